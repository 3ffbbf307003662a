// Start-up and quit of the main process: whether this launch may run, where the profile lives,
// whether this copy serves the person or hands its addresses to one already running, the services
// made once the runtime is ready (in one fixed order), the first windows, and what a quit writes.
// It is also the only maker of browser windows (`openMainWindow`) and the way addresses from other
// applications and extensions reach windows and tabs.
import { mkdirSync, mkdtempSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app, dialog, nativeTheme, session } from 'electron';
import type { BrowserWindow, Event, Session, WebContents } from 'electron';
import { NOT_READY } from './app-context';
import type { AppContext, OpenMainWindowOptions, SuggestionSources, TabHost } from './app-context';
import { serveAppPages } from './app-scheme';
import { createBookmarks } from './bookmarks';
import { Downloads } from './downloads';
import { findTabFacts, setUpExtensions } from './extensions/set-up';
import { createFavicons } from './favicons';
import { initFingerprint, removeFingerprintScript } from './fingerprint';
import type { FaviconMap, FaviconStore } from './favicons';
import { createHistory, createHistoryRecorder } from './history';
import type { HistoryRecorder, HistoryStore } from './history';
import { registerInternalScheme, setUpInternalPages } from './internal-pages';
import { addressesFromArgs } from './launch-addresses';
import { removeNetworkTraces } from './network-traces';
import { launchRefusal, reportRefusal } from '../shared/launch-guard';
import { closeDeveloperToolsWhenOff, runAction } from './actions';
import { clearOnQuit } from './clear-on-quit';
import { registerBridge } from './bridge';
import { MainWindow, mainWindows } from './main-window';
import { attachContextMenu, setApplicationMenu } from './menus';
import type { MainWindowOptions } from './main-window';
import { BlockerLists } from './blocker/block-lists';
import { Permissions } from './permissions';
import { PrintController } from './print';
import { applyPrivacySettings, watchMediaPermissions } from './privacy-switches';
import { initProxy, useProxyFetch } from './proxy';
import * as browsingSessions from './browsing-sessions';
import * as requestFilter from './network/request-filter';
import { initConnectEarly } from './network/connect-early';
import { createSessionStore, sessionSnapshot } from './session-store';
import { attachShortcuts } from './shortcuts';
import type { SessionStore } from './session-store';
import { createJsonStore } from './store/json-store';
import { createSettings } from './store/settings-store';
import type { SettingsStore } from './store/settings-store';
import { TabManager } from './tab-manager';
import { createWindowState } from './window-state';
import type { WindowStateStore } from './window-state';
import { closeSecondaryWindows, openSecondaryWindow } from './windows/secondary-windows';
import { createZoomLevels } from './zoom-levels';
import { clampToDisplays } from '../shared/window-placement';
import {
  LOCKED_FOLDER_PREFIX,
  MOCK_KEYCHAIN_IGNORED,
  QUIT_BUTTON,
  TRY_AGAIN_BUTTON,
  honoursMockKeychain,
  isSwapHelperLaunch,
  markDeleted,
  openFailureBox,
  vaultForPlatform,
  warningBox,
} from './vault/vault';
import type { Vault, VaultBox, VaultOpenResult } from './vault/vault';

