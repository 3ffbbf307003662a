// What tests use to drive the stand-in runtime: the person, the system and the other processes.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { app, appRecords, applyPlatform, processState, setOtherInstanceRunning as setOtherInstance } from './app';
import { makeEvent } from './event';
import { invokeFromPage as invoke, sendFromPage as send, sendSyncFromPage as sendSync, type FrameChoice } from './ipc';
import { Menu, applicationMenuItemFor, type MenuItem } from './menu';
import { sendRequest, type RequestOutcome, type ResourceType } from './network';
import type { Session, SessionCall } from './session';
import { ServiceWorkerMain, invokeFromWorker as invokeFromServiceWorker, sendSyncFromWorker as sendSyncFromServiceWorker } from './service-workers';
import { realSetImmediate, runResetSteps } from './state';
import type { HookRecord } from './web-request';
import { WebContents, type RecordedEvent, type SentMessage, type WebFrame } from './web-contents';
import { BaseWindow, BrowserWindow, WebContentsView, ownerWindowOf } from './windows';

/** Pages and windows as either the runtime's own types or the stand-in's. */
type Page = object;
type Win = object;

function page(contents: Page): WebContents {
  if (!(contents instanceof WebContents)) throw new TypeError('Expected a page (WebContents) of the stand-in runtime');
  return contents;
}

function win(window: Win): BaseWindow {
  if (!(window instanceof BaseWindow)) throw new TypeError('Expected a window of the stand-in runtime');
  return window;
}

function sessionOf(target: object): Session {
  return target as Session;
}

/** Puts the whole runtime back to its first state: no windows, pages or sessions, app not ready. */
export function resetRuntime(): void {
  runResetSteps();
}

/** Waits until the runtime's pending work of this turn (events after awaits, handlers' promises) has run. */
export async function settle(turns = 3): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise<void>((done) => realSetImmediate(done));
}

/** The runtime finished starting: `ready` is emitted and whenReady resolves. */
export async function emitReady(): Promise<void> {
  app.becomeReady();
  await settle();
}

export function setPlatform(platform: NodeJS.Platform): void {
  applyPlatform(platform);
}

export function setPackaged(packaged: boolean): void {
  processState.packaged = packaged;
}

/** Sets the process's command line (process.argv, including the program as its first item). */
export function setArgv(argv: string[]): void {
  process.argv = [...argv];
}

export function setResourcesPath(path: string): void {
  (process as { resourcesPath?: string }).resourcesPath = path;
}

export function setOtherInstanceRunning(running: boolean): void {
  setOtherInstance(running);
}

/** A second copy of the program started with this command line; it reaches the lock holder after ready. */
export function startSecondInstance(argv: string[], options: { workingDirectory?: string; additionalData?: unknown } = {}): void {
  app.startSecondInstance({ argv: [...argv], workingDirectory: options.workingDirectory ?? process.cwd(), additionalData: options.additionalData ?? null });
}

/** The command lines this copy handed to a copy already running. */
export function handOvers(): { argv: string[]; workingDirectory: string; additionalData: unknown }[] {
  return appRecords.handOvers.map((handOver) => ({ ...handOver, argv: [...handOver.argv] }));
}

export function quitCalls(): number {
  return appRecords.quitCalls;
}

/** The exit code once the app has ended (by quit or exit), else null. */
export function exitCode(): number | null {
  return appRecords.exitCode;
}

export function relaunches(): { args?: string[]; execPath?: string }[] {
  return appRecords.relaunches.map((entry) => ({ ...entry }));
}

export function appendedSwitches(): Map<string, string> {
  return new Map(app.commandLine.appended);
}

export function defaultProtocolClients(): string[] {
  return [...appRecords.defaultProtocolClients];
}

/** The URL schemes the app's macOS bundle declares, as its Info.plist would. */
export function setBundleUrlSchemes(schemes: readonly string[]): void {
  appRecords.bundleUrlSchemes = schemes.map((scheme) => scheme.toLowerCase());
}

export function hostResolverConfigs(): unknown[] {
  return [...appRecords.hostResolver];
}

/** Every proxy setting given to `app.setProxy`, in order. */
export function appProxyConfigs(): Record<string, unknown>[] {
  return appRecords.proxyConfigs.map((config) => ({ ...config }));
}

