/*
 * Checks the rules behind the bookmarks bar: where a dragged item lands, which bookmark a dropped
 * link makes, what the edit form accepts, which menu entries a node gets, and where new items and
 * pop-ups go. Each case hands plain values or a small tree to a function and compares what it
 * returns, so no DOM is needed. Nodes are found by id, and the two roots answer to 'bar' and
 * 'other'.
 */
import { describe, expect, it } from 'vitest';
import {
  FULL_ADDRESS_ERROR,
  adjustedDropIndex,
  bookmarkAddressError,
  bookmarkMenuItems,
  bookmarkPopupArea,
  bookmarkPopupPoint,
  dropPosition,
  linkFromDrop,
  parseBookmarkForm,
  placeAfter,
  textFromHtml,
} from '../../src/shared/bookmarks-bar';
import { emptyTree, type BookmarkNode, type BookmarkTree } from '../../src/shared/bookmarks-model';

/**
 * The name defaults to the id and the address is built from it, so a case spells out only what it
 * tests.
 */
const bookmark = (id: string, name = id, url = `https://${id}.example/`): BookmarkNode => ({ type: 'bookmark', id, name, url, added: 0 });
const folder = (id: string, children: BookmarkNode[] = []): BookmarkNode => ({ type: 'folder', id, name: id, added: 0, children });

/**
 * Only the children of the two roots are replaced. Their ids stay as emptyTree gives them, and the
 * cases below rely on those ids as drop targets.
 */
function treeOf(bar: BookmarkNode[], other: BookmarkNode[] = []): BookmarkTree {
  const empty = emptyTree();
  return { bar: { ...empty.bar, children: bar }, other: { ...empty.other, children: other } };
}

describe('dropPosition', () => {
  // A folder keeps its middle half for dropping inside: with size 100, offsets 25 to 75 inclusive
  // are 'into', 24 is 'before' and 76 is 'after'. Anything else splits at the middle, where 50
  // already counts as 'after'. A negative offset is 'before'.
  it.each([
    [-1, 100, true, 'before'],
    [0, 100, true, 'before'],
    [24, 100, true, 'before'],
    [25, 100, true, 'into'],
    [50, 100, true, 'into'],
    [75, 100, true, 'into'],
    [76, 100, true, 'after'],
    [-5, 100, false, 'before'],
    [49, 100, false, 'before'],
    [50, 100, false, 'after'],
    [99, 100, false, 'after'],
  ] as const)('offset %d of %d (folder %s) lands %s', (offset, size, isFolder, expected) => {
    expect(dropPosition(offset, size, isFolder)).toBe(expected);
  });
});

describe('adjustedDropIndex', () => {
  const tree = treeOf([bookmark('a'), bookmark('b'), folder('f', [bookmark('c')]), bookmark('d')], [bookmark('e')]);
  // Removing a node shifts its later siblings down by one, so b, at index 1, dropped at 3 in the
  // same folder ends at 2. Indexes 0 and 1 are not past it and stay. A move between folders, or an
  // unknown id, changes nothing.
  it.each([
    ['further along its own folder', 'b', 'bar', 3, 2],
    ['to the front of its own folder', 'b', 'bar', 0, 0],
    ['onto its own gap', 'b', 'bar', 1, 1],
    ['into another folder', 'b', 'f', 3, 3],
    ['from another folder into the bar', 'c', 'bar', 3, 3],
    ['an id no node has', 'zz', 'bar', 3, 3],
  ])('a node moved %s', (_case, id, target, index, expected) => {
    expect(adjustedDropIndex(tree, id, target, index)).toBe(expected);
  });
});

describe('textFromHtml', () => {
  // Tags have to go before entities are decoded; the other way round, the last case would lose its
  // text as a tag. An unclosed '<i' is kept because no '>' ends it. A code point past 10FFFF
  // becomes U+FFFD, where String.fromCodePoint would throw.
  it.each([
    ['a link holding a decimal entity and an ampersand', '<a href="https://x.example/">Caf&#233; &amp; Bar</a>', 'Café & Bar'],
    ['text without any ">"', '  Tom&nbsp;&lt;3   &quot;Jerry&quot; &apos;s ', `Tom <3 "Jerry" 's`],
    ['text after the last ">" kept as it is', '<b>bold</b> and <i', 'bold and <i'],
    ['white space runs collapsed', '<p>one\n\n  two\tthree</p>', 'one two three'],
    ['an unknown entity left alone', 'a &copy; b', 'a &copy; b'],
    ['a decimal entity past the last character', 'x&#99999999;y', 'x\uFFFDy'],
    ['markup made of entities stays text', '&lt;img src=x onerror=alert(1)&gt;', '<img src=x onerror=alert(1)>'],
  ])('%s', (_case, html, expected) => {
    expect(textFromHtml(html)).toBe(expected);
  });
});

