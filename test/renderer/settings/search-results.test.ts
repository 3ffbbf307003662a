// The search results of the built Settings window while the person types: each keystroke keeps
// the items still found as they are drawn, yet the page always ends as a drawing made anew.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { callsOf, settingsWith } from './page-controls';
import { openSettings } from './settings-page';

const BUILT_PAGE = 'windows/settings';

/**
 * The results as markup, without what differs between two drawings of the same state: the
 * numbers that make ids unique, and the kept heights of cards out of sight.
 */
const drawing = (app: AppPage) =>
  app.page.evaluate(() =>
    (document.getElementById('settings-page') as HTMLElement).innerHTML.replace(/-\d+"/g, '"').replace(/ style="[^"]*"/g, ''),
  );

/** Types the text the way a keystroke does: one input event with the box's new text. */
const type = (app: AppPage, text: string) => app.page.fill('#settings-search', text);

/** Marks the drawn row of a title, so a test can tell whether the same element is still on the page. */
const markRow = (app: AppPage, title: string) =>
  app.page.evaluate((name) => {
    const row = [...document.querySelectorAll('#settings-page .row')].find((each) => each.querySelector('.title')?.textContent === name);
    (row as unknown as { kept: boolean }).kept = true;
  }, title);

const rowKept = (app: AppPage, title: string) =>
  app.page.evaluate((name) => {
    const row = [...document.querySelectorAll('#settings-page .row')].find((each) => each.querySelector('.title')?.textContent === name);
    return (row as unknown as { kept?: boolean } | undefined)?.kept === true;
  }, title);

/** Waits until a few frames are drawn: cards that came into sight are laid out by then. */
const framesDrawn = (app: AppPage) =>
  app.page.evaluate(async () => {
    for (let frame = 0; frame < 3; frame += 1) await new Promise((done) => requestAnimationFrame(done));
  });

describe('the search results while the person types', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    // Nearly every item, then fewer, then more again: rows leave and join cards they shared.
    ['e', 'ed', 'e', 'en', 'n'],
    ['p', 'pr', 'pro', 'pr', 'p', 'pa'],
    // The Blocker's blocks between its rows, and groups that go and come back.
    ['b', 'bl', 'block', 'block list', 'block', 'bl', 'b'],
    ['new tab', 'new ta', 'new', 'ne'],
    // Nothing found in between.
    ['site', 'sitex', 'site', 'xyz', 's'],
  ])('end as a drawing made anew after each keystroke of %j…', async (...texts) => {
    const app = await openSettings(harness, { bridge: { getSettings: settingsWith({ cookieExceptions: ['bank.example'] }) } }, BUILT_PAGE);
    try {
      for (const text of texts) {
        await type(app, text);
        // The drawing the keystrokes made, once its later turns are done…
        let typed = '';
        await expect
          .poll(async () => {
            const before = typed;
            typed = await drawing(app);
            return typed === before;
          })
          .toBe(true);
        // …is the one a redraw of the same state makes from nothing.
        await app.bridge.push('onSitePermissions', {});
        await expect.poll(() => drawing(app)).toBe(typed);
      }
    } finally {
      await app.close();
    }
  });

  it('keep the rows of the items still found, which ask the bridge nothing again', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: settingsWith({}) } }, BUILT_PAGE);
    try {
      // The General page asked once; the row drawn in the results asks again.
      await expect.poll(() => callsOf(app, 'isDefaultBrowser').length).toBe(1);
      await type(app, 'de');
      await expect.poll(() => callsOf(app, 'isDefaultBrowser').length).toBe(2);
      await markRow(app, 'Default Browser');
      for (const text of ['def', 'defa', 'def', 'd']) {
        await type(app, text);
        expect([text, await rowKept(app, 'Default Browser')]).toEqual([text, true]);
      }
      expect(callsOf(app, 'isDefaultBrowser')).toHaveLength(2);
      // An item that leaves the results is drawn anew when it comes back.
      await type(app, 'dx');
      await type(app, 'd');
      expect(await rowKept(app, 'Default Browser')).toBe(false);
      await expect.poll(() => callsOf(app, 'isDefaultBrowser').length).toBe(3);
    } finally {
      await app.close();
    }
  });

  it('show a push held back while the person typed at the next keystroke', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: settingsWith({ httpsOnly: true }) } }, BUILT_PAGE);
    try {
      const httpsOnly = () => app.page.getAttribute('[role="switch"][aria-label="HTTPS-Only"]', 'aria-checked');
      await type(app, 'https');
      expect(await httpsOnly()).toBe('true');
      await app.bridge.push('onSettings', settingsWith({ httpsOnly: false }));
      expect(await httpsOnly()).toBe('true');
      await type(app, 'https-');
      expect(await httpsOnly()).toBe('false');
    } finally {
      await app.close();
    }
  });

  it('keep what the content area shows at its place when they are drawn again far down', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: settingsWith({}) } }, BUILT_PAGE);
    try {
      await type(app, 'e');
      await expect.poll(() => app.page.locator('#settings-page .row .title', { hasText: 'My Allow List' }).count()).toBe(1);
      const topOf = () =>
        app.page.evaluate(() => {
          const content = document.getElementById('settings-content') as HTMLElement;
          const title = [...document.querySelectorAll('#settings-page .row .title')].find((each) => each.textContent === 'My Allow List');
          return Math.round((title as HTMLElement).getBoundingClientRect().top - content.getBoundingClientRect().top);
        });
      // Straight there, past cards never in sight.
      await app.page.evaluate(() => {
        const content = document.getElementById('settings-content') as HTMLElement;
        const title = [...document.querySelectorAll('#settings-page .row .title')].find((each) => each.textContent === 'My Allow List');
        content.scrollTop += (title as HTMLElement).getBoundingClientRect().top - content.getBoundingClientRect().top - 100;
      });
      await framesDrawn(app);
      const before = await topOf();
      await app.bridge.push('onSitePermissions', {});
      await framesDrawn(app);
      expect(await topOf()).toBe(before);
    } finally {
      await app.close();
    }
  });
}, 120_000);
