// The start, blocked, HTTPS-warning and proxy-error pages in real Chromium, served by the real
// internal page server's routes through a loopback server.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, type TestBrowser } from '../../browser/harness';
import { startInternalSite, type InternalSite } from '../../browser/internal-site';
import type { InternalPageSources, SavedBlockRecord, StartBookmarkTree } from '../../../src/main/internal-pages';

/**
 * Taken from the source type by index, so the entries the tests build keep the shape the page
 * server expects without being declared a second time.
 */
type BarEntry = StartBookmarkTree['bar']['children'][number];

/** What the pages read and do, as the tests set it. */
const state = {
  searchEngine: 'duckduckgo',
  bar: [] as BarEntry[],
  icons: {} as Record<string, string>,
  blocks: new Map<string, SavedBlockRecord>(),
  failures: new Map<string, string>(),
  taken: new Set<string>(),
};

/**
 * Handed to the internal site once, in beforeAll. Each function looks into `state` when it is
 * called, so a test can fill `state` after the server has started and the next page load gets the
 * new values.
 */
const sources: InternalPageSources = {
  settings: () => ({ searchEngine: state.searchEngine }),
  bookmarks: () => ({ bar: { children: state.bar } }),
  // A host without an icon is left out of the answer instead of being mapped to undefined. With
  // only red.example in `state.icons`, asking for red.example and zoo.example gives an object with
  // the one key red.example.
  icons: (hosts) => Object.fromEntries(hosts.filter((host) => host in state.icons).map((host) => [host, state.icons[host]!])),
  // Map.get gives undefined for an id it does not hold, and the `??` turns that into null, the
  // answer for no saved block.
  blockedPage: (id) => state.blocks.get(id) ?? null,
  allowHost: vi.fn(),
  httpsFailure: (id) => state.failures.get(id) ?? null,
  // Gives the saved address on the first call for an id and null on later ones. The entry stays in
  // `state.failures`, so `httpsFailure` still answers after the take and the warning can still be
  // drawn with its details when the tab comes back to it.
  takeHttpsFailure: (id) => {
    if (state.taken.has(id)) return null;
    state.taken.add(id);
    return state.failures.get(id) ?? null;
  },
  allowHttp: vi.fn(),
  openBlockedLog: vi.fn(),
};

const ID = 'a1'.repeat(16);
/**
 * No test saves a block or a failure under this id, so a page opened with it shows what happens
 * when there is no record.
 */
const OTHER_ID = 'b2'.repeat(16);
const RED_DOT =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * The browser, the internal site and the web server are started once and shared by the tests in
 * this file. Only `context` is replaced for each test.
 */
let harness: TestBrowser;
let site: InternalSite;
/** A plain web site on loopback: every path answers a page titled by its path. */
let web: Server;
/**
 * Set in beforeAll, which runs after the `it.each` tables have been built. A table row therefore
 * can't use it; the rows hold the text WEB_ORIGIN and the test body swaps in the real origin.
 */
let webOrigin: string;
let context: BrowserContext;

beforeAll(async () => {
  harness = await launchBrowser();
  site = await startInternalSite(sources);
  web = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html' });
    // The path ends up in the title, so a test can tell which address was loaded: /banner gives
    // "Site /banner".
    response.end(`<!doctype html><title>Site ${request.url ?? ''}</title><p>site</p>`);
  });
  // Port 0 lets the system pick a free port. The address has to wait for the listening callback,
  // because `address()` gives null before then and the origin below needs the port.
  await new Promise<void>((done) => web.listen(0, '127.0.0.1', done));
  webOrigin = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
});

// The optional calls cover a setup that stopped partway and left some of these variables unset.
// The browser goes before the web server, since `close` calls back only when the server's
// connections have ended.
afterAll(async () => {
  await context?.close();
  await site?.close();
  await harness?.close();
  await new Promise<void>((done) => (web ? web.close(() => done()) : done()));
});

