/*
 * Checks the noise installer's generator against a published vector, its installation in a bare
 * realm, and the place of the secret placeholder in the bundled template. The first two tests
 * rebuild the function from its text, so a use of an import or module constant would surface as a
 * ReferenceError. The last one bundles the template in memory and searches the result.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { PLACEHOLDER } from '../../../src/main/fingerprint';
import { installFingerprintNoise, type NoiseProbe } from '../../../src/preload/fingerprint/install';

/**
 * The installer as the page gets it: made again from its source text in a realm of its own, so it
 * can use nothing from outside its body.
 */
function installerFromSource(): { realm: Record<string, unknown>; install: typeof installFingerprintNoise } {
  const realm: Record<string, unknown> = {};
  // The parentheses turn the function's text into an expression, so the script's value is the
  // function itself.
  const install = runInNewContext(`(${installFingerprintNoise.toString()})`, realm) as typeof installFingerprintNoise;
  return { realm, install };
}

const words = (hex: string): number[] => hex.trim().split(/\s+/).map((word) => Number.parseInt(word, 16));

describe('the noise generator', () => {
  it('is the block function of RFC 8439: its test vector comes out when it runs 20 rounds', () => {
    const { install } = installerFromSource();
    const probe: NoiseProbe = {};
    // The install call puts the generator's block function on `probe`, so it has to come before
    // the use of `probe.block`.
    install('00'.repeat(32), { vendor: 'v', renderer: 'r' }, runInNewContext('globalThis'), probe);
    // Key 00 01 02 … 1f, block counter 1, nonce 00 00 00 09 00 00 00 4a 00 00 00 00 (section 2.3.2).
    const key = Uint32Array.from(words('03020100 07060504 0b0a0908 0f0e0d0c 13121110 17161514 1b1a1918 1f1e1d1c'));
    // The 10 counts double rounds, which makes 20 rounds. Words are little-endian: nonce bytes 00
    // 00 00 09 become 0x09000000.
    const out = probe.block!(key, [1, 0x09000000, 0x4a000000, 0], 10);
    expect(Array.from(out)).toEqual(
      words(`e4e7f110 15593bd1 1fdd0f50 c47120a3 c7f4d1c7 0368c033 9aaa2204 4e6cd4c3
             466482d2 09aa9f07 05d7c214 a2028bd9 d19c12b5 b94e16de e883d0cb 4e3c50a2`),
    );
  });

  it('installs from its source text alone into a realm that lacks every web interface', () => {
    const { install } = installerFromSource();
    const bare = runInNewContext('globalThis') as Record<string, unknown>;
    expect(() => install('ff'.repeat(32), { vendor: 'v', renderer: 'r' }, bare)).not.toThrow();
  });
});

describe('the page script template', () => {
  it('holds the secret placeholder exactly once, outside the installer that the page receives', async () => {
    const { build } = await import('esbuild');
    const result = await build({
      entryPoints: [new URL('../../../src/preload/fingerprint-template.ts', import.meta.url).pathname],
      bundle: true,
      write: false,
      platform: 'browser',
      format: 'cjs',
      external: ['electron'],
      logLevel: 'silent',
    });
    const text = result.outputFiles[0]!.text;
    // Splitting gives one piece more than there are matches, so two pieces mean exactly one
    // placeholder.
    expect(text.split(PLACEHOLDER).length).toBe(2);
    expect(installFingerprintNoise.toString()).not.toContain(PLACEHOLDER);
  });
});
