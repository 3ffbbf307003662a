import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressForDisplay } from './web-contents';
import { BrowserWindow, net, protocol, session, WebContentsView } from 'electron';
import type { OnBeforeRequestListenerDetails, WebContents } from 'electron';
import {
  NET_ERRORS,
  emitReady,
  lastResponse,
  addFrame,
  navigateFrame,
  navigateFromPage,
  pageEventRecords,
  pageEvents,
  requestFromPage,
  requestHookLog,
  shellCalls,
  startLoopbackServer,
  type LoopbackServer,
} from './control';

let server: LoopbackServer;

beforeEach(async () => {
  await emitReady();
  server = await startLoopbackServer((request, response) => {
    if (request.url === '/moved') {
      response.writeHead(302, { location: '/landing' });
      response.end();
      return;
    }
    if (request.url === '/words') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('cat, Cat and cat');
      return;
    }
    if (request.url === '/untitled') {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('no title here');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': ['a=1', 'b=2'] });
    response.end(`<html><head><title>Page ${request.url}</title><link rel="icon" href="/icon.png"></head></html>`);
  });
});

afterEach(async () => {
  await server.close();
});

const LOAD_EVENTS = ['onBeforeRequest', 'onBeforeSendHeaders', 'onHeadersReceived', 'did-navigate', 'did-finish-load'];

