/*
 * Drives the page kit's element makers, icons and site icons in Chromium, on a small page that
 * holds only the kit. Elements are made and operated inside the page, and plain summaries of them
 * come back to be compared. What a later step in the same test needs, such as the icon function
 * and the redraw count, stays on the page's window between calls. Favicon requests go through the
 * test bridge, where a test sets the answers and checks the recorded calls. The browser and the
 * served kit page are shared, but each test opens its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { iconData } from '../chrome/fixtures';
import { KIT_PAGE, serveKitPage } from './kit-page';

/** What the tests reach of the kit page's window; cast inside each page function. */
type Kit = Record<string, (...args: never[]) => unknown>;
interface KitWindow {
  kit: Kit;
  /**
   * Values handed to the controls' callbacks, in the order they were reported.
   */
  seen: unknown[];
  /**
   * Kept on the window because a function can't be returned from the page to the test.
   */
  icon: (address: string) => Element;
  /**
   * How often the icon factory has called its change callback.
   */
  drawn: number;
}

const RED = iconData('#c00', 'R');

describe('the page kit in Chromium', () => {
  let harness: TestBrowser;
  let app: AppPage;

  beforeAll(async () => {
    harness = await launchBrowser();
    await serveKitPage(harness);
  });

  afterAll(async () => {
    await harness?.close();
  });

  // The bridge argument maps a method's name to the answer it gives, as in { getFavicons: { host:
  // icon } }.
  const open = async (bridge: Record<string, unknown> = {}): Promise<AppPage> => {
    app = await openAppPage(harness, KIT_PAGE, { bridge });
    return app;
  };

  it('makes controls that report their changes in the value’s own type', async () => {
    const { page, close } = await open();
    try {
      const result = await page.evaluate(() => {
        const w = window as unknown as KitWindow;
        const k = w.kit as unknown as Record<string, (...args: unknown[]) => HTMLElement>;
        w.seen = [];
        const record = (value: unknown): void => void w.seen.push(value);
        // Without a class name the element should have no class attribute at all, not an empty
        // one, hence the hasAttribute check below.
        const plain = k['makeElement']!('span');
        const filled = k['makeElement']!('p', 'note', '<b>not markup</b>');
        const button = k['makeButton']!('Save', '', () => record('clicked'));
        const extra = k['makeButton']!('Go', 'primary');
        const toggle = k['makeSwitch']!('Block Ads', false, record);
        const group = k['makeSegmented']!('Theme', [{ value: 'light', label: 'Light' }, { value: 'dark', label: 'Dark' }], 'dark', record);
        // The DOM keeps option values as strings, so the select has to turn '7' back into the
        // number 7 for its callback.
        const select = k['makeSelect']!('Keep For', [{ value: 7, label: 'A week' }, { value: 30, label: 'A month' }], 30, record) as unknown as HTMLSelectElement;
        const field = k['makeTextField']!('Home', ' x ', 'Address', record) as HTMLInputElement;
        const row = k['makeSettingRow']!('Title', '', toggle);
        const described = k['makeSettingRow']!('Title', 'More words', extra);
        // Only the field goes into the document, because it must take focus; the other controls
        // respond to click() and dispatched events while detached.
        document.body.append(field);
        button.click();
        toggle.click();
        toggle.click();
        const [light, dark] = [...group.querySelectorAll('button')];
        dark?.click();
        light?.click();
        // Setting the value from script fires no change event, so the next line sends one.
        select.value = '7';
        select.dispatchEvent(new Event('change'));
        // Enter followed by change must give a single report, trimmed from '  typed  ' to 'typed',
        // and leave the field without focus.
        field.focus();
        field.value = '  typed  ';
        field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        field.dispatchEvent(new Event('change'));
        // The states are read after all the presses: the switch went on and off again, so
        // aria-checked is 'false', and Light was pressed last.
        return {
          plain: [plain.className, plain.textContent, plain.hasAttribute('class')],
          filled: [filled.className, filled.textContent, filled.children.length],
          button: [(button as HTMLButtonElement).type, button.className, extra.className],
          toggle: [toggle.getAttribute('role'), toggle.getAttribute('aria-label'), toggle.getAttribute('aria-checked')],
          group: [group.getAttribute('role'), group.getAttribute('aria-label'), light?.getAttribute('aria-pressed'), dark?.getAttribute('aria-pressed')],
          select: [select.className, select.getAttribute('aria-label'), [...select.options].map((o) => [o.value, o.textContent])],
          field: [field.spellcheck, field.placeholder, field.getAttribute('aria-label'), document.activeElement === field],
          row: [row.className, row.firstElementChild?.className, row.querySelector('.description') === null, described.querySelector('.description')?.textContent],
          seen: w.seen,
        };
      });
      expect(result).toEqual({
        plain: ['', '', false],
        filled: ['note', '<b>not markup</b>', 0],
        button: ['button', 'button', 'button primary'],
        toggle: ['switch', 'Block Ads', 'false'],
        group: ['group', 'Theme', 'true', 'false'],
        select: ['field', 'Keep For', [['7', 'A week'], ['30', 'A month']]],
        field: [false, 'Address', 'Home', false],
        row: ['row', 'grow', true, 'More words'],
        // The switch flips twice; the segmented group reports a press of the pressed option too; the select hands a number.
        seen: ['clicked', true, false, 'dark', 'light', 7, 'typed'],
      });
    } finally {
      await close();
    }
  });

  it('finds required elements or stops with the selector, and draws line icons', async () => {
    const { page, close } = await open();
    try {
      const result = await page.evaluate(() => {
        const k = (window as unknown as KitWindow).kit as unknown as Record<string, (...args: unknown[]) => Element>;
        // Stays empty if nothing is thrown, which then fails against the expected message.
        let error = '';
        try {
          k['requireElement']!('#absent');
        } catch (failure) {
          error = (failure as Error).message;
        }
        const star = k['makeIcon']!('star');
        // An unknown name gives an empty svg with the usual viewBox instead of an error.
        const unknown = k['makeIcon']!('nothing');
        return {
          found: k['requireElement']!('#present').id,
          error,
          star: ['viewBox', 'fill', 'stroke', 'stroke-width', 'stroke-linecap', 'stroke-linejoin', 'aria-hidden'].map((name) => star.getAttribute(name)),
          shapes: [star.childElementCount, unknown.childElementCount, unknown.getAttribute('viewBox')],
        };
      });
      expect(result).toEqual({
        found: 'present',
        error: 'Missing element #absent',
        star: ['0 0 24 24', 'none', 'currentColor', '1.6', 'round', 'round', 'true'],
        shapes: [1, 0, '0 0 24 24'],
      });
    } finally {
      await close();
    }
  });

  it('asks for site icons in one batch per run, each host once, and draws again when they arrive', async () => {
    // Only a.example gets an icon; b.example is asked for too but is missing from the answer.
    const { page, bridge, close } = await open({ getFavicons: { 'a.example': RED } });
    try {
      const first = await page.evaluate(() => {
        const w = window as unknown as KitWindow;
        w.drawn = 0;
        w.icon = (w.kit['createSiteIconFactory'] as unknown as (change: () => void) => (address: string) => Element)(() => {
          w.drawn += 1;
        });
        // All seven calls fall in one run of the page's script, so they share a batch. The two
        // a.example addresses differ in scheme, port and path but count as one host, and the last
        // four addresses add no host to the request.
        return ['https://a.example/one', 'http://a.example:8080/two', 'https://b.example/', 'about:blank', 'file:///x.html', 'velmora://start/', 'junk'].map(
          (address) => w.icon(address).tagName.toLowerCase(),
        );
      });
      expect(first).toEqual(['svg', 'svg', 'svg', 'svg', 'svg', 'svg', 'svg']);
      // The answer arrives later, so the count is polled. One batch brings one redraw, however
      // many hosts it held.
      await expect.poll(() => page.evaluate(() => (window as unknown as KitWindow).drawn)).toBe(1);
      // The hosts travel as a single list argument, hence the nested arrays.
      expect(bridge.calls().filter((call) => call.method === 'getFavicons')).toEqual([{ method: 'getFavicons', args: [['a.example', 'b.example']] }]);

      const second = await page.evaluate(() => {
        const w = window as unknown as KitWindow;
        return ['https://a.example/again', 'https://b.example/'].map((address) => {
          const element = w.icon(address);
          // The empty alt marks the image as decorative; an svg has no alt, so it reads null.
          return [element.tagName.toLowerCase(), element.getAttribute('alt'), element.getAttribute('class')];
        });
      });
      expect(second).toEqual([
        ['img', '', 'site-icon'],
        ['svg', null, 'icon site-icon'],
      ]);
      // Both hosts were asked already: no second call.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
      // A host answered without an icon still counts as asked, so b.example isn't requested again.
      // The wait before this gives a stray request time to show up.
      expect(bridge.calls().filter((call) => call.method === 'getFavicons')).toHaveLength(1);

      // A changed icon is forgotten and asked for again; an answer without hosts draws nothing.
      bridge.answer('getFavicons', {});
      await bridge.push('onFaviconsChanged', ['a.example']);
      // The push itself causes a redraw, from 1 to 2, before any new icon has been asked for.
      expect(await page.evaluate(() => (window as unknown as KitWindow).drawn)).toBe(2);
      await page.evaluate(() => (window as unknown as KitWindow).icon('https://a.example/'));
      await expect.poll(() => bridge.calls().filter((call) => call.method === 'getFavicons').length).toBe(2);
      // Only the host named in the push is asked for again.
      expect(bridge.calls().at(-1)).toEqual({ method: 'getFavicons', args: [['a.example']] });
      await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
      // A redraw that shouldn't happen can't be polled for, so the test waits 50 ms and checks
      // that the count is still 2.
      expect(await page.evaluate(() => (window as unknown as KitWindow).drawn)).toBe(2);
    } finally {
      await close();
    }
  });

  it('shows the globe in place of an icon that fails to load, and keeps going after a failed batch', async () => {
    const { page, bridge, close } = await open({ getFavicons: { 'broken.example': 'data:image/png;base64,AAAA' } });
    try {
      await page.evaluate(() => {
        const w = window as unknown as KitWindow;
        w.drawn = 0;
        w.icon = (w.kit['createSiteIconFactory'] as unknown as (change: () => void) => (address: string) => Element)(() => {
          w.drawn += 1;
        });
        w.icon('https://broken.example/');
      });
      // The answer must be in before the icon is made below; otherwise the svg seen would be the
      // globe shown while waiting, not the replacement for a failed image.
      await expect.poll(() => page.evaluate(() => (window as unknown as KitWindow).drawn)).toBe(1);
      const shown = await page.evaluate(async () => {
        const element = (window as unknown as KitWindow).icon('https://broken.example/');
        document.body.append(element);
        // Gives the image time to fail and be replaced.
        await new Promise((done) => setTimeout(done, 100));
        // Looks up the body's last child afresh, since the variable still holds the element that
        // was first appended.
        return document.body.lastElementChild?.tagName.toLowerCase();
      });
      expect(shown).toBe('svg');

      // A failing call leaves its hosts without icons; the next batch is asked all the same.
      const failing = Promise.reject(new Error('gone'));
      // Without a handler, Node would report an unhandled rejection and the test run would fail.
      // The promise itself stays rejected for the bridge to hand out.
      failing.catch(() => {});
      bridge.answer('getFavicons', failing);
      await page.evaluate(() => (window as unknown as KitWindow).icon('https://c.example/'));
      bridge.answer('getFavicons', { 'd.example': RED });
      // Lets the failing batch finish, so that d.example starts a batch of its own.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
      await page.evaluate(() => (window as unknown as KitWindow).icon('https://d.example/'));
      // The count stood at 1 after the first batch, so this waits for a further redraw.
      await expect.poll(() => page.evaluate(() => (window as unknown as KitWindow).drawn)).toBe(2);
    } finally {
      await close();
    }
  });
});
