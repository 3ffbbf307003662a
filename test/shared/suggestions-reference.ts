// Today's ranking, kept word for word as the reference the index must agree with: every
// candidate gathered anew and scanned at each keystroke. Tests compare the index's rows with it.
import { searchUrl } from '../../src/shared/addresses';
import { searchEngineFor } from '../../src/shared/search-engines';
import { MAX_ENGINE_ROWS, MAX_MATCHES, bareAddress } from '../../src/shared/suggestions';
import type { RankedBookmark, RankedVisit, SuggestionRow } from '../../src/shared/suggestions';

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
interface ReferenceCandidates {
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


/** Gathers the candidates by exact address: visits oldest first, then bookmarks in tree order. */
export function referenceGather(bookmarks: readonly RankedBookmark[], visits: readonly RankedVisit[]): ReferenceCandidates {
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
function matchingCandidates(candidates: ReferenceCandidates, match: string): number[] {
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
export function referenceRank(
  candidates: ReferenceCandidates,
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

