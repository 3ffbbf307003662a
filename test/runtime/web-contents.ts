// Pages: WebContents with its frames, navigation history, zoom, messages and window-open handler.
import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import { isAbsolute, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app } from './app';
import { makeEvent, type RuntimeEvent } from './event';
import { IpcMain } from './ipc';
import { navigate, type HistoryAction, type NavigationRequest } from './navigation';
import { createEmptyImage, nativeImage, type NativeImage } from './native-image';
import { isStandardScheme } from './protocol';
import { defaultSession, sessionForPartition, type Session } from './session';
import { copyAcrossProcesses, ids, lifecycle, onReset, realSetImmediate } from './state';
import { startDownload } from './download';
import { documentPageCount, listPrinters, makePdf, pdfPageBox, pdfPagesOf, showPrintDialog, silentPrint, type PrinterInfo } from './printing';

export interface HistoryEntry {
  url: string;
  title: string;
}

export interface RecordedEvent {
  name: string;
  args: unknown[];
}

export interface SentMessage {
  channel: string;
  args: unknown[];
  frameId?: number;
}

export interface PageCall {
  name: string;
  args: unknown[];
}

type WindowOpenHandler = (details: Record<string, unknown>) => { action: 'allow' | 'deny'; [key: string]: unknown };

const allContents: WebContents[] = [];
/**
 * The engine keeps a web address in its canonical form: `https://example.com` is loaded, shown and
 * reported as `https://example.com/`, and the host is written in lower case. Other addresses are
 * kept as given.
 */
function canonicalAddress(url: string): string {
  if (!/^(https?|wss?|ftp):/i.test(url)) return url;
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

let focusedContents: WebContents | null = null;
const PROCESS_BASE = 1000;

/** A frame's origin: schemes registered as privileged `standard` have host-based origins, like http. */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    const scheme = parsed.protocol.slice(0, -1);
    if (parsed.host !== '' && isStandardScheme(scheme)) return `${parsed.protocol}//${parsed.host}`;
    return 'null';
  } catch {
    return 'null';
  }
}

/** The stand-in for a frame of a page (the runtime's WebFrameMain). */
export class WebFrame extends EventEmitter {
  readonly ipc = new IpcMain();
  readonly routingId: number;
  readonly frameTreeNodeId: number;
  readonly frameToken = randomUUID();
  readonly name: string;
  private ownUrl: string;
  private ownOrigin: string | null;
  private destroyed = false;
  readonly children: WebFrame[] = [];

  constructor(
    readonly contents: WebContents,
    options: { url: string; parent: WebFrame | null; name?: string; origin?: string; sameNodeAs?: WebFrame },
  ) {
    super();
    ids.frame += 1;
    this.routingId = options.sameNodeAs?.routingId ?? ids.frame;
    this.frameTreeNodeId = options.sameNodeAs?.frameTreeNodeId ?? ids.frame;
    this.ownUrl = options.url;
    this.ownOrigin = options.origin ?? null;
    this.parentFrame = options.parent;
    this.name = options.name ?? '';
  }

  private parentFrame: WebFrame | null;

  get isMain(): boolean {
    return this.parentFrame === null;
  }

  get url(): string {
    if (this === this.contents.mainFrame) return this.contents.isDestroyed() ? '' : this.contents.currentUrl();
    return this.ownUrl;
  }

  get origin(): string {
    return this.ownOrigin ?? originOf(this.url);
  }

  get parent(): WebFrame | null {
    return this.parentFrame;
  }

  get top(): WebFrame {
    let frame: WebFrame = this;
    while (frame.parentFrame) frame = frame.parentFrame;
    return frame;
  }

  get frames(): WebFrame[] {
    return [...this.children];
  }

  get framesInSubtree(): WebFrame[] {
    const all: WebFrame[] = [this];
    for (const child of this.children) all.push(...child.framesInSubtree);
    return all;
  }

  get processId(): number {
    return PROCESS_BASE + this.contents.id;
  }

  get osProcessId(): number {
    return PROCESS_BASE + this.contents.id;
  }

  get visibilityState(): string {
    return 'visible';
  }

  get detached(): boolean {
    return this.destroyed;
  }

  isDestroyed(): boolean {
    return this.destroyed || this.contents.isDestroyed();
  }

  navigateTo(url: string): void {
    this.ownUrl = url;
  }

