/*
 * Drives the General and Appearance pages in a real browser, with the app's side replaced by a
 * bridge of prepared answers. One browser serves the whole suite, while each test opens its own
 * page through `open` and closes it in a `finally`, so a failed expectation leaves no page behind.
 * Tests act through clicks and keys, then check what is drawn and which bridge calls were
 * recorded. Where timing matters, a call is held and answered by hand; anything else that arrives
 * later is awaited with `until`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { openSettings } from './settings-page';
import {
  boxText,
  callsOf,
  drawingKept,
  drawnRows,
  expectEachSavesOnePatch,
  focusedName,
  isShown,
  markDrawing,
  overflowsSideways,
  scrollTo,
  scrollTop,
  settingsWith,
  tabThroughPage,
  until,
} from './page-controls';

const BUILT = 'windows/settings';
const GENERAL = settingsWith({ settingsWindowSection: 'general' });
const APPEARANCE = settingsWith({ settingsWindowSection: 'appearance' });
/**
 * Used to replace the browser's own user agent, so that the Mac wording can be tested on any
 * system.
 */
const MAC_AGENT = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36';

/**
 * This reads hidden text as well, so a "not contain" check on it means the row is gone from the
 * page and not merely hidden.
 */
const text = (app: AppPage) => app.page.textContent('#settings-page');

