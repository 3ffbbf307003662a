/*
 * Checks the table that answers which list, if any, blocks a host. First come the helpers and
 * hand-written cases for the order of the rules: the allow list, then the person's block list,
 * then downloaded names, where a name listed with its subdomains takes over the names below it.
 * Then generated lists are run through both createMatcher and referenceMatcher, a plain version of
 * the same rules, and their sizes, duplicate counts and answers must agree. A change of the rules
 * therefore has to be made in the reference too.
 */
import { describe, expect, it } from 'vitest';
import { createMatcher, ownList, ownListHas, withoutFinalDots, withParents } from '../../../src/main/blocker/matcher';
import type { NamedBlocklist, OwnList } from '../../../src/main/blocker/matcher';

const N = 'ads.example.com';

/** A list of names for the host alone (hosts format). */
const exact = (name: string, ...names: string[]): NamedBlocklist => ({
  name,
  list: { exact: new Set(names), withSubdomains: new Set() },
});

/** A list of names for the host and every host below it (plain domains). */
const wide = (name: string, ...names: string[]): NamedBlocklist => ({
  name,
  list: { exact: new Set(), withSubdomains: new Set(names) },
});

describe('withParents and withoutFinalDots', () => {
  // Each step cuts at the next dot and the walk ends once nothing is left, so "a.b." gives "a.b."
  // and "b." but no empty name.
  it.each([
    ['a.b.c', ['a.b.c', 'b.c', 'c']],
    ['com', ['com']],
    ['', []],
    ['a..b', ['a..b', '.b', 'b']],
    ['a.b.', ['a.b.', 'b.']],
    ['...', ['...', '..', '.']],
  ])('withParents(%j)', (host, parents) => {
    expect(withParents(host)).toEqual(parents);
  });

  // A name of dots alone is left as it is instead of becoming empty.
  it.each([
    ['a.b', 'a.b'],
    ['a.b.', 'a.b'],
    ['a.b..', 'a.b'],
    ['...', '...'],
    ['', ''],
  ])('withoutFinalDots(%j) is %j', (host, dotless) => {
    expect(withoutFinalDots(host)).toBe(dotless);
  });
});

describe('own lists', () => {
  it('reads entries trimmed and lower-cased, "*." entries as subdomains only, empty ones dropped', () => {
    const own = ownList(['  Ads.Example.com ', '*.Tracker.NET', '', '   ', '*.', 'plain.org']);
    expect([...own.exact]).toEqual(['ads.example.com', 'plain.org']);
    // The entry "*." is not dropped: cutting off the marker leaves an empty name, which stays in
    // the set.
    expect([...own.subdomainsOnly]).toEqual(['tracker.net', '']);
  });

  // An entry without "*." covers the host alone and one with it only the hosts below, so wide.com
  // itself is not held.
  const own: OwnList = ownList(['n.com', '*.wide.com']);
  it.each([
    ['n.com', true],
    ['a.n.com', false],
    ['wide.com', false],
    ['a.wide.com', true],
    ['b.a.wide.com', true],
    ['xwide.com', false],
    ['', false],
  ])('ownListHas(%j) is %j', (host, held) => {
    expect(ownListHas(own, host)).toBe(held);
  });
});

