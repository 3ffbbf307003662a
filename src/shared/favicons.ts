// Site icon rules shared by the main process and the pages: saved icons are
// kept per host, and only web addresses have one. Which addresses the main
// process may fetch for a page or a bookmark, which icon a page's HTML offers,
// how `favicons.json` is read back, and which icons are still needed.

/** The profile file that keeps the saved icons. */
export const FILE = 'favicons.json';
/** A changed file is written at most this long after its first unsaved change. */
export const SAVE_DELAY_MS = 2000;
/** The background fetch of bookmarked sites' icons waits this long after start-up and the last bookmark change. */
export const FILL_DELAY_MS = 15_000;
/** A visited site's icon is fetched again at most this often. */
export const REFRESH_MS = 86_400_000;
/** One icon fetch, answer and body together, is given up after this long. */
export const FETCH_TIMEOUT_MS = 10_000;
/** At most this much of a bookmarked page is read when looking for its icon. */
export const MAX_PAGE_BYTES = 262_144;
/** A larger icon file is refused. */
export const MAX_ICON_BYTES = 524_288;
/** An SVG or ICO file that can't be decoded is kept unchanged only up to this size. */
export const MAX_RAW_ICON_BYTES = 32_768;
/** Wider decoded icons are scaled down to this width. */
export const ICON_SIZE = 32;
/** Sites fetched at the same time by a background fill or a rebuild. */
export const PARALLEL_FETCHES = 2;
/** A site whose icon was not found is left alone by background fills for this long. */
export const MISS_WINDOW_MS = 604_800_000;
/** Longer `data:` addresses from an imported bookmark file are ignored. */
export const MAX_IMPORTED_ICON_CHARS = 2 * MAX_RAW_ICON_BYTES;
/** The icon link width that counts best. */
export const WANTED_ICON_WIDTH = 32;
/** The width an icon link without a declared size counts as. */
export const UNSIZED_ICON_WIDTH = 16;

/** One saved icon: a `data:image/` address and when it was saved (0 for an icon from a bookmark file). */
export interface IconRecord {
  readonly data: string;
  readonly updated: number;
}

/** The content of `favicons.json`. Both records have no prototype: a host may be called `__proto__`. */
export interface FaviconFile {
  readonly icons: Record<string, IconRecord>;
  /** When the last background try to find the site's icon failed. */
  readonly misses: Record<string, number>;
}

/** Host name to that host's saved icon as a `data:` address (a record without a prototype). */
export type FaviconMap = Readonly<Record<string, string>>;

/** A record keyed by host: no prototype, so every name is an ordinary key. */
export function hostRecord<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** An empty `FaviconFile`. */
export function emptyFavicons(): FaviconFile {
  return { icons: hostRecord<IconRecord>(), misses: hostRecord<number>() };
}

