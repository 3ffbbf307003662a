// Every keyboard shortcut of Velmora is one row of one table. The main process matches key
// presses against it, the menus show its keys, and the Settings window lists, records and shows
// shortcuts with the same rules, so all three always agree.

import type { SystemName } from './layout';

/** One action's shortcut: its id, label and accelerator texts (the first is shown in menus). */
export interface Shortcut {
  readonly id: string;
  readonly label: string;
  readonly accelerators: readonly string[];
}

/** What a key press must be to match: the physical key's code and the four modifier flags. */
export interface KeyCombination {
  readonly code: string;
  readonly meta: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
}

/** A key press as the engine reports it before the page gets it. */
export interface KeyPress extends KeyCombination {
  readonly type: string;
}

/** A recorded key press, as the shortcut editor is given it. */
export type RecordedKey = KeyCombination & { readonly type: 'keyDown' };

/** How a press reads while recording: it ends the recording with a key, cancels it, or is ignored. */
export type RecordedKeyReading =
  | { readonly kind: 'key'; readonly key: RecordedKey }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'ignore' };

/** One row of the table: an action, its label and its default keys per system (empty: none). */
export interface ShortcutRow {
  readonly id: string;
  readonly label: string;
  readonly macos: readonly string[];
  readonly others: readonly string[];
}

function row(id: string, label: string, macos: readonly string[], others: readonly string[] = macos): ShortcutRow {
  return Object.freeze({ id, label, macos: Object.freeze([...macos]), others: Object.freeze([...others]) });
}

const GO_TO_TAB_ROWS = Array.from({ length: 8 }, (_, at) => row(`go-to-tab-${at + 1}`, `Go to Tab ${at + 1}`, [`CmdOrCtrl+${at + 1}`]));

/** The shortcut table, in its order. */
export const TABLE: readonly ShortcutRow[] = Object.freeze([
  row('new-tab', 'New Tab', ['CmdOrCtrl+T']),
  row('new-window', 'New Window', ['CmdOrCtrl+N']),
  row('new-private-window', 'New Private Window', ['CmdOrCtrl+Shift+N']),
  row('close-tab', 'Close Tab', ['CmdOrCtrl+W']),
  row('close-window', 'Close Window', ['CmdOrCtrl+Shift+W']),
  row('toggle-full-screen', 'Toggle Full Screen', [], ['F11']),
  row('reopen-closed-tab', 'Reopen Closed Tab', ['CmdOrCtrl+Shift+T']),
  row('next-tab', 'Next Tab', ['Ctrl+Tab']),
  row('previous-tab', 'Previous Tab', ['Ctrl+Shift+Tab']),
  ...GO_TO_TAB_ROWS,
  row('go-to-last-tab', 'Go to Last Tab', ['CmdOrCtrl+9']),
  row('focus-address', 'Focus the Address Bar', ['CmdOrCtrl+L']),
  row('reload', 'Reload', ['CmdOrCtrl+R', 'F5']),
  row('reload-no-cache', 'Reload Without Cache', ['CmdOrCtrl+Shift+R']),
  row('back', 'Back', ['Cmd+['], ['Alt+Left']),
  row('forward', 'Forward', ['Cmd+]'], ['Alt+Right']),
  row('bookmark-page', 'Bookmark This Page', ['CmdOrCtrl+D']),
  row('toggle-bookmarks-bar', 'Show or Hide the Bookmarks Bar', ['CmdOrCtrl+Shift+B']),
  row('open-bookmarks', 'Open the Bookmarks Manager', ['CmdOrCtrl+Alt+B']),
  row('open-history', 'Open History', ['Cmd+Y'], ['Ctrl+H']),
  row('open-downloads', 'Open Downloads', ['Cmd+Shift+J'], ['Ctrl+J']),
  row('find', 'Find in Page', ['CmdOrCtrl+F']),
  row('find-next', 'Next Match', ['CmdOrCtrl+G']),
  row('find-previous', 'Previous Match', ['CmdOrCtrl+Shift+G']),
  row('escape', 'Close Find or Suggestions, Cancel Screenshot, Stop Loading', ['Escape']),
  row('zoom-in', 'Zoom In', ['CmdOrCtrl+=']),
  row('zoom-out', 'Zoom Out', ['CmdOrCtrl+-']),
  row('zoom-reset', 'Reset Zoom', ['CmdOrCtrl+0']),
  row('print', 'Print', ['CmdOrCtrl+P']),
  row('screenshot', 'Take Screenshot', ['CmdOrCtrl+Shift+S']),
  row('open-settings', 'Open Settings', ['CmdOrCtrl+,']),
  row('quit', 'Quit', ['CmdOrCtrl+Q'], []),
  row('developer-tools', 'Developer Tools', ['F12', 'Cmd+Alt+I'], ['F12', 'Ctrl+Shift+I']),
]);

