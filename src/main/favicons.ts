// Site icons: one saved icon per host in `favicons.json`, learned from the tab pages of normal
// windows, fetched in the background for bookmarked sites, and taken from imported bookmark
// files. Icons are fetched quietly (no cookies, no web cache, through the proxy, every address
// and redirect checked), read up to a bound, decoded and scaled down, and handed out only as
// `data:` addresses.
import { nativeImage } from 'electron';
import type { NativeImage } from 'electron';
import { allBookmarks, isDivider } from '../shared/bookmarks-model';
import {
  FETCH_TIMEOUT_MS,
  FILE,
  FILL_DELAY_MS,
  ICON_SIZE,
  MAX_ICON_BYTES,
  MAX_IMPORTED_ICON_CHARS,
  MAX_PAGE_BYTES,
  MAX_RAW_ICON_BYTES,
  PARALLEL_FETCHES,
  REFRESH_MS,
  SAVE_DELAY_MS,
  bookmarkRedirectAllowed,
  faviconHost,
  hostRecord,
  hostsNeedingIcons,
  iconAddressAllowed,
  isLocalNetworkHost,
  pagesByHost,
  pickIconUrl,
  pruneFavicons,
  validateFavicons,
} from '../shared/favicons';
import type { FaviconFile, FaviconMap } from '../shared/favicons';
import { WANTED_ICO_WIDTH, decodeIco, isPng, pngSize, sizeAllowed } from '../shared/ico';
import type { BookmarkStore } from './bookmarks';
import type { HistoryStore } from './history';
import { isBlockedSite } from './network/request-filter';
import { proxyFetch } from './proxy';
import type { JsonStore } from './store/json-store';
import { markDeleted } from './vault/vault';

export type { FaviconMap } from '../shared/favicons';

/** A test an address must pass before it is fetched or a redirect to it is followed. */
export type AddressTest = (address: string) => boolean;

// ---- Fetching and decoding ----

/**
 * Fetches an address as Velmora's own download: without cookies, past the web cache, through
 * the proxy, within one time limit for answer and body together. Null when `allowed` refuses
 * the address (nothing is sent), when the blocker would block it as a page, on any failure
 * (`allowRedirect` refusing a redirect included) and for a status outside 200 to 299.
 */
export async function fetchQuietly(url: string, allowed?: AddressTest, allowRedirect: AddressTest | undefined = allowed): Promise<Response | null> {
  if (allowed !== undefined && !allowed(url)) return null;
  if (isBlockedSite(url)) return null;
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(new DOMException('The icon fetch took too long', 'TimeoutError')), FETCH_TIMEOUT_MS);
  let response: Response;
  try {
    response = await proxyFetch(url, { method: 'GET', credentials: 'omit', cache: 'no-store', signal: limit.signal }, allowRedirect);
  } catch {
    clearTimeout(timer);
    return null;
  }
  if (response.status < 200 || response.status > 299) {
    clearTimeout(timer);
    void response.body?.cancel().catch(() => {});
    return null;
  }
  // The limit goes on running while the body is read; reading then fails.
  return response;
}

/** At most `limit` bytes of the answer's body; the rest is not downloaded. Fails when reading fails. */
export async function readUpTo(response: Response, limit: number): Promise<Buffer> {
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let total = 0;
  while (total < limit) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    total += value.length;
  }
  reader.cancel().catch(() => {});
  const joined = Buffer.concat(pieces);
  return joined.length > limit ? joined.subarray(0, limit) : joined;
}

/** The width and height a JPEG file's frame header declares, or null when none is found. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1] ?? 0;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2; // markers without a length
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // no frame header before the image data
    const length = ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (at + 9 > bytes.length) return null;
      const height = ((bytes[at + 5] ?? 0) << 8) | (bytes[at + 6] ?? 0);
      const width = ((bytes[at + 7] ?? 0) << 8) | (bytes[at + 8] ?? 0);
      return { width, height };
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function platformImage(bytes: Buffer): NativeImage | null {
  const image = nativeImage.createFromBuffer(bytes);
  return image.isEmpty() ? null : image;
}

/**
 * The image in the bytes: a PNG or JPEG read by the platform's decoder, else the ICO entry
 * nearest 32 pixels wide. An image whose header declares more than 1024 pixels either way is
 * refused before anything decodes it; null when nothing reads.
 */
