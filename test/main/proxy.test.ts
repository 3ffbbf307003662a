/*
 * Runs the proxy module against loopback servers, covering fetches, applying the setting, sign-in
 * requests, the connection test and the saved password. Before each test the module is imported
 * afresh and started on a new settings store. Tests then change the setting through `useProxy` and
 * usually wait with `control.settle()` until the change has been applied. Servers put their close
 * functions in one shared list, which the cleanup empties. What a proxy received is read from its
 * `carried` and `signIns` arrays, and what Electron was told from the records kept by `control`.
 */
import { gzipSync } from 'node:zlib';
import { app, protocol, safeStorage, session } from 'electron';
import type { AuthInfo, WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../runtime/control';
import type { LoopbackServer } from '../runtime/controls';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import type { ProxySettings } from '../../src/shared/settings-schema';
import type { ProxyDraft } from '../../src/shared/proxy-rules';
import { memoryStore } from './main-window-fixture';
import { startHttpProxy, startSilentServer, startSocksProxy } from './proxy-servers';
import type { LoopbackProxy } from './proxy-servers';

/**
 * Only the type is taken here. The module itself comes from the dynamic import in `beforeEach`,
 * since a static import would keep one instance for all tests.
 */
type ProxyModule = typeof import('../../src/main/proxy');

let proxy: ProxyModule;
let settings: SettingsStore;
/**
 * Filled by `site` and `started`, and emptied after each test, so a failing test still gets its
 * servers closed.
 */
const closers: (() => Promise<void>)[] = [];

/**
 * Starts a web server that lasts until the end of the test. Its `close` is stored detached from
 * the server, so it must work without `this`.
 */
async function site(handler: Parameters<typeof control.startLoopbackServer>[0]): Promise<LoopbackServer> {
  const server = await control.startLoopbackServer(handler);
  closers.push(server.close);
  return server;
}

/**
 * Takes the promise of a starting server, so a start call can be wrapped directly. Tests that need
 * a dead proxy skip this helper and close the server themselves.
 */
async function started<T extends LoopbackProxy>(made: Promise<T>): Promise<T> {
  const server = await made;
  closers.push(server.close);
  return server;
}

/**
 * Gives a password the form `passwordEncrypted` holds: encrypted by the system store, then base64.
 * It uses the synchronous call, so mocking `encryptStringAsync` does not affect it.
 */
const encrypted = (password: string): string => safeStorage.encryptString(password).toString('base64');

function proxySettings(fields: Partial<ProxySettings>): ProxySettings {
  return { mode: 'manual', type: 'http', host: '127.0.0.1', port: 1080, username: '', passwordEncrypted: '', pacUrl: '', bypass: [], ...fields };
}

/**
 * Writes a complete proxy setting each time. Fields left out go back to the defaults above and do
 * not keep the values of an earlier call.
 */
function useProxy(fields: Partial<ProxySettings>): void {
  settings.set({ proxy: proxySettings(fields) });
}

beforeEach(async () => {
  // Without the reset the import below would return the cached module, and state from one test,
  // such as remembered sign-in answers, would leak into the next.
  vi.resetModules();
  proxy = await import('../../src/main/proxy');
  // Electron's sessions are usable only once the app is ready, so this comes before `initProxy`,
  // which applies the setting to them.
  await control.emitReady();
  settings = createSettings(memoryStore());
  await proxy.initProxy(settings);
});

afterEach(async () => {
  // Real timers come back first, so that closing the servers cannot hang on a clock that a test
  // left faked.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` returns the functions and empties the list in one step, so the next test does not
  // close the same servers again.
  await Promise.all(closers.splice(0).map((close) => close()));
});

describe('proxyFetch', () => {
  it('refuses the redirect mode "manual" at once, and a signal that has already fired', async () => {
    // No server is started for this address. A request that did go out would fail with a network
    // error instead of this TypeError.
    await expect(proxy.proxyFetch('http://127.0.0.1:1/', { redirect: 'manual' })).rejects.toThrow(
      new TypeError('proxyFetch follows redirects or refuses them'),
    );
    const reason = new Error('gave up');
    // `toBe` compares identity: the rejection must be the very object given to `abort`, not a
    // wrapper around it.
    await expect(proxy.proxyFetch('http://127.0.0.1:1/', { signal: AbortSignal.abort(reason) })).rejects.toBe(reason);
  });

  it('puts each redirect to the approver: an approved one is followed, a refused one is never requested', async () => {
    const server = await site((request, response) => {
      if (request.url === '/start') response.writeHead(302, { location: '/next' }).end();
      else if (request.url === '/next') response.writeHead(301, { location: '/forbidden' }).end();
      else response.end(`reached ${request.url}`);
    });
    const asked: string[] = [];
    // Approves /next and refuses everything else, noting each address it is asked about. From
    // /start the first redirect is therefore followed and the second, to /forbidden, ends the
    // fetch.
    const approveNext = (url: string): boolean => {
      asked.push(url);
      return url.endsWith('/next');
    };
    await expect(proxy.proxyFetch(server.url('/start'), undefined, approveNext)).rejects.toThrow('proxyFetch refused a redirect');
    // The server sends relative locations, yet the approver must see them resolved to full
    // addresses, since it decides by the address alone.
    expect(asked).toEqual([server.url('/next'), server.url('/forbidden')]);
    // /forbidden was put to the approver but is missing here, which proves that the question comes
    // before the request.
    expect(server.requests.map((request) => request.url)).toEqual(['/start', '/next']);

    const followed = await proxy.proxyFetch(server.url('/next'), undefined, () => true);
    expect(await followed.text()).toBe('reached /forbidden');
    // Without an approver, and with "error", the engine's own rules apply.
    expect(await (await proxy.proxyFetch(server.url('/start'))).text()).toBe('reached /forbidden');
    // The approver would say yes, but the mode "error" wins and the first redirect fails the
    // fetch.
    await expect(proxy.proxyFetch(server.url('/start'), { redirect: 'error' }, () => true)).rejects.toThrow();
  });

  it('answers bodiless statuses without a body and never passes on the encoding or length of a decoded body', async () => {
    const server = await site((request, response) => {
      if (request.url === '/empty') {
        response.writeHead(204, { 'x-kind': 'none' }).end();
        return;
      }
      // The length sent is that of the gzip bytes. It would be wrong for the decoded text that the
      // caller reads.
      const packed = gzipSync('decoded text');
      response.writeHead(200, { 'content-encoding': 'gzip', 'content-length': packed.length, 'set-cookie': ['a=1', 'b=2'] }).end(packed);
    });
    const empty = await proxy.proxyFetch(server.url('/empty'));
    // The body has to be null, because the `Response` constructor throws when a 204 is given a
    // body.
    expect([empty.status, empty.body, empty.headers.get('x-kind')]).toEqual([204, null, 'none']);

    const packed = await proxy.proxyFetch(server.url('/packed'));
    expect(await packed.text()).toBe('decoded text');
    expect([packed.headers.get('content-encoding'), packed.headers.get('content-length')]).toEqual([null, null]);
    // Two cookies must stay two values. Joined into one header line they could not be split
    // reliably, as cookie dates contain commas.
    expect(packed.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
  });

  it("sends the default session's cookies only with credentials include, and the request's method, headers and body", async () => {
    const server = await site((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => response.end(JSON.stringify({ method: request.method, body, cookie: request.headers.cookie ?? null, custom: request.headers['x-custom'] })));
    });
    // The cookie is in place for all three requests below, so any difference between them comes
    // from the `credentials` option alone.
    await session.defaultSession.cookies.set({ url: server.origin, name: 'id', value: 'secret' });
    const plain = await (await proxy.proxyFetch(server.url('/'), { method: 'POST', body: 'hello', headers: { 'X-Custom': 'yes' } })).json();
    expect(plain).toEqual({ method: 'POST', body: 'hello', cookie: null, custom: 'yes' });
    expect(await (await proxy.proxyFetch(server.url('/'), { credentials: 'same-origin' })).json()).toMatchObject({ cookie: null });
    expect(await (await proxy.proxyFetch(server.url('/'), { credentials: 'include' })).json()).toMatchObject({ cookie: 'id=secret' });
  });

  it('answers at the headers and streams the body; aborting or cancelling then ends the download', async () => {
    let finishBody: (() => void) | undefined;
    const closed: string[] = [];
    const server = await site((request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.write('first part;');
      // Records the end of the connection as the server sees it, which shows that the download
      // really stopped and not just the reading of it.
      request.socket.on('close', () => closed.push(request.url ?? ''));
      // Each request replaces this function. Only /streamed has its body finished; the other two
      // answers stay open until the client drops them.
      finishBody = () => response.end('second part');
    });
    const response = await proxy.proxyFetch(server.url('/streamed'));
    const reader = response.body!.getReader();
    // The server has not ended its answer yet, so this read succeeds only if the body is streamed
    // and not collected first.
    expect(Buffer.from((await reader.read()).value!).toString()).toBe('first part;');
    finishBody!();
    const rest: string[] = [];
    // The rest may arrive in any number of chunks, so they are gathered and compared as one
    // string.
    for (let part = await reader.read(); !part.done; part = await reader.read()) rest.push(Buffer.from(part.value).toString());
    expect(rest.join('')).toBe('second part');

    const controller = new AbortController();
    const aborted = await proxy.proxyFetch(server.url('/aborted'), { signal: controller.signal });
    const abortedReader = aborted.body!.getReader();
    // Takes the first part out of the way, so that the next read can end only through the abort.
    await abortedReader.read();
    const reason = new Error('stop');
    controller.abort(reason);
    await expect(abortedReader.read()).rejects.toBe(reason);

    const cancelled = await proxy.proxyFetch(server.url('/cancelled'));
    await cancelled.body!.cancel();
    // The server notices a closed socket a little later, hence the wait. `arrayContaining` allows
    // /streamed in the list too, as its connection may also close or be reused.
    await vi.waitFor(() => expect(closed).toEqual(expect.arrayContaining(['/aborted', '/cancelled'])));
  });

  it('fails with the signal\'s reason when it fires before the answer, and with the engine\'s error when nothing answers', async () => {
    const silent = await started(startSilentServer());
    const controller = new AbortController();
    const pending = proxy.proxyFetch(`http://127.0.0.1:${silent.port}/`, { signal: controller.signal });
    const reason = new Error('too slow');
    // The delay lets the request get under way, so this covers an abort while waiting and not a
    // signal that had already fired.
    setTimeout(() => controller.abort(reason), 20);
    await expect(pending).rejects.toBe(reason);
    await expect(proxy.proxyFetch('http://127.0.0.1:1/')).rejects.toThrow(/net::ERR_/);
  });
});

describe('proxyFetch through a loopback proxy', () => {
  let target: LoopbackServer;
  // Runs after the outer `beforeEach`. The outer cleanup closes this server too, because `site`
  // registers it.
  beforeEach(async () => {
    target = await site((request, response) => response.end(`list at ${request.url}`));
  });

  it.each([
    ['an http proxy', startHttpProxy, 'http'],
    ['a SOCKS5 proxy', startSocksProxy, 'socks5'],
  ] as const)('carries the fetch through %s, and the global fetch once it is the proxy-aware one', async (_label, start, type) => {
    const server = await started(start());
    useProxy({ type, port: server.port });
    // Changing the setting only starts the work of applying it. Without this wait the fetch could
    // still go out under the previous proxy configuration.
    await control.settle();
    expect(await (await proxy.proxyFetch(target.url('/one.txt'))).text()).toBe('list at /one.txt');
    proxy.useProxyFetch();
    expect(await (await fetch(target.url('/two.txt'))).text()).toBe('list at /two.txt');
    // One entry for each fetch: the first through `proxyFetch`, the second through the global
    // `fetch` after `useProxyFetch` has replaced it.
    expect(server.carried).toHaveLength(2);
    // An http proxy sees the full address, while a SOCKS5 proxy sees only host and port. For
    // SOCKS5 the test can therefore look only for the target's port.
    expect(server.carried.join(' ')).toContain(type === 'http' ? target.url('/two.txt') : String(new URL(target.origin).port));
  });

  it('signs in to an http proxy once with the saved user name and password; a refused password is not sent again', async () => {
    const server = await started(startHttpProxy('ann:right'));
    useProxy({ type: 'http', port: server.port, username: 'ann', passwordEncrypted: encrypted('right') });
    await control.settle();
    expect(await (await proxy.proxyFetch(target.url('/a.txt'))).text()).toBe('list at /a.txt');
    // The first attempt carries no sign-in and is answered 407; the second carries the saved one.
    // An extra entry would mean that the password was sent again.
    expect(server.signIns).toEqual(['', 'ann:right']);

    useProxy({ type: 'http', port: server.port, username: 'ann', passwordEncrypted: encrypted('wrong') });
    await control.settle();
    // Emptied in place, because the proxy keeps pushing to this same array.
    server.signIns.length = 0;
    const refused = await proxy.proxyFetch(target.url('/b.txt'));
    // A refused sign-in is an answer and not a failure: the promise resolves and the caller has to
    // look at the status.
    expect(refused.status).toBe(407);
    expect(server.signIns).toEqual(['', 'ann:wrong']);
  });

  it('never answers a SOCKS5 proxy that insists on a sign-in, so the fetch fails as the proxy being down', async () => {
    const server = await started(startSocksProxy('ann:right'));
    useProxy({ type: 'socks5', port: server.port, username: 'ann', passwordEncrypted: encrypted('right') });
    await control.settle();
    await expect(proxy.proxyFetch(target.url('/a.txt'))).rejects.toThrow('net::ERR_SOCKS_CONNECTION_FAILED');
    // The proxy's `authenticate` callback never ran, so neither the user name nor the password was
    // sent to it.
    expect(server.signIns).toEqual([]);
  });

  it('fails as unreachable when the proxy is down, never going around it', async () => {
    // Starting and closing a proxy yields a port that was just free and on which it no longer
    // listens.
    const gone = await startHttpProxy();
    await gone.close();
    useProxy({ type: 'http', port: gone.port });
    await control.settle();
    await expect(proxy.proxyFetch(target.url('/a.txt'))).rejects.toThrow('net::ERR_PROXY_CONNECTION_FAILED');
    // The target is up and reachable directly, so an empty list shows that the fetch did not fall
    // back to a direct connection.
    expect(target.requests).toEqual([]);
  });
});

describe('applying the setting', () => {
  it('applies to the app, the default session and every browsing session, dropping connections and sign-ins at each change', async () => {
    const browsing = session.fromPartition('persist:velmora');
    // Makes this session follow the setting: it gets the current configuration now and each later
    // change along with the default session.
    await proxy.applyProxyTo(browsing);
    const direct = { mode: 'direct' };
    expect(control.appProxyConfigs()).toEqual([direct]);
    const calls = (target: Electron.Session): string[] => control.sessionCalls(target).map((call) => call.name);
    // The order is checked as well. The new proxy is set before the old connections are closed, so
    // connections opened afterwards already use it.
    expect(calls(session.defaultSession)).toEqual(['setProxy', 'closeAllConnections', 'clearAuthCache']);
    expect(calls(browsing)).toEqual(['setProxy', 'closeAllConnections', 'clearAuthCache']);

    useProxy({ type: 'socks5', host: ' 10.0.0.2 ', port: 9050, bypass: ['<local>'] });
    await control.settle();
    const manual = { mode: 'fixed_servers', proxyRules: 'socks5://10.0.0.2:9050', proxyBypassRules: '<local>' };
    expect(control.appProxyConfigs()).toEqual([direct, manual]);
    for (const target of [session.defaultSession, browsing]) {
      expect(control.sessionCalls(target).filter((call) => call.name === 'setProxy').map((call) => call.args[0])).toEqual([direct, manual]);
      // The first three calls belong to the initial direct setting. Exactly one more round of
      // three must follow for the one change.
      expect(calls(target).slice(3)).toEqual(['setProxy', 'closeAllConnections', 'clearAuthCache']);
    }
    expect(proxy.proxyOn()).toBe(true);
    useProxy({ mode: 'system' });
    // Read without waiting, so `proxyOn` has to follow the stored setting at once and not the
    // slower work of applying it. The system mode counts as on.
    expect(proxy.proxyOn()).toBe(true);
    useProxy({ mode: 'off' });
    expect(proxy.proxyOn()).toBe(false);
  });

  it('warns and goes on when a session refuses the setting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(session.defaultSession, 'setProxy').mockRejectedValue(new Error('busy'));
    // The await must not reject, even though the default session refuses; the failure shows only
    // as a warning.
    await proxy.applyEverywhere(proxySettings({}));
    expect(warn).toHaveBeenCalledWith('Could not set the proxy: busy');
  });
});

