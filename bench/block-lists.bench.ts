// Measures reading block lists and rebuilding the combined table at full size: 1,000,000 lines
// in each of the three formats are parsed (lines per second), then a rebuild of a million names
// the manager's way (each file read, parsed and merged in slices) is timed while a heartbeat on
// the event loop records the longest time the thread was held at once. Target: under 50 ms.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createMatcherInSlices } from '../src/main/blocker/matcher';
import type { NamedBlocklist } from '../src/main/blocker/matcher';
import { parseBlocklist, parseSteps } from '../src/shared/block-lists';
import { runInSlices } from '../src/shared/steps';
import { seeded } from './seeded';

const LINES = 1_000_000;
const TARGET_MS = 50;

const random = seeded(7);
const LETTERS = 'abcdefghijklmnopqrstuvwxyz0123456789';
const TLDS = ['com', 'net', 'org', 'io', 'de', 'xyz', 'info', 'co.uk'];

function label(): string {
  const length = 4 + Math.floor(random() * 10);
  let text = '';
  for (let i = 0; i < length; i++) text += LETTERS[Math.floor(random() * LETTERS.length)];
  return text;
}

function name(): string {
  const site = `${label()}.${TLDS[Math.floor(random() * TLDS.length)]}`;
  return random() < 0.4 ? `${label()}.${site}` : site;
}

/** A list of `count` lines in one format, with a comment now and then as real lists have. */
function listText(format: 'hosts' | 'domains' | 'filters', count: number): string {
  const lines: string[] = [format === 'filters' ? '! Title: generated' : '# generated'];
  for (let i = 1; i < count; i++) {
    if (i % 1000 === 0) lines.push(format === 'filters' ? '! section' : '# section');
    else if (format === 'hosts') lines.push(`0.0.0.0 ${name()}`);
    else if (format === 'domains') lines.push(name());
    else lines.push(`||${name()}^`);
  }
  return `${lines.join('\n')}\n`;
}

const formats = ['hosts', 'domains', 'filters'] as const;
const folder = mkdtempSync(join(tmpdir(), 'velmora-lists-bench-'));
try {
  for (const format of formats) {
    const text = listText(format, LINES);
    const started = performance.now();
    const list = parseBlocklist(text);
    const took = performance.now() - started;
    console.log(
      `parse ${format}: ${LINES.toLocaleString('en-US')} lines in ${took.toFixed(0)} ms, ` +
        `${Math.round(LINES / (took / 1000)).toLocaleString('en-US')} lines/s, ${(list.exact.size + list.withSubdomains.size).toLocaleString('en-US')} names`,
    );
  }

  // A full rebuild of a million names, as the manager does it: three turned-on lists of a third
  // each, read from their files, parsed and merged in slices, with a heartbeat on the event loop.
  const files = formats.map((format) => {
    const file = join(folder, `${format}.txt`);
    writeFileSync(file, listText(format, Math.ceil(LINES / 3)));
    return file;
  });
  (globalThis as { gc?: () => void }).gc?.();
  let longest = 0;
  let last = performance.now();
  let beating = true;
  const beat = (): void => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (beating) setImmediate(beat);
  };
  setImmediate(beat);
  const started = performance.now();
  const lists: NamedBlocklist[] = [];
  for (const [index, file] of files.entries()) {
    const text = await readFile(file, 'utf8');
    lists.push({ name: formats[index] as string, list: await runInSlices(parseSteps(text)) });
  }
  const matcher = await createMatcherInSlices({ lists, blockList: [], allowList: [] });
  const took = performance.now() - started;
  beating = false;
  console.log(
    `rebuild of ${LINES.toLocaleString('en-US')} lines in three lists (${matcher.size.toLocaleString('en-US')} names kept), in slices: ${took.toFixed(0)} ms; ` +
      `longest hold of the thread ${longest.toFixed(1)} ms (target under ${TARGET_MS} ms: ${longest < TARGET_MS ? 'met' : 'MISSED'})`,
  );
} finally {
  rmSync(folder, { recursive: true, force: true });
}
