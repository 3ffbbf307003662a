// Fingerprint noise in real Chromium: canvas reads and encodings, WebGL reads and names, audio
// reads, the reported facts, how frames are keyed, and what the replaced members look like.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPageScript, launchBrowser, type TestBrowser } from './harness';
import { noisePageScript } from './noise-script';

/**
 * Both secrets are 64 characters long and differ throughout, so a test can change the secret alone
 * and keep host and drawing the same.
 */
const SECRET = 'a1'.repeat(32);
const OTHER_SECRET = 'b2'.repeat(32);

/** Page helpers, put into every frame of both the noised and the plain pages. */
const FIXTURE = `
window.__fixture = {
  /** A drawing of every kind of pixel: alpha 0, 255 and between, greys and colours. */
  paint(ctx, width, height) {
    const image = ctx.createImageData(width, height);
    const alphas = [0, 255, 1, 2, 37, 128, 200, 254, 3, 91];
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        const grey = x % 5 === 0;
        image.data[i] = (x * 7 + y * 3) % 256;
        image.data[i + 1] = grey ? image.data[i] : (x * 13 + 40) % 256;
        image.data[i + 2] = grey ? image.data[i] : (y * 11 + x) % 256;
        image.data[i + 3] = alphas[(x + y) % alphas.length];
      }
    }
    ctx.putImageData(image, 0, 0);
  },
  canvas(width = 64, height = 40) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    this.paint(ctx, width, height);
    return { canvas, ctx };
  },
  read(x = 0, y = 0, width = 64, height = 40) {
    return Array.from(this.canvas().ctx.getImageData(x, y, width, height).data);
  },
  async bytes(blob) {
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  },
};
`;

/**
 * One browser serves the whole suite. Contexts collect in `open` and stay open until the end,
 * because many tests compare several pages that must be alive together.
 */
let harness: TestBrowser;
const open: BrowserContext[] = [];

/**
 * Opens a page in a context of its own, so two pages share no browser storage and equal noise
 * can't come from there. The scripts are registered before any navigation, and going to an address
 * is left to the caller, which lets a test add another script first.
 */
async function newPage(options: { secret?: string | null; platform?: string } = {}): Promise<Page> {
  const context = await harness.browser.newContext();
  open.push(context);
  const page = await context.newPage();
  // Leaving `secret` out means the default secret, while an explicit `null` means a plain page
  // without the noise script. That is why this tests for `undefined` instead of using `??`, which
  // would turn `null` into the default.
  const secret = options.secret === undefined ? SECRET : options.secret;
  if (secret !== null) await addPageScript(page, await noisePageScript(secret, options.platform));
  await addPageScript(page, FIXTURE);
  return page;
}

/** A page of the test server, under the host 127.0.0.1 or localhost. */
function address(host: '127.0.0.1' | 'localhost', path = '/noise/page.html'): string {
  // Both hosts reach the same server and port, so only the host part of the address differs. To
  // the browser that is already another origin, which the keying, frame and foreign-image tests
  // rely on.
  return harness.origin.replace('127.0.0.1', host) + path;
}

async function pageAt(host: '127.0.0.1' | 'localhost', options: { secret?: string | null; platform?: string } = {}): Promise<Page> {
  const page = await newPage(options);
  await page.goto(address(host));
  return page;
}

/**
 * Each call paints a fresh canvas before reading it. Two equal results therefore show that the
 * noise depends on the pixels and the key, not on one canvas remembering its earlier answer.
 */
const readCanvas = (page: Page, region: [number, number, number, number] = [0, 0, 64, 40]): Promise<number[]> =>
  page.evaluate((r) => (window as any).__fixture.read(...r), region);

beforeAll(async () => {
  // The flag lets Chromium fall back to its software renderer for WebGL, so the WebGL tests don't
  // depend on a graphics card in the machine.
  harness = await launchBrowser(['--enable-unsafe-swiftshader']);
  harness.serve('/noise/page.html', '<!doctype html><title>noise</title><body></body>');
  harness.serve('/noise/dot.svg', '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>', 'image/svg+xml');
}, 60_000);

afterAll(async () => {
  // Contexts are closed before the browser that owns them. The optional call below covers a launch
  // that failed and left `harness` unset.
  for (const context of open) await context.close();
  await harness?.close();
});

