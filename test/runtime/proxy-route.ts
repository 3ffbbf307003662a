// How a session's http(s) request leaves the machine: directly, or through the proxy its proxy
// settings name, as the engine does it. An http proxy gets plain-http requests in absolute form and
// a CONNECT tunnel for https; a SOCKS5 proxy gets a connect request naming the host (the engine
// offers no SOCKS sign-in, so a proxy that insists on one fails). A proxy's 407 asks for a sign-in
// through `login`; an answer without credentials cancels it.
import { request as httpRequest, type IncomingMessage, type OutgoingHttpHeaders, type RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, type Socket } from 'node:net';
import { Readable } from 'node:stream';
import { connect as tlsConnect, rootCertificates } from 'node:tls';
import { nodeFetch, onReset } from './state';

/** Certificate authorities the machine trusts besides the usual ones (a test's own). */
const trustedRoots: string[] = [];

onReset(() => {
  trustedRoots.length = 0;
});

/** The machine trusts the certificate (PEM) as a root, as a system's certificate store would. */
export function trustCertificate(pem: string): void {
  trustedRoots.push(pem);
}

function secureConnect(socket: Socket, servername: string): Socket {
  return tlsConnect({ socket, servername, ...(trustedRoots.length > 0 ? { ca: [...rootCertificates, ...trustedRoots] } : {}) });
}

export interface ProxyAuthInfo {
  isProxy: true;
  scheme: string;
  host: string;
  port: number;
  realm: string;
}

export type LoginAnswer = { username: string; password: string } | null;

export interface RouteOptions {
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  signal?: AbortSignal;
  /** Asked for each proxy sign-in; null cancels it. */
  login: (info: ProxyAuthInfo) => Promise<LoginAnswer>;
}

/** A failure of the network stack by the engine's error name. */
export class RouteError extends Error {
  constructor(readonly netError: string) {
    super(`net::${netError}`);
  }
}

interface ProxyServer {
  type: 'http' | 'https' | 'socks5' | 'socks4';
  host: string;
  port: number;
}

const DEFAULT_PORTS: Record<ProxyServer['type'], number> = { http: 80, https: 443, socks5: 1080, socks4: 1080 };

/** The first server of a fixed-servers rule that applies to the address's scheme, or null for direct. */
function serverFor(rules: string, scheme: string): ProxyServer | null {
  for (const raw of rules.split(';')) {
    let rule = raw.trim();
    if (rule === '') continue;
    const scoped = /^([a-z]+)=(.*)$/.exec(rule);
    if (scoped) {
      if (scoped[1] !== scheme) continue;
      rule = scoped[2] as string;
    }
    const first = (rule.split(',')[0] ?? '').trim();
    if (first === 'direct://') return null;
    const match = /^(?:(http|https|socks5|socks4|socks):\/\/)?(\[[^\]]+\]|[^:/]+)(?::(\d+))?$/.exec(first);
    if (!match) throw new RouteError('ERR_MANDATORY_PROXY_CONFIGURATION_FAILED');
    const type = (match[1] === 'socks' ? 'socks4' : (match[1] ?? 'http')) as ProxyServer['type'];
    const host = (match[2] as string).replace(/^\[|\]$/g, '');
    return { type, host, port: match[3] ? Number(match[3]) : DEFAULT_PORTS[type] };
  }
  return null;
}

function ipv4Number(text: string): number | null {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) return null;
  return parts.reduce((sum, part) => sum * 256 + Number(part), 0);
}

/** Whether a bypass rule (the engine's list: hosts, "*." patterns, IPv4 ranges, "<local>") covers the host. */
function bypassed(bypassRules: string, host: string): boolean {
  for (const raw of bypassRules.split(/[,;]/)) {
    const rule = raw.trim().toLowerCase();
    if (rule === '') continue;
    if (rule === '<local>') {
      if (!host.includes('.') && !host.includes(':')) return true;
      continue;
    }
    const range = /^(\d+\.\d+\.\d+\.\d+)\/(\d+)$/.exec(rule);
    if (range) {
      const base = ipv4Number(range[1] as string);
      const address = ipv4Number(host);
      const bits = Number(range[2]);
      if (base !== null && address !== null) {
        const mask = bits === 0 ? 0 : (~0 << (32 - bits)) >>> 0;
        if (((base & mask) >>> 0) === ((address & mask) >>> 0)) return true;
      }
      continue;
    }
    if (rule.startsWith('*.')) {
      if (host.endsWith(rule.slice(1))) return true;
      continue;
    }
    if (rule === host) return true;
  }
  return false;
}

function netErrorOf(error: unknown, fallback: string): RouteError {
  if (error instanceof RouteError) return error;
  if ((error as { name?: string }).name === 'AbortError') return new RouteError('ERR_ABORTED');
  return new RouteError(fallback);
}

