/*
 * Drives BlockerLists against a loopback server and a temporary folder, and checks what ends up in
 * four places: the requests the server saw, the copies on disk, the list records in the settings
 * and the tables handed to the callback. useLists writes the lists into the settings, manager
 * makes a BlockerLists over them, and start, rebuild or updateNow sets the work going. Downloads
 * may run on after a settings change, so several tests wait for a recorded result before they look
 * at a table. Requests to /hang stay open until answered, which lets a test change the lists in
 * mid-download.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { net } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../../runtime/control';
import type { LoopbackServer } from '../../runtime/controls';
import { BlockerLists } from '../../../src/main/blocker/block-lists';
import type { BlockerMatcher } from '../../../src/main/blocker/matcher';
import { createSettings } from '../../../src/main/store/settings-store';
import type { SettingsStore } from '../../../src/main/store/settings-store';
import { SUGGESTED_BLOCKER_LISTS } from '../../../src/shared/blocker-settings';
import type { BlockerListEntry } from '../../../src/shared/blocker-settings';
import type { BlockerSettings } from '../../../src/shared/settings-schema';
import { memoryStore } from '../main-window-fixture';

/**
 * Each list has names that count and lines that may not: /hosts.txt yields 2 (localhost and the
 * ::1 line are left out), /domains.txt 2 despite capitals and CRLF, and /filters.txt only
 * adult.example, since a rule with an option and an @@ exception are not taken. /page yields none.
 */
const LISTS: Record<string, string> = {
  '/hosts.txt': '# a hosts file\n127.0.0.1 localhost\n0.0.0.0 ads.example tracker.example # two names\n::1 ip6.example\n',
  '/domains.txt': 'Malware.Example\r\nphish.example\r\n',
  '/filters.txt': '! filters\n||adult.example^\n||opts.example^$third-party\n@@||allowed.example^\n',
  '/second.txt': 'ads.example\nother.example\n',
  '/page': '<html><body>Not a list</body></html>',
};

let server: LoopbackServer;
let folder: string;
let settings: SettingsStore;
let tables: (BlockerMatcher | null)[];
let hanging: (() => void)[];
let warn: ReturnType<typeof vi.spyOn>;

/**
 * With lastUpdated null the list counts as never downloaded, so a turned-on one is due at once
 * unless a test passes a date. It needs the server, so it can only be called once beforeEach has
 * started it.
 */
function entry(id: string, path: string, fields: Partial<BlockerListEntry> = {}): BlockerListEntry {
  return { id, name: `List ${id}`, url: server.url(path), enabled: true, lastUpdated: null, count: 0, ...fields };
}

/** The blocker settings with these lists and the suggested ones turned off. */
function useLists(lists: BlockerListEntry[], fields: Partial<BlockerSettings> = {}): void {
  const off = SUGGESTED_BLOCKER_LISTS.map((list) => ({ ...list, enabled: false }));
  settings.set({ blocker: { ...settings.get().blocker, ...fields, lists: [...lists, ...off] } });
}

const saved = (id: string): BlockerListEntry | undefined => settings.get().blocker.lists.find((list) => list.id === id);
const current = (): BlockerMatcher => {
  const table = tables.at(-1);
  if (!table) throw new Error('no table was handed over');
  return table;
};
const requested = (): string[] => server.requests.map((request) => request.url);

/**
 * Managers made in one test share its settings and folder, so a second one acts like the next
 * start of the app.
 */
function manager(): BlockerLists {
  return new BlockerLists(settings, join(folder, 'blocker'), (table) => tables.push(table));
}