describe('a page load through the session hooks', () => {
  it('runs the hooks in order, cancels one request and sends a redirected one through the hooks again', async () => {
    const order: string[] = [];
    const ses = session.fromPartition('persist:hooks');
    ses.webRequest.onBeforeRequest((details: OnBeforeRequestListenerDetails, callback: (response: { cancel?: boolean; redirectURL?: string }) => void) => {
      order.push(`onBeforeRequest ${new URL(details.url).pathname}`);
      if (details.url.endsWith('/blocked')) callback({ cancel: true });
      else if (details.url.endsWith('/old')) callback({ redirectURL: server.url('/new') });
      else callback({});
    });
    ses.webRequest.onBeforeSendHeaders((details, callback) => {
      order.push(`onBeforeSendHeaders ${new URL(details.url).pathname}`);
      callback({ requestHeaders: { ...details.requestHeaders, 'X-Velmora': 'yes' } });
    });
    ses.webRequest.onHeadersReceived((details, callback) => {
      order.push(`onHeadersReceived ${new URL(details.url).pathname}`);
      callback({});
    });
    ses.webRequest.onErrorOccurred((details) => order.push(`onErrorOccurred ${new URL(details.url).pathname} ${details.error}`));
    const view = new WebContentsView({ webPreferences: { session: ses } });
    const page = view.webContents;
    for (const name of ['did-navigate', 'did-finish-load', 'did-fail-load'] as const) {
      page.on(name as 'did-navigate', () => order.push(name));
    }

    await page.loadURL(server.url('/plain'));
    expect(order).toEqual(LOAD_EVENTS.map((name) => (name.startsWith('on') ? `${name} /plain` : name)));
    expect(server.requests.at(-1)?.headers['x-velmora']).toBe('yes');

    order.length = 0;
    const blocked = page.loadURL(server.url('/blocked'));
    await expect(blocked).rejects.toMatchObject({ errno: NET_ERRORS.ERR_BLOCKED_BY_CLIENT, code: 'ERR_BLOCKED_BY_CLIENT' });
    // The error page committed in its place still finishes loading.
    expect(order).toEqual(['onBeforeRequest /blocked', 'onErrorOccurred /blocked net::ERR_BLOCKED_BY_CLIENT', 'did-fail-load', 'did-finish-load']);
    expect(server.requests.map((request) => request.url)).not.toContain('/blocked');
    const failure = pageEventRecords(page).find((event) => event.name === 'did-fail-load');
    expect(failure?.args.slice(0, 4)).toEqual([-20, 'ERR_BLOCKED_BY_CLIENT', server.url('/blocked'), true]);

    order.length = 0;
    await page.loadURL(server.url('/old'));
    expect(order).toEqual([
      'onBeforeRequest /old',
      'onBeforeRequest /new',
      'onBeforeSendHeaders /new',
      'onHeadersReceived /new',
      'did-navigate',
      'did-finish-load',
    ]);
    expect(page.getURL()).toBe(server.url('/new'));
    expect(page.getTitle()).toBe('Page /new');
  });

  it('follows a server redirect through the hooks, keeping one request id', async () => {
    const window = new BrowserWindow({ show: false });
    await window.loadURL(server.url('/moved'));
    expect(window.webContents.getURL()).toBe(server.url('/landing'));
    const log = requestHookLog(window.webContents.session).filter((entry) => entry.hook === 'onBeforeRequest');
    expect(log.map((entry) => new URL(entry.url).pathname)).toEqual(['/moved', '/landing']);
    expect(new Set(log.map((entry) => entry.id)).size).toBe(1);
    expect(pageEvents(window.webContents)).toContain('did-redirect-navigation');
  });

  it('lets onHeadersReceived replace the answer headers the page keeps', async () => {
    const ses = session.fromPartition('persist:headers');
    ses.webRequest.onHeadersReceived((details, callback) => {
      const kept = Object.fromEntries(Object.entries(details.responseHeaders ?? {}).filter(([name]) => name.toLowerCase() !== 'set-cookie'));
      callback({ responseHeaders: kept });
    });
    const view = new WebContentsView({ webPreferences: { session: ses } });
    await view.webContents.loadURL(server.url('/cookies'));
    const headers = lastResponse(view.webContents)?.responseHeaders ?? {};
    expect(Object.keys(headers).map((name) => name.toLowerCase())).not.toContain('set-cookie');
    expect(headers['content-type']).toEqual(['text/html']);
  });

  it('emits the lifecycle events of a load in order, with title and icons', async () => {
    const window = new BrowserWindow({ show: false });
    await window.loadURL(server.url('/doc'));
    expect(pageEvents(window.webContents)).toEqual([
      'did-start-loading',
      'did-start-navigation',
      'did-frame-navigate',
      'did-navigate',
      'page-title-updated',
      'dom-ready',
      'page-favicon-updated',
      'did-frame-finish-load',
      'did-finish-load',
      'did-stop-loading',
    ]);
    const icons = pageEventRecords(window.webContents).find((event) => event.name === 'page-favicon-updated');
    expect(icons?.args[0]).toEqual([server.url('/icon.png')]);
    expect(window.getTitle()).toBe('Page /doc');
  });

  it('rejects the first load when a second one starts before it ends', async () => {
    const window = new BrowserWindow({ show: false });
    const first = window.loadURL(server.url('/one'));
    const second = window.loadURL(server.url('/two'));
    await expect(first).rejects.toMatchObject({ errno: -3, code: 'ERR_ABORTED' });
    await second;
    expect(window.webContents.getURL()).toBe(server.url('/two'));
    expect(window.webContents.navigationHistory.length()).toBe(1);
  });

  it.each([
    ['an address that does not parse', 'not an address', -300],
    ['a missing file', 'file:///no/such/velmora/file.html', -6],
    ['a port the engine never uses', 'http://127.0.0.1:9/', -312],
  ])('fails %s with its network error', async (_what, url, errno) => {
    const window = new BrowserWindow({ show: false });
    await expect(window.loadURL(url)).rejects.toMatchObject({ errno });
  });

  it('hands an address of a scheme nobody serves to the system, if the permission handler lets it', async () => {
    const window = new BrowserWindow({ show: false });
    const page = window.webContents;
    await expect(page.loadURL('velmora-app://ui/chrome/index.html')).rejects.toMatchObject({ errno: -2, code: 'ERR_FAILED' });
    const ends = pageEventRecords(page).filter((event) => event.name.startsWith('did-fail'));
    expect(ends).toEqual([{ name: 'did-fail-provisional-load', args: [-3, 'ERR_ABORTED', 'velmora-app://ui/chrome/index.html', true, expect.any(Number), expect.any(Number)] }]);
    expect(requestHookLog(page.session)).toEqual([]);
    expect(page.getURL()).toBe('');
    expect(shellCalls()).toEqual([{ name: 'openExternal', target: 'velmora-app://ui/chrome/index.html' }]);

    const asked: unknown[] = [];
    page.session.setPermissionRequestHandler((_contents, permission, callback, details) => {
      asked.push([permission, (details as { externalURL?: string }).externalURL]);
      callback(false);
    });
    await page.loadURL('mailto:someone@example.com').catch(() => undefined);
    expect(asked).toEqual([['openExternal', 'mailto:someone@example.com']]);
    expect(shellCalls()).toHaveLength(1);
  });

  it.each([
    ['stopped', (page: WebContents) => page.stop()],
    ['closed', (page: WebContents) => page.close()],
  ])('rejects a load that is %s before it ends with a generic failure', async (_what, end) => {
    const view = new WebContentsView();
    const load = view.webContents.loadURL(server.url('/slow'));
    end(view.webContents);
    await expect(load).rejects.toMatchObject({ errno: -2, code: 'ERR_FAILED' });
  });

  it.each([
    ['hidden', false, ['ready-to-show']],
    ['shown', true, []],
  ])('emits ready-to-show for a %s window only while it is hidden, after its first page (an error page too)', async (_what, show, expected) => {
    const window = new BrowserWindow({ show });
    const told: string[] = [];
    window.on('ready-to-show', () => told.push('ready-to-show'));
    await expect(window.loadURL('file:///no/such/velmora/start.html')).rejects.toMatchObject({ errno: -6 });
    await window.loadURL(server.url('/again'));
    expect(told).toEqual(expected);
  });

  it('fails a load to a port nobody listens on with a refused connection', async () => {
    const closed = await startLoopbackServer(() => undefined);
    await closed.close();
    const window = new BrowserWindow({ show: false });
    await expect(window.loadURL(closed.url('/'))).rejects.toMatchObject({ errno: -102, code: 'ERR_CONNECTION_REFUSED' });
  });

  it('loads about:blank and data: addresses without the network', async () => {
    const window = new BrowserWindow({ show: false });
    await window.loadURL('about:blank');
    await window.loadURL('data:text/html,<title>Inline</title>');
    expect(window.webContents.getTitle()).toBe('Inline');
    expect(server.requests).toHaveLength(0);
  });
});

