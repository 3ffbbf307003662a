/*
 * Drives the Settings window in a real browser against a stub bridge, which answers the page's
 * calls, records them and lets a test push changes as the main process would. One browser is
 * launched for the whole suite, while each test opens a page of its own and closes it in a finally
 * block, so no state passes between tests. A test usually acts through clicks and keys, then
 * compares what is drawn with the calls recorded. Where timing matters, an answer is held back as
 * an unsettled promise and released at a chosen moment.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateSettings, type Settings } from '../../../src/shared/settings-schema';
import { ITEM_TEXTS } from '../../../src/renderer/windows/settings/item-texts';
import { SETTINGS_PAGES } from '../../../src/renderer/windows/settings/page-table';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { SETTINGS_FIXTURE_PAGE, openSettings, serveSettingsFixture } from './settings-page';

/**
 * The inner call gives a full settings object, the changes are laid over it, and the outer call
 * validates the result. The overlay is shallow: a nested object such as blocker is replaced whole,
 * so a caller must spread the existing one to change a part of it.
 */
const settingsWith = (changes: Partial<Settings>): Settings => validateSettings({ ...validateSettings({}), ...changes });

/**
 * The saved page differs from General, the page shown for an unknown section, so a test can tell a
 * restored page from the fallback. The two exceptions give the list editor and its summary
 * something to show.
 */
const PRIVACY = settingsWith({ settingsWindowSection: 'privacy', cookieExceptions: ['bank.example', 'mail.example'] });

/** Pages whose own drawers have landed and have their own tests. */
const DRAWN_PAGES: ReadonlySet<string> = new Set(['network', 'permissions', 'blocker']);

/**
 * Reads the record as it stands at this moment and does not wait. After a key press the call may
 * not have arrived yet, so such a test has to poll.
 */
const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/** What the page shows now: its title, the section headings, the rows' titles and the sidebar's current page. */
const drawnPage = (app: AppPage) =>
  app.page.evaluate(() => ({
    title: document.querySelector('#settings-page h1')?.textContent,
    headings: [...document.querySelectorAll('#settings-page h3')].map((heading) => heading.textContent),
    rows: [...document.querySelectorAll('#settings-page .row .title')].map((title) => title.textContent),
    current: [...document.querySelectorAll('[aria-current="page"]')].map((button) => button.textContent),
    search: (document.getElementById('settings-search') as HTMLInputElement).value,
  }));

/**
 * Names the focused element by its aria-label, or by its tag name when it has none.
 */
const focused = (app: AppPage) =>
  app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName ?? null);

/**
 * Null means that no editor is open, which differs from an open but empty box, where the answer is
 * an empty string.
 */
const boxText = (app: AppPage) => app.page.evaluate(() => document.querySelector('textarea')?.value ?? null);

const scrollTop = (app: AppPage) => app.page.evaluate(() => (document.getElementById('settings-content') as HTMLElement).scrollTop);

/** A promise the test settles itself, for an answer of the bridge that must wait. */
function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  // The Promise constructor runs its function at once, so release already holds the real resolver
  // when held returns. A promise settles only once, so releasing it a second time does nothing;
  // the finally blocks below rely on that.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    release = done;
  });
  return { promise, release };
}

async function until(check: () => boolean): Promise<void> {
  // Up to 200 tries, 10 ms apart, give the condition about two seconds.
  for (let tries = 0; tries < 200 && !check(); tries += 1) await new Promise((done) => setTimeout(done, 10));
  // Checks once more after the loop, so running out of tries fails the test here instead of
  // letting it go on with a false condition.
  expect(check()).toBe(true);
}

