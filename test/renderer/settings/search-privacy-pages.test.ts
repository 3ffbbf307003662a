/*
 * Drives the built Settings window through its Search and Privacy pages, checking what is drawn,
 * what is saved and where the keyboard goes. One browser is launched for the whole suite, and each
 * test opens its own page on a bridge that answers getSettings with a chosen record. That record
 * decides which section shows first, so a test either starts on its page or clicks its way there.
 * Saves are read back from the recorded setSettings calls, which pile up for as long as a page is
 * open. Steps within one test build on each other, since every click changes the state the next
 * expectation reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SETTING_SEARCH_WORDS } from '../../../src/renderer/windows/settings/settings-search';
import { settingsPage, type PageId } from '../../../src/renderer/windows/settings/page-table';
import { RUNTIME_NAME } from '../../../src/shared/about-info';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { openSettings } from './settings-page';
import {
  boxText,
  callsOf,
  drawnRows,
  expectEachSavesOnePatch,
  focusedName,
  overflowsSideways,
  settingsWith,
  tabThroughPage,
  until,
} from './page-controls';

const BUILT = 'windows/settings';
/**
 * Each of the three lists holds one entry, so its summary shows that entry and not the "No sites
 * yet" or "No tags yet" text. Tests that need another state spread this record and override single
 * keys.
 */
const PRIVACY = settingsWith({
  settingsWindowSection: 'privacy',
  cookieExceptions: ['bank.example'],
  myTrackingTags: ['ref_Campaign'],
  fingerprintNoiseExceptions: ['paint.example'],
});

/**
 * textContent runs nested elements together and includes hidden text, so a toContain on it proves
 * that a summary is in the page, not that it can be seen.
 */
const text = (app: AppPage) => app.page.textContent('#settings-page');

