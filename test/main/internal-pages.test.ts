/*
 * Checks the server behind the velmora: pages at two levels. Most tests build a fresh server over
 * a temporary page folder, give it fake sources, call its answer method directly, and compare
 * status, headers, body and the calls that reached the fakes. Actions need a token, so a test
 * either reads one from the page's data.json or computes it from the shared key. The runtime tests
 * instead go through Electron sessions and tabs, with the built pages and the module's own server,
 * whose sources are set through the exported setUpInternalPages; there, app ready and
 * serveInternalPages must come before a tab loads.
 */
import { createHmac } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { session, WebContentsView } from 'electron';
import { serveAppPages } from '../../src/main/app-scheme';
import {
  BLOCKED_PAGE_LIMIT,
  createInternalPageServer,
  makeActionToken,
  pendingInternalPageSources,
  registerInternalScheme,
  serveInternalPages,
  setUpInternalPages,
  toInternalFile,
  type InternalPageServer,
  type InternalPageSources,
  type SavedBlockRecord,
  type StartBookmarkTree,
} from '../../src/main/internal-pages';
import { emitReady, lastResponse, navigateFromPage, privilegedSchemes, requestFromPage } from '../runtime/control';
import { TabManager } from '../../src/main/tab-manager';
import { makePageFolder } from './page-files';
import { ensurePagesBuilt } from '../built-pages';

/**
 * A fixed key lets a test compute with makeActionToken exactly what the server under test must
 * produce. The server shared by the runtime tests does not get this key, so those tests have to
 * read their token from data.json.
 */
const SECRET = Buffer.alloc(32, 7);

/**
 * Written once for all tests and removed in afterAll. The contents are short and differ from page
 * to page, so a body comparison shows which file was picked. fetchFile is a mock around the
 * reading, which lets a test prove that no file was touched.
 */
const pages = makePageFolder({
  'pages/start/index.html': '<title>New Tab</title>',
  'pages/blocked/index.html': '<title>Blocked</title>',
  'pages/https-warning/index.html': '<title>Not Secure</title>',
  'pages/proxy-error/index.html': '<title>Proxy Not Responding</title>',
  'assets/page.css': 'body{}',
  'assets/start.js': 'void 0',
});
afterAll(() => pages.remove());

/**
 * Taken from the tree type itself, so the fake bar stays in step with the entries the server
 * accepts: folders as well as bookmarks.
 */
type BarEntry = StartBookmarkTree['bar']['children'][number];

/** The request filter, bookmarks, icons and settings as the server sees them. */
function makeSources() {
  // The maps and state returned to the tests are the very objects the closures below read. A test
  // can therefore change a block, failure, icon or setting after the server was set up, and the
  // next request sees it.
  const blocks = new Map<string, SavedBlockRecord>();
  const failures = new Map<string, string>();
  // Ids whose failure was already handed out. takeHttpsFailure gives an address for an id at most
  // once, while httpsFailure keeps answering from the map, so a used warning can still be looked
  // up but not taken again. It is not returned, as tests reach it only through requests.
  const taken = new Set<string>();
  const icons = new Map<string, string>();
  const state = { searchEngine: 'duckduckgo', bar: [] as BarEntry[] };
  // The satisfies check at the end holds the object to the server's interface but keeps the mock
  // types, so tests can still call mockImplementation and read mock.calls on the vi.fn members.
  const sources = {
    settings: () => ({ searchEngine: state.searchEngine }),
    bookmarks: () => ({ bar: { children: state.bar } }),
    icons: vi.fn((hosts: string[]) => {
      // Without a prototype, a host named like an Object member is an ordinary key. Hosts with no
      // saved icon are left out rather than set to undefined.
      const found: Record<string, string> = Object.create(null);
      for (const host of hosts) {
        const icon = icons.get(host);
        if (icon !== undefined) found[host] = icon;
      }
      return found;
    }),
    blockedPage: (id: string) => blocks.get(id) ?? null,
    allowHost: vi.fn((_host: string): unknown => undefined),
    // Looks without using up: the data route and the token check can ask for the same id
    // repeatedly.
    httpsFailure: (id: string) => failures.get(id) ?? null,
    takeHttpsFailure: (id: string) => {
      // The id is marked even when no failure is stored for it, so a failure added after a first
      // take would still come back as null.
      if (taken.has(id)) return null;
      taken.add(id);
      return failures.get(id) ?? null;
    },
    allowHttp: vi.fn((_host: string): unknown => undefined),
    openBlockedLog: vi.fn((): unknown => undefined),
  } satisfies InternalPageSources;
  return { sources, blocks, failures, icons, state };
}

/**
 * An id of 32 lowercase hexadecimal digits. FAILURE_ID is a different value of the same shape, so
 * swapping the two gives a well-formed id that simply belongs to something else.
 */
const BLOCK_ID = '0123456789abcdef0123456789abcdef';
const BLOCK: SavedBlockRecord = {
  host: 'ads.example.com',
  list: 'Pellingroth Ads',
  updated: '2025-03-05',
  url: 'https://ads.example.com/banner?x=1',
  kind: null,
};
const FAILURE_ID = 'fedcba9876543210fedcba9876543210';
/**
 * The explicit port matters: the continue tests expect it to survive in the allowed host,
 * plain.example.com:8080.
 */
const SAVED_FAILURE = 'http://plain.example.com:8080/form';

let server: InternalPageServer;
let fake: ReturnType<typeof makeSources>;

// A new server for each test drops the allow counts and the routes added by the previous one. The
// sources are handed over last, and until that happens the data routes answer 404. The runtime
// tests use the module's shared server instead, which is not reset here.
beforeEach(() => {
  pages.fetchFile.mockClear();
  fake = makeSources();
  fake.blocks.set(BLOCK_ID, BLOCK);
  fake.failures.set(FAILURE_ID, SAVED_FAILURE);
  server = createInternalPageServer({ folder: pages.folder, secret: SECRET, fetchFile: pages.fetchFile });
  server.setUpInternalPages(fake.sources);
});

