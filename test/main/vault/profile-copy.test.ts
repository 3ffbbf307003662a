import { execFile, spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A copy that drops a file: making a link can be told to skip one path.
const copyControl = vi.hoisted(() => ({ skip: undefined as string | undefined }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    symlinkSync: (target: string, path: string) => {
      if (path !== copyControl.skip) fs.symlinkSync(target, path);
    },
  };
});

const {
  clearOnQuitSetting,
  copyProfile,
  holdOpenLock,
  isAlive,
  lockPid,
  messageOf,
  moveExtensionFolders,
  readState,
  sleep,
  stateFileStatus,
  systemLockWatch,
  tally,
  waitForExit,
  waitForLock,
  writeState,
} = await import('../../../src/main/vault/profile-copy');
type LockWatch = import('../../../src/main/vault/profile-copy').LockWatch;

const ID = '0123456789abcdef0123456789abcdef';
const OTHER = 'ffffffffffffffffffffffffffffffff';
const VELMORA = '/Applications/Velmora.app/Contents/MacOS/Velmora';

let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-profile-copy-'));
  copyControl.skip = undefined;
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function put(root: string, relative: string, text: string): void {
  const path = join(root, ...relative.split('/'));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** Every path under a root, "/"-separated, folders included, sorted. */
function walk(root: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(root, prefix))) {
    const relative = prefix === '' ? name : `${prefix}/${name}`;
    found.push(relative);
    if (lstatSync(join(root, relative)).isDirectory()) found.push(...walk(root, relative));
  }
  return found.sort();
}

let bundledFile: string | undefined;

/**
 * Runs a function body in another Node process with the profile copy module as `copy` and gives
 * what it returns. Waiting blocks a thread, so a second copy of Velmora has to be a process of
 * its own; and this process, not blocked, reaps the processes it started.
 */
async function runBundled(body: string): Promise<unknown> {
  if (bundledFile === undefined) {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-profile-copy-bundle-'));
    const result = await build({
      entryPoints: [fileURLToPath(new URL('../../../src/main/vault/profile-copy.ts', import.meta.url))],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      external: ['electron'],
      outfile: join(folder, 'profile-copy.cjs'),
      logLevel: 'silent',
    });
    if (result.errors.length > 0) throw new Error('The profile copy module did not bundle');
    bundledFile = join(folder, 'profile-copy.cjs');
  }
  const script = `const copy = require(${JSON.stringify(bundledFile)});
process.stdout.write(JSON.stringify((() => {${body}})()));`;
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['-e', script], { timeout: 30_000 }, (error, stdout, stderr) => {
      if (error) reject(new Error(`${error.message}\n${stderr}`));
      else resolve(JSON.parse(stdout));
    });
  });
}

/** Resolves once the condition holds, looking every 20 ms. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 20));
}

afterAll(() => {
  if (bundledFile !== undefined) rmSync(dirname(bundledFile), { recursive: true, force: true });
});

interface Scripted extends LockWatch {
  readonly sleeps: number[];
  clock: number;
}

/** A watch on a scripted clock: sleeping moves the clock on; the system started an hour ago. */
function scripted(options: {
  alive?: (pid: number, clock: number) => boolean;
  programOf?: (pid: number) => string | undefined;
  onSleep?: (clock: number) => void;
}): Scripted {
  const watch: Scripted = {
    sleeps: [],
    clock: 0,
    pid: 100,
    program: VELMORA,
    now: () => watch.clock,
    sleep: (ms: number) => {
      watch.sleeps.push(ms);
      watch.clock += ms;
      options.onSleep?.(watch.clock);
    },
    isAlive: (pid: number) => (options.alive ?? (() => false))(pid, watch.clock),
    systemStartedAt: () => Date.now() - 3_600_000,
    programOf: options.programOf ?? (() => VELMORA),
  };
  return watch;
}