describe('match', () => {
  type Case = [label: string, lists: NamedBlocklist[], blockList: string[], allowList: string[], host: string, list: string | null];
  // Several rows hang on the winner among downloaded lists: the highest name listed with
  // subdomains comes first, whatever the order of the lists. With a.N in First and N in Later,
  // z.a.N goes to Later; order decides between equals, as with the same exact name in two lists.
  const cases: Case[] = [
    ['a listed host with one trailing dot', [wide('L', N)], [], [], `${N}.`, 'L'],
    ['a listed host with two trailing dots', [exact('L', N)], [], [], `${N}..`, 'L'],
    ['a host made only of dots', [wide('L', N)], [], [], '...', null],
    ['the empty host', [wide('L', N)], [], [], '', null],
    ['a host in capitals', [exact('L', N)], [], [], 'ADS.Example.COM', 'L'],
    ['with-subdomains: the name itself', [wide('L', N)], [], [], N, 'L'],
    ['with-subdomains: one level below', [wide('L', N)], [], [], `a.${N}`, 'L'],
    ['with-subdomains: two levels below', [wide('L', N)], [], [], `b.a.${N}`, 'L'],
    ['with-subdomains: same letters without a dot', [wide('L', N)], [], [], `x${N}`, null],
    ['with-subdomains: a parent of the name', [wide('L', N)], [], [], 'example.com', null],
    ['exact: the name itself', [exact('L', N)], [], [], N, 'L'],
    ['exact: not below it', [exact('L', N)], [], [], `a.${N}`, null],
    ['allow "*.N" lets a.N through', [wide('L', N)], [], [`*.${N}`], `a.${N}`, null],
    ['allow "*.N" lets b.a.N through', [wide('L', N)], [], [`*.${N}`], `b.a.${N}`, null],
    ['allow "*.N" does not let N through', [wide('L', N)], [], [`*.${N}`], N, 'L'],
    ['allow "N" lets N through', [wide('L', N)], [], [N], N, null],
    ['allow "N" does not let a.N through', [wide('L', N)], [], [N], `a.${N}`, 'L'],
    ['allow "N" also for N with a trailing dot', [wide('L', N)], [], [N], `${N}.`, null],
    ['block "*.N" blocks a.N', [], [`*.${N}`], [], `a.${N}`, 'My Block List'],
    ['block "*.N" blocks b.a.N', [], [`*.${N}`], [], `b.a.${N}`, 'My Block List'],
    ['block "*.N" does not block N', [], [`*.${N}`], [], N, null],
    ['block "N" blocks N', [], [N], [], N, 'My Block List'],
    ['block "N" does not block a.N', [], [N], [], `a.${N}`, null],
    ['block "N" blocks N with a trailing dot', [], [N], [], `${N}.`, 'My Block List'],
    ['block entries read in any case', [], [` ${N.toUpperCase()} `], [], N, 'My Block List'],
    ['on both own lists the host passes', [wide('L', N)], [N], [N], N, null],
    ['own block list wins over a downloaded list', [exact('L', N)], [N], [], N, 'My Block List'],
    ['allow "*.N" beats block "N" only below N', [], [N, `a.${N}`], [`*.${N}`], `a.${N}`, null],
    ['block "*.N" with a narrower allow "*.a.N": x.a.N passes', [], [`*.${N}`], [`*.a.${N}`], `x.a.${N}`, null],
    ['block "*.N" with a narrower allow "*.a.N": y.x.a.N passes', [], [`*.${N}`], [`*.a.${N}`], `y.x.a.${N}`, null],
    ['block "*.N" with a narrower allow "*.a.N": x.b.N is blocked', [], [`*.${N}`], [`*.a.${N}`], `x.b.${N}`, 'My Block List'],
    ['block "*.N" with a narrower allow "*.a.N": a.N itself is blocked', [], [`*.${N}`], [`*.a.${N}`], `a.${N}`, 'My Block List'],
    ['allow "*.N" with a narrower block "*.a.N": x.a.N passes', [], [`*.a.${N}`], [`*.${N}`], `x.a.${N}`, null],
    ['block holding only a name beyond ASCII', [], ['bücher.de'], [], 'bücher.de', 'My Block List'],
    ['allow holding only a name beyond ASCII', [wide('L', 'de')], [], ['*.bücher.de'], 'a.bücher.de', null],
    ['two lists with the same exact name: the first', [exact('First', N), exact('Second', N)], [], [], N, 'First'],
    ['an exact name covered by another list\'s with-subdomains name', [exact('Hosts', N), wide('Domains', 'example.com')], [], [], N, 'Domains'],
    ['an exact name listed with subdomains by a later list', [exact('Hosts', N), wide('Domains', N)], [], [], N, 'Domains'],
    ['a name below a later list\'s with-subdomains name', [wide('First', `a.${N}`), wide('Later', N)], [], [], `a.${N}`, 'Later'],
    ['a host below both goes to the highest listed parent', [wide('First', `a.${N}`), wide('Later', N)], [], [], `z.a.${N}`, 'Later'],
    ['a single-label name never matches a host below it through the exact set', [exact('L', 'com')], [], [], N, null],
  ];
  it.each(cases)('%s', (_label, lists, blockList, allowList, host, list) => {
    expect(createMatcher({ lists, blockList, allowList }).match(host)).toBe(list);
  });

  // size counts the names kept and duplicates those left out. With x.N and other.org exact and N
  // with subdomains, x.N falls away under N, which gives 2 and 1.
  it.each([
    ['two lists with the same exact name', [exact('A', N), exact('B', N)], 1, 1],
    ['a later with-subdomains parent of a with-subdomains name', [wide('A', `a.${N}`), wide('B', N)], 1, 1],
    ['one list holding a name both ways', [{ name: 'A', list: { exact: new Set([N]), withSubdomains: new Set([N]) } }], 1, 1],
    ['an exact name below a with-subdomains one', [exact('A', `x.${N}`, 'other.org'), wide('B', N)], 2, 1],
    ['nothing shared', [exact('A', 'a.org', 'b.org'), wide('B', 'c.org')], 3, 0],
    ['no lists', [], 0, 0],
  ])('size and duplicates: %s', (_label, lists, size, duplicates) => {
    // Entries of the own lists are in neither number, which the case without lists shows with 0
    // and 0.
    const matcher = createMatcher({ lists, blockList: ['own.org'], allowList: ['*.other.org'] });
    expect({ size: matcher.size, duplicates: matcher.duplicates }).toEqual({ size, duplicates });
  });

  it('reads hosts beyond plain ASCII and very long hosts by the same rules', () => {
    // Five labels of 60 letters, each with its dot, make 305 characters, longer than a DNS name
    // may be.
    const long = `${'a'.repeat(60)}.`.repeat(5);
    const matcher = createMatcher({
      lists: [exact('Hosts', 'kads.com', 'bücher.de'), wide('Domains', 'example.com', `${long}x.org`)],
      blockList: ['*.straße.de'],
      allowList: ['*.ok.example.com'],
    });
    expect(matcher.match('bücher.example.com')).toBe('Domains');
    expect(matcher.match('ü.ok.example.com')).toBeNull();
    // The Kelvin sign lower-cases to a plain "k".
    expect(matcher.match('\u212Aads.com')).toBe('Hosts');
    expect(matcher.match('BÜCHER.de')).toBe('Hosts');
    // Lower-casing does not turn "ss" into "ß", so STRASSE is a different name.
    expect(matcher.match('a.STRASSE.de')).toBeNull();
    expect(matcher.match('a.straße.de')).toBe('My Block List');
    expect(matcher.match(`${long}example.com`)).toBe('Domains');
    expect(matcher.match(`deep.${long}x.org`)).toBe('Domains');
    expect(matcher.match(`${long}y.org`)).toBeNull();

    // Without own lists, and with no plain name near the one beyond ASCII.
    const plain = createMatcher({ lists: [exact('Hosts', 'bücher.de'), wide('Domains', 'example.com')], blockList: [], allowList: [] });
    expect(plain.match('BÜCHER.de')).toBe('Hosts');
    expect(plain.match('a.bücher.de')).toBeNull();
  });

  it('keeps reporting what it was built from after the lists it was given change', () => {
    const names = new Set([N]);
    const matcher = createMatcher({ lists: [wide('L', ...names)], blockList: [], allowList: [] });
    names.clear();
    expect(matcher.match(`a.${N}`)).toBe('L');
  });
});

