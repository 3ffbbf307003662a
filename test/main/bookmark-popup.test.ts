/*
 * Drives the bookmark pop-up of a real main window and checks where the overlay lies, which
 * messages it got, who has the keyboard and whether the pop-up counts as open. Each test starts
 * from a fresh session and in-memory settings with the Bookmarks bar shown; windowWithBar then
 * opens the window and buttonOn gives the rectangle a pop-up hangs from. In the list of messages
 * an opening is an object and a closing is null, so the list also tells how often a pop-up was
 * closed. Tests that depend on time fake just the clock functions they need, so the rest of the
 * window runs on real ones.
 */
import type { Rectangle, Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainWindow } from '../../src/main/main-window';
import { REFOCUS_AFTER_MS } from '../../src/main/bookmark-popup';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import { closeAllWindows, loaded, memoryStore, openWindow, startApp } from './main-window-fixture';
import { lastPopupMessage, popupMessages } from './bookmark-fixture';

const BOUNDS = { x: 40, y: 40, width: 1000, height: 700 };
/**
 * The fraction in x is there to be rounded: 200.4 arrives in the message as 200. The y is a
 * placeholder that buttonOn replaces.
 */
const BUTTON: Rectangle = { x: 200.4, y: 0, width: 80, height: 22 };

let browsingSession: Session;
let settings: SettingsStore;
beforeEach(async () => {
  browsingSession = await startApp();
  settings = createSettings(memoryStore());
  settings.set({ showBookmarksBar: true });
});
afterEach(() => {
  vi.useRealTimers();
  closeAllWindows();
});

async function windowWithBar(position: 'top' | 'bottom' = 'top'): Promise<MainWindow> {
  // Set before the window opens, so its first layout already has the bar on the wanted side.
  settings.set({ bookmarksBarPosition: position });
  const { main } = openWindow(browsingSession, { settings, bounds: BOUNDS });
  await loaded();
  return main;
}

/** A button on the window's Bookmarks bar, 2 points inside it. */
function buttonOn(main: MainWindow, x = BUTTON.x): Rectangle {
  return { ...BUTTON, x, y: main.layout.bookmarksBar.rect.y + 2 };
}

describe('where a pop-up opens', () => {
  it('covers the window below a top bar and hangs from the bottom of the button', async () => {
    const main = await windowWithBar('top');
    const bar = main.layout.bookmarksBar.rect;
    expect(bar.height).toBeGreaterThan(0);
    main.bookmarkPopup.openFolder('F', buttonOn(main), false);

    // The button reaches from bar.y + 2 to bar.y + 24, so the y of −2 expected below also fixes
    // the bar's height at 26: 24 − 26 = −2.
    const top = bar.y + bar.height;
    expect(main.overlay.getBounds()).toEqual({ x: 0, y: top, width: 1000, height: 700 - top });
    expect(main.overlay.getVisible()).toBe(true);
    expect(main.bookmarkPopup.origin()).toEqual({ x: 0, y: top });
    // The button's bottom edge lies 2 points above the area's top: its y is −2 there.
    expect(popupMessages(main)).toEqual([{ kind: 'folder', folderId: 'F', x: 200, y: -2, above: false, viaDrag: false }]);
    expect(main.overlay.webContents.isFocused()).toBe(true);
    expect(main.bookmarkPopup.isOpen()).toBe(true);
  });

  it('covers the window above a bottom bar and hangs from the top of the button', async () => {
    const main = await windowWithBar('bottom');
    const bar = main.layout.bookmarksBar.rect;
    expect(main.layout.bookmarksBarAtBottom).toBe(true);
    main.bookmarkPopup.openEditor('B', buttonOn(main, 10));

    expect(main.overlay.getBounds()).toEqual({ x: 0, y: 0, width: 1000, height: bar.y });
    expect(main.bookmarkPopup.origin()).toEqual({ x: 0, y: 0 });
    // The area starts at the window's own origin here, so the button's top edge needs no shift:
    // bar.y + 2, just past the area's bottom edge at bar.y.
    expect(popupMessages(main)).toEqual([{ kind: 'editor', id: 'B', x: 10, y: bar.y + 2, above: true }]);
    expect(main.overlay.webContents.isFocused()).toBe(true);
  });

  it('leaves the keyboard where it is for a drop-down a drag opened', async () => {
    const main = await windowWithBar();
    main.chrome.focus();
    main.bookmarkPopup.openFolder('F', buttonOn(main), true);
    expect(lastPopupMessage(main)).toMatchObject({ kind: 'folder', viaDrag: true });
    expect(main.chrome.isFocused()).toBe(true);
  });

  it('replaces an open pop-up without closing it first, so only the last folder counts as closed', async () => {
    // The frozen clock puts no time between the close and the last opening, so folder A opens only
    // if replacing it with B did not record A as closed.
    vi.useFakeTimers({ toFake: ['Date'] });
    const main = await windowWithBar();
    const popup = main.bookmarkPopup;
    popup.openFolder('A', buttonOn(main), false);
    popup.openFolder('B', buttonOn(main, 300), false);
    popup.close();
    popup.openFolder('A', buttonOn(main), false);
    // A closing stays null in this list, and the single null between B and the second A shows that
    // B took A's place without a close.
    expect(popupMessages(main).map((message) => message && message.kind === 'folder' && message.folderId)).toEqual(['A', 'B', null, 'A']);
  });
});

