// Small bookmark trees for tests, written as outlines, and an outline of any tree to compare with.
import { emptyTree } from '../../src/shared/bookmarks-model';
import type { BookmarkFolder, BookmarkItem, BookmarkNode, BookmarkTree } from '../../src/shared/bookmarks-model';

/** A bookmark whose name is its id and whose address is made from it, unless given. */
export function mark(id: string, url = `https://${id.toLowerCase()}.test/`, name = id, added = 0): BookmarkItem {
  return { type: 'bookmark', id, name, url, added };
}

export function folder(id: string, children: readonly BookmarkNode[] = [], name = id, added = 0): BookmarkFolder {
  return { type: 'folder', id, name, added, children };
}

export function treeOf(bar: readonly BookmarkNode[], other: readonly BookmarkNode[] = []): BookmarkTree {
  const empty = emptyTree();
  return deepFreeze({ bar: { ...empty.bar, children: bar }, other: { ...empty.other, children: other } });
}

/** Freezes every object and list of a value without recursing, so a rule that changes its input fails. */
export function deepFreeze<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item !== 'object' || item === null || Object.isFrozen(item)) continue;
    Object.freeze(item);
    for (const member of Object.values(item)) pending.push(member);
  }
  return value;
}

/** Ids in tree order, a folder's contents in brackets: "bar[A F[B]] other[]". */
export function outline(tree: BookmarkTree): string {
  return `${outlineOf(tree.bar)} ${outlineOf(tree.other)}`;
}

export function outlineOf(node: BookmarkNode): string {
  if (node.type === 'bookmark') return node.id;
  return `${node.id}[${node.children.map(outlineOf).join(' ')}]`;
}

/** A chain of `depth` folders, each holding the next and, last of all, one bookmark per level. */
export function deepChain(depth: number): BookmarkFolder {
  let inner: BookmarkFolder = folder(`f${depth}`, [mark(`b${depth}`)]);
  for (let level = depth - 1; level >= 1; level -= 1) inner = folder(`f${level}`, [inner, mark(`b${level}`)]);
  return inner;
}

/** A bookmark file of the kind other browsers export, written by hand. */
export const OTHER_BROWSER_FILE = new URL('../fixtures/other-browser-bookmarks.html', import.meta.url);

/** A node as the person sees it: names, addresses and dates, without ids. */
export type Shown = { name: string; url: string; added: number } | { name: string; added: number; children: Shown[] };

export function shown(nodes: readonly BookmarkNode[]): Shown[] {
  return nodes.map((node) =>
    node.type === 'bookmark' ? { name: node.name, url: node.url, added: node.added } : { name: node.name, added: node.added, children: shown(node.children) },
  );
}
