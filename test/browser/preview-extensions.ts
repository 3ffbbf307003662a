// Preview scenes of the Extensions window: a full list with details open, the window at its own
// size asking to remove the pinned extension while a check runs, a narrow window with a problem
// line, a search that finds nothing, and no extensions at all.
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { DASHLANE, PREVIEW_CARDS, READER, view } from '../renderer/windows/extensions-fixtures';

const PAGE = 'windows/extensions';
/**
 * Gives a quarter past the hour, two hours back: at 14:40 it is 12:15. The hour stops at 0,
 * because a negative one would move the date to yesterday; at 1:30 the result is 0:15. It is a
 * function, but the scene calls it once, as the module loads.
 */
const EARLIER_TODAY = (): number => {
  const time = new Date();
  time.setHours(Math.max(0, time.getHours() - 2), 15, 0, 0);
  return time.getTime();
};

async function openDetails(app: AppPage, name: string): Promise<void> {
  await app.page.getByRole('button', { name: `Details of ${name}` }).click();
}

export const EXTENSIONS_SCENES: PreviewScene[] = [
  {
    name: 'extensions',
    page: PAGE,
    answers: { getExtensions: view(PREVIEW_CARDS, { lastCheck: EARLIER_TODAY() }) },
    // No size is set here, so the page keeps the one it was opened with.
    setUp: (app) => openDetails(app, READER.name),
  },
  {
    name: 'extensions-window-size',
    page: PAGE,
    answers: { getExtensions: view(PREVIEW_CARDS, { updating: true, lastCheck: Date.now() - 3 * 86_400_000 }) },
    // The details are opened before Remove is clicked, and the scene ends on the question without
    // answering it.
    setUp: async (app) => {
      await app.page.setViewportSize({ width: 760, height: 500 });
      await openDetails(app, DASHLANE.name);
      await app.page.getByRole('button', { name: `Remove ${DASHLANE.name}` }).click();
    },
  },
  {
    name: 'extensions-narrow-problem',
    page: PAGE,
    answers: {
      getExtensions: view(PREVIEW_CARDS, { dailyUpdates: false }),
      installCrxFile: "Velmora couldn't install that file: The package's manifest.json has no name or version.",
    },
    // The install is answered with a message instead of a real file being read. The alert must be
    // there before the scroll, as it adds to the page's height and the end would otherwise be
    // measured too early.
    setUp: async (app) => {
      await app.page.setViewportSize({ width: 380, height: 640 });
      await app.page.getByRole('button', { name: 'Install .crx File' }).click();
      await app.page.getByRole('alert').filter({ hasText: 'manifest.json' }).waitFor();
      await app.page.locator('.page-main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
    },
  },
  {
    name: 'extensions-no-match',
    page: PAGE,
    answers: { getExtensions: view(PREVIEW_CARDS) },
    // This relies on no card in PREVIEW_CARDS matching the word.
    setUp: async (app) => {
      await app.page.setViewportSize({ width: 760, height: 500 });
      await app.page.getByRole('searchbox', { name: 'Search Extensions' }).fill('weather');
    },
  },
  {
    name: 'extensions-empty',
    page: PAGE,
    answers: { getExtensions: view([], { dailyUpdates: false }) },
    setUp: (app) => app.page.setViewportSize({ width: 760, height: 500 }),
  },
];
