// The bridge calls of the Extensions window: the list, turning extensions on and off, removing
// them, loading an unpacked folder, installing a package file (asking first when its signature
// doesn't check out), the daily update switch, an update check now and opening the Chrome Web
// Store; and the push of the window's view after every change.
import { dirname } from 'node:path';
import { app, dialog } from 'electron';
import type { FileFilter, OpenDialogOptions } from 'electron';
import type { AppContext } from '../app-context';
import type { BridgeHandlers, BridgeWatcher } from '../bridge';
import { confirmOver, dialogParent, pushToPage } from '../bridge-pages';
import type { DialogCaller } from '../bridge-pages';
import { openInCurrentWindow } from '../open-in-window';
import { markDeleted } from '../vault/vault';
import { WEB_STORE_HOME } from '../../shared/web-store-origin';
import { toolPage } from './bookmark-calls';

export const UNPACKED_TITLE = 'Load an Unpacked Extension Folder';
export const CRX_TITLE = 'Install a .crx File';
export const CRX_FILTER: FileFilter = { name: 'Chrome Extension', extensions: ['crx'] };
export const LOAD_FAILED = "Velmora couldn't load that folder as an extension: ";
export const INSTALL_FAILED = "Velmora couldn't install that file: ";

export const UNSIGNED_MESSAGE = "This extension's signature doesn't check out.";
export const UNSIGNED_DETAIL = 'It may have been changed after its maker signed it. Install it only if you trust where the file came from.';
export const INSTALL_ANYWAY_BUTTON = 'Install Anyway';

type PickProperties = NonNullable<OpenDialogOptions['properties']>;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The system's open dialog over the calling page's window (on its own when no window holds the
 * page), starting in the folder of the last extension file or folder chosen, else the home folder.
 * Answers the chosen path and remembers the folder that holds it; null when cancelled.
 */
export async function pickPath(
  caller: DialogCaller,
  context: AppContext,
  title: string,
  properties: PickProperties,
  filters: FileFilter[] = [],
): Promise<string | null> {
  const options: OpenDialogOptions = {
    title,
    defaultPath: context.settings.get().extensionsLastFolder || app.getPath('home'),
    properties,
    filters,
  };
  const parent = dialogParent(caller);
  const chosen = parent !== null ? await dialog.showOpenDialog(parent, options) : await dialog.showOpenDialog(options);
  const path = chosen.filePaths[0];
  if (chosen.canceled || path === undefined) return null;
  context.settings.set({ extensionsLastFolder: dirname(path) });
  return path;
}

/** Asks over the calling page's window whether to install a package whose signature doesn't hold; true only for Install Anyway. */
export function confirmUnsigned(caller: DialogCaller): Promise<boolean> {
  return confirmOver(caller, { message: UNSIGNED_MESSAGE, detail: UNSIGNED_DETAIL, button: INSTALL_ANYWAY_BUTTON });
}

/** Load Unpacked: null once loaded or when no folder was chosen, else the problem for the person. */
export async function loadUnpackedExtension(caller: DialogCaller, context: AppContext): Promise<string | null> {
  const folder = await pickPath(caller, context, UNPACKED_TITLE, ['openDirectory']);
  if (folder === null) return null;
  try {
    await context.extensionsManager.loadUnpacked(folder);
    return null;
  } catch (error) {
    return `${LOAD_FAILED}${messageOf(error)}`;
  }
}

/** Install a .crx File: null once installed, when cancelled at the dialog or at the question; else the problem. */
export async function installCrxFile(caller: DialogCaller, context: AppContext): Promise<string | null> {
  const file = await pickPath(caller, context, CRX_TITLE, ['openFile'], [CRX_FILTER]);
  if (file === null) return null;
  try {
    await context.extensionsManager.installCrx(file, () => confirmUnsigned(caller));
    return null;
  } catch (error) {
    return `${INSTALL_FAILED}${messageOf(error)}`;
  }
}

/** The handlers of the Extensions window. */
export const EXTENSION_CALLS: BridgeHandlers = {
  getExtensions: (caller) => caller.context.extensionsManager.view(),
  setExtensionEnabled: (caller, id, enabled) => caller.context.extensionsManager.setEnabled(id, enabled),
  removeExtension: async (caller, id) => {
    await caller.context.extensionsManager.remove(id);
    markDeleted();
  },
  loadUnpackedExtension: (caller) => loadUnpackedExtension(caller, caller.context),
  installCrxFile: (caller) => installCrxFile(caller, caller.context),
  setDailyExtensionUpdates: (caller, on) => caller.context.extensionsManager.setDailyUpdates(on),
  updateExtensionsNow: (caller) => caller.context.extensionsManager.updateNow(),
  openWebStore: (caller) => void openInCurrentWindow(caller.context, WEB_STORE_HOME),
};

/** A fresh view to the Extensions window after every change of the extensions. */
export const pushExtensions: BridgeWatcher = (context) => {
  context.extensionsManager.onChange(() => {
    const page = toolPage('extensions');
    if (page !== null) pushToPage(page, 'onExtensions', context.extensionsManager.view());
  });
};