/** Everything start-up calls in other features, in one record so that a run can be observed. */
export const STARTUP_STEPS = {
  vaultForPlatform,
  markDeleted,
  useProxyFetch,
  setUpUserAgent: browsingSessions.setUpUserAgent,
  registerInternalScheme,
  serveAppPages: (): void => serveAppPages(),
  createJsonStore,
  createSettings,
  removeNetworkTraces,
  initSpellCheck: browsingSessions.initSpellCheck,
  copyBundledDictionaries: browsingSessions.copyBundledDictionaries,
  applySpellCheck: browsingSessions.applySpellCheck,
  initFingerprint: (settings: SettingsStore): void => initFingerprint(settings),
  removeFingerprintScript,
  initProxy,
  createZoomLevels,
  createHistory,
  createHistoryRecorder,
  createWindowState,
  createSessionStore,
  sessionSnapshot,
  createBookmarks,
  createFavicons,
  setUpInternalPages,
  blockedPage: requestFilter.blockedPage,
  httpsFailure: requestFilter.httpsFailure,
  takeHttpsFailure: requestFilter.takeHttpsFailure,
  allowHttp: requestFilter.allowHttp,
  applyPrivacySettings,
  initRequestFilter: requestFilter.initRequestFilter,
  initConnectEarly,
  setUpBrowsingSession: browsingSessions.setUpBrowsingSession,
  makeDownloads: (...args: ConstructorParameters<typeof Downloads>): Downloads => new Downloads(...args),
  makePermissions: (...args: ConstructorParameters<typeof Permissions>): Permissions => new Permissions(...args),
  watchMediaPermissions,
  makeBlockerLists: (settings: SettingsStore, folder: string): BlockerLists => new BlockerLists(settings, folder),
  setUpExtensions,
  makePrintController: (context: () => AppContext): PrintController => new PrintController(context),
  closeDeveloperToolsWhenOff,
  clearOnQuit,
  registerBridge: (context: AppContext): void => registerBridge(context),
  setApplicationMenu,
  clampToDisplays,
  createMainWindow: (options: MainWindowOptions): MainWindow => new MainWindow(options),
  mainWindows: (): readonly MainWindow[] => mainWindows,
  closeSecondaryWindows,
  openSecondaryWindow,
  clearPrivateSession: browsingSessions.clearPrivateSession,
  // The key handler runs actions through the command list it is handed here.
  attachShortcuts: (page: WebContents, context: AppContext): void => attachShortcuts(page, context, runAction),
  attachContextMenu,
  selectTabForExtension: (page: WebContents): void => TabManager.selectForExtension(page),
  closeTabForExtension: (page: WebContents): void => TabManager.closeForExtension(page),
};

export type StartupSteps = typeof STARTUP_STEPS;

/** Disables the engine's two features for ad auctions. */
export const DISABLED_FEATURES = 'Fledge,AdInterestGroupAPI';

const STARTUP_FAILURE_TITLE = 'Velmora Could Not Start';

const STANDARD_ERROR = 2;

// ---- Process-wide state ----

let steps: StartupSteps = STARTUP_STEPS;
let refusal: string | null = null;
let swapHelper = false;
let appFolder = '';
let mockKeychain = false;
let vault: Vault | null = null;
let opened: VaultOpenResult | null = null;
let lockedFolder: string | null = null;
let context: AppContext | undefined;
// Set only once the first windows have opened: a start-up that ends earlier (a failed step, or a
// quit while it waits) must leave the saved session as it was, not write one without windows.
let sessionStore: SessionStore | undefined;
let privateSessionCount = 0;
let historyRecorder: HistoryRecorder | null = null;
const waitingAddresses: string[] = [];
let isFirstInstance = false;
// Services the quit steps write, each as soon as it exists.
let settingsStore: SettingsStore | undefined;
let favicons: FaviconStore | undefined;
let history: HistoryStore | undefined;
let fingerprintSetUp = false;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Writes the text to standard error before returning. The process exits right after a refusal,
 * and a stream write to a pipe may still be queued then, so the line would be lost.
 */
function writeStandardError(text: string): void {
  const bytes = Buffer.from(text);
  let offset = 0;
  try {
    while (offset < bytes.length) offset += writeSync(STANDARD_ERROR, bytes, offset);
  } catch {
    // Standard error is closed or refuses the line: the exit code still tells the caller.
  }
}

/** Runs one step whose failure must not stop the steps after it; a failure is one warning line. */
function tryStep(what: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.warn(`Could not ${what}: ${describe(error)}`);
  }
}

