import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSessionStore,
  readSavedWindows,
  SESSION_FILE,
  snapshotWindows,
} from '../../src/main/session-store';
import type { SavedWindow, SessionPage, SessionStore, SessionWindow } from '../../src/main/session-store';
import type { JsonStore } from '../../src/main/store/json-store';

/** A JSON store in memory that keeps every write. */
function memoryStore(initial?: unknown): JsonStore & { writes: unknown[] } {
  // Reads are served from this map, so load() sees what an earlier write left, while the separate
  // list keeps the order and number of writes.
  const files = new Map<string, unknown>();
  // Only undefined means that no file exists; a stored null is put in the map and reaches the
  // reader as a value.
  if (initial !== undefined) files.set(SESSION_FILE, initial);
  const writes: unknown[] = [];
  return {
    writes,
    path: (name) => `/profile/${name}`,
    read: (name) => files.get(name),
    write: (name, value) => {
      // The JSON round trip does what a real file would: it freezes the value at write time, so
      // later changes to the caller's objects cannot alter a recorded write.
      const copy = JSON.parse(JSON.stringify(value)) as unknown;
      files.set(name, copy);
      writes.push(copy);
    },
  };
}

const BOUNDS = { x: 10, y: 20, width: 800, height: 600 };
/**
 * The default active index of 0 is also what the snapshot tests expect for a window with no
 * selected tab.
 */
const win = (tabs: string[], active = 0): SavedWindow => ({ bounds: BOUNDS, tabs, active });

describe('saving the session', () => {
  // Fake timers must be in place before a test calls changed(), or its delay would run on the real
  // clock.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('merges changes into one write at most every 500 ms, holding the state at write time', () => {
    let windows = [win(['https://a.example/'])];
    const store = memoryStore();
    const session = createSessionStore(store, () => windows);

    session.changed();
    vi.advanceTimersByTime(100);
    windows = [win(['https://a.example/', 'https://b.example/'], 1)];
    session.changed();
    // The second change came at 100 ms, so this reaches 499 ms. The next step reaches 500 and the
    // write happens, which shows that a later change does not restart the wait begun by the first.
    vi.advanceTimersByTime(399);
    expect(store.writes).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The list was replaced after the first change, and the write holds the two-tab version, so
    // the callback is asked when the timer fires.
    expect(store.writes).toEqual([{ windows }]);

    vi.advanceTimersByTime(100);
    // This change comes 100 ms after the last write and waits its own full 500 ms: nothing at 499,
    // the second write at 500.
    session.changed();
    vi.advanceTimersByTime(499);
    expect(store.writes).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(store.writes).toHaveLength(2);
  });

  it('writes once on freeze and never again in this run', () => {
    const store = memoryStore();
    const windows = [win(['https://a.example/'])];
    const session = createSessionStore(store, () => windows);

    session.changed();
    session.freeze();
    expect(store.writes).toEqual([{ windows }]);
    session.freeze();
    session.changed();
    // Four times the save delay, so a timer left from the change before the freeze would have
    // fired by now.
    vi.advanceTimersByTime(2000);
    expect(store.writes).toHaveLength(1);
  });

  // With a save pending, clear() writes the empty session itself and the waiting save adds
  // nothing. After a freeze it still writes, giving two entries: the frozen window, then the empty
  // list.
  it.each([
    ['with a save pending', (session: SessionStore) => session.changed(), [{ windows: [] }]],
    ['after a freeze', (session: SessionStore) => session.freeze(), [{ windows: [win(['https://a.example/'])] }, { windows: [] }]],
  ])('clears %s to a session without windows, and stays so', (_name, before, writes) => {
    const store = memoryStore();
    const session = createSessionStore(store, () => [win(['https://a.example/'])]);
    before(session);
    session.clear();
    // The callback still reports one open window, so a change or freeze that took effect here
    // would bring the cleared address back.
    session.changed();
    session.freeze();
    vi.advanceTimersByTime(2000);
    expect(store.writes).toEqual(writes);
    expect(session.load()).toEqual([]);
  });

  it('warns once for a failed timed save and saves again at the next change', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = memoryStore();
    // Only the first call throws; later calls fall through to the memory store's own write.
    const write = vi.spyOn(store, 'write').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    const session = createSessionStore(store, () => [win(['https://a.example/'])]);

    session.changed();
    vi.advanceTimersByTime(500);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]?.[0]).toMatch(/^Could not save the session/);
    expect(warn.mock.calls[0]?.at(-1)).toBeInstanceOf(Error);

    session.changed();
    vi.advanceTimersByTime(500);
    expect(write).toHaveBeenCalledTimes(2);
    // Two attempts but one recorded write, because the failed call never reached the memory store.
    expect(store.writes).toHaveLength(1);
  });

  it('hands a failed freeze to its caller and stays frozen', () => {
    const store = memoryStore();
    vi.spyOn(store, 'write').mockImplementation(() => {
      throw new Error('disk full');
    });
    const session = createSessionStore(store, () => []);
    expect(() => session.freeze()).toThrow('disk full');
    // The write would still throw, so silence here proves that the failed freeze counted and no
    // second attempt is made.
    expect(() => session.freeze()).not.toThrow();
  });
});

