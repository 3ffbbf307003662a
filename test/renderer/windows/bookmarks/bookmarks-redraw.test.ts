// The list draws a new tree, a new search and a scroll over the rows it drew before: what it shows
// must be what a list drawn from nothing shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BookmarkNode, BookmarkTree } from '../../../../src/shared/bookmarks-model';
import { launchBrowser, type AppPage, type TestBrowser } from '../../../browser/harness';
import { ADDED, bookmark, divider, folder, openBookmarksWindow, rowNames, treeItem, treeOf } from './fixtures';

const ICON = 'data:image/svg+xml,%3Csvg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"%3E%3Crect width="16" height="16" fill="red"/%3E%3C/svg%3E';
/** Only this site has an icon: a row that moves to or from it shows whether its icon followed. */
const FAVICONS = { 'iconic.example': ICON };

/** The rows drawn, element by element with attributes sorted, texts included. */
const rowsShown = (app: AppPage) =>
  app.page.evaluate(() => {
    const write = (node: Node): string => {
      if (!(node instanceof Element)) return JSON.stringify(node.textContent);
      const attributes = [...node.attributes].map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`).sort();
      return `<${node.tagName.toLowerCase()} ${attributes.join(' ')}>${[...node.childNodes].map(write).join('')}</>`;
    };
    const body = document.querySelector('.list-rows') as HTMLElement;
    return { padding: [body.style.paddingTop, body.style.paddingBottom], rows: [...body.children].map(write) };
  });

const iconsShown = (app: AppPage) => app.page.locator('.list-rows img.site-icon').count();

/** Each shape of row at each place, so that a tree drawn over another changes every kind of row into every other. */
const FIRST: BookmarkNode[] = [
  bookmark('a', 'Alpha', 'https://iconic.example/a', ADDED),
  folder('f', 'Files', [bookmark('f1', 'Inside', 'https://inside.example/'), divider('f2')], ADDED),
  divider('d'),
  bookmark('u', '', 'https://unnamed.example/'),
  bookmark('b', 'Beta', 'https://beta.example/', ADDED),
  folder('g', '', []),
];
const SECOND: BookmarkNode[] = [
  divider('d'),
  bookmark('a', 'Alpha again', 'https://alpha.example/a'),
  folder('f', 'Files', [bookmark('f1', 'Inside', 'https://inside.example/'), bookmark('f3', 'More', 'https://more.example/')]),
  bookmark('u', 'Named now', 'https://iconic.example/u', ADDED),
  bookmark('b', '', 'http://beta.example/'),
  folder('g', 'Got a name', [], ADDED),
  bookmark('c', 'Gamma', 'https://gamma.example/'),
];
/** Many rows, more than the list shows at once; a search for "row" finds them all. */
const MANY: BookmarkNode[] = Array.from({ length: 90 }, (_, at) =>
  at % 9 === 4 ? divider(`m${at}`) : at % 9 === 7 ? folder(`m${at}`, `Row folder ${at}`) : bookmark(`m${at}`, `Row ${at}`, `https://${at % 2 === 0 ? 'iconic' : 'plain'}.example/${at}`, at % 3 === 0 ? ADDED : 0),
);

describe('the Bookmarks list drawn over what it showed', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  /** The rows of a window opened with the tree, once its icons have come. */
  async function freshRows(tree: BookmarkTree, act: (app: AppPage) => Promise<void> = async () => {}): Promise<Awaited<ReturnType<typeof rowsShown>>> {
    const app = await openBookmarksWindow(harness, tree, { bridge: { getFavicons: FAVICONS } });
    try {
      await act(app);
      // Icons come after the first drawing, where a row in view has the site with one.
      const iconic = await app.page.locator('.list-rows .row[title*="iconic.example"]').count();
      await expect.poll(() => iconsShown(app)).toBe(iconic);
      return await rowsShown(app);
    } finally {
      await app.close();
    }
  }

  it.each([
    ['every kind of row into every other', FIRST, SECOND],
    ['and back', SECOND, FIRST],
    ['a long folder into a short one', MANY, FIRST],
    ['a short folder into a long one', SECOND, MANY],
    ['a folder into an empty one', FIRST, []],
    ['an empty folder into a full one', [], SECOND],
  ])('shows a pushed tree as a window opened with it does: %s', async (_case, before, after) => {
    const expected = await freshRows(treeOf(after));
    const app = await openBookmarksWindow(harness, treeOf(before), { bridge: { getFavicons: FAVICONS } });
    try {
      await app.bridge.push('onBookmarks', treeOf(after));
      await expect.poll(() => rowsShown(app)).toEqual(expected);
      // Both windows drawn alike could still both be wrong: the names, an empty one told apart.
      const labels = await app.page.$$eval('.list-rows .row .label', (shown) => shown.map((label) => `${label.className}: ${label.textContent ?? ''}`));
      const named = after.filter((node) => node.name !== '---');
      expect(labels).toEqual(named.slice(0, Math.max(labels.length, Math.min(named.length, 10))).map((node) => (node.name === '' ? 'label unnamed: (No Name)' : `label: ${node.name}`)));
    } finally {
      await app.close();
    }
  });

  it('shows a narrower search as a search typed at once does', async () => {
    // Searches start from the empty Bookmarks Bar, so the window drawn from nothing has no rows to reuse.
    const tree = treeOf([], [folder('o', 'Others', MANY)]);
    const search = async (app: AppPage, text: string) => {
      await app.page.fill('.search-field', text);
      await app.page.locator('.bookmark-list').evaluate(() => new Promise(requestAnimationFrame));
    };
    const expected = await freshRows(tree, (app) => search(app, 'row 8'));
    const app = await openBookmarksWindow(harness, tree, { bridge: { getFavicons: FAVICONS } });
    try {
      await search(app, 'row');
      await search(app, 'row 8');
      await expect.poll(() => rowsShown(app)).toEqual(expected);
    } finally {
      await app.close();
    }
  });

  it('searches a tree pushed during a search, and the same text narrowed, in the new tree', async () => {
    const app = await openBookmarksWindow(harness, treeOf(FIRST), { bridge: { getFavicons: FAVICONS } });
    try {
      await app.page.fill('.search-field', 'ga');
      expect(await rowNames(app)).toEqual(['No bookmarks match your search.']);
      await app.bridge.push('onBookmarks', treeOf(SECOND));
      expect(await rowNames(app)).toEqual(['Alpha again', 'Gamma']);
      await app.page.fill('.search-field', 'gam');
      expect(await rowNames(app)).toEqual(['Gamma']);
    } finally {
      await app.close();
    }
  });

  it('shows, at each place it is scrolled to, the rows there in order', async () => {
    const app = await openBookmarksWindow(harness, treeOf([folder('long', 'Long', MANY)]), { bridge: { getFavicons: FAVICONS } });
    try {
      await treeItem(app, 'Long').click();
      for (const top of [700, 1500, 1400, 2700, 0, 2000]) {
        await app.page.locator('.bookmark-list').evaluate((list, top) => {
          list.scrollTop = top;
          return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        }, top);
        const rows = await app.page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('.list-rows > .row')].map((row) => ({
            index: Number(row.dataset['index']),
            id: row.id,
            name: row.classList.contains('divider') ? '---' : row.querySelector('.label')?.textContent,
            icons: row.querySelectorAll('.cell.name > :not(.label)').length,
          })),
        );
        const first = rows[0]?.index ?? -1;
        expect(first).toBeGreaterThanOrEqual(0);
        // The rows in view are drawn, whatever came into view from either side.
        expect(first * 30).toBeLessThanOrEqual(top);
        expect(((rows.at(-1)?.index ?? 0) + 1) * 30).toBeGreaterThanOrEqual(Math.min(top + 300, MANY.length * 30));
        expect(rows).toEqual(
          rows.map((_, at) => {
            const node = MANY[first + at] as BookmarkNode;
            const divided = node.name === '---';
            return { index: first + at, id: `row-${first + at}`, name: divided ? '---' : node.name, icons: divided ? 0 : 1 };
          }),
        );
      }
    } finally {
      await app.close();
    }
  });
});
