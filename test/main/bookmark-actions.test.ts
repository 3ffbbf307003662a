import type { Rectangle } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextMessageBox, clickMenuItem, closeMenu, menuPopups, pressKey, sentMessages, settle, shownDialogs } from '../runtime/control';
import type { Popup } from '../runtime/menu';
import { bookmarkActivePage, deleteFromBar, openBookmark, openBookmarkMenu } from '../../src/main/bookmark-actions';
import type { MainWindow } from '../../src/main/main-window';
import { markDeleted } from '../../src/main/vault/vault';
import { closeSecondaryWindows, secondaryWindow } from '../../src/main/windows/secondary-windows';
import { findNode } from '../../src/shared/bookmarks-model';
import type { BookmarkTree } from '../../src/shared/bookmarks-model';
import { folder, mark, outline, treeOf } from '../shared/bookmark-trees';
import { startActionApp } from './action-context';
import type { ActionApp } from './action-context';
import { closeAllWindows, loaded, tabUrls } from './main-window-fixture';
import { lastPopupMessage, useBookmarks } from './bookmark-fixture';
import type { CountedBookmarks } from './bookmark-fixture';

vi.mock('../../src/main/vault/vault', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/main/vault/vault')>()),
  markDeleted: vi.fn(),
}));

const site = (name: string): string => `https://${name}.example/`;
const divider = (id: string, url = 'about:blank') => mark(id, url, '---');

/** The bar: A, folder F (X, Y, Z, a divider), folder T (two bookmarks and a divider), folder S (a folder with one bookmark), folder D (only a divider), a divider. */
const TREE: BookmarkTree = treeOf(
  [
    mark('A', site('a')),
    folder('F', [mark('X'), mark('Y'), mark('Z'), divider('FD')], 'Work'),
    folder('T', [mark('T1'), divider('TD'), mark('T2')], 'Two'),
    folder('S', [folder('S1', [mark('S2')])], 'Single'),
    folder('D', [divider('DD')], 'Lines'),
    divider('BD'),
  ],
  [mark('O', site('other'))],
);

/** Where a drop-down row of F was right-clicked, in window coordinates. */
const ROW: Rectangle = { x: 300, y: 150, width: 200, height: 24 };

let app: ActionApp;
let bookmarks: CountedBookmarks;
beforeEach(async () => {
  app = await startActionApp();
  app.context.settings.set({ showBookmarksBar: true });
  bookmarks = useBookmarks(app.context, TREE);
  vi.mocked(markDeleted).mockClear();
});
afterEach(() => {
  closeSecondaryWindows();
  closeAllWindows();
});

async function windowWith(...sites: string[]): Promise<MainWindow> {
  const main = app.context.openMainWindow({ urls: sites.map(site) });
  await loaded();
  return main;
}

function lastPopup(): Popup {
  const popup = menuPopups().at(-1);
  if (popup === undefined) throw new Error('no menu was shown');
  return popup;
}

/** Right-clicks the item and chooses the entry with the label. */
function choose(main: MainWindow, id: string | null, label: string, anchor: Rectangle = ROW): void {
  openBookmarkMenu(app.context, main, id, anchor);
  clickMenuItem(lastPopup().menu, label);
}

/** The point the edit card hangs from for an anchor in window coordinates, with the bar at the top. */
function pointOf(main: MainWindow, anchor: Rectangle): { x: number; y: number } {
  const bar = main.layout.bookmarksBar.rect;
  return { x: anchor.x, y: anchor.y + anchor.height - (bar.y + bar.height) };
}

describe('the bookmark right-click menu', () => {
  it.each([
    ['the bar’s empty space', null, ['New Folder…', 'New Divider']],
    ['a bookmark', 'X', ['Open in New Tab', '', 'Edit…', 'Delete', '', 'New Folder…', 'New Divider']],
    ['a folder', 'F', ['Rename…', 'Delete', '', 'New Folder…', 'New Divider']],
    ['a divider', 'BD', ['Delete', '', 'New Folder…', 'New Divider']],
  ])('for %s shows its entries over the window at the pointer', async (_case, id, labels) => {
    const main = await windowWith('a');
    openBookmarkMenu(app.context, main, id, ROW);
    const popup = lastPopup();
    expect(popup.menu.items.map((item) => (item.type === 'separator' ? '' : item.label))).toEqual(labels);
    expect(popup.options['window']).toBe(main.window);
    expect(popup.options['x']).toBeUndefined();
    expect(main.menusOpen).toBe(1);
  });

  it.each([
    ['a root', 'bar'],
    ['Other Bookmarks', 'other'],
    ['an id that is gone', 'gone'],
  ])('shows no menu for %s', async (_case, id) => {
    const main = await windowWith('a');
    openBookmarkMenu(app.context, main, id, ROW);
    expect(menuPopups()).toEqual([]);
  });

  it('holds an open drop-down while it shows, and gives the overlay the keyboard back when it closes', async () => {
    const main = await windowWith('a');
    main.bookmarkPopup.openFolder('F', { x: 100, y: main.layout.bookmarksBar.rect.y, width: 60, height: 22 }, false);
    openBookmarkMenu(app.context, main, 'X', ROW);
    // The overlay loses the keyboard to the menu and asks to close; Escape and a new layout too.
    main.chrome.focus();
    main.bookmarkPopup.close();
    pressKey(main.chrome, { key: 'Escape', code: 'Escape' });
    main.relayout();
    expect(main.bookmarkPopup.isOpen()).toBe(true);
    closeMenu(lastPopup().menu);
    expect(main.menusOpen).toBe(0);
    expect(main.overlay.webContents.isFocused()).toBe(true);
    main.bookmarkPopup.close();
    expect(main.bookmarkPopup.isOpen()).toBe(false);
  });
});

