// The bookmark tree and every rule that reads or changes it. Pure: the main process and the app
// pages that show bookmarks run the same rules, so they agree on what a divider is, how nodes are
// found, searched and counted, and what a move will do.
//
// Trees are values. A change gives a new tree (a deep copy carrying the change), or the very same
// tree object when it refuses or finds nothing to act on; callers tell the two apart by identity.
//
// No rule recurses on the depth of a tree: walks, reads and copies keep their own stacks, and
// folders go no deeper than MAX_FOLDER_DEPTH levels. What a file nests deeper is lifted into the
// folder at the limit, in tree order, so nothing is lost; a move or an add that would nest a
// folder past it is refused.

export interface BookmarkItem {
  readonly type: 'bookmark';
  readonly id: string;
  readonly name: string;
  readonly url: string;
  /** Milliseconds since 1970; 0 for no date. */
  readonly added: number;
}

export interface BookmarkFolder {
  readonly type: 'folder';
  readonly id: string;
  readonly name: string;
  readonly added: number;
  readonly children: readonly BookmarkNode[];
}

export type BookmarkNode = BookmarkItem | BookmarkFolder;

/** The two root folders, always both, in this order. */
export interface BookmarkTree {
  readonly bar: BookmarkFolder;
  readonly other: BookmarkFolder;
}

/** Where a node stands: the folder whose children hold it (null for a root) and its place there. */
export interface NodeLocation {
  readonly node: BookmarkNode;
  readonly parent: BookmarkFolder | null;
  readonly index: number;
}

export interface NodeChanges {
  readonly name?: string;
  readonly url?: string;
}

export interface MergeResult {
  readonly tree: BookmarkTree;
  /** Bookmarks appended, dividers included; folders are not counted. */
  readonly added: number;
  /** Bookmarks left out because their folder already held their address. */
  readonly skipped: number;
}

export const BAR_ID = 'bar';
export const OTHER_ID = 'other';
export const DIVIDER_NAME = '---';
export const DIVIDER_URL = 'about:blank';

/** The most levels of folders, the roots counting as the first: a folder this deep holds no folders. */
export const MAX_FOLDER_DEPTH = 256;

export const TOO_DEEP = `Folders can't be nested more than ${MAX_FOLDER_DEPTH} levels deep.`;

// Folders of a tree this module has just made itself: their children may change until it hands
// the tree back.
interface Draft {
  type: 'folder';
  id: string;
  name: string;
  added: number;
  children: BookmarkNode[];
}

interface DraftTree {
  bar: Draft;
  other: Draft;
}

export function emptyTree(): BookmarkTree {
  return {
    bar: { type: 'folder', id: BAR_ID, name: 'Bookmarks Bar', added: 0, children: [] },
    other: { type: 'folder', id: OTHER_ID, name: 'Other Bookmarks', added: 0, children: [] },
  };
}

const DIVIDER = /^\s*-{3,}\s*$/;

/** A bookmark named with three or more dashes, whatever its address. */
export function isDivider(node: BookmarkNode): boolean {
  return node.type === 'bookmark' && DIVIDER.test(node.name);
}

/** One step of a walk: the node's location and the folders around it, outermost first. */
interface Step {
  readonly location: NodeLocation;
  /** Live: it changes with the next step, so a caller that keeps it copies it. */
  readonly around: readonly BookmarkFolder[];
}

function* trace(folder: BookmarkFolder, parent: BookmarkFolder | null, index: number): Generator<Step> {
  const around: BookmarkFolder[] = [];
  const next: number[] = [];
  yield { location: { node: folder, parent, index }, around };
  around.push(folder);
  next.push(0);
  while (around.length > 0) {
    const depth = around.length - 1;
    const holder = around[depth] as BookmarkFolder;
    const at = next[depth] as number;
    if (at >= holder.children.length) {
      around.pop();
      next.pop();
      continue;
    }
    next[depth] = at + 1;
    const child = holder.children[at] as BookmarkNode;
    yield { location: { node: child, parent: holder, index: at }, around };
    if (child.type === 'folder') {
      around.push(child);
      next.push(0);
    }
  }
}