describe('linkFromDrop', () => {
  // The arguments are the URI list, the HTML and the plain text. Lines starting with '#' are
  // skipped, and if none is left the trimmed plain text serves as the address, capitals kept. The
  // HTML gives only the name, and the address stands in when that text is empty.
  it.each([
    ['a URI list whose first line is a comment', '#comment\nhttps://b.example/page\n', '', '', { name: 'https://b.example/page', url: 'https://b.example/page' }],
    ['a URI list of only comments falls back to the plain text', '#one\r\n#two', '', ' HTTPS://c.example/ ', { name: 'HTTPS://c.example/', url: 'HTTPS://c.example/' }],
    ['a link named by its text', 'https://d.example/', '<a href="https://d.example/">Dee &amp; Co</a>', '', { name: 'Dee & Co', url: 'https://d.example/' }],
    ['an empty HTML part', 'https://e.example/', '<a href="https://e.example/"></a>', '', { name: 'https://e.example/', url: 'https://e.example/' }],
  ])('%s', (_case, uris, html, plain, expected) => {
    expect(linkFromDrop(uris, html, plain)).toEqual(expected);
  });

  // Two addresses are refused as a whole, not cut to the first. A file: address is refused here
  // although parseBookmarkForm takes one.
  it.each([
    ['two addresses with a space between', '', '', 'https://a.example/ https://b.example/'],
    ['a file: address', 'file:///home/me/notes.html', '', ''],
    ['a javascript: address', 'javascript:alert(1)', '', ''],
    ['plain text that is no address', '', '', 'just some words'],
    ['nothing at all', '', '', ''],
  ])('%s makes no bookmark', (_case, uris, html, plain) => {
    expect(linkFromDrop(uris, html, plain)).toBeNull();
  });
});

describe('parseBookmarkForm', () => {
  // Outer white space is trimmed, but the space inside 'a b.html' stays. An empty name becomes the
  // address, or 'New Folder' for a folder, whose address field is ignored and answered as null.
  it.each([
    ['a bookmark without a name', false, '  ', '  file:///tmp/a b.html ', { ok: true, name: 'file:///tmp/a b.html', url: 'file:///tmp/a b.html' }],
    ['a named bookmark', false, ' News ', 'https://news.example/', { ok: true, name: 'News', url: 'https://news.example/' }],
    ['an address without a scheme', false, 'News', 'news.example', { ok: false, error: FULL_ADDRESS_ERROR }],
    ['a folder without a name', true, '   ', 'ignored', { ok: true, name: 'New Folder', url: null }],
    ['a named folder', true, ' Work ', '', { ok: true, name: 'Work', url: null }],
  ])('%s', (_case, isFolder, name, url, expected) => {
    expect(parseBookmarkForm(isFolder, name, url)).toEqual(expected);
  });

  // The whole scheme has to match, in any letter case, so velmora-app does not pass as velmora.
  it.each([
    ['http', 'http://a.example/', true],
    ['https in capitals', 'HTTPS://a.example/', true],
    ['about', 'about:blank', true],
    ['velmora', 'velmora://start/', true],
    ['file', 'file:///home/me/page.html', true],
    ['mailto, handed to another program', 'mailto:me@a.example', false],
    ['javascript, run in the page shown', 'javascript:alert(1)', false],
    ['data', 'data:text/html,<b>x</b>', false],
    ['a scheme that only begins like a known one', 'velmora-app://ui/windows/settings/index.html', false],
  ])('a new address of the scheme %s is taken: %s', (_case, url, taken) => {
    expect(parseBookmarkForm(false, 'Name', url)).toEqual(taken ? { ok: true, name: 'Name', url } : { ok: false, error: FULL_ADDRESS_ERROR });
  });

  // The fourth argument is the address already stored. An equal address, after trimming, skips the
  // scheme rule, so such a bookmark can still be renamed; void(0) differs from the stored text and
  // is judged as new.
  it('keeps the address a bookmark has already, whatever its scheme, and refuses a changed one', () => {
    const stored = 'javascript:void(document.title)';
    expect(parseBookmarkForm(false, ' Renamed ', ` ${stored} `, stored)).toEqual({ ok: true, name: 'Renamed', url: stored });
    expect(parseBookmarkForm(false, '', stored, stored)).toEqual({ ok: true, name: stored, url: stored });
    expect(parseBookmarkForm(false, 'Renamed', 'javascript:void(0)', stored)).toEqual({ ok: false, error: FULL_ADDRESS_ERROR });
    expect(bookmarkAddressError('mailto:me@a.example', 'mailto:me@a.example')).toBeNull();
    expect(bookmarkAddressError('mailto:you@a.example', 'mailto:me@a.example')).toBe(FULL_ADDRESS_ERROR);
  });

  // The wording is spelled out here because the other cases compare with the constant and would
  // pass with any text.
  it('words the error with a sample address', () => {
    expect(FULL_ADDRESS_ERROR).toBe('Enter a full address, such as https://example.com.');
  });
});