describe('the state file', () => {
  const damaged: [string, string][] = [
    ['a number', '{"current": 42}'],
    ['upper-case letters', `{"current": "${ID.toUpperCase()}"}`],
    ['31 characters', `{"current": "${ID.slice(1)}"}`],
    ['JSON null', 'null'],
    ['a list', `["${ID}"]`],
    ['broken JSON', `{"current": "${ID}"`],
    ['nothing at all', ''],
  ];
  it.each(damaged)('holding %s names no vault, and is damaged rather than missing', (_name, text) => {
    const path = join(scratch, 'vault.json');
    writeFileSync(path, text);
    expect(readState(path)).toBeUndefined();
    expect(stateFileStatus(path)).toMatchObject({ kind: 'damaged' });
  });

  it('that is a folder, so it cannot be read, is damaged', () => {
    const path = join(scratch, 'vault.json');
    mkdirSync(path);
    expect(readState(path)).toBeUndefined();
    expect(stateFileStatus(path)).toMatchObject({ kind: 'damaged', problem: expect.stringContaining("can't be read") });
  });

  it('missing, also under a name that is a file, is missing', () => {
    writeFileSync(join(scratch, 'file'), '');
    for (const path of [join(scratch, 'vault.json'), join(scratch, 'file', 'vault.json')]) {
      expect(readState(path)).toBeUndefined();
      expect(stateFileStatus(path)).toEqual({ kind: 'missing' });
    }
  });

  it('is written whole, two-space indented with a final line break, and replaced at the next write', () => {
    const path = join(scratch, 'vault.json');
    writeState(path, ID);
    expect(readFileSync(path, 'utf8')).toBe(`{\n  "current": "${ID}"\n}\n`);
    expect(stateFileStatus(path)).toEqual({ kind: 'current', id: ID });
    writeFileSync(`${path}.tmp`, 'left by a write that stopped');
    writeState(path, OTHER);
    expect(readState(path)).toEqual({ current: OTHER });
    expect(readdirSync(scratch)).toEqual(['vault.json']);
  });

  it('refuses to name something that is no vault id, and throws when it cannot be written', () => {
    const path = join(scratch, 'vault.json');
    writeState(path, ID);
    expect(() => writeState(path, ID.toUpperCase())).toThrow('is not a vault id');
    expect(() => writeState(join(scratch, 'missing', 'vault.json'), ID)).toThrow(/ENOENT/);
    mkdirSync(join(scratch, 'folder.json'));
    writeFileSync(join(scratch, 'folder.json', 'x'), '');
    expect(() => writeState(join(scratch, 'folder.json'), ID)).toThrow();
    expect(readState(path)).toEqual({ current: ID });
  });
});

describe('small helpers', () => {
  it.each([
    [new Error('disk full'), 'disk full'],
    [new TypeError('bad'), 'bad'],
    ['plain text', 'plain text'],
    [42, '42'],
    [undefined, 'undefined'],
  ])('messageOf(%j) is %j', (value, expected) => {
    expect(messageOf(value)).toBe(expected);
  });

  it('sleep blocks the thread for the time asked', () => {
    const started = performance.now();
    sleep(40);
    expect(performance.now() - started).toBeGreaterThanOrEqual(39);
    sleep(0);
    sleep(-5);
  });

  it('isAlive knows this process, and no process by an id that names none or a group', () => {
    expect(isAlive(process.pid)).toBe(true);
    const ended = spawnSync(process.execPath, ['-e', '']).pid;
    for (const pid of [ended, 0, -1, 2 ** 31 - 1, 1.5, Number.NaN]) expect(isAlive(pid)).toBe(false);
  });

  it.each([
    ['412\n', 412],
    ['  9', 9],
    ['0', undefined],
    ['-5', undefined],
    ['letters', undefined],
    ['', undefined],
  ])('lockPid of a file holding %j is %j', (text, expected) => {
    const path = join(scratch, 'swap.lock');
    writeFileSync(path, text);
    expect(lockPid(path)).toBe(expected);
  });

  it('lockPid of a missing file is nothing, of one that cannot be read an error', () => {
    expect(lockPid(join(scratch, 'swap.lock'))).toBeUndefined();
    mkdirSync(join(scratch, 'folder.lock'));
    expect(() => lockPid(join(scratch, 'folder.lock'))).toThrow(/EISDIR/);
  });

  it.each([
    ['on', '{"clearOnQuit": true}', true],
    ['off', '{"clearOnQuit": false, "theme": "dark"}', false],
    ['a text there', '{"clearOnQuit": "yes"}', false],
    ['broken', '{"clearOnQuit": true', false],
    ['null', 'null', false],
  ])('clearOnQuitSetting of settings with Clear on Quit %s', (_name, text, expected) => {
    writeFileSync(join(scratch, 'settings.json'), text);
    expect(clearOnQuitSetting(scratch)).toBe(expected);
  });

  it('clearOnQuitSetting without a settings file is off', () => {
    expect(clearOnQuitSetting(scratch)).toBe(false);
    expect(clearOnQuitSetting(join(scratch, 'missing'))).toBe(false);
  });
});

