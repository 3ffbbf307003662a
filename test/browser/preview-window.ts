// Preview scenes of a window's interface page: the layouts at the window's full size, and the
// states that break first: narrow windows in each layout, a strip of 200 tabs, right-to-left
// titles, a long look-alike address, the blocker off and an empty bookmarks bar.
import type { LayoutMessage } from '../../src/shared/layout';
import type { Settings } from '../../src/shared/settings-schema';
import { DASHLANE_ID } from '../../src/shared/dashlane';
import type { TabInfo } from '../../src/renderer/chrome/tab-rules';
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { PREVIEW_ICONS, PREVIEW_TABS, WINDOW_HEIGHT, barTree, bookmark, folder, iconData, layoutMessage, tab, toolbarActionsScript } from '../renderer/chrome/fixtures';

/**
 * Stands in for the active tab's page, which the main process stacks over the
 * interface page's page area: a plain sheet in the theme's page colour.
 */
async function showPageArea({ page }: AppPage, message: LayoutMessage): Promise<void> {
  await page.evaluate((rect) => {
    const sheet = document.createElement('div');
    Object.assign(sheet.style, {
      position: 'absolute',
      left: `${rect.x}px`,
      top: `${rect.y}px`,
      width: `${rect.width}px`,
      height: `${rect.height}px`,
      background: matchMedia('(prefers-color-scheme: dark)').matches ? '#1b1e23' : '#ffffff',
    });
    document.body.append(sheet);
  }, message.layout.page);
}

interface WindowSceneOptions {
  readonly width?: number;
  readonly tabs?: readonly TabInfo[];
  readonly answers?: Readonly<Record<string, unknown>>;
}

/** A window's interface page with the canned tabs and bookmarks, for a layout. */
export function windowScene(name: string, message: LayoutMessage, options: WindowSceneOptions = {}): PreviewScene {
  return {
    name,
    page: 'chrome',
    answers: {
      getBookmarks: barTree(),
      getFavicons: PREVIEW_ICONS,
      getSettings: { blocker: { enabled: true } },
      getActiveTabId: 12,
      ...options.answers,
    },
    scripts: [toolbarActionsScript({ activeTabId: 12, actions: [{ id: DASHLANE_ID, title: 'Dashlane', text: '', tabs: {} }] })],
    setUp: async (app) => {
      if (options.width !== undefined) await app.page.setViewportSize({ width: options.width, height: WINDOW_HEIGHT });
      await app.bridge.push('onLayout', message);
      await app.bridge.push('onTabs', options.tabs ?? PREVIEW_TABS);
      await showPageArea(app, message);
    },
  };
}

const NARROW = 500;

/** The window's layouts that a narrow window is shown in, by scene name. */
const NARROW_LAYOUTS: readonly [string, Partial<Settings>][] = [
  ['default', {}],
  ['tabs-in-row', { tabPosition: 'row' }],
  ['tabs-on-left', { tabPosition: 'left' }],
  ['address-in-footer', { addressPosition: 'footer', navMovesWithAddress: true, tabPosition: 'footer' }],
];

/** 200 tabs, the 150th active. */
const MANY_TABS: TabInfo[] = Array.from({ length: 200 }, (_, index) =>
  tab(index + 1, { title: `Search results page ${index + 1}`, url: `https://site${index % 7}.example/results?page=${index + 1}`, active: index === 149 }),
);

const RTL_TABS: TabInfo[] = [
  tab(11, { title: 'الأخبار العاجلة من جميع أنحاء العالم اليوم', url: 'https://news.example/ar/', favicon: iconData('#b3261e', 'أ'), active: true }),
  tab(12, { title: 'חדשות מזג האוויר לשבוע הקרוב בכל הארץ', url: 'https://weather.example/he/', favicon: iconData('#2e7d4f', 'ח') }),
  tab(13, { title: 'Release notes and changelog', url: 'https://code.example/releases' }),
];

const RTL_BAR = barTree([
  bookmark('b1', 'الأخبار العاجلة من جميع أنحاء العالم', 'https://news.example/ar/'),
  bookmark('b2', 'מזג האוויר לשבוע הקרוב', 'https://weather.example/he/'),
  folder('f1', 'قائمة القراءة الطويلة جدا', [bookmark('b3', 'مقال', 'https://news.example/ar/long')]),
  bookmark('b4', 'Velmora', 'https://velmora.example/'),
]);

/** The host people are shown to make them think they are at their bank. */
export const DECEPTIVE_ADDRESS = 'https://accounts.yourbank.example.secure-session-verify.attacker.example:8443/signin?continue=%2Faccount';

export const WINDOW_SCENES: PreviewScene[] = [
  ...NARROW_LAYOUTS.map(([name, settings]) =>
    windowScene(`chrome-narrow-${name}`, layoutMessage({ showBookmarksBar: true, ...settings }, { width: NARROW }), { width: NARROW }),
  ),
  windowScene('chrome-200-tabs', layoutMessage({ tabPosition: 'row' }), { tabs: MANY_TABS }),
  windowScene('chrome-right-to-left', layoutMessage({ tabPosition: 'row', showBookmarksBar: true }), {
    tabs: RTL_TABS,
    answers: { getBookmarks: RTL_BAR },
  }),
  windowScene('chrome-deceptive-address', layoutMessage({ tabPosition: 'row' }, { width: 800 }), {
    width: 800,
    tabs: [tab(11, { title: 'Sign in to your account', url: DECEPTIVE_ADDRESS, active: true })],
  }),
  windowScene('chrome-blocker-off', layoutMessage(), { answers: { getSettings: { blocker: { enabled: false } } } }),
  windowScene('chrome-empty-bookmarks-bar', layoutMessage({ showBookmarksBar: true }), { answers: { getBookmarks: barTree([]) } }),
];
