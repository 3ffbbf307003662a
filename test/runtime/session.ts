// Sessions: partitions, their request hooks and protocol handlers, user agent, page scripts,
// permission handlers, proxy, spell checking, cookies, and the clearing calls they were asked for.
import { EventEmitter } from 'node:events';
import { randomUUID } from 'node:crypto';
import { isAbsolute, join } from 'node:path';
import { INVALID_PROXY_MODE, forgetProxyScripts, proxyModeOf, resolveProxyFor } from './proxy-route';
import { app } from './app';
import { makeEvent } from './event';
import { Extensions } from './extensions';
import { ServiceWorkers } from './service-workers';
import { cookieHeaderFor, readSetCookie, standInSite } from './request-cookies';
import { sendRequest } from './network';
import { copyAcrossProcesses, lifecycle, onReset } from './state';
import type { WebContents } from './web-contents';
import { WebRequest, parseUrlPattern } from './web-request';
import { startDownload } from './download';

export type ProtocolHandler = (request: Request) => Response | Promise<Response>;

/**
 * One entry of a session's `calls` log. `args` has passed through copyAcrossProcesses, so a test
 * compares it by content, not by identity.
 */
export interface SessionCall {
  name: string;
  args: unknown[];
}

/**
 * A registered page script. `id` is unique within its session and `filePath` is absolute, both
 * enforced by registerPreloadScript. A filter that isn't wanted must be left out, since an empty
 * list is refused.
 */
export interface PreloadScript {
  id: string;
  type: 'frame' | 'service-worker';
  filePath: string;
  matches?: string[];
  excludeMatches?: string[];
  includeGlobs?: string[];
  excludeGlobs?: string[];
  matchOriginAsFallback?: boolean;
}

/**
 * A page script's address filters as the runtime checks them: pattern lists may not be empty, each
 * match pattern must read, and with the creator-origin fallback every `matches` path must be "/*".
 */
function checkScriptFilters(script: Partial<PreloadScript>): void {
  // An absent key passes. A value that isn't an array fails with the same message as an empty
  // list.
  for (const key of ['matches', 'excludeMatches', 'includeGlobs', 'excludeGlobs'] as const) {
    const list = script[key];
    if (list !== undefined && (!Array.isArray(list) || list.length === 0)) throw new TypeError(`Preload script ${key} must not be empty`);
  }
  // Parsed only for the error a bad pattern raises; the result is dropped. Globs are not parsed,
  // just checked above for being non-empty lists.
  for (const pattern of [...(script.matches ?? []), ...(script.excludeMatches ?? [])]) parseUrlPattern(pattern);
  if (script.matchOriginAsFallback === true) {
    for (const pattern of script.matches ?? []) {
      if (pattern !== '<all_urls>' && !/^[^:]+:\/\/[^/]*\/\*$/.test(pattern)) {
        throw new TypeError(`The path of a match pattern must be '/*' with matchOriginAsFallback: ${pattern}`);
      }
    }
  }
}

/**
 * A stored cookie. `domain` starts with a dot unless `hostOnly` is set, and `session` is true
 * exactly when `expirationDate` is absent. `expirationDate` counts seconds, not the milliseconds
 * of Date.now().
 */
export interface Cookie {
  name: string;
  value: string;
  domain: string;
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  session: boolean;
  expirationDate?: number;
  sameSite: string;
}

/**
 * Answers later, through the callback, while the check and device handlers below must return their
 * boolean at once.
 */
type PermissionRequestHandler = (contents: WebContents, permission: string, callback: (granted: boolean) => void, details: Record<string, unknown>) => void;
type PermissionCheckHandler = (contents: WebContents | null, permission: string, requestingOrigin: string, details: Record<string, unknown>) => boolean;
type DevicePermissionHandler = (details: Record<string, unknown>) => boolean;
type DisplayMediaRequestHandler = (request: Record<string, unknown>, callback: (streams: Record<string, unknown> | null) => void) => void;

/** The runtime takes a function or null for each of its handlers, and refuses anything else. */
function handlerOrNull<T>(handler: T | null): T | null {
  // `undefined` is refused too: a handler is removed with an explicit null.
  if (handler !== null && typeof handler !== 'function') throw new TypeError('Must pass null or a function');
  return handler;
}

