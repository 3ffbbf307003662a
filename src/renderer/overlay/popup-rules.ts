// Rules of the bookmark pop-ups that need no page: reading the main process's pop-up message,
// where each panel and the edit card go, and which row the arrow keys reach.
import type { BookmarkPopupMessage } from '../../shared/bookmarks-bar';

/** How long the pointer rests on a row before a sub-panel opens or closes. */
export const SUB_PANEL_MS = 250;
/** How long the pointer rests on a bookmark before its site is connected to early. */
export const CONNECT_EARLY_MS = 200;
/** How long a drag rests on a folder row before the folder opens. */
export const DRAG_OPEN_MS = 500;
/** How long after a drag leaves the panels a drop-down that a drag opened closes. */
export const DRAG_AWAY_MS = 700;
/** How long after a pop-up shows losing the focus doesn't close it. */
export const FOCUS_GRACE_MS = 400;

/** The edit card's width. */
export const CARD_WIDTH = 320;

/**
 * A pushed pop-up message: the message, null for the close, or undefined for a value that is
 * neither (which the page ignores).
 */
export function readPopupMessage(value: unknown): BookmarkPopupMessage | null | undefined {
  if (value === null) return null;
  if (typeof value !== 'object') return undefined;
  const record = value as Record<string, unknown>;
  const { x, y } = record;
  if (typeof x !== 'number' || !Number.isFinite(x) || typeof y !== 'number' || !Number.isFinite(y)) return undefined;
  const above = record['above'] === true;
  if (record['kind'] === 'folder' && typeof record['folderId'] === 'string') {
    return { kind: 'folder', folderId: record['folderId'], x, y, above, viaDrag: record['viaDrag'] === true };
  }
  if (record['kind'] === 'editor' && typeof record['id'] === 'string') return { kind: 'editor', id: record['id'], x, y, above };
  return undefined;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Box extends Size {
  readonly x: number;
  readonly y: number;
}

/** A box moved the least to lie inside the page; one larger than the page keeps its top left corner in it. */
export function keepInside(x: number, y: number, size: Size, page: Size): Box {
  return {
    x: Math.max(0, Math.min(x, page.width - size.width)),
    y: Math.max(0, Math.min(y, page.height - size.height)),
    width: size.width,
    height: size.height,
  };
}

/** The first panel: 2 points below the anchor, or 2 points above it when it opens upward. */
export function firstPanelBox(anchor: { x: number; y: number; above: boolean }, size: Size, page: Size): Box {
  const y = anchor.above ? anchor.y - 2 - size.height : anchor.y + 2;
  return keepInside(anchor.x, y, size, page);
}

/**
 * A sub-panel: beside its parent's right edge, its top 4 points above the row that opened it (the
 * parent's top when that row is gone); on the parent's left when the right would leave the page.
 */
export function subPanelBox(parent: Box, rowTop: number | null, size: Size, page: Size): Box {
  let x = parent.x + parent.width - 2;
  if (x + size.width > page.width) x = parent.x - size.width + 2;
  const y = rowTop === null ? parent.y : rowTop - 4;
  return keepInside(x, y, size, page);
}

/** The edit card: 4 points below the point, or 4 points above it when it opens upward. */
export function cardBox(point: { x: number; y: number; above: boolean }, size: Size, page: Size): Box {
  const y = point.above ? point.y - 4 - size.height : point.y + 4;
  return keepInside(point.x, y, size, page);
}

/**
 * The row the arrow key reaches among rows that can be chosen or not (dividers can't): the next one
 * (direction 1) or the previous one (-1) from `current`, wrapping round; from no row (-1), the first
 * or the last. -1 when no row can be chosen.
 */
export function nextSelectable(selectable: readonly boolean[], current: number, direction: 1 | -1): number {
  const count = selectable.length;
  const start = current >= 0 && current < count ? current : direction === 1 ? -1 : count;
  for (let step = 1; step <= count; step += 1) {
    const index = (((start + direction * step) % count) + count) % count;
    if (selectable[index]) return index;
  }
  return -1;
}
