/*
 * Checks the keyboard shortcut table and the functions that read, match, record and display key
 * combinations on macOS, Windows and Linux. An accelerator text such as "CmdOrCtrl+T" is parsed
 * for one system into a key code and four modifier flags, and matching and conflict checks depend
 * on that form. Defaults come from defaultShortcuts, and applyOverrides puts the person's own keys
 * over them before matchInput looks for a press. The remaining tests cover the way back from a key
 * press to text for the settings, the screen and the native menus.
 */
import { describe, expect, it } from 'vitest';
import {
  SHORTCUT_GROUPS,
  TABLE,
  acceleratorFromInput,
  applyOverrides,
  defaultShortcuts,
  findShortcutConflict,
  formatAccelerator,
  groupShortcuts,
  keyFromCode,
  matchInput,
  menuAccelerator,
  parseAccelerator,
  readRecordedKey,
} from '../../src/shared/shortcuts';
import type { KeyCombination, KeyPress } from '../../src/shared/shortcuts';
import type { SystemName } from '../../src/shared/layout';

/**
 * Builds a combination with all four flags off unless given, since comparisons need each flag to
 * be present.
 */
const press = (code: string, modifiers: Partial<Omit<KeyCombination, 'code'>> = {}): KeyCombination => ({
  code,
  meta: false,
  control: false,
  alt: false,
  shift: false,
  ...modifiers,
});

describe('reading a recorded key press', () => {
  // The key code decides whether a press is a lone modifier, so 'Shift' is ignored even with no
  // flag set. Escape cancels only without modifiers; with Shift or Control it can be recorded like
  // other keys.
  it.each<[string, KeyCombination, ReturnType<typeof readRecordedKey>['kind']]>([
    ['Shift alone', press('ShiftLeft', { shift: true }), 'ignore'],
    ['Control alone', press('ControlRight', { control: true }), 'ignore'],
    ['Alt alone', press('AltLeft', { alt: true }), 'ignore'],
    ['Meta alone', press('MetaLeft', { meta: true }), 'ignore'],
    ['the system key alone', press('OSRight', { meta: true }), 'ignore'],
    ['a modifier code without a side', press('Shift'), 'ignore'],
    ['Escape alone', press('Escape'), 'cancel'],
    ['Shift with Escape', press('Escape', { shift: true }), 'key'],
    ['Control with Escape', press('Escape', { control: true }), 'key'],
    ['a letter', press('KeyK'), 'key'],
    ['Caps Lock', press('CapsLock'), 'key'],
    ['a keypad key', press('Numpad1'), 'key'],
  ])('reads %s', (_name, key, kind) => {
    expect(readRecordedKey(key).kind).toBe(kind);
  });

  it('gives the press as a key-down with its code and all four flags', () => {
    expect(readRecordedKey(press('KeyT', { control: true, shift: true }))).toEqual({
      kind: 'key',
      key: { type: 'keyDown', code: 'KeyT', meta: false, control: true, alt: false, shift: true },
    });
  });
});

/**
 * The same combination as an event, in the form matchInput expects.
 */
const keyDown = (code: string, modifiers: Partial<Omit<KeyCombination, 'code'>> = {}): KeyPress => ({
  type: 'keyDown',
  ...press(code, modifiers),
});

