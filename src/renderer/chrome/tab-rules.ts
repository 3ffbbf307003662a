// The tab strip's arithmetic, apart from the page so it can be reasoned about
// alone: drop indexes, the slots tabs shift by while a tab is dragged, the
// scroll buttons and scrolling the active tab into view.
import { BLANK_PAGE_URL } from '../../shared/addresses';
import type { TabInfo } from '../../shared/tab-list';

export type { TabInfo } from '../../shared/tab-list';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const whole = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);

/** A pushed tab list as the page keeps it: tabs without a whole-number id are dropped, other fields defaulted. */
export function readTabList(value: unknown): TabInfo[] {
  if (!Array.isArray(value)) return [];
  const tabs: TabInfo[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) continue;
    const tab = item as Record<string, unknown>;
    if (!Number.isSafeInteger(tab['id'])) continue;
    tabs.push({
      id: tab['id'] as number,
      title: text(tab['title']),
      url: text(tab['url']),
      savedAddress: typeof tab['savedAddress'] === 'string' ? tab['savedAddress'] : null,
      site: text(tab['site']),
      favicon: typeof tab['favicon'] === 'string' && tab['favicon'] !== '' ? tab['favicon'] : null,
      loading: tab['loading'] === true,
      active: tab['active'] === true,
      canGoBack: tab['canGoBack'] === true,
      canGoForward: tab['canGoForward'] === true,
      zoom: whole(tab['zoom'], 100),
      blocked: whole(tab['blocked'], 0),
    });
  }
  return tabs;
}

/** What a tab's title shows: "New Tab" for an empty or blank page, else its title or, without one, its address. */
export function tabTitle(tab: Pick<TabInfo, 'title' | 'url'>): string {
  if (tab.url === '' || tab.url === BLANK_PAGE_URL) return 'New Tab';
  return tab.title === '' ? tab.url : tab.title;
}

/** The drop index: how many of the other tabs' midpoints lie at or before the pointer. */
export function dropIndexFor(midpoints: readonly number[], pointer: number): number {
  const past = midpoints.findIndex((midpoint) => midpoint > pointer);
  return past === -1 ? midpoints.length : past;
}

/**
 * Each tab's offset in slots for drop index `index`, `dragged` being the index
 * of the dragged tab when it belongs to this strip: it moves to its new place
 * (and is drawn as an empty slot), the others close up behind it or open a gap.
 */
export function tabShifts(count: number, dragged: number | null, index: number): number[] {
  const shifts: number[] = [];
  for (let r = 0; r < count; r += 1) {
    if (r === dragged) {
      shifts.push(index - r);
      continue;
    }
    // Its place among the other tabs, one slot on from the gap the drop opens.
    const among = dragged !== null && r > dragged ? r - 1 : r;
    shifts.push(among + (among >= index ? 1 : 0) - r);
  }
  return shifts;
}

export interface ScrollButtonsState {
  readonly shown: boolean;
  readonly back: boolean;
  readonly forward: boolean;
}

/** Whether the scroll buttons show and which can be used, with a pixel of slack. */
export function scrollButtonsState(position: number, visible: number, total: number): ScrollButtonsState {
  const shown = total - visible > 1;
  return { shown, back: shown && position > 1, forward: shown && position + visible < total - 1 };
}

/** The scroll position that shows a tab whole: it is brought to the nearer edge, or nothing moves. */
export function scrollIntoViewOffset(position: number, visible: number, start: number, size: number): number {
  if (start < position) return start;
  if (start + size > position + visible) return start + size - visible;
  return position;
}

/** A scroll button's step: the visible size less one tab, but at least one tab. */
export function scrollStep(visible: number, tabSize: number): number {
  return Math.max(visible - tabSize, tabSize);
}
