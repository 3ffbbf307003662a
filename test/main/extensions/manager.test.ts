/*
 * Tests `ExtensionsManager` through its public calls: starting up, turning extensions on and off,
 * removing them, building cards, checking for updates and installing packages. Each test gets its
 * own scratch profile with a JSON store, and a `FakeStore` in place of the web store installer. A
 * test prepares `extensions.json` or drives the manager, then compares its view with the saved
 * record, the session's registry and the files on disk. Saved state has to be written before
 * `startup`, which is where the manager picks it up.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createDeflateRaw } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nativeImage, session } from 'electron';
import type { Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitReady } from '../../runtime/control';
import { createJsonStore } from '../../../src/main/store/json-store';
import type { JsonStore } from '../../../src/main/store/json-store';
import { ExtensionsManager, HOUR_MS, MANIFEST_TOO_LARGE, NO_MANIFEST } from '../../../src/main/extensions/manager';
import { FakeStore } from './fake-web-store';
import { DASHLANE_ID } from '../../../src/shared/extensions-state';
import { crx, extensionCrx, idOf, testKey, zip } from './crx-fixtures';
import type { ZipFile } from './crx-fixtures';

let scratch: string;
let profile: string;
let local: string;
let store: JsonStore;
let browsingSession: Session;
let installer: FakeStore;

beforeEach(async () => {
  // Electron gives out sessions only once the app is ready, so this comes before `fromPartition`.
  await emitReady();
  scratch = mkdtempSync(join(tmpdir(), 'velmora-extensions-'));
  profile = join(scratch, 'profile');
  // Only the path is set and the folder is not created, so tests that expect nothing to be written
  // check that it exists before listing it.
  local = join(profile, 'Extensions-local');
  mkdirSync(profile, { recursive: true });
  store = createJsonStore(profile);
  browsingSession = session.fromPartition('persist:velmora');
  installer = new FakeStore();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(scratch, { recursive: true, force: true });
});

function manager(): ExtensionsManager {
  // Managers made within one test share the store, the session and the installer, so a later one
  // meets whatever an earlier one left on disk and in the registry.
  return new ExtensionsManager(store, browsingSession, local, () => Promise.resolve(installer));
}

function saved(): Record<string, unknown> | undefined {
  // Gives undefined as long as nothing has been saved, which the Cancel test relies on.
  return store.read('extensions.json') as Record<string, unknown> | undefined;
}

function png(size: number): Buffer {
  return nativeImage.createFromBitmap(Buffer.alloc(size * size * 4, 120), { width: size, height: size }).toPNG();
}

/** An unpacked extension folder with its manifest and files. */
function folder(name: string, manifest: Record<string, unknown>, files: Record<string, Buffer | string> = {}): string {
  const root = join(scratch, name);
  mkdirSync(root, { recursive: true });
  // The folder's name doubles as the extension's name unless the manifest passed in has its own.
  writeFileSync(join(root, 'manifest.json'), JSON.stringify({ name, version: '1.0', manifest_version: 3, ...manifest }));
  for (const [file, data] of Object.entries(files)) {
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), data);
  }
  return root;
}

function packageFile(name: string, bytes: Uint8Array): string {
  const path = join(scratch, `${name}.crx`);
  writeFileSync(path, bytes);
  return path;
}

const yes = () => Promise.resolve(true);
const no = () => Promise.resolve(false);
/**
 * Rejecting differs from answering false, which would mean Cancel: with this, a question that
 * should not be asked can't pass for a normal outcome.
 */
const never = () => Promise.reject(new Error('asked'));

