/*
 * Checks the bridge calls behind the Bookmarks bar's drop-downs, menus and star, each sent from a
 * chosen page of a real window or from a tool window. Before each test a fresh app gets one small
 * tree of bookmarks and a bar that is shown. The tests then read tab addresses, the messages sent
 * to the drop-down, the native menus shown and the count of store writes. Much of the checking is
 * about who may call: a page with no say gets a quiet no-op, while a tab's page gets a rejection.
 */
import type { Rectangle } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { clickMenuItem, menuPopups, sentMessages } from '../../runtime/control';
import type { MainWindow } from '../../../src/main/main-window';
import type { FindBar, ScreenshotTool, SuggestionsList } from '../../../src/main/overlay-tools';
import { secondaryWindow } from '../../../src/main/windows/secondary-windows';
import { folder, mark, treeOf } from '../../shared/bookmark-trees';
import { loaded, tabUrls } from '../main-window-fixture';
import { lastPopupMessage, popupMessages, useBookmarks } from '../bookmark-fixture';
import type { CountedBookmarks } from '../bookmark-fixture';
import { useBridgeApp, windowWith } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

const site = (name: string): string => `https://${name}.example/`;
/**
 * The first argument is also the id the tests pass to the calls: A and F lie on the bar, X inside
 * F, and O in the other folder, whose own id is "other".
 */
const TREE = treeOf([mark('A', site('a')), folder('F', [mark('X', site('x'))])], [mark('O', site('o'))]);

const tests = useBridgeApp();
const { call } = tests;
let app: BridgeApp;
let bookmarks: CountedBookmarks;
beforeEach(() => {
  // Relies on the hook that useBridgeApp registered above: tests.app() throws until that hook has
  // started the app.
  app = tests.app();
  // Set before a test opens its window, because buttonOn takes its y from the bar's rectangle in
  // the window's layout.
  app.context.settings.set({ showBookmarksBar: true });
  bookmarks = useBookmarks(app.context, TREE);
});
const ui = (window: MainWindow): From => ({ window, part: 'interface' });
const overlay = (window: MainWindow): From => ({ window, part: 'overlay' });
const preview = (window: MainWindow): From => ({ window, part: 'link-preview' });

/** A button on the window's Bookmarks bar. */
const buttonOn = (main: MainWindow): Rectangle => ({ x: 120, y: main.layout.bookmarksBar.rect.y + 2, width: 70, height: 22 });

/** The window's suggestions, find card and screenshot picker, each recording what it is asked. */
function recordTools(main: MainWindow, screenshotOpen = false): string[] {
  const log: string[] = [];
  // The cast only drops readonly, so that this one window's tools can be swapped; other windows
  // keep theirs.
  const writable = main as { find: FindBar; screenshot: ScreenshotTool; suggestions: SuggestionsList };
  writable.suggestions = { ...main.suggestions, close: () => log.push('suggestions.close') };
  // String() turns a missing argument into "undefined", so an entry "find.close false" proves that
  // false was passed outright.
  writable.find = { ...main.find, close: (focusPage?: boolean) => log.push(`find.close ${String(focusPage)}`) };
  writable.screenshot = { ...main.screenshot, isOpen: () => screenshotOpen };
  return log;
}

