/*
 * Checks the decisions made around a vault without touching a disk: the functions get paths,
 * directory listings and lock facts as plain values. Path names come first, then the ids and state
 * record that pick the current vault, then which entries are moved or copied into it, and last
 * whether a lock still belongs to a live process. macOS and Windows share most names but differ in
 * what they leave behind, so both variants run on the same listings.
 */
import { describe, expect, it } from 'vitest';
import {
  bundleIds,
  isOrInside,
  isStaleLock,
  isVaultId,
  leadingPid,
  moveEntries,
  readVaultState,
  rewriteFolders,
  shouldCopy,
  staleVaultIds,
  vaultPaths,
  type LockFacts,
} from '../../src/shared/vault';
import { windowsMoveEntries, windowsVaultPaths } from '../../src/shared/windows-vault';

/**
 * A valid id is 32 lower-case hex digits. Both samples contain letters, so `toUpperCase` really
 * changes them and makes a bad id.
 */
const ID = '0123456789abcdef0123456789abcdef';
const OTHER = 'ffffffffffffffffffffffffffffffff';

describe('the vault paths', () => {
  it('join the macOS names to the app folder less one trailing slash', () => {
    for (const folder of ['/Users/a/Velmora', '/Users/a/Velmora/']) {
      const paths = vaultPaths(folder);
      // `bundle` and `mockKey` are functions of an id, so they are called and replaced by their
      // results before the comparison. `toEqual` also fails if a path is added that this list does
      // not name.
      expect({ ...paths, bundle: paths.bundle(ID), mockKey: paths.mockKey(ID) }).toEqual({
        root: '/Users/a/Velmora',
        state: '/Users/a/Velmora/vault.json',
        mount: '/Users/a/Velmora/Data',
        nextMount: '/Users/a/Velmora/Data-next',
        swapNeeded: '/Users/a/Velmora/swap-needed',
        swapLock: '/Users/a/Velmora/swap.lock',
        openLock: '/Users/a/Velmora/open.lock',
        bundle: `/Users/a/Velmora/Vault-${ID}.sparsebundle`,
        mockKey: `/Users/a/Velmora/Vault-${ID}.key`,
      });
    }
  });

  it('join the Windows names with a backslash to the app folder less one trailing separator', () => {
    // Either kind of trailing separator is dropped, but the names are joined with a backslash in
    // each case.
    for (const folder of ['C:\\Users\\a\\Velmora', 'C:\\Users\\a\\Velmora\\', 'C:\\Users\\a\\Velmora/']) {
      expect({ ...windowsVaultPaths(folder) }).toEqual({
        root: 'C:\\Users\\a\\Velmora',
        state: 'C:\\Users\\a\\Velmora\\vault.json',
        mount: 'C:\\Users\\a\\Velmora\\Data',
        nextMount: 'C:\\Users\\a\\Velmora\\Data-next',
        swapNeeded: 'C:\\Users\\a\\Velmora\\swap-needed',
        swapLock: 'C:\\Users\\a\\Velmora\\swap.lock',
        openLock: 'C:\\Users\\a\\Velmora\\open.lock',
        fallback: 'C:\\Users\\a\\Velmora\\Fallback',
        noticeShown: 'C:\\Users\\a\\Velmora\\vault-unavailable-noticed',
      });
    }
  });

  // For `/` the root becomes empty, and the state path is then `/vault.json` instead of
  // `//vault.json`.
  it.each([
    ['/a/b//', '/a/b/'],
    ['/', ''],
  ])('strip only one trailing slash: %s has the root %j', (folder, root) => {
    expect(vaultPaths(folder).root).toBe(root);
    expect(vaultPaths(folder).state).toBe(`${root}/vault.json`);
  });

  it('strip only one trailing separator on Windows', () => {
    // The literal doubles each backslash: the input ends in two of them and the root keeps one.
    expect(windowsVaultPaths('D:\\V\\\\').root).toBe('D:\\V\\');
    expect(windowsVaultPaths('D:\\').state).toBe('D:\\vault.json');
  });
});

