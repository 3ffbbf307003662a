/*
 * Drives the real window page in a browser and checks the address box, navigation buttons, zoom
 * field, clock, blocked counter and extension buttons. A test opens a page with a layout, tabs and
 * stubbed bridge answers, pushes events as the main process would, and acts with mouse and
 * keyboard. It then compares what the page shows and which bridge calls it made. The tests share
 * one browser but open and close a page of their own, so calls and tabs don't carry over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DASHLANE_ID } from '../../../src/shared/dashlane';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { barTree, bookmark, layoutMessage, tab, toolbarActionsScript } from './fixtures';
import { callsOf, callsSince, openWindowPage, pauseClock } from './page-helpers';

const FIELD = '.address-field';

/**
 * Reads the whole state of the address box in one evaluation, so the values belong to the same
 * moment. The callback runs inside the page and can't see this module's constants, which is why
 * its selectors are written out. The display is read as `innerHTML` so that escaped markup can be
 * told from real elements.
 */
const box = (app: AppPage) =>
  app.page.evaluate(() => {
    const element = document.querySelector('.address-box') as HTMLElement;
    const field = element.querySelector('input') as HTMLInputElement;
    const display = element.querySelector('.address-display') as HTMLElement;
    const star = element.querySelector('.star') as HTMLElement;
    return {
      value: field.value,
      display: display.innerHTML,
      formatted: element.classList.contains('formatted'),
      lock: !(element.querySelector('.lock') as HTMLElement).hidden,
      star: [star.classList.contains('filled'), star.getAttribute('aria-label')],
      focused: document.activeElement === field,
    };
  });

