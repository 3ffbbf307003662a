// Preview scenes of the overlay's bookmark pop-ups: a drop-down with a sub-panel open, and the edit
// card for a bookmark and for a folder, drawn over a stand-in of the page beneath the overlay.
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { PREVIEW_ICONS, barTree, bookmark, folder } from '../renderer/chrome/fixtures';
import { divider, editorMessage, folderMessage } from '../renderer/overlay/fixtures';

const TREE = barTree([
  bookmark('b1', 'Velmora', 'https://velmora.example/'),
  folder('reading', 'Reading list', [
    bookmark('r1', 'Weather forecast for the week ahead', 'https://weather.example/forecast'),
    bookmark('r2', 'Code review guidelines', 'https://code.example/reviews'),
    divider('r3'),
    folder('later', 'Read later', [
      bookmark('l1', 'Long read: how maps are made', 'https://maps.example/long-read'),
      bookmark('l2', 'Velmora release notes', 'https://velmora.example/releases'),
      folder('l3', 'Archive'),
    ]),
    folder('recipes', 'Recipes'),
    bookmark('r4', '', 'https://news.example/today'),
  ]),
]);

/** The tab's page under the transparent overlay: a plain sheet with a few lines of text. */
async function showPage({ page }: AppPage): Promise<void> {
  await page.evaluate(() => {
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const sheet = document.createElement('div');
    Object.assign(sheet.style, { position: 'fixed', inset: '0', background: dark ? '#1b1e23' : '#ffffff', padding: '48px 64px' });
    for (const width of [62, 88, 80, 91, 45, 0, 86, 78, 90, 52]) {
      const line = document.createElement('div');
      Object.assign(line.style, { width: `${width}%`, height: '12px', margin: '0 0 14px', borderRadius: '6px', background: dark ? '#2b3038' : '#eceff3' });
      sheet.append(line);
    }
    document.body.prepend(sheet);
  });
}

function scene(name: string, open: (app: AppPage) => Promise<void>): PreviewScene {
  return {
    name,
    page: 'overlay',
    answers: { getBookmarks: TREE, getFavicons: PREVIEW_ICONS },
    setUp: async (app) => {
      await showPage(app);
      await app.bridge.push('onBookmarks', TREE);
      await open(app);
    },
  };
}

export const OVERLAY_BOOKMARK_SCENES: PreviewScene[] = [
  scene('overlay-bookmarks-drop-down', async (app) => {
    await app.bridge.push('onBookmarkPopup', folderMessage('reading', { x: 96, y: 0 }));
    // Down to "Read later", open it, and rest on its second row.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown']) await app.page.keyboard.press(key);
  }),
  scene('overlay-bookmarks-edit-bookmark', (app) => app.bridge.push('onBookmarkPopup', editorMessage('r2', { x: 240, y: 0 })).then(() => {})),
  scene('overlay-bookmarks-edit-error', async (app) => {
    await app.bridge.push('onBookmarkPopup', editorMessage('r2', { x: 240, y: 0 }));
    await app.page.getByLabel('Address').fill('code.example/reviews');
    await app.page.getByRole('button', { name: 'Save' }).click();
    await app.page.getByRole('alert').waitFor();
  }),
  scene('overlay-bookmarks-rename-folder', (app) => app.bridge.push('onBookmarkPopup', editorMessage('later', { x: 240, y: 0 })).then(() => {})),
];
