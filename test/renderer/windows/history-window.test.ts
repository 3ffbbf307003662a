/*
 * Drives the History page in a browser against a bridge that records calls and gives prepared
 * answers. A test opens the page with `openHistory`, waits with `drawn`, acts by mouse or
 * keyboard, then compares what `shown` reads from the page or what `callsOf` finds at the bridge.
 * Changes to the data take two steps: replace the answer, then push the event that makes the page
 * ask again. The browser is shared by the tests, while each test opens its own page and closes it
 * in `finally`, so a failure leaves no page behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryVisit } from '../../../src/shared/history-model';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { iconData } from '../chrome/fixtures';
import { visit } from './history-fixtures';

/** Berlin in winter: the tests' computer is there, and it is Friday, 20 March 2026, 15:00. */
const ZONE = 'Europe/Berlin';
/**
 * The offset is written out, so the result doesn't depend on the zone of the process running the
 * tests: 15:00 here is 14:00 UTC. It holds for winter time only; a date after the clocks change in
 * late March would come out an hour off from what the page shows.
 */
const at = (text: string): number => Date.parse(`${text}:00+01:00`);
const NOW = at('2026-03-20T15:00');

/**
 * The answers are `unknown`, so a test can hand the page a promise or a malformed value as easily
 * as a proper one.
 */
interface Options {
  visits?: unknown;
  settings?: unknown;
  locale?: string;
  answers?: Record<string, unknown>;
}

async function openHistory(harness: TestBrowser, { visits = [], settings = { historyDays: 90 }, locale = 'en-US', answers = {} }: Options = {}): Promise<AppPage> {
  // `answers` is spread last, so a `getHistory` or `getSettings` given there replaces the value
  // made from `visits` or `settings`.
  const app = await openAppPage(harness, 'windows/history', {
    bridge: { getHistory: visits, getSettings: settings, ...answers },
    context: { timezoneId: ZONE, locale },
    // The clock is set before the page's scripts run, because the first grouping already depends
    // on today's date. Only the date stands still; timers go on running, so delayed work in the
    // page still happens.
    beforeLoad: (page) => page.clock.setFixedTime(NOW),
  });
  // The height decides how many rows are in view, and the limits on drawn rows in the long-list
  // test rest on it.
  await app.page.setViewportSize({ width: 820, height: 520 });
  return app;
}

/** Waits until the page has drawn its bottom bar, which it does once the first answers are in. */
const drawn = (app: AppPage) => app.page.waitForFunction(() => (document.querySelector('#bottom-bar')?.childElementCount ?? 0) > 0);

/** What the window shows. */
const shown = (app: AppPage) =>
  app.page.evaluate(() => {
    // A missing element gives null and an empty one gives '', so the expectations can tell the two
    // apart.
    const text = (element: Element | null | undefined) => element?.textContent ?? null;
    const note = document.querySelector<HTMLElement>('#list-note')!;
    // Groups become one line of text each, such as "Today 2 *", where the star marks the current
    // group and "---" a separator. A row is its tick ('x' or a blank), time, title and host.
    // `note` is null while the note is hidden, whatever text it still holds.
    return {
      groups: [...document.querySelectorAll('#groups > *')].map((item) =>
        item.tagName === 'HR' ? '---' : `${text(item.querySelector('.group-label'))} ${text(item.querySelector('.group-count'))}${item.getAttribute('aria-current') === 'true' ? ' *' : ''}`,
      ),
      title: [text(document.querySelector('#title-name')), text(document.querySelector('#title-date'))],
      rows: [...document.querySelectorAll('#visits [role="listitem"]')].map((row) => [
        row.querySelector<HTMLInputElement>('input[type="checkbox"]')!.checked ? 'x' : ' ',
        text(row.querySelector('.visit-time')),
        text(row.querySelector('.visit-title')),
        text(row.querySelector('.visit-host')),
      ]),
      note: note.hidden ? null : note.textContent,
      count: text(document.querySelector('.selected-count')),
      deleteEnabled: !document.querySelector<HTMLButtonElement>('[data-focus-key="delete"]')!.disabled,
    };
  });

