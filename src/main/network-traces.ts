// The engine's own files that name the sites visited, which it writes after the program's last
// step at quit, so they can only be removed at the next start. History's Clear Everything leaves
// a marker asking for that; Clear on Quit asks for it every time.
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CLEAR_NETWORK_TRACES_MARKER, CLEARED_STORAGE_FOLDERS, TRACE_FILES } from '../shared/profile-files';

export { CLEARED_STORAGE_FOLDERS, TRACE_FILES };

/** The empty file in the profile folder that asks the next start to remove the traces. */
export const TRACE_MARKER = CLEAR_NETWORK_TRACES_MARKER;

/**
 * The site-storage folders that are each one database shared by every origin, the installed
 * extensions' own included: their pages' local storage, their background workers and the caches
 * those keep. Clear on Quit has the engine delete every site's entries in them at quit; removing
 * the folders as well would take the extensions' data and sign-ins with them, so they stay.
 */
export const SHARED_STORAGE_FOLDERS: readonly string[] = Object.freeze([
  'Partitions/velmora/Local Storage',
  'Partitions/velmora/Service Worker',
]);

/** The site-storage folders removed whole at the next start after Clear on Quit: those that hold nothing of an extension. */
export const REMOVED_STORAGE_FOLDERS: readonly string[] = Object.freeze(
  CLEARED_STORAGE_FOLDERS.filter((folder) => !SHARED_STORAGE_FOLDERS.includes(folder)),
);

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Removes a "/"-separated path of the profile; a missing one is no error. Answers whether it is gone. */
function removeFromProfile(folder: string, path: string): boolean {
  try {
    rmSync(join(folder, ...path.split('/')), { recursive: true, force: true });
    return true;
  } catch (error) {
    console.warn(`Could not remove ${path} from the profile: ${describe(error)}`);
    return false;
  }
}

/**
 * Start-up, before anything opens the browsing session: with Clear on Quit on, or the marker
 * present, removes the engine's record of servers and its bounce-tracking database; with Clear on
 * Quit on also the site-storage folders that hold nothing of an extension. The marker goes last; it
 * stays when something could not be removed (one warning line each), so the next start tries again.
 */
export function removeNetworkTraces(folder: string, clearOnQuit: boolean): void {
  if (!clearOnQuit && !existsSync(join(folder, TRACE_MARKER))) return;
  let allGone = true;
  for (const path of TRACE_FILES) allGone = removeFromProfile(folder, path) && allGone;
  if (clearOnQuit) {
    for (const path of REMOVED_STORAGE_FOLDERS) allGone = removeFromProfile(folder, path) && allGone;
  }
  if (allGone) removeFromProfile(folder, TRACE_MARKER);
}

/** Leaves the marker in the profile folder. */
export function markNetworkTraces(folder: string): void {
  writeFileSync(join(folder, TRACE_MARKER), '');
}
