import {
  existsSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A plain file that Windows won't let go of (another program has it open): its removal fails.
const fsControl = vi.hoisted(() => ({ busy: undefined as string | undefined }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    rmSync: (path: string, options?: import('node:fs').RmOptions) => {
      if (path === fsControl.busy) throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      fs.rmSync(path, options);
    },
  };
});
import { STATE_DAMAGED, STILL_CLOSING, STILL_OPENING } from '../../../src/main/vault/profile-copy';
import type { LockWatch } from '../../../src/main/vault/profile-copy';
import type { ServiceIo } from '../../../src/main/vault/service-client';
import { warningBox } from '../../../src/main/vault/vault';
import type { VaultOpenResult } from '../../../src/main/vault/vault';
import {
  closeAfterQuit,
  makeWindowsVault,
  open,
  runSwapHelper,
  startDetached,
  swap,
} from '../../../src/main/vault/windows-vault';
import type { WindowsVaultSystem } from '../../../src/main/vault/windows-vault';
import { answerFile, windowsVaultPaths } from '../../../src/shared/windows-vault';
import type { WindowsVaultPaths } from '../../../src/shared/windows-vault';

const PROGRAM = 'C:\\Program Files\\Velmora\\Velmora.exe';
/** The app folder as the file system spells it, and as the service must be told it. */
const FS_SPELLING = 'c:\\Users\\Ana\\AppData\\Roaming\\Velmora';
const KEY = 'C:\\Users\\Ana\\AppData\\Roaming\\Velmora';
const SELF = 100;
const OTHER_COPY = 200;
const HELPER = 300;
const NOT_INSTALLED = "Velmora's vault service isn't installed. Reinstall Velmora.";

const id = (n: number): string => n.toString(16).padStart(32, '0');
const bytes = (text: string): Uint8Array => new TextEncoder().encode(text);

let scratch: string;
let root: string;
let warnings: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-windows-vault-'));
  root = join(scratch, 'Velmora');
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
  fsControl.busy = undefined;
});

