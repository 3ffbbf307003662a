/*
 * Checks how a stored window place is read back and fitted to the displays now present. Reading
 * turns an unknown value into bounds and a maximized flag, or null when it can't be used. Fitting
 * picks the display with the largest overlap and moves or shrinks the window into its work area;
 * without any overlap the window is centred on the first display. All rectangles share one
 * coordinate plane.
 */
import { describe, expect, it } from 'vitest';
import { clampToDisplays, overlapArea, readPlacement, readRectangle } from '../../src/shared/window-placement';
import type { ScreenRect } from '../../src/shared/window-placement';

const rect = (x: number, y: number, width: number, height: number): ScreenRect => ({ x, y, width, height });

// A primary display with a menu bar at the top, and a second display to its right.
const PRIMARY = rect(0, 25, 1920, 1055);
/**
 * Starts at x 1920, exactly where the primary ends, so a window can lie across both. Nothing in a
 * rectangle marks the primary; being first in the list does.
 */
const SECOND = rect(1920, 0, 1280, 1024);

describe('readPlacement', () => {
  // One bad coordinate discards the whole place, but a bad `maximized` only falls back to false:
  // nothing except the boolean `true` counts. Positions may be negative or fractional, while width
  // and height must be above 0.
  it.each<[string, unknown, ReturnType<typeof readPlacement>]>([
    ['a plain place', { x: 10, y: 20, width: 800, height: 600 }, { bounds: rect(10, 20, 800, 600), maximized: false }],
    ['a maximized place', { x: 0, y: 0, width: 800, height: 600, maximized: true }, { bounds: rect(0, 0, 800, 600), maximized: true }],
    ['maximized given as text', { x: 0, y: 0, width: 800, height: 600, maximized: 'true' }, { bounds: rect(0, 0, 800, 600), maximized: false }],
    ['maximized given as 1', { x: 0, y: 0, width: 800, height: 600, maximized: 1 }, { bounds: rect(0, 0, 800, 600), maximized: false }],
    ['negative and fractional coordinates', { x: -1280.5, y: -3, width: 640, height: 480 }, { bounds: rect(-1280.5, -3, 640, 480), maximized: false }],
    ['a missing coordinate', { x: 0, y: 0, width: 800 }, null],
    ['a coordinate given as text', { x: '0', y: 0, width: 800, height: 600 }, null],
    ['an endless coordinate', { x: Number.POSITIVE_INFINITY, y: 0, width: 800, height: 600 }, null],
    ['a width of 0', { x: 0, y: 0, width: 0, height: 600 }, null],
    ['a negative height', { x: 0, y: 0, width: 800, height: -600 }, null],
    ['null', null, null],
    ['a list', [0, 0, 800, 600], null],
    ['a number', 42, null],
  ])('%s', (_name, entry, expected) => {
    expect(readPlacement(entry)).toEqual(expected);
  });

  it('gives only the four coordinates as bounds', () => {
    expect(readPlacement({ x: 1, y: 2, width: 3, height: 4, extra: 'kept out' })?.bounds).toEqual(rect(1, 2, 3, 4));
  });
});

describe('readRectangle', () => {
  // Sizes are not checked here, so a height of -1 passes; `readPlacement` is the stricter one. A
  // null coordinate is refused, not read as 0.
  it('takes any four finite numbers, of any size', () => {
    expect(readRectangle({ x: 0, y: 0, width: 0, height: -1 })).toEqual(rect(0, 0, 0, -1));
    expect(readRectangle({ x: 0, y: null, width: 1, height: 1 })).toBeNull();
  });
});

