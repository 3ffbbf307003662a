// One request's road through a session: its webRequest hooks in the runtime's order, then the
// session's protocol handler, a file, a data: address or the real network (node's fetch).
import { readFile, stat } from 'node:fs/promises';
import { extname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Session } from './session';
import { app } from './app';
import { makeEvent } from './event';
import { RouteError, routeFetch, type LoginAnswer, type ProxyAuthInfo } from './proxy-route';
import { ids, nodeFetch } from './state';
import type { WebContents, WebFrame } from './web-contents';
import { standInSite } from './request-cookies';

/**
 * The value is passed on to the hooks as it is, but mainFrame also changes behaviour here: such a
 * request never counts as cross-site, and its hook details don't take the frame's origin as
 * initiatorOrigin.
 */
export type ResourceType =
  | 'mainFrame' | 'subFrame' | 'stylesheet' | 'script' | 'image' | 'font' | 'object' | 'xhr'
  | 'ping' | 'cspReport' | 'media' | 'webSocket' | 'other';

/**
 * sendRequest copies url, method, headers and body into its own variables and changes only those
 * while it follows redirects, so a caller's spec keeps the first request's values. Setting
 * contents is what makes a request a page's: it then gets the session's cookies, keeps the cookies
 * an answer sets, and sends proxy sign-ins through the login events.
 */
export interface RequestSpec {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string | Buffer | null;
  resourceType: ResourceType;
  /**
   * Only reported to the hooks. A caller that wants a Referer header sent has to put it in headers
   * as well, as navigate does.
   */
  referrer?: string;
  contents?: WebContents;
  frame?: WebFrame | null;
  /** Skips the session's protocol handlers for http, https and file (net.fetch's bypassCustomProtocolHandlers). */
  bypassCustomProtocolHandlers?: boolean;
  /** The origin that started a request without a page (a worker's own origin). */
  initiatorOrigin?: string;
  /** Asked before each redirect is followed; false stops the request as aborted. */
  onRedirect?: (from: string, to: string, statusCode: number) => boolean;
  /** Stops the request (and a streaming body) as aborted. */
  signal?: AbortSignal;
  /** The answer's body as a stream, handed over at the headers, instead of read whole. */
  stream?: boolean;
  /** Answers a proxy's sign-in request for a request without a page (net.request's `login`); none cancels it. */
  onProxyLogin?: (info: ProxyAuthInfo) => Promise<LoginAnswer>;
  /** Sends the session's cookies for the address. */
  sendCookies?: boolean;
}

/** Whether a page's request for a part of itself goes to another site than the page's. */
function isCrossSite(spec: RequestSpec, url: string): boolean {
  if (!spec.contents || spec.resourceType === 'mainFrame') return false;
  let pageHost: string;
  let requestHost: string;
  try {
    const top = spec.frame?.top?.url ?? spec.contents.getURL();
    pageHost = new URL(top).hostname;
    requestHost = new URL(url).hostname;
  } catch {
    // When either address can't be parsed the request counts as cross-site, since nothing shows
    // that the two hosts belong together.
    return true;
  }
  return standInSite(pageHost) !== standInSite(requestHost);
}

/**
 * Network failures arrive as a value with ok false, so callers branch on ok instead of catching.
 * The url is the address where the request ended, after any redirects, and redirects holds the
 * addresses left behind: going from A to B to C gives url C and redirects A, B. For a streamed
 * answer body is an empty buffer and the content is in stream.
 */
export type RequestOutcome =
  | { ok: true; url: string; statusCode: number; statusText: string; responseHeaders: Record<string, string[]>; body: Buffer; stream?: ReadableStream<Uint8Array> | null; redirects: string[] }
  | { ok: false; url: string; code: number; description: string; redirects: string[] };

