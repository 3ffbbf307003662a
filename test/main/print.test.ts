/*
 * Runs the print controller against an emulated Electron: a loopback server supplies pages, a
 * temporary profile receives files, and in-memory stores hold settings. A test usually hands a
 * loaded page to the controller, which opens the Print window and makes that page its target.
 * Previewing, printing and saving then act on the target, and the runtime's control functions
 * script the dialogs and record the resulting jobs, messages and page calls. Closing the Print
 * window ends the target and removes the preview, so several tests take handles to pages first.
 * Setup must finish before a page loads, because the server and controller are rebuilt for each
 * test.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, BrowserWindow, protocol } from 'electron';
import type { WebContents } from 'electron';
import type { AppContext } from '../../src/main/app-context';
import { pdfName, PREVIEW_FILE, PrintController, TARGET_CLOSED } from '../../src/main/print';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import { createWindowState } from '../../src/main/window-state';
import { closeSecondaryWindows, secondaryWindow } from '../../src/main/windows/secondary-windows';
import { countPdfPages } from '../../src/shared/pdf-pages';
import { validateSettings, type PrintChoices } from '../../src/shared/settings-schema';
import {
  answerNextSaveDialog,
  answerPrintDialog,
  emitReady,
  openPrintDialogs,
  openWindowFromPage,
  pageCalls,
  printJobs,
  sentMessages,
  settle,
  shownDialogs,
  stackedPages,
  startLoopbackServer,
  type LoopbackServer,
} from '../runtime/control';
import { makeEvent } from '../runtime/event';
import { memoryStore } from './main-window-fixture';

/**
 * Validation turns a partial patch into a complete set of choices, with defaults for whatever is
 * left out. It doesn't read the settings store, so a folder remembered by an earlier save must be
 * passed in explicitly.
 */
const choices = (patch: Partial<PrintChoices> = {}): PrintChoices => validateSettings({ print: patch }).print;

/** Three printed pages: two forced page breaks. */
const REPORT = '<title>Report: 2024/Q1</title><h1>One</h1><h2 style="break-before: page">Two</h2><h2 style="break-before: page">Three</h2>';

let server: LoopbackServer;
let profile: string;
let settings: SettingsStore;
let controller: PrintController;
let guideLoads: number;

// The user data and documents paths are redirected into a fresh temporary folder before the
// controller exists, so preview files and proposed save paths stay inside the test's own profile.
beforeEach(async () => {
  await emitReady();
  profile = mkdtempSync(join(tmpdir(), 'velmora-print-'));
  app.setPath('userData', profile);
  mkdirSync(join(profile, 'Documents'));
  app.setPath('documents', join(profile, 'Documents'));
  guideLoads = 0;
  protocol.handle('velmora-app', (request) => {
    // Counts documentation requests only, which lets the guide tests tell a reused page from one
    // loaded again.
    if (request.url.includes('/documentation/')) guideLoads += 1;
    const title = request.url.includes('/documentation/') ? 'Velmora Browser Settings Guide' : 'page';
    return new Response(`<!doctype html><title>${title}</title>`, { headers: { 'content-type': 'text/html' } });
  });
  server = await startLoopbackServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    // Every path other than /report gets a short page that prints as one, so a page count of 3 or
    // 1 shows which target was rendered.
    response.end(request.url === '/report' ? REPORT : '<title>Other</title><p>One page');
  });
  settings = createSettings(memoryStore());
  // The cast hides that only two members of the context are filled in. A controller that starts
  // reading another one would find undefined here.
  const context = { windowState: createWindowState(memoryStore()), settings } as unknown as AppContext;
  controller = new PrintController(() => context);
});

afterEach(async () => {
  // Windows go first, while the server and the profile folder that their pages use still exist.
  closeSecondaryWindows();
  await server.close();
  rmSync(profile, { recursive: true, force: true });
});

async function tab(path: string): Promise<WebContents> {
  const page = new BrowserWindow({ show: false }).webContents;
  await page.loadURL(server.url(path));
  return page;
}

const previewFile = (): string => join(profile, PREVIEW_FILE);
const printWindow = (): BrowserWindow => {
  // Throwing here gives callers a non-null window and makes a missing one fail with a clear
  // message.
  const window = secondaryWindow('print');
  if (window === null) throw new Error('The Print window is not open');
  return window;
};
const previewPage = (): WebContents => {
  // The preview is taken to be the last page stacked in the window, so adding another view above
  // it would change what this helper returns.
  const page = stackedPages(printWindow()).at(-1);
  if (!page) throw new Error('No preview view');
  return page as unknown as WebContents;
};