/** One section of the Settings window's list of shortcuts. */
export interface ShortcutGroup {
  readonly title: string;
  readonly ids: readonly string[];
}

/** The sections of the Settings window, in order, each with its actions in order. */
export const SHORTCUT_GROUPS: readonly ShortcutGroup[] = Object.freeze([
  {
    title: 'Tabs and Windows',
    ids: [
      'new-tab',
      'new-window',
      'new-private-window',
      'close-tab',
      'close-window',
      'toggle-full-screen',
      'reopen-closed-tab',
      'next-tab',
      'previous-tab',
      ...GO_TO_TAB_ROWS.map((entry) => entry.id),
      'go-to-last-tab',
    ],
  },
  { title: 'Pages', ids: ['focus-address', 'reload', 'reload-no-cache', 'back', 'forward', 'print', 'screenshot'] },
  { title: 'Find', ids: ['find', 'find-next', 'find-previous', 'escape'] },
  { title: 'Zoom', ids: ['zoom-in', 'zoom-out', 'zoom-reset'] },
  {
    title: 'Bookmarks, History, and Downloads',
    ids: ['bookmark-page', 'toggle-bookmarks-bar', 'open-bookmarks', 'open-history', 'open-downloads'],
  },
  { title: 'App', ids: ['open-settings', 'quit', 'developer-tools'] },
].map((group) => Object.freeze({ title: group.title, ids: Object.freeze(group.ids) })));

/** Key names that are neither letters, digits nor function keys, with their key codes. */
export const NAMED_CODES: Readonly<Record<string, string>> = Object.freeze({
  '=': 'Equal',
  '-': 'Minus',
  ',': 'Comma',
  '.': 'Period',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Tab: 'Tab',
  Escape: 'Escape',
  Enter: 'Enter',
  Space: 'Space',
});

const KEY_FOR_CODE: ReadonlyMap<string, string> = new Map(Object.entries(NAMED_CODES).map(([key, code]) => [code, key]));

const FUNCTION_KEY = /^F(?:[1-9]|1\d|2[0-4])$/;
const LETTER = /^[A-Za-z]$/;
const DIGIT = /^\d$/;
const MODIFIER_CODE = /^(?:Shift|Control|Alt|Meta|OS)(?:Left|Right)?$/;

type Modifier = 'meta' | 'control' | 'alt' | 'shift' | 'commandOrControl';

const MODIFIER_WORDS: Readonly<Record<string, Modifier>> = Object.freeze({
  CmdOrCtrl: 'commandOrControl',
  CommandOrControl: 'commandOrControl',
  Cmd: 'meta',
  Command: 'meta',
  Meta: 'meta',
  Ctrl: 'control',
  Control: 'control',
  Alt: 'alt',
  Option: 'alt',
  Shift: 'shift',
});

/** The table's rows with at least one key on the system, with that system's keys. */
export function defaultShortcuts(system: SystemName): Shortcut[] {
  const shortcuts: Shortcut[] = [];
  for (const entry of TABLE) {
    const keys = system === 'macos' ? entry.macos : entry.others;
    if (keys.length > 0) shortcuts.push({ id: entry.id, label: entry.label, accelerators: [...keys] });
  }
  return shortcuts;
}

