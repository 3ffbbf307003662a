// Extensions for the normal browsing session: the extension layer, the web store layer, the
// installed extensions and their manager, and the facts about tabs that extension workers ask for.
// Start-up waits for the layer, the store's set-up and the saved extensions, but never for the
// network: Dashlane's install from the store runs in the background, and a store that fails to
// set up leaves the rest of extensions (and Velmora) running.
import { join } from 'node:path';
import { app, ipcMain, session } from 'electron';
import type { BaseWindow, BrowserWindow, ContextMenuParams, MenuItem, Session, WebContents } from 'electron';
import { DASHLANE_ID } from '../../shared/extensions-state';
import { TAB_FACTS_CHANNEL } from '../../shared/tab-sender-fix';
import { registerForWebStoreOnly } from '../../shared/web-store-origin';
import type { HandlerRegistry } from '../../shared/web-store-origin';
import type { JsonStore } from '../store/json-store';
import type { TabHost } from '../app-context';
import { ExtensionsManager, LOCAL_FOLDER } from './manager';
import { webStore } from './web-store';
import type { WebStore } from './web-store';

export { ExtensionsManager } from './manager';
export { findTabFacts } from '../../shared/tab-sender-fix';
export type { TabFactsWindow } from '../../shared/tab-sender-fix';

/** What the tab manager tells the extension layer about tab pages. */
export interface ExtensionLayer {
  addTab(page: WebContents, window: BrowserWindow): void;
  selectTab(page: WebContents): void;
  removeTab(page: WebContents): void;
  /** The items extensions add to a page's right-click menu for this click. */
  getContextMenuItems(page: WebContents, params: ContextMenuParams): MenuItem[];
}

export interface ExtensionsSetUp {
  readonly extensions: ExtensionLayer;
  readonly manager: ExtensionsManager;
}

/** The id of the worker script's registration. */
export const WORKER_SCRIPT_ID = 'velmora-extension-worker';
/** The licence the extension-interfaces library is used under (Velmora's own). */
const LIBRARY_LICENSE = 'GPL-3.0';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The first address of a list, else what was given. */
export function firstUrl<T>(url: T | readonly T[]): T | undefined {
  return Array.isArray(url) ? (url as readonly T[])[0] : (url as T);
}

/** The worker script's file in the app's folder. */
export function workerScriptPath(): string {
  return join(app.getAppPath(), 'dist', 'preload', 'extension-worker.js');
}

/**
 * Registers the worker script on the session and answers each extension worker's tab question
 * from the open windows. Web sites' workers run the script too, but are never listened to.
 */
export function answerTabFactsInExtensionWorkers(browsingSession: Session, host: TabHost): void {
  browsingSession.registerPreloadScript({ id: WORKER_SCRIPT_ID, type: 'service-worker', filePath: workerScriptPath() });
  const answered = new WeakSet<object>();
  browsingSession.serviceWorkers.on('running-status-changed', ({ runningStatus, versionId }) => {
    if (runningStatus !== 'starting') return;
    const worker = browsingSession.serviceWorkers.getWorkerFromVersionID(versionId);
    if (worker === undefined || !worker.scope.startsWith('chrome-extension://') || answered.has(worker)) return;
    answered.add(worker);
    worker.ipc.on(TAB_FACTS_CHANNEL, (event, tabId: unknown) => {
      event.returnValue = host.getTabFacts(tabId as number, browsingSession);
    });
  });
}

type ExtensionsLibrary = typeof import('electron-chrome-extensions').ElectronChromeExtensions;

/** What set-up uses besides the runtime; tests give their own store, or the library already loaded. */
export interface SetUpOptions {
  readonly installer?: () => Promise<WebStore>;
  readonly library?: ExtensionsLibrary;
}

/** Sets the Chrome Web Store up under the store-origin guard; null (with a warning) when it fails. */
async function setUpStore(browsingSession: Session, installer: () => Promise<WebStore>): Promise<WebStore | null> {
  try {
    const store = await installer();
    await registerForWebStoreOnly(ipcMain as unknown as HandlerRegistry, () => store.setUp(browsingSession));
    return store;
  } catch (error) {
    console.warn(`Could not set up the Chrome Web Store: ${describe(error)}`);
    return null;
  }
}

/** Makes the extension layer of the normal browsing session and loads the installed extensions. */
export async function setUpExtensions(
  browsingSession: Session,
  host: TabHost,
  store: JsonStore,
  options: SetUpOptions = {},
): Promise<ExtensionsSetUp> {
  const installer = options.installer ?? webStore;
  // 1. The extension interfaces, reaching windows and tabs through the host. The library is
  // loaded only now: loaded before ready, it would register its own privileged scheme.
  const ElectronChromeExtensions = options.library ?? (await import('electron-chrome-extensions')).ElectronChromeExtensions;
  const extensions = new ElectronChromeExtensions({
    license: LIBRARY_LICENSE,
    session: browsingSession,
    createTab: (details) => Promise.resolve(host.createTab(details.url ?? 'about:blank')),
    selectTab: (page) => host.selectTab(page),
    removeTab: (page) => host.removeTab(page),
    createWindow: (details) => Promise.resolve(host.createWindow(firstUrl(details.url) ?? 'about:blank')),
    removeWindow: (window: BaseWindow) => host.removeWindow(window as BrowserWindow),
  });
  // 2. After the library: its own worker scripts must be in place before ours runs.
  answerTabFactsInExtensionWorkers(browsingSession, host);
  // 3. The store, which loads the store extensions it keeps.
  const webStoreLayer = await setUpStore(browsingSession, installer);
  // 4. Dashlane, when missing: in the background, so an offline start is not held up.
  const dashlane =
    webStoreLayer !== null && browsingSession.extensions.getExtension(DASHLANE_ID) === null
      ? webStoreLayer.install(DASHLANE_ID, browsingSession)
      : null;
  // 5. Extension toolbar icons for Velmora's own pages.
  ElectronChromeExtensions.handleCRXProtocol(session.defaultSession);
  // 6. The manager and the saved extensions.
  const manager = new ExtensionsManager(store, browsingSession, join(app.getPath('userData'), LOCAL_FOLDER), installer);
  if (dashlane !== null) {
    dashlane.then(
      (installed) => manager.learn(installed),
      (error: unknown) => console.warn(`Could not install Dashlane: ${describe(error)}`),
    );
  }
  await manager.startup();
  return { extensions, manager };
}
