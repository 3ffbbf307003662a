/*
 * Opens the link preview page in a real browser, pushes addresses through the fake bridge and
 * compares the drawn label with the widths the page reports back. The label reader and the list of
 * reported widths serve both tests. Each test has its own page, while the browser is launched
 * once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';

const label = (app: AppPage) =>
  app.page.evaluate(() => {
    const element = document.querySelector('.link-label') as HTMLElement;
    const style = getComputedStyle(element);
    return {
      text: element.textContent,
      shown: element.checkVisibility(),
      width: element.getBoundingClientRect().width,
      cut: element.scrollWidth > element.clientWidth,
      ellipsis: style.textOverflow,
      oneLine: style.whiteSpace,
    };
  });

/**
 * Keeps the reports in the order they were made, so index 1 belongs to the second address shown.
 */
const widths = (app: AppPage) => app.bridge.calls().filter((call) => call.method === 'setLinkPreviewWidth').map((call) => call.args[0] as number);

describe('the link preview', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('reports the width its text needs plus one point, and hides for an empty address', async () => {
    const app = await openAppPage(harness, 'link-preview', {});
    try {
      await app.page.setViewportSize({ width: 600, height: 24 });
      expect(await app.page.title()).toBe('Velmora Link Preview');
      await app.bridge.push('onLinkPreview', 'https://example.com/');
      const short = await label(app);
      expect(short).toMatchObject({ text: 'https://example.com/', shown: true, cut: false });
      expect(widths(app)).toEqual([short.width + 1]);

      await app.bridge.push('onLinkPreview', 'https://example.com/a/longer/path');
      const longer = await label(app);
      expect(widths(app)[1]).toBe(longer.width + 1);
      expect(longer.width).toBeGreaterThan(short.width);

      await app.bridge.push('onLinkPreview', '');
      // A value that is no string must leave the label as empty as '' does.
      await app.bridge.push('onLinkPreview', 42);
      expect(await label(app)).toMatchObject({ text: '', shown: false });
      // Still the two reports from the visible addresses: hiding sends no width.
      expect(widths(app)).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  it('measures a long address with its limit lifted, and cuts it with an ellipsis in the view it gets', async () => {
    const app = await openAppPage(harness, 'link-preview', {});
    try {
      // The view the main process gave the address before.
      await app.page.setViewportSize({ width: 300, height: 24 });
      const address = `https://example.com/${'segment/'.repeat(60)}end?<b>query</b>`;
      await app.bridge.push('onLinkPreview', address);
      const [reported] = widths(app);
      const natural = await app.page.evaluate((text) => {
        // Measures the same text in the same font outside the label, where the 300 point view
        // cannot limit it. The markup in the address counts as plain characters on both sides.
        const probe = document.createElement('span');
        probe.textContent = text;
        Object.assign(probe.style, { position: 'fixed', whiteSpace: 'nowrap', font: getComputedStyle(document.querySelector('.link-label')!).font });
        document.body.append(probe);
        const width = probe.getBoundingClientRect().width;
        probe.remove();
        return width;
      }, address);
      expect(reported).toBeGreaterThan(natural);
      // The 40 points leave room for the label's own spacing around the text without fixing its
      // exact size.
      expect(reported).toBeLessThan(natural + 40);
      expect(await label(app)).toMatchObject({ text: address, shown: true, width: 300, cut: true, ellipsis: 'ellipsis', oneLine: 'nowrap' });
    } finally {
      await app.close();
    }
  });
});
