// The Blocked Log window's rules: the last hour in minutes, the lists that blocked most, the
// filtered recent blocks, a page's site and the texts of counts and times. Pure rules on copies
// of the log, apart from the locale's number, time and comparison rules.
import { dayKey, type BlockedLogEntry, type DayCounts } from '../../../shared/blocked-log';

/** One bar of the chart. */
export const MINUTE_MS = 60_000;
/** Bars of the chart: the last hour. */
const CHART_MINUTES = 60;
/** Rows of Recent Blocks at most. */
export const RECENT_LIMIT = 300;
/** Lists shown under By List at most. */
export const BY_LIST_LIMIT = 6;
/** How often the chart and the summary are drawn again while nothing else changes. */
export const CHART_REFRESH_MS = 30_000;

export interface LogFilters {
  /** Text the domain or the page address holds; empty for any. */
  readonly text: string;
  /** A list name; empty for any. */
  readonly list: string;
  /** A page's host; empty for any. */
  readonly site: string;
}

export interface ListCount {
  readonly list: string;
  readonly count: number;
}

/** The blocks of each of the last 60 minutes, oldest first; the last is the current minute. */
export function minuteBuckets(entries: readonly BlockedLogEntry[], now: number): number[] {
  const counts = new Array<number>(CHART_MINUTES).fill(0);
  for (const entry of entries) {
    if (entry.time > now) continue;
    const minutes = Math.floor((now - entry.time) / MINUTE_MS);
    if (minutes < CHART_MINUTES) counts[CHART_MINUTES - 1 - minutes] = (counts[CHART_MINUTES - 1 - minutes] ?? 0) + 1;
  }
  return counts;
}

const COLLATOR = new Intl.Collator();

/** Each list with its count of entries, most first, equal counts by name. */
export function listCounts(entries: readonly BlockedLogEntry[]): ListCount[] {
  const counts = new Map<string, number>();
  for (const entry of entries) counts.set(entry.list, (counts.get(entry.list) ?? 0) + 1);
  return [...counts]
    .map(([list, count]) => ({ list, count }))
    .sort((a, b) => b.count - a.count || COLLATOR.compare(a.list, b.list));
}

/** A page address's host name; "" when it can't be read. */
export function hostOfAddress(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/**
 * The entries that match the filters, newest first. The text is looked for within the domain
 * or within the page address, never across the two.
 */
export function filterBlocks(
  entries: readonly BlockedLogEntry[],
  filters: LogFilters,
  siteOf: (address: string) => string = hostOfAddress,
): BlockedLogEntry[] {
  const text = filters.text.trim().toLowerCase();
  const matches = entries.filter(
    (entry) =>
      (text === '' || entry.domain.toLowerCase().includes(text) || entry.page.toLowerCase().includes(text)) &&
      (filters.list === '' || entry.list === filters.list) &&
      (filters.site === '' || siteOf(entry.page) === filters.site),
  );
  // The log is oldest first, so reversing keeps the newest of equal times first too; the sort
  // then only has to mend entries logged out of order.
  return matches.reverse().sort((a, b) => b.time - a.time);
}

const NUMBER_FORMAT = new Intl.NumberFormat();

/** A whole number with the locale's digit grouping. */
export function groupedNumber(count: number): string {
  return NUMBER_FORMAT.format(count);
}

/** "1 request", else the number with digit grouping and " requests". */
export function requestsText(count: number): string {
  return count === 1 ? '1 request' : `${groupedNumber(count)} requests`;
}

const TIME_FORMATS = new Map<boolean, Intl.DateTimeFormat>();
/** Times already written with seconds: a push shows mostly the rows of the one before. */
const WRITTEN_TIMES = new Map<number, string>();
const WRITTEN_TIMES_LIMIT = 20_000;

/** The time of day, 24-hour, with two-digit hours and minutes (and seconds when asked). */
export function logTime(time: number, withSeconds: boolean): string {
  if (withSeconds) {
    const written = WRITTEN_TIMES.get(time);
    if (written !== undefined) return written;
  }
  let format = TIME_FORMATS.get(withSeconds);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit', ...(withSeconds ? { second: '2-digit' } : {}), hourCycle: 'h23' });
    TIME_FORMATS.set(withSeconds, format);
  }
  const text = format.format(time);
  if (withSeconds) {
    if (WRITTEN_TIMES.size >= WRITTEN_TIMES_LIMIT) WRITTEN_TIMES.clear();
    WRITTEN_TIMES.set(time, text);
  }
  return text;
}

/**
 * The day's counts as the summary shows them at `now`: counts of another day (the log was last
 * counted yesterday) read as none, so the summary never passes them off as today's.
 */
export function todaysCounts(day: DayCounts, now: number): { readonly requests: number; readonly blocked: number } {
  return day.date === dayKey(now) ? { requests: day.requests, blocked: day.blocked } : { requests: 0, blocked: 0 };
}

/** The blocked share in whole percent, halves upward; 0 with no request. */
export function blockedPercent(blocked: number, requests: number): number {
  return requests > 0 ? Math.round((blocked / requests) * 100) : 0;
}