describe('the Search and Privacy pages', () => {
  // Set in beforeAll and shared by every test; only the pages opened from it belong to a single
  // test.
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // The optional call covers a failed launch: harness is then still undefined, and a plain call
    // would add a second error on top of the real one.
    await harness?.close();
  });

  // Gives a fresh page with its own bridge at each call, so no saved change leaks into another
  // test. The caller must close it, which is why every test body sits in a try with the close in
  // its finally.
  const open = (settings = PRIVACY) => openSettings(harness, { bridge: { getSettings: settings } }, BUILT);

  describe('their rows', () => {
    it('show the exact texts and accessible names, the engines in their order, each editor under its switch', async () => {
      const app = await open({ ...PRIVACY, settingsWindowSection: 'search' });
      try {
        // The whole array is compared, so a missing, extra or reordered row fails just as a
        // changed text does.
        expect(await drawnRows(app)).toEqual([
          {
            title: 'Search Engine',
            description: 'Used for searches from the address bar.',
            hidden: false,
            controls: ['Search Engine: DuckDuckGo | Google | Brave Search | Startpage'],
          },
          {
            title: 'Search Suggestions',
            description: 'Sends what you type in the address bar to the search engine to suggest searches.',
            hidden: false,
            controls: ['Search Suggestions'],
          },
          {
            title: 'Connect to Sites Early',
            description:
              'Looks up a site and connects while you type its address or point at its link, so it opens faster. Blocked sites are skipped. Not used in private windows.',
            hidden: false,
            controls: ['Connect to Sites Early'],
          },
        ]);
        // The rows above show the option labels; this reads the values behind them, which are what
        // gets saved. "Brave Search", for example, is stored as "brave".
        expect(await app.page.$$eval('select[aria-label="Search Engine"] option', (options) => options.map((option) => (option as HTMLOptionElement).value))).toEqual([
          'duckduckgo',
          'google',
          'brave',
          'startpage',
        ]);

        // The record opened the window on Search, so Privacy is reached through the navigation on
        // the same page.
        await app.page.click('nav button:has-text("Privacy")');
        // The default for controls reuses the title, since a switch has its row's title as its
        // accessible name. Rows with an Edit button or a select pass their own list, as "Edit
        // Cookie Exceptions" differs from the title "Cookie Exceptions".
        const row = (title: string, description: string, controls = [title]) => ({ title, description, hidden: false, controls });
        expect(await drawnRows(app)).toEqual([
          row('Block Third-Party Cookies', "Other sites inside a page can't read or set cookies, by request or by script."),
          row('Cookie Exceptions', 'Sites that may still use third-party cookies: bank.example', ['Edit Cookie Exceptions']),
          row('Remove Tracking Tags from Links', 'Removes tags such as utm_source and fbclid that sites and ads add to links to follow your clicks.'),
          row('My Tracking Tags', 'Tags removed along with the built-in list: ref_Campaign', ['Edit My Tracking Tags']),
          row(
            'Tell Sites Not to Sell or Share My Data',
            'Sends Global Privacy Control, a signal that some US state laws require sites to treat as an opt-out. Applies to pages you open after changing it.',
          ),
          row(
            'Make My Device Harder to Recognize',
            "Adds tiny changes to what sites can measure about your computer, different for each site, so trackers can't match your visits. Applies to pages you open after changing it.",
          ),
          row('Sites Where This Is Off', 'Sites that misbehave with it, such as image editors: paint.example', ['Edit Sites Where This Is Off']),
          row('Hide My Window Size', "Rounds the page area to set sizes, leaving a thin margin, so sites can't use your exact window size to recognize you."),
          row(`Hide “${RUNTIME_NAME}” From Sites`, 'Sites see the same browser name Chrome sends.'),
          row('Keep History For', 'Older visits are removed when Velmora starts. Private windows are never recorded.', [
            'Keep History For: 30 Days | 90 Days | 1 Year | Forever',
          ]),
          row(
            'Clear Cookies, Cache, and History When Velmora Quits',
            'Also clears the Blocked log, the download list, and saved zoom levels. Open tabs are kept when On Startup is Restore Last Session. Extensions keep their own data, so you stay signed in to them.',
          ),
        ]);
        // One number per group, counting its cards: three groups with one card each. A fourth
        // group or a second card in a group would change the array.
        expect(await app.page.evaluate(() => [...document.querySelectorAll('#settings-page .settings-group')].map((group) => group.querySelectorAll('.card').length))).toEqual([1, 1, 1]);
      } finally {
        // Runs after a failed expectation too, so a failing test leaves no page open in the shared
        // browser.
        await app.close();
      }
    });

    it('name nothing the search does not know: every row title and choice is among its page’s search words', async () => {
      const app = await open(settingsWith({ newTabShows: 'address', downloadsMode: 'auto', showBookmarksBar: true }));
      try {
        // The cast keeps the names typed as page ids; as plain strings they would not fit
        // settingsPage.
        for (const id of ['general', 'appearance', 'search', 'privacy'] as PageId[]) {
          await app.page.click(`nav button:has-text("${settingsPage(id).title}")`);
          // Collects row titles, the buttons of segmented choices, select options and buttons that
          // sit directly in a row. The callback runs inside the browser page, so it hands back
          // plain strings and not elements.
          const shown = await app.page.evaluate(() =>
            [...document.querySelectorAll('#settings-page .row .title, #settings-page .segmented button, #settings-page option, #settings-page .row > button')].map(
              (element) => element.textContent ?? '',
            ),
          );
          // The words of all items on the page are joined into one string, so a text found under
          // any item of that page counts as known, not only under its own.
          const words = settingsPage(id)
            .groups.flatMap((group) => group.items.map((item) => SETTING_SEARCH_WORDS[item].words))
            .join(' ');
          // The match is a case-sensitive substring test, and the bare "Edit" is exempt because it
          // names no setting. The id stands on both sides so that a failure tells which page has
          // the unknown text.
          expect({ id, unknown: shown.filter((each) => each !== 'Edit' && !words.includes(each)) }).toEqual({ id, unknown: [] });
        }
      } finally {
        await app.close();
      }
    });
  });

  describe('every control', () => {
    it('saves at once one patch of its own key, a number staying a number', async () => {
      const app = await open(settingsWith({ settingsWindowSection: 'search' }));
      try {
        // All pairs run on one page, in order. A switch saves the opposite of what it showed, so
        // an expected true means it started off, as Search Suggestions does here.
        await expectEachSavesOnePatch(app, [
          [{ select: 'Search Engine', choose: 'Google' }, { searchEngine: 'google' }],
          [{ select: 'Search Engine', choose: 'Brave Search' }, { searchEngine: 'brave' }],
          [{ select: 'Search Engine', choose: 'Startpage' }, { searchEngine: 'startpage' }],
          [{ select: 'Search Engine', choose: 'DuckDuckGo' }, { searchEngine: 'duckduckgo' }],
          [{ switch: 'Search Suggestions' }, { searchSuggestions: true }],
          [{ switch: 'Connect to Sites Early' }, { connectEarly: true }],
        ]);
        await app.page.click('nav button:has-text("Privacy")');
        // Option values are strings in the DOM, so the history choices also show that the page
        // turns them back into numbers: "1 Year" must save 365, not "365", and "Forever" saves 0.
        await expectEachSavesOnePatch(app, [
          [{ switch: 'Tell Sites Not to Sell or Share My Data' }, { sendPrivacyControl: false }],
          [{ switch: 'Hide My Window Size' }, { letterboxing: true }],
          [{ switch: `Hide “${RUNTIME_NAME}” From Sites` }, { hideRuntime: false }],
          [{ select: 'Keep History For', choose: 'Forever' }, { historyDays: 0 }],
          [{ select: 'Keep History For', choose: '1 Year' }, { historyDays: 365 }],
          [{ select: 'Keep History For', choose: '30 Days' }, { historyDays: 30 }],
          [{ select: 'Keep History For', choose: '90 Days' }, { historyDays: 90 }],
          [{ switch: 'Clear Cookies, Cache, and History When Velmora Quits' }, { clearOnQuit: true }],
          [{ switch: 'Block Third-Party Cookies' }, { blockThirdPartyCookies: false }],
          [{ switch: 'Remove Tracking Tags from Links' }, { removeTrackingTags: false }],
          [{ switch: 'Make My Device Harder to Recognize' }, { fingerprintNoise: false }],
        ]);
      } finally {
        await app.close();
      }
    });
  });

  describe('a pushed record', () => {
    it('is drawn: choices, switches and lists follow it', async () => {
      const app = await open();
      try {
        // Three kinds of control change in one push: a select, a switch and a list summary. Each
        // is checked below without a click in between.
        await app.bridge.push('onSettings', { ...PRIVACY, historyDays: 0, hideRuntime: false, cookieExceptions: ['pushed.example'] });
        // inputValue returns the option's value as a string, so the stored number 0 reads as "0"
        // here.
        expect(await app.page.inputValue('select[aria-label="Keep History For"]')).toBe('0');
        expect(await app.page.getAttribute(`[role="switch"][aria-label="Hide “${RUNTIME_NAME}” From Sites"]`, 'aria-checked')).toBe('false');
        expect(await text(app)).toContain('Sites that may still use third-party cookies: pushed.example');
        // This record names the other section as well. The next line finds the Search Engine
        // select with no click in the navigation, so the window has to follow the pushed section.
        await app.bridge.push('onSettings', { ...PRIVACY, historyDays: 0, settingsWindowSection: 'search', searchEngine: 'startpage' });
        expect(await app.page.inputValue('select[aria-label="Search Engine"]')).toBe('startpage');
        // Drawing a pushed record must not count as a change by the person: after two pushes
        // nothing has been saved back.
        expect(callsOf(app, 'setSettings')).toEqual([]);
      } finally {
        await app.close();
      }
    });
  });

  describe('the switches that bring an editor', () => {
    it('take it away and bring it back with the same list, which stays stored meanwhile', async () => {
      const app = await open();
      try {
        // Each entry holds a switch, the editor it brings and the summary that must return. All
        // three switches start on, so the first click takes the editor away and the second
        // restores it.
        for (const [label, editor, summary] of [
          ['Block Third-Party Cookies', 'Cookie Exceptions', 'Sites that may still use third-party cookies: bank.example'],
          ['Remove Tracking Tags from Links', 'My Tracking Tags', 'Tags removed along with the built-in list: ref_Campaign'],
          ['Make My Device Harder to Recognize', 'Sites Where This Is Off', 'Sites that misbehave with it, such as image editors: paint.example'],
        ] as const) {
          await app.page.click(`[role="switch"][aria-label="${label}"]`);
          expect(await app.page.$(`button[aria-label="Edit ${editor}"]`)).toBeNull();
          // The row below has just gone, yet the keyboard must still be on the switch that was
          // clicked.
          expect(await focusedName(app)).toBe(label);
          await app.page.click(`[role="switch"][aria-label="${label}"]`);
          expect(await text(app)).toContain(summary);
        }
        // Only the keys are compared: two patches for each switch, one off and one on, none of
        // them carrying a list. That is how the list survives while its editor is away.
        expect(callsOf(app, 'setSettings').map((call) => Object.keys(call.args[0] as object))).toEqual([
          ['blockThirdPartyCookies'],
          ['blockThirdPartyCookies'],
          ['removeTrackingTags'],
          ['removeTrackingTags'],
          ['fingerprintNoise'],
          ['fingerprintNoise'],
        ]);
      } finally {
        await app.close();
      }
    });

    it('refill an open box from the stored list when they redraw; the other switches and the select leave it as typed', async () => {
      const app = await open();
      try {
        await app.page.click('button[aria-label="Edit Cookie Exceptions"]');
        // The second line is never saved; it marks whether the box was left alone or filled again.
        await app.page.fill('textarea', 'bank.example\nunsaved.example');
        await app.page.click('[role="switch"][aria-label="Hide My Window Size"]');
        await app.page.click(`[role="switch"][aria-label="Hide “${RUNTIME_NAME}” From Sites"]`);
        await app.page.selectOption('select[aria-label="Keep History For"]', { label: 'Forever' });
        // Two switches and a select have changed by now, but none of them adds or removes an
        // editor, so the typed text is still there.
        expect(await boxText(app)).toBe('bank.example\nunsaved.example');
        // This switch takes an editor row away, which draws the page again. The open box is then
        // filled from the stored list, and the unsaved line is lost.
        await app.page.click('[role="switch"][aria-label="Make My Device Harder to Recognize"]');
        expect(await boxText(app)).toBe('bank.example');
        // With an editor open, the keyboard ends up in its box after the redraw, not on the switch
        // just clicked.
        expect(await focusedName(app)).toBe('Cookie Exceptions, One Site per Line');
      } finally {
        await app.close();
      }
    });
  });

  describe('the list editors', () => {
    it('save a pasted address as its lower-case host and refuse what is not a site or a tag name, keeping a tag’s case', async () => {
      const app = await open(settingsWith({ settingsWindowSection: 'privacy' }));
      try {
        // Each refused text mixes good lines with one bad one; the problem names only the bad
        // line. The typed text is then accepted. For cookies, the pasted address becomes
        // shop.example.com, *.CDN.example becomes *.cdn.example, and the third line repeats the
        // first host, so two entries are saved. Tags keep their case, so Ref_Campaign and
        // ref_campaign stay two separate entries.
        const cases = [
          {
            editor: 'Cookie Exceptions',
            hint: 'One site per line, such as example.com.',
            empty: 'Sites that may still use third-party cookies: No sites yet',
            refused: ['https://Shop.Example.COM/cart?item=1\nnot a site\n*.CDN.example', 'Not a site: not a site'],
            typed: 'https://Shop.Example.COM/cart?item=1\n*.CDN.example\nshop.example.com',
            saved: { cookieExceptions: ['shop.example.com', '*.cdn.example'] },
            summary: 'Sites that may still use third-party cookies: shop.example.com, *.cdn.example',
          },
          {
            editor: 'My Tracking Tags',
            hint: 'Tags to remove along with the built-in list, one per line, such as ref_campaign.',
            empty: 'Tags removed along with the built-in list: No tags yet',
            refused: ['Ref_Campaign\ntwo words\nmc.cid', 'Not a tag name: two words'],
            typed: 'Ref_Campaign\nmc.cid\nref_campaign',
            saved: { myTrackingTags: ['Ref_Campaign', 'mc.cid', 'ref_campaign'] },
            summary: 'Tags removed along with the built-in list: Ref_Campaign, mc.cid, ref_campaign',
          },
          {
            editor: 'Sites Where This Is Off',
            hint: 'One site per line, such as editor.example.com. Add the site a misbehaving tool comes from, too.',
            empty: 'Sites that misbehave with it, such as image editors: No sites yet',
            refused: ['http://paint.example:8080/\nftp://files.example', 'Not a site: ftp://files.example'],
            typed: 'http://Paint.Example:8080/\npaint.example',
            saved: { fingerprintNoiseExceptions: ['paint.example'] },
            summary: 'Sites that misbehave with it, such as image editors: paint.example',
          },
        ];
        // The cases share one page, and each list must still be empty when its turn comes, so
        // saving one list must not touch the others.
        for (const each of cases) {
          expect(await text(app)).toContain(each.empty);
          // Calls from earlier cases stay recorded, so this count marks where the current case's
          // own calls begin.
          const before = callsOf(app, 'setSettings').length;
          await app.page.click(`button[aria-label="Edit ${each.editor}"]`);
          expect(await app.page.textContent('.list-editor .description')).toBe(each.hint);
          expect(await focusedName(app)).toBe(`${each.editor}, ${each.editor === 'My Tracking Tags' ? 'One Tag' : 'One Site'} per Line`);
          const [refusedText, problem] = each.refused as [string, string];
          await app.page.fill('textarea', refusedText);
          await app.page.click(`button[aria-label="Save ${each.editor}"]`);
          expect(await app.page.textContent('.list-editor .problem')).toBe(problem);
          // One bad line holds back the whole list: the good lines beside it are not saved either.
          expect(callsOf(app, 'setSettings')).toHaveLength(before);
          // fill replaces the whole text, so the refused line is gone before the second save.
          await app.page.fill('textarea', each.typed);
          await app.page.click(`button[aria-label="Save ${each.editor}"]`);
          // The click can resolve before the save is recorded, so the test waits for the count to
          // grow before reading the calls.
          await until(() => callsOf(app, 'setSettings').length > before);
          // The outer array holds calls and the inner one arguments, so this asks for exactly one
          // call with one patch holding nothing but this list.
          expect(callsOf(app, 'setSettings').slice(before).map((call) => call.args)).toEqual([[each.saved]]);
          expect(await text(app)).toContain(each.summary);
        }
      } finally {
        await app.close();
      }
    });
  });

  describe('the keyboard', () => {
    it('reaches every control in reading order', async () => {
      const app = await open();
      try {
        // Each Edit button comes right after the switch that governs it, matching the order of the
        // rows.
        expect(await tabThroughPage(app)).toEqual([
          'Block Third-Party Cookies',
          'Edit Cookie Exceptions',
          'Remove Tracking Tags from Links',
          'Edit My Tracking Tags',
          'Tell Sites Not to Sell or Share My Data',
          'Make My Device Harder to Recognize',
          'Edit Sites Where This Is Off',
          'Hide My Window Size',
          `Hide “${RUNTIME_NAME}” From Sites`,
          'Keep History For',
          'Clear Cookies, Cache, and History When Velmora Quits',
        ]);
        // A switch that draws the page again keeps the keyboard where it was.
        await app.page.focus('[role="switch"][aria-label="Remove Tracking Tags from Links"]');
        // Turns the switch off, which removes the My Tracking Tags row. The next Tab therefore
        // lands on "Tell Sites Not to Sell or Share My Data" and not on an Edit button.
        await app.page.keyboard.press('Space');
        expect(await focusedName(app)).toBe('Remove Tracking Tags from Links');
        await app.page.keyboard.press('Tab');
        expect(await focusedName(app)).toBe('Tell Sites Not to Sell or Share My Data');
        // Goes back to the same switch to turn it on again. The editor row returns, so the Tab
        // after that reaches "Edit My Tracking Tags".
        await app.page.keyboard.press('Shift+Tab');
        await app.page.keyboard.press('Space');
        expect(await focusedName(app)).toBe('Remove Tracking Tags from Links');
        expect(await app.page.getAttribute('[role="switch"][aria-label="Remove Tracking Tags from Links"]', 'aria-checked')).toBe('true');
        await app.page.keyboard.press('Tab');
        expect(await focusedName(app)).toBe('Edit My Tracking Tags');

        await app.page.click('nav button:has-text("Search")');
        expect(await tabThroughPage(app)).toEqual(['Search Engine', 'Search Suggestions', 'Connect to Sites Early']);
        await app.page.focus('[role="switch"][aria-label="Connect to Sites Early"]');
        // The two presses of Space on the Privacy page were recorded too, so the wait compares
        // against this count and not against zero.
        const before = callsOf(app, 'setSettings').length;
        await app.page.keyboard.press('Space');
        await until(() => callsOf(app, 'setSettings').length > before);
        expect(callsOf(app, 'setSettings').at(-1)?.args).toEqual([{ connectEarly: true }]);
      } finally {
        await app.close();
      }
    });
  });

  describe('a narrow window', () => {
    it('keeps every row inside the content area, an open editor too', async () => {
      const app = await open();
      try {
        // Well below the 880 by 640 that openSettings sets, and done after opening, so the page
        // has to adapt to a resize.
        await app.page.setViewportSize({ width: 560, height: 420 });
        await app.page.click('button[aria-label="Edit Sites Where This Is Off"]');
        // Checks two things at once: nothing scrolls sideways, and the list of elements outside
        // the area is empty, so a failure can show what sticks out.
        expect(await overflowsSideways(app)).toEqual({ scrolls: false, outside: [] });
        await app.page.click('nav button:has-text("Search")');
        expect(await overflowsSideways(app)).toEqual({ scrolls: false, outside: [] });
      } finally {
        await app.close();
      }
    });
  });
}, 120_000);
