// Measures the request filter's whole work for one request: the before-request hook (HTTPS-Only,
// tracking tags, counts, the blocker's decision over a table of 1,000,000 names, the day's counts
// and the Blocked Log), the before-send-headers hook (cookie rule, Sec-GPC, client hints) and the
// headers-received hook (Set-Cookie of third parties), over a mix of page, frame and sub-resource
// requests of many tabs on many sites. Also the site lookup of the cookie rule on its own, whether
// it allocates, and reading a request's host. Run with `npm run bench`.
//
// Targets: at most 3 µs median per request, all hooks together; the site lookup at most 0.5 µs
// median with no allocation per lookup. Two more mixes with 15 % of requests blocked, one over
// the same 1,000,000 names and one over a real-looking filter list (240,000 rules, 140,000 hosts
// kept) besides them: all hooks at most 3 µs median there too, and a blocked request at most
// 5 µs median and 15 µs at the 99th percentile.

import { PerformanceObserver, performance } from 'node:perf_hooks';
import type { WebContents } from 'electron';
import { createMatcher } from '../src/main/blocker/matcher';
import type { BlockerMatcher } from '../src/main/blocker/matcher';
import { beforeRequest, beforeSendHeaders, headersReceived, hostOf, initRequestFilter, setMatcher } from '../src/main/network/request-filter';
import { loadPublicSuffixList } from '../src/main/public-suffix-list';
import type { JsonStore } from '../src/main/store/json-store';
import { createSettings } from '../src/main/store/settings-store';
import { parseBlocklist } from '../src/shared/block-lists';
import { seeded } from './seeded';
import { percentile, timeEach } from './timing';

declare const gc: (() => void) | undefined;

const TOTAL_NAMES = 1_000_000;
const REQUESTS = 200_000;
const SITES = 3_000;
const THIRD_PARTIES = 2_000;
const TABS = 60;
const REQUEST_TARGET_US = 3;
const SITE_TARGET_US = 0.5;
const BLOCKED_SHARE = 0.15;
const BLOCKED_MEDIAN_TARGET_US = 5;
const BLOCKED_P99_TARGET_US = 15;
const REAL_RULES = 240_000;
const REAL_HOSTS = 140_000;

const random = seeded(20261230);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const SYLLABLES = ['ad', 'tra', 'ck', 'me', 'tri', 'cs', 'clo', 'ud', 'ser', 'vi', 'ce', 'pix', 'el', 'sta', 'ts', 'log', 'an', 'ka', 'mo', 'bi'];
const TLDS = ['com', 'com', 'com', 'net', 'org', 'io', 'de', 'co.uk', 'fr', 'com.au', 'xyz', 'info'];

function word(n: number): string {
  let text = '';
  for (let i = 0; i < 2 + (n % 3); i++) text += pick(SYLLABLES);
  return `${text}${n.toString(36)}`;
}

/** A fresh copy of a text, as the engine's strings would be. */
const fresh = (text: string): string => JSON.parse(JSON.stringify(text)) as string;

// ---- The block lists: 1,000,000 names over three lists, a share of the third parties among them ----

const thirdParties = Array.from({ length: THIRD_PARTIES }, (_, i) => `${pick(['cdn', 'ads', 'pixel', 'api', 'static'])}.${word(i + 5_000_000)}.${pick(TLDS)}`);
const blockedThirdParties = thirdParties.filter((_, i) => i % 7 === 0);
const exact = new Set<string>();
const wide = new Set<string>();
for (let i = 0; exact.size + wide.size < TOTAL_NAMES; i++) (i % 5 < 2 ? exact : wide).add(`${word(i)}.${pick(TLDS)}`);
for (const host of blockedThirdParties) wide.add(host.slice(host.indexOf('.') + 1));
const matcher = createMatcher({
  lists: [
    { name: 'Hosts', list: { exact, withSubdomains: new Set() } },
    { name: 'Domains', list: { exact: new Set(), withSubdomains: wide } },
  ],
  blockList: ['annoying.example', '*.popups.example'],
  allowList: ['cdn.needed.example'],
});

// ---- Settings as they ship: every protection on ----

const nowhere: JsonStore = { path: (name) => name, read: () => undefined, write: () => undefined };
const settings = createSettings(nowhere);
settings.set({ myTrackingTags: ['ref_src'] });
initRequestFilter(settings, nowhere, () => undefined);
setMatcher(matcher);

// ---- Tabs on many sites, and the requests their pages make ----

const sites = Array.from({ length: SITES }, (_, i) => `${word(i + 9_000_000)}.${pick(TLDS)}`);

interface Tab {
  id: number;
  url: string;
  site: string;
  page: WebContents;
}

