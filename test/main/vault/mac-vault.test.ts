/*
 * Drives makeMacVault through the scripted tools against a real temporary folder, then compares
 * the folder, the mounts, the Keychain map and the recorded runs with what a start, a quit or a
 * swap should leave. State passes from one start to the next only through the disk and `s`,
 * because vault() builds a new object on each call, as a newly launched copy would. Tests that
 * need an existing vault make one with vaultAtRest, arrange a fault or a mark, and open again. A
 * deletion is marked on the object that opened the vault, before its volume is unmounted or its
 * quit begins. The last group runs real programs through systemMacTools instead of the model.
 */
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { app } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYCHAIN_CHANGED, keychainLoader } from '../../../src/main/vault/keychain';
import type { KeychainAddon } from '../../../src/main/vault/keychain';
import { KEY_MISSING, makeMacVault } from '../../../src/main/vault/mac-vault';
import { STATE_DAMAGED, STILL_CLOSING, STILL_OPENING } from '../../../src/main/vault/profile-copy';
import { readState } from '../../../src/main/vault/profile-copy';
import { VaultError } from '../../../src/main/vault/vault-error';
import type { Vault } from '../../../src/main/vault/vault';
import { DETACH_SCRIPT, attachArgs, createArgs, vaultPaths } from '../../../src/shared/vault';
import * as control from '../../runtime/control';
import { OWN_PID, scratchFolder, scriptedTools } from './mac-tools-fixture';
import type { ScriptedTools, ToolCall } from './mac-tools-fixture';

/**
 * beforeEach assigns these anew, so they are still undefined while the describe blocks are being
 * collected. Code outside a test body must reach them through a function, as the helpers and the
 * it.each tables below do.
 */
let scratch: string;
let root: string;
let s: ScriptedTools;
let warnings: string[];