describe('reading the session', () => {
  it.each<[string, unknown]>([
    ['no file', undefined],
    ['a list', [win(['https://a.example/'])]],
    ['windows that are not a list', { windows: { 0: win(['https://a.example/']) } }],
    ['null', null],
  ])('restores nothing from %s', (_name, stored) => {
    expect(createSessionStore(memoryStore(stored), () => []).load()).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['an empty tab list', { bounds: BOUNDS, tabs: [], active: 0 }],
    ['a tab that is not a text', { bounds: BOUNDS, tabs: ['https://a.example/', 7], active: 0 }],
    ['bounds with a missing coordinate', { bounds: { x: 0, y: 0, width: 800 }, tabs: ['about:blank'], active: 0 }],
    ['bounds with a coordinate as text', { bounds: { ...BOUNDS, y: '20' }, tabs: ['about:blank'], active: 0 }],
    ['an active index of 1.5', { bounds: BOUNDS, tabs: ['about:blank'], active: 1.5 }],
    ['no active index', { bounds: BOUNDS, tabs: ['about:blank'] }],
    ['tabs that are a text', { bounds: BOUNDS, tabs: 'https://a.example/', active: 0 }],
    ['an entry that is a list', [BOUNDS, ['about:blank'], 0]],
  ])('drops an entry with %s and keeps the others', (_name, bad) => {
    const good = win(['https://a.example/']);
    // The bad entry and a null sit between two good ones, so a reader that stopped at the first
    // fault would lose the last window.
    const stored = { windows: [good, bad, null, win(['https://b.example/'], -2)] };
    // An active index of -2 is a whole number and passes unchanged: reading checks its type, not
    // its range against the tabs.
    expect(readSavedWindows(stored)).toEqual([good, win(['https://b.example/'], -2)]);
  });

  it.each<[string, unknown, SavedWindow]>([
    ['maximized true', true, { ...win(['about:blank']), maximized: true }],
    ['maximized false', false, win(['about:blank'])],
    ['maximized as text', 'true', win(['about:blank'])],
  ])('keeps %s only when exactly true', (_name, maximized, expected) => {
    const [saved] = readSavedWindows({ windows: [{ ...win(['about:blank']), maximized }] });
    // Strict equality also fails on a key set to undefined, so for false or 'true' the maximized
    // key has to be absent.
    expect(saved).toStrictEqual(expected);
  });

  it('keeps only the rectangle of the bounds and of each entry only what a window needs', () => {
    const stored = { windows: [{ bounds: { ...BOUNDS, extra: 1 }, tabs: ['about:blank'], active: 0, note: 'x' }] };
    expect(readSavedWindows(stored)).toStrictEqual([win(['about:blank'])]);
  });
});

/** A tab page of the snapshot's fixtures. */
const page = (address: string, destroyed = false): SessionPage => ({
  getURL: () => address,
  isDestroyed: () => destroyed,
});

function browserWindow(
  pages: SessionPage[],
  active: SessionPage | null,
  options: { isPrivate?: boolean; maximized?: boolean; destroyed?: boolean } = {},
): SessionWindow {
  return {
    isPrivate: options.isPrivate ?? false,
    window: {
      isDestroyed: () => options.destroyed ?? false,
      getNormalBounds: () => BOUNDS,
      isMaximized: () => options.maximized ?? false,
    },
    tabs: { contents: pages, active },
  };
}

describe('the session snapshot', () => {
  const blocked = 'velmora://blocked/?id=0123456789abcdef0123456789abcdef';
  const warning = 'velmora://https-warning/?id=fedcba9876543210fedcba9876543210';
  const forgotten = 'velmora://blocked/?id=ffffffffffffffffffffffffffffffff';
  // Null means that no address is known for the page, as for the forgotten one, which is then
  // saved under its own address.
  const savedAddress = (address: string): string | null =>
    address === blocked ? 'https://ads.example/page' : address === warning ? 'http://plain.example/' : null;

  it('saves each normal window with its tabs in strip order and its selected tab', () => {
    const second = page('https://b.example/');
    const windows = [
      browserWindow([page('https://a.example/'), second, page('')], second),
      browserWindow([page('https://private.example/')], null, { isPrivate: true }),
      browserWindow([page('https://c.example/')], null, { maximized: true }),
    ];
    // The private window is missing, the empty address became about:blank, and the second page
    // gives index 1. A window with no selected tab gets 0.
    expect(snapshotWindows(windows, savedAddress)).toStrictEqual([
      win(['https://a.example/', 'https://b.example/', 'about:blank'], 1),
      { ...win(['https://c.example/']), maximized: true },
    ]);
  });

  it('saves a blocked page and an HTTPS warning under the address they stand for', () => {
    const windows = [browserWindow([page(blocked), page(warning), page(forgotten)], null)];
    expect(snapshotWindows(windows, savedAddress)).toEqual([
      win(['https://ads.example/page', 'http://plain.example/', forgotten]),
    ]);
  });

  it('leaves out pages already gone, and windows closed or without a tab', () => {
    const gone = page('https://gone.example/', true);
    const kept = page('https://kept.example/');
    const windows = [
      browserWindow([gone, kept], kept),
      browserWindow([page('https://a.example/')], null, { destroyed: true }),
      browserWindow([gone], gone),
      browserWindow([], null),
    ];
    // The kept page stood at index 1 behind the destroyed one but is saved as active 0, so the
    // index counts only the pages that are saved. The window whose sole page is gone is dropped
    // like the one with no pages.
    expect(snapshotWindows(windows, savedAddress)).toEqual([win(['https://kept.example/'])]);
  });
});
