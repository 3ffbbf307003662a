// The request filter end to end: pages of a browsing session load from a loopback server that
// answers under two host names, 127.0.0.1 (the page's own site) and localhost (a third party).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebContentsView } from 'electron';
import type { Session, WebContents, WebFrameMain } from 'electron';
import { addFrame, emitReady, requestFromPage, requestWithoutPage, startLoopbackServer } from '../../runtime/control';
import type { LoopbackServer } from '../../runtime/controls';
import { createMatcher } from '../../../src/main/blocker/matcher';
import type { JsonStore } from '../../../src/main/store/json-store';
import { createSettings } from '../../../src/main/store/settings-store';
import type { SettingsStore } from '../../../src/main/store/settings-store';
import type { SettingsPatch } from '../../../src/shared/settings-schema';

/** How often the filter told the data vault of a deletion. */
const vault = { deletions: 0 };
const markDeleted = (): void => {
  vault.deletions += 1;
};

type Filter = typeof import('../../../src/main/network/request-filter');
type Sessions = typeof import('../../../src/main/browsing-sessions');

let filter: Filter;
let sessions: Sessions;
let server: LoopbackServer;
let first: string;
let third: string;

/** A JSON store in memory that can be told to fail its writes. */
function memoryStore(files: Map<string, unknown> = new Map()): JsonStore & { files: Map<string, unknown>; failing: boolean; writes: number } {
  const store = {
    files,
    failing: false,
    writes: 0,
    path: (name: string) => `/memory/${name}`,
    read: (name: string) => (files.has(name) ? structuredClone(files.get(name)) : undefined),
    write: (name: string, value: unknown) => {
      if (store.failing) throw new Error('the disk is full');
      store.writes += 1;
      files.set(name, structuredClone(value));
    },
  };
  return store;
}

function answer(request: IncomingMessage, response: ServerResponse): void {
  const path = request.url ?? '/';
  if (path.startsWith('/set-cookie')) {
    response.setHeader('set-cookie', ['seen=1; Path=/; SameSite=None; Secure']);
  }
  if (path.startsWith('/page')) {
    response.setHeader('content-type', 'text/html');
    response.end('<!doctype html><title>Page</title>');
    return;
  }
  response.setHeader('content-type', 'text/plain');
  response.end('ok');
}

beforeEach(async () => {
  vi.resetModules();
  vault.deletions = 0;
  await emitReady();
  filter = await import('../../../src/main/network/request-filter');
  sessions = await import('../../../src/main/browsing-sessions');
  server = await startLoopbackServer(answer);
  first = server.origin;
  third = server.origin.replace('127.0.0.1', 'localhost');
});

afterEach(async () => {
  await server.close();
});

/**
 * The filter started over the settings laid over their defaults, with a session set up. The
 * loopback server speaks plain http, so HTTPS-Only is off unless a test turns it on.
 */
function start(patch: SettingsPatch = {}, partition = sessions.BROWSING_PARTITION, store = memoryStore()) {
  const settings = createSettings(memoryStore());
  settings.set({ httpsOnly: false, ...patch });
  filter.initRequestFilter(settings, store, markDeleted);
  const browsingSession = sessions.setUpBrowsingSession(partition);
  return { settings, store, browsingSession };
}

function tab(browsingSession: Session): WebContents {
  return new WebContentsView({ webPreferences: { session: browsingSession } }).webContents;
}

/** Loads the address in the page and waits until the load and what it led to have ended. */
async function load(page: WebContents, address: string): Promise<void> {
  await page.loadURL(address).catch(() => undefined);
  while (page.isLoading()) await new Promise((done) => setTimeout(done, 5));
}

/** Blocks `localhost` (the third party) by a downloaded list named "Test Ads". */
function blockThirdParty(): void {
  filter.setMatcher(
    createMatcher({ lists: [{ name: 'Test Ads', list: { exact: new Set(['localhost']), withSubdomains: new Set() } }], blockList: [], allowList: [] }),
  );
}

function seenPaths(): string[] {
  return server.requests.map((request) => `${String(request.headers.host).split(':')[0]}${request.url}`);
}

