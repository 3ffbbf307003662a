/*
 * Checks the test of how deeply lists and records nest, at the limit, one past it and far beyond.
 */
import { describe, expect, it } from 'vitest';
import { CARRIED_DEPTH_LIMIT, nestsWithin } from '../../src/shared/plain-data';
import { nestedLists } from '../deep-json';

describe('nestsWithin', () => {
  // In the records row the inner {} is itself a level, hence the minus 1. At a million levels the
  // answer must be false, not a stack overflow.
  it.each<[string, unknown, boolean]>([
    ['a text', 'text', true],
    ['null', null, true],
    ['lists as deep as the limit', nestedLists(CARRIED_DEPTH_LIMIT), true],
    ['lists one level deeper', nestedLists(CARRIED_DEPTH_LIMIT + 1), false],
    ['records as deep as the limit', JSON.parse(`${'{"a":'.repeat(CARRIED_DEPTH_LIMIT - 1)}{}${'}'.repeat(CARRIED_DEPTH_LIMIT - 1)}`), true],
    ['a deep list beside shallow ones', { a: [1], b: { c: nestedLists(CARRIED_DEPTH_LIMIT) } }, false],
    ['lists nested a million levels deep', nestedLists(1_000_000), false],
  ])('%s', (_name, value, expected) => {
    expect(nestsWithin(value)).toBe(expected);
  });
});
