// What the bookmarks do for a browser window: bookmarking its active page.
// Seam: bookmarking the active page is not built yet. Until it is, nothing is bookmarked.
import type { AppContext } from './app-context';
import type { MainWindow } from './main-window';

/** What bookmarking the active page did: added a bookmark, or found the one it already had. */
export interface StarResult {
  readonly added: boolean;
  readonly id: string;
}

/** Will bookmark the window's active page at the end of the Bookmarks Bar, unless it is bookmarked already. */
export function bookmarkActivePage(context: AppContext, mainWindow: MainWindow): StarResult | null {
  void context;
  void mainWindow;
  return null;
}
