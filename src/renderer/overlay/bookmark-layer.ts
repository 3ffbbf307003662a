// The overlay's bookmarks tool: a folder's drop-down under its Bookmarks bar button, with a panel
// beside it for each sub-folder opened from it, and the edit card. The main process opens and
// closes them with pop-up messages; everything the person does goes back over the bridge, and
// every close waits for the main process's null message before the layer empties.
import { BOOKMARK_DRAG_TYPE, dropPosition, type BookmarkPopupMessage } from '../../shared/bookmarks-bar';
import { emptyTree, findNode, isDivider, validateTree, type BookmarkFolder, type BookmarkNode, type BookmarkTree } from '../../shared/bookmarks-model';
import { bookmarkDropEffect, sendBookmarkDrop, takesBookmarkDrop } from '../kit/bookmark-drop';
import { bridge } from '../kit/bridge';
import { makeElement } from '../kit/dom';
import { makeIcon } from '../kit/icons';
import { initSiteIcons, siteIcon } from '../kit/site-icons';
import { clearMode, setMode } from './mode';
import { makeEditCard } from './bookmark-card';
import {
  CARD_WIDTH,
  CONNECT_EARLY_MS,
  DRAG_AWAY_MS,
  DRAG_OPEN_MS,
  FOCUS_GRACE_MS,
  SUB_PANEL_MS,
  cardBox,
  firstPanelBox,
  nextSelectable,
  readPopupMessage,
  subPanelBox,
  type Box,
} from './popup-rules';

type Timer = ReturnType<typeof setTimeout>;

/** Where a drop over a panel lands: at an index of the panel's folder, or into a folder row. */
type DropTarget = { readonly level: number; readonly folderId: string; readonly index: number } | { readonly level: number; readonly into: string };

/**
 * The one row that pointer and keys share: hovering sets it, and the arrow keys move on from it.
 */
interface ActiveRow {
  level: number;
  /** Index into the level's folder; -1 for no row. */
  index: number;
}

/**
 * Draws from three pieces of state: `message` says what is open, `chain` which folders are open,
 * and `tree` what they hold. Changes to the chain go through `drawPanels`, which rebuilds the
 * whole set of panels and restores the active row. Handlers find rows again by level and index, so
 * no row element has to outlive a redraw.
 */
export class BookmarkPopups {
  readonly element = makeElement('div');
  private tree: BookmarkTree = emptyTree();
  /**
   * Null while nothing is open. It is cleared by the main process's null message, not by `close`.
   */
  private message: BookmarkPopupMessage | null = null;
  private shownAt = 0;
  /**
   * Ids of the open folders, outermost first: `chain[0]` is the drop-down's own folder, and
   * `chain[level + 1]` is the sub-folder opened from the panel at `level`.
   */
  private chain: string[] = [];
  private anchor = { x: 0, y: 0, above: false };
  private active: ActiveRow = { level: 0, index: -1 };
  /** The folders of the panels drawn, by level. */
  private folders: BookmarkFolder[] = [];
  /**
   * Runs parallel to `folders`: the same level gives the panel and the folder it shows.
   */
  private panels: HTMLElement[] = [];
  /**
   * True while a row of these panels is being dragged, so that leaving the panels with it does not
   * close them.
   */
  private popupDrag = false;
  /**
   * Shared by pointer hovering and by a drag resting on a folder, so starting one wait must first
   * cancel the other.
   */
  private hoverTimer: Timer | null = null;
  private connectTimer: Timer | null = null;
  /**
   * Non-null while a close is pending; `dragOutside` tests it so as not to start a second wait.
   */
  private dragAwayTimer: Timer | null = null;
  /** The folder row a drag rests on, waiting to open. */
  private dragFolder: { level: number; id: string } | null = null;
  /**
   * A single line element, moved to whichever panel the drop would land in.
   */
  private readonly dropLine = makeElement('div', 'panel-drop-line');

