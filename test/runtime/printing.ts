// Printing as the runtime does it, in a small form: the system's printers, silent prints that
// become print jobs, the system's print dialog, and a page printed to a small but real PDF.
//
// A page's printed length comes from its document: one page, and one more for every forced page
// break its styles ask for (`break-before: page`, `page-break-after: always` and the like). Paper
// size, orientation and scale change the PDF's page boxes, not the count.
import { onReset } from './state';

export interface PrinterInfo {
  name: string;
  displayName: string;
  description: string;
  options: Record<string, string>;
}

export interface PrintJob {
  /** The id of the page printed. */
  pageId: number;
  /** The printer's name; the first printer when none was named. */
  printer: string;
  /** The options as the page was given them. */
  options: Record<string, unknown>;
  /** Pages of the document printed, counted from 0, in document order. */
  pages: number[];
  viaDialog: boolean;
}

interface OpenDialog {
  pageId: number;
  finish: (choice: 'print' | 'cancel' | 'gone') => void;
}

const FIRST_PRINTERS: PrinterInfo[] = [
  { name: 'Office_Laser', displayName: 'Office Laser', description: 'Laser printer in the office', options: {} },
];

const state = {
  printers: FIRST_PRINTERS.map((printer) => ({ ...printer })),
  jobs: [] as PrintJob[],
  dialogs: [] as OpenDialog[],
};

onReset(() => {
  state.printers = FIRST_PRINTERS.map((printer) => ({ ...printer }));
  state.jobs = [];
  state.dialogs = [];
});

export function setPrinters(printers: PrinterInfo[]): void {
  state.printers = printers.map((printer) => ({ ...printer, options: { ...printer.options } }));
}

export function listPrinters(): PrinterInfo[] {
  return state.printers.map((printer) => ({ ...printer, options: { ...printer.options } }));
}

export function printJobs(): PrintJob[] {
  return state.jobs.map((job) => ({ ...job, pages: [...job.pages] }));
}

/** The ids of the pages whose print dialog is showing. */
export function openPrintDialogs(): number[] {
  return state.dialogs.map((dialog) => dialog.pageId);
}

/** The person's answer to the oldest print dialog showing. */
export function answerPrintDialog(choice: 'print' | 'cancel'): void {
  const dialog = state.dialogs.shift();
  if (dialog === undefined) throw new Error('No print dialog is showing');
  dialog.finish(choice);
}

const FORCED_BREAK = /(?:page-)?break-(?:before|after)\s*:\s*(?:always|page)\b/gi;

export function documentPageCount(html: string): number {
  return 1 + (html.match(FORCED_BREAK)?.length ?? 0);
}

// Paper sizes in points (1/72 inch), portrait.
const PAPER_POINTS: Record<string, [number, number]> = {
  A0: [2384, 3370], A1: [1684, 2384], A2: [1191, 1684], A3: [842, 1191], A4: [595, 842], A5: [420, 595], A6: [298, 420],
  Legal: [612, 1008], Letter: [612, 792], Tabloid: [792, 1224], Ledger: [1224, 792],
};

/** Pages of a document of `count` pages named by a PDF range text; a failure as the engine words it. */
export function pdfPagesOf(ranges: string, count: number): number[] | Error {
  if (ranges.trim() === '') return [...Array(count).keys()];
  const chosen = new Set<number>();
  for (const part of ranges.split(',')) {
    const match = /^\s*(\d*)\s*(-)?\s*(\d*)\s*$/.exec(part);
    if (match === null || (match[1] === '' && match[3] === '') || (match[2] === undefined && match[3] !== '')) {
      return new Error('Page range syntax error');
    }
    const first = match[1] === '' ? 1 : Number(match[1]);
    const last = match[2] === undefined ? first : match[3] === '' ? count : Number(match[3]);
    if (first < 1) return new Error('Page range syntax error');
    if (first > last) return new Error('Page range is invalid (start page > end page)');
    if (first > count) return new Error('Page range exceeds page count');
    for (let page = first; page <= Math.min(last, count); page += 1) chosen.add(page - 1);
  }
  return [...chosen].sort((a, b) => a - b);
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new TypeError(message);
}