// A new context gives each test empty storage and drops the routes an earlier test added. The
// internal site is not restarted, so anything `site.pages` keeps by id is not reset here; a test
// that counts actions for an id has to bear that in mind.
beforeEach(async () => {
  await context?.close();
  context = await harness.browser.newContext({ locale: 'en-US' });
  // Changes the one `state` object in place because `sources` holds on to it. The maps and the set
  // are emptied below for the same reason.
  Object.assign(state, { searchEngine: 'duckduckgo', bar: [], icons: {} });
  state.blocks.clear();
  state.failures.clear();
  state.taken.clear();
  // The mocks live as long as `sources`, so without clearing them the call lists checked in one
  // test would include the calls of the tests before it.
  vi.mocked(sources.allowHost).mockClear();
  vi.mocked(sources.allowHttp).mockClear();
  vi.mocked(sources.openBlockedLog).mockClear();
});

/** Opens an internal address in a new tab, after `before` when given (so Go Back has somewhere to go). */
async function openPage(address: string, before?: string): Promise<Page> {
  const page = await context.newPage();
  const target = site.toLoopback(address);
  if (before !== undefined) {
    await page.goto(before);
    await page.goto(target, { waitUntil: 'load' });
  } else {
    // In place of the new page's first blank entry, so the tab's history holds the page alone.
    await Promise.all([page.waitForURL(target, { waitUntil: 'load' }), page.evaluate((url) => location.replace(url), target)]);
  }
  // Waits for scripts and other resources as well as the markup, in both branches, before the wait
  // for the data request below.
  await page.waitForFunction(() => document.readyState === 'complete');
  // The pages draw once their data answer is in; an idle network means it is.
  await page.waitForLoadState('networkidle');
  return page;
}

/**
 * Escapes the values, so an address with its own ? or & stays a single value. An empty value is
 * kept as `url=`, which the pages get as an empty address and not as a missing one.
 */
const query = (values: Record<string, string>): string => new URLSearchParams(values).toString();

/**
 * A missing element reads as an empty string, so the comparison in the test fails with a readable
 * difference instead of an error thrown inside the page.
 */
async function texts(page: Page): Promise<{ title: string; heading: string; explanation: string }> {
  return page.evaluate(() => ({
    title: document.title,
    heading: document.querySelector('h1')?.textContent ?? '',
    explanation: document.querySelector('.explanation')?.textContent ?? '',
  }));
}

/** Where the tab is now, as an internal address when it shows an internal page. */
function shownAddress(page: Page): string {
  const url = page.url();
  return url.includes('.localhost:') ? site.toInternal(url) : url;
}

