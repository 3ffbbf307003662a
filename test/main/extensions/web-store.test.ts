/*
 * Checks that only the exact Chrome Web Store origin reaches the installer's page handlers, and
 * that a package is installed or updated only if it is signed for the id that was asked for. The
 * real installer is used throughout. Pages call its handlers through the control module, while
 * packages come from a loopback server that answers for the store's hosts. A test fills the
 * `served` maps, the replaced `fetch` sends the installer's requests to `answer`, and the outcome
 * is read from the session and the disk. Every server opened is noted in `closers` and shut down
 * after the test.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { app, ipcMain, session } from 'electron';
import type { Session, WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../../runtime/control';
import type { LoopbackServer } from '../../runtime/controls';
import { isWebStoreOrigin, registerForWebStoreOnly, WEB_STORE_ORIGIN } from '../../../src/shared/web-store-origin';
import type { HandlerRegistry } from '../../../src/shared/web-store-origin';
import { concat, extensionCrx, idOf, testKey, zip } from './crx-fixtures';
import { unzip } from '../../../src/main/extensions/crx';

/**
 * An archive without a manifest gives an empty string here, which makes the `JSON.parse` of the
 * caller throw.
 */
const readZipManifest = (archive: Uint8Array): string =>
  Buffer.from(unzip(archive).find((entry) => entry.path === 'manifest.json')?.read() ?? []).toString('utf8');

type WebStoreModule = typeof import('../../../src/main/extensions/web-store');

const UPDATE_URL = 'https://clients2.google.com/service/update2/crx';
const PARTITION = 'persist:velmora';

let webStoreModule: WebStoreModule;
let browsingSession: Session;
const closers: (() => Promise<void>)[] = [];
/**
 * Kept at load time, before a test replaces the global, so that the afterEach hook has the real
 * one to put back.
 */
const processFetch = globalThis.fetch;

beforeEach(async () => {
  vi.resetModules();
  // Imported after the reset, so the module's memory of an already loaded installer starts empty
  // in each test.
  webStoreModule = await import('../../../src/main/extensions/web-store');
  await control.emitReady();
  browsingSession = session.fromPartition(PARTITION);
});

