/*
 * Checks the geometry and item order of the window's bars, and the timing that reveals hidden
 * ones. Most layout tests go through `layoutOf`, which fills in default settings and a 1200 × 800
 * window, so a test names only what differs. One test walks every combination of settings and
 * checks general rules instead of exact numbers. The bar edges are measured from computed layouts,
 * and the pointer tests take such edges as plain numbers. The reveal tests feed each returned
 * state into the next check.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_FOOTER,
  LAYOUT_ITEMS,
  bottomBarsEdges,
  computeLayout,
  nextRevealState,
  pointerWantsBars,
  pointerWantsBottomBar,
  tidySeparators,
  toStep,
  topBarsBottom,
  type LayoutItem,
  type LayoutRect,
  type LayoutSettings,
  type RevealState,
  type SystemName,
  type WindowLayout,
} from '../../src/shared/layout';

const SYSTEMS: SystemName[] = ['macos', 'windows', 'linux'];

/**
 * The starting point for each layout test. Changing a value here shifts the expected numbers
 * throughout the file.
 */
const DEFAULT_SETTINGS: LayoutSettings = {
  tabPosition: 'strip',
  addressPosition: 'strip',
  navMovesWithAddress: true,
  extensionsMoveWithAddress: true,
  showBookmarksBar: false,
  bookmarksBarPosition: 'top',
  hideBarsWhileReading: false,
  hideBarsInFullScreen: false,
  letterboxing: false,
};

/**
 * Whatever is left out means 1200 × 800, nothing revealed and not in full screen.
 */
interface State {
  width?: number;
  height?: number;
  revealed?: boolean;
  bottomRevealed?: boolean;
  fullScreen?: boolean;
}

/**
 * The given settings are spread last so that they win over the defaults. `computeLayout` takes
 * three booleans in a row, and swapping them would still compile: top bars revealed, bottom bar
 * revealed, full screen.
 */
function layoutOf(os: SystemName, settings: Partial<LayoutSettings> = {}, state: State = {}): WindowLayout {
  return computeLayout(
    os,
    { ...DEFAULT_SETTINGS, ...settings },
    state.width ?? 1200,
    state.height ?? 800,
    state.revealed ?? false,
    state.bottomRevealed ?? false,
    state.fullScreen ?? false,
  );
}

/**
 * The last two numbers are a size, not the far corner.
 */
const rect = (x: number, y: number, width: number, height: number): LayoutRect => ({ x, y, width, height });

/**
 * The address with everything that can move along with it, in the order it keeps in the strip and
 * in the footer.
 */
const NAV_AND_EXTENSIONS: LayoutItem[] = ['back', 'forward', 'reload', 'address', 'dashlane', 'extensions'];
const STRIP_WITHOUT_TABS: LayoutItem[] = ['menu', 'separator', ...NAV_AND_EXTENSIONS];
/**
 * When tabs or the address move into the footer, its first item gives way and the link preview
 * floats instead. This relies on the preview standing first in `DEFAULT_FOOTER`.
 */
const FOOTER_AFTER_PREVIEW = DEFAULT_FOOTER.slice(1);

/**
 * Windows and Linux end the default strip with one more divider, while macOS ends with the tabs.
 */
function defaultStrip(os: SystemName): LayoutItem[] {
  const strip: LayoutItem[] = [...STRIP_WITHOUT_TABS, 'separator', 'tabs'];
  return os === 'macos' ? strip : [...strip, 'separator'];
}

