/*
 * Tests the Network section of the settings window in Chromium: the connection rows, which save
 * each change at once, and the proxy card, which collects edits in a draft until its own Save.
 * Most tests open the window with a stored proxy, edit through typeInto and choose, and read the
 * whole card back with card. Held bridge calls let a test type, push settings or leave the page
 * while a Save or a connection test is still waiting. One browser serves all the tests, and each
 * opens and closes its own window.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateSettings, type Settings } from '../../../src/shared/settings-schema';
import { ITEM_TEXTS } from '../../../src/renderer/windows/settings/item-texts';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { openSettings } from './settings-page';

const BUILT = 'windows/settings';

const proxyWith = (changes: Partial<Settings['proxy']>): Settings['proxy'] => ({ ...validateSettings({}).proxy, ...changes });
/**
 * Changes are merged at the top level only, so a proxy has to come complete from proxyWith; a
 * partial one would lose its other defaults.
 */
const networkWith = (changes: Partial<Settings> = {}): Settings =>
  validateSettings({ ...validateSettings({}), settingsWindowSection: 'network', ...changes });

/**
 * A complete proxy that raises no problem, so whatever problem a test sees comes from its own
 * edit. Its password exists only in the encrypted field, which is why the drafts below send an
 * empty password until one is typed.
 */
const MANUAL = networkWith({
  proxy: proxyWith({ mode: 'manual', type: 'http', host: 'proxy.example', port: 3128, username: 'sam', passwordEncrypted: 'saved' }),
});

/**
 * Each entry is the argument list of one call, in the order of the calls, which explains the extra
 * brackets in the expected values.
 */
const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method).map((call) => call.args);

/** The Proxy card as it stands: its rows' titles and notes, the problems, Save's state and the test line. */
const card = (app: AppPage) =>
  app.page.evaluate(() => {
    const proxy = document.querySelector('.proxy-card') as HTMLElement;
    // Looks only at the element's own hidden attribute, not at its styles or at a hidden parent.
    const visible = (element: Element | null) => element !== null && !(element as HTMLElement).hidden;
    return {
      rows: [...proxy.querySelectorAll(':scope > .row .title')].map((title) => title.textContent),
      // The notes under the titles of the card's own rows (the list editor's summary left out).
      notes: [...proxy.querySelectorAll(':scope > .row:not(:has(.button.compact)) .grow > :not(.title)')].filter(visible).map((note) => note.textContent),
      problems: visible(proxy.querySelector('.proxy-problems')) ? [...proxy.querySelectorAll('.proxy-problems div')].map((line) => line.textContent) : [],
      saveDisabled: (proxy.querySelector('.proxy-save') as HTMLButtonElement).disabled,
      result: proxy.querySelector('.proxy-result')?.textContent,
      placeholder: proxy.querySelector<HTMLInputElement>('input[type="password"]')?.placeholder ?? null,
    };
  });

/**
 * Limited to the proxy card, so a field with the same label elsewhere on the page cannot match.
 */
const field = (name: string) => `.proxy-card input[aria-label="${name}"]`;
/**
 * A control without an aria-label is named by its text, so buttons can be compared the same way as
 * labelled fields.
 */
const focusedName = (app: AppPage) =>
  app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? null);

/** Types into a field key by key, as a person does; the field must stay the same element and keep the focus. */
async function typeInto(app: AppPage, name: string, text: string): Promise<void> {
  await app.page.evaluate((selector) => {
    const input = document.querySelector(selector) as HTMLInputElement & { original?: boolean };
    // The mark lives on this one DOM object. If a redraw swaps the input for a new one, the new
    // one lacks it and the check at the end fails.
    input.original = true;
    // Selects the old text so that typing replaces it: 8080 typed over 3128 gives 8080, not a mix
    // of both.
    input.select();
  }, field(name));
  await app.page.focus(field(name));
  // Typing an empty string presses no key, so the selected text is deleted with Backspace instead.
  if (text === '') await app.page.keyboard.press('Backspace');
  else await app.page.keyboard.type(text);
  // The selector is resolved afresh here, after the last key. All three must hold: the marked
  // element is still the one in the document, it has the focus, and it carries the same label.
  const kept = await app.page.evaluate(
    ({ selector, label }) => {
      const input = document.querySelector(selector) as HTMLInputElement & { original?: boolean };
      return input.original === true && document.activeElement === input && input.getAttribute('aria-label') === label;
    },
    { selector: field(name), label: name },
  );
  expect(kept, `typing in ${name} keeps its field and the focus`).toBe(true);
}

