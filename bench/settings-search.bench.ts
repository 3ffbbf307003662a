// Measures the Settings window in Chromium: queries typed into its search box letter by letter,
// from each keystroke's input to the results drawn and laid out, over the whole settings index;
// "e" is found in nearly every item, so it draws nearly the whole window at once. Budget: one
// frame (16 ms) per keystroke. Run with `npm run bench`.
import { validateSettings } from '../src/shared/settings-schema';
import { launchBrowser, openAppPage } from '../test/browser/harness';

const QUERIES = ['e', 'proxy', 'block list', 'full screen', 'cookies', 'shortcuts', 'se', 'don’t use'];
const ROUNDS = 12;
const WARM_UP = 2;

const harness = await launchBrowser();
try {
  const app = await openAppPage(harness, 'windows/settings', { bridge: { getSettings: validateSettings({}) } });
  await app.page.setViewportSize({ width: 880, height: 640 });
  await app.page.waitForSelector('#settings-page .page-title');
  const { times, widest } = await app.page.evaluate(
    ({ queries, rounds }) => {
      const box = document.getElementById('settings-search') as HTMLInputElement;
      const content = document.getElementById('settings-content') as HTMLElement;
      const taken: number[][] = [];
      let widest = 0;
      for (let round = 0; round < rounds; round += 1) {
        const thisRound: number[] = [];
        for (const query of queries) {
          for (let length = 1; length <= query.length; length += 1) {
            box.value = query.slice(0, length);
            const started = performance.now();
            box.dispatchEvent(new Event('input', { bubbles: true }));
            // Forces the layout the next frame would do.
            void content.scrollHeight;
            void (document.getElementById('settings-page') as HTMLElement).getBoundingClientRect().height;
            thisRound.push(performance.now() - started);
            widest = Math.max(widest, document.querySelectorAll('#settings-page .settings-group').length);
          }
          box.value = '';
          box.dispatchEvent(new Event('input', { bubbles: true }));
        }
        taken.push(thisRound);
      }
      return { times: taken, widest };
    },
    { queries: QUERIES, rounds: ROUNDS + WARM_UP },
  );
  const measured = times.slice(WARM_UP).flat().sort((a, b) => a - b);
  const at = (share: number): number => measured[Math.min(measured.length - 1, Math.floor(share * measured.length))] ?? Number.NaN;
  console.log(
    `settings search, ${measured.length} keystrokes of ${QUERIES.length} queries (up to ${widest} result groups) to drawn and laid out: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, worst ${at(1).toFixed(2)} ms (budget 16 ms)`,
  );
  await app.close();
} finally {
  await harness.close();
}