/**
 * The shortcuts with the person's own keys: a shortcut the setting names gets that one
 * accelerator in place of its defaults. Names of no shortcut in the list are ignored, so an
 * action without a key on this system can't be given one.
 */
export function applyOverrides(shortcuts: readonly Shortcut[], overrides: Readonly<Record<string, string>>): Shortcut[] {
  return shortcuts.map((shortcut) => {
    if (!Object.hasOwn(overrides, shortcut.id)) return shortcut;
    const accelerator = overrides[shortcut.id];
    return typeof accelerator === 'string' ? { ...shortcut, accelerators: [accelerator] } : shortcut;
  });
}

/** An accelerator text split into its modifier words and its key ("+" for a text ending in "+"). */
function splitAccelerator(text: string): { words: string[]; key: string } {
  const pieces = text.split('+');
  const last = pieces.pop() ?? '';
  return { words: pieces, key: last === '' ? '+' : last };
}

/** The key code of a key name. */
export function codeForKey(key: string): string {
  if (LETTER.test(key)) return `Key${key.toUpperCase()}`;
  if (DIGIT.test(key)) return `Digit${key}`;
  if (FUNCTION_KEY.test(key)) return key;
  return Object.hasOwn(NAMED_CODES, key) ? (NAMED_CODES[key] as string) : key;
}

function modifierFlags(words: readonly string[], system: SystemName): Omit<KeyCombination, 'code'> {
  const flags = { meta: false, control: false, alt: false, shift: false };
  for (const word of words) {
    if (!Object.hasOwn(MODIFIER_WORDS, word)) continue;
    const modifier = MODIFIER_WORDS[word] as Modifier;
    if (modifier === 'commandOrControl') flags[system === 'macos' ? 'meta' : 'control'] = true;
    else flags[modifier] = true;
  }
  return flags;
}

/** The key combination an accelerator text stands for on the system. */
export function parseAccelerator(text: string, system: SystemName): KeyCombination {
  const { words, key } = splitAccelerator(text);
  return { code: codeForKey(key), ...modifierFlags(words, system) };
}

function sameCombination(a: KeyCombination, b: KeyCombination): boolean {
  return a.code === b.code && a.meta === b.meta && a.control === b.control && a.alt === b.alt && a.shift === b.shift;
}

/**
 * The id of the first shortcut, in list order, one of whose accelerators the key-down press
 * matches: the same physical key and exactly the same four modifiers. Null for no match.
 */
export function matchInput(shortcuts: readonly Shortcut[], press: KeyPress, system: SystemName): string | null {
  if (press.type !== 'keyDown') return null;
  const pressed: KeyCombination = {
    code: press.code,
    meta: press.meta === true,
    control: press.control === true,
    alt: press.alt === true,
    shift: press.shift === true,
  };
  for (const shortcut of shortcuts) {
    if (shortcut.accelerators.some((text) => sameCombination(parseAccelerator(text, system), pressed))) return shortcut.id;
  }
  return null;
}

/** Escape alone cancels, a lone modifier is ignored, any other press is the recorded key. */
export function readRecordedKey(press: KeyCombination): RecordedKeyReading {
  const { code, meta, control, alt, shift } = press;
  if (code === 'Escape' && !meta && !control && !alt && !shift) return { kind: 'cancel' };
  if (MODIFIER_CODE.test(code)) return { kind: 'ignore' };
  return { kind: 'key', key: { type: 'keyDown', code, meta, control, alt, shift } };
}

// ---- Rules of the Settings window ----

/** A section of the Settings window with the shortcuts it lists. */
export interface ShortcutSection {
  readonly title: string;
  readonly shortcuts: readonly Shortcut[];
}

