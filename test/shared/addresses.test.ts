import { describe, expect, it } from 'vitest';
import {
  SEARCH_ENGINES,
  addressFor,
  isClosingClick,
  keepZoomInRange,
  newTabUrl,
  searchEngineFor,
  searchUrl,
  toNavigation,
  zoomIn,
  zoomOut,
  type NewTabSettings,
  type SearchEngineKey,
} from '../../src/shared/addresses';

/**
 * A made-up engine, so that the addressFor cases don't depend on the real table.
 */
const TEMPLATE = 'https://search.test/?q=%s';

describe('SEARCH_ENGINES', () => {
  // Object.entries follows the order in which the keys are written, so reordering the table breaks
  // this test.
  it('lists the four engines in order with their names', () => {
    expect(Object.entries(SEARCH_ENGINES).map(([key, engine]) => [key, engine.name])).toEqual([
      ['duckduckgo', 'DuckDuckGo'],
      ['google', 'Google'],
      ['brave', 'Brave Search'],
      ['startpage', 'Startpage'],
    ]);
  });

  it.each<[SearchEngineKey, string, string, string, string]>([
    ['duckduckgo', '/', 'q=x', '/ac/', 'q=x&type=list'],
    ['google', '/search', 'q=x', '/complete/search', 'client=firefox&q=x'],
    ['brave', '/search', 'q=x', '/api/suggest', 'q=x'],
    ['startpage', '/do/search', 'q=x', '/osuggestions', 'q=x'],
  ])('gives %s its search and suggestion paths', (key, searchPath, searchQuery, suggestPath, suggestQuery) => {
    const engine = SEARCH_ENGINES[key];
    for (const template of [engine.searchUrl, engine.suggestUrl]) {
      // Two pieces mean exactly one %s. A second one would stay in the address unfilled, because
      // only the first is replaced.
      expect(template.split('%s')).toHaveLength(2);
    }
    const search = new URL(engine.searchUrl.replace('%s', 'x'));
    const suggest = new URL(engine.suggestUrl.replace('%s', 'x'));
    // slice(1) takes off the leading question mark of the query.
    expect([search.protocol, search.pathname, search.search.slice(1)]).toEqual(['https:', searchPath, searchQuery]);
    expect([suggest.protocol, suggest.pathname, suggest.search.slice(1)]).toEqual(['https:', suggestPath, suggestQuery]);
  });

  // The last three keys exist on every plain object by inheritance, so a lookup without an own-key
  // check would return something that is no engine.
  it.each(['', 'bing', '__proto__', 'constructor', 'toString'])('gives the default engine for the unknown key %j', (key) => {
    expect(searchEngineFor(key)).toBe(SEARCH_ENGINES.duckduckgo);
  });
});

describe('addressFor', () => {
  it.each([
    // Known schemes load as typed, in any case.
    ['HTTPS://Example.com/Path', 'HTTPS://Example.com/Path'],
    ['http://example.com', 'http://example.com'],
    ['about:blank', 'about:blank'],
    ['velmora://start/', 'velmora://start/'],
    ['FILE:///tmp/page.html', 'FILE:///tmp/page.html'],
    // Hosts get https:// in front.
    ['example.com', 'https://example.com'],
    ['sub.example.co.uk/a?b=c#d', 'https://sub.example.co.uk/a?b=c#d'],
    ['example.com:8080', 'https://example.com:8080'],
    ['medium.com/@someone', 'https://medium.com/@someone'],
    ['localhost', 'https://localhost'],
    ['LocalHost:3000', 'https://LocalHost:3000'],
    ['localhost:3000/x', 'https://localhost:3000/x'],
    ['localhost/path', 'https://localhost/path'],
    ['localhost?q=1', 'https://localhost?q=1'],
    ['localhost#top', 'https://localhost#top'],
    // Everything else is a search.
    ['localhostx', 'https://search.test/?q=localhostx'],
    ['localhost:', 'https://search.test/?q=localhost%3A'],
    ['localhost:abc', 'https://search.test/?q=localhost%3Aabc'],
    ['cats', 'https://search.test/?q=cats'],
    ['what is 2.5', 'https://search.test/?q=what%20is%202.5'],
    ['example.com\tnews', 'https://search.test/?q=example.com%09news'],
    ['a&b c', 'https://search.test/?q=a%26b%20c'],
    ['httpx://x', 'https://search.test/?q=httpx%3A%2F%2Fx'],
    // An e-mail address is not a host: it would be sent to the site as a sign-in name.
    ['user@example.com', 'https://search.test/?q=user%40example.com'],
    ['user:secret@example.com/inbox', 'https://search.test/?q=user%3Asecret%40example.com%2Finbox'],
  ])('turns %j into %j', (typed, address) => {
    expect(addressFor(typed, TEMPLATE)).toBe(address);
  });

  it('fills only the first %s of the template', () => {
    expect(addressFor('dogs', 'https://s.test/?q=%s&x=%s')).toBe('https://s.test/?q=dogs&x=%s');
  });
});

