// Measures the History window in Chromium over 100,000 visits: the first paint after the bridge's
// answers (budget 100 ms), scrolling the virtual list and each keystroke of a search (no long task,
// that is none over 50 ms), and how many times the page asks again when change notices arrive
// while an answer is on its way (once, however many). The visits are made in the page and answered
// there, so the figures are the page's own work. Run with `npm run bench`.
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../test/browser/harness';

const VISITS = 100_000;
const LOADS = 8;

/**
 * Runs before the page: makes the visits, answers `getHistory` and `getSettings` in the page, and
 * keeps the bench's records on `window.__bench`, long tasks included.
 */
const PAGE_SCRIPT = `(() => {
  const count = ${VISITS};
  const now = Date.now();
  const sites = ['news.example.org', 'docs.velmora.example', 'shop.example.com', 'mail.example.net', 'wiki.example.org'];
  const visits = [];
  for (let index = 0; index < count; index += 1) {
    const back = count - 1 - index;
    const site = sites[back % sites.length];
    visits.push({ id: 'v' + index, url: 'https://' + site + '/page/' + back, title: 'Page ' + back + ' on ' + site, time: now - back * 90000 });
  }
  const bench = { calls: 0, hold: false, pending: [], answeredAt: 0, paintedAt: 0, longTasks: [] };
  window.__bench = bench;
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) bench.longTasks.push(entry.duration); }).observe({ type: 'longtask', buffered: true });
  const original = window.__velmoraStubCall;
  window.__velmoraStubCall = (method, args) => {
    if (method === 'getSettings') return { historyDays: 0 };
    if (method === 'getFavicons') return {};
    if (method !== 'getHistory') return original(method, args);
    bench.calls += 1;
    if (bench.hold) return new Promise((done) => bench.pending.push(() => done(visits)));
    bench.answeredAt = performance.now();
    requestAnimationFrame(() => setTimeout(() => { bench.paintedAt = performance.now(); }, 0));
    return visits;
  };
})();`;

interface Bench {
  calls: number;
  hold: boolean;
  pending: (() => void)[];
  answeredAt: number;
  paintedAt: number;
  longTasks: number[];
}

const benchOf = (app: AppPage) => app.page.evaluate(() => {
  const bench = (window as unknown as { __bench: Bench }).__bench;
  return { ...bench, pending: bench.pending.length };
});

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const at = (values: number[], share: number): number => values[Math.min(values.length - 1, Math.floor(share * values.length))] ?? Number.NaN;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

async function open(harness: TestBrowser): Promise<AppPage> {
  const app = await openAppPage(harness, 'windows/history', { scripts: [PAGE_SCRIPT] });
  await app.page.setViewportSize({ width: 820, height: 520 });
  await app.page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.paintedAt > 0);
  return app;
}

const harness = await launchBrowser();
try {
  // First paint, on fresh pages.
  const paints: number[] = [];
  let loadTasks = 0;
  for (let run = 0; run < LOADS; run += 1) {
    const app = await open(harness);
    const bench = await benchOf(app);
    paints.push(bench.paintedAt - bench.answeredAt);
    loadTasks = Math.max(loadTasks, ...bench.longTasks, 0);
    await app.close();
  }
  const paint = sorted(paints);
  console.log(`history window, ${VISITS} visits, answer to first frame: median ${ms(at(paint, 0.5))}, worst ${ms(at(paint, 1))} (budget 100 ms); longest load task ${ms(loadTasks)}`);

  const app = await open(harness);
  await app.page.evaluate(() => {
    (window as unknown as { __bench: Bench }).__bench.longTasks.length = 0;
  });

  // Scrolling: a long scroll a screen a frame, then jumps about the list.
  const frames = await app.page.evaluate(async () => {
    const scroller = document.querySelector('#visit-scroller') as HTMLElement;
    const gaps: number[] = [];
    let last = performance.now();
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    for (let step = 0; step < 150; step += 1) {
      scroller.scrollTop += step < 100 ? scroller.clientHeight : ((step * 7919) % 100) * (scroller.scrollHeight / 100);
      await frame();
      const now = performance.now();
      gaps.push(now - last);
      last = now;
    }
    return gaps;
  });
  const scrollTasks = (await benchOf(app)).longTasks;
  const gaps = sorted(frames.slice(1));
  console.log(
    `history window, scrolling ${VISITS} visits: frame median ${ms(at(gaps, 0.5))}, worst ${ms(at(gaps, 1))}; long tasks ${scrollTasks.length} (budget: none over 50 ms)`,
  );

  // Search keystrokes: typed into the field, timed from the input event to the page laid out again.
  await app.page.evaluate(() => {
    const field = document.querySelector('#search') as HTMLInputElement;
    const times: number[] = [];
    (window as unknown as { __keys: number[] }).__keys = times;
    let started = 0;
    window.addEventListener('input', () => {
      started = performance.now();
    }, { capture: true });
    field.addEventListener('input', () => {
      void document.body.getBoundingClientRect().height;
      void (document.querySelector('#visit-scroller') as HTMLElement).scrollHeight;
      times.push(performance.now() - started);
    });
    (window as unknown as { __bench: Bench }).__bench.longTasks.length = 0;
  });
  await app.page.locator('#search').focus();
  await app.page.keyboard.type('page 9 on docs', { delay: 30 });
  for (let press = 0; press < 8; press += 1) await app.page.keyboard.press('Backspace', { delay: 30 });
  await app.page.keyboard.type('news', { delay: 30 });
  const keys = sorted(await app.page.evaluate(() => (window as unknown as { __keys: number[] }).__keys));
  const keyTasks = (await benchOf(app)).longTasks;
  console.log(
    `history window, a search keystroke over ${VISITS} visits: median ${ms(at(keys, 0.5))}, worst ${ms(at(keys, 1))} (${keys.length} keys); long tasks ${keyTasks.length} (budget: none over 50 ms)`,
  );

  // Change notices while an answer is on its way.
  const NOTICES = 20;
  const before = (await benchOf(app)).calls;
  await app.page.evaluate((notices) => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    const push = (window as unknown as Record<string, (name: string, payload: unknown[]) => number>)['__velmoraStubPush']!;
    bench.hold = true;
    for (let index = 0; index < notices; index += 1) push('onHistoryChanged', []);
  }, NOTICES);
  const during = (await benchOf(app)).calls - before;
  await app.page.evaluate(() => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    bench.hold = false;
    for (const release of bench.pending.splice(0)) release();
  });
  await app.page.waitForTimeout(300);
  const after = (await benchOf(app)).calls - before;
  console.log(`history window, ${NOTICES} change notices during a fetch: ${during} fetch on its way, ${after} in all (budget: one more, not one each)`);
  await app.close();
} finally {
  await harness.close();
}