/** The running app's services; throws while start-up hasn't made them. */
export function appContext(): AppContext {
  if (context === undefined) throw new Error(NOT_READY);
  return context;
}

// ---- Browser windows ----

/** What choosing a window for tabs from outside reads of a browser window. */
export interface WindowChoice {
  readonly isPrivate: boolean;
  readonly closed: boolean;
  readonly browsingSession: Session;
  readonly window: Pick<BrowserWindow, 'isFocused' | 'isDestroyed'>;
}

/**
 * Among the given windows, the normal (not private) ones of the given session: the focused one,
 * else the most recently opened, else null.
 */
export function normalWindow<Window extends WindowChoice>(windows: readonly Window[], browsingSession: Session): Window | null {
  const candidates = windows.filter(
    (candidate) =>
      !candidate.isPrivate &&
      !candidate.closed &&
      !candidate.window.isDestroyed() &&
      candidate.browsingSession === browsingSession,
  );
  return candidates.find((candidate) => candidate.window.isFocused()) ?? candidates.at(-1) ?? null;
}

function suggestionSources(): SuggestionSources {
  return {
    settings: () => appContext().settings.get(),
    bookmarks: () => appContext().bookmarks.get(),
    visits: () => appContext().history.all(),
    icons: (hosts) => (context === undefined ? (Object.create(null) as FaviconMap) : context.favicons.get(hosts)),
  };
}

/** Opens a browser window; the only maker of them. Throws "Velmora is not ready yet" before start-up has ended. */
export function openMainWindow(options: OpenMainWindowOptions = {}): MainWindow {
  const ctx = appContext();
  const isPrivate = options.isPrivate === true;

  let browsingSession = options.browsingSession;
  if (browsingSession === undefined && isPrivate) {
    // A new in-memory session: no "persist:" prefix, so nothing of it reaches the disk.
    privateSessionCount += 1;
    browsingSession = steps.setUpBrowsingSession(`private-${privateSessionCount}`);
    ctx.downloads.watch(browsingSession, 'private');
    ctx.permissions.watch(browsingSession, false);
  }
  const tabSession = browsingSession ?? ctx.browsingSession;
  const extensions = isPrivate ? null : options.extensions !== undefined ? options.extensions : ctx.extensions;
  const bounds = options.bounds ?? ctx.windowState.bounds('main');
  const maximized = options.maximized ?? (options.bounds === undefined && ctx.windowState.maximized('main'));

  const mainWindow = steps.createMainWindow({
    settings: ctx.settings,
    browsingSession: tabSession,
    extensions,
    ...(bounds === undefined ? {} : { bounds }),
    maximized,
    zoomLevels: ctx.zoomLevels,
    saveZoom: !isPrivate,
    isPrivate,
    history: isPrivate ? null : historyRecorder,
    favicons: isPrivate ? null : ctx.favicons,
    suggestionSources: suggestionSources(),
    attachShortcuts: (page) => {
      if (context !== undefined) steps.attachShortcuts(page, context);
    },
    attachContextMenu: (page) => {
      if (context !== undefined) steps.attachContextMenu(page, context);
    },
    tabsChanged: () => {
      if (!isPrivate) sessionStore?.changed();
    },
  });
  const native = mainWindow.window;

  ctx.windowState.track('main', native);

  native.on('close', () => {
    const open = steps.mainWindows().filter((candidate) => !candidate.closed);
    // The last browser window: the session is written once more with it still in, then no more.
    const store = sessionStore;
    if (store !== undefined && open.length === 1 && open[0] === mainWindow) {
      tryStep('write the saved session', () => store.freeze());
    }
  });

  native.on('closed', () => {
    sessionStore?.changed();
    const remaining = steps.mainWindows().filter((candidate) => candidate !== mainWindow && !candidate.closed);
    if (remaining.length === 0) tryStep('close the tool windows', () => steps.closeSecondaryWindows());
    if (isPrivate && !remaining.some((candidate) => candidate.browsingSession === tabSession)) {
      tryStep('forget the downloads of a private session', () => ctx.downloads.forgetSession(tabSession));
      tryStep('clear a private session', () => steps.clearPrivateSession(tabSession));
    }
  });

  const urls = options.urls ?? [];
  if (urls.length > 0) {
    for (const url of urls) mainWindow.tabs.open(url);
    const activeIndex = options.activeIndex ?? 0;
    // An index with no tab leaves the last opened tab selected.
    if (Number.isInteger(activeIndex) && activeIndex >= 0 && activeIndex < urls.length) {
      mainWindow.tabs.selectIndex(activeIndex);
    }
  } else if (options.empty !== true) {
    if (options.url !== undefined) mainWindow.tabs.open(options.url);
    else mainWindow.openNewTab();
  }
  return mainWindow;
}

