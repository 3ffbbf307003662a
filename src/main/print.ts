// Printing for the whole app: the Print window for a page (a tab, or the settings guide in a hidden
// view of its own), its PDF preview laid over the window, silent printing to a printer, Save as PDF,
// and handing the page to the system's own print dialog.
import { rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, dialog, WebContentsView } from 'electron';
import type { BrowserWindow, Rectangle, WebContents } from 'electron';
import { appPageUrl } from '../shared/app-pages';
import { countPdfPages } from '../shared/pdf-pages';
import {
  fitPageRanges,
  isPreviewFileUrl,
  PAGES_PROBLEM,
  pageRangesText,
  pagesOutsideProblem,
  parsePageRanges,
  pdfOptions,
  printOptions,
  type PageRange,
  type PrintTarget,
} from '../shared/print-options';
import type { PrintChoices } from '../shared/settings-schema';
import type { AppContext } from './app-context';
import { pushToPage } from './bridge';
import { guardOwnPage } from './main-window';
import { openSecondaryWindow } from './windows/secondary-windows';

export type { PrintChoices, PrintTarget };

/** What the Print window asks for first. */
export interface PrintSetup extends PrintTarget {
  readonly printers: readonly { readonly name: string; readonly displayName: string }[];
}

/** The preview PDF in the profile folder, written at each render and deleted with the Print window. */
export const PREVIEW_FILE = 'print-preview.pdf';

export const TARGET_CLOSED = 'The page to print was closed.';
export const PRINTING_FAILED = 'Printing failed.';

function previewPath(): string {
  return join(app.getPath('userData'), PREVIEW_FILE);
}

function previewFileUrl(): string {
  return pathToFileURL(previewPath()).href;
}

