import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { app, protocol, session } from 'electron';
import type { DownloadItem, Rectangle, Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../runtime/control';
import { answerWebPages, windowPages, withOfflineStore, writeAppPages } from './startup-fixture';
import { startSlowServer } from './download-server';
import { makeEvent } from '../runtime/event';
import type { HistoryVisit } from '../../src/main/history';
import type { MainWindow } from '../../src/main/main-window';
import type { SavedWindow, SessionStore } from '../../src/main/session-store';
import type { StartupSteps, WindowChoice } from '../../src/main/startup';
import type { Vault, VaultOpenResult } from '../../src/main/vault/vault';
import { bridgeCall } from '../../src/shared/bridge-table';

// Writes to standard error are watched: a refusal must reach it before the process exits.
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, writeSync: vi.fn(actual.writeSync) };
});

// Steps called too often to be worth recording.
const UNRECORDED = new Set([
  'mainWindows',
  'sessionSnapshot',
  'blockedPage',
  'httpsFailure',
  'takeHttpsFailure',
  'attachShortcuts',
  'attachContextMenu',
]);

// The app pages the windows of these tests load.
const APP_PAGES = ['chrome', 'overlay', 'link-preview', 'windows/permission', 'windows/blocked-log', 'windows/settings'];

type Overrides = (log: string[], original: StartupSteps) => Partial<StartupSteps>;

interface Harness {
  readonly log: string[];
  /** The open browser windows, oldest first. */
  readonly windows: readonly MainWindow[];
  readonly vault: Vault & { open: ReturnType<typeof vi.fn>; closeAfterQuit: ReturnType<typeof vi.fn> };
  readonly startup: typeof import('../../src/main/startup');
  readonly profile: string;
}

let scratch: string;
let pages: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-startup-test-'));
  pages = join(scratch, 'renderer');
  writeAppPages(pages, APP_PAGES);
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(scratch, { recursive: true, force: true });
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => {};
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

async function start(
  options: { argv?: string[]; opened?: VaultOpenResult; overrides?: Overrides; settings?: Record<string, unknown>; session?: string } = {},
): Promise<Harness> {
  const profile = join(scratch, 'profile');
  if (options.settings) mkdirProfile(profile, options.settings);
  if (options.session !== undefined) {
    mkdirSync(profile, { recursive: true });
    writeFileSync(join(profile, 'session.json'), options.session);
  }
  control.setArgv(['/opt/velmora', `--user-data-dir=${profile}`, ...(options.argv ?? [])]);
  vi.resetModules();
  const startup = await import('../../src/main/startup');
  const { mainWindows } = await import('../../src/main/main-window');
  const { serveAppPages } = await import('../../src/main/app-scheme');
  const log: string[] = [];
  const vault = {
    open: vi.fn((folder: string): VaultOpenResult => options.opened ?? { kind: 'open', folder }),
    markDeleted: vi.fn(),
    closeAfterQuit: vi.fn(() => log.push('closeAfterQuit')),
  };
  const original: StartupSteps = { ...startup.STARTUP_STEPS, setUpExtensions: withOfflineStore(startup.STARTUP_STEPS.setUpExtensions) };
  const base: StartupSteps = {
    ...original,
    vaultForPlatform: () => vault,
    serveAppPages: () => serveAppPages(pages),
    setUpBrowsingSession: (partition) => {
      const made = original.setUpBrowsingSession(partition);
      answerWebPages(made);
      return made;
    },
    // No list server answers a whole run; the block lists' own tests cover their start.
    makeBlockerLists: (settings, folder) => {
      const made = original.makeBlockerLists(settings, folder);
      made.start = () => Promise.resolve();
      return made;
    },
    ...(options.overrides?.(log, original) ?? {}),
  };
  const steps = {} as Record<string, unknown>;
  for (const [name, step] of Object.entries(base) as [string, (...args: unknown[]) => unknown][]) {
    steps[name] = UNRECORDED.has(name)
      ? step
      : (...args: unknown[]) => {
          log.push(name);
          return step(...args);
        };
  }
  startup.main(steps as StartupSteps);
  return { log, windows: mainWindows, vault, startup, profile };
}

function mkdirProfile(profile: string, settings: Record<string, unknown>): void {
  rmSync(profile, { recursive: true, force: true });
  mkdirSync(profile, { recursive: true });
  writeFileSync(join(profile, 'settings.json'), JSON.stringify(settings));
}

function openUrl(address: string): boolean {
  const event = makeEvent();
  app.emit('open-url', event, address);
  return event.defaultPrevented;
}

/** Lets the runtime turn until the check holds; pages load from disk, which may take a while on a busy machine. */
async function settleUntil(check: () => boolean, withinMs = 5000): Promise<void> {
  const deadline = performance.now() + withinMs;
  while (!check() && performance.now() < deadline) await control.settle(1);
  expect(check()).toBe(true);
}

/** Whether the window's own pages and its tab pages have finished loading. */
function windowLoaded(main: MainWindow): boolean {
  const pages = windowPages(main);
  return pages.every((page) => page.isDestroyed() || !page.isLoading());
}

/** Lets every open browser window load its pages and show. */
async function allShown(h: Harness): Promise<void> {
  await settleUntil(() => h.windows.every((main) => windowLoaded(main) && main.window.isVisible()));
}

function tabUrls(main: MainWindow): string[] {
  return main.tabs.contents.map((page) => page.getURL());
}

function activeTab(main: MainWindow): number {
  const active = main.tabs.active;
  return active === null ? -1 : main.tabs.contents.indexOf(active);
}

const SAVED_SESSION = JSON.stringify({
  windows: [{ bounds: { x: 40, y: 40, width: 1000, height: 700 }, tabs: ['https://a.test/', 'https://b.test/'], active: 1 }],
});

const BEFORE_READY = ['vaultForPlatform', 'useProxyFetch', 'setUpUserAgent', 'registerInternalScheme'];