/** The engine's network error codes the stand-in produces. */
export const NET_ERRORS = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_TIMED_OUT: -7,
  ERR_INVALID_URL: -300,
  ERR_UNKNOWN_URL_SCHEME: -302,
  ERR_TOO_MANY_REDIRECTS: -310,
  ERR_UNSAFE_REDIRECT: -311,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_UNSAFE_PORT: -312,
  ERR_TUNNEL_CONNECTION_FAILED: -111,
  ERR_SOCKS_CONNECTION_FAILED: -120,
  ERR_SOCKS_CONNECTION_HOST_UNREACHABLE: -121,
  ERR_PROXY_CONNECTION_FAILED: -130,
  ERR_MANDATORY_PROXY_CONFIGURATION_FAILED: -131,
} as const;

type NetErrorName = keyof typeof NET_ERRORS;

const MAX_REDIRECTS = 20;

// Schemes a web address may not redirect to, by a server or by a hook: only custom schemes and
// web addresses are safe targets.
const UNSAFE_REDIRECT_TARGETS = new Set(['file', 'data', 'blob', 'about', 'filesystem']);

const MIME_TYPES = new Map<string, string>([
  ['.html', 'text/html'], ['.htm', 'text/html'], ['.js', 'text/javascript'], ['.mjs', 'text/javascript'],
  ['.css', 'text/css'], ['.json', 'application/json'], ['.svg', 'image/svg+xml'], ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'], ['.jpeg', 'image/jpeg'], ['.gif', 'image/gif'], ['.webp', 'image/webp'],
  ['.ico', 'image/x-icon'], ['.woff', 'font/woff'], ['.woff2', 'font/woff2'], ['.txt', 'text/plain'],
  ['.md', 'text/markdown'], ['.map', 'application/json'], ['.wasm', 'application/wasm'], ['.pdf', 'application/pdf'],
]);

export function mimeTypeFor(path: string): string {
  // The extension is lowercased first, so photo.JPG gives image/jpeg. A name with no extension or
  // an unlisted one falls back to plain bytes.
  return MIME_TYPES.get(extname(path).toLowerCase()) ?? 'application/octet-stream';
}

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  // Lowercased because the result is compared with lowercase names and used as the key for the
  // session's protocol handlers. Text without a colon gives an empty scheme.
  return colon === -1 ? '' : url.slice(0, colon).toLowerCase();
}

function headersRecord(headers: Headers): Record<string, string[]> {
  // An object without a prototype, so a header named like a built-in object property starts out
  // undefined and gets its own list.
  const record: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  for (const [name, value] of headers) {
    // Cookies are left out of the loop and taken from getSetCookie, which keeps one entry per
    // cookie. Joining them with commas would be ambiguous, because an Expires date contains a
    // comma itself.
    if (name.toLowerCase() === 'set-cookie') continue;
    (record[name] ??= []).push(value);
  }
  const cookies = headers.getSetCookie();
  if (cookies.length > 0) record['set-cookie'] = cookies;
  return record;
}

function flatHeaders(headers: Record<string, string | string[]>): Record<string, string> {
  const flat: Record<string, string> = {};
  // The request headers are sent as single strings, so a list a hook returned is joined: the
  // values a and b become "a, b".
  for (const [name, value] of Object.entries(headers)) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  return flat;
}

function listHeaders(headers: Record<string, string | string[]>): Record<string, string[]> {
  const listed: Record<string, string[]> = Object.create(null) as Record<string, string[]>;
  // Lists are copied, so a hook that edits the headers it was given doesn't change the answer's
  // own lists.
  for (const [name, value] of Object.entries(headers)) listed[name] = Array.isArray(value) ? [...value] : [value];
  return listed;
}

function headerValue(headers: Record<string, string[]>, name: string): string | undefined {
  // The name must be passed in lowercase. Keys are lowercased for the comparison because a hook
  // may have replaced the headers using other capitals.
  for (const [key, values] of Object.entries(headers)) if (key.toLowerCase() === name) return values[0];
  return undefined;
}