  /**
   * The listeners sit on the layer element and not on the rows, so they go on working after
   * `replaceChildren` swaps the panels.
   */
  constructor() {
    this.element.id = 'bookmark-layer';
    this.element.addEventListener('mouseover', (event) => this.pointerOver(event));
    this.element.addEventListener('mouseout', (event) => this.pointerOut(event));
    this.element.addEventListener('mousedown', (event) => this.press(event));
    this.element.addEventListener('click', (event) => this.click(event));
    this.element.addEventListener('auxclick', (event) => this.click(event));
    this.element.addEventListener('contextmenu', (event) => this.rightClick(event));
    this.element.addEventListener('dragstart', (event) => this.dragStart(event));
    // Both events need `preventDefault` for the browser to accept a drop here, so both run the
    // same handler.
    this.element.addEventListener('dragenter', (event) => this.dragOver(event));
    this.element.addEventListener('dragover', (event) => this.dragOver(event));
    this.element.addEventListener('drop', (event) => this.drop(event));
    document.addEventListener('dragleave', (event) => {
      // A null related target means the drag went to no other element of the page, as when it
      // leaves the window.
      if (event.relatedTarget === null) this.dragOutside();
    });
    document.addEventListener('keydown', (event) => this.key(event));
    window.addEventListener('blur', (event) => {
      if (event.target === window) this.focusLost();
    });
  }

  // ---- Messages ----

  /** Takes the bookmark tree from the main process. */
  showTree(value: unknown): void {
    if (typeof value !== 'object' || value === null) return;
    this.tree = validateTree(value);
    // Open panels are rebuilt from the new tree at once. An open edit card is left alone, so typed
    // text is not lost.
    this.redraw();
  }

  /** Draws the panels again, as when site icons arrive, while a drop-down shows. */
  redraw(): void {
    if (this.message?.kind === 'folder') this.drawPanels();
  }

  /** Takes a pop-up message from the main process. */
  showMessage(value: unknown): void {
    const message = readPopupMessage(value);
    if (message === undefined) return;
    // Any valid message, even a repeated one for the same folder, ends a pending drag-away close.
    this.cancelDragAway();
    this.clearDropMarks();
    if (message === null) {
      this.message = null;
      this.chain = [];
      this.popupDrag = false;
      // A timer left running could call `openLevel` or `closeDeeper` after the layer has been
      // emptied.
      this.cancelHover();
      this.forgetDragTarget();
      this.folders = [];
      this.panels = [];
      this.element.replaceChildren();
      clearMode('bookmarks');
      return;
    }
    // The bar asks again and again while a drag rests on its button: the panels opened meanwhile stay.
    if (message.kind === 'folder' && this.message?.kind === 'folder' && message.folderId === this.message.folderId) {
      // The newer message is still stored, because `focusLost` and `dragOutside` read its
      // `viaDrag`. The chain, the anchor and `shownAt` keep their values.
      this.message = message;
      return;
    }
    this.message = message;
    // Starts the grace period in which `focusLost` ignores a loss of focus.
    this.shownAt = Date.now();
    setMode('bookmarks');
    this.active = { level: 0, index: -1 };
    this.cancelHover();
    this.forgetDragTarget();
    if (message.kind === 'editor') {
      this.chain = [];
      this.folders = [];
      this.panels = [];
      this.drawCard(message.id, message);
      return;
    }
    this.anchor = { x: message.x, y: message.y, above: message.above };
    this.chain = [message.folderId];
    this.drawPanels();
  }

  /**
   * Only asks. The state stays as it is until the answer comes, so callers must not count on
   * `message` being null afterwards. The false sets this apart from the drag-away close, which
   * sends true.
   */
  private close(): void {
    void bridge().closeBookmarkPopup(false);
  }

  // ---- Panels ----