describe('vault ids and the state record', () => {
  // The whole string must match and nothing is trimmed, hence the newline row. The rows with a
  // leading space and a final `g` are 32 characters long, so a length check alone would let them
  // pass. Values that aren't strings are refused, not converted.
  it.each([
    [ID, true],
    [OTHER, true],
    [ID.toUpperCase(), false],
    [ID.slice(1), false],
    [`${ID}0`, false],
    [`${ID}\n`, false],
    [` ${ID.slice(1)}`, false],
    [`${ID.slice(1)}g`, false],
    ['', false],
    [42, false],
    [null, false],
  ])('isVaultId(%j) is %s', (value, expected) => {
    expect(isVaultId(value)).toBe(expected);
  });

  // A bad record gives undefined instead of throwing. A list is refused even when it carries a
  // valid `current`, and a good record is reduced to that one member.
  it.each([
    ['an object naming a vault', { current: ID }, { current: ID }],
    ['other members ignored', { current: ID, previous: OTHER, version: 3 }, { current: ID }],
    ['a number', { current: 42 }, undefined],
    ['upper-case letters', { current: ID.toUpperCase() }, undefined],
    ['31 characters', { current: ID.slice(1) }, undefined],
    ['no current', { previous: ID }, undefined],
    ['null', null, undefined],
    ['a list', [ID], undefined],
    ['a list with a current member', Object.assign([], { current: ID }), undefined],
    ['the id alone', ID, undefined],
  ])('readVaultState of %s', (_name, value, expected) => {
    expect(readVaultState(value)).toEqual(expected);
  });
});

describe('the names of an app folder', () => {
  // `.DS_Store`, the bundle and the key are left behind only by the macOS move. Windows has no
  // such vault files, so it moves them like any other entry.
  const listing = [
    'Data',
    'swap.lock',
    'SingletonLock',
    '.DS_Store',
    `Vault-${ID}.sparsebundle`,
    `Vault-${OTHER}.key`,
    'Bookmarks',
  ];

  it('a macOS first move takes only the profile', () => {
    expect(moveEntries(listing)).toEqual(['Bookmarks']);
  });

  it('a Windows first move keeps what only macOS leaves out', () => {
    expect(windowsMoveEntries(listing)).toEqual(['.DS_Store', `Vault-${ID}.sparsebundle`, `Vault-${OTHER}.key`, 'Bookmarks']);
  });

  it("leaves every vault name and every engine lock where it is, on both systems, keeping the listing's order", () => {
    // `Fallback` and `vault-unavailable-noticed` are vault names only on Windows, so macOS moves
    // them. macOS leaves `Vault-x.key` behind although `x` is no valid id: its match is looser
    // than `isVaultId`. Letter case counts on both systems, so `data` moves while `Data` would
    // stay.
    const names = [
      'Preferences',
      'vault.json',
      'Data-next',
      'swap-needed',
      'open.lock',
      'SingletonSocket',
      'SingletonCookie',
      'DevToolsActivePort',
      'lockfile',
      'Partitions',
      'Fallback',
      'vault-unavailable-noticed',
      'Vault-x.key',
      'data',
      'Local State',
    ];
    expect(moveEntries(names)).toEqual(['Preferences', 'Partitions', 'Fallback', 'vault-unavailable-noticed', 'data', 'Local State']);
    expect(windowsMoveEntries(names)).toEqual(['Preferences', 'Partitions', 'Vault-x.key', 'data', 'Local State']);
  });

  it('finds the vault bundles by their ids and the stale ones beside the current vault', () => {
    const names = [
      `Vault-${OTHER}.sparsebundle`,
      `Vault-${ID.toUpperCase()}.sparsebundle`,
      `Vault-${ID}.key`,
      `Vault-${ID}.sparsebundle`,
      `vault-${OTHER}.sparsebundle`,
      'Bookmarks',
    ];
    // Only `Vault-`, a valid id and `.sparsebundle` in exact letter case count, and the ids keep
    // the listing's order. A key file alone does not make a vault.
    expect(bundleIds(names)).toEqual([OTHER, ID]);
    expect(staleVaultIds(names, ID)).toEqual([OTHER]);
    // With no current vault, each bundle found is stale. A caller that passes undefined because
    // the state could not be read would therefore get the vault in use listed too.
    expect(staleVaultIds(names, undefined)).toEqual([OTHER, ID]);
    expect(
      staleVaultIds([`Vault-${ID.slice(1)}.sparsebundle`, `Vault-${OTHER}.key`, `Vault-${ID}.sparsebundle`], ID),
    ).toEqual([]);
  });
});

