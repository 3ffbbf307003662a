import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sentMessages, sessionCalls, shellCalls } from '../../runtime/control';
import { initConnectEarly } from '../../../src/main/network/connect-early';
import { TRACE_MARKER } from '../../../src/main/network-traces';
import { CACHE_WARNING, MAX_ICON_HOSTS } from '../../../src/main/bridge-calls/data-calls';
import { markDeleted } from '../../../src/main/vault/vault';
import { secondaryWindow } from '../../../src/main/windows/secondary-windows';
import type { WindowKind } from '../../../src/main/windows/secondary-windows';
import type { DownloadsView } from '../../../src/main/downloads';
import type { HistoryVisit } from '../../../src/main/history';
import type { BridgeCallName } from '../../../src/shared/bridge-table';
import { startSlowServer, until } from '../download-server';
import { useBridgeApp, windowWith } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

vi.mock('../../../src/main/vault/vault', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/main/vault/vault')>()),
  markDeleted: vi.fn(),
}));

const ICON = 'data:image/png;base64,iVBORw0KGgo=';
const tests = useBridgeApp();
const { call } = tests;
let app: BridgeApp;
beforeEach(() => {
  vi.mocked(markDeleted).mockClear();
  app = tests.app();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const tool = (kind: WindowKind): From => ({ tool: kind });
const toolPage = (kind: WindowKind): Electron.WebContents => secondaryWindow(kind)!.webContents;
const pushes = (page: Electron.WebContents, channel: string): unknown[][] => sentMessages(page, channel).map((message) => message.args);

describe('site icons and connecting early', () => {
  it('answers the saved icons of the asked hosts that have one, skipping what is no text', async () => {
    Object.assign(app.data.favicons.icons, { 'a.example': ICON, 'c.example': ICON });
    expect(await call(tool('bookmarks'), 'getFavicons', [['a.example', 7, 'b.example', null, 'c.example']])).toEqual({ 'a.example': ICON, 'c.example': ICON });
    expect(app.data.favicons.asked).toEqual([['a.example', 'b.example', 'c.example']]);
  });

  it('looks up only the first 2,000 texts of a long list, numbers skipped before counting', async () => {
    const hosts: unknown[] = [];
    for (let n = 0; n < 2_500; n += 1) hosts.push(n, `h${n}.example`);
    Object.assign(app.data.favicons.icons, { 'h1999.example': ICON, 'h2000.example': ICON });
    expect(await call(tool('history'), 'getFavicons', [hosts])).toEqual({ 'h1999.example': ICON });
    const [asked] = app.data.favicons.asked;
    expect(asked).toHaveLength(MAX_ICON_HOSTS);
    expect([asked![0], asked!.at(-1)]).toEqual(['h0.example', 'h1999.example']);
  });

  it.each([
    ['a text', ['a.example']],
    ['a record', [{ 0: 'a.example' }]],
    ['nothing', []],
  ])('answers an empty record for hosts that are %s, asking the store nothing', async (_name, args) => {
    app.data.favicons.icons['a.example'] = ICON;
    expect(await call(tool('bookmarks'), 'getFavicons', args)).toEqual({});
    expect(app.data.favicons.asked).toEqual([]);
  });

  it('rebuilds the icons and answers the counts', async () => {
    app.data.favicons.icons['a.example'] = ICON;
    expect(await call(tool('bookmarks'), 'rebuildFavicons')).toEqual({ refreshed: 1, total: 3 });
    expect(app.data.favicons.rebuilds).toBe(1);
  });

  it('connects early in the window’s session only from the interface page or overlay, with an address that is text', async () => {
    initConnectEarly(app.context.settings);
    app.context.settings.set({ connectEarly: true });
    const main = await windowWith(app, 'a');
    await call({ window: main, part: 'interface' }, 'connectEarly', ['https://b.example/page']);
    await call({ window: main, part: 'overlay' }, 'connectEarly', ['https://c.example/']);
    await call(tool('bookmarks'), 'connectEarly', ['https://d.example/']);
    await call({ window: main, part: 'interface' }, 'connectEarly', [42]);
    expect(sessionCalls(main.browsingSession, 'preconnect').map((entry) => entry.args)).toEqual([
      [{ url: 'https://b.example', numSockets: 1 }],
      [{ url: 'https://c.example', numSockets: 1 }],
    ]);
  });

  it('pushes the changed hosts to every browser window’s bar and overlay and to the Bookmarks and History windows only', async () => {
    const first = await windowWith(app, 'a');
    const second = await windowWith(app, 'b');
    for (const kind of ['bookmarks', 'history', 'settings'] as const) await call(tool(kind), 'getOs');
    const closed = await windowWith(app, 'c');
    closed.window.destroy();
    app.data.favicons.announce(['a.example']);

    const reached = [first.chrome, first.overlay.webContents, second.chrome, second.overlay.webContents, toolPage('bookmarks'), toolPage('history')];
    for (const page of reached) expect(pushes(page, 'velmora:favicons-changed')).toEqual([[['a.example']]]);
    for (const page of [first.linkPreview.webContents, toolPage('settings'), first.activeContents!]) {
      expect(pushes(page, 'velmora:favicons-changed')).toEqual([]);
    }
  });
});

describe('history', () => {
  // Local times around the midnight that began 30 December.
  const midnight = new Date(2026, 11, 30, 0, 0, 0).getTime();
  const MINUTE = 60_000;
  const DAY = 86_400_000;
  const NOW = midnight + 10 * MINUTE;
  const SEEN: [string, number][] = [
    ['old', midnight - 8 * DAY],
    ['this-week', midnight - 3 * DAY],
    ['before-midnight', midnight - 5 * MINUTE],
    ['after-midnight', midnight + 5 * MINUTE],
  ];

  let clock: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    clock = vi.spyOn(Date, 'now');
    for (const [name, time] of SEEN) {
      clock.mockReturnValue(time);
      app.data.history.add(`https://${name}.example/`, name);
    }
    clock.mockReturnValue(NOW);
  });

  const titles = (): string[] => app.data.history.all().map((visit) => visit.title);
  const marker = (): boolean => existsSync(join(app.data.profile, TRACE_MARKER));

  it('answers every visit, oldest first', async () => {
    const answer = (await call(tool('history'), 'getHistory')) as HistoryVisit[];
    expect(answer.map((visit) => [visit.title, visit.time])).toEqual(SEEN);
  });

  it.each([
    ['hour', ['old', 'this-week']],
    ['today', ['old', 'this-week', 'before-midnight']],
    ['week', ['old']],
    ['everything', []],
  ])('clears the range "%s", keeping %j, and marks one deletion', async (range, kept) => {
    await call(tool('history'), 'clearHistory', [range]);
    expect(titles()).toEqual(kept);
    expect(markDeleted).toHaveBeenCalledOnce();
    const everything = range === 'everything';
    expect(sessionCalls(app.context.browsingSession, 'clearCache')).toHaveLength(everything ? 1 : 0);
    expect(marker()).toBe(everything);
  });

  it('marks a deletion for a range that held no visit', async () => {
    clock.mockReturnValue(NOW + 30 * DAY);
    await call(tool('history'), 'clearHistory', ['week']);
    expect(titles()).toHaveLength(SEEN.length);
    expect(markDeleted).toHaveBeenCalledOnce();
  });

  it('still deletes everything and leaves the marker when the cache can’t be cleared, with one warning', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('cache busy');
    vi.spyOn(app.context.browsingSession, 'clearCache').mockRejectedValue(failure);
    await call(tool('history'), 'clearHistory', ['everything']);
    expect(titles()).toEqual([]);
    expect(marker()).toBe(true);
    expect(warnings.mock.calls).toEqual([[CACHE_WARNING, failure]]);
  });

  it('deletes the visits whose ids are among the list’s texts, and marks one deletion even when none matched', async () => {
    const [old, week] = app.data.history.all();
    await call(tool('history'), 'deleteHistory', [[old!.id, 5, { id: week!.id }, 'no-such-id']]);
    expect(titles()).toEqual(['this-week', 'before-midnight', 'after-midnight']);
    await call(tool('history'), 'deleteHistory', [['no-such-id']]);
    expect(markDeleted).toHaveBeenCalledTimes(2);
  });

  it.each<[BridgeCallName, unknown[]]>([
    ['deleteHistory', ['one-id']],
    ['clearHistory', ['month']],
    ['clearHistory', [null]],
  ])('%s with %j deletes nothing and marks nothing', async (name, args) => {
    await call(tool('history'), name, args);
    expect(titles()).toHaveLength(SEEN.length);
    expect(markDeleted).not.toHaveBeenCalled();
    expect(marker()).toBe(false);
  });

  it('announces every change, without a payload, to the History window only', async () => {
    const main = await windowWith(app, 'a');
    await call(tool('bookmarks'), 'getOs');
    await call(tool('history'), 'clearHistory', ['hour']);
    app.data.history.add('https://later.example/', 'later');
    expect(pushes(toolPage('history'), 'velmora:history-changed')).toEqual([[], []]);
    for (const page of [main.chrome, main.overlay.webContents, toolPage('bookmarks')]) expect(pushes(page, 'velmora:history-changed')).toEqual([]);
  });
});