describe('openBookmark', () => {
  it('loads from any page of the window, in a new tab only for exactly true', async () => {
    const main = await windowWith(app, 'a');
    // 'yes' is truthy but not true, so b replaces a in the same tab instead of opening beside it.
    await call(ui(main), 'openBookmark', [site('b'), 'yes']);
    await loaded();
    expect(tabUrls(main)).toEqual([site('b')]);
    await call(overlay(main), 'openBookmark', [site('c'), true]);
    // Replaces c, not b: the call before opened c in a new tab and made it active, and false loads
    // into the active tab. Hence [b, d] at the end.
    await call(preview(main), 'openBookmark', [site('d'), false]);
    await loaded();
    expect(tabUrls(main)).toEqual([site('b'), site('d')]);
  });

  it('opens nothing for a javascript: or data: address from the bar or a drop-down, and keeps the bookmark', async () => {
    const main = await windowWith(app, 'a');
    await call(ui(main), 'openBookmark', ['javascript:alert(1)', false]);
    // Asks for a new tab, so if the address got through, a second entry would show up in the tab
    // list.
    await call(overlay(main), 'openBookmark', ['data:text/html,<script>alert(1)</script>', true]);
    await loaded();
    expect(tabUrls(main)).toEqual([site('a')]);
    expect(bookmarks.writes).toEqual([]);
  });

  it('does nothing from a tool window or for an address that is no text, and is refused to a tab', async () => {
    const main = await windowWith(app, 'a');
    await call({ tool: 'bookmarks' }, 'openBookmark', [site('b'), true]);
    await call(ui(main), 'openBookmark', [42, true]);
    await expect(call({ window: main, part: 'tab' }, 'openBookmark', [site('b'), true])).rejects.toThrow('Velmora refused velmora:open-bookmark');
    await loaded();
    expect(tabUrls(main)).toEqual([site('a')]);
  });
});

describe('openBookmarkFolder', () => {
  it('closes the suggestions and the find card without moving the keyboard, then opens the drop-down', async () => {
    const main = await windowWith(app, 'a');
    const log = recordTools(main);
    // The 1 stands where a boolean belongs. Only true itself counts as a drag, so the message
    // below carries viaDrag false.
    await call(ui(main), 'openBookmarkFolder', ['F', buttonOn(main), 1]);
    expect(log).toEqual(['suggestions.close', 'find.close false']);
    expect(lastPopupMessage(main)).toMatchObject({ kind: 'folder', folderId: 'F', x: 120, viaDrag: false });
    await call(ui(main), 'openBookmarkFolder', ['other', buttonOn(main), true]);
    expect(lastPopupMessage(main)).toMatchObject({ kind: 'folder', folderId: 'other', viaDrag: true });
  });

  it('does nothing at all for a bookmark’s id, an id that is gone, a bad anchor or another page', async () => {
    const main = await windowWith(app, 'a');
    const log = recordTools(main);
    await call(ui(main), 'openBookmarkFolder', ['A', buttonOn(main), false]);
    await call(ui(main), 'openBookmarkFolder', ['gone', buttonOn(main), false]);
    // The anchor lacks its height, which is enough to refuse it.
    await call(ui(main), 'openBookmarkFolder', ['F', { x: 1, y: 2, width: 3 }, false]);
    await call(overlay(main), 'openBookmarkFolder', ['F', buttonOn(main), false]);
    // An empty log shows that the arguments and the sender are checked before anything is closed;
    // a refused call must not disturb open suggestions or the find card.
    expect(log).toEqual([]);
    expect(popupMessages(main)).toEqual([]);
  });

  it('while a screenshot is being taken closes the suggestions and find but opens no drop-down', async () => {
    const main = await windowWith(app, 'a');
    const log = recordTools(main, true);
    await call(ui(main), 'openBookmarkFolder', ['F', buttonOn(main), false]);
    expect(log).toEqual(['suggestions.close', 'find.close false']);
    expect(main.bookmarkPopup.isOpen()).toBe(false);
    expect(popupMessages(main)).toEqual([]);
  });
});

describe('closeBookmarkPopup', () => {
  it('closes from the interface page or the overlay, a click-opened drop-down only without dragOnly', async () => {
    const main = await windowWith(app, 'a');
    await call(ui(main), 'openBookmarkFolder', ['F', buttonOn(main), false]);
    await call(preview(main), 'closeBookmarkPopup', [false]);
    // dragOnly spares this drop-down because it was opened with viaDrag false.
    await call(overlay(main), 'closeBookmarkPopup', [true]);
    expect(main.bookmarkPopup.isOpen()).toBe(true);
    // Anything but true counts as no dragOnly, so 'yes' closes the click-opened drop-down.
    await call(overlay(main), 'closeBookmarkPopup', ['yes']);
    expect(main.bookmarkPopup.isOpen()).toBe(false);

    await call(ui(main), 'openBookmarkFolder', ['F', buttonOn(main), true]);
    await call(ui(main), 'closeBookmarkPopup', [true]);
    expect(main.bookmarkPopup.isOpen()).toBe(false);
    // A null is the message for closing. The two ignored calls sent none, so each opening is
    // followed by just one.
    expect(popupMessages(main).map((message) => message?.kind ?? null)).toEqual(['folder', null, 'folder', null]);
  });
});

