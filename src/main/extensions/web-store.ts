// The Chrome Web Store installer: loaded at its first use (by then every fetch of the main process
// goes through the proxy, and the installer keeps the fetch it finds when it loads), and given a
// fetch that lets a store package through only when its signatures check out and its owner's key
// gives the id that was asked for. The installer's own package check reads the key but verifies
// no signature, so without this a changed package would install.
import type { Extension, Session } from 'electron';
import { DEFAULT_CRX_LIMITS, checkCrxSignature, extensionIdOf } from './crx';

/** The four operations of the installer that Velmora uses. */
export interface WebStore {
  /** Adds the store pages' request handlers (before it returns) and loads the store extensions it keeps. */
  setUp(browsingSession: Session): Promise<void>;
  install(id: string, browsingSession: Session): Promise<Extension>;
  uninstall(id: string, browsingSession: Session): Promise<void>;
  checkForUpdates(browsingSession: Session): Promise<void>;
}

/** The address packages are downloaded from, with the id in its `x` parameter. */
const DOWNLOAD_ADDRESS = 'https://clients2.google.com/service/update2/crx';
/** The address update checks are posted to. */
const UPDATE_ADDRESS = 'https://update.googleapis.com/service/update2/json';
/** The update answer's first line, which keeps it from being read as a script. */
const UPDATE_ANSWER_PREFIX = ")]}'\n";

export function refusedPackage(id: string): string {
  return `The Chrome Web Store package for ${id} doesn't check out: its signature is missing, wrong, or not by the extension's own key.`;
}

function addressOf(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  return input instanceof URL ? input.href : input.url;
}

function withoutQuery(address: string): string {
  try {
    const url = new URL(address);
    return `${url.origin}${url.pathname}`;
  } catch {
    return '';
  }
}

/** The id a download address of the store asks for, or null. */
export function requestedId(address: string): string | null {
  try {
    const url = new URL(address);
    if (`${url.origin}${url.pathname}` !== DOWNLOAD_ADDRESS) return null;
    const x = url.searchParams.get('x');
    return x === null ? null : new URLSearchParams(x).get('id');
  } catch {
    return null;
  }
}

/** The package addresses an update answer names, each with the id it is for. */
export function updateAddresses(text: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!text.startsWith(UPDATE_ANSWER_PREFIX)) return found;
  let answer: unknown;
  try {
    answer = JSON.parse(text.slice(UPDATE_ANSWER_PREFIX.length));
  } catch {
    return found;
  }
  const apps = (answer as { response?: { app?: unknown } } | null)?.response?.app;
  if (!Array.isArray(apps)) return found;
  for (const app of apps as unknown[]) {
    const id = (app as { appid?: unknown } | null)?.appid;
    const urls = (app as { updatecheck?: { urls?: { url?: unknown } } } | null)?.updatecheck?.urls?.url;
    if (typeof id !== 'string' || !Array.isArray(urls)) continue;
    for (const entry of urls as unknown[]) {
      const codebase = (entry as { codebase?: unknown } | null)?.codebase;
      if (typeof codebase === 'string') found.set(codebase, id);
    }
  }
  return found;
}

function copyAnswer(response: Response, body: Uint8Array<ArrayBuffer> | string): Response {
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
}

/**
 * The installer's fetch: every request goes through `base`; a package the store is asked for (by a
 * download address, or an address an update answer gave for an id) is read whole and refused unless
 * it is signed by the extension's own key.
 */
export function makeStoreFetch(base: typeof fetch, maxPackageBytes: number = DEFAULT_CRX_LIMITS.maxPackageBytes): typeof fetch {
  const updatePackages = new Map<string, string>();
  return (async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const address = addressOf(input);
    const response = await base(input, init);
    if (withoutQuery(address) === UPDATE_ADDRESS && response.ok) {
      const text = await response.text();
      for (const [codebase, id] of updateAddresses(text)) updatePackages.set(codebase, id);
      return copyAnswer(response, text);
    }
    const id = requestedId(address) ?? updatePackages.get(address) ?? null;
    if (id === null || !response.ok) return response;
    updatePackages.delete(address);
    const declared = Number(response.headers.get('content-length'));
    if (Number.isFinite(declared) && declared > maxPackageBytes) {
      await response.body?.cancel();
      throw new Error(refusedPackage(id));
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (bytes.length > maxPackageBytes) throw new Error(refusedPackage(id));
    const verdict = checkCrxSignature(bytes);
    if (!verdict.ok || extensionIdOf(verdict.publicKey) !== id) throw new Error(refusedPackage(id));
    return copyAnswer(response, bytes);
  });
}

type Installer = typeof import('electron-chrome-web-store');

let loading: Promise<WebStore> | null = null;

async function loadInstaller(): Promise<WebStore> {
  const processFetch = globalThis.fetch;
  // The installer reads the process-wide fetch once, while its module loads.
  globalThis.fetch = makeStoreFetch(processFetch);
  let installer: Installer;
  try {
    installer = await import('electron-chrome-web-store');
  } finally {
    globalThis.fetch = processFetch;
  }
  return {
    setUp: (browsingSession) =>
      installer.installChromeWebStore({ session: browsingSession, autoUpdate: false, allowUnpackedExtensions: true }),
    install: (id, browsingSession) => installer.installExtension(id, { session: browsingSession }),
    uninstall: (id, browsingSession) => installer.uninstallExtension(id, { session: browsingSession }),
    checkForUpdates: (browsingSession) => installer.updateExtensions(browsingSession),
  };
}

/** The installer, loaded on the first call; later calls complete with the same one. */
export function webStore(): Promise<WebStore> {
  if (loading === null) {
    loading = loadInstaller();
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}
