/*
 * Checks the pure rules behind the Bookmarks window, without a browser: which rows a click
 * selects, which folders are open, how a tree is indexed and offered as a choice of folders, where
 * a drop lands and how an address is shortened. Most cases are tables of input and expected
 * result. The index and folder tests read the shared `TREE`, while special cases such as a
 * repeated id build small trees with `treeOf`. Stored and dragged texts are also tried in broken
 * forms, because their readers must give a usable value instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_SELECTION,
  folderChoices,
  hiddenFolders,
  indexTree,
  keepExisting,
  readDraggedIds,
  readExpanded,
  rowDropPosition,
  selectAll,
  selectRows,
  shownAddress,
  stayingBefore,
  type Selection,
} from '../../../../src/renderer/windows/bookmarks/bookmark-rules';
import { bookmarksInside, type BookmarkFolder } from '../../../../src/shared/bookmarks-model';
import { TREE, bookmark, divider, folder, treeOf } from './fixtures';

const ROWS = ['A', 'B', 'C', 'D'];
const sel = (ids: string[], anchor: string | null): Selection => ({ ids, anchor });

describe('the selection rule', () => {
  // The columns after the name are the selection before, the row clicked, whether it is a
  // toggle-click, whether Shift is held, and the selection after. A range runs between the anchor
  // and the clicked row, keeps the anchor and replaces what was selected. Shift goes before toggle
  // while the anchor is shown; without a shown anchor, Shift has no effect and the click is a
  // plain or a toggle-click.
  it.each([
    ['a plain click', sel(['A', 'B'], 'A'), 'C', false, false, sel(['C'], 'C')],
    ['Shift from the anchor down', sel(['A'], 'A'), 'C', false, true, sel(['A', 'B', 'C'], 'A')],
    ['Shift from the anchor up', sel(['D'], 'D'), 'B', false, true, sel(['B', 'C', 'D'], 'D')],
    ['Shift onto the anchor itself', sel(['A', 'B'], 'B'), 'B', false, true, sel(['B'], 'B')],
    ['Shift without an anchor acts as a plain click', sel([], null), 'C', false, true, sel(['C'], 'C')],
    ['Shift with the anchor not shown acts as a plain click', sel(['Z'], 'Z'), 'C', false, true, sel(['C'], 'C')],
    ['a toggle-click adds, in list order, and moves the anchor', sel(['C'], 'C'), 'A', true, false, sel(['A', 'C'], 'A')],
    ['a toggle-click takes away and moves the anchor', sel(['A', 'B', 'C'], 'A'), 'B', true, false, sel(['A', 'C'], 'B')],
    ['a toggle-click drops selected items no longer shown', sel(['Z', 'B'], 'Z'), 'D', true, false, sel(['B', 'D'], 'D')],
    ['toggle with Shift and the anchor shown makes a range', sel(['A'], 'A'), 'B', true, true, sel(['A', 'B'], 'A')],
    ['toggle with Shift and no anchor toggles', sel([], null), 'B', true, true, sel(['B'], 'B')],
  ])('%s', (_case, current, clicked, toggle, range, expected) => {
    expect(selectRows(ROWS, current, clicked, toggle, range)).toEqual(expected);
  });

  it('with A the anchor, Shift-click on C selects A to C; a toggle-click on B then leaves A and C, anchored at B', () => {
    // Each result is fed into the next call, as the window would do: a plain click on A sets the
    // anchor, and Shift on C reaches back to it.
    const first = selectRows(ROWS, selectRows(ROWS, NO_SELECTION, 'A', false, false), 'C', false, true);
    expect(first).toEqual(sel(['A', 'B', 'C'], 'A'));
    expect(selectRows(ROWS, first, 'B', true, false)).toEqual(sel(['A', 'C'], 'B'));
  });

  it('selects every row shown from the first, and nothing of an empty list', () => {
    expect(selectAll(ROWS)).toEqual(sel(ROWS, 'A'));
    expect(selectAll([])).toEqual(sel([], null));
  });

  it('keeps, after a new tree, the ids that still exist, and the anchor only while it is selected', () => {
    const exists = (id: string) => id !== 'B';
    expect(keepExisting(sel(['A', 'B', 'C'], 'A'), exists)).toEqual(sel(['A', 'C'], 'A'));
    // B was the anchor and is gone, so the anchor becomes null; it does not jump to A, which is
    // still selected.
    expect(keepExisting(sel(['A', 'B'], 'B'), exists)).toEqual(sel(['A'], null));
    const untouched = sel(['A'], 'A');
    // `toBe` asks for the very same object: when nothing has to change, no new selection is made.
    expect(keepExisting(untouched, exists)).toBe(untouched);
    // A toggle-click took C away and left the anchor on it; the next tree, removing nothing, drops it.
    expect(keepExisting(sel(['A'], 'C'), exists)).toEqual(sel(['A'], null));
  });
});

describe('the open folders kept in page storage', () => {
  // An empty list is a valid answer and means that no folder is open; it must not fall back to the
  // two roots. A single entry of the wrong type discards the whole list, unlike `readDraggedIds`,
  // which keeps the texts and skips the rest.
  it.each([
    ['nothing kept', null, ['bar', 'other']],
    ['a list of folder ids', '["work","deep"]', ['work', 'deep']],
    ['an empty list', '[]', []],
    ['text that is no JSON', '{broken', ['bar', 'other']],
    ['JSON that is no list', '{"bar":true}', ['bar', 'other']],
    ['a list holding a number', '["work",3]', ['bar', 'other']],
    ['a bare text', '"work"', ['bar', 'other']],
  ])('%s', (_case, stored, expected) => {
    expect([...readExpanded(stored)]).toEqual(expected);
  });
});

describe('the index of a tree', () => {
  const index = indexTree(TREE);
  const folderNamed = (id: string) => index.find(id)?.node as BookmarkFolder;

  it('counts the bookmarks inside each folder as bookmarksInside does, dividers left out', () => {
    // `index.count` has to agree with the shared model for each folder of the tree, so the two
    // ways of counting cannot drift apart.
    for (const { node } of index.folders) expect(index.count(node as BookmarkFolder)).toBe(bookmarksInside(node as BookmarkFolder));
    // The count goes through all levels: the bar's own two bookmarks and the three inside Work
    // give 5. Shell holds just a folder without bookmarks, so it counts 0.
    expect([index.count(TREE.bar), index.count(folderNamed('work')), index.count(folderNamed('shell'))]).toEqual([5, 3, 0]);
  });

  it('finds the first node of a repeated id, with its depth, folders above and subfolders', () => {
    // The id x stands in the bar and again in a folder under Other Bookmarks. Tree order decides,
    // so the one in the bar is found.
    const repeated = indexTree(treeOf([bookmark('x', 'First', 'https://a.example/')], [folder('f', 'F', [bookmark('x', 'Second', 'https://b.example/')])]));
    expect(repeated.find('x')?.node.name).toBe('First');
    // Depth starts at 0 for a root: bar 0, work 1, deep 2, deeper 3, bottom 4. `index` is the
    // position among its siblings.
    expect(index.find('bottom')).toMatchObject({ depth: 4, index: 0 });
    // The folders above come outermost first and do not include the node itself, which is why a
    // root gives an empty list.
    expect(index.ancestors('bottom').map((each) => each.id)).toEqual(['bar', 'work', 'deep', 'deeper']);
    expect(index.ancestors('bar')).toEqual([]);
    expect([TREE.bar, folderNamed('work'), folderNamed('deeper'), TREE.other].map((each) => index.hasSubfolders(each))).toEqual([true, true, false, true]);
  });
});

describe('the folder choice', () => {
  const index = indexTree(TREE);
  const labels = (excluded: string[] = []) => {
    // Hidden ids are worked out apart from the choices and filtered out here, so excluding a
    // folder leaves the order and the indent of the others as they were.
    const hidden = hiddenFolders(index, new Set(excluded));
    return folderChoices(index)
      .filter((choice) => !hidden.has(choice.id))
      .map((choice) => choice.label.replaceAll('\u2003', '.'));
  };

  it('lists every folder in tree order, one em space per level', () => {
    expect(labels()).toEqual(['Bookmarks Bar', '.Work', '..Deep', '...Deeper', '.Shell', '..Hollow', '.Empty', 'Other Bookmarks', '.Recipes']);
  });

  it('leaves out the excluded folders and everything below them, but not what follows them', () => {
    expect(labels(['work'])).toEqual(['Bookmarks Bar', '.Shell', '..Hollow', '.Empty', 'Other Bookmarks', '.Recipes']);
    expect(labels(['work', 'shell'])).toEqual(['Bookmarks Bar', '.Empty', 'Other Bookmarks', '.Recipes']);
    // 'news' is the id of a bookmark, not of a folder, so excluding it hides nothing; Deeper has
    // no folders below and goes alone.
    expect(labels(['deeper', 'news'])).toEqual(['Bookmarks Bar', '.Work', '..Deep', '.Shell', '..Hollow', '.Empty', 'Other Bookmarks', '.Recipes']);
  });

  it('names a folder without a name "(No Name)"', () => {
    // Position 0 is the Bookmarks Bar, so the nameless folder is at 1, indented by one level.
    expect(folderChoices(indexTree(treeOf([folder('n', '')])))[1]?.label).toBe('\u2003(No Name)');
  });
});

describe('dropping rows', () => {
  // Rows are 40 high here. A folder row has three zones with both borders going to the outside: up
  // to 10 is before, from 30 on is after, between them is into. Other rows split at 20, and the
  // middle itself is after.
  it.each([
    ['the top of a folder row', 0, true, 'before'],
    ['a folder row at exactly a quarter', 10, true, 'before'],
    ['just inside the middle half of a folder row', 10.5, true, 'into'],
    ['a folder row at exactly three quarters', 30, true, 'after'],
    ['a bookmark row just above its middle', 19.9, false, 'before'],
    ['a bookmark row at its middle', 20, false, 'after'],
  ] as const)('%s', (_case, offset, isFolder, expected) => {
    expect(rowDropPosition(offset, 40, isFolder)).toBe(expected);
  });

  it.each([
    ['a list of ids', '["a","b"]', ['a', 'b']],
    ['a list mixing texts and others', '["a",1,null,"b"]', ['a', 'b']],
    ['the bare id a browser window carries', 'b1', []],
    ['a bare id of digits, which is JSON but no list', '123', []],
    ['a list without texts', '[1,2]', []],
    ['nothing', '', []],
  ])('reads %s', (_case, data, expected) => {
    expect(readDraggedIds(data)).toEqual(expected);
  });

  it('counts the children before a gap that are not moving', () => {
    const children = ['a', 'b', 'c', 'd', 'e'].map((id) => bookmark(id, id, `https://${id}.example/`));
    // Without a gap the whole list counts: five children less the three moving ones leave 2.
    expect(stayingBefore(children, ['c', 'd', 'e'])).toBe(2);
    // Before gap 4 stand a, b, c and d; a and c are moving, which leaves 2.
    expect(stayingBefore(children, ['a', 'c'], 4)).toBe(2);
    expect(stayingBefore(children, ['a'], 0)).toBe(0);
    // An id that is not among the children takes nothing away, and a gap past the end counts as
    // the end.
    expect(stayingBefore(children, ['zz'], 99)).toBe(5);
    expect(stayingBefore([divider('d')], [])).toBe(1);
  });
});

describe('the address column', () => {
  // http and https are dropped in whatever case they are written, other schemes stay. One closing
  // slash goes, not two, and the host keeps its capitals.
  it.each([
    ['https://news.example/', 'news.example'],
    ['http://news.example/path/', 'news.example/path'],
    ['HTTPS://Caps.example/', 'Caps.example'],
    ['https://a.example//', 'a.example/'],
    ['ftp://files.example/', 'ftp://files.example'],
    ['about:blank', 'about:blank'],
  ])('shows %s as %s', (url, shown) => {
    expect(shownAddress(url)).toBe(shown);
  });
});
