/*
 * Checks the constants a build puts into the program. The tests call buildConstants with a chosen
 * environment and a fixed time, read some values directly, and hand the whole set to builtVersion,
 * which bundles the version module with them and imports the result. The record is thus judged as
 * running code sees it.
 */
import { build } from 'esbuild';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { VersionRecord } from '../../src/shared/version';

// The build script is plain JavaScript; its fixed values are read through a typed view.
const { buildConstants } = (await import(join(process.cwd(), 'scripts', 'build.mjs'))) as {
  buildConstants: (env: Record<string, string>, now: Date) => Record<string, string>;
};

/** The version record of src/shared/version.ts as a build with these values fixes it. */
async function builtVersion(define: Record<string, string>): Promise<VersionRecord> {
  const bundled = await build({
    entryPoints: [join(process.cwd(), 'src', 'shared', 'version.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    define,
    logLevel: 'silent',
  });
  const source = bundled.outputFiles[0]?.text ?? '';
  // The bundle stays in memory and is imported as a data URL. Different constants give different
  // text and so a separate module, not a cached one.
  const module = (await import(`data:text/javascript,${encodeURIComponent(source)}`)) as { VERSION: VersionRecord };
  return module.VERSION;
}

describe('the values a build fixes', () => {
  // Months count from 0, so 11 is December; 9 and 5 must come out padded as 09:05.
  const now = new Date(Date.UTC(2026, 11, 30, 9, 5));

  it('gives a release its version with the build’s date and time, and its signing and add-on digest', async () => {
    const define = buildConstants({ VELMORA_VERSION: '1.1.0', VELMORA_MAC_SIGNING: 'notarized', VELMORA_KEYCHAIN_DIGEST: 'ab'.repeat(32) }, now);
    // esbuild's define takes source expressions, so a string arrives as JSON text with its quotes
    // and is parsed before comparing.
    expect(JSON.parse(define['__VELMORA_MAC_SIGNING__'] ?? '')).toBe('notarized');
    expect(JSON.parse(define['__VELMORA_KEYCHAIN_DIGEST__'] ?? '')).toBe('ab'.repeat(32));
    expect(await builtVersion(define)).toEqual({ version: '1.1.0', date: '2026-12-30', time: '09:05 UTC' });
  });

  it('keeps the development record, with no signing or digest, when nothing is set', async () => {
    const define = buildConstants({}, now);
    expect(JSON.parse(define['__VELMORA_MAC_SIGNING__'] ?? '')).toBe('');
    expect(JSON.parse(define['__VELMORA_KEYCHAIN_DIGEST__'] ?? '')).toBe('');
    // The fixed time passed in must leave no trace here.
    expect(await builtVersion(define)).toEqual({ version: '1.0.250', date: '2026-11-15', time: '15:53 CT' });
  });
});