describe('overlapArea', () => {
  // In the partial overlap, x runs from 50 to 100 and y from 60 to 100, which gives 50 * 40 =
  // 2000. A gap along either axis must give 0, not a negative area.
  it.each<[string, ScreenRect, ScreenRect, number]>([
    ['the same rectangle', rect(0, 0, 100, 50), rect(0, 0, 100, 50), 5000],
    ['a partial overlap', rect(0, 0, 100, 100), rect(50, 60, 100, 100), 50 * 40],
    ['one inside the other', rect(0, 0, 1000, 1000), rect(10, 10, 20, 30), 600],
    ['edges that only touch', rect(0, 0, 100, 100), rect(100, 0, 100, 100), 0],
    ['apart horizontally', rect(0, 0, 100, 100), rect(300, 0, 100, 100), 0],
    ['overlapping across but apart vertically', rect(0, 0, 100, 100), rect(50, 200, 100, 100), 0],
  ])('%s', (_name, a, b, area) => {
    expect(overlapArea(a, b)).toBe(area);
    expect(overlapArea(b, a)).toBe(area);
  });
});

describe('clampToDisplays', () => {
  // The first row centres to x = (1920 - 800) / 2 = 560 and y = 25 + (1055 - 600) / 2 = 252.5,
  // rounded to 253. The window at 1800 covers 120 x 400 of the primary and 480 x 400 of the second
  // display, so it goes to the second. A window already inside keeps its fractions, as rounding
  // belongs to centring only.
  it.each<[string, ScreenRect, readonly ScreenRect[], ScreenRect]>([
    // The second display is gone: centred on the primary, rounded to whole points.
    ['a window on a display that is gone', rect(3000, 100, 800, 600), [PRIMARY], rect(560, 253, 800, 600)],
    ['a window larger than the primary on a display that is gone', rect(3000, 0, 2500, 1400), [PRIMARY], rect(0, 25, 1920, 1055)],
    ['a window hanging 200 past the right edge', rect(1320, 100, 800, 600), [PRIMARY], rect(1120, 100, 800, 600)],
    ['a window above the top of the work area', rect(100, 0, 800, 600), [PRIMARY], rect(100, 25, 800, 600)],
    ['a window taller than the display it overlaps', rect(100, -50, 800, 2000), [PRIMARY], rect(100, 25, 800, 1055)],
    ['a window mostly on the second display', rect(1800, 100, 600, 400), [PRIMARY, SECOND], rect(1920, 100, 600, 400)],
    ['a window inside a display, at fractional points', rect(10.5, 30.25, 640, 480), [PRIMARY], rect(10.5, 30.25, 640, 480)],
    ['a window touching the edge of the only display', rect(1920, 100, 400, 300), [PRIMARY], rect(760, 403, 400, 300)],
  ])('%s', (_name, bounds, areas, expected) => {
    expect(clampToDisplays(bounds, areas)).toEqual(expected);
  });

  it('sends a window that overlaps two displays equally to the first of them', () => {
    const left = rect(0, 0, 1000, 800);
    const right = rect(1000, 0, 1000, 800);
    // Covers x from 900 to 1100, so each display gets 100 x 200 = 20000. The tie goes to list
    // order, and the window then moves just far enough to fit: to x 800 on the left or 1000 on the
    // right.
    const straddling = rect(900, 100, 200, 200);
    expect(clampToDisplays(straddling, [left, right])).toEqual(rect(800, 100, 200, 200));
    expect(clampToDisplays(straddling, [right, left])).toEqual(rect(1000, 100, 200, 200));
  });

  it('centres a window with no overlap on the primary even when another display is nearer', () => {
    // The old position is dropped entirely instead of sliding to the nearest edge, so the result
    // equals that of the edge-touching window above, which has the same size.
    expect(clampToDisplays(rect(-2000, 0, 400, 300), [PRIMARY, SECOND])).toEqual(rect(760, 403, 400, 300));
  });

  it('leaves the bounds alone when no display is known', () => {
    // An empty list offers no primary to centre on, so the bounds come back as given, even if they
    // are far off any screen.
    expect(clampToDisplays(rect(5000, 5000, 10, 10), [])).toEqual(rect(5000, 5000, 10, 10));
  });
});
