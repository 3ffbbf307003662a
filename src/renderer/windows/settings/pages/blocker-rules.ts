// The Blocker page's rules: which lists a group shows, the texts of a group's head and foot, a
// list's title and description, an own list's summary and the entry for a pasted address. Pure
// rules on the blocker record, apart from the locale's number and date formats.
import { listGroups } from '../../../../shared/blocker-groups';
import { nextCustomId, withListGroups } from '../../../../shared/block-lists';
import {
  SUGGESTED_BLOCKER_LISTS,
  type BlockerGroup,
  type BlockerListEntry,
  type BlockerUpdate,
} from '../../../../shared/blocker-settings';

export const BLOCKER_GROUP_TITLES: Readonly<Record<BlockerGroup, string>> = Object.freeze({
  ads: 'Ads and Tracking',
  malware: 'Malware and Phishing',
  nsfw: 'NSFW and Adult',
});

export interface GroupSection {
  readonly group: BlockerGroup;
  readonly title: string;
  readonly updateKey: 'adsUpdate' | 'malwareUpdate' | 'nsfwUpdate';
}

export const GROUP_SECTIONS: readonly GroupSection[] = Object.freeze([
  Object.freeze({ group: 'ads', title: BLOCKER_GROUP_TITLES.ads, updateKey: 'adsUpdate' }),
  Object.freeze({ group: 'malware', title: BLOCKER_GROUP_TITLES.malware, updateKey: 'malwareUpdate' }),
  Object.freeze({ group: 'nsfw', title: BLOCKER_GROUP_TITLES.nsfw, updateKey: 'nsfwUpdate' }),
] as const);

export const UPDATE_CHOICE_LABELS: readonly { readonly value: BlockerUpdate; readonly label: string }[] = Object.freeze([
  { value: 'launch', label: 'Update at Launch' },
  { value: '1h', label: 'Update Every Hour' },
  { value: '3h', label: 'Update Every 3 Hours' },
  { value: '6h', label: 'Update Every 6 Hours' },
  { value: 'daily', label: 'Update Daily' },
  { value: 'weekly', label: 'Update Weekly' },
  { value: 'monthly', label: 'Update Monthly' },
  { value: 'never', label: 'Never Update' },
]);

const HOSTS_PROJECT = 'https://github.com/StevenBlack/hosts';
const OISD_HOME = 'https://oisd.nl/';
const VORNIC_PROJECT = 'https://github.com/hagezi/dns-blocklists';

/** Each suggested list's one-sentence description and the page its Learn More opens. */
const SUGGESTED_LIST_ABOUT: ReadonlyMap<string, { readonly description: string; readonly page: string }> = new Map([
  ['pellingroth', { description: 'Ad and malware sites, merged from many trusted hosts files.', page: HOSTS_PROJECT }],
  ['oisd-big', { description: 'A large list of ad, tracking, and malware sites, built to block without breaking sites.', page: OISD_HOME }],
  ['vornic-pro', { description: 'Ads, trackers, telemetry, scams, and other junk, with few sites broken.', page: `${VORNIC_PROJECT}#pro` }],
  [
    'vornic-tif-medium',
    { description: 'Malware, phishing, scam, and spam sites from the most important threat feeds.', page: `${VORNIC_PROJECT}#tifmedium` },
  ],
  ['vornic-fake', { description: 'Fake stores, fake streaming sites, rip-offs, and subscription traps.', page: `${VORNIC_PROJECT}#fake` }],
  ['phishing-army', { description: 'Phishing sites gathered from several public feeds and updated every few hours.', page: 'https://phishing.army/' }],
  ['vornic-nsfw', { description: 'Adult and porn sites, in a mid-sized list updated every day.', page: `${VORNIC_PROJECT}#nsfw` }],
  ['oisd-nsfw', { description: 'A very large list of adult and porn sites.', page: OISD_HOME }],
  ['pellingroth-porn', { description: 'Porn sites, merged from several community hosts files.', page: HOSTS_PROJECT }],
]);

export type OwnListKey = 'blockList' | 'allowList' | 'pausedSites';

interface OwnListTexts {
  readonly title: string;
  readonly empty: string;
  readonly boxLabel: string;
  readonly hint: string;
}

export const OWN_LIST_TEXTS: Readonly<Record<OwnListKey, OwnListTexts>> = Object.freeze({
  blockList: {
    title: 'My Block List',
    empty: 'No Domains Yet',
    boxLabel: 'My Block List, One Domain per Line',
    hint: 'One domain per line, such as example.com or *.example.com.',
  },
  allowList: {
    title: 'My Allow List',
    empty: 'No Domains Yet',
    boxLabel: 'My Allow List, One Domain per Line',
    hint: 'One domain per line, such as example.com or *.example.com.',
  },
  pausedSites: {
    title: 'Paused on These Sites',
    empty: 'No Sites Yet',
    boxLabel: 'Paused on These Sites, One Site per Line',
    hint: 'One site per line, such as example.com or *.example.com.',
  },
});

