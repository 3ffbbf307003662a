// The candidates of the address suggestions, kept up to date as visits come, and the index that
// finds a keystroke's best rows without looking at every candidate. The ranking itself (which
// pages match, and their order) is the one in suggestions.ts; this file only finds them faster.
//
// The candidates are kept in ranking order (more visits, then the more recent, then gathering
// order) as of the last rebuild; a candidate changed or added since then is "loose" and looked at
// directly at every keystroke until the next rebuild folds it in. The best matches are then the
// first ones met walking that order, so a common text stops after a few steps, and a text that
// extends the last one walks on from where that one stopped, over what it had matched.
import type { RankedBookmark, RankedVisit } from './suggestions';

/** History and bookmark rows at most. */
const MAX_ROWS = 8;
/** Loose candidates at most before they are folded into the order. */
const LOOSE_LIMIT = 1024;
/** Letters of a bare address's start that the start lists are kept by. */
const PREFIX_LENGTH = 3;
/** A start list this short is read whole; a longer one is met walking the order instead. */
const SHORT_START_LIST = 4096;
/** Recent keystrokes' results kept for Backspace. */
const KEPT_RESULTS = 64;
/** Bookmarks that no visit reached come after every visited page, in tree order. */
const UNVISITED = 2 ** 40;

/** A scheme and its "://" at an address's start. */
export const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//;

/** The address without its scheme and one leading "www.", in lowercase. */
export function bareAddress(url: string): string {
  // Most addresses start with one of these two, which the scheme pattern would match exactly.
  const rest = url.startsWith('https://') ? url.slice(8) : url.startsWith('http://') ? url.slice(7) : url.replace(SCHEME, '');
  return (/^www\./i.test(rest) ? rest.slice(4) : rest).toLowerCase();
}

interface Candidate {
  kind: 'history' | 'bookmark';
  title: string;
  readonly url: string;
  count: number;
  latest: number;
  /** Gathering order: the first visit's place in the history, or UNVISITED plus the bookmark's place. */
  tie: number;
  /** The title and the address joined by a line feed, in lowercase: what a typed text is found in. */
  part: string;
  readonly bare: string;
  /** The title its visits give it. */
  visitTitle: string;
  /** The last non-empty name of its bookmarks, which wins over the visits' title. */
  bookmarkName: string | null;
  /** The place of the visit that last moved `latest`. */
  lastVisit: number;
  /** The place of the visit that gave `visitTitle`. */
  titleVisit: number;
}

/** A history or bookmark row as the ranking gives it. */
export interface CandidateRow {
  readonly kind: 'history' | 'bookmark';
  readonly title: string;
  readonly url: string;
}

/** Whether a comes before b among matches alike in starting: more visits, the more recent, gathering order. */
function ahead(a: Candidate, b: Candidate): boolean {
  if (a.count !== b.count) return a.count > b.count;
  if (a.latest !== b.latest) return a.latest > b.latest;
  return a.tie < b.tie;
}

/** The kinds of character a text holds, one bit each: a to z, digits, ".", "/", "-" or "_", space, any other. */
function characterKinds(text: string): number {
  let kinds = 0;
  for (let at = 0; at < text.length; at += 1) kinds |= KIND_OF[text.charCodeAt(at)] ?? OTHER_KIND;
  return kinds >>> 0;
}

const OTHER_KIND = 1 << 31;
const KIND_OF = ((): Int32Array => {
  const kinds = new Int32Array(128).fill(OTHER_KIND);
  for (let code = 97; code <= 122; code += 1) kinds[code] = 1 << (code - 97);
  for (let code = 48; code <= 57; code += 1) kinds[code] = 1 << 26;
  kinds[46] = 1 << 27;
  kinds[47] = 1 << 28;
  kinds[45] = 1 << 29;
  kinds[95] = 1 << 29;
  kinds[32] = 1 << 30;
  return kinds;
})();

/** A number for the first `length` letters of a text (UTF-16 units, 16 bits each). */
function prefixKey(text: string, length: number): number {
  let key = length;
  for (let at = 0; at < length; at += 1) key = key * 65_536 + text.charCodeAt(at);
  return key;
}

/** The state a walk over the order was left in, for a text that extends its own. */
interface Walk {
  readonly match: string;
  /** Where in the order the walk stopped. */
  readonly position: number;
  /** Every settled candidate before `position` whose part holds the match, in order. */
  readonly found: number[];
}

