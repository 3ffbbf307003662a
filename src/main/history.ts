// History: every visit of a normal window's tabs, kept in memory and in `history.jsonl` in the
// profile folder, and the recorder that browser windows report their page loads to.
//
// A visit costs one appended line. Every other change (titles, deletions, the start-up trim)
// rewrites the whole file through `history.jsonl.tmp` and a rename, so a reader finds the old
// file or the new one. Title changes are merged into at most one rewrite per TITLE_SAVE_DELAY_MS.
// Nothing about visited sites is ever written to a log: failures name only what failed.
import { randomUUID } from 'node:crypto';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { WebContents } from 'electron';
import { applyRetention, isRecordable, readHistoryLine, visitLine } from '../shared/history-model';
import type { HistoryVisit } from '../shared/history-model';
import { writeAll } from './store/json-store';

export type { HistoryVisit } from '../shared/history-model';

export const FILE = 'history.jsonl';
export const TITLE_SAVE_DELAY_MS = 500;

const LINE_FEED = 0x0a;
// Where a line stands in the file is kept as one number: its start times this, plus its length.
// Longer lines (none that Velmora writes) are written anew.
const LINE_SPAN = 2 ** 20;
/** Room for new lines that a new buffer of the file's bytes is given beyond them, at the least. */
const HELD_ROOM = 64 * 1024;
/** Up to this many ids, a deletion compares each visit's id with them rather than building a set. */
const FEW_IDS = 8;
/** The place of a visit whose line a rewrite writes anew. */
const NOT_PLACED = -1;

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

  // The file as last read or written, and where each visit's line stands in it: a rewrite copies
  // those lines as they are instead of writing them anew. A visit whose title changes is a new record.
  // `places[i]` belongs to `visits[i]`: its line's start times LINE_SPAN plus its length, or
  // NOT_PLACED for a visit whose line is not in `source` as it stands.
  let source: Buffer | null = null;
  let places: number[] = [];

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
        }
      }
      start = end + 1;
    }
    openLine = bytes.length > 0 && bytes[bytes.length - 1] !== LINE_FEED;
  }

  /**
   * The file's bytes for the list, and where each line stands in them. `from[i]` is where the
   * line of `list[i]` stands in `source` (NOT_PLACED for none): runs of lines that stand one after
   * another there are copied in one piece, and only the other visits are written anew. When every
   * held line only moves towards the start (a deletion, a trim), the bytes are laid out within
   * the held buffer itself, so no second copy of the file is made; `held` is the buffer they are in.
   */
  const fileBytes = (list: readonly HistoryVisit[], from: readonly number[]): { bytes: Buffer; held: Buffer; at: number[] } => {
    const fresh = new Map<number, string>();
    let size = 0;
    let inPlace = source !== null;
    for (let i = 0; i < list.length; i++) {
      const place = from[i] ?? NOT_PLACED;
      if (place !== NOT_PLACED && source !== null) {
        if (size > Math.floor(place / LINE_SPAN)) inPlace = false;
        size += place % LINE_SPAN;
      } else {
        const text = visitLine(list[i] as HistoryVisit);
        fresh.set(i, text);
        size += Buffer.byteLength(text, 'utf8');
      }
    }
    if (source === null || size > source.length) inPlace = false;
    // A new buffer has room for a few new lines, so the next rewrites can stay within it.
    const held = inPlace ? (source as Buffer) : Buffer.allocUnsafe(size + Math.max(HELD_ROOM, size >> 4));
    const at: number[] = [];
    let offset = 0;
    for (let i = 0; i < list.length; ) {
      const text = fresh.get(i);
      if (text !== undefined) {
        const length = held.write(text, offset, 'utf8');
        at.push(length < LINE_SPAN ? offset * LINE_SPAN + length : NOT_PLACED);
        offset += length;
        i += 1;
        continue;
      }
      // A run of lines that follow one another in the old bytes.
      const runStart = Math.floor((from[i] as number) / LINE_SPAN);
      let runEnd = runStart;
      for (; i < list.length && !fresh.has(i); i++) {
        const place = from[i] as number;
        const start = Math.floor(place / LINE_SPAN);
        if (start !== runEnd) break;
        const length = place % LINE_SPAN;
        at.push((offset + runEnd - runStart) * LINE_SPAN + length);
        runEnd = start + length;
      }
      if (!inPlace) (source as Buffer).copy(held, offset, runStart, runEnd);
      else if (offset !== runStart) held.copyWithin(offset, runStart, runEnd);
      offset += runEnd - runStart;
    }
    return { bytes: held.subarray(0, size), held, at };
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

  const rewrite = (): void => {
    if (!keepFile) {
      try {
        mkdirSync(folder, { recursive: true });
        const { bytes, held, at } = fileBytes(visits, places);
        // The held bytes are the list's from here on, whether or not the file takes them: a
        // failed write leaves the next one to write them.
        source = held;
        places = at;
        const handle = openSync(temporary, 'w');
        try {
          writeAll(handle, bytes);
          fsyncSync(handle);
        } finally {
          closeSync(handle);
        }
        renameSync(temporary, path);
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

  /**
   * The list with the pending titles applied; the same list when none changes a visit. A visit
   * given a new title loses its place in `at`, the places of the list's visits.
   */
  const withPendingTitles = (list: HistoryVisit[], at: number[]): HistoryVisit[] => {
    if (titleTimer !== undefined) {
      clearTimeout(titleTimer);
      titleTimer = undefined;
    }
    if (pendingTitles.size === 0) return list;
    let changed = false;
    const next = list.map((visit, index) => {
      const title = pendingTitles.get(visit.id);
      if (title === undefined || title === visit.title) return visit;
      changed = true;
      at[index] = NOT_PLACED;
      return { ...visit, title };
    });
    pendingTitles.clear();
    return changed ? next : list;
  };

  const saveTitles = (): void => {
    const next = withPendingTitles(visits, places);
    if (next === visits && !(behind && !keepFile)) return;
    visits = next;
    rewrite();
  };

  /**
   * Makes the kept visits, some of the list's in their order, the list, with the pending titles,
   * and rewrites once.
   */
  const replaceWith = (kept: HistoryVisit[]): void => {
    // Each kept visit's place, found by walking both lists together.
    const keptPlaces: number[] = [];
    let from = 0;
    for (let i = 0; i < kept.length; i++) {
      const visit = kept[i];
      while (from < visits.length && visits[from] !== visit) from++;
      keptPlaces.push(from < visits.length ? (places[from] ?? NOT_PLACED) : NOT_PLACED);
      if (from < visits.length) from++;
    }
    visits = withPendingTitles(kept, keptPlaces);
    places = keptPlaces;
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
      const kept = applyRetention(visits, historyDays, now);
      if (kept.length === visits.length) return;
      replaceWith(kept);
    },

    delete(ids) {
      // A few ids (the usual deletion) are compared as they are; more are looked up in a set.
      const gone = ids.length > FEW_IDS ? new Set(ids) : null;
      const kept = visits.filter(gone === null ? (visit) => !ids.includes(visit.id) : (visit) => !gone.has(visit.id));
      if (kept.length === visits.length) return;
      replaceWith(kept);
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
