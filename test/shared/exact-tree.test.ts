/*
 * Pins the shortcut that decides whether a bookmark tree can be used as it is. `exactTree` returns
 * the same object when every part already has the exact expected form and null otherwise, in which
 * case `validateTree` has to rebuild it. The first table holds trees that must pass untouched, the
 * second holds single deviations that must not. Most deviations are made from one sample tree by
 * the small helpers, which copy it and leave the sample itself unchanged.
 */
import { describe, expect, it } from 'vitest';
import { DIVIDER_URL, MAX_FOLDER_DEPTH, emptyTree, exactTree, validateTree } from '../../src/shared/bookmarks-model';
import type { BookmarkNode, BookmarkTree } from '../../src/shared/bookmarks-model';
import { deepChain, deepFreeze, folder, mark, treeOf } from './bookmark-trees';

const SAMPLE = treeOf([mark('A', 'https://a.test/', 'A', 1_700_000_000_000), mark('d', DIVIDER_URL, '---'), folder('F', [mark('C'), folder('G', [mark('D')]), folder('H')])], [mark('E', 'https://e.test/', '')]);

/** The sample with one node (found by id) replaced by what `change` makes of it. */
function withNode(id: string, change: (node: Record<string, unknown>) => unknown): unknown {
  // Folders are rebuilt on the way down, so the sample is never altered. `change` gets a shallow
  // copy, and the children of a replaced folder are not visited again. If no node has the id, the
  // result is an unchanged copy, and a test expecting a refusal would fail.
  const copy = (node: BookmarkNode): unknown =>
    node.id === id ? change({ ...node }) : node.type === 'folder' ? { ...node, children: node.children.map(copy) } : { ...node };
  return { bar: copy(SAMPLE.bar), other: copy(SAMPLE.other) };
}

const withRoot = (key: 'bar' | 'other', change: Record<string, unknown>): unknown => ({ ...SAMPLE, [key]: { ...SAMPLE[key], ...change } });
const underBar = (...children: BookmarkNode[]): BookmarkTree => ({ bar: { ...emptyTree().bar, children }, other: emptyTree().other });

describe('a tree kept as it came', () => {
  // The frozen tree shows that checking writes nothing into its input. The depth row uses a chain
  // of `MAX_FOLDER_DEPTH - 1`, the longest that fits under a root; one more is refused in the
  // table below.
  it.each<[string, BookmarkTree]>([
    ['an empty tree', emptyTree()],
    ['folders, dividers, dates and an empty name', SAMPLE],
    ['a frozen tree', deepFreeze(treeOf([folder('F', [mark('A')])]))],
    ['folders nested to the limit', underBar(deepChain(MAX_FOLDER_DEPTH - 1))],
    ['one bookmark object in two places', treeOf([mark('A')], [folder('F', [SAMPLE.other.children[0] as BookmarkNode, SAMPLE.other.children[0] as BookmarkNode])])],
  ])('is the very value, as validation would rebuild it: %s', (_case, tree) => {
    // `toBe` demands the identical object, not an equal one. The strict comparison after it shows
    // that skipping validation loses nothing, since a rebuild would give the same content.
    expect(exactTree(tree)).toBe(tree);
    expect(validateTree(tree)).toStrictEqual(tree);
  });

  // Its instances carry a bookmark's members with fitting values, so only the prototype gives them
  // away.
  class Node {
    constructor(
      readonly type: string,
      readonly id: string,
      readonly name: string,
      readonly url: string,
      readonly added: number,
    ) {}
  }
  // One folder object placed under both roots is refused below, although the same bookmark object
  // in two places is accepted above.
  const shared = folder('S', [mark('A')]);
  // Only index 1 is filled, so index 0 is a real hole and not a stored `undefined`. Array methods
  // such as `every` and `forEach` skip holes, so a check built on them would miss it.
  const holed = new Array<unknown>(2);
  holed[1] = SAMPLE.other.children[0];

  // The row without an address puts a `note` in its place, which keeps the number of members the
  // same; counting members is not enough to refuse it.
  it.each<[string, unknown]>([
    ['no object', 'tree'],
    ['a list', [SAMPLE.bar, SAMPLE.other]],
    ['a third member', { ...SAMPLE, extra: 1 }],
    ['a bookmark with a member more', withNode('C', (node) => ({ ...node, icon: 'x' }))],
    ['a bookmark without a date', withNode('C', ({ added: _added, ...node }) => node)],
    ['a date that is text', withNode('C', (node) => ({ ...node, added: '5' }))],
    ['a bookmark without an address', withNode('C', ({ url: _url, ...node }) => ({ ...node, note: 1 }))],
    ['a name that is no text', withNode('E', (node) => ({ ...node, name: 5 }))],
    ['an unknown type', withNode('C', (node) => ({ ...node, type: 'separator' }))],
    ['a folder whose children are no list', withNode('G', (node) => ({ ...node, children: 'D' }))],
    ['a folder with an address', withNode('H', ({ added: _added, ...node }) => ({ ...node, url: 'https://h.test/' }))],
    ['a child that is nothing', withNode('D', () => null)],
    ['a hole in a list of children', { ...SAMPLE, other: { ...SAMPLE.other, children: holed } }],
    ['a node made by a class', withNode('C', () => new Node('bookmark', 'C', 'C', 'https://c.test/', 0))],
    ['a root with another id', withRoot('bar', { id: 'toolbar' })],
    ['a root with another name', withRoot('other', { name: 'Others' })],
    ['a root with a date', withRoot('bar', { added: 3 })],
    ['a root that is a bookmark', { ...SAMPLE, bar: mark('bar', 'https://bar.test/', 'Bookmarks Bar') }],
    ['folders nested past the limit', underBar(deepChain(MAX_FOLDER_DEPTH))],
    ['one folder in two places', treeOf([shared], [shared])],
  ])('is not taken, so validation rebuilds it: %s', (_case, value) => {
    expect(exactTree(value)).toBeNull();
  });
});
