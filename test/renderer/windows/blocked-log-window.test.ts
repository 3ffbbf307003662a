/*
 * Drives the Blocked Log page in a browser against a bridge with prepared answers, then reads the
 * drawn page back and compares it. A test hands a log and settings to `openLog`, which stops the
 * page's clock; readers such as `summary`, `chart` and `rows` turn the drawing into plain values,
 * while `callsOf` and `lastSaved` show what the page sent to the bridge. Later changes come from
 * clicks, keys, the clock or pushes such as `onBlockedLog`. The tests share one browser, but each
 * opens a page of its own and closes it in `finally`, so a failed expectation leaves no page open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKey, type BlockedLog, type BlockedLogEntry } from '../../../src/shared/blocked-log';
import { validateSettings, type BlockerSettings, type Settings } from '../../../src/shared/settings-schema';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { blockedLog, logEntries } from './blocked-log-fixtures';

const PAGE = 'windows/blocked-log';
/**
 * Local time, 14 May 2026 at 10:30:15: months count from 0, so 4 is May. Because it is built from
 * local parts, clock texts expected below, such as 10:30:13, do not depend on the time zone, as
 * long as the page and the test run share one.
 */
const NOW = new Date(2026, 4, 14, 10, 30, 15).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * Parsed as HTML, this would add an image whose failed load sets the title to 1. The number of
 * images and the title therefore tell whether text from the log was treated as markup.
 */
const MARKUP = '<img src=x onerror="document.title=1">';

/**
 * Lays the given fields over the default blocker settings and validates the result, so a test
 * names just the fields it cares about and still gets a complete record to compare a save with.
 */
const settingsWith = (blocker: Partial<BlockerSettings>): Settings => validateSettings({ blocker: { ...validateSettings({}).blocker, ...blocker } });
/**
 * `page` is the raw text of an address. Some tests pass text that is no address on purpose, to get
 * an entry without a site.
 */
const entry = (time: number, domain: string, page: string, list = 'OISD Big'): BlockedLogEntry => ({ time, domain, page, list });
/**
 * The counts are dated with the day of `NOW`. The window shows counts of another day as zero, so a
 * test that stops the clock elsewhere has to build its own record, as the midnight test does.
 */
const today = (requests: number, blocked: number) => ({ date: dayKey(NOW), requests, blocked });

/** Opens the window with its clock stopped at `now` from the page's first script on. */
async function openLog(harness: TestBrowser, log: unknown, settings: Settings = settingsWith({}), now = NOW, size = { width: 860, height: 520 }): Promise<AppPage> {
  const app = await openAppPage(harness, PAGE, { bridge: { getBlockedLog: log, getSettings: settings } });
  // The clock runs from its start until it is paused: it starts early enough to be paused at `now`.
  await app.page.clock.install({ time: now - 30_000 });
  await app.page.clock.pauseAt(now);
  await app.page.setViewportSize(size);
  // The load made by `openAppPage` ran before the clock and the viewport were set. Loading again
  // starts the page's scripts over with both in place.
  await app.page.reload();
  // An empty log also draws one `.block-row`, which holds its message, so this wait ends with or
  // without entries.
  await app.page.waitForSelector('#recent .block-row');
  return app;
}

/**
 * Keeps the calls in the order they were recorded, which is what lets `lastSaved` take the last
 * one as the latest save.
 */
const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/**
 * Takes the blocker record out of the latest `setSettings` call. It is undefined when nothing was
 * saved or the saved settings held no `blocker`, so a comparison fails with a readable difference
 * instead of throwing here.
 */
function lastSaved(app: AppPage): BlockerSettings | undefined {
  return (callsOf(app, 'setSettings').at(-1)?.args[0] as { blocker?: BlockerSettings } | undefined)?.blocker;
}

/**
 * Runs inside the page and returns plain values, since elements cannot be handed back to the test.
 * A missing element gives undefined, except for `site`, where null stands for "no button" so that
 * tests can expect its absence outright.
 */
const summary = (app: AppPage) =>
  app.page.evaluate(() => {
    const section = document.getElementById('summary') as HTMLElement;
    return {
      state: section.querySelector('.state-mark')?.textContent,
      on: section.querySelector('[role=switch]')?.getAttribute('aria-checked'),
      blocked: section.querySelector('.blocked-count')?.textContent,
      of: section.querySelector('.muted')?.textContent,
      meter: section.querySelector<HTMLElement>('.meter-fill')?.style.width,
      site: section.querySelector('.site-button')?.textContent ?? null,
    };
  });

