/*
 * Checks the pure rules behind the History window without opening a page: visits are made in
 * memory, passed to a rule, and the returned value is compared. Grouping comes first, because
 * `historyGroups` yields the spans that `visitsInGroup` then uses to pick visits. Search, sorting,
 * reading of answers and the window's texts follow. Dates are built with `local` and read back in
 * the same zone, so the expectations don't depend on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  clearQuestion,
  historyGroups,
  keepNote,
  newestFirst,
  readVisits,
  rowTime,
  searchVisits,
  selectedText,
  titleDate,
  visitHost,
  visitsInGroup,
} from '../../../src/renderer/windows/history/history-rules';
import { local, visit } from './history-fixtures';
import { GROUP_CASES } from './rule-cases';

// Each case may also give `spans`, the start and end of some groups by key. A null end stands for
// a group without an upper limit, compared as `Infinity`.
describe('grouping visits by day and month', () => {
  it.each(GROUP_CASES)('$name', ({ now, visits, groups, spans }) => {
    const made = historyGroups(
      visits.map((time) => visit(local(time), 'https://example.com/')),
      local(now),
    );
    expect(made.map((group) => [group.key, group.label, group.count])).toEqual(groups);
    for (const [key, [from, to]] of Object.entries(spans ?? {})) {
      expect(made.find((group) => group.key === key), key).toMatchObject({ from: local(from), to: to === null ? Infinity : local(to) });
    }
  });

  // With now at 3 March 15:00, the counts read: 2 today (the visit dated 9 March, in the future,
  // falls here too), 1 yesterday, 2 on 25 February, then one each for February, January, December
  // and November. The two visits at the same instant are both counted.
  it('makes the same groups and lists whatever the order the visits come in', () => {
    const now = local('2026-03-03T15:00');
    const times = ['2025-11-30T23:59', '2025-12-01T00:00', '2026-01-10T08:00', '2026-02-24T23:59', '2026-02-25T00:00', '2026-02-25T00:00', '2026-03-02T22:00', '2026-03-03T09:00', '2026-03-09T09:00'];
    const inOrder = times.map((time) => visit(local(time), 'https://example.com/'));
    const shuffled = [inOrder[4], inOrder[0], inOrder[8], inOrder[2], inOrder[6], inOrder[1], inOrder[7], inOrder[3], inOrder[5]] as typeof inOrder;
    const groups = historyGroups(inOrder, now);
    expect(historyGroups(shuffled, now)).toEqual(groups);
    expect(groups.map((group) => group.count)).toEqual([2, 1, 2, 1, 1, 1, 1]);
    for (const group of groups) {
      // Compared as sets, since the lists may come in different orders; only membership must
      // agree.
      expect(new Set(visitsInGroup(shuffled, group)), group.key).toEqual(new Set(visitsInGroup(inOrder, group)));
    }
  });

  // A JavaScript date reaches back to -8.64e15 ms. The first time is far outside that; the second
  // is the very earliest instant, whose month begins before any date can be made.
  it('makes no groups of no visits, and none for a time whose month no date can name', () => {
    const now = local('2026-03-20T10:00');
    expect(historyGroups([], now)).toEqual([]);
    expect(historyGroups([visit(-1e20, 'https://example.com/'), visit(-8.64e15, 'https://example.com/')], now)).toEqual([]);
  });

  // -8e15 ms is some 250,000 years back, about three million months. Stepping through them one by
  // one would be far too slow, so only months holding visits may cost anything.
  it('reaches a visit of long ago without a group for every month in between', () => {
    const now = local('2026-03-20T10:00');
    const groups = historyGroups([visit(-8e15, 'https://example.com/'), visit(local('1970-01-01T00:00'), 'https://example.com/'), visit(now, 'https://example.com/')], now);
    expect(groups.map((group) => group.key.slice(0, 6))).toEqual(['day:20', 'month:', 'month:']);
    expect(groups[1]?.label).toBe('January 1970');
  });

  // The end is exclusive: 25 February 00:00 is six days before 3 March and belongs to a day group,
  // while 24 February 23:59 is the last minute of the February group.
  it("lists a group's visits from its start up to its end", () => {
    const now = local('2026-03-03T15:00');
    const inside = visit(local('2026-02-24T23:59'), 'https://a.example/');
    const visits = [visit(local('2026-01-31T23:59'), 'https://b.example/'), inside, visit(local('2026-02-25T00:00'), 'https://c.example/')];
    const february = historyGroups(visits, now).find((group) => group.key === 'month:2026-02');
    expect(visitsInGroup(visits, february!)).toEqual([inside]);
  });
});

describe('the visit list', () => {
  const a = visit(100, 'https://Example.com/Docs', 'Velmora <b>Guide</b>');
  const b = visit(300, 'https://news.example.org/', '');
  const c = visit(200, 'https://shop.example/velmora', 'Cart');

  // Matches keep the order of the input. Here `a` matches by its title and `c` by its address.
  it('searches titles and addresses together, letter case aside', () => {
    const visits = [a, b, c];
    expect(searchVisits(visits, 'VELMORA')).toEqual([a, c]);
    expect(searchVisits(visits, 'example.com/docs')).toEqual([a]);
    expect(searchVisits(visits, '<b>guide')).toEqual([a]);
    // The title and the address are joined by a line feed: text running across both is not found.
    expect(searchVisits(visits, 'cart https')).toEqual([]);
  });

  it('finds each visit once, also after letters that grow when lowercased and titles holding the separator', () => {
    const turkish = visit(1, 'https://tr.example/', '\u0130stanbul \u0130\u0130 cart');
    const nul = visit(2, 'https://nul.example/', 'a\u0000cart');
    const cart = visit(3, 'https://shop.example/', 'Cart cart CART');
    const visits = [turkish, nul, cart];
    expect(searchVisits(visits, 'cart')).toEqual([turkish, nul, cart]);
    expect(searchVisits(visits, 'shop')).toEqual([cart]);
    expect(searchVisits(visits, 'i\u0307stanbul')).toEqual([turkish]);
    expect(searchVisits(visits, 'a\u0000')).toEqual([]);
    expect(searchVisits([nul], 'nul.example')).toEqual([nul]);
  });

  // `tie` has the same time as `b` but comes later in the input, so it goes first.
  it('puts the newest first, and of two at the same time the later recorded', () => {
    const tie = visit(300, 'https://tie.example/');
    expect(newestFirst([a, b, c, tie])).toEqual([tie, b, c, a]);
    expect(newestFirst([a, c, b])).toEqual([b, c, a]);
  });

  // Null, a missing time and a time given as text each drop only that entry; an answer that isn't
  // an array gives an empty list.
  it('keeps only whole visits of an answer', () => {
    expect(readVisits([a, null, { id: 'x', url: 'https://x.example/', title: 'X' }, { ...b, time: '5' }, c])).toEqual([a, c]);
    expect(readVisits({ visits: [a] })).toEqual([]);
  });

  // The port and the brackets of an IPv6 address stay, letters are lowercased, and text that can't
  // be parsed as an address is shown whole.
  it.each([
    ['https://example.com:8443/a?b', 'example.com:8443'],
    ['http://[::1]:8080/', '[::1]:8080'],
    ['https://EXAMPLE.com/', 'example.com'],
    ['not an address', 'not an address'],
  ])('shows the host of %s as %s', (url, host) => {
    expect(visitHost(url)).toBe(host);
  });

  it('writes row times on the 24-hour clock of the locale, with the date before them where asked', () => {
    const time = local('2026-12-15T09:05');
    expect(rowTime(time, false, 'en-US')).toBe('09:05');
    expect(rowTime(time, true, 'en-US')).toBe('Dec 15, 09:05');
    expect(rowTime(time, true, 'de-DE')).toBe('15. Dez., 09:05');
    expect(titleDate(time, 'en-US')).toBe('Tuesday, December 15');
    expect(titleDate(time, 'fr-FR')).toBe('mardi 15 décembre');
  });
});

describe("the window's texts", () => {
  it.each([
    ['hour', 'Clear history from last hour?'],
    ['today', 'Clear history from today?'],
    ['week', 'Clear history from last 7 days?'],
    ['everything', 'Clear all history? This also clears saved copies of pages and images. You stay signed in to sites.'],
  ] as const)('asks before clearing %s', (range, question) => {
    expect(clearQuestion(range)).toBe(question);
  });

  // `map` also passes the index as a second argument, so neither function can gain an optional
  // second parameter without changing these results. Zero days means no limit.
  it('counts the selection and says how long history is kept', () => {
    expect([0, 1, 12].map(selectedText)).toEqual(['0 Selected', '1 Selected', '12 Selected']);
    expect([0, 30, 90].map(keepNote)).toEqual(['Velmora keeps history forever.', 'Velmora keeps 30 days of history.', 'Velmora keeps 90 days of history.']);
  });
});
