// The bridge calls of a browser window's Bookmarks bar and bookmark pop-ups: opening a bookmark or
// a folder's drop-down, closing the pop-up, the bookmark right-click menu and the star.
import { findNode } from '../../shared/bookmarks-model';
import { openBookmark, openBookmarkMenu } from '../bookmark-actions';
import { starPage } from '../actions';
import type { BridgeHandlers } from '../bridge';
import { callingWindow } from './window-calls';

export const BOOKMARK_POPUP_CALLS: BridgeHandlers = {
  openBookmark: (caller, url, inNewTab) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) openBookmark(mainWindow, url, inNewTab);
  },
  openBookmarkFolder: (caller, folderId, anchor, viaDrag) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow === null || findNode(caller.context.bookmarks.get(), folderId)?.node.type !== 'folder') return;
    mainWindow.suggestions.close();
    mainWindow.find.close(false);
    if (mainWindow.screenshot.isOpen()) return;
    mainWindow.bookmarkPopup.openFolder(folderId, { ...anchor }, viaDrag);
  },
  closeBookmarkPopup: (caller, dragOnly) => callingWindow(caller)?.bookmarkPopup.close(dragOnly),
  openBookmarkMenu: (caller, id, anchor) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow === null) return;
    // The overlay measures in its own page, which the pop-up places in the window.
    const origin = caller.part === 'overlay' ? mainWindow.bookmarkPopup.origin() : { x: 0, y: 0 };
    openBookmarkMenu(caller.context, mainWindow, id, { ...anchor, x: anchor.x + origin.x, y: anchor.y + origin.y });
  },
  starActivePage: (caller) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) starPage(caller.context, mainWindow);
  },
};
