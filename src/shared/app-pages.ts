// Addresses of Velmora's own pages: the app pages under `velmora-app://ui/…`,
// which only the default session serves, and the internal pages under
// `velmora://…`, which browsing sessions show in tabs. Pure rules, shared by
// the main process and the pages.

import { OPENABLE_WINDOWS } from './bridge-table';

/** The scheme of the app's own pages (interface page, overlay, tool windows…). */
export const APP_SCHEME = 'velmora-app';

/** The one host the app page scheme answers. */
export const APP_HOST = 'ui';

/** The scheme of the pages shown in tabs in place of a web page. */
export const INTERNAL_SCHEME = 'velmora';

/** The internal pages, each served under the host of its name. */
export const INTERNAL_PAGES = Object.freeze(['start', 'https-warning', 'blocked', 'proxy-error'] as const);

export type InternalPageName = (typeof INTERNAL_PAGES)[number];

/** A page folder under the built page folder that holds an app page. */
export type AppPageFolder = 'chrome' | 'overlay' | 'link-preview' | 'documentation' | `windows/${string}`;

/** The tool windows whose pages lie under `windows/`, each in the folder of its kind. */
export const TOOL_WINDOW_PAGES = Object.freeze([...OPENABLE_WINDOWS, 'print', 'permission'] as const);

/**
 * Every folder that holds an app page. The built folder also holds the internal pages and the
 * pages' assets; an index.html there is no app page, so it never passes the bridge's guard.
 */
export const APP_PAGE_FOLDERS: ReadonlySet<string> = new Set([
  'chrome',
  'overlay',
  'link-preview',
  'documentation',
  ...TOOL_WINDOW_PAGES.map((kind) => `windows/${kind}`),
]);

/** Which internal page an address shows and the saved-record id it carries. */
export interface SavedAddressId {
  page: 'blocked' | 'https-warning';
  id: string;
}

const SAFE_APP_PATH = /^[A-Za-z0-9_./-]+$/;

/**
 * True when the address text (before any query or fragment) holds two dots in a
 * row, either dot written plainly or as %2e in any case.
 */
export function hasDoubleDot(text: string): boolean {
  return /(?:\.|%2e){2}/i.test(text);
}

/** The address up to its first "?" or "#". */
export function withoutQuery(address: string): string {
  const end = address.search(/[?#]/);
  return end === -1 ? address : address.slice(0, end);
}

function parseAddress(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** The address of an app page, given its page folder. */
export function appPageUrl(folder: AppPageFolder): string {
  return `${APP_SCHEME}://${APP_HOST}/${folder}/index.html`;
}

/**
 * The file an app page address names, relative to the built page folder, or
 * null. Anything that could step out of that folder is refused before the
 * address is parsed: dots in a row, any encoded dot, backslashes, and empty
 * path segments (which would turn the rest into an absolute path).
 */
export function toAppFile(address: string): string | null {
  const head = withoutQuery(address);
  if (hasDoubleDot(head) || /%2e/i.test(head) || head.includes('\\')) return null;
  const url = parseAddress(address);
  if (url === null || url.protocol !== `${APP_SCHEME}:` || url.host !== APP_HOST) return null;
  const file = url.pathname.slice(1);
  if (!SAFE_APP_PATH.test(file)) return null;
  if (file.split('/').includes('')) return null;
  return file;
}

/** True for the address of an app page itself (the index.html of an app page folder), not one of its assets. */
export function isAppPageUrl(address: string): boolean {
  const file = toAppFile(address);
  if (file === null || !file.endsWith('/index.html')) return false;
  return APP_PAGE_FOLDERS.has(file.slice(0, -'/index.html'.length));
}

/** The address of an internal page without any query. */
export function internalPageUrl(page: InternalPageName): string {
  return `${INTERNAL_SCHEME}://${page}/`;
}

/**
 * For a blocked page or HTTPS warning address, the page and the id of the record
 * it shows (the empty text when the address carries none); null otherwise.
 */
export function savedAddressId(address: string): SavedAddressId | null {
  const url = parseAddress(address);
  if (url === null || url.protocol !== `${INTERNAL_SCHEME}:` || url.pathname !== '/') return null;
  if (url.host !== 'blocked' && url.host !== 'https-warning') return null;
  return { page: url.host, id: url.searchParams.get('id') ?? '' };
}

/**
 * The address an internal page may offer to load from text it was handed (its
 * own query, for example): the normalised form of an http: or https: address,
 * or null for anything else, so a page never sends its tab to another scheme.
 */
export function toWebAddress(text: string): string | null {
  const url = parseAddress(text);
  if (url === null || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  return url.href;
}
