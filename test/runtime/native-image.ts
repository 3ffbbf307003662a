// Images: PNG read and written for real (8-bit, not interlaced), JPEG read for real (baseline and
// progressive, by the jpeg-js decoder) and never written anew.
import { readFileSync } from 'node:fs';
import { decode as decodeJpegFile } from 'jpeg-js';
import { deflateSync, inflateSync } from 'node:zlib';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** Encodes RGBA pixels as a PNG file. */
export function encodePng(width: number, height: number, rgba: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([PNG_SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced PNG into RGBA pixels; null for anything else. */
export function decodePng(file: Buffer): { width: number; height: number; rgba: Buffer } | null {
  if (file.length < 33 || !file.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  let offset = 8;
  let width = 0;
  let height = 0;
  let colorType = -1;
  let palette = Buffer.alloc(0);
  let transparency = Buffer.alloc(0);
  const data: Buffer[] = [];
  while (offset + 8 <= file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString('ascii', offset + 4, offset + 8);
    const body = file.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[12] !== 0) return null;
      colorType = body[9] ?? -1;
    } else if (type === 'PLTE') palette = Buffer.from(body);
    else if (type === 'tRNS') transparency = Buffer.from(body);
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const channels = new Map([[0, 1], [2, 3], [3, 1], [4, 2], [6, 4]]).get(colorType);
  if (!channels || width === 0 || height === 0) return null;
  let raw: Buffer;
  try {
    raw = inflateSync(Buffer.concat(data));
  } catch {
    return null;
  }
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) return null;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)] ?? 0;
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x] ?? 0;
      const left = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const up = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const upLeft = y > 0 && x >= channels ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      const predicted = filter === 1 ? left : filter === 2 ? up : filter === 3 ? (left + up) >> 1 : filter === 4 ? paeth(left, up, upLeft) : 0;
      pixels[y * stride + x] = (value + predicted) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const at = i * channels;
    let r: number, g: number, b: number, a = 255;
    if (colorType === 0) r = g = b = pixels[at] ?? 0;
    else if (colorType === 4) { r = g = b = pixels[at] ?? 0; a = pixels[at + 1] ?? 255; }
    else if (colorType === 2) { r = pixels[at] ?? 0; g = pixels[at + 1] ?? 0; b = pixels[at + 2] ?? 0; }
    else if (colorType === 6) { r = pixels[at] ?? 0; g = pixels[at + 1] ?? 0; b = pixels[at + 2] ?? 0; a = pixels[at + 3] ?? 255; }
    else {
      const index = pixels[at] ?? 0;
      r = palette[index * 3] ?? 0; g = palette[index * 3 + 1] ?? 0; b = palette[index * 3 + 2] ?? 0; a = transparency[index] ?? 255;
    }
    rgba[i * 4] = r; rgba[i * 4 + 1] = g; rgba[i * 4 + 2] = b; rgba[i * 4 + 3] = a;
  }
  return { width, height, rgba };
}

/** Decodes a JPEG file into RGBA pixels; null when it is none or does not decode. */
function decodeJpeg(file: Buffer): { width: number; height: number; rgba: Buffer } | null {
  if (file[0] !== 0xff || file[1] !== 0xd8) return null;
  try {
    const image = decodeJpegFile(file, { formatAsRGBA: true, tolerantDecoding: true });
    return image.width > 0 && image.height > 0 ? { width: image.width, height: image.height, rgba: Buffer.from(image.data) } : null;
  } catch {
    return null;
  }
}

export class NativeImage {
  constructor(
    private readonly width: number,
    private readonly height: number,
    private readonly rgba: Buffer | null,
    private readonly original: Buffer | null,
    private readonly originalType: 'png' | 'jpeg' | null,
  ) {}

  isEmpty(): boolean {
    return this.width === 0 || this.height === 0;
  }

