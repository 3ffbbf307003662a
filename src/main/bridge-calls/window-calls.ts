// The bridge calls that act on the calling browser window: loading what was typed, moving through
// a tab's history, the tabs themselves (dropped on a strip or dragged out of one), zoom, the link
// preview, the overlay's tools, and the native menus and tool windows a page opens.
import { screen } from 'electron';
import type { MenuItemConstructorOptions, Point, Rectangle, WebContents } from 'electron';
import { BLANK_PAGE_URL, toNavigation } from '../../shared/addresses';
import { isRect } from '../../shared/bridge-table';
import { CURRENT_OS, MainWindow, mainWindows } from '../main-window';
import type { AppContext } from '../app-context';
import { moveTabToNewWindow, runAction } from '../actions';
import type { BridgeCaller, BridgeHandlers } from '../bridge';
import { openExtensionsMenu } from '../extensions/extensions-menu';
import { openMainMenu, openTabMenu } from '../menus';
import { openSecondaryWindow } from '../windows/secondary-windows';

/** The extra item the extensions menu shows after its extensions. */
export const MANAGE_EXTENSIONS_LABEL = 'Manage Extensions…';

/** The calling browser window while it is still open; null for a tool window or a closed window. */
export function callingWindow(caller: BridgeCaller): MainWindow | null {
  const found = caller.window;
  if (found === null || found.closed || found.window.isDestroyed()) return null;
  return found;
}

/** The calling window's active tab page, while it lives. */
function activePage(caller: BridgeCaller): WebContents | null {
  const page = callingWindow(caller)?.activeContents ?? null;
  return page !== null && !page.isDestroyed() ? page : null;
}

/**
 * Loads what was typed into the window's active tab (a new tab at the end of the strip when it has
 * none) and gives that tab the keyboard. Blank text loads nothing.
 */
export function loadTyped(context: AppContext, mainWindow: MainWindow, typed: string): void {
  const text = typed.trim();
  if (text === '') return;
  const address = toNavigation(text, context.settings.get().searchEngine);
  let page = mainWindow.activeContents;
  if (page === null || page.isDestroyed()) page = mainWindow.tabs.open(BLANK_PAGE_URL, undefined, true).webContents;
  // A failed load shows in the tab through its own failure watch; the promise adds nothing.
  page.loadURL(address).catch(() => {});
  page.focus();
}

/**
 * A tab dropped on the target window's strip at the index: moved within its own window, or taken
 * in from another window of the same browsing session. A private tab never crosses into a normal
 * window or another private session's window, nor the other way.
 */
export function moveTabHere(target: MainWindow, tabId: number, index: number): void {
  const from = MainWindow.withTab(tabId);
  if (from === null || from.closed || from.window.isDestroyed()) return;
  if (from === target) {
    target.tabs.move(tabId, index);
    return;
  }
  if (from.browsingSession !== target.browsingSession || from.isPrivate !== target.isPrivate) return;
  const view = from.tabs.detach(tabId);
  if (view === undefined) return;
  target.tabs.adopt(view, index, true);
  if (target.window.isMinimized()) target.window.restore();
  target.window.focus();
}

/**
 * A tab dragged out of its strip and let go at the pointer: over any browser window nothing happens
 * here (a drop on a strip arrives as that window's `moveTabHere`); elsewhere the tab moves into a
 * new window whose top left corner is at the pointer.
 */
export function detachTab(context: AppContext, tabId: number): void {
  const pointer: Point = screen.getCursorScreenPoint();
  if (mainWindows.some((candidate) => !candidate.closed && candidate.contains(pointer))) return;
  moveTabToNewWindow(context, tabId, pointer);
}

/** Shows the extensions menu of a normal window under the anchor, with Manage Extensions… last. */
function showExtensionsMenu(context: AppContext, mainWindow: MainWindow, anchor: Rectangle): void {
  if (mainWindow.isPrivate) return;
  const manage: MenuItemConstructorOptions = {
    label: MANAGE_EXTENSIONS_LABEL,
    click: () => void openSecondaryWindow(context, 'extensions'),
  };
  openExtensionsMenu(
    (menu, options) => mainWindow.popupMenu(menu, options),
    mainWindow.chrome,
    mainWindow.browsingSession,
    anchor,
    [manage],
  );
}

