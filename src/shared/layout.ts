// How a browser window is divided into bars, side panels and the page area,
// and when bars hidden for reading come back. Pure rules: the main window
// places its views from the result and the interface page draws the regions.

import type { Settings } from './settings-schema';

/** The systems Velmora runs on, as the layout and the interface page name them. */
export type SystemName = 'macos' | 'windows' | 'linux';

/** Every control a bar may hold; the interface page has one control for each. */
export const LAYOUT_ITEMS = [
  'menu',
  'separator',
  'back',
  'forward',
  'reload',
  'address',
  'dashlane',
  'extensions',
  'tabs',
  'linkPreview',
  'downloads',
  'screenshot',
  'blockedCounter',
  'zoom',
  'clock',
] as const;

export type LayoutItem = (typeof LAYOUT_ITEMS)[number];

/** A rectangle in points of the window's content area, from its top left corner. */
export interface LayoutRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface LayoutRegion {
  /** Item names in drawing order; empty for the Bookmarks bar and a side panel without tabs. */
  items: LayoutItem[];
  rect: LayoutRect;
}

export interface WindowLayout {
  strip: LayoutRegion;
  secondRow: LayoutRegion;
  bookmarksBar: LayoutRegion;
  leftPanel: LayoutRegion;
  rightPanel: LayoutRegion;
  footer: LayoutRegion;
  /** Where the active tab's page goes. */
  page: LayoutRect;
  /** The hovered link's address shows over the page instead of in the footer. */
  linkPreviewFloats: boolean;
  /** The top bars are shown (the macOS window buttons follow this). */
  windowButtonsShown: boolean;
  /** The Bookmarks bar's place is the bottom, whether or not it shows. */
  bookmarksBarAtBottom: boolean;
}

/** The `velmora:layout` push to a window's interface page. */
export interface LayoutMessage {
  os: SystemName;
  layout: WindowLayout;
  isPrivate: boolean;
}


/** The settings the layout reads. */
export type LayoutSettings = Pick<
  Settings,
  | 'tabPosition'
  | 'addressPosition'
  | 'navMovesWithAddress'
  | 'extensionsMoveWithAddress'
  | 'showBookmarksBar'
  | 'bookmarksBarPosition'
  | 'hideBarsWhileReading'
  | 'hideBarsInFullScreen'
  | 'letterboxing'
>;

export const DEFAULT_FOOTER: readonly LayoutItem[] = Object.freeze([
  'linkPreview',
  'separator',
  'downloads',
  'screenshot',
  'separator',
  'blockedCounter',
  'separator',
  'zoom',
  'separator',
  'clock',
]);

const MACOS_STRIP: readonly LayoutItem[] = Object.freeze([
  'menu',
  'separator',
  'back',
  'forward',
  'reload',
  'address',
  'dashlane',
  'extensions',
  'separator',
  'tabs',
]);

// Windows and Linux draw their window buttons over the strip's right end, so
// their strip closes with a divider before them.
const FRAMED_STRIP: readonly LayoutItem[] = Object.freeze([...MACOS_STRIP, 'separator']);

export interface DefaultLayout {
  readonly strip: readonly LayoutItem[];
  readonly footer: readonly LayoutItem[];
}

export const DEFAULT_LAYOUTS: Readonly<Record<SystemName, DefaultLayout>> = Object.freeze({
  macos: Object.freeze({ strip: MACOS_STRIP, footer: DEFAULT_FOOTER }),
  windows: Object.freeze({ strip: FRAMED_STRIP, footer: DEFAULT_FOOTER }),
  linux: Object.freeze({ strip: FRAMED_STRIP, footer: DEFAULT_FOOTER }),
});

/** Bar heights and the side panel's width, in points. */
export const SIZES = Object.freeze({
  strip: 38,
  secondRow: 32,
  bookmarksBar: 26,
  footer: 24,
  footerWithTabs: 32,
  sidePanel: 200,
});

/** Hide My Window Size rounds the page area down to these steps. */
export const LETTERBOX_WIDTH_STEP = 200;
export const LETTERBOX_HEIGHT_STEP = 100;

/** Bars shown again hide this long after the pointer stops asking for them. */
export const REVEAL_HIDE_DELAY_MS = 500;

