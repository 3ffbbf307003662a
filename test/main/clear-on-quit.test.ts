import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, app, session } from 'electron';
import type { Session } from 'electron';
import * as control from '../runtime/control';
import type { AppContext } from '../../src/main/app-context';
import { clearOnQuit } from '../../src/main/clear-on-quit';
import { Downloads } from '../../src/main/downloads';
import { createHistory } from '../../src/main/history';
import type { HistoryStore } from '../../src/main/history';
import { mainWindows } from '../../src/main/main-window';
import { initRequestFilter } from '../../src/main/network/request-filter';
import { createSessionStore, sessionSnapshot } from '../../src/main/session-store';
import type { SessionStore } from '../../src/main/session-store';
import { createJsonStore } from '../../src/main/store/json-store';
import { createSettings } from '../../src/main/store/settings-store';
import { markDeleted } from '../../src/main/vault/vault';
import { openSecondaryWindow } from '../../src/main/windows/secondary-windows';
import { createZoomLevels } from '../../src/main/zoom-levels';
import type { ZoomLevelStore } from '../../src/main/zoom-levels';
import { openWindow, startApp } from './main-window-fixture';

vi.mock('../../src/main/vault/vault', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/main/vault/vault')>();
  return { ...actual, markDeleted: vi.fn() };
});

const EXTENSION = 'abcdefghijklmnopabcdefghijklmnop';
const DAY = { date: '2026-12-30', requests: 40, blocked: 7 };

interface Run {
  readonly log: string[];
  readonly profile: string;
  readonly browsing: Session;
  readonly history: HistoryStore;
  readonly zoom: ZoomLevelStore;
  readonly downloadedFile: string;
  /** How often the app emitted its last event. */
  quits(): number;
  file(name: string): unknown;
}

let profile: string;

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'velmora-clear-test-'));
  vi.mocked(markDeleted).mockReset();
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * A ready app over a profile on disk holding a bit of everything, two browser windows (one
 * private) and a tool window, start-up's own quit handler (it freezes the saved session) and Clear on Quit armed after it.
 */
async function startRun(settings: Record<string, unknown>): Promise<Run> {
  const browsing = await startApp();
  app.setPath('userData', profile);
  const downloadedFile = join(profile, 'report.pdf');
  writeFileSync(downloadedFile, 'kept');
  const seed: Record<string, unknown> = {
    'settings.json': settings,
    'blocked-log.json': { day: DAY, entries: [{ time: Date.now(), domain: 'ads.test', page: 'https://news.test/', list: 'My Block List' }] },
    'downloads.json': {
      lastFolder: profile,
      records: [
        { id: 'd1', url: 'https://files.test/report.pdf', filename: 'report.pdf', savePath: downloadedFile, state: 'finished', receivedBytes: 4, totalBytes: 4, startTime: 1, sessionKind: 'normal' },
      ],
    },
  };
  for (const [name, value] of Object.entries(seed)) writeFileSync(join(profile, name), JSON.stringify(value));

  const log: string[] = [];
  const json = createJsonStore(profile);
  const write = json.write.bind(json);
  json.write = (name, value) => {
    log.push(`write ${name}`);
    write(name, value);
  };
  const settingsStore = createSettings(json);
  initRequestFilter(settingsStore, json);
  const history = createHistory(profile);
  history.add('https://news.test/', 'News');
  history.add('https://shop.test/', 'Shop');
  const zoom = createZoomLevels(json);
  zoom.set('news.test', 150);
  const downloads = new Downloads(json, settingsStore);
  const sessionStore: SessionStore = createSessionStore(json, sessionSnapshot);
  await browsing.cookies.set({ url: 'https://news.test/', name: 'signed-in', value: '1' });
  await browsing.cookies.set({ url: `chrome-extension://${EXTENSION}/`, name: 'own', value: '1' });

  for (const isPrivate of [false, true]) {
    const target = isPrivate ? session.fromPartition('private-1') : browsing;
    if (isPrivate) target.protocol.handle('https', () => new Response('<title>private</title>', { headers: { 'content-type': 'text/html' } }));
    openWindow(target, { settings: settingsStore, isPrivate }).main.tabs.open('https://news.test/');
  }
  await control.settle();

  vi.spyOn(browsing, 'clearData').mockImplementation(async (options) => {
    log.push(`clearData with ${mainWindows.length} browser and ${BrowserWindow.getAllWindows().length - mainWindows.length} tool windows open`);
    return Object.getPrototypeOf(browsing).clearData.call(browsing, options);
  });
  const deleteVisits = history.delete.bind(history);
  history.delete = (ids) => {
    log.push(`history.delete ${ids.length}`);
    deleteVisits(ids);
  };
  vi.mocked(markDeleted).mockImplementation(() => log.push('markDeleted'));

  // Start-up's quit handler runs first at every quit, the held ones included.
  app.on('before-quit', () => {
    log.push('quit asked');
    sessionStore.freeze();
  });
  app.on('window-all-closed', () => app.quit());
  let quits = 0;
  app.on('quit', () => {
    quits += 1;
  });
  const context = {
    settings: settingsStore,
    browsingSession: browsing,
    history,
    downloads,
    zoomLevels: zoom,
    // Tool windows open at their default size and remember no place here.
    windowState: { bounds: () => undefined, maximized: () => false, track: () => {} },
    extensionsManager: { known: new Map([[EXTENSION, {}]]) },
  } as unknown as AppContext;
  openSecondaryWindow(context, 'downloads');
  clearOnQuit(context, sessionStore);
  log.length = 0;
  return {
    log,
    profile,
    browsing,
    history,
    zoom,
    downloadedFile,
    quits: () => quits,
    file: (name) => JSON.parse(readFileSync(join(profile, name), 'utf8')) as unknown,
  };
}