export function dockCalls(): string[] {
  return [...appRecords.dock];
}

/** Every activation policy given to `app.setActivationPolicy` (macOS), in order. */
export function activationPolicies(): string[] {
  return [...appRecords.activationPolicies];
}

/** The names of the events a page emitted, in order. */
export function pageEvents(contents: Page): string[] {
  return page(contents).recordedEvents.map((event) => event.name);
}

/** The events a page emitted with their arguments (the event object left out). */
export function pageEventRecords(contents: Page): RecordedEvent[] {
  return [...page(contents).recordedEvents];
}

export function clearPageEvents(contents: Page): void {
  page(contents).recordedEvents.length = 0;
}

/** Messages the main process sent to a page, optionally of one channel. */
export function sentMessages(contents: Page, channel?: string): SentMessage[] {
  return page(contents).sent.filter((message) => channel === undefined || message.channel === channel);
}

/** Calls made on a page that have no visible effect here (scripts run, find, print, dev tools...). */
export function pageCalls(contents: Page, name?: string): { name: string; args: unknown[] }[] {
  return page(contents).calls.filter((call) => name === undefined || call.name === name);
}

export function lastResponse(contents: Page): WebContents['lastResponse'] {
  return page(contents).lastResponse;
}

/** The ids of the frame scripts the page's current document runs. */
export function documentScripts(contents: Page): string[] {
  return [...page(contents).documentScripts];
}

export interface KeyPress {
  type?: 'keyDown' | 'keyUp';
  key: string;
  code?: string;
  shift?: boolean;
  control?: boolean;
  alt?: boolean;
  meta?: boolean;
  isAutoRepeat?: boolean;
}

/** A key press in the page's window, before the page sees it; answers whether the page still gets it. */
export function pressKey(contents: Page, press: KeyPress): { reachedPage: boolean } {
  const target = page(contents);
  target.assertAlive();
  const modifiers = [press.shift && 'shift', press.control && 'control', press.alt && 'alt', press.meta && 'meta'].filter(
    (name): name is string => typeof name === 'string',
  );
  const input = {
    type: press.type ?? 'keyDown',
    key: press.key,
    code: press.code ?? press.key,
    isAutoRepeat: press.isAutoRepeat ?? false,
    isComposing: false,
    shift: press.shift ?? false,
    control: press.control ?? false,
    alt: press.alt ?? false,
    meta: press.meta ?? false,
    location: 0,
    modifiers,
  };
  const event = makeEvent();
  target.emit('before-input-event', event, input);
  if (event.defaultPrevented) return { reachedPage: false };
  // A key the handler let through still runs the application menu's registered shortcut, if any.
  const item = applicationMenuItemFor(input, processState.platform);
  if (item) item.click({}, ownerWindowOf(target) ?? undefined);
  return { reachedPage: true };
}

/** A renderer's `invoke` from the page (main frame unless told otherwise). */
export function invokeFromPage(contents: Page, channel: string, args: unknown[] = [], choice: FrameChoice = {}): Promise<unknown> {
  return invoke(page(contents), channel, args, choice);
}

export function sendFromPage(contents: Page, channel: string, args: unknown[] = [], choice: FrameChoice = {}): void {
  send(page(contents), channel, args, choice);
}

export function sendSyncFromPage(contents: Page, channel: string, args: unknown[] = [], choice: FrameChoice = {}): unknown {
  return sendSync(page(contents), channel, args, choice);
}

/** Adds a frame inside the page (in its main frame unless a parent is given); gone at the next page. */
export function addFrame(contents: Page, options: { url: string; parent?: WebFrame; name?: string; origin?: string }): WebFrame {
  const target = page(contents);
  return target.makeFrame({
    url: options.url,
    parent: options.parent ?? target.mainFrame,
    attach: true,
    ...(options.name !== undefined ? { name: options.name } : {}),
    ...(options.origin !== undefined ? { origin: options.origin } : {}),
  });
}

export interface WindowOpenRequest {
  url: string;
  disposition?: 'default' | 'foreground-tab' | 'background-tab' | 'new-window' | 'other';
  frameName?: string;
  features?: string;
  referrer?: { url: string; policy: string };
  postBody?: unknown;
}

export interface WindowOpenResult {
  action: 'allow' | 'deny';
  /** The new page when the open was allowed. */
  contents: WebContents | null;
  /** What the app's createWindow threw: the page then gets no window. */
  error: unknown;
}

