/*
 * Pins down how bookmark trees are read, searched, edited, merged and limited in depth. Small
 * trees built with treeOf go through an operation, and the result is mostly compared as an outline
 * such as bar[A F[C]], where nodes appear by id. Many cases share the same constant trees, so they
 * rely on operations building a new tree instead of changing the one passed in. Where an operation
 * has nothing to do, toBe checks that the very same object comes back. The last group uses nesting
 * 100,000 folders deep and checks that reading and merging bring it down to MAX_FOLDER_DEPTH with
 * the bookmarks kept.
 */
import { describe, expect, it } from 'vitest';
import {
  DIVIDER_URL,
  MAX_FOLDER_DEPTH,
  TOO_DEEP,
  addNode,
  allBookmarks,
  bookmarksInside,
  deleteNode,
  deleteNodes,
  editNode,
  emptyTree,
  findBookmarkByUrl,
  findNode,
  folderIn,
  groupInTreeOrder,
  isDivider,
  mergeNodes,
  moveNode,
  moveNodes,
  searchBookmarks,
  validNode,
  validateTree,
  walk,
} from '../../src/shared/bookmarks-model';
import type { BookmarkFolder, BookmarkNode, BookmarkTree } from '../../src/shared/bookmarks-model';
import { deepChain, deepFreeze, folder, mark, outline, outlineOf, treeOf } from './bookmark-trees';

// bar: A B F[C G[D]] ; other: E
const SAMPLE = treeOf([mark('A'), mark('B'), folder('F', [mark('C'), folder('G', [mark('D')])])], [mark('E')]);
/**
 * Flat trees for cases where position alone decides the result. Several tables share them, so an
 * operation that changed one in place would upset the cases run after it.
 */
const ABC = treeOf([mark('A'), mark('B'), mark('C')]);
const ABCD = treeOf([mark('A'), mark('B'), mark('C'), mark('D')]);

/** The folder at the end of a path of child indexes. */
function folderAt(root: BookmarkFolder, path: readonly number[]): BookmarkFolder {
  // An empty path gives the root itself; [2, 1] gives child 1 of child 2.
  let here = root;
  for (const at of path) {
    const next = here.children[at];
    // An index past the end and a bookmark at that index both stop here, so a wrong path fails
    // with its own message instead of a confusing one later.
    if (next?.type !== 'folder') throw new Error(`no folder at ${path.join('.')}`);
    here = next;
  }
  return here;
}

/** How many levels of folders a folder spans, counted without recursion. */
function levels(root: BookmarkFolder): number {
  let most = 0;
  // Pairs of a folder and its level, the root counting as 1, so a root holding one empty folder
  // gives 2. The explicit stack matters because a broken depth limit could hand over a tree deep
  // enough to exhaust the call stack of a recursive count.
  const pending: [BookmarkFolder, number][] = [[root, 1]];
  while (pending.length > 0) {
    const [here, level] = pending.pop() as [BookmarkFolder, number];
    most = Math.max(most, level);
    for (const child of here.children) if (child.type === 'folder') pending.push([child, level + 1]);
  }
  return most;
}

describe('isDivider', () => {
  // A divider is a bookmark whose whole name, once trimmed, is three or more dashes. The address
  // plays no part: dashes on an ordinary address count, and two dashes on DIVIDER_URL do not. A
  // folder is not a divider whatever its name.
  it.each<[string, BookmarkNode, boolean]>([
    ['three dashes', mark('x', DIVIDER_URL, '---'), true],
    ['four dashes with spaces around', mark('x', DIVIDER_URL, '  ----  '), true],
    ['dashes with any address', mark('x', 'https://a.test/', '-----'), true],
    ['two dashes', mark('x', DIVIDER_URL, '--'), false],
    ['three dashes and a word', mark('x', DIVIDER_URL, '--- more'), false],
    ['dashes with a space between', mark('x', DIVIDER_URL, '-- -'), false],
    ['a folder named with dashes', folder('x', [], '---'), false],
  ])('%s: %s', (_name, node, expected) => {
    expect(isDivider(node)).toBe(expected);
  });
});