/** Chooses an option of a select that has the focus, as a person does. */
async function choose(app: AppPage, label: string, value: string): Promise<void> {
  // The focus is put on the select before the change, so a test can ask afterwards whether the
  // redraw kept it there.
  await app.page.focus(`select[aria-label="${label}"]`);
  await app.page.selectOption(`select[aria-label="${label}"]`, value);
}

describe('the Network page', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('draws the connection rows from the item texts; Secure DNS shows its provider and a custom address with its problem', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: networkWith() } }, BUILT);
    try {
      // Reads the first settings group only. The second value is the first visible element beside
      // the title, or an empty string for a row without one, as with Secure DNS Provider.
      const rows = () => app.page.evaluate(() => [...document.querySelectorAll('.settings-group:first-of-type .row')].map((row) => [row.querySelector('.title')?.textContent, row.querySelector('.grow > :not(.title):not([hidden])')?.textContent ?? '']));
      expect(await rows()).toEqual([
        [ITEM_TEXTS.httpsOnly.name, ITEM_TEXTS.httpsOnly.description],
        [ITEM_TEXTS.secureDns.name, ITEM_TEXTS.secureDns.description],
        ['Secure DNS Provider', ''],
        [ITEM_TEXTS.webrtcShield.name, ITEM_TEXTS.webrtcShield.description],
      ]);
      // Nothing in networkWith names a provider, so the selected Quad9 is the default.
      expect(await app.page.evaluate(() => [...document.querySelectorAll('select[aria-label="Secure DNS Provider"] option')].map((option) => [option.textContent, (option as HTMLOptionElement).selected]))).toEqual([
        ['Cloudflare', false],
        ['Quad9', true],
        ['Custom', false],
      ]);

      await app.page.click('button[aria-label="HTTPS-Only"]');
      await choose(app, 'Secure DNS Provider', 'custom');
      // The select keeps the focus through the redraw its change asks for.
      expect(await focusedName(app)).toBe('Secure DNS Provider');
      // The spaces around the address are trimmed before it is sent, as the recorded call below
      // shows. The http address is sent in spite of its problem: the row shows an error but does
      // not hold the value back.
      await app.page.fill('input[aria-label="Custom DNS Address"]', '  http://dns.example/dns-query ');
      await app.page.press('input[aria-label="Custom DNS Address"]', 'Enter');
      expect(await app.page.textContent('.row:has(input[aria-label="Custom DNS Address"]) .error-line')).toBe('Enter an address that starts with https://');
      expect(await app.page.getAttribute('input[aria-label="Custom DNS Address"]', 'placeholder')).toMatch(/^https:\/\/[^ ]+\.example\/dns-query$/);
      await app.page.fill('input[aria-label="Custom DNS Address"]', 'https://dns.example/dns-query');
      await app.page.press('input[aria-label="Custom DNS Address"]', 'Enter');
      expect(await app.page.isVisible('.row:has(input[aria-label="Custom DNS Address"]) .error-line')).toBe(false);

      // Turning Secure DNS off takes away both dependent rows, even though the custom provider is
      // still the chosen one.
      await app.page.click('button[aria-label="Secure DNS"]');
      expect(await app.page.isVisible('select[aria-label="Secure DNS Provider"]')).toBe(false);
      expect(await app.page.isVisible('input[aria-label="Custom DNS Address"]')).toBe(false);
      // Each change is sent alone and at once, with just the key it touched. The first entry also
      // shows that HTTPS-Only starts switched on.
      expect(callsOf(app, 'setSettings')).toEqual([
        [{ httpsOnly: false }],
        [{ secureDnsProvider: 'custom' }],
        [{ secureDnsCustomUrl: 'http://dns.example/dns-query' }],
        [{ secureDnsCustomUrl: 'https://dns.example/dns-query' }],
        [{ secureDns: false }],
      ]);
      // The proxy is never saved with the other settings.
      await choose(app, 'Proxy', 'system');
      expect(callsOf(app, 'setSettings')).toHaveLength(5);
    } finally {
      await app.close();
    }
  });

  it('shows the rows of each mode and type; a draft keeps what a hidden row holds', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: networkWith() } }, BUILT);
    try {
      // The base note of the Proxy row. It stays in every mode tried here, and the setup file mode
      // adds its own sentence after it.
      const off = "Off connects directly. If the proxy stops working, pages stop loading instead of going around it.";
      expect(await card(app)).toMatchObject({ rows: ['Proxy'], notes: [off], problems: [], saveDisabled: false, result: '' });
      // Choosing this mode with no address yet gives a problem straight away, without a try at
      // saving, and Save is blocked until it is solved.
      await choose(app, 'Proxy', 'pac');
      expect(await card(app)).toMatchObject({
        rows: ['Proxy', 'Setup File Address'],
        notes: [`${off} The setup file decides which sites skip the proxy and what happens when it fails.`],
        problems: ['Enter an address that starts with https://.'],
        saveDisabled: true,
      });
      await choose(app, 'Proxy', 'manual');
      expect(await focusedName(app)).toBe('Proxy');
      // SOCKS5 is the default type: no sign-in rows.
      expect((await card(app)).rows).toEqual(['Proxy', 'Type', 'Server', 'Port', "Don't Use the Proxy For"]);
      await choose(app, 'Type', 'http');
      expect((await card(app)).rows).toEqual(['Proxy', 'Type', 'Server', 'Port', 'Username', 'Password', "Don't Use the Proxy For"]);
      await typeInto(app, 'Username', 'sam');
      // A user name sent to a plain HTTP proxy travels unencrypted; the Type row says so as it is typed.
      expect((await card(app)).notes).toContain('The username and password are sent unencrypted. Use HTTPS if your proxy offers it.');
      await typeInto(app, 'Password', 'secret');
      // The user name is still in the draft, but the warning goes away, because it belongs to
      // plain HTTP alone.
      await choose(app, 'Type', 'https');
      expect((await card(app)).notes).toEqual([off]);
      await choose(app, 'Type', 'socks4');
      expect(await card(app)).toMatchObject({
        rows: ['Proxy', 'Type', 'Server', 'Port', "Don't Use the Proxy For"],
        notes: [off, 'Looks up site addresses on your computer, so your DNS provider still sees every site. Use SOCKS5 if you can.'],
      });
      await choose(app, 'Type', 'socks5');
      expect((await card(app)).notes).toEqual([off]);
      // The sign-in rows were hidden under both SOCKS types. Coming back to HTTP must show what
      // was typed earlier, so a change of type may hide fields but not clear them.
      await choose(app, 'Type', 'http');
      expect(await app.page.inputValue(field('Username'))).toBe('sam');
      expect(await app.page.inputValue(field('Password'))).toBe('secret');
      // The limits on the input itself match the range in the problem text, 1 to 65535.
      expect(await app.page.evaluate(() => {
        const port = document.querySelector('.proxy-card input[aria-label="Port"]') as HTMLInputElement;
        return [port.type, port.min, port.max, port.placeholder];
      })).toEqual(['number', '1', '65535', '']);
    } finally {
      await app.close();
    }
  });

  // The cases sit on both sides of each limit: 0 and 65536 are refused, 1 and 65535 accepted. A
  // fraction and an empty field give the same problem as a number out of range.
  it.each<[string, string[]]>([
    ['0', ['Enter a port from 1 to 65535.']],
    ['1', []],
    ['65535', []],
    ['65536', ['Enter a port from 1 to 65535.']],
    ['2.5', ['Enter a port from 1 to 65535.']],
    ['', ['Enter a port from 1 to 65535.']],
  ])('port %j gives the problems %j, and Save follows them', async (port, problems) => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      // The port is typed key by key, so 65536 passes through the valid 6553 on its way. The
      // problems must follow the last key, not an earlier state.
      await typeInto(app, 'Port', port);
      expect(await card(app)).toMatchObject({ problems, saveDisabled: problems.length > 0 });
    } finally {
      await app.close();
    }
  });

  it('lists an empty server and an emptied port together, in order', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      await typeInto(app, 'Server', '');
      await typeInto(app, 'Port', '');
      // Both problems show at once, server before port, in the order of the rows on the card.
      expect(await card(app)).toMatchObject({ problems: ["Enter the proxy's server.", 'Enter a port from 1 to 65535.'], saveDisabled: true });
      await typeInto(app, 'Server', 'proxy.example');
      await typeInto(app, 'Port', '8080');
      expect(await card(app)).toMatchObject({ problems: [], saveDisabled: false });
    } finally {
      await app.close();
    }
  });

  // The scheme is compared without regard to case, so HTTPS and Https pass. A scheme with no host
  // after it is refused, as is an address with no scheme at all.
  it.each<[string, boolean]>([
    ['http://config.example/proxy.pac', false],
    ['https://config.example/proxy.pac', true],
    ['HTTPS://config.example/proxy.pac', true],
    ['Https://config.example/proxy.pac', true],
    ['https://', false],
    ['config.example/proxy.pac', false],
  ])('takes the setup address %j: %s', async (address, good) => {
    const app = await openSettings(harness, { bridge: { getSettings: networkWith({ proxy: proxyWith({ mode: 'pac' }) }) } }, BUILT);
    try {
      await typeInto(app, 'Setup File Address', address);
      expect(await card(app)).toMatchObject({ problems: good ? [] : ['Enter an address that starts with https://.'], saveDisabled: !good });
    } finally {
      await app.close();
    }
  });

  it('reads the bypass list: good entries are kept in the draft, and Save of the box is refused naming the bad lines', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      // One of each accepted form: the local keyword, an address range, a single address, a
      // wildcard, a one-word host and a name with capitals.
      const good = ['<local>', '10.0.0.0/8', '192.168.1.10', '*.home.arpa', 'intranet', 'Mixed-Case.Example'];
      // Each line breaks one rule: a number above 255, a prefix longer than 32 bits, an address of
      // three parts, an underscore, a leading dash and a port.
      const bad = ['256.1.1.1', '10.0.0.0/33', '1.2.3', 'under_score.example', '-dash.example', 'host.example:8080'];
      await app.page.click(`button[aria-label="Edit Don't Use the Proxy For"]`);
      expect(await focusedName(app)).toBe("Don't Use the Proxy For, One per Line");
      // The bad lines sit between good ones, so the message has to pick them out and keep their
      // order. The refused Save leaves the editor open for the next fill.
      await app.page.fill('textarea', [...good.slice(0, 3), ...bad, ...good.slice(3)].join('\n'));
      await app.page.click(`button[aria-label="Save Don't Use the Proxy For"]`);
      expect(await app.page.textContent('.list-editor .problem')).toBe(`Not a site: ${bad.join(', ')}`);
      // The second intranet has spaces around it, one line is blank and the local keyword comes
      // twice. Trimming, skipping blanks and dropping repeats bring this back to exactly the good
      // list, with the capitals kept.
      await app.page.fill('textarea', [...good, ' intranet ', '', '<local>'].join('\n'));
      await app.page.click(`button[aria-label="Save Don't Use the Proxy For"]`);
      expect(await app.page.textContent('.proxy-card .row:has(button[aria-label="Edit Don\'t Use the Proxy For"]) .description')).toBe(
        `These sites connect directly and see your real address: ${good.join(', ')}`,
      );
      // Nothing is stored until the proxy is saved.
      expect(callsOf(app, 'saveProxy')).toEqual([]);
      await app.page.click('button[aria-label="Save Proxy Settings"]');
      // Saving sends the whole draft as one object. The stored encrypted password is not part of
      // it; the untouched password field goes out as an empty string.
      expect(callsOf(app, 'saveProxy')).toEqual([
        [{ mode: 'manual', type: 'http', host: 'proxy.example', port: 3128, username: 'sam', password: '', pacUrl: '', bypass: good }],
      ]);
    } finally {
      await app.close();
    }
  });

  it('counts a bypass list left from Manual mode in every other mode', async () => {
    // The bad entry gets through validateSettings, so the card has to deal with a stored list that
    // is not valid. In this mode the list has no row of its own, yet its problem still blocks
    // Save.
    const app = await openSettings(harness, { bridge: { getSettings: networkWith({ proxy: proxyWith({ mode: 'off', bypass: ['localhost', '1.2.3'] }) }) } }, BUILT);
    try {
      expect(await card(app)).toMatchObject({ problems: ['Not a site: 1.2.3.'], saveDisabled: true });
      await choose(app, 'Proxy', 'system');
      expect(await card(app)).toMatchObject({ problems: ['Not a site: 1.2.3.'], saveDisabled: true });
    } finally {
      await app.close();
    }
  });

  it('shows "Saved" for the stored password only while the fields name the server it was saved for', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      expect((await card(app)).placeholder).toBe('Saved');
      await typeInto(app, 'Server', 'other.example');
      expect((await card(app)).placeholder).toBe('');
      // Differs from the stored server only in capitals, and host names are compared without case,
      // so the password still counts as saved for it.
      await typeInto(app, 'Server', 'Proxy.Example');
      expect((await card(app)).placeholder).toBe('Saved');
      await typeInto(app, 'Port', '3129');
      expect((await card(app)).placeholder).toBe('');
      // Puts the port back first, so that the type is the only difference left when the
      // placeholder is checked again.
      await typeInto(app, 'Port', '3128');
      await choose(app, 'Type', 'https');
      expect((await card(app)).placeholder).toBe('');
    } finally {
      await app.close();
    }
  });

  it('keeps the draft, the last Save problems and the last test line across redraws, and shows the saved proxy after a Save', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      // The hold has to be in place before the click; otherwise the call would not stay open and
      // the Testing state could not be observed.
      const test = app.bridge.hold('testProxy');
      await typeInto(app, 'Server', 'new.example');
      await app.page.click('button:has-text("Test Connection")');
      expect(await card(app)).toMatchObject({ result: 'Testing…' });
      expect(await app.page.isDisabled('button:has-text("Test Connection")')).toBe(true);
      // The test runs with the draft's new server, not the stored one, so a person can try a proxy
      // before saving it.
      expect(await test.made).toEqual([{ mode: 'manual', type: 'http', host: 'new.example', port: 3128, username: 'sam', password: '', pacUrl: '', bypass: [] }]);
      // A settings push redraws the page meanwhile: the draft and the waiting test are drawn again.
      await app.page.click('button[aria-label="WebRTC IP Shield"]');
      // The pushed settings still carry the old server, proxy.example. The field must keep
      // new.example, because an open draft wins over what a push brings.
      await app.bridge.push('onSettings', { ...MANUAL, httpsOnly: false });
      expect(await app.page.inputValue(field('Server'))).toBe('new.example');
      expect(await card(app)).toMatchObject({ result: 'Testing…' });
      test.answer('Connected. Sites see your address as 203.0.113.9 (Netherlands).');
      await app.page.waitForFunction(() => document.querySelector('.proxy-result')?.textContent?.startsWith('Connected.'));
      expect(await app.page.isDisabled('button:has-text("Test Connection")')).toBe(false);

      // The answer to saveProxy is a list of problems: one with entries means the save was
      // refused, and an empty one, as further down, means it went through.
      app.bridge.answer('saveProxy', ["This computer can't store passwords safely, so Velmora won't save it."]);
      await typeInto(app, 'Password', 'hunter2');
      await app.page.click('button[aria-label="Save Proxy Settings"]');
      await app.page.waitForSelector('.proxy-problems:not([hidden])');
      await choose(app, 'Type', 'https');
      // An edit forgets the problems of the last Save; the test line stays.
      expect(await card(app)).toMatchObject({ problems: [], result: 'Connected. Sites see your address as 203.0.113.9 (Netherlands).' });
      await choose(app, 'Type', 'http');
      // The edits above cleared the problems, so saving again is what brings the refusal back
      // before the push is tried.
      await app.page.click('button[aria-label="Save Proxy Settings"]');
      await app.page.waitForSelector('.proxy-problems:not([hidden])');
      await app.bridge.push('onSettings', { ...MANUAL, httpsOnly: true, webrtcShield: true });
      // The push leaves the refusal on the card. Unlike a problem in a field, it does not disable
      // Save, so the person can try again without editing first.
      expect(await card(app)).toMatchObject({ problems: ["This computer can't store passwords safely, so Velmora won't save it."], saveDisabled: false });
      expect(await app.page.inputValue(field('Password'))).toBe('hunter2');

      app.bridge.answer('saveProxy', []);
      await app.page.click('button[aria-label="Save Proxy Settings"]');
      // The settings as they stand after a successful save: the new server, with the password
      // present only in its encrypted field.
      const saved = networkWith({ proxy: proxyWith({ mode: 'manual', type: 'http', host: 'new.example', port: 3128, username: 'sam', passwordEncrypted: 'saved' }) });
      await app.bridge.push('onSettings', saved);
      await app.page.waitForFunction(() => document.querySelector('.proxy-problems')?.hasAttribute('hidden'));
      expect(await app.page.inputValue(field('Server'))).toBe('new.example');
      // After the save the typed password leaves the field and the Saved placeholder takes its
      // place, since the server now matches the stored one.
      expect(await app.page.inputValue(field('Password'))).toBe('');
      expect(await card(app)).toMatchObject({ placeholder: 'Saved', problems: [] });
      // The last of three calls: the two refused ones and this one. It still carries the typed
      // password, so the refusals did not lose it.
      expect(callsOf(app, 'saveProxy').at(-1)).toEqual([
        { mode: 'manual', type: 'http', host: 'new.example', port: 3128, username: 'sam', password: 'hunter2', pacUrl: '', bypass: [] },
      ]);
    } finally {
      await app.close();
    }
  });

  it('Cancel drops the draft; an answer that comes after the person left the page only updates its state', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      await typeInto(app, 'Server', 'draft.example');
      await app.page.click('button[aria-label="Cancel Proxy Changes"]');
      // Back to the stored server, so Cancel drops the draft and does not just undo the last key.
      expect(await app.page.inputValue(field('Server'))).toBe('proxy.example');

      const test = app.bridge.hold('testProxy');
      await app.page.click('button:has-text("Test Connection")');
      await test.made;
      // Leaves while the test is still open, so the card is no longer on the page when the answer
      // comes.
      await app.page.click('nav button:has-text("Privacy")');
      test.answer("Couldn't reach the proxy.");
      await app.page.waitForTimeout(50);
      // The late answer must not draw the Network page over the one now open.
      expect(await app.page.textContent('#settings-page h1')).toBe('Privacy');
      await app.page.click('nav button:has-text("Network")');
      // The result was kept outside the drawn card, so it appears on return, and the button is
      // free again instead of stuck in its waiting state.
      expect(await card(app)).toMatchObject({ result: "Couldn't reach the proxy." });
      expect(await app.page.isDisabled('button:has-text("Test Connection")')).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('keeps what was typed while a Save was on its way, and shows a failed Save as a problem', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      const save = app.bridge.hold('saveProxy');
      await typeInto(app, 'Server', 'first.example');
      await app.page.click('button[aria-label="Save Proxy Settings"]');
      expect(await save.made).toMatchObject([{ host: 'first.example' }]);
      // Save is disabled while its own call is open, though the draft has no problems; this
      // prevents a second save on top of the first.
      expect((await card(app)).saveDisabled).toBe(true);
      // Typed after the call went out with first.example, so the draft is now newer than what is
      // being saved.
      await typeInto(app, 'Server', 'second.example');
      save.answer([]);
      // The button coming back marks the end of the save. A successful save would otherwise drop
      // the draft, but here the newer text must survive it.
      await app.page.waitForFunction(() => !(document.querySelector('.proxy-save') as HTMLButtonElement).disabled);
      expect(await app.page.inputValue(field('Server'))).toBe('second.example');

      // The failure is set before the click, so the call is refused as soon as it is made.
      app.bridge.hold('saveProxy').fail('The main process stopped');
      await app.page.click('button[aria-label="Save Proxy Settings"]');
      await app.page.waitForSelector('.proxy-problems:not([hidden])');
      // The card shows its own sentence, not the text of the error, and keeps the draft and the
      // Save button ready for another try.
      expect(await card(app)).toMatchObject({ problems: ["Couldn't save the proxy settings."], saveDisabled: false });
      expect(await app.page.inputValue(field('Server'))).toBe('second.example');
    } finally {
      await app.close();
    }
  });

  it('works from the keyboard: every field and control of the card has its name', async () => {
    const app = await openSettings(harness, { bridge: { getSettings: MANUAL } }, BUILT);
    try {
      await app.page.focus('select[aria-label="Proxy"]');
      const names: string[] = [];
      // Each pass reads the name before it presses Tab, so the ten names are ten stops in a row,
      // starting at the mode select. The list editor is closed, which is why only its Edit button
      // takes a stop.
      for (let step = 0; step < 10; step += 1) {
        names.push(String(await focusedName(app)));
        await app.page.keyboard.press('Tab');
      }
      expect(names).toEqual([
        'Proxy',
        'Type',
        'Server',
        'Port',
        'Username',
        'Password',
        "Edit Don't Use the Proxy For",
        'Test Connection',
        'Cancel Proxy Changes',
        'Save Proxy Settings',
      ]);
      // A mode chosen with the arrow keys keeps the focus on its select.
      await app.page.focus('select[aria-label="Proxy"]');
      // The card starts in manual mode, and one step up in the list is system. The change redraws
      // the rows below, yet the select must keep the focus so that the next arrow key still works.
      await app.page.keyboard.press('ArrowUp');
      expect(await focusedName(app)).toBe('Proxy');
      expect(await app.page.inputValue('select[aria-label="Proxy"]')).toBe('system');
    } finally {
      await app.close();
    }
  });
});
