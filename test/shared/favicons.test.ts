/*
 * Pins the rules for finding, fetching and keeping site icons. Addresses are first reduced to a
 * host, which is the key for saved icons, for misses and for the choice of page to ask. Other
 * rules decide whether an icon address or a redirect may be used for that host, and which link in
 * a page's HTML is the best icon. The last part reads the stored file back, lists hosts still
 * needing an icon and prunes the rest. Time and file content are passed in as values, so nothing
 * is fetched.
 */
import { describe, expect, it } from 'vitest';
import {
  MISS_WINDOW_MS,
  bookmarkRedirectAllowed,
  faviconHost,
  hostsNeedingIcons,
  iconAddressAllowed,
  isLocalNetworkHost,
  pagesByHost,
  pickIconUrl,
  plainHost,
  pruneFavicons,
  tabIconData,
  validateFavicons,
  withoutWww,
} from '../../src/shared/favicons';

describe('the host an icon is filed under', () => {
  // The host is the one the URL parser normalises: lower case, Punycode for 'bücher', and '0x7f.1'
  // read as 127.0.0.1. The port is dropped, but a final dot stays, so 'site.example.' is a
  // different key here. Only http and https addresses have an icon host.
  it.each([
    ['https://Site.EXAMPLE:8443/path?q', 'site.example'],
    ['http://bücher.example/', 'xn--bcher-kva.example'],
    ['http://[::1]:8080/', '[::1]'],
    ['http://0x7f.1/', '127.0.0.1'],
    ['https://site.example./', 'site.example.'],
    ['ftp://site.example/', null],
    ['data:image/png;base64,AAAA', null],
    ['not an address', null],
    ['file:///etc/hosts', null],
    ['https://www.Example.com:8443/path?q=1', 'www.example.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['HTTPS://news.example/', 'news.example'],
    ['about:blank', null],
    ['file:///home/me/page.html', null],
    ['velmora://start/', null],
    ['data:text/html,hi', null],
    ['', null],
  ])('%s → %s', (address, host) => {
    expect(faviconHost(address)).toBe(host);
  });

  it('writes a host plainly and without www', () => {
    expect([plainHost('Site.Example.'), plainHost('site.example..'), withoutWww('www.site.example'), withoutWww('www.www.a')]).toEqual([
      'site.example',
      'site.example.',
      'site.example',
      'www.a',
    ]);
  });
});

describe('which icon addresses may be fetched for a page', () => {
  it.each([
    ['https://site.example:9000/icon.png', 'site.example', true],
    ['https://site.example./icon.png', 'site.example', true],
    ['https://SITE.example/icon.png', 'site.example.', true],
    ['https://cdn.site.example/icon.png', 'site.example', false],
    ['https://other.example/icon.png', 'site.example', false],
    ['http://site.example/icon.png', 'site.example', false],
    ['http://127.0.0.1:8080/icon.png', '127.0.0.1', true],
    ['http://[::1]/icon.png', '[::1]', true],
    ['http://localhost:3000/i.ico', 'localhost', true],
    ['http://app.localhost/i.ico', 'app.localhost', true],
    ['http://127.0.0.1/icon.png', 'localhost', false],
    ['ftp://site.example/icon.png', 'site.example', false],
    ['data:image/png;base64,AAAA', 'site.example', false],
    ['::not an address', 'site.example', false],
  ])('%s for %s: %s', (address, pageHost, allowed) => {
    expect(iconAddressAllowed(address, pageHost)).toBe(allowed);
  });

  it.each([
    ['https://www.site.example/', 'site.example', true],
    ['https://site.example/', 'www.site.example', true],
    ['http://www.site.example/', 'site.example', false],
    ['https://cdn.site.example/', 'site.example', false],
    ['https://www.other.example/', 'site.example', false],
    ['https://site.example:444/favicon.ico', 'site.example', true],
    ['https://anything.example/', '', false],
    ['nonsense', 'site.example', false],
  ])('a bookmark redirect to %s for %s: %s', (address, bookmarkHost, allowed) => {
    expect(bookmarkRedirectAllowed(address, bookmarkHost)).toBe(allowed);
  });

  it.each([
    ['127.0.0.1', true], ['127.8.9.10', true], ['10.1.2.3', true], ['172.16.0.1', true], ['172.31.255.255', true],
    ['192.168.1.1', true], ['169.254.10.10', true], ['0.0.0.0', true], ['[::1]', true], ['[::]', true],
    ['[fe80::1]', true], ['[fd12:3456::1]', true], ['[::ffff:7f00:1]', true], ['[::ffff:c0a8:101]', true],
    ['localhost', true], ['localhost.', true], ['printer.localhost', true], ['nas.local', true], ['intranet', true],
    ['172.32.0.1', false], ['8.8.8.8', false], ['[2001:db8::1]', false], ['[::ffff:808:808]', false],
    ['site.example', false], ['local.example', false],
  ])('%s names the local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local);
  });
});

