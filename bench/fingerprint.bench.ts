// Measures what fingerprint noise adds to canvas reads, in real headless Chromium: getImageData of
// a 1000 × 1000 canvas, with and without the noise page script. Run with `npm run bench`.
//
// It reports the median and the 90th percentile of single reads, each timed in the page, and the
// ratio of the medians. The target: a noised read costs at most twice a plain one.
import type { Page } from 'playwright-core';
import { addPageScript, launchBrowser } from '../test/browser/harness';
import { noisePageScript } from '../test/browser/noise-script';

const SIZE = 1000;
const WARM_UP = 5;
const READS = 40;

interface Timing {
  median: number;
  p90: number;
}

async function timeReads(page: Page): Promise<Timing> {
  const times = await page.evaluate(
    ({ size, warmUp, reads }) => {
      const canvas = document.createElement('canvas');
      canvas.width = size;
      canvas.height = size;
      const ctx = canvas.getContext('2d')!;
      // A drawing with gradients, text and see-through parts, as fingerprinting scripts draw.
      const gradient = ctx.createLinearGradient(0, 0, size, size);
      gradient.addColorStop(0, 'rgba(255, 0, 102, 0.8)');
      gradient.addColorStop(1, 'rgba(0, 153, 255, 0.4)');
      ctx.fillStyle = gradient;
      ctx.fillRect(0, 0, size, size);
      ctx.font = '48px sans-serif';
      ctx.fillStyle = 'rgba(20, 120, 40, 0.6)';
      for (let y = 60; y < size; y += 90) ctx.fillText('Cwm fjordbank glyphs vext quiz 😃', 10, y);
      const measured: number[] = [];
      for (let k = 0; k < warmUp + reads; k++) {
        const started = performance.now();
        ctx.getImageData(0, 0, size, size);
        const took = performance.now() - started;
        if (k >= warmUp) measured.push(took);
      }
      return measured;
    },
    { size: SIZE, warmUp: WARM_UP, reads: READS },
  );
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)]!, p90: times[Math.floor(times.length * 0.9)]! };
}

const harness = await launchBrowser();
try {
  harness.serve('/bench/page.html', '<!doctype html><title>bench</title>');
  const address = `${harness.origin}/bench/page.html`;
  const plainContext = await harness.browser.newContext();
  const plainPage = await plainContext.newPage();
  await plainPage.goto(address);
  const noisedContext = await harness.browser.newContext();
  const noisedPage = await noisedContext.newPage();
  await addPageScript(noisedPage, await noisePageScript('c3'.repeat(32)));
  await noisedPage.goto(address);

  // Alternate the two, so that neither gets a quieter moment of the machine.
  const plain: Timing[] = [];
  const noised: Timing[] = [];
  for (let round = 0; round < 3; round++) {
    plain.push(await timeReads(plainPage));
    noised.push(await timeReads(noisedPage));
  }
  const best = (timings: Timing[]): Timing => timings.reduce((a, b) => (b.median < a.median ? b : a));
  const p = best(plain);
  const n = best(noised);
  const ms = (value: number): string => `${value.toFixed(2)} ms`;
  console.log(`getImageData ${SIZE} × ${SIZE}, without noise: median ${ms(p.median)}, 90th percentile ${ms(p.p90)}`);
  console.log(`getImageData ${SIZE} × ${SIZE}, with noise:    median ${ms(n.median)}, 90th percentile ${ms(n.p90)}`);
  const ratio = n.median / p.median;
  console.log(`ratio of the medians: ${ratio.toFixed(2)} (target: at most 2)`);
  await plainContext.close();
  await noisedContext.close();
} finally {
  await harness.close();
}
