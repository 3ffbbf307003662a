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
  filter: Filter | null;
  listener: Listener;
}

/** One record of a hook the runtime ran, for tests that check the order of a request's steps. */
export interface HookRecord {
  hook: HookName;
  id: number;
  url: string;
  resourceType: string;
}

function escapeForPattern(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*');
}

/** Whether an address matches one URL pattern of a filter (`<all_urls>`, `scheme://host/path` with `*`). */
export function matchesUrlPattern(pattern: string, url: string): boolean {
  if (pattern === '<all_urls>') return true;
  const parts = /^([^:]+):\/\/([^/]*)(\/.*)?$/.exec(pattern);
  if (!parts) return false;
  const [, schemePart = '', hostPart = '', pathPart = '/*'] = parts;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (schemePart === '*') {
    if (!['http', 'https', 'ws', 'wss'].includes(scheme)) return false;
  } else if (schemePart !== scheme) return false;
  const colon = hostPart.lastIndexOf(':');
  const hostOnly = colon > hostPart.lastIndexOf(']') && colon !== -1 ? hostPart.slice(0, colon) : hostPart;
  const portPart = hostOnly === hostPart ? null : hostPart.slice(colon + 1);
  const host = parsed.hostname;
  if (hostOnly !== '*') {
    if (hostOnly.startsWith('*.')) {
      const base = hostOnly.slice(2);
      if (host !== base && !host.endsWith(`.${base}`)) return false;
    } else if (hostOnly !== host) return false;
  }
  if (portPart !== null && portPart !== '*' && portPart !== parsed.port) return false;
  const path = `${parsed.pathname}${parsed.search}`;
  return new RegExp(`^${escapeForPattern(pathPart)}$`).test(path);
}

function matches(filter: Filter | null, details: Record<string, unknown>): boolean {
  if (!filter) return true;
  const url = String(details['url']);
  if (filter.urls.length > 0 && !filter.urls.some((pattern) => matchesUrlPattern(pattern, url))) return false;
  if (filter.types && filter.types.length > 0 && !filter.types.includes(String(details['resourceType']))) return false;
  if (filter.excludeUrls && filter.excludeUrls.some((pattern) => matchesUrlPattern(pattern, url))) return false;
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
    if (filter && !Array.isArray(filter.urls)) throw new TypeError("Filter must have a 'urls' array");
    this.entries.set(hook, { filter, listener: listener as Listener });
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
