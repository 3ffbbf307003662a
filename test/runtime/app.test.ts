/*
 * Checks the application object's life cycle: readiness, command line and paths, the
 * single-instance lock, and the ways to quit or exit. The tests call the app as a program would,
 * while the functions from control play the outside world, such as the system reporting ready or a
 * second copy starting, and read back what was recorded. Events are gathered in arrays so that
 * their order is compared as well as their presence. The app and its records are shared by the
 * whole module, so each test needs them reset to a state before ready.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { app, BaseWindow, BrowserWindow, protocol, screen, session } from 'electron';
import {
  emitReady,
  exitCode,
  handOvers,
  privilegedSchemes,
  quitCalls,
  relaunches,
  setArgv,
  setOtherInstanceRunning,
  setPackaged,
  setPlatform,
  startSecondInstance,
} from './control';

/**
 * Listening changes behaviour here: with a window-all-closed listener in place, the app no longer
 * quits by itself when its last window closes. Tests about that default must not call this helper.
 */
function recordQuitEvents(): string[] {
  const seen: string[] = [];
  for (const name of ['before-quit', 'will-quit', 'quit', 'window-all-closed'] as const) {
    app.on(name as 'quit', () => seen.push(name));
  }
  return seen;
}

describe('start', () => {
  it('resolves whenReady at ready and refuses windows and sessions before it', async () => {
    // These refusals have to be checked before emitReady, since readiness is not taken back within
    // a test.
    expect(app.isReady()).toBe(false);
    expect(() => new BrowserWindow()).toThrow('Cannot create BrowserWindow before app is ready');
    expect(() => session.defaultSession).toThrow('Session can only be received when app is ready');
    expect(() => screen.getPrimaryDisplay()).toThrow(/before the app 'ready' event/);
    const onReady = vi.fn();
    app.on('ready', onReady);
    const ready = app.whenReady();
    await emitReady();
    await expect(ready).resolves.toBeUndefined();
    expect(onReady).toHaveBeenCalledOnce();
    expect(app.isReady()).toBe(true);
  });

  it('registers privileged schemes once, and only before ready', async () => {
    protocol.registerSchemesAsPrivileged([{ scheme: 'velmora-app', privileges: { standard: true, secure: true } }]);
    expect(privilegedSchemes()).toEqual([{ scheme: 'velmora-app', privileges: { standard: true, secure: true } }]);
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: 'velmora' }])).toThrow(/only be called once/);
    await emitReady();
    // One registration has already been made by now, yet the error must still speak of readiness.
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: 'late' }])).toThrow(/before app is ready/);
  });

  it('reads switches and the profile folder from the command line', () => {
    // The first entry is the executable and is skipped, the web address is no switch, and the lone
    // "--" ends the switches, so "--not-a-switch" after it is not read as one.
    setArgv(['/opt/velmora/velmora', '--user-data-dir=/tmp/velmora-profile', '--use-mock-keychain', 'https://a.example/', '--', '--not-a-switch']);
    expect(app.commandLine.hasSwitch('use-mock-keychain')).toBe(true);
    expect(app.commandLine.getSwitchValue('user-data-dir')).toBe('/tmp/velmora-profile');
    expect(app.commandLine.hasSwitch('not-a-switch')).toBe(false);
    expect(app.getPath('userData')).toBe('/tmp/velmora-profile');
    app.commandLine.appendSwitch('disable-features', 'Fledge,AdInterestGroupAPI');
    expect(app.commandLine.getSwitchValue('disable-features')).toBe('Fledge,AdInterestGroupAPI');
  });

  it('moves paths only to absolute folders that exist, and session data follows user data', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-path-'));
    // The folder has to be a real one, because setPath checks that it exists. Only userData is
    // set; sessionData follows because its default asks for userData each time.
    app.setPath('userData', folder);
    expect(app.getPath('sessionData')).toBe(folder);
    expect(() => app.setPath('userData', 'relative/profile')).toThrow('Path must be absolute');
    expect(() => app.setPath('sessionData', join(folder, 'missing'))).toThrow(/does not exist/);
  });

  it('lets a test set packaging and the platform', () => {
    setPackaged(true);
    // Setting the platform changes process.platform itself as well as what the app's macOS-only
    // members answer.
    setPlatform('win32');
    expect(app.isPackaged).toBe(true);
    expect(process.platform).toBe('win32');
    expect(app.dock).toBeUndefined();
    setPlatform('darwin');
    expect(app.dock).toBeDefined();
  });
});

describe('single instance', () => {
  it('hands a second copy to the first only after ready', async () => {
    expect(app.requestSingleInstanceLock({ from: 'first' })).toBe(true);
    const seen: unknown[] = [];
    app.on('second-instance', (_event, argv, workingDirectory, data) => seen.push({ argv, workingDirectory, data }));
    // The app isn't ready yet, so this copy waits in a queue. Nothing is seen until emitReady
    // delivers it, ahead of the later one.
    startSecondInstance(['velmora', 'https://early.example/'], { workingDirectory: '/home', additionalData: { n: 1 } });
    expect(seen).toEqual([]);
    await emitReady();
    startSecondInstance(['velmora', 'https://late.example/']);
    expect(seen).toEqual([
      { argv: ['velmora', 'https://early.example/'], workingDirectory: '/home', data: { n: 1 } },
      { argv: ['velmora', 'https://late.example/'], workingDirectory: process.cwd(), data: null },
    ]);
  });

  it('refuses the lock while another copy holds it and hands over this command line', () => {
    setOtherInstanceRunning(true);
    setArgv(['velmora', 'https://b.example/']);
    expect(app.requestSingleInstanceLock()).toBe(false);
    expect(app.hasSingleInstanceLock()).toBe(false);
    expect(handOvers()[0]?.argv).toEqual(['velmora', 'https://b.example/']);
    // Without the lock this copy is not the first one, so a test that starts a second copy against
    // it gets an error rather than silence.
    expect(() => startSecondInstance(['velmora'])).toThrow(/does not hold the single-instance lock/);
  });
});

