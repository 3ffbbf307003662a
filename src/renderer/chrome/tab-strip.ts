// The tab strip: the New Tab button, the scroll buttons and the scroller with
// one tab per tab of the window, in a row or, in a side panel, in a column.
// Tabs are dragged within the strip and between windows' strips with the
// tab drag type; the main process does the moving.
import { TAB_DRAG_TYPE } from '../../shared/bookmarks-bar';
import { bridge } from '../kit/bridge';
import { placeInOrder } from '../kit/dom';
import { createSiteIconFactory, type SiteIconFunction } from '../kit/site-icons';
import { iconButton, setButtonName } from './buttons';
import {
  dropIndexFor,
  scrollButtonsState,
  scrollIntoViewOffset,
  scrollStep,
  tabShifts,
  tabTitle,
  type TabInfo,
} from './tab-rules';

/** Below this width a tab shows only its icon. */
export const ICON_ONLY_WIDTH = 60;
/**
 * Below this width a tab's title would keep fewer than about four characters beside its close
 * button: only the active and the hovered tab show the button then.
 */
export const COMPACT_WIDTH = 92;
/** A tab's size when the strip has none to measure. */
const FALLBACK_TAB_SIZE = 36;
/** How far one drag-over event above a scroll button scrolls. */
const DRAG_SCROLL_STEP = 12;
/** How long the preview stays after a drag leaves the strip. */
export const LEAVE_CLEAR_MS = 150;
/** How long the strip waits for the new tab list after a drop. */
export const DROP_WAIT_MS = 1000;

/** A tab's element and the record it was drawn from. */
interface DrawnTab {
  readonly tab: TabInfo;
  readonly element: HTMLElement;
}

/** Whether two records of a tab hold the same values, so one drawn from either looks the same. */
function sameTab(drawn: TabInfo, tab: TabInfo): boolean {
  if (drawn === tab) return true;
  const keys = Object.keys(tab) as (keyof TabInfo)[];
  if (keys.length !== Object.keys(drawn).length) return false;
  return keys.every((key) => Object.is(drawn[key], tab[key]));
}

export class TabStrip {
  readonly element: HTMLDivElement;
  private readonly scroller: HTMLDivElement;
  private readonly backButton: HTMLButtonElement;
  private readonly forwardButton: HTMLButtonElement;
  private readonly siteIcon: SiteIconFunction;
  private tabs: TabInfo[] = [];
  private tabElements: HTMLElement[] = [];
  private vertical = false;
  /** The active tab and tab count when the strip last scrolled the active tab into view. */
  private scrolledFor: { activeId: number | null; count: number } | null = null;
  private draggedId: number | null = null;
  private dropIndex: number | null = null;
  private waitingForTabs = false;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private leaveTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly widthWatch: ResizeObserver;