/**
 * A page asks for a new window (window.open, a link with a target). The window-open handler decides;
 * when allowed, `createWindow` gets the new page in `webContents` and must return it, else a window is made.
 */
export function openWindowFromPage(contents: Page, request: WindowOpenRequest): WindowOpenResult {
  const opener = page(contents);
  opener.assertAlive();
  const details = {
    url: request.url,
    frameName: request.frameName ?? '',
    features: request.features ?? '',
    disposition: request.disposition ?? 'foreground-tab',
    referrer: request.referrer ?? { url: opener.getURL(), policy: 'strict-origin-when-cross-origin' },
    ...(request.postBody !== undefined ? { postBody: request.postBody } : {}),
  };
  const answer = opener.windowOpenHandler ? opener.windowOpenHandler(details) : { action: 'allow' as const };
  if (answer.action !== 'allow') return { action: 'deny', contents: null, error: null };
  const overrides = (answer['overrideBrowserWindowOptions'] ?? {}) as Record<string, unknown>;
  const overridePrefs = (overrides['webPreferences'] ?? {}) as Record<string, unknown>;
  const webPreferences = { ...opener.getLastWebPreferences(), ...overridePrefs, session: opener.session };
  const created = new WebContents({ type: 'window', webPreferences, opener: opener.mainFrame });
  const createWindow = answer['createWindow'];
  let shown: WebContents = created;
  if (typeof createWindow === 'function') {
    try {
      const returned = (createWindow as (options: Record<string, unknown>) => unknown)({ ...overrides, webPreferences, webContents: created });
      if (returned !== created) throw new Error('Invalid webContents. Created window should be connected to webContents passed with options object.');
    } catch (error) {
      created.destroyNow();
      return { action: 'allow', contents: null, error };
    }
  } else {
    created.destroyNow();
    shown = new BrowserWindow({ ...overrides, webPreferences }).webContents;
  }
  // Unless it may outlive its opener, the new page (with a window the runtime made) ends when the opener ends.
  if (answer['outlivesOpener'] !== true) {
    const made = typeof createWindow === 'function' ? null : ownerWindowOf(shown);
    const endWithOpener = (): void => {
      if (made) made.destroy();
      else shown.destroyNow();
    };
    opener.once('destroyed', endWithOpener);
    shown.once('destroyed', () => opener.off('destroyed', endWithOpener));
  }
  // The runtime tells about the new window only when it made the window itself.
  if (typeof createWindow !== 'function') opener.emit('did-create-window', ownerWindowOf(shown), { ...details, options: overrides });
  void shown.loadURL(request.url);
  return { action: 'allow', contents: shown, error: null };
}

/**
 * The page navigates its own main frame (a link it follows, a change of `location`): `will-navigate`
 * comes first and may prevent it. As in the engine, a page that is not itself a `file:` page may not
 * go to a `file:` address: the navigation never starts and no event comes.
 */
export function navigateFromPage(contents: Page, url: string): { started: boolean } {
  const from = page(contents);
  from.assertAlive();
  const current = from.getURL();
  let target: string;
  try {
    target = (current === '' ? new URL(url) : new URL(url, current)).href;
  } catch {
    return { started: false };
  }
  if (target.toLowerCase().startsWith('file:') && !current.toLowerCase().startsWith('file:')) return { started: false };
  const frame = from.mainFrame;
  // The engine asks about every frame's page-started navigation, then about the main frame's alone.
  const asked = makeEvent({ url: target, isSameDocument: false, isMainFrame: true, frame, initiator: frame });
  from.emit('will-frame-navigate', asked);
  if (asked.defaultPrevented) return { started: false };
  const details = makeEvent({ url: target, isSameDocument: false, isMainFrame: true, frame, initiator: frame });
  from.emit('will-navigate', details, target, false, true, frame.processId, frame.routingId);
  if (details.defaultPrevented) return { started: false };
  void from.loadURL(target);
  return { started: true };
}

