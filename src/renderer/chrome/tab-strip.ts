// The tab strip: the New Tab button, the scroll buttons and the scroller with
// one tab per tab of the window, in a row or, in a side panel, in a column.
// Tabs are dragged within the strip and between windows' strips with the
// tab drag type; the main process does the moving.
import { TAB_DRAG_TYPE } from '../../shared/bookmarks-bar';
import { bridge } from '../kit/bridge';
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
/** A tab's size when the strip has none to measure. */
const FALLBACK_TAB_SIZE = 36;
/** How far one drag-over event above a scroll button scrolls. */
const DRAG_SCROLL_STEP = 12;
/** How long the preview stays after a drag leaves the strip. */
export const LEAVE_CLEAR_MS = 150;
/** How long the strip waits for the new tab list after a drop. */
export const DROP_WAIT_MS = 1000;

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

    this.siteIcon = createSiteIconFactory(() => this.redraw());
    this.widthWatch = new ResizeObserver((entries) => {
      for (const entry of entries) {
        const width = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
        entry.target.classList.toggle('icon-only', !this.vertical && width < ICON_ONLY_WIDTH);
      }
    });
    new ResizeObserver(() => this.updateScrollButtons()).observe(this.scroller);
    this.scroller.addEventListener('scroll', () => this.updateScrollButtons(), { passive: true });
    this.scroller.addEventListener('wheel', (event) => this.wheel(event), { passive: false });
    this.scroller.addEventListener('keydown', (event) => this.key(event));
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
    if (vertical) for (const tab of this.tabElements) tab.classList.remove('icon-only');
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

  private redraw(): void {
    const focusedId = this.focusedTabId();
    this.widthWatch.disconnect();
    this.tabElements = this.tabs.map((tab) => this.makeTab(tab));
    this.scroller.replaceChildren(...this.tabElements);
    for (const element of this.tabElements) this.widthWatch.observe(element);
    if (focusedId !== null) this.tabElements[this.tabs.findIndex((tab) => tab.id === focusedId)]?.focus();
  }

  private focusedTabId(): number | null {
    const at = this.tabElements.findIndex((element) => element === document.activeElement);
    return at === -1 ? null : (this.tabs[at]?.id ?? null);
  }

  /** One tab element. */
  makeTab(tab: TabInfo): HTMLElement {
    const element = document.createElement('div');
    element.className = 'tab';
    element.classList.toggle('active', tab.active);
    element.classList.toggle('loading', tab.loading);
    element.setAttribute('role', 'tab');
    element.setAttribute('aria-selected', String(tab.active));
    element.tabIndex = tab.active ? 0 : -1;
    element.title = tab.title === '' ? tab.url : tab.title;
    element.draggable = true;
    element.dataset['tabId'] = String(tab.id);

    const icon = document.createElement('span');
    icon.className = 'tab-icon';
    if (tab.favicon !== null) {
      const image = document.createElement('img');
      image.alt = '';
      image.addEventListener('error', () => image.replaceWith(this.siteIcon(tab.url)), { once: true });
      image.src = tab.favicon;
      icon.append(image);
    } else {
      icon.append(this.siteIcon(tab.url));
    }
    const title = document.createElement('span');
    title.className = 'tab-title';
    title.textContent = tabTitle(tab);
    const close = iconButton('close', 'Close Tab', (event) => {
      event.stopPropagation();
      void bridge().closeTab(tab.id);
    });
    close.classList.add('tab-close');
    close.tabIndex = -1;
    element.append(icon, title, close);
    element.setAttribute('aria-label', tabTitle(tab));

    element.addEventListener('click', () => void bridge().selectTab(tab.id));
    element.addEventListener('mousedown', (event) => {
      // No autoscroll on a middle press: the middle click closes the tab.
      if (event.button === 1) event.preventDefault();
    });
    element.addEventListener('auxclick', (event) => {
      if (event.button === 1) void bridge().closeTab(tab.id);
    });
    element.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      void bridge().openTabMenu(tab.id);
    });
    element.addEventListener('dragstart', (event) => {
      if (!event.dataTransfer) return;
      event.dataTransfer.setData(TAB_DRAG_TYPE, String(tab.id));
      event.dataTransfer.effectAllowed = 'move';
      this.draggedId = tab.id;
    });
    element.addEventListener('dragend', (event) => {
      this.draggedId = null;
      if (!this.waitingForTabs) this.clearPreview();
      if (event.dataTransfer?.dropEffect === 'none') void bridge().detachTab(tab.id);
    });
    return element;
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
    return this.vertical
      ? { position: s.scrollTop, visible: s.clientHeight, total: s.scrollHeight }
      : { position: s.scrollLeft, visible: s.clientWidth, total: s.scrollWidth };
  }

  private tabSize(): number {
    const first = this.tabElements[0];
    if (!first) return FALLBACK_TAB_SIZE;
    return this.vertical ? first.offsetHeight : first.offsetWidth;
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
    const size = this.vertical ? element.offsetHeight : element.offsetWidth;
    const offset = scrollIntoViewOffset(position, visible, start, size);
    if (offset === position) return;
    if (this.vertical) this.scroller.scrollTop = offset;
    else this.scroller.scrollLeft = offset;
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
