/*
 * Prints a three-page document, served over loopback, to PDF and to the runtime's printers, and
 * checks page counts, page boxes, failure wording and recorded jobs. The hooks give each test its
 * own server and hidden window. Dialog prints stay pending until the test answers the dialog or
 * closes the page, and the job list grows within a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserWindow } from 'electron';
import type { WebContents } from 'electron';
import { countPdfPages } from '../../src/shared/pdf-pages';
import {
  answerPrintDialog,
  emitReady,
  openPrintDialogs,
  printJobs,
  setPrinters,
  settle,
  startLoopbackServer,
  type LoopbackServer,
} from './control';

let server: LoopbackServer;
let page: WebContents;

/** Three printed pages: two forced page breaks. */
const THREE_PAGES = '<html><title>Report</title><h1>One</h1><h2 style="break-before: page">Two</h2><p style="page-break-before: always">Three</p></html>';

beforeEach(async () => {
  // Comes first because Electron allows a BrowserWindow only once the app is ready.
  await emitReady();
  server = await startLoopbackServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end(THREE_PAGES);
  });
  page = new BrowserWindow({ show: false }).webContents;
  await page.loadURL(server.url('/report'));
});

afterEach(async () => {
  await server.close();
});

/**
 * Turns the callback of `print` into a promise of `[success, reason]`. It resolves for failures
 * too, so a failed print is compared as a value, not caught.
 */
const printed = (options: Record<string, unknown>): Promise<[boolean, string]> =>
  new Promise((resolve) => page.print(options, (success, reason) => resolve([success, reason])));

describe('printing to PDF', () => {
  // PDF ranges are text counted from 1: `2-9` on three pages leaves pages 2 and 3, and `1-2, 2, 1`
  // still gives two pages.
  it.each([
    ['every page', {}, 3],
    ['a range running past the end, cut at the last page', { pageRanges: '2-9' }, 2],
    ['overlapping ranges, each page once', { pageRanges: '1-2, 2, 1' }, 2],
    ['an open range', { pageRanges: '2-' }, 2],
  ])('renders %s', async (_name, options, pages) => {
    const pdf = await page.printToPDF(options);
    expect(pdf.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4');
    expect(countPdfPages(pdf)).toBe(pages);
  });

  it('turns the page box for landscape and paper sizes', async () => {
    // A4 is 595 by 842 points upright, so landscape swaps the sides; with no size given, the box
    // is Letter.
    expect((await page.printToPDF({ pageSize: 'A4', landscape: true })).toString('latin1')).toContain('/MediaBox [0 0 842 595]');
    expect((await page.printToPDF({})).toString('latin1')).toContain('/MediaBox [0 0 612 792]');
  });

  // `4-5` fails because it starts past page 3, while `2-9` above passes: only the start of a range
  // must exist.
  it.each([
    ['a range starting after the last page', { pageRanges: '4-5' }, 'Page range exceeds page count'],
    ['a range ending before it starts', { pageRanges: '3-1' }, 'Page range is invalid (start page > end page)'],
    ['words for ranges', { pageRanges: 'all' }, 'Page range syntax error'],
    ['a scale above 2', { scale: 2.5 }, 'scale is outside [0.1 - 2] range'],
    ['an unknown paper size', { pageSize: 'Postcard' }, 'Unsupported pageSize: Postcard'],
    ['a negative margin', { margins: { top: -1 } }, 'margins.top must be a Number'],
  ])('refuses %s', async (_name, options, message) => {
    await expect(page.printToPDF(options as Electron.PrintToPDFOptions)).rejects.toThrow(message);
  });
});

describe('printing to a printer', () => {
  it('lists the system printers and prints silently on the first one, or the one named', async () => {
    setPrinters([
      { name: 'Front_Desk', displayName: 'Front Desk', description: '', options: {} },
      { name: 'Lab', displayName: '', description: '', options: {} },
    ]);
    expect((await page.getPrintersAsync()).map((printer) => printer.name)).toEqual(['Front_Desk', 'Lab']);
    await expect(printed({ silent: true })).resolves.toEqual([true, '']);
    // Printer ranges are objects counted from 0, unlike the PDF text: `from: 1, to: 7` is cut at
    // index 2 and prints the second and third pages.
    await expect(printed({ silent: true, deviceName: 'Lab', pageRanges: [{ from: 1, to: 7 }] })).resolves.toEqual([true, '']);
    expect(printJobs().map(({ printer, pages, viaDialog }) => ({ printer, pages, viaDialog }))).toEqual([
      { printer: 'Front_Desk', pages: [0, 1, 2], viaDialog: false },
      { printer: 'Lab', pages: [1, 2], viaDialog: false },
    ]);
  });

  it.each([
    ['an unknown printer', { silent: true, deviceName: 'Gone' }, [], 'Invalid deviceName provided'],
    ['no printer at all', { silent: true }, null, 'Invalid printer settings'],
    ['pages that are not in the document', { silent: true, pageRanges: [{ from: 5, to: 6 }] }, [], 'Print job failed'],
  ])('fails a print to %s', async (_name, options, printers, reason) => {
    // Only `null` empties the printer list. The `[]` rows keep the default printer, so "Gone"
    // fails on its name and not for want of a printer.
    if (printers === null) setPrinters([]);
    await expect(printed(options)).resolves.toEqual([false, reason]);
    expect(printJobs()).toEqual([]);
  });

  it('leaves the system dialog to the person, and prints nothing for a page gone meanwhile', async () => {
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting it here
    // would hang.
    const first = printed({});
    expect(openPrintDialogs()).toEqual([page.id]);
    answerPrintDialog('print');
    await expect(first).resolves.toEqual([true, '']);
    expect(printJobs()).toMatchObject([{ pageId: page.id, pages: [0, 1, 2], viaDialog: true }]);

    const cancelled = printed({});
    answerPrintDialog('cancel');
    await expect(cancelled).resolves.toEqual([false, 'Print job canceled']);

    const gone = printed({});
    page.close();
    await settle();
    expect(openPrintDialogs()).toEqual([]);
    await expect(gone).resolves.toEqual([false, 'Print job canceled']);
    // Still the one job from the first print.
    expect(printJobs()).toHaveLength(1);
  });
});
