// History: every visit of a normal window's tabs, kept in memory and in `history.jsonl` in the
// profile folder, and the recorder that browser windows report their page loads to.
//
// A visit costs one appended line. Every other change (titles, deletions, the start-up trim)
// rewrites the whole file through `history.jsonl.tmp` and a rename, so a reader finds the old
// file or the new one. Title changes are merged into at most one rewrite per TITLE_SAVE_DELAY_MS.
// Nothing about visited sites is ever written to a log: failures name only what failed.
import { randomUUID } from 'node:crypto';
import { close, closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { WebContents } from 'electron';
import { isRecordable, readHistoryLine, retentionStart, visitLine } from '../shared/history-model';
import type { HistoryVisit } from '../shared/history-model';
import { writeAll, writeAllOf } from './store/json-store';

export type { HistoryVisit } from '../shared/history-model';

export const FILE = 'history.jsonl';
export const TITLE_SAVE_DELAY_MS = 500;

const LINE_FEED = 0x0a;
// Where a line is held is kept as one number: its address times this, plus its length.
// Longer lines (none that Velmora writes) are written anew.
const LINE_SPAN = 2 ** 20;
/** Room for new lines that a new piece of held bytes is given beyond them, at the least. */
const HELD_ROOM = 64 * 1024;
/** Pieces of held bytes beyond which a rewrite gathers the lines into one. */
const MAX_PIECES = 32;
/** Up to this many ids, a search compares each visit's key with theirs rather than building a set. */
const FEW_IDS = 8;
/** Up to this many runs of visits that go, each run is cut out of a list on its own. */
const FEW_RUNS = 8;
/** The place of a visit whose line a rewrite writes anew. */
const NOT_PLACED = -1;
// Windows may refuse to replace a file that is open, so there the old file is not held across the rename.
const HOLD_REPLACED = process.platform !== 'win32';
/** Characters from each end of an id that its key is made of. */
const KEY_ENDS = 2;

/**
 * A number made of an id's length and first and last characters, the same for equal ids. Searches
 * compare these first and the ids themselves only where they agree, which spares comparing the
 * texts of every visit: random ids seldom share a key. Few characters, as every visit read has one made.
 */
function idKey(id: string): number {
  const length = id.length;
  let key = length;
  for (let index = 0; index < length && index < KEY_ENDS; index++) key = (Math.imul(key, 31) + id.charCodeAt(index)) | 0;
  for (let index = Math.max(KEY_ENDS, length - KEY_ENDS); index < length; index++) key = (Math.imul(key, 31) + id.charCodeAt(index)) | 0;
  // Kept small enough to be held as a small integer.
  return key & 0x3fffffff;
}

/**
 * Takes the items at `gone`, indices in ascending order, out of the list itself. Few runs of them
 * are cut out one by one from the last, which moves the items after each in one piece.
 */
function cut(list: unknown[], gone: readonly number[]): void {
  const runs: number[] = [];
  for (let i = 0; i < gone.length; i++) {
    if (i > 0 && gone[i] === (gone[i - 1] as number) + 1) continue;
    runs.push(i);
    if (runs.length > FEW_RUNS) break;
  }
  if (runs.length <= FEW_RUNS) {
    for (let run = runs.length - 1; run >= 0; run--) {
      const first = runs[run] as number;
      const last = (runs[run + 1] ?? gone.length) - 1;
      list.splice(gone[first] as number, (gone[last] as number) - (gone[first] as number) + 1);
    }
    return;
  }
  let kept = 0;
  let next = 0;
  for (let index = 0; index < list.length; index++) {
    if (index === gone[next]) next += 1;
    else list[kept++] = list[index];
  }
  list.length = kept;
}

/**
 * Called once a replaced file is closed. A failure leaves nothing to do: the file is gone either
 * way. Made out here, so that until it is called it holds on to no store.
 */
function closed(): void {}

/** Bytes of held lines: the piece holds the addresses from its base up to the next piece's base. */
interface Piece {
  readonly base: number;
  readonly bytes: Buffer;
}

export interface HistoryStore {
  /** Every visit, oldest first. The store's own list: read it, don't change it. */
  all(): HistoryVisit[];
  /** Records a visit of a web page and appends its line; null (and nothing else) for any other address. */
  add(url: string, title: string): HistoryVisit | null;
  /** Gives the visit a new title, written with the next title save (at most TITLE_SAVE_DELAY_MS later). */
  setTitle(id: string, title: string): void;
  /** Drops the visits Keep History For no longer keeps (0 keeps all); rewrites the file only when some went. */
  compact(historyDays: number, now: number): void;
  /** Removes the visits with those ids; rewrites the file only when some went. */
  delete(ids: readonly string[]): void;
  /** Writes pending title changes now. */
  flush(): void;
  /** Called after each added visit and each rewrite; returns a remover. */
  onChange(listener: () => void): () => void;
}

export interface HistoryRecorder {
  /** A tab's page committed a navigation to a new document: records its address when history keeps it. */
  navigated(contents: WebContents): void;
  /** A tab's page changed its title: the visit of its last navigation takes it. */
  titleChanged(contents: WebContents, title: string): void;
}

function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string') return code;
  return error instanceof Error ? error.message : String(error);
}

