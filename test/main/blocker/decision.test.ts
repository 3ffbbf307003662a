/*
 * Checks decide, which turns one request and the blocker's state into skip, cancel or redirect.
 * request builds an image request to a listed host from a page on news.org, which is cancelled as
 * it stands, so each case changes only the fields it is about. Scheme, switch, paused sites and
 * table can each let a request pass; a listed host that gets past them is redirected as a main
 * frame and cancelled otherwise.
 */
import { describe, expect, it } from 'vitest';
import { decide } from '../../../src/main/blocker/decision';
import type { DecisionInput } from '../../../src/main/blocker/decision';
import { createMatcher } from '../../../src/main/blocker/matcher';

const N = 'ads.example.com';
/**
 * The name is listed with subdomains, so a.ads.example.com is caught as well.
 */
const matcher = createMatcher({
  lists: [{ name: 'Ads', list: { exact: new Set(), withSubdomains: new Set([N]) } }],
  blockList: [],
  allowList: [],
});

const request = (changes: Partial<DecisionInput>): DecisionInput => ({
  url: `https://${N}/pixel.gif`,
  resourceType: 'image',
  topHost: 'news.org',
  blockerOn: true,
  paused: [],
  matcher,
  ...changes,
});

describe('decide', () => {
  // Pauses are compared with topHost, the page's host, not with the host requested: with news.org
  // paused, ads.example.com passes on its pages but not on those of a.news.org.
  it.each<[string, Partial<DecisionInput>, ReturnType<typeof decide>]>([
    ['a listed part of a page is cancelled', {}, { action: 'cancel', host: N, list: 'Ads' }],
    ['a listed page load goes to the blocked page', { resourceType: 'mainFrame' }, { action: 'redirect', host: N, list: 'Ads' }],
    ['a listed frame is cancelled, never redirected', { resourceType: 'subFrame' }, { action: 'cancel', host: N, list: 'Ads' }],
    ['the host is the address parser\'s, lower case', { url: `HTTPS://A.${N.toUpperCase()}:8443/x` }, { action: 'cancel', host: `a.${N}`, list: 'Ads' }],
    ['a host on no list passes', { url: 'https://example.com/' }, { action: 'skip' }],
    ['with the blocker off everything passes', { blockerOn: false }, { action: 'skip' }],
    ['before the first table everything passes', { matcher: null }, { action: 'skip' }],
    ['a page on a paused site lets its requests through', { paused: ['news.org'] }, { action: 'skip' }],
    ['a paused site lets its own page load through', { paused: [N], topHost: N, resourceType: 'mainFrame' }, { action: 'skip' }],
    ['a pause of N does not cover pages on a.N', { paused: ['news.org'], topHost: 'a.news.org' }, { action: 'cancel', host: N, list: 'Ads' }],
    ['a pause entry beginning with "*." pauses no page', { paused: ['*.news.org'], topHost: 'a.news.org' }, { action: 'cancel', host: N, list: 'Ads' }],
    ['pause entries are compared exactly', { paused: ['NEWS.org'] }, { action: 'cancel', host: N, list: 'Ads' }],
    ['an empty pause entry pauses no request without a page', { paused: [''], topHost: '' }, { action: 'cancel', host: N, list: 'Ads' }],
    ['an address that does not parse passes', { url: 'https://exa mple.com:99999/' }, { action: 'skip' }],
    ['an address without a host passes', { url: 'file:///home/ads.example.com' }, { action: 'skip' }],
    ['a blank page passes', { url: 'about:blank' }, { action: 'skip' }],
  ])('%s', (_label, changes, decision) => {
    expect(decide(request(changes))).toEqual(decision);
  });

  // These name the listed host or hold it in their text, and as main-frame loads would be
  // redirected if checked. The last two rely on URL parsing, which drops leading blanks and any
  // tabs or line breaks inside the scheme.
  it.each([
    `velmora://${N}/`,
    `VELMORA://${N}/`,
    `chrome-extension://${N}/popup.html`,
    `devtools://${N}/inspector.html`,
    `Data:text/html,<a href="https://${N}/">x</a>`,
    ` \tdata:text/plain,${N}`,
    `d\ta\nt\ra:text/plain,${N}`,
  ])('never blocks %s', (url) => {
    expect(decide(request({ url, resourceType: 'mainFrame' }))).toEqual({ action: 'skip' });
  });

  // velmora-app begins with velmora but is another scheme, so the whole scheme name has to be
  // compared.
  it('checks other schemes whose names only begin like the never-blocked ones', () => {
    expect(decide(request({ url: `velmora-app://${N}/` }))).toEqual({ action: 'cancel', host: N, list: 'Ads' });
    expect(decide(request({ url: `wss://${N}/socket` }))).toEqual({ action: 'cancel', host: N, list: 'Ads' });
  });
});
