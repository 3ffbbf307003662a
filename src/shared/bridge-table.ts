// The page bridge's one table: every request-and-answer call and every
// subscription of the `velmora` object, with its channel, which pages may call
// it, how its arguments are checked and what it answers when it does nothing.
// The bridge script of the app's pages, the main process's handler
// registration and the pages' test stand-in are all made from it, so they
// can't drift apart. Pure data and rules: no runtime, no Node.
import { BLOCKER_GROUPS } from './blocker-settings';

/** Every bridge message travels on a channel beginning with this. */
export const CHANNEL_PREFIX = 'velmora:';

/** The keys the address field hands to the suggestion list. */
export const SUGGESTION_KEYS = Object.freeze(['ArrowUp', 'ArrowDown', 'Enter', 'Escape'] as const);

/** What the Downloads window can ask of one download. */
export const DOWNLOAD_ACTIONS = Object.freeze([
  'pause',
  'resume',
  'cancel',
  'keep',
  'discard',
  'open',
  'show',
  'remove',
  'retry',
] as const);
export type DownloadAction = (typeof DOWNLOAD_ACTIONS)[number];

/** The tool windows a page may open by kind; Print and Permission Request only the main process opens. */
export const OPENABLE_WINDOWS = Object.freeze([
  'settings',
  'extensions',
  'bookmarks',
  'history',
  'downloads',
  'blocked-log',
  'about',
] as const);
export type OpenableWindow = (typeof OPENABLE_WINDOWS)[number];

/** The time ranges History can clear. */
export const HISTORY_RANGES = Object.freeze(['hour', 'today', 'week', 'everything'] as const);

/** A rectangle as pages send it: anchors are in the window's content coordinates. */
export interface BridgeRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Which page may make a call, checked after the guard:
 * - `any`: any of the app's own pages;
 * - `window`: the interface page, overlay or link preview of a browser window;
 * - `interface`, `overlay`, `link-preview`: only that page of a browser window;
 * - `interface-or-overlay`: either of the two;
 * - `settings`: the page of the Settings window that is open now.
 */
export type BridgeSender = 'any' | 'window' | 'interface' | 'overlay' | 'interface-or-overlay' | 'link-preview' | 'settings';

/**
 * How one argument is checked before any work; a failed check makes the call do nothing.
 * - `any`: passes as it is, for the handler to read;
 * - `text`, `text-or-null`, `text-list` (a list holding only texts), `list`, `record` (not a list);
 * - `tab-id`, `integer`, `page-number` (an integer of 1 or more);
 * - `finite` (a finite number), `positive` (a finite number above zero);
 * - `rect` (`isRect`);
 * - `forced`: the page sends `true` only for exactly `true`, `false` for anything else, and the main
 *   side compares with `true` again;
 * - `flag`: sent as it is, compared with `true` on the main side;
 * - a list of texts: one of them.
 */
export type ArgCheck =
  | 'any'
  | 'text'
  | 'text-or-null'
  | 'text-list'
  | 'list'
  | 'record'
  | 'tab-id'
  | 'integer'
  | 'page-number'
  | 'finite'
  | 'positive'
  | 'rect'
  | 'forced'
  | 'flag'
  | readonly string[];

/** What the bridge's calls answer when they do nothing: plain data, never shared between calls. */
export type NeutralAnswer = undefined | number | string | boolean | readonly never[] | Readonly<Record<string, never>>;

export interface BridgeCallEntry<Name extends string = string, Args extends readonly ArgCheck[] = readonly ArgCheck[]> {
  readonly kind: 'call';
  /** The method's name on `velmora`. */
  readonly name: Name;
  readonly channel: string;
  readonly sender: BridgeSender;
  readonly args: Args;
  /** The argument positions the page forces to booleans. */
  readonly forced: readonly number[];
  /** The answer of a call that does nothing (refused by a sender or argument check, or not served yet). */
  readonly neutral: NeutralAnswer;
}