describe('walking and finding', () => {
  it('walks a folder before its contents, the Bookmarks Bar before Other Bookmarks', () => {
    // A root has no parent, so its parent id becomes null and its index 0. Both roots are walked
    // separately here and joined, which makes the bar-first order a matter of this line, while the
    // order inside a root comes from walk.
    const order = [...walk(SAMPLE.bar), ...walk(SAMPLE.other)].map((at) => [at.node.id, at.parent?.id ?? null, at.index]);
    expect(order).toEqual([
      ['bar', null, 0],
      ['A', 'bar', 0],
      ['B', 'bar', 1],
      ['F', 'bar', 2],
      ['C', 'F', 0],
      ['G', 'F', 1],
      ['D', 'G', 0],
      ['other', null, 0],
      ['E', 'other', 0],
    ]);
  });

  // The parent and index of the missing-id row are placeholders: the test returns before comparing
  // them.
  it.each<[string, string, string | null, string | null, number]>([
    ['a root', 'other', 'other', null, 0],
    ['a nested bookmark', 'D', 'D', 'G', 0],
    ['a folder', 'G', 'G', 'F', 1],
    ['a missing id', 'Z', null, null, 0],
  ])('findNode of %s', (_name, id, node, parent, index) => {
    const found = findNode(SAMPLE, id);
    if (node === null) {
      expect(found).toBeNull();
      return;
    }
    expect([found?.node.id, found?.parent?.id ?? null, found?.index]).toEqual([node, parent, index]);
  });

  it('finds the first node in tree order when a file repeats an id', () => {
    // The two nodes share id X. The inner one is deeper but comes first in tree order, because F
    // is walked with its contents before its next sibling; a level-by-level search would find the
    // outer one instead.
    const tree = treeOf([folder('F', [mark('X', 'https://inner.test/')]), mark('X', 'https://outer.test/')]);
    expect(findNode(tree, 'X')?.node).toMatchObject({ url: 'https://inner.test/' });
  });

  // A bookmark's id fails just like an unknown one, so callers get one error for both. The add,
  // move and merge tests below expect this same message.
  it.each([
    ['a missing id', 'Z'],
    ['a bookmark', 'A'],
  ])('folderIn of %s fails with the id', (_name, id) => {
    expect(() => folderIn(SAMPLE, id)).toThrow(`No folder with id ${id}`);
  });

  it('folderIn gives the folder itself', () => {
    // Identity, not equality: callers get the node in the tree, not a copy of it.
    expect(folderIn(SAMPLE, 'G')).toBe(findNode(SAMPLE, 'G')?.node);
  });
});

describe('addNode', () => {
  // Indexes behave as in Array.splice: negative ones count back from the end and out-of-range ones
  // are clamped. With three children, -1 becomes 3 - 1 = 2, so N lands before C, while -10 falls
  // below 0 and becomes 0.
  it.each<[string, number | undefined, string]>([
    ['no index: at the end', undefined, 'bar[A B C N]'],
    ['index 0: first', 0, 'bar[N A B C]'],
    ['index 1', 1, 'bar[A N B C]'],
    ['an index past the end: at the end', 9, 'bar[A B C N]'],
    ['-1: before the last', -1, 'bar[A B N C]'],
    ['-3: first of three', -3, 'bar[N A B C]'],
    ['further back than the first: first', -10, 'bar[N A B C]'],
  ])('%s', (_name, index, expected) => {
    const after = addNode(ABC, 'bar', mark('N'), index);
    expect(outline(after)).toBe(`${expected} other[]`);
    // The source tree must still read as before, since the next row starts from it.
    expect(outline(ABC)).toBe('bar[A B C] other[]');
  });

  it('adds a copy, so the node given can be changed afterwards without reaching the tree', () => {
    const node = { type: 'bookmark' as const, id: 'N', name: 'New', url: 'https://n.test/', added: 5 };
    const after = addNode(SAMPLE, 'G', node);
    node.name = 'Changed';
    expect(findNode(after, 'N')?.node).toEqual({ type: 'bookmark', id: 'N', name: 'New', url: 'https://n.test/', added: 5 });
  });

  it.each([
    ['a missing folder', 'Z'],
    ['a bookmark', 'A'],
  ])('into %s fails with the folderIn error', (_name, id) => {
    expect(() => addNode(SAMPLE, id, mark('N'))).toThrow(`No folder with id ${id}`);
  });
});

