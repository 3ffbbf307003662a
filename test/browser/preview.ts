// Screenshots of the app pages without Electron: each scene opens a built page
// in Chromium with the bridge stub, feeds it canned pushes and answers, and is
// taken at 1200×800 (or the scene's own size) in the light and the dark theme.
// `npm run preview` runs preview-run.ts; the accessibility test checks every scene.
import { mkdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from './harness';
import { takeInternalPreviews } from './preview-internal';
import { OVERLAY_TOOL_SCENES } from './preview-overlay-tools';
import { OVERLAY_BOOKMARK_SCENES } from './preview-overlay';
import { EXTENSIONS_SCENES } from './preview-extensions';
import { ABOUT_SCENES } from './preview-about';
import { SETTINGS_SCENES } from './preview-settings';
import { SETTINGS_PAGE_SCENES } from './preview-settings-pages';
import { SETTINGS_MORE_SCENES } from './preview-settings-more';
import { PRINT_SCENES } from './preview-print';
import { HISTORY_SCENES } from './preview-history';
import { DOWNLOADS_SCENES } from './preview-downloads';
import { BOOKMARKS_SCENES } from './preview-bookmarks';
import { NETWORK_SCENES } from './preview-network';
import { BLOCKED_LOG_SCENES } from './preview-blocked-log';
import { WINDOW_SCENES, windowScene } from './preview-window';
import { WINDOW_HEIGHT, WINDOW_WIDTH, layoutMessage } from '../renderer/chrome/fixtures';

export interface PreviewScene {
  /** The file name's stem, such as "chrome". */
  readonly name: string;
  /** The app page, such as "chrome" or "windows/settings". */
  readonly page: string;
  /** Canned answers of the bridge by call name. */
  readonly answers?: Readonly<Record<string, unknown>>;
  /** Scripts to run before the page's own, such as stand-ins of platform interfaces. */
  readonly scripts?: readonly string[];
  /** Serves a page of the scene's own beside the built ones (once per browser for each function). */
  readonly serve?: (harness: TestBrowser) => Promise<void>;
  /** Brings the opened page into the state to show. */
  readonly setUp?: (app: AppPage) => Promise<void>;
  /** The moment the page's clock shows, held still, for a scene whose look depends on the time of day. */
  readonly now?: number;
}

/** Later pages add their scenes here. */
export const SCENES: PreviewScene[] = [
  windowScene('chrome', layoutMessage()),
  windowScene('chrome-bookmarks', layoutMessage({ showBookmarksBar: true })),
  windowScene('chrome-tabs-in-row', layoutMessage({ tabPosition: 'row', showBookmarksBar: true }, { os: 'macos' })),
  windowScene('chrome-bookmarks-at-bottom', layoutMessage({ showBookmarksBar: true, bookmarksBarPosition: 'bottom' }, { os: 'windows' })),
  windowScene('chrome-tabs-on-left-private', layoutMessage({ tabPosition: 'left' }, { isPrivate: true })),
  windowScene('chrome-address-in-footer', layoutMessage({ addressPosition: 'footer', navMovesWithAddress: true, tabPosition: 'footer' })),
  { name: 'documentation', page: 'documentation' },
  ...OVERLAY_TOOL_SCENES,
  ...OVERLAY_BOOKMARK_SCENES,
  ...EXTENSIONS_SCENES,
  ...ABOUT_SCENES,
  ...SETTINGS_SCENES,
  ...SETTINGS_PAGE_SCENES,
  ...SETTINGS_MORE_SCENES,
  ...PRINT_SCENES,
  ...HISTORY_SCENES,
  ...DOWNLOADS_SCENES,
  ...BOOKMARKS_SCENES,
  ...NETWORK_SCENES,
  ...BLOCKED_LOG_SCENES,
  ...WINDOW_SCENES,
];

/** The pages each browser already serves for scenes of their own. */
const served = new WeakMap<TestBrowser, Set<NonNullable<PreviewScene['serve']>>>();

async function serveOnce(harness: TestBrowser, serve: NonNullable<PreviewScene['serve']>): Promise<void> {
  const done = served.get(harness) ?? new Set();
  served.set(harness, done);
  if (done.has(serve)) return;
  done.add(serve);
  await serve(harness);
}

export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

/** Opens a scene's page in one theme and brings it into the state it shows; the caller closes it. */
export async function openScene(harness: TestBrowser, scene: PreviewScene, theme: Theme): Promise<AppPage> {
  if (scene.serve) await serveOnce(harness, scene.serve);
  const now = scene.now;
  const app = await openAppPage(harness, scene.page, {
    ...(scene.answers ? { bridge: scene.answers } : {}),
    ...(scene.scripts ? { scripts: scene.scripts } : {}),
    ...(now === undefined ? {} : { beforeLoad: (page: Page) => page.clock.setFixedTime(now) }),
  });
  try {
    await app.page.setViewportSize({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
    await app.page.emulateMedia({ colorScheme: theme, reducedMotion: 'reduce' });
    await scene.setUp?.(app);
    // Let batched site icons and layout settle before the picture.
    await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

export async function takePreviews(folder: string, scenes: readonly PreviewScene[] = SCENES): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const harness = await launchBrowser();
  const written: string[] = [];
  try {
    for (const scene of scenes) {
      for (const theme of THEMES) {
        const app = await openScene(harness, scene, theme);
        try {
          const file = join(folder, `${scene.name}-${theme}.png`);
          await app.page.screenshot({ path: file });
          written.push(file);
        } finally {
          await app.close();
        }
      }
    }
    if (scenes === SCENES) written.push(...(await takeInternalPreviews(harness.browser, folder, { width: WINDOW_WIDTH, height: WINDOW_HEIGHT })));
  } finally {
    await harness.close();
  }
  return written;
}