export interface BridgeSubscriptionEntry<Name extends string = string> {
  readonly kind: 'subscribe';
  readonly name: Name;
  readonly channel: string;
}

export type BridgeEntry = BridgeCallEntry | BridgeSubscriptionEntry;

/** A method's name in kebab-case: `getActiveTabId` gives "get-active-tab-id". */
export function toKebabCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The channel of a call: its name in kebab-case, unless one is given. */
function call<const Name extends string, const Args extends readonly ArgCheck[]>(
  name: Name,
  sender: BridgeSender,
  args: Args,
  neutral: NeutralAnswer = undefined,
  channelName: string = toKebabCase(name),
): BridgeCallEntry<Name, Args> {
  const forced: number[] = [];
  args.forEach((check, index) => {
    if (check === 'forced') forced.push(index);
  });
  return Object.freeze({
    kind: 'call',
    name,
    channel: CHANNEL_PREFIX + channelName,
    sender,
    args: Object.freeze(args),
    forced: Object.freeze(forced),
    neutral,
  });
}

/** A subscription listens on the channel its name gives: `onFaviconsChanged` on "velmora:favicons-changed". */
function subscription<const Name extends `on${string}`>(name: Name): BridgeSubscriptionEntry<Name> {
  const rest = name.slice(2);
  const channel = CHANNEL_PREFIX + toKebabCase(rest.charAt(0).toLowerCase() + rest.slice(1));
  return Object.freeze({ kind: 'subscribe', name, channel });
}

const EMPTY_LIST: readonly never[] = Object.freeze([]);
const EMPTY_RECORD: Readonly<Record<string, never>> = Object.freeze({});

