/*
 * Drives the bookmarks page in a real browser and checks two things: what the page shows and which
 * bridge calls it sends. A typical test opens a window on a fixture tree, clicks or types, then
 * compares the editor's flattened text and the recorded calls with literal arrays. The bridge is a
 * stub, so a recorded edit leaves the displayed tree as it was until the test pushes a new one
 * through `onBookmarks`. Tests within a describe block share one browser, but open and close their
 * own window, so no selection or typed text carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppPage, type TestBrowser } from '../../../browser/harness';
import { TREE, bookmark, callsOf, folder, openBookmarksWindow, rowNamed, rowNames, statusText, treeItem, treeOf } from './fixtures';

/** The editor's labels, fields (value and placeholder), message line and buttons, in order. */
const editor = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.editor label, .editor input, .editor select, .editor output, .editor-message, .editor button')].filter((part) => part.checkVisibility() || part.classList.contains('editor-message')).map((part) => {
      // Parts come out in document order, so a bookmark's editor reads Name, field, Address,
      // field, Folder, choice, message, then buttons. That puts the message at index 6, which some
      // tests read directly. The message line is kept even when it is not visible, so the
      // positions after it do not shift.
      if (part instanceof HTMLInputElement) return `[${part.value}|${part.placeholder}${part.spellcheck ? '' : '|no spelling'}]`;
      if (part instanceof HTMLSelectElement) return `<${part.value}>`;
      // An error message starts with `!` and another message with `~`, so a refusal and a request
      // for confirmation cannot be mistaken for each other. An empty line gives an empty string
      // without a mark.
      if (part.classList.contains('editor-message')) return part.textContent === '' ? '' : `${part.classList.contains('error') ? '!' : '~'} ${part.textContent}`;
      return part.textContent;
    }),
  );

/** The folder choice's options, em spaces shown as dots. */
const folderOptions = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLOptionElement>('#editor-folder option')].filter((option) => !option.hidden && !option.disabled).map((option) => option.textContent?.replaceAll('\u2003', '.')),
  );

/**
 * Keeps just the calls that change bookmarks, so reads such as `getBookmarks` do not disturb the
 * expected arrays. Entries hold the method name followed by its arguments, in the order sent. The
 * log is not cleared between steps of a test, which is why some checks look at the last entry
 * alone.
 */
const edits = (app: AppPage) => callsOf(app, 'editBookmark', 'moveBookmark', 'moveBookmarks', 'addBookmark', 'addBookmarkFolder', 'deleteBookmark', 'deleteBookmarks');

/**
 * Playwright matches names by substring unless told otherwise, so without `exact` a search for
 * "Delete" would also find "Delete Folder and Contents". The tests rely on that difference to tell
 * whether deletion is armed.
 */
const button = (app: AppPage, name: string) => app.page.locator('.editor').getByRole('button', { name, exact: true });

