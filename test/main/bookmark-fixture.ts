// A real bookmark store for a test's app context, starting from a small tree, with its file writes
// counted; and what a window's bookmark pop-up told its overlay page.
import { sentMessages } from '../runtime/control';
import type { AppContext } from '../../src/main/app-context';
import { BOOKMARKS_FILE, createBookmarks } from '../../src/main/bookmarks';
import type { BookmarkStore } from '../../src/main/bookmarks';
import type { MainWindow } from '../../src/main/main-window';
import type { BookmarkPopupMessage } from '../../src/shared/bookmarks-bar';
import type { BookmarkTree } from '../../src/shared/bookmarks-model';

export interface CountedBookmarks {
  readonly store: BookmarkStore;
  /** The trees written to `bookmarks.json`, in order. */
  readonly writes: unknown[];
}

/** Gives the context a bookmark store holding the tree, and counts what it writes. */
export function useBookmarks(context: AppContext, tree: BookmarkTree): CountedBookmarks {
  const writes: unknown[] = [];
  const store = createBookmarks({
    path: (name) => `/nowhere/${name}`,
    read: (name) => (name === BOOKMARKS_FILE ? structuredClone(tree) : undefined),
    write: (name, data) => {
      if (name === BOOKMARKS_FILE) writes.push(structuredClone(data));
    },
  });
  Object.assign(context as { bookmarks: BookmarkStore }, { bookmarks: store });
  return { store, writes };
}

/** Every message the window's overlay page was sent about bookmark pop-ups. */
export function popupMessages(main: MainWindow): (BookmarkPopupMessage | null)[] {
  return sentMessages(main.overlay.webContents, 'velmora:bookmark-popup').map((message) => message.args[0] as BookmarkPopupMessage | null);
}

/** The last of them, or undefined when none was sent. */
export function lastPopupMessage(main: MainWindow): BookmarkPopupMessage | null | undefined {
  return popupMessages(main).at(-1);
}