/** Opens addresses that other applications or a second copy sent; held until start-up has ended. */
export function openFromOutside(addresses: readonly string[]): void {
  if (addresses.length === 0) return;
  if (context === undefined) {
    waitingAddresses.push(...addresses);
    return;
  }
  const target = normalWindow(steps.mainWindows(), context.browsingSession);
  if (target === null) {
    openMainWindow({ urls: addresses });
    return;
  }
  for (const address of addresses) target.tabs.open(address);
  if (target.window.isMinimized()) target.window.restore();
  // A window that hasn't shown yet comes to the front by itself once its interface page is ready;
  // focusing it now would show it early, and it would never hear that it is ready (nor maximize).
  if (target.window.isVisible()) target.window.focus();
}

/** The window that takes the tabs and windows extensions open. */
export function windowForExtensions(): MainWindow {
  const ctx = appContext();
  return normalWindow(steps.mainWindows(), ctx.browsingSession) ?? openMainWindow({ empty: true });
}

/** The extension layer's view of windows and tabs. */
export const tabHost: TabHost = {
  createTab(address) {
    const target = windowForExtensions();
    const tab = target.tabs.open(address);
    return [tab.webContents, target.window];
  },
  selectTab(page) {
    steps.selectTabForExtension(page);
  },
  removeTab(page) {
    steps.closeTabForExtension(page);
  },
  createWindow(address) {
    const target = windowForExtensions();
    target.tabs.open(address);
    return target.window;
  },
  removeWindow(window: BrowserWindow) {
    window.close();
  },
  getTabFacts(tabId, workerSession) {
    return findTabFacts(steps.mainWindows(), workerSession, tabId);
  },
};

// ---- Hand-over and open requests ----

function receiveSecondCopy(argv: readonly string[]): void {
  // Before start-up has ended a second copy's command line is dropped whole.
  if (context === undefined) return;
  const addresses = addressesFromArgs(argv, process.platform);
  if (addresses.length === 0) openMainWindow();
  else openFromOutside(addresses);
}

function receiveOpenRequest(event: Event, addressOrPath: string): void {
  event.preventDefault();
  openFromOutside(addressesFromArgs([addressOrPath], process.platform));
}

// ---- Boxes ----

async function showBox(box: VaultBox): Promise<string | undefined> {
  const { response } = await dialog.showMessageBox({
    type: box.type,
    title: box.title,
    message: box.message,
    detail: box.detail,
    buttons: [...box.buttons],
    defaultId: box.defaultId,
    cancelId: box.cancelId,
    noLink: true,
  });
  return box.buttons[response];
}

async function showOpenFailure(reason: string): Promise<void> {
  const answer = await showBox(openFailureBox(reason));
  if (lockedFolder !== null) {
    const folder = lockedFolder;
    tryStep('delete the throwaway profile', () => rmSync(folder, { recursive: true, force: true }));
  }
  if (answer === TRY_AGAIN_BUTTON) app.relaunch();
  app.exit(0);
}