beforeEach(async () => {
  await control.emitReady();
  hanging = [];
  server = await control.startLoopbackServer((request, response) => {
    const path = request.url ?? '/';
    if (path === '/missing') response.writeHead(404, 'Not Found').end('gone');
    else if (path === '/bare-404') request.socket.end('HTTP/1.1 404 \r\ncontent-length: 0\r\nconnection: close\r\n\r\n');
    else if (path === '/hang') hanging.push(() => response.end('late.example\n'));
    else if (LISTS[path] !== undefined) response.end(LISTS[path]);
    else response.writeHead(500, 'Internal Server Error').end();
  });
  folder = mkdtempSync(join(tmpdir(), 'velmora-lists-'));
  settings = createSettings(memoryStore());
  tables = [];
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  for (const answer of hanging) answer();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('downloading and building the table', () => {
  it('downloads due lists at start, keeps each copy as downloaded, records date and count, and blocks with every format', async () => {
    // Only the date is frozen, so that lastUpdated can be compared exactly while timers and the
    // network run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    // custom-1 names no group and is treated as an ads list. The old lastError on custom-2 must be
    // gone after a download that succeeds.
    useLists([entry('custom-1', '/hosts.txt'), entry('custom-2', '/domains.txt', { groups: ['malware'], lastError: 'old problem' }), entry('custom-3', '/filters.txt', { groups: ['nsfw'] })]);
    // The spy passes the call on, so the download is real and its options can still be read.
    const engineRequest = vi.spyOn(net, 'request');
    const lists = manager();
    const events: string[] = [];
    lists.onChange(() => events.push(JSON.stringify([lists.updating, lists.combinedCounts])));
    await lists.start();

    expect(readFileSync(join(folder, 'blocker', 'custom-1.txt'), 'utf8')).toBe(LISTS['/hosts.txt']);
    expect(readdirSync(join(folder, 'blocker')).sort()).toEqual(['custom-1.txt', 'custom-2.txt', 'custom-3.txt']);
    expect([saved('custom-1'), saved('custom-2'), saved('custom-3')].map((list) => [list?.lastUpdated, list?.count, list?.lastError])).toEqual([
      [1_700_000_000_000, 2, undefined],
      [1_700_000_000_000, 2, undefined],
      [1_700_000_000_000, 1, undefined],
    ]);
    const table = current();
    // A hosts file covers the bare name alone, so sub.ads.example passes, while the plain domain
    // phish.example also covers a.phish.example. opts.example, allowed.example and localhost were
    // not taken from their files.
    expect(['ads.example', 'sub.ads.example', 'a.phish.example', 'adult.example', 'opts.example', 'allowed.example', 'localhost'].map((host) => table.match(host))).toEqual([
      'List custom-1', null, 'List custom-2', 'List custom-3', null, null, null,
    ]);
    expect(lists.combinedCounts).toEqual({ domains: 5, duplicates: 0 });
    expect(lists.updating).toEqual({ ads: false, malware: false, nsfw: false });
    // A table at start (of empty lists), then new ones as downloads finish; each download's start and end is told.
    expect(tables.length).toBeGreaterThanOrEqual(2);
    expect(tables[0]?.size).toBe(0);
    expect(events[0]).toBe(JSON.stringify([{ ads: false, malware: false, nsfw: false }, { domains: 0, duplicates: 0 }]));
    expect(events).toContain(JSON.stringify([{ ads: true, malware: true, nsfw: true }, { domains: 0, duplicates: 0 }]));
    expect(events.at(-1)).toBe(JSON.stringify([{ ads: false, malware: false, nsfw: false }, { domains: 5, duplicates: 0 }]));
    expect(server.requests[0]?.headers.cookie).toBeUndefined();
    expect(engineRequest.mock.calls[0]?.[0]).toMatchObject({ method: 'GET', credentials: 'omit', useSessionCookies: false, cache: 'no-cache' });
  });

  it.each<[string, string, string]>([
    ['a 404 with its status text', '/missing', 'The address returned an error: 404 Not Found.'],
    ['a 404 without status text', '/bare-404', 'The address returned an error: 404.'],
    ['a page without one blockable name', '/page', 'The address did not return a list of domain names.'],
    ['an address nothing answers', 'http://127.0.0.1:1/list.txt', 'Could not load the list. Check the address and your connection.'],
  ])('records %s and keeps the earlier copy, date and count in use', async (_label, path, problem) => {
    mkdirSync(join(folder, 'blocker'), { recursive: true });
    writeFileSync(join(folder, 'blocker', 'custom-1.txt'), 'kept.example\n');
    // 5 is a date no download here would record, so finding it afterwards shows that the failed
    // attempt left it alone.
    const list = entry('custom-1', '/x', { url: path.startsWith('http') ? path : server.url(path), lastUpdated: 5, count: 1 });
    useLists([list]);
    const lists = manager();
    await lists.start();
    await lists.updateNow('ads');
    expect(saved('custom-1')).toEqual({ ...list, lastError: problem });
    expect(readFileSync(join(folder, 'blocker', 'custom-1.txt'), 'utf8')).toBe('kept.example\n');
    expect(current().match('kept.example')).toBe('List custom-1');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Could not download the block list List custom-1: /));
  });

  it('gives up a download that has no answer after 60 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    useLists([entry('custom-1', '/hang')]);
    const lists = manager();
    const started = lists.start();
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(59_999);
    expect(lists.updating.ads).toBe(true);
    // At 59,999 ms the download is still waiting; this last millisecond completes the 60,000 and
    // ends the attempt.
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(saved('custom-1')?.lastError).toBe('Could not load the list. Check the address and your connection.'));
    // Recording the problem is a change of the blocker settings, so the list, still due, is tried once more.
    await vi.waitFor(() => expect(hanging).toHaveLength(2));
    // The second attempt has its own 60 seconds; its failure brings no third request.
    await vi.advanceTimersByTimeAsync(60_000);
    await started;
    await vi.waitFor(() => expect(lists.updating.ads).toBe(false));
    expect(hanging).toHaveLength(2);
  });

  it('downloads a list once at a time, however often Update Now is pressed, and counts a turned-off list while it downloads', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // A fresh date and the choice never keep start from downloading, so the one request comes from
    // Update Now.
    useLists([entry('custom-1', '/hang', { lastUpdated: Date.now(), groups: ['nsfw'] })], { nsfwUpdate: 'never' });
    const lists = manager();
    await lists.start();
    const first = lists.updateNow('nsfw');
    const second = lists.updateNow('nsfw');
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    // The second press settles while the first download is still held open, so it does not wait
    // for that download.
    await second;
    // Turned off in mid-download, the list still shows as updating until its answer arrives.
    useLists([{ ...saved('custom-1')!, enabled: false }], { nsfwUpdate: 'never' });
    expect(lists.updating).toEqual({ ads: false, malware: false, nsfw: true });
    // shift takes the answer out of the array too, so afterEach does not send it again.
    hanging.shift()!();
    await first;
    expect(requested()).toEqual(['/hang']);
    expect(lists.updating.nsfw).toBe(false);
    expect(current().match('late.example')).toBeNull();
  });
});

