// Calls start-up makes into features that are not built yet. Each is a small named function
// (or class) that does nothing yet, or the least that keeps Velmora running; the feature's own work
// replaces it here, or moves it to the feature's file and changes the import in startup.ts.
// docs/seams.md lists them all.
import { BrowserWindow, session } from 'electron';
import type { Rectangle, Session, WebContents } from 'electron';
import type { AppContext, SuggestionSources, TabFacts } from './app-context';
import type { ExtensionLayer } from './extensions/set-up';
import type { FaviconStore } from './favicons';
import type { HistoryRecorder } from './history';
import type { JsonStore } from './store/json-store';
import type { SettingsStore } from './store/settings-store';
import { serveInternalPages } from './internal-pages';

// ---- Proxy and proxy fetch ----

/** Will make the main process's global fetch the proxy-aware one. */
export function useProxyFetch(): void {}

/** Will apply the proxy setting and resolve once it is in place. */
export function initProxy(settings: SettingsStore): Promise<void> {
  void settings;
  return Promise.resolve();
}

// ---- Browsing sessions, page scripts and spell check ----

export const BROWSING_PARTITION = 'persist:velmora';

/** Will replace the app-wide user agent by the cleaned one. */
export function setUpUserAgent(): void {}

/**
 * Will prepare a browsing session (request filter, page scripts, permissions, spell check). For
 * now it only takes the session and lets it answer the internal pages.
 */
export function setUpBrowsingSession(partition: string = BROWSING_PARTITION): Session {
  const browsingSession = session.fromPartition(partition);
  serveInternalPages(browsingSession);
  return browsingSession;
}

/** Will clear a private session's cookies, storage, cache, sign-ins and looked-up addresses. */
export function clearPrivateSession(browsingSession: Session): void {
  void browsingSession;
}

/** Will follow the spell-check settings. */
export function initSpellCheck(settings: SettingsStore): void {
  void settings;
}

/** Will copy the dictionaries shipped with the program into the profile. */
export function copyBundledDictionaries(): void {}

/** Will set up spell checking on a session. */
export function applySpellCheck(target: Session): void {
  void target;
}

// ---- Privacy switches and clearing data ----

/** Will delete the engine's records of visited servers when Clear on Quit is on or the last run asked. */
export function removeNetworkTraces(folder: string, clearOnQuit: boolean): void {
  void folder;
  void clearOnQuit;
}

/** Will follow the privacy switches (runtime hiding, WebRTC, secure DNS and the rest). */
export function applyPrivacySettings(settings: SettingsStore): void {
  void settings;
}

/** Will join the site permissions to the WebRTC rule. */
export function watchMediaPermissions(permissions: Permissions): void {
  void permissions;
}

/** Will arm Clear on Quit: its quit handler comes after start-up's own. */
export function clearOnQuit(context: AppContext, sessionStore: SessionStore): void {
  void context;
  void sessionStore;
}

// ---- Fingerprint noise ----

/** Will set up fingerprint noise and write its page script. */
export function initFingerprint(settings: SettingsStore): void {
  void settings;
}

/** Will delete the fingerprint page script file; called at the very end of a quit. */
export function removeFingerprintScript(): void {}

// ---- Request filter ----

/** Will start the request filter (and trim the Blocked Log); comes before any browsing session. */
export function initRequestFilter(settings: SettingsStore, store: JsonStore): void {
  void settings;
  void store;
}

/** A blocked page load the request filter keeps under an id. */
export interface SavedBlock {
  readonly host: string;
  readonly list: string;
  readonly updated: string;
  readonly url: string;
  readonly kind: string | null;
}

/** Will give the block kept under the id. */
export function blockedPage(id: string): SavedBlock | null {
  void id;
  return null;
}

/** Will give the http address whose upgrade failed under the id. */
export function httpsFailure(id: string): string | null {
  void id;
  return null;
}

/** Will give that address the first time it is asked for, null afterwards. */
export function takeHttpsFailure(id: string): string | null {
  void id;
  return null;
}

/** Will let the host load over http until quit. */
export function allowHttp(host: string): void {
  void host;
}

// ---- Connecting early ----

/** Will follow the Connect Early setting. */
export function initConnectEarly(settings: SettingsStore): void {
  void settings;
}

// ---- Block lists ----

/** Will download, check and match the block lists. */
export class BlockerLists {
  constructor(
    readonly settings: SettingsStore,
    readonly folder: string,
  ) {}

  start(): void {}
}

// ---- Permissions ----

/** Will answer and remember site permissions, asking through the permission window. */
export class Permissions {
  constructor(
    readonly store: JsonStore,
    readonly settings: SettingsStore,
    readonly openWindow: () => BrowserWindow | null,
  ) {}

  watch(browsingSession: Session, save: boolean): void {
    void browsingSession;
    void save;
  }
}

// ---- Saved session, window places and zoom levels ----

export interface SavedWindow {
  readonly bounds: Rectangle;
  readonly tabs: readonly string[];
  readonly active: number;
  readonly maximized?: true;
}

export interface SessionStore {
  changed(): void;
  load(): SavedWindow[];
  freeze(): void;
  clear(): void;
}

/** Will keep the saved session in `session.json`. */
export function createSessionStore(store: JsonStore, snapshot: () => SavedWindow[]): SessionStore {
  void store;
  void snapshot;
  return { changed: () => {}, load: () => [], freeze: () => {}, clear: () => {} };
}

