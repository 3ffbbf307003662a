// Where windows go on screen: reading stored places and moving saved bounds onto the displays
// that are present now. Pure rules, free of the runtime.

/** A rectangle in screen points. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A stored window place: its normal bounds and whether it was maximized. */
export interface Placement {
  readonly bounds: ScreenRect;
  readonly maximized: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The rectangle of a value whose x, y, width and height are all finite numbers; null otherwise. */
export function readRectangle(value: unknown): ScreenRect | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(width) || !Number.isFinite(height)) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/**
 * A stored window place: a rectangle of finite numbers with a width and height above 0 (a window
 * can't be shown at any other size), maximized only when the entry says exactly true.
 */
export function readPlacement(entry: unknown): Placement | null {
  const bounds = readRectangle(entry);
  if (bounds === null || bounds.width <= 0 || bounds.height <= 0) return null;
  return { bounds, maximized: (entry as Record<string, unknown>)['maximized'] === true };
}

/** The area two rectangles share; 0 when they don't overlap. */
export function overlapArea(a: ScreenRect, b: ScreenRect): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Moves saved bounds onto the displays (their work areas, the primary first): onto the display they
 * overlap most, else centred on the primary; shrunk to fit it and pushed inside its edges. With no
 * display at all the bounds stay as they are.
 */
export function clampToDisplays(bounds: ScreenRect, areas: readonly ScreenRect[]): ScreenRect {
  let target = areas[0];
  if (target === undefined) return { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  let best = 0;
  for (const area of areas) {
    const overlap = overlapArea(bounds, area);
    if (overlap > best) {
      best = overlap;
      target = area;
    }
  }
  const width = Math.min(bounds.width, target.width);
  const height = Math.min(bounds.height, target.height);
  if (best === 0) {
    return {
      x: Math.round(target.x + (target.width - width) / 2),
      y: Math.round(target.y + (target.height - height) / 2),
      width,
      height,
    };
  }
  const x = Math.min(Math.max(bounds.x, target.x), target.x + target.width - width);
  const y = Math.min(Math.max(bounds.y, target.y), target.y + target.height - height);
  return { x, y, width, height };
}
