/*
 * Checks how request filters are read and applied. Patterns are first handed to the session's
 * hooks to see which are refused at registration, and for what reason. Then parseUrlPattern and
 * matchesUrlPattern are called directly on pairs of pattern and address, without a session or
 * server. Last, requests go to a loopback server, and a flag set inside the listener tells whether
 * the filter let it run. Those last tests share a session and a server variable, both assigned
 * again before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { session } from 'electron';
import type { Session, WebRequestFilter } from 'electron';
import { matchesUrlPattern, parseUrlPattern } from './web-request';
import { emitReady, requestWithoutPage, startLoopbackServer, type LoopbackServer } from './control';

describe('a filter pattern at registration', () => {
  beforeEach(async () => {
    await emitReady();
  });

  it.each([
    ['*://electron.example', 'Empty path'],
    ['http://foo.com', 'Empty path'],
    ['http://foo.com:8080', 'Empty path'],
    ['foo.com/*', 'Missing scheme separator'],
    ['http:/foo.com/*', 'Missing scheme separator'],
    ['ht tp://foo.com/*', 'Invalid scheme'],
    ['http:///*', 'Empty host'],
    ['http://:80/*', 'Empty host'],
    ['http://a*b.com/*', 'Invalid host wildcard'],
    ['http://*foo.com/*', 'Invalid host wildcard'],
    ['http://*./*', 'Invalid host wildcard'],
    ['http://foo.*.com/*', 'Invalid host wildcard'],
    ['http://foo.com:99999/*', 'Invalid port'],
    ['http://foo.com:x/*', 'Invalid port'],
    ['http://foo.com:/*', 'Invalid port'],
  ])('refuses %s (%s) in urls and in excludeUrls', (pattern, reason) => {
    const hooks = session.defaultSession.webRequest;
    const listener = (): void => undefined;
    expect(() => hooks.onBeforeRequest({ urls: [pattern] }, listener)).toThrow(`Invalid url pattern ${pattern}: ${reason}`);
    // `<all_urls>` is valid, so the error can only come from the excluded pattern.
    expect(() => hooks.onCompleted({ urls: ['<all_urls>'], excludeUrls: [pattern] }, listener)).toThrow(TypeError);
  });

  it('refuses lists that are not lists of texts', () => {
    const hooks = session.defaultSession.webRequest;
    const listener = (): void => undefined;
    // The list itself is an array here, so it is the element 5 that is refused. The casts to
    // `never` get such values past the type checker.
    expect(() => hooks.onBeforeRequest({ urls: [5] } as never, listener)).toThrow(TypeError);
    expect(() => hooks.onBeforeRequest({ urls: '<all_urls>' } as never, listener)).toThrow("Filter must have a 'urls' array");
    // An empty `urls` is a valid list, which leaves the bare text in `excludeUrls` as the sole
    // cause.
    expect(() => hooks.onBeforeRequest({ urls: [], excludeUrls: 'http://a/*' } as never, listener)).toThrow(TypeError);
  });

  it.each([
    '<all_urls>',
    'http://foo:1234/',
    'http://foo.com/',
    'http://foo:1234/bar',
    '*://*/*',
    '*://example.com/*',
    '*://example.com/foo/*',
    'http://*.foo:1234/',
    'file://foo:1234/bar',
    'file:///home/*',
    'http://foo:*/',
    '*://www.foo.com/',
    'http://[::1]:*/*',
    'velmora-app://pages/*',
  ])('takes %s', (pattern) => {
    expect(() => session.defaultSession.webRequest.onBeforeRequest({ urls: [pattern] }, () => undefined)).not.toThrow();
  });
});

