/*
 * Drives the Blocker page of the settings window in a real browser, with a bridge that answers
 * from fixed data and records the calls the page makes. Each test opens its own page from one
 * shared browser, acts on it, and then compares what is drawn with what was saved through
 * `setSettings`. Pushes through the bridge play the part of the main process. A mark on the
 * heading tells changes made in place from a full redraw, and a test has to set that mark before
 * it asks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SUGGESTED_BLOCKER_LISTS, validateSettings, type BlockerListEntry, type BlockerSettings, type Settings } from '../../../src/shared/settings-schema';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { openSettings } from './settings-page';

const PAGE = 'windows/settings';
/**
 * If a name holding this were parsed as markup, the failed image would change the page's title.
 * The tests look for the image and for the title.
 */
const MARKUP = '<img src=x onerror="document.title=1">';

/**
 * Lays the changes over the suggested lists by id and keeps their order. An id without changes
 * spreads undefined, which adds nothing, so that list stays as it is.
 */
const suggested = (changes: Readonly<Record<string, Partial<BlockerListEntry>>>): BlockerListEntry[] =>
  SUGGESTED_BLOCKER_LISTS.map((list) => ({ ...list, ...changes[list.id] }));

/**
 * Belongs to two groups, so the page draws a row for it in each, and a locator for it finds two
 * elements until its groups change. The number in its id matters as well: the next list added is
 * expected to be custom-3.
 */
const ADDED: BlockerListEntry = {
  id: 'custom-2',
  name: `Family ${MARKUP}`,
  url: `https://lists.test/${encodeURIComponent(MARKUP)}/family.txt`,
  enabled: true,
  lastUpdated: null,
  count: 0,
  groups: ['ads', 'nsfw'],
};

/**
 * Starts from the defaults and replaces just the given parts of the blocker record. The result
 * goes through `validateSettings` again, so the tests compare with settings in the form the
 * validator gives. The chosen section makes the window open on this page.
 */
function blockerWith(changes: Partial<BlockerSettings>): Settings {
  const defaults = validateSettings({});
  return validateSettings({ ...defaults, settingsWindowSection: 'blocker', blocker: { ...defaults.blocker, ...changes } });
}

/**
 * Covers the states a list can be in: updated with a count, failed with an earlier copy, failed
 * without one, and failed while turned off. The added list has never been updated.
 */
const LISTS = [
  ...suggested({
    'oisd-big': { lastUpdated: Date.UTC(2026, 2, 5, 9, 30), count: 1_234_567 },
    'vornic-tif-medium': { lastError: 'The address returned an error: 503 Service Unavailable.', lastUpdated: Date.UTC(2026, 2, 4, 8, 0), count: 50 },
    'vornic-fake': { lastError: 'Could not load the list. Check the address and your connection.' },
    'phishing-army': { enabled: false, lastError: 'The address did not return a list of domain names.' },
  }),
  ADDED,
];
const SETTINGS = blockerWith({ lists: LISTS, blockList: ['a.test', 'b.test', 'c.test'], allowList: ['cdn.test'] });

/**
 * Resolves once the head card is drawn, so callers can query the page at once. The caller owns the
 * page and has to close it, which the tests do in `finally` so that a failed check doesn't leave
 * it open in the shared browser.
 */
async function openBlocker(harness: TestBrowser, settings: Settings = SETTINGS, more: Record<string, unknown> = {}): Promise<AppPage> {
  const app = await openSettings(harness, { bridge: { getSettings: settings, getCombinedListCounts: { domains: 301_322, duplicates: 10_502 }, ...more } }, PAGE);
  await app.page.waitForSelector('.blocker-head');
  return app;
}

const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/** The blocker record of the last save. */
function lastSaved(app: AppPage): BlockerSettings | undefined {
  // Reads the newest save, so a test that makes several changes sees the result of the last one.
  // With no save so far the chain gives undefined instead of throwing.
  const saves = callsOf(app, 'setSettings');
  return (saves.at(-1)?.args[0] as { blocker?: BlockerSettings } | undefined)?.blocker;
}

/** Tags the page's current drawing, so a test can tell whether it was drawn again. */
const tagDrawing = (app: AppPage) => app.page.evaluate(() => document.querySelector('#settings-page h1')?.setAttribute('data-old', ''));
/**
 * A redraw replaces the heading and the mark goes with it. Without `tagDrawing` first there is no
 * mark to find, and this gives true even if nothing was drawn again.
 */
