// One browser window: a native window whose own page is the interface page, the window's tabs
// stacked above it in the page area, and two transparent views in front of everything, the
// overlay and the floating link preview. Also the page preferences and navigation guard every
// app page gets, and the bar and text colours of the theme.
import { join } from 'node:path';
import { BrowserWindow, WebContentsView, app, nativeTheme, screen } from 'electron';
import type {
  BrowserWindowConstructorOptions,
  Menu,
  PopupOptions,
  Rectangle,
  Session,
  WebContents,
  WebPreferences,
} from 'electron';
import { appPageUrl, isAppPageUrl } from '../shared/app-pages';
import { bookmarkPopupArea } from '../shared/bookmarks-bar';
import { ZOOM_RESET, keepZoomInRange, newTabUrl, zoomIn, zoomOut } from '../shared/addresses';
import {
  SIZES,
  bottomBarsEdges,
  computeLayout as layoutFor,
  nextRevealState,
  pointerWantsBars,
  pointerWantsBottomBar,
  topBarsBottom,
} from '../shared/layout';
import type { LayoutMessage, LayoutRect, SystemName, WindowLayout } from '../shared/layout';
import type { SettingsKey } from '../shared/settings-schema';
import { afterLastTab, switchesToNewTab } from '../shared/tab-list';
import type { LastTabReason } from '../shared/tab-list';
import { markOwnPage } from './own-pages';
import type { SuggestionSources, TabFacts } from './app-context';
import type { ExtensionLayer } from './extensions/set-up';
import type { FaviconStore } from './favicons';
import type { HistoryRecorder } from './history';
import { connectEarly as connectEarlyTo } from './network/connect-early';
import { makeBookmarkPopup, makeFindBar, makeScreenshotTool, makeSuggestionsList } from './overlay-tools';
import type { BookmarkPopup, FindBar, ScreenshotTool, SuggestionsList } from './overlay-tools';
import type { SettingsStore } from './store/settings-store';
import { TabManager } from './tab-manager';
import type { ZoomLevelStore } from './zoom-levels';
import TOKENS_CSS from '../renderer/styles/tokens.css?raw';

/** What a browser window is made from. */
export interface MainWindowOptions {
  readonly settings: SettingsStore;
  readonly browsingSession: Session;
  readonly extensions: ExtensionLayer | null;
  readonly bounds?: Rectangle;
  readonly maximized: boolean;
  readonly zoomLevels: ZoomLevelStore;
  /** Whether zoom changes are remembered per host (not in private windows). */
  readonly saveZoom: boolean;
  readonly isPrivate: boolean;
  readonly history: HistoryRecorder | null;
  readonly favicons: FaviconStore | null;
  readonly suggestionSources: SuggestionSources;
  readonly attachShortcuts: (page: WebContents) => void;
  readonly attachContextMenu: (page: WebContents) => void;
  /** Called after every change of the window's tabs. */
  readonly tabsChanged: () => void;
}

/** The settings whose change lays the window out again. */
export const LAYOUT_KEYS = Object.freeze([
  'tabPosition',
  'addressPosition',
  'navMovesWithAddress',
  'extensionsMoveWithAddress',
  'showBookmarksBar',
  'bookmarksBarPosition',
  'hideBarsWhileReading',
  'hideBarsInFullScreen',
  'letterboxing',
] as const satisfies readonly SettingsKey[]);

/** The system as the layout, the shortcuts and the pages name it. */
export function systemName(platform: string): SystemName {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  return 'linux';
}

export const CURRENT_OS: SystemName = systemName(process.platform);

/** How long the pointer rests on a link before its site is connected to early. */
export const HOVER_DELAY_MS = 200;

/** How often the pointer is checked while bars hide for reading. */
export const POINTER_CHECK_MS = 50;

export const DEFAULT_WINDOW_SIZE = Object.freeze({ width: 1200, height: 800 });
export const MINIMUM_WINDOW_SIZE = Object.freeze({ width: 480, height: 300 });
export const MAC_WINDOW_BUTTONS = Object.freeze({ x: 14, y: 13 });
export const LINK_PREVIEW_HEIGHT = 24;
/** The gap between the floating link preview and the find card below it. */
export const LINK_PREVIEW_GAP = 4;
export const TRANSPARENT = '#00000000';

// ---- Theme colours ----

/**
 * The colour and size tokens of every app page (src/renderer/styles/tokens.css, built in as text),
 * light values first and the dark ones in the media block after them.
 */
