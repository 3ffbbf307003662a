// Measures the Settings window in Chromium: queries typed into its search box letter by letter,
// from each keystroke's input to the results drawn and laid out, over the whole settings index;
// "e" is found in nearly every item, so it draws nearly the whole window at once. A keystroke's
// time is its input handler with the layout it leads to, and the work of the next frame (its
// style, layout and paint), which holds what the page leaves to the frame; between keystrokes
// the page comes to rest, as between a person's. Budget: one frame (16 ms) per keystroke. Run
// with `npm run bench`.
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
    async ({ queries, rounds }) => {
      // From the start of the next frame's callbacks to the first task after it: the frame's own
      // work. Asked for before the keystroke, so its callback comes before any the page asks for.
      const nextFrame = (): Promise<number> =>
        new Promise((done) => {
          requestAnimationFrame(() => {
            const started = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now() - started);
            channel.port2.postMessage(null);
          });
        });
      const rest = (): Promise<void> => new Promise((done) => setTimeout(done, 40));
      const box = document.getElementById('settings-search') as HTMLInputElement;
      const content = document.getElementById('settings-content') as HTMLElement;
      const taken: number[][] = [];
      let widest = 0;
      for (let round = 0; round < rounds; round += 1) {
        const thisRound: number[] = [];
        for (const query of queries) {
          for (let length = 1; length <= query.length; length += 1) {
            box.value = query.slice(0, length);
            const frame = nextFrame();
            const started = performance.now();
            box.dispatchEvent(new Event('input', { bubbles: true }));
            // Forces the layout the next frame would do.
            void content.scrollHeight;
            void (document.getElementById('settings-page') as HTMLElement).getBoundingClientRect().height;
            const handled = performance.now() - started;
            thisRound.push(handled + (await frame));
            await rest();
            widest = Math.max(widest, document.querySelectorAll('#settings-page .settings-group').length);
          }
          box.value = '';
          box.dispatchEvent(new Event('input', { bubbles: true }));
          await rest();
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
    `settings search, ${measured.length} keystrokes of ${QUERIES.length} queries (up to ${widest} result groups) to drawn in the next frame: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, worst ${at(1).toFixed(2)} ms (budget 16 ms)`,
  );
  await app.close();
} finally {
  await harness.close();
}