const redrawn = (app: AppPage) => app.page.evaluate(() => document.querySelector('#settings-page h1[data-old]') === null);

/** Each group section: its heading, status, rows' titles, foot text and Update Now. */
const groups = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('.group-head')].map((head) => {
      // The head, the card and the foot are found as neighbours, so this depends on the page
      // placing the three next to each other in that order.
      const card = head.nextElementSibling as HTMLElement;
      const foot = card.nextElementSibling as HTMLElement;
      const button = foot.querySelector('button.update-now') as HTMLButtonElement;
      return {
        title: head.querySelector('h3')?.textContent,
        status: head.querySelector('.group-status')?.textContent,
        rows: [...card.querySelectorAll('.list-row > .grow > .title')].map((title) => title.textContent),
        empty: card.querySelector('.empty-group')?.textContent ?? null,
        updated: foot.querySelector('.last-updated')?.textContent,
        choice: (foot.querySelector('select') as HTMLSelectElement).value,
        choiceLabel: foot.querySelector('select')?.getAttribute('aria-label'),
        button: [button.textContent, button.disabled],
      };
    }),
  );

/**
 * Matches part of the title, so a name finds its row with or without a count: "OISD Big" finds
 * "OISD Big (1,234,567)". A list in several groups gives several rows, and acting on such a
 * locator without `first()` is an error in Playwright.
 */
const row = (app: AppPage, name: string) => app.page.locator('.list-row').filter({ has: app.page.locator('.title', { hasText: name }) });