function* traceTree(tree: BookmarkTree): Generator<Step> {
  yield* trace(tree.bar, null, 0);
  yield* trace(tree.other, null, 0);
}

/** The folder's location, then those of everything inside it, in tree order (a folder before its contents). */
export function* walk(folder: BookmarkFolder, parent: BookmarkFolder | null = null, index = 0): Generator<NodeLocation> {
  for (const step of trace(folder, parent, index)) yield step.location;
}

interface Found {
  readonly location: NodeLocation;
  readonly around: readonly BookmarkFolder[];
}

function locate(tree: BookmarkTree, id: string): Found | null {
  for (const step of traceTree(tree)) {
    if (step.location.node.id === id) return { location: step.location, around: [...step.around] };
  }
  return null;
}

/** The first node in tree order with the id, a root included. */
export function findNode(tree: BookmarkTree, id: string): NodeLocation | null {
  return locate(tree, id)?.location ?? null;
}

function noFolder(id: string): Error {
  return new Error(`No folder with id ${id}`);
}

/** The folder with the id; fails when the id is missing or names a bookmark. */
export function folderIn(tree: BookmarkTree, id: string): BookmarkFolder {
  const node = findNode(tree, id)?.node;
  if (node?.type !== 'folder') throw noFolder(id);
  return node;
}

/** The folder with the id and its level (a root is level 1); fails as `folderIn` does. */
function targetIn(tree: BookmarkTree, id: string): { readonly folder: Draft; readonly level: number; readonly around: readonly BookmarkFolder[] } {
  const found = locate(tree, id);
  if (found?.location.node.type !== 'folder') throw noFolder(id);
  return { folder: found.location.node as Draft, level: found.around.length + 1, around: found.around };
}

/** How many levels of folders a folder spans, itself included. */
function folderLevels(folder: BookmarkFolder): number {
  let most = 0;
  for (const step of trace(folder, null, 0)) {
    if (step.location.node.type === 'folder') most = Math.max(most, step.around.length + 1);
  }
  return most;
}

/** Where an insert at this index lands among `count` children: the end without one; negative counts back. */
function insertAt(index: number | undefined, count: number): number {
  if (index === undefined || Number.isNaN(index)) return count;
  const whole = Math.trunc(index);
  return whole >= 0 ? Math.min(whole, count) : Math.max(0, count + whole);
}

// Building nodes without recursion. A reader turns one value into nothing, a finished bookmark, or
// a folder still to be filled from the values of its children; `build` fills the folders with an
// explicit stack and lifts the contents of folders past the limit into the folder at the limit.
type Read = null | { readonly node: BookmarkItem } | { readonly folder: Draft; readonly children: readonly unknown[] };

function build(value: unknown, level: number, read: (value: unknown) => Read): BookmarkNode | null {
  const first = read(value);
  if (first === null) return null;
  if ('node' in first) return first.node;
  const frames: { into: Draft; level: number; items: readonly unknown[]; next: number }[] = [
    { into: first.folder, level, items: first.children, next: 0 },
  ];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as (typeof frames)[number];
    if (frame.next >= frame.items.length) {
      frames.pop();
      continue;
    }
    const got = read(frame.items[frame.next]);
    frame.next += 1;
    if (got === null) continue;
    if ('node' in got) {
      frame.into.children.push(got.node);
    } else if (frame.level < MAX_FOLDER_DEPTH) {
      frame.into.children.push(got.folder);
      frames.push({ into: got.folder, level: frame.level + 1, items: got.children, next: 0 });
    } else {
      frames.push({ into: frame.into, level: frame.level, items: got.children, next: 0 });
    }
  }
  return first.folder;
}

function copyBookmark(node: BookmarkItem): BookmarkItem {
  return { type: 'bookmark', id: node.id, name: node.name, url: node.url, added: node.added };
}

function emptyCopy(folder: BookmarkFolder): Draft {
  return { type: 'folder', id: folder.id, name: folder.name, added: folder.added, children: [] };
}

function readTrusted(value: unknown): Read {
  const node = value as BookmarkNode;
  return node.type === 'bookmark' ? { node: copyBookmark(node) } : { folder: emptyCopy(node), children: node.children };
}

