// The bridge calls of the bookmark store (reading the tree, adding, editing, moving and deleting,
// importing and exporting bookmark files, opening an address in a new tab) and the push that shows every change of the tree to the
// browser windows and the Bookmarks window. A deletion marks one for the data vault each time,
// whether or not anything was there to delete.
import type { WebContents } from 'electron';
import { opensFromBookmark } from '../../shared/bookmarks-bar';
import type { NodeChanges } from '../../shared/bookmarks-model';
import type { BridgeHandlers, BridgeWatcher } from '../bridge';
import { dialogParent, pushToPage } from '../bridge-pages';
import { exportBookmarks, importBookmarks } from '../bookmarks-files';
import { mainWindows } from '../main-window';
import { openInCurrentWindow } from '../open-in-window';
import { markDeleted } from '../vault/vault';
import { secondaryWindow } from '../windows/secondary-windows';
import type { WindowKind } from '../windows/secondary-windows';

/** An index a page may leave out: an integer, else the folder's end. */
function optionalIndex(index: unknown): number | undefined {
  return Number.isSafeInteger(index) ? (index as number) : undefined;
}

/** The name and the address a page's changes hold as text; anything else is left alone. */
export function readNodeChanges(changes: unknown): NodeChanges {
  if (typeof changes !== 'object' || changes === null) return {};
  const { name, url } = changes as { name?: unknown; url?: unknown };
  return {
    ...(typeof name === 'string' ? { name } : {}),
    ...(typeof url === 'string' ? { url } : {}),
  };
}

/** The interface page and the overlay of every open browser window. */
export function browserWindowPages(): WebContents[] {
  const pages: WebContents[] = [];
  for (const mainWindow of mainWindows) {
    if (mainWindow.closed || mainWindow.window.isDestroyed()) continue;
    pages.push(mainWindow.chrome, mainWindow.overlay.webContents);
  }
  return pages;
}

/** The page of the open tool window of a kind, or null. */
export function toolPage(kind: WindowKind): WebContents | null {
  return secondaryWindow(kind)?.webContents ?? null;
}

/** The handlers of the bookmark store and bookmark files. */
export const BOOKMARK_CALLS: BridgeHandlers = {
  getBookmarks: (caller) => caller.context.bookmarks.get(),
  addBookmark: (caller, folderId, name, url, index) => caller.context.bookmarks.addBookmark(folderId, name, url, optionalIndex(index)),
  addBookmarkFolder: (caller, folderId, name, index) => caller.context.bookmarks.addFolder(folderId, name, optionalIndex(index)),
  editBookmark: (caller, id, changes) => {
    const read = readNodeChanges(changes);
    if (read.name !== undefined || read.url !== undefined) caller.context.bookmarks.edit(id, read);
  },
  moveBookmark: (caller, id, folderId, index) => caller.context.bookmarks.move(id, folderId, index),
  deleteBookmark: (caller, id) => {
    caller.context.bookmarks.delete(id);
    markDeleted();
  },
  moveBookmarks: (caller, ids, folderId, index) => caller.context.bookmarks.moveMany(ids, folderId, index),
  deleteBookmarks: (caller, ids) => {
    caller.context.bookmarks.deleteMany(ids);
    markDeleted();
  },
  // Tool windows' links and bookmarks follow one rule: an address that would run script opens nothing.
  openInNewTab: (caller, url) => {
    if (opensFromBookmark(url)) openInCurrentWindow(caller.context, url);
  },
  importBookmarks: (caller) => importBookmarks(caller.context, dialogParent(caller)),
  exportBookmarks: (caller) => exportBookmarks(caller.context, dialogParent(caller)),
};

/** Every new tree, whole, to each browser window's interface page and overlay and to the Bookmarks window. */
export const pushBookmarks: BridgeWatcher = (context) => {
  context.bookmarks.onChange((tree) => {
    for (const page of [...browserWindowPages(), toolPage('bookmarks')]) pushToPage(page, 'onBookmarks', tree);
  });
};
