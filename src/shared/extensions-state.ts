// The extensions state kept in `extensions.json`: which extensions are turned off, the folders
// loaded at every start, and the daily update checks; with the rules beside it (when an update
// check is due, the folder an installed package gets, the manifest key of a signed package).

export interface ExtensionsState {
  /** Ids turned off, in the order they were turned off. */
  disabled: string[];
  /** Unpacked extension folders loaded at every start, in the order they were added. */
  unpacked: string[];
  /** Folders under `Extensions-local` that installed packages were unpacked into. */
  crx: string[];
  dailyUpdates: boolean;
  /** When the last update check ended (milliseconds since the epoch), or null. */
  lastCheck: number | null;
}

export const EXTENSIONS_STATE_FILE = 'extensions.json';
/** Dashlane's id in the Chrome Web Store. */
export const DASHLANE_ID = 'fdjamakpfbbddfjaooikfcpapjohcfmg';
/** An update check is due this long after the last one. */
export const UPDATE_INTERVAL_MS = 86_400_000;

/** A list whose every item is text, copied as it is; anything else gives an empty list. */
export function textList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return [];
  return [...(value)];
}

/** Whatever `extensions.json` held (undefined when missing or unreadable) to a whole state. */
export function validateExtensionsState(input: unknown): ExtensionsState {
  const record = typeof input === 'object' && input !== null && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
  const lastCheck = record['lastCheck'];
  return {
    disabled: textList(record['disabled']),
    unpacked: textList(record['unpacked']),
    crx: textList(record['crx']),
    dailyUpdates: typeof record['dailyUpdates'] === 'boolean' ? record['dailyUpdates'] : true,
    lastCheck: typeof lastCheck === 'number' && Number.isFinite(lastCheck) ? lastCheck : null,
  };
}

/** Whether 24 hours have passed since the last check (always, when there was none). */
export function isUpdateDue(lastCheck: number | null, now: number): boolean {
  return lastCheck === null || now - lastCheck >= UPDATE_INTERVAL_MS;
}

function cleanPart(text: string): string {
  return text.replace(/[^A-Za-z0-9._-]/g, '-');
}

/** An installed package's folder name: its cleaned name, "-", its cleaned version. */
export function crxFolderName(name: string, version: string): string {
  return `${cleanPart(name)}-${cleanPart(version)}`;
}

/** The manifest's text with `key` set (in its place when it has one, else last), two-space indented. */
export function withManifestKey(manifestText: string, key: string): string {
  const manifest = JSON.parse(manifestText) as unknown;
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error("The package's manifest.json is not a JSON object.");
  }
  (manifest as Record<string, unknown>)['key'] = key;
  return JSON.stringify(manifest, null, 2);
}

// ---------------------------------------------------------------------------------------------
// What the main process sends the Extensions window.

/** Where an extension came from. */
export type ExtensionSource = 'store' | 'crx' | 'unpacked';

/** One extension as a card shows it. */
export interface ExtensionCard {
  readonly id: string;
  readonly name: string;
  readonly version: string;
  readonly description: string;
  readonly source: ExtensionSource;
  readonly enabled: boolean;
  readonly permissions: readonly string[];
  /** A PNG `data:` address, or null for the puzzle icon. */
  readonly icon: string | null;
  readonly pinned: boolean;
}

/** Everything the Extensions window shows. */
export interface ExtensionsView {
  readonly extensions: readonly ExtensionCard[];
  readonly dailyUpdates: boolean;
  readonly lastCheck: number | null;
  readonly updating: boolean;
}
