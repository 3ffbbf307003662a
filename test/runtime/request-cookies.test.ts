/*
 * Sends requests from a page, and from no page, to a loopback server and checks which cookies go
 * out, which are stored, where redirects end and what clearing by origin leaves. Before each test
 * the app is made ready, a new server starts and a page loads `/page` from it, so that load is the
 * first entry in `server.requests`. The server answers with the `Set-Cookie` lines the query asks
 * for, so a test picks them through the URL alone. Results are read from two sides: the `Cookie`
 * headers the server received and the names in the session's jar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session, WebContentsView } from 'electron';
import type { Session, WebContents } from 'electron';
import { NET_ERRORS, emitReady, requestFromPage, requestWithoutPage, startLoopbackServer, type LoopbackServer } from './control';
import { readSetCookie } from './request-cookies';

let server: LoopbackServer;
let ses: Session;
let page: WebContents;
let own: string;
let other: string;

beforeEach(async () => {
  await emitReady();
  server = await startLoopbackServer((request, response) => {
    // `getAll` keeps repeated parameters apart, so `?set=a%3D1&set=b%3D2` yields two `Set-Cookie`
    // lines, and a URL without `set` yields none.
    const cookies = new URL(request.url ?? '/', 'http://x').searchParams.getAll('set');
    response.writeHead(200, { 'content-type': 'text/html', 'set-cookie': cookies });
    response.end('<title>x</title>');
  });
  own = server.origin;
  other = server.origin.replace('127.0.0.1', 'localhost');
  ses = session.fromPartition('persist:cookies');
  page = new WebContentsView({ webPreferences: { session: ses } }).webContents;
  await page.loadURL(`${own}/page`);
});

afterEach(async () => {
  await server.close();
});

/**
 * Sorted, so expectations don't depend on the order in which the jar returns its cookies.
 */
const names = async (): Promise<string[]> => (await ses.cookies.get({})).map((cookie) => `${cookie.domain}:${cookie.name}`).sort();
const sentCookies = (): (string | null)[] => server.requests.map((request) => request.headers.cookie ?? null);

describe('cookies on a page’s requests', () => {
  it('stores what answers set and sends it back to the same site, path and all', async () => {
    await requestFromPage(page, `${own}/a?set=${encodeURIComponent('lax=1; Path=/')}&set=${encodeURIComponent('deep=1; Path=/deep')}`);
    await requestFromPage(page, `${own}/b`);
    await requestFromPage(page, `${own}/deep/c`);
    // The entries are `/page`, `/a`, `/b` and `/deep/c`. The first two went out before anything
    // was stored; `deep` has the path `/deep`, so `/b` gets `lax` alone.
    expect(sentCookies()).toEqual([null, null, 'lax=1', 'lax=1; deep=1']);
    expect(await names()).toEqual(['127.0.0.1:deep', '127.0.0.1:lax']);
  });

  it('keeps only SameSite=None; Secure cookies in a cross-site context, both ways', async () => {
    // A Secure cookie can be used over plain http here because a loopback host counts as a secure
    // address.
    await ses.cookies.set({ url: other, name: 'none', value: '1', secure: true, sameSite: 'no_restriction' });
    await ses.cookies.set({ url: other, name: 'plain', value: '1' });
    const lax = encodeURIComponent('lax=1');
    const none = encodeURIComponent('none2=1; SameSite=None; Secure');
    await requestFromPage(page, `${other}/x?set=${lax}&set=${none}`);
    // `plain` has no SameSite value, which counts as Lax, so it stays behind on a cross-site
    // request.
    expect(sentCookies().at(-1)).toBe('none=1');
    // `none2` was stored from the answer and `lax` was refused. `plain` is in the jar only because
    // `cookies.set` put it there directly.
    expect(await names()).toEqual(['localhost:none', 'localhost:none2', 'localhost:plain']);
  });

  it('sends no cookies with requests that belong to no page', async () => {
    await ses.cookies.set({ url: own, name: 'a', value: '1' });
    await requestWithoutPage(ses, `${own}/worker`);
    expect(sentCookies().at(-1)).toBeNull();
  });

  it('tells the hooks where a part of a page came from, and sends what the hooks left', async () => {
    await ses.cookies.set({ url: own, name: 'a', value: '1' });
    const seen: unknown[] = [];
    ses.webRequest.onBeforeSendHeaders((details, callback) => {
      seen.push([details.initiatorOrigin, details.requestHeaders['Cookie']]);
      // Taking `Cookie` out of the headers handed to the callback is what the last assertion
      // relies on: the server must see the hook's headers, not the jar's.
      const { Cookie: _dropped, ...rest } = details.requestHeaders;
      callback({ requestHeaders: rest });
    });
    await requestFromPage(page, `${own}/img`);
    // A single entry, since the page's own load ran before the hook was registered.
    expect(seen).toEqual([[own, 'a=1']]);
    expect(sentCookies().at(-1)).toBeNull();
  });

  // The last two columns are whether the answer is cross-site and whether the cookie is kept.
  // Apart from the cross-site row, each refused row breaks a rule that holds in a same-site
  // context too.
  it.each([
    ['a Secure cookie from an insecure address', 's=1; Secure', 'http://site.test/', false, false],
    ['SameSite=None without Secure', 'n=1; SameSite=None', 'https://site.test/', false, false],
    ['a Lax cookie from a cross-site answer', 'l=1; SameSite=Lax', 'https://site.test/', true, false],
    ['a domain the address is not on', 'd=1; Domain=other.test', 'https://site.test/', false, false],
    ['a Secure cookie from a loopback host', 's=1; Secure', 'http://localhost:8080/', false, true],
    ['a parent domain', 'd=1; Domain=.site.test', 'https://www.site.test/', false, true],
  ])('refuses or keeps %s', (_what, line, address, crossSite, kept) => {
    expect(readSetCookie(line, address, crossSite, Date.now()) !== null).toBe(kept);
  });
});

