// The settings record: every key with its kind, allowed values and default, and the rules
// that turn whatever was stored or asked for into a whole, valid record. Pure rules, shared
// by the main process and the app's pages.

import {
  RETIRED_BLOCKER_LISTS,
  SUGGESTED_BLOCKER_LISTS,
  BLOCKER_UPDATES,
  copyListEntry,
  copyPlain,
  isBlockerListEntry,
  withGroups,
} from './blocker-settings';
import type { BlockerListEntry } from './blocker-settings';

export {
  BLOCKER_GROUPS,
  BLOCKER_UPDATES,
  OLDER_GROUPS,
  RETIRED_BLOCKER_LISTS,
  SUGGESTED_BLOCKER_LISTS,
  isBlockerListEntry,
  withGroups,
} from './blocker-settings';
export type { BlockerGroup, BlockerListEntry } from './blocker-settings';

// ---------------------------------------------------------------------------------------------
// Schema entries

export interface ChoiceEntry<C extends string | number = string | number> {
  readonly kind: 'choice';
  readonly choices: readonly C[];
  readonly default: C;
}
export interface BooleanEntry {
  readonly kind: 'boolean';
  readonly default: boolean;
}
/** A whole number from `min` to `max`, both included. */
export interface NumberEntry {
  readonly kind: 'number';
  readonly min: number;
  readonly max: number;
  readonly default: number;
}
export interface TextEntry {
  readonly kind: 'text';
  readonly default: '';
}
export interface TextListEntry {
  readonly kind: 'textList';
  readonly default: readonly [];
}
export interface TextMapEntry {
  readonly kind: 'textMap';
  readonly default: Readonly<Record<string, never>>;
}
export interface BlockerListsEntry {
  readonly kind: 'blockerLists';
  readonly default: readonly Readonly<BlockerListEntry>[];
}
export interface ObjectEntry<F extends Readonly<Record<string, SchemaEntry>> = Readonly<Record<string, SchemaEntry>>> {
  readonly kind: 'object';
  /** One entry per field, in the order records are built. */
  readonly fields: F;
}

export type LeafEntry =
  | ChoiceEntry
  | BooleanEntry
  | NumberEntry
  | TextEntry
  | TextListEntry
  | TextMapEntry
  | BlockerListsEntry;
export type SchemaEntry = LeafEntry | ObjectEntry;

/** The value a schema entry describes. */
export type ValueOf<E> =
  E extends ChoiceEntry<infer C>
    ? C
    : E extends BooleanEntry
      ? boolean
      : E extends NumberEntry
        ? number
        : E extends TextEntry
          ? string
          : E extends TextListEntry
            ? string[]
            : E extends TextMapEntry
              ? Record<string, string>
              : E extends BlockerListsEntry
                ? BlockerListEntry[]
                : E extends ObjectEntry<infer F>
                  ? { -readonly [K in keyof F]: ValueOf<F[K]> }
                  : never;

function choice<const C extends readonly (string | number)[]>(choices: C, fallback: C[number]): ChoiceEntry<C[number]> {
  return Object.freeze({ kind: 'choice', choices: Object.freeze([...choices]), default: fallback });
}
function boolean(fallback: boolean): BooleanEntry {
  return Object.freeze({ kind: 'boolean', default: fallback });
}
function wholeNumber(min: number, max: number, fallback: number): NumberEntry {
  return Object.freeze({ kind: 'number', min, max, default: fallback });
}
function text(): TextEntry {
  return Object.freeze({ kind: 'text', default: '' });
}
function textList(): TextListEntry {
  return Object.freeze({ kind: 'textList', default: Object.freeze<[]>([]) });
}
function textMap(): TextMapEntry {
  return Object.freeze({ kind: 'textMap', default: Object.freeze({}) });
}
function blockerLists(): BlockerListsEntry {
  return Object.freeze({ kind: 'blockerLists', default: SUGGESTED_BLOCKER_LISTS });
}
function object<const F extends Readonly<Record<string, SchemaEntry>>>(fields: F): ObjectEntry<F> {
  return Object.freeze({ kind: 'object', fields: Object.freeze(fields) });
}

// ---------------------------------------------------------------------------------------------
// The schema

const PROXY_SCHEMA = object({
  mode: choice(['off', 'system', 'manual', 'pac'], 'off'),
  type: choice(['http', 'https', 'socks5', 'socks4'], 'socks5'),
  host: text(),
  port: wholeNumber(1, 65535, 1080),
  username: text(),
  /** The sign-in password, encrypted by the system's secret store, as Base64; empty when none is saved. */
  passwordEncrypted: text(),
  pacUrl: text(),
  bypass: textList(),
});

const BLOCKER_SCHEMA = object({
  enabled: boolean(true),
  lists: blockerLists(),
  blockList: textList(),
  allowList: textList(),
  pausedSites: textList(),
  adsUpdate: choice(BLOCKER_UPDATES, 'weekly'),
  malwareUpdate: choice(BLOCKER_UPDATES, '3h'),
  nsfwUpdate: choice(BLOCKER_UPDATES, 'weekly'),
});

