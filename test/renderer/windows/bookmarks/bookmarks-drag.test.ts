/*
 * Drags rows in the Bookmarks window and checks which moves reach the bridge. `carrying` builds
 * the drag data, `startDrag` and `dropOn` play the events, and `moves` reads the calls that came
 * of them. A move names the ids, the target folder and an index that counts just the children
 * staying in place. The page does not rearrange its rows after a drop, so several drops in one
 * test are counted against the same tree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKMARK_DRAG_TYPE } from '../../../../src/shared/bookmarks-bar';
import { launchBrowser, type TestBrowser } from '../../../browser/harness';
import { TREE, bookmark, callsOf, dropOn, folder, openBookmarksWindow, rowAt, rowNamed, rowNames, startDrag, treeOf } from './fixtures';

/**
 * A string is carried as it stands, which lets a test send data that is no JSON list; other values
 * are written as JSON.
 */
const carrying = (ids: unknown) => ({ [BOOKMARK_DRAG_TYPE]: typeof ids === 'string' ? ids : JSON.stringify(ids) });
/**
 * Watches the call for a single move as well, so that sending the wrong one of the two would show.
 */
const moves = (app: Parameters<typeof callsOf>[0]) => callsOf(app, 'moveBookmarks', 'moveBookmark');

/** The bar: 0 A, 1 B, 2 the folder F (holding X), 3 C, 4 D. */
const FLAT = treeOf([
  bookmark('a', 'A', 'https://a.example/'),
  bookmark('b', 'B', 'https://b.example/'),
  folder('f', 'F', [bookmark('x', 'X', 'https://x.example/')]),
  bookmark('c', 'C', 'https://c.example/'),
  bookmark('d', 'D', 'https://d.example/'),
]);

