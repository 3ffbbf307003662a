import { describe, expect, it } from 'vitest';
import { treeSearch } from '../../../../src/renderer/windows/bookmarks/bookmark-rules';
import { searchBookmarks } from '../../../../src/shared/bookmarks-model';
import { bookmark, divider, folder, treeOf } from './fixtures';

/** Names and addresses whose lowering is not letter by letter, in both roots and nested folders. */
const TREE = treeOf(
  [
    bookmark('ist', 'İstanbul guide', 'https://CITY.example/Tr'),
    divider('d1'),
    bookmark('dashes', '-----', 'https://city.example/dashes'),
    folder('f', 'Trips', [bookmark('odos', 'ΟΔΟΣ', 'https://greek.example/'), folder('g', 'Deeper', [bookmark('strasse', 'STRAẞE', 'https://street.example/Page')])]),
    bookmark('plain', 'City news', 'https://news.example/city'),
  ],
  [bookmark('later', 'Later city', 'https://CITY.example/later'), bookmark('empty', '', 'about:blank')],
);

describe('the search of a tree', () => {
  it('finds what searchBookmarks finds, in tree order, keystroke after keystroke', () => {
    const search = treeSearch(TREE);
    // Narrower texts after wider ones, back again, others unrelated, blanks and capitals.
    const typed = ['c', 'ci', 'city', 'city ', ' city news', 'city.example/t', 'ity', '---', '-', 'ος', 'οσ', 'ΟΔΟΣ', 'i̇st', 'ist', 'straße', 'ss', '', '  ', 'e', 'e/', 'later', 'blank', 'nothing here'];
    for (const text of typed) expect(search(text).map((node) => node.id), text).toEqual(searchBookmarks(TREE, text).map((node) => node.id));
  });

});
