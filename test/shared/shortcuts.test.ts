import { describe, expect, it } from 'vitest';
import { readRecordedKey } from '../../src/shared/shortcuts';
import type { KeyCombination } from '../../src/shared/shortcuts';

const press = (code: string, modifiers: Partial<Omit<KeyCombination, 'code'>> = {}): KeyCombination => ({
  code,
  meta: false,
  control: false,
  alt: false,
  shift: false,
  ...modifiers,
});

describe('reading a recorded key press', () => {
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