describe('the Bookmarks window editor', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch fails, `harness` is still undefined, and the optional call keeps the teardown
    // from adding a second error to the real one.
    await harness?.close();
  });

  it('edits a bookmark: an empty name is kept, the edit goes first and then the move to the end of a new folder', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await rowNamed(app, 'Mail').click();
      expect(await editor(app)).toEqual([
        'Name',
        '[Mail|Page Name]',
        'Address',
        '[https://mail.example/inbox|https://|no spelling]',
        'Folder',
        '<bar>',
        '',
        'Delete',
        'Save',
      ]);
      // Dots count the depth: Work has one, Deep two and Deeper three, while the two roots have
      // none.
      expect(await folderOptions(app)).toEqual(['Bookmarks Bar', '.Work', '..Deep', '...Deeper', '.Shell', '..Hollow', '.Empty', 'Other Bookmarks', '.Recipes']);
      // Both values carry spaces that must be gone from the call below: three spaces become an
      // empty name, and the address loses one at either end.
      await app.page.fill('#editor-name', '   ');
      await app.page.fill('#editor-address', ' https://mail.example/new ');
      await app.page.selectOption('#editor-folder', 'work');
      await app.page.press('#editor-address', 'Enter');
      // The 3 in the move is the number of entries Work already holds, which places Mail after
      // them. Polling is needed because the two calls need not both be recorded when the key press
      // returns.
      await expect.poll(() => edits(app)).toEqual([
        ['editBookmark', 'mail', { name: '', url: 'https://mail.example/new' }],
        ['moveBookmark', 'mail', 'work', 3],
      ]);
      expect(await statusText(app)).toBe('Saved.');
    } finally {
      await app.close();
    }
  });

  it('renames a folder without offering itself or what is inside it, and sends no move for the same folder', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await rowNamed(app, 'Work').click();
      expect(await editor(app)).toEqual(['Name', '[Work|Folder Name]', 'Folder', '<bar>', '', 'Delete', 'Save']);
      // Work, Deep and Deeper are absent compared with the list a bookmark gets, since a folder
      // moved into its own subtree would cut itself off from the tree.
      expect(await folderOptions(app)).toEqual(['Bookmarks Bar', '.Shell', '..Hollow', '.Empty', 'Other Bookmarks', '.Recipes']);
      await app.page.fill('#editor-name', ' Projects ');
      await button(app, 'Save').click();
      // A folder's edit carries a name and no `url` key. The choice still says `bar`, Work's
      // present parent, so there is no move to send.
      await expect.poll(() => edits(app)).toEqual([['editBookmark', 'work', { name: 'Projects' }]]);
    } finally {
      await app.close();
    }
  });

  it('adds a bookmark: the address needs a scheme Velmora loads, an empty name takes the address, the new one is selected', async () => {
    // The stubbed `addBookmark` answers with the id `fresh`. The page has to remember it, because
    // the bookmark itself appears only with the tree pushed later in the test.
    const app = await openBookmarksWindow(harness, TREE, { bridge: { addBookmark: 'fresh' } });
    try {
      await treeItem(app, 'Recipes').click();
      await app.page.getByRole('button', { name: 'New Bookmark' }).click();
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('editor-name');
      // The folder starts as Recipes because that is the current folder in the tree, and Cancel
      // stands where an existing item has Delete.
      expect(await editor(app)).toEqual(['Name', '[|Page Name]', 'Address', '[|https://|no spelling]', 'Folder', '<recipes>', '', 'Cancel', 'Add Bookmark']);

      // One address without a scheme, then two whose schemes are refused. Having a scheme is
      // therefore not enough to pass.
      for (const refused of ['soup.example/new', 'mailto:chef@soup.example', 'javascript:alert(1)']) {
        await app.page.fill('#editor-address', refused);
        await button(app, 'Add Bookmark').click();
        expect((await editor(app))[6]).toBe('! Enter a full address, such as https://example.com.');
      }
      expect(await app.page.getAttribute('#editor-address', 'aria-invalid')).toBe('true');
      // The refusals happen in the page: not one of the three attempts reached the bridge.
      expect(edits(app)).toEqual([]);

      // A redraw (site icons, a push) keeps what was typed and the refusal.
      await app.bridge.push('onBookmarks', TREE);
      expect(await app.page.inputValue('#editor-address')).toBe('javascript:alert(1)');

      // `about:blank` passes although it has no `//`, and its outer spaces are trimmed. The name
      // was never filled in, so the same text is sent twice below, first as the name and then as
      // the address.
      await app.page.fill('#editor-address', ' about:blank ');
      await app.page.selectOption('#editor-folder', 'other');
      await app.page.press('#editor-name', 'Enter');
      await expect.poll(() => edits(app)).toEqual([['addBookmark', 'other', 'about:blank', 'about:blank']]);
      // Puts `fresh` at the end of Other Bookmarks, as if the add had been carried out. The row
      // then shows in brackets, the mark of a selected row, without a click, and the list has
      // moved from Recipes to the folder chosen in the form.
      await app.bridge.push('onBookmarks', treeOf(TREE.bar.children as never, [...TREE.other.children, bookmark('fresh', 'about:blank', 'about:blank')]));
      await expect.poll(() => rowNames(app)).toEqual(['Recipes', 'Loose', '[about:blank]']);
      expect(await statusText(app)).toBe('Saved.');
      // Delete and Save in place of Cancel and Add Bookmark show that the form has left adding and
      // now edits the new bookmark.
      expect((await editor(app)).slice(-2)).toEqual(['Delete', 'Save']);
    } finally {
      await app.close();
    }
  });

  it('adds a folder named "New Folder" when the name is empty, and Cancel goes back to editing', async () => {
    const app = await openBookmarksWindow(harness, TREE, { bridge: { addBookmarkFolder: 'made' } });
    try {
      await app.page.getByRole('button', { name: 'New Folder' }).click();
      expect(await editor(app)).toEqual(['Name', '[|Folder Name]', 'Folder', '<bar>', '', 'Cancel', 'Add Folder']);
      await app.page.fill('#editor-name', 'Half typed');
      await button(app, 'Cancel').click();
      // The hint is what the editor area shows when no item is being edited. Nothing was selected
      // before New Folder was clicked, so Cancel comes back to it.
      expect(await app.page.locator('.editor-hint:not([hidden])').count()).toBe(1);
      await app.page.getByRole('button', { name: 'New Folder' }).click();
      // The cancelled text must not return when the form opens again, or the default name would
      // not be used below.
      expect(await app.page.inputValue('#editor-name')).toBe('');
      await button(app, 'Add Folder').click();
      await expect.poll(() => edits(app)).toEqual([['addBookmarkFolder', 'bar', 'New Folder']]);
    } finally {
      await app.close();
    }
  });

  it('keeps the address a bookmark from a file has, so it can be renamed and moved, but takes no new one of that kind', async () => {
    const stored = 'javascript:void(document.title)';
    // Folder `f` is empty, so moving the script into it later gives index 0.
    const app = await openBookmarksWindow(harness, treeOf([bookmark('s', 'Script', stored), folder('f', 'Folder')]));
    try {
      await rowNamed(app, 'Script').click();
      // A `javascript:` address that differs from the stored one is refused like any other
      // unsupported scheme. Putting back exactly the stored text lifts the refusal, so the check
      // compares with what the bookmark already has.
      await app.page.fill('#editor-address', 'javascript:alert(2)');
      await button(app, 'Save').click();
      expect((await editor(app))[6]).toBe('! Enter a full address, such as https://example.com.');
      await app.page.fill('#editor-address', stored);
      await app.page.fill('#editor-name', 'Title');
      await app.page.selectOption('#editor-folder', 'f');
      await button(app, 'Save').click();
      // The unchanged address is still sent along with the new name: a bookmark's edit carries
      // both fields.
      await expect.poll(() => edits(app)).toEqual([
        ['editBookmark', 's', { name: 'Title', url: stored }],
        ['moveBookmark', 's', 'f', 0],
      ]);
    } finally {
      await app.close();
    }
  });

  it('deletes a bookmark or an empty folder at once, and a folder holding only an empty folder at the second click', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await rowNamed(app, 'Mail').click();
      await button(app, 'Delete').click();
      await rowNamed(app, 'Empty').click();
      await button(app, 'Delete').click();
      // After a deletion nothing stays selected, even though the stub pushes no new tree and the
      // rows are still drawn.
      expect(await app.page.locator('.editor-hint:not([hidden])').count()).toBe(1);

      await rowNamed(app, 'Shell').click();
      await button(app, 'Delete').click();
      // Shell holds the folder Hollow and no bookmarks. The second click is asked for because the
      // folder has contents, not because of the bookmark count, which is 0 here.
      expect((await editor(app)).slice(-3)).toEqual(['~ Shell has 0 bookmarks inside. Click again to delete them all.', 'Delete Folder and Contents', 'Save']);
      // A click on a row disarms.
      await rowNamed(app, 'Shell').click();
      expect((await editor(app)).slice(-2)).toEqual(['Delete', 'Save']);
      await button(app, 'Delete').click();
      await button(app, 'Delete Folder and Contents').click();
      // Shell appears once although its delete buttons were clicked three times: the two arming
      // clicks sent nothing.
      expect(edits(app)).toEqual([
        ['deleteBookmark', 'mail'],
        ['deleteBookmark', 'empty'],
        ['deleteBookmark', 'shell'],
      ]);
    } finally {
      await app.close();
    }
  });

  it('edits several items: folders offered, the common parent chosen, Save moving to the end, Delete armed by the count', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await rowNamed(app, 'Work').click();
      // Control adds to the selection. Shell is clicked before Mail on purpose, so that the order
      // of the ids sent later can be told apart from the order of the clicks.
      await rowNamed(app, 'Shell').click({ modifiers: ['Control'] });
      await rowNamed(app, 'Mail').click({ modifiers: ['Control'] });
      expect(await editor(app)).toEqual(['Selected', '3 Items', 'Folder', '<bar>', '', 'Delete', 'Save']);
      // The subtrees of both selected folders are left out, Work with Deep and Deeper, Shell with
      // Hollow. Mail is a bookmark and removes nothing.
      expect(await folderOptions(app)).toEqual(['Bookmarks Bar', '.Empty', 'Other Bookmarks', '.Recipes']);
      // The folder they are all in already: nothing to do.
      await button(app, 'Save').click();
      expect(edits(app)).toEqual([]);

      await button(app, 'Delete').click();
      expect((await editor(app)).slice(-3)).toEqual(['~ The selected folders hold 3 bookmarks. Click again to delete them all.', 'Delete Items and Contents', 'Save']);
      // Choosing a folder and saving both leave Delete armed: further down, a single click on
      // "Delete Items and Contents" is enough.
      await app.page.selectOption('#editor-folder', 'recipes');
      await button(app, 'Save').click();
      // The ids follow the order of the rows, Work, Mail, Shell, and go in one call so the group
      // stays together. Recipes holds one entry, so its end is index 1.
      await expect.poll(() => edits(app)).toEqual([['moveBookmarks', ['work', 'mail', 'shell'], 'recipes', 1]]);
      expect(await statusText(app)).toBe('Saved.');
      await button(app, 'Delete Items and Contents').click();
      expect(edits(app).at(-1)).toEqual(['deleteBookmarks', ['work', 'mail', 'shell']]);
      // No new tree was pushed, so the rows remain, but none has brackets: deleting clears the
      // selection by itself.
      expect(await rowNames(app)).toEqual(['News', '---', 'Work', 'Mail', 'Shell', 'Empty']);
    } finally {
      await app.close();
    }
  });

  it('moves two search results from different folders to the end of the folder chosen, the current one offered first', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await treeItem(app, 'Recipes').click();
      // The search reaches beyond the current folder: Docs lies in Work, yet it can be clicked
      // while Recipes is current.
      await app.page.fill('.search-field', 'o');
      await rowNamed(app, 'Bottom').click();
      await rowNamed(app, 'Soup').click({ modifiers: ['Control'] });
      // The two items have no parent in common, so the choice falls back to the current folder,
      // Recipes.
      expect(await editor(app)).toEqual(['Selected', '2 Items', 'Folder', '<recipes>', '', 'Delete', 'Save']);
      await button(app, 'Delete').click();
      // Only bookmarks: no second click needed.
      expect(edits(app)).toEqual([['deleteBookmarks', ['bottom', 'soup']]]);

      await rowNamed(app, 'Docs').click();
      await rowNamed(app, 'Soup').click({ modifiers: ['Control'] });
      await app.page.selectOption('#editor-folder', 'bar');
      await button(app, 'Save').click();
      // The bar has six entries, News, a divider, Work, Mail, Shell and Empty. Neither moved item
      // is among them, so the end is index 6.
      await expect.poll(() => edits(app).at(-1)).toEqual(['moveBookmarks', ['docs', 'soup'], 'bar', 6]);
    } finally {
      await app.close();
    }
  });

  it('adds a divider to the end of the current folder and selects it', async () => {
    const app = await openBookmarksWindow(harness, TREE, { bridge: { addBookmark: 'line' } });
    try {
      await treeItem(app, 'Work').click();
      await app.page.getByRole('button', { name: 'New Divider' }).click();
      await expect.poll(() => statusText(app)).toBe('Added a divider to the end of Work.');
      // A divider is stored as a bookmark named `---` with the address `about:blank`, which is why
      // it goes through `addBookmark` and has no call of its own.
      expect(edits(app)).toEqual([['addBookmark', 'work', '---', 'about:blank']]);
      // Work keeps its id in the new tree, so it stays the current folder. The divider's id
      // matches the answer `line`, and that is what gets it selected.
      await app.bridge.push('onBookmarks', treeOf([...TREE.bar.children.slice(0, 2), folder('work', 'Work', [bookmark('line', '---', 'about:blank')])]));
      expect(await rowNames(app)).toEqual(['[---]']);
      expect(await editor(app)).toEqual(['Name', '[---|Page Name]', 'Address', '[about:blank|https://|no spelling]', 'Folder', '<work>', '', 'Delete', 'Save']);
    } finally {
      await app.close();
    }
  });
});

