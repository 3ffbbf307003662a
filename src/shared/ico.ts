// The ICO reader: picks the entry of an icon file nearest the wanted width and gives its PNG
// data or its 32-bit pixels, rows top first. Nothing else of an ICO file is read.

/** How an ICO entry is recognised as PNG data. */
export const PNG_SIGNATURE: readonly number[] = [137, 80, 78, 71];
/** The ICO entry tried first is the one whose width is nearest this. */
export const WANTED_ICO_WIDTH = 32;
/** An image that declares a wider or higher size than this is refused before it is decoded. */
export const MAX_IMAGE_SIDE = 1024;

const BITMAP_HEADER_MIN = 40;
const DIRECTORY_START = 6;
const ENTRY_BYTES = 16;

/** One readable image of an ICO file. */
export type IcoImage =
  | { readonly kind: 'png'; readonly bytes: Uint8Array }
  | { readonly kind: 'bgra'; readonly width: number; readonly height: number; readonly pixels: Uint8Array };

/** One directory entry: its width (0 read as 256), and where its data lies. */
export interface IcoEntry {
  readonly width: number;
  readonly size: number;
  readonly offset: number;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Whether the bytes begin with the PNG signature. */
export function isPng(bytes: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte);
}

/** The width and height a PNG file's header declares, or null when it has no readable header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || !isPng(bytes)) return null;
  const header = String.fromCharCode(...bytes.subarray(12, 16));
  if (header !== 'IHDR') return null;
  const data = view(bytes);
  return { width: data.getUint32(16), height: data.getUint32(20) };
}

/** Whether a declared size is small enough to decode. */
export function sizeAllowed(size: { width: number; height: number }): boolean {
  return size.width <= MAX_IMAGE_SIDE && size.height <= MAX_IMAGE_SIDE;
}

/** The image of one directory entry of the ICO file `bytes`, or null when it can't be read. */
export function readEntry(bytes: Uint8Array, entry: IcoEntry): IcoImage | null {
  const start = Math.min(entry.offset, bytes.length);
  const data = bytes.subarray(start, Math.min(entry.offset + entry.size, bytes.length));
  if (data.length < BITMAP_HEADER_MIN) return null;
  if (isPng(data)) {
    const size = pngSize(data);
    return size !== null && sizeAllowed(size) ? { kind: 'png', bytes: data } : null;
  }
  const header = view(data);
  const headerSize = header.getUint32(0, true);
  const width = header.getInt32(4, true);
  const storedHeight = Math.abs(header.getInt32(8, true));
  const bitsPerPixel = header.getUint16(14, true);
  const compression = headerSize >= 20 ? header.getUint32(16, true) : 0;
  if (bitsPerPixel !== 32 || compression !== 0 || width <= 0 || storedHeight % 2 !== 0) return null;
  const height = storedHeight / 2;
  if (height <= 0 || !sizeAllowed({ width, height })) return null;
  const rowBytes = width * 4;
  if (data.length < headerSize + rowBytes * height) return null;
  const pixels = new Uint8Array(rowBytes * height);
  for (let y = 0; y < height; y += 1) {
    const from = headerSize + (height - 1 - y) * rowBytes;
    pixels.set(data.subarray(from, from + rowBytes), y * rowBytes);
  }
  return { kind: 'bgra', width, height, pixels };
}

/** The readable image of an ICO file whose width is nearest `wanted`, or null (cursors and other files too). */
export function decodeIco(bytes: Uint8Array, wanted: number = WANTED_ICO_WIDTH): IcoImage | null {
  if (bytes.length < DIRECTORY_START) return null;
  const file = view(bytes);
  if (file.getUint16(0, true) !== 0 || file.getUint16(2, true) !== 1) return null;
  const count = file.getUint16(4, true);
  const entries: IcoEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    const at = DIRECTORY_START + index * ENTRY_BYTES;
    if (at + ENTRY_BYTES > bytes.length) break;
    entries.push({ width: file.getUint8(at) || 256, size: file.getUint32(at + 8, true), offset: file.getUint32(at + 12, true) });
  }
  // A stable sort: entries equally near keep their directory order.
  entries.sort((a, b) => Math.abs(a.width - wanted) - Math.abs(b.width - wanted));
  for (const entry of entries) {
    const image = readEntry(bytes, entry);
    if (image !== null) return image;
  }
  return null;
}
