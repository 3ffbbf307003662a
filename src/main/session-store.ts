// The saved session: the normal browser windows with their tabs, kept in `session.json` while
// Velmora runs and read at start when On Startup restores the last session.

import type { BrowserWindow, Rectangle, WebContents } from 'electron';
import { readRectangle } from '../shared/window-placement';
import { mainWindows } from './main-window';
import { savedPageAddress } from './network/request-filter';
import type { JsonStore } from './store/json-store';

export const SESSION_FILE = 'session.json';
export const SESSION_SAVE_DELAY_MS = 500;

const BLANK = 'about:blank';

/** One browser window as the session keeps it. */
export interface SavedWindow {
  /** The window's normal bounds (neither maximized nor minimized). */
  readonly bounds: Rectangle;
  /** The address of each tab in strip order; at least one. */
  readonly tabs: readonly string[];
  /** The index in `tabs` of the selected tab. */
  readonly active: number;
  /** Present only when the window was maximized. */
  readonly maximized?: true;
}

export interface SessionStore {
  /** Something the session holds has changed: a save follows within 500 ms unless frozen. */
  changed(): void;
  /** The saved windows, checked one by one; an empty list when there are none. */
  load(): SavedWindow[];
  /** Writes the session now, once, and stops every later save in this run. */
  freeze(): void;
  /** Drops a pending save, freezes the store and writes a session without windows. */
  clear(): void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One stored window entry, or null when it is not well formed. */
function readSavedWindow(entry: unknown): SavedWindow | null {
  if (!isRecord(entry)) return null;
  const bounds = readRectangle(entry['bounds']);
  const tabs = entry['tabs'];
  const active = entry['active'];
  if (bounds === null || !Number.isInteger(active)) return null;
  if (!Array.isArray(tabs) || tabs.length === 0 || !tabs.every((tab) => typeof tab === 'string')) return null;
  const saved = { bounds, tabs: [...(tabs)], active: active as number };
  return entry['maximized'] === true ? { ...saved, maximized: true } : saved;
}

/** The well-formed windows of a stored session, in their saved order. */
export function readSavedWindows(value: unknown): SavedWindow[] {
  if (!isRecord(value) || !Array.isArray(value['windows'])) return [];
  const windows: SavedWindow[] = [];
  for (const entry of value['windows'] as unknown[]) {
    const saved = readSavedWindow(entry);
    if (saved !== null) windows.push(saved);
  }
  return windows;
}

export function createSessionStore(store: JsonStore, snapshot: () => SavedWindow[]): SessionStore {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frozen = false;

  const dropPending = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  const save = (): void => {
    timer = null;
    try {
      store.write(SESSION_FILE, { windows: snapshot() });
    } catch (error) {
      console.warn('Could not save the session:', error);
    }
  };

  return {
    changed() {
      if (frozen || timer !== null) return;
      timer = setTimeout(save, SESSION_SAVE_DELAY_MS);
    },
    load() {
      return readSavedWindows(store.read(SESSION_FILE));
    },
    freeze() {
      if (frozen) return;
      frozen = true;
      dropPending();
      store.write(SESSION_FILE, { windows: snapshot() });
    },
    clear() {
      frozen = true;
      dropPending();
      store.write(SESSION_FILE, { windows: [] });
    },
  };
}

/** What the snapshot reads of a tab page. */
export type SessionPage = Pick<WebContents, 'getURL' | 'isDestroyed'>;

/** What the snapshot reads of a browser window. */
export interface SessionWindow {
  readonly isPrivate: boolean;
  readonly window: Pick<BrowserWindow, 'isDestroyed' | 'getNormalBounds' | 'isMaximized'>;
  readonly tabs: {
    /** Every tab's page, in strip order. */
    readonly contents: readonly SessionPage[];
    /** The selected tab's page, if any. */
    readonly active: SessionPage | null | undefined;
  };
}

/**
 * The address a tab is saved under. A blocked page or HTTPS warning carries an id that only means
 * something in this run, so such a tab is saved under the address it stands for when that is known.
 */
function savedTabAddress(page: SessionPage, savedAddress: (address: string) => string | null): string {
  const address = page.getURL();
  if (address === '') return BLANK;
  return savedAddress(address) ?? address;
}

/**
 * The normal browser windows, in their order, as the session keeps them. Private windows, closed
 * windows and windows without a tab left are not saved; pages already gone are left out.
 */
export function snapshotWindows(
  windows: readonly SessionWindow[],
  savedAddress: (address: string) => string | null,
): SavedWindow[] {
  const saved: SavedWindow[] = [];
  for (const { isPrivate, window, tabs } of windows) {
    if (isPrivate || window.isDestroyed()) continue;
    const pages = tabs.contents.filter((page) => !page.isDestroyed());
    if (pages.length === 0) continue;
    const active = tabs.active ? pages.indexOf(tabs.active) : -1;
    const entry: SavedWindow = {
      bounds: window.getNormalBounds(),
      tabs: pages.map((page) => savedTabAddress(page, savedAddress)),
      active: Math.max(active, 0),
    };
    saved.push(window.isMaximized() ? { ...entry, maximized: true } : entry);
  }
  return saved;
}

/** The open normal browser windows as the session keeps them; start-up hands this to the store. */
export function sessionSnapshot(): SavedWindow[] {
  return snapshotWindows(mainWindows, savedPageAddress);
}
