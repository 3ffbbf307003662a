/*
 * Exercises the tool windows from opening to closing, along with the keys they handle and the
 * recording of a new shortcut. Opening gives back a hidden window at once, and it shows only after
 * its page has loaded, so many tests settle first while others look at the state in between. Open
 * windows are looked up by kind without the context, which makes them shared state that has to be
 * closed after each test. Key presses are sent to a window's page, and the result tells whether
 * the page received them or the window used them up.
 */
import { BrowserWindow, protocol } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../../src/main/app-context';
import { CURRENT_OS, themeColors } from '../../../src/main/main-window';
import type { JsonStore } from '../../../src/main/store/json-store';
import { createWindowState } from '../../../src/main/window-state';
import {
  cancelRecording,
  closeSecondaryWindows,
  isWindowKind,
  openSecondaryWindow,
  recordNextKey,
  secondaryWindow,
  WINDOW_KINDS,
} from '../../../src/main/windows/secondary-windows';
import type { WindowKind } from '../../../src/main/windows/secondary-windows';
import { createSettings } from '../../../src/main/store/settings-store';
import {
  emitReady,
  openWindowFromPage,
  pressKey,
  quitCalls,
  setDisplays,
  setSystemDark,
  settle,
  userCloseWindow,
  userMoveWindow,
  userResizeWindow,
} from '../../runtime/control';

/**
 * Spread into a key press, this stands for the main shortcut modifier: Command on macOS, Control
 * elsewhere.
 */
const mod = CURRENT_OS === 'macos' ? { meta: true } : { control: true };

/**
 * The name is ignored, so one store holds a single file. Window places and settings therefore each
 * need a store of their own, or one would overwrite the other.
 */
function memoryStore(): JsonStore {
  let file: unknown;
  return {
    path: (name) => name,
    read: () => file,
    write: (_name, value) => {
      file = JSON.parse(JSON.stringify(value)) as unknown;
    },
  };
}

let context: AppContext;

beforeEach(async () => {
  // Electron must be ready before the default session's protocol handler can be registered, so
  // this comes first.
  await emitReady();
  // The tool windows' pages, answered by the app page scheme of the default session.
  protocol.handle('velmora-app', () => new Response('<!doctype html><title>page</title>', { headers: { 'content-type': 'text/html' } }));
  // Only two fields are filled in, and the cast hides that from the compiler. Code under test that
  // reads another context field would get undefined.
  context = { windowState: createWindowState(memoryStore()), settings: createSettings(memoryStore()) } as unknown as AppContext;
});

afterEach(() => {
  // A window left open would be handed back to the next test that asks for the same kind, still
  // tied to the old context.
  closeSecondaryWindows();
  vi.restoreAllMocks();
});

/** Opens a kind and waits until its page has loaded and the window shows. */
async function openShown(kind: WindowKind): Promise<BrowserWindow> {
  const window = openSecondaryWindow(context, kind);
  // Opening returns before the page has loaded, so pending work has to run before the window is
  // visible.
  await settle(6);
  return window;
}