describe('editNode', () => {
  it.each<[string, string, { name?: string; url?: string }, BookmarkNode]>([
    ['a new name', 'A', { name: 'Renamed' }, mark('A', 'https://a.test/', 'Renamed')],
    ['an empty name', 'A', { name: '' }, mark('A', 'https://a.test/', '')],
    ['a new address', 'A', { url: 'https://new.test/' }, mark('A', 'https://new.test/')],
    ['both', 'D', { name: 'Dee', url: 'https://dee.test/' }, mark('D', 'https://dee.test/', 'Dee')],
  ])('sets %s', (_name, id, changes, expected) => {
    expect(findNode(editNode(SAMPLE, id, changes), id)?.node).toEqual(expected);
  });

  // An address means nothing on a folder, so it is dropped while the name still applies.
  it('changes only the name of a folder given an address too, keeping its contents', () => {
    const after = editNode(SAMPLE, 'G', { name: 'Gee', url: 'https://g.test/' });
    const edited = findNode(after, 'G')?.node;
    expect(edited).toEqual(folder('G', [mark('D')], 'Gee'));
    // toEqual overlooks keys whose value is undefined, so the key list is checked as well; a
    // leftover url key would show up here, as would a changed key order.
    expect(Object.keys(edited ?? {})).toEqual(['type', 'id', 'name', 'added', 'children']);
  });

  it('renames a root in memory; reading the stored tree back gives the fixed name', () => {
    // Editing accepts a root's id, but the new name lasts only until the tree is read from
    // storage, because validateTree puts the fixed name back. The outline stays equal throughout
    // since it shows ids, not names.
    const after = editNode(SAMPLE, 'bar', { name: 'Toolbar' });
    expect(after.bar.name).toBe('Toolbar');
    expect(outline(after)).toBe(outline(SAMPLE));
    expect(validateTree(JSON.parse(JSON.stringify(after))).bar.name).toBe('Bookmarks Bar');
  });

  it('gives back the same tree for a missing id, and a new one for equal values', () => {
    // Getting the same object back means nothing matched. Setting values equal to the old ones
    // still builds a new tree, so a changed reference does not prove that the content differs.
    expect(editNode(SAMPLE, 'Z', { name: 'x' })).toBe(SAMPLE);
    const same = editNode(SAMPLE, 'A', { name: 'A', url: 'https://a.test/' });
    expect(same).not.toBe(SAMPLE);
    expect(same).toEqual(SAMPLE);
  });
});

