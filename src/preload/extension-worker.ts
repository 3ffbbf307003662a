// The script registered for every service worker of the normal browsing session. In an extension's
// worker it wraps the extension's message listeners, in the extension's own script world, so that
// they see the sending tab as it is; the tab's facts come from the main process, asked
// synchronously. A web site's worker has no extension messaging, so nothing is wrapped or asked.
import { contextBridge, ipcRenderer } from 'electron';
import { TAB_FACTS_CHANNEL, installTabSenderFix } from '../shared/tab-sender-fix';
import type { TabFacts } from '../shared/tab-sender-fix';

/** Asks the main process for a tab's facts; the worker waits for the answer. */
function lookup(tabId: number): TabFacts | null {
  return ipcRenderer.sendSync(TAB_FACTS_CHANNEL, tabId) as TabFacts | null;
}

try {
  // Only the function's text and its argument reach the extension's world.
  contextBridge.executeInMainWorld({ func: installTabSenderFix, args: [lookup] });
} catch (error) {
  console.warn('Could not correct the tabs extensions see:', error);
}