export const THEME_TOKEN_TEXT: string = TOKENS_CSS;

/** Where the dark values begin in the token text. */
export const DARK_BLOCK = '@media (prefers-color-scheme: dark)';

export interface ThemePair {
  readonly bar: string;
  readonly text: string;
}

export interface ThemeColors {
  readonly light: ThemePair;
  readonly dark: ThemePair;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The first definition of a custom property in one part of the token text, trimmed. */
export function readToken(part: string, name: string): string {
  const found = new RegExp(`(?<![\\w-])${escapeForPattern(name)}:([^;]*);`).exec(part);
  if (!found) throw new Error(`The theme token ${name} is missing`);
  return (found[1] ?? '').trim();
}

/** The bar and text colours of both themes, read from the token text. */
export function readThemeColors(text: string): ThemeColors {
  const at = text.indexOf(DARK_BLOCK);
  const light = at === -1 ? text : text.slice(0, at);
  const dark = at === -1 ? '' : text.slice(at);
  const pair = (part: string): ThemePair => Object.freeze({ bar: readToken(part, '--bar'), text: readToken(part, '--text') });
  return Object.freeze({ light: pair(light), dark: pair(dark) });
}

export const THEME_COLORS: ThemeColors = readThemeColors(THEME_TOKEN_TEXT);

export function themeColors(dark: boolean): ThemePair {
  return dark ? THEME_COLORS.dark : THEME_COLORS.light;
}

// ---- App pages ----

/** The bridge script every app page gets, built beside the pages. */
export function bridgeScriptPath(): string {
  return join(app.getAppPath(), 'dist', 'preload', 'bridge.js');
}

/** The page preferences of every app page: the bridge in a world of its own, sandboxed, no system access. */
export function ownPagePreferences(): WebPreferences {
  return {
    preload: bridgeScriptPath(),
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    nodeIntegrationInSubFrames: false,
    nodeIntegrationInWorker: false,
    webviewTag: false,
  };
}

/** An app page only ever goes to another app page by itself, and opens no window. */
export function guardOwnPage(page: WebContents): void {
  page.on('will-navigate', (event) => {
    if (!isAppPageUrl(event.url)) event.preventDefault();
  });
  page.setWindowOpenHandler(() => ({ action: 'deny' }));
}

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
}

function loadOwnPage(page: WebContents, address: string): void {
  page.loadURL(address).catch((error: unknown) => {
    // A window closed while its pages were still loading is no failure.
    if (!page.isDestroyed()) warn(`Could not load ${address}`, error);
  });
}

// ---- The window ----

const openWindows: MainWindow[] = [];

/** The open browser windows, oldest first. */
export const mainWindows: readonly MainWindow[] = openWindows;

export class MainWindow {
  readonly window: BrowserWindow;
  readonly tabs: TabManager;
  readonly overlay: WebContentsView;
  readonly linkPreview: WebContentsView;
  /** The address the floating link preview was given last; empty while it shows none. */
  private linkPreviewAddress = '';
  readonly suggestions: SuggestionsList;
  readonly find: FindBar;
  readonly screenshot: ScreenshotTool;
  readonly bookmarkPopup: BookmarkPopup;
  readonly browsingSession: Session;
  revealed = false;
  awaySince: number | null = null;
  bottomRevealed = false;
  bottomAwaySince: number | null = null;
  pointerTimer: ReturnType<typeof setInterval> | undefined;
  menusOpen = 0;
  hoverTimer: ReturnType<typeof setTimeout> | undefined;
  closed = false;
  windowButtonsShown = true;
  addressFocused = false;
  readonly isPrivate: boolean;
  layout: WindowLayout;
  shownTab: WebContents | null = null;
  readonly options: MainWindowOptions;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopFollowingSettings: () => void;

