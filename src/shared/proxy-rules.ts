// The proxy's rules that need no runtime: checking the Proxy group's fields, the engine's proxy
// settings made from them, the kinds of proxy failure, Test Connection's lines and the trace page,
// and hiding the saved password from pages.

import { isTextList } from './bridge-table';
import type { ProxySettings, Settings } from './settings-schema';

export type ProxyMode = ProxySettings['mode'];
export type ProxyType = ProxySettings['type'];

/** The Proxy group's fields as the Settings window sends them; `password` "" means none was typed. */
export interface ProxyDraft {
  mode: ProxyMode;
  type: ProxyType;
  host: string;
  port: number;
  username: string;
  password: string;
  pacUrl: string;
  bypass: string[];
}

const PROXY_MODES: readonly string[] = ['off', 'system', 'manual', 'pac'];
const PROXY_TYPES: readonly string[] = ['http', 'https', 'socks5', 'socks4'];

/**
 * The Proxy group's fields read from what the Settings window sent, or null when any field has
 * the wrong kind of value. The host and the setup file's address are trimmed; the user name and
 * password stay as typed.
 */
export function readProxyDraft(values: unknown): ProxyDraft | null {
  if (typeof values !== 'object' || values === null || Array.isArray(values)) return null;
  const fields = values as Record<string, unknown>;
  const { mode, type, host, port, username, password, pacUrl, bypass } = fields;
  if (typeof mode !== 'string' || !PROXY_MODES.includes(mode)) return null;
  if (typeof type !== 'string' || !PROXY_TYPES.includes(type)) return null;
  if (typeof host !== 'string' || typeof username !== 'string' || typeof password !== 'string' || typeof pacUrl !== 'string') return null;
  if (typeof port !== 'number' || !isTextList(bypass)) return null;
  return {
    mode: mode as ProxyMode,
    type: type as ProxyType,
    host: host.trim(),
    port,
    username,
    password,
    pacUrl: pacUrl.trim(),
    bypass: [...bypass],
  };
}

/**
 * Whether the fields name the same proxy server as the saved settings (type, host and port), the
 * only server the saved password may be given to.
 */
export function sameProxyServer(saved: Pick<ProxySettings, 'type' | 'host' | 'port'>, draft: Pick<ProxyDraft, 'type' | 'host' | 'port'>): boolean {
  return saved.type === draft.type && saved.port === draft.port && saved.host.trim().toLowerCase() === draft.host.trim().toLowerCase();
}

/** What went wrong with the proxy: unreachable, a refused sign-in, or a setup file that didn't load. */
export type ProxyErrorKind = 'down' | 'auth' | 'setup';

/** The engine's error names that mean a proxy failure. */
export const PROXY_ERRORS: Readonly<Record<string, ProxyErrorKind>> = Object.freeze({
  ERR_PROXY_CONNECTION_FAILED: 'down',
  ERR_TUNNEL_CONNECTION_FAILED: 'down',
  ERR_SOCKS_CONNECTION_FAILED: 'down',
  ERR_SOCKS_CONNECTION_HOST_UNREACHABLE: 'down',
  ERR_PROXY_CERTIFICATE_INVALID: 'down',
  ERR_PROXY_AUTH_UNSUPPORTED: 'auth',
  ERR_PROXY_AUTH_REQUESTED: 'auth',
  ERR_MANDATORY_PROXY_CONFIGURATION_FAILED: 'setup',
});

/** The same failures by the engine's error codes. */
export const PROXY_ERROR_CODES: ReadonlyMap<number, ProxyErrorKind> = new Map<number, ProxyErrorKind>([
  [-130, 'down'],
  [-111, 'down'],
  [-120, 'down'],
  [-121, 'down'],
  [-136, 'down'],
  [-115, 'auth'],
  [-127, 'auth'],
  [-131, 'setup'],
]);