afterEach(() => {
  rmSync(scratch, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** The vault's real names under a temporary root, joined with "/" as this system joins them. */
function slashPaths(folder: string): WindowsVaultPaths {
  const windows = windowsVaultPaths(folder);
  return Object.fromEntries(Object.entries(windows).map(([key, value]) => [key, value.replaceAll('\\', '/')])) as unknown as WindowsVaultPaths;
}

function put(base: string, relative: string, text: string): void {
  const path = join(base, ...relative.split('/'));
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

function read(base: string, relative: string): string {
  return readFileSync(join(base, ...relative.split('/')), 'utf8');
}

/** Every file under a folder, "/"-separated, sorted; links are followed. */
function files(base: string, prefix = ''): string[] {
  if (!existsSync(join(base, prefix))) return [];
  const found: string[] = [];
  for (const name of readdirSync(join(base, prefix))) {
    const relative = prefix === '' ? name : `${prefix}/${name}`;
    if (lstatSync(join(base, relative)).isDirectory()) found.push(...files(base, relative));
    else found.push(relative);
  }
  return found.sort();
}

interface StoredVault {
  readonly folder: string;
  readonly storage: string;
  holder?: number | undefined;
  mountedAt?: string | undefined;
}

/**
 * The vault service in memory, as Velmora relies on it: vaults per app folder, each kept in a
 * folder of its own and "mounted" by putting a link to it in place of the empty mount folder;
 * "already" while another live process holds a vault; a vault closed once its process has
 * exited. Failures come on cue. It talks through the real conversation (`ServiceIo`).
 */
class ScriptedService implements ServiceIo<{ pending: Uint8Array[] }> {
  readonly programPath = PROGRAM;
  readonly vaults = new Map<string, StoredVault>();
  /** The process at the other end of the pipe. */
  caller = SELF;
  readonly alive = new Set<number>([SELF]);
  capability = 'ready';
  /** The control tool's exit code for "start". */
  startCode = 0;
  /** Request lines after the greeting, as "name field…" joined with spaces. */
  readonly requests: string[] = [];
  /** An "err" message for a request, or nothing to serve it. */
  failOn: (fields: readonly string[]) => string | undefined = () => undefined;
  /** Called with each request before it is served. */
  onRequest: (fields: readonly string[]) => void = () => {};
  private readonly answers = new Map<string, Uint8Array>();
  private storageCount = 0;
  time = 0;

  constructor(private readonly storageRoot: string) {}

  seed(vaultId: string, folder: string = KEY): StoredVault {
    this.storageCount += 1;
    const storage = join(this.storageRoot, `vault-${this.storageCount}`);
    mkdirSync(storage, { recursive: true });
    const vault: StoredVault = { folder, storage };
    this.vaults.set(vaultId, vault);
    return vault;
  }

  /** The ids the service holds, in the order they were made. */
  ids(): string[] {
    return [...this.vaults.keys()];
  }

  private unmount(vault: StoredVault): void {
    if (vault.mountedAt !== undefined) {
      unlinkSync(vault.mountedAt);
      mkdirSync(vault.mountedAt);
    }
    vault.mountedAt = undefined;
    vault.holder = undefined;
  }

  /** What the service does once a process has exited: closes its vaults. */
  private closeForExited(): void {
    for (const vault of this.vaults.values()) {
      if (vault.holder !== undefined && !this.alive.has(vault.holder)) this.unmount(vault);
    }
  }

  private serve(fields: readonly string[]): string {
    const [name, first = '', second = ''] = fields;
    if (name === 'hello') {
      this.answers.set(answerFile(PROGRAM, first), bytes(first));
      return `ok\t${this.capability}`;
    }
    this.requests.push(fields.join(' '));
    this.onRequest(fields);
    const failure = this.failOn(fields);
    if (failure !== undefined) return `err\tfailed\t${failure}`;
    this.closeForExited();
    const vault = this.vaults.get(first);
    switch (name) {
      case 'list':
        return `ok\t${[...this.vaults].filter(([, stored]) => stored.folder === first).map(([vaultId]) => vaultId).join(',')}`;
      case 'create':
        this.seed(first, second);
        return 'ok';
      case 'attach': {
        if (vault === undefined) return 'err\tno-vault\tThat vault doesn’t exist.';
        if (vault.holder !== undefined && vault.holder !== this.caller) return 'ok\talready';
        if (vault.mountedAt === second) return 'ok\tattached';
        if (!existsSync(second) || readdirSync(second).length > 0) return 'err\tnot-empty\tThe mount folder isn’t an empty folder.';
        rmdirSync(second);
        symlinkSync(vault.storage, second);
        vault.mountedAt = second;
        vault.holder = this.caller;
        return 'ok\tattached';
      }
      case 'detach':
        if (vault === undefined) return 'err\tno-vault\tThat vault doesn’t exist.';
        this.unmount(vault);
        return 'ok';
      case 'destroy':
        if (vault === undefined) return 'err\tno-vault\tThat vault doesn’t exist.';
        this.unmount(vault);
        rmSync(vault.storage, { recursive: true, force: true });
        this.vaults.delete(first);
        return 'ok';
      default:
        return 'err\tunknown\tUnknown request.';
    }
  }

  runControl(args: readonly string[]): number | null {
    return args[0] === 'start' ? this.startCode : 0;
  }
  openPipe(): { pending: Uint8Array[] } {
    return { pending: [] };
  }
  write(pipe: { pending: Uint8Array[] }, data: Uint8Array): void {
    const fields = new TextDecoder().decode(data).slice(0, -1).split('\t');
    pipe.pending.push(bytes(`${this.serve(fields)}\n`));
  }
  read(pipe: { pending: Uint8Array[] }): Uint8Array | null {
    return pipe.pending.shift() ?? new Uint8Array(0);
  }
  close(): void {}
  readFile(path: string): Uint8Array {
    const file = this.answers.get(path);
    if (file === undefined) throw Object.assign(new Error('missing'), { code: 'ENOENT' });
    return file;
  }
  sleep(ms: number): void {
    this.time += ms;
  }
  now(): number {
    return this.time;
  }
  randomBytes(count: number): Uint8Array {
    return Uint8Array.from({ length: count }, (_, at) => at);
  }
}

interface Machine {
  readonly service: ScriptedService;
  /** The system of one process on this machine. */
  system(pid?: number, overrides?: Partial<WindowsVaultSystem>): TestSystem;
  readonly paths: WindowsVaultPaths;
}

interface TestSystem extends WindowsVaultSystem {
  clock: number;
  readonly sleeps: number[];
  readonly started: { program: string; args: readonly string[]; env: Readonly<Record<string, string | undefined>> }[];
  readonly profileFolders: string[];
  readonly exits: number[];
}

/** One PC: the scripted service, the process table, and processes that share them. */
function machine(): Machine {
  const service = new ScriptedService(join(scratch, 'service'));
  const paths = slashPaths(root);
  let nextId = 0xa0;
  return {
    service,
    paths,
    system(pid = SELF, overrides = {}) {
      const system: TestSystem = {
        clock: 0,
        sleeps: [],
        started: [],
        profileFolders: [],
        exits: [],
        service: {
          // Each conversation comes from this process.
          runControl: (args) => service.runControl(args),
          openPipe: () => {
            service.caller = pid;
            return service.openPipe();
          },
          write: (pipe, data) => {
            const before = service.caller;
            service.write(pipe as { pending: Uint8Array[] }, data);
            service.caller = before;
          },
          read: (pipe) => service.read(pipe as { pending: Uint8Array[] }),
          close: () => {},
          readFile: (path) => service.readFile(path),
          sleep: (ms) => service.sleep(ms),
          now: () => service.now(),
          randomBytes: (count) => service.randomBytes(count),
          programPath: PROGRAM,
        },
        watch: undefined as unknown as LockWatch,
        packaged: true,
        programPath: PROGRAM,
        pid,
        env: { PATH: 'C:\\Windows', [`VELMORA_TEST`]: 'kept' },
        // Any spelling of the app folder is the one temporary folder here.
        pathsOf: () => paths,
        realpath: (path) => {
          if (!existsSync(root)) throw Object.assign(new Error(`no such folder ${path}`), { code: 'ENOENT' });
          return FS_SPELLING;
        },
        newId: () => {
          nextId += 1;
          return id(nextId);
        },
        startDetached: (program, args, env) => {
          system.started.push({ program, args, env });
          return HELPER;
        },
        makeScratchFolder: (prefix) => mkdtempSync(join(scratch, prefix)),
        setProfileFolder: (folder) => system.profileFolders.push(folder),
        exit: (code) => system.exits.push(code),
        ...overrides,
      };
      const watch: LockWatch = {
        now: () => system.clock,
        sleep: (ms) => {
          system.sleeps.push(ms);
          system.clock += ms;
        },
        isAlive: (other) => service.alive.has(other),
        pid,
        program: PROGRAM,
        systemStartedAt: () => 0,
        programOf: (other) => (service.alive.has(other) ? 'Velmora.exe' : undefined),
      };
      Object.assign(system, { watch: overrides.watch ?? watch });
      return system;
    },
  };
}

/** A small plain profile in the app folder, as a first start finds it. */
function plainProfile(): void {
  put(root, 'settings.json', '{"clearOnQuit":false}\n');
  put(root, 'bookmarks.json', '{"roots":[]}\n');
  put(root, 'Partitions/velmora/Cookies', 'cookies');
  put(root, 'Partitions/velmora/Cache/data_0', 'cache');
  put(root, 'lockfile', '');
  put(root, 'extensions.json', `${JSON.stringify({ unpacked: [`${root}/Extensions-local/abc`, '/elsewhere/x'], crx: [] })}\n`);
}

/** An app folder whose vault (the given id) holds a profile: as a later start finds it. */
function movedProfile(pc: Machine, current: string): StoredVault {
  mkdirSync(root, { recursive: true });
  writeFileSync(pc.paths.state, `${JSON.stringify({ current }, null, 2)}\n`);
  mkdirSync(pc.paths.mount);
  const vault = pc.service.seed(current);
  put(vault.storage, 'settings.json', '{"clearOnQuit":false}\n');
  put(vault.storage, 'bookmarks.json', '{"roots":["kept"]}\n');
  return vault;
}

function stateId(pc: Machine): string | undefined {
  return existsSync(pc.paths.state) ? (JSON.parse(readFileSync(pc.paths.state, 'utf8')) as { current: string }).current : undefined;
}

/** Where a result puts the profile, by name. */
function place(pc: Machine, result: VaultOpenResult): string {
  if (result.kind === 'failed') return 'none';
  if (result.folder === root) return 'the app folder';
  if (result.folder === pc.paths.mount) return 'Data';
  if (result.folder === pc.paths.fallback) return 'Fallback';
  return result.folder;
}

/** Whether the vault kept the opened vault: a deletion then marks it. */
function keeps(pc: Machine, system: WindowsVaultSystem, mockKeychain = false): { result: VaultOpenResult; kept: boolean } {
  const vault = makeWindowsVault(system);
  const result = vault.open(root, mockKeychain);
  rmSync(pc.paths.swapNeeded, { force: true });
  vault.markDeleted();
  const kept = existsSync(pc.paths.swapNeeded);
  rmSync(pc.paths.swapNeeded, { force: true });
  return { result, kept };
}

describe('what one open gives, by situation', () => {
  const FIRST = id(0xa1);
  const CURRENT = id(1);
  const rows: {
    situation: string;
    arrange: (pc: Machine) => Partial<WindowsVaultSystem> | void;
    mockKeychain?: boolean;
    result: string;
    warning?: { kind: string; reason?: string };
    kept: boolean;
    /** The vault vault.json names afterwards. */
    named?: string;
  }[] = [
    { situation: 'a development run', arrange: () => ({ packaged: false }), result: 'the app folder', kept: false },
    { situation: 'the mock keychain', arrange: () => {}, mockKeychain: true, result: 'the app folder', kept: false },
    {
      situation: 'the process in swap.lock still runs after 120 s',
      arrange: (pc) => {
        mkdirSync(root);
        writeFileSync(pc.paths.swapLock, String(HELPER));
        pc.service.alive.add(HELPER);
      },
      result: 'none',
      kept: false,
    },
    {
      situation: 'the conversation fails, no vault.json',
      arrange: (pc) => {
        pc.service.startCode = 1060;
      },
      result: 'the app folder',
      warning: { kind: 'not-moved', reason: NOT_INSTALLED },
      kept: false,
    },
    {
      situation: 'the conversation fails, with a vault.json',
      arrange: (pc) => {
        movedProfile(pc, CURRENT);
        pc.service.startCode = 1060;
      },
      result: 'Fallback',
      warning: { kind: 'unlocked', reason: NOT_INSTALLED },
      kept: false,
      named: CURRENT,
    },
    {
      situation: 'the PC can’t hold vaults, no vault.json, first time',
      arrange: (pc) => {
        pc.service.capability = 'no-bitlocker';
      },
      result: 'the app folder',
      warning: { kind: 'unavailable', reason: "This edition of Windows doesn't include BitLocker." },
      kept: false,
    },
    {
      situation: 'the PC can’t hold vaults, later',
      arrange: (pc) => {
        pc.service.capability = 'no-tpm';
        mkdirSync(root);
        writeFileSync(pc.paths.noticeShown, '');
      },
      result: 'the app folder',
      kept: false,
    },
    {
      situation: 'an unknown capability, no vault.json',
      arrange: (pc) => {
        pc.service.capability = 'maybe';
      },
      result: 'the app folder',
      warning: { kind: 'not-moved', reason: "The vault service gave an answer Velmora doesn't know (maybe)." },
      kept: false,
    },
    {
      situation: 'a "list" reply that is not "ok", with a vault.json',
      arrange: (pc) => {
        movedProfile(pc, CURRENT);
        pc.service.failOn = (fields) => (fields[0] === 'list' ? 'The vault service is busy.' : undefined);
      },
      result: 'Fallback',
      warning: { kind: 'unlocked', reason: 'The vault service is busy.' },
      kept: false,
      named: CURRENT,
    },
    { situation: 'no vault.json; the first move works', arrange: () => plainProfile(), result: 'Data', kept: true, named: FIRST },
    {
      situation: 'no vault.json; the first move fails',
      arrange: (pc) => {
        plainProfile();
        pc.service.failOn = (fields) => (fields[0] === 'attach' ? 'BitLocker refused the disk.' : undefined);
      },
      result: 'the app folder',
      warning: { kind: 'not-moved', reason: 'BitLocker refused the disk.' },
      kept: false,
    },
    {
      situation: 'vault.json names a vault the service doesn’t list; the new first move works',
      arrange: (pc) => {
        mkdirSync(root);
        writeFileSync(pc.paths.state, `${JSON.stringify({ current: CURRENT })}\n`);
      },
      result: 'Data',
      warning: { kind: 'fresh' },
      kept: true,
      named: FIRST,
    },
    { situation: 'vault.json names a listed vault; "attach" works', arrange: (pc) => void movedProfile(pc, CURRENT), result: 'Data', kept: true, named: CURRENT },
    {
      situation: 'vault.json names a listed vault; "attach" fails',
      arrange: (pc) => {
        movedProfile(pc, CURRENT);
        pc.service.failOn = (fields) => (fields[0] === 'attach' ? 'The vault’s disk is damaged.' : undefined);
      },
      result: 'Fallback',
      warning: { kind: 'unlocked', reason: 'The vault’s disk is damaged.' },
      kept: false,
      named: CURRENT,
    },
  ];

  it.each(rows)('$situation', ({ arrange, mockKeychain, result, warning, kept, named }) => {
    const pc = machine();
    const system = pc.system(SELF, arrange(pc) ?? {});
    const opened = keeps(pc, system, mockKeychain);
    expect(place(pc, opened.result)).toBe(result);
    expect(opened.result.kind === 'open' ? opened.result.warning : undefined).toEqual(warning);
    expect(opened.kept).toBe(kept);
    if (opened.result.kind === 'failed') expect(opened.result.reason).toBe(STILL_CLOSING);
    expect(stateId(pc)).toBe(named);
    // The service keeps only the vault that vault.json names.
    expect(pc.service.ids()).toEqual(named === undefined ? [] : [named]);
    // The open lock is released whatever happened.
    expect(existsSync(pc.paths.openLock)).toBe(false);
  });
});

describe('the edge cases of an open', () => {
  it('a development run touches nothing and never asks the service', () => {
    const pc = machine();
    const system = pc.system(SELF, { packaged: false });
    expect(open(root, false, system)).toEqual({ kind: 'open', folder: root });
    expect(existsSync(root)).toBe(false);
    expect(pc.service.requests).toEqual([]);
  });

  it('moves the plain profile into the first vault: caches and locks stay out, extension folders follow, the plain files go', () => {
    const pc = machine();
    plainProfile();
    const system = pc.system();
    expect(open(root, false, system)).toEqual({ kind: 'open', folder: pc.paths.mount });
    const vault = pc.service.vaults.get(id(0xa1));
    expect(vault?.folder).toBe(KEY);
    expect(files(vault?.storage ?? '')).toEqual(['Partitions/velmora/Cookies', 'bookmarks.json', 'extensions.json', 'settings.json']);
    expect(JSON.parse(read(pc.paths.mount, 'extensions.json'))).toEqual({
      unpacked: [`${pc.paths.mount}/Extensions-local/abc`, '/elsewhere/x'],
      crx: [],
    });
    expect(readdirSync(root).sort()).toEqual(['Data', 'lockfile', 'vault.json']);
    expect(read(root, 'vault.json')).toBe(`{\n  "current": "${id(0xa1)}"\n}\n`);
    expect(pc.service.requests).toEqual([`list ${KEY}`, `create ${id(0xa1)} ${KEY}`, `attach ${id(0xa1)} ${pc.paths.mount}`]);
  });

  it('after the move, a plain name that can’t be deleted is only logged and the others go', () => {
    const pc = machine();
    plainProfile();
    fsControl.busy = join(root, 'bookmarks.json');
    expect(open(root, false, pc.system())).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(warnings).toHaveBeenCalledWith("Couldn't delete bookmarks.json after moving it into the vault: EBUSY: resource busy or locked");
    expect(readdirSync(root).sort()).toEqual(['Data', 'bookmarks.json', 'lockfile', 'vault.json']);
    expect(read(pc.paths.mount, 'bookmarks.json')).toBe('{"roots":[]}\n');
  });

  it('a first move that fails destroys its vault and leaves the plain profile as it was', () => {
    const pc = machine();
    plainProfile();
    const before = files(root);
    // The copy fails when the vault's disk is full: a file can't be written there.
    pc.service.onRequest = (fields) => {
      if (fields[0] === 'attach') put(scratch, 'service/vault-1/bookmarks.json/x', 'in the way');
    };
    const result = open(root, false, pc.system());
    expect(result).toMatchObject({ kind: 'open', folder: root, warning: { kind: 'not-moved' } });
    expect(files(root)).toEqual(before);
    expect(existsSync(pc.paths.state)).toBe(false);
    expect(pc.service.ids()).toEqual([]);
    expect(pc.service.requests.slice(-2)).toEqual([`detach ${id(0xa1)}`, `destroy ${id(0xa1)}`]);
  });

  it('service not installed: the app folder, then Fallback once there is a vault, and the next open deletes Fallback', () => {
    const pc = machine();
    pc.service.startCode = 1060;
    const first = open(root, false, pc.system());
    expect(first.kind === 'open' && first.warning !== undefined ? warningBox(first.warning).detail : '').toMatch(/^Velmora's vault service isn't installed\. Reinstall Velmora\. /);

    movedProfile(pc, id(1));
    const second = open(root, false, pc.system());
    expect(second).toEqual({ kind: 'open', folder: pc.paths.fallback, warning: { kind: 'unlocked', reason: NOT_INSTALLED } });
    put(pc.paths.fallback, 'bookmarks.json', 'saved unlocked');

    pc.service.startCode = 1056;
    expect(open(root, false, pc.system())).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(existsSync(pc.paths.fallback)).toBe(false);
    expect(read(pc.paths.mount, 'bookmarks.json')).toBe('{"roots":["kept"]}\n');
  });

  it('a PC without BitLocker shows its box once and then uses the app folder quietly', () => {
    const pc = machine();
    pc.service.capability = 'no-bitlocker';
    plainProfile();
    expect(open(root, false, pc.system())).toMatchObject({ warning: { kind: 'unavailable' } });
    expect(readFileSync(pc.paths.noticeShown, 'utf8')).toBe('');
    expect(open(root, false, pc.system())).toEqual({ kind: 'open', folder: root });
    expect(read(root, 'bookmarks.json')).toBe('{"roots":[]}\n');
    expect(pc.service.ids()).toEqual([]);
  });

  it('after an uninstall, the plain names move into a new vault and the fresh box shows', () => {
    const pc = machine();
    mkdirSync(root);
    writeFileSync(pc.paths.state, `${JSON.stringify({ current: id(1) })}\n`);
    put(root, 'settings.json', '{}\n');
    const result = open(root, false, pc.system());
    expect(result).toEqual({ kind: 'open', folder: pc.paths.mount, warning: { kind: 'fresh' } });
    expect(stateId(pc)).toBe(id(0xa1));
    expect(files(pc.paths.mount)).toEqual(['settings.json']);
    expect(existsSync(join(root, 'settings.json'))).toBe(false);
  });

  it('destroys the vaults other than the current one, each failure only logged', () => {
    const pc = machine();
    movedProfile(pc, id(2));
    pc.service.seed(id(1));
    pc.service.seed(id(3));
    pc.service.seed(id(4), 'D:\\Another\\Velmora');
    pc.service.failOn = (fields) => (fields[0] === 'destroy' && fields[1] === id(1) ? 'That vault is in use.' : undefined);
    expect(open(root, false, pc.system())).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(pc.service.requests.filter((line) => line.startsWith('destroy'))).toEqual([`destroy ${id(1)}`, `destroy ${id(3)}`]);
    expect(pc.service.ids().sort()).toEqual([id(1), id(2), id(4)]);
    expect(warnings).toHaveBeenCalledWith('Vault step destroy failed: That vault is in use.');
  });

  it('without vault.json every listed vault is a leftover of a stopped first move', () => {
    const pc = machine();
    pc.service.seed(id(7));
    plainProfile();
    expect(open(root, false, pc.system())).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(pc.service.ids()).toEqual([id(0xa1)]);
  });

  it('a damaged vault.json gives the unlocked files and destroys, moves and deletes nothing', () => {
    const pc = machine();
    movedProfile(pc, id(2));
    pc.service.seed(id(3));
    writeFileSync(pc.paths.state, '{"current": "not a vault"');
    put(root, 'settings.json', '{}\n');
    writeFileSync(pc.paths.swapNeeded, '');
    const result = open(root, false, pc.system());
    expect(result).toEqual({ kind: 'open', folder: pc.paths.fallback, warning: { kind: 'unlocked', reason: STATE_DAMAGED } });
    expect(pc.service.ids()).toEqual([id(2), id(3)]);
    expect(read(root, 'vault.json')).toBe('{"current": "not a vault"');
    expect(read(root, 'settings.json')).toBe('{}\n');
    expect(existsSync(pc.paths.swapNeeded)).toBe(true);
    expect(pc.service.requests).toEqual([`list ${KEY}`]);
  });

  it('finds one vault however the app folder is given', () => {
    const pc = machine();
    plainProfile();
    const vault = makeWindowsVault(pc.system());
    expect(vault.open('C:\\Users\\Ana\\AppData\\Roaming\\Velmora\\', false)).toEqual({ kind: 'open', folder: pc.paths.mount });
    // The first copy has exited; a later start names the folder another way.
    pc.service.alive.delete(SELF);
    const later = makeWindowsVault(pc.system(OTHER_COPY));
    pc.service.alive.add(OTHER_COPY);
    expect(later.open('c:/users/ana/appdata/roaming/velmora', false)).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(stateId(pc)).toBe(id(0xa1));
    expect(pc.service.ids()).toEqual([id(0xa1)]);
    expect(pc.service.requests.filter((line) => line.startsWith('list'))).toEqual([`list ${KEY}`, `list ${KEY}`]);
  });

  it('a second copy that starts during the first move waits for it rather than destroying its vault', () => {
    const pc = machine();
    plainProfile();
    pc.service.alive.add(OTHER_COPY);
    let second: VaultOpenResult | undefined;
    let secondSystem: TestSystem | undefined;
    pc.service.onRequest = (fields) => {
      if (fields[0] !== 'attach' || second !== undefined) return;
      secondSystem = pc.system(OTHER_COPY);
      second = open(root, false, secondSystem);
    };
    expect(open(root, false, pc.system())).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(second).toEqual({ kind: 'failed', reason: STILL_OPENING });
    expect(secondSystem?.clock).toBe(120_000);
    expect(pc.service.ids()).toEqual([id(0xa1)]);
    expect(files(pc.paths.mount)).toContain('bookmarks.json');
    expect(pc.service.requests.filter((line) => line.startsWith('list'))).toHaveLength(1);
  });

  it('a second copy while the first runs gets Data, its swap refusing, and the first keeps its vault', () => {
    const pc = machine();
    movedProfile(pc, id(1));
    expect(open(root, false, pc.system())).toEqual({ kind: 'open', folder: pc.paths.mount });
    writeFileSync(pc.paths.swapNeeded, '');
    pc.service.alive.add(OTHER_COPY);
    expect(open(root, false, pc.system(OTHER_COPY))).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(warnings).toHaveBeenCalledWith('Vault swap failed: the current vault is open in another copy of Velmora');
    expect(pc.service.ids()).toEqual([id(1)]);
    expect(existsSync(pc.paths.swapNeeded)).toBe(true);
    expect(read(pc.paths.mount, 'bookmarks.json')).toBe('{"roots":["kept"]}\n');
  });

  it('waits for the last quit’s helper, then opens the vault it swapped', () => {
    const pc = machine();
    movedProfile(pc, id(1));
    writeFileSync(pc.paths.swapLock, String(HELPER));
    pc.service.alive.add(HELPER);
    const system = pc.system(SELF, {});
    const originalSleep = system.watch.sleep;
    Object.assign(system.watch, {
      sleep: (ms: number) => {
        originalSleep(ms);
        if (system.clock >= 1000) pc.service.alive.delete(HELPER);
      },
    });
    expect(open(root, false, system)).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(system.clock).toBe(1000);
  });
});

describe('a swap', () => {
  function swapping(clearOnQuit: boolean, marker: boolean): { pc: Machine; system: TestSystem } {
    const pc = machine();
    const vault = movedProfile(pc, id(1));
    put(vault.storage, 'settings.json', JSON.stringify({ clearOnQuit }));
    put(vault.storage, 'Partitions/velmora/Network Persistent State', 'servers');
    put(vault.storage, 'Partitions/velmora/Local Storage/leveldb/000003.log', 'storage');
    put(vault.storage, 'Partitions/velmora/Cookies', 'cookies');
    if (marker) put(vault.storage, 'clear-network-traces', '');
    writeFileSync(pc.paths.swapNeeded, '');
    return { pc, system: pc.system() };
  }

  it.each([
    ['Clear on Quit off, no marker', false, false, ['Partitions/velmora/Cookies', 'Partitions/velmora/Local Storage/leveldb/000003.log', 'Partitions/velmora/Network Persistent State', 'bookmarks.json', 'settings.json']],
    ['Clear Everything’s marker', false, true, ['Partitions/velmora/Cookies', 'Partitions/velmora/Local Storage/leveldb/000003.log', 'bookmarks.json', 'clear-network-traces', 'settings.json']],
    ['Clear on Quit on', true, false, ['Partitions/velmora/Cookies', 'bookmarks.json', 'settings.json']],
  ])('with %s moves the data into a fresh vault and destroys the old one', (_name, clearOnQuit, marker, kept) => {
    const { pc, system } = swapping(clearOnQuit, marker);
    swap(root, pc.paths, system);
    const fresh = id(0xa1);
    expect(stateId(pc)).toBe(fresh);
    expect(pc.service.ids()).toEqual([fresh]);
    expect(files(pc.service.vaults.get(fresh)?.storage ?? '')).toEqual(kept);
    expect(existsSync(pc.paths.swapNeeded)).toBe(false);
    expect(pc.service.requests).toEqual([
      `attach ${id(1)} ${pc.paths.mount}`,
      `create ${fresh} ${KEY}`,
      `attach ${fresh} ${pc.paths.nextMount}`,
      `detach ${fresh}`,
      `detach ${id(1)}`,
      `destroy ${id(1)}`,
    ]);
  });

  it('that fails before its commit destroys only the new vault and keeps the old one named', () => {
    const { pc, system } = swapping(false, false);
    pc.service.failOn = (fields) => (fields[0] === 'attach' && fields[2] === pc.paths.nextMount ? 'No room for a new vault.' : undefined);
    expect(() => swap(root, pc.paths, system)).toThrow('No room for a new vault.');
    expect(stateId(pc)).toBe(id(1));
    expect(pc.service.ids()).toEqual([id(1)]);
    expect(existsSync(pc.paths.swapNeeded)).toBe(true);
    expect(pc.service.requests.slice(-3)).toEqual([`detach ${id(0xa1)}`, `detach ${id(1)}`, `destroy ${id(0xa1)}`]);
  });

  it('after its commit only logs a clean-up failure, and swap-needed goes', () => {
    const { pc, system } = swapping(false, false);
    pc.service.failOn = (fields) => (fields[0] === 'destroy' ? 'The old vault is busy.' : undefined);
    swap(root, pc.paths, system);
    expect(stateId(pc)).toBe(id(0xa1));
    expect(existsSync(pc.paths.swapNeeded)).toBe(false);
    expect(warnings).toHaveBeenCalledWith('Vault step destroy failed: The old vault is busy.');
  });

  it('whose "attach" gives "already" makes, closes and destroys nothing', () => {
    const { pc, system } = swapping(false, false);
    const vault = pc.service.vaults.get(id(1));
    if (vault !== undefined) vault.holder = OTHER_COPY;
    pc.service.alive.add(OTHER_COPY);
    expect(() => swap(root, pc.paths, system)).toThrow('the current vault is open in another copy of Velmora');
    expect(pc.service.requests).toEqual([`attach ${id(1)} ${pc.paths.mount}`]);
    expect(existsSync(pc.paths.swapNeeded)).toBe(true);
  });

  it('without a vault.json fails before asking the service', () => {
    const pc = machine();
    mkdirSync(root);
    expect(() => swap(root, pc.paths, pc.system())).toThrow('vault.json names no vault');
    expect(pc.service.requests).toEqual([]);
  });

  it('runs at a start that finds swap-needed, and the start then opens the new vault', () => {
    const { pc, system } = swapping(true, false);
    expect(open(root, false, system)).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(stateId(pc)).toBe(id(0xa1));
    expect(read(pc.paths.mount, 'bookmarks.json')).toBe('{"roots":["kept"]}\n');
    expect(pc.service.requests.at(-1)).toBe(`attach ${id(0xa1)} ${pc.paths.mount}`);
  });
});

describe('quitting and the swap helper', () => {
  function openedVault(): { pc: Machine; system: TestSystem; vault: ReturnType<typeof makeWindowsVault> } {
    const pc = machine();
    movedProfile(pc, id(1));
    const system = pc.system();
    const vault = makeWindowsVault(system);
    vault.open(root, false);
    return { pc, system, vault };
  }

  it('without deletions starts no child and writes no swap.lock', () => {
    const { pc, system, vault } = openedVault();
    vault.closeAfterQuit();
    expect(system.started).toEqual([]);
    expect(existsSync(pc.paths.swapLock)).toBe(false);
  });

  it('without a kept vault starts nothing, even with swap-needed', () => {
    const pc = machine();
    pc.service.startCode = 1060;
    movedProfile(pc, id(1));
    writeFileSync(pc.paths.swapNeeded, '');
    const system = pc.system();
    const vault = makeWindowsVault(system);
    vault.open(root, false);
    vault.markDeleted();
    vault.closeAfterQuit();
    closeAfterQuit(undefined, system);
    expect(system.started).toEqual([]);
  });

  it('after a deletion starts the helper on the app folder, told this process, and names it in swap.lock', () => {
    const { pc, system, vault } = openedVault();
    for (let count = 0; count < 10; count += 1) vault.markDeleted();
    expect(readFileSync(pc.paths.swapNeeded, 'utf8')).toBe('');
    vault.closeAfterQuit();
    expect(system.started).toEqual([
      { program: PROGRAM, args: [`--user-data-dir=${root}`], env: { PATH: 'C:\\Windows', VELMORA_TEST: 'kept', VELMORA_VAULT_SWAP: String(SELF) } },
    ]);
    expect(readFileSync(pc.paths.swapLock, 'utf8')).toBe(String(HELPER));
  });

  it('writes no swap.lock when the helper got no process id', () => {
    const pc = machine();
    movedProfile(pc, id(1));
    const system = pc.system(SELF, { startDetached: () => undefined });
    const vault = makeWindowsVault(system);
    vault.open(root, false);
    vault.markDeleted();
    vault.closeAfterQuit();
    expect(existsSync(pc.paths.swapLock)).toBe(false);
  });

  function helperAfterQuit(quittingLivesMs: number, variable = String(SELF)): { pc: Machine; helper: TestSystem } {
    const { pc, vault } = openedVault();
    vault.markDeleted();
    vault.closeAfterQuit();
    pc.service.alive.add(HELPER);
    const helper = pc.system(HELPER, { env: { VELMORA_VAULT_SWAP: variable } });
    const sleep = helper.watch.sleep;
    Object.assign(helper.watch, {
      sleep: (ms: number) => {
        sleep(ms);
        if (helper.clock >= quittingLivesMs) pc.service.alive.delete(SELF);
      },
    });
    runSwapHelper(root, helper);
    return { pc, helper };
  }

  it('swaps once the quitting copy has exited, in a throwaway profile, then removes its lock and exits with 0', () => {
    const { pc, helper } = helperAfterQuit(2000);
    expect(helper.clock).toBe(2000);
    expect(stateId(pc)).toBe(id(0xa1));
    expect(pc.service.ids()).toEqual([id(0xa1)]);
    expect(existsSync(pc.paths.swapNeeded)).toBe(false);
    expect(existsSync(pc.paths.swapLock)).toBe(false);
    expect(helper.profileFolders).toHaveLength(1);
    expect(helper.profileFolders[0]).toMatch(/velmora-swap-[A-Za-z0-9]{6}$/);
    expect(existsSync(helper.profileFolders[0] ?? '')).toBe(false);
    expect(helper.exits).toEqual([0]);
  });

  it('leaves swap-needed when the quitting copy outlives 60 s, and the next start swaps', () => {
    const { pc, helper } = helperAfterQuit(Number.POSITIVE_INFINITY);
    expect(helper.clock).toBe(60_000);
    expect(stateId(pc)).toBe(id(1));
    expect(existsSync(pc.paths.swapNeeded)).toBe(true);
    expect(existsSync(pc.paths.swapLock)).toBe(false);
    expect(helper.exits).toEqual([0]);
    expect(pc.service.requests.filter((line) => line.startsWith('create'))).toEqual([]);

    pc.service.alive.delete(SELF);
    pc.service.alive.add(OTHER_COPY);
    expect(open(root, false, pc.system(OTHER_COPY))).toEqual({ kind: 'open', folder: pc.paths.mount });
    expect(stateId(pc)).not.toBe(id(1));
    expect(existsSync(pc.paths.swapNeeded)).toBe(false);
  });

  it.each([[''], ['not a number'], ['0']])('given %j for the quitting copy, swaps without waiting', (variable) => {
    const { pc, helper } = helperAfterQuit(Number.POSITIVE_INFINITY, variable);
    expect(helper.sleeps).toEqual([]);
    // The quitting copy still holds the vault here, so the swap refuses and says so.
    expect(warnings).toHaveBeenCalledWith('Vault swap failed: the current vault is open in another copy of Velmora');
    expect(existsSync(pc.paths.swapNeeded)).toBe(true);
    expect(helper.exits).toEqual([0]);
  });

  it('exits with 0 even when its own folder can’t be made', () => {
    const pc = machine();
    const helper = pc.system(HELPER, {
      makeScratchFolder: () => {
        throw new Error('the temporary folder is full');
      },
    });
    runSwapHelper(root, helper);
    expect(helper.exits).toEqual([0]);
    expect(warnings).toHaveBeenCalledWith("The vault's swap helper failed: the temporary folder is full");
  });
});

describe('starting the helper on this system', () => {
  it('starts a detached process with the environment given, its id known at once', async () => {
    const out = join(scratch, 'helper-saw');
    const script = `require('node:fs').writeFileSync(process.argv[1], JSON.stringify([process.env.VELMORA_VAULT_SWAP, process.argv[2]]))`;
    const pid = startDetached(process.execPath, ['-e', script, out, '--user-data-dir=C:\\Velmora Data'], { ...process.env, VELMORA_VAULT_SWAP: '4242' });
    expect(pid).toBeTypeOf('number');
    await vi.waitFor(() => expect(existsSync(out)).toBe(true), { timeout: 10_000, interval: 50 });
    await vi.waitFor(() => expect(JSON.parse(readFileSync(out, 'utf8'))).toEqual(['4242', '--user-data-dir=C:\\Velmora Data']), { timeout: 10_000, interval: 50 });
  });

  it('gives no id, and only a warning line, for a program that is not there', async () => {
    expect(startDetached(join(scratch, 'missing.exe'), [], {})).toBeUndefined();
    await vi.waitFor(() => expect(warnings).toHaveBeenCalledWith(expect.stringMatching(/^Couldn't start the vault's swap helper: .*ENOENT/)), { timeout: 5000 });
  });
});