  private drawPanels(): void {
    // Looks each id up afresh, since the tree may have changed since the chain was made. With the
    // chain [A, B, C] and B gone from the tree, the chain becomes [A] and one panel is drawn.
    const folders: BookmarkFolder[] = [];
    for (const [level, id] of this.chain.entries()) {
      const node = findNode(this.tree, id)?.node;
      if (node?.type === 'folder') {
        folders.push(node);
        continue;
      }
      // Without its first folder the drop-down has nothing to show. The old panels stay on the
      // page until the null message arrives.
      if (level === 0) {
        this.close();
        return;
      }
      this.chain = this.chain.slice(0, level);
      break;
    }
    // When the active panel is gone, the deepest one left takes over with no row chosen: level 2
    // with two folders left becomes level 1, index -1.
    if (this.active.level >= folders.length) this.active = { level: folders.length - 1, index: -1 };
    this.folders = folders;
    this.panels = folders.map((folder, level) => this.makePanel(folder, level));
    this.element.replaceChildren(...this.panels);
    // Placing needs the panels in the page, because it measures them. Marking comes last, as
    // replacing the old panels also removed the focused element.
    this.placePanels();
    this.markActive(false);
  }

  private makePanel(folder: BookmarkFolder, level: number): HTMLElement {
    const panel = makeElement('div', 'bookmark-panel surface');
    panel.setAttribute('role', 'menu');
    panel.setAttribute('aria-label', folder.name === '' ? 'Folder' : folder.name);
    // Lets script focus the panel while it has no active row, without making it a Tab stop.
    panel.tabIndex = -1;
    // Read back by `rowOfEvent` and `dropTarget` to get from an element to its folder.
    panel.dataset['level'] = String(level);
    if (folder.children.length === 0) {
      const empty = makeElement('div', 'panel-empty', '(Empty)');
      empty.setAttribute('role', 'menuitem');
      empty.setAttribute('aria-disabled', 'true');
      panel.append(empty);
      return panel;
    }
    // Undefined for the deepest panel, so none of its rows is drawn as open.
    const next = this.chain[level + 1];
    panel.append(...folder.children.map((node, index) => this.makeRow(node, index, node.id === next)));
    return panel;
  }

  private makeRow(node: BookmarkNode, index: number, open: boolean): HTMLElement {
    const row = makeElement('div', 'panel-row');
    // The position in the folder's children, dividers included, so it can index `children`
    // directly.
    row.dataset['index'] = String(index);
    row.draggable = true;
    // Tested before the type, since whatever is not a folder would otherwise be drawn as a
    // bookmark below. A divider stays draggable but gets no menu role.
    if (isDivider(node)) {
      row.classList.add('divider');
      row.setAttribute('role', 'separator');
      row.append(makeElement('div', 'divider-line'));
      return row;
    }
    row.tabIndex = -1;
    row.setAttribute('role', 'menuitem');
    const label = makeElement('span', 'row-label');
    // Lets a name in a right-to-left script set its own direction.
    label.dir = 'auto';
    if (node.type === 'folder') {
      row.classList.add('folder');
      row.classList.toggle('open', open);
      row.setAttribute('aria-haspopup', 'menu');
      row.setAttribute('aria-expanded', String(open));
      label.textContent = node.name === '' ? 'Folder' : node.name;
      const arrow = makeIcon('forward');
      arrow.classList.add('row-arrow');
      row.append(makeIcon('folder'), label, arrow);
    } else {
      label.textContent = node.name === '' ? node.url : node.name;
      row.title = node.url;
      row.append(siteIcon(node.url), label);
    }
    return row;
  }

