// The address suggestions' ranking: pages from history and bookmarks that hold the typed text,
// one row that searches the web for it, and the search engine's own proposals. Pure and free of
// the runtime; nothing here leaves the computer.
import { searchUrl } from './addresses';
import { searchEngineFor } from './search-engines';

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

interface Candidate {
  kind: 'history' | 'bookmark';
  title: string;
  url: string;
  count: number;
  latest: number;
}

/**
 * Every visited or bookmarked address once, in gathering order, with what the ranking compares:
 * made once per change of history or bookmarks, then ranked at every keystroke.
 */
export interface SuggestionCandidates {
  readonly list: readonly Readonly<Candidate>[];
  /** Each candidate's title and address joined by a line feed, in lowercase, one after another. */
  readonly text: string;
  /** Where each candidate's part of `text` begins. */
  readonly starts: Int32Array;
  /** Each candidate's `bareAddress`. */
  readonly bare: readonly string[];
}

// Parts of `text` are kept apart by a character no typed text holds in practice; text that does
// hold it is matched candidate by candidate instead.
const SEPARATOR = '\u0000';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The address without its scheme and one leading "www.", in lowercase. */
export function bareAddress(url: string): string {
  const rest = url.replace(SCHEME, '');
  return (/^www\./i.test(rest) ? rest.slice(4) : rest).toLowerCase();
}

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
  const byUrl = new Map<string, Candidate>();
  for (const visit of visits) {
    const known = byUrl.get(visit.url);
    if (known === undefined) {
      byUrl.set(visit.url, { kind: 'history', title: visit.title, url: visit.url, count: 1, latest: visit.time });
      continue;
    }
    known.count += 1;
    if (visit.time >= known.latest) {
      known.latest = visit.time;
      if (visit.title !== '') known.title = visit.title;
    }
  }
  for (const bookmark of bookmarks) {
    const known = byUrl.get(bookmark.url);
    if (known === undefined) {
      byUrl.set(bookmark.url, { kind: 'bookmark', title: bookmark.name, url: bookmark.url, count: 0, latest: 0 });
      continue;
    }
    known.kind = 'bookmark';
    if (bookmark.name !== '') known.title = bookmark.name;
  }
  const list = [...byUrl.values()];
  const starts = new Int32Array(list.length);
  const parts: string[] = [];
  let at = 0;
  list.forEach((candidate, index) => {
    const part = `${candidate.title}\n${candidate.url}`.toLowerCase();
    starts[index] = at;
    parts.push(part);
    at += part.length + SEPARATOR.length;
  });
  return { list, text: parts.join(SEPARATOR), starts, bare: list.map((candidate) => bareAddress(candidate.url)) };
}

/** The indexes, in gathering order, of the candidates whose part of the text holds the match text. */
function matchingCandidates(candidates: SuggestionCandidates, match: string): number[] {
  const { list, text, starts } = candidates;
  const found: number[] = [];
  const partOf = (index: number): string => text.slice(starts[index], index + 1 < list.length ? (starts[index + 1] as number) - 1 : text.length);
  if (match.includes(SEPARATOR) || match === '') {
    for (let index = 0; index < list.length; index += 1) if (partOf(index).includes(match)) found.push(index);
    return found;
  }
  // Matches come in order, so the candidate holding one is found by walking on from the last.
  let index = 0;
  let position = text.indexOf(match);
  while (position !== -1) {
    while (index + 1 < list.length && (starts[index + 1] as number) <= position) index += 1;
    found.push(index);
    if (index + 1 >= list.length) break;
    position = text.indexOf(match, starts[index + 1]);
  }
  return found;
}

interface Ranked {
  readonly index: number;
  readonly starts: boolean;
  readonly count: number;
  readonly latest: number;
}

/** Whether a ranks before b: starts-with first, then more visits, then the more recent; ties keep gathering order. */
function before(a: Ranked, b: Ranked): boolean {
  if (a.starts !== b.starts) return a.starts;
  if (a.count !== b.count) return a.count > b.count;
  if (a.latest !== b.latest) return a.latest > b.latest;
  return a.index < b.index;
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
  // The best MAX_MATCHES so far, best first: a short list kept in order beats sorting every match.
  // Matches come in gathering order, so a match equal to the last kept one never displaces it.
  const best: Ranked[] = [];
  for (const index of matchingCandidates(candidates, match)) {
    const candidate = candidates.list[index] as Candidate;
    const starts = (candidates.bare[index] as string).startsWith(match);
    if (best.length === MAX_MATCHES) {
      const worst = best[MAX_MATCHES - 1] as Ranked;
      if (worst.starts !== starts ? worst.starts : worst.count !== candidate.count ? worst.count > candidate.count : worst.latest >= candidate.latest) continue;
    }
    const ranked: Ranked = { index, starts, count: candidate.count, latest: candidate.latest };
    let at = best.length;
    while (at > 0 && before(ranked, best[at - 1] as Ranked)) at -= 1;
    best.splice(at, 0, ranked);
    if (best.length > MAX_MATCHES) best.pop();
  }
  const rows: SuggestionRow[] = best.map(({ index }) => {
    const { kind, title, url } = candidates.list[index] as Candidate;
    return { kind, title, url };
  });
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
