// The History window's rules: how visits fall into day and month groups, what a search finds, the
// order of the list and the window's texts. Days are local days of the computer's time zone; group
// labels are US English whatever the computer's language, while times follow its locale.
import type { ClearRange, HistoryVisit } from '../../../shared/history-model';

/** One entry of the side list: the visits from `from` (inclusive) to `to` (exclusive), in ms. */
export interface HistoryGroup {
  /** "day:YYYY-MM-DD", "earlier:YYYY-MM-DD" (the first of the month) or "month:YYYY-MM". */
  readonly key: string;
  readonly label: string;
  readonly count: number;
  readonly from: number;
  /** Infinity for today, whose group also holds visits dated in the future. */
  readonly to: number;
}

/** Today and the six days before it. */
const DAY_GROUP_COUNT = 7;

/** The Time Range choices of Clear History, in order. */
export const CLEAR_RANGE_CHOICES: readonly { readonly value: ClearRange; readonly label: string }[] = [
  { value: 'hour', label: 'Last Hour' },
  { value: 'today', label: 'Today' },
  { value: 'week', label: 'Last 7 Days' },
  { value: 'everything', label: 'Everything' },
];

const US_DAY = new Intl.DateTimeFormat('en-US', { weekday: 'long', month: 'long', day: 'numeric' });
const US_MONTH = new Intl.DateTimeFormat('en-US', { month: 'long' });
const US_MONTH_YEAR = new Intl.DateTimeFormat('en-US', { month: 'long', year: 'numeric' });

