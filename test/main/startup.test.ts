import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { app, BrowserWindow, session } from 'electron';
import type { BrowserWindow as NativeWindow, Rectangle, Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../runtime/control';
import { makeEvent } from '../runtime/event';
import type { MainWindow, MainWindowOptions, SavedWindow, SessionStore, TabView } from '../../src/main/seams';
import type { StartupSteps } from '../../src/main/startup';
import { createSettings } from '../../src/main/store/settings-store';
import type { Vault, VaultOpenResult } from '../../src/main/vault/vault';

// Steps called too often to be worth recording.
const UNRECORDED = new Set(['mainWindows', 'sessionSnapshot', 'blockedPage', 'httpsFailure', 'takeHttpsFailure']);

interface FakeWindow extends MainWindow {
  readonly urls: string[];
  readonly activeIndex: number;
}

interface Harness {
  readonly log: string[];
  readonly windows: FakeWindow[];
  readonly vault: Vault & { closeAfterQuit: ReturnType<typeof vi.fn> };
  readonly startup: typeof import('../../src/main/startup');
  readonly profile: string;
  readonly steps: StartupSteps;
}

let scratch: string;

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-startup-test-'));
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

/** Browser windows on the stand-in: a native window and the addresses of its tabs. */
function fakeWindowMaker(log: string[], windows: FakeWindow[]) {
  return (options: MainWindowOptions): MainWindow => {
    log.push('createMainWindow');
    const window = new BrowserWindow({ show: false }) as unknown as NativeWindow;
    const urls: string[] = [];
    let activeIndex = -1;
    let closed = false;
    const tab: TabView = { webContents: window.webContents };
    const fake: FakeWindow = {
      window,
      browsingSession: options.browsingSession,
      isPrivate: options.isPrivate,
      options,
      urls,
      get activeIndex() {
        return activeIndex;
      },
      get closed() {
        return closed;
      },
      tabs: {
        open(address: string) {
          urls.push(address);
          activeIndex = urls.length - 1;
          options.tabsChanged();
          return tab;
        },
        selectIndex(position: number) {
          activeIndex = position;
        },
        get count() {
          return urls.length;
        },
      },
      openNewTab() {
        return fake.tabs.open('new-tab');
      },
      applyTheme: () => {},
      tabFacts: () => null,
    };
    window.on('closed', () => {
      closed = true;
      windows.splice(windows.indexOf(fake), 1);
    });
    windows.push(fake);
    return fake;
  };
}

async function start(
  options: {
    argv?: string[];
    opened?: VaultOpenResult;
    overrides?: (log: string[]) => Partial<StartupSteps>;
    settings?: Record<string, unknown>;
  } = {},
): Promise<Harness> {
  const profile = join(scratch, 'profile');
  if (options.settings) mkdirProfile(profile, options.settings);
  control.setArgv(['/opt/velmora', `--user-data-dir=${profile}`, ...(options.argv ?? [])]);
  vi.resetModules();
  const startup = await import('../../src/main/startup');
  const log: string[] = [];
  const windows: FakeWindow[] = [];
  const vault = {
    open: vi.fn((folder: string): VaultOpenResult => options.opened ?? { kind: 'open', folder }),
    markDeleted: vi.fn(),
    closeAfterQuit: vi.fn(() => log.push('closeAfterQuit')),
  };
  const base: StartupSteps = {
    ...startup.STARTUP_STEPS,
    vaultForPlatform: () => vault,
    createMainWindow: fakeWindowMaker(log, windows),
    mainWindows: () => windows,
    ...(options.overrides?.(log) ?? {}),
  };
  const steps = {} as Record<string, unknown>;
  for (const [name, step] of Object.entries(base) as [string, (...args: unknown[]) => unknown][]) {
    steps[name] =
      UNRECORDED.has(name) || name === 'createMainWindow'
        ? step
        : (...args: unknown[]) => {
            log.push(name);
            return step(...args);
          };
  }
  startup.main(steps as StartupSteps);
  return { log, windows, vault, startup, profile, steps: steps as StartupSteps };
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

const BEFORE_READY = ['vaultForPlatform', 'useProxyFetch', 'setUpUserAgent', 'registerInternalScheme'];

describe('start-up order', () => {
  it('runs every step before ready, then the ready sequence in order with its waits', async () => {
    const proxy = deferred();
    const extensions = deferred();
    const h = await start({
      overrides: (log) => ({
        initProxy: () => proxy.promise,
        makePermissions: (...args) => {
          const permissions = new (class {
            watch(_session: Session, save: boolean): void {
              log.push(`permissions.watch(${save})`);
            }
          })();
          void args;
          return permissions as never;
        },
        makeBlockerLists: () => ({ start: () => log.push('blockerLists.start') }) as never,
        makeDownloads: () =>
          ({
            watch: (_session: Session, kind: string) => log.push(`downloads.watch(${kind})`),
            forgetSession: () => {},
          }) as never,
        setUpExtensions: async () => {
          await extensions.promise;
          const { setUpExtensions } = await import('../../src/main/extensions/set-up');
          return setUpExtensions(session.defaultSession as never, {} as never, {} as never);
        },
      }),
    });
    expect(h.log).toEqual(BEFORE_READY);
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
    expect(h.log.slice(BEFORE_READY.length)).toEqual(untilProxy);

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
    expect(h.log.slice(BEFORE_READY.length + untilProxy.length)).toEqual(untilExtensions);
    expect(() => h.startup.appContext()).toThrow('Velmora is not ready yet');

    extensions.resolve();
    await control.settle();
    expect(h.log.slice(BEFORE_READY.length + untilProxy.length + untilExtensions.length)).toEqual([
      'makePrintController',
      'closeDeveloperToolsWhenOff',
      'clearOnQuit',
      'registerBridge',
      'setApplicationMenu',
      'createMainWindow',
    ]);
    expect(h.windows).toHaveLength(1);
    expect(h.windows[0]?.urls).toEqual(['https://held.test/']);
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
    [[], [['new-tab'], 0]],
  ])('opens one window for the launch arguments %j', async (argv, expected) => {
    const h = await start({ argv });
    await control.emitReady();
    expect(h.windows.map((window) => [window.urls, window.activeIndex])).toEqual([expected]);
  });
});

describe('a refused launch', () => {
  it.each([
    ['standard error', { VELMORA_QUIET_REFUSAL: '1' }, true],
    ['the box', { VELMORA_QUIET_REFUSAL: '0' }, false],
  ])('reports on %s, exits with 1 and touches nothing', async (_name, env, quiet) => {
    control.setPackaged(true);
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    const written: string[] = [];
    vi.spyOn(process.stderr, 'write').mockImplementation((text) => {
      written.push(String(text));
      return true;
    });
    const h = await start({ argv: ['--remote-debugging-port=9222'] });
    vi.unstubAllEnvs();

    const message =
      'Velmora was started with something it does not accept (--remote-debugging-port). It quit so that nothing ' +
      'can record or weaken your browsing. Start Velmora from its icon in the Dock, the Start menu, or your ' +
      'applications folder instead.';
    const boxes = control.shownDialogs().filter((dialog) => dialog.kind === 'errorBox');
    if (quiet) {
      expect(written).toEqual([`${message}\n`]);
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
    expect(h.windows).toEqual([]);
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
    expect(control.shownDialogs().map((dialog) => dialog.options)).toEqual([
      {
        type: 'warning',
        title: "Velmora Can't Open Its Data",
        message: "Velmora can't open its locked data.",
        detail: 'The disk image is damaged. Velmora never runs with its data unlocked.',
        buttons: ['Try Again', 'Quit'],
        defaultId: 0,
        cancelId: 1,
        noLink: true,
      },
    ]);
    expect(existsSync(locked)).toBe(false);
    expect(control.relaunches()).toHaveLength(relaunches);
    expect(control.exitCode()).toBe(0);
    expect(h.log).toEqual(BEFORE_READY);
    expect(h.windows).toEqual([]);
    expect(h.vault.closeAfterQuit).not.toHaveBeenCalled();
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
    expect(h.windows).toEqual([]);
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
    expect(h.windows).toEqual([]);
  });

  it('opens a second copy’s addresses in the focused normal window, restored and focused', async () => {
    const h = await start();
    control.startSecondInstance(['/opt/velmora', 'https://before-ready.test/']);
    await control.emitReady();
    expect(h.windows.map((window) => window.urls)).toEqual([['new-tab']]);

    const [first] = h.windows;
    const second = h.startup.openMainWindow() as FakeWindow;
    first?.window.focus();
    control.startSecondInstance(['/opt/velmora', '--x', 'https://a.test/', 'http://b.test/']);
    expect(first?.urls).toEqual(['new-tab', 'https://a.test/', 'http://b.test/']);
    expect(first?.activeIndex).toBe(2);
    expect(second.urls).toEqual(['new-tab']);

    // With no window focused the newest normal one takes them, restored and focused.
    first?.window.minimize();
    second.window.minimize();
    control.startSecondInstance(['/opt/velmora', 'https://c.test/']);
    expect(second.urls).toEqual(['new-tab', 'https://c.test/']);
    expect(second.window.isMinimized()).toBe(false);
    expect(second.window.isFocused()).toBe(true);

    control.startSecondInstance(['/opt/velmora']);
    expect(h.windows).toHaveLength(3);
    expect(h.windows[2]?.urls).toEqual(['new-tab']);
  });

  it('never puts an address from outside into a private window', async () => {
    const h = await start();
    await control.emitReady();
    const privateWindow = h.startup.openMainWindow({ isPrivate: true }) as FakeWindow;
    h.windows[0]?.window.close();
    expect(h.windows).toEqual([privateWindow]);
    privateWindow.window.focus();
    expect(openUrl('https://outside.test/')).toBe(true);
    expect(h.windows).toHaveLength(2);
    expect(h.windows[1]?.isPrivate).toBe(false);
    expect(h.windows[1]?.urls).toEqual(['https://outside.test/']);
    expect(privateWindow.urls).toEqual(['new-tab']);
  });

  it.each([
    ['darwin', 'open-url', 'mailto:a@b.test', []],
    ['darwin', 'open-url', 'HTTPS://x.test/', ['HTTPS://x.test/']],
    ['darwin', 'open-file', '/Users/a/Page.HTML', ['file:///Users/a/Page.HTML']],
    ['darwin', 'open-file', '/Users/a/notes.txt', []],
  ])('on %s an %s request for %s opens %j', async (platform, kind, value, opened) => {
    control.setPlatform(platform as NodeJS.Platform);
    const h = await start();
    await control.emitReady();
    const event = makeEvent();
    app.emit(kind, event, value);
    expect(event.defaultPrevented).toBe(true);
    expect(h.windows.map((window) => window.urls)).toEqual([['new-tab', ...opened]]);
  });

  it('holds open requests that come before ready and opens them before the launch addresses', async () => {
    const h = await start({ argv: ['https://argv.test/'] });
    const event = makeEvent();
    app.emit('open-file', event, '/tmp/early.html');
    await control.emitReady();
    expect(h.windows.map((window) => window.urls)).toEqual([['file:///tmp/early.html', 'https://argv.test/']]);
  });
});

describe('restoring the last session', () => {
  it('opens the saved windows in their places, then the launch address in the last one', async () => {
    const saved: SavedWindow[] = [
      { bounds: { x: 10, y: 10, width: 800, height: 600 }, tabs: ['https://a.test/', 'https://b.test/'], active: 0 },
      { bounds: { x: 5000, y: 5000, width: 900, height: 700 }, tabs: ['https://c.test/'], active: 7, maximized: true },
    ];
    const clamped: Rectangle[] = [];
    const h = await start({
      argv: ['https://launch.test/'],
      settings: { onStartup: 'restore' },
      overrides: () => ({
        createSessionStore: (): SessionStore => ({ load: () => saved, changed: () => {}, freeze: () => {}, clear: () => {} }),
        clampToDisplays: (bounds: Rectangle) => {
          clamped.push(bounds);
          return { ...bounds, x: 0 };
        },
      }),
    });
    await control.emitReady();
    expect(clamped).toEqual(saved.map((window) => window.bounds));
    expect(h.windows.map((window) => [window.urls, window.activeIndex, window.options.bounds, window.options.maximized])).toEqual([
      [['https://a.test/', 'https://b.test/'], 0, { x: 0, y: 10, width: 800, height: 600 }, false],
      [['https://c.test/', 'https://launch.test/'], 1, { x: 0, y: 5000, width: 900, height: 700 }, true],
    ]);
    expect(h.windows[1]?.window.isFocused()).toBe(true);
  });

  it('opens one new tab when restoring finds no saved window', async () => {
    const h = await start({ settings: { onStartup: 'restore' } });
    await control.emitReady();
    expect(h.windows.map((window) => window.urls)).toEqual([['new-tab']]);
  });
});

describe('quit', () => {
  function quitRecorders(log: string[]): Partial<StartupSteps> {
    return {
      createSettings: (store) => {
        const settings = createSettings(store);
        return { ...settings, flush: () => log.push('settings.flush') };
      },
      createFavicons: () =>
        ({
          get: () => ({}),
          flush: () => {
            log.push('favicons.flush');
            throw new Error('the marker could not be written');
          },
        }) as never,
      createSessionStore: () => ({
        load: () => [],
        changed: () => {},
        freeze: () => log.push('session.freeze'),
        clear: () => {},
      }),
      createHistory: () =>
        ({ all: () => [], compact: () => {}, flush: () => log.push('history.flush'), onChange: () => () => {} }) as never,
    };
  }

  it('writes what is pending, in order, and closes the vault after the fingerprint script is gone', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await start({ overrides: quitRecorders });
    await control.emitReady();
    h.log.length = 0;
    app.quit();
    expect(h.log).toEqual([
      'settings.flush',
      'favicons.flush',
      'session.freeze',
      'history.flush',
      // The windows close: the last one freezes the session, then the tool windows close.
      'session.freeze',
      'closeSecondaryWindows',
      'history.flush',
      'removeFingerprintScript',
      'closeAfterQuit',
    ]);
    expect(warnings.mock.calls).toEqual([['Could not write the site icons at quit: the marker could not be written']]);
    expect(h.windows).toEqual([]);
    expect(control.exitCode()).toBe(0);
  });

  it('quits when the last window closes, closing the tool windows and freezing the session first', async () => {
    const h = await start({ overrides: quitRecorders });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await control.emitReady();
    h.log.length = 0;
    control.userCloseWindow(h.windows[0]?.window as object);
    expect(h.log.slice(0, 2)).toEqual(['session.freeze', 'closeSecondaryWindows']);
    expect(h.log).toContain('closeAfterQuit');
    expect(control.exitCode()).toBe(0);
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
      overrides: () => ({
        makeDownloads: () => ({ watch: () => {}, forgetSession: (s: Session) => forgotten.push(s) }) as never,
      }),
    });
    await control.emitReady();
    const first = h.startup.openMainWindow({ isPrivate: true });
    const shared = h.startup.openMainWindow({ isPrivate: true, browsingSession: first.browsingSession });
    const other = h.startup.openMainWindow({ isPrivate: true });
    expect(first.browsingSession).not.toBe(other.browsingSession);
    expect(first.options.extensions).toBeNull();
    expect(first.options.history).toBeNull();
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
    let visits = 3;
    const h = await start({
      overrides: () => ({
        createHistory: () =>
          ({
            all: () => Array.from({ length: visits }),
            compact: () => {
              visits = 1;
            },
            flush: () => {},
          }) as never,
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
      overrides: () => ({ createHistory: () => ({ all: () => [1, 2], compact: () => {}, flush: () => {} }) as never }),
    });
    await control.emitReady();
    expect(h.log).not.toContain('markDeleted');
  });

  it('a service that fails to start is reported and the copy quits instead of holding the lock', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = await start({
      overrides: () => ({
        createBookmarks: () => {
          throw new Error('bookmarks.json is locked');
        },
      }),
    });
    await control.emitReady();
    expect(warnings.mock.calls[0]).toEqual(['Could not start Velmora: bookmarks.json is locked']);
    const boxes = control.shownDialogs().filter((dialog) => dialog.kind === 'errorBox');
    expect(boxes.map((dialog) => dialog.options['title'])).toEqual(['Velmora Could Not Start']);
    expect(String(boxes[0]?.options['content'])).toContain('bookmarks.json is locked');
    expect(control.exitCode()).toBe(0);
    expect(h.windows).toEqual([]);
  });
});

describe('before start-up has ended', () => {
  it('every opener fails with "Velmora is not ready yet"', async () => {
    let permissionOpener: (() => unknown) | undefined;
    let printContext: (() => unknown) | undefined;
    const extensions = deferred();
    const h = await start({
      overrides: () => ({
        makePermissions: (_store, _settings, open) => {
          permissionOpener = open;
          return { watch: () => {} } as never;
        },
        makePrintController: (context) => {
          printContext = context;
          return {} as never;
        },
        setUpExtensions: async (browsingSession, tabHost) => {
          // An extension opening a tab while start-up is still loading extensions.
          expect(() => tabHost.createTab('https://ext.test/')).toThrow('Velmora is not ready yet');
          expect(() => tabHost.createWindow('https://ext.test/')).toThrow('Velmora is not ready yet');
          await extensions.promise;
          void browsingSession;
          return { extensions: { addTab() {}, selectTab() {}, removeTab() {} }, manager: {} as never };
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
    const [page, window] = h.startup.tabHost.createTab('https://ext.test/');
    expect(window).toBe(h.windows[0]?.window);
    expect(page).toBe(h.windows[0]?.window.webContents);
    expect(h.windows[0]?.urls).toEqual(['new-tab', 'https://ext.test/']);
  });
});

describe('normalWindow', () => {
  it('takes the focused, else the newest, normal window of the session', async () => {
    const { normalWindow } = await import('../../src/main/startup');
    const normal = {} as Session;
    const other = {} as Session;
    const make = (isPrivate: boolean, browsingSession: Session, focused: boolean): MainWindow =>
      ({ isPrivate, browsingSession, closed: false, window: { isFocused: () => focused } }) as unknown as MainWindow;
    const older = make(false, normal, false);
    const newer = make(false, normal, false);
    const focusedPrivate = make(true, normal, true);
    const focusedOther = make(false, other, true);
    expect(normalWindow([older, newer, focusedPrivate, focusedOther], normal)).toBe(newer);
    const focused = make(false, normal, true);
    expect(normalWindow([older, focused, newer], normal)).toBe(focused);
    expect(normalWindow([focusedPrivate, focusedOther], normal)).toBeNull();
  });
});


describe('with its own steps', () => {
  it('starts on the runtime, opens its first window and quits', async () => {
    const profile = join(scratch, 'own');
    const page = join(scratch, 'first.html');
    writeFileSync(page, '<title>First</title>');
    control.setArgv(['/opt/velmora', `--user-data-dir=${profile}`, page]);
    vi.resetModules();
    const startup = await import('../../src/main/startup');
    const seams = await import('../../src/main/seams');
    startup.main();
    await control.emitReady();
    await control.settle();
    expect(seams.mainWindows).toHaveLength(1);
    await vi.waitFor(() => expect(seams.mainWindows[0]?.window.webContents.getURL()).toBe(pathToFileURL(page).href));
    expect(startup.appContext().browsingSession).toBe(session.fromPartition('persist:velmora'));
    app.quit();
    expect(seams.mainWindows).toEqual([]);
    expect(control.exitCode()).toBe(0);
  });
});
