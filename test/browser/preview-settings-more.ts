// Preview scenes of the Settings window's Shortcuts, Advanced and Documentation pages, drawn by
// the built window: the shortcuts of macOS with a change made and of Windows refusing keys in
// use, a key button recording, the reset row, the guide under its toolbar, and a narrow window.
import { validateSettings, type Settings } from '../../src/shared/settings-schema';
import type { SystemName } from '../../src/shared/layout';
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { SETTINGS_HEIGHT, SETTINGS_WIDTH } from '../renderer/settings/settings-page';

const settingsOn = (section: Settings['settingsWindowSection'], changes: Partial<Settings> = {}): Settings =>
  validateSettings({ ...validateSettings({}), settingsWindowSection: section, ...changes });

async function ready(app: AppPage, width = SETTINGS_WIDTH, height = SETTINGS_HEIGHT): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.page.waitForSelector('#settings-page .page-title');
}

/** Records keys for the action as the person would: the click, then the keys, the main process kept waiting. */
async function record(app: AppPage, label: string, keys: string | null): Promise<void> {
  app.bridge.hold('recordShortcut');
  await app.page.click(`button[aria-label^="Change the Shortcut for ${label}, "]`);
  if (keys !== null) await app.page.keyboard.press(keys);
}

function scene(name: string, system: SystemName, settings: Settings, setUp: (app: AppPage) => Promise<void>): PreviewScene {
  return { name, page: 'windows/settings', answers: { getOs: system, getSettings: settings }, setUp };
}

export const SETTINGS_MORE_SCENES: PreviewScene[] = [
  scene('settings-shortcuts-macos', 'macos', settingsOn('shortcuts', { shortcuts: { reload: 'Cmd+Shift+K' } }), async (app) => {
    await ready(app);
    await record(app, 'Take Screenshot', 'Meta+Alt+KeyS');
  }),
  scene('settings-shortcuts-windows', 'windows', settingsOn('shortcuts'), async (app) => {
    await ready(app);
    await record(app, 'Close Tab', 'Control+Tab');
    await app.page.evaluate(() => document.getElementById('settings-content')?.scrollTo(0, 120));
  }),
  scene('settings-shortcuts-recording', 'linux', settingsOn('shortcuts'), async (app) => {
    await ready(app);
    await record(app, 'Go to Tab 4', null);
    await app.page.evaluate(() => document.querySelector('.go-to-tab-row')?.scrollIntoView({ block: 'center' }));
  }),
  scene('settings-shortcuts-narrow', 'windows', settingsOn('shortcuts', { shortcuts: { 'go-to-tab-2': 'Ctrl+Alt+Shift+2' } }), async (app) => {
    await ready(app, 560, 420);
    await app.page.evaluate(() => document.querySelector('.go-to-tab-row')?.scrollIntoView({ block: 'center' }));
  }),
  scene('settings-advanced', 'linux', settingsOn('advanced', { developerTools: true }), (app) => ready(app)),
  scene('settings-documentation', 'linux', settingsOn('documentation'), (app) => ready(app)),
  scene('settings-documentation-narrow', 'linux', settingsOn('documentation'), async (app) => {
    await ready(app, 560, 420);
    await app.page.evaluate(() => document.querySelector('#settings-page h2:nth-of-type(3)')?.scrollIntoView());
  }),
];