  constructor(options: MainWindowOptions) {
    this.options = options;
    this.browsingSession = options.browsingSession;
    this.isPrivate = options.isPrivate;
    const colors = themeColors(nativeTheme.shouldUseDarkColors);

    const frame: BrowserWindowConstructorOptions =
      CURRENT_OS === 'macos'
        ? { trafficLightPosition: { ...MAC_WINDOW_BUTTONS } }
        : { titleBarOverlay: { color: colors.bar, symbolColor: colors.text, height: SIZES.strip } };
    this.window = new BrowserWindow({
      ...DEFAULT_WINDOW_SIZE,
      ...(options.bounds ?? {}),
      minWidth: MINIMUM_WINDOW_SIZE.width,
      minHeight: MINIMUM_WINDOW_SIZE.height,
      show: false,
      backgroundColor: colors.bar,
      titleBarStyle: 'hidden',
      ...frame,
      webPreferences: ownPagePreferences(),
    });
    this.layout = this.computeLayout();

    this.overlay = MainWindow.transparentView();
    loadOwnPage(this.overlay.webContents, appPageUrl('overlay'));

    const pageArea = (): Rectangle => this.layout.page;
    const activeTab = (): WebContents | null => this.activeContents;
    this.find = makeFindBar(this.overlay, this.window, pageArea, activeTab);
    this.screenshot = makeScreenshotTool(this.overlay, this.window, options.settings, pageArea, activeTab);
    this.suggestions = makeSuggestionsList(
      this.overlay,
      this.window,
      options.suggestionSources,
      () => this.layout.footer.items.includes('address'),
      (address) => this.connectEarly(address),
    );
    this.bookmarkPopup = makeBookmarkPopup(
      this.overlay,
      () => {
        const [width = 0, height = 0] = this.window.isDestroyed() ? [] : this.window.getContentSize();
        return bookmarkPopupArea(this.layout.bookmarksBar.rect, { width, height }, this.layout.bookmarksBarAtBottom);
      },
      () => this.layout.bookmarksBarAtBottom,
    );

    this.linkPreview = MainWindow.transparentView();
    loadOwnPage(this.linkPreview.webContents, appPageUrl('link-preview'));

    for (const page of [this.chrome, this.overlay.webContents, this.linkPreview.webContents]) {
      guardOwnPage(page);
      markOwnPage(page);
    }

    this.window.contentView.addChildView(this.overlay);
    this.window.contentView.addChildView(this.linkPreview);

    this.tabs = new TabManager({
      window: this.window,
      browsingSession: options.browsingSession,
      extensions: options.extensions,
      pageBounds: () => this.layout.page,
      attachView: (view) => this.window.contentView.addChildView(view, 0),
      tabsChanged: () => this.tabsChanged(),
      lastTabGone: (reason) => this.lastTabGone(reason),
      pageNavigated: (page) => {
        this.applySavedZoom(page);
        options.history?.navigated(page);
      },
      pageTitleChanged: (page, title) => options.history?.titleChanged(page, title),
      faviconFound: (page, iconUrl) => {
        if (!page.isDestroyed()) options.favicons?.learnFromPage(page.getURL(), iconUrl);
      },
      linkHovered: (page, address) => this.linkHovered(page, address),
      attachShortcuts: options.attachShortcuts,
      attachContextMenu: options.attachContextMenu,
      switchToNewTabs: () => options.settings.get().switchToNewTabs,
    });

    options.attachShortcuts(this.chrome);
    options.attachShortcuts(this.overlay.webContents);

    this.chrome.on('did-finish-load', () => {
      this.sendLayout();
      this.sendTabs();
    });
    this.window.once('ready-to-show', () => {
      if (this.window.isDestroyed()) return;
      if (options.maximized) this.window.maximize();
      this.window.show();
    });
    for (const event of ['resize', 'enter-full-screen', 'leave-full-screen'] as const) {
      this.window.on(event as 'resize', () => this.relayout());
    }
    this.window.on('focus', () => this.watchPointer());
    this.window.on('blur', () => this.watchPointer());

    this.stopFollowingSettings = options.settings.onChange((_settings, changed) => {
      if (changed.includes('hideBarsWhileReading')) {
        this.revealed = false;
        this.bottomRevealed = false;
        this.awaySince = null;
        this.bottomAwaySince = null;
        this.watchPointer();
      }
      if (changed.some((key) => (LAYOUT_KEYS as readonly string[]).includes(key))) this.relayout();
    });

    // The first listener of the closed event, so it runs before anyone else's.
    this.window.on('closed', () => this.closeOut());

    loadOwnPage(this.chrome, appPageUrl('chrome'));
    openWindows.push(this);
    this.relayout();
  }

  private static transparentView(): WebContentsView {
    const view = new WebContentsView({ webPreferences: ownPagePreferences() });
    view.setBackgroundColor(TRANSPARENT);
    view.setVisible(false);
    return view;
  }

  /** Warms the address's site in this window's browsing session. */
  connectEarly(address: string): void {
    connectEarlyTo(this.browsingSession, address);
  }