describe('opening tool windows', () => {
  it.each(Object.entries(WINDOW_KINDS))('opens %s with its title, page area and page', async (kind, info) => {
    const window = openSecondaryWindow(context, kind as WindowKind);
    // Checked before settling: the window must not appear while its page is still loading.
    expect(window.isVisible()).toBe(false);
    await settle(6);
    expect(window.isVisible()).toBe(true);
    expect(window.getTitle()).toBe(info.title);
    expect(window.getContentSize()).toEqual([info.width, info.height]);
    // The slash after the kind keeps a longer name with the same beginning from matching.
    expect(window.webContents.getURL()).toMatch(new RegExp(`^velmora-app://ui/windows/${kind}/`));
    expect(secondaryWindow(kind as WindowKind)).toBe(window);
  });

  it('opens a first Permission Request window with a page area of 400 by 190', async () => {
    const window = await openShown('permission');
    // The size is spelled out here and not taken from the table of kinds, so a change in that
    // table makes this test fail.
    expect(window.getContentSize()).toEqual([400, 190]);
  });

  it('keeps one Settings window, restored from the dock and brought to the front when asked again', async () => {
    const first = await openShown('settings');
    first.minimize();
    // A second window takes the focus, so that the later focus check on Settings proves it was
    // brought forward.
    const other = await openShown('history');
    expect(other.isFocused()).toBe(true);

    const again = openSecondaryWindow(context, 'settings');
    expect(again).toBe(first);
    expect(first.isMinimized()).toBe(false);
    expect(first.isFocused()).toBe(true);
    // Settings and History are the two; asking again added no third window.
    expect(BrowserWindow.getAllWindows()).toHaveLength(2);
  });

  it('reopens a moved and resized Downloads window at its new place and size', async () => {
    const first = await openShown('downloads');
    userMoveWindow(first, { x: 300, y: 220 });
    userResizeWindow(first, { x: 300, y: 220, width: 900, height: 610 });
    userCloseWindow(first);
    // The closed window is forgotten, so the next request has to build a new one from the
    // remembered place.
    expect(secondaryWindow('downloads')).toBeNull();

    const second = await openShown('downloads');
    expect(second).not.toBe(first);
    expect(second.getBounds()).toEqual({ x: 300, y: 220, width: 900, height: 610 });
  });

  it('moves a remembered place on a display that is gone onto a present one', async () => {
    setDisplays([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { bounds: { x: 1920, y: 0, width: 1920, height: 1080 } },
    ]);
    const first = await openShown('history');
    // The second display covers x from 1920 to 3840, so 2500 lies on it and is a valid place until
    // that display is removed.
    userMoveWindow(first, { x: 2500, y: 300 });
    // The size is read before closing, because a destroyed window can no longer be asked for its
    // bounds.
    const { width, height } = first.getBounds();
    userCloseWindow(first);
    setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 } }]);

    const second = await openShown('history');
    // Nothing of the old place overlaps the display left, so the window is centred on it.
    expect(second.getBounds()).toEqual({
      x: Math.round((1920 - width) / 2),
      y: Math.round((1080 - height) / 2),
      width,
      height,
    });
  });

  it('opens a kind remembered as maximized at its place, then maximized', async () => {
    const first = await openShown('bookmarks');
    userMoveWindow(first, { x: 120, y: 90 });
    first.maximize();
    userCloseWindow(first);

    // Opened without settling, to see the step before maximizing. The remembered bounds are set
    // first so that they stay the normal bounds, to which the window returns when it is
    // unmaximized.
    const second = openSecondaryWindow(context, 'bookmarks');
    expect(second.isMaximized()).toBe(false);
    expect(second.getNormalBounds()).toMatchObject({ x: 120, y: 90 });
    await settle(6);
    expect(second.isMaximized()).toBe(true);
    expect(second.getNormalBounds()).toMatchObject({ x: 120, y: 90 });
  });

  it('keeps a kind asked for again before its page has loaded hidden until ready, then maximized and in front', async () => {
    const first = await openShown('bookmarks');
    // Closing it maximized makes the kind remembered that way, which the reopening below relies
    // on.
    first.maximize();
    userCloseWindow(first);
    const other = await openShown('history');

    const opening = openSecondaryWindow(context, 'bookmarks');
    // The second request finds the window still loading. It must return that same window without
    // showing it, unlike a repeated request for one that is already shown.
    expect(openSecondaryWindow(context, 'bookmarks')).toBe(opening);
    expect(opening.isVisible()).toBe(false);
    await settle(6);
    expect(opening.isVisible() && opening.isMaximized() && opening.isFocused()).toBe(true);
    expect(other.isFocused()).toBe(false);
  });

  it.each([
    ['light', false],
    ['dark', true],
  ])('paints the window with the %s bar colour', async (_name, dark) => {
    // The system theme is set before opening, since the background colour is checked right after
    // the window is created.
    setSystemDark(dark);
    const window = openSecondaryWindow(context, 'about');
    // Both sides are lowercased because hex colours may differ in letter case and still be equal.
    expect(window.getBackgroundColor().toLowerCase()).toBe(themeColors(dark).bar.toLowerCase());
  });

  it('lets the page open no window of its own', async () => {
    const window = await openShown('extensions');
    expect(openWindowFromPage(window.webContents, { url: 'https://example.com/' }).action).toBe('deny');
  });

  it('closes every tool window, and a kind then opens anew', async () => {
    const settings = await openShown('settings');
    const log = await openShown('blocked-log');
    closeSecondaryWindows();
    // Nothing is awaited after the call, so the windows must already be destroyed when it returns.
    expect(settings.isDestroyed() && log.isDestroyed()).toBe(true);
    expect(secondaryWindow('settings')).toBeNull();
    expect(secondaryWindow('blocked-log')).toBeNull();
    expect(openSecondaryWindow(context, 'settings')).not.toBe(settings);
  });

  it('knows its kinds and nothing else', () => {
    expect(['settings', 'blocked-log', 'permission'].every(isWindowKind)).toBe(true);
    // The check is exact about case, refuses names inherited from Object.prototype and accepts
    // values that are not strings, such as 3.
    expect(['main', '__proto__', 'toString', 'Settings', 3].some(isWindowKind)).toBe(false);
    // The cast gets a bad name past the compiler, so the check at run time has to refuse it.
    expect(() => openSecondaryWindow(context, 'toString' as WindowKind)).toThrow(/no tool window/);
  });
});

