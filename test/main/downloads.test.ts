/*
 * Runs the download list against real sessions of the test runtime and a slow loopback server, and
 * checks the records, the files on disk, the dialogs and what is written to `downloads.json`. Most
 * tests call `open` for a watched list with recorded writes, start a download with `downloadTo`,
 * act on it while the server still holds its second half, then release the server and wait with
 * `until` for the end state. Shared state is rebuilt before each test: server, scratch folder,
 * normal session and silenced console warnings. Records are listed newest first, and many checks
 * rely on that order.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { BrowserWindow, app, session } from 'electron';
import type { DownloadItem, Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextSaveDialog, emitReady, shellCalls, shownDialogs } from '../runtime/control';
import { DOWNLOADS_FILE, Downloads, bareFileName, shortenHome } from '../../src/main/downloads';
import type { DownloadRecord } from '../../src/main/downloads';
import { createJsonStore } from '../../src/main/store/json-store';
import type { JsonStore } from '../../src/main/store/json-store';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import type { SettingsPatch } from '../../src/shared/settings-schema';
import { FILE_BYTES, startSlowServer, until } from './download-server';
import type { SlowServer } from './download-server';

let server: SlowServer;
/**
 * Holds both the profile and the save folder, so one removal after the test clears them.
 */
let scratch: string;
/**
 * Only the path is set up before a test; a test that places a `downloads.json` there beforehand
 * must create the folder itself.
 */
let profile: string;
let folder: string;
let normal: Session;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await emitReady();
  server = await startSlowServer();
  scratch = mkdtempSync(join(tmpdir(), 'velmora-downloads-test-'));
  profile = join(scratch, 'profile');
  folder = join(scratch, 'Saved');
  mkdirSync(folder, { recursive: true });
  // The window test below names this same partition, so its downloads arrive in the session that
  // is being watched.
  normal = session.fromPartition('persist:velmora');
  // Keeps expected warnings out of the output and records them for the test of failing writes.
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Gives a test the list under test together with counters it can compare before and after a step.
 */
interface Harness {
  downloads: Downloads;
  settings: SettingsStore;
  /** Every `downloads.json` written, in order, as written. */
  writes: { lastFolder: string; records: DownloadRecord[] }[];
  changes: () => number;
}

/**
 * Builds a list that saves automatically into the scratch folder unless the patch says otherwise.
 * The settings live in memory only, while the download list goes through the given store, by
 * default a real one in the profile folder.
 */
function open(patch: SettingsPatch = {}, store: JsonStore = createJsonStore(profile)): Harness {
  const settings = createSettings({ path: (name) => name, read: () => undefined, write: () => {} });
  settings.set({ downloadsMode: 'auto', downloadsFolder: folder, ...patch });
  const writes: Harness['writes'] = [];
  const recording: JsonStore = {
    ...store,
    write: (name, value) => {
      // The JSON round trip takes a copy, so later changes to a record can't alter what an earlier
      // write shows. It is recorded before the real write, so a write that throws still counts.
      if (name === DOWNLOADS_FILE) writes.push(JSON.parse(JSON.stringify(value)) as Harness['writes'][number]);
      store.write(name, value);
    },
  };
  // The recording store is in place before construction, so the write made at start is counted in
  // `writes`. The change listener comes later, so `changes` counts only what follows.
  const downloads = new Downloads(recording, settings);
  downloads.watch(normal, 'normal');
  let count = 0;
  downloads.onChange(() => {
    count += 1;
  });
  return { downloads, settings, writes, changes: () => count };
}

/** The item of the next download the session announces. */
function nextItem(target: Session = normal): () => DownloadItem | null {
  let seen: DownloadItem | null = null;
  // Must be registered before the download starts; it catches one announcement only.
  target.once('will-download', (_event, item) => {
    seen = item;
  });
  // A getter rather than the item, because the item arrives after this function has returned.
  return () => seen;
}

const states = (h: Harness): string[] => h.downloads.view().records.map((record) => `${record.filename} ${record.state}`);
const savedFile = (): unknown => JSON.parse(readFileSync(join(profile, DOWNLOADS_FILE), 'utf8'));

/**
 * Starts a download and returns its record once the first bytes are in. The server sends 32,768 of
 * 65,536 bytes and holds the rest, so the download is still running when this returns. In ask mode
 * the dialog answer must be queued before the call.
 */