describe('the icon a tab may show', () => {
  // Only data addresses get through, so showing a tab's icon never causes a request. The scheme is
  // matched in any case, but the text comes back as it was given.
  it.each([
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['DATA:image/png;base64,AAAA', 'DATA:image/png;base64,AAAA'],
    ['https://site.example/favicon.ico', null],
    [undefined, null],
  ])('%s → %s', (icon, shown) => {
    expect(tabIconData(icon)).toBe(shown);
  });
});

describe('the icon a page offers', () => {
  const page = 'https://site.example/dir/page.html';
  // Links are ranked by how far their size is from 32. In the first row 16 and 48 are both 16 away
  // and a link without a size counts the same, so page order decides; in the third, 30 is only 2
  // away and wins over a list read as 16. SVG icons rank below touch icons. In the SVG row the
  // mask and precomposed links are PNGs that would win if they counted, so those `rel` values are
  // ignored. When nothing is usable, the answer is `/favicon.ico` on the page's host.
  it.each([
    ['three links each 16 from 32: the first in page order',
      '<link rel="icon" href="/a16.png" sizes="16x16"><link rel=icon href="/b48.png" sizes="48x48"><link rel="shortcut icon" href="/c.png">',
      'https://site.example/a16.png'],
    ['a 32x32 link anywhere wins',
      '<link rel="icon" href="/a16.png" sizes="16x16"><link rel=icon href="/b48.png" sizes="48x48"><link REL="ICON" href="/c32.png" sizes="32X32">',
      'https://site.example/c32.png'],
    ['only the first pair of a size list counts',
      '<link rel="icon" href="/list.png" sizes="16x16 32x32"><link rel="icon" href="/any.png" sizes="any"><link rel="icon" href="/30.png" sizes="30x30">',
      'https://site.example/30.png'],
    ['a touch icon before an SVG icon',
      '<link rel="icon" type="image/SVG+xml" href="/i.svg"><link rel="apple-touch-icon" href="t1.png"><link rel="apple-touch-icon" href="t2.png">',
      'https://site.example/dir/t1.png'],
    ['an SVG icon named by its address',
      '<link rel="mask-icon" href="/mask.png"><link rel="icon" href="/logo.SVG?v=2"><link rel="apple-touch-icon-precomposed" href="/p.png">',
      'https://site.example/logo.SVG?v=2'],
    ['a tag cut off by the end of the text is not read',
      '<head><title>x</title><link rel="icon" href="/cut.png"',
      'https://site.example/favicon.ico'],
    ['no ">" at all reads nothing', '<link rel="icon" href="/x.png"', 'https://site.example/favicon.ico'],
    ['links without an href, with an empty one or one that does not resolve are skipped',
      '<link rel="icon"><link rel="icon" href=""><link rel="icon" href="http://[bad/x.png"><link rel="icon" href=\'https://site.example/ok.ico\'>',
      'https://site.example/ok.ico'],
    ['a longer name written earlier is read in place of the wanted one',
      '<link data-href="/wrong.png" rel="icon" href="/right.png">',
      'https://site.example/wrong.png'],
    ['<links and <linkx are not link tags', '<linkx rel="icon" href="/no.png"><link_ rel="icon" href="/no2.png"><p>',
      'https://site.example/favicon.ico'],
    ['a ">" inside a quoted value ends the tag', '<link title="a>b" rel="icon" href="/late.png"><link rel="icon" href="/next.png">',
      'https://site.example/next.png'],
  ])('%s', (_name, html, expected) => {
    expect(pickIconUrl(html, page)).toBe(expected);
  });
});