  /**
   * Works from the outermost panel inwards. Each sub-panel is placed from its parent's box and the
   * top of the row that opened it, and that top is right only because the parent has already been
   * moved.
   */
  private placePanels(): void {
    const page = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    let parent: Box | null = null;
    for (const [level, panel] of this.panels.entries()) {
      const { width, height } = panel.getBoundingClientRect();
      const size = { width, height };
      let box: Box;
      if (parent === null) {
        box = firstPanelBox(this.anchor, size, page);
      } else {
        const opener = this.rowOf(level - 1, this.chain[level] ?? '');
        box = subPanelBox(parent, opener === null ? null : opener.getBoundingClientRect().top, size, page);
      }
      panel.style.left = `${box.x}px`;
      panel.style.top = `${box.y}px`;
      parent = box;
    }
  }

  /** The row of a level's panel that holds the node with the id. */
  private rowOf(level: number, id: string): HTMLElement | null {
    // A missing level and a missing id both end as -1, and so as null.
    const index = this.folders[level]?.children.findIndex((node) => node.id === id) ?? -1;
    return index === -1 ? null : this.rowAt(level, index);
  }

  private rowAt(level: number, index: number): HTMLElement | null {
    // The child selector keeps the search to the panel's own rows. Index -1 matches none, which
    // gives null for "no row".
    return this.panels[level]?.querySelector<HTMLElement>(`:scope > .panel-row[data-index="${index}"]`) ?? null;
  }

  private nodeAt(level: number, index: number): BookmarkNode | null {
    return this.folders[level]?.children[index] ?? null;
  }

  /** Shows the active row, which takes the focus (its panel does while it has none). */
  private markActive(reveal: boolean): void {
    for (const row of this.element.querySelectorAll('.panel-row.active')) row.classList.remove('active');
    const row = this.rowAt(this.active.level, this.active.index);
    row?.classList.add('active');
    const target = row !== null && row.tabIndex === -1 ? row : this.panels[this.active.level];
    // Focusing would otherwise scroll the panel under the pointer. Scrolling to the row is left to
    // `reveal`, which the key handlers set.
    target?.focus({ preventScroll: true });
    if (reveal) row?.scrollIntoView({ block: 'nearest' });
  }

  /** Opens a folder as the level after `level`, closing any deeper ones. */
  private openLevel(level: number, id: string): void {
    // A level that is no longer open is ignored. Otherwise the chain is cut after `level` and
    // extended: [A, B, C] with level 0 and D gives [A, D].
    if (level >= this.chain.length) return;
    this.chain = [...this.chain.slice(0, level + 1), id];
    this.drawPanels();
  }

  private closeDeeper(level: number): void {
    // Skips the redraw when nothing deeper is open. Otherwise [A, B, C] with level 0 becomes [A].
    if (this.chain.length <= level + 1) return;
    this.chain = this.chain.slice(0, level + 1);
    this.drawPanels();
  }

  /** Acts on a row as a click does; answers whether it opened a folder. */
  private act(level: number, index: number, inNewTab: boolean): boolean {
    const node = this.nodeAt(level, index);
    if (node === null || isDivider(node)) return false;
    // Stops a hover wait from redrawing the panels after the row has been acted on.
    this.cancelHover();
    if (node.type === 'folder') {
      this.openLevel(level, node.id);
      return true;
    }
    void bridge().openBookmark(node.url, inNewTab);
    this.close();
    return false;
  }

  // ---- Pointer ----

  private rowOfEvent(event: Event): { level: number; index: number; row: HTMLElement } | null {
    // Gives null for the edit card, the "(Empty)" line and the space around rows. Dividers do
    // count as rows, so callers test for them where it matters.
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>('.panel-row') : null;
    const panel = row?.parentElement;
    if (row === null || row === undefined || panel === null || panel === undefined || !panel.classList.contains('bookmark-panel')) return null;
    return { level: Number(panel.dataset['level']), index: Number(row.dataset['index']), row };
  }

