/*
 * Checks the path from print choices to the options for a printer or a PDF. Typed page ranges are
 * parsed into ranges counted from 0 and held to the document's page count; a printer gets them in
 * that form, a PDF as text counted from 1. Counting pages in raw PDF bytes and recognising the
 * preview's address are checked as well.
 */
import { describe, expect, it } from 'vitest';
import {
  fitPageRanges,
  isPreviewFileUrl,
  pageRangesText,
  parsePageRanges,
  pdfOptions,
  printOptions,
} from '../../src/shared/print-options';
import { countPdfPages } from '../../src/shared/pdf-pages';
import { validateSettings } from '../../src/shared/settings-schema';
import type { PrintChoices } from '../../src/shared/settings-schema';

/**
 * Fields left out of the patch are filled in by validateSettings, so a changed default there also
 * changes what the two fresh-profile tests must expect.
 */
const choices = (patch: Partial<PrintChoices> = {}): PrintChoices => validateSettings({ print: patch }).print;
const PAGE = { title: 'Report', url: 'http://127.0.0.1:4000/report' };

describe('parsePageRanges', () => {
  // Typed pages count from 1 and parsed ones from 0, both ends included: "1-3, 5" gives 0 to 2 and
  // 4 to 4. Order, overlaps and repeats are kept, so "3,1,3" stays three ranges.
  it.each([
    ['1-3, 5', [{ from: 0, to: 2 }, { from: 4, to: 4 }]],
    [' 7 ', [{ from: 6, to: 6 }]],
    ['2 - 4', [{ from: 1, to: 3 }]],
    ['007', [{ from: 6, to: 6 }]],
    ['4-4', [{ from: 3, to: 3 }]],
    ['1-3,2-4', [{ from: 0, to: 2 }, { from: 1, to: 3 }]],
    ['3,1,3', [{ from: 2, to: 2 }, { from: 0, to: 0 }, { from: 2, to: 2 }]],
    ['900', [{ from: 899, to: 899 }]],
  ])('reads %j', (text, ranges) => {
    expect(parsePageRanges(text)).toEqual(ranges);
  });

  // One bad part refuses the whole text with null instead of being dropped. The last entry is a
  // full-width digit two, which is not accepted in place of the ASCII one.
  it.each(['', '   ', '1,', ',1', '1,,2', '0', '0-2', '3-1', '1-', '-3', '1.5', '+2', '1 2', 'a', '1-2-3', '２'])(
    'refuses %j',
    (text) => {
      expect(parsePageRanges(text)).toBeNull();
    },
  );
});

describe('page ranges for the engine', () => {
  it.each([
    [[{ from: 0, to: 2 }, { from: 4, to: 4 }], '1-3,5'],
    [[{ from: 3, to: 3 }], '4'],
    [[{ from: 1, to: 3 }, { from: 0, to: 0 }], '2-4,1'],
  ])('writes %j as %s', (ranges, text) => {
    expect(pageRangesText(ranges)).toBe(text);
  });

  // With 3 pages the last index is 2, so a range from 1 to 8 is cut to 1 to 2. A range starting at
  // 3 has no page left, and it makes the whole result null even beside a good range.
  it.each([
    ['inside the document', [{ from: 0, to: 1 }], 3, [{ from: 0, to: 1 }]],
    ['running past the last page', [{ from: 1, to: 8 }, { from: 2, to: 2 }], 3, [{ from: 1, to: 2 }, { from: 2, to: 2 }]],
    ['starting on the last page', [{ from: 2, to: 5 }], 3, [{ from: 2, to: 2 }]],
    ['starting after the last page', [{ from: 0, to: 0 }, { from: 3, to: 4 }], 3, null],
    ['in a document without pages', [{ from: 0, to: 0 }], 0, null],
  ])('holds ranges %s', (_name, ranges, count, fitted) => {
    expect(fitPageRanges(ranges, count)).toEqual(fitted);
  });
});

describe('pdfOptions', () => {
  it('builds every option of a fresh profile and leaves out the ranges for all pages', () => {
    expect(pdfOptions(choices(), null)).toEqual({
      landscape: false,
      pageSize: 'Letter',
      margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 },
      scale: 1,
      displayHeaderFooter: true,
      printBackground: false,
    });
  });

  // The scale is chosen in percent and handed over as a factor: 10 becomes 0.1 and 200 becomes 2.
  // toMatchObject compares just the listed options.
  it.each([
    ['landscape', { layout: 'landscape' }, { landscape: true }],
    ['no margins', { margins: 'none' }, { margins: { top: 0, bottom: 0, left: 0, right: 0 } }],
    ['minimum margins', { margins: 'minimum' }, { margins: { top: 0.25, bottom: 0.25, left: 0.25, right: 0.25 } }],
    ['the smallest scale', { scale: 10 }, { scale: 0.1 }],
    ['the largest scale', { scale: 200 }, { scale: 2 }],
    ['A3 without headers, with backgrounds', { paperSize: 'A3', headersFooters: false, background: true }, { pageSize: 'A3', displayHeaderFooter: false, printBackground: true }],
  ] as const)('follows %s', (_name, patch, expected) => {
    expect(pdfOptions(choices(patch), null)).toMatchObject(expected);
  });

  it('passes the ranges in their text form, and nothing of the printer choices', () => {
    const options = pdfOptions(choices({ copies: 3, color: false, duplex: 'longEdge', destination: 'Office' }), '1-3,5');
    expect(options.pageRanges).toBe('1-3,5');
    // Searching the serialised options finds a printer choice however deeply it is nested.
    expect(JSON.stringify(options)).not.toMatch(/copies|color|duplex|Office/);
  });
});