describe('when lists are due', () => {
  it('looks at start, after every blocker change and every 5 minutes; a never-downloaded list is due until it succeeds', async () => {
    // Date is faked with the timers, so advancing them also ages the lists' last downloads.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const now = 1_700_000_000_000;
    vi.setSystemTime(now);
    // custom-2 and custom-3 were downloaded a second ago, yet launch makes both due at start.
    // custom-3 is in two groups, so malware's 1h applies to it as well and makes it due again
    // later.
    useLists(
      [
        entry('custom-1', '/missing', { groups: ['nsfw'] }),
        entry('custom-2', '/hosts.txt', { lastUpdated: now - 1000, groups: ['ads'] }),
        entry('custom-3', '/domains.txt', { lastUpdated: now - 1000, groups: ['ads', 'malware'] }),
        entry('custom-4', '/second.txt', { enabled: false }),
      ],
      { nsfwUpdate: 'never', adsUpdate: 'launch', malwareUpdate: '1h' },
    );
    const lists = manager();
    // /missing is kept out because how often it is retried depends on the settings changes around
    // it.
    const downloaded = (): string[] => requested().filter((path) => path !== '/missing').sort();
    await lists.start();
    // At start: the never-downloaded list (again after each change while it fails), and the launch lists.
    expect(downloaded()).toEqual(['/domains.txt', '/hosts.txt']);
    expect(requested()).toContain('/missing');

    server.requests.length = 0;
    await vi.advanceTimersByTimeAsync(300_000);
    await vi.waitFor(() => expect(requested()).toEqual(['/missing']));

    server.requests.length = 0;
    // These 55 minutes and the 5 before them make the full hour.
    await vi.advanceTimersByTimeAsync(3_300_000);
    // An hour after its download the list in Malware and Phishing is due; the launch list is not.
    await vi.waitFor(() => expect(downloaded()).toEqual(['/domains.txt']));
    expect(requested()).toContain('/missing');
    // A turned-off list is never downloaded by the checks, even never downloaded before.
    expect(saved('custom-4')?.lastUpdated).toBeNull();
    expect(current().match('other.example')).toBeNull();
  });
});

