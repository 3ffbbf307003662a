// The tabs of one browser window: one view per tab page, of which only the active one shows.
// A tab page is watched once for its whole life and may move through several windows; its
// events always go to the manager that holds it at that moment.
import { WebContentsView } from 'electron';
import type { BrowserWindow, Rectangle, Session, WebContents, WebFrameMain, WebPreferences } from 'electron';
import {
  EMPTY_TAB_LIST,
  closeTab,
  moveTab,
  openTab,
  rememberClosed,
  selectTab,
  switchesToLinkTab,
  takeClosed,
} from '../shared/tab-list';
import type { ClosedTab, LastTabReason, TabInfo, TabList } from '../shared/tab-list';
import { BLANK_PAGE_URL } from '../shared/addresses';
import { tabIconData } from '../shared/favicons';
import type { ExtensionLayer } from './extensions/set-up';
import { watchTabActions } from './internal-pages';
import { blockedCount, frameCookiesBlocked, savedPageAddress } from './network/request-filter';
import { siteOfAddress } from './public-suffix-list';
import { proxyErrorKindForCode, proxyOn, takeProxySignInFailure } from './proxy';
import { pageFailed } from './secure-dns';

/** One tab as the window's interface page draws it. */
export type { TabInfo } from '../shared/tab-list';

/** What a window gives its tab manager. */
export interface TabManagerHost {
  readonly window: BrowserWindow;
  readonly browsingSession: Session;
  readonly extensions: ExtensionLayer | null;
  /** The layout's page rectangle. */
  pageBounds(): Rectangle;
  /** Adds a tab view to the window, below the overlay and the link preview. */
  attachView(view: WebContentsView): void;
  tabsChanged(): void;
  lastTabGone(reason: LastTabReason): void;
  pageNavigated(page: WebContents): void;
  pageTitleChanged(page: WebContents, title: string): void;
  faviconFound(page: WebContents, iconUrl: string): void;
  linkHovered(page: WebContents, address: string): void;
  attachShortcuts(page: WebContents): void;
  attachContextMenu(page: WebContents): void;
  /** The current value of Automatically Switch to New Tabs. */
  switchToNewTabs(): boolean;
}

/**
 * What a tab page never takes from the page that opened it: the browsing session's page scripts
 * run in every sub-frame too (without system access), and media waits for the person.
 */
export const TAB_PAGE_PREFERENCES = Object.freeze({
  nodeIntegrationInSubFrames: true,
  autoplayPolicy: 'document-user-activation-required',
} as const satisfies WebPreferences);

export const OPENER_GONE = 'The opening tab is no longer in a window';

export const PROXY_ERROR_PAGE = 'velmora://proxy-error/';

/** The page preferences of a new tab page in the browsing session. */
export function tabPagePreferences(browsingSession: Session): WebPreferences {
  return {
    session: browsingSession,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    webviewTag: false,
    ...TAB_PAGE_PREFERENCES,
  };
}

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
}

// Shared by every manager. Pages that are gone leave no entry behind.
const owners = new WeakMap<WebContents, TabManager>();
const watched = new WeakSet<WebContents>();
const moving = new WeakSet<WebContents>();
let addingBehind: WebContents | null = null;

export class TabManager {
  readonly host: TabManagerHost;
  private readonly views = new Map<number, WebContentsView>();
  private readonly favicons = new Map<number, string>();
  private list: TabList = EMPTY_TAB_LIST;
  private closed: ClosedTab[] = [];

  constructor(host: TabManagerHost) {
    this.host = host;
  }

  /** Opens the address in a new tab page at the position (the end by default), active unless told not. */
  open(address: string = BLANK_PAGE_URL, position?: number, activate = true): WebContentsView {
    const view = new WebContentsView({ webPreferences: tabPagePreferences(this.host.browsingSession) });
    this.adopt(view, position, activate);
    // A failed load reaches the tab's own failure watch; the promise adds nothing to it.
    view.webContents.loadURL(address).catch(() => {});
    return view;
  }

  /** Takes in a tab view: a fresh one, a page's pop-up, or a tab moving in from another window. */
  adopt(view: WebContentsView, position?: number, activate = true): void {
    const page = view.webContents;
    this.views.set(page.id, view);
    owners.set(page, this);
    this.host.attachView(view);
    if (!watched.has(page)) {
      TabManager.watch(page);
      this.host.attachShortcuts(page);
      this.host.attachContextMenu(page);
    }
    const layer = this.host.extensions;
    if (layer) {
      addingBehind = activate ? null : page;
      try {
        layer.addTab(page, this.host.window);
      } catch (error) {
        warn('Could not register a tab with the extensions', error);
      } finally {
        addingBehind = null;
      }
    }
    this.list = openTab(this.list, page.id, position, activate);
    this.showActive();
  }

  /** Selects the page's tab when the extension layer asks, unless it is being added behind. */
  static selectForExtension(page: WebContents): void {
    if (page === addingBehind) return;
    owners.get(page)?.select(page.id);
  }

