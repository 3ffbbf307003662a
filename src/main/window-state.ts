// Window places: the last normal bounds and maximized state of each kind of window, kept in
// `window-state.json`. Moves and resizes are saved at most every 500 ms; closing a window writes
// the file at once. A place is moved onto the displays present now when a window opens.

import { screen } from 'electron';
import type { BrowserWindow, Rectangle } from 'electron';
import { nestsWithin } from '../shared/plain-data';
import { clampToDisplays, readPlacement } from '../shared/window-placement';
import type { JsonStore } from './store/json-store';

export const WINDOW_STATE_FILE = 'window-state.json';
export const WINDOW_STATE_SAVE_DELAY_MS = 500;

export interface WindowStateStore {
  /** The kind's saved rectangle moved onto the current displays; undefined without a well-formed entry. */
  bounds(kind: string): Rectangle | undefined;
  /** Whether the kind's well-formed entry says maximized; false without one. */
  maximized(kind: string): boolean;
  /** Records the window's place under the kind from now on. */
  track(kind: string, window: BrowserWindow): void;
  /** The work areas of all displays, the primary first, then the others in the system's order. */
  displayAreas(): Rectangle[];
}

/** What a stored place looks like. */
interface StoredPlace {
  x: number;
  y: number;
  width: number;
  height: number;
  maximized: boolean;
}

/**
 * The file's record as stored: entries of kinds nothing asks for are carried along unchanged,
 * except one nested too deep to be written back (it would make every later save fail). The
 * record has no prototype, so no stored key can collide with one of its members; a file whose top
 * level is not an object holds no places.
 */
function readPlaces(value: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return record;
  for (const [kind, entry] of Object.entries(value)) {
    if (nestsWithin(entry)) record[kind] = entry;
  }
  return record;
}

export function displayAreas(): Rectangle[] {
  const primary = screen.getPrimaryDisplay();
  const others = screen.getAllDisplays().filter((display) => display.id !== primary.id);
  return [primary.workArea, ...others.map((display) => display.workArea)].map((area) => ({ ...area }));
}

export function createWindowState(store: JsonStore): WindowStateStore {
  const places = readPlaces(store.read(WINDOW_STATE_FILE));
  let timer: ReturnType<typeof setTimeout> | null = null;

  const placement = (kind: string) => (Object.hasOwn(places, kind) ? readPlacement(places[kind]) : null);

  const writeNow = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    try {
      store.write(WINDOW_STATE_FILE, places);
    } catch (error) {
      console.warn('Could not save window places:', error);
    }
  };

  /** Records the window's place under the kind; false when there was nothing to record. */
  const record = (kind: string, window: BrowserWindow): boolean => {
    // A window that is gone, minimized or in full screen keeps the place recorded before.
    if (window.isDestroyed() || window.isMinimized() || window.isFullScreen()) return false;
    const bounds = window.getNormalBounds();
    const place: StoredPlace = {
      x: bounds.x,
      y: bounds.y,
      width: bounds.width,
      height: bounds.height,
      maximized: window.isMaximized(),
    };
    places[kind] = place;
    return true;
  };

  const recordAndSchedule = (kind: string, window: BrowserWindow): void => {
    if (record(kind, window) && timer === null) {
      timer = setTimeout(writeNow, WINDOW_STATE_SAVE_DELAY_MS);
    }
  };

  return {
    bounds(kind) {
      const place = placement(kind);
      return place === null ? undefined : clampToDisplays(place.bounds, displayAreas());
    },
    maximized(kind) {
      return placement(kind)?.maximized ?? false;
    },
    track(kind, window) {
      const onChange = (): void => recordAndSchedule(kind, window);
      window.on('move', onChange);
      window.on('resize', onChange);
      window.on('maximize', onChange);
      window.on('unmaximize', onChange);
      window.on('close', () => {
        record(kind, window);
        writeNow();
      });
    },
    displayAreas,
  };
}
