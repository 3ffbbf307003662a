// The main side of the page bridge: the only door between the app's own pages and the main
// process. Every call channel is registered through `handle`, whose guard answers only the main
// frame of an app page; then each call's sender check and argument checks run before its handler,
// and a call that fails them does nothing and gets its neutral answer. The handlers themselves
// come from the features behind the calls through `BRIDGE_HANDLERS`; a call without one answers
// its neutral answer.
import { ipcMain } from 'electron';
import type { IpcMainInvokeEvent, WebContents } from 'electron';
import type { AppContext } from './app-context';
import { isTrustedSender } from './app-scheme';
import type { SenderFrame } from './app-scheme';
import { MainWindow } from './main-window';
import { isOwnPage } from './own-pages';
import { secondaryWindow } from './windows/secondary-windows';
import { SETTINGS_CALLS, pushSettings } from './bridge-calls/settings-calls';
import { WINDOW_CALLS } from './bridge-calls/window-calls';
import { BOOKMARK_POPUP_CALLS } from './bridge-calls/bookmark-popup-calls';
import { PROTECTION_CALLS, pushBlockedLog, pushBlockerLists, pushSitePermissions } from './bridge-calls/protection-calls';
import { TOOL_CALLS } from './bridge-calls/tool-calls';
import { BOOKMARK_CALLS, pushBookmarks } from './bridge-calls/bookmark-calls';
import { DATA_CALLS, pushDownloads, pushFavicons, pushHistory } from './bridge-calls/data-calls';
import { EXTENSION_CALLS, pushExtensions } from './bridge-calls/extension-calls';
import {
  BRIDGE_CALLS,
  checkArguments,
  neutralAnswer,
  type BridgeArgs,
  type BridgeCallEntry,
  type BridgeCallName,
  type BridgeSender,
} from '../shared/bridge-table';

/** Which of a browser window's own pages sent a call. */
export type WindowPart = 'interface' | 'overlay' | 'link-preview';

/** What a handler knows of the call it answers. */
export interface BridgeCaller {
  readonly event: IpcMainInvokeEvent;
  /** The page that sent the call. */
  readonly page: WebContents;
  readonly context: AppContext;
  /** The browser window one of whose own pages sent the call; null for a tool window. */
  readonly window: MainWindow | null;
  /** Which of that window's pages it was; null for a tool window. */
  readonly part: WindowPart | null;
}

/** One call's handler: given the caller and the checked arguments, its answer (or a promise of it). */
export type BridgeHandler<Name extends BridgeCallName> = (caller: BridgeCaller, ...args: BridgeArgs<Name>) => unknown;

/** The handlers by call name; a call missing here answers its neutral answer. */
export type BridgeHandlers = { readonly [Name in BridgeCallName]?: BridgeHandler<Name> };

/** Subscribes to a service's change events to push its state to the pages that show it. */
export type BridgeWatcher = (context: AppContext) => void;

/**
 * The handlers of the calls, from the features behind them (windows, tabs and settings;
 * protection, data and tools). Every call of the table has one.
 */
export const BRIDGE_HANDLERS: BridgeHandlers = {
  ...WINDOW_CALLS,
  ...SETTINGS_CALLS,
  ...BOOKMARK_POPUP_CALLS,
  ...PROTECTION_CALLS,
  ...TOOL_CALLS,
  ...BOOKMARK_CALLS,
  ...DATA_CALLS,
  ...EXTENSION_CALLS,
};

/** The service pushes `registerBridge` starts, filled with the handlers. */
export const BRIDGE_WATCHERS: readonly BridgeWatcher[] = [
  pushSettings,
  pushBlockerLists,
  pushBlockedLog,
  pushSitePermissions,
  pushBookmarks,
  pushFavicons,
  pushHistory,
  pushDownloads,
  pushExtensions,
];

/** What a call's listener is given: the message's event and its arguments as they came. */
export type BridgeListener = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