describe('protocol handlers', () => {
  it('answer only in their own session and see the Request', async () => {
    const seen: string[] = [];
    const own = session.fromPartition('persist:own');
    own.protocol.handle('velmora', (request) => {
      seen.push(`${request.method} ${request.url}`);
      return new Response('<title>Internal</title>', { headers: { 'content-type': 'text/html' } });
    });
    expect(() => own.protocol.handle('velmora', () => new Response(''))).toThrow('Failed to register protocol: velmora');
    const served = new WebContentsView({ webPreferences: { session: own } });
    await served.webContents.loadURL('velmora://start/?q=1');
    expect(served.webContents.getTitle()).toBe('Internal');
    expect(seen).toEqual(['GET velmora://start/?q=1']);

    const other = new WebContentsView({ webPreferences: { partition: 'persist:other' } });
    await expect(other.webContents.loadURL('velmora://start/')).rejects.toMatchObject({ errno: -2, code: 'ERR_FAILED' });
  });

  it('commits a 404 answer as a page and fails when the handler throws', async () => {
    const ses = session.fromPartition('persist:answers');
    ses.protocol.handle('app', (request) => {
      if (request.url.includes('boom')) throw new Error('boom');
      return new Response('Not Found', { status: 404, headers: { 'content-type': 'text/plain' } });
    });
    const view = new WebContentsView({ webPreferences: { session: ses } });
    await view.webContents.loadURL('app://ui/missing');
    expect(lastResponse(view.webContents)?.statusCode).toBe(404);
    await expect(view.webContents.loadURL('app://ui/boom')).rejects.toMatchObject({ errno: -2 });
  });
});

