// The overlay for every reader and every size: the suggestion the arrows choose is handed to the
// interface page to be said, right-to-left rows read from their start, the drop-downs follow the
// menu keys, and the screenshot picker fits the smallest page area and takes the arrow keys.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SuggestionRow } from '../../../src/shared/suggestions';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { startShows } from '../../browser/label-start';
import { barTree, bookmark, folder } from '../chrome/fixtures';
import { openOverlay as openBookmarkOverlay, showPopup } from './fixtures';
import { openOverlay } from './overlay-page';

/**
 * The order matters: the spoken places ("1 of 4") count it, and the right-to-left check below
 * looks at the third child. The second row has no title on purpose, so its address has to stand in
 * for one.
 */
const ROWS: SuggestionRow[] = [
  { kind: 'history', title: 'Velmora release notes', url: 'https://velmora.example/releases/' },
  { kind: 'bookmark', title: '', url: 'https://news.example/today' },
  { kind: 'history', title: 'الأخبار العاجلة من جميع أنحاء العالم اليوم وكل يوم وفي كل مكان', url: 'https://news.example/ar/' },
  { kind: 'search', title: 'Search DuckDuckGo for \u201Cvel\u201D', url: 'https://duckduckgo.com/?q=vel' },
];

/**
 * Takes the first argument of each recorded announceSuggestion call, in call order. The record
 * runs from the opening of the page, so a repeated or surplus announcement shows up in a
 * comparison of the whole list.
 */
const announced = (app: AppPage) => app.bridge.calls().filter((call) => call.method === 'announceSuggestion').map((call) => call.args[0]);