async function downloadTo(h: Harness, path: string, target: Session = normal): Promise<DownloadRecord> {
  const before = h.downloads.view().records.length;
  target.downloadURL(server.url(path));
  await until(() => h.downloads.view().records.length > before && (h.downloads.view().records[0]?.receivedBytes ?? 0) > 0);
  return h.downloads.view().records[0] as DownloadRecord;
}

describe('saving automatically', () => {
  it('names a file beside one on disk and one still downloading with the next free name, without a dialog', async () => {
    writeFileSync(join(folder, 'a.pdf'), 'already here');
    const h = open();
    const first = await downloadTo(h, '/files/a.pdf');
    expect(first.savePath).toBe(join(folder, 'a (1).pdf'));
    // Takes away whatever the running download has on disk under that name, if anything, so the
    // next name can only be avoided by looking at the records.
    rmSync(join(folder, 'a (1).pdf'), { force: true });
    // Only the running download holds "a (1).pdf" now.
    const second = await downloadTo(h, '/other/a.pdf');
    expect(second).toMatchObject({ filename: 'a (2).pdf', savePath: join(folder, 'a (2).pdf'), state: 'in-progress', sessionKind: 'normal' });
    expect(shownDialogs()).toEqual([]);

    server.releaseAll();
    await until(() => states(h).every((line) => line.endsWith('finished')));
    expect(states(h)).toEqual(['a (2).pdf finished', 'a (1).pdf finished']);
    expect(readFileSync(join(folder, 'a (2).pdf')).equals(FILE_BYTES)).toBe(true);
    // The file holds exactly what the view shows, with no extra or missing fields.
    expect(savedFile()).toEqual({ lastFolder: '', records: h.downloads.view().records });
    expect(h.downloads.view()).toMatchObject({ mode: 'auto', folder: shortenHome(folder, app.getPath('home')) });
  });

  it('announces progress without writing, and writes every change of state', async () => {
    const h = open();
    const record = await downloadTo(h, '/progress.bin');
    // Both counts are taken after the first half has arrived, so the write for the start of the
    // download is not part of the comparison below.
    const writes = h.writes.length;
    const changes = h.changes();
    expect(h.downloads.record(record.id)?.totalBytes).toBe(FILE_BYTES.length);
    server.releaseAll();
    await until(() => h.downloads.record(record.id)?.state === 'finished');
    // Progress came in between, announced but never written; the end was written once.
    expect(h.changes()).toBeGreaterThan(changes + 1);
    expect(h.writes.length).toBe(writes + 1);
    expect(h.writes.at(-1)?.records[0]).toMatchObject({ state: 'finished', receivedBytes: FILE_BYTES.length });
  });

  it('pauses, resumes, cancels into a failed record with its path, and retries under a new id', async () => {
    const h = open();
    const record = await downloadTo(h, '/report.pdf');
    await h.downloads.act(record.id, 'pause');
    expect(h.downloads.record(record.id)?.state).toBe('paused');
    expect(h.writes.at(-1)?.records[0]?.state).toBe('paused');
    // Pausing a paused download must not toggle it or need a second resume.
    await h.downloads.act(record.id, 'pause');
    await h.downloads.act(record.id, 'resume');
    expect(h.downloads.record(record.id)?.state).toBe('in-progress');
    // Still held by the engine: it can't be removed.
    await h.downloads.act(record.id, 'remove');
    expect(h.downloads.record(record.id)).toBeDefined();

    await h.downloads.act(record.id, 'cancel');
    // The record turns to failed only when the engine reports the end, so this has to wait.
    await until(() => h.downloads.record(record.id)?.state === 'failed');
    expect(h.downloads.record(record.id)?.savePath).toBe(join(folder, 'report.pdf'));
    // Opening needs a finished file; on a failed record it must not reach the shell.
    await h.downloads.act(record.id, 'open');
    expect(shellCalls()).toEqual([]);

    await h.downloads.act(record.id, 'retry');
    // The old record is gone as soon as the action resolves, while the new one appears only when
    // the session announces the download.
    expect(h.downloads.record(record.id)).toBeUndefined();
    // The cancelled answer left the held list when its connection closed, so the one left belongs
    // to the retry.
    await until(() => h.downloads.view().records.length === 1 && server.held().length === 1);
    const again = h.downloads.view().records[0] as DownloadRecord;
    expect(again.id).not.toBe(record.id);
    expect(again.url).toBe(record.url);
    server.releaseAll();
    await until(() => h.downloads.record(again.id)?.state === 'finished');
    expect(readFileSync(again.savePath).equals(FILE_BYTES)).toBe(true);
  });

  it('saves a page’s link to an attachment under the name the server gives', async () => {
    const h = open();
    const window = new BrowserWindow({ show: false, webPreferences: { partition: 'persist:velmora' } });
    const loading = window.webContents.loadURL(server.url('/export?id=7&name=Export%202026.csv'));
    // A navigation starts this download, so the test waits for the server's answer instead of
    // using `downloadTo`. The path alone would suggest "export"; the expected name comes from the
    // Content-Disposition header.
    await until(() => server.held().length === 1);
    server.releaseAll();
    // A navigation that turns into a download ends with a rejected load, which is no failure here.
    await loading.catch(() => {});
    await until(() => h.downloads.view().records[0]?.state === 'finished');
    expect(h.downloads.view().records[0]).toMatchObject({ filename: 'Export 2026.csv', savePath: join(folder, 'Export 2026.csv') });
    expect(readFileSync(join(folder, 'Export 2026.csv')).equals(FILE_BYTES)).toBe(true);
    window.destroy();
  });

  it('uses only a bare file name from the engine, so a save never leaves its folder', () => {
    const h = open();
    const paths: string[] = [];
    // Stands in for an engine item that suggests a path climbing out of the folder. It records
    // each save path it is given and returns itself from `on` and `once`, so chained calls work.
    const fake = Object.assign(new (class extends EventTarget {})(), {
      getFilename: () => '../../.config/autostart/evil.desktop',
      getURL: () => 'https://files.test/evil',
      getTotalBytes: () => 0,
      getSavePath: () => paths.at(-1) ?? '',
      setSavePath: (path: string) => paths.push(path),
      on: () => fake,
      once: () => fake,
    });
    h.downloads.start(normal, 'normal', fake as unknown as DownloadItem);
    // Only the last part, "evil.desktop", is kept and joined to the chosen folder, and the path is
    // set just once.
    expect(paths).toEqual([join(folder, 'evil.desktop')]);
  });
});