function parsed(address: string, base?: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * The host (without port) that a page's site icon is kept under: only `http:`
 * and `https:` addresses have one; anything else, or text that isn't an
 * address, gives null.
 */
export function faviconHost(address: string): string | null {
  const url = parsed(address);
  if (url === null) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url.hostname;
}

/** The host in lowercase without one final dot, so two ways of writing a host compare equal. */
export function plainHost(host: string): string {
  const lower = host.toLowerCase();
  return lower.endsWith('.') ? lower.slice(0, -1) : lower;
}

/** The host without one leading "www.". */
export function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/**
 * Whether the main process may fetch `address` for a page on `pageHost`: on the page's own host
 * (any port) over https, or over plain http only where a name can't be pointed elsewhere after
 * the page loaded (an address literal, localhost). Reads only the address; looks up no name.
 */
export function iconAddressAllowed(address: string, pageHost: string): boolean {
  const url = parsed(address);
  if (url === null) return false;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = plainHost(url.hostname);
  if (host !== plainHost(pageHost)) return false;
  if (url.protocol === 'https:') return true;
  return IPV4.test(host) || host.startsWith('[') || host === 'localhost' || host.endsWith('.localhost');
}

/**
 * Whether a redirect to `address` may be followed while fetching a bookmarked page on
 * `bookmarkHost` (or its `/favicon.ico`): what `iconAddressAllowed` allows, and besides a bare
 * name and its "www." name sending to each other over https.
 */
export function bookmarkRedirectAllowed(address: string, bookmarkHost: string): boolean {
  if (iconAddressAllowed(address, bookmarkHost)) return true;
  const url = parsed(address);
  if (url === null || url.protocol !== 'https:') return false;
  const site = withoutWww(plainHost(bookmarkHost));
  return site !== '' && withoutWww(plainHost(url.hostname)) === site;
}

function ipv4Parts(host: string): number[] | null {
  if (!IPV4.test(host)) return null;
  const parts = host.split('.').map(Number);
  return parts.every((part) => part <= 255) ? parts : null;
}

function localIpv4([a = -1, b = -1]: readonly number[]): boolean {
  return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/** The eight 16-bit groups of an IPv6 address in the parser's bracketed form, or null. */
function ipv6Groups(host: string): number[] | null {
  if (!host.startsWith('[') || !host.endsWith(']')) return null;
  const inner = host.slice(1, -1);
  const [head = '', tail] = inner.split('::');
  const read = (text: string): number[] => (text === '' ? [] : text.split(':').map((group) => parseInt(group, 16)));
  const front = read(head);
  const back = tail === undefined ? [] : read(tail);
  const groups = tail === undefined ? front : [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
  return groups.length === 8 && groups.every((group) => Number.isInteger(group) && group >= 0 && group <= 0xffff) ? groups : null;
}

function localIpv6(groups: readonly number[]): boolean {
  const [first = 0] = groups;
  const allZeroBefore = (count: number): boolean => groups.slice(0, count).every((group) => group === 0);
  if (allZeroBefore(7) && (groups[7] === 0 || groups[7] === 1)) return true; // unspecified, loopback
  if (allZeroBefore(5) && groups[5] === 0xffff) {
    const high = groups[6] ?? 0;
    const low = groups[7] ?? 0;
    return localIpv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  }
  return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xffc0) === 0xfec0;
}

/**
 * Whether a host names this computer or the local network: a loopback, private, link-local or
 * unspecified address, localhost, a `.localhost` or `.local` name, or a name without a dot.
 * Bookmarks on such hosts are never fetched in the background; they get icons from visits only.
 */
export function isLocalNetworkHost(host: string): boolean {
  const plain = plainHost(host);
  const v4 = ipv4Parts(plain);
  if (v4 !== null) return localIpv4(v4);
  const v6 = ipv6Groups(plain);
  if (v6 !== null) return localIpv6(v6);
  if (plain.startsWith('[')) return true;
  return plain === 'localhost' || plain.endsWith('.localhost') || plain.endsWith('.local') || !plain.includes('.');
}

/** The icon a tab's page names, as the interface page may show it: only a `data:` address. */
export function tabIconData(iconUrl: string | undefined): string | null {
  return iconUrl !== undefined && /^data:/i.test(iconUrl) ? iconUrl : null;
}

// ---- The icon a page's HTML offers ----

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  if (match === null) return null;
  return match[1] ?? match[2] ?? match[3] ?? '';
}

function distanceFromWanted(sizes: string | null): number {
  const pair = sizes === null ? null : /(?<!\d)(\d+)[xX]\d+/.exec(sizes);
  const width = pair === null ? UNSIZED_ICON_WIDTH : Number(pair[1]);
  return Math.abs(width - WANTED_ICON_WIDTH);
}

const LINK_TAG = /<link(?![A-Za-z0-9_])([^>]*)>/gi;

/**
 * The address of the icon a page's HTML offers, resolved against `pageUrl` (absolute): the
 * raster icon link whose declared width is nearest 32, else the touch icon, else an SVG icon,
 * else the `/favicon.ico` of the page's origin. A tag cut off at the end of the text is not read.
 */
export function pickIconUrl(html: string, pageUrl: string): string {
  const end = html.lastIndexOf('>');
  const text = end === -1 ? '' : html.slice(0, end + 1);
  let touch: string | null = null;
  let svg: string | null = null;
  const raster: { address: string; distance: number }[] = [];
  for (const match of text.matchAll(LINK_TAG)) {
    const tag = match[1] ?? '';
    const words = (attribute(tag, 'rel') ?? '').toLowerCase().split(/\s+/);
    const href = attribute(tag, 'href');
    if (href === null || href === '') continue;
    const resolved = parsed(href, pageUrl);
    if (resolved === null) continue;
    const address = resolved.href;
    if (words.includes('apple-touch-icon')) {
      touch ??= address;
    } else if (words.includes('icon')) {
      const type = attribute(tag, 'type');
      if ((type !== null && /svg/i.test(type)) || /\.svg(?=[?#]|$)/i.test(address)) svg ??= address;
      else raster.push({ address, distance: distanceFromWanted(attribute(tag, 'sizes')) });
    }
  }
  raster.sort((a, b) => a.distance - b.distance);
  return raster[0]?.address ?? touch ?? svg ?? new URL('/favicon.ico', pageUrl).href;
}

// ---- The file ----

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A clean `FaviconFile` from whatever was read from `favicons.json`; what isn't well formed is dropped. */
export function validateFavicons(input: unknown): FaviconFile {
  const file = emptyFavicons();
  if (!isPlainObject(input)) return file;
  if (isPlainObject(input.icons)) {
    for (const [host, value] of Object.entries(input.icons)) {
      if (!isPlainObject(value)) continue;
      const { data, updated } = value;
      if (typeof data === 'string' && data.startsWith('data:image/') && typeof updated === 'number' && Number.isFinite(updated)) {
        file.icons[host] = { data, updated };
      }
    }
  }
  if (isPlainObject(input.misses)) {
    for (const [host, value] of Object.entries(input.misses)) {
      if (typeof value === 'number' && Number.isFinite(value)) file.misses[host] = value;
    }
  }
  return file;
}

/** The hosts, once each and in the order given, with no saved icon and no miss in the last 7 days. */
export function hostsNeedingIcons(hosts: Iterable<string>, file: FaviconFile, now: number): string[] {
  const needed = new Set<string>();
  for (const host of hosts) {
    if (Object.hasOwn(file.icons, host)) continue;
    const miss = file.misses[host];
    if (miss !== undefined && now - miss < MISS_WINDOW_MS) continue;
    needed.add(host);
  }
  return [...needed];
}

/** A new file with only the icons and misses of the hosts in `keepHosts`, in their old order. */
export function pruneFavicons(file: FaviconFile, keepHosts: ReadonlySet<string>): FaviconFile {
  const kept = emptyFavicons();
  for (const [host, icon] of Object.entries(file.icons)) if (keepHosts.has(host)) kept.icons[host] = icon;
  for (const [host, miss] of Object.entries(file.misses)) if (keepHosts.has(host)) kept.misses[host] = miss;
  return kept;
}

/** Each icon host of the addresses, in order, with the first address of that host; other addresses are skipped. */
export function pagesByHost(urls: Iterable<string>): Map<string, string> {
  const pages = new Map<string, string>();
  for (const url of urls) {
    const host = faviconHost(url);
    if (host !== null && !pages.has(host)) pages.set(host, url);
  }
  return pages;
}