describe('shouldCopy', () => {
  // Cache folders are left out whatever the flags say, but only at the top or directly inside a
  // partition: `Extensions-local/Cache` is taken. Lock names and system folders count only at the
  // top, so `Default/SingletonLock` and `Bookmarks/.DS_Store` are taken. Letter case matters, as
  // `cache` shows.
  const cases: [string, boolean, boolean, boolean][] = [
    // path, drop traces, drop storage, taken
    ['Bookmarks', true, true, true],
    ['Cache', false, false, false],
    ['Cache/data_0', false, false, false],
    ['GPUCache', false, false, false],
    ['Partitions', true, true, true],
    ['Partitions/velmora', true, true, true],
    ['Partitions/velmora/Code Cache/js', false, false, false],
    ['Partitions/velmora/Cache', false, false, false],
    ['Partitions/other/ShaderCache/x', false, false, false],
    ['Partitions/velmora/Cookies', true, true, true],
    ['Partitions/velmora/DIPS-wal', false, true, true],
    ['Partitions/velmora/DIPS-wal', true, false, false],
    ['Partitions/velmora/DIPS', true, false, false],
    ['Partitions/velmora/DIPSX', true, true, true],
    ['Partitions/velmora/Network Persistent State', true, false, false],
    ['Partitions/velmora/Local Storage/leveldb', true, false, true],
    ['Partitions/velmora/Local Storage/leveldb', false, true, false],
    ['Partitions/velmora/Local Storage', false, true, false],
    ['Partitions/velmora/Local Storage2', false, true, true],
    ['Partitions/velmora/Service Worker/CacheStorage', false, true, false],
    ['Partitions/other/Local Storage', true, true, true],
    ['SingletonLock', false, false, false],
    ['lockfile', false, false, false],
    ['Extensions-local/abc/lockfile', false, false, true],
    ['Default/SingletonLock', false, false, true],
    ['Extensions-local/Cache', false, false, true],
    ['.fseventsd', false, false, false],
    ['.DS_Store', false, false, false],
    ['Bookmarks/.DS_Store', false, false, true],
    ['System Volume Information', false, false, false],
    ['$RECYCLE.BIN/x', false, false, false],
    ['cache', false, false, true],
    ['singletonlock', false, false, true],
  ];
  // Each flag works by itself: `Local Storage/leveldb` is taken when only traces are dropped and
  // left out when only storage is. A name covers what lies below it and, for `DIPS`, its `-wal`
  // companion, but not a longer name such as `DIPSX` or `Local Storage2`. Storage in another
  // partition is taken even with both flags on.
  it.each(cases)('%s (traces dropped: %s, storage dropped: %s) is taken: %s', (path, dropTraces, dropStorage, taken) => {
    expect(shouldCopy(path, dropTraces, dropStorage)).toBe(taken);
  });
});

describe('isOrInside and rewriteFolders', () => {
  // The entry must be followed by the separator or by nothing, otherwise `/a/bc` would count as
  // inside `/a/b`. Only the separator passed in counts, so `C:\V/x` is not inside `C:\V`.
  it.each([
    ['/a/b', '/a/b', '/', true],
    ['/a/b/ext', '/a/b', '/', true],
    ['/a/bc', '/a/b', '/', false],
    ['/x/a/b', '/a/b', '/', false],
    ['/a', '/a/b', '/', false],
    ['C:\\V\\x', 'C:\\V', '\\', true],
    ['C:\\V/x', 'C:\\V', '\\', false],
    ['C:\\Vx', 'C:\\V', '\\', false],
  ])('isOrInside(%j, %j, %j) is %s', (path, entry, separator, expected) => {
    expect(isOrInside(path, entry, separator)).toBe(expected);
  });

  it('moves the folders at or inside the old place and no others, in their order', () => {
    // The old prefix is swapped and the rest kept: `/a/b/ext` becomes `/a/b/Data` plus `/ext`. As
    // the new place lies inside the old one, a second run would match again and give
    // `/a/b/Data/Data/ext`, so the rewrite may run only once per move.
    expect(rewriteFolders(['/a/bc', '/a/b/ext', '/x/a/b', '/a/b'], '/a/b', '/a/b/Data')).toEqual([
      '/a/bc',
      '/a/b/Data/ext',
      '/x/a/b',
      '/a/b/Data',
    ]);
    expect(
      rewriteFolders(['C:\\V\\Extensions-local\\x', 'C:\\Vx\\y', 'D:\\z'], 'C:\\V', 'C:\\V\\Data', '\\'),
    ).toEqual(['C:\\V\\Data\\Extensions-local\\x', 'C:\\Vx\\y', 'D:\\z']);
    expect(rewriteFolders([], '/a', '/b')).toEqual([]);
  });
});

