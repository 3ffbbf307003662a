// Measures the blocker's combined table at full size: lists of 1,000,000 names in all are merged,
// then a realistic mix of request hosts is looked up. Run with `npm run bench` (which bundles
// this file and runs it under `node --expose-gc`).
//
// It reports build time, time per lookup (median and 99th percentile, each lookup timed alone,
// the timer's own cost taken off), the mean over a tight loop, the whole decision with address
// parsing, and the table's memory per name (heap and buffers).

import { performance } from 'node:perf_hooks';
import { decide } from '../src/main/blocker/decision';
import { createMatcher } from '../src/main/blocker/matcher';
import type { NamedBlocklist } from '../src/main/blocker/matcher';
import { seeded } from './seeded';
import { percentile, timeEach } from './timing';

declare const gc: (() => void) | undefined;

const TOTAL_NAMES = 1_000_000;
const QUERIES = 200_000;

/** The person's own lists, as a few entries each. */
const OWN_BLOCKS = ['annoying-popups.com', '*.social-widgets.net', 'metrics.shop.example', 'big-ads.io', '*.push-notify.xyz'];
const OWN_ALLOWS = ['cdn.needed-site.com', '*.bank.example', 'login.provider.org'];

const random = seeded(20240611);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

const TLDS = ['com', 'com', 'com', 'com', 'net', 'net', 'org', 'io', 'ru', 'de', 'xyz', 'info', 'co.uk', 'top', 'online', 'fr', 'cn', 'br'];
const SYLLABLES = ['ad', 'tra', 'ck', 'me', 'tri', 'cs', 'clo', 'ud', 'ser', 'vi', 'ce', 'pix', 'el', 'sta', 'ts', 'log', 'an', 'aly', 'ti', 'ka', 'mo', 'bi', 'zo', 'ne', 'ra', 'di', 'fo', 'lu', 'x', 'q', '1', '2', '3', '-'];
const SUBDOMAINS = ['www', 'cdn', 'ads', 'api', 'static', 'img', 'media', 'track', 'pixel', 'm', 'app', 'secure', 'eu', 'us-east', 'metrics', 'a1'];

function label(min: number, max: number): string {
  const length = between(min, max);
  let text = '';
  while (text.length < length) text += pick(SYLLABLES);
  text = text.slice(0, length).replace(/^-+|-+$/g, '');
  return text === '' ? 'x' : text;
}

/** A registrable name: one label over a public suffix, about as long as block lists hold. */
function siteName(): string {
  return `${label(4, 13)}.${pick(TLDS)}`;
}

/** A host with one to three labels in front of a site. */
function hostName(site = siteName()): string {
  const depth = random() < 0.35 ? 0 : random() < 0.75 ? 1 : 2;
  let host = site;
  for (let i = 0; i < depth; i++) host = `${random() < 0.5 ? pick(SUBDOMAINS) : label(2, 8)}.${host}`;
  return host;
}

interface Generated {
  lists: NamedBlocklist[];
  exactSample: string[];
  wideSample: string[];
}

/**
 * Five lists as the blocker would read them: two in hosts format (exact names), three of plain
 * domains (with subdomains), overlapping as real lists do.
 */
function generateLists(): Generated {
  const shapes: { name: string; kind: 'exact' | 'wide'; share: number }[] = [
    { name: 'Hosts One', kind: 'exact', share: 0.3 },
    { name: 'Domains Two', kind: 'wide', share: 0.25 },
    { name: 'Domains Three', kind: 'wide', share: 0.2 },
    { name: 'Hosts Four', kind: 'exact', share: 0.15 },
    { name: 'Domains Five', kind: 'wide', share: 0.1 },
  ];
  const shared: string[] = [];
  for (let i = 0; i < 40_000; i++) shared.push(hostName());
  const lists: NamedBlocklist[] = [];
  const exactSample: string[] = [];
  const wideSample: string[] = [];
  for (const shape of shapes) {
    const names = new Set<string>();
    const wanted = Math.round(TOTAL_NAMES * shape.share);
    while (names.size < wanted) names.add(fresh(random() < 0.04 ? pick(shared) : hostName()));
    const sample = shape.kind === 'exact' ? exactSample : wideSample;
    let n = 0;
    for (const name of names) if (n++ % 50 === 0) sample.push(name);
    lists.push({
      name: shape.name,
      list: shape.kind === 'exact' ? { exact: names, withSubdomains: new Set() } : { exact: new Set(), withSubdomains: names },
    });
  }
  return { lists, exactSample, wideSample };
}

