// The internal page server: the pages shown in tabs under `velmora://` (start,
// blocked, HTTPS warning, proxy error), their data answers and their action
// links. Those pages have no bridge; an action link only works when it carries
// a token that the page's own data answer handed out, so a web page that opens
// such an address blindly achieves nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { net, protocol } from 'electron';
import type { Session, WebContents } from 'electron';
import {
  APP_SCHEME,
  INTERNAL_PAGES,
  INTERNAL_SCHEME,
  hasDoubleDot,
  withoutQuery,
  type InternalPageName,
} from '../shared/app-pages';
import { DEFAULT_SEARCH_ENGINE, searchEngineFor } from '../shared/search-engines';
import { builtPagesFolder, fetchBuiltFile, notFound, statusAnswer, type FileFetch } from './app-scheme';


/** The most Bookmarks Bar bookmarks the start page shows. */
export const START_TILES = 8;

/** The most blocked pages the request filter holds, and so the allow counts kept before a trim. */
export const BLOCKED_PAGE_LIMIT = 500;

/** A blocked page load as the request filter keeps it. */
export interface SavedBlockRecord {
  readonly host: string;
  readonly list: string;
  readonly updated: string;
  readonly url: string;
  readonly kind: string | null;
}

/** The bookmark tree as far as the start page reads it: the Bookmarks Bar's own entries. */
export interface StartBookmarkTree {
  readonly bar: {
    readonly children: readonly (
      | { readonly type: 'bookmark'; readonly name: string; readonly url: string }
      | { readonly type: 'folder' }
    )[];
  };
}

/** What start-up hands the internal page server to read and act on. */
export interface InternalPageSources {
  /** The current settings (the start page reads the search engine). */
  readonly settings: () => { readonly searchEngine: string };
  /** The current bookmark tree. */
  readonly bookmarks: () => StartBookmarkTree;
  /** The saved site icons (`data:` addresses) of those asked hosts that have one. */
  readonly icons: (hosts: string[]) => Readonly<Record<string, string>>;
  /** The block the request filter holds under the id, or null. */
  readonly blockedPage: (id: string) => SavedBlockRecord | null;
  /**
   * Adds the host to the end of My Allow List unless it is there already. It may answer a promise
   * that settles once the blocker follows the new list; the tab is sent on only after that, so the
   * blocked address doesn't meet the old list again.
   */
  readonly allowHost: (host: string) => unknown;
  /** The http address whose upgrade failed under the id, taken or not, or null. */
  readonly httpsFailure: (id: string) => string | null;
  /** The same address the first time it is asked for; null afterwards. */
  readonly takeHttpsFailure: (id: string) => string | null;
  /** Lets the host (with its port when not the default) load over http until quit. */
  readonly allowHttp: (host: string) => unknown;
  /** Opens or focuses the Blocked Log window. */
  readonly openBlockedLog: () => unknown;
}

/** The tab page an action acts in, when the action is run for a tab's own navigation. */
export interface ActionTab {
  loadURL(address: string): Promise<void>;
}

/** One route: given the parsed request address (and the tab, for an action its page follows), its answer. */
export type InternalRoute = (address: URL, tab?: ActionTab) => Response | Promise<Response>;

interface RouteEntry {
  readonly route: InternalRoute;
  readonly isAction: boolean;
}

export interface InternalPageServerOptions {
  /** The built page folder (holding pages/NAME/index.html and assets/). */
  readonly folder: string;
  /** The key of the action tokens. */
  readonly secret: Uint8Array;
  readonly fetchFile: FileFetch;
}

export interface InternalPageServer {
  /** The scheme handler. */
  answer(request: Request): Promise<Response>;
  addInternalData(page: InternalPageName, path: string, route: InternalRoute): void;
  addInternalAction(page: InternalPageName, path: string, route: InternalRoute): void;
  /** Adds the pages' data and action routes over the given sources. */
  setUpInternalPages(sources: InternalPageSources): void;
  actionToken(action: string, id: string, n?: string | null, url?: string): string;
  hasActionToken(address: URL, action: string): boolean;
  /** How many times Allow This Site has added the host of each blocked page id. */
  readonly allowCounts: ReadonlyMap<string, number>;
  /**
   * Runs an action that loads an address in the tab whose page follows the action address, when
   * the address carries its token; true when it ran, so the navigation itself is not needed.
   */
  runInTab(address: string, tab: ActionTab): boolean;
}

const ASSET_PATH = /^\/assets\/([A-Za-z0-9_.-]+)$/;
const SAFE_HOST = /^[A-Za-z0-9_.-]+$/;
const INTERNAL_PAGE_SET: ReadonlySet<string> = new Set(INTERNAL_PAGES);

