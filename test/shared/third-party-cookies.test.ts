/*
 * Pins down when a cookie counts as third party and which host stands for the page behind a
 * request. Hosts are compared by site through one `getSite`, built here from a six-rule suffix
 * list and shared by the tables. A page's host comes from its address or, where that has none,
 * from its origin; a request without a tab takes it from the origin that started it. The last
 * group checks that Set-Cookie headers are removed and other headers kept.
 */
import { describe, expect, it } from 'vitest';
import { createPsl } from '../../src/shared/psl';
import {
  LOCAL_FILE_ORIGIN,
  OPAQUE_ORIGIN,
  THIRD_PARTY_MARK,
  hostIn,
  isNoSitePageCookie,
  isThirdPartyContextRequest,
  isThirdPartyCookie,
  isThirdPartyWorkerCookie,
  pageHasNoSite,
  topPageHost,
  withoutSetCookie,
  workerPageHost,
} from '../../src/shared/third-party-cookies';

/**
 * The longer suffix has to win where two apply: under `co.uk`, `a.co.uk` and `b.co.uk` are two
 * sites, while `x.a.co.uk` and `y.a.co.uk` share one. Without `github.io` in the list, alice and
 * bob would fall under the same site and their row would flip.
 */
const { getSite } = createPsl('com\nuk\nco.uk\nio\ngithub.io\nde\n');

// IP addresses are one site only when equal, since they have no suffix to share. The
// `constructor.com` and `__proto__.com` row guards against a lookup in a plain object that answers
// with an inherited member.
describe('isThirdPartyCookie', () => {
  it.each([
    // [request host, top host, exceptions, held back]
    ['cdn.example.com', 'www.example.com', [], false],
    ['example.com', 'shop.example.com', [], false],
    ['tracker.com', 'www.example.com', [], true],
    ['a.co.uk', 'b.co.uk', [], true],
    ['x.a.co.uk', 'y.a.co.uk', [], false],
    ['alice.github.io', 'bob.github.io', [], true],
    ['192.168.0.2', '192.168.0.1', [], true],
    ['192.168.0.1', '192.168.0.1', [], false],
    ['tracker.com', 'www.example.com.', [], true],
    ['constructor.com', '__proto__.com', [], true],
    // An empty host never blocks.
    ['', 'www.example.com', [], false],
    ['tracker.com', '', [], false],
    // Exceptions name the page's site, by any of its hosts, trimmed, in any case.
    ['tracker.com', 'www.example.com', ['example.com'], false],
    ['tracker.com', 'www.example.com', ['shop.example.com'], false],
    ['tracker.com', 'www.example.com', ['  Example.COM.  '], false],
    ['tracker.com', 'www.example.com', ['*.example.com'], false],
    ['tracker.com', 'www.example.com', ['tracker.com'], true],
    ['tracker.com', 'www.example.com', ['', '  '], true],
    ['tracker.com', 'www.example.com', ['other.com', 'example.com'], false],
  ])('request %s on page %s with exceptions %j: %s', (requestHost, topHost, exceptions, expected) => {
    // The switch is fixed to on, so each `false` in the table comes from a shared site, an empty
    // host or an exception.
    expect(isThirdPartyCookie({ requestHost, topHost, blockOn: true, exceptions }, getSite)).toBe(expected);
  });

  it.each([
    ['tracker.com', 'www.example.com'],
    ['a.co.uk', 'b.co.uk'],
  ])('holds nothing back for %s on %s with the switch off', (requestHost, topHost) => {
    // Both pairs are held back in the table above, so the switch alone accounts for the `false`
    // here.
    expect(isThirdPartyCookie({ requestHost, topHost, blockOn: false, exceptions: [] }, getSite)).toBe(false);
  });
});

