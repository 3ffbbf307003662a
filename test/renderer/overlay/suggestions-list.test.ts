/*
 * Plays both sides of the suggestions list: it pushes row messages and forwarded keys over the
 * bridge, then checks what the page draws and which calls it sends back. Keys come as messages
 * because the list is worked while the focus stays elsewhere. The message id decides how state
 * carries over: the same id keeps the selection, and a new one clears it. Drawing a message also
 * sends a height report, so tests that check for key or mouse calls take their starting count
 * after the message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SuggestionRow } from '../../../src/shared/suggestions';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { callsSince, openOverlay, overlayMode } from './overlay-page';

// A one-pixel PNG, as the main process hands saved site icons on.
const ICON = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

const ROWS: SuggestionRow[] = [
  { kind: 'history', title: 'Example', url: 'https://www.example.com/', icon: ICON },
  { kind: 'bookmark', title: '', url: 'https://EXAMPLE.org/docs/' },
  { kind: 'search', title: 'Search for “exam”', url: 'https://search.example/?q=exam' },
];

/**
 * Fills in the usual rows and typed text, so that a test names only what it varies. The id has no
 * default, because it decides whether the selection survives.
 */
const message = (id: number, rows: readonly SuggestionRow[] = ROWS, typed = 'exam') => ({ id, typed, rows });

/** Each row as its parts: title, address (the bold part in brackets), label, and whether it is selected. */
const rows = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('#suggestions [role=option]')].map((row) => {
      const address = row.querySelector('.suggestion-address');
      // The bold part is cut from the address by its length, which gives a sensible result only
      // when it comes first: "exam" in "example.com" becomes "[exam]ple.com".
      const bold = address?.querySelector('b')?.textContent ?? '';
      return [
        row.querySelector('.suggestion-title')?.textContent,
        address === null ? null : `[${bold}]${address.textContent?.slice(bold.length)}`,
        row.querySelector('.suggestion-kind')?.textContent,
        row.getAttribute('aria-selected') === 'true' ? `selected${row.lastElementChild?.textContent === 'Enter' ? ' ⏎' : ''}` : '',
      ];
    }),
  );

/**
 * The index of the marked row, or −1 when none is marked. That is the case both while the typed
 * text is selected and when the list is empty.
 */
const selected = async (app: AppPage) => (await rows(app)).findIndex((row) => row[3] !== '');

