/*
 * Runs bookmark import and export against real files in a scratch folder, with the system dialogs
 * answered by the test runtime. A test queues the answer first and then makes the call; a file
 * dialog with no answer queued counts as canceled. An import goes from the chosen file through the
 * merge into the bookmark store to the icon store, and ends in a sentence for the user, or null
 * after a cancel. Each profile has its own bookmark store on disk, so a test can compare the tree
 * in memory with the saved file, or carry an export from one profile into another.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app, BrowserWindow } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as control from '../runtime/control';
import type { AppContext } from '../../src/main/app-context';
import { BOOKMARKS_FILE, createBookmarks } from '../../src/main/bookmarks';
import type { BookmarkStore } from '../../src/main/bookmarks';
import {
  EXPORT_FAILED,
  HTML_FILES,
  IMPORT_FAILED,
  NOTHING_TO_IMPORT,
  READ_FAILED,
  exportBookmarks,
  exportBookmarksFromMenu,
  importBookmarks,
  importBookmarksFromMenu,
  importedMessage,
} from '../../src/main/bookmarks-files';
import { createJsonStore } from '../../src/main/store/json-store';
import { createSettings } from '../../src/main/store/settings-store';
import { writeBookmarksHtml } from '../../src/shared/bookmarks-html';
import { OTHER_BROWSER_FILE, shown } from '../shared/bookmark-trees';
import { memoryStore } from './main-window-fixture';

let scratch: string;

beforeEach(async () => {
  // A new folder for each test lets the rows of a table reuse one profile name and still start
  // empty.
  scratch = mkdtempSync(join(tmpdir(), 'velmora-bookmark-files-'));
  await control.emitReady();
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
});

interface Profile {
  readonly context: AppContext;
  readonly bookmarks: BookmarkStore;
  /** Every call of the site icon store's `addImported`. */
  readonly icons: Record<string, string>[];
  /**
   * The directory the bookmark store saves into.
   */
  readonly folder: string;
}

/** A profile of its own in the scratch folder: a real bookmark store, settings in memory. */
function profile(name: string): Profile {
  const folder = join(scratch, name);
  const bookmarks = createBookmarks(createJsonStore(folder));
  const icons: Record<string, string>[] = [];
  // Keeps a copy of each record, so a later change to the caller's object cannot alter what was
  // noted.
  const favicons = { addImported: (found: Record<string, string>) => icons.push({ ...found }) };
  // Only these three members exist, and the cast hides that from the compiler: import or export
  // code that starts using another part of the context finds undefined here.
  const context = { settings: createSettings(memoryStore()), bookmarks, favicons } as unknown as AppContext;
  return { context, bookmarks, icons, folder };
}

/** A copy of the hand-written file of another browser, in a folder of its own. */
function otherBrowserFile(): string {
  // With recursive set, a second call in the same test does not fail on the existing folder.
  mkdirSync(join(scratch, 'from'), { recursive: true });
  const file = join(scratch, 'from', 'exported.html');
  copyFileSync(OTHER_BROWSER_FILE, file);
  return file;
}

/**
 * Undefined when no dialog was shown, hence the optional chaining where a single field is read.
 */
const lastDialog = () => control.shownDialogs().at(-1);

