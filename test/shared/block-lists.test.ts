/*
 * Covers the blocker's lists from download to schedule. List text is parsed into names blocked
 * exactly and names blocked with their subdomains, failures become messages for the user, and the
 * update choices decide when a list is due. The later tests cover the ids and groups of list
 * entries, and how retired lists are carried over as custom ones. Due times are worked out from a
 * fixed NOW.
 */
import { describe, expect, it } from 'vitest';
import {
  ListProblem,
  NO_DOMAINS_PROBLEM,
  UNREACHABLE_PROBLEM,
  isBlockable,
  isFileSafeId,
  isListAddress,
  isListDue,
  isRefreshDue,
  nextCustomId,
  parseBlocklist,
  problemText,
  retireLists,
  statusProblem,
  withListGroups,
  withoutComment,
} from '../../src/shared/block-lists';
import type { BlockerListEntry, BlockerUpdate } from '../../src/shared/blocker-settings';

/**
 * Turns the sets into arrays, so that the comparison also checks the order in which the names were
 * added.
 */
const sets = (text: string): { exact: string[]; withSubdomains: string[] } => {
  const list = parseBlocklist(text);
  return { exact: [...list.exact], withSubdomains: [...list.withSubdomains] };
};

// The form of a line decides how far a name reaches: hosts lines block exactly that name, plain
// names and ||name^ rules cover subdomains too. A # only starts a comment at the start of the line
// or after white space, so in "ads.example.com#tail" it stays part of the text and spoils the
// name. A rule with options is dropped whole, because blocking the name everywhere would go
// further than the rule asks.
describe('parseBlocklist', () => {
  it.each<[string, string, string[], string[]]>([
    ['a hosts line with two names', '0.0.0.0 ads.example.com track.example.net', ['ads.example.com', 'track.example.net'], []],
    ['127.0.0.1 counts as a hosts address', '127.0.0.1\tads.example.com', ['ads.example.com'], []],
    ['a local name adds nothing', '127.0.0.1 localhost', [], []],
    ['a line of another address is ignored', '::1 ads.example.com', [], []],
    ['a hosts line with a comment after white space', '0.0.0.0 ads.example.com #ad server', ['ads.example.com'], []],
    ['a name followed directly by # gives nothing', 'ads.example.com#tail', [], []],
    ['an element rule after a name is not the name', 'example.com##.banner', [], []],
    ['a plain name is lower-cased and covers subdomains', 'Ads.Example.COM', [], ['ads.example.com']],
    ['a single label gives nothing', 'com', [], []],
    ['an ad-blocker rule', '||ads.example.com^', [], ['ads.example.com']],
    ['an ad-blocker rule with options gives nothing', '||ads.example.com^$third-party', [], []],
    ['an exception rule gives nothing', '@@||ads.example.com^', [], []],
    ['an empty ad-blocker rule gives nothing', '||^', [], []],
    ['comment lines of both kinds', '# hosts\n! filters\n   # indented', [], []],
    ['carriage returns end lines too', 'one.example\r\ntwo.example\r\n', [], ['one.example', 'two.example']],
    ['characters outside names make the name unblockable', 'ads.exa$mple.com\nads..example.com\n.example.com\nexample.com.', [], []],
    ['underscores and hyphens are allowed', '_dmarc.my-site.example', [], ['_dmarc.my-site.example']],
  ])('%s', (_label, text, exact, withSubdomains) => {
    expect(sets(text)).toEqual({ exact, withSubdomains });
  });

  // Names are lower-cased before they are stored, so the first three lines give one entry. The
  // hosts line goes into the other set, and one name may be in both.
  it('keeps each name once however often a list holds it', () => {
    const list = parseBlocklist('a.example\nA.EXAMPLE\n||a.example^\n0.0.0.0 a.example\n');
    expect([list.withSubdomains.size, list.exact.size]).toEqual([1, 1]);
  });
});

describe('withoutComment and isBlockable', () => {
  it.each<[string, string]>([
    ['  name.example  ', 'name.example'],
    ['name.example ! note', 'name.example'],
    ['#whole line', ''],
    ['name.example!not-a-comment', 'name.example!not-a-comment'],
  ])('withoutComment(%j) is %j', (line, expected) => {
    expect(withoutComment(line)).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['a.b', true],
    ['Sub.Example.Org', true],
    ['localhost.localdomain', false],
    ['0.0.0.0', false],
    ['ip6-loopback', false],
    ['com', false],
    ['a..b', false],
    ['a.b.', false],
    ['exämple.com', false],
    ['', false],
  ])('isBlockable(%j) is %s', (name, expected) => {
    expect(isBlockable(name)).toBe(expected);
  });
});