describe('asking where to save', () => {
  it('closing the save dialog leaves no record; the file is written once with it and once without', async () => {
    const h = open({ downloadsMode: 'ask' });
    const writes = h.writes.length;
    normal.downloadURL(server.url('/letter.pdf'));
    // No dialog answer is queued, so the dialog counts as closed. The record is written while the
    // choice is open, then written away again.
    await until(() => h.writes.length === writes + 2);
    expect(h.writes.slice(writes).map((written) => written.records.map((record) => record.filename))).toEqual([['letter.pdf'], []]);
    // The settings still name the scratch folder, but in ask mode the proposal is the system
    // Downloads folder until a folder has been remembered.
    expect(shownDialogs()[0]?.options).toEqual({ defaultPath: join(app.getPath('downloads'), 'letter.pdf') });
    expect(h.downloads.view().records).toEqual([]);
  });

  it('remembers the folder a normal window saved into, but not a private window’s', async () => {
    const h = open({ downloadsMode: 'ask' });
    // Lies under the home folder so that the shortened form with "~" can be checked. That is
    // outside the scratch folder, hence the unique name and the removal at the end of the test.
    const chosen = join(app.getPath('home'), `Chosen-${process.pid}-${Date.now()}`);
    answerNextSaveDialog(join(chosen, 'photo.png'));
    await downloadTo(h, '/photo.png');
    expect(h.downloads.view().folder).toBe(`~${sep}${chosen.slice(app.getPath('home').length + 1)}`);
    // The view shows the new folder at once, but the latest write was made before it was known; it
    // reaches the file with the write at the finish.
    expect(h.writes.at(-1)?.lastFolder).toBe('');
    server.releaseAll();
    await until(() => h.downloads.view().records[0]?.state === 'finished');
    expect(savedFile()).toMatchObject({ lastFolder: chosen });

    const hidden = session.fromPartition('private-1');
    h.downloads.watch(hidden, 'private');
    answerNextSaveDialog(join(folder, 'secret.png'));
    await downloadTo(h, '/secret.png', hidden);
    // A private window is offered the folder remembered from the normal one, though its own choice
    // is not remembered.
    expect(shownDialogs()[1]?.options).toEqual({ defaultPath: join(chosen, 'secret.png') });
    server.releaseAll();
    await until(() => h.downloads.view().records[0]?.state === 'finished');
    expect(h.downloads.view().folder).toBe(`~${sep}${chosen.slice(app.getPath('home').length + 1)}`);
    // Looks at every write and not just the last, since a private record must not reach the disk
    // even for a moment.
    expect(h.writes.every((written) => written.records.every((record) => record.sessionKind === 'normal'))).toBe(true);
    expect(savedFile()).toMatchObject({ lastFolder: chosen, records: [{ filename: 'photo.png' }] });
    rmSync(chosen, { recursive: true, force: true });
  });
});

