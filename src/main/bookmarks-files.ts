// Importing and exporting bookmark files: the file dialogs, the folders they remember, the
// bookmark store and the message for the person. The Bookmarks window shows the message in its
// status line; the main menu's items show it in a box over the window.
import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { app, dialog } from 'electron';
import type { BaseWindow, FileFilter } from 'electron';
import { parseBookmarksImport, writeBookmarksHtml } from '../shared/bookmarks-html';
import type { AppContext } from './app-context';
import type { ImportCounts } from './bookmarks';

/** The file filter of both dialogs. */
export const HTML_FILES: FileFilter = { name: 'Bookmark Files', extensions: ['html', 'htm'] };

export const EXPORT_FILE_NAME = 'bookmarks.html';
export const NOTHING_TO_IMPORT = 'That file has no bookmarks Velmora can read.';
export const READ_FAILED = "Velmora couldn't read that file: ";
export const IMPORT_FAILED = "Velmora couldn't save the imported bookmarks: ";
export const EXPORT_FAILED = "Velmora couldn't export the bookmarks: ";

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A window that can still carry a dialog, or none. */
function usable(parent: BaseWindow | null): BaseWindow | null {
  return parent !== null && !parent.isDestroyed() ? parent : null;
}

/** "1 bookmark", "2 bookmarks". */
function countPhrase(count: number): string {
  return `${count} bookmark${count === 1 ? '' : 's'}`;
}

/** What an import tells the person of what it added and what was there already. */
export function importedMessage(added: number, skipped: number): string {
  const already = skipped > 0 ? ` ${countPhrase(skipped)} ${skipped === 1 ? 'was' : 'were'} already here.` : '';
  return `Imported ${countPhrase(added)}.${already}`;
}

/**
 * Asks for a bookmark file and merges it into the bookmarks: its toolbar folder into the
 * Bookmarks Bar, the rest into Other Bookmarks. Answers the message for the person, or null when
 * the dialog was canceled. A file that can't be read changes no bookmark.
 */
export async function importBookmarks(context: AppContext, parent: BaseWindow | null): Promise<string | null> {
  const options = {
    title: 'Import Bookmarks',
    defaultPath: context.settings.get().bookmarksImportFolder || app.getPath('documents'),
    properties: ['openFile' as const],
    filters: [HTML_FILES],
  };
  const window = usable(parent);
  const chosen = window !== null ? await dialog.showOpenDialog(window, options) : await dialog.showOpenDialog(options);
  const file = chosen.filePaths[0];
  if (chosen.canceled || file === undefined) return null;
  context.settings.set({ bookmarksImportFolder: dirname(file) });

  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return `${READ_FAILED}${reasonOf(error)}`;
  }
  const sorted = parseBookmarksImport(text, randomUUID);
  if (sorted.bar.length === 0 && sorted.other.length === 0) return NOTHING_TO_IMPORT;
  let counts: ImportCounts;
  try {
    counts = context.bookmarks.importSorted(sorted);
  } catch (error) {
    return `${IMPORT_FAILED}${reasonOf(error)}`;
  }
  context.favicons.addImported(sorted.icons);
  return importedMessage(counts.added, counts.skipped);
}

/** Asks where to save and writes every bookmark as a bookmark file; null when canceled. */
export async function exportBookmarks(context: AppContext, parent: BaseWindow | null): Promise<string | null> {
  const folder = context.settings.get().bookmarksExportFolder || app.getPath('documents');
  const options = { title: 'Export Bookmarks', defaultPath: join(folder, EXPORT_FILE_NAME), filters: [HTML_FILES] };
  const window = usable(parent);
  const chosen = window !== null ? await dialog.showSaveDialog(window, options) : await dialog.showSaveDialog(options);
  const file = chosen.filePath;
  if (chosen.canceled || file === undefined || file === '') return null;
  try {
    await writeFile(file, writeBookmarksHtml(context.bookmarks.get()), 'utf8');
  } catch (error) {
    return `${EXPORT_FAILED}${reasonOf(error)}`;
  }
  context.settings.set({ bookmarksExportFolder: dirname(file) });
  return `Exported to ${file}.`;
}

/** Runs one of the two commands for the main menu and shows its answer in a box over the window. */
async function runFromMenu(
  command: typeof importBookmarks,
  title: string,
  context: AppContext,
  parent: BaseWindow | null,
): Promise<void> {
  const message = await command(context, parent);
  if (message === null) return;
  const options = { type: 'info' as const, title, message, buttons: ['OK'] };
  const window = usable(parent);
  await (window !== null ? dialog.showMessageBox(window, options) : dialog.showMessageBox(options));
}

/** The main menu's Import Bookmarks. */
export function importBookmarksFromMenu(context: AppContext, parent: BaseWindow | null): Promise<void> {
  return runFromMenu(importBookmarks, 'Import Bookmarks', context, parent);
}

/** The main menu's Export Bookmarks. */
export function exportBookmarksFromMenu(context: AppContext, parent: BaseWindow | null): Promise<void> {
  return runFromMenu(exportBookmarks, 'Export Bookmarks', context, parent);
}