describe('the suggestions list', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('draws each row as text with its icon, the typed start of its address in bold, and its kind', async () => {
    const app = await openOverlay(harness, 560, 400);
    try {
      // The typed text is in capitals to show that matching ignores case. The added title holds
      // tags: parsed as markup it would read "exam dates", so the tags must survive as plain text.
      await app.bridge.push('onSuggestions', message(4, [...ROWS, { kind: 'engine', title: '<b>exam</b> dates', url: 'https://search.example/?q=dates' }], 'EXAM'));
      expect(await rows(app)).toEqual([
        ['Example', '[exam]ple.com', 'History', ''],
        ['EXAMPLE.org/docs/', '[EXAM]PLE.org/docs/', 'Bookmark', ''],
        ['Search for “exam”', null, 'Search', ''],
        ['<b>exam</b> dates', null, 'Suggestion', ''],
      ]);
      expect(await overlayMode(app)).toBe('suggestions');
      // Fifteen characters are just the length of "data:image/png;", enough to tell a real image
      // from a drawn shape without comparing the whole icon.
      const icons = await app.page.evaluate(() =>
        [...document.querySelectorAll('#suggestions .suggestion-icon')].map((icon) => (icon instanceof HTMLImageElement ? icon.src.slice(0, 15) : icon.innerHTML.includes('circle') ? 'drawn' : '')),
      );
      expect(icons).toEqual(['data:image/png;', 'drawn', 'drawn', 'drawn']);
      // The globe for a page without an icon, the magnifier for searches.
      const shapes = await app.page.evaluate(() => [...document.querySelectorAll('#suggestions svg.suggestion-icon')].map((icon) => icon.childElementCount));
      // Globe and magnifier have two parts each, so the count shows only that none is empty. The
      // path read next tells which shape it is; the first svg belongs to the bookmark, since the
      // row above it has an image.
      expect(shapes).toEqual([2, 2, 2]);
      const globe = await app.page.evaluate(() => document.querySelector('#suggestions svg.suggestion-icon path')?.getAttribute('d'));
      expect(globe).toMatch(/^M3 12h18/);

      // Only a start of the display address is bold: a match further in is not.
      await app.bridge.push('onSuggestions', message(5, [{ kind: 'history', title: 'T', url: 'https://www.example.com/news' }], 'news'));
      // Empty brackets mean that nothing is bold, although "news" does occur at the end of the
      // address.
      expect((await rows(app))[0]?.[1]).toBe('[]example.com/news');

      expect(await app.page.getByRole('listbox', { name: 'Suggestions' }).count()).toBe(1);
      // The arrows are parted by a thin space, while the gaps between the hints depend on layout,
      // so any white space, or none, is accepted there.
      expect(await app.page.locator('#suggestions .hint-row').innerText()).toMatch(/^↑\u2009↓\s*Choose\s*Enter\s*Open\s*Esc\s*Close$/);
    } finally {
      await app.close();
    }
  });

  it('moves the selection through three rows and the typed text, and opens what is selected', async () => {
    const app = await openOverlay(harness, 560, 400);
    try {
      await app.bridge.push('onSuggestions', message(1));
      // The first entry is read before any key, so seen holds one more value than there are
      // presses.
      const seen: number[] = [await selected(app)];
      // Past the last row the typed text is selected again, and the next press goes to the first row.
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) {
        await app.bridge.push('onSuggestionKey', key);
        seen.push(await selected(app));
      }
      // Five downs give 0, 1, 2, −1, 0 and three ups give −1, 2, 1. The typed text is thus a stop
      // of its own in the ring, passed in both directions.
      expect(seen).toEqual([-1, 0, 1, 2, -1, 0, -1, 2, 1]);
      expect((await rows(app))[1]?.[3]).toBe('selected ⏎');

      let since = app.bridge.calls().length;
      await app.bridge.push('onSuggestionKey', 'Enter');
      // What is opened is the row's full url, capitals and all, not the shortened address on
      // display.
      expect(callsSince(app, since)).toEqual([['openSuggestion', 'https://EXAMPLE.org/docs/']]);
      // The message is forgotten: further keys do nothing.
      await app.bridge.push('onSuggestionKey', 'ArrowDown');
      await app.bridge.push('onSuggestionKey', 'Enter');
      await app.bridge.push('onSuggestionKey', 'Escape');
      // Still one call: even Escape sends no closeSuggestions once a row has been opened.
      expect(callsSince(app, since)).toHaveLength(1);

      // With the typed text selected, Enter opens the text itself.
      await app.bridge.push('onSuggestions', message(2, ROWS, 'exam dates'));
      // Counted after the message, whose setSuggestionsHeight report is among the calls that
      // callsSince lets through.
      since = app.bridge.calls().length;
      await app.bridge.push('onSuggestionKey', 'Enter');
      expect(callsSince(app, since)).toEqual([['openSuggestion', 'exam dates']]);

      await app.bridge.push('onSuggestions', message(3));
      since = app.bridge.calls().length;
      await app.bridge.push('onSuggestionKey', 'Escape');
      expect(callsSince(app, since)).toEqual([['closeSuggestions']]);
      // The page leaves its mode by itself on Escape, without waiting for a message to do so.
      expect(await overlayMode(app)).toBeNull();
    } finally {
      await app.close();
    }
  });

  it('keeps the selection for a second message of the same text, held to its last row, and clears it for new text', async () => {
    const app = await openOverlay(harness, 560, 400);
    try {
      await app.bridge.push('onSuggestions', message(7));
      // From the typed text, ArrowUp goes straight to the last row, index 2, which the shorter
      // message that follows no longer has.
      await app.bridge.push('onSuggestionKey', 'ArrowUp');
      expect(await selected(app)).toBe(2);
      await app.bridge.push('onSuggestions', message(7, ROWS.slice(0, 2)));
      expect(await selected(app)).toBe(1);
      await app.bridge.push('onSuggestions', message(7, ROWS));
      // The held index is the one that counts from now on: when the third row returns, the
      // selection stays at 1 and does not jump back to 2.
      expect(await selected(app)).toBe(1);
      // With no rows there is nothing to hold the selection to, so it falls back to the typed text
      // and stays there when rows return under the same id.
      await app.bridge.push('onSuggestions', message(7, []));
      expect(await rows(app)).toEqual([]);
      await app.bridge.push('onSuggestions', message(7, ROWS));
      expect(await selected(app)).toBe(-1);

      // Selects the first row, so that the −1 after message 8 comes from the new id and not from
      // an empty selection.
      await app.bridge.push('onSuggestionKey', 'ArrowDown');
      await app.bridge.push('onSuggestions', message(8));
      expect(await selected(app)).toBe(-1);
      // The typed text selected stays so through the same text's update.
      await app.bridge.push('onSuggestions', message(8, ROWS.slice(0, 1)));
      // Holding to the last row is only an upper limit: −1 must not be raised to row 0.
      expect(await selected(app)).toBe(-1);
    } finally {
      await app.close();
    }
  });

  it('reports its drawn height with each message’s own id, and ignores what is not a message', async () => {
    const app = await openOverlay(harness, 560, 400);
    try {
      await app.bridge.push('onSuggestions', message(11));
      await app.bridge.push('onSuggestions', message(11, ROWS.slice(0, 1)));
      await app.bridge.push('onSuggestions', message(12, ROWS.slice(0, 2)));
      // In turn: no object, a plain string, a fractional id, missing rows and missing typed text.
      // An error thrown on one of them could also stop the list from working.
      for (const bad of [null, 'text', { id: 1.5, typed: 'a', rows: [] }, { id: 13, typed: 'a' }, { id: 13, rows: [] }]) {
        await app.bridge.push('onSuggestions', bad);
      }
      const drawn = await app.page.evaluate(() => (document.querySelector('#suggestions') as HTMLElement).getBoundingClientRect().height);
      const reports = app.bridge.calls().filter((call) => call.method === 'setSuggestionsHeight').map((call) => call.args);
      // Three ids for eight pushes: the second message under id 11 is reported again, and the five
      // bad ones not at all.
      expect(reports.map(([id]) => id)).toEqual([11, 11, 12]);
      // Named after the number of rows in each message, in the order they were sent.
      const [three, one, two] = reports.map(([, height]) => height as number);
      expect(Number.isInteger(three) && Number.isInteger(one) && Number.isInteger(two)).toBe(true);
      // Rounded up, since a height cut to a whole number could clip the last row. The list
      // measured is still that of message 12, as the bad pushes changed nothing.
      expect(two).toBe(Math.ceil(drawn));
      // Each added row must cost the same height, whatever the fixed parts of the list take up.
      expect(three! - two!).toBe(two! - one!);
      expect(one).toBeGreaterThan(0);
    } finally {
      await app.close();
    }
  });

  it('reports the height the list has at the width it is given, whatever the view’s width when the rows come', async () => {
    // The overlay view has no size before its first tool, and the find card's width after it;
    // the main process then makes the list at least 360 points wide.
    const heights: number[] = [];
    // A page is opened afresh for each width, so no earlier layout can help. At 120 or 1 pixel,
    // rows laid out at the view's own width could wrap and report a greater height.
    for (const width of [560, 360, 120, 1]) {
      const app = await openOverlay(harness, width, 1);
      try {
        await app.bridge.push('onSuggestions', message(1));
        const [report] = app.bridge.calls().filter((call) => call.method === 'setSuggestionsHeight');
        heights.push(report?.args[1] as number);
      } finally {
        await app.close();
      }
    }
    // The heights are compared with the first, the one at 560, so the test does not depend on the
    // exact row height.
    expect(heights).toEqual(heights.map(() => heights[0]));
  });

  it('opens a row at the press of the left button without taking the focus', async () => {
    const app = await openOverlay(harness, 560, 400);
    try {
      await app.page.evaluate(() => {
        // Stands in for whatever holds the focus; a press on a row would normally take the focus
        // away from it.
        const field = document.createElement('input');
        field.id = 'focus-keeper';
        document.body.prepend(field);
        field.focus();
      });
      await app.bridge.push('onSuggestions', message(1));
      const row = app.page.locator('#suggestions [role=option]').nth(1);
      const box = await row.boundingBox();
      if (box === null) throw new Error('The row is not drawn');
      const since = app.bridge.calls().length;
      await app.page.mouse.move(box.x + 20, box.y + box.height / 2);
      await app.page.mouse.down({ button: 'right' });
      await app.page.mouse.up({ button: 'right' });
      // A right press and release must neither open the row nor use up the message, as the left
      // press below still needs it.
      expect(callsSince(app, since)).toEqual([]);
      await app.page.mouse.down();
      // Checked before the button is released, which proves that the press itself opens the row
      // and not the click that completes on release.
      await expect.poll(() => callsSince(app, since)).toEqual([['openSuggestion', 'https://EXAMPLE.org/docs/']]);
      await app.page.mouse.up();
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('focus-keeper');
      // Forgotten on the press: the forwarded keys no longer act.
      await app.bridge.push('onSuggestionKey', 'Enter');
      expect(callsSince(app, since)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
