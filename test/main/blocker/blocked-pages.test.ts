/*
 * Checks the store of recent blocks and the address of the page shown in place of a blocked one.
 * add files a block under a new id and get returns it with its date as a day; the address carries
 * the id and the blocked address in its query. Ids come from a function passed in, so the tests
 * know them beforehand and can force a repeat.
 */
import { describe, expect, it } from 'vitest';
import { blockedPageUrl, createBlockedPages } from '../../../src/main/blocker/blocked-pages';
import type { BlockToSave } from '../../../src/main/blocker/blocked-pages';

const block = (n: number, changes: Partial<BlockToSave> = {}): BlockToSave => ({
  host: `ads${n}.example.com`,
  list: 'Ads',
  updated: null,
  url: `https://ads${n}.example.com/`,
  kind: null,
  ...changes,
});

/** Ids from a counter, or from a given list in turn. */
const idsFrom = (ids?: string[]) => {
  let n = 0;
  // The given list wraps round at its end, and the counter starts at id-1.
  return () => (ids ? (ids[n++ % ids.length] as string) : `id-${++n}`);
};

describe('createBlockedPages', () => {
  it('gives the block back under its id, with the list date as a local day', () => {
    const pages = createBlockedPages(idsFrom());
    // Month 2 is March, and 23:30 local time is already 8 March in UTC for zones west of
    // Greenwich, so a day taken in UTC would show up there.
    const updated = new Date(2024, 2, 7, 23, 30).getTime();
    const id = pages.add(block(1, { updated, kind: 'threat' }));
    expect(pages.get(id)).toEqual({ host: 'ads1.example.com', list: 'Ads', updated: '2024-03-07', url: 'https://ads1.example.com/', kind: 'threat' });
    expect(Object.keys(pages.get(id) ?? {})).toEqual(['host', 'list', 'updated', 'url', 'kind']);
    expect(pages.get(pages.add(block(2, { list: 'My Block List' })))?.updated).toBe('');
  });

  // __proto__ and constructor can be read from any plain object, so a lookup that reached the
  // prototype would not answer null.
  it.each(['never-made', '__proto__', 'constructor', ''])('answers null for an id it never gave out (%j)', (id) => {
    const pages = createBlockedPages(idsFrom());
    pages.add(block(1));
    expect(pages.get(id)).toBeNull();
  });

  it('lets the 501st block push out the oldest', () => {
    const pages = createBlockedPages(idsFrom());
    const ids = Array.from({ length: 501 }, (_, n) => pages.add(block(n)));
    expect(pages.get(ids[0] as string)).toBeNull();
    expect(pages.get(ids[1] as string)?.host).toBe('ads1.example.com');
    expect(pages.get(ids[500] as string)?.host).toBe('ads500.example.com');
  });

  it('keeps the limit it is given, and makes a repeated id the newest', () => {
    const pages = createBlockedPages(idsFrom(['a', 'b', 'c', 'a', 'd']), 3);
    // With a limit of 3, the fourth block replaces what "a" held and leaves b, c, a in order of
    // age.
    for (let n = 1; n <= 5; n++) pages.add(block(n));
    // "a" came again as the 4th block and became the newest, so "b" was the oldest when "d" arrived.
    expect(['a', 'b', 'c', 'd'].map((id) => pages.get(id)?.host ?? null)).toEqual(['ads4.example.com', null, 'ads3.example.com', 'ads5.example.com']);
  });
});

describe('blockedPageUrl', () => {
  it.each([
    ['0123abcd', 'https://ads.example.com/', 'velmora://blocked/?id=0123abcd&url=https%3A%2F%2Fads.example.com%2F'],
    ['x', "https://a.com/p?q=1&r=(2)*!~'_-.", "velmora://blocked/?id=x&url=https%3A%2F%2Fa.com%2Fp%3Fq%3D1%26r%3D(2)*!~'_-."],
    ['a&b=c', 'https://a.com/#frag ment', 'velmora://blocked/?id=a%26b%3Dc&url=https%3A%2F%2Fa.com%2F%23frag%20ment'],
    ['x', 'https://bücher.de/€', 'velmora://blocked/?id=x&url=https%3A%2F%2Fb%C3%BCcher.de%2F%E2%82%AC'],
    ['x', 'https://a.com/\uD800', 'velmora://blocked/?id=x&url=https%3A%2F%2Fa.com%2F%EF%BF%BD'],
  ])('blockedPageUrl(%j, %j)', (id, url, address) => {
    expect(blockedPageUrl(id, url)).toBe(address);
    // The query must read back as the address that went in; a lone surrogate has no UTF-8 form and
    // comes back as U+FFFD.
    expect(new URL(address).searchParams.get('url')).toBe(url.replace('\uD800', '\uFFFD'));
  });
});