describe('the start page', () => {
  it('names the search engine and draws the Bookmarks Bar as tiles, titles and addresses as text', async () => {
    state.searchEngine = 'startpage';
    // Five entries make three tiles. The folder and the about:blank bookmark are expected to be
    // left out, and the others cover markup in a name, spaces before a name and an empty name.
    state.bar = [
      { type: 'bookmark', name: 'Red <b>Site</b>', url: 'https://red.example/' },
      { type: 'bookmark', name: '  zebra', url: 'http://zoo.example/' },
      { type: 'folder' },
      { type: 'bookmark', name: '', url: 'https://plain.example/a' },
      { type: 'bookmark', name: '---', url: 'about:blank' },
    ];
    state.icons = { 'red.example': RED_DOT };
    const page = await openPage('velmora://start/');
    // Reads everything in one go inside the page, so the values belong to the same moment, and
    // returns plain data because elements can't cross over to Node.
    const drawn = await page.evaluate(() => {
      const field = document.querySelector('input')!;
      return {
        title: document.title,
        placeholder: field.placeholder,
        label: field.getAttribute('aria-label'),
        focused: document.activeElement === field,
        iconInForm: document.querySelector('form svg') !== null,
        nav: document.querySelector('nav')?.getAttribute('aria-label'),
        hintHidden: (document.querySelector('#hint') as HTMLElement).hidden,
        tiles: [...document.querySelectorAll('nav a')].map((tile) => ({
          href: tile.getAttribute('href'),
          tooltip: tile.getAttribute('title'),
          mark: tile.querySelector('.tile-mark')!.textContent,
          markHidden: tile.querySelector('.tile-mark')!.getAttribute('aria-hidden'),
          image: tile.querySelector('img')?.getAttribute('alt') ?? null,
          title: tile.querySelector('.tile-title')!.textContent,
          bold: tile.querySelector('b') !== null,
        })),
      };
    });
    // The tiles are left out here, which toMatchObject allows, and compared exactly below.
    expect(drawn).toMatchObject({
      title: 'New Tab',
      placeholder: 'Search Startpage or type an address',
      label: 'Search Startpage or type an address',
      focused: true,
      iconInForm: true,
      nav: 'Bookmarks Bar',
      hintHidden: true,
    });
    // With an icon the mark holds an image with empty alt text and no letter. Without one it holds
    // the first letter of the trimmed title in upper case: "  zebra" gives Z. An empty name falls
    // back to the address for the title, so the letter is the H of https and the tooltip has one
    // line instead of two.
    expect(drawn.tiles).toEqual([
      { href: 'https://red.example/', tooltip: 'Red <b>Site</b>\nhttps://red.example/', mark: '', markHidden: 'true', image: '', title: 'Red <b>Site</b>', bold: false },
      { href: 'http://zoo.example/', tooltip: '  zebra\nhttp://zoo.example/', mark: 'Z', markHidden: 'true', image: null, title: '  zebra', bold: false },
      { href: 'https://plain.example/a', tooltip: 'https://plain.example/a', mark: 'H', markHidden: 'true', image: null, title: 'https://plain.example/a', bold: false },
    ]);
  });

  it('shows the hint and no tiles for an empty Bookmarks Bar, and the general placeholder for an unknown engine', async () => {
    const page = await openPage('velmora://start/');
    // `hidden` is false and the tile count is 0, the reverse of the filled bar in the test above.
    expect(await page.evaluate(() => [(document.querySelector('#hint') as HTMLElement).hidden, document.querySelectorAll('nav a').length])).toEqual([false, 0]);
    expect(await page.locator('#hint').textContent()).toBe('Bookmarks on the Bookmarks Bar show here.');
    expect(await page.locator('input').getAttribute('placeholder')).toBe('Search DuckDuckGo or type an address');

    // A template no engine has (a settings value made up by hand falls back server-side, so the
    // page is given one directly here).
    await page.route('**/data.json', (route) => route.fulfill({ json: { searchUrl: 'https://find.example/?q=%s', tiles: [] } }));
    // The route only catches requests made after it was added, so the page has to ask for its data
    // again. The second idle wait lets the new answer be drawn before the label is read.
    await page.reload();
    await page.waitForLoadState('networkidle');
    expect(await page.locator('input').getAttribute('aria-label')).toBe('Search the web or type an address');
  });

  // The rows sit near the border between an address and a search. A dot makes news.example an
  // address, but the space in "a.b c" makes it a search. localhost:3000/x is read as host and
  // port, not as a scheme called localhost. Search text is trimmed and its spaces become %20.
  it.each([
    ['cats and dogs', 'https://duckduckgo.com/?q=cats%20and%20dogs'],
    ['  word  ', 'https://duckduckgo.com/?q=word'],
    ['localhost:3000/x', 'https://localhost:3000/x'],
    ['news.example', 'https://news.example/'],
    ['a.b c', 'https://duckduckgo.com/?q=a.b%20c'],
    ['about:blank', 'about:blank'],
  ])('sends the tab to the address typed text makes: %j', async (typed, expected) => {
    const page = await openPage('velmora://start/');
    const seen: string[] = [];
    // Answers these addresses inside the browser, so the test needs no outside network and can
    // record what was asked for. It sits on the context and is dropped with it.
    await context.route(/^https:\/\/(duckduckgo\.com|localhost:3000|news\.example)\//, (route) => {
      seen.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<title>Away</title>' });
    });
    await page.locator('input').fill(typed);
    // Waits just for the tab to leave the internal site. A wrong address then fails the comparison
    // below and shows its value, instead of running into a timeout.
    await Promise.all([page.waitForURL((url) => !url.href.includes('.localhost:')), page.locator('input').press('Enter')]);
    expect(page.url()).toBe(expected);
    // about:blank makes no request, so the record is checked for https: addresses alone. The exact
    // list also shows that the tab asked once.
    if (expected.startsWith('https:')) expect(seen).toEqual([expected]);
  });

  it('does nothing for empty text', async () => {
    const page = await openPage('velmora://start/');
    await page.locator('input').fill('   ');
    await page.locator('input').press('Enter');
    // There is no event to wait for when nothing should happen, so a navigation started by mistake
    // gets a moment to show itself.
    await page.waitForTimeout(50);
    expect(shownAddress(page)).toBe('velmora://start/');
  });

  it('opens typed and bookmarked file: addresses through its token-guarded action, which the engine would refuse as a plain navigation', async () => {
    state.bar = [{ type: 'bookmark', name: 'Notes', url: 'file:///home/me/notes.html' }];
    const page = await openPage('velmora://start/');
    const href = await page.locator('nav a').getAttribute('href');
    const tile = new URL(href!, 'velmora://start/');
    // A URL with a scheme outside the web's special ones has the origin "null" as text, so the
    // scheme and host are filled in by hand. Without that the comparison would see
    // "null/open-file".
    expect(`${tile.origin === 'null' ? 'velmora://start' : tile.origin}${tile.pathname}`).toBe('velmora://start/open-file');
    expect(tile.searchParams.get('url')).toBe('file:///home/me/notes.html');
    expect(site.pages.hasActionToken(tile, 'start/open-file')).toBe(true);
    expect(await page.locator('nav a').getAttribute('title')).toBe('Notes\nfile:///home/me/notes.html');

    const asked: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/open-file')) asked.push(site.toInternal(request.url()));
    });
    await page.locator('input').fill('FILE:///tmp/page.html');
    // The wait is set up before Enter is pressed, so a fast answer can't slip past it. By the time
    // it is awaited, the listener above has also recorded the request that `asked[0]` reads.
    const answer = page.waitForResponse((response) => response.url().includes('/open-file'));
    await page.locator('input').press('Enter');
    // Outside a tab of the app there is no tab to load it in: the action answers 204 and the page stays.
    expect((await answer).status()).toBe(204);
    const typed = new URL(asked[0]!);
    expect(typed.searchParams.get('url')).toBe('FILE:///tmp/page.html');
    expect(site.pages.hasActionToken(typed, 'start/open-file')).toBe(true);
    expect(shownAddress(page)).toBe('velmora://start/');
  });
});