  getSize(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  getAspectRatio(): number {
    return this.height === 0 ? 0 : this.width / this.height;
  }

  toPNG(): Buffer {
    if (this.isEmpty()) return Buffer.alloc(0);
    if (this.originalType === 'png' && this.original) return Buffer.from(this.original);
    if (this.rgba) return encodePng(this.width, this.height, this.rgba);
    return Buffer.alloc(0);
  }

  toJPEG(_quality: number): Buffer {
    if (this.originalType === 'jpeg' && this.original) return Buffer.from(this.original);
    return Buffer.alloc(0);
  }

  /** The pixels as BGRA, the runtime's bitmap order. */
  toBitmap(): Buffer {
    if (!this.rgba) return Buffer.alloc(0);
    const bgra = Buffer.from(this.rgba);
    for (let i = 0; i < bgra.length; i += 4) {
      const red = bgra[i] ?? 0;
      bgra[i] = bgra[i + 2] ?? 0;
      bgra[i + 2] = red;
    }
    return bgra;
  }

  getBitmap(): Buffer {
    return this.toBitmap();
  }

  /** Always PNG, as the runtime's own. */
  toDataURL(): string {
    return `data:image/png;base64,${this.toPNG().toString('base64')}`;
  }

  /** Resizes by nearest pixel; a missing side keeps the aspect ratio. */
  resize(options: { width?: number; height?: number; quality?: string }): NativeImage {
    if (this.isEmpty() || !this.rgba) return createEmptyImage();
    const width = Math.max(1, Math.round(options.width ?? (options.height !== undefined ? (options.height * this.width) / this.height : this.width)));
    const height = Math.max(1, Math.round(options.height ?? (options.width !== undefined ? (options.width * this.height) / this.width : this.height)));
    const out = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      const sy = Math.min(this.height - 1, Math.floor((y * this.height) / height));
      for (let x = 0; x < width; x += 1) {
        const sx = Math.min(this.width - 1, Math.floor((x * this.width) / width));
        this.rgba.copy(out, (y * width + x) * 4, (sy * this.width + sx) * 4, (sy * this.width + sx) * 4 + 4);
      }
    }
    return new NativeImage(width, height, out, null, null);
  }

  crop(rect: { x: number; y: number; width: number; height: number }): NativeImage {
    if (!this.rgba) return createEmptyImage();
    const x0 = Math.max(0, Math.round(rect.x));
    const y0 = Math.max(0, Math.round(rect.y));
    const width = Math.max(0, Math.min(Math.round(rect.width), this.width - x0));
    const height = Math.max(0, Math.min(Math.round(rect.height), this.height - y0));
    if (width === 0 || height === 0) return createEmptyImage();
    const out = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      this.rgba.copy(out, y * width * 4, ((y0 + y) * this.width + x0) * 4, ((y0 + y) * this.width + x0 + width) * 4);
    }
    return new NativeImage(width, height, out, null, null);
  }

  isTemplateImage(): boolean {
    return false;
  }

  setTemplateImage(): void {}

  addRepresentation(): void {}
}

export function createEmptyImage(): NativeImage {
  return new NativeImage(0, 0, null, null, null);
}

export function imageFromBuffer(buffer: Buffer, options: { width?: number; height?: number } = {}): NativeImage {
  const decoded = decodePng(buffer);
  if (decoded) return new NativeImage(decoded.width, decoded.height, decoded.rgba, Buffer.from(buffer), 'png');
  const jpeg = decodeJpeg(buffer);
  if (jpeg) return new NativeImage(jpeg.width, jpeg.height, jpeg.rgba, Buffer.from(buffer), 'jpeg');
  if (options.width && options.height && buffer.length === options.width * options.height * 4) return imageFromBitmap(buffer, { width: options.width, height: options.height });
  return createEmptyImage();
}

export function imageFromBitmap(buffer: Buffer, options: { width: number; height: number }): NativeImage {
  if (buffer.length !== options.width * options.height * 4) throw new Error('Invalid buffer size');
  const rgba = Buffer.from(buffer);
  for (let i = 0; i < rgba.length; i += 4) {
    const blue = rgba[i] ?? 0;
    rgba[i] = rgba[i + 2] ?? 0;
    rgba[i + 2] = blue;
  }
  return new NativeImage(options.width, options.height, rgba, null, null);
}

export const nativeImage = {
  createEmpty: createEmptyImage,
  createFromBuffer: imageFromBuffer,
  createFromBitmap: imageFromBitmap,
  createFromDataURL(dataUrl: string): NativeImage {
    const match = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/i.exec(dataUrl);
    if (!match) return createEmptyImage();
    return imageFromBuffer(Buffer.from(match[1] ?? '', 'base64'));
  },
  createFromPath(path: string): NativeImage {
    try {
      return imageFromBuffer(readFileSync(path));
    } catch {
      return createEmptyImage();
    }
  },
  /** A solid image of the given size, for pages captured by the stand-in. */
  createFilled(width: number, height: number, rgbaColor: [number, number, number, number] = [255, 255, 255, 255]): NativeImage {
    const rgba = Buffer.alloc(width * height * 4);
    for (let i = 0; i < rgba.length; i += 4) rgba.set(rgbaColor, i);
    return new NativeImage(width, height, rgba, null, null);
  },
};