/** Waits for the Print window's closing to have cleaned up after it. */
async function closedAndCleaned(): Promise<void> {
  await settle(6);
  expect(secondaryWindow('print')).toBeNull();
  expect(existsSync(previewFile())).toBe(false);
}

describe('the Print window and its preview', () => {
  it('opens for a tab, sets up its printers and shows every page of the preview', async () => {
    const report = await tab('/report');
    controller.open(report);
    await expect(controller.setup()).resolves.toEqual({
      title: 'Report: 2024/Q1',
      url: server.url('/report'),
      printers: [{ name: 'Office_Laser', displayName: 'Office Laser' }],
    });

    const preview = previewPage();
    expect(preview).not.toBe(printWindow().webContents);
    // Fractional bounds must be accepted. The check that follows only proves that a view is still
    // stacked, not what numbers it received.
    controller.setPreviewBounds({ x: 0.4, y: 10, width: 549.6, height: 500 });
    expect(stackedPages(printWindow()).length).toBeGreaterThan(0);

    // The preview holds every page whatever the custom pages say.
    await expect(controller.renderPreview(choices({ pages: 'custom', customPages: '2' }))).resolves.toBe(3);
    expect(countPdfPages(readFileSync(previewFile()))).toBe(3);
    const fileUrl = pathToFileURL(previewFile()).href;
    // The view number in the query rises with each navigation, from 1 to 2 here. A change in the
    // fragment alone would stay within the same document, whereas a new query makes the viewer
    // load again and honour the new page number.
    expect(preview.getURL()).toBe(`${fileUrl}?view=1#toolbar=0&navpanes=0&view=Fit&page=1`);
    await controller.showPreviewPage(2);
    expect(preview.getURL()).toBe(`${fileUrl}?view=2#toolbar=0&navpanes=0&view=Fit&page=2`);
    // One call in total: showing page 2 reuses the file already rendered. The options also carry
    // no page range, although the choices asked for custom page 2.
    expect(pageCalls(report, 'printToPDF').map((call) => call.args[0])).toEqual([
      { landscape: false, pageSize: 'Letter', margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 }, scale: 1, displayHeaderFooter: true, printBackground: false },
    ]);
  });

  it('takes a second tab into the open window and renders it next', async () => {
    const [report, other] = [await tab('/report'), await tab('/other')];
    controller.open(report);
    const window = printWindow();
    await expect(controller.renderPreview(choices())).resolves.toBe(3);
    controller.open(other);
    expect(printWindow()).toBe(window);
    // Only the second open sends a target message. The list would hold two entries if the first
    // open announced its page this way as well.
    expect(sentMessages(window.webContents, 'velmora:print-target').map((message) => message.args)).toEqual([
      [{ title: 'Other', url: server.url('/other') }],
    ]);
    await expect(controller.renderPreview(choices())).resolves.toBe(1);
    await expect(controller.setup()).resolves.toMatchObject({ title: 'Other' });
  });

  it('deletes the preview file and closes its pages when the window closes', async () => {
    controller.open(await tab('/report'));
    // Taken before the close, because the helper throws once the Print window is gone.
    const preview = previewPage();
    await controller.renderPreview(choices());
    expect(existsSync(previewFile())).toBe(true);
    printWindow().close();
    await closedAndCleaned();
    expect(preview.isDestroyed()).toBe(true);
    // The controller outlives its window, and a late render request resolves to zero pages instead
    // of rejecting.
    await expect(controller.renderPreview(choices())).resolves.toBe(0);
  });

  it('keeps the preview to the preview file and opens no window from it', async () => {
    controller.open(await tab('/report'));
    const preview = previewPage();
    const fileUrl = pathToFileURL(previewFile()).href;
    // Each row pairs an address with whether it must be refused. The preview file passes with any
    // query and fragment, while another file in the same folder doesn't, so matching the file
    // scheme or folder alone would not be enough.
    for (const [address, refused] of [
      [`${fileUrl}?view=9#page=3`, false],
      [server.url('/other'), true],
      [pathToFileURL(join(profile, 'other.pdf')).href, true],
      ['javascript:alert(1)', true],
    ] as const) {
      // Emitting the event directly tests the navigation handler without a real load; its verdict
      // is read from defaultPrevented.
      const event = makeEvent({ url: address });
      preview.emit('will-navigate', event, address);
      expect(event.defaultPrevented).toBe(refused);
    }
    expect(openWindowFromPage(preview, { url: server.url('/other') }).action).toBe('deny');
  });

  it('answers quietly once the page to print is gone', async () => {
    const report = await tab('/report');
    controller.open(report);
    // The tab goes while the Print window stays open. From here setup gives empty values, the
    // preview has zero pages, and printing or saving resolves to the closed-target message instead
    // of throwing.
    report.close();
    await expect(controller.setup()).resolves.toEqual({ title: '', url: '', printers: [] });
    await expect(controller.renderPreview(choices())).resolves.toBe(0);
    await expect(controller.print(choices())).resolves.toBe(TARGET_CLOSED);
    await expect(controller.savePdf(choices())).resolves.toBe(TARGET_CLOSED);
    controller.printWithSystemDialog();
    expect(openPrintDialogs()).toEqual([]);
  });

  it('renders nothing without a Print window, even for a live page', async () => {
    const report = await tab('/report');
    controller.open(report);
    printWindow().close();
    await settle(6);
    await expect(controller.renderPreview(choices())).resolves.toBe(0);
    // The tab itself is still alive, so a zero result alone could hide a wasted render. This
    // proves the page was never asked for a PDF.
    expect(pageCalls(report, 'printToPDF')).toEqual([]);
    await expect(controller.savePdf(choices())).resolves.toBe(TARGET_CLOSED);
  });
});

