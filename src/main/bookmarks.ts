// Bookmarks: the tree of the Bookmarks Bar and Other Bookmarks, kept in `bookmarks.json`.
// Seam: the bookmark store is not built yet. Until it is, the tree is empty and cannot be changed.
import type { JsonStore } from './store/json-store';

export interface BookmarkItem {
  readonly type: 'bookmark';
  readonly id: string;
  readonly name: string;
  readonly url: string;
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

export interface BookmarkTree {
  readonly bar: BookmarkFolder;
  readonly other: BookmarkFolder;
}

export interface BookmarkStore {
  get(): BookmarkTree;
  addBookmark(folderId: string, name: string, url: string, index?: number): string;
  addFolder(folderId: string, name: string, index?: number): string;
  edit(id: string, changes: { readonly name?: string; readonly url?: string }): void;
  move(id: string, folderId: string, index: number): void;
  moveMany(ids: readonly string[], folderId: string, index: number): void;
  delete(id: string): void;
  deleteMany(ids: readonly string[]): void;
  /** Called with the new tree after every change; returns a remover. */
  onChange(listener: (tree: BookmarkTree) => void): () => void;
}

export function emptyBookmarkTree(): BookmarkTree {
  return {
    bar: { type: 'folder', id: 'bar', name: 'Bookmarks Bar', added: 0, children: [] },
    other: { type: 'folder', id: 'other', name: 'Other Bookmarks', added: 0, children: [] },
  };
}

/** The bookmark store over `bookmarks.json`. */
export function createBookmarks(store: JsonStore): BookmarkStore {
  void store;
  const tree = emptyBookmarkTree();
  const unavailable = (): never => {
    throw new Error('Bookmarks are not available yet');
  };
  return {
    get: () => tree,
    addBookmark: unavailable,
    addFolder: unavailable,
    edit: () => {},
    move: () => {},
    moveMany: () => {},
    delete: () => {},
    deleteMany: () => {},
    onChange: () => () => {},
  };
}