  destroy(): void {
    this.destroyed = true;
    for (const child of this.children) child.destroy();
    this.children.length = 0;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.isDestroyed()) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    this.contents.recordSend({ channel, args: copyAcrossProcesses(args), frameId: this.routingId });
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message);
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    this.contents.recordCall('frame.executeJavaScript', [this.url, code, userGesture]);
    return Promise.resolve(undefined);
  }

  reload(): boolean {
    if (this.isMain) this.contents.reload();
    return true;
  }
}

/** A page's navigation history, as the runtime's NavigationHistory exposes it. */
export class NavigationHistory {
  constructor(private readonly contents: WebContents) {}

  private get state(): { entries: HistoryEntry[]; index: number } {
    return this.contents.historyState;
  }

  canGoBack(): boolean {
    return this.state.index > 0;
  }

  canGoForward(): boolean {
    return this.state.index >= 0 && this.state.index < this.state.entries.length - 1;
  }

  canGoToOffset(offset: number): boolean {
    const target = this.state.index + offset;
    return target >= 0 && target < this.state.entries.length;
  }

  clear(): void {
    const current = this.state.entries[this.state.index];
    this.state.entries = current ? [current] : [];
    this.state.index = current ? 0 : -1;
  }

  getActiveIndex(): number {
    return this.state.index;
  }

  getAllEntries(): HistoryEntry[] {
    return this.state.entries.map((entry) => ({ ...entry }));
  }

  getEntryAtIndex(index: number): HistoryEntry | null {
    const entry = this.state.entries[index];
    return entry ? { ...entry } : null;
  }

  goBack(): void {
    if (this.canGoBack()) this.goToIndex(this.state.index - 1);
  }

  goForward(): void {
    if (this.canGoForward()) this.goToIndex(this.state.index + 1);
  }

  goToIndex(index: number): void {
    const entry = this.state.entries[index];
    if (!entry || index === this.state.index) return;
    this.contents.startNavigation({ url: entry.url, action: { kind: 'index', index } });
  }

  goToOffset(offset: number): void {
    if (this.canGoToOffset(offset)) this.goToIndex(this.state.index + offset);
  }

  length(): number {
    return this.state.entries.length;
  }

  /** Removes an entry; the active entry and indexes out of range can't be removed. */
  removeEntryAtIndex(index: number): boolean {
    if (!Number.isInteger(index) || index < 0 || index >= this.state.entries.length || index === this.state.index) return false;
    this.state.entries.splice(index, 1);
    if (index < this.state.index) this.state.index -= 1;
    return true;
  }

  async restore(options: { entries: HistoryEntry[]; index?: number }): Promise<void> {
    if (this.state.entries.length > 1 || this.contents.isLoading()) {
      throw new Error('Navigation history can only be restored into a new page');
    }
    const entries = options.entries.map((entry) => ({ url: entry.url, title: entry.title }));
    if (entries.length === 0) return;
    const index = Math.min(Math.max(options.index ?? entries.length - 1, 0), entries.length - 1);
    const active = entries[index];
    if (!active) return;
    this.state.entries = entries;
    this.state.index = index;
    await this.contents.loadURLWithAction(active.url, { kind: 'reload' });
  }
}

export interface WebContentsOptions {
  type: 'window' | 'browserView' | 'webview' | 'backgroundPage';
  webPreferences?: Record<string, unknown>;
  opener?: WebFrame | null;
}

/** Set by windows.ts: the size in points of the view or window that shows a page (0 by 0 when none does). */
export const pageHooks = {
  /** The size in points the page is shown at, and the scale factor of the display it is on. */
  shownSize: (_contents: WebContents): { width: number; height: number; scaleFactor: number } => ({ width: 0, height: 0, scaleFactor: 1 }),
};

