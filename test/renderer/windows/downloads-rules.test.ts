/*
 * Checks the plain functions that turn download records into the words, percentages and groups the
 * Downloads window shows. No page is opened: records from the fixtures or bare numbers go in, and
 * the returned value is compared. Sizes, remaining times and type tiles run through shared case
 * tables, and the rest have their cases written out here. The functions take the current time and
 * the locale as arguments, so the results don't depend on when the tests run. The speed test is
 * the one whose steps build on each other.
 */
import { describe, expect, it } from 'vitest';
import {
  detailText,
  footerText,
  formatBytes,
  formatWhen,
  progressPercent,
  readDownloadsView,
  smoothedSpeed,
  splitRecords,
  startedText,
  statusText,
  timeLeft,
  typeTile,
  type SpeedSample,
} from '../../../src/renderer/windows/downloads/downloads-rules';
import { downloadsView, record } from './download-fixtures';
import { local } from './history-fixtures';
import { BYTE_CASES, TILE_CASES, TIME_LEFT_CASES } from './rule-cases';

describe('sizes, time left and the type tile', () => {
  // The title takes its values from the row in order, so the columns of a case table must stay in
  // the order of the callback's parameters.
  it.each(BYTE_CASES)('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it.each(TIME_LEFT_CASES)('%d bytes left at %d a second read "%s"', (remaining, speed, text) => {
    expect(timeLeft(remaining, speed)).toBe(text);
  });

  it.each(TILE_CASES)('%s shows the tile %s', (filename, tile) => {
    expect(typeTile(filename)).toBe(tile);
  });
});

describe('the smoothed speed', () => {
  // The steps share one sample and must run in this order, because each expected speed is worked
  // out from the reading before it.
  it('starts at nothing, takes the first reading whole, then blends 70 to 30', () => {
    let sample: SpeedSample | undefined;
    // Feeds the previous sample back in, as a caller must: smoothedSpeed returns the next sample
    // and this closure holds it between readings.
    const look = (received: number, now: number): number => {
      sample = smoothedSpeed(sample, received, now);
      return sample.speed;
    };
    expect(look(1000, 10_000)).toBe(0);
    // 1000 bytes in one second gives 1000 a second. It is not blended with the 0 before it, which
    // would have given 300.
    expect(look(2000, 11_000)).toBe(1000);
    // Under a quarter second after the last reading: the speed and the sample stay.
    expect(look(9000, 11_200)).toBe(1000);
    // The skipped reading must leave the time at 11,000 as well. If that moved, the next reading
    // would be measured over 0.8 seconds instead of one.
    expect(sample).toEqual({ bytes: 2000, time: 11_000, speed: 1000 });
    // 2000 bytes came in the second since the kept sample, so the blend is 700 + 600 = 1300.
    expect(look(4000, 12_000)).toBeCloseTo(0.7 * 1000 + 0.3 * 2000);
    // Fewer bytes than before (a download started again) read as no progress.
    expect(look(0, 13_000)).toBeCloseTo(0.7 * 1300);
  });
});

describe('when a download started', () => {
  const now = local('2026-03-20T15:00');
  // The words depend on calendar days, not hours passed. 23:59 the evening before is about 15
  // hours back and 09:30 is 29.5 hours back, and both read Yesterday. The same day and month a
  // year earlier must not read Today, and a time in the future falls back to its date.
  it.each([
    ['this morning', '2026-03-20T00:00', 'Today 00:00', 'Started today 00:00.'],
    ['late yesterday', '2026-03-19T23:59', 'Yesterday 23:59', 'Started yesterday 23:59.'],
    ['yesterday morning', '2026-03-19T09:30', 'Yesterday 09:30', 'Started yesterday 09:30.'],
    ['the day before', '2026-03-18T23:59', 'Mar 18', 'Started Mar 18.'],
    ['a year ago today', '2025-03-20T10:00', 'Mar 20', 'Started Mar 20.'],
    ['tomorrow, by a wrong clock', '2026-03-21T10:00', 'Mar 21', 'Started Mar 21.'],
  ])('%s', (_case, time, when, started) => {
    expect(formatWhen(local(time), now, 'en-US')).toBe(when);
    expect(startedText(local(time), now, 'en-US')).toBe(started);
  });

  it('crosses the first of a month and the first of a year', () => {
    // Three hours apart, but on two calendar days. Taking one from the day number alone would fail
    // here, where the 1st follows the 28th.
    expect(formatWhen(local('2026-02-28T22:00'), local('2026-03-01T01:00'), 'en-US')).toBe('Yesterday 22:00');
    expect(formatWhen(local('2025-12-31T22:00'), local('2026-01-01T01:00'), 'en-US')).toBe('Yesterday 22:00');
  });
});

