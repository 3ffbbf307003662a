// Measures the interface page in Chromium: drawing the tab strip after a push
// of 200 tabs, from the push to the page laid out again (the strip's tabs, the
// scroll buttons and the active tab scrolled into view), against the budget of
// one frame (16 ms) for the median, the 95th percentile and the worst push; and
// a push that changes one tab's title, against 2 ms. Run with `npm run bench`.
import { launchBrowser, openAppPage } from '../test/browser/harness';
import { WINDOW_HEIGHT, WINDOW_WIDTH, layoutMessage, tab } from '../test/renderer/chrome/fixtures';

const TABS = 200;
const ROUNDS = 100;
const FRAME_MS = 16;
const ONE_TAB_TARGET_MS = 2;
const WARM_UP = 10;

/** Two lists of 200 tabs that differ in titles and the active tab, so each push draws anew. */
const lists = [0, 1].map((round) =>
  Array.from({ length: TABS }, (_, index) =>
    tab(index + 1, { title: `Page ${index + 1} of round ${round}`, url: `https://site${index % 40}.example/${index}`, active: index === (round ? TABS - 1 : 0) }),
  ),
);
/** Two lists that differ in one tab's title only, as a page's title change pushes them. */
const oneChanged = [0, 1].map((round) =>
  (lists[0] ?? []).map((each, index) => (index === 120 ? { ...each, title: `A new title, round ${round}` } : each)),
);

const harness = await launchBrowser();
try {
  const app = await openAppPage(harness, 'chrome', {});
  await app.page.setViewportSize({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
  await app.bridge.push('onLayout', layoutMessage());
  const measure = (pushed: typeof lists): Promise<number[]> => app.page.evaluate(
    ({ lists, rounds }) => {
      const push = (window as unknown as Record<string, (name: string, payload: unknown[]) => number>)['__velmoraStubPush'];
      if (!push) throw new Error('No bridge stub');
      const taken: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const started = performance.now();
        push('onTabs', [lists[round % 2]]);
        // Forces the layout the next frame would do.
        void document.body.getBoundingClientRect().width;
        void (document.querySelector('.tab-scroller') as HTMLElement).scrollWidth;
        taken.push(performance.now() - started);
      }
      return taken;
    },
    { lists: pushed, rounds: ROUNDS + WARM_UP },
  );
  const sorted = (times: number[]): ((share: number) => number) => {
    const measured = times.slice(WARM_UP).sort((a, b) => a - b);
    return (share) => measured[Math.min(measured.length - 1, Math.floor(share * measured.length))] ?? Number.NaN;
  };
  const met = (value: number, target: number): string => (value <= target ? 'met' : 'MISSED');
  const at = sorted(await measure(lists));
  console.log(
    `tab strip, push of ${TABS} tabs to laid out: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms (${met(at(0.95), FRAME_MS)}), ` +
      `worst ${at(1).toFixed(2)} ms (${met(at(1), FRAME_MS)}) (budget ${FRAME_MS} ms)`,
  );
  const one = sorted(await measure(oneChanged));
  const none = sorted(await measure([lists[0] ?? [], lists[0] ?? []]));
  console.log(
    `tab strip, push of ${TABS} tabs with one title changed: median ${one(0.5).toFixed(2)} ms (target at most ${ONE_TAB_TARGET_MS} ms: ${met(one(0.5), ONE_TAB_TARGET_MS)}), ` +
      `p95 ${one(0.95).toFixed(2)} ms, worst ${one(1).toFixed(2)} ms`,
  );
  // What every push costs whatever the strip does: the message, the rest of the page and the layout.
  console.log(`tab strip, the same list of ${TABS} tabs pushed again: median ${none(0.5).toFixed(2)} ms, p95 ${none(0.95).toFixed(2)} ms, worst ${none(1).toFixed(2)} ms`);
  await app.close();
} finally {
  await harness.close();
}
