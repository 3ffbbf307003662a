/*
 * Covers the log of blocked requests and the day's counts kept beside it. countRequest and
 * appendLog return new values and leave their input alone, readBlockedLog rebuilds both parts from
 * stored JSON that may have any shape, and trimBlockedLog drops entries by age. Two limits hold
 * when adding and when reading: 5,000 entries, and LOG_TEXT_LIMIT characters of text. Entries run
 * from oldest to newest, so both limits cut from the front.
 */
import { describe, expect, it } from 'vitest';
import {
  DAY_MS,
  LOG_TEXT_LIMIT,
  appendLog,
  countRequest,
  dayKey,
  fitLogText,
  readBlockedLog,
  trimBlockedLog,
} from '../../src/shared/blocked-log';
import type { BlockedLogEntry, DayCounts } from '../../src/shared/blocked-log';

/**
 * The number gives each entry its own time, domain and page, so a result shows which entries were
 * kept.
 */
const entry = (n: number, changes: Partial<BlockedLogEntry> = {}): BlockedLogEntry => ({
  time: 1_700_000_000_000 + n,
  domain: `ads${n}.example.com`,
  page: `https://news.org/${n}`,
  list: 'Ads',
  ...changes,
});

const emptyDay: DayCounts = { date: '', requests: 0, blocked: 0 };

describe('dayKey', () => {
  // Builds the time in the local zone, as dayKey reads it. 23:00 on 31 December and midnight on 1
  // March are there because, in a zone an hour or more from UTC, a UTC reading would move one of
  // them to another day.
  const local = (year: number, month: number, day: number, hour = 12): number => {
    const date = new Date(2000, 0, 1, hour);
    date.setFullYear(year, month - 1, day);
    return date.getTime();
  };
  it.each([
    [local(2024, 1, 5), '2024-01-05'],
    [local(2024, 12, 31, 23), '2024-12-31'],
    [local(2025, 3, 1, 0), '2025-03-01'],
    [local(987, 7, 9), '987-07-09'],
    [Number.NaN, ''],
  ])('dayKey(%s) is %j', (time, key) => {
    expect(dayKey(time)).toBe(key);
  });
});

describe('countRequest', () => {
  // A blocked request counts in both numbers. When the date differs, the old counts are discarded
  // before counting, so 900 and 300 become 1 and 1.
  it.each<[string, DayCounts, boolean, DayCounts]>([
    ['the first count ever', emptyDay, false, { date: '2024-05-02', requests: 1, blocked: 0 }],
    ['a blocked request of the same day', { date: '2024-05-02', requests: 9, blocked: 4 }, true, { date: '2024-05-02', requests: 10, blocked: 5 }],
    ['a passing request of the same day', { date: '2024-05-02', requests: 9, blocked: 4 }, false, { date: '2024-05-02', requests: 10, blocked: 4 }],
    ['the first request of a new day, blocked', { date: '2024-05-01', requests: 900, blocked: 300 }, true, { date: '2024-05-02', requests: 1, blocked: 1 }],
    ['the first request of a new day, passing', { date: '2024-05-01', requests: 900, blocked: 300 }, false, { date: '2024-05-02', requests: 1, blocked: 0 }],
  ])('%s', (_label, day, blocked, counts) => {
    // The copy is compared afterwards to show that the day passed in was not changed.
    const before = { ...day };
    expect(countRequest(day, '2024-05-02', blocked)).toEqual(counts);
    expect(day).toEqual(before);
  });
});

describe('fitLogText and appendLog', () => {
  it('drops whole entries from the oldest end once the texts pass the limit, never shortening one', () => {
    const half = 'x'.repeat(LOG_TEXT_LIMIT / 2);
    // Entry 3 holds 5 characters of domain and half - 5 of page, so with entry 2 the sum is
    // exactly the limit. The list name is not counted; "Ads" would already push it over. The sums
    // rely on LOG_TEXT_LIMIT being even.
    const entries = [entry(1), entry(2, { domain: half, page: '' }), entry(3, { domain: 'a.com', page: half.slice(5) })];
    // The two newest hold exactly the limit; the oldest would take it one entry past.
    expect(fitLogText(entries)).toEqual(entries.slice(1));
    // Entry 2 is now half + 1 characters long, so the two together are one over and the older one
    // goes.
    const overByOne = [entry(2, { domain: half, page: 'y' }), entry(3, { domain: 'a.com', page: half.slice(5) })];
    expect(fitLogText(overByOne)).toEqual(overByOne.slice(1));
    // An entry that alone is past the limit goes too.
    expect(fitLogText([entry(1), { ...entry(2), page: `${half}${half}` }])).toEqual([]);
  });

  it('gives the same list back when everything fits', () => {
    const entries = [entry(1), entry(2)];
    // toBe asks for the same array, so nothing is copied when nothing has to go.
    expect(fitLogText(entries)).toBe(entries);
  });

  it('adds at the end without changing the list it was given, keeping the newest 5,000', () => {
    const full = Array.from({ length: 5000 }, (_, n) => entry(n));
    const next = appendLog(full, entry(5000));
    expect(full).toHaveLength(5000);
    expect(next).toHaveLength(5000);
    // The 5,001st entry pushes out entry 0, so the list now starts at entry 1.
    expect([next[0]?.time, next[4999]?.time]).toEqual([entry(1).time, entry(5000).time]);
  });

  it('keeps the text limit when adding, and an entry of its own', () => {
    // The domain ads2.example.com has 16 characters, so the added entry comes to the limit less 4
    // and fits alone. Entry 1 brings 16 + 18 = 34 more, which is too much, so it goes.
    const big = 'x'.repeat(LOG_TEXT_LIMIT - 20);
    const added = { ...entry(2, { page: big }), extra: 'not kept' } as BlockedLogEntry;
    const next = appendLog([entry(1)], added);
    expect(next).toEqual([entry(2, { page: big })]);
    // The entry is rebuilt from its known fields, so "extra" is lost and later changes to the
    // caller's object don't reach the log.
    expect(next[0]).not.toBe(added);
  });
});