/** Adds the runtime calls that place the profile, take the lock and set engine switches to the log. */
function recordRuntimeCalls(log: string[]): Partial<StartupSteps> {
  const setPath = app.setPath.bind(app);
  vi.spyOn(app, 'setPath').mockImplementation((name, path) => {
    log.push(`setPath(${name})`);
    setPath(name, path);
  });
  const lock = app.requestSingleInstanceLock.bind(app);
  vi.spyOn(app, 'requestSingleInstanceLock').mockImplementation((data) => {
    log.push('requestSingleInstanceLock');
    return lock(data);
  });
  const appendSwitch = app.commandLine.appendSwitch.bind(app.commandLine);
  vi.spyOn(app.commandLine, 'appendSwitch').mockImplementation((name, value) => {
    log.push(`appendSwitch(${name})`);
    appendSwitch(name, value);
  });
  return {};
}

describe('start-up order', () => {
  it('runs every step before ready, then the ready sequence in order with its waits', async () => {
    const proxy = deferred();
    const extensions = deferred();
    const h = await start({
      overrides: (log, original) => ({
        ...recordRuntimeCalls(log),
        initProxy: () => proxy.promise,
        makePermissions: (...args) => {
          const made = original.makePermissions(...args);
          made.watch = (_session, save) => log.push(`permissions.watch(${save})`);
          return made;
        },
        makeBlockerLists: (...args) => {
          const made = original.makeBlockerLists(...args);
          made.start = async () => {
            log.push('blockerLists.start');
          };
          return made;
        },
        makeDownloads: (...args) => {
          const made = original.makeDownloads(...args);
          made.watch = (_session, kind) => log.push(`downloads.watch(${kind})`);
          return made;
        },
        setUpExtensions: async (...args) => {
          await extensions.promise;
          return original.setUpExtensions(...args);
        },
      }),
    });
    const beforeReady = [
      'vaultForPlatform',
      'setPath(userData)',
      'setPath(sessionData)',
      'useProxyFetch',
      'requestSingleInstanceLock',
      'appendSwitch(disable-features)',
      'setUpUserAgent',
      'registerInternalScheme',
    ];
    expect(h.log).toEqual(beforeReady);
    expect(control.appendedSwitches().get('disable-features')).toBe('Fledge,AdInterestGroupAPI');

    await control.emitReady();
    const untilProxy = [
      'serveAppPages',
      'createJsonStore',
      'createSettings',
      'removeNetworkTraces',
      'initSpellCheck',
      'copyBundledDictionaries',
      'applySpellCheck',
      'initFingerprint',
      'initProxy',
    ];
    expect(h.log.slice(beforeReady.length)).toEqual(untilProxy);

    // Waiting for the proxy: an address from outside is held, a second copy is dropped.
    expect(openUrl('https://held.test/')).toBe(true);
    control.startSecondInstance(['/opt/velmora', 'https://dropped.test/']);
    proxy.resolve();
    await control.settle();
    const untilExtensions = [
      'createZoomLevels',
      'createHistory',
      'createHistoryRecorder',
      'createWindowState',
      'createSessionStore',
      'createBookmarks',
      'createFavicons',
      'setUpInternalPages',
      'applyPrivacySettings',
      'initRequestFilter',
      'initConnectEarly',
      'setUpBrowsingSession',
      'makeDownloads',
      'makePermissions',
      'permissions.watch(true)',
      'watchMediaPermissions',
      'makeBlockerLists',
      'blockerLists.start',
      'downloads.watch(normal)',
      'setUpExtensions',
    ];
    expect(h.log.slice(beforeReady.length + untilProxy.length)).toEqual(untilExtensions);
    expect(() => h.startup.appContext()).toThrow('Velmora is not ready yet');

    extensions.resolve();
    // The extension set-up itself loads the extension packages, which takes a few turns.
    await settleUntil(() => h.log.includes('createMainWindow'));
    expect(h.log.slice(beforeReady.length + untilProxy.length + untilExtensions.length)).toEqual([
      'makePrintController',
      'closeDeveloperToolsWhenOff',
      'clearOnQuit',
      'registerBridge',
      'setApplicationMenu',
      'createMainWindow',
      // The extension layer, told of the first tab, selects it in turn.
      'selectTabForExtension',
    ]);
    await allShown(h);
    expect(h.windows.map(tabUrls)).toEqual([['https://held.test/']]);
    expect(h.startup.appContext().openMainWindow).toBe(h.startup.openMainWindow);
  });

  it('points the profile at the folder the vault gives', async () => {
    const folder = join(scratch, 'vault', 'Data');
    await start({ opened: { kind: 'open', folder } });
    expect(app.getPath('userData')).toBe(folder);
    expect(app.getPath('sessionData')).toBe(folder);
    expect(existsSync(folder)).toBe(true);
  });

  it.each([
    [['https://one.test/', '--flag', '/tmp/two.html'], [['https://one.test/', 'file:///tmp/two.html'], 0]],
    [[], [['about:blank'], 0]],
  ])('opens one window for the launch arguments %j', async (argv, expected) => {
    const h = await start({ argv });
    await control.emitReady();
    await allShown(h);
    expect(h.windows.map((window) => [tabUrls(window), activeTab(window)])).toEqual([expected]);
  });
});

describe('a refused launch', () => {
  it.each([
    ['standard error', { VELMORA_QUIET_REFUSAL: '1' }, true],
    ['the box', { VELMORA_QUIET_REFUSAL: '0' }, false],
  ])('reports on %s, exits with 1 and touches nothing', async (_name, env, quiet) => {
    control.setPackaged(true);
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    // What reached standard error, each with the exit code the process had at that moment.
    const written: [string, number | null][] = [];
    const streamed = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const actualWriteSync = (await vi.importActual<typeof import('node:fs')>('node:fs')).writeSync;
    vi.mocked(writeSync).mockImplementation(((fd: number, data: Uint8Array, ...rest: unknown[]) => {
      if (fd !== 2) return (actualWriteSync as (...args: unknown[]) => number)(fd, data, ...rest);
      const offset = typeof rest[0] === 'number' ? rest[0] : 0;
      written.push([Buffer.from(data).subarray(offset).toString(), control.exitCode()]);
      return data.length - offset;
    }) as typeof writeSync);
    const h = await start({ argv: ['--remote-debugging-port=9222'] });
    vi.unstubAllEnvs();
    vi.mocked(writeSync).mockImplementation(actualWriteSync);

    const message =
      'Velmora was started with something it does not accept (--remote-debugging-port). It quit so that nothing ' +
      'can record or weaken your browsing. Start Velmora from its icon in the Dock, the Start menu, or your ' +
      'applications folder instead.';
    const boxes = control.shownDialogs().filter((dialog) => dialog.kind === 'errorBox');
    expect(streamed).not.toHaveBeenCalled();
    if (quiet) {
      // Written in full while the process still runs, not queued behind the exit.
      expect(written).toEqual([[`${message}\n`, null]]);
      expect(boxes).toEqual([]);
    } else {
      expect(written).toEqual([]);
      expect(boxes.map((dialog) => dialog.options)).toEqual([{ title: 'Velmora Cannot Start', content: message }]);
    }
    expect(control.exitCode()).toBe(1);
    expect(h.log).toEqual([]);
    expect(h.vault.open).not.toHaveBeenCalled();
    expect(existsSync(h.profile)).toBe(false);
    expect(control.handOvers()).toEqual([]);
    expect(control.privilegedSchemes()).toEqual([]);
    expect(h.windows).toHaveLength(0);
  });
});

