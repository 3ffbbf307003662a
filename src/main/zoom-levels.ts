// The zoom percent the person chose per host, kept in `zoom.json` and written at once on every
// change. A host without an entry is at 100, so 100 is never stored.

import { ZOOM_MAX, ZOOM_MIN, ZOOM_RESET } from '../shared/addresses';
import { nestsWithin } from '../shared/plain-data';
import type { JsonStore } from './store/json-store';

export const ZOOM_FILE = 'zoom.json';

export interface ZoomLevelStore {
  /** The saved percent of the host; 100 when none is saved. */
  get(host: string): number;
  /** Stores the percent for the host (100 forgets it) and writes the file at once. */
  set(host: string, percent: number): void;
  /** Forgets every host and writes the file at once. */
  clear(): void;
}

/** A percent the page's zoom factor can take: a whole number within the zoom range. */
function isZoomPercent(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= ZOOM_MIN && (value as number) <= ZOOM_MAX;
}

/**
 * The file's record as stored, entries of any value carried along, except one nested too deep to
 * be written back (it would make every later save fail). Host names come from pages, so the
 * record has no prototype for a host such as "__proto__" to collide with; a file whose top level
 * is not an object (null, a list, a number) holds no zoom levels.
 */
function readZoomRecord(value: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return record;
  for (const [host, percent] of Object.entries(value)) {
    if (nestsWithin(percent)) record[host] = percent;
  }
  return record;
}

export function createZoomLevels(store: JsonStore): ZoomLevelStore {
  let levels = readZoomRecord(store.read(ZOOM_FILE));

  return {
    get(host) {
      // A hand-edited or damaged entry must never reach a page's zoom factor.
      const percent = Object.hasOwn(levels, host) ? levels[host] : undefined;
      return isZoomPercent(percent) ? percent : ZOOM_RESET;
    },
    set(host, percent) {
      if (percent === ZOOM_RESET) delete levels[host];
      else levels[host] = percent;
      store.write(ZOOM_FILE, levels);
    },
    clear() {
      levels = readZoomRecord(undefined);
      store.write(ZOOM_FILE, levels);
    },
  };
}
