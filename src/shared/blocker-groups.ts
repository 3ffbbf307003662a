// Which blocker groups a block list belongs to, and the warning the blocked page shows for it.
// Shared by the main process and the Settings page, which must read groups the same way.

import type { BlockerGroup, BlockerListEntry } from './settings-schema';

/** The warning of the blocked page: a threat, adult content, or none. */
export type BlockedPageKind = 'threat' | 'adult' | null;

/** The fixed groups of the suggested lists; the person can't change them. */
export const SUGGESTED_GROUPS: ReadonlyMap<string, readonly BlockerGroup[]> = new Map<string, readonly BlockerGroup[]>([
  ['pellingroth', Object.freeze(['ads'] as const)],
  ['oisd-big', Object.freeze(['ads'] as const)],
  ['vornic-pro', Object.freeze(['ads'] as const)],
  ['vornic-tif-medium', Object.freeze(['malware'] as const)],
  ['vornic-fake', Object.freeze(['malware'] as const)],
  ['phishing-army', Object.freeze(['malware'] as const)],
  ['vornic-nsfw', Object.freeze(['nsfw'] as const)],
  ['oisd-nsfw', Object.freeze(['nsfw'] as const)],
  ['pellingroth-porn', Object.freeze(['nsfw'] as const)],
]);

/** What `listGroups` and `blockedPageKind` read of a list entry. */
export type GroupedList = Pick<BlockerListEntry, 'id' | 'groups'>;

/**
 * The groups of a list: a suggested list's fixed groups, else the entry's own groups when it has
 * any, else Ads and Tracking alone. The answer is a new list the caller may keep or change.
 */
export function listGroups(entry: GroupedList): BlockerGroup[] {
  const fixed = SUGGESTED_GROUPS.get(entry.id);
  if (fixed) return [...fixed];
  if (entry.groups && entry.groups.length > 0) return [...entry.groups];
  return ['ads'];
}

/**
 * The blocked page's warning for the list that blocked it: "threat" for a list in Malware and
 * Phishing (also when it is in NSFW and Adult too), "adult" for one in NSFW and Adult, else none.
 * No entry (My Block List, or a name no saved list has) gives none.
 */
export function blockedPageKind(entry: GroupedList | null | undefined): BlockedPageKind {
  if (!entry) return null;
  const groups = listGroups(entry);
  if (groups.includes('malware')) return 'threat';
  if (groups.includes('nsfw')) return 'adult';
  return null;
}