/**
 * Skips Electron and talks to the server object. The Request constructor parses the address first,
 * so dot segments are already resolved when the server sees it; tests that need the raw text
 * override the url property.
 */
const get = (address: string, init?: RequestInit): Promise<Response> => server.answer(new Request(address, init));

/**
 * Every data answer read through here must be uncached, because counts and tokens change between
 * requests, and must lack the X-Frame-Options header that page files carry.
 */
async function json(address: string): Promise<Record<string, unknown>> {
  const response = await get(address);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/json');
  expect(response.headers.get('cache-control')).toBe('no-store');
  expect(response.headers.get('x-frame-options')).toBeNull();
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Refusals share one form: a bare status text as text/plain. Reading the body uses the response
 * up, so other assertions on the body cannot follow.
 */
async function expectStatus(response: Response, status: number, text: string): Promise<void> {
  expect(response.status).toBe(status);
  expect(response.headers.get('content-type')).toBe('text/plain');
  expect(await response.text()).toBe(text);
}

/**
 * URLSearchParams does the escaping, which is needed where a whole address with its own ? and &
 * travels as one value.
 */
function withQuery(base: string, values: Record<string, string>): string {
  return `${base}?${new URLSearchParams(values).toString()}`;
}

/**
 * Follows the path a page takes: fetch the data, then build the link from the count and token it
 * holds. The link belongs to the count at that moment, so calling this again after a successful
 * allow gives a different one.
 */
async function allowLink(id = BLOCK_ID): Promise<string> {
  const data = await json(withQuery('velmora://blocked/data.json', { id }));
  const allow = data['allow'] as { n: number; token: string };
  return withQuery('velmora://blocked/allow', { id, n: String(allow.n), token: allow.token });
}

describe('page files', () => {
  // The query plays no part in choosing the file, and each asset is reachable under several page
  // hosts, since all of them share one assets folder.
  it.each([
    ['velmora://start/', '<title>New Tab</title>'],
    ['velmora://blocked/?id=x&url=https%3A%2F%2Fa.example%2F', '<title>Blocked</title>'],
    ['velmora://https-warning/?id=x', '<title>Not Secure</title>'],
    ['velmora://proxy-error/?url=x&reason=down', '<title>Proxy Not Responding</title>'],
    ['velmora://start/assets/page.css', 'body{}'],
    ['velmora://blocked/assets/page.css', 'body{}'],
    ['velmora://proxy-error/assets/start.js', 'void 0'],
  ])('%s is served with both anti-framing headers', async (address, body) => {
    const response = await get(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('x-frame-options')).toBe('DENY');
    expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    expect(response.headers.get('content-type')).toMatch(/^text\//);
    expect(await response.text()).toBe(body);
  });

  // These addresses survive parsing by Request unchanged in the part that matters. For example
  // page%2e%2Ecss is not a dot segment as a whole, so the parser leaves its escapes alone and the
  // server itself has to turn it down.
  it.each([
    ['an asset whose name holds two dots', 'velmora://start/assets/page..css'],
    ['a path holding %2e%2e', 'velmora://start/assets/page%2e%2Ecss'],
    ['an asset in a further folder', 'velmora://start/assets/sub/page.css'],
    ['the data route with a trailing slash', 'velmora://start/data.json/'],
    ['a host that is no internal page', 'velmora://settings/'],
    ['a page host with a port', 'velmora://start:8080/'],
    ['a data route under the proxy error page', 'velmora://proxy-error/data.json'],
    ['the document under its own file name', 'velmora://start/index.html'],
    ['an asset that does not exist', 'velmora://start/assets/missing.css'],
    ['an empty segment', 'velmora://start//assets/page.css'],
    ['an asset name with a percent sign', 'velmora://start/assets/page%20.css'],
  ])('answers 404 for %s', async (_name, address) => {
    await expectStatus(await get(address), 404, 'Not Found');
  });

  it.each([
    ['velmora://start/assets/../../../secret.txt'],
    ['velmora://start/assets/%2e%2e/%2e%2e/%2e%2e/secret.txt'],
    ['velmora://start/x/.%2E/assets/page.css'],
  ])('refuses %s before any file is read, even untidied', async (address) => {
    const request = new Request('velmora://start/');
    Object.defineProperty(request, 'url', { value: address });
    await expectStatus(await server.answer(request), 404, 'Not Found');
    // A 404 alone could also mean that the file was looked for and not found. The mock shows that
    // the address was refused before any read.
    expect(pages.fetchFile).not.toHaveBeenCalled();
  });

  it('answers 404 for an address that does not parse', async () => {
    const request = new Request('velmora://start/');
    // Request would throw on this address in its constructor, so it is put in afterwards to reach
    // the server's own parsing.
    Object.defineProperty(request, 'url', { value: 'velmora://[' });
    await expectStatus(await server.answer(request), 404, 'Not Found');
  });

  // The result is a path relative to the page folder, with query and fragment dropped, or null for
  // whatever is not an internal page file. An assets address without a file name is null too, so a
  // folder is not passed on for reading.
  it.each([
    ['velmora://start/', 'pages/start/index.html'],
    ['velmora://https-warning/?id=1#x', 'pages/https-warning/index.html'],
    ['velmora://blocked/assets/a_b-1.js', 'assets/a_b-1.js'],
    ['velmora://blocked/assets/', null],
    ['velmora://nowhere/', null],
    ['velmora-app://start/', null],
    ['velmora://start/assets/a..js', null],
  ])('toInternalFile(%s) is %j', (address, file) => {
    expect(toInternalFile(address)).toBe(file);
  });
});

describe('start page data', () => {
  const bookmark = (name: string, url: string): BarEntry => ({ type: 'bookmark', name, url });

  it('gives the chosen engine and no tiles for an empty Bookmarks Bar', async () => {
    fake.state.searchEngine = 'startpage';
    expect(await json('velmora://start/data.json')).toEqual({
      searchUrl: 'https://www.startpage.com/do/search?q=%s',
      tiles: [],
      openFileToken: makeActionToken(SECRET, 'start/open-file', ''),
    });
  });

  it('falls back to the default engine for an unknown choice', async () => {
    // On a plain object this key finds the inherited prototype instead of nothing. The lookup must
    // treat it as unknown and fall back, or the search address would be unusable.
    fake.state.searchEngine = '__proto__';
    expect((await json('velmora://start/data.json'))['searchUrl']).toBe('https://duckduckgo.com/?q=%s');
  });

  // The limit counts bookmarks, not bar entries. The bar here starts with a folder, Site 0, a
  // divider, Sites 1 to 4 and another folder, so its first eight entries hold just five bookmarks;
  // the expected tiles are still Sites 0 to 7.
  it('shows the first eight bookmarks of the bar, skipping folders and dividers', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => bookmark(`Site ${i}`, `https://site${i}.example/`));
    fake.state.bar = [{ type: 'folder' }, ten[0]!, bookmark(' --- ', 'about:blank'), ...ten.slice(1, 5), { type: 'folder' }, ...ten.slice(5)];
    // The cast is for reading the titles; the order of tiles must match the order in the bar.
    const tiles = (await json('velmora://start/data.json'))['tiles'] as { title: string }[];
    expect(tiles.map((tile) => tile.title)).toEqual(ten.slice(0, 8).map((entry) => (entry as { name: string }).name));
  });

  it('titles a nameless bookmark with its address and adds only the saved icons, asked for at once', async () => {
    fake.icons.set('news.example', 'data:image/png;base64,AAAA');
    fake.state.bar = [
      bookmark('', 'https://news.example/today'),
      bookmark('News again', 'http://news.example:8080/'),
      bookmark('No icon', 'https://plain.example/'),
      bookmark('Local file', 'file:///home/me/notes.html'),
    ];
    expect((await json('velmora://start/data.json'))['tiles']).toEqual([
      { title: 'https://news.example/today', url: 'https://news.example/today', icon: 'data:image/png;base64,AAAA' },
      { title: 'News again', url: 'http://news.example:8080/', icon: 'data:image/png;base64,AAAA' },
      { title: 'No icon', url: 'https://plain.example/' },
      { title: 'Local file', url: 'file:///home/me/notes.html' },
    ]);
    // One request covers all tiles. Hosts are asked for without port and without repeats, so
    // news.example and news.example:8080 become one entry that fills two tiles, and the file:
    // bookmark, having no host, is left out.
    expect(fake.sources.icons).toHaveBeenCalledTimes(1);
    expect(fake.sources.icons).toHaveBeenCalledWith(['news.example', 'plain.example']);
  });
});