describe('the blocked page', () => {
  // The base record for the cases below, which spread it and change the list, day or kind. As it
  // stands it has no kind and gets the general ads text.
  const BLOCK: SavedBlockRecord = { host: 'ads.example', list: 'Pellingroth Ads', updated: '2025-03-05', url: 'https://ads.example/x', kind: null };

  // The list name comes before the kind: My Block List gets its own texts although its kind is
  // threat. An empty day reads "Not Yet" for a downloaded list and "Your Own List" for the user's
  // own. A day that can't exist, such as month 00, is shown as nothing.
  it.each([
    [
      'an ads list with its day',
      BLOCK,
      'Sites on this list show ads or follow you from site to site.',
      'Mar 5, 2025',
    ],
    [
      'My Block List, whatever its kind',
      { ...BLOCK, list: 'My Block List', updated: '', kind: 'threat' },
      'You added this site to My Block List.',
      'Your Own List',
    ],
    [
      'a threat list never downloaded',
      { ...BLOCK, list: 'Scam Watch', updated: '', kind: 'threat' },
      'This site is known for scams or malware. It may try to steal passwords or install harmful software.',
      'Not Yet',
    ],
    ['an adult list with a broken day', { ...BLOCK, list: 'Adult', updated: '2025-00-05', kind: 'adult' }, 'Sites on this list show adult content.', ''],
  ])('explains %s', async (_name, block, why, day) => {
    // The page finds the record through the id in its address, so the record has to be there
    // before the page opens.
    state.blocks.set(ID, block);
    const page = await openPage(`velmora://blocked/?${query({ id: ID, url: block.url })}`);
    expect(await texts(page)).toEqual({ title: 'Blocked', heading: `Velmora blocked ${block.host}`, explanation: why });
    const facts = await page.evaluate(() => [...document.querySelectorAll('#facts dt')].map((term) => [term.textContent, term.nextElementSibling?.textContent, term.nextElementSibling?.className]));
    expect(facts).toEqual([
      ['Blocked By', block.list, 'strong'],
      ['Matched', block.host, ''],
      ['List Updated', day, ''],
    ]);
    expect(await page.locator('#allow').isEnabled()).toBe(true);
    expect(await page.locator('.notice-mark svg').count()).toBe(1);
  });

  it('shows a list name holding markup as text', async () => {
    state.blocks.set(ID, { ...BLOCK, list: '<img src=x onerror="document.title=1">Evil' });
    const page = await openPage(`velmora://blocked/?${query({ id: ID, url: BLOCK.url })}`);
    expect(await page.locator('#facts dd.strong').textContent()).toBe('<img src=x onerror="document.title=1">Evil');
    // Had the name been parsed as markup there would be an image here, and its failed load would
    // have set the title to 1. The check of the title below covers that second effect.
    expect(await page.locator('#facts img').count()).toBe(0);
    expect(await page.title()).toBe('Blocked');
  });

  it.each([
    ['an address that is not a web address', 'javascript:alert(1)', false],
    ['no address', '', false],
    ['a web address', `WEB_ORIGIN/again`, true],
  ])('without a saved block and %s, shows the general texts; Allow This Site is enabled only for a web address', async (_name, url, enabled) => {
    const address = url.replace('WEB_ORIGIN', webOrigin);
    const page = await openPage(`velmora://blocked/?${query({ id: OTHER_ID, url: address })}`);
    expect(await texts(page)).toEqual({
      title: 'Blocked',
      heading: 'Velmora blocked this site',
      explanation: "Velmora can't show the details of this block. Allow This Site loads the site again so Velmora can check it.",
    });
    expect(await page.locator('#facts').isHidden()).toBe(true);
    expect(await page.locator('#allow').isEnabled()).toBe(enabled);
    if (enabled) {
      await Promise.all([page.waitForURL(address), page.locator('#allow').click()]);
      // The address in the query is enough to load the site again but not to allow its host. That
      // takes a saved block, and none exists for this id.
      expect(sources.allowHost).not.toHaveBeenCalled();
    }
  });

  it('adds the host once on a double click of Allow This Site and loads the blocked address', async () => {
    const url = `${webOrigin}/banner`;
    state.blocks.set(ID, { ...BLOCK, host: 'Ads.Example', url });
    const page = await openPage(`velmora://blocked/?${query({ id: ID, url })}`);
    await Promise.all([page.waitForURL(url), page.locator('#allow').dblclick()]);
    expect(await page.title()).toBe('Site /banner');
    expect(vi.mocked(sources.allowHost).mock.calls).toEqual([['ads.example']]);
    // The server's own count for the id is checked beside the mock, so a second click that reached
    // the action would show up here too.
    expect(site.pages.allowCounts.get(ID)).toBe(1);
  });

  it('opens the Blocked Log and stays on the page', async () => {
    const page = await openPage(`velmora://blocked/?${query({ id: OTHER_ID, url: '' })}`);
    const link = page.getByRole('link', { name: 'Open Blocked Log' });
    // The link may be relative to the page, so it is resolved against the page's internal address
    // before its parameters are read.
    const href = new URL((await link.getAttribute('href'))!, 'velmora://blocked/');
    expect([...href.searchParams.keys()]).toEqual(['id', 'token']);
    const answer = page.waitForResponse((response) => response.url().includes('/open-log'));
    await link.click();
    expect((await answer).status()).toBe(204);
    expect(sources.openBlockedLog).toHaveBeenCalledTimes(1);
    expect(shownAddress(page).startsWith('velmora://blocked/?')).toBe(true);
  });
});