describe('2D canvas reads', () => {
  it('move each stored channel by at most one step, keep alpha 0 and 255, and read the same every time', async () => {
    // The plain page runs the same drawing without noise. Its read is the reference, since the
    // browser's own rounding already makes a read differ from the painted numbers in see-through
    // pixels.
    const plain = await readCanvas(await pageAt('127.0.0.1', { secret: null }));
    const noised = await pageAt('127.0.0.1');
    const first = await readCanvas(noised);
    expect(await readCanvas(noised)).toEqual(first);

    let changedPixels = 0;
    for (let i = 0; i < plain.length; i += 4) {
      // A canvas keeps colours multiplied by alpha: one step there is one step in a solid pixel and
      // more, as read, in a nearly see-through one.
      const alpha = plain[i + 3]!;
      // Turns a read value back into the stored, alpha-multiplied one. At alpha 2 a channel can
      // store just 0, 1 or 2, which read as 0, 128 and 255; one stored step thus looks like a jump
      // of about 127 in the read, but counts as 1 here. Each read is scaled by its own alpha, as
      // alpha may have moved too.
      const kept = (read: number[], c: number): number => Math.round((read[i + c]! * read[i + 3]!) / 255);
      expect(Math.abs(first[i + 3]! - alpha), `alpha of pixel ${i / 4}`).toBeLessThanOrEqual(1);
      for (let c = 0; c < 3; c++) {
        expect(Math.abs(kept(first, c) - kept(plain, c)), `value ${i + c}`).toBeLessThanOrEqual(1);
        // In a solid pixel the stored and the read value are the same, so here the limit of one
        // step must hold for the read directly.
        if (alpha === 255) expect(Math.abs(first[i + c]! - plain[i + c]!), `value ${i + c}`).toBeLessThanOrEqual(1);
      }
      if (alpha === 0 || alpha === 255) expect(first[i + 3]).toBe(alpha);
      if (alpha === 0) expect(first.slice(i, i + 4)).toEqual([0, 0, 0, 0]);
      // Greyness is judged from the plain read, so pixels that happen to come out grey count as
      // well as those painted so. A solid grey must stay grey: its three channels have to move
      // together or not at all.
      const grey = plain[i] === plain[i + 1] && plain[i] === plain[i + 2];
      if (grey && alpha === 255) expect(first[i] === first[i + 1] && first[i] === first[i + 2], `grey pixel ${i / 4}`).toBe(true);
      if (first.slice(i, i + 4).some((value, c) => value !== plain[i + c])) changedPixels++;
    }
    // Colour and alpha each move with chance 1 in 16, where the pixel allows it.
    expect(changedPixels).toBeGreaterThan(plain.length / 4 / 40);
    // With 64 × 40 = 2560 pixels, the two bounds ask for more than 64 and fewer than 512 changed
    // pixels. The range is wide because the exact number depends on the secret, the host and the
    // drawing.
    expect(changedPixels).toBeLessThan(plain.length / 4 / 5);
  });

  it('give only values a canvas read can give: put back into a plain canvas, they read the same', async () => {
    const nudged = await readCanvas(await pageAt('127.0.0.1'));
    const plain = await pageAt('127.0.0.1', { secret: null });
    // Storing a colour rounds it to what its alpha allows, so an impossible value would not
    // survive the round trip. At alpha 2, for example, a red of 200 is stored as 2 and reads back
    // as 255. The plain page does the checking because a noised one would nudge the values a
    // second time.
    const again = await plain.evaluate((data) => {
      const ctx = document.createElement('canvas').getContext('2d')!;
      const image = ctx.createImageData(64, 40);
      image.data.set(data);
      ctx.putImageData(image, 0, 0);
      return Array.from(ctx.getImageData(0, 0, 64, 40).data);
    }, nudged);
    expect(again).toEqual(nudged);
  });

  it('are keyed to the host and the secret: the same across pages, unrelated for another host or secret', async () => {
    // The first two pages share host and secret but neither context nor document, so their equal
    // reads can come only from the key and the pixels. The other two each change one part of the
    // key.
    const here = await readCanvas(await pageAt('127.0.0.1'));
    expect(await readCanvas(await pageAt('127.0.0.1'))).toEqual(here);
    const elsewhere = await readCanvas(await pageAt('localhost'));
    const otherSecret = await readCanvas(await pageAt('127.0.0.1', { secret: OTHER_SECRET }));
    expect(elsewhere).not.toEqual(here);
    expect(otherSecret).not.toEqual(here);
    expect(otherSecret).not.toEqual(elsewhere);
  });

  it('change independently when the region read is one pixel larger or a pixel of it changed', async () => {
    const page = await pageAt('127.0.0.1');
    // The reference read has the narrow size, so its indexes line up with those of the three reads
    // compared below.
    const plain = await readCanvas(await pageAt('127.0.0.1', { secret: null }), [0, 0, 63, 40]);
    const [narrow, wide, touched] = await page.evaluate(() => {
      const f = (window as any).__fixture;
      const narrowRead = Array.from(f.canvas().ctx.getImageData(0, 0, 63, 40).data as Uint8ClampedArray);
      const wideRead = f.canvas().ctx.getImageData(0, 0, 64, 40).data as Uint8ClampedArray;
      const { ctx } = f.canvas();
      ctx.fillStyle = 'rgb(1, 2, 3)';
      // Touches a single pixel, the last one inside the 63 × 40 region, and leaves the other
      // pixels as painted.
      ctx.fillRect(62, 39, 1, 1);
      const touchedRead = Array.from(ctx.getImageData(0, 0, 63, 40).data as Uint8ClampedArray);
      // The wider read's pixels at the narrower read's places.
      const cropped: number[] = [];
      // A row of the wide read takes 64 × 4 = 256 bytes, of which the first 63 × 4 = 252 belong to
      // the narrow region. Row 1, for instance, is cut from 256 to 508, dropping the four bytes of
      // column 63.
      for (let y = 0; y < 40; y++) cropped.push(...Array.from(wideRead.subarray(y * 256, y * 256 + 252)));
      return [narrowRead, cropped, touchedRead];
    });
    // Reduces a read to the direction in which each colour value moved. Alpha is left out, and so
    // is the last row, from index 39 × 252 on, because the repainted pixel lies there and would
    // differ without any noise. What remains had equal source pixels in the three reads, so a
    // different pattern can come only from the noise.
    const changes = (read: number[]): string =>
      read.map((value, i) => (i % 4 === 3 || i >= 39 * 252 ? '' : Math.sign(value - plain[i]!))).join();
    expect(changes(wide)).not.toBe(changes(narrow));
    expect(changes(touched)).not.toBe(changes(narrow));
  });

  it('nudge a read with a negative size at the pixels it returns', async () => {
    const page = await pageAt('127.0.0.1');
    const forward = await readCanvas(page, [8, 4, 40, 20]);
    // Starting at (48, 24) and going back 40 and 20 covers columns 8 to 47 and rows 4 to 23, the
    // same pixels as the forward read. The noise has to follow the normalised rectangle, not the
    // arguments as given.
    expect(await readCanvas(page, [48, 24, -40, -20])).toEqual(forward);
  });
});

