// The Bookmarks window's rules that need no page: which rows a click selects, the open folders kept
// in page storage, an index of the tree for lookups and counts, its search, the folder choices of the editor,
// where a drop lands and what its move sends, and the window's own texts.
import { BAR_ID, OTHER_ID, allBookmarks, bookmarkSearchText, isDivider, type BookmarkFolder, type BookmarkItem, type BookmarkNode, type BookmarkTree } from '../../../shared/bookmarks-model';

// ---- The selection ----

export interface Selection {
  /** Selected node ids, in list order. */
  readonly ids: readonly string[];
  /** The id a range selection starts from, or null. */
  readonly anchor: string | null;
}

export const NO_SELECTION: Selection = Object.freeze({ ids: Object.freeze([]), anchor: null });

/**
 * The selection after a click on a row, given the ids of the rows shown in list order: with Shift
 * and the anchor shown, every row from the anchor to the clicked one (the anchor stays); else with
 * the toggle modifier, the clicked row added or taken away (rows no longer shown drop out) and the
 * anchor moved to it; else the clicked row alone.
 */
export function selectRows(visible: readonly string[], current: Selection, clicked: string, toggle: boolean, range: boolean): Selection {
  if (range && current.anchor !== null) {
    const from = visible.indexOf(current.anchor);
    const to = visible.indexOf(clicked);
    if (from !== -1 && to !== -1) return { ids: visible.slice(Math.min(from, to), Math.max(from, to) + 1), anchor: current.anchor };
  }
  if (toggle) {
    const chosen = new Set(current.ids);
    if (chosen.has(clicked)) chosen.delete(clicked);
    else chosen.add(clicked);
    return { ids: visible.filter((id) => chosen.has(id)), anchor: clicked };
  }
  return { ids: [clicked], anchor: clicked };
}

/** Every row shown, the first of them the anchor. */
export function selectAll(visible: readonly string[]): Selection {
  return { ids: [...visible], anchor: visible[0] ?? null };
}

/** The selection without the ids a new tree no longer has; the anchor stays only while selected. */
export function keepExisting(selection: Selection, exists: (id: string) => boolean): Selection {
  const ids = selection.ids.filter(exists);
  // A toggle-click that took a row away leaves the anchor on a row not selected: a new tree drops it too.
  const anchor = selection.anchor !== null && ids.includes(selection.anchor) ? selection.anchor : null;
  if (ids.length === selection.ids.length && anchor === selection.anchor) return selection;
  return { ids, anchor };
}

// ---- The open folders ----

export const EXPANDED_KEY = 'velmora.bookmarks.expanded';

/** The open folders of a window that has kept none. */
function defaultExpanded(): Set<string> {
  return new Set([BAR_ID, OTHER_ID]);
}

/** The open folders kept in page storage; anything but a JSON list of texts counts as none kept. */
export function readExpanded(stored: string | null): Set<string> {
  if (stored === null) return defaultExpanded();
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return defaultExpanded();
  }
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string')) return defaultExpanded();
  return new Set(value);
}

// ---- An index of one tree ----

interface IndexEntry {
  readonly node: BookmarkNode;
  readonly parent: BookmarkFolder | null;
  readonly index: number;
  /** 0 for a root. */
  readonly depth: number;
}

export interface TreeIndex {
  /** The first node in tree order with an id, as `findNode` finds it. */
  find(id: string): IndexEntry | undefined;
  /** The bookmarks, dividers left out, in a folder and all its subfolders (as `bookmarksInside` counts). */
  count(folder: BookmarkFolder): number;
  /** Whether a folder holds folders. */
  hasSubfolders(folder: BookmarkFolder): boolean;
  /** The folders above a node, the outermost (a root) first. */
  ancestors(id: string): BookmarkFolder[];
  /** Every folder of both roots in tree order, each with its depth. */
  readonly folders: readonly IndexEntry[];
}

/** A folder's facts while the index is made: its entry, then its count and subfolders once walked. */
interface FolderFacts {
  readonly entry: IndexEntry;
  count: number;
  hasSubfolders: boolean;
}

/** How many nodes a tree holds, its roots included. */
function nodeCount(tree: BookmarkTree): number {
  let count = 0;
  const waiting: BookmarkFolder[] = [tree.bar, tree.other];
  for (let folder = waiting.pop(); folder !== undefined; folder = waiting.pop()) {
    count += 1;
    for (const child of folder.children) {
      if (child.type === 'folder') waiting.push(child);
      else count += 1;
    }
  }
  return count;
}