describe('the Bookmarks window toolbar and icons', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  // Reads the menu's state in one step, so the three values belong to the same moment. A page
  // without a menu counts as closed.
  const menu = (app: AppPage) =>
    app.page.evaluate(() => ({
      open: !(document.querySelector<HTMLElement>('.menu')?.hidden ?? true),
      expanded: document.querySelector('.menu-button')?.getAttribute('aria-expanded'),
      focus: document.activeElement?.textContent,
    }));

  it('opens the Import and Export menu, closes it on Escape or an outside click, and shows what the file calls answer', async () => {
    const app = await openBookmarksWindow(harness, TREE, { bridge: { importBookmarks: 'Imported 3 bookmarks.', exportBookmarks: null } });
    try {
      const opener = app.page.getByRole('button', { name: 'Import and Export' });
      await opener.click();
      expect(await menu(app)).toEqual({ open: true, expanded: 'true', focus: 'Import from HTML File…' });
      expect(await app.page.getByRole('menu').getByRole('menuitem').allTextContents()).toEqual(['Import from HTML File…', 'Export to HTML File…']);
      await app.page.keyboard.press('ArrowDown');
      expect((await menu(app)).focus).toBe('Export to HTML File…');
      await app.page.keyboard.press('Escape');
      // Escape gives the focus back to the opener, so keyboard users do not lose their place.
      expect(await menu(app)).toEqual({ open: false, expanded: 'false', focus: 'Import and Export' });

      await opener.click();
      await app.page.locator('.bookmark-list').click({ position: { x: 300, y: 200 } });
      expect((await menu(app)).open).toBe(false);

      await opener.click();
      await app.page.getByRole('menuitem', { name: 'Import from HTML File…' }).click();
      await expect.poll(() => statusText(app)).toBe('Imported 3 bookmarks.');
      expect((await menu(app)).open).toBe(false);
      await opener.click();
      await app.page.getByRole('menuitem', { name: 'Export to HTML File…' }).click();
      // A null answer clears the line, here the import text from the step before, and does not
      // leave it standing as if it described the export.
      await expect.poll(() => statusText(app)).toBe('');
      expect(callsOf(app, 'importBookmarks', 'exportBookmarks')).toEqual([['importBookmarks'], ['exportBookmarks']]);
    } finally {
      await app.close();
    }
  });

  it('rebuilds icons: the button waits as "Rebuilding…" with the fetching line, then shows the counts', async () => {
    const app = await openBookmarksWindow(harness, TREE, { bridge: { rebuildFavicons: { refreshed: 2, total: 3 } } });
    try {
      await app.page.evaluate(() => {
        const button = document.querySelector<HTMLButtonElement>('.rebuild') as HTMLButtonElement;
        const seen: string[] = [];
        (window as unknown as { seen: string[] }).seen = seen;
        // The waiting state can pass too quickly for polling, so an observer writes down the
        // button and status after each batch of changes. Its callback runs once the current script
        // has finished, so the first entry shows the disabled button and the fetching line
        // together only if both were set in the same go.
        new MutationObserver(() => seen.push(`${button.textContent ?? ''}${button.disabled ? ' (disabled)' : ''} / ${document.querySelector('.status')?.textContent ?? ''}`)).observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['disabled'],
        });
      });
      await app.page.getByRole('button', { name: 'Rebuild Icons' }).click();
      await expect.poll(() => statusText(app)).toBe('Rebuilt the icons of 2 of 3 sites. The rest could not be fetched.');
      const seen = await app.page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      expect(seen[0]).toBe('Rebuilding… (disabled) / Fetching the icon of every bookmarked site. This can take a while.');
      expect(seen.at(-1)).toBe('Rebuild Icons / Rebuilt the icons of 2 of 3 sites. The rest could not be fetched.');
      expect(await app.page.getByRole('button', { name: 'Rebuild Icons' }).isEnabled()).toBe(true);

      app.bridge.answer('rebuildFavicons', null);
      await app.page.getByRole('button', { name: 'Rebuild Icons' }).click();
      await expect.poll(() => app.page.getByRole('button', { name: 'Rebuild Icons' }).isEnabled()).toBe(true);
      // With null there are no counts to show: the button comes back, but the fetching line is
      // left as it was.
      expect(await statusText(app)).toBe('Fetching the icon of every bookmarked site. This can take a while.');
    } finally {
      await app.close();
    }
  });

  it('shows the site icons the main process gives, and draws again when they change', async () => {
    const icon = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"%3E%3Crect width="16" height="16" fill="red"/%3E%3C/svg%3E';
    const app = await openBookmarksWindow(harness, TREE, { bridge: { getFavicons: { 'news.example': icon } } });
    try {
      const news = rowNamed(app, 'News').locator('img.site-icon');
      await expect.poll(() => news.getAttribute('src')).toBe(icon);
      // Read after News has its icon, so the icons have been drawn by then and the missing image
      // means that Mail's host had none.
      expect(await rowNamed(app, 'Mail').locator('img').count()).toBe(0);
      // The new answer is set before the push, because the page asks for the icons again when it
      // hears that they changed.
      app.bridge.answer('getFavicons', { 'mail.example': icon });
      await app.bridge.push('onFaviconsChanged', ['mail.example']);
      await expect.poll(() => rowNamed(app, 'Mail').locator('img.site-icon').count()).toBe(1);
    } finally {
      await app.close();
    }
  });
});
