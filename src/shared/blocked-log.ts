// The Blocked Log: what the blocker stopped in normal windows, with the counts of the day.
// Its record, its limits, and the reading of `blocked-log.json` however it was left on disk.
// Pure rules: the main process keeps the live log, pages only show copies of it.

/** The list name under which blocks made by My Block List are reported. */
export const MY_BLOCK_LIST = 'My Block List';

/** How older versions spelled `MY_BLOCK_LIST` in the log; reading the log renames it. */
export const OLD_MY_BLOCK_LIST = 'My block list';

/** The log keeps at most this many entries, the newest. */
export const LOG_ENTRY_LIMIT = 5000;

/** The `domain` and `page` texts of all entries together stay within this many characters. */
export const LOG_TEXT_LIMIT = 2 ** 23;

export const DAY_MS = 86_400_000;

/** One blocked request of the normal browsing session. */
export interface BlockedLogEntry {
  /** Milliseconds since the epoch. */
  time: number;
  /** The blocked host. */
  domain: string;
  /** The address of the page the request belongs to; "" when it has none. */
  page: string;
  /** The name of the list that blocked it. */
  list: string;
}

export interface DayCounts {
  /** The local day "YYYY-MM-DD" the counts belong to; "" before any count. */
  date: string;
  /** Requests of the normal browsing session that reached the blocker that day. */
  requests: number;
  /** How many of those were blocked. */
  blocked: number;
}

export interface BlockedLog {
  day: DayCounts;
  /** Oldest first. */
  entries: BlockedLogEntry[];
}

/** The counts before anything was counted. */
export function emptyDayCounts(): DayCounts {
  return { date: '', requests: 0, blocked: 0 };
}

/**
 * The local date of a time in milliseconds as "YYYY-MM-DD" (the year as a plain number). A time
 * that names no date gives "", so a broken time never passes for a day.
 */
export function dayKey(time: number): string {
  const date = new Date(time);
  if (!Number.isFinite(date.getTime())) return '';
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * The counts after one more request reached the blocker on the day `today`; the first request of
 * a new day starts the counts over.
 */
export function countRequest(day: DayCounts, today: string, blocked: boolean): DayCounts {
  const base = day.date === today ? day : emptyDayCounts();
  return { date: today, requests: base.requests + 1, blocked: base.blocked + (blocked ? 1 : 0) };
}

/**
 * The entries without the oldest ones whose texts would take the log past `LOG_TEXT_LIMIT`:
 * counting from the newest, the first entry that goes over and every older one are dropped.
 * No entry is shortened; when everything fits, the same list comes back.
 */
export function fitLogText(entries: BlockedLogEntry[]): BlockedLogEntry[] {
  let total = 0;
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i] as BlockedLogEntry;
    total += entry.domain.length + entry.page.length;
    if (total > LOG_TEXT_LIMIT) return entries.slice(i + 1);
  }
  return entries;
}

/**
 * A text of its own with the same characters. A host or page address cut out of a longer
 * address can keep the whole of it alive; the log's copy holds only its own characters.
 */
function ownText(text: string): string {
  // Short strings are always copied; a longer piece cut from another string refers to it. A
  // text read back from JSON is built afresh and holds every character exactly (lone
  // surrogates included).
  return text.length < 13 ? text : (JSON.parse(JSON.stringify(text)) as string);
}

/** A new entry list: the entry (with texts of its own) added at the end, within the limits. */
export function appendLog(entries: readonly BlockedLogEntry[], entry: BlockedLogEntry): BlockedLogEntry[] {
  const kept = entries.length >= LOG_ENTRY_LIMIT ? entries.slice(entries.length - LOG_ENTRY_LIMIT + 1) : entries.slice();
  kept.push({ time: entry.time, domain: ownText(entry.domain), page: ownText(entry.page), list: entry.list });
  return fitLogText(kept);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field the record holds itself, never one it inherits. */
function ownField(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readDay(value: unknown): DayCounts {
  if (!isRecord(value)) return emptyDayCounts();
  const date = ownField(value, 'date');
  const requests = ownField(value, 'requests');
  const blocked = ownField(value, 'blocked');
  if (typeof date !== 'string' || !isFiniteNumber(requests) || !isFiniteNumber(blocked)) return emptyDayCounts();
  return { date, requests, blocked };
}

function readEntry(value: unknown): BlockedLogEntry | null {
  if (!isRecord(value)) return null;
  const time = ownField(value, 'time');
  const domain = ownField(value, 'domain');
  const page = ownField(value, 'page');
  const list = ownField(value, 'list');
  if (!isFiniteNumber(time) || typeof domain !== 'string' || typeof page !== 'string' || typeof list !== 'string') return null;
  return { time, domain, page, list: list === OLD_MY_BLOCK_LIST ? MY_BLOCK_LIST : list };
}

/**
 * The Blocked Log from whatever was read from `blocked-log.json` (undefined when the file is
 * missing or damaged). Damaged parts read as empty and broken entries are dropped one by one,
 * so the next save writes a clean log.
 */
export function readBlockedLog(json: unknown): BlockedLog {
  const record = isRecord(json) ? json : {};
  const day = readDay(ownField(record, 'day'));
  const stored = ownField(record, 'entries');
  if (!Array.isArray(stored)) return { day, entries: [] };
  const entries: BlockedLogEntry[] = [];
  for (const item of stored as unknown[]) {
    const entry = readEntry(item);
    if (entry) entries.push(entry);
  }
  const newest = entries.length > LOG_ENTRY_LIMIT ? entries.slice(entries.length - LOG_ENTRY_LIMIT) : entries;
  return { day, entries: fitLogText(newest) };
}

/**
 * The entries of the last `days` days before `now`, in their order; `days` 0 keeps every entry.
 * A `days` that is not a positive number keeps everything too: the log is never emptied by a
 * broken setting.
 */
export function trimBlockedLog(entries: readonly BlockedLogEntry[], days: number, now: number): BlockedLogEntry[] {
  if (!(days > 0) || !Number.isFinite(days) || !Number.isFinite(now)) return entries.slice();
  const oldest = now - days * DAY_MS;
  return entries.filter((entry) => entry.time >= oldest);
}
