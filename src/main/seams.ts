// Calls start-up makes into features that are not built yet. Each is a small named function
// (or class) that does nothing yet, or the least that keeps Velmora running; the feature's own work
// replaces it here, or moves it to the feature's file and changes the import in startup.ts.
// docs/seams.md lists them all.
import { session } from 'electron';
import type { BrowserWindow, Session } from 'electron';
import type { AppContext } from './app-context';
import type { SessionStore } from './session-store';
import type { JsonStore } from './store/json-store';
import type { SettingsStore } from './store/settings-store';
import { serveInternalPages } from './internal-pages';
import { applyProxyTo } from './proxy';

// ---- Browsing sessions, page scripts and spell check ----

export const BROWSING_PARTITION = 'persist:velmora';

/** Will replace the app-wide user agent by the cleaned one. */
export function setUpUserAgent(): void {}

/**
 * Will prepare a browsing session (request filter, page scripts, permissions, spell check). For
 * now it only takes the session, gives it the proxy setting and lets it answer the internal pages.
 */
export function setUpBrowsingSession(partition: string = BROWSING_PARTITION): Session {
  const browsingSession = session.fromPartition(partition);
  serveInternalPages(browsingSession);
  void applyProxyTo(browsingSession);
  return browsingSession;
}

/** Will clear a private session's cookies, storage, cache, sign-ins and looked-up addresses. */
export function clearPrivateSession(browsingSession: Session): void {
  void browsingSession;
}

/** Will follow the spell-check settings. */
export function initSpellCheck(settings: SettingsStore): void {
  void settings;
}

/** Will copy the dictionaries shipped with the program into the profile. */
export function copyBundledDictionaries(): void {}

/** Will set up spell checking on a session. */
export function applySpellCheck(target: Session): void {
  void target;
}

// ---- Privacy switches and clearing data ----

/** Will delete the engine's records of visited servers when Clear on Quit is on or the last run asked. */
export function removeNetworkTraces(folder: string, clearOnQuit: boolean): void {
  void folder;
  void clearOnQuit;
}

/** Will follow the privacy switches (runtime hiding, WebRTC, secure DNS and the rest). */
export function applyPrivacySettings(settings: SettingsStore): void {
  void settings;
}

/** Will join the site permissions to the WebRTC rule. */
export function watchMediaPermissions(permissions: Permissions): void {
  void permissions;
}

/** Will arm Clear on Quit: its quit handler comes after start-up's own. */
export function clearOnQuit(context: AppContext, sessionStore: SessionStore): void {
  void context;
  void sessionStore;
}

// ---- Request filter ----

/** Will start the request filter (and trim the Blocked Log); comes before any browsing session. */
export function initRequestFilter(settings: SettingsStore, store: JsonStore): void {
  void settings;
  void store;
}

/** A blocked page load the request filter keeps under an id. */
export interface SavedBlock {
  readonly host: string;
  readonly list: string;
  readonly updated: string;
  readonly url: string;
  readonly kind: string | null;
}

/** Will give the block kept under the id. */
export function blockedPage(id: string): SavedBlock | null {
  void id;
  return null;
}

/** Will give the http address whose upgrade failed under the id. */
export function httpsFailure(id: string): string | null {
  void id;
  return null;
}

/** Will give that address the first time it is asked for, null afterwards. */
export function takeHttpsFailure(id: string): string | null {
  void id;
  return null;
}

/** Will let the host load over http until quit. */
export function allowHttp(host: string): void {
  void host;
}

// ---- Connecting early ----

/** Will follow the Connect Early setting. */
export function initConnectEarly(settings: SettingsStore): void {
  void settings;
}

// ---- Permissions ----

/** Will answer and remember site permissions, asking through the permission window. */
export class Permissions {
  constructor(
    readonly store: JsonStore,
    readonly settings: SettingsStore,
    readonly openWindow: () => BrowserWindow,
  ) {}

  watch(browsingSession: Session, save: boolean): void {
    void browsingSession;
    void save;
  }
}