export class SuggestionIndex {
  private readonly candidates: Candidate[] = [];
  /** Each candidate's `characterKinds` of its part: a text with a kind the part lacks can't match it. */
  private kinds = new Int32Array(1024);
  private readonly byUrl = new Map<string, number>();
  /** Candidates by the first one to PREFIX_LENGTH letters of their bare address. */
  private readonly starts = new Map<number, number[]>();
  /** Settled candidates in ranking order, as of the last rebuild. */
  private order = new Int32Array(0);
  /** Candidates below this number were settled at the last rebuild. */
  private settled = 0;
  /** Settled candidates changed since the last rebuild. */
  private readonly changed = new Set<number>();
  /** Changes so far: results and walks are kept only for the version they were made at. */
  private version = 0;
  private keptVersion = -1;
  private readonly kept = new Map<string, number[]>();
  private walk: Walk | null = null;
  /** While the constructor gathers, nothing is folded: the whole order is sorted at its end. */
  private gathering = true;

  /** Gathers the candidates by exact address: visits oldest first, then bookmarks in tree order. */
  constructor(bookmarks: readonly RankedBookmark[], visits: readonly RankedVisit[]) {
    visits.forEach((visit, place) => this.addVisit(visit, place));
    bookmarks.forEach((bookmark, place) => this.addBookmark(bookmark, place));
    // Titles, parts and start lists are made once each, now that every visit is counted.
    this.gathering = false;
    this.kinds = new Int32Array(Math.max(1024, this.candidates.length * 2));
    this.candidates.forEach((candidate, id) => {
      this.retitle(candidate);
      this.index(candidate, id);
    });
    this.rebuild();
  }

  /** How many candidates there are. */
  get size(): number {
    return this.candidates.length;
  }

  /** One new visit, the newest, at its place in the history. */
  addVisit(visit: RankedVisit, place: number): void {
    const known = this.byUrl.get(visit.url);
    if (known === undefined) {
      const candidate = this.make('history', visit.url, visit.title, place);
      candidate.count = 1;
      candidate.latest = visit.time;
      candidate.lastVisit = place;
      candidate.titleVisit = place;
      this.push(candidate);
    } else {
      const candidate = this.candidates[known] as Candidate;
      if (candidate.count === 0) {
        // A bookmark's first visit: gathered anew, it would stand among the visited pages.
        candidate.tie = place;
        candidate.latest = visit.time;
        candidate.lastVisit = place;
        candidate.visitTitle = visit.title;
        candidate.titleVisit = place;
      } else if (visit.time >= candidate.latest) {
        candidate.latest = visit.time;
        candidate.lastVisit = place;
        if (visit.title !== '') {
          candidate.visitTitle = visit.title;
          candidate.titleVisit = place;
        }
      }
      candidate.count += 1;
      this.retitle(candidate, known);
      this.touch(known);
    }
  }

  /**
   * The visit at that place got a new title. False when the change can't be followed here (the
   * candidates must then be gathered anew); that happens only for an older visit's title.
   */
  retitleVisit(visit: RankedVisit, place: number): boolean {
    const id = this.byUrl.get(visit.url);
    if (id === undefined) return false;
    const candidate = this.candidates[id] as Candidate;
    const first = place === candidate.tie;
    if (place === candidate.lastVisit || place === candidate.titleVisit) {
      // The first visit gives its title even when empty; a later one only a title that isn't.
      if (visit.title !== '' || first) {
        candidate.visitTitle = visit.title;
        candidate.titleVisit = place;
      } else if (place === candidate.titleVisit) {
        return false;
      }
    } else if (place > candidate.titleVisit && place < candidate.lastVisit && visit.title !== '') {
      return false;
    }
    this.retitle(candidate, id);
    this.touch(id);
    return true;
  }

  /** The best history and bookmark rows for a typed text, already trimmed and in lowercase. */
  best(match: string): CandidateRow[] {
    if (this.keptVersion !== this.version) {
      this.kept.clear();
      this.walk = null;
      this.keptVersion = this.version;
    }
    let ids = this.kept.get(match);
    if (ids === undefined) {
      ids = this.find(match);
      if (this.kept.size >= KEPT_RESULTS) this.kept.delete(this.kept.keys().next().value as string);
      this.kept.set(match, ids);
    }
    return ids.map((id) => {
      const { kind, title, url } = this.candidates[id] as Candidate;
      return { kind, title, url };
    });
  }