/** A session's protocol object: handlers for schemes, answered for that session only. */
export class SessionProtocol {
  /**
   * The map is the session's own `protocolHandlers`, shared and not copied, so a handler added or
   * removed here shows there at once.
   */
  constructor(private readonly handlers: Map<string, ProtocolHandler>) {}

  handle(scheme: string, handler: ProtocolHandler): void {
    // A second handler for a scheme is refused and the first stays; replacing one takes an
    // unhandle first.
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    if (typeof handler !== 'function') throw new TypeError('Handler must be a function');
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    // Map.delete returns false for a scheme without a handler, which makes unhandling twice an
    // error.
    if (!this.handlers.delete(scheme)) throw new Error(`Failed to unhandle protocol: ${scheme}`);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }
}

/**
 * The given filters must all hold. A filter that is missing or not a string is ignored, so an
 * empty filter object matches every cookie.
 */
function cookieMatches(cookie: Cookie, filter: Record<string, unknown>): boolean {
  if (typeof filter['name'] === 'string' && cookie.name !== filter['name']) return false;
  if (typeof filter['domain'] === 'string') {
    const domain = (filter['domain']).replace(/^\./, '');
    const own = cookie.domain.replace(/^\./, '');
    // A domain filter also takes in sub-domains: `example.com` matches cookies of `.example.com`
    // and `a.example.com`. The dot in the suffix test keeps `badexample.com` out.
    if (own !== domain && !own.endsWith(`.${domain}`)) return false;
  }
  if (typeof filter['url'] === 'string') {
    try {
      const host = new URL(filter['url']).hostname;
      const own = cookie.domain.replace(/^\./, '');
      if (host !== own && (cookie.hostOnly || !host.endsWith(`.${own}`))) return false;
    } catch {
      // An address that can't be read matches no cookie instead of throwing, so get gives an empty
      // list and remove takes nothing away.
      return false;
    }
  }
  return true;
}

/** A small in-memory cookie store; pages don't read or write it by themselves. */
export class Cookies extends EventEmitter {
  /**
   * Holds at most one cookie per combination of name, domain and path, which set keeps up. Objects
   * in here are not handed to callers of get or to `changed` listeners; they receive shallow
   * copies.
   */
  private jar: Cookie[] = [];

  get(filter: Record<string, unknown> = {}): Promise<Cookie[]> {
    return Promise.resolve(this.jar.filter((cookie) => cookieMatches(cookie, filter)).map((cookie) => ({ ...cookie })));
  }

  /**
   * `url` is required even when a domain is given. A bad address comes back as a rejected promise,
   * not a throw. The store is already changed when the call returns, before the promise is
   * awaited.
   */
  set(details: Record<string, unknown>): Promise<void> {
    let host: string;
    try {
      host = new URL(String(details['url'])).hostname;
    } catch {
      return Promise.reject(new Error('Failed to set cookie with an invalid domain attribute'));
    }
    const givenDomain = typeof details['domain'] === 'string' && details['domain'] !== '' ? details['domain'] : null;
    const cookie: Cookie = {
      name: String(details['name'] ?? ''),
      value: String(details['value'] ?? ''),
      // A cookie given a domain is valid for its sub-domains and reads with a leading dot; without one it is host-only.
      domain: givenDomain === null ? host : givenDomain.startsWith('.') ? givenDomain : `.${givenDomain}`,
      hostOnly: givenDomain === null,
      path: typeof details['path'] === 'string' ? details['path'] : '/',
      secure: details['secure'] === true,
      httpOnly: details['httpOnly'] === true,
      session: typeof details['expirationDate'] !== 'number',
      sameSite: typeof details['sameSite'] === 'string' ? details['sameSite'] : 'unspecified',
      ...(typeof details['expirationDate'] === 'number' ? { expirationDate: details['expirationDate'] } : {}),
    };
    // The domain is compared with its dot, so a host-only cookie for `example.com` and one for
    // `.example.com` are different cookies and both stay.
    const replaced = this.jar.filter((old) => old.name === cookie.name && old.domain === cookie.domain && old.path === cookie.path);
    this.jar = this.jar.filter((old) => !replaced.includes(old));
    // Listeners run synchronously. The old cookie is already out and the new one not yet in, so a
    // listener that reads the store during `overwrite` finds neither. The final argument of
    // `changed` is true for a removal and false for an insertion.
    for (const old of replaced) this.emit('changed', makeEvent(), { ...old }, 'overwrite', true);
    this.jar.push(cookie);
    this.emit('changed', makeEvent(), { ...cookie }, 'inserted', false);
    return Promise.resolve();
  }