describe('keys of a tool window', () => {
  it.each<[string, Record<string, boolean>]>([
    ['Close Tab', { ...mod }],
    ['Close Window', { ...mod, shift: true }],
  ])('closes the window with the keys of %s', async (_name, modifiers) => {
    const window = await openShown('bookmarks');
    // A tool window has no tabs, so the keys of Close Tab close the whole window, just as those of
    // Close Window do.
    const { reachedPage } = pressKey(window.webContents, { key: 'w', code: 'KeyW', ...modifiers });
    expect(reachedPage).toBe(false);
    expect(window.isDestroyed()).toBe(true);
  });

  it('lets the keys of browser-window actions reach the page', async () => {
    const window = await openShown('bookmarks');
    expect(pressKey(window.webContents, { key: 't', code: 'KeyT', ...mod }).reachedPage).toBe(true);
    expect(pressKey(window.webContents, { key: 'a', code: 'KeyA' }).reachedPage).toBe(true);
    // Letting go of the closing keys is passed on to the page: only the press acts.
    expect(pressKey(window.webContents, { type: 'keyUp', key: 'w', code: 'KeyW', ...mod }).reachedPage).toBe(true);
    expect(window.isDestroyed()).toBe(false);
  });

  it('follows the person’s own keys for Close Window at once', async () => {
    const window = await openShown('history');
    // The setting changes while the window is open. The old keys must then go through to the page
    // and the new ones must close this same window, without reopening it.
    context.settings.set({ shortcuts: { 'close-window': 'Alt+X' } });
    expect(pressKey(window.webContents, { key: 'W', code: 'KeyW', ...mod, shift: true }).reachedPage).toBe(true);
    expect(window.isDestroyed()).toBe(false);
    pressKey(window.webContents, { key: 'x', code: 'KeyX', alt: true });
    expect(window.isDestroyed()).toBe(true);
  });

  it('opens Settings, and quits with the Quit keys of this system, from a tool window', async () => {
    const window = await openShown('downloads');
    expect(pressKey(window.webContents, { key: ',', code: 'Comma', ...mod }).reachedPage).toBe(false);
    expect(secondaryWindow('settings')).not.toBeNull();

    // Quit has keys on macOS only; elsewhere the person may give it none of their own either.
    if (CURRENT_OS !== 'macos') context.settings.set({ shortcuts: { quit: 'Ctrl+Q' } });
    // The count is taken beforehand and compared as a difference, so quits counted earlier do not
    // matter.
    const quits = quitCalls();
    const { reachedPage } = pressKey(window.webContents, { key: 'q', code: 'KeyQ', ...mod });
    // Outside macOS the press goes through to the page and adds no quit, even with Ctrl+Q set just
    // above. On macOS it is used up and adds exactly one.
    expect(reachedPage).toBe(CURRENT_OS !== 'macos');
    expect(quitCalls()).toBe(quits + (CURRENT_OS === 'macos' ? 1 : 0));
  });
});