/** A second sign-in request for a page within this time after answering it counts as a refused password. */
export const RETRY_WINDOW_MS = 10_000;
/** How long Test Connection waits for the trace page. */
export const TEST_LIMIT_MS = 15_000;
/** The page Test Connection reads through the proxy: lines of key=value, `ip=` and `loc=` among them. */
export const TRACE_URL = 'https://www.cloudflare.com/cdn-cgi/trace';

export const TIME_OUT_LINE = 'No answer after 15 seconds.';

const FAILURE_LINES: Readonly<Record<ProxyErrorKind, string>> = Object.freeze({
  down: "Couldn't reach the proxy.",
  auth: 'The proxy refused the username or password.',
  setup: "The setup file couldn't be loaded.",
});

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})(?:\/(\d{1,2}))?$/;
const HOST_LABEL = /^[a-z0-9](?:[a-z0-9-]*[a-z0-9])?$/i;

/** Whether a Don't Use the Proxy For entry names a site: "<local>", an IPv4 address (with prefix), or a host, optionally after "*.". */
export function isBypassEntry(entry: string): boolean {
  if (entry === '<local>') return true;
  const address = IPV4.exec(entry);
  if (address) {
    const numbers = address.slice(1, 5).map(Number);
    if (numbers.some((number) => number > 255)) return false;
    return address[5] === undefined || Number(address[5]) <= 32;
  }
  const host = entry.startsWith('*.') ? entry.slice(2) : entry;
  if (host === '' || /^[\d.]+$/.test(host)) return false;
  return host.split('.').every((label) => HOST_LABEL.test(label));
}

/**
 * The Don't Use the Proxy For box read one entry per line: trimmed, empty lines skipped, the
 * first of equal entries kept as typed; lines that name no site are refused, in order.
 */
export function readBypassList(text: string): { entries: string[]; invalid: string[] } {
  const entries: string[] = [];
  const invalid: string[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    if (!isBypassEntry(line)) invalid.push(line);
    else if (!entries.includes(line)) entries.push(line);
  }
  return { entries, invalid };
}

// What the engine's proxy rule may hold as a host: a host name or an IPv4 address, or an IPv6
// address in brackets. Anything else (a separator, white space, a scheme, a second server) is refused.
const RULE_HOST = /^(?:[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?(?:\.[a-z0-9_](?:[a-z0-9_-]*[a-z0-9_])?)*\.?|\[[0-9a-f:.]+\])$/i;

/** Whether a typed proxy host can stand in the engine's proxy rule as one host and nothing more. */
export function isProxyHost(host: string): boolean {
  return RULE_HOST.test(host);
}

const BAD_HOST = "Enter the proxy's server.";

/** The problems with the fields, in order; empty when they can be saved. */
export function checkProxy(values: ProxyDraft): string[] {
  const problems: string[] = [];
  if (values.mode === 'manual') {
    const host = values.host.trim();
    if (host === '' || !isProxyHost(host)) problems.push(BAD_HOST);
    if (!Number.isInteger(values.port) || values.port < 1 || values.port > 65535) problems.push('Enter a port from 1 to 65535.');
  }
  if (values.mode === 'pac' && !/^https:\/\/\S+$/i.test(values.pacUrl.trim())) {
    problems.push('Enter an address that starts with https://.');
  }
  const refused = values.bypass.filter((entry) => !isBypassEntry(entry));
  if (refused.length > 0) problems.push(`Not a site: ${refused.join(', ')}.`);
  return problems;
}

/** The engine's proxy settings, as a session's or the app's `setProxy` takes them. */
export type RuntimeProxyConfig =
  | { mode: 'direct' }
  | { mode: 'system' }
  | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules: string }
  | { mode: 'pac_script'; pacScript: string };

/**
 * The engine's settings for the fields: one server and no direct fallback in Manual, so pages stop
 * loading when the proxy fails rather than going around it. A host that can't stand in a rule as
 * one host alone gives direct connections nowhere: the check refuses it before it is saved, and a
 * saved one is sent to a server that can't exist instead.
 */