export function decodeImage(bytes: Buffer): NativeImage | null {
  const declared = isPng(bytes) ? pngSize(bytes) : jpegSize(bytes);
  if (declared !== null) return sizeAllowed(declared) ? platformImage(bytes) : null;
  if (isPng(bytes)) return null;
  const entry = decodeIco(bytes, WANTED_ICO_WIDTH);
  if (entry === null) return null;
  if (entry.kind === 'png') return platformImage(Buffer.from(entry.bytes.buffer, entry.bytes.byteOffset, entry.bytes.byteLength));
  const image = nativeImage.createFromBitmap(Buffer.from(entry.pixels.buffer, entry.pixels.byteOffset, entry.pixels.byteLength), {
    width: entry.width,
    height: entry.height,
  });
  return image.isEmpty() ? null : image;
}

function looksLikeSvg(contentType: string | null, bytes: Buffer): boolean {
  if (contentType !== null && /svg/i.test(contentType)) return true;
  return /<svg[\s>]/i.test(bytes.subarray(0, 256).toString('utf8'));
}

const ICO_HEADER = [0, 0, 1, 0];

/**
 * The icon at an address as a `data:` address: a decoded image as PNG, scaled to 32 pixels wide
 * when wider; else a small SVG or ICO file unchanged; null for anything else or any failure.
 */
export async function iconData(iconUrl: string, allowed?: AddressTest, allowRedirect: AddressTest | undefined = allowed): Promise<string | null> {
  const response = await fetchQuietly(iconUrl, allowed, allowRedirect);
  if (response === null) return null;
  let bytes: Buffer;
  try {
    bytes = await readUpTo(response, MAX_ICON_BYTES + 1);
  } catch {
    return null;
  }
  return iconFromBytes(bytes, response.headers.get('content-type'));
}

/**
 * What an icon file's bytes are saved as: the decoded image as a PNG `data:` address, scaled to
 * 32 pixels wide when wider (only the width is bounded); else a small SVG or ICO file unchanged;
 * else null. The synchronous part of `iconData`.
 */
export function iconFromBytes(bytes: Buffer, contentType: string | null): string | null {
  if (bytes.length === 0 || bytes.length > MAX_ICON_BYTES) return null;
  const image = decodeImage(bytes);
  if (image !== null) {
    const { width, height } = image.getSize();
    const scaled = width > ICON_SIZE ? image.resize({ width: ICON_SIZE, height: Math.max(1, Math.round((ICON_SIZE * height) / width)), quality: 'best' }) : image;
    const png = scaled.toPNG();
    return png.length === 0 ? null : `data:image/png;base64,${png.toString('base64')}`;
  }
  if (bytes.length > MAX_RAW_ICON_BYTES) return null;
  if (looksLikeSvg(contentType, bytes)) return `data:image/svg+xml;base64,${bytes.toString('base64')}`;
  if (ICO_HEADER.every((byte, index) => bytes[index] === byte)) return `data:image/x-icon;base64,${bytes.toString('base64')}`;
  return null;
}

/**
 * The icon a tab's page names, else the page's own `/favicon.ico`, each address and redirect on
 * the page's host only (over plain http only for address literals and localhost).
 */
export async function tabIcon(pageUrl: string, iconUrl: string, pageHost: string): Promise<string | null> {
  const allowed: AddressTest = (address) => iconAddressAllowed(address, pageHost);
  const named = await iconData(iconUrl, allowed);
  if (named !== null) return named;
  let own: string;
  try {
    own = new URL('/favicon.ico', pageUrl).href;
  } catch {
    return null;
  }
  return own === iconUrl ? null : iconData(own, allowed);
}

