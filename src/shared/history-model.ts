// The rules of history: which addresses are recorded, how long visits are kept, the line format of
// `history.jsonl`, and the ranges the History window clears. Pure, free of the runtime.
import { DAY_MS } from './blocked-log';

/** One visit of a page in a normal window. */
export interface HistoryVisit {
  /** A random version-4 UUID made when the visit was recorded. */
  readonly id: string;
  readonly url: string;
  /** The page's title, possibly empty; later title changes of the same page load replace it. */
  readonly title: string;
  /** When the visit was recorded, in ms since the epoch. */
  readonly time: number;
}

/** What Clear History offers. */
export type ClearRange = 'hour' | 'today' | 'week' | 'everything';

export const HOUR_MS = 3_600_000;

/** Only web pages are recorded: `about:`, `file:`, `data:`, Velmora's own and extension pages never are. */
export function isRecordable(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The time of the oldest visit Keep History For keeps at `now`: a visit exactly on the limit is
 * kept; -Infinity, which keeps every visit, for 0 (Forever).
 */
export function retentionStart(historyDays: number, now: number): number {
  // A setting that is not a positive number keeps everything: history is never emptied by a broken value.
  if (!(historyDays > 0) || !Number.isFinite(historyDays) || !Number.isFinite(now)) return -Infinity;
  return now - historyDays * DAY_MS;
}

/**
 * The visits Keep History For keeps at `now`: those of the last `historyDays` days, a visit exactly
 * on the limit included; 0 (Forever) keeps every visit. Order is kept.
 */
export function applyRetention(visits: readonly HistoryVisit[], historyDays: number, now: number): HistoryVisit[] {
  const oldest = retentionStart(historyDays, now);
  return visits.filter((visit) => visit.time >= oldest);
}

const LINE_KEYS = ['id', 'url', 'title', 'time'];

/**
 * A line of the four keys in their order and nothing else, whose texts hold no quote, backslash
 * or control character (which JSON would have escaped), and whose time is a JSON number.
 */
// eslint-disable-next-line no-control-regex -- control characters are what a JSON text may not hold
const PLAIN_LINE = /^\{"id":"([^"\\\u0000-\u001f]*)","url":"([^"\\\u0000-\u001f]*)","title":"([^"\\\u0000-\u001f]*)","time":(-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)\}$/;

/**
 * The visit of one line of the file, or null for a blank or damaged line (a time that is not a
 * finite number included). `exact` tells that the
 * line holds the four keys alone, in their order, and nothing around them: it can be written back
 * as it stands.
 */
export function readHistoryLine(line: string): { visit: HistoryVisit; exact: boolean } | null {
  // The line as Velmora writes it, with no escapes in its texts, reads without the JSON reader:
  // the texts are exactly the characters between the quotes, the time a JSON number.
  const plain = PLAIN_LINE.exec(line);
  if (plain !== null) {
    const time = Number(plain[4]);
    if (!Number.isFinite(time)) return null;
    return { visit: { id: plain[1] as string, url: plain[2] as string, title: plain[3] as string, time }, exact: true };
  }
  if (line.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { id, url, title, time } = parsed as Record<string, unknown>;
  if (typeof id !== 'string' || typeof url !== 'string' || typeof title !== 'string') return null;
  // A time that doesn't read as a finite number (`1e309`) would be written back as null: no visit.
  if (typeof time !== 'number' || !Number.isFinite(time)) return null;
  const keys = Object.keys(parsed);
  const exact =
    keys.length === 4 &&
    keys.every((key, index) => key === LINE_KEYS[index]) &&
    line.charCodeAt(0) === 0x7b &&
    line.charCodeAt(line.length - 1) === 0x7d;
  return { visit: { id, url, title, time }, exact };
}

/** The visits of a file's text: one JSON object per line; blank and damaged lines are skipped. */
export function parseHistory(text: string): HistoryVisit[] {
  const visits: HistoryVisit[] = [];
  for (const line of text.split('\n')) {
    const read = readHistoryLine(line);
    if (read !== null) visits.push(read.visit);
  }
  return visits;
}

/** One line of the file for the visit: its four keys in order, as compact JSON, and a line feed. */
export function visitLine(item: HistoryVisit): string {
  return `${JSON.stringify({ id: item.id, url: item.url, title: item.title, time: item.time })}\n`;
}

/** When a range begins at `now`; "today" begins at local midnight. */
function rangeStart(range: ClearRange, now: number): number {
  switch (range) {
    case 'hour':
      return now - HOUR_MS;
    case 'today': {
      const midnight = new Date(now);
      midnight.setHours(0, 0, 0, 0);
      return midnight.getTime();
    }
    case 'week':
      return now - 7 * DAY_MS;
    case 'everything':
      return -Infinity;
  }
}

/** The visits left after clearing the range: those from before its start. Later ones, future ones too, go. */
export function clearRange(visits: readonly HistoryVisit[], range: ClearRange, now: number): HistoryVisit[] {
  const start = rangeStart(range, now);
  return visits.filter((visit) => visit.time < start);
}
