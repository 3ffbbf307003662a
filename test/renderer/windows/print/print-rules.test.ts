/*
 * Checks the pure functions behind the Print window by calling them directly, with no browser or
 * page. Page ranges, duplex and copies are turned into the summary line, typed copies into a
 * count, and stored values into list entries, mostly through tables of inputs and expected
 * results. The tests share no changing state and can run in any order. A last check pins down
 * which choices make the preview be drawn again.
 */
import { describe, expect, it } from 'vitest';
import {
  changesPages,
  destinationChoices,
  pagerState,
  pagesToPrint,
  readCopies,
  readPrinters,
  SAVE_AS_PDF,
  scaleChoices,
  steppedPage,
  summaryText,
} from '../../../../src/renderer/windows/print/print-rules';
import { printChoices, type PrintChoices } from '../../../../src/shared/print-options';

const choices = (print: Partial<PrintChoices>): PrintChoices => printChoices(print);

describe('the summary of the Print window', () => {
  // Sheets are pages to print, halved and rounded up when two-sided, then multiplied by the
  // copies: five pages on both sides take 3 sheets, and two copies make 6. Custom pages are a set
  // cut to the preview's length, so "1-3, 2-4, 3" gives pages 1 to 4. A PDF counts pages, so 7
  // pages stay 7 with four copies and duplex set.
  it.each([
    ['five pages, two-sided, two copies', { duplex: 'longEdge', copies: 2 }, 5, '6 Sheets of Paper'],
    ['five pages flipped on the short edge', { duplex: 'shortEdge' }, 5, '3 Sheets of Paper'],
    ['one page, one copy', {}, 1, '1 Sheet of Paper'],
    ['one page two-sided', { duplex: 'longEdge' }, 1, '1 Sheet of Paper'],
    ['seven pages, three copies', { copies: 3 }, 7, '21 Sheets of Paper'],
    ['custom 2-3, 9 of five pages', { pages: 'custom', customPages: '2-3, 9' }, 5, '2 Sheets of Paper'],
    ['custom 8-9 of five pages', { pages: 'custom', customPages: '8-9' }, 5, '0 Sheets of Paper'],
    ['custom pages counted once however often named', { pages: 'custom', customPages: '1-3, 2-4, 3' }, 5, '4 Sheets of Paper'],
    ['a range running past the end', { pages: 'custom', customPages: '4-1000000000' }, 5, '2 Sheets of Paper'],
    ['custom pages that do not read', { pages: 'custom', customPages: '2-' }, 5, ''],
    ['an empty custom field', { pages: 'custom', customPages: '' }, 5, ''],
    ['custom pages with no preview', { pages: 'custom', customPages: '1' }, 0, ''],
    ['no preview', {}, 0, ''],
    ['Save as PDF, seven pages, copies and two-sided aside', { destination: SAVE_AS_PDF, copies: 4, duplex: 'longEdge' }, 7, '7 Pages'],
    ['Save as PDF, one page', { destination: SAVE_AS_PDF }, 1, '1 Page'],
    ['Save as PDF, custom pages 2-3, 9 of five', { destination: SAVE_AS_PDF, pages: 'custom', customPages: '2-3, 9' }, 5, '2 Pages'],
    ['Save as PDF, custom pages past the end', { destination: SAVE_AS_PDF, pages: 'custom', customPages: '9' }, 5, '0 Pages'],
  ] as const)('%s', (_case, print, pageCount, expected) => {
    expect(summaryText(choices(print), pageCount)).toBe(expected);
  });

  it('counts pages only from the preview, with no number for ranges that do not read', () => {
    expect(pagesToPrint({ pages: 'all', customPages: '1-2' }, 9)).toBe(9);
    expect(pagesToPrint({ pages: 'custom', customPages: '1-2' }, 9)).toBe(2);
    // Null keeps a range that does not read apart from one that reads but matches no page, which
    // counts as 0. The summary is blank for the first and "0 Sheets of Paper" for the second.
    expect(pagesToPrint({ pages: 'custom', customPages: '1,,2' }, 9)).toBeNull();
  });
});

describe('Copies', () => {
  // The number is rounded first and then held to 1 to 999, so "0.4" becomes 0 and is raised to 1,
  // while "1e3" reads as 1000 and is cut to 999. Text that is no number falls back to 1.
  it.each([
    ['0', 1],
    ['', 1],
    ['   ', 1],
    ['1500', 999],
    ['2.5', 3],
    ['2.49', 2],
    ['0.4', 1],
    ['-3', 1],
    ['999', 999],
    ['1e3', 999],
    ['abc', 1],
    [0, 1],
    [1000, 999],
    [4, 4],
  ] as const)('%j reads as %d', (typed, expected) => {
    expect(readCopies(typed)).toBe(expected);
  });
});

