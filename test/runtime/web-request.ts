// A session's request hooks: one listener per event, as the runtime keeps them, with its URL filters.

export type HookName =
  | 'onBeforeRequest' | 'onBeforeSendHeaders' | 'onSendHeaders' | 'onHeadersReceived'
  | 'onResponseStarted' | 'onBeforeRedirect' | 'onCompleted' | 'onErrorOccurred';

interface Filter {
  urls: string[];
  types?: string[];
  excludeUrls?: string[];
}

type Listener = (details: Record<string, unknown>, callback?: (response?: Record<string, unknown>) => void) => void;

interface Entry {
  filter: ReadFilter | null;
  listener: Listener;
}

/** One record of a hook the runtime ran, for tests that check the order of a request's steps. */
export interface HookRecord {
  hook: HookName;
  id: number;
  url: string;
  resourceType: string;
}

/**
 * One URL pattern of a filter, read when the listener is set. The runtime refuses a malformed
 * pattern there and then (a TypeError naming the pattern and what is wrong with it), so a
 * filter never quietly matches less, or more, than it says.
 */
export interface UrlPattern {
  /** `<all_urls>`: every address. */
  all: boolean;
  /** A scheme, or `*` for the web schemes. */
  scheme: string;
  /** A host, `*` for any host, or a base host when `subdomains` is set (`*.` in the pattern). */
  host: string;
  subdomains: boolean;
  /** A port, `*` or null (both: any port). */
  port: string | null;
  path: RegExp;
}

const WILDCARD_SCHEMES = ['http', 'https', 'ws', 'wss'];
const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443', ws: '80', wss: '443', ftp: '21' };

function refusePattern(pattern: string, reason: string): never {
  throw new TypeError(`Invalid url pattern ${pattern}: ${reason}`);
}

function escapeForPattern(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
}

/**
 * Reads one pattern: `<all_urls>`, or `scheme://host[:port]/path`. The scheme is `*` or a scheme
 * name; the host is `*`, `*.` before a host name, or a host name with no other `*` (empty only
 * for `file`); the port is digits or `*`; the path is required and starts with `/` (`*` matches
 * any run of characters, the query included). A pattern without a path is refused, not read as
 * `/*`.
 */
export function parseUrlPattern(pattern: unknown): UrlPattern {
  if (typeof pattern !== 'string') throw new TypeError('URL patterns must be strings');
  if (pattern === '<all_urls>') return { all: true, scheme: '*', host: '*', subdomains: false, port: null, path: /^/ };
  const separator = pattern.indexOf('://');
  if (separator === -1) refusePattern(pattern, 'Missing scheme separator');
  const scheme = pattern.slice(0, separator).toLowerCase();
  if (scheme !== '*' && !/^[a-z][a-z0-9+.-]*$/.test(scheme)) refusePattern(pattern, 'Invalid scheme');
  const rest = pattern.slice(separator + 3);
  const slash = rest.indexOf('/');
  if (slash === -1) refusePattern(pattern, 'Empty path');
  const authority = rest.slice(0, slash).toLowerCase();
  const pathPart = rest.slice(slash);
  const bracketEnd = authority.lastIndexOf(']');
  const colon = authority.lastIndexOf(':');
  let hostPart = authority;
  let port: string | null = null;
  if (colon > bracketEnd) {
    hostPart = authority.slice(0, colon);
    port = authority.slice(colon + 1);
    if (port !== '*' && !(/^\d{1,5}$/.test(port) && Number(port) <= 65535)) refusePattern(pattern, 'Invalid port');
  }
  if (hostPart === '' && (scheme !== 'file' || port !== null)) refusePattern(pattern, 'Empty host');
  let subdomains = false;
  let host = hostPart;
  if (hostPart.startsWith('*.')) {
    subdomains = true;
    host = hostPart.slice(2);
    if (host === '') refusePattern(pattern, 'Invalid host wildcard');
  }
  if (host !== '*' && host.includes('*')) refusePattern(pattern, 'Invalid host wildcard');
  return { all: false, scheme, host, subdomains, port, path: new RegExp(`^${escapeForPattern(pathPart)}$`, 's') };
}

/** Whether an address matches one read pattern. */
export function matchesUrlPattern(pattern: UrlPattern, url: string): boolean {
  if (pattern.all) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (pattern.scheme === '*' ? !WILDCARD_SCHEMES.includes(scheme) : pattern.scheme !== scheme) return false;
  const host = parsed.hostname;
  if (pattern.subdomains) {
    if (host !== pattern.host && !host.endsWith(`.${pattern.host}`)) return false;
  } else if (pattern.host !== '*' && pattern.host !== host) return false;
  if (pattern.port !== null && pattern.port !== '*') {
    // The address's own port, or its scheme's default one when it names none.
    const port = parsed.port === '' ? DEFAULT_PORTS[scheme] ?? '' : parsed.port;
    if (String(Number(pattern.port)) !== port) return false;
  }
  return pattern.path.test(`${parsed.pathname}${parsed.search}`);
}

