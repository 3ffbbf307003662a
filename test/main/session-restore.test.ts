// A whole run and the next one on the stand-in: browser windows with their tabs and places are
// saved at quit and come back at the next start when On Startup restores the last session.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import type { BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../runtime/control';
import { answerWebPages, windowPages, withOfflineStore, writeAppPages } from './startup-fixture';
import type { DisplaySpec } from '../runtime/control';
import type { MainWindow } from '../../src/main/main-window';
import type { Vault } from '../../src/main/vault/vault';

const PRIMARY: DisplaySpec = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const SECOND: DisplaySpec = { bounds: { x: 1920, y: 0, width: 1920, height: 1080 } };

let scratch: string;
let profile: string;
let pages: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-restore-test-'));
  profile = join(scratch, 'profile');
  pages = join(scratch, 'renderer');
  writeAppPages(pages, APP_PAGES);
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, 'settings.json'), JSON.stringify({ onStartup: 'restore' }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(scratch, { recursive: true, force: true });
});

const APP_PAGES = ['chrome', 'overlay', 'link-preview', 'windows/settings', 'windows/downloads'];

/** The vault of these runs: the profile stays where it is. */
const PLAIN_VAULT: Vault = {
  open: (folder) => ({ kind: 'open', folder }),
  markDeleted: () => {},
  closeAfterQuit: () => {},
};

/** Whether every browser window has loaded its own pages and its tabs, and shows. */
function allShown(windows: readonly MainWindow[]): boolean {
  return windows.every((main) => {
    const pages = windowPages(main);
    return main.window.isVisible() && pages.every((page) => page.isDestroyed() || !page.isLoading());
  });
}

/** The next time the emitter tells one of the events. */
function nextOf(emitter: { once(event: string, listener: () => void): unknown }, events: readonly string[]): Promise<void> {
  return new Promise((done) => {
    for (const event of events) emitter.once(event, () => done());
  });
}

/**
 * Waits on the runtime's own events (a page that stops loading, a window that shows) until every
 * browser window has loaded and shows; no real time passes beyond what the pages take.
 */
async function whenAllShown(windows: readonly MainWindow[]): Promise<void> {
  while (!allShown(windows)) {
    const pending = windows.flatMap((main) => {
      const pages = windowPages(main);
      const loading = pages
        .filter((page) => !page.isDestroyed() && page.isLoading())
        .map((page) => nextOf(page, ['did-stop-loading', 'destroyed']));
      return main.window.isVisible() ? loading : [...loading, nextOf(main.window, ['show', 'closed'])];
    });
    await Promise.race(pending);
    await control.settle(1);
  }
}

/** Waits on the window's own event until it shows. */
async function whenShown(window: BrowserWindow): Promise<void> {
  if (!window.isVisible()) await nextOf(window, ['show', 'closed']);
  expect(window.isVisible()).toBe(true);
}

/** One run of Velmora's main process on a fresh runtime, with its own steps, stores and windows. */
async function run(displays: DisplaySpec[]) {
  control.resetRuntime();
  control.setArgv(['/opt/velmora', `--user-data-dir=${profile}`]);
  vi.resetModules();
  const startup = await import('../../src/main/startup');
  const { mainWindows } = await import('../../src/main/main-window');
  const { openSecondaryWindow } = await import('../../src/main/windows/secondary-windows');
  const { serveAppPages } = await import('../../src/main/app-scheme');
  const steps = { ...startup.STARTUP_STEPS, setUpExtensions: withOfflineStore(startup.STARTUP_STEPS.setUpExtensions) };
  startup.main({
    ...steps,
    vaultForPlatform: () => PLAIN_VAULT,
    // The built pages may not be there when the tests run.
    serveAppPages: () => serveAppPages(pages),
    setUpBrowsingSession: (partition) => {
      const made = steps.setUpBrowsingSession(partition);
      answerWebPages(made);
      return made;
    },
  });
  control.setDisplays(displays);
  await control.emitReady();
  await whenAllShown(mainWindows);
  return { startup, mainWindows, openSecondaryWindow };
}

/** Quits the run and lets the last writes land. */
async function quit(): Promise<void> {
  app.quit();
  await control.settle(6);
}

/** What a browser window shows as far as the session keeps it. */
function shape(main: MainWindow) {
  const pages = main.tabs.contents;
  return {
    bounds: main.window.getNormalBounds(),
    tabs: pages.map((page) => page.getURL()),
    active: main.tabs.active === null ? -1 : pages.indexOf(main.tabs.active),
  };
}