describe('a filter pattern matching an address', () => {
  it.each([
    // A path is matched whole, the query included: `/` is the root alone, not every path.
    ['http://foo.com/', 'http://foo.com/', true],
    ['http://foo.com/', 'http://foo.com/a', false],
    ['http://foo.com/', 'http://foo.com/?q=1', false],
    ['*://example.com/foo/*', 'http://example.com/foo/bar?x=1', true],
    ['*://example.com/foo/*', 'http://example.com/food', false],
    ['*://example.com/*', 'http://example.com/#part', true],
    ['http://a.test/x*y', 'http://a.test/x/deep/y', true],
    ['http://a.test/x.y', 'http://a.test/xzy', false],
    // `*` as the scheme covers the web schemes only.
    ['*://*/*', 'https://a.test/x', true],
    ['*://*/*', 'wss://a.test/x', true],
    ['*://*/*', 'file:///etc/hosts', false],
    ['*://*/*', 'velmora-app://pages/x', false],
    ['http://*/*', 'https://a.test/', false],
    // `*.` takes the host itself and every host below it, nothing that only ends alike.
    ['http://*.foo:1234/', 'http://a.b.foo:1234/', true],
    ['http://*.foo:1234/', 'http://foo:1234/', true],
    ['http://*.foo:1234/', 'http://afoo:1234/', false],
    ['http://*.foo:1234/', 'http://a.foo:1235/', false],
    ['http://foo.com/*', 'http://a.foo.com/', false],
    // No port, or `*`, takes any port; a named port also matches the scheme's default.
    ['http://foo/*', 'http://foo:8080/x', true],
    ['http://foo:*/', 'http://foo:81/', true],
    ['http://foo:80/*', 'http://foo/x', true],
    ['https://foo:443/*', 'https://foo:8443/x', false],
    ['http://127.0.0.1:8080/*', 'http://127.0.0.1:8081/', false],
    ['http://[::1]:*/*', 'http://[::1]:8080/a', true],
    // Scheme and host are read without regard to case, as addresses are.
    ['HTTP://Foo.COM/*', 'http://foo.com/a', true],
    ['file:///home/*', 'file:///home/a.txt', true],
    ['file:///home/*', 'file:///etc/a.txt', false],
    ['velmora-app://pages/*', 'velmora-app://pages/settings/index.html', true],
    ['<all_urls>', 'velmora-app://pages/x', true],
    ['<all_urls>', 'not an address', true],
    ['http://*/*', 'not an address', false],
  ])('%s against %s: %s', (pattern, url, expected) => {
    expect(matchesUrlPattern(parseUrlPattern(pattern), url)).toBe(expected);
  });
});

describe('a filter on a request', () => {
  let server: LoopbackServer;
  let ses: Session;

  beforeEach(async () => {
    await emitReady();
    ses = session.fromPartition('filters');
    server = await startLoopbackServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/plain' });
      response.end('ok');
    });
  });

  afterEach(async () => {
    await server.close();
  });

  // Registers a listener, sends one request and tells whether the listener ran. A hook holds one
  // listener, so a second call within a test replaces the first one's.
  async function seenBy(filter: WebRequestFilter | null, path: string, resourceType: 'image' | 'script' = 'image'): Promise<boolean> {
    let seen = false;
    const listener = (_details: unknown, callback: (response: object) => void): void => {
      seen = true;
      // An empty answer lets the request go on unchanged. Without this call the hook's promise
      // would stay pending, and the awaited request with it.
      callback({});
    };
    if (filter) ses.webRequest.onBeforeRequest(filter, listener);
    else ses.webRequest.onBeforeRequest(listener);
    await requestWithoutPage(ses, server.url(path), { resourceType });
    return seen;
  }

  it('with an empty urls list reaches no request; <all_urls> or no filter reaches every one', async () => {
    expect(await seenBy({ urls: [] }, '/a')).toBe(false);
    // Types only narrow what `urls` includes: an image request still fails on the empty list.
    expect(await seenBy({ urls: [], types: ['image'] }, '/a')).toBe(false);
    expect(await seenBy({ urls: ['<all_urls>'] }, '/a')).toBe(true);
    expect(await seenBy(null, '/a')).toBe(true);
  });

  it('takes types and excluded addresses on top of the included ones', async () => {
    // A pattern without a port takes any port, so it fits whichever one the server listens on.
    expect(await seenBy({ urls: ['http://127.0.0.1/*'], types: ['script'] }, '/a', 'image')).toBe(false);
    expect(await seenBy({ urls: ['http://127.0.0.1/*'], types: ['script'] }, '/a', 'script')).toBe(true);
    expect(await seenBy({ urls: ['<all_urls>'], excludeUrls: ['http://127.0.0.1/private/*'] }, '/private/x')).toBe(false);
    expect(await seenBy({ urls: ['<all_urls>'], excludeUrls: ['http://127.0.0.1/private/*'] }, '/public/x')).toBe(true);
  });

  it('keeps the listener it had when a new one is refused', async () => {
    let kept = false;
    ses.webRequest.onBeforeRequest({ urls: ['<all_urls>'] }, (_details, callback) => {
      kept = true;
      callback({});
    });
    // The pattern lacks a path, so reading the filter throws before the stored entry is replaced.
    // Had the new listener been stored, its `cancel: true` would have answered the request and
    // `kept` would stay false.
    expect(() => ses.webRequest.onBeforeRequest({ urls: ['http://127.0.0.1'] }, (_details, callback) => callback({ cancel: true }))).toThrow(TypeError);
    const outcome = await requestWithoutPage(ses, server.url('/a'));
    expect(kept).toBe(true);
    expect(outcome).toMatchObject({ ok: true });
  });
});