/** How many times the text stands in the words, matches not overlapping; any letter case unless asked. */
function countMatches(words: string, text: string, matchCase: boolean): number {
  const haystack = matchCase ? words : words.toLowerCase();
  const needle = matchCase ? text : text.toLowerCase();
  let count = 0;
  for (let at = haystack.indexOf(needle); at !== -1; at = haystack.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

export class WebContents extends EventEmitter {
  readonly id: number;
  readonly session: Session;
  readonly ipc = new IpcMain();
  readonly navigationHistory: NavigationHistory;
  readonly mainFrame: WebFrame;
  readonly opener: WebFrame | null;
  readonly hostWebContents = null;
  readonly devToolsWebContents = null;
  readonly historyState: { entries: HistoryEntry[]; index: number } = { entries: [], index: -1 };
  readonly recordedEvents: RecordedEvent[] = [];
  readonly sent: SentMessage[] = [];
  readonly calls: PageCall[] = [];
  readonly inputEvents: unknown[] = [];
  /** The last main-frame response this page committed, for tests of headers. */
  lastResponse: { url: string; statusCode: number; responseHeaders: Record<string, string[]> } | null = null;
  navigationToken = 0;
  pendingNavigationUrl: string | null = null;
  /** The HTML of the document shown, empty for anything else; what printing prints. */
  documentHtml = '';
  /** The ids of the frame scripts the main frame's document runs: picked when it committed. */
  documentScripts: string[] = [];
  loading = false;
  windowOpenHandler: WindowOpenHandler | null = null;
  audioMuted = false;
  backgroundThrottling = true;
  ignoreMenuShortcuts = false;
  webRTCIPHandlingPolicy = 'default';
  webRTCUDPPortRange = { min: 0, max: 0 };
  private readonly type: WebContentsOptions['type'];
  private readonly preferences: Record<string, unknown>;
  private destroyed = false;
  private zoomFactor: number;
  private userAgent: string;
  private devToolsOpen = false;
  private findRequestId = 0;
  // The running find session: its text and case choice, the current match, and the first request
  // id whose answers still count (a stop drops the answers of every request made before it).
  private findSession: { text: string; matchCase: boolean; matches: number; active: number } | null = null;
  private findAnswersFrom = 1;
  /** The text the current document shows, as find in page searches it. */
  documentText = '';
  private pageTitle = '';

  constructor(options: WebContentsOptions) {
    super();
    if (!lifecycle.ready) throw new Error('Cannot create a web page before the app is ready');
    ids.contents += 1;
    this.id = ids.contents;
    this.type = options.type;
    this.preferences = { ...(options.webPreferences ?? {}) };
    const chosen = this.preferences['session'] as Session | undefined;
    const partition = this.preferences['partition'];
    this.session = chosen ?? (typeof partition === 'string' && partition !== '' ? sessionForPartition(partition) : defaultSession());
    const zoom = this.preferences['zoomFactor'];
    this.zoomFactor = typeof zoom === 'number' && zoom > 0 ? zoom : 1;
    this.userAgent = this.session.getUserAgent();
    this.opener = options.opener ?? null;
    this.navigationHistory = new NavigationHistory(this);
    this.mainFrame = new WebFrame(this, { url: '', parent: null });
    allContents.push(this);
    app.emit('web-contents-created', makeEvent(), this);
  }

  override emit(eventName: string | symbol, ...args: unknown[]): boolean {
    if (typeof eventName === 'string') {
      const shown = args.length > 0 && isRuntimeEvent(args[0]) ? args.slice(1) : args;
      this.recordedEvents.push({ name: eventName, args: shown });
    }
    return super.emit(eventName, ...args);
  }

  assertAlive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }

  recordSend(message: SentMessage): void {
    this.sent.push(message);
  }

  recordCall(name: string, args: unknown[]): void {
    this.calls.push({ name, args });
  }

  currentUrl(): string {
    return this.historyState.entries[this.historyState.index]?.url ?? '';
  }

  getType(): string {
    return this.type;
  }

  getLastWebPreferences(): Record<string, unknown> {
    this.assertAlive();
    return { ...this.preferences };
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getURL(): string {
    this.assertAlive();
    return this.currentUrl();
  }

  /** The document's title; without one, the address as the engine shows it in place of a title. */
  getTitle(): string {
    this.assertAlive();
    const entry = this.historyState.entries[this.historyState.index];
    if (!entry) return '';
    return entry.title !== '' ? entry.title : addressForDisplay(entry.url);
  }

  /** Sets the title of the current entry; used by the navigation when a document names one. */
  setPageTitle(title: string): void {
    this.pageTitle = title;
    const entry = this.historyState.entries[this.historyState.index];
    if (entry) entry.title = title;
  }

  isLoading(): boolean {
    this.assertAlive();
    return this.loading;
  }

  isLoadingMainFrame(): boolean {
    return this.isLoading();
  }

  isWaitingForResponse(): boolean {
    return this.isLoading() && this.pendingNavigationUrl !== null;
  }

  isCrashed(): boolean {
    return false;
  }

  loadURL(url: string, options: Record<string, unknown> = {}): Promise<void> {
    return this.loadURLWithAction(url, { kind: 'push' }, options);
  }

  loadFile(filePath: string, options: { query?: Record<string, string>; search?: string; hash?: string } = {}): Promise<void> {
    const absolute = isAbsolute(filePath) ? filePath : resolve(app.getAppPath(), filePath);
    const url = pathToFileURL(absolute);
    if (options.query) for (const [key, value] of Object.entries(options.query)) url.searchParams.append(key, value);
    if (options.search) url.search = options.search;
    if (options.hash) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  /**
   * A load's promise, settled by the page's own events in the way the runtime settles it (its
   * library code shows the rules; they are described here and written in our own form):
   * - the load has started once its first main-frame `did-start-navigation` came;
   * - the first main-frame `did-fail-load` is kept as the load's failure, and ends the load at
   *   once when it comes before the start (nothing was ever loading);
   * - `did-finish-load` ends the load: failed with the kept failure, else done;
   * - a main-frame navigation to another document after the start ends it with -3 ERR_ABORTED
   *   under that navigation's address (a newer load took over);
   * - `did-navigate-in-page` ends it, except for a same-document move that began after the start
   *   (the page moving within itself while this load runs);
   * - loading stopping, or the page ending, with none of these ends it with the kept failure or,
   *   without one, -2 ERR_FAILED.
   */
  loadURLWithAction(url: string, action: HistoryAction, options: Record<string, unknown> = {}): Promise<void> {
    this.assertAlive();
    const promise = new Promise<void>((resolvePromise, rejectPromise) => {
      type Failure = { code: number; description: string; url: string };
      const load = { started: false, movedInPageSinceStart: false, failure: null as Failure | null };
      type Listener = (...args: unknown[]) => void;
      const watched: [string, Listener][] = [];
      const end = (failure: Failure | null): void => {
        for (const [name, listener] of watched) this.off(name, listener);
        if (failure) rejectPromise(loadError(failure));
        else resolvePromise();
      };
      const watch = <A extends unknown[]>(name: string, listener: (...args: A) => void): void => {
        const untyped = listener as unknown as Listener;
        watched.push([name, untyped]);
        this.on(name, untyped);
      };
      watch('did-start-navigation', (details: { url: string; isSameDocument: boolean; isMainFrame: boolean }) => {
        if (!details.isMainFrame) return;
        if (load.started && !details.isSameDocument) {
          end({ code: -3, description: 'ERR_ABORTED', url: details.url });
          return;
        }
        load.movedInPageSinceStart = load.started && details.isSameDocument;
        load.started = true;
      });
      watch('did-fail-load', (_event: unknown, code: number, description: string, validatedUrl: string, isMainFrame: boolean) => {
        if (!isMainFrame) return;
        load.failure ??= { code, description, url: validatedUrl };
        if (!load.started) end(load.failure);
      });
      watch('did-finish-load', () => end(load.failure));
      watch('did-navigate-in-page', () => {
        if (!load.movedInPageSinceStart) end(load.failure);
      });
      const stopped = (): void => end(load.failure ?? { code: -2, description: 'ERR_FAILED', url });
      watch('did-stop-loading', stopped);
      watch('destroyed', stopped);
    });
    // Like the runtime: a load nobody awaits does not count as an unhandled rejection.
    promise.catch(() => {});
    const request: NavigationRequest = { url: canonicalAddress(url), action };
    if (typeof options['userAgent'] === 'string') request.userAgent = options['userAgent'];
    if (typeof options['extraHeaders'] === 'string') request.extraHeaders = options['extraHeaders'];
    const referrer = options['httpReferrer'];
    if (typeof referrer === 'string') request.referrer = referrer;
    else if (referrer && typeof referrer === 'object' && typeof (referrer as { url?: unknown }).url === 'string') {
      request.referrer = (referrer as { url: string }).url;
    }
    this.startNavigation(request);
    return promise;
  }

  startNavigation(request: NavigationRequest): void {
    this.assertAlive();
    void navigate(this, request);
  }

  stop(): void {
    this.assertAlive();
    if (!this.loading) return;
    this.navigationToken += 1;
    const url = this.pendingNavigationUrl ?? this.currentUrl();
    this.pendingNavigationUrl = null;
    this.emit('did-fail-provisional-load', makeEvent(), -3, 'ERR_ABORTED', url, true, this.mainFrame.processId, this.mainFrame.routingId);
    this.loading = false;
    this.emit('did-stop-loading', makeEvent());
  }

  reload(): void {
    this.assertAlive();
    const url = this.currentUrl();
    if (url !== '') this.startNavigation({ url, action: { kind: 'reload' } });
  }

  reloadIgnoringCache(): void {
    this.assertAlive();
    this.recordCall('reloadIgnoringCache', []);
    this.reload();
  }

  // Older history methods, kept by the runtime beside navigationHistory.
  canGoBack(): boolean {
    return this.navigationHistory.canGoBack();
  }

  canGoForward(): boolean {
    return this.navigationHistory.canGoForward();
  }

  goBack(): void {
    this.navigationHistory.goBack();
  }

  goForward(): void {
    this.navigationHistory.goForward();
  }

  goToIndex(index: number): void {
    this.navigationHistory.goToIndex(index);
  }

  goToOffset(offset: number): void {
    this.navigationHistory.goToOffset(offset);
  }

  clearHistory(): void {
    this.navigationHistory.clear();
  }

  getZoomFactor(): number {
    this.assertAlive();
    return this.zoomFactor;
  }

  setZoomFactor(factor: number): void {
    this.assertAlive();
    if (!(typeof factor === 'number' && factor > 0)) throw new Error("'zoomFactor' must be a double greater than 0.0");
    this.zoomFactor = factor;
  }

  getZoomLevel(): number {
    return Math.log(this.getZoomFactor()) / Math.log(1.2);
  }

  setZoomLevel(level: number): void {
    this.setZoomFactor(Math.pow(1.2, level));
  }

  setVisualZoomLevelLimits(): Promise<void> {
    return Promise.resolve();
  }

  getUserAgent(): string {
    return this.userAgent;
  }

  setUserAgent(userAgent: string): void {
    this.assertAlive();
    this.userAgent = userAgent;
  }

  send(channel: string, ...args: unknown[]): void {
    this.assertAlive();
    if (typeof channel !== 'string') throw new Error('Missing required channel argument');
    this.sent.push({ channel, args: copyAcrossProcesses(args) });
  }

  sendToFrame(frameId: number | [number, number], channel: string, ...args: unknown[]): void {
    this.assertAlive();
    const id = Array.isArray(frameId) ? frameId[1] : frameId;
    this.sent.push({ channel, args: copyAcrossProcesses(args), frameId: id });
  }

  postMessage(channel: string, message: unknown): void {
    this.send(channel, message);
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  focus(): void {
    this.assertAlive();
    if (focusedContents === this) return;
    const previous = focusedContents;
    focusedContents = this;
    if (previous && !previous.isDestroyed()) previous.emit('blur');
    this.emit('focus');
  }

  isFocused(): boolean {
    return focusedContents === this;
  }

  getOSProcessId(): number {
    return PROCESS_BASE + this.id;
  }

  getProcessId(): number {
    return PROCESS_BASE + this.id;
  }

  executeJavaScript(code: string, userGesture = false): Promise<unknown> {
    this.assertAlive();
    this.recordCall('executeJavaScript', [code, userGesture]);
    return Promise.resolve(undefined);
  }

  executeJavaScriptInIsolatedWorld(worldId: number, scripts: unknown[], userGesture = false): Promise<unknown> {
    this.assertAlive();
    this.recordCall('executeJavaScriptInIsolatedWorld', [worldId, copyAcrossProcesses(scripts), userGesture]);
    return Promise.resolve(undefined);
  }

  insertCSS(css: string, options?: unknown): Promise<string> {
    this.assertAlive();
    const key = randomUUID();
    this.recordCall('insertCSS', [css, options, key]);
    return Promise.resolve(key);
  }

  removeInsertedCSS(key: string): Promise<void> {
    this.recordCall('removeInsertedCSS', [key]);
    return Promise.resolve();
  }

  openDevTools(options?: unknown): void {
    this.assertAlive();
    this.recordCall('openDevTools', [options]);
    if (!this.devToolsOpen) {
      this.devToolsOpen = true;
      this.emit('devtools-opened');
    }
  }

  closeDevTools(): void {
    this.assertAlive();
    if (this.devToolsOpen) {
      this.devToolsOpen = false;
      this.emit('devtools-closed');
    }
  }

  isDevToolsOpened(): boolean {
    return this.devToolsOpen;
  }

  isDevToolsFocused(): boolean {
    return false;
  }

  toggleDevTools(): void {
    if (this.devToolsOpen) this.closeDevTools();
    else this.openDevTools();
  }

  /**
   * Finds the text in the document's words: a new session (`findNext` true, the first request,
   * or other text or case) selects the first match (the last one searching backward), a
   * follow-up moves to the next or previous match, wrapping round. The answer comes as one final
   * `found-in-page` on a later turn.
   */
  /**
   * `findNext: true` starts a find session: the matches are counted and the first (or, backward,
   * the last) is active. Otherwise, as the runtime documents, the request is a follow-up: it moves
   * the active match on within the running session, wrapping, and counts nothing anew. A follow-up
   * with no session running, or with text or case other than the session's, is not one the
   * engine answers soundly: it answers no active match.
   */
  findInPage(text: string, options: { forward?: boolean; findNext?: boolean; matchCase?: boolean } = {}): number {
    this.assertAlive();
    if (typeof text !== 'string' || text === '') throw new Error('Must provide a non-empty search content');
    this.findRequestId += 1;
    const requestId = this.findRequestId;
    this.recordCall('findInPage', [text, { ...options }, requestId]);
    const forward = options.forward !== false;
    const matchCase = options.matchCase === true;
    const running = this.findSession;
    let matches: number;
    let active: number;
    if (options.findNext === true) {
      matches = countMatches(this.documentText, text, matchCase);
      active = matches === 0 ? 0 : forward ? 1 : matches;
      this.findSession = { text, matchCase, matches, active };
    } else if (running !== null && running.text === text && running.matchCase === matchCase) {
      matches = running.matches;
      active = matches === 0 ? 0 : forward ? (running.active % matches) + 1 : running.active <= 1 ? matches : running.active - 1;
      running.active = active;
    } else {
      matches = running?.matches ?? 0;
      active = 0;
    }
    realSetImmediate(() => {
      if (this.destroyed || requestId < this.findAnswersFrom) return;
      const result = { requestId, activeMatchOrdinal: active, matches, selectionArea: { x: 0, y: 0, width: 0, height: 0 }, finalUpdate: true };
      this.emit('found-in-page', makeEvent(), result);
    });
    return requestId;
  }

  stopFindInPage(action: 'clearSelection' | 'keepSelection' | 'activateSelection'): void {
    this.assertAlive();
    if (action !== 'clearSelection' && action !== 'keepSelection' && action !== 'activateSelection') {
      throw new TypeError(`Invalid action: ${String(action)}`);
    }
    this.recordCall('stopFindInPage', [action]);
    this.endFindSession();
  }

  /** Ends the find session; answers still on their way are dropped. */
  endFindSession(): void {
    this.findSession = null;
    this.findAnswersFrom = this.findRequestId + 1;
  }

  /**
   * A snapshot of the visible page, or of the part of `rect` inside it, as the page's size in
   * points (the stand-in paints at scale 1, in the view's background, white for tabs); an empty
   * image when nothing of it is visible.
   */
  capturePage(rect?: { x: number; y: number; width: number; height: number }, opts?: { stayHidden?: boolean; stayAwake?: boolean }): Promise<NativeImage> {
    this.assertAlive();
    this.recordCall('capturePage', opts === undefined ? [rect] : [rect, { ...opts }]);
    const size = pageHooks.shownSize(this);
    const area = rect ?? { x: 0, y: 0, width: size.width, height: size.height };
    const left = Math.max(0, Math.round(area.x));
    const top = Math.max(0, Math.round(area.y));
    const right = Math.min(size.width, Math.round(area.x + area.width));
    const bottom = Math.min(size.height, Math.round(area.y + area.height));
    if (right <= left || bottom <= top) return Promise.resolve(createEmptyImage());
    // The capture holds the display's device pixels, as a bitmap at scale 1.
    const scale = size.scaleFactor;
    return Promise.resolve(nativeImage.createFilled(Math.round((right - left) * scale), Math.round((bottom - top) * scale)));
  }

  /**
   * Prints the page: silently to the named printer (the first one when none is named), or through
   * the system's print dialog, which the test answers. The callback comes on a later turn.
   */
  print(options: Record<string, unknown> = {}, callback?: (success: boolean, failureReason: string) => void): void {
    this.assertAlive();
    if (typeof options !== 'object' || options === null) throw new TypeError('webContents.print(): Invalid print settings specified.');
    if (callback !== undefined && typeof callback !== 'function') throw new TypeError('webContents.print(): Invalid optional callback provided.');
    this.recordCall('print', [{ ...options }]);
    const answer = (success: boolean, reason: string): void => {
      if (callback) realSetImmediate(() => callback(success, reason));
    };
    if (options['silent'] === true) {
      const outcome = silentPrint(this.id, options, documentPageCount(this.documentHtml));
      answer(typeof outcome !== 'string', typeof outcome === 'string' ? outcome : '');
      return;
    }
    const close = showPrintDialog(this.id, () => documentPageCount(this.documentHtml), answer);
    this.once('destroyed', () => close(true));
  }

  /** The page as a PDF, one page object per printed page; refuses options the engine refuses. */
  printToPDF(options: Record<string, unknown> = {}): Promise<Buffer> {
    this.assertAlive();
    this.recordCall('printToPDF', [{ ...options }]);
    try {
      const box = pdfPageBox(options);
      const ranges = options['pageRanges'];
      if (ranges !== undefined && typeof ranges !== 'string') throw new TypeError('pageRanges must be a String');
      const pages = pdfPagesOf(ranges ?? '', documentPageCount(this.documentHtml));
      if (pages instanceof Error) throw pages;
      return Promise.resolve(makePdf(pages.length, box));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  getPrintersAsync(): Promise<PrinterInfo[]> {
    this.assertAlive();
    return Promise.resolve(listPrinters());
  }

  setAudioMuted(muted: boolean): void {
    this.audioMuted = muted;
  }

  isAudioMuted(): boolean {
    return this.audioMuted;
  }

  isCurrentlyAudible(): boolean {
    return false;
  }

  setBackgroundThrottling(allowed: boolean): void {
    this.backgroundThrottling = allowed;
  }

  getBackgroundThrottling(): boolean {
    return this.backgroundThrottling;
  }

  setIgnoreMenuShortcuts(ignore: boolean): void {
    this.ignoreMenuShortcuts = ignore;
  }

  setWebRTCIPHandlingPolicy(policy: string): void {
    this.assertAlive();
    this.webRTCIPHandlingPolicy = policy;
  }

  getWebRTCIPHandlingPolicy(): string {
    this.assertAlive();
    return this.webRTCIPHandlingPolicy;
  }

  setWebRTCUDPPortRange(range: { min: number; max: number }): void {
    this.webRTCUDPPortRange = { ...range };
  }

  getWebRTCUDPPortRange(): { min: number; max: number } {
    return { ...this.webRTCUDPPortRange };
  }

  sendInputEvent(inputEvent: unknown): void {
    this.assertAlive();
    this.inputEvents.push(copyAcrossProcesses(inputEvent));
  }

  // The page's own editing commands and what a right-click menu asks of the page, recorded.
  undo(): void {
    this.recordEditing('undo', []);
  }

  redo(): void {
    this.recordEditing('redo', []);
  }

  cut(): void {
    this.recordEditing('cut', []);
  }

  copy(): void {
    this.recordEditing('copy', []);
  }

  paste(): void {
    this.recordEditing('paste', []);
  }

  pasteAndMatchStyle(): void {
    this.recordEditing('pasteAndMatchStyle', []);
  }

  selectAll(): void {
    this.recordEditing('selectAll', []);
  }

  replaceMisspelling(word: string): void {
    this.recordEditing('replaceMisspelling', [word]);
  }

  copyImageAt(x: number, y: number): void {
    this.recordEditing('copyImageAt', [x, y]);
  }

  inspectElement(x: number, y: number): void {
    this.assertAlive();
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new TypeError('Error processing argument: x and y must be integers');
    this.recordCall('inspectElement', [x, y]);
    if (!this.devToolsOpen) this.openDevTools();
  }

  private recordEditing(name: string, args: unknown[]): void {
    this.assertAlive();
    this.recordCall(name, args);
  }

  downloadURL(url: string, options?: { headers?: Record<string, string> }): void {
    this.assertAlive();
    this.recordCall('downloadURL', [url, options]);
    startDownload(this.session, url, this, options);
  }

  /** Makes a frame of this page; attached frames are listed under their parent until the next page commits. */
  makeFrame(options: { url: string; parent: WebFrame | null; name?: string; origin?: string; attach: boolean; sameNodeAs?: WebFrame }): WebFrame {
    const frame = new WebFrame(this, {
      url: options.url,
      parent: options.parent,
      ...(options.name !== undefined ? { name: options.name } : {}),
      ...(options.origin !== undefined ? { origin: options.origin } : {}),
      ...(options.sameNodeAs ? { sameNodeAs: options.sameNodeAs } : {}),
    });
    if (options.attach && options.parent) options.parent.children.push(frame);
    return frame;
  }

  /** Drops every sub-frame, as a new document does. */
  dropSubFrames(): void {
    for (const child of this.mainFrame.children) child.destroy();
    this.mainFrame.children.length = 0;
  }

  close(_options?: { waitForBeforeUnload?: boolean }): void {
    if (this.destroyed) return;
    this.destroyNow();
  }

  /** Destroys the page: pending work ends and the destroyed event goes out once. */
  destroyNow(): void {
    if (this.destroyed) return;
    this.navigationToken += 1;
    this.destroyed = true;
    if (focusedContents === this) focusedContents = null;
    this.mainFrame.destroy();
    const index = allContents.indexOf(this);
    if (index !== -1) allContents.splice(index, 1);
    this.emit('destroyed');
  }

  /** Drops the page without any event, for a reset between tests. */
  discard(): void {
    this.navigationToken += 1;
    this.destroyed = true;
    this.removeAllListeners();
  }

  get pageTitleForTests(): string {
    return this.pageTitle;
  }
}

/**
 * An address shortened the way the engine shows it for an untitled page: a file's name; no
 * `http://`, user name or password; no lone `/` after a bare host name.
 */
export function addressForDisplay(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol === 'file:') {
    const name = parsed.pathname.split('/').filter((part) => part !== '').at(-1);
    return name === undefined ? url : decodeURIComponent(name);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return url;
  parsed.username = '';
  parsed.password = '';
  let shown = parsed.href;
  if (parsed.pathname === '/' && parsed.search === '' && parsed.hash === '' && shown.endsWith('/')) shown = shown.slice(0, -1);
  return parsed.protocol === 'http:' ? shown.slice('http://'.length) : shown;
}

function isRuntimeEvent(value: unknown): value is RuntimeEvent {
  return typeof value === 'object' && value !== null && typeof (value as { preventDefault?: unknown }).preventDefault === 'function';
}

/** A failed load's error as pages' callers see it: the text names the address, cut at 2048 characters. */
function loadError(failure: { code: number; description: string; url: string }): Error {
  const error = new Error(`${failure.description} (${failure.code}) loading '${failure.url.slice(0, 2048)}'`);
  Object.assign(error, { errno: failure.code, code: failure.description, url: failure.url });
  return error;
}

export const webContents = {
  getAllWebContents(): WebContents[] {
    return [...allContents];
  },
  getFocusedWebContents(): WebContents | null {
    return focusedContents && !focusedContents.isDestroyed() ? focusedContents : null;
  },
  fromId(id: number): WebContents | undefined {
    return allContents.find((contents) => contents.id === id);
  },
  fromFrame(frame: WebFrame): WebContents | undefined {
    return frame.isDestroyed() ? undefined : frame.contents;
  },
  fromDevToolsTargetId(): WebContents | undefined {
    return undefined;
  },
};

/** The main process's frames, found by their process and routing ids. */
export const webFrameMain = {
  fromId(processId: number, routingId: number): WebFrame | undefined {
    for (const contents of allContents) {
      if (contents.isDestroyed()) continue;
      const frame = contents.mainFrame.framesInSubtree.find((candidate) => candidate.processId === processId && candidate.routingId === routingId);
      if (frame !== undefined) return frame;
    }
    return undefined;
  },
};

export function discardAllContents(): void {
  for (const contents of allContents.splice(0)) contents.discard();
  focusedContents = null;
}

onReset(discardAllContents);
