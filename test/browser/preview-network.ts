// Preview scenes of the Settings window's Network and Site Permissions pages and of the
// Permission Request window: the proxy card in Manual mode with problems, a setup address and a
// refused custom Secure DNS address, remembered choices (none, and many), the narrow window, and
// the prompt for one site, for a frame inside another site's page and for a long request.
import { validateSettings, type Settings } from '../../src/shared/settings-schema';
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';

/**
 * The merge is shallow: a changed key replaces the default whole. Nested objects must therefore
 * come complete, which is what proxyWith is for. The result is validated again after the merge.
 */
const settingsWith = (changes: Partial<Settings>): Settings => validateSettings({ ...validateSettings({}), ...changes });
/**
 * Fills the proxy fields that aren't named from the defaults. It validates nothing itself; that
 * happens when the result passes through settingsWith.
 */
const proxyWith = (changes: Partial<Settings['proxy']>): Settings['proxy'] => ({ ...validateSettings({}).proxy, ...changes });

/**
 * Choices by origin, then by permission. The two maps.example entries differ only in scheme and
 * hold different choices, so they must stay separate rows. The origin with tags in it should
 * appear as plain text. The null key becomes the string "null", which is how browsers write an
 * opaque origin.
 */
const CHOICES = {
  'https://meet.example': { camera: 'allow', microphone: 'allow' },
  'http://maps.example:8080': { geolocation: 'block' },
  'https://maps.example:8080': { geolocation: 'allow', notifications: 'block' },
  'https://<b>news</b>.example': { notifications: 'block' },
  'https://music.example': { midiSysex: 'block', 'openExternal:zoommtg': 'allow' },
  null: { 'clipboard-read': 'block' },
  'https://lab.example': { 'vr-session': 'block' },
};

async function ready(app: AppPage, width = 880, height = 640): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.page.waitForSelector('#settings-page .page-title');
}

/**
 * Without siteChoices the page gets an empty object, which is what the empty Site Permissions
 * scene shows. The testProxy answer is repeated word for word in the wait of the first scene
 * below, so the two must change together.
 */
function settingsScene(name: string, settings: Settings, setUp: (app: AppPage) => Promise<void>, siteChoices: unknown = {}): PreviewScene {
  return {
    name,
    page: 'windows/settings',
    answers: { getOs: 'linux', getSettings: settings, getSitePermissions: siteChoices, testProxy: "Couldn't reach the proxy." },
    setUp,
  };
}

/**
 * Shared by three scenes. The empty host and the incomplete address 1.2.3 are there on purpose, to
 * give the page something to complain about.
 */
const MANUAL = settingsWith({
  settingsWindowSection: 'network',
  proxy: proxyWith({ mode: 'manual', type: 'http', host: '', port: 3128, username: 'sam', passwordEncrypted: 'saved', bypass: ['localhost', '*.home.arpa', '1.2.3'] }),
});

/**
 * The plain request for one site; the other prompt scenes spread it and replace only what they
 * show differently.
 */
const PROMPT = {
  id: 1,
  origin: 'https://meet.example',
  host: 'meet.example',
  keys: ['camera', 'microphone'],
  tabTitle: 'Weekly call – Meet',
  canRemember: true,
};

/**
 * The prompt element starts hidden, so its losing that attribute is the sign that the request has
 * been filled in.
 */
async function promptReady(app: AppPage, width = 400, height = 190): Promise<void> {
  await app.page.setViewportSize({ width, height });
  await app.page.waitForSelector('#prompt:not([hidden])');
}

/**
 * A width or height left out arrives as undefined, so promptReady's own 400 by 190 applies.
 */
function promptScene(name: string, prompt: unknown, width?: number, height?: number): PreviewScene {
  return { name, page: 'windows/permission', answers: { getPermissionRequest: prompt }, setUp: (app) => promptReady(app, width, height) };
}

export const NETWORK_SCENES: PreviewScene[] = [
  settingsScene('settings-network-manual-problems', MANUAL, async (app) => {
    await ready(app);
    await app.page.fill('input[aria-label="Port"]', '');
    await app.page.click('button:has-text("Test Connection")');
    // The test's answer comes back asynchronously; without this wait the screenshot could miss it.
    await app.page.waitForFunction(() => document.querySelector('.proxy-result')?.textContent === "Couldn't reach the proxy.");
  }),
  settingsScene(
    'settings-network-setup-address',
    settingsWith({ settingsWindowSection: 'network', secureDnsProvider: 'custom', secureDnsCustomUrl: 'http://dns.example/dns-query', proxy: proxyWith({ mode: 'pac', pacUrl: 'https://config.example/proxy.pac' }) }),
    (app) => ready(app),
  ),
  settingsScene('settings-network-bypass-editor', MANUAL, async (app) => {
    await ready(app);
    // The label holds an apostrophe and the selector double quotes, hence the backticks.
    await app.page.click(`button[aria-label="Edit Don't Use the Proxy For"]`);
    // Good and bad entries are mixed: 256 is over the 255 an address part may reach, and a host
    // name can't begin with a hyphen.
    await app.page.fill('textarea', 'localhost\n256.1.1.1\n*.home.arpa\n-bad.example');
    await app.page.click(`button[aria-label="Save Don't Use the Proxy For"]`);
    // Saving comes first, so that the editor is centred with any problems already shown. If the
    // textarea has gone by then, the step does nothing.
    await app.page.evaluate(() => document.querySelector('textarea')?.scrollIntoView({ block: 'center' }));
  }),
  settingsScene('settings-network-narrow', MANUAL, (app) => ready(app, 560, 420)),
  settingsScene('settings-permissions', settingsWith({ settingsWindowSection: 'permissions' }), (app) => ready(app), CHOICES),
  settingsScene('settings-permissions-empty', settingsWith({ settingsWindowSection: 'permissions' }), (app) => ready(app)),
  settingsScene('settings-permissions-narrow', settingsWith({ settingsWindowSection: 'permissions' }), (app) => ready(app, 560, 420), CHOICES),
  promptScene('permission-camera-microphone', PROMPT),
  promptScene('permission-embedded-frame', {
    ...PROMPT,
    origin: 'https://<i>widgets</i>.example',
    host: '<i>widgets</i>.example',
    pageHost: 'shop.example',
    keys: ['geolocation'],
    tabTitle: '<b>Checkout</b> — Shop',
    canRemember: false,
  }),
  promptScene('permission-many-keys', {
    ...PROMPT,
    host: 'studio.example:8443',
    keys: ['camera', 'microphone', 'midiSysex', 'openExternal:zoommtg'],
    tabTitle: 'A very long tab title that goes on and on and on past the width of the window',
  }),
  promptScene('permission-narrow', { ...PROMPT, keys: ['notifications'] }, 320, 190),
];
