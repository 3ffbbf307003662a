// Preview scenes of the Settings window's General, Appearance, Search and Privacy pages as the
// built window draws them: every dependent row shown, Velmora already the default browser on
// Windows, the bars' rows, the search engines, Privacy with a list editor open, and the
// narrowest window with a long downloads folder. The plain General page is the shell's scene.
import { validateSettings, type Settings } from '../../src/shared/settings-schema';
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { SETTINGS_HEIGHT, SETTINGS_WIDTH } from '../renderer/settings/settings-page';

/**
 * Settings that depend on one another are set together, such as newTabShows with newTabAddress and
 * downloadsMode with downloadsFolder, so that their rows have something to show. The section given
 * here matters only where a scene passes its own getSettings built from this object.
 */
const FULL = validateSettings({
  settingsWindowSection: 'general',
  onStartup: 'restore',
  newTabShows: 'address',
  newTabAddress: 'https://news.example/',
  downloadsMode: 'auto',
  downloadsFolder: '/home/pat/Downloads/Velmora',
  switchToNewTabs: true,
  showBookmarksBar: true,
  bookmarksBarPosition: 'bottom',
  tabPosition: 'left',
  searchEngine: 'brave',
  searchSuggestions: true,
  cookieExceptions: ['bank.example', 'mail.example', 'video.example'],
  myTrackingTags: ['ref_campaign', 'mc_eid'],
  fingerprintNoiseExceptions: ['paint.example'],
  historyDays: 365,
});

/**
 * Replaces the window size set by openScene, then waits for the page title, so that the clicks and
 * scrolling that follow find a page already drawn.
 */
async function ready(app: AppPage, width = SETTINGS_WIDTH, height = SETTINGS_HEIGHT): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.page.waitForSelector('#settings-page .page-title');
}

function scene(
  name: string,
  section: Settings['settingsWindowSection'],
  setUp: (app: AppPage) => Promise<void>,
  answers: Readonly<Record<string, unknown>> = {},
): PreviewScene {
  // The scene's own answers are spread last and win over the defaults, whole value by whole value.
  // A scene that passes getSettings therefore also replaces the section set from the parameter,
  // and its settings must name the right one themselves, as the narrow General scene does through
  // FULL.
  return {
    name,
    page: 'windows/settings',
    answers: {
      getOs: 'linux',
      getSettings: { ...FULL, settingsWindowSection: section },
      getDictionaryWords: ['Velmora', 'kerning', 'colour'],
      isDefaultBrowser: false,
      ...answers,
    },
    setUp,
  };
}

export const SETTINGS_PAGE_SCENES: PreviewScene[] = [
  scene(
    'settings-general-full',
    'general',
    async (app) => {
      await ready(app);
      // The title can be there before the default-browser status is, so this waits until the
      // status is no longer hidden.
      await app.page.waitForSelector('.default-status:not([hidden])');
    },
    { getOs: 'windows', isDefaultBrowser: true },
  ),
  scene('settings-general-dictionary-open', 'general', async (app) => {
    await ready(app);
    await app.page.click('button[aria-label="Edit My Dictionary Words"]');
    // Replaces the editor's whole text, one word to a line; the last line holds a space, unlike
    // the others.
    await app.page.fill('textarea', 'Velmora\nkerning\ntwo words');
    await app.page.click('button[aria-label="Save My Dictionary Words"]');
    // The click on Save moved the focus away from the text. This step also needs the editor to be
    // still open after saving, or it would time out.
    await app.page.focus('textarea');
  }),
  scene('settings-appearance', 'appearance', (app) => ready(app)),
  scene('settings-search', 'search', (app) => ready(app)),
  scene('settings-privacy-editor', 'privacy', async (app) => {
    await ready(app);
    await app.page.click('button[aria-label="Edit Cookie Exceptions"]');
  }),
  scene(
    'settings-general-narrow',
    'general',
    async (app) => {
      await ready(app, 560, 420);
      // The distance is larger than the content, and the browser stops at the end, so this shows
      // the bottom of the page whatever its height.
      await app.page.evaluate(() => (document.getElementById('settings-content') as HTMLElement).scrollTo(0, 10_000));
    },
    { getSettings: { ...FULL, downloadsFolder: '/home/pat/Documents/Projects/Velmora/Very Long Folder Names/Downloads Saved Automatically' } },
  ),
  scene('settings-privacy-narrow', 'privacy', async (app) => {
    // Uses the same 560 by 420 pixels as the narrow General scene, and sets them before the editor
    // opens.
    await ready(app, 560, 420);
    await app.page.click('button[aria-label="Edit Sites Where This Is Off"]');
  }),
];