  remove(url: string, name: string): Promise<void> {
    // The matches are collected before the jar is replaced because the events below still need
    // them. Finding none is no error: the promise resolves and no event fires.
    const gone = this.jar.filter((cookie) => cookie.name === name && cookieMatches(cookie, { url }));
    this.jar = this.jar.filter((cookie) => !gone.includes(cookie));
    for (const cookie of gone) this.emit('changed', makeEvent(), { ...cookie }, 'explicit', true);
    return Promise.resolve();
  }

  /**
   * Resolves at once, as the jar lives in memory and has nothing to write out.
   */
  flushStore(): Promise<void> {
    return Promise.resolve();
  }

  /** The `Cookie` header a page's request to the address carries, or null. */
  requestHeader(url: string, crossSite: boolean): string | null {
    return cookieHeaderFor(this.jar, url, crossSite, Date.now());
  }

  /** Stores what the answer's `Set-Cookie` lines set, as the engine would accept them. */
  storeFromAnswer(url: string, lines: readonly string[], crossSite: boolean): void {
    // Read once, so that all lines of one answer are judged against the same moment.
    const now = Date.now();
    for (const line of lines) {
      const details = readSetCookie(line, url, crossSite, now);
      // A null means the line sets nothing; the remaining lines are still handled.
      if (details === null) continue;
      const expiry = details['expirationDate'];
      // A server deletes a cookie by sending a past expiry. Seconds are scaled to milliseconds
      // first: an `expirationDate` of 1000 becomes 1000000, far before now, so the cookie is
      // removed. Both calls change the jar before they return, so the next line works on the
      // result.
      if (typeof expiry === 'number' && expiry * 1000 <= now) void this.remove(url, String(details['name']));
      else void this.set(details);
    }
  }

  clear(): void {
    this.clearWhere(() => true);
  }

  /** Removes the cookies the test picks. */
  clearWhere(picked: (cookie: Cookie) => boolean): void {
    // The choice is made for the whole jar before anything is removed or announced, so a listener
    // that changes the store can't affect which cookies go.
    const gone = this.jar.filter(picked);
    this.jar = this.jar.filter((cookie) => !gone.includes(cookie));
    for (const cookie of gone) this.emit('changed', makeEvent(), { ...cookie }, 'explicit', true);
  }
}

/**
 * One browsing session with its settings, stores and call log. Code normally gets it through
 * sessionForPartition, which keeps one object per partition string. Field initialisers run from
 * top to bottom, and some need an earlier one: `protocol` takes `protocolHandlers`, and
 * `extensions` takes `serviceWorkers`.
 */
export class Session extends EventEmitter {
  readonly webRequest = new WebRequest();
  readonly protocolHandlers = new Map<string, ProtocolHandler>();
  readonly protocol = new SessionProtocol(this.protocolHandlers);
  readonly cookies = new Cookies();
  /**
   * Receives the session while it is still being built, which works because the ServiceWorkers
   * constructor just stores it.
   */
  readonly serviceWorkers: ServiceWorkers = new ServiceWorkers(this);
  readonly extensions = new Extensions(this.serviceWorkers);
  /**
   * The full set of codes setSpellCheckerLanguages accepts.
   */
  readonly availableSpellCheckerLanguages = ['en-US', 'en-GB', 'de', 'fr', 'es'];
  readonly storagePath: string | null;
  /** Every recorded call: clearing, proxy, spell-check download address, connections. */
  readonly calls: SessionCall[] = [];
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  devicePermissionHandler: DevicePermissionHandler | null = null;
  displayMediaRequestHandler: DisplayMediaRequestHandler | null = null;
  certificateVerifyProc: unknown = null;
  proxyConfig: Record<string, unknown> = { mode: 'system' };
  spellCheckerEnabled = true;
  spellCheckerLanguages: string[] = ['en-US'];
  spellCheckerDictionaryDownloadURL: string | null = null;
  downloadPath: string | null = null;
  /**
   * Null means none was set. getUserAgent then reads the app's fallback at each call, so a later
   * change of the fallback shows.
   */
  private userAgent: string | null = null;
  private acceptLanguages = '';
  /**
   * Kept apart from `legacyPreloads`: scripts registered by id don't appear in getPreloads, and
   * setPreloads leaves these alone.
   */
  private readonly preloadScripts: PreloadScript[] = [];
  private legacyPreloads: string[] = [];
  private readonly words = new Set<string>();

