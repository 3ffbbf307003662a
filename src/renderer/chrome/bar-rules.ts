// Where a drag over the Bookmarks bar would drop, and where the drop line
// stands, from the items' edges along the bar.
import { dropPosition } from '../../shared/bookmarks-bar';

/** One drawn item of the bar: its index among the Bookmarks Bar folder's children and its edges. */
export interface BarItemBox {
  readonly index: number;
  /** The folder's id for a folder, else null. */
  readonly folderId: string | null;
  readonly left: number;
  readonly right: number;
}

export type BarDropTarget = { readonly into: string } | { readonly gap: number };

/** The drop target for the pointer's horizontal position. */
export function barDropTarget(items: readonly BarItemBox[], x: number): BarDropTarget {
  for (const item of items) {
    if (item.right <= x) continue;
    const position = dropPosition(x - item.left, item.right - item.left, item.folderId !== null);
    if (position === 'into' && item.folderId !== null) return { into: item.folderId };
    return { gap: position === 'before' ? item.index : item.index + 1 };
  }
  return { gap: items.length };
}

/** The drop line's place from the bar's left edge: just left of the item at the gap, or just past the last item. */
export function dropLineOffset(items: readonly BarItemBox[], gap: number, barLeft: number): number {
  const at = items.find((item) => item.index === gap);
  const last = items[items.length - 1];
  const place = at !== undefined ? at.left - 2 : last !== undefined ? last.right + 1 : barLeft;
  return Math.max(0, place - barLeft);
}
