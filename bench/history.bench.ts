// Measures history at full size: a generated file of 100,000 visits (a tenth of them older than
// Keep History For) is read and trimmed as start-up does, then one visit is appended and one
// deletion rewrites the file. Run with `npm run bench`.
//
// Targets: reading and trimming together under 300 ms; the read at most 150 ms; a deletion or a
// trim at most 50 ms. Each figure is the median of several runs on a fresh copy of the file, so the
// trim always has visits to drop. Beside them, writing a file of the same size the way a rewrite
// does (a temporary file, flushed to disk, renamed over the old one), which no rewrite of the
// whole file can beat by more than the rename's giving back the old file's space, which a rewrite
// leaves to another thread.

import { randomUUID } from 'node:crypto';
import { closeSync, copyFileSync, fsyncSync, mkdirSync, mkdtempSync, openSync, readFileSync, renameSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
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
const READ_TARGET_MS = 150;
const REWRITE_TARGET_MS = 50;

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

  const fileWrites: number[] = [];
  const bytes = readFileSync(original);
  const reads: number[] = [];
  const trims: number[] = [];
  const appends: number[] = [];
  const rewrites: number[] = [];
  let kept = 0;
  for (let run = 0; run < RUNS; run += 1) {
    rmSync(profile, { recursive: true, force: true });
    mkdirSync(profile, { recursive: true });
    copyFileSync(original, file);
    // On disk before the clock starts, as the file of a profile is at start-up: a copy still being
    // written back would be flushed by the trim's own flush and counted as its time.
    const copied = openSync(file, 'r+');
    fsyncSync(copied);
    closeSync(copied);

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

    const copy = join(scratch, 'written.jsonl');
    start = performance.now();
    const handle = openSync(`${copy}.tmp`, 'w');
    for (let at = 0; at < bytes.length; ) at += writeSync(handle, bytes, at);
    fsyncSync(handle);
    closeSync(handle);
    renameSync(`${copy}.tmp`, copy);
    fileWrites.push(performance.now() - start);
  }

  const loadAndTrim = median(reads.map((read, index) => read + (trims[index] as number)));
  console.log(`file: ${VISITS.toLocaleString('en')} visits, ${(statSync(original).size / 1_048_576).toFixed(1)} MB; ${kept.toLocaleString('en')} kept after the trim`);
  const met = (value: number, target: number): string => (value <= target ? 'met' : 'MISSED');
  console.log(`read:           ${ms(median(reads))} (target at most ${READ_TARGET_MS} ms: ${met(median(reads), READ_TARGET_MS)})`);
  console.log(`trim (rewrite): ${ms(median(trims))} (target at most ${REWRITE_TARGET_MS} ms: ${met(median(trims), REWRITE_TARGET_MS)})`);
  console.log(`read and trim:  ${ms(loadAndTrim)} (target under ${TARGET_MS} ms: ${loadAndTrim < TARGET_MS ? 'met' : 'MISSED'})`);
  console.log(`one append:     ${ms(median(appends))}`);
  console.log(`one deletion (rewrite): ${ms(median(rewrites))} (target at most ${REWRITE_TARGET_MS} ms: ${met(median(rewrites), REWRITE_TARGET_MS)})`);
  console.log(`writing the file alone, as a rewrite does: ${ms(median(fileWrites))}`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
