// Preview scenes of the Print window: canned printers and a seven-page preview, printing and
// saving as PDF, at the window's default size and narrower, with a problem and with no preview.
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { validateSettings } from '../../src/shared/settings-schema';
import type { PrintChoices } from '../../src/shared/print-options';

const PREVIEW_PRINTERS = [
  { name: 'office_laser', displayName: 'Office Laser (2nd Floor)' },
  { name: 'photo_inkjet', displayName: 'Photo Inkjet' },
  { name: 'label_printer', displayName: '' },
];

const settingsWith = (print: Partial<PrintChoices>) => validateSettings({ print });

/**
 * Stands in for the main process's preview view, which lies over the preview area: a page of the
 * document, fitted into the area, drawn where the page last reported the area to be.
 */
async function showPreviewSheet({ page }: AppPage, landscape: boolean): Promise<void> {
  await page.evaluate((landscape) => {
    const area = document.querySelector('#preview-area') as HTMLElement;
    const { x, y, width, height } = area.getBoundingClientRect();
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const view = document.createElement('div');
    Object.assign(view.style, {
      position: 'fixed',
      left: `${x}px`,
      top: `${y}px`,
      width: `${width}px`,
      height: `${height}px`,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      background: dark ? '#33373d' : '#525659',
    });
    // A Letter page fitted into the view, with a margin of 12 points around it.
    const ratio = landscape ? 11 / 8.5 : 8.5 / 11;
    const sheetWidth = Math.min(width - 24, (height - 24) * ratio);
    const sheet = document.createElement('div');
    Object.assign(sheet.style, {
      width: `${sheetWidth}px`,
      height: `${sheetWidth / ratio}px`,
      background: '#ffffff',
      padding: '6%',
      boxSizing: 'border-box',
    });
    for (const share of [48, 92, 86, 90, 70, 0, 88, 94, 81, 60, 0, 90, 85]) {
      const line = document.createElement('div');
      Object.assign(line.style, { width: `${share}%`, height: '6px', margin: '0 0 9px', borderRadius: '3px', background: '#d9dde3' });
      sheet.append(line);
    }
    view.append(sheet);
    document.body.append(view);
  }, landscape);
}

interface PrintSceneOptions {
  readonly print?: Partial<PrintChoices>;
  readonly pages?: number;
  readonly size?: { readonly width: number; readonly height: number };
  /** What a press of the main button answers, pressed when given. */
  readonly problem?: string;
}

function printScene(name: string, options: PrintSceneOptions = {}): PreviewScene {
  const pages = options.pages ?? 7;
  return {
    name,
    page: 'windows/print',
    answers: {
      getPrintSetup: { title: 'Quarterly report', url: 'https://reports.example/q3', printers: PREVIEW_PRINTERS },
      getSettings: settingsWith(options.print ?? {}),
      renderPrintPreview: pages,
      ...(options.problem !== undefined ? { printPage: options.problem, savePrintPdf: options.problem } : {}),
    },
    setUp: async (app) => {
      const size = options.size ?? { width: 880, height: 580 };
      await app.page.setViewportSize(size);
      const label = pages > 0 ? `Page 1 of ${pages}` : 'No Preview';
      await app.page.waitForFunction((text) => document.querySelector('#page-label')?.textContent === text, label);
      if (options.problem !== undefined) {
        await app.page.click('#main-button');
        await app.page.waitForSelector('#problem:not([hidden])');
      }
      if (pages > 0) await showPreviewSheet(app, options.print?.layout === 'landscape');
    },
  };
}

export const PRINT_SCENES: PreviewScene[] = [
  printScene('print'),
  printScene('print-save-as-pdf', { print: { destination: 'Save as PDF', layout: 'landscape', paperSize: 'A4', background: true } }),
  printScene('print-two-sided-custom', { print: { duplex: 'shortEdge', copies: 3, pages: 'custom', customPages: '1-3, 6' } }),
  printScene('print-problem', {
    print: { destination: 'Old Basement Printer', scale: 37, pages: 'custom', customPages: '2-' },
    problem: 'The printer is out of paper.',
  }),
  printScene('print-narrow', { print: { duplex: 'longEdge' }, size: { width: 600, height: 420 } }),
  printScene('print-no-preview', { pages: 0 }),
];