describe('the Scale list', () => {
  it('lists the steps, 100 as the default', () => {
    expect(scaleChoices(100).map(({ label }) => label)).toEqual(['50%', '75%', '90%', 'Default (100%)', '110%', '125%', '150%', '175%', '200%']);
  });

  // The index is where the extra entry lands among the nine steps: 120 follows 50, 75, 90, 100 and
  // 110, so it sits at 5. Both 37 and 10 are below 50 and come first.
  it.each([
    [37, 0],
    [120, 5],
    [10, 0],
  ])('puts a stored %d%% in its place by size', (scale, index) => {
    const list = scaleChoices(scale);
    expect(list).toHaveLength(10);
    expect(list[index]).toEqual({ value: scale, label: `${scale}%` });
    // The comparison is numeric because the default sort compares text and would put 100 before
    // 37.
    expect(list.map(({ value }) => value)).toEqual([...list.map(({ value }) => value)].sort((a, b) => a - b));
  });
});

describe('the Destination list', () => {
  const printers = readPrinters({
    printers: [{ name: 'laser', displayName: 'Office <b>Laser</b>' }, { name: 'ink', displayName: '' }, { name: 42 }, null, { name: 'laser', displayName: 'Again' }],
  });

  it('reads only well-formed printers, and shows a name when the display name is empty', () => {
    // A repeated name passes through here unchanged; destinationChoices is the one that drops it.
    // The entries with a numeric name, and null, are left out.
    expect(printers).toEqual([
      { name: 'laser', displayName: 'Office <b>Laser</b>' },
      { name: 'ink', displayName: 'ink' },
      { name: 'laser', displayName: 'Again' },
    ]);
    expect(readPrinters(null)).toEqual([]);
    expect(readPrinters({ printers: 'laser' })).toEqual([]);
  });

  it('offers the default printer, each printer once, and Save as PDF', () => {
    // Of the two printers named laser the first one keeps its label, so "Again" does not appear.
    // The stored "ink" is among the printers and adds no entry of its own.
    expect(destinationChoices(printers, 'ink')).toEqual([
      { value: '', label: 'Default Printer' },
      { value: 'laser', label: 'Office <b>Laser</b>' },
      { value: 'ink', label: 'ink' },
      { value: SAVE_AS_PDF, label: SAVE_AS_PDF },
    ]);
  });

  it('keeps a stored destination that is no printer now, marked Not Found, at the end', () => {
    expect(destinationChoices(printers, 'Basement').at(-1)).toEqual({ value: 'Basement', label: 'Basement (Not Found)' });
    expect(destinationChoices([], '')).toHaveLength(2);
  });

  it('never lets a printer take the place of Default Printer or Save as PDF', () => {
    // The printer's name equals the value of the Save as PDF entry, so listing it would give two
    // entries one value.
    const list = destinationChoices([{ name: SAVE_AS_PDF, displayName: 'Sneaky' }], SAVE_AS_PDF);
    expect(list.map(({ label }) => label)).toEqual(['Default Printer', SAVE_AS_PDF]);
  });
});

describe('the pager', () => {
  it.each([
    [1, 3, { label: 'Page 1 of 3', previousDisabled: true, nextDisabled: false }],
    [2, 3, { label: 'Page 2 of 3', previousDisabled: false, nextDisabled: false }],
    [3, 3, { label: 'Page 3 of 3', previousDisabled: false, nextDisabled: true }],
    [1, 1, { label: 'Page 1 of 1', previousDisabled: true, nextDisabled: true }],
    [1, 0, { label: 'No Preview', previousDisabled: true, nextDisabled: true }],
  ])('page %d of %d', (shown, count, expected) => {
    expect(pagerState(shown, count)).toEqual(expected);
  });

  it('turns pages within the preview', () => {
    // The page is stepped and then held within 1 to the count: 3 + 1 stays 3, and 1 - 1 stays 1.
    expect(steppedPage(1, 1, 3)).toBe(2);
    expect(steppedPage(3, 1, 3)).toBe(3);
    expect(steppedPage(1, -1, 3)).toBe(1);
  });
});

it('draws the preview again only for the choices that change the pages', () => {
  const fields = Object.keys(printChoices({})) as (keyof PrintChoices)[];
  // The comparison includes order, so this also depends on the order of the fields in the record
  // printChoices makes.
  expect(fields.filter(changesPages)).toEqual(['layout', 'paperSize', 'margins', 'scale', 'headersFooters', 'background']);
});