describe('recording a shortcut', () => {
  it('skips lone modifiers and gives the first real key press, which the page never gets', async () => {
    const window = await openShown('settings');
    const page = window.webContents;
    const recorded = recordNextKey(page);
    const presses = [
      pressKey(page, { key: 'Shift', code: 'ShiftLeft', shift: true }),
      pressKey(page, { key: 'Control', code: 'ControlLeft', control: true }),
      pressKey(page, { key: 'K', code: 'KeyK', control: true, shift: true }),
    ];
    expect(presses.map((press) => press.reachedPage)).toEqual([false, false, false]);
    // The result names the physical key and the state of the four modifiers; the typed character
    // is not part of it.
    await expect(recorded).resolves.toEqual({ type: 'keyDown', code: 'KeyK', meta: false, control: true, alt: false, shift: true });
    // One recording takes one key press, so the next one reaches the page again.
    expect(pressKey(page, { key: 'k', code: 'KeyK' }).reachedPage).toBe(true);
  });

  it('records the keys of a window shortcut instead of acting on them', async () => {
    const window = await openShown('settings');
    const recorded = recordNextKey(window.webContents);
    // Without a recording this press would close the window, so recording has to be looked at
    // before the shortcuts.
    pressKey(window.webContents, { key: 'w', code: 'KeyW', ...mod });
    await expect(recorded).resolves.toMatchObject({ code: 'KeyW', ...mod });
    expect(window.isDestroyed()).toBe(false);
  });

  it('ends with nothing on a lone Escape, which never reaches the page', async () => {
    const window = await openShown('settings');
    const recorded = recordNextKey(window.webContents);
    expect(pressKey(window.webContents, { key: 'Escape', code: 'Escape' }).reachedPage).toBe(false);
    await expect(recorded).resolves.toBeNull();
  });

  it('ends with nothing when cancelled, when asked again, or when its window closes', async () => {
    const window = await openShown('settings');
    const page = window.webContents;

    const cancelled = recordNextKey(page);
    cancelRecording(page);
    await expect(cancelled).resolves.toBeNull();

    const replaced = recordNextKey(page);
    // Starting again ends the earlier recording with null, so its caller is not left waiting and a
    // page has one recording at a time.
    const newer = recordNextKey(page);
    await expect(replaced).resolves.toBeNull();

    userCloseWindow(window);
    await expect(newer).resolves.toBeNull();
    // The page's window is already gone, so the answer is null straight away instead of a promise
    // that never settles.
    await expect(recordNextKey(page)).resolves.toBeNull();
  });

  it('lets key releases through while recording', async () => {
    const window = await openShown('settings');
    const recorded = recordNextKey(window.webContents);
    expect(pressKey(window.webContents, { type: 'keyUp', key: 'a', code: 'KeyA' }).reachedPage).toBe(true);
    // The release did not end the recording, so it is cancelled here; the null below also shows
    // that the release was not taken as the recorded key.
    cancelRecording(window.webContents);
    await expect(recorded).resolves.toBeNull();
  });
});

describe('the menu bar of a tool window', () => {
  it('is left out outside macOS', () => {
    // The window is created inside the call below, so the spy has to sit on the prototype
    // beforehand. It still runs the real method.
    const removeMenu = vi.spyOn(BrowserWindow.prototype, 'removeMenu');
    openSecondaryWindow(context, 'print');
    expect(removeMenu).toHaveBeenCalledTimes(CURRENT_OS === 'macos' ? 0 : 1);
  });
});
