// The interface page at every width, in every script, for every reader: narrow windows in each
// layout, right-to-left labels, a long look-alike host, the start page's name over its field,
// the address field as a combobox with its live region, the tab strip's states and the keyboard.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Settings } from '../../../src/shared/settings-schema';
import { DASHLANE_ID } from '../../../src/shared/dashlane';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { startShows } from '../../browser/label-start';
import { DECEPTIVE_ADDRESS } from '../../browser/preview-window';
import { PREVIEW_TABS, barTree, bookmark, folder, layoutMessage, tab, tabs, toolbarActionsScript } from './fixtures';
import { openWindowPage } from './page-helpers';

const NARROW = 500;

/** Opens the page at a window width, with that width's layout and the tabs. */
async function openAt(harness: TestBrowser, width: number, settings: Partial<Settings>, list = PREVIEW_TABS, options = {}): Promise<AppPage> {
  // Opens with no layout and no tabs, and sizes the window before anything is pushed, so that the
  // page measures itself at the same width the layout message names.
  const app = await openWindowPage(harness, null, [], options);
  await app.page.setViewportSize({ width, height: 800 });
  await app.bridge.push('onLayout', layoutMessage(settings, { width }));
  await app.bridge.push('onTabs', list);
  // Waits two frames: the second callback runs only after the first frame has been laid out and
  // drawn, so what the caller measures next already reflects the pushed layout and tabs.
  await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return app;
}

/**
 * One visible piece of a region. The sides are what is left after clipping, in viewport pixels;
 * the name serves to tell the pieces apart in failure messages.
 */
interface Drawn {
  readonly name: string;
  readonly left: number;
  readonly right: number;
}

/**
 * What a region draws, child by child (the tab strip by its own parts, New Tab and the scroll
 * buttons and the tabs' scroller), each clipped to what holds it: the parts a person sees, in order.
 */
const drawnParts = (page: Page, id: string): Promise<Drawn[]> =>
  page.evaluate((regionId) => {
    const region = document.getElementById(regionId) as HTMLElement;
    const regionBox = region.getBoundingClientRect();
    const parts: [Element, DOMRect][] = [];
    for (const child of region.children) {
      // Pairs each part with the box that clips it. A tab strip is replaced by its own children,
      // because its single box would hide an overlap between, say, the tabs and New Tab.
      if (!child.classList.contains('tab-strip')) {
        parts.push([child, regionBox]);
        continue;
      }
      // The strip's own box cuts its parts too: what it cuts off is not drawn.
      const stripBox = child.getBoundingClientRect();
      // The stretch that strip and region have in common: a strip from 100 to 700 in a region from
      // 0 to 500 gives 100 to 500. The outer max keeps the width at 0 when the two don't meet.
      const clip = new DOMRect(Math.max(stripBox.left, regionBox.left), regionBox.top, Math.max(0, Math.min(stripBox.right, regionBox.right) - Math.max(stripBox.left, regionBox.left)), regionBox.height);
      // With visible overflow the strip cuts nothing off, so its children are clipped by the
      // region alone.
      for (const part of child.children) parts.push([part, getComputedStyle(child).overflow === 'visible' ? regionBox : clip]);
    }
    const out: Drawn[] = [];
    for (const [part, clip] of parts) {
      const box = part.getBoundingClientRect();
      const left = Math.max(box.left, clip.left);
      const right = Math.min(box.right, clip.right);
      // Parts cut away entirely, or down to less than a pixel, are left out, so that a part pushed
      // past the end isn't reported as overlapping another.
      if (right - left < 1 || (part as HTMLElement).hidden || getComputedStyle(part).display === 'none') continue;
      out.push({ name: part.className || part.tagName, left, right });
    }
    return out;
  }, id);

/** The pairs of drawn parts that overlap. */
function overlaps(parts: readonly Drawn[]): string[] {
  const found: string[] = [];
  // Compares each pair once, not only neighbours, since one wide part can cover several others.
  for (let i = 0; i < parts.length; i += 1) {
    for (let j = i + 1; j < parts.length; j += 1) {
      const a = parts[i]!;
      const b = parts[j]!;
      // The shared width is the smaller right less the larger left, and is negative when there is
      // space between the two. Up to half a pixel is let through for fractional layout: 0 to 100.4
      // against 100 to 200 passes, while 0 to 101 is reported.
      if (Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5) found.push(`${a.name} / ${b.name}`);
    }
  }
  return found;
}