  constructor(private readonly onTabsDrawn: (active: TabInfo | null) => void) {
    this.element = document.createElement('div');
    this.element.className = 'tab-strip';
    const newTab = iconButton('plus', 'New Tab', () => void bridge().newTab());
    newTab.classList.add('new-tab');
    this.backButton = iconButton('back', 'Scroll Tabs Left', () => this.scrollByStep(-1));
    this.forwardButton = iconButton('forward', 'Scroll Tabs Right', () => this.scrollByStep(1));
    this.backButton.classList.add('scroll-button');
    this.forwardButton.classList.add('scroll-button');
    this.backButton.tabIndex = -1;
    this.forwardButton.tabIndex = -1;
    this.scroller = document.createElement('div');
    this.scroller.className = 'tab-scroller';
    this.scroller.setAttribute('role', 'tablist');
    this.scroller.setAttribute('aria-label', 'Tabs');
    this.element.append(newTab, this.backButton, this.scroller, this.forwardButton);

    // New site icons change how tabs look without a new tab list: every tab is drawn again.
    this.siteIcon = createSiteIconFactory(() => this.redraw(true));
    this.widthWatch = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const width = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
        entry.target.classList.toggle('icon-only', !this.vertical && width < ICON_ONLY_WIDTH);
        entry.target.classList.toggle('compact', !this.vertical && width >= ICON_ONLY_WIDTH && width < COMPACT_WIDTH);
      }
    });
    // A strip that narrows (a smaller window) keeps the active tab in view.
    new ResizeObserver(() => {
      this.updateScrollButtons();
      this.scrolledFor = null;
      this.scrollActiveIntoView();
    }).observe(this.scroller);
    this.scroller.addEventListener('scroll', () => this.updateScrollButtons(), { passive: true });
    this.scroller.addEventListener('wheel', (event) => this.wheel(event), { passive: false });
    this.scroller.addEventListener('keydown', (event) => this.key(event));
    this.listenToTabs();
    for (const [button, side] of [
      [this.backButton, -1],
      [this.forwardButton, 1],
    ] as const) {
      button.addEventListener('dragover', () => this.scrollBy(side * DRAG_SCROLL_STEP, 'instant'));
    }
    this.element.addEventListener('dragenter', (event) => this.dragOver(event));
    this.element.addEventListener('dragover', (event) => this.dragOver(event));
    this.element.addEventListener('dragleave', (event) => this.dragLeave(event));
    this.element.addEventListener('drop', (event) => this.drop(event));
  }

  /** Turns the strip into a column (a side panel) or back into a row. */
  setVertical(vertical: boolean): void {
    this.vertical = vertical;
    this.element.classList.toggle('vertical', vertical);
    this.scroller.setAttribute('aria-orientation', vertical ? 'vertical' : 'horizontal');
    setButtonName(this.backButton, vertical ? 'Scroll Tabs Up' : 'Scroll Tabs Left');
    setButtonName(this.forwardButton, vertical ? 'Scroll Tabs Down' : 'Scroll Tabs Right');
    if (vertical) for (const tab of this.tabElements) tab.classList.remove('icon-only', 'compact');
  }

  /** After a layout: the active tab is scrolled into view again, whatever scrolled last. */
  layoutChanged(): void {
    this.scrolledFor = null;
    this.updateScrollButtons();
    this.scrollActiveIntoView();
  }

  /** Draws the strip from a new tab list. */
  showTabs(tabs: TabInfo[]): void {
    this.tabs = tabs;
    this.redraw();
    if (this.waitingForTabs) this.clearPreview();
    else if (this.dropIndex !== null) this.showTabShifts();
    this.updateScrollButtons();
    this.scrollActiveIntoView();
    this.onTabsDrawn(tabs.find((tab) => tab.active) ?? null);
  }

  /** Sets one tab's blocked count in the kept list; answers the tab when it is the active one. */
  setBlockedCount(id: number, count: number): TabInfo | null {
    const at = this.tabs.findIndex((tab) => tab.id === id);
    const tab = this.tabs[at];
    if (tab === undefined) return null;
    const changed = { ...tab, blocked: count };
    this.tabs = this.tabs.map((each, index) => (index === at ? changed : each));
    return changed.active ? changed : null;
  }

  /** The active tab of the kept list. */
  activeTab(): TabInfo | null {
    return this.tabs.find((tab) => tab.active) ?? null;
  }

  /**
   * Draws the kept list: a tab whose record is the same as when it was last drawn keeps its
   * element, only the others are made anew (keeping their icon when it is unchanged), and only
   * elements out of place are moved. `all` draws every tab anew.
   */
  private redraw(all = false): void {
    const focusedId = this.focusedTabId();
    const before = all ? new Map<number, DrawnTab>() : this.drawn;
    // Each tab's last drawing; a second tab of the same id (which the main process never sends)
    // gets an element of its own.
    const seen = new Set<number>();
    const lastDrawings = this.tabs.map((tab) => {
      const last = seen.has(tab.id) ? undefined : before.get(tab.id);
      seen.add(tab.id);
      return last;
    });
    const kept = this.tabs.map((tab, at) => {
      const last = lastDrawings[at];
      return last !== undefined && sameTab(last.tab, tab) ? last.element : null;
    });
    // The elements that go leave the strip before new ones are made: moving an icon out of an
    // element in the page costs much more than out of one that has left it.
    this.removeTabsBut(new Set(kept));
    const drawn = new Map<number, DrawnTab>();
    this.tabElements = this.tabs.map((tab, at) => {
      const element = kept[at] ?? this.makeTab(tab, lastDrawings[at]);
      drawn.set(tab.id, { tab, element });
      return element;
    });
    this.placeTabs();
    this.drawn = drawn;
    if (focusedId === null) {
      // With the keyboard elsewhere, the active tab is the strip's one Tab stop, as on a fresh
      // drawing: a kept tab the arrows had made the stop gives it up.
      this.tabElements.forEach((element, at) => {
        const stop = this.tabs[at]?.active === true ? 0 : -1;
        if (element.tabIndex !== stop) element.tabIndex = stop;
      });
      return;
    }
    // The tab the keyboard is on keeps the focus and stays the strip's one Tab stop.
    const focused = this.tabElements[this.tabs.findIndex((tab) => tab.id === focusedId)];
    if (focused === undefined) return;
    for (const each of this.tabElements) each.tabIndex = each === focused ? 0 : -1;
    if (document.activeElement !== focused) focused.focus();
  }

  /** Takes the drawn tabs out of the strip, but for the ones given. */
  private removeTabsBut(staying: ReadonlySet<HTMLElement | null>): void {
    if (!this.tabElements.some((element) => staying.has(element))) {
      // No tab stays: the strip is emptied at once.
      this.widthWatch.disconnect();
      this.scroller.replaceChildren();
      return;
    }
    for (const element of this.tabElements) {
      if (staying.has(element)) continue;
      this.widthWatch.unobserve(element);
      element.remove();
    }
  }

  /** Puts the tab elements in the strip in their order: new ones in, only those out of place moved. */
  private placeTabs(): void {
    if (this.scroller.firstElementChild === null) {
      this.scroller.append(...this.tabElements);
      for (const element of this.tabElements) this.widthWatch.observe(element);
      return;
    }
    for (const element of this.tabElements) if (!element.isConnected) this.widthWatch.observe(element);
    placeInOrder(this.scroller, this.tabElements);
  }

  /** Each tab's element, by tab id, with the record it was drawn from. */
  private drawn = new Map<number, DrawnTab>();

  private focusedTabId(): number | null {
    const at = this.tabElements.findIndex((element) => element === document.activeElement);
    return at === -1 ? null : (this.tabs[at]?.id ?? null);
  }

  /** One tab element; `before`, the tab's last drawing, gives it its icon when the icon would be the same. */
  makeTab(tab: TabInfo, before?: DrawnTab): HTMLElement {
    const element = this.tabModel().cloneNode(true) as HTMLElement;
    // The width class of its last drawing, which the width watch would otherwise give it only at
    // the next frame, after laying out and drawing every new tab once without it.
    const last = before?.element.classList;
    const width = last?.contains('icon-only') ? ' icon-only' : last?.contains('compact') ? ' compact' : '';
    element.className = `tab${tab.active ? ' active' : ''}${tab.loading ? ' loading' : ''}${width}`;
    if (tab.loading) element.setAttribute('aria-busy', 'true');
    element.setAttribute('aria-selected', String(tab.active));
    element.tabIndex = tab.active ? 0 : -1;
    element.title = tab.title === '' ? tab.url : tab.title;
    element.setAttribute('data-tab-id', String(tab.id));
    const icon = element.firstElementChild as HTMLElement;
    const title = icon.nextElementSibling as HTMLElement;
    const lastIcon = before?.element.firstElementChild;
    if (lastIcon && before?.tab.favicon === tab.favicon && before.tab.url === tab.url) {
      // Moved over rather than made again: an icon costs more than the rest of a tab, and a
      // favicon isn't loaded twice. Changed site icons draw every tab anew, with no `before`.
      icon.replaceWith(lastIcon);
    } else if (tab.favicon !== null) {
      const image = document.createElement('img');
      image.alt = '';
      image.addEventListener('error', () => image.replaceWith(this.siteIcon(tab.url)), { once: true });
      image.src = tab.favicon;
      icon.append(image);
    } else {
      icon.append(this.siteIcon(tab.url));
    }
    const shown = tabTitle(tab);
    title.textContent = shown;
    element.setAttribute('aria-label', shown);
    return element;
  }

  private model: HTMLElement | null = null;

  /** An empty tab, copied for each tab drawn: copying is much cheaper than building. */
  private tabModel(): HTMLElement {
    if (this.model !== null) return this.model;
    const element = document.createElement('div');
    element.className = 'tab';
    element.setAttribute('role', 'tab');
    element.draggable = true;
    const icon = document.createElement('span');
    icon.className = 'tab-icon';
    const title = document.createElement('span');
    title.className = 'tab-title';
    // A page's title reads in its own direction, its fade at its own end.
    title.dir = 'auto';
    // The pointer's close control; its cross is drawn by the style sheet. It is no button of its
    // own, which would nest one control in another: the keyboard closes a tab with Delete, as
    // the tab tells assistive technology, and its menu has Close Tab.
    const close = document.createElement('span');
    close.className = 'icon-button tab-close';
    close.title = 'Close Tab';
    close.setAttribute('aria-hidden', 'true');
    element.setAttribute('aria-keyshortcuts', 'Delete');
    element.setAttribute('aria-description', 'Delete closes the tab');
    element.append(icon, title, close);
    this.model = element;
    return element;
  }

  /** The tab an event happened in, with its record. */
  private tabOf(event: Event): { element: HTMLElement; tab: TabInfo } | null {
    const element = event.target instanceof Element ? event.target.closest<HTMLElement>('.tab') : null;
    if (element === null || element.parentElement !== this.scroller) return null;
    const at = this.tabElements.indexOf(element);
    const tab = this.tabs[at];
    return tab === undefined ? null : { element, tab };
  }

  /** One set of listeners on the scroller serves every tab. */
  private listenToTabs(): void {
    const scroller = this.scroller;
    scroller.addEventListener('click', (event) => {
      const found = this.tabOf(event);
      if (found === null) return;
      const onClose = event.target instanceof Element && event.target.closest('.tab-close') !== null;
      void (onClose ? bridge().closeTab(found.tab.id) : bridge().selectTab(found.tab.id));
    });
    scroller.addEventListener('mousedown', (event) => {
      // No autoscroll on a middle press: the middle click closes the tab.
      if (event.button === 1 && this.tabOf(event) !== null) event.preventDefault();
    });
    scroller.addEventListener('auxclick', (event) => {
      const found = this.tabOf(event);
      if (found !== null && event.button === 1) void bridge().closeTab(found.tab.id);
    });
    scroller.addEventListener('contextmenu', (event) => {
      const found = this.tabOf(event);
      if (found === null) return;
      event.preventDefault();
      void bridge().openTabMenu(found.tab.id);
    });
    scroller.addEventListener('dragstart', (event) => {
      const found = this.tabOf(event);
      if (found === null || !event.dataTransfer) return;
      event.dataTransfer.setData(TAB_DRAG_TYPE, String(found.tab.id));
      event.dataTransfer.effectAllowed = 'move';
      this.draggedId = found.tab.id;
      // The drag's end comes to the element it began on, even once a new tab list has replaced it.
      found.element.addEventListener('dragend', (end) => this.dragEnd(end), { once: true });
    });
  }

  private dragEnd(event: DragEvent): void {
    const id = this.draggedId;
    this.draggedId = null;
    if (id === null) return;
    if (!this.waitingForTabs) this.clearPreview();
    if (event.dataTransfer?.dropEffect === 'none') void bridge().detachTab(id);
  }

  // ---- Keys ----

  private key(event: KeyboardEvent): void {
    const at = this.tabElements.findIndex((element) => element === event.target);
    if (at === -1) return;
    const tab = this.tabs[at];
    const previous = this.vertical ? 'ArrowUp' : 'ArrowLeft';
    const next = this.vertical ? 'ArrowDown' : 'ArrowRight';
    let target: number | null = null;
    if (event.key === previous) target = Math.max(0, at - 1);
    else if (event.key === next) target = Math.min(this.tabElements.length - 1, at + 1);
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = this.tabElements.length - 1;
    else if ((event.key === 'Enter' || event.key === ' ') && tab) {
      event.preventDefault();
      void bridge().selectTab(tab.id);
      return;
    } else if (event.key === 'Delete' && tab) {
      event.preventDefault();
      void bridge().closeTab(tab.id);
      return;
    }
    if (target === null) return;
    event.preventDefault();
    const element = this.tabElements[target];
    if (!element) return;
    for (const each of this.tabElements) each.tabIndex = each === element ? 0 : -1;
    element.focus();
    element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }

  // ---- Scrolling ----

  private axis(): { position: number; visible: number; total: number } {
    const s = this.scroller;
    // The visible size unrounded: a rounded one can leave the last tab a fraction short of the end.
    const box = s.getBoundingClientRect();
    return this.vertical
      ? { position: s.scrollTop, visible: box.height, total: s.scrollHeight }
      : { position: s.scrollLeft, visible: box.width, total: s.scrollWidth };
  }

  private tabSize(): number {
    const first = this.tabElements[0];
    if (!first) return FALLBACK_TAB_SIZE;
    // The box's own size, which a drag preview's shift leaves alone.
    const box = first.getBoundingClientRect();
    return this.vertical ? box.height : box.width;
  }

  updateScrollButtons(): void {
    const { position, visible, total } = this.axis();
    const state = scrollButtonsState(position, visible, total);
    this.backButton.hidden = !state.shown;
    this.forwardButton.hidden = !state.shown;
    this.backButton.disabled = !state.back;
    this.forwardButton.disabled = !state.forward;
  }

  private scrollBy(amount: number, behavior: ScrollBehavior): void {
    this.scroller.scrollBy(this.vertical ? { top: amount, behavior } : { left: amount, behavior });
  }

  private scrollByStep(side: -1 | 1): void {
    this.scrollBy(side * scrollStep(this.axis().visible, this.tabSize()), 'smooth');
  }

  private wheel(event: WheelEvent): void {
    if (this.vertical || Math.abs(event.deltaY) <= Math.abs(event.deltaX)) return;
    event.preventDefault();
    this.scroller.scrollLeft += event.deltaY;
  }

  private scrollActiveIntoView(): void {
    const at = this.tabs.findIndex((tab) => tab.active);
    const activeId = this.tabs[at]?.id ?? null;
    const count = this.tabs.length;
    if (this.scrolledFor !== null && this.scrolledFor.activeId === activeId && this.scrolledFor.count === count) return;
    this.scrolledFor = { activeId, count };
    const element = this.tabElements[at];
    if (!element) return;
    const { position, visible } = this.axis();
    const start = this.vertical ? element.offsetTop : element.offsetLeft;
    const box = element.getBoundingClientRect();
    const size = this.vertical ? box.height : box.width;
    const exact = scrollIntoViewOffset(position, visible, start, size);
    if (exact === position) return;
    // The engine keeps whole scroll positions: round towards the side the tab must show at.
    const offset = exact > position ? Math.ceil(exact) : Math.floor(exact);
    if (this.vertical) this.scroller.scrollTop = offset;
    else this.scroller.scrollLeft = offset;
    this.updateScrollButtons();
  }

  // ---- Dragging ----

  private carriesTab(event: DragEvent): boolean {
    return event.dataTransfer?.types.includes(TAB_DRAG_TYPE) === true;
  }

  /** The drop index for the pointer of a drag event, counting the tabs other than the dragged one. */
  tabDropIndex(event: DragEvent): number {
    const box = this.scroller.getBoundingClientRect();
    const pointer = this.vertical
      ? event.clientY - box.top + this.scroller.scrollTop
      : event.clientX - box.left + this.scroller.scrollLeft;
    const midpoints: number[] = [];
    this.tabElements.forEach((element, index) => {
      if (this.tabs[index]?.id === this.draggedId) return;
      midpoints.push(this.vertical ? element.offsetTop + element.offsetHeight / 2 : element.offsetLeft + element.offsetWidth / 2);
    });
    return dropIndexFor(midpoints, pointer);
  }

  private dragOver(event: DragEvent): void {
    if (!this.carriesTab(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    this.cancelLeaveTimer();
    const index = this.tabDropIndex(event);
    if (index === this.dropIndex) return;
    this.dropIndex = index;
    this.showTabShifts();
  }

  private dragLeave(event: DragEvent): void {
    if (!this.carriesTab(event)) return;
    const into = event.relatedTarget;
    if (into instanceof Node && this.element.contains(into)) return;
    this.cancelLeaveTimer();
    this.leaveTimer = setTimeout(() => {
      this.leaveTimer = null;
      if (!this.waitingForTabs) this.clearPreview();
    }, LEAVE_CLEAR_MS);
  }

  private drop(event: DragEvent): void {
    if (!this.carriesTab(event)) return;
    event.preventDefault();
    this.cancelLeaveTimer();
    const text = event.dataTransfer?.getData(TAB_DRAG_TYPE) ?? '';
    if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text))) {
      this.clearPreview();
      return;
    }
    const id = Number(text);
    this.dropIndex = this.tabDropIndex(event);
    this.showTabShifts();
    this.waitingForTabs = true;
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = setTimeout(() => this.clearPreview(), DROP_WAIT_MS);
    void bridge().moveTabHere(id, this.dropIndex);
  }

  private cancelLeaveTimer(): void {
    if (this.leaveTimer !== null) clearTimeout(this.leaveTimer);
    this.leaveTimer = null;
  }

  /** Moves the tabs by their offsets for the drop index, and makes room for a tab from elsewhere. */
  private showTabShifts(): void {
    const index = this.dropIndex;
    if (index === null) return;
    const dragged = this.tabs.findIndex((tab) => tab.id === this.draggedId);
    const own = dragged !== -1;
    const shifts = tabShifts(this.tabElements.length, own ? dragged : null, index);
    const slot = this.slotSize();
    this.scroller.classList.add('dragging');
    this.tabElements.forEach((element, r) => {
      const by = (shifts[r] ?? 0) * slot;
      element.style.transform = this.vertical ? `translateY(${by}px)` : `translateX(${by}px)`;
      element.classList.toggle('drag-ghost', r === dragged);
    });
    const room = own ? '' : `${slot}px`;
    this.scroller.style.paddingInlineEnd = this.vertical ? '' : room;
    this.scroller.style.paddingBlockEnd = this.vertical ? room : '';
  }

  /** One slot: the first tab's size plus the gap between tabs. */
  private slotSize(): number {
    const style = getComputedStyle(this.scroller);
    const gap = Number.parseFloat(this.vertical ? style.rowGap : style.columnGap) || 0;
    return this.tabSize() + gap;
  }

  private clearPreview(): void {
    this.dropIndex = null;
    this.waitingForTabs = false;
    if (this.waitTimer !== null) clearTimeout(this.waitTimer);
    this.waitTimer = null;
    this.cancelLeaveTimer();
    this.scroller.classList.remove('dragging');
    this.scroller.style.paddingInlineEnd = '';
    this.scroller.style.paddingBlockEnd = '';
    for (const element of this.tabElements) {
      element.style.transform = '';
      element.classList.remove('drag-ghost');
    }
  }
}