describe('the HTTPS warning', () => {
  it('names the host and continues once with the saved address; a second Continue only loads it', async () => {
    const url = `${webOrigin}/form`;
    // `httpsFailure` and `takeHttpsFailure` both read this entry, the first without using it up
    // and the second once for each id.
    state.failures.set(ID, url);
    const address = `velmora://https-warning/?${query({ id: ID, url })}`;
    const page = await openPage(address);
    const host = new URL(url).host;
    expect(await texts(page)).toEqual({
      title: 'Not Secure',
      heading: `${host} doesn't offer a secure connection.`,
      explanation: 'Velmora is set to HTTPS-Only. Anything you send to this site, like passwords, could be seen by others on your network.',
    });
    await Promise.all([page.waitForURL(url), page.getByRole('button', { name: 'Continue to Site' }).click()]);
    expect(vi.mocked(sources.allowHttp).mock.calls).toEqual([[host]]);
    // Returns to the warning for the same id. Its address has been taken by now, so the next
    // Continue has to load the site without allowing the host a second time.
    await page.goBack();
    await page.waitForLoadState('networkidle');
    await Promise.all([page.waitForURL(url), page.getByRole('button', { name: 'Continue to Site' }).click()]);
    expect(sources.allowHttp).toHaveBeenCalledTimes(1);
  });

  it('keeps its heading and still offers Continue without a saved failure', async () => {
    const page = await openPage(`velmora://https-warning/?${query({ id: OTHER_ID, url: 'http://gone.example/' })}`);
    expect((await texts(page)).heading).toBe("This site doesn't offer a secure connection.");
    expect(await page.getByRole('button', { name: 'Continue to Site' }).isEnabled()).toBe(true);
  });
});