describe('retiring lists', () => {
  it('keeps turned-on retired lists as the person\'s own with their files, drops turned-off ones, and changes nothing the second time', async () => {
    const blocker = join(folder, 'blocker');
    mkdirSync(blocker, { recursive: true });
    // Stored under the retired id; the same text must turn up as custom-8.txt.
    writeFileSync(join(blocker, 'malware-filter-phishing.txt'), 'phish.example\n');
    // Recent dates and never keep the schedule quiet, so any request must come from the retiring
    // itself. The urlhaus list is turned off and goes, and oisd-nsfw-small has a date but no copy
    // on disk.
    useLists(
      [
        entry('custom-2', '/hosts.txt', { lastUpdated: Date.now(), enabled: false }),
        entry('malware-filter-phishing', '/domains.txt', { lastUpdated: Date.now(), count: 1 }),
        entry('custom-7', '/hosts.txt', { lastUpdated: Date.now(), enabled: false }),
        entry('malware-filter-urlhaus', '/domains.txt', { enabled: false }),
        entry('oisd-nsfw-small', '/filters.txt', { lastUpdated: Date.now() }),
      ],
      { malwareUpdate: 'never', nsfwUpdate: 'never' },
    );
    const lists = manager();
    await lists.start();
    // Leaves out the suggested lists that useLists adds, but would still show one of the retired
    // ids above if it stayed.
    const ids = settings.get().blocker.lists.map((list) => list.id).filter((id) => id.startsWith('custom-') || id.includes('small') || id.includes('filter'));
    // New ids count on from the highest number in use, 7, and not from the first gap, so they are
    // 8 and 9; each kept list stays in its place.
    expect(ids).toEqual(['custom-2', 'custom-8', 'custom-7', 'custom-9']);
    expect(saved('custom-8')).toMatchObject({ name: 'List malware-filter-phishing', groups: ['malware'], count: 1 });
    expect(readFileSync(join(blocker, 'custom-8.txt'), 'utf8')).toBe('phish.example\n');
    expect(current().match('phish.example')).toBe('List malware-filter-phishing');
    // The list without a copy to keep is downloaded at once.
    expect(saved('custom-9')).toMatchObject({ groups: ['nsfw'], count: 1 });
    expect(requested()).toEqual(['/filters.txt']);

    const before = JSON.stringify(settings.get().blocker);
    // A second manager over the same settings and folder finds nothing left to convert.
    await manager().start();
    expect(JSON.stringify(settings.get().blocker)).toBe(before);
  });
});

describe('what the table is built from', () => {
  it('builds a new table for a change of the own lists, but not for a paused site or an update choice', async () => {
    useLists([entry('custom-1', '/hosts.txt', { lastUpdated: Date.now() })], { adsUpdate: 'never' });
    const lists = manager();
    await lists.start();
    mkdirSync(join(folder, 'blocker'), { recursive: true });
    const built = tables.length;
    const blocker = settings.get().blocker;
    settings.set({ blocker: { ...blocker, pausedSites: ['site.example'], malwareUpdate: 'daily' } });
    await lists.rebuild();
    // rebuild was awaited, so an unchanged length means no table was built, not that one is still
    // coming.
    expect(tables).toHaveLength(built);
    settings.set({ blocker: { ...settings.get().blocker, allowList: ['ads.example'], blockList: ['mine.example'] } });
    await lists.rebuild();
    // The settings change and the explicit rebuild together yield one table, not two.
    expect(tables).toHaveLength(built + 1);
    expect([current().match('ads.example'), current().match('mine.example')]).toEqual([null, 'My Block List']);
  });
});