describe('action tokens', () => {
  // Pins the exact bytes that are signed. The count goes in as a string and a missing one as null,
  // and the JSON array keeps the borders between fields, so moving a character from one field to
  // the next changes the token. SHA-256 gives 32 bytes, hence 64 hexadecimal digits.
  it('are HMAC-SHA256 over the JSON array of action, id and count, in lowercase hexadecimal', () => {
    const expected = createHmac('sha256', SECRET).update('["blocked/allow","abc","0"]').digest('hex');
    expect(server.actionToken('blocked/allow', 'abc', '0')).toBe(expected);
    const logToken = createHmac('sha256', SECRET).update('["blocked/open-log","abc",null]').digest('hex');
    expect(server.actionToken('blocked/open-log', 'abc')).toBe(logToken);
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  it('are worthless under another run key', () => {
    expect(makeActionToken(Buffer.alloc(32, 8), 'blocked/allow', 'abc', '0')).not.toBe(server.actionToken('blocked/allow', 'abc', '0'));
  });

  const good = (action: string, id: string, n: string | null = null): string => makeActionToken(SECRET, action, id, n);
  // Swaps the last digit for one that is sure to differ: a final 0 becomes 1, anything else
  // becomes 0. The length stays at 64, so a mere length check cannot catch it.
  const flip = (token: string): string => `${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`;
  const logToken = good('blocked/open-log', BLOCK_ID);
  const allowToken = good('blocked/allow', BLOCK_ID, '0');
  // Binds the address as well as the id. The null stands in the place of the count, which this
  // action does not have.
  const continueToken = makeActionToken(SECRET, 'https-warning/continue', FAILURE_ID, null, SAVED_FAILURE);
  // The address and token can be varied apart from each other, while the id stays that of the held
  // failure.
  const continueTo = (url: string, token = continueToken): string =>
    withQuery('velmora://https-warning/continue', { id: FAILURE_ID, url, token });

  // Each row spoils one thing in a link that would otherwise be accepted. In the non-ASCII row the
  // token still has 64 characters but takes 65 bytes in UTF-8, so comparing lengths by characters
  // and by bytes would disagree; the answer must be a plain 403 there too, not a failure with 500.
  it.each([
    ['no token', `velmora://blocked/open-log?id=${BLOCK_ID}`],
    ['an empty token', `velmora://blocked/open-log?id=${BLOCK_ID}&token=`],
    ['a token for another id', `velmora://blocked/open-log?id=${BLOCK_ID}&token=${good('blocked/open-log', FAILURE_ID)}`],
    ['a token for another action', `velmora://blocked/open-log?id=${BLOCK_ID}&token=${allowToken}`],
    ['one wrong character', `velmora://blocked/open-log?id=${BLOCK_ID}&token=${flip(logToken)}`],
    ['the token in capitals', `velmora://blocked/open-log?id=${BLOCK_ID}&token=${logToken.toUpperCase()}`],
    ['a shortened token', `velmora://blocked/open-log?id=${BLOCK_ID}&token=${logToken.slice(0, 63)}`],
    ['a lengthened token', `velmora://blocked/open-log?id=${BLOCK_ID}&token=${logToken}0`],
    ['a token with a non-ASCII character', `velmora://blocked/open-log?id=${BLOCK_ID}&token=${logToken.slice(0, 63)}%C3%A9`],
    ['an allow with another count', `velmora://blocked/allow?id=${BLOCK_ID}&n=1&token=${allowToken}`],
    ['an allow without its count', `velmora://blocked/allow?id=${BLOCK_ID}&token=${allowToken}`],
    ['a continue for another id', withQuery('velmora://https-warning/continue', { id: BLOCK_ID, url: SAVED_FAILURE, token: continueToken })],
    ['a continue to another address', continueTo('http://elsewhere.example/')],
    ['a continue that leaves its address out', withQuery('velmora://https-warning/continue', { id: FAILURE_ID, token: continueToken })],
    ['a continue with a token that binds no address', continueTo(SAVED_FAILURE, good('https-warning/continue', FAILURE_ID))],
  ])('an action with %s answers 403 and does nothing', async (_name, address) => {
    // The status is not enough, since an action could run and then be refused. The three mocks
    // show that the check comes before any effect.
    await expectStatus(await get(address), 403, 'Forbidden');
    expect(fake.sources.openBlockedLog).not.toHaveBeenCalled();
    expect(fake.sources.allowHost).not.toHaveBeenCalled();
    expect(fake.sources.allowHttp).not.toHaveBeenCalled();
  });

  // Every action route, one id for all: the link as its page makes it, and the token of each action.
  const ACTION_ROUTES = {
    'blocked/allow': { query: { n: '0' }, token: (id: string) => good('blocked/allow', id, '0') },
    'blocked/open-log': { query: {}, token: (id: string) => good('blocked/open-log', id) },
    'https-warning/continue': {
      query: { url: SAVED_FAILURE },
      token: (id: string) => makeActionToken(SECRET, 'https-warning/continue', id, null, SAVED_FAILURE),
    },
  } as const;
  type ActionRoute = keyof typeof ACTION_ROUTES;
  // The link carries the values the token's own action binds as well, so only the action differs.
  const actionLink = (route: ActionRoute, id: string, tokenOf: ActionRoute, madeFor: string): string =>
    withQuery(`velmora://${route}`, { id, ...ACTION_ROUTES[route].query, ...ACTION_ROUTES[tokenOf].query, token: ACTION_ROUTES[tokenOf].token(madeFor) });
  // The cast restores the literal route names, which Object.keys widens to string.
  const routeNames = Object.keys(ACTION_ROUTES) as ActionRoute[];
  // Each of the three routes is paired with the tokens of the other two and with its own token
  // made for another id. That gives three rows per route and nine in all, and a route added to the
  // table joins the cross-check by itself.
  const crossed = routeNames.flatMap((route) => [
    ...routeNames.filter((other) => other !== route).map((other) => [route, `the token of ${other}`, other, BLOCK_ID] as const),
    [route, 'its own token for another id', route, FAILURE_ID] as const,
  ]);

  it.each(crossed)('%s refuses %s', async (route, _what, tokenOf, madeFor) => {
    // The same id is held both as a block and as a failure, so a refusal cannot come from a
    // missing entry; the token is the one thing wrong.
    fake.blocks.set(BLOCK_ID, BLOCK);
    fake.failures.set(BLOCK_ID, SAVED_FAILURE);
    await expectStatus(await get(actionLink(route, BLOCK_ID, tokenOf, madeFor)), 403, 'Forbidden');
    expect(fake.sources.openBlockedLog).not.toHaveBeenCalled();
    expect(fake.sources.allowHost).not.toHaveBeenCalled();
    expect(fake.sources.allowHttp).not.toHaveBeenCalled();
  });

  it.each(routeNames)('%s takes its own token for its id', async (route) => {
    fake.blocks.set(BLOCK_ID, BLOCK);
    fake.failures.set(BLOCK_ID, SAVED_FAILURE);
    const response = await get(actionLink(route, BLOCK_ID, route, BLOCK_ID));
    // Opening the log answers 204, while allow and continue redirect with 302. This is the
    // counterpart to the refusals above: it shows that those links fail because of their token and
    // not their form.
    expect([204, 302]).toContain(response.status);
  });
});

describe('blocked page', () => {
  it('hands out the held block, its allow count and both tokens', async () => {
    // The stored record may hold more than a page should see. The answer must be built from named
    // fields, as passing the record through would leak extra into the page.
    fake.blocks.set(BLOCK_ID, { ...BLOCK, extra: 'not for pages' } as SavedBlockRecord);
    expect(await json(withQuery('velmora://blocked/data.json', { id: BLOCK_ID }))).toEqual({
      page: { host: 'ads.example.com', list: 'Pellingroth Ads', updated: '2025-03-05', url: BLOCK.url, kind: null },
      allow: { n: 0, token: makeActionToken(SECRET, 'blocked/allow', BLOCK_ID, '0') },
      logToken: makeActionToken(SECRET, 'blocked/open-log', BLOCK_ID),
    });
  });

  it.each([['an id it does not hold', 'velmora://blocked/data.json?id=00'], ['no id', 'velmora://blocked/data.json']])(
    'answers %s with page null and tokens',
    async (_name, address) => {
      // A missing id is treated as an empty one, and the expected tokens are made for that same
      // value.
      const id = new URL(address).searchParams.get('id') ?? '';
      expect(await json(address)).toEqual({
        page: null,
        allow: { n: 0, token: makeActionToken(SECRET, 'blocked/allow', id, '0') },
        logToken: makeActionToken(SECRET, 'blocked/open-log', id),
      });
    },
  );

  // The link carries n=0 and its token is made for 0, so both clicks pass the token check. The
  // first raises the count to 1, after which n=0 is out of date and the second click merely
  // redirects. A fresh data answer carries n=1 with a new token, and that link allows the host
  // again.
  it('allows the host once for two allows with the same token, then counts up with a new token', async () => {
    const link = await allowLink();
    for (let click = 0; click < 2; click += 1) {
      const response = await get(link);
      expect(response.status).toBe(302);
      expect(response.headers.get('location')).toBe(BLOCK.url);
      expect(response.headers.get('x-frame-options')).toBeNull();
    }
    expect(fake.sources.allowHost).toHaveBeenCalledTimes(1);
    expect(fake.sources.allowHost).toHaveBeenCalledWith('ads.example.com');
    const again = await allowLink();
    expect(again).not.toBe(link);
    expect(new URL(again).searchParams.get('n')).toBe('1');
    await get(again);
    expect(fake.sources.allowHost).toHaveBeenCalledTimes(2);
  });

  it('adds the host in lower case', async () => {
    fake.blocks.set(BLOCK_ID, { ...BLOCK, host: 'Ads.Example.COM' });
    await get(await allowLink());
    expect(fake.sources.allowHost).toHaveBeenCalledWith('ads.example.com');
  });

  it.each([
    ['a block that was pushed out', null],
    ['a host with a slash', { ...BLOCK, host: 'ads.example.com/x' }],
    ['a host with a space', { ...BLOCK, host: 'ads example.com' }],
    ['an address of another scheme', { ...BLOCK, url: 'javascript:alert(1)' }],
    ['an address that does not parse', { ...BLOCK, url: 'http://' }],
  ])('answers an allow for %s with 400 and adds nothing', async (_name, block) => {
    // The link is made while the block is still in order, so its token is valid. The 400 then
    // comes from checking the block at the time of the click, not from the token.
    const link = await allowLink();
    if (block === null) fake.blocks.delete(BLOCK_ID);
    else fake.blocks.set(BLOCK_ID, block);
    await expectStatus(await get(link), 400, 'Bad Request');
    expect(fake.sources.allowHost).not.toHaveBeenCalled();
    // A refused allow must not raise the count, or a link already on a page would be used up
    // without having added the host.
    expect(server.allowCounts.has(BLOCK_ID)).toBe(false);
  });

  it('keeps at most the counts of held blocks once more than the limit are counted', async () => {
    // One id more than the limit, each the index in hexadecimal padded to 32 digits: index 10 ends
    // in 0a. The distinct ids give each block its own count.
    const ids = Array.from({ length: BLOCKED_PAGE_LIMIT + 1 }, (_, i) => i.toString(16).padStart(32, '0'));
    for (const id of ids.slice(0, BLOCKED_PAGE_LIMIT)) {
      fake.blocks.set(id, BLOCK);
      await get(withQuery('velmora://blocked/allow', { id, n: '0', token: makeActionToken(SECRET, 'blocked/allow', id, '0') }));
    }
    // Reaching the limit exactly does not trigger a clean-up yet.
    expect(server.allowCounts.size).toBe(BLOCKED_PAGE_LIMIT);
    for (const id of ids.slice(0, 10)) fake.blocks.delete(id);
    const last = ids[BLOCKED_PAGE_LIMIT]!;
    fake.blocks.set(last, BLOCK);
    await get(withQuery('velmora://blocked/allow', { id: last, n: '0', token: makeActionToken(SECRET, 'blocked/allow', last, '0') }));
    // The last allow brings the total to the limit plus one, which starts the clean-up. The ten
    // counts whose blocks were deleted go, leaving limit + 1 - 10, that is limit - 9. The count
    // just added stays, because its block is held.
    expect(server.allowCounts.size).toBe(BLOCKED_PAGE_LIMIT - 9);
    expect(server.allowCounts.has(ids[0]!)).toBe(false);
    expect(server.allowCounts.get(last)).toBe(1);
  });

  it('opens the Blocked Log from a page whose block is not held, and stays on the page', async () => {
    fake.blocks.clear();
    const data = await json(withQuery('velmora://blocked/data.json', { id: BLOCK_ID }));
    const response = await get(withQuery('velmora://blocked/open-log', { id: BLOCK_ID, token: String(data['logToken']) }));
    // A browser that gets 204 for a navigation keeps the current document, which is how the page
    // stays open. The log token binds no block data, so it works even when the block is gone.
    expect(response.status).toBe(204);
    expect(await response.text()).toBe('');
    expect(fake.sources.openBlockedLog).toHaveBeenCalledTimes(1);
  });

  it('still answers 204 when opening the Blocked Log fails, and reports the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fake.sources.openBlockedLog.mockImplementationOnce(() => Promise.reject(new Error('no window')));
    const response = await get(withQuery('velmora://blocked/open-log', { id: '', token: makeActionToken(SECRET, 'blocked/open-log', '') }));
    expect(response.status).toBe(204);
    // Waits for the warning because opening the log is not tied to the answer: the 204 may be
    // there before the rejection has been handled.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not open the Blocked Log:', expect.any(Error)));
    warn.mockRestore();
  });
});

describe('HTTPS warning', () => {
  // A link as a page holds it: the token was made for the id and the very address it carries.
  const continueLink = (id: string, url?: string): string =>
    withQuery('velmora://https-warning/continue', {
      id,
      ...(url === undefined ? {} : { url }),
      token: makeActionToken(SECRET, 'https-warning/continue', id, null, url ?? ''),
    });

  // The host keeps a port unless it is the default one for http, so :8080 stays and :80 disappears
  // in parsing. Text that does not parse gives host null, yet the token is still bound to the
  // saved text as it stands.
  it.each([
    ['http://plain.example.com:8080/form', 'plain.example.com:8080'],
    ['http://plain.example.com:80/form', 'plain.example.com'],
    ['not an address', null],
  ])('names the host of the saved failure %s as %j', async (failed, host) => {
    fake.failures.set(FAILURE_ID, failed);
    expect(await json(withQuery('velmora://https-warning/data.json', { id: FAILURE_ID }))).toEqual({
      host,
      continueToken: makeActionToken(SECRET, 'https-warning/continue', FAILURE_ID, null, failed),
    });
  });

  it('answers an unknown id with host null and a token good for no address', async () => {
    // With no failure held, the token is made for no address. A link that then names one does not
    // match it and is refused, so an unknown id cannot be turned into a redirect to an address of
    // choice.
    const continueToken = String((await json('velmora://https-warning/data.json?id=abc'))['continueToken']);
    expect(continueToken).toBe(makeActionToken(SECRET, 'https-warning/continue', 'abc', null, ''));
    const link = withQuery('velmora://https-warning/continue', { id: 'abc', url: 'http://elsewhere.example/', token: continueToken });
    await expectStatus(await get(link), 403, 'Forbidden');
  });

  // The first click takes the failure and allows its host together with its port. On the second
  // click takeHttpsFailure gives null, so nothing is allowed again, but the redirect must still
  // work for someone who reloads or goes back.
  it('allows the saved host over http once, then only redirects to the same address', async () => {
    const data = await json(withQuery('velmora://https-warning/data.json', { id: FAILURE_ID }));
    const link = withQuery('velmora://https-warning/continue', { id: FAILURE_ID, url: SAVED_FAILURE, token: String(data['continueToken']) });
    const first = await get(link);
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe(SAVED_FAILURE);
    expect(fake.sources.allowHttp).toHaveBeenCalledWith('plain.example.com:8080');

    const second = await get(link);
    expect(second.status).toBe(302);
    expect(second.headers.get('location')).toBe(SAVED_FAILURE);
    expect(fake.sources.allowHttp).toHaveBeenCalledTimes(1);

    // The token of a used warning still opens only its own address.
    const elsewhere = withQuery('velmora://https-warning/continue', { id: FAILURE_ID, url: 'http://elsewhere.example/', token: String(data['continueToken']) });
    await expectStatus(await get(elsewhere), 403, 'Forbidden');
  });

  it('works the same whatever the request method', async () => {
    // The link names no address and its token was made for none, so the two agree and the check
    // passes. The held failure then supplies what is needed; with the failure gone, the same link
    // gets 400.
    const response = await get(continueLink(FAILURE_ID), { method: 'POST', body: 'x' });
    expect(response.status).toBe(302);
  });

  it.each([
    ['an https address', 'https://plain.example.com/'],
    ['a script address', 'javascript:alert(1)'],
    ['text that is no address', 'plain.example.com'],
    ['no address at all', undefined],
  ])('answers a continue whose failure is gone and whose url is %s with 400', async (_name, url) => {
    // The tokens here are valid for the very address each link carries, so the links get past the
    // token check. The 400 shows that a matching token does not make an address other than http
    // acceptable.
    fake.failures.clear();
    await expectStatus(await get(continueLink(FAILURE_ID, url)), 400, 'Bad Request');
    expect(fake.sources.allowHttp).not.toHaveBeenCalled();
  });

  it('refuses a saved failure that is not an http address', async () => {
    // The stored address is checked as well as the one in a link. Without that, an https address
    // would be put on the list of hosts allowed over plain http.
    fake.failures.set(FAILURE_ID, 'https://plain.example.com/');
    await expectStatus(await get(continueLink(FAILURE_ID)), 400, 'Bad Request');
    expect(fake.sources.allowHttp).not.toHaveBeenCalled();
  });
});

describe('route table', () => {
  it('lets a later route replace an earlier one under the same key', async () => {
    // Replaces a route that the set-up in beforeEach put in place. The server is discarded after
    // the test, so the replacement does not reach others.
    server.addInternalData('start', 'data.json', () => new Response('{"replaced":true}'));
    expect(await (await get('velmora://start/data.json')).json()).toEqual({ replaced: true });
  });

  it('guards an added action with its token', async () => {
    const route = vi.fn(() => new Response(null, { status: 204 }));
    server.addInternalAction('proxy-error', 'retry', route);
    await expectStatus(await get('velmora://proxy-error/retry?id=1'), 403, 'Forbidden');
    // The action name in the token is the page host and the route name joined by a slash. The
    // guard belongs to addInternalAction, so the handler itself does no checking; it runs once
    // here, for the second request.
    const token = makeActionToken(SECRET, 'proxy-error/retry', '1');
    expect((await get(`velmora://proxy-error/retry?id=1&token=${token}`)).status).toBe(204);
    expect(route).toHaveBeenCalledTimes(1);
  });

  it('answers 500 and reports a route that fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The exception is thrown while the route runs. It must become a 500 with a warning that names
    // the route, instead of rejecting the promise returned by answer.
    server.addInternalData('start', 'data.json', () => {
      throw new Error('bookmarks not loaded');
    });
    await expectStatus(await get('velmora://start/data.json'), 500, 'Internal Server Error');
    expect(warn).toHaveBeenCalledWith('Could not answer the internal page route start/data.json:', expect.any(Error));
    warn.mockRestore();
  });

  it('answers data routes with 404 until the sources are handed over', async () => {
    // Built by hand because the shared server already has its sources. Without them a data route
    // has nothing to answer from, and 404 is expected rather than an error.
    const bare = createInternalPageServer({ folder: pages.folder, secret: SECRET, fetchFile: pages.fetchFile });
    await expectStatus(await bare.answer(new Request('velmora://start/data.json')), 404, 'Not Found');
  });
});

