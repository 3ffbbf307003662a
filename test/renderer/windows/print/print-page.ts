// Opening the Print window's page for a test, with canned printers, choices and preview, and
// reading what it shows.
import { openAppPage, type AppPage, type TestBrowser } from '../../../browser/harness';
import { pauseClock } from '../../chrome/page-helpers';
import { validateSettings } from '../../../../src/shared/settings-schema';
import type { PrintChoices } from '../../../../src/shared/print-options';

const PRINTERS = [
  { name: 'office_laser', displayName: 'Office Laser' },
  { name: 'photo_inkjet', displayName: 'Photo Inkjet' },
];

interface PrintPageOptions {
  /** The stored print choices; the rest are a fresh profile's. */
  readonly print?: Partial<PrintChoices>;
  readonly printers?: readonly unknown[];
  /** What a render answers: the preview's page count (7 unless given), or anything else the bridge may give. */
  readonly pages?: unknown;
  readonly answers?: Readonly<Record<string, unknown>>;
  /** Timers run only when the test runs the page clock. */
  readonly paused?: boolean;
  /** Scripts to run before the page's own. */
  readonly scripts?: readonly string[];
}

export interface PrintPage extends AppPage {
  /** Where the calls of the page's own document begin (after a reload for the clock). */
  readonly start: number;
}

const settingsWith = (print: Partial<PrintChoices> = {}) => validateSettings({ print });

/** The print record a fresh profile has, with the given fields changed. */
export const choicesWith = (print: Partial<PrintChoices> = {}): PrintChoices => ({ ...settingsWith().print, ...print });

/** Opens the Print window at its default size; it has drawn its rows when this returns. */
export async function openPrintPage(harness: TestBrowser, options: PrintPageOptions = {}): Promise<PrintPage> {
  const app = await openAppPage(harness, 'windows/print', {
    bridge: {
      getPrintSetup: { title: 'Quarterly report', url: 'https://reports.example/q3', printers: options.printers ?? PRINTERS },
      getSettings: settingsWith(options.print),
      renderPrintPreview: options.pages ?? 7,
      ...options.answers,
    },
    ...(options.scripts ? { scripts: options.scripts } : {}),
  });
  let start: number;
  try {
    await app.page.setViewportSize({ width: 880, height: 580 });
    if (options.paused === true) {
      // The clock goes in before the page's own script runs, so it holds the first render too.
      await pauseClock(app);
      await app.page.reload({ waitUntil: 'load' });
    }
    await app.page.waitForSelector('#choice-list .row');
    // The reloaded document begins by asking for its setup; the first one's calls, however late, come before.
    start = app.bridge.calls().findLastIndex((call) => call.method === 'getPrintSetup');
  } catch (error) {
    await app.close();
    throw error;
  }
  return { ...app, start };
}

/** The page's calls since its start, or since the given count, as [method, ...args]. */
export const callsFrom = (app: PrintPage, since = app.start) =>
  app.bridge
    .calls()
    .slice(since)
    .map((call) => [call.method, ...call.args]);

export const renders = (app: PrintPage, since = app.start) => callsFrom(app, since).filter(([method]) => method === 'renderPrintPreview');

/** What the window shows: the rows on show, each control's current value (null when hidden), the summary and the pager. */
export const shown = (app: AppPage) =>
  app.page.evaluate(() => {
    const visible = (element: Element | null): element is HTMLElement => element instanceof HTMLElement && element.closest('[hidden]') === null;
    const control = (label: string) => document.querySelector(`[aria-label="${label}"]`);
    const select = (label: string) => {
      const element = control(label);
      return visible(element) ? ((element as HTMLSelectElement).selectedOptions[0]?.textContent ?? '') : null;
    };
    const pressed = (label: string) => {
      const element = control(label);
      return visible(element) ? (element.querySelector('[aria-pressed="true"]')?.textContent ?? '') : null;
    };
    const checked = (label: string) => {
      const box = [...document.querySelectorAll('label.check')].find((each) => each.textContent === label)?.querySelector('input') ?? null;
      return visible(box) ? box.checked : null;
    };
    const field = (label: string) => {
      const element = control(label);
      return visible(element) ? (element as HTMLInputElement).value : null;
    };
    const button = (selector: string) => document.querySelector(selector) as HTMLButtonElement;
    return {
      rows: [...document.querySelectorAll('#choice-list > .row')].filter(visible).map((row) => row.querySelector('.title')?.textContent ?? ''),
      destination: select('Destination'),
      pages: select('Pages'),
      customPages: field('Pages to Print'),
      customError: document.querySelector('#custom-pages-error')?.textContent ?? null,
      copies: field('Copies'),
      layout: pressed('Layout'),
      color: pressed('Color'),
      paperSize: select('Paper Size'),
      margins: select('Margins'),
      scale: select('Scale'),
      twoSided: checked('Two-sided'),
      flipOn: select('Flip On'),
      headersFooters: checked('Headers and Footers'),
      background: checked('Background Graphics'),
      mainButton: button('#main-button').textContent,
      mainDisabled: button('#main-button').disabled,
      summary: document.querySelector('#summary')?.textContent ?? '',
      pageLabel: document.querySelector('#page-label')?.textContent ?? '',
      previousDisabled: button('#previous-page').disabled,
      nextDisabled: button('#next-page').disabled,
      problem: visible(document.querySelector('#problem')) ? document.querySelector('#problem')?.textContent : null,
    };
  });

/** A stand-in answer that fails when the page's call awaits it, as a call whose handler threw. */
export const failing = (message = 'The call failed') => ({
  then(_resolve: (value: unknown) => void, reject: (error: Error) => void) {
    reject(new Error(message));
  },
});

/** An answer the test gives when it chooses. */
export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
