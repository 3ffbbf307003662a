/*
 * Checks the settings store against a real temporary folder and a fake clock. Tests put a file in
 * place or leave the folder empty, build the store over a counting wrapper, and change it with
 * set, which updates the record in memory at once and leaves the disk for a timer. Advancing the
 * clock by 500 ms, or calling flush, carries a pending change to the file, where it is read back.
 * The folder and the clock are shared through the setup below, so both must be ready before a
 * store is made.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJsonStore } from '../../../src/main/store/json-store';
import type { JsonStore } from '../../../src/main/store/json-store';
import { SETTINGS_FILE, createSettings } from '../../../src/main/store/settings-store';
import { SETTINGS_KEYS, SUGGESTED_BLOCKER_LISTS, validateSettings } from '../../../src/shared/settings-schema';
import type { Settings, SettingsPatch } from '../../../src/shared/settings-schema';
import { nestedListsText } from '../../deep-json';

/**
 * Made anew before a test and deleted after it, so no saved settings leak from one test into the
 * next.
 */
let root: string;
let file: string;

// The profile's real JSON store, with its writes counted (and made to fail when asked).
function countingStore(): JsonStore & { writes: Settings[]; failNext: (times: number) => void } {
  const real = createJsonStore(root);
  // Holds what was read back from disk after a write that succeeded, so its length counts
  // completed saves and not attempts.
  const writes: Settings[] = [];
  let failures = 0;
  return {
    ...real,
    writes,
    // Sets the number of coming writes that fail; it replaces any count still left and does not
    // add to it.
    failNext: (times) => {
      failures = times;
    },
    // Overrides the write spread in from the real store. A forced failure throws before the real
    // write runs, so the file stays as it was and nothing is recorded.
    write(name, value) {
      if (failures > 0) {
        failures -= 1;
        throw new Error('ENOSPC: no space left on device');
      }
      real.write(name, value);
      writes.push(JSON.parse(readFileSync(real.path(name), 'utf8')) as Settings);
    },
  };
}

/**
 * Parses the raw file without going through the schema, so defaults cannot hide a field that was
 * never saved.
 */
function onDisk(): Settings {
  return JSON.parse(readFileSync(file, 'utf8')) as Settings;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-settings-'));
  file = join(root, SETTINGS_FILE);
  // Fake timers must be in place before a test calls set; a save scheduled on the real clock would
  // not respond to advanceTimersByTime.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('createSettings loading', () => {
  it('starts from the defaults without writing when there is no file', () => {
    const store = countingStore();
    const settings = createSettings(store);
    expect(settings.get()).toEqual(validateSettings(undefined));
    // Twice the 500 ms save delay, so a save scheduled by loading alone would have shown up as a
    // file.
    vi.advanceTimersByTime(1000);
    expect(readdirSync(root)).toEqual([]);
  });

  it('keeps a damaged file untouched until a setting changes', () => {
    writeFileSync(file, '{"theme": "dark",');
    const settings = createSettings(countingStore());
    expect(settings.get().theme).toBe('system');
    vi.advanceTimersByTime(1000);
    expect(readFileSync(file, 'utf8')).toBe('{"theme": "dark",');
    settings.set({ httpsOnly: false });
    vi.advanceTimersByTime(500);
    expect(onDisk().httpsOnly).toBe(false);
  });

  it('starts and saves with a block list holding an unknown field nested thousands of levels deep', () => {
    const custom = { ...SUGGESTED_BLOCKER_LISTS[0]!, id: 'custom-1', name: 'Mine', note: 'kept', tags: [['a']] };
    // The deep value is spliced in as text just before the note key, so the test never has to
    // build or stringify that nesting as an object. The expected list is custom itself: the deep
    // field is gone after loading, while note and the shallow tags survive.
    const text = JSON.stringify({ theme: 'dark', blocker: { lists: [custom] } }).replace('"note"', `"deep":${nestedListsText(20000)},"note"`);
    writeFileSync(file, text);
    const settings = createSettings(countingStore());
    expect(settings.get().theme).toBe('dark');
    expect(settings.get().blocker.lists[0]).toEqual(custom);
    settings.set({ httpsOnly: false });
    vi.advanceTimersByTime(500);
    expect(onDisk().blocker.lists[0]).toEqual(custom);
  });

  it('reads a saved record through the schema', () => {
    writeFileSync(file, JSON.stringify({ theme: 'light', historyDays: '30', zoom: 3 }));
    const settings = createSettings(countingStore()).get();
    // The text '30' is not turned into a number, so historyDays falls back to 90. The unknown zoom
    // key is dropped, and the key comparison also fixes the order.
    expect([settings.theme, settings.historyDays]).toEqual(['light', 90]);
    expect(Object.keys(settings)).toEqual(SETTINGS_KEYS);
  });
});