describe('sign-in requests of pages', () => {
  // A proxy's request for a sign-in. Single tests override fields of it, such as `isProxy` for a
  // request that comes from a site.
  const challenge: AuthInfo = { isProxy: true, scheme: 'basic', host: '127.0.0.1', port: 3128, realm: '' };

  // Emits Electron's `login` event and returns a live record of what the handler does. `answer` is
  // null until the callback runs, an empty list when it is called without arguments (cancelled),
  // and the user name and password when answered. Answers come after the password has been read,
  // so tests settle before looking at them.
  function ask(page: WebContents | null, authInfo: AuthInfo = challenge): { prevented: boolean; answer: unknown[] | null } {
    const result: { prevented: boolean; answer: unknown[] | null } = { prevented: false, answer: null };
    const event = { preventDefault: () => (result.prevented = true) };
    app.emit('login', event, page, { url: 'https://site.example/' }, authInfo, (...given: unknown[]) => (result.answer = given));
    return result;
  }

  it('answers once; an ask 9 seconds later is cancelled and marked refused, one 11 seconds after the answer is answered again', async () => {
    // Only `Date` is faked. Timers keep running, which the waiting done through `control` may
    // need.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    useProxy({ username: 'ann', passwordEncrypted: encrypted('pw') });
    const tab = new (await import('electron')).BrowserWindow({ show: false }).webContents;

    const first = ask(tab);
    await control.settle();
    expect(first).toEqual({ prevented: true, answer: ['ann', 'pw'] });
    vi.setSystemTime(1_009_000);
    const second = ask(tab);
    // No settling here: a cancelled ask is answered at once, since no password has to be read for
    // it.
    expect(second).toEqual({ prevented: true, answer: [] });
    expect(proxy.takeProxySignInFailure(tab.id)).toBe(true);
    // Taking the mark also clears it, so one refusal is reported once.
    expect(proxy.takeProxySignInFailure(tab.id)).toBe(false);

    // The time counts from the answer at 1,000,000 and not from the cancelled ask at 1,009,000.
    // That makes 11 seconds, although the last ask was only 2 seconds ago.
    vi.setSystemTime(1_011_000);
    const third = ask(tab);
    await control.settle();
    expect(third.answer).toEqual(['ann', 'pw']);
  });

  it.each<[string, Partial<ProxySettings>, Partial<AuthInfo>]>([
    ['a SOCKS5 proxy', { type: 'socks5', username: 'ann' }, {}],
    ["a site's own sign-in", { username: 'ann' }, { isProxy: false }],
    ['system settings', { mode: 'system', username: 'ann' }, {}],
  ])('leaves %s unanswered', (_label, fields, info) => {
    useProxy(fields);
    // The event is neither prevented nor answered, which leaves it to Electron's default handling.
    expect(ask(null, { ...challenge, ...info })).toEqual({ prevented: false, answer: null });
  });

  it('cancels without a saved user name, and forgets answer times when the setting changes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000_000);
    useProxy({ username: '' });
    expect(ask(null)).toEqual({ prevented: true, answer: [] });
    useProxy({ username: 'ann' });
    expect(ask(null).prevented).toBe(true);
    await control.settle();
    // The clock has not moved since the last answer, so an ask now would be cancelled as a repeat.
    // It is answered only because changing the port cleared the remembered times.
    useProxy({ username: 'ann', port: 3129 });
    const again = ask(null);
    await control.settle();
    // The user name is sent with an empty password, as none is saved.
    expect(again.answer).toEqual(['ann', '']);
  });

  it("signs a page's load in through a real http proxy", async () => {
    const server = await started(startHttpProxy('ann:pw'));
    const target = await site((_request, response) => response.end('<title>through</title>'));
    const browsing = session.fromPartition('persist:velmora');
    await proxy.applyProxyTo(browsing);
    useProxy({ port: server.port, username: 'ann', passwordEncrypted: encrypted('pw') });
    await control.settle();
    const { BrowserWindow } = await import('electron');
    const window = new BrowserWindow({ show: false, webPreferences: { session: browsing } });
    await window.webContents.loadURL(target.url('/page'));
    expect(window.webContents.getTitle()).toBe('through');
    // The proxy records an address only after accepting the sign-in. The first attempt, answered
    // 407, therefore leaves no entry.
    expect(server.carried).toEqual([target.url('/page')]);
  });
});