describe('redirects', () => {
  it.each(['file:///etc/hosts', 'data:text/plain,x', 'about:blank'])('from a web address to %s fail as unsafe', async (target) => {
    const redirecting = session.fromPartition('persist:redirects');
    // Only http addresses are redirected; the target itself passes through with an empty answer,
    // so the hook can't redirect its own result again.
    redirecting.webRequest.onBeforeRequest((details, callback) => callback(details.url.startsWith('http') ? { redirectURL: target } : {}));
    const outcome = await requestWithoutPage(redirecting, `${own}/x`);
    // The `ok === false` test narrows the type before `code` is read, and a request that succeeds
    // makes the whole expression `false`, which fails the match.
    expect(outcome.ok === false && outcome.code).toBe(NET_ERRORS.ERR_UNSAFE_REDIRECT);
  });

  it('from a web address to a custom scheme reach that scheme’s handler', async () => {
    const redirecting = session.fromPartition('persist:custom');
    redirecting.protocol.handle('velmora', () => new Response('inside'));
    redirecting.webRequest.onBeforeRequest((details, callback) =>
      callback(details.url.startsWith('http') ? { redirectURL: 'velmora://blocked/?id=1' } : {}),
    );
    const outcome = await requestWithoutPage(redirecting, `${own}/x`);
    expect(outcome.ok && outcome.body.toString()).toBe('inside');
    // Only the page's load from the setup is there, so the redirected request never reached the
    // server.
    expect(server.requests.map((request) => request.url)).toEqual(['/page']);
  });
});

describe('clearing cookies by origin', () => {
  async function jar(): Promise<Session> {
    const target = session.fromPartition('persist:clearing');
    for (const url of ['https://www.news.test/', 'https://shop.test/', 'chrome-extension://abcdefghijklmnopabcdefghijklmnop/']) {
      // Each cookie is named after its host, so the names left over tell which sites were cleared.
      await target.cookies.set({ url, name: new URL(url).hostname });
    }
    return target;
  }
  const left = async (target: Session): Promise<string[]> => (await target.cookies.get({})).map((cookie) => cookie.name);

  it('clears whole sites: only those named, or all but those kept, and refuses both lists at once', async () => {
    const target = await jar();
    await target.clearData({ dataTypes: ['cookies'], origins: ['https://news.test'] });
    expect(await left(target)).toEqual(['shop.test', 'abcdefghijklmnopabcdefghijklmnop']);
    await target.clearData({ excludeOrigins: ['chrome-extension://abcdefghijklmnopabcdefghijklmnop'] });
    expect(await left(target)).toEqual(['abcdefghijklmnopabcdefghijklmnop']);
    await target.clearData({ dataTypes: ['localStorage'] });
    expect(await left(target)).toEqual(['abcdefghijklmnopabcdefghijklmnop']);
    // The error is thrown by the call itself and not through a rejected promise, hence the plain
    // `toThrow` on a function.
    expect(() => target.clearData({ origins: ['https://a.test'], excludeOrigins: ['https://b.test'] })).toThrow("Cannot provide both 'origins' and 'excludeOrigins'");
  });
});
