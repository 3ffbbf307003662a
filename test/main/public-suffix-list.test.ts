/*
 * Checks the suffix list the app is built with and the site names derived from it. The built-in
 * text must equal the resource file, and hosts and whole addresses must give the expected site, or
 * an empty string where there is none.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PUBLIC_SUFFIX_TEXT, loadPublicSuffixList, siteOfAddress } from '../../src/main/public-suffix-list';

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
    // `github.io` is itself a suffix on the list, and a site is the suffix plus one label, so
    // `alice.github.io` stays whole.
    expect(loadPublicSuffixList().getSite(host)).toBe(site);
  });

  it.each([
    ['a look-alike host', 'https://accounts.yourbank.example.secure-session-verify.attacker.example:8443/signin', 'attacker.example'],
    ['a host under a two-label suffix', 'http://www.shop.bbc.co.uk/', 'bbc.co.uk'],
    ['an international name, in its ASCII form', 'https://www.bücher.example/', 'xn--bcher-kva.example'],
    ['an IPv4 address', 'http://192.168.1.20:8080/', ''],
    ['an IPv6 address', 'http://[::1]:3000/', ''],
    ['an own page', 'velmora://start/', ''],
    ['a file', 'file:///home/me/a.html', ''],
    ['no address', '', ''],
  ])('gives the address field the site of %s', (_name, address, site) => {
    // IP addresses, own pages and files have no registrable name, so they give an empty string and
    // do not throw.
    expect(siteOfAddress(address)).toBe(site);
  });
});
