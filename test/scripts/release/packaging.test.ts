import { FuseV1Options, FuseVersion, flipFuses } from '@electron/fuses';
import { validateConfiguration } from 'app-builder-lib/out/util/config/config';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import config, { UNPACKED_FOLDER } from '../../../electron-builder';
import { checkFuses, fuseWireConfig } from '../../../scripts/release/fuse-check';
import { packedBinary } from '../../../scripts/release/release';
import { electronBinary } from '../../../scripts/release/smoke';

// The fuse wire as the runtime ships it: its sentinel, the wire's version and length, then one
// byte per fuse ('1' on, '0' off), inside bytes that stand for the rest of the binary.
const SENTINEL = 'dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX';
const SHIPPED_WIRE = '101100011';

/**
 * The version and the length are raw bytes, while the fuses are characters. Filler on both sides
 * means the wire has to be found by its sentinel: here it starts at byte 4096 + 32 + 2 = 4130.
 */
function standInBinary(wire: string = SHIPPED_WIRE): Buffer {
  return Buffer.concat([
    Buffer.alloc(4096, 0xcc),
    Buffer.from(SENTINEL),
    Buffer.from([Number(FuseVersion.V1), wire.length]),
    Buffer.from(wire),
    Buffer.alloc(4096, 0xdd),
  ]);
}

let folder: string;
// Each test gets its own folder, so binaries of the same name in different tests do not meet.
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmora-packaging-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe('the builder config', () => {
  it('passes the builder’s own schema, which refuses a misspelt option', async () => {
    const logger = { isEnabled: false, add: () => undefined } as never;
    await expect(validateConfiguration(config, logger)).resolves.toBeUndefined();
    // The counterpart to the line above: without a misspelt key that is refused, a validator that
    // accepts everything would pass too.
    await expect(validateConfiguration({ ...config, nsis: { ...config.nsis, perMachin: true } as never }, logger)).rejects.toThrow(/configuration\.nsis/);
  });

  it('turns off running as a script runtime, NODE_OPTIONS and --inspect, and keeps the app and cookies sealed', () => {
    // toEqual compares the whole table, so a fuse added to or dropped from the config fails here
    // until this list is changed as well.
    expect(config.electronFuses).toEqual({
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
    });
  });

  it('packs one archive with the native add-ons beside it, and installs on Windows for every account', () => {
    expect(config.asar).toBe(true);
    expect(config.asarUnpack).toEqual([`${UNPACKED_FOLDER}/**`]);
    // The folder is spelled out once, because the line above would still pass if the constant and
    // the config changed together.
    expect(UNPACKED_FOLDER).toBe('dist/native');
    // toMatchObject leaves the other installer options free.
    expect(config.nsis).toMatchObject({ perMachine: true, oneClick: false });
    expect(config.win?.target).toEqual(['nsis']);
    expect(config.mac?.target).toEqual(['dmg']);
    expect(config.linux?.target).toEqual(['AppImage', 'deb']);
  });

  it('names the executable and the desktop file as the default-browser rules expect, with the web schemes', () => {
    expect(config.executableName).toBe('velmora');
    expect(config.linux?.executableName).toBe('velmora');
    expect(config.linux?.mimeTypes).toEqual(['x-scheme-handler/http', 'x-scheme-handler/https', 'text/html']);
    // The setting may be one object, a list or absent; wrapping and flattening turns each into a
    // list.
    const protocols = [config.protocols ?? []].flat();
    expect(protocols.flatMap((protocol) => protocol.schemes)).toEqual(['http', 'https']);
  });

  it('registers the ProgID and the application name of Windows Default Apps, and removes them again', async () => {
    const script = await readFile(join(process.cwd(), String(config.nsis?.include)), 'utf8');
    // Everything before the uninstall macro counts as the install half. If the macro is missing,
    // the second half is undefined and the checks on it fail.
    const [install, uninstall] = script.split('!macro customUnInstall');
    expect(install).toContain('"Software\\Classes\\VelmoraHTML"');
    expect(install).toContain('"Software\\RegisteredApplications" "Velmora"');
    expect(install).toMatch(/URLAssociations" "https" "VelmoraHTML"/);
    expect(uninstall).toContain('DeleteRegKey HKLM "Software\\Classes\\VelmoraHTML"');
    expect(uninstall).toContain('DeleteRegValue HKLM "Software\\RegisteredApplications" "Velmora"');
  });
});

describe('the fuse check', () => {
  it('passes a binary flipped by the config’s table, and names each fuse left as shipped', async () => {
    const flipped = join(folder, 'velmora');
    await writeFile(flipped, standInBinary());
    // flipFuses rewrites the file in place, so checkFuses reads the same path afterwards.
    await flipFuses(flipped, { version: FuseVersion.V1, ...fuseWireConfig() });
    expect(await checkFuses(flipped)).toEqual([]);

    const shipped = join(folder, 'shipped');
    await writeFile(shipped, standInBinary());
    // The first six characters of the shipped wire are 1, 0, 1, 1, 0, 0, and each is the opposite
    // of what the config asks, hence six messages. They come in the wire's order, not the
    // config's.
    expect(await checkFuses(shipped)).toEqual([
      'The fuse runAsNode is on, not off.',
      'The fuse enableCookieEncryption is off, not on.',
      'The fuse enableNodeOptionsEnvironmentVariable is on, not off.',
      'The fuse enableNodeCliInspectArguments is on, not off.',
      'The fuse enableEmbeddedAsarIntegrityValidation is off, not on.',
      'The fuse onlyLoadAppFromAsar is off, not on.',
    ]);
  });

  it('fails a binary whose RunAsNode fuse was left on', async () => {
    const binary = join(folder, 'velmora');
    await writeFile(binary, standInBinary());
    // The later key overrides the one from the spread, so exactly one fuse differs from the
    // config.
    await flipFuses(binary, { version: FuseVersion.V1, ...fuseWireConfig(), [FuseV1Options.RunAsNode]: true });
    expect(await checkFuses(binary)).toEqual(['The fuse runAsNode is on, not off.']);
  });

  it('fails a binary with no fuse wire', async () => {
    const binary = join(folder, 'velmora');
    await writeFile(binary, Buffer.alloc(1024));
    // A file without the sentinel must reject; an empty list would read as a pass.
    await expect(checkFuses(binary)).rejects.toThrow();
  });

  it('finds the packed binary of each system', () => {
    // Expected paths are built with join, so the test holds with either path separator on the
    // machine that runs it.
    expect(packedBinary('/out', 'linux')).toBe(join('/out', 'linux-unpacked', 'velmora'));
    expect(packedBinary('/out', 'win32')).toBe(join('/out', 'win-unpacked', 'velmora.exe'));
  });
});

describe('the smoke run’s runtime', () => {
  it('is missing where npm did not fetch the binary, and found where it did', async () => {
    const electron = join(folder, 'node_modules', 'electron');
    // Three stages: no package folder, then path.txt naming a binary that is absent, then the
    // binary itself. An empty file is enough for the last, as it is not run here.
    expect(electronBinary(folder, {})).toBeNull();
    await mkdir(join(electron, 'dist'), { recursive: true });
    await writeFile(join(electron, 'path.txt'), 'electron');
    expect(electronBinary(folder, {})).toBeNull();
    await writeFile(join(electron, 'dist', 'electron'), '');
    expect(electronBinary(folder, {})).toBe(join(electron, 'dist', 'electron'));
  });
});