describe('start', () => {
  it('loads the saved folders, warns about one that fails, knows the store extensions and turns off the disabled', async () => {
    const unpacked = folder('Unpacked', {});
    const off = folder('Off', {});
    const broken = join(scratch, 'gone');
    // This one stays loaded and appears in no saved list, and that is what makes its card's source
    // `store`.
    const storeExtension = await browsingSession.extensions.loadExtension(folder('From Store', {}));
    // Loaded once just to learn the id the session gives this folder, then taken out again so that
    // `startup` has to deal with it from the saved state.
    const offId = (await browsingSession.extensions.loadExtension(off)).id;
    browsingSession.extensions.removeExtension(offId);
    // Daily updates are off because `lastCheck` is null: a check would otherwise be due at start
    // and would change the file compared below.
    writeFileSync(join(profile, 'extensions.json'), JSON.stringify({
      disabled: [offId, 'not-loaded'], unpacked: [broken, unpacked, off], crx: [], dailyUpdates: false, lastCheck: null,
    }));
    const before = readFileSync(join(profile, 'extensions.json'), 'utf8');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const extensions = manager();
    await extensions.startup();

    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringMatching(new RegExp(`^Could not load the extension in ${broken}: `))]);
    const cards = extensions.view().extensions;
    expect(cards.map((card) => [card.name, card.source, card.enabled])).toEqual([
      ['From Store', 'store', true], ['Off', 'unpacked', false], ['Unpacked', 'unpacked', true],
    ]);
    expect(browsingSession.extensions.getExtension(offId)).toBeNull();
    expect(browsingSession.extensions.getExtension(storeExtension.id)).not.toBeNull();
    // The id that matches no extension and the folder that failed to load both stay in the state,
    // so a folder missing at one start is not forgotten.
    expect(extensions.state.disabled).toEqual([offId, 'not-loaded']);
    expect(extensions.state.unpacked).toContain(broken);
    // Nothing changed, so nothing was written.
    expect(readFileSync(join(profile, 'extensions.json'), 'utf8')).toBe(before);
  });
});

describe('turning on and off, and removing, by source', () => {
  // Brings in one extension by the route its source calls for, and returns the id and the folder
  // that the session loads it from.
  async function installed(source: 'store' | 'crx' | 'unpacked'): Promise<{ extensions: ExtensionsManager; id: string; path: string }> {
    const extensions = manager();
    await extensions.startup();
    if (source === 'store') {
      // The extension goes into the session without the manager being told, so `startup` runs a
      // second time to pick it up. Registering its folder with the installer lets `uninstall`
      // delete it, as the last checks of the test expect.
      const loaded = await browsingSession.extensions.loadExtension(folder('Stored', {}));
      installer.folders.set(loaded.id, loaded.path);
      await extensions.startup();
      return { extensions, id: loaded.id, path: loaded.path };
    }
    if (source === 'unpacked') {
      const path = folder('Loose', {});
      await extensions.loadUnpacked(path);
      return { extensions, id: extensions.view().extensions[0]?.id ?? '', path };
    }
    await expect(extensions.installCrx(packageFile('packed', extensionCrx({ name: 'Packed', version: '3' })), never)).resolves.toBe('installed');
    const card = extensions.view().extensions[0];
    // The folder's name is the manifest's name and version joined by a hyphen: "Packed" and "3"
    // give `Packed-3`.
    return { extensions, id: card?.id ?? '', path: join(local, 'Packed-3') };
  }

  it.each([['store'], ['crx'], ['unpacked']] as const)('%s: off, on again, then removed', async (source) => {
    const { extensions, id, path } = await installed(source);
    const pushes = vi.fn();
    extensions.onChange(pushes);

    await extensions.setEnabled(id, false);
    expect(browsingSession.extensions.getExtension(id)).toBeNull();
    expect(saved()?.['disabled']).toEqual([id]);
    // Turning off what is already off must not store the id a second time.
    await extensions.setEnabled(id, false);
    expect(saved()?.['disabled']).toEqual([id]);

    await extensions.setEnabled(id, true);
    expect(browsingSession.extensions.getExtension(id)?.path).toBe(path);
    expect(saved()?.['disabled']).toEqual([]);

    // Removal happens while the extension is off, when the session no longer knows it. The manager
    // has to find it in its own records, and must also clear its id from `disabled`.
    await extensions.setEnabled(id, false);
    await extensions.remove(id);
    expect(extensions.view().extensions).toEqual([]);
    expect(saved()?.['disabled']).toEqual([]);
    expect(browsingSession.extensions.getExtension(id)).toBeNull();
    // The listener was added after the install, and five calls followed: off, off, on, off and
    // remove. The count matches one push for each, the repeated off included.
    expect(pushes).toHaveBeenCalledTimes(5);
    if (source === 'store') expect(installer.calls).toEqual([`uninstall ${id}`]);
    else expect(installer.calls).toEqual([]);
    // A package's folder goes; an unpacked folder stays where the person keeps it.
    expect(existsSync(path)).toBe(source === 'unpacked');
    expect(saved()?.['crx']).toEqual([]);
    expect(saved()?.['unpacked']).toEqual([]);
  });

  it('changes nothing for an id it does not know', async () => {
    // The space after the colon is deliberate ballast: `JSON.stringify` would not write it, so
    // even saving the same values again would show up in the comparison below.
    writeFileSync(join(profile, 'extensions.json'), '{"dailyUpdates": false}');
    const extensions = manager();
    await extensions.startup();
    const pushes = vi.fn();
    extensions.onChange(pushes);
    await extensions.setEnabled('unknown', false);
    await extensions.remove('unknown');
    expect(pushes).not.toHaveBeenCalled();
    expect(readFileSync(join(profile, 'extensions.json'), 'utf8')).toBe('{"dailyUpdates": false}');
  });

  it('deletes a package folder only inside Extensions-local', async () => {
    const outside = folder('Elsewhere', {});
    // Being listed under `crx` makes the source `crx` wherever the folder lies, but deleting
    // depends on the location. Removal here drops the entry and leaves the files.
    writeFileSync(join(profile, 'extensions.json'), JSON.stringify({ crx: [outside] }));
    const extensions = manager();
    await extensions.startup();
    const id = extensions.view().extensions[0]?.id ?? '';
    expect(extensions.view().extensions[0]?.source).toBe('crx');
    await extensions.remove(id);
    expect(existsSync(join(outside, 'manifest.json'))).toBe(true);
    expect(saved()?.['crx']).toEqual([]);
  });
});