describe('blocking', () => {
  it('shows the blocked page for a blocked page load, counts 1 and keeps the block and the log', async () => {
    const { browsingSession, store } = start({ historyDays: 0 });
    blockThirdParty();
    const page = tab(browsingSession);
    const told: number[] = [];
    filter.onBlockedCountChange((id) => told.push(id));

    const blockedAddress = `${third}/page?x=1`;
    await load(page, blockedAddress);
    const shown = new URL(page.getURL());
    expect(`${shown.protocol}//${shown.host}${shown.pathname}`).toBe('velmora://blocked/');
    const id = shown.searchParams.get('id') ?? '';
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(shown.searchParams.get('url')).toBe(blockedAddress);
    expect(filter.blockedPage(id)).toEqual({ host: 'localhost', list: 'Test Ads', updated: '', url: blockedAddress, kind: null });
    expect(filter.savedPageAddress(page.getURL())).toBe(blockedAddress);
    expect(filter.blockedCount(page.id)).toBe(1);
    // Reset to 0 (a first count is told too), raised to 1; the blocked page's own load resets nothing.
    expect(told).toEqual([page.id, page.id]);
    expect(server.requests).toEqual([]);

    const log = filter.blockedLog();
    expect(log.entries).toEqual([{ time: expect.any(Number), domain: 'localhost', page: blockedAddress, list: 'Test Ads' }]);
    // The blocked load and the blocked page's own load both reached the blocker.
    expect(log.day).toMatchObject({ requests: 2, blocked: 1 });
    filter.saveBlockedLogNow();
    expect(store.files.get('blocked-log.json')).toEqual(log);
  });

  it('cancels blocked parts of a page, counting each, and a new page load starts the count over', async () => {
    const { browsingSession } = start();
    blockThirdParty();
    const page = tab(browsingSession);
    await load(page, `${first}/page`);
    const told: number[] = [];
    filter.onBlockedCountChange((id) => told.push(filter.blockedCount(id)));

    const image = await requestFromPage(page, `${third}/pixel.gif`, { resourceType: 'image' });
    const frame = await requestFromPage(page, `${third}/frame`, { resourceType: 'subFrame' });
    const own = await requestFromPage(page, `${first}/own.js`, { resourceType: 'script' });
    expect([image.ok, frame.ok, own.ok]).toEqual([false, false, true]);
    expect(image.ok === false && image.code).toBe(-20);
    expect(filter.blockedCount(page.id)).toBe(2);
    expect(filter.blockedLog().entries.map((entry) => entry.page)).toEqual([`${first}/page`, `${first}/page`]);

    await load(page, `${first}/page?again`);
    expect(filter.blockedCount(page.id)).toBe(0);
    await load(page, `${first}/page?third`);
    expect(told).toEqual([1, 2, 0]);
    expect(seenPaths()).not.toContain(expect.stringMatching(/^localhost/));
  });

  it('cancels a blocked request without a tab, counting and logging it with no page', async () => {
    const { browsingSession } = start();
    blockThirdParty();
    const outcome = await requestWithoutPage(browsingSession, `${third}/worker.js`, { resourceType: 'script' });
    expect(outcome.ok).toBe(false);
    expect(filter.blockedLog().entries).toEqual([{ time: expect.any(Number), domain: 'localhost', page: '', list: 'Test Ads' }]);
    expect(filter.blockedLog().day).toMatchObject({ requests: 1, blocked: 1 });
  });

  it.each([
    ['the blocker is off', { blocker: undefined, off: true }],
    ['no matcher was set yet', { blocker: undefined, off: false, noMatcher: true }],
  ])('blocks nothing while %s, yet counts every request of the day', async (_what, how) => {
    const { browsingSession, settings } = start();
    if (how.off) settings.set({ blocker: { ...settings.get().blocker, enabled: false } });
    if (!('noMatcher' in how)) blockThirdParty();
    const page = tab(browsingSession);
    await load(page, `${third}/page`);
    expect(page.getURL()).toBe(`${third}/page`);
    expect(filter.blockedLog().day).toMatchObject({ requests: 1, blocked: 0 });
  });

  it('lets every request of a paused page through, and the person’s allow list beats the lists', async () => {
    const { browsingSession, settings } = start();
    blockThirdParty();
    const page = tab(browsingSession);
    settings.set({ blocker: { ...settings.get().blocker, pausedSites: ['127.0.0.1'] } });
    await load(page, `${first}/page`);
    expect((await requestFromPage(page, `${third}/a.gif`)).ok).toBe(true);

    filter.setMatcher(
      createMatcher({
        lists: [{ name: 'Test Ads', list: { exact: new Set(['localhost']), withSubdomains: new Set() } }],
        blockList: [],
        allowList: ['localhost'],
      }),
    );
    expect(filter.isBlockedSite(`${third}/`)).toBe(false);
    blockThirdParty();
    expect(filter.isBlockedSite(`${third}/`)).toBe(true);
    expect(filter.isBlockedSite('data:text/html,x')).toBe(false);
  });

  it('counts blocks in a private session’s tabs but logs, counts by day and saves nothing', async () => {
    const { browsingSession, store } = start({}, 'private-1');
    blockThirdParty();
    const page = tab(browsingSession);
    await load(page, `${third}/page`);
    expect(page.getURL()).toMatch(/^velmora:\/\/blocked\//);
    expect(filter.blockedCount(page.id)).toBe(1);
    expect(filter.blockedLog()).toEqual({ day: { date: '', requests: 0, blocked: 0 }, entries: [] });
    await new Promise((done) => setTimeout(done, 600));
    expect(store.writes).toBe(0);
    // The saved block serves the blocked page of every session.
    expect(filter.savedPageAddress(page.getURL())).toBe(`${third}/page`);
  });

  it('names the list’s last download day and the blocked page’s warning from the list found by name', async () => {
    const { browsingSession, settings } = start();
    const lists = settings.get().blocker.lists.map((entry) =>
      entry.id === 'phishing-army' ? { ...entry, name: 'Test Ads', lastUpdated: new Date(2026, 11, 24, 12).getTime() } : entry,
    );
    settings.set({ blocker: { ...settings.get().blocker, lists } });
    blockThirdParty();
    const page = tab(browsingSession);
    await load(page, `${third}/page`);
    const id = new URL(page.getURL()).searchParams.get('id') ?? '';
    expect(filter.blockedPage(id)).toMatchObject({ updated: '2026-12-24', kind: 'threat' });
    expect(filter.blockedPage('0'.repeat(32))).toBeNull();
  });
});

describe('the Blocked Log’s saves', () => {
  const request = (url: string) => ({ url, method: 'GET', resourceType: 'image', webContentsId: 7 });

  it('saves at most every 500 ms, tells the listeners after each delayed save, and none after saving now', () => {
    vi.useFakeTimers();
    try {
      const { store } = start();
      blockThirdParty();
      const told = vi.fn();
      filter.onBlockedLogChange(told);
      filter.beforeRequest(request(`${third}/a.gif`), true);
      vi.advanceTimersByTime(300);
      filter.beforeRequest(request(`${third}/b.gif`), true);
      vi.advanceTimersByTime(199);
      expect(store.writes).toBe(0);
      vi.advanceTimersByTime(1);
      expect(store.writes).toBe(1);
      expect(told).toHaveBeenCalledTimes(1);
      expect((store.files.get('blocked-log.json') as { entries: unknown[] }).entries).toHaveLength(2);

      filter.beforeRequest(request(`${third}/c.gif`), true);
      filter.saveBlockedLogNow();
      vi.advanceTimersByTime(1000);
      expect(store.writes).toBe(2);
      expect(told).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps what a failed save held for the next save and warns once', () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const { store } = start();
      blockThirdParty();
      store.failing = true;
      filter.beforeRequest(request(`${third}/a.gif`), true);
      vi.advanceTimersByTime(500);
      filter.beforeRequest(request(`${third}/b.gif`), true);
      vi.advanceTimersByTime(500);
      expect(store.files.has('blocked-log.json')).toBe(false);
      expect(warn.mock.calls).toEqual([['Could not save the Blocked Log: the disk is full']]);

      store.failing = false;
      filter.clearBlockedLog();
      vi.advanceTimersByTime(500);
      // The day's counts of the failed saves arrive with the next one.
      expect(store.files.get('blocked-log.json')).toMatchObject({ day: { requests: 2, blocked: 2 }, entries: [] });
    } finally {
      warn.mockRestore();
      vi.useRealTimers();
    }
  });

  it('trims the log to Keep History For at start, writes it and marks the deletion once written', () => {
    const now = Date.now();
    const entry = (days: number) => ({ time: now - days * 86_400_000, domain: 'ads.test', page: '', list: 'L' });
    const store = memoryStore(new Map([['blocked-log.json', { day: { date: '2026-12-29', requests: 9, blocked: 3 }, entries: [entry(40), entry(1)] }]]));
    store.failing = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const settings: SettingsStore = createSettings(memoryStore());
      settings.set({ historyDays: 30 });
      filter.initRequestFilter(settings, store, markDeleted);
      expect(filter.blockedLog()).toEqual({ day: { date: '2026-12-29', requests: 9, blocked: 3 }, entries: [entry(1)] });
      // The file still holds the old entry, so the vault is not told yet.
      expect(vault.deletions).toBe(0);
      store.failing = false;
      filter.saveBlockedLogNow();
      expect(vault.deletions).toBe(1);
      expect((store.files.get('blocked-log.json') as { entries: unknown[] }).entries).toEqual([entry(1)]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe('HTTPS-Only', () => {
  it('loads an http address over https; a failed upgrade shows the warning, and Back skips the failure', async () => {
    const { browsingSession } = start({ httpsOnly: true });
    const page = tab(browsingSession);
    await load(page, 'velmora://start/');
    // The loopback server speaks plain http, so the https load fails.
    const plain = `${first}/page?utm_source=mail&id=7`;
    await load(page, plain);
    const shown = new URL(page.getURL());
    expect(`${shown.protocol}//${shown.host}${shown.pathname}`).toBe('velmora://https-warning/');
    const id = shown.searchParams.get('id') ?? '';
    // The failure keeps the address asked for, tags and all.
    expect(filter.httpsFailure(id)).toBe(plain);
    expect(filter.savedPageAddress(page.getURL())).toBe(plain);
    expect(server.requests).toEqual([]);
    const history = page.navigationHistory;
    const urls = Array.from({ length: history.length() }, (_, index) => history.getEntryAtIndex(index)?.url);
    expect(urls).toEqual(['velmora://start/', page.getURL()]);

    expect(filter.takeHttpsFailure(id)).toBe(plain);
    expect(filter.takeHttpsFailure(id)).toBeNull();
    filter.allowHttp('127.0.0.1');
    await load(page, `${first}/page`);
    expect(page.getURL()).toBe(`${first}/page`);
    expect(seenPaths()).toEqual(['127.0.0.1/page']);
  });

  it('forgets an upgrade the server sent elsewhere, so a later failure of that address is the engine’s own', async () => {
    const { browsingSession } = start({ httpsOnly: true });
    let movedAnswers = 0;
    browsingSession.protocol.handle('https', (request) => {
      const host = new URL(request.url).hostname;
      if (host === 'moved.test' && movedAnswers++ === 0) return new Response(null, { status: 302, headers: { location: 'https://landing.test/' } });
      if (host === 'landing.test') return new Response('<title>Landing</title>', { headers: { 'content-type': 'text/html' } });
      throw new Error('unreachable');
    });
    const page = tab(browsingSession);
    await load(page, 'http://moved.test/');
    expect(page.getURL()).toBe('https://landing.test/');
    await load(page, 'https://moved.test/');
    expect(page.getURL()).toBe('https://moved.test/');
  });

  it.each([
    ['a bare host covers every port', (_port: string) => '127.0.0.1', true],
    ['host:port covers that port', (port: string) => `127.0.0.1:${port}`, true],
    ['another port is not covered', () => '127.0.0.1:1', false],
  ])('%s', async (_what, exception, loadsOverHttp) => {
    const { browsingSession } = start({ httpsOnly: true });
    filter.allowHttp(exception(new URL(first).port));
    const page = tab(browsingSession);
    await load(page, `${first}/page`);
    expect(page.getURL().startsWith(first)).toBe(loadsOverHttp);
  });

  it('shows no warning for a stopped upgraded load, and upgrades parts of pages and requests without a tab too', async () => {
    const { browsingSession } = start({ httpsOnly: true });
    const page = tab(browsingSession);
    const stopped = load(page, `${first}/page`);
    await load(page, 'velmora://start/');
    await stopped;
    expect(page.getURL()).toBe('velmora://start/');
    const image = await requestFromPage(page, `${first}/a.gif`);
    const worker = await requestWithoutPage(browsingSession, `${first}/w.js`);
    expect([image.ok, worker.ok]).toEqual([false, false]);
    expect(image.redirects).toEqual([`${first}/a.gif`]);
    expect(server.requests).toEqual([]);
  });
});

describe('tracking tags', () => {
  it('are gone from the address the server sees for GET page and frame loads, and stay elsewhere', async () => {
    const { browsingSession } = start({ httpsOnly: false, myTrackingTags: ['ref'] });
    const page = tab(browsingSession);
    await load(page, `${first}/page?id=7&utm_source=mail&ref=x#top`);
    expect(page.getURL()).toBe(`${first}/page?id=7#top`);
    await requestFromPage(page, `${first}/frame?fbclid=1&a=b`, { resourceType: 'subFrame' });
    await requestFromPage(page, `${first}/img?gclid=2`, { resourceType: 'image' });
    await requestFromPage(page, `${first}/form?utm_medium=x`, { resourceType: 'subFrame', method: 'POST' });
    expect(server.requests.map((request) => request.url)).toEqual(['/page?id=7', '/frame?a=b', '/img?gclid=2', '/form?utm_medium=x']);
  });
});

describe('request headers and cookies', () => {
  async function thirdPartyCookieFlow(patch: SettingsPatch) {
    const { browsingSession } = start({ httpsOnly: false, ...patch });
    await browsingSession.cookies.set({ url: third, name: 'old', value: '1', secure: true, sameSite: 'no_restriction' });
    await browsingSession.cookies.set({ url: first, name: 'own', value: '1' });
    const page = tab(browsingSession);
    await load(page, `${first}/page`);
    await requestFromPage(page, `${third}/set-cookie`, { resourceType: 'image' });
    await requestFromPage(page, `${first}/own.js`, { resourceType: 'script' });
    const cookies = (await browsingSession.cookies.get({})).map((cookie) => `${cookie.domain} ${cookie.name}`).sort();
    const sent = server.requests.map((request) => [request.url, request.headers.cookie ?? null]);
    return { cookies, sent };
  }

  it('strips a third party’s Set-Cookie and sends it no Cookie, while the page’s own site keeps its cookies', async () => {
    const { cookies, sent } = await thirdPartyCookieFlow({ blockThirdPartyCookies: true });
    expect(sent).toEqual([
      ['/page', 'own=1'],
      ['/set-cookie', null],
      ['/own.js', 'own=1'],
    ]);
    expect(cookies).toEqual(['127.0.0.1 own', 'localhost old']);
  });

  it.each([
    ['the switch is off', { blockThirdPartyCookies: false }],
    ['the page’s site is a Cookie Exception', { blockThirdPartyCookies: true, cookieExceptions: ['  127.0.0.1 '] }],
  ])('lets a third party keep its cookies while %s', async (_what, patch) => {
    const { cookies, sent } = await thirdPartyCookieFlow(patch);
    expect(sent[1]).toEqual(['/set-cookie', 'old=1']);
    expect(cookies).toEqual(['127.0.0.1 own', 'localhost old', 'localhost seen']);
  });

  it('holds back every cookie of a page without a site, both ways', async () => {
    const { browsingSession } = start({ httpsOnly: false, blockThirdPartyCookies: true });
    await browsingSession.cookies.set({ url: first, name: 'own', value: '1', secure: true, sameSite: 'no_restriction' });
    const page = tab(browsingSession);
    await load(page, 'data:text/html,<title>x</title>');
    await requestFromPage(page, `${first}/set-cookie`, { resourceType: 'image' });
    expect(server.requests[0]?.headers.cookie).toBeUndefined();
    expect((await browsingSession.cookies.get({})).map((cookie) => cookie.name)).toEqual(['own']);
  });

  it('holds back the cookies of a marked worker request whose starter is another site', async () => {
    const { browsingSession } = start({ httpsOnly: false, blockThirdPartyCookies: true });
    const marked = { 'Sec-Fetch-Storage-Access': 'none', Cookie: 'a=1' };
    const worker = { initiatorOrigin: first };
    await requestWithoutPage(browsingSession, `${third}/w`, { headers: marked, ...worker });
    await requestWithoutPage(browsingSession, `${third}/w2`, { headers: { Cookie: 'a=1' }, ...worker });
    await requestWithoutPage(browsingSession, `${third}/w3`, { headers: marked, initiatorOrigin: 'chrome-extension://abc' });
    await requestWithoutPage(browsingSession, `${third}/w4`, { headers: marked, initiatorOrigin: 'null' });
    expect(server.requests.map((request) => request.headers.cookie ?? null)).toEqual([null, 'a=1', 'a=1', null]);
  });

  it('sends Sec-GPC: 1 on every request while the setting is on, and client hints only over https', async () => {
    const { browsingSession, settings } = start({ httpsOnly: false, sendPrivacyControl: true, hideRuntime: true });
    const page = tab(browsingSession);
    await load(page, `${first}/page`);
    await requestFromPage(page, `${third}/x.js`, { resourceType: 'script' });
    settings.set({ sendPrivacyControl: false });
    await requestFromPage(page, `${third}/y.js`, { resourceType: 'script' });
    expect(server.requests.map((request) => request.headers['sec-gpc'] ?? null)).toEqual(['1', '1', null]);
    expect(server.requests.every((request) => request.headers['sec-ch-ua'] === undefined)).toBe(true);

    const headers = filter.beforeSendHeaders(
      { id: 1, url: 'https://site.test/', resourceType: 'script', requestHeaders: { 'sec-ch-ua': '"Old";v="1"' } },
      new Set(),
    );
    expect(Object.keys(headers)).toEqual(['Sec-CH-UA', 'Sec-CH-UA-Mobile', 'Sec-CH-UA-Platform']);
    expect(headers['Sec-CH-UA']).toContain('"Google Chrome";v="');
    expect(headers['Sec-CH-UA-Platform']).toBe('"Linux"');
  });

  it('answers a frame’s cookie question from what the engine reports of the frame', async () => {
    const { browsingSession, settings } = start({ httpsOnly: false, blockThirdPartyCookies: true });
    const page = tab(browsingSession);
    await load(page, `${first}/page`);
    const frame = (options: Parameters<typeof addFrame>[1]) => addFrame(page, options) as unknown as WebFrameMain;
    const own = frame({ url: `${first}/frame` });
    const other = frame({ url: `${third}/frame` });
    const blank = frame({ url: 'about:blank', origin: third });
    expect([own, other, blank].map((frame) => filter.frameCookiesBlocked(frame))).toEqual([false, true, true]);
    expect(filter.frameCookiesBlocked(null)).toBe(false);
    settings.set({ cookieExceptions: ['127.0.0.1'] });
    expect(filter.frameCookiesBlocked(other)).toBe(false);

    await load(page, 'data:text/html,x');
    const inData = frame({ url: `${first}/frame` });
    expect(filter.frameCookiesBlocked(inData)).toBe(true);
  });
});

describe('hosts read from the engine’s addresses', () => {
  it.each([
    ['https://www.example.com/a?b#c', 'www.example.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['http://[::1]:8080/x', '[::1]'],
    ['wss://chat.example.org', 'chat.example.org'],
    ['http://user:pw@site.test/', 'site.test'],
    ['http://Site.TEST/', 'site.test'],
    ['http://site.test:abc@other.test/', 'other.test'],
    ['https://xn--55qx5d.cn/', 'xn--55qx5d.cn'],
    ['file:///tmp/a.html', ''],
    ['data:text/html,x', ''],
    ['velmora://blocked/?id=1', 'blocked'],
    ['not an address', ''],
  ])('%s has the host %j', (address, host) => {
    expect(filter.hostOf(address)).toBe(host);
  });
});
