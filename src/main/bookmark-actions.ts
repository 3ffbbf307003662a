// What the person does with bookmarks in a browser window: the right-click menu of a Bookmarks bar
// item, a drop-down row or the bar's empty space, deleting from that menu, bookmarking the active
// page (the star and CmdOrCtrl+D), and opening a bookmark.
import { Menu, dialog } from 'electron';
import type { MessageBoxOptions, Rectangle } from 'electron';
import { bookmarkMenuItems, opensFromBookmark, placeAfter } from '../shared/bookmarks-bar';
import type { BookmarkMenuAction } from '../shared/bookmarks-bar';
import { BAR_ID, DIVIDER_NAME, DIVIDER_URL, bookmarksInside, findBookmarkByUrl, findNode } from '../shared/bookmarks-model';
import type { BookmarkNode } from '../shared/bookmarks-model';
import { BLANK_PAGE_URL } from '../shared/addresses';
import type { AppContext } from './app-context';
import type { MainWindow } from './main-window';
import { menuTemplate } from './menu-template';
import { markDeleted } from './vault/vault';

/** What bookmarking the active page did: added a bookmark, or found the one it already had. */
export interface StarResult {
  readonly added: boolean;
  readonly id: string;
}

export const NEW_FOLDER_NAME = 'New Folder';

function windowGone(mainWindow: MainWindow): boolean {
  return mainWindow.closed || mainWindow.window.isDestroyed();
}

/** The question asked before a folder with bookmarks in it is deleted. */
export function deleteFolderBox(folderName: string, count: number): MessageBoxOptions {
  return {
    type: 'warning',
    message: `Delete “${folderName}” and everything in it?`,
    detail: `It holds ${count === 1 ? '1 bookmark' : `${count} bookmarks`}.`,
    buttons: ['Delete', 'Cancel'],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
}

/**
 * Deletes a node chosen in the right-click menu: a folder with bookmarks in it only once the person
 * confirms. The deletion goes by id when the answer comes, so a node gone meanwhile changes nothing.
 */
export async function deleteFromBar(context: AppContext, mainWindow: MainWindow, node: BookmarkNode): Promise<void> {
  const count = node.type === 'folder' ? bookmarksInside(node) : 0;
  if (count > 0) {
    const box = deleteFolderBox(node.name, count);
    const { response } = windowGone(mainWindow) ? await dialog.showMessageBox(box) : await dialog.showMessageBox(mainWindow.window, box);
    if (response !== 0) return;
  }
  context.bookmarks.delete(node.id);
  markDeleted();
}

/** Opens a bookmark's address in the active tab, or in a new tab at the end of the strip. */
export function openBookmark(mainWindow: MainWindow, url: string, inNewTab: boolean): void {
  // An address that would run script in the page shown (a bookmark file can bring one in) opens
  // nothing; the bookmark itself stays as it is.
  if (windowGone(mainWindow) || !opensFromBookmark(url)) return;
  const active = mainWindow.activeContents;
  if (inNewTab || active === null || active.isDestroyed()) {
    mainWindow.tabs.open(url, undefined, true);
    return;
  }
  // A failed load shows in the tab through its own failure watch; the promise adds nothing.
  active.loadURL(url).catch(() => {});
  active.focus();
}

function runMenuAction(
  context: AppContext,
  mainWindow: MainWindow,
  node: BookmarkNode | null,
  anchor: Rectangle,
  action: BookmarkMenuAction,
): void {
  if (windowGone(mainWindow)) return;
  const popup = mainWindow.bookmarkPopup;
  const bookmarks = context.bookmarks;
  switch (action) {
    case 'open-in-new-tab':
      if (node?.type !== 'bookmark') return;
      popup.close();
      openBookmark(mainWindow, node.url, true);
      return;
    case 'edit':
      if (node !== null) popup.openEditor(node.id, anchor);
      return;
    case 'delete':
      if (node === null) return;
      deleteFromBar(context, mainWindow, node).catch((error: unknown) => console.warn('Could not delete the bookmark:', error));
      return;
    case 'new-folder': {
      const place = placeAfter(bookmarks.get(), node?.id ?? null);
      popup.openEditor(bookmarks.addFolder(place.folderId, NEW_FOLDER_NAME, place.index), anchor);
      return;
    }
    case 'new-divider': {
      const place = placeAfter(bookmarks.get(), node?.id ?? null);
      bookmarks.addBookmark(place.folderId, DIVIDER_NAME, DIVIDER_URL, place.index);
      return;
    }
  }
}

/**
 * Shows the right-click menu of a bookmark, folder or divider (or of the bar's empty space for
 * null) and runs the chosen entry. The anchor, in window coordinates, is where the edit card hangs.
 * A root, or an id that is gone, shows no menu.
 */
export function openBookmarkMenu(context: AppContext, mainWindow: MainWindow, id: string | null, anchor: Rectangle): void {
  if (windowGone(mainWindow)) return;
  let node: BookmarkNode | null = null;
  if (id !== null) {
    const found = findNode(context.bookmarks.get(), id);
    if (found === null || found.parent === null) return;
    node = found.node;
  }
  const popup = mainWindow.bookmarkPopup;
  // An open drop-down stays open while the menu shows, though the overlay loses the keyboard.
  // The hold ends when the menu closes; a chosen entry ends it first, since the menu has closed
  // by then whichever of the two the system reports first.
  let held = true;
  const release = (): void => {
    if (!held) return;
    held = false;
    popup.hold(false);
  };
  const menu = Menu.buildFromTemplate(
    menuTemplate(bookmarkMenuItems(node), (choice) => {
      release();
      try {
        runMenuAction(context, mainWindow, node, anchor, choice as BookmarkMenuAction);
      } catch (error) {
        // A folder nested too deep, or a bookmark file that can't be written: the tree stays as it was.
        console.warn('Could not change the bookmarks:', error);
      }
    }),
  );
  popup.hold(true);
  mainWindow.popupMenu(menu, { callback: release });
}

/**
 * Bookmarks the window's active page at the end of the Bookmarks Bar, named by its title (its
 * address when untitled), unless a bookmark (not a divider) already has exactly that address.
 * A window without a page to bookmark answers null.
 */
export function bookmarkActivePage(context: AppContext, mainWindow: MainWindow): StarResult | null {
  const page = mainWindow.activeContents;
  if (page === null || page.isDestroyed()) return null;
  const url = page.getURL();
  if (url === '' || url === BLANK_PAGE_URL) return null;
  const existing = findBookmarkByUrl(context.bookmarks.get(), url);
  if (existing !== null) return { added: false, id: existing.id };
  const title = page.getTitle();
  return { added: true, id: context.bookmarks.addBookmark(BAR_ID, title === '' ? url : title, url) };
}