describe('the Blocker page', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    // Starting a browser is slow, so the tests share one and get their separation from having a
    // page each.
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('shows the head card, the combined figures and each group’s lists, status and foot', async () => {
    const app = await openBlocker(harness);
    try {
      const head = await app.page.evaluate(() => {
        const card = document.querySelector('.blocker-head') as HTMLElement;
        // The switch has no text of its own and is known by its label, so the label is preferred
        // and the text is used for buttons without one.
        return [card.querySelector('h2')?.textContent, card.querySelector('.description')?.textContent, [...card.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent)];
      });
      expect(head).toEqual([
        'Turn On the Blocker',
        'Blocks requests to every domain on the lists you turn on, the way Pi-hole does.',
        ['Open Blocked Log', 'Turn On the Blocker'],
      ]);
      expect(await app.page.locator('[data-combined]').allTextContents()).toEqual([(301_322).toLocaleString('en-US'), (10_502).toLocaleString('en-US')]);
      expect(await app.page.locator('.figure-label').allTextContents()).toEqual(['Domains Filtered', 'Duplicates Removed']);

      // Formats the same instant in the time zone of the machine running the test, so the expected
      // text isn't tied to one zone.
      const shown = new Date(Date.UTC(2026, 2, 5, 9, 30)).toLocaleString('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });
      const ads = ['OISD Big (1,234,567)', 'Vornic Multi PRO', 'Pellingroth Unified hosts', ADDED.name];
      // A title carries a count only when there is one, so the added list with 0 shows just its
      // name. A group with failures reports those instead of how many lists are on. Malware and
      // Phishing has three lists with an error but says "2 Failed", because Phishing Army is off.
      // The added list is the one turned on in NSFW and Adult, and as it has no update time the
      // foot says "Not updated yet."
      expect(await groups(app)).toEqual([
        { title: 'Ads and Tracking', status: '2 Turned On', rows: ads, empty: null, updated: `Last updated ${shown}.`, choice: 'weekly', choiceLabel: 'How Often the Ads and Tracking Lists Update', button: ['Update Now', false] },
        {
          title: 'Malware and Phishing',
          status: '2 Failed',
          rows: ['Vornic Threat Intelligence (medium) (50)', 'Vornic Fake', 'Phishing Army'],
          empty: null,
          updated: expect.stringMatching(/^Last updated Mar 4, 2026, .+\.$/),
          choice: '3h',
          choiceLabel: 'How Often the Malware and Phishing Lists Update',
          button: ['Update Now', false],
        },
        { title: 'NSFW and Adult', status: '1 Turned On', rows: ['Vornic NSFW', 'OISD NSFW', 'Pellingroth Porn hosts', ADDED.name], empty: null, updated: 'Not updated yet.', choice: 'weekly', choiceLabel: 'How Often the NSFW and Adult Lists Update', button: ['Update Now', false] },
      ]);
      // A failure says whether an earlier copy is still in use; a turned-off failed list counts in neither.
      expect(await row(app, 'Vornic Threat Intelligence').locator('.error-line').textContent()).toBe('The address returned an error: 503 Service Unavailable. Still using the last saved copy.');
      // This list has no earlier update, so the error stands alone, without the sentence about the
      // saved copy that the list above gets.
      expect(await row(app, 'Vornic Fake').locator('.error-line').textContent()).toBe('Could not load the list. Check the address and your connection.');
      expect(await row(app, 'OISD Big').locator('.error-line').count()).toBe(0);
      expect(await app.page.locator('select').first().locator('option').allTextContents()).toEqual([
        'Update at Launch',
        'Update Every Hour',
        'Update Every 3 Hours',
        'Update Every 6 Hours',
        'Update Daily',
        'Update Weekly',
        'Update Monthly',
        'Never Update',
      ]);
    } finally {
      await app.close();
    }
  });

  it('shows a group with every list off as none turned on and not updated, with Update Now disabled', async () => {
    // The lists do have an update time. The foot still says "Not updated yet.", which shows that
    // lists turned off don't count towards the time.
    const app = await openBlocker(harness, blockerWith({ lists: SUGGESTED_BLOCKER_LISTS.map((list) => ({ ...list, enabled: false, lastUpdated: 1_700_000_000_000 })) }));
    try {
      expect((await groups(app)).map((group) => [group.status, group.updated, group.button])).toEqual([
        ['None Turned On Yet', 'Not updated yet.', ['Update Now', true]],
        ['None Turned On Yet', 'Not updated yet.', ['Update Now', true]],
        ['None Turned On Yet', 'Not updated yet.', ['Update Now', true]],
      ]);
      // A download in a group of lists that are all off leaves its button disabled when it ends.
      await app.bridge.push('onBlockerUpdating', { ads: true, malware: false, nsfw: false });
      // The end of a download must not simply enable the button again. Whether it can be used also
      // depends on a list being on, and here none is.
      await app.bridge.push('onBlockerUpdating', { ads: false, malware: false, nsfw: false });
      expect((await groups(app))[0]?.button).toEqual(['Update Now', true]);
    } finally {
      await app.close();
    }
  });

  it('follows the pushed flags and counts in place, without drawing the page again', async () => {
    const app = await openBlocker(harness);
    try {
      await tagDrawing(app);
      // The locator is looked up by name each time it is used. While the first button reads
      // "Updating…" it would find the next group's button instead, so it is used here only before
      // the download and after it.
      const update = app.page.getByRole('button', { name: 'Update Now' }).first();
      await update.click();
      // The button asks for its own group by key, so the other groups are not updated with it.
      expect(callsOf(app, 'updateBlockerLists').map((call) => call.args)).toEqual([['ads']]);
      // The click alone doesn't change the label. It follows the flags pushed below.
      expect(await update.textContent()).toBe('Update Now');

      // The added list is in two groups: its download marks both.
      await app.bridge.push('onBlockerUpdating', { ads: true, malware: false, nsfw: true });
      // The new figures arrive as a push, separate from the flags, and replace those given when
      // the page opened.
      await app.bridge.push('onCombinedListCounts', { domains: 2_000_001, duplicates: 7 });
      expect((await groups(app)).map((group) => group.button)).toEqual([
        ['Updating…', true],
        ['Update Now', false],
        ['Updating…', true],
      ]);
      expect(await app.page.locator('[data-combined]').allTextContents()).toEqual(['2,000,001', '7']);
      await app.bridge.push('onBlockerUpdating', { ads: false, malware: false, nsfw: false });
      expect((await groups(app)).map((group) => group.button)).toEqual([
        ['Update Now', false],
        ['Update Now', false],
        ['Update Now', false],
      ]);
      // The mark is still there, so the buttons and the figures were changed in the existing
      // elements. A redraw here could cost the user their focus or half-typed text.
      expect(await redrawn(app)).toBe(false);
      // The Update Now buttons say which group they update.
      expect(await update.getAttribute('aria-describedby')).toBe(await app.page.locator('.group-head h3').first().getAttribute('id'));
    } finally {
      await app.close();
    }
  });

  it('saves the blocker switch and an update choice as the whole record, without drawing again; Open Blocked Log opens it', async () => {
    const app = await openBlocker(harness);
    try {
      await tagDrawing(app);
      await app.page.getByRole('switch', { name: 'Turn On the Blocker' }).click();
      // A save carries the complete blocker record, so the comparison is with the whole of it. Any
      // part left out or changed by accident fails here.
      expect(lastSaved(app)).toEqual({ ...SETTINGS.blocker, enabled: false });
      await app.page.getByRole('combobox', { name: 'How Often the Malware and Phishing Lists Update' }).selectOption('never');
      // `enabled` is still false, so the second save builds on the first and not on the settings
      // the page was opened with.
      expect(lastSaved(app)).toEqual({ ...SETTINGS.blocker, enabled: false, malwareUpdate: 'never' });
      expect(await redrawn(app)).toBe(false);
      await app.page.getByRole('button', { name: 'Open Blocked Log' }).click();
      expect(callsOf(app, 'openWindow').map((call) => call.args)).toEqual([['blocked-log']]);
    } finally {
      await app.close();
    }
  });

  it('gives only added lists a group picker and a remove button; each row’s switch, groups and removal save and draw again', async () => {
    const app = await openBlocker(harness);
    try {
      // Suggested lists have neither.
      expect(await row(app, 'OISD Big').locator('input[type=checkbox]').count()).toBe(0);
      expect(await row(app, 'OISD Big').getByRole('button', { name: /^Remove/ }).count()).toBe(0);

      // The added list's name and address show as text.
      const added = row(app, 'Family').first();
      // The title equals the name with its markup written out as text. The browser would have
      // dropped the tag from the text had it been parsed.
      expect(await added.locator('.title').textContent()).toBe(ADDED.name);
      expect(await added.locator('.description > span').textContent()).toBe('A list you added from lists.test.');
      const learnMore = added.getByRole('button', { name: `Learn More About ${ADDED.name}` });
      expect(await learnMore.getAttribute('title')).toBe(ADDED.url);
      // The title is unchanged and the page holds no image, so neither the name nor the address of
      // the added list was read as markup.
      expect(await app.page.evaluate(() => [document.title, document.querySelectorAll('#settings-page img').length])).toEqual(['Settings', 0]);
      await learnMore.click();
      await row(app, 'OISD Big').getByRole('button', { name: /^Learn More/ }).click();
      // The added list opens its own address, while the suggested one opens a page about the list.
      expect(callsOf(app, 'openInNewTab').map((call) => call.args)).toEqual([[ADDED.url], ['https://oisd.nl/']]);

      const picker = added.getByRole('group', { name: `Groups for ${ADDED.name}` });
      // Reads label, tick and disabled state for each box anew on every call, so it shows the
      // picker as it is at that moment.
      const boxes = async () => picker.evaluate((group) => [...group.querySelectorAll('input')].map((box) => [box.parentElement?.textContent, box.checked, box.disabled]));
      expect(await boxes()).toEqual([
        ['Ads and Tracking', true, false],
        ['Malware and Phishing', false, false],
        ['NSFW and Adult', true, false],
      ]);
      await tagDrawing(app);
      // Unticking one of two groups leaves NSFW and Adult, so the save is expected to hold just
      // that group. The row has to leave the ads section, which is why the page is drawn again.
      await picker.getByLabel('Ads and Tracking').uncheck();
      expect(lastSaved(app)?.lists.at(-1)).toEqual({ ...ADDED, groups: ['nsfw'] });
      expect(await redrawn(app)).toBe(true);
      // Now only in NSFW and Adult, its last group can't be unticked.
      const moved = row(app, 'Family');
      // One row is left after the move, so the locator can be used without `first()` from here
      // until the list gets a second group again.
      expect(await moved.count()).toBe(1);
      const only = moved.getByRole('group', { name: `Groups for ${ADDED.name}` });
      // A list has to stay in at least one group, so the last ticked box is disabled. Ticking
      // another one is the way to free it.
      expect(await only.evaluate((group) => [...group.querySelectorAll('input')].map((box) => [box.checked, box.disabled]))).toEqual([
        [false, false],
        [false, false],
        [true, true],
      ]);
      // Back in ads alone, the list is saved without groups.
      await only.getByLabel('Ads and Tracking').click();
      // The click above put the list in two groups and so gave it two rows again, hence `first()`.
      // Unticking this one leaves ads alone.
      await row(app, 'Family').first().getByRole('group').getByLabel('NSFW and Adult').click();
      // Being in ads alone is stored by leaving `groups` out, so the expected record is the added
      // list without that key.
      const { groups: _dropped, ...adsAlone } = ADDED;
      expect(lastSaved(app)?.lists.at(-1)).toEqual(adsAlone);

      await row(app, 'Vornic Multi PRO').getByRole('switch', { name: 'Use Vornic Multi PRO' }).click();
      expect(lastSaved(app)?.lists.find((list) => list.id === 'vornic-pro')?.enabled).toBe(true);
      // OISD Big and the added list were already on in this group, and Vornic Multi PRO makes
      // three. The status follows the save without the page being opened again.
      expect((await groups(app))[0]?.status).toBe('3 Turned On');

      await row(app, 'Family').getByRole('button', { name: `Remove ${ADDED.name}` }).click();
      // The ids match the suggested lists in their order, so the removal took out one entry and
      // moved nothing else.
      expect(lastSaved(app)?.lists.map((list) => list.id)).toEqual(SUGGESTED_BLOCKER_LISTS.map((list) => list.id));
      expect(await row(app, 'Family').count()).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('adds a pasted address with the ticked groups, refuses bad and known ones, and keeps the problem and groups across redraws', async () => {
    const app = await openBlocker(harness);
    try {
      const field = app.page.getByRole('textbox', { name: 'Web Address of a Block List' });
      expect([await field.getAttribute('placeholder'), await field.getAttribute('spellcheck')]).toEqual(['Paste the web address of a block list', 'false']);
      const problem = app.page.locator('.add-problem');
      expect(await problem.isHidden()).toBe(true);
      const newGroups = app.page.getByRole('group', { name: 'Groups for the New List' });
      // A new list starts with Ads and Tracking ticked, and as the only ticked group it can't be
      // unticked.
      expect(await newGroups.getByLabel('Ads and Tracking').isDisabled()).toBe(true);

      // Taken before the refused entries, so the count below shows that none of them led to a
      // save.
      const before = callsOf(app, 'setSettings').length;
      // The rows cover a scheme that isn't for the web, text that isn't an address, and an address
      // already in use by a suggested list. The last problem shown is the one that has to survive
      // the redraw further down.
      for (const [text, message] of [
        ['ftp://lists.test/hosts', 'Paste a web address that starts with https://.'],
        ['not an address', 'Paste a web address that starts with https://.'],
        [SUGGESTED_BLOCKER_LISTS[3]!.url, 'That list is already here.'],
      ] as const) {
        await field.fill(text);
        await field.press('Enter');
        expect(await problem.textContent()).toBe(message);
        expect(await problem.isVisible()).toBe(true);
        // The field is emptied after a refusal too, so the next address can be pasted straight in
        // while the problem stays in view.
        expect(await field.inputValue()).toBe('');
      }
      expect(callsOf(app, 'setSettings').length).toBe(before);

      // Ticking a second group enables the first again.
      await newGroups.getByLabel('Malware and Phishing').check();
      expect(await newGroups.getByLabel('Ads and Tracking').isDisabled()).toBe(false);
      // A settings push draws the page again: the problem and the ticked groups stay.
      await app.bridge.push('onSettings', { ...SETTINGS, blocker: { ...SETTINGS.blocker, allowList: ['other.test'] } });
      expect(await problem.textContent()).toBe('That list is already here.');
      // The group picker is looked up again because the push replaced the elements. The tick is
      // remembered outside the drawing, or it would be lost with them.
      expect(await app.page.getByRole('group', { name: 'Groups for the New List' }).getByLabel('Malware and Phishing').isChecked()).toBe(true);

      await app.page.getByRole('textbox', { name: 'Web Address of a Block List' }).fill('  http://lists.test/block/ads/  ');
      await app.page.getByRole('button', { name: 'Add List' }).click();
      // The spaces around the address are trimmed. The name is made from the last part of the path
      // and the host, so /block/ads/ on lists.test gives "ads (lists.test)". The id follows the
      // highest custom number in use, 2, and the groups are the two that were ticked.
      expect(lastSaved(app)?.lists.at(-1)).toEqual({ id: 'custom-3', name: 'ads (lists.test)', url: 'http://lists.test/block/ads/', enabled: true, lastUpdated: null, count: 0, groups: ['ads', 'malware'] });
      // This allow list came with the push, so the save was built on the newest settings. Building
      // on those from the start would have put back cdn.test.
      expect(lastSaved(app)?.allowList).toEqual(['other.test']);
      expect(await app.page.locator('.add-problem').isHidden()).toBe(true);
      // Two groups were ticked, so the new list has a row in each.
      expect(await row(app, 'ads (lists.test)').count()).toBe(2);
    } finally {
      await app.close();
    }
  });

  it('summarises the own lists and edits them with the domain reader', async () => {
    const app = await openBlocker(harness);
    try {
      const descriptions = await app.page.locator('.settings-group').last().locator('.row .description').allTextContents();
      // The summary names the first two sites and counts the rest: three blocked sites give two
      // names and "1 more". An empty list says "No Sites Yet".
      expect(descriptions).toEqual(['a.test, b.test, and 1 more', 'cdn.test', 'No Sites Yet']);
      await app.page.getByRole('button', { name: 'Edit Paused on These Sites' }).click();
      const box = app.page.getByRole('textbox', { name: 'Paused on These Sites, One Site per Line' });
      await box.fill('shop.test\nnot a site\n*.video.test');
      await app.page.getByRole('button', { name: 'Save Paused on These Sites' }).click();
      // One line that can't be read stops the save and is named in the problem. The editor stays
      // open, so the text can be corrected in the same box.
      expect(await app.page.locator('.list-editor .problem').textContent()).toBe('Not a domain: not a site');
      await box.fill('shop.test\nhttps://Video.Test/watch');
      await app.page.getByRole('button', { name: 'Save Paused on These Sites' }).click();
      expect(lastSaved(app)).toEqual({ ...SETTINGS.blocker, pausedSites: ['shop.test', 'video.test'] });
      expect(await app.page.locator('.settings-group').last().locator('.row .description').last().textContent()).toBe('shop.test, video.test');
    } finally {
      await app.close();
    }
  });

  it('works from the keyboard: Tab reaches the add field, Enter adds, and the new field keeps the focus', async () => {
    const app = await openBlocker(harness);
    try {
      await app.page.getByRole('button', { name: 'Open Blocked Log' }).focus();
      let name = '';
      // The limit keeps the test from going round forever if the field can't be reached. The check
      // after the loop then fails with the name of the last focused element.
      for (let presses = 0; presses < 80 && name !== 'Web Address of a Block List'; presses += 1) {
        await app.page.keyboard.press('Tab');
        name = await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      }
      expect(name).toBe('Web Address of a Block List');
      // Focus that came from the keyboard has to count as visible focus, since that is what the
      // focus styles go by.
      expect(await app.page.evaluate(() => document.activeElement?.matches(':focus-visible'))).toBe(true);
      await app.page.keyboard.type('https://lists.test/mine.txt');
      await app.page.keyboard.press('Enter');
      expect(lastSaved(app)?.lists.at(-1)?.name).toBe('mine.txt (lists.test)');
      // Adding a list draws the page again, so the focused field is a new element and the focus
      // has to be given back to it on purpose. Otherwise the next Tab would start from somewhere
      // else.
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Web Address of a Block List');
      // Past Add List (and the disabled last group), Space ticks a group of the next list.
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Add List');
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Space');
      expect(await app.page.getByRole('group', { name: 'Groups for the New List' }).getByLabel('Malware and Phishing').isChecked()).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('draws its items among the search results the same way, and they follow the pushes there too', async () => {
    const app = await openBlocker(harness);
    try {
      await app.page.fill('#settings-search', 'phishing army');
      // The search is for one list, but its group is drawn in full with its head and foot. That is
      // why the helpers for the normal page work on the results too.
      expect((await groups(app)).map((group) => [group.title, group.rows])).toEqual([
        ['Malware and Phishing', ['Vornic Threat Intelligence (medium) (50)', 'Vornic Fake', 'Phishing Army']],
      ]);
      await app.bridge.push('onBlockerUpdating', { ads: false, malware: true, nsfw: false });
      expect((await groups(app))[0]?.button).toEqual(['Updating…', true]);
      await row(app, 'Phishing Army').getByRole('switch', { name: 'Use Phishing Army' }).click();
      expect(lastSaved(app)?.lists.find((list) => list.id === 'phishing-army')?.enabled).toBe(true);
      // The switch saves and draws the results again, and the search text has to survive that or
      // the user would lose their place.
      expect(await app.page.locator('#settings-search').inputValue()).toBe('phishing army');
    } finally {
      await app.close();
    }
  });

  it('fits the narrowest window without anything running off the side', async () => {
    const app = await openBlocker(harness);
    try {
      await app.page.setViewportSize({ width: 560, height: 420 });
      const overflow = await app.page.evaluate(() => {
        const content = document.getElementById('settings-content') as HTMLElement;
        const right = content.getBoundingClientRect().right;
        // Half a pixel is allowed because layout positions can be fractions. The class names of
        // the elements that stick out are returned, so a failure says which ones they are.
        return [...document.querySelectorAll('#settings-page *')].filter((element) => element.getBoundingClientRect().right > right + 0.5).map((element) => element.className);
      });
      expect(overflow).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