afterEach(async () => {
  globalThis.fetch = processFetch;
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing over its contents, so no server is closed a second
  // time after a later test.
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A tab page of the browsing session. */
async function tabPage(): Promise<WebContents> {
  const { BrowserWindow } = await import('electron');
  const window = new BrowserWindow({ show: false, webPreferences: { partition: PARTITION } });
  return window.webContents;
}

describe('isWebStoreOrigin', () => {
  // The comparison is on the exact string. A trailing slash, the default port or capitals are
  // refused, although a URL parser would treat them as the same origin, because a browser writes
  // an origin without any of these.
  it.each([
    [WEB_STORE_ORIGIN, true],
    [`${WEB_STORE_ORIGIN}/`, false],
    [`${WEB_STORE_ORIGIN}.evil.example`, false],
    ['https://chromewebstore.google.com-evil.example', false],
    ['http://chromewebstore.google.com', false],
    ['https://CHROMEWEBSTORE.google.com', false],
    [`${WEB_STORE_ORIGIN}:443`, false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('%s → %s', (origin, passes) => {
    expect(isWebStoreOrigin(origin)).toBe(passes);
  });
});

describe('registerForWebStoreOnly around the real installer', () => {
  // One of the channels the installer registers. It answers true, which is easy to tell from a
  // refusal.
  const CHANNEL = 'chromeWebstore.getIsLauncherEnabled';

  it('answers only the store origin, and puts the registry back', async () => {
    const store = await webStoreModule.webStore();
    // Deliberately not awaited yet, so the next line sees the registry while the set-up is still
    // running.
    const setUp = registerForWebStoreOnly(ipcMain, () => store.setUp(browsingSession));
    // `handle` is normally inherited, so an own property would be the guarding replacement. It is
    // gone as soon as the call returns, which means a set-up must add its handlers while it is
    // being called, not after an await.
    expect(Object.hasOwn(ipcMain, 'handle')).toBe(false);
    await setUp;

    const page = await tabPage();
    const ask = (choice: control.FrameChoice) => control.invokeFromPage(page, CHANNEL, [], choice);
    // Builds a frame whose address is a store page but whose origin is chosen separately, to show
    // that the origin decides and not the address.
    const storeFrame = (origin: string) => ({ frame: control.addFrame(page, { url: `${WEB_STORE_ORIGIN}/detail/x`, origin }) });
    await expect(ask({ frameUrl: 'https://example.com/' })).rejects.toThrow(`Velmora refused ${CHANNEL}`);
    // The installer's own check takes any origin that begins like the store's.
    await expect(ask({ frameUrl: `${WEB_STORE_ORIGIN}.evil.example/` })).rejects.toThrow(`Velmora refused ${CHANNEL}`);
    await expect(ask(storeFrame(`${WEB_STORE_ORIGIN}/`))).rejects.toThrow(`Velmora refused ${CHANNEL}`);
    // A frame that has gone away has no origin to check, and that counts as a refusal.
    await expect(ask({ frameGone: true })).rejects.toThrow(`Velmora refused ${CHANNEL}`);
    await expect(ask({ frameUrl: `${WEB_STORE_ORIGIN}/detail/some-extension` })).resolves.toBe(true);
  });

  it('fails a set-up that adds no handler, and restores the registry', async () => {
    const registry = ipcMain as unknown as HandlerRegistry;
    const ownHandle = ipcMain.handle;
    // The error is thrown by the call itself and is not a rejected promise, so the call is wrapped
    // in a function for `toThrow`.
    expect(() => registerForWebStoreOnly(registry, () => Promise.resolve())).toThrow('No handlers were added for the Chrome Web Store');
    expect(ipcMain.handle).toBe(ownHandle);
    expect(Object.hasOwn(ipcMain, 'handle')).toBe(false);
    // An error from the set-up passes through unchanged, and the registry is restored in that case
    // too.
    expect(() => registerForWebStoreOnly(registry, () => {
      throw new Error('set-up broke');
    })).toThrow('set-up broke');
    expect(Object.hasOwn(ipcMain, 'handle')).toBe(false);

    // The installer adds its handlers once per run: a second set-up adds none.
    const store = await webStoreModule.webStore();
    await registerForWebStoreOnly(registry, () => store.setUp(browsingSession));
    expect(() => registerForWebStoreOnly(registry, () => store.setUp(browsingSession))).toThrow('No handlers were added for the Chrome Web Store');
    expect(Object.hasOwn(ipcMain, 'handle')).toBe(false);
    // What is registered afterwards is not guarded.
    ipcMain.handle('velmora:unguarded', () => 'open');
    const page = await tabPage();
    // A page of any other site gets its answer, because the guard covers only handlers added
    // during the guarded call.
    await expect(control.invokeFromPage(page, 'velmora:unguarded', [], { frameUrl: 'https://example.com/' })).resolves.toBe('open');
  });

  it('loads the installer once', async () => {
    // Both calls are made before either has finished, so they must share one load and not merely
    // reuse a finished one.
    const [first, second] = await Promise.all([webStoreModule.webStore(), webStoreModule.webStore()]);
    expect(second).toBe(first);
    expect(await webStoreModule.webStore()).toBe(first);
  });
});

describe('store packages on a loopback store', () => {
  // The signature check below rests on how this exact release reads `fetch`: an upgrade is a
  // deliberate change that this suite has to pass again.
  it('runs on the store package at the exact version the project names', () => {
    // Compared as plain text, so a range such as "^1.2.3" fails even where it admits the installed
    // release. Both paths are relative to the folder the tests are started from.
    const named = (JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string> }).dependencies['electron-chrome-web-store'];
    const installed = (JSON.parse(readFileSync('node_modules/electron-chrome-web-store/package.json', 'utf8')) as { version: string }).version;
    expect(named).toBe(installed);
  });

  interface Served {
    /** The package served for an id at the download address. */
    download: Map<string, Uint8Array>;
    /** What the update check offers: id → [version, package]. */
    updates: Map<string, [string, Uint8Array]>;
  }
  // `answer` reads this at each request, so a test can change what is served between two installs.
  let served: Served;
  let server: LoopbackServer;

  // Knows three routes: the download address, which redirects to a package, the packages
  // themselves, and the update check. Anything else gets a 404.
  function answer(request: IncomingMessage, response: ServerResponse): void {
    const url = new URL(request.url ?? '/', server.origin);
    if (url.pathname === '/service/update2/crx') {
      // The id sits in a query string inside the `x` parameter. For `x=id%3Dabc%26uc` the first
      // parse gives `id=abc&uc`, and the second one gives `abc`.
      const id = new URLSearchParams(url.searchParams.get('x') ?? '').get('id') ?? '';
      // The location has no host, so following the redirect stays on the loopback server.
      response.writeHead(302, { location: `/packages/${id}.crx` });
      response.end();
      return;
    }
    // Extension ids are 32 letters from a to p. The optional `-update` part chooses between the
    // two maps, so an install and an update of one id can be served different bytes.
    const match = /^\/packages\/([a-p]{32})(-update)?\.crx$/.exec(url.pathname);
    if (match !== null) {
      const bytes = match[2] === undefined ? served.download.get(match[1] ?? '') : served.updates.get(match[1] ?? '')?.[1];
      if (bytes === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, { 'content-type': 'application/x-chrome-extension' });
      response.end(Buffer.from(bytes));
      return;
    }
    if (url.pathname === '/service/update2/json') {
      // Offers every entry of the map, whatever ids the request names.
      const app = [...served.updates].map(([id, [version]]) => ({
        appid: id,
        updatecheck: {
          status: 'ok',
          urls: { url: [{ codebase: `https://clients2.google.com/packages/${id}-update.crx` }] },
          manifest: { version, packages: { package: [{ name: `${id}.crx` }] } },
        },
      }));
      response.writeHead(200, { 'content-type': 'application/json' });
      // The body opens with a line that is not JSON, which the reader has to drop before parsing.
      response.end(`)]}'\n${JSON.stringify({ response: { app } })}`);
      return;
    }
    response.writeHead(404).end();
  }

  beforeEach(async () => {
    served = { download: new Map(), updates: new Map() };
    server = await control.startLoopbackServer(answer);
    closers.push(server.close);
    // The process-wide fetch (the proxy's, at start) reaches the store's hosts on the loopback server.
    const { proxyFetch } = await import('../../../src/main/proxy');
    // `fetch` accepts a string, a URL or a Request, so the address is taken from whichever was
    // passed.
    globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => {
      const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const routed = address.replace(/^https:\/\/(clients2\.google\.com|update\.googleapis\.com)/, server.origin);
      return proxyFetch(routed, init);
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  const key = testKey('rsa');
  // The id follows from the public key, so a package signed with `key` is the only kind that can
  // rightly claim it.
  const id = idOf(key.publicKey);
  const manifest = (version: string) => ({ name: 'Vault Keeper', version, manifest_version: 3, update_url: UPDATE_URL });
  const signed = (version: string) => extensionCrx(manifest(version), key, [{ name: 'worker.js', data: 'good' }]);
  /** The signed header over a sound archive that someone else changed: one the installer alone would take. */
  const tampered = (bytes: Uint8Array): Uint8Array => {
    // A CRX file starts with 12 fixed bytes, the last four of which hold the header's length,
    // lowest byte first. A length of 600 therefore puts the start of the archive at byte 612.
    const headerEnd = 12 + Buffer.from(bytes).readUInt32LE(8);
    const changed = JSON.parse(readZipManifest(bytes.subarray(headerEnd))) as Record<string, unknown>;
    // The manifest keeps its content and only the worker script differs, so name and version give
    // no hint; the signature is what no longer fits.
    return concat(bytes.subarray(0, headerEnd), zip([{ name: 'worker.js', data: 'evil' }, { name: 'manifest.json', data: JSON.stringify(changed) }]));
  };
  const extensionsFolder = () => join(app.getPath('userData'), 'Extensions');

  it('installs a good package under its Chrome id with its key, and refuses a changed one', async () => {
    const store = await webStoreModule.webStore();
    served.download.set(id, tampered(signed('1.0')));
    await expect(store.install(id, browsingSession)).rejects.toThrow(webStoreModule.refusedPackage(id));
    expect(browsingSession.extensions.getExtension(id)).toBeNull();
    // The id's folder may be missing or may be left empty; either way no version was written.
    expect(existsSync(join(extensionsFolder(), id)) ? readdirSync(join(extensionsFolder(), id)) : []).toEqual([]);

    // A package by another key, with that key's id, is not the extension that was asked for.
    const other = testKey('rsa', 1);
    served.download.set(id, extensionCrx(manifest('1.0'), other));
    // The package is properly signed, but for another id, so a valid signature alone is not
    // enough.
    await expect(store.install(id, browsingSession)).rejects.toThrow(webStoreModule.refusedPackage(id));

    // The same id installs after two refusals, which shows that a refused package leaves nothing
    // behind that blocks a good one.
    served.download.set(id, signed('1.0'));
    const installed = await store.install(id, browsingSession);
    expect(installed).toMatchObject({ id, name: 'Vault Keeper', version: '1.0' });
    const written = JSON.parse(readFileSync(join(installed.path, 'manifest.json'), 'utf8')) as { key: string };
    // Chrome derives an extension's id from the `key` in its manifest. Writing the public key
    // there is what gives an extension loaded from a folder its store id.
    expect(written.key).toBe(Buffer.from(key.publicKey).toString('base64'));
  });

  it('updates only to a package that checks out', async () => {
    const store = await webStoreModule.webStore();
    served.download.set(id, signed('1.0'));
    await store.install(id, browsingSession);

    served.updates.set(id, ['2.0', tampered(signed('2.0'))]);
    // The refused update does not make this call reject; the installed 1.0 simply stays.
    await store.checkForUpdates(browsingSession);
    expect(browsingSession.extensions.getExtension(id)?.version).toBe('1.0');

    served.updates.set(id, ['2.0', signed('2.0')]);
    await store.checkForUpdates(browsingSession);
    expect(browsingSession.extensions.getExtension(id)?.version).toBe('2.0');
    // Shows that the update package itself was requested, from its own address and not from the
    // one used for installing.
    expect(server.requests.some((request) => request.url === `/packages/${id}-update.crx`)).toBe(true);
  });

  it('uninstalls: unloaded and its files gone', async () => {
    const store = await webStoreModule.webStore();
    served.download.set(id, signed('1.0'));
    await store.install(id, browsingSession);
    await store.uninstall(id, browsingSession);
    expect(browsingSession.extensions.getExtension(id)).toBeNull();
    // Here the id's folder itself has to be gone, whereas after a refused install an empty one is
    // accepted.
    expect(existsSync(join(extensionsFolder(), id))).toBe(false);
  });
});