function toResponse(answer: IncomingMessage, method: string): Response {
  const headers = new Headers();
  const raw = answer.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) headers.append(raw[i] as string, raw[i + 1] as string);
  const status = answer.statusCode ?? 0;
  const noBody = [101, 103, 204, 205, 304].includes(status) || method === 'HEAD';
  if (noBody) answer.resume();
  // A body stream fails as the engine's does when the connection breaks mid-way.
  const body = noBody ? null : (Readable.toWeb(answer) as ReadableStream<Uint8Array>);
  const response = new Response(body, { status: status < 200 || status > 599 ? 200 : status, statusText: answer.statusMessage ?? '', headers });
  if (status < 200 || status > 599) Object.defineProperty(response, 'status', { value: status });
  return response;
}

function connectTo(host: string, port: number, signal: AbortSignal | undefined, failure: string): Promise<Socket> {
  return new Promise<Socket>((resolve, reject) => {
    const socket = netConnect({ host, port });
    const onAbort = (): void => {
      socket.destroy();
      reject(new RouteError('ERR_ABORTED'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    socket.once('connect', () => {
      signal?.removeEventListener('abort', onAbort);
      resolve(socket);
    });
    socket.once('error', () => {
      signal?.removeEventListener('abort', onAbort);
      reject(new RouteError(failure));
    });
  });
}

/** Reads exactly `length` bytes from the socket. */
function readBytes(socket: Socket, length: number): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    let held = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      held = Buffer.concat([held, chunk]);
      if (held.length >= length) {
        socket.off('data', onData);
        socket.off('close', onClose);
        socket.pause();
        const rest = held.subarray(length);
        if (rest.length > 0) socket.unshift(rest);
        resolve(held.subarray(0, length));
      }
    };
    const onClose = (): void => {
      socket.off('data', onData);
      reject(new RouteError('ERR_SOCKS_CONNECTION_FAILED'));
    };
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.resume();
  });
}

async function socks5Tunnel(proxy: ProxyServer, host: string, port: number, signal: AbortSignal | undefined): Promise<Socket> {
  const socket = await connectTo(proxy.host, proxy.port, signal, 'ERR_SOCKS_CONNECTION_FAILED');
  try {
    socket.write(Buffer.from([5, 1, 0]));
    const choice = await readBytes(socket, 2);
    if (choice[0] !== 5 || choice[1] !== 0) throw new RouteError('ERR_SOCKS_CONNECTION_FAILED');
    const address = ipv4Number(host);
    const portBytes = Buffer.from([port >> 8, port & 0xff]);
    const target =
      address !== null
        ? Buffer.concat([Buffer.from([1]), Buffer.from(host.split('.').map(Number))])
        : Buffer.concat([Buffer.from([3, Buffer.byteLength(host)]), Buffer.from(host)]);
    socket.write(Buffer.concat([Buffer.from([5, 1, 0]), target, portBytes]));
    const head = await readBytes(socket, 4);
    if (head[1] !== 0) throw new RouteError(head[1] === 4 ? 'ERR_SOCKS_CONNECTION_HOST_UNREACHABLE' : 'ERR_SOCKS_CONNECTION_FAILED');
    const kind = head[3];
    const length = kind === 1 ? 4 : kind === 4 ? 16 : (await readBytes(socket, 1))[0]!;
    await readBytes(socket, length + 2);
    return socket;
  } catch (error) {
    socket.destroy();
    throw netErrorOf(error, 'ERR_SOCKS_CONNECTION_FAILED');
  }
}

const basic = (answer: { username: string; password: string }): string =>
  `Basic ${Buffer.from(`${answer.username}:${answer.password}`).toString('base64')}`;

function challengeOf(answer: IncomingMessage, proxy: ProxyServer): ProxyAuthInfo {
  const header = String(answer.headers['proxy-authenticate'] ?? 'Basic');
  const realm = /realm="([^"]*)"/i.exec(header)?.[1] ?? '';
  return { isProxy: true, scheme: (header.split(' ')[0] ?? 'basic').toLowerCase(), host: proxy.host, port: proxy.port, realm };
}