  /** The window's interface page. */
  get chrome(): WebContents {
    return this.window.webContents;
  }

  /** Closes the window the normal way; finishes once it has closed and closed every tab. */
  closeForQuit(): Promise<void> {
    if (this.closed || this.window.isDestroyed()) return Promise.resolve();
    return new Promise((resolve) => {
      this.window.once('closed', () => resolve());
      this.window.close();
    });
  }

  computeLayout(): WindowLayout {
    const [width = 0, height = 0] = this.window.getContentSize();
    return layoutFor(
      CURRENT_OS,
      this.options.settings.get(),
      width,
      height,
      this.revealed,
      this.bottomRevealed,
      this.window.isFullScreen(),
    );
  }

  relayout(): void {
    if (this.window.isDestroyed()) return;
    this.layout = this.computeLayout();
    this.bookmarkPopup.close();
    if (!this.layout.linkPreviewFloats) {
      this.linkPreviewAddress = '';
      this.linkPreview.setVisible(false);
    }
    if (CURRENT_OS === 'macos' && this.layout.windowButtonsShown !== this.windowButtonsShown) {
      this.windowButtonsShown = this.layout.windowButtonsShown;
      this.window.setWindowButtonVisibility(this.windowButtonsShown);
    }
    this.tabs.layout();
    this.find.place();
    this.screenshot.place();
    this.sendLayout();
  }

  sendLayout(): void {
    if (this.window.isDestroyed() || this.chrome.isDestroyed()) return;
    const message: LayoutMessage = { os: CURRENT_OS, layout: this.layout, isPrivate: this.isPrivate };
    this.chrome.send('velmora:layout', message);
  }

  sendTabs(): void {
    if (this.window.isDestroyed() || this.chrome.isDestroyed()) return;
    this.chrome.send('velmora:tabs', this.tabs.info());
  }

  /**
   * Says a text through the interface page's polite live region, such as the suggestion the arrows
   * chose: the list is drawn in another page, and the address field keeps the focus.
   */
  announce(text: string): void {
    if (!this.window.isDestroyed() && !this.chrome.isDestroyed()) this.chrome.send('velmora:announcement', text);
  }

  showLinkPreview(address: string): void {
    if (this.layout.linkPreviewFloats) {
      this.linkPreviewAddress = address;
      const page = this.linkPreview.webContents;
      if (!page.isDestroyed()) page.send('velmora:link-preview', address);
      if (address === '') this.linkPreview.setVisible(false);
      return;
    }
    if (!this.window.isDestroyed() && !this.chrome.isDestroyed()) this.chrome.send('velmora:link-preview', address);
  }

  /** Sizes and shows the floating link preview for the width of the text it drew. */
  placeLinkPreview(textWidth: number): void {
    // The page answers every address it is sent, so a width can come after the pointer left the link.
    if (this.window.isDestroyed() || !Number.isFinite(textWidth) || this.linkPreviewAddress === '') return;
    const page = this.layout.page;
    const width = Math.max(0, Math.min(Math.ceil(textWidth), Math.floor(page.width / 2)));
    const card = this.find.isOpen() ? this.find.bounds() : null;
    const bottom = card ? card.y - LINK_PREVIEW_GAP : page.y + page.height;
    this.linkPreview.setBounds({ x: page.x, y: bottom - LINK_PREVIEW_HEIGHT, width, height: LINK_PREVIEW_HEIGHT });
    this.linkPreview.setVisible(true);
  }

  /** The host of the page's http or https address; null for any other page. */
  hostname(page: WebContents): string | null {
    if (page.isDestroyed()) return null;
    try {
      const address = new URL(page.getURL());
      return address.protocol === 'http:' || address.protocol === 'https:' ? address.hostname : null;
    } catch {
      return null;
    }
  }

  applySavedZoom(page: WebContents): void {
    if (page.isDestroyed()) return;
    const host = this.hostname(page);
    // zoom.json is taken as stored, so a value no window would write is brought back into range.
    const saved = host === null ? ZOOM_RESET : Number(this.options.zoomLevels.get(host));
    const percent = keepZoomInRange(Math.round(saved));
    page.setZoomFactor(percent / 100);
    this.sendTabs();
  }

  /** Zooms the active tab one step in, out, or (for anything else) back to 100. */
  zoom(direction: string): void {
    const page = this.activeContents;
    if (!page || page.isDestroyed()) return;
    const current = Math.round(page.getZoomFactor() * 100);
    this.zoomTo(direction === 'in' ? zoomIn(current) : direction === 'out' ? zoomOut(current) : ZOOM_RESET);
  }

