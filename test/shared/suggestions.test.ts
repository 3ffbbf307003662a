import { describe, expect, it } from 'vitest';
import { searchUrl } from '../../src/shared/addresses';
import { bareAddress, displayAddress, parseEngineSuggestions, rankSuggestions } from '../../src/shared/suggestions';
import type { RankedBookmark, RankedVisit } from '../../src/shared/suggestions';

const visit = (url: string, title = '', time = 1): RankedVisit => ({ url, title, time });
const times = (count: number, url: string, title = ''): RankedVisit[] => Array.from({ length: count }, (_, at) => visit(url, title, at + 1));
const mark = (name: string, url: string): RankedBookmark => ({ name, url });

interface Case {
  readonly name: string;
  readonly input: string;
  readonly visits?: readonly RankedVisit[];
  readonly bookmarks?: readonly RankedBookmark[];
  /** The history and bookmark rows: kind, title, address. */
  readonly rows: readonly (readonly [string, string, string])[];
}

const CASES: Case[] = [
  {
    name: 'more visits first when neither address starts with the text; a starting address above both',
    input: 'news',
    visits: [...times(2, 'https://a.example/news', 'A'), ...times(5, 'https://b.example/news', 'B'), visit('https://news.example/', 'N')],
    rows: [
      ['history', 'N', 'https://news.example/'],
      ['history', 'B', 'https://b.example/news'],
      ['history', 'A', 'https://a.example/news'],
    ],
  },
  {
    name: 'the scheme and "www." left out of the starts-with test, in any letter case',
    input: 'EXA',
    visits: [...times(3, 'https://other.test/exa', 'Exa page'), visit('HTTPS://WWW.Example.com/', 'Example')],
    rows: [
      ['history', 'Example', 'HTTPS://WWW.Example.com/'],
      ['history', 'Exa page', 'https://other.test/exa'],
    ],
  },
  {
    name: 'the more recent visit first at equal counts; a bookmark never visited after the visited',
    input: 'shop',
    visits: [visit('https://shop.example/old', 'Old', 10), visit('https://shop.example/new', 'New', 20)],
    bookmarks: [mark('Never visited', 'https://shop.example/mark')],
    rows: [
      ['history', 'New', 'https://shop.example/new'],
      ['history', 'Old', 'https://shop.example/old'],
      ['bookmark', 'Never visited', 'https://shop.example/mark'],
    ],
  },
  {
    name: 'a page both visited and bookmarked once, as a bookmark with its name unless that is empty',
    input: 'page',
    visits: [visit('https://one.example/page', 'Visited title'), visit('https://two.example/page', 'Kept title')],
    bookmarks: [mark('My name', 'https://one.example/page'), mark('', 'https://two.example/page')],
    rows: [
      ['bookmark', 'My name', 'https://one.example/page'],
      ['bookmark', 'Kept title', 'https://two.example/page'],
    ],
  },
  {
    name: 'the latest visit’s empty title keeping the earlier one, and an older visit not replacing it',
    input: 'site',
    visits: [visit('https://site.example/', 'First', 5), visit('https://site.example/', '', 9), visit('https://site.example/', 'Older', 7)],
    rows: [['history', 'First', 'https://site.example/']],
  },
  {
    name: 'no match across the end of the title and the start of the address',
    input: 'lunchmenu',
    visits: [visit('https://menu.example/', 'Lunch'), visit('https://x.example/lunchmenu', '')],
    rows: [['history', '', 'https://x.example/lunchmenu']],
  },
  {
    name: 'equal candidates in gathering order, visits before bookmarks',
    input: 'same',
    visits: [visit('https://b.example/same', 'b', 3), visit('https://a.example/same', 'a', 3)],
    bookmarks: [mark('c', 'https://c.example/same'), mark('d', 'https://d.example/same')],
    rows: [
      ['history', 'b', 'https://b.example/same'],
      ['history', 'a', 'https://a.example/same'],
      ['bookmark', 'c', 'https://c.example/same'],
      ['bookmark', 'd', 'https://d.example/same'],
    ],
  },
  {
    name: 'at most eight matches',
    input: 'many',
    visits: Array.from({ length: 12 }, (_, at) => visit(`https://many.example/${at}`, `Many ${at}`, at)),
    rows: Array.from({ length: 8 }, (_, at) => ['history', `Many ${11 - at}`, `https://many.example/${11 - at}`] as const),
  },
];