  /** Closes the page's tab when the extension layer asks, unless it is only moving windows. */
  static closeForExtension(page: WebContents): void {
    if (moving.has(page)) return;
    owners.get(page)?.close(page.id);
  }

  /** Hooks a tab page's events, once for its whole life. */
  static watch(page: WebContents): void {
    if (watched.has(page)) return;
    watched.add(page);
    const id = page.id;
    const owner = (): TabManager | undefined => owners.get(page);
    watchTabActions(page);

    page.ipc.on('velmora:frame-cookies', (event) => {
      let frame: WebFrameMain | null;
      try {
        frame = event.senderFrame;
      } catch {
        frame = null;
      }
      event.returnValue = frameCookiesBlocked(frame);
    });
    page.on('destroyed', () => owner()?.forget(id, 'closed'));
    page.on('page-favicon-updated', (_event, icons) => {
      const manager = owner();
      if (!manager) return;
      const first = icons[0];
      if (first !== undefined && first !== '') {
        manager.favicons.set(id, first);
        manager.host.faviconFound(page, first);
      }
      manager.host.tabsChanged();
    });
    page.on('did-start-navigation', (details) => {
      if (details.isMainFrame && !details.isSameDocument) owner()?.favicons.delete(id);
    });
    page.on('page-title-updated', (_event, title) => {
      const manager = owner();
      if (!manager) return;
      manager.host.pageTitleChanged(page, title);
      manager.host.tabsChanged();
    });
    page.on('did-start-loading', () => owner()?.host.tabsChanged());
    page.on('did-stop-loading', () => owner()?.host.tabsChanged());
    page.on('did-navigate', () => {
      const manager = owner();
      if (!manager) return;
      manager.host.pageNavigated(page);
      manager.host.tabsChanged();
    });
    page.on('did-navigate-in-page', (_event, _url, isMainFrame) => {
      if (isMainFrame) owner()?.host.tabsChanged();
    });
    page.on('update-target-url', (_event, address) => owner()?.host.linkHovered(page, address));
    page.on('did-fail-load', (_event, errorCode, _description, failedAddress, isMainFrame) => {
      if (!isMainFrame) return;
      showProxyError(page, errorCode, failedAddress);
      pageFailed(page, errorCode, failedAddress);
    });
    page.setWindowOpenHandler((details) => ({
      action: 'allow',
      // A tab opened by a page is a tab of its own: it stays when the opening tab closes.
      outlivesOpener: true,
      overrideBrowserWindowOptions: { webPreferences: { ...TAB_PAGE_PREFERENCES } },
      createWindow: (options) => {
        const manager = owner();
        if (!manager) throw new Error(OPENER_GONE);
        // The engine hands over the new page it already made for the opener along with the options.
        const made = (options as { webContents?: WebContents }).webContents;
        const view = new WebContentsView({
          webPreferences: { ...options.webPreferences, ...TAB_PAGE_PREFERENCES },
          ...(made ? { webContents: made } : {}),
        });
        manager.adopt(view, undefined, switchesToLinkTab(details.disposition, manager.host.switchToNewTabs()));
        return view.webContents;
      },
    }));
  }

  get extensions(): ExtensionLayer | null {
    return this.host.extensions;
  }

  /** The manager that holds the page, if any. */
  static of(page: WebContents): TabManager | null {
    return owners.get(page) ?? null;
  }

  /** Shows the active tab alone, in the page rectangle, and tells the extension layer. */
  showActive(): void {
    let shown: WebContentsView | null = null;
    for (const [id, view] of this.views) {
      const visible = id === this.list.activeId;
      view.setVisible(visible);
      if (visible) shown = view;
    }
    if (shown) {
      shown.setBounds(this.host.pageBounds());
      const page = shown.webContents;
      if (this.host.extensions && !page.isDestroyed()) {
        try {
          this.host.extensions.selectTab(page);
        } catch (error) {
          warn('Could not tell the extensions which tab is selected', error);
        }
      }
    }
    this.host.tabsChanged();
  }

  select(id: number): void {
    if (!this.views.has(id)) return;
    this.list = selectTab(this.list, id);
    this.showActive();
  }

  /** Selects the tab at a strip position (0 is the first); nothing when there is none. */
  selectIndex(position: number): void {
    const id = this.list.ids[position];
    if (id !== undefined) this.select(id);
  }

  /** Selects the next (1) or previous (-1) tab, wrapping at the ends. */
  selectRelative(step: number): void {
    const { ids, activeId } = this.list;
    if (ids.length === 0 || activeId === null) return;
    const at = ids.indexOf(activeId);
    const next = (((at + Math.trunc(step)) % ids.length) + ids.length) % ids.length;
    const id = ids[next];
    if (id !== undefined) this.select(id);
  }

  /** Closes a tab, remembering it for reopening, and closes its page. */
  close(id: number): void {
    const view = this.views.get(id);
    if (!view) return;
    const page = view.webContents;
    const url = page.isDestroyed() ? '' : page.getURL();
    if (url !== '' && url !== BLANK_PAGE_URL) {
      this.closed = rememberClosed(this.closed, { url, index: this.indexOf(id) });
    }
    this.forget(id, 'closed');
    if (!page.isDestroyed()) page.close();
  }

