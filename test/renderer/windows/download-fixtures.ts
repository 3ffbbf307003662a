// Download records for the Downloads window's tests, previews and benchmark.
import type { DownloadRecord, DownloadsView } from '../../../src/shared/downloads-model';

/**
 * Sizes are built with this binary megabyte, so 2 * MB is 2,097,152 bytes.
 */
const MB = 1024 * 1024;

/** A record with the given fields, else a finished download of a small PDF. */
export function record(id: string, fields: Partial<DownloadRecord> = {}): DownloadRecord {
  // The name is settled first because the address and the save path are both built from it. The
  // address encodes it, so `scan 2026-12-01.png` ends in `scan%202026-12-01.png`, while the path
  // keeps the space.
  const filename = fields.filename ?? `${id}.pdf`;
  // `fields` is spread last and wins over the defaults. The default start time is an hour before
  // the real clock, not a page's fake one, so a test that checks a date must pass its own
  // startTime.
  return {
    id,
    url: `https://files.example.com/${encodeURIComponent(filename)}`,
    filename,
    savePath: `/home/robin/Downloads/${filename}`,
    state: 'finished',
    receivedBytes: 2 * MB,
    totalBytes: 2 * MB,
    startTime: Date.now() - 3_600_000,
    sessionKind: 'normal',
    ...fields,
  };
}

/** A view of the records, asking where to save. */
export function downloadsView(records: DownloadRecord[], fields: Partial<DownloadsView> = {}): DownloadsView {
  // A test that needs the other footer sentence passes `mode: 'auto'`, which replaces the default
  // here.
  return { records, mode: 'ask', folder: '~/Downloads', ...fields };
}

/** One of each card and a few finished rows, newest first. */
export function everyKind(now: number): DownloadRecord[] {
  // Start times count back from `now`, so a caller with a fixed clock gets the same words on each
  // run. The invoice lies 26 hours back, the installer five days and the picture nine. A
  // totalBytes of 0 means the size is not known, even on the finished picture.
  return [
    record('running', { filename: 'velmora-1.4.2.tar.gz', state: 'in-progress', receivedBytes: 18.4 * MB, totalBytes: 42.7 * MB, startTime: now - 40_000 }),
    record('sizeless', { filename: 'live-export.csv', state: 'in-progress', receivedBytes: 3.3 * MB, totalBytes: 0, startTime: now - 90_000, sessionKind: 'private' }),
    record('paused', { filename: 'holiday-photos.zip', state: 'paused', receivedBytes: 120 * MB, totalBytes: 310 * MB, startTime: now - 600_000 }),
    record('review', { filename: 'setup-helper.exe', state: 'needs-review', receivedBytes: 5.1 * MB, totalBytes: 5.1 * MB, startTime: now - 900_000 }),
    record('failed', { filename: 'annual-report-2026.pdf', state: 'failed', receivedBytes: 1.2 * MB, totalBytes: 8.6 * MB, startTime: now - 86_400_000 }),
    record('notes', { filename: 'meeting-notes.txt', receivedBytes: 14_336, totalBytes: 14_336, startTime: now - 3_000_000 }),
    record('invoice', { filename: 'invoice-0421.pdf', receivedBytes: 284_000, totalBytes: 284_000, startTime: now - 86_400_000 - 7_200_000 }),
    record('installer', { filename: 'install-tool.sh', receivedBytes: 9_200, totalBytes: 9_200, startTime: now - 5 * 86_400_000 }),
    record('private-pic', { filename: 'scan 2026-12-01.png', receivedBytes: 1.9 * MB, totalBytes: 0, startTime: now - 9 * 86_400_000, sessionKind: 'private' }),
  ];
}