describe('the shortcut table', () => {
  it('has 40 actions, each listed in exactly one Settings section', () => {
    expect(TABLE).toHaveLength(40);
    const listed = SHORTCUT_GROUPS.flatMap((group) => group.ids);
    // Both sides are sorted because the sections use their own order. An action listed twice or
    // left out makes the two arrays differ.
    expect([...listed].sort()).toEqual(TABLE.map((entry) => entry.id).sort());
    expect(SHORTCUT_GROUPS.map((group) => group.title)).toEqual([
      'Tabs and Windows',
      'Pages',
      'Find',
      'Zoom',
      'Bookmarks, History, and Downloads',
      'App',
    ]);
  });

  // One action has no key on each system, which leaves 39 of the 40. The rest must stay in table
  // order, because matchInput takes the first match.
  it.each<[SystemName, string]>([
    ['macos', 'toggle-full-screen'],
    ['windows', 'quit'],
    ['linux', 'quit'],
  ])('gives 39 defaults on %s, without %s', (system, missing) => {
    const shortcuts = defaultShortcuts(system);
    expect(shortcuts).toHaveLength(39);
    expect(shortcuts.map((shortcut) => shortcut.id)).not.toContain(missing);
    expect(shortcuts.map((shortcut) => shortcut.id)).toEqual(
      TABLE.map((entry) => entry.id).filter((id) => id !== missing),
    );
  });

  it.each<[SystemName, string, string[]]>([
    ['macos', 'back', ['Cmd+[']],
    ['windows', 'back', ['Alt+Left']],
    ['macos', 'open-history', ['Cmd+Y']],
    ['linux', 'open-history', ['Ctrl+H']],
    ['windows', 'developer-tools', ['F12', 'Ctrl+Shift+I']],
    ['macos', 'reload', ['CmdOrCtrl+R', 'F5']],
    ['linux', 'go-to-tab-8', ['CmdOrCtrl+8']],
  ])('gives %s the keys of %s', (system, id, keys) => {
    expect(defaultShortcuts(system).find((shortcut) => shortcut.id === id)?.accelerators).toEqual(keys);
  });
});

describe('reading accelerators', () => {
  // CmdOrCtrl becomes meta on macOS and control elsewhere, while Cmd means meta on all three
  // systems. An unknown modifier such as Hyper is skipped. In "Ctrl++" the last plus is the key
  // itself, and it stays '+' instead of turning into Equal.
  it.each<[string, SystemName, KeyCombination]>([
    ['CmdOrCtrl+Shift+T', 'macos', press('KeyT', { meta: true, shift: true })],
    ['CmdOrCtrl+Shift+T', 'windows', press('KeyT', { control: true, shift: true })],
    ['CommandOrControl+t', 'linux', press('KeyT', { control: true })],
    ['Cmd+Alt+I', 'windows', press('KeyI', { meta: true, alt: true })],
    ['Command+Option+I', 'macos', press('KeyI', { meta: true, alt: true })],
    ['Meta+Control+Y', 'linux', press('KeyY', { meta: true, control: true })],
    ['Ctrl++', 'windows', press('+', { control: true })],
    ['CmdOrCtrl+=', 'windows', press('Equal', { control: true })],
    ['CmdOrCtrl+-', 'macos', press('Minus', { meta: true })],
    ['CmdOrCtrl+,', 'macos', press('Comma', { meta: true })],
    ['Cmd+[', 'macos', press('BracketLeft', { meta: true })],
    ['Alt+Left', 'windows', press('ArrowLeft', { alt: true })],
    ['Ctrl+Shift+Tab', 'macos', press('Tab', { control: true, shift: true })],
    ['CmdOrCtrl+9', 'windows', press('Digit9', { control: true })],
    ['F12', 'linux', press('F12')],
    ['F24', 'linux', press('F24')],
    ['F25', 'linux', press('F25')],
    ['Escape', 'macos', press('Escape')],
    ['Hyper+Shift+Space', 'windows', press('Space', { shift: true })],
    ['Alt+Numpad1', 'windows', press('Numpad1', { alt: true })],
  ])('reads %s on %s', (text, system, combination) => {
    expect(parseAccelerator(text, system)).toEqual(combination);
  });
});

