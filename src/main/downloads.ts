// Downloads: every download of every browsing session, where its file goes (the save dialog, or a
// free name in a folder), the list with each download's state, the Downloads window's buttons, and
// `downloads.json`, which keeps the normal windows' downloads from one run to the next. Private
// downloads live only in memory and leave the list when their session's last window closes.
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { basename, dirname, join, sep } from 'node:path';
import { app, shell } from 'electron';
import type { DownloadItem, Session } from 'electron';
import { freeFileName, readDownloadsFile } from '../shared/downloads-model';
import type { DownloadRecord, DownloadState, DownloadsView, SessionKind } from '../shared/downloads-model';
import type { DownloadAction } from '../shared/bridge-table';
import { isRisky } from '../shared/risky-files';
import type { JsonStore } from './store/json-store';
import type { SettingsStore } from './store/settings-store';

export type { DownloadRecord, DownloadsView } from '../shared/downloads-model';

export const DOWNLOADS_FILE = 'downloads.json';

export type { DownloadAction } from '../shared/bridge-table';

/** The name a file is saved under when the engine suggests none that is a bare file name. */
const FALLBACK_NAME = 'download';

// States Clear List leaves in the list: still running, or waiting for the person.
const KEPT_BY_CLEAR_LIST: ReadonlySet<DownloadState> = new Set(['in-progress', 'paused', 'needs-review']);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The engine's suggested name as a bare file name: its last component, without control characters;
 * never empty, "." or "..". A name from a server can't make a save leave its folder.
 */
export function bareFileName(suggested: string): string {
  // eslint-disable-next-line no-control-regex
  const name = (suggested.split(/[/\\]/).pop() ?? '').replace(/[\u0000-\u001f]/g, '');
  return name === '' || name === '.' || name === '..' ? FALLBACK_NAME : name;
}

/** The folder as the Downloads window names it: the home folder's part written as "~". */
export function shortenHome(folder: string, home: string): string {
  if (folder === home) return '~';
  const prefix = home.endsWith(sep) ? home : `${home}${sep}`;
  return folder.startsWith(prefix) ? `~${sep}${folder.slice(prefix.length)}` : folder;
}

export class Downloads {
  private lastFolder: string;
  private records: DownloadRecord[];
  private readonly items = new Map<string, DownloadItem>();
  private readonly sessions = new Map<string, Session>();
  private normalSession: Session | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly watched = new WeakSet<Session>();

  constructor(
    private readonly store: JsonStore,
    private readonly settings: SettingsStore,
  ) {
    const saved = readDownloadsFile(store.read(DOWNLOADS_FILE));
    this.lastFolder = saved.lastFolder;
    this.records = saved.records;
    // Downloads that were running when the last run ended are saved as failed; damaged records go.
    this.save();
  }

  /** Takes every download of the session; private ones never reach the list's file. */
  watch(browsingSession: Session, sessionKind: SessionKind): void {
    if (sessionKind === 'normal') this.normalSession = browsingSession;
    if (this.watched.has(browsingSession)) return;
    this.watched.add(browsingSession);
    browsingSession.on('will-download', (_event, item) => this.start(browsingSession, sessionKind, item));
  }

  view(): DownloadsView {
    const mode = this.settings.get().downloadsMode;
    const folder = mode === 'auto' ? this.autoFolder() : this.lastFolder || app.getPath('downloads');
    return {
      records: this.records.map((record) => ({ ...record })),
      mode,
      folder: shortenHome(folder, app.getPath('home')),
    };
  }

  /** Runs one of the Downloads window's buttons; nothing when its condition doesn't hold. */
  async act(id: string, action: DownloadAction): Promise<void> {
    const record = this.record(id);
    if (record === undefined) return;
    const item = this.items.get(id);
    switch (action) {
      case 'pause':
        if (item === undefined || item.isPaused()) return;
        item.pause();
        record.state = 'paused';
        this.changed();
        return;
      case 'resume':
        if (item === undefined || !item.canResume()) return;
        item.resume();
        record.state = 'in-progress';
        this.changed();
        return;
      case 'cancel':
        if (item === undefined) return;
        // Its end notice settles the record.
        item.cancel();
        this.changed();
        return;
      case 'keep':
        if (record.state !== 'needs-review') return;
        record.state = 'finished';
        this.changed();
        return;
      case 'discard':
        if (record.state !== 'needs-review') return;
        await shell.trashItem(record.savePath).catch(() => {});
        this.forget(id);
        this.changed();
        return;
      case 'open':
        if (record.state !== 'finished' && record.state !== 'needs-review') return;
        await shell.openPath(record.savePath).catch(() => '');
        return;
      case 'show':
        if (record.savePath === '') return;
        shell.showItemInFolder(record.savePath);
        return;
      case 'remove':
        if (item !== undefined) return;
        this.forget(id);
        this.changed();
        return;
      case 'retry':
        this.retry(record, item);
        return;
    }
  }

  /** Clear List: finished and failed downloads leave the list; their files stay. */
  clearList(): void {
    const kept = this.records.filter((record) => KEPT_BY_CLEAR_LIST.has(record.state));
    for (const record of this.records) {
      if (kept.includes(record)) continue;
      this.sessions.delete(record.id);
      // A failed download the engine still holds is let go: nothing can act on it any more.
      this.items.delete(record.id);
    }
    this.records = kept;
    this.changed();
  }

