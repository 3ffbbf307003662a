/*
 * Checks the bookmark store against a real bookmarks file in a temporary folder, then once more
 * inside a complete start-up of the app. A test puts a file in place, creates the store over it,
 * makes changes and compares three things: the tree in memory, the file on disk and the trees
 * passed to listeners. A change that goes through is written before the call returns and then told
 * to the listeners; one that is refused or cannot be written leaves all three as they were. Trees
 * are mostly compared as outlines such as bar[A F[C]], where brackets hold a folder's children.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app } from 'electron';
import * as control from '../runtime/control';
import { withOfflineStore, writeAppPages } from './startup-fixture';
import { BOOKMARKS_FILE, createBookmarks } from '../../src/main/bookmarks';
import type { BookmarkStore, BookmarkTree } from '../../src/main/bookmarks';
import { createJsonStore } from '../../src/main/store/json-store';
import type { JsonStore } from '../../src/main/store/json-store';
import { MAX_FOLDER_DEPTH, allBookmarks, findNode } from '../../src/shared/bookmarks-model';
import { folder, mark, outline } from '../shared/bookmark-trees';
import type { Vault } from '../../src/main/vault/vault';

/**
 * The third group starts with version 4 and the fourth with 8, 9, a or b, as a random UUID
 * requires.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let folderPath: string;
let store: JsonStore;

beforeEach(() => {
  folderPath = mkdtempSync(join(tmpdir(), 'velmora-bookmarks-'));
  store = createJsonStore(folderPath);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folderPath, { recursive: true, force: true });
});

/**
 * A function, since folderPath changes with each test.
 */
const file = (): string => join(folderPath, BOOKMARKS_FILE);
/**
 * Writes past the store, so it has to run before the store that should load the value is created.
 */
const stored = (value: unknown): void => writeFileSync(file(), JSON.stringify(value));
const onDisk = (): unknown => JSON.parse(readFileSync(file(), 'utf8'));

/** The store over the profile folder, with its writes counted and its listener's trees kept. */
function opened(): { bookmarks: BookmarkStore; writes: ReturnType<typeof vi.spyOn>; pushed: BookmarkTree[] } {
  // The spy still writes to disk. It is set before the store is created, so a write during loading
  // would be counted too.
  const writes = vi.spyOn(store, 'write');
  const bookmarks = createBookmarks(store);
  const pushed: BookmarkTree[] = [];
  bookmarks.onChange((tree) => pushed.push(tree));
  return { bookmarks, writes, pushed };
}

const SAVED = { bar: folder('bar', [mark('A'), folder('F', [mark('C')])], 'Bookmarks Bar'), other: folder('other', [mark('E')], 'Other Bookmarks') };