describe('on the runtime', () => {
  // These serve the real built pages.
  beforeAll(ensurePagesBuilt, 120_000);

  it('registers the three privileged schemes in one call', () => {
    // Electron takes privileged schemes before the app is ready and from a single call, so all
    // three have to be in the same list. This test stands before the ones that emit ready.
    registerInternalScheme();
    const own = { standard: true, secure: true, supportFetchAPI: true };
    expect(privilegedSchemes()).toEqual([
      { scheme: 'crx', privileges: { bypassCSP: true } },
      { scheme: 'velmora', privileges: own },
      { scheme: 'velmora-app', privileges: own },
    ]);
  });

  it('answers internal pages in browsing sessions only, and app pages in the default session only', async () => {
    await emitReady();
    // Sets the sources of the module's own server, not of the one from beforeEach. The pending
    // sources fill in every member, and the block lookup is the one replaced.
    setUpInternalPages({ ...pendingInternalPageSources(), blockedPage: (id) => (id === BLOCK_ID ? BLOCK : null) });
    serveAppPages();
    const browsing = session.fromPartition('persist:velmora');
    serveInternalPages(browsing);
    // A repeated call for the same session must do no harm, because Electron does not accept a
    // second handler for a scheme that already has one. Later tests rely on this when they serve
    // the same partition again.
    serveInternalPages(browsing);

    const tab = new WebContentsView({ webPreferences: { partition: 'persist:velmora' } });
    await tab.webContents.loadURL('velmora://start/');
    expect(lastResponse(tab.webContents)).toMatchObject({
      statusCode: 200,
      responseHeaders: { 'x-frame-options': ['DENY'], 'content-security-policy': ["frame-ancestors 'none'"] },
    });
    const data = await requestFromPage(tab.webContents, withQuery('velmora://blocked/data.json', { id: BLOCK_ID }), { resourceType: 'xhr' });
    // If the request failed, the expression is false and the comparison fails, instead of the test
    // stopping on a missing body.
    expect(data.ok && JSON.parse(data.body.toString('utf8')).page).toEqual(BLOCK);

    const appPageInTab = await requestFromPage(tab.webContents, 'velmora-app://ui/chrome/index.html', { resourceType: 'mainFrame' });
    // In the browsing session the app scheme has no handler, so the request fails outright.
    // Compare the 404 further down, where the default session does handle the scheme but has no
    // such page.
    expect(appPageInTab.ok).toBe(false);

    const own = new WebContentsView();
    await own.webContents.loadURL('velmora-app://ui/chrome/index.html');
    expect(lastResponse(own.webContents)).toMatchObject({ statusCode: 200 });
    expect(session.defaultSession.protocol.isProtocolHandled('velmora')).toBe(false);
    const missing = await requestFromPage(own.webContents, 'velmora-app://ui/windows/nowhere/index.html', { resourceType: 'mainFrame' });
    expect(missing.ok && missing.statusCode).toBe(404);
  });

  /** The script and style addresses a served document refers to, resolved against its own address. */
  function referencedFiles(document: string, base: string): string[] {
    // Collects src of script tags and href of link tags, in double quotes, whichever attributes
    // come before them.
    const found = [...document.matchAll(/<(?:script[^>]*\ssrc|link[^>]*\shref)="([^"]+)"/g)].map((match) => match[1] ?? '');
    return found.map((reference) => new URL(reference, base).href);
  }

  async function fetchOk(contents: Parameters<typeof requestFromPage>[0], address: string, resourceType: 'mainFrame' | 'script') {
    const outcome = await requestFromPage(contents, address, { resourceType });
    // Turns a failed request into an error that names the address and its code, and narrows the
    // type so that callers can use body and headers directly.
    if (!outcome.ok) throw new Error(`${address} failed with ${outcome.code}`);
    expect(outcome.statusCode, address).toBe(200);
    return outcome;
  }

  it.each(['start', 'https-warning', 'blocked', 'proxy-error'] as const)(
    'answers the script and styles the built %s page refers to, under its own host',
    async (page) => {
      await emitReady();
      const browsing = session.fromPartition('persist:velmora');
      serveInternalPages(browsing);
      const tab = new WebContentsView({ webPreferences: { partition: 'persist:velmora' } });
      const base = `velmora://${page}/`;
      const document = (await fetchOk(tab.webContents, base, 'mainFrame')).body.toString('utf8');
      const files = referencedFiles(document, base);
      // Requires the page's own script by name. Otherwise a document with no references at all
      // would pass, as the loop below would have nothing to check.
      expect(files).toEqual(expect.arrayContaining([`${base}assets/pages-${page}.js`]));
      for (const file of files) {
        const asset = await fetchOk(tab.webContents, file, 'script');
        // Assets must carry the header as well as documents, here through the session and not just
        // in the server's own answer.
        expect(asset.responseHeaders['x-frame-options']).toEqual(['DENY']);
        expect(asset.body.length).toBeGreaterThan(0);
      }
    },
  );

  it.each([
    ['chrome', 'velmora-app://ui/assets/chrome.js'],
    ['windows/settings', 'velmora-app://ui/assets/windows-settings.js'],
  ])('answers the script the built app page %s refers to', async (folder, script) => {
    await emitReady();
    serveAppPages();
    const own = new WebContentsView();
    const base = `velmora-app://ui/${folder}/index.html`;
    const files = referencedFiles((await fetchOk(own.webContents, base, 'mainFrame')).body.toString('utf8'), base);
    // The script name is the folder with its slash turned into a hyphen: windows/settings gives
    // windows-settings.js.
    expect(files).toContain(script);
    for (const file of files) expect((await fetchOk(own.webContents, file, 'script')).body.length).toBeGreaterThan(0);
  });
});