/** Opens a CONNECT tunnel through an http proxy, signing in when it asks. */
async function connectTunnel(proxy: ProxyServer, host: string, port: number, options: RouteOptions): Promise<Socket> {
  let authorization: string | undefined;
  for (;;) {
    const headers: OutgoingHttpHeaders = { host: `${host}:${port}` };
    if (authorization) headers['proxy-authorization'] = authorization;
    const result = await new Promise<{ answer: IncomingMessage; socket: Socket }>((resolve, reject) => {
      const connect = httpRequest({ host: proxy.host, port: proxy.port, method: 'CONNECT', path: `${host}:${port}`, headers, signal: options.signal });
      connect.once('connect', (answer, socket) => resolve({ answer, socket }));
      connect.once('response', (answer) => resolve({ answer, socket: answer.socket }));
      connect.once('error', (error) => reject(netErrorOf(error, 'ERR_PROXY_CONNECTION_FAILED')));
      connect.end();
    });
    if (result.answer.statusCode === 200) return result.socket;
    result.socket.destroy();
    if (result.answer.statusCode !== 407) throw new RouteError('ERR_TUNNEL_CONNECTION_FAILED');
    const given = await options.login(challengeOf(result.answer, proxy));
    if (!given) throw new RouteError('ERR_TUNNEL_CONNECTION_FAILED');
    authorization = basic(given);
  }
}

function send(url: URL, options: RouteOptions, extra: { socket?: Socket; viaProxy?: ProxyServer; authorization?: string }): Promise<IncomingMessage> {
  return new Promise<IncomingMessage>((resolve, reject) => {
    const headers: OutgoingHttpHeaders = { ...options.headers };
    if (!Object.keys(headers).some((name) => name.toLowerCase() === 'host')) headers['host'] = url.host;
    if (extra.authorization) headers['proxy-authorization'] = extra.authorization;
    const secure = url.protocol === 'https:';
    const common = { method: options.method, headers, signal: options.signal };
    let outgoing;
    if (extra.viaProxy) {
      outgoing = httpRequest({ ...common, host: extra.viaProxy.host, port: extra.viaProxy.port, path: url.href });
    } else if (extra.socket) {
      const socket = extra.socket;
      const make = secure ? httpsRequest : httpRequest;
      outgoing = make({
        ...common,
        host: url.hostname,
        path: `${url.pathname}${url.search}`,
        // The tunnel is ready and quiet until the request is written.
        createConnection: () => (secure ? secureConnect(socket, url.hostname) : socket.resume()),
      } as RequestOptions);
    } else {
      throw new RouteError('ERR_FAILED');
    }
    outgoing.once('response', resolve);
    outgoing.once('error', (error) => reject(netErrorOf(error, extra.viaProxy ? 'ERR_PROXY_CONNECTION_FAILED' : 'ERR_CONNECTION_RESET')));
    if (options.body !== null && options.method !== 'GET' && options.method !== 'HEAD') outgoing.end(options.body);
    else outgoing.end();
  });
}

/**
 * Fetches the address as the session's proxy settings say. Direct connections use node's fetch;
 * a proxied request fails with a `RouteError` naming the engine's error.
 */
export async function routeFetch(proxyConfig: Record<string, unknown>, url: string, options: RouteOptions, direct: RequestInit): Promise<Response> {
  const target = new URL(url);
  const scheme = target.protocol.slice(0, -1);
  const mode = proxyConfig['mode'];
  const rules = typeof proxyConfig['proxyRules'] === 'string' ? (proxyConfig['proxyRules']) : '';
  const proxy = mode === 'fixed_servers' || (mode === undefined && rules !== '') ? serverFor(rules, scheme) : null;
  const hostname = target.hostname.replace(/^\[|\]$/g, '');
  const port = target.port === '' ? (scheme === 'https' ? 443 : 80) : Number(target.port);
  if (!proxy || bypassed(String(proxyConfig['proxyBypassRules'] ?? ''), hostname)) {
    // A server whose certificate only the test's own authority signs is reached over a socket that trusts it.
    if (scheme !== 'https' || trustedRoots.length === 0) return nodeFetch(url, direct);
    const socket = await connectTo(hostname, port, options.signal, 'ERR_CONNECTION_REFUSED');
    return toResponse(await send(target, options, { socket }), options.method);
  }

  if (proxy.type === 'socks5') {
    const socket = await socks5Tunnel(proxy, hostname, port, options.signal);
    return toResponse(await send(target, options, { socket }), options.method);
  }
  // SOCKS4 and TLS to the proxy itself are not modelled.
  if (proxy.type === 'socks4' || proxy.type === 'https') throw new RouteError('ERR_FAILED');

  if (scheme === 'https') {
    const socket = await connectTunnel(proxy, hostname, port, options);
    return toResponse(await send(target, options, { socket }), options.method);
  }
  let authorization: string | undefined;
  for (;;) {
    const answer = await send(target, options, { viaProxy: proxy, ...(authorization ? { authorization } : {}) });
    if (answer.statusCode !== 407) return toResponse(answer, options.method);
    const given = await options.login(challengeOf(answer, proxy));
    // Cancelled: the proxy's own answer is what the request gets.
    if (!given) return toResponse(answer, options.method);
    answer.resume();
    authorization = basic(given);
  }
}