function makeTab(id: number): Tab {
  const site = pick(sites);
  const tab: Tab = { id, url: `https://www.${site}/`, site, page: undefined as unknown as WebContents };
  tab.page = {
    id,
    getURL: () => tab.url,
    isDestroyed: () => false,
    // The failure watch of upgraded loads listens once per page; nothing fails here.
    on: () => tab.page,
    once: () => tab.page,
    off: () => tab.page,
    mainFrame: { get origin() { return new URL(tab.url).origin; } },
  } as unknown as WebContents;
  return tab;
}
const tabs = Array.from({ length: TABS }, (_, i) => makeTab(i + 1));

interface Request {
  id: number;
  tab: Tab;
  url: string;
  resourceType: string;
  method: string;
  navigatesTo: string | null;
  requestHeaders: Record<string, string>;
  responseHeaders: Record<string, string[]>;
}

const KINDS = ['script', 'image', 'image', 'xhr', 'stylesheet', 'font', 'media', 'ping'];

/**
 * One request of a tab. With `blocked` (hosts the lists block, and the share of requests that go
 * to them), that share of the requests goes to one of those hosts, the rest to hosts nothing blocks.
 */
function makeRequest(id: number, blocked?: { hosts: readonly string[]; share: number }): Request {
  const tab = pick(tabs);
  const toBlocked = blocked !== undefined && random() < blocked.share;
  const thirdParty = (): string => (blocked === undefined ? pick(thirdParties) : toBlocked ? pick(blocked.hosts) : pick(passingThirdParties));
  const roll = random();
  let url: string;
  let resourceType: string;
  let navigatesTo: string | null = null;
  if (roll < 0.05) {
    // A page load on another site, now and then with tracking tags or over plain http.
    // One page load in twenty goes to a listed host and is sent to the blocked page.
    const site = blocked === undefined ? (random() < 0.05 ? pick(blockedThirdParties) : pick(sites)) : toBlocked ? pick(blocked.hosts) : pick(sites);
    const tags = random() < 0.2 ? `?utm_source=news&utm_medium=mail&id=${id}` : `?p=${id}`;
    url = `${random() < 0.05 ? 'http' : 'https'}://www.${site}/article/${id}${tags}`;
    resourceType = 'mainFrame';
    navigatesTo = url.replace(/^http:/, 'https:');
  } else if (roll < 0.1) {
    url = `https://${thirdParty()}/embed/${id}?fbclid=x${id}`;
    resourceType = 'subFrame';
  } else if (roll < 0.5 && !toBlocked) {
    url = `https://static.${tab.site}/assets/${id % 97}.js?v=${id % 13}`;
    resourceType = pick(KINDS);
  } else {
    url = `https://${thirdParty()}/collect?id=${id}&ref=${encodeURIComponent(tab.url)}`;
    resourceType = pick(KINDS);
  }
  const requestHeaders: Record<string, string> = {
    'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
    Accept: '*/*',
    'Accept-Language': 'en-US,en;q=0.9',
    Referer: tab.url,
    'Sec-Fetch-Dest': resourceType === 'mainFrame' ? 'document' : 'empty',
    'Sec-Fetch-Mode': 'no-cors',
    'Sec-Fetch-Site': 'cross-site',
  };
  if (random() < 0.5) requestHeaders['Cookie'] = `session=${id}; prefs=dark`;
  const responseHeaders: Record<string, string[]> = {
    'content-type': ['text/javascript'],
    'content-length': ['1834'],
    'cache-control': ['max-age=3600'],
    date: ['Wed, 30 Dec 2026 12:00:00 GMT'],
    server: ['edge'],
    etag: [`"${id}"`],
    vary: ['Accept-Encoding'],
  };
  if (random() < 0.3) responseHeaders['set-cookie'] = [`uid=${id}; Path=/; SameSite=None; Secure`];
  return { id, tab, url: fresh(url), resourceType, method: 'GET', navigatesTo, requestHeaders, responseHeaders };
}

const passingThirdParties = thirdParties.filter((_, i) => i % 7 !== 0);
const requests = Array.from({ length: REQUESTS }, (_, i) => makeRequest(i + 1));

// ---- A real-looking filter list: host rules among rules of other kinds, which are left out ----

