/*
 * Drives the Bookmarks window in a browser and checks what a person would see: page furniture,
 * rows, folder tree, selection, keyboard and search. One browser is launched for the whole suite;
 * each test opens its own window on a tree handed over as the bridge's getBookmarks answer, and
 * closes it in a finally block so a failed expectation leaves no page behind. Input goes in as
 * real clicks and keys or as bridge pushes. Results come back as compact strings: rowNames puts
 * selected rows in square brackets, treeItems gives indent, count and open, closed or current, and
 * callsOf lists the bridge calls made.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPANDED_KEY } from '../../../../src/renderer/windows/bookmarks/bookmark-rules';
import { launchBrowser, type TestBrowser } from '../../../browser/harness';
import { ADDED, TREE, bookmark, callsOf, folder, openBookmarksWindow, rowNamed, rowNames, startDrag, treeItem, treeItems, treeOf } from './fixtures';

/**
 * Builds script source that stores the text under the window's own key. Both parts go through
 * JSON.stringify so that quotes in a value such as {"bar":1} arrive as string content and do not
 * end the literal early.
 */
const keepExpanded = (value: string) => `localStorage.setItem(${JSON.stringify(EXPANDED_KEY)}, ${JSON.stringify(value)});`;

describe('the Bookmarks window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  // The optional call matters when the launch itself fails: harness is then still undefined, and
  // closing it would add a second error on top of the real one.
  afterAll(async () => {
    await harness?.close();
  });

  it('is a page titled "Bookmarks" with a strict policy, a toolbar, an empty status line, the folder tree and the list', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      // Everything is read in one evaluate, so the values describe the page at a single moment.
      const page = await app.page.evaluate(() => ({
        title: document.title,
        policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
        status: { role: document.querySelector('.status')?.getAttribute('role'), height: document.querySelector('.status')?.getBoundingClientRect().height },
        headers: [...document.querySelectorAll('.head-row [role="columnheader"]')].map((header) => header.getAttribute('aria-label') ?? header.textContent),
        grid: [document.querySelector('.bookmark-list')?.getAttribute('role'), document.querySelector('.bookmark-list')?.getAttribute('aria-multiselectable')],
        rebuild: document.querySelector('.rebuild')?.getAttribute('title'),
      }));
      // The status line is present with its role but has no height while it is empty, so it takes
      // no room from the list.
      expect(page).toEqual({
        title: 'Bookmarks',
        policy: "default-src 'self'; img-src 'self' data:; style-src 'self'",
        status: { role: 'status', height: 0 },
        headers: ['Drag', 'Name', 'Address', 'Added'],
        grid: ['grid', 'true'],
        rebuild: 'Fetch the icon of every bookmarked site again',
      });
      const names = await app.page.locator('.toolbar').getByRole('button').allTextContents();
      expect(names).toEqual(['New Bookmark', 'New Folder', 'New Divider', 'Import and Export']);
      // Polled because the placeholder may be filled in after the list has appeared, which is all
      // that opening the window waits for.
      await expect.poll(() => app.page.getByRole('searchbox', { name: 'Search Bookmarks' }).getAttribute('placeholder')).toBe('Search Bookmarks');
      expect(await app.page.getByRole('tree', { name: 'Folders' }).count()).toBe(1);
      expect(await app.page.getByRole('button', { name: 'Rebuild Icons' }).count()).toBe(1);
      expect(await rowNames(app)).toEqual(['News', '---', 'Work', 'Mail', 'Shell', 'Empty']);
      expect(await app.page.locator('.editor-hint').textContent()).toBe(
        'Select a bookmark or folder to edit it, or drag rows to arrange them. Ctrl-click or Shift-click to select several.',
      );
    } finally {
      await app.close();
    }
  });

  it('draws each row: handle, icon and name, the short address or the count, the date, and the tooltip', async () => {
    // Four rows for four cases: a dated bookmark, a folder with one child, a bookmark with neither
    // name nor date (added is 0, so its date cell stays empty), and one named " ---- ", which is
    // drawn as a divider although it has a real address.
    const app = await openBookmarksWindow(harness, treeOf([bookmark('n', 'News', 'https://news.example/', ADDED), folder('w', 'Work', [bookmark('one', 'One', 'https://one.example/')]), bookmark('bare', '', 'http://bare.example/a/'), bookmark('d', ' ---- ', 'https://not-a-page.example/')]));
    try {
      const rows = await app.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.list-rows .row')].map((row) => ({
          cells: [...row.children].map((cell) => cell.textContent),
          spans: [...row.children].map((cell) => getComputedStyle(cell).gridColumnEnd),
          grip: row.querySelector('.cell.handle svg') !== null,
          icon: row.querySelector('.cell.name img.site-icon, .cell.name svg') !== null,
          title: row.title,
          draggable: row.draggable,
        })),
      );
      // Formatted here with the default locale, so it matches the cell only while the page runs
      // with the same locale. ADDED is noon UTC, which keeps the day the same in time zones less
      // than twelve hours away.
      const date = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' }).format(ADDED);
      expect(rows).toEqual([
        { cells: ['', 'News', 'news.example', date], spans: ['auto', 'auto', 'auto', 'auto'], grip: true, icon: true, title: 'https://news.example/', draggable: true },
        { cells: ['', 'Work', '1 Bookmark', ''], spans: ['auto', 'auto', 'auto', 'auto'], grip: true, icon: true, title: 'Work', draggable: true },
        { cells: ['', '(No Name)', 'bare.example/a', ''], spans: ['auto', 'auto', 'auto', 'auto'], grip: true, icon: true, title: 'http://bare.example/a/', draggable: true },
        { cells: ['', ''], spans: ['auto', '-1'], grip: true, icon: false, title: 'Divider', draggable: true },
      ]);
    } finally {
      await app.close();
    }
  });

  it('shows names and addresses holding markup as text, isolated for their own direction', async () => {
    // If this were parsed as HTML, the image would fail to load and its handler would set
    // window.ran, so both a stray img element and a set variable reveal it.
    const markup = '<img src=x onerror="window.ran=1">';
    const app = await openBookmarksWindow(harness, treeOf([bookmark('m', markup, `https://m.example/${markup}`), folder('f', `<b>${markup}</b>`)]));
    try {
      const shown = await app.page.evaluate(() => ({
        images: document.querySelectorAll('.list-rows img:not(.site-icon), .folder-tree img').length,
        names: [...document.querySelectorAll<HTMLElement>('.cell.name .label')].map((label) => [label.textContent, label.dir]),
        tree: [...document.querySelectorAll<HTMLElement>('.tree-name')].map((name) => name.textContent),
        ran: (window as unknown as { ran?: number }).ran ?? null,
      }));
      expect(shown).toEqual({
        images: 0,
        names: [
          [markup, 'auto'],
          [`<b>${markup}</b>`, 'auto'],
        ],
        tree: ['Bookmarks Bar', `<b>${markup}</b>`, 'Other Bookmarks'],
        ran: null,
      });
      // rowNamed puts the name into a regular expression, so special characters are escaped first;
      // here the dot in window.ran becomes a literal one. The expression is anchored at both ends,
      // so the folder whose name merely contains the markup does not match.
      await rowNamed(app, markup.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).click();
      expect(await app.page.inputValue('#editor-name')).toBe(markup);
    } finally {
      await app.close();
    }
  });

  it('shows counts on closed folders, keeps the open ones in page storage, and reads a broken value as none kept', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      // A count covers bookmarks at any depth and leaves out folders and dividers: Work holds
      // Docs, Inner and Bottom, hence 3. Shell holds just an empty folder, so it can be opened but
      // has no count; Recipes has a count but no subfolder, so no open or closed state.
      expect(await treeItems(app)).toEqual(['Bookmarks Bar open current', '  Work (3) closed', '  Shell closed', '  Empty', 'Other Bookmarks open', '  Recipes (1)']);
      await treeItem(app, 'Work').locator('.tree-arrow').click();
      expect(await treeItems(app)).toEqual(['Bookmarks Bar open current', '  Work open', '    Deep (2) closed', '  Shell closed', '  Empty', 'Other Bookmarks open', '  Recipes (1)']);
      // The stored value is a JSON array of folder ids. Both roots are open from the start, and
      // work joins them at the end.
      expect(JSON.parse((await app.page.evaluate((key) => localStorage.getItem(key), EXPANDED_KEY)) ?? 'null')).toEqual(['bar', 'other', 'work']);
      // The arrow only opens: the list still shows the Bookmarks Bar.
      expect((await rowNames(app))[0]).toBe('News');
      // Closing a root hides its subfolders and brings up its count: News, Docs, Inner, Bottom and
      // Mail make 5.
      await treeItem(app, 'Bookmarks Bar').locator('.tree-arrow').click();
      expect(await treeItems(app)).toEqual(['Bookmarks Bar (5) closed current', 'Other Bookmarks open', '  Recipes (1)']);
    } finally {
      await app.close();
    }

    // A stored empty list is a valid choice, everything closed, and differs from nothing stored,
    // where both roots start open.
    const none = await openBookmarksWindow(harness, TREE, { scripts: [keepExpanded('[]')] });
    try {
      expect(await treeItems(none)).toEqual(['Bookmarks Bar (5) closed current', 'Other Bookmarks (2) closed']);
    } finally {
      await none.close();
    }
    // An object, text that is not JSON, and an array holding a number. The bar must come up open,
    // as with nothing stored; a value taken for an empty list would show it closed, as above.
    for (const broken of ['{"bar":1}', 'not json', '["bar",2]']) {
      const app = await openBookmarksWindow(harness, TREE, { scripts: [keepExpanded(broken)] });
      try {
        expect((await treeItems(app))[0]).toBe('Bookmarks Bar open current');
      } finally {
        await app.close();
      }
    }
  });

  it('selects by the rule: with A the anchor, Shift-click on C selects A to C, a toggle-click on B leaves A and C', async () => {
    const rows = ['A', 'B', 'C', 'D'].map((name) => bookmark(name.toLowerCase(), name, `https://${name.toLowerCase()}.example/`));
    const app = await openBookmarksWindow(harness, treeOf(rows));
    try {
      // Nothing has been clicked yet, so there is no anchor to extend from and Shift-click selects
      // the one row.
      await rowNamed(app, 'C').click({ modifiers: ['Shift'] });
      expect(await rowNames(app)).toEqual(['A', 'B', '[C]', 'D']);
      await rowNamed(app, 'A').click();
      await rowNamed(app, 'C').click({ modifiers: ['Shift'] });
      expect(await rowNames(app)).toEqual(['[A]', '[B]', '[C]', 'D']);
      // Shift-click normally extends the browser's text selection too; the rows must not leave
      // text highlighted.
      expect(await app.page.evaluate(() => getSelection()?.toString())).toBe('');
      await rowNamed(app, 'B').click({ modifiers: ['Control'] });
      expect(await rowNames(app)).toEqual(['[A]', 'B', '[C]', 'D']);
      // The toggle-click made B the anchor even though it deselected it. The new range B to D
      // replaces the old selection, so A drops out.
      await rowNamed(app, 'D').click({ modifiers: ['Shift'] });
      expect(await rowNames(app)).toEqual(['A', '[B]', '[C]', '[D]']);
      // With several rows selected the editor offers their shared parent folder and a count.
      expect(await app.page.inputValue('#editor-folder')).toBe('bar');
      expect(await app.page.locator('.editor-count').textContent()).toBe('3 Items');
    } finally {
      await app.close();
    }
  });

  it('selects every row with Ctrl-A and clears with Escape, but not while typing in a field', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await app.page.locator('.bookmark-list').focus();
      await app.page.keyboard.press('Control+a');
      expect(await rowNames(app)).toEqual(['[News]', '[---]', '[Work]', '[Mail]', '[Shell]', '[Empty]']);
      await app.page.keyboard.press('Escape');
      expect(await rowNames(app)).toEqual(['News', '---', 'Work', 'Mail', 'Shell', 'Empty']);

      // With focus in a field, the same keys belong to the field: Ctrl-A marks the four letters of
      // "Mail", hence selectionEnd 4, and the row selection stays as it was.
      await rowNamed(app, 'Mail').click();
      await app.page.locator('#editor-name').focus();
      await app.page.keyboard.press('Control+a');
      await app.page.keyboard.press('Escape');
      expect(await rowNames(app)).toEqual(['News', '---', 'Work', '[Mail]', 'Shell', 'Empty']);
      expect(await app.page.evaluate(() => [document.activeElement?.id, (document.activeElement as HTMLInputElement).selectionEnd])).toEqual(['editor-name', 4]);
      // No key deletes.
      await app.page.locator('.bookmark-list').focus();
      // Mail is still selected here, so a deleting key would have something to delete and would
      // show up in the bridge calls.
      for (const key of ['Delete', 'Backspace']) await app.page.keyboard.press(key);
      expect(callsOf(app, 'deleteBookmark', 'deleteBookmarks')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('moves through rows and folders by keyboard: Space selects, Enter opens, the arrows open and close folders', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await app.page.locator('.bookmark-list').focus();
      // The first ArrowDown makes News the active row and Space selects it as the anchor. The next
      // two move the active row without selecting, so Shift+Space on Work takes in rows 0 to 2,
      // divider included.
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Space');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Shift+Space');
      expect(await rowNames(app)).toEqual(['[News]', '[---]', '[Work]', 'Mail', 'Shell', 'Empty']);
      // Enter acts on the active row, not the selection: Work is a folder, so the list shows its
      // contents. The tree marks it current but leaves it closed.
      await app.page.keyboard.press('Enter');
      expect(await rowNames(app)).toEqual(['Docs', 'Deep', '---']);
      expect((await treeItems(app))[1]).toBe('  Work (3) closed current');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Enter');
      expect(callsOf(app, 'openInNewTab')).toEqual([['openInNewTab', 'https://docs.example/guide/']]);

      await treeItem(app, 'Work').focus();
      await app.page.keyboard.press('ArrowRight');
      expect((await treeItems(app))[1]).toBe('  Work open current');
      await app.page.keyboard.press('ArrowLeft');
      expect((await treeItems(app))[1]).toBe('  Work (3) closed current');
      // Work is closed again, so the next item down is Shell; were it open, Deep would come first.
      // Focus must stay on the tree item after Enter, though the list has changed.
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Enter');
      expect(await rowNames(app)).toEqual(['Hollow']);
      expect(await app.page.evaluate(() => document.activeElement?.querySelector('.tree-name')?.textContent)).toBe('Shell');
    } finally {
      await app.close();
    }
  });

  it('takes the keyboard in order: the toolbar, the search, the tree, Rebuild Icons, the list and the editor, each with a ring', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      // With nothing selected the editor shows just its hint. Selecting Mail brings up the Name,
      // Address and Folder fields that the last three stops need.
      await app.bridge.push('onSelectBookmark', 'mail');
      const stops: string[] = [];
      // Eleven presses for eleven stops: the tree and the list each take one Tab stop, whatever
      // they hold, because arrow keys move within them.
      for (let press = 0; press < 11; press += 1) {
        await app.page.keyboard.press('Tab');
        stops.push(
          await app.page.evaluate(() => {
            const element = document.activeElement as HTMLElement;
            // The list rings its active row, or its rows while none is active; the search field its box.
            const active = document.getElementById(element.getAttribute('aria-activedescendant') ?? '') ?? element.querySelector('.list-rows');
            const ringed = element.getAttribute('role') === 'grid' ? active : element.closest('.search') ?? element;
            const ring = ringed !== null && getComputedStyle(ringed).outlineStyle !== 'none';
            const name = element.getAttribute('aria-label') ?? (element.id === '' ? '' : document.querySelector(`label[for="${element.id}"]`)?.textContent) ?? '';
            // A missing ring is written into the stop's text, so the plain names expected below
            // also prove that each stop has one.
            return `${element.getAttribute('role') ?? element.tagName.toLowerCase()} ${name || element.textContent?.trim()}${ring ? '' : ' (no ring)'}`;
          }),
        );
      }
      expect(stops).toEqual([
        'button New Bookmark',
        'button New Folder',
        'button New Divider',
        'button Import and Export',
        'input Search Bookmarks',
        'treeitem Bookmarks Bar',
        'button Rebuild Icons',
        'grid Bookmarks',
        'input Name',
        'input Address',
        'select Folder',
      ]);
    } finally {
      await app.close();
    }
  });

  it('while searching shows matches from every folder without handles or dragging; a tree item click clears the search', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      // Blanks around the text and its case are ignored. Inner matches by name, Mail by the "in"
      // of "inbox" in its address, and they come in tree order.
      await app.page.fill('.search-field', '  IN ');
      expect(await rowNames(app)).toEqual(['Inner', 'Mail']);
      const rows = await app.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.row')].map((row) => [row.draggable, row.querySelector('.cell.handle svg') !== null]));
      expect(rows).toEqual([
        [false, false],
        [false, false],
      ]);
      // A dispatched dragstart reaches the page even though the row is not draggable, so this
      // shows that the page cancels it as well.
      expect((await startDrag(app, '.row')).cancelled).toBe(true);
      // No folder is current during a search, since the matches come from more than one.
      expect(await treeItems(app)).toEqual(['Bookmarks Bar open', '  Work (3) closed', '  Shell closed', '  Empty', 'Other Bookmarks open', '  Recipes (1)']);
      await app.page.fill('.search-field', 'lighthouse');
      expect(await rowNames(app)).toEqual(['No bookmarks match your search.']);
      await app.page.fill('.search-field', '');
      expect(await app.page.evaluate(() => document.querySelector<HTMLElement>('.row')?.draggable)).toBe(true);

      // Soup lies under Other Bookmarks, so the click has both a search to clear and a different
      // folder to show.
      await app.page.fill('.search-field', 'soup');
      await treeItem(app, 'Empty').click();
      expect(await app.page.inputValue('.search-field')).toBe('');
      expect(await rowNames(app)).toEqual(['This folder is empty.']);
    } finally {
      await app.close();
    }
  });
});
