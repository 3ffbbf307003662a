// Find in page for one browser window: which tab is searched, where the card sits in the overlay
// view, the tab's own find operation, and every count it reports, passed on to the card.
import type { BrowserWindow, Rectangle, WebContents, WebContentsView } from 'electron';
import type { ActiveTab, FindBar as FindTool, FindDirection, PageArea } from './overlay-tools';

/** The gap, in points, between the card and the page area's left and bottom edges. */
export const MARGIN = 12;

/** What the overlay page's find card is told, on `velmora:find`. */
export type FindMessage =
  | { readonly type: 'open'; readonly text: string; readonly matchCase: boolean }
  | { readonly type: 'result'; readonly active: number; readonly matches: number }
  | { readonly type: 'close' };

export class FindBar implements FindTool {
  private tab: WebContents | null = null;
  private text = '';
  private matchCase = false;
  private size = { width: 0, height: 0 };
  private placed: Rectangle | null = null;
  private readonly watched = new WeakSet<WebContents>();
  /** The tab whose find session runs now: none once stopped or once the tab shows another document. */
  private session: WebContents | null = null;

  constructor(
    private readonly overlay: WebContentsView,
    private readonly window: BrowserWindow,
    private readonly pageArea: PageArea,
    private readonly activeTab: ActiveTab,
  ) {}

  isOpen(): boolean {
    return this.tab !== null;
  }

  searchedTab(): WebContents | null {
    return this.tab;
  }

  bounds(): Rectangle | null {
    return this.placed === null ? null : { ...this.placed };
  }

  send(message: FindMessage): void {
    const page = this.overlay.webContents;
    if (!page.isDestroyed()) page.send('velmora:find', message);
  }

  open(): void {
    const tab = this.activeTab();
    if (tab === null || tab.isDestroyed()) return;
    if (this.tab !== null && this.tab !== tab) this.stop();
    this.tab = tab;
    this.watch(tab);
    this.send({ type: 'open', text: this.text, matchCase: this.matchCase });
    this.place();
    const page = this.overlay.webContents;
    if (!page.isDestroyed()) page.focus();
  }

  setSize(width: number, height: number): void {
    this.size = { width: Math.ceil(width), height: Math.ceil(height) };
    this.place();
  }

  place(): void {
    if (this.tab === null || this.size.height === 0 || this.window.isDestroyed()) return;
    const page = this.pageArea();
    const width = Math.min(this.size.width, Math.max(0, page.width - 2 * MARGIN));
    const height = this.size.height;
    this.placed = { x: page.x + MARGIN, y: page.y + page.height - height - MARGIN, width, height };
    this.overlay.setBounds({ ...this.placed });
    this.overlay.setVisible(true);
  }

  find(text: string, matchCase: boolean, direction: FindDirection): void {
    const tab = this.tab;
    if (tab === null || tab.isDestroyed()) return;
    const changed = text !== this.text || matchCase !== this.matchCase;
    this.text = text;
    this.matchCase = matchCase;
    if (text === '') {
      tab.stopFindInPage('clearSelection');
      this.session = null;
      this.send({ type: 'result', active: 0, matches: 0 });
      return;
    }
    // `findNext` true starts a new find session; false moves on within the running one, so a
    // step with no session running (after a close, or in a new document) starts one too.
    const fresh = direction === 'start' || changed || this.session !== tab;
    this.session = tab;
    tab.findInPage(text, { forward: direction !== 'previous', findNext: fresh, matchCase });
  }

  step(direction: 'next' | 'previous'): void {
    if (this.tab === null) this.open();
    if (this.tab === null || this.text === '') return;
    this.find(this.text, this.matchCase, direction);
  }

  stop(): void {
    const tab = this.tab;
    this.session = null;
    if (tab !== null && !tab.isDestroyed()) tab.stopFindInPage('clearSelection');
  }

  close(focusPage = true): void {
    const tab = this.tab;
    if (tab === null) return;
    this.stop();
    this.tab = null;
    this.placed = null;
    if (!this.overlay.webContents.isDestroyed()) {
      this.overlay.setVisible(false);
      this.send({ type: 'close' });
    }
    if (focusPage && !tab.isDestroyed()) tab.focus();
  }

  /** Listens to the tab's counts for its whole life; those of a tab no longer searched are dropped. */
  watch(tab: WebContents): void {
    if (this.watched.has(tab)) return;
    this.watched.add(tab);
    tab.on('found-in-page', (_event, result) => {
      if (this.tab !== tab) return;
      this.send({ type: 'result', active: result.activeMatchOrdinal, matches: result.matches });
    });
    // A new document ends the tab's find session.
    tab.on('did-start-navigation', (details) => {
      if (details.isMainFrame && !details.isSameDocument && this.session === tab) this.session = null;
    });
  }
}