const SCREENSHOT_SCHEMA = object({
  mode: choice(['visible', 'region'], 'visible'),
  copy: boolean(false),
  lastFolder: text(),
});

const PRINT_SCHEMA = object({
  destination: text(),
  copies: wholeNumber(1, 999, 1),
  pages: choice(['all', 'custom'], 'all'),
  customPages: text(),
  layout: choice(['portrait', 'landscape'], 'portrait'),
  color: boolean(true),
  paperSize: choice(['Letter', 'Legal', 'A4', 'A3', 'Tabloid'], 'Letter'),
  margins: choice(['default', 'none', 'minimum'], 'default'),
  scale: wholeNumber(10, 200, 100),
  duplex: choice(['simplex', 'longEdge', 'shortEdge'], 'simplex'),
  headersFooters: boolean(true),
  background: boolean(false),
  lastPdfFolder: text(),
});

/** Every top-level setting, in the order records are built and saved. */
export const SETTINGS_SCHEMA = Object.freeze({
  onStartup: choice(['newTab', 'restore'], 'newTab'),
  newTabShows: choice(['blank', 'start', 'address'], 'blank'),
  newTabAddress: text(),
  theme: choice(['system', 'light', 'dark'], 'system'),
  downloadsMode: choice(['ask', 'auto'], 'ask'),
  downloadsFolder: text(),
  developerTools: boolean(false),
  spellCheck: boolean(true),
  switchToNewTabs: boolean(false),
  tabPosition: choice(['strip', 'row', 'left', 'right', 'footer'], 'strip'),
  addressPosition: choice(['strip', 'footer'], 'strip'),
  navMovesWithAddress: boolean(true),
  extensionsMoveWithAddress: boolean(true),
  showBookmarksBar: boolean(false),
  bookmarksBarPosition: choice(['top', 'bottom'], 'top'),
  hideBarsWhileReading: boolean(false),
  hideBarsInFullScreen: boolean(false),
  searchEngine: choice(['duckduckgo', 'google', 'brave', 'startpage'], 'duckduckgo'),
  searchSuggestions: boolean(false),
  httpsOnly: boolean(true),
  askPermissions: boolean(true),
  blockThirdPartyCookies: boolean(true),
  cookieExceptions: textList(),
  removeTrackingTags: boolean(true),
  myTrackingTags: textList(),
  sendPrivacyControl: boolean(true),
  warnRiskyDownloads: boolean(true),
  fingerprintNoise: boolean(true),
  fingerprintNoiseExceptions: textList(),
  letterboxing: boolean(false),
  hideRuntime: boolean(true),
  secureDns: boolean(true),
  secureDnsProvider: choice(['cloudflare', 'quad9', 'custom'], 'quad9'),
  secureDnsCustomUrl: text(),
  proxy: PROXY_SCHEMA,
  webrtcShield: boolean(true),
  connectEarly: boolean(false),
  clearOnQuit: boolean(false),
  historyDays: choice([30, 90, 365, 0], 90),
  blocker: BLOCKER_SCHEMA,
  shortcuts: textMap(),
  settingsWindowSection: choice(
    [
      'general',
      'appearance',
      'search',
      'privacy',
      'blocker',
      'network',
      'permissions',
      'shortcuts',
      'advanced',
      'documentation',
    ],
    'general',
  ),
  bookmarksImportFolder: text(),
  bookmarksExportFolder: text(),
  extensionsLastFolder: text(),
  screenshot: SCREENSHOT_SCHEMA,
  print: PRINT_SCHEMA,
});

/** The whole record as one entry, so the same merge builds it. */
const SETTINGS_ENTRY = object(SETTINGS_SCHEMA);

export type Settings = ValueOf<typeof SETTINGS_ENTRY>;
export type SettingsKey = keyof Settings;
/** Whole top-level values to lay over the current record. */
export type SettingsPatch = Partial<Settings>;
export type ProxySettings = Settings['proxy'];
export type BlockerSettings = Settings['blocker'];
/** @public */
export type ScreenshotSettings = Settings['screenshot'];
export type PrintChoices = Settings['print'];

/** The top-level keys in schema order. */
export const SETTINGS_KEYS: readonly SettingsKey[] = Object.freeze(Object.keys(SETTINGS_SCHEMA) as SettingsKey[]);

/** Whether a text names a top-level setting. */
export function isSettingsKey(key: string): key is SettingsKey {
  return Object.hasOwn(SETTINGS_SCHEMA, key);
}

// ---------------------------------------------------------------------------------------------
// Rules

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// Keys of a text map come from outside, so the record has no prototype to collide with.
function textRecord(entries: Iterable<readonly [string, string]>): Record<string, string> {
  const record = Object.create(null) as Record<string, string>;
  for (const [key, value] of entries) record[key] = value;
  return record;
}