describe('cards and rows', () => {
  it('splits the list in its order into running, needing attention and finished', () => {
    // The states are mixed on purpose, so the result shows both the grouping and that records keep
    // their order inside a group: b before e, a before d.
    const records = [
      record('a', { state: 'failed' }),
      record('b', { state: 'in-progress' }),
      record('c', { state: 'finished' }),
      record('d', { state: 'needs-review' }),
      record('e', { state: 'paused' }),
    ];
    const { running, attention, finished } = splitRecords(records);
    expect([running, attention, finished].map((list) => list.map((each) => each.id))).toEqual([['b', 'e'], ['a', 'd'], ['c']]);
  });

  it('fills the bar to what arrived, never past full, and not at all without a size', () => {
    // toBeCloseTo compares to two decimals by default, so 33.333 stands for a third of 100.
    expect(progressPercent(record('a', { receivedBytes: 1, totalBytes: 3 }))).toBeCloseTo(33.333);
    expect(progressPercent(record('a', { receivedBytes: 5, totalBytes: 3 }))).toBe(100);
    // Null, not 0, marks an unknown size, so a caller can tell it from a download that has
    // received nothing yet.
    expect(progressPercent(record('a', { receivedBytes: 5, totalBytes: 0 }))).toBeNull();
  });

  // In the first case 3,144,192 bytes are left, which at 2048 a second take about 1535 seconds, or
  // 25.6 minutes, shown as 26. The 1536 bytes are 1.5 KB and read 2 KB. `as const` keeps 'paused'
  // a literal type that fits the record's state.
  it.each([
    ['a known size with a speed', { receivedBytes: 1536, totalBytes: 3_145_728 }, 2048, '2 KB of 3.0 MB at 2 KB/s', '26 Minutes Left'],
    ['a known size standing still', { receivedBytes: 1536, totalBytes: 3_145_728 }, 0, '2 KB of 3.0 MB', ''],
    ['no size from the server', { receivedBytes: 1536, totalBytes: 0 }, 2048, '2 KB at 2 KB/s', ''],
    ['a paused download', { state: 'paused' as const, receivedBytes: 1536, totalBytes: 3_145_728 }, 0, '2 KB of 3.0 MB', 'Paused'],
  ])('words %s', (_case, fields, speed, detail, status) => {
    // The state comes before the spread, so the paused case can replace it.
    const shown = record('a', { state: 'in-progress', ...fields });
    expect(detailText(shown, speed)).toBe(detail);
    expect(statusText(shown, speed)).toBe(status);
  });

  it('reads a view, leaving out what is not a whole record', () => {
    const good = record('a', { sessionKind: 'private' });
    // A bad entry is dropped by itself: the unknown state and the null go, and the good record
    // stays.
    expect(readDownloadsView({ records: [good, { ...good, state: 'gone' }, null], mode: 'auto', folder: '~/Downloads' })).toEqual({
      records: [good],
      mode: 'auto',
      folder: '~/Downloads',
    });
    // Wrong fields don't reject the view. Each falls back alone: no records, asking where to save,
    // and an empty folder.
    expect(readDownloadsView({ records: 'x', mode: 'later', folder: 3 })).toEqual({ records: [], mode: 'ask', folder: '' });
    // An array is an object too, but it isn't a view, so the whole answer is refused with null.
    expect(readDownloadsView([])).toBeNull();
  });

  it('says where files go', () => {
    expect(footerText(downloadsView([], { mode: 'ask', folder: '~/Downloads' }))).toBe('Asks where to save each time. Last folder: ~/Downloads');
    expect(footerText(downloadsView([], { mode: 'auto', folder: '~/Files' }))).toBe('Saves to ~/Files automatically.');
  });
});
