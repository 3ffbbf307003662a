/*
 * Exercises windows, views and page captures for their geometry, event order, focus and lifetime.
 * Windows are made hidden and driven through their own methods or, for a drag, through control
 * helpers that act as the person would. Where order matters, listeners push names into a local
 * array that is compared as a whole, so an extra or missing event fails as well. Tests that depend
 * on displays or platform set them before making the window.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BaseWindow, BrowserWindow, View, WebContentsView, app } from 'electron';
import { TITLE_BAR_HEIGHT, emitReady, setDisplays, setPlatform, stackedPages, userMoveWindow, userResizeWindow, windowOfPage } from './control';

beforeEach(async () => {
  await emitReady();
});

describe('window geometry', () => {
  it('centres a new window on the primary work area and keeps it above its minimum size', () => {
    const window = new BaseWindow({ show: false, width: 1200, height: 800, minWidth: 480, minHeight: 300 });
    // The position fits a work area of 1920 by 1040 at the origin: (1920 - 1200) / 2 = 360 and
    // (1040 - 800) / 2 = 120.
    expect(window.getBounds()).toEqual({ x: 360, y: 120, width: 1200, height: 800 });
    window.setSize(100, 100);
    expect(window.getSize()).toEqual([480, 300]);
  });

  it.each([
    ['a standard frame', {}, TITLE_BAR_HEIGHT],
    ['a hidden title bar', { titleBarStyle: 'hidden' }, 0],
    ['no frame', { frame: false }, 0],
  ] as const)('gives the content area of %s', (_what, style, frame) => {
    const window = new BaseWindow({ show: false, x: 10, y: 20, width: 400, height: 300, ...style });
    // Window bounds include the title bar, so the content starts lower by the frame height and
    // loses the same amount of height; the width is untouched.
    expect(window.getContentBounds()).toEqual({ x: 10, y: 20 + frame, width: 400, height: 300 - frame });
    // The content view is measured from the content area's own corner, so x and y are 0 whatever
    // the window's position on the screen.
    expect(window.contentView.getBounds()).toEqual({ x: 0, y: 0, width: 400, height: 300 - frame });
  });

  it('sizes the content, not the window, with useContentSize', () => {
    const window = new BaseWindow({ show: false, width: 400, height: 190, useContentSize: true });
    expect(window.getContentSize()).toEqual([400, 190]);
  });

  it('maximizes to the work area of its display, goes full screen and comes back', () => {
    // The second display names no work area, and the maximized bounds below are then its full
    // bounds. The window at x 1500 lies on that display, so filling the first one would be wrong.
    setDisplays([
      { bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 } },
      { bounds: { x: 1440, y: 0, width: 1920, height: 1080 } },
    ]);
    const window = new BaseWindow({ show: false, x: 1500, y: 100, width: 800, height: 600 });
    const events: string[] = [];
    for (const name of ['show', 'maximize', 'unmaximize', 'resize', 'enter-full-screen', 'leave-full-screen'] as const) {
      window.on(name as 'show', () => events.push(name));
    }
    window.maximize();
    // Maximizing a hidden window shows it but does not give it focus, which is why `show` comes
    // first in the event list.
    expect(window.isVisible()).toBe(true);
    expect(window.isFocused()).toBe(false);
    expect(window.getBounds()).toEqual({ x: 1440, y: 0, width: 1920, height: 1080 });
    window.unmaximize();
    expect(window.getBounds()).toEqual({ x: 1500, y: 100, width: 800, height: 600 });
    window.setFullScreen(true);
    expect(window.isFullScreen()).toBe(true);
    window.setFullScreen(false);
    expect(window.getNormalBounds()).toEqual({ x: 1500, y: 100, width: 800, height: 600 });
    // The order differs by operation: `maximize` and `unmaximize` come before their `resize`,
    // while the full-screen events come after theirs.
    expect(events).toEqual(['show', 'maximize', 'resize', 'unmaximize', 'resize', 'resize', 'enter-full-screen', 'resize', 'leave-full-screen']);
  });

  // On darwin and win32 the first drag yields only `will-resize`, as it is refused; the second
  // yields `will-resize`, `resize` and `resized`. On linux the first drag already reaches 900 by
  // 700, so the second changes nothing and adds no further `resize`.
  it.each([
    ['darwin', ['will-resize', 'will-resize', 'resize', 'resized', 'will-move', 'move', 'moved'], false],
    ['win32', ['will-resize', 'will-resize', 'resize', 'resized', 'will-move', 'move', 'moved'], false],
    ['linux', ['resize', 'move'], true],
  ] as const)('tells about a drag by the person as %s does, and lets a listener refuse a resize only where it can', (platform, expected, resizedAnyway) => {
    setPlatform(platform);
    const window = new BaseWindow({ show: false, x: 0, y: 0, width: 500, height: 400 });
    const seen: string[] = [];
    for (const name of ['will-resize', 'resize', 'resized', 'will-move', 'move', 'moved'] as const) {
      window.on(name as 'resize', () => seen.push(name));
    }
    // Registered with `once`, so only the first drag is refused and the second can go through. On
    // linux `will-resize` is not emitted, so this listener does not run there.
    window.once('will-resize', (event) => event.preventDefault());
    expect(userResizeWindow(window, { x: 0, y: 0, width: 900, height: 700 })).toBe(resizedAnyway);
    expect(window.getSize()).toEqual(resizedAnyway ? [900, 700] : [500, 400]);
    expect(userResizeWindow(window, { x: 0, y: 0, width: 900, height: 700 })).toBe(true);
    userMoveWindow(window, { x: 40, y: 50 });
    expect(window.getBounds()).toEqual({ x: 40, y: 50, width: 900, height: 700 });
    expect(seen).toEqual(expected);
  });
});

describe('focus and visibility', () => {
  it('moves focus between windows with blur before focus', () => {
    const seen: string[] = [];
    const first = new BaseWindow({ show: false });
    const second = new BaseWindow({ show: false });
    for (const [name, window] of [['first', first], ['second', second]] as const) {
      window.on('focus', () => seen.push(`focus ${name}`));
      window.on('blur', () => seen.push(`blur ${name}`));
    }
    first.show();
    second.show();
    // Showing the second window takes focus from the first, and the first must hear `blur` before
    // the second hears `focus`.
    expect(seen).toEqual(['focus first', 'blur first', 'focus second']);
    expect(BaseWindow.getFocusedWindow()).toBe(second);
    second.minimize();
    // Focus is dropped, not handed to the first window, although that one is still visible.
    expect(BaseWindow.getFocusedWindow()).toBeNull();
    second.restore();
    expect(second.isMinimized()).toBe(false);
    expect(second.isFocused()).toBe(true);
  });
});

describe('views', () => {
  it('stacks child views in order, inserts at an index and moves a view that is added again', () => {
    const window = new BaseWindow({ show: false });
    const [tab, overlay, preview] = [new WebContentsView(), new WebContentsView(), new WebContentsView()];
    window.contentView.addChildView(overlay);
    window.contentView.addChildView(preview);
    // Index 0 puts the view at the bottom of the stack, below the two added earlier; without an
    // index a view goes on top.
    window.contentView.addChildView(tab, 0);
    expect(stackedPages(window)).toEqual([tab.webContents, overlay.webContents, preview.webContents]);
    window.contentView.addChildView(tab);
    expect(stackedPages(window)).toEqual([overlay.webContents, preview.webContents, tab.webContents]);
    const other = new BaseWindow({ show: false });
    // A view has one parent at a time: adding it to another window takes it out of the first,
    // leaving two children there.
    other.contentView.addChildView(tab);
    expect(window.contentView.children).toHaveLength(2);
    expect(windowOfPage(tab.webContents)).toBe(other);
    expect(() => tab.addChildView(tab)).toThrow();
  });

  it('keeps bounds and visibility per view', () => {
    const view = new View();
    view.setBounds({ x: 1.4, y: 2.6, width: 100, height: 50 });
    view.setVisible(false);
    // Fractions are rounded to the nearest whole number, not cut off: 1.4 becomes 1 and 2.6
    // becomes 3.
    expect(view.getBounds()).toEqual({ x: 1, y: 3, width: 100, height: 50 });
    expect(view.getVisible()).toBe(false);
  });
});

describe('closing', () => {
  it('emits close then closed, ends the window page but not the pages of added views', () => {
    // Electron quits by default once the last window is closed and nothing listens for this event;
    // the empty listener holds that off.
    app.on('window-all-closed', () => undefined);
    const window = new BrowserWindow({ show: false });
    const tab = new WebContentsView();
    window.contentView.addChildView(tab);
    const seen: string[] = [];
    window.on('close', () => seen.push('close'));
    window.webContents.on('destroyed', () => seen.push('page destroyed'));
    window.on('closed', () => seen.push('closed'));
    window.close();
    expect(seen).toEqual(['close', 'page destroyed', 'closed']);
    expect(window.isDestroyed()).toBe(true);
    // The page of an added view belongs to the view, so whoever created it must end it; closing
    // the window does not.
    expect(tab.webContents.isDestroyed()).toBe(false);
    expect(() => window.getBounds()).toThrow('Object has been destroyed');
  });

  it('can be prevented from a close listener', () => {
    const window = new BaseWindow({ show: false });
    window.once('close', (event) => event.preventDefault());
    window.close();
    expect(window.isDestroyed()).toBe(false);
  });
});

describe('page captures', () => {
  it('hold the device pixels of the display the window is on', async () => {
    setDisplays([
      { bounds: { x: 0, y: 0, width: 1920, height: 1080 } },
      { bounds: { x: 1920, y: 0, width: 1440, height: 900 }, scaleFactor: 2 },
    ]);
    const window = new BaseWindow({ show: false, x: 100, y: 100, width: 400, height: 300, frame: false });
    const view = new WebContentsView();
    window.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 400, height: 300 });
    expect((await view.webContents.capturePage()).getSize()).toEqual({ width: 400, height: 300 });
    // Moving to x 2000 puts the window on the display with scale factor 2, so the same 400 by 300
    // view now gives 800 by 600 pixels.
    window.setBounds({ x: 2000, y: 100, width: 400, height: 300 });
    expect((await view.webContents.capturePage()).getSize()).toEqual({ width: 800, height: 600 });
    // The rectangle is clipped to the view before scaling: from x 350 only 50 of the 100 units lie
    // inside the width of 400, giving 50 * 2 = 100 pixels, and 30 * 2 = 60 in height.
    expect((await view.webContents.capturePage({ x: 350, y: 0, width: 100, height: 30 })).getSize()).toEqual({ width: 100, height: 60 });
  });
});
