/*
 * Drives the card for editing a bookmark or folder in the overlay page of a real browser. A
 * message pushed to the page opens the card, the tests type, click or press keys in it, and the
 * calls recorded by the fake bridge show what it asked for. Saving sends the edit first and the
 * close request second. The card does not vanish by itself when it asks to close, so one test can
 * make the same card ask several times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { callsOf, pauseClock } from '../chrome/page-helpers';
import { barTree, bookmark } from '../chrome/fixtures';
import { VIEW, editorMessage, folderMessage, loseFocus, openOverlay, showPopup } from './fixtures';

/** What the card shows, in order, and where the focus and selection are. */
const card = (app: AppPage) =>
  app.page.evaluate(() => {
    // Null while no card is drawn, which lets a test tell a closed card from one with wrong
    // contents.
    const element = document.querySelector<HTMLElement>('.bookmark-card');
    if (element === null) return null;
    const focused = document.activeElement as HTMLInputElement | null;
    const box = element.getBoundingClientRect();
    // Follows aria-labelledby to the heading, so the name is the one assistive technology would
    // announce.
    const heading = document.getElementById(element.getAttribute('aria-labelledby') ?? '');
    return {
      role: element.getAttribute('role'),
      name: heading?.textContent,
      parts: [...element.querySelectorAll<HTMLElement>('h2, label, input, .card-error, button')].map((part) => {
        if (part instanceof HTMLInputElement) {
          const label = document.querySelector(`label[for="${part.id}"]`)?.textContent;
          return { field: label, value: part.value, placeholder: part.placeholder, spellcheck: part.spellcheck };
        }
        // A hidden error reads as null, even if the element still holds text from an earlier
        // refusal.
        if (part.classList.contains('card-error')) return { error: part.hidden ? null : part.textContent };
        return part.textContent;
      }),
      focus: focused?.tagName === 'INPUT' ? { value: focused.value, selected: [focused.selectionStart, focused.selectionEnd] } : null,
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
    };
  });

/**
 * Looks inside the card, so a button of the same name elsewhere in the page cannot be hit.
 */
const cardButton = (app: AppPage, name: string) => app.page.locator('.bookmark-card').getByRole('button', { name });

