// A set of names kept as bytes in one buffer rather than as a text each: reading a block list of
// a million names makes no text that outlives its line, so memory stays flat and the runtime's
// memory clean-ups stay short while a big list is read. Names must be ASCII (every name a block
// list can hold is); each is kept once, and reading the set gives each back as text, in the order
// first added.

const EMPTY = 0;

function hashOf(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) hash = Math.imul(hash ^ name.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

function hashOfBytes(buffer: Uint8Array, start: number, end: number): number {
  let hash = 0x811c9dc5;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ (buffer[i] as number), 0x01000193);
  return hash >>> 0;
}

/** Names longer than this go in a plain set beside the buffer (a length is kept in one byte). */
const LONGEST = 255;

export class NameSet implements Iterable<string> {
  private slots: Uint32Array;
  private buffer: Uint8Array;
  private used = 0;
  private count = 0;
  /** Names the buffer can't hold: longer than 255 or beyond ASCII. */
  private readonly others = new Set<string>();

  /** Room for about `expected` names of `characters` characters in all, so a big set is not copied as it fills. */
  constructor(expected = 256, characters = expected * 16) {
    let slots = 16;
    while (slots < expected * 2) slots *= 2;
    this.slots = new Uint32Array(slots);
    this.buffer = new Uint8Array(Math.max(256, characters + expected));
  }

  get size(): number {
    return this.count + this.others.size;
  }

  /** The characters of all the names together. */
  get characters(): number {
    let others = 0;
    for (const name of this.others) others += name.length;
    return this.used - this.count + others;
  }

  /** Adds the name unless it is there already. */
  add(name: string): this {
    const length = name.length;
    // eslint-disable-next-line no-control-regex -- the ASCII range starts at the NUL character
    if (length > LONGEST || !/^[\x00-\x7f]*$/.test(name)) {
      this.others.add(name);
      return this;
    }
    const slot = this.find(name, hashOf(name));
    if (this.slots[slot] !== EMPTY) return this;
    if (this.used + length + 1 > this.buffer.length) {
      const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.used + length + 1));
      grown.set(this.buffer.subarray(0, this.used));
      this.buffer = grown;
    }
    const at = this.used;
    this.buffer[at] = length;
    for (let i = 0; i < length; i++) this.buffer[at + 1 + i] = name.charCodeAt(i);
    this.used += length + 1;
    this.slots[slot] = at + 1;
    this.count++;
    if (this.count * 2 > this.slots.length) this.grow();
    return this;
  }

  has(name: string): boolean {
    // eslint-disable-next-line no-control-regex -- the ASCII range starts at the NUL character
    if (name.length > LONGEST || !/^[\x00-\x7f]*$/.test(name)) return this.others.has(name);
    return this.slots[this.find(name, hashOf(name))] !== EMPTY;
  }

  *[Symbol.iterator](): Iterator<string> {
    const { buffer, used } = this;
    for (let at = 0; at < used; at += (buffer[at] as number) + 1) {
      yield String.fromCharCode.apply(null, buffer.subarray(at + 1, at + 1 + (buffer[at] as number)) as unknown as number[]);
    }
    yield* this.others;
  }

  /** The slot holding the name, or the empty slot where it would go. */
  private find(name: string, hash: number): number {
    const { slots, buffer } = this;
    const mask = slots.length - 1;
    const length = name.length;
    for (let slot = hash & mask; ; slot = (slot + 1) & mask) {
      const entry = slots[slot] as number;
      if (entry === EMPTY) return slot;
      const at = entry - 1;
      if (buffer[at] === length) {
        let i = 0;
        while (i < length && buffer[at + 1 + i] === name.charCodeAt(i)) i++;
        if (i === length) return slot;
      }
    }
  }

  private grow(): void {
    const slots = new Uint32Array(this.slots.length * 2);
    const mask = slots.length - 1;
    const { buffer, used } = this;
    for (let at = 0; at < used; at += (buffer[at] as number) + 1) {
      let slot = hashOfBytes(buffer, at + 1, at + 1 + (buffer[at] as number)) & mask;
      while (slots[slot] !== EMPTY) slot = (slot + 1) & mask;
      slots[slot] = at + 1;
    }
    this.slots = slots;
  }
}