describe('file: addresses from the start page', () => {
  // Up to two minutes are allowed, since the pages may have to be built first.
  beforeAll(ensurePagesBuilt, 120_000);

  const settled = async (page: Electron.WebContents): Promise<void> => {
    // navigateFromPage reports whether a navigation started, not when it ends, so this polls every
    // 5 ms until the tab is idle. Checking the address or last response earlier could see the
    // previous page.
    while (page.isLoading()) await new Promise((done) => setTimeout(done, 5));
  };
  // The link has no id, and the token binds neither an id nor the file address. One token
  // therefore serves every file the start page opens, which is why the address has to be checked
  // separately for being file:.
  const openFile = (url: string, token: string): string => withQuery('velmora://start/open-file', { url, token });

  it('loads a file: address in the tab whose start page follows the action with its token, and nothing else', async () => {
    await emitReady();
    setUpInternalPages(pendingInternalPageSources());
    const browsing = session.fromPartition('persist:velmora');
    serveInternalPages(browsing);
    const tab = new WebContentsView({ webPreferences: { partition: 'persist:velmora' } }).webContents;
    // The tab must be watched before its page navigates. The action is carried out on the tab's
    // own navigation; the server's answer to the same address loads nothing.
    TabManager.watch(tab);
    await tab.loadURL('velmora://start/');
    // Put in the temporary folder so that it is removed together with the pages.
    const file = join(pages.folder, 'notes.html');
    writeFileSync(file, '<!doctype html><title>Notes</title>');
    const fileUrl = pathToFileURL(file).href;

    // The engine refuses a page of the internal scheme that sends its own tab to a file: address.
    expect(navigateFromPage(tab, fileUrl).started).toBe(false);

    const data = await requestFromPage(tab, 'velmora://start/data.json', { resourceType: 'xhr' });
    // A failed request leaves an empty token, and the checks further down then fail on it.
    const token = (data.ok ? (JSON.parse(data.body.toString('utf8')) as { openFileToken: string }) : { openFileToken: '' }).openFileToken;

    // Without the right token the address reaches the server, which refuses it.
    expect(navigateFromPage(tab, openFile(fileUrl, 'f'.repeat(64))).started).toBe(true);
    await settled(tab);
    // The refusal replaces the start page in the tab, so the start page is loaded again before the
    // next link is followed from it.
    expect(lastResponse(tab)?.statusCode).toBe(403);
    await tab.loadURL('velmora://start/');

    // With it, only a file: address is loaded.
    expect(navigateFromPage(tab, openFile('https://elsewhere.example/', token)).started).toBe(false);
    await settled(tab);
    // The navigation was stopped and nothing took its place: a valid token does not open an
    // address of another scheme.
    expect(tab.getURL()).toBe('velmora://start/');

    // The page's own navigation does not start here either, because it is cancelled and the file
    // is loaded in its place. The result shows only after the tab has settled.
    expect(navigateFromPage(tab, openFile(fileUrl, token)).started).toBe(false);
    await settled(tab);
    expect([tab.getURL(), tab.getTitle()]).toEqual([fileUrl, 'Notes']);
  });

  it('does nothing when asked for by anything but a tab\'s own navigation', async () => {
    // Asked directly, the server accepts the token and answers 204, but has no tab in which to
    // load the file. An http address still gets 400, so the check on the scheme holds here too.
    const response = await get(openFile('file:///home/me/notes.html', makeActionToken(SECRET, 'start/open-file', '')));
    expect(response.status).toBe(204);
    await expectStatus(await get(openFile('http://a.example/', makeActionToken(SECRET, 'start/open-file', ''))), 400, 'Bad Request');
  });
});

