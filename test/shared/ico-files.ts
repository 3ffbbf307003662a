// ICO files made in the tests: PNG entries, 32-bit and palette bitmaps, cursors and cut files.
import { encodePng } from '../runtime/native-image';

/**
 * The optional fields make an entry contradict its own data: `widthByte` changes only the
 * directory, `storedHeight` and `compression` only the bitmap header, and `cutRows` shortens the
 * pixels. A PNG without a height is square.
 */
export type Entry =
  | { kind: 'png'; width: number; height?: number; widthByte?: number }
  | { kind: 'bgra'; width: number; height: number; storedHeight?: number; headerSize?: number; cutRows?: number; compression?: number }
  | { kind: 'palette'; width: number; height: number };

/** A PNG whose pixel at (x, y) is red x, green y, blue 7, opaque. */
export function gradientPng(width: number, height: number): Buffer {
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    // The mask makes colours repeat after 256 columns or rows, so column 256 is red 0 again.
    for (let x = 0; x < width; x += 1) rgba.set([x & 0xff, y & 0xff, 7, 255], (y * width + x) * 4);
  }
  return encodePng(width, height, rgba);
}

/** The BGRA bytes of a top-first row-numbered bitmap: blue = row number, green = column, red 9, alpha 200. */
export function topFirstPixels(width: number, height: number): Buffer {
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) pixels.set([y & 0xff, x & 0xff, 9, 200], (y * width + x) * 4);
  }
  return pixels;
}

/**
 * Lays out header, colour rows and mask in the order an ICO bitmap stores them.
 */
function bitmap(entry: Extract<Entry, { kind: 'bgra' }>): Buffer {
  const headerSize = entry.headerSize ?? 40;
  const header = Buffer.alloc(headerSize);
  header.writeUInt32LE(headerSize, 0);
  header.writeInt32LE(entry.width, 4);
  // The stored height counts colour rows and mask rows together, so a picture 32 high stores 64.
  header.writeInt32LE(entry.storedHeight ?? entry.height * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  // A 16-byte header ends where this field would begin, and writing there would throw.
  if (headerSize >= 20) header.writeUInt32LE(entry.compression ?? 0, 16);
  const top = topFirstPixels(entry.width, entry.height);
  const rows: Buffer[] = [];
  // Bitmap rows are stored bottom first, so the last row goes in first.
  for (let y = entry.height - 1; y >= 0; y -= 1) rows.push(top.subarray(y * entry.width * 4, (y + 1) * entry.width * 4));
  const pixels = Buffer.concat(rows);
  // The mask has one bit per pixel with rows padded to 4 bytes: width 32 takes 4 bytes a row,
  // width 33 takes 8.
  const mask = Buffer.alloc(Math.ceil(entry.width / 32) * 4 * entry.height);
  const body = Buffer.concat([header, pixels, mask]);
  // Cutting drops the mask as well as the last stored rows. For 32 × 32 with one row cut, 40 + 31
  // × 128 = 4008 bytes remain.
  return entry.cutRows === undefined ? body : body.subarray(0, headerSize + (entry.height - entry.cutRows) * entry.width * 4);
}

function palette(entry: Extract<Entry, { kind: 'palette' }>): Buffer {
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(entry.width, 4);
  header.writeInt32LE(entry.height * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(8, 14);
  // 256 four-byte colours, one byte per pixel, then the mask. Rows get no padding, so widths must
  // be multiples of 4, and at most 32 for the 4-byte mask rows.
  return Buffer.concat([header, Buffer.alloc(256 * 4), Buffer.alloc(entry.width * entry.height), Buffer.alloc(4 * entry.height)]);
}

/** The data of one entry. */
export function entryData(entry: Entry): Buffer {
  if (entry.kind === 'png') return gradientPng(entry.width, entry.height ?? entry.width);
  return entry.kind === 'bgra' ? bitmap(entry) : palette(entry);
}

/** An ICO (type 1) or cursor (type 2) file holding the entries in this order, padded to `padTo` bytes when given. */
export function icoFile(entries: readonly Entry[], options: { type?: number; padTo?: number } = {}): Buffer {
  const datas = entries.map(entryData);
  const head = Buffer.alloc(6 + 16 * entries.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(options.type ?? 1, 2);
  head.writeUInt16LE(entries.length, 4);
  // Data starts right behind the directory: at 38 for two entries.
  let offset = head.length;
  entries.forEach((entry, index) => {
    const at = 6 + index * 16;
    const data = datas[index] ?? Buffer.alloc(0);
    // One byte cannot hold 256, so 0 stands for that width and above.
    head[at] = entry.kind === 'png' && entry.widthByte !== undefined ? entry.widthByte : entry.width >= 256 ? 0 : entry.width;
    head[at + 1] = entry.kind === 'png' ? 0 : entry.height & 0xff;
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  const file = Buffer.concat([head, ...datas]);
  // Padding only lengthens: a file already past `padTo` stays whole.
  return options.padTo !== undefined && options.padTo > file.length ? Buffer.concat([file, Buffer.alloc(options.padTo - file.length)]) : file;
}