function copyNode(node: BookmarkNode, level: number): BookmarkNode {
  return build(node, level, readTrusted) as BookmarkNode;
}

function copyTree(tree: BookmarkTree): DraftTree {
  return { bar: copyNode(tree.bar, 1) as Draft, other: copyNode(tree.other, 1) as Draft };
}

export function addNode(tree: BookmarkTree, folderId: string, node: BookmarkNode, index?: number): BookmarkTree {
  const draft = copyTree(tree);
  const { folder, level } = targetIn(draft, folderId);
  if (node.type === 'folder' && level >= MAX_FOLDER_DEPTH) throw new Error(TOO_DEEP);
  folder.children.splice(insertAt(index, folder.children.length), 0, copyNode(node, level + 1));
  return draft;
}

export function editNode(tree: BookmarkTree, id: string, changes: NodeChanges): BookmarkTree {
  const draft = copyTree(tree);
  const found = findNode(draft, id);
  if (found === null) return tree;
  const { node, parent, index } = found;
  const name = changes.name ?? node.name;
  const edited: BookmarkNode =
    node.type === 'bookmark'
      ? { type: 'bookmark', id: node.id, name, url: changes.url ?? node.url, added: node.added }
      : { type: 'folder', id: node.id, name, added: node.added, children: node.children };
  if (parent === null) {
    if (node === draft.bar) draft.bar = edited as Draft;
    else draft.other = edited as Draft;
  } else {
    (parent as Draft).children[index] = edited;
  }
  return draft;
}

export function moveNode(tree: BookmarkTree, id: string, folderId: string, index: number): BookmarkTree {
  const draft = copyTree(tree);
  const found = findNode(draft, id);
  if (found === null || found.parent === null) return tree;
  const { node, parent } = found;
  const target = targetIn(draft, folderId);
  if (node.type === 'folder') {
    if (target.folder === node || target.around.includes(node)) return tree;
    if (target.level + folderLevels(node) > MAX_FOLDER_DEPTH) return tree;
  }
  (parent as Draft).children.splice(found.index, 1);
  target.folder.children.splice(insertAt(index, target.folder.children.length), 0, node);
  return draft;
}

/** The nodes among the ids that act as a group, in tree order: never a root, never a node inside a taken folder. */
export function groupInTreeOrder(tree: BookmarkTree, ids: readonly string[]): NodeLocation[] {
  const wanted = new Set(ids);
  const taken: NodeLocation[] = [];
  for (const root of [tree.bar, tree.other]) {
    const frames: { folder: BookmarkFolder; next: number }[] = [{ folder: root, next: 0 }];
    while (frames.length > 0) {
      const frame = frames[frames.length - 1] as (typeof frames)[number];
      if (frame.next >= frame.folder.children.length) {
        frames.pop();
        continue;
      }
      const index = frame.next;
      frame.next += 1;
      const child = frame.folder.children[index] as BookmarkNode;
      if (wanted.has(child.id)) taken.push({ node: child, parent: frame.folder, index });
      else if (child.type === 'folder') frames.push({ folder: child, next: 0 });
    }
  }
  return taken;
}

// Takes a group found in a draft out of its folders. Each folder is rebuilt once without its
// members, which leaves the same result as taking them out from the last to the first.
function removeGroup(group: readonly NodeLocation[]): void {
  const byFolder = new Map<Draft, Set<number>>();
  for (const member of group) {
    const folder = member.parent as Draft;
    const places = byFolder.get(folder) ?? new Set<number>();
    places.add(member.index);
    byFolder.set(folder, places);
  }
  for (const [folder, places] of byFolder) folder.children = folder.children.filter((_child, at) => !places.has(at));
}

export function moveNodes(tree: BookmarkTree, ids: readonly string[], folderId: string, index: number): BookmarkTree {
  const draft = copyTree(tree);
  const group = groupInTreeOrder(draft, ids);
  if (group.length === 0) return tree;
  const found = locate(draft, folderId);
  if (found?.location.node.type === 'folder') {
    const holders = new Set<BookmarkNode>([found.location.node, ...found.around]);
    if (group.some((member) => holders.has(member.node))) return tree;
  }
  const target = targetIn(draft, folderId);
  const tooDeep = (node: BookmarkNode): boolean => node.type === 'folder' && target.level + folderLevels(node) > MAX_FOLDER_DEPTH;
  if (group.some((member) => tooDeep(member.node))) return tree;
  removeGroup(group);
  const children = target.folder.children;
  const at = insertAt(index, children.length);
  target.folder.children = [...children.slice(0, at), ...group.map((member) => member.node), ...children.slice(at)];
  return draft;
}