describe('the address box and toolbar', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // `harness` is still unset if the launch failed; the optional call keeps that first error from
    // being joined by a second one.
    await harness?.close();
  });

  it('formats the address as text, with the lock and the star from the page’s tree', async () => {
    // Markup in both the path and the query, so either would show up as elements if the page
    // inserted it as HTML.
    const url = 'https://shop.example:8443/<b>bold</b>?q=<i>';
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { url, title: 'Shop', active: true })], {
      bridge: { getBookmarks: barTree([bookmark('s', 'Shop', url)]) },
    });
    try {
      // The star waits for the bookmarks the page asks for over the bridge, so this first check
      // polls. The checks after a push read at once.
      await expect.poll(async () => (await box(app)).star).toEqual([true, 'Show This Bookmark']);
      // The address's own markup stays text beside the bold host.
      expect(await box(app)).toMatchObject({
        value: url,
        display: '<b>shop.example:8443</b>/&lt;b&gt;bold&lt;/b&gt;?q=&lt;i&gt;',
        formatted: true,
        lock: true,
      });

      await app.bridge.push('onTabs', [tab(1, { url: 'velmora://start/', active: true })]);
      expect(await box(app)).toMatchObject({ value: '', display: 'Start Page', formatted: true, lock: true, star: [false, 'Bookmark This Page'] });
      await app.page.focus(FIELD);
      // Focus swaps the formatted view for the plain field, which is empty because the start page
      // has no address to edit.
      expect(await box(app)).toMatchObject({ value: '', formatted: false, focused: true });

      // Leaves the field first, so the next push is checked on an unfocused box.
      await app.page.evaluate(() => (document.activeElement as HTMLElement).blur());
      await app.bridge.push('onTabs', [tab(1, { url: 'about:blank', active: true })]);
      expect(await box(app)).toMatchObject({ value: '', formatted: false, lock: false, star: [false, 'Bookmark This Page'] });

      // A tree push brings the star up to date; the saved address never counts for it.
      await app.bridge.push('onTabs', [tab(1, { url: 'velmora://blocked/?id=7', savedAddress: 'https://shop.example:8443/', active: true })]);
      await app.bridge.push('onBookmarks', barTree([bookmark('s', 'Shop', 'https://shop.example:8443/')]));
      expect(await box(app)).toMatchObject({ value: 'https://shop.example:8443/', lock: true, star: [false, 'Bookmark This Page'] });
      await app.page.click('.star');
      expect(callsOf(app, 'starActivePage')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('hands typing and arrow keys to the suggestions while they are open', async () => {
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { url: 'https://a.example/', active: true })]);
    try {
      // Marks where the page's start-up calls end, so the exact list below holds just what the
      // typing caused.
      const before = app.bridge.calls().length;
      await app.page.click(FIELD);
      expect(await box(app)).toMatchObject({ focused: true, formatted: false });
      expect(await app.page.evaluate(() => {
        const field = document.activeElement as HTMLInputElement;
        return [field.selectionStart, field.selectionEnd, field.value.length];
      })).toEqual([0, 18, 18]);
      // Typing replaces that selection, and each keystroke asks for suggestions again: first 'n',
      // then 'ne'.
      await app.page.keyboard.type('ne');
      // A new tab list while typing (a title change) leaves the typed text alone.
      await app.bridge.push('onTabs', [tab(1, { url: 'https://a.example/', title: 'Changed', active: true })]);
      expect((await box(app)).value).toBe('ne');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowUp');
      // With the suggestions open, Enter goes to them as a key and no `navigate` call follows. The
      // field also loses focus, which brings the tab's address back in place of 'ne'.
      await app.page.keyboard.press('Enter');
      const calls = callsSince(app, before);
      // The rectangle depends on the rendered layout, so it is taken from the first call and
      // expected again in the second. Only its keys are fixed.
      const rect = (calls.find((call) => call.method === 'suggest')?.args[1] ?? {}) as Record<string, number>;
      expect(Object.keys(rect)).toEqual(['x', 'y', 'width', 'height']);
      expect(calls).toEqual([
        { method: 'setAddressFocused', args: [true] },
        { method: 'suggest', args: ['n', rect] },
        { method: 'suggest', args: ['ne', rect] },
        { method: 'suggestionKey', args: ['ArrowDown'] },
        { method: 'suggestionKey', args: ['ArrowUp'] },
        { method: 'suggestionKey', args: ['Enter'] },
        { method: 'setAddressFocused', args: [false] },
      ]);
      expect(await box(app)).toMatchObject({ focused: false, value: 'https://a.example/', formatted: true });
    } finally {
      await app.close();
    }
  });

  it('closes the suggestions for blank text, brings the address back on Escape, and navigates with them closed', async () => {
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { url: 'https://a.example/', active: true })]);
    try {
      await app.page.click(FIELD);
      const before = app.bridge.calls().length;
      // Two spaces are two keystrokes of blank text, hence the two `closeSuggestions` calls. The
      // 'x' then makes the text worth suggesting for, and it is sent with its leading spaces.
      await app.page.keyboard.type('  ');
      await app.page.keyboard.type('x');
      // Changes the box's width while the suggestions are open, which must lead to a second
      // request with the same text and a wider rectangle.
      await app.bridge.push('onLayout', layoutMessage({ tabPosition: 'row' }));
      await app.page.keyboard.press('Escape');
      // Sets the two requests for '  x' aside for their own check below, because their rectangles
      // can't be written down in advance. A `suggest` call with other text would stay in the list
      // and fail it.
      const calls = callsSince(app, before).filter((call) => call.method !== 'suggest' || call.args[0] !== '  x');
      expect(calls.map((call) => [call.method, call.args[0]])).toEqual([
        ['closeSuggestions', undefined],
        ['closeSuggestions', undefined],
        ['suggestionKey', 'Escape'],
        ['setAddressFocused', false],
      ]);
      // The layout asked again with the box's new rectangle.
      const suggested = callsSince(app, before).filter((call) => call.method === 'suggest');
      expect(suggested.map((call) => call.args[0])).toEqual(['  x', '  x']);
      expect((suggested[1]?.args[1] as { width: number }).width).toBeGreaterThan((suggested[0]?.args[1] as { width: number }).width);
      expect(await box(app)).toMatchObject({ value: 'https://a.example/', focused: false });

      // Focused but untyped: a navigation replaces the text, and Enter goes to it.
      await app.bridge.push('onCommand', 'focus-address');
      // The command selects the whole address as a click does, and 18 is again its full length.
      expect(await app.page.evaluate(() => (document.activeElement as HTMLInputElement).selectionEnd)).toBe(18);
      // Nothing has been typed since the focus, so the new address may replace the text. In the
      // test before, typed text had to survive the same kind of push.
      await app.bridge.push('onTabs', [tab(1, { url: 'https://b.example/', active: true })]);
      expect((await box(app)).value).toBe('https://b.example/');
      // No typing also means no open suggestions, so Enter reaches `navigate` itself.
      await app.page.keyboard.press('Enter');
      expect(callsOf(app, 'navigate')).toEqual([{ method: 'navigate', args: ['https://b.example/'] }]);

      // Enter on a blank field does nothing.
      await app.page.click(FIELD);
      // The click has selected the whole address, so one Backspace empties the field.
      await app.page.keyboard.press('Backspace');
      await app.page.keyboard.press('Enter');
      // Still the one call from before: the blank Enter added none, and the field keeps its focus.
      expect(callsOf(app, 'navigate')).toHaveLength(1);
      expect((await box(app)).focused).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('drags the address out from the lock, or from the field when all of it is selected', async () => {
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { url: 'https://a.example/p', title: 'A & B', active: true })]);
    try {
      // Dispatches a made-up `dragstart` with a transfer object of its own, so the data the page's
      // handler writes can be read back straight away. No real mouse drag is involved.
      const drag = (selector: string) =>
        app.page.evaluate((target) => {
          const transfer = new DataTransfer();
          const element = document.querySelector(target) as HTMLElement;
          const event = new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true, cancelable: true });
          element.dispatchEvent(event);
          return { types: [...transfer.types], html: transfer.getData('text/html'), uri: transfer.getData('text/uri-list'), draggable: element.draggable };
        }, selector);
      expect(await drag('.lock')).toEqual({
        types: ['text/uri-list', 'text/html', 'text/plain'],
        html: '<a href="https://a.example/p">A &amp; B</a>',
        uri: 'https://a.example/p',
        draggable: true,
      });
      await app.page.click(FIELD);
      expect((await drag(FIELD)).uri).toBe('https://a.example/p');
      // End collapses the selection to a caret. A drag from the field then carries no address,
      // because only a full selection stands for it.
      await app.page.keyboard.press('End');
      expect((await drag(FIELD)).types).toEqual([]);

      await app.bridge.push('onTabs', [tab(1, { url: 'velmora://proxy-error/', active: true })]);
      // The browser's own pages have nothing to drag out, so the lock stops being draggable as
      // well.
      expect(await drag('.lock')).toMatchObject({ types: [], draggable: false });
    } finally {
      await app.close();
    }
  });

  it('follows the active tab on the navigation buttons and reloads or stops', async () => {
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { canGoBack: true, loading: true, active: true })]);
    try {
      // Gives the disabled state of Back and Forward, then the title of the fourth button, which
      // is the one that switches between stopping and reloading.
      const state = () =>
        app.page.evaluate(() =>
          ['Back', 'Forward'].map((name) => (document.querySelector(`[aria-label="${name}"]`) as HTMLButtonElement).disabled).concat(
            document.querySelector('#strip .icon-button:nth-of-type(4)')?.getAttribute('title') as never,
          ),
        );
      expect(await state()).toEqual([false, true, 'Stop Loading']);
      await app.page.click('[aria-label="Stop Loading"]');
      // This tab list leaves `loading` out, so the button must return to Reload; the history flags
      // swap sides at the same time.
      await app.bridge.push('onTabs', [tab(1, { canGoForward: true, active: true })]);
      expect(await state()).toEqual([true, false, 'Reload']);
      await app.page.click('[aria-label="Reload"]');
      // Holding Shift changes the argument of `reload` from false to true.
      await app.page.click('[aria-label="Reload"]', { modifiers: ['Shift'] });
      await app.page.click('[aria-label="Forward"]');
      const asked = app.bridge.calls().filter((call) => ['stop', 'reload', 'goForward'].includes(call.method));
      expect(asked).toEqual([
        { method: 'stop', args: [] },
        { method: 'reload', args: [false] },
        { method: 'reload', args: [true] },
        { method: 'goForward', args: [] },
      ]);
    } finally {
      await app.close();
    }
  });

  it('takes zoom percents typed, stepped and reset', async () => {
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { zoom: 150, active: true })]);
    try {
      const zoomField = () => app.page.inputValue('.zoom-field');
      expect(await zoomField()).toBe('150%');
      // The rows run in order on one field and build on each other. 1000 is held at 500, the two
      // unreadable texts then fall back to that 500%, and 99.5 % rounds to 100%. No tab list is
      // pushed in between, so the field has to remember the accepted value by itself.
      for (const [typed, shown] of [
        ['1000', '500%'],
        ['abc', '500%'],
        ['%', '500%'],
        ['99.5 %', '100%'],
      ] as const) {
        // The click has to select the old text; otherwise the digits would be added to it instead
        // of replacing it.
        await app.page.click('.zoom-field');
        await app.page.keyboard.type(typed);
        await app.page.keyboard.press('Enter');
        expect(await zoomField()).toBe(shown);
      }
      await app.page.click('.zoom-field');
      await app.page.keyboard.type('300');
      // Escape drops the typed 300: the field returns to 100% and the list below has no `zoomTo`
      // for 300.
      await app.page.keyboard.press('Escape');
      expect(await zoomField()).toBe('100%');
      // A right click on the field resets the zoom, the source of the `zoomReset` call below.
      await app.page.click('.zoom-field', { button: 'right' });
      await app.page.click('[aria-label="Zoom In"]');
      await app.page.click('[aria-label="Zoom Out"]');
      // The unreadable texts must leave no trace here: four entries were confirmed with Enter, but
      // just two `zoomTo` calls are expected.
      const asked = app.bridge.calls().filter((call) => call.method.startsWith('zoom'));
      expect(asked).toEqual([
        { method: 'zoomTo', args: [500] },
        { method: 'zoomTo', args: [100] },
        { method: 'zoomReset', args: [] },
        { method: 'zoomIn', args: [] },
        { method: 'zoomOut', args: [] },
      ]);
    } finally {
      await app.close();
    }
  });

  it('keeps the clock at the minute and sets it at once when the page shows again', async () => {
    const app = await openWindowPage(harness);
    try {
      await pauseClock(app, new Date(2026, 11, 30, 13, 6, 30).getTime());
      // The clock has jumped under the page, so the event stands for the page being shown again
      // and makes it read the time without waiting for a tick.
      await app.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const clock = () => app.page.textContent('.clock');
      // Paused one second past the install time.
      expect(await clock()).toBe('1:06 PM');
      // The clock stands at 13:06:31, so the next minute is 29,000 ms away. Running 28,999 stops
      // one millisecond short of it, and the single one after that must turn the display to 1:07.
      await app.page.clock.runFor(28_999);
      expect(await clock()).toBe('1:06 PM');
      await app.page.clock.runFor(1);
      expect(await clock()).toBe('1:07 PM');
      // A full minute later the display has to move again, which shows that the timer sets itself
      // anew after a tick.
      await app.page.clock.runFor(60_000);
      expect(await clock()).toBe('1:08 PM');
      await app.page.click('.clock');
      expect(callsOf(app, 'openWindow')).toEqual([{ method: 'openWindow', args: ['about'] }]);
    } finally {
      await app.close();
    }
  });

  it('shows the blocked counter only while the blocker is on, with the divider after it', async () => {
    const app = await openWindowPage(harness, layoutMessage(), [tab(1, { blocked: 2, active: true }), tab(2, { blocked: 5 })], {
      bridge: { getSettings: { blocker: { enabled: false } } },
    });
    try {
      const counter = () =>
        app.page.evaluate(() => {
          const element = document.querySelector('.blocked-counter') as HTMLElement;
          // The divider is the counter's next sibling, so the two hidden flags can be compared
          // together.
          return [element.hidden, element.textContent, (element.nextElementSibling as HTMLElement).hidden];
        });
      // Polls because the setting that turns the blocker off comes from the bridge. The text is
      // already filled in while the counter is hidden.
      await expect.poll(counter).toEqual([true, '2 Blocked', true]);
      await app.bridge.push('onSettings', { blocker: { enabled: true } });
      expect(await counter()).toEqual([false, '2 Blocked', false]);
      // The first value is the tab and the second its count. Tab 2 is in the background, so its 9
      // must not reach the counter; the later 3 for tab 1 does.
      await app.bridge.push('onBlockedCount', 2, 9);
      expect(await counter()).toEqual([false, '2 Blocked', false]);
      await app.bridge.push('onBlockedCount', 1, 3);
      expect(await counter()).toEqual([false, '3 Blocked', false]);
      await app.page.click('.blocked-counter');
      await app.page.click('[aria-label="Downloads"]');
      await app.page.click('[aria-label="Take Screenshot"]');
      // A hovered link's address comes from the page being viewed, so its `<b>` has to appear as
      // text and not as an element.
      await app.bridge.push('onLinkPreview', 'https://hover.example/<b>');
      expect(await app.page.evaluate(() => document.querySelector('.link-preview')?.innerHTML)).toBe('https://hover.example/&lt;b&gt;');
      const asked = app.bridge.calls().filter((call) => ['openWindow', 'startScreenshot'].includes(call.method));
      expect(asked).toEqual([
        { method: 'openWindow', args: ['blocked-log'] },
        { method: 'openWindow', args: ['downloads'] },
        { method: 'startScreenshot', args: [] },
      ]);
    } finally {
      await app.close();
    }
  });

  describe('extension buttons', () => {
    // Two actions, of which just the first has the id that earns a button. Its entry for tab 2
    // sets a badge but no title, so the button's name falls back to the action's own.
    const STATE = {
      activeTabId: 2,
      actions: [
        { id: DASHLANE_ID, title: 'Dashlane', text: '', iconModified: 77, tabs: { '2': { text: '4' } } },
        { id: 'other', title: 'Other', text: '1', tabs: {} },
      ],
    };
    // Lists the slot's buttons in page order. A button without a badge element gives null, which
    // is different from an empty badge.
    const slot = (app: AppPage) =>
      app.page.evaluate(() =>
        [...document.querySelectorAll('.dashlane-slot > button')].map((button) => ({
          name: button.getAttribute('aria-label'),
          badge: button.querySelector('.badge')?.textContent ?? null,
          icon: button.querySelector('img')?.getAttribute('src') ?? null,
        })),
      );

    it('gives only the password manager a button, with the active tab’s badge, and none in a private window', async () => {
      const app = await openWindowPage(harness, layoutMessage(), undefined, { scripts: [toolbarActionsScript(STATE)], bridge: { getActiveTabId: 2 } });
      try {
        await expect.poll(() => slot(app)).toEqual([
          { name: 'Dashlane', badge: '4', icon: `crx://extension-icon/${DASHLANE_ID}/32/2?tabId=2&partition=persist%3Avelmora&t=77` },
        ]);
        // Tab 3 has no entry, so the badge falls back to the action's own empty text and no badge
        // is drawn.
        await app.page.evaluate((state) => (window as unknown as { pushToolbarState: (s: unknown) => void }).pushToolbarState({ ...state, activeTabId: 3 }), STATE);
        expect((await slot(app))[0]?.badge).toBeNull();

        await app.page.click('.dashlane-slot > button', { button: 'right' });
        // The push activates an extension that has no button in the slot, so activation can't
        // depend on one being there.
        await app.bridge.push('onActivateExtension', 'other');
        // The right click and the push end in asynchronous activations, so the test waits for both
        // before reading their details.
        await expect.poll(() => app.page.evaluate(() => (window as unknown as { activated: unknown[] }).activated.length)).toBe(2);
        const activated = await app.page.evaluate(() => (window as unknown as { activated: [string, Record<string, unknown>][] }).activated);
        // Both activations carry tab 2, the bridge's answer to `getActiveTabId`, although the
        // toolbar state pushed above now says 3. The right click is told apart by its event type.
        expect(activated.map(([partition, details]) => [partition, details['eventType'], details['extensionId'], details['tabId'], details['alignment']])).toEqual([
          ['persist:velmora', 'contextmenu', DASHLANE_ID, 2, ''],
          ['persist:velmora', 'click', 'other', 2, ''],
        ]);

        await app.page.click('[aria-label="Extensions"]');
        expect(callsOf(app, 'openExtensionsMenu')).toHaveLength(1);
        // Turns the same open window private, so the button must be removed from a slot that
        // already held one.
        await app.bridge.push('onLayout', layoutMessage({}, { isPrivate: true }));
        expect(await slot(app)).toEqual([]);
        expect(await app.page.evaluate(() => {
          const button = document.querySelector('[aria-label="Extensions"]') as HTMLButtonElement;
          return [button.disabled, button.title];
        })).toEqual([true, "Extensions don't run in private windows"]);
      } finally {
        await app.close();
      }
    });

    it('opens a footer button’s popup upwards', async () => {
      // Moves the address box to the footer and lets the extension buttons go with it.
      const footerExtensions = layoutMessage({ addressPosition: 'footer', extensionsMoveWithAddress: true });
      const app = await openWindowPage(harness, footerExtensions, undefined, { scripts: [toolbarActionsScript(STATE)] });
      try {
        await expect.poll(() => slot(app).then((buttons) => buttons.length)).toBe(1);
        await app.page.click('.dashlane-slot > button');
        await expect.poll(() => app.page.evaluate(() => (window as unknown as { activated: unknown[] }).activated.length)).toBe(1);
        const activated = await app.page.evaluate(() => (window as unknown as { activated: [string, Record<string, unknown>][] }).activated);
        const details = activated[0]?.[1] ?? {};
        // An alignment of 'top' sends the popup upwards from the footer, where the toolbar test
        // had an empty one. The tab is -1 because no `getActiveTabId` answer is given here, even
        // though the toolbar state names tab 2.
        expect(details).toMatchObject({ eventType: 'click', tabId: -1, alignment: 'top' });
        expect(Object.keys(details['anchorRect'] as object)).toEqual(['x', 'y', 'width', 'height']);
      } finally {
        await app.close();
      }
    });
  });
});