/** A hash of an id (FNV-1a), for the index's table of places. */
function idHash(id: string): number {
  let hash = 0x811c9dc5;
  for (let at = 0; at < id.length; at += 1) hash = Math.imul(hash ^ id.charCodeAt(at), 0x01000193);
  return hash >>> 0;
}

/**
 * One walk over the tree: lookups by id, counts, depths and the folder list, for a page that asks
 * often. Each push of the store brings a whole new tree to index, and what the index makes for each
 * node is what the page's collector has to go through after the push: so each node's place goes into
 * flat lists of numbers, the ids into a table of those places (an entry is made when asked for), and
 * only folders get objects of their own.
 */
export function indexTree(tree: BookmarkTree): TreeIndex {
  const total = nodeCount(tree);
  // Each list holds one value per node in tree order; a node's parent is its folder's place in `folders`.
  const nodes = new Array<BookmarkNode>(total);
  const parents = new Int32Array(total);
  const places = new Int32Array(total);
  // Open addressing, at most half full: each slot holds a node's place plus one, 0 for none.
  let size = 2;
  while (size < total * 2) size *= 2;
  const table = new Int32Array(size);
  const mask = size - 1;
  /** The place of the first node in tree order with the id, or -1. */
  const placeOf = (id: string): number => {
    for (let slot = idHash(id) & mask; ; slot = (slot + 1) & mask) {
      const held = (table[slot] as number) - 1;
      if (held === -1 || (nodes[held] as BookmarkNode).id === id) return held;
    }
  };
  const facts = new Map<BookmarkFolder, FolderFacts>();
  const folders: IndexEntry[] = [];
  // The folders being walked, outermost first, and the next child of each.
  const open: FolderFacts[] = [];
  const openAt: number[] = [];
  const next: number[] = [];
  let added = 0;
  const add = (node: BookmarkNode, parent: number, index: number, depth: number): void => {
    const place = added;
    added += 1;
    nodes[place] = node;
    parents[place] = parent;
    places[place] = index;
    for (let slot = idHash(node.id) & mask; ; slot = (slot + 1) & mask) {
      const held = (table[slot] as number) - 1;
      if (held === -1) table[slot] = place + 1;
      // A repeated id keeps the place of its first node.
      if (held === -1 || (nodes[held] as BookmarkNode).id === node.id) break;
    }
    if (node.type !== 'folder') return;
    const entry: IndexEntry = { node, parent: parent === -1 ? null : ((folders[parent] as IndexEntry).node as BookmarkFolder), index, depth };
    const own: FolderFacts = { entry, count: 0, hasSubfolders: false };
    facts.set(node, own);
    openAt.push(folders.length);
    folders.push(entry);
    open.push(own);
    next.push(0);
  };
  for (const root of [tree.bar, tree.other]) {
    add(root, -1, 0, 0);
    while (open.length > 0) {
      const level = open.length - 1;
      const holder = open[level] as FolderFacts;
      const folder = holder.entry.node as BookmarkFolder;
      const at = next[level] as number;
      if (at >= folder.children.length) {
        open.pop();
        openAt.pop();
        next.pop();
        // A folder's contents are all walked: its count goes into its parent's.
        const outer = open[level - 1];
        if (outer !== undefined) outer.count += holder.count;
        continue;
      }
      next[level] = at + 1;
      const node = folder.children[at] as BookmarkNode;
      if (node.type === 'folder') holder.hasSubfolders = true;
      else if (!isDivider(node)) holder.count += 1;
      add(node, openAt[level] as number, at, level + 1);
    }
  }
  const parentAt = (place: number): IndexEntry | null => {
    const parent = parents[place] as number;
    return parent === -1 ? null : (folders[parent] as IndexEntry);
  };
  return {
    find(id) {
      const place = placeOf(id);
      if (place === -1) return undefined;
      const parent = parentAt(place);
      const node = nodes[place] as BookmarkNode;
      return { node, parent: (parent?.node as BookmarkFolder | undefined) ?? null, index: places[place] as number, depth: parent === null ? 0 : parent.depth + 1 };
    },
    count: (folder) => facts.get(folder)?.count ?? 0,
    hasSubfolders: (folder) => facts.get(folder)?.hasSubfolders ?? false,
    ancestors(id) {
      const above: BookmarkFolder[] = [];
      const place = placeOf(id);
      let parent = place === -1 ? null : parentAt(place);
      while (parent !== null) {
        above.unshift(parent.node as BookmarkFolder);
        parent = parent.parent === null ? null : (facts.get(parent.parent)?.entry ?? null);
      }
      return above;
    },
    folders,
  };
}