describe('printing', () => {
  it('prints on the chosen printer with the page title and address, then closes the window', async () => {
    const report = await tab('/report');
    controller.open(report);
    await controller.renderPreview(choices());
    // Null means success; a string is the problem to report, as the refusal cases below show.
    await expect(controller.print(choices({ destination: 'Office_Laser', copies: 2 }))).resolves.toBeNull();
    // Job pages count from zero, so a three-page report gives 0, 1 and 2. The title becomes the
    // header and the address the footer.
    expect(printJobs()).toMatchObject([
      { pageId: report.id, printer: 'Office_Laser', pages: [0, 1, 2], options: { silent: true, copies: 2, header: 'Report: 2024/Q1', footer: server.url('/report') } },
    ]);
    await closedAndCleaned();
  });

  // Each row gives the choices and the exact message returned. With '1, 4-6' on three pages, the
  // second range starts past the end and the whole request is refused, even though page 1 exists.
  it.each([
    ['pages that do not read', { pages: 'custom', customPages: '1-' }, 'Enter pages like 1-3, 5.'],
    ['empty custom pages', { pages: 'custom', customPages: '' }, 'Enter pages like 1-3, 5.'],
    ['a range starting after the last page', { pages: 'custom', customPages: '1, 4-6' }, 'Enter pages from 1 to 3.'],
    ['a printer that is gone', { destination: 'Gone' }, 'Invalid deviceName provided'],
  ] as const)('refuses %s and keeps the window open', async (_name, patch, problem) => {
    controller.open(await tab('/report'));
    // No preview was rendered beforehand, so the limit of 3 in the range message can't depend on
    // an earlier preview.
    await expect(controller.print(choices(patch))).resolves.toBe(problem);
    expect(printJobs()).toEqual([]);
    expect(secondaryWindow('print')).not.toBeNull();
  });

  it('cuts a range running past the last page at it, so the engine gets only pages that exist', async () => {
    const report = await tab('/report');
    controller.open(report);
    // Pages 2-9 of three become 2-3, which is from 1 to 2 in the zero-based ranges passed on.
    await expect(controller.print(choices({ pages: 'custom', customPages: '2-9' }))).resolves.toBeNull();
    expect(printJobs()).toMatchObject([{ pages: [1, 2], options: { pageRanges: [{ from: 1, to: 2 }] } }]);
  });

  it('hands the page to the system dialog after closing the Print window', async () => {
    const report = await tab('/report');
    controller.open(report);
    // The dialog is expected to be open as soon as this call returns, before the Print window's
    // clean-up is awaited. The job appears only after the dialog is answered.
    controller.printWithSystemDialog();
    expect(openPrintDialogs()).toEqual([report.id]);
    await closedAndCleaned();
    answerPrintDialog('print');
    await settle();
    expect(printJobs()).toMatchObject([{ pageId: report.id, viaDialog: true, pages: [0, 1, 2] }]);
  });
});

