import { describe, expect, it } from 'vitest';
import {
  CLOSED_TAB_LIMIT,
  EMPTY_TAB_LIST,
  afterLastTab,
  closeTab,
  moveTab,
  openTab,
  rememberClosed,
  selectTab,
  switchesToLinkTab,
  switchesToNewTab,
  takeClosed,
} from '../../src/shared/tab-list';
import type { ClosedTab, TabList } from '../../src/shared/tab-list';

const list = (ids: number[], activeId: number | null): TabList => ({ ids, activeId });

describe('openTab', () => {
  it.each([
    ['appends without a position', list([1, 2, 3], 1), undefined, true, [1, 2, 3, 9], 9],
    ['inserts at a position', list([1, 2, 3], 1), 1, true, [1, 9, 2, 3], 9],
    ['appends past the end', list([1, 2, 3], 1), 7, true, [1, 2, 3, 9], 9],
    ['-1 inserts before the last tab', list([1, 2, 3], 1), -1, true, [1, 2, 9, 3], 9],
    ['-3 inserts first in three tabs', list([1, 2, 3], 1), -3, true, [9, 1, 2, 3], 9],
    ['far negative inserts first', list([1, 2, 3], 1), -10, true, [9, 1, 2, 3], 9],
    ['behind keeps the active tab', list([1, 2, 3], 2), undefined, false, [1, 2, 3, 9], 2],
    ['behind in an empty list still activates', EMPTY_TAB_LIST, undefined, false, [9], 9],
    ['an id already there moves instead of doubling', list([1, 9, 3], 1), 0, true, [9, 1, 3], 9],
  ] as const)('%s', (_name, before, index, activate, ids, activeId) => {
    const after = openTab(before, 9, index, activate);
    expect(after).toEqual({ ids, activeId });
    expect(after).not.toBe(before);
  });

  it('leaves the given list untouched', () => {
    const before = list([1, 2], 1);
    openTab(before, 3, 0);
    expect(before).toEqual(list([1, 2], 1));
  });
});

describe('closeTab', () => {
  it.each([
    ['active in the middle activates its right neighbour', list([1, 2, 3, 4], 2), 2, [1, 3, 4], 3],
    ['active last activates the new last tab', list([1, 2, 3], 3), 3, [1, 2], 2],
    ['inactive keeps the active tab', list([1, 2, 3], 1), 3, [1, 2], 1],
    ['inactive before the active keeps it', list([1, 2, 3], 3), 1, [2, 3], 3],
    ['the only tab leaves no active tab', list([5], 5), 5, [], null],
    ['an unknown id changes nothing', list([1, 2], 2), 7, [1, 2], 2],
  ] as const)('%s', (_name, before, id, ids, activeId) => {
    expect(closeTab(before, id)).toEqual({ ids, activeId });
  });
});

describe('selectTab', () => {
  it.each([
    [list([1, 2, 3], 1), 3, 3],
    [list([1, 2, 3], 1), 8, 1],
  ] as const)('selecting %o with %i makes %i active', (before, id, activeId) => {
    expect(selectTab(before, id).activeId).toBe(activeId);
  });
});

describe('moveTab', () => {
  it.each([
    ['forward', [1, 2, 3, 4], 0, 2, [2, 3, 1, 4]],
    ['backward', [1, 2, 3, 4], 3, 1, [1, 4, 2, 3]],
    ['to position 99 puts it last', [1, 2, 3, 4], 1, 99, [1, 3, 4, 2]],
    ['to -5 puts it first', [1, 2, 3, 4], 2, -5, [3, 1, 2, 4]],
    ['onto itself', [1, 2, 3], 1, 1, [1, 2, 3]],
    ['an empty list', [], 0, 3, []],
  ] as const)('%s', (_name, ids, from, to, expected) => {
    const copy = [...ids];
    expect(moveTab(copy, from, to)).toEqual(expected);
    expect(copy).toEqual(ids);
  });
});

describe('closed tabs', () => {
  const closedAt = (n: number): ClosedTab => ({ url: `https://site${n}.example/`, index: n });

  it('keeps the newest 25, newest first, and the 26th pushes out the oldest', () => {
    let closed: ClosedTab[] = [];
    for (let n = 1; n <= CLOSED_TAB_LIMIT + 1; n += 1) closed = rememberClosed(closed, closedAt(n));
    expect(closed).toHaveLength(25);
    expect(closed[0]).toEqual(closedAt(26));
    expect(closed[24]).toEqual(closedAt(2));
  });

  it.each([
    ['nothing from an empty list', [], null, []],
    ['the newest and the rest', [closedAt(3), closedAt(2)], closedAt(3), [closedAt(2)]],
  ] as const)('takes %s', (_name, closed, tab, rest) => {
    expect(takeClosed(closed)).toEqual({ tab, rest });
  });
});

describe('switching rules', () => {
  it.each([
    ['background-tab', true, true],
    ['background-tab', false, false],
    ['foreground-tab', false, true],
    ['new-window', false, true],
    ['default', false, true],
  ] as const)('a %s link with switching %s comes to the front: %s', (disposition, setting, expected) => {
    expect(switchesToLinkTab(disposition, setting)).toBe(expected);
  });

  it.each([
    [true, 3, true],
    [false, 3, false],
    [false, 0, true],
  ] as const)('a New Tab with switching %s after %i tabs comes to the front: %s', (setting, count, expected) => {
    expect(switchesToNewTab(setting, count)).toBe(expected);
  });

  it.each([
    ['closed', false, 'open-new-tab'],
    ['moved', false, 'close-window'],
    ['closed', true, 'nothing'],
    ['moved', true, 'nothing'],
  ] as const)('after the last tab %s (window gone: %s) the window does %s', (reason, gone, expected) => {
    expect(afterLastTab(reason, gone)).toBe(expected);
  });
});