/** The page boxes of a print to PDF, or the failure the engine gives for its options. */
export function pdfPageBox(options: Record<string, unknown>): [number, number] {
  const { landscape, displayHeaderFooter, printBackground, scale, pageSize, margins } = options;
  check(landscape === undefined || typeof landscape === 'boolean', 'landscape must be a Boolean');
  check(displayHeaderFooter === undefined || typeof displayHeaderFooter === 'boolean', 'displayHeaderFooter must be a Boolean');
  check(printBackground === undefined || typeof printBackground === 'boolean', 'printBackground must be a Boolean');
  check(scale === undefined || typeof scale === 'number', 'scale must be a Number');
  if (typeof scale === 'number' && !(scale >= 0.1 && scale <= 2)) throw new Error('scale is outside [0.1 - 2] range');
  if (margins !== undefined) {
    check(typeof margins === 'object' && margins !== null, 'margins must be an Object');
    for (const side of ['top', 'bottom', 'left', 'right']) {
      const value = (margins as Record<string, unknown>)[side];
      check(value === undefined || (typeof value === 'number' && value >= 0), `margins.${side} must be a Number`);
    }
  }
  let box: [number, number];
  if (pageSize === undefined) box = [612, 792];
  else if (typeof pageSize === 'string') {
    const known = PAPER_POINTS[pageSize];
    if (known === undefined) throw new Error(`Unsupported pageSize: ${pageSize}`);
    box = [...known];
  } else if (typeof pageSize === 'object' && pageSize !== null) {
    const { width, height } = pageSize as Record<string, unknown>;
    check(typeof width === 'number' && typeof height === 'number', 'height and width properties are required for pageSize');
    box = [Math.round((width as number) * 72), Math.round((height as number) * 72)];
  } else {
    throw new TypeError('pageSize must be a String or Object');
  }
  return landscape === true ? [box[1], box[0]] : box;
}

/** A small, well-formed PDF with one page object per page. */
export function makePdf(pageCount: number, box: [number, number]): Buffer {
  const objects: string[] = [];
  const kids = Array.from({ length: pageCount }, (_, index) => `${index + 3} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pageCount} >>`);
  for (let page = 0; page < pageCount; page += 1) {
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${box[0]} ${box[1]}] >>`);
  }
  let text = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    offsets.push(Buffer.byteLength(text, 'latin1'));
    text += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(text, 'latin1');
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/** A silent print's outcome: the job, or the engine's failure reason. */
export function silentPrint(pageId: number, options: Record<string, unknown>, count: number): PrintJob | string {
  const deviceName = options['deviceName'];
  const printer = typeof deviceName === 'string' && deviceName !== '' ? state.printers.find((one) => one.name === deviceName) : state.printers[0];
  if (printer === undefined) return typeof deviceName === 'string' && deviceName !== '' ? 'Invalid deviceName provided' : 'Invalid printer settings';
  const pages = pagesOfRanges(options['pageRanges'], count);
  if (pages.length === 0) return 'Print job failed';
  const job: PrintJob = { pageId, printer: printer.name, options: structuredClone(options), pages, viaDialog: false };
  state.jobs.push(job);
  return job;
}

function pagesOfRanges(ranges: unknown, count: number): number[] {
  if (!Array.isArray(ranges) || ranges.length === 0) return [...Array(count).keys()];
  const chosen = new Set<number>();
  for (const range of ranges as { from?: unknown; to?: unknown }[]) {
    const from = typeof range.from === 'number' ? range.from : 0;
    const to = typeof range.to === 'number' ? range.to : from;
    for (let page = Math.max(0, from); page <= Math.min(to, count - 1); page += 1) chosen.add(page);
  }
  return [...chosen].sort((a, b) => a - b);
}

/**
 * Shows the system's print dialog for a page. It takes the page's document only when the person
 * prints; a page that ends while its dialog shows prints nothing.
 */
export function showPrintDialog(pageId: number, count: () => number, done: (success: boolean, reason: string) => void): (gone: boolean) => void {
  const dialog: OpenDialog = {
    pageId,
    finish: (choice) => {
      if (choice === 'print') {
        const printer = state.printers[0];
        if (printer === undefined) return done(false, 'Invalid printer settings');
        state.jobs.push({ pageId, printer: printer.name, options: {}, pages: [...Array(count()).keys()], viaDialog: true });
        done(true, '');
      } else {
        done(false, 'Print job canceled');
      }
    },
  };
  state.dialogs.push(dialog);
  return () => {
    const at = state.dialogs.indexOf(dialog);
    if (at === -1) return;
    state.dialogs.splice(at, 1);
    dialog.finish('gone');
  };
}
