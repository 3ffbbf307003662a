// The rules of downloadable block lists: reading the three list formats, which names may be
// blocked, the problem texts shown under a list, when a list is due for a new download, the ids of
// lists the person adds, and turning lists that are no longer suggested into lists of their own.
// Plain functions, shared by the main process and the Settings page.

import { listGroups } from './blocker-groups';
import { RETIRED_BLOCKER_LISTS } from './blocker-settings';
import { NameSet } from './name-set';
import { runSteps } from './steps';
import type { BlockerGroup, BlockerListEntry, BlockerUpdate } from './blocker-settings';

/** A block list as read from its text: lower-case names for the host alone, or for it and every host below. */
export interface ParsedBlocklist {
  readonly exact: NameSet;
  readonly withSubdomains: NameSet;
}

/**
 * The addresses a hosts-format line may start with to block its names.
 * @public
 */
export const HOSTS_ADDRESSES: ReadonlySet<string> = new Set(['0.0.0.0', '127.0.0.1']);

/** Names hosts files use for the computer itself; never blocked. */
export const LOCAL_NAMES: ReadonlySet<string> = new Set([
  'localhost',
  'localhost.localdomain',
  'local',
  'broadcasthost',
  'ip6-localhost',
  'ip6-loopback',
  '0.0.0.0',
]);

export const NO_DOMAINS_PROBLEM = 'The address did not return a list of domain names.';
export const UNREACHABLE_PROBLEM = 'Could not load the list. Check the address and your connection.';

/** How often due lists are looked for. */
export const CHECK_EVERY_MS = 300_000;
/** How long one download may take before it is given up. */
export const DOWNLOAD_TIMEOUT_MS = 60_000;

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** How long a list is used after its last download before it is due again; null: never by time. */
export const REFRESH_AFTER_MS: Readonly<Record<BlockerUpdate, number | null>> = Object.freeze({
  launch: null,
  '1h': HOUR,
  '3h': 3 * HOUR,
  '6h': 6 * HOUR,
  daily: DAY,
  weekly: 7 * DAY,
  monthly: 30 * DAY,
  never: null,
});

/** The blocker setting that holds each group's update choice. */
export const UPDATE_KEY = Object.freeze({ ads: 'adsUpdate', malware: 'malwareUpdate', nsfw: 'nsfwUpdate' } as const);

/** What `isListDue` reads of the blocker settings. */
export type UpdateChoices = Readonly<Record<(typeof UPDATE_KEY)[BlockerGroup], BlockerUpdate>>;

/** A download problem whose message is shown, unchanged, under the list. */
export class ListProblem extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ListProblem';
  }
}

/** White space as text patterns read it (`\s`). */
const isSpace = (code: number): boolean =>
  code === 32 ||
  (code >= 9 && code <= 13) ||
  (code >= 0xa0 &&
    (code === 0xa0 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029 ||
      code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff));

/**
 * The line without its comment, trimmed. A comment starts at a `#` or `!` that begins the line or
 * follows white space, so a name followed directly by `##` (an element rule) is not cut short.
 */
export function withoutComment(line: string): string {
  for (let i = 0; i < line.length; i++) {
    const code = line.charCodeAt(i);
    if ((code === 35 || code === 33) && (i === 0 || isSpace(line.charCodeAt(i - 1)))) {
      return line.slice(0, Math.max(i - 1, 0)).trim();
    }
  }
  return line.trim();
}

const NOT_BLOCKABLE = 0;
const LOWER = 1;
const HAS_CAPITALS = 2;
const LONGEST_LOCAL_NAME = 21;

/**
 * Whether `text[start, end)` has the shape of a blockable name: two or more labels of a-z (any
 * case), digits, `_` and `-`, joined by single dots. Answers `HAS_CAPITALS` when it must be
 * lower-cased first. Reads the characters in place, making no text.
 */
