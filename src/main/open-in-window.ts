// Opening an address that a tool window asks for (a link of Settings, the web store, the project's
// page): in a new active tab at the end of the current browser window, or of a new window without
// tabs when none is open, and that window comes to the front.
import type { AppContext } from './app-context';
import { MainWindow } from './main-window';

/** The current browser window while it lives: the focused one, else the newest. */
function liveCurrentWindow(): MainWindow | null {
  const current = MainWindow.current();
  return current !== null && !current.closed && !current.window.isDestroyed() ? current : null;
}

/** Opens the address in a new active tab at the end of the current browser window (a new one when none is open) and brings it to the front. */
export function openInCurrentWindow(context: AppContext, url: string): MainWindow {
  const target = liveCurrentWindow() ?? context.openMainWindow({ empty: true });
  target.tabs.open(url);
  if (target.window.isMinimized()) target.window.restore();
  // A window that hasn't shown yet comes to the front by itself once its interface page is ready;
  // focusing it now would show it before it is laid out.
  if (target.window.isVisible()) target.window.focus();
  return target;
}