  private pointerOver(event: MouseEvent): void {
    const found = this.rowOfEvent(event);
    if (found === null) return;
    const from = event.relatedTarget instanceof Element ? event.relatedTarget.closest('.panel-row') : null;
    // The event also bubbles up when the pointer moves between a row's icon and its label;
    // returning here keeps the wait from starting over.
    if (from === found.row) return;
    const { level, index } = found;
    this.active = { level, index };
    this.markActive(false);
    this.cancelHover();
    const node = this.nodeAt(level, index);
    if (node === null) return;
    if (node.type === 'folder') {
      // A folder that is already open needs no wait, and its panel stays.
      if (this.chain[level + 1] !== node.id) this.hoverTimer = setTimeout(() => this.openLevel(level, node.id), SUB_PANEL_MS);
      return;
    }
    // The delay lets the pointer cross other rows on its way to an open sub-panel: reaching a row
    // there cancels this wait and the sub-panel stays.
    this.hoverTimer = setTimeout(() => this.closeDeeper(level), SUB_PANEL_MS);
    if (!isDivider(node)) {
      const address = node.url;
      // Runs beside the hover wait on a timer of its own, so a pointer that merely passes over a
      // bookmark asks for no connection.
      this.connectTimer = setTimeout(() => void bridge().connectEarly(address), CONNECT_EARLY_MS);
    }
  }

  private pointerOut(event: MouseEvent): void {
    const found = this.rowOfEvent(event);
    if (found === null) return;
    const to = event.relatedTarget instanceof Element ? event.relatedTarget.closest('.panel-row') : null;
    // A move to another row is left to `pointerOver`, which cancels the old waits itself.
    if (to === null) this.cancelHover();
  }

  private press(event: MouseEvent): void {
    // The target is the layer itself only when the press missed the panels and the card, so this
    // is a press outside.
    if (event.target === this.element && this.message !== null) {
      this.close();
      return;
    }
    // A middle press would start scrolling the page instead of opening the bookmark.
    if (event.button === 1 && this.rowOfEvent(event) !== null) event.preventDefault();
  }

  private click(event: MouseEvent): void {
    const found = this.rowOfEvent(event);
    if (found === null) return;
    // The main button arrives as `click`, the others as `auxclick`. Of those, only the middle
    // button acts, and only on a bookmark, which it opens in a new tab.
    if (event.type === 'click') {
      this.act(found.level, found.index, event.metaKey || event.ctrlKey);
      return;
    }
    const node = this.nodeAt(found.level, found.index);
    if (event.button !== 1 || node?.type !== 'bookmark' || isDivider(node)) return;
    void bridge().openBookmark(node.url, true);
    this.close();
  }

  private rightClick(event: MouseEvent): void {
    // The card's text fields keep their own context menu. Elsewhere in the layer the default one
    // is suppressed, even where no row was hit.
    if (event.target instanceof HTMLInputElement) return;
    event.preventDefault();
    const found = this.rowOfEvent(event);
    const node = found === null ? null : this.nodeAt(found.level, found.index);
    if (found === null || node === null) return;
    // The row's box goes along with the id, in the page's own coordinates, so the menu can be
    // placed by it.
    const box = found.row.getBoundingClientRect();
    void bridge().openBookmarkMenu(node.id, { x: box.x, y: box.y, width: box.width, height: box.height });
  }

  private focusLost(): void {
    const message = this.message;
    if (message === null) return;
    // During a drag that opened the drop-down, losing focus says nothing about the person being
    // done; `dragOutside` handles that close.
    if (message.kind === 'folder' && message.viaDrag) return;
    if (Date.now() - this.shownAt < FOCUS_GRACE_MS) return;
    this.close();
  }

  // ---- Keys ----