describe('the bookmark edit card', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('edits a bookmark: the name field focused and selected, an address without a scheme refused until it has one', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, editorMessage('docs', { x: 200, y: 30 }));
      const shown = await card(app);
      // The message's point is y 30 and the card hangs 4 points under it, so its top is at 34.
      // Selecting 0 to 4 covers the whole of 'Docs', so typing replaces the name.
      expect(shown).toMatchObject({
        role: 'dialog',
        name: 'Edit Bookmark',
        parts: [
          'Edit Bookmark',
          'Name',
          { field: 'Name', value: 'Docs', placeholder: 'Page Name' },
          'Address',
          { field: 'Address', value: 'https://docs.example/', placeholder: 'https://', spellcheck: false },
          { error: null },
          'Cancel',
          'Save',
        ],
        focus: { value: 'Docs', selected: [0, 4] },
        box: { x: 200, y: 34, width: 320 },
      });

      await app.page.fill('#bookmark-card-address', '  docs.example/new ');
      await cardButton(app, 'Save').click();
      expect((await card(app))?.parts[5]).toEqual({ error: 'Enter a full address, such as https://example.com.' });
      // A refused address must neither save nor close, or the text typed so far would be lost.
      expect(callsOf(app, 'editBookmark')).toEqual([]);
      expect(callsOf(app, 'closeBookmarkPopup')).toEqual([]);

      await app.page.fill('#bookmark-card-address', ' https://docs.example/new ');
      // With the name left empty the address stands in for it, already trimmed of the spaces typed
      // around it.
      await app.page.fill('#bookmark-card-name', '');
      await app.page.press('#bookmark-card-name', 'Enter');
      // Both methods are read from one list because their order matters here: the edit goes out
      // before the request to close.
      await expect.poll(() => app.bridge.calls().filter((call) => ['editBookmark', 'closeBookmarkPopup'].includes(call.method))).toEqual([
        { method: 'editBookmark', args: ['docs', { name: 'https://docs.example/new', url: 'https://docs.example/new' }] },
        { method: 'closeBookmarkPopup', args: [false] },
      ]);
    } finally {
      await app.close();
    }
  });

  it('takes a new address only of a scheme Velmora loads, and keeps the one a bookmark from a file has', async () => {
    // An address typed anew with this scheme would not be taken. It passes because the field still
    // holds the stored value when only the name is changed.
    const stored = 'javascript:void(document.title)';
    const app = await openOverlay(harness, barTree([bookmark('script', 'Script', stored), bookmark('mail', 'Mail', 'https://mail.example/')]));
    try {
      await showPopup(app, editorMessage('script', { x: 200, y: 30 }));
      await app.page.fill('#bookmark-card-name', 'Title script');
      await cardButton(app, 'Save').click();
      await expect.poll(() => callsOf(app, 'editBookmark').map((call) => call.args)).toEqual([['script', { name: 'Title script', url: stored }]]);

      await showPopup(app, editorMessage('mail', { x: 200, y: 30 }));
      await app.page.fill('#bookmark-card-address', 'mailto:me@mail.example');
      await cardButton(app, 'Save').click();
      expect((await card(app))?.parts[5]).toEqual({ error: 'Enter a full address, such as https://example.com.' });
      // Still the one edit of 'script': the mailto: address was refused and nothing was sent for
      // 'mail'.
      expect(callsOf(app, 'editBookmark')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('renames a folder, naming it "New Folder" when the name is left empty', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, editorMessage('work'));
      expect(await card(app)).toMatchObject({
        name: 'Rename Folder',
        parts: ['Rename Folder', 'Name', { field: 'Name', value: 'Work', placeholder: 'Folder Name' }, { error: null }, 'Cancel', 'Save'],
        focus: { value: 'Work', selected: [0, 4] },
      });
      // The whole name is selected when the card opens, so a single Backspace empties the field.
      await app.page.keyboard.press('Backspace');
      await cardButton(app, 'Save').click();
      // A folder's edit carries a name and no url.
      await expect.poll(() => callsOf(app, 'editBookmark')).toEqual([{ method: 'editBookmark', args: ['work', { name: 'New Folder' }] }]);
    } finally {
      await app.close();
    }
  });

  it('closes with Cancel, with Escape anywhere in it and on a press outside it, and at once for a missing item', async () => {
    const app = await openOverlay(harness);
    try {
      const closes = () => callsOf(app, 'closeBookmarkPopup').length;
      await showPopup(app, editorMessage('docs'));
      await cardButton(app, 'Cancel').click();
      await expect.poll(closes).toBe(1);
      // Works because Cancel only sent a request: the card is still drawn and can ask again.
      await app.page.press('#bookmark-card-address', 'Escape');
      await expect.poll(closes).toBe(2);
      // A press on the card itself keeps it; Escape still closes once the focus has left the fields.
      const box = (await card(app))!.box;
      // A point 10 points in from the card's top right corner, on the card but away from its
      // fields.
      await app.page.mouse.click(box.x + box.width - 10, box.y + 10);
      expect(closes()).toBe(2);
      await app.page.keyboard.press('Escape');
      await expect.poll(closes).toBe(3);
      await app.page.mouse.click(box.x + box.width + 50, box.y + 10);
      await expect.poll(closes).toBe(4);
      expect(callsOf(app, 'editBookmark')).toEqual([]);

      // An item gone from the tree gets no card; an editor message replaces a drop-down.
      await showPopup(app, null);
      await showPopup(app, folderMessage('work'));
      await showPopup(app, editorMessage('gone'));
      await expect.poll(closes).toBe(5);
      // The layer is empty, so the drop-down shown just before is gone as well, yet the mode stays
      // 'bookmarks' since no null message has come.
      expect(await app.page.evaluate(() => document.querySelector('#bookmark-layer')?.childElementCount)).toBe(0);
      expect(await app.page.evaluate(() => document.body.dataset['mode'])).toBe('bookmarks');
    } finally {
      await app.close();
    }
  });

  it('stands 4 points below or above its point, inside the page', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, editorMessage('docs', { x: 1100, y: 600, above: true }));
      const over = (await card(app))!.box;
      // At x 1100 the 320 point card would pass the right edge, so it is moved left until it ends
      // there.
      expect(over).toMatchObject({ x: VIEW.width - 320, width: 320 });
      // Opening upward, the bottom edge is 4 points over the anchor: 600 - 4 = 596. The comparison
      // allows for fractions in the card's height.
      expect(over.y + over.height).toBeCloseTo(596, 5);
      await showPopup(app, editorMessage('work', { x: -20, y: 790 }));
      const low = (await card(app))!.box;
      expect(low.x).toBe(0);
      // From y 790 the card would run off the page, so its bottom is held at the page's edge. The
      // negative x is raised to 0 in the same way.
      expect(low.y + low.height).toBeCloseTo(VIEW.height, 5);
    } finally {
      await app.close();
    }
  });

  it('stays open when the focus goes within 400 ms of showing, as the menu that opened it hands the focus back', async () => {
    const app = await openOverlay(harness);
    try {
      // The clock is stopped before the card shows, so the 400 ms count from a known moment and a
      // slow machine cannot change the outcome.
      await pauseClock(app);
      await showPopup(app, editorMessage('docs'));
      await app.page.clock.runFor(100);
      await loseFocus(app);
      // 100 + 299 = 399 ms since showing, the last moment at which a lost focus is ignored.
      await app.page.clock.runFor(299);
      await loseFocus(app);
      expect(callsOf(app, 'closeBookmarkPopup')).toEqual([]);
      expect(await card(app)).not.toBeNull();
      // At exactly 400 ms the limit is reached and the next loss of focus closes the card.
      await app.page.clock.runFor(1);
      await loseFocus(app);
      await expect.poll(() => callsOf(app, 'closeBookmarkPopup')).toEqual([{ method: 'closeBookmarkPopup', args: [false] }]);
    } finally {
      await app.close();
    }
  });
});