/**
 * The bars are read in document order, oldest minute first: index 0 is the minute that began an
 * hour ago and index 59 the one ending now. Heights are the inline style texts, such as '4%', not
 * measured pixels.
 */
const chart = (app: AppPage) =>
  app.page.evaluate(() => {
    const bars = [...document.querySelectorAll<HTMLElement>('#chart-bars .bar')];
    return {
      total: document.getElementById('chart-total')?.textContent,
      label: document.getElementById('chart-bars')?.getAttribute('aria-label'),
      role: document.getElementById('chart-bars')?.getAttribute('role'),
      heights: bars.map((bar) => bar.style.height),
      tips: bars.map((bar) => bar.title),
      axis: [...document.querySelectorAll('#chart-axis span')].map((span) => span.textContent),
    };
  });

/**
 * Pairs of list name and count, both as drawn text and in drawn order, because the ranking itself
 * is under test.
 */
const byList = (app: AppPage) => app.page.evaluate(() => [...document.querySelectorAll('#by-list .list-count')].map((line) => [line.querySelector('.list-name')?.textContent, line.querySelector('.list-number')?.textContent]));
const byListEmpty = (app: AppPage) => app.page.evaluate(() => document.querySelector('#by-list .muted')?.textContent ?? null);

/**
 * Gives one record per drawn row, newest block first. For a block the cells begin with the time,
 * the domain, the site or the whole-page mark, and the list; `action` holds the button's label,
 * text and disabled state, or null for a row without a button.
 */
const rows = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('#recent .block-row')].map((row) => ({
      cells: [...row.querySelectorAll('[role=gridcell]')].map((cell) => cell.textContent),
      selected: row.getAttribute('aria-selected'),
      pageTip: row.querySelector('.page')?.getAttribute('title') ?? null,
      wholePage: row.querySelector('.whole-page') !== null,
      action: (() => {
        const button = row.querySelector('button');
        return button === null ? null : [button.getAttribute('aria-label'), button.textContent, button.disabled];
      })(),
    })),
  );

/**
 * `id` is a selector with its '#'. It is passed as an argument because a function run in the page
 * cannot see the test's variables.
 */
const options = (app: AppPage, id: string) => app.page.evaluate((selector) => [...document.querySelectorAll(`${selector} option`)].map((option) => option.textContent), id);

