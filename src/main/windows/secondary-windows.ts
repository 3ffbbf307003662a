// The tool windows: Settings, Bookmarks, History, Downloads, Extensions, Print, Blocked Log, About
// and Permission Request. Each is an ordinary native window showing one app page; at most one
// window of a kind is open, and asking for an open kind brings its window forward. Their pages
// get a few window keys, and the Settings window's shortcut editor records key presses here.

import { app, BrowserWindow, nativeTheme } from 'electron';
import type { BrowserWindowConstructorOptions, Event, Input, WebContents } from 'electron';
import { appPageUrl } from '../../shared/app-pages';
import type { AppContext } from '../app-context';
import { CURRENT_OS, guardOwnPage, ownPagePreferences, themeColors } from '../main-window';
import { markOwnPage } from '../own-pages';
import { matchInput, readRecordedKey } from '../../shared/shortcuts';
import { currentShortcuts } from '../shortcuts';

/** A tool window's title and default page area in points. */
export interface WindowKindInfo {
  readonly title: string;
  readonly width: number;
  readonly height: number;
}

/** Every kind of tool window. The kind is also its place key and the folder of its page. */
export const WINDOW_KINDS = Object.freeze({
  settings: Object.freeze({ title: 'Settings', width: 880, height: 640 }),
  bookmarks: Object.freeze({ title: 'Bookmarks', width: 860, height: 540 }),
  history: Object.freeze({ title: 'History', width: 820, height: 520 }),
  downloads: Object.freeze({ title: 'Downloads', width: 640, height: 440 }),
  extensions: Object.freeze({ title: 'Extensions', width: 760, height: 500 }),
  print: Object.freeze({ title: 'Print', width: 880, height: 580 }),
  'blocked-log': Object.freeze({ title: 'Blocked Log', width: 860, height: 520 }),
  about: Object.freeze({ title: 'About Velmora Browser', width: 460, height: 460 }),
  permission: Object.freeze({ title: 'Permission Request', width: 400, height: 190 }),
} satisfies Record<string, WindowKindInfo>);

export type WindowKind = keyof typeof WINDOW_KINDS;

/** Whether a text names a kind of tool window. */
export function isWindowKind(text: unknown): text is WindowKind {
  return typeof text === 'string' && Object.hasOwn(WINDOW_KINDS, text);
}

/** A key press recorded for the shortcut editor. */
export interface RecordedKeyPress {
  readonly type: 'keyDown';
  readonly code: string;
  readonly meta: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
}

/** Ends a page's pending recording with the press, or with nothing. */
type Recorder = (press: RecordedKeyPress | null) => void;

const openWindows = new Map<WindowKind, BrowserWindow>();
const recorders = new Map<WebContents, Recorder>();

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
}

/** The open window of the kind, or null (also for a window already destroyed). */
export function secondaryWindow(kind: WindowKind): BrowserWindow | null {
  const window = openWindows.get(kind);
  return window !== undefined && !window.isDestroyed() ? window : null;
}

/** The tool window of the kind, opened, or brought forward when it is open already. */
export function openSecondaryWindow(context: AppContext, kind: WindowKind): BrowserWindow {
  if (!isWindowKind(kind)) throw new Error(`There is no tool window of the kind ${String(kind)}`);
  const open = secondaryWindow(kind);
  if (open !== null) {
    if (open.isMinimized()) open.restore();
    // A window still waiting for its page shows and takes the focus by itself once it is ready;
    // focusing it now would show it blank and skip its remembered maximized state.
    if (open.isVisible()) open.focus();
    return open;
  }

  const info = WINDOW_KINDS[kind];
  const place = context.windowState.bounds(kind);
  const size: BrowserWindowConstructorOptions =
    place !== undefined ? { ...place } : { width: info.width, height: info.height, useContentSize: true };
  const window = new BrowserWindow({
    ...size,
    title: info.title,
    show: false,
    backgroundColor: themeColors(nativeTheme.shouldUseDarkColors).bar,
    webPreferences: ownPagePreferences(),
  });
  // On macOS the application menu stays; elsewhere a tool window has no menu bar.
  if (CURRENT_OS !== 'macos') window.removeMenu();
  const page = window.webContents;
  // The window keeps its kind's title whatever title its page gives itself.
  window.on('page-title-updated', (event) => event.preventDefault());
  guardOwnPage(page);
  markOwnPage(page);
  context.windowState.track(kind, window);
  page.on('before-input-event', (event, input) => handleWindowKey(context, window, page, event, input));

  window.once('ready-to-show', () => {
    if (window.isDestroyed()) return;
    if (place !== undefined && context.windowState.maximized(kind)) window.maximize();
    window.show();
  });
  window.on('closed', () => {
    if (openWindows.get(kind) === window) openWindows.delete(kind);
  });

  openWindows.set(kind, window);
  page.loadURL(appPageUrl(`windows/${kind}`)).catch((error: unknown) => {
    // A window closed while its page loads stops the load; that is no failure.
    if (!window.isDestroyed()) warn(`Could not load the ${info.title} window`, error);
  });
  return window;
}

/**
 * Whether the page can record a shortcut: only a tool window's page has the key handler that
 * catches the next key press.
 */
export function hasKeyCapture(page: WebContents): boolean {
  if (page.isDestroyed()) return false;
  for (const window of openWindows.values()) {
    if (!window.isDestroyed() && window.webContents === page) return true;
  }
  return false;
}

/** Asks every open tool window to close; each leaves the open windows once it has closed. */
export function closeSecondaryWindows(): void {
  for (const window of [...openWindows.values()]) {
    if (!window.isDestroyed()) window.close();
  }
}

/**
 * The window keys of a tool window's page, before the page gets them: a pending shortcut recording
 * takes the next key-down; otherwise Close Tab and Close Window close the window, Open Settings
 * brings up Settings and Quit quits. Every other key reaches the page.
 */
function handleWindowKey(context: AppContext, window: BrowserWindow, page: WebContents, event: Event, input: Input): void {
  if (recorders.has(page) && input.type === 'keyDown') {
    event.preventDefault();
    const reading = readRecordedKey(input);
    if (reading.kind === 'ignore') return;
    endRecording(page, reading.kind === 'key' ? { ...reading.key } : null);
    return;
  }
  const action = matchInput(currentShortcuts(context), input, CURRENT_OS);
  switch (action) {
    case 'close-tab':
    case 'close-window':
      event.preventDefault();
      window.close();
      return;
    case 'open-settings':
      event.preventDefault();
      openSecondaryWindow(context, 'settings');
      return;
    case 'quit':
      event.preventDefault();
      app.quit();
      return;
    default:
      return;
  }
}

function endRecording(page: WebContents, press: RecordedKeyPress | null): void {
  const recorder = recorders.get(page);
  if (recorder === undefined) return;
  recorders.delete(page);
  recorder(press);
}

/**
 * Records the next key press in the page's window for the shortcut editor: the press, or null when
 * the recording is cancelled, replaced by a newer one for the same page, or the page goes away.
 */
export function recordNextKey(page: WebContents): Promise<RecordedKeyPress | null> {
  endRecording(page, null);
  if (page.isDestroyed()) return Promise.resolve(null);
  return new Promise((resolve) => {
    const gone = (): void => endRecording(page, null);
    page.once('destroyed', gone);
    recorders.set(page, (press) => {
      page.removeListener('destroyed', gone);
      resolve(press);
    });
  });
}

/** Ends the page's pending recording, if any, with nothing. */
export function cancelRecording(page: WebContents): void {
  endRecording(page, null);
}