describe('computeLayout', () => {
  describe.each(SYSTEMS)('on %s', (os) => {
    it('lays out the defaults at 1200 × 800', () => {
      const layout = layoutOf(os);
      // The page gets 800 − 38 − 24 = 738 points of height. Regions without content are not left
      // out: they keep a rect of zero size at the strip's lower edge.
      expect(layout).toEqual({
        strip: { items: defaultStrip(os), rect: rect(0, 0, 1200, 38) },
        secondRow: { items: [], rect: rect(0, 38, 0, 0) },
        bookmarksBar: { items: [], rect: rect(0, 38, 0, 0) },
        leftPanel: { items: [], rect: rect(0, 38, 0, 0) },
        rightPanel: { items: [], rect: rect(0, 38, 0, 0) },
        footer: { items: [...DEFAULT_FOOTER], rect: rect(0, 776, 1200, 24) },
        page: rect(0, 38, 1200, 738),
        linkPreviewFloats: false,
        windowButtonsShown: true,
        bookmarksBarAtBottom: false,
      });
    });

    // The footer is 32 high when it holds the tabs and 24 otherwise. With both address and tabs
    // gone, the strip is just the menu, because a divider with nothing after it is dropped.
    it.each([
      { name: 'tabs in the footer', settings: { tabPosition: 'footer' as const },
        strip: STRIP_WITHOUT_TABS, secondRow: [],
        footer: ['tabs', ...FOOTER_AFTER_PREVIEW], footerHeight: 32, floats: true },
      { name: 'tabs in their own row', settings: { tabPosition: 'row' as const },
        strip: STRIP_WITHOUT_TABS, secondRow: ['tabs'],
        footer: [...DEFAULT_FOOTER], footerHeight: 24, floats: false },
      { name: 'tabs in the left panel', settings: { tabPosition: 'left' as const },
        strip: STRIP_WITHOUT_TABS, secondRow: [],
        footer: [...DEFAULT_FOOTER], footerHeight: 24, floats: false },
      { name: 'address in the footer with everything moving', settings: { addressPosition: 'footer' as const },
        strip: ['menu', 'separator', 'tabs'], secondRow: [],
        footer: [...NAV_AND_EXTENSIONS, ...FOOTER_AFTER_PREVIEW], footerHeight: 24, floats: true },
      { name: 'address in the footer, alone', settings: {
          addressPosition: 'footer' as const, navMovesWithAddress: false, extensionsMoveWithAddress: false },
        strip: ['menu', 'separator', 'back', 'forward', 'reload', 'dashlane', 'extensions', 'separator', 'tabs'],
        secondRow: [], footer: ['address', ...FOOTER_AFTER_PREVIEW], footerHeight: 24, floats: true },
      { name: 'address and tabs both in the footer', settings: {
          addressPosition: 'footer' as const, tabPosition: 'footer' as const },
        strip: ['menu'], secondRow: [],
        footer: [...NAV_AND_EXTENSIONS, 'separator', 'tabs', ...FOOTER_AFTER_PREVIEW], footerHeight: 32, floats: true },
    ])('places the items with $name', ({ settings, strip, secondRow, footer, footerHeight, floats }) => {
      const layout = layoutOf(os, settings);
      expect(layout.strip.items).toEqual(strip);
      expect(layout.secondRow.items).toEqual(secondRow);
      expect(layout.footer.items).toEqual(footer);
      expect(layout.footer.rect).toEqual(rect(0, 800 - footerHeight, 1200, footerHeight));
      expect(layout.linkPreviewFloats).toBe(floats);
      // A tab row adds 32 points below the strip's 38.
      const top = secondRow.length > 0 ? 70 : 38;
      expect(layout.secondRow.rect).toEqual(secondRow.length > 0 ? rect(0, 38, 1200, 32) : rect(0, 38, 0, 0));
      expect(layout.page.y).toBe(top);
      // With tabs in the footer this is 800 − 38 − 32 = 730, with tabs in their own row 800 − 70 −
      // 24 = 706.
      expect(layout.page.height).toBe(800 - top - footerHeight);
    });

    it.each([
      { side: 'left' as const, panel: rect(0, 38, 200, 738), page: rect(200, 38, 1000, 738) },
      { side: 'right' as const, panel: rect(1000, 38, 200, 738), page: rect(0, 38, 1000, 738) },
    ])('gives tabs in the $side panel 200 points beside the page', ({ side, panel, page }) => {
      const layout = layoutOf(os, { tabPosition: side });
      // Picks the panel under test and its opposite, so the same checks also prove that the other
      // side stays empty.
      const [own, other] = side === 'left' ? [layout.leftPanel, layout.rightPanel] : [layout.rightPanel, layout.leftPanel];
      expect(own).toEqual({ items: ['tabs'], rect: panel });
      expect(other).toEqual({ items: [], rect: rect(0, 38, 0, 0) });
      expect(layout.page).toEqual(page);
    });

    // The bar takes 26 points from the page at either end, so the page is 712 high both times. At
    // the bottom it sits right above the footer: 776 − 26 = 750.
    it.each([
      { name: 'at the top', position: 'top' as const, bar: rect(0, 38, 1200, 26), page: rect(0, 64, 1200, 712) },
      { name: 'at the bottom', position: 'bottom' as const, bar: rect(0, 750, 1200, 26), page: rect(0, 38, 1200, 712) },
    ])('places a shown Bookmarks bar $name', ({ position, bar, page }) => {
      const layout = layoutOf(os, { showBookmarksBar: true, bookmarksBarPosition: position });
      expect(layout.bookmarksBar).toEqual({ items: [], rect: bar });
      expect(layout.page).toEqual(page);
      expect(layout.bookmarksBarAtBottom).toBe(position === 'bottom');
      expect(layout.footer.rect).toEqual(rect(0, 776, 1200, 24));
    });

    it('stacks the strip, the tab row and the Bookmarks bar from the top', () => {
      const layout = layoutOf(os, { tabPosition: 'row', showBookmarksBar: true });
      expect([layout.strip.rect, layout.secondRow.rect, layout.bookmarksBar.rect]).toEqual([
        rect(0, 0, 1200, 38),
        rect(0, 38, 1200, 32),
        rect(0, 70, 1200, 26),
      ]);
      // 38 + 32 + 26 = 96 points of bars on top, and 776 − 96 = 680 left down to the footer.
      expect(layout.page).toEqual(rect(0, 96, 1200, 680));
    });

    // Width goes down to steps of 200 and height to steps of 100, so 738 becomes 700. Leftover
    // width is split evenly: 950 gives 800 with 75 on each side. A left panel comes off first, so
    // 1150 leaves 950 and the page starts at 200 + 75 = 275. Leftover height stays below the page.
    it.each([
      { name: '1200 wide', width: 1200, page: rect(0, 38, 1200, 700) },
      { name: '950 wide', width: 950, page: rect(75, 38, 800, 700) },
      { name: '150 wide, below one step', width: 150, page: rect(0, 38, 150, 700) },
      { name: '1150 wide with tabs on the left', width: 1150, tabs: 'left' as const, page: rect(275, 38, 800, 700) },
      { name: '1350 wide with tabs on the right', width: 1350, tabs: 'right' as const, page: rect(75, 38, 1000, 700) },
    ])('rounds the page down with Hide My Window Size at $name', ({ width, tabs, page }) => {
      const layout = layoutOf(os, { letterboxing: true, tabPosition: tabs ?? 'strip' }, { width });
      expect(layout.page).toEqual(page);
      // Only the page shrinks: the bars keep the full width.
      expect(layout.footer.rect.width).toBe(width);
    });

    it('shows only the page in full screen with Hide Bars in Full Screen', () => {
      // `revealed` is true on purpose: hiding in full screen wins over a reveal.
      const layout = layoutOf(
        os,
        { hideBarsInFullScreen: true, tabPosition: 'left', showBookmarksBar: true },
        { fullScreen: true, revealed: true },
      );
      expect(layout.strip.rect).toEqual(rect(0, 0, 0, 0));
      expect(layout.secondRow.rect).toEqual(rect(0, 0, 0, 0));
      expect(layout.bookmarksBar.rect).toEqual(rect(0, 0, 0, 0));
      // The hidden footer keeps its width and lies at the window's bottom edge with no height,
      // unlike the top bars, which shrink to nothing at the origin.
      expect(layout.footer.rect).toEqual(rect(0, 800, 1200, 0));
      expect(layout.leftPanel.rect.width).toBe(0);
      expect(layout.page).toEqual(rect(0, 0, 1200, 800));
      expect(layout.windowButtonsShown).toBe(false);
    });

    it('hides a bottom Bookmarks bar in full screen with Hide Bars in Full Screen', () => {
      const layout = layoutOf(
        os,
        { hideBarsInFullScreen: true, showBookmarksBar: true, bookmarksBarPosition: 'bottom' },
        { fullScreen: true, bottomRevealed: true },
      );
      // Even with `bottomRevealed` set, the bar has no size, and it rests at the lower edge
      // instead of the origin.
      expect(layout.bookmarksBar.rect).toEqual(rect(0, 800, 0, 0));
      expect(layout.page).toEqual(rect(0, 0, 1200, 800));
    });

    it('keeps every bar in full screen while Hide Bars in Full Screen is off', () => {
      // Full screen by itself changes nothing in the layout.
      expect(layoutOf(os, {}, { fullScreen: true })).toEqual(layoutOf(os));
    });

    it('hides only the top bars while reading until they are revealed', () => {
      const settings = { hideBarsWhileReading: true, tabPosition: 'left' as const, showBookmarksBar: true };
      const hidden = layoutOf(os, settings);
      expect(hidden.strip.rect).toEqual(rect(0, 0, 0, 0));
      expect(hidden.secondRow.rect).toEqual(rect(0, 0, 0, 0));
      expect(hidden.bookmarksBar.rect).toEqual(rect(0, 0, 0, 0));
      expect(hidden.footer.rect).toEqual(rect(0, 776, 1200, 24));
      // With the strip and Bookmarks bar gone, the panel and the page both start at 0 and reach
      // down to the footer, which stays.
      expect(hidden.leftPanel).toEqual({ items: ['tabs'], rect: rect(0, 0, 200, 776) });
      expect(hidden.page).toEqual(rect(200, 0, 1000, 776));
      expect(hidden.windowButtonsShown).toBe(false);

      const revealed = layoutOf(os, settings, { revealed: true });
      // Revealing gives exactly the layout of a window that never hides its bars, so the page
      // moves down and is not covered.
      expect(revealed).toEqual(layoutOf(os, { tabPosition: 'left', showBookmarksBar: true }));
    });

    // A hidden bottom bar has no size but still stands at the footer's top, 776. Shown, it takes
    // 26 points from the page. The strip stays hidden in both rows because the two reveal flags
    // work separately.
    it.each([
      { bottomRevealed: false, bar: rect(0, 776, 0, 0), pageHeight: 776 },
      { bottomRevealed: true, bar: rect(0, 750, 1200, 26), pageHeight: 750 },
    ])('reveals a bottom Bookmarks bar while reading on its own (revealed $bottomRevealed)', ({ bottomRevealed, bar, pageHeight }) => {
      const layout = layoutOf(
        os,
        { hideBarsWhileReading: true, showBookmarksBar: true, bookmarksBarPosition: 'bottom' },
        { bottomRevealed },
      );
      expect(layout.bookmarksBar.rect).toEqual(bar);
      expect(layout.strip.rect).toEqual(rect(0, 0, 0, 0));
      expect(layout.page).toEqual(rect(0, 0, 1200, pageHeight));
    });
  });

  it('keeps the Windows and Linux default strip with its final divider, but drops it once the strip changes', () => {
    for (const os of ['windows', 'linux'] as const) {
      // The default strip keeps a closing divider that `tidySeparators` would remove. Moving the
      // tabs out makes the strip a changed one, which then ends with its last real item.
      expect(layoutOf(os).strip.items.at(-1)).toBe('separator');
      expect(layoutOf(os, { tabPosition: 'row' }).strip.items.at(-1)).toBe('extensions');
    }
  });

  it('never gives a window smaller than its bars a negative page area', () => {
    // The bars need 38 + 32 + 26 + 24 = 120 points but the window has 90, so plain subtraction
    // would give −30.
    const layout = layoutOf('linux', { tabPosition: 'row', showBookmarksBar: true, letterboxing: true }, { height: 90 });
    expect(layout.page.height).toBe(0);
    expect(layout.page.width).toBeGreaterThanOrEqual(0);
  });

  // The panel shrinks from 200 to the window's 150. Without that limit the right panel would start
  // at −50, outside the window.
  it.each([
    { side: 'left' as const, panel: rect(0, 38, 150, 738), page: rect(150, 38, 0, 738) },
    { side: 'right' as const, panel: rect(0, 38, 150, 738), page: rect(0, 38, 0, 738) },
  ])('keeps a $side tab panel inside a window narrower than the panel', ({ side, panel, page }) => {
    const layout = layoutOf('windows', { tabPosition: side }, { width: 150 });
    expect((side === 'left' ? layout.leftPanel : layout.rightPanel).rect).toEqual(panel);
    expect(layout.page).toEqual(page);
  });

  it('places every item once and keeps regions apart for every combination of settings', () => {
    // Five tab positions and eight settings with two values make 1280 combinations. Three systems,
    // each in and out of full screen, bring that to 7680 layouts.
    const choices = {
      tabPosition: ['strip', 'row', 'left', 'right', 'footer'],
      addressPosition: ['strip', 'footer'],
      navMovesWithAddress: [true, false],
      extensionsMoveWithAddress: [true, false],
      showBookmarksBar: [true, false],
      bookmarksBarPosition: ['top', 'bottom'],
      hideBarsWhileReading: [true, false],
      hideBarsInFullScreen: [true, false],
      letterboxing: [true, false],
    } as const;
    // The list has to start with one empty combination. Each key then multiplies it by its number
    // of values, whereas an empty list would stay empty and the test would check nothing.
    let combos: Partial<LayoutSettings>[] = [{}];
    for (const [key, values] of Object.entries(choices)) {
      combos = combos.flatMap((combo) => values.map((value) => ({ ...combo, [key]: value })));
    }
    const known = new Set<string>(LAYOUT_ITEMS);
    // Problems are gathered as text and compared once at the end, so a failure lists each broken
    // combination instead of stopping at the first.
    const problems: string[] = [];
    for (const os of SYSTEMS) {
      for (const settings of combos) {
        for (const fullScreen of [false, true]) {
          // Neither size is a multiple of the page steps, so rounding leaves a remainder to place
          // whenever letterboxing is on.
          const layout = layoutOf(os, settings, { width: 1234, height: 777, fullScreen });
          const where = `${os} ${fullScreen ? 'full screen ' : ''}${JSON.stringify(settings)}`;
          const regions = [layout.strip, layout.secondRow, layout.bookmarksBar, layout.leftPanel, layout.rightPanel, layout.footer];
          const all = regions.flatMap((r) => r.items);
          // Dividers may repeat and the link preview may be missing from the footer, so neither is
          // in this list.
          for (const once of ['menu', 'back', 'forward', 'reload', 'address', 'dashlane', 'extensions', 'tabs'] as const) {
            if (all.filter((item) => item === once).length !== 1) problems.push(`${once} not once: ${where}`);
          }
          if (!all.every((item) => known.has(item))) problems.push(`unknown item: ${where}`);
          // Two equal booleans are the error here: the preview is either in the footer or
          // floating, never both and never neither.
          if (layout.footer.items.includes('linkPreview') === layout.linkPreviewFloats) problems.push(`link preview: ${where}`);
          // A divider at the end is not reported, since the Windows and Linux default strip has
          // one. At index 0 the item before is undefined, which matches nothing.
          for (const { items } of [layout.strip, layout.footer]) {
            const doubled = items.some((item, index) => item === 'separator' && items[index - 1] === 'separator');
            if (items[0] === 'separator' || doubled) problems.push(`dividers ${items.join(',')}: ${where}`);
          }
          const { page } = layout;
          if (page.x < 0 || page.x + page.width > 1234) problems.push(`page outside the width: ${where}`);
          // This holds with letterboxing too, because rounding the height leaves the page's top
          // where it is.
          if (page.y !== topBarsBottom(layout)) problems.push(`page under the top bars: ${where}`);
          // Only overlap is an error. Letterboxing can leave a gap here: 777 − 38 − 24 = 715
          // becomes 700, which is 15 points short of the footer.
          if (page.y + page.height > bottomBarsEdges(layout).barsTop) problems.push(`page over the bottom bars: ${where}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

describe('tidySeparators', () => {
  const s = 'separator' as const;
  // Dividers at either end disappear and a run between two items shrinks to one, so a list of
  // nothing but dividers ends up empty.
  it.each<[LayoutItem[], LayoutItem[]]>([
    [[], []],
    [[s], []],
    [[s, s, 'menu'], ['menu']],
    [['menu', s, s], ['menu']],
    [['menu', s, s, 'tabs'], ['menu', s, 'tabs']],
    [['menu', s, 'tabs', s, s, s], ['menu', s, 'tabs']],
    [['menu', 'tabs'], ['menu', 'tabs']],
  ])('tidies %j into %j', (items, tidy) => {
    expect(tidySeparators(items)).toEqual(tidy);
  });
});

describe('toStep', () => {
  // A size below one step is returned unchanged: 199 stays 199 where rounding down would give 0
  // and make the page vanish.
  it.each([
    [950, 200, 800],
    [1200, 200, 1200],
    [738, 100, 700],
    [199, 200, 199],
    [150, 200, 150],
    [0, 200, 0],
  ])('cuts %d down to steps of %d: %d', (size, step, stepped) => {
    expect(toStep(size, step)).toBe(stepped);
  });
});

describe('top and bottom bar edges', () => {
  // Only bars at the top count, up to 38 + 32 + 26 = 96. A Bookmarks bar at the bottom adds
  // nothing, and hidden bars measure 0.
  it.each([
    { name: 'the strip alone', settings: {}, bottom: 38 },
    { name: 'strip, row and Bookmarks bar', settings: { tabPosition: 'row' as const, showBookmarksBar: true }, bottom: 96 },
    { name: 'a Bookmarks bar at the bottom', settings: { showBookmarksBar: true, bookmarksBarPosition: 'bottom' as const }, bottom: 38 },
    { name: 'hidden bars', settings: { hideBarsWhileReading: true, tabPosition: 'row' as const }, bottom: 0 },
  ])('measures the top bars of $name', ({ settings, bottom }) => {
    expect(topBarsBottom(layoutOf('macos', settings))).toBe(bottom);
  });

  // `barsTop` is the upper edge of whatever stands lowest in the window. It differs from
  // `footerTop` only while a bottom Bookmarks bar is shown. When that bar is hidden, both edges
  // are the footer's top.
  it.each([
    { name: 'the Bookmarks bar at the top', settings: { showBookmarksBar: true }, edges: { footerTop: 776, barsTop: 776 } },
    { name: 'a shown bottom Bookmarks bar', settings: { showBookmarksBar: true, bookmarksBarPosition: 'bottom' as const },
      edges: { footerTop: 776, barsTop: 750 } },
    { name: 'a hidden bottom Bookmarks bar', settings: {
        showBookmarksBar: true, bookmarksBarPosition: 'bottom' as const, hideBarsWhileReading: true },
      edges: { footerTop: 776, barsTop: 776 } },
    { name: 'tabs in the footer', settings: { tabPosition: 'footer' as const }, edges: { footerTop: 768, barsTop: 768 } },
  ])('measures the bottom edges with $name', ({ settings, edges }) => {
    expect(bottomBarsEdges(layoutOf('windows', settings))).toEqual(edges);
  });
});

describe('pointer measures', () => {
  // The window's content area on screen.
  const content = rect(100, 200, 1200, 800);

  // Pointer positions are screen coordinates, while `barsBottom` counts from the window's top at
  // 200. Revealed bars ending at 64 thus reach to 264, which is already outside. Anything above
  // the window counts as long as x lies within its width. The left edge at 100 belongs to the
  // window and the right edge at 1300 does not.
  it.each([
    { name: '5 below the top of hidden bars', x: 600, y: 205, barsBottom: 0, wanted: true },
    { name: '15 below the top of hidden bars', x: 600, y: 215, barsBottom: 0, wanted: false },
    { name: 'above the window (a menu bar)', x: 600, y: 20, barsBottom: 0, wanted: true },
    { name: 'just above revealed bars ending at 64', x: 600, y: 263, barsBottom: 64, wanted: true },
    { name: 'at the bottom of revealed bars ending at 64', x: 600, y: 264, barsBottom: 64, wanted: false },
    { name: 'on the left edge', x: 100, y: 205, barsBottom: 0, wanted: true },
    { name: 'on the right edge', x: 1300, y: 205, barsBottom: 0, wanted: false },
    { name: 'left of the window', x: 99, y: 205, barsBottom: 0, wanted: false },
  ])('top bars: $name → $wanted', ({ x, y, barsBottom, wanted }) => {
    expect(pointerWantsBars({ x, y }, content, barsBottom)).toBe(wanted);
  });

  // On screen the footer starts at 200 + 776 = 976, so 966 is just within 10 points of it. Once
  // the bar is shown the extra 10 points no longer apply: the limit is the bar's own top at 950,
  // and 949 is out. Below the window still counts.
  it.each([
    { name: 'within 10 above the footer', y: 966, footerTop: 776, barsTop: 776, wanted: true },
    { name: '11 above the footer', y: 965, footerTop: 776, barsTop: 776, wanted: false },
    { name: 'on a shown bottom bar', y: 951, footerTop: 776, barsTop: 750, wanted: true },
    { name: 'just above a shown bottom bar', y: 949, footerTop: 776, barsTop: 750, wanted: false },
    { name: 'below the window', y: 1400, footerTop: 776, barsTop: 776, wanted: true },
  ])('bottom bar: $name → $wanted', ({ y, footerTop, barsTop, wanted }) => {
    expect(pointerWantsBottomBar({ x: 600, y }, content, footerTop, barsTop)).toBe(wanted);
    // The same heights at the right edge fail, which shows that the horizontal limit applies to
    // every row.
    expect(pointerWantsBottomBar({ x: 1300, y }, content, footerTop, barsTop)).toBe(false);
  });
});

describe('nextRevealState', () => {
  type Check = { at: number; wanted?: boolean; held?: boolean; revealed: boolean };

  // Plays the checks in order and hands each result to the next call, so one row depends on all
  // before it and times must rise. A check without `wanted` or `held` means the pointer is away
  // and nothing holds the bars. The message names the time of the failing check.
  function run(start: RevealState, checks: Check[]): void {
    let state = start;
    for (const check of checks) {
      state = nextRevealState(state, check.wanted ?? false, check.held ?? false, check.at);
      expect(state.revealed, `at ${check.at}`).toBe(check.revealed);
    }
  }

  // Times are handed in as plain numbers, so the tests need no real or fake clock.
  const t = 10_000;

  it('hides revealed bars 500 ms after the first check without the pointer', () => {
    // The count begins at `t`, the first check that finds the pointer away, not at the last one
    // that wanted the bars. At 499 ms they still show, and at exactly 500 they hide.
    run({ revealed: false, awaySince: null }, [
      { at: t - 50, wanted: true, revealed: true },
      { at: t, revealed: true },
      { at: t + 499, revealed: true },
      { at: t + 500, revealed: false },
    ]);
  });

  it('keeps bars shown while held and counts again from the first check after', () => {
    // Holding clears the count that began at `t`. A new one starts at the first free check, `t +
    // 950`, and ends at `t + 1450`. Had the old count gone on, the bars would already hide at `t +
    // 950`.
    run({ revealed: true, awaySince: null }, [
      { at: t, revealed: true },
      { at: t + 300, held: true, revealed: true },
      { at: t + 900, held: true, revealed: true },
      { at: t + 950, revealed: true },
      { at: t + 1449, revealed: true },
      { at: t + 1450, revealed: false },
    ]);
  });

  it('starts the count over when the pointer asks again', () => {
    // The state starts in the middle of a count. The pointer's return at 400 clears it, so the
    // check at 600 begins a new one instead of hiding the bars, and they go at 1100.
    run({ revealed: true, awaySince: t }, [
      { at: t + 400, wanted: true, revealed: true },
      { at: t + 600, revealed: true },
      { at: t + 1099, revealed: true },
      { at: t + 1100, revealed: false },
    ]);
  });

  it.each([
    { name: 'held', held: true },
    { name: 'left alone', held: false },
  ])('leaves hidden bars hidden when $name', ({ held }) => {
    const hidden = { revealed: false, awaySince: null };
    // Holding keeps shown bars open but does not bring hidden ones back. `awaySince` stays null as
    // well, so no count begins while there is nothing to hide.
    expect(nextRevealState(hidden, false, held, t)).toEqual(hidden);
  });
});
