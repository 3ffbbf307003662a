// Whole JSON files by name in one folder (the profile folder). Every write replaces the
// file in one rename, so a reader finds the old file or the new one, never part of one.

import { Buffer } from 'node:buffer';
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync, writevSync } from 'node:fs';
import { join } from 'node:path';

export interface JsonStore {
  /** The folder joined with the file's name. */
  path(name: string): string;
  /** The file's parsed JSON; undefined when it is missing, unreadable or not valid JSON. */
  read(name: string): unknown;
  /** Writes the value as the whole file and returns once it is in place; throws on failure. */
  write(name: string, value: unknown): void;
}

// One write call may take only part of the bytes (a disk that is filling up does this), so
// the rest follows until every byte is written or the system reports why it can't be.
export function writeAll(handle: number, bytes: Buffer): void {
  let done = 0;
  while (done < bytes.length) {
    const written = writeSync(handle, bytes, done, bytes.length - done);
    if (written <= 0) throw new Error('the disk took no more bytes');
    done += written;
  }
}

/** Pieces of the file handed to one write call at most, well within what systems take at once. */
const PIECES_PER_WRITE = 1024;

/** Writes the buffers one after another, as writeAll writes one, in as few calls as the system allows. */
export function writeAllOf(handle: number, pieces: readonly Buffer[]): void {
  // `next` is the first piece not written in full; `done` is how much of it is.
  let next = 0;
  let done = 0;
  while (next < pieces.length) {
    const batch = pieces.slice(next, next + PIECES_PER_WRITE);
    if (done > 0) batch[0] = (pieces[next] as Buffer).subarray(done);
    let written = writevSync(handle, batch);
    if (written <= 0 && batch.some((piece) => piece.length > 0)) throw new Error('the disk took no more bytes');
    // Past every piece the call took in full, empty ones included.
    while (next < pieces.length && written >= (pieces[next] as Buffer).length - done) {
      written -= (pieces[next] as Buffer).length - done;
      next += 1;
      done = 0;
    }
    done += written;
  }
}

export function createJsonStore(folder: string): JsonStore {
  const path = (name: string): string => join(folder, name);

  const read = (name: string): unknown => {
    let text: string;
    try {
      text = readFileSync(path(name), 'utf8');
    } catch {
      return undefined;
    }
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  };

  const write = (name: string, value: unknown): void => {
    const json = JSON.stringify(value, null, 2) as string | undefined;
    if (json === undefined) throw new TypeError(`${name} can't be written: the value is not JSON`);
    const target = path(name);
    const temporary = `${target}.tmp`;
    mkdirSync(folder, { recursive: true });
    try {
      // Written and synced before the rename, so a crash can't leave an empty file in place.
      const handle = openSync(temporary, 'w');
      try {
        writeAll(handle, Buffer.from(`${json}\n`, 'utf8'));
        fsyncSync(handle);
      } finally {
        closeSync(handle);
      }
      renameSync(temporary, target);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    }
  };

  return { path, read, write };
}