describe('unsafe ids, addresses and late downloads', () => {
  it('never uses an id outside a-z, digits and "-" as a file name, and never fetches an address but https and http', async () => {
    // With .txt added, ../escape would land in folder, one level above the lists, and Custom-1
    // would share a file with custom-1 where file names ignore case.
    useLists([entry('../escape', '/hosts.txt'), entry('Custom-1', '/hosts.txt'), entry('custom-1', '/x', { url: `file://${join(folder, 'secret.txt')}` })]);
    writeFileSync(join(folder, 'secret.txt'), 'secret.example\n');
    const lists = manager();
    await lists.start();
    // The first two have an ordinary http address, so the id alone stops them before a request is
    // made.
    expect(requested()).toEqual([]);
    expect(existsSync(join(folder, 'escape.txt'))).toBe(false);
    for (const id of ['../escape', 'Custom-1', 'custom-1']) expect(saved(id)?.lastError).toBe('Could not load the list. Check the address and your connection.');
    expect(current().match('secret.example')).toBeNull();
  });

  it('keeps a finished download only when the list still has the address it came from', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    // never does not hold these back: without a date they are due until a download succeeds.
    useLists([entry('custom-1', '/hang'), entry('custom-2', '/hang', { groups: ['malware'] })], { malwareUpdate: 'never', adsUpdate: 'never' });
    const lists = manager();
    const started = lists.start();
    await vi.waitFor(() => expect(hanging).toHaveLength(2));
    // custom-1 is removed, custom-2 gets another address, while they download.
    useLists([entry('custom-2', '/domains.txt', { groups: ['malware'] })], { malwareUpdate: 'never', adsUpdate: 'never' });
    for (const answer of hanging.splice(0)) answer();
    await started;
    // Count 2 comes from /domains.txt, so custom-2 was downloaded again from its new address, and
    // late.example was not kept under it.
    await vi.waitFor(() => expect(saved('custom-2')?.count).toBe(2));
    expect(saved('custom-1')).toBeUndefined();
    expect(readdirSync(join(folder, 'blocker')).sort()).toEqual(['custom-2.txt']);
    expect(readFileSync(join(folder, 'blocker', 'custom-2.txt'), 'utf8')).toBe(LISTS['/domains.txt']);
    expect(current().match('late.example')).toBeNull();
  });

  // The two paths cover both ends of a download whose list is gone: /hang succeeds late, /missing
  // fails.
  it.each([['/hang'], ['/missing']])('deletes the copy of a list removed while it downloads (%s), so a reused id starts empty', async (path) => {
    useLists([entry('custom-1', '/hosts.txt')], { adsUpdate: 'never' });
    const lists = manager();
    await lists.start();
    expect(current().match('ads.example')).toBe('List custom-1');
    // Update Now runs against an address that answers late or fails; the list goes meanwhile.
    useLists([entry('custom-1', path, { lastUpdated: saved('custom-1')?.lastUpdated ?? null })], { adsUpdate: 'never' });
    await lists.rebuild();
    // Not awaited yet, because the list must go while this is under way.
    const update = lists.updateNow('ads');
    if (path === '/hang') await vi.waitFor(() => expect(hanging).toHaveLength(1));
    useLists([], { adsUpdate: 'never' });
    await lists.rebuild();
    for (const answer of hanging.splice(0)) answer();
    await update;
    expect(readdirSync(join(folder, 'blocker'))).toEqual([]);
    useLists([entry('custom-1', '/missing', { name: 'Another list' })], { adsUpdate: 'never' });
    await lists.rebuild();
    // A recorded problem shows that the new list's own attempt is over, so the table is looked at
    // only after that.
    await vi.waitFor(() => expect(saved('custom-1')?.lastError).toBeDefined());
    expect(current().match('ads.example')).toBeNull();
  });

  it('gives a new list under a reused id none of the removed list\'s names', async () => {
    useLists([entry('custom-1', '/hosts.txt')], { adsUpdate: 'never' });
    const lists = manager();
    await lists.start();
    expect(current().match('ads.example')).toBe('List custom-1');
    useLists([], { adsUpdate: 'never' });
    await lists.rebuild();
    // The id is reused only once the old copy is gone from disk; with no Update Now running, the
    // removal alone must bring this about.
    await vi.waitFor(() => expect(existsSync(join(folder, 'blocker', 'custom-1.txt'))).toBe(false));
    useLists([entry('custom-1', '/missing', { name: 'Another list' })], { adsUpdate: 'never' });
    await lists.rebuild();
    await vi.waitFor(() => expect(saved('custom-1')?.lastError).toBeDefined());
    expect(current().match('ads.example')).toBeNull();
  });
});
