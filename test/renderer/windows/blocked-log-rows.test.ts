// The Blocked Log window's recent rows from push to push: a push adds newer blocks above the rows
// on screen and drops the oldest, and the rows must still show their own entries in order, act on
// the entry they show, and leave the keyboard's place and the scroll offset where they were.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dayKey, type BlockedLog, type BlockedLogEntry } from '../../../src/shared/blocked-log';
import { validateSettings } from '../../../src/shared/settings-schema';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { logEntries } from './blocked-log-fixtures';

const NOW = Date.now();
const logOf = (entries: BlockedLogEntry[]): BlockedLog => ({ day: { date: dayKey(NOW), requests: entries.length * 3, blocked: entries.length }, entries });

async function openLog(harness: TestBrowser, entries: BlockedLogEntry[]): Promise<AppPage> {
  const app = await openAppPage(harness, 'windows/blocked-log', { bridge: { getBlockedLog: logOf(entries), getSettings: validateSettings({}) } });
  await app.page.setViewportSize({ width: 860, height: 520 });
  await app.page.waitForSelector('#recent .block-row');
  return app;
}

/** Each row as [domain, page address, list, selected]. */
const rows = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('#recent .block-row')].map((row) => [
      row.querySelector('.domain')?.textContent,
      row.querySelector('.page')?.getAttribute('title'),
      row.querySelector('.list')?.textContent,
      row.getAttribute('aria-selected'),
    ]),
  );

/** What the rows should show for the entries: newest first, with the one selected. */
const expected = (entries: readonly BlockedLogEntry[], selected?: BlockedLogEntry) =>
  [...entries].reverse().sort((a, b) => b.time - a.time).map((each) => [each.domain, each.page, each.list, String(each === selected)]);

/** The focused element's row position and its role ("row", or the Allow button's name). */
const focusPlace = (app: AppPage) =>
  app.page.evaluate(() => {
    const active = document.activeElement as HTMLElement;
    const row = active.closest('.block-row');
    return [[...document.querySelectorAll('#recent .block-row')].indexOf(row as Element), active === row ? 'row' : active.getAttribute('aria-label')];
  });

/** How often the focus moved since the last call: a push moves it to no other element. */
const focusMoves = (app: AppPage) =>
  app.page.evaluate(() => {
    const counter = window as unknown as { focusMoves?: number };
    if (counter.focusMoves === undefined) document.addEventListener('focusin', () => (counter.focusMoves = (counter.focusMoves ?? 0) + 1));
    const moves = counter.focusMoves ?? 0;
    counter.focusMoves = 0;
    return moves;
  });

const block = (time: number, domain: string, page = `https://${domain}/`): BlockedLogEntry => ({ time, domain, page, list: 'OISD Big' });

