// The pages Velmora made for its own app pages: a browser window's interface page, overlay and
// link preview, and the tool windows. The bridge answers only these, known by their page objects,
// so a tab or any other page that merely reports an app page's address is never one of them.
import type { WebContents } from 'electron';

const ownPages = new WeakSet<WebContents>();

/** Records a page made to show one of the app's own pages, with the bridge. */
export function markOwnPage(page: WebContents): void {
  ownPages.add(page);
}

/** Whether the page is one Velmora made for its own pages (and is still there). */
export function isOwnPage(page: WebContents | null | undefined): boolean {
  if (page === null || page === undefined || !ownPages.has(page)) return false;
  try {
    return !page.isDestroyed();
  } catch {
    return false;
  }
}
