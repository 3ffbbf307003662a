/*
 * Checks how createPsl reads suffix rules from text and how getSite cuts a host down to its public
 * suffix plus one label. One group uses a small inline list, one a list with non-ASCII names and
 * one the list file under resources. The tables hold pairs of host and expected site. A host that
 * is itself a public suffix, a single label or an IP address has nothing to cut and comes back
 * whole.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createPsl } from '../../src/shared/psl';

/**
 * The odd lines each test the parser: CRLF endings, blank lines, indentation, capitals, and text
 * after a space or tab that is not part of the rule. Names inside comments must not become rules,
 * and the rule below the END marker still counts.
 */
const FIXTURE = [
  '// A small list in the published file\'s shape.',
  '// com.evil',
  '',
  '// ===BEGIN ICANN DOMAINS===',
  'com',
  'uk',
  'co.uk',
  'x',
  '*.y',
  '!keep.y',
  '*.ck',
  '!www.ck',
  '   padded.example   words after the rule',
  'CAPS.Example',
  'tabbed.example\tnote',
  '  // indented.evil',
  '// ===END ICANN DOMAINS===',
  'github.io',
].join('\r\n');

describe('createPsl on a small list', () => {
  const psl = createPsl(FIXTURE);

  // "*.y" makes c.y a suffix, so a.b.c.y keeps one more label and gives b.c.y. The exception
  // "!keep.y" beats the wildcard and leaves y as the suffix, so a.keep.y gives keep.y.
  it.each([
    ['a.b.x', 'b.x'],
    ['a.b.c.y', 'b.c.y'],
    ['c.y', 'c.y'],
    ['a.keep.y', 'keep.y'],
    ['keep.y', 'keep.y'],
    ['a.b.www.ck', 'www.ck'],
    ['a.b.ck', 'a.b.ck'],
    ['www.example.co.uk', 'example.co.uk'],
    ['co.uk', 'co.uk'],
    ['uk', 'uk'],
    ['alice.github.io', 'alice.github.io'],
    ['a.b.padded.example', 'b.padded.example'],
    ['b.a.caps.example', 'a.caps.example'],
    // Only the default rule knows these: the last label is a public suffix.
    ['a.b.unknown', 'b.unknown'],
    ['a.com.evil', 'com.evil'],
    ['a.b.indented.evil', 'indented.evil'],
    ['a.b.tabbed.example', 'b.tabbed.example'],
    ['machine', 'machine'],
    ['', ''],
  ])('gives %s the site %s', (host, site) => {
    expect(psl.getSite(host)).toBe(site);
  });

  // The answer is lower-case and has no trailing dot. 1.2.3.4.com starts like an address but ends
  // in com, so it is cut as a name.
  it.each([
    ['WWW.Example.CO.UK', 'example.co.uk'],
    ['www.example.co.uk.', 'example.co.uk'],
    ['example.com.', 'example.com'],
    ['192.168.1.20', '192.168.1.20'],
    ['10.0.0.1.', '10.0.0.1'],
    ['[2001:db8::1]', '[2001:db8::1]'],
    ['[::1]', '[::1]'],
    ['1.2.3.4.com', '4.com'],
  ])('gives %s the site %s', (host, site) => {
    expect(psl.getSite(host)).toBe(site);
  });

  it('keeps names of built-in object members as ordinary labels', () => {
    expect(psl.getSite('a.__proto__.com')).toBe('__proto__.com');
    expect(psl.getSite('constructor')).toBe('constructor');
    expect(psl.getSite('x.hasOwnProperty.tostring')).toBe('hasownproperty.tostring');
  });

  it('looks at no more labels than the longest rule can match', () => {
    // The 500 extra labels in front must not change the answer, because only the right end of the
    // host decides it.
    const longHost = `${'label.'.repeat(500)}example.co.uk`;
    expect(psl.getSite(longHost)).toBe('example.co.uk');
    expect(psl.getSite(`${'x'.repeat(300)}.com`)).toBe(`${'x'.repeat(300)}.com`);
  });

  it('treats a lone wildcard as making every last label a public suffix', () => {
    // The bare "*" gives the same result as the default rule: c is the suffix, so a.b.c gives b.c.
    const wild = createPsl('*\n!keep.z\n');
    expect(wild.getSite('a.b.c')).toBe('b.c');
    expect(wild.getSite('b.c')).toBe('b.c');
    expect(wild.getSite('a.keep.z')).toBe('keep.z');
  });

  it.each([
    ['an empty list', ''],
    ['comments only', '// one\n// two\n\n'],
  ])('falls back to the default rule with %s', (_what, text) => {
    expect(createPsl(text).getSite('a.b.co.uk')).toBe('co.uk');
  });
});

describe('createPsl and international names', () => {
  // 公司.cn is xn--55qx5d.cn; no rule longer than the Unicode one is in the list,
  // so the punycode form must count for the longest rule too.
  const psl = createPsl('cn\n公司.cn\n*.ストア\n');

  // Unicode and punycode spellings of one host must give the same site, written in punycode. In
  // the rows with a slash, at sign or backslash the last label is example, so the default rule
  // applies. A conversion that stopped at such a character would wrongly answer
  // shop.xn--55qx5d.cn.
  it.each([
    ['shop.xn--55qx5d.cn', 'shop.xn--55qx5d.cn'],
    ['a.shop.xn--55qx5d.cn', 'shop.xn--55qx5d.cn'],
    ['a.shop.公司.cn', 'shop.xn--55qx5d.cn'],
    ['SHOP.公司.CN', 'shop.xn--55qx5d.cn'],
    ['xn--55qx5d.cn', 'xn--55qx5d.cn'],
    ['a.b.c.xn--cck2b3b', 'b.c.xn--cck2b3b'],
    ['a.b.c.ストア', 'b.c.xn--cck2b3b'],
    ['other.cn', 'other.cn'],
    // Text that is no host name is not cut short by the conversion.
    ['a.shop.公司.cn/evil.example', 'cn/evil.example'],
    ['a.shop.公司.cn@evil.example', 'cn@evil.example'],
    ['a.shop.公司.cn\\evil.example', 'cn\\evil.example'],
    ['a.shop.公司.cn:8080', 'a.shop.公司.cn:8080'],
  ])('gives %s the site %s', (host, site) => {
    expect(psl.getSite(host)).toBe(site);
  });
});

describe('createPsl on the shipped list', () => {
  // Resolved from this module's own address, so the working directory of the test run does not
  // matter.
  const text = readFileSync(new URL('../../resources/public_suffix_list.dat', import.meta.url), 'utf8');

  // These rows depend on the list's content, so an update of the data file can change them. The
  // kawasaki.jp pair covers a wildcard rule and its exception in real data.
  it.each([
    ['www.bbc.co.uk', 'bbc.co.uk'],
    ['mail.google.com', 'google.com'],
    ['alice.github.io', 'alice.github.io'],
    ['a.b.kawasaki.jp', 'a.b.kawasaki.jp'],
    ['www.city.kawasaki.jp', 'city.kawasaki.jp'],
    ['shop.xn--55qx5d.cn', 'shop.xn--55qx5d.cn'],
    ['a.shop.xn--55qx5d.hk', 'shop.xn--55qx5d.hk'],
    ['www.xn--bcher-kva.de', 'xn--bcher-kva.de'],
  ])('gives %s the site %s', (host, site) => {
    expect(createPsl(text).getSite(host)).toBe(site);
  });
});
