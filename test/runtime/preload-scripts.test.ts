/*
 * Checks which page-script registrations a session refuses and which it keeps. Each refused case
 * must throw a TypeError and leave the session's script list empty, so a rejected registration
 * leaves no trace behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { session } from 'electron';
import { emitReady } from './control';

beforeEach(async () => {
  await emitReady();
});

describe('registering a page script', () => {
  const base = { type: 'frame' as const, filePath: '/app/script.js' };

  it.each([
    ['an empty matches list', { matches: [] }],
    ['an empty excludeMatches list', { excludeMatches: [] }],
    ['a pattern that does not read', { matches: ['https://*.'] }],
    ['the creator-origin fallback with a narrower path', { matches: ['https://*/news/*'], matchOriginAsFallback: true }],
  ])('refuses %s', (_what, filters) => {
    expect(() => session.fromPartition('persist:scripts').registerPreloadScript({ ...base, ...filters })).toThrow(TypeError);
    expect(session.fromPartition('persist:scripts').getPreloadScripts()).toEqual([]);
  });

  it('keeps web-frame patterns with the fallback and what they leave out', () => {
    const target = session.fromPartition('persist:scripts');
    target.registerPreloadScript({ ...base, id: 'a', matches: ['http://*/*', 'https://*/*'], matchOriginAsFallback: true, excludeMatches: ['*://quiet.test/x*'] });
    expect(target.getPreloadScripts().map((script) => script.id)).toEqual(['a']);
  });
});