describe('openBookmarkMenu', () => {
  const ANCHOR = { x: 10, y: 10, width: 50, height: 20 };

  it('moves an anchor from the overlay by the overlay’s top left corner, and takes one from the interface page as it is', async () => {
    const main = await windowWith(app, 'a');
    await call(ui(main), 'openBookmarkFolder', ['F', buttonOn(main), false]);
    const origin = main.bookmarkPopup.origin();
    // With an origin of 0 both kinds of anchor would give the same card position, and the test
    // could not tell them apart.
    expect(origin.y).toBeGreaterThan(0);

    await call(overlay(main), 'openBookmarkMenu', ['X', ANCHOR]);
    clickMenuItem(menuPopups().at(-1)!.menu, 'Edit…');
    // The card hangs from the anchor's bottom left in the overlay: (10, 10) + the origin, less the origin.
    expect(lastPopupMessage(main)).toEqual({ kind: 'editor', id: 'X', x: 10, y: 30, above: false });

    await call(ui(main), 'openBookmarkMenu', ['F', ANCHOR]);
    clickMenuItem(menuPopups().at(-1)!.menu, 'Rename…');
    // The anchor's bottom is 10 + 20 = 30 in the window, and the overlay starts origin.y lower, so
    // that is taken off. With an origin.y of 80, say, the card would sit at -50.
    expect(lastPopupMessage(main)).toEqual({ kind: 'editor', id: 'F', x: 10, y: 30 - origin.y, above: false });
  });

  it('shows the empty space’s menu for null, and nothing to another page or for an id that is no text', async () => {
    const main = await windowWith(app, 'a');
    await call(preview(main), 'openBookmarkMenu', [null, ANCHOR]);
    await call(ui(main), 'openBookmarkMenu', [7, ANCHOR]);
    await call(ui(main), 'openBookmarkMenu', [null, { ...ANCHOR, x: Number.NaN }]);
    await expect(call({ window: main, part: 'tab' }, 'openBookmarkMenu', [null, ANCHOR])).rejects.toThrow('Velmora refused velmora:open-bookmark-menu');
    expect(menuPopups()).toEqual([]);
    // A width and height of 0 are valid, so an anchor may be a single point. This also shows that
    // null itself was not what stopped the earlier calls.
    await call(ui(main), 'openBookmarkMenu', [null, { ...ANCHOR, width: 0, height: 0 }]);
    expect(menuPopups().map((popup) => popup.menu.items.map((item) => item.label))).toEqual([['New Folder…', 'New Divider']]);
  });
});

describe('starActivePage', () => {
  it('bookmarks the active page from a page of the window, then shows that bookmark; nothing from a tool window', async () => {
    const main = await windowWith(app, 'new');
    await call({ tool: 'history' }, 'starActivePage');
    expect(bookmarks.writes).toEqual([]);
    await call(ui(main), 'starActivePage');
    const added = app.context.bookmarks.get().bar.children.at(-1);
    expect(added).toMatchObject({ url: site('new') });
    expect(secondaryWindow('bookmarks')).toBeNull();

    // The page is now bookmarked, so the second call writes nothing and opens the Bookmarks window
    // with that bookmark selected.
    await call(ui(main), 'starActivePage');
    expect(bookmarks.writes).toHaveLength(1);
    await loaded();
    const manager = secondaryWindow('bookmarks')!.webContents;
    expect(sentMessages(manager, 'velmora:select-bookmark').map((message) => message.args)).toEqual([[added?.id]]);
  });
});