const realHosts: string[] = [];
const realLines = ['! Title: a real-looking list', '! Expires: 4 days'];
for (let i = 0; realLines.length < REAL_RULES + 2; i++) {
  if (realHosts.length < REAL_HOSTS && i % 12 < 7) {
    const host = `${pick(['', '', 'ads.', 'track.', 'cdn.', 'metrics.'])}${word(i + 20_000_000)}.${pick(TLDS)}`;
    realHosts.push(host);
    realLines.push(`||${host}^`);
  } else {
    const site = `${word(i + 30_000_000)}.${pick(TLDS)}`;
    realLines.push(
      pick([`${site}##.ad-banner`, `##div[id^="sponsor-"]`, `||${site}^$third-party`, `/banner/*/ad.$image`, `@@||${site}^$document`, `||${site}/tracker.js`, `-ad-300x250.`, `${site}#@#.ads`]),
    );
  }
}
const realList = parseBlocklist(realLines.join('\n'));
const realKept = realList.exact.size + realList.withSubdomains.size;
const realMatcher = createMatcher({
  lists: [
    { name: 'Filters', list: realList },
    { name: 'Hosts', list: { exact, withSubdomains: new Set() } },
    { name: 'Domains', list: { exact: new Set(), withSubdomains: wide } },
  ],
  blockList: ['annoying.example', '*.popups.example'],
  allowList: ['cdn.needed.example'],
});
// Hosts the real-looking list blocks: its host rules, with a subdomain now and then.
const realBlocked = realHosts.filter((_, i) => i % 50 === 0).map((host, i) => (i % 3 === 0 ? `www.${host}` : host));
const heldBack = new Set<number>();

/** Everything the hooks do for one request, as the engine would call them. */
function runHooks(request: Request): number {
  const { tab } = request;
  const answer = beforeRequest(
    { url: request.url, method: request.method, resourceType: request.resourceType, webContentsId: tab.id, webContents: tab.page },
    true,
  );
  if (answer.cancel === true) return 1;
  if (answer.redirectURL !== undefined) {
    // The engine starts the request again at the new address; the blocked page is served inside.
    if (answer.redirectURL.startsWith('velmora:')) return 2;
  }
  const url = answer.redirectURL ?? request.url;
  const headers = beforeSendHeaders(
    { id: request.id, url, resourceType: request.resourceType, requestHeaders: request.requestHeaders, webContents: tab.page },
    heldBack,
  );
  headersReceived({ id: request.id, url, resourceType: request.resourceType, responseHeaders: request.responseHeaders, webContents: tab.page }, heldBack);
  if (request.navigatesTo !== null) tab.url = request.navigatesTo;
  return Object.keys(headers).length > 0 ? 0 : 3;
}

/** Minor and major collections while `run` runs. */
async function collections(run: () => void): Promise<number> {
  let count = 0;
  const observer = new PerformanceObserver((list) => {
    count += list.getEntries().length;
  });
  observer.observe({ entryTypes: ['gc'] });
  gc?.();
  await new Promise((done) => setTimeout(done, 20));
  count = 0;
  run();
  await new Promise((done) => setTimeout(done, 20));
  observer.disconnect();
  return count;
}

/** All hooks over a mix of requests, each request timed alone: the times of all and of the blocked ones. */
function timeMix(
  mix: readonly Request[],
  against: BlockerMatcher,
  timerCost: number,
): { all: Float64Array; blocked: Float64Array; redirected: Float64Array; outcomes: number[] } {
  setMatcher(against);
  const urls = tabs.map((tab) => tab.url);
  for (let round = 0; round < 2; round++) for (const request of mix) runHooks(request);
  tabs.forEach((tab, i) => {
    tab.url = urls[i] as string;
  });
  const all = new Float64Array(mix.length);
  const blockedTimes: number[] = [];
  const redirectedTimes: number[] = [];
  const outcomes = [0, 0, 0, 0];
  for (let i = 0; i < mix.length; i++) {
    const start = performance.now();
    const outcome = runHooks(mix[i] as Request);
    const took = performance.now() - start - timerCost;
    all[i] = took;
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
    if (outcome === 1 || outcome === 2) blockedTimes.push(took);
    if (outcome === 2) redirectedTimes.push(took);
  }
  setMatcher(matcher);
  return { all: all.sort(), blocked: Float64Array.from(blockedTimes).sort(), redirected: Float64Array.from(redirectedTimes).sort(), outcomes };
}

