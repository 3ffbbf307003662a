// The address suggestions' ranking: pages from history and bookmarks that hold the typed text,
// one row that searches the web for it, and the search engine's own proposals. Pure and free of
// the runtime; nothing here leaves the computer.
import { searchUrl } from './addresses';
import { searchEngineFor } from './search-engines';
import { SCHEME, SuggestionIndex } from './suggestion-index';

export { bareAddress } from './suggestion-index';

/** History and bookmark rows at most. */
export const MAX_MATCHES = 8;
/** Engine rows at most. */
export const MAX_ENGINE_ROWS = 4;
/** Typing must pause this long before the engine is asked. */
export const ENGINE_DELAY_MS = 150;
/** An engine request still unanswered after this long is aborted. */
export const ENGINE_TIMEOUT_MS = 3000;
/** Typing must pause this long before connecting early to what Enter would open. */
export const CONNECT_EARLY_DELAY_MS = 150;
/** Points between the address field and the list. */
export const GAP = 4;
/** The list is never narrower than this, even under a narrow address field. */
export const MIN_WIDTH = 360;

export type SuggestionKind = 'history' | 'bookmark' | 'search' | 'engine';

export interface SuggestionRow {
  readonly kind: SuggestionKind;
  readonly title: string;
  readonly url: string;
  /** The host's saved icon as a data: address, on history and bookmark rows whose host has one. */
  readonly icon?: string;
}

/** What the overlay page is told on `velmora:suggestions`. */
export interface SuggestionsMessage {
  readonly id: number;
  readonly typed: string;
  readonly rows: readonly SuggestionRow[];
}

/** A bookmark as the ranking reads it (dividers already left out). */
export interface RankedBookmark {
  readonly name: string;
  readonly url: string;
}

/** A visit as the ranking reads it. */
export interface RankedVisit {
  readonly url: string;
  readonly title: string;
  readonly time: number;
}

/** The candidates, gathered once and then kept up to date as visits come. */
export type SuggestionCandidates = SuggestionIndex;

/**
 * How a row shows an address: without its scheme and "://", then without a leading "www." (in any
 * case), then without a final "/" that is the only one, with no "?" or "#" before it.
 */
export function displayAddress(url: string): string {
  const withoutScheme = url.replace(SCHEME, '');
  const rest = /^www\./i.test(withoutScheme) ? withoutScheme.slice(4) : withoutScheme;
  const slash = rest.indexOf('/');
  if (slash !== -1 && slash === rest.length - 1 && !/[?#]/.test(rest)) return rest.slice(0, -1);
  return rest;
}

/** Gathers the candidates by exact address: visits oldest first, then bookmarks in tree order. */
export function gatherCandidates(bookmarks: readonly RankedBookmark[], visits: readonly RankedVisit[]): SuggestionCandidates {
  return new SuggestionIndex(bookmarks, visits);
}

/** The rows for the typed text over candidates gathered beforehand. */
export function rankCandidates(
  candidates: SuggestionCandidates,
  input: string,
  engine: string,
  engineSuggestions: readonly string[],
): SuggestionRow[] {
  const typed = input.trim();
  const match = typed.toLowerCase();
  // Matches rank starting addresses first, then more visits, then the more recent; ties keep
  // gathering order.
  const rows: SuggestionRow[] = candidates.best(match);
  rows.push({ kind: 'search', title: `Search ${searchEngineFor(engine).name} for \u201C${typed}\u201D`, url: searchUrl(typed, engine) });
  const proposals = engineSuggestions.filter((suggestion) => suggestion.trim().toLowerCase() !== match).slice(0, MAX_ENGINE_ROWS);
  for (const suggestion of proposals) rows.push({ kind: 'engine', title: suggestion, url: searchUrl(suggestion, engine) });
  return rows;
}

/** The rows for the typed text: matches from history and bookmarks, the search row, then engine rows. */
export function rankSuggestions(
  input: string,
  bookmarks: readonly RankedBookmark[],
  visits: readonly RankedVisit[],
  engine: string,
  engineSuggestions: readonly string[],
): SuggestionRow[] {
  return rankCandidates(gatherCandidates(bookmarks, visits), input, engine, engineSuggestions);
}

/** The suggestion texts of an engine's answer in the common ["query", ["s1", "s2", ...]] form. */
export function parseEngineSuggestions(json: unknown): string[] {
  if (!Array.isArray(json) || !Array.isArray(json[1])) return [];
  return (json[1] as unknown[]).filter((member): member is string => typeof member === 'string');
}