describe('the Blocked Log window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // When the launch itself failed, `harness` is still unset; the `?.` keeps the cleanup from
    // adding a second error on top of the first.
    await harness?.close();
  });

  it('has its title and content policy, asks for the log and the settings, and shows an empty log as nothing yet', async () => {
    const app = await openLog(harness, { day: today(0, 0), entries: [] });
    try {
      expect(await app.page.evaluate(() => [document.title, document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')])).toEqual([
        'Blocked Log',
        "default-src 'self'; style-src 'self' 'unsafe-inline'",
      ]);
      const methods = app.bridge.calls().map((call) => call.method);
      // The page was loaded twice, by `openAppPage` and by the reload, so just the last two calls
      // are compared. Sorting them leaves open which of the two is asked first.
      expect(methods.slice(-2).sort()).toEqual(['getBlockedLog', 'getSettings']);
      // With no requests the share has to read 0%; dividing 0 by 0 would give NaN.
      expect(await summary(app)).toEqual({ state: 'Blocker Is On', on: 'true', blocked: '0 Blocked', of: 'of 0 requests today (0%)', meter: '0%', site: null });
      const drawn = await chart(app);
      // The set folds the heights into their distinct values, so a lone '0%' means that no bar has
      // any height.
      expect([drawn.total, drawn.label, drawn.role, new Set(drawn.heights)]).toEqual(['0 Requests', '0 requests blocked in the last hour', 'img', new Set(['0%'])]);
      expect(await byListEmpty(app)).toBe('Nothing blocked yet.');
      // The message stands in a row of its own with a single cell, no selection state and no
      // button. Other tests lean on this: a filter that finds nothing still yields one row, and
      // its missing page makes their checks fail rather than pass on an empty list.
      expect(await rows(app)).toEqual([{ cells: ['Nothing blocked yet.'], selected: null, pageTip: null, wholePage: false, action: null }]);
      expect(await app.page.getByRole('region', { name: 'Today' }).count()).toBe(1);
      expect(await app.page.getByRole('grid', { name: 'Recent Blocks' }).count()).toBe(1);
      expect(await app.page.getByRole('searchbox', { name: 'Filter Blocks' }).getAttribute('placeholder')).toBe('Filter');
      expect([await options(app, '#list-filter'), await options(app, '#site-filter')]).toEqual([['All Lists'], ['All Sites']]);
    } finally {
      await app.close();
    }
  });

  // The share is rounded to whole percents: 1 of 8 is 12.5 and reads 13%, and 12,345 of 1,234,567
  // is just under 1 and reads 1%. In the last case the record is dated a day earlier, so its 4 of
  // 9 must not show up as today's counts.
  it.each([
    ['one request', today(1, 0), '0 Blocked', 'of 1 request today (0%)'],
    ['one request, blocked', today(1, 1), '1 Blocked', 'of 1 request today (100%)'],
    ['a share rounded half upward', today(8, 1), '1 Blocked', 'of 8 requests today (13%)'],
    ['large counts', today(1_234_567, 12_345), '12,345 Blocked', 'of 1,234,567 requests today (1%)'],
    ['yesterday’s counts', { date: dayKey(NOW - 86_400_000), requests: 9, blocked: 4 }, '0 Blocked', 'of 0 requests today (0%)'],
  ])('sums up %s', async (_name, day, blocked, of) => {
    const app = await openLog(harness, { day, entries: [] });
    try {
      expect(await summary(app)).toMatchObject({ blocked, of });
    } finally {
      await app.close();
    }
  });

  it('turns the summary to the new day at midnight and moves the chart on every 30 seconds', async () => {
    // Twenty seconds before midnight. The block below happened at 23:59:10, so it is 30 seconds
    // old and falls in the last bar.
    const late = new Date(2026, 4, 14, 23, 59, 40).getTime();
    const log: BlockedLog = { day: { date: dayKey(late), requests: 10, blocked: 5 }, entries: [entry(late - 30 * SECOND, 'ads.test', 'https://news.test/')] };
    const app = await openLog(harness, log, settingsWith({}), late);
    try {
      expect(await summary(app)).toMatchObject({ blocked: '5 Blocked', of: 'of 10 requests today (50%)' });
      expect((await chart(app)).heights.at(-1)).toBe('100%');
      // Brings the clock to 00:00:10 and fires the timers due on the way. No log is pushed, so
      // what changes is the page's own doing: the record is still dated 14 May and now counts as
      // yesterday's.
      await app.page.clock.runFor(30 * SECOND);
      expect(await summary(app)).toMatchObject({ blocked: '0 Blocked', of: 'of 0 requests today (0%)' });
      // The block is now a minute old: one bar further back.
      const moved = await chart(app);
      expect([moved.heights.at(-2), moved.heights.at(-1)]).toEqual(['100%', '0%']);
    } finally {
      await app.close();
    }
  });

  it('charts the last hour: 59:59 ago in the first bar, 60:00 ago and the future in none, each bar at least 4% and the fullest 100%', async () => {
    // Ages decide the bar. 60:00 is just outside the hour, 59:59 still belongs to bar 0, and the
    // forty blocks about 10 seconds old share bar 59. The sort matters because a log holds its
    // entries oldest first.
    const entries = [
      entry(NOW - 60 * MINUTE, 'old.test', 'https://p.test/'),
      entry(NOW - (59 * MINUTE + 59 * SECOND), 'first.test', 'https://p.test/'),
      ...Array.from({ length: 40 }, (_, i) => entry(NOW - 10 * SECOND - i, 'busy.test', 'https://p.test/')),
      entry(NOW + 5 * SECOND, 'future.test', 'https://p.test/'),
    ].sort((a, b) => a.time - b.time);
    const app = await openLog(harness, { day: today(50, 43), entries });
    try {
      const drawn = await chart(app);
      // 1 + 40: the block exactly an hour old and the one 5 seconds ahead are left out, although
      // the day's count of 43 includes them.
      expect(drawn.total).toBe('41 Requests');
      expect(drawn.label).toBe('41 requests blocked in the last hour');
      // One block against the fullest bar's 40 would be 2.5%, which the minimum lifts to 4%;
      // minutes without a block stay at 0%.
      expect(drawn.heights[0]).toBe('4%');
      expect(drawn.heights[59]).toBe('100%');
      expect(drawn.heights.slice(1, 59).every((height) => height === '0%')).toBe(true);
      // A tip carries the time at which its bar ends. Bar 0 runs from 09:30:15 to 09:31:15 and
      // reads 09:31, even though its block happened at 09:30:16.
      expect(drawn.tips[0]).toMatch(/^09:31: 1$/);
      expect(drawn.tips[59]).toMatch(/^10:30: 40$/);
      expect(drawn.axis).toEqual(['09:31', '10:00', '10:30']);

      // The push replaces the log as a whole, so the earlier 41 are gone, and a count of one takes
      // the singular.
      await app.bridge.push('onBlockedLog', { day: today(1, 1), entries: [entry(NOW - 2 * MINUTE, 'one.test', 'https://p.test/')] });
      expect((await chart(app)).total).toBe('1 Request');
    } finally {
      await app.close();
    }
  });

  it('lists the six lists that blocked most (of seven), equal counts by name, and offers every list and site as a filter', async () => {
    const names = ['Gamma', 'beta', 'Alpha', 'Delta', 'Epsilon', 'Zeta', 'Eta'];
    // Counts by position in `names`. The extra entry pushed below raises Eta from 1 to 2, so four
    // lists tie at 2 and the name decides which of them is cut: Delta, Epsilon and Eta stay, and
    // Zeta comes seventh.
    const counts = [5, 3, 3, 2, 2, 2, 1];
    // List i starts i * 10 seconds back and steps one second per entry; with at most five entries
    // a list, no two times collide. The capital 'A' in a host shows that sites are offered in
    // lower case, as `a.test`.
    const entries = names.flatMap((list, i) => Array.from({ length: counts[i] ?? 0 }, (_, n) => entry(NOW - (i * 10 + n) * SECOND, `d${i}.test`, `https://${['b', 'A', 'c'][n % 3]}.test/x`, list)));
    entries.push(entry(NOW - 500 * SECOND, 'x.test', 'not an address', 'Eta'));
    entries.sort((a, b) => a.time - b.time);
    const app = await openLog(harness, { day: today(100, entries.length), entries });
    try {
      expect(await byList(app)).toEqual([
        ['Gamma', '5'],
        ['Alpha', '3'],
        ['beta', '3'],
        ['Delta', '2'],
        ['Epsilon', '2'],
        ['Eta', '2'],
      ]);
      // The filter uses the same ranking as the counts but without the cut at six, so Zeta appears
      // here.
      expect(await options(app, '#list-filter')).toEqual(['All Lists', 'Gamma', 'Alpha', 'beta', 'Delta', 'Epsilon', 'Eta', 'Zeta']);
      // Character-code order, and a page without a site gives none.
      expect(await options(app, '#site-filter')).toEqual(['All Sites', 'a.test', 'b.test', 'c.test']);
    } finally {
      await app.close();
    }
  });

  it('shows the newest 300 of 400 matching blocks, and filters by text within the domain or the page, by list and by site', async () => {
    const entries = logEntries(400, NOW, 2 * SECOND);
    const app = await openLog(harness, { day: today(4000, 400), entries });
    try {
      const shown = await rows(app);
      expect(shown).toHaveLength(300);
      // Entries run oldest first and rows newest first, so the last entry belongs in row 0.
      const newest = entries.at(-1) as BlockedLogEntry;
      expect(shown[0]?.cells.slice(1, 2)).toEqual([newest.domain]);
      expect(shown[0]?.cells[0]).toMatch(/^10:30:13$/);
      // Entries lie 2 seconds apart: the 300th is 299 * 2 = 598 seconds before 10:30:13, which is
      // 10:20:15.
      expect(shown[299]?.cells[0]).toMatch(/^10:20:15$/);

      const filter = app.page.getByRole('searchbox', { name: 'Filter Blocks' });
      // "example/" runs from a domain into its page: never a match.
      await filter.fill('example/');
      expect((await rows(app)).every((row) => row.pageTip?.includes('example/') === true)).toBe(true);
      // This text would be found if the domain and the page were joined before searching, since a
      // domain ending in ".example" would then run straight into "https". Searched one by one,
      // neither holds it.
      await filter.fill('.examplehttps');
      expect((await rows(app))[0]?.cells).toEqual(['No blocks match the filters.']);
      // Capitals in the filter must still find lower-case text, in the domain as well as in the
      // page.
      await filter.fill('PHISH');
      expect((await rows(app)).every((row) => row.cells[1] === 'phish.example' || row.pageTip?.includes('phish') === true)).toBe(true);
      await filter.fill('');

      await app.page.getByRole('combobox', { name: 'Site' }).selectOption('shop.example');
      expect((await rows(app)).every((row) => row.cells[2] === 'shop.example')).toBe(true);
      // The site chosen above stays in force, so a row has to satisfy both choices.
      await app.page.getByRole('combobox', { name: 'List' }).selectOption('My Block List');
      const both = await rows(app);
      expect(both.length).toBeGreaterThan(0);
      expect(both.every((row) => row.cells[2] === 'shop.example' && row.cells[3] === 'My Block List')).toBe(true);

      // The filters survive a push.
      await app.bridge.push('onBlockedLog', { day: today(4001, 401), entries: [...entries, entry(NOW, 'late.test', 'https://shop.example/cart', 'My Block List')] });
      expect((await rows(app))[0]?.cells[1]).toBe('late.test');
      expect(await app.page.getByRole('combobox', { name: 'List' }).inputValue()).toBe('My Block List');
      expect(await app.page.getByRole('combobox', { name: 'Site' }).inputValue()).toBe('shop.example');
    } finally {
      await app.close();
    }
  });

  it('marks whole pages blocked, and shows every domain, page and list name holding markup as text', async () => {
    const entries = [
      entry(NOW - 3000, `a${MARKUP}.test`, `https://news.test/${MARKUP}`, `List ${MARKUP}`),
      entry(NOW - 2000, 'blocked.test', 'https://blocked.test/landing?x=1'),
      entry(NOW - 1000, 'ads.test', 'https://news.test/today'),
    ];
    const app = await openLog(harness, { day: today(3, 3), entries });
    try {
      const shown = await rows(app);
      expect(shown.map((row) => row.cells.slice(1, 4))).toEqual([
        ['ads.test', 'news.test', 'OISD Big'],
        ['blocked.test', 'Whole Page Blocked', 'OISD Big'],
        [`a${MARKUP}.test`, 'news.test', `List ${MARKUP}`],
      ]);
      expect(shown.map((row) => [row.wholePage, row.pageTip])).toEqual([
        [false, 'https://news.test/today'],
        [true, 'https://blocked.test/landing?x=1'],
        [false, `https://news.test/${MARKUP}`],
      ]);
      expect(await byList(app)).toContainEqual([`List ${MARKUP}`, '1']);
      // Had any of the three texts been parsed as markup, an `img` element would exist here, or
      // the title would have become 1.
      expect(await app.page.evaluate(() => [document.title, document.querySelectorAll('img').length])).toEqual(['Blocked Log', 0]);

      // A newer block moves every row down one: each shows its own entry, whole page or not.
      await app.bridge.push('onBlockedLog', { day: today(4, 4), entries: [...entries, entry(NOW, 'new.test', 'https://new.test/')] });
      const moved = await rows(app);
      expect(moved.map((row) => [row.cells[1], row.cells[2], row.wholePage, row.pageTip])).toEqual([
        ['new.test', 'Whole Page Blocked', true, 'https://new.test/'],
        ['ads.test', 'news.test', false, 'https://news.test/today'],
        ['blocked.test', 'Whole Page Blocked', true, 'https://blocked.test/landing?x=1'],
        [`a${MARKUP}.test`, 'news.test', false, `https://news.test/${MARKUP}`],
      ]);
      // Compares each row's icon with that of the first whole-page row. The pattern true, false,
      // true, false shows that the icons moved along with the entries and were not left at their
      // old positions.
      expect(await app.page.evaluate(() => [...document.querySelectorAll('#recent .page')].map((page) => page.querySelector('svg')?.innerHTML === document.querySelector('.whole-page svg')?.innerHTML))).toEqual([true, false, true, false]);
    } finally {
      await app.close();
    }
  });

  it('allows a domain: every row of it reads Allowed and can’t be pressed, and the whole blocker record is saved', async () => {
    const entries = [entry(NOW - 3000, 'ads.test', 'https://a.test/'), entry(NOW - 2000, 'other.test', 'https://a.test/'), entry(NOW - 1000, 'ads.test', 'https://b.test/')];
    // Both lists start with something in them, so a save that dropped or replaced existing values
    // would show up in the comparison.
    const settings = settingsWith({ allowList: ['cdn.test'], pausedSites: ['x.test'] });
    const app = await openLog(harness, { day: today(3, 3), entries }, settings);
    try {
      expect((await rows(app)).map((row) => row.action)).toEqual([
        ['Allow ads.test', 'Allow', false],
        ['Allow other.test', 'Allow', false],
        ['Allow ads.test', 'Allow', false],
      ]);
      await app.page.getByRole('button', { name: 'Allow ads.test' }).first().click();
      // The new domain goes behind those already allowed, and the other blocker fields,
      // `pausedSites` among them, are sent back unchanged.
      expect(lastSaved(app)).toEqual({ ...settings.blocker, allowList: ['cdn.test', 'ads.test'] });
      // One press changes both ads.test rows, although they come from different pages: allowing
      // goes by domain. The test pushes no settings in between, so the page draws this by itself.
      expect((await rows(app)).map((row) => row.action)).toEqual([
        ['Allow ads.test, Allowed', 'Allowed', true],
        ['Allow other.test', 'Allow', false],
        ['Allow ads.test, Allowed', 'Allowed', true],
      ]);
      // A click on a button selects nothing.
      expect((await rows(app)).map((row) => row.selected)).toEqual(['false', 'false', 'false']);
    } finally {
      await app.close();
    }
  });

  it('pauses the newest block’s site or the selected one’s, and Resume takes it out again', async () => {
    const entries = [entry(NOW - 3000, 'ads.test', 'https://old.test/page'), entry(NOW - 2000, 'ads.test', 'not an address'), entry(NOW - 1000, 'px.test', 'https://new.test/')];
    const settings = settingsWith({ pausedSites: ['kept.test'] });
    const app = await openLog(harness, { day: today(3, 3), entries }, settings);
    try {
      // With nothing selected the button follows the newest block, here px.test on new.test.
      expect((await summary(app)).site).toBe('Pause Blocking on new.test');
      // Selecting an older row names its site; a row whose page has no site gives no button.
      await app.page.locator('#recent .block-row').nth(2).click();
      expect((await rows(app)).map((row) => row.selected)).toEqual(['false', 'false', 'true']);
      expect((await summary(app)).site).toBe('Pause Blocking on old.test');
      await app.page.getByRole('button', { name: 'Pause Blocking on old.test' }).click();
      expect(lastSaved(app)).toEqual({ ...settings.blocker, pausedSites: ['kept.test', 'old.test'] });
      await app.page.getByRole('button', { name: 'Resume Blocking on old.test' }).click();
      // Resuming takes out old.test alone, so the record equals the one the window opened with and
      // kept.test is still paused.
      expect(lastSaved(app)).toEqual(settings.blocker);
      await app.page.locator('#recent .block-row').nth(1).click();
      expect((await summary(app)).site).toBeNull();

      // A push that keeps the selected entry keeps the selection; one without it drops it.
      await app.page.locator('#recent .block-row').nth(2).click();
      // The entries are copied, so the selection has to be recognised by an entry's values. The
      // new block on top moves the selected row from position 2 to 3.
      await app.bridge.push('onBlockedLog', { day: today(4, 4), entries: [...entries.map((each) => ({ ...each })), entry(NOW, 'late.test', 'https://late.test/')] });
      expect((await rows(app)).map((row) => row.selected)).toEqual(['false', 'false', 'false', 'true']);
      expect((await summary(app)).site).toBe('Pause Blocking on old.test');
      // `slice(1)` removes the oldest entry, which is the selected one. With no selection left,
      // the button goes back to the site of the newest block.
      await app.bridge.push('onBlockedLog', { day: today(4, 4), entries: entries.slice(1) });
      expect((await rows(app)).map((row) => row.selected)).toEqual(['false', 'false']);
      expect((await summary(app)).site).toBe('Pause Blocking on new.test');
    } finally {
      await app.close();
    }
  });

  it('turns the blocker off from the switch, and a settings push draws what was stored', async () => {
    const app = await openLog(harness, blockedLog(5, NOW));
    try {
      // The switch keeps the name 'Turn On the Blocker' in both states; `aria-checked` tells
      // whether it is on.
      await app.page.getByRole('switch', { name: 'Turn On the Blocker' }).click();
      expect(lastSaved(app)?.enabled).toBe(false);
      expect(await summary(app)).toMatchObject({ state: 'Blocker Is Off', on: 'false' });
      // The pushed settings win over what the page drew after the click: the blocker is on again,
      // and rows of the newly allowed domain read Allowed without a press.
      await app.bridge.push('onSettings', settingsWith({ enabled: true, allowList: ['ads.tracker.example'] }));
      expect(await summary(app)).toMatchObject({ state: 'Blocker Is On', on: 'true' });
      expect((await rows(app)).some((row) => row.action?.[1] === 'Allowed')).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('asks to clear the log; the emptied log that comes back keeps the day’s counts', async () => {
    const app = await openLog(harness, blockedLog(20, NOW));
    try {
      await app.page.getByRole('button', { name: 'Clear Log' }).click();
      expect(callsOf(app, 'clearBlockedLog')).toHaveLength(1);
      // The page asks for the clearing and the test plays the answer. Counts come from `day`, not
      // from the entries: 20 of 183 is 10.9%, shown as 11%, although no entry is left to name a
      // site.
      await app.bridge.push('onBlockedLog', { day: today(183, 20), entries: [] });
      expect(await byListEmpty(app)).toBe('Nothing blocked yet.');
      expect((await rows(app))[0]?.cells).toEqual(['Nothing blocked yet.']);
      expect(await summary(app)).toMatchObject({ blocked: '20 Blocked', of: 'of 183 requests today (11%)', site: null });
    } finally {
      await app.close();
    }
  });

  it('works from the keyboard: Tab reaches the rows, arrows move, Enter selects and keeps the focus, and Allow is reachable', async () => {
    const app = await openLog(harness, blockedLog(6, NOW));
    try {
      await app.page.getByRole('button', { name: 'Clear Log' }).focus();
      await app.page.keyboard.press('Tab');
      // The index is -1 unless the focus is on a row itself; a button inside a row does not count.
      // `:focus-visible` checks that the focus is also one the browser would show.
      const focused = () => app.page.evaluate(() => [document.activeElement?.getAttribute('role'), document.activeElement?.matches(':focus-visible'), [...document.querySelectorAll('#recent .block-row')].indexOf(document.activeElement as Element)]);
      expect(await focused()).toEqual(['row', true, 0]);
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      expect(await focused()).toEqual(['row', true, 2]);
      await app.page.keyboard.press('Enter');
      expect((await rows(app)).map((row) => row.selected)).toEqual(['false', 'false', 'true', 'false', 'false', 'false']);
      expect((await focused())[2]).toBe(2);
      await app.page.keyboard.press('Tab');
      const name = await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      // Tab leads from the row into its own button, so the label must name the domain of row 2.
      expect(name).toBe(`Allow ${(await rows(app))[2]?.cells[1]}`);
      await app.page.keyboard.press('Enter');
      // The allow list was empty at the start, so one entry means that a single press of Enter
      // allowed exactly one domain.
      expect(lastSaved(app)?.allowList).toHaveLength(1);
      // The pressed button is now disabled; its row keeps the focus.
      expect((await focused())[2]).toBe(2);
      // The summary's switch keeps the focus when it is drawn again.
      await app.page.getByRole('switch', { name: 'Turn On the Blocker' }).focus();
      await app.page.keyboard.press('Space');
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Turn On the Blocker');
    } finally {
      await app.close();
    }
  });

  it.each([
    ['its default size', { width: 860, height: 520 }],
    ['a narrow window', { width: 480, height: 420 }],
  ])('fits %s without anything running off the side', async (_name, size) => {
    const app = await openLog(harness, blockedLog(50, NOW), settingsWith({}), NOW, size);
    try {
      // Collects the class names of elements whose right edge lies beyond the visible width, so a
      // failure names what sticks out. The half pixel allows for fractional layout positions.
      const overflow = await app.page.evaluate(() => {
        const width = document.documentElement.clientWidth;
        return [...document.querySelectorAll('main *')].filter((element) => element.getBoundingClientRect().right > width + 0.5).map((element) => element.className);
      });
      expect(overflow).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
