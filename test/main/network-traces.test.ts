import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { markNetworkTraces, removeNetworkTraces } from '../../src/main/network-traces';

// Deletions are watched, so that one can be made to fail.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, rmSync: vi.fn(actual.rmSync) };
});

const TRACES = [
  'Partitions/velmora/Network Persistent State',
  'Partitions/velmora/DIPS',
  'Partitions/velmora/DIPS-wal',
  'Partitions/velmora/DIPS-journal',
];
const SESSION_STORAGE = 'Partitions/velmora/Session Storage/000003.log';
// Each one database for every origin, the extensions' own data included.
const SHARED_STORAGE = ['Partitions/velmora/Local Storage/leveldb/000005.ldb', 'Partitions/velmora/Service Worker/Database/CURRENT'];
// Neighbours that no removal may touch.
const KEPT = [
  'Partitions/velmora/DIPSX',
  'Partitions/velmora/Cookies',
  'Partitions/velmora/IndexedDB/chrome-extension_abc_0.indexeddb.leveldb/LOG',
  'Partitions/velmora/Local Extension Settings/abc/LOG',
  'Network Persistent State',
  'settings.json',
];
const MARKER = 'clear-network-traces';

let profile: string;

beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), 'velmora-traces-test-'));
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(profile, { recursive: true, force: true });
});

function lay(paths: readonly string[]): void {
  for (const path of paths) {
    const file = join(profile, ...path.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, 'https://visited.test');
  }
}

function present(paths: readonly string[]): string[] {
  return paths.filter((path) => existsSync(join(profile, ...path.split('/'))));
}

const EVERYTHING = [...TRACES, SESSION_STORAGE, ...SHARED_STORAGE, ...KEPT];

describe('removing the network traces at start', () => {
  it.each<[string, boolean, boolean, string[]]>([
    ['Clear on Quit on', true, false, [...SHARED_STORAGE, ...KEPT]],
    ['Clear on Quit on, with the marker', true, true, [...SHARED_STORAGE, ...KEPT]],
    ['the marker alone', false, true, [SESSION_STORAGE, ...SHARED_STORAGE, ...KEPT]],
    ['neither', false, false, EVERYTHING],
  ])('%s', (_name, clearOnQuit, marked, left) => {
    lay(EVERYTHING);
    if (marked) markNetworkTraces(profile);
    removeNetworkTraces(profile, clearOnQuit);
    expect(present(EVERYTHING)).toEqual(left);
    expect(existsSync(join(profile, MARKER))).toBe(false);
  });

  it('leaves an empty marker that the next start takes with the trace files, and minds nothing missing', () => {
    markNetworkTraces(profile);
    expect(readFileSync(join(profile, MARKER), 'utf8')).toBe('');
    lay(['Partitions/velmora/DIPS']);
    const warnings = vi.spyOn(console, 'warn');
    removeNetworkTraces(profile, false);
    expect(present(['Partitions/velmora/DIPS', MARKER])).toEqual([]);
    removeNetworkTraces(profile, true);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('keeps the marker when a trace can’t be removed, with one warning, and removes the rest', () => {
    lay(EVERYTHING);
    markNetworkTraces(profile);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.mocked(fs.rmSync).mockImplementationOnce(() => {
      throw new Error('EBUSY: resource busy or locked');
    });
    removeNetworkTraces(profile, true);
    expect(warnings.mock.calls).toEqual([['Could not remove Partitions/velmora/Network Persistent State from the profile: EBUSY: resource busy or locked']]);
    expect(present([...TRACES, SESSION_STORAGE, MARKER])).toEqual(['Partitions/velmora/Network Persistent State', MARKER]);
    // The next start tries again, even with Clear on Quit turned off meanwhile.
    removeNetworkTraces(profile, false);
    expect(present([...TRACES, MARKER])).toEqual([]);
  });
});