/** The band at the window's top (and above the footer) that asks for hidden bars. */
export const REVEAL_EDGE = 10;

/** Drops every divider that would come first, last or right after another divider. */
export function tidySeparators(items: readonly LayoutItem[]): LayoutItem[] {
  const tidy: LayoutItem[] = [];
  for (const item of items) {
    if (item === 'separator' && (tidy.length === 0 || tidy[tidy.length - 1] === 'separator')) continue;
    tidy.push(item);
  }
  // The loop keeps a divider that only later turns out to be the last item.
  while (tidy[tidy.length - 1] === 'separator') tidy.pop();
  return tidy;
}

/** The size cut down to a whole number of steps; a size below one step stays as it is. */
export function toStep(size: number, step: number): number {
  if (!(step > 0) || size < step) return size;
  return Math.floor(size / step) * step;
}

function sameItems(a: readonly LayoutItem[], b: readonly LayoutItem[]): boolean {
  return a.length === b.length && a.every((item, index) => item === b[index]);
}

function region(items: LayoutItem[], x: number, y: number, width: number, height: number): LayoutRegion {
  return { items, rect: { x, y, width, height } };
}

export function computeLayout(
  os: SystemName,
  settings: LayoutSettings,
  width: number,
  height: number,
  revealed: boolean,
  bottomRevealed: boolean,
  fullScreen: boolean,
): WindowLayout {
  const defaults = DEFAULT_LAYOUTS[os];
  let strip: LayoutItem[] = [...defaults.strip];
  let footer: LayoutItem[] = [...defaults.footer];
  const secondRow: LayoutItem[] = [];
  const side = settings.tabPosition === 'left' || settings.tabPosition === 'right' ? settings.tabPosition : null;

  if (settings.tabPosition !== 'strip') {
    strip = strip.filter((item) => item !== 'tabs');
    if (settings.tabPosition === 'row') secondRow.push('tabs');
    else if (settings.tabPosition === 'footer') footer.unshift('tabs');
  }

  if (settings.addressPosition === 'footer') {
    const moving: LayoutItem[] = [];
    if (settings.navMovesWithAddress) moving.push('back', 'forward', 'reload');
    moving.push('address');
    if (settings.extensionsMoveWithAddress) moving.push('dashlane', 'extensions');
    strip = strip.filter((item) => !moving.includes(item));
    if (footer[0] === 'tabs') moving.push('separator');
    footer = [...moving, ...footer];
  }

  const linkPreviewFloats = footer.includes('tabs') || footer.includes('address');
  if (linkPreviewFloats) footer = footer.filter((item) => item !== 'linkPreview');

  // An untouched default stays exactly as it is, final divider included.
  if (!sameItems(strip, defaults.strip)) strip = tidySeparators(strip);
  if (!sameItems(footer, defaults.footer)) footer = tidySeparators(footer);

  const pageOnly = fullScreen && settings.hideBarsInFullScreen;
  const topShown = !pageOnly && (!settings.hideBarsWhileReading || revealed);
  const barAtBottom = settings.bookmarksBarPosition === 'bottom';

  let y = 0;
  const topRow = (items: LayoutItem[], present: boolean, rowHeight: number): LayoutRegion => {
    if (!present || !topShown) return region(items, 0, y, 0, 0);
    const row = region(items, 0, y, width, rowHeight);
    y += rowHeight;
    return row;
  };
  const stripRegion = topRow(strip, true, SIZES.strip);
  const secondRowRegion = topRow(secondRow, secondRow.length > 0, SIZES.secondRow);
  const topBookmarks = topRow([], settings.showBookmarksBar && !barAtBottom, SIZES.bookmarksBar);
  const topBottom = y;

  const footerHeight = pageOnly ? 0 : footer.includes('tabs') ? SIZES.footerWithTabs : SIZES.footer;
  const footerTop = height - footerHeight;

  const bottomShown =
    !pageOnly &&
    settings.showBookmarksBar &&
    barAtBottom &&
    (!settings.hideBarsWhileReading || bottomRevealed);
  const bottomHeight = bottomShown ? SIZES.bookmarksBar : 0;
  const bookmarksBar = barAtBottom
    ? bottomShown
      ? region([], 0, footerTop - bottomHeight, width, bottomHeight)
      : region([], 0, footerTop, 0, 0)
    : topBookmarks;

  // A window smaller than its bars gets an empty page area, never a negative one.
  const middle = Math.max(0, height - topBottom - footerHeight - bottomHeight);

  const panelWidth = side === null || pageOnly ? 0 : Math.min(SIZES.sidePanel, Math.max(0, width));
  const noPanel = (): LayoutRegion => region([], 0, topBottom, 0, 0);
  const leftPanel = side === 'left' ? region(['tabs'], 0, topBottom, panelWidth, middle) : noPanel();
  const rightPanel = side === 'right' ? region(['tabs'], width - panelWidth, topBottom, panelWidth, middle) : noPanel();

  const page: LayoutRect = {
    x: side === 'left' ? panelWidth : 0,
    y: topBottom,
    width: Math.max(0, width - panelWidth),
    height: middle,
  };
  if (settings.letterboxing) {
    const steppedWidth = toStep(page.width, LETTERBOX_WIDTH_STEP);
    page.x += Math.floor((page.width - steppedWidth) / 2);
    page.width = steppedWidth;
    page.height = toStep(page.height, LETTERBOX_HEIGHT_STEP);
  }

  return {
    strip: stripRegion,
    secondRow: secondRowRegion,
    bookmarksBar,
    leftPanel,
    rightPanel,
    footer: region(footer, 0, footerTop, width, footerHeight),
    page,
    linkPreviewFloats,
    windowButtonsShown: topShown,
    bookmarksBarAtBottom: barAtBottom,
  };
}