export function deleteNode(tree: BookmarkTree, id: string): BookmarkTree {
  const draft = copyTree(tree);
  const found = findNode(draft, id);
  if (found === null || found.parent === null) return tree;
  (found.parent as Draft).children.splice(found.index, 1);
  return draft;
}

export function deleteNodes(tree: BookmarkTree, ids: readonly string[]): BookmarkTree {
  const draft = copyTree(tree);
  const group = groupInTreeOrder(draft, ids);
  if (group.length === 0) return tree;
  removeGroup(group);
  return draft;
}

/** What a folder already holds as direct children, for a merge: addresses, and the first folder of each name. */
interface Holdings {
  readonly urls: Set<string>;
  readonly folders: Map<string, Draft>;
}

function holdingsOf(folder: Draft): Holdings {
  const urls = new Set<string>();
  const folders = new Map<string, Draft>();
  for (const child of folder.children) {
    if (child.type === 'bookmark') urls.add(child.url);
    else if (!folders.has(child.name)) folders.set(child.name, child as Draft);
  }
  return { urls, folders };
}

/**
 * Appends imported nodes to a folder without doubling what is there: a bookmark whose address the
 * folder already holds is skipped, and a folder joins the first folder of the same name.
 */
export function mergeNodes(tree: BookmarkTree, folderId: string, nodes: readonly BookmarkNode[]): MergeResult {
  const draft = copyTree(tree);
  const target = targetIn(draft, folderId);
  let added = 0;
  let skipped = 0;
  const known = new Map<Draft, Holdings>();
  const holdings = (folder: Draft): Holdings => {
    let found = known.get(folder);
    if (found === undefined) {
      found = holdingsOf(folder);
      known.set(folder, found);
    }
    return found;
  };
  const frames: { into: Draft; level: number; items: readonly BookmarkNode[]; next: number }[] = [
    { into: target.folder, level: target.level, items: nodes, next: 0 },
  ];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as (typeof frames)[number];
    if (frame.next >= frame.items.length) {
      frames.pop();
      continue;
    }
    const node = frame.items[frame.next] as BookmarkNode;
    frame.next += 1;
    const here = holdings(frame.into);
    if (node.type === 'bookmark') {
      if (here.urls.has(node.url)) {
        skipped += 1;
      } else {
        frame.into.children.push(copyBookmark(node));
        here.urls.add(node.url);
        added += 1;
      }
    } else if (frame.level >= MAX_FOLDER_DEPTH) {
      // No folder fits here: its contents join the folder at the limit.
      frames.push({ into: frame.into, level: frame.level, items: node.children, next: 0 });
    } else {
      let into = here.folders.get(node.name);
      if (into === undefined) {
        into = emptyCopy(node);
        frame.into.children.push(into);
        here.folders.set(node.name, into);
      }
      frames.push({ into, level: frame.level + 1, items: node.children, next: 0 });
    }
  }
  return { tree: draft, added, skipped };
}

/** Every bookmark, dividers included, in tree order. */
export function allBookmarks(tree: BookmarkTree): BookmarkItem[] {
  const found: BookmarkItem[] = [];
  for (const step of traceTree(tree)) {
    const node = step.location.node;
    if (node.type === 'bookmark') found.push(node);
  }
  return found;
}

/** The first bookmark, not a divider, with exactly this address. */
export function findBookmarkByUrl(tree: BookmarkTree, url: string): BookmarkItem | null {
  for (const step of traceTree(tree)) {
    const node = step.location.node;
    if (node.type === 'bookmark' && node.url === url && !isDivider(node)) return node;
  }
  return null;
}

/** What a search looks through in a bookmark: its name and address, lowered, apart so no match spans both. */
export function bookmarkSearchText(node: BookmarkItem): string {
  return `${node.name}\n${node.url}`.toLowerCase();
}