  get canReopen(): boolean {
    return this.closed.length > 0;
  }

  /** Opens the most recently closed tab again, active, at its old position (or the end). */
  reopenClosed(): boolean {
    const { tab, rest } = takeClosed(this.closed);
    if (!tab) return false;
    this.closed = rest;
    this.open(tab.url, tab.index, true);
    return true;
  }

  /** Moves a tab within this window; the position is kept within the strip. */
  move(id: number, position: number): void {
    const from = this.indexOf(id);
    if (from === -1) return;
    this.list = { ids: moveTab(this.list.ids, from, position), activeId: this.list.activeId };
    this.host.tabsChanged();
  }

  /** Takes a tab out of this window without closing its page, and hands its view back. */
  detach(id: number): WebContentsView | undefined {
    const view = this.views.get(id);
    if (!view) return undefined;
    const page = view.webContents;
    moving.add(page);
    try {
      this.host.extensions?.removeTab(page);
    } catch (error) {
      warn('Could not unregister a moving tab from the extensions', error);
    } finally {
      moving.delete(page);
    }
    this.forget(id, 'moved');
    return view;
  }

  /** Removes a tab from the window; a second call for the same tab does nothing. */
  forget(id: number, reason: LastTabReason): void {
    const view = this.views.get(id);
    if (!view) return;
    this.views.delete(id);
    this.favicons.delete(id);
    if (owners.get(view.webContents) === this) owners.delete(view.webContents);
    const windowGone = this.host.window.isDestroyed();
    if (!windowGone) this.host.window.contentView.removeChildView(view);
    this.list = closeTab(this.list, id);
    if (this.list.ids.length === 0) {
      this.host.lastTabGone(reason);
      return;
    }
    if (!windowGone) this.showActive();
  }

  indexOf(id: number): number {
    return this.list.ids.indexOf(id);
  }

  get count(): number {
    return this.list.ids.length;
  }

  get active(): WebContents | null {
    const id = this.list.activeId;
    return id === null ? null : (this.views.get(id)?.webContents ?? null);
  }

  /** Every tab's page in strip order. */
  get contents(): WebContents[] {
    const pages: WebContents[] = [];
    for (const id of this.list.ids) {
      const view = this.views.get(id);
      if (view) pages.push(view.webContents);
    }
    return pages;
  }

  /** Moves the active tab's view to the page rectangle. */
  layout(): void {
    const id = this.list.activeId;
    if (id !== null) this.views.get(id)?.setBounds(this.host.pageBounds());
  }

  /** The tab records for the interface page, in strip order, leaving out pages already gone. */
  info(): TabInfo[] {
    const records: TabInfo[] = [];
    for (const id of this.list.ids) {
      const page = this.views.get(id)?.webContents;
      if (!page || page.isDestroyed()) continue;
      const url = page.getURL();
      const savedAddress = savedPageAddress(url);
      records.push({
        id,
        title: page.getTitle(),
        url,
        savedAddress,
        site: siteOfAddress(savedAddress ?? url),
        favicon: tabIconData(this.favicons.get(id)),
        loading: page.isLoading(),
        active: id === this.list.activeId,
        canGoBack: page.navigationHistory.canGoBack(),
        canGoForward: page.navigationHistory.canGoForward(),
        zoom: Math.round(page.getZoomFactor() * 100),
        blocked: blockedCount(id),
      });
    }
    return records;
  }
}

/** The proxy error page's address for a failed address and the reason it names. */
export function proxyErrorAddress(failedAddress: string, reason: string): string {
  return `${PROXY_ERROR_PAGE}?${new URLSearchParams({ url: failedAddress, reason }).toString()}`;
}

// Going back from the error page should skip the failed load, so its entry leaves the history.
function dropFailedEntry(page: WebContents, failedAddress: string): void {
  const history = page.navigationHistory;
  for (let index = history.getActiveIndex() - 1; index >= 0; index -= 1) {
    if (history.getEntryAtIndex(index)?.url === failedAddress) {
      history.removeEntryAtIndex(index);
      return;
    }
  }
}

/** Shows the proxy error page in a tab whose main-frame load failed because of the proxy. */
export function showProxyError(page: WebContents, errorCode: number, failedAddress: string): void {
  if (page.isDestroyed()) return;
  const kind = proxyErrorKindForCode(errorCode);
  if (!kind || !proxyOn()) return;
  const reason = takeProxySignInFailure(page.id) ? 'auth' : kind;
  const address = proxyErrorAddress(failedAddress, reason);
  // Watch until the error page itself commits. Its load failing (or being replaced by another
  // load) means it never will, so the watch ends then too; the failure itself is ignored.
  const committed = (_event: unknown, url: string): void => {
    if (url !== address) return;
    page.off('did-navigate', committed);
    if (!page.isDestroyed()) dropFailedEntry(page, failedAddress);
  };
  page.on('did-navigate', committed);
  page.loadURL(address).catch(() => {
    page.off('did-navigate', committed);
  });
}