function reportStartupFailure(error: unknown): void {
  console.warn(`Could not start Velmora: ${describe(error)}`);
  tryStep('show the start-up failure', () =>
    dialog.showErrorBox(
      STARTUP_FAILURE_TITLE,
      `Velmora could not start because something went wrong while it was getting ready: ${describe(error)}`,
    ),
  );
  // This copy holds the single-instance lock; left running without a window it would take every
  // later launch's hand-over and drop it.
  app.quit();
}

// ---- Ready ----

async function runReadySequence(): Promise<void> {
  // 1. A vault that can't be opened: only its box, then out.
  if (opened?.kind === 'failed') {
    await showOpenFailure(opened.reason);
    return;
  }
  // 2. A second copy stops here (it is already quitting).
  if (!isFirstInstance || opened === null) return;
  // 3. A warning of the vault, when it gave one.
  if (opened.warning !== undefined) {
    const answer = await showBox(warningBox(opened.warning));
    if (answer === QUIT_BUTTON) {
      app.exit(0);
      return;
    }
  }

  steps.serveAppPages();
  const folder = app.getPath('userData');
  const store = steps.createJsonStore(folder);
  const settings = steps.createSettings(store);
  settingsStore = settings;
  steps.removeNetworkTraces(folder, settings.get().clearOnQuit);
  steps.initSpellCheck(settings);
  steps.copyBundledDictionaries();
  steps.applySpellCheck(session.defaultSession);
  steps.initFingerprint(settings);
  fingerprintSetUp = true;
  await steps.initProxy(settings);
  const zoomLevels = steps.createZoomLevels(store);

  const historyStore = steps.createHistory(folder);
  history = historyStore;
  const visitsBefore = historyStore.all().length;
  historyStore.compact(settings.get().historyDays, Date.now());
  if (historyStore.all().length < visitsBefore) {
    tryStep('mark the trimmed history as deleted', () => steps.markDeleted());
  }
  historyRecorder = steps.createHistoryRecorder(historyStore);
  const windowStateStore = steps.createWindowState(store);
  const sessions = steps.createSessionStore(store, steps.sessionSnapshot);
  const bookmarkStore = steps.createBookmarks(store);
  const faviconStore = steps.createFavicons(store, bookmarkStore, historyStore);
  favicons = faviconStore;

  let blockerListsMade: BlockerLists | undefined;
  steps.setUpInternalPages({
    settings: () => settings.get(),
    bookmarks: () => bookmarkStore.get(),
    icons: (hosts) => faviconStore.get(hosts),
    blockedPage: (id) => steps.blockedPage(id),
    httpsFailure: (id) => steps.httpsFailure(id),
    takeHttpsFailure: (id) => steps.takeHttpsFailure(id),
    allowHttp: (host) => steps.allowHttp(host),
    allowHost: (host) => {
      const blocker = settings.get().blocker;
      if (blocker.allowList.includes(host)) return;
      settings.set({ blocker: { ...blocker, allowList: [...blocker.allowList, host] } });
      // The blocked address loads again once the blocker follows the new list.
      return blockerListsMade?.rebuild();
    },
    openBlockedLog: () => {
      if (context !== undefined) steps.openSecondaryWindow(context, 'blocked-log');
    },
  });

  steps.applyPrivacySettings(settings);
  steps.initRequestFilter(settings, store, () => steps.markDeleted());
  steps.initConnectEarly(settings);
  const browsingSession = steps.setUpBrowsingSession(browsingSessions.BROWSING_PARTITION);
  const downloads = steps.makeDownloads(store, settings);
  const permissions = steps.makePermissions(store, settings, () => {
    if (context === undefined) throw new Error(NOT_READY);
    return steps.openSecondaryWindow(context, 'permission');
  });
  permissions.watch(browsingSession, true);
  steps.watchMediaPermissions(permissions, settings);
  const blockerLists = steps.makeBlockerLists(settings, join(folder, 'blocker'));
  blockerListsMade = blockerLists;
  void blockerLists.start();
  downloads.watch(browsingSession, 'normal');
  const { extensions, manager } = await steps.setUpExtensions(browsingSession, tabHost, store);

  const ready: AppContext = {
    settings,
    browsingSession,
    extensions,
    extensionsManager: manager,
    bookmarks: bookmarkStore,
    history: historyStore,
    favicons: faviconStore,
    downloads,
    blockerLists,
    permissions,
    print: steps.makePrintController(appContext),
    zoomLevels,
    windowState: windowStateStore,
    openMainWindow,
  };
  context = ready;

  steps.closeDeveloperToolsWhenOff(ready);
  steps.clearOnQuit(ready, sessions, () => steps.markDeleted());
  steps.registerBridge(ready);
  steps.setApplicationMenu(ready);

  nativeTheme.themeSource = settings.get().theme;
  nativeTheme.on('updated', () => {
    for (const mainWindow of steps.mainWindows()) tryStep('repaint a window', () => mainWindow.applyTheme());
  });
  settings.onChange((current, changed) => {
    if (changed.includes('shortcuts')) steps.setApplicationMenu(ready);
    if (changed.includes('theme')) nativeTheme.themeSource = current.theme;
  });

  const launchAddresses = [...waitingAddresses.splice(0), ...addressesFromArgs(process.argv, process.platform)];
  openFirstWindows(settings, sessions, windowStateStore, launchAddresses);
  sessionStore = sessions;
  sessions.changed();
}

