/*
 * Exercises the rules for moving plain http addresses to https and the store that remembers
 * addresses whose upgrade failed. The first two suites are tables over pure functions, so their
 * rows are independent of each other. The store suite depends on call order: `add` hands out an
 * id, `get` reads it any number of times, and `take` yields the address once. Each store test
 * builds its own store and id source, so no state passes between tests.
 */
import { describe, expect, it } from 'vitest';
import { ERR_ABORTED, createHttpsFailures, shouldShowWarning, shouldUpgrade } from '../../src/shared/https-only';

describe('shouldUpgrade', () => {
  it.each([
    ['http://example.com/page', true, [], true],
    ['HTTP://Example.COM/', true, [], true],
    ['http://example.com/page', false, [], false],
    ['https://example.com/', true, [], false],
    ['ws://example.com/socket', true, [], false],
    ['data:text/html,hello', true, [], false],
    ['velmora://blocked/?id=1', true, [], false],
    ['not an address', true, [], false],
    ['http://', true, [], false],
    // A bare host covers every port of that host.
    ['http://example.com/', true, ['example.com'], false],
    ['http://example.com:8080/', true, ['example.com'], false],
    // host:port covers that port only.
    ['http://example.com:8080/', true, ['example.com:8080'], false],
    ['http://example.com:9090/', true, ['example.com:8080'], true],
    ['http://example.com/', true, ['example.com:8080'], true],
    ['http://sub.example.com/', true, ['example.com'], true],
    ['http://[::1]:8080/', true, ['[::1]:8080'], false],
  ] as const)('%s with httpsOnly %s and exceptions %j gives %s', (address, on, exceptions, expected) => {
    // The exceptions become a fresh Set for each row. With `example.com:8080` excepted, port 9090
    // is still upgraded, because neither its bare host nor its host:port is in the set.
    expect(shouldUpgrade(address, on, new Set(exceptions))).toBe(expected);
  });
});

describe('shouldShowWarning', () => {
  it.each([
    [ERR_ABORTED, false],
    [-105, true],
    [-200, true],
    [-21, true],
  ])('code %i gives %s', (code, expected) => {
    expect(shouldShowWarning(code)).toBe(expected);
  });
});

describe('createHttpsFailures', () => {
  const counter = (): (() => string) => {
    // Each call of `counter` closes over its own `next`, so ids restart at `id0` for every store.
    let next = 0;
    return () => `id${next++}`;
  };

  it('gives a failure only once to take, while get still reads it', () => {
    const failures = createHttpsFailures(counter());
    const id = failures.add('http://example.com/');
    expect(failures.get(id)).toBe('http://example.com/');
    expect(failures.take(id)).toBe('http://example.com/');
    expect(failures.take(id)).toBeNull();
    // Taking an id marks it rather than deleting it, so the second `take` gives null while `get`
    // still finds the address.
    expect(failures.get(id)).toBe('http://example.com/');
    expect(failures.get('made-up')).toBeNull();
    expect(failures.take('made-up')).toBeNull();
  });

  it('forgets an untaken failure after 100 further failures, for get and take alike', () => {
    const failures = createHttpsFailures(counter());
    const first = failures.add('http://first.example/');
    // With the first failure these make 101 waiting ones, so only the oldest falls out. The last
    // check proves the limit is not lower than 100.
    const others = Array.from({ length: 100 }, (_, index) => failures.add(`http://site${index}.example/`));
    expect(failures.get(first)).toBeNull();
    expect(failures.take(first)).toBeNull();
    expect(others.every((id) => failures.get(id) !== null)).toBe(true);
  });

  it('never lets taken failures push out waiting ones, and keeps at most the limit of taken ones', () => {
    // With a limit of 2, taking c pushes a out of the taken ones. Adding d and e leaves b and c
    // readable, since waiting and taken failures are counted apart.
    const failures = createHttpsFailures(counter(), 2);
    const taken = ['a', 'b', 'c'].map((name) => {
      const id = failures.add(`http://${name}.example/`);
      failures.take(id);
      return id;
    });
    const waiting = [failures.add('http://d.example/'), failures.add('http://e.example/')];
    expect(taken.map((id) => failures.get(id))).toEqual([null, 'http://b.example/', 'http://c.example/']);
    expect(waiting.map((id) => failures.take(id))).toEqual(['http://d.example/', 'http://e.example/']);
    // Taking those two pushed out the older taken ones.
    expect(taken.map((id) => failures.get(id))).toEqual([null, null, null]);
  });

  it('starts an id that repeats afresh', () => {
    // Every failure gets the same id here. `add` has to clear the earlier taken mark, otherwise
    // the new address could never be taken.
    const failures = createHttpsFailures(() => 'same');
    failures.add('http://old.example/');
    failures.take('same');
    failures.add('http://new.example/');
    expect(failures.get('same')).toBe('http://new.example/');
    expect(failures.take('same')).toBe('http://new.example/');
    expect(failures.take('same')).toBeNull();
  });
});