/**
 * The rules as plain maps and parent walks, to check the table against on many generated lists.
 * Deliberately simple and slow.
 */
function referenceMatcher(lists: NamedBlocklist[], blockList: string[], allowList: string[]) {
  const allow = ownList(allowList);
  const block = ownList(blockList);
  const exactNames = new Map<string, string>();
  const wideNames = new Map<string, string>();
  // Counts each name as often as it is listed, so one held both ways by a list counts twice.
  let listed = 0;
  for (const { name, list } of lists) {
    listed += list.exact.size + list.withSubdomains.size;
    for (const host of list.exact) if (!exactNames.has(host)) exactNames.set(host, name);
    for (const host of list.withSubdomains) if (!wideNames.has(host)) wideNames.set(host, name);
  }
  // slice(1) leaves out the host itself, or each name would count as its own parent and be
  // dropped.
  const hasWideParent = (host: string, names: Map<string, string>) => withParents(host).slice(1).some((parent) => names.has(parent));
  // Testing against all names, also those being dropped, gives the right result: the topmost name
  // of a chain has no parent in the map, so it stays and covers the rest.
  const wideKept = new Map([...wideNames].filter(([host]) => !hasWideParent(host, wideNames)));
  // An exact name goes when the same name or a parent is listed with subdomains. Because of this
  // the list that covers more is the one reported, even if the exact name came from an earlier
  // list.
  const exactKept = new Map([...exactNames].filter(([host]) => !wideKept.has(host) && !hasWideParent(host, wideKept)));
  const match = (raw: string): string | null => {
    const host = raw.toLowerCase();
    const dotless = withoutFinalDots(host);
    // Own lists are asked first with the host as given, then without its final dots, and allow
    // goes before block each time.
    if (ownListHas(allow, host)) return null;
    if (ownListHas(block, host)) return 'My Block List';
    if (dotless !== host) {
      if (ownListHas(allow, dotless)) return null;
      if (ownListHas(block, dotless)) return 'My Block List';
    }
    const found = exactKept.get(dotless);
    if (found !== undefined) return found;
    // No kept name lies below another, so at most one parent can match and the direction of the
    // walk does not matter.
    for (const parent of withParents(dotless)) {
      const list = wideKept.get(parent);
      if (list !== undefined) return list;
    }
    return null;
  };
  return { size: exactKept.size + wideKept.size, duplicates: listed - exactKept.size - wideKept.size, match };
}