/**
 * Each browser window shows, and comes to the front, once its interface page is ready, so restored
 * windows that finish later would take the front from the one the launch addresses went to. That
 * one is brought back to the front each time another of them shows.
 */
function keepInFront(front: MainWindow, others: readonly MainWindow[]): void {
  for (const other of others) {
    if (other === front || other.window.isDestroyed() || other.window.isVisible()) continue;
    other.window.once('ready-to-show', () => {
      if (!front.window.isDestroyed() && front.window.isVisible()) front.window.focus();
    });
  }
}

function openFirstWindows(
  settings: SettingsStore,
  sessions: SessionStore,
  places: WindowStateStore,
  launchAddresses: readonly string[],
): void {
  const saved = settings.get().onStartup === 'restore' ? sessions.load() : [];
  if (saved.length > 0) {
    const areas = places.displayAreas();
    const restored = saved.map((window) =>
      openMainWindow({
        urls: window.tabs,
        activeIndex: window.active,
        bounds: steps.clampToDisplays(window.bounds, areas),
        maximized: window.maximized === true,
      }),
    );
    openFromOutside(launchAddresses);
    const front = launchAddresses.length > 0 ? normalWindow(restored, appContext().browsingSession) : null;
    if (front !== null) keepInFront(front, restored);
  } else if (launchAddresses.length > 0) {
    openMainWindow({ urls: launchAddresses });
  } else {
    openMainWindow();
  }
}

// ---- Quit ----

function writePendingAtQuit(): void {
  if (settingsStore) {
    const store = settingsStore;
    tryStep('write the settings at quit', () => store.flush());
  }
  if (favicons) {
    const store = favicons;
    tryStep('write the site icons at quit', () => store.flush());
  }
  if (sessionStore) {
    const store = sessionStore;
    tryStep('write the saved session at quit', () => store.freeze());
  }
  if (history) {
    const store = history;
    tryStep('write the history titles at quit', () => store.flush());
  }
}

function finishQuit(): void {
  if (history) {
    const store = history;
    tryStep('write the history titles at quit', () => store.flush());
  }
  // The page script goes before the vault is handed to its closing helper: it must not outlive it.
  if (fingerprintSetUp) tryStep('delete the fingerprint page script', () => steps.removeFingerprintScript());
  if (isFirstInstance && vault !== null) {
    const kept = vault;
    tryStep('close the vault', () => kept.closeAfterQuit());
  }
}