describe('the vault', () => {
  it.each([
    ['Try Again', 0, 1],
    ['Quit', 1, 0],
  ])('failing shows only its box; %s ends the run with 0', async (_name, answer, relaunches) => {
    const h = await start({ opened: { kind: 'failed', reason: 'The disk image is damaged.' } });
    const locked = app.getPath('userData');
    expect(locked.startsWith(join(tmpdir(), 'velmora-locked-'))).toBe(true);
    expect(app.getPath('sessionData')).toBe(locked);
    expect(existsSync(locked)).toBe(true);
    expect(control.handOvers()).toEqual([]);

    control.answerNextMessageBox(answer);
    await control.emitReady();
    const { openFailureBox } = await import('../../src/main/vault/vault');
    expect(control.shownDialogs().map((dialog) => dialog.options)).toEqual([
      { ...openFailureBox('The disk image is damaged.'), noLink: true },
    ]);
    expect(existsSync(locked)).toBe(false);
    expect(control.relaunches()).toHaveLength(relaunches);
    expect(control.exitCode()).toBe(0);
    expect(h.log).toEqual(BEFORE_READY);
    expect(h.windows).toHaveLength(0);
    expect(h.vault.closeAfterQuit).not.toHaveBeenCalled();
  });

  it('failing while another copy runs shows its box and never asks for the lock', async () => {
    control.setOtherInstanceRunning(true);
    const lock = vi.spyOn(app, 'requestSingleInstanceLock');
    const h = await start({ argv: ['https://a.test/'], opened: { kind: 'failed', reason: 'The disk image is in use.' } });
    control.answerNextMessageBox(1);
    await control.emitReady();
    const { openFailureBox } = await import('../../src/main/vault/vault');
    expect(control.shownDialogs().map((dialog) => dialog.options)).toEqual([{ ...openFailureBox('The disk image is in use.'), noLink: true }]);
    expect(lock).not.toHaveBeenCalled();
    expect(control.handOvers()).toEqual([]);
    expect(control.exitCode()).toBe(0);
    expect(h.windows).toHaveLength(0);
  });

  it.each([
    ['Quit in a warning box ends the run', { kind: 'not-moved', reason: 'Full.' } as const, 1, false],
    ['Continue in a warning box goes on', { kind: 'unlocked', reason: 'Stopped.' } as const, 0, true],
    ['OK in a box with one button goes on', { kind: 'fresh' } as const, 0, true],
  ])('%s', async (_name, warning, answer, goesOn) => {
    const h = await start({ opened: { kind: 'open', folder: join(scratch, 'Data'), warning } });
    control.answerNextMessageBox(answer);
    await control.emitReady();
    expect(control.shownDialogs().map((dialog) => dialog.options['noLink'])).toEqual([true]);
    expect(h.windows).toHaveLength(goesOn ? 1 : 0);
    expect(control.exitCode()).toBe(goesOn ? null : 0);
    expect(h.log.includes('serveAppPages')).toBe(goesOn);
  });

  it('is swapped by a swap helper on macOS, which opens nothing', async () => {
    control.setPlatform('darwin');
    vi.stubEnv('VELMORA_VAULT_SWAP', '');
    const runSwapHelper = vi.fn();
    const h = await start({
      overrides: () => ({
        vaultForPlatform: () => ({ open: vi.fn(), markDeleted: vi.fn(), closeAfterQuit: vi.fn(), runSwapHelper }),
      }),
    });
    vi.unstubAllEnvs();
    await control.emitReady();
    expect(runSwapHelper).toHaveBeenCalledWith(join(scratch, 'profile'), false);
    expect(h.log).toEqual(['vaultForPlatform', 'useProxyFetch']);
    expect(control.handOvers()).toEqual([]);
    expect(h.windows).toHaveLength(0);
  });

  it.each([
    ['an installed build with the default profile folder ignores it, warning', true, true, false],
    ['an installed build with another profile folder honours it', true, false, true],
    ['a development run with the default profile folder honours it', false, true, true],
  ])('use-mock-keychain: %s', async (_name, packaged, defaultFolder, honoured) => {
    control.setPlatform('darwin');
    control.setPackaged(packaged);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const folder = defaultFolder ? join(app.getPath('appData'), app.getName()) : join(scratch, 'test-profile');
    const h = await start({ argv: [`--user-data-dir=${folder}`, '--use-mock-keychain'] });
    const { MOCK_KEYCHAIN_IGNORED } = await import('../../src/main/vault/vault');
    expect(h.vault.open).toHaveBeenCalledWith(folder, honoured);
    expect(warnings.mock.calls).toEqual(honoured ? [] : [[MOCK_KEYCHAIN_IGNORED]]);
  });

  it('ignores the swap variable on Linux', async () => {
    control.setPlatform('linux');
    vi.stubEnv('VELMORA_VAULT_SWAP', '123');
    const h = await start({ argv: ['--use-mock-keychain'] });
    vi.unstubAllEnvs();
    await control.emitReady();
    expect(h.vault.open).toHaveBeenCalledWith(join(scratch, 'profile'), true);
    expect(h.windows).toHaveLength(1);
  });
});