describe('a tab through a proxy that refuses the sign-in', () => {
  it('answers once, cancels the second ask, and the error page names the refused sign-in', async () => {
    const server = await started(startHttpProxy('ann:right'));
    const page = (title: string): Response => new Response(`<title>${title}</title>`, { headers: { 'content-type': 'text/html' } });
    // The window's own page and the internal pages use private schemes. These handlers stand in
    // for them, the second on the browsing session because the error page loads in a tab.
    protocol.handle('velmora-app', () => page('app page'));
    const browsing = session.fromPartition('persist:velmora');
    browsing.protocol.handle('velmora', () => page('internal page'));
    await proxy.applyProxyTo(browsing);
    useProxy({ port: server.port, username: 'ann', passwordEncrypted: encrypted('wrong') });
    await control.settle();
    // The window's tab manager must read this run's proxy module.
    const { closeAllWindows, openWindow } = await import('./main-window-fixture');
    const { main } = openWindow(browsing, { settings });
    try {
      const tab = main.tabs.open('https://site.example/account');
      await vi.waitFor(() => expect(tab.webContents.getURL()).toMatch(/^velmora:\/\/proxy-error\//));
      expect(new URL(tab.webContents.getURL()).searchParams.get('reason')).toBe('auth');
      // The first request has no sign-in and the second has the wrong password. The proxy's next
      // challenge is cancelled, so no third entry follows.
      expect(server.signIns).toEqual(['', 'ann:wrong']);
      // The mark can be taken only once. With the reason already "auth", false here means that
      // showing the error page used it up.
      expect(proxy.takeProxySignInFailure(tab.webContents.id)).toBe(false);
    } finally {
      // The shared cleanup closes servers but no windows, so they are closed here even when an
      // expectation fails.
      closeAllWindows();
    }
  });
});

describe('Test Connection', () => {
  // What the settings form would hand over: unlike the saved settings it has a plain password, and
  // its port is 1 unless a test names one.
  const draft = (fields: Partial<ProxyDraft>): ProxyDraft => ({
    mode: 'manual', type: 'http', host: '127.0.0.1', port: 1, username: '', password: '', pacUrl: '', bypass: [], ...fields,
  });
  let trace: LoopbackServer;
  beforeEach(async () => {
    // Imitates a trace page of key=value lines. /no-ip leaves out the address line, for an answer
    // that arrives but cannot be used.
    trace = await site((request, response) => {
      if (request.url === '/no-ip') response.end('fl=1\nloc=DE\n');
      else response.end('fl=1\nip=203.0.113.7\nloc=DE\nhttp=http/1.1\n');
    });
  });

  it('reads the trace page through the proxy and names the address and country, clearing its own session', async () => {
    const server = await started(startHttpProxy());
    expect(await proxy.testProxy(draft({ port: server.port }), trace.url('/cdn-cgi/trace'))).toBe(
      'Connected. Sites see your address as 203.0.113.7 (Germany).',
    );
    expect(server.carried).toEqual([trace.url('/cdn-cgi/trace')]);
    // The proxy works here, but an answer without an `ip` line counts as a failed test.
    expect(await proxy.testProxy(draft({ port: server.port }), trace.url('/no-ip'))).toBe("Couldn't reach the proxy.");
    const tests = control.allSessions().filter((made) => made.partition.startsWith('proxy-test-'));
    // Each run gets a partition of its own. The numbers start at 1 because the module is loaded
    // anew for every test.
    expect(tests.map((made) => made.partition)).toEqual(['proxy-test-1', 'proxy-test-2']);
    // Holds for both sessions, so the data is also cleared after the run that failed.
    for (const made of tests) expect(control.sessionCalls(made).map((call) => call.name)).toEqual(['setProxy', 'clearData']);
  });

  const CONNECTED = 'Connected. Sites see your address as 203.0.113.7 (Germany).';
  const REFUSED = 'The proxy refused the username or password.';
  // The saved password was saved for `saved` of the proxy's own port; the test runs against the proxy.
  it.each<[string, string | undefined, Partial<ProxyDraft>, Partial<ProxySettings>, string]>([
    ['a proxy that answers 407 without a user name', 'ann:pw', {}, {}, REFUSED],
    ['a proxy that asks twice', 'ann:pw', { username: 'ann', password: 'wrong' }, {}, REFUSED],
    ['the typed password', 'ann:typed', { username: 'ann', password: 'typed' }, {}, CONNECTED],
    ['the saved password when none is typed', 'ann:saved', { username: 'ann' }, {}, CONNECTED],
    ['the saved password, the host written in capitals', 'ann:saved', { username: 'ann', host: 'LOCALHOST' }, { host: 'localhost' }, CONNECTED],
    ['no password when the saved one was for another host', 'ann:saved', { username: 'ann', host: 'localhost' }, {}, REFUSED],
    ['no password when the saved one was for another type', 'ann:saved', { username: 'ann' }, { type: 'https' }, REFUSED],
    ['no password when the saved one was for another port', 'ann:saved', { username: 'ann' }, { port: 1 }, REFUSED],
  ])('with %s', async (_label, login, fields, saved, line) => {
    const server = await started(startHttpProxy(login));
    // The saved mode is off, so the test must go by the draft. The saved password may be used only
    // when type, host and port match the draft, and `saved` shifts one of them. With `{ port: 1 }`
    // the password belongs to port 1 while the draft names the proxy's port, so none is sent and
    // the proxy refuses.
    useProxy({ mode: 'off', username: 'ann', port: server.port, passwordEncrypted: encrypted('saved'), ...saved });
    expect(await proxy.testProxy(draft({ port: server.port, ...fields }), trace.url('/cdn-cgi/trace'))).toBe(line);
  });

  it('names an unreachable proxy, and gives up after 15 seconds without an answer', async () => {
    const gone = await startHttpProxy();
    await gone.close();
    expect(await proxy.testProxy(draft({ port: gone.port }), trace.url('/'))).toBe("Couldn't reach the proxy.");

    const silent = await started(startSilentServer());
    // Only these two functions are faked, so network traffic goes on while the 15 seconds pass by
    // hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const result = proxy.testProxy(draft({ port: silent.port }), trace.url('/'));
    await vi.waitFor(() => expect(silent.port).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    // Awaiting the result here would block, as it is not due yet. The flag shows whether it has
    // settled without waiting for it.
    void result.then(() => (settled = true));
    await control.settle();
    expect(settled).toBe(false);
    // 14,999 ms plus this one makes exactly 15,000, which pins down the limit from both sides.
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe('No answer after 15 seconds.');
  });

  it('answers the down line when the fields fail before the test, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Bound before the spy is installed, so the replacement can still make real sessions without
    // calling itself.
    const original = session.fromPartition.bind(session);
    vi.spyOn(session, 'fromPartition').mockImplementation((partition) => {
      const made = original(partition);
      vi.spyOn(made, 'setProxy').mockRejectedValue(new Error('bad rules'));
      return made;
    });
    expect(await proxy.testProxy(draft({}), trace.url('/'))).toBe("Couldn't reach the proxy.");
    expect(warn).toHaveBeenCalledWith('Test Connection failed: bad rules');
  });
});

describe('the saved password', () => {
  it('reads as empty, with a warning, when the system store cannot decrypt it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // These bytes were not made by the system store, so decrypting them fails.
    expect(await proxy.savedPassword(proxySettings({ passwordEncrypted: Buffer.from('not ours').toString('base64') }))).toBe('');
    expect(warn.mock.calls[0]?.[0]).toMatch(/^Could not read the saved proxy password: /);
    expect(await proxy.savedPassword(proxySettings({ passwordEncrypted: encrypted('pw') }))).toBe('pw');
    expect(await proxy.savedPassword(proxySettings({}))).toBe('');
  });

  it('is encrypted again, and saved, when the system store has rotated its key; the proxy is not set again for it', async () => {
    useProxy({ username: 'ann', passwordEncrypted: encrypted('pw') });
    // Lets the setting be applied before `setProxy` is spied on. Otherwise that call could be
    // mistaken for one caused by encrypting again.
    await control.settle();
    const before = settings.get().proxy.passwordEncrypted;
    control.rotateEncryptionKey();
    const setProxy = vi.spyOn(session.defaultSession, 'setProxy');
    expect(await proxy.savedPassword()).toBe('pw');
    const after = settings.get().proxy.passwordEncrypted;
    expect(after).not.toBe(before);
    // `shouldReEncrypt: false` shows that the stored copy was made with the new key, so the next
    // read need not save again.
    expect(await safeStorage.decryptStringAsync(Buffer.from(after, 'base64'))).toEqual({ shouldReEncrypt: false, result: 'pw' });
    await control.settle();
    expect(setProxy).not.toHaveBeenCalled();

    // A password saved while the old one was read is kept as saved.
    control.rotateEncryptionKey();
    // Left unawaited on purpose, so that the next line saves another password while this read is
    // still going on.
    const reading = proxy.savedPassword();
    useProxy({ username: 'ann', passwordEncrypted: encrypted('new') });
    const replaced = settings.get().proxy.passwordEncrypted;
    expect(await reading).toBe('pw');
    // The read returns the old password but must not write its fresh copy back, as that would
    // overwrite the one just saved.
    expect(settings.get().proxy.passwordEncrypted).toBe(replaced);
  });

  it('still reads, and keeps the old copy, when encrypting it again fails', async () => {
    useProxy({ username: 'ann', passwordEncrypted: encrypted('pw') });
    await control.settle();
    const before = settings.get().proxy.passwordEncrypted;
    control.rotateEncryptionKey();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(safeStorage, 'encryptStringAsync').mockRejectedValue(new Error('store locked'));
    expect(await proxy.savedPassword()).toBe('pw');
    // The old copy can still be decrypted, so keeping it loses nothing when the new one cannot be
    // made.
    expect(settings.get().proxy.passwordEncrypted).toBe(before);
    expect(warn).toHaveBeenCalledWith('Could not encrypt the saved proxy password again: store locked');
  });
});