/** The error text of a call the guard refuses. */
export function refusal(channel: string): string {
  return `Velmora refused ${channel}`;
}

/** The frame that sent the message; a frame that can't be read any more counts as gone. */
function senderFrameOf(event: IpcMainInvokeEvent): SenderFrame | null {
  try {
    return event.senderFrame;
  } catch {
    return null;
  }
}

/** The page that sent the message; null when it can't be read. */
function senderPageOf(event: IpcMainInvokeEvent): WebContents | null {
  try {
    return event.sender;
  } catch {
    return null;
  }
}

/**
 * Registers one call channel, guarded: unless the main frame of an app page sent the message,
 * from a page Velmora made for its own pages, nothing of the listener runs and the call fails
 * with "Velmora refused" and the channel. An address alone proves nothing: any page can come to
 * report one. The listener's value, or the value it settles to, is the answer.
 */
export function handle(channel: string, listener: BridgeListener): void {
  ipcMain.handle(channel, (event, ...args: unknown[]) => {
    if (!isOwnPage(senderPageOf(event)) || !isTrustedSender(senderFrameOf(event))) throw new Error(refusal(channel));
    return listener(event, ...args);
  });
}

/** The browser window one of whose own pages (not a tab) is the page, and which one. */
export function windowPartOf(page: WebContents): { window: MainWindow; part: WindowPart } | null {
  const window = MainWindow.fromContents(page);
  if (window === null) return null;
  if (page === window.chrome) return { window, part: 'interface' };
  if (page === window.overlay.webContents) return { window, part: 'overlay' };
  if (page === window.linkPreview.webContents) return { window, part: 'link-preview' };
  return null;
}

/** Whether the page is the page of the Settings window that is open now. */
export function isOpenSettingsPage(page: WebContents): boolean {
  const settings = secondaryWindow('settings');
  return settings !== null && !settings.isDestroyed() && settings.webContents === page;
}

/** Whether the caller is a page the call accepts. */
export function senderPasses(sender: BridgeSender, caller: BridgeCaller): boolean {
  switch (sender) {
    case 'any':
      return true;
    case 'window':
      return caller.part !== null;
    case 'interface':
    case 'overlay':
    case 'link-preview':
      return caller.part === sender;
    case 'interface-or-overlay':
      return caller.part === 'interface' || caller.part === 'overlay';
    case 'settings':
      return isOpenSettingsPage(caller.page);
  }
}

function makeCaller(event: IpcMainInvokeEvent, context: AppContext): BridgeCaller {
  const page = event.sender;
  const found = windowPartOf(page);
  return { event, page, context, window: found?.window ?? null, part: found?.part ?? null };
}

/** Answers one call that passed the guard: sender check, argument checks, then the handler. */
function answerCall(entry: BridgeCallEntry, handler: BridgeHandler<BridgeCallName> | undefined, caller: BridgeCaller, args: unknown[]): unknown {
  if (!senderPasses(entry.sender, caller)) return neutralAnswer(entry);
  const checked = checkArguments(entry, args);
  if (checked === null || handler === undefined) return neutralAnswer(entry);
  return (handler as (caller: BridgeCaller, ...args: unknown[]) => unknown)(caller, ...checked);
}

/**
 * Registers every call channel of the bridge and starts the service pushes. Start-up calls it
 * once, after `AppContext` is made and before any window opens; a second call fails.
 */
export function registerBridge(
  context: AppContext,
  handlers: BridgeHandlers = BRIDGE_HANDLERS,
  watchers: readonly BridgeWatcher[] = BRIDGE_WATCHERS,
): void {
  for (const entry of BRIDGE_CALLS) {
    const handler = handlers[entry.name] as BridgeHandler<BridgeCallName> | undefined;
    handle(entry.channel, (event, ...args) => answerCall(entry, handler, makeCaller(event, context), args));
  }
  for (const watch of watchers) watch(context);
}

export { dialogParent, pushToPage } from './bridge-pages';