  private find(match: string): number[] {
    const { candidates } = this;
    // Loose candidates are looked at one by one.
    const looseStarting: number[] = [];
    const looseOther: number[] = [];
    const lookAt = (id: number): void => {
      const candidate = candidates[id] as Candidate;
      if (!candidate.part.includes(match)) return;
      (candidate.bare.startsWith(match) ? looseStarting : looseOther).push(id);
    };
    for (const id of this.changed) lookAt(id);
    for (let id = this.settled; id < candidates.length; id += 1) lookAt(id);

    const starting = this.bestOf(this.settledStarting(match), looseStarting, MAX_ROWS);
    if (starting.length === MAX_ROWS) return starting;
    const need = MAX_ROWS - starting.length;
    return [...starting, ...this.bestOf(this.settledOther(match, need), looseOther, need)];
  }

  /** The best settled candidates whose bare address starts with the match, at most MAX_ROWS. */
  private settledStarting(match: string): number[] {
    const { candidates, changed, settled, order } = this;
    const length = Math.min(match.length, PREFIX_LENGTH);
    const list = length === 0 ? null : this.starts.get(prefixKey(match, length));
    if (list === undefined) return [];
    const exact = match.length <= PREFIX_LENGTH;
    if (list !== null && list.length <= SHORT_START_LIST) {
      const best: number[] = [];
      for (const id of list) {
        if (id >= settled || changed.has(id)) continue;
        const candidate = candidates[id] as Candidate;
        if ((!exact && !candidate.bare.startsWith(match)) || !candidate.part.includes(match)) continue;
        this.keepBest(best, id, MAX_ROWS);
      }
      return best;
    }
    // A long list: its best members are met soon walking the order.
    const found: number[] = [];
    for (let position = 0; position < order.length && found.length < MAX_ROWS; position += 1) {
      const id = order[position] as number;
      if (changed.has(id)) continue;
      const candidate = candidates[id] as Candidate;
      if (candidate.bare.startsWith(match) && candidate.part.includes(match)) found.push(id);
    }
    return found;
  }

  /** The best settled candidates that hold the match but don't start with it, at most `need`. */
  private settledOther(match: string, need: number): number[] {
    const { candidates, changed, order, kinds } = this;
    const needed = characterKinds(match) | 0;
    // A text that extends the last walk's finds its matches before that walk's stop among those
    // the walk found, and walks on from there.
    const last = this.walk;
    const extending = last !== null && match.startsWith(last.match);
    const found = extending ? last.found.filter((id) => (candidates[id] as Candidate).part.includes(match)) : [];
    const other: number[] = [];
    for (const id of found) {
      if (other.length === need) break;
      if (!(candidates[id] as Candidate).bare.startsWith(match)) other.push(id);
    }
    let position = extending ? last.position : 0;
    while (other.length < need && position < order.length) {
      const id = order[position] as number;
      position += 1;
      if (((kinds[id] as number) & needed) !== needed || changed.has(id)) continue;
      const candidate = candidates[id] as Candidate;
      if (!candidate.part.includes(match)) continue;
      found.push(id);
      if (!candidate.bare.startsWith(match)) other.push(id);
    }
    this.walk = { match, position, found };
    return other;
  }

  /** The first `limit` of two lists each in ranking order, merged. */
  private bestOf(settled: number[], loose: number[], limit: number): number[] {
    if (loose.length === 0) return settled.slice(0, limit);
    const best = settled.slice(0, limit);
    for (const id of loose) this.keepBest(best, id, limit);
    return best;
  }

  /** Puts a candidate into a short list kept in ranking order, keeping at most `limit`. */
  private keepBest(best: number[], id: number, limit: number): void {
    const candidate = this.candidates[id] as Candidate;
    if (best.length === limit && !ahead(candidate, this.candidates[best[limit - 1] as number] as Candidate)) return;
    let at = best.length;
    while (at > 0 && ahead(candidate, this.candidates[best[at - 1] as number] as Candidate)) at -= 1;
    best.splice(at, 0, id);
    if (best.length > limit) best.pop();
  }