  constructor(readonly partition: string) {
    super();
    // Three examples: `persist:Mail` is stored under `Partitions/mail` in the session data
    // directory, `path:/data/one` is stored at `/data/one` itself, and `scratch` has no prefix and
    // gets a null path, so it lives in memory.
    const persistent = partition === '' || partition.startsWith('persist:');
    const name = partition.startsWith('persist:') ? partition.slice('persist:'.length) : '';
    if (partition.startsWith('path:')) this.storagePath = partition.slice('path:'.length);
    else this.storagePath = !persistent ? null : name === '' ? app.getPath('sessionData') : join(app.getPath('sessionData'), 'Partitions', name.toLowerCase());
  }

  private record(name: string, args: unknown[]): void {
    this.calls.push({ name, args: copyAcrossProcesses(args) });
  }

  /**
   * Judged by the path, not the prefix, so a `path:` session counts as persistent as well.
   */
  isPersistent(): boolean {
    return this.storagePath !== null;
  }

  getStoragePath(): string | null {
    return this.storagePath;
  }

  getUserAgent(): string {
    return this.userAgent ?? app.userAgentFallback;
  }

  /** Sets the user agent of pages made from now on; pages already open keep theirs. */
  setUserAgent(userAgent: string, acceptLanguages?: string): void {
    this.userAgent = userAgent;
    // Leaving out the languages keeps the ones set earlier.
    if (acceptLanguages !== undefined) this.acceptLanguages = acceptLanguages;
  }

  getAcceptLanguages(): string {
    return this.acceptLanguages;
  }

  /**
   * Returns the id that unregisterPreloadScript needs. Every check comes before the push, so a
   * refused script leaves the list as it was.
   */
  registerPreloadScript(script: Omit<PreloadScript, 'id'> & { id?: string }): string {
    if (script.type !== 'frame' && script.type !== 'service-worker') {
      throw new TypeError(`Invalid preload script type '${String(script.type)}'`);
    }
    if (typeof script.filePath !== 'string' || !isAbsolute(script.filePath)) {
      throw new TypeError('Preload script filePath must be an absolute path');
    }
    checkScriptFilters(script);
    const id = script.id ?? randomUUID();
    if (this.preloadScripts.some((existing) => existing.id === id)) {
      throw new Error(`Cannot register preload script with existing ID '${id}'`);
    }
    this.preloadScripts.push(copyAcrossProcesses({ ...script, id }));
    return id;
  }

  unregisterPreloadScript(id: string): void {
    // An unknown id is ignored. The test for -1 matters, since splice(-1, 1) would remove the last
    // script.
    const index = this.preloadScripts.findIndex((script) => script.id === id);
    if (index !== -1) this.preloadScripts.splice(index, 1);
  }

  getPreloadScripts(): PreloadScript[] {
    return this.preloadScripts.map((script) => copyAcrossProcesses(script));
  }

  setPreloads(preloads: string[]): void {
    this.legacyPreloads = [...preloads];
  }