describe('the Blocked Log window’s rows from push to push', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('shows each entry once and in order after filters narrow and widen the rows and pushes drop, add and reorder blocks', async () => {
    const entries = logEntries(12, NOW, 1000);
    const twin = entries[6] as BlockedLogEntry;
    // Two blocks alike in every field are two rows.
    entries.splice(7, 0, { ...twin });
    const app = await openLog(harness, entries);
    try {
      expect(await rows(app)).toEqual(expected(entries));
      const filter = app.page.getByRole('searchbox', { name: 'Filter Blocks' });
      await filter.fill('phish');
      expect(await rows(app)).toEqual(expected(entries.filter((each) => each.domain.includes('phish') || each.page.includes('phish'))));
      await filter.fill('');
      expect(await rows(app)).toEqual(expected(entries));

      const pushes: BlockedLogEntry[][] = [
        // Two newer blocks, the three oldest dropped.
        [...entries.slice(3), block(NOW, 'one.test'), block(NOW + 1, 'two.test')],
        // A block logged out of order lands between older rows; one of the twins goes.
        [...entries.slice(4, 7), ...entries.slice(8), block(twin.time + 1, 'late.test'), block(NOW + 2, 'three.test')],
        // Every row changes.
        [block(NOW + 3, 'a.test'), block(NOW + 4, 'b.test')],
        entries,
      ];
      for (const pushed of pushes) {
        await app.bridge.push('onBlockedLog', logOf(pushed.map((each) => ({ ...each }))));
        expect(await rows(app)).toEqual(expected(pushed));
      }
    } finally {
      await app.close();
    }
  });

  it('keeps the keyboard’s place as newer blocks come in above it, and each row and Allow acts on the entry it shows', async () => {
    // A full list: each push adds blocks at the top and drops as many at the bottom.
    const entries = logEntries(300, NOW, 1000);
    const copies = (log: readonly BlockedLogEntry[]) => log.map((each) => ({ ...each }));
    const app = await openLog(harness, entries);
    try {
      await app.page.getByRole('button', { name: 'Clear Log' }).focus();
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Enter');
      expect(await rows(app)).toEqual(expected(entries, entries[297]));
      expect(await focusPlace(app)).toEqual([2, 'row']);

      // The selection goes with its entry; the focus stays on the third row.
      await focusMoves(app);
      const pushed = copies([...entries.slice(2), block(NOW, 'one.test'), block(NOW + 1, 'two.test')]);
      await app.bridge.push('onBlockedLog', logOf(pushed));
      expect(await focusMoves(app)).toBe(0);
      expect(await rows(app)).toEqual(expected(pushed, pushed[295]));
      expect(await focusPlace(app)).toEqual([2, 'row']);
      await app.page.keyboard.press('Enter');
      const third = pushed[297] as BlockedLogEntry;
      expect(await rows(app)).toEqual(expected(pushed, third));
      expect(await app.page.locator('#summary .site-button').textContent()).toBe(`Pause Blocking on ${new URL(third.page).hostname}`);

      // The Allow of the third row keeps the focus too, and allows what that row then shows.
      await app.page.keyboard.press('Tab');
      expect(await focusPlace(app)).toEqual([2, `Allow ${third.domain}`]);
      const again = copies([...pushed.slice(1), block(NOW + 2, 'three.test')]);
      await focusMoves(app);
      await app.bridge.push('onBlockedLog', logOf(again));
      const shown = again[297] as BlockedLogEntry;
      expect(await focusPlace(app)).toEqual([2, `Allow ${shown.domain}`]);
      expect(await focusMoves(app)).toBe(0);
      await app.page.keyboard.press('Enter');
      const saved = app.bridge.calls().filter((call) => call.method === 'setSettings').at(-1)?.args[0] as { blocker: { allowList: string[] } };
      expect(saved.blocker.allowList).toEqual([shown.domain]);

      // A click picks the entry of the row clicked.
      await app.page.locator('#recent .block-row').nth(6).click();
      expect(await rows(app)).toEqual(expected(again, again[293]));
      expect(await focusPlace(app)).toEqual([6, 'row']);

      // With fewer rows than its place, the focus goes, even when the entry it was on is still shown.
      const fewer = copies([again[293], again[298], again[299]] as BlockedLogEntry[]);
      await app.bridge.push('onBlockedLog', logOf(fewer));
      expect(await rows(app)).toEqual(expected(fewer, fewer[0]));
      expect(await app.page.evaluate(() => document.activeElement === document.body)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('keeps its scroll offset when a push adds blocks at the top', async () => {
    const entries = logEntries(300, NOW, 1000);
    const app = await openLog(harness, entries);
    try {
      const offset = await app.page.evaluate(() => {
        const recent = document.getElementById('recent') as HTMLElement;
        recent.scrollTop = 2000;
        return recent.scrollTop;
      });
      expect(offset).toBe(2000);
      // A frame for the rows in view to be drawn, as between two pushes.
      await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
      await app.bridge.push('onBlockedLog', logOf([...entries.slice(2), block(NOW, 'one.test'), block(NOW + 1, 'two.test')]));
      expect(await app.page.evaluate(() => (document.getElementById('recent') as HTMLElement).scrollTop)).toBe(offset);
    } finally {
      await app.close();
    }
  });
});