describe('quit', () => {
  it('runs before-quit, closes every window, then will-quit and quit', async () => {
    await emitReady();
    const seen = recordQuitEvents();
    const first = new BaseWindow({ show: false });
    const second = new BrowserWindow({ show: false });
    first.on('closed', () => seen.push('closed 1'));
    second.on('closed', () => seen.push('closed 2'));
    app.quit();
    // window-all-closed is listened for too, yet it's missing from the list: closing windows as
    // part of a quit doesn't announce it.
    expect(seen).toEqual(['before-quit', 'closed 1', 'closed 2', 'will-quit', 'quit']);
    expect(exitCode()).toBe(0);
    expect(BaseWindow.getAllWindows()).toEqual([]);
  });

  it.each([
    ['before-quit', 'before-quit'],
    ['will-quit', 'will-quit'],
  ])('stops when %s is prevented, and a later quit runs again', async (_name, prevented) => {
    await emitReady();
    const seen = recordQuitEvents();
    // The listener works once, so the second quit runs through. It could not if the first left the
    // app marked as quitting, because quit returns early in that state.
    app.once(prevented as 'will-quit', (event) => event.preventDefault());
    app.quit();
    expect(seen).not.toContain('quit');
    expect(exitCode()).toBeNull();
    app.quit();
    expect(seen.at(-1)).toBe('quit');
    // Both calls count, including the one that was prevented.
    expect(quitCalls()).toBe(2);
  });

  it('is cancelled when a window refuses to close, though the other windows still close', async () => {
    await emitReady();
    const seen = recordQuitEvents();
    const [first, refusing, last] = [new BaseWindow({ show: false }), new BaseWindow({ show: false }), new BaseWindow({ show: false })];
    // Only the first close is refused, which lets the test close the same window normally further
    // down.
    refusing.once('close', (event) => event.preventDefault());
    app.quit();
    expect(seen).toEqual(['before-quit']);
    // The refusal in the middle doesn't stop the round: the window after it is closed as well, and
    // those already closed stay closed.
    expect([first, refusing, last].map((window) => window.isDestroyed())).toEqual([true, false, true]);
    expect(exitCode()).toBeNull();
    // The quit is over: closing the last window is an ordinary last close again.
    refusing.close();
    expect(seen).toEqual(['before-quit', 'window-all-closed']);
  });

  it('exits without before-quit or will-quit, destroying windows', async () => {
    await emitReady();
    const seen = recordQuitEvents();
    const window = new BaseWindow({ show: false });
    const close = vi.fn();
    window.on('close', close);
    // Asking for a relaunch only records the request; the exit that follows is what ends the app.
    app.relaunch({ args: ['--again'] });
    app.exit(3);
    expect(seen).toEqual(['quit']);
    expect(close).not.toHaveBeenCalled();
    expect(window.isDestroyed()).toBe(true);
    expect(exitCode()).toBe(3);
    expect(relaunches()).toEqual([{ args: ['--again'] }]);
  });

  it.each([
    ['quit', () => app.quit(), ['before-quit', 'will-quit', 'quit'], 0],
    ['exit', () => app.exit(2), ['quit'], 2],
  ])('ends the app on %s before ready: ready never comes and no window can be made', async (_name, end, events, code) => {
    const seen = recordQuitEvents();
    const onReady = vi.fn();
    app.on('ready', onReady);
    let settled = false;
    // A flag is used because the promise is expected to stay pending, and awaiting it would hang
    // the test.
    void app.whenReady().then(() => {
      settled = true;
    });
    end();
    expect(seen).toEqual(events);
    expect(exitCode()).toBe(code);
    // Ready is attempted after the end on purpose: it must do nothing, so no listener runs, the
    // promise stays pending and windows are still refused.
    await emitReady();
    expect(onReady).not.toHaveBeenCalled();
    expect(settled).toBe(false);
    expect(app.isReady()).toBe(false);
    expect(() => new BrowserWindow({ show: false })).toThrow('Cannot create BrowserWindow before app is ready');
  });

  it('goes on to ready when the quit before it is prevented', async () => {
    // A prevented quit leaves the app alive, so the ready that follows takes its normal course.
    app.once('before-quit', (event) => event.preventDefault());
    app.quit();
    await emitReady();
    expect(app.isReady()).toBe(true);
    expect(exitCode()).toBeNull();
  });

  it('quits when the last window closes unless the app listens for window-all-closed', async () => {
    await emitReady();
    // No events are recorded here, since the recording helper would add the very listener whose
    // absence is being tested.
    new BaseWindow({ show: false }).close();
    expect(exitCode()).toBe(0);
  });

  it('tells a window-all-closed listener instead of quitting', async () => {
    await emitReady();
    const seen = recordQuitEvents();
    // The same close as in the test before, but now a listener exists, so the decision to quit is
    // left to it and no exit code is set.
    new BaseWindow({ show: false }).close();
    expect(seen).toEqual(['window-all-closed']);
    expect(exitCode()).toBeNull();
  });
});