describe('problem texts', () => {
  // HTTP/2 sends no reason phrase, so the status text can be empty; the full stop then follows the
  // number without a space.
  it.each<[number, string, string]>([
    [404, 'Not Found', 'The address returned an error: 404 Not Found.'],
    [404, '', 'The address returned an error: 404.'],
    [503, 'Service Unavailable', 'The address returned an error: 503 Service Unavailable.'],
  ])('statusProblem(%d, %j)', (status, text, expected) => {
    expect(statusProblem(status, text)).toBe(expected);
  });

  // Only a ListProblem carries words meant for the user. Any other thrown value, even one that is
  // no Error, gives the general text, so "fetch failed" is not shown.
  it("shows a list problem's own message and the unreachable text for anything else", () => {
    expect(problemText(new ListProblem(NO_DOMAINS_PROBLEM))).toBe(NO_DOMAINS_PROBLEM);
    expect(problemText(new TypeError('fetch failed'))).toBe(UNREACHABLE_PROBLEM);
    expect(problemText('a thrown text')).toBe(UNREACHABLE_PROBLEM);
    expect(new ListProblem('x')).toBeInstanceOf(Error);
  });
});

const HOUR = 3_600_000;
const NOW = 1_800_000_000_000;

describe('due lists', () => {
  // A list never downloaded is due whatever the choice, so null has to be looked at before "never"
  // and "launch". The interval is inclusive: due at exactly one hour, not a millisecond earlier. A
  // month counts as 30 days.
  it.each<[string, number | null, BlockerUpdate, boolean, boolean]>([
    ['never downloaded is due even with never', null, 'never', false, true],
    ['never downloaded is due with launch after start', null, 'launch', false, true],
    ['launch is due at the start-up check', NOW - 1, 'launch', true, true],
    ['launch is not due at a later check', NOW - 1000 * HOUR, 'launch', false, false],
    ['never is never due once downloaded', NOW - 1000 * HOUR, 'never', true, false],
    ['an hour is due at exactly one hour', NOW - HOUR, '1h', false, true],
    ['an hour is not due a millisecond before', NOW - HOUR + 1, '1h', false, false],
    ['daily after 24 hours', NOW - 24 * HOUR, 'daily', false, true],
    ['weekly not after 6 days', NOW - 6 * 24 * HOUR, 'weekly', false, false],
    ['monthly after 30 days', NOW - 30 * 24 * HOUR, 'monthly', false, true],
  ])('%s', (_label, last, update, atLaunch, due) => {
    expect(isRefreshDue(last, NOW, update, atLaunch)).toBe(due);
  });

  const choices = { adsUpdate: 'weekly', malwareUpdate: '3h', nsfwUpdate: 'never' } as const;
  // The groups field is left out, not set to undefined, when none is given, as in an entry stored
  // without it.
  const entry = (lastUpdated: number | null, groups?: BlockerListEntry['groups'], id = 'custom-1'): BlockerListEntry => ({
    id, name: 'L', url: 'https://lists.example/l.txt', enabled: true, lastUpdated, count: 1, ...(groups ? { groups } : {}),
  });

  // Ads is weekly and malware every 3 hours, so a list in both is due after 3 hours. Without
  // groups the list counts as Ads and waits for the week.
  it('follows the soonest choice of a list in several groups', () => {
    expect(isListDue(entry(NOW - 3 * HOUR, ['ads', 'malware']), choices, NOW, false)).toBe(true);
    expect(isListDue(entry(NOW - 3 * HOUR, ['ads']), choices, NOW, false)).toBe(false);
    expect(isListDue(entry(NOW - 3 * HOUR), choices, NOW, false)).toBe(false);
  });

  // In both rows the stored group would give the opposite answer: "ads" would wait a week, and
  // "malware" would be long overdue after 1000 hours.
  it("uses a suggested list's fixed groups, not stored ones", () => {
    expect(isListDue(entry(NOW - 3 * HOUR, ['ads'], 'vornic-fake'), choices, NOW, false)).toBe(true);
    expect(isListDue(entry(NOW - 1000 * HOUR, ['malware'], 'vornic-nsfw'), choices, NOW, false)).toBe(false);
  });
});