describe('risky files', () => {
  it.each<[boolean, string]>([
    [true, 'needs-review'],
    [false, 'finished'],
  ])('a completed setup.exe with the warning %s becomes %s', async (warn, state) => {
    const h = open({ warnRiskyDownloads: warn });
    const record = await downloadTo(h, '/setup.exe');
    server.releaseAll();
    // This wait is the assertion: `until` throws if the state isn't reached within five seconds.
    await until(() => h.downloads.record(record.id)?.state === state);
  });

  it('Keep accepts a held file; Discard moves it to the trash and forgets it', async () => {
    const h = open();
    const kept = await downloadTo(h, '/tool.sh');
    const discarded = await downloadTo(h, '/setup.exe');
    server.releaseAll();
    await until(() => states(h).every((line) => line.endsWith('needs-review')));
    await h.downloads.act(kept.id, 'keep');
    expect(h.downloads.record(kept.id)?.state).toBe('finished');
    // The file has been accepted, so discarding no longer applies and it stays on disk.
    await h.downloads.act(kept.id, 'discard');
    expect(existsSync(kept.savePath)).toBe(true);

    await h.downloads.act(discarded.id, 'discard');
    expect(h.downloads.record(discarded.id)).toBeUndefined();
    expect(existsSync(discarded.savePath)).toBe(false);
    // The exact list also shows that the refused discard above sent nothing to the trash.
    expect(shellCalls()).toEqual([{ name: 'trashItem', target: discarded.savePath }]);
    expect(savedFile()).toMatchObject({ records: [{ id: kept.id, state: 'finished' }] });

    await h.downloads.act(kept.id, 'open');
    await h.downloads.act(kept.id, 'show');
    // The first shell call is the trash from before, so it is skipped.
    expect(shellCalls().slice(1)).toEqual([
      { name: 'openPath', target: kept.savePath },
      { name: 'showItemInFolder', target: kept.savePath },
    ]);
  });
});

