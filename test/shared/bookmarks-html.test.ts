import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  addedTime,
  attribute,
  decodeEntities,
  escapeHtml,
  parseBookmarksImport,
  parseFile,
  seconds,
  writeBookmarksHtml,
  writeNodes,
} from '../../src/shared/bookmarks-html';
import { DIVIDER_URL, MAX_FOLDER_DEPTH, emptyTree, findNode, mergeNodes } from '../../src/shared/bookmarks-model';
import type { BookmarkNode, BookmarkTree } from '../../src/shared/bookmarks-model';
import { OTHER_BROWSER_FILE, folder, mark, outline, shown, treeOf } from './bookmark-trees';

/** Ids 1, 2, 3 … in the order they are asked for. */
function counter(): () => string {
  let next = 0;
  return () => String((next += 1));
}

/** The names of the nodes, a folder's contents in brackets. */
function names(nodes: readonly BookmarkNode[]): string {
  return nodes.map((node) => (node.type === 'bookmark' ? node.name : `${node.name}[${names(node.children)}]`)).join(' | ');
}

const parse = (html: string) => parseFile(html, counter());

describe('decodeEntities', () => {
  it.each([
    ['the amp reference in capitals', 'Fish &AMP; Chips', 'Fish & Chips'],
    ['every named reference', '&lt;&gt;&quot;&apos;&nbsp;&amp;', '<>"\'\u00a0&'],
    ['a decimal reference', 'caf&#233;', 'café'],
    ['a hexadecimal reference, x in either case', '&#x1F600;&#X41;', '😀A'],
    ['the last code point', '&#x10FFFF;', '\u{10FFFF}'],
    ['a hexadecimal reference beyond 10FFFF, kept', '&#x110000;', '&#x110000;'],
    ['a decimal reference beyond, kept', '&#99999999999999999999;', '&#99999999999999999999;'],
    ['a reference without its ";", kept', 'Tom &amp Jerry', 'Tom &amp Jerry'],
    ['a name the table lacks, kept', '&copy; &hellip;', '&copy; &hellip;'],
    ['a name of an object member, kept', '&constructor; &toString;', '&constructor; &toString;'],
    ['no digits, kept', '&#; &#x;', '&#; &#x;'],
  ])('%s', (_name, text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});

describe('attribute', () => {
  it.each<[string, string, string, string | null]>([
    ['double-quoted', ' HREF="https://a.test/?q=1 2"', 'HREF', 'https://a.test/?q=1 2'],
    ['single-quoted', " HREF='say \"hi\"'", 'HREF', 'say "hi"'],
    ['bare, up to white space', ' HREF=https://a.test/ ADD_DATE=5', 'HREF', 'https://a.test/'],
    ['spaced around "=", any letter case', ' href  =  "x"', 'HREF', 'x'],
    ['references left as written', ' HREF="a?b=1&amp;c=2"', 'HREF', 'a?b=1&amp;c=2'],
    ['only where the name starts a word', ' LAST_ADD_DATE="9" ADD_DATE="5"', 'ADD_DATE', '5'],
    ['not a longer name', ' HREFS="9"', 'HREF', null],
    ['the first of two', ' ICON="one" ICON="two"', 'ICON', 'one'],
    ['empty', ' HREF=""', 'HREF', ''],
    ['missing', ' ADD_DATE="5"', 'HREF', null],
  ])('%s', (_name, attributes, name, expected) => {
    expect(attribute(attributes, name)).toBe(expected);
  });
});

describe('addedTime', () => {
  it.each([
    [' ADD_DATE="2"', 2000],
    [' ADD_DATE="1.5"', 1500],
    [' add_date=1700000000', 1_700_000_000_000],
    [' ADD_DATE="0"', 0],
    [' ADD_DATE="-5"', 0],
    [' ADD_DATE="soon"', 0],
    [' ADD_DATE=""', 0],
    [' ADD_DATE="Infinity"', 0],
    ['', 0],
  ])('%s gives %d', (attributes, expected) => {
    expect(addedTime(attributes)).toBe(expected);
  });
});

describe('parseFile', () => {
  it.each<[string, string, string]>([
    ['a heading, a bookmark and only then a list', '<DT><H3>F</H3><DT><A HREF="a">A</A><DL><p><DT><A HREF="b">B</A></DL>', 'F[B] | A'],
    ['an A without a closing tag before another A', '<DL><A HREF="a">First <A HREF="b">Second</A></DL>', 'First | Second'],
    ['a name running to the next H3', '<DL><A HREF="a">First<H3>F</H3><DL></DL></DL>', 'First | F[]'],
    ['a last name without a closing tag, to the end of the file', '<DL><A HREF="a">  Tail  ', 'Tail'],
    ['a name running on past the last ">"', '<A HREF="a">Name</a', 'Name</a'],
    ['markup inside a name kept, references decoded', '<A HREF="a"><b>Bold</b> &amp; more</A>', '<b>Bold</b> & more'],
    ['a list without a heading adding to the current folder', '<DL><H3>F</H3><DL><A HREF="a">A</A></DL><DL><A HREF="b">B</A></DL></DL>', 'F[A] | B'],
    ['a missing closing DL keeping later items in the last open folder', '<DL><H3>F</H3><DL><A HREF="a">A</A><A HREF="b">B</A>', 'F[A | B]'],
    ['a stray closing DL at the top doing nothing', '</DL></DL><A HREF="a">A</A><H3>F</H3><DL></DL></DL><A HREF="b">B</A>', 'A | F[] | B'],
    ['tags in any letter case', '<dl><h3>F</H3><Dl><a hReF="a">A</A></dL></DL>', 'F[A]'],
    ['names that only start like the tags passed over', '<DLX><H3X>no</H3X><ABBR HREF="x">no</ABBR><ADDRESS><A HREF="a">A</A>', 'A'],
    ['an A without an HREF, or with an empty one, passed over', '<A NAME="top">Top</A><A HREF="">Empty</A><A HREF="a">A</A>', 'A'],
    ['a heading with the next heading before its list', '<H3>One</H3><H3>Two</H3><DL><A HREF="a">A</A></DL>', 'One[] | Two[A]'],
  ])('%s', (_name, html, expected) => {
    expect(names(parse(html).nodes)).toBe(expected);
  });

  it('keeps every address whatever its scheme, decoded, with the date and a new id for each node', () => {
    const parsed = parse('<DL><H3 ADD_DATE="7">F</H3><DL><A HREF="javascript:alert(1)&amp;x" ADD_DATE="2">Js</A></DL><A HREF="place:a">P</A></DL>');
    expect(parsed.nodes).toEqual([folder('1', [mark('2', 'javascript:alert(1)&x', 'Js', 2000)], 'F', 7000), mark('3', 'place:a', 'P')]);
  });

  it('marks the toolbar and unfiled folders by their attributes, in any letter case', () => {
    const parsed = parse('<H3 PERSONAL_TOOLBAR_FOLDER="True">T</H3><DL></DL><H3 UNFILED_BOOKMARKS_FOLDER="TRUE">U</H3><H3 PERSONAL_TOOLBAR_FOLDER="false">N</H3>');
    expect([parsed.toolbars.map((f) => f.name), parsed.unfiled.map((f) => f.name)]).toEqual([['T'], ['U']]);
  });

  it('records the first "data:image/" icon of each web host, filed under the host without port', () => {
    const parsed = parse(
      [
        '<A HREF="https://Shop.Test:8443/a" ICON="data:image/png;base64,FIRST">1</A>',
        '<A HREF="https://shop.test/b" ICON="data:image/png;base64,SECOND">2</A>',
        '<A HREF="https://plain.test/" ICON="https://plain.test/favicon.ico">3</A>',
        '<A HREF="https://text.test/" ICON="data:text/html,hi">4</A>',
        '<A HREF="ftp://files.test/" ICON="data:image/png;base64,FTP">5</A>',
        '<A HREF="https://__proto__/" ICON="data:image/png;base64,PROTO">6</A>',
      ].join('\n'),
    );
    expect(Object.entries(parsed.icons)).toEqual([
      ['shop.test', 'data:image/png;base64,FIRST'],
      ['__proto__', 'data:image/png;base64,PROTO'],
    ]);
  });

  it('reads a file nested 100,000 folders deep in one pass', () => {
    const depth = 100_000;
    const html = `<DL>${'<DT><H3>F</H3><DL><p>'.repeat(depth)}<DT><A HREF="https://deep.test/">Deep</A>${'</DL><p>'.repeat(depth)}</DL>`;
    const parsed = parseBookmarksImport(html, counter());
    expect(parsed.other).toHaveLength(1);
    const merged = mergeNodes(emptyTree(), 'other', parsed.other);
    expect(merged.added).toBe(1);
    const deep = findNode(merged.tree, String(depth + 1));
    expect(deep?.node).toMatchObject({ name: 'Deep', url: 'https://deep.test/' });
    expect(deep?.parent?.id).toBe(String(MAX_FOLDER_DEPTH - 1));
  });
});

describe('parseBookmarksImport', () => {
  it.each<[string, string, string, string]>([
    ['a toolbar folder whatever its name', '<H3 PERSONAL_TOOLBAR_FOLDER="TRUE">Anything</H3><DL><A HREF="a">A</A></DL>', 'A', ''],
    ['a Favorites folder in capitals with spaces around', '<H3>  FAVORITES </H3><DL><A HREF="a">A</A></DL>', 'A', ''],
    ['each name of other toolbars', '<H3>Bookmarks Bar</H3><DL><A HREF="a">A</A></DL><H3>bookmarks toolbar</H3><DL><A HREF="b">B</A></DL><H3>Favorites Bar</H3><DL><A HREF="c">C</A></DL>', 'A | B | C', ''],
    ['an unfiled folder whatever its name', '<H3 UNFILED_BOOKMARKS_FOLDER="true">Mine</H3><DL><A HREF="a">A</A></DL>', '', 'A'],
    ['each name of other top folders', '<H3>Bookmarks</H3><DL><A HREF="a">A</A></DL><H3>Bookmarks Menu</H3><DL><A HREF="b">B</A></DL><H3>Other Bookmarks</H3><DL><A HREF="c">C</A></DL><H3>Other Favorites</H3><DL><A HREF="d">D</A></DL><H3>Mobile Bookmarks</H3><DL><A HREF="e">E</A></DL>', '', 'A | B | C | D | E'],
    ['a loose bookmark and a folder of the person’s own', '<A HREF="a">A</A><H3>Mine</H3><DL><A HREF="b">B</A></DL>', '', 'A | Mine[B]'],
    ['the toolbar mark ahead of a top-folder name', '<H3 PERSONAL_TOOLBAR_FOLDER="true">Other Bookmarks</H3><DL><A HREF="a">A</A></DL>', 'A', ''],
    ['a toolbar name only at the top', '<H3>Mine</H3><DL><H3>Favorites</H3><DL><A HREF="a">A</A></DL></DL>', '', 'Mine[Favorites[A]]'],
    ['nothing for a file without tags', 'just some text <p>', '', ''],
  ])('%s', (_name, html, bar, other) => {
    const sorted = parseBookmarksImport(html, counter());
    expect([names(sorted.bar), names(sorted.other)]).toEqual([bar, other]);
  });

  it('reads a file another browser exported into the Bookmarks Bar and Other Bookmarks', () => {
    const sorted = parseBookmarksImport(readFileSync(OTHER_BROWSER_FILE, 'utf8'), counter());
    expect(shown(sorted.bar)).toEqual([
      { name: 'News & Weather', url: 'https://news.example/', added: 1_700_000_100_000 },
      { name: 'Shop', url: 'https://Shop.Example:8443/cart?x=1&y=2', added: 1_700_000_200_000 },
      {
        name: 'Work',
        added: 1_700_000_300_000,
        children: [
          { name: 'Wiki', url: 'https://wiki.example/', added: 1_700_000_400_000 },
          { name: 'Tracker — © 2024', url: 'https://tracker.example/', added: 0 },
          { name: 'Archive', added: 0, children: [{ name: 'Old', url: 'https://old.example/', added: 0 }] },
        ],
      },
      { name: 'News again', url: 'https://news.example/second', added: 0 },
    ]);
    expect(shown(sorted.other)).toEqual([
      {
        name: 'Recipes',
        added: 1_700_000_600_000,
        children: [
          { name: 'Soup <hot> & bread', url: 'https://food.example/', added: 1_700_000_700_000 },
          { name: 'Soup again', url: 'https://food.example/', added: 0 },
        ],
      },
      { name: 'Loose', url: 'https://loose.example/', added: 1_700_000_800_000 },
      { name: 'Bookmarklet', url: 'javascript:void(0)', added: 0 },
      { name: 'Recent Tags', url: 'place:sort=8&maxResults=10', added: 0 },
    ]);
    expect({ ...sorted.icons }).toEqual({
      'news.example': 'data:image/png;base64,iVBORw0KGgoAAAA',
      'shop.example': 'data:image/png;base64,U0hPUA==',
      'tracker.example': 'data:image/gif;base64,R0lGODlh',
    });
  });
});

describe('the writer', () => {
  it.each([
    ['Fish & "Chips" <best>', 'Fish &amp; &quot;Chips&quot; &lt;best&gt;'],
    ["Tom's", "Tom's"],
    ['&amp;', '&amp;amp;'],
  ])('escapeHtml of %s', (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });

  it.each([
    [1500, 1],
    [1999, 1],
    [2000, 2],
    [0, 0],
    [1_700_000_000_999, 1_700_000_000],
  ])('seconds of %d is %d', (milliseconds, expected) => {
    expect(seconds(milliseconds)).toBe(expected);
  });

  it('writes the whole file: both roots, folders with their lists, four spaces a level', () => {
    const tree: BookmarkTree = treeOf(
      [mark('a', 'https://a.test/?x=1&y="2"', 'A <1>', 1500), folder('f', [mark('d', DIVIDER_URL, '---', 0)], "Rock 'n' roll", 2_000_999)],
      [folder('e', [], 'Empty')],
    );
    expect(writeBookmarksHtml(tree)).toBe(
      [
        '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
        '<!-- This is an automatically generated file. It will be read and overwritten. DO NOT EDIT! -->',
        '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
        '<TITLE>Bookmarks</TITLE>',
        '<H1>Bookmarks</H1>',
        '<DL><p>',
        '    <DT><H3 ADD_DATE="0" LAST_MODIFIED="0" PERSONAL_TOOLBAR_FOLDER="true">Bookmarks Bar</H3>',
        '    <DL><p>',
        '        <DT><A HREF="https://a.test/?x=1&amp;y=&quot;2&quot;" ADD_DATE="1">A &lt;1&gt;</A>',
        `        <DT><H3 ADD_DATE="2000">Rock 'n' roll</H3>`,
        '        <DL><p>',
        '            <DT><A HREF="about:blank" ADD_DATE="0">---</A>',
        '        </DL><p>',
        '    </DL><p>',
        '    <DT><H3 ADD_DATE="0" LAST_MODIFIED="0">Other Bookmarks</H3>',
        '    <DL><p>',
        '        <DT><H3 ADD_DATE="0">Empty</H3>',
        '        <DL><p>',
        '        </DL><p>',
        '    </DL><p>',
        '</DL><p>',
        '',
      ].join('\n'),
    );
  });

  it('writeNodes appends to the lines it is given at the depth asked for', () => {
    const lines = ['before'];
    writeNodes([folder('f', [mark('a')], 'F')], 0, lines);
    expect(lines).toEqual(['before', '<DT><H3 ADD_DATE="0">F</H3>', '<DL><p>', '    <DT><A HREF="https://a.test/" ADD_DATE="0">a</A>', '</DL><p>']);
  });

  it('reads back what it wrote: same folders and bookmarks, dates in whole seconds, repeats joined', () => {
    const tree = treeOf(
      [mark('a', 'https://a.test/', 'A', 1_700_000_000_999), mark('d1', DIVIDER_URL, '---'), mark('d2', DIVIDER_URL, '---'), folder('f', [mark('b', 'https://b.test/', 'B & <b>')], 'F "1"')],
      [folder('g1', [mark('c')], 'Same'), folder('g2', [mark('e'), mark('c2', 'https://c.test/', 'c again')], 'Same'), mark('x', 'javascript:void(0)', "It's")],
    );
    const sorted = parseBookmarksImport(writeBookmarksHtml(tree), counter());
    const bar = mergeNodes(emptyTree(), 'bar', sorted.bar);
    const both = mergeNodes(bar.tree, 'other', sorted.other);
    expect([bar.added + both.added, bar.skipped + both.skipped]).toEqual([6, 2]);
    expect(shown(both.tree.bar.children)).toEqual(shown([mark('a', 'https://a.test/', 'A', 1_700_000_000_000), mark('d1', DIVIDER_URL, '---'), folder('f', [mark('b', 'https://b.test/', 'B & <b>')], 'F "1"')]));
    expect(outline(both.tree).replace(/\d+/g, 'n')).toBe('bar[n n n[n]] other[n[n n] n]');
    expect(shown(both.tree.other.children)).toEqual(shown([folder('g', [mark('c'), mark('e')], 'Same'), mark('x', 'javascript:void(0)', "It's")]));
  });
});
