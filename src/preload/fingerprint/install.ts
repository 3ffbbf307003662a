// The installer of fingerprint noise, run in the page's own world before any of the page's
// scripts. It is handed to the page from its source text, so it is self-contained: it uses
// nothing outside its own body, and it takes every built-in it relies on before it replaces
// anything, while they are still the browser's own. Every built-in is called through the taken
// `Reflect.apply`, never through a function's own call or apply, which a page could replace.
//
// What it changes: canvas pixel reads and encodings, WebGL pixel reads and the graphics card's
// names, audio sample and analyser reads, and the processor count and memory size. Each change
// is tiny and repeatable: it depends on the site's key, the place of each pixel or sample, and a
// tag made from every value the read returned.
import type { GpuNames } from './site';

/** What a test may ask the installer to hand back: its generator, for checking it alone. */
export interface NoiseProbe {
  /** Runs the generator's block function with the given key words, counter words and double rounds. */
  block?: (key: Uint32Array, counter: readonly number[], doubleRounds: number) => Uint32Array;
}

/* eslint-disable */
export function installFingerprintNoise(seed: string, gpu: GpuNames, global?: unknown, probe?: NoiseProbe): void {
  'use strict';
  const G: any = global === undefined ? globalThis : global;

  // ---- The built-ins, taken before anything is replaced ----
  const ObjectCtor = G.Object;
  const getOwn = ObjectCtor.getOwnPropertyDescriptor;
  const define = ObjectCtor.defineProperty;
  const getPrototypeOf = ObjectCtor.getPrototypeOf;
  const apply = G.Reflect.apply;
  const imul = G.Math.imul;
  const clz32 = G.Math.clz32;
  const Int16ArrayCtor = G.Int16Array;
  const Int32ArrayCtor = G.Int32Array;
  const Uint32ArrayCtor = G.Uint32Array;
  const Float32ArrayCtor = G.Float32Array;

  /** An own member of an interface's prototype, or of the object itself for a prototype. */
  const member = (iface: any, name: string | symbol): any => {
    const proto = iface === null || iface === undefined ? undefined : iface.prototype;
    if (proto === null || proto === undefined) return undefined;
    return getOwn(proto, name);
  };
  const methodOf = (iface: any, name: string): any => {
    const d = member(iface, name);
    return d !== undefined && typeof d.value === 'function' ? d.value : undefined;
  };
  const getterOf = (iface: any, name: string | symbol): any => {
    const d = member(iface, name);
    return d !== undefined && typeof d.get === 'function' ? d.get : undefined;
  };
  const setterOf = (iface: any, name: string): any => {
    const d = member(iface, name);
    return d !== undefined && typeof d.set === 'function' ? d.set : undefined;
  };

  const typedArrayProto = G.Uint8Array === undefined ? undefined : getPrototypeOf(G.Uint8Array.prototype);
  const typedArrayDescriptor = typedArrayProto === undefined ? undefined : getOwn(typedArrayProto, G.Symbol.toStringTag);
  const typeNameGetter = typedArrayDescriptor === undefined ? undefined : typedArrayDescriptor.get;
  const typedLength = typedArrayProto === undefined ? undefined : getOwn(typedArrayProto, 'length').get;
  const typedBuffer = typedArrayProto === undefined ? undefined : getOwn(typedArrayProto, 'buffer').get;
  const typedOffset = typedArrayProto === undefined ? undefined : getOwn(typedArrayProto, 'byteOffset').get;
  const weakMapGet = methodOf(G.WeakMap, 'get');
  const weakMapSet = methodOf(G.WeakMap, 'set');
  const weakSetAdd = methodOf(G.WeakSet, 'add');
  const weakSetHas = methodOf(G.WeakSet, 'has');
  const SetCtor = G.Set;
  const setAdd = methodOf(G.Set, 'add');
  const setHas = methodOf(G.Set, 'has');
  const PromiseCtor = G.Promise;
  const promiseReject = PromiseCtor.reject;
  const promiseThen = methodOf(PromiseCtor, 'then');
  const exceptionName = getterOf(G.DOMException, 'name');

  const Element = G.HTMLCanvasElement;
  const elementWidth = getterOf(Element, 'width');
  const elementHeight = getterOf(Element, 'height');
  const setElementWidth = setterOf(Element, 'width');
  const setElementHeight = setterOf(Element, 'height');
  const elementGetContext = methodOf(Element, 'getContext');
  /** What the copies use of one kind of 2D context. */
  const take2D = (iface: any) => ({
    draw: methodOf(iface, 'drawImage'),
    read: methodOf(iface, 'getImageData'),
    put: methodOf(iface, 'putImageData'),
    attributes: methodOf(iface, 'getContextAttributes'),
    lost: methodOf(iface, 'isContextLost'),
  });
  /** What `describe` uses of one WebGL version. */
  const takeGL = (iface: any) => ({
    attributes: methodOf(iface, 'getContextAttributes'),
    lost: methodOf(iface, 'isContextLost'),
    colorSpace: getterOf(iface, 'drawingBufferColorSpace'),
  });
  const Element2D = G.CanvasRenderingContext2D;
  const element2D = take2D(Element2D);

  const Offscreen = G.OffscreenCanvas;
  const offscreenWidth = getterOf(Offscreen, 'width');
  const offscreenHeight = getterOf(Offscreen, 'height');
  const setOffscreenWidth = setterOf(Offscreen, 'width');
  const offscreenGetContext = methodOf(Offscreen, 'getContext');
  const offscreenTakeBitmap = methodOf(Offscreen, 'transferToImageBitmap');
  const Offscreen2D = G.OffscreenCanvasRenderingContext2D;
  const offscreen2D = take2D(Offscreen2D);

  const WebGL1 = G.WebGLRenderingContext;
  const WebGL2 = G.WebGL2RenderingContext;
  const gl1 = takeGL(WebGL1);
  const gl2 = takeGL(WebGL2);

  const BitmapRenderer = G.ImageBitmapRenderingContext;
  const rendererCanvas = getterOf(BitmapRenderer, 'canvas');
  const rendererShow = methodOf(BitmapRenderer, 'transferFromImageBitmap');
  const bitmapWidth = getterOf(G.ImageBitmap, 'width');
  const bitmapHeight = getterOf(G.ImageBitmap, 'height');
  const imageDataData = getterOf(G.ImageData, 'data');
  const documentCreate = methodOf(G.Document, 'createElement');
  const pageDocument = G.document;
  const channelData = methodOf(G.AudioBuffer, 'getChannelData');

  // ---- State of this frame ----
  const contexts = new G.WeakMap();
  const shownRenderers = new G.WeakSet();
  const changedChannels = new G.WeakMap();
  // Signed words hold the same bits and keep the arithmetic in 32-bit integers.
  const input = new Int32ArrayCtor(16);
  const output = new Int32ArrayCtor(16);
  const floatBits = new Float32ArrayCtor(1);
  const floatPattern = new Int32ArrayCtor(floatBits.buffer);
  const littleEndian = new G.Uint8Array(new Uint32ArrayCtor([1]).buffer)[0] === 1;
  // "expand 32-byte k", the block function's constant words.
  input[0] = 0x61707865;
  input[1] = 0x3320646e;
  input[2] = 0x79622d32;
  input[3] = 0x6b206574;
  for (let i = 0; i < 8; i++) input[4 + i] = G.parseInt(G.String.prototype.slice.call(seed, i * 8, i * 8 + 8), 16);
  let tagA = 0;
  let tagB = 0;

  const kindOf = (value: any): string | undefined => {
    if (typeNameGetter === undefined) return undefined;
    return apply(typeNameGetter, value, []);
  };
  /**
   * How many values a read holds, up to the first missing one. A typed array's own length can't be
   * redefined by a page, so it is read with the shared getter; anything else is counted.
   */
  const valueCount = (data: any, kind: string | undefined): number => {
    if (kind !== undefined) return apply(typedLength, data, []);
    let count = 0;
    while (data[count] !== undefined) count++;
    return count;
  };

  // ---- The generator: the ChaCha block function (eight rounds in use) ----
  const block = (doubleRounds: number): void => {
    let x0 = input[0]!, x1 = input[1]!, x2 = input[2]!, x3 = input[3]!;
    let x4 = input[4]!, x5 = input[5]!, x6 = input[6]!, x7 = input[7]!;
    let x8 = input[8]!, x9 = input[9]!, x10 = input[10]!, x11 = input[11]!;
    let x12 = input[12]!, x13 = input[13]!, x14 = input[14]!, x15 = input[15]!;
    for (let round = 0; round < doubleRounds; round++) {
      // Columns.
      x0 = (x0 + x4) | 0; x12 ^= x0; x12 = (x12 << 16) | (x12 >>> 16);
      x8 = (x8 + x12) | 0; x4 ^= x8; x4 = (x4 << 12) | (x4 >>> 20);
      x0 = (x0 + x4) | 0; x12 ^= x0; x12 = (x12 << 8) | (x12 >>> 24);
      x8 = (x8 + x12) | 0; x4 ^= x8; x4 = (x4 << 7) | (x4 >>> 25);
      x1 = (x1 + x5) | 0; x13 ^= x1; x13 = (x13 << 16) | (x13 >>> 16);
      x9 = (x9 + x13) | 0; x5 ^= x9; x5 = (x5 << 12) | (x5 >>> 20);
      x1 = (x1 + x5) | 0; x13 ^= x1; x13 = (x13 << 8) | (x13 >>> 24);
      x9 = (x9 + x13) | 0; x5 ^= x9; x5 = (x5 << 7) | (x5 >>> 25);
      x2 = (x2 + x6) | 0; x14 ^= x2; x14 = (x14 << 16) | (x14 >>> 16);
      x10 = (x10 + x14) | 0; x6 ^= x10; x6 = (x6 << 12) | (x6 >>> 20);
      x2 = (x2 + x6) | 0; x14 ^= x2; x14 = (x14 << 8) | (x14 >>> 24);
      x10 = (x10 + x14) | 0; x6 ^= x10; x6 = (x6 << 7) | (x6 >>> 25);
      x3 = (x3 + x7) | 0; x15 ^= x3; x15 = (x15 << 16) | (x15 >>> 16);
      x11 = (x11 + x15) | 0; x7 ^= x11; x7 = (x7 << 12) | (x7 >>> 20);
      x3 = (x3 + x7) | 0; x15 ^= x3; x15 = (x15 << 8) | (x15 >>> 24);
      x11 = (x11 + x15) | 0; x7 ^= x11; x7 = (x7 << 7) | (x7 >>> 25);
      // Diagonals.
      x0 = (x0 + x5) | 0; x15 ^= x0; x15 = (x15 << 16) | (x15 >>> 16);
      x10 = (x10 + x15) | 0; x5 ^= x10; x5 = (x5 << 12) | (x5 >>> 20);
      x0 = (x0 + x5) | 0; x15 ^= x0; x15 = (x15 << 8) | (x15 >>> 24);
      x10 = (x10 + x15) | 0; x5 ^= x10; x5 = (x5 << 7) | (x5 >>> 25);
      x1 = (x1 + x6) | 0; x12 ^= x1; x12 = (x12 << 16) | (x12 >>> 16);
      x11 = (x11 + x12) | 0; x6 ^= x11; x6 = (x6 << 12) | (x6 >>> 20);
      x1 = (x1 + x6) | 0; x12 ^= x1; x12 = (x12 << 8) | (x12 >>> 24);
      x11 = (x11 + x12) | 0; x6 ^= x11; x6 = (x6 << 7) | (x6 >>> 25);
      x2 = (x2 + x7) | 0; x13 ^= x2; x13 = (x13 << 16) | (x13 >>> 16);
      x8 = (x8 + x13) | 0; x7 ^= x8; x7 = (x7 << 12) | (x7 >>> 20);
      x2 = (x2 + x7) | 0; x13 ^= x2; x13 = (x13 << 8) | (x13 >>> 24);
      x8 = (x8 + x13) | 0; x7 ^= x8; x7 = (x7 << 7) | (x7 >>> 25);
      x3 = (x3 + x4) | 0; x14 ^= x3; x14 = (x14 << 16) | (x14 >>> 16);
      x9 = (x9 + x14) | 0; x4 ^= x9; x4 = (x4 << 12) | (x4 >>> 20);
      x3 = (x3 + x4) | 0; x14 ^= x3; x14 = (x14 << 8) | (x14 >>> 24);
      x9 = (x9 + x14) | 0; x4 ^= x9; x4 = (x4 << 7) | (x4 >>> 25);
    }
    output[0] = x0 + input[0]!; output[1] = x1 + input[1]!; output[2] = x2 + input[2]!; output[3] = x3 + input[3]!;
    output[4] = x4 + input[4]!; output[5] = x5 + input[5]!; output[6] = x6 + input[6]!; output[7] = x7 + input[7]!;
    output[8] = x8 + input[8]!; output[9] = x9 + input[9]!; output[10] = x10 + input[10]!; output[11] = x11 + input[11]!;
    output[12] = x12 + input[12]!; output[13] = x13 + input[13]!; output[14] = x14 + input[14]!; output[15] = x15 + input[15]!;
  };
  /** One call of the generator: the four counter words, each taken modulo 2^32. */
  const generate = (w12: number, w13: number, w14: number, w15: number): void => {
    input[12] = w12;
    input[13] = w13;
    input[14] = w14;
    input[15] = w15;
    block(4);
  };

  /** Sets the tag from every value of a read, up to the first missing one: floats by their single-precision patterns. */
  const setTag = (data: any, count: number): void => {
    let a = input[4]!;
    let b = input[5]!;
    for (let i = 0; i < count; i++) {
      floatBits[0] = data[i];
      const pattern = floatPattern[0]!;
      a = imul(a ^ pattern, 0x85ebca6b);
      a ^= a >>> 13;
      b = imul(b ^ pattern, 0xc2b2ae35);
      b ^= b >>> 16;
    }
    tagA = a;
    tagB = b;
  };

  /** The words of the last read of bytes whose memory holds them in order, as its tag took them. */
  let ownWords: any;
  /**
   * The tag of a read of bytes, from every byte: the bytes taken four at a time as little-endian
   * words into four lanes, so that the work is four chains side by side rather than one long one,
   * then the last bytes. Leaves the four lanes as the generator's counter words.
   */
  const setByteTag = (data: any, count: number): void => {
    const quads = count >> 2;
    // The bytes' own memory where it holds whole words in this order; else the words put together.
    const offset = littleEndian ? apply(typedOffset, data, []) : 1;
    let words: any;
    if ((offset & 3) === 0) {
      words = ownWords = new Uint32ArrayCtor(apply(typedBuffer, data, []), offset, quads);
    } else {
      ownWords = undefined;
      words = new Uint32ArrayCtor(quads);
      for (let w = 0, i = 0; w < quads; w++, i += 4) words[w] = data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24);
    }
    let a = input[4]! ^ count;
    let b = input[5]!;
    let c = input[6]!;
    let d = input[7]!;
    // Eight words a turn, two into each lane: one before its multiplication, one after.
    const whole = quads - (quads & 7);
    for (let w = 0; w < whole; w += 8) {
      a = (imul(a ^ words[w]!, 0x85ebca6b) + words[w + 4]!) | 0;
      b = (imul(b ^ words[w + 1]!, 0x85ebca6b) + words[w + 5]!) | 0;
      c = (imul(c ^ words[w + 2]!, 0x85ebca6b) + words[w + 6]!) | 0;
      d = (imul(d ^ words[w + 3]!, 0x85ebca6b) + words[w + 7]!) | 0;
      a ^= a >>> 15;
      b ^= b >>> 15;
      c ^= c >>> 15;
      d ^= d >>> 15;
    }
    for (let w = whole; w < quads; w++) {
      const h = imul(a ^ words[w]!, 0x85ebca6b);
      a = b;
      b = c;
      c = d;
      d = h ^ (h >>> 15);
    }
    for (let i = quads << 2; i < count; i++) {
      const h = imul(a ^ data[i], 0xc2b2ae35);
      a = b;
      b = c;
      c = d;
      d = h ^ (h >>> 15);
    }
    input[12] = a;
    input[13] = b;
    input[14] = c;
    input[15] = d;
  };

  // ---- Pixel nudges ----
  /** The value a canvas read gives for a colour stored premultiplied as s under alpha α; −1 for a halfway value. */
  const readBack = (s: number, alpha: number, scale: number): number => {
    if (alpha === 0) return 0;
    const v = (s * scale) / alpha;
    if (scale === 1) return v;
    const whole = v | 0;
    if (v - whole === 0.5) return -1;
    return v - whole > 0.5 ? whole + 1 : whole;
  };
  /** v rounded half up, for finite values of 32-bit size. */
  const roundHalfUp = (v: number): number => {
    const r = v + 0.5;
    const whole = r | 0;
    return whole > r ? whole - 1 : whole;
  };
  const distance = (a: number, b: number): number => (a > b ? a - b : b - a);

  /** Steps on the values as read. */
  const nudgePlain = (data: any, i: number, scale: number, colourStep: number, alphaStep: number): void => {
    const step = scale / 255;
    if (colourStep !== 0) {
      for (let c = 0; c < 3; c++) {
        const moved = data[i + c] + colourStep * step;
        if (moved >= 0 && moved <= scale) data[i + c] = moved;
      }
    }
    if (alphaStep !== 0) {
      const alpha = data[i + 3];
      const moved = alpha + alphaStep * step;
      if (alpha > 0 && alpha < scale && moved > 0 && moved < scale) data[i + 3] = moved;
    }
  };

  /**
   * Changes the premultiplied values a 2D canvas keeps, so that the nudged pixel is one a canvas
   * read can give. Answers whether it handled the pixel.
   */
  const nudgeStored = (data: any, i: number, scale: number, colourStep: number, alphaStep: number): boolean => {
    // The alpha on the 0 to 255 scale: (value × 255) / scale, which is exact for both scales.
    const a = scale === 255 ? data[i + 3] : data[i + 3] * 255;
    // Outside this range (or not a number) the alpha would decline below anyway.
    if (!(a > -0.5 && a < 255.5)) return false;
    const alpha = roundHalfUp(a);
    if (distance(a, alpha) > 0.2) return false;
    const tolerance = scale === 255 ? alpha / 510 + 1e-9 : 0.2;
    const red = data[i];
    const green = data[i + 1];
    const blue = data[i + 2];
    if (alpha === 0 && (red !== 0 || green !== 0 || blue !== 0)) return false;
    const sr = (red * alpha) / scale;
    const sg = (green * alpha) / scale;
    const sb = (blue * alpha) / scale;
    const high = alpha + 0.5;
    if (!(sr > -0.5 && sr < high && sg > -0.5 && sg < high && sb > -0.5 && sb < high)) return false;
    // The stored values, and what a colour step makes of them.
    const r = roundHalfUp(sr);
    const g = roundHalfUp(sg);
    const b = roundHalfUp(sb);
    if (distance(sr, r) > tolerance || distance(sg, g) > tolerance || distance(sb, b) > tolerance) return false;
    let nr = r + colourStep >= 0 && r + colourStep <= alpha ? r + colourStep : r;
    let ng = g + colourStep >= 0 && g + colourStep <= alpha ? g + colourStep : g;
    let nb = b + colourStep >= 0 && b + colourStep <= alpha ? b + colourStep : b;
    if (nr !== r || ng !== g || nb !== b) {
      const vr = nr !== r ? readBack(nr, alpha, scale) : 0;
      const vg = ng !== g ? readBack(ng, alpha, scale) : 0;
      const vb = nb !== b ? readBack(nb, alpha, scale) : 0;
      if (vr === -1 || vg === -1 || vb === -1) {
        nr = r;
        ng = g;
        nb = b;
      } else {
        if (nr !== r) data[i] = vr;
        if (ng !== g) data[i + 1] = vg;
        if (nb !== b) data[i + 2] = vb;
      }
    }
    const newAlpha = alpha + alphaStep;
    if (alphaStep === 0 || alpha === 0 || alpha === 255 || newAlpha === 0 || newAlpha === 255) return true;
    if (nr > newAlpha) nr = newAlpha;
    if (ng > newAlpha) ng = newAlpha;
    if (nb > newAlpha) nb = newAlpha;
    const ur = readBack(nr, newAlpha, scale);
    const ug = readBack(ng, newAlpha, scale);
    const ub = readBack(nb, newAlpha, scale);
    if (ur === -1 || ug === -1 || ub === -1) return true;
    data[i] = ur;
    data[i + 1] = ug;
    data[i + 2] = ub;
    data[i + 3] = (newAlpha * scale) / 255;
    return true;
  };

  // A 2D canvas read in bytes takes its nudges from a table that holds what `nudgeStored` works
  // out for the scale of 255, by the kind of step (colour or alpha), its way, the pixel's alpha
  // and one value as read: the value the step makes of it, or flags. It is built an alpha at a
  // time, as reads need them.
  /** The value's pixel is not one a canvas read gives: it takes steps on the values as read. */
  const UNREAD = 1024;
  /** The step would give a halfway value: the pixel keeps its values. */
  const HALFWAY = 512;
  /** The alpha takes no step: it is 0 or 255, or the step would make it so. */
  const ALPHA_STAYS = 2048;
  const ALPHA_STEPS = 1 << 17;
  const DOWN = 1 << 16;
  let stepTable: any;
  let alphasReady: any;
  const prepareAlpha = (alpha: number): void => {
    if (stepTable === undefined) {
      stepTable = new Int16ArrayCtor(ALPHA_STEPS * 2);
      alphasReady = new Uint32ArrayCtor(8);
    }
    if ((alphasReady[alpha >> 5]! & (1 << (alpha & 31))) !== 0) return;
    const tolerance = alpha / 510 + 1e-9;
    for (let v = 0; v < 256; v++) {
      const exact = (v * alpha) / 255;
      const kept = roundHalfUp(exact);
      const unread = distance(exact, kept) > tolerance || (alpha === 0 && v !== 0);
      for (let down = 0; down < 2; down++) {
        const step = down === 0 ? 1 : -1;
        const at = (down === 0 ? 0 : DOWN) | (alpha << 8) | v;
        const moved = kept + step;
        let colour = v;
        if (moved >= 0 && moved <= alpha) {
          const back = readBack(moved, alpha, 255);
          colour = back === -1 ? HALFWAY : back;
        }
        stepTable[at] = unread ? UNREAD : colour;
        const newAlpha = alpha + step;
        let forAlpha = ALPHA_STAYS;
        if (alpha !== 0 && alpha !== 255 && newAlpha !== 0 && newAlpha !== 255) {
          const back = readBack(kept > newAlpha ? newAlpha : kept, newAlpha, 255);
          forAlpha = back === -1 ? HALFWAY : back;
        }
        stepTable[ALPHA_STEPS | at] = unread ? UNREAD : forAlpha;
      }
    }
    alphasReady[alpha >> 5] |= 1 << (alpha & 31);
  };

  /**
   * One step alone on a pixel of a 2D canvas read in bytes: of its colour (`kind` 0) or its alpha
   * (`kind` 1), up (`down` 0) or down (`down` 1). Both kinds take the same path.
   */
  const stepOnce = (data: any, i: number, kind: number, down: number): void => {
    const alpha = data[i + 3];
    prepareAlpha(alpha);
    const at = (kind << 17) | (down << 16) | (alpha << 8);
    const r = stepTable[at | data[i]];
    const g = stepTable[at | data[i + 1]];
    const b = stepTable[at | data[i + 2]];
    const flags = r | g | b;
    // Only an alpha step is stopped by an alpha that stays.
    if ((flags & (UNREAD | HALFWAY | (kind * ALPHA_STAYS))) !== 0) {
      if ((flags & UNREAD) !== 0) nudgePlain(data, i, 255, (1 - kind) * (1 - 2 * down), kind * (1 - 2 * down));
      return;
    }
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = alpha + kind * (1 - 2 * down);
  };

  /** `stepOnce` on pixel p of a read whose pixels are the little-endian `words`, one pixel each. */
  const stepWord = (data: any, words: any, p: number, kind: number, down: number): void => {
    const pixel = words[p]!;
    const alpha = pixel >>> 24;
    prepareAlpha(alpha);
    const at = (kind << 17) | (down << 16) | (alpha << 8);
    const r = stepTable[at | (pixel & 255)];
    const g = stepTable[at | ((pixel >>> 8) & 255)];
    const b = stepTable[at | ((pixel >>> 16) & 255)];
    const flags = r | g | b;
    if ((flags & (UNREAD | HALFWAY | (kind * ALPHA_STAYS))) !== 0) {
      if ((flags & UNREAD) !== 0) nudgePlain(data, p * 4, 255, (1 - kind) * (1 - 2 * down), kind * (1 - 2 * down));
      return;
    }
    words[p] = r | (g << 8) | (b << 16) | ((alpha + kind * (1 - 2 * down)) << 24);
  };

  /**
   * `nudgeStored`, then `nudgePlain` where it declines, for a 2D canvas read in bytes: a colour
   * step (1 up, −1 down, 0 none) and then an alpha step. A colour step leaves values that read
   * back as themselves, so the alpha step looks its values up as read.
   */
  const nudgeClamped = (data: any, i: number, colourStep: number, alphaStep: number): void => {
    const alpha = data[i + 3];
    prepareAlpha(alpha);
    let red = data[i];
    let green = data[i + 1];
    let blue = data[i + 2];
    if (colourStep !== 0) {
      const at = (colourStep < 0 ? DOWN : 0) | (alpha << 8);
      const r = stepTable[at | red];
      const g = stepTable[at | green];
      const b = stepTable[at | blue];
      const flags = r | g | b;
      if ((flags & UNREAD) !== 0) {
        nudgePlain(data, i, 255, colourStep, alphaStep);
        return;
      }
      if ((flags & HALFWAY) === 0) {
        data[i] = red = r;
        data[i + 1] = green = g;
        data[i + 2] = blue = b;
      }
    }
    if (alphaStep === 0) return;
    const at = ALPHA_STEPS | (alphaStep < 0 ? DOWN : 0) | (alpha << 8);
    const r = stepTable[at | red];
    const g = stepTable[at | green];
    const b = stepTable[at | blue];
    const flags = r | g | b;
    if ((flags & UNREAD) !== 0) {
      nudgePlain(data, i, 255, 0, alphaStep);
      return;
    }
    if ((flags & (HALFWAY | ALPHA_STAYS)) !== 0) return;
    data[i] = r;
    data[i + 1] = g;
    data[i + 2] = b;
    data[i + 3] = alpha + alphaStep;
  };

  /** A 32-bit finalizer: every bit of the answer depends on every bit of h. */
  const mix = (h: number): number => {
    h ^= h >>> 16;
    h = imul(h, 0x85ebca6b);
    h ^= h >>> 13;
    h = imul(h, 0xc2b2ae35);
    return h ^ (h >>> 16);
  };

  /**
   * Nudges a read's pixels: the first at column `left`, row `top`, rows of `width` pixels. The
   * read's tag and the site's key make the read's own key words, in one generator call; each row
   * and aligned group of 32 columns then mixes ten words from them, its place and its row, which
   * say for each of its pixels whether colour and alpha take a step (each with chance 1 in 16)
   * and which way. Only the pixels that take a step are visited.
   */
  const nudgePixels = (data: any, left: number, top: number, width: number, isStored: boolean): void => {
    const kind = kindOf(data);
    const count = valueCount(data, kind);
    const bytes = kind === 'Uint8ClampedArray' || kind === 'Uint8Array';
    if (bytes) {
      setByteTag(data, count);
      block(4);
    } else {
      setTag(data, count);
      generate(tagA, tagB, count, -1);
    }
    const k0 = output[0]!, k1 = output[1]!, k2 = output[2]!, k3 = output[3]!, k4 = output[4]!, k5 = output[5]!;
    const k6 = output[6]!, k7 = output[7]!, k8 = output[8]!, k9 = output[9]!, k10 = output[10]!, k11 = output[11]!;
    const clamped = isStored && kind === 'Uint8ClampedArray';
    // A canvas read's bytes, a pixel a word, where their memory holds them so.
    const pixelWords = clamped ? ownWords : undefined;
    ownWords = undefined;
    const scale = isStored && !clamped ? 1 : 255;
    const rowWidth = width > 0 ? width : 1;
    const pixels = (count - (count % 4)) / 4;
    const shift = left & 31;
    const firstGroup = left >> 5;
    for (let start = 0, y = top | 0; start < pixels; start += rowWidth, y = (y + 1) | 0) {
      const inRow = pixels - start < rowWidth ? pixels - start : rowWidth;
      const rowKey = mix(imul(y, 0x9e3779b1) ^ k0) ^ k1;
      // The row's pixels as bits `shift` to `last` of its groups, pixel j at bit shift + j.
      const last = shift + inRow - 1;
      const groups = (last - (last % 32)) / 32 + 1;
      for (let group = 0; group < groups; group++) {
        const base = mix(imul((firstGroup + group) | 0, 0x85ebca77) ^ rowKey);
        const colour = mix((base + k2) | 0) & mix((base + k3) | 0) & mix((base + k4) | 0) & mix((base + k5) | 0);
        const alpha = mix((base + k6) | 0) & mix((base + k7) | 0) & mix((base + k8) | 0) & mix((base + k9) | 0);
        let inRange = -1;
        if (group === 0) inRange &= -1 << shift;
        if (group === groups - 1) inRange &= -1 >>> (31 - (last % 32));
        let taking = (colour | alpha) & inRange;
        if (taking === 0) continue;
        // Which way each step goes: one word for a pixel with one step, and a second word for
        // the alpha of a pixel with both.
        const single = (colour ^ alpha) & inRange;
        const both = colour & alpha & inRange;
        const colourDown = mix((base + k10) | 0);
        const alphaDown = both === 0 ? colourDown : (colourDown & ~both) | (mix((base + k11) | 0) & both);
        const groupStart = start + group * 32 - shift;
        if (clamped) {
          let steps = single;
          if (pixelWords !== undefined) {
            while (steps !== 0) {
              const bit = steps & -steps;
              steps ^= bit;
              const at = 31 - clz32(bit);
              stepWord(data, pixelWords, groupStart + at, (alpha >>> at) & 1, (colourDown >>> at) & 1);
            }
          }
          while (steps !== 0) {
            const bit = steps & -steps;
            steps ^= bit;
            const at = 31 - clz32(bit);
            stepOnce(data, (groupStart + at) * 4, (alpha >>> at) & 1, (colourDown >>> at) & 1);
          }
          taking = both;
        }
        while (taking !== 0) {
          const bit = taking & -taking;
          taking ^= bit;
          const i = (groupStart + 31 - clz32(bit)) * 4;
          const colourStep = (colour & bit) === 0 ? 0 : (colourDown & bit) === 0 ? 1 : -1;
          const alphaStep = (alpha & bit) === 0 ? 0 : (alphaDown & bit) === 0 ? 1 : -1;
          if (clamped) nudgeClamped(data, i, colourStep, alphaStep);
          else if (!isStored || !nudgeStored(data, i, scale, colourStep, alphaStep)) nudgePlain(data, i, scale, colourStep, alphaStep);
        }
      }
    }
  };

  // ---- Audio ----
  const nudgeAudio = (data: any): void => {
    const kind = kindOf(data);
    const count = valueCount(data, kind);
    setTag(data, count);
    for (let i = 0; i < count; i++) {
      if ((i & 15) === 0) generate(i >> 4, 0, tagA, tagB);
      data[i] = data[i] * (1 + ((output[i & 15]! >>> 0) / 4294967296 - 0.5) * 2e-7);
    }
  };
  const nudgeChannel = (buffer: any, channel: number): any => {
    const samples = apply(channelData, buffer, [channel]);
    let changed = apply(weakMapGet, changedChannels, [buffer]);
    if (changed === undefined) {
      changed = new SetCtor();
      apply(weakMapSet, changedChannels, [buffer, changed]);
    }
    const number = channel >>> 0;
    if (!apply(setHas, changed, [number])) {
      apply(setAdd, changed, [number]);
      nudgeAudio(samples);
    }
    return samples;
  };

  // ---- Helpers of the replacements ----
  /** Converts arguments first..end−1 to numbers, once each, in place; false when there are too few. */
  const toNumbers = (args: any[], first: number, end: number): boolean => {
    if (args.length < end) return false;
    for (let k = first; k < end; k++) args[k] = +args[k];
    return true;
  };
  const nameOf = (error: any): string => {
    if (exceptionName === undefined) return '';
    try {
      return apply(exceptionName, error, []);
    } catch {
      return '';
    }
  };
  const tryCall = (fn: any, self: any): { ok: boolean; value: any } => {
    if (fn === undefined) return { ok: false, value: undefined };
    try {
      return { ok: true, value: apply(fn, self, []) };
    } catch {
      return { ok: false, value: undefined };
    }
  };

  interface Described {
    settings: any;
    lost: boolean;
    bitmap: boolean;
  }
  /** The settings a copy of a canvas needs to round and encode like it, and whether it can be read. */
  const describe = (context: any): Described => {
    const kinds2D = [offscreen2D, element2D];
    for (let k = 0; k < 2; k++) {
      const attributes = tryCall(kinds2D[k]!.attributes, context);
      if (attributes.ok) return { settings: attributes.value, lost: tryCall(kinds2D[k]!.lost, context).value === true, bitmap: false };
    }
    const kindsGL = [gl1, gl2];
    for (let k = 0; k < 2; k++) {
      const kind = kindsGL[k]!;
      const attributes = tryCall(kind.attributes, context);
      if (!attributes.ok) continue;
      const settings: any = { __proto__: null };
      if (attributes.value !== null && attributes.value !== undefined) settings.alpha = attributes.value.alpha;
      const space = tryCall(kind.colorSpace, context);
      if (space.ok && typeof space.value === 'string') settings.colorSpace = space.value;
      return { settings, lost: tryCall(kind.lost, context).value === true, bitmap: false };
    }
    return { settings: undefined, lost: false, bitmap: tryCall(rendererCanvas, context).ok };
  };
  const isFloat16 = (settings: any): boolean =>
    settings !== null && settings !== undefined && getOwn(settings, 'colorType') !== undefined && settings.colorType === 'float16';

  /**
   * Reads all of a copy's pixels, nudges them as a read of the whole canvas and writes them back.
   * Answers false when the copy holds another site's pixels (the encoding then fails as the page's
   * canvas would); any other error reaches the page.
   */
  const nudgeCopy = (context: any, read: any, put: any, width: number, height: number, settings: any): void => {
    let image: any;
    try {
      const readArgs: any[] = [0, 0, width, height];
      if (isFloat16(settings)) readArgs[4] = { pixelFormat: 'rgba-float16' };
      image = apply(read, context, readArgs);
    } catch (error) {
      if (nameOf(error) === 'SecurityError') return;
      throw error;
    }
    nudgePixels(apply(imageDataData, image, []), 0, 0, width, true);
    apply(put, context, [image, 0, 0]);
  };

  /** A nudged copy of a canvas element for its encodings; the canvas itself where none can be made. */
  const elementCopy = (canvas: any): any => {
    if (documentCreate === undefined || elementWidth === undefined || elementHeight === undefined || element2D.read === undefined) return canvas;
    let width: number;
    let height: number;
    try {
      width = apply(elementWidth, canvas, []);
      height = apply(elementHeight, canvas, []);
    } catch {
      return canvas;
    }
    const copy = apply(documentCreate, pageDocument, ['canvas']);
    apply(setElementWidth, copy, [width]);
    apply(setElementHeight, copy, [height]);
    // An empty canvas stays empty: the encoder reads its options before the canvas, and reading
    // them may run page code that draws on the page's canvas.
    if (width === 0 || height === 0) return copy;
    const remembered = apply(weakMapGet, contexts, [canvas]);
    const settings = remembered === undefined ? undefined : describe(remembered).settings;
    const context = apply(elementGetContext, copy, settings === undefined ? ['2d'] : ['2d', settings]);
    apply(element2D.draw, context, [canvas, 0, 0]);
    nudgeCopy(context, element2D.read, element2D.put, width, height, settings);
    return copy;
  };

  const clearCopy = (copy: any): void => {
    try {
      apply(setOffscreenWidth, copy, [0]);
    } catch {
      // A copy that can't be emptied is freed when it is collected.
    }
  };
  /** Encodes an offscreen copy with the page's arguments and empties it once the encoding is done. */
  const encodeCopy = (encode: any, copy: any, args: any[]): any => {
    let result: any;
    try {
      result = apply(encode, copy, args);
    } catch (error) {
      clearCopy(copy);
      throw error;
    }
    return apply(promiseThen, result, [
      (blob: any) => {
        clearCopy(copy);
        return blob;
      },
      (error: any) => {
        clearCopy(copy);
        throw error;
      },
    ]);
  };
  const offscreenEncoding = (canvas: any, encode: any, args: any[]): any => {
    let width: number;
    let height: number;
    try {
      width = apply(offscreenWidth, canvas, []);
      height = apply(offscreenHeight, canvas, []);
    } catch {
      return apply(encode, canvas, args);
    }
    if (width === 0 || height === 0) {
      // The page's options are read once, by an encoding that holds nothing of the page's canvas.
      const own = apply(encode, canvas, []);
      apply(promiseThen, own, [undefined, () => undefined]);
      const tiny = new Offscreen(1, 1);
      apply(offscreenGetContext, tiny, ['2d']);
      return apply(promiseThen, encodeCopy(encode, tiny, args), [() => own, undefined]);
    }
    const context = apply(weakMapGet, contexts, [canvas]);
    if (context === undefined) return encodeCopy(encode, new Offscreen(width, height), args);
    const described = describe(context);
    if (described.lost || (described.bitmap && !apply(weakSetHas, shownRenderers, [context]))) {
      const unreadable = new Offscreen(width, height);
      apply(offscreenGetContext, unreadable, ['bitmaprenderer']);
      return encodeCopy(encode, unreadable, args);
    }
    let bitmap: any;
    let copyWidth = width;
    let copyHeight = height;
    if (described.bitmap) {
      bitmap = apply(offscreenTakeBitmap, canvas, []);
      copyWidth = apply(bitmapWidth, bitmap, []);
      copyHeight = apply(bitmapHeight, bitmap, []);
    }
    const copy = new Offscreen(copyWidth, copyHeight);
    try {
      let copyContext: any;
      try {
        copyContext = apply(offscreenGetContext, copy, described.settings === undefined ? ['2d'] : ['2d', described.settings]);
        apply(offscreen2D.draw, copyContext, [bitmap === undefined ? canvas : bitmap, 0, 0]);
      } finally {
        if (bitmap !== undefined) apply(rendererShow, context, [bitmap]);
      }
      nudgeCopy(copyContext, offscreen2D.read, offscreen2D.put, copyWidth, copyHeight, described.settings);
    } catch (error) {
      clearCopy(copy);
      throw error;
    }
    return encodeCopy(encode, copy, args);
  };

  // ---- Making the replacements ----
  /** Defines a method again with the same attributes, the browser's name and its parameter count. */
  const replaceMethod = (iface: any, name: string, make: (original: any) => any): void => {
    const d = member(iface, name);
    if (d === undefined || typeof d.value !== 'function') return;
    const replacement = make(d.value);
    define(replacement, 'length', { value: d.value.length });
    define(iface.prototype, name, { value: replacement, writable: d.writable, enumerable: d.enumerable, configurable: d.configurable });
  };
  const replaceGetter = (iface: any, name: string, getter: any): void => {
    const d = member(iface, name);
    if (d === undefined || typeof d.get !== 'function') return;
    define(iface.prototype, name, { get: getter, set: d.set, enumerable: d.enumerable, configurable: d.configurable });
  };

  // The reported facts.
  replaceGetter(G.Navigator, 'hardwareConcurrency', getOwn({ get hardwareConcurrency() { return 8; } }, 'hardwareConcurrency').get);
  replaceGetter(G.Navigator, 'deviceMemory', getOwn({ get deviceMemory() { return 8; } }, 'deviceMemory').get);
  const vendor = gpu.vendor;
  const renderer = gpu.renderer;

  const webGLKinds = [WebGL1, WebGL2];
  for (let k = 0; k < 2; k++) {
    const kind = webGLKinds[k];
    replaceMethod(kind, 'getParameter', (original) => ({
      getParameter(...args: any[]): any {
        if (args[0] === 37445) return vendor;
        if (args[0] === 37446) return renderer;
        return apply(original, this, args);
      },
    }).getParameter);
    replaceMethod(kind, 'readPixels', (original) => ({
      readPixels(...args: any[]): any {
        const kindOfPixels = kindOf(args[6]);
        const nudged = (kindOfPixels === 'Uint8Array' || kindOfPixels === 'Uint8ClampedArray') && toNumbers(args, 0, 3);
        const result = apply(original, this, args);
        if (nudged) nudgePixels(args[6], args[0] | 0, args[1] | 0, args[2] | 0, false);
        return result;
      },
    }).readPixels);
  }

  const canvasKinds = [Element, Offscreen];
  for (let k = 0; k < 2; k++) {
    replaceMethod(canvasKinds[k], 'getContext', (original) => ({
      getContext(...args: any[]): any {
        const context = apply(original, this, args);
        if (context !== null && typeof context === 'object') apply(weakMapSet, contexts, [this, context]);
        return context;
      },
    }).getContext);
  }
  replaceMethod(BitmapRenderer, 'transferFromImageBitmap', (original) => ({
    transferFromImageBitmap(...args: any[]): any {
      const result = apply(original, this, args);
      apply(weakSetAdd, shownRenderers, [this]);
      return result;
    },
  }).transferFromImageBitmap);

  const elementEncodings = ['toDataURL', 'toBlob'];
  for (let k = 0; k < 2; k++) {
    const name = elementEncodings[k]!;
    replaceMethod(Element, name, (original) => ({
      [name](...args: any[]): any {
        const copy = elementCopy(this);
        try {
          return apply(original, copy, args);
        } finally {
          // The encoding has taken its snapshot: the copy's pixels are freed at once.
          if (copy !== this) apply(setElementWidth, copy, [0]);
        }
      },
    })[name]);
  }
  replaceMethod(Offscreen, 'convertToBlob', (original) => ({
    convertToBlob(...args: any[]): any {
      try {
        return offscreenEncoding(this, original, args);
      } catch (error) {
        return apply(promiseReject, PromiseCtor, [error]);
      }
    },
  }).convertToBlob);

  const contexts2D = [Element2D, Offscreen2D];
  for (let k = 0; k < 2; k++) {
    replaceMethod(contexts2D[k], 'getImageData', (original) => ({
      getImageData(...args: any[]): any {
        const converted = toNumbers(args, 0, 4);
        const image = apply(original, this, args);
        if (converted) {
          const sx = args[0] | 0;
          const sy = args[1] | 0;
          const sw = args[2] | 0;
          const sh = args[3] | 0;
          const left = sw < 0 ? (sx + sw) | 0 : sx;
          const top = sh < 0 ? (sy + sh) | 0 : sy;
          nudgePixels(apply(imageDataData, image, []), left, top, sw < 0 ? -sw : sw, true);
        }
        return image;
      },
    }).getImageData);
  }

  replaceMethod(G.AudioBuffer, 'getChannelData', () => ({
    getChannelData(...args: any[]): any {
      if (!toNumbers(args, 0, 1)) return apply(channelData, this, args);
      return nudgeChannel(this, args[0]);
    },
  }).getChannelData);
  replaceMethod(G.AudioBuffer, 'copyFromChannel', (original) => ({
    copyFromChannel(...args: any[]): any {
      if (channelData !== undefined && toNumbers(args, 1, 2)) nudgeChannel(this, args[1]);
      return apply(original, this, args);
    },
  }).copyFromChannel);
  const analyserReads = ['getFloatFrequencyData', 'getFloatTimeDomainData'];
  for (let k = 0; k < 2; k++) {
    const name = analyserReads[k]!;
    replaceMethod(G.AnalyserNode, name, (original) => ({
      [name](...args: any[]): any {
        const result = apply(original, this, args);
        if (kindOf(args[0]) === 'Float32Array') nudgeAudio(args[0]);
        return result;
      },
    })[name]);
  }

  if (probe !== undefined) {
    probe.block = (key, counter, doubleRounds) => {
      for (let i = 0; i < 8; i++) input[4 + i] = key[i]!;
      for (let i = 0; i < 4; i++) input[12 + i] = counter[i]!;
      block(doubleRounds);
      return Uint32ArrayCtor.from(output);
    };
  }
}
