// The tools every browser window draws in its overlay view: the find card, the screenshot
// picker, the address suggestions and the Bookmarks bar's pop-ups. The window makes one of each
// through the makers below and reads the current layout through the functions it hands them.
import type { BrowserWindow, Rectangle, WebContents, WebContentsView } from 'electron';
import type { SuggestionSources } from './app-context';
import type { SettingsStore } from './store/settings-store';
import { BookmarkPopup as BookmarkPopups } from './bookmark-popup';
import { FindBar as FindCard } from './find';
import { ScreenshotTool as ScreenshotPicker } from './screenshot';
import { SuggestionsList as AddressSuggestions } from './suggestions';

export type FindDirection = 'start' | 'next' | 'previous';

/** The find card. */
export interface FindBar {
  open(): void;
  setSize(width: number, height: number): void;
  place(): void;
  find(text: string, matchCase: boolean, direction: FindDirection): void;
  step(direction: 'next' | 'previous'): void;
  /** Hides the card; with `focusPage` (the default) the searched tab gets the keyboard back. */
  close(focusPage?: boolean): void;
  isOpen(): boolean;
  /** The page being searched while the card is open. */
  searchedTab(): WebContents | null;
  /** The card's rectangle in window coordinates while it shows. */
  bounds(): Rectangle | null;
}

export type ScreenshotMode = 'visible' | 'region';

/** The screenshot picker. */
export interface ScreenshotTool {
  start(): void;
  place(): void;
  cancel(): void;
  save(mode: ScreenshotMode, copy: boolean, region: Rectangle | null): Promise<void>;
  isOpen(): boolean;
}

/** The address suggestions. */
export interface SuggestionsList {
  update(typed: string, anchor: Rectangle): void;
  send(): void;
  key(name: string): void;
  setHeight(id: number, height: number): void;
  place(): void;
  close(): void;
  /** For a closing window: stops the list's timers without touching the overlay. */
  dispose(): void;
}

/** The Bookmarks bar's folder drop-downs and edit card. */
export interface BookmarkPopup {
  openFolder(folderId: string, anchor: Rectangle, byDrag: boolean): void;
  openEditor(id: string, anchor: Rectangle): void;
  close(dragOnly?: boolean): void;
  hold(held: boolean): void;
  origin(): { x: number; y: number };
  isOpen(): boolean;
}

/** The window's current page area. */
export type PageArea = () => Rectangle;
/** The window's active tab page, if any. */
export type ActiveTab = () => WebContents | null;

/**
 * A tool as the window keeps it: a plain record of its methods, each bound to the tool, so a
 * caller can copy it and replace one member without losing the others.
 */
function members<Tool extends object>(tool: Tool): Tool {
  const record: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(Object.getPrototypeOf(tool))) {
    const member: unknown = Reflect.get(tool, name);
    if (name !== 'constructor' && typeof member === 'function') record[name] = member.bind(tool);
  }
  return record as Tool;
}

/** Makes the window's find card. */
export function makeFindBar(overlay: WebContentsView, window: BrowserWindow, pageArea: PageArea, activeTab: ActiveTab): FindBar {
  return members<FindBar>(new FindCard(overlay, window, pageArea, activeTab));
}

/** Makes the window's screenshot picker. */
export function makeScreenshotTool(
  overlay: WebContentsView,
  window: BrowserWindow,
  settings: SettingsStore,
  pageArea: PageArea,
  activeTab: ActiveTab,
): ScreenshotTool {
  return members<ScreenshotTool>(new ScreenshotPicker(overlay, window, settings, pageArea, activeTab));
}

/** Makes the window's address suggestions. */
export function makeSuggestionsList(
  overlay: WebContentsView,
  window: BrowserWindow,
  sources: SuggestionSources,
  opensAbove: () => boolean,
  connectEarly: (address: string) => void,
): SuggestionsList {
  return members<SuggestionsList>(new AddressSuggestions(overlay, window, sources, opensAbove, connectEarly));
}

/** Makes the window's bookmark pop-ups, covering `area` and opening upwards while `barAtBottom`. */
export function makeBookmarkPopup(overlay: WebContentsView, area: () => Rectangle, barAtBottom: () => boolean): BookmarkPopup {
  return members<BookmarkPopup>(new BookmarkPopups(overlay, area, barAtBottom));
}