describe('the menu’s entries', () => {
  it('New Divider on the bar’s empty space adds "---" at the end of the Bookmarks Bar, in one write', async () => {
    const main = await windowWith('a');
    choose(main, null, 'New Divider');
    const added = bookmarks.store.get().bar.children.at(-1);
    expect(added).toMatchObject({ type: 'bookmark', name: '---', url: 'about:blank' });
    expect(outline(bookmarks.store.get())).toBe(`bar[A F[X Y Z FD] T[T1 TD T2] S[S1[S2]] D[DD] BD ${added?.id}] other[O]`);
    expect(bookmarks.writes).toHaveLength(1);
  });

  it('New Folder… on the third row of a drop-down adds "New Folder" fourth there and opens its edit card at the row', async () => {
    const main = await windowWith('a');
    choose(main, 'Z', 'New Folder…');
    const folderF = findNode(bookmarks.store.get(), 'F')?.node;
    const added = folderF?.type === 'folder' ? folderF.children[3] : undefined;
    expect(added).toMatchObject({ type: 'folder', name: 'New Folder', children: [] });
    expect(bookmarks.writes).toHaveLength(1);
    expect(lastPopupMessage(main)).toEqual({ kind: 'editor', id: added?.id, ...pointOf(main, ROW), above: false });
  });

  it('New Folder… and New Divider on an item gone meanwhile add at the end of the bar', async () => {
    const main = await windowWith('a');
    openBookmarkMenu(app.context, main, 'Y', ROW);
    const menu = lastPopup().menu;
    bookmarks.store.delete('Y');
    clickMenuItem(menu, 'New Divider');
    expect(bookmarks.store.get().bar.children.at(-1)).toMatchObject({ name: '---' });
    expect(bookmarks.writes).toHaveLength(2);
  });

  it.each([
    ['Edit… on a bookmark', 'X', 'Edit…'],
    ['Rename… on a folder', 'F', 'Rename…'],
  ])('%s opens the edit card at the anchor and changes nothing', async (_case, id, label) => {
    const main = await windowWith('a');
    const anchor = { x: 12.6, y: 200, width: 90, height: 22 };
    choose(main, id, label, anchor);
    expect(lastPopupMessage(main)).toEqual({ kind: 'editor', id, x: 13, y: pointOf(main, anchor).y, above: false });
    expect(main.overlay.webContents.isFocused()).toBe(true);
    expect(bookmarks.writes).toEqual([]);
  });

  it('Open in New Tab closes the drop-down and opens the address last in the strip, shown at once', async () => {
    const main = await windowWith('a', 'b');
    main.tabs.selectIndex(0);
    main.bookmarkPopup.openFolder('F', { x: 100, y: 0, width: 60, height: 22 }, false);
    choose(main, 'X', 'Open in New Tab');
    expect(main.bookmarkPopup.isOpen()).toBe(false);
    expect(lastPopupMessage(main)).toBeNull();
    await loaded();
    expect(tabUrls(main)).toEqual([site('a'), site('b'), 'https://x.test/']);
    expect(main.activeContents?.getURL()).toBe('https://x.test/');
    expect(bookmarks.writes).toEqual([]);
  });

  it('a change the store refuses leaves the tree as it was, with a warning', async () => {
    const main = await windowWith('a');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(bookmarks.store, 'addBookmark').mockImplementation(() => {
      throw new Error('disk full');
    });
    expect(() => choose(main, null, 'New Divider')).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Could not change the bookmarks:', expect.any(Error));
    expect(main.menusOpen).toBe(0);
    warn.mockRestore();
  });
});