// ---- Searching ----

/**
 * The search of one tree, finding what `searchBookmarks` finds: the bookmarks, dividers left out,
 * whose name or address holds the text in any letter case. Each keystroke searches the same tree
 * again, so the lowered texts are made at its first search and kept; and text that holds the last
 * text searched for can only be found where that was, so only those are looked through.
 */
export function treeSearch(tree: BookmarkTree): (text: string) => BookmarkItem[] {
  let items: BookmarkItem[] = [];
  let texts: string[] | null = null;
  let last: { readonly query: string; readonly found: readonly number[] } | null = null;
  return (text) => {
    const query = text.trim().toLowerCase();
    if (query === '') return [];
    if (texts === null) {
      items = allBookmarks(tree).filter((node) => !isDivider(node));
      texts = items.map(bookmarkSearchText);
    }
    const found: number[] = [];
    if (last !== null && query.includes(last.query)) {
      for (const at of last.found) if ((texts[at] as string).includes(query)) found.push(at);
    } else {
      for (let at = 0; at < texts.length; at += 1) if ((texts[at] as string).includes(query)) found.push(at);
    }
    last = { query, found };
    return found.map((at) => items[at] as BookmarkItem);
  };
}

// ---- The editor's folder choice ----

export interface FolderChoice {
  readonly id: string;
  /** The folder's name after one em space per level below the roots. */
  readonly label: string;
}

const EM_SPACE = '\u2003';

/** A name as the window shows it: "(No Name)" for an empty one. */
export function shownName(name: string): string {
  return name === '' ? '(No Name)' : name;
}

/** Every folder in tree order. */
export function folderChoices(index: TreeIndex): FolderChoice[] {
  return index.folders.map(({ node, depth }) => ({ id: node.id, label: EM_SPACE.repeat(depth) + shownName(node.name) }));
}

/** The folders a choice leaves out: the `excluded` ones and every folder below them. */
export function hiddenFolders(index: TreeIndex, excluded: ReadonlySet<string>): Set<string> {
  const hidden = new Set<string>();
  // The depth of the folder being left out with its contents; everything deeper goes with it.
  let skipBelow = Number.POSITIVE_INFINITY;
  for (const { node, depth } of index.folders) {
    if (depth > skipBelow) {
      hidden.add(node.id);
      continue;
    }
    skipBelow = Number.POSITIVE_INFINITY;
    if (excluded.has(node.id)) {
      hidden.add(node.id);
      skipBelow = depth;
    }
  }
  return hidden;
}

// ---- Dragging ----

export type RowDrop = 'before' | 'into' | 'after';

/** Where a drop lands on a row of this height: into a folder strictly inside its middle half, else by halves. */
export function rowDropPosition(offset: number, height: number, isFolder: boolean): RowDrop {
  if (isFolder && offset > height / 4 && offset < (height * 3) / 4) return 'into';
  return offset < height / 2 ? 'before' : 'after';
}

/** The dragged ids the window's drag data carries: a JSON list of texts; anything else carries none. */
export function readDraggedIds(data: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string');
}

/** How many of the first `end` children are not among the moving ids: the index a group move sends. */
export function stayingBefore(children: readonly BookmarkNode[], moving: readonly string[], end = children.length): number {
  const ids = new Set(moving);
  let count = 0;
  for (let at = 0; at < Math.min(end, children.length); at += 1) if (!ids.has((children[at] as BookmarkNode).id)) count += 1;
  return count;
}

// ---- Texts ----

/** A bookmark's address as its row shows it: without "http://" or "https://" in front and one final "/". */
export function shownAddress(url: string): string {
  return url.replace(/^https?:\/\//i, '').replace(/\/$/, '');
}

/** A folder's row: how many bookmarks it holds. */
export function bookmarkCount(count: number): string {
  return `${count} ${count === 1 ? 'Bookmark' : 'Bookmarks'}`;
}

/** The editor's hint while nothing is selected. */
export function selectHint(mac: boolean): string {
  return `Select a bookmark or folder to edit it, or drag rows to arrange them. ${mac ? 'Command-click' : 'Ctrl-click'} or Shift-click to select several.`;
}

/** What the second click on Delete of a folder with contents will remove (the wording stays plural). */
export function folderDeleteWarning(count: number): string {
  return ` has ${count} bookmarks inside. Click again to delete them all.`;
}

/** What the second click on Delete of several items will remove. */
export function itemsDeleteWarning(count: number): string {
  return `The selected folders hold ${count} bookmark${count === 1 ? '' : 's'}. Click again to delete them all.`;
}