describe('dragging in the Bookmarks window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('carries the selected ids as a JSON list, and a row not selected first becomes the only selection', async () => {
    const app = await openBookmarksWindow(harness, FLAT);
    try {
      await rowNamed(app, 'A').click();
      await rowNamed(app, 'C').click({ modifiers: ['Control'] });
      // The drag starts on C, a selected row, so both selected ids go along. Square brackets in
      // `rowNames` mark the selected rows.
      expect((await startDrag(app, rowAt(3))).data).toEqual(carrying(['a', 'c']));
      expect(await rowNames(app)).toEqual(['[A]', 'B', 'F', '[C]', 'D']);

      // Keeps a handle on the row's element from before the drag, to compare it by identity
      // afterwards.
      const before = await app.page.evaluateHandle(() => document.querySelector('.list-rows .row[data-index="4"]'));
      expect((await startDrag(app, rowAt(4))).data).toEqual(carrying(['d']));
      expect(await rowNames(app)).toEqual(['A', 'B', 'F', 'C', '[D]']);
      // The row being dragged stays the same element, and the editor follows at once.
      expect(await app.page.evaluate((row) => row === document.querySelector('.list-rows .row[data-index="4"]'), before)).toBe(true);
      expect(await app.page.inputValue('#editor-name')).toBe('D');
    } finally {
      await app.close();
    }
  });

  it('moves a row dragged with the mouse, allowing only a move', async () => {
    const app = await openBookmarksWindow(harness, FLAT);
    try {
      await app.page.evaluate(() => {
        // Listens on the document, where the event arrives after handlers on the row itself, so it
        // reads the effect they have set.
        document.addEventListener('dragstart', (event) => ((window as unknown as { allowed: string }).allowed = event.dataTransfer?.effectAllowed ?? ''));
      });
      await app.page.dragAndDrop(rowAt(0), rowAt(3), { targetPosition: { x: 200, y: 25 } });
      // Dropped on C's lower half, the gap has A, B, F and C before it; A itself is moving, so the
      // index is 3.
      await expect.poll(() => moves(app)).toEqual([['moveBookmarks', ['a'], 'bar', 3]]);
      expect(await app.page.evaluate(() => (window as unknown as { allowed: string }).allowed)).toBe('move');
    } finally {
      await app.close();
    }
  });

  it('drops before, after and into rows, sending the index counted without the moving rows', async () => {
    const app = await openBookmarksWindow(harness, FLAT);
    try {
      // Over A's upper half: before A, index 0.
      expect(await dropOn(app, rowAt(0), 0.3, carrying(['c', 'd']))).toEqual({ accepted: true, marks: ['drop-before A'] });
      // Over B's lower half: after B, two children before the gap.
      expect(await dropOn(app, rowAt(1), 0.7, carrying(['a', 'd']))).toEqual({ accepted: true, marks: ['drop-after B'] });
      // Into F, at its end: its child count.
      expect(await dropOn(app, rowAt(2), 0.5, carrying(['a']))).toEqual({ accepted: true, marks: ['drop-into F'] });
      // The edges of a folder row are before and after it.
      expect((await dropOn(app, rowAt(2), 0.2, carrying(['d']))).marks).toEqual(['drop-before F']);
      expect((await dropOn(app, rowAt(2), 0.8, carrying(['a']))).marks).toEqual(['drop-after F']);
      // After B, the gap has A and B before it, and A is moving, hence 1. Into F gives 1 because F
      // holds X. Before F, D comes from behind and changes nothing, hence 2; after F, three
      // children less A give 2 again.
      expect(moves(app)).toEqual([
        ['moveBookmarks', ['c', 'd'], 'bar', 0],
        ['moveBookmarks', ['a', 'd'], 'bar', 1],
        ['moveBookmarks', ['a'], 'f', 1],
        ['moveBookmarks', ['d'], 'bar', 2],
        ['moveBookmarks', ['a'], 'bar', 2],
      ]);
      expect(await app.page.locator('.drop-before, .drop-after, .drop-into').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('puts three rows dropped after the last row of their own folder at its end', async () => {
    const app = await openBookmarksWindow(harness, FLAT);
    try {
      await rowNamed(app, 'A').click();
      await rowNamed(app, 'C').click({ modifiers: ['Shift'] });
      const { data } = await startDrag(app, rowAt(1));
      // A range takes in whatever lies between its ends, so the folder F is part of it. The clicks
      // that follow pick the three bookmarks without it.
      expect(data).toEqual(carrying(['a', 'b', 'f', 'c']));
      await rowNamed(app, 'B').click();
      await rowNamed(app, 'C').click({ modifiers: ['Control'] });
      await rowNamed(app, 'A').click({ modifiers: ['Control'] });
      const three = await startDrag(app, rowAt(0));
      // The rows were picked as B, C, A but are carried in list order, which is the order they
      // will have after the move.
      expect(three.data).toEqual(carrying(['a', 'b', 'c']));
      await dropOn(app, rowAt(4), 0.9, three.data);
      // Five children less the three moving ones leave F and D, so the end of the folder is index
      // 2, not 5.
      expect(moves(app)).toEqual([['moveBookmarks', ['a', 'b', 'c'], 'bar', 2]]);
    } finally {
      await app.close();
    }
  });

  it('ignores a drop on a dragged row, a bare id from a browser window, and drags of other kinds', async () => {
    const app = await openBookmarksWindow(harness, FLAT);
    try {
      await dropOn(app, rowAt(1), 0.3, carrying(['b', 'c']));
      // The Bookmarks bar and its drop-downs carry one bare id: no JSON list, so nothing moves.
      expect((await dropOn(app, rowAt(0), 0.3, carrying('d'))).accepted).toBe(true);
      await dropOn(app, rowAt(2), 0.5, carrying('"d"'));
      await dropOn(app, '.tree-item', 0.5, carrying('d'));
      await dropOn(app, rowAt(0), 0.3, carrying([1, 2]));
      // Without the bookmark type the drop is not accepted at all. The check below includes
      // `addBookmark`, as a dropped address must not become a bookmark either.
      expect(await dropOn(app, rowAt(0), 0.3, { 'text/uri-list': 'https://dropped.example/', 'text/plain': 'https://dropped.example/' })).toEqual({ accepted: false, marks: [] });
      expect(callsOf(app, 'moveBookmarks', 'moveBookmark', 'addBookmark')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('drops on a folder of the tree at its end, outlining it while the drag hovers', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      const work = '.tree-item[data-id="work"]';
      expect(await dropOn(app, work, 0.5, carrying(['news', 'docs']))).toEqual({ accepted: true, marks: ['drop-into Work'] });
      expect(await dropOn(app, '.tree-item[data-id="other"]', 0.5, carrying(['mail']))).toEqual({ accepted: true, marks: ['drop-into Other Bookmarks'] });
      // The store refuses a folder moved into itself; the page sends it as it is and keeps its tree.
      await dropOn(app, work, 0.5, carrying(['work']));
      // The index is the number of children that stay. Work has three and docs is one of them, so
      // 2 remain; mail is not in Other Bookmarks, so both of its children count; Work is not its
      // own child, so all three do.
      expect(moves(app)).toEqual([
        ['moveBookmarks', ['news', 'docs'], 'work', 2],
        ['moveBookmarks', ['mail'], 'other', 2],
        ['moveBookmarks', ['work'], 'work', 3],
      ]);
      expect(await rowNames(app)).toEqual(['News', '---', 'Work', 'Mail', 'Shell', 'Empty']);
    } finally {
      await app.close();
    }
  });

  it('takes no drops on rows while searching', async () => {
    const app = await openBookmarksWindow(harness, TREE);
    try {
      // Search results can come from several folders, so a gap between two rows names no place in
      // a single one. The same drop that works on the plain list is refused here.
      await app.page.fill('.search-field', 'e');
      expect(await dropOn(app, rowAt(0), 0.3, carrying(['mail']))).toEqual({ accepted: false, marks: [] });
      expect(moves(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
