// Drawing a page of the Settings window, or the search results, from one deep copy of the
// page's settings: a level-1 title, then each group as a section whose items are placed by the
// card rule. The results stay on the page while the search text changes: each keystroke only
// takes out, draws and puts in the items that left or joined them.
import type { Settings } from '../../../shared/settings-schema';
import { makeElement, placeInOrder } from '../../kit/dom';
import { SETTING_ITEMS } from './items';
import { SETTINGS_PAGES, settingsPage, type ItemId, type PageId } from './page-table';
import { settingsSearch, type SearchResultGroup } from './settings-search';

/**
 * One group of a page: its heading (none for an untitled group), then its items.
 * Consecutive row items share a card, rows inside it separated by rules; a block item ends the
 * current card and places its own elements, so a row after it starts a new card.
 */
function drawGroup(heading: string, items: readonly ItemId[], settings: Settings): HTMLElement {
  const section = makeElement('section', 'settings-group');
  if (heading !== '') section.append(makeElement('h3', 'section-heading', heading));
  let card: HTMLElement | null = null;
  for (const id of items) {
    const item = SETTING_ITEMS[id];
    const elements = item.draw(settings);
    if (item.kind === 'block') {
      card = null;
      section.append(...elements);
      continue;
    }
    if (elements.length === 0) continue;
    if (card === null) {
      card = makeElement('div', 'card');
      section.append(card);
    }
    card.append(...elements);
  }
  return section;
}

/** A page: its title, then its groups. */
export function drawPage(id: PageId, settings: Settings): HTMLElement[] {
  const page = settingsPage(id);
  return [makeElement('h1', 'page-title', page.title), ...page.groups.map((group) => drawGroup(group.title, group.items, settings))];
}

/** What the results drew of one group of the page table: its section, its heading and each found item's elements. */
interface DrawnGroup {
  readonly section: HTMLElement;
  readonly heading: HTMLElement;
  /** The elements each item drew, by item, for the items found now. */
  items: Map<ItemId, readonly Element[]>;
  /** The card each row item sits in now. */
  cards: Map<ItemId, HTMLElement>;
}

/** Each item's group of the page table, as its place in the table's list of groups. */
const GROUP_OF: ReadonlyMap<ItemId, number> = new Map(
  SETTINGS_PAGES.flatMap((page) => page.groups).flatMap((group, index) => group.items.map((id) => [id, index] as const)),
);

/**
 * Makes the children of `parent` exactly `wanted`, in order. Children that stay are neither
 * moved nor taken out, so their style and layout are kept and a focused one keeps the focus.
 */
function placeChildren(parent: Element, wanted: readonly Element[]): void {
  const keep = new Set<Node>(wanted);
  for (const child of [...parent.children]) if (!keep.has(child)) child.remove();
  placeInOrder(parent, wanted);
}

/** A row's least height (`.row` in settings.css): so many rows fill a view of a given height at most. */
const ROW_HEIGHT = 48;
/** How long one later turn of drawing the results out of sight may take, in milliseconds. */
const LATER_TURN = 4;

/** How much one turn may still draw: a number of items, and a time it ends at. */
interface Allowance {
  items: number;
  readonly until: number;
}

const canDraw = (allowance: Allowance): boolean => allowance.items > 0 && performance.now() < allowance.until;

/**
 * The search results in the page container. A new search text changes them in place: the items
 * still found keep the elements they drew, with their controls, and only the items found anew
 * are drawn; a group keeps its section and its cards. A keystroke draws at once what fills the
 * view from the top; the items after it are drawn in short turns of their own right after.
 */
export class SearchResultsView {
  private groups = new Map<number, DrawnGroup>();
  private title: HTMLElement | null = null;
  private found: readonly SearchResultGroup[] = [];
  private settings: () => Settings = () => {
    throw new Error('No results are drawn');
  };
  /** Stops the turn of drawing that waits, if one does. */
  private later: (() => void) | null = null;

  constructor(private readonly container: HTMLElement) {}

  /**
   * Draws the results of the text (trimmed, as typed) anew and whole from the deep copy of the
   * settings. A card out of sight keeps the height its item's card had, so the content area
   * kept at its scroll position shows what it showed.
   */
  drawAnew(text: string, settings: Settings): void {
    const heights = this.onPage() ? this.cardHeights() : new Map<string, number>();
    this.forget();
    this.show(text, () => settings, Number.POSITIVE_INFINITY);
    this.eachCard((key, card) => {
      const height = heights.get(key);
      if (height !== undefined) card.style.containIntrinsicSize = `auto ${height}px`;
    });
  }