/** The handlers of loading, tabs, zoom, the overlay's tools, menus and tool windows. */
export const WINDOW_CALLS: BridgeHandlers = {
  navigate: (caller, typed) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) loadTyped(caller.context, mainWindow, typed);
  },
  goBack: (caller) => {
    const page = activePage(caller);
    if (page?.navigationHistory.canGoBack()) page.navigationHistory.goBack();
  },
  goForward: (caller) => {
    const page = activePage(caller);
    if (page?.navigationHistory.canGoForward()) page.navigationHistory.goForward();
  },
  reload: (caller, ignoreCache) => {
    const page = activePage(caller);
    if (page === null) return;
    if (ignoreCache) page.reloadIgnoringCache();
    else page.reload();
  },
  stop: (caller) => activePage(caller)?.stop(),
  getActiveTabId: (caller) => activePage(caller)?.id ?? -1,
  newTab: (caller) => void callingWindow(caller)?.openNewTab(),
  selectTab: (caller, tabId) => callingWindow(caller)?.tabs.select(tabId),
  closeTab: (caller, tabId) => callingWindow(caller)?.tabs.close(tabId),
  openTabMenu: (caller, tabId) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) openTabMenu(caller.context, mainWindow, tabId);
  },
  reopenClosedTab: (caller) => void callingWindow(caller)?.tabs.reopenClosed(),
  moveTabHere: (caller, tabId, index) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) moveTabHere(mainWindow, tabId, index);
  },
  detachTab: (caller, tabId) => detachTab(caller.context, tabId),
  zoomIn: (caller) => callingWindow(caller)?.zoom('in'),
  zoomOut: (caller) => callingWindow(caller)?.zoom('out'),
  zoomReset: (caller) => callingWindow(caller)?.zoom('reset'),
  zoomTo: (caller, percent) => callingWindow(caller)?.zoomTo(percent),
  setLinkPreviewWidth: (caller, width) => callingWindow(caller)?.placeLinkPreview(width),
  setAddressFocused: (caller, focused) => callingWindow(caller)?.setAddressFocused(focused),

  findInPage: (caller, text, matchCase, direction) => callingWindow(caller)?.find.find(text, matchCase, direction),
  setFindSize: (caller, width, height) => callingWindow(caller)?.find.setSize(width, height),
  closeFind: (caller) => callingWindow(caller)?.find.close(),
  startScreenshot: (caller) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) runAction('screenshot', caller.context, mainWindow);
  },
  saveScreenshot: async (caller, mode, copy, region) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow === null) return;
    await mainWindow.screenshot.save(mode, copy, isRect(region) ? { ...region } : null);
  },
  cancelScreenshot: (caller) => callingWindow(caller)?.screenshot.cancel(),
  suggest: (caller, text, anchor) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow === null) return;
    mainWindow.find.close(false);
    mainWindow.bookmarkPopup.close();
    mainWindow.suggestions.update(text, { ...anchor });
  },
  suggestionKey: (caller, key) => callingWindow(caller)?.suggestions.key(key),
  closeSuggestions: (caller) => callingWindow(caller)?.suggestions.close(),
  setSuggestionsHeight: (caller, id, height) => callingWindow(caller)?.suggestions.setHeight(id, height),
  announceSuggestion: (caller, text) => callingWindow(caller)?.announce(text),
  openSuggestion: (caller, typed) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow === null) return;
    mainWindow.suggestions.close();
    if (typeof typed === 'string') loadTyped(caller.context, mainWindow, typed);
  },

  openMainMenu: (caller, anchor) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) openMainMenu(caller.context, mainWindow, { ...anchor });
  },
  openExtensionsMenu: (caller, anchor) => {
    const mainWindow = callingWindow(caller);
    if (mainWindow !== null) showExtensionsMenu(caller.context, mainWindow, { ...anchor });
  },
  openWindow: (caller, kind) => void openSecondaryWindow(caller.context, kind),
  getOs: () => CURRENT_OS,
};
