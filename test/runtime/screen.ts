// Displays and the pointer, settable by tests.
import { EventEmitter } from 'node:events';
import { makeEvent } from './event';
import { lifecycle, onReset } from './state';

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Display {
  id: number;
  label: string;
  bounds: Rectangle;
  workArea: Rectangle;
  size: { width: number; height: number };
  workAreaSize: { width: number; height: number };
  scaleFactor: number;
  rotation: number;
  internal: boolean;
  monochrome: boolean;
  colorDepth: number;
  colorSpace: string;
  depthPerComponent: number;
  displayFrequency: number;
  accelerometerSupport: 'available' | 'unavailable' | 'unknown';
  touchSupport: 'available' | 'unavailable' | 'unknown';
  detected: boolean;
  maximumCursorSize: { width: number; height: number };
  nativeOrigin: Point;
}

/**
 * Only `bounds` is required; `makeDisplay` fills in the rest, partly from the display's place in
 * the list.
 */
export interface DisplaySpec {
  id?: number;
  label?: string;
  bounds: Rectangle;
  workArea?: Rectangle;
  scaleFactor?: number;
  internal?: boolean;
}

/**
 * The index supplies the defaults: the first display gets id 1, the label `Display 1` and counts
 * as internal, the second gets id 2 and is external. Rectangles are copied, so a spec changed
 * later doesn't alter the display.
 */
function makeDisplay(spec: DisplaySpec, index: number): Display {
  const workArea = spec.workArea ?? { ...spec.bounds };
  return {
    id: spec.id ?? index + 1,
    label: spec.label ?? `Display ${index + 1}`,
    bounds: { ...spec.bounds },
    workArea: { ...workArea },
    size: { width: spec.bounds.width, height: spec.bounds.height },
    workAreaSize: { width: workArea.width, height: workArea.height },
    scaleFactor: spec.scaleFactor ?? 1,
    rotation: 0,
    internal: spec.internal ?? index === 0,
    monochrome: false,
    colorDepth: 24,
    colorSpace: '{primaries:BT709, transfer:SRGB, matrix:RGB, range:FULL}',
    depthPerComponent: 8,
    displayFrequency: 60,
    accelerometerSupport: 'unknown',
    touchSupport: 'unknown',
    detected: true,
    maximumCursorSize: { width: 64, height: 64 },
    nativeOrigin: { x: spec.bounds.x, y: spec.bounds.y },
  };
}

/** One 1920 × 1080 display whose work area leaves 40 points for the task bar at the bottom. */
export const DEFAULT_DISPLAYS: DisplaySpec[] = [
  { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } },
];

const state = {
  displays: DEFAULT_DISPLAYS.map(makeDisplay),
  pointer: { x: 0, y: 0 },
};

/**
 * Squared distance from a point to the nearest pixel of a rectangle, 0 when inside. The last pixel
 * is `x + width - 1`: for a display 1920 wide at 0, a point at x 1920 is 1 away. Squares are
 * enough because the results are only compared.
 */
function distanceToRect(point: Point, rect: Rectangle): number {
  const dx = Math.max(rect.x - point.x, 0, point.x - (rect.x + rect.width - 1));
  const dy = Math.max(rect.y - point.y, 0, point.y - (rect.y + rect.height - 1));
  return dx * dx + dy * dy;
}

/**
 * Shared area of two rectangles. Both sides must be positive, otherwise two negative lengths would
 * multiply into a false overlap; rectangles that merely touch give 0.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * A deep copy, so callers and listeners can change the nested rectangles without touching the
 * stored state.
 */
function copyDisplay(display: Display): Display {
  return structuredClone(display);
}

/**
 * Returns the stored object itself, not a copy; the `Screen` methods copy it before handing it
 * out.
 */
export function primaryDisplay(): Display {
  const first = state.displays[0];
  if (!first) throw new Error('No display is connected');
  return first;
}

/**
 * Picks the display that shares the largest area with the rectangle. On a tie the earlier display
 * wins, since only a larger area replaces the best.
 */