/** A fresh copy of a text, as a host read from an address would be. */
function fresh(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

/** Request hosts: most on no list, some listed exactly, some below a listed domain. */
function generateQueries(generated: Generated): string[] {
  const hosts: string[] = [];
  for (let i = 0; i < QUERIES; i++) {
    const roll = random();
    if (roll < 0.1) hosts.push(fresh(pick(generated.exactSample)));
    else if (roll < 0.2) hosts.push(fresh(`${pick(SUBDOMAINS)}.${pick(generated.wideSample)}`));
    else hosts.push(fresh(hostName()));
  }
  return hosts;
}

function memory(): number {
  gc?.();
  gc?.();
  const used = process.memoryUsage();
  return used.heapUsed + used.arrayBuffers;
}

function main(): void {
  if (typeof gc !== 'function') console.warn('Run under node --expose-gc for memory figures (npm run bench does).');

  const generated = generateLists();
  const queries = generateQueries(generated);
  const urls = queries.map((host, i) => `https://${host}/${i % 3 === 0 ? `pixel.gif?id=${i}` : 'assets/app.js'}`);
  const listed = generated.lists.reduce((sum, { list }) => sum + list.exact.size + list.withSubdomains.size, 0);

  // The table's memory: what stays after building it, all garbage collected, the lists and the
  // queries held on both sides.
  const before = memory();
  const buildStart = performance.now();
  const matcher = createMatcher({ lists: generated.lists, blockList: OWN_BLOCKS, allowList: OWN_ALLOWS });
  const buildMs = performance.now() - buildStart;
  const tableBytes = memory() - before;

  // Warm up, then time each lookup alone.
  let blocked = 0;
  for (let round = 0; round < 3; round++) for (const host of queries) if (matcher.match(host) !== null) blocked++;
  const overhead = timeEach(() => undefined, QUERIES);
  const lookups = timeEach((i) => {
    matcher.match(queries[i] as string);
  }, QUERIES);
  const timerCost = percentile(overhead, 0.5);

  const loops = 5;
  const loopStart = performance.now();
  for (let round = 0; round < loops; round++) for (const host of queries) matcher.match(host);
  const meanUs = ((performance.now() - loopStart) / (loops * QUERIES)) * 1000;

  const decision = (url: string): unknown =>
    decide({ url, resourceType: 'script', topHost: 'news.example.com', blockerOn: true, paused: [], matcher });
  for (const url of urls) decision(url);
  const decisions = timeEach((i) => {
    decision(urls[i] as string);
  }, QUERIES);

  const us = (ms: number): string => `${(Math.max(0, ms - timerCost) * 1000).toFixed(3)} µs`;
  const count = (n: number): string => n.toLocaleString('en');
  const perName = (names: number): string => `${(tableBytes / names).toFixed(1)} bytes`;
  console.log(
    [
      `names listed: ${count(listed)}; kept in the table: ${count(matcher.size)}; duplicates: ${count(matcher.duplicates)}`,
      `build: ${buildMs.toFixed(0)} ms`,
      `lookup (match), each timed alone: median ${us(percentile(lookups, 0.5))}, 99th percentile ${us(percentile(lookups, 0.99))} (timer cost of ${(timerCost * 1000).toFixed(3)} µs taken off)`,
      `lookup (match), tight loop: mean ${meanUs.toFixed(3)} µs over ${count(QUERIES)} hosts, ${((blocked / (3 * QUERIES)) * 100).toFixed(1)}% of them blocked`,
      `whole decision (decide, with address parsing): median ${us(percentile(decisions, 0.5))}, 99th percentile ${us(percentile(decisions, 0.99))}`,
      `memory (heap and buffers): ${(tableBytes / 1048576).toFixed(1)} MiB, ${perName(matcher.size)} per name kept, ${perName(listed)} per name listed`,
    ].join('\n'),
  );
}

main();