/** The request-and-answer calls, in the order the bridge object lists them. */
export const BRIDGE_CALLS = Object.freeze([
  call('navigate', 'window', ['text']),
  call('goBack', 'window', []),
  call('goForward', 'window', []),
  call('reload', 'window', ['forced']),
  call('stop', 'window', []),
  call('getActiveTabId', 'window', [], -1),
  call('newTab', 'window', []),
  call('selectTab', 'window', ['tab-id']),
  call('closeTab', 'window', ['tab-id']),
  call('openTabMenu', 'interface', ['tab-id']),
  call('reopenClosedTab', 'window', []),
  call('moveTabHere', 'window', ['tab-id', 'integer']),
  call('detachTab', 'any', ['tab-id']),
  call('zoomIn', 'window', []),
  call('zoomOut', 'window', []),
  call('zoomReset', 'window', []),
  call('zoomTo', 'window', ['finite']),
  call('setLinkPreviewWidth', 'link-preview', ['finite'], undefined, 'link-preview-width'),
  call('getSettings', 'any', []),
  call('setSettings', 'any', ['record']),
  call('resetSettings', 'settings', []),
  call('printDocumentation', 'settings', []),
  call('copyDocumentation', 'settings', []),
  call('saveDocumentation', 'settings', [], false),
  call('saveProxy', 'settings', ['any'], EMPTY_LIST),
  call('testProxy', 'settings', ['any'], ''),
  call('getDictionaryWords', 'settings', [], EMPTY_LIST),
  call('setDictionaryWords', 'settings', ['text-list']),
  call('openMainMenu', 'interface', ['rect']),
  call('openExtensionsMenu', 'window', ['rect']),
  call('getBookmarks', 'any', []),
  call('connectEarly', 'window', ['text']),
  call('getFavicons', 'any', ['list'], EMPTY_RECORD),
  call('rebuildFavicons', 'any', []),
  call('openBookmark', 'window', ['text', 'forced']),
  call('openBookmarkFolder', 'interface', ['text', 'rect', 'forced']),
  call('closeBookmarkPopup', 'interface-or-overlay', ['forced']),
  call('openBookmarkMenu', 'interface-or-overlay', ['text-or-null', 'rect']),
  call('starActivePage', 'window', []),
  call('addBookmark', 'any', ['text', 'text', 'text', 'any'], ''),
  call('addBookmarkFolder', 'any', ['text', 'text', 'any'], ''),
  call('editBookmark', 'any', ['text', 'any']),
  call('moveBookmark', 'any', ['text', 'text', 'integer']),
  call('deleteBookmark', 'any', ['text']),
  call('moveBookmarks', 'any', ['text-list', 'text', 'integer']),
  call('deleteBookmarks', 'any', ['text-list']),
  call('openInNewTab', 'any', ['text']),
  call('importBookmarks', 'any', []),
  call('exportBookmarks', 'any', []),
  call('getHistory', 'any', []),
  call('deleteHistory', 'any', ['list']),
  call('clearHistory', 'any', [HISTORY_RANGES]),
  call('openWindow', 'any', [OPENABLE_WINDOWS]),
  call('getExtensions', 'any', []),
  call('setExtensionEnabled', 'any', ['text', 'flag']),
  call('removeExtension', 'any', ['text']),
  call('loadUnpackedExtension', 'any', []),
  call('installCrxFile', 'any', []),
  call('setDailyExtensionUpdates', 'any', ['flag']),
  call('updateExtensionsNow', 'any', []),
  call('openWebStore', 'any', []),
  call('getDownloads', 'any', []),
  call('downloadAction', 'any', ['text', DOWNLOAD_ACTIONS]),
  call('clearDownloads', 'any', []),
  call('updateBlockerLists', 'any', [BLOCKER_GROUPS]),
  call('getBlockerUpdating', 'any', []),
  call('getCombinedListCounts', 'any', []),
  call('getBlockedLog', 'any', []),
  call('clearBlockedLog', 'any', []),
  call('getPermissionRequest', 'any', []),
  call('answerPermission', 'any', ['integer', 'forced', 'forced']),
  call('getSitePermissions', 'any', []),
  call('setSitePermission', 'any', ['text', 'text', ['allow', 'block']]),
  call('removeSitePermission', 'any', ['text', 'text']),
  call('resetSitePermissions', 'settings', []),
  call('getPrintSetup', 'any', []),
  call('setPrintPreviewBounds', 'any', ['rect'], undefined, 'print-preview-bounds'),
  call('renderPrintPreview', 'any', ['any']),
  call('showPrintPreviewPage', 'any', ['page-number']),
  call('printPage', 'any', ['any']),
  call('savePrintPdf', 'any', ['any']),
  call('printWithSystemDialog', 'any', []),
  call('getAboutInfo', 'any', []),
  call('copyVersionInfo', 'any', []),
  call('openProjectPage', 'any', []),
  call('getOs', 'any', []),
  call('isDefaultBrowser', 'any', []),
  call('makeDefaultBrowser', 'any', []),
  call('recordShortcut', 'any', []),
  call('cancelRecordShortcut', 'any', []),
  call('chooseFolder', 'any', ['any', 'any']),
  call('setAddressFocused', 'window', ['forced'], undefined, 'address-focused'),
  call('startScreenshot', 'interface', []),
  call('saveScreenshot', 'overlay', [['visible', 'region'], 'forced', 'any']),
  call('cancelScreenshot', 'overlay', []),
  call('findInPage', 'overlay', ['text', 'forced', ['start', 'next', 'previous']]),
  call('setFindSize', 'overlay', ['positive', 'positive'], undefined, 'find-size'),
  call('closeFind', 'overlay', []),
  call('suggest', 'interface', ['text', 'rect']),
  call('suggestionKey', 'interface', [SUGGESTION_KEYS]),
  call('closeSuggestions', 'window', []),
  call('setSuggestionsHeight', 'overlay', ['integer', 'positive'], undefined, 'suggestions-height'),
  call('openSuggestion', 'overlay', ['any']),
  call('announceSuggestion', 'overlay', ['text']),
] as const);

