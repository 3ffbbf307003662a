/*
 * Pins the browsing history rules: which addresses are recorded, which visits age out, which ones
 * a clear command removes, and how visits are stored as one JSON object per line. `applyRetention`
 * and `clearRange` take a list and the current time and return the visits left over. `visitLine`
 * and `parseHistory` are a pair, and whatever one writes the other must read back unchanged. Only
 * the 'today' range depends on the local time zone, so that group sets one and restores it
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyRetention, clearRange, isRecordable, parseHistory, visitLine } from '../../src/shared/history-model';
import type { ClearRange, HistoryVisit } from '../../src/shared/history-model';

const DAY = 86_400_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 30, 12, 0, 0);

const visit = (id: string, time: number): HistoryVisit => ({ id, url: `https://${id}.test/`, title: id, time });
const ids = (visits: readonly HistoryVisit[]): string[] => visits.map((item) => item.id);

describe('isRecordable', () => {
  // The scheme is matched in any case but must be followed by '//'. 'https:example.com' is refused
  // even though the URL parser would accept it.
  it.each([
    ['http://example.com/', true],
    ['https://example.com/a?b#c', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['Http://example.com', true],
    ['about:blank', false],
    ['file:///home/me/page.html', false],
    ['data:text/html,hi', false],
    ['velmora://start', false],
    ['velmora-app://ui/windows/history/index.html', false],
    ['chrome-extension://abc/popup.html', false],
    ['https:example.com', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(isRecordable(url)).toBe(expected);
  });
});

describe('applyRetention', () => {
  // The visits are deliberately not in time order: 'past' stands before 'recent', so stopping at
  // the first old visit, or cutting the list at one point, would give a wrong result.
  const visits = [visit('limit', NOW - 30 * DAY), visit('past', NOW - 30 * DAY - 1), visit('recent', NOW - 1000), visit('ancient', 0)];

  it.each<[string, number, string[]]>([
    ['30 days keeps a visit exactly on the limit and drops one a millisecond older', 30, ['limit', 'recent']],
    ['90 days keeps both', 90, ['limit', 'past', 'recent']],
    ['0 (Forever) keeps every visit', 0, ['limit', 'past', 'recent', 'ancient']],
    ['a broken setting keeps every visit', Number.NaN, ['limit', 'past', 'recent', 'ancient']],
  ])('%s', (_name, days, kept) => {
    const result = applyRetention(visits, days, NOW);
    expect(ids(result)).toEqual(kept);
    // The caller gets a new array even when nothing was dropped, as in the rows that keep every
    // visit.
    expect(result).not.toBe(visits);
  });
});

describe('clearRange', () => {
  // Read while the tests are being collected, before `beforeAll` overwrites it.
  const savedZone = process.env['TZ'];
  beforeAll(() => {
    // A fixed zone ahead of UTC, so local midnight is not UTC midnight.
    process.env['TZ'] = 'Asia/Kolkata';
  });
  afterAll(() => {
    // An unset variable has to be deleted, since assigning `undefined` to an entry of
    // `process.env` stores the text 'undefined'.
    if (savedZone === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedZone;
  });

  // 00:00:00.001 on 30 December in Kolkata is 18:30:00.001 UTC on the 29th.
  const justAfterMidnight = Date.UTC(2026, 11, 29, 18, 30, 0, 1);
  // Both times come from `Date.UTC`, so they are right even though they are computed before the
  // zone is switched.
  const midnight = justAfterMidnight - 1;

  // The start of each range belongs to it: a visit exactly 3,600,000 ms old is cleared by 'hour',
  // one a millisecond older stays. There is no upper end, so visits dated after `now` go as well,
  // which matters after a clock was set wrong.
  it.each<[string, ClearRange, number, HistoryVisit[], string[]]>([
    [
      'hour clears the last hour and the future, keeps what is older',
      'hour',
      NOW,
      [visit('older', NOW - 3_600_001), visit('edge', NOW - 3_600_000), visit('now', NOW), visit('future', NOW + DAY)],
      ['older'],
    ],
    [
      'today just after local midnight clears only what is since that midnight',
      'today',
      justAfterMidnight,
      [visit('before', midnight - 1), visit('midnight', midnight), visit('after', justAfterMidnight)],
      ['before'],
    ],
    [
      'week keeps a visit 7 days and 1 ms old and clears one exactly 7 days old',
      'week',
      NOW,
      [visit('kept', NOW - 7 * DAY - 1), visit('edge', NOW - 7 * DAY), visit('new', NOW - 1)],
      ['kept'],
    ],
    ['everything clears every visit', 'everything', NOW, [visit('a', 0), visit('b', NOW), visit('c', NOW + DAY)], []],
  ])('%s', (_name, range, now, visits, left) => {
    expect(ids(clearRange(visits, range, now))).toEqual(left);
  });
});

describe('the file format', () => {
  it('reads only the good lines, and only their four fields', () => {
    // A bad line costs only itself, so the cut-off 'g' line does not stop 'h' from being looked
    // at. The '\r' after 'f' is white space to the JSON parser and does no harm. `1e309` and
    // `-1e400` are valid JSON but overflow to infinities, which are refused; writing them back
    // would turn them into null.
    const text = [
      '{"id":"a","url":"https://a.test/","title":"A","time":1}',
      '',
      '   \t',
      'just some text',
      '{"id":"b","url":"https://b.test/","title":"B","time":"2"}',
      '{"id":"c","url":"https://c.test/","title":null,"time":3}',
      '["d","https://d.test/","D",4]',
      'null',
      '{"extra":true,"time":5,"title":"E","url":"https://e.test/","id":"e"}',
      '{"id":"f","url":"https://f.test/","title":"F","time":6}\r',
      '{"id":"g","url":"https://g.test/","title":"G","ti',
      '{"id":"h","url":"https://h.test/","title":"H","time":1e309}',
      '{"id":"i","url":"https://i.test/","title":"I","time":-1e400}',
      // The same times on lines that aren't in the written form: keys in another order, an escape.
      '{"time":1e309,"title":"J","url":"https://j.test/","id":"j"}',
      '{"id":"k","url":"https://k.test/","title":"K \\u0041","time":-1e400}',
    ].join('\n');
    const visits = parseHistory(text);
    expect(visits).toEqual([
      { id: 'a', url: 'https://a.test/', title: 'A', time: 1 },
      { id: 'e', url: 'https://e.test/', title: 'E', time: 5 },
      { id: 'f', url: 'https://f.test/', title: 'F', time: 6 },
    ]);
    // Line 'e' has its keys in another order plus an extra one, so this shows that visits are
    // rebuilt, not passed through.
    expect(Object.keys(visits[1] ?? {})).toEqual(['id', 'url', 'title', 'time']);
    // What is read is written back as it was read, never as a visit without a time.
    expect(parseHistory(visits.map(visitLine).join(''))).toEqual(visits);
  });

  it('writes one compact line with the four keys in order, and reads it back', () => {
    const item = { time: 7, title: 'Quotes " and \n lines', extra: 'dropped', url: 'https://x.test/?q=a b', id: 'x' } as HistoryVisit;
    const line = visitLine(item);
    // The line break inside the title is written as an escape, which keeps the visit on one line;
    // a raw one would split it into two unreadable lines. The final newline lets lines be joined
    // without a separator.
    expect(line).toBe('{"id":"x","url":"https://x.test/?q=a b","title":"Quotes \\" and \\n lines","time":7}\n');
    expect(parseHistory(line)).toEqual([{ id: 'x', url: 'https://x.test/?q=a b', title: 'Quotes " and \n lines', time: 7 }]);
  });

  it('reads an empty text as no visits', () => {
    expect(parseHistory('')).toEqual([]);
  });
});
