/*
 * Opens the built settings window in a browser and checks the Site Permissions page from two
 * sides: what it draws and what it sends over the bridge. Each test opens its own window with set
 * answers for getSettings and getSitePermissions, works it by mouse or keyboard, then reads the
 * DOM and the recorded calls. The test plays the main process: after a change it pushes the new
 * record through onSitePermissions, and the page redraws from that. The browser is shared by the
 * tests, while each one closes its window in a finally block, so a failed check leaves none open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateSettings } from '../../../src/shared/settings-schema';
import { ITEM_TEXTS } from '../../../src/renderer/windows/settings/item-texts';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { iconNames } from '../icon-names';
import { openSettings } from './settings-page';

const BUILT = 'windows/settings';
const SETTINGS = validateSettings({ ...validateSettings({}), settingsWindowSection: 'permissions' });
const EMPTY_TEXT = 'No remembered choices yet. Check “Remember for This Site” when a site asks.';

/**
 * Keeps only the arguments, one list per call. So [] means the method was not called, and [[]]
 * means it was called once with no arguments.
 */
const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method).map((call) => call.args);

/** The Remembered Choices group: each row's title, description, choice group's name, pressed option and icon. */
async function choiceRows(app: AppPage) {
  // Icons are read in a separate pass and joined to the rows by index below. This needs exactly
  // one matching svg in each row: a row without one would shift every later icon up by one.
  const icons = await iconNames(app.page, '.choice-row .permission-mark svg');
  // A missing part gives undefined instead of throwing, so it shows up as a difference in the
  // comparison. The remove button is told from the option buttons by having no aria-pressed.
  const rows = await app.page.evaluate(() =>
    [...document.querySelectorAll('.choice-row')].map((row) => ({
      title: row.querySelector('.title')?.textContent,
      label: row.querySelector('.description')?.textContent,
      group: row.querySelector('[role="group"]')?.getAttribute('aria-label'),
      pressed: row.querySelector('[aria-pressed="true"]')?.textContent,
      remove: row.querySelector('.button.compact:not([aria-pressed])')?.getAttribute('aria-label'),
    })),
  );
  return rows.map((row, index) => ({ ...row, icon: icons[index] }));
}

const state = (app: AppPage) =>
  app.page.evaluate(() => ({
    empty: document.querySelector('.empty-choices')?.textContent ?? null,
    resetDisabled: [...document.querySelectorAll('button')].find((button) => button.textContent === 'Reset Permissions')?.disabled ?? null,
    markup: document.querySelectorAll('.choice-row .title b, .choice-row .title i').length,
  }));

/**
 * Falls back to the class name for an element without a label, which is how focus on the
 * empty-state row is recognised.
 */
const focused = (app: AppPage) => app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.className ?? null);