/** The file, relative to the built page folder, that an internal address names, or null. */
export function toInternalFile(address: string): string | null {
  if (hasDoubleDot(withoutQuery(address))) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== `${INTERNAL_SCHEME}:` || !INTERNAL_PAGE_SET.has(url.host)) return null;
  if (url.pathname === '/') return `pages/${url.host}/index.html`;
  const asset = ASSET_PATH.exec(url.pathname);
  return asset?.[1] === undefined ? null : `assets/${asset[1]}`;
}

/**
 * Actions that lead to an address their link carries (`url`): their token binds that address
 * too, so a token made for one warning's address can't be reused to send the tab elsewhere.
 */
const URL_BOUND_ACTIONS: ReadonlySet<string> = new Set(['https-warning/continue']);

/**
 * Actions that load an address in the tab itself. A page of this scheme may not send its own tab
 * to a `file:` address, so the start page's `file:` tiles and typed `file:` addresses go through
 * here, and the main process loads them in that tab.
 */
const TAB_ACTIONS: ReadonlySet<string> = new Set(['start/open-file']);

/**
 * The action token: HMAC-SHA256 over the JSON array [action, id, n], as hexadecimal; an action
 * that carries its address hashes [action, id, n, url].
 */
export function makeActionToken(secret: Uint8Array, action: string, id: string, n: string | null = null, url?: string): string {
  const message = url === undefined ? [action, id, n] : [action, id, n, url];
  return createHmac('sha256', secret).update(JSON.stringify(message)).digest('hex');
}

/** True when the address's `token` is the token for the action and the address's own id, n (and url). */
function checkActionToken(secret: Uint8Array, address: URL, action: string): boolean {
  const token = address.searchParams.get('token');
  if (token === null) return false;
  const id = address.searchParams.get('id') ?? '';
  const n = address.searchParams.get('n');
  const url = URL_BOUND_ACTIONS.has(action) ? (address.searchParams.get('url') ?? '') : undefined;
  const expected = makeActionToken(secret, action, id, n, url);
  const given = Buffer.from(token, 'utf8');
  const wanted = Buffer.from(expected, 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

function dataAnswer(record: unknown): Response {
  return new Response(JSON.stringify(record), {
    status: 200,
    headers: { 'content-type': 'application/json', 'cache-control': 'no-store' },
  });
}

function redirectTo(location: string): Response {
  return new Response(null, { status: 302, headers: { location } });
}

function badRequest(): Response {
  return statusAnswer(400, 'Bad Request');
}

function parseOrNull(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The host of an http or https address without its port; null for anything else. */
function iconHost(address: string): string | null {
  const url = parseOrNull(address);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:') ? url.hostname : null;
}

function isDividerName(name: string): boolean {
  return /^\s*-{3,}\s*$/.test(name);
}

/** Runs a source that may hand back a promise, so a failure is reported rather than lost. */
function runSource(what: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error: unknown) => console.warn(`Could not ${what}:`, error));
  } catch (error) {
    console.warn(`Could not ${what}:`, error);
  }
}

/** Runs a source and waits for the promise it may hand back; a failure is reported, never thrown. */
async function settleSource(what: string, work: () => unknown): Promise<void> {
  try {
    await work();
  } catch (error) {
    console.warn(`Could not ${what}:`, error);
  }
}

interface StartTile {
  title: string;
  url: string;
  icon?: string;
}

