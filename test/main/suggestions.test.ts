import { session } from 'electron';
import type { Rectangle, Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sentMessages, startLoopbackServer } from '../runtime/control';
import type { LoopbackServer } from '../runtime/control';
import type { SuggestionSources } from '../../src/main/app-context';
import type { MainWindow } from '../../src/main/main-window';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import { searchUrl } from '../../src/shared/addresses';
import { OTHER_ID, addNode, emptyTree } from '../../src/shared/bookmarks-model';
import type { BookmarkTree } from '../../src/shared/bookmarks-model';
import type { HistoryVisit } from '../../src/shared/history-model';
import { ENGINE_DELAY_MS, ENGINE_TIMEOUT_MS, gatherCandidates, rankCandidates } from '../../src/shared/suggestions';
import { candidatesFor } from '../../src/main/suggestions';
import type { SuggestionsMessage } from '../../src/shared/suggestions';
import { closeAllWindows, loaded, memoryStore, openWindow, startApp } from './main-window-fixture';
import { callFrom, startBridgeApp } from './bridge-calls/bridge-app';

const realSetTimeout = globalThis.setTimeout;

// Every engine request's abort signal, as the list hands it to the app's own fetch.
const engine = vi.hoisted(() => ({ signals: [] as AbortSignal[] }));
vi.mock('../../src/main/proxy', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/proxy')>();
  return {
    ...real,
    proxyFetch: (...args: Parameters<typeof real.proxyFetch>) => {
      const signal = args[1]?.signal;
      if (signal) engine.signals.push(signal);
      return real.proxyFetch(...args);
    },
  };
});
const ICON = 'data:image/png;base64,iVBORw0KGgo=';
const FIELD: Rectangle = { x: 100, y: 40, width: 500, height: 28 };

interface Data {
  tree: BookmarkTree;
  visits: HistoryVisit[];
}

function sourcesFor(settings: SettingsStore, data: Data): SuggestionSources {
  return {
    settings: () => settings.get(),
    bookmarks: () => data.tree,
    visits: () => data.visits,
    icons: (hosts) => Object.fromEntries(hosts.filter((host) => host === 'cats.example').map((host) => [host, ICON])),
  };
}

function visit(url: string, title: string): HistoryVisit {
  return { id: url, url, title, time: 1 };
}

let browsingSession: Session;
let settings: SettingsStore;
let data: Data;
beforeEach(() => {
  engine.signals.length = 0;
  settings = createSettings(memoryStore());
  const tree = emptyTree();
  data = {
    tree: { ...tree, bar: { ...tree.bar, children: [{ type: 'bookmark', id: 'b1', name: 'Cat pictures', url: 'https://pictures.example/cats', added: 0 }, { type: 'bookmark', id: 'd', name: '---', url: 'about:blank', added: 0 }] } },
    visits: [visit('https://cats.example/', 'Cats'), visit('https://dogs.example/', 'Dogs')],
  };
});
afterEach(() => {
  vi.useRealTimers();
  closeAllWindows();
});

function windowFor(bounds?: Rectangle): MainWindow {
  return openWindow(browsingSession, { settings, suggestionSources: sourcesFor(settings, data), ...(bounds ? { bounds } : {}) }).main;
}

function messages(main: MainWindow): SuggestionsMessage[] {
  return sentMessages(main.overlay.webContents, 'velmora:suggestions').map((message) => message.args[0] as SuggestionsMessage);
}

async function until(check: () => boolean): Promise<void> {
  for (let waited = 0; waited < 10_000; waited += 5) {
    if (check()) return;
    await new Promise((done) => realSetTimeout(done, 5));
  }
  throw new Error('waited too long');
}

