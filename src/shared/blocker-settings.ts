// The blocker's part of the settings record: its groups, update choices, the
// suggested and retired block lists, and the rule for one saved list entry.
// Pure data and rules, shared by the main process and the Settings page.

import { nestsWithin } from './plain-data';

/** The three blocker groups, in the order pages show them. */
export const BLOCKER_GROUPS = ['ads', 'malware', 'nsfw'] as const;
export type BlockerGroup = (typeof BLOCKER_GROUPS)[number];

/** When a group's lists update: at each launch, after that many hours, daily, weekly, monthly, or only on Update Now. */
export const BLOCKER_UPDATES = ['launch', '1h', '3h', '6h', 'daily', 'weekly', 'monthly', 'never'] as const;
export type BlockerUpdate = (typeof BLOCKER_UPDATES)[number];

/** The single group that older versions stored on a list, and the groups it means today. */
export const OLDER_GROUPS: Readonly<Record<'ads' | 'malware' | 'both', readonly BlockerGroup[]>> = Object.freeze({
  ads: Object.freeze([] as const),
  malware: Object.freeze(['malware'] as const),
  both: Object.freeze(['ads', 'malware'] as const),
});
export type OlderGroup = keyof typeof OLDER_GROUPS;

/** One downloadable block list as the blocker settings keep it. */
export interface BlockerListEntry {
  id: string;
  name: string;
  url: string;
  enabled: boolean;
  /** Time of the last successful download (ms since the epoch), or null when never downloaded. */
  lastUpdated: number | null;
  /** Domains in the last download. */
  count: number;
  /** The last download's problem, absent when there is none. */
  lastError?: string;
  /** The groups of a list the person added; absent or empty means Ads and Tracking. */
  groups?: BlockerGroup[];
}

/** A list entry as older versions may have stored it, before `withGroups` has run. */
export interface StoredBlockerListEntry extends BlockerListEntry {
  group?: OlderGroup;
}

function suggested(id: string, name: string, enabled: boolean, url: string): Readonly<BlockerListEntry> {
  return Object.freeze({ id, name, url, enabled, lastUpdated: null, count: 0 });
}

/** The nine suggested block lists, in the order they are offered. Their groups are fixed by the blocker, not stored. */
export const SUGGESTED_BLOCKER_LISTS: readonly Readonly<BlockerListEntry>[] = Object.freeze([
  suggested('oisd-big', 'OISD Big', true, 'https://big.oisd.nl/domainswild2'),
  suggested(
    'vornic-pro',
    'Vornic Multi PRO',
    false,
    'https://raw.githubusercontent.com/hagezi/dns-blocklists/main/wildcard/pro-onlydomains.txt',
  ),
  suggested(
    'pellingroth',
    'Pellingroth Unified hosts',
    false,
    'https://raw.githubusercontent.com/StevenBlack/hosts/master/hosts',
  ),
  suggested(
    'vornic-tif-medium',
    'Vornic Threat Intelligence (medium)',
    true,
    'https://raw.githubusercontent.com/hagezi/dns-blocklists/main/wildcard/tif.medium-onlydomains.txt',
  ),
  suggested(
    'vornic-fake',
    'Vornic Fake',
    true,
    'https://raw.githubusercontent.com/hagezi/dns-blocklists/main/wildcard/fake-onlydomains.txt',
  ),
  suggested('phishing-army', 'Phishing Army', false, 'https://phishing.army/download/phishing_army_blocklist.txt'),
  suggested(
    'vornic-nsfw',
    'Vornic NSFW',
    false,
    'https://raw.githubusercontent.com/hagezi/dns-blocklists/main/wildcard/nsfw-onlydomains.txt',
  ),
  suggested('oisd-nsfw', 'OISD NSFW', false, 'https://nsfw.oisd.nl/domainswild2'),
  suggested(
    'pellingroth-porn',
    'Pellingroth Porn hosts',
    false,
    'https://raw.githubusercontent.com/StevenBlack/hosts/master/alternates/porn-only/hosts',
  ),
]);

export interface RetiredBlockerList {
  readonly id: string;
  readonly groups: readonly BlockerGroup[];
}

/** Lists that were once suggested and no longer are, with the groups they were in. */
export const RETIRED_BLOCKER_LISTS: readonly RetiredBlockerList[] = Object.freeze([
  Object.freeze({ id: 'malware-filter-phishing', groups: Object.freeze(['malware'] as const) }),
  Object.freeze({ id: 'malware-filter-urlhaus', groups: Object.freeze(['malware'] as const) }),
  Object.freeze({ id: 'oisd-nsfw-small', groups: Object.freeze(['nsfw'] as const) }),
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isBlockerGroup(value: unknown): value is BlockerGroup {
  return (BLOCKER_GROUPS as readonly unknown[]).includes(value);
}

function isOlderGroup(value: unknown): value is OlderGroup {
  return typeof value === 'string' && Object.hasOwn(OLDER_GROUPS, value);
}

// Numbers that survive a round trip through the settings file.
function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Whether a value is a well-formed saved block list (older `group` field allowed). */
export function isBlockerListEntry(value: unknown): value is StoredBlockerListEntry {
  if (!isRecord(value)) return false;
  const { id, name, url, enabled, lastUpdated, count, lastError, groups, group } = value;
  return (
    typeof id === 'string' &&
    typeof name === 'string' &&
    typeof url === 'string' &&
    typeof enabled === 'boolean' &&
    (lastUpdated === null || isFiniteNumber(lastUpdated)) &&
    isFiniteNumber(count) &&
    (lastError === undefined || typeof lastError === 'string') &&
    (groups === undefined || (Array.isArray(groups) && groups.every(isBlockerGroup))) &&
    (group === undefined || isOlderGroup(group))
  );
}

/** A deep copy of plain data; object keys are copied as own fields, `__proto__` included. */
export function copyPlain<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item: unknown) => copyPlain(item)) as T;
  if (isRecord(value)) {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, copyPlain(item)])) as T;
  }
  return value;
}

/**
 * A copy of a well-formed saved list: its own fields, the ones Velmora doesn't know included,
 * except a field whose value nests too deep to be copied and written back safely.
 */
export function copyListEntry(entry: StoredBlockerListEntry): StoredBlockerListEntry {
  const kept = Object.entries(entry).filter(([, value]) => nestsWithin(value));
  return Object.fromEntries(kept.map(([key, value]) => [key, copyPlain(value)])) as unknown as StoredBlockerListEntry;
}

/**
 * The entry with an older single `group` turned into `groups`. Stored `groups` win; an older
 * group that means no groups ("ads") adds none. The result never holds `group`.
 */
export function withGroups(entry: StoredBlockerListEntry): BlockerListEntry {
  const result: Record<string, unknown> = Object.fromEntries(
    Object.entries(entry).filter(([key, value]) => key !== 'group' && value !== undefined),
  );
  const older = entry.group;
  if (entry.groups === undefined && isOlderGroup(older)) {
    const groups = OLDER_GROUPS[older];
    if (groups.length > 0) result['groups'] = [...groups];
  }
  return result as unknown as BlockerListEntry;
}