  private key(event: KeyboardEvent): void {
    // A key already handled nearer its target, such as Enter in a card field, arrives here with
    // its default prevented and is left alone.
    if (this.message === null || event.defaultPrevented) return;
    if (this.message.kind === 'editor') {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.close();
      }
      // Other keys belong to the card's fields and buttons.
      return;
    }
    if (this.keyInPanels(event)) event.preventDefault();
  }

  /** Handles a key while a drop-down shows; answers whether it did. */
  private keyInPanels(event: KeyboardEvent): boolean {
    // False leaves the key to the browser, since `key` prevents the default only on true.
    const { level, index } = this.active;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        const children = this.folders[level]?.children ?? [];
        // Dividers are skipped by marking them false: a bookmark, a divider and a folder give
        // [true, false, true].
        const selectable = children.map((node) => !isDivider(node));
        this.active = { level, index: nextSelectable(selectable, index, event.key === 'ArrowDown' ? 1 : -1) };
        this.markActive(true);
        return true;
      }
      case 'Home':
      case 'End': {
        // The first or the last row that can be chosen.
        const selectable = (this.folders[level]?.children ?? []).map((node) => !isDivider(node));
        // The search starts just outside the list, so the end rows themselves can be found: for
        // five rows, from -1 going down or from 5 going up.
        this.active = { level, index: event.key === 'Home' ? nextSelectable(selectable, -1, 1) : nextSelectable(selectable, selectable.length, -1) };
        this.markActive(true);
        return true;
      }
      case 'ArrowRight': {
        const node = this.nodeAt(level, index);
        if (node?.type !== 'folder') return false;
        this.cancelHover();
        this.openDeeperWithFirstRow(level, node.id);
        return true;
      }
      case 'ArrowLeft': {
        if (level === 0) return false;
        // Read before the chain is cut, as it names the row to return to. From level 2 of [A, B,
        // C], the chain becomes [A, B] and C's row in B becomes active. The active row is set
        // before `drawPanels`, which marks and focuses it.
        const closed = this.chain[level] ?? '';
        this.cancelHover();
        this.chain = this.chain.slice(0, level);
        this.active = { level: level - 1, index: this.folders[level - 1]?.children.findIndex((node) => node.id === closed) ?? -1 };
        this.drawPanels();
        return true;
      }
      case 'Enter':
      case ' ': {
        // With no row chosen there is nothing to act on, so the key is left unhandled.
        if (index === -1) return false;
        const node = this.nodeAt(level, index);
        // Opening a folder by key also moves into its first row, which a click on it does not do.
        if (node?.type === 'folder') this.openDeeperWithFirstRow(level, node.id);
        else this.act(level, index, event.metaKey || event.ctrlKey);
        return true;
      }
      case 'Escape':
      case 'Tab':
        // Tab leaves a menu, as in every menu of the system.
        this.close();
        return true;
      default:
        return false;
    }
  }

  private openDeeperWithFirstRow(level: number, id: string): void {
    this.openLevel(level, id);
    // Must follow `openLevel`, whose redraw fills `folders` for the new level.
    const children = this.folders[level + 1]?.children ?? [];
    this.active = { level: level + 1, index: nextSelectable(children.map((node) => !isDivider(node)), -1, 1) };
    this.markActive(true);
  }

  // ---- Dragging ----

  private dragStart(event: DragEvent): void {
    const found = this.rowOfEvent(event);
    const node = found === null ? null : this.nodeAt(found.level, found.index);
    if (found === null || node === null || !event.dataTransfer) return;
    // A hover wait that ended now would redraw the panels under the drag that is starting.
    this.cancelHover();
    event.dataTransfer.setData(BOOKMARK_DRAG_TYPE, node.id);
    event.dataTransfer.effectAllowed = 'move';
    this.popupDrag = true;
    // The end comes to the element the drag began on, even once the panels have been drawn again.
    found.row.addEventListener(
      'dragend',
      () => {
        this.popupDrag = false;
        this.clearDropMarks();
        this.forgetDragTarget();
      },
      { once: true },
    );
  }

  private takes(event: DragEvent): boolean {
    // The edit card takes no drops; a drop-down takes those the shared check accepts.
    return this.message?.kind === 'folder' && takesBookmarkDrop(event.dataTransfer);
  }

  /** The drop target under a drag event, or null outside every panel. */
  private dropTarget(event: DragEvent): DropTarget | null {
    const panel = event.target instanceof Element ? event.target.closest<HTMLElement>('.bookmark-panel') : null;
    if (panel === null) return null;
    const level = Number(panel.dataset['level']);
    const folder = this.folders[level];
    if (folder === undefined) return null;
    const found = this.rowOfEvent(event);
    const node = found === null ? null : this.nodeAt(level, found.index);
    // Over a panel but not over a row, as in an empty folder, the drop goes to the end.
    if (found === null || node === null) return { level, folderId: folder.id, index: folder.children.length };
    const box = found.row.getBoundingClientRect();
    // Passes the pointer's distance from the row's top, and whether the row is a folder.
    const position = dropPosition(event.clientY - box.top, box.height, node.type === 'folder');
    if (position === 'into') return { level, into: node.id };
    // For the row at index 3, "before" gives 3 and "after" gives 4: the index is a gap between
    // rows.
    return { level, folderId: folder.id, index: position === 'before' ? found.index : found.index + 1 };
  }

  private dragOver(event: DragEvent): void {
    if (!this.takes(event)) return;
    const target = this.dropTarget(event);
    if (target === null) {
      this.dragOutside();
      return;
    }
    // Without this the browser refuses the drop and sends no `drop` event.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = bookmarkDropEffect(event.dataTransfer);
    this.cancelDragAway();
    this.showDropMark(target);
    this.restOn('into' in target ? { level: target.level, id: target.into } : null);
  }

  private showDropMark(target: DropTarget): void {
    const panel = this.panels[target.level];
    if (panel === undefined) return;
    if ('into' in target) {
      const row = this.rowOf(target.level, target.into);
      // The current row keeps its class while the others lose it, so repeated drag events do not
      // toggle the mark.
      for (const each of this.element.querySelectorAll('.drop-into')) if (each !== row) each.classList.remove('drop-into');
      row?.classList.add('drop-into');
      this.dropLine.remove();
      return;
    }
    for (const each of this.element.querySelectorAll('.drop-into')) each.classList.remove('drop-into');
    const rows = [...panel.querySelectorAll<HTMLElement>(':scope > .panel-row')];
    const at = rows[target.index];
    const last = rows.at(-1);
    // The line goes just above the row at the index, or at the foot of the last row when the index
    // is past the end. A row starting at 40 gives 39; a last row at 40 that is 24 high gives 63.
    // With no rows it sits at 4.
    const top = at !== undefined ? at.offsetTop - 1 : last !== undefined ? last.offsetTop + last.offsetHeight - 1 : 4;
    this.dropLine.style.top = `${top}px`;
    if (this.dropLine.parentElement !== panel) panel.append(this.dropLine);
  }

  /** Waits 500 ms on a folder row a drag rests on, then opens it; another target ends the wait. */
  private restOn(folder: { level: number; id: string } | null): void {
    // Drag events repeat while the pointer rests, so the same folder must not restart the wait.
    const same = folder !== null && this.dragFolder !== null && folder.level === this.dragFolder.level && folder.id === this.dragFolder.id;
    if (same) return;
    this.forgetDragTarget();
    if (folder === null) return;
    this.dragFolder = folder;
    // The folder is remembered even when it is already open, but needs no timer.
    if (this.chain[folder.level + 1] === folder.id) return;
    this.hoverTimer = setTimeout(() => this.openLevel(folder.level, folder.id), DRAG_OPEN_MS);
  }

  private forgetDragTarget(): void {
    // Leaves the shared hover timer alone unless a drag target was set, so an ordinary hover wait
    // is not cut short.
    if (this.dragFolder === null) return;
    this.dragFolder = null;
    this.cancelHover();
  }

  /** A drag over the layer outside the panels, or gone from the page. */
  private dragOutside(): void {
    if (this.message?.kind !== 'folder') return;
    this.clearDropMarks();
    this.forgetDragTarget();
    // A drag begun in these panels, or a drop-down not opened by a drag, stays open. A wait
    // already running is not restarted, so repeated events cannot put the close off.
    if (this.popupDrag || !this.message.viaDrag || this.dragAwayTimer !== null) return;
    this.dragAwayTimer = setTimeout(() => {
      this.dragAwayTimer = null;
      void bridge().closeBookmarkPopup(true);
    }, DRAG_AWAY_MS);
  }

  private cancelDragAway(): void {
    if (this.dragAwayTimer !== null) clearTimeout(this.dragAwayTimer);
    this.dragAwayTimer = null;
  }

  private clearDropMarks(): void {
    this.dropLine.remove();
    for (const each of this.element.querySelectorAll('.drop-into')) each.classList.remove('drop-into');
  }

  private drop(event: DragEvent): void {
    if (!this.takes(event) || !event.dataTransfer) return;
    const target = this.dropTarget(event);
    if (target === null) return;
    event.preventDefault();
    this.clearDropMarks();
    // The waits end before the drop is sent, so none of them can open a folder or close the pop-up
    // afterwards.
    this.forgetDragTarget();
    this.cancelDragAway();
    let folderId: string;
    let index: number;
    if ('into' in target) {
      folderId = target.into;
      const folder = findNode(this.tree, folderId)?.node;
      // A drop into a folder goes after its last child: with four children, index 4.
      index = folder?.type === 'folder' ? folder.children.length : 0;
    } else {
      ({ folderId, index } = target);
    }
    sendBookmarkDrop(event.dataTransfer, this.tree, folderId, index);
    this.close();
  }

  // ---- The edit card ----

  private drawCard(id: string, point: { x: number; y: number; above: boolean }): void {
    const node = findNode(this.tree, id)?.node;
    // The node may be gone from the tree by the time the card is asked for; the layer is emptied
    // and the pop-up closed.
    if (node === undefined) {
      this.element.replaceChildren();
      this.close();
      return;
    }
    const card = makeEditCard(node, {
      save: (changes) => {
        void bridge().editBookmark(id, changes);
        this.close();
      },
      cancel: () => this.close(),
    });
    // The card must be in the page before its height can be measured and its name field focused.
    // Its width comes from the constant instead.
    this.element.replaceChildren(card.element);
    const page = { width: document.documentElement.clientWidth, height: document.documentElement.clientHeight };
    const box = cardBox(point, { width: CARD_WIDTH, height: card.element.getBoundingClientRect().height }, page);
    card.element.style.left = `${box.x}px`;
    card.element.style.top = `${box.y}px`;
    card.focus();
  }

  // ---- Timers ----

  private cancelHover(): void {
    // Clears both waits together, since one hover over a bookmark starts both.
    if (this.hoverTimer !== null) clearTimeout(this.hoverTimer);
    if (this.connectTimer !== null) clearTimeout(this.connectTimer);
    this.hoverTimer = null;
    this.connectTimer = null;
  }
}

/** Makes the tool's element, to be added to the overlay's body, and starts listening. */
export function makeBookmarkLayer(): HTMLElement {
  const popups = new BookmarkPopups();
  const velmora = bridge();
  // Icons can arrive after the rows are drawn, so the open panels are built again.
  initSiteIcons(() => popups.redraw());
  // A tree pushed before the first answer is newer than it: the answer is then dropped.
  let pushed = false;
  velmora.onBookmarks((tree: unknown) => {
    pushed = true;
    popups.showTree(tree);
  });
  velmora.onBookmarkPopup((message: unknown) => popups.showMessage(message));
  // A failed request is ignored: the layer keeps the empty tree until one is pushed.
  void velmora.getBookmarks().then(
    (tree) => {
      if (!pushed) popups.showTree(tree);
    },
    () => {},
  );
  return popups.element;
}
