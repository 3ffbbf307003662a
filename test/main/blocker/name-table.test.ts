import { describe, expect, it } from 'vitest';
import { ADDED, DOES_NOT_FIT, NameTable, NameTableBuilder, fitsNameTable, hashName } from '../../../src/main/blocker/name-table';

// Many short names over few letters: plenty of shared hashes' slots, prefixes and suffixes.
const names = Array.from({ length: 20_000 }, (_, n) => `${n.toString(36)}.${(n * 7919).toString(36).slice(-2)}`);

describe('NameTable', () => {
  const table = NameTable.of(names, names.map((_, n) => n % 65_536));

  it('finds every name with its number, whatever the case of the host', () => {
    const wrong = names.filter((name, n) => table.get(name) !== n % 65_536 || table.get(name.toUpperCase()) !== n % 65_536);
    expect(wrong).toEqual([]);
    expect(table.size).toBe(names.length);
  });

  it('finds no name that is only a piece or an extension of one it holds', () => {
    const misses = names.slice(0, 2000).flatMap((name) => [name.slice(1), name.slice(0, -1), `${name}x`, `x${name}`, `${name}.`]);
    const held = new Set(names);
    expect(misses.filter((name) => !held.has(name) && table.get(name) !== -1)).toEqual([]);
  });

  it('finds a name inside a longer text by its place and rolling hash', () => {
    const host = `cdn.${names[42]}`;
    expect(table.probe(host, 4, host.length, hashName(host.slice(4)))).toBe(42);
    expect(table.probe(host, 0, host.length, hashName(host))).toBe(-1);
  });

  it('never tells a walk to stop at a parent that a held name ends with', () => {
    const ends = names.flatMap((name) => [name, name.slice(name.indexOf('.') + 1)]);
    expect(ends.filter((end) => !table.mayEnd(hashName(end)))).toEqual([]);
  });

  it('keeps names with capitals as given, so lower-cased hosts never find them', () => {
    const mixed = NameTable.of(['Ads.com'], [3]);
    expect(mixed.get('ads.com')).toBe(-1);
    expect(mixed.get('Ads.com')).toBe(-1);
  });

  it.each([
    ['ads.example.com', true],
    ['', true],
    ['bücher.de', false],
    ['a'.repeat(255), true],
    ['a'.repeat(256), false],
  ])('fitsNameTable(%j) is %j', (name, fits) => {
    expect(fitsNameTable(name)).toBe(fits);
  });
});

describe('NameTableBuilder', () => {
  it('adds each name once, tells where a repeated one stands, and leaves out covered names', () => {
    const builder = new NameTableBuilder(6, 60);
    expect(builder.put('example.com', 1)).toBe(ADDED);
    expect(builder.put('a.example.com', 2)).toBe(ADDED);
    expect(builder.put('Example.com', 3)).toBe(ADDED);
    expect(builder.put('bücher.de', 4)).toBe(DOES_NOT_FIT);
    const again = builder.put('example.com', 9);
    expect(again).toBeGreaterThanOrEqual(0);
    expect(builder.value(again)).toBe(1);
    builder.setValue(again, 7);
    expect(builder.get('example.com')).toBe(7);

    const table = builder.finish((value) => value === 7);
    expect([table.get('example.com'), table.get('a.example.com'), table.size]).toEqual([7, -1, 2]);
  });
});
