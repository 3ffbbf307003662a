// The application object: life cycle, paths, command line, single-instance lock, quit and exit.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { INVALID_PROXY_MODE, proxyModeOf } from './proxy-route';
import { makeEvent } from './event';
import { CHROME_VERSION, RUNTIME_VERSION, copyAcrossProcesses, lifecycle, onReset, scratchFolder } from './state';
import { closeAllWindowsForQuit, destroyAllWindows } from './windows';

/**
 * Two folders up from this one; moving the module to another depth breaks both reading
 * package.json and getAppPath.
 */
const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Each field falls back by itself when it isn't a string, and a missing or malformed file falls
 * back as a whole, so loading this module doesn't fail over package.json. productName is left out
 * rather than defaulted, which lets the app's name fall back to name.
 */
function readPackage(): { name: string; version: string; productName?: string } {
  try {
    const text = readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8');
    const parsed = JSON.parse(text) as { name?: unknown; version?: unknown; productName?: unknown };
    return {
      name: typeof parsed.name === 'string' ? parsed.name : 'Electron',
      version: typeof parsed.version === 'string' ? parsed.version : RUNTIME_VERSION,
      ...(typeof parsed.productName === 'string' ? { productName: parsed.productName } : {}),
    };
  } catch {
    return { name: 'Electron', version: RUNTIME_VERSION };
  }
}

const PACKAGE = readPackage();

// What a test can set about the process the app runs in.
export const processState = {
  packaged: false,
  platform: process.platform,
  originalPlatform: process.platform,
  originalArgv: [...process.argv],
  originalResourcesPath: (process as { resourcesPath?: string }).resourcesPath,
};

/**
 * Keeps two values in step: the copy the app's getters read, and process.platform for all other
 * code. The property stays configurable so that it can be redefined for the next test and on
 * reset; as it isn't writable, a plain assignment in a module throws.
 */
export function applyPlatform(platform: NodeJS.Platform): void {
  processState.platform = platform;
  Object.defineProperty(process, 'platform', { value: platform, configurable: true, enumerable: true, writable: false });
}

// The engine's versions, as the runtime's process reports them.
const versions = process.versions as Record<string, string>;
versions['chrome'] = CHROME_VERSION;
versions['electron'] = RUNTIME_VERSION;

/** Switches of a Chromium-style command line: `--name` or `--name=value`, up to a lone `--`. */
function parseSwitches(argv: readonly string[]): Map<string, string> {
  // Names are lowercased and values kept as written, split at the first "=" only: "--Mode=A=b"
  // gives "mode" with "A=b". A switch without "=" has an empty value, and when a name is repeated
  // the last one wins.
  const switches = new Map<string, string>();
  for (const arg of argv.slice(1)) {
    if (arg === '--') break;
    if (!arg.startsWith('--') || arg.length < 3) continue;
    const body = arg.slice(2);
    const eq = body.indexOf('=');
    const name = (eq === -1 ? body : body.slice(0, eq)).toLowerCase();
    switches.set(name, eq === -1 ? '' : body.slice(eq + 1));
  }
  return switches;
}

/**
 * Lays the app's own changes over the process's command line without touching process.argv. A name
 * is in appended or in removed, not in both, because adding to one deletes it from the other.
 */
export class CommandLine {
  readonly appended = new Map<string, string>();
  readonly removed = new Set<string>();
  readonly appendedArguments: string[] = [];

  /**
   * Built anew on each question, so a test that replaces process.argv is seen at once. Appended
   * values come last and therefore override the same switch from the command line.
   */
  private current(): Map<string, string> {
    const all = parseSwitches(process.argv);
    for (const name of this.removed) all.delete(name);
    for (const [name, value] of this.appended) all.set(name, value);
    return all;
  }

  appendSwitch(name: string, value?: string): void {
    const key = name.toLowerCase();
    this.removed.delete(key);
    this.appended.set(key, value ?? '');
  }

  appendArgument(value: string): void {
    this.appendedArguments.push(value);
  }

  hasSwitch(name: string): boolean {
    return this.current().has(name.toLowerCase());
  }

  getSwitchValue(name: string): string {
    // A switch that is absent and one without a value both give an empty string; hasSwitch tells
    // them apart.
    return this.current().get(name.toLowerCase()) ?? '';
  }