// Each test runs Velmora two or three times over; on a loaded machine a run alone can take seconds.
describe('restoring the last session at start', { timeout: 60_000 }, () => {
  it('brings back the same windows, tabs, active tabs and places; a window on a gone display comes back on the primary', async () => {
    const first = await run([PRIMARY, SECOND]);
    // The first run restores nothing and opens one window; it is closed in favour of two of our own.
    expect(first.mainWindows).toHaveLength(1);
    const blank = first.mainWindows[0];
    const left = first.startup.openMainWindow({ urls: ['https://a.test/', 'https://b.test/', 'https://c.test/'], activeIndex: 1 });
    const right = first.startup.openMainWindow({ urls: ['https://d.test/'] });
    blank?.window.close();
    await whenAllShown(first.mainWindows);
    control.userMoveWindow(left.window, { x: 100, y: 80 });
    control.userResizeWindow(left.window, { x: 100, y: 80, width: 1000, height: 700 });
    control.userMoveWindow(right.window, { x: 2300, y: 200 });
    const before = first.mainWindows.map((window) => shape(window));
    expect(before.map((window) => [window.tabs, window.active])).toEqual([
      [['https://a.test/', 'https://b.test/', 'https://c.test/'], 1],
      [['https://d.test/'], 0],
    ]);
    expect(before.map((window) => window.bounds)).toEqual([
      { x: 100, y: 80, width: 1000, height: 700 },
      { x: 2300, y: 200, width: 1200, height: 800 },
    ]);

    await quit();
    const saved = JSON.parse(readFileSync(join(profile, 'session.json'), 'utf8')) as { windows: unknown[] };
    expect(saved.windows).toHaveLength(2);

    // The same displays: everything comes back as it was.
    const second = await run([PRIMARY, SECOND]);
    expect(second.mainWindows.map((window) => shape(window))).toEqual(before);
    await quit();

    // The second display is gone: the window that stood on it is centred on the primary.
    const third = await run([PRIMARY]);
    const after = third.mainWindows.map((window) => shape(window));
    expect(after[0]).toEqual(before[0]);
    const { width, height } = before[1]?.bounds ?? { width: 0, height: 0 };
    expect(after[1]).toEqual({
      ...before[1],
      bounds: { x: Math.round((1920 - width) / 2), y: Math.round((1040 - height) / 2), width, height },
    });
  });

  it('restores a maximized window at its normal bounds, then maximized', async () => {
    const first = await run([PRIMARY]);
    const window = first.mainWindows[0];
    if (window === undefined) throw new Error('no window opened');
    control.userMoveWindow(window.window, { x: 150, y: 90 });
    window.window.maximize();
    await quit();

    const second = await run([PRIMARY]);
    const restored = second.mainWindows[0];
    expect(second.mainWindows).toHaveLength(1);
    expect(restored?.window.isMaximized()).toBe(true);
    expect(restored?.window.getNormalBounds()).toMatchObject({ x: 150, y: 90 });
  });

  it('keeps no window when the last normal one closed before a private one; the next start opens a new tab', async () => {
    const first = await run([PRIMARY]);
    first.startup.openMainWindow({ urls: ['https://a.test/'] });
    const privateWindow = first.startup.openMainWindow({ isPrivate: true, urls: ['https://private.test/'] });
    await whenAllShown(first.mainWindows);
    for (const main of first.mainWindows.filter((candidate) => !candidate.isPrivate)) main.window.close();
    expect(first.mainWindows).toHaveLength(1);
    expect(first.mainWindows[0]).toBe(privateWindow);
    await quit();
    expect(JSON.parse(readFileSync(join(profile, 'session.json'), 'utf8'))).toEqual({ windows: [] });

    const second = await run([PRIMARY]);
    expect(second.mainWindows.map((main) => [main.isPrivate, shape(main).tabs])).toEqual([[false, ['about:blank']]]);
  });

  it('opens the same tool window only once, focused', async () => {
    const { startup, mainWindows, openSecondaryWindow } = await run([PRIMARY]);
    const context = startup.appContext();
    const settings = openSecondaryWindow(context, 'settings');
    await whenShown(settings);
    context.openMainWindow();
    await whenAllShown(mainWindows);
    expect(settings.isFocused()).toBe(false);
    const again = openSecondaryWindow(context, 'settings');
    expect(again).toBe(settings);
    expect(settings.isFocused()).toBe(true);
  });

  it('closes every tool window when the last browser window closes', async () => {
    const { startup, mainWindows, openSecondaryWindow } = await run([PRIMARY]);
    const context = startup.appContext();
    const tools = [openSecondaryWindow(context, 'settings'), openSecondaryWindow(context, 'downloads')];
    await Promise.all(tools.map((window) => whenShown(window)));
    const second = context.openMainWindow();
    await whenAllShown(mainWindows);

    second.window.close();
    expect(tools.some((window) => window.isDestroyed())).toBe(false);
    mainWindows[0]?.window.close();
    expect(mainWindows).toHaveLength(0);
    expect(tools.every((window) => window.isDestroyed())).toBe(true);
  });
});
