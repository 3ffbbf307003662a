/*
 * Drives the About window in a real browser and checks what it shows, how its copy button behaves
 * over time, how the keyboard moves through it, and how it fits small sizes. One browser is
 * launched for the whole suite, while each test opens its own page through openAbout and closes it
 * in a finally block, so a failed expectation leaves no page behind. The window's facts come from
 * a bridge answer given when the page is opened. The same bridge later records the window's calls
 * and lets a test hold one and decide when it succeeds or fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import type { AboutInfo } from '../../../src/shared/about-info';
import { PROJECT_PAGE } from '../../../src/shared/version';

const PAGE = 'windows/about';
const INFO: AboutInfo = { runtime: '45.8.2', chrome: '140.0.7339.249', node: '22.20.0', os: 'Linux', arch: 'x64', signing: null };

/**
 * Takes the info as unknown so that a test can pass an incomplete or wrongly typed answer. It
 * returns only once the versions list has a first item, so callers need no wait of their own
 * before reading it.
 */
async function openAbout(harness: TestBrowser, info: unknown, size = { width: 460, height: 460 }): Promise<AppPage> {
  const app = await openAppPage(harness, PAGE, { bridge: { getAboutInfo: info } });
  await app.page.setViewportSize(size);
  await app.page.locator('#versions li').first().waitFor();
  return app;
}

const copyButton = (app: AppPage) => app.page.locator('.copy-button');
/**
 * Reads label, icon and status in a single evaluate, so the three belong to the same moment and
 * cannot straddle a change of the button.
 */
const copyState = (app: AppPage) =>
  app.page.evaluate(() => {
    const button = document.querySelector('.copy-button') as HTMLElement;
    return { label: button.textContent, icon: button.querySelector('svg') !== null, status: document.querySelector('[role=status]')?.textContent };
  });

