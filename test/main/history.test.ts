import * as fs from 'node:fs';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Session, WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, startLoopbackServer } from '../runtime/control';
import type { LoopbackServer } from '../runtime/control';
import { FILE, TITLE_SAVE_DELAY_MS, createHistory, createHistoryRecorder } from '../../src/main/history';
import type { HistoryStore } from '../../src/main/history';
import { parseHistory } from '../../src/shared/history-model';
import { closeAllWindows, openWindow, startApp } from './main-window-fixture';

// File failures are injected through these wrappers; each passes through to the real call unless told otherwise.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return {
    ...actual,
    readFileSync: vi.fn(actual.readFileSync),
    openSync: vi.fn(actual.openSync),
    renameSync: vi.fn(actual.renameSync),
  };
});

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let folder: string;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-history-test-'));
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.mocked(fs.readFileSync).mockReset();
  rmSync(folder, { recursive: true, force: true });
});

const file = (): string => join(folder, FILE);
const fileText = (): string => readFileSync(file(), 'utf8');
const line = (id: string, url: string, title: string, time: number): string => `${JSON.stringify({ id, url, title, time })}\n`;

function fsError(code: string): Error {
  return Object.assign(new Error(`${code}: refused`), { code });
}

/** A store over the scratch profile, with a count of how often its listeners ran. */
function openStore(): { store: HistoryStore; changes: () => number } {
  const store = createHistory(folder);
  let count = 0;
  store.onChange(() => {
    count += 1;
  });
  return { store, changes: () => count };
}