  getPreloads(): string[] {
    return [...this.legacyPreloads];
  }

  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    // The check throws before the assignment, so a refused value leaves the earlier handler in
    // place. The three setters below work the same way.
    this.permissionRequestHandler = handlerOrNull(handler);
  }

  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handlerOrNull(handler);
  }

  setDevicePermissionHandler(handler: DevicePermissionHandler | null): void {
    this.devicePermissionHandler = handlerOrNull(handler);
  }

  setDisplayMediaRequestHandler(handler: DisplayMediaRequestHandler | null): void {
    this.displayMediaRequestHandler = handlerOrNull(handler);
  }

  setCertificateVerifyProc(proc: unknown): void {
    this.certificateVerifyProc = proc;
  }

  /** Takes a proxy setting of one of the runtime's modes (by default from what it holds); another mode is refused. */
  setProxy(config: Record<string, unknown>): Promise<void> {
    // Recorded before the check, so refused settings appear in `calls` too.
    this.record('setProxy', [config]);
    // The null and object tests come first so that proxyModeOf is only given an object.
    if (config === null || typeof config !== 'object' || proxyModeOf(config) === null) return Promise.reject(new Error(INVALID_PROXY_MODE));
    this.proxyConfig = { ...config };
    forgetProxyScripts();
    return Promise.resolve();
  }

  /** The proxy the session would use for an address, in the engine's PAC answer form. */
  resolveProxy(url: string): Promise<string> {
    // A failed lookup is answered with `DIRECT`, so callers get no rejection from it.
    return resolveProxyFor(this.proxyConfig, url).catch(() => 'DIRECT');
  }

  /**
   * Leaves `proxyConfig` as it is and forgets just the proxy scripts.
   */
  forceReloadProxyConfig(): Promise<void> {
    this.record('forceReloadProxyConfig', []);
    forgetProxyScripts();
    return Promise.resolve();
  }

  closeAllConnections(): Promise<void> {
    this.record('closeAllConnections', []);
    return Promise.resolve();
  }

  clearStorageData(options?: Record<string, unknown>): Promise<void> {
    this.record('clearStorageData', options === undefined ? [] : [options]);
    const storages = options?.['storages'];
    // Without a `storages` list the cookies go as well. With one they go only if it names them, so
    // `['localstorage']` and an empty list both leave the jar untouched.
    if (!Array.isArray(storages) || storages.includes('cookies')) this.cookies.clear();
    return Promise.resolve();
  }

  /**
   * Cookies are cleared by site, as the engine does: an origin given in `origins` clears the
   * cookies of its whole site, one in `excludeOrigins` keeps them. The two lists can't be combined.
   */
  clearData(options?: Record<string, unknown>): Promise<void> {
    const origins = options?.['origins'];
    const excluded = options?.['excludeOrigins'];
    // Thrown directly rather than as a rejection, and before recording, so this misuse leaves no
    // entry in `calls`.
    if (origins !== undefined && excluded !== undefined) throw new Error("Cannot provide both 'origins' and 'excludeOrigins'");
    this.record('clearData', options === undefined ? [] : [options]);
    const types = options?.['dataTypes'];
    // Clearing other kinds of data is recorded but removes nothing here.
    if (Array.isArray(types) && !types.includes('cookies')) return Promise.resolve();
    // Null stands for "no list given" and restricts nothing, whereas an empty set is a list that
    // names no site. The test below depends on telling the two apart.
    const sites = (list: unknown): Set<string> | null => {
      if (!Array.isArray(list)) return null;
      return new Set(list.map((origin) => standInSite(new URL(String(origin)).hostname)).filter((site) => site !== ''));
    };
    const only = sites(origins);
    const kept = sites(excluded);
    this.cookies.clearWhere((cookie) => {
      const site = standInSite(cookie.domain.replace(/^\./, ''));
      // With neither list, both are null and every cookie goes. With `origins` just the cookies of
      // those sites go; with `excludeOrigins` all others go.
      return (only === null || only.has(site)) && (kept === null || !kept.has(site));
    });
    return Promise.resolve();
  }

  clearCache(): Promise<void> {
    this.record('clearCache', []);
    return Promise.resolve();
  }

  clearAuthCache(): Promise<void> {
    this.record('clearAuthCache', []);
    return Promise.resolve();
  }

  clearHostResolverCache(): Promise<void> {
    this.record('clearHostResolverCache', []);
    return Promise.resolve();
  }

  clearCodeCaches(options: Record<string, unknown> = {}): Promise<void> {
    // The default object is recorded, so this entry has one argument even when the caller gave
    // none.
    this.record('clearCodeCaches', [options]);
    return Promise.resolve();
  }

  flushStorageData(): void {
    this.record('flushStorageData', []);
  }

  getCacheSize(): Promise<number> {
    return Promise.resolve(0);
  }

  /** Only the origin of an http(s) address counts; the runtime refuses other addresses and socket counts outside 1 to 6. */
  preconnect(options: { url: string; numSockets?: number }): void {
    let url: URL | null;
    try {
      // A missing or non-string address becomes null, as does one that can't be parsed, so all of
      // them end in the single error below.
      url = typeof options?.url === 'string' ? new URL(options.url) : null;
    } catch {
      url = null;
    }
    if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) throw new Error('Must pass non-empty valid url to session.preconnect.');
    const sockets = options.numSockets ?? 1;
    // With the default of 1 applied first, 0, 7, 2.5 and the string `'3'` are all refused.
    // Recording follows the checks, so `calls` holds accepted requests only.
    if (!Number.isInteger(sockets) || sockets < 1 || sockets > 6) throw new Error('Invalid numSockets: must be an integer between 1 and 6.');
    this.record('preconnect', [options]);
  }

  setSSLConfig(config: Record<string, unknown>): void {
    this.record('setSSLConfig', [config]);
  }

  /** Downloads the address without navigating; the session's `will-download` hands out the item. */
  downloadURL(url: string, options?: { headers?: Record<string, string> }): void {
    // Checked here as well, because a Session made directly with `new` has not passed the check in
    // sessionForPartition.
    requireSessionsReady();
    startDownload(this, url, null, options);
  }

  setDownloadPath(path: string): void {
    this.downloadPath = path;
  }

  setSpellCheckerEnabled(enabled: boolean): void {
    this.spellCheckerEnabled = enabled;
  }

  isSpellCheckerEnabled(): boolean {
    return this.spellCheckerEnabled;
  }

  setSpellCheckerLanguages(languages: string[]): void {
    // All codes are checked before the assignment, so one bad code leaves the previous list whole.
    for (const language of languages) {
      if (!this.availableSpellCheckerLanguages.includes(language)) throw new Error(`Invalid language code provided: "${language}" is not a valid language code`);
    }
    this.spellCheckerLanguages = [...languages];
  }

  getSpellCheckerLanguages(): string[] {
    return [...this.spellCheckerLanguages];
  }

  setSpellCheckerDictionaryDownloadURL(url: string): void {
    this.record('setSpellCheckerDictionaryDownloadURL', [url]);
    this.spellCheckerDictionaryDownloadURL = url;
  }

  listWordsInSpellCheckerDictionary(): Promise<string[]> {
    return Promise.resolve([...this.words]);
  }

  addWordToSpellCheckerDictionary(word: string): boolean {
    // A session without storage keeps no dictionary and answers false. With storage, adding a word
    // already present still returns true.
    if (this.storagePath === null) return false;
    this.words.add(word);
    return true;
  }

  removeWordFromSpellCheckerDictionary(word: string): boolean {
    if (this.storagePath === null) return false;
    // False also when the word was not in the dictionary.
    return this.words.delete(word);
  }

  /**
   * The session's own fetch: through its hooks and protocol handlers, like a request of the engine.
   * As the runtime's does: failures reject with an Error reading `net::ERR_…`; `redirect: 'manual'`
   * and `'error'` reject at the first redirect; `data:` and `blob:` are not served; the answer's
   * `url` is left empty.
   */
  async fetch(input: string | URL | Request, init: RequestInit & { bypassCustomProtocolHandlers?: boolean } = {}): Promise<Response> {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const headers: Record<string, string> = { 'User-Agent': this.getUserAgent() };
    // Headers in `init` replace those of a Request as a whole; the two sets are not merged. Method
    // and redirect policy likewise prefer `init`.
    const fromInit = new Headers(init.headers ?? (input instanceof Request ? input.headers : undefined));
    for (const [name, value] of fromInit) headers[name] = value;
    const method = init.method ?? (input instanceof Request ? input.method : 'GET');
    let body: Buffer | null = null;
    // Wrapping the body in a Response lets the platform turn any body type it accepts, such as a
    // string, Blob or form data, into bytes.
    if (init.body !== undefined && init.body !== null) body = Buffer.from(await new Response(init.body).arrayBuffer());
    // `DATA:text/plain,hi` gives `data`. Without a colon indexOf is -1, which is raised to 0 so
    // that slice yields an empty scheme instead of cutting off the last character.
    const scheme = url.slice(0, Math.max(url.indexOf(':'), 0)).toLowerCase();
    if (scheme === 'data' || scheme === 'blob') throw new Error('net::ERR_UNKNOWN_URL_SCHEME');
    const policy = init.redirect ?? (input instanceof Request ? input.redirect : 'follow');
    // The redirect callback can only answer yes or no. This flag remembers that a refusal took
    // place, so the failure can be told apart from a network error.
    let refusedRedirect = false;
    const outcome = await sendRequest(this, {
      url, method, headers, body, resourceType: 'other',
      ...(init.bypassCustomProtocolHandlers ? { bypassCustomProtocolHandlers: true } : {}),
      onRedirect: () => {
        if (policy === 'follow') return true;
        refusedRedirect = true;
        return false;
      },
    });
    if (!outcome.ok) {
      // Refused redirects are sorted out before the general network error: policy `error` has its
      // own message, and what remains is `manual`.
      if (refusedRedirect && policy === 'error') throw new Error("Attempted to redirect, but redirect policy was 'error'");
      if (refusedRedirect) throw new Error('Redirect was cancelled');
      throw new Error(`net::${outcome.description}`);
    }
    const responseHeaders = new Headers();
    // A header with several values becomes one line: `['a', 'b']` reads `a, b`.
    for (const [name, values] of Object.entries(outcome.responseHeaders)) responseHeaders.set(name, values.join(', '));
    // The Response constructor throws when one of these statuses comes with a body, even an empty
    // one, so null must be passed. An answer to HEAD has no body either.
    const nullBody = [204, 205, 304].includes(outcome.statusCode) || method.toUpperCase() === 'HEAD';
    return new Response(nullBody ? null : new Uint8Array(outcome.body), {
      status: outcome.statusCode, statusText: outcome.statusText, headers: responseHeaders,
    });
  }
}

