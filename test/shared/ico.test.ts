/*
 * Checks how one picture is chosen and decoded from an ICO file. The files are built in memory by
 * `icoFile`, then handed to `decodeIco`, which tries entries by their distance from 32 pixels and
 * passes over those it cannot read. `readEntry` is also tested directly with directory values that
 * do not match the file. Expected pixels come from the same helper that fills the bitmaps.
 */
import { describe, expect, it } from 'vitest';
import { decodeIco, pngSize, readEntry } from '../../src/shared/ico';
import type { IcoImage } from '../../src/shared/ico';
import { icoFile, topFirstPixels } from './ico-files';
import type { Entry } from './ico-files';

/**
 * Measures the PNG bytes themselves, so the number tells which entry was chosen even when the
 * directory's width byte says something else. A bitmap or no image gives null.
 */
function pngWidth(image: IcoImage | null): number | null {
  return image?.kind === 'png' ? (pngSize(image.bytes)?.width ?? null) : null;
}

describe('decodeIco picks the entry nearest 32 pixels wide that reads', () => {
  it('takes a 32-pixel bitmap over a 256-pixel PNG (width byte 0), rows turned top first', () => {
    const image = decodeIco(icoFile([{ kind: 'png', width: 256 }, { kind: 'bgra', width: 32, height: 32 }]));
    // The file stores the rows bottom first and each row carries its own number, so an image left
    // unflipped would not match.
    expect(image).toEqual({ kind: 'bgra', width: 32, height: 32, pixels: new Uint8Array(topFirstPixels(32, 32)) });
  });

  it.each<[string, Entry[], (image: IcoImage | null) => unknown, unknown]>([
    ['16 and 48 both 16 from 32: the first listed', [{ kind: 'png', width: 48 }, { kind: 'png', width: 16 }], pngWidth, 48],
    ['the same listed the other way', [{ kind: 'png', width: 16 }, { kind: 'png', width: 48 }], pngWidth, 16],
    ['a nearer palette bitmap gives way to a 32-bit one', [{ kind: 'palette', width: 32, height: 32 }, { kind: 'bgra', width: 16, height: 16 }],
      (image) => (image?.kind === 'bgra' ? image.width : null), 16],
    ['a nearer odd stored height gives way', [{ kind: 'bgra', width: 32, height: 32, storedHeight: 63 }, { kind: 'png', width: 64 }], pngWidth, 64],
    ['a nearer bitmap whose rows run past its data gives way', [{ kind: 'bgra', width: 32, height: 32, cutRows: 1 }, { kind: 'png', width: 20 }], pngWidth, 20],
    ['a compressed bitmap gives way', [{ kind: 'bgra', width: 32, height: 32, compression: 3 }, { kind: 'png', width: 8 }], pngWidth, 8],
    ['a PNG entry declaring more than 1024 pixels is refused', [{ kind: 'png', width: 1025, height: 4, widthByte: 32 }, { kind: 'png', width: 200 }], pngWidth, 200],
    ['a bitmap declaring more than 1024 rows is refused', [{ kind: 'bgra', width: 1, height: 1025 }], (image) => image, null],
    ['only palette bitmaps: nothing', [{ kind: 'palette', width: 16, height: 16 }, { kind: 'palette', width: 32, height: 32 }], (image) => image, null],
  ])('%s', (_name, entries, read, expected) => {
    // Each row brings its own `read`, which reduces the image to what matters there. In the
    // palette case the entry at distance 0 cannot be read, so the one at distance 16 wins.
    expect(read(decodeIco(icoFile(entries)))).toEqual(expected);
  });

  it('reads a header of 16 bytes, which carries no compression field, as uncompressed', () => {
    // Both entries are 4 wide and the palette one is unreadable, so refusing the short header
    // would leave null.
    const image = decodeIco(icoFile([{ kind: 'bgra', width: 4, height: 2, headerSize: 16 }, { kind: 'palette', width: 4, height: 4 }]));
    // The data of a 16-byte header bitmap is 16 + 32 bytes plus a mask, which passes the 40-byte floor.
    expect(image).toMatchObject({ kind: 'bgra', width: 4, height: 2 });
  });

  it.each([
    ['a cursor', icoFile([{ kind: 'png', width: 32 }], { type: 2 })],
    ['a reserved field that is not 0', Buffer.concat([Buffer.from([1, 0]), icoFile([{ kind: 'png', width: 32 }]).subarray(2)])],
    ['fewer than 6 bytes', Buffer.from([0, 0, 1, 0, 1])],
    ['no entries', Buffer.from([0, 0, 1, 0, 0, 0])],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(decodeIco(bytes)).toBeNull();
  });

  it('reads only the entries that lie wholly inside a file cut short inside its directory', () => {
    const whole = icoFile([{ kind: 'png', width: 16 }, { kind: 'png', width: 32 }]);
    // Keep the first entry whole and 10 bytes of the second, then put the first entry's data right behind.
    const firstOffset = whole.readUInt32LE(6 + 12);
    // Inside a 16-byte directory entry the data size sits at byte 8 and the data offset at byte
    // 12.
    const firstSize = whole.readUInt32LE(6 + 8);
    const cutHead = Buffer.from(whole.subarray(0, 6 + 16 + 10));
    // `Buffer.from` copied the head, so `whole` keeps its own offset. The new offset is 32, the
    // length of the cut head.
    cutHead.writeUInt32LE(cutHead.length, 6 + 12);
    const cut = Buffer.concat([cutHead, whole.subarray(firstOffset, firstOffset + firstSize)]);
    // The count still says 2, but the second entry's last 6 bytes are now the PNG's first 6, which
    // give an offset far past the end.
    expect(pngWidth(decodeIco(cut))).toBe(16);
    expect(decodeIco(cutHead)).toBeNull();
  });
});

describe('readEntry', () => {
  // The data begins at 22, behind 6 header bytes and one 16-byte entry, and runs for 40 + 16 + 8 =
  // 64 bytes.
  const file = icoFile([{ kind: 'bgra', width: 2, height: 2 }]);
  it.each([
    ['an offset past the end', { width: 2, size: 100, offset: file.length + 5 }],
    ['fewer than 40 bytes', { width: 2, size: 39, offset: 22 }],
  ])('gives nothing for %s', (_name, entry) => {
    expect(readEntry(file, entry)).toBeNull();
  });

  it('cuts the data at the end of the file, and still reads it when the rows fit', () => {
    // Only 64 bytes follow offset 22, and the header and rows need 56 of them.
    expect(readEntry(file, { width: 2, size: 1_000_000, offset: 22 })).toMatchObject({ kind: 'bgra', width: 2, height: 2 });
  });
});
