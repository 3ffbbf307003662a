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

/** Whether a text starts with "www." in any letter case. */
function startsWithWww(text: string): boolean {
  return text.length >= 4 && (text.charCodeAt(0) | 32) === 119 && (text.charCodeAt(1) | 32) === 119 && (text.charCodeAt(2) | 32) === 119 && text.charCodeAt(3) === 46;
}

/** The address without its scheme and one leading "www.", in lowercase. */
export function bareAddress(url: string): string {
  // Most addresses start with one of these two, which the scheme pattern would match exactly.
  const rest = url.startsWith('https://') ? url.slice(8) : url.startsWith('http://') ? url.slice(7) : url.replace(SCHEME, '');
  return (startsWithWww(rest) ? rest.slice(4) : rest).toLowerCase();
}

interface Candidate {
  kind: 'history' | 'bookmark';
  title: string;
  readonly url: string;
  count: number;
  latest: number;
  /** Gathering order: the first visit's place in the history, or UNVISITED plus the bookmark's place. */
  tie: number;
  /**
   * The title and the address in lowercase: a typed text is found in the two joined by a line
   * feed (see `holds`). The address's is most often the address itself, no copy.
   */
  lowTitle: string;
  readonly lowUrl: string;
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

/**
 * Whether the title and the address joined by a line feed, in lowercase, hold the match. Each is
 * lowercased alone: a line feed is neither a letter nor passed over by lowercasing's look at the
 * letters around one, so the two lowercase the same apart as joined.
 */
function holds(candidate: Candidate, match: string): boolean {
  const { lowTitle, lowUrl } = candidate;
  return lowTitle.includes(match) || lowUrl.includes(match) || (match.includes('\n') && `${lowTitle}\n${lowUrl}`.includes(match));
}

/** `characterKinds` of a candidate's title and address joined by a line feed. */
function partKinds(candidate: Candidate): number {
  return (OTHER_KIND | characterKinds(candidate.lowTitle) | characterKinds(candidate.lowUrl)) >>> 0;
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
  for (let at = 0; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    kinds |= code < 128 ? (KIND_OF[code] as number) : OTHER_KIND;
  }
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

/**
 * A candidate as gathering first makes it: its title and lowercase title are set once its visits
 * and bookmarks are all counted. `place` is the visit that made it, or -1 for a bookmark.
 */
function made(
  kind: Candidate['kind'],
  url: string,
  visitTitle: string,
  bookmarkName: string | null,
  tie: number,
  count: number,
  latest: number,
  place: number,
): Candidate {
  return {
    kind,
    title: visitTitle,
    url,
    count,
    latest,
    tie,
    lowTitle: '',
    lowUrl: url.toLowerCase(),
    bare: bareAddress(url),
    visitTitle,
    bookmarkName,
    lastVisit: place,
    titleVisit: place,
  };
}

/** Bits a whole number up to `value` needs. */
function bitsFor(value: number): number {
  let bits = 0;
  while (2 ** bits <= value) bits += 1;
  return bits;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * Candidate ids in ranking order: more visits, then the more recent, then the lower id (gathering
 * order, when gathering). `ranks`, when given, holds each candidate's latest time's rank, in the
 * same order as the times; else the times are ranked here. Each candidate's three numbers are
 * packed into one 64-bit key so that the built-in sort of numbers does the work; when they
 * don't fit (or a time is not a number), ids are sorted with a comparison instead.
 */
function rankingOrder(counts: Float64Array, latest: Float64Array, ranks: readonly number[] | null): Int32Array {
  const size = counts.length;
  let rankOf: ArrayLike<number>;
  let topRank: number;
  if (ranks === null) {
    const sorted = latest.slice().sort();
    if (size > 0 && Number.isNaN(sorted[size - 1])) return comparedOrder(counts, latest);
    const found = new Int32Array(size);
    for (let id = 0; id < size; id += 1) {
      // Equal times get one rank: the place of the first of them.
      const time = latest[id] as number;
      let low = 0;
      let high = size - 1;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if ((sorted[middle] as number) < time) low = middle + 1;
        else high = middle;
      }
      found[id] = low;
    }
    rankOf = found;
    topRank = size - 1;
  } else {
    rankOf = ranks;
    topRank = 0;
    for (let id = 0; id < size; id += 1) topRank = Math.max(topRank, ranks[id] as number);
  }
  let topCount = 0;
  for (let id = 0; id < size; id += 1) topCount = Math.max(topCount, counts[id] as number);
  const idBits = bitsFor(size - 1);
  const rankBits = bitsFor(topRank);
  const countBits = bitsFor(topCount);
  if (!LITTLE_ENDIAN || idBits + rankBits + countBits > 64 || !Number.isInteger(topCount)) return comparedOrder(counts, latest);
  // Low to high: the id, the rank from the top, the count from the top, so that ascending keys
  // are the ranking order. Each field is split between the key's two 32-bit words exactly.
  const keys = new BigUint64Array(size);
  const words = new Uint32Array(keys.buffer);
  const WORD = 2 ** 32;
  const rankScale = 2 ** idBits;
  const countScale = 2 ** (idBits + rankBits);
  for (let id = 0; id < size; id += 1) {
    const rankPart = (topRank - (rankOf[id] as number)) * rankScale;
    const countPart = (topCount - (counts[id] as number)) * countScale;
    const rankHigh = Math.floor(rankPart / WORD);
    const countHigh = Math.floor(countPart / WORD);
    words[2 * id] = id + (rankPart - rankHigh * WORD) + (countPart - countHigh * WORD);
    words[2 * id + 1] = rankHigh + countHigh;
  }
  keys.sort();
  const order = new Int32Array(size);
  for (let at = 0; at < size; at += 1) order[at] = (words[2 * at] as number) % rankScale;
  return order;
}

/** Candidate ids in ranking order, sorted with a comparison of the numbers themselves. */
function comparedOrder(counts: Float64Array, latest: Float64Array): Int32Array {
  const ids = Array.from({ length: counts.length }, (_, id) => id);
  ids.sort((a, b) => (counts[b] as number) - (counts[a] as number) || (latest[b] as number) - (latest[a] as number) || a - b);
  return Int32Array.from(ids);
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
  private order: Int32Array = new Int32Array(0);
  /** Candidates below this number were settled at the last rebuild. */
  private settled = 0;
  /** Settled candidates changed since the last rebuild. */
  private readonly changed = new Set<number>();
  /** Changes so far: results and walks are kept only for the version they were made at. */
  private version = 0;
  private keptVersion = -1;
  private readonly kept = new Map<string, number[]>();
  private walk: Walk | null = null;

  /**
   * Gathers the candidates by exact address: visits oldest first, then bookmarks in tree order.
   * One pass over each counts the visits; titles, kinds and start lists are then made once per
   * candidate, and the order is sorted once.
   */
  constructor(bookmarks: readonly RankedBookmark[], visits: readonly RankedVisit[]) {
    const { candidates, byUrl } = this;
    // While the visits' times only grow, each candidate's latest time is ranked on the way: the
    // rank goes up with each later time, and a candidate takes the rank of the visit that last
    // moved its latest time. A time that goes back leaves the ranking to a sort at the end.
    const ranks: number[] = [];
    let rank = 0;
    let growing = true;
    let previous = -Infinity;
    for (let place = 0; place < visits.length; place += 1) {
      const { url, title, time } = visits[place] as RankedVisit;
      if (time !== previous) {
        if (time > previous) rank += 1;
        else growing = false;
        previous = time;
      }
      const known = byUrl.get(url);
      if (known === undefined) {
        byUrl.set(url, candidates.length);
        candidates.push(made('history', url, title, null, place, 1, time, place));
        ranks.push(rank);
        continue;
      }
      const candidate = candidates[known] as Candidate;
      candidate.count += 1;
      if (time >= candidate.latest) {
        candidate.latest = time;
        candidate.lastVisit = place;
        ranks[known] = rank;
        if (title !== '') {
          candidate.visitTitle = title;
          candidate.titleVisit = place;
        }
      }
    }
    for (let place = 0; place < bookmarks.length; place += 1) {
      const { url, name } = bookmarks[place] as RankedBookmark;
      const known = byUrl.get(url);
      if (known === undefined) {
        byUrl.set(url, candidates.length);
        candidates.push(made('bookmark', url, '', name === '' ? null : name, UNVISITED + place, 0, 0, -1));
        ranks.push(0);
        continue;
      }
      const candidate = candidates[known] as Candidate;
      candidate.kind = 'bookmark';
      if (name !== '') candidate.bookmarkName = name;
    }

    const size = candidates.length;
    const kinds = new Int32Array(Math.max(1024, size * 2));
    const counts = new Float64Array(size);
    const latest = new Float64Array(size);
    // Start lists by a candidate's whole start, each with the lists of its shorter starts.
    const groups = new Map<number, number[][]>();
    for (let id = 0; id < size; id += 1) {
      const candidate = candidates[id] as Candidate;
      const title = candidate.bookmarkName ?? candidate.visitTitle;
      candidate.title = title;
      candidate.lowTitle = title.toLowerCase();
      kinds[id] = partKinds(candidate);
      counts[id] = candidate.count;
      latest[id] = candidate.latest;
      const { bare } = candidate;
      const length = Math.min(PREFIX_LENGTH, bare.length);
      if (length === 0) continue;
      const key = prefixKey(bare, length);
      let lists = groups.get(key);
      if (lists === undefined) {
        lists = [];
        for (let shorter = 1; shorter <= length; shorter += 1) lists.push(this.startList(prefixKey(bare, shorter)));
        groups.set(key, lists);
      }
      for (const list of lists) list.push(id);
    }
    this.kinds = kinds;
    // Gathering order is id order here: visits by first place, then bookmarks by theirs.
    this.order = rankingOrder(counts, latest, growing ? ranks : null);
    this.settled = size;
    this.version += 1;
  }

  /** How many candidates there are. */
  get size(): number {
    return this.candidates.length;
  }

  /** One new visit, the newest, at its place in the history. */
  addVisit(visit: RankedVisit, place: number): void {
    const known = this.byUrl.get(visit.url);
    if (known === undefined) {
      this.push(made('history', visit.url, visit.title, null, place, 1, visit.time, place));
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
      if (!holds(candidate, match)) return;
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
        if ((!exact && !candidate.bare.startsWith(match)) || !holds(candidate, match)) continue;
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
      if (candidate.bare.startsWith(match) && holds(candidate, match)) found.push(id);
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
    const found = extending ? last.found.filter((id) => holds(candidates[id] as Candidate, match)) : [];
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
      if (!holds(candidate, match)) continue;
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

  private push(candidate: Candidate): void {
    const id = this.candidates.length;
    this.candidates.push(candidate);
    this.byUrl.set(candidate.url, id);
    candidate.lowTitle = candidate.title.toLowerCase();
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
    this.kinds[id] = partKinds(candidate);
    const { bare } = candidate;
    for (let length = 1; length <= Math.min(PREFIX_LENGTH, bare.length); length += 1) this.startList(prefixKey(bare, length)).push(id);
  }

  /** The start list of that key, made empty if there is none yet. */
  private startList(key: number): number[] {
    let list = this.starts.get(key);
    if (list === undefined) {
      list = [];
      this.starts.set(key, list);
    }
    return list;
  }

  private retitle(candidate: Candidate, id: number): void {
    const title = candidate.bookmarkName ?? candidate.visitTitle;
    if (title === candidate.title) return;
    candidate.title = title;
    candidate.lowTitle = title.toLowerCase();
    this.kinds[id] = partKinds(candidate);
  }

  /** Marks a candidate changed; folds the loose ones in once there are many. */
  private touch(id: number): void {
    this.version += 1;
    if (id < this.settled) this.changed.add(id);
    if (this.changed.size + this.candidates.length - this.settled > LOOSE_LIMIT) this.fold();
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
}