/** The file name proposed for a page's PDF: its title made safe for every file system. */
export function pdfName(title: string): string {
  const safe = title.replace(/[\\/:*?"<>|]+/g, ' ').trim().slice(0, 120);
  return `${safe === '' ? 'Page' : safe}.pdf`;
}

/**
 * The preview shows only the preview file: a navigation the PDF starts itself (a link in it, say)
 * goes nowhere, and it opens no window.
 */
export function guardPreview(contents: WebContents): void {
  contents.on('will-navigate', (event) => {
    if (!isPreviewFileUrl(event.url, previewFileUrl())) event.preventDefault();
  });
  contents.setWindowOpenHandler(() => ({ action: 'deny' }));
}

/** A page of its own, apart from the page's scripts and the system, with no page bridge. */
const BARE_PAGE = { sandbox: true, contextIsolation: true, nodeIntegration: false, nodeIntegrationInSubFrames: false, webviewTag: false } as const;

function custom(print: PrintChoices): PageRange[] | null | 'none' {
  return print.pages === 'custom' ? parsePageRanges(print.customPages) : 'none';
}

export class PrintController {
  private window: BrowserWindow | null = null;
  private preview: WebContentsView | null = null;
  private target: WebContents | null = null;
  private guide: WebContentsView | null = null;
  private guideLoading: Promise<WebContents> | null = null;
  private loads = 0;

  /** `getContext` gives the running app's services; it throws while start-up hasn't made them. */
  constructor(private readonly getContext: () => AppContext) {}

  /** Opens the Print window for the page, or shows the open one the page instead. */
  open(tab: WebContents): void {
    this.target = tab;
    const window = openSecondaryWindow(this.getContext(), 'print');
    if (window !== this.window) this.adopt(window);
    else pushToPage(window.webContents, 'onPrintTarget', this.setupFor(tab));
  }

  /** Opens the Print window for the settings guide, loading its hidden page first when needed. */
  async openDocumentation(): Promise<void> {
    this.open(await this.guidePage());
  }

  private guidePage(): Promise<WebContents> {
    if (this.guide !== null && !this.guide.webContents.isDestroyed()) return Promise.resolve(this.guide.webContents);
    this.guideLoading ??= (async () => {
      const view = new WebContentsView({ webPreferences: { ...BARE_PAGE } });
      guardOwnPage(view.webContents);
      try {
        await view.webContents.loadURL(appPageUrl('documentation'));
      } catch (error) {
        view.webContents.close();
        throw error;
      }
      this.guide = view;
      return view.webContents;
    })().finally(() => {
      this.guideLoading = null;
    });
    return this.guideLoading;
  }

  /** Takes over a newly opened Print window: its preview view, and the clean-up when it closes. */
  adopt(window: BrowserWindow): void {
    this.window = window;
    const preview = new WebContentsView({ webPreferences: { ...BARE_PAGE, plugins: true } });
    guardPreview(preview.webContents);
    window.contentView.addChildView(preview);
    this.preview = preview;
    window.once('closed', () => {
      if (this.window === window) this.window = null;
      if (this.preview === preview) this.preview = null;
      if (!preview.webContents.isDestroyed()) preview.webContents.close();
      const guide = this.guide;
      this.guide = null;
      if (guide !== null && !guide.webContents.isDestroyed()) guide.webContents.close();
      // At once, so a Print window opened right after never has its new preview removed.
      try {
        rmSync(previewPath(), { force: true });
      } catch (error) {
        console.warn('Could not delete the print preview:', error);
      }
    });
  }

  setupFor(tab: WebContents): PrintTarget {
    return { title: tab.getTitle(), url: tab.getURL() };
  }

  liveTarget(): WebContents | null {
    return this.target !== null && !this.target.isDestroyed() ? this.target : null;
  }

  async setup(): Promise<PrintSetup> {
    const target = this.liveTarget();
    if (target === null) return { title: '', url: '', printers: [] };
    const printers = await target.getPrintersAsync();
    return { ...this.setupFor(target), printers: printers.map(({ name, displayName }) => ({ name, displayName: displayName || name })) };
  }

  setPreviewBounds(bounds: Rectangle): void {
    const { x, y, width, height } = bounds;
    this.preview?.setBounds({ x: Math.round(x), y: Math.round(y), width: Math.max(0, Math.round(width)), height: Math.max(0, Math.round(height)) });
  }

  /** Renders every page of the target into the preview; the page count, 0 when nothing could be shown. */
  async renderPreview(print: PrintChoices): Promise<number> {
    const target = this.liveTarget();
    const preview = this.preview;
    if (target === null || preview === null) return 0;
    const bytes = await target.printToPDF(pdfOptions(print, null));
    // A window closed while the page rendered has deleted its preview; nothing is left behind.
    if (this.preview !== preview) return 0;
    await writeFile(previewPath(), bytes);
    await this.showPreviewPage(1);
    return countPdfPages(bytes);
  }

  async showPreviewPage(page: number): Promise<void> {
    if (this.preview === null) return;
    this.loads += 1;
    const address = `${previewFileUrl()}?view=${this.loads}#toolbar=0&navpanes=0&view=Fit&page=${page}`;
    await this.preview.webContents.loadURL(address).catch(() => undefined);
  }

  /**
   * The custom ranges held to the document as the choices lay it out: a problem text when a range
   * begins after the last page. Ranges running past it end there, so nothing outside the document
   * reaches the engine.
   */
  private async fittedRanges(target: WebContents, print: PrintChoices, ranges: PageRange[]): Promise<PageRange[] | string> {
    const pageCount = countPdfPages(await target.printToPDF(pdfOptions(print, null)));
    return fitPageRanges(ranges, pageCount) ?? pagesOutsideProblem(pageCount);
  }

  /** Prints on the chosen printer without a dialog: a problem text, or null once printed. */
  async print(print: PrintChoices): Promise<string | null> {
    const target = this.liveTarget();
    if (target === null) return TARGET_CLOSED;
    const ranges = custom(print);
    if (ranges === null) return PAGES_PROBLEM;
    const fitted = ranges === 'none' ? null : await this.fittedRanges(target, print, ranges);
    if (typeof fitted === 'string') return fitted;
    if (target.isDestroyed()) return TARGET_CLOSED;
    const options = printOptions(print, print.destination, fitted, this.setupFor(target));
    const { success, reason } = await new Promise<{ success: boolean; reason: string }>((resolve) => {
      target.print(options, (done, failureReason) => resolve({ success: done, reason: failureReason }));
    });
    if (!success) return reason || PRINTING_FAILED;
    this.window?.close();
    return null;
  }

  /** Saves the target as a PDF where the person chooses: a problem text, or null (also when cancelled). */
  async savePdf(print: PrintChoices): Promise<string | null> {
    const target = this.liveTarget();
    if (target === null || this.window === null) return TARGET_CLOSED;
    const ranges = custom(print);
    if (ranges === null) return PAGES_PROBLEM;
    const fitted = ranges === 'none' ? null : await this.fittedRanges(target, print, ranges);
    if (typeof fitted === 'string') return fitted;
    const bytes = await target.printToPDF(pdfOptions(print, fitted === null ? null : pageRangesText(fitted)));
    const window = this.window;
    if (window === null || target.isDestroyed()) return TARGET_CLOSED;

    const folder = print.lastPdfFolder || app.getPath('documents');
    const { canceled, filePath } = await dialog.showSaveDialog(window, {
      title: 'Save as PDF',
      defaultPath: join(folder, pdfName(target.getTitle())),
      filters: [{ name: 'PDF', extensions: ['pdf'] }],
    });
    if (canceled || !filePath) return null;
    await writeFile(filePath, bytes);
    const settings = this.getContext().settings;
    settings.set({ print: { ...settings.get().print, lastPdfFolder: dirname(filePath) } });
    this.window?.close();
    return null;
  }

  /**
   * Hands the target to the system's print dialog, which takes over every choice. The Print window
   * closes first; a guide page stays alive until the dialog is done with it.
   */
  printWithSystemDialog(): void {
    const target = this.liveTarget();
    if (target === null) return;
    const guide = this.guide !== null && this.guide.webContents === target ? this.guide : null;
    // The dialog owns the guide page now: the Print window's closing leaves it alone.
    if (guide !== null) this.guide = null;
    this.window?.close();
    target.print({}, () => {
      if (guide !== null && !guide.webContents.isDestroyed()) guide.webContents.close();
    });
  }
}