export function createInternalPageServer(options: InternalPageServerOptions): InternalPageServer {
  const { folder, secret, fetchFile } = options;
  const routes = new Map<string, RouteEntry>();
  const allowCounts = new Map<string, number>();

  const actionToken = (action: string, id: string, n: string | null = null, url?: string): string =>
    makeActionToken(secret, action, id, n, url);
  const hasActionToken = (address: URL, action: string): boolean => checkActionToken(secret, address, action);

  const addRoute = (page: InternalPageName, path: string, route: InternalRoute, isAction: boolean): void => {
    routes.set(`${page}/${path}`, { route, isAction });
  };

  async function answerFile(address: string): Promise<Response> {
    const file = toInternalFile(address);
    if (file === null) return notFound();
    const read = await fetchBuiltFile(folder, file, fetchFile);
    if (read === null) return notFound();
    const headers = new Headers(read.headers);
    headers.set('x-frame-options', 'DENY');
    headers.set('content-security-policy', "frame-ancestors 'none'");
    return new Response(read.body, { status: read.status, statusText: read.statusText, headers });
  }

  async function answer(request: Request): Promise<Response> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return notFound();
    }
    const key = `${url.host}${url.pathname}`;
    const entry = routes.get(key);
    if (entry === undefined) return answerFile(request.url);
    if (entry.isAction && !hasActionToken(url, key)) return statusAnswer(403, 'Forbidden');
    try {
      return await entry.route(url);
    } catch (error) {
      console.warn(`Could not answer the internal page route ${key}:`, error);
      return statusAnswer(500, 'Internal Server Error');
    }
  }

  function setUpInternalPages(sources: InternalPageSources): void {
    addRoute(
      'start',
      'data.json',
      () => {
        const tiles: StartTile[] = [];
        for (const node of sources.bookmarks().bar.children) {
          if (tiles.length >= START_TILES) break;
          if (node.type !== 'bookmark' || isDividerName(node.name)) continue;
          tiles.push({ title: node.name === '' ? node.url : node.name, url: node.url });
        }
        const hosts = [...new Set(tiles.map((tile) => iconHost(tile.url)).filter((host) => host !== null))];
        const icons = hosts.length > 0 ? sources.icons(hosts) : {};
        for (const tile of tiles) {
          const host = iconHost(tile.url);
          const icon = host !== null && Object.hasOwn(icons, host) ? icons[host] : undefined;
          if (typeof icon === 'string') tile.icon = icon;
        }
        return dataAnswer({
          searchUrl: searchEngineFor(sources.settings().searchEngine).searchUrl,
          tiles,
          openFileToken: actionToken('start/open-file', ''),
        });
      },
      false,
    );

    addRoute(
      'start',
      'open-file',
      (address, tab) => {
        const target = parseOrNull(address.searchParams.get('url') ?? '');
        if (target === null || target.protocol !== 'file:') return badRequest();
        // Only a tab's own navigation has a tab to load it in; asked for any other way, it does nothing.
        tab?.loadURL(target.href).catch(() => undefined);
        return new Response(null, { status: 204 });
      },
      true,
    );

    addRoute(
      'blocked',
      'data.json',
      (address) => {
        const id = address.searchParams.get('id') ?? '';
        const block = sources.blockedPage(id);
        const n = allowCounts.get(id) ?? 0;
        return dataAnswer({
          page:
            block === null
              ? null
              : { host: block.host, list: block.list, updated: block.updated, url: block.url, kind: block.kind },
          allow: { n, token: actionToken('blocked/allow', id, String(n)) },
          logToken: actionToken('blocked/open-log', id),
        });
      },
      false,
    );

    addRoute(
      'blocked',
      'allow',
      async (address) => {
        const id = address.searchParams.get('id') ?? '';
        const block = sources.blockedPage(id);
        if (block === null || !SAFE_HOST.test(block.host) || !/^https?:\/\//i.test(block.url)) return badRequest();
        const target = parseOrNull(block.url);
        if (target === null) return badRequest();
        const count = allowCounts.get(id) ?? 0;
        if (address.searchParams.get('n') === String(count)) {
          // Counted before the wait, so a second click meanwhile only reloads.
          allowCounts.set(id, count + 1);
          await settleSource('add a site to My Allow List', () => sources.allowHost(block.host.toLowerCase()));
          if (allowCounts.size > BLOCKED_PAGE_LIMIT) {
            for (const counted of [...allowCounts.keys()]) {
              if (sources.blockedPage(counted) === null) allowCounts.delete(counted);
            }
          }
        }
        return redirectTo(target.href);
      },
      true,
    );

    addRoute(
      'blocked',
      'open-log',
      () => {
        runSource('open the Blocked Log', () => sources.openBlockedLog());
        return new Response(null, { status: 204 });
      },
      true,
    );

    addRoute(
      'https-warning',
      'data.json',
      (address) => {
        const id = address.searchParams.get('id') ?? '';
        const failed = sources.httpsFailure(id);
        const host = failed === null ? null : (parseOrNull(failed)?.host ?? null);
        // The token binds the failed address itself: with no failure under the id it is good for
        // no address at all.
        return dataAnswer({ host, continueToken: actionToken('https-warning/continue', id, null, failed ?? '') });
      },
      false,
    );

    addRoute(
      'https-warning',
      'continue',
      (address) => {
        const saved = sources.takeHttpsFailure(address.searchParams.get('id') ?? '');
        const target = parseOrNull(saved ?? address.searchParams.get('url') ?? '');
        if (target === null || target.protocol !== 'http:') return badRequest();
        if (saved !== null) runSource('allow a site over http', () => sources.allowHttp(target.host));
        return redirectTo(target.href);
      },
      true,
    );
  }

  function runInTab(address: string, tab: ActionTab): boolean {
    const url = parseOrNull(address);
    if (url === null || url.protocol !== `${INTERNAL_SCHEME}:`) return false;
    const key = `${url.host}${url.pathname}`;
    const entry = routes.get(key);
    if (entry === undefined || !entry.isAction || !TAB_ACTIONS.has(key) || !hasActionToken(url, key)) return false;
    try {
      void Promise.resolve(entry.route(url, tab)).catch((error: unknown) => console.warn(`Could not run the internal page action ${key}:`, error));
    } catch (error) {
      console.warn(`Could not run the internal page action ${key}:`, error);
    }
    return true;
  }

  return {
    answer,
    runInTab,
    addInternalData: (page, path, route) => addRoute(page, path, route, false),
    addInternalAction: (page, path, route) => addRoute(page, path, route, true),
    setUpInternalPages,
    actionToken,
    hasActionToken,
    allowCounts,
  };
}

