// Block lists end to end: lists downloaded from a loopback server, read, merged and handed to the
// real request filter, which then blocks a browsing session's page loads and parts of pages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebContentsView } from 'electron';
import type { Session, WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitReady, requestFromPage, startLoopbackServer } from '../../runtime/control';
import type { LoopbackServer } from '../../runtime/controls';
import { createSettings } from '../../../src/main/store/settings-store';
import type { SettingsStore } from '../../../src/main/store/settings-store';
import { SUGGESTED_BLOCKER_LISTS } from '../../../src/shared/blocker-settings';
import type { BlockerListEntry } from '../../../src/shared/blocker-settings';
import { dayKey } from '../../../src/shared/blocked-log';
import { memoryStore } from '../main-window-fixture';

type Filter = typeof import('../../../src/main/network/request-filter');

let filter: Filter;
let server: LoopbackServer;
let folder: string;
let settings: SettingsStore;
let browsingSession: Session;

beforeEach(async () => {
  // Clearing the module cache makes the imports below, and the one inside the test, load new
  // copies that share one another's module state. A static import at the top would hold an
  // instance from before the reset.
  vi.resetModules();
  await emitReady();
  filter = await import('../../../src/main/network/request-filter');
  const sessions = await import('../../../src/main/browsing-sessions');
  server = await startLoopbackServer((request, response) => {
    if (request.url === '/ads.txt') response.end('# ads\n0.0.0.0 ads.example\n0.0.0.0 pixel.tracker.example\n');
    else if (request.url === '/threats.txt') response.end('phish.example\n');
    else response.setHeader('content-type', 'text/html').end('<!doctype html><title>Page</title>');
  });
  folder = mkdtempSync(join(tmpdir(), 'velmora-lists-'));
  settings = createSettings(memoryStore());
  const lists: BlockerListEntry[] = [
    { id: 'custom-1', name: 'Ads Hosts', url: server.url('/ads.txt'), enabled: true, lastUpdated: null, count: 0 },
    { id: 'custom-2', name: 'Threats', url: server.url('/threats.txt'), enabled: true, lastUpdated: null, count: 0, groups: ['malware'] },
    ...SUGGESTED_BLOCKER_LISTS.map((list) => ({ ...list, enabled: false })),
  ];
  // Every address the test uses is plain http, so httpsOnly is turned off; spreading the current
  // blocker settings keeps the fields beside lists.
  settings.set({ httpsOnly: false, blocker: { ...settings.get().blocker, lists } });
  filter.initRequestFilter(settings, memoryStore());
  browsingSession = sessions.setUpBrowsingSession(sessions.BROWSING_PARTITION);
});

afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

function tab(): WebContents {
  return new WebContentsView({ webPreferences: { session: browsingSession } }).webContents;
}

async function load(page: WebContents, address: string): Promise<void> {
  // A load that is blocked or cannot reach its host may reject, so the rejection is dropped and
  // the caller looks at where the page ended up.
  await page.loadURL(address).catch(() => undefined);
  // The promise can settle while the page is still loading something, so this polls every 5 ms
  // until it is idle.
  while (page.isLoading()) await new Promise((done) => setTimeout(done, 5));
}

describe('downloaded lists blocking through the request filter', () => {
  it('blocks listed hosts in page loads and parts of pages, and follows the lists and own lists as they change', async () => {
    const { BlockerLists } = await import('../../../src/main/blocker/block-lists');
    // No receiver for the table is passed here, so the blocking seen below shows that a table
    // reaches the request filter without one being named.
    const lists = new BlockerLists(settings, join(folder, 'blocker'));
    await lists.start();
    // Two names from /ads.txt and one from /threats.txt make 3; the suggested lists are turned off
    // and add nothing.
    expect(lists.combinedCounts).toEqual({ domains: 3, duplicates: 0 });

    const page = tab();
    await load(page, server.url('/page'));
    const parts = await Promise.all(
      ['http://ads.example/a.js', 'http://pixel.tracker.example/p.gif', 'http://deep.sub.phish.example/x', server.url('/own.js')].map((address) =>
        requestFromPage(page, address, { resourceType: 'image' }),
      ),
    );
    // The results keep the order of the addresses. deep.sub.phish.example is refused because
    // /threats.txt is a plain list of domains, which covers hosts below phish.example, while the
    // loopback host is on no list.
    expect(parts.map((part) => (part.ok ? 'loaded' : part.code))).toEqual([-20, -20, -20, 'loaded']);
    // A hosts-format name blocks that host only.
    const below = await requestFromPage(page, 'http://www.ads.example/a.js', { resourceType: 'image' });
    expect(below.ok || below.code).not.toBe(-20);
    expect(filter.blockedCount(page.id)).toBe(3);

    await load(page, 'http://login.phish.example/account');
    const shown = new URL(page.getURL());
    // The query is left out of the comparison because it carries the id of this block, which is
    // read separately to look up the stored details.
    expect(`${shown.protocol}//${shown.host}${shown.pathname}`).toBe('velmora://blocked/');
    const threats = settings.get().blocker.lists.find((list) => list.id === 'custom-2')!;
    expect(filter.blockedPage(shown.searchParams.get('id') ?? '')).toEqual({
      host: 'login.phish.example',
      list: 'Threats',
      updated: dayKey(threats.lastUpdated!),
      url: 'http://login.phish.example/account',
      kind: 'threat',
    });

    // Turning the ads list off and allowing a threat host lets both through.
    const blocker = settings.get().blocker;
    settings.set({
      blocker: {
        ...blocker,
        allowList: ['*.phish.example'],
        lists: blocker.lists.map((list) => (list.id === 'custom-1' ? { ...list, enabled: false } : list)),
      },
    });
    await lists.rebuild();
    // Only phish.example is left in the table: an allow-list entry lets hosts through without
    // lowering the count.
    expect(lists.combinedCounts).toEqual({ domains: 1, duplicates: 0 });
    const after = await Promise.all(
      ['http://ads.example/a.js', 'http://deep.sub.phish.example/x'].map((address) => requestFromPage(page, address, { resourceType: 'image' })),
    );
    expect(after.map((part) => part.ok || part.code)).not.toContain(-20);
  });
});
