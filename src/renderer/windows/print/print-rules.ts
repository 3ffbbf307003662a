// The Print window's rules that need no page: the lists it offers, how Copies reads what was typed,
// which choices change the rendered pages, the pager and the summary of pages or sheets.
import type { Choice } from '../../kit/dom';
import { parsePageRanges, type PrintChoices } from '../../../shared/print-options';

/** The scale choices, in percent. */
export const SCALE_STEPS: readonly number[] = Object.freeze([50, 75, 90, 100, 110, 125, 150, 175, 200]);

/** The destination that saves a PDF file instead of printing; also its label. */
export const SAVE_AS_PDF = 'Save as PDF';

/** How long after the last change that alters the pages the preview is rendered again. */
export const RENDER_DELAY_MS = 250;

export const MIN_COPIES = 1;
export const MAX_COPIES = 999;

/** The choices that change the rendered pages, so a change of one draws the preview again. */
const RENDERING_FIELDS: ReadonlySet<keyof PrintChoices> = new Set<keyof PrintChoices>([
  'layout',
  'paperSize',
  'margins',
  'scale',
  'headersFooters',
  'background',
]);

export function changesPages(field: keyof PrintChoices): boolean {
  return RENDERING_FIELDS.has(field);
}

/** A printer as the setup lists it. */
export interface Printer {
  readonly name: string;
  readonly displayName: string;
}

/** The printers of a setup answer, keeping only well-formed entries; a printer without a display name shows its name. */
export function readPrinters(setup: unknown): Printer[] {
  const list = typeof setup === 'object' && setup !== null ? (setup as { printers?: unknown }).printers : undefined;
  if (!Array.isArray(list)) return [];
  const printers: Printer[] = [];
  for (const entry of list as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { name, displayName } = entry as { name?: unknown; displayName?: unknown };
    if (typeof name !== 'string' || name === '') continue;
    printers.push({ name, displayName: typeof displayName === 'string' && displayName !== '' ? displayName : name });
  }
  return printers;
}

/**
 * The Destination list: Default Printer, each printer, Save as PDF, and the current destination
 * marked Not Found when it is none of these. A printer whose name repeats an earlier entry's value
 * is left out, so every entry chooses one thing.
 */
export function destinationChoices(printers: readonly Printer[], current: string): Choice<string>[] {
  const choices: Choice<string>[] = [{ value: '', label: 'Default Printer' }];
  const taken = new Set(['', SAVE_AS_PDF]);
  for (const { name, displayName } of printers) {
    if (taken.has(name)) continue;
    taken.add(name);
    choices.push({ value: name, label: displayName });
  }
  choices.push({ value: SAVE_AS_PDF, label: SAVE_AS_PDF });
  if (!choices.some(({ value }) => value === current)) choices.push({ value: current, label: `${current} (Not Found)` });
  return choices;
}

/** The Scale list: the steps, and the current scale when it is not one of them, in rising order. */
export function scaleChoices(current: number): Choice<number>[] {
  const values = SCALE_STEPS.includes(current) ? [...SCALE_STEPS] : [...SCALE_STEPS, current].sort((a, b) => a - b);
  return values.map((value) => ({ value, label: value === 100 ? 'Default (100%)' : `${value}%` }));
}

/** Copies from what was typed (or the count one step away): rounded, halves upward, and held from 1 to 999; 0 or no number gives 1. */
export function readCopies(value: string | number): number {
  const number = typeof value === 'number' ? value : value.trim() === '' ? Number.NaN : Number(value);
  if (Number.isNaN(number)) return MIN_COPIES;
  const rounded = Math.floor(number + 0.5);
  if (rounded === 0) return MIN_COPIES;
  return Math.min(MAX_COPIES, Math.max(MIN_COPIES, rounded));
}

/** The pages the choices print of a preview of `pageCount` pages; null when the custom pages can't be read. */
export function pagesToPrint(choices: Pick<PrintChoices, 'pages' | 'customPages'>, pageCount: number): number | null {
  if (choices.pages === 'all') return pageCount;
  const ranges = parsePageRanges(choices.customPages);
  if (ranges === null) return null;
  // Only pages that exist count; a range is cut to the document first, so a huge one costs nothing.
  const pages = new Set<number>();
  for (const { from, to } of ranges) {
    for (let page = from; page <= Math.min(to, pageCount - 1); page += 1) pages.add(page);
  }
  return pages.size;
}

/** The text beside the heading: pages for a PDF, sheets of paper for a printer, nothing when there is no count. */
export function summaryText(choices: PrintChoices, pageCount: number): string {
  const pages = pagesToPrint(choices, pageCount);
  if (pages === null || pageCount === 0) return '';
  if (choices.destination === SAVE_AS_PDF) return pages === 1 ? '1 Page' : `${pages} Pages`;
  const sheets = Math.ceil(pages / (choices.duplex === 'simplex' ? 1 : 2)) * choices.copies;
  return sheets === 1 ? '1 Sheet of Paper' : `${sheets} Sheets of Paper`;
}

/** What the pager shows for the page on show of a preview of `pageCount` pages. */
export interface PagerState {
  readonly label: string;
  readonly previousDisabled: boolean;
  readonly nextDisabled: boolean;
}

export function pagerState(shownPage: number, pageCount: number): PagerState {
  return {
    label: pageCount > 0 ? `Page ${shownPage} of ${pageCount}` : 'No Preview',
    previousDisabled: shownPage <= 1,
    nextDisabled: shownPage >= pageCount,
  };
}

/** The page on show after a step back (−1) or on (+1), kept within the preview. */
export function steppedPage(shownPage: number, step: number, pageCount: number): number {
  return Math.min(pageCount, Math.max(1, shownPage + step));
}
