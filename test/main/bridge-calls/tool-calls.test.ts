/*
 * Checks the bridge calls made by the tool pages: printing, the settings guide, the default
 * browser, About and the folder picker. A test sends a call with a From that names the asking
 * page, then judges it by its answer and by what the runtime controls recorded, such as print
 * jobs, shown dialogs or clipboard text. The app, the print controller and a temporary folder are
 * shared variables; hooks renew the app and the folder before each test. A dialog's answer has to
 * be queued before the call that shows it. Some calls heed one page and quietly ignore another, so
 * those tests ask from both.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app as electronApp, clipboard } from 'electron';
import type { WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerNextOpenDialog,
  answerNextSaveDialog,
  defaultProtocolClients,
  setBundleUrlSchemes,
  openPrintDialogs,
  printJobs,
  setPlatform,
  shownDialogs,
} from '../../runtime/control';
import { CHROME_VERSION, RUNTIME_VERSION } from '../../runtime/state';
import { aboutInfo } from '../../../src/main/bridge-calls/tool-calls';
import { documentation_default } from '../../../src/main/documentation';
import { PrintController } from '../../../src/main/print';
import { secondaryWindow } from '../../../src/main/windows/secondary-windows';
import { PAGES_PROBLEM } from '../../../src/shared/print-options';
import { PROJECT_PAGE } from '../../../src/shared/version';
import { loaded, tabUrls } from '../main-window-fixture';
import { useBridgeApp, windowWith } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

const SETTINGS: From = { tool: 'settings' };
const PRINT: From = { tool: 'print' };
const HISTORY: From = { tool: 'history' };
let controller: PrintController;
let folder: string;

const tests = useBridgeApp((context) => {
  // The controller handed to the bridge is also kept here, so that opening a page or spying on a
  // method in a test acts on the instance the bridge calls reach.
  controller = new PrintController(() => context);
  return { print: controller };
});
const { call } = tests;
let app: BridgeApp;
beforeEach(() => {
  app = tests.app();
  // mkdtempSync adds a random suffix, so a test starts with an empty folder and a file found there
  // was written by that test.
  folder = mkdtempSync(join(tmpdir(), 'velmora-tools-'));
});
afterEach(() => {
  // Spies sit on objects that outlive a test, such as Electron's clipboard; without this, a
  // writeText made to reject would stay so for later tests.
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/** A browser window's tab, opened for printing. */
async function printing(): Promise<WebContents> {
  const main = await windowWith(app, 'report');
  const tab = main.activeContents!;
  // Calls from PRINT need the Print window, so it is opened for the tab and its loading awaited
  // before the tab is handed back.
  controller.open(tab);
  await loaded();
  return tab;
}

