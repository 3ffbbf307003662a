import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../runtime/control';
import { broken, bytes, gradientPng, html, startIconSite, startNameProxy } from './favicon-sites';
import type { IconSite, NameProxy } from './favicon-sites';
import { closeAllWindows, memoryStore, openWindow, startApp } from './main-window-fixture';
import { createBookmarks } from '../../src/main/bookmarks';
import type { BookmarkStore } from '../../src/main/bookmarks';
import { createHistory } from '../../src/main/history';
import type { HistoryStore } from '../../src/main/history';
import { createJsonStore } from '../../src/main/store/json-store';
import type { JsonStore } from '../../src/main/store/json-store';
import { createSettings } from '../../src/main/store/settings-store';
import { BAR_ID, OTHER_ID } from '../../src/shared/bookmarks-model';
import { FILE, FILL_DELAY_MS, MISS_WINDOW_MS, SAVE_DELAY_MS } from '../../src/shared/favicons';
import type { FaviconStore } from '../../src/main/favicons';

vi.mock('../../src/main/vault/vault', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/main/vault/vault')>()),
  markDeleted: vi.fn(),
}));

type Favicons = typeof import('../../src/main/favicons');

const START = Date.UTC(2026, 11, 30, 12);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

let favicons: Favicons;
let markDeleted: ReturnType<typeof vi.fn>;
let folder: string;
let store: JsonStore;
let writes: ReturnType<typeof vi.spyOn>;
let bookmarks: BookmarkStore;
let history: HistoryStore;
let site: IconSite;
let proxy: NameProxy;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  vi.resetModules();
  favicons = await import('../../src/main/favicons');
  markDeleted = vi.mocked((await import('../../src/main/vault/vault')).markDeleted);
  markDeleted.mockClear();
  await control.emitReady();
  site = await startIconSite();
  proxy = await startNameProxy(site);
  closers.push(proxy.close, site.close);
  const settings = createSettings(memoryStore());
  settings.set({ proxy: { mode: 'manual', type: 'http', host: '127.0.0.1', port: proxy.port, username: '', passwordEncrypted: '', pacUrl: '', bypass: [] } });
  await (await import('../../src/main/proxy')).initProxy(settings);
  folder = mkdtempSync(join(tmpdir(), 'velmora-favicons-'));
  store = createJsonStore(folder);
  writes = vi.spyOn(store, 'write');
  bookmarks = createBookmarks(memoryStore());
  history = createHistory(folder);
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: START });
});

afterEach(async () => {
  closeAllWindows();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(closers.splice(0).map((close) => close()));
  rmSync(folder, { recursive: true, force: true });
});

/** Waits (in real time, the clock standing still) until the check passes. */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 2000; round += 1) {
    if (check()) return;
    await new Promise((done) => setImmediate(done));
  }
  throw new Error(`Waited in vain for ${what}`);
}

/** Lets every fetch in flight finish: waits until the proxy has carried nothing new for 150 ms of real time. */
async function quiet(): Promise<void> {
  let last = -1;
  let since = performance.now();
  while (performance.now() - since < 150) {
    await new Promise((done) => setImmediate(done));
    if (proxy.carried.length !== last) {
      last = proxy.carried.length;
      since = performance.now();
    }
  }
}

const onDisk = (): { icons: Record<string, { data: string; updated: number }>; misses: Record<string, number> } =>
  JSON.parse(readFileSync(join(folder, FILE), 'utf8'));

const png = (width: number): string => `data:image/png;base64,${gradientPng(width, width).toString('base64')}`;

function opened(): { icons: FaviconStore; changes: string[][] } {
  const icons = favicons.createFavicons(store, bookmarks, history);
  const changes: string[][] = [];
  icons.onChange((hosts) => changes.push(hosts));
  return { icons, changes };
}

function iconSize(data: string | undefined): number | null {
  if (data === undefined || !data.startsWith('data:image/png;base64,')) return null;
  return Buffer.from(data.slice(22), 'base64').readUInt32BE(16);
}