describe('moveNode', () => {
  // The index counts places in the target after the node has been taken out. Moving A to 1 in A B
  // C first leaves B C, then inserts at 1 and gives B A C; -1 also means before C, with the same
  // result. Moving a node to its own place changes nothing visible but still gives a new tree.
  it.each<[string, BookmarkTree, string, string, number, string]>([
    ['A to 1 in A B C', ABC, 'A', 'bar', 1, 'bar[B A C] other[]'],
    ['A to 5 in A B C', ABC, 'A', 'bar', 5, 'bar[B C A] other[]'],
    ['C to 0 in A B C', ABC, 'C', 'bar', 0, 'bar[C A B] other[]'],
    ['A to -1 in A B C', ABC, 'A', 'bar', -1, 'bar[B A C] other[]'],
    ['A to its own place', ABC, 'A', 'bar', 0, 'bar[A B C] other[]'],
    ['a bookmark into another root', SAMPLE, 'A', 'other', 0, 'bar[B F[C G[D]]] other[A E]'],
    ['a folder out to a root', SAMPLE, 'G', 'bar', 0, 'bar[G[D] A B F[C]] other[E]'],
    ['a nested bookmark up', SAMPLE, 'D', 'F', 0, 'bar[A B F[D C G[]]] other[E]'],
  ])('%s', (_name, tree, id, target, index, expected) => {
    const after = moveNode(tree, id, target, index);
    expect(after).not.toBe(tree);
    expect(outline(after)).toBe(expected);
  });

  // A folder moved into itself or its own subfolder would be cut off from the root, so the move is
  // refused by returning the tree untouched. Roots cannot be moved, and an unknown id is ignored
  // without an error.
  it.each<[string, string, string]>([
    ['a folder into itself', 'F', 'F'],
    ['a folder into its subfolder', 'F', 'G'],
    ['a root', 'bar', 'other'],
    ['a missing node', 'Z', 'bar'],
  ])('gives back the same tree for %s', (_name, id, target) => {
    expect(moveNode(SAMPLE, id, target, 0)).toBe(SAMPLE);
  });

  // An unusable target throws, unlike an unusable node, which quietly leaves the tree as it was.
  it.each([
    ['a missing folder', 'Z'],
    ['a bookmark', 'B'],
  ])('into %s fails with the folderIn error', (_name, target) => {
    expect(() => moveNode(SAMPLE, 'A', target, 0)).toThrow(`No folder with id ${target}`);
  });
});

describe('groupInTreeOrder', () => {
  // A node inside another chosen folder is left out, because it travels with that folder: D, F and
  // B give B and F. A root is skipped without covering its contents, so E survives next to its own
  // root 'other'.
  it.each<[string, string[], string[]]>([
    ['in tree order whatever the order of the ids', ['E', 'C', 'A'], ['A', 'C', 'E']],
    ['a folder without what lies inside it', ['D', 'F', 'B'], ['B', 'F']],
    ['never a root', ['bar', 'other', 'E'], ['E']],
    ['ignoring unknown and repeated ids', ['Z', 'A', 'A'], ['A']],
    ['nothing for no ids', [], []],
  ])('takes nodes %s', (_name, ids, expected) => {
    expect(groupInTreeOrder(SAMPLE, ids).map((at) => at.node.id)).toEqual(expected);
  });

  it('gives each member its folder and place', () => {
    expect(groupInTreeOrder(SAMPLE, ['D']).map((at) => [at.parent?.id, at.index])).toEqual([['G', 0]]);
  });
});

describe('moveNodes', () => {
  // The group is taken out first and inserted as one block in tree order, whatever order the ids
  // came in. A and C to 1 of A B C D leaves B D, then gives B A C D. For E, A and D into F,
  // removal leaves C and an empty G, and index 1 falls between them.
  it.each<[string, BookmarkTree, string[], string, number, string]>([
    ['A and C to 1 of their own folder', ABCD, ['A', 'C'], 'bar', 1, 'bar[B A C D] other[]'],
    ['A and C to the start', ABCD, ['C', 'A'], 'bar', 0, 'bar[A C B D] other[]'],
    ['A and C past the end', ABCD, ['A', 'C'], 'bar', 9, 'bar[B D A C] other[]'],
    ['from two folders into a third, in tree order', SAMPLE, ['E', 'A', 'D'], 'F', 1, 'bar[B F[C A D E G[]]] other[]'],
    ['a folder with a bookmark inside it: only the folder', SAMPLE, ['C', 'F'], 'other', 0, 'bar[A B] other[F[C G[D]] E]'],
  ])('%s', (_name, tree, ids, target, index, expected) => {
    const after = moveNodes(tree, ids, target, index);
    expect(after).not.toBe(tree);
    expect(outline(after)).toBe(expected);
  });

  // A target inside the moving group blocks the whole move: A could have moved on its own but
  // stays as well. Nothing is moved in part.
  it.each<[string, string[], string]>([
    ['ids holding the target folder', ['A', 'G'], 'G'],
    ['ids holding a folder above the target', ['A', 'F'], 'G'],
    ['no ids that match', ['Z'], 'other'],
    ['only roots', ['bar', 'other'], 'other'],
  ])('moves nothing for %s', (_name, ids, target) => {
    expect(moveNodes(SAMPLE, ids, target, 0)).toBe(SAMPLE);
  });

  it('into a bookmark fails with the folderIn error', () => {
    expect(() => moveNodes(SAMPLE, ['A'], 'B', 0)).toThrow('No folder with id B');
  });
});

