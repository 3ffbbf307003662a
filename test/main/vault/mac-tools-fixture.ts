// Scripted macOS tools for the vault's tests. A disk image is a folder of the temporary app folder
// holding its passphrase's digest and its volume's files; mounting moves the volume's files into the
// mount folder (whatever stood there is hidden until the unmount, as a mount hides it), and
// unmounting moves them back. `hdiutil info -plist` is written from the mounts in the form the
// system prints it. Every run, key operation and detached start is recorded, and any run can be
// made to fail on cue.
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keyStore } from '../../../src/main/vault/keychain';
import type { KeychainAddon, KeyStore } from '../../../src/main/vault/keychain';
import type { MacTools, RunOutcome } from '../../../src/main/vault/mac-vault';
import type { LockWatch } from '../../../src/main/vault/profile-copy';
import type { VaultPaths } from '../../../src/shared/vault';

export const VELMORA = '/Applications/Velmora.app/Contents/MacOS/Velmora';
export const OWN_PID = 100;

export interface ToolCall {
  readonly program: string;
  readonly args: readonly string[];
  readonly input: string;
}

export interface DetachedStart {
  readonly program: string;
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
}

interface Mount {
  readonly bundle: string;
  readonly folder: string;
  readonly device: number;
  /** What stood in the folder before the mount, kept aside until the unmount. */
  readonly hidden: string;
}

type Cue = (call: ToolCall) => string | undefined;

export interface ScriptedTools {
  readonly tools: MacTools;
  readonly calls: ToolCall[];
  /** Key store operations, as "save <id>", "read <id>", "remove <id>". */
  readonly keyCalls: string[];
  /** The Keychain's items, by account. */
  readonly keychain: Map<string, string>;
  readonly starts: DetachedStart[];
  readonly exclusions: string[];
  /** Faults of the model itself, such as a bundle deleted while its volume was mounted. */
  readonly faults: string[];
  /** The scripted clock and process table. */
  readonly watch: LockWatch & { clock: number; readonly sleeps: number[] };
  /** Makes matching runs fail with the error output given ('' for none); each cue serves `times` runs. */
  failWhen(match: (call: ToolCall) => boolean, stderr?: string, times?: number): void;
  /** Makes a key store operation throw. */
  failKey(operation: 'save' | 'read' | 'remove', error: Error): void;
  /** Puts a folder on a device of its own, as if another volume were mounted there. */
  otherDevice(folder: string): void;
  /** Runs once each volume has been mounted. */
  afterAttach?: (folder: string) => void;
  /** Which process ids exist; the scripted clock is given. */
  alive: (pid: number, clock: number) => boolean;
  /** The Keychain add-on the key store loads; an in-memory one unless replaced. */
  addon: () => KeychainAddon;
  /** The id the next detached start gets. */
  nextPid: number | undefined;
  /** The mount folders, by the bundle mounted there. */
  mounted(): Map<string, string>;
}

