import { writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextOpenDialog, answerNextSaveDialog, sentMessages, shownDialogs } from '../../runtime/control';
import { markDeleted } from '../../../src/main/vault/vault';
import { secondaryWindow } from '../../../src/main/windows/secondary-windows';
import { BAR_ID, OTHER_ID } from '../../../src/shared/bookmarks-model';
import type { BookmarkFolder, BookmarkNode, BookmarkTree } from '../../../src/shared/bookmarks-model';
import { writeBookmarksHtml } from '../../../src/shared/bookmarks-html';
import type { BridgeCallName } from '../../../src/shared/bridge-table';
import { mainWindows } from '../../../src/main/main-window';
import { loaded, tabUrls } from '../main-window-fixture';
import { useBridgeApp, windowWith } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

vi.mock('../../../src/main/vault/vault', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/main/vault/vault')>()),
  markDeleted: vi.fn(),
}));

const BOOKMARKS: From = { tool: 'bookmarks' };
const tests = useBridgeApp();
const { call } = tests;
let app: BridgeApp;
/** The fixture's ids: the bar holds the bookmark Alpha and the folder News with the bookmark Story. */
let ids: { alpha: string; news: string; story: string };

beforeEach(() => {
  vi.mocked(markDeleted).mockClear();
  app = tests.app();
  const store = app.data.bookmarks;
  const alpha = store.addBookmark(BAR_ID, 'Alpha', 'https://alpha.example/');
  const news = store.addFolder(BAR_ID, 'News');
  const story = store.addBookmark(news, 'Story', 'https://news.example/story');
  ids = { alpha, news, story };
});

const tree = (): BookmarkTree => app.data.bookmarks.get();
const names = (folder: BookmarkFolder): string[] => folder.children.map((node) => node.name);
const bar = (): BookmarkFolder => tree().bar;
const folderNamed = (name: string): BookmarkFolder => bar().children.find((node): node is BookmarkFolder => node.type === 'folder' && node.name === name)!;

describe('the bookmark store’s calls from an app page', () => {
  const cases: [string, BridgeCallName, () => unknown[], (answer: unknown) => void, number][] = [
    ['getBookmarks answers the whole tree', 'getBookmarks', () => [], (answer) => expect(answer).toEqual(tree()), 0],
    [
      'addBookmark adds at the index and answers the new id',
      'addBookmark',
      () => [BAR_ID, 'Beta', 'https://beta.example/', 0],
      (answer) => expect(bar().children[0]).toMatchObject({ type: 'bookmark', id: answer, name: 'Beta', url: 'https://beta.example/' }),
      0,
    ],
    [
      'addBookmark with an index that is no integer adds at the folder’s end',
      'addBookmark',
      () => [BAR_ID, 'Beta', 'https://beta.example/', 1.5],
      (answer) => expect(bar().children.at(-1)?.id).toBe(answer),
      0,
    ],
    [
      'addBookmarkFolder adds an empty folder and answers its id',
      'addBookmarkFolder',
      () => [OTHER_ID, 'Later'],
      (answer) => expect(tree().other.children).toEqual([expect.objectContaining({ type: 'folder', id: answer, name: 'Later', children: [] })]),
      0,
    ],
    [
      'editBookmark changes only what the changes hold as text',
      'editBookmark',
      () => [ids.alpha, { name: 'A', url: 42 }],
      () => expect(bar().children[0]).toMatchObject({ name: 'A', url: 'https://alpha.example/' }),
      0,
    ],
    [
      'moveBookmark moves one node into a folder',
      'moveBookmark',
      () => [ids.alpha, ids.news, 0],
      () => expect(names(folderNamed('News'))).toEqual(['Alpha', 'Story']),
      0,
    ],
    [
      'moveBookmarks moves the nodes together',
      'moveBookmarks',
      () => [[ids.news, ids.alpha], OTHER_ID, 0],
      () => expect([names(bar()), names(tree().other)]).toEqual([[], ['Alpha', 'News']]),
      0,
    ],
    [
      'deleteBookmark deletes a folder with what it holds, and marks one deletion',
      'deleteBookmark',
      () => [ids.news],
      () => expect(names(bar())).toEqual(['Alpha']),
      1,
    ],
    [
      'deleteBookmarks deletes those found, and marks one deletion',
      'deleteBookmarks',
      () => [[ids.story, 'no-such-id', ids.alpha]],
      () => expect([names(bar()), names(folderNamed('News'))]).toEqual([['News'], []]),
      1,
    ],
    ['deleteBookmark of an id that names nothing still marks one deletion', 'deleteBookmark', () => ['no-such-id'], () => expect(names(bar())).toEqual(['Alpha', 'News']), 1],
    ['deleteBookmarks of an empty list still marks one deletion', 'deleteBookmarks', () => [[]], () => expect(names(bar())).toEqual(['Alpha', 'News']), 1],
  ];

  it.each(cases)('%s', async (_name, name, args, check, marks) => {
    const answer = await call(BOOKMARKS, name, args());
    check(answer);
    expect(markDeleted).toHaveBeenCalledTimes(marks);
  });

  it('works from a browser window’s interface page and overlay too', async () => {
    const main = await windowWith(app, 'a');
    const fromBar = await call({ window: main, part: 'interface' }, 'addBookmark', [BAR_ID, 'Bar', 'https://bar.example/']);
    const fromPopup = await call({ window: main, part: 'overlay' }, 'addBookmark', [ids.news, 'Popup', 'https://popup.example/']);
    expect(bar().children.at(-1)?.id).toBe(fromBar);
    expect(folderNamed('News').children.at(-1)?.id).toBe(fromPopup);
  });
});