describe('deleteNode and deleteNodes', () => {
  it.each<[string, string, string]>([
    ['a bookmark', 'B', 'bar[A F[C G[D]]] other[E]'],
    ['a folder with everything in it', 'F', 'bar[A B] other[E]'],
    ['a nested bookmark', 'D', 'bar[A B F[C G[]]] other[E]'],
  ])('deleteNode removes %s', (_name, id, expected) => {
    expect(outline(deleteNode(SAMPLE, id))).toBe(expected);
  });

  it.each(['bar', 'other', 'Z'])('deleteNode of %s gives back the same tree', (id) => {
    expect(deleteNode(SAMPLE, id)).toBe(SAMPLE);
  });

  // Removing A shifts B from index 1 to 0, so the neighbours row catches a deletion that relies on
  // places recorded beforehand. With D and F chosen, D goes along with its folder.
  it.each<[string, string[], string]>([
    ['members of several folders', ['E', 'A', 'C'], 'bar[B F[G[D]]] other[]'],
    ['a folder together with a node inside it', ['D', 'F'], 'bar[A B] other[E]'],
    ['neighbours in one folder', ['A', 'B'], 'bar[F[C G[D]]] other[E]'],
  ])('deleteNodes removes %s', (_name, ids, expected) => {
    expect(outline(deleteNodes(SAMPLE, ids))).toBe(expected);
  });

  // Every row is an argument list holding one array, hence the extra brackets: the last row passes
  // an empty id list, not a missing argument.
  it.each([[['bar', 'other']], [['Z']], [[]]])('deleteNodes of %j gives back the same tree', (ids) => {
    expect(deleteNodes(SAMPLE, ids)).toBe(SAMPLE);
  });
});