function canonical(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

function moveContents(from: string, to: string): void {
  mkdirSync(to, { recursive: true });
  for (const name of readdirSync(from)) renameSync(join(from, name), join(to, name));
}

function plistText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** `hdiutil info -plist` of the mounts, in the layout the system prints for an APFS sparse bundle. */
function infoPlist(mounts: readonly Mount[]): string {
  const images = mounts.map(
    (mount) => `		<dict>
			<key>autodiskmount</key>
			<true/>
			<key>blockcount</key>
			<integer>209715200</integer>
			<key>blocksize</key>
			<integer>512</integer>
			<key>image-encrypted</key>
			<true/>
			<key>image-path</key>
			<string>${plistText(mount.bundle)}</string>
			<key>image-type</key>
			<string>sparse bundle disk image</string>
			<key>owner-uid</key>
			<integer>501</integer>
			<key>removable</key>
			<true/>
			<key>system-entities</key>
			<array>
				<dict>
					<key>content-hint</key>
					<string>GUID_partition_scheme</string>
					<key>dev-entry</key>
					<string>/dev/disk${mount.device}</string>
					<key>potentially-mountable</key>
					<false/>
				</dict>
				<dict>
					<key>content-hint</key>
					<string>7C3457EF-0000-11AA-AA11-00306543ECAC</string>
					<key>dev-entry</key>
					<string>/dev/disk${mount.device}s1</string>
					<key>potentially-mountable</key>
					<false/>
				</dict>
				<dict>
					<key>content-hint</key>
					<string>41504653-0000-11AA-AA11-00306543ECAC</string>
					<key>dev-entry</key>
					<string>/dev/disk${mount.device + 1}s1</string>
					<key>mount-point</key>
					<string>${plistText(mount.folder)}</string>
					<key>potentially-mountable</key>
					<true/>
					<key>volume-kind</key>
					<string>apfs</string>
				</dict>
			</array>
			<key>writeable</key>
			<true/>
		</dict>
`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>framework</key>
	<string>683.100.3</string>
	<key>images</key>
	<array>
${images.join('')}	</array>
	<key>vendor</key>
	<string>Apple</string>
</dict>
</plist>
`;
}

/** Scripted tools; `scratch` holds what mounts hide and is the caller's to delete. */
export function scriptedTools(scratch: string): ScriptedTools {
  const mounts: Mount[] = [];
  const cues: { cue: Cue; left: number }[] = [];
  const keyFailures = new Map<string, Error>();
  const devices = new Map<string, number>();
  let nextDevice = 4;

  const memoryKeychain: KeychainAddon = {
    saveKey: (service, account, key) => {
      if (service !== 'Velmora Vault') throw new Error(`unexpected service ${service}`);
      scripted.keychain.set(account, key);
    },
    readKey: (_service, account) => scripted.keychain.get(account) ?? null,
    deleteKey: (_service, account) => {
      scripted.keychain.delete(account);
    },
  };

  const mountAt = (target: string): Mount | undefined => {
    const place = canonical(target);
    return mounts.find((mount) => mount.folder === place || `/dev/disk${mount.device}` === target || `/dev/disk${mount.device + 1}s1` === target);
  };

  const hdiutil = (args: readonly string[], input: string): RunOutcome => {
    const ok = (stdout = ''): RunOutcome => ({ status: 0, stdout, stderr: '' });
    const fail = (stderr: string, status = 1): RunOutcome => ({ status, stdout: '', stderr });
    switch (args[0]) {
      case 'create': {
        const bundle = args[args.length - 1] ?? '';
        if (existsSync(bundle)) return fail('hdiutil: create failed - File exists');
        if (input === '') return fail('hdiutil: create failed - no passphrase');
        mkdirSync(join(bundle, 'volume'), { recursive: true });
        writeFileSync(join(bundle, 'passphrase-digest'), digest(input));
        return ok();
      }
      case 'attach': {
        const bundle = args[1] ?? '';
        const folder = args[3] ?? '';
        if (!existsSync(join(bundle, 'passphrase-digest'))) return fail('hdiutil: attach failed - No such file or directory');
        if (readFileSync(join(bundle, 'passphrase-digest'), 'utf8') !== digest(input)) return fail('hdiutil: attach failed - Authentication error');
        if (mounts.some((mount) => mount.bundle === canonical(bundle))) return fail('hdiutil: attach failed - Resource busy');
        const entry = lstatSync(folder, { throwIfNoEntry: false });
        if (entry === undefined || !entry.isDirectory()) return fail('hdiutil: attach failed - No such file or directory');
        const hidden = mkdtempSync(join(scratch, 'hidden-'));
        moveContents(folder, hidden);
        moveContents(join(bundle, 'volume'), folder);
        mounts.push({ bundle: canonical(bundle), folder: canonical(folder), device: nextDevice, hidden });
        nextDevice += 2;
        scripted.afterAttach?.(folder);
        return ok();
      }
      case 'detach': {
        const mount = mountAt(args[1] ?? '');
        if (mount === undefined) return fail(`hdiutil: detach failed - No such file or directory`);
        if (!existsSync(mount.bundle)) scripted.faults.push(`the bundle ${mount.bundle} was deleted while mounted at ${mount.folder}`);
        moveContents(mount.folder, join(mount.bundle, 'volume'));
        moveContents(mount.hidden, mount.folder);
        rmSync(mount.hidden, { recursive: true, force: true });
        mounts.splice(mounts.indexOf(mount), 1);
        return ok();
      }
      case 'info':
        return ok(infoPlist(mounts));
      default:
        return fail(`hdiutil: unknown verb ${args[0] ?? ''}`);
    }
  };

  const wrapKeys = (store: KeyStore): KeyStore => ({
    save(id, key) {
      scripted.keyCalls.push(`save ${id}`);
      const failure = keyFailures.get('save');
      if (failure) throw failure;
      store.save(id, key);
    },
    read(id) {
      scripted.keyCalls.push(`read ${id}`);
      const failure = keyFailures.get('read');
      if (failure) throw failure;
      return store.read(id);
    },
    remove(id) {
      scripted.keyCalls.push(`remove ${id}`);
      const failure = keyFailures.get('remove');
      if (failure) throw failure;
      store.remove(id);
    },
  });

  const watch: ScriptedTools['watch'] = {
    clock: 0,
    sleeps: [],
    pid: OWN_PID,
    program: VELMORA,
    now: () => watch.clock,
    sleep: (ms: number) => {
      watch.sleeps.push(ms);
      watch.clock += ms;
    },
    isAlive: (pid: number) => scripted.alive(pid, watch.clock),
    systemStartedAt: () => Date.now() - 3_600_000,
    programOf: () => VELMORA,
  };

  const tools: MacTools = {
    run(program, args, input) {
      const call = { program, args: [...args], input };
      scripted.calls.push(call);
      for (const entry of cues) {
        if (entry.left <= 0) continue;
        const stderr = entry.cue(call);
        if (stderr === undefined) continue;
        entry.left -= 1;
        return { status: 1, stdout: '', stderr };
      }
      if (program === 'hdiutil') return hdiutil(args, input);
      if (program === 'tmutil' && args[0] === 'addexclusion' && args.length === 2) {
        scripted.exclusions.push(args[1] ?? '');
        return { status: 0, stdout: '', stderr: '' };
      }
      return { status: null, stdout: '', stderr: '' };
    },
    deviceId(path) {
      const place = canonical(path);
      const mount = mounts.find((entry) => entry.folder === place);
      if (mount) return 1000 + mount.device;
      return devices.get(place) ?? statSync(path).dev;
    },
    keyStore: (paths: VaultPaths, mockKeychain: boolean) => wrapKeys(keyStore(paths, mockKeychain, () => scripted.addon())),
    startDetached(program, args, env) {
      scripted.starts.push({ program, args: [...args], env: { ...env } });
      return scripted.nextPid;
    },
    watch,
  };

  const scripted: ScriptedTools = {
    tools,
    calls: [],
    keyCalls: [],
    keychain: new Map(),
    starts: [],
    exclusions: [],
    faults: [],
    watch,
    failWhen(match, stderr = '', times = Number.POSITIVE_INFINITY) {
      cues.push({ cue: (call) => (match(call) ? stderr : undefined), left: times });
    },
    failKey(operation, error) {
      keyFailures.set(operation, error);
    },
    otherDevice(folder) {
      devices.set(canonical(folder), 77);
    },
    alive: () => false,
    addon: () => memoryKeychain,
    nextPid: 4242,
    mounted: () => new Map(mounts.map((mount) => [mount.bundle, mount.folder])),
  };
  return scripted;
}

/** A fresh scratch folder for one test. */
export function scratchFolder(): string {
  return mkdtempSync(join(tmpdir(), 'velmora-mac-vault-'));
}
