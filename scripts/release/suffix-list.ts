// Rules for the Public Suffix List that Velmora ships: where its header says to fetch it from,
// whether a fetched copy is a whole list, and whether a copy is recent enough to release with.
import { createPsl } from '../../src/shared/psl';

/** How many days old the shipped list may be when a release is built. */
export const MAX_LIST_AGE_DAYS = 45;

const SOURCE_LINE = /^\/\/ Please pull this list from, and only from (https:\/\/\S+?),?$/m;
const VERSION_LINE = /^\/\/ VERSION: (\d{4})-(\d{2})-(\d{2})_\d{2}-\d{2}-\d{2}_UTC$/m;
const SECTIONS = [
  '// ===BEGIN ICANN DOMAINS===',
  '// ===END ICANN DOMAINS===',
  '// ===BEGIN PRIVATE DOMAINS===',
  '// ===END PRIVATE DOMAINS===',
] as const;

/** Hosts whose sites any real copy of the list agrees on, one per section and kind of rule. */
const KNOWN_SITES: readonly (readonly [host: string, site: string])[] = [
  ['www.example.com', 'example.com'],
  ['a.b.example.co.uk', 'example.co.uk'],
  ['shop.city.kawasaki.jp', 'city.kawasaki.jp'],
  ['one.two.github.io', 'two.github.io'],
];

/** The address the list's header names as its only source, or null when it names none. */
export function listSource(text: string): string | null {
  return SOURCE_LINE.exec(text)?.[1] ?? null;
}

/** The list's `// VERSION:` date as midnight UTC in ms since the epoch, or null when it has none. */
export function listVersionTime(text: string): number | null {
  const match = VERSION_LINE.exec(text);
  if (match === null) return null;
  const [, year, month, day] = match.map(Number) as [number, number, number, number];
  const time = Date.UTC(year, month - 1, day);
  const date = new Date(time);
  // 2026-02-31 is no date.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return null;
  return time;
}

/**
 * Why a fetched text can't replace the shipped list, or null when it can: it must hold both
 * sections in order, a `// VERSION:` date, and give the known sites when read.
 */
export function checkListText(text: string): string | null {
  let from = 0;
  for (const marker of SECTIONS) {
    const at = text.indexOf(marker, from);
    if (at === -1) return `The list lacks the line "${marker}" in its place.`;
    from = at + marker.length;
  }
  if (listVersionTime(text) === null) return 'The list has no "// VERSION:" date.';
  const list = createPsl(text);
  for (const [host, site] of KNOWN_SITES) {
    const found = list.getSite(host);
    if (found !== site) return `The list gives ${host} the site ${found}, not ${site}.`;
  }
  return null;
}

/**
 * Why the list is too old to release with, or null when it is recent enough: a list without a
 * `// VERSION:` date, or one dated more than `maxDays` days before `now`, is refused.
 */
export function checkListAge(text: string, now: number, maxDays: number = MAX_LIST_AGE_DAYS): string | null {
  const time = listVersionTime(text);
  if (time === null) return 'The Public Suffix List has no "// VERSION:" date; refresh it with npm run refresh-suffix-list.';
  const days = Math.floor((now - time) / 86_400_000);
  if (days > maxDays) {
    return `The Public Suffix List is ${days} days old, more than ${maxDays}; refresh it with npm run refresh-suffix-list.`;
  }
  return null;
}
