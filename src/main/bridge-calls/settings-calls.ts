// The bridge calls of the settings: reading them (the proxy password never leaves the main
// process), changing them from a page, Reset to Defaults with its confirmation box, the spelling
// dictionary's own words and recording a shortcut; and the settings push to every window's page.
import type { WebContents } from 'electron';
import { hideProxyPassword } from '../../shared/proxy-rules';
import { resetClearsPersonData, resetSettings } from '../../shared/settings-schema';
import type { BlockerListEntry, Settings, SettingsPatch } from '../../shared/settings-schema';
import type { AppContext } from '../app-context';
import type { BridgeHandlers, BridgeWatcher } from '../bridge';
import { confirmOver, pushToPage } from '../bridge-pages';
import type { DialogCaller } from '../bridge-pages';
import { mainWindows } from '../main-window';
import { markDeleted } from '../vault/vault';
import { WINDOW_KINDS, cancelRecording, hasKeyCapture, recordNextKey, secondaryWindow } from '../windows/secondary-windows';
import type { RecordedKeyPress, WindowKind } from '../windows/secondary-windows';

export const RESET_BUTTON = 'Reset';

export const RESET_TITLE = 'Reset to Defaults';
export const RESET_MESSAGE = 'Reset settings to their defaults?';
export const RESET_DETAIL =
  'Everything in Settings goes back to how it started. Your cookie exceptions, My Tracking Tags, Sites Where This Is Off, the block lists you added, Your Lists, and site permissions are cleared. Your proxy settings and My Dictionary Words stay.';

/**
 * Asks the person over the window of the calling page (or with no parent when none holds it):
 * true only when they pick Reset. Cancel is the default and the answer when the box is dismissed.
 */
export function confirmReset(caller: DialogCaller, title: string, message: string, detail: string): Promise<boolean> {
  return confirmOver(caller, { title, message, detail, button: RESET_BUTTON });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A block list from a page with what only the main process writes (the last download's time,
 * its count and its problem) taken from the live list of the same id, so a page's older copy
 * never undoes a download finished meanwhile. A list the live settings lack stays as sent.
 */
function withLiveDownloadFacts(sent: unknown, live: readonly BlockerListEntry[]): unknown {
  if (!isRecord(sent) || typeof sent['id'] !== 'string') return sent;
  const current = live.find((list) => list.id === sent['id']);
  if (current === undefined) return sent;
  const { lastUpdated: _lastUpdated, count: _count, lastError: _lastError, ...owned } = sent;
  return {
    ...owned,
    lastUpdated: current.lastUpdated,
    count: current.count,
    ...(current.lastError === undefined ? {} : { lastError: current.lastError }),
  };
}

/**
 * A page's settings patch as the store is given it: without the proxy, which changes only
 * through Save Proxy, and with the block lists' download facts taken from the live settings.
 */
export function pagePatch(patch: Readonly<Record<string, unknown>>, live: Settings): SettingsPatch {
  const { proxy: _proxy, ...rest }: Record<string, unknown> = patch;
  const blocker = rest['blocker'];
  if (isRecord(blocker) && Array.isArray(blocker['lists'])) {
    const lists: unknown[] = blocker['lists'];
    rest['blocker'] = { ...blocker, lists: lists.map((list) => withLiveDownloadFacts(list, live.blocker.lists)) };
  }
  return rest;
}

/**
 * Reset to Defaults, once the person confirmed it: the settings go back to their defaults (what
 * the reset keeps aside), remembered site permissions are forgotten, and a deletion is marked for
 * the data vault whenever data the person entered was cleared.
 */
export async function resetSettingsAfterAsking(caller: DialogCaller, context: AppContext): Promise<void> {
  if (!(await confirmReset(caller, RESET_TITLE, RESET_MESSAGE, RESET_DETAIL))) return;
  const { settings, permissions } = context;
  // Read only now: a change made while the box was open is reset too.
  const current = settings.get();
  settings.set(resetSettings(current));
  const hadChoices = Object.keys(permissions.all()).length > 0;
  if (hadChoices) permissions.clear();
  if (hadChoices || resetClearsPersonData(current)) markDeleted();
}

/** Makes the normal browsing session's own dictionary hold exactly these words. */
export async function setDictionaryWords(context: AppContext, words: readonly string[]): Promise<void> {
  const target = context.browsingSession;
  const held = new Set(await target.listWordsInSpellCheckerDictionary());
  const wanted = new Set(words);
  for (const word of wanted) if (!held.has(word)) target.addWordToSpellCheckerDictionary(word);
  // Only words the read found go: one added elsewhere while it ran stays.
  for (const word of held) if (!wanted.has(word)) target.removeWordFromSpellCheckerDictionary(word);
}

/**
 * The calling page's next key press as a fresh record, or null when Escape alone was pressed or
 * the recording was cancelled. A page that can't record (no tool window's key handler sees its
 * keys) is answered null at once instead of waiting for a press that never comes.
 */
export async function recordShortcut(page: WebContents): Promise<RecordedKeyPress | null> {
  if (!hasKeyCapture(page)) return null;
  const press = await recordNextKey(page);
  if (press === null) return null;
  return { type: press.type, code: press.code, meta: press.meta, control: press.control, alt: press.alt, shift: press.shift };
}

/** The handlers of settings, the dictionary and shortcut recording. */
export const SETTINGS_CALLS: BridgeHandlers = {
  getSettings: (caller) => hideProxyPassword(caller.context.settings.get()),
  setSettings: (caller, patch) => {
    const { settings } = caller.context;
    settings.set(pagePatch(patch, settings.get()));
  },
  resetSettings: (caller) => resetSettingsAfterAsking(caller, caller.context),
  getDictionaryWords: (caller) => caller.context.browsingSession.listWordsInSpellCheckerDictionary(),
  setDictionaryWords: (caller, words) => setDictionaryWords(caller.context, words),
  recordShortcut: (caller) => recordShortcut(caller.page),
  cancelRecordShortcut: (caller) => cancelRecording(caller.page),
};

/** The own page of every open window: each browser window's interface page and each tool window's page. */
function ownWindowPages(): WebContents[] {
  const pages: WebContents[] = [];
  for (const mainWindow of mainWindows) {
    if (!mainWindow.closed && !mainWindow.window.isDestroyed()) pages.push(mainWindow.chrome);
  }
  for (const kind of Object.keys(WINDOW_KINDS) as WindowKind[]) {
    const window = secondaryWindow(kind);
    if (window !== null) pages.push(window.webContents);
  }
  return pages;
}

/** On every change of the settings, the whole record (proxy password hidden) to every window's own page. */
export const pushSettings: BridgeWatcher = (context) => {
  context.settings.onChange((settings) => {
    const shown = hideProxyPassword(settings);
    for (const page of ownWindowPages()) pushToPage(page, 'onSettings', shown);
  });
};