  zoomTo(percent: number): void {
    const page = this.activeContents;
    if (!page || page.isDestroyed()) return;
    const whole = keepZoomInRange(Math.round(percent));
    page.setZoomFactor(whole / 100);
    const host = this.hostname(page);
    if (host !== null && this.options.saveZoom) this.options.zoomLevels.set(host, whole);
    this.sendTabs();
  }

  /** Gives the interface page the keyboard and sends it a command, once it has loaded. */
  chromeCommand(command: 'focus-address'): void {
    if (this.window.isDestroyed() || this.chrome.isDestroyed()) return;
    const run = (): void => {
      if (this.window.isDestroyed() || this.chrome.isDestroyed()) return;
      this.chrome.focus();
      this.chrome.send('velmora:command', command);
    };
    if (this.chrome.isLoading()) this.chrome.once('did-finish-load', run);
    else run();
  }

  /** A New Tab at the end of the strip. */
  openNewTab(): WebContentsView {
    const settings = this.options.settings.get();
    const activate = switchesToNewTab(settings.switchToNewTabs, this.tabs.count);
    const view = this.tabs.open(newTabUrl(settings), undefined, activate);
    if (activate) this.chromeCommand('focus-address');
    return view;
  }

  /** Shows the top bars hidden for reading at once; the pointer check hides them again later. */
  revealBars(): void {
    if (!this.options.settings.get().hideBarsWhileReading || this.revealed) return;
    this.revealed = true;
    this.awaySince = null;
    this.relayout();
  }

  setAddressFocused(focused: boolean): void {
    this.addressFocused = focused;
  }

  /** Shows a native menu over this window, counting it as open until it closes. */
  popupMenu(menu: Menu, options: PopupOptions = {}): void {
    if (this.window.isDestroyed()) return;
    this.menusOpen += 1;
    menu.popup({
      ...options,
      window: this.window,
      callback: () => {
        this.menusOpen = Math.max(0, this.menusOpen - 1);
        options.callback?.();
      },
    });
  }

  /** Runs the pointer check while the window is in front and bars hide for reading. */
  watchPointer(): void {
    const wanted =
      !this.window.isDestroyed() && this.window.isFocused() && this.options.settings.get().hideBarsWhileReading;
    if (wanted && this.pointerTimer === undefined) {
      this.pointerTimer = setInterval(() => this.checkPointer(), POINTER_CHECK_MS);
    } else if (!wanted && this.pointerTimer !== undefined) {
      clearInterval(this.pointerTimer);
      this.pointerTimer = undefined;
    }
  }

  checkPointer(): void {
    if (this.window.isDestroyed()) return;
    const pointer = screen.getCursorScreenPoint();
    const content: LayoutRect = this.window.getContentBounds();
    const now = Date.now();
    const settings = this.options.settings.get();
    const barAtBottom = this.layout.bookmarksBarAtBottom;

    const top = nextRevealState(
      { revealed: this.revealed, awaySince: this.awaySince },
      pointerWantsBars(pointer, content, topBarsBottom(this.layout)),
      this.addressFocused || (this.bookmarkPopup.isOpen() && !barAtBottom) || this.menusOpen > 0,
      now,
    );
    let bottom = { revealed: false, awaySince: null as number | null };
    if (barAtBottom && settings.showBookmarksBar) {
      const edges = bottomBarsEdges(this.layout);
      bottom = nextRevealState(
        { revealed: this.bottomRevealed, awaySince: this.bottomAwaySince },
        pointerWantsBottomBar(pointer, content, edges.footerTop, edges.barsTop),
        this.bookmarkPopup.isOpen() || this.menusOpen > 0,
        now,
      );
    }
    this.awaySince = top.awaySince;
    this.bottomAwaySince = bottom.awaySince;
    if (top.revealed !== this.revealed || bottom.revealed !== this.bottomRevealed) {
      this.revealed = top.revealed;
      this.bottomRevealed = bottom.revealed;
      this.relayout();
    }
  }

  /** Paints the window's background and title-bar button band in the theme's colours. */
  applyTheme(): void {
    if (this.window.isDestroyed()) return;
    const colors = themeColors(nativeTheme.shouldUseDarkColors);
    this.window.setBackgroundColor(colors.bar);
    if (CURRENT_OS !== 'macos') {
      this.window.setTitleBarOverlay({ color: colors.bar, symbolColor: colors.text, height: SIZES.strip });
    }
  }

