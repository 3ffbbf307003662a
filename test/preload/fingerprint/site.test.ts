/*
 * Checks how a frame's facts become a site, how a secret and that site become a noise seed, and
 * which graphics card names a platform gets. The site comes first in that chain: two frames with
 * the same site and secret share a seed, and a different site gives a different one. Documents
 * without a usable host get an opaque key instead.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { GENERIC_GPU, gpuFor, noiseSeed, originKey, siteKey, type FrameFacts } from '../../../src/preload/fingerprint/site';

const OPAQUE = /^opaque:[0-9a-f]{32}$/;

function frame(facts: Partial<FrameFacts>): FrameFacts {
  // The given facts are spread last, so they replace the defaults, even with an explicit
  // undefined.
  return { hostname: 'frame.example', isTop: false, origin: 'https://frame.example', ...facts };
}

describe('the site of a frame', () => {
  // Ancestors are listed from the parent outwards, so the last entry decides: mid.example followed
  // by page.example:8443 gives page.example, without its port. A top frame ignores the list, and
  // an outermost 'null' falls back to the frame's own host.
  it.each<[string, Partial<FrameFacts>, string]>([
    ['a top frame, by its own host', { isTop: true, ancestorOrigins: ['https://page.example'] }, 'frame.example'],
    ['a frame without ancestor origins', { ancestorOrigins: undefined }, 'frame.example'],
    ['a frame with an empty list of ancestors', { ancestorOrigins: [] }, 'frame.example'],
    ['a frame of another site, by the address bar’s host', { ancestorOrigins: ['https://mid.example', 'https://page.example:8443'] }, 'page.example'],
    ['a frame whose outermost ancestor is opaque, by its own host', { ancestorOrigins: ['https://mid.example', 'null'] }, 'frame.example'],
    ['a blank frame inside a page, by the page’s host', { hostname: '', origin: 'https://page.example', ancestorOrigins: ['https://page.example'] }, 'page.example'],
    ['a blank top frame, by its maker’s origin', { hostname: '', isTop: true, origin: 'https://maker.example' }, 'maker.example'],
    ['an IPv6 page', { ancestorOrigins: ['http://[::1]:8080'] }, '[::1]'],
  ])('is %s', (_name, facts, site) => {
    expect(siteKey(frame(facts))).toBe(site);
  });

  it('is a key of its own for each document without a site', () => {
    const first = siteKey(frame({ hostname: '', isTop: true, origin: 'null' }));
    // The facts are the same as in the first call, so the difference between the keys can't come
    // from them.
    const second = siteKey(frame({ hostname: '', isTop: true, origin: 'null' }));
    expect(first).toMatch(OPAQUE);
    expect(second).toMatch(OPAQUE);
    expect(first).not.toBe(second);
    // An ancestor that parses without a host (a file page) leaves the frame to its own origin.
    expect(siteKey(frame({ ancestorOrigins: ['file://'], origin: 'null' }))).toMatch(OPAQUE);
    expect(originKey('https://a.example:444')).toBe('a.example');
  });

  it('keys the noise by SHA-256 of the secret, a bar and the site; www and subdomains are sites of their own', () => {
    const secret = 'ab'.repeat(32);
    // The secret enters the hash as its 64 hex characters, not as the 32 bytes they could encode.
    const expected = (site: string): string => createHash('sha256').update(`${secret}|${site}`).digest('hex');
    const seeds = ['example.com', 'www.example.com', 'shop.example.com'].map((site) => noiseSeed(secret, site));
    expect(seeds).toEqual(['example.com', 'www.example.com', 'shop.example.com'].map(expected));
    expect(new Set(seeds).size).toBe(3);
  });
});

describe('the graphics card names', () => {
  it('name Apple on macOS, Intel on Windows and Linux, and the Linux ones anywhere else', () => {
    expect(gpuFor('darwin')).toEqual(GENERIC_GPU.darwin);
    expect(gpuFor('darwin').vendor).toBe('Google Inc. (Apple)');
    expect(gpuFor('win32').renderer).toContain('Direct3D11');
    expect(gpuFor('linux').renderer).toContain('OpenGL 4.6');
    // A platform without an entry of its own falls back to the Linux names.
    expect(gpuFor('freebsd')).toEqual(GENERIC_GPU.linux);
    expect(gpuFor('')).toEqual(GENERIC_GPU.linux);
  });
});