describe('waitForExit', () => {
  it('gives true at once, without sleeping, for a process that no longer exists', () => {
    const watch = scripted({ alive: () => false });
    expect(waitForExit(4242, 120_000, watch)).toBe(true);
    expect(watch.sleeps).toEqual([]);
  });

  it('gives false at once for a live process and no time at all', () => {
    const watch = scripted({ alive: () => true });
    expect(waitForExit(4242, 0, watch)).toBe(false);
    expect(watch.sleeps).toEqual([]);
  });

  it('looks every 250 ms until the process has exited', () => {
    const watch = scripted({ alive: (_pid, clock) => clock < 600 });
    expect(waitForExit(4242, 120_000, watch)).toBe(true);
    expect(watch.sleeps).toEqual([250, 250, 250]);
  });

  it('gives false once the time-out has passed while the process still runs', () => {
    const watch = scripted({ alive: () => true });
    expect(waitForExit(4242, 1000, watch)).toBe(false);
    expect(watch.sleeps).toEqual([250, 250, 250, 250]);
    expect(watch.clock).toBe(1000);
  });

  it('waits for a real process on the real clock, in another process', async () => {
    const first = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    const ready = join(scratch, 'ready');
    const waiting = runBundled(`
      const atOnce = copy.waitForExit(${first.pid}, 0);
      const started = Date.now();
      require('node:fs').writeFileSync(${JSON.stringify(ready)}, '');
      const exited = copy.waitForExit(${first.pid}, 15000);
      return { atOnce, exited, waited: Date.now() - started };
    `);
    try {
      await Promise.race([until(() => existsSync(ready)), waiting]);
      await new Promise((resolve) => setTimeout(resolve, 300));
    } finally {
      first.kill();
    }
    const answer = await waiting;
    expect(answer).toMatchObject({ atOnce: false, exited: true });
    expect((answer as { waited: number }).waited).toBeGreaterThanOrEqual(300);
  });
});

