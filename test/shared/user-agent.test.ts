/*
 * Checks the values that tell a site which browser and language it is dealing with. The user agent
 * loses its app tokens and its minor Chrome version. Brand lists are parsed from a header, put in
 * the order Chrome uses for that major version and written back, and the client hints build the
 * same list from a version alone.
 */
import { describe, expect, it } from 'vitest';
import {
  brandHeader,
  chromeAcceptLanguages,
  chromeBrandList,
  chromeClientHints,
  cleanUserAgent,
  greaseBrand,
  parseBrandHeader,
  type BrandEntry,
} from '../../src/shared/user-agent';

describe('cleanUserAgent', () => {
  // Each removed token takes one space with it, so `A RUNTIME/1 B VELMORA/2.0` becomes `A B` with
  // no gap. The app tokens match in any letter case.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Velmora/1.2.3 Chrome/142.0.1.2 Runtime/39.0.0 Safari/537.36',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) velmora/0.1.0 Chrome/140.0.7339.41 Electron/38.0.0 Safari/537.36',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    ],
    // Without either token only the Chrome version changes.
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.7444.52 Safari/537.36',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/142.0.0.0 Safari/537.36',
    ],
    // A second Chrome token stays as it is.
    ['A Chrome/142.0.1.2 B Chrome/99.1.2.3', 'A Chrome/142.0.0.0 B Chrome/99.1.2.3'],
    ['A Chrome/142.0.0.0 B', 'A Chrome/142.0.0.0 B'],
    ['A RUNTIME/1 B VELMORA/2.0', 'A B'],
    ['No engine here', 'No engine here'],
  ])('%s', (userAgent, expected) => {
    expect(cleanUserAgent(userAgent)).toBe(expected);
  });
});

describe('brand lists', () => {
  // Gives each name the version `1`, so a row where the Chromium version matters spells that entry
  // out itself.
  const brands = (...names: string[]): BrandEntry[] => names.map((brand) => ({ brand, version: '1' }));

  it('writes and reads back a brand header, skipping text that is no entry', () => {
    const list = [
      { brand: 'Chromium', version: '124' },
      { brand: 'Not-A.Brand', version: '99' },
    ];
    expect(brandHeader(list)).toBe('"Chromium";v="124", "Not-A.Brand";v="99"');
    expect(parseBrandHeader(brandHeader(list))).toEqual(list);
    // `"B"` is skipped for the space before its `v`, and `"C"` for its unquoted version. A bad
    // part does not stop the reading: `"D"` after them is still found.
    expect(parseBrandHeader('junk, "A";v="1", "B"; v="2", "C";v=3, "D";v="4"')).toEqual([
      { brand: 'A', version: '1' },
      { brand: 'D', version: '4' },
    ]);
    // The escaped quote does not end the brand, and its backslash is kept rather than decoded, so
    // writing the entry again gives the same text.
    expect(parseBrandHeader('"Not\\"A;Brand";v="99"')).toEqual([{ brand: 'Not\\"A;Brand', version: '99' }]);
  });

  it.each([
    ['no Chromium entry', brands('Not_A Brand', 'Google Chrome')],
    ['no GREASE entry', [...brands('Google Chrome'), { brand: 'Chromium', version: '124' }]],
    ['a Chromium version without a number', [...brands('Not_A Brand'), { brand: 'Chromium', version: 'x' }]],
  ])('sends a list with %s unchanged', (_what, list) => {
    const result = chromeBrandList(list);
    expect(result).toEqual(list);
    // Even an unchanged list comes back as a new array, so a caller can reorder the result without
    // touching its input.
    expect(result).not.toBe(list);
  });

  // Three entries have six orders, and these six majors cover each once. The client hint rows
  // below fit a cycle of six: 131 has the order of 125, and 138 that of 120.
  it.each([
    [120, ['G', 'Chromium', 'Google Chrome']],
    [121, ['G', 'Google Chrome', 'Chromium']],
    [122, ['Chromium', 'G', 'Google Chrome']],
    [123, ['Google Chrome', 'G', 'Chromium']],
    [124, ['Chromium', 'Google Chrome', 'G']],
    [125, ['Google Chrome', 'Chromium', 'G']],
  ])('orders the entries for Chromium %i as %j', (major, order) => {
    // `G` and `Other` are both neither Chromium nor Google Chrome; the first is taken as the
    // GREASE entry and the second is dropped.
    const list = [
      { brand: 'Google Chrome', version: 'old' },
      { brand: 'Chromium', version: `${major}.0.1.2` },
      { brand: 'G', version: '8' },
      { brand: 'Other', version: '5' },
    ];
    const result = chromeBrandList(list);
    expect(result.map((entry) => entry.brand)).toEqual(order);
    // The old Google Chrome version is replaced by the full Chromium one, so the two can't
    // disagree.
    expect(result.find((entry) => entry.brand === 'Google Chrome')?.version).toBe(`${major}.0.1.2`);
  });

  // Brand and version vary separately: 120, 131 and 142 lie eleven apart and share `Not_A Brand`,
  // but have the versions 8, 24 and 99.
  it.each([
    [120, 'Not_A Brand', '8'],
    [124, 'Not-A.Brand', '99'],
    [131, 'Not_A Brand', '24'],
    [138, 'Not)A;Brand', '8'],
    [142, 'Not_A Brand', '99'],
  ])('makes the GREASE brand of %i', (major, brand, version) => {
    expect(greaseBrand(major)).toEqual({ brand, version });
  });

  it.each([
    ['120.0.6099.71', '"Not_A Brand";v="8", "Chromium";v="120", "Google Chrome";v="120"'],
    ['124.0.6367.60', '"Chromium";v="124", "Google Chrome";v="124", "Not-A.Brand";v="99"'],
    ['131.0.6778.33', '"Google Chrome";v="131", "Chromium";v="131", "Not_A Brand";v="24"'],
    ['138.0.7204.35', '"Not)A;Brand";v="8", "Chromium";v="138", "Google Chrome";v="138"'],
  ])('makes the client hints of Chromium %s', (version, brandList) => {
    // Only the major version reaches the brand list, so `120.0.6099.71` shows as `120`. The
    // platform carries its own quotes inside the header value.
    expect(Object.entries(chromeClientHints(version, 'macOS'))).toEqual([
      ['Sec-CH-UA', brandList],
      ['Sec-CH-UA-Mobile', '?0'],
      ['Sec-CH-UA-Platform', '"macOS"'],
    ]);
  });
});

describe('chromeAcceptLanguages', () => {
  // The bare language follows the full locale, skipping any step between: `zh-Hant-TW` adds `zh`,
  // not `zh-Hant`. A locale that is already bare is not repeated.
  it.each([
    ['en-US', 'en-US,en'],
    ['de', 'de'],
    ['zh-Hant-TW', 'zh-Hant-TW,zh'],
  ])('%s gives %s', (locale, expected) => {
    expect(chromeAcceptLanguages(locale)).toBe(expected);
  });
});
