/*
 * Drives the window's interface page in a real browser: a test opens the page, pushes layout
 * messages and tab lists into it through the bridge, then compares the drawn elements and the
 * recorded bridge calls with what it expects. The helpers at the top run inside the page and bring
 * back plain values, since live elements can't cross to the test. One launched browser serves the
 * whole suite, while every test opens its own page and closes it again. Drag tests simulate a drag
 * through one data object kept on the page's window, so its events must be sent in the order a
 * real drag has them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAB_DRAG_TYPE } from '../../../src/shared/bookmarks-bar';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { layoutMessage, tab, tabs } from './fixtures';
import { callsOf, openWindowPage, pauseClock } from './page-helpers';

/**
 * A plain copy of an element's rectangle in viewport pixels, fit to be serialised on its way out
 * of the page.
 */
interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Reads whether a region is hidden and where it lies. The id is passed as an argument because a
 * function run in the page can't see the test's variables.
 */
const regionState = (app: AppPage, id: string) =>
  app.page.evaluate((regionId) => {
    // The cast is for the compiler alone: an id that isn't in the page gives null, the next line
    // throws, and the test fails with that error.
    const element = document.getElementById(regionId) as HTMLElement;
    const box = element.getBoundingClientRect();
    return { hidden: element.hidden, box: { x: box.x, y: box.y, width: box.width, height: box.height } };
  }, id);

/**
 * Boxes come in document order, so index 0 is the first tab drawn. The rectangles include any
 * transform, so during a drag preview they show the shifted places, not the resting ones.
 */
const tabBoxes = (app: AppPage): Promise<Box[]> =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('.tab')].map((element) => {
      const box = element.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height };
    }),
  );

/** Sends one drag event to the first element matching the selector, with the page's one drag data. */
const dragEvent = (app: AppPage, type: string, selector: string, x: number, y = 19, dropEffect?: string) =>
  app.page.evaluate(
    ({ type, selector, x, y, dropEffect }) => {
      // The data object lives on the page's window because each evaluate call is a separate run:
      // what the page writes at dragstart must still be there for dragover and drop.
      const w = window as unknown as { drag?: DataTransfer };
      w.drag ??= new DataTransfer();
      // What the drag ended with, as the engine reports it at the drag's end.
      if (dropEffect) Object.defineProperty(w.drag, 'dropEffect', { value: dropEffect, configurable: true });
      // A selector that matches nothing gives null and makes the dispatch below throw, so a
      // mistyped selector can't pass as an ignored event.
      const target = document.querySelector(selector) as HTMLElement;
      // The event has to bubble to reach handlers on the target's ancestors, and it has to be
      // cancelable or preventDefault would leave no trace in the result.
      const event = new DragEvent(type, { dataTransfer: w.drag, clientX: x, clientY: y, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      // True means a handler called preventDefault, which on a dragover is how a page says that it
      // accepts the drag.
      return event.defaultPrevented;
    },
    { type, selector, x, y, dropEffect },
  );

/**
 * Starts a fresh drag with just the given entries. Replacing the object also drops the types and
 * the fixed dropEffect of an earlier drag; an empty record leaves the page's dragstart handler to
 * fill it in.
 */
const setDragData = (app: AppPage, data: Record<string, string>) =>
  app.page.evaluate((entries) => {
    const w = window as unknown as { drag?: DataTransfer };
    w.drag = new DataTransfer();
    for (const [type, text] of Object.entries(entries)) w.drag.setData(type, text);
  }, data);

/** Each tab's shift in pixels (rounded to hundredths; '' for none) and whether it is drawn as the empty slot. */
const shifts = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tab')].map((element) => {
      // Takes the number out of the inline style: translateX(-172.666px) gives -172.67. A style
      // that doesn't match is returned as it stands, so '' (no transform) stays distinct from 0 (a
      // transform of zero pixels), and the tests rely on that difference.
      const moved = /^translate[XY]\((-?[\d.]+)px\)$/.exec(element.style.transform);
      return [moved ? Math.round(Number(moved[1]) * 100) / 100 : element.style.transform, element.classList.contains('drag-ghost')];
    }),
  );

