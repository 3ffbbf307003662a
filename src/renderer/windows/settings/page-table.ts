// The Settings window's pages: their order, titles, groups and items, the three sidebar groups
// and each page's icon. Pure data, shared by the drawing, the sidebar and the search.
import type { Settings } from '../../../shared/settings-schema';

/** A page of the Settings window; the ids are the choices of `settingsWindowSection`, in order. */
export type PageId = Settings['settingsWindowSection'];

/** One group of a page: its heading (empty for an untitled group) and its items in order. */
export interface PageGroup {
  readonly title: string;
  readonly items: readonly ItemId[];
}

export interface SettingsPage {
  readonly id: PageId;
  readonly title: string;
  readonly groups: readonly PageGroup[];
}

const group = <const Items extends readonly string[]>(title: string, items: Items) => ({ title, items }) as const;

/** The ten pages, in order, with their groups and items. */
const PAGES = [
  {
    id: 'general',
    title: 'General',
    groups: [
      group('Startup', ['defaultBrowser', 'onStartup', 'newTabShows', 'switchToNewTabs']),
      group('Spelling', ['spellCheck']),
      group('Downloads', ['downloadsMode', 'warnRiskyDownloads']),
    ],
  },
  {
    id: 'appearance',
    title: 'Appearance',
    groups: [
      group('', ['theme']),
      group('Bars', [
        'tabPosition',
        'addressPosition',
        'navMovesWithAddress',
        'extensionsMoveWithAddress',
        'showBookmarksBar',
        'hideBarsWhileReading',
        'hideBarsInFullScreen',
      ]),
    ],
  },
  { id: 'search', title: 'Search', groups: [group('', ['searchEngine', 'searchSuggestions', 'connectEarly'])] },
  {
    id: 'privacy',
    title: 'Privacy',
    groups: [
      group('Trackers', ['blockThirdPartyCookies', 'removeTrackingTags', 'sendPrivacyControl']),
      group('Fingerprinting', ['fingerprintNoise', 'letterboxing', 'hideRuntime']),
      group('History', ['historyDays', 'clearOnQuit']),
    ],
  },
  {
    id: 'blocker',
    title: 'Blocker',
    groups: [
      group('', ['blockerSwitch', 'combinedList', 'adsLists', 'malwareLists', 'nsfwLists', 'addList']),
      group('Your Lists', ['myBlockList', 'myAllowList', 'pausedSites']),
    ],
  },
  {
    id: 'network',
    title: 'Network',
    groups: [group('Connections', ['httpsOnly', 'secureDns', 'webrtcShield']), group('Proxy', ['proxy'])],
  },
  {
    id: 'permissions',
    title: 'Site Permissions',
    groups: [group('', ['askPermissions']), group('Remembered Choices', ['rememberedPermissions']), group('', ['resetPermissions'])],
  },
  { id: 'shortcuts', title: 'Shortcuts', groups: [group('', ['shortcuts'])] },
  { id: 'advanced', title: 'Advanced', groups: [group('', ['developerTools']), group('Reset', ['resetSettings'])] },
  { id: 'documentation', title: 'Documentation', groups: [group('', ['documentation'])] },
] as const;

type PageEntry = (typeof PAGES)[number];

/** Every item of the window, by its id. */
export type ItemId = PageEntry['groups'][number]['items'][number];

/** The items of one page. */
export type ItemOfPage<P extends PageId> = Extract<PageEntry, { id: P }>['groups'][number]['items'][number];

export const SETTINGS_PAGES: readonly SettingsPage[] = Object.freeze(
  PAGES.map((page) =>
    Object.freeze({
      id: page.id,
      title: page.title,
      groups: Object.freeze(page.groups.map((each) => Object.freeze({ title: each.title, items: Object.freeze([...each.items]) }))),
    }),
  ),
);

/** Every item id, in page-table order. */
export const ITEM_IDS: readonly ItemId[] = Object.freeze(SETTINGS_PAGES.flatMap((page) => page.groups.flatMap((each) => each.items)));

/** The sidebar's three groups, in order. */
export const SIDEBAR_GROUPS: readonly { readonly title: string; readonly pages: readonly PageId[] }[] = Object.freeze([
  Object.freeze({ title: 'Browser', pages: Object.freeze(['general', 'appearance', 'search'] as const) }),
  Object.freeze({ title: 'Protection', pages: Object.freeze(['privacy', 'blocker', 'network', 'permissions'] as const) }),
  Object.freeze({ title: 'More', pages: Object.freeze(['shortcuts', 'advanced', 'documentation'] as const) }),
]);

/** Each page's icon, a name of the page kit's icon table. */
export const PAGE_ICONS: Readonly<Record<PageId, string>> = Object.freeze({
  general: 'sliders',
  appearance: 'palette',
  search: 'search',
  privacy: 'eyeOff',
  blocker: 'shield',
  network: 'network',
  permissions: 'globe',
  shortcuts: 'keyboard',
  advanced: 'code',
  documentation: 'book',
});

/**
 * Draws one item from a deep copy of the page's settings, made for this drawing alone. A row
 * item gives one or more settings rows, which go into its group's current card; a block item
 * gives free-standing elements (headings, cards, paragraphs).
 */
export type ItemDrawer = (settings: Settings) => Element[];

/** The drawers of one page's items, by item id: each page's module under pages/ gives its own. */
export type PageDrawers<P extends PageId> = Readonly<Partial<Record<ItemOfPage<P>, ItemDrawer>>>;

/** How an item is placed: rows share their group's current card, a block draws its own cards and headings. */
export type ItemKind = 'row' | 'block';

const BLOCK_ITEMS: ReadonlySet<ItemId> = new Set<ItemId>([
  'blockerSwitch',
  'combinedList',
  'adsLists',
  'malwareLists',
  'nsfwLists',
  'addList',
  'proxy',
  'shortcuts',
  'documentation',
]);

export function itemKind(id: ItemId): ItemKind {
  return BLOCK_ITEMS.has(id) ? 'block' : 'row';
}

const PAGES_BY_ID: ReadonlyMap<string, SettingsPage> = new Map(SETTINGS_PAGES.map((page) => [page.id, page]));

/** Whether a value names a page of the table. */
export function isPageId(value: unknown): value is PageId {
  return typeof value === 'string' && PAGES_BY_ID.has(value);
}

/** The page of an id; the first page (General) for anything the table lacks. */
export function settingsPage(id: unknown): SettingsPage {
  return (typeof id === 'string' ? PAGES_BY_ID.get(id) : undefined) ?? (SETTINGS_PAGES[0] as SettingsPage);
}