/** Local midnight at the start of a day; day numbers past the month's end or below 1 roll over. */
function localMidnight(year: number, month: number, day: number): number {
  const date = new Date(0);
  // setFullYear, unlike the Date constructor, reads years below 100 as they are.
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The local date of an instant as YYYY-MM-DD. */
function localDate(time: number): string {
  const date = new Date(time);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

// Per list of visits, whether their times never go down; the list of the store usually doesn't.
const oldestFirst = new WeakMap<readonly HistoryVisit[], boolean>();

function isOldestFirst(visits: readonly HistoryVisit[]): boolean {
  let known = oldestFirst.get(visits);
  if (known === undefined) {
    known = true;
    for (let index = 1; index < visits.length; index += 1) {
      if ((visits[index] as HistoryVisit).time < (visits[index - 1] as HistoryVisit).time) {
        known = false;
        break;
      }
    }
    oldestFirst.set(visits, known);
  }
  return known;
}

/** In a list of visits oldest first, the index of the first visit at or after the time. */
function firstAtOrAfter(visits: readonly HistoryVisit[], time: number): number {
  let low = 0;
  let high = visits.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if ((visits[middle] as HistoryVisit).time < time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Whether a group is one of the seven day groups. */
export function isDayGroup(group: HistoryGroup): boolean {
  return group.key.startsWith('day:');
}

interface MonthCount {
  readonly from: number;
  /** The first of the next month. */
  readonly next: number;
  count: number;
}

/**
 * The side list's groups at `now`, newest first, each with at least one visit: today, yesterday and
 * the five days before them; "Earlier in" the current month; then one group per older month that
 * holds visits. A month's group ends where the oldest day group begins, so no visit counts twice.
 */
export function historyGroups(visits: readonly HistoryVisit[], now: number): HistoryGroup[] {
  if (!Number.isFinite(now)) return [];
  const today = new Date(now);
  const year = today.getFullYear();
  const month = today.getMonth();
  const dayStarts = Array.from({ length: DAY_GROUP_COUNT }, (_, back) => localMidnight(year, month, today.getDate() - back));
  const oldestDay = dayStarts[DAY_GROUP_COUNT - 1] as number;
  const monthStart = localMidnight(year, month, 1);

  const dayCounts = new Array<number>(DAY_GROUP_COUNT).fill(0);
  let earlier = 0;
  const months = new Map<number, MonthCount>();
  if (isOldestFirst(visits)) {
    // The usual case: visits in the order of their times, so each group is found by halving.
    const first = (time: number): number => firstAtOrAfter(visits, time);
    dayStarts.forEach((from, back) => {
      dayCounts[back] = (back === 0 ? visits.length : first(dayStarts[back - 1] as number)) - first(from);
    });
    earlier = Math.max(0, first(oldestDay) - first(monthStart));
    const olderEnd = first(Math.min(monthStart, oldestDay));
    let index = 0;
    while (index < olderEnd) {
      const date = new Date((visits[index] as HistoryVisit).time);
      const from = localMidnight(date.getFullYear(), date.getMonth(), 1);
      // A time whose month no date can name falls in no group; a search still finds it.
      if (Number.isNaN(from)) {
        index += 1;
        continue;
      }
      const next = localMidnight(date.getFullYear(), date.getMonth() + 1, 1);
      const end = Number.isNaN(next) ? olderEnd : Math.max(index + 1, Math.min(olderEnd, first(next)));
      months.set(from, { from, next, count: end - index });
      index = end;
    }
  } else {
    let lastMonth: MonthCount | undefined;
    for (let index = 0; index < visits.length; index += 1) {
      const time = (visits[index] as HistoryVisit).time;
      if (time >= oldestDay) {
        let back = 0;
        while (time < (dayStarts[back] as number)) back += 1;
        dayCounts[back] = (dayCounts[back] as number) + 1;
      } else if (time >= monthStart) {
        earlier += 1;
      } else if (lastMonth !== undefined && time >= lastMonth.from && time < lastMonth.next) {
        lastMonth.count += 1;
      } else {
        const date = new Date(time);
        const from = localMidnight(date.getFullYear(), date.getMonth(), 1);
        if (Number.isNaN(from)) continue;
        let entry = months.get(from);
        if (entry === undefined) {
          entry = { from, next: localMidnight(date.getFullYear(), date.getMonth() + 1, 1), count: 0 };
          months.set(from, entry);
        }
        entry.count += 1;
        lastMonth = entry;
      }
    }
  }

  const groups: HistoryGroup[] = [];
  dayStarts.forEach((from, back) => {
    const count = dayCounts[back] as number;
    if (count === 0) return;
    const label = back === 0 ? 'Today' : back === 1 ? 'Yesterday' : US_DAY.format(from);
    groups.push({ key: `day:${localDate(from)}`, label, count, from, to: back === 0 ? Infinity : (dayStarts[back - 1] as number) });
  });
  if (earlier > 0) {
    groups.push({ key: `earlier:${localDate(monthStart)}`, label: `Earlier in ${US_MONTH.format(monthStart)}`, count: earlier, from: monthStart, to: oldestDay });
  }
  for (const entry of [...months.values()].sort((a, b) => b.from - a.from)) {
    groups.push({
      key: `month:${localDate(entry.from).slice(0, 7)}`,
      label: US_MONTH_YEAR.format(entry.from),
      count: entry.count,
      from: entry.from,
      to: Math.min(entry.next, oldestDay),
    });
  }
  return groups;
}

/** The visits of a group, in their order. */
export function visitsInGroup(visits: readonly HistoryVisit[], group: HistoryGroup): HistoryVisit[] {
  if (isOldestFirst(visits)) return visits.slice(firstAtOrAfter(visits, group.from), firstAtOrAfter(visits, group.to));
  const found: HistoryVisit[] = [];
  for (let index = 0; index < visits.length; index += 1) {
    const visit = visits[index] as HistoryVisit;
    if (visit.time >= group.from && visit.time < group.to) found.push(visit);
  }
  return found;
}

/**
 * What a search looks through: the lowercase text of every visit (title, line feed, address), one
 * after another with a character no search holds between them, and where each visit's text begins.
 */
interface SearchText {
  readonly text: string;
  readonly starts: Float64Array;
}

const searchTexts = new WeakMap<readonly HistoryVisit[], SearchText>();

const SEPARATOR = '\u0000';

function searchTextOf(visits: readonly HistoryVisit[]): SearchText {
  let made = searchTexts.get(visits);
  if (made !== undefined) return made;
  let parts = new Array<string>(visits.length);
  for (let index = 0; index < visits.length; index += 1) {
    const visit = visits[index] as HistoryVisit;
    parts[index] = `${visit.title}\n${visit.url}`;
  }
  const joined = parts.join(SEPARATOR);
  let text = joined.toLowerCase();
  if (text.length !== joined.length) {
    // Lowercasing a few letters (such as a capital I with a dot) lengthens them: each visit's text
    // is then lowercased on its own, so that its start is known.
    parts = parts.map((part) => part.toLowerCase());
    text = parts.join(SEPARATOR);
  }
  const starts = new Float64Array(visits.length);
  let at = 0;
  for (let index = 0; index < parts.length; index += 1) {
    starts[index] = at;
    at += (parts[index] as string).length + 1;
  }
  made = { text, starts };
  searchTexts.set(visits, made);
  return made;
}

/** Makes a list's search text ahead of the first search, such as while the page is idle. */
export function prepareSearch(visits: readonly HistoryVisit[]): void {
  searchTextOf(visits);
}

/** The visits whose title and address, joined by a line feed, hold the text, letter case aside. */
export function searchVisits(visits: readonly HistoryVisit[], text: string): HistoryVisit[] {
  const needle = text.toLowerCase();
  // A text no visit can hold (a search never spans two visits).
  if (needle.includes(SEPARATOR)) return [];
  const { text: haystack, starts } = searchTextOf(visits);
  const found: HistoryVisit[] = [];
  let from = 0;
  let visitIndex = 0;
  for (;;) {
    const at = haystack.indexOf(needle, from);
    if (at === -1) break;
    // The visit whose text holds the match: the last one that begins at or before it.
    let low = visitIndex;
    let high = visits.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] as number) <= at) low = middle;
      else high = middle - 1;
    }
    found.push(visits[low] as HistoryVisit);
    visitIndex = low + 1;
    if (visitIndex >= visits.length) break;
    from = starts[visitIndex] as number;
  }
  return found;
}

