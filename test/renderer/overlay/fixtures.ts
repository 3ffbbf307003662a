// Trees, messages and page access for the overlay's bookmark pop-up tests and preview scenes.
import type { AppPage, TestBrowser } from '../../browser/harness';
import { openOverlay as openOverlayPage } from './overlay-page';
import { barTree, bookmark, folder } from '../chrome/fixtures';
import type { BookmarkTree } from '../../../src/shared/bookmarks-model';

export const VIEW = { width: 1200, height: 800 };

export const divider = (id: string) => bookmark(id, '---', 'about:blank');

/**
 * The bar's folder "work": 0 Docs, 1 a divider, 2 the folder Deep (Inner, then the folder Deeper
 * holding Bottom), 3 Mail, 4 the folder Empty, 5 a folder of only dividers, 6 a bookmark without a name.
 */
export const TREE: BookmarkTree = barTree([
  bookmark('top', 'Top', 'https://top.example/'),
  folder('work', 'Work', [
    bookmark('docs', 'Docs', 'https://docs.example/'),
    divider('d1'),
    folder('deep', 'Deep', [bookmark('inner', 'Inner', 'https://inner.example/'), folder('deeper', 'Deeper', [bookmark('bottom', 'Bottom', 'https://bottom.example/')])]),
    bookmark('mail', 'Mail', 'https://mail.example/'),
    folder('empty', 'Empty'),
    folder('lines', 'Lines', [divider('d2'), divider('d3')]),
    bookmark('bare', '', 'https://bare.example/path'),
  ]),
]);

export interface FolderFields {
  x?: number;
  y?: number;
  above?: boolean;
  viaDrag?: boolean;
}

export const folderMessage = (folderId: string, fields: FolderFields = {}) => ({ kind: 'folder', folderId, x: 100, y: 0, above: false, viaDrag: false, ...fields });
export const editorMessage = (id: string, fields: Omit<FolderFields, 'viaDrag'> = {}) => ({ kind: 'editor', id, x: 100, y: 0, above: false, ...fields });

/** Opens the overlay at the view's size with the tree pushed to it. */
export async function openOverlay(harness: TestBrowser, tree: BookmarkTree = TREE, size = VIEW): Promise<AppPage> {
  const app = await openOverlayPage(harness, size.width, size.height);
  await app.bridge.push('onBookmarks', tree);
  return app;
}

export const showPopup = (app: AppPage, message: unknown) => app.bridge.push('onBookmarkPopup', message);

/** The accessible names of the panels drawn, level by level. */
export const chainNames = (app: AppPage) =>
  app.page.evaluate(() => [...document.querySelectorAll('.bookmark-panel')].map((panel) => panel.getAttribute('aria-label')));

/** The overlay page losing the keyboard focus to another view. */
export const loseFocus = (app: AppPage) => app.page.evaluate(() => window.dispatchEvent(new FocusEvent('blur')));