export function runtimeProxyConfig(values: Pick<ProxySettings, 'mode' | 'type' | 'host' | 'port' | 'pacUrl' | 'bypass'>): RuntimeProxyConfig {
  switch (values.mode) {
    case 'system':
      return { mode: 'system' };
    case 'manual': {
      const host = values.host.trim();
      const safeHost = isProxyHost(host) ? host : 'invalid.';
      return {
        mode: 'fixed_servers',
        proxyRules: `${values.type}://${safeHost}:${values.port}`,
        proxyBypassRules: values.bypass.filter(isBypassEntry).join(','),
      };
    }
    case 'pac':
      return { mode: 'pac_script', pacScript: values.pacUrl.trim() };
    default:
      return { mode: 'direct' };
  }
}

/** The proxy failure a failed load's error code stands for, or null. */
export function proxyErrorKindForCode(errorCode: number): ProxyErrorKind | null {
  return PROXY_ERROR_CODES.get(errorCode) ?? null;
}

/** The proxy failure an engine error name stands for (with or without "net::"), or null. */
export function proxyErrorKind(errorName: string): ProxyErrorKind | null {
  const name = errorName.startsWith('net::') ? errorName.slice(5) : errorName;
  return Object.hasOwn(PROXY_ERRORS, name) ? (PROXY_ERRORS[name] as ProxyErrorKind) : null;
}

export function testFailureLine(kind: ProxyErrorKind): string {
  return FAILURE_LINES[kind];
}

export interface Trace {
  readonly ip: string;
  readonly country: string;
}

export function testSuccessLine(trace: Trace): string {
  return `Connected. Sites see your address as ${trace.ip} (${trace.country}).`;
}

function traceValue(lines: readonly string[], key: string): string {
  const line = lines.find((candidate) => candidate.startsWith(`${key}=`));
  return line === undefined ? '' : line.slice(key.length + 1).trim();
}

let regionNames: Intl.DisplayNames | null | undefined;

function countryName(code: string): string {
  if (regionNames === undefined) {
    try {
      regionNames = new Intl.DisplayNames(['en'], { type: 'region' });
    } catch {
      regionNames = null;
    }
  }
  if (!regionNames || code === '') return code;
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** The address and country a trace page names, or null without an address. */
export function readTrace(text: string): Trace | null {
  const lines = text.split(/\r?\n/);
  const ip = traceValue(lines, 'ip');
  if (ip === '') return null;
  return { ip, country: countryName(traceValue(lines, 'loc')) };
}

/** The settings as pages may see them: the saved password shows as "saved", or "" when none. */
export function hideProxyPassword(settings: Settings): Settings {
  const hidden = settings.proxy.passwordEncrypted === '' ? '' : 'saved';
  return { ...settings, proxy: { ...settings.proxy, passwordEncrypted: hidden } };
}

/** Whether the program's own download answers a sign-in request with the saved user name and password. */
export function answersProxySignIn(proxy: Pick<ProxySettings, 'mode' | 'type' | 'username'>, request: { isProxy: boolean; answeredBefore: boolean }): boolean {
  return (
    request.isProxy &&
    proxy.mode === 'manual' &&
    (proxy.type === 'http' || proxy.type === 'https') &&
    proxy.username !== '' &&
    !request.answeredBefore
  );
}

const DROPPED_HEADERS = new Set(['content-encoding', 'content-length']);

/** The answer's headers as name and value pairs, one for each value, without those the decoded body no longer has. */
export function responseHeaderPairs(headers: Readonly<Record<string, string | string[] | undefined>>): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || DROPPED_HEADERS.has(name.toLowerCase())) continue;
    for (const item of Array.isArray(value) ? value : [value]) pairs.push([name, item]);
  }
  return pairs;
}

const NO_BODY = new Set([101, 103, 204, 205, 304]);

/** Whether an answer with this status has no body. */
export function answerHasNoBody(status: number): boolean {
  return NO_BODY.has(status);
}