/** The icon a bookmarked page offers, or its site's `/favicon.ico`. */
export async function siteIcon(pageUrl: string): Promise<string | null> {
  const pageHost = faviconHost(pageUrl) ?? '';
  const redirect: AddressTest = (address) => bookmarkRedirectAllowed(address, pageHost);
  let text = '';
  const page = await fetchQuietly(pageUrl, undefined, redirect);
  if (page !== null) {
    try {
      text = (await readUpTo(page, MAX_PAGE_BYTES)).toString('utf8');
    } catch {
      text = '';
    }
  }
  let picked: string;
  let fallback: string;
  try {
    picked = pickIconUrl(text, pageUrl);
    fallback = new URL('/favicon.ico', pageUrl).href;
  } catch {
    return null;
  }
  if (picked !== fallback) {
    const onHost: AddressTest = (address) => iconAddressAllowed(address, pageHost);
    const found = await iconData(picked, onHost);
    if (found !== null) return found;
  }
  return iconData(fallback, undefined, redirect);
}

// ---- The store ----

export interface FaviconStore {
  /** The saved icons of those given hosts that have one. */
  get(hosts: readonly string[]): FaviconMap;
  /** Learns the icon of the page's host in the background. */
  learnFromPage(pageUrl: string, iconUrl: string): void;
  /** Fetches every bookmarked host's icon again. */
  rebuild(): Promise<{ readonly refreshed: number; readonly total: number }>;
  /** Called with the hosts whose icon was added or changed; returns a remover. */
  onChange(listener: (hosts: string[]) => void): () => void;
  /** Saves the icons of an imported bookmark file (host to `data:` address) for hosts that have none. */
  addImported(icons: FaviconMap): void;
  /** Drops icons nothing needs (marking a deletion when any went) and writes the file now. */
  flush(): void;
}

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error instanceof Error ? error.message : error);
}