export function displayMatching(rect: Rectangle): Display {
  let best = primaryDisplay();
  let bestArea = -1;
  for (const display of state.displays) {
    const area = overlap(display.bounds, rect);
    if (area > bestArea) {
      best = display;
      bestArea = area;
    }
  }
  // With no overlap at all the rectangle's centre decides, so a window placed off every display
  // still gets one.
  if (bestArea > 0) return best;
  const centre = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  return displayNearest(centre);
}

/**
 * A point on a display has distance 0 and gets that display; between equally near ones the earlier
 * in the list wins.
 */
export function displayNearest(point: Point): Display {
  let best = primaryDisplay();
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const display of state.displays) {
    const distance = distanceToRect(point, display.bounds);
    if (distance < bestDistance) {
      best = display;
      bestDistance = distance;
    }
  }
  return best;
}

class Screen extends EventEmitter {
  private check(): void {
    // Guards the display and cursor getters below. The point and rectangle conversions skip it, as
    // do the exported helper functions.
    if (!lifecycle.ready) throw new Error("The 'screen' module can't be used before the app 'ready' event");
  }

  getAllDisplays(): Display[] {
    this.check();
    return state.displays.map(copyDisplay);
  }

  getPrimaryDisplay(): Display {
    this.check();
    return copyDisplay(primaryDisplay());
  }

  getDisplayNearestPoint(point: Point): Display {
    this.check();
    return copyDisplay(displayNearest(point));
  }

  getDisplayMatching(rect: Rectangle): Display {
    this.check();
    return copyDisplay(displayMatching(rect));
  }

  getCursorScreenPoint(): Point {
    this.check();
    return { ...state.pointer };
  }

  /**
   * This conversion and the three after it return an equal copy: `scaleFactor` plays no part, so
   * screen and DIP coordinates are the same here.
   */
  screenToDipPoint(point: Point): Point {
    return { ...point };
  }

  dipToScreenPoint(point: Point): Point {
    return { ...point };
  }

  screenToDipRect(_window: unknown, rect: Rectangle): Rectangle {
    return { ...rect };
  }

  dipToScreenRect(_window: unknown, rect: Rectangle): Rectangle {
    return { ...rect };
  }
}

export const screen = new Screen();

/** Replaces the displays (the first is the primary one) and tells listeners what was added or removed. */
export function setDisplays(specs: DisplaySpec[]): void {
  // Keeps the list from becoming empty, which `primaryDisplay` relies on.
  if (specs.length === 0) throw new Error('At least one display is needed');
  const before = state.displays;
  // Replaced before any event goes out, so a listener that queries the screen sees the new
  // displays. Removals are emitted first, then additions and changes in list order.
  state.displays = specs.map(makeDisplay);
  for (const old of before) {
    // Displays are matched by id, and default ids follow position. Going from two specs without
    // ids to one therefore reports display 2 as removed, whichever spec was dropped.
    if (!state.displays.some((display) => display.id === old.id)) screen.emit('display-removed', makeEvent(), copyDisplay(old));
  }
  for (const display of state.displays) {
    const old = before.find((candidate) => candidate.id === display.id);
    if (!old) screen.emit('display-added', makeEvent(), copyDisplay(display));
    else {
      // Compared as JSON because each display holds freshly made rectangles, which would never be
      // equal by reference.
      const changed = (['bounds', 'workArea', 'scaleFactor', 'rotation'] as const).filter(
        (metric) => JSON.stringify(old[metric]) !== JSON.stringify(display[metric]),
      );
      if (changed.length > 0) screen.emit('display-metrics-changed', makeEvent(), copyDisplay(display), [...changed]);
    }
  }
}

export function setPointer(point: Point): void {
  // Coordinates are rounded to whole numbers, so 10.6 becomes 11. No event is emitted, and the
  // point may lie outside every display.
  state.pointer = { x: Math.round(point.x), y: Math.round(point.y) };
}

// Assigns the state directly instead of calling `setDisplays`, so a reset emits nothing. `screen`
// is one shared object, so its listeners must go too or they would still fire after the reset.
onReset(() => {
  state.displays = DEFAULT_DISPLAYS.map(makeDisplay);
  state.pointer = { x: 0, y: 0 };
  screen.removeAllListeners();
});
