// The long-lived services start-up makes once the runtime is ready, and the ways browser windows
// and tabs come into being from outside a window.
import type { BrowserWindow, Rectangle, Session, WebContents } from 'electron';
import type { Settings } from '../shared/settings-schema';
import type { BookmarkStore, BookmarkTree } from './bookmarks';
import type { Downloads } from './downloads';
import type { ExtensionLayer, ExtensionsManager } from './extensions/set-up';
import type { FaviconMap, FaviconStore } from './favicons';
import type { HistoryStore, HistoryVisit } from './history';
import type { MainWindow } from './main-window';
import type { PrintController } from './print';
import type { BlockerLists } from './blocker/block-lists';
import type { Permissions } from './permissions';
import type { SettingsStore } from './store/settings-store';
import type { WindowStateStore } from './window-state';
import type { ZoomLevelStore } from './zoom-levels';

/** The services made at start-up, held for the whole run. */
export interface AppContext {
  readonly settings: SettingsStore;
  /** The normal, persistent browsing session `persist:velmora`. */
  readonly browsingSession: Session;
  readonly extensions: ExtensionLayer;
  readonly extensionsManager: ExtensionsManager;
  readonly bookmarks: BookmarkStore;
  readonly history: HistoryStore;
  readonly favicons: FaviconStore;
  readonly downloads: Downloads;
  readonly blockerLists: BlockerLists;
  readonly permissions: Permissions;
  readonly print: PrintController;
  readonly zoomLevels: ZoomLevelStore;
  readonly windowState: WindowStateStore;
  readonly openMainWindow: (options?: OpenMainWindowOptions) => MainWindow;
}

/** How a browser window opens; every option may be left out. */
export interface OpenMainWindowOptions {
  /** True makes a private window. */
  readonly isPrivate?: boolean;
  /** The session of the window's tabs; left out, a private window gets a new one, a normal window the normal one. */
  readonly browsingSession?: Session;
  /** The extension layer of the tabs (null for none); left out, the normal one. Never used in a private window. */
  readonly extensions?: ExtensionLayer | null;
  /** Left out: the remembered place of browser windows, else the default size and place. */
  readonly bounds?: Rectangle;
  /** Left out: maximized only when `bounds` is left out too and the remembered place was maximized. */
  readonly maximized?: boolean;
  /** Addresses to open, one tab each, in order. */
  readonly urls?: readonly string[];
  /** With `urls`: the tab to select (0 when left out). */
  readonly activeIndex?: number;
  /** Without `urls`: one address for the first tab. */
  readonly url?: string;
  /** Without `urls`: open no tab (the caller adds one). */
  readonly empty?: boolean;
}

/** A tab's real state, for extension workers. */
export type { TabFacts } from '../shared/tab-sender-fix';
import type { TabFacts } from '../shared/tab-sender-fix';

/** What the extension layer is given to reach windows and tabs. */
export interface TabHost {
  createTab(address: string): [WebContents, BrowserWindow];
  selectTab(page: WebContents): void;
  removeTab(page: WebContents): void;
  createWindow(address: string): BrowserWindow;
  removeWindow(window: BrowserWindow): void;
  getTabFacts(tabId: number, workerSession: Session): TabFacts | null;
}

/** What a window's address suggestions read. */
export interface SuggestionSources {
  readonly settings: () => Settings;
  readonly bookmarks: () => BookmarkTree;
  readonly visits: () => HistoryVisit[];
  readonly icons: (hosts: readonly string[]) => FaviconMap;
}

export const NOT_READY = 'Velmora is not ready yet';