// The number at the end of this call gives each test 120 seconds, as one test may go through many
// browser steps.
describe('the General and Appearance pages', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  // When the launch fails, `harness` is still undefined and this hook runs all the same; the `?.`
  // keeps a second error from covering the first.
  afterAll(async () => {
    await harness?.close();
  });

  // `answers` is spread last, so a test can replace the default settings or the default-browser
  // answer. `scripts` are handed on to `openSettings`.
  const open = (settings = GENERAL, answers: Record<string, unknown> = {}, scripts: string[] = []) =>
    openSettings(harness, { bridge: { getSettings: settings, isDefaultBrowser: false, ...answers }, scripts }, BUILT);

  describe('their rows', () => {
    it('show the exact texts, accessible names and choices, a dependent row hidden until its choice calls for it', async () => {
      const app = await open(GENERAL, { getDictionaryWords: ['Velmora', 'colour'] });
      try {
        // The dictionary words arrive after the first drawing, so the rows are read only once the
        // words are shown.
        await until(async () => (await text(app))?.includes('Velmora, colour') === true);
        // Hidden rows are listed too, with `hidden: true`, so this checks that they exist as well
        // as that they are out of sight. The comparison covers the order of the rows.
        expect(await drawnRows(app)).toEqual([
          { title: 'Default Browser', description: 'Opens web links and HTML files from other apps in Velmora.', hidden: false, controls: ['Make Default'] },
          { title: 'On Startup', description: '', hidden: false, controls: ['On Startup: Open a New Tab | Restore Last Session'] },
          { title: 'New Tab Shows', description: '', hidden: false, controls: ['New Tab Shows: Blank Page | Start Page | A Web Address'] },
          { title: 'New Tab Address', description: 'The page a new tab opens.', hidden: true, controls: ['New Tab Address (https://)'] },
          {
            title: 'Automatically Switch to New Tabs',
            description: 'When off, new tabs from New Tab (the + button), Open Link in New Tab, Ctrl-click, and middle-click open behind the current one.',
            hidden: false,
            controls: ['Automatically Switch to New Tabs'],
          },
          {
            title: 'Check Spelling While Typing',
            description: 'Underlines misspelled words and suggests fixes when you right-click them.',
            hidden: false,
            controls: ['Check Spelling While Typing'],
          },
          { title: 'My Dictionary Words', description: 'Words you added: Velmora, colour', hidden: false, controls: ['Edit My Dictionary Words'] },
          { title: 'Downloads', description: '', hidden: false, controls: ['Downloads: Ask Where to Save Each Time | Save Automatically to a Folder'] },
          { title: 'Downloads Folder', description: '', hidden: true, controls: ['Choose Folder'] },
          {
            title: 'Warn Before Opening Risky Downloads',
            description: 'Files that can run code wait for you to keep them.',
            hidden: false,
            controls: ['Warn Before Opening Risky Downloads'],
          },
        ]);
        // One count per group: three groups, each with a single card.
        expect(await app.page.evaluate(() => [...document.querySelectorAll('#settings-page .settings-group')].map((group) => group.querySelectorAll('.card').length))).toEqual([1, 1, 1]);

        await app.page.click('nav button:has-text("Appearance")');
        expect(await drawnRows(app)).toEqual([
          { title: 'Theme', description: '', hidden: false, controls: ['Theme: System | Light | Dark'] },
          { title: 'Tabs', description: '', hidden: false, controls: ['Tab Position: Top Bar | Own Row | Left | Right | Footer'] },
          { title: 'Address Bar', description: '', hidden: false, controls: ['Address Bar Position: Top Bar | Footer'] },
          { title: 'Back, Forward, and Reload Move With the Address Bar', description: '', hidden: false, controls: ['Back, Forward, and Reload Move With the Address Bar'] },
          { title: 'Extensions Move With the Address Bar', description: '', hidden: false, controls: ['Extensions Move With the Address Bar'] },
          { title: 'Show Bookmarks Bar', description: '', hidden: false, controls: ['Show Bookmarks Bar'] },
          { title: 'Bookmarks Bar', description: '', hidden: true, controls: ['Bookmarks Bar Position: Top | Bottom'] },
          {
            title: 'Hide Bars While Reading',
            description:
              'The bars come back when the mouse moves to the top of the page or the top of the screen. A Bookmarks bar at the bottom comes back at the bottom.',
            hidden: false,
            controls: ['Hide Bars While Reading'],
          },
          {
            title: 'Hide Bars in Full Screen',
            description: 'Only the page shows while Velmora is full screen. Leave full screen with F11 (Windows and Linux) or Control-Command-F (Mac).',
            hidden: false,
            controls: ['Hide Bars in Full Screen'],
          },
        ]);
      } finally {
        await app.close();
      }
    });

    it('say Cmd-click where the user agent names a Mac', async () => {
      // `userAgent` is a getter on the prototype, so it is redefined there. `JSON.stringify` turns
      // the text into a quoted literal that is valid inside the script.
      const agent = `Object.defineProperty(Navigator.prototype, 'userAgent', { get: () => ${JSON.stringify(MAC_AGENT)} });`;
      const app = await open(GENERAL, {}, [agent]);
      try {
        expect(await text(app)).toContain('Open Link in New Tab, Cmd-click, and middle-click open behind the current one.');
      } finally {
        await app.close();
      }
    });
  });

  describe('every control', () => {
    it('saves at once one patch of its own key, with a value of its kind', async () => {
      // These values make the dependent rows visible from the start and differ from the first
      // choice made in each control below, so that every step is a real change.
      const start = settingsWith({ settingsWindowSection: 'general', newTabShows: 'address', downloadsMode: 'auto', showBookmarksBar: true });
      const app = await open(start);
      try {
        // The order matters: each choice differs from the one before it. New Tab Shows starts at
        // `address` and goes to `start`, `address` and then `blank`, so no step picks what is
        // already chosen.
        await expectEachSavesOnePatch(app, [
          [{ segmented: 'On Startup', choose: 'Restore Last Session' }, { onStartup: 'restore' }],
          [{ segmented: 'On Startup', choose: 'Open a New Tab' }, { onStartup: 'newTab' }],
          [{ segmented: 'New Tab Shows', choose: 'Start Page' }, { newTabShows: 'start' }],
          [{ segmented: 'New Tab Shows', choose: 'A Web Address' }, { newTabShows: 'address' }],
          [{ segmented: 'New Tab Shows', choose: 'Blank Page' }, { newTabShows: 'blank' }],
          [{ switch: 'Automatically Switch to New Tabs' }, { switchToNewTabs: true }],
          [{ switch: 'Check Spelling While Typing' }, { spellCheck: false }],
          [{ select: 'Downloads', choose: 'Ask Where to Save Each Time' }, { downloadsMode: 'ask' }],
          [{ select: 'Downloads', choose: 'Save Automatically to a Folder' }, { downloadsMode: 'auto' }],
          [{ switch: 'Warn Before Opening Risky Downloads' }, { warnRiskyDownloads: false }],
        ]);
        await app.page.click('nav button:has-text("Appearance")');
        // Show Bookmarks Bar is turned off only after both bar positions were chosen, because
        // turning it off hides the position control. The other groups come back to their first
        // choice by ending with it.
        await expectEachSavesOnePatch(app, [
          [{ segmented: 'Theme', choose: 'Dark' }, { theme: 'dark' }],
          [{ segmented: 'Theme', choose: 'Light' }, { theme: 'light' }],
          [{ segmented: 'Theme', choose: 'System' }, { theme: 'system' }],
          [{ select: 'Tab Position', choose: 'Own Row' }, { tabPosition: 'row' }],
          [{ select: 'Tab Position', choose: 'Left' }, { tabPosition: 'left' }],
          [{ select: 'Tab Position', choose: 'Right' }, { tabPosition: 'right' }],
          [{ select: 'Tab Position', choose: 'Footer' }, { tabPosition: 'footer' }],
          [{ select: 'Tab Position', choose: 'Top Bar' }, { tabPosition: 'strip' }],
          [{ segmented: 'Address Bar Position', choose: 'Footer' }, { addressPosition: 'footer' }],
          [{ segmented: 'Address Bar Position', choose: 'Top Bar' }, { addressPosition: 'strip' }],
          [{ switch: 'Back, Forward, and Reload Move With the Address Bar' }, { navMovesWithAddress: false }],
          [{ switch: 'Extensions Move With the Address Bar' }, { extensionsMoveWithAddress: false }],
          [{ segmented: 'Bookmarks Bar Position', choose: 'Bottom' }, { bookmarksBarPosition: 'bottom' }],
          [{ segmented: 'Bookmarks Bar Position', choose: 'Top' }, { bookmarksBarPosition: 'top' }],
          [{ switch: 'Show Bookmarks Bar' }, { showBookmarksBar: false }],
          [{ switch: 'Hide Bars While Reading' }, { hideBarsWhileReading: true }],
          [{ switch: 'Hide Bars in Full Screen' }, { hideBarsInFullScreen: true }],
        ]);
      } finally {
        await app.close();
      }
    });
  });

  describe('rows that depend on a choice', () => {
    it('show and hide at once, without a redraw: the focus and the scroll position stay, and the saved position is kept', async () => {
      const app = await open();
      try {
        // The window is made low enough for the page to scroll; otherwise a position of 80 could
        // not be set or lost.
        await app.page.setViewportSize({ width: 880, height: 360 });
        await scrollTo(app, 80);
        // The mark sits on the present drawing and `drawingKept` looks for it later, so a redraw
        // that happens to look the same is still noticed.
        await markDrawing(app);

        await app.page.click('[aria-label="New Tab Shows"] button:text-is("A Web Address")');
        expect(await isShown(app, 'input[aria-label="New Tab Address"]')).toBe(true);
        // The focus is still on the segment just clicked. A redraw would have replaced that button
        // and dropped the focus.
        expect(await focusedName(app)).toBe('A Web Address');
        await app.page.click('[aria-label="New Tab Shows"] button:text-is("Start Page")');
        expect(await isShown(app, 'input[aria-label="New Tab Address"]')).toBe(false);

        expect(await scrollTop(app)).toBe(80);
        await app.page.focus('select[aria-label="Downloads"]');
        // Focusing the select can itself scroll it into view, so the position is read again here
        // instead of expecting 80.
        const scrolled = await scrollTop(app);
        await app.page.selectOption('select[aria-label="Downloads"]', { label: 'Save Automatically to a Folder' });
        expect(await isShown(app, 'button:text-is("Choose Folder")')).toBe(true);
        // No folder has been chosen in these settings, so the row shows a general name in place of
        // a path.
        expect(await app.page.textContent('.folder-path')).toBe('Your Downloads Folder');
        expect(await focusedName(app)).toBe('Downloads');
        expect(await scrollTop(app)).toBe(scrolled);
        expect(await drawingKept(app)).toBe(true);

        await app.page.click('nav button:has-text("Appearance")');
        // Going to another page is a new drawing, so it needs a mark of its own.
        await markDrawing(app);
        await app.page.click('[role="switch"][aria-label="Show Bookmarks Bar"]');
        expect(await isShown(app, '[aria-label="Bookmarks Bar Position"]')).toBe(true);
        await app.page.click('[aria-label="Bookmarks Bar Position"] button:text-is("Bottom")');
        await app.page.click('[role="switch"][aria-label="Show Bookmarks Bar"]');
        expect(await isShown(app, '[aria-label="Bookmarks Bar Position"]')).toBe(false);
        expect(await focusedName(app)).toBe('Show Bookmarks Bar');
        expect(await drawingKept(app)).toBe(true);
        // The choices on the General page were saved before these, hence only the last three
        // calls. Turning the bar off sends just that key and no reset of the position.
        expect(callsOf(app, 'setSettings').slice(-3).map((call) => call.args[0])).toEqual([
          { showBookmarksBar: true },
          { bookmarksBarPosition: 'bottom' },
          { showBookmarksBar: false },
        ]);

        // Drawn again, they follow the saved choice; the saved position is still there when the bar comes back.
        await app.bridge.push('onSettings', { ...APPEARANCE, showBookmarksBar: true, bookmarksBarPosition: 'bottom' });
        expect(await isShown(app, '[aria-label="Bookmarks Bar Position"]')).toBe(true);
        // `aria-pressed` carries the chosen state of a segment, so this checks what assistive
        // technology is told too.
        expect(await app.page.getAttribute('[aria-label="Bookmarks Bar Position"] button:text-is("Bottom")', 'aria-pressed')).toBe('true');
      } finally {
        await app.close();
      }
    });

    it('New Tab Address saves its trimmed text only on leaving the field or Enter, an empty text included', async () => {
      const app = await open(settingsWith({ newTabShows: 'address', newTabAddress: 'https://start.example/' }));
      try {
        const field = 'input[aria-label="New Tab Address"]';
        expect(await app.page.getAttribute(field, 'spellcheck')).toBe('false');
        // Filling changes the text without leaving the field, so nothing may be saved yet.
        await app.page.fill(field, '  https://news.example/  ');
        expect(callsOf(app, 'setSettings')).toEqual([]);
        // Tab moves the focus away, and that is what saves. The spaces around the address are gone
        // from the patch.
        await app.page.keyboard.press('Tab');
        await until(() => callsOf(app, 'setSettings').length === 1);
        expect(callsOf(app, 'setSettings').map((call) => call.args)).toEqual([[{ newTabAddress: 'https://news.example/' }]]);

        // An empty address is a valid value and is saved as an empty text, not skipped.
        await app.page.fill(field, '');
        expect(callsOf(app, 'setSettings')).toHaveLength(1);
        await app.page.keyboard.press('Enter');
        await until(() => callsOf(app, 'setSettings').length === 2);
        expect(callsOf(app, 'setSettings').map((call) => call.args)).toEqual([[{ newTabAddress: 'https://news.example/' }], [{ newTabAddress: '' }]]);
        // Enter also takes the focus out of the field, so saving by Enter and by leaving end in
        // the same state.
        expect(await focusedName(app)).not.toBe('New Tab Address');
        // Leaving it unchanged saves nothing more.
        await app.page.focus(field);
        // The field still holds the empty text saved last, so Enter leaves it without a third
        // call.
        await app.page.keyboard.press('Enter');
        expect(await focusedName(app)).not.toBe('New Tab Address');
        expect(callsOf(app, 'setSettings')).toHaveLength(2);
      } finally {
        await app.close();
      }
    });
  });

  describe('the Default Browser row', () => {
    it('shows neither status nor button until the system answers, takes the Windows description once the system is known, and checks again on focus', async () => {
      // The test starts on Privacy so that both calls can be held before the General page is drawn
      // and makes them.
      const app = await open(settingsWith({ settingsWindowSection: 'privacy' }), { getOs: 'windows' });
      try {
        const os = app.bridge.hold('getOs');
        // With two separate holds the test decides which answer comes first. Here the system is
        // known while the browser check is still open.
        const first = app.bridge.hold('isDefaultBrowser');
        await app.page.click('nav button:has-text("General")');
        const description = () => app.page.textContent('#settings-page .row .description');
        // Both parts are read together, so each check below also proves that the other part is
        // absent.
        const shown = async () => ({ status: await isShown(app, '.default-status'), button: await isShown(app, 'button:text-is("Make Default")') });
        await first.made;
        expect(await description()).toBe('Opens web links and HTML files from other apps in Velmora.');
        // Before an answer neither claim is known to be true, so neither is shown.
        expect(await shown()).toEqual({ status: false, button: false });

        os.answer('windows');
        // The description changes while the check is still held, so it does not wait for that
        // answer.
        await until(async () => (await description()) === 'Windows opens Default Apps, where you choose Velmora for web links and HTML files.');
        first.answer(false);
        await until(async () => (await shown()).button);
        expect(await shown()).toEqual({ status: false, button: true });

        // Make Default waits for its request, then checks again.
        const making = app.bridge.hold('makeDefaultBrowser');
        // The next check would already answer true. If it ran before the request finished, the
        // count below would catch it.
        app.bridge.answer('isDefaultBrowser', true);
        const checks = callsOf(app, 'isDefaultBrowser').length;
        await app.page.click('button:text-is("Make Default")');
        await making.made;
        // The request has been made but not answered, so the number of checks must not have grown.
        expect(callsOf(app, 'isDefaultBrowser')).toHaveLength(checks);
        making.answer(undefined);
        await until(async () => (await shown()).status);
        expect(await shown()).toEqual({ status: true, button: false });
        expect(await app.page.textContent('.default-status')).toBe('Velmora is your default browser.');

        // The person changed it in the system's settings: the window's focus asks again, on any page.
        app.bridge.answer('isDefaultBrowser', false);
        // Leaving the page and coming back draws the row anew, and that drawing asks again and
        // gets the new answer.
        await app.page.click('nav button:has-text("Appearance")');
        await app.page.click('nav button:has-text("General")');
        await until(async () => (await shown()).button);
        await app.page.click('nav button:has-text("Search")');
        // The Search page does not have this row, yet a focus there must cause exactly one more
        // check.
        const before = callsOf(app, 'isDefaultBrowser').length;
        await app.page.evaluate(() => window.dispatchEvent(new Event('focus')));
        expect(callsOf(app, 'isDefaultBrowser')).toHaveLength(before + 1);
      } finally {
        await app.close();
      }
    });

    it('shows Make Default when the check fails, and checks again after a Make Default that fails', async () => {
      const app = await open(GENERAL);
      try {
        // The page has already had its first answer by now, so this hold is for the check that the
        // focus event causes.
        const failed = app.bridge.hold('isDefaultBrowser');
        await app.page.evaluate(() => window.dispatchEvent(new Event('focus')));
        failed.fail('no answer');
        await until(() => isShown(app, 'button:text-is("Make Default")'));
        // The failure is prepared before the click, so the request is refused as soon as it is
        // made.
        app.bridge.hold('makeDefaultBrowser').fail('refused');
        app.bridge.answer('isDefaultBrowser', true);
        await app.page.click('button:text-is("Make Default")');
        // The status can appear only if the check ran again after the refusal, since the earlier
        // checks did not answer true.
        await until(() => isShown(app, '.default-status'));
      } finally {
        await app.close();
      }
    });
  });

  describe('Choose Folder', () => {
    it('saves the folder chosen and starts there next time; a cancelled choice changes nothing', async () => {
      // The saved mode is `auto` because the folder row is hidden in the other one.
      const app = await open(settingsWith({ downloadsMode: 'auto', downloadsFolder: '/home/pat/Downloads' }));
      try {
        expect(await app.page.textContent('.folder-path')).toBe('/home/pat/Downloads');
        const chosen = app.bridge.hold('chooseFolder');
        await app.page.click('button:text-is("Choose Folder")');
        // `made` resolves with the arguments of the call: the dialog's title and the folder it
        // starts in.
        expect(await chosen.made).toEqual(['Save Downloads To', '/home/pat/Downloads']);
        chosen.answer('/home/pat/دانلود/Saved');
        await until(async () => (await app.page.textContent('.folder-path')) === '/home/pat/دانلود/Saved');
        // With `auto` the browser takes the direction from the first strongly directional letter.
        // In this path that is the "h" of "home", so it reads left to right although a later
        // folder name is written right to left.
        expect(await app.page.getAttribute('.folder-path', 'dir')).toBe('auto');
        expect(callsOf(app, 'setSettings').map((call) => call.args)).toEqual([[{ downloadsFolder: '/home/pat/دانلود/Saved' }]]);

        const cancelled = app.bridge.hold('chooseFolder');
        await app.page.click('button:text-is("Choose Folder")');
        // The dialog now starts in the folder just chosen, with no redraw or reopening in between.
        expect(await cancelled.made).toEqual(['Save Downloads To', '/home/pat/دانلود/Saved']);
        cancelled.answer(null);
        // A cancelled choice gives nothing to wait for, so a short fixed pause leaves time for an
        // unwanted save to show itself.
        await app.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
        expect(await app.page.textContent('.folder-path')).toBe('/home/pat/دانلود/Saved');
        // The single call is the one from the first choice.
        expect(callsOf(app, 'setSettings')).toHaveLength(1);
      } finally {
        await app.close();
      }
    });
  });

  describe('My Dictionary Words', () => {
    it('goes with spell checking and comes back with the same words; a repeated word is saved once, a word with a space refused', async () => {
      const app = await open(GENERAL, { getDictionaryWords: ['Velmora'] });
      try {
        await until(async () => (await text(app))?.includes('Words you added: Velmora') === true);
        await app.page.click('[role="switch"][aria-label="Check Spelling While Typing"]');
        // The editor is taken out of the page, not hidden, since hidden text would still be found
        // here.
        expect(await text(app)).not.toContain('My Dictionary Words');
        await app.page.click('[role="switch"][aria-label="Check Spelling While Typing"]');
        // The words were not lost with the row: they are kept outside the drawing and shown again.
        expect(await text(app)).toContain('Words you added: Velmora');

        await app.page.click('button[aria-label="Edit My Dictionary Words"]');
        expect(await app.page.textContent('.list-editor .description')).toBe(
          "One word per line. Removing a word also removes it from your computer's own dictionary on Windows and macOS.",
        );
        expect(await focusedName(app)).toBe('My Dictionary Words, One Word per Line');
        // One bad line stops the whole save. "kerning" is a good word, but nothing is sent until
        // the line with a space is corrected.
        await app.page.fill('textarea', 'Velmora\ntwo words\nkerning');
        await app.page.click('button[aria-label="Save My Dictionary Words"]');
        expect(await app.page.textContent('.list-editor .problem')).toBe('Not a word: two words');
        expect(callsOf(app, 'setDictionaryWords')).toEqual([]);

        // Repeats are compared letter by letter, case included. Of four lines the second "Velmora"
        // is dropped and "Kerning" stays beside "kerning", in the order they were typed.
        await app.page.fill('textarea', 'Velmora\nkerning\nVelmora\nKerning');
        await app.page.click('button[aria-label="Save My Dictionary Words"]');
        await until(() => callsOf(app, 'setDictionaryWords').length === 1);
        expect(callsOf(app, 'setDictionaryWords')[0]?.args).toEqual([['Velmora', 'kerning', 'Kerning']]);
        expect(await text(app)).toContain('Words you added: Velmora, kerning, Kerning');
        // Only the two clicks on the switch saved settings; the words travel by a call of their
        // own.
        expect(callsOf(app, 'setSettings')).toEqual([
          { method: 'setSettings', args: [{ spellCheck: false }] },
          { method: 'setSettings', args: [{ spellCheck: true }] },
        ]);
      } finally {
        await app.close();
      }
    });

    it('keeps a word added while the window was open: Save applies the person’s additions and removals to the words as they are now', async () => {
      const app = await open(GENERAL, { getDictionaryWords: ['alpha', 'beta'] });
      try {
        await until(async () => (await text(app))?.includes('Words you added: alpha, beta') === true);
        await app.page.click('button[aria-label="Edit My Dictionary Words"]');
        // Against the words the box opened with, this edit removes "beta" and adds "gamma". Those
        // two changes are what Save has to carry over.
        await app.page.fill('textarea', 'alpha\ngamma');
        // Add to Dictionary in a page's right-click menu, while the box is open.
        app.bridge.answer('getDictionaryWords', ['alpha', 'beta', 'added']);
        const asked = callsOf(app, 'getDictionaryWords').length;
        await app.page.click('button[aria-label="Save My Dictionary Words"]');
        await until(() => callsOf(app, 'setDictionaryWords').length === 1);
        // Save reads the words exactly once more before it sends anything.
        expect(callsOf(app, 'getDictionaryWords')).toHaveLength(asked + 1);
        // The fresh words are alpha, beta and added. Without "beta" and with "gamma" they become
        // alpha, gamma, added: the box's words first, then the one the box did not know of.
        expect(callsOf(app, 'setDictionaryWords')[0]?.args).toEqual([['alpha', 'gamma', 'added']]);
        await until(async () => (await text(app))?.includes('Words you added: alpha, gamma, added') === true);

        // The page's words are what was sent: opening again fills the box with them.
        await app.page.click('button[aria-label="Edit My Dictionary Words"]');
        expect(await boxText(app)).toBe('alpha\ngamma\nadded');
      } finally {
        await app.close();
      }
    });

    it('sends two quick Saves one after the other, so the second does not bring back a word the first removed', async () => {
      const app = await open(GENERAL, { getDictionaryWords: ['alpha', 'beta'] });
      try {
        await until(async () => (await text(app))?.includes('Words you added: alpha, beta') === true);
        // Two holds for the same method serve two calls in turn: the first Save's read and then
        // the second's.
        const firstRead = app.bridge.hold('getDictionaryWords');
        const secondRead = app.bridge.hold('getDictionaryWords');
        await app.page.click('button[aria-label="Edit My Dictionary Words"]');
        await app.page.fill('textarea', 'alpha');
        await app.page.click('button[aria-label="Save My Dictionary Words"]');
        // This is the second read in all; the first was made when the page opened. Until it is
        // answered, the first Save has sent nothing.
        await firstRead.made;
        expect(await text(app)).toContain('Words you added: alpha');
        await app.page.click('button[aria-label="Edit My Dictionary Words"]');
        // The box opens with the words as the first Save left them, although that Save is still
        // waiting. The second edit is therefore measured against "alpha" alone.
        expect(await boxText(app)).toBe('alpha');
        await app.page.fill('textarea', 'alpha\ndelta');
        await app.page.click('button[aria-label="Save My Dictionary Words"]');
        // The second Save reads the words only once the first has sent its own.
        expect(callsOf(app, 'getDictionaryWords').filter((call) => call.args.length === 0)).toHaveLength(2);
        firstRead.answer(['alpha', 'beta', 'added']);
        await until(() => callsOf(app, 'setDictionaryWords').length === 1);
        // "beta" was removed by the person and goes; "added" came from elsewhere and stays.
        expect(callsOf(app, 'setDictionaryWords')[0]?.args).toEqual([['alpha', 'added']]);
        await secondRead.made;
        // This read already reflects the first Save. Had it been made earlier it would still have
        // held "beta", which the second box did not know, and it would have been kept as somebody
        // else's word.
        secondRead.answer(['alpha', 'added']);
        await until(() => callsOf(app, 'setDictionaryWords').length === 2);
        // Only "delta" is new against the second box's starting word, so alpha and added become
        // alpha, delta, added.
        expect(callsOf(app, 'setDictionaryWords')[1]?.args).toEqual([['alpha', 'delta', 'added']]);
        await until(async () => (await text(app))?.includes('Words you added: alpha, delta, added') === true);
      } finally {
        await app.close();
      }
    });
  });

  describe('the keyboard', () => {
    it('reaches every control of each page in reading order, and works them', async () => {
      // Both dependent rows are shown by these settings, so their controls belong to the tab order
      // checked below.
      const app = await open(settingsWith({ newTabShows: 'address', downloadsMode: 'auto' }), { isDefaultBrowser: false });
      try {
        // The button appears only after the check has answered; tabbing earlier would miss the
        // first stop.
        await until(() => isShown(app, 'button:text-is("Make Default")'));
        // Each segment is a tab stop of its own, while a select is a single stop under its own
        // name.
        expect(await tabThroughPage(app)).toEqual([
          'Make Default',
          'Open a New Tab',
          'Restore Last Session',
          'Blank Page',
          'Start Page',
          'A Web Address',
          'New Tab Address',
          'Automatically Switch to New Tabs',
          'Check Spelling While Typing',
          'Edit My Dictionary Words',
          'Downloads',
          'Choose Folder',
          'Warn Before Opening Risky Downloads',
        ]);
        // Space on a switch, Enter on a segment, the arrows in a select.
        await app.page.focus('[role="switch"][aria-label="Automatically Switch to New Tabs"]');
        await app.page.keyboard.press('Space');
        await app.page.focus('[aria-label="On Startup"] button:text-is("Restore Last Session")');
        // The focused segment must have a visible outline, or keyboard users could not tell where
        // they are.
        expect(await app.page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).toBe('solid');
        await app.page.keyboard.press('Enter');
        await app.page.focus('select[aria-label="Downloads"]');
        // "Ask Where to Save Each Time" stands above the saved choice in the select, so one step
        // up picks it.
        await app.page.keyboard.press('ArrowUp');
        await until(() => callsOf(app, 'setSettings').length === 3);
        // Three keys gave three patches, in the order they were pressed, each with one key of its
        // own.
        expect(callsOf(app, 'setSettings').map((call) => call.args[0])).toEqual([{ switchToNewTabs: true }, { onStartup: 'restore' }, { downloadsMode: 'ask' }]);
        expect(await focusedName(app)).toBe('Downloads');

        await app.page.click('nav button:has-text("Appearance")');
        // The bookmarks bar is off, so its position control is hidden and must not be a stop. "Top
        // Bar" and "Footer" are the address bar's segments; the tab position is a select and
        // appears once.
        expect(await tabThroughPage(app)).toEqual([
          'System',
          'Light',
          'Dark',
          'Tab Position',
          'Top Bar',
          'Footer',
          'Back, Forward, and Reload Move With the Address Bar',
          'Extensions Move With the Address Bar',
          'Show Bookmarks Bar',
          'Hide Bars While Reading',
          'Hide Bars in Full Screen',
        ]);
      } finally {
        await app.close();
      }
    });
  });

  describe('a narrow window', () => {
    it('keeps every row inside the content area', async () => {
      // The folder name has 24 characters and is repeated six times, which makes a path of 154
      // characters without a single space: hard to wrap, and far wider than the window.
      const app = await open(settingsWith({ newTabShows: 'address', downloadsMode: 'auto', downloadsFolder: `/home/pat/${'a-very-long-folder-name/'.repeat(6)}` }), {
        isDefaultBrowser: false,
      });
      try {
        await app.page.setViewportSize({ width: 560, height: 420 });
        // `outside` names what sticks out of the content area, so an overflow that causes no
        // scrolling is caught as well.
        expect(await overflowsSideways(app)).toEqual({ scrolls: false, outside: [] });
        await app.page.click('nav button:has-text("Appearance")');
        // Turning the bar on brings out its position row, so that row is measured with the others.
        await app.page.click('[role="switch"][aria-label="Show Bookmarks Bar"]');
        expect(await overflowsSideways(app)).toEqual({ scrolls: false, outside: [] });
      } finally {
        await app.close();
      }
    });
  });
}, 120_000);
