// Extensions for the normal browsing session: the extension layer, the web store layer, the
// installed extensions and their manager, and the facts about tabs that extension workers ask for.
// Seam: the extension layer is not built yet. Until it is, no extension loads and the layer
// ignores the tabs it is told about and adds nothing to right-click menus. `findTabFacts` is
// already the real rule.
import type { BrowserWindow, ContextMenuParams, MenuItem, Session, WebContents } from 'electron';
import type { JsonStore } from '../store/json-store';
import type { TabFacts, TabHost } from '../app-context';

/** What the tab manager tells the extension layer about tab pages. */
export interface ExtensionLayer {
  addTab(page: WebContents, window: BrowserWindow): void;
  selectTab(page: WebContents): void;
  removeTab(page: WebContents): void;
  /** The items extensions add to a page's right-click menu for this click. */
  getContextMenuItems(page: WebContents, params: ContextMenuParams): MenuItem[];
}

export interface ExtensionCard {
  readonly id: string;
  readonly name: string;
}

export interface ExtensionsView {
  readonly extensions: readonly ExtensionCard[];
  readonly dailyUpdates: boolean;
  readonly lastCheck: number | null;
  readonly updating: boolean;
}

const NOT_AVAILABLE = 'Extensions are not available yet.';

export class ExtensionsManager {
  view(): ExtensionsView {
    return { extensions: [], dailyUpdates: true, lastCheck: null, updating: false };
  }

  setEnabled(id: string, on: boolean): Promise<void> {
    void id;
    void on;
    return Promise.resolve();
  }

  remove(id: string): Promise<void> {
    void id;
    return Promise.resolve();
  }

  loadUnpacked(folder: string): Promise<void> {
    void folder;
    return Promise.reject(new Error(NOT_AVAILABLE));
  }

  installCrx(file: string, confirmUnsigned: () => Promise<boolean>): Promise<'installed' | 'canceled'> {
    void file;
    void confirmUnsigned;
    return Promise.reject(new Error(NOT_AVAILABLE));
  }

  setDailyUpdates(on: boolean): void {
    void on;
  }

  updateNow(): Promise<void> {
    return Promise.resolve();
  }

  onChange(listener: () => void): () => void {
    void listener;
    return () => {};
  }
}

export interface ExtensionsSetUp {
  readonly extensions: ExtensionLayer;
  readonly manager: ExtensionsManager;
}

/** Makes the extension layer of the normal browsing session and loads the installed extensions. */
export function setUpExtensions(browsingSession: Session, tabHost: TabHost, store: JsonStore): Promise<ExtensionsSetUp> {
  void browsingSession;
  void tabHost;
  void store;
  const extensions: ExtensionLayer = { addTab: () => {}, selectTab: () => {}, removeTab: () => {}, getContextMenuItems: () => [] };
  return Promise.resolve({ extensions, manager: new ExtensionsManager() });
}

/** A browser window as far as the tab question goes. */
export interface TabFactsWindow {
  readonly isPrivate: boolean;
  readonly browsingSession: Session;
  tabFacts(tabId: number): TabFacts | null;
}

/** The facts of a tab for an extension worker of that session: from its first normal window that holds it. */
export function findTabFacts(windows: readonly TabFactsWindow[], workerSession: Session, tabId: unknown): TabFacts | null {
  if (typeof tabId !== 'number' || !Number.isSafeInteger(tabId)) return null;
  for (const window of windows) {
    if (window.isPrivate || window.browsingSession !== workerSession) continue;
    const facts = window.tabFacts(tabId);
    if (facts !== null) return facts;
  }
  return null;
}
