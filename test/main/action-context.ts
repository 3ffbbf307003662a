// A ready app whose context opens real browser windows with the real shortcuts installed, for the
// tests of actions and menus. The services a window does not need are left out or recorded.
import { session } from 'electron';
import type { Session, WebContents } from 'electron';
import type { AppContext, OpenMainWindowOptions } from '../../src/main/app-context';
import type { MainWindow } from '../../src/main/main-window';
import { runAction } from '../../src/main/actions';
import { attachShortcuts } from '../../src/main/shortcuts';
import { createSettings } from '../../src/main/store/settings-store';
import { createWindowState } from '../../src/main/window-state';
import { memoryStore, openWindow, startApp } from './main-window-fixture';

export interface ActionApp {
  readonly context: AppContext;
  /** Every call of `openMainWindow`, with its options. */
  readonly opened: OpenMainWindowOptions[];
  /** The pages the print controller was asked to print. */
  readonly printed: WebContents[];
  /** The pages the right-click menu was installed on. */
  readonly menusOn: WebContents[];
  readonly browsingSession: Session;
}

let privateCount = 0;

/** Starts the app and gives a context whose windows answer every https site with a small page. */
export async function startActionApp(
  attachContextMenu: (page: WebContents, context: AppContext) => void = () => {},
): Promise<ActionApp> {
  const browsingSession = await startApp();
  const opened: OpenMainWindowOptions[] = [];
  const printed: WebContents[] = [];
  const menusOn: WebContents[] = [];
  const settings = createSettings(memoryStore());
  const context = {
    settings,
    browsingSession,
    windowState: createWindowState(memoryStore()),
    print: { open: (page: WebContents) => printed.push(page) },
    openMainWindow: (options: OpenMainWindowOptions = {}): MainWindow => {
      opened.push(options);
      const isPrivate = options.isPrivate === true;
      let tabSession = options.browsingSession ?? browsingSession;
      if (options.browsingSession === undefined && isPrivate) {
        privateCount += 1;
        tabSession = session.fromPartition(`private-${privateCount}`);
        tabSession.protocol.handle('https', (request) => new Response(`<title>${new URL(request.url).host}</title>`, { headers: { 'content-type': 'text/html' } }));
      }
      const { main } = openWindow(tabSession, {
        settings,
        isPrivate,
        ...(options.bounds ? { bounds: options.bounds } : {}),
        extensions: () => (isPrivate ? null : (options.extensions ?? null)),
        attachShortcuts: (page) => attachShortcuts(page, context, runAction),
        attachContextMenu: (page) => {
          menusOn.push(page);
          attachContextMenu(page, context);
        },
      });
      if (options.urls) for (const url of options.urls) main.tabs.open(url);
      else if (options.url !== undefined) main.tabs.open(options.url);
      else if (options.empty !== true) main.openNewTab();
      return main;
    },
  } as unknown as AppContext;
  return { context, opened, printed, menusOn, browsingSession };
}
