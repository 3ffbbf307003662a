// Measures the Public Suffix List reader on the shipped list: reading the list as start-up does,
// then site lookups of typical hosts, then a broad mix of hosts by kind beside the best-kept
// JavaScript Public Suffix library (its private rules on too, so both do the same work).
// Run with `npm run bench`.
//
// Targets: reading under 150 ms; one lookup under 50 µs; over the broad mix at most 0.5 µs
// median per lookup, and faster than the library on every kind. Each figure is the median of
// several runs.

import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { getDomain } from 'tldts';
import { createPsl } from '../src/shared/psl';

const RUNS = 7;
const LOOKUPS = 20_000;
const MIX_LOOKUPS = 200_000;
const PARSE_TARGET_MS = 150;
const LOOKUP_TARGET_MS = 0.05;
const MIX_TARGET_US = 0.5;
const HOSTS = ['www.example.co.uk', 'cdn.tracker.example.com', 'a.b.c.d.e.example.org', 'foo.bar.github.io'];

/** The hosts of each kind in the broad mix. */
const KINDS: Record<string, string[]> = {
  plain: ['www.example.com', 'cdn.tracker.example.net', 'news.example.co.uk', 'static.shop.example.de', 'a.b.c.d.e.example.org', 'localhost'],
  private: ['foo.bar.github.io', 'someone.github.io', 'my-blog.blogspot.com', 'bucket.s3.dualstack.us-east-1.amazonaws.com', 'app.herokuapp.com'],
  wildcard: ['www.shop.ck', 'a.b.kawasaki.jp', 'x.y.sch.uk', 'host.ec2.compute.amazonaws.com', 'www.example.bd'],
  exception: ['www.ck', 'a.www.ck', 'city.kawasaki.jp', 'www.city.kobe.jp'],
  unicode: ['食狮.公司.cn', 'shop.公司.cn', 'www.bücher.de', 'a.b.c.ストア', 'пример.рф'],
  capitals: ['WWW.Example.COM', 'Cdn.Tracker.Example.CO.UK', 'Foo.Bar.GitHub.IO', 'MAIL.EXAMPLE.ORG'],
  'trailing dot': ['www.example.com.', 'cdn.example.co.uk.', 'foo.bar.github.io.', 'a.b.kawasaki.jp.'],
};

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

// ---- The broad mix, by kind, beside the library ----

const psl = createPsl(text);
const theirs = (host: string): string => getDomain(host, { allowPrivateDomains: true }) ?? host;
const ours = (host: string): string => psl.getSite(host);

let length = 0;
/** Microseconds per lookup of the hosts in one run of `count` lookups. */
function oneRun(site: (host: string) => string, hosts: readonly string[], count: number): number {
  const start = performance.now();
  for (let index = 0; index < count; index += 1) length += site(hosts[index % hosts.length] as string).length;
  return ((performance.now() - start) / count) * 1000;
}

/** Ours and the library's microseconds per lookup of the hosts: medians of runs taken in turn, so both meet the same load. */
function perLookup(hosts: readonly string[], count: number): { mine: number; other: number } {
  const mine: number[] = [];
  const other: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    mine.push(oneRun(ours, hosts, count));
    other.push(oneRun(theirs, hosts, count));
  }
  return { mine: median(mine), other: median(other) };
}

const everyHost = Object.values(KINDS).flat();
// Warm both up alike on every host, so neither is measured while being compiled.
for (let round = 0; round < 20_000; round += 1) for (const host of everyHost) if (ours(host).length + theirs(host).length < 0) console.log(host);

const rows: string[] = [];
let slower = 0;
for (const [kind, hosts] of Object.entries(KINDS)) {
  const { mine, other } = perLookup(hosts, MIX_LOOKUPS / 4);
  if (mine >= other) slower += 1;
  rows.push(`  ${kind.padEnd(13)} ${mine.toFixed(3)} µs, the library ${other.toFixed(3)} µs (${(other / mine).toFixed(2)}× as long)`);
}
const { mine: mixMine, other: mixOther } = perLookup(everyHost, MIX_LOOKUPS);
console.log(
  `broad mix of ${everyHost.length} hosts: ${mixMine.toFixed(3)} µs per lookup (target at most ${MIX_TARGET_US} µs: ${mixMine <= MIX_TARGET_US ? 'met' : 'MISSED'}), ` +
    `the library ${mixOther.toFixed(3)} µs; faster on every kind: ${slower === 0 ? 'met' : `MISSED on ${slower}`}`,
);
console.log(rows.join('\n'));

// An international host met for the first time: its conversion to the ASCII form is the cost.
const firstMeetings: number[] = [];
for (let run = 0; run < RUNS; run += 1) {
  const fresh = createPsl(text);
  // The list's international rules take their ASCII form at the first such host; not measured here.
  length += fresh.getSite('www.xn--bcher-kva.de').length;
  const hosts = Array.from({ length: 1000 }, (_, index) => `${index}.bücher${index}.de`);
  const start = performance.now();
  for (const host of hosts) length += fresh.getSite(host).length;
  firstMeetings.push(((performance.now() - start) / hosts.length) * 1000);
}
console.log(`an international host met for the first time: ${median(firstMeetings).toFixed(3)} µs${length < 0 ? '' : ''}`);
