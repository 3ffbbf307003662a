// What the bridge's handlers share about the pages they answer: pushing a message to a page,
// finding the window a call's dialogs stand over, and asking the person to confirm over it. Kept apart from the registration so the
// handlers' own modules can use them.
import { BrowserWindow, dialog } from 'electron';
import type { MessageBoxOptions, WebContents } from 'electron';
import type { MainWindow } from './main-window';
import { secondaryWindow } from './windows/secondary-windows';
import type { WindowKind } from './windows/secondary-windows';
import { pushChannel, type BridgeSubscriptionName } from '../shared/bridge-table';

/** The part of a call's caller a dialog needs: the calling page and its browser window, if any. */
export interface DialogCaller {
  readonly page: WebContents;
  readonly window: MainWindow | null;
}

/**
 * Pushes a message to one page, unless there is no page or it is gone; true when it was sent.
 * The payload's items arrive as the listener's arguments.
 */
export function pushToPage(page: WebContents | null | undefined, subscription: BridgeSubscriptionName, ...payload: unknown[]): boolean {
  if (page === null || page === undefined || page.isDestroyed()) return false;
  page.send(pushChannel(subscription), ...payload);
  return true;
}

/** The page of the open tool window of a kind; null when none is open. */
export function toolWindowPage(kind: WindowKind): WebContents | null {
  return secondaryWindow(kind)?.webContents ?? null;
}

/** The window a dialog of the call stands over: the native window that holds the calling page, if any. */
export function dialogParent(caller: DialogCaller): BrowserWindow | null {
  if (caller.window !== null && !caller.window.window.isDestroyed()) return caller.window.window;
  if (caller.page.isDestroyed()) return null;
  return BrowserWindow.fromWebContents(caller.page);
}

export const CANCEL_BUTTON = 'Cancel';

/** What a confirmation box says: its title (when it has one), its question, its detail and its doing button. */
export interface Confirmation {
  readonly title?: string;
  readonly message: string;
  readonly detail: string;
  readonly button: string;
}

/**
 * Asks with a warning box over the window of the calling page (with no parent when none holds
 * it), the doing button first and Cancel second: true only when the person picks the doing
 * button. Cancel is the default and the answer when the box is dismissed.
 */
export async function confirmOver(caller: DialogCaller, confirmation: Confirmation): Promise<boolean> {
  const options: MessageBoxOptions = {
    type: 'warning',
    ...(confirmation.title === undefined ? {} : { title: confirmation.title }),
    message: confirmation.message,
    detail: confirmation.detail,
    buttons: [confirmation.button, CANCEL_BUTTON],
    defaultId: 1,
    cancelId: 1,
    noLink: true,
  };
  const parent = dialogParent(caller);
  const { response } = await (parent !== null ? dialog.showMessageBox(parent, options) : dialog.showMessageBox(options));
  return response === 0;
}
