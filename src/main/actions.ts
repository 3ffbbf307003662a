// Velmora's named commands. A shortcut, a menu item and a button all run an action through
// `runAction`, so each does the same thing. Also the star, showing a bookmark in the Bookmarks
// window, moving a tab into a window of its own, and closing developer tools when switched off.
import { app, webContents } from 'electron';
import type { Point, WebContents } from 'electron';
import type { AppContext } from './app-context';
import { bookmarkActivePage } from './bookmark-actions';
import { MainWindow } from './main-window';
import { openSecondaryWindow } from './windows/secondary-windows';
import type { WindowKind } from './windows/secondary-windows';

/** How far right and down a moved tab's new window opens from the old one, in points. */
export const NEW_WINDOW_OFFSET = 30;

const TOOL_WINDOW_ACTIONS: Readonly<Record<string, WindowKind>> = Object.freeze({
  'open-history': 'history',
  'open-bookmarks': 'bookmarks',
  'open-downloads': 'downloads',
  'open-settings': 'settings',
});

const GO_TO_TAB = /^go-to-tab-(\d)$/;

/** Actions that need no browser window; each always does something. */
function runWindowlessAction(id: string, context: AppContext): boolean | null {
  if (id === 'new-window') {
    context.openMainWindow();
    return true;
  }
  if (id === 'new-private-window') {
    context.openMainWindow({ isPrivate: true });
    return true;
  }
  if (id === 'quit') {
    app.quit();
    return true;
  }
  const kind = Object.hasOwn(TOOL_WINDOW_ACTIONS, id) ? TOOL_WINDOW_ACTIONS[id] : undefined;
  if (kind !== undefined) {
    openSecondaryWindow(context, kind);
    return true;
  }
  return null;
}

/** Closes one thing per press: the bookmark pop-up, the screenshot picker, the find card, or the page's loading. */
function escape(mainWindow: MainWindow, page: WebContents | null): boolean {
  if (mainWindow.bookmarkPopup.isOpen()) {
    // A pop-up held open by its own right-click menu stays; the pop-up ignores the close then.
    mainWindow.bookmarkPopup.close();
    return true;
  }
  if (mainWindow.screenshot.isOpen()) {
    mainWindow.screenshot.cancel();
    return true;
  }
  if (mainWindow.find.isOpen()) {
    mainWindow.find.close(true);
    return true;
  }
  if (page !== null && page.isLoading()) {
    page.stop();
    return true;
  }
  return false;
}

function toggleDeveloperTools(context: AppContext, page: WebContents | null): boolean {
  if (!context.settings.get().developerTools || page === null) return false;
  if (page.isDevToolsOpened()) page.closeDevTools();
  else page.openDevTools({ mode: 'detach' });
  return true;
}

/** Actions for one browser window; null for an id no action has. */
function runWindowAction(id: string, context: AppContext, mainWindow: MainWindow): boolean | null {
  const tabs = mainWindow.tabs;
  const live = mainWindow.activeContents;
  const page = live !== null && !live.isDestroyed() ? live : null;
  const goToTab = GO_TO_TAB.exec(id);
  if (goToTab) {
    tabs.selectIndex(Number(goToTab[1]) - 1);
    return true;
  }
  switch (id) {
    case 'new-tab':
      mainWindow.openNewTab();
      return true;
    case 'close-tab':
      if (page !== null) tabs.close(page.id);
      return true;
    case 'close-window':
      mainWindow.window.close();
      return true;
    case 'toggle-full-screen':
      mainWindow.window.setFullScreen(!mainWindow.window.isFullScreen());
      return true;
    case 'reopen-closed-tab':
      tabs.reopenClosed();
      return true;
    case 'next-tab':
      tabs.selectRelative(1);
      return true;
    case 'previous-tab':
      tabs.selectRelative(-1);
      return true;
    case 'go-to-last-tab':
      tabs.selectIndex(tabs.count - 1);
      return true;
    case 'focus-address':
      mainWindow.revealBars();
      mainWindow.chromeCommand('focus-address');
      return true;
    case 'reload':
      page?.reload();
      return true;
    case 'reload-no-cache':
      page?.reloadIgnoringCache();
      return true;
    case 'back':
      if (page?.navigationHistory.canGoBack()) page.navigationHistory.goBack();
      return true;
    case 'forward':
      if (page?.navigationHistory.canGoForward()) page.navigationHistory.goForward();
      return true;
    case 'bookmark-page':
      starPage(context, mainWindow);
      return true;
    case 'toggle-bookmarks-bar':
      context.settings.set({ showBookmarksBar: !context.settings.get().showBookmarksBar });
      return true;
    case 'developer-tools':
      return toggleDeveloperTools(context, page);
    case 'print':
      if (page !== null) context.print.open(page);
      return true;
    case 'screenshot':
      mainWindow.bookmarkPopup.close();
      mainWindow.suggestions.close();
      mainWindow.find.close(false);
      mainWindow.screenshot.start();
      return true;
    case 'find':
      if (mainWindow.screenshot.isOpen()) return true;
      mainWindow.bookmarkPopup.close();
      mainWindow.suggestions.close();
      mainWindow.find.open();
      return true;
    case 'find-next':
      mainWindow.find.step('next');
      return true;
    case 'find-previous':
      mainWindow.find.step('previous');
      return true;
    case 'escape':
      return escape(mainWindow, page);
    case 'zoom-in':
      mainWindow.zoom('in');
      return true;
    case 'zoom-out':
      mainWindow.zoom('out');
      return true;
    case 'zoom-reset':
      mainWindow.zoom('reset');
      return true;
    default:
      return null;
  }
}