/** A new list, newest first; visits of the same time keep the later-recorded one first. */
export function newestFirst(visits: readonly HistoryVisit[]): HistoryVisit[] {
  const list = visits.slice().reverse();
  for (let index = 1; index < list.length; index += 1) {
    if ((list[index] as HistoryVisit).time > (list[index - 1] as HistoryVisit).time) {
      // The sort is stable, so ties keep the reversed order.
      return list.sort((a, b) => b.time - a.time);
    }
  }
  return list;
}

/** The visits of an answer of `getHistory`; anything that is not a whole visit is left out. */
export function readVisits(value: unknown): HistoryVisit[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is HistoryVisit => {
    if (typeof item !== 'object' || item === null) return false;
    const { id, url, title, time } = item as Record<string, unknown>;
    return typeof id === 'string' && typeof url === 'string' && typeof title === 'string' && typeof time === 'number' && Number.isFinite(time);
  });
}

/** What a visit's row and tick box call it: its title, or its address when the title is empty. */
export function visitName(visit: HistoryVisit): string {
  return visit.title === '' ? visit.url : visit.title;
}

/** The host with its port, as the address parser gives it; the whole address when it doesn't parse. */
export function visitHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let found = formats.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(locale, options);
    formats.set(key, found);
  }
  return found;
}

/** A row's time in the locale: "14:05", or with the date first, "Dec 15, 14:05". */
export function rowTime(time: number, withDate: boolean, locale?: string): string {
  const clock = format(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(time);
  return withDate ? `${format(locale, { month: 'short', day: 'numeric' }).format(time)}, ${clock}` : clock;
}

/** The day shown beside a day group's title, in the locale: "Monday, December 15". */
export function titleDate(time: number, locale?: string): string {
  return format(locale, { weekday: 'long', month: 'long', day: 'numeric' }).format(time);
}

/** The bottom bar's count: "1 Selected", else the number and " Selected". */
export function selectedText(count: number): string {
  return `${count} Selected`;
}

/** The Clear History question for a range. */
export function clearQuestion(range: ClearRange): string {
  if (range === 'everything') return 'Clear all history? This also clears saved copies of pages and images. You stay signed in to sites.';
  const label = CLEAR_RANGE_CHOICES.find((choice) => choice.value === range)?.label ?? range;
  return `Clear history from ${label.toLowerCase()}?`;
}

/** The note on how long history is kept, from Keep History For (0: forever). */
export function keepNote(historyDays: number): string {
  return historyDays === 0 ? 'Velmora keeps history forever.' : `Velmora keeps ${historyDays} days of history.`;
}