describe('hand-over and open requests', () => {
  it('a second copy hands its command line over and quits without starting', async () => {
    control.setOtherInstanceRunning(true);
    const h = await start({ argv: ['https://a.test/'] });
    expect(control.handOvers().map((handOver) => handOver.argv.slice(-1))).toEqual([['https://a.test/']]);
    expect(control.quitCalls()).toBeGreaterThan(0);
    await control.emitReady();
    expect(h.log.includes('serveAppPages')).toBe(false);
    expect(h.windows).toHaveLength(0);
  });

  it('opens a second copy’s addresses in the focused normal window, restored and focused', async () => {
    const h = await start();
    control.startSecondInstance(['/opt/velmora', 'https://before-ready.test/']);
    await control.emitReady();
    await allShown(h);
    expect(h.windows.map(tabUrls)).toEqual([['about:blank']]);

    const first = h.windows[0];
    if (first === undefined) throw new Error('no first window');
    const second = h.startup.openMainWindow();
    await allShown(h);
    first.window.focus();
    control.startSecondInstance(['/opt/velmora', '--x', 'https://a.test/', 'http://b.test/']);
    await allShown(h);
    // HTTPS-Only (on by default) loads the plain address over https.
    expect(tabUrls(first)).toEqual(['about:blank', 'https://a.test/', 'https://b.test/']);
    expect(activeTab(first)).toBe(2);
    expect(tabUrls(second)).toEqual(['about:blank']);

    // With no window focused the newest normal one takes them, restored and focused.
    first.window.minimize();
    second.window.minimize();
    control.startSecondInstance(['/opt/velmora', 'https://c.test/']);
    await allShown(h);
    expect(tabUrls(second)).toEqual(['about:blank', 'https://c.test/']);
    expect(second.window.isMinimized()).toBe(false);
    expect(second.window.isFocused()).toBe(true);

    control.startSecondInstance(['/opt/velmora']);
    await allShown(h);
    expect(h.windows).toHaveLength(3);
    expect(h.windows[2] && tabUrls(h.windows[2])).toEqual(['about:blank']);
  });

  it('never puts an address from outside into a private window', async () => {
    const h = await start();
    await control.emitReady();
    const privateWindow = h.startup.openMainWindow({ isPrivate: true });
    await allShown(h);
    h.windows[0]?.window.close();
    expect(h.windows).toHaveLength(1);
    expect(h.windows[0]).toBe(privateWindow);
    privateWindow.window.focus();
    expect(openUrl('https://outside.test/')).toBe(true);
    await allShown(h);
    expect(h.windows).toHaveLength(2);
    expect(h.windows[1]?.isPrivate).toBe(false);
    expect(h.windows[1] && tabUrls(h.windows[1])).toEqual(['https://outside.test/']);
    expect(tabUrls(privateWindow)).toEqual(['about:blank']);
  });

  it.each([
    ['darwin', 'open-url', ['mailto:a@b.test'], []],
    // Accepted whatever the scheme's case; the tab shows the address as the engine writes it.
    ['darwin', 'open-url', ['HTTPS://x.test/'], ['https://x.test/']],
    ['darwin', 'open-file', ['<scratch>/Page.HTML'], ['<scratch>/Page.HTML']],
    ['darwin', 'open-file', ['<scratch>/notes.txt'], []],
    ['linux', 'second-instance', ['<scratch>/Page.HTML', 'https://x.test/'], ['<scratch>/Page.HTML', 'https://x.test/']],
    ['linux', 'second-instance', ['C:\\Velmora\\Page.html', 'https://x.test/'], ['https://x.test/']],
    ['win32', 'second-instance', ['C:\\Velmora\\Page.html', '--flag'], ['file:///C:/Velmora/Page.html']],
  ])('on %s, %s with %j opens %j', async (platform, kind, values, opened) => {
    // Files from the scratch folder, which exist, so their pages load.
    const inScratch = (text: string): string => text.replace('<scratch>', scratch);
    writeFileSync(inScratch('<scratch>/Page.HTML'), '<title>Page</title>');
    writeFileSync(inScratch('<scratch>/notes.txt'), 'notes');
    control.setPlatform(platform as NodeJS.Platform);
    const h = await start();
    await control.emitReady();
    await allShown(h);
    if (kind === 'second-instance') {
      control.startSecondInstance(['/opt/velmora', ...values.map(inScratch)]);
    } else {
      const event = makeEvent();
      app.emit(kind, event, inScratch(values[0] ?? ''));
      expect(event.defaultPrevented).toBe(true);
    }
    await allShown(h);
    const addresses = opened.map((address) => (address.startsWith('<scratch>') ? pathToFileURL(inScratch(address)).href : address));
    expect(h.windows.map(tabUrls)).toEqual([['about:blank', ...addresses]]);
  });

  it('holds open requests that come before ready and opens them before the launch addresses', async () => {
    const h = await start({ argv: ['https://argv.test/'] });
    const event = makeEvent();
    app.emit('open-file', event, '/tmp/early.html');
    await control.emitReady();
    await allShown(h);
    expect(h.windows.map(tabUrls)).toEqual([['file:///tmp/early.html', 'https://argv.test/']]);
  });
});

