// Block Third-Party Cookies: which requests, answers and frames lose their
// cookies. The request filter applies these rules to the `Cookie` header of each
// request, to the `Set-Cookie` headers of each answer and to the tab script's
// question whether a frame's own scripts may use cookies, so all three agree.
import { putHeader } from './request-headers';

/** The origin the engine reports for a page, or a request's starter, that belongs to no site. */
export const OPAQUE_ORIGIN = 'null';

/** The origin the engine reports for a local file and for any page a local file opens. */
export const LOCAL_FILE_ORIGIN = 'file://';

/**
 * The header the engine itself puts on a credentialed request made in a
 * third-party setting. Page scripts can neither set nor strip `Sec-` headers.
 */
export const THIRD_PARTY_MARK = 'sec-fetch-storage-access';

/** Host name to site (registrable domain), the `getSite` of the Public Suffix List reader. */
export type SiteFunction = (host: string) => string;

/** One request (or frame) judged against the page in the address bar. */
export interface CookieRuleInput {
  /** Host of the request's address or of the frame's origin; empty when it has none. */
  requestHost: string;
  /** Host that stands for the page in the address bar; empty when it has none. */
  topHost: string;
  blockOn: boolean;
  /** Cookie Exceptions: one site per text, any host of the site will do. */
  exceptions: readonly string[];
}

/** One request that belongs to no tab: a shared or service worker's, or a frame's gone away. */
export interface WorkerRuleInput {
  /** Whether the request carries the engine's third-party mark. */
  thirdPartyContext: boolean;
  /** The origin the engine gives as the request's starter, if any. */
  starter: string | null | undefined;
  blockOn: boolean;
  exceptions: readonly string[];
}

/** Whether some Cookie Exception names the given site. */
function isExceptedSite(site: string, exceptions: readonly string[], siteOf: SiteFunction): boolean {
  return exceptions.some((exception) => siteOf(exception.trim()) === site);
}

/** Whether the request's cookies are held back: it goes to another site than the page's. */
export function isThirdPartyCookie(input: CookieRuleInput, siteOf: SiteFunction): boolean {
  if (!input.blockOn || input.requestHost === '' || input.topHost === '') return false;
  const topSite = siteOf(input.topHost);
  if (isExceptedSite(topSite, input.exceptions, siteOf)) return false;
  return siteOf(input.requestHost) !== topSite;
}

/**
 * The host name of an address or origin by the URL standard: lower case, no
 * port, international names in ASCII form, IPv6 in brackets. Empty when the text
 * has no host or can't be read.
 */
export function hostIn(text: string): string {
  try {
    return new URL(text).hostname;
  } catch {
    return '';
  }
}

/**
 * The host that stands for a page: its address's host, or, for a page without
 * one (a blob: page, a blank pop-up), the host of its origin, which is that of
 * the page's maker. Empty for local files and pages that belong to no site.
 */
export function topPageHost(pageAddress: string, pageOrigin: string | null | undefined): string {
  const own = hostIn(pageAddress);
  if (own !== '') return own;
  return pageOrigin === null || pageOrigin === undefined ? '' : hostIn(pageOrigin);
}

/**
 * Whether a page has no site to compare with: no host and not a local file.
 * An origin that is missing, opaque, unreadable or of an unforeseen kind counts,
 * so that doubt errs on the side of blocking.
 */
export function pageHasNoSite(pageAddress: string, pageOrigin: string | null | undefined): boolean {
  return topPageHost(pageAddress, pageOrigin) === '' && pageOrigin !== LOCAL_FILE_ORIGIN;
}

/** In a page with no site every request or frame that has a host loses its cookies. */
export function isNoSitePageCookie(requestHost: string, blockOn: boolean): boolean {
  return blockOn && requestHost !== '';
}

/** The host of a worker's starter when it is a website (http: or https:); else empty. */
export function workerPageHost(starter: string | null | undefined): string {
  if (starter === null || starter === undefined) return '';
  let url: URL;
  try {
    url = new URL(starter);
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.hostname : '';
}

/** Whether the engine marked the request as made in a third-party setting. */
export function isThirdPartyContextRequest(headers: Readonly<Record<string, unknown>>): boolean {
  return Object.keys(headers).some((name) => name.toLowerCase() === THIRD_PARTY_MARK);
}

/** The cookie rule for a request that belongs to no tab. */
export function isThirdPartyWorkerCookie(input: WorkerRuleInput, siteOf: SiteFunction): boolean {
  if (!input.blockOn || !input.thirdPartyContext) return false;
  // A worker made from a data: address: no exception can name it.
  if (input.starter === OPAQUE_ORIGIN) return true;
  const host = workerPageHost(input.starter);
  if (host === '') return false;
  return !isExceptedSite(siteOf(host), input.exceptions, siteOf);
}

const SET_COOKIE = 'set-cookie';

/**
 * The answer's headers in their order without any `Set-Cookie`, so the answer
 * stores no cookie. Every other header name, `__proto__` too, is kept as an own
 * property of the result.
 */
export function withoutSetCookie<Value>(headers: Readonly<Record<string, Value>>): Record<string, Value> {
  const result: Record<string, Value> = {};
  for (const name in headers) {
    if (!Object.hasOwn(headers, name)) continue;
    // Only a name of that length can be the header; others are not read in lower case.
    if (name.length === SET_COOKIE.length && name.toLowerCase() === SET_COOKIE) continue;
    putHeader(result, name, headers[name] as Value);
  }
  return result;
}