describe('the page host', () => {
  // The host comes out lower-cased, in punycode and without its port, and IPv6 keeps its brackets.
  // A blob address gives an empty host although its text names the maker; `topPageHost` has to get
  // that from the origin.
  it.each([
    ['https://WWW.Example.com:8443/x?y#z', 'www.example.com'],
    ['https://bücher.de/', 'xn--bcher-kva.de'],
    ['http://[::1]:8080/', '[::1]'],
    ['https://192.168.0.1/', '192.168.0.1'],
    [OPAQUE_ORIGIN, ''],
    [LOCAL_FILE_ORIGIN, ''],
    ['file:///tmp/a.html', ''],
    ['data:text/html,hello', ''],
    ['about:blank', ''],
    ['blob:https://maker.example.com/2f0c', ''],
    ['not an address', ''],
    ['', ''],
  ])('hostIn(%s) is %j', (text, host) => {
    expect(hostIn(text)).toBe(host);
  });

  it.each([
    // [page address, page origin, top page host, no site]
    ['https://a.example.com/', 'https://a.example.com', 'a.example.com', false],
    ['https://a.example.com/', null, 'a.example.com', false],
    ['blob:https://maker.example.com/2f0c', 'https://maker.example.com', 'maker.example.com', false],
    ['about:blank', 'https://opener.example.com', 'opener.example.com', false],
    ['file:///home/me/page.html', LOCAL_FILE_ORIGIN, '', false],
    ['about:blank', LOCAL_FILE_ORIGIN, '', false],
    ['data:text/html,hi', OPAQUE_ORIGIN, '', true],
    ['about:blank', OPAQUE_ORIGIN, '', true],
    ['about:blank', null, '', true],
    ['about:blank', undefined, '', true],
    ['about:blank', 'garbage', '', true],
  ] as const)('page %s with origin %s stands for %j (no site: %s)', (address, origin, host, noSite) => {
    expect(topPageHost(address, origin)).toBe(host);
    // Both results are needed because an empty host is ambiguous: a local file page and a data
    // page both give `''`, but only the data page has no site. A missing or unreadable origin on
    // `about:blank` counts as no site too.
    expect(pageHasNoSite(address, origin)).toBe(noSite);
  });

  // With no page host there is nothing to compare, so no site lookup or exception list is passed.
  // `isThirdPartyCookie` would let these requests through, as it never blocks on an empty top
  // host.
  it.each([
    ['cdn.example.com', true, true],
    ['', true, false],
    ['cdn.example.com', false, false],
  ])('in a page with no site, a request to %j with the switch %s is held back: %s', (host, on, expected) => {
    expect(isNoSitePageCookie(host, on)).toBe(expected);
  });
});

describe('requests that belong to no tab', () => {
  // Only web origins give a host here. The extension origin has an id where a host would stand,
  // yet gives `''`, the same as an absent starter.
  it.each([
    [undefined, ''],
    [null, ''],
    ['https://site.example.com', 'site.example.com'],
    ['http://a.example.com:8080', 'a.example.com'],
    ['chrome-extension://abcdefghijklmnop', ''],
    [OPAQUE_ORIGIN, ''],
    ['garbage', ''],
  ])('workerPageHost(%s) is %j', (starter, host) => {
    expect(workerPageHost(starter)).toBe(host);
  });

  // The presence of the header decides, not its value: an empty `Sec-Fetch-Storage-Access` is
  // enough, while `Sec-Fetch-Site: cross-site` is not.
  it.each([
    [{ [THIRD_PARTY_MARK]: 'inactive' }, true],
    [{ 'Sec-Fetch-Storage-Access': '' }, true],
    [{ 'Sec-Fetch-Site': 'cross-site', Cookie: 'a=1' }, false],
    [{}, false],
  ])('isThirdPartyContextRequest(%j) is %s', (headers, expected) => {
    expect(isThirdPartyContextRequest(headers)).toBe(expected);
  });

  // An opaque starter is held back even when the exceptions list that very origin, because it has
  // no site an exception could name. A missing starter or an extension also has no host, but is
  // let through. Without the mark nothing is held back.
  it.each([
    // [marked, starter, switch, exceptions, held back]
    [true, 'https://www.example.com', true, [], true],
    [true, 'https://www.example.com', true, [' EXAMPLE.com '], false],
    [true, 'https://www.example.com', true, ['other.com'], true],
    [true, OPAQUE_ORIGIN, true, [OPAQUE_ORIGIN, 'example.com'], true],
    [true, 'chrome-extension://abcdefghijklmnop', true, [], false],
    [true, undefined, true, [], false],
    [false, 'https://www.example.com', true, [], false],
    [false, OPAQUE_ORIGIN, true, [], false],
    [true, 'https://www.example.com', false, [], false],
    [true, OPAQUE_ORIGIN, false, [], false],
  ] as const)('marked %s, starter %s, switch %s, exceptions %j: %s', (mark, starter, on, exceptions, expected) => {
    const input = { thirdPartyContext: mark, starter, blockOn: on, exceptions };
    expect(isThirdPartyWorkerCookie(input, getSite)).toBe(expected);
  });
});

describe('withoutSetCookie', () => {
  it('drops every Set-Cookie in any letter case and keeps the rest in order', () => {
    const headers = {
      'Content-Type': ['text/html'],
      'Set-Cookie': ['a=1'],
      'set-cookie': ['b=2'],
      Vary: ['Accept'],
      'SET-COOKIE': ['c=3'],
    };
    // Entries are compared as a list because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(withoutSetCookie(headers))).toEqual([
      ['Content-Type', ['text/html']],
      ['Vary', ['Accept']],
    ]);
  });

  it('keeps a header named like a built-in object member as an ordinary header', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas an object literal would set the
    // prototype. Code that copies headers by plain assignment into `{}` would lose this one.
    const headers = JSON.parse('{"__proto__":["x"],"Set-Cookie":["a=1"]}') as Record<string, string[]>;
    expect(Object.entries(withoutSetCookie(headers))).toEqual([['__proto__', ['x']]]);
  });
});