describe('restoring the last session', () => {
  function savedSession(saved: SavedWindow[]): Overrides {
    return () => ({
      createSessionStore: (): SessionStore => ({ load: () => saved, changed: () => {}, freeze: () => {}, clear: () => {} }),
    });
  }

  it('opens the saved windows in their places, then the launch address in the last one', async () => {
    const saved: SavedWindow[] = [
      { bounds: { x: 10, y: 10, width: 800, height: 600 }, tabs: ['https://a.test/', 'https://b.test/'], active: 0 },
      { bounds: { x: 5000, y: 5000, width: 900, height: 700 }, tabs: ['https://c.test/'], active: 0, maximized: true },
    ];
    const clamped: Rectangle[] = [];
    const h = await start({
      argv: ['https://launch.test/'],
      settings: { onStartup: 'restore' },
      overrides: (log, original) => ({
        ...savedSession(saved)(log, original),
        clampToDisplays: (bounds: Rectangle) => {
          clamped.push(bounds);
          return { ...bounds, x: 0 };
        },
      }),
    });
    await control.emitReady();
    await allShown(h);
    // The launch address goes to the window restored last, which is focused.
    expect(h.windows[1]?.window.isFocused()).toBe(true);
    expect(clamped).toEqual(saved.map((window) => window.bounds));
    expect(h.windows.map((window) => [tabUrls(window), activeTab(window), window.options.bounds, window.options.maximized])).toEqual([
      [['https://a.test/', 'https://b.test/'], 0, { x: 0, y: 10, width: 800, height: 600 }, false],
      [['https://c.test/', 'https://launch.test/'], 1, { x: 0, y: 5000, width: 900, height: 700 }, true],
    ]);
    expect(h.windows.map((window) => window.window.isMaximized())).toEqual([false, true]);
  });

  it('keeps the window the launch address went to in front while slower restored windows show', async () => {
    const saved: SavedWindow[] = [
      { bounds: { x: 10, y: 10, width: 800, height: 600 }, tabs: ['https://a.test/'], active: 0 },
      { bounds: { x: 40, y: 40, width: 800, height: 600 }, tabs: ['https://b.test/'], active: 0 },
    ];
    // The first window's interface page is answered only when the test says so.
    const slow = deferred();
    let chromeRequests = 0;
    const h = await start({
      argv: ['https://launch.test/'],
      settings: { onStartup: 'restore' },
      overrides: (log, original) => ({
        ...savedSession(saved)(log, original),
        serveAppPages: () => {
          protocol.handle('velmora-app', async (request) => {
            if (new URL(request.url).pathname === '/chrome/index.html' && (chromeRequests += 1) === 1) await slow.promise;
            return new Response('<title>page</title>', { headers: { 'content-type': 'text/html' } });
          });
        },
      }),
    });
    await control.emitReady();
    const [first, last] = h.windows;
    if (first === undefined || last === undefined) throw new Error('the windows were not restored');
    await settleUntil(() => last.window.isVisible());
    expect(first.window.isVisible()).toBe(false);
    slow.resolve();
    await allShown(h);
    expect(tabUrls(last)).toEqual(['https://b.test/', 'https://launch.test/']);
    expect(last.window.isFocused()).toBe(true);
  });

  it.each([
    ['its saved tab', 1, 1],
    ['its last tab when the index is past it', 7, 2],
    ['its last tab when the index is below 0', -1, 2],
  ])('selects %s', async (_name, active, expected) => {
    const tabs = ['https://a.test/', 'https://b.test/', 'https://c.test/'];
    const h = await start({
      settings: { onStartup: 'restore' },
      overrides: savedSession([{ bounds: { x: 10, y: 10, width: 800, height: 600 }, tabs, active }]),
    });
    await control.emitReady();
    await allShown(h);
    expect(h.windows.map((window) => [tabUrls(window), activeTab(window)])).toEqual([[tabs, expected]]);
  });

  it.each([
    ['restoring finds no saved window', { onStartup: 'restore' }, []],
    ['On Startup opens a new tab', { onStartup: 'newTab' }, [{ bounds: { x: 0, y: 0, width: 800, height: 600 }, tabs: ['https://a.test/'], active: 0 }]],
  ])('opens one new tab when %s', async (_name, settings, saved: SavedWindow[]) => {
    const h = await start({ settings, overrides: savedSession(saved) });
    await control.emitReady();
    await allShown(h);
    expect(h.windows.map(tabUrls)).toEqual([['about:blank']]);
  });
});

describe('quit', () => {
  function quitRecorders(log: string[], original: StartupSteps): Partial<StartupSteps> {
    return {
      createSettings: (store) => ({ ...original.createSettings(store), flush: () => log.push('settings.flush') }),
      createFavicons: (...args) => ({
        ...original.createFavicons(...args),
        flush: () => {
          log.push('favicons.flush');
          throw new Error('the marker could not be written');
        },
      }),
      createSessionStore: () => ({
        load: () => [],
        changed: () => {},
        freeze: () => log.push('session.freeze'),
        clear: () => {},
      }),
      createHistory: (folder) => ({ ...original.createHistory(folder), flush: () => log.push('history.flush') }),
    };
  }

  it('writes what is pending, in order, and closes the vault after the fingerprint script is gone', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await start({ overrides: quitRecorders });
    await control.emitReady();
    await allShown(h);
    h.log.length = 0;
    app.quit();
    expect(h.log).toEqual([
      'settings.flush',
      'favicons.flush',
      'session.freeze',
      'history.flush',
      // The windows close: the last one freezes the session, the extension layer hears its tab
      // has gone (and asks for it closed, which it is), then the tool windows close.
      'session.freeze',
      'closeTabForExtension',
      'closeSecondaryWindows',
      'history.flush',
      'removeFingerprintScript',
      'closeAfterQuit',
    ]);
    expect(warnings.mock.calls).toEqual([['Could not write the site icons at quit: the marker could not be written']]);
    expect(h.windows).toHaveLength(0);
    expect(control.exitCode()).toBe(0);
  });

  it('quits when the last window closes, closing the tool windows and freezing the session first', async () => {
    const h = await start({ overrides: quitRecorders });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await control.emitReady();
    h.log.length = 0;
    control.userCloseWindow(h.windows[0]?.window as object);
    expect(h.log.slice(0, 3)).toEqual(['session.freeze', 'closeTabForExtension', 'closeSecondaryWindows']);
    expect(h.log).toContain('closeAfterQuit');
    expect(control.exitCode()).toBe(0);
  });

  it('closes the last window even when the session cannot be written, with one warning', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await start({
      overrides: (log) => ({
        createSessionStore: () => ({
          load: () => [],
          changed: () => {},
          freeze: () => {
            log.push('session.freeze');
            throw new Error('disk full');
          },
          clear: () => {},
        }),
      }),
    });
    await control.emitReady();
    await allShown(h);
    h.log.length = 0;
    control.userCloseWindow(h.windows[0]?.window as object);
    expect(h.log.slice(0, 3)).toEqual(['session.freeze', 'closeTabForExtension', 'closeSecondaryWindows']);
    expect(warnings.mock.calls[0]).toEqual(['Could not write the saved session: disk full']);
    expect(h.windows).toHaveLength(0);
    expect(h.log).toContain('closeAfterQuit');
    expect(control.exitCode()).toBe(0);
  });

  it('with Clear on Quit holds the quit while it clears, runs the quit steps again on the emptied stores, and quits once', async () => {
    const h = await start({ settings: { clearOnQuit: true }, overrides: quitRecorders });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await control.emitReady();
    await allShown(h);
    h.startup.appContext().history.add('https://visited.test/', 'Visited');
    h.log.length = 0;
    app.quit();
    await settleUntil(() => control.exitCode() !== null);
    const quitSteps = ['settings.flush', 'favicons.flush', 'session.freeze', 'history.flush'];
    expect(h.log).toEqual([
      ...quitSteps,
      'markDeleted',
      // Held: the clearing closes the window, the last, which asks to quit; that is held too.
      'session.freeze',
      'closeTabForExtension',
      'closeSecondaryWindows',
      ...quitSteps,
      // The clearing done, the quit is asked for again and goes through.
      ...quitSteps,
      'history.flush',
      'removeFingerprintScript',
      'closeAfterQuit',
    ]);
    expect(h.startup.appContext().history.all()).toEqual([]);
    expect(existsSync(join(h.profile, 'history.jsonl'))).toBe(false);
    expect(control.quitCalls()).toBe(3);
  });

  it('a copy that is not the first never closes the vault nor deletes the page script', async () => {
    control.setOtherInstanceRunning(true);
    const h = await start();
    expect(h.log).not.toContain('removeFingerprintScript');
    expect(h.vault.closeAfterQuit).not.toHaveBeenCalled();
  });

  it('clears a private session once its last window has closed', async () => {
    const forgotten: Session[] = [];
    const h = await start({
      overrides: (_log, original) => ({
        makeDownloads: (...args) => {
          const made = original.makeDownloads(...args);
          made.forgetSession = (browsingSession) => forgotten.push(browsingSession);
          return made;
        },
      }),
    });
    await control.emitReady();
    const first = h.startup.openMainWindow({ isPrivate: true });
    const shared = h.startup.openMainWindow({ isPrivate: true, browsingSession: first.browsingSession });
    const other = h.startup.openMainWindow({ isPrivate: true });
    expect(first.browsingSession).not.toBe(other.browsingSession);
    expect(first.browsingSession).not.toBe(h.startup.appContext().browsingSession);
    expect(first.options.extensions).toBeNull();
    expect(first.options.history).toBeNull();
    expect(first.options.favicons).toBeNull();
    expect(first.options.saveZoom).toBe(false);
    first.window.close();
    expect(forgotten).toEqual([]);
    shared.window.close();
    expect(forgotten).toEqual([first.browsingSession]);
    expect(h.log.filter((step) => step === 'clearPrivateSession')).toHaveLength(1);
  });
});