describe('importing a bookmark file', () => {
  it('asks for one file over the window, merges it, hands its icons on and says what it did', async () => {
    const { context, bookmarks, icons } = profile('one');
    const window = new BrowserWindow({ show: false });
    const file = otherBrowserFile();
    control.answerNextOpenDialog([file]);
    const answer = await importBookmarks(context, window);

    // The profile was empty, so the one bookmark already here repeats another in the same file: of
    // 11 links, 10 are added and 1 is skipped.
    expect(answer).toBe('Imported 10 bookmarks. 1 bookmark was already here.');
    expect(lastDialog()).toMatchObject({
      kind: 'openDialog',
      window,
      options: { title: 'Import Bookmarks', defaultPath: app.getPath('documents'), properties: ['openFile'], filters: [HTML_FILES] },
    });
    // The folder that holds the file is remembered, not the file's own path.
    expect(context.settings.get().bookmarksImportFolder).toBe(join(scratch, 'from'));
    expect(shown(bookmarks.get().bar.children).map((node) => node.name)).toEqual(['News & Weather', 'Shop', 'Work', 'News again']);
    expect(shown(bookmarks.get().other.children).map((node) => node.name)).toEqual(['Recipes', 'Loose', 'Bookmarklet', 'Recent Tags']);
    // All icons come in one call, keyed by host name, with data URLs as values.
    expect(icons).toEqual([
      {
        'news.example': 'data:image/png;base64,iVBORw0KGgoAAAA',
        'shop.example': 'data:image/png;base64,U0hPUA==',
        'tracker.example': 'data:image/gif;base64,R0lGODlh',
      },
    ]);
  });

  it('exported and imported into an empty profile gives the same tree; imported again, it adds nothing', async () => {
    const first = profile('first');
    control.answerNextOpenDialog([otherBrowserFile()]);
    await importBookmarks(first.context, null);

    const exported = join(scratch, 'to', 'bookmarks.html');
    // The folder has to exist first, since an export into a missing one fails with ENOENT.
    mkdirSync(join(scratch, 'to'));
    control.answerNextSaveDialog(exported);
    expect(await exportBookmarks(first.context, null)).toBe(`Exported to ${exported}.`);
    expect(readFileSync(exported, 'utf8')).toBe(writeBookmarksHtml(first.bookmarks.get()));

    const second = profile('second');
    control.answerNextOpenDialog([exported]);
    // No second sentence this time: the first import had already dropped the repeated link, so the
    // exported file holds each of the 10 once.
    expect(await importBookmarks(second.context, null)).toBe('Imported 10 bookmarks.');
    expect(shown(second.bookmarks.get().bar.children)).toEqual(shown(first.bookmarks.get().bar.children));
    expect(shown(second.bookmarks.get().other.children)).toEqual(shown(first.bookmarks.get().other.children));
    // The exported file brings no icons along, yet the icon store is still called once, with an
    // empty record.
    expect(second.icons).toEqual([{}]);

    control.answerNextOpenDialog([exported]);
    const before = second.bookmarks.get();
    expect(await importBookmarks(second.context, null)).toBe('Imported 0 bookmarks. 10 bookmarks were already here.');
    expect(shown(second.bookmarks.get().bar.children)).toEqual(shown(before.bar.children));
    // Memory and disk must agree even after an import that added nothing.
    expect(JSON.parse(readFileSync(join(second.folder, BOOKMARKS_FILE), 'utf8'))).toEqual(second.bookmarks.get());
  });

  it('starts in the folder of the last import and answers none when canceled, changing nothing', async () => {
    const { context, bookmarks } = profile('cancel');
    context.settings.set({ bookmarksImportFolder: '/home/me/Saved' });
    const tree = bookmarks.get();
    // No answer was queued, so the dialog comes back canceled.
    expect(await importBookmarks(context, null)).toBeNull();
    expect(lastDialog()).toMatchObject({ window: null, options: { defaultPath: '/home/me/Saved' } });
    expect(context.settings.get().bookmarksImportFolder).toBe('/home/me/Saved');
    // Compares by identity: a canceled import must not even replace the tree with an equal one.
    expect(bookmarks.get()).toBe(tree);
  });

  // In the last row one link has no HREF and the other an empty one; neither counts as a bookmark.
  it.each([
    ['no tags at all', 'Just a note, no bookmarks.'],
    ['only markup it does not read', '<!DOCTYPE NETSCAPE-Bookmark-file-1><TITLE>Bookmarks</TITLE><H1>Bookmarks</H1><HR>'],
    ['links without addresses', '<DL><p><DT><A NAME="top">Top</A><DT><A HREF="">Nothing</A></DL><p>'],
  ])('answers that a file with %s has no bookmarks, and writes nothing', async (_name, text) => {
    const { context, bookmarks, icons, folder } = profile('empty');
    const file = join(scratch, 'empty.html');
    writeFileSync(file, text);
    control.answerNextOpenDialog([file]);
    expect(await importBookmarks(context, null)).toBe(NOTHING_TO_IMPORT);
    expect(bookmarks.get().bar.children).toHaveLength(0);
    expect(icons).toHaveLength(0);
    // Reading throws because the store never saved: an import with nothing to add must not create
    // the file.
    expect(() => readFileSync(join(folder, BOOKMARKS_FILE))).toThrow();
  });

  it('imports top-level empty folders and says no bookmark was imported', async () => {
    const { context, bookmarks } = profile('folders');
    const file = join(scratch, 'folders.html');
    writeFileSync(file, '<DL><DT><H3>Empty</H3><DL></DL></DL>');
    control.answerNextOpenDialog([file]);
    expect(await importBookmarks(context, null)).toBe('Imported 0 bookmarks.');
    // A folder is enough for the import to go ahead, though the sentence counts bookmarks only. It
    // lands in Other Bookmarks, and its added time is 0 because the heading carries no date.
    expect(shown(bookmarks.get().other.children)).toEqual([{ name: 'Empty', added: 0, children: [] }]);
  });

  // The paths are functions because the table is built before beforeEach has made the scratch
  // folder.
  it.each([
    ['a file that is gone', (dir: string) => join(dir, 'gone.html')],
    ['a folder in place of a file', (dir: string) => dir],
  ])('answers why it could not read %s; nothing is imported, the folder is remembered', async (_name, path) => {
    const { context, bookmarks, icons } = profile('unreadable');
    const tree = bookmarks.get();
    const chosen = path(join(scratch, 'place'));
    mkdirSync(join(scratch, 'place'));
    control.answerNextOpenDialog([chosen]);
    const answer = await importBookmarks(context, null);
    // The missing file gives ENOENT and the folder EISDIR, and the system's code follows directly
    // after the fixed text.
    expect(answer).toMatch(new RegExp(`^${READ_FAILED}E(NOENT|ISDIR)`));
    expect(bookmarks.get()).toBe(tree);
    expect(icons).toHaveLength(0);
    // The folder is stored once a file is chosen, whether or not it can then be read; an export,
    // by contrast, remembers its folder only after a successful write.
    expect(context.settings.get().bookmarksImportFolder).not.toBe('');
  });

  it('answers why the bookmarks could not be saved, keeping the tree and the icons back', async () => {
    const { context, bookmarks, icons, folder } = profile('locked');
    // This first save goes through, so there is a tree to keep. The profile folder must also exist
    // by the next step, as mkdirSync without recursive makes no parent folders.
    bookmarks.addFolder('bar', 'Existing');
    const tree = bookmarks.get();
    // A save goes through a temporary file of this name; a folder in its place makes the write
    // fail.
    mkdirSync(join(folder, `${BOOKMARKS_FILE}.tmp`));
    control.answerNextOpenDialog([otherBrowserFile()]);
    const answer = await importBookmarks(context, null);
    expect(answer?.startsWith(IMPORT_FAILED)).toBe(true);
    expect(bookmarks.get()).toBe(tree);
    // Icons are handed on after the bookmarks are saved, so a failed save leaves the icon store
    // untouched.
    expect(icons).toHaveLength(0);
  });

  it('reads a file nested 100,000 folders deep, lifting the deepest bookmarks to the depth limit', async () => {
    const { context, bookmarks } = profile('deep');
    const file = join(scratch, 'deep.html');
    const depth = 100_000;
    // Code that called itself once per nested folder would run out of stack at this depth, so
    // reading, merging and saving all have to manage without that.
    writeFileSync(file, `<DL>${'<DT><H3>Down</H3><DL><p>'.repeat(depth)}<DT><A HREF="https://deep.test/">Deep</A>${'</DL><p>'.repeat(depth)}</DL>`);
    control.answerNextOpenDialog([file]);
    expect(await importBookmarks(context, null)).toBe('Imported 1 bookmark.');
    // A second store reads the file back. Equal trees mean the depth limit was already applied on
    // import and loading has nothing left to lift.
    const saved = createBookmarks(createJsonStore(join(scratch, 'deep'))).get();
    expect(saved).toEqual(bookmarks.get());
  });
});