describe('Save as PDF', () => {
  it('proposes the title in the Documents folder and keeps everything when cancelled', async () => {
    controller.open(await tab('/report'));
    // The answer must be queued before saving starts; null stands for cancelling.
    answerNextSaveDialog(null);
    await expect(controller.savePdf(choices())).resolves.toBeNull();
    // Looking up the window after the save also proves it is still open. In the proposed name the
    // colon and the slash each become a space, which leaves two spaces after "Report".
    expect(shownDialogs()).toEqual([
      {
        kind: 'saveDialog',
        window: printWindow(),
        options: { title: 'Save as PDF', defaultPath: join(profile, 'Documents', 'Report  2024 Q1.pdf'), filters: [{ name: 'PDF', extensions: ['pdf'] }] },
      },
    ]);
    // Cancelling and saving both resolve to null, so the unchanged folder is what tells them
    // apart.
    expect(settings.get().print.lastPdfFolder).toBe('');
  });

  it('writes the chosen pages, remembers the folder, closes the window and its preview', async () => {
    controller.open(await tab('/report'));
    const folder = join(profile, 'Saved');
    mkdirSync(folder);
    await expect(controller.renderPreview(choices())).resolves.toBe(3);
    answerNextSaveDialog(join(folder, 'all.pdf'));
    // Four copies must not multiply the file: it still holds three pages.
    await expect(controller.savePdf(choices({ copies: 4 }))).resolves.toBeNull();
    expect(countPdfPages(readFileSync(join(folder, 'all.pdf')))).toBe(3);
    // Compares the whole print section, so nothing but the folder may differ from the defaults
    // after a save.
    expect(settings.get().print).toEqual(choices({ lastPdfFolder: folder }));
    await closedAndCleaned();

    controller.open(await tab('/report'));
    answerNextSaveDialog(join(folder, 'part.pdf'));
    // Range 2-7 is cut at page 3, which leaves pages 2 and 3 in the file.
    await expect(controller.savePdf(choices({ pages: 'custom', customPages: '2-7', lastPdfFolder: folder }))).resolves.toBeNull();
    expect(countPdfPages(readFileSync(join(folder, 'part.pdf')))).toBe(2);
    expect(shownDialogs().at(-1)?.options).toMatchObject({ defaultPath: join(folder, 'Report  2024 Q1.pdf') });
  });

  it('fails when the file can’t be written, keeping the window and the settings', async () => {
    controller.open(await tab('/report'));
    // This folder is never created, so the write itself fails. That error rejects the promise,
    // unlike a closed target, which resolves to a message.
    answerNextSaveDialog(join(profile, 'missing', 'a.pdf'));
    await expect(controller.savePdf(choices())).rejects.toThrow(/ENOENT/);
    expect(secondaryWindow('print')).not.toBeNull();
    expect(settings.get().print.lastPdfFolder).toBe('');
  });
});

describe('printing the settings guide', () => {
  it('loads the hidden guide page once while the window stays open, and proposes its title as the PDF name', async () => {
    await controller.openDocumentation();
    await controller.openDocumentation();
    expect(guideLoads).toBe(1);
    await expect(controller.setup()).resolves.toMatchObject({ title: 'Velmora Browser Settings Guide' });
    answerNextSaveDialog(null);
    await controller.savePdf(choices());
    expect(shownDialogs().at(-1)?.options).toMatchObject({ defaultPath: join(profile, 'Documents', 'Velmora Browser Settings Guide.pdf') });
  });

  it('closes the guide page with the Print window, and loads it again next time', async () => {
    await controller.openDocumentation();
    // Held before closing, so the test can still ask whether this particular page was destroyed.
    const guide = controller.liveTarget();
    printWindow().close();
    await closedAndCleaned();
    expect(guide?.isDestroyed()).toBe(true);
    await controller.openDocumentation();
    expect(guideLoads).toBe(2);
  });

  it('keeps the guide page alive until the system dialog is done with it', async () => {
    await controller.openDocumentation();
    const guide = controller.liveTarget();
    if (guide === null) throw new Error('No guide page');
    controller.printWithSystemDialog();
    await closedAndCleaned();
    // The Print window's clean-up has finished by now, yet the guide must survive because the
    // dialog still prints from it. It is destroyed only after the answer.
    expect(guide.isDestroyed()).toBe(false);
    expect(openPrintDialogs()).toEqual([guide.id]);
    answerPrintDialog('print');
    await settle();
    expect(printJobs()).toMatchObject([{ pageId: guide.id, viaDialog: true }]);
    expect(guide.isDestroyed()).toBe(true);
  });
});

describe('pdfName', () => {
  // Each forbidden character turns into one space, then the ends are trimmed: '  a <b> c  ' gives
  // 'a  b  c' with double spaces. A title with nothing left becomes 'Page', and 130 characters are
  // cut to 120 before the extension is added.
  it.each([
    ['Report: 2024/Q1', 'Report  2024 Q1.pdf'],
    ['', 'Page.pdf'],
    ['\\/:*?"<>|', 'Page.pdf'],
    ['  a <b> c  ', 'a  b  c.pdf'],
    ['x'.repeat(130), `${'x'.repeat(120)}.pdf`],
    ['Velmora Browser Settings Guide', 'Velmora Browser Settings Guide.pdf'],
  ])('names %j %j', (title, name) => {
    expect(pdfName(title)).toBe(name);
  });
});