describe('the list', () => {
  it('Clear List keeps running, paused and held downloads; Clear on Quit cancels and empties everything', async () => {
    const h = open();
    await downloadTo(h, '/done.bin');
    await downloadTo(h, '/review.exe');
    // Released before the next three start, so these two complete while the later ones stay held
    // by the server.
    server.releaseAll();
    // Checks for "not in progress" instead of "finished", because the .exe ends as needs-review.
    await until(() => states(h).every((line) => !line.endsWith('in-progress')));
    const failed = await downloadTo(h, '/failed.bin');
    await h.downloads.act(failed.id, 'cancel');
    await until(() => h.downloads.record(failed.id)?.state === 'failed');
    const paused = await downloadTo(h, '/paused.bin');
    await h.downloads.act(paused.id, 'pause');
    const running = await downloadTo(h, '/running.bin');
    h.downloads.clearList();
    // The finished and the failed record are gone; the other three remain, newest first.
    expect(states(h)).toEqual(['running.bin in-progress', 'paused.bin paused', 'review.exe needs-review']);
    // Clearing the list removes records, not the downloaded files.
    expect(existsSync(join(folder, 'done.bin'))).toBe(true);

    h.downloads.clearAll();
    expect(h.downloads.view().records).toEqual([]);
    expect(savedFile()).toEqual({ lastFolder: '', records: [] });
    // The cancelled downloads' end notices bring nothing back.
    await until(() => server.held().length === 0);
    // The partial file disappears once the engine has handled the cancel, so its end notice has
    // had time to arrive before the list is checked again.
    await until(() => !existsSync(join(folder, 'running.bin')));
    expect(h.downloads.view().records).toEqual([]);
    expect(h.downloads.record(running.id)).toBeUndefined();
  });

  it('a private download never reaches the file and is cancelled and forgotten when its session ends', async () => {
    const h = open();
    const hidden = session.fromPartition('private-2');
    h.downloads.watch(hidden, 'private');
    // Set up ahead of the download, since the item can't be fetched afterwards.
    const item = nextItem(hidden);
    const record = await downloadTo(h, '/private.bin', hidden);
    expect(record.sessionKind).toBe('private');
    // A normal download forces writes while the private record is in the list, which is when it
    // could slip into the file.
    const saved = await downloadTo(h, '/saved.bin');
    expect(h.writes.every((written) => written.records.every((kept) => kept.id !== record.id))).toBe(true);
    h.downloads.forgetSession(hidden);
    // Checked without waiting: the item is cancelled and its record dropped before `forgetSession`
    // returns.
    expect(item()?.getState()).toBe('cancelled');
    expect(h.downloads.view().records.map((kept) => kept.id)).toEqual([saved.id]);
    await until(() => !existsSync(record.savePath));
    // Asked again after the file is gone, so a late notice from the cancelled item can't have
    // restored the record.
    expect(h.downloads.view().records.map((kept) => kept.id)).toEqual([saved.id]);
    server.releaseAll();
    await until(() => h.downloads.record(saved.id)?.state === 'finished');
  });

  it('an action for an unknown id, or whose condition does not hold, does nothing', async () => {
    const h = open();
    const record = await downloadTo(h, '/x.bin');
    server.releaseAll();
    await until(() => h.downloads.record(record.id)?.state === 'finished');
    const writes = h.writes.length;
    // None of the five fits a finished download: retry, for one, needs a failed record. The
    // unchanged write count shows they don't even save the list again.
    for (const action of ['pause', 'resume', 'cancel', 'keep', 'retry'] as const) await h.downloads.act(record.id, action);
    await h.downloads.act('unknown', 'remove');
    expect(h.writes.length).toBe(writes);
    await h.downloads.act(record.id, 'remove');
    expect(h.downloads.view().records).toEqual([]);
    // Removing a record leaves the finished file where it is.
    expect(existsSync(record.savePath)).toBe(true);
  });

  it('Show needs a save path, and Retry a session to retry in', async () => {
    mkdirSync(profile, { recursive: true });
    const unsaved = { id: 'unsaved', url: server.url('/u.bin'), filename: 'u.bin', savePath: '', state: 'failed', receivedBytes: 0, totalBytes: 0, startTime: 1, sessionKind: 'normal' };
    writeFileSync(join(profile, DOWNLOADS_FILE), JSON.stringify({ records: [unsaved] }));
    const settings = createSettings({ path: (name) => name, read: () => undefined, write: () => {} });
    // Not yet watching the normal session: nothing to retry in.
    const downloads = new Downloads(createJsonStore(profile), settings);
    await downloads.act('unsaved', 'show');
    await downloads.act('unsaved', 'retry');
    expect(shellCalls()).toEqual([]);
    expect(downloads.view().records).toEqual([unsaved]);
    // An empty request list proves that no retry was attempted, not merely that none succeeded.
    expect(server.server.requests).toEqual([]);
  });
});

