/*
 * Pins how a block list entry is turned into its groups, and how those groups choose the kind of
 * blocked page to show. A suggested list answers from a fixed table keyed by id, while an added
 * list answers from the groups stored in its entry. The cases pass literal entries and compare
 * return values, so a new suggested list needs its fixed groups before these tests pass.
 */
import { describe, expect, it } from 'vitest';
import { SUGGESTED_BLOCKER_LISTS } from '../../src/shared/blocker-settings';
import { SUGGESTED_GROUPS, blockedPageKind, listGroups } from '../../src/shared/blocker-groups';
import type { GroupedList } from '../../src/shared/blocker-groups';

describe('listGroups', () => {
  // Fixed groups win over stored ones: phishing-army stores ads and nsfw yet answers malware.
  // Missing or empty groups both fall back to ads. The ids __proto__ and constructor would find
  // inherited members if the lookup used a plain object.
  it.each<[string, GroupedList, string[]]>([
    ['a suggested list has its fixed groups, whatever is stored', { id: 'phishing-army', groups: ['ads', 'nsfw'] }, ['malware']],
    ['a suggested ads list', { id: 'oisd-big' }, ['ads']],
    ['a suggested nsfw list', { id: 'pellingroth-porn' }, ['nsfw']],
    ['pellingroth', { id: 'pellingroth', groups: ['malware'] }, ['ads']],
    ['vornic-pro', { id: 'vornic-pro' }, ['ads']],
    ['vornic-tif-medium', { id: 'vornic-tif-medium' }, ['malware']],
    ['vornic-fake', { id: 'vornic-fake' }, ['malware']],
    ['vornic-nsfw', { id: 'vornic-nsfw' }, ['nsfw']],
    ['oisd-nsfw', { id: 'oisd-nsfw', groups: ['ads'] }, ['nsfw']],
    ['an added list with groups', { id: 'custom-3', groups: ['malware', 'nsfw'] }, ['malware', 'nsfw']],
    ['an added list with empty groups', { id: 'custom-3', groups: [] }, ['ads']],
    ['an added list without groups', { id: 'custom-3' }, ['ads']],
    ['an id that names an object member', { id: '__proto__' }, ['ads']],
    ['another id that names an object member', { id: 'constructor', groups: ['nsfw'] }, ['nsfw']],
  ])('%s', (_label, entry, groups) => {
    expect(listGroups(entry)).toEqual(groups);
  });

  it('has fixed groups for exactly the suggested lists', () => {
    // Both sides are sorted because only membership counts, and map gives a new array, so sorting
    // leaves the shared list in its order.
    expect([...SUGGESTED_GROUPS.keys()].sort()).toEqual(SUGGESTED_BLOCKER_LISTS.map((entry) => entry.id).sort());
  });

  it('answers a list of its own that the caller may change', () => {
    // If the fixed array itself were handed out, this 'ads' would turn up in the second call
    // below.
    listGroups({ id: 'vornic-fake' }).push('ads');
    const entry: GroupedList = { id: 'custom-1', groups: ['nsfw'] };
    listGroups(entry).push('ads');
    expect([listGroups({ id: 'vornic-fake' }), entry.groups]).toEqual([['malware'], ['nsfw']]);
  });
});

describe('blockedPageKind', () => {
  // Malware outranks nsfw whatever their order, so ['nsfw', 'malware'] gives 'threat'. Ads alone
  // gives null, the same answer as no entry.
  it.each<[string, GroupedList | null | undefined, string | null]>([
    ['no entry (My Block List)', undefined, null],
    ['no entry given as null', null, null],
    ['a malware list', { id: 'vornic-tif-medium' }, 'threat'],
    ['an nsfw list', { id: 'oisd-nsfw' }, 'adult'],
    ['an ads list', { id: 'oisd-big' }, null],
    ['a list in malware and nsfw', { id: 'custom-2', groups: ['nsfw', 'malware'] }, 'threat'],
    ['an added list without groups', { id: 'custom-2' }, null],
  ])('%s', (_label, entry, kind) => {
    expect(blockedPageKind(entry)).toBe(kind);
  });
});