const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/** A promise the test settles when it likes, to hold a bridge answer back. */
function held<T>(): { promise: Promise<T>; settle: (value: T) => void } {
  // The promise constructor runs its callback at once, so `settle` is set before it is returned;
  // the `!` tells the compiler so.
  let settle!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    settle = done;
  });
  return { promise, settle };
}

/**
 * Seen from Friday 20 March, these visits cover each kind of group: two today, one yesterday, one
 * on a weekday of the past week, one earlier in the same month, and one in each of two older
 * months.
 */
const TODAY = visit(at('2026-03-20T14:05'), 'https://docs.velmora.example/guide', 'Velmora Guide');
const TODAY_EARLY = visit(at('2026-03-20T08:30'), 'https://news.example.org/', 'Morning news');
const YESTERDAY = visit(at('2026-03-19T21:40'), 'https://shop.example.com:8443/cart', 'Your Cart');
const MONDAY = visit(at('2026-03-16T10:00'), 'https://mail.example.net/', 'Inbox');
const EARLIER = visit(at('2026-03-05T10:00'), 'https://weather.example.org/', 'Weather');
const FORTY_DAYS = visit(at('2026-02-08T15:00'), 'https://recipes.example.com/', 'Bread');
const DECEMBER = visit(at('2025-12-24T18:00'), 'https://archive.example.org/', 'The Velmora archive');
/**
 * Oldest first, the reverse of the order the page shows, so the rows come out right only if the
 * page sorts them.
 */
const SOME = [DECEMBER, FORTY_DAYS, EARLIER, MONDAY, YESTERDAY, TODAY_EARLY, TODAY];