/** The active tab's box against the scroller's visible box, and the strip's width. */
const activeTabView = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('.tab-scroller') as HTMLElement;
    const active = document.querySelector('.tab.active') as HTMLElement;
    const view = scroller.getBoundingClientRect();
    const box = active.getBoundingClientRect();
    return { inView: box.left >= view.left - 0.5 && box.right <= view.right + 0.5, width: box.width, strip: (document.querySelector('.tab-strip') as HTMLElement).getBoundingClientRect().width };
  });

describe('the interface page at every width', () => {
  let harness: TestBrowser;
  beforeAll(async () => {
    harness = await launchBrowser();
  });
  afterAll(async () => {
    await harness?.close();
  });

  // Each row ends with the id of the region that holds the tabs under its settings, which is then
  // checked for overlaps along with the footer and the strip.
  it.each([
    ['the default layout', {}, 'strip'],
    ['tabs in their own row', { tabPosition: 'row' }, 'second-row'],
    ['address and tabs in the footer', { addressPosition: 'footer', navMovesWithAddress: true, tabPosition: 'footer' }, 'footer'],
  ] as const)('a 500 px window with %s shows the active tab whole, and nothing overlaps', async (_name, settings, regionId) => {
    const app = await openAt(harness, NARROW, settings);
    try {
      const view = await activeTabView(app.page);
      expect(view.inView).toBe(true);
      expect(view.width).toBeGreaterThanOrEqual(36);
      const address = await app.page.locator('.address-box').boundingBox();
      expect(address?.width).toBeGreaterThanOrEqual(120);
      // The Set drops the repeat when the tabs' region is itself the strip or the footer: two ids
      // are checked then, and three for second-row.
      for (const id of new Set([regionId, 'footer', 'strip'])) {
        const parts = await drawnParts(app.page, id);
        expect(overlaps(parts), id).toEqual([]);
        // Every part begins inside its region: what doesn't fit is cut at the region's end.
        const edge = await app.page.locator(`#${id}`).boundingBox();
        for (const part of parts) expect(part.left, `${id} ${part.name}`).toBeGreaterThanOrEqual((edge?.x ?? 0) - 0.5);
      }
    } finally {
      await app.close();
    }
  });

  it('keeps the active tab in view as the window narrows', async () => {
    const app = await openAt(harness, 1200, {}, tabs(30, 29));
    try {
      await app.page.setViewportSize({ width: NARROW, height: 800 });
      await app.bridge.push('onLayout', layoutMessage({}, { width: NARROW }));
      // The scroll may follow the layout message a little later, so the view is polled and not
      // read just once.
      await expect.poll(async () => (await activeTabView(app.page)).inView).toBe(true);
    } finally {
      await app.close();
    }
  });
});


