/*
 * Drives the Advanced and Documentation sections of the settings window in Chromium, against a
 * bridge the test controls. A test opens the window with chosen settings, clicks through it, then
 * compares the DOM and the recorded bridge calls. A bridge call can be held open, answered or
 * failed, and settings can be pushed, so the page can be examined between those steps. The tests
 * share one browser, and each closes its own pages in a finally block, so a failed check leaves
 * none open for the next test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateSettings, type Settings } from '../../../src/shared/settings-schema';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { openSettings } from './settings-page';

/**
 * The merge is shallow: a nested object in the changes replaces the default one whole. The outer
 * call validates the merged result.
 */
const settingsWith = (changes: Partial<Settings>): Settings => validateSettings({ ...validateSettings({}), ...changes });

const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/**
 * The answers are spread last, so an entry named getSettings would replace the one built from the
 * changes.
 */
const open = (harness: TestBrowser, changes: Partial<Settings>, answers: Record<string, unknown> = {}) =>
  openSettings(harness, { bridge: { getSettings: settingsWith(changes), ...answers } }, 'windows/settings');

/**
 * Gives null when the switch is not drawn, so a missing switch cannot pass for one that is off.
 */
const switchState = (app: AppPage) =>
  app.page.evaluate(() => document.querySelector('[role="switch"][aria-label="Developer Tools"]')?.getAttribute('aria-checked') ?? null);

const toolbarLabels = (app: AppPage) =>
  app.page.evaluate(() => [...document.querySelectorAll('.doc-toolbar button')].map((button) => button.textContent));

/** Waits on the test's side: the page's own timers stand still while its clock is paused. */
const settleOutside = () => new Promise((done) => setTimeout(done, 100));

/**
 * Polls for up to 100 tries, 20 ms apart, so about two seconds plus the time of the reads. The
 * pause runs in the test process and therefore works while the page's clock is paused.
 */
async function labelsBecome(app: AppPage, labels: string[]): Promise<void> {
  for (let tries = 0; tries < 100; tries += 1) {
    if (JSON.stringify(await toolbarLabels(app)) === JSON.stringify(labels)) return;
    await new Promise((done) => setTimeout(done, 20));
  }
  // Reads once more after the last try, so a timeout fails with a comparison of the labels instead
  // of a bare error.
  expect(await toolbarLabels(app)).toEqual(labels);
}

/** The rendered guide's markup, which is built from text nodes and elements alone. */
const guideMarkup = (app: AppPage) => app.page.evaluate(() => document.querySelector('article.markdown')?.innerHTML ?? null);