describe('leadingPid', () => {
  // Leading white space is skipped, then decimal digits are read up to the first other character.
  // A sign, zero or a number too large for a process id gives undefined, so a caller never gets 0
  // or a negative number, which have special meanings when signalling a process.
  it.each([
    ['412\n', 412],
    ['412', 412],
    ['  \t\n 77 trailing', 77],
    ['12abc', 12],
    ['007', 7],
    ['0', undefined],
    ['-5', undefined],
    ['+5', undefined],
    ['abc', undefined],
    ['', undefined],
    ['99999999999999999999', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(leadingPid(text)).toBe(expected);
  });
});

describe('isStaleLock', () => {
  const BOOT = 1_700_000_000_000;
  // A lock that is still held: written a minute after the system started, by another process that
  // runs the same program. Each case below changes only the facts it is about.
  const base: LockFacts = {
    text: '4242',
    writtenAt: BOOT + 60_000,
    systemStartedAt: BOOT,
    ownPid: 100,
    ownProgram: '/Applications/Velmora.app/Contents/MacOS/Velmora',
    program: '/Applications/Velmora.app/Contents/MacOS/Velmora',
  };
  // A lock from before the last start is stale whatever program its number now names, since
  // process ids are given out again after a restart. Programs are compared by their whole file
  // name, so a moved app still matches and `Velmora-updater` does not. A shell also counts as a
  // holder, and a program that can't be told keeps the lock, which avoids breaking one still in
  // use.
  const cases: [string, Partial<LockFacts>, boolean][] = [
    ['Velmora itself, since the last start', {}, false],
    ['Velmora from another place (a moved app)', { program: '/Users/a/Downloads/Velmora.app/Contents/MacOS/Velmora' }, false],
    ['the detach step\u2019s shell', { program: '/bin/sh' }, false],
    ['the shell /bin/sh runs as', { program: '/bin/bash' }, false],
    ['a shell named alone', { program: 'zsh' }, false],
    ['a program that can\u2019t be told', { program: undefined }, false],
    ['the helper on Windows, named by its image', {
      ownProgram: 'C:\\Program Files\\Velmora\\Velmora.exe',
      program: 'velmora.exe',
    }, false],
    ['written before the system last started', { writtenAt: BOOT - 1 }, true],
    ['written before the start, though it names Velmora', { writtenAt: BOOT - 3_600_000, program: base.ownProgram }, true],
    ['naming this very process', { text: '100\n' }, true],
    ['naming another program', { program: '/System/Library/CoreServices/Finder.app/Contents/MacOS/Finder' }, true],
    ['naming another program on Windows', { ownProgram: 'C:\\V\\Velmora.exe', program: 'explorer.exe' }, true],
    ['naming a program whose name only begins like Velmora\u2019s', { program: '/usr/bin/Velmora-updater' }, true],
    ['naming no process', { text: 'x' }, true],
    ['empty', { text: '' }, true],
  ];
  it.each(cases)('a lock %s: %s', (_name, change, stale) => {
    // Spreading `{ program: undefined }` overwrites the value from `base`, so that case really
    // tests an unknown program.
    expect(isStaleLock({ ...base, ...change })).toBe(stale);
  });
});
