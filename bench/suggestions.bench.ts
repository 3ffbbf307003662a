// Measures the address suggestions at full size: 100,000 visits over 40,000 pages and 10,000
// bookmarks, ranked for each keystroke of a few typed texts, as the list does while the person
// types. Run with `npm run bench`.
//
// Target: one keystroke's ranking under 5 ms. The candidates are gathered once per change of
// history or bookmarks (measured on its own); each keystroke ranks those.

import { performance } from 'node:perf_hooks';
import { gatherCandidates, rankCandidates } from '../src/shared/suggestions';
import type { RankedBookmark, RankedVisit } from '../src/shared/suggestions';
import { seeded } from './seeded';

const VISITS = 100_000;
const PAGES = 40_000;
const BOOKMARKS = 10_000;
const TARGET_MS = 5;
const RUNS = 9;
const SITES = ['news.example.com', 'www.shop.example.org', 'mail.example.net', 'docs.example.io', 'video.example.tv', 'forum.example.co.uk', 'wiki.example.org', 'maps.example.com'];
const TYPED = ['n', 'ne', 'new', 'news', 'news.ex', 'h', 'ht', 'http', 'article 12', 'über', 'shop', 'zzz-nothing'];

const random = seeded(115);
const page = (index: number): { url: string; title: string } => {
  const site = SITES[index % SITES.length] as string;
  return {
    url: `https://${site}/articles/${index}/a-reasonably-long-path-like-real-ones?ref=home&page=${index % 17}`,
    title: `Article ${index} ${index % 5 === 0 ? '— über' : '- about'} a title of typical length for a page on ${site}`,
  };
};
const now = Date.now();
const visits: RankedVisit[] = [];
for (let index = 0; index < VISITS; index += 1) {
  const { url, title } = page(Math.floor(random() * PAGES));
  visits.push({ url, title: random() < 0.1 ? '' : title, time: now - (VISITS - index) * 60_000 });
}
const bookmarks: RankedBookmark[] = [];
for (let index = 0; index < BOOKMARKS; index += 1) {
  const { url, title } = page(index % 3 === 0 ? PAGES + index : Math.floor(random() * PAGES));
  bookmarks.push({ name: `Saved: ${title}`, url });
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number): string => `${value.toFixed(2)} ms`;

const gathers: number[] = [];
let candidates = gatherCandidates(bookmarks, visits);
for (let run = 0; run < RUNS; run += 1) {
  const start = performance.now();
  candidates = gatherCandidates(bookmarks, visits);
  gathers.push(performance.now() - start);
}

const perText = new Map<string, number>();
const all: number[] = [];
for (const typed of TYPED) {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    rankCandidates(candidates, typed, 'duckduckgo', ['one', 'two', 'three', 'four', 'five']);
    times.push(performance.now() - start);
  }
  perText.set(typed, median(times));
  all.push(...times);
}
const worst = Math.max(...perText.values());

console.log(`data: ${VISITS.toLocaleString('en')} visits, ${BOOKMARKS.toLocaleString('en')} bookmarks, ${candidates.list.length.toLocaleString('en')} candidates`);
console.log(`gathering (once per change): ${ms(median(gathers))}`);
for (const [typed, time] of perText) console.log(`  "${typed}": ${ms(time)}`);
console.log(`a keystroke's ranking: median ${ms(median(all))}, slowest text ${ms(worst)} (target under ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'MISSED'})`);