describe('the Settings window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    // The order matters: the fixture is served through the harness, which must exist first.
    harness = await launchBrowser();
    await serveSettingsFixture(harness);
  });

  afterAll(async () => {
    // If the launch failed, harness is still undefined; the optional call keeps this hook from
    // adding a second error to the first.
    await harness?.close();
  });

  describe('the built page', () => {
    it('has its title, its content policy, a labelled navigation and a row with the name of every item', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: validateSettings({}) } }, 'windows/settings');
      try {
        // This function runs inside the page and its result is serialised on the way back, so
        // elements are reduced to texts, booleans and arrays. Collecting everything first lets one
        // comparison cover the whole frame.
        const frame = await app.page.evaluate(() => ({
          title: document.title,
          policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
          nav: document.querySelector('nav')?.getAttribute('aria-label'),
          main: document.querySelector('main')?.contains(document.getElementById('settings-page')),
          search: (() => {
            // The last value tells whether the search box sits inside the navigation landmark.
            const box = document.getElementById('settings-search') as HTMLInputElement;
            return [box.type, box.placeholder, box.spellcheck, box.getAttribute('aria-label'), box.closest('nav') !== null];
          })(),
          groups: [...document.querySelectorAll('.sidebar-group')].map((group) => [
            group.querySelector('.sidebar-title')?.textContent,
            group.querySelector('[role="group"]')?.getAttribute('aria-labelledby') === group.querySelector('.sidebar-title')?.id,
            [...group.querySelectorAll('button')].map((button) => button.textContent),
          ]),
          footer: [...document.querySelectorAll('.sidebar-footer button')].map((button) => button.getAttribute('aria-label')),
        }));
        expect(frame).toEqual({
          title: 'Settings',
          policy: "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'",
          nav: 'Settings Sections',
          main: true,
          search: ['search', 'Search', false, 'Search Settings', true],
          groups: [
            ['Browser', true, ['General', 'Appearance', 'Search']],
            ['Protection', true, ['Privacy', 'Blocker', 'Network', 'Site Permissions']],
            ['More', true, ['Shortcuts', 'Advanced', 'Documentation']],
          ],
          footer: ['Extensions (opens a window)', 'About (opens a window)'],
        });

        // Every item shows its name: drawn by its page, or, until then, as one row (a block item's in a card of its own).
        for (const page of SETTINGS_PAGES) {
          // Each page is reached through its sidebar button, so the click also proves that the
          // button exists, even for the pages skipped right after it.
          await app.page.click(`nav button:has-text("${page.title}")`);
          // Pages that draw their own items have their own tests.
          if (DRAWN_PAGES.has(page.id)) continue;
          // For Shortcuts and Documentation the title and the current button are still checked,
          // and only the headings and rows are left out.
          const drawn = await drawnPage(app);
          expect(drawn.title).toBe(page.title);
          expect(drawn.current).toEqual([page.title]);
          // Pages drawn by their own modules are tested there.
          if (['shortcuts', 'documentation'].includes(page.id)) continue;
          // A group with an empty title is drawn without a heading, so it has to be filtered out
          // of the expected list.
          expect(drawn.headings).toEqual(page.groups.map((group) => group.title).filter((title) => title !== ''));
          const text = await app.page.textContent('#settings-page');
          // Looks for the name anywhere in the page's text, so it holds however the item is drawn.
          for (const id of page.groups.flatMap((group) => group.items)) expect(text).toContain(ITEM_TEXTS[id].name);
        }
        // The card rule: on Blocker the three rows of Your Lists share one card after the block items.
        await app.page.click('nav button:has-text("Blocker")');
        // Gives one array per settings group, holding the number of rows in each of its cards. The
        // :scope > parts count direct children only, so a row nested deeper inside a card does not
        // change the number.
        const cards = await app.page.evaluate(() =>
          [...document.querySelectorAll('#settings-page .settings-group')].map((group) => [...group.querySelectorAll(':scope > .card')].map((card) => card.querySelectorAll(':scope > .row').length)),
        );
        // [3] means that the last group has a single card with three rows; three separate cards
        // would read [1, 1, 1].
        expect(cards.at(-1)).toEqual([3]);
      } finally {
        await app.close();
      }
    });
  });

  describe('start-up', () => {
    it('asks for everything before its first drawing and opens on the saved page', async () => {
      const app = await openSettings(harness, { bridge: { getOs: 'macos', getSettings: PRIVACY } });
      try {
        // Compares the whole record, so both the order and the absence of other calls are checked:
        // opening Privacy neither saves anything nor asks whether this is the default browser.
        expect(app.bridge.calls().map((call) => call.method)).toEqual([
          'getOs',
          'getSettings',
          'getBlockerUpdating',
          'getCombinedListCounts',
          'getDictionaryWords',
          'getSitePermissions',
        ]);
        const drawn = await drawnPage(app);
        expect([drawn.title, drawn.current]).toEqual(['Privacy', ['Privacy']]);
        // The window's focus runs the focus check that the drawn rows set last.
        await app.page.click('nav button:has-text("General")');
        // Counted after General is drawn, because drawing it may already ask. Only the difference
        // made by the focus event matters.
        const before = callsOf(app, 'isDefaultBrowser').length;
        await app.page.evaluate(() => window.dispatchEvent(new Event('focus')));
        // Exactly one more call: a check that was added again with each drawing, instead of
        // replaced, could raise the count by more.
        expect(callsOf(app, 'isDefaultBrowser').length).toBe(before + 1);
      } finally {
        await app.close();
      }
    });

    it('misses no push that comes while it asks: a list download that ends meanwhile leaves no "Updating…"', async () => {
      // The two held answers stop the start-up at two points. The questions go out one after
      // another, so the page first waits at the counts and later, after the dictionary words, at
      // the site permissions.
      const counts = held<unknown>();
      const choices = held<unknown>();
      const app = await openAppPage(harness, SETTINGS_FIXTURE_PAGE, {
        bridge: {
          getSettings: settingsWith({ settingsWindowSection: 'blocker' }),
          getBlockerUpdating: { ads: true, malware: false, nsfw: false },
          getCombinedListCounts: counts.promise,
          getSitePermissions: choices.promise,
        },
      });
      try {
        await app.page.setViewportSize({ width: 880, height: 640 });
        // Once the counts are asked for, the page already has its first flags, with ads still
        // updating.
        await until(() => callsOf(app, 'getCombinedListCounts').length === 1);
        // The download ends after the page had its flags and before it has its counts.
        app.bridge.answer('getBlockerUpdating', { ads: false, malware: false, nsfw: false });
        // The page must be listening by now. If it subscribed only after its first drawing, it
        // would keep ads as true and show "Updating…" with no later push to correct it.
        await app.bridge.push('onBlockerUpdating', { ads: false, malware: false, nsfw: false });
        await app.bridge.push('onCombinedListCounts', { domains: 120, duplicates: 3 });
        // This held answer carries 100 although 120 was pushed before it. A push of 130 follows,
        // and that last number is the one the page has to show.
        counts.release({ domains: 100, duplicates: 2 });
        await until(() => callsOf(app, 'getSitePermissions').length === 1);
        // A setting changed elsewhere while the window starts is what it first shows.
        await app.bridge.push('onCombinedListCounts', { domains: 130, duplicates: 3 });
        // The section moves from blocker to privacy before anything is drawn, so the first drawing
        // must use the pushed settings and not the ones answered at the start.
        await app.bridge.push('onSettings', settingsWith({ settingsWindowSection: 'privacy', cookieExceptions: ['late.example'] }));
        choices.release({});
        // Only now are all the answers in, so this is where the first drawing is awaited.
        await app.page.waitForSelector('#settings-page .page-title');
        const drawn = await drawnPage(app);
        expect(drawn.title).toBe('Privacy');
        expect(await app.page.textContent('#settings-page')).toContain('late.example');
        // Blocker has not been drawn before, so its flags and counts come from what the page
        // gathered while it was starting.
        await app.page.click('nav button:has-text("Blocker")');
        expect(await app.page.textContent('.update-ads')).toBe('Update Now');
        expect(await app.page.textContent('.combined-domains')).toBe('130');
        // Pushes after the first drawing are shown in place.
        await app.bridge.push('onBlockerUpdating', { ads: true, malware: false, nsfw: false });
        await app.bridge.push('onCombinedListCounts', { domains: 140, duplicates: 3 });
        // The push itself must update the button and the number, since nothing is clicked between
        // the push and these checks.
        expect(await app.page.textContent('.update-ads')).toBe('Updating…');
        expect(await app.page.textContent('.combined-domains')).toBe('140');
      } finally {
        // After a normal run these releases have no effect. If an earlier step threw, they free a
        // page that is still waiting before it is closed.
        counts.release({});
        choices.release({});
        await app.close();
      }
    });

    it('starts on General for a page it does not know, and the dictionary words show once they come', async () => {
      const words = held<unknown>();
      // The unknown section is spread on after settingsWith, outside validation, so it reaches the
      // page as it is. The window opens although the dictionary words are still pending, which
      // shows that its first drawing does not wait for them.
      const app = await openSettings(harness, { bridge: { getSettings: { ...settingsWith({}), settingsWindowSection: 'nowhere' }, getDictionaryWords: words.promise } });
      try {
        expect((await drawnPage(app)).title).toBe('General');
        // Until the words arrive, the row reads the same as for an empty dictionary.
        expect(await app.page.textContent('#settings-page')).toContain('Words you added: No words yet');
        words.release(['Velmora', 'colour']);
        // Releasing the promise only starts the update, so the test waits for the new text instead
        // of reading it at once.
        await app.page.waitForFunction(() => document.getElementById('settings-page')?.textContent?.includes('Words you added: Velmora, colour'));
      } finally {
        words.release([]);
        await app.close();
      }
    });
  });

  describe('the sidebar', () => {
    it('saves the page chosen and draws it from the top, clearing a search, also for the page already shown', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        // A low window makes the content taller than its view. Without that, the scroll to 200
        // would have no effect and the later check for 0 would prove nothing.
        await app.page.setViewportSize({ width: 880, height: 400 });
        await app.page.evaluate(() => (document.getElementById('settings-content') as HTMLElement).scrollTo(0, 200));
        await app.page.click('nav button:has-text("Blocker")');
        // The saved patch holds the changed setting alone, and there is exactly one save.
        expect(callsOf(app, 'setSettings').map((call) => call.args)).toEqual([[{ settingsWindowSection: 'blocker' }]]);
        expect(await drawnPage(app)).toMatchObject({ title: 'Blocker', current: ['Blocker'] });
        expect(await scrollTop(app)).toBe(0);

        await app.page.fill('#settings-search', 'cookie');
        // While results are shown, no sidebar button is marked as current, even though Blocker is
        // still the chosen page.
        expect(await drawnPage(app)).toMatchObject({ title: 'Results for “cookie”', current: [], search: 'cookie' });
        // Blocker is already the chosen page here, so a handler that ignored a click on the same
        // page would leave the results standing.
        await app.page.click('nav button:has-text("Blocker")');
        expect(await drawnPage(app)).toMatchObject({ title: 'Blocker', current: ['Blocker'], search: '' });

        await app.page.click('button[aria-label="Extensions (opens a window)"]');
        await app.page.click('button[aria-label="About (opens a window)"]');
        // The footer buttons ask the bridge to open other windows by name.
        expect(callsOf(app, 'openWindow').map((call) => call.args)).toEqual([['extensions'], ['about']]);
      } finally {
        await app.close();
      }
    });

    it('works from the keyboard alone, in order, with a visible focus', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        // Nothing has been clicked yet, so the first Tab lands on the first control of the page,
        // the search box.
        await app.page.keyboard.press('Tab');
        expect(await focused(app)).toBe('Search Settings');
        await app.page.keyboard.press('Tab');
        expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('General');
        // Reads the computed style, so the focus ring is checked as the browser applies it.
        const outline = await app.page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
        expect(outline).toBe('solid');
        for (let presses = 0; presses < 3; presses += 1) await app.page.keyboard.press('Tab');
        await app.page.keyboard.press('Enter');
        // Three Tabs from General pass Appearance and Search and stop on Privacy, which Enter then
        // opens.
        expect(await drawnPage(app)).toMatchObject({ title: 'Privacy', current: ['Privacy'] });
        // Then the footer, then the page's own controls.
        for (let presses = 0; presses < 7; presses += 1) await app.page.keyboard.press('Tab');
        // Seven Tabs lead from Privacy over Blocker, Network, Site Permissions, Shortcuts,
        // Advanced and Documentation to Extensions. The count works only if Enter left the focus
        // on the Privacy button, so a redraw that lost it would fail here.
        expect(await focused(app)).toBe('Extensions (opens a window)');
        await app.page.keyboard.press('Tab');
        // The first of these two Tabs stops on About, the second enters the page itself.
        await app.page.keyboard.press('Tab');
        expect(await focused(app)).toBe('Block Third-Party Cookies');
        await app.page.keyboard.press('Space');
        // The page's call reaches the stub's record a moment after the key.
        await expect.poll(() => callsOf(app, 'setSettings').at(-1)?.args).toEqual([{ blockThirdPartyCookies: false }]);
      } finally {
        await app.close();
      }
    });
  });

  describe('pushed settings', () => {
    it('leave the page alone when they echo its own change: scroll, focus and an open editor stay', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        await app.page.setViewportSize({ width: 880, height: 420 });
        await app.page.click('button[aria-label="Edit Cookie Exceptions"]');
        await app.page.fill('textarea', 'bank.example\ntyped.example');
        await app.page.evaluate(() => (document.getElementById('settings-content') as HTMLElement).scrollTo(0, 120));
        // The click moves the focus out of the text box. The page therefore leaves the next push
        // undrawn because it brings nothing new, and not because someone is typing.
        await app.page.click('[role="switch"][aria-label="Tell Sites Not to Sell or Share My Data"]');
        // The page saves its change first; the push that follows is the echo of it.
        expect(callsOf(app, 'setSettings').at(-1)?.args).toEqual([{ sendPrivacyControl: false }]);

        await app.bridge.push('onSettings', { ...PRIVACY, sendPrivacyControl: false });
        // Unsaved text exists only in the box, so any redraw would have lost it.
        expect(await boxText(app)).toBe('bank.example\ntyped.example');
        expect(await focused(app)).toBe('Tell Sites Not to Sell or Share My Data');
        expect(await scrollTop(app)).toBe(120);

        // A push that changes something redraws, keeping the scroll; the open editor shows the stored items again.
        await app.bridge.push('onSettings', { ...PRIVACY, sendPrivacyControl: false, removeTrackingTags: false });
        // The redraw builds the editor anew from the stored list, so the typed line is gone while
        // the editor itself stays open and takes the focus.
        expect(await boxText(app)).toBe('bank.example\nmail.example');
        expect(await focused(app)).toBe('Cookie Exceptions, One Site per Line');
        expect(await scrollTop(app)).toBe(120);
        expect(await app.page.getAttribute('[aria-label="Remove Tracking Tags from Links"]', 'aria-checked')).toBe('false');
      } finally {
        await app.close();
      }
    });

    it('wait while the person types in a field, and are drawn at the next redraw', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: settingsWith({ newTabAddress: 'https://start.example/' }) } });
      try {
        await app.page.click('input[aria-label="New Tab Address"]');
        // Moves the caret to the end, so that "more" is added after the address.
        await app.page.keyboard.press('End');
        await app.page.keyboard.type('more');
        // The address in this push is the stored one, without "more". Drawing it now would wipe
        // what the person has typed.
        await app.bridge.push('onSettings', settingsWith({ newTabAddress: 'https://start.example/', switchToNewTabs: true }));
        expect(await focused(app)).toBe('New Tab Address');
        expect(await app.page.inputValue('input[aria-label="New Tab Address"]')).toBe('https://start.example/more');
        // Still the old value: the page has received the new one but has not drawn it.
        expect(await app.page.getAttribute('[aria-label="Automatically Switch to New Tabs"]', 'aria-checked')).toBe('false');
        // A redraw the page asks for shows what came meanwhile.
        await app.page.click('[role="switch"][aria-label="Check Spelling While Typing"]');
        // The click on another switch left the field and caused a redraw, and the waiting value
        // appears with it.
        expect(await app.page.getAttribute('[aria-label="Automatically Switch to New Tabs"]', 'aria-checked')).toBe('true');
      } finally {
        await app.close();
      }
    });

    it('switch the page when they change settingsWindowSection, even while the person types a search', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        await app.page.fill('#settings-search', 'cookie');
        expect(await focused(app)).toBe('Search Settings');
        // The search box is a text field too, so the rule about waiting would hold this push back.
        // A changed section comes before that rule, and it clears the search as a click in the
        // sidebar does.
        await app.bridge.push('onSettings', { ...PRIVACY, settingsWindowSection: 'blocker' });
        expect(await drawnPage(app)).toMatchObject({ title: 'Blocker', current: ['Blocker'], search: '' });
      } finally {
        await app.close();
      }
    });

    it('of site permissions redraw the page, keeping an open editor open with the stored items', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        await app.page.click('button[aria-label="Edit Cookie Exceptions"]');
        await app.page.fill('textarea', 'unsaved.example');
        // Unlike a settings push, this one is drawn at once although the box has the focus, and
        // the stored lines replace the unsaved one.
        await app.bridge.push('onSitePermissions', { 'https://camera.example': { camera: 'allow' } });
        expect(await boxText(app)).toBe('bank.example\nmail.example');
        expect(await focused(app)).toBe('Cookie Exceptions, One Site per Line');
      } finally {
        await app.close();
      }
    });
  });

  describe('list editors', () => {
    it('refuse a box with a bad line, naming only it, and save nothing until every line reads', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        await app.page.click('button[aria-label="Edit Cookie Exceptions"]');
        // Read right after the click, so the box must already be open and focused without another
        // step from the person.
        const open = await app.page.evaluate(() => {
          const box = document.querySelector('textarea') as HTMLTextAreaElement;
          return { rows: box.rows, spellcheck: box.spellcheck, focused: document.activeElement === box, hint: box.closest('.row')?.querySelector('.description')?.textContent };
        });
        expect(open).toEqual({ rows: 4, spellcheck: false, focused: true, hint: 'One site per line, such as example.com.' });
        await app.page.fill('textarea', 'HTTPS://Good.Example/path\nnot a site');
        await app.page.click('button[aria-label="Save Cookie Exceptions"]');
        // The first line can be read as a site, so the message names only the second.
        expect(await app.page.textContent('.list-editor .problem')).toBe('Not a site: not a site');
        // The text stays exactly as typed, so the bad line can be corrected in place.
        expect(await boxText(app)).toBe('HTTPS://Good.Example/path\nnot a site');
        // The good line is not saved on its own either: a box is saved whole or not at all.
        expect(callsOf(app, 'setSettings')).toEqual([]);

        await app.page.fill('textarea', 'HTTPS://Good.Example/path\nbank.example\ngood.example');
        await app.page.click('button[aria-label="Save Cookie Exceptions"]');
        expect(callsOf(app, 'setSettings').map((call) => call.args)).toEqual([[{ cookieExceptions: ['good.example', 'bank.example'] }]]);
        // The summary shows the new list although no push has come, so the page applies its own
        // save straight away.
        expect(await app.page.textContent('#settings-page')).toContain('Sites that may still use third-party cookies: good.example, bank.example');
        expect(await boxText(app)).toBeNull();
        // The box that had the focus no longer exists. Handing the focus to the Edit button keeps
        // a keyboard user at the same row.
        expect(await focused(app)).toBe('Edit Cookie Exceptions');
      } finally {
        await app.close();
      }
    });

    it('drop the typed text on Cancel and show the closed row with its summary unchanged', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        const summary = 'Sites that may still use third-party cookies: bank.example, mail.example';
        expect(await app.page.textContent('#settings-page')).toContain(summary);
        await app.page.click('button[aria-label="Edit Cookie Exceptions"]');
        await app.page.fill('textarea', 'other.example');
        await app.page.click('button[aria-label="Cancel Editing Cookie Exceptions"]');
        expect(await boxText(app)).toBeNull();
        expect(await app.page.textContent('#settings-page')).toContain(summary);
        expect(await focused(app)).toBe('Edit Cookie Exceptions');
        // Cancel must not even save the unchanged list.
        expect(callsOf(app, 'setSettings')).toEqual([]);
      } finally {
        await app.close();
      }
    });

    it('save the lines the person added and removed onto the list as it stands now, so an entry added elsewhere stays', async () => {
      // Spreads the whole default blocker object, because settingsWith would otherwise replace it
      // with one that holds the allow list alone.
      const blocker = { ...settingsWith({}).blocker, allowList: ['cdn.example', 'old.example'] };
      const start = settingsWith({ settingsWindowSection: 'blocker', blocker });
      const app = await openSettings(harness, { bridge: { getSettings: start } });
      try {
        await app.page.click('button[aria-label="Edit My Allow List"]');
        // Compared with the list the editor opened with, this removes old.example and adds
        // new.example. Those two differences are what Save has to apply.
        await app.page.fill('textarea', 'cdn.example\nnew.example');
        // The Blocked Log allows a site while the box is open; the push waits, since the person types.
        const allowed = { ...start, blocker: { ...blocker, allowList: ['cdn.example', 'old.example', 'from-log.example'], pausedSites: ['paused.example'] } };
        await app.bridge.push('onSettings', allowed);
        expect(await boxText(app)).toBe('cdn.example\nnew.example');
        await app.page.click('button[aria-label="Save My Allow List"]');
        const saved = callsOf(app, 'setSettings').at(-1)?.args[0] as { blocker: Settings['blocker'] };
        // The list as it stands now is cdn, old, from-log. Taking out old and adding new gives
        // cdn, new, from-log. Saving the box as it is would have lost from-log, which the person
        // never saw in it.
        expect(saved.blocker.allowList).toEqual(['cdn.example', 'new.example', 'from-log.example']);
        // The patch carries the whole blocker object, so it must be built from the latest
        // settings. Built from those at opening, it would undo the pushed pause.
        expect(saved.blocker.pausedSites).toEqual(['paused.example']);
      } finally {
        await app.close();
      }
    });
  });

  describe('search results', () => {
    it('are drawn under their crumbs as live rows, and go away when the box holds only spaces', async () => {
      const app = await openSettings(harness, { bridge: { getSettings: PRIVACY } });
      try {
        // The spaces around the word are ignored for the search and left out of the title, while
        // the capital letter is kept.
        await app.page.fill('#settings-search', '  Proxy ');
        expect(await drawnPage(app)).toMatchObject({
          title: 'Results for “Proxy”',
          headings: ['Network › Proxy', 'Advanced › Reset'],
          rows: ['Proxy', 'Reset Settings'],
          current: [],
        });
        // The check of every heading would also pass on an empty page; the comparison above has
        // already shown that there are two.
        expect(await app.page.evaluate(() => [...document.querySelectorAll('#settings-page h3')].every((heading) => heading.classList.contains('crumb')))).toBe(true);

        await app.page.fill('#settings-search', 'xyz');
        expect(await app.page.textContent('#settings-page .no-results')).toBe('No settings match “xyz”. Try a shorter word.');

        await app.page.fill('#settings-search', 'tracking');
        await app.page.click('[role="switch"][aria-label="Remove Tracking Tags from Links"]');
        // Compares all saves so far, so it also shows that typing a search saves nothing.
        expect(callsOf(app, 'setSettings').map((call) => call.args)).toEqual([[{ removeTrackingTags: false }]]);

        await app.page.fill('#settings-search', '   ');
        // Spaces alone count as no search, so the chosen page returns although the box is not
        // empty.
        expect(await drawnPage(app)).toMatchObject({ title: 'Privacy', current: ['Privacy'] });

        // Escape empties the box, and the current page comes back.
        await app.page.fill('#settings-search', 'cookie');
        await app.page.press('#settings-search', 'Escape');
        expect(await drawnPage(app)).toMatchObject({ title: 'Privacy', current: ['Privacy'], search: '' });
      } finally {
        await app.close();
      }
    });
  });

  describe('buttons with a short result', () => {
    it('show the result for 1500 ms after the first one, and stay as they are when there is none or the call fails', async () => {
      // Answering false gives the Download button no result to show.
      const app = await openSettings(harness, { bridge: { getSettings: settingsWith({ settingsWindowSection: 'documentation' }), saveDocumentation: false } });
      try {
        // The fake clock has to be in place before the click that starts the timer; runFor then
        // moves the page's timers on without a real wait.
        await app.page.clock.install();
        const labels = () => app.page.evaluate(() => [...document.querySelectorAll('.doc-toolbar button')].map((button) => button.textContent));
        await app.page.click('.doc-toolbar button:has-text("Copy")');
        // The label changes only after the copying has answered, so the test waits for it before
        // it moves the clock.
        await app.page.waitForFunction(() => document.querySelector('.doc-toolbar')?.textContent?.includes('Copied'));
        await app.page.clock.runFor(1000);
        await app.page.click('.doc-toolbar button:has-text("Copied")');
        // 1000 ms and 600 ms make 1600 ms since the first result, but only 600 ms since the second
        // click. The label is back to "Copy" only if the second click did not start the 1500 ms
        // again.
        await app.page.clock.runFor(600);
        expect(await labels()).toEqual(['Print', 'Copy', 'Download']);
        await app.page.click('.doc-toolbar button:has-text("Download")');
        await app.page.click('.doc-toolbar button:has-text("Print")');
        // The call was made, so the unchanged label comes from its answer and not from a click
        // that did nothing.
        expect(callsOf(app, 'saveDocumentation')).toHaveLength(1);
        expect(callsOf(app, 'printDocumentation')).toHaveLength(1);
        expect(await labels()).toEqual(['Print', 'Copy', 'Download']);
        // No button may be left disabled once its call has ended.
        expect(await app.page.evaluate(() => [...document.querySelectorAll('.doc-toolbar button')].some((button) => (button as HTMLButtonElement).disabled))).toBe(false);
      } finally {
        await app.close();
      }
    });
  });
}, 120_000);
