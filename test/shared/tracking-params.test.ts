/*
 * Checks that tracking parameters are cut out of an address's query while the remaining text stays
 * exactly as written. The result is the shortened address, or null when there was nothing to
 * remove. Tags passed by the caller are removed in addition to the built-in ones.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_TRACKING_TAGS, removeTrackingTags } from '../../src/shared/tracking-params';

describe('removeTrackingTags', () => {
  it('holds the twenty built-in tags in order', () => {
    expect(BUILT_IN_TRACKING_TAGS).toEqual([
      'utm_source', 'utm_medium', 'utm_campaign', 'utm_term', 'utm_content', 'utm_id', 'fbclid',
      'gclid', 'gbraid', 'wbraid', 'dclid', 'msclkid', 'mc_eid', 'igshid', 'yclid', 'twclid',
      'ttclid', '_hsenc', '_hsmi', 'mkt_tok',
    ]);
  });

  it.each([
    ['https://a.example/p?id=7&utm_source=mail&ref=a#top', [], 'https://a.example/p?id=7&ref=a#top'],
    ['https://a.example/p?utm_source=x&fbclid=y#frag', [], 'https://a.example/p#frag'],
    ['https://a.example/p?gclid=1', [], 'https://a.example/p'],
    ['HTTP://A.example/?mkt_tok=1&x=2', [], 'HTTP://A.example/?x=2'],
    // A tag without a value goes like one with a value.
    ['https://a.example/?utm_source&b=2', [], 'https://a.example/?b=2'],
    // Nothing is decoded or encoded again; empty parts stay.
    ['https://a.example/p%20q?a=%41&&utm_id=1&b=c+d', [], 'https://a.example/p%20q?a=%41&&b=c+d'],
    ['https://a.example/?ref=tw&x=1', ['ref'], 'https://a.example/?x=1'],
    ['https://a.example/?constructor=1&toString=2', ['constructor'], 'https://a.example/?toString=2'],
  ] as const)('%s with extra tags %j gives %s', (address, extra, expected) => {
    expect(removeTrackingTags(address, extra)).toBe(expected);
  });

  // Names are compared as written, so neither `UTM_SOURCE` nor `utm%5Fsource` matches. The first
  // `#` ends the query, which makes a later `?` part of the fragment.
  it.each([
    ['tags only in the fragment', 'https://a.example/p#utm_source=x'],
    ['a ? inside the fragment', 'https://a.example/p?x=1#a?utm_source=2'],
    ['a tag in another letter case', 'https://a.example/?UTM_SOURCE=x'],
    ['an encoded tag name', 'https://a.example/?utm%5Fsource=1'],
    ['no query', 'https://a.example/utm_source=1'],
    ['names of built-in object members', 'https://a.example/?__proto__=1&constructor=2&hasOwnProperty=3'],
    ['another scheme', 'ftp://a.example/?utm_source=1'],
    ['an internal address', 'velmora://start/?utm_source=1'],
  ])('leaves %s alone', (_what, address) => {
    expect(removeTrackingTags(address, [])).toBeNull();
  });
});
