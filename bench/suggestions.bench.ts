// Measures the address suggestions at three history sizes (10,000, 100,000 and 1,000,000 visits,
// with 10 % as many bookmarks): gathering the candidates at start, each keystroke of a few texts
// typed letter by letter as the list ranks them while the person types, one new visit reaching
// the candidates, and the memory a candidate costs, against the plain scan the index replaced.
// Run with `npm run bench`.
//
// Targets: at 100,000 visits each keystroke's median ≤ 0.5 ms and slowest ≤ 2 ms; at 1,000,000
// visits the slowest ≤ 10 ms, one new visit ≤ 1 ms, and the first gathering ≤ 300 ms.

import { performance } from 'node:perf_hooks';
import { gatherCandidates, rankCandidates } from '../src/shared/suggestions';
import type { RankedBookmark, RankedVisit } from '../src/shared/suggestions';
import { referenceGather, referenceRank } from '../test/shared/suggestions-reference';
import { seeded } from './seeded';
import { percentile } from './timing';

/**
 * Kept in ascending order and exactly three long: the growth lines compare neighbours, and the
 * targets at the end take the second and third results by position.
 */
const SIZES = [10_000, 100_000, 1_000_000];
const RUNS = 5;
const NEW_VISITS = 2000;
const SITES = ['news.example.com', 'www.shop.example.org', 'mail.example.net', 'docs.example.io', 'video.example.tv', 'forum.example.co.uk', 'wiki.example.org', 'maps.example.com'];
/**
 * Together these give 44 keystrokes. The first four of "news.ex" repeat those of "news", so those
 * texts are timed twice in a run.
 */
const TYPED = ['news', 'news.ex', 'http', 'article 12', 'über', 'shop', 'zzz-nothing'];
const ENGINE_ROWS = ['one', 'two', 'three', 'four', 'five'];

interface World {
  readonly visits: RankedVisit[];
  readonly bookmarks: RankedBookmark[];
  readonly pages: number;
  /**
   * Takes indexes at or above `pages` too, which is how callers get a page that none of the made
   * visits went to.
   */
  readonly page: (index: number) => { url: string; title: string };
}

/**
 * Draws visits from 40 % as many pages, so pages repeat: 10,000 visits fall on 4,000 pages, 2.5
 * each on average.
 */
function makeWorld(visitCount: number): World {
  const pages = Math.round(visitCount * 0.4);
  const random = seeded(115);
  const page = (index: number): { url: string; title: string } => {
    const site = SITES[index % SITES.length] as string;
    return {
      url: `https://${site}/articles/${index}/a-reasonably-long-path-like-real-ones?ref=home&page=${index % 17}`,
      title: `Article ${index} ${index % 5 === 0 ? '— über' : '- about'} a title of typical length for a page on ${site}`,
    };
  };
  const now = Date.now();
  const visits: RankedVisit[] = [];
  for (let index = 0; index < visitCount; index += 1) {
    const { url, title } = page(Math.floor(random() * pages));
    // Visits run oldest first, a minute apart, the last one a minute before now. About one in ten
    // has no title.
    visits.push({ url, title: random() < 0.1 ? '' : title, time: now - (visitCount - index) * 60_000 });
  }
  const bookmarks: RankedBookmark[] = [];
  for (let index = 0; index < visitCount / 10; index += 1) {
    // Every third bookmark points past the visited pages: with 4,000 pages, bookmark 3 gets page
    // 4,003. The others share a page range with the visits.
    const { url, title } = page(index % 3 === 0 ? pages + index : Math.floor(random() * pages));
    bookmarks.push({ name: `Saved: ${title}`, url });
  }
  // As read from the history file: each address and title a text of its own, not built from parts.
  const read = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  return { visits: read(visits), bookmarks: read(bookmarks), pages, page };
}

/**
 * Sorts a copy, so the caller's order stays. With an even count it takes the upper of the two
 * middle values: index 110 of 220.
 */
const median = (values: readonly number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number): string => `${value < 1 ? value.toFixed(3) : value.toFixed(1)} ms`;
/**
 * "shop" becomes "s", "sh", "sho", "shop". Spreading counts code points while `slice` counts
 * UTF-16 units, so this relies on each typed character being a single unit.
 */
const keystrokes = TYPED.flatMap((text) => [...text].map((_, at) => text.slice(0, at + 1)));

/**
 * The collector is reachable only when Node runs with `--expose-gc`; without it both calls are
 * skipped and the figure includes garbage. Returning the value keeps it alive through the second
 * collection.
 */
function heapAfter(make: () => unknown): { value: unknown; bytes: number } {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  const before = process.memoryUsage().heapUsed;
  const value = make();
  gc?.();
  return { value, bytes: process.memoryUsage().heapUsed - before };
}