async function main(): Promise<void> {
  const outcomes = [0, 0, 0, 0];
  // Warm up on a copy of the tabs' state, then time every request alone.
  const urls = tabs.map((tab) => tab.url);
  for (let round = 0; round < 2; round++) for (const request of requests) runHooks(request);
  tabs.forEach((tab, i) => {
    tab.url = urls[i] as string;
  });
  const overhead = timeEach(() => undefined, REQUESTS);
  const timerCost = percentile(overhead, 0.5);
  const perRequest = timeEach((i) => {
    const outcome = runHooks(requests[i] as Request);
    outcomes[outcome] = (outcomes[outcome] ?? 0) + 1;
  }, REQUESTS);

  // The site lookup of the cookie rule: hosts as requests and pages give them.
  const psl = loadPublicSuffixList();
  const hosts = requests.map((request) => hostOf(request.url));
  for (let round = 0; round < 5; round++) for (const host of hosts) psl.siteStart(host);
  const siteLookups = timeEach((i) => {
    psl.siteStart(hosts[i] as string);
  }, REQUESTS);
  const oldStyle = timeEach((i) => {
    psl.getSite(hosts[i] as string);
  }, REQUESTS);
  let sink = 0;
  const minorCollections = await collections(() => {
    for (let round = 0; round < 50; round++) for (const host of hosts) sink += psl.siteStart(host);
  });

  // Reading a request's host: without and with a second parse of the address.
  const addresses = requests.map((request) => request.url);
  for (const address of addresses) hostOf(address);
  const hostReads = timeEach((i) => {
    hostOf(addresses[i] as string);
  }, REQUESTS);
  const parsedReads = timeEach((i) => {
    void new URL(addresses[i] as string).hostname;
  }, REQUESTS);

  const us = (ms: number): number => Math.max(0, ms - timerCost) * 1000;
  const show = (ms: number): string => `${us(ms).toFixed(3)} µs`;
  const met = (value: number, target: number): string => (value <= target ? 'met' : 'MISSED');
  const requestMedian = us(percentile(perRequest, 0.5));
  const siteMedian = us(percentile(siteLookups, 0.5));
  const count = (n: number): string => n.toLocaleString('en');
  console.log(
    [
      `block table: ${count(matcher.size)} names; ${count(REQUESTS)} requests of ${TABS} tabs over ${count(SITES)} sites and ${count(THIRD_PARTIES)} third parties`,
      `requests: ${count(outcomes[0] ?? 0)} sent, ${count(outcomes[1] ?? 0)} cancelled, ${count(outcomes[2] ?? 0)} sent to the blocked page`,
      `all hooks, per request: median ${show(percentile(perRequest, 0.5))} (target at most ${REQUEST_TARGET_US} µs: ${met(requestMedian, REQUEST_TARGET_US)}), 99th percentile ${show(percentile(perRequest, 0.99))}`,
      `site lookup (siteStart): median ${show(percentile(siteLookups, 0.5))} (target at most ${SITE_TARGET_US} µs: ${met(siteMedian, SITE_TARGET_US)}), 99th percentile ${show(percentile(siteLookups, 0.99))}; collections during ${count(50 * REQUESTS)} lookups: ${minorCollections}`,
      `site as text (getSite): median ${show(percentile(oldStyle, 0.5))}, 99th percentile ${show(percentile(oldStyle, 0.99))}`,
      `request host: read off the address ${show(percentile(hostReads, 0.5))} median, by parsing it again ${show(percentile(parsedReads, 0.5))} median`,
      `(timer cost of ${(timerCost * 1000).toFixed(3)} µs taken off each figure${sink < 0 ? '' : ''})`,
    ].join('\n'),
  );

  // The mixes with 15 % blocked: over the same names, and over the real-looking list besides them.
  const mixes = [
    { name: 'generated names', against: matcher, hosts: blockedThirdParties },
    { name: `a real-looking list (${count(REAL_RULES)} rules, ${count(realKept)} hosts kept) and the names`, against: realMatcher, hosts: realBlocked },
  ];
  for (const [index, mix] of mixes.entries()) {
    const made = Array.from({ length: REQUESTS }, (_, i) => makeRequest(REQUESTS * (index + 1) + i + 1, { hosts: mix.hosts, share: BLOCKED_SHARE }));
    gc?.();
    const { all, blocked, redirected, outcomes: seen } = timeMix(made, mix.against, 0);
    const at = (times: Float64Array, share: number): number => Math.max(0, percentile(times, share) - timerCost) * 1000;
    const blockedShare = ((seen[1] ?? 0) + (seen[2] ?? 0)) / made.length;
    console.log(
      [
        `mix with ${(blockedShare * 100).toFixed(1)} % blocked, ${mix.name} (${count(mix.against.size)} names):`,
        `  all hooks, per request: median ${at(all, 0.5).toFixed(3)} µs (target at most ${REQUEST_TARGET_US} µs: ${met(at(all, 0.5), REQUEST_TARGET_US)}), 99th percentile ${at(all, 0.99).toFixed(3)} µs`,
        `  a blocked request: median ${at(blocked, 0.5).toFixed(3)} µs (target at most ${BLOCKED_MEDIAN_TARGET_US} µs: ${met(at(blocked, 0.5), BLOCKED_MEDIAN_TARGET_US)}), ` +
          `99th percentile ${at(blocked, 0.99).toFixed(3)} µs (target at most ${BLOCKED_P99_TARGET_US} µs: ${met(at(blocked, 0.99), BLOCKED_P99_TARGET_US)}); ${count(seen[1] ?? 0)} cancelled, ${count(seen[2] ?? 0)} sent to the blocked page`,
        `  a page load sent to the blocked page: median ${at(redirected, 0.5).toFixed(3)} µs, 99th percentile ${at(redirected, 0.99).toFixed(3)} µs`,
      ].join('\n'),
    );
  }
}

await main();