export const BAD_ADDRESS_PROBLEM = 'Paste a web address that starts with https://.';
export const DUPLICATE_LIST_PROBLEM = 'That list is already here.';

/** A whole number with the locale's digit grouping. */
export function groupedNumber(value: number): string {
  return value.toLocaleString();
}

const SUGGESTED_ORDER: ReadonlyMap<string, number> = new Map(SUGGESTED_BLOCKER_LISTS.map((list, index) => [list.id, index]));

/** The lists a group shows: suggested ones in their table's order, then added ones as saved. */
export function listsInGroup(lists: readonly BlockerListEntry[], group: BlockerGroup): BlockerListEntry[] {
  const position = (list: BlockerListEntry): number => SUGGESTED_ORDER.get(list.id) ?? SUGGESTED_BLOCKER_LISTS.length;
  // Array sort is stable, so added lists keep their saved order.
  return lists.filter((list) => listGroups(list).includes(group)).sort((a, b) => position(a) - position(b));
}

/** "2 Turned On, 1 Failed" over the group's turned-on lists; "None Turned On Yet" when none is on. */
export function groupStatus(lists: readonly BlockerListEntry[]): string {
  const on = lists.filter((list) => list.enabled);
  const failed = on.filter((list) => list.lastError !== undefined).length;
  const working = on.length - failed;
  const parts: string[] = [];
  if (working > 0) parts.push(`${working} Turned On`);
  if (failed > 0) parts.push(`${failed} Failed`);
  return parts.length === 0 ? 'None Turned On Yet' : parts.join(', ');
}

/** When the group's turned-on lists last downloaded, the latest of them. */
export function lastUpdatedText(lists: readonly BlockerListEntry[]): string {
  let latest: number | null = null;
  for (const list of lists) {
    if (list.enabled && list.lastUpdated !== null && (latest === null || list.lastUpdated > latest)) latest = list.lastUpdated;
  }
  if (latest === null) return 'Not updated yet.';
  const time = new Date(latest).toLocaleString(undefined, { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
  return `Last updated ${time}.`;
}

export function updateNowLabel(updating: boolean): string {
  return updating ? 'Updating…' : 'Update Now';
}

/** Whether Update Now can't be pressed: the group downloads, or none of its lists is on. */
export function isUpdateNowDisabled(lists: readonly BlockerListEntry[], updating: boolean): boolean {
  return updating || !lists.some((list) => list.enabled);
}

/** The list's name, with its domain count in parentheses once it has one. */
export function listTitle(list: Pick<BlockerListEntry, 'name' | 'count'>): string {
  return list.count > 0 ? `${list.name} (${groupedNumber(list.count)})` : list.name;
}

/** Whether the person added the list (its groups and its presence are theirs to change). */
export function isAddedList(list: Pick<BlockerListEntry, 'id'>): boolean {
  return list.id.startsWith('custom-');
}

/** A list's description and the page Learn More opens. */
export function listAbout(list: Pick<BlockerListEntry, 'id' | 'url'>): { readonly description: string; readonly page: string } {
  const known = SUGGESTED_LIST_ABOUT.get(list.id);
  if (known !== undefined) return known;
  let host = list.url;
  try {
    host = new URL(list.url).hostname || list.url;
  } catch {
    // The whole address names it.
  }
  return { description: `A list you added from ${host}.`, page: list.url };
}

/** An own list's closed description: the first two entries and how many more. */
export function ownListSummary(items: readonly string[], emptyText: string): string {
  if (items.length === 0) return emptyText;
  const shown = items.slice(0, 2).join(', ');
  return items.length > 2 ? `${shown}, and ${items.length - 2} more` : shown;
}

/** The percent-decoded segment; a segment that is no valid percent-encoding is named as written. */
function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The normalized form of a saved address, or the address itself when it doesn't parse. */
function normalizedAddress(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

/**
 * The entry for a pasted address, or the problem that refuses it: an http or https address not
 * yet saved, named by its last path segment and host, with the next free custom id.
 */
export function newCustomList(
  text: string,
  lists: readonly BlockerListEntry[],
  groups: readonly BlockerGroup[] = ['ads'],
): BlockerListEntry | string {
  let address: URL;
  try {
    address = new URL(text.trim());
  } catch {
    return BAD_ADDRESS_PROBLEM;
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return BAD_ADDRESS_PROBLEM;
  const url = address.href;
  if (lists.some((list) => list.url === url || normalizedAddress(list.url) === url)) return DUPLICATE_LIST_PROBLEM;
  const segments = address.pathname.split('/').filter((segment) => segment !== '');
  const last = segments.at(-1);
  const name = last === undefined ? address.hostname : `${decodedSegment(last)} (${address.hostname})`;
  const entry: BlockerListEntry = { id: nextCustomId(lists), name, url, enabled: true, lastUpdated: null, count: 0 };
  return withListGroups(entry, groups);
}
