// The bridge calls of the tools: printing from the Print window, the settings guide (printed,
// copied or saved, from the Settings window only), the default-browser switch, the About window's
// facts and links, and choosing a folder.
import { app, clipboard, dialog } from 'electron';
import type { OpenDialogOptions } from 'electron';
import { formatVersionInfo, platformName, signingLabel } from '../../shared/about-info';
import type { AboutInfo } from '../../shared/about-info';
import { printChoices } from '../../shared/print-options';
import { PROJECT_PAGE, VERSION, formatVersion } from '../../shared/version';
import type { BridgeHandlers } from '../bridge';
import { dialogParent } from '../bridge-pages';
import type { DialogCaller } from '../bridge-pages';
import { isDefaultBrowser, makeDefaultBrowser } from '../default-browser';
import { copyDocumentation, saveDocumentation } from '../documentation';
import { openInCurrentWindow } from '../open-in-window';

// Fixed when Velmora is built: "signed" or "notarized" for a Mac installer, none elsewhere.
declare const __VELMORA_MAC_SIGNING__: string | undefined;

/** The build's Mac signing value, or null when the build has none. */
export const MAC_SIGNING: string | null =
  typeof __VELMORA_MAC_SIGNING__ === 'string' && __VELMORA_MAC_SIGNING__ !== '' ? __VELMORA_MAC_SIGNING__ : null;

/** What the About window shows of the platform and the system. */
export function aboutInfo(signing: string | null = MAC_SIGNING): AboutInfo {
  const versions = process.versions as NodeJS.ProcessVersions & { electron?: string; chrome?: string };
  return {
    runtime: versions.electron ?? '',
    chrome: versions.chrome ?? '',
    node: versions.node,
    os: platformName(process.platform),
    arch: process.arch,
    signing: signingLabel(signing),
  };
}

/** Copy Version Info: the version text on the clipboard as plain text; settles once it is there. */
export async function copyVersionInfo(): Promise<void> {
  await clipboard.writeText(formatVersionInfo(formatVersion(VERSION), aboutInfo()));
}

/**
 * The system's folder dialog over the calling page's window, a new folder allowed: titled with
 * the title when it is text, starting in the given folder when it is a text that is not empty,
 * else in the home folder. Answers the chosen folder, or null when cancelled.
 */
export async function chooseFolder(caller: DialogCaller, title: unknown, defaultPath: unknown): Promise<string | null> {
  const options: OpenDialogOptions = {
    properties: ['openDirectory', 'createDirectory'],
    defaultPath: typeof defaultPath === 'string' && defaultPath !== '' ? defaultPath : app.getPath('home'),
    ...(typeof title === 'string' ? { title } : {}),
  };
  const parent = dialogParent(caller);
  const { canceled, filePaths } = await (parent !== null ? dialog.showOpenDialog(parent, options) : dialog.showOpenDialog(options));
  return canceled ? null : (filePaths[0] ?? null);
}

/** The handlers of printing, the settings guide, the default browser, About and the folder dialog. */
export const TOOL_CALLS: BridgeHandlers = {
  getPrintSetup: (caller) => caller.context.print.setup(),
  setPrintPreviewBounds: (caller, bounds) => caller.context.print.setPreviewBounds(bounds),
  renderPrintPreview: (caller, print) => caller.context.print.renderPreview(printChoices(print)),
  showPrintPreviewPage: (caller, page) => caller.context.print.showPreviewPage(page),
  printPage: (caller, print) => caller.context.print.print(printChoices(print)),
  savePrintPdf: (caller, print) => caller.context.print.savePdf(printChoices(print)),
  printWithSystemDialog: (caller) => caller.context.print.printWithSystemDialog(),
  printDocumentation: (caller) => caller.context.print.openDocumentation(),
  copyDocumentation: () => copyDocumentation(),
  saveDocumentation: (caller) => saveDocumentation(dialogParent(caller)),
  isDefaultBrowser: () => isDefaultBrowser(),
  makeDefaultBrowser: () => makeDefaultBrowser(),
  getAboutInfo: () => aboutInfo(),
  copyVersionInfo: () => copyVersionInfo(),
  openProjectPage: (caller) => {
    openInCurrentWindow(caller.context, PROJECT_PAGE);
  },
  chooseFolder: (caller, title, defaultPath) => chooseFolder(caller, title, defaultPath),
};