const figures: { size: number; median: number; slowest: number; visit: number; gather: number }[] = [];
for (const size of SIZES) {
  const world = makeWorld(size);
  const gathers: number[] = [];
  // One untimed gathering comes before the three timed ones. The last timed result is the one
  // ranked and added to below.
  let candidates = gatherCandidates(world.bookmarks, world.visits);
  for (let run = 0; run < 3; run += 1) {
    const start = performance.now();
    candidates = gatherCandidates(world.bookmarks, world.visits);
    gathers.push(performance.now() - start);
  }

  const scanGathers: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const start = performance.now();
    referenceGather(world.bookmarks, world.visits);
    scanGathers.push(performance.now() - start);
  }

  // Gathered afresh, since `candidates` already exists and would not show up as growth. The
  // world's own texts are in the heap beforehand, so only what gathering adds is counted.
  const index = heapAfter(() => gatherCandidates(world.bookmarks, world.visits));
  const scan = heapAfter(() => referenceGather(world.bookmarks, world.visits));
  // Read before any visit is added, so it matches the candidates whose memory was just measured.
  const count = candidates.size;

  // Each run starts after a visit, as typing does, so no result of the run before is kept.
  const times: number[] = [];
  // The slowest time of each text over all runs, used only to name the worst one.
  const perText = new Map<string, number>();
  for (let run = 0; run < RUNS; run += 1) {
    const visit = { ...world.page(run), time: Date.now() };
    world.visits.push(visit);
    // The visit is pushed first because its position in `world.visits` is passed along.
    candidates.addVisit(visit, world.visits.length - 1);
    for (const typed of keystrokes) {
      const start = performance.now();
      rankCandidates(candidates, typed, 'duckduckgo', ENGINE_ROWS);
      const time = performance.now() - start;
      times.push(time);
      perText.set(typed, Math.max(perText.get(typed) ?? 0, time));
    }
  }

  // The plain scan over the same texts, for the comparison.
  const scanTimes: number[] = [];
  const scanned = scan.value as ReturnType<typeof referenceGather>;
  for (const typed of keystrokes) {
    const start = performance.now();
    referenceRank(scanned, typed, 'duckduckgo', ENGINE_ROWS);
    scanTimes.push(performance.now() - start);
  }

  // New visits reaching the candidates: to new pages and to known ones, folds included.
  const visitTimes = new Float64Array(NEW_VISITS);
  for (let at = 0; at < NEW_VISITS; at += 1) {
    // Even turns use indexes a million past `pages`, beyond any made visit or bookmark; odd turns
    // step from 7 to 13,993. Building and pushing the visit stay outside the timing.
    const visit = { ...world.page(at % 2 === 0 ? world.pages + 1_000_000 + at : at * 7), time: Date.now() };
    world.visits.push(visit);
    const start = performance.now();
    candidates.addVisit(visit, world.visits.length - 1);
    visitTimes[at] = performance.now() - start;
  }
  // A typed array sorts by number without a comparator. `percentile` and the slowest figure below
  // both need ascending order.
  visitTimes.sort();

  const sortedTimes = Float64Array.from(times).sort();
  const slowest = sortedTimes[sortedTimes.length - 1] as number;
  const keystrokeMedian = median(times);
  const worstText = [...perText].sort((a, b) => b[1] - a[1])[0] as [string, number];
  // `visit` holds the median, so the new-visit target is judged on that and not on the slowest.
  figures.push({ size, median: keystrokeMedian, slowest, visit: percentile(visitTimes, 0.5), gather: median(gathers) });
  console.log(`${size.toLocaleString('en')} visits, ${(size / 10).toLocaleString('en')} bookmarks: ${count.toLocaleString('en')} candidates`);
  console.log(`  first gathering: ${ms(median(gathers))} (the plain scan's: ${ms(median(scanGathers))})`);
  // Both sizes are divided by the same candidate count, which keeps the two figures comparable.
  console.log(`  memory per candidate: ${Math.round(index.bytes / count)} bytes with the index, ${Math.round(scan.bytes / count)} bytes for the plain scan's candidates`);
  console.log(`  a keystroke (${keystrokes.length} keystrokes × ${RUNS} runs): median ${ms(keystrokeMedian)}, p99 ${ms(percentile(sortedTimes, 0.99))}, slowest ${ms(slowest)} ("${worstText[0]}")`);
  console.log(`  the plain scan over the same keystrokes: median ${ms(median(scanTimes))}, slowest ${ms(Math.max(...scanTimes))}`);
  console.log(`  one new visit: median ${ms(percentile(visitTimes, 0.5))}, p99 ${ms(percentile(visitTimes, 0.99))}, slowest ${ms(visitTimes[NEW_VISITS - 1] as number)} (a fold of the loose candidates)`);
}

for (let at = 1; at < figures.length; at += 1) {
  const [from, to] = [figures[at - 1], figures[at]] as [(typeof figures)[number], (typeof figures)[number]];
  // Each size is ten times the one before, so ×10.0 means linear growth and ×1.0 none.
  const growth = (a: number, b: number): string => `×${(b / a).toFixed(1)}`;
  console.log(
    `growth from ${from.size.toLocaleString('en')} to ${to.size.toLocaleString('en')} visits: keystroke median ${growth(from.median, to.median)}, slowest ${growth(from.slowest, to.slowest)}, new visit ${growth(from.visit, to.visit)}, gathering ${growth(from.gather, to.gather)}`,
  );
}
const [, middle, large] = figures as [unknown, (typeof figures)[number], (typeof figures)[number]];
const verdict = (met: boolean): string => (met ? 'met' : 'MISSED');
// Verdicts use unrounded times: 0.5004 ms prints as 0.500 ms yet counts as missed. A miss is only
// printed and doesn't fail the run.
console.log(`targets: 100,000 median ≤ 0.5 ms ${verdict(middle.median <= 0.5)}, slowest ≤ 2 ms ${verdict(middle.slowest <= 2)}; 1,000,000 slowest ≤ 10 ms ${verdict(large.slowest <= 10)}, new visit ≤ 1 ms ${verdict(large.visit <= 1)}, gathering ≤ 300 ms ${verdict(large.gather <= 300)}`);