describe('the About window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // The harness is still undefined if the launch failed, and the optional call keeps that first
    // error from being joined by a second one here.
    await harness?.close();
  });

  // Each row gives the test name, the bridge answer, the expected signing label and the expected
  // system text. An os of "freebsd" with arch "x64" must come out unchanged as "freebsd (x64)".
  it.each([
    ['a build without a signing label', INFO, null, 'Linux (x64)'],
    ['a notarized Mac build', { ...INFO, os: 'macOS', arch: 'arm64', signing: 'Notarized' }, 'Notarized', 'macOS (arm64)'],
    ['a system outside the table', { ...INFO, os: 'freebsd' }, null, 'freebsd (x64)'],
  ])('shows %s: the version, the signing line only when there is a label, and the versions as a list', async (_name, info, signing, system) => {
    const app = await openAbout(harness, info);
    try {
      expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('Velmora Browser');
      expect(await app.page.locator('#version').textContent()).toBe('v1.0.250 (2026-11-15 15:53 CT)');
      const signingLine = app.page.locator('#signing');
      expect(await signingLine.isVisible()).toBe(signing !== null);
      if (signing !== null) expect(await signingLine.textContent()).toBe(signing);
      const icon = await app.page.locator('#app-icon svg').boundingBox();
      expect([icon?.width, icon?.height]).toEqual([76, 76]);

      const versions = app.page.getByRole('list', { name: 'Versions' });
      // Text content joins the label and its value with nothing between them, hence
      // "Electron45.8.2". The check of the muted parts below shows where the label ends.
      expect(await versions.getByRole('listitem').allTextContents()).toEqual([
        'Electron45.8.2',
        'Chromium140.0.7339.249',
        'Node.js22.20.0',
        `System${system}`,
      ]);
      expect(await versions.locator('li .muted').allTextContents()).toEqual(['Electron', 'Chromium', 'Node.js', 'System']);
      expect(await app.page.getByRole('list', { name: 'Open-Source Software' }).getByRole('listitem').allTextContents()).toEqual([
        'Electron (MIT)',
        'Chromium (BSD-3-Clause)',
        'electron-chrome-extensions (GPL-3.0)',
        'electron-chrome-web-store (MIT)',
        'Public Suffix List (MPL-2.0)',
        'Hunspell Spelling Dictionaries (Windows and Linux) (several open-source licenses, shipped with the dictionaries)',
      ]);
    } finally {
      await app.close();
    }
  });

  it('copies when asked, says "Copied" once the copy is done, and goes back 1.5 s after the last copy', async () => {
    const app = await openAbout(harness, INFO);
    try {
      await app.page.clock.install();
      // From here the page's timers move only through runFor. The minute of margin keeps the
      // target ahead of the page's own time, since the clock can only jump forward.
      await app.page.clock.pauseAt(Date.now() + 60_000);
      expect(await copyState(app)).toEqual({ label: 'Copy Version Info', icon: true, status: '' });

      const first = app.bridge.hold('copyVersionInfo');
      await copyButton(app).click();
      expect(await first.made).toEqual([]);
      // Until the main process says it is on the clipboard, nothing claims it was copied.
      expect((await copyState(app)).label).toBe('Copy Version Info');
      first.answer(undefined);
      await expect.poll(() => copyState(app)).toEqual({ label: 'Copied', icon: true, status: 'Copied' });

      await app.page.clock.runFor(1000);
      await copyButton(app).click();
      // The label already reads "Copied" from the first copy, so only the call count can show that
      // the second click got through before time moves on.
      await expect.poll(() => app.bridge.calls().filter((call) => call.method === 'copyVersionInfo').length).toBe(2);
      // That makes 1600 ms since the first copy but only 600 ms since the second. A timer left
      // over from the first would have reset the label by now.
      await app.page.clock.runFor(600);
      // The first copy's time is up, but the second copy still holds the label.
      expect((await copyState(app)).label).toBe('Copied');
      // 600 + 899 = 1499 ms after the second copy, the last millisecond at which the label must
      // still hold. One more reaches 1500 and resets it.
      await app.page.clock.runFor(899);
      expect((await copyState(app)).label).toBe('Copied');
      await app.page.clock.runFor(1);
      expect(await copyState(app)).toEqual({ label: 'Copy Version Info', icon: true, status: '' });

      // A copy that fails says so instead, for the same while.
      const refused = app.bridge.hold('copyVersionInfo');
      await copyButton(app).click();
      await refused.made;
      refused.fail('The clipboard is not available');
      await expect.poll(async () => (await copyState(app)).label).toBe("Couldn't Copy");
      await app.page.clock.runFor(1500);
      expect((await copyState(app)).label).toBe('Copy Version Info');
    } finally {
      await app.close();
    }
  });

  it('opens the project page from its address, and is used from the keyboard', async () => {
    const app = await openAbout(harness, INFO);
    try {
      const csp = await app.page.$eval('meta[http-equiv="Content-Security-Policy"]', (meta) => meta.getAttribute('content'));
      expect(csp).toBe("default-src 'self'; img-src 'none'; style-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'");
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe(PROJECT_PAGE);
      expect(await app.page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).toBe('solid');
      await app.page.keyboard.press('Enter');
      // The whole call list is compared, so loading must ask for the info just once and Enter must
      // open the page just once.
      await expect.poll(() => app.bridge.calls().map((call) => call.method)).toEqual(['getAboutInfo', 'openProjectPage']);
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Copy Version Info');
      await app.page.keyboard.press('Space');
      // The page's clock is not paused in this test, so the label has to be caught by polling
      // before it goes back.
      await expect.poll(() => copyState(app)).toMatchObject({ label: 'Copied' });
    } finally {
      await app.close();
    }
  });

  it('shows what it can when the facts are missing, and fits narrow windows', async () => {
    // The runtime is a number instead of a string and counts as unknown, just like the absent
    // chrome and node. The missing arch alone becomes "Unknown" beside a known os.
    const app = await openAbout(harness, { runtime: 45, os: 'Linux' }, { width: 320, height: 360 });
    try {
      expect(await app.page.getByRole('list', { name: 'Versions' }).getByRole('listitem').allTextContents()).toEqual([
        'ElectronUnknown',
        'ChromiumUnknown',
        'Node.jsUnknown',
        'SystemLinux (Unknown)',
      ]);
      expect(await app.page.locator('#signing').isVisible()).toBe(false);
      for (const [width, height] of [
        [460, 460],
        [320, 360],
      ] as const) {
        await app.page.setViewportSize({ width, height });
        // Collects whatever reaches past the right edge, with half a pixel allowed for fractional
        // layout. Class or tag names are returned so that a failure tells which element sticks
        // out.
        const wide = await app.page.evaluate(() =>
          [...document.querySelectorAll('body *')]
            .filter((element) => !element.classList.contains('visually-hidden') && element.getBoundingClientRect().right > window.innerWidth + 0.5)
            .map((element) => element.className || element.tagName),
        );
        // The width stands on both sides only to show in a failure message which size was being
        // tried.
        expect([width, wide]).toEqual([width, []]);
        const foot = await app.page.locator('#footer').boundingBox();
        // The footer's bottom edge must lie inside the window, at most 360.5 for a height of 360.
        // A footer without a box fails too.
        expect(foot !== null && foot.y + foot.height <= height + 0.5).toBe(true);
      }
    } finally {
      await app.close();
    }
  });
});