describe('mergeNodes', () => {
  // The names Work and work differ only in case, to show that folders are matched exactly.
  const existing = treeOf([], [folder('W1', [mark('X')], 'Work'), folder('W2', [], 'work'), mark('Y')]);

  it('joins a folder of the same name, exactly that name, and skips addresses already there', () => {
    // X2 shares its address with X and Y2 with Y, so both are skipped; Z is the one added. The
    // incoming Work folder dissolves into W1, which keeps its own id, while W2 is left alone.
    const incoming = [folder('in', [mark('X2', 'https://x.test/'), mark('Z')], 'Work'), mark('Y2', 'https://y.test/')];
    const result = mergeNodes(existing, 'other', incoming);
    expect(outline(result.tree)).toBe('bar[] other[W1[X Z] W2[] Y]');
    expect([result.added, result.skipped]).toEqual([1, 2]);
  });

  // Addresses merged a moment ago count as present too, so Q is compared with P although the
  // folder began empty.
  it('counts two bookmarks of one address into an empty folder as one added, one skipped', () => {
    const result = mergeNodes(emptyTree(), 'bar', [mark('P', 'https://same.test/'), mark('Q', 'https://same.test/')]);
    expect([outline(result.tree), result.added, result.skipped]).toEqual(['bar[P] other[]', 1, 1]);
  });

  it('appends a new folder keeping its id, name and date, and drops repeats inside it', () => {
    // Q repeats the address of P and is skipped. S and S2 are both named S, so the second joins
    // the first, giving S[R T]. The counts cover bookmarks, not folders: P, R and T make 3 added,
    // Q makes 1 skipped.
    const incoming = [folder('N', [mark('P', 'https://p.test/'), mark('Q', 'https://p.test/'), folder('S', [mark('R')]), folder('S2', [mark('T')], 'S')], 'New', 7)];
    const result = mergeNodes(existing, 'bar', incoming);
    expect(outline(result.tree)).toBe('bar[N[P S[R T]]] other[W1[X] W2[] Y]');
    expect(findNode(result.tree, 'N')?.node).toMatchObject({ name: 'New', added: 7 });
    expect([result.added, result.skipped]).toEqual([3, 1]);
  });

  it('skips a divider when the folder holds one already, dividers sharing one address', () => {
    const tree = treeOf([mark('d1', DIVIDER_URL, '---')]);
    // The address decides here as well, so d3 is skipped even though its name has one dash more
    // than that of d1.
    const result = mergeNodes(tree, 'bar', [mark('d2', DIVIDER_URL, '---'), mark('d3', DIVIDER_URL, '----')]);
    expect([outline(result.tree), result.added, result.skipped]).toEqual(['bar[d1] other[]', 0, 2]);
  });

  // Unlike a move or a delete without effect, a merge gives a new object, so callers must look at
  // the added count to learn whether anything changed. The target folder is checked even when
  // there is nothing to merge.
  it('gives a new tree even when nothing was added, and fails into a missing folder', () => {
    const result = mergeNodes(existing, 'other', [mark('Y2', 'https://y.test/')]);
    expect(result.tree).not.toBe(existing);
    expect(result.tree).toEqual(existing);
    expect(() => mergeNodes(existing, 'Z', [])).toThrow('No folder with id Z');
  });
});

describe('reading bookmarks', () => {
  const tree = treeOf(
    [mark('A', 'https://Shop.test/Cart', 'Groceries'), mark('d', DIVIDER_URL, '---'), folder('F', [mark('B', 'https://news.test/', 'News'), mark('d2', 'https://news.test/', '-----')])],
    [mark('C', 'https://news.test/', 'Later news')],
  );

  it('allBookmarks lists every bookmark, dividers too, in tree order', () => {
    expect(allBookmarks(tree).map((node) => node.id)).toEqual(['A', 'd', 'B', 'd2', 'C']);
  });

  // Matching is exact, capitals included, so the lower-case form of the Shop address finds
  // nothing. B wins over C by tree order, and DIVIDER_URL gives null although d holds it.
  it.each<[string, string, string | null]>([
    ['the first bookmark of an address, passing a divider that has it', 'https://news.test/', 'B'],
    ['no divider by its address', DIVIDER_URL, null],
    ['only the exact address', 'https://shop.test/cart', null],
  ])('findBookmarkByUrl finds %s', (_name, url, expected) => {
    expect(findBookmarkByUrl(tree, url)?.id ?? null).toBe(expected);
  });

  // The text is trimmed and compared without regard to case against names and addresses. Blank
  // text gives an empty list instead of matching everything, and d2 stays out of the news results
  // although its address contains the word.
  it.each<[string, string, string[]]>([
    ['only spaces', '   ', []],
    ['capitals, against a name', 'GROCER', ['A']],
    ['an address part in other case', 'shop.test/cart', ['A']],
    ['a word in names and addresses, no divider', ' news ', ['B', 'C']],
    ['dashes, which only dividers hold', '---', []],
  ])('searchBookmarks with %s', (_name, text, expected) => {
    expect(searchBookmarks(tree, text).map((node) => node.id)).toEqual(expected);
  });

  it('bookmarksInside counts bookmarks of every subfolder, dividers left out', () => {
    expect([bookmarksInside(tree.bar), bookmarksInside(tree.other), bookmarksInside(folder('E'))]).toEqual([2, 1, 0]);
  });
});