describe('cards', () => {
  it('take the largest icon up to 128 px from inside the folder, scaled to 48 px', async () => {
    const extensions = manager();
    // Each case holds a name, the icons record, the files and the expected size. "Small only"
    // shows that 16 px is scaled up to 48, and "Large only" that nothing above 128 is used as a
    // fallback. "Outside" points at an icon that does exist in the "Sizes" folder. "Huge declared"
    // puts a 2048 px image under the label 48, so the declared number alone does not get a file
    // accepted.
    const cases: [string, Record<string, unknown>, Record<string, Buffer | string>, { width: number; height: number } | null][] = [
      ['Sizes', { '16': 'i/16.png', '48': 'i/48.png', '128': 'i/128.png', '256': 'i/256.png' }, { 'i/16.png': png(16), 'i/48.png': png(48), 'i/128.png': png(128), 'i/256.png': png(256) }, { width: 48, height: 48 }],
      ['Small only', { '16': 'i/16.png' }, { 'i/16.png': png(16) }, { width: 48, height: 48 }],
      ['Large only', { '256': 'i/256.png' }, { 'i/256.png': png(256) }, null],
      ['Outside', { '48': '../Sizes/i/48.png' }, {}, null],
      ['Missing', { '48': 'i/none.png' }, {}, null],
      ['Not an image', { '48': 'i/48.png' }, { 'i/48.png': 'text' }, null],
      ['Huge declared', { '48': 'i/48.png' }, { 'i/48.png': png(2048) }, null],
      ['No icons', {}, {}, null],
    ];
    // The folders are made in the order of the list, so the "Sizes" icon is already on disk when
    // "Outside" refers to it.
    for (const [name, icons, files] of cases) await extensions.loadUnpacked(folder(name, { icons }, files));
    // Cards come sorted by name, not in loading order, so they are matched to the cases by name.
    const icons = Object.fromEntries(extensions.view().extensions.map((card) => [card.name, card.icon]));
    for (const [name, , , size] of cases) {
      const icon = icons[name] ?? null;
      expect([name, icon === null ? null : nativeImage.createFromDataURL(icon).getSize()]).toEqual([name, size]);
      if (icon !== null) expect(icon.startsWith('data:image/png;base64,')).toBe(true);
    }
  });

  it('hold the description, permissions and pin, sorted by name as the locale orders text', async () => {
    const extensions = manager();
    // The description is a placeholder for a translated message, and the folder has no
    // translations, so the card shows an empty text. Of the permissions, the number 3 is dropped,
    // the repeated `tabs` stays, and the host permissions follow at the end.
    await extensions.loadUnpacked(folder('beta', { description: '__MSG_desc__', permissions: ['tabs', 3, 'tabs'], host_permissions: ['https://*/*'] }));
    await extensions.loadUnpacked(folder('Alpha', { description: 'Does things' }));
    await extensions.loadUnpacked(folder('alpha', {}));
    const cards = extensions.view().extensions;
    // Character order would put "Alpha" before "alpha"; the locale's order puts the small letter
    // first.
    expect(cards.map((card) => card.name)).toEqual(['alpha', 'Alpha', 'beta']);
    expect(cards.map((card) => [card.description, card.permissions, card.pinned, card.version])).toEqual([
      ['', [], false, '1.0'], ['Does things', [], false, '1.0'], ['', ['tabs', 'tabs', 'https://*/*'], false, '1.0'],
    ]);
  });
});