describe('learning from tab pages', () => {
  const host = '127.0.0.1';
  const page = (): string => site.url('/page');

  it("saves a tab's icon as a 32-pixel PNG, tells the listeners, and writes once within 2 seconds", async () => {
    site.route('/icon.png', bytes(gradientPng(64, 64), 'image/png'));
    site.route('/other.png', bytes(gradientPng(16, 16), 'image/png'));
    const { icons, changes } = opened();
    icons.learnFromPage(page(), site.url('/icon.png'));
    icons.learnFromPage(site.localUrl('/page'), site.localUrl('/other.png'));
    await until(() => changes.length === 2, 'both icons');
    expect(changes.sort()).toEqual([['127.0.0.1'], ['localhost']]);
    expect(iconSize(icons.get([host])[host])).toBe(32);
    expect(writes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(readFileSync(join(folder, FILE), 'utf8')).toMatch(/^{\n {2}"icons": {\n {4}"/);
    expect(onDisk().icons[host]).toEqual({ data: icons.get([host])[host], updated: START });
  });

  it('fetches a host again only after 24 hours, once at a time, and never for other schemes', async () => {
    site.route('/icon.png', bytes(gradientPng(16, 16), 'image/png'));
    const { icons, changes } = opened();
    icons.learnFromPage(page(), site.url('/icon.png'));
    icons.learnFromPage(page(), site.url('/icon.png'));
    await until(() => changes.length === 1, 'the icon');
    await quiet();
    expect(site.seen).toHaveLength(1);
    vi.setSystemTime(START + 23 * HOUR);
    icons.learnFromPage(page(), site.url('/icon.png'));
    icons.learnFromPage('file:///home/page.html', site.url('/icon.png'));
    await quiet();
    expect(site.seen).toHaveLength(1);
    vi.setSystemTime(START + 25 * HOUR);
    icons.learnFromPage(page(), site.url('/icon.png'));
    await until(() => changes.length === 2, 'the refreshed icon');
    expect(site.seen).toHaveLength(2);
  });

  it("a page's failure records no miss and keeps the old icon; an icon from a bookmark file is replaced at the first visit", async () => {
    const { icons, changes } = opened();
    bookmarks.addBookmark(BAR_ID, 'Loopback', page());
    icons.addImported({ [host]: png(8) });
    site.route('/icon.png', (_request, response) => response.writeHead(404).end());
    icons.learnFromPage(page(), site.url('/icon.png'));
    await quiet();
    expect([icons.get([host])[host], changes]).toEqual([png(8), [[host]]]);
    site.route('/icon.png', broken(gradientPng(16, 16)));
    icons.learnFromPage(page(), site.url('/icon.png'));
    await quiet();
    site.route('/favicon.ico', bytes(gradientPng(16, 16), 'image/png'));
    icons.learnFromPage(page(), site.url('/icon.png'));
    await until(() => changes.length === 2, 'the page icon');
    expect(iconSize(icons.get([host])[host])).toBe(16);
    icons.flush();
    expect(onDisk().misses).toEqual({});
  });

  it('sends nothing for a redirect to the other host name', async () => {
    site.route('/icon.png', (_request, response) => response.writeHead(302, { location: site.localUrl('/icon.png') }).end());
    const { icons } = opened();
    icons.learnFromPage(page(), site.url('/icon.png'));
    // The site's own icon is asked for once the redirect is refused; on a busy machine that can
    // come after a pause longer than the quiet time.
    await until(() => site.seen.length >= 2, 'the site icon request');
    await quiet();
    expect(site.seen.map((request) => request.host.split(':')[0])).toEqual(['127.0.0.1', '127.0.0.1']);
    expect(site.seen.map((request) => request.path)).toEqual(['/icon.png', '/favicon.ico']);
  });
});

describe('tabs of browser windows', () => {
  it("a tab page's reported icon reaches the store, on either host name of the site", async () => {
    vi.useRealTimers();
    const browsingSession = await startApp();
    site.route('/page', html('<title>Page</title><link rel="icon" href="/icon.png">'));
    site.route('/icon.png', bytes(gradientPng(64, 48), 'image/png'));
    const { icons, changes } = opened();
    const { main } = openWindow(browsingSession, { favicons: icons });
    main.tabs.open(site.url('/page'));
    main.tabs.open(site.localUrl('/page'));
    await until(() => changes.length === 2, 'both tab icons');
    const saved = icons.get(['127.0.0.1', 'localhost']);
    expect([iconSize(saved['127.0.0.1']), iconSize(saved.localhost)]).toEqual([32, 32]);
  });
});

describe('icons of imported bookmark files', () => {
  it('saves only hosts without an icon and short enough addresses, keeps misses, and tells once', async () => {
    writeFileSync(join(folder, FILE), JSON.stringify({ icons: { 'old.example': { data: png(4), updated: 9 } }, misses: { 'missed.example': 5 } }));
    bookmarks.addBookmark(BAR_ID, 'a', 'https://old.example/');
    bookmarks.addBookmark(BAR_ID, 'b', 'https://missed.example/');
    const { icons, changes } = opened();
    const imported = JSON.parse(
      `{"old.example": "${png(8)}", "__proto__": "${png(8)}", "long.example": "data:image/png;base64,${'A'.repeat(65_536)}", "missed.example": "${png(8)}"}`,
    ) as Record<string, string>;
    icons.addImported(imported);
    expect(changes).toEqual([['__proto__', 'missed.example']]);
    expect(Object.entries(icons.get(['old.example', '__proto__', 'long.example', 'missed.example']))).toEqual([
      ['old.example', png(4)],
      ['__proto__', png(8)],
      ['missed.example', png(8)],
    ]);
    icons.addImported({ 'old.example': png(16) });
    expect(changes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(onDisk().misses).toEqual({ 'missed.example': 5 });
    expect(onDisk().icons['missed.example']).toEqual({ data: png(8), updated: 0 });
  });
});

describe('background fills and rebuilds', () => {
  beforeEach(() => {
    site.route('/favicon.ico', bytes(gradientPng(48, 48), 'image/png'));
  });

  it('fills 15 seconds after start-up and after the last of a run of bookmark changes', async () => {
    bookmarks.addBookmark(BAR_ID, 'first', 'http://first.example/');
    const { changes } = opened();
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS - 1);
    expect(proxy.carried).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => changes.length === 1, 'the first fill');
    await quiet();
    proxy.carried.length = 0;
    for (let index = 0; index < 10; index += 1) {
      bookmarks.addBookmark(OTHER_ID, `n${index}`, `http://n${index}.example/`);
      await vi.advanceTimersByTimeAsync(3000);
    }
    expect(proxy.carried).toEqual([]);
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS - 3000);
    await until(() => changes.length === 11, 'the second fill');
    await quiet();
    // Each host asked for its page and its /favicon.ico, once.
    expect(new Set(proxy.carried).size).toBe(20);
    expect(proxy.carried).toHaveLength(20);
  });

  it('asks each host through its first bookmark, skips recent misses, never replaces a saved icon, and records misses', async () => {
    writeFileSync(
      join(folder, FILE),
      JSON.stringify({ icons: { 'kept.example': { data: png(4), updated: 0 } }, misses: { 'recent.example': START - 3 * DAY, 'old.example': START - 8 * DAY } }),
    );
    site.route('recent.example/favicon.ico', (_request, response) => response.writeHead(404).end());
    site.route('gone.example/favicon.ico', (_request, response) => response.writeHead(404).end());
    for (const [name, url] of [
      ['kept', 'http://kept.example/'],
      ['two-a', 'http://two.example/a'],
      ['recent', 'http://recent.example/'],
      ['old', 'http://old.example/'],
      ['two-b', 'http://two.example/b'],
      ['gone', 'http://gone.example/'],
    ]) {
      bookmarks.addBookmark(BAR_ID, name ?? '', url ?? '');
    }
    const { icons, changes } = opened();
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
    await until(() => changes.length === 2 && proxy.carried.includes('http://gone.example/favicon.ico'), 'the fill');
    await quiet();
    expect(proxy.carried.filter((address) => !address.endsWith('/favicon.ico')).sort()).toEqual(['http://gone.example/', 'http://old.example/', 'http://two.example/a']);
    expect(changes.flat().sort()).toEqual(['old.example', 'two.example']);
    expect(icons.get(['kept.example'])['kept.example']).toBe(png(4));
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(onDisk().misses).toEqual({ 'recent.example': START - 3 * DAY, 'gone.example': START + FILL_DELAY_MS });
    expect(iconSize(onDisk().icons['old.example']?.data)).toBe(32);

    // Rebuild Icons asks every host at once, replacing the imported icon and asking past recent misses.
    proxy.carried.length = 0;
    const first = icons.rebuild();
    const second = icons.rebuild();
    expect(second).toBe(first);
    expect(await first).toEqual({ refreshed: 3, total: 5 });
    expect(iconSize(icons.get(['kept.example'])['kept.example'])).toBe(32);
    expect(proxy.carried.filter((address) => !address.endsWith('/favicon.ico'))).toHaveLength(5);
    // A fill a week after the rebuild asks its misses again.
    proxy.carried.length = 0;
    vi.setSystemTime(Date.now() + MISS_WINDOW_MS);
    bookmarks.addBookmark(BAR_ID, 'again', 'http://kept.example/again');
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
    await quiet();
    expect(proxy.carried.filter((address) => !address.endsWith('/favicon.ico')).sort()).toEqual(['http://gone.example/', 'http://recent.example/']);
  });

  it('a rebuild where every host fails answers none refreshed and keeps every old icon; a new one starts afterwards', async () => {
    writeFileSync(join(folder, FILE), JSON.stringify({ icons: { 'a.example': { data: png(4), updated: 1 } }, misses: {} }));
    site.route('/favicon.ico', (_request, response) => response.writeHead(500).end());
    bookmarks.addBookmark(BAR_ID, 'a', 'http://a.example/');
    bookmarks.addBookmark(BAR_ID, 'b', 'http://b.example/');
    const { icons, changes } = opened();
    const first = await icons.rebuild();
    expect(first).toEqual({ refreshed: 0, total: 2 });
    expect(icons.get(['a.example', 'b.example'])).toEqual(Object.assign(Object.create(null), { 'a.example': png(4) }));
    expect(changes).toEqual([]);
    site.route('/favicon.ico', bytes(gradientPng(16, 16), 'image/png'));
    expect(await icons.rebuild()).toEqual({ refreshed: 2, total: 2 });
  });

  it('never sends a request for a bookmark on this computer or the local network', async () => {
    for (const url of [
      site.url('/'),
      site.localUrl('/'),
      'http://192.168.1.1/',
      'http://10.0.0.8:8080/',
      'http://[fe80::1]/',
      'http://printer.local/',
      'http://intranet/',
      'http://app.localhost/',
      'http://public.example/',
    ]) {
      bookmarks.addBookmark(BAR_ID, url, url);
    }
    const { icons, changes } = opened();
    await vi.advanceTimersByTimeAsync(FILL_DELAY_MS);
    await until(() => changes.length === 1, 'the public site');
    expect(await icons.rebuild()).toEqual({ refreshed: 1, total: 1 });
    await quiet();
    expect(new Set(proxy.carried)).toEqual(new Set(['http://public.example/', 'http://public.example/favicon.ico']));
    // Such hosts still learn their icons from visits.
    site.route('/icon.png', bytes(gradientPng(16, 16), 'image/png'));
    icons.learnFromPage(site.url('/'), site.url('/icon.png'));
    await until(() => changes.length === 3, 'the visited icon');
    expect(Object.keys(icons.get(['127.0.0.1', 'public.example']))).toEqual(['127.0.0.1', 'public.example']);
  });
});

describe('pruning', () => {
  it('drops at start the icons no bookmark or visit needs, marking a deletion, and writes that only with the next save', () => {
    writeFileSync(
      join(folder, FILE),
      JSON.stringify({
        icons: { 'marked.example': { data: png(4), updated: 1 }, 'visited.example': { data: png(4), updated: 1 }, 'gone.example': { data: png(4), updated: 1 } },
        misses: { 'gone.example': 1, 'marked.example': 2 },
        extra: true,
      }),
    );
    bookmarks.addBookmark(BAR_ID, 'm', 'https://marked.example/');
    history.add('https://visited.example/page', 'Visited');
    const { icons } = opened();
    expect(markDeleted).toHaveBeenCalledTimes(1);
    expect(writes).not.toHaveBeenCalled();
    icons.flush();
    expect(onDisk()).toEqual({
      icons: { 'marked.example': { data: png(4), updated: 1 }, 'visited.example': { data: png(4), updated: 1 } },
      misses: { 'marked.example': 2 },
    });
    expect(markDeleted).toHaveBeenCalledTimes(1);
  });

  it("starts empty from a damaged file; a flush writes even when nothing changed and cancels the pending save", async () => {
    writeFileSync(join(folder, FILE), '{"icons": ');
    const { icons } = opened();
    icons.addImported({ 'x.example': png(4) });
    icons.flush();
    expect(onDisk()).toEqual({ icons: {}, misses: {} });
    icons.flush();
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(markDeleted).toHaveBeenCalledTimes(1);
  });

  it("drops a host's icon and miss at the quit's flush once its last bookmark and visit are deleted, and again after the history is cleared", () => {
    writeFileSync(
      join(folder, FILE),
      JSON.stringify({ icons: { 'both.example': { data: png(4), updated: 1 }, 'seen.example': { data: png(4), updated: 1 } }, misses: { 'both.example': 3 } }),
    );
    const id = bookmarks.addBookmark(BAR_ID, 'both', 'https://both.example/');
    const visit = history.add('https://both.example/', 'Both');
    history.add('https://seen.example/', 'Seen');
    const { icons } = opened();
    expect(markDeleted).not.toHaveBeenCalled();
    bookmarks.delete(id);
    history.delete([visit?.id ?? '']);
    icons.flush();
    expect(onDisk()).toEqual({ icons: { 'seen.example': { data: png(4), updated: 1 } }, misses: {} });
    expect(markDeleted).toHaveBeenCalledTimes(1);
    // Clear on Quit deletes the history after the first flush; the repeated quit flushes again.
    history.delete(history.all().map((entry) => entry.id));
    icons.flush();
    expect(onDisk()).toEqual({ icons: {}, misses: {} });
    expect(markDeleted).toHaveBeenCalledTimes(2);
  });
});

