// The History and Downloads windows' rule tables again, in Chromium, where the pages run them, in
// time zones that move their clocks.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type TestBrowser } from '../../browser/harness';
import { BYTE_CASES, GROUP_CASES, TILE_CASES, TIME_LEFT_CASES } from './rule-cases';

/**
 * Relative imports in the bundled entry below resolve from this folder, so the tests run the real
 * rule modules rather than copies.
 */
const WINDOWS = fileURLToPath(new URL('../../../src/renderer/windows/', import.meta.url));
/**
 * The served paths and openAppPage both use this string; if the two differed, the browser would
 * ask for a page nobody serves.
 */
const PAGE = 'fixtures/window-rules';

/** Serves a page whose `window.rules` holds both windows' rules. */
async function serveRulesPage(harness: TestBrowser): Promise<void> {
  // The entry exists only as text: resolveDir gives its relative imports a base, and write: false
  // keeps the result in memory for outputFiles. The iife format suits the plain script tag below.
  // If both modules export the same name, the downloads one wins, because it is spread last.
  const bundle = await build({
    stdin: {
      contents:
        "import * as history from './history/history-rules'; import * as downloads from './downloads/downloads-rules';\n" +
        '(window as any).rules = { ...history, ...downloads };',
      resolveDir: WINDOWS,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  harness.serve(`/${PAGE}/index.html`, '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Rules</title></head><body><script src="index.js"></script></body></html>');
  harness.serve(`/${PAGE}/index.js`, bundle.outputFiles[0]?.text ?? '');
}

// New York changes its clocks on March 8 and November 1, 2026, both days in GROUP_CASES. Berlin
// changes on March 29, inside the week before the April 1 case: six times 24 hours back from that
// midnight is 23:00 on March 25, not the start of March 26.
describe.each(['America/New_York', 'Europe/Berlin'])('the windows’ rules in Chromium, in %s', (timezoneId) => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
    await serveRulesPage(harness);
  });

  afterAll(async () => {
    // If the launch failed, harness is still undefined, and the optional call keeps a second error
    // from covering the first.
    await harness?.close();
  });

  it('groups visits by local days and months', async () => {
    // The German locale with English expected labels shows that the labels don't follow the
    // browser's language.
    const app = await openAppPage(harness, PAGE, { context: { timezoneId, locale: 'de-DE' } });
    try {
      // Guards the test itself: if the time zone setting had no effect, the tables could still
      // pass in the machine's own zone.
      expect(await app.page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(timezoneId);
      // This function runs inside the page and can't reach the imports of this module, so the
      // table comes in as an argument and the types are declared again.
      const results = await app.page.evaluate((cases) => {
        type Group = { key: string; label: string; count: number; from: number; to: number };
        const rules = (window as unknown as { rules: { historyGroups: (visits: unknown[], now: number) => Group[] } }).rules;
        // A date and time without an offset is read as local time. "2026-03-08T00:00" is 05:00 UTC
        // in New York but 23:00 UTC the day before in Berlin, so the conversion has to happen in
        // the page.
        const local = (text: string) => new Date(text).getTime();
        return cases.map((each) => {
          const groups = rules.historyGroups(
            each.visits.map((time, index) => ({ id: String(index), url: 'https://example.com/', title: '', time: local(time) })),
            local(each.now),
          );
          const spans = Object.entries(each.spans ?? {}).map(([key, [from, to]]) => {
            const group = groups.find((found) => found.key === key);
            // A group that wasn't found gives undefined, which equals neither bound, so the case
            // fails by its key instead of throwing in the page.
            return [key, group?.from === local(from), group?.to === (to === null ? Infinity : local(to))];
          });
          return { groups: groups.map((group) => [group.key, group.label, group.count]), spans };
        });
      }, GROUP_CASES);
      GROUP_CASES.forEach((each, index) => {
        expect(results[index]?.groups, each.name).toEqual(each.groups);
        expect(results[index]?.spans, each.name).toEqual(Object.keys(each.spans ?? {}).map((key) => [key, true, true]));
      });
    } finally {
      await app.close();
    }
  });

  it('words sizes, time left and type tiles', async () => {
    const app = await openAppPage(harness, PAGE, { context: { timezoneId } });
    try {
      const results = await app.page.evaluate(
        ({ bytes, left, tiles }) => {
          const rules = (window as unknown as {
            rules: { formatBytes: (n: number) => string; timeLeft: (r: number, s: number) => string; typeTile: (name: string) => string | null };
          }).rules;
          return {
            bytes: bytes.map(([n]) => rules.formatBytes(n)),
            left: left.map(([remaining, speed]) => rules.timeLeft(remaining, speed)),
            tiles: tiles.map(([name]) => rules.typeTile(name)),
          };
        },
        { bytes: BYTE_CASES, left: TIME_LEFT_CASES, tiles: TILE_CASES },
      );
      expect(results).toEqual({
        bytes: BYTE_CASES.map(([, text]) => text),
        left: TIME_LEFT_CASES.map(([, , text]) => text),
        tiles: TILE_CASES.map(([, tile]) => tile),
      });
    } finally {
      await app.close();
    }
  });
});