beforeEach(() => {
  scratch = scratchFolder();
  // Spaces and quotes in the app folder, as a person's account name may give them.
  root = join(scratch, `Velmora "Profile" it's`);
  // The model puts what its mounts hide under `scratch`, beside `root` and not in it, so the exact
  // listings of the app folder show no folder of the fixture's. `root` itself isn't created here:
  // a test that writes into it before a start makes it with put, vaultAtRest or mkdirSync.
  s = scriptedTools(scratch);
  warnings = [];
  // One call of console.warn becomes one string, its arguments joined by spaces. Tests can so
  // compare the whole list, and an empty list proves that a start stayed silent.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // The stubbed VELMORA_VAULT_SWAP must not reach later tests, and the spy on console.warn must go
  // before the next beforeEach sets its own. Deleting `scratch` takes the app folder, the bundles
  // and the hidden folders with it.
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Missing parents are created, `base` included, and an existing file is overwritten. The second
 * effect is how a test replaces the settings.json of a mounted profile.
 */
function put(base: string, relative: string, text = ''): void {
  const path = join(base, ...relative.split('/'));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** Every file under a folder, "/"-separated, sorted; folders only as the way to their files. */
function files(base: string, prefix = ''): string[] {
  // An entry that is itself a folder is walked with its path as the new prefix: "Bookmarks" leads
  // to "Bookmarks/bookmarks.json". lstat keeps a link from being followed, so it is listed as one
  // entry. An empty folder leaves no trace, so tests that care about one also read the directory
  // itself.
  const found: string[] = [];
  for (const name of readdirSync(join(base, prefix))) {
    const relative = prefix === '' ? name : `${prefix}/${name}`;
    if (lstatSync(join(base, relative)).isDirectory()) found.push(...files(base, relative));
    else found.push(relative);
  }
  return found.sort();
}

/**
 * Tools are handed over by a function that reads `s` when called. A test keeps the returned
 * object, mostly as `used`, when markDeleted or closeAfterQuit must act on the vault that this
 * same object opened.
 */
function vault(): Vault {
  return makeMacVault(() => s.tools);
}

/**
 * These are functions because `root` differs from test to test; a constant here would be worked
 * out before any beforeEach had run.
 */
const paths = () => vaultPaths(root);
const dataFolder = () => join(root, 'Data');
const bundleOf = (id: string) => join(root, `Vault-${id}.sparsebundle`);
/**
 * Without a state to read the id is "none", which the check for 32 hexadecimal digits rejects.
 */
const currentId = (): string => readState(paths().state)?.current ?? 'none';
const bundles = (): string[] => readdirSync(root).filter((name) => name.endsWith('.sparsebundle')).sort();
/**
 * Shortens a run to its program and first argument, so attaching any bundle gives "hdiutil
 * attach". The default list is read at the call, after whatever clearing the test did.
 */
const verbs = (calls: readonly ToolCall[] = s.calls): string[] => calls.map((call) => `${call.program} ${call.args[0] ?? ''}`);

/** The quit of a copy that used the vault, as the detach step leaves it: nothing mounted. */
function unmountAll(): void {
  // mounted() returns a new map, so the loop isn't disturbed when each detach takes its entry out
  // of the model's list. The runs go through s.tools and are therefore recorded, and a cue that
  // refuses detaches would refuse these too, so such a cue is set after this call.
  for (const folder of s.mounted().values()) s.tools.run('hdiutil', ['detach', folder, '-quiet'], '');
}

/** Every key the Keychain or a key file has held reached the tools only on standard input. */
function expectKeysOnlyOnInput(keys: readonly string[]): void {
  // With an empty list the loops below would check nothing and still pass.
  expect(keys.length).toBeGreaterThan(0);
  for (const key of keys) {
    // A test passes '' when the Keychain has no item for the id; the pattern turns that into a
    // failure here.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    // Searching within each argument also finds a key embedded in a longer option, which comparing
    // whole arguments would miss.
    for (const call of s.calls) expect(call.args.some((arg) => arg.includes(key))).toBe(false);
    for (const start of s.starts) {
      expect(start.args.some((arg) => arg.includes(key))).toBe(false);
      expect(Object.values(start.env).some((value) => value?.includes(key))).toBe(false);
    }
  }
}

/** A vault made by a first start, then left at rest by a quit. */
function vaultAtRest(profile: Record<string, string> = { 'Bookmarks/bookmarks.json': '{"roots":[]}' }): string {
  // The files are first written as a plain profile in the app folder, and the first start moves
  // them into the volume. Unmounting then carries them back into the bundle and leaves Data an
  // empty folder. The runs made on the way stay in s.calls, so tests that count runs clear the
  // list afterwards.
  for (const [relative, text] of Object.entries(profile)) put(root, relative, text);
  expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
  unmountAll();
  return currentId();
}

/** A vault that `vault.json` doesn't name, made by the tools directly, its key in the Keychain. */
function strayVault(id: string, mountAt?: string): void {
  // Twice a 32-digit id gives 64 hexadecimal digits, the length of a real key. The same text must
  // go to the Keychain, to create and to attach, since the model compares its digest with the one
  // stored at creation.
  const key = id.repeat(2);
  s.keychain.set(id, key);
  s.tools.run('hdiutil', createArgs(bundleOf(id)), key);
  if (mountAt !== undefined) {
    // The model refuses to attach at a folder that doesn't exist.
    mkdirSync(mountAt, { recursive: true });
    s.tools.run('hdiutil', attachArgs(bundleOf(id), mountAt), key);
  }
}

/**
 * It has 32 hexadecimal digits, the form of the ids the vault makes, so its bundle name looks like
 * one of the vault's own.
 */
const STRAY = 'abcdefabcdefabcdefabcdefabcdef00';

describe('the first start', () => {
  it('with an empty app folder makes one vault, names it and mounts it at Data, deleting nothing', () => {
    const result = vault().open(root, false);
    expect(result).toEqual({ kind: 'open', folder: dataFolder() });
    const id = currentId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(readdirSync(root).sort()).toEqual(['Data', `Vault-${id}.sparsebundle`, 'vault.json']);
    expect(s.mounted()).toEqual(new Map([[bundleOf(id), dataFolder()]]));
    // The marker is the only file in the volume, so an empty app folder brings nothing else into
    // the vault.
    expect(files(dataFolder())).toEqual(['.metadata_never_index']);
    expect(s.exclusions).toEqual([bundleOf(id)]);
    const key = s.keychain.get(id) ?? '';
    // Queries with info are left out, because their number doesn't matter here. The remaining list
    // fixes the order: the bundle is excluded from backups after it is created and before its
    // volume is mounted, so before any file goes in. The key goes to create and attach as input,
    // while tmutil gets none.
    expect(s.calls.filter((call) => call.program !== 'hdiutil' || call.args[0] !== 'info')).toEqual([
      { program: 'hdiutil', args: createArgs(bundleOf(id)), input: key },
      { program: 'tmutil', args: ['addexclusion', bundleOf(id)], input: '' },
      { program: 'hdiutil', args: attachArgs(bundleOf(id), dataFolder()), input: key },
    ]);
    expectKeysOnlyOnInput([key]);
    expect(warnings).toEqual([]);
  });

  it('moves a plain profile into the vault: caches and locks stay out, saved extension folders follow it', () => {
    put(root, 'Bookmarks/bookmarks.json', '{"roots":[]}');
    put(root, 'settings.json', '{}');
    put(root, 'Cache/data_0', 'cached');
    put(root, 'SingletonLock', '');
    put(root, '.DS_Store', '');
    put(root, 'Extensions-local/x/manifest.json', '{}');
    put(root, 'extensions.json', JSON.stringify({ unpacked: [join(root, 'Extensions-local/x'), '/elsewhere/y'], crx: [] }));
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    // The lock and .DS_Store stay behind in the app folder. Cache is in neither this listing nor
    // the next one: it isn't copied, and it is gone once the move has succeeded.
    expect(readdirSync(root).sort()).toEqual(['.DS_Store', 'Data', 'SingletonLock', `Vault-${currentId()}.sparsebundle`, 'vault.json']);
    expect(files(dataFolder())).toEqual([
      '.metadata_never_index',
      'Bookmarks/bookmarks.json',
      'Extensions-local/x/manifest.json',
      'extensions.json',
      'settings.json',
    ]);
    // Only a path under the old app folder gets the Data folder as its new start. "/elsewhere/y"
    // lies outside the profile and must keep its text.
    expect(JSON.parse(readFileSync(join(dataFolder(), 'extensions.json'), 'utf8'))).toEqual({
      unpacked: [join(dataFolder(), 'Extensions-local/x'), '/elsewhere/y'],
      crx: [],
    });
  });

  it('whose copy check fails leaves every plain file, no vault, no key and nothing mounted', () => {
    put(root, 'Bookmarks/bookmarks.json', '{"roots":[]}');
    put(root, 'settings.json', '{"theme":"dark"}');
    const before = files(root);
    // The new volume turns out to hold a file of its own under a name the copy takes.
    s.afterAttach = (folder) => put(folder, 'Bookmarks/stray', 'x');
    // The plain profile has 2 files and the stray one makes 3 in the volume, so the comparison of
    // counts stops the move before any plain file is deleted. The pattern fixes the file counts
    // and leaves the byte counts open.
    const result = vault().open(root, false);
    expect(result).toEqual({
      kind: 'failed',
      reason: expect.stringMatching(
        /^Moving your data into the vault failed \(the copy holds 3 files and \d+ bytes instead of 2 and \d+\)\. Your data was left as it was\.$/,
      ),
    });
    expect(files(root)).toEqual(before);
    // files() can't see an empty folder, so this second listing is what shows that the mount
    // folder Data remains while the bundle and vault.json don't.
    expect(readdirSync(root).sort()).toEqual(['Bookmarks', 'Data', 'settings.json']);
    expect(s.mounted().size).toBe(0);
    expect(s.keychain.size).toBe(0);
    expect(s.faults).toEqual([]);
    expect(warnings).toEqual([]);
  });

  it('that fails on a step, its cleanup failing too, reports the step and warns of the cleanup', () => {
    put(root, 'settings.json', '{}');
    // The exclusion comes after the bundle is created, so its failure leaves something to clean
    // up. The second fault then strikes that cleanup. The bundle must go even though removing the
    // key throws, and the reason must carry the first error, with the second one only in the
    // warning.
    s.failWhen((call) => call.program === 'tmutil', 'tmutil: addexclusion requires Full Disk Access privileges.');
    s.failKey('remove', new Error('The Keychain is locked'));
    expect(vault().open(root, false)).toEqual({
      kind: 'failed',
      reason: 'Moving your data into the vault failed (tmutil: addexclusion requires Full Disk Access privileges.). Your data was left as it was.',
    });
    expect(warnings).toEqual(['Vault cleanup failed: The Keychain is locked']);
    expect(bundles()).toEqual([]);
    expect(existsSync(paths().state)).toBe(false);
    expect(files(root)).toEqual(['settings.json']);
  });

  it('with the mock keychain keeps the key in a file only its owner can read, deleted with its vault', () => {
    put(root, 'settings.json', '{}');
    expect(vault().open(root, true)).toEqual({ kind: 'open', folder: dataFolder() });
    const first = currentId();
    const keyFile = join(root, `Vault-${first}.key`);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 is 0o600.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(files(dataFolder())).toEqual(['.metadata_never_index', 'settings.json']);
    expect(s.keychain.size).toBe(0);
    const firstKey = readFileSync(keyFile, 'utf8');

    // A deletion, a quit, and a start that swaps: the old vault goes with its key file.
    const used = vault();
    // The vault is still mounted from the first start, so this object finds it open. It has to
    // open it before markDeleted, which does nothing on an object without a vault.
    expect(used.open(root, true).kind).toBe('open');
    used.markDeleted();
    unmountAll();
    expect(vault().open(root, true)).toEqual({ kind: 'open', folder: dataFolder() });
    const second = currentId();
    expect(second).not.toBe(first);
    expect(existsSync(keyFile)).toBe(false);
    expect(statSync(join(root, `Vault-${second}.key`)).mode & 0o777).toBe(0o600);
    expectKeysOnlyOnInput([firstKey, readFileSync(join(root, `Vault-${second}.key`), 'utf8')]);
  });
});

describe('a start with a vault', () => {
  it('at rest mounts it with its key', () => {
    const id = vaultAtRest();
    s.calls.length = 0;
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(s.mounted()).toEqual(new Map([[bundleOf(id), dataFolder()]]));
    expect(files(dataFolder())).toEqual(['.metadata_never_index', 'Bookmarks/bookmarks.json']);
    expect(verbs().filter((verb) => verb !== 'hdiutil info')).toEqual(['hdiutil attach']);
  });

  it('already mounted at Data opens it at once: no swap and no mount', () => {
    const id = vaultAtRest();
    expect(vault().open(root, false).kind).toBe('open');
    // The mark asks for a swap, but the volume is in use at Data. One info run is enough to see
    // that, and the mark must outlast this start so that one with the vault at rest can act on it.
    writeFileSync(paths().swapNeeded, '');
    s.calls.length = 0;
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(verbs()).toEqual(['hdiutil info']);
    expect(currentId()).toBe(id);
    expect(existsSync(paths().swapNeeded)).toBe(true);
  });

  // Each arrangement is a function because this table is built before `s` exists, and because
  // currentId() has an answer only once vaultAtRest has run. The last row covers a tool that fails
  // without error output: the reason then names the exit code instead.
  it.each([
    ['no key in the Keychain', () => s.keychain.clear(), KEY_MISSING],
    ['a Keychain that fails', () => s.failKey('read', new Error('User interaction is not allowed.')), "The Keychain didn't hand over its key (User interaction is not allowed.)."],
    ['a Keychain helper that is missing', () => s.failKey('read', new VaultError(KEYCHAIN_CHANGED)), KEYCHAIN_CHANGED],
    [
      'another key in the Keychain',
      () => s.keychain.set(currentId(), 'f'.repeat(64)),
      "macOS couldn't open the encrypted disk image (hdiutil: attach failed - Authentication error).",
    ],
    [
      'a mount failing without a word',
      () => s.failWhen((call) => call.args[0] === 'attach', ''),
      "macOS couldn't open the encrypted disk image (hdiutil exited with code 1).",
    ],
  ])('with %s fails, saying why', (_name, arrange, reason) => {
    vaultAtRest();
    arrange();
    expect(vault().open(root, false)).toEqual({ kind: 'failed', reason });
    expect(s.mounted().size).toBe(0);
  });

  it('destroys a bundle vault.json does not name, even when its key cannot be removed', () => {
    const id = vaultAtRest();
    strayVault(STRAY);
    // Every removal of a key now throws. The stray bundle is destroyed all the same, and the start
    // goes on to open the current vault with no more than a warning.
    s.failKey('remove', new Error('The Keychain is locked'));
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(bundles()).toEqual([`Vault-${id}.sparsebundle`]);
    expect(warnings).toEqual([`Couldn't destroy the old vault ${STRAY}: The Keychain is locked`]);
  });

  it('unmounts an old vault left mounted at Data before destroying it, and mounts the current one there', () => {
    const id = vaultAtRest();
    // The stray volume holds the very folder the current vault needs. Its bundle may be deleted
    // only after the unmount; in the other order the model's detach would find the bundle gone and
    // record a fault.
    strayVault(STRAY, dataFolder());
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(s.mounted()).toEqual(new Map([[bundleOf(id), dataFolder()]]));
    expect(bundles()).toEqual([`Vault-${id}.sparsebundle`]);
    expect(s.keychain.has(STRAY)).toBe(false);
    expect(files(dataFolder())).toContain('Bookmarks/bookmarks.json');
    expect(s.faults).toEqual([]);
  });

  it('keeps an old vault that stays mounted, warning, and never opens the profile in it', () => {
    vaultAtRest();
    strayVault(STRAY, dataFolder());
    // Cues are tried before the model's own detach, so this one refuses the forced attempts as
    // well and the stray volume never leaves Data. Bundle and key must then both survive, because
    // a later start needs the bundle whole to finish the work.
    s.failWhen((call) => call.args[0] === 'detach', 'hdiutil: couldn\'t unmount "disk4" - Resource busy');
    expect(vault().open(root, false)).toEqual({
      kind: 'failed',
      reason: 'macOS couldn\'t open the encrypted disk image (hdiutil: couldn\'t unmount "disk4" - Resource busy).',
    });
    expect(bundles()).toContain(`Vault-${STRAY}.sparsebundle`);
    expect(s.keychain.has(STRAY)).toBe(true);
    expect(warnings).toContain(`Couldn't destroy the old vault ${STRAY}: its disk image is still in use at ${dataFolder()}, so it is kept for the next start`);
    // Refused, each unmount waited 10 seconds before it was forced.
    expect(s.watch.sleeps.filter((ms) => ms === 10_000).length).toBeGreaterThan(0);
    expect(s.calls.some((call) => call.args[0] === 'detach' && call.args.at(-1) === '-force')).toBe(true);
    expect(s.faults).toEqual([]);
  });

  it('without vault.json destroys every bundle as the leftover of a first move that stopped, then moves again', () => {
    put(root, 'settings.json', '{}');
    // The plain settings.json still stands in the app folder, so the half-made vault holds nothing
    // that is needed. It is unmounted and destroyed, and the move starts over from the plain files
    // under a new id.
    strayVault(STRAY, dataFolder());
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(bundles()).toEqual([`Vault-${currentId()}.sparsebundle`]);
    expect(currentId()).not.toBe(STRAY);
    expect(files(dataFolder())).toEqual(['.metadata_never_index', 'settings.json']);
    expect(s.faults).toEqual([]);
  });

  it.each([
    ['names no vault', '{"current": 42}'],
    ['is broken', '{"current": '],
  ])('whose vault.json %s fails and destroys, unmounts and moves nothing', (_name, text) => {
    vaultAtRest({ 'settings.json': '{}' });
    expect(vault().open(root, false).kind).toBe('open');
    // Each step from here gives a start something to do if it misread the state: a stray bundle to
    // destroy, a plain file to move and a mark asking for a swap, all with the current vault
    // mounted. The damaged vault.json must stop it before the first tool run, even before an info.
    strayVault(STRAY);
    put(root, 'History/visits', 'plain');
    writeFileSync(paths().swapNeeded, '');
    writeFileSync(paths().state, text);
    const listing = readdirSync(root).sort();
    const mounted = s.mounted();
    s.calls.length = 0;
    s.keyCalls.length = 0;
    expect(vault().open(root, false)).toEqual({ kind: 'failed', reason: STATE_DAMAGED });
    expect(s.calls).toEqual([]);
    expect(s.keyCalls).toEqual([]);
    expect(readdirSync(root).sort()).toEqual(listing);
    expect(s.mounted()).toEqual(mounted);
    expect(warnings).toEqual([expect.stringContaining('is damaged')]);
  });

  it.each([
    ['a link at Data', () => true],
    ['a link at Data without vault.json', () => rmSync(paths().state)],
  ])('takes %s for no mount point, even pointing at another volume', (_name, arrange) => {
    vaultAtRest({ 'settings.json': '{}' });
    arrange();
    const elsewhere = join(scratch, 'Elsewhere');
    mkdirSync(elsewhere);
    // deviceId resolves links, so asking about Data would give this folder's device, 77, and the
    // link would look like a mounted volume. The start has to notice the link itself, or it could
    // unmount or fill a volume that isn't the vault's.
    s.otherDevice(elsewhere);
    // At rest Data is a real folder, and a link can't be made where one stands.
    rmSync(dataFolder(), { recursive: true });
    symlinkSync(elsewhere, dataFolder());
    s.calls.length = 0;
    const result = vault().open(root, false);
    expect(result.kind).toBe('failed');
    expect(result).toEqual({ kind: 'failed', reason: expect.stringContaining(`${dataFolder()} is not a folder`) });
    expect(verbs().filter((verb) => verb === 'hdiutil detach')).toEqual([]);
    expect(readdirSync(elsewhere)).toEqual([]);
  });
});

describe('a start after a deletion', () => {
  const PROFILE = {
    'settings.json': '{}',
    'Bookmarks/bookmarks.json': '{"roots":[]}',
    'Partitions/velmora/Cookies': 'c',
    'Partitions/velmora/DIPS': 'visited',
    'Partitions/velmora/Network Persistent State': 'servers',
    'Partitions/velmora/Local Storage/leveldb/000003.log': 'site storage',
  };
  // These two go both with Clear on Quit and with the Clear Everything marker, while site storage
  // goes with Clear on Quit alone. Cookies is in neither list, so it must come through all three
  // cases.
  const TRACES = ['Partitions/velmora/DIPS', 'Partitions/velmora/Network Persistent State'];
  const STORAGE = ['Partitions/velmora/Local Storage/leveldb/000003.log'];

  it.each([
    ['Clear on Quit off', {}, []],
    ['Clear on Quit on', { 'settings.json': '{"clearOnQuit":true}' }, [...TRACES, ...STORAGE]],
    ['the Clear Everything marker', { 'clear-network-traces': '' }, TRACES],
  ] as [string, Record<string, string>, string[]][])(
    'with %s swaps into a fresh vault holding the same files less caches, locks and volume files',
    (_name, extra, dropped) => {
      const oldId = vaultAtRest(PROFILE);
      const used = vault();
      expect(used.open(root, false).kind).toBe('open');
      for (const [relative, text] of Object.entries(extra)) put(dataFolder(), relative, text);
      for (const relative of ['Cache/data_0', 'Partitions/velmora/Code Cache/js/index', 'SingletonLock', '.Spotlight-V100/store', '.fseventsd/log']) {
        put(dataFolder(), relative, 'left out');
      }
      // Marking twice must do no more than marking once: the mark is an empty file whose presence
      // alone counts.
      used.markDeleted();
      used.markDeleted();
      expect(readFileSync(paths().swapNeeded, 'utf8')).toBe('');
      // The swap removes this key from the Keychain, so it has to be read now for the later check
      // that it never appeared in an argument.
      const oldKey = s.keychain.get(oldId) ?? '';
      // Taken while the volume is mounted, since Data is empty after the unmount. The anchored
      // pattern covers top-level names only, so the nested Code Cache has its own test. The
      // volume's marker is left out here and added again to the expected list, because the new
      // volume has one of its own.
      const kept = files(dataFolder()).filter(
        (path) => !/^(Cache|SingletonLock|\.Spotlight-V100|\.fseventsd|\.metadata_never_index)/.test(path) && !path.includes('Code Cache'),
      );
      unmountAll();
      // The first unmount of the fresh vault is refused once: it waits, then forces it.
      s.failWhen((call) => call.args[0] === 'detach' && call.args[1]?.endsWith('Data-next') === true && call.args.length === 3, 'busy', 1);

      expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
      const newId = currentId();
      expect(newId).not.toBe(oldId);
      expect(bundles()).toEqual([`Vault-${newId}.sparsebundle`]);
      expect(existsSync(paths().swapNeeded)).toBe(false);
      expect(s.keychain.has(oldId)).toBe(false);
      expect(s.mounted()).toEqual(new Map([[bundleOf(newId), dataFolder()]]));
      expect(files(dataFolder())).toEqual(['.metadata_never_index', ...kept.filter((path) => !dropped.includes(path))].sort());
      // A single entry means that only the cued refusal led to a wait. The scripted sleep just
      // adds to the clock, so the 10 seconds cost the test no time.
      expect(s.watch.sleeps).toEqual([10_000]);
      expectKeysOnlyOnInput([oldKey, s.keychain.get(newId) ?? '']);
      expect(s.faults).toEqual([]);
      expect(warnings).toEqual([]);
    },
  );

  it('whose swap fails before its commit destroys only the new vault; the old one opens and the mark stays', () => {
    const oldId = vaultAtRest(PROFILE);
    writeFileSync(paths().swapNeeded, '');
    // Data-next is where the new vault is mounted to be filled. Failing there comes before
    // vault.json names the new vault, so the old one is still current and must stay whole, its key
    // included.
    s.failWhen((call) => call.args[0] === 'attach' && call.args[3]?.endsWith('Data-next') === true, 'hdiutil: attach failed - Resource busy');
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(warnings).toEqual(['Vault swap failed: hdiutil: attach failed - Resource busy']);
    expect(currentId()).toBe(oldId);
    expect(bundles()).toEqual([`Vault-${oldId}.sparsebundle`]);
    expect([...s.keychain.keys()]).toEqual([oldId]);
    expect(existsSync(paths().swapNeeded)).toBe(true);
    expect(s.mounted()).toEqual(new Map([[bundleOf(oldId), dataFolder()]]));
    expect(files(dataFolder())).toContain('Partitions/velmora/DIPS');
  });

  it('whose old vault stays mounted after the commit keeps it and the mark, for the next start', () => {
    const oldId = vaultAtRest(PROFILE);
    writeFileSync(paths().swapNeeded, '');
    const { folder } = { folder: dataFolder() };
    // Only detaches of Data are refused. The new vault can therefore leave Data-next and be named
    // in vault.json, and the trouble begins when the old volume has to go. From then on both
    // bundles must exist, and the mark is what brings a later start back to the unfinished part.
    s.failWhen((call) => call.args[0] === 'detach' && call.args[1] === folder, 'hdiutil: couldn\'t unmount "disk4" - Resource busy');
    const result = vault().open(root, false);
    const newId = currentId();
    expect(newId).not.toBe(oldId);
    expect(bundles()).toEqual([`Vault-${newId}.sparsebundle`, `Vault-${oldId}.sparsebundle`].sort());
    expect(existsSync(paths().swapNeeded)).toBe(true);
    expect(warnings).toContain(`Vault swap failed: its disk image is still in use at ${dataFolder()}, so it is kept for the next start`);
    // The old vault still holds Data, so the new one can't be mounted there, and the start fails.
    expect(result).toEqual({ kind: 'failed', reason: expect.stringContaining("macOS couldn't open the encrypted disk image") });
    expect(s.faults).toEqual([]);
  });
});

describe('locks', () => {
  it('holds open.lock with its own id while it opens, and removes it after', () => {
    const seen: string[] = [];
    // Mounting happens in the middle of open(), which makes this hook a place to see the lock
    // while it is held. One entry in `seen` also shows that the start mounted only once.
    s.afterAttach = () => seen.push(readFileSync(paths().openLock, 'utf8'));
    expect(vault().open(root, false).kind).toBe('open');
    expect(seen).toEqual([String(OWN_PID)]);
    expect(existsSync(paths().openLock)).toBe(false);
  });

  it('waits for another copy that is opening, and fails when it is still at it after 120 seconds', () => {
    mkdirSync(root, { recursive: true });
    writeFileSync(paths().openLock, '555');
    s.alive = (pid) => pid === 555;
    expect(vault().open(root, false)).toEqual({ kind: 'failed', reason: STILL_OPENING });
    // The clock moves only through the scripted sleep, so two minutes pass at once. The bound is a
    // minimum because the last wait may end beyond the limit. The other copy's lock keeps its id,
    // since it isn't this copy's to remove.
    expect(s.watch.clock).toBeGreaterThanOrEqual(120_000);
    expect(s.calls).toEqual([]);
    expect(readFileSync(paths().openLock, 'utf8')).toBe('555');
  });

  it('at a quit without deletions hands the detach step the lock; a start meanwhile waits for it', () => {
    vaultAtRest();
    const used = vault();
    expect(used.open(root, false).kind).toBe('open');
    used.closeAfterQuit();
    // With sh -c the word after the script becomes $0, so the script gets the quitting copy's id
    // as $1, the mount folder as $2 and the lock as $3. Passing them as arguments spares the
    // script from quoting a path that holds spaces and quotes.
    expect(s.starts).toEqual([
      { program: '/bin/sh', args: ['-c', DETACH_SCRIPT, 'sh', String(OWN_PID), dataFolder(), paths().swapLock], env: { ...process.env } },
    ]);
    // The lock names the child, 4242, and not the copy that wrote it: that copy is about to end,
    // and its id would make the lock look abandoned while the unmount was still going on.
    expect(readFileSync(paths().swapLock, 'utf8')).toBe('4242');

    // The detach step ends 5 seconds later, having unmounted the vault and deleted the lock.
    let ended = false;
    // The check for life also plays the child. The first time it is asked at 5000 ms or later it
    // unmounts, deletes the lock and reports the child gone. Without `ended`, a later question
    // would unmount the volume the new start has just mounted.
    s.alive = (pid, clock) => {
      if (pid === 4242 && !ended && clock >= 5000) {
        unmountAll();
        rmSync(paths().swapLock);
        ended = true;
      }
      return pid === 4242 && !ended;
    };
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(s.watch.clock).toBe(5000);
    expect(s.mounted().size).toBe(1);
  });

  it('fails while the last quit is still finishing after 120 seconds, touching nothing', () => {
    vaultAtRest();
    writeFileSync(paths().swapLock, '4242');
    // The closing child never ends, so the start gives up with its own reason. It must not leave
    // an open.lock behind either, or it would add a second lock to the one it met.
    s.alive = (pid) => pid === 4242;
    s.calls.length = 0;
    expect(vault().open(root, false)).toEqual({ kind: 'failed', reason: STILL_CLOSING });
    expect(s.calls).toEqual([]);
    expect(existsSync(paths().openLock)).toBe(false);
  });
});

describe('quit', () => {
  it('starts nothing and marks nothing without a kept vault', () => {
    const unused = vault();
    unused.markDeleted();
    unused.closeAfterQuit();
    mkdirSync(root, { recursive: true });
    // An object without an id is a damaged state, so open() fails. An object whose start failed
    // must then behave at quit like one that never opened anything.
    writeFileSync(paths().state, '{}');
    expect(unused.open(root, false).kind).toBe('failed');
    unused.markDeleted();
    unused.closeAfterQuit();
    expect(s.starts).toEqual([]);
    expect(existsSync(paths().swapNeeded)).toBe(false);
  });

  it.each([
    ['a development run', false, true, [`--use-mock-keychain`]],
    ['an installed build', true, false, []],
  ])('after a deletion in %s starts the swap helper with the app folder', (_name, packaged, mock, extra) => {
    const used = vault();
    expect(used.open(root, mock).kind).toBe('open');
    used.markDeleted();
    // Outside a packaged build the executable is Electron itself, which needs the app's path as
    // its first argument. A packaged build knows its app, so there the list begins with the data
    // folder.
    control.setPackaged(packaged);
    used.closeAfterQuit();
    expect(s.starts).toHaveLength(1);
    const [start] = s.starts;
    expect(start?.program).toBe(process.execPath);
    expect(start?.args).toEqual([...(packaged ? [] : [app.getAppPath()]), `--user-data-dir=${root}`, ...extra]);
    // The variable carries the quitting copy's id, which tells the helper whose end to wait for
    // before it touches the vault.
    expect(start?.env).toEqual({ ...process.env, VELMORA_VAULT_SWAP: String(OWN_PID) });
    expect(readFileSync(paths().swapLock, 'utf8')).toBe('4242');
  });

  it('writes no lock for a child that got no process id', () => {
    const used = vault();
    expect(used.open(root, false).kind).toBe('open');
    // This is what startDetached returns when the program can't be started. With no child there is
    // nobody to delete a lock, so none may be written.
    s.nextPid = undefined;
    used.closeAfterQuit();
    expect(s.starts).toHaveLength(1);
    expect(existsSync(paths().swapLock)).toBe(false);
  });
});

describe('the swap helper', () => {
  // Leaves what a helper finds when it begins: the mark set, a lock with the child's id, and the
  // vault still mounted at Data. The fixture merely records the start, so the test has to call
  // runSwapHelper itself.
  function deletedAndQuit(): string {
    const oldId = vaultAtRest({ 'settings.json': '{}' });
    const used = vault();
    expect(used.open(root, false).kind).toBe('open');
    used.markDeleted();
    used.closeAfterQuit();
    return oldId;
  }

  // Letters are no process id, so there is nothing to wait for and the clock stays at 0. In the
  // second row 4321 lives until the clock reads 2000, and the helper must stop waiting at exactly
  // that moment.
  it.each([
    ['letters in VELMORA_VAULT_SWAP, at once', 'abc', () => false, 0],
    ['the quitting copy gone after 2 seconds', '4321', (pid: number, clock: number) => pid === 4321 && clock < 2000, 2000],
  ])('swaps with %s, then unmounts both folders and ends with 0', (_name, variable, alive, waited) => {
    const oldId = deletedAndQuit();
    control.setPlatform('darwin');
    vi.stubEnv('VELMORA_VAULT_SWAP', variable);
    s.alive = alive;
    vault().runSwapHelper?.(root, false);
    expect(s.watch.clock).toBe(waited);
    expect(currentId()).not.toBe(oldId);
    expect(bundles()).toEqual([`Vault-${currentId()}.sparsebundle`]);
    expect(existsSync(paths().swapNeeded)).toBe(false);
    // A start would leave the new vault mounted at Data; the helper ends with nothing mounted, so
    // the next start finds the vault at rest.
    expect(s.mounted().size).toBe(0);
    expect(existsSync(paths().swapLock)).toBe(false);
    expect(control.activationPolicies()).toEqual(['prohibited']);
    const profile = app.getPath('userData');
    // The helper is an Electron process too, and this temporary profile keeps its own files out of
    // the app folder. Session data goes to the same place, so deleting that one folder removes
    // both.
    expect(profile.startsWith(join(tmpdir(), 'velmora-swap-'))).toBe(true);
    expect(app.getPath('sessionData')).toBe(profile);
    expect(existsSync(profile)).toBe(false);
    expect(control.exitCode()).toBe(0);
    expect(warnings).toEqual([]);
  });

  it('does nothing to the vault while the quitting copy outlives 60 seconds, and still removes the lock', () => {
    const oldId = deletedAndQuit();
    control.setPlatform('darwin');
    vi.stubEnv('VELMORA_VAULT_SWAP', '4321');
    // The quitting copy never ends and may still be using the volume, so the helper must not run
    // even an info. It still deletes the lock, or the next start would meet the lock of a helper
    // that has finished.
    s.alive = (pid) => pid === 4321;
    s.calls.length = 0;
    vault().runSwapHelper?.(root, false);
    expect(s.watch.clock).toBeGreaterThanOrEqual(60_000);
    expect(s.calls).toEqual([]);
    expect(currentId()).toBe(oldId);
    expect(existsSync(paths().swapNeeded)).toBe(true);
    expect(s.mounted()).toEqual(new Map([[bundleOf(oldId), dataFolder()]]));
    expect(existsSync(paths().swapLock)).toBe(false);
    expect(control.exitCode()).toBe(0);

    // The next start finds the vault mounted and opens it without swapping.
    expect(vault().open(root, false)).toEqual({ kind: 'open', folder: dataFolder() });
    expect(currentId()).toBe(oldId);
    expect(existsSync(paths().swapNeeded)).toBe(true);
  });

  it('warns of a swap that fails and still ends with 0', () => {
    deletedAndQuit();
    control.setPlatform('darwin');
    vi.stubEnv('VELMORA_VAULT_SWAP', '');
    // Without its key the old vault can't be mounted to copy from, so the swap fails before
    // anything is replaced. The mark stays for another try, and the exit code is 0 because the
    // failure is told by the warning alone.
    s.keychain.clear();
    vault().runSwapHelper?.(root, false);
    expect(warnings).toEqual(["Vault swap failed: the current vault's key is missing"]);
    expect(existsSync(paths().swapNeeded)).toBe(true);
    expect(control.exitCode()).toBe(0);
  });
});

describe('the Keychain helper changed by one byte', () => {
  const ADDON_BYTES = 'the Keychain helper as it was built';

  function useAddonFile(text: string): void {
    const file = join(scratch, 'macos-keychain.node');
    writeFileSync(file, text);
    // Fetched before s.addon is replaced: a loader that called s.addon() at load time would end up
    // calling itself. The in-memory Keychain behind it stays the same, so keys saved earlier
    // remain available.
    const memory = s.addon();
    // The expected digest is that of ADDON_BYTES whatever text was written, so any other content
    // in the file fails the comparison.
    const digest = createHash('sha256').update(ADDON_BYTES).digest('hex');
    s.addon = keychainLoader(() => file, digest, (): KeychainAddon => memory);
  }

  it('fails a start with a vault in use with its own reason', () => {
    useAddonFile(ADDON_BYTES);
    vaultAtRest();
    // The final "t" becomes "T", which keeps the length and alters one byte: a check of the size
    // alone would let it pass.
    useAddonFile(`${ADDON_BYTES.slice(0, -1)}T`);
    expect(vault().open(root, false)).toEqual({ kind: 'failed', reason: KEYCHAIN_CHANGED });
    expect(s.mounted().size).toBe(0);
  });

  it("fails a first start with the first move's reason holding its message", () => {
    put(root, 'settings.json', '{}');
    // Here the changed byte is one added at the end. The key can't be saved, so the move fails
    // with the plain file in place and no bundle left over.
    useAddonFile(`${ADDON_BYTES}\n`);
    expect(vault().open(root, false)).toEqual({
      kind: 'failed',
      reason: `Moving your data into the vault failed (${KEYCHAIN_CHANGED}). Your data was left as it was.`,
    });
    expect(files(root)).toEqual(['settings.json']);
    expect(bundles()).toEqual([]);
  });
});

describe("the system's own tools", () => {
  it('run a program of /usr/bin with its input on standard input, and give its code and output', async () => {
    const { systemMacTools } = await import('../../../src/main/vault/mac-vault');
    const tools = systemMacTools();
    // Without arguments cat copies its standard input to its output, which shows that the input
    // arrived whole and unchanged.
    expect(tools.run('cat', [], 'the key')).toEqual({ status: 0, stdout: 'the key', stderr: '' });
    expect(tools.run('sh', ['-c', 'echo "hdiutil: attach failed" >&2; exit 3'], '')).toEqual({ status: 3, stdout: '', stderr: 'hdiutil: attach failed\n' });
    // A tool that can't be started gives a null status and doesn't throw, so callers can treat it
    // as one more failed run.
    expect(tools.run('velmora-no-such-tool', [], '').status).toBeNull();
    expect(tools.deviceId(scratch)).toBe(statSync(scratch).dev);
  });

  it('start a detached child that outlives the wait, and name its program', async () => {
    const { systemMacTools } = await import('../../../src/main/vault/mac-vault');
    const tools = systemMacTools();
    const marker = join(scratch, 'started');
    // After the script, "sh" is $0 and the marker's path is $1. VELMORA_TEST reaches the file only
    // if the given environment is passed on. The sleep keeps the child alive long enough for
    // programOf to find it in the process table.
    const pid = tools.startDetached('/bin/sh', ['-c', 'echo "$VELMORA_TEST" > "$1"; sleep 1', 'sh', marker], { PATH: '/usr/bin:/bin', VELMORA_TEST: 'env' });
    expect(pid).toBeGreaterThan(0);
    expect(tools.watch.programOf(pid ?? 0)).toMatch(/sh$/);
    const deadline = Date.now() + 5000;
    // Nothing reports back from a detached child, so the test looks for its file every 20 ms, in
    // real time, for at most 5 seconds.
    while (!existsSync(marker) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(readFileSync(marker, 'utf8')).toBe('env\n');
    // A program that doesn't exist gives no id and no exception, the case the quit tests imitate
    // with nextPid.
    expect(tools.startDetached('/velmora/no/such/program', [], {})).toBeUndefined();
  });
});