describe('the bookmark store', () => {
  it('starts from the file without writing, and an empty profile from two empty roots', () => {
    stored(SAVED);
    const { bookmarks, writes } = opened();
    expect(outline(bookmarks.get())).toBe('bar[A F[C]] other[E]');
    expect(writes).not.toHaveBeenCalled();
    // The store made next finds no file at all, as in a new profile.
    rmSync(file());
    expect(outline(createBookmarks(store).get())).toBe('bar[] other[]');
  });

  it('puts a new bookmark last on the bar without an index or with one past the end, on disk at once', () => {
    // Stops the clock, so the added time can be compared exactly.
    vi.useFakeTimers({ now: new Date('2026-12-30T12:00:00Z') });
    stored(SAVED);
    const { bookmarks, writes, pushed } = opened();
    const first = bookmarks.addBookmark('bar', 'Shop', 'https://shop.test/');
    // The bar has three children by now, so index 50 is past the end and means last.
    const second = bookmarks.addBookmark('bar', 'News', 'https://news.test/', 50);
    expect([first, second]).toEqual([expect.stringMatching(UUID_V4), expect.stringMatching(UUID_V4)]);
    expect(first).not.toBe(second);
    const bar = (onDisk() as BookmarkTree).bar.children;
    expect(bar.map((node) => node.id)).toEqual(['A', 'F', first, second]);
    expect(bar[2]).toEqual({ type: 'bookmark', id: first, name: 'Shop', url: 'https://shop.test/', added: Date.parse('2026-12-30T12:00:00Z') });
    expect(writes).toHaveBeenCalledTimes(2);
    expect(pushed).toEqual([expect.anything(), bookmarks.get()]);
    expect(createBookmarks(store).get()).toEqual(bookmarks.get());
  });

  it('adds an empty folder with a new id where it is asked to', () => {
    const { bookmarks } = opened();
    const id = bookmarks.addFolder('other', 'Reading', 0);
    expect(id).toMatch(UUID_V4);
    expect(findNode(bookmarks.get(), id)).toMatchObject({ node: { type: 'folder', name: 'Reading', children: [] }, parent: { id: 'other' }, index: 0 });
  });

  // A node that is missing or may not be moved or deleted makes the call do nothing. In the second
  // row A alone could move, but the whole call is dropped because its target F is among the moved.
  it.each<[string, (bookmarks: BookmarkStore) => void]>([
    ['a folder moved into its own subfolder', (b) => b.move('F', 'F', 0)],
    ['several moved into a folder among them', (b) => b.moveMany(['A', 'F'], 'F', 0)],
    ['a root deleted', (b) => b.delete('bar')],
    ['both roots deleted', (b) => b.deleteMany(['bar', 'other'])],
    ['a missing bookmark edited', (b) => b.edit('Z', { name: 'x' })],
    ['a missing bookmark moved', (b) => b.move('Z', 'bar', 0)],
  ])('writes nothing and tells no listener for %s', (_name, change) => {
    stored(SAVED);
    const before = readFileSync(file(), 'utf8');
    const { bookmarks, writes, pushed } = opened();
    const tree = bookmarks.get();
    change(bookmarks);
    // Identity, not equality: callers may take the same object to mean that nothing changed.
    expect(bookmarks.get()).toBe(tree);
    expect(writes).not.toHaveBeenCalled();
    expect(pushed).toHaveLength(0);
    expect(readFileSync(file(), 'utf8')).toBe(before);
  });

  // A target that is missing or is no folder throws, unlike a missing node to move or edit, which
  // is ignored.
  it.each<[string, (bookmarks: BookmarkStore) => unknown]>([
    ['a bookmark added into a bookmark', (b) => b.addBookmark('A', 'x', 'https://x.test/')],
    ['a folder added into a missing folder', (b) => b.addFolder('Z', 'x')],
    ['a bookmark moved into a bookmark', (b) => b.move('E', 'A', 0)],
  ])('fails for %s before anything changes', (_name, change) => {
    stored(SAVED);
    const { bookmarks, writes, pushed } = opened();
    const tree = bookmarks.get();
    expect(() => change(bookmarks)).toThrow(/^No folder with id /);
    expect(bookmarks.get()).toBe(tree);
    expect([writes.mock.calls.length, pushed.length]).toEqual([0, 0]);
  });

  it('writes and tells once for an edit that sets the values it had', () => {
    stored(SAVED);
    const { bookmarks, writes, pushed } = opened();
    // Finding the bookmark is enough to make this a change; the new values are not compared with
    // the old.
    bookmarks.edit('A', { name: 'A', url: 'https://a.test/' });
    expect([writes.mock.calls.length, pushed.length]).toEqual([1, 1]);
    expect(onDisk()).toEqual(SAVED);
  });

  it('imports as one change, merged into both roots, also when everything is there already', () => {
    stored(SAVED);
    const { bookmarks, writes, pushed } = opened();
    // Bookmarks match by address and folders by name, whatever their ids. A2 repeats A, F2 is
    // merged into F, where C2 repeats C and N is new, and O is new: 2 added, 2 skipped.
    const counts = bookmarks.importSorted({
      bar: [mark('A2', 'https://a.test/'), folder('F2', [mark('C2', 'https://c.test/'), mark('N')], 'F')],
      other: [mark('O')],
    });
    expect(counts).toEqual({ added: 2, skipped: 2 });
    expect(outline(bookmarks.get())).toBe('bar[A F[C N]] other[E O]');
    expect([writes.mock.calls.length, pushed.length]).toEqual([1, 1]);

    const again = bookmarks.importSorted({ bar: [mark('A3', 'https://a.test/')], other: [mark('O2', 'https://o.test/'), mark('E2', 'https://e.test/')] });
    expect(again).toEqual({ added: 0, skipped: 3 });
    // Nothing was added, yet the second import wrote and told the listeners once more.
    expect([writes.mock.calls.length, pushed.length]).toEqual([2, 2]);
  });

  it('moves and deletes through the tree rules', () => {
    stored(SAVED);
    const { bookmarks } = opened();
    bookmarks.move('E', 'F', 0);
    // E has just left Other Bookmarks for F, so that root is empty. A comes from the bar and C
    // from inside F, and they arrive in the order given, leaving E alone in F.
    bookmarks.moveMany(['A', 'C'], 'other', 0);
    expect(outline(bookmarks.get())).toBe('bar[F[E]] other[A C]');
    // E goes with its folder, so only A and C are left for the next call.
    bookmarks.delete('F');
    bookmarks.deleteMany(['A', 'C']);
    expect(onDisk()).toEqual({ bar: folder('bar', [], 'Bookmarks Bar'), other: folder('other', [], 'Other Bookmarks') });
  });

  it('loads a bar that is a number as an empty Bookmarks Bar beside the saved Other Bookmarks', () => {
    // Each root is read on its own, so an unusable bar does not cost the user the other one.
    stored({ bar: 7, other: SAVED.other });
    expect(outline(createBookmarks(store).get())).toBe('bar[] other[E]');
  });

  it('calls listeners in the order they were added, once each, and never after removal', () => {
    const bookmarks = createBookmarks(store);
    const calls: string[] = [];
    const first = (): void => void calls.push('first');
    const removeFirst = bookmarks.onChange(first);
    // Adding the same function again must not make it run twice per change.
    bookmarks.onChange(first);
    const removeSecond = bookmarks.onChange(() => calls.push('second'));
    bookmarks.addBookmark('bar', 'x', 'https://x.test/');
    removeSecond();
    bookmarks.addBookmark('bar', 'y', 'https://y.test/');
    // One removal is enough although the function was added twice, so the third bookmark is told
    // to nobody.
    removeFirst();
    bookmarks.addBookmark('bar', 'z', 'https://z.test/');
    // The first bookmark reaches both listeners, the second only the one still registered, the
    // third none.
    expect(calls).toEqual(['first', 'second', 'first']);
  });

  it('tells the later listeners when an earlier one fails, and the change stands', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bookmarks = createBookmarks(store);
    const told: BookmarkTree[] = [];
    bookmarks.onChange(() => {
      throw new Error('the page is gone');
    });
    bookmarks.onChange((tree) => told.push(tree));
    // By the time a listener fails the change is already saved, so the error becomes a warning and
    // does not reach the caller.
    expect(() => bookmarks.addFolder('bar', 'Kept')).not.toThrow();
    expect(told).toEqual([bookmarks.get()]);
    expect(warnings).toHaveBeenCalledWith('Could not pass on a bookmark change:', expect.objectContaining({ message: 'the page is gone' }));
  });

  it('keeps the tree it had when a write fails, and the next change does not carry the failed one', () => {
    stored(SAVED);
    const { bookmarks, pushed } = opened();
    const before = bookmarks.get();
    // A folder where the temporary file must go makes the write fail on the real disk.
    mkdirSync(`${file()}.tmp`);
    expect(() => bookmarks.addBookmark('bar', 'Lost', 'https://lost.test/')).toThrow();
    // The new tree replaces the old only after the write succeeds; otherwise memory would hold a
    // bookmark the disk lacks.
    expect(bookmarks.get()).toBe(before);
    expect(pushed).toHaveLength(0);
    expect(onDisk()).toEqual(SAVED);

    // Clears the way for the next write, which must start from the tree before the failed change:
    // Lost may not appear in any of the lists below.
    rmSync(`${file()}.tmp`, { recursive: true });
    bookmarks.addBookmark('other', 'Kept', 'https://kept.test/');
    const names = allBookmarks(bookmarks.get()).map((node) => node.name);
    expect(names).toEqual(['A', 'C', 'E', 'Kept']);
    expect(allBookmarks(pushed[0] as BookmarkTree).map((node) => node.name)).toEqual(names);
    expect(onDisk()).toEqual(bookmarks.get());
  });

  it('writes the fields in their order with two-space indentation and a final line feed', () => {
    // The bar is missing, the root has a different id, name and time, and the bookmark's fields
    // are out of order. On saving, the roots get their fixed id and name and a time of 0, while
    // the bookmark keeps its own time of 1.
    stored({ other: { type: 'folder', id: 'o', name: 'Mine', added: 3, children: [{ added: 1, url: 'https://a.test/', name: 'A', id: 'A', type: 'bookmark' }] } });
    const bookmarks = createBookmarks(store);
    // Loading writes nothing, so a change is needed to bring the file into its saved form.
    bookmarks.edit('A', { name: 'Ay' });
    // The empty string at the end of the list gives the text its final line feed.
    expect(readFileSync(file(), 'utf8')).toBe(
      [
        '{',
        '  "bar": {',
        '    "type": "folder",',
        '    "id": "bar",',
        '    "name": "Bookmarks Bar",',
        '    "added": 0,',
        '    "children": []',
        '  },',
        '  "other": {',
        '    "type": "folder",',
        '    "id": "other",',
        '    "name": "Other Bookmarks",',
        '    "added": 0,',
        '    "children": [',
        '      {',
        '        "type": "bookmark",',
        '        "id": "A",',
        '        "name": "Ay",',
        '        "url": "https://a.test/",',
        '        "added": 1',
        '      }',
        '    ]',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  it('loads a file nested 100,000 folders deep and saves it, deeper bookmarks lifted to the limit', () => {
    const depth = 100_000;
    // A chain of folders with a bookmark on every thousandth level and one at the bottom.
    const parts: string[] = [];
    // The text is put together by hand, because JSON.stringify on an object nested this deep can
    // overflow the stack.
    for (let level = 1; level <= depth; level += 1) {
      parts.push(`{"type":"folder","id":"f${level}","name":"Deep","added":0,"children":[`);
      // The comma is right because something follows at every level: the next folder or, at the
      // last one, the bottom bookmark.
      if (level % 1000 === 0) parts.push(`${JSON.stringify(mark(`b${level}`))},`);
    }
    parts.push(JSON.stringify(mark('bottom')), ']}'.repeat(depth));
    writeFileSync(file(), `{"bar":{"type":"folder","id":"bar","name":"","added":0,"children":[${parts.join('')}]},"other":null}`);
    const bookmarks = createBookmarks(store);
    // Any change will do; it makes the store save the tree it loaded.
    bookmarks.addBookmark('other', 'New', 'https://new.test/');
    const saved = createBookmarks(store).get();
    expect(saved).toEqual(bookmarks.get());
    // The bar counts as a level itself, so the folder numbered one below the limit is the deepest
    // that stays. All the bookmarks can end up there only while its number is at most 1000, as
    // b1000 must not lie above it.
    const limit = findNode(saved, `f${MAX_FOLDER_DEPTH - 1}`);
    // 100 bookmarks, b1000 to b100000, then the bottom one: lifting keeps the order they had in
    // the file.
    const lifted = [...Array.from({ length: 100 }, (_unused, at) => `b${(at + 1) * 1000}`), 'bottom'];
    // The type check lets the compiler see the children; if the node were missing or no folder,
    // the value would not be a list and the comparison would fail.
    expect(limit?.node.type === 'folder' && limit.node.children.map((node) => node.id)).toEqual(lifted);
    expect(findNode(saved, `f${MAX_FOLDER_DEPTH}`)).toBeNull();
  });
});

describe('bookmarks in a whole run', () => {
  // Opens the profile folder it is given unchanged and does nothing on deletion or quitting.
  const PLAIN_VAULT: Vault = { open: (folder) => ({ kind: 'open', folder }), markDeleted: () => {}, closeAfterQuit: () => {} };

  it('start-up makes the one store over the profile, and what it adds is in bookmarks.json at once', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const profile = join(folderPath, 'profile');
    mkdirSync(profile);
    writeFileSync(join(profile, BOOKMARKS_FILE), JSON.stringify(SAVED));
    // Must be set before start-up runs, as this argument is what points it at the test's profile.
    control.setArgv(['/opt/velmora', `--user-data-dir=${profile}`]);
    // Gives start-up freshly loaded modules, with no state from earlier imports. The app-scheme
    // module is imported after this too, so that it shares the instances start-up uses.
    vi.resetModules();
    const startup = await import('../../src/main/startup');
    const pages = join(folderPath, 'pages');
    writeAppPages(pages, ['chrome', 'overlay', 'link-preview']);
    const { serveAppPages } = await import('../../src/main/app-scheme');
    // The real start-up steps run, except that the vault, the app pages and the extension store
    // are replaced by local ones.
    startup.main({
      ...startup.STARTUP_STEPS,
      vaultForPlatform: () => PLAIN_VAULT,
      serveAppPages: () => serveAppPages(pages),
      setUpExtensions: withOfflineStore(startup.STARTUP_STEPS.setUpExtensions),
    });
    await control.emitReady();
    // Start-up continues after the ready event, so the context is asked for once that work has
    // settled.
    await control.settle(6);
    const { bookmarks } = startup.appContext();
    expect(outline(bookmarks.get())).toBe('bar[A F[C]] other[E]');
    const id = bookmarks.addBookmark('F', 'Added', 'https://added.test/');
    // Read with no wait in between: the bookmark has to be on disk when addBookmark returns.
    const saved = JSON.parse(readFileSync(join(profile, BOOKMARKS_FILE), 'utf8')) as BookmarkTree;
    expect(findNode(saved, id)).toMatchObject({ parent: { id: 'F' }, node: { name: 'Added', url: 'https://added.test/' } });
    app.quit();
  });
});