describe('matching key presses', () => {
  // The shortcuts in force on a system: its defaults with the given overrides applied.
  const on = (system: SystemName, overrides: Record<string, string> = {}) => applyOverrides(defaultShortcuts(system), overrides);

  // All four modifier flags must agree exactly. Ctrl+= zooms in, but the same keys with Shift do
  // nothing, and Ctrl+T is no shortcut on macOS because CmdOrCtrl means Command there.
  it.each<[string, SystemName, KeyPress, string | null]>([
    ['Ctrl+T opens a tab on Windows', 'windows', keyDown('KeyT', { control: true }), 'new-tab'],
    ['Ctrl+Shift+T reopens on Windows', 'windows', keyDown('KeyT', { control: true, shift: true }), 'reopen-closed-tab'],
    ['Command+T opens a tab on macOS', 'macos', keyDown('KeyT', { meta: true }), 'new-tab'],
    ['Control+T does nothing on macOS', 'macos', keyDown('KeyT', { control: true }), null],
    ['Control+Shift+= does not zoom in', 'windows', keyDown('Equal', { control: true, shift: true }), null],
    ['Control+= zooms in', 'windows', keyDown('Equal', { control: true }), 'zoom-in'],
    ['F5 reloads', 'linux', keyDown('F5'), 'reload'],
    ['Ctrl+R reloads', 'linux', keyDown('KeyR', { control: true }), 'reload'],
    ['a plain letter is no shortcut', 'linux', keyDown('KeyT'), null],
    ['Alt+Shift+T is no shortcut', 'windows', keyDown('KeyT', { alt: true, shift: true }), null],
    ['F11 is full screen on Windows', 'windows', keyDown('F11'), 'toggle-full-screen'],
    ['F11 is nothing on macOS', 'macos', keyDown('F11'), null],
    ['Ctrl+Q is nothing on Linux', 'linux', keyDown('KeyQ', { control: true }), null],
    ['Escape alone', 'macos', keyDown('Escape'), 'escape'],
    ['Shift+Escape is no shortcut', 'macos', keyDown('Escape', { shift: true }), null],
  ])('%s', (_name, system, key, id) => {
    expect(matchInput(on(system), key, system)).toBe(id);
  });

  it('matches key-downs only, held keys each time they repeat', () => {
    const shortcuts = on('windows');
    expect(matchInput(shortcuts, { ...keyDown('KeyT', { control: true }), type: 'keyUp' }, 'windows')).toBeNull();
    expect(matchInput(shortcuts, { ...keyDown('KeyT', { control: true }), isAutoRepeat: true } as KeyPress, 'windows')).toBe('new-tab');
  });

  it('finds the first shortcut in list order when two share keys', () => {
    // The override gives print the keys that new-tab already has. Nothing rejects the clash, and
    // new-tab wins because it comes earlier in the list.
    const shortcuts = on('windows', { print: 'Ctrl+T' });
    expect(matchInput(shortcuts, keyDown('KeyT', { control: true }), 'windows')).toBe('new-tab');
  });
});

describe('the person’s own keys', () => {
  it('replaces every default of the action it names and keeps the rest', () => {
    // reload has two default keys, CmdOrCtrl+R and F5. Its override replaces both, which is why F5
    // finds nothing below.
    const shortcuts = applyOverrides(defaultShortcuts('windows'), { 'new-tab': 'Alt+T', reload: 'Ctrl+Alt+R' });
    expect(matchInput(shortcuts, keyDown('KeyT', { control: true }), 'windows')).toBeNull();
    expect(matchInput(shortcuts, keyDown('KeyT', { alt: true }), 'windows')).toBe('new-tab');
    expect(matchInput(shortcuts, keyDown('F5'), 'windows')).toBeNull();
    expect(shortcuts.find((shortcut) => shortcut.id === 'new-tab')?.accelerators).toEqual(['Alt+T']);
    expect(shortcuts.find((shortcut) => shortcut.id === 'close-tab')?.accelerators).toEqual(['CmdOrCtrl+W']);
  });

  it.each<[SystemName, string]>([
    ['macos', 'toggle-full-screen'],
    ['windows', 'quit'],
    ['linux', 'quit'],
  ])('gives no key on %s to %s, which has none there', (system, id) => {
    // Overrides change shortcuts that exist and do not add any, so an action missing on this
    // system and an unknown id both stay without a key and the count remains 39.
    const shortcuts = applyOverrides(defaultShortcuts(system), { [id]: 'Ctrl+Alt+K', 'no-such-action': 'Ctrl+Alt+J' });
    expect(shortcuts).toHaveLength(39);
    expect(matchInput(shortcuts, keyDown('KeyK', { control: true, alt: true }), system)).toBeNull();
    expect(matchInput(shortcuts, keyDown('KeyJ', { control: true, alt: true }), system)).toBeNull();
  });

  it('reads "Cmd" in an override as the Windows key on Windows and Linux', () => {
    // CmdOrCtrl would mean Control here, so only an explicit Cmd can ask for the meta key on
    // Linux.
    const shortcuts = applyOverrides(defaultShortcuts('linux'), { 'new-tab': 'Cmd+Shift+T' });
    expect(matchInput(shortcuts, keyDown('KeyT', { meta: true, shift: true }), 'linux')).toBe('new-tab');
  });
});