  /**
   * Shows the results of the text, keeping what is drawn of the items still found. The items
   * found anew that a view of `viewHeight` from the top can hold are drawn now, the others in
   * turns right after; all from `copy()`, a deep copy of the settings asked for at most once.
   */
  show(text: string, copy: () => Settings, viewHeight: number): void {
    this.stopLater();
    let settings: Settings | null = null;
    this.settings = () => (settings ??= copy());
    // Anything else on the page (a page drawn since, or nothing yet) is drawn over.
    if (!this.onPage()) {
      this.groups.clear();
      this.container.replaceChildren();
      this.title = makeElement('h1', 'page-title');
      this.title.dir = 'auto';
    }
    const title = this.title as HTMLElement;
    title.textContent = `Results for “${text}”`;
    this.found = settingsSearch(text);
    if (this.found.length === 0) {
      this.groups.clear();
      const none = makeElement('p', 'muted no-results', `No settings match “${text}”. Try a shorter word.`);
      none.dir = 'auto';
      placeChildren(this.container, [title, none]);
      return;
    }
    this.place({ items: Math.ceil(viewHeight / ROW_HEIGHT), until: Number.POSITIVE_INFINITY });
  }

  /** Lets the next `show` draw every item anew. */
  forget(): void {
    this.title = null;
  }

  private onPage(): boolean {
    return this.title !== null && this.title.parentElement === this.container;
  }

  /** Places every group found, drawing what the allowance lets; what is left waits for the next turn. */
  private place(allowance: Allowance): void {
    const shown = new Map<number, DrawnGroup>();
    let whole = true;
    for (const group of this.found) {
      const [first] = group.items;
      const at = first === undefined ? undefined : GROUP_OF.get(first);
      if (at === undefined) continue;
      const drawn = this.groups.get(at) ?? newGroup(group.crumb);
      whole = placeItems(drawn, group.items, this.settings, allowance) && whole;
      if (drawn.items.size > 0) shown.set(at, drawn);
    }
    this.groups = shown;
    placeChildren(this.container, [this.title as HTMLElement, ...[...shown.values()].map((drawn) => drawn.section)]);
    if (whole) return;
    // After the next frame, so the frame that shows this turn waits for nothing more.
    const frame = requestAnimationFrame(() => {
      const turn = setTimeout(() => {
        this.later = null;
        if (this.onPage()) this.place({ items: Number.POSITIVE_INFINITY, until: performance.now() + LATER_TURN });
      }, 0);
      this.later = () => clearTimeout(turn);
    });
    this.later = () => cancelAnimationFrame(frame);
  }

  private stopLater(): void {
    this.later?.();
    this.later = null;
  }

  /** Every card of the results, by its item (a block's cards also by their place among its elements). */
  private eachCard(visit: (key: string, card: HTMLElement) => void): void {
    for (const group of this.groups.values()) {
      const seen = new Set<HTMLElement>();
      for (const [id, elements] of group.items) {
        const card = group.cards.get(id);
        if (card !== undefined && !seen.has(card)) {
          seen.add(card);
          visit(id, card);
        }
        elements.forEach((element, at) => {
          if (SETTING_ITEMS[id].kind === 'block' && element instanceof HTMLElement && element.classList.contains('card')) visit(`${id} ${at}`, element);
        });
      }
    }
  }

  /** Each card's height inside its padding and border, which is the height a card out of sight is given. */
  private cardHeights(): Map<string, number> {
    const heights = new Map<string, number>();
    this.eachCard((key, card) => {
      const style = getComputedStyle(card);
      const around = [style.paddingTop, style.paddingBottom, style.borderTopWidth, style.borderBottomWidth].reduce((sum, each) => sum + parseFloat(each), 0);
      heights.set(key, card.getBoundingClientRect().height - around);
    });
    return heights;
  }
}

function newGroup(crumb: string): DrawnGroup {
  const section = makeElement('section', 'settings-group result-group');
  const heading = makeElement('h3', 'section-heading crumb', crumb);
  return { section, heading, items: new Map(), cards: new Map() };
}

/**
 * Places the group's items by the card rule, drawing those not drawn yet while the allowance
 * lasts; answers whether every item is placed. A run of rows goes into the card that held its
 * first row drawn before, so cards stay where they can.
 */
function placeItems(group: DrawnGroup, ids: readonly ItemId[], settings: () => Settings, allowance: Allowance): boolean {
  let whole = true;
  const items = new Map<ItemId, readonly Element[]>();
  const cards = new Map<ItemId, HTMLElement>();
  const children: Element[] = [group.heading];
  const rowsOf = new Map<HTMLElement, Element[]>();
  let run: ItemId[] = [];
  const endRun = (): void => {
    if (run.length === 0) return;
    const used = new Set(rowsOf.keys());
    const card = run.map((id) => group.cards.get(id)).find((each) => each !== undefined && !used.has(each)) ?? makeElement('div', 'card');
    rowsOf.set(card, run.flatMap((id) => items.get(id) ?? []));
    for (const id of run) cards.set(id, card);
    children.push(card);
    run = [];
  };
  for (const id of ids) {
    const item = SETTING_ITEMS[id];
    let elements = group.items.get(id);
    if (elements === undefined) {
      if (!canDraw(allowance)) {
        whole = false;
        continue;
      }
      elements = item.draw(settings());
      allowance.items -= 1;
    }
    items.set(id, elements);
    if (item.kind === 'block') {
      endRun();
      children.push(...elements);
    } else if (elements.length > 0) run.push(id);
  }
  endRun();
  for (const [card, rows] of rowsOf) placeChildren(card, rows);
  placeChildren(group.section, children);
  group.items = items;
  group.cards = cards;
  return whole;
}