describe('failures while starting', () => {
  it('keeps starting when the trimmed history cannot be marked as deleted', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const visit = (id: string): HistoryVisit => ({ id, url: `https://${id}.test/`, title: id, time: 0 });
    let visits = [visit('a'), visit('b'), visit('c')];
    const h = await start({
      overrides: (_log, original) => ({
        createHistory: (folder) => ({
          ...original.createHistory(folder),
          all: () => visits,
          compact: () => {
            visits = visits.slice(2);
          },
        }),
        markDeleted: () => {
          throw new Error('disk full');
        },
      }),
    });
    await control.emitReady();
    expect(h.log).toContain('markDeleted');
    expect(warnings.mock.calls).toEqual([['Could not mark the trimmed history as deleted: disk full']]);
    expect(h.windows).toHaveLength(1);
  });

  it('marks a deletion only when the trim removed visits', async () => {
    const h = await start({
      overrides: (_log, original) => ({
        createHistory: (folder) => ({
          ...original.createHistory(folder),
          all: () => [{ id: 'a', url: 'https://a.test/', title: 'a', time: 0 }],
        }),
      }),
    });
    await control.emitReady();
    expect(h.log).not.toContain('markDeleted');
  });

  it.each<[string, string, Partial<StartupSteps>]>([
    [
      'a store that throws',
      'bookmarks.json is locked',
      {
        createBookmarks: () => {
          throw new Error('bookmarks.json is locked');
        },
      },
    ],
    ['a proxy that rejects', 'the proxy script is damaged', { initProxy: () => Promise.reject(new Error('the proxy script is damaged')) }],
    ['extensions that reject', 'Extensions-local is locked', { setUpExtensions: () => Promise.reject(new Error('Extensions-local is locked')) }],
  ])('%s is reported and the copy quits instead of holding the lock, leaving the saved session', async (_name, reason, failing) => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await start({ overrides: () => failing, settings: { onStartup: 'restore' }, session: SAVED_SESSION });
    await control.emitReady();
    await control.settle();
    expect(readFileSync(join(h.profile, 'session.json'), 'utf8')).toBe(SAVED_SESSION);
    expect(warnings.mock.calls[0]).toEqual([`Could not start Velmora: ${reason}`]);
    const boxes = control.shownDialogs().filter((dialog) => dialog.kind === 'errorBox');
    expect(boxes.map((dialog) => dialog.options['title'])).toEqual(['Velmora Could Not Start']);
    expect(String(boxes[0]?.options['content'])).toContain(reason);
    expect(control.exitCode()).toBe(0);
    expect(h.windows).toHaveLength(0);
    expect(() => h.startup.appContext()).toThrow('Velmora is not ready yet');
  });
});

describe('a quit before the first windows open', () => {
  it('while start-up waits for the extension layer leaves the saved session as it was', async () => {
    const extensions = deferred();
    const h = await start({
      settings: { onStartup: 'restore' },
      session: SAVED_SESSION,
      overrides: (_log, original) => ({
        setUpExtensions: async (...args) => {
          await extensions.promise;
          return original.setUpExtensions(...args);
        },
      }),
    });
    await control.emitReady();
    await settleUntil(() => h.log.includes('setUpExtensions'));
    app.quit();
    await control.settle();
    expect(control.exitCode()).toBe(0);
    expect(h.windows).toHaveLength(0);
    expect(readFileSync(join(h.profile, 'session.json'), 'utf8')).toBe(SAVED_SESSION);
  });

  it('once the first windows have opened, a quit writes the session they show', async () => {
    const h = await start({ settings: { onStartup: 'restore' }, session: SAVED_SESSION });
    await control.emitReady();
    await allShown(h);
    const [main] = h.windows;
    main?.tabs.open('https://c.test/');
    await settleUntil(() => main !== undefined && windowLoaded(main));
    app.quit();
    await control.settle();
    const saved = JSON.parse(readFileSync(join(h.profile, 'session.json'), 'utf8')) as { windows: { tabs: string[] }[] };
    expect(saved.windows.map((window) => window.tabs)).toEqual([['https://a.test/', 'https://b.test/', 'https://c.test/']]);
  });
});

