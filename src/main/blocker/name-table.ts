// A table of host names, each with a small number attached, filled once and then only read.
//
// The blocker looks up every request's host and each of its parent names, so a lookup must not
// allocate: the host is hashed from its end, one character at a time, and at each label's start
// the hash so far is the hash of that parent name. The table is an open-addressing array of
// slots pointing into one buffer that holds every name as bytes, each behind its length and its
// number. A slot also keeps a few spare bits of the name's hash, so most probes that don't match
// never touch the buffer. Beside the slots, a small filter of bits tells whether any name ends
// with a given parent at all, so a walk up a host that is on no list mostly stops after the
// host's last two labels instead of probing every parent.
//
import { runSteps } from '../../shared/steps';

// Only names of ASCII characters up to 255 long fit (every name a block list can hold); owners
// keep anything else aside and look it up the plain way.
//
// A builder fills the arrays and then hands them over as the table, so a table of a million
// names is made without a second copy. Names left out at the end stay in the buffer, marked.

/** Longest name a table holds: its length is kept in one byte. */
export const NAME_TABLE_MAX_LENGTH = 255;

/** The largest number a name can carry. */
export const NAME_TABLE_MAX_VALUE = 0xfffe;

/** The number a left-out name carries in the buffer: it is never found. */
const LEFT_OUT = 0xffff;

/** Bytes in front of each name in the buffer: its length, then its number in two bytes. */
const HEADER_BYTES = 3;

const DOT = 46;

/** The start of the rolling hash. */
export const HASH_START = 0x811c9dc5;

/** One step of the rolling hash, over one (already lower-cased) character code. */
export function hashStep(hash: number, code: number): number {
  return Math.imul(hash ^ code, 0x01000193);
}

