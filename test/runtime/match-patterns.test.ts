/*
 * Checks match patterns one by one against addresses, then how `frameScriptsFor` combines them
 * with script type, globs and the creator's origin to choose scripts. The tests are pure calls on
 * literal data and need no runtime set up first.
 */
import { describe, expect, it } from 'vitest';
import { frameScriptsFor, matchPatternMatches } from './control';
import type { PreloadScript } from './session';

describe('match patterns', () => {
  it.each<[string, string, boolean]>([
    ['*://a.com/*', 'https://a.com/page?x=1', true],
    ['*://a.com/*', 'http://a.com:8080/', true],
    ['*://a.com/*', 'https://www.a.com/', false],
    ['*://a.com/*', 'ftp://a.com/', false],
    ['*://*.a.com/*', 'https://x.y.a.com/', true],
    // The engine's "*." covers the name itself too.
    ['*://*.a.com/*', 'https://a.com/', true],
    ['*://*.a.com/*', 'https://evil-a.com/', false],
    ['*://*.a.com/*', 'https://evil.com/?u=https://x.a.com/', false],
    ['http://*/*', 'http://127.0.0.1:4000/x', true],
    ['https://*/*', 'http://a.com/', false],
    ['https://a.com/docs/*', 'https://a.com/docs/one', true],
    ['https://a.com/docs/*', 'https://a.com/blog', false],
    ['http://localhost:8080/*', 'http://localhost:9090/', false],
    ['<all_urls>', 'file:///tmp/a.html', true],
  ])('%s against %s is %s', (pattern, address, expected) => {
    expect(matchPatternMatches(pattern, address)).toBe(expected);
  });

  // The pattern is parsed before the address is looked at, so a valid address can't hide a bad
  // pattern.
  it.each(['a.com', '*://a*.com/*', 'https://*.a.*/*', '*://a.com'])('refuses the invalid pattern %s', (pattern) => {
    expect(() => matchPatternMatches(pattern, 'https://a.com/')).toThrow(/Invalid url pattern|URL patterns/);
  });

  it('choose the frame scripts by matches, exclusions and, for blank frames, the creator’s origin', () => {
    const scripts: PreloadScript[] = [
      { id: 'all', type: 'frame', filePath: '/all.js', matches: ['http://*/*', 'https://*/*'], matchOriginAsFallback: true },
      { id: 'not-a', type: 'frame', filePath: '/n.js', matches: ['https://*/*'], excludeMatches: ['*://a.com/*'] },
      { id: 'worker', type: 'service-worker', filePath: '/w.js' },
      { id: 'unlisted', type: 'frame', filePath: '/u.js', excludeGlobs: ['*/private/*'] },
    ];
    // 'not-a' matches https but is excluded for a.com; 'unlisted' has no `matches`, which means no
    // restriction.
    expect(frameScriptsFor(scripts, 'https://a.com/')).toEqual(['all', 'unlisted']);
    expect(frameScriptsFor(scripts, 'https://b.org/private/x')).toEqual(['all', 'not-a']);
    expect(frameScriptsFor(scripts, 'about:blank', 'https://a.com')).toEqual(['all']);
    expect(frameScriptsFor(scripts, 'about:blank', 'null')).toEqual([]);
  });
});