describe('exporting the bookmarks', () => {
  it('proposes bookmarks.html in the Documents folder, then in the folder of the last export', async () => {
    const { context, bookmarks } = profile('export');
    bookmarks.addBookmark('bar', 'A & B', 'https://a.test/');
    const window = new BrowserWindow({ show: false });
    const target = join(scratch, 'saved', 'mine.html');
    mkdirSync(join(scratch, 'saved'));
    // The target exists already, so the export must replace its text rather than fail.
    writeFileSync(target, 'an older file');
    control.answerNextSaveDialog(target);
    expect(await exportBookmarks(context, window)).toBe(`Exported to ${target}.`);
    expect(lastDialog()).toMatchObject({
      kind: 'saveDialog',
      window,
      options: { title: 'Export Bookmarks', defaultPath: join(app.getPath('documents'), 'bookmarks.html'), filters: [HTML_FILES] },
    });
    expect(readFileSync(target, 'utf8')).toContain('<DT><A HREF="https://a.test/"');
    expect(context.settings.get().bookmarksExportFolder).toBe(join(scratch, 'saved'));

    // Canceled, as no answer is queued; the call is made to see what the dialog proposes. The
    // folder is the last one used, but the name is bookmarks.html again and not mine.html.
    expect(await exportBookmarks(context, window)).toBeNull();
    expect(lastDialog()?.options['defaultPath']).toBe(join(scratch, 'saved', 'bookmarks.html'));
  });

  it('answers why the file could not be written, remembering no folder', async () => {
    const { context } = profile('unwritable');
    control.answerNextSaveDialog(join(scratch, 'missing', 'bookmarks.html'));
    expect(await exportBookmarks(context, null)).toMatch(new RegExp(`^${EXPORT_FAILED}ENOENT`));
    expect(context.settings.get().bookmarksExportFolder).toBe('');
  });

  it('takes no dialog parent from a window already closed', async () => {
    const { context } = profile('closed');
    const window = new BrowserWindow({ show: false });
    // The object outlives the window, so the export has to notice that it is destroyed and show
    // the dialog without a parent.
    window.destroy();
    expect(await exportBookmarks(context, window)).toBeNull();
    expect(lastDialog()?.window).toBeNull();
  });
});