describe('Allow This Site while the blocker follows the new list', () => {
  it('sends the tab on only once the blocker follows the list, and a second click meanwhile only reloads', async () => {
    // Set when allowHost is called, as the promise is created then; the exclamation mark tells the
    // compiler so. Calling it stands for the moment the blocker has taken over the new list.
    let applied!: () => void;
    fake.sources.allowHost.mockImplementation(() => new Promise<void>((done) => (applied = done)));
    const link = await allowLink();
    let settled = false;
    const first = get(link).then((response) => {
      settled = true;
      return response;
    });
    // Gives the first request time to finish wrongly early. Without the pause, the check below
    // would pass no matter what the server waits for.
    await new Promise((done) => setTimeout(done, 10));
    expect(settled).toBe(false);
    // The same link again while the first is still waiting. It redirects at once and allowHost
    // stays at one call, so the count has to be raised before the wait, not after it.
    const again = await get(link);
    expect([again.status, fake.sources.allowHost.mock.calls.length]).toEqual([302, 1]);
    // Lets the first request go on; until then its promise stays open and awaiting it would hang
    // the test.
    applied();
    expect((await first).headers.get('location')).toBe(BLOCK.url);
  });

  it('still sends the tab on when adding the host fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A rejected promise stands for a list that could not be saved. The error is reported to the
    // console, but the visitor still gets the redirect instead of an error page.
    fake.sources.allowHost.mockImplementation(() => Promise.reject(new Error('disk full')));
    const response = await get(await allowLink());
    expect([response.status, response.headers.get('location')]).toEqual([302, BLOCK.url]);
    expect(warn).toHaveBeenCalledWith('Could not add a site to My Allow List:', expect.any(Error));
    warn.mockRestore();
  });
});
