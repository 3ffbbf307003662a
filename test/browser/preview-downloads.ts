// Preview scenes of the Downloads window at its default size: every kind of card with finished
// rows (one asking before it opens), an empty list, only a running download, a narrow window and a
// list that couldn't be read.
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { downloadsView, everyKind, record } from '../renderer/windows/download-fixtures';

const WIDTH = 640;
const HEIGHT = 440;

async function atWindowSize(app: AppPage, width = WIDTH, height = HEIGHT): Promise<void> {
  await app.page.setViewportSize({ width, height });
}

/** Pushes the list twice, a second apart with more received, so the running cards show a speed. */
async function withSpeed(app: AppPage, records: ReturnType<typeof everyKind>, fields: Parameters<typeof downloadsView>[1] = {}): Promise<void> {
  await app.bridge.push('onDownloads', downloadsView(records, fields));
  await new Promise((done) => setTimeout(done, 1000));
  const later = records.map((each) => (each.state === 'in-progress' ? { ...each, receivedBytes: each.receivedBytes + 1_350_000 } : each));
  await app.bridge.push('onDownloads', downloadsView(later, fields));
}

const failing = { then: (_done: unknown, fail: (error: Error) => void) => fail(new Error('The download list could not be read')) };

export const DOWNLOADS_SCENES: PreviewScene[] = [
  {
    name: 'downloads',
    page: 'windows/downloads',
    setUp: async (app) => {
      await atWindowSize(app, WIDTH, 720);
      await withSpeed(app, everyKind(Date.now()));
      await app.page.getByRole('button', { name: 'Open install-tool.sh' }).click();
    },
  },
  {
    name: 'downloads-scrolled',
    page: 'windows/downloads',
    setUp: async (app) => {
      await atWindowSize(app);
      await withSpeed(app, everyKind(Date.now()), { mode: 'auto', folder: '~/Downloads/Velmora' });
    },
  },
  { name: 'downloads-empty', page: 'windows/downloads', answers: { getDownloads: downloadsView([]) }, setUp: (app) => atWindowSize(app) },
  {
    name: 'downloads-running-only',
    page: 'windows/downloads',
    setUp: async (app) => {
      await atWindowSize(app);
      await withSpeed(app, [record('one', { filename: 'dataset-2026.parquet', state: 'in-progress', receivedBytes: 700_000_000, totalBytes: 2_400_000_000 })]);
    },
  },
  {
    name: 'downloads-narrow',
    page: 'windows/downloads',
    setUp: async (app) => {
      await atWindowSize(app, 380, 520);
      await withSpeed(app, everyKind(Date.now()));
    },
  },
  { name: 'downloads-error', page: 'windows/downloads', answers: { getDownloads: failing }, setUp: (app) => atWindowSize(app) },
];
