// Measures the synchronous part of saving a site icon, which runs on the main thread: reading the
// header, decoding, scaling to 32 pixels and encoding as a PNG `data:` address, for the largest
// files accepted: a 1024 × 1024 PNG and JPEG and an ICO whose 32-bit entry fills the byte limit.
// Run with `npm run bench`.
//
// Target: no decode holds the thread for more than 20 ms. Decoding runs on the stand-in runtime's
// image library here (pure JavaScript decoders); the engine's own decoders are native and faster,
// so these figures are an upper bound of what the runtime spends. The ICO reading is Velmora's own.
import { performance } from 'node:perf_hooks';
import { encode as encodeJpeg } from 'jpeg-js';
import { iconFromBytes } from '../src/main/favicons';
import { MAX_ICON_BYTES } from '../src/shared/favicons';
import { decodeIco } from '../src/shared/ico';
import { encodePng } from '../test/runtime/native-image';
import { seeded } from './seeded';

const RUNS = 25;
const TARGET_MS = 20;
const SIDE = 1024;

/** A picture of smooth colour, with a little seeded grain when asked (which PNG compresses badly). */
function picture(width: number, height: number, grainy: boolean): Buffer {
  const random = grainy ? seeded(29) : () => 0;
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const grain = Math.floor(random() * 6);
      rgba.set([(x >> 2) + grain, (y >> 2) + grain, ((x + y) >> 3) & 0xff, 255], (y * width + x) * 4);
    }
  }
  return rgba;
}

function largestIco(): Buffer {
  // The widest square 32-bit bitmap whose file stays within the limit.
  let side = 1;
  while (6 + 16 + 40 + (side + 1) * (side + 1) * 4 <= MAX_ICON_BYTES) side += 1;
  const pixels = picture(side, side, true);
  const bgra = Buffer.alloc(pixels.length);
  for (let y = 0; y < side; y += 1) {
    // Rows bottom first, blue, green, red, alpha.
    for (let x = 0; x < side; x += 1) {
      const from = (y * side + x) * 4;
      const to = ((side - 1 - y) * side + x) * 4;
      bgra.set([pixels[from + 2] ?? 0, pixels[from + 1] ?? 0, pixels[from] ?? 0, pixels[from + 3] ?? 0], to);
    }
  }
  const header = Buffer.alloc(40);
  header.writeUInt32LE(40, 0);
  header.writeInt32LE(side, 4);
  header.writeInt32LE(side * 2, 8);
  header.writeUInt16LE(1, 12);
  header.writeUInt16LE(32, 14);
  const data = Buffer.concat([header, bgra]);
  const head = Buffer.alloc(22);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(1, 4);
  head.writeUInt32LE(data.length, 6 + 8);
  head.writeUInt32LE(22, 6 + 12);
  return Buffer.concat([head, data]);
}

function measure(name: string, file: Buffer, type: string): void {
  if (file.length > MAX_ICON_BYTES) throw new Error(`${name} is ${file.length} bytes, over the limit`);
  if (iconFromBytes(file, type) === null) throw new Error(`${name} gave no icon`);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    iconFromBytes(file, type);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(RUNS / 2)] ?? 0;
  const worst = times[RUNS - 1] ?? 0;
  const verdict = worst <= TARGET_MS ? 'within' : 'over';
  console.log(`${name} (${file.length} bytes): median ${median.toFixed(1)} ms, worst ${worst.toFixed(1)} ms (${verdict} ${TARGET_MS} ms)`);
}

function measureIcoReading(file: Buffer): void {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const start = performance.now();
    decodeIco(file);
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  console.log(`  of which Velmora's ICO reader: median ${(times[Math.floor(RUNS / 2)] ?? 0).toFixed(2)} ms`);
}

measure(`PNG ${SIDE} × ${SIDE}`, encodePng(SIDE, SIDE, picture(SIDE, SIDE, false)), 'image/png');
measure(`JPEG ${SIDE} × ${SIDE}`, Buffer.from(encodeJpeg({ width: SIDE, height: SIDE, data: picture(SIDE, SIDE, true) }, 75).data), 'image/jpeg');
const ico = largestIco();
measure('ICO with one 32-bit entry', ico, 'image/x-icon');
measureIcoReading(ico);