/** The site icon store over `favicons.json`. */
export function createFavicons(store: JsonStore, bookmarks: BookmarkStore, history: HistoryStore): FaviconStore {
  let file: FaviconFile = validateFavicons(store.read(FILE));
  let saveTimer: ReturnType<typeof setTimeout> | null = null;
  let fillTimer: ReturnType<typeof setTimeout> | null = null;
  let filling = false;
  const listeners = new Set<(hosts: string[]) => void>();
  const learning = new Set<string>();
  let rebuilding: Promise<{ refreshed: number; total: number }> | null = null;

  const tell = (hosts: string[]): void => {
    for (const listener of [...listeners]) {
      try {
        listener(hosts);
      } catch (error) {
        warn('A site icon listener failed', error);
      }
    }
  };

  const write = (): void => {
    store.write(FILE, file);
  };

  const planSave = (): void => {
    if (saveTimer !== null) return;
    saveTimer = setTimeout(() => {
      saveTimer = null;
      try {
        write();
      } catch (error) {
        warn('Could not save the site icons', error);
      }
    }, SAVE_DELAY_MS);
  };

  const saveIcon = (host: string, data: string): void => {
    file.icons[host] = { data, updated: Date.now() };
    delete file.misses[host];
    planSave();
    tell([host]);
  };

  /** Bookmarked hosts with the page each is asked through: its first bookmark in tree order. */
  const bookmarkedPages = (): Map<string, string> =>
    pagesByHost(
      allBookmarks(bookmarks.get())
        .filter((node) => !isDivider(node))
        .map((node) => node.url),
    );

  const neededHosts = (): Set<string> => {
    const needed = new Set(bookmarkedPages().keys());
    for (const visit of history.all()) {
      const host = faviconHost(visit.url);
      if (host !== null) needed.add(host);
    }
    return needed;
  };

  const prune = (): void => {
    const before = Object.keys(file.icons).length;
    file = pruneFavicons(file, neededHosts());
    if (Object.keys(file.icons).length < before) {
      try {
        markDeleted();
      } catch (error) {
        warn('Could not mark the dropped site icons as deleted', error);
      }
    }
  };

  /** Bookmarked sites the background may fetch: never one on this computer or the local network. */
  const fetchablePages = (): Map<string, string> => {
    const pages = bookmarkedPages();
    for (const host of [...pages.keys()]) if (isLocalNetworkHost(host)) pages.delete(host);
    return pages;
  };

  const fetchQueue = async (hosts: string[], pages: Map<string, string>): Promise<number> => {
    const queue = [...hosts];
    let found = 0;
    const work = async (): Promise<void> => {
      for (let host = queue.shift(); host !== undefined; host = queue.shift()) {
        const page = pages.get(host);
        let icon: string | null = null;
        try {
          icon = page === undefined ? null : await siteIcon(page);
        } catch (error) {
          warn('Could not fetch a site icon', error);
        }
        if (icon !== null) {
          saveIcon(host, icon);
          found += 1;
        } else if (!Object.hasOwn(file.icons, host)) {
          file.misses[host] = Date.now();
          planSave();
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL_FETCHES }, work));
    return found;
  };

  const fill = async (): Promise<void> => {
    if (filling) return;
    filling = true;
    try {
      const pages = fetchablePages();
      await fetchQueue(hostsNeedingIcons(pages.keys(), file, Date.now()), pages);
    } catch (error) {
      warn('Could not fetch the bookmarked sites\' icons', error);
    } finally {
      filling = false;
    }
  };

  const planFill = (): void => {
    if (fillTimer !== null) clearTimeout(fillTimer);
    fillTimer = setTimeout(() => {
      fillTimer = null;
      void fill();
    }, FILL_DELAY_MS);
  };

  prune();
  planFill();
  bookmarks.onChange(() => planFill());

  return {
    get(hosts) {
      const found = hostRecord<string>();
      for (const host of hosts) {
        const icon = Object.hasOwn(file.icons, host) ? file.icons[host] : undefined;
        if (icon !== undefined) found[host] = icon.data;
      }
      return found;
    },

    learnFromPage(pageUrl, iconUrl) {
      const host = faviconHost(pageUrl);
      if (host === null || learning.has(host)) return;
      const saved = Object.hasOwn(file.icons, host) ? file.icons[host] : undefined;
      if (saved !== undefined && Date.now() - saved.updated < REFRESH_MS) return;
      learning.add(host);
      void tabIcon(pageUrl, iconUrl, host)
        .then((icon) => {
          if (icon !== null) saveIcon(host, icon);
        })
        .catch((error: unknown) => warn('Could not fetch a page\'s icon', error))
        .finally(() => learning.delete(host));
    },

    addImported(icons) {
      const noted: string[] = [];
      for (const [host, data] of Object.entries(icons)) {
        if (Object.hasOwn(file.icons, host) || data.length > MAX_IMPORTED_ICON_CHARS) continue;
        file.icons[host] = { data, updated: 0 };
        noted.push(host);
      }
      if (noted.length === 0) return;
      planSave();
      tell(noted);
    },

    rebuild() {
      if (rebuilding !== null) return rebuilding;
      const run = async (): Promise<{ refreshed: number; total: number }> => {
        const pages = fetchablePages();
        const hosts = [...pages.keys()];
        for (const host of hosts) delete file.misses[host];
        const refreshed = await fetchQueue(hosts, pages);
        return { refreshed, total: hosts.length };
      };
      const running = run().finally(() => {
        rebuilding = null;
      });
      rebuilding = running;
      return running;
    },

    onChange(listener) {
      const own = (hosts: string[]): void => listener(hosts);
      listeners.add(own);
      return () => {
        listeners.delete(own);
      };
    },

    flush() {
      if (saveTimer !== null) {
        clearTimeout(saveTimer);
        saveTimer = null;
      }
      prune();
      write();
    },
  };
}