describe('ranking', () => {
  it.each(CASES)('ranks $name', ({ input, visits = [], bookmarks = [], rows }) => {
    const ranked = rankSuggestions(input, bookmarks, visits, 'duckduckgo', []);
    const matches = ranked.filter((row) => row.kind === 'history' || row.kind === 'bookmark');
    expect(matches.map((row) => [row.kind, row.title, row.url])).toEqual(rows);
    expect(ranked.slice(matches.length).map((row) => row.kind)).toEqual(['search']);
  });

  it('adds the search row in the typed letter case, then up to four engine rows other than the typed text', () => {
    const ranked = rankSuggestions('  Cats  ', [], [visit('https://cats.example/', 'Cats')], 'google', [' cats ', 'cat food', 'cat toys', 'cats video', 'cats memes', 'cat facts']);
    expect(ranked).toEqual([
      { kind: 'history', title: 'Cats', url: 'https://cats.example/' },
      { kind: 'search', title: 'Search Google for \u201CCats\u201D', url: searchUrl('Cats', 'google') },
      { kind: 'engine', title: 'cat food', url: searchUrl('cat food', 'google') },
      { kind: 'engine', title: 'cat toys', url: searchUrl('cat toys', 'google') },
      { kind: 'engine', title: 'cats video', url: searchUrl('cats video', 'google') },
      { kind: 'engine', title: 'cats memes', url: searchUrl('cats memes', 'google') },
    ]);
    expect(ranked[1]?.title).toBe('Search Google for “Cats”');
  });
});

describe('bare addresses and engine answers', () => {
  it.each([
    ['https://www.Example.com/Path', 'example.com/path'],
    ['svn+ssh://WWW.host/x', 'host/x'],
    ['www.plain.example', 'plain.example'],
    ['https://www2.example/', 'www2.example/'],
    ['mailto:someone@www.example', 'mailto:someone@www.example'],
  ])('%s is %s', (url, bare) => {
    expect(bareAddress(url)).toBe(bare);
  });

  it.each([
    ['the common form', ['ca', ['cat', 2, 'car', null]], ['cat', 'car']],
    ['a list without a second list', ['ca', 'cat'], []],
    ['an object', { q: 'ca', s: ['cat'] }, []],
    ['text', 'cat', []],
    ['nothing', null, []],
  ])('reads %s', (_name, json, expected) => {
    expect(parseEngineSuggestions(json)).toEqual(expected);
  });
});

describe('displayAddress', () => {
  it.each([
    ['a front page with "www." shows as the bare host', 'https://www.example.com/', 'example.com'],
    ['"www." goes in any letter case, the rest keeps its case', 'HTTP://WWW.Example.COM/', 'Example.COM'],
    ['a path ending in a slash keeps it', 'https://www.example.com/docs/', 'example.com/docs/'],
    ['a path without a final slash stays whole', 'https://news.example/today', 'news.example/today'],
    ['a slash after a query stays', 'https://a.example?next=/', 'a.example?next=/'],
    ['a slash after a fragment stays', 'https://a.example#top/', 'a.example#top/'],
    ['the front page with a query keeps its slash', 'https://a.example/?q=1', 'a.example/?q=1'],
    ['a port stays', 'http://localhost:8080/', 'localhost:8080'],
    ['a scheme with digits, "+", "." and "-"', 'git+ssh.v-2://host.example/', 'host.example'],
    ['"www." only at the start', 'https://shop.www.example/', 'shop.www.example'],
    ['"www" without its dot stays', 'https://wwwexample.com/', 'wwwexample.com'],
    ['no "://", so no scheme is taken off', 'mailto:someone@example.com', 'mailto:someone@example.com'],
    ['a scheme must begin with a letter', '1http://a.example/', '1http://a.example/'],
    ['a file address keeps its leading slash', 'file:///home/me/', '/home/me/'],
    ['typed text that is no address stays', 'velmora news', 'velmora news'],
  ])('%s', (_name, url, shown) => {
    expect(displayAddress(url)).toBe(shown);
  });
});