describe('rules of the Settings window', () => {
  it('groups the shortcuts by section, dropping empty sections', () => {
    const sections = groupShortcuts(defaultShortcuts('macos'));
    expect(sections.map((section) => section.title)).toEqual(SHORTCUT_GROUPS.map((group) => group.title));
    expect(sections[0]?.shortcuts.map((shortcut) => shortcut.id)).not.toContain('toggle-full-screen');
    // The order inside a section comes from the ids in SHORTCUT_GROUPS.
    expect(sections[1]?.shortcuts.map((shortcut) => shortcut.id)).toEqual([
      'focus-address',
      'reload',
      'reload-no-cache',
      'back',
      'forward',
      'print',
      'screenshot',
    ]);
    // With only the zoom actions left, the other five sections are empty and must not appear as
    // bare titles.
    const onlyZoom = groupShortcuts(defaultShortcuts('windows').filter((shortcut) => shortcut.id.startsWith('zoom')));
    expect(onlyZoom.map((section) => section.title)).toEqual(['Zoom']);
  });

  // Keys are compared after parsing for the system, not as text. "Cmd+T" therefore clashes with
  // the default "CmdOrCtrl+T" on macOS but not on Windows, where one is meta and the other
  // control. The action being edited is left out, so its own keys are no conflict, and second
  // default keys such as F5 count too.
  it.each<[string, SystemName, string, string, string | null]>([
    ['Ctrl+Shift+T for new-tab on Windows', 'windows', 'new-tab', 'Ctrl+Shift+T', 'reopen-closed-tab'],
    ['the action’s own keys', 'windows', 'new-tab', 'Ctrl+T', null],
    ['free keys', 'windows', 'new-tab', 'Ctrl+Alt+T', null],
    ['CmdOrCtrl against Cmd on macOS', 'macos', 'print', 'Cmd+T', 'new-tab'],
    ['Cmd against Ctrl on Windows', 'windows', 'print', 'Cmd+T', null],
    ['a second default key', 'linux', 'print', 'F5', 'reload'],
  ])('finds conflicts: %s', (_name, system, id, accelerator, conflict) => {
    expect(findShortcutConflict(defaultShortcuts(system), id, accelerator, system)).toBe(conflict);
  });

  // null means the key has no name an accelerator can be written with. KeyAB shows that exactly
  // one letter must follow "Key".
  it.each<[string, string | null]>([
    ['KeyQ', 'Q'],
    ['Digit7', '7'],
    ['F1', 'F1'],
    ['F24', 'F24'],
    ['Equal', '='],
    ['BracketRight', ']'],
    ['ArrowDown', 'Down'],
    ['Space', 'Space'],
    ['Numpad1', null],
    ['Backquote', null],
    ['KeyAB', null],
  ])('names the key of %s', (code, key) => {
    expect(keyFromCode(code)).toBe(key);
  });

  // Modifiers are written in a fixed order: Cmd or Meta, then Ctrl, Alt and Shift. The meta key is
  // called Cmd on macOS and Meta elsewhere. A key without a name gives null for the whole press,
  // so Ctrl with a keypad key cannot be saved.
  it.each<[KeyCombination, SystemName, string | null]>([
    [press('KeyT', { meta: true, control: true, alt: true, shift: true }), 'macos', 'Cmd+Ctrl+Alt+Shift+T'],
    [press('KeyT', { meta: true, shift: true }), 'windows', 'Meta+Shift+T'],
    [press('Escape', { shift: true }), 'linux', 'Shift+Escape'],
    [press('Minus', { control: true }), 'windows', 'Ctrl+-'],
    [press('Numpad1', { control: true }), 'windows', null],
  ])('writes a recorded press as an accelerator', (key, system, accelerator) => {
    expect(acceleratorFromInput(key, system)).toBe(accelerator);
  });

  it('writes a recorded press that reads back as the same keys', () => {
    const key = press('KeyK', { control: true, shift: true, meta: true });
    for (const system of ['macos', 'windows', 'linux'] as const) {
      // The empty text stands in for null, so a press that could not be written fails the
      // comparison instead of being skipped.
      expect(parseAccelerator(acceleratorFromInput(key, system) ?? '', system)).toEqual(key);
    }
  });

  // The order shown does not follow the order in the text. macOS puts the symbols for Control,
  // Option, Shift and Command directly before the key, and the other systems join Ctrl, Alt, Shift
  // and Win with plus signs. Arrow symbols are used on macOS only, and a letter is shown in upper
  // case.
  it.each<[string, SystemName, string]>([
    ['CmdOrCtrl+Shift+T', 'macos', '⇧⌘T'],
    ['CmdOrCtrl+Shift+T', 'windows', 'Ctrl+Shift+T'],
    ['Ctrl+Alt+Shift+Cmd+k', 'macos', '⌃⌥⇧⌘K'],
    ['Cmd+Alt+Shift+Ctrl+k', 'linux', 'Ctrl+Alt+Shift+Win+K'],
    ['Alt+Left', 'macos', '⌥←'],
    ['Alt+Left', 'windows', 'Alt+Left'],
    ['Cmd+Up', 'macos', '⌘↑'],
    ['Cmd+[', 'macos', '⌘['],
    ['F12', 'macos', 'F12'],
    ['Ctrl+Tab', 'macos', '⌃Tab'],
    ['Ctrl++', 'windows', 'Ctrl++'],
    ['CmdOrCtrl+,', 'linux', 'Ctrl+,'],
  ])('shows %s on %s as %s', (text, system, shown) => {
    expect(formatAccelerator(text, system)).toBe(shown);
  });
});

describe('accelerators for the native menus', () => {
  // Menu texts name the real modifier, so CmdOrCtrl is resolved first and meta becomes Super
  // outside macOS. The plus key is spelled Plus because "+" separates the parts. null means that
  // the menu cannot show the key, although parseAccelerator reads Alt+Numpad1 and a press of it
  // can still match.
  it.each<[string, SystemName, string | null]>([
    ['CmdOrCtrl+Shift+T', 'macos', 'Cmd+Shift+T'],
    ['CmdOrCtrl+Shift+T', 'windows', 'Ctrl+Shift+T'],
    ['Cmd+Alt+I', 'linux', 'Super+Alt+I'],
    ['Ctrl++', 'windows', 'Ctrl+Plus'],
    ['CmdOrCtrl+=', 'linux', 'Ctrl+='],
    ['Alt+Left', 'windows', 'Alt+Left'],
    ['Escape', 'macos', 'Escape'],
    ['Alt+Numpad1', 'windows', null],
  ])('writes %s on %s as %s', (text, system, accelerator) => {
    expect(menuAccelerator(text, system)).toBe(accelerator);
  });
});