describe('downloads in a whole run', () => {
  it('keeps a private window’s downloads out of downloads.json and drops them when its last window closes', async () => {
    const h = await start({ settings: { downloadsMode: 'auto', downloadsFolder: join(scratch, 'Saved') } });
    await control.emitReady();
    await allShown(h);
    const downloads = h.startup.appContext().downloads;
    const hidden = h.startup.openMainWindow({ isPrivate: true, url: 'https://private.test/' });
    await settleUntil(() => windowLoaded(hidden));
    hidden.tabs.active?.downloadURL('https://files.test/secret.bin');
    h.startup.appContext().browsingSession.downloadURL('https://files.test/kept.bin');
    await settleUntil(() => downloads.view().records.filter((record) => record.state === 'finished').length === 2);
    expect(downloads.view().records.map((record) => `${record.filename} ${record.sessionKind}`).sort()).toEqual(['kept.bin normal', 'secret.bin private']);
    const saved = (): string[] =>
      (JSON.parse(readFileSync(join(h.profile, 'downloads.json'), 'utf8')) as { records: { filename: string }[] }).records.map((record) => record.filename);
    expect(saved()).toEqual(['kept.bin']);
    hidden.window.close();
    expect(downloads.view().records.map((record) => record.filename)).toEqual(['kept.bin']);
    expect(saved()).toEqual(['kept.bin']);
  });
});

describe('a private download in a whole run', () => {
  it('is cancelled and leaves the list when its last window closes, and never reaches downloads.json', async () => {
    const slow = await startSlowServer();
    try {
      const h = await start({
        settings: { downloadsMode: 'auto', downloadsFolder: join(scratch, 'Saved') },
        // Pages answer over https only, so the file comes from the loopback server.
        overrides: (_log, original) => ({
          setUpBrowsingSession: (partition) => {
            const made = original.setUpBrowsingSession(partition);
            if (!made.protocol.isProtocolHandled('https')) {
              made.protocol.handle('https', (request) => new Response(`<title>${new URL(request.url).host}</title>`, { headers: { 'content-type': 'text/html' } }));
            }
            return made;
          },
        }),
      });
      await control.emitReady();
      await allShown(h);
      const downloads = h.startup.appContext().downloads;
      const hidden = h.startup.openMainWindow({ isPrivate: true, url: 'https://private.test/' });
      const sharing = h.startup.openMainWindow({ isPrivate: true, browsingSession: hidden.browsingSession, url: 'https://private.test/two' });
      await settleUntil(() => windowLoaded(hidden) && windowLoaded(sharing));
      let item: DownloadItem | null = null;
      hidden.browsingSession.once('will-download', (_event, announced) => {
        item = announced;
      });
      hidden.tabs.active?.downloadURL(slow.url('/secret.bin'));
      await settleUntil(() => (downloads.view().records[0]?.receivedBytes ?? 0) > 0);
      const record = downloads.view().records[0];
      expect(record).toMatchObject({ filename: 'secret.bin', sessionKind: 'private', state: 'in-progress' });
      hidden.window.close();
      expect(downloads.view().records).toHaveLength(1);
      sharing.window.close();
      expect(downloads.view().records).toEqual([]);
      expect((item as DownloadItem | null)?.getState()).toBe('cancelled');
      await settleUntil(() => slow.held().length === 0 && !existsSync(record?.savePath ?? ''));
      const saved = JSON.parse(readFileSync(join(h.profile, 'downloads.json'), 'utf8')) as { records: unknown[] };
      expect(saved.records).toEqual([]);
    } finally {
      await slow.close();
    }
  });
});

describe('history in a whole run', () => {
  const DAY = 86_400_000;
  const line = (id: string, time: number): string => `${JSON.stringify({ id, url: `https://${id}.test/`, title: id, time })}\n`;

  it('trims the file to Keep History For at start with one deletion mark, and records normal windows only', async () => {
    const profile = join(scratch, 'profile');
    mkdirProfile(profile, { historyDays: 30 });
    const now = Date.now();
    writeFileSync(join(profile, 'history.jsonl'), line('recent', now - DAY) + line('old', now - 31 * DAY));
    const h = await start();
    await control.emitReady();
    await allShown(h);
    expect(h.log.filter((step) => step === 'markDeleted')).toHaveLength(1);
    const saved = (): string[] =>
      readFileSync(join(profile, 'history.jsonl'), 'utf8')
        .split('\n')
        .filter((text) => text !== '')
        .map((text) => (JSON.parse(text) as HistoryVisit).url);
    expect(saved()).toEqual(['https://recent.test/']);

    const hidden = h.startup.openMainWindow({ isPrivate: true, url: 'https://private.test/' });
    const shown = h.startup.openMainWindow({ url: 'https://normal.test/' });
    await settleUntil(() => windowLoaded(hidden) && windowLoaded(shown));
    expect(saved()).toEqual(['https://recent.test/', 'https://normal.test/']);
    expect(h.startup.appContext().history.all().map((visit) => visit.url)).toEqual(saved());
  });
});

describe('before start-up has ended', () => {
  it('every opener fails with "Velmora is not ready yet"', async () => {
    let permissionOpener: (() => unknown) | undefined;
    let printContext: (() => unknown) | undefined;
    const extensions = deferred();
    const h = await start({
      overrides: (_log, original) => ({
        makePermissions: (store, settings, open) => {
          permissionOpener = open;
          return original.makePermissions(store, settings, open);
        },
        makePrintController: (context) => {
          printContext = context;
          return original.makePrintController(context);
        },
        setUpExtensions: async (browsingSession, tabHost, store) => {
          // An extension opening a tab while start-up is still loading extensions.
          expect(() => tabHost.createTab('https://ext.test/')).toThrow('Velmora is not ready yet');
          expect(() => tabHost.createWindow('https://ext.test/')).toThrow('Velmora is not ready yet');
          await extensions.promise;
          return original.setUpExtensions(browsingSession, tabHost, store);
        },
      }),
    });
    expect(() => h.startup.openMainWindow()).toThrow('Velmora is not ready yet');
    expect(() => h.startup.windowForExtensions()).toThrow('Velmora is not ready yet');
    await control.emitReady();
    expect(() => permissionOpener?.()).toThrow('Velmora is not ready yet');
    extensions.resolve();
    await control.settle();
    expect(printContext?.()).toBe(h.startup.appContext());
    expect(() => permissionOpener?.()).not.toThrow();
  });
});

