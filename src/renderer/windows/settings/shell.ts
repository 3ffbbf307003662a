// What every page of the Settings window draws from and acts through: the page's state (its
// copy of the settings and the other answers of the main process), `saveSetting`,
// `requestRedraw`, `showSettingsPage` and the focus check. The drawing and the start-up set the
// hooks; the pages only call these.
import { BLOCKER_GROUPS, type BlockerGroup } from '../../../shared/blocker-settings';
import type { SystemName } from '../../../shared/layout';
import { validateSettings, type Settings, type SettingsPatch } from '../../../shared/settings-schema';
import type { SiteChoices } from '../../../shared/site-permissions';
import { bridge } from '../../kit/bridge';
import type { PageId } from './page-table';

/** Which blocker groups have a list downloading now. */
export type BlockerUpdating = Readonly<Record<BlockerGroup, boolean>>;

/** The combined block table's size and the names the turned-on lists hold more than once. */
export interface CombinedCounts {
  readonly domains: number;
  readonly duplicates: number;
}

/** The page's state; all of it lives only as long as the window. */
export interface SettingsPageState {
  /** The system the main process runs on. */
  system: SystemName;
  /** The page's copy of the settings (the proxy password shown as "saved" or ""); every page draws from it. */
  settings: Settings;
  /** The page shown while no search is typed. */
  currentPage: PageId;
  /** The trimmed text of the search box; not empty: results are shown. */
  searchText: string;
  /** The names of the list editors drawn open; it outlives redraws. */
  readonly openEditors: Set<string>;
  /** The words of the spell checker's own dictionary. */
  dictionaryWords: string[];
  blockerUpdating: BlockerUpdating;
  combinedCounts: CombinedCounts;
  siteChoices: SiteChoices;
}

export const PAGE_STATE: SettingsPageState = {
  system: 'linux',
  settings: validateSettings({}),
  currentPage: 'general',
  searchText: '',
  openEditors: new Set(),
  dictionaryWords: [],
  blockerUpdating: { ads: false, malware: false, nsfw: false },
  combinedCounts: { domains: 0, duplicates: 0 },
  siteChoices: {},
};

let redrawHook: () => void = () => {};
let showPageHook: (id: PageId) => void = () => {};
let focusCheck: () => void = () => {};

/** Set once the sidebar is built: how the page is redrawn and how a page is shown. */
export function setDrawingHooks(redraw: () => void, showPage: (id: PageId) => void): void {
  redrawHook = redraw;
  showPageHook = showPage;
}

/**
 * Replaces the named top-level keys in the page's copy (a nested record whole) and sends the same
 * patch to be stored, without waiting. It draws nothing.
 */
export function saveSetting(patch: SettingsPatch): void {
  const copy = PAGE_STATE.settings as Record<string, unknown>;
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined) copy[key] = structuredClone(value);
  }
  bridge()
    .setSettings(patch)
    .catch((error: unknown) => console.warn('Could not save the settings:', error));
}

/** Draws the current page or the search results again, keeping the content area's scroll position. */
export function requestRedraw(): void {
  redrawHook();
}

/** Makes the page current, empties the search, draws it and scrolls the content area to the top. */
export function showSettingsPage(id: PageId): void {
  showPageHook(id);
}

/** Makes `check` what runs each time the window gains focus (the last one set wins). */
export function setFocusCheck(check: () => void): void {
  focusCheck = check;
}

export function runFocusCheck(): void {
  focusCheck();
}

// ---- Readers of the main process's answers and pushes ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The system named by `getOs`; Linux for anything else. */
export function readSystem(value: unknown): SystemName {
  return value === 'macos' || value === 'windows' ? value : 'linux';
}

/** Per blocker group, exactly true while it downloads. */
export function readBlockerUpdating(value: unknown): BlockerUpdating {
  const source = isRecord(value) ? value : {};
  return Object.fromEntries(BLOCKER_GROUPS.map((group) => [group, source[group] === true])) as Record<BlockerGroup, boolean>;
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? Math.floor(value) : 0;
}

export function readCombinedCounts(value: unknown): CombinedCounts {
  const source = isRecord(value) ? value : {};
  return { domains: count(source['domains']), duplicates: count(source['duplicates']) };
}

/** The texts of a list answer, anything else left out. */
export function readTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
