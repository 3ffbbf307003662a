// The interface page's six regions, placed and filled from each layout
// message. Item elements are made once and move between regions; a region
// whose list of elements is unchanged keeps its children, their focus and
// their scroll position.
import type { LayoutMessage, LayoutRegion, WindowLayout } from '../../shared/layout';
import { requireElement } from '../kit/dom';

export type RegionKey = keyof Pick<WindowLayout, 'strip' | 'secondRow' | 'bookmarksBar' | 'leftPanel' | 'rightPanel' | 'footer'>;

/** The regions in the order a layout fills them, with their elements' ids. */
export const REGION_IDS: ReadonlyArray<readonly [RegionKey, string]> = [
  ['strip', 'strip'],
  ['secondRow', 'second-row'],
  ['bookmarksBar', 'bookmarks-bar'],
  ['leftPanel', 'left-panel'],
  ['rightPanel', 'right-panel'],
  ['footer', 'footer'],
];

/** What the regions hold besides the items, and what else a layout reaches. */
export interface RegionContents {
  /** The element of a layout item other than "separator"; undefined for a name the page has no element for. */
  item(name: string): HTMLElement | undefined;
  /** The bookmarks bar itself, after the region's items. */
  readonly bookmarks: HTMLElement;
  /** The footer's "Private" chip of a private window. */
  readonly privateChip: HTMLElement;
}

export class Regions {
  readonly elements: Readonly<Record<RegionKey, HTMLElement>>;
  private readonly separators = new Map<RegionKey, HTMLElement[]>();

  /** Looks the six regions up; a page without one stops here. */
  constructor(private readonly contents: RegionContents) {
    const found = {} as Record<RegionKey, HTMLElement>;
    for (const [key, id] of REGION_IDS) found[key] = requireElement(`#${id}`);
    this.elements = found;
  }

  /** A region's own separator by position: the first is always the same element, and so on. */
  private separator(key: RegionKey, position: number): HTMLElement {
    let list = this.separators.get(key);
    if (list === undefined) {
      list = [];
      this.separators.set(key, list);
    }
    let element = list[position];
    if (element === undefined) {
      element = document.createElement('div');
      element.className = 'separator';
      element.setAttribute('role', 'separator');
      element.setAttribute('aria-orientation', key === 'leftPanel' || key === 'rightPanel' ? 'horizontal' : 'vertical');
      list[position] = element;
    }
    return element;
  }

  /** The elements a region holds for its items, in order; an unknown item name stops the layout. */
  private elementsFor(key: RegionKey, region: LayoutRegion, isPrivate: boolean): HTMLElement[] {
    const out: HTMLElement[] = [];
    if (key === 'footer' && isPrivate) out.push(this.contents.privateChip);
    let separators = 0;
    for (const name of region.items as readonly string[]) {
      if (name === 'separator') {
        out.push(this.separator(key, separators));
        separators += 1;
        continue;
      }
      const element = this.contents.item(name);
      if (element === undefined) throw new Error(`No element for item ${name}`);
      out.push(element);
    }
    if (key === 'bookmarksBar') out.push(this.contents.bookmarks);
    return out;
  }

  /** Places and fills every region from the layout, in order. */
  place(message: LayoutMessage): void {
    for (const [key] of REGION_IDS) {
      const region = message.layout[key];
      const element = this.elements[key];
      const wanted = this.elementsFor(key, region, message.isPrivate);
      const { x, y, width, height } = region.rect;
      element.hidden = width <= 0 || height <= 0;
      element.style.left = `${x}px`;
      element.style.top = `${y}px`;
      element.style.width = `${width}px`;
      element.style.height = `${height}px`;
      const present = [...element.children];
      if (present.length !== wanted.length || present.some((child, index) => child !== wanted[index])) {
        arrange(element, wanted);
      }
    }
  }

  /** The region whose items include the named one, if any. */
  regionHolding(message: LayoutMessage, item: string): RegionKey | null {
    for (const [key] of REGION_IDS) if ((message.layout[key].items as readonly string[]).includes(item)) return key;
    return null;
  }
}

/**
 * Gives a region exactly the wanted children, in order. A child that holds the
 * keyboard focus and stays in the region is never moved (moving it would take
 * the focus away): the others are placed around it.
 */
function arrange(region: HTMLElement, wanted: readonly HTMLElement[]): void {
  const active = document.activeElement;
  const keep = wanted.find((child) => child.parentElement === region && active !== null && child.contains(active));
  if (keep === undefined) {
    region.replaceChildren(...wanted);
    return;
  }
  for (const child of [...region.children]) if (!wanted.includes(child as HTMLElement)) child.remove();
  const at = wanted.indexOf(keep);
  for (const child of wanted.slice(0, at)) region.insertBefore(child, keep);
  let previous: Element = keep;
  for (const child of wanted.slice(at + 1)) {
    if (previous.nextElementSibling !== child) previous.after(child);
    previous = child;
  }
}
