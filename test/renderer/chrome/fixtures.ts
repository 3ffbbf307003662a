// Layout messages and tab lists for the interface page's tests, its preview
// screenshots and its benchmark.
import { computeLayout, type LayoutMessage, type SystemName } from '../../../src/shared/layout';
import { validateSettings, type Settings } from '../../../src/shared/settings-schema';
import type { TabInfo } from '../../../src/renderer/chrome/tab-rules';
import { emptyTree, type BookmarkNode, type BookmarkTree } from '../../../src/shared/bookmarks-model';

export const WINDOW_WIDTH = 1200;
export const WINDOW_HEIGHT = 800;

/** The layout message of a window with the given settings changed from their defaults. */
export function layoutMessage(
  changes: Partial<Settings> = {},
  options: { os?: SystemName; isPrivate?: boolean; width?: number; height?: number; fullScreen?: boolean } = {},
): LayoutMessage {
  const settings = validateSettings({ ...validateSettings({}), ...changes });
  const os = options.os ?? 'linux';
  return {
    os,
    isPrivate: options.isPrivate ?? false,
    layout: computeLayout(os, settings, options.width ?? WINDOW_WIDTH, options.height ?? WINDOW_HEIGHT, false, false, options.fullScreen ?? false),
  };
}

/** The site of a fixture's address: its host's last two labels (the fixtures use no longer suffixes). */
export function fixtureSite(url: string): string {
  const host = /^https?:\/\/([^/:?#]+)/i.exec(url)?.[1] ?? '';
  return host.split('.').slice(-2).join('.');
}

/** A tab record with the given fields; the rest as a loaded, idle page has them. */
export function tab(id: number, fields: Partial<TabInfo> = {}): TabInfo {
  const url = fields.url ?? `https://site${id}.example/`;
  return {
    id,
    title: `Tab ${id}`,
    url,
    savedAddress: null,
    site: fixtureSite(fields.savedAddress ?? url),
    favicon: null,
    loading: false,
    active: false,
    canGoBack: false,
    canGoForward: false,
    zoom: 100,
    blocked: 0,
    ...fields,
  };
}

/** `count` tabs with ids from 1, the one at `activeIndex` active. */
export function tabs(count: number, activeIndex = 0): TabInfo[] {
  return Array.from({ length: count }, (_, index) => tab(index + 1, { active: index === activeIndex }));
}

/** A small square site icon as a `data:` address, in one colour. */
export function iconData(colour: string, letter: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" rx="4" fill="${colour}"/>` +
    `<text x="8" y="12" font-family="sans-serif" font-size="10" font-weight="700" text-anchor="middle" fill="#fff">${letter}</text></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The canned tabs of the preview: a few sites, one loading, one without an icon yet. */
export const PREVIEW_TABS: TabInfo[] = [
  tab(11, { title: 'Velmora — a private browser', url: 'https://velmora.example/', favicon: iconData('#3d5f8f', 'V') }),
  tab(12, {
    title: 'Weather forecast for the week ahead',
    url: 'https://weather.example/forecast?city=oslo',
    favicon: iconData('#2e7d4f', 'W'),
    active: true,
    canGoBack: true,
    blocked: 14,
  }),
  tab(13, { title: 'Release notes and changelog', url: 'https://code.example/releases', loading: true }),
  tab(14, { title: '', url: 'about:blank' }),
];

/** A Bookmarks Bar as people keep one: sites, a divider, folders, a bookmark without a name. */
export function barTree(children: BookmarkNode[] = PREVIEW_BAR): BookmarkTree {
  const tree = emptyTree();
  return { bar: { ...tree.bar, children }, other: tree.other };
}

export const bookmark = (id: string, name: string, url: string): BookmarkNode => ({ type: 'bookmark', id, name, url, added: 0 });
export const folder = (id: string, name: string, children: BookmarkNode[] = []): BookmarkNode => ({ type: 'folder', id, name, added: 0, children });

export const PREVIEW_BAR: BookmarkNode[] = [
  bookmark('b1', 'Velmora', 'https://velmora.example/'),
  bookmark('b2', 'Weather', 'https://weather.example/'),
  bookmark('b3', 'Code review', 'https://code.example/reviews'),
  bookmark('d1', '---', 'about:blank'),
  folder('f1', 'Reading list', [bookmark('b4', 'Long read', 'https://news.example/long')]),
  folder('f2', 'Work'),
  bookmark('b5', '', 'https://maps.example/'),
];

/** The site icons the preview's bookmarks and tabs have. */
export const PREVIEW_ICONS: Record<string, string> = {
  'velmora.example': iconData('#3d5f8f', 'V'),
  'weather.example': iconData('#2e7d4f', 'W'),
  'code.example': iconData('#7a4fb3', 'C'),
  'maps.example': iconData('#c0552b', 'M'),
};

/** A stand-in for the extension layer's toolbar-action interface, holding the given state. */
export function toolbarActionsScript(state: unknown): string {
  return `(() => {
    const listeners = [];
    const state = ${JSON.stringify(state)};
    window.activated = [];
    window.browserAction = {
      addEventListener: (name, listener) => { if (name === 'update') listeners.push(listener); },
      removeEventListener: () => {},
      addObserver: () => {},
      removeObserver: () => {},
      getState: async () => { queueMicrotask(() => listeners.forEach((listener) => listener(window.toolbarState ?? state))); return state; },
      activate: async (partition, details) => { window.activated.push([partition, details]); },
    };
    window.pushToolbarState = (next) => { window.toolbarState = next; listeners.forEach((listener) => listener(next)); };
  })();`;
}
