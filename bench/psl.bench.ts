// Measures the Public Suffix List reader on the shipped list: reading the list as start-up does,
// then site lookups of typical hosts. Run with `npm run bench`.
//
// Targets: reading under 150 ms, one lookup under 50 µs (the figures the reader was checked
// against before; each is the median of several runs).

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createPsl } from '../src/shared/psl';

const RUNS = 7;
const LOOKUPS = 20_000;
const PARSE_TARGET_MS = 150;
const LOOKUP_TARGET_MS = 0.05;
const HOSTS = ['www.example.co.uk', 'cdn.tracker.example.com', 'a.b.c.d.e.example.org', 'foo.bar.github.io'];

const text = readFileSync(fileURLToPath(new URL('../resources/public_suffix_list.dat', import.meta.url)), 'utf8');

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

const parses: number[] = [];
const lookups: number[] = [];
let sites = 0;
for (let run = 0; run < RUNS; run += 1) {
  let start = performance.now();
  const psl = createPsl(text);
  parses.push(performance.now() - start);
  start = performance.now();
  for (let index = 0; index < LOOKUPS; index += 1) if (psl.getSite(HOSTS[index % HOSTS.length] ?? '').length > 0) sites += 1;
  lookups.push((performance.now() - start) / LOOKUPS);
}

const parse = median(parses);
const lookup = median(lookups);
console.log(`read the list: ${parse.toFixed(1)} ms (target under ${PARSE_TARGET_MS} ms: ${parse < PARSE_TARGET_MS ? 'met' : 'MISSED'})`);
console.log(`one lookup:    ${(lookup * 1000).toFixed(2)} µs (target under ${LOOKUP_TARGET_MS * 1000} µs: ${lookup < LOOKUP_TARGET_MS ? 'met' : 'MISSED'}; ${sites} sites found)`);