describe('the list', () => {
  beforeEach(async () => {
    browsingSession = await startApp();
  });

  it('sends ranked rows with icons, moves for a new anchor only, and closes for blank text', () => {
    const main = windowFor();
    main.suggestions.update('  cat ', FIELD);
    expect(messages(main)).toEqual([
      {
        id: 1,
        typed: 'cat',
        rows: [
          { kind: 'history', title: 'Cats', url: 'https://cats.example/', icon: ICON },
          { kind: 'bookmark', title: 'Cat pictures', url: 'https://pictures.example/cats' },
          { kind: 'search', title: 'Search DuckDuckGo for \u201Ccat\u201D', url: searchUrl('cat', 'duckduckgo') },
        ],
      },
    ]);
    expect(main.overlay.getVisible()).toBe(false);
    main.suggestions.setHeight(1, 80.2);
    expect(main.overlay.getBounds()).toEqual({ x: 100, y: 72, width: 500, height: 81 });
    expect(main.overlay.getVisible()).toBe(true);

    main.suggestions.update('cat', { ...FIELD, x: 120 });
    expect(messages(main)).toHaveLength(1);
    expect(main.overlay.getBounds().x).toBe(120);

    data.visits = [...data.visits, visit('https://catalog.example/', 'Catalog')];
    main.suggestions.update('cata', FIELD);
    expect(messages(main).at(-1)).toMatchObject({ id: 2, rows: [{ url: 'https://catalog.example/' }, { kind: 'search' }] });
    main.suggestions.setHeight(1, 300);
    expect(main.overlay.getBounds().height).toBe(81);

    main.suggestions.update('   ', FIELD);
    expect(main.overlay.getVisible()).toBe(false);
    main.suggestions.key('ArrowDown');
    expect(sentMessages(main.overlay.webContents, 'velmora:suggestion-key')).toEqual([]);
  });

  it('passes keys on only while open', () => {
    const main = windowFor();
    main.suggestions.key('Enter');
    main.suggestions.update('dog', FIELD);
    main.suggestions.key('ArrowUp');
    expect(sentMessages(main.overlay.webContents, 'velmora:suggestion-key').map((message) => message.args)).toEqual([['ArrowUp']]);
  });

  it.each([
    ['under a narrow field near the right edge', 'strip', { x: 400, y: 30, width: 200, height: 28 }, { x: 120, y: 62, width: 360, height: 100 }],
    ['above a field in the footer', 'footer', { x: 10, y: 560, width: 400, height: 28 }, { x: 10, y: 456, width: 400, height: 100 }],
  ] as const)('opens %s', (_name, position, anchor, bounds) => {
    settings.set({ addressPosition: position });
    const main = windowFor({ x: 0, y: 0, width: 480, height: 600 });
    main.suggestions.update('dog', anchor);
    main.suggestions.setHeight(1, 100);
    expect(main.overlay.getBounds()).toEqual(bounds);
  });

  it('connects early to what Enter would open once typing pauses, and not after a close', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const main = windowFor();
    const early = vi.spyOn(main, 'connectEarly').mockImplementation(() => {});
    main.suggestions.update('dogs.example', FIELD);
    vi.advanceTimersByTime(100);
    main.suggestions.update('dogs.example/a', FIELD);
    vi.advanceTimersByTime(150);
    main.suggestions.update('two words', FIELD);
    main.suggestions.close();
    vi.advanceTimersByTime(1000);
    expect(early.mock.calls).toEqual([['https://dogs.example/a']]);
  });
});

