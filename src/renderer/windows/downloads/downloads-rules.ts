// The Downloads window's rules: sizes, time left, the smoothed speed of a running download, when a
// download started, the type tile, and how the list splits into cards and rows.
import { isDownloadRecord, type DownloadRecord, type DownloadsView } from '../../../shared/downloads-model';

const KB = 1024;
const MB = 1024 * 1024;
const GB = 1024 * 1024 * 1024;

/** A size in steps of 1024: "0 B", "2 KB", "1.5 MB", "1.2 GB"; halves round up. */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) ? Math.max(0, bytes) : 0;
  if (n < KB) return `${Math.round(n)} B`;
  if (n < MB) return `${Math.round(n / KB)} KB`;
  // Multiplying first keeps the tenths exact for whole numbers of bytes.
  if (n < GB) return `${(Math.round((n * 10) / MB) / 10).toFixed(1)} MB`;
  return `${(Math.round((n * 10) / GB) / 10).toFixed(1)} GB`;
}

/** "45 Seconds Left", "2 Minutes Left", "1 Hour Left"; empty while the speed is not above 0. */
export function timeLeft(remaining: number, speed: number): string {
  if (!(speed > 0) || !Number.isFinite(speed)) return '';
  const seconds = Math.ceil(Math.max(0, remaining) / speed);
  let count: number;
  let unit: string;
  if (seconds < 60) {
    count = seconds;
    unit = 'Second';
  } else if (seconds < 3600) {
    count = Math.round(seconds / 60);
    unit = 'Minute';
  } else {
    count = Math.round(seconds / 3600);
    unit = 'Hour';
  }
  return `${count} ${unit}${count === 1 ? '' : 's'} Left`;
}

/** The last reading of a running download: bytes received, when (on a monotonic clock, in ms), and the speed then. */
export interface SpeedSample {
  readonly bytes: number;
  readonly time: number;
  /** Bytes per second. */
  readonly speed: number;
}

/** Readings closer together than this keep the speed as it was. */
const MIN_READING_MS = 250;

/**
 * The speed after a new look at a download, as the sample to keep: its `speed` is the answer.
 * The first look knows no speed; later ones blend 70 percent of the speed before with 30 percent
 * of the new reading.
 */
export function smoothedSpeed(sample: SpeedSample | undefined, received: number, now: number): SpeedSample {
  if (sample === undefined) return { bytes: received, time: now, speed: 0 };
  const elapsed = (now - sample.time) / 1000;
  if (elapsed < MIN_READING_MS / 1000) return sample;
  const reading = Math.max(0, (received - sample.bytes) / elapsed);
  const speed = sample.speed === 0 ? reading : 0.7 * sample.speed + 0.3 * reading;
  return { bytes: received, time: now, speed };
}

const formats = new Map<string, Intl.DateTimeFormat>();

function format(locale: string | undefined, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale ?? ''}|${JSON.stringify(options)}`;
  let found = formats.get(key);
  if (found === undefined) {
    found = new Intl.DateTimeFormat(locale, options);
    formats.set(key, found);
  }
  return found;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "Today 14:05", "Yesterday 09:30", else the short month and the day ("Dec 15"), in the locale. */
export function formatWhen(time: number, now: number, locale?: string): string {
  const then = new Date(time);
  const today = new Date(now);
  const clock = (): string => format(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(then);
  if (sameLocalDay(then, today)) return `Today ${clock()}`;
  const yesterday = new Date(now);
  yesterday.setDate(yesterday.getDate() - 1);
  if (sameLocalDay(then, yesterday)) return `Yesterday ${clock()}`;
  return format(locale, { month: 'short', day: 'numeric' }).format(then);
}

/** A failed card's line: "Started today 14:05.", "Started yesterday 09:30.", "Started Dec 15.". */
export function startedText(time: number, now: number, locale?: string): string {
  const when = formatWhen(time, now, locale).replace(/^(Today|Yesterday)/, (word) => word.toLowerCase());
  return `Started ${when}.`;
}

/** The type tile's text: up to four characters after the last dot, upper-cased; null for the file icon. */
export function typeTile(filename: string): string | null {
  const dot = filename.lastIndexOf('.');
  if (dot <= 0) return null;
  const extension = [...filename.slice(dot + 1)];
  if (extension.length === 0) return null;
  return extension.slice(0, 4).join('').toUpperCase();
}

/** The records in the window's three parts, each in the view's order (newest first). */
export function splitRecords(records: readonly DownloadRecord[]): {
  running: DownloadRecord[];
  attention: DownloadRecord[];
  finished: DownloadRecord[];
} {
  const running: DownloadRecord[] = [];
  const attention: DownloadRecord[] = [];
  const finished: DownloadRecord[] = [];
  for (const record of records) {
    switch (record.state) {
      case 'in-progress':
      case 'paused':
        running.push(record);
        break;
      case 'needs-review':
      case 'failed':
        attention.push(record);
        break;
      case 'finished':
        finished.push(record);
        break;
    }
  }
  return { running, attention, finished };
}

/** A view as pushed or answered; records that aren't whole are left out. Null for no view at all. */
export function readDownloadsView(value: unknown): DownloadsView | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { records, mode, folder } = value as Record<string, unknown>;
  return {
    records: Array.isArray(records) ? records.filter(isDownloadRecord) : [],
    mode: mode === 'auto' ? 'auto' : 'ask',
    folder: typeof folder === 'string' ? folder : '',
  };
}

/** The footer's sentence on where files go. */
export function footerText(view: DownloadsView): string {
  return view.mode === 'auto' ? `Saves to ${view.folder} automatically.` : `Asks where to save each time. Last folder: ${view.folder}`;
}

/** The line of an empty Finished list. */
export function emptyFinishedText(view: DownloadsView): string {
  return view.records.length === 0 ? 'No downloads yet.' : 'Nothing has finished yet.';
}

/** The size a card or row shows: the total, or what was received when the total is unknown. */
export function shownSize(record: DownloadRecord): string {
  return formatBytes(record.totalBytes > 0 ? record.totalBytes : record.receivedBytes);
}

/** A running card's bar: the percentage filled, or null when the size is unknown. */
export function progressPercent(record: DownloadRecord): number | null {
  if (!(record.totalBytes > 0)) return null;
  return Math.min(100, (record.receivedBytes / record.totalBytes) * 100);
}

/** A running card's detail line: "3.2 MB of 10.0 MB at 1.1 MB/s". */
export function detailText(record: DownloadRecord, speed: number): string {
  const received = formatBytes(record.receivedBytes);
  const sizes = record.totalBytes > 0 ? `${received} of ${formatBytes(record.totalBytes)}` : received;
  return speed > 0 ? `${sizes} at ${formatBytes(speed)}/s` : sizes;
}

/** What a running card shows at the right end of its name line. */
export function statusText(record: DownloadRecord, speed: number): string {
  if (record.state === 'paused') return 'Paused';
  return record.totalBytes > 0 ? timeLeft(record.totalBytes - record.receivedBytes, speed) : '';
}
