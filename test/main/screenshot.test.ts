/*
 * Drives a main window's screenshot picker from opening to saving. Tests usually open a window
 * with one tab, queue an answer for the next save dialog and call `save`. They then read the
 * outcome from the file, the clipboard, the settings and the recorded dialogs and page calls. The
 * app is started and a temporary folder made before each test; windows and folder are removed
 * afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app, clipboard } from 'electron';
import type { Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextSaveDialog, pageCalls, sentMessages, shownDialogs } from '../runtime/control';
import { decodePng } from '../runtime/native-image';
import { NOT_SAVED_MESSAGE } from '../../src/main/screenshot';
import type { MainWindow } from '../../src/main/main-window';
import { screenshotFileName } from '../../src/shared/screenshot-name';
import { closeAllWindows, loaded, openWindow, startApp } from './main-window-fixture';

let browsingSession: Session;
let folder: string;
beforeEach(async () => {
  browsingSession = await startApp();
  folder = mkdtempSync(join(tmpdir(), 'velmora-shots-'));
});
afterEach(() => {
  closeAllWindows();
  rmSync(folder, { recursive: true, force: true });
});

async function windowWithTab(): Promise<MainWindow> {
  const { main } = openWindow(browsingSession);
  main.tabs.open('https://a.example/');
  await loaded();
  return main;
}

/**
 * Throws when the file is not a PNG, so a wrong format fails with its path and not as a puzzling
 * size difference.
 */
function pngSize(path: string): { width: number; height: number } {
  const decoded = decodePng(readFileSync(path));
  if (decoded === null) throw new Error(`${path} is not a PNG`);
  return { width: decoded.width, height: decoded.height };
}

/** The size of the PNG image the clipboard holds, read the way any program would. */
async function clipboardPngSize(): Promise<{ width: number; height: number } | null> {
  // Items without a PNG are passed over, as is one that does not decode. Null means that no
  // readable image was found.
  for (const item of await clipboard.read()) {
    if (!item.types.includes('image/png')) continue;
    const blob = await item.getType('image/png');
    if (!(blob instanceof Blob)) return null;
    const decoded = decodePng(Buffer.from(await blob.arrayBuffer()));
    if (decoded !== null) return { width: decoded.width, height: decoded.height };
  }
  return null;
}

function shotMessages(main: MainWindow): unknown[] {
  return sentMessages(main.overlay.webContents, 'velmora:screenshot').map((message) => message.args[0]);
}

describe('screenshot names', () => {
  it('are made from the local time, every part in two digits', () => {
    // `Date` counts months from zero, so 2 is March and 11 is December.
    expect(screenshotFileName(new Date(2026, 2, 5, 7, 4, 9))).toBe('Velmora screenshot 2026-03-05 at 07.04.09.png');
    expect(screenshotFileName(new Date(2026, 11, 31, 23, 59, 58))).toBe('Velmora screenshot 2026-12-31 at 23.59.58.png');
  });
});

describe('the picker', () => {
  it('opens over the page area with the remembered choices, and a tab switch cancels it', async () => {
    const main = await windowWithTab();
    main.options.settings.set({ screenshot: { mode: 'region', copy: true, lastFolder: '' } });
    const first = main.activeContents!;
    main.screenshot.start();
    expect(shotMessages(main)).toEqual([{ type: 'open', mode: 'region', copy: true }]);
    expect(main.overlay.getBounds()).toEqual(main.layout.page);
    expect(main.overlay.getVisible()).toBe(true);
    expect(main.overlay.webContents.isFocused()).toBe(true);
    // The new tab becomes the active one, which must cancel a picker opened for the previous page.
    main.tabs.open('https://b.example/');
    expect(main.screenshot.isOpen()).toBe(false);
    expect(shotMessages(main).at(-1)).toEqual({ type: 'close' });
    expect(main.overlay.getVisible()).toBe(false);
    // Closing the picker must not hand the focus back to the first tab, which is no longer the
    // active one.
    expect(first.isFocused()).toBe(false);
  });

  it('stays closed and sends nothing without an active tab', () => {
    const { main } = openWindow(browsingSession);
    main.screenshot.start();
    expect(main.screenshot.isOpen()).toBe(false);
    expect(shotMessages(main)).toEqual([]);
  });
});