describe('ids of added lists', () => {
  // The next number is one above the highest in use, and gaps are not filled: after 2 and 7 comes
  // 8. Only ids that are "custom-" and digits from start to end count, and 010 is read as decimal
  // 10.
  it.each<[string[], string]>([
    [[], 'custom-1'],
    [['oisd-big', 'custom-2', 'custom-7'], 'custom-8'],
    [['custom-x', 'custom-', 'custom-3a', 'my-custom-9'], 'custom-1'],
    [['custom-010'], 'custom-11'],
  ])('after %j comes %s', (ids, next) => {
    expect(nextCustomId(ids.map((id) => ({ id })))).toBe(next);
  });

  // Used in a path, an id with a slash or dots could lead to another folder, and ids differing
  // only in capitals would share one file on a file system that ignores case.
  it.each<[string, boolean]>([
    ['custom-12', true],
    ['oisd-big', true],
    ['../settings', false],
    ['Custom-1', false],
    ['a/b', false],
    ['', false],
  ])('isFileSafeId(%j) is %s', (id, safe) => {
    expect(isFileSafeId(id)).toBe(safe);
  });

  it.each<[string, boolean]>([
    ['https://lists.example/a.txt', true],
    ['HTTP://lists.example/a.txt', true],
    ['file:///etc/hosts', false],
    ['velmora-app://ui/x', false],
    ['not an address', false],
  ])('isListAddress(%j) is %s', (url, allowed) => {
    expect(isListAddress(url)).toBe(allowed);
  });
});

describe('withListGroups', () => {
  const base: BlockerListEntry = { id: 'custom-1', name: 'L', url: 'https://l.example/', enabled: true, lastUpdated: null, count: 0, groups: ['nsfw'] };

  // The base entry has a group, so for Ads alone the field must really be removed. An empty array
  // is a different choice and is kept. The copy means that later changes to the caller's array
  // don't reach the saved entry.
  it('saves no groups for Ads and Tracking alone, else a copy', () => {
    expect(withListGroups(base, ['ads'])).not.toHaveProperty('groups');
    const groups: BlockerListEntry['groups'] = ['ads', 'malware'];
    const saved = withListGroups(base, groups);
    expect(saved.groups).toEqual(['ads', 'malware']);
    expect(saved.groups).not.toBe(groups);
    expect(withListGroups(base, []).groups).toEqual([]);
  });
});

describe('retireLists', () => {
  const list = (id: string, enabled: boolean): BlockerListEntry => ({ id, name: id, url: `https://l.example/${id}`, enabled, lastUpdated: 5, count: 3 });

  // The highest custom number is 7, and custom-7 counts although it is turned off, so the retired
  // lists become 8 and 9. They keep their places, names and counts, and gain the group they
  // belonged to. custom-7 itself stays, since only retired lists are dropped for being off.
  it('keeps turned-on retired lists under new custom ids and drops turned-off ones', () => {
    const saved = [list('custom-2', true), list('malware-filter-phishing', true), list('oisd-big', true), list('custom-7', false), list('oisd-nsfw-small', true), list('malware-filter-urlhaus', false)];
    const { lists, moves } = retireLists(saved);
    expect(moves).toEqual([
      { from: 'malware-filter-phishing', to: 'custom-8' },
      { from: 'oisd-nsfw-small', to: 'custom-9' },
    ]);
    expect(lists.map((entry) => [entry.id, entry.groups])).toEqual([
      ['custom-2', undefined],
      ['custom-8', ['malware']],
      ['oisd-big', undefined],
      ['custom-7', undefined],
      ['custom-9', ['nsfw']],
    ]);
    expect(lists[1]).toMatchObject({ name: 'malware-filter-phishing', lastUpdated: 5, count: 3, enabled: true });
    // A second run finds nothing to retire, so it can be repeated on lists already converted.
    expect(retireLists(lists)).toEqual({ lists, moves: [] });
  });
});

describe('parseBlocklist and white space', () => {
  it('splits fields at any white space, as a text pattern reads it', () => {
    // The no-break, em and ideographic spaces all match \s in a pattern, so splitting or trimming
    // at plain spaces and tabs alone would fail here.
    expect(sets('0.0.0.0\u00a0a.example\u2003b.example\n\u3000c.example\u3000')).toEqual({ exact: ['a.example', 'b.example'], withSubdomains: ['c.example'] });
  });
});
