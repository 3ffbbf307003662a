/*
 * Runs the block-list rules by name through `run`, with plain data in and a text, an entry or a
 * list out. The whole suite repeats for each entry of `RULE_ENGINES`, so one table of expectations
 * holds every engine to the same answers. An engine is set up before its cases and torn down after
 * them. Cases build their entries with `list` and take the suggested ones from the shared table,
 * so changes to that table's ids, groups or order show up here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_ENGINES } from '../rule-engines';
import { SUGGESTED_BLOCKER_LISTS, type BlockerListEntry } from '../../../src/shared/blocker-settings';
import { BAD_ADDRESS_PROBLEM, DUPLICATE_LIST_PROBLEM } from '../../../src/renderer/windows/settings/pages/blocker-rules';

const list = (id: string, changes: Partial<BlockerListEntry> = {}): BlockerListEntry => ({
  id,
  name: id,
  url: `https://lists.test/${id}.txt`,
  enabled: true,
  lastUpdated: null,
  count: 0,
  ...changes,
});

describe.each(RULE_ENGINES)('the rules %s', (_engine, engine) => {
  // Set-up gets 60 seconds in place of the runner's shorter default for hooks.
  beforeAll(() => engine.setUp(), 60_000);
  afterAll(() => engine.tearDown());
  // `run` is taken while the tests are being collected, before `setUp` has run. An engine must
  // therefore offer it from the start, and it must work when called without its object.
  const { run } = engine;

  describe('groupStatus', () => {
    // A turned-off list counts nowhere, even with an error. A turned-on list with an error counts
    // as failed and not as on, so two turned-on lists with one error read "1 Turned On, 1 Failed".
    // A part whose count is zero is left out.
    it.each([
      ['no list', [], 'None Turned On Yet'],
      ['only turned-off lists, one of them failed', [list('a', { enabled: false }), list('b', { enabled: false, lastError: 'x' })], 'None Turned On Yet'],
      ['one on and one failed', [list('a'), list('b', { lastError: 'x' })], '1 Turned On, 1 Failed'],
      ['a turned-off failed list beside two working ones', [list('a'), list('b'), list('c', { enabled: false, lastError: 'x' })], '2 Turned On'],
      ['only failed lists', [list('a', { lastError: 'x' }), list('b', { lastError: 'y' })], '2 Failed'],
    ])('with %s reads %j', async (_name, lists, expected) => {
      expect(await run('groupStatus', lists)).toBe(expected);
    });
  });

  describe('listTitle', () => {
    // A count of 0 drops the brackets. The large number is formatted by the test's own locale, so
    // the engine has to run in the same one.
    it.each([
      [0, 'Mine'],
      [7, 'Mine (7)'],
      [1234567, `Mine (${(1234567).toLocaleString()})`],
    ])('with %d domains reads %j', async (count, expected) => {
      expect(await run('listTitle', { name: 'Mine', count })).toBe(expected);
    });
  });

  describe('ownListSummary', () => {
    // At most two names are shown and the rest are counted: five items give two names and 5 - 2 =
    // 3 more.
    it.each([
      [[], 'No Domains Yet'],
      [['a.test'], 'a.test'],
      [['a.test', 'b.test'], 'a.test, b.test'],
      [['a.test', 'b.test', 'c.test'], 'a.test, b.test, and 1 more'],
      [['a.test', 'b.test', 'c.test', 'd.test', 'e.test'], 'a.test, b.test, and 3 more'],
    ])('of %j reads %j', async (items, expected) => {
      expect(await run('ownListSummary', items, 'No Domains Yet')).toBe(expected);
    });
  });

  describe('newCustomList', () => {
    const saved = [...SUGGESTED_BLOCKER_LISTS];

    // Only http and https pass. A missing scheme is not filled in, and blank text gets the same
    // problem as a malformed address.
    it.each([
      ['text that is no address', 'not an address'],
      ['an address without a scheme', 'lists.test/hosts.txt'],
      ['an ftp address', 'ftp://lists.test/hosts.txt'],
      ['a file address', 'file:///etc/hosts'],
      ['a javascript address', 'javascript:alert(1)'],
      ['nothing', '   '],
    ])('refuses %s', async (_name, text) => {
      expect(await run('newCustomList', text, saved)).toBe(BAD_ADDRESS_PROBLEM);
    });

    // Addresses are compared once parsed, not as typed: outer spaces and the letter case of the
    // host make no difference. The last case matches the address that `list` derives from its id.
    it.each([
      ['a suggested list’s address', SUGGESTED_BLOCKER_LISTS[0]!.url],
      ['a suggested list’s address with spaces and another letter case in the host', `  ${SUGGESTED_BLOCKER_LISTS[0]!.url.replace('big.oisd.nl', 'BIG.oisd.NL')} `],
      ['an added list’s address', 'https://lists.test/custom-1.txt'],
    ])('refuses %s as already here', async (_name, text) => {
      expect(await run('newCustomList', text, [...saved, list('custom-1')])).toBe(DUPLICATE_LIST_PROBLEM);
    });

    // The name uses the last segment that is not empty, so "/block/ads/" gives "ads", and the host
    // stands alone when there is none. The segment is decoded for the name but stays encoded in
    // the address. "%zz" cannot be decoded, so it is shown raw. A query stays out of the name but
    // is kept in the address.
    it.each([
      ['an https address', 'https://lists.test/family/hosts.txt', 'hosts.txt (lists.test)', 'https://lists.test/family/hosts.txt'],
      ['an http address', 'http://lists.test/hosts', 'hosts (lists.test)', 'http://lists.test/hosts'],
      ['a path ending in "/"', 'https://lists.test/block/ads/', 'ads (lists.test)', 'https://lists.test/block/ads/'],
      ['no path', 'https://Lists.Test', 'lists.test', 'https://lists.test/'],
      ['a percent-encoded segment', 'https://lists.test/my%20list.txt', 'my list.txt (lists.test)', 'https://lists.test/my%20list.txt'],
      ['a segment that is no valid percent-encoding', 'https://lists.test/100%zz.txt', '100%zz.txt (lists.test)', 'https://lists.test/100%zz.txt'],
      ['a query after the path', 'https://lists.test/get?list=ads', 'get (lists.test)', 'https://lists.test/get?list=ads'],
    ])('names %s by its last segment and host', async (_name, text, name, url) => {
      expect(await run('newCustomList', text, saved)).toEqual({ id: 'custom-1', name, url, enabled: true, lastUpdated: null, count: 0 });
    });

    // The new number is one above the highest in use, so 1 and 3 give 4 and the gap at 2 is not
    // filled. Only ids of the exact form "custom-" plus a number count.
    it.each([
      ['no added list', [], 'custom-1'],
      ['custom-1 and custom-3', [list('custom-1'), list('custom-3')], 'custom-4'],
      ['a list whose id only looks added', [list('custom-x'), list('my-custom-9')], 'custom-1'],
    ])('with %s gives the id %s', async (_name, added, id) => {
      expect(await run('newCustomList', 'https://other.test/list.txt', [...saved, ...added])).toMatchObject({ id });
    });

    // `ads` alone is what an entry without groups means, so it is not stored. Any other choice is
    // stored as given, even a single group.
    it.each([
      [['ads'], undefined],
      [['ads', 'malware'], ['ads', 'malware']],
      [['nsfw'], ['nsfw']],
    ] as const)('with the groups %j saves groups %j', async (groups, stored) => {
      const entry = await run('newCustomList', 'https://other.test/list.txt', saved, groups) as BlockerListEntry;
      expect(entry.groups).toEqual(stored);
      // `toEqual(undefined)` passes for a missing key and for a key set to undefined; `in` tells
      // the two apart.
      expect('groups' in entry).toBe(stored !== undefined);
    });

    it('takes ads alone when given no groups', async () => {
      expect('groups' in (await run('newCustomList', 'https://other.test/list.txt', saved) as BlockerListEntry)).toBe(false);
    });
  });

  describe('listsInGroup', () => {
    it('shows suggested lists in their table’s order, then added ones as saved, each in every group it is in', async () => {
      // The saved order is scrambled on purpose: the suggested lists are reversed, with one added
      // list on either side. `custom-2` must still come before `custom-1`, since added lists keep
      // their saved order and are not sorted by number.
      const saved = [list('custom-2', { groups: ['ads', 'nsfw'] }), ...[...SUGGESTED_BLOCKER_LISTS].reverse(), list('custom-1')];
      // `custom-1` has no groups and still appears here, because such an entry belongs to ads.
      expect((await run('listsInGroup', saved, 'ads')).map((each) => each.id)).toEqual(['oisd-big', 'vornic-pro', 'pellingroth', 'custom-2', 'custom-1']);
      expect((await run('listsInGroup', saved, 'nsfw')).map((each) => each.id)).toEqual(['vornic-nsfw', 'oisd-nsfw', 'pellingroth-porn', 'custom-2']);
      expect((await run('listsInGroup', saved, 'malware')).map((each) => each.id)).toEqual(['vornic-tif-medium', 'vornic-fake', 'phishing-army']);
    });
  });

  describe('lastUpdatedText', () => {
    it('gives the latest download of the turned-on lists, or none', async () => {
      const early = Date.UTC(2026, 2, 4, 9, 5);
      const late = Date.UTC(2026, 2, 5, 18, 30);
      // The expected text uses the locale and time zone of the test process, so the engine must
      // share both.
      const shown = new Date(late).toLocaleString(undefined, { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
      // The newest time, 1e9 ms or about 11.6 days after `late`, belongs to a turned-off list and
      // must be ignored.
      expect(await run('lastUpdatedText', [list('a', { lastUpdated: early }), list('b', { lastUpdated: late }), list('c', { enabled: false, lastUpdated: late + 1e9 })])).toBe(
        `Last updated ${shown}.`,
      );
      expect(await run('lastUpdatedText', [list('a'), list('b', { enabled: false, lastUpdated: late })])).toBe('Not updated yet.');
    });
  });

  describe('listAbout', () => {
    // The first entry carries a lists.test address yet gets the suggested list's own page, so the
    // match is by id. An added list is described by its host, or by its raw address when that does
    // not parse.
    it.each([
      ['a suggested list', list('vornic-fake'), 'Fake stores, fake streaming sites, rip-offs, and subscription traps.', 'https://github.com/hagezi/dns-blocklists#fake'],
      ['an added list', list('custom-1', { url: 'https://lists.test/a.txt' }), 'A list you added from lists.test.', 'https://lists.test/a.txt'],
      ['an added list whose address does not parse', list('custom-1', { url: 'lists here' }), 'A list you added from lists here.', 'lists here'],
    ])('describes %s', async (_name, entry, description, page) => {
      expect(await run('listAbout', entry)).toEqual({ description, page });
    });

    it('has a description and a web page for every suggested list', async () => {
      for (const suggested of SUGGESTED_BLOCKER_LISTS) expect((await run('listAbout', suggested)).page).toMatch(/^https:\/\//);
    });
  });
});
