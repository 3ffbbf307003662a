// Calls start-up makes into features that are not built yet. Each is a small named function
// (or class) that does nothing yet, or the least that keeps Velmora running; the feature's own work
// replaces it here, or moves it to the feature's file and changes the import in startup.ts.
// docs/seams.md lists them all.
import type { AppContext } from './app-context';
import type { SessionStore } from './session-store';
import type { SettingsStore } from './store/settings-store';
import type { Permissions } from './permissions';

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

// ---- Connecting early ----

/** Will follow the Connect Early setting. */
export function initConnectEarly(settings: SettingsStore): void {
  void settings;
}
