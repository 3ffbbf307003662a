// A ready app with fake sites, and browser windows made with recording services, for the tests
// of the main window and its tabs.
import { protocol, session } from 'electron';
import type { BrowserWindow, Session, WebContents } from 'electron';
import { emitReady, settle } from '../runtime/control';
import { MainWindow, mainWindows } from '../../src/main/main-window';
import type { MainWindowOptions } from '../../src/main/main-window';
import type { ExtensionLayer } from '../../src/main/extensions/set-up';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import type { JsonStore } from '../../src/main/store/json-store';

export const DATA_ICON = 'data:image/png;base64,iVBORw0KGgo=';

function htmlPage(title: string, head = ''): Response {
  return new Response(`<!doctype html><html><head><title>${title}</title>${head}</head><body></body></html>`, {
    headers: { 'content-type': 'text/html' },
  });
}

/** A JSON store that keeps nothing. */
export function memoryStore(): JsonStore {
  return { path: (name) => `/nowhere/${name}`, read: () => undefined, write: () => {} };
}

/**
 * The app is ready; app pages answer from memory, and every https site answers a page titled by
 * its host and path. `down.example` can't be reached; `/data-icon` names a data: icon.
 */
export async function startApp(): Promise<Session> {
  await emitReady();
  protocol.handle('velmora-app', (request) => htmlPage(new URL(request.url).pathname));
  const browsingSession = session.fromPartition('persist:velmora');
  browsingSession.protocol.handle('https', (request) => {
    const address = new URL(request.url);
    if (address.hostname === 'down.example') throw new Error('unreachable');
    const head = address.pathname === '/data-icon' ? `<link rel="icon" href="${DATA_ICON}">` : '';
    return htmlPage(`${address.hostname}${address.pathname}`, head);
  });
  browsingSession.protocol.handle('velmora', () => htmlPage('internal'));
  return browsingSession;
}

/** What the services a window was given saw. */
export interface WindowRecord {
  zoom: Map<string, number>;
  navigated: string[];
  titles: string[];
  icons: [string, string][];
  shortcutsOn: WebContents[];
  menusOn: WebContents[];
  tabsChanged: number;
  extensionCalls: [string, number][];
}

export interface OpenedWindow {
  main: MainWindow;
  window: BrowserWindow;
  settings: SettingsStore;
  record: WindowRecord;
}

/** An extension layer that records what it was told, and can call back like the real one. */
export function recordingLayer(
  record: WindowRecord,
  onAdd: (page: WebContents) => void = () => {},
  onRemove: (page: WebContents) => void = () => {},
): ExtensionLayer {
  return {
    addTab: (page) => {
      record.extensionCalls.push(['add', page.id]);
      onAdd(page);
    },
    selectTab: (page) => {
      record.extensionCalls.push(['select', page.id]);
    },
    removeTab: (page) => {
      record.extensionCalls.push(['remove', page.id]);
      onRemove(page);
    },
    getContextMenuItems: () => [],
  };
}

export function emptyRecord(): WindowRecord {
  return { zoom: new Map(), navigated: [], titles: [], icons: [], shortcutsOn: [], menusOn: [], tabsChanged: 0, extensionCalls: [] };
}

/** Opens a browser window; `extensions` may be given a layer made from the window's record. */
export function openWindow(
  browsingSession: Session,
  overrides: Partial<Omit<MainWindowOptions, 'extensions'>> & {
    extensions?: (record: WindowRecord) => ExtensionLayer | null;
    record?: WindowRecord;
  } = {},
): OpenedWindow {
  const record = overrides.record ?? emptyRecord();
  const settings = overrides.settings ?? createSettings(memoryStore());
  const isPrivate = overrides.isPrivate ?? false;
  const { extensions, record: _record, ...rest } = overrides;
  const options: MainWindowOptions = {
    settings,
    browsingSession,
    extensions: extensions ? extensions(record) : null,
    maximized: false,
    zoomLevels: {
      get: (host) => record.zoom.get(host) ?? 100,
      set: (host, percent) => {
        if (percent === 100) record.zoom.delete(host);
        else record.zoom.set(host, percent);
      },
      clear: () => record.zoom.clear(),
    },
    saveZoom: !isPrivate,
    isPrivate,
    history: isPrivate
      ? null
      : {
          navigated: (page) => record.navigated.push(page.getURL()),
          titleChanged: (_page, title) => record.titles.push(title),
        },
    favicons: isPrivate
      ? null
      : {
          get: () => Object.create(null) as Record<string, string>,
          learnFromPage: (pageUrl, iconUrl) => record.icons.push([pageUrl, iconUrl]),
          rebuild: () => Promise.resolve({ refreshed: 0, total: 0 }),
          onChange: () => () => {},
          addImported: () => {},
          flush: () => {},
        },
    suggestionSources: {
      settings: () => settings.get(),
      bookmarks: () => ({}) as never,
      visits: () => [],
      icons: () => Object.create(null) as Record<string, string>,
    },
    attachShortcuts: (page) => record.shortcutsOn.push(page),
    attachContextMenu: (page) => record.menusOn.push(page),
    tabsChanged: () => {
      record.tabsChanged += 1;
    },
    ...rest,
  };
  const main = new MainWindow(options);
  return { main, window: main.window, settings, record };
}

/** Lets pending loads run to their end. */
export async function loaded(turns = 8): Promise<void> {
  await settle(turns);
}

/** Closes every browser window the way the system would, so none is left for the next test. */
export function closeAllWindows(): void {
  for (const main of [...mainWindows]) {
    if (!main.window.isDestroyed()) main.window.destroy();
  }
}

/** The preferences a page was made with (the stand-in keeps them). */
export function preferencesOf(page: WebContents): Record<string, unknown> {
  return (page as unknown as { getLastWebPreferences(): Record<string, unknown> }).getLastWebPreferences();
}

/** The addresses of a window's tabs in strip order. */
export function tabUrls(main: MainWindow): string[] {
  return main.tabs.contents.map((page) => page.getURL());
}