describe('readBlockedLog', () => {
  const good = { date: '2024-05-02', requests: 10, blocked: 3 };
  // The day is taken whole or not at all: one field of the wrong type gives the empty day. Entries
  // are judged one by one, and a bad day doesn't cost the entries, nor the other way round. The
  // old list name is replaced only when its capitals match exactly.
  it.each<[string, unknown, DayCounts, BlockedLogEntry[]]>([
    ['a missing file', undefined, emptyDay, []],
    ['a list', [entry(1)], emptyDay, []],
    ['a text', 'blocked', emptyDay, []],
    ['null', null, emptyDay, []],
    ['a whole log', { day: good, entries: [entry(1), entry(2)] }, good, [entry(1), entry(2)]],
    ['a day that is a list', { day: [good], entries: [entry(1)] }, emptyDay, [entry(1)]],
    ['a day whose requests is the text "5"', { day: { ...good, requests: '5' } }, emptyDay, []],
    ['a day without a date', { day: { requests: 1, blocked: 1 } }, emptyDay, []],
    ['a day whose blocked is null', { day: { ...good, blocked: null } }, emptyDay, []],
    ['entries that are not a list', { day: good, entries: { 0: entry(1) } }, good, []],
    [
      'broken entries dropped one by one',
      { entries: [entry(1), { ...entry(2), time: '1700000000002' }, null, 'x', { ...entry(3), page: null }, { ...entry(4), list: undefined }, entry(5)] },
      emptyDay,
      [entry(1), entry(5)],
    ],
    ['the old name of My Block List', { entries: [entry(1, { list: 'My block list' }), entry(2, { list: 'my block list' })] }, emptyDay, [entry(1, { list: 'My Block List' }), entry(2, { list: 'my block list' })]],
    ['fields other than the four dropped', { entries: [{ ...entry(1), extra: 'x'.repeat(100) }] }, emptyDay, [entry(1)]],
  ])('%s', (_label, json, day, entries) => {
    expect(readBlockedLog(json)).toEqual({ day, entries });
  });

  it('reads fields of the file only, never inherited ones', () => {
    // JSON.parse makes "__proto__" an ordinary own property, so the object has no day of its own.
    // Copying it by plain assignment would turn it into a real prototype, whose fields could then
    // be read by mistake. The second object really does inherit its entries.
    const parsed = JSON.parse('{"__proto__": {"day": {"date": "2024-01-01", "requests": 1, "blocked": 1}, "entries": []}}') as unknown;
    expect(readBlockedLog(parsed)).toEqual({ day: emptyDay, entries: [] });
    const inherited = Object.create({ entries: [entry(1)] }) as unknown;
    expect(readBlockedLog(inherited)).toEqual({ day: emptyDay, entries: [] });
  });

  it('reads more than 5,000 valid entries as the newest 5,000', () => {
    // The broken entry comes last to fix the order of the steps: drop first, then cut. Cutting the
    // 5,004 items to the newest 5,000 first would leave only 4,999 valid ones.
    const stored = Array.from({ length: 5003 }, (_, n) => entry(n));
    const { entries } = readBlockedLog({ entries: [...stored, { broken: true }] });
    expect(entries).toHaveLength(5000);
    expect([entries[0], entries[4999]]).toEqual([entry(3), entry(5002)]);
  });

  it('holds the text limit on reading', () => {
    const big = 'x'.repeat(LOG_TEXT_LIMIT);
    // Entry 2 fills the limit exactly with its page and an empty domain, so it stays and the older
    // entry goes.
    expect(readBlockedLog({ entries: [entry(1), entry(2, { domain: '', page: big })] }).entries).toEqual([entry(2, { domain: '', page: big })]);
  });
});

describe('trimBlockedLog', () => {
  const now = 1_800_000_000_000;
  const aged = (ms: number) => entry(0, { time: now - ms });
  // Oldest first, with two entries a millisecond apart on either side of the 30-day limit; each
  // expected result is therefore a slice from some point to the end.
  const entries = [aged(400 * DAY_MS), aged(30 * DAY_MS + 1), aged(30 * DAY_MS), aged(0)];

  it.each<[string, number, BlockedLogEntry[]]>([
    ['Keep History For 0 keeps entries of any age', 0, entries],
    ['30 days keeps an entry exactly that old, not one a millisecond older', 30, entries.slice(2)],
    ['365 days', 365, entries.slice(1)],
    ['a broken setting keeps everything', Number.NaN, entries],
  ])('%s', (_label, days, kept) => {
    const trimmed = trimBlockedLog(entries, days, now);
    expect(trimmed).toEqual(kept);
    // The result is a new array even when nothing was dropped, unlike that of fitLogText.
    expect(trimmed).not.toBe(entries);
  });
});