describe('the address a page loads', () => {
  it.each([
    ['HTTPS://Example.COM', 'https://example.com/'],
    ['https://example.com/a/../b?q', 'https://example.com/b?q'],
    ['about:blank', 'about:blank'],
  ])('is %s in its canonical form %s', async (given, canonical) => {
    const view = new WebContentsView();
    view.webContents.session.protocol.handle('https', () => new Response('<title>t</title>', { headers: { 'content-type': 'text/html' } }));
    const seen: string[] = [];
    view.webContents.on('did-start-navigation', (details) => seen.push(details.url));
    await view.webContents.loadURL(given);
    expect([...seen, view.webContents.getURL()]).toEqual([canonical, canonical]);
  });
});

describe('navigation history', () => {
  it('goes back and forward, navigates within the page and removes entries', async () => {
    const window = new BrowserWindow({ show: false });
    const page = window.webContents;
    for (const path of ['/a', '/b', '/c']) await page.loadURL(server.url(path));
    const history = page.navigationHistory;
    expect(history.getActiveIndex()).toBe(2);

    await page.loadURL(`${server.url('/c')}#part`);
    expect(history.length()).toBe(4);
    expect(pageEvents(page).at(-1)).toBe('did-navigate-in-page');

    expect(history.removeEntryAtIndex(history.getActiveIndex())).toBe(false);
    expect(history.removeEntryAtIndex(9)).toBe(false);
    expect(history.removeEntryAtIndex(1)).toBe(true);
    expect(history.getAllEntries().map((entry) => entry.url)).toEqual([server.url('/a'), server.url('/c'), `${server.url('/c')}#part`]);
    expect(history.getActiveIndex()).toBe(2);

    const back = new Promise((resolve) => page.once('did-navigate', resolve));
    history.goToIndex(0);
    await back;
    expect(page.getURL()).toBe(server.url('/a'));
    expect(history.canGoForward()).toBe(true);
    expect(history.getEntryAtIndex(7)).toBeNull();
  });

  it('keeps a failed load in the history under its address', async () => {
    const ses = session.fromPartition('persist:failing');
    ses.webRequest.onBeforeRequest((details, callback) => callback({ cancel: details.url.endsWith('/no') }));
    const view = new WebContentsView({ webPreferences: { session: ses } });
    await view.webContents.loadURL(server.url('/yes'));
    await view.webContents.loadURL(server.url('/no')).catch(() => undefined);
    expect(view.webContents.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([server.url('/yes'), server.url('/no')]);
    expect(view.webContents.getURL()).toBe(server.url('/no'));
  });
});

describe('requests of a page part', () => {
  it('carry the page and its resource type to the hooks', async () => {
    const ses = session.fromPartition('persist:parts');
    const seen: { type: string; id: number | undefined }[] = [];
    ses.webRequest.onBeforeRequest({ urls: ['http://127.0.0.1:*/img/*'] }, (details, callback) => {
      seen.push({ type: details.resourceType, id: details.webContentsId });
      callback({ cancel: true });
    });
    const view = new WebContentsView({ webPreferences: { session: ses } });
    await view.webContents.loadURL(server.url('/page'));
    const outcome = await requestFromPage(view.webContents, server.url('/img/a.png'), { resourceType: 'image' });
    expect(outcome).toMatchObject({ ok: false, code: -20 });
    expect(seen).toEqual([{ type: 'image', id: view.webContents.id }]);
  });
});

describe('the title of a page without one', () => {
  it.each([
    ['http://a.example/', 'a.example'],
    ['http://user:secret@a.example:8080/docs/?q=1', 'a.example:8080/docs/?q=1'],
    ['https://a.example/', 'https://a.example'],
    ['https://a.example/path', 'https://a.example/path'],
    ['file:///home/velmora/Read%20Me.txt', 'Read Me.txt'],
    ['about:blank', 'about:blank'],
  ])('shows %s as %s', (url, shown) => {
    expect(addressForDisplay(url)).toBe(shown);
  });

  it('is the shortened address of the page', async () => {
    const window = new BrowserWindow({ show: false });
    await window.loadURL(server.url('/untitled'));
    expect(window.webContents.getTitle()).toBe(`${server.origin.replace('http://', '')}/untitled`);
  });
});

describe('net.fetch', () => {
  it('answers through the default session and leaves the answer url empty', async () => {
    const seen: string[] = [];
    session.defaultSession.webRequest.onBeforeRequest((details, callback) => {
      seen.push(details.url);
      callback({});
    });
    const response = await net.fetch(server.url('/moved'));
    expect(await response.text()).toContain('Page /landing');
    expect(response.url).toBe('');
    expect(seen).toEqual([server.url('/moved'), server.url('/landing')]);
  });

  it.each([
    ['a refused connection', async () => {
      const closed = await startLoopbackServer(() => undefined);
      await closed.close();
      return net.fetch(closed.url('/'));
    }, 'net::ERR_CONNECTION_REFUSED'],
    ['a blocked request', async () => {
      session.defaultSession.webRequest.onBeforeRequest((_details, callback) => callback({ cancel: true }));
      return net.fetch(server.url('/any'));
    }, 'net::ERR_BLOCKED_BY_CLIENT'],
    ['a manual redirect', () => net.fetch(server.url('/moved'), { redirect: 'manual' }), 'Redirect was cancelled'],
    ['a refused redirect', () => net.fetch(server.url('/moved'), { redirect: 'error' }), "Attempted to redirect, but redirect policy was 'error'"],
    ['a data: address', () => net.fetch('data:text/plain,x'), 'net::ERR_UNKNOWN_URL_SCHEME'],
  ])('rejects %s with the runtime error', async (_what, run, message) => {
    const failure = await run().then(() => null, (error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe(message);
  });

  it('reaches protocol handlers of the default session', async () => {
    protocol.handle('velmora-data', () => new Response('inside'));
    expect(await (await net.fetch('velmora-data://x/')).text()).toBe('inside');
  });
});

describe("a page's own navigations", () => {
  it('ask will-navigate first, resolve against the page, and never reach file: from a web page', async () => {
    const page = new WebContentsView().webContents;
    await page.loadURL(server.url('/first'));
    const asked: string[] = [];
    page.on('will-navigate', (event) => {
      asked.push(event.url);
      if (event.url.endsWith('/held')) event.preventDefault();
    });
    expect(navigateFromPage(page, '/held')).toEqual({ started: false });
    expect(page.getURL()).toBe(server.url('/first'));
    expect(navigateFromPage(page, 'file:///etc/hosts')).toEqual({ started: false });
    expect(navigateFromPage(page, 'second')).toEqual({ started: true });
    while (page.isLoading()) await new Promise((done) => setTimeout(done, 5));
    expect(page.getURL()).toBe(server.url('/second'));
    expect(asked).toEqual([server.url('/held'), server.url('/second')]);
  });

  it('ask will-frame-navigate of every frame, main first; a sub-frame’s events say it is no main frame', async () => {
    const page = new WebContentsView().webContents;
    await page.loadURL(server.url('/first'));
    const seen: unknown[][] = [];
    page.on('will-frame-navigate', (event) => {
      seen.push(['will-frame-navigate', event.url, event.isMainFrame]);
      if (event.url.endsWith('/held')) event.preventDefault();
    });
    page.on('will-navigate', (event) => seen.push(['will-navigate', event.url]));
    page.on('did-start-navigation', (event) => seen.push(['did-start-navigation', event.url, event.isMainFrame, event.isSameDocument]));
    page.on('will-redirect', (event) => seen.push(['will-redirect', event.url, event.isMainFrame]));
    page.on('did-redirect-navigation', (event) => seen.push(['did-redirect-navigation', event.url, event.isMainFrame]));
    page.on('did-frame-navigate', (_event, url, _code, _text, isMainFrame) => seen.push(['did-frame-navigate', url, isMainFrame]));
    page.on('did-navigate', (_event, url) => seen.push(['did-navigate', url]));
    page.on('did-navigate-in-page', (_event, url, isMainFrame) => seen.push(['did-navigate-in-page', url, isMainFrame]));

    const frame = addFrame(page, { url: 'https://ads.test/frame' });
    expect(navigateFrame(page, frame, '/held')).toEqual({ started: false });
    expect(frame.url).toBe('https://ads.test/frame');
    expect(navigateFrame(page, frame, 'https://ads.test/next', { redirects: ['https://tracker.test/landed'] })).toEqual({ started: true });
    expect(frame.url).toBe('https://tracker.test/landed');
    navigateFrame(page, frame, '#part');
    expect(seen).toEqual([
      ['will-frame-navigate', 'https://ads.test/held', false],
      ['will-frame-navigate', 'https://ads.test/next', false],
      ['did-start-navigation', 'https://ads.test/next', false, false],
      ['will-redirect', 'https://tracker.test/landed', false],
      ['did-redirect-navigation', 'https://tracker.test/landed', false],
      ['did-frame-navigate', 'https://tracker.test/landed', false],
      ['did-start-navigation', 'https://tracker.test/landed#part', false, true],
      ['did-navigate-in-page', 'https://tracker.test/landed#part', false],
    ]);
    expect(page.getURL()).toBe(server.url('/first'));

    seen.length = 0;
    navigateFromPage(page, '/held');
    expect(seen).toEqual([['will-frame-navigate', server.url('/held'), true]]);
  });
});

describe('find in page', () => {
  async function answers(page: WebContents, ...requests: [string, Electron.FindInPageOptions][]): Promise<[number, number][]> {
    const seen: [number, number][] = [];
    const listener = (_event: unknown, result: Electron.Result): void => {
      seen.push([result.activeMatchOrdinal, result.matches]);
    };
    page.on('found-in-page', listener);
    for (const [text, options] of requests) page.findInPage(text, options);
    await new Promise((done) => setTimeout(done, 20));
    page.off('found-in-page', listener);
    return seen;
  }

  it('starts a session only with findNext; follow-ups move on within it, wrapping, and count nothing anew', async () => {
    const page = new WebContentsView().webContents;
    await page.loadURL(server.url('/words'));
    expect(await answers(page, ['cat', { findNext: true }], ['cat', {}], ['cat', { findNext: false }], ['cat', {}], ['cat', { forward: false }])).toEqual([
      [1, 3], [2, 3], [3, 3], [1, 3], [3, 3],
    ]);
    expect(await answers(page, ['cat', { findNext: true, matchCase: true }], ['cat', { matchCase: true }])).toEqual([[1, 2], [2, 2]]);
    // A follow-up of other text, or one after the session ended, is no search of its own.
    expect(await answers(page, ['and', {}])).toEqual([[0, 2]]);
    page.stopFindInPage('clearSelection');
    expect(await answers(page, ['cat', {}])).toEqual([[0, 0]]);
    expect(await answers(page, ['cat', { findNext: true }])).toEqual([[1, 3]]);
    await page.loadURL(server.url('/words'));
    expect(await answers(page, ['cat', {}])).toEqual([[0, 0]]);
  });
});