describe('downloads.json', () => {
  it('is rewritten at start with running downloads as failed, and a failed one is retried in the normal session', async () => {
    mkdirSync(profile, { recursive: true });
    // Builds both the stored input and the expected output, so the comparison below shows that
    // nothing but the state of a running record changes.
    const stored = (id: string, state: string, sessionKind = 'normal'): Record<string, unknown> => ({
      id,
      url: server.url(`/${id}.bin`),
      filename: `${id}.bin`,
      savePath: join(folder, `${id}.bin`),
      state,
      receivedBytes: 5,
      totalBytes: 10,
      startTime: 1,
      sessionKind,
    });
    writeFileSync(
      join(profile, DOWNLOADS_FILE),
      JSON.stringify({ lastFolder: folder, records: [stored('running', 'in-progress'), stored('hidden', 'finished', 'private'), stored('kept', 'needs-review')] }),
    );
    const h = open({ downloadsMode: 'ask' });
    // Opening alone causes this write, before any download has started.
    expect(h.writes).toHaveLength(1);
    // The running record becomes failed, because no engine item survives a restart; the private
    // one is dropped, and the one awaiting review keeps its state.
    expect(savedFile()).toEqual({ lastFolder: folder, records: [stored('running', 'failed'), stored('kept', 'needs-review')] });
    expect(readFileSync(join(profile, DOWNLOADS_FILE), 'utf8').endsWith('}\n')).toBe(true);

    // Queued before the retry, because in ask mode the new download opens a dialog.
    answerNextSaveDialog(join(folder, 'running.bin'));
    await h.downloads.act('running', 'retry');
    // The retry drops the old record, taking the list from two to one, so a length of two means
    // the new download has been announced.
    await until(() => h.downloads.view().records.length === 2 && (h.downloads.view().records[0]?.receivedBytes ?? 0) > 0);
    expect(h.downloads.view().records.map((record) => record.filename)).toEqual(['running.bin', 'kept.bin']);
    expect(h.downloads.record('running')).toBeUndefined();
    server.releaseAll();
  });

  it('a failed write warns once per change, keeps the list, and the download goes on', async () => {
    const real = createJsonStore(profile);
    const failing: JsonStore = {
      ...real,
      // Only writing fails; reading still goes through the real store.
      write: () => {
        throw new Error('ENOSPC: no space left on device');
      },
    };
    const h = open({}, failing);
    expect(warnings.mock.calls).toEqual([['Could not save the download list: ENOSPC: no space left on device']]);
    const record = await downloadTo(h, '/full.bin');
    server.releaseAll();
    await until(() => h.downloads.record(record.id)?.state === 'finished');
    expect(readFileSync(record.savePath).equals(FILE_BYTES)).toBe(true);
    // Three writes were tried: at start, when the download began and when it finished. Progress in
    // between is not written, so it adds no warning.
    expect(warnings.mock.calls.length).toBe(3);
  });
});

describe('retrying a download the engine still holds', () => {
  it('cancels the interrupted item first, so one file has one writer, and its notices change nothing', async () => {
    const h = open();
    const item = nextItem();
    // The resumable answer carries an ETag and accepts ranges, so a dropped connection leaves the
    // item interrupted and still able to continue.
    const record = await downloadTo(h, '/big.bin?resumable');
    server.dropAll();
    await until(() => h.downloads.record(record.id)?.state === 'failed');
    // The record already reads failed while the engine's item is only interrupted; the two states
    // differ on purpose of this test.
    expect(item()?.getState()).toBe('interrupted');
    // The engine still holds it, so it can't be removed, only retried.
    await h.downloads.act(record.id, 'remove');
    expect(h.downloads.record(record.id)).toBeDefined();

    await h.downloads.act(record.id, 'retry');
    // The old item is cancelled by the time the action resolves, so it can't resume and write to
    // the same path as the new download.
    expect(item()?.getState()).toBe('cancelled');
    await until(() => h.downloads.view().records.length === 1 && server.held().length === 1);
    const again = h.downloads.view().records[0] as DownloadRecord;
    server.releaseAll();
    await until(() => h.downloads.record(again.id)?.state === 'finished');
    expect(h.downloads.view().records.map((kept) => kept.id)).toEqual([again.id]);
    // The bytes follow a pattern, so a second writer or a misplaced part would break the
    // comparison.
    expect(readFileSync(again.savePath).equals(FILE_BYTES)).toBe(true);
  });
});

describe('helpers', () => {
  // Both slash kinds split the name on every platform. When nothing usable is left, as with
  // "folder/" or "..", the name falls back to "download"; control characters are dropped and the
  // rest is kept.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Startup\\run.bat', 'run.bat'],
    ['folder/', 'download'],
    ['..', 'download'],
    ['.', 'download'],
    ['', 'download'],
    ['a\u0000b\u001f.txt', 'ab.txt'],
  ])('bareFileName(%j) → %j', (suggested, expected) => {
    expect(bareFileName(suggested)).toBe(expected);
  });

  // "/home/meadow" begins with the text "/home/me" but is not inside it, so a match has to end at
  // a separator or at the end of the path.
  it.each([
    ['/home/me', '/home/me', '~'],
    ['/home/me/Downloads', '/home/me', `~${sep}Downloads`],
    ['/home/meadow/Downloads', '/home/me', '/home/meadow/Downloads'],
    ['/srv/files', '/home/me', '/srv/files'],
  ])('shortenHome(%j, %j) → %j', (folderPath, home, expected) => {
    // The cases are written with forward slashes and converted here, so they also hold where the
    // separator is a backslash.
    expect(shortenHome(folderPath.replaceAll('/', sep), home.replaceAll('/', sep))).toBe(expected.replaceAll('/', sep));
  });
});