describe('right-to-left labels and a long look-alike host', () => {
  let harness: TestBrowser;
  beforeAll(async () => {
    harness = await launchBrowser();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('draws Arabic and Hebrew tab titles and bookmarks from their own start', async () => {
    const bar = barTree([
      bookmark('b1', 'الأخبار العاجلة من جميع أنحاء العالم اليوم وكل يوم', 'https://news.example/ar/'),
      folder('f1', 'רשימת קריאה ארוכה מאוד של מאמרים', []),
      bookmark('b2', 'Velmora', 'https://velmora.example/'),
    ]);
    const list = [
      tab(1, { title: 'الأخبار العاجلة من جميع أنحاء العالم اليوم', active: true }),
      tab(2, { title: 'חדשות מזג האוויר לשבוע הקרוב בכל הארץ' }),
      tab(3, { title: 'Release notes and changelog of the week' }),
    ];
    const app = await openAt(harness, 900, { tabPosition: 'row', showBookmarksBar: true }, list, { bridge: { getBookmarks: bar } });
    try {
      await app.page.locator('.bar-item').first().waitFor();
      // Narrow the labels so that every one of them is cut.
      await app.page.addStyleTag({ content: '.bar-item { max-width: 90px; } .tab { flex-basis: 110px; }' });
      // The direction has to come from each label's own text: one strip holds right-to-left titles
      // beside a left-to-right one, and a label that is cut must keep the start of its own reading
      // direction.
      const cases: [string, string][] = [
        ['.tab:nth-child(1) .tab-title', 'rtl'],
        ['.tab:nth-child(2) .tab-title', 'rtl'],
        ['.tab:nth-child(3) .tab-title', 'ltr'],
        ['.bar-item:nth-child(1) .bar-label', 'rtl'],
        ['.bar-item:nth-child(2) .bar-label', 'rtl'],
      ];
      for (const [selector, direction] of cases) expect(await startShows(app.page, selector), selector).toEqual({ direction, shows: true });
      // The fade runs out at each title's own end.
      const masks = await app.page.$$eval('.tab-title', (titles) => titles.map((title) => getComputedStyle(title).maskImage.includes('to left')));
      // A gradient running to the left fades a right-to-left title where its text ends; the
      // English title's mask must not have one.
      expect(masks).toEqual([true, true, false]);
    } finally {
      await app.close();
    }
  });

  it('shortens a long host from the left, keeping its registrable domain and port, and shows the host end while editing', async () => {
    const app = await openAt(harness, 800, { tabPosition: 'row' }, [tab(1, { title: 'Sign in', url: DECEPTIVE_ADDRESS, active: true })]);
    // Reads the bold part of the shown address, which is the host with its port, and whether its
    // right edge lies inside the display, so that its end isn't cut off.
    const host = () =>
      app.page.evaluate(() => {
        const display = document.querySelector('.address-display') as HTMLElement;
        const bold = display.querySelector('b') as HTMLElement;
        return { text: bold.textContent, fits: bold.offsetLeft + bold.offsetWidth <= display.clientWidth };
      });
    try {
      const shown = await host();
      expect(shown.fits).toBe(true);
      // The ellipsis stands at the front, so what was dropped is the left of the host. Any run of
      // letters, dots and hyphens may follow it, because how much fits depends on the font.
      expect(shown.text).toMatch(/^\u2026[a-z.-]*attacker\.example:8443$/);
      expect(shown.text.length).toBeLessThan('accounts.yourbank.example.secure-session-verify.attacker.example:8443'.length);

      // A wider window gives the host back whole.
      await app.page.setViewportSize({ width: 1400, height: 800 });
      await app.bridge.push('onLayout', layoutMessage({ tabPosition: 'row' }, { width: 1400 }));
      await expect.poll(async () => (await host()).text).toBe('accounts.yourbank.example.secure-session-verify.attacker.example:8443');
      await app.page.setViewportSize({ width: 800, height: 800 });
      await app.bridge.push('onLayout', layoutMessage({ tabPosition: 'row' }, { width: 800 }));
      await expect.poll(async () => (await host()).text?.startsWith('\u2026')).toBe(true);

      // Focused in a window too narrow for the host, the whole address is in the field, scrolled so that the host's end shows.
      await app.page.setViewportSize({ width: 560, height: 800 });
      await app.bridge.push('onLayout', layoutMessage({ tabPosition: 'row' }, { width: 560 }));
      await app.page.locator('.address-field').focus();
      const field = await app.page.evaluate(() => {
        const input = document.querySelector('.address-field') as HTMLInputElement;
        // An input gives no box for a part of its text, so the width up to the host's end is
        // measured on a canvas. The canvas must have the field's own font, or the result couldn't
        // be compared with the field's scroll position.
        const context = document.createElement('canvas').getContext('2d')!;
        context.font = getComputedStyle(input).font;
        const hostEnd = context.measureText(input.value.slice(0, input.value.indexOf('/signin'))).width;
        // The host's end shows when it lies between scrollLeft and scrollLeft plus the visible
        // width: in a field 300 wide scrolled by 200, that is from 200 to 500. A scroll above 0
        // proves that the field was too narrow to show the host's end without moving.
        return { value: input.value, hostEndShows: hostEnd >= input.scrollLeft && hostEnd <= input.scrollLeft + input.clientWidth, scrolled: input.scrollLeft > 0 };
      });
      expect(field, JSON.stringify(field)).toEqual({ value: DECEPTIVE_ADDRESS, hostEndShows: true, scrolled: true });
    } finally {
      await app.close();
    }
  });

  it('draws "Start Page" alone on the start page, without the placeholder beneath it', async () => {
    const app = await openAt(harness, 1200, {}, [tab(1, { title: 'New Tab', url: 'velmora://start/', active: true })]);
    try {
      const box = app.page.locator('.address-holder');
      // The name is in the display element and the placeholder in the field, so neither one's text
      // tells what is really drawn. A picture of the box does.
      const withPlaceholder = await box.screenshot();
      await app.page.evaluate(() => {
        (document.querySelector('.address-field') as HTMLInputElement).placeholder = '';
      });
      // A placeholder drawn beneath the name would leave some pixels changed when it is removed.
      expect((await box.screenshot()).equals(withPlaceholder)).toBe(true);
      // And the picture has the name: without the display's text it differs.
      await app.page.evaluate(() => {
        (document.querySelector('.address-display') as HTMLElement).textContent = '';
      });
      // Backs up the comparison above, since two pictures of a box with nothing in it would be
      // equal as well.
      expect((await box.screenshot()).equals(withPlaceholder)).toBe(false);
    } finally {
      await app.close();
    }
  });
});

describe('the address field for a screen reader, the tab strip and the keyboard', () => {
  let harness: TestBrowser;
  beforeAll(async () => {
    harness = await launchBrowser();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('is a combobox whose expanded state follows the suggestions, and says what the overlay announces', async () => {
    const app = await openAt(harness, 1200, {});
    const field = app.page.locator('.address-field');
    try {
      expect(await field.evaluate((input) => [input.getAttribute('role'), input.getAttribute('aria-autocomplete'), input.getAttribute('aria-expanded')])).toEqual(['combobox', 'list', 'false']);
      await field.focus();
      await app.page.keyboard.type('velm');
      // Typing alone expands the field. The state is read without polling, so it has to be set by
      // the time the typing is done.
      expect(await field.getAttribute('aria-expanded')).toBe('true');
      await app.page.keyboard.press('ArrowDown');
      // The test pushes the sentence itself; the page's part is to put it in the live region,
      // where a polite status is read out without taking the focus from the field.
      await app.bridge.push('onAnnouncement', 'Velmora release notes, velmora.example/releases, History, 2 of 5');
      const region = app.page.locator('#announcer');
      expect(await region.evaluate((element) => [element.getAttribute('role'), element.getAttribute('aria-live'), element.textContent])).toEqual([
        'status',
        'polite',
        'Velmora release notes, velmora.example/releases, History, 2 of 5',
      ]);
      // The field kept the focus all along.
      expect(await field.evaluate((input) => document.activeElement === input)).toBe(true);
      await app.page.keyboard.press('Escape');
      expect(await field.getAttribute('aria-expanded')).toBe('false');
    } finally {
      await app.close();
    }
  });

  it('shows the close control on compact tabs only when active or hovered, marks a loading tab busy, and nests no control in a tab', async () => {
    const list = tabs(14, 0).map((each, index) => (index === 3 ? { ...each, loading: true } : each));
    const app = await openAt(harness, 1200, { tabPosition: 'row' }, list);
    // The close control is in each tab's markup at all times and is hidden by style alone, so its
    // computed display is what tells whether it shows.
    const closeShown = () =>
      app.page.$$eval('.tab', (all) => all.map((each) => getComputedStyle(each.querySelector('.tab-close')!).display !== 'none'));
    try {
      await expect.poll(() => app.page.$$eval('.tab.compact', (all) => all.length)).toBe(14);
      expect((await closeShown()).filter(Boolean)).toHaveLength(1);
      await app.page.locator('.tab').nth(5).hover();
      expect((await closeShown()).map((shown, index) => (shown ? index : -1)).filter((index) => index >= 0)).toEqual([0, 5]);
      expect(await app.page.locator('.tab').nth(3).getAttribute('aria-busy')).toBe('true');
      expect(await app.page.locator('.tab').nth(2).getAttribute('aria-busy')).toBeNull();
      // A tab is a control itself, and screen readers may not reach controls nested inside one.
      // The close control is therefore neither a button nor focusable, and the keyboard's way is
      // the Delete key named in aria-keyshortcuts.
      expect(await app.page.locator('.tab button, .tab [tabindex]:not(.tab)').count()).toBe(0);
      expect(await app.page.locator('.tab').first().getAttribute('aria-keyshortcuts')).toBe('Delete');
      // Its pointer target still closes the tab it is on, not selecting it.
      await app.page.locator('.tab').first().locator('.tab-close').click();
      // The tab at index 0 has the id 1. The filter keeps both methods, so a click that also
      // selected the tab would show up as an extra call.
      expect(app.bridge.calls().filter((call) => call.method === 'closeTab' || call.method === 'selectTab')).toEqual([{ method: 'closeTab', args: [1] }]);
    } finally {
      await app.close();
    }
  });

  it('shows a still sign on a loading tab when the system asks for reduced motion', async () => {
    const app = await openAt(harness, 1200, {}, [tab(1, { active: true }), tab(2, { loading: true })]);
    try {
      await app.page.emulateMedia({ reducedMotion: 'reduce' });
      // The computed content of ::after is none when there is no such box, so the pair of quotes
      // shows that the still sign is there, with no text of its own.
      const sign = await app.page.$eval('.tab.loading .tab-icon', (icon) => [getComputedStyle(icon).animationName, getComputedStyle(icon, '::after').content]);
      expect(sign).toEqual(['none', '""']);
    } finally {
      await app.close();
    }
  });

  it('keeps the keyboard on the tab it is on when a tab list comes', async () => {
    const app = await openAt(harness, 1200, {}, tabs(4, 0));
    try {
      await app.page.locator('.tab.active').focus();
      await app.page.keyboard.press('ArrowRight');
      await app.page.keyboard.press('ArrowRight');
      // Two presses lead from index 0 to index 2, while the pushed list keeps index 0 active and
      // renames index 1. A redraw that replaced the focused element, or that put the Tab stop back
      // on the active tab, would fail the check below.
      await app.bridge.push('onTabs', tabs(4, 0).map((each) => (each.id === 2 ? { ...each, title: 'Renamed' } : each)));
      const state = await app.page.$$eval('.tab', (all) => all.map((each) => [each.tabIndex, document.activeElement === each]));
      expect(state).toEqual([
        [-1, false],
        [-1, false],
        [0, true],
        [-1, false],
      ]);
    } finally {
      await app.close();
    }
  });

  it('makes each bar one Tab stop with the arrows, Home and End inside', async () => {
    const app = await openAt(harness, 1200, { showBookmarksBar: true }, tabs(2, 0), { bridge: { getBookmarks: barTree() } });
    // Names the focused element by its aria-label or, where it has none, by its text, so that one
    // helper serves both the bookmarks and the strip's buttons.
    const focused = () => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
    try {
      await app.page.locator('.bar-item').first().waitFor();
      // The bookmarks bar: one stop, then along it.
      expect(await app.page.$$eval('.bookmarks > button', (all) => all.map((each) => each.tabIndex).filter((index) => index === 0))).toEqual([0]);
      await app.page.locator('.bookmarks > button').first().focus();
      await app.page.keyboard.press('ArrowRight');
      expect(await focused()).toBe('Weather');
      await app.page.keyboard.press('End');
      expect(await focused()).toBe('https://maps.example/');
      await app.page.keyboard.press('ArrowRight');
      expect(await focused()).toBe('Velmora');
      // The strip's buttons: one stop; the arrows pass over the field and the tabs.
      await app.page.locator('#strip button[aria-label="Main Menu"]').focus();
      await app.page.keyboard.press('ArrowRight');
      expect(await focused()).toBe('Reload');
      await app.page.keyboard.press('ArrowLeft');
      expect(await focused()).toBe('Main Menu');
      // The Tab stop travels with the focus, so after going to Reload and back it must be on Main
      // Menu again and on no other button.
      const stops = await app.page.$$eval('#strip button', (all) => all.filter((each) => each.tabIndex === 0).map((each) => each.getAttribute('aria-label')));
      expect(stops).toEqual(['Main Menu']);
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.className)).toBe('address-field');
    } finally {
      await app.close();
    }
  });

  it("gives the password manager's button a key and its name when its icon can't load", async () => {
    const script = toolbarActionsScript({ activeTabId: 1, actions: [{ id: DASHLANE_ID, title: '', text: '', tabs: {} }] });
    const app = await openAt(harness, 1200, {}, tabs(2, 0), { scripts: [script] });
    try {
      const button = app.page.locator('.dashlane-slot button');
      // The drawn key comes in only once the icon has failed to load, so its arrival is polled.
      await expect.poll(() => button.locator('svg').count()).toBe(1);
      expect(await button.getAttribute('aria-label')).toBe('Password Manager');
      const extensions = await app.page.locator('button[aria-label="Extensions"] svg').innerHTML();
      expect(await button.locator('svg').innerHTML()).not.toBe(extensions);
    } finally {
      await app.close();
    }
  });
});
