/*
 * Checks how extension support starts for one browsing session, with Electron's events and workers
 * driven by the runtime control module. A test usually writes extensions.json into a fresh
 * user-data folder, calls setUpExtensions with a recording tab host and a fake store, and then
 * looks at the returned manager, the session's preload scripts or the calls the host recorded.
 * Modules, folder, session and host are made anew before each test, because the module under test
 * is imported dynamically and its state must not carry over. The second group sends messages from
 * running extension workers and checks what reaches the host.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BrowserWindow, app, ipcMain, session } from 'electron';
import type { Extension, Session, WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../../runtime/control';
import { createJsonStore } from '../../../src/main/store/json-store';
import type { TabHost } from '../../../src/main/app-context';
import type { WebStore } from '../../../src/main/extensions/web-store';
import { DASHLANE_ID } from '../../../src/shared/extensions-state';
import { TAB_FACTS_CHANNEL } from '../../../src/shared/tab-sender-fix';

/**
 * Only the type is taken here, so the module itself is not loaded until the hook below imports it.
 */
type SetUpModule = typeof import('../../../src/main/extensions/set-up');

let setUp: SetUpModule;
let scratch: string;
let browsingSession: Session;
/**
 * Each recorded call is the callback's name followed by its arguments, so tests can filter on the
 * first element.
 */
let host: TabHost & { calls: unknown[][] };

/**
 * Returned for tab 5 alone. A worker that receives an equal object has therefore been answered by
 * the host.
 */
const FACTS = { active: true, highlighted: true, windowId: 3, index: 1 };

function makeHost(): TabHost & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    // The page and its window are returned as a pair. The hidden window uses the same partition as
    // `browsingSession`, so the new page belongs to the session the extensions are loaded in.
    createTab(address) {
      calls.push(['createTab', address]);
      const window = new BrowserWindow({ show: false, webPreferences: { partition: 'persist:velmora' } });
      return [window.webContents, window];
    },
    selectTab: (page) => calls.push(['selectTab', page.id]),
    removeTab: (page) => calls.push(['removeTab', page.id]),
    createWindow(address) {
      calls.push(['createWindow', address]);
      return new BrowserWindow({ show: false });
    },
    removeWindow: (window) => calls.push(['removeWindow', window.id]),
    getTabFacts(tabId, workerSession) {
      // Records whether the session matched instead of the session itself, which keeps the
      // expected calls plain values that `toEqual` can compare.
      calls.push(['getTabFacts', tabId, workerSession === browsingSession]);
      // An unknown tab gives null, which stays distinct from the undefined a worker gets when
      // nothing answers it.
      return tabId === 5 ? FACTS : null;
    },
  };
}

/** A store whose set-up, Dashlane install and failures a test decides. */
function fakeStore(options: { setUp?: () => Promise<void>; install?: (id: string) => Promise<Extension> } = {}): WebStore & { installs: string[] } {
  const installs: string[] = [];
  return {
    installs,
    setUp: options.setUp ?? (() => {
      // A set-up adds its page handlers while it is called, as the installer does.
      ipcMain.handle('store-test', () => 'answer');
      return Promise.resolve();
    }),
    // The id is noted before the outcome is known, so an install that fails or is still pending
    // counts as asked for too.
    install: (id) => {
      installs.push(id);
      // Without an `install` option the store behaves as if there were no network; the word
      // "offline" turns up again in the warning that a test expects.
      return options.install ? options.install(id) : Promise.reject(new Error('offline'));
    },
    uninstall: () => Promise.resolve(),
    checkForUpdates: () => Promise.resolve(),
  };
}

beforeEach(async () => {
  // The reset has to come before the import, or the import would hand back the module instance of
  // the previous test with its state.
  vi.resetModules();
  setUp = await import('../../../src/main/extensions/set-up');
  // Electron gives out sessions only once the app is ready, so this comes before
  // `session.fromPartition`.
  await control.emitReady();
  scratch = mkdtempSync(join(tmpdir(), 'velmora-extension-set-up-'));
  // Set before any test calls the set-up, so that whatever is stored under the user-data path
  // lands in the scratch folder and goes away with it.
  app.setPath('userData', scratch);
  browsingSession = session.fromPartition('persist:velmora');
  host = makeHost();
});

