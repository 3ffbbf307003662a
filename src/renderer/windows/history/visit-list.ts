// The History window's list of visits, drawn as a virtual list: every row has the same height, and
// only the rows in view (and a few on either side) are in the document, so a history of a hundred
// thousand visits scrolls as lightly as one of ten. The row that has the keyboard always stays.
import type { HistoryVisit } from '../../../shared/history-model';
import { focusByKey, focusedKey } from '../../kit/focus';

/** The height of one row, in points; the style sheet gives rows the same. */
const ROW_HEIGHT = 36;

/** Rows drawn beyond each edge of the view, so that Tab always finds the next row in place. */
const OVERSCAN = 8;

type RowMaker = (visit: HistoryVisit, index: number) => HTMLElement;

export class VisitList {
  private visits: readonly HistoryVisit[] = [];
  private readonly rows = new Map<number, HTMLElement>();
  /** The index of the row holding the keyboard, or -1. */
  private focusedIndex = -1;
  // The scroll position and the view's height as last seen, so that drawing never waits for a layout.
  private top = 0;
  private viewHeight = window.innerHeight;

  constructor(
    readonly scroller: HTMLElement,
    readonly list: HTMLElement,
    private readonly makeRow: RowMaker,
  ) {
    scroller.addEventListener('scroll', () => {
      this.top = scroller.scrollTop;
      this.place(false);
    });
    new ResizeObserver(([entry]) => {
      if (entry === undefined) return;
      const height = entry.contentRect.height;
      if (height === this.viewHeight) return;
      this.viewHeight = height;
      this.place(false);
    }).observe(scroller);
    list.addEventListener('focusin', (event) => {
      const row = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-index]') : null;
      this.focusedIndex = row === null ? -1 : Number(row.dataset['index']);
      if (this.focusedIndex >= 0) this.place(false);
    });
    list.addEventListener('focusout', (event) => {
      if (!(event.relatedTarget instanceof Node) || !list.contains(event.relatedTarget)) this.focusedIndex = -1;
    });
  }

  /** Shows a new list; `fromTop` scrolls back to its first row. */
  show(visits: readonly HistoryVisit[], fromTop: boolean): void {
    const key = focusedKey(this.list);
    this.visits = visits;
    this.list.style.height = `${visits.length * ROW_HEIGHT}px`;
    if (fromTop) {
      this.scroller.scrollTop = 0;
      this.top = 0;
    } else {
      // A shorter list may have pulled the view up.
      this.top = Math.min(this.top, Math.max(0, visits.length * ROW_HEIGHT - this.viewHeight));
    }
    this.focusedIndex = -1;
    this.place(true);
    // The row that had the keyboard takes it back when its visit is still drawn.
    if (key !== null && !focusByKey(this.list, key)) this.scroller.focus({ preventScroll: true });
  }

  /** Draws the rows in view anew, as they are now (a selection or an icon changed). */
  redraw(): void {
    const key = focusedKey(this.list);
    this.place(true);
    if (key !== null) focusByKey(this.list, key);
  }

  private wanted(): Set<number> {
    const count = this.visits.length;
    const first = Math.max(0, Math.floor(this.top / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(count - 1, Math.ceil((this.top + this.viewHeight) / ROW_HEIGHT) + OVERSCAN);
    const indexes = new Set<number>();
    for (let index = first; index <= last; index += 1) indexes.add(index);
    if (this.focusedIndex >= 0 && this.focusedIndex < count) {
      for (let index = Math.max(0, this.focusedIndex - OVERSCAN); index <= Math.min(count - 1, this.focusedIndex + OVERSCAN); index += 1) {
        indexes.add(index);
      }
    }
    return indexes;
  }

  /** Puts the wanted rows in the document, in index order; `anew` draws kept rows again too. */
  private place(anew: boolean): void {
    const wanted = this.wanted();
    for (const [index, row] of this.rows) {
      if (!wanted.has(index) || anew) {
        row.remove();
        this.rows.delete(index);
      }
    }
    const order = [...wanted].sort((a, b) => a - b);
    let next: HTMLElement | null = null;
    // From the last row backwards, so each new row goes right before the one after it.
    for (let position = order.length - 1; position >= 0; position -= 1) {
      const index = order[position] as number;
      let row = this.rows.get(index);
      if (row === undefined) {
        row = this.makeRow(this.visits[index] as HistoryVisit, index);
        row.dataset['index'] = String(index);
        row.setAttribute('aria-posinset', String(index + 1));
        row.setAttribute('aria-setsize', String(this.visits.length));
        row.style.transform = `translateY(${index * ROW_HEIGHT}px)`;
        this.list.insertBefore(row, next);
        this.rows.set(index, row);
      }
      next = row;
    }
  }
}