/**
 * A sub-frame goes to another address by itself (a link inside it, its `location` or `src` set),
 * with the events the runtime gives every frame, `isMainFrame` false: `will-frame-navigate`
 * (preventable; never `will-navigate`, which is the main frame's), `did-start-navigation`, for
 * each hop of `redirects` `will-redirect` (preventable) and `did-redirect-navigation`, then
 * `did-frame-navigate` and `did-frame-finish-load`; no `did-navigate`. A move within the frame's
 * document gives `did-start-navigation` and `did-navigate-in-page` only. The frame's document is
 * not fetched; its sub-frames go.
 */
export function navigateFrame(contents: Page, frame: WebFrame, url: string, options: { redirects?: readonly string[] } = {}): { started: boolean } {
  const owner = page(contents);
  owner.assertAlive();
  if (frame.contents !== owner || frame.isMain || frame.isDestroyed()) throw new Error('navigateFrame takes a live sub-frame of the page');
  let target: string;
  try {
    target = new URL(url, frame.url).href;
  } catch {
    return { started: false };
  }
  const { processId: pid, routingId: rid } = frame;
  const hop = (address: string, isSameDocument = false): ReturnType<typeof makeEvent> =>
    makeEvent({ url: address, isSameDocument, isMainFrame: false, frame, initiator: frame });
  const hashOnly = (address: string): string => address.split('#')[0] ?? address;
  if (target.includes('#') && hashOnly(target) === hashOnly(frame.url) && target !== frame.url) {
    owner.emit('did-start-navigation', hop(target, true), target, true, false, pid, rid);
    frame.navigateTo(target);
    owner.emit('did-navigate-in-page', makeEvent(), target, false, pid, rid);
    return { started: true };
  }
  const asked = hop(target);
  owner.emit('will-frame-navigate', asked);
  if (asked.defaultPrevented) return { started: false };
  owner.emit('did-start-navigation', hop(target), target, false, false, pid, rid);
  let landed = target;
  for (const next of options.redirects ?? []) {
    const redirect = hop(next);
    owner.emit('will-redirect', redirect, next, false, false, pid, rid);
    if (redirect.defaultPrevented) {
      owner.emit('did-fail-provisional-load', makeEvent(), -3, 'ERR_ABORTED', next, false, pid, rid);
      return { started: true };
    }
    owner.emit('did-redirect-navigation', hop(next), next, false, false, pid, rid);
    landed = next;
  }
  for (const child of frame.children) child.destroy();
  frame.children.length = 0;
  frame.navigateTo(landed);
  owner.emit('did-frame-navigate', makeEvent(), landed, -1, '', false, pid, rid);
  owner.emit('did-frame-finish-load', makeEvent(), false, pid, rid);
  return { started: true };
}

/** A page asks for a permission; no handler grants it, as the runtime does. */
export function requestPermission(contents: Page, permission: string, details: Record<string, unknown> = {}): Promise<boolean> {
  const target = page(contents);
  const handler = target.session.permissionRequestHandler;
  if (!handler) return Promise.resolve(true);
  return new Promise((resolveAnswer) => {
    handler(target, permission, (granted) => resolveAnswer(granted === true), { requestingUrl: target.getURL(), isMainFrame: true, ...details });
  });
}

/** The engine checks a permission; no handler answers true. */
export function checkPermission(contents: Page | null, permission: string, requestingOrigin: string, details: Record<string, unknown> = {}): boolean {
  const target = contents ? page(contents) : null;
  const session = target?.session;
  const handler = session?.permissionCheckHandler;
  if (!handler) return true;
  return handler(target, permission, requestingOrigin, { isMainFrame: true, requestingUrl: requestingOrigin, ...details }) === true;
}

export function checkSessionPermission(target: object, permission: string, requestingOrigin: string, details: Record<string, unknown> = {}): boolean {
  const handler = sessionOf(target).permissionCheckHandler;
  if (!handler) return true;
  return handler(null, permission, requestingOrigin, { isMainFrame: true, requestingUrl: requestingOrigin, ...details }) === true;
}

export type DeviceKind = 'hid' | 'serial' | 'usb';

const CHOOSER_EVENTS: Record<DeviceKind, string> = { hid: 'select-hid-device', serial: 'select-serial-port', usb: 'select-usb-device' };

/**
 * A page asks to pick a device of the kind among `devices` (ids): the session's chooser event
 * runs; the id its callback gives is the answer (null for none). When nobody prevents the event's
 * default, the runtime's own chooser picks the first device.
 */