describe('the combined table against the plain rules', () => {
  // A tiny alphabet makes names nest in one another and share parents everywhere.
  function seeded(seed: number): () => number {
    // A linear generator instead of Math.random, so a failing seed gives the same lists again.
    // imul keeps the product to 32 bits, >>> 0 makes the sum unsigned, and dividing by 2^32 gives
    // a number from 0 up to but not including 1.
    let state = seed;
    return () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 4294967296;
    };
  }

  // Lists with names beyond ASCII take part of the table's other path; hosts beyond ASCII are
  // looked up in both kinds.
  it.each([
    [1, 'with names beyond ASCII'],
    [2, 'with names beyond ASCII'],
    [3, 'with names beyond ASCII'],
    [4, 'of ASCII names'],
    [5, 'of ASCII names'],
    [6, 'of ASCII names'],
  ])('gives the same answers for generated lists (seed %i, lists %s)', (seed, kind) => {
    const random = seeded(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
    // One to four labels. The capital B and ü are there for the lookups: one needs lower-casing
    // and the other lies beyond ASCII.
    const host = (letters = ['a', 'b', 'ab', 'c', 'B', 'ü']): string => {
      const labels = 1 + Math.floor(random() * 4);
      return Array.from({ length: labels }, () => pick(letters)).join('.');
    };
    // Only the listed names are limited to ASCII; the hosts looked up later still come from host
    // with its full set of letters.
    const listed = kind === 'of ASCII names' ? () => host(['a', 'b', 'ab', 'c']) : () => host();
    const lists: NamedBlocklist[] = Array.from({ length: 4 }, (_, n) => {
      // Names go in lower case because that is the form hosts are looked up in; a Set also drops
      // repeats, so a list may hold fewer than were drawn.
      const names = () => new Set(Array.from({ length: 40 + Math.floor(random() * 200) }, listed).map((name) => name.toLowerCase()));
      return { name: `List ${n}`, list: { exact: names(), withSubdomains: random() < 0.7 ? names() : new Set<string>() } };
    });
    // Zero to five entries, about half beginning with "*."; any capitals are left in, for the
    // reading of own lists to lower.
    const own = () => Array.from({ length: Math.floor(random() * 6) }, () => `${random() < 0.5 ? '*.' : ''}${listed()}`);
    const blockList = own();
    const allowList = own();
    // Nested with-subdomains pairs: a wide block with a narrower wide allow below it, and the reverse.
    for (let pair = 0; pair < 3; pair++) {
      // For blocked = b.c this adds a block on *.b.c and an allow such as *.a.b.c, which wins for
      // hosts below a.b.c.
      const blocked = listed();
      blockList.push(`*.${blocked}`);
      allowList.push(`*.${host(['a', 'b'])}.${blocked}`);
      const allowed = listed();
      allowList.push(`*.${allowed}`);
      blockList.push(`*.${host(['a', 'b'])}.${allowed}`);
    }

    // With the own lists, and without them (the table then takes a walk of its own).
    for (const [block, allow] of [[blockList, allowList], [[], []]] as const) {
      const reference = referenceMatcher(lists, [...block], [...allow]);
      const matcher = createMatcher({ lists, blockList: block, allowList: allow });
      expect({ size: matcher.size, duplicates: matcher.duplicates }).toEqual({ size: reference.size, duplicates: reference.duplicates });
      for (let i = 0; i < 3000; i++) {
        // About two hosts in five get one or two final dots.
        const name = `${host()}${pick(['', '', '', '.', '..'])}`;
        // The name is put on both sides so that a failure shows which host differed.
        expect([name, matcher.match(name)]).toEqual([name, reference.match(name)]);
      }
    }
  });
});