function networkErrorFor(error: unknown): NetErrorName {
  // A routing error already carries one of the names in NET_ERRORS. The own-property check keeps
  // an unlisted name from being returned, which would leave fail without a code.
  if (error instanceof RouteError && Object.hasOwn(NET_ERRORS, error.netError)) return error.netError as NetErrorName;
  if ((error as { name?: string }).name === 'AbortError') return 'ERR_ABORTED';
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  if (cause?.message === 'bad port') return 'ERR_UNSAFE_PORT';
  // Node's fetch rejects with a general TypeError and puts the system error in its cause, so the
  // cause's code is preferred over the error's own.
  const code = cause?.code ?? (error as { code?: string }).code ?? '';
  if (code === 'ECONNREFUSED') return 'ERR_CONNECTION_REFUSED';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'ERR_NAME_NOT_RESOLVED';
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET') return 'ERR_CONNECTION_RESET';
  if (code.includes('TIMEOUT')) return 'ERR_TIMED_OUT';
  if (code.includes('CERT') || code === 'DEPTH_ZERO_SELF_SIGNED_CERT' || code === 'SELF_SIGNED_CERT_IN_CHAIN') return 'ERR_CERT_AUTHORITY_INVALID';
  return 'ERR_FAILED';
}

/**
 * The common shape that handlers, the network, files and data addresses are turned into, so the
 * redirect and completion steps in sendRequest work the same for each source.
 */
interface Answer {
  statusCode: number;
  statusText: string;
  headers: Record<string, string[]>;
  body: () => Promise<Buffer>;
  /** The body as it arrives. */
  stream?: ReadableStream<Uint8Array> | null;
}

async function fromResponse(response: Response): Promise<Answer> {
  return {
    statusCode: response.status,
    statusText: response.statusText,
    headers: headersRecord(response.headers),
    // Nothing is read until this is called, so the answer to a followed redirect isn't buffered. A
    // response body can be consumed once: use either this or stream.
    body: async () => Buffer.from(await response.arrayBuffer()),
    stream: response.body,
  };
}

/**
 * A proxy's sign-in request: a request of a page asks the page's `login` and then the app's (with
 * the same event); nobody preventing it cancels the sign-in. A request without a page asks its
 * own answerer, if any.
 */
function askProxyLogin(spec: RequestSpec, url: string, info: ProxyAuthInfo): Promise<LoginAnswer> {
  if (!spec.contents) return spec.onProxyLogin ? spec.onProxyLogin(info) : Promise.resolve(null);
  const contents = spec.contents;
  return new Promise<LoginAnswer>((resolve) => {
    // The first reply wins. Listeners on the page and on the app share this callback, and a
    // promise settles only once.
    let answered = false;
    const callback = (username?: string, password?: string): void => {
      if (answered) return;
      answered = true;
      resolve(username === undefined ? null : { username, password: password ?? '' });
    };
    const event = makeEvent();
    const details = { url, pid: 0 };
    contents.emit('login', event, details, { ...info }, callback);
    app.emit('login', event, contents, details, { ...info }, callback);
    // Checked after both emits, so either listener may prevent the default and reply later; the
    // request then waits for the callback. If neither does, this settles the sign-in as null,
    // unless a listener has already replied.
    if (!event.defaultPrevented) callback();
  });
}