describe('reading a stored tree', () => {
  /** A stored Bookmarks Bar holding whatever values a file may hold. */
  const barOf = (...children: unknown[]): unknown => ({ bar: { ...folder('bar'), children } });

  // Damage is contained where it occurs: a bad root becomes empty while the other is still read,
  // and a bad node is dropped while its siblings stay. A folder dropped for its id takes its
  // contents along, so A is lost with F but B remains.
  it.each<[string, unknown, string]>([
    ['a missing value', undefined, 'bar[] other[]'],
    ['a list', [1, 2], 'bar[] other[]'],
    ['a bar that is a bookmark', { bar: mark('x'), other: folder('other', [mark('A')]) }, 'bar[] other[A]'],
    ['a bar that is a number', { bar: 5, other: folder('o', [mark('A')]) }, 'bar[] other[A]'],
    ['a node without a text id, with what is inside it', barOf({ ...folder('F', [mark('A')]), id: 3 }, mark('B')), 'bar[B] other[]'],
    ['a bookmark without a text address', barOf({ ...mark('A'), url: null }, mark('B')), 'bar[B] other[]'],
    ['a node of no known type', barOf({ ...mark('A'), type: 'link' }), 'bar[] other[]'],
    ['a folder without children', barOf({ type: 'folder', id: 'F', name: 'F', added: 0 }), 'bar[F[]] other[]'],
    ['children that are no list', { other: { ...folder('o'), children: { 0: mark('A') } } }, 'bar[] other[]'],
  ])('%s', (_name, stored, expected) => {
    expect(outline(validateTree(stored))).toBe(expected);
  });

  it('keeps exactly the fields of each shape, in order, with 0 for a date that is no number', () => {
    const stored = {
      bar: { type: 'folder', id: 'root', name: 'My Bar', added: 99, extra: 1, children: [{ url: 'https://a.test/', added: '5', name: 'A', id: 'A', type: 'bookmark', icon: 'x' }] },
      other: { type: 'folder', id: 'o', name: 'Elsewhere', added: 1, children: [{ children: [], name: 'F', id: 'F', type: 'folder', url: 'https://f.test/', added: 12.5 }] },
    };
    const tree = validateTree(stored);
    // The stored ids, names and dates of the roots give way to the fixed ones. The text '5' is not
    // converted but becomes 0, while 12.5 is a number and stays.
    expect(tree).toEqual(treeOf([mark('A', 'https://a.test/', 'A', 0)], [folder('F', [], 'F', 12.5)]));
    expect(Object.keys(tree.bar.children[0] ?? {})).toEqual(['type', 'id', 'name', 'url', 'added']);
    expect(Object.keys(tree.other.children[0] ?? {})).toEqual(['type', 'id', 'name', 'added', 'children']);
    expect(validNode({ type: 'bookmark', id: 'A', name: 'A' })).toBeNull();
  });
});