  get tabsRunVertically(): boolean {
    return this.layout.leftPanel.items.includes('tabs') || this.layout.rightPanel.items.includes('tabs');
  }

  get activeContents(): WebContents | null {
    return this.tabs.active;
  }

  /** A tab's real state for extension workers; null when no tab here has the id. */
  tabFacts(tabId: number): TabFacts | null {
    const index = this.tabs.indexOf(tabId);
    if (index === -1 || this.window.isDestroyed()) return null;
    const active = this.tabs.active?.id === tabId;
    return { active, highlighted: active, windowId: this.window.id, index };
  }

  /** Whether a screen point lies in the window's outer bounds (right and bottom edges left out). */
  contains(point: { x: number; y: number }): boolean {
    if (this.window.isDestroyed()) return false;
    const bounds = this.window.getBounds();
    return (
      point.x >= bounds.x &&
      point.x < bounds.x + bounds.width &&
      point.y >= bounds.y &&
      point.y < bounds.y + bounds.height
    );
  }

  /** The browser window whose tab, interface page, overlay or link preview is the page. */
  static fromContents(page: WebContents): MainWindow | null {
    const manager = TabManager.of(page);
    for (const candidate of openWindows) {
      if (
        (manager !== null && manager === candidate.tabs) ||
        page === candidate.chrome ||
        page === candidate.overlay.webContents ||
        page === candidate.linkPreview.webContents
      ) {
        return candidate;
      }
    }
    return null;
  }

  /** The oldest browser window that holds the tab. */
  static withTab(tabId: number): MainWindow | null {
    return openWindows.find((candidate) => candidate.tabs.indexOf(tabId) !== -1) ?? null;
  }

  /** The focused browser window, else the most recently opened one. */
  static current(): MainWindow | null {
    const focused = openWindows.find((candidate) => !candidate.window.isDestroyed() && candidate.window.isFocused());
    return focused ?? openWindows[openWindows.length - 1] ?? null;
  }

  private tabsChanged(): void {
    const active = this.tabs.active;
    if (this.find.isOpen()) {
      const searched = this.find.searchedTab();
      if (searched !== null && searched !== active) this.find.close(false);
    }
    if (this.screenshot.isOpen() && active !== this.shownTab) this.screenshot.cancel();
    this.shownTab = active;
    this.sendTabs();
    this.options.tabsChanged();
  }

  private windowGone(): boolean {
    return this.closed || this.window.isDestroyed();
  }

  private lastTabGone(reason: LastTabReason): void {
    const next = afterLastTab(reason, this.windowGone());
    if (next === 'open-new-tab') {
      this.openNewTab();
    } else if (next === 'close-window' && this.closeTimer === undefined) {
      // A tab moving out is taken in by its new window right after it leaves this one. Closing
      // waits until then, so start-up's close-out of the last window (freezing the session,
      // closing the tool windows, quitting) never runs while the tab is in no window at all.
      this.closeTimer = setTimeout(() => {
        this.closeTimer = undefined;
        if (!this.windowGone() && this.tabs.count === 0) this.window.close();
      }, 0);
    }
  }

  private linkHovered(page: WebContents, address: string): void {
    if (page === this.tabs.active) this.showLinkPreview(address);
    if (this.hoverTimer !== undefined) clearTimeout(this.hoverTimer);
    this.hoverTimer = undefined;
    if (address === '') return;
    this.hoverTimer = setTimeout(() => {
      this.hoverTimer = undefined;
      this.connectEarly(address);
    }, HOVER_DELAY_MS);
  }

  private closeOut(): void {
    this.closed = true;
    this.stopFollowingSettings();
    const at = openWindows.indexOf(this);
    if (at !== -1) openWindows.splice(at, 1);
    if (this.pointerTimer !== undefined) clearInterval(this.pointerTimer);
    this.pointerTimer = undefined;
    if (this.hoverTimer !== undefined) clearTimeout(this.hoverTimer);
    this.hoverTimer = undefined;
    if (this.closeTimer !== undefined) clearTimeout(this.closeTimer);
    this.closeTimer = undefined;
    this.suggestions.dispose();
    // Views don't end their pages, so every page is closed here or it would live on unseen.
    for (const page of [...this.tabs.contents, this.overlay.webContents, this.linkPreview.webContents]) {
      if (!page.isDestroyed()) page.close();
    }
  }
}
