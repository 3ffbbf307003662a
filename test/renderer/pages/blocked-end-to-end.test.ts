// A blocked load end to end: the real request filter and block lists judge a page load in Chromium,
// the tab shows the blocked page the internal page server serves, and Allow This Site lets the next
// load through.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchBrowser, type TestBrowser } from '../../browser/harness';
import { startInternalSite, type InternalSite } from '../../browser/internal-site';
import { memoryStore } from '../../main/main-window-fixture';
import { BlockerLists } from '../../../src/main/blocker/block-lists';
import { pendingInternalPageSources } from '../../../src/main/internal-pages';
import * as filter from '../../../src/main/network/request-filter';
import { createSettings, type SettingsStore } from '../../../src/main/store/settings-store';
import { SUGGESTED_BLOCKER_LISTS } from '../../../src/shared/blocker-settings';

let harness: TestBrowser;
let site: InternalSite;
let web: Server;
let folder: string;
let settings: SettingsStore;
let lists: BlockerLists;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-blocked-'));
  settings = createSettings(memoryStore());
  settings.set({ httpsOnly: false, blocker: { ...settings.get().blocker, enabled: true, lists: SUGGESTED_BLOCKER_LISTS.map((list) => ({ ...list, enabled: false })), blockList: ['ads.localhost'] } });
  filter.initRequestFilter(settings, memoryStore());
  lists = new BlockerLists(settings, folder);
  await lists.start();
  site = await startInternalSite({
    ...pendingInternalPageSources(),
    blockedPage: (id) => filter.blockedPage(id),
    // As start-up hands it over: the host joins My Allow List and the tab waits for the blocker.
    allowHost: (host) => {
      const blocker = settings.get().blocker;
      if (blocker.allowList.includes(host)) return;
      settings.set({ blocker: { ...blocker, allowList: [...blocker.allowList, host] } });
      return lists.rebuild();
    },
  });
  // The site; each page load is first put to the request filter, as the browsing session's hook does.
  web = createServer((request, response) => {
    const address = `http://${request.headers.host ?? ''}${request.url ?? '/'}`;
    const decision = filter.beforeRequest({ url: address, method: 'GET', resourceType: 'mainFrame' }, true);
    if (decision.redirectURL !== undefined) {
      response.writeHead(302, { location: site.toLoopback(decision.redirectURL) }).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Ads Site</title><p>loaded</p>');
  });
  await new Promise<void>((done) => web.listen(0, '127.0.0.1', done));
  harness = await launchBrowser();
});

afterAll(async () => {
  await harness?.close();
  await site?.close();
  await new Promise<void>((done) => (web ? web.close(() => done()) : done()));
  rmSync(folder, { recursive: true, force: true });
});

it('shows the blocked page for a blocked load, and Allow This Site lets the next load through', async () => {
  const port = (web.address() as AddressInfo).port;
  const address = `http://ads.localhost:${port}/offer`;
  const context = await harness.browser.newContext({ locale: 'en-US' });
  try {
    const page = await context.newPage();
    await page.goto(address, { waitUntil: 'networkidle' });
    expect(site.toInternal(page.url()).startsWith('velmora://blocked/?id=')).toBe(true);
    expect(await page.locator('h1').textContent()).toBe('Velmora blocked ads.localhost');
    expect(await page.locator('#facts dd').allTextContents()).toEqual(['My Block List', 'ads.localhost', 'Your Own List']);

    await Promise.all([page.waitForURL(address), page.getByRole('button', { name: 'Allow This Site' }).click()]);
    expect(await page.title()).toBe('Ads Site');
    expect(settings.get().blocker.allowList).toEqual(['ads.localhost']);
  } finally {
    await context.close();
  }
});