describe('bad arguments', () => {
  const cases: [BridgeCallName, string, () => unknown[], unknown][] = [
    ['addBookmark', 'an address that is a number', () => [BAR_ID, 'Beta', 7], ''],
    ['addBookmark', 'a name that is null', () => [BAR_ID, null, 'https://beta.example/'], ''],
    ['addBookmarkFolder', 'no name', () => [BAR_ID], ''],
    ['editBookmark', 'an id that is a number', () => [5, { name: 'A' }], undefined],
    ['moveBookmark', 'an index of 0.5', () => [ids.alpha, ids.news, 0.5], undefined],
    ['moveBookmark', 'no index', () => [ids.alpha, ids.news], undefined],
    ['moveBookmarks', 'a number among the ids', () => [[ids.alpha, 3], OTHER_ID, 0], undefined],
    ['deleteBookmark', 'a record for the id', () => [{ id: ids.news }], undefined],
    ['deleteBookmarks', 'one id that is no list', () => [ids.alpha], undefined],
  ];

  it.each(cases)('%s with %s changes nothing, marks nothing and answers neutrally', async (name, _what, args, neutral) => {
    const before = tree();
    expect(await call(BOOKMARKS, name, args())).toBe(neutral);
    expect(tree()).toBe(before);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('is refused to a tab’s page before any work', async () => {
    const main = await windowWith(app, 'a');
    const before = tree();
    await expect(call({ window: main, part: 'tab' }, 'deleteBookmark', [ids.alpha])).rejects.toThrow('Velmora refused velmora:delete-bookmark');
    expect(tree()).toBe(before);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('fails with the store’s error for a folder that does not exist, changing nothing', async () => {
    const before = tree();
    await expect(call(BOOKMARKS, 'addBookmark', ['missing', 'Beta', 'https://beta.example/'])).rejects.toThrow('No folder with id missing');
    await expect(call(BOOKMARKS, 'moveBookmark', [ids.alpha, 'missing', 0])).rejects.toThrow('No folder with id missing');
    expect(tree()).toBe(before);
  });
});

describe('opening an address in a new tab', () => {
  it('opens it in a new active tab at the end of the current window', async () => {
    const older = await windowWith(app, 'a');
    const newer = await windowWith(app, 'b', 'c');
    newer.tabs.select(newer.tabs.contents[0]!.id);
    await call({ tool: 'history' }, 'openInNewTab', ['https://d.example/']);
    await loaded();
    expect(tabUrls(newer)).toEqual(['https://b.example/', 'https://c.example/', 'https://d.example/']);
    expect(newer.activeContents?.getURL()).toBe('https://d.example/');
    expect(tabUrls(older)).toEqual(['https://a.example/']);
  });

  it('opens a window holding just that tab when no browser window is open', async () => {
    await call({ tool: 'settings' }, 'openInNewTab', ['https://d.example/']);
    await loaded();
    expect(app.opened).toEqual([{ empty: true }]);
    expect(mainWindows.map(tabUrls)).toEqual([['https://d.example/']]);
  });

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a data: address', 'data:text/html,<script>alert(1)</script>'],
    ['a javascript: address in capitals, with space before it', ' JavaScript:alert(1)'],
    ['an address that is no text', 42],
  ])('opens nothing for %s', async (_name, url) => {
    const main = await windowWith(app, 'a');
    await call(BOOKMARKS, 'openInNewTab', [url]);
    await loaded();
    expect(app.opened).toHaveLength(1);
    expect(tabUrls(main)).toEqual(['https://a.example/']);
  });
});

describe('bookmark files', () => {
  it('imports over the Bookmarks window and answers the message; null when cancelled', async () => {
    const file = join(app.data.profile, 'other.html');
    const imported: BookmarkNode = { type: 'bookmark', id: 'x', name: 'Gamma', url: 'https://gamma.example/', added: 0 };
    writeFileSync(file, writeBookmarksHtml({ ...tree(), bar: { ...bar(), children: [...bar().children, imported] } }));
    answerNextOpenDialog([file]);
    expect(await call(BOOKMARKS, 'importBookmarks')).toBe('Imported 1 bookmark. 2 bookmarks were already here.');
    expect(names(bar())).toEqual(['Alpha', 'News', 'Gamma']);
    answerNextOpenDialog(null);
    expect(await call(BOOKMARKS, 'importBookmarks')).toBeNull();
    const parents = shownDialogs().map((shown) => [shown.kind, shown.window]);
    expect(parents).toEqual([
      ['openDialog', secondaryWindow('bookmarks')],
      ['openDialog', secondaryWindow('bookmarks')],
    ]);
  });

  it('exports over the Bookmarks window and answers where; null when cancelled', async () => {
    const file = join(app.data.profile, 'saved.html');
    answerNextSaveDialog(file);
    expect(await call(BOOKMARKS, 'exportBookmarks')).toBe(`Exported to ${file}.`);
    expect(readFileSync(file, 'utf8')).toContain('https://news.example/story');
    answerNextSaveDialog(null);
    expect(await call(BOOKMARKS, 'exportBookmarks')).toBeNull();
    expect(shownDialogs().map((shown) => shown.window)).toEqual([secondaryWindow('bookmarks'), secondaryWindow('bookmarks')]);
  });
});

describe('the bookmarks push', () => {
  it('sends the whole new tree to every browser window’s bar and overlay and to the Bookmarks window only', async () => {
    const first = await windowWith(app, 'a');
    const second = await windowWith(app, 'b');
    await call(BOOKMARKS, 'getBookmarks');
    await call({ tool: 'history' }, 'getBookmarks');
    await call(BOOKMARKS, 'deleteBookmark', [ids.story]);

    const pushed = [[tree()]];
    for (const page of [first.chrome, first.overlay.webContents, second.chrome, second.overlay.webContents, secondaryWindow('bookmarks')!.webContents]) {
      expect(sentMessages(page, 'velmora:bookmarks').map((message) => message.args)).toEqual(pushed);
    }
    for (const page of [first.linkPreview.webContents, secondaryWindow('history')!.webContents, first.activeContents!]) {
      expect(sentMessages(page, 'velmora:bookmarks')).toEqual([]);
    }
  });

  it('skips the pages of a closed window', async () => {
    const gone = await windowWith(app, 'a');
    const kept = await windowWith(app, 'b');
    gone.window.destroy();
    app.data.bookmarks.addBookmark(BAR_ID, 'Beta', 'https://beta.example/');
    expect(sentMessages(kept.chrome, 'velmora:bookmarks')).toHaveLength(1);
  });
});