/** Lets the runtime turn until the app has quit. */
async function untilQuit(run: Run): Promise<void> {
  for (let turn = 0; turn < 50 && run.quits() === 0; turn += 1) await control.settle(1);
}

const cookieNames = async (browsing: Session): Promise<string[]> => (await browsing.cookies.get({})).map((cookie) => cookie.name);

describe('Clear on Quit', () => {
  it('off: the quit goes through at once and nothing is cleared', async () => {
    const run = await startRun({ clearOnQuit: false });
    app.quit();
    expect(run.quits()).toBe(1);
    expect(run.log).toEqual(['quit asked', 'write session.json']);
    expect(await cookieNames(run.browsing)).toEqual(['signed-in', 'own']);
    expect(run.history.all()).toHaveLength(2);
    expect(existsSync(join(run.profile, 'history.jsonl'))).toBe(true);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('on: holds the quit and every quit asked meanwhile, clears in order, then quits once', async () => {
    const run = await startRun({ clearOnQuit: true });
    app.quit();
    // Held while the clearing runs, as is the person's second Quit.
    app.quit();
    expect(run.quits()).toBe(0);
    await untilQuit(run);
    expect(run.log).toEqual([
      'quit asked',
      'write session.json',
      'markDeleted',
      // The saved session is emptied, then every window closes; the last one asks to quit again.
      'write session.json',
      'quit asked',
      'quit asked',
      'clearData with 0 browser and 0 tool windows open',
      'write blocked-log.json',
      'write downloads.json',
      'write zoom.json',
      'history.delete 2',
      // Asked again once the clearing is done: start-up's steps run on the emptied stores, and the app quits.
      'quit asked',
    ]);
    expect(run.quits()).toBe(1);
    expect(control.exitCode()).toBe(0);
  });

  it('on: empties the stores; the extensions keep their data and the downloaded files stay', async () => {
    const run = await startRun({ clearOnQuit: true });
    app.quit();
    await untilQuit(run);
    expect(run.file('session.json')).toEqual({ windows: [] });
    expect(control.sessionCalls(run.browsing, 'clearData').map((call) => call.args)).toEqual([
      [
        {
          dataTypes: ['backgroundFetch', 'cache', 'cookies', 'downloads', 'fileSystems', 'indexedDB', 'localStorage', 'serviceWorkers', 'webSQL'],
          excludeOrigins: [`chrome-extension://${EXTENSION}`],
        },
      ],
    ]);
    expect(await cookieNames(run.browsing)).toEqual(['own']);
    expect(run.file('blocked-log.json')).toEqual({ day: DAY, entries: [] });
    expect(run.file('downloads.json')).toEqual({ lastFolder: run.profile, records: [] });
    expect(readFileSync(run.downloadedFile, 'utf8')).toBe('kept');
    expect(run.file('zoom.json')).toEqual({});
    expect(run.zoom.get('news.test')).toBe(100);
    expect(run.history.all()).toEqual([]);
    expect(existsSync(join(run.profile, 'history.jsonl'))).toBe(false);
    expect(markDeleted).toHaveBeenCalledTimes(1);
  });

  it('with On Startup Restore Last Session keeps the windows and tabs, without the cookies they had', async () => {
    const run = await startRun({ clearOnQuit: true, onStartup: 'restore' });
    app.quit();
    await untilQuit(run);
    const saved = run.file('session.json') as { windows: { tabs: string[] }[] };
    // The private window is never saved.
    expect(saved.windows.map((window) => window.tabs)).toEqual([['https://news.test/']]);
    expect(await cookieNames(run.browsing)).toEqual(['own']);
  });

  it.each<[string, (run: Run) => void, string]>([
    [
      'the browsing data',
      (run) => vi.mocked(run.browsing.clearData).mockRejectedValueOnce(new Error('the disk is full')),
      'Could not clear browsing data: the disk is full',
    ],
    [
      'the zoom levels',
      (run) =>
        vi.spyOn(run.zoom, 'clear').mockImplementation(() => {
          throw new Error('zoom.json is locked');
        }),
      'Could not clear everything on quit: zoom.json is locked',
    ],
    [
      'the deletion mark',
      () =>
        vi.mocked(markDeleted).mockImplementation(() => {
          throw new Error('the vault is gone');
        }),
      'Could not mark the cleared data as deleted: the vault is gone',
    ],
  ])('a failure of %s is one warning line; the later steps still run and the app quits once', async (_name, fail, warning) => {
    const run = await startRun({ clearOnQuit: true });
    fail(run);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    app.quit();
    await untilQuit(run);
    expect(warnings.mock.calls).toEqual([[warning]]);
    expect(run.history.all()).toEqual([]);
    expect(existsSync(join(run.profile, 'history.jsonl'))).toBe(false);
    expect(run.file('downloads.json')).toEqual({ lastFolder: run.profile, records: [] });
    expect(run.quits()).toBe(1);
  });
});