  private addBookmark(bookmark: RankedBookmark, place: number): void {
    const known = this.byUrl.get(bookmark.url);
    if (known === undefined) {
      const candidate = this.make('bookmark', bookmark.url, '', UNVISITED + place);
      if (bookmark.name !== '') candidate.bookmarkName = bookmark.name;
      this.push(candidate);
      return;
    }
    const candidate = this.candidates[known] as Candidate;
    candidate.kind = 'bookmark';
    if (bookmark.name !== '') candidate.bookmarkName = bookmark.name;
    this.retitle(candidate, known);
  }

  private make(kind: Candidate['kind'], url: string, visitTitle: string, tie: number): Candidate {
    return { kind, title: visitTitle, url, count: 0, latest: 0, tie, part: '', bare: bareAddress(url), visitTitle, bookmarkName: null, lastVisit: -1, titleVisit: -1 };
  }

  private push(candidate: Candidate): void {
    const id = this.candidates.length;
    this.candidates.push(candidate);
    this.byUrl.set(candidate.url, id);
    if (this.gathering) return;
    this.retitle(candidate);
    this.index(candidate, id);
    this.touch(id);
  }

  /** Enters a candidate's part in the kinds and its bare address in the start lists. */
  private index(candidate: Candidate, id: number): void {
    if (id >= this.kinds.length) {
      const grown = new Int32Array(id * 2);
      grown.set(this.kinds);
      this.kinds = grown;
    }
    this.kinds[id] = characterKinds(candidate.part);
    const { bare } = candidate;
    for (let length = 1; length <= Math.min(PREFIX_LENGTH, bare.length); length += 1) {
      const key = prefixKey(bare, length);
      const list = this.starts.get(key);
      if (list === undefined) this.starts.set(key, [id]);
      else list.push(id);
    }
  }

  private retitle(candidate: Candidate, id?: number): void {
    if (this.gathering) return;
    const title = candidate.bookmarkName ?? candidate.visitTitle;
    if (title === candidate.title && candidate.part !== '') return;
    candidate.title = title;
    candidate.part = `${title}\n${candidate.url}`.toLowerCase();
    if (id !== undefined) this.kinds[id] = characterKinds(candidate.part);
  }

  /** Marks a candidate changed; folds the loose ones in once there are many. */
  private touch(id: number): void {
    this.version += 1;
    if (id < this.settled) this.changed.add(id);
    if (!this.gathering && this.changed.size + this.candidates.length - this.settled > LOOSE_LIMIT) this.fold();
  }

  /** Folds the loose candidates into the order: sorts them alone, then merges. */
  private fold(): void {
    const { candidates, changed } = this;
    const loose = [...changed];
    for (let id = this.settled; id < candidates.length; id += 1) loose.push(id);
    const byRank = (a: number, b: number): number => (ahead(candidates[a] as Candidate, candidates[b] as Candidate) ? -1 : 1);
    loose.sort(byRank);
    const next = new Int32Array(candidates.length);
    let at = 0;
    let from = 0;
    for (const id of this.order) {
      if (changed.has(id)) continue;
      while (from < loose.length && ahead(candidates[loose[from] as number] as Candidate, candidates[id] as Candidate)) {
        next[at++] = loose[from++] as number;
      }
      next[at++] = id;
    }
    while (from < loose.length) next[at++] = loose[from++] as number;
    this.order = next;
    this.settled = candidates.length;
    changed.clear();
    this.version += 1;
  }

  /** Settles every candidate: the whole order sorted anew, on the ranking's numbers alone. */
  private rebuild(): void {
    const { candidates } = this;
    const size = candidates.length;
    const counts = new Float64Array(size);
    const latest = new Float64Array(size);
    const ties = new Float64Array(size);
    candidates.forEach((candidate, id) => {
      counts[id] = candidate.count;
      latest[id] = candidate.latest;
      ties[id] = candidate.tie;
    });
    const ids = Array.from({ length: size }, (_, id) => id);
    ids.sort((a, b) => (counts[b] as number) - (counts[a] as number) || (latest[b] as number) - (latest[a] as number) || (ties[a] as number) - (ties[b] as number));
    this.order = Int32Array.from(ids);
    this.settled = size;
    this.changed.clear();
    this.version += 1;
  }
}