describe('searchUrl', () => {
  // The marks in the second row are those encodeURIComponent leaves alone. It throws on a lone
  // surrogate, so that half has to be swapped for U+FFFD first, which encodes as %EF%BF%BD. In the
  // last row, $& would mean "the matched text" in a String.replace replacement; encoded as %24%26
  // it has no such meaning.
  it.each([
    ['a&b c', 'https://duckduckgo.com/?q=a%26b%20c'],
    ["-_.!~*'()", "https://duckduckgo.com/?q=-_.!~*'()"],
    ['100% #1 + $2 / ?=', 'https://duckduckgo.com/?q=100%25%20%231%20%2B%20%242%20%2F%20%3F%3D'],
    ['café 猫', 'https://duckduckgo.com/?q=caf%C3%A9%20%E7%8C%AB'],
    ['😀', 'https://duckduckgo.com/?q=%F0%9F%98%80'],
    // A broken surrogate half is searched as the replacement character instead of failing.
    ['a\uD800b', 'https://duckduckgo.com/?q=a%EF%BF%BDb'],
    ['$&$1', 'https://duckduckgo.com/?q=%24%26%241'],
  ])('encodes %j for the search address', (text, address) => {
    expect(searchUrl(text, 'duckduckgo')).toBe(address);
  });

  it('uses the engine it is given', () => {
    expect(searchUrl('a b', 'brave')).toBe(SEARCH_ENGINES.brave.searchUrl.replace('%s', 'a%20b'));
  });
});

describe('toNavigation', () => {
  it.each<[string, SearchEngineKey]>([
    ['cats', 'duckduckgo'],
    ['cats', 'google'],
    ['cats', 'brave'],
    ['cats', 'startpage'],
  ])('searches %j with %s', (typed, engine) => {
    // The expected address comes from the table itself, so this only proves that the right engine
    // was picked. The next table spells the addresses out and would catch a wrong template.
    expect(toNavigation(typed, engine)).toBe(SEARCH_ENGINES[engine].searchUrl.replace('%s', 'cats'));
  });

  it.each<[string, SearchEngineKey, string]>([
    ['what is 2.5?', 'duckduckgo', 'https://duckduckgo.com/?q=what%20is%202.5%3F'],
    ['a&b c', 'google', 'https://www.google.com/search?q=a%26b%20c'],
    ['100% café', 'brave', 'https://search.brave.com/search?q=100%25%20caf%C3%A9'],
    ['x=1 #top', 'startpage', 'https://www.startpage.com/do/search?q=x%3D1%20%23top'],
  ])('searches the question %j with %s, encoded', (typed, engine, address) => {
    expect(toNavigation(typed, engine)).toBe(address);
  });

  it('opens hosts whatever the engine', () => {
    expect(toNavigation('example.org', 'google')).toBe('https://example.org');
  });
});

