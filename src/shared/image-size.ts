// The size a PNG or JPEG file declares in its header, read before anything decodes it, so an
// image too large to decode safely is refused first.

/** The widest and tallest image, in pixels, that Velmora decodes. */
export const MAX_IMAGE_PIXELS_PER_SIDE = 1024;

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** The declared width and height of a PNG or JPEG; null for anything else or a header cut off. */
export function declaredImageSize(bytes: Uint8Array): { width: number; height: number } | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let at = 2;
    while (at + 4 <= bytes.length) {
      if (bytes[at] !== 0xff) return null;
      const marker = bytes[at + 1] as number;
      if (marker === 0xff) {
        at += 1;
        continue;
      }
      const length = view.getUint16(at + 2);
      // Start-of-frame markers carry the size; C4, C8 and CC are other tables.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        if (at + 9 > bytes.length) return null;
        return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) };
      }
      if (length < 2) return null;
      at += 2 + length;
    }
  }
  return null;
}

/** Whether the file is a PNG or JPEG no larger than the limit on either side. */
export function isDecodableSize(bytes: Uint8Array, limit: number = MAX_IMAGE_PIXELS_PER_SIDE): boolean {
  const size = declaredImageSize(bytes);
  return size !== null && size.width > 0 && size.height > 0 && size.width <= limit && size.height <= limit;
}
