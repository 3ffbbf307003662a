/*
 * Drives the find card of the overlay page in a real browser and checks both sides of its exchange
 * with the main process. The tests share one browser, but each opens its own page and closes it in
 * a finally block, so a failed check leaves no page behind. A test plays the main process by
 * pushing onFind messages over the bridge, acts through keyboard and mouse, then compares what the
 * card shows and which calls the page recorded. The number of calls noted beforehand separates the
 * calls of one step from earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { callsSince, openOverlay, overlayMode } from './overlay-page';

const FIELD = '#find-card .find-field';

/**
 * Reads the card's state in a single evaluate, so all values belong to the same moment. It throws
 * if the card or its text field is missing. The measured height is read beside the hidden property
 * because a style could still draw an element marked as hidden.
 */
const card = (app: AppPage) =>
  app.page.evaluate(() => {
    const element = document.querySelector('#find-card') as HTMLElement;
    const field = element.querySelector('input[type=text]') as HTMLInputElement;
    return {
      hidden: element.hidden,
      shown: element.getBoundingClientRect().height > 0,
      text: field.value,
      count: (element.querySelector('.find-count') as HTMLElement).textContent,
      matchCase: (element.querySelector('input[type=checkbox]') as HTMLInputElement).checked,
      focused: document.activeElement === field,
      selected: [field.selectionStart, field.selectionEnd],
    };
  });

