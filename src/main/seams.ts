// Calls start-up makes into features that are not built yet. Each is a small named function
// (or class) that does nothing yet, or the least that keeps Velmora running; the feature's own work
// replaces it here, or moves it to the feature's file and changes the import in startup.ts.
// docs/seams.md lists them all.
import type { AppContext } from './app-context';
import type { SessionStore } from './session-store';
import type { SettingsStore } from './store/settings-store';
import type { Permissions } from './permissions';
import { applySecureDns } from './secure-dns';
import type { SettingsKey } from '../shared/settings-schema';

// ---- Privacy switches and clearing data ----

/** Will delete the engine's records of visited servers when Clear on Quit is on or the last run asked. */
export function removeNetworkTraces(folder: string, clearOnQuit: boolean): void {
  void folder;
  void clearOnQuit;
}

const SECURE_DNS_KEYS: readonly SettingsKey[] = ['secureDns', 'secureDnsProvider', 'secureDnsCustomUrl'];

/**
 * Will follow the privacy switches (runtime hiding, WebRTC and the rest). For now only secure DNS
 * follows its settings: at start and after every change of them.
 */
export function applyPrivacySettings(settings: SettingsStore): void {
  applySecureDns(settings.get());
  settings.onChange((current, changed) => {
    if (changed.some((key) => SECURE_DNS_KEYS.includes(key))) applySecureDns(current);
  });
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
