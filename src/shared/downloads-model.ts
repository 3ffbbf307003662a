// The record of one download, the reader of `downloads.json`, and the rule that finds a free file
// name in a folder. Pure, free of the runtime; the Downloads window uses it too.

/** The states of a download, in order. */
export const STATES = ['in-progress', 'paused', 'needs-review', 'finished', 'failed'] as const;

export type DownloadState = (typeof STATES)[number];

export type SessionKind = 'normal' | 'private';

/** One download. The downloads service changes its own records in place. */
export interface DownloadRecord {
  /** A random version-4 UUID made when the download started. */
  id: string;
  url: string;
  /** The last component of `savePath` once known; before that, the name the engine suggests. */
  filename: string;
  /** The file's full path; empty while the save dialog is still open. */
  savePath: string;
  state: DownloadState;
  receivedBytes: number;
  /** 0 when the server gave no size. */
  totalBytes: number;
  /** In ms since the epoch. */
  startTime: number;
  sessionKind: SessionKind;
}

/** What the Downloads window shows. */
export interface DownloadsView {
  /** Copies of every record, newest first. */
  readonly records: DownloadRecord[];
  readonly mode: 'ask' | 'auto';
  /** The folder the window's footer names, with "~" for the home folder. */
  readonly folder: string;
}

/** What `downloads.json` holds. */
export interface DownloadsFile {
  lastFolder: string;
  records: DownloadRecord[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isState = (value: unknown): value is DownloadState => (STATES as readonly unknown[]).includes(value);

/** Whether a value is a whole record of a download of either kind of window. */
export function isDownloadRecord(value: unknown): value is DownloadRecord {
  if (!isRecord(value)) return false;
  const { id, url, filename, savePath, state, receivedBytes, totalBytes, startTime, sessionKind } = value;
  return (
    typeof id === 'string' &&
    typeof url === 'string' &&
    typeof filename === 'string' &&
    typeof savePath === 'string' &&
    Number.isFinite(receivedBytes) &&
    Number.isFinite(totalBytes) &&
    Number.isFinite(startTime) &&
    isState(state) &&
    (sessionKind === 'normal' || sessionKind === 'private')
  );
}

/** Whether one element of the file's `records` is a whole record of a normal window's download. */
export function isSavedRecord(value: unknown): value is DownloadRecord {
  return isDownloadRecord(value) && value.sessionKind === 'normal';
}

/**
 * The list of `downloads.json` as the JSON store read it (undefined for a missing or broken file).
 * Downloads that were running when the last run ended read as failed.
 */
export function readDownloadsFile(json: unknown): DownloadsFile {
  const file = isRecord(json) ? json : {};
  const lastFolder = typeof file['lastFolder'] === 'string' ? file['lastFolder'] : '';
  const stored = Array.isArray(file['records']) ? (file['records'] as unknown[]) : [];
  const records = stored.filter(isSavedRecord).map(
    (record): DownloadRecord => ({
      id: record.id,
      url: record.url,
      filename: record.filename,
      savePath: record.savePath,
      state: record.state === 'in-progress' || record.state === 'paused' ? 'failed' : record.state,
      receivedBytes: record.receivedBytes,
      totalBytes: record.totalBytes,
      startTime: record.startTime,
      sessionKind: 'normal',
    }),
  );
  return { lastFolder, records };
}

/**
 * The first name that `exists` says is free: the name itself, else "stem (1).ext", "stem (2).ext"
 * and on. Only the last dot splits, and a dot in the first place belongs to the stem (".env").
 */
export function freeFileName(name: string, exists: (candidate: string) => boolean): string {
  if (!exists(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let count = 1; ; count += 1) {
    const candidate = `${stem} (${count})${extension}`;
    if (!exists(candidate)) return candidate;
  }
}