describe('folders nested past the depth limit', () => {
  const DEPTH = 100_000;
  // The bar is level 1, so MAX_FOLDER_DEPTH - 1 steps down through first children end at the
  // folder on the deepest level allowed.
  const toLimit = Array.from({ length: MAX_FOLDER_DEPTH - 1 }, () => 0);
  let chain: BookmarkFolder | undefined;
  const deepTree = (): BookmarkTree => {
    // Built on first use and kept, so the tests that need it share one frozen chain instead of
    // building 100,000 folders again for every call.
    chain ??= deepFreeze(deepChain(DEPTH));
    return { bar: { ...emptyTree().bar, children: [chain] }, other: emptyTree().other };
  };

  it('reads a deep tree, lifting what lies deeper into the folder at the limit, in tree order', () => {
    const tree = validateTree(deepTree());
    expect(levels(tree.bar)).toBe(MAX_FOLDER_DEPTH);
    const limit = folderAt(tree.bar, toLimit);
    expect(limit.id).toBe(`f${MAX_FOLDER_DEPTH - 1}`);
    const lifted = limit.children.map((node) => node.id);
    // The folder at the limit keeps its own bookmark and receives those of the deeper folders,
    // b(MAX_FOLDER_DEPTH - 1) up to b(DEPTH), which makes DEPTH - MAX_FOLDER_DEPTH + 2. The
    // deepest comes first because each chain folder holds its subfolder ahead of its bookmark.
    expect(lifted).toHaveLength(DEPTH - MAX_FOLDER_DEPTH + 2);
    expect(lifted.slice(0, 2)).toEqual([`b${DEPTH}`, `b${DEPTH - 1}`]);
    expect(lifted.slice(-2)).toEqual([`b${MAX_FOLDER_DEPTH}`, `b${MAX_FOLDER_DEPTH - 1}`]);
    expect(allBookmarks(tree)).toHaveLength(DEPTH);
  });

  it('reads deep JSON text, and the tree is walked, copied and written back whole', () => {
    const open = '{"type":"folder","id":"f","name":"f","added":0,"children":[';
    const leaf = '{"type":"bookmark","id":"b","name":"b","url":"https://b.test/","added":0}';
    // Each repeated opening starts one folder and each ']}' closes its children list and the
    // folder itself, so the two repeat counts must match for the text to parse.
    const text = `{"bar":{"type":"folder","id":"x","name":"x","children":[${open.repeat(DEPTH)}${leaf}${']}'.repeat(DEPTH)}]},"other":{"type":"folder","id":"o","name":"o","added":0,"children":[${JSON.stringify(mark('E'))}]}}`;
    const tree = validateTree(JSON.parse(text));
    // The bar, the MAX_FOLDER_DEPTH - 1 folders kept below it and the single leaf add up to
    // MAX_FOLDER_DEPTH + 1 nodes.
    expect([...walk(tree.bar)]).toHaveLength(MAX_FOLDER_DEPTH + 1);
    const edited = editNode(tree, 'E', { name: 'Edited' });
    expect(validateTree(JSON.parse(JSON.stringify(edited)))).toEqual(edited);
  });

  it('refuses a move nesting a folder past the limit, and an add of a folder there', () => {
    // The chain ends exactly on the limit. The folder loose spans two levels and inner one, so
    // under the second-deepest folder inner just fits while loose would push inner one level too
    // far.
    const tree = validateTree({ bar: { ...emptyTree().bar, children: [deepChain(MAX_FOLDER_DEPTH - 1), folder('loose', [folder('inner')])] } });
    const limit = `f${MAX_FOLDER_DEPTH - 1}`;
    const above = `f${MAX_FOLDER_DEPTH - 2}`;
    expect(moveNode(tree, 'loose', above, 0)).toBe(tree);
    // The bookmark b1 would fit on its own, but loose does not, so the group stays put as a whole.
    expect(moveNodes(tree, ['b1', 'loose'], limit, 0)).toBe(tree);
    expect(outlineOf(folderIn(moveNode(tree, 'inner', above, 0), above))).toBe(`${above}[inner[] ${limit}[b${MAX_FOLDER_DEPTH - 1}] b${MAX_FOLDER_DEPTH - 2}]`);
    // Bookmarks add no level, so the folder at the limit still takes them.
    expect(findNode(moveNode(tree, 'b1', limit, 0), 'b1')?.parent?.id).toBe(limit);
    // Adding throws where moving returns the same tree, so the two refusals need different
    // handling by callers.
    expect(() => addNode(tree, limit, folder('N'))).toThrow(TOO_DEEP);
    expect(findNode(addNode(tree, above, folder('N')), 'N')?.parent?.id).toBe(above);
  });

  it('merges a deep import into the same tree a read gives, nothing lost', () => {
    const result = mergeNodes(emptyTree(), 'bar', deepTree().bar.children);
    // The lifted bookmarks end up together in one folder, where a shared address would be skipped;
    // zero skipped shows that none was lost that way.
    expect([result.added, result.skipped]).toEqual([DEPTH, 0]);
    expect(levels(result.tree.bar)).toBe(MAX_FOLDER_DEPTH);
    expect(result.tree).toEqual(validateTree(deepTree()));
  });
});
