// Measures the Blocked Log window in Chromium: pushes of a full log (5,000 entries), each one
// block newer than the last as the main process sends them after its delayed save, from the
// push's delivery to everything drawn and laid out: summary, chart, By List, the filter selects
// and 300 recent rows; once with no filter and once with a text filter, with a row selected.
// Budget: one frame (16 ms) per push. Run with `npm run bench`.
import { validateSettings } from '../src/shared/settings-schema';
import { LOG_ENTRY_LIMIT } from '../src/shared/blocked-log';
import { launchBrowser, openAppPage } from '../test/browser/harness';
import { blockedLog } from '../test/renderer/windows/blocked-log-fixtures';

const ROUNDS = 40;
const WARM_UP = 5;
const PUSH_HOOK = '__velmoraStubPush';

const harness = await launchBrowser();
try {
  const now = Date.now();
  const app = await openAppPage(harness, 'windows/blocked-log', {
    bridge: { getBlockedLog: blockedLog(10, now), getSettings: validateSettings({ blocker: { ...validateSettings({}).blocker, allowList: ['cdn.adnet.example'] } }) },
  });
  await app.page.setViewportSize({ width: 860, height: 520 });
  await app.page.waitForSelector('#recent .block-row');
  const rounds = ROUNDS + WARM_UP;
  // Every push drops the oldest entry and adds a new one, so each row shows another block.
  const source = blockedLog(LOG_ENTRY_LIMIT + rounds, now, 500);
  for (const filter of ['', 'example']) {
    const times = await app.page.evaluate(
      ({ rounds, source, filter, hook, limit }) => {
        const push = (window as unknown as Record<string, (name: string, payload: unknown[]) => number>)[hook] as (name: string, payload: unknown[]) => number;
        const logOf = (round: number) => structuredClone({ day: source.day, entries: source.entries.slice(round, round + limit) });
        push('onBlockedLog', [logOf(0)]);
        const box = document.getElementById('filter-text') as HTMLInputElement;
        box.value = filter;
        box.dispatchEvent(new Event('input', { bubbles: true }));
        (document.querySelectorAll('#recent .block-row')[250] as HTMLElement).click();
        const taken: number[] = [];
        for (let round = 1; round <= rounds; round += 1) {
          const log = logOf(round);
          const started = performance.now();
          push('onBlockedLog', [log]);
          void (document.getElementById('recent') as HTMLElement).scrollHeight;
          void document.body.getBoundingClientRect().height;
          taken.push(performance.now() - started);
          if (document.querySelectorAll('#recent .block-row').length !== 300) throw new Error('The log was not drawn whole');
        }
        return taken;
      },
      { rounds, source, filter, hook: PUSH_HOOK, limit: LOG_ENTRY_LIMIT },
    );
    const measured = times.slice(WARM_UP).sort((a, b) => a - b);
    const at = (share: number): number => measured[Math.min(measured.length - 1, Math.floor(share * measured.length))] ?? Number.NaN;
    console.log(
      `blocked log, ${measured.length} pushes of ${LOG_ENTRY_LIMIT} entries${filter === '' ? '' : ` filtered by "${filter}"`} to drawn and laid out: best ${at(0).toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, worst ${at(1).toFixed(2)} ms (budget 16 ms)`,
    );
  }
  await app.close();
} finally {
  await harness.close();
}
