// Measures the Downloads window in Chromium: a list of 200 downloads pushed every 100 ms (the running
// ones a little further each time), each push timed from its arrival to the page laid out again,
// against the budget of one frame (16 ms). Run with `npm run bench`.
import { launchBrowser, openAppPage } from '../test/browser/harness';
import { downloadsView, record } from '../test/renderer/windows/download-fixtures';
import type { DownloadRecord } from '../src/shared/downloads-model';

const RECORDS = 200;
const PUSHES = 60;
const WARM_UP = 10;
const MB = 1024 * 1024;

/** 60 running (a few paused), 20 to review, 20 failed and 100 finished, newest first. */
function records(): DownloadRecord[] {
  const now = Date.now();
  return Array.from({ length: RECORDS }, (_, index) => {
    const startTime = now - index * 60_000;
    if (index < 60) {
      return record(`d${index}`, { filename: `video-${index}.mp4`, state: index % 10 === 9 ? 'paused' : 'in-progress', receivedBytes: index * MB, totalBytes: (index % 7 === 0 ? 0 : 400) * MB, startTime });
    }
    if (index < 80) return record(`d${index}`, { filename: `tool-${index}.exe`, state: 'needs-review', startTime });
    if (index < 100) return record(`d${index}`, { filename: `paper-${index}.pdf`, state: 'failed', startTime });
    return record(`d${index}`, { filename: index % 9 === 0 ? `script-${index}.sh` : `photo-${index}.jpg`, startTime, sessionKind: index % 5 === 0 ? 'private' : 'normal' });
  });
}

const harness = await launchBrowser();
try {
  const list = records();
  const app = await openAppPage(harness, 'windows/downloads', { bridge: { getDownloads: downloadsView(list) } });
  await app.page.setViewportSize({ width: 640, height: 440 });
  await app.page.waitForFunction(() => document.querySelectorAll('.card').length > 0);
  const views = Array.from({ length: PUSHES + WARM_UP }, (_, push) =>
    downloadsView(list.map((each) => (each.state === 'in-progress' ? { ...each, receivedBytes: each.receivedBytes + (push + 1) * 262_144 } : each))),
  );
  const times = await app.page.evaluate(
    async ({ views }) => {
      const push = (window as unknown as Record<string, (name: string, payload: unknown[]) => number>)['__velmoraStubPush']!;
      const taken: number[] = [];
      for (const view of views) {
        await new Promise((done) => setTimeout(done, 100));
        const started = performance.now();
        push('onDownloads', [view]);
        // Forces the style and layout the next frame would do.
        void document.body.getBoundingClientRect().height;
        void (document.querySelector('.content') as HTMLElement).scrollHeight;
        taken.push(performance.now() - started);
      }
      return taken;
    },
    { views },
  );
  const measured = times.slice(WARM_UP).sort((a, b) => a - b);
  const at = (share: number): number => measured[Math.min(measured.length - 1, Math.floor(share * measured.length))] ?? Number.NaN;
  console.log(
    `downloads window, ${RECORDS} downloads pushed every 100 ms, push to laid out: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, worst ${at(1).toFixed(2)} ms (budget 16 ms)`,
  );
  await app.close();
} finally {
  await harness.close();
}