/**
 * The distance between the left edges of the first two tabs, that is one tab's width plus the gap:
 * edges at 10 and 184.004 give 174. It is rounded as the shifts are, so the two compare exactly.
 * It needs two tabs in a row at rest, so call it before the first dragover.
 */
const slotOf = async (app: AppPage): Promise<number> => {
  const [first, second] = await tabBoxes(app);
  return Math.round(((second?.x ?? 0) - (first?.x ?? 0)) * 100) / 100;
};


/** Three tabs at rest: no shift, none drawn as the empty slot. */
const RESTING = [
  ['', false],
  ['', false],
  ['', false],
];

describe('the interface page', () => {
  // Shared by all tests below; they stay apart because each one works on a page of its own.
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, the variable was never set; the optional call keeps a second error
    // from joining the first.
    await harness?.close();
  });

  describe('frame and layout', () => {
    it('has its title, a strict content security policy and its six regions, named', async () => {
      // Null takes the place of the layout message, so the page is seen as it stands before any
      // layout.
      const app = await openWindowPage(harness, null);
      try {
        const frame = await app.page.evaluate(() => ({
          title: document.title,
          policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
          regions: [...document.querySelectorAll('.region')].map((element) => [element.id, element.tagName.toLowerCase(), element.getAttribute('role'), element.getAttribute('aria-label')]),
          tablist: document.querySelector('[role="tablist"]') !== null,
        }));
        // The comparison is exact: the order of the regions counts, a null means the attribute is
        // absent, and the policy must match to the character.
        expect(frame).toEqual({
          title: 'Velmora Browser',
          policy: "default-src 'self'; img-src 'self' crx: data:; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'none'; form-action 'none'",
          regions: [
            ['strip', 'div', 'toolbar', 'Browser Toolbar'],
            ['second-row', 'div', null, null],
            ['bookmarks-bar', 'nav', null, 'Bookmarks Bar'],
            ['left-panel', 'aside', null, null],
            ['right-panel', 'aside', null, null],
            ['footer', 'footer', null, null],
          ],
          // Until the first layout, the tab strip has no place.
          tablist: false,
        });
      } finally {
        // Closing in a finally block matters because the browser outlives the test: a failed
        // expectation would otherwise leave its page open for the tests that follow.
        await app.close();
      }
    });

    it('places regions from the layout, hides those of no size, and keeps unchanged regions as they are', async () => {
      const app = await openWindowPage(harness);
      try {
        expect(await regionState(app, 'strip')).toEqual({ hidden: false, box: { x: 0, y: 0, width: 1200, height: 38 } });
        // The footer ends at the window's lower edge: 776 + 24 = 800, the fixtures' window height.
        expect(await regionState(app, 'footer')).toEqual({ hidden: false, box: { x: 0, y: 776, width: 1200, height: 24 } });
        for (const id of ['second-row', 'bookmarks-bar', 'left-panel', 'right-panel']) expect((await regionState(app, id)).hidden).toBe(true);
        // Names each item by its label, or by its first class where it has none, as with
        // separators, the address box and the tab strip.
        const order = await app.page.evaluate(() =>
          [...(document.getElementById('strip') as HTMLElement).children].map((element) => element.getAttribute('aria-label') ?? element.classList[0]),
        );
        expect(order).toEqual(['Main Menu', 'separator', 'Back', 'Forward', 'Reload', 'address-box', 'dashlane-slot', 'Extensions', 'separator', 'tab-strip', 'separator']);

        // The footer's downloads button keeps its focus when the same layout comes again.
        await app.page.focus('#footer [aria-label="Downloads"]');
        await app.bridge.push('onLayout', layoutMessage());
        // An element that is removed or recreated loses focus, and the active element would then
        // be the body. Focus that stays on the button therefore shows that the footer's contents
        // were left in place.
        expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Downloads');

        // Both parts are given here, the setting and the full screen state; the fixture leaves
        // full screen off unless asked.
        await app.bridge.push('onLayout', layoutMessage({ hideBarsInFullScreen: true }, { fullScreen: true }));
        expect(await regionState(app, 'footer')).toMatchObject({ hidden: true });
        expect(await regionState(app, 'strip')).toMatchObject({ hidden: true });
      } finally {
        await app.close();
      }
    });

    it('gives the address box 34% of a row it shares with the tabs, and the free room otherwise', async () => {
      const app = await openWindowPage(harness);
      try {
        const sharing = await app.page.evaluate(() => {
          const box = document.querySelector('.address-box') as HTMLElement;
          const strip = document.getElementById('strip') as HTMLElement;
          const style = getComputedStyle(strip);
          // clientWidth includes the padding, so it is taken off to get the width the items can
          // share. With 1180 pixels left, a box of 401.2 pixels has a share of 0.34.
          const content = strip.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
          return { shares: box.classList.contains('shares-row'), share: box.getBoundingClientRect().width / content };
        });
        expect(sharing.shares).toBe(true);
        // Two digits allow a difference of less than 0.005, which leaves room for pixel rounding.
        expect(sharing.share).toBeCloseTo(0.34, 2);

        await app.bridge.push('onLayout', layoutMessage({ tabPosition: 'row' }));
        const alone = await app.page.evaluate(() => {
          const box = document.querySelector('.address-box') as HTMLElement;
          return { shares: box.classList.contains('shares-row'), width: box.getBoundingClientRect().width, inRow: box.parentElement?.id };
        });
        expect(alone).toMatchObject({ shares: false, inRow: 'strip' });
        // A lower bound instead of an exact width, because the box gets whatever the buttons
        // beside it leave of the 1200 pixels.
        expect(alone.width).toBeGreaterThan(900);
        // The second row begins where the 38 pixel strip ends and runs to y = 70. The scrolling
        // and dragging tests below aim their pointer into this band.
        expect(await regionState(app, 'second-row')).toEqual({ hidden: false, box: { x: 0, y: 38, width: 1200, height: 32 } });
        expect(await app.page.evaluate(() => document.querySelector('.tab-strip')?.parentElement?.id)).toBe('second-row');
      } finally {
        await app.close();
      }
    });

    it('turns the strip into a column in a side panel and back into a row', async () => {
      const app = await openWindowPage(harness, layoutMessage({ tabPosition: 'left' }));
      try {
        // A function, not a value, so that the same facts can be read again after the layout
        // changes.
        const names = () =>
          app.page.evaluate(() => ({
            vertical: document.querySelector('.tab-strip')?.classList.contains('vertical'),
            region: document.querySelector('.tab-strip')?.parentElement?.id,
            buttons: [...document.querySelectorAll('.scroll-button')].map((button) => button.getAttribute('aria-label')),
            orientation: document.querySelector('[role="tablist"]')?.getAttribute('aria-orientation'),
          }));
        expect(await names()).toEqual({ vertical: true, region: 'left-panel', buttons: ['Scroll Tabs Up', 'Scroll Tabs Down'], orientation: 'vertical' });
        const boxes = await tabBoxes(app);
        // A column means that y grows from tab to tab while x stays the same.
        expect(boxes[1]?.y).toBeGreaterThan(boxes[0]?.y ?? 0);
        expect(boxes[0]?.x).toBe(boxes[1]?.x);

        // The same page gets the second layout, so this checks that the existing strip is moved
        // and relabelled, not just that a new page draws a row.
        await app.bridge.push('onLayout', layoutMessage());
        expect(await names()).toEqual({ vertical: false, region: 'strip', buttons: ['Scroll Tabs Left', 'Scroll Tabs Right'], orientation: 'horizontal' });
        expect((await regionState(app, 'left-panel')).hidden).toBe(true);
      } finally {
        await app.close();
      }
    });

    // Each row holds the private flag and the footer's expected first entries; '' stands for the
    // link preview.
    it.each([
      [true, ['Private', '', 'separator']],
      [false, ['', 'separator']],
    ])('a window that is private (%s) starts its footer with the chip or not', async (isPrivate, start) => {
      const app = await openWindowPage(harness, layoutMessage({}, { isPrivate }));
      try {
        // An entry is the element's text, or its class when it has no text, so a separator reads
        // 'separator' and an empty link preview reads 'link-preview'. Three elements are enough
        // for the longer of the two expected lists.
        const footer = await app.page.evaluate(() =>
          [...(document.getElementById('footer') as HTMLElement).children].slice(0, 3).map((element) => element.textContent || element.className),
        );
        // Cuts the footer to the expected length, so in the window that isn't private the third
        // element plays no part.
        expect(footer.slice(0, start.length).map((text) => (text === 'link-preview' ? '' : text))).toEqual(start);
      } finally {
        await app.close();
      }
    });

    it('stops a layout at an item it has no element for, keeping the regions placed before it', async () => {
      const app = await openWindowPage(harness);
      try {
        // The bookmarks bar is switched on so that a region with a size of its own comes after the
        // failing one.
        const broken = layoutMessage({ showBookmarksBar: true });
        // A height other than the usual 38 proves below that the strip was placed from this very
        // message and not left over from the layout before.
        broken.layout.strip.rect.height = 50;
        // The cast is needed because the item type doesn't admit a name outside its list.
        (broken.layout.secondRow.items as string[]).push('bogus');
        // The row gets a real size; without one it would be hidden anyway, and its hidden state
        // would say nothing about the error.
        broken.layout.secondRow.rect = { x: 0, y: 50, width: 1200, height: 32 };
        // The page's error comes back through the push, so the rejection has to be awaited before
        // the regions are read.
        await expect(app.bridge.push('onLayout', broken)).rejects.toThrow(/No element for item bogus/);
        expect((await regionState(app, 'strip')).box.height).toBe(50);
        expect((await regionState(app, 'second-row')).hidden).toBe(true);
        expect((await regionState(app, 'bookmarks-bar')).hidden).toBe(true);
      } finally {
        await app.close();
      }
    });
  });

  describe('tabs', () => {
    it('draws titles as text, falling back to the address or "New Tab", with the active tab selected', async () => {
      // One tab for each case: a title full of markup, an empty title that gives way to the
      // address, a blank page whose title is passed over, and a page still loading.
      const list = [
        tab(1, { title: '<img src=x onerror="window.hacked=1"><b>Bold</b>', active: true }),
        tab(2, { title: '', url: 'https://untitled.example/page' }),
        tab(3, { title: 'Ignored', url: 'about:blank' }),
        tab(4, { title: 'Still loading', loading: true }),
      ];
      const app = await openWindowPage(harness, layoutMessage(), list);
      try {
        // The markup field counts element children of the title. Zero shows that the angle
        // brackets of the first title became text and not nodes.
        const drawn = await app.page.evaluate(() =>
          [...document.querySelectorAll('.tab')].map((element) => ({
            title: element.querySelector('.tab-title')?.textContent,
            tooltip: element.getAttribute('title'),
            selected: element.getAttribute('aria-selected'),
            classes: element.className,
            markup: element.querySelector('.tab-title')?.children.length,
          })),
        );
        // Title and tooltip are checked apart because they can differ: the blank page is drawn as
        // 'New Tab' while its tooltip keeps the given title.
        expect(drawn).toEqual([
          { title: list[0]?.title, tooltip: list[0]?.title, selected: 'true', classes: 'tab active', markup: 0 },
          { title: 'https://untitled.example/page', tooltip: 'https://untitled.example/page', selected: 'false', classes: 'tab', markup: 0 },
          { title: 'New Tab', tooltip: 'Ignored', selected: 'false', classes: 'tab', markup: 0 },
          { title: 'Still loading', tooltip: 'Still loading', selected: 'false', classes: 'tab loading', markup: 0 },
        ]);
        expect(await app.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
      } finally {
        await app.close();
      }
    });

    it('selects, closes and opens the menu of tabs by mouse, and opens new tabs', async () => {
      const app = await openWindowPage(harness);
      try {
        await app.page.click('.tab:nth-child(2)');
        // The bridge merely records the request. No new tab list is pushed, so all the tabs stay
        // and the positions in the later selectors still match the ids.
        await app.page.click('.tab:nth-child(3) .tab-close');
        await app.page.click('.tab:nth-child(1)', { button: 'middle' });
        await app.page.click('.tab:nth-child(2)', { button: 'right' });
        await app.page.click('.new-tab');
        // Filtering the full record by four names keeps the order across different methods. The
        // single selectTab entry also shows that the middle and right clicks, and the click on the
        // close button, don't select.
        const asked = app.bridge.calls().filter((call) => ['selectTab', 'closeTab', 'openTabMenu', 'newTab'].includes(call.method));
        expect(asked).toEqual([
          { method: 'selectTab', args: [2] },
          { method: 'closeTab', args: [3] },
          { method: 'closeTab', args: [1] },
          { method: 'openTabMenu', args: [2] },
          { method: 'newTab', args: [] },
        ]);
      } finally {
        await app.close();
      }
    });

    it('moves between tabs with the arrow keys and selects with Enter', async () => {
      const app = await openWindowPage(harness);
      try {
        // Focus starts on tab 1, so two steps right reach tab 3, and Home returns to tab 1.
        await app.page.focus('.tab.active');
        await app.page.keyboard.press('ArrowRight');
        await app.page.keyboard.press('ArrowRight');
        await app.page.keyboard.press('Enter');
        await app.page.keyboard.press('Home');
        await app.page.keyboard.press(' ');
        // Exactly two calls for five further key presses: arrows and Home move the focus without
        // selecting, while Enter and Space select the focused tab.
        expect(callsOf(app, 'selectTab')).toEqual([
          { method: 'selectTab', args: [3] },
          { method: 'selectTab', args: [1] },
        ]);
      } finally {
        await app.close();
      }
    });

    it('shows only the icon of tabs narrower than 60 pixels', async () => {
      // Even the full 1200 pixels would leave 40 tabs just 30 each, well below the limit of 60.
      const app = await openWindowPage(harness, layoutMessage(), tabs(40));
      try {
        await expect
          .poll(() => app.page.evaluate(() => [...document.querySelectorAll('.tab')].every((element) => element.classList.contains('icon-only'))))
          .toBe(true);
        const widths = (await tabBoxes(app)).map((box) => box.width);
        // Tabs stop shrinking at 36 pixels and overflow instead. This also guards the poll above,
        // which an empty strip would pass: the minimum of no widths is Infinity.
        expect(Math.min(...widths)).toBe(36);
        expect(await app.page.evaluate(() => getComputedStyle(document.querySelector('.tab .tab-close') as Element).display)).toBe('none');

        // Fewer tabs in the same page must take the class off again, not just leave it out on a
        // new page.
        await app.bridge.push('onTabs', tabs(3));
        await expect.poll(() => app.page.evaluate(() => document.querySelectorAll('.tab.icon-only').length)).toBe(0);
        expect((await tabBoxes(app)).map((box) => box.width)).toEqual([172, 172, 172]);
      } finally {
        await app.close();
      }
    });

    it('shows no active tab as disabled arrows, 100% and a count of 0', async () => {
      // The tab isn't active, yet it carries values that differ from the expected ones, so any
      // value wrongly taken from it would show up.
      const app = await openWindowPage(harness, layoutMessage(), [tab(1, { canGoBack: true, zoom: 150, blocked: 3 })]);
      try {
        const state = await app.page.evaluate(() => ({
          back: (document.querySelector('[aria-label="Back"]') as HTMLButtonElement).disabled,
          forward: (document.querySelector('[aria-label="Forward"]') as HTMLButtonElement).disabled,
          zoom: (document.querySelector('.zoom-field') as HTMLInputElement).value,
          counter: document.querySelector('.blocked-counter')?.textContent,
        }));
        expect(state).toEqual({ back: true, forward: true, zoom: '100%', counter: '0 Blocked' });
      } finally {
        await app.close();
      }
    });
  });

  describe('scrolling', () => {
    const scrollState = (app: AppPage) =>
      app.page.evaluate(() => {
        // In document order the first button scrolls towards the start and the second towards the
        // end.
        const [back, forward] = [...document.querySelectorAll<HTMLButtonElement>('.scroll-button')];
        const scroller = document.querySelector('.tab-scroller') as HTMLElement;
        // Room is the greatest scroll offset possible: content 2160 wide in a view of 1100 leaves
        // 1060. A strip scrolled to its end has left equal to room.
        return {
          shown: !back?.hidden,
          back: !back?.disabled,
          forward: !forward?.disabled,
          left: scroller.scrollLeft,
          room: scroller.scrollWidth - scroller.clientWidth,
          sizes: [scroller.scrollLeft, scroller.clientWidth, scroller.scrollWidth],
        };
      });

    it('shows the scroll buttons for many tabs and scrolls the active tab into view only when it or the count changes', async () => {
      // At 36 pixels apiece, 60 tabs need 2160 pixels, more than the window's 1200, so the row has
      // to scroll.
      const app = await openWindowPage(harness, layoutMessage({ tabPosition: 'row' }), tabs(60));
      try {
        expect(await scrollState(app)).toMatchObject({ shown: true, back: false, forward: true, left: 0 });

        // Index 59 is the last of the 60 tabs, so bringing it into view takes the strip to its
        // end.
        await app.bridge.push('onTabs', tabs(60, 59));
        const atEnd = await scrollState(app);
        expect(atEnd).toMatchObject({ back: true, forward: false });
        // scrollLeft may be fractional while the two widths are whole numbers, so the end can be
        // missed by up to a pixel.
        expect(atEnd.room - atEnd.left).toBeLessThanOrEqual(1);

        // A title change alone leaves the strip where the person scrolled it.
        await app.page.evaluate(() => {
          (document.querySelector('.tab-scroller') as HTMLElement).scrollLeft = 0;
        });
        // Count and active tab stay the same and just the titles differ, which isolates the case
        // where the strip must not scroll.
        const retitled = tabs(60, 59).map((each) => ({ ...each, title: `${each.title}!` }));
        await app.bridge.push('onTabs', retitled);
        // The browser sends scroll events some time after the offset is set, so the button's state
        // is polled instead of read once.
        await expect.poll(async () => (await scrollState(app)).back).toBe(false);
        expect((await scrollState(app)).left).toBe(0);

        // A wheel turned up or down scrolls the row sideways.
        await app.page.mouse.move(600, 50);
        // The wheel goes to whatever lies under the pointer, here y = 50 inside the second row.
        // The strip starts at 0, so 200 of vertical turn must end at exactly 200 sideways.
        await app.page.mouse.wheel(0, 200);
        await expect.poll(async () => (await scrollState(app)).left).toBe(200);

        // Index 30 lies far from both ends, so after the scroll both buttons have somewhere to go.
        await app.bridge.push('onTabs', tabs(60, 30));
        const middle = await scrollState(app);
        const active = await app.page.evaluate(() => {
          const scroller = document.querySelector('.tab-scroller') as HTMLElement;
          const element = document.querySelector('.tab.active') as HTMLElement;
          // The tab's span and the scroller's visible span; the first must lie within the second,
          // give or take a pixel at the end.
          return { start: element.offsetLeft, end: element.offsetLeft + element.offsetWidth, from: scroller.scrollLeft, to: scroller.scrollLeft + scroller.clientWidth };
        });
        expect(middle.back && middle.forward).toBe(true);
        expect(active.start).toBeGreaterThanOrEqual(active.from);
        expect(active.end).toBeLessThanOrEqual(active.to + 1);
      } finally {
        await app.close();
      }
    });

    it('hides the scroll buttons when the tabs fit', async () => {
      const app = await openWindowPage(harness, layoutMessage({ tabPosition: 'row' }), tabs(3));
      try {
        expect(await scrollState(app)).toMatchObject({ shown: false });
      } finally {
        await app.close();
      }
    });
  });

  describe('dragging tabs', () => {
    // Puts the tabs in the second row, from y = 38 to 70. The drag events below use y = 54, its
    // middle.
    const openRow = (): Promise<AppPage> => openWindowPage(harness, layoutMessage({ tabPosition: 'row' }));

    /** The pointer's x past a fraction of the tab at `index`. */
    const pointAt = async (app: AppPage, index: number, fraction: number): Promise<number> => {
      // Reads the place as drawn at this moment. Work out the points before the first dragover,
      // since a preview's shifts would move the boxes.
      const box = (await tabBoxes(app))[index] as Box;
      // For a tab at 100 with a width of 200, a fraction of 0.6 gives 220, just past its midpoint
      // at 200.
      return box.x + box.width * fraction;
    };

    it('moves a tab within its strip: past the third tab’s midpoint gives index 2, before the first gives 0', async () => {
      const app = await openRow();
      try {
        await setDragData(app, {});
        // The drag data starts empty, so the id read on the next line can only have come from the
        // page's own dragstart handler.
        await dragEvent(app, 'dragstart', '.tab:nth-child(2)', 0, 54);
        expect(await app.page.evaluate(() => (window as unknown as { drag: DataTransfer }).drag.getData('application/x-velmora-tab'))).toBe('2');
        const slot = await slotOf(app);
        const beforeFirst = await pointAt(app, 0, 0.3);
        const pastThird = await pointAt(app, 2, 0.6);

        expect(await dragEvent(app, 'dragover', '.tab-scroller', beforeFirst, 54)).toBe(true);
        // The previewed order is 2, 1, 3: the first tab moves one slot right, the dragged one
        // moves one slot left as the empty slot, and the third stays with a shift of zero.
        expect(await shifts(app)).toEqual([
          [slot, false],
          [-slot, true],
          [0, false],
        ]);

        expect(await dragEvent(app, 'dragover', '.tab-scroller', pastThird, 54)).toBe(true);
        // The third tab closes up one slot; the dragged one is an empty slot at the end.
        expect(await shifts(app)).toEqual([
          [0, false],
          [slot, true],
          [-slot, false],
        ]);
        await dragEvent(app, 'drop', '.tab-scroller', pastThird, 54);
        // The arguments are the tab's id and its new index, counted without the dragged tab: tabs
        // 1 and 3 remain, so the place after both is 2, not 3.
        expect(callsOf(app, 'moveTabHere')).toEqual([{ method: 'moveTabHere', args: [2, 2] }]);
        // The drag ends with the effect 'move', meaning that a target took it, so the tab must not
        // be detached as well.
        await dragEvent(app, 'dragend', '.tab:nth-child(2)', 0, 54, 'move');
        expect(callsOf(app, 'detachTab')).toEqual([]);
        // The preview holds until the new tab list comes.
        expect((await shifts(app))[1]).toEqual([slot, true]);
        // The pushed list has the order the preview showed, so the tabs now stand there by
        // themselves and need no shifts.
        await app.bridge.push('onTabs', [tab(1, { active: true }), tab(3), tab(2)]);
        expect(await shifts(app)).toEqual(RESTING);
      } finally {
        await app.close();
      }
    });

    it('opens a gap for a tab from another window and clears it a second after a refused drop', async () => {
      const app = await openRow();
      try {
        // The page's clock is stopped before the drag begins, so its timers advance solely by the
        // runFor calls below.
        await pauseClock(app);
        // No tab here has the id 77, so the page has no element of its own to draw as the empty
        // slot.
        await setDragData(app, { [TAB_DRAG_TYPE]: '77' });
        const slot = await slotOf(app);
        // A fifth of the way into the second tab is past the first tab's midpoint but before the
        // second's, which makes the target index 1.
        const between = await pointAt(app, 1, 0.2);
        await dragEvent(app, 'dragenter', '.tab-scroller', between, 54);
        await dragEvent(app, 'dragover', '.tab-scroller', between, 54);
        // Tabs from index 1 onwards move one slot right to open the gap, and none is marked as the
        // empty slot.
        expect(await shifts(app)).toEqual([
          [0, false],
          [slot, false],
          [slot, false],
        ]);
        // The strip is padded by one slot at its end, matching the room the shifted tabs take up.
        expect(await app.page.evaluate(() => (document.querySelector('.tab-scroller') as HTMLElement).style.paddingInlineEnd)).toBe(`${slot}px`);

        await dragEvent(app, 'drop', '.tab-scroller', between, 54);
        expect(callsOf(app, 'moveTabHere')).toEqual([{ method: 'moveTabHere', args: [77, 1] }]);
        // The other window's session differs: no tab list comes, and the preview clears after a second.
        await app.page.clock.runFor(999);
        // At 999 ms the gap must still be there; one millisecond later it must be gone, which pins
        // the delay to exactly a second.
        expect((await shifts(app))[1]).toEqual([slot, false]);
        await app.page.clock.runFor(1);
        expect((await shifts(app))[1]).toEqual(['', false]);
        expect(await app.page.evaluate(() => (document.querySelector('.tab-scroller') as HTMLElement).style.paddingInlineEnd)).toBe('');
      } finally {
        await app.close();
      }
    });

    it('clears the preview 150 ms after a drag leaves, unless it comes back', async () => {
      const app = await openRow();
      try {
        await pauseClock(app);
        await setDragData(app, { [TAB_DRAG_TYPE]: '77' });
        const between = await pointAt(app, 1, 0.2);
        await dragEvent(app, 'dragover', '.tab-scroller', between, 54);
        await dragEvent(app, 'dragleave', '.tab-strip', between, 54);
        await app.page.clock.runFor(100);
        await dragEvent(app, 'dragover', '.tab-scroller', between, 54);
        // The first leave was 300 ms ago by now, twice the delay, so the return must have
        // cancelled the timer.
        await app.page.clock.runFor(200);
        expect((await shifts(app))[1]?.[0]).not.toBe('');
        // A second leave starts the full delay afresh: the preview holds at 149 ms and clears at
        // 150.
        await dragEvent(app, 'dragleave', '.tab-strip', between, 54);
        await app.page.clock.runFor(149);
        expect((await shifts(app))[1]?.[0]).not.toBe('');
        await app.page.clock.runFor(1);
        expect((await shifts(app))[1]?.[0]).toBe('');
      } finally {
        await app.close();
      }
    });

    it('takes only tab drags, and only drops whose text is a whole number', async () => {
      const app = await openRow();
      try {
        await setDragData(app, { 'text/plain': 'hello' });
        // A dragover that isn't prevented tells the browser that the strip doesn't accept this
        // drag.
        expect(await dragEvent(app, 'dragover', '.tab-scroller', 300, 54)).toBe(false);
        // The type is right in all four cases and the text is wrong: a trailing letter, a sign, a
        // fraction, and nothing at all.
        for (const text of ['7x', '-3', '1.5', '']) {
          await setDragData(app, { [TAB_DRAG_TYPE]: text });
          await dragEvent(app, 'dragover', '.tab-scroller', 300, 54);
          await dragEvent(app, 'drop', '.tab-scroller', 300, 54);
        }
        // Checked once after the loop, as a call from any of the four drops would still be on
        // record.
        expect(callsOf(app, 'moveTabHere')).toEqual([]);
        // A rejected text also takes its preview away at the drop itself; no timer is awaited
        // here.
        expect(await shifts(app)).toEqual(RESTING);
      } finally {
        await app.close();
      }
    });

    it('detaches a tab let go where nothing took it', async () => {
      const app = await openRow();
      try {
        await setDragData(app, {});
        await dragEvent(app, 'dragstart', '.tab:nth-child(3)', 0, 54);
        // Hovering over the strip first puts a preview up, so there is something to clear when the
        // drag ends.
        await dragEvent(app, 'dragover', '.tab-scroller', 10, 54);
        // The effect 'none' is what a browser reports when no target accepted the drop.
        await dragEvent(app, 'dragend', '.tab:nth-child(3)', 0, 54, 'none');
        expect(callsOf(app, 'detachTab')).toEqual([{ method: 'detachTab', args: [3] }]);
        // No tab list is pushed here, so the end of the drag itself must have removed the shifts.
        expect((await shifts(app)).every(([transform]) => transform === '')).toBe(true);
      } finally {
        await app.close();
      }
    });
  });
});
