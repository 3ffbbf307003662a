// Typed text to the address to load, what a new tab opens, the zoom range and
// the bookmark folder click rule: the same rules for every place that takes
// typed text or a zoom step, so the address field, the start page, the
// suggestion list and the menus agree.

import type { Settings } from './settings-schema';
import { searchEngineFor } from './search-engines';

export { SEARCH_ENGINES, searchEngineFor } from './search-engines';
export type { SearchEngineKey } from './search-engines';

/** Text that already names how to load it. */
export const KNOWN_SCHEME = /^(?:https?|about|velmora|file):/i;

/** localhost, with an optional port, alone or followed by a path, query or fragment. */
export const LOCALHOST = /^localhost(?::\d+)?(?:[/?#]|$)/i;

export const START_PAGE_URL = 'velmora://start/';
export const BLANK_PAGE_URL = 'about:blank';

// A lone half of a surrogate pair (pasted from a broken source, say) would make
// the encoder throw; it becomes the replacement character instead.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text as a URI component: UTF-8, everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) percent-encoded. */
export function encodeQuery(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** A search template with its `%s` replaced by the encoded text. */
export function fillSearchTemplate(template: string, text: string): string {
  const encoded = encodeQuery(text);
  return template.replace('%s', () => encoded);
}

/** The engine's search address for the text. */
export function searchUrl(text: string, engine: string): string {
  return fillSearchTemplate(searchEngineFor(engine).searchUrl, text);
}

// The part of the text before any path, query or fragment: where a host and a
// sign-in name would stand.
function authorityOf(text: string): string {
  const end = text.search(/[/?#]/);
  return end === -1 ? text : text.slice(0, end);
}

/**
 * The address to load for typed text (callers trim it first): a known scheme
 * loads as typed, a host gets "https://" in front, anything else is a search
 * with the template.
 */
export function addressFor(text: string, searchTemplate: string): string {
  if (KNOWN_SCHEME.test(text)) return text;
  // An e-mail address (a name before the host) is searched for, never sent to
  // the site as a sign-in name.
  const looksLikeHost = !/\s/.test(text) && (text.includes('.') || LOCALHOST.test(text));
  if (looksLikeHost && !authorityOf(text).includes('@')) return `https://${text}`;
  return fillSearchTemplate(searchTemplate, text);
}

/** `addressFor` with the search address of an engine. */
export function toNavigation(text: string, engine: string): string {
  return addressFor(text, searchEngineFor(engine).searchUrl);
}

/** The settings a new tab reads. */
export type NewTabSettings = Pick<Settings, 'newTabShows' | 'newTabAddress' | 'searchEngine'>;

/** What a New Tab loads. */
export function newTabUrl(settings: NewTabSettings): string {
  if (settings.newTabShows === 'start') return START_PAGE_URL;
  if (settings.newTabShows === 'address') {
    const address = settings.newTabAddress.trim();
    if (address !== '') return toNavigation(address, settings.searchEngine);
  }
  return BLANK_PAGE_URL;
}

export const ZOOM_MIN = 25;
export const ZOOM_MAX = 500;
export const ZOOM_STEP = 10;
export const ZOOM_RESET = 100;

/** A zoom percent kept between 25 and 500; a percent that is not a number resets to 100. */
export function keepZoomInRange(percent: number): number {
  if (Number.isNaN(percent)) return ZOOM_RESET;
  return Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, percent));
}

export function zoomIn(percent: number): number {
  return keepZoomInRange(percent + ZOOM_STEP);
}

export function zoomOut(percent: number): number {
  return keepZoomInRange(percent - ZOOM_STEP);
}

/** A click this soon after a folder's drop-down closed is the click that closed it. */
export const CLOSING_CLICK_MS = 350;

export interface ClosedFolder {
  folderId: string;
  /** When the drop-down closed, in ms since 1970. */
  closedAt: number;
}

/**
 * True when the click on a folder button is the one that just closed that
 * folder's drop-down, so it must not open it again.
 */
export function isClosingClick(last: ClosedFolder | null | undefined, folderId: string, now: number): boolean {
  if (!last || last.folderId !== folderId) return false;
  const since = now - last.closedAt;
  // A clock set back must not keep the folder shut until it catches up.
  return since >= 0 && since < CLOSING_CLICK_MS;
}
