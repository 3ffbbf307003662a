// Tables of the History and Downloads windows' rules, run in Node and, in a fixed time zone, in
// Chromium. Times are local wall-clock times ("2026-03-20T15:00"), read in the zone the rules run in.

export interface GroupCase {
  readonly name: string;
  readonly now: string;
  readonly visits: readonly string[];
  /** Each group's key, label and count, newest first. */
  readonly groups: readonly (readonly [key: string, label: string, count: number])[];
  /** Where some groups begin and end (null: no end). */
  readonly spans?: Readonly<Record<string, readonly [from: string, to: string | null]>>;
}

export const GROUP_CASES: readonly GroupCase[] = [
  {
    name: 'on the 3rd the seven days reach into the month before, which ends where they begin',
    now: '2026-03-03T15:00',
    visits: ['2026-01-10T08:00', '2026-02-24T23:59', '2026-02-25T00:00', '2026-03-01T10:00', '2026-03-02T22:00', '2026-03-03T09:00'],
    groups: [
      ['day:2026-03-03', 'Today', 1],
      ['day:2026-03-02', 'Yesterday', 1],
      ['day:2026-03-01', 'Sunday, March 1', 1],
      ['day:2026-02-25', 'Wednesday, February 25', 1],
      ['month:2026-02', 'February 2026', 1],
      ['month:2026-01', 'January 2026', 1],
    ],
    spans: {
      'day:2026-03-03': ['2026-03-03T00:00', null],
      'month:2026-02': ['2026-02-01T00:00', '2026-02-25T00:00'],
      'month:2026-01': ['2026-01-01T00:00', '2026-02-01T00:00'],
    },
  },
  {
    // 40 days before the 20th of March is the 8th of February: the month before, by the grouping rule.
    name: 'on the 20th, earlier this month, last month (a visit 40 days old too), and no group for a month without visits',
    now: '2026-03-20T15:00',
    visits: ['2025-12-10T12:00', '2026-02-08T15:00', '2026-02-28T18:00', '2026-03-05T09:00', '2026-03-13T23:59', '2026-03-14T00:00'],
    groups: [
      ['day:2026-03-14', 'Saturday, March 14', 1],
      ['earlier:2026-03-01', 'Earlier in March', 2],
      ['month:2026-02', 'February 2026', 2],
      ['month:2025-12', 'December 2025', 1],
    ],
    spans: {
      'earlier:2026-03-01': ['2026-03-01T00:00', '2026-03-14T00:00'],
      'month:2026-02': ['2026-02-01T00:00', '2026-03-01T00:00'],
    },
  },
  {
    name: 'a visit dated in the future counts as today',
    now: '2026-03-20T15:00',
    visits: ['2026-03-20T08:00', '2026-03-22T10:00', '2031-01-01T00:00'],
    groups: [['day:2026-03-20', 'Today', 3]],
  },
  {
    // In zones that change the clock, the day the clocks go forward has 23 hours.
    name: 'days are local days across the change to summer time',
    now: '2026-03-10T08:00',
    visits: ['2026-03-07T23:30', '2026-03-08T00:30', '2026-03-08T23:30', '2026-03-09T00:30'],
    groups: [
      ['day:2026-03-09', 'Yesterday', 1],
      ['day:2026-03-08', 'Sunday, March 8', 2],
      ['day:2026-03-07', 'Saturday, March 7', 1],
    ],
    spans: { 'day:2026-03-08': ['2026-03-08T00:00', '2026-03-09T00:00'] },
  },
  {
    // ...and the day they go back has 25.
    name: 'days are local days across the change back to winter time',
    now: '2026-11-03T08:00',
    visits: ['2026-11-01T00:30', '2026-11-01T23:30', '2026-11-02T00:10'],
    groups: [
      ['day:2026-11-02', 'Yesterday', 1],
      ['day:2026-11-01', 'Sunday, November 1', 2],
    ],
    spans: { 'day:2026-11-01': ['2026-11-01T00:00', '2026-11-02T00:00'] },
  },
  {
    name: 'the month before the first of this month gets the days of this week that lie in it',
    now: '2026-04-01T09:00',
    visits: ['2026-03-26T10:00', '2026-03-25T10:00', '2026-03-01T10:00'],
    groups: [
      ['day:2026-03-26', 'Thursday, March 26', 1],
      ['month:2026-03', 'March 2026', 2],
    ],
    spans: { 'month:2026-03': ['2026-03-01T00:00', '2026-03-26T00:00'] },
  },
];

export const BYTE_CASES: readonly (readonly [bytes: number, text: string])[] = [
  [0, '0 B'],
  [1023, '1023 B'],
  [1536, '2 KB'],
  [1_048_064, '1024 KB'],
  [1_572_864, '1.5 MB'],
  [1_625_292, '1.5 MB'],
  [1_625_293, '1.6 MB'],
  [1.25 * 1024 ** 3, '1.3 GB'],
];

export const TIME_LEFT_CASES: readonly (readonly [remaining: number, speed: number, text: string])[] = [
  [1, 1, '1 Second Left'],
  [45, 1, '45 Seconds Left'],
  [44.2, 1, '45 Seconds Left'],
  [90, 1, '2 Minutes Left'],
  [3599, 1, '60 Minutes Left'],
  [3600, 1, '1 Hour Left'],
  [5400, 1, '2 Hours Left'],
  [10_000, 0, ''],
];

export const TILE_CASES: readonly (readonly [filename: string, tile: string | null])[] = [
  ['archive.tar.gz', 'GZ'],
  ['.env', null],
  ['README', null],
  ['photo.jpeg2000', 'JPEG'],
  ['notes.', null],
  ['Report.Pdf', 'PDF'],
];