describe('saving', () => {
  it.each([
    ['a region, rounded to whole points', 'region', { x: 3.5, y: 7.2, width: 10.5, height: 20.4 }, { x: 4, y: 7, width: 11, height: 20 }],
    ['region mode without a region', 'region', null, null],
    ['a region of no width', 'region', { x: 5, y: 5, width: 0, height: 30 }, null],
    ['the visible page, whatever region came', 'visible', { x: 5, y: 5, width: 50, height: 30 }, null],
  ] as const)('captures %s and saves it as a PNG of that size', async (_name, mode, region, area) => {
    const main = await windowWithTab();
    const tab = main.activeContents!;
    const path = join(folder, 'shot.png');
    answerNextSaveDialog(path);
    main.screenshot.start();
    // The table is `as const`, so its regions are read-only. The spread passes on an ordinary
    // copy.
    await main.screenshot.save(mode, false, region === null ? null : { ...region });
    // Each value is rounded by itself: 3.5, 7.2, 10.5 and 20.4 become 4, 7, 11 and 20. Where no
    // usable region applies, `capturePage` gets undefined and takes the whole page.
    expect(pageCalls(tab, 'capturePage').map((call) => call.args[0])).toEqual([area ?? undefined]);
    const page = main.layout.page;
    expect(pngSize(path)).toEqual(area === null ? { width: page.width, height: page.height } : { width: area.width, height: area.height });
    expect(main.options.settings.get().screenshot).toEqual({ mode, copy: false, lastFolder: folder });
    expect(tab.isFocused()).toBe(true);
  });

  it('keeps the clipboard copy and the last folder when the save dialog is cancelled', async () => {
    const main = await windowWithTab();
    main.options.settings.set({ screenshot: { mode: 'visible', copy: false, lastFolder: '/kept/folder' } });
    main.screenshot.start();
    // No dialog answer was queued, so the dialog counts as cancelled. Mode and copy are still
    // remembered from this call, while the folder stays as it was.
    await main.screenshot.save('region', true, { x: 0, y: 0, width: 30, height: 20 });
    expect(await clipboardPngSize()).toEqual({ width: 30, height: 20 });
    expect((await clipboard.read()).map((item) => item.types)).toEqual([['image/png']]);
    expect(main.options.settings.get().screenshot).toEqual({ mode: 'region', copy: true, lastFolder: '/kept/folder' });
  });

  it('proposes the Pictures folder first and the folder of the last saved file next', async () => {
    // Fixes the time in the proposed file name; timers stay real so that the window can load.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 7, 4, 9));
    try {
      const main = await windowWithTab();
      const name = 'Velmora screenshot 2026-03-05 at 07.04.09.png';
      answerNextSaveDialog(join(folder, 'first.png'));
      await main.screenshot.save('visible', false, null);
      // This second dialog has no queued answer and saves nothing. It is opened only to see which
      // folder it proposes after the first save.
      await main.screenshot.save('visible', false, null);
      const saves = shownDialogs().filter((shown) => shown.kind === 'saveDialog');
      expect(saves.map((shown) => shown.options)).toEqual([
        { title: 'Save Screenshot', defaultPath: join(app.getPath('pictures'), name), filters: [{ name: 'PNG Image', extensions: ['png'] }] },
        { title: 'Save Screenshot', defaultPath: join(folder, name), filters: [{ name: 'PNG Image', extensions: ['png'] }] },
      ]);
      expect(saves.every((shown) => shown.window === (main.window as unknown))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tells the person over the window why a file could not be written, keeping the copy', async () => {
    const main = await windowWithTab();
    // The folder `missing` is never created, so writing the file fails with ENOENT.
    answerNextSaveDialog(join(folder, 'missing', 'shot.png'));
    await main.screenshot.save('region', true, { x: 0, y: 0, width: 12, height: 8 });
    const boxes = shownDialogs().filter((shown) => shown.kind === 'messageBox');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]?.window).toBe(main.window as unknown);
    expect(boxes[0]?.options).toMatchObject({ type: 'warning', message: NOT_SAVED_MESSAGE });
    expect(String(boxes[0]?.options['detail'])).toContain('ENOENT');
    expect(await clipboardPngSize()).toEqual({ width: 12, height: 8 });
    // Only a file that was really written changes the remembered folder.
    expect(main.options.settings.get().screenshot.lastFolder).toBe('');
  });

  it('remembers the choices and captures nothing when the tab has just gone', async () => {
    const main = await windowWithTab();
    const tab = main.activeContents!;
    main.screenshot.start();
    tab.close();
    // The getter keeps returning the closed tab, which recreates the moment when a tab is still
    // found but can no longer be captured.
    const find = vi.spyOn(main, 'activeContents', 'get').mockReturnValue(tab);
    await main.screenshot.save('region', true, null);
    find.mockRestore();
    expect(main.screenshot.isOpen()).toBe(false);
    // The choices are stored although nothing was captured, so they do not depend on the capture
    // succeeding.
    expect(main.options.settings.get().screenshot).toEqual({ mode: 'region', copy: true, lastFolder: '' });
    expect(shownDialogs()).toEqual([]);
  });
});
