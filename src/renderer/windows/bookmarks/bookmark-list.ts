// The Bookmarks window's list: a grid of the current folder's children or of the search results,
// with a drag handle, the name, the address and the date added. Only the rows in view (and a few
// around them) are in the document; the rest are stood in for by padding of their height, so a
// folder of thousands draws as fast as one of ten. The grid is its own scrolling box, so the keyboard
// that reaches the grid reaches what scrolls; the header stays at its top, on the same columns.
// The grid holds the keyboard as one widget: the arrow keys move its active row,
// Space selects like a click and Enter opens like a double-click.
import { BOOKMARK_DRAG_TYPE } from '../../../shared/bookmarks-bar';
import { isDivider, type BookmarkFolder, type BookmarkNode } from '../../../shared/bookmarks-model';
import { makeElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { siteIcon } from '../../kit/site-icons';
import { bookmarkCount, readDraggedIds, rowDropPosition, shownAddress, shownName, type RowDrop } from './bookmark-rules';

/** Each row's height in pixels; the style sheet gives them the same. */
const ROW_HEIGHT = 30;
/** Rows drawn beyond each edge of the view. */
const OVERSCAN = 8;

interface ListActions {
  /** A click on a row, or Space on the active one. */
  click(index: number, toggle: boolean, range: boolean): void;
  /** A double-click on a row, or Enter on the active one. */
  open(index: number): void;
  /** A drag starting on a row: the ids to carry. */
  dragStart(index: number): readonly string[];
  /** Dragged ids dropped on a row. */
  drop(index: number, position: RowDrop, ids: string[]): void;
}

interface ListState {
  readonly rows: readonly BookmarkNode[];
  readonly selected: ReadonlySet<string>;
  readonly searching: boolean;
  /** The bookmarks inside a folder. */
  count(folder: BookmarkFolder): number;
}

const dateFormat = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });

function cell(className: string, role = 'gridcell'): HTMLDivElement {
  const element = makeElement('div', `cell ${className}`.trim());
  element.setAttribute('role', role);
  return element;
}

function textIn(className: string, text: string): HTMLSpanElement {
  const span = makeElement('span', className, text);
  span.dir = 'auto';
  return span;
}

