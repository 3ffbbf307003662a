// Site icons: one saved icon per host in `favicons.json`, learned from pages and bookmarks.
// Seam: the site icon store is not built yet. Until it is, no icon is saved or learned.
import type { BookmarkStore } from './bookmarks';
import type { HistoryStore } from './history';
import type { JsonStore } from './store/json-store';

/** Host name to that host's saved icon as a `data:` address (a record without a prototype). */
export type FaviconMap = Readonly<Record<string, string>>;

export interface FaviconStore {
  /** The saved icons of those given hosts that have one. */
  get(hosts: readonly string[]): FaviconMap;
  /** Learns the icon of the page's host in the background. */
  learnFromPage(pageUrl: string, iconUrl: string): void;
  /** Fetches every bookmarked host's icon again. */
  rebuild(): Promise<{ readonly refreshed: number; readonly total: number }>;
  /** Called with the hosts whose icon was added or changed; returns a remover. */
  onChange(listener: (hosts: string[]) => void): () => void;
  /** Saves the icons of an imported bookmark file (host to `data:` address) for hosts that have none. */
  addImported(icons: FaviconMap): void;
  /** Drops icons nothing needs (marking a deletion when any went) and writes the file now. */
  flush(): void;
}

/** The site icon store over `favicons.json`. */
export function createFavicons(store: JsonStore, bookmarks: BookmarkStore, history: HistoryStore): FaviconStore {
  void store;
  void bookmarks;
  void history;
  return {
    get: () => Object.create(null) as FaviconMap,
    learnFromPage: () => {},
    rebuild: () => Promise.resolve({ refreshed: 0, total: 0 }),
    onChange: () => () => {},
    addImported: () => {},
    flush: () => {},
  };
}