describe('the proxy error page', () => {
  // A reason the page doesn't know gets the same texts as `down`, and the row with markup in it
  // shows that the reason itself is not put on the page.
  it.each([
    ['auth', 'Proxy Sign-In Failed', 'The proxy refused the username or password. Check them in Settings > Network.'],
    [
      'setup',
      'Proxy Setup File Failed',
      "The proxy setup file couldn't be loaded. Pages won't load until it can be, or until you turn the proxy off in Settings > Network.",
    ],
    ['down', 'Proxy Not Responding', "The proxy isn't responding. Pages won't load until it works again or you turn it off in Settings > Network."],
    ['<b>odd</b>', 'Proxy Not Responding', "The proxy isn't responding. Pages won't load until it works again or you turn it off in Settings > Network."],
  ])('reason %j shows its title and explanation', async (reason, title, text) => {
    const page = await openPage(`velmora://proxy-error/?${query({ url: 'http://x.example/', reason })}`);
    expect(await texts(page)).toEqual({ title, heading: title, explanation: text });
  });

  it.each([
    ['another scheme', 'file:///etc/passwd', false],
    ['text that is no address', '<script>', false],
    ['a web address', 'WEB_ORIGIN/retry', true],
  ])('offers Try Again only for %s being a web address, in place of the error page', async (_name, url, enabled) => {
    const target = url.replace('WEB_ORIGIN', webOrigin);
    const page = await openPage(`velmora://proxy-error/?${query({ url: target })}`, `${webOrigin}/before`);
    const tryAgain = page.getByRole('button', { name: 'Try Again' });
    expect(await tryAgain.isEnabled()).toBe(enabled);
    // The remaining steps need a button that can be clicked, so the rows with a disabled button
    // end here.
    if (!enabled) return;
    const length = await page.evaluate(() => history.length);
    await Promise.all([page.waitForURL(target), tryAgain.click()]);
    // The same length means that the retry replaced the error page's entry. Going back then leads
    // to the page before the error and not to the error again.
    expect(await page.evaluate(() => history.length)).toBe(length);
    await page.goBack();
    expect(page.url()).toBe(`${webOrigin}/before`);
  });
});

describe('Go Back on every page', () => {
  // These addresses need neither the web origin nor a saved record, so they can be built while the
  // tests are being collected.
  const ADDRESSES = [
    `velmora://blocked/?${query({ id: OTHER_ID, url: '' })}`,
    `velmora://https-warning/?${query({ id: OTHER_ID, url: '' })}`,
    `velmora://proxy-error/?${query({ reason: 'down', url: '' })}`,
  ];

  it.each(ADDRESSES)('is disabled with nothing to go back to, and goes back one entry otherwise: %s', async (address) => {
    // Opened without an earlier page, so the tab's history has this one entry and there is nowhere
    // to go back to.
    const alone = await openPage(address);
    const goBack = alone.getByRole('button', { name: 'Go Back' });
    expect(await goBack.isDisabled()).toBe(true);
    await alone.close();

    const page = await openPage(address, `${webOrigin}/earlier`);
    // The primary button has the focus, so the keyboard acts on it at once; its ring waits for a key.
    const ring = () => page.evaluate(() => [document.activeElement?.id, getComputedStyle(document.activeElement as Element).outlineStyle]);
    expect(await ring()).toEqual(['go-back', 'none']);
    // Shift alone doesn't press the button, but it tells the browser that the keyboard is in use,
    // which is what makes the focus ring appear.
    await page.keyboard.press('Shift');
    expect(await ring()).toEqual(['go-back', 'solid']);
    await Promise.all([page.waitForURL(`${webOrigin}/earlier`), page.keyboard.press('Enter')]);
  });
});