/** Sets an attribute only when it holds another value. */
function setAttributeTo(element: Element, name: string, value: string): void {
  if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

/**
 * Makes an element's text this text, changing its one text node in place where it has one: a new
 * text node would have the element styled again.
 */
function setText(element: HTMLElement, text: string): void {
  const only = element.firstChild;
  if (only instanceof Text && only.nextSibling === null && text !== '') {
    if (only.data !== text) only.data = text;
  } else if (text !== '' || only !== null) element.textContent = text;
}

type RowShape = 'divider' | 'folder' | 'bookmark';

/** A row in the table, with the parts a drawing changes. */
interface DrawnRow {
  readonly element: HTMLDivElement;
  readonly shape: RowShape;
  /** Whether it was made for search results: without a drag handle. */
  readonly searching: boolean;
  /** The name, the folder's count or the bookmark's address, and the date; null in a divider. */
  readonly label: HTMLElement | null;
  readonly detail: HTMLElement | null;
  readonly added: HTMLElement | null;
  /** The address the row's site icon was made for; null for none yet. */
  iconFor: string | null;
}

export class BookmarkList {
  readonly element = makeElement('div', 'bookmark-list');
  private readonly head = makeElement('div', 'list-head');
  private readonly body = makeElement('div', 'list-rows');
  private state: ListState = { rows: [], selected: new Set(), searching: false, count: () => 0 };
  /** The rows drawn: from `first` up to, not including, `last`. */
  private first = 0;
  private last = 0;
  /** The rows drawn, in order from `first`; none while the empty-list message shows. */
  private drawn: DrawnRow[] = [];
  /** The row the keyboard acts on, by index; -1 for none. */
  private active = -1;
  private scheduled = false;
  /**
   * The height the rows are seen in (the grid's, less its header) and the scroll position as last
   * seen, kept so that drawing reads no layout (a read would lay out the whole window in the
   * middle of drawing it).
   */
  private viewHeight = 0;
  private scrollTop = 0;

  constructor(
    private readonly actions: ListActions,
    private readonly mac: boolean,
  ) {
    this.element.setAttribute('role', 'grid');
    this.element.setAttribute('aria-label', 'Bookmarks');
    this.element.setAttribute('aria-multiselectable', 'true');
    this.element.tabIndex = 0;
    const head = this.head;
    head.setAttribute('role', 'rowgroup');
    const headRow = makeElement('div', 'list-row head-row');
    headRow.setAttribute('role', 'row');
    headRow.setAttribute('aria-rowindex', '1');
    const handleHead = cell('handle', 'columnheader');
    handleHead.setAttribute('aria-label', 'Drag');
    const header = (text: string): HTMLElement => {
      const element = cell('', 'columnheader');
      element.textContent = text;
      return element;
    };
    headRow.append(handleHead, header('Name'), header('Address'), header('Added'));
    head.append(headRow);
    this.body.setAttribute('role', 'rowgroup');
    this.element.append(head, this.body);

    this.element.addEventListener('scroll', () => {
      this.scrollTop = this.element.scrollTop;
      this.scheduleRender();
    });
    // The page has just been laid out when this is called: reading the header's height costs nothing.
    new ResizeObserver(([entry]) => {
      this.viewHeight = Math.max(0, (entry?.contentRect.height ?? this.element.clientHeight) - this.head.offsetHeight);
      this.scheduleRender();
    }).observe(this.element);
    this.body.addEventListener('click', (event) => {
      const index = this.indexOf(event.target);
      if (index === null) return;
      this.active = index;
      actions.click(index, this.toggleHeld(event), event.shiftKey);
    });
    this.body.addEventListener('dblclick', (event) => {
      const index = this.indexOf(event.target);
      if (index !== null) actions.open(index);
    });
    this.element.addEventListener('keydown', (event) => this.key(event));
    this.body.addEventListener('dragstart', (event) => this.dragStart(event));
    this.body.addEventListener('dragover', (event) => this.dragOver(event));
    this.body.addEventListener('dragleave', (event) => {
      if (!(event.relatedTarget instanceof Node && this.body.contains(event.relatedTarget))) this.clearMarks();
    });
    this.body.addEventListener('drop', (event) => this.drop(event));
    this.body.addEventListener('dragend', () => this.clearMarks());
  }

  /**
   * Draws the rows anew; `fresh` (another folder or search) goes back to the top, and `newIcons`
   * makes every site icon again, as when icons have come.
   */
  draw(state: ListState, fresh: boolean, newIcons = false): void {
    this.state = state;
    if (newIcons) for (const row of this.drawn) row.iconFor = null;
    if (fresh) {
      this.setScrollTop(0);
      this.active = -1;
    }
    if (this.active >= state.rows.length) this.active = state.rows.length - 1;
    this.element.setAttribute('aria-rowcount', String(Math.max(1, state.rows.length) + 1));
    this.render(true);
  }

  /** Marks the selected rows and the active one again without drawing them anew. */
  markSelection(selected: ReadonlySet<string>): void {
    this.state = { ...this.state, selected };
    for (const row of this.body.querySelectorAll<HTMLElement>('.row')) {
      const index = Number(row.dataset['index']);
      const node = this.state.rows[index];
      const on = node !== undefined && selected.has(node.id);
      if (row.classList.contains('selected') !== on) {
        row.classList.toggle('selected', on);
        row.setAttribute('aria-selected', String(on));
      }
      if (row.classList.contains('active') !== (index === this.active)) row.classList.toggle('active', index === this.active);
    }
    this.markActive();
  }

  private markActive(): void {
    if (this.active >= this.first && this.active < this.last && this.state.rows.length > 0) this.element.setAttribute('aria-activedescendant', `row-${this.active}`);
    else this.element.removeAttribute('aria-activedescendant');
  }

  private setScrollTop(top: number): void {
    // Writing the position lays the page out; a list at the place asked for is left alone.
    if (top === this.scrollTop && top === 0) return;
    this.element.scrollTop = top;
    this.scrollTop = Math.max(0, top);
  }

  /** The height the rows are seen in, read from the page only until the first resize notice has come. */
  private height(): number {
    if (this.viewHeight === 0) this.readHeight();
    return this.viewHeight;
  }

  private readHeight(): void {
    this.viewHeight = Math.max(0, this.element.clientHeight - this.head.offsetHeight);
  }

  /** Scrolls a row into view by the smallest amount and makes it the active one. */
  reveal(index: number): void {
    if (index < 0 || index >= this.state.rows.length) return;
    this.active = index;
    // The editor under the list may have changed its height just now: this reads the layout.
    this.readHeight();
    this.scrollTop = this.element.scrollTop;
    const top = index * ROW_HEIGHT;
    const view = this.viewHeight;
    if (top < this.scrollTop) this.setScrollTop(top);
    else if (top + ROW_HEIGHT > this.scrollTop + view) this.setScrollTop(top + ROW_HEIGHT - view);
    this.render(true);
  }

  private toggleHeld(event: MouseEvent | KeyboardEvent): boolean {
    return this.mac ? event.metaKey : event.ctrlKey;
  }

  private scheduleRender(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      this.render(false);
    });
  }

  /**
   * Puts the rows in view into the table; without `force`, only when the rows in view changed. Rows
   * that stay in view keep their elements, and the elements of rows gone out of view are used for
   * those coming in: a drawing changes only the texts and marks that differ, so a new tree or a new
   * search makes few elements and leaves the page little to style again.
   */
  private render(force: boolean): void {
    const { rows } = this.state;
    const height = this.height() || 800;
    const top = this.scrollTop;
    const first = Math.max(0, Math.floor(top / ROW_HEIGHT) - OVERSCAN);
    const last = Math.min(rows.length, Math.ceil((top + height) / ROW_HEIGHT) + OVERSCAN);
    if (!force && first === this.first && last === this.last) return;
    const before = this.drawn;
    const beforeFirst = this.first;
    this.first = first;
    this.last = last;
    if (rows.length === 0) {
      const empty = makeElement('div', 'list-row empty-row');
      empty.setAttribute('role', 'row');
      const message = cell('message');
      message.textContent = this.state.searching ? 'No bookmarks match your search.' : 'This folder is empty.';
      empty.append(message);
      this.setPadding(0, 0);
      this.body.replaceChildren(empty);
      this.drawn = [];
      this.markActive();
      return;
    }
    const kept: (DrawnRow | undefined)[] = new Array<DrawnRow | undefined>(last - first);
    const spare: DrawnRow[] = [];
    before.forEach((drawn, at) => {
      const index = beforeFirst + at;
      if (index >= first && index < last) kept[index - first] = drawn;
      else spare.push(drawn);
    });
    const drawn: DrawnRow[] = [];
    for (let index = first; index < last; index += 1) {
      const reused = kept[index - first];
      // A row kept in view shows the same node as before unless the state is new.
      if (reused !== undefined && !force) drawn.push(reused);
      else drawn.push(this.fillRow(reused ?? spare.pop(), rows[index] as BookmarkNode, index));
    }
    this.drawn = drawn;
    this.setPadding(first * ROW_HEIGHT, (rows.length - last) * ROW_HEIGHT);
    this.placeRows(drawn);
    this.markActive();
  }

  /** Makes the list's children the rows' elements in order, moving as few as it can. */
  private placeRows(drawn: readonly DrawnRow[]): void {
    const wanted = new Set<Element>(drawn.map((row) => row.element));
    for (const child of [...this.body.children]) if (!wanted.has(child)) child.remove();
    let cursor: Element | null = this.body.firstElementChild;
    for (const { element } of drawn) {
      if (cursor === element) cursor = cursor.nextElementSibling;
      else this.body.insertBefore(element, cursor);
    }
  }

  /** Stands in for the rows not drawn, above and below those that are. */
  private setPadding(top: number, bottom: number): void {
    const above = `${top}px`;
    const below = `${bottom}px`;
    if (this.body.style.paddingTop !== above) this.body.style.paddingTop = above;
    if (this.body.style.paddingBottom !== below) this.body.style.paddingBottom = below;
  }

  /** A row showing the node: the drawn row changed where it differs, or a new one when it has another shape. */
  private fillRow(drawn: DrawnRow | undefined, node: BookmarkNode, index: number): DrawnRow {
    const { selected, searching } = this.state;
    const shape: RowShape = isDivider(node) ? 'divider' : node.type;
    const row = drawn !== undefined && drawn.shape === shape && drawn.searching === searching ? drawn : this.rowOfShape(shape, searching);
    const { element } = row;
    const id = `row-${index}`;
    if (element.id !== id) {
      element.id = id;
      element.dataset['index'] = String(index);
      element.setAttribute('aria-rowindex', String(index + 2));
    }
    const on = selected.has(node.id);
    setAttributeTo(element, 'aria-selected', String(on));
    const classes = `list-row row${on ? ' selected' : ''}${index === this.active ? ' active' : ''}${shape === 'bookmark' ? '' : ` ${shape}`}`;
    if (element.className !== classes) element.className = classes;
    if (node.type === 'folder') {
      setAttributeTo(element, 'title', node.name);
      this.fillLabel(row, node.name);
      setText(row.detail as HTMLElement, bookmarkCount(this.state.count(node)));
    } else if (shape === 'bookmark') {
      setAttributeTo(element, 'title', node.url);
      if (row.iconFor !== node.url) {
        // The icon stands just before the label; a site icon that failed to load has put the globe in its place.
        // Another address often has the same icon (the globe, or its site's): the one shown then stays.
        const icon = siteIcon(node.url);
        const shown = row.label?.previousElementSibling ?? null;
        if (shown === null) row.label?.before(icon);
        else if (!shown.isEqualNode(icon)) shown.replaceWith(icon);
        row.iconFor = node.url;
      }
      this.fillLabel(row, node.name);
      setText(row.detail as HTMLElement, shownAddress(node.url));
    }
    if (row.added !== null) setText(row.added, node.added !== 0 && Number.isFinite(node.added) ? dateFormat.format(node.added) : '');
    return row;
  }

  private fillLabel(row: DrawnRow, name: string): void {
    const label = row.label as HTMLElement;
    const classes = name === '' ? 'label unnamed' : 'label';
    if (label.className !== classes) label.className = classes;
    setText(label, shownName(name));
  }

  /** A row with the cells of its shape and nothing in them yet. */
  private rowOfShape(shape: RowShape, searching: boolean): DrawnRow {
    const element = makeElement('div', 'list-row row');
    element.setAttribute('role', 'row');
    element.draggable = !searching;
    const handle = cell('handle');
    if (!searching) handle.append(makeIcon('grip'));
    element.append(handle);
    if (shape === 'divider') {
      element.title = 'Divider';
      const line = cell('divider-cell');
      line.setAttribute('aria-label', 'Divider');
      line.append(makeElement('div', 'divider-line'));
      element.append(line);
      return { element, shape, searching, label: null, detail: null, added: null, iconFor: null };
    }
    const name = cell('name');
    const label = textIn('label', '');
    if (shape === 'folder') name.append(makeIcon('folder'));
    name.append(label);
    const address = cell('address');
    const detail = textIn(shape === 'folder' ? 'count' : 'url', '');
    address.append(detail);
    const added = cell('added');
    element.append(name, address, added);
    return { element, shape, searching, label, detail, added, iconFor: null };
  }

  private rowOf(target: EventTarget | null): HTMLElement | null {
    return target instanceof Element ? target.closest<HTMLElement>('.row') : null;
  }

  private indexOf(target: EventTarget | null): number | null {
    const row = this.rowOf(target);
    return row === null ? null : Number(row.dataset['index']);
  }

  private key(event: KeyboardEvent): void {
    const count = this.state.rows.length;
    if (count === 0 || event.altKey) return;
    const page = Math.max(1, Math.floor(this.height() / ROW_HEIGHT) - 1);
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        next = this.active + 1;
        break;
      case 'ArrowUp':
        next = this.active === -1 ? 0 : this.active - 1;
        break;
      case 'PageDown':
        next = this.active + page;
        break;
      case 'PageUp':
        next = this.active - page;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = count - 1;
        break;
      case ' ':
        event.preventDefault();
        if (this.active !== -1) this.actions.click(this.active, this.toggleHeld(event), event.shiftKey);
        return;
      case 'Enter':
        event.preventDefault();
        if (this.active !== -1) this.actions.open(this.active);
        return;
      default:
        return;
    }
    event.preventDefault();
    this.reveal(Math.min(count - 1, Math.max(0, next)));
  }

  private dragStart(event: DragEvent): void {
    const index = this.indexOf(event.target);
    if (index === null || this.state.searching || event.dataTransfer === null) {
      event.preventDefault();
      return;
    }
    const ids = this.actions.dragStart(index);
    event.dataTransfer.setData(BOOKMARK_DRAG_TYPE, JSON.stringify(ids));
    event.dataTransfer.effectAllowed = 'move';
  }

  /** Where a drag over the list would drop, or null where it can't. */
  private dropAt(event: DragEvent): { row: HTMLElement; index: number; position: RowDrop } | null {
    if (this.state.searching || event.dataTransfer === null || !event.dataTransfer.types.includes(BOOKMARK_DRAG_TYPE)) return null;
    const row = this.rowOf(event.target);
    if (row === null) return null;
    const index = Number(row.dataset['index']);
    const node = this.state.rows[index];
    if (node === undefined) return null;
    const box = row.getBoundingClientRect();
    return { row, index, position: rowDropPosition(event.clientY - box.top, box.height, node.type === 'folder') };
  }

  private dragOver(event: DragEvent): void {
    const target = this.dropAt(event);
    if (target === null || event.dataTransfer === null) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const mark = `drop-${target.position}`;
    for (const row of this.body.querySelectorAll('.drop-before, .drop-after, .drop-into')) if (row !== target.row) this.unmark(row);
    if (!target.row.classList.contains(mark)) {
      this.unmark(target.row);
      target.row.classList.add(mark);
    }
  }

  private drop(event: DragEvent): void {
    const target = this.dropAt(event);
    this.clearMarks();
    if (target === null || event.dataTransfer === null) return;
    event.preventDefault();
    const ids = readDraggedIds(event.dataTransfer.getData(BOOKMARK_DRAG_TYPE));
    if (ids.length > 0) this.actions.drop(target.index, target.position, ids);
  }

  private unmark(row: Element): void {
    row.classList.remove('drop-before', 'drop-after', 'drop-into');
  }

  clearMarks(): void {
    for (const row of this.body.querySelectorAll('.drop-before, .drop-after, .drop-into')) this.unmark(row);
  }
}