describe('the history store', () => {
  it('appends one line per visit, in the file format, and records nothing but web pages', () => {
    const { store, changes } = openStore();
    expect(store.all()).toEqual([]);
    expect(store.add('about:blank', '')).toBeNull();
    expect(store.add('velmora://start', 'Start')).toBeNull();
    expect(fs.existsSync(file())).toBe(false);
    expect(changes()).toBe(0);

    const first = store.add('https://a.test/', 'A');
    const second = store.add('HTTP://b.test/x', '');
    expect(first?.id).toMatch(UUID);
    expect(second?.id).not.toBe(first?.id);
    expect(changes()).toBe(2);
    expect(fileText()).toBe(line(first!.id, 'https://a.test/', 'A', first!.time) + line(second!.id, 'HTTP://b.test/x', '', second!.time));
    // The same list, grown in place.
    const list = store.all();
    store.add('https://a.test/', 'A again');
    expect(store.all()).toBe(list);
    expect(list).toHaveLength(3);
    expect(createHistory(folder).all()).toEqual(list);
  });

  it('ends a torn last line before appending, so both visits read back', () => {
    const torn = '{"id":"old","url":"https://old.test/","title":"Old","time":5}';
    writeFileSync(file(), torn);
    const store = createHistory(folder);
    const added = store.add('https://new.test/', 'New');
    expect(fileText()).toBe(`${torn}\n${line(added!.id, 'https://new.test/', 'New', added!.time)}`);
    expect(parseHistory(fileText()).map((visit) => visit.url)).toEqual(['https://old.test/', 'https://new.test/']);
  });

  it('drops damaged lines and extra keys at the next rewrite, and keeps an empty file when all go', () => {
    writeFileSync(
      file(),
      [
        '{"title":"A","extra":1,"time":1,"url":"https://a.test/","id":"a"}',
        '',
        'plain text',
        '{"id":"b","url":"https://b.test/","title":"B","time":"2"}',
        '{"id":"c","url":"https://c.test/","title":"C","time":3}',
        '',
      ].join('\n'),
    );
    const { store, changes } = openStore();
    expect(store.all().map((visit) => visit.id)).toEqual(['a', 'c']);
    store.delete(['missing']);
    expect(changes()).toBe(0);
    store.delete(['c']);
    expect(changes()).toBe(1);
    expect(fileText()).toBe(line('a', 'https://a.test/', 'A', 1));
    store.delete(['a']);
    expect(fileText()).toBe('');
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
  });

  it('rewrites lines read from the file, changed ones and new ones together, again and again', () => {
    writeFileSync(file(), line('a', 'https://a.test/', 'Ä', 1) + line('b', 'https://b.test/', 'Bé — ü', 2) + line('c', 'https://c.test/', 'C', 3));
    vi.useFakeTimers();
    const store = createHistory(folder);
    const d = store.add('https://d.test/ü', 'D')!;
    store.setTitle('b', 'B ✓');
    store.delete(['c']);
    const expected = line('a', 'https://a.test/', 'Ä', 1) + line('b', 'https://b.test/', 'B ✓', 2) + line(d.id, 'https://d.test/ü', 'D', d.time);
    expect(fileText()).toBe(expected);
    store.delete(['a']);
    store.setTitle(d.id, 'D ✓');
    store.flush();
    expect(fileText()).toBe(line('b', 'https://b.test/', 'B ✓', 2) + line(d.id, 'https://d.test/ü', 'D ✓', d.time));
    expect(createHistory(folder).all()).toEqual(store.all());
  });

  it('merges title changes into one rewrite at most 500 ms after the first, with the last title', () => {
    vi.useFakeTimers();
    const { store, changes } = openStore();
    const visit = store.add('https://a.test/', 'a.test/')!;
    const other = store.add('https://b.test/', 'B')!;
    const renames = vi.mocked(fs.renameSync).mock.calls.length;

    store.setTitle(visit.id, 'First');
    vi.advanceTimersByTime(300);
    store.setTitle(visit.id, 'Second');
    store.setTitle(other.id, 'B');
    // A later change doesn't push the save back.
    vi.advanceTimersByTime(TITLE_SAVE_DELAY_MS - 301);
    expect(changes()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(changes()).toBe(3);
    expect(vi.mocked(fs.renameSync).mock.calls.length - renames).toBe(1);
    expect(fileText()).toBe(line(visit.id, 'https://a.test/', 'Second', visit.time) + line(other.id, 'https://b.test/', 'B', other.time));

    // A title the visit already has, or one for a visit that is gone, writes nothing.
    store.setTitle(other.id, 'B');
    store.setTitle('gone', 'Nothing');
    vi.advanceTimersByTime(TITLE_SAVE_DELAY_MS);
    expect(changes()).toBe(3);
  });

  it('writes pending titles at flush, and a deletion carries them in its one rewrite', () => {
    vi.useFakeTimers();
    const { store, changes } = openStore();
    const a = store.add('https://a.test/', '')!;
    const b = store.add('https://b.test/', '')!;
    store.setTitle(a.id, 'A');
    store.flush();
    expect(changes()).toBe(3);
    expect(parseHistory(fileText()).map((visit) => visit.title)).toEqual(['A', '']);
    store.flush();
    expect(changes()).toBe(3);

    store.setTitle(b.id, 'B');
    store.delete([a.id]);
    expect(changes()).toBe(4);
    expect(fileText()).toBe(line(b.id, 'https://b.test/', 'B', b.time));
    // The timer was cancelled with the rewrite.
    vi.advanceTimersByTime(TITLE_SAVE_DELAY_MS);
    expect(changes()).toBe(4);
  });

  it('trims to Keep History For only when a visit is old enough, keeping pending titles', () => {
    const now = Date.UTC(2026, 11, 30);
    const days30 = 30 * 86_400_000;
    writeFileSync(file(), line('edge', 'https://edge.test/', 'E', now - days30) + line('past', 'https://past.test/', 'P', now - days30 - 1));
    const { store, changes } = openStore();
    store.compact(0, now);
    store.compact(90, now);
    expect(changes()).toBe(0);
    expect(store.all()).toHaveLength(2);
    store.setTitle('edge', 'Edge');
    store.compact(30, now);
    expect(changes()).toBe(1);
    expect(fileText()).toBe(line('edge', 'https://edge.test/', 'Edge', now - days30));
  });

  it('a listener that throws is reported and the others still run', () => {
    const store = createHistory(folder);
    const heard: string[] = [];
    store.onChange(() => {
      throw new Error('boom');
    });
    const remove = store.onChange(() => heard.push('second'));
    store.add('https://a.test/', '');
    remove();
    store.add('https://b.test/', '');
    expect(heard).toEqual(['second']);
    expect(warnings.mock.calls).toEqual([['A history listener failed: boom'], ['A history listener failed: boom']]);
  });
});

describe('when the file fails', () => {
  it('never replaces a file it could not read, warns once, and still appends to it', () => {
    const kept = line('old', 'https://old.test/', 'Old', 1);
    writeFileSync(file(), kept);
    vi.mocked(fs.readFileSync).mockImplementationOnce(() => {
      throw fsError('EIO');
    });
    const { store, changes } = openStore();
    expect(store.all()).toEqual([]);
    const added = store.add('https://new.test/', 'New')!;
    vi.useFakeTimers();
    store.setTitle(added.id, 'Renamed');
    store.flush();
    store.delete([added.id]);
    store.compact(30, Date.now() + 365 * 86_400_000);
    // The old visit stays, and the new one was added after a line feed in case the file ended short.
    expect(fileText()).toBe(`${kept}\n${line(added.id, 'https://new.test/', 'New', added.time)}`);
    expect(store.all()).toEqual([]);
    expect(changes()).toBeGreaterThan(0);
    expect(warnings.mock.calls).toEqual([['Could not read the history; it is kept as it is and new visits are added to it: EIO']]);
  });

  it('a failed append warns without naming the address, keeps the visit, and the next write carries it', () => {
    const { store, changes } = openStore();
    const first = store.add('https://first.test/', 'First')!;
    vi.mocked(fs.openSync).mockImplementationOnce(() => {
      throw fsError('ENOSPC');
    });
    const lost = store.add('https://secret.test/private', 'Secret')!;
    expect(store.all()).toContain(lost);
    expect(changes()).toBe(2);
    expect(warnings.mock.calls).toEqual([['Could not add a visit to the history: ENOSPC']]);
    expect(JSON.stringify(warnings.mock.calls)).not.toContain('secret');

    const third = store.add('https://third.test/', 'Third')!;
    expect(fileText()).toBe(
      line(first.id, 'https://first.test/', 'First', first.time) +
        line(lost.id, 'https://secret.test/private', 'Secret', lost.time) +
        line(third.id, 'https://third.test/', 'Third', third.time),
    );
    // Caught up: the next visit is appended again.
    const renames = vi.mocked(fs.renameSync).mock.calls.length;
    store.add('https://fourth.test/', '');
    expect(vi.mocked(fs.renameSync).mock.calls.length).toBe(renames);
  });

  it('a failed rewrite warns, leaves the old file and no temporary one, and flush tries again', () => {
    const { store, changes } = openStore();
    const a = store.add('https://a.test/', 'A')!;
    const b = store.add('https://b.test/', 'B')!;
    vi.mocked(fs.renameSync).mockImplementationOnce(() => {
      throw fsError('EACCES');
    });
    store.delete([a.id]);
    expect(changes()).toBe(3);
    expect(store.all()).toEqual([b]);
    expect(parseHistory(fileText())).toHaveLength(2);
    expect(fs.existsSync(`${file()}.tmp`)).toBe(false);
    expect(warnings.mock.calls).toEqual([['Could not rewrite the history: EACCES']]);
    store.flush();
    expect(fileText()).toBe(line(b.id, 'https://b.test/', 'B', b.time));
  });
});

describe('rewrites from the bytes held', () => {
  // Lines in the file format whose title is written with an escape: a line written anew would spell it plainly.
  const held = (id: string, time: number): string => `{"id":"${id}","url":"https://${id}.test/","title":"\\u00c4 ${time}","time":${time}}\n`;

  it('keep unchanged lines byte for byte through deletions, a failed rewrite, a longer title and new visits', () => {
    writeFileSync(file(), held('a', 0) + held('b', 100) + held('c', 2) + held('d', 30) + held('e', 4));
    vi.useFakeTimers();
    const store = createHistory(folder);
    store.delete(['b']);
    expect(fileText()).toBe(held('a', 0) + held('c', 2) + held('d', 30) + held('e', 4));
    vi.mocked(fs.renameSync).mockImplementationOnce(() => {
      throw fsError('EIO');
    });
    store.delete(['d']);
    expect(fileText()).toBe(held('a', 0) + held('c', 2) + held('d', 30) + held('e', 4));
    const title = 'A title much longer than the line had, so the lines after it move down';
    store.setTitle('c', title);
    store.flush();
    expect(fileText()).toBe(held('a', 0) + line('c', 'https://c.test/', title, 2) + held('e', 4));
    const f = store.add('https://f.test/', 'F')!;
    store.delete(['a']);
    expect(fileText()).toBe(line('c', 'https://c.test/', title, 2) + held('e', 4) + line(f.id, 'https://f.test/', 'F', f.time));
    expect(createHistory(folder).all()).toEqual(store.all());
  });
});

describe('the recorder on real tab loads', () => {
  let server: LoopbackServer;
  let browsingSession: Session;

  beforeEach(async () => {
    server = await startLoopbackServer((request, response) => {
      const path = (request.url ?? '/').split('?')[0] ?? '/';
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(path === '/untitled' ? '<!doctype html><body>no title</body>' : `<!doctype html><title>Page ${path}</title>`);
    });
    browsingSession = await startApp();
  });

  afterEach(async () => {
    closeAllWindows();
    await server.close();
  });

  // Loopback answers take real time, more of it on a busy machine.
  async function until(check: () => boolean, withinMs = 5000): Promise<void> {
    const deadline = performance.now() + withinMs;
    while (!check() && performance.now() < deadline) await settle(1);
    expect(check()).toBe(true);
  }

  // Waits on the load's own event: a file read on a busy machine may take more turns than any count.
  async function load(page: WebContents, action: () => unknown): Promise<void> {
    const stopped = new Promise<void>((done) => page.once('did-stop-loading', () => done()));
    void Promise.resolve(action()).catch(() => {});
    await stopped;
  }

  it('records each committed load with its title, also reloads and moves back and forward, and nothing else', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = createHistory(folder);
    const { main } = openWindow(browsingSession, { history: createHistoryRecorder(store) });
    const tab = main.tabs.open(server.url('/one'));
    const page = tab.webContents;
    await until(() => store.all().length === 1 && !page.isLoading());
    await load(page, () => page.loadURL(server.url('/two')));
    await load(page, () => page.reload());
    await load(page, () => page.navigationHistory.goBack());
    await load(page, () => page.navigationHistory.goForward());
    // A jump inside the page is no new document.
    await page.loadURL(`${server.url('/two')}#section`);
    await settle(4);
    await load(page, () => page.loadURL(server.url('/untitled')));
    expect(store.all().map((visit) => visit.url)).toEqual(['/one', '/two', '/two', '/one', '/two', '/untitled'].map((path) => server.url(path)));

    vi.advanceTimersByTime(TITLE_SAVE_DELAY_MS);
    const saved = parseHistory(fileText());
    expect(saved).toEqual(store.all());
    expect(saved.map((visit) => visit.title)).toEqual(['Page /one', 'Page /two', 'Page /two', 'Page /one', 'Page /two', `127.0.0.1:${new URL(server.origin).port}/untitled`]);
    for (const visit of saved) expect(Object.keys(visit)).toEqual(['id', 'url', 'title', 'time']);
  });

  it('records no about:blank, file: or velmora: page, and their titles change no earlier visit', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const local = join(folder, 'local.html');
    writeFileSync(local, '<!doctype html><title>Local</title>');
    const store = createHistory(folder);
    const { main } = openWindow(browsingSession, { history: createHistoryRecorder(store) });
    const page = main.tabs.open(server.url('/web')).webContents;
    await until(() => store.all().length === 1 && !page.isLoading());
    vi.advanceTimersByTime(TITLE_SAVE_DELAY_MS);
    for (const address of ['about:blank', pathToFileURL(local).href, 'velmora://start']) {
      await load(page, () => page.loadURL(address));
    }
    vi.advanceTimersByTime(TITLE_SAVE_DELAY_MS);
    expect(store.all().map((visit) => [visit.url, visit.title])).toEqual([[server.url('/web'), 'Page /web']]);
    expect(parseHistory(fileText())).toEqual(store.all());
  });
});
