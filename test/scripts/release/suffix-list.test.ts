/*
 * Checks the release tools that read, vet and refresh the shipped Public Suffix List. Nothing here
 * goes to the network, because the refresh takes its download function as an argument. The list()
 * helper builds a short list that passes the text check, and the failing cases mostly change one
 * thing in it, so the expected message can be put down to that change. Ages are measured against
 * the fixed NOW, and the refresh works on a copy of the shipped file in a temporary folder.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import SHIPPED from '../../../resources/public_suffix_list.dat';
import { refreshSuffixList } from '../../../scripts/release/refresh-suffix-list';
import { checkListAge, checkListText, listSource, listVersionTime } from '../../../scripts/release/suffix-list';

const DAY = 86_400_000;
/**
 * Months count from zero, so this is noon UTC on 30 December 2026.
 */
const NOW = Date.UTC(2026, 11, 30, 12);

/** A small whole list: the header lines, both sections, the rules the check reads. */
function list({ version = '// VERSION: 2026-12-20_07-51-57_UTC', private: privateRules = 'github.io' } = {}): string {
  // The order of these lines matters, since the text check looks for the section markers one after
  // another. The github.io rule is needed as well: the check works out the site of
  // one.two.github.io and expects two.github.io.
  return [
    '// Please pull this list from, and only from https://publicsuffix.org/list/public_suffix_list.dat,',
    version,
    '// ===BEGIN ICANN DOMAINS===',
    'com',
    'uk',
    'co.uk',
    'jp',
    '*.kawasaki.jp',
    '!city.kawasaki.jp',
    '// ===END ICANN DOMAINS===',
    '// ===BEGIN PRIVATE DOMAINS===',
    privateRules,
    '// ===END PRIVATE DOMAINS===',
    '',
  ].join('\n');
}

describe('the list’s header', () => {
  it('names the address the shipped list comes from', () => {
    expect(listSource(SHIPPED)).toBe('https://publicsuffix.org/list/public_suffix_list.dat');
    expect(listSource('// ===BEGIN ICANN DOMAINS===\ncom\n')).toBeNull();
  });

  // The time of day is dropped, so a good line gives midnight UTC. 31 February has the right shape
  // but is no real day; Date.UTC alone would roll it over to 3 March, so the reader has to notice
  // that and give null.
  it.each([
    ['// VERSION: 2026-12-20_07-51-57_UTC', Date.UTC(2026, 11, 20)],
    ['// VERSION: 2026-02-31_07-51-57_UTC', null],
    ['// VERSION: 2026-12-20', null],
    ['// COMMIT: 0123abcd', null],
  ])('reads %s as its date', (line, time) => {
    expect(listVersionTime(list({ version: line }))).toBe(time);
  });
});

describe('checkListAge', () => {
  it('refuses the copy shipped today, which has no VERSION line', () => {
    expect(checkListAge(SHIPPED, NOW)).toMatch(/no "\/\/ VERSION:" date/);
  });

  it.each([
    ['a list from today', NOW, 45, null],
    ['a list 45 days old', NOW - 45 * DAY, 45, null],
    ['a list 46 days old', NOW - 46 * DAY, 45, 'The Public Suffix List is 46 days old, more than 45; refresh it with npm run refresh-suffix-list.'],
    ['a list 8 days old against 7', NOW - 8 * DAY, 7, 'The Public Suffix List is 8 days old, more than 7; refresh it with npm run refresh-suffix-list.'],
  ])('%s', (_name, time, maxDays, problem) => {
    // Only the date goes into the header, so the age counts from midnight. NOW less 45 days is 15
    // November, which at noon on 30 December is 45.5 days back and still passes a limit of 45; one
    // day more is reported as 46.
    const date = new Date(time).toISOString().slice(0, 10);
    expect(checkListAge(list({ version: `// VERSION: ${date}_07-51-57_UTC` }), NOW, maxDays)).toBe(problem);
  });
});

describe('checkListText', () => {
  // Each marker is searched for after the one before it. With the END ICANN line moved to the very
  // end, that line is still found, and it is BEGIN PRIVATE that is missing after it. With io in
  // place of github.io, the public suffix becomes io and the site shrinks to github.io.
  it.each([
    ['a whole list', list(), null],
    ['a list without its private section', list().replace(/\/\/ ===BEGIN PRIVATE[^]*$/, ''), 'The list lacks the line "// ===BEGIN PRIVATE DOMAINS===" in its place.'],
    ['a list whose sections are out of order', list().replace('// ===END ICANN DOMAINS===\n', '') + '// ===END ICANN DOMAINS===\n', 'The list lacks the line "// ===BEGIN PRIVATE DOMAINS===" in its place.'],
    ['a list without a date', list({ version: '' }), 'The list has no "// VERSION:" date.'],
    ['a list that reads wrongly', list({ private: 'io' }), 'The list gives one.two.github.io the site github.io, not two.github.io.'],
    ['an error page', '<html><body>Service Unavailable</body></html>', 'The list lacks the line "// ===BEGIN ICANN DOMAINS===" in its place.'],
  ])('%s', (_name, text, problem) => {
    expect(checkListText(text)).toBe(problem);
  });
});

describe('refreshing the list', () => {
  async function withListFile(run: (file: string) => Promise<void>): Promise<void> {
    const folder = await mkdtemp(join(tmpdir(), 'velmora-psl-'));
    try {
      const file = join(folder, 'public_suffix_list.dat');
      await writeFile(file, SHIPPED);
      await run(file);
    } finally {
      // Runs when an expectation fails too, so no folder is left behind.
      await rm(folder, { recursive: true, force: true });
    }
  }

  it('fetches from the header’s address and replaces the file with a whole list', async () => {
    await withListFile(async (file) => {
      const asked: string[] = [];
      await refreshSuffixList(file, async (url) => {
        asked.push(url);
        return list();
      });
      // Comparing the whole array also proves that there was exactly one request.
      expect(asked).toEqual(['https://publicsuffix.org/list/public_suffix_list.dat']);
      expect(await readFile(file, 'utf8')).toBe(list());
    });
  });

  // Both failures run against the same file, so the one read at the end shows that neither of them
  // wrote to it. The text must therefore be checked before the file is replaced. A fetch error
  // reaches the caller with its own message.
  it('keeps the old list when the copy is not whole or the fetch fails', async () => {
    await withListFile(async (file) => {
      await expect(refreshSuffixList(file, async () => list({ version: '' }))).rejects.toThrow(/Kept the old list.*no "\/\/ VERSION:" date/);
      await expect(refreshSuffixList(file, async () => Promise.reject(new Error('offline')))).rejects.toThrow('offline');
      expect(await readFile(file, 'utf8')).toBe(SHIPPED);
    });
  });
});