function nameShape(text: string, start: number, end: number): number {
  if (end - start < 3) return NOT_BLOCKABLE;
  let shape = LOWER;
  let labelStart = start;
  let dots = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code === 46) {
      if (i === labelStart) return NOT_BLOCKABLE;
      dots++;
      labelStart = i + 1;
    } else if (code >= 65 && code <= 90) {
      shape = HAS_CAPITALS;
    } else if (!((code >= 97 && code <= 122) || (code >= 48 && code <= 57) || code === 95 || code === 45)) {
      return NOT_BLOCKABLE;
    }
  }
  return dots === 0 || labelStart === end ? NOT_BLOCKABLE : shape;
}

/** The lower-case name `text[start, end)` when it may be blocked, else null. */
function blockableName(text: string, start: number, end: number): string | null {
  const shape = nameShape(text, start, end);
  if (shape === NOT_BLOCKABLE) return null;
  const slice = text.slice(start, end);
  const name = shape === HAS_CAPITALS ? slice.toLowerCase() : slice;
  return name.length <= LONGEST_LOCAL_NAME && LOCAL_NAMES.has(name) ? null : name;
}

/** Whether a name may be blocked: two or more labels of a-z, digits, `_` and `-`, and not a local name. */
export function isBlockable(name: string): boolean {
  return blockableName(name, 0, name.length) !== null;
}

/** Reads a list in hosts, plain-domain or ad-blocker format into its two name sets. */
export function parseBlocklist(text: string): ParsedBlocklist {
  return runSteps(parseSteps(text));
}

/** Lines read before a step of `parseSteps` pauses. */
const STEP_LINES = 4096;

/** `parseBlocklist` in steps, pausing every few thousand lines (see `runInSlices`). */
export function* parseSteps(text: string): Generator<void, ParsedBlocklist> {
  // Room for a name on every line, so the sets are never copied while a big list is read.
  let lines = 1;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) {
    if (++lines % (STEP_LINES * 8) === 0) yield;
  }
  const exact = new NameSet(lines, text.length);
  const withSubdomains = new NameSet(lines, text.length);
  let start = 0;
  let step = 0;
  while (start <= text.length) {
    let end = text.indexOf('\n', start);
    if (end === -1) end = text.length;
    readLine(text, start, end, exact, withSubdomains);
    start = end + 1;
    if (++step === STEP_LINES) {
      step = 0;
      yield;
    }
  }
  return { exact, withSubdomains };
}

const isHostsAddress = (text: string, start: number, end: number): boolean =>
  (end - start === 7 && text.startsWith('0.0.0.0', start)) || (end - start === 9 && text.startsWith('127.0.0.1', start));

/**
 * Reads the line `text[start, end)` into the sets, in place: the comment is cut off (see
 * `withoutComment`), the rest split into fields at white space.
 */
function readLine(text: string, start: number, end: number, exact: NameSet, withSubdomains: NameSet): void {
  let stop = end;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if ((code === 35 || code === 33) && (i === start || isSpace(text.charCodeAt(i - 1)))) {
      stop = i;
      break;
    }
  }
  // The first field, then whether there are more.
  let i = start;
  while (i < stop && isSpace(text.charCodeAt(i))) i++;
  if (i === stop) return;
  const firstStart = i;
  while (i < stop && !isSpace(text.charCodeAt(i))) i++;
  const firstEnd = i;
  while (i < stop && isSpace(text.charCodeAt(i))) i++;
  if (i < stop) {
    if (!isHostsAddress(text, firstStart, firstEnd)) return;
    while (i < stop) {
      const fieldStart = i;
      while (i < stop && !isSpace(text.charCodeAt(i))) i++;
      const name = blockableName(text, fieldStart, i);
      if (name !== null) exact.add(name);
      while (i < stop && isSpace(text.charCodeAt(i))) i++;
    }
    return;
  }
  let nameStart = firstStart;
  let nameEnd = firstEnd;
  // ||name^, with at least one character between.
  if (firstEnd - firstStart > 3 && text.charCodeAt(firstStart) === 124 && text.charCodeAt(firstStart + 1) === 124 && text.charCodeAt(firstEnd - 1) === 94) {
    nameStart += 2;
    nameEnd -= 1;
  }
  const name = blockableName(text, nameStart, nameEnd);
  if (name !== null) withSubdomains.add(name);
}

