// The screenshot picker's region rules, in the view's coordinates.

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export type Handle = 'nw' | 'ne' | 'sw' | 'se';

/** A region drawn smaller than this in either direction gives way to the default one. */
export const MIN_REGION = 8;

/** Half the view's width and 45% of its height, centred. */
export function defaultRegion(viewWidth: number, viewHeight: number): Region {
  const width = Math.round(viewWidth * 0.5);
  const height = Math.round(viewHeight * 0.45);
  return { x: Math.round((viewWidth - width) / 2), y: Math.round((viewHeight - height) / 2), width, height };
}

/** The corner that stays put while a handle is dragged: the opposite one. */
export function fixedCorner(region: Region, handle: Handle): Point {
  return {
    x: handle === 'nw' || handle === 'sw' ? region.x + region.width : region.x,
    y: handle === 'nw' || handle === 'ne' ? region.y + region.height : region.y,
  };
}

/** The region two corners span, the pointer held inside the view; never of negative size. */
export function spanRegion(fixed: Point, pointer: Point, viewWidth: number, viewHeight: number): Region {
  const x = Math.min(Math.max(pointer.x, 0), viewWidth);
  const y = Math.min(Math.max(pointer.y, 0), viewHeight);
  return { x: Math.min(fixed.x, x), y: Math.min(fixed.y, y), width: Math.abs(x - fixed.x), height: Math.abs(y - fixed.y) };
}

/** The size label: width and height, rounded, joined by " × ". */
export function sizeLabel(region: Region): string {
  return `${Math.round(region.width)} \u00D7 ${Math.round(region.height)}`;
}

/** The region moved by dx and dy, kept whole inside the view. */
export function moveRegion(region: Region, dx: number, dy: number, viewWidth: number, viewHeight: number): Region {
  const x = Math.min(Math.max(region.x + dx, 0), Math.max(0, viewWidth - region.width));
  const y = Math.min(Math.max(region.y + dy, 0), Math.max(0, viewHeight - region.height));
  return { ...region, x, y };
}

/** The region with its right and bottom edges moved by dx and dy: never under the least size, never past the view. */
export function resizeRegion(region: Region, dx: number, dy: number, viewWidth: number, viewHeight: number): Region {
  const width = Math.min(Math.max(region.width + dx, MIN_REGION), Math.max(MIN_REGION, viewWidth - region.x));
  const height = Math.min(Math.max(region.height + dy, MIN_REGION), Math.max(MIN_REGION, viewHeight - region.y));
  return { ...region, width, height };
}