/**
 * Runs an action for a browser window (or none) and answers whether it did something: false for
 * an id no action has, for an action that needs a window when none is given, and for developer
 * tools while they are switched off.
 */
export function runAction(id: string, context: AppContext, mainWindow: MainWindow | null): boolean {
  const windowless = runWindowlessAction(id, context);
  if (windowless !== null) return windowless;
  if (mainWindow === null || mainWindow.closed || mainWindow.window.isDestroyed()) return false;
  return runWindowAction(id, context, mainWindow) ?? false;
}

/** The star and Bookmark This Page: bookmarks the active page, or shows the bookmark it already has. */
export function starPage(context: AppContext, mainWindow: MainWindow): void {
  const result = bookmarkActivePage(context, mainWindow);
  if (result !== null && !result.added) showBookmarkInManager(context, result.id);
}

/** Opens (or brings forward) the Bookmarks window with one bookmark selected. */
export function showBookmarkInManager(context: AppContext, bookmarkId: string): void {
  const page = openSecondaryWindow(context, 'bookmarks').webContents;
  const select = (): void => {
    if (!page.isDestroyed()) page.send('velmora:select-bookmark', bookmarkId);
  };
  // A page that has not loaded yet (a window opened just now) would miss the message.
  if (page.isLoading() || page.getURL() === '') page.once('did-finish-load', select);
  else select();
}

/**
 * Moves a tab into a new window of the old one's size, at the point or 30 points right of and
 * below the old window, with its session, extensions and privacy. The page goes on without
 * reloading; a window whose last tab moved away closes.
 */
export function moveTabToNewWindow(context: AppContext, tabId: number, point?: Point | null): void {
  const from = MainWindow.withTab(tabId);
  if (from === null || from.window.isDestroyed()) return;
  const bounds = from.window.getBounds();
  const extensions = from.tabs.extensions;
  const position = from.tabs.indexOf(tabId);
  const view = from.tabs.detach(tabId);
  if (view === undefined) return;
  let target: MainWindow;
  try {
    target = context.openMainWindow({
      empty: true,
      bounds: {
        x: point ? point.x : bounds.x + NEW_WINDOW_OFFSET,
        y: point ? point.y : bounds.y + NEW_WINDOW_OFFSET,
        width: bounds.width,
        height: bounds.height,
      },
      browsingSession: from.browsingSession,
      extensions,
      isPrivate: from.isPrivate,
    });
  } catch (error) {
    // The tab goes back where it was rather than being lost between windows. Its old window,
    // left without tabs, only closes once this turn has ended, so it is still there to take it.
    console.warn('Could not open a window for the moved tab:', error);
    if (!from.closed && !from.window.isDestroyed()) from.tabs.adopt(view, position, true);
    return;
  }
  target.tabs.adopt(view, undefined, true);
}

/** Whenever developer tools are switched off, every page that has them open has them closed. */
export function closeDeveloperToolsWhenOff(context: AppContext): void {
  context.settings.onChange((settings, changed) => {
    if (!changed.includes('developerTools') || settings.developerTools) return;
    for (const page of webContents.getAllWebContents()) {
      if (!page.isDestroyed() && page.isDevToolsOpened()) page.closeDevTools();
    }
  });
}
