// Bookmarks: the one tree of the Bookmarks Bar and Other Bookmarks, held in memory and kept in
// `bookmarks.json`. Every change is a tree rule of the shared model, then one write of the whole
// file, then one call of each listener in the order they were added (the pages are told by one of
// them). A rule that refuses gives back the very same tree, and then nothing is written or told.
import { randomUUID } from 'node:crypto';
import {
  BAR_ID,
  OTHER_ID,
  addNode,
  deleteNode,
  deleteNodes,
  editNode,
  mergeNodes,
  moveNode,
  moveNodes,
  validateTree,
  type BookmarkNode,
  type BookmarkTree,
  type NodeChanges,
} from '../shared/bookmarks-model';
import type { JsonStore } from './store/json-store';

export type { BookmarkNode, BookmarkTree } from '../shared/bookmarks-model';

export const BOOKMARKS_FILE = 'bookmarks.json';

/** Nodes of a bookmark file, sorted for the two roots. */
export interface ImportedNodes {
  readonly bar: readonly BookmarkNode[];
  readonly other: readonly BookmarkNode[];
}

export interface ImportCounts {
  readonly added: number;
  readonly skipped: number;
}

export interface BookmarkStore {
  /** The current tree; it is replaced on every change, never changed in place. */
  get(): BookmarkTree;
  /** Adds a bookmark (at the end without an index) and gives its new id. */
  addBookmark(folderId: string, name: string, url: string, index?: number): string;
  /** Adds an empty folder (at the end without an index) and gives its new id. */
  addFolder(folderId: string, name: string, index?: number): string;
  /** Merges imported nodes into the Bookmarks Bar and Other Bookmarks as one change. */
  importSorted(nodes: ImportedNodes): ImportCounts;
  edit(id: string, changes: NodeChanges): void;
  move(id: string, folderId: string, index: number): void;
  moveMany(ids: readonly string[], folderId: string, index: number): void;
  delete(id: string): void;
  deleteMany(ids: readonly string[]): void;
  /** Called with the new tree after every change; returns a remover. */
  onChange(listener: (tree: BookmarkTree) => void): () => void;
}

/** The bookmark store over `bookmarks.json`. */
export function createBookmarks(store: JsonStore): BookmarkStore {
  let current = validateTree(store.read(BOOKMARKS_FILE));
  const listeners = new Set<(tree: BookmarkTree) => void>();

  const commit = (next: BookmarkTree): void => {
    if (next === current) return;
    // The tree only becomes the current one once the file holds it: a failed write leaves both
    // as they were, and the error goes to the caller.
    store.write(BOOKMARKS_FILE, next);
    current = next;
    for (const listener of listeners) {
      // The change is saved by now; one listener's failure must not keep it from the others.
      try {
        listener(next);
      } catch (error) {
        console.warn('Could not pass on a bookmark change:', error);
      }
    }
  };

  return {
    get: () => current,
    addBookmark(folderId, name, url, index) {
      const id = randomUUID();
      commit(addNode(current, folderId, { type: 'bookmark', id, name, url, added: Date.now() }, index));
      return id;
    },
    addFolder(folderId, name, index) {
      const id = randomUUID();
      commit(addNode(current, folderId, { type: 'folder', id, name, added: Date.now(), children: [] }, index));
      return id;
    },
    importSorted(nodes) {
      const bar = mergeNodes(current, BAR_ID, nodes.bar);
      const other = mergeNodes(bar.tree, OTHER_ID, nodes.other);
      commit(other.tree);
      return { added: bar.added + other.added, skipped: bar.skipped + other.skipped };
    },
    edit: (id, changes) => commit(editNode(current, id, changes)),
    move: (id, folderId, index) => commit(moveNode(current, id, folderId, index)),
    moveMany: (ids, folderId, index) => commit(moveNodes(current, ids, folderId, index)),
    delete: (id) => commit(deleteNode(current, id)),
    deleteMany: (ids) => commit(deleteNodes(current, ids)),
    onChange(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
