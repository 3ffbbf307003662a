// The bridge calls of the person's browsing data besides bookmarks: site icons and connecting
// early, history (with Clear History's time ranges) and the download list, with the pushes that
// keep the pages showing them current. A deletion marks one for the data vault each time, whether
// or not anything was there to delete.
import { app } from 'electron';
import { clearRange } from '../../shared/history-model';
import type { ClearRange } from '../../shared/history-model';
import type { AppContext } from '../app-context';
import type { BridgeCaller, BridgeHandlers, BridgeWatcher } from '../bridge';
import { pushToPage } from '../bridge-pages';
import { markNetworkTraces } from '../network-traces';
import { markDeleted } from '../vault/vault';
import { browserWindowPages, toolPage } from './bookmark-calls';

/** The most hosts one call looks up. */
export const MAX_ICON_HOSTS = 2_000;

export const CACHE_WARNING = 'Could not clear the cache:';

/** The texts of a page's list, at most `limit` of them; whatever is no text is skipped first. */
export function textsOf(list: readonly unknown[], limit = Infinity): string[] {
  const texts: string[] = [];
  for (let index = 0; index < list.length && texts.length < limit; index += 1) {
    const item = list[index];
    if (typeof item === 'string') texts.push(item);
  }
  return texts;
}

/** The calling browser window while it is still open; null for a tool window or a closed window. */
function openCallingWindow(caller: BridgeCaller): BridgeCaller['window'] {
  const found = caller.window;
  return found !== null && !found.closed && !found.window.isDestroyed() ? found : null;
}

/**
 * Clear History for a time range: the visits from the range's start on go in one deletion, which
 * is marked even when there were none. "everything" also clears the normal session's cache (a
 * failure is only a warning) and leaves the marker that has the next start remove the engine's
 * record of visited servers.
 */
export async function clearHistoryRange(context: AppContext, range: ClearRange, now: number = Date.now()): Promise<void> {
  const all = context.history.all();
  const kept = new Set(clearRange(all, range, now).map((visit) => visit.id));
  context.history.delete(all.filter((visit) => !kept.has(visit.id)).map((visit) => visit.id));
  markDeleted();
  if (range !== 'everything') return;
  const clearing = context.browsingSession.clearCache().catch((error: unknown) => {
    console.warn(CACHE_WARNING, error);
  });
  markNetworkTraces(app.getPath('userData'));
  await clearing;
}

/** The handlers of site icons, connecting early, history and downloads. */
export const DATA_CALLS: BridgeHandlers = {
  getFavicons: (caller, hosts) => caller.context.favicons.get(textsOf(hosts, MAX_ICON_HOSTS)),
  rebuildFavicons: (caller) => caller.context.favicons.rebuild(),
  connectEarly: (caller, url) => openCallingWindow(caller)?.connectEarly(url),

  getHistory: (caller) => caller.context.history.all(),
  deleteHistory: (caller, ids) => {
    caller.context.history.delete(textsOf(ids));
    markDeleted();
  },
  clearHistory: (caller, range) => clearHistoryRange(caller.context, range),

  getDownloads: (caller) => caller.context.downloads.view(),
  downloadAction: async (caller, id, action) => {
    await caller.context.downloads.act(id, action);
    if (action === 'remove') markDeleted();
  },
  clearDownloads: (caller) => {
    caller.context.downloads.clearList();
    markDeleted();
  },
};

/** The hosts whose icons changed, to each browser window's interface page and overlay and to the Bookmarks and History windows. */
export const pushFavicons: BridgeWatcher = (context) => {
  context.favicons.onChange((hosts) => {
    for (const page of [...browserWindowPages(), toolPage('bookmarks'), toolPage('history')]) pushToPage(page, 'onFaviconsChanged', hosts);
  });
};

/** Every change of the history, announced to the History window. */
export const pushHistory: BridgeWatcher = (context) => {
  context.history.onChange(() => pushToPage(toolPage('history'), 'onHistoryChanged'));
};

/** A fresh view to the Downloads window after every change of the list and of the settings it shows. */
export const pushDownloads: BridgeWatcher = (context) => {
  const push = (): void => {
    const page = toolPage('downloads');
    if (page !== null) pushToPage(page, 'onDownloads', context.downloads.view());
  };
  context.downloads.onChange(push);
  context.settings.onChange((_settings, changed) => {
    if (changed.includes('downloadsMode') || changed.includes('downloadsFolder')) push();
  });
};