/** The subscriptions to pushed messages, in the order the bridge object lists them. */
export const BRIDGE_SUBSCRIPTIONS = Object.freeze([
  subscription('onTabs'),
  subscription('onLayout'),
  subscription('onCommand'),
  subscription('onLinkPreview'),
  subscription('onBlockedCount'),
  subscription('onActivateExtension'),
  subscription('onSettings'),
  subscription('onBookmarks'),
  subscription('onFaviconsChanged'),
  subscription('onSelectBookmark'),
  subscription('onHistoryChanged'),
  subscription('onExtensions'),
  subscription('onDownloads'),
  subscription('onBlockerUpdating'),
  subscription('onCombinedListCounts'),
  subscription('onBlockedLog'),
  subscription('onSitePermissions'),
  subscription('onPermissionRequest'),
  subscription('onPrintTarget'),
  subscription('onBookmarkPopup'),
  subscription('onFind'),
  subscription('onScreenshot'),
  subscription('onSuggestions'),
  subscription('onSuggestionKey'),
  subscription('onAnnouncement'),
] as const);

/** Every member of `velmora`: the calls, then the subscriptions. */
export const BRIDGE_TABLE: readonly BridgeEntry[] = Object.freeze([...BRIDGE_CALLS, ...BRIDGE_SUBSCRIPTIONS]);

type CallTable = (typeof BRIDGE_CALLS)[number];
type SubscriptionTable = (typeof BRIDGE_SUBSCRIPTIONS)[number];

export type BridgeCallName = CallTable['name'];
export type BridgeSubscriptionName = SubscriptionTable['name'];

type ArgValue<Check> = Check extends 'text'
  ? string
  : Check extends 'text-or-null'
    ? string | null
    : Check extends 'text-list'
      ? string[]
      : Check extends 'list'
        ? unknown[]
        : Check extends 'record'
          ? Record<string, unknown>
          : Check extends 'tab-id' | 'integer' | 'page-number' | 'finite' | 'positive'
            ? number
            : Check extends 'rect'
              ? BridgeRect
              : Check extends 'forced' | 'flag'
                ? boolean
                : Check extends readonly (infer Choice)[]
                  ? Choice
                  : unknown;

/** The checked arguments a call's handler is given, by the call's name. */
export type BridgeArgs<Name extends BridgeCallName> =
  Extract<CallTable, { name: Name }>['args'] extends infer Args extends readonly ArgCheck[]
    ? { -readonly [Index in keyof Args]: ArgValue<Args[Index]> }
    : never;

const CALLS_BY_NAME: ReadonlyMap<string, BridgeCallEntry> = new Map(BRIDGE_CALLS.map((entry) => [entry.name, entry]));
const SUBSCRIPTIONS_BY_NAME: ReadonlyMap<string, BridgeSubscriptionEntry> = new Map(
  BRIDGE_SUBSCRIPTIONS.map((entry) => [entry.name, entry]),
);

/** A call's entry by its name. */
export function bridgeCall(name: BridgeCallName): BridgeCallEntry {
  const entry = CALLS_BY_NAME.get(name);
  if (entry === undefined) throw new Error(`The page bridge has no call named ${name}`);
  return entry;
}

/** The channel of a pushed message, by its subscription's name (`onTabs` gives "velmora:tabs"). */
export function pushChannel(name: BridgeSubscriptionName): string {
  const entry = SUBSCRIPTIONS_BY_NAME.get(name);
  if (entry === undefined) throw new Error(`The page bridge has no subscription named ${name}`);
  return entry.channel;
}

/** A fresh copy of a call's neutral answer, so no page ever holds another call's list or record. */
export function neutralAnswer(entry: BridgeCallEntry): unknown {
  const { neutral } = entry;
  if (Array.isArray(neutral)) return [];
  if (typeof neutral === 'object' && neutral !== null) return {};
  return neutral;
}