describe('the Advanced and Documentation pages in Chromium', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // The harness is still undefined if the launch failed; the optional call keeps the cleanup
    // from adding a second error.
    await harness?.close();
  });

  describe('Advanced', () => {
    it('turns the developer tools on, and asks the main process to reset without waiting or drawing anything', async () => {
      const app = await open(harness, { settingsWindowSection: 'advanced' });
      try {
        const rows = await app.page.evaluate(() =>
          [...document.querySelectorAll('#settings-page .row')].map((row) => [row.querySelector('.title')?.textContent, row.querySelector('.description')?.textContent]),
        );
        expect(rows).toEqual([
          ['Developer Tools', 'Adds Inspect to the right-click menu and turns on F12.'],
          ['Reset Settings', 'Puts everything in Settings back to how it started, including your own lists. Your proxy settings and My Dictionary Words stay.'],
        ]);
        expect(await switchState(app)).toBe('false');
        await app.page.click('[role="switch"][aria-label="Developer Tools"]');
        expect(callsOf(app, 'setSettings').map((call) => call.args[0])).toEqual([{ developerTools: true }]);

        // The person cancels in the main process's box: the call ends, no push comes, nothing changes.
        const cancelled = app.bridge.hold('resetSettings');
        await app.page.click('button:has-text("Reset to Defaults")');
        await cancelled.made;
        // Taken while the call is still open, so the comparison below catches a redraw caused by
        // the answer.
        const before = await app.page.evaluate(() => document.getElementById('settings-page')?.innerHTML);
        cancelled.answer(undefined);
        // Gives the page 50 ms to act on the answer. Nothing is expected to change, so there is no
        // condition to wait for.
        await app.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
        expect(await app.page.evaluate(() => document.getElementById('settings-page')?.innerHTML)).toBe(before);
        expect(await switchState(app)).toBe('true');

        // Reset: the settings come back as a push, and the window stays on Advanced.
        const reset = app.bridge.hold('resetSettings');
        await app.page.click('button:has-text("Reset to Defaults")');
        await reset.made;
        // The push arrives while the reset call is still unanswered, so the switch can only go
        // back to false because of the push, not the answer.
        await app.bridge.push('onSettings', settingsWith({ settingsWindowSection: 'advanced' }));
        await app.page.waitForFunction(
          () => document.querySelector('[role="switch"][aria-label="Developer Tools"]')?.getAttribute('aria-checked') === 'false',
        );
        expect(await app.page.evaluate(() => document.querySelector('#settings-page h1')?.textContent)).toBe('Advanced');
        // One call from the cancelled attempt and one from this one.
        expect(callsOf(app, 'resetSettings')).toHaveLength(2);
        reset.answer(undefined);
      } finally {
        await app.close();
      }
    });
  });

  describe('Documentation', () => {
    it('shows the guide to the same elements as the guide page, under its toolbar', async () => {
      const app = await open(harness, { settingsWindowSection: 'documentation' });
      const guidePage = await openAppPage(harness, 'documentation', {});
      try {
        expect(await toolbarLabels(app)).toEqual(['Print', 'Copy', 'Download']);
        expect(await app.page.evaluate(() => document.querySelector('.doc-toolbar')?.nextElementSibling?.querySelector('article.markdown') !== null)).toBe(true);
        const markup = await guideMarkup(app);
        // Rules out an empty pass: guideMarkup gives null on a page without the guide, and two
        // nulls would be equal below.
        expect(markup).toContain('<h1>Velmora Browser Settings Guide</h1>');
        expect(markup).toBe(await guideMarkup(guidePage));
        // The guide page's whole content is its main landmark; in Settings the window's own holds it.
        expect(await guidePage.page.evaluate(() => document.querySelector('article')?.getAttribute('role'))).toBe('main');
        expect(await app.page.evaluate(() => [document.querySelector('article')?.getAttribute('role') ?? null, document.querySelector('article')?.closest('main') !== null])).toEqual([
          null,
          true,
        ]);
        await app.page.emulateMedia({ media: 'print' });
        const breaks = await app.page.evaluate(() => [...document.querySelectorAll('article h1, article h2, article h3, article h4')].map((heading) => getComputedStyle(heading).breakAfter));
        // The set folds equal values together, so one heading with another value fails, and so
        // does a page with no headings, which gives an empty set.
        expect(new Set(breaks)).toEqual(new Set(['avoid']));
      } finally {
        await guidePage.close();
        await app.close();
      }
    });

    it('shows Copied for 1500 ms after the first Copy, Saved only once saved, and nothing for Print or a failure', async () => {
      const app = await open(harness, { settingsWindowSection: 'documentation' }, { saveDocumentation: false });
      try {
        // The page's time moves only when the test moves it.
        await app.page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
        // The installed clock keeps running until this call, which can only move time forward,
        // hence a moment one second later.
        await app.page.clock.pauseAt(new Date('2026-01-01T00:00:01Z'));
        // A button is found by the text it shows now, so after a copy the same button has to be
        // looked up as Copied.
        const button = (text: string) => `.doc-toolbar button:has-text("${text}")`;
        await app.page.click(button('Copy'));
        await labelsBecome(app, ['Print', 'Copied', 'Download']);
        await app.page.clock.runFor(1000);
        await app.page.click(button('Copied'));
        // 1000 + 499 puts the clock 1499 ms after the first click, and the text still stands. The
        // next 2 ms pass the 1500 mark and it goes back, so the second click at 1000 did not
        // extend the time, though it did copy again.
        await app.page.clock.runFor(499);
        expect(await toolbarLabels(app)).toEqual(['Print', 'Copied', 'Download']);
        await app.page.clock.runFor(2);
        expect(await toolbarLabels(app)).toEqual(['Print', 'Copy', 'Download']);
        expect(callsOf(app, 'copyDocumentation')).toHaveLength(2);

        // The save box cancelled: the button keeps its text.
        await app.page.click(button('Download'));
        await app.page.click(button('Print'));
        await settleOutside();
        expect(await toolbarLabels(app)).toEqual(['Print', 'Copy', 'Download']);
        // One call each shows that the unchanged labels are not due to clicks that never reached
        // the bridge.
        expect([callsOf(app, 'saveDocumentation').length, callsOf(app, 'printDocumentation').length]).toEqual([1, 1]);

        // Replaces the false given at the start, so from here on a download counts as saved.
        app.bridge.answer('saveDocumentation', true);
        await app.page.click(button('Download'));
        await labelsBecome(app, ['Print', 'Copy', 'Saved']);
        await app.page.clock.runFor(1500);
        expect(await toolbarLabels(app)).toEqual(['Print', 'Copy', 'Download']);

        const failing = app.bridge.hold('copyDocumentation');
        await app.page.click(button('Copy'));
        failing.fail('The clipboard is busy');
        await settleOutside();
        expect(await toolbarLabels(app)).toEqual(['Print', 'Copy', 'Download']);
      } finally {
        await app.close();
      }
    });

    it('is found whole, toolbar included, by searching for guide', async () => {
      const app = await open(harness, { settingsWindowSection: 'general' });
      try {
        // The window opens on General, so the guide can only have come up through the search.
        await app.page.fill('#settings-search', 'guide');
        const found = await app.page.evaluate(() => ({
          crumbs: [...document.querySelectorAll('#settings-page .crumb')].map((crumb) => crumb.textContent),
          toolbar: document.querySelectorAll('#settings-page .doc-toolbar button').length,
          guide: document.querySelector('#settings-page article.markdown h1')?.textContent,
        }));
        expect(found).toEqual({ crumbs: ['Documentation'], toolbar: 3, guide: 'Velmora Browser Settings Guide' });
      } finally {
        await app.close();
      }
    });
  });
});
