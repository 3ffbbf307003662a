// The bridge calls of the protections: saving and testing the proxy (its password only ever
// stored encrypted, and only for the server it was saved for), the block lists' Update Now and
// state, the Blocked Log, and site permissions with the Permission Request window's answers; and
// the pushes that keep the Settings, Blocked Log and browser windows' pages current.
import type { WebContents } from 'electron';
import { checkProxy, readProxyDraft, sameProxyServer } from '../../shared/proxy-rules';
import type { ProxyDraft } from '../../shared/proxy-rules';
import type { ProxySettings } from '../../shared/settings-schema';
import type { BridgeHandlers, BridgeWatcher } from '../bridge';
import { pushToPage, toolWindowPage } from '../bridge-pages';
import type { DialogCaller } from '../bridge-pages';
import type { AppContext } from '../app-context';
import { MainWindow } from '../main-window';
import { blockedCount, blockedLog, clearBlockedLog, onBlockedCountChange, onBlockedLogChange } from '../network/request-filter';
import { canStorePasswordsSafely, encryptPassword, testProxy } from '../proxy';
import type { SettingsStore } from '../store/settings-store';
import { markDeleted } from '../vault/vault';
import { confirmReset } from './settings-calls';

export const UNREADABLE_PROXY = "The proxy settings couldn't be read.";
export const UNSAFE_PASSWORD_STORE = "This computer can't store passwords safely, so Velmora won't save it.";

export const RESET_PERMISSIONS_TITLE = 'Reset Permissions';
export const RESET_PERMISSIONS_MESSAGE = 'Reset site permissions?';
export const RESET_PERMISSIONS_DETAIL =
  "Velmora forgets every site's camera, microphone, location, and notification choices. Sites will ask again.";

/**
 * The stored password the fields give, starting from the saved proxy: none without a user name;
 * a typed password encrypted (null when the system can't keep it safely); else the saved one,
 * but only while the fields name the server it was saved for.
 */
async function storedPassword(saved: ProxySettings, draft: ProxyDraft): Promise<string | null> {
  if (draft.username.trim() === '') return '';
  if (draft.password !== '') {
    if (!(await canStorePasswordsSafely())) return null;
    try {
      return await encryptPassword(draft.password);
    } catch (error) {
      console.warn(`Could not encrypt the proxy password: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  }
  return sameProxyServer(saved, draft) ? saved.passwordEncrypted : '';
}

/**
 * Save Proxy: reads and checks the fields and stores them with the password decided above.
 * Answers the problems, in order; an empty list once saved. The proxy follows the settings change.
 */
export async function saveProxy(settings: SettingsStore, values: unknown): Promise<string[]> {
  const draft = readProxyDraft(values);
  if (draft === null) return [UNREADABLE_PROXY];
  const problems = checkProxy(draft);
  if (problems.length > 0) return problems;
  const passwordEncrypted = await storedPassword(settings.get().proxy, draft);
  if (passwordEncrypted === null) return [UNSAFE_PASSWORD_STORE];
  const { mode, type, host, port, username, pacUrl, bypass } = draft;
  settings.set({ proxy: { mode, type, host, port, username, passwordEncrypted, pacUrl, bypass } });
  return [];
}

/** Test Connection: one line, the problems of the fields joined when there are any, else the test's result through them. */
export async function testProxyLine(values: unknown): Promise<string> {
  const draft = readProxyDraft(values);
  if (draft === null) return UNREADABLE_PROXY;
  const problems = checkProxy(draft);
  if (problems.length > 0) return problems.join(' ');
  return testProxy(draft);
}

/** Reset Permissions, once the person confirmed it: every remembered choice is forgotten and a deletion marked. */
export async function resetSitePermissions(caller: DialogCaller, context: AppContext): Promise<void> {
  if (!(await confirmReset(caller, RESET_PERMISSIONS_TITLE, RESET_PERMISSIONS_MESSAGE, RESET_PERMISSIONS_DETAIL))) return;
  context.permissions.clear();
  markDeleted();
}

/** The handlers of the proxy, block lists, the Blocked Log and site permissions. */
export const PROTECTION_CALLS: BridgeHandlers = {
  saveProxy: (caller, values) => saveProxy(caller.context.settings, values),
  testProxy: (_caller, values) => testProxyLine(values),
  updateBlockerLists: (caller, group) => caller.context.blockerLists.updateNow(group),
  getBlockerUpdating: (caller) => caller.context.blockerLists.updating,
  getCombinedListCounts: (caller) => caller.context.blockerLists.combinedCounts,
  getBlockedLog: () => blockedLog(),
  clearBlockedLog: () => {
    clearBlockedLog();
    markDeleted();
  },
  getPermissionRequest: (caller) => caller.context.permissions.currentPrompt(),
  answerPermission: (caller, id, allow, remember) => {
    caller.context.permissions.answer(id, allow, remember);
  },
  getSitePermissions: (caller) => caller.context.permissions.all(),
  setSitePermission: (caller, origin, key, choice) => {
    caller.context.permissions.set(origin, key, choice);
  },
  removeSitePermission: (caller, origin, key) => {
    caller.context.permissions.remove(origin, key);
    markDeleted();
  },
  resetSitePermissions: (caller) => resetSitePermissions(caller, caller.context),
};

/** On every change of the block lists: to the Settings window, which lists are downloading, then the combined counts. */
export const pushBlockerLists: BridgeWatcher = (context) => {
  const lists = context.blockerLists;
  lists.onChange(() => {
    const page = toolWindowPage('settings');
    pushToPage(page, 'onBlockerUpdating', lists.updating);
    pushToPage(page, 'onCombinedListCounts', lists.combinedCounts);
  });
};

/** On every change of the remembered choices, all of them to the Settings window. */
export const pushSitePermissions: BridgeWatcher = (context) => {
  context.permissions.onChange(() => {
    pushToPage(toolWindowPage('settings'), 'onSitePermissions', context.permissions.all());
  });
};

/** The interface page of the browser window that holds the tab, while it lives. */
function interfacePageWithTab(tabId: number): WebContents | null {
  const window = MainWindow.withTab(tabId);
  if (window === null || window.closed || window.window.isDestroyed()) return null;
  return window.chrome;
}

// The request filter's listeners belong to the process, not to one registration of the bridge:
// a new registration takes the place of the one before, so no page hears a change twice.
let stopFilterPushes: (() => void)[] = [];

/**
 * After each delayed save of the Blocked Log, a fresh copy to the Blocked Log window; on each change
 * of a tab's blocked count, the tab and its count to the interface page of the window holding it.
 */
export const pushBlockedLog: BridgeWatcher = () => {
  for (const stop of stopFilterPushes) stop();
  stopFilterPushes = [
    onBlockedLogChange(() => {
      pushToPage(toolWindowPage('blocked-log'), 'onBlockedLog', blockedLog());
    }),
    onBlockedCountChange((tabId) => {
      pushToPage(interfacePageWithTab(tabId), 'onBlockedCount', tabId, blockedCount(tabId));
    }),
  ];
};