/** Will give the normal browser windows as they would be saved. */
export function sessionSnapshot(): SavedWindow[] {
  return [];
}

export interface WindowStateStore {
  bounds(kind: string): Rectangle | undefined;
  maximized(kind: string): boolean;
  track(kind: string, window: BrowserWindow): void;
  displayAreas(): Rectangle[];
}

/** Will keep window places by kind in `window-state.json`. */
export function createWindowState(store: JsonStore): WindowStateStore {
  void store;
  return { bounds: () => undefined, maximized: () => false, track: () => {}, displayAreas: () => [] };
}

export interface ZoomLevelStore {
  get(host: string): number;
  set(host: string, percent: number): void;
  clear(): void;
}

/** Will keep zoom per host in `zoom.json`. */
export function createZoomLevels(store: JsonStore): ZoomLevelStore {
  void store;
  return { get: () => 100, set: () => {}, clear: () => {} };
}

/** Will move a rectangle onto the displays; for now it gives it unchanged. */
export function clampToDisplays(bounds: Rectangle, areas: readonly Rectangle[]): Rectangle {
  void areas;
  return bounds;
}

// ---- Main window ----

export interface MainWindowOptions {
  readonly settings: SettingsStore;
  readonly browsingSession: Session;
  readonly extensions: ExtensionLayer | null;
  readonly bounds?: Rectangle;
  readonly maximized: boolean;
  readonly zoomLevels: ZoomLevelStore;
  readonly saveZoom: boolean;
  readonly isPrivate: boolean;
  readonly history: HistoryRecorder | null;
  readonly favicons: FaviconStore | null;
  readonly suggestionSources: SuggestionSources;
  readonly attachShortcuts: (page: WebContents) => void;
  readonly attachContextMenu: (page: WebContents) => void;
  readonly tabsChanged: () => void;
}

/** A tab as far as start-up needs it: its page. */
export interface TabView {
  readonly webContents: WebContents;
}

export interface MainWindowTabs {
  /** Opens the address in a new tab at the position (the end by default), active unless told not. */
  open(address: string, position?: number, activate?: boolean): TabView;
  selectIndex(position: number): void;
  readonly count: number;
}

export interface MainWindow {
  readonly window: BrowserWindow;
  readonly tabs: MainWindowTabs;
  readonly browsingSession: Session;
  readonly isPrivate: boolean;
  readonly closed: boolean;
  readonly options: MainWindowOptions;
  openNewTab(): TabView;
  applyTheme(): void;
  tabFacts(tabId: number): TabFacts | null;
}

/** The open browser windows, oldest first. */
export const mainWindows: MainWindow[] = [];

/**
 * Will make the real browser window (interface page, tab pages, overlay and link preview). For now
 * a plain native window whose own page shows the active tab's address.
 */
export function createMainWindow(options: MainWindowOptions): MainWindow {
  const window = new BrowserWindow({
    width: options.bounds?.width ?? 1200,
    height: options.bounds?.height ?? 800,
    ...(options.bounds ? { x: options.bounds.x, y: options.bounds.y } : {}),
    show: false,
    webPreferences: { session: options.browsingSession, sandbox: true, contextIsolation: true },
  });
  const tab: TabView = { webContents: window.webContents };
  let count = 0;
  let closed = false;
  const mainWindow: MainWindow = {
    window,
    browsingSession: options.browsingSession,
    isPrivate: options.isPrivate,
    options,
    get closed() {
      return closed;
    },
    tabs: {
      open(address: string, _position?: number, activate = true): TabView {
        count += 1;
        if (activate || count === 1) void window.loadURL(address).catch(() => {});
        options.tabsChanged();
        return tab;
      },
      selectIndex: () => {},
      get count() {
        return count;
      },
    },
    openNewTab: () => mainWindow.tabs.open('about:blank'),
    applyTheme: () => {},
    tabFacts: () => null,
  };
  window.on('closed', () => {
    closed = true;
    const index = mainWindows.indexOf(mainWindow);
    if (index !== -1) mainWindows.splice(index, 1);
  });
  window.once('ready-to-show', () => {
    if (options.maximized) window.maximize();
    window.show();
  });
  mainWindows.push(mainWindow);
  return mainWindow;
}

/** Will select a tab when the extension layer asks. */
export function selectTabForExtension(page: WebContents): void {
  void page;
}

/** Will close a tab when the extension layer asks. */
export function closeTabForExtension(page: WebContents): void {
  void page;
}

// ---- Secondary windows ----

/** Will open or bring forward the tool window of the kind. */
export function openSecondaryWindow(context: AppContext, kind: string): BrowserWindow | null {
  void context;
  void kind;
  return null;
}

/** Will close every open tool window. */
export function closeSecondaryWindows(): void {}

// ---- Shortcuts, menus, actions and the page bridge ----

/** Will install the shortcuts on a page. */
export function attachShortcuts(page: WebContents, context: AppContext): void {
  void page;
  void context;
}

/** Will install the right-click menu on a tab page. */
export function attachContextMenu(page: WebContents, context: AppContext): void {
  void page;
  void context;
}

/** Will close open developer tools whenever their setting turns off. */
export function closeDeveloperToolsWhenOff(context: AppContext): void {
  void context;
}

/** Will register the page bridge's handlers. */
export function registerBridge(context: AppContext): void {
  void context;
}

/** Will set (or set again) the application menu. */
export function setApplicationMenu(context: AppContext): void {
  void context;
}
