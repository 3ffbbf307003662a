// The rules of printing that need no runtime: reading the page ranges a person types, turning the
// print choices into the options of the engine's two print operations, and telling the preview
// file's address. The Print window builds the same rules into its page.
import { validateSettings } from './settings-schema';
import type { PrintChoices } from './settings-schema';

export type { PrintChoices };

/** Whole print choices from any value a page sends: a missing or bad field takes its default. */
export function printChoices(value: unknown): PrintChoices {
  return validateSettings({ print: value }).print;
}

/** Pages from `from` to `to`, both counted from 0 and included. */
export interface PageRange {
  readonly from: number;
  readonly to: number;
}

/** The page a print is made of, as the Print window shows it. */
export interface PrintTarget {
  readonly title: string;
  readonly url: string;
}

export type MarginChoice = PrintChoices['margins'];

/** The margin on every side of a PDF, in inches. */
export const PDF_MARGINS: Readonly<Record<MarginChoice, number>> = Object.freeze({ default: 0.4, none: 0, minimum: 0.25 });

/** The margin kind of a print to a printer; "printableArea" is the smallest the printer allows. */
export const PRINT_MARGINS: Readonly<Record<MarginChoice, 'default' | 'none' | 'printableArea'>> = Object.freeze({
  default: 'default',
  none: 'none',
  minimum: 'printableArea',
});

/** What the person is told when the custom pages can't be read. */
export const PAGES_PROBLEM = 'Enter pages like 1-3, 5.';

/** What the person is told when a range begins after the document's last page. */
export function pagesOutsideProblem(pageCount: number): string {
  return `Enter pages from 1 to ${pageCount}.`;
}

const RANGE_PART = /^\s*(\d+)(?:\s*-\s*(\d+))?\s*$/;

/** The ranges of a text such as "1-3, 5", in the order written, or null when any part is not a range. */
export function parsePageRanges(text: string): PageRange[] | null {
  const ranges: PageRange[] = [];
  for (const part of text.split(',')) {
    const match = RANGE_PART.exec(part);
    if (match === null) return null;
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (first < 1 || last < first) return null;
    ranges.push({ from: first - 1, to: last - 1 });
  }
  return ranges;
}

/** The ranges as the PDF operation reads them, counted from 1: "1-3,5". */
export function pageRangesText(ranges: readonly PageRange[]): string {
  return ranges.map(({ from, to }) => (from === to ? `${from + 1}` : `${from + 1}-${to + 1}`)).join(',');
}

/**
 * The ranges held to a document of `pageCount` pages: a range running past the last page ends at
 * it. Null when a range begins after the last page, since there is nothing of it to print.
 */
export function fitPageRanges(ranges: readonly PageRange[], pageCount: number): PageRange[] | null {
  if (ranges.some(({ from }) => from >= pageCount)) return null;
  return ranges.map(({ from, to }) => ({ from, to: Math.min(to, pageCount - 1) }));
}

/** The options of the print-to-PDF operation; `pageRanges` is the text form, null for every page. */
export interface PdfOptions {
  readonly landscape: boolean;
  readonly pageSize: PrintChoices['paperSize'];
  readonly margins: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  readonly scale: number;
  readonly displayHeaderFooter: boolean;
  readonly printBackground: boolean;
  readonly pageRanges?: string;
}

export function pdfOptions(print: PrintChoices, pageRanges: string | null): PdfOptions {
  const margin = PDF_MARGINS[print.margins];
  return {
    landscape: print.layout === 'landscape',
    pageSize: print.paperSize,
    margins: { top: margin, bottom: margin, left: margin, right: margin },
    scale: print.scale / 100,
    displayHeaderFooter: print.headersFooters,
    printBackground: print.background,
    ...(pageRanges !== null ? { pageRanges } : {}),
  };
}

/** The options of a print to a printer without a dialog. */
export interface PrintOptions {
  readonly silent: true;
  readonly deviceName?: string;
  readonly copies: number;
  readonly pageRanges?: PageRange[];
  readonly landscape: boolean;
  readonly color: boolean;
  readonly pageSize: PrintChoices['paperSize'];
  readonly margins: { readonly marginType: 'default' | 'none' | 'printableArea' };
  readonly scaleFactor: number;
  readonly duplexMode: PrintChoices['duplex'];
  readonly printBackground: boolean;
  readonly header?: string;
  readonly footer?: string;
}

/** `deviceName` empty prints on the system's default printer; `pageRanges` null prints every page. */
export function printOptions(print: PrintChoices, deviceName: string, pageRanges: readonly PageRange[] | null, page: PrintTarget): PrintOptions {
  return {
    silent: true,
    ...(deviceName !== '' ? { deviceName } : {}),
    copies: print.copies,
    ...(pageRanges !== null ? { pageRanges: pageRanges.map(({ from, to }) => ({ from, to })) } : {}),
    landscape: print.layout === 'landscape',
    color: print.color,
    pageSize: print.paperSize,
    margins: { marginType: PRINT_MARGINS[print.margins] },
    scaleFactor: print.scale,
    duplexMode: print.duplex,
    printBackground: print.background,
    ...(print.headersFooters ? { header: page.title, footer: page.url } : {}),
  };
}

/** Whether `url` is the preview file's address `fileUrl`, whatever query or fragment follows. */
export function isPreviewFileUrl(url: string, fileUrl: string): boolean {
  const end = url.search(/[?#]/);
  return (end === -1 ? url : url.slice(0, end)) === fileUrl;
}