describe('deleting from the menu', () => {
  it.each([
    ['a bookmark', 'X'],
    ['a divider', 'BD'],
    ['a folder holding only a divider', 'D'],
  ])('deletes %s at once, in one write, and tells the vault', async (_case, id) => {
    const main = await windowWith('a');
    choose(main, id, 'Delete');
    await settle();
    expect(findNode(bookmarks.store.get(), id)).toBeNull();
    expect(bookmarks.writes).toHaveLength(1);
    expect(shownDialogs()).toEqual([]);
    expect(markDeleted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['two bookmarks and a divider', 'T', 'Two', 'It holds 2 bookmarks.'],
    ['one subfolder with one bookmark', 'S', 'Single', 'It holds 1 bookmark.'],
  ])('asks first for a folder holding %s, modal to the window, and deletes it on Delete', async (_case, id, name, detail) => {
    const main = await windowWith('a');
    answerNextMessageBox(0);
    choose(main, id, 'Delete');
    await settle();
    const [box] = shownDialogs();
    expect(box?.window).toBe(main.window);
    expect(box?.options).toMatchObject({
      type: 'warning',
      message: `Delete “${name}” and everything in it?`,
      detail,
      buttons: ['Delete', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    expect(findNode(bookmarks.store.get(), id)).toBeNull();
    expect(bookmarks.writes).toHaveLength(1);
    expect(markDeleted).toHaveBeenCalledTimes(1);
  });

  it('leaves the tree as it was and tells the vault nothing when the box is cancelled or dismissed', async () => {
    const main = await windowWith('a');
    const before = bookmarks.store.get();
    answerNextMessageBox(1);
    choose(main, 'T', 'Delete');
    choose(main, 'T', 'Delete');
    await settle();
    expect(shownDialogs()).toHaveLength(2);
    expect(bookmarks.store.get()).toBe(before);
    expect(bookmarks.writes).toEqual([]);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('changes nothing for a folder gone by the time Delete is chosen, and still tells the vault', async () => {
    const main = await windowWith('a');
    const folderT = findNode(bookmarks.store.get(), 'T')!.node;
    answerNextMessageBox(0);
    const done = deleteFromBar(app.context, main, folderT);
    bookmarks.store.delete('T');
    await done;
    expect(bookmarks.writes).toHaveLength(1);
    expect(markDeleted).toHaveBeenCalledTimes(1);
  });
});

describe('bookmarking the active page', () => {
  it('answers the bookmark the page already has in Other Bookmarks, adding nothing', async () => {
    const main = await windowWith('other');
    expect(bookmarkActivePage(app.context, main)).toEqual({ added: false, id: 'O' });
    expect(bookmarks.writes).toEqual([]);
  });

  it('adds a bookmark for a page whose address only a divider has, last on the bar and named by its title', async () => {
    useBookmarks(app.context, treeOf([divider('BD', site('same'))]));
    const main = await windowWith('same');
    const result = bookmarkActivePage(app.context, main);
    expect(result?.added).toBe(true);
    const bar = app.context.bookmarks.get().bar.children;
    expect(bar.map((node) => node.id)).toEqual(['BD', result?.id]);
    expect(bar[1]).toMatchObject({ type: 'bookmark', name: 'same.example/', url: site('same') });
  });

  it.each([
    ['a new tab showing about:blank', (main: MainWindow) => main.tabs.open('about:blank')],
    ['a window without tabs', (main: MainWindow) => main.tabs.close(main.activeContents!.id)],
  ])('does nothing for %s', async (_case, change) => {
    const main = await windowWith('a');
    app.context.openMainWindow({ empty: true });
    change(main);
    await loaded();
    expect(bookmarkActivePage(app.context, main)).toBeNull();
    expect(bookmarks.writes).toEqual([]);
  });

  it('CmdOrCtrl+D bookmarks the page once, then shows that bookmark in the Bookmarks window', async () => {
    const main = await windowWith('new');
    const press = { key: 'd', code: 'KeyD', control: process.platform !== 'darwin', meta: process.platform === 'darwin' };
    pressKey(main.activeContents!, press);
    expect(bookmarks.writes).toHaveLength(1);
    const added = bookmarks.store.get().bar.children.at(-1);
    expect(added).toMatchObject({ url: site('new') });
    expect(secondaryWindow('bookmarks')).toBeNull();

    pressKey(main.chrome, press);
    expect(bookmarks.writes).toHaveLength(1);
    const manager = secondaryWindow('bookmarks');
    expect(manager).not.toBeNull();
    await loaded();
    expect(sentMessages(manager!.webContents, 'velmora:select-bookmark').map((message) => message.args)).toEqual([[added?.id]]);
  });
});

describe('opening a bookmark', () => {
  it('loads in the active tab, or last in the strip when asked or when the window has no tab', async () => {
    const main = await windowWith('a', 'b');
    main.tabs.selectIndex(0);
    openBookmark(main, site('c'), false);
    openBookmark(main, site('d'), true);
    await loaded();
    expect(tabUrls(main)).toEqual([site('c'), site('b'), site('d')]);
    expect(main.activeContents?.getURL()).toBe(site('d'));

    const empty = app.context.openMainWindow({ empty: true });
    openBookmark(empty, site('e'), false);
    await loaded();
    expect(tabUrls(empty)).toEqual([site('e')]);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['one in capitals, after spaces', '  JavaScript:alert(1)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
  ])('opens nothing for %s, in the active tab, a new tab or from the menu, and the bookmark stays', async (_case, url) => {
    useBookmarks(app.context, treeOf([mark('J', url)]));
    const main = await windowWith('a');
    openBookmark(main, url, false);
    openBookmark(main, url, true);
    choose(main, 'J', 'Open in New Tab');
    await loaded();
    expect(tabUrls(main)).toEqual([site('a')]);
    expect(findNode(app.context.bookmarks.get(), 'J')?.node).toMatchObject({ url });
  });
});