describe('the click that closed a drop-down', () => {
  // Columns: case, folder opened second, whether a drag opens it, milliseconds since the close,
  // whether it opens. The refusal ends at exactly 350 ms and needs both the same folder and a
  // click.
  it.each([
    ['the same folder 349 ms later', 'F', false, 349, false],
    ['the same folder 350 ms later', 'F', false, 350, true],
    ['the same folder by a drag at once', 'F', true, 0, true],
    ['another folder at once', 'G', false, 0, true],
  ])('opening %s: opens %s', async (_case, folderId, viaDrag, later, opens) => {
    // Only Date is faked; timers stay real while the window loads.
    vi.useFakeTimers({ toFake: ['Date'], now: 1_000_000 });
    const main = await windowWithBar();
    main.bookmarkPopup.openFolder('F', buttonOn(main), false);
    main.bookmarkPopup.close();
    vi.setSystemTime(1_000_000 + later);
    main.bookmarkPopup.openFolder(folderId, buttonOn(main), viaDrag);
    expect(main.bookmarkPopup.isOpen()).toBe(opens);
    // Opening F and closing it make two messages; a second opening that goes through adds the
    // third.
    expect(popupMessages(main)).toHaveLength(opens ? 3 : 2);
    expect(main.overlay.getVisible()).toBe(opens);
  });

  it('is only a folder’s: closing the edit card keeps no folder from opening', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const main = await windowWithBar();
    // The card gets the same id as the folder opened next, so the two differ in kind alone.
    main.bookmarkPopup.openEditor('F', buttonOn(main));
    main.bookmarkPopup.close();
    main.bookmarkPopup.openFolder('F', buttonOn(main), false);
    expect(lastPopupMessage(main)).toMatchObject({ kind: 'folder', folderId: 'F' });
  });
});