export function chooseDevice(contents: Page, kind: DeviceKind, devices: readonly string[]): Promise<string | null> {
  const target = page(contents);
  const event = makeEvent();
  return new Promise((resolveChoice) => {
    let answered = false;
    const callback = (id?: string | null): void => {
      if (answered) return;
      answered = true;
      resolveChoice(typeof id === 'string' && id !== '' ? id : null);
    };
    const list = devices.map((id) => (kind === 'serial' ? { portId: id, portName: id } : { deviceId: id, name: id }));
    if (kind === 'serial') target.session.emit(CHOOSER_EVENTS[kind], event, list, target, callback);
    else target.session.emit(CHOOSER_EVENTS[kind], event, { deviceList: list, frame: target.mainFrame }, callback);
    if (!event.defaultPrevented) callback(devices[0] ?? null);
  });
}

/** The engine asks whether a device already known may be used; without a handler, only what a chooser gave (nothing here). */
export function checkDevicePermission(target: object, kind: DeviceKind, origin: string, device: string): boolean {
  const handler = sessionOf(target).devicePermissionHandler;
  if (!handler) return false;
  return handler({ deviceType: kind, origin, device: { deviceId: device, name: device } }) === true;
}

/**
 * A page asks to capture the screen: the session's display-media handler answers with the streams
 * to give, or null for none; without a handler the runtime refuses (null).
 */
export function requestDisplayMedia(contents: Page, audioRequested = false): Promise<Record<string, unknown> | null> {
  const target = page(contents);
  const handler = target.session.displayMediaRequestHandler;
  if (!handler) return Promise.resolve(null);
  return new Promise((resolveStreams) => {
    handler(
      { frame: target.mainFrame, securityOrigin: target.mainFrame.origin, videoRequested: true, audioRequested, userGesture: true },
      (streams) => resolveStreams(streams === null || (streams['video'] === undefined && streams['audio'] === undefined) ? null : streams),
    );
  });
}

export { setDiscoveredProxyScript, setSystemProxy, trustCertificate } from './proxy-route';

/** Recorded calls of a session (clearing, proxy, preconnect, spell-check download address...). */
export function sessionCalls(target: object, name?: string): SessionCall[] {
  return sessionOf(target).calls.filter((call) => name === undefined || call.name === name);
}

/** Every request hook the session ran, in order, with or without a listener. */
export function requestHookLog(target: object): HookRecord[] {
  return [...sessionOf(target).webRequest.log];
}

/** A request a page makes for a part of itself (an image, a script, a frame...), through its session. */
export function requestFromPage(
  contents: Page,
  url: string,
  options: { resourceType?: ResourceType; method?: string; headers?: Record<string, string>; frame?: WebFrame | null } = {},
): Promise<RequestOutcome> {
  const target = page(contents);
  return sendRequest(target.session, {
    url,
    method: options.method ?? 'GET',
    headers: { 'User-Agent': target.getUserAgent(), ...(options.headers ?? {}) },
    resourceType: options.resourceType ?? 'image',
    contents: target,
    frame: options.frame ?? target.mainFrame,
    referrer: target.getURL(),
  });
}

/** A request the engine makes without a page (a service worker's), through a session. */
export function requestWithoutPage(
  target: object,
  url: string,
  options: { resourceType?: ResourceType; method?: string; headers?: Record<string, string>; initiatorOrigin?: string } = {},
): Promise<RequestOutcome> {
  return sendRequest(sessionOf(target), {
    url,
    method: options.method ?? 'GET',
    headers: { ...(options.headers ?? {}) },
    resourceType: options.resourceType ?? 'other',
    ...(options.initiatorOrigin !== undefined ? { initiatorOrigin: options.initiatorOrigin } : {}),
  });
}

/** Whether the window system tells about a drag before and after it (will-resize, resized, will-move, moved). */
function tellsAboutDrags(): boolean {
  return processState.platform === 'darwin' || processState.platform === 'win32';
}

/**
 * The person drags the window's edge. On macOS and Windows: will-resize (which may be prevented),
 * resize, then resized; on Linux only resize, and nothing can refuse it.
 */
export function userResizeWindow(window: Win, bounds: { x: number; y: number; width: number; height: number }): boolean {
  const target = win(window);
  if (tellsAboutDrags()) {
    const event = makeEvent();
    target.emit('will-resize', event, { ...bounds }, { edge: processState.platform === 'darwin' ? 'right' : 'bottom-right' });
    if (event.defaultPrevented) return false;
  }
  target.setBounds(bounds);
  if (tellsAboutDrags()) target.emit('resized');
  return true;
}