describe('the engine’s suggestions', () => {
  let server: LoopbackServer;
  type Respond = (status: number, body: string, headers?: Record<string, string>) => void;
  let answer: (path: string, respond: Respond) => void;
  const aborted = (): boolean => engine.signals.length > 0 && engine.signals.every((signal) => signal.aborted);

  beforeEach(async () => {
    browsingSession = await startApp();
    settings.set({ searchSuggestions: true });
    server = await startLoopbackServer((request, response) => {
      answer(request.url ?? '/', (status, body, headers = {}) => response.writeHead(status, { 'content-type': 'application/json', ...headers }).end(body));
    });
    // The engine's address reaches the loopback server in its place.
    session.defaultSession.protocol.handle('https', (request) => {
      const address = new URL(request.url);
      return fetch(server.url(`${address.pathname}${address.search}`), { signal: request.signal });
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(async () => {
    vi.useRealTimers();
    await server.close();
  });

  it('asks once typing pauses and sends the rows again under the same id', async () => {
    answer = (_path, respond) => respond(200, JSON.stringify(['ca', ['cat', 'cat food', 'cat toys']]));
    const main = windowFor();
    main.suggestions.update('c', FIELD);
    vi.advanceTimersByTime(ENGINE_DELAY_MS - 1);
    main.suggestions.update('cat', FIELD);
    vi.advanceTimersByTime(ENGINE_DELAY_MS);
    await until(() => messages(main).length === 3);
    expect(server.requests.map((request) => request.url)).toEqual(['/ac/?q=cat&type=list']);
    expect(server.requests[0]?.headers['cookie']).toBeUndefined();
    expect(messages(main)[2]).toMatchObject({ id: 2, typed: 'cat' });
    expect(messages(main)[2]?.rows.filter((row) => row.kind === 'engine').map((row) => row.title)).toEqual(['cat food', 'cat toys']);
  });

  it('sends none of the session’s cookies and keeps none the engine sets', async () => {
    // The engine's address goes to the loopback server over plain http, where cookies really travel.
    session.defaultSession.protocol.unhandle('https');
    session.defaultSession.webRequest.onBeforeRequest({ urls: ['https://*/*'] }, (details, callback) => {
      const address = new URL(details.url);
      callback({ redirectURL: server.url(`${address.pathname}${address.search}`) });
    });
    await session.defaultSession.cookies.set({ url: server.url('/'), name: 'who', value: 'known' });
    answer = (_path, respond) => respond(200, JSON.stringify(['ca', ['cat food']]), { 'set-cookie': 'tracked=1; Path=/' });
    const main = windowFor();
    main.suggestions.update('cat', FIELD);
    vi.advanceTimersByTime(ENGINE_DELAY_MS);
    await until(() => messages(main).length === 2);
    expect(server.requests[0]?.headers['cookie']).toBeUndefined();
    expect((await session.defaultSession.cookies.get({ url: server.url('/') })).map((cookie) => cookie.name)).toEqual(['who']);
  });

  it.each([
    ['fails', (respond: (status: number, body: string) => void) => respond(500, '["x",["bad"]]')],
    ['answers something that is not JSON', (respond: (status: number, body: string) => void) => respond(200, '<html>no</html>')],
    ['answers another shape', (respond: (status: number, body: string) => void) => respond(200, '{"q":"x","s":["dog food"]}')],
  ])('adds no rows when the engine %s', async (_name, reply) => {
    let asked = false;
    answer = (_path, respond) => {
      asked = true;
      reply(respond);
    };
    const main = windowFor();
    main.suggestions.update('dog', FIELD);
    vi.advanceTimersByTime(ENGINE_DELAY_MS);
    await until(() => asked);
    await new Promise((done) => realSetTimeout(done, 50));
    expect(messages(main).flatMap((message) => message.rows).filter((row) => row.kind === 'engine')).toEqual([]);
    expect(messages(main).at(-1)?.rows.map((row) => row.kind)).toEqual(['history', 'search']);
  });

  it('gives up on a slow engine after three seconds', async () => {
    answer = () => {};
    const main = windowFor();
    main.suggestions.update('dog', FIELD);
    vi.advanceTimersByTime(ENGINE_DELAY_MS);
    await until(() => server.requests.length === 1);
    vi.advanceTimersByTime(ENGINE_TIMEOUT_MS - 1);
    expect(aborted()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(aborted()).toBe(true);
    expect(messages(main)).toHaveLength(1);
  });

  it.each([
    ['the list closed', (main: MainWindow) => main.suggestions.close()],
    ['the text changed, with Search Suggestions switched off meanwhile', (main: MainWindow) => {
      settings.set({ searchSuggestions: false });
      main.suggestions.update('dogs', FIELD);
    }],
  ])('drops an answer that comes after %s, and aborts its request', async (_name, change) => {
    let release: () => void = () => {};
    answer = (_path, respond) => {
      release = () => respond(200, JSON.stringify(['dog', ['dog food']]));
    };
    const main = windowFor();
    main.suggestions.update('dog', FIELD);
    vi.advanceTimersByTime(ENGINE_DELAY_MS);
    await until(() => server.requests.length === 1);
    const before = messages(main).length;
    change(main);
    expect(aborted()).toBe(true);
    release();
    vi.advanceTimersByTime(ENGINE_DELAY_MS * 10);
    await new Promise((done) => realSetTimeout(done, 50));
    expect(server.requests).toHaveLength(1);
    expect(messages(main).slice(before).every((message) => message.rows.every((row) => row.kind !== 'engine'))).toBe(true);
  });
});

describe('through the bridge', () => {
  it('pushes ranked rows to the overlay as the person types, and opening one loads it', async () => {
    const app = await startBridgeApp();
    const { main } = openWindow(app.browsingSession, { settings: app.context.settings, suggestionSources: sourcesFor(app.context.settings, data) });
    main.tabs.open('https://start.example/');
    await loaded();
    await callFrom(app.context, { window: main, part: 'interface' }, 'suggest', ['dog', FIELD]);
    const [message] = messages(main);
    expect(message?.rows[0]).toEqual({ kind: 'history', title: 'Dogs', url: 'https://dogs.example/' });
    await callFrom(app.context, { window: main, part: 'overlay' }, 'setSuggestionsHeight', [message?.id, 120]);
    expect(main.overlay.getVisible()).toBe(true);
    await callFrom(app.context, { window: main, part: 'overlay' }, 'openSuggestion', [message?.rows[0]?.url]);
    await loaded();
    expect(main.activeContents?.getURL()).toBe('https://dogs.example/');
    expect(main.overlay.getVisible()).toBe(false);
  });
});

describe('the candidates across history changes', () => {
  const visitAt = (id: string, url: string, title: string, time: number): HistoryVisit => ({ id, url, title, time });
  const rowsOf = (candidates: ReturnType<typeof candidatesFor>): unknown => rankCandidates(candidates, 'example', 'duckduckgo', []);

  it('follow added and titled visits without gathering them anew, and gather again after a deletion or a new tree', () => {
    const tree = emptyTree();
    let visits: HistoryVisit[] = [visitAt('a', 'https://a.example/', 'A', 1), visitAt('b', 'https://b.example/', '', 2)];
    const first = candidatesFor(tree, visits);
    const expectGathered = (candidates: ReturnType<typeof candidatesFor>): void => {
      expect(rowsOf(candidates)).toEqual(rowsOf(gatherCandidates([], visits)));
    };

    // A visit added: the history's list grows in place.
    visits.push(visitAt('c', 'https://c.example/', '', 3));
    expect(candidatesFor(tree, visits)).toBe(first);
    expectGathered(first);

    // Titles saved: a new list of the same visits, two with new titles, one of them not seen yet.
    visits.push(visitAt('d', 'https://a.example/', '', 4));
    visits = visits.map((visit) => (visit.id === 'b' || visit.id === 'd' ? { ...visit, title: `Titled ${visit.id}` } : visit));
    expect(candidatesFor(tree, visits)).toBe(first);
    expectGathered(first);

    // A deletion: a shorter list.
    visits = visits.filter((visit) => visit.id !== 'c');
    const afterDeletion = candidatesFor(tree, visits);
    expect(afterDeletion).not.toBe(first);
    expectGathered(afterDeletion);

    // The same length but other visits: gathered anew too.
    visits = [...visits.slice(0, -1), visitAt('e', 'https://e.example/', 'E', 5)];
    const replaced = candidatesFor(tree, visits);
    expect(replaced).not.toBe(afterDeletion);
    expectGathered(replaced);

    // A tree with the same bookmarks (a folder made) keeps them; a bookmark more gathers anew.
    const tree2 = addNode(tree, OTHER_ID, { type: 'folder', id: 'f', name: 'Folder', added: 1, children: [] });
    expect(candidatesFor(tree2, visits)).toBe(replaced);
    const tree3 = addNode(tree2, 'f', { type: 'bookmark', id: 'm', name: 'Saved E', url: 'https://e.example/', added: 1 });
    const withBookmark = candidatesFor(tree3, visits);
    expect(withBookmark).not.toBe(replaced);
    expect(rowsOf(withBookmark)).toEqual(rowsOf(gatherCandidates([{ name: 'Saved E', url: 'https://e.example/' }], visits)));
  });
});
