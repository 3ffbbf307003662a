// A whole run and the next one on the stand-in: browser windows with their tabs and places are
// saved at quit and come back at the next start when On Startup restores the last session.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app, protocol } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../runtime/control';
import type { DisplaySpec } from '../runtime/control';

const PRIMARY: DisplaySpec = { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };
const SECOND: DisplaySpec = { bounds: { x: 1920, y: 0, width: 1920, height: 1080 } };

let scratch: string;
let profile: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-restore-test-'));
  profile = join(scratch, 'profile');
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, 'settings.json'), JSON.stringify({ onStartup: 'restore' }));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(scratch, { recursive: true, force: true });
});

/** One run of Velmora's main process on a fresh runtime, with the real stores and windows. */
async function run(displays: DisplaySpec[]) {
  control.resetRuntime();
  control.setArgv(['/opt/velmora', `--user-data-dir=${profile}`]);
  vi.resetModules();
  const startup = await import('../../src/main/startup');
  const { createSessionStore, sessionSnapshot } = await import('../../src/main/session-store');
  const { createWindowState } = await import('../../src/main/window-state');
  const { createZoomLevels } = await import('../../src/main/zoom-levels');
  const { clampToDisplays } = await import('../../src/shared/window-placement');
  const { closeSecondaryWindows, openSecondaryWindow } = await import('../../src/main/windows/secondary-windows');
  const { MainWindow, mainWindows } = await import('../../src/main/main-window');
  startup.main({
    ...startup.STARTUP_STEPS,
    vaultForPlatform: () => ({ open: (folder: string) => ({ kind: 'open', folder }), markDeleted: () => {}, closeAfterQuit: () => {} }) as never,
    createZoomLevels,
    createWindowState,
    createSessionStore,
    sessionSnapshot,
    clampToDisplays,
    openSecondaryWindow: openSecondaryWindow as never,
    closeSecondaryWindows,
    createMainWindow: (options) => new MainWindow(options) as never,
    mainWindows: () => mainWindows as never,
  });
  control.setDisplays(displays);
  await control.emitReady();
  // The app's own pages, answered without the built files.
  if (!protocol.isProtocolHandled('velmora-app')) {
    protocol.handle('velmora-app', () => new Response('<!doctype html><title>Velmora</title>', { headers: { 'content-type': 'text/html' } }));
  }
  await control.settle(6);
  return { startup, mainWindows, openSecondaryWindow };
}

/** What a browser window shows as far as the session keeps it. */
function shape(window: { window: Electron.BrowserWindow; tabs: { contents: Electron.WebContents[]; active: Electron.WebContents | null } }) {
  const pages = window.tabs.contents;
  return {
    bounds: window.window.getNormalBounds(),
    tabs: pages.map((page) => page.getURL()),
    active: window.tabs.active === null ? -1 : pages.indexOf(window.tabs.active),
  };
}

describe('restoring the last session at start', () => {
  it('brings back the same windows, tabs, active tabs and places; a window on a gone display comes back on the primary', async () => {
    const first = await run([PRIMARY, SECOND]);
    // The first run restores nothing and opens one window; it is closed in favour of two of our own.
    expect(first.mainWindows).toHaveLength(1);
    const blank = first.mainWindows[0];
    const left = first.startup.openMainWindow({ urls: ['https://a.test/', 'https://b.test/', 'https://c.test/'], activeIndex: 1 });
    const right = first.startup.openMainWindow({ urls: ['https://d.test/'] });
    blank?.window.close();
    control.userMoveWindow(left.window, { x: 100, y: 80 });
    control.userResizeWindow(left.window, { x: 100, y: 80, width: 1000, height: 700 });
    control.userMoveWindow(right.window, { x: 2300, y: 200 });
    await control.settle(6);
    const before = first.mainWindows.map((window) => shape(window));
    expect(before.map((window) => [window.tabs, window.active])).toEqual([
      [['https://a.test/', 'https://b.test/', 'https://c.test/'], 1],
      [['https://d.test/'], 0],
    ]);
    expect(before.map((window) => window.bounds)).toEqual([
      { x: 100, y: 80, width: 1000, height: 700 },
      { x: 2300, y: 200, width: 1200, height: 800 },
    ]);

    app.quit();
    await control.settle(6);
    const saved = JSON.parse(readFileSync(join(profile, 'session.json'), 'utf8')) as { windows: unknown[] };
    expect(saved.windows).toHaveLength(2);

    // The same displays: everything comes back as it was.
    const second = await run([PRIMARY, SECOND]);
    expect(second.mainWindows.map((window) => shape(window))).toEqual(before);

    app.quit();
    await control.settle(6);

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
    app.quit();
    await control.settle(6);

    const second = await run([PRIMARY]);
    const restored = second.mainWindows[0];
    expect(second.mainWindows).toHaveLength(1);
    expect(restored?.window.isMaximized()).toBe(true);
    expect(restored?.window.getNormalBounds()).toMatchObject({ x: 150, y: 90 });
  });

  it('opens the same tool window only once, focused', async () => {
    const { startup, openSecondaryWindow } = await run([PRIMARY]);
    const context = startup.appContext();
    const settings = openSecondaryWindow(context, 'settings');
    await control.settle(6);
    const again = openSecondaryWindow(context, 'settings');
    expect(again).toBe(settings);
    expect(settings.isFocused()).toBe(true);
  });
});
