// Browsing sessions: the sessions web pages load in, apart from Velmora's own pages. One normal
// session kept on disk, and one in-memory session per group of private windows, wiped once its
// last page is gone. Beside them: the page-script registry, which turns each settings-controlled
// page script on or off in every browsing session at once; the user agent, which hides the
// runtime from sites; and spell checking, which never downloads a dictionary.
import { copyFileSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { app, session, webContents } from 'electron';
import type { Session } from 'electron';
import { serveInternalPages } from './internal-pages';
import { attachRequestFilter } from './network/request-filter';
import { applyProxyTo, forgetProxySession } from './proxy';
import type { SettingsStore } from './store/settings-store';
import { chromeAcceptLanguages, cleanUserAgent } from '../shared/user-agent';

/** The normal browsing session; the engine keeps its data in `Partitions/velmora`. */
export const BROWSING_PARTITION = 'persist:velmora';

/** The addresses page scripts are meant for: every http and https frame. */
export const WEB_FRAME_MATCHES: readonly string[] = Object.freeze(['http://*/*', 'https://*/*']);

/** The id of the tab script, registered on every browsing session directly. */
export const TAB_SCRIPT_ID = 'velmora-tab';

/**
 * The program's page scripts that follow a privacy switch, by id, each with its name among the
 * program's page scripts (`pageScriptPath`): Chrome's brands and languages and the permission
 * answers while the runtime is hidden, the screen size while Hide My Window Size is on, and
 * Global Privacy Control while its setting is on.
 */
export const SWITCHED_PAGE_SCRIPTS: Readonly<Record<string, string>> = Object.freeze({
  'velmora-chrome-brands': 'chrome-brands',
  'velmora-permission-prompts': 'permission-prompts',
  'velmora-screen-size': 'screen-size',
  'velmora-privacy-control': 'privacy-control',
});

/** Where the engine is told to download missing dictionaries: the loopback discard port, nowhere. */
export const NOWHERE_DICTIONARY_URL = 'http://127.0.0.1:9/';

/**
 * A page script the settings want: its file, optionally the address patterns it runs in (every
 * http and https frame unless given) and those it leaves out.
 */
export interface PageScript {
  readonly filePath: string;
  readonly matches?: readonly string[];
  readonly excludeMatches?: readonly string[];
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The program's page script of that name, in its folder of page scripts beside its own pages. */
export function pageScriptPath(name: string): string {
  return join(app.getAppPath(), 'dist', 'preload', `${name}.js`);
}

// ---- The user agent ----

let runtimeUserAgent: string | null = null;
let hideRuntime = true;

/** The runtime's own user agent, read the first time it is needed, before anything replaces it. */
function runtimeAgent(): string {
  runtimeUserAgent ??= app.userAgentFallback;
  return runtimeUserAgent;
}

/** The user agent sites see: the cleaned one while the runtime is hidden. */
export function userAgentInUse(): string {
  return hideRuntime ? cleanUserAgent(runtimeAgent()) : runtimeAgent();
}

/** The languages every session sends: Chrome's list for the program's locale. */
function acceptLanguages(): string {
  return chromeAcceptLanguages(app.getLocale());
}

/** Start-up, before any page loads: every frame reports the cleaned user agent. */
export function setUpUserAgent(): void {
  app.userAgentFallback = cleanUserAgent(runtimeAgent());
}

// ---- Browsing sessions in use and the page-script registry ----

const browsingSessions: Session[] = [];
const wanted = new Map<string, PageScript>();
const tracked = new Map<Session, Set<string>>();

/** The browsing sessions in use: the normal one and each private one whose windows are open. */
export function browsingSessionList(): Session[] {
  return [...browsingSessions];
}

/**
 * Registers a frame script: it runs in every frame whose address matches its patterns, sub-frames
 * included, and in blank frames such a frame creates, matched by their creator's origin.
 */
function registerFrameScript(browsingSession: Session, id: string, script: PageScript): void {
  const excludeMatches = script.excludeMatches ?? [];
  browsingSession.registerPreloadScript({
    type: 'frame',
    id,
    filePath: script.filePath,
    matches: [...(script.matches ?? WEB_FRAME_MATCHES)],
    matchOriginAsFallback: true,
    ...(excludeMatches.length > 0 ? { excludeMatches: [...excludeMatches] } : {}),
  });
}

/** Registers one page script on a session under its id, and notes it there. */
export function register(browsingSession: Session, id: string, script: PageScript): void {
  registerFrameScript(browsingSession, id, script);
  tracked.get(browsingSession)?.add(id);
}

/** Tracks a new session and registers every wanted page script on it. */
export function trackSession(browsingSession: Session): void {
  if (tracked.has(browsingSession)) return;
  tracked.set(browsingSession, new Set());
  for (const [id, script] of wanted) {
    try {
      register(browsingSession, id, script);
    } catch (error) {
      console.warn(`Could not add the page script ${id}: ${describe(error)}`);
    }
  }
}

/** Forgets a session: no later page-script change reaches it. */
export function untrackSession(browsingSession: Session): void {
  tracked.delete(browsingSession);
}

/**
 * Turns one page script on, replaces it, or turns it off (`script` null) in every browsing
 * session. Only pages that start loading afterwards see the change.
 */
export function setPageScript(id: string, script: PageScript | null): void {
  if (script === null) wanted.delete(id);
  else
    wanted.set(id, {
      filePath: script.filePath,
      ...(script.matches ? { matches: [...script.matches] } : {}),
      ...(script.excludeMatches ? { excludeMatches: [...script.excludeMatches] } : {}),
    });
  for (const [browsingSession, ids] of tracked) {
    try {
      if (ids.delete(id)) browsingSession.unregisterPreloadScript(id);
      if (script !== null) register(browsingSession, id, script);
    } catch (error) {
      console.warn(`Could not change the page script ${id}: ${describe(error)}`);
    }
  }
}

/** The page scripts the settings want now, by id. */
export function wantedPageScripts(): ReadonlyMap<string, PageScript> {
  return new Map(wanted);
}

/**
 * Prepares a browsing session: user agent and languages, the tab script and the wanted page
 * scripts, spell checking, the proxy, the internal pages and the request filter, in that order.
 * The request filter must have been started first.
 */
export function setUpBrowsingSession(partition: string = BROWSING_PARTITION): Session {
  const browsingSession = session.fromPartition(partition);
  if (!browsingSessions.includes(browsingSession)) browsingSessions.push(browsingSession);
  browsingSession.setUserAgent(userAgentInUse(), acceptLanguages());
  if (!browsingSession.getPreloadScripts().some((script) => script.id === TAB_SCRIPT_ID)) {
    registerFrameScript(browsingSession, TAB_SCRIPT_ID, { filePath: pageScriptPath('tab') });
  }
  trackSession(browsingSession);
  applySpellCheck(browsingSession);
  void applyProxyTo(browsingSession).catch((error: unknown) => console.warn(`Could not set the proxy: ${describe(error)}`));
  serveInternalPages(browsingSession);
  attachRequestFilter(browsingSession, partition === BROWSING_PARTITION);
  return browsingSession;
}

/** Runs one clearing of a private session; a failure is one warning line. */
function clearPart(what: string, clear: () => Promise<void>): void {
  let running: Promise<void>;
  try {
    running = clear();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => console.warn(`Could not clear a private session's ${what}: ${describe(error)}`));
}

/**
 * Forgets a private session once no window uses it: at once it leaves the sessions in use, the
 * registry and the proxy's sessions; once every one of its pages is destroyed (a page still closing could store a
 * cookie after a clearing), its data, cache, sign-ins and looked-up addresses are cleared.
 */
export function clearPrivateSession(browsingSession: Session): void {
  const at = browsingSessions.indexOf(browsingSession);
  if (at >= 0) browsingSessions.splice(at, 1);
  untrackSession(browsingSession);
  forgetProxySession(browsingSession);

  const clearAll = (): void => {
    clearPart('data', () => browsingSession.clearData());
    clearPart('cache', () => browsingSession.clearCache());
    clearPart('sign-ins', () => browsingSession.clearAuthCache());
    clearPart('looked-up addresses', () => browsingSession.clearHostResolverCache());
  };
  const open = webContents.getAllWebContents().filter((page) => !page.isDestroyed() && page.session === browsingSession);
  let waiting = open.length;
  if (waiting === 0) {
    clearAll();
    return;
  }
  for (const page of open) {
    page.once('destroyed', () => {
      waiting -= 1;
      if (waiting === 0) clearAll();
    });
  }
}

/**
 * Follows `hideRuntime`: the app-wide fallback, the program's own session, every browsing session
 * and every open page of one get the user agent in use at once.
 */
export function setHideRuntime(hide: boolean): void {
  hideRuntime = hide;
  const agent = userAgentInUse();
  const languages = acceptLanguages();
  app.userAgentFallback = agent;
  session.defaultSession.setUserAgent(agent, languages);
  for (const browsingSession of browsingSessions) browsingSession.setUserAgent(agent, languages);
  for (const page of webContents.getAllWebContents()) {
    if (!page.isDestroyed() && browsingSessions.includes(page.session)) page.setUserAgent(agent);
  }
}

// ---- Spell checking ----

let spellSettings: SettingsStore | null = null;

/** Follows Check Spelling While Typing in the program's own pages and every browsing session. */
export function initSpellCheck(settings: SettingsStore): void {
  spellSettings = settings;
  settings.onChange((current, changed) => {
    if (!changed.includes('spellCheck')) return;
    for (const target of [session.defaultSession, ...browsingSessions]) target.setSpellCheckerEnabled(current.spellCheck);
  });
}

/** Points the session's dictionary downloads nowhere, then follows the setting (on while unknown). */
export function applySpellCheck(target: Session): void {
  target.setSpellCheckerDictionaryDownloadURL(NOWHERE_DICTIONARY_URL);
  target.setSpellCheckerEnabled(spellSettings?.get().spellCheck ?? true);
}

/** One entry of a folder: its name and size in bytes. */
export interface FileEntry {
  readonly name: string;
  readonly size: number;
}

/** The name and size of each entry of a folder; none when it is missing or can't be read. */
export function filesIn(folder: string): FileEntry[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  const entries: FileEntry[] = [];
  for (const name of names) {
    try {
      entries.push({ name, size: statSync(join(folder, name)).size });
    } catch {
      // An entry that went away meanwhile is no entry.
    }
  }
  return entries;
}

/** The shipped dictionaries (".bdic" files) the target lacks or holds with another size. */
export function dictionariesToCopy(shipped: readonly FileEntry[], present: readonly FileEntry[]): string[] {
  const sizes = new Map(present.map((entry) => [entry.name, entry.size]));
  return shipped.filter((entry) => entry.name.endsWith('.bdic') && sizes.get(entry.name) !== entry.size).map((entry) => entry.name);
}

/**
 * Installed Windows and Linux builds: copies the dictionaries that come with the program into the
 * engine's `Dictionaries` folder, so none is ever downloaded. On macOS the system's checker serves.
 */
export function copyBundledDictionaries(): void {
  if (process.platform === 'darwin' || !app.isPackaged) return;
  const source = join(process.resourcesPath, 'dictionaries');
  const shipped = filesIn(source);
  if (shipped.length === 0) return;
  try {
    const target = join(app.getPath('sessionData'), 'Dictionaries');
    mkdirSync(target, { recursive: true });
    for (const name of dictionariesToCopy(shipped, filesIn(target))) copyFileSync(join(source, name), join(target, name));
  } catch (error) {
    console.warn(`Could not copy the bundled spelling dictionaries: ${describe(error)}`);
  }
}
