// Clear Cookies, Cache, and History When Velmora Quits: the first quit while the switch is on is
// held (with every quit asked for meanwhile) while the windows close and the normal browsing
// session and the program's records of browsing are emptied; then the quit is asked for again and
// goes through. Asking again lets the quit steps run once more on the emptied stores: site icons
// known only from the deleted history are dropped then.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import type { Session } from 'electron';
import type { AppContext } from './app-context';
import { FILE as HISTORY_FILE } from './history';
import { mainWindows } from './main-window';
import { clearBlockedLog, saveBlockedLogNow } from './network/request-filter';
import type { SessionStore } from './session-store';
import { markDeleted } from './vault/vault';
import { closeSecondaryWindows } from './windows/secondary-windows';

/** `idle`: nothing held yet; `clearing`: the quit is held while the clearing runs; `done`: quits go through. */
export type ClearOnQuitState = 'idle' | 'clearing' | 'done';

/** The kinds of data the normal browsing session loses. */
export const CLEARED_DATA_TYPES = Object.freeze([
  'backgroundFetch',
  'cache',
  'cookies',
  'downloads',
  'fileSystems',
  'indexedDB',
  'localStorage',
  'serviceWorkers',
  'webSQL',
] as const);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The origins of the installed extensions, those turned off included: their data stays. */
export function extensionOrigins(browsingSession: Session, installedIds: Iterable<string> = []): string[] {
  const ids = new Set(installedIds);
  for (const extension of browsingSession.extensions.getAllExtensions()) ids.add(extension.id);
  return [...ids].sort().map((id) => `chrome-extension://${id}`);
}

/** One clearing step: a failure is one warning line, and the steps after it still run. */
async function clearStep(step: () => void | Promise<void>, warning = 'Could not clear everything on quit:'): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.warn(`${warning} ${describe(error)}`);
  }
}

/**
 * The clearing, in order: the saved session (unless On Startup restores it), every window (the
 * clearing waits until each browser window has closed), the normal session's data but the
 * extensions', the Blocked Log's entries, the download list, zoom levels and the whole history.
 */
export async function clearEverything(context: AppContext, sessionStore: SessionStore): Promise<void> {
  await clearStep(() => {
    if (context.settings.get().onStartup !== 'restore') sessionStore.clear();
  });
  await clearStep(async () => {
    await Promise.all([...mainWindows].map((mainWindow) => mainWindow.closeForQuit()));
  });
  await clearStep(() => closeSecondaryWindows());
  await clearStep(
    () =>
      context.browsingSession.clearData({
        dataTypes: [...CLEARED_DATA_TYPES],
        excludeOrigins: extensionOrigins(context.browsingSession, context.extensionsManager.known.keys()),
      }),
    'Could not clear browsing data:',
  );
  await clearStep(() => {
    clearBlockedLog();
    saveBlockedLogNow();
  });
  await clearStep(() => context.downloads.clearAll());
  await clearStep(() => context.zoomLevels.clear());
  await clearStep(() => context.history.delete(context.history.all().map((visit) => visit.id)));
  await clearStep(() => rmSync(join(app.getPath('userData'), HISTORY_FILE), { force: true }));
}

/**
 * Arms Clear on Quit at the end of start-up. Its quit handler comes after start-up's own, which
 * thus runs at each quit it holds and at the one it asks for again. `deleted` marks a deletion for
 * the vault.
 */
export function clearOnQuit(context: AppContext, sessionStore: SessionStore, deleted: () => void = markDeleted): void {
  let state: ClearOnQuitState = 'idle';
  app.on('before-quit', (event) => {
    if (state === 'done') return;
    if (state === 'clearing') {
      event.preventDefault();
      return;
    }
    if (!context.settings.get().clearOnQuit) return;
    event.preventDefault();
    state = 'clearing';
    // A mark that can't be written must not keep the data: the clearing runs all the same.
    try {
      deleted();
    } catch (error) {
      console.warn(`Could not mark the cleared data as deleted: ${describe(error)}`);
    }
    void clearEverything(context, sessionStore)
      .catch((error: unknown) => console.warn(`Could not clear everything on quit: ${describe(error)}`))
      .finally(() => {
        state = 'done';
        app.quit();
      });
  });
}