/** The history store over `history.jsonl` in the profile folder. */
export function createHistory(folder: string): HistoryStore {
  const path = join(folder, FILE);
  const temporary = `${path}.tmp`;

  let visits: HistoryVisit[] = [];
  const pendingTitles = new Map<string, string>();
  let titleTimer: ReturnType<typeof setTimeout> | undefined;
  const listeners = new Set<() => void>();

  // The file's last line lacks its line feed (a write cut short): the next append ends it first.
  let openLine = false;
  // A file that is there but could not be read: its visits are unknown to this run, so it is
  // never replaced; visits are still appended to it.
  let keepFile = false;
  // A write failed, so the file lacks something the list holds: the next write is a rewrite.
  let behind = false;

  // The lines of the file as last read or written, held as bytes: a rewrite writes those lines
  // from where they are held instead of anew, and moves none of them. The file as read is the first
  // piece; lines written anew go into later pieces. A visit whose title changes is a new record.
  // `places[i]` belongs to `visits[i]`: the address of its line times LINE_SPAN plus its length,
  // or NOT_PLACED for a visit whose line is not held. `keys[i]` is the key of its id.
  let pieces: Piece[] = [];
  // The address after the last line held: the next line goes there.
  let heldEnd = 0;
  const places: number[] = [];
  const keys: number[] = [];

  let source: Buffer | null = null;
  try {
    source = readFileSync(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') {
      keepFile = true;
      openLine = true;
      console.warn(`Could not read the history; it is kept as it is and new visits are added to it: ${errorCode(error)}`);
    }
  }
  if (source !== null) {
    const bytes = source;
    for (let start = 0; start < bytes.length; ) {
      const feed = bytes.indexOf(LINE_FEED, start);
      const end = feed === -1 ? bytes.length : feed;
      if (end > start) {
        const read = readHistoryLine(bytes.toString('utf8', start, end));
        if (read !== null) {
          visits.push(read.visit);
          places.push(read.exact && feed !== -1 && end + 1 - start < LINE_SPAN ? start * LINE_SPAN + (end + 1 - start) : NOT_PLACED);
          keys.push(idKey(read.visit.id));
        }
      }
      start = end + 1;
    }
    openLine = bytes.length > 0 && bytes[bytes.length - 1] !== LINE_FEED;
    if (bytes.length > 0) pieces = [{ base: 0, bytes }];
    heldEnd = bytes.length;
  }

  /** Holds the line at the next address, in the last piece or a new one; returns that address. */
  const hold = (text: string): number => {
    const length = Buffer.byteLength(text, 'utf8');
    let last = pieces.at(-1);
    if (last === undefined || heldEnd + length > last.base + last.bytes.length) {
      // Room for a few new lines, so that the next rewrites can put theirs in the same piece.
      last = { base: heldEnd, bytes: Buffer.allocUnsafe(Math.max(length, HELD_ROOM, Math.floor(heldEnd / 16))) };
      pieces.push(last);
    }
    last.bytes.write(text, heldEnd - last.base, 'utf8');
    heldEnd += length;
    return heldEnd - length;
  };

  /** Where the held bytes from `start` to `end` are, in one view or more: a run may cross into the next piece. */
  const addViews = (views: Buffer[], start: number, end: number): void => {
    let index = pieces.length - 1;
    while (index > 0 && (pieces[index] as Piece).base > start) index -= 1;
    for (let at = start; at < end; index++) {
      const piece = pieces[index] as Piece;
      const next = pieces[index + 1];
      const stop = next === undefined ? end : Math.min(end, next.base);
      views.push(piece.bytes.subarray(at - piece.base, stop - piece.base));
      at = stop;
    }
  };

  /**
   * The file's bytes for the list, as views of the held bytes in order: runs of lines held one
   * after another are one view. The lines of visits not held are written into the held bytes
   * first, and `at`, the places of the list's visits, is given their places.
   */
  const fileViews = (list: readonly HistoryVisit[], at: number[]): Buffer[] => {
    const views: Buffer[] = [];
    let runStart = 0;
    let runEnd = 0;
    for (let i = 0; i < list.length; i++) {
      let place = at[i] ?? NOT_PLACED;
      let start: number;
      let length: number;
      if (place === NOT_PLACED) {
        const text = visitLine(list[i] as HistoryVisit);
        start = hold(text);
        length = heldEnd - start;
        place = length < LINE_SPAN ? start * LINE_SPAN + length : NOT_PLACED;
        at[i] = place;
      } else {
        start = Math.floor(place / LINE_SPAN);
        length = place - start * LINE_SPAN;
      }
      if (start === runEnd) {
        runEnd += length;
        continue;
      }
      if (runEnd > runStart) addViews(views, runStart, runEnd);
      runStart = start;
      runEnd = start + length;
    }
    if (runEnd > runStart) addViews(views, runStart, runEnd);
    return views;
  };

  /**
   * The views, or when the held bytes are mostly lines that went, or in many pieces, the one view
   * of a new piece that their lines are gathered into, in the list's order.
   */
  const gathered = (list: readonly HistoryVisit[], at: number[], views: Buffer[]): Buffer[] => {
    let size = 0;
    for (const view of views) size += view.length;
    if (heldEnd <= 2 * size + HELD_ROOM && pieces.length <= MAX_PIECES) return views;
    const bytes = Buffer.allocUnsafe(size + Math.max(HELD_ROOM, Math.floor(size / 16)));
    let offset = 0;
    for (const view of views) offset += view.copy(bytes, offset);
    offset = 0;
    for (let i = 0; i < list.length; i++) {
      const place = at[i] ?? NOT_PLACED;
      // A line too long to be placed is written anew each time: only its length is needed.
      const length = place === NOT_PLACED ? Buffer.byteLength(visitLine(list[i] as HistoryVisit), 'utf8') : place % LINE_SPAN;
      if (place !== NOT_PLACED) at[i] = offset * LINE_SPAN + length;
      offset += length;
    }
    pieces = [{ base: 0, bytes }];
    heldEnd = size;
    return size > 0 ? [bytes.subarray(0, size)] : [];
  };

  const notify = (): void => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(`A history listener failed: ${errorCode(error)}`);
      }
    }
  };

  /**
   * The old file, opened so that it outlives the rename: its space is then given back when it is
   * closed, away from this thread, rather than during the rename. Undefined when there is none.
   */
  const holdReplaced = (): number | undefined => {
    if (!HOLD_REPLACED) return undefined;
    try {
      return openSync(path, 'r');
    } catch {
      return undefined;
    }
  };

  const rewrite = (): void => {
    if (!keepFile) {
      try {
        mkdirSync(folder, { recursive: true });
        // The held bytes are the list's from here on, whether or not the file takes them: a
        // failed write leaves the next one to write them.
        const views = gathered(visits, places, fileViews(visits, places));
        const handle = openSync(temporary, 'w');
        try {
          writeAllOf(handle, views);
          fsyncSync(handle);
        } finally {
          closeSync(handle);
        }
        const replaced = holdReplaced();
        try {
          renameSync(temporary, path);
        } finally {
          if (replaced !== undefined) close(replaced, closed);
        }
        behind = false;
        openLine = false;
      } catch (error) {
        behind = true;
        rmSync(temporary, { force: true });
        console.warn(`Could not rewrite the history: ${errorCode(error)}`);
      }
    }
    notify();
  };

  const append = (visit: HistoryVisit): void => {
    try {
      mkdirSync(folder, { recursive: true });
      const handle = openSync(path, 'a');
      try {
        writeAll(handle, Buffer.from(`${openLine ? '\n' : ''}${visitLine(visit)}`, 'utf8'));
      } finally {
        closeSync(handle);
      }
      openLine = false;
    } catch (error) {
      // Part of the line may be in the file; a line feed first keeps the next line whole.
      openLine = true;
      behind = true;
      console.warn(`Could not add a visit to the history: ${errorCode(error)}`);
    }
  };

  /** The indices of the visits with one of the ids, in ascending order. */
  const indicesOf = (ids: readonly string[]): number[] => {
    const found: number[] = [];
    if (ids.length === 0) return found;
    if (ids.length <= FEW_IDS) {
      const wanted = ids.map(idKey);
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        for (const each of wanted) {
          if (each !== key) continue;
          if (ids.includes((visits[i] as HistoryVisit).id)) found.push(i);
          break;
        }
      }
      return found;
    }
    const wanted = new Set(ids.map(idKey));
    const named = new Set(ids);
    for (let i = 0; i < keys.length; i++) {
      if (wanted.has(keys[i] as number) && named.has((visits[i] as HistoryVisit).id)) found.push(i);
    }
    return found;
  };

  /**
   * Applies the pending titles: a visit given a new title is a new record, not held. The list is
   * a new one when some visit changed.
   */
  const applyPendingTitles = (): boolean => {
    if (titleTimer !== undefined) {
      clearTimeout(titleTimer);
      titleTimer = undefined;
    }
    if (pendingTitles.size === 0) return false;
    let next: HistoryVisit[] | null = null;
    for (const index of indicesOf([...pendingTitles.keys()])) {
      const visit = visits[index] as HistoryVisit;
      const title = pendingTitles.get(visit.id) as string;
      if (title === visit.title) continue;
      next ??= visits.slice();
      next[index] = { ...visit, title };
      places[index] = NOT_PLACED;
    }
    pendingTitles.clear();
    if (next === null) return false;
    visits = next;
    return true;
  };

  const saveTitles = (): void => {
    if (!applyPendingTitles() && !(behind && !keepFile)) return;
    rewrite();
  };

  /** Removes the visits at `gone`, indices in ascending order, applies the pending titles and rewrites once. */
  const remove = (gone: readonly number[]): void => {
    // A new list, as callers may still read the old one; the store's own ones change in place.
    const next = visits.slice();
    cut(next, gone);
    visits = next;
    cut(places, gone);
    cut(keys, gone);
    applyPendingTitles();
    rewrite();
  };

  return {
    all: () => visits,

    add(url, title) {
      if (!isRecordable(url)) return null;
      const visit: HistoryVisit = { id: randomUUID(), url, title, time: Date.now() };
      visits.push(visit);
      // Its line is appended to the file, not to the bytes held: a rewrite writes it anew.
      places.push(NOT_PLACED);
      keys.push(idKey(visit.id));
      if (behind && !keepFile) {
        rewrite();
        return visit;
      }
      append(visit);
      notify();
      return visit;
    },

    setTitle(id, title) {
      pendingTitles.set(id, title);
      titleTimer ??= setTimeout(saveTitles, TITLE_SAVE_DELAY_MS);
    },

    compact(historyDays, now) {
      const oldest = retentionStart(historyDays, now);
      const gone: number[] = [];
      for (let i = 0; i < visits.length; i++) if (!((visits[i] as HistoryVisit).time >= oldest)) gone.push(i);
      if (gone.length > 0) remove(gone);
    },

    delete(ids) {
      const gone = indicesOf(ids);
      if (gone.length > 0) remove(gone);
    },

    flush: saveTitles,

    onChange(listener) {
      const entry = (): void => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}

/** The recorder every normal browser window is given; private windows get none. */
export function createHistoryRecorder(history: HistoryStore): HistoryRecorder {
  // The visit of each page's last navigation; an entry goes with its page.
  const lastVisit = new WeakMap<WebContents, string>();
  return {
    navigated(contents) {
      if (contents.isDestroyed()) return;
      const visit = history.add(contents.getURL(), contents.getTitle());
      if (visit === null) lastVisit.delete(contents);
      else lastVisit.set(contents, visit.id);
    },
    titleChanged(contents, title) {
      const id = lastVisit.get(contents);
      if (id !== undefined) history.setTitle(id, title);
    },
  };
}