describe('canvas encodings', () => {
  it('encode exactly the nudged whole-canvas read, with toDataURL and toBlob alike', async () => {
    const noised = await pageAt('127.0.0.1');
    const { read, url, blob } = await noised.evaluate(async () => {
      const f = (window as any).__fixture;
      const { canvas, ctx } = f.canvas();
      // The read and both encodings come from one canvas, taken one after the other. If a read or
      // an encoding left its nudges in the canvas, the later ones could be nudged twice and no
      // longer match the first read.
      const wholeRead = Array.from(ctx.getImageData(0, 0, 64, 40).data as Uint8ClampedArray);
      const blobBytes = await f.bytes(await new Promise<Blob>((done) => canvas.toBlob((b: Blob) => done(b))));
      return { read: wholeRead, url: canvas.toDataURL() as string, blob: blobBytes as number[] };
    });
    const plain = await pageAt('127.0.0.1', { secret: null });
    // Builds the expected files by putting the nudged read into a plain canvas and letting the
    // browser encode it. Equal bytes then mean that the noised page encoded those very pixels,
    // without comparing decoded images.
    const expected = await plain.evaluate(async (data) => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 40;
      const ctx = canvas.getContext('2d')!;
      const image = ctx.createImageData(64, 40);
      image.data.set(data);
      ctx.putImageData(image, 0, 0);
      const blobBytes = await (window as any).__fixture.bytes(await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!))));
      return { url: canvas.toDataURL(), blob: blobBytes as number[] };
    }, read);
    expect(url).toBe(expected.url);
    expect(blob).toEqual(expected.blob);
  });

  it('read and encode a float16 canvas in float data, by steps of 1/255 of what it keeps', async () => {
    // Kept as source text because it is spliced into two evaluated scripts, one for the plain and
    // one for the noised page, so that both draw the same thing.
    const draw = `
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 16;
      const ctx = canvas.getContext('2d', { colorType: 'float16' });
      window.__fixture.paint(ctx, 32, 16);`;
    const plain = await pageAt('127.0.0.1', { secret: null });
    const before = await plain.evaluate(`(() => { ${draw} return Array.from(ctx.getImageData(0, 0, 32, 16, { pixelFormat: 'rgba-float16' }).data); })()`);
    const noised = await pageAt('127.0.0.1');
    const { read, url } = await noised.evaluate<{ read: number[]; url: string }>(`(() => { ${draw}
      const image = ctx.getImageData(0, 0, 32, 16, { pixelFormat: 'rgba-float16' });
      return { kind: Object.prototype.toString.call(image.data), read: Array.from(image.data), url: canvas.toDataURL() };
    })()`);
    const values = before as number[];
    let moved = 0;
    values.forEach((value, i) => {
      // One step of 1/255 of the colour as kept, multiplied by alpha, and the rounding of
      // half-precision floats.
      const alphaAt = i - (i % 4) + 3;
      // Float reads run from 0 to 1, so multiplying by alpha gives the stored colour without
      // dividing by 255. Alpha itself is compared as it is.
      const kept = (data: number[]): number => (i % 4 === 3 ? data[i]! : data[i]! * data[alphaAt]!);
      expect(Math.abs(kept(read) - kept(values)), `value ${i}`).toBeLessThanOrEqual(1 / 255 + 2e-3);
      if (i % 4 === 3 && (value === 0 || value === 1)) expect(read[i]).toBe(value);
      if (read[i] !== value) moved++;
    });
    // The limits above would also hold if nothing had changed, so at least one value must have
    // moved for them to mean anything.
    expect(moved).toBeGreaterThan(0);
    const expected = await plain.evaluate(
      ([data]) => {
        // The expected canvas must be float16 as well, and be filled with float data. Going
        // through 8-bit pixels would round the nudged values before they were encoded.
        const canvas = document.createElement('canvas');
        canvas.width = 32;
        canvas.height = 16;
        const ctx = canvas.getContext('2d', { colorType: 'float16' } as CanvasRenderingContext2DSettings)!;
        const image = ctx.createImageData(32, 16, { pixelFormat: 'rgba-float16' } as ImageDataSettings);
        (image.data as unknown as { set(values: number[]): void }).set(data!);
        ctx.putImageData(image, 0, 0);
        return canvas.toDataURL();
      },
      [read],
    );
    expect(url).toBe(expected);
  });

  it('encode an offscreen canvas as its nudged read', async () => {
    const noised = await pageAt('127.0.0.1');
    const { read, blob } = await noised.evaluate(async () => {
      const canvas = new OffscreenCanvas(64, 40);
      const ctx = canvas.getContext('2d')!;
      (window as any).__fixture.paint(ctx, 64, 40);
      const wholeRead = Array.from(ctx.getImageData(0, 0, 64, 40).data);
      return { read: wholeRead, blob: (await (window as any).__fixture.bytes(await canvas.convertToBlob())) as number[] };
    });
    const plain = await pageAt('127.0.0.1', { secret: null });
    // The expected bytes come from an `OffscreenCanvas` too, so both sides go through
    // `convertToBlob` and the pixels are the only thing that can differ.
    const expected = await plain.evaluate(async (data) => {
      const canvas = new OffscreenCanvas(64, 40);
      const ctx = canvas.getContext('2d')!;
      const image = ctx.createImageData(64, 40);
      image.data.set(data);
      ctx.putImageData(image, 0, 0);
      return (await (window as any).__fixture.bytes(await canvas.convertToBlob())) as number[];
    }, read);
    expect(blob).toEqual(expected);
  });

  it('keep an empty canvas empty even when reading the options draws on it', async () => {
    const page = await pageAt('127.0.0.1');
    const answers = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 0;
      // Converting this object to a string runs page code in the middle of the `toDataURL` call:
      // it gives the canvas a size and paints it. The answer must still be `data:,`, the one for a
      // canvas without pixels, and must not carry the new drawing.
      const sneaky = {
        toString() {
          canvas.width = 8;
          canvas.height = 8;
          canvas.getContext('2d')!.fillRect(0, 0, 8, 8);
          return 'image/png';
        },
      };
      const element = canvas.toDataURL(sneaky as unknown as string);
      const offscreen = new OffscreenCanvas(0, 4);
      offscreen.getContext('2d');
      // An offscreen canvas of width 0 has nothing to encode. The promise must reject with the
      // browser's `IndexSizeError`, so both outcomes are turned into a string that can be returned
      // from the page.
      const refusal = await offscreen.convertToBlob().then(
        () => 'encoded',
        (error: DOMException) => error.name,
      );
      return { element, refusal };
    });
    expect(answers).toEqual({ element: 'data:,', refusal: 'IndexSizeError' });
  });

  it('refuse a canvas that holds another site’s pixels with the browser’s security error', async () => {
    const page = await pageAt('127.0.0.1');
    const errors = await page.evaluate(async (src) => {
      // The image comes from the other host and is loaded without asking for cross-origin access,
      // so drawing it marks a canvas as holding foreign pixels. Waiting for `decode` matters: an
      // image that isn't loaded yet would draw nothing and leave the canvas readable.
      const image = new Image();
      image.src = src;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = 4;
      canvas.height = 4;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      const offscreen = new OffscreenCanvas(4, 4);
      offscreen.getContext('2d')!.drawImage(image, 0, 0);
      // The three element and context calls throw at once, so their error name is caught here.
      // `convertToBlob` reports through its promise instead and is handled apart.
      const name = (work: () => unknown): string => {
        try {
          work();
          return 'none';
        } catch (error) {
          return (error as DOMException).name;
        }
      };
      return {
        read: name(() => ctx.getImageData(0, 0, 4, 4)),
        url: name(() => canvas.toDataURL()),
        blob: name(() => canvas.toBlob(() => undefined)),
        offscreen: await offscreen.convertToBlob().then(
          () => 'none',
          (error: DOMException) => error.name,
        ),
      };
    }, address('localhost', '/noise/dot.svg'));
    expect(errors).toEqual({ read: 'SecurityError', url: 'SecurityError', blob: 'SecurityError', offscreen: 'SecurityError' });
  });

  it('encode a shown bitmap renderer from its bitmap and give the bitmap back', async () => {
    // A canvas with a bitmap renderer has no pixel read of its own, so its noise can be seen only
    // in what it encodes. The second encoding shows whether the canvas still holds its bitmap
    // after the first.
    const encodeTwice = (page: Page): Promise<number[][]> =>
      page.evaluate(async () => {
        const f = (window as any).__fixture;
        const source = new OffscreenCanvas(64, 40);
        f.paint(source.getContext('2d'), 64, 40);
        const canvas = new OffscreenCanvas(64, 40);
        canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(source.transferToImageBitmap());
        return [await f.bytes(await canvas.convertToBlob()), await f.bytes(await canvas.convertToBlob())];
      });
    const [plainFirst] = await encodeTwice(await pageAt('127.0.0.1', { secret: null }));
    const [first, second] = await encodeTwice(await pageAt('127.0.0.1'));
    // An equal second result rules out both a bitmap lost by the first encoding and noise added on
    // top of noise. The next check makes sure there was noise at all.
    expect(second).toEqual(first);
    expect(first).not.toEqual(plainFirst);
  });

  it('answer the browser’s refusal for a bitmap renderer that was never given a bitmap', async () => {
    // Asks a plain and a noised page the same question, so the browser's own error name serves as
    // the expectation and needn't be written down here.
    const refusals = await Promise.all(
      [await pageAt('127.0.0.1', { secret: null }), await pageAt('127.0.0.1')].map((page) =>
        page.evaluate(async () => {
          const canvas = new OffscreenCanvas(4, 4);
          canvas.getContext('bitmaprenderer');
          return canvas.convertToBlob().then(
            () => 'encoded',
            (error: DOMException) => error.name,
          );
        }),
      ),
    );
    expect(refusals[1]).toBe(refusals[0]);
    // Without this line the test would also pass if both pages encoded the empty canvas.
    expect(refusals[1]).not.toBe('encoded');
  });
});