describe('downloads', () => {
  const DOWNLOADS = tool('downloads');
  const states = (): string[] => app.data.downloads.view().records.map((record) => `${record.id} ${record.state}`);

  it('answers the view of the list', async () => {
    const view = (await call(DOWNLOADS, 'getDownloads')) as DownloadsView;
    expect(view).toEqual(app.data.downloads.view());
    expect(view.records.map((record) => record.id)).toEqual(['finished-1', 'failed-1', 'review-1']);
  });

  it.each<[string, string, string, string[], number]>([
    ['remove', 'finished-1', 'forgets the record', ['failed-1 failed', 'review-1 needs-review'], 1],
    ['remove', 'no-such-id', 'changes nothing', ['finished-1 finished', 'failed-1 failed', 'review-1 needs-review'], 1],
    ['discard', 'review-1', 'moves the file to the trash and forgets it', ['finished-1 finished', 'failed-1 failed'], 0],
    ['keep', 'review-1', 'keeps it', ['finished-1 finished', 'failed-1 failed', 'review-1 finished'], 0],
    ['show', 'finished-1', 'shows the file', ['finished-1 finished', 'failed-1 failed', 'review-1 needs-review'], 0],
  ])('"%s" of %s %s and marks %i deletions', async (action, id, _does, after, marks) => {
    await call(DOWNLOADS, 'downloadAction', [id, action]);
    expect(states()).toEqual(after);
    expect(markDeleted).toHaveBeenCalledTimes(marks);
    if (action === 'discard') expect(shellCalls()).toEqual([{ name: 'trashItem', target: join(app.data.savedFolder, 'setup.exe') }]);
    if (action === 'show') expect(shellCalls()).toEqual([{ name: 'showItemInFolder', target: join(app.data.savedFolder, 'report.pdf') }]);
  });

  it('marks a deletion after "remove" of a running download, which stays in the list', async () => {
    const server = await startSlowServer();
    try {
      app.context.settings.set({ downloadsMode: 'auto', downloadsFolder: app.data.savedFolder });
      app.context.browsingSession.downloadURL(server.url('/running.bin'));
      await until(() => app.data.downloads.view().records[0]?.state === 'in-progress');
      const running = app.data.downloads.view().records[0]!;
      await call(DOWNLOADS, 'downloadAction', [running.id, 'remove']);
      expect(app.data.downloads.record(running.id)?.state).toBe('in-progress');
      expect(markDeleted).toHaveBeenCalledOnce();
      await call(DOWNLOADS, 'downloadAction', [running.id, 'cancel']);
    } finally {
      await server.close();
    }
  });

  it.each([
    ['an action not on the list', ['finished-1', 'delete']],
    ['an id that is a number', [1, 'remove']],
    ['no action', ['finished-1']],
  ])('does nothing for %s', async (_name, args) => {
    await call(DOWNLOADS, 'downloadAction', args);
    expect(states()).toHaveLength(3);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('clears the finished and failed downloads, leaving their files, and marks one deletion', async () => {
    await call(DOWNLOADS, 'clearDownloads');
    expect(states()).toEqual(['review-1 needs-review']);
    expect(existsSync(join(app.data.savedFolder, 'report.pdf'))).toBe(true);
    await call(DOWNLOADS, 'clearDownloads');
    expect(markDeleted).toHaveBeenCalledTimes(2);
  });

  it('pushes a fresh view to the Downloads window after list changes and changes of the settings it shows', async () => {
    const main = await windowWith(app, 'a');
    await call(DOWNLOADS, 'getOs');
    await call(tool('history'), 'getOs');
    const page = toolPage('downloads');

    await call(DOWNLOADS, 'downloadAction', ['finished-1', 'remove']);
    expect(pushes(page, 'velmora:downloads')).toEqual([[app.data.downloads.view()]]);
    app.context.settings.set({ theme: 'dark' });
    expect(pushes(page, 'velmora:downloads')).toHaveLength(1);
    app.context.settings.set({ downloadsMode: 'auto' });
    app.context.settings.set({ downloadsFolder: app.data.profile });
    const views = pushes(page, 'velmora:downloads').map(([view]) => view as DownloadsView);
    expect(views.slice(1).map((view) => [view.mode, view.folder])).toEqual([
      ['auto', expect.stringContaining('Downloads')],
      ['auto', app.data.profile],
    ]);
    for (const other of [main.chrome, toolPage('history')]) expect(pushes(other, 'velmora:downloads')).toEqual([]);
  });

  it('sends nothing while the Downloads window is closed', async () => {
    await call(tool('history'), 'clearDownloads');
    expect(pushes(toolPage('history'), 'velmora:downloads')).toEqual([]);
  });
});