describe('printing', () => {
  it('answers the page’s setup with the printers', async () => {
    const tab = await printing();
    expect(await call(PRINT, 'getPrintSetup')).toEqual({
      title: tab.getTitle(),
      url: 'https://report.example/',
      printers: [{ name: 'Office_Laser', displayName: 'Office Laser' }],
    });
  });

  // A row holds the label, the raw choices and the options expected in the job. Fields are
  // repaired one by one: copies 'many' falls back to 1 while the valid landscape layout beside it
  // is kept.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['choices that are no record, as the defaults', 'landscape', { copies: 1, landscape: false }],
    ['whole choices', { copies: 3, layout: 'landscape' }, { copies: 3, landscape: true }],
    ['a bad field, as its default', { copies: 'many', layout: 'landscape' }, { copies: 1, landscape: true }],
  ])('prints %s made whole, and answers null once printed', async (_name, choices, options) => {
    const tab = await printing();
    expect(await call(PRINT, 'printPage', [choices])).toBeNull();
    expect(printJobs()).toHaveLength(1);
    // The page id ties the job to the browser tab, not to the Print window that asked.
    // toMatchObject leaves the job's other options unchecked.
    expect(printJobs()[0]).toMatchObject({ pageId: tab.id, options });
  });

  it('answers the problem text of pages it can’t read, printing nothing', async () => {
    await printing();
    // Null means printed and a text means a problem, so the page range 'two' comes back as a
    // message instead of a rejected call.
    expect(await call(PRINT, 'printPage', [{ pages: 'custom', customPages: 'two' }])).toBe(PAGES_PROBLEM);
    expect(printJobs()).toEqual([]);
  });

  it('renders the preview and answers its page count, and shows a page of it', async () => {
    await printing();
    expect(await call(PRINT, 'renderPrintPreview', [null])).toBe(1);
    const shown = vi.spyOn(controller, 'showPreviewPage');
    expect(await call(PRINT, 'showPrintPreviewPage', [1])).toBeUndefined();
    // Page numbers must be whole and start at 1. The values 0, 1.5 and the text '2' are dropped
    // before the controller, which leaves the earlier call with 1 as the sole entry.
    for (const page of [0, 1.5, '2']) await call(PRINT, 'showPrintPreviewPage', [page]);
    expect(shown.mock.calls).toEqual([[1]]);
  });

  it('places the preview for a rectangle only', async () => {
    await printing();
    const placed = vi.spyOn(controller, 'setPreviewBounds');
    const rect = { x: 10, y: 20, width: 300, height: 400 };
    await call(PRINT, 'setPrintPreviewBounds', [rect]);
    // NaN has the type number, so this row shows that a rectangle's sides are checked for more
    // than their type.
    await call(PRINT, 'setPrintPreviewBounds', [{ ...rect, width: Number.NaN }]);
    await call(PRINT, 'setPrintPreviewBounds', ['10,20,300,400']);
    expect(placed.mock.calls).toEqual([[rect]]);
  });

  it('saves a PDF where the person chooses, answering null when saved or cancelled', async () => {
    await printing();
    const file = join(folder, 'report.pdf');
    // The cancelled save comes first, while the file cannot exist yet; both outcomes answer null,
    // so the file itself is what tells them apart.
    answerNextSaveDialog(null);
    expect(await call(PRINT, 'savePrintPdf', [{}])).toBeNull();
    expect(existsSync(file)).toBe(false);
    answerNextSaveDialog(file);
    expect(await call(PRINT, 'savePrintPdf', [{}])).toBeNull();
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('hands the page to the system’s dialog, closing the Print window', async () => {
    await printing();
    await call(PRINT, 'printWithSystemDialog');
    expect(openPrintDialogs()).toHaveLength(1);
    expect(secondaryWindow('print')).toBeNull();
  });
});

describe('the settings guide', () => {
  it('opens the Print window for the guide from the Settings window only', async () => {
    // The call from History resolves without an error, so the missing Print window is the sign
    // that it was ignored.
    await call(HISTORY, 'printDocumentation');
    expect(secondaryWindow('print')).toBeNull();
    await call(SETTINGS, 'printDocumentation');
    expect(secondaryWindow('print')).not.toBeNull();
    // Asking the Print window for its setup shows which page it was opened for: the guide, not a
    // browser tab.
    expect(((await call(PRINT, 'getPrintSetup')) as { url: string }).url).toMatch(/\/documentation\/index\.html$/);
  });

  it('copies the guide as Markdown and HTML from the Settings window only', async () => {
    await call(HISTORY, 'copyDocumentation');
    expect(await clipboard.readText()).toBe('');
    await call(SETTINGS, 'copyDocumentation');
    const items = await clipboard.read();
    // One clipboard item carries both forms, so the place where it is pasted can pick plain
    // Markdown or HTML.
    expect(items.map((item) => item.types)).toEqual([['text/plain', 'text/html']]);
    await expect(items[0]?.getType('text/plain').then((blob) => blob.text())).resolves.toBe(documentation_default);
  });

  it('saves the guide where the person chooses, over the Settings window, answering whether it was saved', async () => {
    const file = join(folder, 'guide.md');
    answerNextSaveDialog(null);
    expect(await call(SETTINGS, 'saveDocumentation')).toBe(false);
    answerNextSaveDialog(file);
    expect(await call(SETTINGS, 'saveDocumentation')).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(documentation_default);
    // The cancelled dialog is recorded too, hence two entries, both attached to the Settings
    // window.
    expect(shownDialogs().map((dialog) => dialog.window)).toEqual([secondaryWindow('settings'), secondaryWindow('settings')]);
  });

  it('answers false to another page, asking nothing', async () => {
    const main = await windowWith(app, 'a');
    expect(await call(HISTORY, 'saveDocumentation')).toBe(false);
    expect(await call({ window: main, part: 'interface' }, 'saveDocumentation')).toBe(false);
    // False is also the answer to a cancelled save, so the empty dialog list is what shows that
    // the person was not asked.
    expect(shownDialogs()).toEqual([]);
  });
});

describe('the default browser', () => {
  it('answers whether Velmora opens web links, and asks the system to make it so', async () => {
    setPlatform('darwin');
    // The app's bundle declares the web schemes, as a packaged Velmora does.
    setBundleUrlSchemes(['http', 'https']);
    // Read before and after makeDefaultBrowser, so the change from false to true can be put down
    // to that call, which registers http and https together.
    expect(await call(SETTINGS, 'isDefaultBrowser')).toBe(false);
    expect(await call(SETTINGS, 'makeDefaultBrowser')).toBeUndefined();
    expect(defaultProtocolClients()).toEqual(['http', 'https']);
    expect(await call(SETTINGS, 'isDefaultBrowser')).toBe(true);
  });
});