describe('waitForLock', () => {
  let lock: string;
  let warnings: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    lock = join(scratch, 'swap.lock');
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('finds nothing to wait for without a lock, or with one naming no process, which it leaves', () => {
    const watch = scripted({ alive: () => true });
    expect(waitForLock(lock, 120_000, watch)).toBe(true);
    writeFileSync(lock, '');
    expect(waitForLock(lock, 120_000, watch)).toBe(true);
    expect(existsSync(lock)).toBe(true);
    expect(watch.sleeps).toEqual([]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it.each([
    ["Velmora's swap helper", VELMORA],
    ["the detach step's shell", '/bin/sh'],
    ['a process whose program cannot be told', undefined],
  ])('waits for %s and leaves its lock to it', (_name, program) => {
    writeFileSync(lock, '4242');
    const watch = scripted({ alive: (pid, clock) => pid === 4242 && clock < 500, programOf: () => program });
    expect(waitForLock(lock, 120_000, watch)).toBe(true);
    expect(watch.sleeps).toEqual([250, 250]);
    expect(existsSync(lock)).toBe(true);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('gives false when the named process still runs at the time-out', () => {
    writeFileSync(lock, '4242\n');
    const watch = scripted({ alive: () => true });
    expect(waitForLock(lock, 120_000, watch)).toBe(false);
    expect(watch.clock).toBe(120_000);
    expect(readFileSync(lock, 'utf8')).toBe('4242\n');
  });

  const stale: [string, string, (watch: Scripted) => void][] = [
    ['written before the system last started', '4242', () => {
      const before = new Date(Date.now() - 7_200_000);
      utimesSync(lock, before, before);
    }],
    ['naming this process', '100', () => {}],
    ['naming another program', '4242', (watch) => {
      watch.programOf = () => '/usr/sbin/cupsd';
    }],
  ];
  it.each(stale)('removes a lock %s with a warning line, and waits for nobody', (_name, text, arrange) => {
    writeFileSync(lock, text);
    const watch = scripted({ alive: () => true });
    arrange(watch);
    expect(waitForLock(lock, 120_000, watch)).toBe(true);
    expect(watch.sleeps).toEqual([]);
    expect(existsSync(lock)).toBe(false);
    expect(warnings).toHaveBeenCalledWith(`Removed the stale vault lock ${lock}, which named process ${text}.`);
  });

  it('on the real system, names this process and its program, and takes a lock naming it as stale', () => {
    const watch = systemLockWatch(() => undefined);
    expect(watch.pid).toBe(process.pid);
    expect(watch.program).toBe(process.execPath);
    expect(watch.systemStartedAt()).toBeLessThan(Date.now());
    expect(watch.systemStartedAt()).toBeGreaterThan(0);
    writeFileSync(lock, String(process.pid));
    expect(waitForLock(lock, 120_000, watch)).toBe(true);
    expect(existsSync(lock)).toBe(false);
  });
});

describe('holdOpenLock', () => {
  let lock: string;
  let warnings: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    lock = join(scratch, 'open.lock');
    warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  it('makes the lock with this process id and the release removes it, once', () => {
    const watch = scripted({});
    const release = holdOpenLock(lock, 120_000, watch);
    expect(release).toBeTypeOf('function');
    expect(readFileSync(lock, 'utf8')).toBe('100');
    release?.();
    expect(existsSync(lock)).toBe(false);
    release?.();
    expect(warnings).not.toHaveBeenCalled();
  });

  it("doesn't release a lock that another copy holds by then", () => {
    const release = holdOpenLock(lock, 120_000, scripted({}));
    writeFileSync(lock, '555');
    release?.();
    expect(readFileSync(lock, 'utf8')).toBe('555');
  });

  it('waits while another copy opens, then takes the lock it released', () => {
    writeFileSync(lock, '555');
    const watch = scripted({
      alive: (pid) => pid === 555,
      onSleep: (clock) => {
        if (clock >= 1000) rmSync(lock, { force: true });
      },
    });
    const release = holdOpenLock(lock, 120_000, watch);
    expect(release).toBeTypeOf('function');
    expect(watch.sleeps).toEqual([250, 250, 250, 250]);
    expect(readFileSync(lock, 'utf8')).toBe('100');
    expect(warnings).not.toHaveBeenCalled();
  });

  it('gives nothing when the other copy still opens at the time-out, leaving its lock', () => {
    writeFileSync(lock, '555');
    const watch = scripted({ alive: (pid) => pid === 555 });
    expect(holdOpenLock(lock, 2000, watch)).toBeUndefined();
    expect(watch.clock).toBe(2000);
    expect(readFileSync(lock, 'utf8')).toBe('555');
  });

  const leftBehind: [string, string, (watch: Scripted) => void][] = [
    ['whose process ended without releasing it', '555', (watch) => {
      watch.isAlive = () => false;
    }],
    ['from before the system last started', '555', () => {
      const before = new Date(Date.now() - 7_200_000);
      utimesSync(lock, before, before);
    }],
    ['naming another program', '555', (watch) => {
      watch.programOf = () => 'C:\\Windows\\explorer.exe';
    }],
    ['naming this process', '100', () => {}],
  ];
  it.each(leftBehind)('removes a lock %s with a warning line and takes it', (_name, text, arrange) => {
    writeFileSync(lock, text);
    const watch = scripted({ alive: () => true });
    arrange(watch);
    expect(holdOpenLock(lock, 120_000, watch)).toBeTypeOf('function');
    expect(readFileSync(lock, 'utf8')).toBe('100');
    expect(warnings).toHaveBeenCalledWith(`Removed the vault's open lock ${lock}, left by process ${text}.`);
  });

  it('looks at an empty lock twice before taking it as left behind', () => {
    writeFileSync(lock, '');
    const watch = scripted({ alive: () => true });
    expect(holdOpenLock(lock, 120_000, watch)).toBeTypeOf('function');
    expect(watch.sleeps).toEqual([250]);
    expect(warnings).toHaveBeenCalledWith(`Removed the vault's open lock ${lock}, left by no process.`);
  });

  it('waits for a copy whose empty lock gets its process id meanwhile', () => {
    writeFileSync(lock, '');
    const watch = scripted({
      alive: (pid, clock) => pid === 555 && clock < 750,
      onSleep: (clock) => {
        if (clock === 250) writeFileSync(lock, '555');
        if (clock === 750) rmSync(lock);
      },
    });
    expect(holdOpenLock(lock, 120_000, watch)).toBeTypeOf('function');
    expect(watch.sleeps).toEqual([250, 250, 250]);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('keeps a second copy out of a real open until the first one releases the lock', async () => {
    const release = holdOpenLock(lock, 0, systemLockWatch(() => process.execPath));
    expect(release).toBeTypeOf('function');
    const ready = join(scratch, 'ready');
    const second = runBundled(`
      const watch = copy.systemLockWatch(() => process.execPath);
      const path = ${JSON.stringify(lock)};
      const atOnce = copy.holdOpenLock(path, 0, watch) !== undefined;
      const started = Date.now();
      require('node:fs').writeFileSync(${JSON.stringify(ready)}, '');
      const later = copy.holdOpenLock(path, 15000, watch);
      const waited = Date.now() - started;
      const text = require('node:fs').readFileSync(path, 'utf8');
      later();
      return { atOnce, waited, holder: text === String(process.pid), left: require('node:fs').existsSync(path) };
    `);
    try {
      await Promise.race([until(() => existsSync(ready)), second]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(readFileSync(lock, 'utf8')).toBe(String(process.pid));
    } finally {
      release?.();
    }
    const answer = await second;
    expect(answer).toMatchObject({ atOnce: false, holder: true, left: false });
    expect((answer as { waited: number }).waited).toBeGreaterThanOrEqual(300);
    expect(warnings).not.toHaveBeenCalled();
  });

  it('throws when the lock cannot be made', () => {
    expect(() => holdOpenLock(join(scratch, 'missing', 'open.lock'), 120_000, scripted({}))).toThrow(/ENOENT/);
  });
});

/** A small profile: nested folders, links, caches at the root and in the partition, locks at the root and deeper. */
const PROFILE: Record<string, string> = {
  Bookmarks: '{"roots":{}}',
  'Local State': '{}',
  'settings.json': '{"clearOnQuit": false}',
  'Extensions-local/abc/manifest.json': '{"name":"x"}',
  'Extensions-local/abc/lockfile': 'an extension file that only looks like a lock',
  'Extensions-local/abc/js/deep/deeper/app.js': 'console.log(1)',
  'Partitions/velmora/Cookies': 'cookie rows',
  'Partitions/velmora/DIPS': 'bounce rows',
  'Partitions/velmora/DIPS-wal': 'wal',
  'Partitions/velmora/Network Persistent State': '{"servers":[]}',
  'Partitions/velmora/Local Storage/leveldb/000003.log': 'site storage',
  'Partitions/velmora/Session Storage/000001.log': 'session storage',
  'Partitions/velmora/Cache/Cache_Data/data_0': 'cached',
  'Partitions/velmora/Code Cache/js/index': 'code',
  'Partitions/velmora/GPUCache/data_1': 'gpu',
  'Cache/data_0': 'cached at the root',
  'GrShaderCache/data_0': 'shaders',
  'DevToolsActivePort': '9222',
  '.DS_Store': 'finder',
};
const LINKS: Record<string, string> = {
  'Extensions-local/current': 'abc',
  'Partitions/velmora/dangling': '../../nowhere/at all',
  SingletonLock: 'host-1234',
};
const NEVER_TAKEN = ['Cache', 'GrShaderCache', 'DevToolsActivePort', '.DS_Store', 'SingletonLock'];

function makeProfile(root: string): void {
  for (const [relative, text] of Object.entries(PROFILE)) put(root, relative, text);
  for (const [relative, target] of Object.entries(LINKS)) symlinkSync(target, join(root, ...relative.split('/')));
}

/** What a copy with these switches should hold: every file and link the rules take, by hand. */
function expectedFiles(dropTraces: boolean, dropStorage: boolean): string[] {
  const files = [...Object.keys(PROFILE), ...Object.keys(LINKS)].filter((path) => {
    const first = path.split('/')[0] ?? '';
    if (NEVER_TAKEN.includes(first)) return false;
    if (/^Partitions\/velmora\/(Cache|Code Cache|GPUCache)\//.test(path)) return false;
    if (dropTraces && /^Partitions\/velmora\/(DIPS|DIPS-wal|Network Persistent State)$/.test(path)) return false;
    if (dropStorage && /^Partitions\/velmora\/(Local|Session) Storage\//.test(path)) return false;
    return true;
  });
  return files.sort();
}

function filesUnder(root: string): string[] {
  return walk(root).filter((path) => !lstatSync(join(root, path)).isDirectory());
}

describe('copyProfile', () => {
  let from: string;
  let to: string;

  beforeEach(() => {
    from = join(scratch, 'from');
    to = join(scratch, 'to');
    mkdirSync(from);
    mkdirSync(to);
  });

  it('copies nothing and checks out for no names and for two empty roots', () => {
    expect(tally(from, [], true, true)).toEqual({ files: 0, bytes: 0 });
    copyProfile(from, to, [], false, false);
    copyProfile(from, to, readdirSync(from), true, true);
    expect(readdirSync(to)).toEqual([]);
  });

  it('copies the profile less caches, locks and volume files, with links kept as links and times kept', () => {
    makeProfile(from);
    const old = new Date('2024-03-01T10:00:00Z');
    utimesSync(join(from, 'Bookmarks'), old, old);
    copyProfile(from, to, readdirSync(from), false, false);

    expect(statSync(join(to, 'Bookmarks')).mtime.toISOString()).toBe(old.toISOString());
    expect(statSync(join(to, 'Bookmarks')).atime.toISOString()).toBe(old.toISOString());
    expect(filesUnder(to)).toEqual(expectedFiles(false, false));
    for (const [relative, target] of Object.entries(LINKS)) {
      if (relative === 'SingletonLock') continue;
      const copied = join(to, ...relative.split('/'));
      expect(lstatSync(copied).isSymbolicLink()).toBe(true);
      expect(readlinkSync(copied)).toBe(target);
    }
    for (const relative of expectedFiles(false, false).filter((path) => PROFILE[path] !== undefined)) {
      expect(readFileSync(join(to, ...relative.split('/')), 'utf8')).toBe(PROFILE[relative]);
    }
    expect(existsSync(join(to, 'Partitions', 'velmora', 'Cache'))).toBe(false);
  });

  it('counts each file and link at its own size, the same on both sides', () => {
    makeProfile(from);
    const names = readdirSync(from);
    const taken = expectedFiles(false, false);
    const bytes = taken.reduce(
      (sum, path) => sum + Buffer.byteLength(PROFILE[path] ?? LINKS[path] ?? ''),
      0,
    );
    expect(tally(from, names, false, false)).toEqual({ files: taken.length, bytes });
    copyProfile(from, to, names, false, false);
    expect(tally(to, names, false, false)).toEqual({ files: taken.length, bytes });
  });

  it.each([
    [true, false],
    [false, true],
    [true, true],
  ])('with traces dropped: %s and storage dropped: %s leaves them behind', (dropTraces, dropStorage) => {
    makeProfile(from);
    copyProfile(from, to, readdirSync(from), dropTraces, dropStorage);
    expect(filesUnder(to)).toEqual(expectedFiles(dropTraces, dropStorage));
  });

  it('neither copies nor counts a name refused at the top', () => {
    makeProfile(from);
    expect(tally(from, ['Cache', 'SingletonLock', 'GrShaderCache'], false, false)).toEqual({ files: 0, bytes: 0 });
    copyProfile(from, to, ['Cache', 'SingletonLock', 'Bookmarks'], false, false);
    expect(walk(to)).toEqual(['Bookmarks']);
  });

  it('copies only the names given, over what the other root already holds', () => {
    makeProfile(from);
    put(to, 'Bookmarks', 'an older copy');
    put(to, 'Extensions-local/current', 'not a link yet');
    copyProfile(from, to, ['Bookmarks', 'Extensions-local'], false, false);
    expect(readFileSync(join(to, 'Bookmarks'), 'utf8')).toBe(PROFILE['Bookmarks']);
    expect(readlinkSync(join(to, 'Extensions-local', 'current'))).toBe('abc');
    expect(existsSync(join(to, 'Local State'))).toBe(false);
  });

  it('fails with the numbers of both sides when the copy dropped a file', () => {
    makeProfile(from);
    copyControl.skip = join(to, 'Extensions-local', 'current');
    const names = readdirSync(from);
    const source = tally(from, names, false, false);
    const lost = Buffer.byteLength(LINKS['Extensions-local/current'] ?? '');
    expect(() => copyProfile(from, to, names, false, false)).toThrow(
      new Error(
        `the copy holds ${source.files - 1} files and ${source.bytes - lost} bytes instead of ${source.files} and ${source.bytes}`,
      ),
    );
    expect(existsSync(join(to, 'Bookmarks'))).toBe(true);
  });

  it("throws the file system's error for a name that isn't there", () => {
    expect(() => copyProfile(from, to, ['Bookmarks'], false, false)).toThrow(/ENOENT/);
  });

  it('refuses a special file without blocking on it', () => {
    const made = spawnSync('mkfifo', [join(from, 'pipe')]);
    if (made.status !== 0) return;
    expect(() => copyProfile(from, to, ['pipe'], false, false)).toThrow(
      "pipe is neither a file, a folder nor a link, so it can't be copied",
    );
  });
});

describe('moveExtensionFolders', () => {
  let app: string;
  let mount: string;
  let file: string;

  beforeEach(() => {
    app = join(scratch, 'A');
    mount = join(app, 'Data');
    file = join(mount, 'extensions.json');
    mkdirSync(mount, { recursive: true });
  });

  it('points the saved folders inside the app folder at the mount, and writes the rest back unchanged', () => {
    const record = {
      disabled: ['x'],
      unpacked: [`${app}/Extensions-local/x`, '/elsewhere/y', `${app}x/z`, app],
      crx: [`${app}/Extensions-local/c`, 7, `${app}/Extensions-local/d`],
      dailyUpdates: false,
      lastCheck: null,
      extra: { kept: true },
    };
    writeFileSync(file, JSON.stringify(record));
    moveExtensionFolders(app, mount, '/');
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(
      `${JSON.stringify(
        { ...record, unpacked: [`${mount}/Extensions-local/x`, '/elsewhere/y', `${app}x/z`, mount] },
        null,
        2,
      )}\n`,
    );
  });

  it('moves the folders as well for an app folder and mount given with a trailing separator', () => {
    writeFileSync(file, JSON.stringify({ unpacked: [`${app}/u`], crx: [`${app}/Extensions-local/c`] }));
    moveExtensionFolders(`${app}/`, `${mount}/`, '/');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ unpacked: [`${mount}/u`], crx: [`${mount}/Extensions-local/c`] });
  });

  it.each([
    ['missing lists', { dailyUpdates: true }],
    ['lists that are not lists', { unpacked: 'x', crx: { a: 1 } }],
    ['a JSON list', ['a']],
    ['a number', 5],
  ])('leaves %s as they are', (_name, value) => {
    writeFileSync(file, JSON.stringify(value));
    moveExtensionFolders(app, mount, '/');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(value);
  });

  it('does nothing without the file', () => {
    moveExtensionFolders(app, mount, '/');
    expect(readdirSync(mount)).toEqual([]);
  });

  it.each([
    ['JSON null', 'null', 'extensions.json holds null'],
    ['broken JSON', '{"unpacked": [', /JSON/],
  ])('throws for %s and leaves the file alone', (_name, text, message) => {
    writeFileSync(file, text);
    expect(() => moveExtensionFolders(app, mount, '/')).toThrow(message);
    expect(readFileSync(file, 'utf8')).toBe(text);
  });
});
