/*
 * Drives whole downloads against a local server that holds answers open until a test releases or
 * drops them, which lets the assertions look at a download halfway. Each test registers a watcher
 * on the shared session first, then starts the download, then polls until the watcher or the
 * server shows the expected stage. The server, the temporary folder and the session are set up
 * again before each test. Save dialogs get their answers from a scripted queue, and the saved
 * files are compared with the bytes the server is known to send.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app, BrowserWindow, session } from 'electron';
import type { DownloadItem, Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerNextSaveDialog, emitReady, shownDialogs } from './control';
import { FILE_BYTES, FILE_SIZE, startSlowServer, until } from '../main/download-server';
import type { SlowServer } from '../main/download-server';

let server: SlowServer;
let folder: string;
let browsingSession: Session;

beforeEach(async () => {
  await emitReady();
  server = await startSlowServer();
  folder = mkdtempSync(join(tmpdir(), 'velmora-download-runtime-'));
  // Windows in these tests name the same partition, so that downloads started from their pages
  // reach the listeners registered on this session.
  browsingSession = session.fromPartition('persist:downloads');
});

afterEach(async () => {
  await server.close();
  rmSync(folder, { recursive: true, force: true });
});

interface Watched {
  item: DownloadItem | null;
  updates: string[];
  done: string | null;
}

/**
 * Must be called before the download starts, because it catches only the next `will-download`. The
 * callback runs inside that event, the one moment when a save path or dialog options are still
 * accepted. The returned object is filled in as events arrive.
 */
function watchNext(onItem: (item: DownloadItem) => void = () => {}): Watched {
  const seen: Watched = { item: null, updates: [], done: null };
  browsingSession.once('will-download', (_event, item) => {
    seen.item = item;
    onItem(item);
    // The paused flag is read while the notice is being delivered, so each entry shows the item as
    // it was at that moment.
    item.on('updated', (_updated, state) => seen.updates.push(`${state}${item.isPaused() ? ' paused' : ''}`));
    item.once('done', (_done, state) => {
      seen.done = state;
    });
  });
  return seen;
}