describe('WebGL', () => {
  /** Clears quarters of a 32 × 32 drawing buffer to four colours and reads it back. */
  const readGL = (page: Page, version: 'webgl' | 'webgl2'): Promise<number[]> =>
    page.evaluate((kind) => {
      const canvas = document.createElement('canvas');
      canvas.width = 32;
      canvas.height = 32;
      const gl = canvas.getContext(kind) as WebGLRenderingContext;
      // A clear normally covers the whole buffer. With the scissor test on, it stays inside the
      // current rectangle, so four clears can leave four colours.
      gl.enable(gl.SCISSOR_TEST);
      const colours: [number, number, number, number][] = [
        [0.2, 0.4, 0.6, 1],
        [1, 1, 1, 1],
        [0.5, 0.5, 0.5, 0.5],
        [0, 0, 0, 0],
      ];
      colours.forEach(([r, g, b, a], k) => {
        // Places quarter `k` by column and row: 0 at (0, 0), 1 at (16, 0), 2 at (0, 16) and 3 at
        // (16, 16).
        gl.scissor((k % 2) * 16, Math.floor(k / 2) * 16, 16, 16);
        gl.clearColor(r, g, b, a);
        gl.clear(gl.COLOR_BUFFER_BIT);
      });
      const pixels = new Uint8Array(32 * 32 * 4);
      // The read has to stay in the same task as the clears, because by default the browser may
      // empty the drawing buffer once it has shown the frame.
      gl.readPixels(0, 0, 32, 32, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
      return Array.from(pixels);
    }, version);

  it('nudges pixel reads by at most one per channel, the same every time, alpha 0 and 255 kept', async () => {
    const plain = await readGL(await pageAt('127.0.0.1', { secret: null }), 'webgl');
    const page = await pageAt('127.0.0.1');
    const first = await readGL(page, 'webgl');
    expect(await readGL(page, 'webgl')).toEqual(first);
    // Both WebGL versions draw the same pixels here, so their noise must agree too: it may not
    // depend on the kind of context.
    expect(await readGL(page, 'webgl2')).toEqual(first);
    expect(first).not.toEqual(plain);
    for (let i = 0; i < plain.length; i++) {
      // Values can be compared directly, unlike in the 2D tests, because `readPixels` returns the
      // buffer's stored bytes without dividing them by alpha.
      expect(Math.abs(first[i]! - plain[i]!)).toBeLessThanOrEqual(1);
      if (i % 4 === 3 && (plain[i] === 0 || plain[i] === 255)) expect(first[i]).toBe(plain[i]);
    }
  });

  it('leaves reads into a pixel buffer alone', async () => {
    const readIntoBuffer = (page: Page): Promise<number[]> =>
      page.evaluate(() => {
        const gl = document.createElement('canvas').getContext('webgl2')!;
        gl.clearColor(0.3, 0.6, 0.9, 1);
        gl.clear(gl.COLOR_BUFFER_BIT);
        const buffer = gl.createBuffer();
        // With a buffer bound here, the last argument of `readPixels` is a byte offset into it
        // instead of an array to fill. The pixels reach the page only through `getBufferSubData`,
        // and both pages must get the same bytes.
        gl.bindBuffer(gl.PIXEL_PACK_BUFFER, buffer);
        gl.bufferData(gl.PIXEL_PACK_BUFFER, 16 * 16 * 4, gl.STREAM_READ);
        gl.readPixels(0, 0, 16, 16, gl.RGBA, gl.UNSIGNED_BYTE, 0);
        const out = new Uint8Array(16 * 16 * 4);
        gl.getBufferSubData(gl.PIXEL_PACK_BUFFER, 0, out);
        return Array.from(out);
      });
    const plain = await readIntoBuffer(await pageAt('127.0.0.1', { secret: null }));
    expect(await readIntoBuffer(await pageAt('127.0.0.1'))).toEqual(plain);
  });

  it.each([
    ['linux', 'Google Inc. (Intel)', 'ANGLE (Intel, Mesa Intel(R) UHD Graphics 630 (CFL GT2), OpenGL 4.6)'],
    ['darwin', 'Google Inc. (Apple)', 'ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)'],
  ])('names a common graphics card on %s; other parameters are the browser’s', async (platform, vendor, renderer) => {
    // The plain page supplies the expected answer for a parameter that isn't replaced, as it
    // depends on the browser under test.
    const plainVersion = await (await pageAt('127.0.0.1', { secret: null })).evaluate(() =>
      document.createElement('canvas').getContext('webgl')!.getParameter(0x1f02),
    );
    // The platform goes through `newPage` into the noise script, so the names checked depend on
    // the table row and not on the system running the tests.
    const page = await pageAt('127.0.0.1', { platform });
    const names = await page.evaluate(() => {
      const gl = document.createElement('canvas').getContext('webgl')!;
      const gl2 = document.createElement('canvas').getContext('webgl2')!;
      return [gl.getParameter(37445), gl.getParameter(37446), gl2.getParameter(37445), gl.getParameter(0x1f02)];
    });
    expect(names).toEqual([vendor, renderer, vendor, plainVersion]);
  });
});

interface AudioReads {
  copied: number[];
  first: number[];
  second: number[];
  analysedOnce: number[];
  analysedTwice: number[];
  spectrum: number[];
}

describe('audio reads', () => {
  /** Renders a short tone offline; answers the samples read every way, and an analyser's reads halfway. */
  const readAudio = (page: Page): Promise<AudioReads> =>
    page.evaluate(async () => {
      // One channel of 2048 frames at 44100 Hz, about 46 ms of sound. Rendering offline doesn't
      // involve an audio device, so the plain and the noised page start from the same samples.
      const context = new OfflineAudioContext(1, 2048, 44100);
      const tone = context.createOscillator();
      tone.type = 'triangle';
      tone.frequency.value = 1000;
      const analyser = context.createAnalyser();
      analyser.fftSize = 256;
      tone.connect(analyser);
      analyser.connect(context.destination);
      tone.start();
      const analysed: number[][] = [];
      // Pauses the rendering at frame 1024, a multiple of the 128-frame blocks audio is processed
      // in, so both analyser reads see the same moment. It has to be scheduled before rendering
      // starts, and without `resume` the rendering would never finish.
      void context.suspend(1024 / 44100).then(() => {
        for (let k = 0; k < 2; k++) {
          const samples = new Float32Array(256);
          analyser.getFloatTimeDomainData(samples);
          analysed.push(Array.from(samples));
        }
        const spectrum = new Float32Array(128);
        analyser.getFloatFrequencyData(spectrum);
        analysed.push(Array.from(spectrum));
        void context.resume();
      });
      const buffer = await context.startRendering();
      const copied = new Float32Array(2048);
      // The copying read comes first and the two direct reads follow, so the comparison also shows
      // that an earlier read by one method doesn't add to what the other answers.
      buffer.copyFromChannel(copied, 0);
      return {
        copied: Array.from(copied),
        first: Array.from(buffer.getChannelData(0)),
        second: Array.from(buffer.getChannelData(0)),
        analysedOnce: analysed[0]!,
        analysedTwice: analysed[1]!,
        spectrum: analysed[2]!,
      };
    });

  it('change samples once per channel by a factor within one in ten million, the same however they are read', async () => {
    const plain = await readAudio(await pageAt('127.0.0.1', { secret: null }));
    const noised = await readAudio(await pageAt('127.0.0.1'));
    expect(noised.second).toEqual(noised.first);
    expect(noised.copied).toEqual(noised.first);
    expect(noised.analysedTwice).toEqual(noised.analysedOnce);
    const withinFactor = (changed: number[], original: number[]): number => {
      let moved = 0;
      original.forEach((value, i) => {
        // The limit grows with the sample. For 0.5 it is 0.5 × (1e-7 + 1.19e-7), about 1.1e-7, and
        // a sample of exactly 0 has to stay 0.
        const delta = Math.abs(changed[i]! - value);
        // The factor, and the float rounding of the value it is stored in.
        expect(delta, `value ${i}`).toBeLessThanOrEqual(Math.abs(value) * (1e-7 + 2 ** -23));
        if (delta > 0) moved++;
      });
      return moved;
    };
    // Each limit has a matching minimum count, since unchanged samples would meet the limit as
    // well. The counts lie far below the 2048, 256 and 128 values read, because a tiny factor can
    // vanish in float rounding.
    expect(withinFactor(noised.first, plain.first)).toBeGreaterThan(100);
    expect(withinFactor(noised.analysedOnce, plain.analysedOnce)).toBeGreaterThan(10);
    // A silent frequency bin reads as minus infinity. Subtracting two of those gives NaN, which
    // fails any comparison, so such bins are set to 0 on both sides.
    const finite = (values: number[]): number[] => values.map((value) => (Number.isFinite(value) ? value : 0));
    expect(withinFactor(finite(noised.spectrum), finite(plain.spectrum))).toBeGreaterThan(10);
  });

  it('are keyed to the host', async () => {
    const here = await readAudio(await pageAt('127.0.0.1'));
    const elsewhere = await readAudio(await pageAt('localhost'));
    expect(elsewhere.first).not.toEqual(here.first);
  });
});

describe('the reported facts and the replaced members', () => {
  it('report eight processors and eight gigabytes of memory', async () => {
    const page = await pageAt('127.0.0.1');
    // `deviceMemory` exists only in secure contexts. Pages on a loopback host count as such even
    // over plain HTTP, so the test server can be used for it.
    expect(await page.evaluate(() => [navigator.hardwareConcurrency, (navigator as any).deviceMemory])).toEqual([8, 8]);
  });

  it('keep each member’s name, parameter count and property attributes, and can’t be constructed', async () => {
    const members: [string, string][] = [
      ['Navigator', 'hardwareConcurrency'],
      ['Navigator', 'deviceMemory'],
      ['WebGLRenderingContext', 'getParameter'],
      ['WebGLRenderingContext', 'readPixels'],
      ['WebGL2RenderingContext', 'getParameter'],
      ['WebGL2RenderingContext', 'readPixels'],
      ['HTMLCanvasElement', 'getContext'],
      ['HTMLCanvasElement', 'toDataURL'],
      ['HTMLCanvasElement', 'toBlob'],
      ['OffscreenCanvas', 'getContext'],
      ['OffscreenCanvas', 'convertToBlob'],
      ['ImageBitmapRenderingContext', 'transferFromImageBitmap'],
      ['CanvasRenderingContext2D', 'getImageData'],
      ['OffscreenCanvasRenderingContext2D', 'getImageData'],
      ['AudioBuffer', 'getChannelData'],
      ['AudioBuffer', 'copyFromChannel'],
      ['AnalyserNode', 'getFloatFrequencyData'],
      ['AnalyserNode', 'getFloatTimeDomainData'],
    ];
    // Runs the same inspection on a plain and a noised page, so the expected names, lengths and
    // attributes are the browser's own and not a list kept here.
    const look = (page: Page): Promise<unknown[]> =>
      page.evaluate((list) => {
        return list.map(([iface, name]) => {
          const d = Object.getOwnPropertyDescriptor((window as any)[iface].prototype, name)!;
          // A method sits in `value`, while the two navigator facts are accessors whose function
          // is in `get`.
          const fn = (d.value ?? d.get) as (...args: unknown[]) => unknown;
          let constructible = true;
          try {
            // Passing `fn` as the new target makes the engine check that it is a constructor
            // without ever calling it. A function that isn't one throws a TypeError here, as
            // built-in methods do.
            Reflect.construct(String, [], fn);
          } catch {
            constructible = false;
          }
          return {
            member: `${iface}.${name}`,
            name: fn.name,
            length: fn.length,
            writable: d.writable,
            enumerable: d.enumerable,
            configurable: d.configurable,
            setter: typeof d.set,
            constructible,
          };
        });
      }, members);
    const plain = await look(await pageAt('127.0.0.1', { secret: null }));
    const noisedPage = await pageAt('127.0.0.1');
    expect(await look(noisedPage)).toEqual(plain);
    // The members really are replaced, and the printer of function sources is the browser's own.
    expect(
      await noisedPage.evaluate(() => [
        Function.prototype.toString.call(CanvasRenderingContext2D.prototype.getImageData).includes('[native code]'),
        Function.prototype.toString.call(Function.prototype.toString).includes('[native code]'),
      ]),
    ).toEqual([false, true]);
  });
});

describe('frames', () => {
  it('key a frame of another site to the address bar’s host', async () => {
    const top = await pageAt('127.0.0.1');
    const topRead = await readCanvas(top);
    await top.evaluate(async (src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      // The listener is attached before the frame enters the document, so the load event can't be
      // missed.
      const loaded = new Promise((done) => frame.addEventListener('load', done));
      document.body.append(frame);
      await loaded;
    }, address('localhost'));
    const child = top.frames().find((frame) => frame.url().startsWith(address('localhost')))!;
    const childRead = await child.evaluate(() => Array.from((window as any).__fixture.read() as number[]));
    // The child's own host is localhost, yet it must read like the top page. The last check shows
    // that localhost as a top-level page gives other noise, so the match can't come from two hosts
    // sharing a key.
    expect(childRead).toEqual(topRead);
    expect(await readCanvas(await pageAt('localhost'))).not.toEqual(topRead);
  });

  it('key a blank frame the page makes to the page’s host', async () => {
    const top = await pageAt('127.0.0.1');
    const topRead = await readCanvas(top);
    // Reads from the frame straight after appending it, with no wait in between, so the page
    // scripts must already have run in the blank document. If the fixture isn't there yet, the
    // `null` answer fails the comparison.
    const blankRead = await top.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as { __fixture?: { read(): number[] } };
      return inner.__fixture === undefined ? null : Array.from(inner.__fixture.read());
    });
    expect(blankRead).toEqual(topRead);
  });

  it('install once in a frame that two registrations of the script both match', async () => {
    const once = await readCanvas(await pageAt('127.0.0.1'));
    const page = await newPage();
    // `newPage` has already registered the noise script once, and this adds the same one again
    // before the page loads. Nudging a read twice would make it differ from `once`.
    await addPageScript(page, await noisePageScript(SECRET));
    await page.goto(address('127.0.0.1'));
    expect(await readCanvas(page)).toEqual(once);
  });

  it('give a top-level document without a site new noise at every load', async () => {
    const page = await newPage();
    const reads: number[][] = [];
    for (let load = 0; load < 2; load++) {
      // A data address has no host to key the noise to. Both loads use the same page, secret and
      // drawing, and the number in the title makes the second address a new one.
      await page.goto(`data:text/html,<title>load ${load}</title>`);
      reads.push(await readCanvas(page));
    }
    expect(reads[1]).not.toEqual(reads[0]);
  });
});