  /** Clear on Quit: cancels every running download and empties the list; files and the last folder stay. */
  clearAll(): void {
    const held = [...this.items.values()];
    this.items.clear();
    this.sessions.clear();
    this.records = [];
    for (const item of held) item.cancel();
    this.changed();
  }

  /** Drops one record; the caller writes and announces. */
  forget(id: string): void {
    this.records = this.records.filter((record) => record.id !== id);
    this.sessions.delete(id);
  }

  onChange(listener: () => void): () => void {
    const entry = (): void => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** A private session's last window closed: its downloads are cancelled and leave the list. */
  forgetSession(browsingSession: Session): void {
    const ids = [...this.sessions].filter(([, owner]) => owner === browsingSession).map(([id]) => id);
    for (const id of ids) {
      const item = this.items.get(id);
      this.items.delete(id);
      this.forget(id);
      item?.cancel();
    }
    this.changed();
  }

  record(id: string): DownloadRecord | undefined {
    return this.records.find((record) => record.id === id);
  }

  /** The folder Save Automatically to a Folder uses. */
  autoFolder(): string {
    return this.settings.get().downloadsFolder || app.getPath('downloads');
  }

  /** Whether a running download saves to that name in the folder, or anything is there on disk. */
  isTaken(folder: string, name: string): boolean {
    const path = join(folder, name);
    for (const id of this.items.keys()) if (this.record(id)?.savePath === path) return true;
    return existsSync(path);
  }

  /** A new download, as the engine announces it. */
  start(browsingSession: Session, sessionKind: SessionKind, item: DownloadItem): void {
    const id = randomUUID();
    const suggested = bareFileName(item.getFilename());
    if (this.settings.get().downloadsMode === 'auto') {
      const folder = this.autoFolder();
      item.setSavePath(join(folder, freeFileName(suggested, (candidate) => this.isTaken(folder, candidate))));
    } else {
      const folder = this.lastFolder || app.getPath('downloads');
      item.setSaveDialogOptions({ defaultPath: join(folder, suggested) });
    }
    const savePath = item.getSavePath();
    const record: DownloadRecord = {
      id,
      url: item.getURL(),
      filename: savePath === '' ? suggested : basename(savePath),
      savePath,
      state: 'in-progress',
      receivedBytes: 0,
      totalBytes: item.getTotalBytes(),
      startTime: Date.now(),
      sessionKind,
    };
    this.records.unshift(record);
    this.items.set(id, item);
    this.sessions.set(id, browsingSession);
    this.changed();

    // A notice of a download whose record has gone (Clear List, Clear on Quit, a private
    // session's end, a retry) changes nothing.
    const current = (): boolean => this.record(id) === record;
    item.on('updated', (_event, state) => {
      if (!current()) return;
      this.takeSavePath(record, item);
      record.receivedBytes = item.getReceivedBytes();
      record.totalBytes = item.getTotalBytes();
      const next: DownloadState = state === 'interrupted' ? 'failed' : item.isPaused() ? 'paused' : 'in-progress';
      if (next === record.state) {
        this.notify();
        return;
      }
      record.state = next;
      this.changed();
    });
    item.once('done', (_event, state) => {
      if (this.items.get(id) === item) this.items.delete(id);
      if (!current()) return;
      if (state === 'cancelled' && item.getSavePath() === '') {
        this.forget(id);
        this.changed();
        return;
      }
      this.takeSavePath(record, item);
      record.receivedBytes = item.getReceivedBytes();
      record.totalBytes = item.getTotalBytes();
      if (state !== 'completed') record.state = 'failed';
      else record.state = this.settings.get().warnRiskyDownloads && isRisky(record.filename) ? 'needs-review' : 'finished';
      this.changed();
    });
  }

  /** Copies a newly known save path into the record; a normal window's save dialog sets the last folder. */
  takeSavePath(record: DownloadRecord, item: DownloadItem): void {
    const path = item.getSavePath();
    if (path === '' || path === record.savePath) return;
    record.savePath = path;
    record.filename = basename(path);
    if (this.settings.get().downloadsMode === 'ask' && record.sessionKind === 'normal') this.lastFolder = dirname(path);
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(`A downloads listener failed: ${describe(error)}`);
      }
    }
  }

  changed(): void {
    this.save();
    this.notify();
  }

  /** Writes the normal downloads; a failed write is one warning, and the list and downloads go on. */
  save(): void {
    try {
      this.store.write(DOWNLOADS_FILE, {
        lastFolder: this.lastFolder,
        records: this.records.filter((record) => record.sessionKind === 'normal'),
      });
    } catch (error) {
      console.warn(`Could not save the download list: ${describe(error)}`);
    }
  }

  private retry(record: DownloadRecord, item: DownloadItem | undefined): void {
    if (record.state !== 'failed') return;
    const owner = this.sessions.get(record.id) ?? (record.sessionKind === 'normal' ? this.normalSession : null);
    if (owner === null) return;
    // An interrupted download the engine still holds is cancelled first, so two writers never
    // fill one file; its end notice then finds no record.
    if (item !== undefined) {
      this.items.delete(record.id);
      item.cancel();
    }
    this.forget(record.id);
    owner.downloadURL(record.url);
    this.changed();
  }
}