describe('the History window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, `harness` was never set; the `?.` keeps the cleanup from adding a
    // second error.
    await harness?.close();
  });

  it('has its content security policy and its named parts', async () => {
    const app = await openHistory(harness);
    try {
      await drawn(app);
      // The policy is compared as a whole string, so any change to it in the page must be made
      // here as well.
      expect(await app.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toBe(
        "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:",
      );
      // Exactly one element must answer to each role and name: zero means a lost label, two an
      // ambiguous one.
      for (const [role, name] of [
        ['navigation', 'Days'],
        ['list', 'Visits'],
        ['searchbox', 'Search All History'],
        ['combobox', 'Time Range'],
      ] as const) {
        expect(await app.page.getByRole(role, { name, exact: true }).count(), name).toBe(1);
      }
      // The keyboard's place shows.
      await app.page.keyboard.press('Tab');
      // With no visits and no groups, the first Tab stop is the settings link in the notes. The
      // computed outline is read as well, since a style rule could remove the ring while
      // `:focus-visible` still matches.
      expect(
        await app.page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          return [active.getAttribute('data-focus-key'), active.matches(':focus-visible'), getComputedStyle(active).outlineStyle];
        }),
      ).toEqual(['change-settings', true, 'solid']);
    } finally {
      await app.close();
    }
  });

  it('shows an empty history as such', async () => {
    const app = await openHistory(harness);
    try {
      await drawn(app);
      // With no group to name, the title falls back to the window's own name and the date beside
      // it is empty.
      expect(await shown(app)).toEqual({ groups: [], title: ['History', ''], rows: [], note: 'No history yet.', count: '0 Selected', deleteEnabled: false });
    } finally {
      await app.close();
    }
  });

  // German is used because it makes the two sources of text easy to tell apart: group labels must
  // stay English while the date and the row times change.
  it('groups by day and month in US English, while times and the day beside the title follow the locale', async () => {
    const app = await openHistory(harness, { visits: SOME, locale: 'de-DE' });
    try {
      await drawn(app);
      const today = await shown(app);
      expect(today.groups).toEqual([
        'Today 2 *',
        'Yesterday 1',
        'Monday, March 16 1',
        '---',
        'Earlier in March 1',
        // Forty days before the 20th is the 8th of the month before; January has no visits and no group.
        'February 2026 1',
        'December 2025 1',
      ]);
      expect(today.title).toEqual(['Today', 'Freitag, 20. März']);
      expect(today.rows).toEqual([
        [' ', '14:05', 'Velmora Guide', 'docs.velmora.example'],
        [' ', '08:30', 'Morning news', 'news.example.org'],
      ]);

      // A month group spans several days, so its rows carry the date and the title has none beside
      // it. A day group is the other way round.
      await app.page.getByRole('button', { name: /^Earlier in March/ }).click();
      const earlier = await shown(app);
      expect(earlier.title).toEqual(['Earlier in March', '']);
      expect(earlier.rows).toEqual([[' ', '5. März, 10:00', 'Weather', 'weather.example.org']]);
      // Index 4, not 3: the separator takes a place in the list of groups.
      expect(earlier.groups[4]).toBe('Earlier in March 1 *');

      await app.page.getByRole('button', { name: /^Yesterday/ }).click();
      // The port stays part of the host, so sites on different ports of one machine can be told
      // apart.
      expect((await shown(app)).rows).toEqual([[' ', '21:40', 'Your Cart', 'shop.example.com:8443']]);
    } finally {
      await app.close();
    }
  });

  it('searches all of history: the group is no longer marked and the selection empties; a group click empties the search', async () => {
    const app = await openHistory(harness, { visits: SOME });
    try {
      await drawn(app);
      await app.page.getByRole('checkbox', { name: 'Select Velmora Guide' }).check();
      expect((await shown(app)).count).toBe('1 Selected');

      // Typed key by key, so the box has to keep its text and the keyboard while the results are
      // redrawn under it. The blanks at both ends and the capitals must not affect what is found.
      await app.page.getByRole('searchbox').pressSequentially('  VELMORA ');
      const found = await shown(app);
      expect(found.title).toEqual(['Search Results', '']);
      expect(found.rows).toEqual([
        [' ', 'Mar 20, 14:05', 'Velmora Guide', 'docs.velmora.example'],
        [' ', 'Dec 24, 18:00', 'The Velmora archive', 'archive.example.org'],
      ]);
      // The results come from several groups, so marking one as current would be misleading. The
      // tick set above is gone too, although the ticked visit is among the results.
      expect(found.groups.some((group) => group.endsWith('*'))).toBe(false);
      expect(found.count).toBe('0 Selected');

      await app.page.getByRole('searchbox').fill('nothing like it');
      expect(await shown(app)).toMatchObject({ rows: [], note: 'No visits match your search.' });

      // Choosing a group ends the search; otherwise the box would still hold words that no longer
      // describe the list.
      await app.page.getByRole('button', { name: /^February 2026/ }).click();
      expect(await app.page.getByRole('searchbox').inputValue()).toBe('');
      expect(await shown(app)).toMatchObject({ title: ['February 2026', ''], rows: [[' ', 'Feb 8, 15:00', 'Bread', 'recipes.example.com']] });
    } finally {
      await app.close();
    }
  });

  it('shows titles and addresses holding markup as text, and the address of a visit without a title', async () => {
    // The title would change `document.title` if it were ever parsed as HTML, which the check
    // further down would notice.
    const marked = visit(at('2026-03-20T12:00'), 'https://example.com/<b>bold</b>?q="x"', '<img src=x onerror="document.title=1">Hi');
    const untitled = visit(at('2026-03-20T11:00'), 'http://<i>odd</i>', '');
    const app = await openHistory(harness, { visits: [untitled, marked] });
    try {
      await drawn(app);
      // The second address can't be parsed, because `<` isn't allowed in a host, so its full text
      // stands in for both the title and the host.
      expect((await shown(app)).rows).toEqual([
        [' ', '12:00', '<img src=x onerror="document.title=1">Hi', 'example.com'],
        [' ', '11:00', 'http://<i>odd</i>', 'http://<i>odd</i>'],
      ]);
      expect(await app.page.getByRole('checkbox', { name: 'Select http://<i>odd</i>' }).count()).toBe(1);
      // Site icons are left out of the count since the page draws those images itself. Any other
      // `img`, `b` or `i` among the visits would have come from a title or an address.
      expect(await app.page.evaluate(() => [document.querySelectorAll('#visits img:not(.site-icon), #visits b, #visits i').length, document.title])).toEqual([0, 'History']);
      // With `dir` set to auto, each title takes its direction from its own letters, so a
      // right-to-left title reads properly in an English window.
      expect(await app.page.locator('.visit-title').first().getAttribute('dir')).toBe('auto');
      // The first row is `marked`, the newer of the two. The row shows only its host, so the full
      // address is available as the tooltip.
      expect(await app.page.locator('.visit-page').first().getAttribute('title')).toBe(marked.url);

      await app.page.getByRole('button', { name: marked.title }).click();
      await expect.poll(() => callsOf(app, 'openInNewTab').map((call) => call.args)).toEqual([[marked.url]]);
    } finally {
      await app.close();
    }
  });

  it('ticks and deletes visits by keyboard; the rows go when the change comes back', async () => {
    const app = await openHistory(harness, { visits: SOME });
    try {
      await drawn(app);
      await app.page.getByRole('checkbox', { name: 'Select Velmora Guide' }).focus();
      await app.page.keyboard.press('Space');
      // Each row has two Tab stops, the tick box and then the title button, so two presses lead
      // from one tick box to the next.
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Velmora Guide');
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Space');
      expect(await shown(app)).toMatchObject({ count: '2 Selected', deleteEnabled: true, rows: [['x', '14:05', 'Velmora Guide', 'docs.velmora.example'], ['x', '08:30', 'Morning news', 'news.example.org']] });
      expect(await app.page.evaluate(() => document.querySelectorAll('.visit-row.selected').length)).toBe(2);

      await app.page.getByRole('button', { name: 'Delete Selected' }).focus();
      await app.page.keyboard.press('Enter');
      // Both ids go in a single call, in the order of the rows. The three nested brackets are the
      // list of calls, the arguments of the one call, and the list of ids.
      await expect.poll(() => callsOf(app, 'deleteHistory').map((call) => call.args)).toEqual([[[TODAY.id, TODAY_EARLY.id]]]);
      // The selection empties as soon as the deletion is asked for, but both rows stay: the page
      // doesn't remove them itself and waits to be told of the change.
      expect(await shown(app)).toMatchObject({ count: '0 Selected', deleteEnabled: false });
      expect((await shown(app)).rows).toHaveLength(2);
      // The disabled button can't keep the keyboard: the list has it, and Tab goes on to its first row.
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('visit-scroller');
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Select Velmora Guide');

      // The new answer must be in place before the push, because the push makes the page ask again
      // and it would otherwise get the old list.
      app.bridge.answer('getHistory', SOME.filter((each) => each !== TODAY && each !== TODAY_EARLY));
      await app.bridge.push('onHistoryChanged');
      // The Today group has lost its last visit and is gone, so the selection of groups moves on
      // to the first one left.
      await expect.poll(async () => (await shown(app)).groups[0]).toBe('Yesterday 1 *');
    } finally {
      await app.close();
    }
  });

  it('asks before clearing, by keyboard; Escape and Cancel dismiss the question, and a range without visits changes nothing', async () => {
    const app = await openHistory(harness, { visits: SOME });
    try {
      await drawn(app);
      await app.page.getByRole('button', { name: 'Clear History' }).focus();
      await app.page.keyboard.press('Enter');
      const question = app.page.getByRole('group', { name: 'Clear history from last hour?' });
      expect(await question.isVisible()).toBe(true);
      // The keyboard lands on Cancel, so pressing Enter twice by accident dismisses the question
      // and clears nothing.
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      // The range can't be changed while the question is open, so the words asked always match
      // what would be cleared.
      expect(await app.page.getByRole('combobox', { name: 'Time Range' }).count()).toBe(0);
      await app.page.keyboard.press('Escape');
      expect(await question.count()).toBe(0);
      // Focus returns to the button that opened the question; the next Enter relies on this to
      // open it again.
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Clear History');

      await app.page.keyboard.press('Enter');
      await app.page.getByRole('button', { name: 'Cancel' }).click();
      expect(await question.count()).toBe(0);

      // The snapshot is compared after clearing. This test pushes no change, so any difference
      // would mean that the page had altered its list by itself.
      const before = await shown(app);
      await app.page.getByRole('button', { name: 'Clear History' }).click();
      // `exact` is needed, since a name otherwise matches as part of a longer one and would also
      // fit "Clear History".
      await app.page.getByRole('button', { name: 'Clear', exact: true }).focus();
      await app.page.keyboard.press('Enter');
      expect(await question.count()).toBe(0);
      await expect.poll(() => callsOf(app, 'clearHistory').map((call) => call.args)).toEqual([['hour']]);
      // Nothing was in the last hour, so the store announces no change: the list stays as it was.
      expect(await shown(app)).toEqual(before);
    } finally {
      await app.close();
    }
  });

  // The hour isn't listed because it is the range chosen at the start, which the test before this
  // one covers.
  it.each([
    ['today', 'Clear history from today?'],
    ['week', 'Clear history from last 7 days?'],
    ['everything', 'Clear all history? This also clears saved copies of pages and images. You stay signed in to sites.'],
  ])('asks about %s in its own words', async (range, words) => {
    const app = await openHistory(harness, { visits: SOME });
    try {
      await drawn(app);
      // The option is picked by its value, and that same value must reach `clearHistory`
      // unchanged.
      await app.page.getByRole('combobox', { name: 'Time Range' }).selectOption(range);
      await app.page.getByRole('button', { name: 'Clear History' }).click();
      expect(await app.page.locator('#clear-question').textContent()).toBe(words);
      await app.page.getByRole('button', { name: 'Clear', exact: true }).click();
      await expect.poll(() => callsOf(app, 'clearHistory').map((call) => call.args)).toEqual([[range]]);
    } finally {
      await app.close();
    }
  });

  // The selection has to be matched against each new list. A tick kept for a vanished visit would
  // leave the count too high and send its id along with the next deletion.
  it('drops a cleared visit from the selection and the count, keeping the group and the rest', async () => {
    const app = await openHistory(harness, { visits: SOME });
    try {
      await drawn(app);
      await app.page.getByRole('checkbox', { name: 'Select Velmora Guide' }).check();
      await app.page.getByRole('checkbox', { name: 'Select Morning news' }).check();
      app.bridge.answer('getHistory', SOME.filter((each) => each !== TODAY));
      await app.bridge.push('onHistoryChanged');
      await expect.poll(async () => (await shown(app)).count).toBe('1 Selected');
      // The remaining visit keeps its tick, and Today stays current with its count down from 2 to
      // 1.
      expect(await shown(app)).toMatchObject({ groups: expect.arrayContaining(['Today 1 *']), rows: [['x', '08:30', 'Morning news', 'news.example.org']] });
    } finally {
      await app.close();
    }
  });

  it('subscribes before it asks, and asks once more however many changes come while an answer is on its way', async () => {
    // Both first answers are held back, which opens the gap between asking and being answered in
    // which the pushes below arrive.
    const first = held<HistoryVisit[]>();
    const settings = held<unknown>();
    const app = await openHistory(harness, { answers: { getHistory: first.promise, getSettings: settings.promise } });
    try {
      await expect.poll(() => callsOf(app, 'getHistory').length).toBe(1);
      // Pushes before the answers reach listeners already in place.
      expect(await app.bridge.push('onHistoryChanged')).toBe(1);
      // The 1 is the number of listeners reached. A page that subscribed only after its answers
      // came would give 0 here and miss the change.
      expect(await app.bridge.push('onSettings', { historyDays: 365 })).toBe(1);
      await app.bridge.push('onHistoryChanged');
      await app.bridge.push('onHistoryChanged');
      // The second answer must be set up before the first is settled, because settling the first
      // is what lets the page ask again.
      const second = held<HistoryVisit[]>();
      app.bridge.answer('getHistory', second.promise);
      // This answer is already out of date: three changes were announced while it was on its way.
      // The page has to ask again to learn of the later visit.
      first.settle([TODAY_EARLY]);
      // The late answer says 30 days but the push said 365; the pushed value has to win.
      settings.settle({ historyDays: 30 });
      await expect.poll(() => callsOf(app, 'getHistory').length).toBe(2);
      second.settle([TODAY_EARLY, TODAY]);
      await drawn(app);
      await expect.poll(async () => (await shown(app)).groups).toEqual(['Today 2 *']);
      // Checked again after drawing: three pushes led to one further request, not three.
      expect(callsOf(app, 'getHistory')).toHaveLength(2);
      // The pushed settings were newer than the answer.
      expect(await app.page.locator('#notes .note').first().textContent()).toBe('Velmora keeps 365 days of history. Change this in Settings.');
    } finally {
      await app.close();
    }
  });

  it('notes how long history is kept, redraws the note on a settings push, and opens Settings on its Privacy page', async () => {
    // Holding the answer to `setSettings` makes the order of saving and opening visible.
    const saved = held<undefined>();
    const app = await openHistory(harness, { visits: SOME, answers: { setSettings: saved.promise } });
    try {
      await drawn(app);
      const notes = () => app.page.locator('#notes .note').allTextContents();
      expect(await notes()).toEqual(['Velmora keeps 90 days of history. Change this in Settings.', 'Private windows are never recorded.']);
      // Zero means no limit, so the note must say "forever" and not "0 days". Only the note on
      // keeping changes.
      await app.bridge.push('onSettings', { historyDays: 0 });
      expect(await notes()).toEqual(['Velmora keeps history forever. Change this in Settings.', 'Private windows are never recorded.']);

      await app.page.getByRole('button', { name: 'Change this in Settings.' }).click();
      await expect.poll(() => callsOf(app, 'setSettings').map((call) => call.args)).toEqual([[{ settingsWindowSection: 'privacy' }]]);
      // The window opens only once the section is saved.
      await new Promise((done) => setTimeout(done, 100));
      // That a call hasn't happened can't be polled for, so the pause above gives a page that
      // opens the window too early time to show it.
      expect(callsOf(app, 'openWindow')).toEqual([]);
      saved.settle(undefined);
      // Once the section is saved the window may open. In the other order, Settings could start up
      // before its section was stored.
      await expect.poll(() => callsOf(app, 'openWindow').map((call) => call.args)).toEqual([['settings']]);
    } finally {
      await app.close();
    }
  });

  it('draws only the rows in view of a long list, keeps Tab moving through them, and asks icons for the hosts shown', async () => {
    // The visits are ten seconds apart from midnight, so the last is at about 08:20 and all 3000
    // fall in today's group. Newest first, row 1 is Page 2999 and row n is Page 3000 - n.
    const many = Array.from({ length: 3000 }, (_, index) => visit(at('2026-03-20T00:00') + index * 10_000, `https://site${index}.example/`, `Page ${index}`));
    const app = await openHistory(harness, { visits: many, answers: { getFavicons: { 'site2999.example': iconData('#3d5f8f', 'S') } } });
    try {
      await drawn(app);
      // Since most rows aren't in the document, the position and the total are given as
      // attributes, so assistive technology can still announce "1 of 3000".
      const rows = () => app.page.evaluate(() => [...document.querySelectorAll('#visits [role="listitem"]')].map((row) => [row.getAttribute('aria-posinset'), row.getAttribute('aria-setsize')]));
      const first = await rows();
      expect(first.length).toBeLessThan(40);
      expect(first[0]).toEqual(['1', '3000']);
      await expect.poll(() => app.page.locator('#visits img.site-icon').count()).toBe(1);
      // The hosts may be spread over several calls, so their lists are joined before counting.
      // Asking for all 3000 hosts at once is what the limit below rules out.
      const asked = callsOf(app, 'getFavicons').flatMap((call) => call.args[0] as string[]);
      expect(asked).toContain('site2999.example');
      expect(asked.length).toBeLessThan(40);

      await app.page.getByRole('checkbox', { name: 'Select Page 2999' }).focus();
      // The rows further down aren't drawn at the start. Tab can only reach them if new rows
      // appear ahead of the keyboard and the focused row survives each redraw; otherwise it would
      // leave the list early.
      for (let press = 0; press < 60; press += 1) await app.page.keyboard.press('Tab');
      // Two stops a row: after 60 presses the keyboard is on the tick box of the 31st row.
      expect(await app.page.evaluate(() => [document.activeElement?.getAttribute('aria-label'), document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset')])).toEqual(['Select Page 2969', '31']);

      await app.page.locator('#visit-scroller').evaluate((scroller) => {
        scroller.scrollTop = scroller.scrollHeight;
      });
      // Rows are redrawn some time after the scroll position changes, so the last row is polled
      // for.
      await expect.poll(async () => (await rows()).some(([position]) => position === '3000')).toBe(true);
      // The rows passed on the way must have been removed again. The limit is looser than at the
      // start but still far below the 3000 of the list.
      expect((await rows()).length).toBeLessThan(60);
    } finally {
      await app.close();
    }
  });
});