/** Sends one request through the session and answers what the page (or caller) gets. */
export async function sendRequest(session: Session, spec: RequestSpec): Promise<RequestOutcome> {
  // Taken once for the whole request, so the hook calls for every redirect hop carry the same id.
  const id = ++ids.request;
  let url = spec.url;
  let method = spec.method.toUpperCase();
  let body = spec.body ?? null;
  let headers: Record<string, string> = { ...spec.headers };
  const redirects: string[] = [];
  const hooks = session.webRequest;

  // Built anew for each hook call because url, method and body change along a redirect chain; a
  // stored object would report the first hop's values.
  const details = (): Record<string, unknown> => {
    const base: Record<string, unknown> = {
      id,
      url,
      method,
      resourceType: spec.resourceType,
      referrer: spec.referrer ?? '',
      timestamp: Date.now(),
      uploadData: body === null ? [] : [{ bytes: Buffer.from(body) }],
    };
    if (spec.contents) {
      base['webContentsId'] = spec.contents.id;
      base['webContents'] = spec.contents;
    }
    // An undefined frame leaves the field out, while null is passed on as null.
    if (spec.frame !== undefined) base['frame'] = spec.frame;
    // The origin that started the request: the frame's, for the parts a page asks for.
    if (spec.frame && spec.resourceType !== 'mainFrame') base['initiatorOrigin'] = spec.frame.origin;
    else if (spec.initiatorOrigin !== undefined) base['initiatorOrigin'] = spec.initiatorOrigin;
    return base;
  };

  // Reports the current url, which after redirects is the hop that failed. Pass hooked as false
  // where the hooks were not told of the request, so they don't get an error for something they
  // never saw start.
  const fail = (name: NetErrorName, hooked: boolean): RequestOutcome => {
    if (hooked) hooks.notify('onErrorOccurred', { ...details(), fromCache: false, error: `net::${name}` });
    return { ok: false, url, code: NET_ERRORS[name], description: name, redirects };
  };

  // Each pass sends one hop. Hop 0 is the original request, so 20 redirects can be followed and
  // still answered; if the answer at hop 20 redirects too, the loop ends and the request fails.
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    const scheme = schemeOf(url);
    const isHttp = scheme === 'http' || scheme === 'https';
    // The bypass covers http, https and file only. A custom scheme still goes to its handler,
    // since nothing else here could serve it.
    const handler = spec.bypassCustomProtocolHandlers && (isHttp || scheme === 'file') ? undefined : session.protocolHandlers.get(scheme);
    // A scheme nobody serves never reaches a loader, so no hook sees it.
    if (!handler && !isHttp && scheme !== 'file' && scheme !== 'data') return fail('ERR_UNKNOWN_URL_SCHEME', false);
    const hooked = scheme !== 'data';

    if (hooked) {
      const answer = await hooks.ask('onBeforeRequest', details());
      if (answer['cancel'] === true) return fail('ERR_BLOCKED_BY_CLIENT', true);
      const redirectURL = answer['redirectURL'];
      // A hook that returns the address being requested lets it go through. The hook is asked
      // again after each redirect, so one that sends everything to a fixed address would otherwise
      // loop until the limit.
      if (typeof redirectURL === 'string' && redirectURL !== url) {
        if (isHttp && UNSAFE_REDIRECT_TARGETS.has(schemeOf(redirectURL))) return fail('ERR_UNSAFE_REDIRECT', true);
        // Handled as a 307, so method and body stay as they are, and the new address starts over
        // at the top of the loop with its own scheme check and hooks.
        if (!follow(307, 'Internal Redirect', redirectURL, {})) return fail('ERR_ABORTED', true);
        continue;
      }
    }

    let answer: Answer;
    // An address served by a handler skips the header hooks and the session's cookies, even when
    // it is http or https.
    if (handler) {
      let response: unknown;
      try {
        const init: RequestInit = { method, headers };
        // The Request constructor throws when a GET or HEAD has a body, so the body is left out
        // for those methods.
        if (body !== null && method !== 'GET' && method !== 'HEAD') init.body = typeof body === 'string' ? body : new Uint8Array(body);
        response = await handler(new Request(url, init));
      } catch {
        return fail('ERR_FAILED', hooked);
      }
      if (!(response instanceof Response)) return fail('ERR_FAILED', hooked);
      answer = await fromResponse(response);
    } else if (isHttp) {
      // A page's requests carry the session's cookies for the address, as the engine adds them.
      const crossSite = isCrossSite(spec, url);
      const cookie = spec.contents ? session.cookies.requestHeader(url, crossSite) : null;
      const outgoing = { ...headers };
      // A Cookie header already set by the caller, or by a hook on an earlier hop, wins over the
      // session's cookies, whatever its capitals.
      if (cookie !== null && !Object.keys(outgoing).some((name) => name.toLowerCase() === 'cookie')) outgoing['Cookie'] = cookie;
      const sendAnswer = await hooks.ask('onBeforeSendHeaders', { ...details(), requestHeaders: outgoing });
      if (sendAnswer['cancel'] === true) return fail('ERR_BLOCKED_BY_CLIENT', true);
      const changed = sendAnswer['requestHeaders'];
      // The hook's headers replace the whole set and are not merged, so a header it leaves out
      // isn't sent.
      let sent = changed && typeof changed === 'object' ? flatHeaders(changed as Record<string, string | string[]>) : outgoing;
      hooks.notify('onSendHeaders', { ...details(), requestHeaders: { ...sent } });
      // What the hooks set stays for the next hop of a redirect; the cookies are looked up anew.
      headers = { ...sent };
      // Only the unchanged looked-up value is dropped. If a hook changed the cookie header, it
      // stays in headers and on the next hop prevents a new lookup.
      if (cookie !== null && headers['Cookie'] === cookie) delete headers['Cookie'];
      let response: Response;
      try {
        // Redirects are followed by this loop and not by fetch, so the hooks, cookies and
        // onRedirect take part in every hop.
        const init: RequestInit = { method, headers: sent, redirect: 'manual' };
        if (spec.signal) init.signal = spec.signal;
        if (body !== null && method !== 'GET' && method !== 'HEAD') init.body = typeof body === 'string' ? body : new Uint8Array(body);
        if (spec.sendCookies) {
          const cookies = await session.cookies.get({ url });
          // These cookies are added after headers was saved, so they belong to this hop only; the
          // next one looks up its own address.
          if (cookies.length > 0) sent = { ...sent, Cookie: cookies.map((stored) => `${stored.name}=${stored.value}`).join('; ') };
          init.headers = sent;
        }
        response = await routeFetch(session.proxyConfig, url, {
          method, headers: sent, body: body === null ? null : Buffer.from(body), ...(spec.signal ? { signal: spec.signal } : {}),
          login: (info) => askProxyLogin(spec, url, info),
        }, init);
      } catch (error) {
        return fail(networkErrorFor(error), true);
      }
      answer = await fromResponse(response);
      let statusLine = `HTTP/1.1 ${answer.statusCode} ${answer.statusText}`.trimEnd();
      const received = await hooks.ask('onHeadersReceived', {
        ...details(),
        statusLine,
        statusCode: answer.statusCode,
        responseHeaders: listHeaders(answer.headers),
      });
      if (received['cancel'] === true) return fail('ERR_BLOCKED_BY_CLIENT', true);
      const replaced = received['responseHeaders'];
      if (replaced && typeof replaced === 'object') answer.headers = listHeaders(replaced as Record<string, string | string[]>);
      // The code and text are taken from the hook's line: "HTTP/1.1 404 Not Found" gives 404 and
      // "Not Found". With no second word the code stays as it was. The new code also decides
      // whether the answer counts as a redirect below.
      if (typeof received['statusLine'] === 'string') {
        statusLine = received['statusLine'];
        const code = Number(statusLine.split(' ')[1]);
        if (Number.isInteger(code)) answer.statusCode = code;
        answer.statusText = statusLine.split(' ').slice(2).join(' ');
      }
      // A page's requests keep what the answer sets, and so do requests made with the session's cookies.
      if (spec.contents || spec.sendCookies === true) {
        // Read after onHeadersReceived, so a hook can add or remove cookies before they are
        // stored, and before the redirect step, so a cookie set by a redirect is in the session
        // when the next hop looks.
        const lines = Object.entries(answer.headers).filter(([name]) => name.toLowerCase() === 'set-cookie').flatMap(([, values]) => values);
        session.cookies.storeFromAnswer(url, lines, crossSite);
      }
    } else if (scheme === 'file') {
      let path: string;
      try {
        path = fileURLToPath(url);
      } catch {
        return fail('ERR_INVALID_URL', hooked);
      }
      const info = await stat(path).catch(() => null);
      // A path that can't be examined and a directory both end as file not found.
      if (!info || !info.isFile()) return fail('ERR_FILE_NOT_FOUND', true);
      const bytes = await readFile(path);
      answer = { statusCode: 200, statusText: 'OK', headers: { 'content-type': [mimeTypeFor(path)] }, body: async () => bytes };
    } else if (scheme === 'data') {
      try {
        answer = await fromResponse(await nodeFetch(url));
      } catch {
        return fail('ERR_INVALID_URL', false);
      }
    } else {
      return fail('ERR_UNKNOWN_URL_SCHEME', false);
    }

    const location = headerValue(answer.headers, 'location');
    if (answer.statusCode >= 300 && answer.statusCode < 400 && location !== undefined) {
      let target: string;
      try {
        // Location may be relative, so it is resolved against the address that answered: /next
        // stays on the same host.
        target = new URL(location, url).href;
      } catch {
        return fail('ERR_INVALID_URL', hooked);
      }
      if (isHttp && UNSAFE_REDIRECT_TARGETS.has(schemeOf(target))) return fail('ERR_UNSAFE_REDIRECT', hooked);
      // Called before method and body change, so onBeforeRedirect still reports the request that
      // was redirected.
      if (!follow(answer.statusCode, answer.statusText, target, answer.headers)) return fail('ERR_ABORTED', hooked);
      // A 303 turns any method except HEAD into GET, and a 301 or 302 does so for POST; the body
      // is dropped with it. Other codes, such as 307 and 308, repeat the request with its method
      // and body.
      if (answer.statusCode === 303 || ((answer.statusCode === 301 || answer.statusCode === 302) && method === 'POST')) {
        if (method !== 'HEAD') method = 'GET';
        body = null;
      }
      continue;
    }

    if (hooked) {
      hooks.notify('onResponseStarted', {
        ...details(), statusCode: answer.statusCode, statusLine: `HTTP/1.1 ${answer.statusCode} ${answer.statusText}`.trimEnd(),
        responseHeaders: listHeaders(answer.headers), fromCache: false,
      });
    }
    // A file answer has no stream field, so it is read whole even when a stream was asked for. A
    // null stream, from a response without a body, still takes this path.
    if (spec.stream && answer.stream !== undefined) {
      if (hooked) {
        hooks.notify('onCompleted', {
          ...details(), statusCode: answer.statusCode, statusLine: `HTTP/1.1 ${answer.statusCode} ${answer.statusText}`.trimEnd(),
          responseHeaders: listHeaders(answer.headers), fromCache: false, error: 'net::OK',
        });
      }
      return { ok: true, url, statusCode: answer.statusCode, statusText: answer.statusText, responseHeaders: answer.headers, body: Buffer.alloc(0), stream: answer.stream, redirects };
    }
    let bytes: Buffer;
    try {
      bytes = await answer.body();
    } catch (error) {
      // The connection can still break after the headers, so a request reported by
      // onResponseStarted may end in onErrorOccurred.
      return fail(networkErrorFor(error), hooked);
    }
    if (hooked) {
      hooks.notify('onCompleted', {
        ...details(), statusCode: answer.statusCode, statusLine: `HTTP/1.1 ${answer.statusCode} ${answer.statusText}`.trimEnd(),
        responseHeaders: listHeaders(answer.headers), fromCache: false, error: 'net::OK',
      });
    }
    return { ok: true, url, statusCode: answer.statusCode, statusText: answer.statusText, responseHeaders: answer.headers, body: bytes, redirects };
  }
  return fail('ERR_TOO_MANY_REDIRECTS', true);

  // Moves the request on to the next address, for hook redirects and server redirects alike. As a
  // function declaration it is hoisted, so the loop above can call it.
  function follow(statusCode: number, statusText: string, target: string, responseHeaders: Record<string, string[]>): boolean {
    const hooked = schemeOf(url) !== 'data' && schemeOf(url) !== 'about';
    if (hooked) {
      hooks.notify('onBeforeRedirect', {
        ...details(), redirectURL: target, statusCode, statusLine: `HTTP/1.1 ${statusCode} ${statusText}`.trimEnd(),
        responseHeaders: listHeaders(responseHeaders), fromCache: false,
      });
    }
    // Asked before url changes, so after a refusal the failure names the address that redirected,
    // not the target.
    if (spec.onRedirect && !spec.onRedirect(url, target, statusCode)) return false;
    redirects.push(url);
    url = target;
    return true;
  }
}

