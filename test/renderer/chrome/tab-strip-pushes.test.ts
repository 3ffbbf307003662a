// How the tab strip draws a new tab list: tabs whose record is unchanged keep their element, the
// others are drawn anew, and the strip shows the new list in its order whatever changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { iconData, layoutMessage, tab, tabs } from './fixtures';
import { openWindowPage } from './page-helpers';

/** Marks each tab element with its tab's id, so a later look tells which elements stayed. */
const markTabs = (app: AppPage) =>
  app.page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('.tab')) (element as HTMLElement & { mark?: string }).mark = element.dataset['tabId'] ?? '';
  });

/** Each tab as drawn, in order: its id, its title, and the mark of the element it had ('' for a new element). */
const drawnTabs = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tab-scroller > *')].map((element) => [
      element.dataset['tabId'],
      element.querySelector('.tab-title')?.textContent,
      (element as HTMLElement & { mark?: string }).mark ?? '',
    ]),
  );

/** Marks each tab's icon with its tab's id. */
const markIcons = (app: AppPage) =>
  app.page.evaluate(() => {
    for (const element of document.querySelectorAll<HTMLElement>('.tab')) {
      const icon = element.querySelector<Element & { mark?: string }>('.tab-icon > *');
      if (icon) icon.mark = element.dataset['tabId'] ?? '';
    }
  });

/** Each tab's icon as drawn: an image's address or the element's name, and its mark ('' for a new icon). */
const drawnIcons = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tab')].map((element) => {
      const icon = element.querySelector<Element & { mark?: string }>('.tab-icon > *');
      return [icon instanceof HTMLImageElement ? icon.getAttribute('src') : icon?.localName, icon?.mark ?? ''];
    }),
  );

describe('the tab strip on a new tab list', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('draws anew only the tabs that changed, shows the new order, and keeps the focus on a tab that stays', async () => {
    const app = await openWindowPage(harness, layoutMessage(), tabs(5));
    try {
      await app.page.focus('.tab:nth-child(4)');
      await app.bridge.push('onTabs', [tab(1, { active: true }), tab(2), tab(3, { title: 'Renamed' }), tab(4), tab(5)]);
      expect(await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset['tabId'])).toBe('4');

      await markTabs(app);
      // Tab 3 retitled again, tab 5 closed, tab 6 opened second, tabs 1 and 2 swapped; tab 4 moves down one place.
      await app.bridge.push('onTabs', [tab(2), tab(6), tab(1, { active: true }), tab(3, { title: 'Again' }), tab(4)]);
      expect(await drawnTabs(app)).toEqual([
        ['2', 'Tab 2', '2'],
        ['6', 'Tab 6', ''],
        ['1', 'Tab 1', '1'],
        ['3', 'Again', ''],
        ['4', 'Tab 4', '4'],
      ]);

      // A change the tab doesn't show (its blocked count) still gives it a fresh element; the same list changes nothing.
      await markTabs(app);
      await app.bridge.push('onTabs', [tab(2), tab(6), tab(1, { active: true }), tab(3, { title: 'Again' }), tab(4, { blocked: 2 })]);
      await app.bridge.push('onTabs', [tab(2), tab(6), tab(1, { active: true }), tab(3, { title: 'Again' }), tab(4, { blocked: 2 })]);
      expect((await drawnTabs(app)).map(([, , mark]) => mark)).toEqual(['2', '6', '1', '3', '']);
    } finally {
      await app.close();
    }
  });

  it('keeps one Tab stop: the active tab once the keyboard has left the strip', async () => {
    const app = await openWindowPage(harness, layoutMessage(), tabs(4));
    const stops = () => app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.tab')].filter((element) => element.tabIndex === 0).map((element) => element.dataset['tabId']));
    try {
      // The arrows move the stop from the active tab 1 to tab 3, then the keyboard goes to the address box.
      await app.page.focus('.tab:nth-child(1)');
      await app.page.keyboard.press('ArrowRight');
      await app.page.keyboard.press('ArrowRight');
      expect(await stops()).toEqual(['3']);
      await app.page.focus('input');
      // The active tab is drawn anew, tab 3 keeps its element.
      await app.bridge.push('onTabs', [tab(1, { active: true, title: 'Renamed' }), tab(2), tab(3), tab(4)]);
      expect(await stops()).toEqual(['1']);
      // Another tab made active while the keyboard is elsewhere becomes the stop.
      await app.bridge.push('onTabs', [tab(1, { title: 'Renamed' }), tab(2), tab(3), tab(4, { active: true })]);
      expect(await stops()).toEqual(['4']);
    } finally {
      await app.close();
    }
  });

  it('keeps the icon of a changed tab only while its address and favicon stay, and makes every icon anew when site icons change', async () => {
    const red = iconData('#c00', 'R');
    const blue = iconData('#00c', 'B');
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { favicon: red, active: true }), tab(2, { favicon: red }), tab(3)]);
    try {
      await markIcons(app);
      // Tab 1 retitled, tab 2 with a new favicon, tab 3 at a new address.
      await app.bridge.push('onTabs', [tab(1, { favicon: red, active: true, title: 'Renamed' }), tab(2, { favicon: blue }), tab(3, { url: 'https://other.example/' })]);
      expect(await drawnIcons(app)).toEqual([
        [red, '1'],
        [blue, ''],
        ['svg', ''],
      ]);
      await markIcons(app);
      await app.bridge.push('onFaviconsChanged', ['other.example']);
      expect(await drawnIcons(app)).toEqual([
        [red, ''],
        [blue, ''],
        ['svg', ''],
      ]);
    } finally {
      await app.close();
    }
  });

  it('gives a tab drawn anew the width class of its last drawing at once, which its width watch still corrects', async () => {
    const app = await openWindowPage(harness, layoutMessage(), tabs(40));
    const iconOnly = () => app.page.evaluate(() => document.querySelectorAll('.tab.icon-only').length);
    try {
      await expect.poll(iconOnly).toBe(40);
      // Read in the task that draws the push, before any frame could run the width watch.
      await app.page.evaluate(() => {
        const seen = window as unknown as { drawnClasses?: string[]; velmora: { onTabs(listener: () => void): void } };
        seen.velmora.onTabs(() => {
          seen.drawnClasses = [...document.querySelectorAll('.tab')].map((element) => element.className);
        });
      });
      await app.bridge.push('onTabs', tabs(40).map((each) => ({ ...each, title: `${each.title}!` })));
      const drawn = await app.page.evaluate(() => (window as unknown as { drawnClasses?: string[] }).drawnClasses);
      expect(new Set(drawn)).toEqual(new Set(['tab active icon-only', 'tab icon-only']));
      // Three tabs have room for their titles: the classes they were drawn with go.
      await app.bridge.push('onTabs', tabs(3).map((each) => ({ ...each, title: `${each.title}?` })));
      await expect.poll(iconOnly).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('draws every tab anew when site icons change', async () => {
    const app = await openWindowPage(harness, layoutMessage(), tabs(3));
    try {
      await markTabs(app);
      await app.bridge.push('onFaviconsChanged', ['site1.example']);
      expect(await drawnTabs(app)).toEqual([
        ['1', 'Tab 1', ''],
        ['2', 'Tab 2', ''],
        ['3', 'Tab 3', ''],
      ]);
    } finally {
      await app.close();
    }
  });
});
