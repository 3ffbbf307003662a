/*
 * Checks a set that holds each name once and counts their characters, listing short ASCII names in
 * the order added and the rest after them.
 */
import { describe, expect, it } from 'vitest';
import { NameSet } from '../../src/shared/name-set';

describe('NameSet', () => {
  it('keeps each name once, in the order first added, through growing far past its first room', () => {
    const names = new NameSet(2, 4);
    const added: string[] = [];
    for (let i = 0; i < 5000; i++) {
      // The last 2000 rounds repeat host-0 to host-1999, so size, order and characters must stay
      // as they were after the first 3000.
      const name = `host-${i % 3000}.example`;
      names.add(name);
      if (i < 3000) added.push(name);
    }
    expect(names.size).toBe(3000);
    expect([...names]).toEqual(added);
    expect(names.characters).toBe(added.join('').length);
    expect([names.has('host-2999.example'), names.has('host-3000.example'), names.has('HOST-1.example')]).toEqual([true, false, false]);
  });

  it('keeps names it can not hold as bytes (beyond ASCII, or longer than 255) beside the others', () => {
    const long = `${'a'.repeat(300)}.example`;
    const names = new NameSet();
    for (const name of ['b.example', 'bü.example', long, 'bü.example', long, '']) names.add(name);
    // The empty name is added last yet comes second, because names that can't be held as bytes are
    // listed after the others.
    expect([...names]).toEqual(['b.example', '', 'bü.example', long]);
    expect([names.size, names.has(long), names.has('bü.example'), names.has('')]).toEqual([4, true, true, true]);
    expect(names.characters).toBe('b.example'.length + 'bü.example'.length + long.length);
  });
});
