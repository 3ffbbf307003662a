// The screenshot tool of one browser window: the picker over the page area, and on Save a capture
// of the active tab's visible page or a region of it, copied to the clipboard when asked and saved
// as a PNG file where the person chooses.
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { ClipboardItem, app, clipboard, dialog } from 'electron';
import type { BrowserWindow, NativeImage, Rectangle, WebContentsView } from 'electron';
import { screenshotFileName } from '../shared/screenshot-name';
import type { ActiveTab, PageArea, ScreenshotMode, ScreenshotTool as ScreenshotPicker } from './overlay-tools';
import type { SettingsStore } from './store/settings-store';

/** What the overlay page's picker is told, on `velmora:screenshot`. */
export type ScreenshotMessage =
  | { readonly type: 'open'; readonly mode: ScreenshotMode; readonly copy: boolean }
  | { readonly type: 'close' };

export const SAVE_TITLE = 'Save Screenshot';
/**
 * The freeze is shallow and leaves the inner `extensions` array open to change, so `save` hands
 * the dialog a copy of both.
 */
export const FILE_TYPE = Object.freeze({ name: 'PNG Image', extensions: ['png'] });
export const NOT_SAVED_MESSAGE = "Velmora couldn't save the screenshot.";

/** The region in whole points (halves rounded up), or null for the whole visible page. */
export function captureArea(mode: ScreenshotMode, region: Rectangle | null): Rectangle | null {
  // `!(width > 0)` also catches NaN, which `width <= 0` would let through; such a region falls
  // back to the whole page.
  if (mode !== 'region' || region === null || !(region.width > 0) || !(region.height > 0)) return null;
  // Each field is rounded by itself: x 10.5, y 20.4, width 300.5, height 99.6 becomes 11, 20, 301,
  // 100.
  return { x: Math.round(region.x), y: Math.round(region.y), width: Math.round(region.width), height: Math.round(region.height) };
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ScreenshotTool implements ScreenshotPicker {
  /**
   * Set by `start` and cleared by `cancel`; while it is false, `place` and `cancel` do nothing.
   */
  private open = false;

  constructor(
    private readonly overlay: WebContentsView,
    private readonly window: BrowserWindow,
    private readonly settings: SettingsStore,
    private readonly pageArea: PageArea,
    private readonly activeTab: ActiveTab,
  ) {}

  isOpen(): boolean {
    return this.open;
  }

  send(message: ScreenshotMessage): void {
    const page = this.overlay.webContents;
    if (!page.isDestroyed()) page.send('velmora:screenshot', message);
  }

  /**
   * Without an active tab nothing opens. `open` must be set before `place` runs, because `place`
   * returns early while it is false.
   */
  start(): void {
    if (this.activeTab() === null) return;
    const { mode, copy } = this.settings.get().screenshot;
    this.open = true;
    this.send({ type: 'open', mode, copy });
    this.place();
    const page = this.overlay.webContents;
    if (!page.isDestroyed()) page.focus();
  }

  /**
   * Reads the page area afresh on each call, so calling it again while the picker is open moves
   * the overlay to the current area.
   */
  place(): void {
    if (!this.open || this.window.isDestroyed()) return;
    this.overlay.setBounds({ ...this.pageArea() });
    this.overlay.setVisible(true);
  }

  /**
   * A second call returns at once, so it can't pull the focus back to the tab later on.
   */
  cancel(): void {
    if (!this.open) return;
    this.open = false;
    if (!this.overlay.webContents.isDestroyed()) {
      this.overlay.setVisible(false);
      this.send({ type: 'close' });
    }
    const tab = this.activeTab();
    if (tab !== null && !tab.isDestroyed()) tab.focus();
  }

  /**
   * The tab is taken before the first await, so a later switch of tabs doesn't change which page
   * is captured. The picker closes before the capture starts.
   */
  async save(mode: ScreenshotMode, copy: boolean, region: Rectangle | null): Promise<void> {
    const tab = this.activeTab();
    const record = this.settings.get().screenshot;
    // Stored before the capture, so the mode and copy choice are remembered even when the capture
    // fails or the dialog is canceled; the spread keeps `lastFolder`.
    this.settings.set({ screenshot: { ...record, mode, copy } });
    this.cancel();
    if (tab === null || tab.isDestroyed()) return;

    let image: NativeImage;
    try {
      const area = captureArea(mode, region);
      image = await (area === null ? tab.capturePage() : tab.capturePage(area));
    } catch (error) {
      console.warn('Could not capture the page:', error);
      return;
    }
    if (image.isEmpty()) return;
    const png = image.toPNG();
    if (copy) {
      try {
        await clipboard.write([new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) })]);
      } catch (error) {
        console.warn('Could not copy the screenshot:', error);
        return;
      }
    }

    const folder = record.lastFolder !== '' ? record.lastFolder : app.getPath('pictures');
    const options = { title: SAVE_TITLE, defaultPath: join(folder, screenshotFileName(new Date())), filters: [{ ...FILE_TYPE, extensions: [...FILE_TYPE.extensions] }] };
    // The window may have closed during the awaits above; the dialog then opens without a parent.
    const parent = this.window.isDestroyed() ? null : this.window;
    const chosen = await (parent === null ? dialog.showSaveDialog(options) : dialog.showSaveDialog(parent, options));
    // Canceling here writes no file, but an image already copied stays on the clipboard.
    if (chosen.canceled || !chosen.filePath) return;

    try {
      await writeFile(chosen.filePath, png);
    } catch (error) {
      // A copy already on the clipboard stays; the person learns why the file is missing.
      const box = { type: 'warning' as const, message: NOT_SAVED_MESSAGE, detail: reason(error), buttons: ['OK'] };
      if (this.window.isDestroyed()) await dialog.showMessageBox(box);
      else await dialog.showMessageBox(this.window, box);
      return;
    }
    // Reached only after a successful write. The settings are read again because they may have
    // changed while the dialog was open, and spreading the older `record` would undo that.
    this.settings.set({ screenshot: { ...this.settings.get().screenshot, lastFolder: dirname(chosen.filePath) } });
  }
}
