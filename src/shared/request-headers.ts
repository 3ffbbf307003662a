// The request headers to send: no Cookie for third parties, Sec-GPC, and Chrome's client hints.

import { brandHeader, chromeBrandList, parseBrandHeader } from './user-agent';
import type { ClientHints } from './user-agent';

/** What to do to the headers of one request. */
export interface HeaderChoices {
  sendGpc: boolean;
  removeCookie: boolean;
  clientHints?: ClientHints | null | undefined;
}

/** Header name (in the engine's letter case) to value, in the engine's order. */
export type RequestHeaders = Record<string, string>;

const FULL_VERSION_LIST = 'sec-ch-ua-full-version-list';

/** Sets a header as an own property, also one named `__proto__`, which plain assignment would not. */
export function putHeader<Value>(headers: Record<string, Value>, name: string, value: Value): void {
  if (name === '__proto__') Object.defineProperty(headers, name, { value, enumerable: true, writable: true, configurable: true });
  else headers[name] = value;
}

/** The client hint names, in lower case, that Chrome's own replace. */
const CLIENT_HINT_NAMES: ReadonlySet<string> = new Set(['sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform']);

/** The lengths of every name the rules look for. */
const LOOKED_FOR_LENGTHS: ReadonlySet<number> = new Set(['cookie', FULL_VERSION_LIST, ...CLIENT_HINT_NAMES].map((name) => name.length));

/**
 * The full version list as Chrome would send it. When the rule leaves the list as
 * it is (no Chromium or no GREASE entry), the engine's own text goes out untouched
 * rather than written anew, so text the reader skips is not lost.
 */
function chromeFullVersionList(value: string): string {
  const brands = parseBrandHeader(value);
  const chrome = chromeBrandList(brands);
  const unchanged =
    chrome.length === brands.length &&
    chrome.every((entry, index) => entry.brand === brands[index]?.brand && entry.version === brands[index]?.version);
  return unchanged ? value : brandHeader(chrome);
}

/**
 * The headers to send: the request's own (without `Cookie` when it is held back,
 * and without any client hint the engine already set), then `Sec-GPC`, then
 * Chrome's client hints. A header name such as `__proto__` is kept as a header like
 * any other, an own property of the result.
 */
export function requestHeadersToSend(headers: Readonly<RequestHeaders>, choices: HeaderChoices): RequestHeaders {
  const hints = choices.clientHints ?? null;
  // A plain record rather than one without a prototype: every request passes here, and the
  // engine reads it as plain data.
  const result: RequestHeaders = {};

  // Every request passes here, so a name is read in lower case only when its length is that of
  // a name the rules look for.
  for (const name in headers) {
    if (!Object.hasOwn(headers, name)) continue;
    const value = headers[name] as string;
    const lower = LOOKED_FOR_LENGTHS.has(name.length) ? name.toLowerCase() : '';
    if (choices.removeCookie && lower === 'cookie') continue;
    if (hints !== null && CLIENT_HINT_NAMES.has(lower)) continue;
    putHeader(result, name, hints !== null && lower === FULL_VERSION_LIST ? chromeFullVersionList(value) : value);
  }
  if (choices.sendGpc) result['Sec-GPC'] = '1';
  if (hints !== null) {
    result['Sec-CH-UA'] = hints['Sec-CH-UA'];
    result['Sec-CH-UA-Mobile'] = hints['Sec-CH-UA-Mobile'];
    result['Sec-CH-UA-Platform'] = hints['Sec-CH-UA-Platform'];
  }
  return result;
}
