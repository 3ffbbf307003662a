/*
 * Checks the rules that turn logged blocks into bars, counts, filtered lists and display text.
 * Each case runs once for every engine in RULE_ENGINES through that engine's asynchronous run,
 * which takes a rule's name and its arguments, so the engines must agree on every result. Times
 * are passed in, mostly derived from the fixed NOW, so no expectation depends on when the tests
 * run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RULE_ENGINES } from '../rule-engines';
import type { BlockedLogEntry } from '../../../src/shared/blocked-log';
import { dayKey } from '../../../src/shared/blocked-log';

/**
 * Local time, with month 4 being May. At 15.5 seconds into a minute, age and clock minute differ:
 * 59 seconds ago is already 10:29, yet it must land in the newest bar.
 */
const NOW = new Date(2026, 4, 14, 10, 30, 15, 500).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;

const entry = (time: number, domain = 'ads.test', page = 'https://news.test/today', list = 'OISD Big'): BlockedLogEntry => ({ time, domain, page, list });
const NO_FILTER = { text: '', list: '', site: '' };

describe.each(RULE_ENGINES)('the rules %s', (_engine, engine) => {
  beforeAll(() => engine.setUp(), 60_000);
  afterAll(() => engine.tearDown());
  // Read while the tests are being collected, before setUp has run, so run must already exist on
  // the engine and work without its this.
  const { run } = engine;

  describe('minuteBuckets', () => {
    // The bar is 59 minus the whole minutes of age: 59:59 has 59 whole minutes and gives bar 0.
    it.each([
      ['now', 0, 59],
      ['59 seconds ago', 59 * SECOND, 59],
      ['a minute ago', MINUTE, 58],
      ['59:59 minutes ago', 59 * MINUTE + 59 * SECOND, 0],
    ])('counts a block of %s in bar %d', async (_name, age, bar) => {
      const counts = await run('minuteBuckets', [entry(NOW - age)], NOW);
      expect(counts).toHaveLength(60);
      // The index alone would miss a second count in a later bar; the sum of 1 rules that out.
      expect(counts.indexOf(1)).toBe(bar);
      expect(counts.reduce((a, b) => a + b)).toBe(1);
    });

    it.each([
      ['60:00 minutes ago', NOW - 60 * MINUTE],
      ['a day ago', NOW - 24 * 60 * MINUTE],
      ['a millisecond in the future', NOW + 1],
    ])('counts a block of %s in no bar', async (_name, time) => {
      expect(await run('minuteBuckets', [entry(time)], NOW)).toEqual(new Array(60).fill(0));
    });

    it('adds up blocks of the same minute', async () => {
      // The slice keeps bars 56 to 59. Ages of 10 and 20 seconds share bar 59, and two minutes
      // falls in bar 57.
      expect((await run('minuteBuckets', [entry(NOW - 10 * SECOND), entry(NOW - 20 * SECOND), entry(NOW - 2 * MINUTE)], NOW)).slice(56)).toEqual([0, 1, 0, 2]);
    });
  });

  describe('listCounts', () => {
    it('counts per list, most first, equal counts by name in the locale’s order', async () => {
      // Comparing character codes would put Zeta before beta, and so would the order of logging,
      // so only a locale comparison passes.
      const entries = ['Zeta', 'beta', 'Alpha', 'Zeta', 'beta', 'Mine', 'Mine', 'Mine'].map((list, i) => entry(NOW - i, 'a.test', 'https://p.test/', list));
      expect(await run('listCounts', entries)).toEqual([
        { list: 'Mine', count: 3 },
        { list: 'beta', count: 2 },
        { list: 'Zeta', count: 2 },
        { list: 'Alpha', count: 1 },
      ]);
      expect(await run('listCounts', [])).toEqual([]);
    });
  });

  describe('hostOfAddress', () => {
    it.each([
      ['https://News.Test:8443/a?b#c', 'news.test'],
      ['http://[::1]/x', '[::1]'],
      ['', ''],
      ['not an address', ''],
      ['about:blank', ''],
    ])('reads %j as %j', async (address, host) => {
      expect(await run('hostOfAddress', address)).toBe(host);
    });
  });

  describe('filterBlocks', () => {
    const log = [
      entry(NOW - 4000, 'ads.test', 'https://news.test/sport', 'OISD Big'),
      entry(NOW - 3000, 'pixel.test', 'https://shop.test/cart', 'Vornic Fake'),
      entry(NOW - 2000, 'ads.test', 'https://shop.test/ads', 'OISD Big'),
      entry(NOW - 1000, 'Tracker.test', 'not an address', 'My Block List'),
    ];
    // The page is included because ads.test occurs twice in the log, and the domain alone couldn't
    // tell those entries apart.
    const domains = async (filters: Partial<typeof NO_FILTER>) => (await run('filterBlocks', log, { ...NO_FILTER, ...filters })).map((each) => `${each.domain} ${each.page}`);

    // Filters combine, and an empty one lets everything through. The indexes descend because the
    // log is written oldest first and the result is newest first.
    it.each([
      ['nothing', {}, [3, 2, 1, 0]],
      ['text in the domain, any letter case, trimmed', { text: '  TRACKER ' }, [3]],
      ['text in the page address', { text: 'cart' }, [1]],
      ['text found in both', { text: 'ads' }, [2, 0]],
      ['text across the domain and the page', { text: 'test\nhttps' }, []],
      ['text running from the domain into the page', { text: 'pixel.testhttps' }, []],
      ['a list', { list: 'OISD Big' }, [2, 0]],
      ['a site', { site: 'shop.test' }, [2, 1]],
      ['a site and a list', { site: 'shop.test', list: 'Vornic Fake' }, [1]],
      ['a site no page has', { site: 'other.test' }, []],
    ])('by %s', async (_name, filters, indexes) => {
      expect(await domains(filters)).toEqual(indexes.map((i) => `${log[i]!.domain} ${log[i]!.page}`));
    });

    it('puts the newest first, also among entries logged out of order, and keeps equal times newest-logged first', async () => {
      // b and d share time 9. A stable descending sort by time alone would leave b ahead of d.
      const mixed = [entry(5, 'a.test'), entry(9, 'b.test'), entry(7, 'c.test'), entry(9, 'd.test')];
      expect((await run('filterBlocks', mixed, NO_FILTER)).map((each) => each.domain)).toEqual(['d.test', 'b.test', 'c.test', 'a.test']);
    });
  });

  describe('requestsText', () => {
    it.each([
      [0, '0 requests'],
      [1, '1 request'],
      [2, '2 requests'],
      [12345, `${(12345).toLocaleString()} requests`],
    ])('of %d reads %j', async (count, text) => {
      expect(await run('requestsText', count)).toBe(text);
    });
  });

  describe('logTime', () => {
    it('writes the time of day in the 24-hour form, with seconds when asked', async () => {
      const evening = new Date(2026, 4, 14, 21, 7, 3).getTime();
      const midnight = new Date(2026, 4, 14, 0, 5, 9).getTime();
      // Any run of other characters becomes one colon, so the locale's separator doesn't matter,
      // but a trailing AM or PM would leave an extra colon and fail.
      const digits = (text: string) => text.replace(/\D+/g, ':');
      expect(digits(await run('logTime', evening, false))).toBe('21:07');
      expect(digits(await run('logTime', evening, true))).toBe('21:07:03');
      expect(digits(await run('logTime', midnight, true))).toBe('00:05:09');
    });
  });

  describe('the summary’s counts', () => {
    it.each([
      ['today’s counts', { date: dayKey(NOW), requests: 7, blocked: 3 }, { requests: 7, blocked: 3 }],
      ['yesterday’s counts as none', { date: dayKey(NOW - 24 * 60 * MINUTE), requests: 7, blocked: 3 }, { requests: 0, blocked: 0 }],
      ['counts of no day as none', { date: '', requests: 7, blocked: 3 }, { requests: 0, blocked: 0 }],
    ])('reads %s', async (_name, day, shown) => {
      expect(await run('todaysCounts', day, NOW)).toEqual(shown);
    });

    // 1 of 8 is 12.5 and rounds to 13; 1 of 200 is exactly 0.5 and gives 1, while 1 of 201 falls
    // just below. Zero requests must give 0, not NaN.
    it.each([
      [0, 0, 0],
      [1, 1, 100],
      [1, 8, 13],
      [1, 200, 1],
      [1, 201, 0],
      [1, 3, 33],
    ])('gives %d of %d requests as %d percent, halves upward', async (blocked, requests, percent) => {
      expect(await run('blockedPercent', blocked, requests)).toBe(percent);
    });
  });
});
