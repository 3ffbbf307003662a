import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writevSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeAllOf } from '../../../src/main/store/json-store';

// The real file system, with write calls that a test can make take only part of the bytes.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, writevSync: vi.fn(real.writevSync) };
});
const realFs = await vi.importActual<typeof import('node:fs')>('node:fs');

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-write-all-of-'));
});

afterEach(() => {
  vi.mocked(writevSync).mockReset().mockImplementation(realFs.writevSync);
  rmSync(root, { recursive: true, force: true });
});

/** A call that writes at most `most` bytes, from the buffers it is given in their order. */
const takingAtMost =
  (most: number) =>
  (fd: number, buffers: readonly NodeJS.ArrayBufferView[]): number => {
    const taken: Buffer[] = [];
    let left = most;
    for (const buffer of buffers) {
      if (left === 0) break;
      const bytes = Buffer.from(buffer.buffer, buffer.byteOffset, Math.min(buffer.byteLength, left));
      taken.push(bytes);
      left -= bytes.length;
    }
    return realFs.writevSync(fd, taken);
  };

function writeTo(name: string, pieces: Buffer[]): string {
  const path = join(root, name);
  const handle = openSync(path, 'w');
  try {
    writeAllOf(handle, pieces);
  } finally {
    closeSync(handle);
  }
  return readFileSync(path, 'latin1');
}

describe('writeAllOf', () => {
  // Pieces of uneven sizes, an empty one among them, as the views of a rewrite can be.
  const pieces = ['{"a":1}\n', '', 'b'.repeat(700), 'c', 'd'.repeat(3000), 'end\n'].map((text) => Buffer.from(text, 'latin1'));
  const whole = pieces.map((piece) => piece.toString('latin1')).join('');

  it.each([
    ['a call takes everything', 0],
    ['each call takes a byte', 1],
    ['each call ends inside a piece', 333],
    ['each call ends on a piece boundary', 8],
  ])('writes every piece in order when %s', (_what, most) => {
    if (most > 0) vi.mocked(writevSync).mockImplementation(takingAtMost(most));
    expect(writeTo('file', pieces)).toBe(whole);
  });

  it('writes more pieces than one call takes', () => {
    const many = Array.from({ length: 2500 }, (_, index) => Buffer.from(`${index}\n`, 'latin1'));
    expect(writeTo('many', many)).toBe(many.map((piece) => piece.toString('latin1')).join(''));
  });

  it.each([
    ['a call takes nothing', () => 0],
    [
      'the disk is full',
      () => {
        throw new Error('ENOSPC: no space left on device, write');
      },
    ],
  ])('throws when, after part of the bytes, %s', (_what, next) => {
    vi.mocked(writevSync).mockImplementationOnce(takingAtMost(100)).mockImplementationOnce(next);
    expect(() => writeTo('failed', pieces)).toThrow();
  });

  it('writes nothing for no pieces or only empty ones', () => {
    expect(writeTo('none', [])).toBe('');
    expect(writeTo('empty', [Buffer.alloc(0), Buffer.alloc(0)])).toBe('');
  });
});
