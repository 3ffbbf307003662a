// Measures history at full size: a generated file of 100,000 visits (a tenth of them older than
// Keep History For) is read and trimmed as start-up does, then one visit is appended and one
// deletion rewrites the file. Run with `npm run bench`.
//
// Target: reading and trimming together under 300 ms. Each figure is the median of several runs
// on a fresh copy of the file, so the trim always has visits to drop.

import { randomUUID } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { FILE, createHistory } from '../src/main/history';
import { visitLine } from '../src/shared/history-model';

const VISITS = 100_000;
const RUNS = 7;
const DAY = 86_400_000;
const KEEP_DAYS = 90;
const TARGET_MS = 300;

const now = Date.now();
const SITES = ['news.example.com', 'shop.example.org', 'mail.example.net', 'docs.example.io', 'video.example.tv', 'forum.example.co.uk'];

function generate(): string {
  const lines: string[] = [];
  for (let index = 0; index < VISITS; index += 1) {
    // Oldest first; the first tenth lies beyond the 90 days kept.
    const age = Math.round(((VISITS - index) / VISITS) * KEEP_DAYS * 1.1 * DAY);
    const site = SITES[index % SITES.length] as string;
    lines.push(
      visitLine({
        id: randomUUID(),
        url: `https://${site}/articles/${index}/a-reasonably-long-path-like-real-ones?ref=home&page=${index % 17}`,
        // One title in five holds text beyond ASCII, as pages in many languages do.
        title: `Article ${index} ${index % 5 === 0 ? '— über' : '- about'} a title of typical length for a page on ${site}`,
        time: now - age,
      }),
    );
  }
  return lines.join('');
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

const scratch = mkdtempSync(join(tmpdir(), 'velmora-history-bench-'));
try {
  const original = join(scratch, 'original.jsonl');
  writeFileSync(original, generate());
  const profile = join(scratch, 'profile');
  const file = join(profile, FILE);

  const reads: number[] = [];
  const trims: number[] = [];
  const appends: number[] = [];
  const rewrites: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run += 1) {
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    copyFileSync(original, file);

    let start = performance.now();
    const history = createHistory(profile);
    reads.push(performance.now() - start);

    start = performance.now();
    history.compact(KEEP_DAYS, now);
    trims.push(performance.now() - start);
    kept = history.all().length;

    start = performance.now();
    history.add('https://news.example.com/today', 'Today');
    appends.push(performance.now() - start);

    const victim = history.all()[kept >> 1]?.id as string;
    start = performance.now();
    history.delete([victim]);
    rewrites.push(performance.now() - start);
  }

  const loadAndTrim = median(reads.map((read, index) => read + (trims[index] as number)));
  console.log(`file: ${VISITS.toLocaleString('en')} visits, ${(statSync(original).size / 1_048_576).toFixed(1)} MB; ${kept.toLocaleString('en')} kept after the trim`);
  console.log(`read:           ${ms(median(reads))}`);
  console.log(`trim (rewrite): ${ms(median(trims))}`);
  console.log(`read and trim:  ${ms(loadAndTrim)} (target under ${TARGET_MS} ms: ${loadAndTrim < TARGET_MS ? 'met' : 'MISSED'})`);
  console.log(`one append:     ${ms(median(appends))}`);
  console.log(`one rewrite:    ${ms(median(rewrites))}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