describe('downloads of the stand-in runtime', () => {
  it('hands out the item with the suggested name and size; a path set in the event saves without a dialog', async () => {
    const target = join(folder, 'deep', 'report.pdf');
    const seen = watchNext((item) => item.setSavePath(target));
    browsingSession.downloadURL(server.url('/files/report.pdf?name=Quarterly%20report.pdf'));
    // The first update follows the first chunk written to disk, so the download is now running and
    // the answer's headers have been read.
    await until(() => seen.updates.length > 0);
    const item = seen.item as DownloadItem;
    expect(item.getFilename()).toBe('Quarterly report.pdf');
    expect(item.getTotalBytes()).toBe(FILE_SIZE);
    expect(item.getState()).toBe('progressing');
    // Too late: the path was decided when the event ended.
    item.setSavePath(join(folder, 'other.pdf'));
    expect(item.getSavePath()).toBe(target);
    server.releaseAll();
    await until(() => seen.done !== null);
    expect(seen.done).toBe('completed');
    expect(readFileSync(target).equals(FILE_BYTES)).toBe(true);
    expect(shownDialogs()).toEqual([]);
  });

  it('asks where to save when no path is set, starting at the dialog options or the Downloads folder', async () => {
    const window = new BrowserWindow({ show: false, webPreferences: { partition: 'persist:downloads' } });
    const chosen = join(folder, 'chosen.bin');
    // Only one answer is queued: the first download takes it, and the second finds the queue
    // empty, which counts as a cancelled dialog.
    answerNextSaveDialog(chosen);
    const first = watchNext((item) => item.setSaveDialogOptions({ defaultPath: join(folder, 'start.bin') }));
    window.webContents.downloadURL(server.url('/one.bin'));
    await until(() => first.updates.length > 0);
    expect(first.item?.getSavePath()).toBe(chosen);
    expect(shownDialogs()[0]).toMatchObject({ kind: 'saveDialog', window, options: { defaultPath: join(folder, 'start.bin') } });

    const second = watchNext();
    browsingSession.downloadURL(server.url('/two.bin'));
    await until(() => second.done !== null);
    expect(shownDialogs()[1]?.options).toEqual({ defaultPath: join(app.getPath('downloads'), 'two.bin') });
    expect(second.done).toBe('cancelled');
    expect(second.item?.getSavePath()).toBe('');
    server.releaseAll();
    await until(() => first.done === 'completed');
  });

  it('pauses, resumes and cancels, removing what a cancelled download had written', async () => {
    const target = join(folder, 'file.bin');
    const seen = watchNext((item) => item.setSavePath(target));
    browsingSession.downloadURL(server.url('/file.bin'));
    await until(() => seen.updates.length > 0);
    const item = seen.item as DownloadItem;
    // While progressing, an item is resumable only if it is paused.
    expect(item.canResume()).toBe(false);
    item.pause();
    expect(item.isPaused()).toBe(true);
    expect(item.canResume()).toBe(true);
    item.resume();
    // Both calls change the flag before they emit, so the pause notice already reads as paused and
    // the resume notice no longer does.
    expect(seen.updates.slice(-2)).toEqual(['progressing paused', 'progressing']);
    item.cancel();
    expect(item.getState()).toBe('cancelled');
    // The file is removed only after its handle has closed, separately from the `done` notice, so
    // both have to be waited for.
    await until(() => seen.done !== null && !existsSync(target));
    expect(seen.done).toBe('cancelled');
  });

  it('an interrupted download the server can continue stays held and resumes with a range request', async () => {
    const target = join(folder, 'resumable.bin');
    const seen = watchNext((item) => item.setSavePath(target));
    browsingSession.downloadURL(server.url('/resumable.bin?resumable'));
    await until(() => seen.updates.length > 0 && server.held().length === 1);
    server.dropAll();
    // This update comes only when the answer carried both an ETag and a Last-Modified; otherwise
    // the interruption ends the download with `done`.
    await until(() => seen.updates.includes('interrupted'));
    const item = seen.item as DownloadItem;
    expect(item.getState()).toBe('interrupted');
    expect(item.canResume()).toBe(true);
    expect(seen.done).toBeNull();
    item.resume();
    await until(() => server.held().length === 1);
    // The request continues after the bytes already counted: with 1000 received, the header reads
    // `bytes=1000-`.
    expect(server.server.requests.at(-1)?.headers['range']).toBe(`bytes=${item.getReceivedBytes()}-`);
    server.releaseAll();
    await until(() => seen.done !== null);
    expect(seen.done).toBe('completed');
    expect(readFileSync(target).equals(FILE_BYTES)).toBe(true);
  });

  it('ends a download the server can not continue, or that it refuses, as interrupted', async () => {
    const dropped = watchNext((item) => item.setSavePath(join(folder, 'dropped.bin')));
    browsingSession.downloadURL(server.url('/dropped.bin'));
    await until(() => dropped.updates.length > 0 && server.held().length === 1);
    server.dropAll();
    await until(() => dropped.done !== null);
    expect(dropped.done).toBe('interrupted');
    expect(dropped.item?.canResume()).toBe(false);

    // A refused download is still handed to `will-download` before it ends, which is why the
    // watcher sees its `done`.
    const missing = watchNext((item) => item.setSavePath(join(folder, 'missing.pdf')));
    browsingSession.downloadURL(server.url('/missing.pdf'));
    await until(() => missing.done !== null);
    expect(missing.done).toBe('interrupted');
  });

  it('turns a navigation to an attachment into a download of that answer, keeping the page where it was', async () => {
    const window = new BrowserWindow({ show: false, webPreferences: { partition: 'persist:downloads' } });
    const page = window.webContents;
    await page.loadURL('about:blank');
    const failures: number[] = [];
    page.on('did-fail-provisional-load', (_event, code) => failures.push(code));
    // Scaled so that the two events stay distinguishable in one list: code -3 would be stored as
    // -3000 here, so the expected [-3] means that only the provisional failure fired, and once.
    page.on('did-fail-load', (_event, code) => failures.push(code * 1000));
    const target = join(folder, 'attached.bin');
    let from: unknown = undefined;
    const seen = watchNext((item) => item.setSavePath(target));
    browsingSession.once('will-download', (_event, _item, contents) => {
      from = contents;
    });
    // Not awaited yet: the server holds the answer, so the load can't settle before the release
    // below.
    const loading = page.loadURL(server.url('/get?name=attached.bin'));
    await until(() => server.held().length === 1);
    server.releaseAll();
    await expect(loading).rejects.toMatchObject({ code: 'ERR_FAILED' });
    await until(() => seen.done !== null);
    expect(seen.done).toBe('completed');
    expect(from).toBe(page);
    expect(seen.item?.getFilename()).toBe('attached.bin');
    expect(readFileSync(target).equals(FILE_BYTES)).toBe(true);
    expect(failures).toEqual([-3]);
    expect(page.getURL()).toBe('about:blank');
    // A single request shows that the answer the navigation received was itself saved, without
    // fetching the address again.
    expect(server.server.requests).toHaveLength(1);
  });
});