describe('the overlay for every reader', () => {
  let harness: TestBrowser;
  beforeAll(async () => {
    harness = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch in beforeAll fails, harness is still undefined here; the optional call keeps a
    // second error from joining the first.
    await harness?.close();
  });

  it('hands each chosen suggestion to be said, with its text, kind and place, and the typed text when the choice goes back to it', async () => {
    const app = await openOverlay(harness, 360, 400);
    try {
      await app.bridge.push('onSuggestions', { id: 1, typed: 'vel', rows: ROWS });
      // Starting from the typed text, the five keys go to row 1, row 2, row 1, the typed text, and
      // then round to row 4. Both the way back to the text and the wrap past it are covered.
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp', 'ArrowUp']) await app.bridge.push('onSuggestionKey', key);
      // Polled, since an announcement may reach the record after the key has been pushed. The
      // untitled bookmark is said by its address once, not twice, the addresses lose their scheme,
      // and the search row is said without any address.
      await expect.poll(() => announced(app)).toEqual([
        'Velmora release notes, velmora.example/releases/, History, 1 of 4',
        'news.example/today, Bookmark, 2 of 4',
        'Velmora release notes, velmora.example/releases/, History, 1 of 4',
        'vel',
        'Search DuckDuckGo for \u201Cvel\u201D, Search, 4 of 4',
      ]);
      // A long right-to-left title reads from its start, and the Enter cap stays on its row.
      await app.bridge.push('onSuggestionKey', 'ArrowUp');
      // The ArrowUp just pushed moved the choice from row 4 to row 3, so the long Arabic title is
      // measured while it shares its row with the Enter cap.
      expect(await startShows(app.page, '.suggestion:nth-child(3) .suggestion-title')).toEqual({ direction: 'rtl', shows: true });
      // Compares only the horizontal edges: a title that refused to shrink would push the cap past
      // the left or right side of the row.
      const cap = await app.page.$eval('.suggestion.selected', (row) => {
        const box = row.getBoundingClientRect();
        const key = (row.querySelector('.key-cap') as HTMLElement).getBoundingClientRect();
        return key.left >= box.left && key.right <= box.right;
      });
      expect(cap).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('draws right-to-left rows of a drop-down from their start, and takes Home, End, Space and Tab', async () => {
    const tree = barTree([
      folder('news', 'News', [
        bookmark('a', 'الأخبار العاجلة من جميع أنحاء العالم اليوم وكل يوم وفي كل مكان وزمان', 'https://news.example/ar/'),
        bookmark('b', 'Weather', 'https://weather.example/'),
        bookmark('c', 'Mail', 'https://mail.example/'),
      ]),
    ]);
    const app = await openBookmarkOverlay(harness, tree);
    // Returns the text of all active rows as a list, so a match with a one-name list also proves
    // that no second row is active.
    const active = () => app.page.$$eval('.panel-row.active', (rows) => rows.map((row) => row.textContent));
    try {
      await showPopup(app, { kind: 'folder', folderId: 'news', x: 100, y: 0, above: false, viaDrag: false });
      await app.page.locator('.panel-row').first().waitFor();
      expect(await startShows(app.page, '.panel-row:nth-child(1) .row-label')).toEqual({ direction: 'rtl', shows: true });
      await app.page.keyboard.press('End');
      expect(await active()).toEqual(['Mail']);
      // After Home, one ArrowDown must land on Weather, the second of three rows. That holds only
      // if Home really went back from Mail to the first row.
      await app.page.keyboard.press('Home');
      await app.page.keyboard.press('ArrowDown');
      expect(await active()).toEqual(['Weather']);
      await app.page.keyboard.press(' ');
      // The whole list of openBookmark calls is compared, so Space has to open the active row
      // exactly once.
      await expect.poll(() => app.bridge.calls().filter((call) => call.method === 'openBookmark').map((call) => call.args)).toEqual([['https://weather.example/', false]]);

      // Shown afresh, so that Tab is pressed on an open drop-down whatever Space did to the first
      // one.
      await showPopup(app, { kind: 'folder', folderId: 'news', x: 100, y: 0, above: false, viaDrag: false });
      await app.page.locator('.panel-row').first().waitFor();
      // Counted before the key, because the steps above may already have recorded closes. Only the
      // one added by Tab is wanted.
      const closes = app.bridge.calls().filter((call) => call.method === 'closeBookmarkPopup').length;
      await app.page.keyboard.press('Tab');
      await expect.poll(() => app.bridge.calls().filter((call) => call.method === 'closeBookmarkPopup').length).toBe(closes + 1);
    } finally {
      await app.close();
    }
  });
});

describe('the screenshot picker in small page areas and from the keyboard', () => {
  let harness: TestBrowser;
  beforeAll(async () => {
    harness = await launchBrowser();
  });
  afterAll(async () => {
    await harness?.close();
  });

  // Reads the box from its inline styles, where parseFloat drops the unit: "100px" becomes 100. A
  // side that was never set would come out as NaN and fail the comparison.
  const region = (app: AppPage) =>
    app.page.$eval('.region-box', (box) => {
      const style = (box as HTMLElement).style;
      return { x: parseFloat(style.left), y: parseFloat(style.top), width: parseFloat(style.width), height: parseFloat(style.height) };
    });

  it.each([
    [280, 220],
    [420, 300],
    [640, 480],
    [1200, 800],
  ])('keeps Cancel and Save on screen in a %i × %i page area', async (width, height) => {
    const app = await openOverlay(harness, width, height);
    try {
      await app.bridge.push('onScreenshot', { type: 'open', mode: 'region', copy: false });
      for (const name of ['Cancel', 'Save', 'Visible Area', 'Region']) {
        // Without exact, a name also matches as part of a longer one, and a locator that finds two
        // buttons throws. A button that is not drawn has a null box, and the name passed to expect
        // tells which button failed.
        const box = await app.page.getByRole('button', { name, exact: true }).boundingBox();
        expect(box, name).not.toBeNull();
        expect(box!.x, name).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width, name).toBeLessThanOrEqual(width);
        expect(box!.y + box!.height, name).toBeLessThanOrEqual(height);
      }
    } finally {
      await app.close();
    }
  });

  it('moves the region with the arrow keys and sizes it with Alt, Shift taking larger steps, inside the view', async () => {
    const app = await openOverlay(harness, 400, 300);
    try {
      await app.bridge.push('onScreenshot', { type: 'open', mode: 'region', copy: false });
      // The picker takes the focus on a later frame than the one that opens it; arrow keys pressed
      // earlier would not reach it.
      await expect.poll(() => app.page.evaluate(() => document.activeElement?.id)).toBe('screenshot-picker');
      const start = await region(app);
      // The numbers fit half the width and 45% of the height, centred: 200 of 400 leaves 100 at
      // the left, and 135 of 300 leaves 82.5 above, rounded to 83.
      expect(start).toEqual({ x: 100, y: 83, width: 200, height: 135 });
      await app.page.keyboard.press('ArrowRight');
      await app.page.keyboard.press('Shift+ArrowDown');
      // A plain arrow moves by 1 (100 to 101) and Shift by 10 (83 to 93), with the size untouched.
      expect(await region(app)).toEqual({ x: 101, y: 93, width: 200, height: 135 });
      await app.page.keyboard.press('Alt+ArrowLeft');
      await app.page.keyboard.press('Alt+Shift+ArrowUp');
      // Alt moves the right and bottom edges while the top-left corner stays: 200 − 1 = 199 wide,
      // 135 − 10 = 125 high.
      expect(await region(app)).toEqual({ x: 101, y: 93, width: 199, height: 125 });
      // Forty steps of 10 would carry x from 101 to 501. The region stops at 400 − 199 = 201
      // instead, and keeps its width rather than being squeezed against the edge.
      for (let step = 0; step < 40; step += 1) await app.page.keyboard.press('Shift+ArrowRight');
      expect(await region(app)).toMatchObject({ x: 201, width: 199 });
      expect(await app.page.$eval('.region-size', (label) => label.textContent)).toBe('199 \u00D7 125');
      // On the bar, the arrows are the buttons' own.
      await app.page.getByRole('button', { name: 'Cancel' }).focus();
      // ArrowLeft is the telling key here: at the right edge ArrowRight could not move the region
      // anyway, while a left step would show as 200.
      await app.page.keyboard.press('ArrowLeft');
      expect(await region(app)).toMatchObject({ x: 201 });
      // Escape is pressed with the focus still on the Cancel button, so it must work from the bar
      // too.
      await app.page.keyboard.press('Escape');
      expect(app.bridge.calls().map((call) => call.method)).toContain('cancelScreenshot');
    } finally {
      await app.close();
    }
  });
});