describe('bookmarkMenuItems', () => {
  const ADDING = ['new-folder New Folder…', 'new-divider New Divider'];
  // The divider case has an ordinary address, so its name '---' is what removes the open and edit
  // entries. Each menu ends with the two adding entries.
  it.each([
    ['the bar’s empty space', null, ADDING],
    ['a divider', bookmark('d', '---', 'https://same.example/'), ['delete Delete', '-', ...ADDING]],
    ['a folder', folder('f'), ['edit Rename…', 'delete Delete', '-', ...ADDING]],
    ['a bookmark', bookmark('b'), ['open-in-new-tab Open in New Tab', '-', 'edit Edit…', 'delete Delete', '-', ...ADDING]],
  ] as const)('for %s', (_case, node, expected) => {
    // Separators carry a type and the other entries do not, so the key tells them apart.
    const entries = bookmarkMenuItems(node).map((entry) => ('type' in entry ? '-' : `${entry.id} ${entry.label}`));
    expect(entries).toEqual(expected);
  });

  it('ends its labels with the one ellipsis character, never three full stops', () => {
    const labels = bookmarkMenuItems(bookmark('b')).flatMap((entry) => ('label' in entry ? [entry.label] : []));
    expect(labels.filter((label) => label.endsWith('\u2026'))).toEqual(['Edit…', 'New Folder…']);
    expect(labels.some((label) => label.includes('...'))).toBe(false);
  });
});

describe('placeAfter', () => {
  const tree = treeOf([bookmark('a'), folder('f', [bookmark('x'), bookmark('y'), bookmark('z')])], [bookmark('o')]);
  // A new item goes one past the given node in that node's own folder: z is at index 2, so the
  // answer is 3. After a folder means beside it, not inside. Null, a root or an unknown id gives
  // the end of the bar, index 2 here.
  it.each([
    ['the bar’s empty space', null, { folderId: 'bar', index: 2 }],
    ['the third item of a folder', 'z', { folderId: 'f', index: 3 }],
    ['a folder on the bar', 'f', { folderId: 'bar', index: 2 }],
    ['an item of Other Bookmarks', 'o', { folderId: 'other', index: 1 }],
    ['a root', 'other', { folderId: 'bar', index: 2 }],
    ['an id that is gone', 'gone', { folderId: 'bar', index: 2 }],
  ] as const)('after %s', (_case, id, expected) => {
    expect(placeAfter(tree, id)).toEqual(expected);
  });
});

describe('where the bookmark pop-ups hang', () => {
  const WINDOW = { width: 1000, height: 700 };
  // A top bar leaves the space below it: 70 + 26 = 96, and 700 - 96 = 604. A bottom bar leaves the
  // space from 0 to its own y. Heights stop at 0, as for the bar ending at 716, which would
  // otherwise give -16.
  it.each([
    ['a bar at the top', { x: 0, y: 70, width: 1000, height: 26 }, false, { x: 0, y: 96, width: 1000, height: 604 }],
    ['a bar at the bottom', { x: 0, y: 650, width: 1000, height: 26 }, true, { x: 0, y: 0, width: 1000, height: 650 }],
    ['a bottom bar at y 0', { x: 0, y: 0, width: 1000, height: 26 }, true, { x: 0, y: 0, width: 1000, height: 0 }],
    ['a bottom bar above the window', { x: 0, y: -30, width: 1000, height: 26 }, true, { x: 0, y: 0, width: 1000, height: 0 }],
    ['a top bar below the window', { x: 0, y: 690, width: 1000, height: 26 }, false, { x: 0, y: 716, width: 1000, height: 0 }],
  ])('covers the window beside %s', (_case, bar, atBottom, area) => {
    expect(bookmarkPopupArea(bar, WINDOW, atBottom)).toEqual(area);
  });

  // The point is relative to the area: the anchor's lower edge for a top bar, 72 + 22 - 96 = -2,
  // or its upper edge for a bottom bar, 652 - 0. Halves round towards positive infinity, so 9.5
  // becomes 10 and -2.5 becomes -2.
  it.each([
    ['under a top bar’s button', { x: 200, y: 72, width: 80, height: 22 }, { x: 0, y: 96, width: 1000, height: 604 }, false, { x: 200, y: -2 }],
    ['over a bottom bar’s button', { x: 200, y: 652, width: 80, height: 22 }, { x: 0, y: 0, width: 1000, height: 650 }, true, { x: 200, y: 652 }],
    ['at halves, rounded up', { x: 10, y: 99, width: 5, height: 0.5 }, { x: 0.5, y: 0, width: 100, height: 100 }, false, { x: 10, y: 100 }],
    ['at negative halves, rounded up', { x: -2.5, y: -3.5, width: 1, height: 1 }, { x: 0, y: 0, width: 100, height: 100 }, true, { x: -2, y: -3 }],
    ['off whole points', { x: 20.4, y: 40.6, width: 1, height: 1 }, { x: 0, y: 0, width: 100, height: 100 }, true, { x: 20, y: 41 }],
  ])('hangs from the anchor %s', (_case, anchor, area, above, point) => {
    expect(bookmarkPopupPoint(anchor, area, above)).toEqual(point);
  });
});