// ---- Entry ----

/** Starts the main process. */
export function main(using: StartupSteps = STARTUP_STEPS): void {
  steps = using;

  // 1. The launch guard, before anything touches the profile.
  refusal = launchRefusal({
    isPackaged: app.isPackaged,
    argv: process.argv,
    env: process.env,
    isWindows: process.platform === 'win32',
  });
  if (refusal !== null) {
    reportRefusal(refusal, process.env, {
      writeError: writeStandardError,
      showErrorBox: (title, message) => dialog.showErrorBox(title, message),
      exit: (code) => app.exit(code),
    });
    return;
  }

  // 2. What this launch is.
  swapHelper = isSwapHelperLaunch(process.platform, process.env);
  appFolder = app.getPath('userData');
  mockKeychain = app.commandLine.hasSwitch('use-mock-keychain');
  if (
    mockKeychain &&
    !honoursMockKeychain({
      isPackaged: app.isPackaged,
      platform: process.platform,
      appFolder,
      defaultAppFolder: join(app.getPath('appData'), app.getName()),
    })
  ) {
    mockKeychain = false;
    console.warn(MOCK_KEYCHAIN_IGNORED);
  }
  vault = steps.vaultForPlatform();

  // 3-4. The vault, and the profile inside it (or a throwaway folder when it can't be opened).
  if (!swapHelper) {
    try {
      opened = vault.open(appFolder, mockKeychain);
      // The runtime takes only a folder that exists; on a first launch the profile folder doesn't yet.
      if (opened.kind === 'open') mkdirSync(opened.folder, { recursive: true });
    } catch (error) {
      console.warn(`Could not open Velmora's data: ${describe(error)}`);
      opened = { kind: 'failed', reason: 'Something unexpected stopped Velmora from opening its data.' };
    }
    if (opened.kind === 'open') {
      app.setPath('userData', opened.folder);
      app.setPath('sessionData', opened.folder);
    } else {
      lockedFolder = mkdtempSync(join(tmpdir(), LOCKED_FOLDER_PREFIX));
      app.setPath('userData', lockedFolder);
      app.setPath('sessionData', lockedFolder);
    }
  }

  // 5. Every download of Velmora's own goes through the proxy.
  steps.useProxyFetch();

  // 6. Only a copy with its vault open asks for the lock; asking hands our command line over.
  isFirstInstance = opened?.kind === 'open' && app.requestSingleInstanceLock();

  // 7. A swap helper swaps and ends the process; it never opens a window.
  if (swapHelper) {
    if (vault.runSwapHelper) vault.runSwapHelper(appFolder, mockKeychain);
    else app.exit(0);
    return;
  }

  // 8. Another copy is running: it has our addresses now.
  if (opened?.kind === 'open' && !isFirstInstance) app.quit();

  // 9. Hand-over and open requests.
  app.on('second-instance', (_event, argv) => {
    tryStep('open what another copy sent', () => receiveSecondCopy(argv));
  });
  app.on('open-url', (event, address) => {
    tryStep('open an address from another application', () => receiveOpenRequest(event, address));
  });
  app.on('open-file', (event, path) => {
    tryStep('open a file from another application', () => receiveOpenRequest(event, path));
  });

  // 10-12. Engine switches, the user agent and the privileged schemes.
  app.commandLine.appendSwitch('disable-features', DISABLED_FEATURES);
  steps.setUpUserAgent();
  steps.registerInternalScheme();

  // 13. The ready sequence.
  void app
    .whenReady()
    .then(runReadySequence)
    .catch((error: unknown) => reportStartupFailure(error));

  // 14. Quit handlers, before any other feature sets one.
  app.on('before-quit', writePendingAtQuit);
  app.on('will-quit', finishQuit);
  // Closing the last browser window quits, on every system.
  app.on('window-all-closed', () => app.quit());
}