interface ReadFilter {
  urls: UrlPattern[];
  types: string[] | null;
  excludeUrls: UrlPattern[];
}

function readPatterns(value: unknown, name: string): UrlPattern[] {
  if (!Array.isArray(value)) throw new TypeError(`Filter must have a '${name}' array`);
  return value.map((pattern) => parseUrlPattern(pattern));
}

function readFilter(filter: Filter): ReadFilter {
  return {
    urls: readPatterns(filter.urls, 'urls'),
    types: filter.types && filter.types.length > 0 ? [...filter.types] : null,
    excludeUrls: filter.excludeUrls === undefined ? [] : readPatterns(filter.excludeUrls, 'excludeUrls'),
  };
}

/**
 * A filter's `urls` list says which addresses are included: an empty list includes none
 * (`<all_urls>` is how a filter asks for every address); leaving the filter out matches all.
 */
function matches(filter: ReadFilter | null, details: Record<string, unknown>): boolean {
  if (!filter) return true;
  const url = String(details['url']);
  if (!filter.urls.some((pattern) => matchesUrlPattern(pattern, url))) return false;
  if (filter.types && !filter.types.includes(String(details['resourceType']))) return false;
  if (filter.excludeUrls.some((pattern) => matchesUrlPattern(pattern, url))) return false;
  return true;
}

const HOOKS_WITH_CALLBACK = new Set<HookName>(['onBeforeRequest', 'onBeforeSendHeaders', 'onHeadersReceived']);

export class WebRequest {
  private readonly entries = new Map<HookName, Entry>();
  readonly log: HookRecord[] = [];

  private set(hook: HookName, filterOrListener: unknown, maybeListener?: unknown): void {
    let filter: Filter | null = null;
    let listener: unknown = filterOrListener;
    if (maybeListener !== undefined || (filterOrListener !== null && typeof filterOrListener === 'object')) {
      filter = (filterOrListener as Filter | null) ?? null;
      listener = maybeListener ?? null;
    }
    if (listener === null || listener === undefined) {
      this.entries.delete(hook);
      return;
    }
    if (typeof listener !== 'function') throw new TypeError('Must pass null or a Function');
    this.entries.set(hook, { filter: filter ? readFilter(filter) : null, listener: listener as Listener });
  }

  onBeforeRequest(filterOrListener: unknown, listener?: unknown): void {
    this.set('onBeforeRequest', filterOrListener, listener);
  }

  onBeforeSendHeaders(filterOrListener: unknown, listener?: unknown): void {
    this.set('onBeforeSendHeaders', filterOrListener, listener);
  }

  onSendHeaders(filterOrListener: unknown, listener?: unknown): void {
    this.set('onSendHeaders', filterOrListener, listener);
  }

  onHeadersReceived(filterOrListener: unknown, listener?: unknown): void {
    this.set('onHeadersReceived', filterOrListener, listener);
  }

  onResponseStarted(filterOrListener: unknown, listener?: unknown): void {
    this.set('onResponseStarted', filterOrListener, listener);
  }

  onBeforeRedirect(filterOrListener: unknown, listener?: unknown): void {
    this.set('onBeforeRedirect', filterOrListener, listener);
  }

  onCompleted(filterOrListener: unknown, listener?: unknown): void {
    this.set('onCompleted', filterOrListener, listener);
  }

  onErrorOccurred(filterOrListener: unknown, listener?: unknown): void {
    this.set('onErrorOccurred', filterOrListener, listener);
  }

  hasListener(hook: HookName): boolean {
    return this.entries.has(hook);
  }

  private record(hook: HookName, details: Record<string, unknown>): void {
    this.log.push({ hook, id: Number(details['id']), url: String(details['url']), resourceType: String(details['resourceType']) });
  }

  /** Runs a hook that answers through its callback; no listener (or no match) answers unchanged. */
  ask(hook: HookName, details: Record<string, unknown>): Promise<Record<string, unknown>> {
    this.record(hook, details);
    const entry = this.entries.get(hook);
    if (!entry || !HOOKS_WITH_CALLBACK.has(hook) || !matches(entry.filter, details)) return Promise.resolve({});
    return new Promise((resolveAnswer) => {
      let answered = false;
      const callback = (response?: Record<string, unknown>): void => {
        if (answered) return;
        answered = true;
        resolveAnswer(response && typeof response === 'object' ? response : {});
      };
      try {
        entry.listener(details, callback);
      } catch (error) {
        // The main process would report this as an uncaught exception; the request goes on unchanged.
        callback({});
        queueMicrotask(() => {
          throw error;
        });
      }
    });
  }

  /** Runs a hook that only observes. */
  notify(hook: HookName, details: Record<string, unknown>): void {
    this.record(hook, details);
    const entry = this.entries.get(hook);
    if (!entry || HOOKS_WITH_CALLBACK.has(hook) || !matches(entry.filter, details)) return;
    entry.listener(details);
  }
}