  removeSwitch(name: string): void {
    const key = name.toLowerCase();
    this.appended.delete(key);
    // Remembering the name is what hides a switch that came from process.argv, which would
    // otherwise be parsed again on the next question.
    this.removed.add(key);
  }

  reset(): void {
    this.appended.clear();
    this.removed.clear();
    this.appendedArguments.length = 0;
  }
}

type PathName =
  | 'home' | 'appData' | 'assets' | 'userData' | 'sessionData' | 'temp' | 'exe' | 'module' | 'desktop'
  | 'documents' | 'downloads' | 'music' | 'pictures' | 'videos' | 'recent' | 'logs' | 'crashDumps';

/**
 * The same names as PathName, needed at run time because the type can't stop a caller that casts
 * or passes plain text. A new name goes in both and in defaultPath.
 */
const PATH_NAMES = new Set<string>([
  'home', 'appData', 'assets', 'userData', 'sessionData', 'temp', 'exe', 'module', 'desktop',
  'documents', 'downloads', 'music', 'pictures', 'videos', 'recent', 'logs', 'crashDumps',
]);

export interface HandOver {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

export interface Relaunch {
  args?: string[];
  execPath?: string;
}

// Records of what the app asked of the runtime; control.ts reads them.
export const appRecords = {
  quitCalls: 0,
  exitCode: null as number | null,
  relaunches: [] as Relaunch[],
  handOvers: [] as HandOver[],
  defaultProtocolClients: new Set<string>(),
  /** The URL schemes the macOS bundle's Info.plist declares (none for the bare runtime). */
  bundleUrlSchemes: [] as string[],
  hostResolver: [] as unknown[],
  proxyConfigs: [] as Record<string, unknown>[],
  dock: [] as string[],
  activationPolicies: [] as string[],
};

/**
 * The lock from this copy's side: whether another copy has it, whether this one does, and the
 * second copies that arrived before ready, oldest first.
 */
const lockState = {
  otherInstanceRunning: false,
  held: false,
  pendingSecondInstances: [] as HandOver[],
};

function defaultUserAgent(): string {
  const system =
    processState.platform === 'darwin'
      ? 'Macintosh; Intel Mac OS X 10_15_7'
      : processState.platform === 'win32'
        ? 'Windows NT 10.0; Win64; x64'
        : 'X11; Linux x86_64';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) ${PACKAGE.name}/${PACKAGE.version} Chrome/${CHROME_VERSION} Electron/${RUNTIME_VERSION} Safari/537.36`;
}

/**
 * The life cycle flags live in lifecycle, the lock in lockState and the traces for tests in
 * appRecords; the object itself keeps only names, paths, switches and the ready promise. One
 * instance serves the whole run and is reset, not replaced, so references held elsewhere stay
 * valid.
 */
export class App extends EventEmitter {
  readonly commandLine = new CommandLine();
  name = PACKAGE.productName ?? PACKAGE.name;
  userAgentFallback = defaultUserAgent();
  accessibilitySupportEnabled = false;
  private paths = new Map<string, string>();
  private readyResolvers: (() => void)[] = [];
  private readyPromise: Promise<void>;

  constructor() {
    super();
    this.readyPromise = this.freshReadyPromise();
  }

  /**
   * The promise's executor runs at once, so the resolver is stored by the time this returns.
   * Storing it replaces the earlier one, which means a promise handed out before a reset and still
   * pending then never settles.
   */
  private freshReadyPromise(): Promise<void> {
    return new Promise<void>((resolveReady) => {
      this.readyResolvers = [resolveReady];
    });
  }

  get isPackaged(): boolean {
    return processState.packaged;
  }

  /**
   * Asks the platform on each read, so a test can switch it midway. The object is new every time
   * too; calls are traced by name in appRecords.dock, not on the object.
   */
  get dock(): Record<string, (...args: unknown[]) => unknown> | undefined {
    if (processState.platform !== 'darwin') return undefined;
    const record = (name: string) => (): void => {
      appRecords.dock.push(name);
    };
    return { hide: record('hide'), show: async () => record('show')(), bounce: () => 0, setBadge: record('setBadge') };
  }

  /** macOS only, as in the runtime: the method doesn't exist on other systems. */
  get setActivationPolicy(): ((policy: 'regular' | 'accessory' | 'prohibited') => void) | undefined {
    if (processState.platform !== 'darwin') return undefined;
    return (policy) => {
      if (!['regular', 'accessory', 'prohibited'].includes(policy)) throw new TypeError(`Invalid activation policy: ${String(policy)}`);
      appRecords.activationPolicies.push(policy);
    };
  }

  isReady(): boolean {
    return lifecycle.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  getName(): string {
    return this.name;
  }

  setName(name: string): void {
    this.name = name;
  }

  getVersion(): string {
    return PACKAGE.version;
  }

  getLocale(): string {
    return 'en-US';
  }

  getSystemLocale(): string {
    return 'en-US';
  }

  getPreferredSystemLanguages(): string[] {
    return ['en-US'];
  }

  getAppPath(): string {
    return PROJECT_ROOT;
  }

  private defaultPath(name: PathName): string {
    const base = scratchFolder();
    const home = join(base, 'home');
    switch (name) {
      case 'home':
        return home;
      case 'appData':
        return join(base, 'appData');
      case 'userData': {
        // The folder from the command line wins over the default, and a relative one is resolved
        // against the working folder. An empty value counts as no switch. Otherwise the folder
        // ends in the app's current name, so setName moves it.
        const fromSwitch = parseSwitches(process.argv).get('user-data-dir');
        return fromSwitch ? resolve(fromSwitch) : join(base, 'appData', this.name);
      }
      case 'sessionData':
        // Goes through getPath rather than defaultPath, so a userData folder set by the app
        // carries over. The logs and crashDumps folders follow it the same way.
        return this.getPath('userData');
      case 'temp':
        return tmpdir();
      case 'exe':
      case 'module':
        return process.execPath;
      case 'assets':
        return PROJECT_ROOT;
      case 'desktop':
        return join(home, 'Desktop');
      case 'documents':
        return join(home, 'Documents');
      case 'downloads':
        return join(home, 'Downloads');
      case 'music':
        return join(home, 'Music');
      case 'pictures':
        return join(home, 'Pictures');
      case 'videos':
        return join(home, 'Videos');
      case 'recent':
        return join(home, 'Recent');
      case 'logs':
        return join(this.getPath('userData'), 'logs');
      case 'crashDumps':
        return join(this.getPath('userData'), 'Crashpad');
    }
  }

  getPath(name: PathName): string {
    if (!PATH_NAMES.has(name)) throw new Error(`Failed to get '${String(name)}' path`);
    // A path that was set wins; defaults are worked out on each call and not stored, so later
    // changes to the name or switches still show.
    return this.paths.get(name) ?? this.defaultPath(name);
  }

  setPath(name: PathName, path: string): void {
    if (!PATH_NAMES.has(name)) throw new Error(`Failed to set path`);
    // All checks come before the store, so a refused path leaves the previous one in force.
    if (!isAbsolute(path)) throw new Error('Path must be absolute');
    if (!existsSync(path)) throw new Error(`Failed to set path: the folder ${path} does not exist`);
    this.paths.set(name, path);
  }

  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    // Asking again while holding the lock succeeds without a new hand-over, even if another copy
    // has been declared running since.
    if (lockState.held) return true;
    if (lockState.otherInstanceRunning) {
      // The losing copy passes its command line, folder and data to the holder. The arguments are
      // copied, so later changes to process.argv don't alter the record.
      appRecords.handOvers.push({
        argv: [...process.argv],
        workingDirectory: process.cwd(),
        additionalData: copyAcrossProcesses(additionalData ?? null),
      });
      return false;
    }
    lockState.held = true;
    return true;
  }

  hasSingleInstanceLock(): boolean {
    return lockState.held;
  }

  releaseSingleInstanceLock(): void {
    lockState.held = false;
  }

  /**
   * Runs in stages that can each stop it: before-quit, closing the windows, will-quit. Every call
   * is counted, even one that returns at once because a quit is under way or the app has ended.
   */
  quit(): void {
    appRecords.quitCalls += 1;
    if (lifecycle.ended || lifecycle.quitting) return;
    const beforeQuit = makeEvent();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    // Set before any window closes, because windowsAllClosed stays silent while it is on.
    // Otherwise the last close would raise window-all-closed or start another quit in the middle
    // of this one.
    lifecycle.quitting = true;
    if (!closeAllWindowsForQuit()) {
      // A window refused to close: the quit is cancelled.
      lifecycle.quitting = false;
      return;
    }
    this.finishQuit();
  }

  /** The end of a quit once every window has closed: will-quit, then quit. */
  finishQuit(): void {
    const willQuit = makeEvent();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      // Clearing the flag lets a later quit run again. The windows are already closed at this
      // point, so the app goes on without them.
      lifecycle.quitting = false;
      return;
    }
    this.shutDown(0);
  }

  exit(exitCode = 0): void {
    if (lifecycle.ended) return;
    // Marks the app as quitting before the windows go. Without it, destroying the last one could
    // start an ordinary quit, and exit(3) might end with code 0.
    lifecycle.quitting = true;
    destroyAllWindows();
    this.shutDown(exitCode);
  }

  private shutDown(exitCode: number): void {
    // Marked as ended before the event goes out, so a quit listener that calls quit or exit again
    // finds nothing to do and can't overwrite the exit code. The process itself keeps running.
    lifecycle.ended = true;
    appRecords.exitCode = exitCode;
    this.emit('quit', makeEvent(), exitCode);
  }

  relaunch(options?: Relaunch): void {
    appRecords.relaunches.push({ ...(options?.args ? { args: [...options.args] } : {}), ...(options?.execPath ? { execPath: options.execPath } : {}) });
  }

  focus(): void {}
  hide(): void {}
  show(): void {}
  setAppUserModelId(): void {}
  setAboutPanelOptions(): void {}
  addRecentDocument(): void {}
  clearRecentDocuments(): void {}

  /** On macOS only a scheme the bundle's Info.plist declares can be taken; the answer says whether it was. */
  setAsDefaultProtocolClient(protocol: string): boolean {
    // With no declared schemes, every request on macOS is refused and nothing is recorded. The
    // request is lowercased for the comparison, so the declared list has to be in lower case.
    if (processState.platform === 'darwin' && !appRecords.bundleUrlSchemes.includes(protocol.toLowerCase())) return false;
    appRecords.defaultProtocolClients.add(protocol);
    return true;
  }

  removeAsDefaultProtocolClient(protocol: string): boolean {
    return appRecords.defaultProtocolClients.delete(protocol);
  }

  isDefaultProtocolClient(protocol: string): boolean {
    return appRecords.defaultProtocolClients.has(protocol);
  }

  /** The proxy of requests that belong to no session; only after ready. */
  setProxy(config: Record<string, unknown>): Promise<void> {
    // Failures come back as a rejected promise, not as a throw, and readiness is judged before the
    // configuration. Only an accepted configuration is recorded.
    if (!lifecycle.ready) return Promise.reject(new Error('app.setProxy() can only be called after app is ready.'));
    if (config === null || typeof config !== 'object' || proxyModeOf(config) === null) return Promise.reject(new Error(INVALID_PROXY_MODE));
    appRecords.proxyConfigs.push({ ...config });
    return Promise.resolve();
  }

  configureHostResolver(options: unknown): void {
    if (!lifecycle.ready) throw new Error('configureHostResolver cannot be called before the app is ready');
    // Checked before recording, so refused options leave no trace. Unlike setProxy, this method
    // throws directly.
    checkHostResolverOptions(options);
    appRecords.hostResolver.push(copyAcrossProcesses(options));
  }

  /**
   * Emits ready once, resolves whenReady and hands over second instances that arrived before it.
   * An app that quit or exited before ready has ended: ready never comes, and whenReady never
   * settles.
   */
  becomeReady(): void {
    if (lifecycle.ready || lifecycle.ended) return;
    // Set before the events, so that listeners of ready can already make windows and use what is
    // refused earlier. The userData folder is created next and exists by the time they run.
    lifecycle.ready = true;
    mkdirSync(this.getPath('userData'), { recursive: true });
    this.emit('will-finish-launching');
    this.emit('ready', makeEvent(), {});
    // Listeners of ready have finished by now, while code waiting on whenReady runs only after
    // this method returns. Queued second copies are delivered in between, so a second-instance
    // listener must be in place by the ready event to see them.
    for (const resolveReady of this.readyResolvers) resolveReady();
    // Empties the queue while taking its contents, so no copy is delivered twice.
    const pending = lockState.pendingSecondInstances.splice(0);
    for (const handOver of pending) this.emitSecondInstance(handOver);
  }

  emitSecondInstance(handOver: HandOver): void {
    this.emit('second-instance', makeEvent(), [...handOver.argv], handOver.workingDirectory, copyAcrossProcesses(handOver.additionalData));
  }

  /** A second copy started: it reaches this copy after ready, as the runtime guarantees. */
  startSecondInstance(handOver: HandOver): void {
    // Missing the lock is a mistake in the test and throws, whereas a copy that starts after the
    // app has ended is silently dropped.
    if (!lockState.held) throw new Error('This copy does not hold the single-instance lock, so no second copy reaches it');
    if (lifecycle.ended) return;
    if (lifecycle.ready) this.emitSecondInstance(handOver);
    else lockState.pendingSecondInstances.push(handOver);
  }

  resetApp(): void {
    // Listeners left over from one test would otherwise run in the next, and a leftover
    // window-all-closed listener would also switch off quitting on the last close.
    this.removeAllListeners();
    this.paths.clear();
    this.commandLine.reset();
    this.name = PACKAGE.productName ?? PACKAGE.name;
    this.userAgentFallback = defaultUserAgent();
    this.readyPromise = this.freshReadyPromise();
  }
}

export const app = new App();

// Quitting when the last window closes unless the app listens for it itself.
export function windowsAllClosed(): void {
  if (lifecycle.ended) return;
  // The windows are closing because of a quit or exit, which carries on by itself.
  if (lifecycle.quitting) {
    return;
  }
  if (app.listenerCount('window-all-closed') === 0) {
    app.quit();
    return;
  }
  app.emit('window-all-closed');
}

export function setOtherInstanceRunning(running: boolean): void {
  // Decides only the next request for the lock; a lock this copy already holds is not taken away.
  lockState.otherInstanceRunning = running;
}

onReset(() => {
  app.resetApp();
  appRecords.quitCalls = 0;
  appRecords.exitCode = null;
  // The lists are replaced, not emptied, so an array a test took earlier keeps its contents.
  appRecords.relaunches = [];
  appRecords.handOvers = [];
  appRecords.defaultProtocolClients.clear();
  appRecords.bundleUrlSchemes = [];
  appRecords.hostResolver = [];
  appRecords.proxyConfigs = [];
  appRecords.dock = [];
  appRecords.activationPolicies = [];
  lockState.otherInstanceRunning = false;
  lockState.held = false;
  lockState.pendingSecondInstances = [];
  processState.packaged = false;
  applyPlatform(processState.originalPlatform);
  // A fresh copy each time, so that code changing process.argv in place can't damage the saved
  // original.
  process.argv = [...processState.originalArgv];
  (process as { resourcesPath?: string | undefined }).resourcesPath = processState.originalResourcesPath;
});

const SECURE_DNS_MODES = new Set(['off', 'automatic', 'secure']);

/**
 * The host resolver takes one of its three secure modes and servers that are https address
 * templates (an optional "{?dns}" variable); anything else is refused, as the runtime refuses it.
 */
function checkHostResolverOptions(options: unknown): void {
  if (typeof options !== 'object' || options === null) throw new TypeError('Expected an options object');
  const { secureDnsMode, secureDnsServers } = options as Record<string, unknown>;
  if (secureDnsMode !== undefined && !SECURE_DNS_MODES.has(secureDnsMode as string)) {
    throw new TypeError("secureDnsMode must be one of: 'off', 'automatic', 'secure'");
  }
  // The servers are optional, and an empty list passes as well, since there is nothing in it to
  // refuse.
  if (secureDnsServers === undefined) return;
  if (!Array.isArray(secureDnsServers)) throw new TypeError('secureDnsServers must be an array of strings');
  for (const server of secureDnsServers) {
    let address: URL | null;
    try {
      // The variable is taken out before parsing, so only the address around it is judged. Text
      // that can't be parsed and values that aren't strings both end up as null and are refused
      // below.
      address = typeof server === 'string' ? new URL(server.replace('{?dns}', '')) : null;
    } catch {
      address = null;
    }
    // Only a variable at the very end is dropped here, so one in the middle leaves its braces
    // behind and is refused, as is a second variable or one with another name.
    const otherBraces = typeof server === 'string' && /[{}]/.test(server.replace(/\{\?dns\}$/, ''));
    if (address === null || address.protocol !== 'https:' || otherBraces) {
      throw new TypeError(`Invalid DoH template: ${String(server)}`);
    }
  }
}