/** Whether bars hidden for reading are shown again, and since when the pointer left them. */
export interface RevealState {
  revealed: boolean;
  awaySince: number | null;
}

/**
 * One pointer check: `wanted` when the pointer is where the bars should show,
 * `held` when something (a focused field, an open menu) keeps them shown.
 */
export function nextRevealState(state: RevealState, wanted: boolean, held: boolean, now: number): RevealState {
  if (wanted) return { revealed: true, awaySince: null };
  if (!state.revealed) return state;
  if (held) return { revealed: true, awaySince: null };
  const awaySince = state.awaySince ?? now;
  if (now - awaySince >= REVEAL_HIDE_DELAY_MS) return { revealed: false, awaySince: null };
  return { revealed: true, awaySince };
}

export interface ScreenPoint {
  x: number;
  y: number;
}

function withinWidth(pointer: ScreenPoint, content: LayoutRect): boolean {
  return pointer.x >= content.x && pointer.x < content.x + content.width;
}

/** The pointer asks for the top bars: near the window's top, or above it (a menu bar, say). */
export function pointerWantsBars(pointer: ScreenPoint, content: LayoutRect, barsBottom: number): boolean {
  return withinWidth(pointer, content) && pointer.y < content.y + Math.max(REVEAL_EDGE, barsBottom);
}

/** The pointer asks for a bottom Bookmarks bar: near the footer, on it, or below the window. */
export function pointerWantsBottomBar(
  pointer: ScreenPoint,
  content: LayoutRect,
  footerTop: number,
  barsTop: number,
): boolean {
  return withinWidth(pointer, content) && pointer.y >= content.y + Math.min(footerTop - REVEAL_EDGE, barsTop);
}

/** The lowest bottom edge of the shown top rows; 0 while they are hidden. */
export function topBarsBottom(layout: WindowLayout): number {
  const rows = [layout.strip, layout.secondRow];
  if (!layout.bookmarksBarAtBottom) rows.push(layout.bookmarksBar);
  let bottom = 0;
  for (const { rect } of rows) {
    if (rect.height > 0) bottom = Math.max(bottom, rect.y + rect.height);
  }
  return bottom;
}

export interface BottomBarsEdges {
  footerTop: number;
  barsTop: number;
}

/** The footer's top, and the bottom Bookmarks bar's top (the footer's top when the bar lives at the top). */
export function bottomBarsEdges(layout: WindowLayout): BottomBarsEdges {
  const footerTop = layout.footer.rect.y;
  return { footerTop, barsTop: layout.bookmarksBarAtBottom ? layout.bookmarksBar.rect.y : footerTop };
}