describe('About', () => {
  // A platform without a display name passes through unchanged, as freebsd does. Node's version
  // and the architecture come from the process running the tests, so setPlatform alters the system
  // name alone.
  it.each([
    ['darwin', 'macOS'],
    ['win32', 'Windows'],
    ['linux', 'Linux'],
    ['freebsd', 'freebsd'],
  ] as const)('answers the versions and the system on %s, with no signing for this build', async (platform, os) => {
    setPlatform(platform);
    expect(await call({ tool: 'about' }, 'getAboutInfo')).toEqual({
      runtime: RUNTIME_VERSION,
      chrome: CHROME_VERSION,
      node: process.versions.node,
      os,
      arch: process.arch,
      signing: null,
    });
  });

  it('labels a build fixed to notarized', () => {
    // Called directly because the signing state is an argument here, while the bridge call above
    // answers null for this build.
    expect(aboutInfo('notarized').signing).toBe('Notarized');
    expect(aboutInfo(null).signing).toBeNull();
  });

  it('copies the version text as plain text, five lines without a signing', async () => {
    setPlatform('linux');
    expect(await call({ tool: 'about' }, 'copyVersionInfo')).toBeUndefined();
    // The page shows "Copied" once the call answers: by then the text must be there.
    expect(await clipboard.readText()).toBe(
      [
        'Velmora v1.0.250 (2026-11-15 15:53 CT)',
        `Electron ${RUNTIME_VERSION}`,
        `Chromium ${CHROME_VERSION}`,
        `Node.js ${process.versions.node}`,
        `Linux ${process.arch}`,
      ].join('\n'),
    );
  });

  it('fails when the clipboard refuses the text, rather than answering as if copied', async () => {
    // The clipboard write is asynchronous; if the handler did not wait for it, this rejection
    // would be lost and the page would report a copy that never happened.
    vi.spyOn(clipboard, 'writeText').mockRejectedValue(new Error('clipboard busy'));
    await expect(call({ tool: 'about' }, 'copyVersionInfo')).rejects.toThrow('clipboard busy');
  });

  it('opens the project’s page in a new active tab of the current window', async () => {
    const main = await windowWith(app, 'a');
    await call({ tool: 'about' }, 'openProjectPage');
    await loaded();
    expect(tabUrls(main)).toEqual(['https://a.example/', PROJECT_PAGE]);
    expect(main.activeContents?.getURL()).toBe(PROJECT_PAGE);
  });

  it('opens the project’s page in a window of its own when none is open', async () => {
    await call({ tool: 'about' }, 'openProjectPage');
    await loaded();
    // With no browser window to take a tab, exactly one window is opened, and it is asked for
    // empty.
    expect(app.opened).toEqual([{ empty: true }]);
  });
});

describe('choosing a folder', () => {
  // 'HOME' is a marker, swapped below for the real home folder, which is known only at run time.
  it.each<[string, unknown[], Record<string, unknown>]>([
    ['a title and a starting folder', ['Downloads Folder', '/data/downloads'], { title: 'Downloads Folder', defaultPath: '/data/downloads' }],
    ['an empty starting folder, from home', ['Pick', ''], { title: 'Pick', defaultPath: 'HOME' }],
    ['no text at all, untitled from home', [7, null], { defaultPath: 'HOME' }],
  ])('shows the folder dialog over the asking window with %s', async (_name, args, expected) => {
    answerNextOpenDialog(['/data/chosen']);
    expect(await call(SETTINGS, 'chooseFolder', args)).toBe('/data/chosen');
    const [dialog] = shownDialogs();
    expect(dialog?.window).toBe(secondaryWindow('settings'));
    const defaultPath = expected['defaultPath'] === 'HOME' ? electronApp.getPath('home') : expected['defaultPath'];
    // defaultPath comes last so that it overrides the marker spread in from expected. toEqual
    // treats a missing title and an undefined one alike, which the untitled row relies on.
    expect(dialog?.options).toEqual({ properties: ['openDirectory', 'createDirectory'], ...expected, defaultPath });
  });

  it('answers null when cancelled', async () => {
    answerNextOpenDialog(null);
    expect(await call(SETTINGS, 'chooseFolder', ['Pick', '/data'])).toBeNull();
  });
});