describe('the find card', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // This hook also runs when the launch failed, and then harness is still undefined.
    await harness?.close();
  });

  it('opens empty without searching, counts the results it is told, and searches again at every change', async () => {
    const app = await openOverlay(harness);
    try {
      expect(await card(app)).toMatchObject({ hidden: true, shown: false });
      await app.bridge.push('onFind', { type: 'open', text: '', matchCase: false });
      expect(await card(app)).toMatchObject({ hidden: false, shown: true, text: '', count: '', matchCase: false, focused: true });
      expect(await overlayMode(app)).toBe('find');
      // The size report is the only call, which proves that opening with empty text starts no
      // search.
      expect(callsSince(app, 0).map(([method]) => method)).toEqual(['setFindSize']);

      // Counted after opening, so the size report stays out of the list compared below.
      let since = app.bridge.calls().length;
      // No click is needed because opening put the focus in the field. The keys arrive one by one,
      // so this makes two searches, "a" and then "ab".
      await app.page.keyboard.type('ab');
      // Until a result comes the count reads as none found.
      expect((await card(app)).count).toBe('No Matches');
      await app.bridge.push('onFind', { type: 'result', active: 3, matches: 12 });
      expect((await card(app)).count).toBe('3 of 12');
      await app.page.getByRole('checkbox', { name: 'Match Case' }).check();
      await app.bridge.push('onFind', { type: 'result', active: 0, matches: 0 });
      expect((await card(app)).count).toBe('No Matches');
      // Unlike typing, fill replaces the text in one go and so causes a single search, for the
      // empty string.
      await app.page.fill(FIELD, '');
      expect((await card(app)).count).toBe('');
      // The main process answers the empty search with 0 of 0; the count stays empty.
      await app.bridge.push('onFind', { type: 'result', active: 0, matches: 0 });
      expect((await card(app)).count).toBe('');
      // The exact list also shows that the pushed results trigger no calls. Ticking the box
      // repeats "ab" with true, and that setting stays for the empty search.
      expect(callsSince(app, since)).toEqual([
        ['findInPage', 'a', false, 'start'],
        ['findInPage', 'ab', false, 'start'],
        ['findInPage', 'ab', true, 'start'],
        ['findInPage', '', true, 'start'],
      ]);

      since = app.bridge.calls().length;
      await app.bridge.push('onFind', { type: 'close' });
      expect(await card(app)).toMatchObject({ hidden: true, shown: false });
      expect(await overlayMode(app)).toBeNull();
      // A close that comes from the main process is not answered with closeFind.
      expect(callsSince(app, since)).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('opens with the last search selected, searches it at once and shows no matches until the first result', async () => {
    const app = await openOverlay(harness);
    try {
      await app.bridge.push('onFind', { type: 'open', text: 'velmora', matchCase: true });
      // The range 0 to 7 covers all seven letters of "velmora", so typing would replace the old
      // search.
      expect(await card(app)).toMatchObject({ text: 'velmora', count: 'No Matches', matchCase: true, focused: true, selected: [0, 7] });
      expect(app.bridge.calls().map((call) => [call.method, ...call.args]).filter(([method]) => method === 'findInPage')).toEqual([
        ['findInPage', 'velmora', true, 'start'],
      ]);
      // Gives the count a real result to lose; without it "No Matches" would still stand from the
      // first opening.
      await app.bridge.push('onFind', { type: 'result', active: 1, matches: 2 });
      // Opening again resets the count of the search before.
      await app.bridge.push('onFind', { type: 'open', text: 'velmora', matchCase: false });
      expect(await card(app)).toMatchObject({ count: 'No Matches', matchCase: false });
    } finally {
      await app.close();
    }
  });

  it('steps with Enter, Shift+Enter and the buttons, and closes with Escape anywhere in it or the close button', async () => {
    const app = await openOverlay(harness);
    try {
      await app.bridge.push('onFind', { type: 'open', text: 'word', matchCase: false });
      // Taken after opening, because opening with text already sends a search with "start".
      const since = app.bridge.calls().length;
      await app.page.keyboard.press('Enter');
      await app.page.keyboard.press('Shift+Enter');
      await app.page.getByRole('button', { name: 'Next' }).click();
      await app.page.getByRole('button', { name: 'Previous' }).click();
      await app.page.keyboard.press('Escape');
      // The first Escape followed a click on a button; this one is pressed with the focus on the
      // checkbox.
      await app.page.getByRole('checkbox', { name: 'Match Case' }).focus();
      await app.page.keyboard.press('Escape');
      const close = app.page.getByRole('button', { name: 'Close Find' });
      expect(await close.getAttribute('title')).toBe('Close');
      await close.click();
      expect(callsSince(app, since)).toEqual([
        ['findInPage', 'word', false, 'next'],
        ['findInPage', 'word', false, 'previous'],
        ['findInPage', 'word', false, 'next'],
        ['findInPage', 'word', false, 'previous'],
        ['closeFind'],
        ['closeFind'],
        ['closeFind'],
      ]);
      // The card stays until the main process closes it.
      expect((await card(app)).hidden).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('reports its full size even from a narrower view, and names its parts for assistive technology', async () => {
    // The second view is both narrower and lower than the card, so a size cut down to the view
    // would show up in the report.
    for (const [width, height] of [
      [800, 600],
      [240, 60],
    ] as const) {
      const app = await openOverlay(harness, width, height);
      try {
        await app.bridge.push('onFind', { type: 'open', text: '', matchCase: false });
        // Takes the first size report. If there was none, call is undefined and the destructuring
        // below throws, which fails the test.
        const [call] = app.bridge.calls().filter((each) => each.method === 'setFindSize');
        const [reportedWidth, reportedHeight] = call?.args as [number, number];
        expect(reportedWidth).toBe(320);
        // More than 60 means the height was not limited by the low view.
        expect(reportedHeight).toBeGreaterThan(60);
        expect(reportedHeight).toBeLessThan(160);
        // In a view that is too narrow the card keeps inside it.
        expect(await app.page.evaluate(() => (document.querySelector('#find-card') as HTMLElement).getBoundingClientRect().width)).toBe(Math.min(width, 320));
      } finally {
        await app.close();
      }
    }

    const app = await openOverlay(harness);
    try {
      await app.bridge.push('onFind', { type: 'open', text: '', matchCase: false });
      const field = app.page.getByRole('textbox', { name: 'Find in Page' });
      expect(await field.getAttribute('placeholder')).toBe('Find in Page');
      expect(await field.getAttribute('spellcheck')).toBe('false');
      expect(await app.page.locator('#find-card .find-count').getAttribute('aria-live')).toBe('polite');
      // The pattern allows any white space between the parts, since innerText depends on how the
      // row is laid out.
      expect(await app.page.locator('#find-card .hint-row').innerText()).toMatch(/^Enter\s*Next\s*⇧Enter\s*Previous\s*Esc\s*Close$/);
      // Every control is reached with Tab, and the focus shows.
      const reached: string[] = [];
      // The focus starts in the text field, so four presses go through the three buttons and end
      // on the checkbox.
      for (let step = 0; step < 4; step += 1) {
        await app.page.keyboard.press('Tab');
        reached.push(
          await app.page.evaluate(() => {
            const focused = document.activeElement as HTMLElement;
            const outline = getComputedStyle(focused).outlineStyle;
            // The checkbox has neither an aria-label nor text of its own, so its entry is just
            // ":solid".
            return `${focused.getAttribute('aria-label') ?? focused.textContent ?? ''}:${outline}`;
          }),
        );
      }
      expect(reached).toEqual(['Close Find:solid', 'Previous:solid', 'Next:solid', ':solid']);
    } finally {
      await app.close();
    }
  });

  it('leaves the overlay to a tool that opened after it', async () => {
    const app = await openOverlay(harness);
    try {
      await app.bridge.push('onFind', { type: 'open', text: '', matchCase: false });
      // The suggestions take over the overlay while the find card has not been closed yet.
      await app.bridge.push('onSuggestions', { id: 1, typed: 'a', rows: [] });
      await app.bridge.push('onFind', { type: 'close' });
      // The late close must end only the find mode; if it reset the mode regardless, this would be
      // null and the suggestions would lose the overlay.
      expect(await overlayMode(app)).toBe('suggestions');
    } finally {
      await app.close();
    }
  });
});