describe('newTabUrl', () => {
  // Each case states only what differs from a blank new tab with DuckDuckGo.
  const settings = (over: Partial<NewTabSettings>): NewTabSettings => ({
    newTabShows: 'blank',
    newTabAddress: '',
    searchEngine: 'duckduckgo',
    ...over,
  });

  // The stored address only counts when newTabShows is "address". It is trimmed first, and if
  // nothing is left the tab opens about:blank instead of searching for an empty text. A word such
  // as "news" is searched with the chosen engine.
  it.each([
    [{ newTabShows: 'blank' as const, newTabAddress: 'example.com' }, 'about:blank'],
    [{ newTabShows: 'start' as const, newTabAddress: 'example.com' }, 'velmora://start/'],
    [{ newTabShows: 'address' as const, newTabAddress: '  example.com/news  ' }, 'https://example.com/news'],
    [{ newTabShows: 'address' as const, newTabAddress: 'https://example.com' }, 'https://example.com'],
    [{ newTabShows: 'address' as const, newTabAddress: '' }, 'about:blank'],
    [{ newTabShows: 'address' as const, newTabAddress: '    ' }, 'about:blank'],
    [{ newTabShows: 'address' as const, newTabAddress: 'news' }, 'https://duckduckgo.com/?q=news'],
    [{ newTabShows: 'address' as const, newTabAddress: 'news', searchEngine: 'startpage' as const },
      'https://www.startpage.com/do/search?q=news'],
  ])('opens %j as %j', (over, url) => {
    expect(newTabUrl(settings(over))).toBe(url);
  });
});

describe('zoom', () => {
  // NaN passes through Math.min and Math.max unchanged, so it needs a rule of its own and becomes
  // 100, while Infinity is simply cut to 500.
  it.each([
    [100, 100],
    [24, 25],
    [501, 500],
    [-40, 25],
    [Infinity, 500],
    [Number.NaN, 100],
  ])('keeps %d in range as %d', (percent, kept) => {
    expect(keepZoomInRange(percent)).toBe(kept);
  });

  // A step adds or takes 10 from the current value without rounding to tens, so 37 goes to 47 or
  // 27. The limits apply after the step: 30 less 10 is 20, which is raised to 25.
  it.each([
    [100, 110, 90],
    [37, 47, 27],
    [30, 40, 25],
    [25, 35, 25],
    [495, 500, 485],
    [500, 500, 490],
  ])('steps from %d in to %d and out to %d', (from, inward, outward) => {
    expect(zoomIn(from)).toBe(inward);
    expect(zoomOut(from)).toBe(outward);
  });

  it('reaches 500 and 25 in steps of 10 from 100', () => {
    const up: number[] = [];
    // The loop ends only when zoomIn really reaches 500; a step that stopped short would keep it
    // running. From 100 that takes (500 - 100) / 10 = 40 steps.
    for (let zoom = 100; zoom < 500; ) up.push((zoom = zoomIn(zoom)));
    const down: number[] = [];
    for (let zoom = 100; zoom > 25; ) down.push((zoom = zoomOut(zoom)));
    expect(up).toHaveLength(40);
    expect(up.at(-1)).toBe(500);
    expect(down).toEqual([90, 80, 70, 60, 50, 40, 30, 25]);
  });
});

describe('isClosingClick', () => {
  const closed = { folderId: 'folder-a', closedAt: 1_000_000 };

  // The time since closing must be at least 0 and less than 350 ms. The lower bound matters when
  // the clock is set back: 400,000 less 1,000,000 is negative, which an upper bound alone would
  // accept.
  it.each([
    { name: 'the same folder 349 ms later', last: closed, folderId: 'folder-a', now: 1_000_349, closing: true },
    { name: 'the same folder at once', last: closed, folderId: 'folder-a', now: 1_000_000, closing: true },
    { name: 'the same folder 350 ms later', last: closed, folderId: 'folder-a', now: 1_000_350, closing: false },
    { name: 'another folder', last: closed, folderId: 'folder-b', now: 1_000_010, closing: false },
    { name: 'nothing closed yet', last: null, folderId: 'folder-a', now: 1_000_010, closing: false },
    { name: 'a clock set back', last: closed, folderId: 'folder-a', now: 400_000, closing: false },
  ])('treats a click on $name as closing: $closing', ({ last, folderId, now, closing }) => {
    expect(isClosingClick(last, folderId, now)).toBe(closing);
  });
});
