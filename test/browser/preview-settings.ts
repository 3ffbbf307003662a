// Preview scenes of the Settings window at its default size: the built page as it stands, and
// the shell with stand-in pages for a page of switch rows, search results (and none), a list
// editor refusing a line, and the narrowest window.
import { validateSettings } from '../../src/shared/settings-schema';
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { SETTINGS_FIXTURE_PAGE, SETTINGS_HEIGHT, SETTINGS_WIDTH, serveSettingsFixture } from '../renderer/settings/settings-page';

/**
 * The default blocker settings are spread in first, so that only the allow list differs and the
 * other blocker fields keep their values.
 */
const SETTINGS = validateSettings({
  settingsWindowSection: 'privacy',
  cookieExceptions: ['bank.example', 'mail.example', 'video.example'],
  blocker: { ...validateSettings({}).blocker, allowList: ['cdn.example', 'shop.example'] },
});

/**
 * The title is awaited after resizing, since the steps that follow need the page to be drawn.
 */
async function ready(app: AppPage, width = SETTINGS_WIDTH, height = SETTINGS_HEIGHT): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.page.waitForSelector('#settings-page .page-title');
}

/**
 * Fill replaces the field's text in one step and fires an input event, without separate key
 * presses.
 */
async function search(app: AppPage, text: string): Promise<void> {
  await app.page.fill('#settings-search', text);
}

function scene(name: string, setUp: (app: AppPage) => Promise<void>, page = SETTINGS_FIXTURE_PAGE): PreviewScene {
  return {
    name,
    page,
    serve: serveSettingsFixture,
    answers: { getOs: 'linux', getSettings: SETTINGS, getDictionaryWords: ['Velmora'] },
    setUp,
  };
}

export const SETTINGS_SCENES: PreviewScene[] = [
  scene('settings-built-general', async (app) => {
    await ready(app);
    // The settings open the window on Privacy, so the General page has to be chosen by a click.
    await app.page.click('text=General');
  }, 'windows/settings'),
  scene('settings-privacy', (app) => ready(app)),
  scene('settings-results', async (app) => {
    await ready(app);
    await search(app, 'list');
  }),
  scene('settings-no-results', async (app) => {
    await ready(app);
    await search(app, 'xyz');
  }),
  scene('settings-editor-problem', async (app) => {
    await ready(app);
    await app.page.click('button[aria-label="Edit Cookie Exceptions"]');
    // Mixes a plain host, a full address with capitals and a path, and two lines with spaces that
    // name no site, so the editor has lines to refuse between ones it can read.
    await app.page.fill('textarea', 'bank.example\nnot a site\nhttps://News.Example/today\nanother bad line');
    await app.page.click('button[aria-label="Save Cookie Exceptions"]');
    await app.page.focus('textarea');
  }),
  scene('settings-narrow', async (app) => {
    await ready(app, 560, 420);
    // Searches after the window has shrunk, so the results are shown at the narrow size.
    await search(app, 'cookie');
  }),
];