/** A fresh copy of an entry's default; for a nested record, every field's default in field order. */
export function defaultFor<E extends SchemaEntry>(entry: E): ValueOf<E>;
export function defaultFor(entry: SchemaEntry): unknown {
  switch (entry.kind) {
    case 'object':
      return Object.fromEntries(Object.entries(entry.fields).map(([name, field]) => [name, defaultFor(field)]));
    case 'textList':
      return [];
    case 'textMap':
      return textRecord([]);
    case 'blockerLists':
      return entry.default.map((list) => copyPlain({ ...list }));
    default:
      return entry.default;
  }
}

/** Whether a value fits a leaf entry. */
export function isAllowed(entry: LeafEntry, value: unknown): boolean {
  switch (entry.kind) {
    case 'choice':
      return entry.choices.some((item) => item === value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'number':
      return typeof value === 'number' && Number.isInteger(value) && value >= entry.min && value <= entry.max;
    case 'text':
      return typeof value === 'string';
    case 'textList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
    case 'textMap':
      return isRecord(value) && Object.values(value).every((item) => typeof item === 'string');
    case 'blockerLists':
      return Array.isArray(value) && value.every(isBlockerListEntry);
  }
}

/**
 * The value made to fit the entry. A nested record keeps exactly the entry's fields, each
 * merged by itself; a leaf is a copy of the value when it fits, else a fresh default. Block
 * lists are the one leaf kept in part: a malformed list is dropped and the well-formed ones
 * stay, so one damaged entry can't cost the person their other lists.
 */
export function merge<E extends SchemaEntry>(entry: E, value: unknown): ValueOf<E>;
export function merge(entry: SchemaEntry, value: unknown): unknown {
  if (entry.kind === 'object') {
    const source = isRecord(value) ? value : {};
    return Object.fromEntries(
      Object.entries(entry.fields).map(([name, field]) => [
        name,
        merge(field, Object.hasOwn(source, name) ? source[name] : undefined),
      ]),
    );
  }
  if (entry.kind === 'blockerLists') {
    if (!Array.isArray(value)) return defaultFor(entry);
    return value.filter(isBlockerListEntry).map((list) => copyListEntry(list));
  }
  if (!isAllowed(entry, value)) return defaultFor(entry);
  if (entry.kind === 'textMap') return textRecord(Object.entries(value as Record<string, string>));
  return copyPlain(value);
}

/**
 * A whole, valid settings record from anything: the parsed settings file, nothing at all, or
 * the current record with a patch laid over it. Never fails.
 */
export function validateSettings(input: unknown): Settings {
  const settings = merge(SETTINGS_ENTRY, input);
  const lists = settings.blocker.lists.map(withGroups);
  const saved = new Set(lists.map((list) => list.id));
  for (const list of SUGGESTED_BLOCKER_LISTS) {
    if (!saved.has(list.id)) lists.push(copyPlain({ ...list }));
  }
  settings.blocker.lists = lists;
  return settings;
}

// Kept through Reset to Defaults: turning a proxy off unasked would reveal the person's
// address, and remembered folders and print and screenshot choices are not preferences.
const KEPT_ON_RESET = [
  'proxy',
  'bookmarksImportFolder',
  'bookmarksExportFolder',
  'extensionsLastFolder',
  'screenshot',
  'print',
  'settingsWindowSection',
] as const satisfies readonly SettingsKey[];

/**
 * The record of Reset to Defaults: defaults everywhere except the kept keys; the blocker is
 * the default one, whose suggested lists keep their download, count and problem but go back
 * to their suggested switch. Lists the person added are dropped.
 */
export function resetSettings(current: Settings): Settings {
  const result: Record<string, unknown> = { ...validateSettings({}) };
  for (const key of KEPT_ON_RESET) result[key] = current[key];
  const currentLists = Array.isArray(current.blocker?.lists) ? current.blocker.lists : [];
  const lists = SUGGESTED_BLOCKER_LISTS.map((suggested) => {
    const saved = currentLists.find((list) => isBlockerListEntry(list) && list.id === suggested.id);
    return saved === undefined ? { ...suggested } : { ...saved, enabled: suggested.enabled };
  });
  result['blocker'] = { ...defaultFor(BLOCKER_SCHEMA), lists };
  return validateSettings(result);
}

/**
 * Whether Reset to Defaults clears data the person entered: their cookie exceptions, tracking
 * tags, sites where fingerprint noise is off, own block, allow and pause lists, or block lists
 * they added (lists once suggested and since retired are none of theirs). Such a reset is a
 * deletion of their data, like forgetting site permissions.
 */
export function resetClearsPersonData(current: Settings): boolean {
  const { blocker } = current;
  const entered = [
    current.cookieExceptions,
    current.myTrackingTags,
    current.fingerprintNoiseExceptions,
    blocker.blockList,
    blocker.allowList,
    blocker.pausedSites,
  ];
  if (entered.some((list) => list.length > 0)) return true;
  const ours = new Set([...SUGGESTED_BLOCKER_LISTS, ...RETIRED_BLOCKER_LISTS].map((list) => list.id));
  return blocker.lists.some((list) => !ours.has(list.id));
}