describe('closing', () => {
  it.each([
    ['a drop-down a click opened', (main: MainWindow) => main.bookmarkPopup.openFolder('F', buttonOn(main), false), false],
    ['the edit card', (main: MainWindow) => main.bookmarkPopup.openEditor('F', buttonOn(main)), false],
    ['a drop-down a drag opened', (main: MainWindow) => main.bookmarkPopup.openFolder('F', buttonOn(main), true), true],
  ])('a drag-only close of %s closes it: %s; a plain close always does', async (_case, open, closesByDrag) => {
    const main = await windowWithBar();
    open(main);
    // With true, only a drop-down that a drag opened gives way; the other two rows stay open until
    // the plain close.
    main.bookmarkPopup.close(true);
    expect(main.bookmarkPopup.isOpen()).toBe(!closesByDrag);
    main.bookmarkPopup.close();
    expect(main.bookmarkPopup.isOpen()).toBe(false);
    expect(main.overlay.getVisible()).toBe(false);
    expect(lastPopupMessage(main)).toBeNull();
    // In the drag row the plain close finds nothing open and must not send a second null.
    expect(popupMessages(main).filter((message) => message === null)).toHaveLength(1);
  });

  it('ignores every close while held, Escape and a new layout included, and gives the overlay the keyboard back on release', async () => {
    const main = await windowWithBar();
    const popup = main.bookmarkPopup;
    // Opened by a drag, so that both forms of close would work on it if it were not held.
    popup.openFolder('F', buttonOn(main), true);
    popup.hold(true);
    popup.close();
    popup.close(true);
    main.relayout();
    settings.set({ bookmarksBarPosition: 'bottom' });
    main.chrome.focus();
    expect(popup.isOpen()).toBe(true);
    expect(popupMessages(main)).toHaveLength(1);

    // Releasing focuses the overlay because a pop-up is still open, even though this one left the
    // keyboard alone when it opened.
    popup.hold(false);
    expect(main.overlay.webContents.isFocused()).toBe(true);
    // The same call was ignored a moment ago, so the hold alone had kept the pop-up open.
    main.relayout();
    expect(popup.isOpen()).toBe(false);
    expect(lastPopupMessage(main)).toBeNull();
    // Released with nothing open, the overlay does not take the keyboard.
    main.chrome.focus();
    popup.hold(true);
    popup.hold(false);
    expect(main.chrome.isFocused()).toBe(true);
  });

  it('once the overlay page is gone, opens nothing, and closes without sending or hiding anything', async () => {
    const main = await windowWithBar();
    main.bookmarkPopup.openFolder('F', buttonOn(main), false);
    main.overlay.webContents.close();
    main.bookmarkPopup.close();
    expect(main.bookmarkPopup.isOpen()).toBe(false);
    // The state is cleared, but the overlay view itself is left as it was, still visible.
    expect(main.overlay.getVisible()).toBe(true);
    main.bookmarkPopup.openFolder('G', buttonOn(main), false);
    main.bookmarkPopup.openEditor('G', buttonOn(main));
    expect(main.bookmarkPopup.isOpen()).toBe(false);
    expect(popupMessages(main)).toHaveLength(1);
  });
});

describe('the edit card’s second focus', () => {
  it.each([
    ['still open', () => {}, true],
    ['replaced by a drop-down a drag opened', (main: MainWindow) => main.bookmarkPopup.openFolder('F', buttonOn(main), true), false],
    ['closed', (main: MainWindow) => main.bookmarkPopup.close(), false],
  ])('the overlay takes the keyboard again 100 ms later when the card is %s: %s', async (_case, meanwhile, refocused) => {
    const main = await windowWithBar();
    // Faked after loading, so the window loads on real timers while the one openEditor starts
    // waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    main.bookmarkPopup.openEditor('B', buttonOn(main));
    // The right-click menu hands the keyboard to the interface page as it closes.
    main.chrome.focus();
    vi.advanceTimersByTime(REFOCUS_AFTER_MS - 1);
    meanwhile(main);
    // Takes the keyboard away once more, so that an overlay focused after the last millisecond can
    // owe it only to the timer.
    main.chrome.focus();
    vi.advanceTimersByTime(1);
    expect(main.overlay.webContents.isFocused()).toBe(refocused);
  });

  it('does not touch a page that is gone', async () => {
    const main = await windowWithBar();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    main.bookmarkPopup.openEditor('B', buttonOn(main));
    main.overlay.webContents.close();
    // An error thrown in a fake timer's callback comes out of advanceTimersByTime, which is how a
    // failure would show here.
    expect(() => vi.advanceTimersByTime(REFOCUS_AFTER_MS)).not.toThrow();
  });
});