/** Bookmarks, not dividers, whose name or address holds the text, any letter case; nothing for blank text. */
export function searchBookmarks(tree: BookmarkTree, text: string): BookmarkItem[] {
  const query = text.trim().toLowerCase();
  if (query === '') return [];
  return allBookmarks(tree).filter((node) => !isDivider(node) && bookmarkSearchText(node).includes(query));
}

/** The bookmarks, not dividers, in a folder and all its subfolders. */
export function bookmarksInside(folder: BookmarkFolder): number {
  let count = 0;
  for (const step of trace(folder, null, 0)) {
    const node = step.location.node;
    if (node.type === 'bookmark' && !isDivider(node)) count += 1;
  }
  return count;
}

function readStored(value: unknown): Read {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { id, name } = record;
  if (typeof id !== 'string' || typeof name !== 'string') return null;
  const added = typeof record['added'] === 'number' ? record['added'] : 0;
  const url = record['url'];
  if (record['type'] === 'bookmark' && typeof url === 'string') return { node: { type: 'bookmark', id, name, url, added } };
  if (record['type'] !== 'folder') return null;
  const children = Array.isArray(record['children']) ? (record['children'] as unknown[]) : [];
  return { folder: { type: 'folder', id, name, added, children: [] }, children };
}

/** One node rebuilt from a value read from a file, unreadable members dropped; null when it is no node. */
export function validNode(value: unknown): BookmarkNode | null {
  return build(value, 1, readStored);
}

/** Whether a value is a plain object with this many members. */
function plainWith(value: unknown, members: number): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype) return false;
  let count = 0;
  // Counts without making a list of the names: a tree has thousands of nodes to go through.
  for (const _name in value) count += 1;
  return count === members;
}

function exactBookmark(value: unknown): boolean {
  return plainWith(value, 5) && value['type'] === 'bookmark' && typeof value['id'] === 'string' && typeof value['name'] === 'string' && typeof value['url'] === 'string' && typeof value['added'] === 'number';
}

function exactFolder(value: unknown): value is BookmarkFolder {
  return plainWith(value, 5) && value['type'] === 'folder' && typeof value['id'] === 'string' && typeof value['name'] === 'string' && typeof value['added'] === 'number' && Array.isArray(value['children']);
}

/**
 * The value itself when `validateTree` would rebuild it member for member: plain objects holding
 * just the members it keeps, each of its type, the roots with their fixed ids and names, no folder
 * past MAX_FOLDER_DEPTH and none twice; null for anything else. A page that is sent a whole tree
 * at every change keeps one the store made without copying it.
 */
export function exactTree(value: unknown): BookmarkTree | null {
  if (!plainWith(value, 2)) return null;
  const { bar, other } = value;
  const roots = emptyTree();
  const seen = new Set<BookmarkFolder>();
  const folders: BookmarkFolder[] = [];
  const levels: number[] = [];
  for (const [root, fixed] of [
    [bar, roots.bar],
    [other, roots.other],
  ] as const) {
    if (!exactFolder(root) || root.id !== fixed.id || root.name !== fixed.name || root.added !== fixed.added || seen.has(root)) return null;
    seen.add(root);
    folders.push(root);
    levels.push(1);
  }
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    const level = levels.pop() as number;
    for (const child of folder.children as readonly unknown[]) {
      if (exactBookmark(child)) continue;
      if (!exactFolder(child) || level >= MAX_FOLDER_DEPTH || seen.has(child)) return null;
      seen.add(child);
      folders.push(child);
      levels.push(level + 1);
    }
  }
  return value as unknown as BookmarkTree;
}

/** A complete tree from any value read from a file; the roots' ids and names are always the fixed ones. */
export function validateTree(value: unknown): BookmarkTree {
  const tree = emptyTree() as DraftTree;
  if (typeof value !== 'object' || value === null) return tree;
  const record = value as Record<string, unknown>;
  for (const key of ['bar', 'other'] as const) {
    const node = validNode(record[key]);
    if (node?.type === 'folder') tree[key].children = (node as Draft).children;
  }
  return tree;
}