describe('the main menu’s items', () => {
  // Each row queues its dialog answer in a function, run inside the test, because the scratch
  // folder does not exist yet when the table is built.
  it.each<[string, (p: Profile) => void, string]>([
    ['an import', () => control.answerNextOpenDialog([otherBrowserFile()]), 'Imported 10 bookmarks. 1 bookmark was already here.'],
    ['a file with nothing readable', () => {
      writeFileSync(join(scratch, 'note.html'), 'nothing');
      control.answerNextOpenDialog([join(scratch, 'note.html')]);
    }, NOTHING_TO_IMPORT],
  ])('show the answer of %s in a box over the window', async (_name, script, message) => {
    const one = profile('menu');
    const window = new BrowserWindow({ show: false });
    script(one);
    await importBookmarksFromMenu(one.context, window);
    // The file dialog came first; the box with the answer must be the last one shown.
    expect(lastDialog()).toMatchObject({ kind: 'messageBox', window, options: { title: 'Import Bookmarks', message } });
  });

  it('show the export’s answer, and nothing when the dialog was canceled', async () => {
    const one = profile('menu-export');
    const window = new BrowserWindow({ show: false });
    await exportBookmarksFromMenu(one.context, window);
    await importBookmarksFromMenu(one.context, window);
    // Both calls were canceled, so the list holds the two file dialogs and no message box.
    expect(control.shownDialogs().map((shownDialog) => shownDialog.kind)).toEqual(['saveDialog', 'openDialog']);
    const target = join(scratch, 'menu.html');
    control.answerNextSaveDialog(target);
    await exportBookmarksFromMenu(one.context, window);
    expect(lastDialog()).toMatchObject({ kind: 'messageBox', window, options: { title: 'Export Bookmarks', message: `Exported to ${target}.` } });
  });
});

describe('importedMessage', () => {
  // Each count picks its own singular or plural, with 0 taking the plural, and the second sentence
  // appears only when something was skipped.
  it.each([
    [1, 0, 'Imported 1 bookmark.'],
    [0, 0, 'Imported 0 bookmarks.'],
    [2, 1, 'Imported 2 bookmarks. 1 bookmark was already here.'],
    [0, 3, 'Imported 0 bookmarks. 3 bookmarks were already here.'],
  ])('%d added, %d skipped: %s', (added, skipped, expected) => {
    expect(importedMessage(added, skipped)).toBe(expected);
  });
});