describe('the Site Permissions page', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  // The harness is still undefined if the launch failed, and the optional call keeps this hook
  // from adding a second error.
  afterAll(async () => {
    await harness?.close();
  });

  it('with no remembered choice shows only the empty-state text, and Reset Permissions is disabled', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: SETTINGS, getSitePermissions: {} } }, BUILT);
    try {
      // The empty-state row has no title element, so its whole text is taken instead.
      const rows = await app.page.evaluate(() => [...document.querySelectorAll('#settings-page .row')].map((row) => row.querySelector('.title')?.textContent ?? row.textContent));
      expect(rows).toEqual([ITEM_TEXTS.askPermissions.name, EMPTY_TEXT, ITEM_TEXTS.resetPermissions.name]);
      expect(await state(app)).toMatchObject({ empty: EMPTY_TEXT, resetDisabled: true });
      expect(await app.page.textContent('.row:has(button:text("Reset Permissions")) .description')).toBe(ITEM_TEXTS.resetPermissions.description);
      // Turning asking off saves the setting alone; the remembered choices are the main process's.
      await app.page.click(`button[aria-label="${ITEM_TEXTS.askPermissions.name}"]`);
      expect(callsOf(app, 'setSettings')).toEqual([[{ askPermissions: false }]]);
      expect(callsOf(app, 'resetSitePermissions')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('draws one row per choice: origins sorted, http before https of one host, each origin’s keys in the record’s order, markup as text', async () => {
    // Given out of order on purpose, with https before http for maps.example. The last origin
    // covers a port, a key carrying a scheme, and a key with no friendly label, which is drawn as
    // it stands with the info icon.
    const choices = {
      'https://meet.example': { camera: 'allow', microphone: 'block' },
      'https://maps.example': { geolocation: 'allow' },
      'http://maps.example': { geolocation: 'block' },
      'https://<b>bold</b>.example': { notifications: 'block' },
      'https://music.example:8443': { 'openExternal:zoommtg': 'allow', 'vr-session': 'block' },
    };
    const app = await openSettings(harness, { bridge: { getSettings: SETTINGS, getSitePermissions: choices } }, BUILT);
    try {
      expect(await choiceRows(app)).toEqual([
        // Compared as the locale does, which passes over the marks: "httpmaps…", "httpsbbold…", "httpsmaps…".
        { title: 'maps.example', label: 'Location', group: 'Location on http://maps.example', pressed: 'Block', remove: 'Remove Location on http://maps.example', icon: 'pin' },
        { title: '<b>bold</b>.example', label: 'Notifications', group: 'Notifications on https://<b>bold</b>.example', pressed: 'Block', remove: 'Remove Notifications on https://<b>bold</b>.example', icon: 'bell' },
        { title: 'maps.example', label: 'Location', group: 'Location on https://maps.example', pressed: 'Allow', remove: 'Remove Location on https://maps.example', icon: 'pin' },
        { title: 'meet.example', label: 'Camera', group: 'Camera on https://meet.example', pressed: 'Allow', remove: 'Remove Camera on https://meet.example', icon: 'video' },
        { title: 'meet.example', label: 'Microphone', group: 'Microphone on https://meet.example', pressed: 'Block', remove: 'Remove Microphone on https://meet.example', icon: 'mic' },
        {
          title: 'music.example:8443',
          label: 'Outside App (zoommtg:)',
          group: 'Outside App (zoommtg:) on https://music.example:8443',
          pressed: 'Allow',
          remove: 'Remove Outside App (zoommtg:) on https://music.example:8443',
          icon: 'external',
        },
        { title: 'music.example:8443', label: 'vr-session', group: 'vr-session on https://music.example:8443', pressed: 'Block', remove: 'Remove vr-session on https://music.example:8443', icon: 'info' },
      ]);
      expect(await state(app)).toMatchObject({ empty: null, resetDisabled: false, markup: 0 });
      await app.page.click('button:text("Reset Permissions")');
      expect(callsOf(app, 'resetSitePermissions')).toEqual([[]]);
    } finally {
      await app.close();
    }
  });

  it('asks the main process and redraws from its push: an opaque origin’s refused Allow is shown as Block again', async () => {
    // An opaque origin is written as the string "null". It sorts after "https…", so its row is the
    // last of three and at(-1) finds it below.
    const choices = { null: { camera: 'block' }, 'https://meet.example': { camera: 'block', microphone: 'block' } };
    const app = await openSettings(harness, { bridge: { getSettings: SETTINGS, getSitePermissions: choices } }, BUILT);
    try {
      await app.page.click('[aria-label="Camera on null"] button:text("Allow")');
      expect(callsOf(app, 'setSitePermission')).toEqual([['null', 'camera', 'allow']]);
      // Shown at once, and the focus stays on the option chosen through the push's redraw.
      expect((await choiceRows(app)).at(-1)?.pressed).toBe('Allow');
      // Pushing the unchanged record is how a refusal looks to the page: the Allow it had already
      // drawn must give way to Block.
      await app.bridge.push('onSitePermissions', choices);
      expect((await choiceRows(app)).at(-1)).toMatchObject({ title: 'null', pressed: 'Block' });
      // Focus and pressed state now differ: Allow keeps the focus while Block is pressed. The
      // group's name is read too, since the option's text alone would not tell which row it is in.
      expect(await app.page.evaluate(() => document.activeElement?.closest('[role="group"]')?.getAttribute('aria-label') + ' ' + document.activeElement?.textContent)).toBe(
        'Camera on null Allow',
      );

      // Removing moves the focus to the Remove button now in the same place, then to the last one, then to the empty state.
      await app.page.focus('button[aria-label="Remove Camera on https://meet.example"]');
      await app.page.keyboard.press('Enter');
      expect(callsOf(app, 'removeSitePermission')).toEqual([['https://meet.example', 'camera']]);
      // Unlike a changed option, a removal is not drawn ahead of the answer: all three rows stay
      // until the push.
      expect((await choiceRows(app)).length).toBe(3);
      // The first row goes, so Microphone moves up to index 0 and its Remove button takes the
      // focus. The next Enter therefore acts on it without any further focusing.
      await app.bridge.push('onSitePermissions', { null: { camera: 'block' }, 'https://meet.example': { microphone: 'block' } });
      expect(await focused(app)).toBe('Remove Microphone on https://meet.example');
      await app.page.keyboard.press('Enter');
      await app.bridge.push('onSitePermissions', { null: { camera: 'block' } });
      expect(await focused(app)).toBe('Remove Camera on null');
      await app.page.keyboard.press('Enter');
      await app.bridge.push('onSitePermissions', {});
      expect(await state(app)).toMatchObject({ empty: EMPTY_TEXT, resetDisabled: true });
      expect(await focused(app)).toBe('row empty-choices');
      // Calls add up over the whole test, so this also shows that each Enter sent one removal and
      // the pushes sent none.
      expect(callsOf(app, 'removeSitePermission')).toEqual([
        ['https://meet.example', 'camera'],
        ['https://meet.example', 'microphone'],
        ['null', 'camera'],
      ]);
    } finally {
      await app.close();
    }
  });

  it('draws live rows in the search results, which a push redraws without ending the search', async () => {
    const choices = { 'https://meet.example': { camera: 'allow' } };
    const app = await openSettings(harness, { bridge: { getSettings: SETTINGS, getSitePermissions: choices } }, BUILT);
    try {
      await app.page.fill('#settings-search', 'remembered');
      // On arrays toMatchObject still demands the same length, so this means exactly one row, with
      // the unlisted fields ignored.
      expect(await choiceRows(app)).toMatchObject([{ title: 'meet.example', pressed: 'Allow' }]);
      await app.page.click('[aria-label="Camera on https://meet.example"] button:text("Block")');
      expect(callsOf(app, 'setSitePermission')).toEqual([['https://meet.example', 'camera', 'block']]);
      await app.bridge.push('onSitePermissions', { 'https://meet.example': { camera: 'block' } });
      expect(await choiceRows(app)).toMatchObject([{ pressed: 'Block' }]);
      // The typed text must outlast the redraw, and the row above was found while it was still in
      // the field.
      expect(await app.page.inputValue('#settings-search')).toBe('remembered');
    } finally {
      await app.close();
    }
  });
});