describe('update checks', () => {
  it('run one at a time; each ends with lastCheck set and the records refreshed', async () => {
    writeFileSync(join(profile, 'extensions.json'), JSON.stringify({ dailyUpdates: false }));
    const extensions = manager();
    await extensions.startup();
    // Must come before `updateNow`, or the check would resolve at once and there would be no
    // running check to observe.
    installer.holdChecks();
    // Not awaited, since it can't end before `finishChecks`. The next line also requires
    // `updating` to be true as soon as the call returns its promise.
    const first = extensions.updateNow();
    expect(extensions.view().updating).toBe(true);
    // A call during a running check starts nothing and doesn't wait for that check either; if it
    // waited, this line would hang, because the first check is still held.
    await extensions.updateNow();
    expect(installer.checks).toBe(1);
    expect(extensions.state.lastCheck).toBeNull();
    // A store page installed something meanwhile: it shows after the check.
    await browsingSession.extensions.loadExtension(folder('Installed Meanwhile', {}));
    installer.finishChecks();
    await first;
    expect(extensions.view()).toMatchObject({ updating: false, extensions: [{ name: 'Installed Meanwhile' }] });
    expect(typeof saved()?.['lastCheck']).toBe('number');

    installer.failCheck = new Error('no network');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A failed check resolves all the same: the error ends up in a warning, and `updating` goes
    // back to false so that a later check can run.
    await extensions.updateNow();
    expect(warn).toHaveBeenCalledWith('Extension update check failed: no network');
    expect(extensions.view().updating).toBe(false);
  });

  it('run daily: at start when due, else at the first hourly tick after 24 hours; off stops them', async () => {
    // Only the interval functions and the clock are faked. Advancing the timers moves `Date` along
    // with them, which the 24-hour comparison needs, while other timers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const now = Date.now();
    // The last check was 23 hours ago, so none is due at start, and the first hourly tick makes it
    // exactly 24. The file says nothing about `dailyUpdates`, so the checks run by default.
    writeFileSync(join(profile, 'extensions.json'), JSON.stringify({ lastCheck: now - 23 * HOUR_MS }));
    const extensions = manager();
    await extensions.startup();
    expect(installer.checks).toBe(0);
    // Stops one millisecond short of the tick, so that the next step shows the check starting on
    // the tick itself.
    await vi.advanceTimersByTimeAsync(HOUR_MS - 1);
    expect(installer.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(installer.checks).toBe(1);
    // The check at the first tick set `lastCheck` anew, so these five ticks find at most five
    // hours gone.
    await vi.advanceTimersByTimeAsync(5 * HOUR_MS);
    expect(installer.checks).toBe(1);

    extensions.setDailyUpdates(false);
    expect(saved()?.['dailyUpdates']).toBe(false);
    // Thirty hours would be long enough for another check if the setting were still on.
    await vi.advanceTimersByTimeAsync(30 * HOUR_MS);
    expect(installer.checks).toBe(1);
    // Turning the setting on checks at once when one is due: 5 + 30 = 35 hours have passed since
    // the last. Advancing by zero only lets the pending promises run.
    extensions.setDailyUpdates(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(installer.checks).toBe(2);
  });
});

describe('installing a package', () => {
  // The expected extension id is derived from the public key, so packages signed with this key
  // count as one extension, and `testKey('rsa', 1)` stands for a different one.
  const key = testKey('rsa');
  const MANIFEST = { name: 'Packed', version: '1.0', manifest_version: 3 };

  it('installs a signed package under its Chrome id with the maker’s key in its manifest', async () => {
    const extensions = manager();
    const result = await extensions.installCrx(packageFile('signed', extensionCrx(MANIFEST, key, [{ name: 'js/a.js', data: 'a()' }])), never);
    expect(result).toBe('installed');
    const target = join(local, 'Packed-1.0');
    const loaded = browsingSession.extensions.getExtension(idOf(key.publicKey));
    expect(loaded?.path).toBe(target);
    const manifest = JSON.parse(readFileSync(join(target, 'manifest.json'), 'utf8')) as Record<string, unknown>;
    // Chromium derives an unpacked extension's id from the manifest's `key`. Writing the public
    // key there gives the extension the package's id, whatever folder it is in.
    expect(manifest).toEqual({ ...MANIFEST, key: Buffer.from(key.publicKey).toString('base64') });
    expect(readFileSync(join(target, 'js/a.js'), 'utf8')).toBe('a()');
    expect(saved()?.['crx']).toEqual([target]);
    expect(extensions.view().extensions.map((card) => [card.id, card.source])).toEqual([[idOf(key.publicKey), 'crx']]);
    // The finished folder is the only entry, so no working folder or temporary file is left
    // behind.
    expect(readdirSync(local)).toEqual(['Packed-1.0']);
  });

  it('asks before an unsigned package: Cancel writes nothing, Install Anyway installs it under its folder’s id', async () => {
    const extensions = manager();
    const manifestText = JSON.stringify({ ...MANIFEST, description: 'kept as written' });
    const archive = zip([{ name: 'manifest.json', data: manifestText }]);
    // An empty list of proofs makes a package without a signature, which is the case that needs
    // the person's consent.
    const unsigned = packageFile('unsigned', crx({ archive, proofs: [] }));
    const confirm = vi.fn(no);
    await expect(extensions.installCrx(unsigned, confirm)).resolves.toBe('canceled');
    expect(confirm).toHaveBeenCalledTimes(1);
    // After Cancel there is neither a folder nor a saved record.
    expect(existsSync(local) ? readdirSync(local) : []).toEqual([]);
    expect(saved()).toBeUndefined();

    await expect(extensions.installCrx(unsigned, yes)).resolves.toBe('installed');
    const target = join(local, 'Packed-1.0');
    expect(readFileSync(join(target, 'manifest.json'), 'utf8')).toBe(manifestText);
    expect(extensions.view().extensions[0]?.id).toBe(browsingSession.extensions.getAllExtensions()[0]?.id);
    expect(browsingSession.extensions.getAllExtensions()[0]?.path).toBe(target);
  });

  it('drops the manifest key of an unsigned package, so it takes no other extension’s id', async () => {
    const dashlaneKey = Buffer.from('a key that claims to be another extension').toString('base64');
    const archive = zip([{ name: 'manifest.json', data: JSON.stringify({ ...MANIFEST, key: dashlaneKey }) }]);
    const extensions = manager();
    await extensions.installCrx(packageFile('claims', crx({ archive, proofs: [] })), yes);
    const [loaded] = browsingSession.extensions.getAllExtensions();
    // The manifest must equal `MANIFEST` exactly, so `key` goes and the other fields keep their
    // values.
    expect(JSON.parse(readFileSync(join(local, 'Packed-1.0', 'manifest.json'), 'utf8'))).toEqual(MANIFEST);
    expect(loaded?.manifest).not.toHaveProperty('key');
    expect(loaded?.id).not.toBe(DASHLANE_ID);
  });

  it('refuses a package holding a second manifest, which would take another extension’s id', async () => {
    const claimed = testKey('rsa', 1);
    const second = JSON.stringify({ ...MANIFEST, key: Buffer.from(claimed.publicKey).toString('base64') });
    // The second name is the same, or becomes the same once `./` is resolved, or differs only in
    // case, which many file systems treat as one file. Writing it would replace the first manifest
    // after its key had been dealt with. The error quotes the second name as the package spells
    // it.
    for (const name of ['manifest.json', './manifest.json', 'Manifest.json']) {
      const archive = zip([{ name: 'manifest.json', data: JSON.stringify(MANIFEST) }, { name, data: second }]);
      await expect(manager().installCrx(packageFile('twice', crx({ archive, proofs: [] })), yes)).rejects.toThrow(
        `The package holds the file ${name} twice.`,
      );
    }
    expect(existsSync(local) ? readdirSync(local) : []).toEqual([]);
    expect(browsingSession.extensions.getExtension(idOf(claimed.publicKey))).toBeNull();
  });

  it('answers a header longer than the file before asking anything', async () => {
    // `Buffer.from` copies the bytes, so the write below touches only this copy. A CRX file states
    // its header's length at offset 8 as a little-endian number; 5000 is far more than the 100
    // bytes kept.
    const cut = Buffer.from(extensionCrx(MANIFEST, key).subarray(0, 100));
    cut.writeUInt32LE(5000, 8);
    const confirm = vi.fn(yes);
    await expect(manager().installCrx(packageFile('cut', cut), confirm)).rejects.toThrow("The package's header is cut off.");
    expect(confirm).not.toHaveBeenCalled();
  });

  it('gives each unsigned package an install of its own: only the same package replaces it', async () => {
    const extensions = manager();
    // The manifests are identical and only the file `v` differs, so name and version can't tell
    // these packages apart.
    const unsigned = (body: string): string => packageFile(body, crx({ archive: zip([{ name: 'manifest.json', data: JSON.stringify(MANIFEST) }, { name: 'v', data: body }]), proofs: [] }));
    const first = unsigned('first');
    await extensions.installCrx(first, yes);
    await extensions.installCrx(unsigned('other'), yes);
    // Installing the first package again goes back into `Packed-1.0`, not into a third folder,
    // while the other keeps `Packed-1.0-2`.
    await extensions.installCrx(first, yes);
    expect(readFileSync(join(local, 'Packed-1.0', 'v'), 'utf8')).toBe('first');
    expect(readFileSync(join(local, 'Packed-1.0-2', 'v'), 'utf8')).toBe('other');
    expect(readdirSync(local).sort()).toEqual(['Packed-1.0', 'Packed-1.0-2']);
    expect(browsingSession.extensions.getAllExtensions().map((extension) => extension.path).sort()).toEqual([join(local, 'Packed-1.0'), join(local, 'Packed-1.0-2')]);
    expect(extensions.view().extensions).toHaveLength(2);
  });

  it('streams large files into place: what is written is what the package holds', async () => {
    // The 17 extra bytes make the last piece written a partial one. The same data goes in once
    // deflated and once stored, so both ways of reading an entry are covered.
    const big = Buffer.alloc(3 * 1024 * 1024 + 17, 'velmora ');
    await manager().installCrx(packageFile('large', extensionCrx(MANIFEST, key, [{ name: 'data/big.txt', data: big }, { name: 'raw.bin', data: big, deflate: false }])), never);
    expect(readFileSync(join(local, 'Packed-1.0', 'data', 'big.txt')).equals(big)).toBe(true);
    expect(readFileSync(join(local, 'Packed-1.0', 'raw.bin')).equals(big)).toBe(true);
  });

  it('never holds a large file whole while writing it: the process’s peak memory stays far below its size', async () => {
    // 256 MB of zeros that deflate to about 256 KB, stated honestly; made without holding them.
    const stated = 256 * 1024 * 1024;
    const deflater = createDeflateRaw();
    const compressed: Buffer[] = [];
    deflater.on('data', (chunk: Buffer) => compressed.push(chunk));
    const zero = Buffer.alloc(1024 * 1024);
    // Writes the same 1 MB buffer 256 times, which adds up to the stated size without ever holding
    // that much.
    for (let n = 0; n < 256; n += 1) deflater.write(zero);
    await new Promise<void>((done) => deflater.end(done));
    // The bytes are already deflated, hence `deflate: false` beside method 8, ZIP's number for
    // deflate. The real size has to be stated because the compressed data's length does not show
    // it.
    const big: ZipFile = { name: 'big.bin', data: Buffer.concat(compressed), deflate: false, method: 8, statedSize: stated };
    const file = packageFile('big', extensionCrx(MANIFEST, key, [big]));
    // `maxRSS` is counted in kilobytes, hence the factor 1024. It is a high-water mark that never
    // falls, so it is read after the package is built, and only growth during the install counts.
    const peakBefore = process.resourceUsage().maxRSS * 1024;
    await manager().installCrx(file, never);
    expect(statSync(join(local, 'Packed-1.0', 'big.bin')).size).toBe(stated);
    // The limit is a quarter of the file's 256 MB, which leaves room for buffers but not for the
    // whole file.
    expect(process.resourceUsage().maxRSS * 1024 - peakBefore).toBeLessThan(64 * 1024 * 1024);
  });

  // Each message need only occur within the error's text, so "JSON" is enough where the JavaScript
  // engine words the rest. In the last case the manifest is two bytes long but states 5 MB, so the
  // stated size is what gets it refused.
  it.each([
    ['no CRX at all: the prompt, then the reader’s message', Uint8Array.from(Buffer.from('PK\x03\x04 not a package')), 'This file is not a CRX extension package.'],
    ['a manifest only inside a folder', crx({ archive: zip([{ name: 'sub/manifest.json', data: '{}' }]), proofs: [] }), NO_MANIFEST],
    ['a manifest that is not JSON', crx({ archive: zip([{ name: 'manifest.json', data: '{' }]), proofs: [] }), 'JSON'],
    ['a manifest without a version', crx({ archive: zip([{ name: 'manifest.json', data: '{"name":"A"}' }]), proofs: [] }), "The package's manifest.json has no name or version."],
    ['an empty archive', crx({ archive: zip([]), proofs: [] }), NO_MANIFEST],
    ['a manifest stating more than 4 MB', crx({ archive: zip([{ name: 'manifest.json', data: '{}', statedSize: 5 * 1024 * 1024 }]), proofs: [] }), MANIFEST_TOO_LARGE],
  ])('fails for %s', async (_name, bytes, message) => {
    const confirm = vi.fn(yes);
    await expect(manager().installCrx(packageFile('bad', bytes), confirm)).rejects.toThrow(message);
    // Unlike a cut-off header, these faults come to light only after the person has agreed, so the
    // question is asked exactly once.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(existsSync(local) ? readdirSync(local) : []).toEqual([]);
  });

  it('replaces only the same extension’s install; another goes into a free folder', async () => {
    const extensions = manager();
    const other = testKey('rsa', 1);
    await extensions.installCrx(packageFile('a', extensionCrx(MANIFEST, key, [{ name: 'v', data: 'first' }])), never);
    await extensions.installCrx(packageFile('b', extensionCrx(MANIFEST, other, [{ name: 'v', data: 'other' }])), never);
    // Has the first package's key, so it takes over `Packed-1.0` even though another extension was
    // installed in between.
    await extensions.installCrx(packageFile('c', extensionCrx(MANIFEST, key, [{ name: 'v', data: 'again' }])), never);
    expect(readFileSync(join(local, 'Packed-1.0', 'v'), 'utf8')).toBe('again');
    expect(readFileSync(join(local, 'Packed-1.0-2', 'v'), 'utf8')).toBe('other');
    // The replaced install keeps its single entry and its place in the list.
    expect(saved()?.['crx']).toEqual([join(local, 'Packed-1.0'), join(local, 'Packed-1.0-2')]);
    expect(browsingSession.extensions.getExtension(idOf(key.publicKey))?.path).toBe(join(local, 'Packed-1.0'));
    expect(browsingSession.extensions.getExtension(idOf(other.publicKey))?.path).toBe(join(local, 'Packed-1.0-2'));
    expect(readdirSync(local).sort()).toEqual(['Packed-1.0', 'Packed-1.0-2']);
  });

  it('leaves the earlier install loaded and whole when a new one fails to unpack', async () => {
    const extensions = manager();
    await extensions.installCrx(packageFile('good', extensionCrx(MANIFEST, key, [{ name: 'v', data: 'first' }])), never);
    // A file and a folder of the same name can't both be written.
    const clash: ZipFile[] = [{ name: 'v', data: 'x' }, { name: 'v/w', data: 'y' }];
    // `v` can't be both a file and a folder, so unpacking fails partway. The checks below hold
    // only if the earlier install is left alone until the new one is fully unpacked.
    await expect(extensions.installCrx(packageFile('clash', extensionCrx(MANIFEST, key, clash)), never)).rejects.toThrow();
    expect(readFileSync(join(local, 'Packed-1.0', 'v'), 'utf8')).toBe('first');
    expect(browsingSession.extensions.getExtension(idOf(key.publicKey))?.path).toBe(join(local, 'Packed-1.0'));
    expect(readdirSync(local)).toEqual(['Packed-1.0']);
  });

  it('runs installs one at a time', async () => {
    const extensions = manager();
    let answerFirst: (answer: boolean) => void = () => {};
    // The answer stays open until the test calls `answerFirst`, which keeps the first install
    // waiting at its question.
    const first = vi.fn(() => new Promise<boolean>((done) => { answerFirst = done; }));
    const second = vi.fn(yes);
    const archive = zip([{ name: 'manifest.json', data: JSON.stringify(MANIFEST) }]);
    const one = extensions.installCrx(packageFile('one', crx({ archive, proofs: [] })), first);
    const two = extensions.installCrx(packageFile('two', crx({ archive, proofs: [] })), second);
    // The question comes only after some asynchronous work, so the test waits for it; only then
    // does it mean anything that the second has not been asked.
    await vi.waitFor(() => expect(first).toHaveBeenCalled());
    expect(second).not.toHaveBeenCalled();
    answerFirst(true);
    await expect(one).resolves.toBe('installed');
    await expect(two).resolves.toBe('installed');
    // Both files hold the same bytes, so the second install replaces the first and a single folder
    // is saved.
    expect(saved()?.['crx']).toEqual([join(local, 'Packed-1.0')]);
  });

  it('refuses a package file past the size limit before reading it', async () => {
    const bytes = extensionCrx(MANIFEST, key);
    // The limit is one byte below the package's real length, the smallest excess there can be.
    // With `never`, a question asked before the refusal would surface as a different error.
    const limited = new ExtensionsManager(store, browsingSession, local, () => Promise.resolve(installer), { maxPackageBytes: bytes.length - 1, maxUnpackedBytes: 1_000_000 });
    await expect(limited.installCrx(packageFile('big', bytes), never)).rejects.toThrow(`The package is larger than ${bytes.length - 1} bytes`);
  });
});