/** Spreads the rolling hash's bits over the whole word before it picks a slot. */
function finishHash(hash: number): number {
  let h = hash ^ (hash >>> 16);
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** An ASCII capital letter's small letter; every other code as it is. */
export function lowerCode(code: number): number {
  return code >= 65 && code <= 90 ? code + 32 : code;
}

/** Whether a name fits a table: ASCII only and at most 255 characters. */
export function fitsNameTable(name: string): boolean {
  if (name.length > NAME_TABLE_MAX_LENGTH) return false;
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** The rolling hash of `name[0, end)`, from its last character to its first, as lookups make it. */
export function hashName(name: string, end = name.length): number {
  let hash = HASH_START;
  for (let i = end - 1; i >= 0; i--) hash = hashStep(hash, lowerCode(name.charCodeAt(i)));
  return hash;
}

function slotCount(names: number): number {
  let capacity = 8;
  while (capacity < Math.ceil((names * 4) / 3)) capacity *= 2;
  return capacity;
}

/** The arrays of a table: slots, and the buffer they point into. */
interface Storage {
  readonly slots: Uint32Array;
  readonly mask: number;
  buffer: Uint8Array;
  /** The bits of a slot that hold the name's place plus one (0 is an empty slot)... */
  readonly offsetMask: number;
  /** ...and the bits left over, which hold the top bits of the name's hash. */
  readonly tagMask: number;
  /** Bits that tell which names may end a held name (see `mayEnd`), filled by `finish`. */
  readonly filter: Uint32Array;
  readonly filterMask: number;
}

function makeStorage(names: number, bytes: number): Storage {
  if (bytes >= 0xffffffff) throw new RangeError('The block lists are too large to be combined');
  const offsetBits = 32 - Math.clz32(bytes + 1);
  const slots = new Uint32Array(slotCount(names));
  const offsetMask = offsetBits >= 32 ? 0xffffffff : 2 ** offsetBits - 1;
  // About eight bits of the filter per name.
  let words = 1;
  while (words * 4 < names) words *= 2;
  const filter = new Uint32Array(words);
  return { slots, mask: slots.length - 1, buffer: new Uint8Array(bytes), offsetMask, tagMask: ~offsetMask >>> 0, filter, filterMask: words - 1 };
}

/** The two bits of the filter that stand for a name's rolling hash, and the word that holds them. */
function filterWord(mixed: number, filterMask: number): number {
  return (Math.imul(mixed ^ (mixed >>> 16), 0x2c1b3c6d) >>> 0) & filterMask;
}

function filterBits(mixed: number): number {
  return ((1 << (mixed & 31)) | (1 << ((mixed >>> 5) & 31))) >>> 0;
}

/**
 * Where the name `text[start, end)`, read lower-cased (ASCII letters only), stands in the buffer,
 * given the rolling hash of exactly those characters; -1 when it isn't held. A free function
 * over typed arrays and numbers, so the table and its builder share it without making its
 * property reads polymorphic.
 */
function locate(
  slots: Uint32Array,
  mask: number,
  buffer: Uint8Array,
  offsetMask: number,
  tagMask: number,
  text: string,
  start: number,
  end: number,
  hash: number,
): number {
  const mixed = finishHash(hash);
  const tag = (mixed & tagMask) >>> 0;
  const length = end - start;
  let slot = mixed & mask;
  for (;;) {
    const entry = slots[slot] as number;
    if (entry === 0) return -1;
    if (((entry & tagMask) >>> 0) === tag) {
      const at = (entry & offsetMask) - 1;
      if (buffer[at] === length) {
        const first = at + HEADER_BYTES - start;
        let i = start;
        while (i < end && buffer[first + i] === lowerCode(text.charCodeAt(i))) i++;
        if (i === end) return at;
      }
    }
    slot = (slot + 1) & mask;
  }
}

function valueAt(buffer: Uint8Array, at: number): number {
  return (buffer[at + 1] as number) | ((buffer[at + 2] as number) << 8);
}

export class NameTable {
  /** Names held. */
  readonly size: number;
  private readonly slots: Uint32Array;
  private readonly mask: number;
  private readonly buffer: Uint8Array;
  private readonly offsetMask: number;
  private readonly tagMask: number;
  private readonly filter: Uint32Array;
  private readonly filterMask: number;

  /**
   * A table of the given names with their numbers. Every name must be distinct, fit a table
   * (`fitsNameTable`) and carry a whole number from 0 to `NAME_TABLE_MAX_VALUE`. Names are kept
   * as given: one with capitals is never found, since lookups lower-case the host.
   */
  static of(names: readonly string[], values: readonly number[]): NameTable {
    let characters = 0;
    for (const name of names) characters += name.length;
    const builder = new NameTableBuilder(names.length, characters);
    names.forEach((name, n) => {
      if (builder.put(name, values[n] as number) !== ADDED) throw new RangeError(`The name ${JSON.stringify(name)} can't be held`);
    });
    return builder.finish(() => false);
  }

  /** @internal Made by `NameTableBuilder.finish`. */
  constructor(storage: Storage, size: number) {
    this.slots = storage.slots;
    this.mask = storage.mask;
    this.buffer = storage.buffer;
    this.offsetMask = storage.offsetMask;
    this.tagMask = storage.tagMask;
    this.filter = storage.filter;
    this.filterMask = storage.filterMask;
    this.size = size;
  }

  /**
   * Whether some name the table was given may be the name of this rolling hash, or end with a
   * dot and it. When not, neither that name nor any below it is held, so a walk up from a
   * host's last label can stop there. A small filter of bits: it may say yes wrongly, never no.
   */
  mayEnd(hash: number): boolean {
    const mixed = finishHash(hash);
    const bits = filterBits(mixed);
    return (((this.filter[filterWord(mixed, this.filterMask)] as number) & bits) >>> 0) === bits;
  }

  /** The number of the name `text[start, end)` given its rolling hash (see `hashName`), or -1. */
  probe(text: string, start: number, end: number, hash: number): number {
    const at = locate(this.slots, this.mask, this.buffer, this.offsetMask, this.tagMask, text, start, end, hash);
    if (at < 0) return -1;
    const value = valueAt(this.buffer, at);
    return value === LEFT_OUT ? -1 : value;
  }

  /** The number of a whole name, or -1. */
  get(name: string): number {
    if (!fitsNameTable(name)) return -1;
    return this.probe(name, 0, name.length, hashName(name));
  }
}

/** How many names a step of a long build handles before it pauses. */
export const STEP_NAMES = 2048;

/** `put` answers this for a name that doesn't fit a table (see `fitsNameTable`). */
export const DOES_NOT_FIT = -2;

/** `put` answers this when it added the name. */
export const ADDED = -1;

/**
 * Fills a table without making a string per name: names are put in (each once, their numbers
 * changed as wanted), then `finish` leaves out the names below certain others and hands the
 * arrays over as the table. Sized up front for the most names and name characters it may be
 * given; used once.
 */
export class NameTableBuilder {
  private readonly storage: Storage;
  private used = 0;
  private finished = false;

  constructor(maxNames: number, maxCharacters: number) {
    this.storage = makeStorage(maxNames, maxNames * HEADER_BYTES + maxCharacters);
  }

  /**
   * Adds the name with its number (0 to `NAME_TABLE_MAX_VALUE`) unless it is there already.
   * Answers `ADDED`, or where the name already stands (see `value` and `setValue`), or
   * `DOES_NOT_FIT`. Names are compared exactly, capitals included.
   */
  put(name: string, value: number): number {
    if (this.finished) throw new Error('The table is already made');
    const length = name.length;
    if (length > NAME_TABLE_MAX_LENGTH) return DOES_NOT_FIT;
    let hash = HASH_START;
    for (let i = length - 1; i >= 0; i--) {
      const code = name.charCodeAt(i);
      if (code > 0x7f) return DOES_NOT_FIT;
      hash = hashStep(hash, lowerCode(code));
    }
    const { slots, mask, buffer, offsetMask, tagMask } = this.storage;
    const mixed = finishHash(hash);
    const tag = (mixed & tagMask) >>> 0;
    let slot = mixed & mask;
    for (;;) {
      const entry = slots[slot] as number;
      if (entry === 0) break;
      if (((entry & tagMask) >>> 0) === tag) {
        const at = (entry & offsetMask) - 1;
        if (buffer[at] === length) {
          const first = at + HEADER_BYTES;
          let i = 0;
          while (i < length && buffer[first + i] === name.charCodeAt(i)) i++;
          if (i === length) return at;
        }
      }
      slot = (slot + 1) & mask;
    }
    const at = this.used;
    buffer[at] = length;
    buffer[at + 1] = value & 0xff;
    buffer[at + 2] = (value >>> 8) & 0xff;
    for (let i = 0; i < length; i++) buffer[at + HEADER_BYTES + i] = name.charCodeAt(i);
    slots[slot] = (tag | (at + 1)) >>> 0;
    this.used += HEADER_BYTES + length;
    return ADDED;
  }

  /** The number of the name standing at `at`. */
  value(at: number): number {
    return valueAt(this.storage.buffer, at);
  }

  setValue(at: number, value: number): void {
    this.storage.buffer[at + 1] = value & 0xff;
    this.storage.buffer[at + 2] = (value >>> 8) & 0xff;
  }

  /** The number of a name, or -1 (also for a name `finish` left out). */
  get(name: string): number {
    if (!fitsNameTable(name)) return -1;
    const { slots, mask, buffer, offsetMask, tagMask } = this.storage;
    const at = locate(slots, mask, buffer, offsetMask, tagMask, name, 0, name.length, hashName(name));
    if (at < 0) return -1;
    const value = valueAt(buffer, at);
    return value === LEFT_OUT ? -1 : value;
  }

  /**
   * The table of the names put in, with their numbers, leaving out every name that has a parent
   * (other than itself) whose number `covers` takes. Leaving names out as the walk goes is safe:
   * the highest such parent of a name is never left out itself, so the name still finds it.
   */
  finish(covers: (value: number) => boolean): NameTable {
    return runSteps(this.finishSteps(covers));
  }

  /** `finish` in steps: it pauses after every `STEP_NAMES` names, so a caller can let other work run between. */
  *finishSteps(covers: (value: number) => boolean): Generator<void, NameTable> {
    if (this.finished) throw new Error('The table is already made');
    this.finished = true;
    const { slots, mask, buffer, offsetMask, tagMask, filter, filterMask } = this.storage;
    let kept = 0;
    let step = 0;
    for (let at = 0; at < this.used; at += HEADER_BYTES + (buffer[at] as number)) {
      if (++step === STEP_NAMES) {
        step = 0;
        yield;
      }
      const first = at + HEADER_BYTES;
      const end = first + (buffer[at] as number);
      let hash = HASH_START;
      let covered = false;
      for (let i = end - 1; i >= first && !covered; i--) {
        hash = hashStep(hash, lowerCode(buffer[i] as number));
        if (i !== first && buffer[i - 1] !== DOT) continue;
        const mixed = finishHash(hash);
        const word = filterWord(mixed, filterMask);
        filter[word] = ((filter[word] as number) | filterBits(mixed)) >>> 0;
        if (i === first) break;
        // The parent is compared byte for byte: names are told apart exactly, capitals included.
        const tag = (mixed & tagMask) >>> 0;
        const length = end - i;
        let slot = mixed & mask;
        for (;;) {
          const entry = slots[slot] as number;
          if (entry === 0) break;
          if (((entry & tagMask) >>> 0) === tag) {
            const other = (entry & offsetMask) - 1;
            if (buffer[other] === length) {
              let k = 0;
              while (k < length && buffer[other + HEADER_BYTES + k] === buffer[i + k]) k++;
              if (k === length) {
                const value = valueAt(buffer, other);
                covered = value !== LEFT_OUT && covers(value);
                break;
              }
            }
          }
          slot = (slot + 1) & mask;
        }
      }
      if (covered) this.setValue(at, LEFT_OUT);
      else kept++;
    }
    // The buffer was sized for every name given; names that came twice leave its end unused.
    if (this.used < buffer.length) this.storage.buffer = buffer.slice(0, this.used);
    return new NameTable(this.storage, kept);
  }
}