/** The person moves the window: will-move and move, then moved on macOS and Windows; only move on Linux. */
export function userMoveWindow(window: Win, position: { x: number; y: number }): boolean {
  const target = win(window);
  if (tellsAboutDrags()) {
    const bounds = target.getBounds();
    const event = makeEvent();
    target.emit('will-move', event, { ...bounds, x: position.x, y: position.y });
    // Only Windows lets a listener keep the window where it is.
    if (event.defaultPrevented && processState.platform === 'win32') return false;
  }
  target.setPosition(position.x, position.y);
  if (tellsAboutDrags()) target.emit('moved');
  return true;
}

/** The person clicks the window's close button. */
export function userCloseWindow(window: Win): void {
  win(window).close();
}

export function windowOfPage(contents: Page): BaseWindow | null {
  return ownerWindowOf(page(contents));
}

/** The views of a window's content, bottom first, as the pages they show (null for plain views). */
export function stackedPages(window: Win): (WebContents | null)[] {
  return win(window).contentView.children.map((view) => (view instanceof WebContentsView ? view.webContents : null));
}

export function menuItems(menu: object): MenuItem[] {
  return (menu as Menu).items;
}

/** Clicks a menu entry by id or label (searched through submenus) and closes the menu's pop-up. */
export function clickMenuItem(menu: object, idOrLabel: string, window?: Win): void {
  const find = (items: MenuItem[]): MenuItem | undefined => {
    for (const item of items) {
      if (item.id === idOrLabel || item.label === idOrLabel) return item;
      const inner = item.submenu ? find(item.submenu.items) : undefined;
      if (inner) return inner;
    }
    return undefined;
  };
  const item = find((menu as Menu).items);
  if (!item) throw new Error(`No menu entry '${idOrLabel}'`);
  if (!item.enabled) throw new Error(`The menu entry '${idOrLabel}' is disabled`);
  item.click({}, window ? win(window) : undefined);
  (menu as Menu).closePopup();
}

export function closeMenu(menu: object): void {
  (menu as Menu).closePopup();
}

export interface LoopbackServer {
  origin: string;
  url(path: string): string;
  requests: { method: string; url: string; headers: IncomingMessage['headers'] }[];
  close(): Promise<void>;
}

/** Starts an HTTP server on 127.0.0.1 (a free port) for pages to load. */
export async function startLoopbackServer(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<LoopbackServer> {
  const requests: LoopbackServer['requests'] = [];
  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? 'GET', url: request.url ?? '/', headers: { ...request.headers } });
    handler(request, response);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    url: (path) => `${origin}${path.startsWith('/') ? path : `/${path}`}`,
    requests,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export { Menu };

export { answerPrintDialog, openPrintDialogs, printJobs, setPrinters, type PrintJob, type PrinterInfo } from './printing';

// ---- Service workers ----

/** Registers a web site's worker script for a scope of the session. */
export function registerServiceWorker(target: object, scope: string, scriptURL: string): void {
  sessionOf(target).serviceWorkers.register(scope, scriptURL);
}

/** Starts the scope's registered worker (as the engine does when an event wakes it). */
export function startServiceWorker(target: object, scope: string): ServiceWorkerMain {
  return sessionOf(target).serviceWorkers.start(scope);
}

export function stopServiceWorker(target: object, worker: object): void {
  sessionOf(target).serviceWorkers.stop(worker as ServiceWorkerMain);
}

/** A worker's synchronous message to the main process, answered with what a listener set. */
export function sendSyncFromWorker(worker: object, channel: string, args: unknown[] = []): unknown {
  if (!(worker instanceof ServiceWorkerMain)) throw new TypeError('Expected a service worker of the stand-in runtime');
  return sendSyncFromServiceWorker(worker, channel, args);
}

/** A worker's request to the main process, answered by the handler on its channel. */
export function invokeFromWorker(worker: object, channel: string, args: unknown[] = []): Promise<unknown> {
  if (!(worker instanceof ServiceWorkerMain)) throw new TypeError('Expected a service worker of the stand-in runtime');
  return invokeFromServiceWorker(worker, channel, args);
}