/** The names a parsed list holds: its two sets added together. */
export function listCount(list: ParsedBlocklist): number {
  return list.exact.size + list.withSubdomains.size;
}

/** The problem of a reply whose status is outside 200 to 299. */
export function statusProblem(status: number, statusText: string): string {
  const parts = [String(status), statusText].filter((part) => part !== '');
  return `The address returned an error: ${parts.join(' ')}.`;
}

/** The text shown for a failed download: a list problem's own message, else the unreachable problem. */
export function problemText(error: unknown): string {
  return error instanceof ListProblem ? error.message : UNREACHABLE_PROBLEM;
}

/** Whether a list last downloaded at `lastSuccess` is due under one update choice. */
export function isRefreshDue(lastSuccess: number | null, now: number, update: BlockerUpdate, atLaunch: boolean): boolean {
  if (lastSuccess === null) return true;
  if (update === 'launch') return atLaunch;
  const period = REFRESH_AFTER_MS[update];
  return period !== null && now - lastSuccess >= period;
}

/** Whether a list is due under the choice of any of its groups, so a list in several follows the soonest. */
export function isListDue(entry: BlockerListEntry, blocker: UpdateChoices, now: number, atLaunch: boolean): boolean {
  return listGroups(entry).some((group) => isRefreshDue(entry.lastUpdated, now, blocker[UPDATE_KEY[group]], atLaunch));
}

const CUSTOM_ID = /^custom-(\d+)$/;

/** The id for a list the person adds: one more than the highest `custom-<n>`, else "custom-1". */
export function nextCustomId(lists: readonly Pick<BlockerListEntry, 'id'>[]): string {
  let highest = 0;
  for (const { id } of lists) {
    const found = CUSTOM_ID.exec(id);
    if (found) highest = Math.max(highest, Number(found[1]));
  }
  return `custom-${highest + 1}`;
}

/** The entry with its groups saved: none for Ads and Tracking alone, else a copy of them. */
export function withListGroups(entry: BlockerListEntry, groups: readonly BlockerGroup[]): BlockerListEntry {
  const { groups: _old, ...rest } = entry;
  void _old;
  if (groups.length === 1 && groups[0] === 'ads') return rest;
  return { ...rest, groups: [...groups] };
}

export interface ListMove {
  readonly from: string;
  readonly to: string;
}

/**
 * The saved lists with retired ones dealt with: a turned-on retired list stays as the person's own
 * under a new custom id, keeping its groups; a turned-off one is dropped.
 */
export function retireLists(lists: readonly BlockerListEntry[]): { lists: BlockerListEntry[]; moves: ListMove[] } {
  const kept: BlockerListEntry[] = [];
  const moves: ListMove[] = [];
  const taken: Pick<BlockerListEntry, 'id'>[] = [...lists];
  for (const list of lists) {
    const retired = RETIRED_BLOCKER_LISTS.find((old) => old.id === list.id);
    if (!retired) {
      kept.push(list);
      continue;
    }
    if (!list.enabled) continue;
    const id = nextCustomId(taken);
    taken.push({ id });
    kept.push(withListGroups({ ...list, id }, retired.groups));
    moves.push({ from: list.id, to: id });
  }
  return { lists: kept, moves };
}

/** Ids that may become part of a file name: lower-case letters, digits and `-`. */
export function isFileSafeId(id: string): boolean {
  return /^[a-z0-9-]+$/.test(id);
}

/** Whether a list's address may be downloaded: only `https:` and `http:`. */
export function isListAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