describe('printOptions', () => {
  it('prints a fresh profile on the default printer, every page, with the page title and address', () => {
    expect(printOptions(choices(), '', null, PAGE)).toEqual({
      silent: true,
      copies: 1,
      landscape: false,
      color: true,
      pageSize: 'Letter',
      margins: { marginType: 'default' },
      scaleFactor: 100,
      duplexMode: 'simplex',
      printBackground: false,
      header: 'Report',
      footer: 'http://127.0.0.1:4000/report',
    });
  });

  // Here the scale stays in percent, 50 for half size, unlike the factor used for a PDF.
  it.each([
    ['a named printer', choices(), 'Office_Laser', { deviceName: 'Office_Laser' }],
    ['minimum margins as the printable area', choices({ margins: 'minimum' }), '', { margins: { marginType: 'printableArea' } }],
    ['no margins', choices({ margins: 'none' }), '', { margins: { marginType: 'none' } }],
    ['black and white, two-sided, copies', choices({ color: false, duplex: 'shortEdge', copies: 12 }), '', { color: false, duplexMode: 'shortEdge', copies: 12 }],
    ['landscape at half size', choices({ layout: 'landscape', scale: 50 }), '', { landscape: true, scaleFactor: 50 }],
  ] as const)('follows %s', (_name, print, device, expected) => {
    expect(printOptions(print, device, null, PAGE)).toMatchObject(expected);
  });

  it('leaves out the printer, header and footer when not asked for, and keeps ranges from 0', () => {
    const options = printOptions(choices({ headersFooters: false }), '', [{ from: 0, to: 2 }], PAGE);
    // The keys must be absent: one present with the value undefined would fail too.
    expect(options).not.toHaveProperty('deviceName');
    expect(options).not.toHaveProperty('header');
    expect(options).not.toHaveProperty('footer');
    expect(options.pageRanges).toEqual([{ from: 0, to: 2 }]);
  });
});

describe('countPdfPages', () => {
  // Latin-1 turns each character up to 255 into one byte, so "\xe2" is a single byte; UTF-8 would
  // write two.
  const pdf = (text: string): Uint8Array => Buffer.from(text, 'latin1');
  // A page counts when its name ends right after "Page", at white space, a slash or the end of the
  // data. "/Pages" and "/PageLabel" go on with a letter and are skipped.
  it.each([
    ['three pages and the page tree', '<< /Type /Page >> << /Type /Page >>\n<< /Type /Pages /Kids [] >> << /Type /Page >>', 3],
    ['names written without a space', '<</Type/Page/Parent 2 0 R>><</Type/Pages>>', 1],
    ['white space of every kind between the names', '/Type\r\n\t/Page /Type/Page\n', 2],
    ['a longer name after /Type', '<< /Type /PageLabel >> << /Type /Page >>', 1],
    ['a name ending the file', '/Type /Page', 1],
    ['no page at all', '%PDF-1.4\n%%EOF', 0],
    ['bytes above 127 around the pages', '\xe2\xe3\xcf\xd3 /Type /Page \xff', 1],
  ])('counts %s', (_name, text, count) => {
    expect(countPdfPages(pdf(text))).toBe(count);
  });
});

describe('isPreviewFileUrl', () => {
  const file = 'file:///tmp/profile/print-preview.pdf';
  // The query and fragment are ignored, while the path must match exactly, letter case included.
  it.each([
    [file, true],
    [`${file}?view=3#toolbar=0&navpanes=0&view=Fit&page=2`, true],
    [`${file}#page=1`, true],
    ['file:///tmp/profile/other.pdf?view=1', false],
    ['file:///tmp/profile/Print-Preview.pdf', false],
    ['file:///tmp/profile/print-preview.pdf.html', false],
    ['https://a.example/print-preview.pdf', false],
  ])('%s is the preview: %s', (url, expected) => {
    expect(isPreviewFileUrl(url, file)).toBe(expected);
  });
});