describe('the extension layer’s view of windows and tabs', () => {
  it('opens, selects and closes tabs through the window’s tab manager', async () => {
    const h = await start();
    await control.emitReady();
    await allShown(h);
    const main = h.windows[0];
    if (main === undefined) throw new Error('no window');
    const { tabHost } = h.startup;

    const [page, window] = tabHost.createTab('https://ext.test/');
    expect(window).toBe(main.window);
    expect(main.tabs.active).toBe(page);
    expect(tabHost.createWindow('https://other.test/')).toBe(main.window);
    await allShown(h);
    expect(h.windows).toHaveLength(1);
    expect(tabUrls(main)).toEqual(['about:blank', 'https://ext.test/', 'https://other.test/']);

    tabHost.selectTab(page);
    expect(main.tabs.active).toBe(page);
    expect(tabHost.getTabFacts(page.id, h.startup.appContext().browsingSession)).toEqual({
      active: true,
      highlighted: true,
      windowId: main.window.id,
      index: 1,
    });
    tabHost.removeTab(page);
    expect(page.isDestroyed()).toBe(true);
    await allShown(h);
    expect(tabUrls(main)).toEqual(['about:blank', 'https://other.test/']);
  });

  it('opens a window for a new tab when only a private window is open', async () => {
    const h = await start();
    await control.emitReady();
    const privateWindow = h.startup.openMainWindow({ isPrivate: true });
    h.windows[0]?.window.close();
    const [page, window] = h.startup.tabHost.createTab('https://ext.test/');
    expect(window).not.toBe(privateWindow.window);
    await allShown(h);
    const opened = h.windows.find((main) => main.window === window);
    expect(opened?.isPrivate).toBe(false);
    expect(opened && tabUrls(opened)).toEqual(['https://ext.test/']);
    expect(opened?.tabs.active).toBe(page);
  });
});

describe('tool windows opened by start-up’s openers', () => {
  it.each([
    ['permission', 'the permission window opener'],
    ['blocked-log', 'the Blocked Log opener of the internal pages'],
  ] as const)('open one %s window, focused the second time', async (kind, _name) => {
    const openers: (() => void)[] = [];
    const h = await start({
      overrides: (_log, original) => ({
        makePermissions: (store, settings, open) => {
          if (kind === 'permission') openers.push(open);
          return original.makePermissions(store, settings, open);
        },
        setUpInternalPages: (sources) => {
          if (kind === 'blocked-log') openers.push(sources.openBlockedLog);
          original.setUpInternalPages(sources);
        },
      }),
    });
    await control.emitReady();
    await allShown(h);
    const { secondaryWindow } = await import('../../src/main/windows/secondary-windows');
    const open = openers[0];
    if (open === undefined) throw new Error('no opener');
    open();
    const tool = secondaryWindow(kind);
    if (tool === null) throw new Error('no tool window');
    await settleUntil(() => tool.isVisible());
    h.windows[0]?.window.focus();
    open();
    expect(secondaryWindow(kind)).toBe(tool);
    expect(tool.isFocused()).toBe(true);
    expect(control.windowOfPage(tool.webContents)).toBe(tool);
  });
});

describe('normalWindow', () => {
  it('takes the focused, else the newest, normal window of the session', async () => {
    const { normalWindow } = await import('../../src/main/startup');
    await control.emitReady();
    const normal = session.fromPartition('normal-test');
    const other = session.fromPartition('other-test');
    const make = (isPrivate: boolean, browsingSession: Session, focused: boolean, closed = false): WindowChoice => ({
      isPrivate,
      browsingSession,
      closed,
      window: { isFocused: () => focused, isDestroyed: () => closed },
    });
    const older = make(false, normal, false);
    const newer = make(false, normal, false);
    const focusedPrivate = make(true, normal, true);
    const focusedOther = make(false, other, true);
    const gone = make(false, normal, false, true);
    expect(normalWindow([older, newer, gone, focusedPrivate, focusedOther], normal)).toBe(newer);
    const focused = make(false, normal, true);
    expect(normalWindow([older, focused, newer], normal)).toBe(focused);
    expect(normalWindow([focusedPrivate, focusedOther, gone], normal)).toBeNull();
  });
});

describe('with its own steps', () => {
  it('starts on the runtime, opens one real browser window with one tab, answers its bridge and quits', async () => {
    const profile = join(scratch, 'own');
    const file = join(scratch, 'first.html');
    writeFileSync(file, '<title>First</title>');
    control.setArgv(['/opt/velmora', `--user-data-dir=${profile}`, file]);
    vi.resetModules();
    const startup = await import('../../src/main/startup');
    const { MainWindow, mainWindows } = await import('../../src/main/main-window');
    const { serveAppPages } = await import('../../src/main/app-scheme');
    // Only the page folder is ours: the built pages may not be there when the tests run.
    startup.main({ ...startup.STARTUP_STEPS, serveAppPages: () => serveAppPages(pages) });
    await control.emitReady();
    await settleUntil(() => mainWindows.length === 1 && mainWindows.every((main) => main.window.isVisible()));
    await control.settle(12);

    const main = mainWindows[0];
    if (main === undefined) throw new Error('no window');
    expect(main).toBeInstanceOf(MainWindow);
    expect(startup.appContext().browsingSession).toBe(session.fromPartition('persist:velmora'));
    const tab = main.tabs.active;
    if (tab === null) throw new Error('no active tab');
    expect(tabUrls(main)).toEqual([pathToFileURL(file).href]);
    expect(main.chrome.getURL()).toBe('velmora-app://ui/chrome/index.html');
    // The tab's page under the overlay and the link preview, the interface page below them all.
    expect(control.stackedPages(main.window)).toEqual([tab, main.overlay.webContents, main.linkPreview.webContents]);

    const channel = bridgeCall('getActiveTabId').channel;
    await expect(control.invokeFromPage(main.chrome, channel)).resolves.toBe(tab.id);
    await expect(control.invokeFromPage(tab, channel)).rejects.toThrow(`Velmora refused ${channel}`);

    app.quit();
    expect(mainWindows).toHaveLength(0);
    expect(control.exitCode()).toBe(0);
  });
});
