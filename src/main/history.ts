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
  let source: Buffer | null = null;
  let places = new Map<HistoryVisit, number>();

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
          if (read.exact && feed !== -1 && end + 1 - start < LINE_SPAN) places.set(read.visit, start * LINE_SPAN + (end + 1 - start));
        }
      }
      start = end + 1;
    }
    openLine = bytes.length > 0 && bytes[bytes.length - 1] !== LINE_FEED;
  }

  /** The file's bytes for the list, and where each line stands in them. */
  const fileBytes = (list: readonly HistoryVisit[]): { bytes: Buffer; at: Map<HistoryVisit, number> } => {
    const fresh = new Map<HistoryVisit, string>();
    let size = 0;
    for (const visit of list) {
      const place = places.get(visit);
      if (place !== undefined) {
        size += place % LINE_SPAN;
      } else {
        const text = visitLine(visit);
        fresh.set(visit, text);
        size += Buffer.byteLength(text, 'utf8');
      }
    }
    const bytes = Buffer.allocUnsafe(size);
    const at = new Map<HistoryVisit, number>();
    let offset = 0;
    for (const visit of list) {
      const text = fresh.get(visit);
      let length: number;
      if (text === undefined) {
        const place = places.get(visit) as number;
        const start = Math.floor(place / LINE_SPAN);
        length = (source as Buffer).copy(bytes, offset, start, start + (place % LINE_SPAN));
      } else {
        length = bytes.write(text, offset, 'utf8');
      }
      if (length < LINE_SPAN) at.set(visit, offset * LINE_SPAN + length);
      offset += length;
    }
    return { bytes, at };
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
        const { bytes, at } = fileBytes(visits);
        const handle = openSync(temporary, 'w');
        try {
          writeAll(handle, bytes);
          fsyncSync(handle);
        } finally {
          closeSync(handle);
        }
        renameSync(temporary, path);
        source = bytes;
        places = at;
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

  /** The list with the pending titles applied; the same list when none changes a visit. */
  const withPendingTitles = (list: HistoryVisit[]): HistoryVisit[] => {
    if (titleTimer !== undefined) {
      clearTimeout(titleTimer);
      titleTimer = undefined;
    }
    if (pendingTitles.size === 0) return list;
    let changed = false;
    const next = list.map((visit) => {
      const title = pendingTitles.get(visit.id);
      if (title === undefined || title === visit.title) return visit;
      changed = true;
      return { ...visit, title };
    });
    pendingTitles.clear();
    return changed ? next : list;
  };

  const saveTitles = (): void => {
    const next = withPendingTitles(visits);
    if (next === visits && !(behind && !keepFile)) return;
    visits = next;
    rewrite();
  };

  /** Makes the kept visits the list, with the pending titles, and rewrites once. */
  const replaceWith = (kept: HistoryVisit[]): void => {
    visits = withPendingTitles(kept);
    rewrite();
  };

  return {
    all: () => visits,

    add(url, title) {
      if (!isRecordable(url)) return null;
      const visit: HistoryVisit = { id: randomUUID(), url, title, time: Date.now() };
      visits.push(visit);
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
      const gone = new Set(ids);
      const kept = visits.filter((visit) => !gone.has(visit.id));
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