/** The sections in order, each with the given shortcuts of its ids; empty sections are dropped. */
export function groupShortcuts(shortcuts: readonly Shortcut[]): ShortcutSection[] {
  const byId = new Map(shortcuts.map((shortcut) => [shortcut.id, shortcut]));
  const sections: ShortcutSection[] = [];
  for (const group of SHORTCUT_GROUPS) {
    const listed = group.ids.flatMap((id) => {
      const shortcut = byId.get(id);
      return shortcut === undefined ? [] : [shortcut];
    });
    if (listed.length > 0) sections.push({ title: group.title, shortcuts: listed });
  }
  return sections;
}

/** Another shortcut (not the given action) that already uses the accelerator's keys, or null. */
export function findShortcutConflict(
  shortcuts: readonly Shortcut[],
  id: string,
  accelerator: string,
  system: SystemName,
): string | null {
  const wanted = parseAccelerator(accelerator, system);
  for (const shortcut of shortcuts) {
    if (shortcut.id === id) continue;
    if (shortcut.accelerators.some((text) => sameCombination(parseAccelerator(text, system), wanted))) return shortcut.id;
  }
  return null;
}

/** The key name of a key code, or null when it has none (a keypad key, for example). */
export function keyFromCode(code: string): string | null {
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1] as string;
  const digit = /^Digit(\d)$/.exec(code);
  if (digit) return digit[1] as string;
  if (FUNCTION_KEY.test(code)) return code;
  return KEY_FOR_CODE.get(code) ?? null;
}

/** The accelerator text of a recorded press, or null when its key has no name. */
export function acceleratorFromInput(press: KeyCombination, system: SystemName): string | null {
  const key = keyFromCode(press.code);
  if (key === null) return null;
  const words: string[] = [];
  if (press.meta) words.push(system === 'macos' ? 'Cmd' : 'Meta');
  if (press.control) words.push('Ctrl');
  if (press.alt) words.push('Alt');
  if (press.shift) words.push('Shift');
  return [...words, key].join('+');
}

const MAC_ARROWS: Readonly<Record<string, string>> = Object.freeze({ Left: '←', Right: '→', Up: '↑', Down: '↓' });

function shownKey(key: string): string {
  return [...key].length === 1 ? key.toUpperCase() : key;
}

/** The accelerator as the person reads it on the system. */
export function formatAccelerator(text: string, system: SystemName): string {
  const { words, key } = splitAccelerator(text);
  const flags = modifierFlags(words, system);
  if (system === 'macos') {
    const signs = `${flags.control ? '⌃' : ''}${flags.alt ? '⌥' : ''}${flags.shift ? '⇧' : ''}${flags.meta ? '⌘' : ''}`;
    return signs + (Object.hasOwn(MAC_ARROWS, key) ? (MAC_ARROWS[key] as string) : shownKey(key));
  }
  const names = [flags.control && 'Ctrl', flags.alt && 'Alt', flags.shift && 'Shift', flags.meta && 'Win'].filter(
    (name): name is string => typeof name === 'string',
  );
  return [...names, shownKey(key)].join('+');
}

const ELECTRON_KEYS = /^(?:[A-Za-z0-9]|F(?:[1-9]|1\d|2[0-4])|[)!@#$%^&*(:;+=<,_\->.?/~`{}[\]|\\"]|Plus|Space|Tab|Enter|Escape|Up|Down|Left|Right)$/;

/**
 * The accelerator in the form the native menus read, standing for the same keys: the Command
 * words become "Cmd" on macOS and "Super" (the Windows key) elsewhere, and a "+" key becomes
 * "Plus". Null when its key is one the menus can't show.
 */
export function menuAccelerator(text: string, system: SystemName): string | null {
  const { words, key } = splitAccelerator(text);
  const name = key === '+' ? 'Plus' : key;
  if (!ELECTRON_KEYS.test(name)) return null;
  const flags = modifierFlags(words, system);
  const parts = [flags.meta && (system === 'macos' ? 'Cmd' : 'Super'), flags.control && 'Ctrl', flags.alt && 'Alt', flags.shift && 'Shift'].filter(
    (part): part is string => typeof part === 'string',
  );
  return [...parts, name].join('+');
}