// The token key of this run: drawn at start, kept only in memory, so tokens of
// an earlier run are worthless.
const TOKEN_SECRET = randomBytes(32);

let server: InternalPageServer | null = null;

function internalPageServer(): InternalPageServer {
  server ??= createInternalPageServer({
    folder: builtPagesFolder(),
    secret: TOKEN_SECRET,
    fetchFile: (fileUrl) => net.fetch(fileUrl),
  });
  return server;
}

let schemesRegistered = false;

/**
 * Registers the privileged schemes, once, before the runtime is ready. The
 * runtime keeps one list of them, so the extensions' scheme is listed again to
 * keep its privilege.
 */
export function registerInternalScheme(): void {
  if (schemesRegistered) return;
  schemesRegistered = true;
  const ownScheme = { standard: true, secure: true, supportFetchAPI: true };
  protocol.registerSchemesAsPrivileged([
    { scheme: 'crx', privileges: { bypassCSP: true } },
    { scheme: INTERNAL_SCHEME, privileges: ownScheme },
    { scheme: APP_SCHEME, privileges: ownScheme },
  ]);
}

/** Gives the internal page server its data sources and adds the pages' routes. */
export function setUpInternalPages(sources: InternalPageSources): void {
  internalPageServer().setUpInternalPages(sources);
}

/**
 * Lets a tab page's own navigations to action addresses that load something in the tab (the start
 * page's `file:` addresses) run in that tab; the navigation itself is then not made.
 */
export function watchTabActions(page: WebContents): void {
  page.on('will-navigate', (event) => {
    if (event.isMainFrame && internalPageServer().runInTab(event.url, page)) event.preventDefault();
  });
}

/** Makes a browsing session answer `velmora:`, unless it already does. */
export function serveInternalPages(browsingSession: Session): void {
  if (browsingSession.protocol.isProtocolHandled(INTERNAL_SCHEME)) return;
  browsingSession.protocol.handle(INTERNAL_SCHEME, answer);
}

/** The `velmora:` scheme handler of every browsing session. */
export function answer(request: Request): Promise<Response> {
  return internalPageServer().answer(request);
}

/**
 * Adds a data route to one internal page, read by id.
 * @public
 */
export function addInternalData(page: InternalPageName, path: string, route: InternalRoute): void {
  internalPageServer().addInternalData(page, path, route);
}

/**
 * Adds an action route to one internal page, answered only with the action's token.
 * @public
 */
export function addInternalAction(page: InternalPageName, path: string, route: InternalRoute): void {
  internalPageServer().addInternalAction(page, path, route);
}

/**
 * The token of one action on one page id (and, for Allow This Site, one allow count; for Continue, its address).
 * @public
 */
export function actionToken(action: string, id: string, n: string | null = null, url?: string): string {
  return makeActionToken(TOKEN_SECRET, action, id, n, url);
}

/**
 * True when the address carries the token for the action and its own id and n (and url).
 * @public
 */
export function hasActionToken(address: URL, action: string): boolean {
  return checkActionToken(TOKEN_SECRET, address, action);
}

/**
 * Sources that answer "nothing known" everywhere: what the internal pages read
 * until start-up hands over the real bookmarks, site icons and request filter.
 */
export function pendingInternalPageSources(): InternalPageSources {
  return {
    settings: () => ({ searchEngine: DEFAULT_SEARCH_ENGINE }),
    bookmarks: () => ({ bar: { children: [] } }),
    icons: () => ({}),
    blockedPage: () => null,
    allowHost: () => undefined,
    httpsFailure: () => null,
    takeHttpsFailure: () => null,
    allowHttp: () => undefined,
    openBlockedLog: () => undefined,
  };
}
