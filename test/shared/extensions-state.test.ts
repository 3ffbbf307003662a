/*
 * Covers the stored extension settings and the small helpers around them: list reading, the daily
 * update check, folder names for crx packages and setting a manifest's key. All are called with
 * plain values, and the current time is passed in, so no clock or disk is involved.
 */
import { describe, expect, it } from 'vitest';
import { crxFolderName, isUpdateDue, textList, validateExtensionsState, withManifestKey } from '../../src/shared/extensions-state';

const DEFAULTS = { disabled: [], unpacked: [], crx: [], dailyUpdates: true, lastCheck: null };

describe('validateExtensionsState', () => {
  // Each input sits in its own array because `it.each` spreads a row into arguments; `[[1, 2]]`
  // thus passes the list `[1, 2]`.
  it.each([[undefined], [null], [[1, 2]], [42], ['text']])('reads %j as all defaults', (input) => {
    expect(validateExtensionsState(input)).toEqual(DEFAULTS);
  });

  it('keeps good fields in order, gives each bad one its own default, and drops unknown fields', () => {
    const state = validateExtensionsState({
      extra: { deep: true },
      lastCheck: 'yesterday',
      dailyUpdates: 'false',
      crx: ['/p/Extensions-local/A-1', '/p/Extensions-local/A-1'],
      unpacked: ['/u/one'],
      disabled: ['abc', 3, 'def'],
    });
    // One number among the `disabled` ids discards that whole list, not just the number. Repeated
    // entries in `crx` stay, and the text 'false' counts as a bad value, so `dailyUpdates` goes
    // back to true.
    expect(state).toEqual({ disabled: [], unpacked: ['/u/one'], crx: ['/p/Extensions-local/A-1', '/p/Extensions-local/A-1'], dailyUpdates: true, lastCheck: null });
    // `toEqual` ignores key order, so the order is checked apart; the input lists the keys the
    // other way round.
    expect(Object.keys(state)).toEqual(['disabled', 'unpacked', 'crx', 'dailyUpdates', 'lastCheck']);
    expect(validateExtensionsState({ dailyUpdates: false, lastCheck: -5 })).toMatchObject({ dailyUpdates: false, lastCheck: -5 });
    // Infinity has the type number but is still refused, whereas the negative time above is kept.
    expect(validateExtensionsState({ lastCheck: Number.POSITIVE_INFINITY }).lastCheck).toBeNull();
  });

  it('copies lists rather than sharing them', () => {
    const stored = ['a'];
    const list = textList(stored);
    list.push('b');
    expect(stored).toEqual(['a']);
    expect(textList('a')).toEqual([]);
  });
});

describe('isUpdateDue', () => {
  const last = 1_000_000_000_000;
  // 86,400,000 ms is 24 hours, and the limit itself counts as due. A clock set back, with `now`
  // before the last check, does not make an update due.
  it.each([
    [null, last, true],
    [last, last + 86_400_000, true],
    [last, last + 86_399_999, false],
    [last, last - 1, false],
  ])('last %s, now %s → %s', (lastCheck, now, due) => {
    expect(isUpdateDue(lastCheck, now)).toBe(due);
  });
});

describe('crxFolderName', () => {
  // Characters other than ASCII letters, digits, dot, underscore and hyphen turn into a hyphen,
  // and another joins name and version. Slashes go too, so '../x' cannot name a path of several
  // parts. Replacement works per UTF-16 unit: in 'Café 😀' the é and the space give one hyphen
  // each, the emoji two and the joiner one, five in all.
  it.each([
    ['My Tool!', '1.0 beta', 'My-Tool--1.0-beta'],
    ['a_b-c.d', '2', 'a_b-c.d-2'],
    ['../x', '1/2', '..-x-1-2'],
    ['Café 😀', '1', 'Caf-----1'],
  ])('%s %s → %s', (name, version, folder) => {
    expect(crxFolderName(name, version)).toBe(folder);
  });
});

describe('withManifestKey', () => {
  it('replaces a key in its place and keeps every other field', () => {
    const out = withManifestKey('{"name":"A","key":"old","version":"1","nested":{"x":[1]}}', 'NEW');
    // Comparing with the stringified text fixes the two-space indentation and the position of
    // `key` as well as the values.
    expect(out).toBe(JSON.stringify({ name: 'A', key: 'NEW', version: '1', nested: { x: [1] } }, null, 2));
  });

  it('adds the key last, without a final newline', () => {
    const out = withManifestKey('{"name":"A","version":"1"}', 'K');
    expect(Object.keys(JSON.parse(out) as object)).toEqual(['name', 'version', 'key']);
    expect(out.endsWith('}')).toBe(true);
  });

  it('fails on a manifest that is not JSON', () => {
    // The parser's own error reaches the caller; no half-made manifest is returned.
    expect(() => withManifestKey('{', 'K')).toThrow(SyntaxError);
  });
});
