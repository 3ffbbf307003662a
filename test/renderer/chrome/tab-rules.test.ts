/*
 * Checks the tab strip's arithmetic and record reading with plain values, without a browser. The
 * cases cover where a dragged tab would land and how its neighbours move aside, when the scroll
 * buttons show and where a scroll ends, and how tab records are read and titled. Each table row
 * holds its own input and expected result, so no state passes between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  dropIndexFor,
  readTabList,
  scrollButtonsState,
  scrollIntoViewOffset,
  scrollStep,
  tabShifts,
  tabTitle,
} from '../../../src/renderer/chrome/tab-rules';

describe('tab drag arithmetic', () => {
  // The index counts the midpoints at or before the pointer: with 50 and 150, a pointer at 100 has
  // passed one, giving 1.
  it.each([
    ['before every midpoint', [50, 150], 10, 0],
    ['between the midpoints', [50, 150], 100, 1],
    ['on a midpoint, which is then behind it', [50, 150], 50, 1],
    ['past every midpoint', [50, 150], 200, 2],
    ['an empty strip', [], 30, 0],
  ])('the drop index with the pointer %s', (_case, midpoints, pointer, expected) => {
    expect(dropIndexFor(midpoints, pointer)).toBe(expected);
  });

  // Shifts are in whole tab places, one entry per tab. An own tab's index is its final place, so
  // with three tabs it ends at 2, while a foreign tab (null) may also take index 3, after the
  // last.
  it.each([
    // The second of three dragged past the third: the third closes up, the second takes its slot.
    ['own tab 1 to index 2', 3, 1, 2, [0, 1, -1]],
    ['own tab 1 to index 0', 3, 1, 0, [1, -1, 0]],
    ['own tab 0 to the end', 3, 0, 2, [2, -1, -1]],
    ['own tab onto its own place', 3, 1, 1, [0, 0, 0]],
    // A tab from another window opens a gap at the index.
    ['a foreign tab at index 1', 3, null, 1, [0, 1, 1]],
    ['a foreign tab at the end', 3, null, 3, [0, 0, 0]],
  ])('shifts for %s', (_case, count, dragged, index, expected) => {
    expect(tabShifts(count, dragged, index)).toEqual(expected);
  });
});

describe('scrolling the strip', () => {
  // The furthest position is total less visible, here 900 - 500 = 400, so 399.5 already counts as
  // the end.
  it.each([
    ['content that fits', 0, 500, 500, { shown: false, back: false, forward: false }],
    ['one pixel over, within the slack', 0, 500, 501, { shown: false, back: false, forward: false }],
    ['at the start', 0, 500, 900, { shown: true, back: false, forward: true }],
    ['within a pixel of the start', 1, 500, 900, { shown: true, back: false, forward: true }],
    ['in the middle', 200, 500, 900, { shown: true, back: true, forward: true }],
    ['at the end', 400, 500, 900, { shown: true, back: true, forward: false }],
    ['within a pixel of the end', 399.5, 500, 900, { shown: true, back: true, forward: false }],
  ])('scroll buttons with %s', (_case, position, visible, total, expected) => {
    expect(scrollButtonsState(position, visible, total)).toEqual(expected);
  });

  // A tab past the view is aligned by its end: 600 + 172 - 500 = 272. The oversized tab follows
  // the same rule, 300 + 172 - 100 = 372, which leaves its start out of view.
  it.each([
    ['a tab before the visible part', 300, 500, 100, 172, 100],
    ['a tab past the visible part', 0, 500, 600, 172, 272],
    ['a tab in view', 100, 500, 200, 172, 100],
    ['a tab larger than the view', 0, 100, 300, 172, 372],
  ])('scrolling %s into view', (_case, position, visible, start, size, expected) => {
    expect(scrollIntoViewOffset(position, visible, start, size)).toBe(expected);
  });

  it('steps by the visible size less one tab, at least one tab', () => {
    // 500 - 172 = 328, but 200 - 172 = 28 would be less than a tab, so the step is raised to 172.
    expect(scrollStep(500, 172)).toBe(328);
    expect(scrollStep(200, 172)).toBe(172);
  });
});

describe('tab records', () => {
  it.each([
    ['an empty address', { title: 'x', url: '' }, 'New Tab'],
    ['a blank page', { title: 'about:blank', url: 'about:blank' }, 'New Tab'],
    ['an empty title', { title: '', url: 'https://a.example/' }, 'https://a.example/'],
    ['a title', { title: 'Hello', url: 'https://a.example/' }, 'Hello'],
  ])('the title of a tab with %s', (_case, tab, expected) => {
    expect(tabTitle(tab)).toBe(expected);
  });

  it('keeps well-formed tabs of a pushed list and defaults the rest', () => {
    expect(readTabList('nope')).toEqual([]);
    // Only whole-number ids survive: 1.5, null and '7' are dropped, leaving 4 and 9.
    const [first, ...rest] = readTabList([{ id: 4 }, { id: 1.5 }, null, { id: '7' }, { id: 9, title: 3, zoom: 'x', active: 'yes', favicon: '', site: 4 }]);
    expect(rest).toHaveLength(1);
    expect(first).toEqual({
      id: 4,
      title: '',
      url: '',
      savedAddress: null,
      site: '',
      favicon: null,
      loading: false,
      active: false,
      canGoBack: false,
      canGoForward: false,
      zoom: 100,
      blocked: 0,
    });
    // Fields of the wrong type fall back to their defaults without costing the tab its place;
    // 'yes' isn't taken as true.
    expect(rest[0]).toMatchObject({ id: 9, title: '', zoom: 100, active: false, favicon: null, site: '' });
  });
});
