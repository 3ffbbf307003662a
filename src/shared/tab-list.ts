// The order of a window's tabs and which one is active, as pure rules over
// plain records. A list is never changed in place: each rule returns a new one.

/** A window's tabs in strip order and the active one (null only while the list is empty). */
export interface TabList {
  readonly ids: readonly number[];
  readonly activeId: number | null;
}

/** A closed tab kept for reopening: its address and strip position when it closed. */
export interface ClosedTab {
  readonly url: string;
  readonly index: number;
}

/** One tab as a window's interface page is told about it (the `velmora:tabs` push). */
export interface TabInfo {
  readonly id: number;
  readonly title: string;
  readonly url: string;
  /** On a blocked or HTTPS-warning page, the address the address field shows instead. */
  readonly savedAddress: string | null;
  /**
   * The registrable domain of the host the address field shows, by the Public Suffix List ("" without
   * one): the part of a long host that stays in view.
   */
  readonly site: string;
  /** The page's icon, only as a `data:` address. */
  readonly favicon: string | null;
  readonly loading: boolean;
  readonly active: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
  /** Zoom in whole percent. */
  readonly zoom: number;
  /** Requests the blocker stopped since the page last loaded. */
  readonly blocked: number;
}

/** How many closed tabs a window remembers. */
export const CLOSED_TAB_LIMIT = 25;

/** Why a window's last tab left it. */
export type LastTabReason = 'closed' | 'moved';

/** What the window does once its last tab is gone. */
export type AfterLastTab = 'nothing' | 'open-new-tab' | 'close-window';

/** The engine's disposition for a link opened in a new tab without bringing it to the front. */
export const BACKGROUND_DISPOSITION = 'background-tab';

export const EMPTY_TAB_LIST: TabList = Object.freeze({ ids: Object.freeze([]), activeId: null });

/**
 * Where an insert at `index` lands in a list of `length` tabs: the end when absent,
 * past the end appends, and a negative position counts back from the end.
 */
export function insertPosition(length: number, index?: number): number {
  if (index === undefined || Number.isNaN(index)) return length;
  const whole = Math.trunc(index);
  if (whole < 0) return Math.max(0, length + whole);
  return Math.min(whole, length);
}

/** The list with `id` inserted at `index`; a tab already in the list is moved there instead. */
export function openTab(list: TabList, id: number, index?: number, activate = true): TabList {
  const rest = list.ids.filter((existing) => existing !== id);
  const at = insertPosition(rest.length, index);
  const ids = [...rest.slice(0, at), id, ...rest.slice(at)];
  const activeId = activate || list.activeId === null ? id : list.activeId;
  return { ids, activeId };
}

/** Whether a tab a page opens comes to the front. */
export function switchesToLinkTab(disposition: string, switchToNewTabs: boolean): boolean {
  return switchToNewTabs || disposition !== BACKGROUND_DISPOSITION;
}

/** Whether a New Tab comes to the front, given the tab count before it opens. */
export function switchesToNewTab(switchToNewTabs: boolean, countBefore: number): boolean {
  return switchToNewTabs || countBefore === 0;
}

/** The list without `id`; closing the active tab activates its right neighbour, else the new last tab. */
export function closeTab(list: TabList, id: number): TabList {
  const at = list.ids.indexOf(id);
  if (at === -1) return list;
  const ids = [...list.ids.slice(0, at), ...list.ids.slice(at + 1)];
  if (list.activeId !== id) return { ids, activeId: list.activeId };
  return { ids, activeId: ids[at] ?? ids[ids.length - 1] ?? null };
}

/** The list with `id` active; an id that is not in the list changes nothing. */
export function selectTab(list: TabList, id: number): TabList {
  if (!list.ids.includes(id) || list.activeId === id) return list;
  return { ids: list.ids, activeId: id };
}

/** A copy of `ids` with the item at `from` moved to `to` (both kept within the list). */
export function moveTab<T>(ids: readonly T[], from: number, to: number): T[] {
  const copy = [...ids];
  if (copy.length === 0) return copy;
  const last = copy.length - 1;
  const source = Math.min(Math.max(Math.trunc(from) || 0, 0), last);
  const target = Math.min(Math.max(Math.trunc(to) || 0, 0), last);
  const [item] = copy.splice(source, 1);
  copy.splice(target, 0, item as T);
  return copy;
}

/** The closed list with `tab` in front, keeping the newest 25. */
export function rememberClosed(closed: readonly ClosedTab[], tab: ClosedTab): ClosedTab[] {
  return [tab, ...closed].slice(0, CLOSED_TAB_LIMIT);
}

/** The most recently closed tab, if any, and the rest of the list. */
export function takeClosed(closed: readonly ClosedTab[]): { tab: ClosedTab | null; rest: ClosedTab[] } {
  const [tab, ...rest] = closed;
  return { tab: tab ?? null, rest };
}

/** What a window does when its last tab is gone; nothing while it is gone or closing. */
export function afterLastTab(reason: LastTabReason, windowGone: boolean): AfterLastTab {
  if (windowGone) return 'nothing';
  return reason === 'closed' ? 'open-new-tab' : 'close-window';
}