// ---- Argument checks ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A record whose `x`, `y`, `width` and `height` are all finite numbers. */
export function isRect(value: unknown): value is BridgeRect {
  if (!isRecord(value)) return false;
  return isFiniteNumber(value['x']) && isFiniteNumber(value['y']) && isFiniteNumber(value['width']) && isFiniteNumber(value['height']);
}

/**
 * A list holding only texts. Every index is read, holes included: a sparse list
 * copied from a page keeps its holes, and `every` would skip them.
 */
export function isTextList(value: unknown): value is string[] {
  if (!Array.isArray(value)) return false;
  for (let index = 0; index < value.length; index += 1) {
    if (typeof value[index] !== 'string') return false;
  }
  return true;
}

/**
 * A tab id: a safe integer, the engine's id of the tab's page. Integers past 2^53 are not exact
 * (one stands for several), so none of them names anything.
 */
export function isTabId(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

/** Whether one argument passes its check. Never throws, whatever the page sent. */
export function passesCheck(check: ArgCheck, value: unknown): boolean {
  if (typeof check !== 'string') return typeof value === 'string' && check.includes(value);
  switch (check) {
    case 'any':
    case 'forced':
    case 'flag':
      return true;
    case 'text':
      return typeof value === 'string';
    case 'text-or-null':
      return value === null || typeof value === 'string';
    case 'text-list':
      return isTextList(value);
    case 'list':
      return Array.isArray(value);
    case 'record':
      return isRecord(value);
    case 'tab-id':
      return isTabId(value);
    case 'integer':
      return Number.isSafeInteger(value);
    case 'page-number':
      return Number.isSafeInteger(value) && (value as number) >= 1;
    case 'finite':
      return isFiniteNumber(value);
    case 'positive':
      return isFiniteNumber(value) && value > 0;
    case 'rect':
      return isRect(value);
  }
}

/**
 * The arguments a handler is given: exactly as many as the call takes, the
 * flags compared with `true`; null when any argument fails its check.
 */
export function checkArguments(entry: BridgeCallEntry, args: readonly unknown[]): unknown[] | null {
  const checked: unknown[] = [];
  for (const [index, check] of entry.args.entries()) {
    const value = args[index];
    if (!passesCheck(check, value)) return null;
    checked.push(check === 'forced' || check === 'flag' ? value === true : value);
  }
  return checked;
}

/** The arguments the page side sends: the page's own, with the forced ones made `true` or `false`. */
export function pageArguments(entry: BridgeCallEntry, args: readonly unknown[]): unknown[] {
  const sent = [...args];
  for (const index of entry.forced) {
    while (sent.length < index) sent.push(undefined);
    sent[index] = args[index] === true;
  }
  return sent;
}

// ---- The page side ----

/** How the page side reaches the main process. */
export interface BridgeTransport {
  /** Sends one request and settles with the answer (or the failure) the main process gives. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** Adds a listener for the messages pushed on the channel, called with each message's arguments. */
  listen(channel: string, listener: (...payload: unknown[]) => void): void;
}

type BridgeMethod = (...args: unknown[]) => unknown;

/**
 * The `velmora` object: one method per call that sends a request on its
 * channel and gives the answer, and one per subscription that adds a listener
 * (each call adds one more; none is removed). Frozen, members in table order.
 */
export function makeBridgeApi(transport: BridgeTransport): Readonly<Record<string, BridgeMethod>> {
  const api: Record<string, BridgeMethod> = {};
  for (const entry of BRIDGE_CALLS) {
    api[entry.name] = (...args: unknown[]): Promise<unknown> => transport.invoke(entry.channel, pageArguments(entry, args));
  }
  for (const entry of BRIDGE_SUBSCRIPTIONS) {
    api[entry.name] = (listener: unknown): void => {
      if (typeof listener !== 'function') throw new TypeError(`velmora.${entry.name} needs a listener function`);
      transport.listen(entry.channel, (...payload) => {
        (listener as BridgeMethod)(...payload);
      });
    };
  }
  return Object.freeze(api);
}
