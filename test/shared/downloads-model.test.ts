/*
 * Checks how the saved downloads list is read back and how a free file name is found.
 * `readDownloadsFile` accepts any value, filters its records and adjusts stored states, while
 * `isSavedRecord` judges a single record's shape. `freeFileName` is separate and learns which
 * names are taken only through a callback, so no disk is touched.
 */
import { describe, expect, it } from 'vitest';
import { STATES, freeFileName, isSavedRecord, readDownloadsFile } from '../../src/shared/downloads-model';

/**
 * Builds a record that passes every check, so each test spoils just one thing. `changes` is spread
 * last and therefore wins; passing `undefined` leaves the key there with no usable value.
 */
const record = (id: string, changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  id,
  url: `https://files.test/${id}.pdf`,
  filename: `${id}.pdf`,
  savePath: `/home/me/Downloads/${id}.pdf`,
  state: 'finished',
  receivedBytes: 10,
  totalBytes: 10,
  startTime: 1_700_000_000_000,
  sessionKind: 'normal',
  ...changes,
});

describe('readDownloadsFile', () => {
  it('keeps only whole normal records, in their order', () => {
    // Every rejected entry stands among good ones, so one bad record must cost only itself. The
    // private record is otherwise complete and is dropped for its session kind alone.
    const read = readDownloadsFile({
      lastFolder: '/home/me/Saved',
      records: [
        record('private', { sessionKind: 'private' }),
        record('one'),
        record('no-path', { savePath: undefined }),
        record('bad-state', { state: 'done' }),
        record('two', { state: 'needs-review', extra: 'dropped' }),
        'not a record',
        null,
      ],
    });
    expect(read.lastFolder).toBe('/home/me/Saved');
    expect(read.records.map((kept) => kept.id)).toEqual(['one', 'two']);
    // Expecting the plain builder result shows that the unknown `extra` field is not carried over.
    expect(read.records[1]).toEqual(record('two', { state: 'needs-review' }));
  });

  // The third column only feeds the test title. The two states of a transfer still under way come
  // back as `failed`; the other three are kept.
  it.each<[string, string, string]>([
    ['in-progress', 'failed', 'a running download'],
    ['paused', 'failed', 'a paused download'],
    ['needs-review', 'needs-review', 'a download waiting for review'],
    ['finished', 'finished', 'a finished download'],
    ['failed', 'failed', 'a failed download'],
  ])('reads %s as %s (%s)', (stored, expected) => {
    expect(readDownloadsFile({ records: [record('a', { state: stored })] }).records[0]?.state).toBe(expected);
  });

  // No input here may throw. In the last but one row both fields have the wrong type, and each
  // falls back on its own to an empty value.
  it.each<[string, unknown]>([
    ['no file', undefined],
    ['null', null],
    ['a number', 7],
    ['an array', [record('a')]],
    ['a number for the folder and records that are no list', { lastFolder: 3, records: { a: record('a') } }],
    ['no keys', {}],
  ])('%s reads as an empty folder and list', (_name, json) => {
    expect(readDownloadsFile(json)).toEqual({ lastFolder: '', records: [] });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a size that is not finite', { totalBytes: Number.POSITIVE_INFINITY }],
    ['a start time that is text', { startTime: '1700000000000' }],
    ['received bytes missing', { receivedBytes: undefined }],
    ['no session kind', { sessionKind: undefined }],
  ])('isSavedRecord refuses %s', (_name, changes) => {
    expect(isSavedRecord(record('a', changes))).toBe(false);
  });

  // Running and paused records pass this check too, so their change to `failed` belongs to
  // `readDownloadsFile`, not to the shape test. Looping over `STATES` also covers a state added
  // later.
  it('isSavedRecord takes every state', () => {
    for (const state of STATES) expect(isSavedRecord(record('a', { state }))).toBe(true);
  });
});

describe('freeFileName', () => {
  // The number goes before the last dot, so 'archive.tar.gz' gives 'archive.tar (1).gz'. A dot at
  // the very start does not begin an extension, hence '.env (1)'. In the last row the plain name
  // and numbers 1 to 120 are taken, so the search must reach 121 without giving up at a round
  // limit.
  it.each<[string, string[], string]>([
    ['a.txt', [], 'a.txt'],
    ['a.txt', ['a.txt', 'a (1).txt'], 'a (2).txt'],
    ['report.pdf', ['report.pdf'], 'report (1).pdf'],
    ['archive.tar.gz', ['archive.tar.gz'], 'archive.tar (1).gz'],
    ['.env', ['.env'], '.env (1)'],
    ['README', ['README', 'README (1)'], 'README (2)'],
    ['notes.', ['notes.'], 'notes (1).'],
    ['a.txt', ['a.txt', ...Array.from({ length: 120 }, (_, index) => `a (${index + 1}).txt`)], 'a (121).txt'],
  ])('%s with %j taken → %s', (name, taken, expected) => {
    expect(freeFileName(name, (candidate) => taken.includes(candidate))).toBe(expected);
  });
});
