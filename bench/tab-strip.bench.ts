// Measures the interface page in Chromium: drawing the tab strip after a push
// of 200 tabs, from the push to the page laid out again (the strip's tabs, the
// scroll buttons and the active tab scrolled into view), against the budget of
// one frame (16 ms). Run with `npm run bench`.
import { launchBrowser, openAppPage } from '../test/browser/harness';
import { WINDOW_HEIGHT, WINDOW_WIDTH, layoutMessage, tab } from '../test/renderer/chrome/fixtures';

const TABS = 200;
const ROUNDS = 60;
const WARM_UP = 10;

/** Two lists of 200 tabs that differ in titles and the active tab, so each push draws anew. */
const lists = [0, 1].map((round) =>
  Array.from({ length: TABS }, (_, index) =>
    tab(index + 1, { title: `Page ${index + 1} of round ${round}`, url: `https://site${index % 40}.example/${index}`, active: index === (round ? TABS - 1 : 0) }),
  ),
);

const harness = await launchBrowser();
try {
  const app = await openAppPage(harness, 'chrome', {});
  await app.page.setViewportSize({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
  await app.bridge.push('onLayout', layoutMessage());
  const times = await app.page.evaluate(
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
    { lists, rounds: ROUNDS + WARM_UP },
  );
  const measured = times.slice(WARM_UP).sort((a, b) => a - b);
  const at = (share: number): number => measured[Math.min(measured.length - 1, Math.floor(share * measured.length))] ?? Number.NaN;
  console.log(`tab strip, push of ${TABS} tabs to laid out: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, worst ${at(1).toFixed(2)} ms (budget 16 ms)`);
  await app.close();
} finally {
  await harness.close();
}