/**
 * Keyed by the partition string exactly as given; fromPath adds the `path:` prefix to its keys.
 */
const sessions = new Map<string, Session>();

function requireSessionsReady(): void {
  if (!lifecycle.ready) throw new Error('Session can only be received when app is ready');
}

/**
 * Gives the partition's session, making it on first use. The readiness check comes first, so even
 * an existing session is refused while the app isn't ready.
 */
export function sessionForPartition(partition: string): Session {
  requireSessionsReady();
  const existing = sessions.get(partition);
  if (existing) return existing;
  const made = new Session(partition);
  // Stored before the event, so a `session-created` listener that asks for the same partition gets
  // this session and doesn't make another.
  sessions.set(partition, made);
  app.emit('session-created', made);
  return made;
}

export function defaultSession(): Session {
  return sessionForPartition('');
}

/**
 * A new array in order of creation. It doesn't check readiness and makes no session, the default
 * one included.
 */
export function allSessions(): Session[] {
  return [...sessions.values()];
}

export const session = {
  fromPartition(partition: string, _options?: { cache?: boolean }): Session {
    return sessionForPartition(partition);
  },
  fromPath(path: string): Session {
    if (!isAbsolute(path)) throw new Error(`An absolute path is required, got '${path}'`);
    // The prefix tells the constructor to use the rest as the storage path unchanged.
    return sessionForPartition(`path:${path}`);
  },
  // A getter, so the session is looked up on access. A plain property would call defaultSession
  // while the module loads and throw if the app isn't ready.
  get defaultSession(): Session {
    return defaultSession();
  },
};

// After a reset the same partition yields a new Session and a new `session-created` event; an
// object a test still holds is no longer the one looked up.
onReset(() => sessions.clear());
