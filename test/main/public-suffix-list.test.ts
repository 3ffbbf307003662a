import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PUBLIC_SUFFIX_TEXT, loadPublicSuffixList } from '../../src/main/public-suffix-list';

describe('the shipped Public Suffix List', () => {
  it('is built in whole, header and licence lines included', () => {
    const file = readFileSync(new URL('../../resources/public_suffix_list.dat', import.meta.url), 'utf8');
    expect(PUBLIC_SUFFIX_TEXT).toBe(file);
    expect(PUBLIC_SUFFIX_TEXT).toContain('Mozilla Public');
  });

  it.each([
    ['www.bbc.co.uk', 'bbc.co.uk'],
    ['alice.github.io', 'alice.github.io'],
    ['a.b.example.com', 'example.com'],
  ])('gives %s the site %s', (host, site) => {
    expect(loadPublicSuffixList().getSite(host)).toBe(site);
  });
});
