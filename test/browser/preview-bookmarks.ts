// Preview scenes of the Bookmarks window: a small tree with a bookmark being edited after Rebuild
// Icons, the list moved through by keyboard, several items selected, a folder's Delete armed, an
// empty profile, a search that finds nothing, and the window made narrow with an address refused.
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { PREVIEW_ICONS } from '../renderer/chrome/fixtures';
import { ADDED, WINDOW, bookmark, divider, folder, treeOf } from '../renderer/windows/bookmarks/fixtures';
import { emptyTree, type BookmarkTree } from '../../src/shared/bookmarks-model';

const DAY = 86_400_000;

/**
 * The scenes find rows by these names, so renaming an entry means changing the clicks below too.
 * The tree also holds the awkward cases: b3 and w1 share one address under two names, b4 has no
 * name, d1 is a divider and the last folder of the first list has nothing in it.
 */
const TREE = treeOf(
  [
    bookmark('b1', 'Velmora', 'https://velmora.example/', ADDED),
    bookmark('b2', 'Weather forecast for the week ahead', 'https://weather.example/forecast', ADDED + 3 * DAY),
    divider('d1'),
    folder('reading', 'Reading list', [
      bookmark('r1', 'Long read: how maps are made', 'https://maps.example/long-read', ADDED + 9 * DAY),
      folder('later', 'Read later', [bookmark('l1', 'Velmora release notes', 'https://velmora.example/releases')]),
    ], ADDED),
    folder('work', 'Work', [bookmark('w1', 'Code review guidelines', 'https://code.example/reviews'), bookmark('w2', 'Team calendar', 'https://calendar.example/')], ADDED),
    bookmark('b3', 'Code review', 'https://code.example/reviews', ADDED + 20 * DAY),
    bookmark('b4', '', 'http://maps.example/'),
    folder('empty', 'Recipes'),
  ],
  [bookmark('o1', 'Public library catalogue', 'https://library.example/catalogue', ADDED), folder('archive', 'Archive', [bookmark('a1', 'Old notes', 'https://notes.example/')])],
);

/**
 * Unless told otherwise, a scene shows the shared TREE at the window's own size and does nothing
 * more. Rebuild Icons is answered with 6 of 7 refreshed, so its result is a partial one.
 */
function scene(name: string, setUp: (app: AppPage) => Promise<void> = async () => {}, tree: BookmarkTree = TREE, size = WINDOW): PreviewScene {
  return {
    name,
    page: 'windows/bookmarks',
    answers: { getBookmarks: tree, getFavicons: PREVIEW_ICONS, rebuildFavicons: { refreshed: 6, total: 7 } },
    // The scene's own steps wait until the list exists, since most of them click or focus
    // something in it.
    setUp: async (app) => {
      await app.page.setViewportSize(size);
      await app.page.locator('.bookmark-list').waitFor();
      await setUp(app);
    },
  };
}

/**
 * Clicks the row whose whole label is the name. The anchors matter: plain text "Code review" would
 * also match "Code review guidelines" whenever that row is shown, and a click on two matches
 * fails. The name goes into the pattern unescaped, so characters such as brackets or a question
 * mark would be read as pattern syntax.
 */
const clickRow = (app: AppPage, name: string, modifiers: ('Control' | 'Shift')[] = []) =>
  app.page.locator('.list-rows .row', { has: app.page.locator('.cell.name .label', { hasText: new RegExp(`^${name}$`) }) }).click({ modifiers });

export const BOOKMARKS_SCENES: PreviewScene[] = [
  scene('bookmarks', async (app) => {
    // Waiting for the result before selecting a row makes the screenshot hold both the finished
    // status and the open editor.
    await app.page.getByRole('button', { name: 'Rebuild Icons' }).click();
    await app.page.locator('.status', { hasText: 'Rebuilt' }).waitFor();
    await clickRow(app, 'Weather forecast for the week ahead');
  }),
  // The keyboard in the list: its active row ringed, one row selected with Space.
  scene('bookmarks-keyboard', async (app) => {
    // Key presses go to whatever has the focus, so the list must have it first.
    await app.page.locator('.bookmark-list').focus();
    // The ArrowDown after Space moves the active row on, so that the ring and the selection are
    // seen on different rows.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Space', 'ArrowDown']) await app.page.keyboard.press(key);
  }),
  scene('bookmarks-several', async (app) => {
    // The plain click starts the selection; the two with Control held add to it.
    await clickRow(app, 'Velmora');
    await clickRow(app, 'Work', ['Control']);
    await clickRow(app, 'Code review', ['Control']);
  }),
  scene('bookmarks-armed-delete', async (app) => {
    await clickRow(app, 'Reading list');
    // One click only arms the button, and the scene stops there. The search stays inside the
    // editor because a role name also matches longer names containing "Delete".
    await app.page.locator('.editor').getByRole('button', { name: 'Delete' }).click();
  }),
  scene('bookmarks-empty', async () => {}, emptyTree()),
  scene('bookmarks-search-nothing', async (app) => {
    // No name or address in TREE contains this word; an entry that did would spoil the scene.
    await app.page.fill('.search-field', 'lighthouse');
  }),
  scene(
    'bookmarks-narrow',
    async (app) => {
      await app.page.getByRole('button', { name: 'New Bookmark' }).click();
      await app.page.fill('#editor-name', 'Harbour webcam');
      // The address has no scheme, and it is the one the page refuses after Add Bookmark is
      // clicked.
      await app.page.fill('#editor-address', 'harbour.example/cam');
      await app.page.getByRole('button', { name: 'Add Bookmark' }).click();
    },
    TREE,
    { width: 560, height: 420 },
  ),
];
