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
 * Chrome's client hints. The result has no prototype, so a header name such as
 * `__proto__` is kept as a header like any other.
 */
export function requestHeadersToSend(headers: Readonly<RequestHeaders>, choices: HeaderChoices): RequestHeaders {
  const hints = choices.clientHints ?? null;
  const replaced = new Set(hints === null ? [] : Object.keys(hints).map((name) => name.toLowerCase()));
  const result: RequestHeaders = Object.create(null) as RequestHeaders;

  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (choices.removeCookie && lower === 'cookie') continue;
    if (replaced.has(lower)) continue;
    result[name] = hints !== null && lower === FULL_VERSION_LIST ? chromeFullVersionList(value) : value;
  }
  if (choices.sendGpc) result['Sec-GPC'] = '1';
  if (hints !== null) {
    result['Sec-CH-UA'] = hints['Sec-CH-UA'];
    result['Sec-CH-UA-Mobile'] = hints['Sec-CH-UA-Mobile'];
    result['Sec-CH-UA-Platform'] = hints['Sec-CH-UA-Platform'];
  }
  return result;
}