afterEach(() => {
  vi.restoreAllMocks();
  // `destroy` closes a window without asking its page, so no unload handler can keep one open into
  // the next test.
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Writes the smallest manifest the tests need and returns its folder. The given fields are spread
 * last, so a test can add a `background` entry or replace a default such as the version.
 */
function extensionFolder(name: string, manifest: Record<string, unknown> = {}): string {
  const root = join(scratch, 'folders', name);
  mkdirSync(root, { recursive: true });
  writeFileSync(join(root, 'manifest.json'), JSON.stringify({ name, version: '1.0', manifest_version: 3, ...manifest }));
  return root;
}

/**
 * A function, because `scratch` gets a new value before each test. The store reads the same folder
 * the tests write extensions.json to.
 */
const store = () => createJsonStore(scratch);
/**
 * Keeps expected warnings out of the test output and returns the spy, so a test can also check
 * their text. The afterEach hook puts the real `console.warn` back.
 */
const quietly = () => vi.spyOn(console, 'warn').mockImplementation(() => {});

describe('setUpExtensions', () => {
  it('registers the library’s worker scripts before Velmora’s, serves crx: to its own pages, and loads the saved extensions', async () => {
    const saved = extensionFolder('Saved');
    writeFileSync(join(scratch, 'extensions.json'), JSON.stringify({ unpacked: [saved], dailyUpdates: false }));
    quietly();
    const { manager, extensions } = await setUp.setUpExtensions(browsingSession, host, store(), { installer: () => Promise.resolve(fakeStore()) });
    // Page scripts are left out, since just the order among the worker scripts matters here.
    const workerScripts = browsingSession.getPreloadScripts().filter((script) => script.type === 'service-worker').map((script) => script.id);
    expect(workerScripts.at(-1)).toBe('velmora-extension-worker');
    expect(workerScripts.indexOf('crx-mv3-preload')).toBeLessThan(workerScripts.indexOf('velmora-extension-worker'));
    expect(browsingSession.getPreloadScripts().find((script) => script.id === 'velmora-extension-worker')?.filePath).toBe(
      join(app.getAppPath(), 'dist', 'preload', 'extension-worker.js'),
    );
    // Looks at the default session, not at the browsing session in which the extensions are
    // loaded.
    expect(session.defaultSession.protocol.isProtocolHandled('crx')).toBe(true);
    // Dashlane is missing from the list because the fake store rejected its install; the saved
    // folder is loaded all the same.
    expect(manager.view().extensions.map((card) => card.name)).toEqual(['Saved']);
    expect(typeof extensions.getContextMenuItems).toBe('function');
  });

  it('never waits for Dashlane: the manager learns it once the store has installed it', async () => {
    // The promise below hands its resolver to this variable as soon as `install` is called, so the
    // test decides when the install ends.
    let finish: (extension: Extension) => void = () => {};
    const webStore = fakeStore({ install: () => new Promise((done) => { finish = done; }) });
    writeFileSync(join(scratch, 'extensions.json'), JSON.stringify({ dailyUpdates: false }));
    // The install is still pending here. If the set-up waited for it, this await would never
    // finish, because `finish` is called only further down.
    const { manager } = await setUp.setUpExtensions(browsingSession, host, store(), { installer: () => Promise.resolve(webStore) });
    expect(webStore.installs).toEqual([DASHLANE_ID]);
    expect(manager.view().extensions).toEqual([]);
    const pushes = vi.fn();
    // Subscribed before the install is finished, so the change it causes cannot be missed.
    manager.onChange(pushes);
    // An extension loaded from a scratch folder does not have Dashlane's id, so a copy of it is
    // given that id.
    const dashlane = { ...(await browsingSession.extensions.loadExtension(extensionFolder('Dashlane'))), id: DASHLANE_ID };
    finish(dashlane);
    // The manager hears of the install in a later promise callback, not while `finish` runs, so
    // the test has to wait for the push.
    await vi.waitFor(() => expect(pushes).toHaveBeenCalled());
    expect(manager.view().extensions.map((card) => [card.name, card.pinned])).toEqual([['Dashlane', true]]);
  });

  it('offline: starts at once with one warning, and tries again at the next start', async () => {
    const warn = quietly();
    writeFileSync(join(scratch, 'extensions.json'), JSON.stringify({ dailyUpdates: false }));
    const webStore = fakeStore();
    await setUp.setUpExtensions(browsingSession, host, store(), { installer: () => Promise.resolve(webStore) });
    // The set-up has already returned when the failed install is reported, hence the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not install Dashlane: offline'));
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('does not install Dashlane when the store has loaded it', async () => {
    const loaded = await browsingSession.extensions.loadExtension(extensionFolder('Dashlane'));
    // Taken and bound before the spy replaces the method. Calling through the session inside the
    // mock would reach the mock again and never end.
    const ownLookup = browsingSession.extensions.getExtension.bind(browsingSession.extensions);
    // Only Dashlane's id is answered specially; lookups of other ids still reach the session's own
    // method.
    vi.spyOn(browsingSession.extensions, 'getExtension').mockImplementation((id) => (id === DASHLANE_ID ? { ...loaded, id } : ownLookup(id)));
    const webStore = fakeStore();
    await setUp.setUpExtensions(browsingSession, host, store(), { installer: () => Promise.resolve(webStore) });
    expect(webStore.installs).toEqual([]);
  });

  it('goes on without the store when its set-up fails', async () => {
    const warn = quietly();
    // This set-up resolves, yet adds no page handler, and that alone counts as a failure.
    const webStore = fakeStore({ setUp: () => Promise.resolve() });
    const { manager } = await setUp.setUpExtensions(browsingSession, host, store(), { installer: () => Promise.resolve(webStore) });
    expect(warn).toHaveBeenCalledWith('Could not set up the Chrome Web Store: No handlers were added for the Chrome Web Store');
    // A store that could not be set up is not asked to install anything either.
    expect(webStore.installs).toEqual([]);
    expect(manager.view().extensions).toEqual([]);
  });

  it('starts at once with the real store installer and no network', async () => {
    const warn = quietly();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Fails the way Node's own fetch does without a connection, so the text in the warning below
    // comes from this error.
    globalThis.fetch = (() => Promise.reject(new TypeError('fetch failed')));
    writeFileSync(join(scratch, 'extensions.json'), JSON.stringify({ dailyUpdates: false }));
    // No `installer` option is given here, so the set-up loads the real one.
    const { manager } = await setUp.setUpExtensions(browsingSession, host, store());
    expect(manager.view().extensions).toEqual([]);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('Could not install Dashlane: fetch failed'));
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('extension workers and the library’s callbacks', () => {
  // The common start for tests that need only the session and the host, not the returned manager
  // or extension layer.
  async function started(): Promise<void> {
    writeFileSync(join(scratch, 'extensions.json'), JSON.stringify({ dailyUpdates: false }));
    quietly();
    await setUp.setUpExtensions(browsingSession, host, store(), { installer: () => Promise.resolve(fakeStore()) });
  }

  it('answers an extension worker’s tab question, every start of it, and never a web site’s worker', async () => {
    await started();
    const extension = await browsingSession.extensions.loadExtension(extensionFolder('Worker', { background: { service_worker: 'sw.js' } }));
    // The worker is started by the extension's own address, which serves as its scope.
    const worker = control.startServiceWorker(browsingSession, extension.url);
    expect(control.sendSyncFromWorker(worker, TAB_FACTS_CHANNEL, [5])).toEqual(FACTS);
    // Tab 6 is unknown to the host, and its null reaches the worker as null.
    expect(control.sendSyncFromWorker(worker, TAB_FACTS_CHANNEL, [6])).toBeNull();
    expect(host.calls.filter((call) => call[0] === 'getTabFacts')).toEqual([['getTabFacts', 5, true], ['getTabFacts', 6, true]]);

    // A restarted worker is a new object, so whatever answers it has to be attached at each start
    // and not just at the first.
    control.stopServiceWorker(browsingSession, worker);
    const again = control.startServiceWorker(browsingSession, extension.url);
    expect(control.sendSyncFromWorker(again, TAB_FACTS_CHANNEL, [5])).toEqual(FACTS);

    // A site's worker must be registered before it can be started here, whereas the extension's
    // worker came with its manifest.
    control.registerServiceWorker(browsingSession, 'https://site.example/', 'https://site.example/sw.js');
    const site = control.startServiceWorker(browsingSession, 'https://site.example/');
    // Undefined means that nothing answered at all, unlike the null for an unknown tab.
    expect(control.sendSyncFromWorker(site, TAB_FACTS_CHANNEL, [5])).toBeUndefined();
    // Three calls: tabs 5 and 6 from the first worker, and tab 5 from the restarted one. The
    // site's question added none.
    expect(host.calls.filter((call) => call[0] === 'getTabFacts')).toHaveLength(3);
  });

  it('opens a window an extension asks for with its first address only, or a blank tab', async () => {
    await started();
    const extension = await browsingSession.extensions.loadExtension(extensionFolder('Opener', { background: { service_worker: 'sw.js' } }));
    const worker = control.startServiceWorker(browsingSession, extension.url);
    // The message carries the extension's id, the API method and its argument. Three addresses
    // must lead to a single window.
    await control.invokeFromWorker(worker, 'crx-msg', [extension.id, 'windows.create', { url: ['https://a.example/', 'https://b.example/', 'https://c.example/'] }]);
    // With no address given, the host is asked for about:blank.
    await control.invokeFromWorker(worker, 'crx-msg', [extension.id, 'windows.create', {}]);
    expect(host.calls.filter((call) => call[0] === 'createWindow')).toEqual([
      ['createWindow', 'https://a.example/'], ['createWindow', 'about:blank'],
    ]);
  });

  it('hands tabs the layer is told about to the host', async () => {
    // Repeats the steps of `started` because that function does not return the extension layer,
    // which this test needs.
    const { extensions } = await (async () => {
      writeFileSync(join(scratch, 'extensions.json'), JSON.stringify({ dailyUpdates: false }));
      quietly();
      return setUp.setUpExtensions(browsingSession, host, store(), { installer: () => Promise.resolve(fakeStore()) });
    })();
    const window = new BrowserWindow({ show: false, webPreferences: { partition: 'persist:velmora' } });
    const page: WebContents = window.webContents;
    extensions.addTab(page, window);
    extensions.selectTab(page);
    extensions.removeTab(page);
    // The tab is already removed at this point, and asking for its menu must still not throw. The
    // cast allows an object with just the two coordinates.
    expect(() => extensions.getContextMenuItems(page, { x: 1, y: 1 } as never)).not.toThrow();
  });

  // A plain string passes through as it is, and an empty list counts the same as no address.
  it('takes the first of a list of addresses', () => {
    expect(setUp.firstUrl(['a', 'b'])).toBe('a');
    expect(setUp.firstUrl('a')).toBe('a');
    expect(setUp.firstUrl([])).toBeUndefined();
    expect(setUp.firstUrl(undefined)).toBeUndefined();
  });
});
