// The main side of the Bookmarks bar's pop-ups in one browser window: a folder's drop-down and the
// edit card. The overlay page draws them; this decides when they open and close, where they hang,
// and which part of the window the overlay view covers meanwhile (everything beside the bar, so
// the bar stays reachable and a click elsewhere closes the pop-up the way a menu closes).
import type { WebContentsView } from 'electron';
import { isClosingClick } from '../shared/addresses';
import type { ClosedFolder } from '../shared/addresses';
import { bookmarkPopupPoint } from '../shared/bookmarks-bar';
import type { BookmarkPopupMessage, PopupRect } from '../shared/bookmarks-bar';
import { pushChannel } from '../shared/bridge-table';
import type { BookmarkPopup as BookmarkPopupTool } from './overlay-tools';

/** How long after the edit card opens the overlay takes the keyboard again. */
export const REFOCUS_AFTER_MS = 100;

export const POPUP_CHANNEL = pushChannel('onBookmarkPopup');

export class BookmarkPopup implements BookmarkPopupTool {
  /** The message of the open pop-up, or null. */
  shown: BookmarkPopupMessage | null = null;
  /** The folder drop-down that closed last, and when. */
  lastClosed: ClosedFolder | null = null;
  /** True while a right-click menu opened from the bar or a pop-up shows: no close counts then. */
  held = false;
  private refocusTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly overlay: WebContentsView,
    /** The area a pop-up covers, in window coordinates. */
    readonly area: () => PopupRect,
    /** True while the bar is at the bottom, so pop-ups open above their buttons. */
    readonly above: () => boolean,
  ) {}

  isOpen(): boolean {
    return this.shown !== null;
  }

  /** The overlay view's top left corner in the window. */
  origin(): { x: number; y: number } {
    const { x, y } = this.overlay.getBounds();
    return { x, y };
  }

  point(anchor: PopupRect): { x: number; y: number; above: boolean } {
    const above = this.above();
    return { ...bookmarkPopupPoint(anchor, this.area(), above), above };
  }

  openFolder(folderId: string, anchor: PopupRect, viaDrag: boolean): void {
    // The click that lands on a folder's button just after its drop-down closed is the one that
    // closed it (the overlay lost the keyboard to the bar): it must not open it again.
    if (!viaDrag && isClosingClick(this.lastClosed, folderId, Date.now())) return;
    const { x, y, above } = this.point(anchor);
    this.show({ kind: 'folder', folderId, x, y, above, viaDrag }, !viaDrag);
  }

  openEditor(id: string, anchor: PopupRect): void {
    const { x, y, above } = this.point(anchor);
    this.show({ kind: 'editor', id, x, y, above }, true);
    if (this.shown?.kind !== 'editor') return;
    // The card opens from a right-click menu, which may hand the keyboard back to another page
    // as it closes; the overlay takes it again a moment later if the card is still there.
    if (this.refocusTimer !== undefined) clearTimeout(this.refocusTimer);
    this.refocusTimer = setTimeout(() => {
      this.refocusTimer = undefined;
      const page = this.overlay.webContents;
      if (this.shown?.kind === 'editor' && !page.isDestroyed()) page.focus();
    }, REFOCUS_AFTER_MS);
  }

  /** Shows a pop-up in place of whatever is open, without closing that first. */
  show(message: BookmarkPopupMessage, focus: boolean): void {
    const page = this.overlay.webContents;
    if (page.isDestroyed()) return;
    this.shown = message;
    this.overlay.setBounds({ ...this.area() });
    this.overlay.setVisible(true);
    page.send(POPUP_CHANNEL, message);
    if (focus) page.focus();
  }

  /** Closes the open pop-up; with `dragOnly`, only a drop-down a drag opened. Nothing while held. */
  close(dragOnly = false): void {
    const shown = this.shown;
    if (shown === null || this.held) return;
    if (dragOnly && !(shown.kind === 'folder' && shown.viaDrag)) return;
    if (shown.kind === 'folder') this.lastClosed = { folderId: shown.folderId, closedAt: Date.now() };
    this.shown = null;
    const page = this.overlay.webContents;
    if (page.isDestroyed()) return;
    this.overlay.setVisible(false);
    page.send(POPUP_CHANNEL, null);
  }

  hold(held: boolean): void {
    this.held = held;
    if (held) return;
    const page = this.overlay.webContents;
    if (this.shown !== null && !page.isDestroyed()) page.focus();
  }
}