describe('favicons.json read back', () => {
  // `extra` is there to be dropped, and the parameters are `unknown` so that wrong types can be
  // passed.
  const icon = (data: unknown, updated: unknown): unknown => ({ data, updated, extra: 1 });
  it.each([[undefined], [null], [[1, 2]], [5], ['text']])('%j gives the empty file', (input) => {
    const file = validateFavicons(input);
    expect([Object.keys(file.icons), Object.keys(file.misses)]).toEqual([[], []]);
  });

  it('keeps well-formed entries in order, data and updated only, and every host name as a plain key', () => {
    // The file is written as JSON text because `JSON.parse` makes `__proto__` an own key, while
    // the same key in an object literal would set the prototype. Among the icons, the dropped
    // entries have data that is no image, a time that is text, a time that is null, or a list in
    // place of an object. A null time is also what JSON writes for infinity.
    const text = `{
      "icons": {
        "b.example": ${JSON.stringify(icon('data:image/png;base64,AA', 5))},
        "text.example": ${JSON.stringify(icon('data:text/html,hi', 5))},
        "late.example": ${JSON.stringify(icon('data:image/png;base64,AA', '5'))},
        "inf.example": { "data": "data:image/png;base64,AA", "updated": null },
        "a.example": ${JSON.stringify(icon('data:image/svg+xml;base64,AA', 0))},
        "__proto__": ${JSON.stringify(icon('data:image/png;base64,PP', 1))},
        "list.example": []
      },
      "misses": { "c.example": 10, "d.example": "10", "__proto__": 3 }
    }`;
    const file = validateFavicons(JSON.parse(text));
    // Comparing entries instead of objects checks the order too, which `toEqual` on plain objects
    // would ignore.
    expect(Object.entries(file.icons)).toEqual([
      ['b.example', { data: 'data:image/png;base64,AA', updated: 5 }],
      ['a.example', { data: 'data:image/svg+xml;base64,AA', updated: 0 }],
      ['__proto__', { data: 'data:image/png;base64,PP', updated: 1 }],
    ]);
    expect(Object.entries(file.misses)).toEqual([['c.example', 10], ['__proto__', 3]]);
    // Without a prototype, looking up a host named like an inherited member, such as
    // 'constructor', finds nothing unless it was really stored.
    expect(Object.getPrototypeOf(file.icons)).toBeNull();
  });
});

describe('hosts that need icons, pruning and pages by host', () => {
  const now = 1_000_000_000_000;
  // Both tests below that use this file share the one object. The two misses straddle the limit:
  // one millisecond inside the window still blocks a new try, while an age of exactly
  // `MISS_WINDOW_MS` no longer does.
  const file = validateFavicons({
    icons: { 'has.example': { data: 'data:image/png;base64,AA', updated: 1 }, 'gone.example': { data: 'data:image/png;base64,BB', updated: 1 } },
    misses: { 'recent.example': now - MISS_WINDOW_MS + 1, 'old.example': now - MISS_WINDOW_MS, 'future.example': now + 5, 'gone.example': 1 },
  });

  it('skips saved icons and misses of the last 7 days (a future one too), and names each host once', () => {
    // The order follows the hosts passed in, with the second 'new.example' dropped. A miss dated
    // in the future still counts as recent, so its host is left out.
    expect(hostsNeedingIcons(['new.example', 'has.example', 'recent.example', 'old.example', 'future.example', 'new.example'], file, now)).toEqual([
      'new.example',
      'old.example',
    ]);
  });

  it('keeps only the icons and misses of the hosts kept, in order, leaving the old file as it was', () => {
    // The set names 'old.example' before 'recent.example', yet the result has them the other way
    // round: order comes from the file, not from the set. A host in the set without an entry gets
    // none.
    const pruned = pruneFavicons(file, new Set(['old.example', 'has.example', 'recent.example']));
    expect([Object.keys(pruned.icons), Object.keys(pruned.misses)]).toEqual([['has.example'], ['recent.example', 'old.example']]);
    expect(Object.keys(file.icons)).toEqual(['has.example', 'gone.example']);
  });

  it('asks each host through its first address, skipping addresses without an icon host', () => {
    // Both addresses of 'a.example' share one key although their schemes differ, so the first one
    // seen is kept.
    expect([...pagesByHost(['about:blank', 'https://a.example/1', 'https://b.example/', 'http://a.example/2', 'nonsense'])]).toEqual([
      ['a.example', 'https://a.example/1'],
      ['b.example', 'https://b.example/'],
    ]);
  });
});