describe('SettingsStore set', () => {
  it('does nothing when the value is already current', () => {
    writeFileSync(file, JSON.stringify({ theme: 'dark' }));
    const store = countingStore();
    const settings = createSettings(store);
    const before = settings.get();
    const listener = vi.fn();
    settings.onChange(listener);
    settings.set({ theme: 'dark', blocker: before.blocker });
    vi.advanceTimersByTime(1000);
    // Checks identity, not just equality: a patch without effect must keep the same record object.
    expect(settings.get()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
    expect(store.writes).toEqual([]);
  });

  it('gives a value that does not fit its default and reports the change', () => {
    // Starting from dark matters: the unfit value becomes the default 'system', which would be no
    // change, and so no report, on a fresh store.
    writeFileSync(file, JSON.stringify({ theme: 'dark' }));
    const settings = createSettings(countingStore());
    const listener = vi.fn();
    settings.onChange(listener);
    settings.set({ theme: 'midnight' } as unknown as SettingsPatch);
    expect(settings.get().theme).toBe('system');
    expect(listener).toHaveBeenCalledWith(settings.get(), ['theme']);
  });

  it('replaces a nested record whole, so missing fields take their defaults', () => {
    const settings = createSettings(countingStore());
    const added = { ...SUGGESTED_BLOCKER_LISTS[0]!, id: 'custom-1', name: 'Mine' };
    // Fills the nested record with custom values first, so that a merge instead of a replacement
    // would leave them visible after the next set.
    settings.set({
      blocker: {
        ...settings.get().blocker,
        lists: [added],
        blockList: ['bad.example'],
        allowList: ['good.example'],
        pausedSites: ['paused.example'],
        adsUpdate: 'never',
        malwareUpdate: 'daily',
        nsfwUpdate: 'launch',
      },
    });
    settings.set({ blocker: { enabled: false } } as unknown as SettingsPatch);
    expect(settings.get().blocker).toEqual({ ...validateSettings(undefined).blocker, enabled: false });
  });

  it.each([
    ['a key the schema does not name', { zoom: 2 }],
    ['a prototype key', JSON.parse('{"__proto__": {"theme": "dark"}}') as unknown],
    ['a list', ['theme']],
    ['nothing', null],
  ])('changes nothing for %s', (_what, patch) => {
    const settings = createSettings(countingStore());
    const before = settings.get();
    const listener = vi.fn();
    settings.onChange(listener);
    settings.set(patch as SettingsPatch);
    expect(settings.get()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('reports changed keys in schema order and counts reordered shortcuts as a change', () => {
    const settings = createSettings(countingStore());
    // Done before the listener is added, so it is not among the reported changes; the last set
    // then holds the same two shortcuts in the other order.
    settings.set({ shortcuts: { newTab: 'F1', reload: 'F2' } });
    const listener = vi.fn();
    settings.onChange(listener);
    settings.set({ print: { ...settings.get().print, copies: 2 }, theme: 'dark', onStartup: 'restore' });
    settings.set({ shortcuts: { reload: 'F2', newTab: 'F1' } });
    expect(listener.mock.calls.map(([, changed]) => changed as unknown)).toEqual([
      ['onStartup', 'theme', 'print'],
      ['shortcuts'],
    ]);
  });

  it('keeps the live record frozen, so a change in place fails loudly', () => {
    const settings = createSettings(countingStore());
    // Pushing to a frozen array throws anywhere, while assigning to a frozen field throws only in
    // strict mode, which ES modules always use.
    expect(() => settings.get().cookieExceptions.push('a.example')).toThrow(TypeError);
    expect(() => {
      settings.get().proxy.port = 8080;
    }).toThrow(TypeError);
  });
});

describe('SettingsStore listeners', () => {
  it('calls each listener once, in the order added, after the record is in place', () => {
    const settings = createSettings(countingStore());
    const calls: string[] = [];
    const first = (next: Settings): void => {
      calls.push(`first ${next.theme} ${settings.get() === next}`);
    };
    settings.onChange(first);
    // Adding the same function twice must still give one call per change. The comparison inside it
    // shows that get already returns the new record while listeners run.
    settings.onChange(first);
    const removeSecond = settings.onChange(() => calls.push('second'));
    settings.onChange(() => calls.push('third'));
    settings.set({ theme: 'dark' });
    removeSecond();
    settings.set({ theme: 'light' });
    expect(calls).toEqual(['first dark true', 'second', 'third', 'first light true', 'third']);
  });

  it('keeps calling the other listeners when one fails, and warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const settings = createSettings(countingStore());
    const later = vi.fn();
    settings.onChange(() => {
      throw new Error('boom');
    });
    settings.onChange(later);
    settings.set({ theme: 'dark' });
    expect(later).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('A settings listener failed: boom');
  });
});

describe('SettingsStore saving', () => {
  it('merges changes into one write 500 ms after the first', () => {
    const store = countingStore();
    const settings = createSettings(store);
    settings.set({ theme: 'dark' });
    vi.advanceTimersByTime(100);
    settings.set({ httpsOnly: false });
    // The clock stands at 499 ms after the first change. The second change, at 100 ms, must not
    // restart the delay, so one more millisecond triggers the single write with both values.
    vi.advanceTimersByTime(399);
    expect(store.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(store.writes).toHaveLength(1);
    expect(store.writes[0]).toMatchObject({ theme: 'dark', httpsOnly: false });
    vi.advanceTimersByTime(100);
    // A change after a finished save opens a new 500 ms window: set at 600 ms, still unwritten at
    // 1099, written at 1100.
    settings.set({ theme: 'light' });
    vi.advanceTimersByTime(499);
    expect(store.writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.writes).toHaveLength(2);
    expect(store.writes[1]?.theme).toBe('light');
  });

  it('writes the record in schema order with two-space JSON and one final line feed', () => {
    const settings = createSettings(countingStore());
    settings.set({ theme: 'dark', shortcuts: { newTab: 'F1' } });
    vi.advanceTimersByTime(500);
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(`${JSON.stringify(settings.get(), null, 2)}\n`);
    expect(Object.keys(onDisk())).toEqual(SETTINGS_KEYS);
    expect(readdirSync(root)).toEqual([SETTINGS_FILE]);
    // A second store over the same folder must load an equal record, so saving and validating lose
    // nothing.
    expect(createSettings(createJsonStore(root)).get()).toEqual(settings.get());
  });

  it('flush writes nothing without a pending change, and a pending one at once', () => {
    const store = countingStore();
    const settings = createSettings(store);
    settings.flush();
    expect(store.writes).toHaveLength(0);
    settings.set({ theme: 'dark' });
    settings.flush();
    expect(store.writes).toHaveLength(1);
    // Runs well past the delay to show that the flush left no timer behind that would save the
    // same change again.
    vi.advanceTimersByTime(2000);
    settings.flush();
    expect(store.writes).toHaveLength(1);
  });

  it('keeps a change whose timed save failed and writes it at flush', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = countingStore();
    const settings = createSettings(store);
    store.failNext(1);
    settings.set({ theme: 'dark' });
    vi.advanceTimersByTime(500);
    expect(warn).toHaveBeenCalledOnce();
    expect(warn).toHaveBeenCalledWith('Could not save the settings: ENOSPC: no space left on device');
    expect(store.writes).toHaveLength(0);
    // A failed save is not retried on its own, however long the wait; the change stays pending
    // until a flush or another set.
    vi.advanceTimersByTime(5000);
    expect(store.writes).toHaveLength(0);
    settings.flush();
    expect(onDisk().theme).toBe('dark');
  });

  it('retries a failed save with the next change, and a failed flush keeps the change too', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = countingStore();
    const settings = createSettings(store);
    // The timed save uses up the first failure and the flush the second, so the save after the
    // next set is the first to succeed. It must carry both changes, the dark theme included.
    store.failNext(2);
    settings.set({ theme: 'dark' });
    vi.advanceTimersByTime(500);
    expect(() => settings.flush()).not.toThrow();
    settings.set({ httpsOnly: false });
    vi.advanceTimersByTime(500);
    expect(store.writes).toHaveLength(1);
    expect(onDisk()).toMatchObject({ theme: 'dark', httpsOnly: false });
  });
});
