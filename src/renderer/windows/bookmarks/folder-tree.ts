// The Bookmarks window's folder tree: both roots and the subfolders of every open folder, each with
// its arrow, icon, name and, while closed, its bookmark count. Folders take dropped rows.
import { BOOKMARK_DRAG_TYPE } from '../../../shared/bookmarks-bar';
import type { BookmarkFolder, BookmarkTree } from '../../../shared/bookmarks-model';
import { makeElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { readDraggedIds, shownName, type TreeIndex } from './bookmark-rules';

/**
 * Draws folders as a flat run of items, with depth shown only by indent and aria-level, and turns
 * clicks, keys and drops into calls on the actions passed in. Nothing here changes a folder or the
 * expanded set: the caller hands draw a new state, and the items are rebuilt only when what they
 * show differs. One item at a time is the tab stop, and focusId carries that choice across
 * rebuilds. The listeners sit on the container, so they outlast the items draw replaces.
 */
interface TreeActions {
  /** The arrow: opens or closes a folder. */
  toggle(folderId: string): void;
  /** Shows a folder's contents in the list. */
  choose(folderId: string): void;
  /** Rows dropped on a folder. */
  drop(folderId: string, ids: string[]): void;
}

/** Pixels of indent per level. */
const INDENT = 14;

/**
 * The input of one draw. The index has to cover the folders in the tree, since draw asks it for
 * their subfolders and counts.
 */
interface TreeState {
  readonly tree: BookmarkTree;
  readonly index: TreeIndex;
  readonly expanded: ReadonlySet<string>;
  /** The folder marked as the current one; null while a search is shown. */
  readonly current: string | null;
}

interface ItemFacts {
  readonly folder: BookmarkFolder;
  readonly depth: number;
  readonly hasSubfolders: boolean;
  /**
   * True only for a folder with subfolders, even when the expanded set holds its id.
   */
  readonly open: boolean;
  readonly count: number;
}

export class FolderTree {
  readonly element = makeElement('div', 'folder-tree');
  /** The item that takes the keyboard when the tree is tabbed into. */
  private focusId: string | null = null;
  /** What the items drawn show. */
  private signature = '';

  constructor(private readonly actions: TreeActions) {
    this.element.setAttribute('role', 'tree');
    this.element.setAttribute('aria-label', 'Folders');
    this.element.addEventListener('click', (event) => {
      const item = this.itemOf(event.target);
      if (item === null) return;
      const id = item.dataset['id'] ?? '';
      // Set before the action runs, because an action that leads to a draw needs focusId to pick
      // the tab stop.
      this.focusId = id;
      // The press may land on the icon inside the arrow, so the search goes upward from the
      // target.
      if (event.target instanceof Element && event.target.closest('.tree-arrow') !== null) actions.toggle(id);
      else actions.choose(id);
    });
    this.element.addEventListener('keydown', (event) => this.key(event));
    this.element.addEventListener('dragover', (event) => this.dragOver(event));
    this.element.addEventListener('dragleave', (event) => {
      const item = this.itemOf(event.target);
      // Moving between parts of one item, as from its name to its icon, also fires dragleave; the
      // mark goes only when the pointer enters something outside the item.
      if (item !== null && !(event.relatedTarget instanceof Node && item.contains(event.relatedTarget))) item.classList.remove('drop-into');
    });
    this.element.addEventListener('drop', (event) => this.drop(event));
  }

  /**
   * Lists the visible folders depth first, parent before children, and stops if nothing shown has
   * changed. An open bar holding open folder A, which holds B, gives depths 0, 1 and 2, and then
   * the other root at 0.
   */
  draw(state: TreeState): void {
    // What the items show, item by item: a new tree that changed no folder leaves the tree as it is.
    const shown: ItemFacts[] = [];
    const add = (folder: BookmarkFolder, depth: number): void => {
      const hasSubfolders = state.index.hasSubfolders(folder);
      // A folder that lost its last subfolder counts as closed though its id is still in the set,
      // so its bookmark count shows again.
      const open = hasSubfolders && state.expanded.has(folder.id);
      shown.push({ folder, depth, hasSubfolders, open, count: state.index.count(folder) });
      if (!open) return;
      for (const child of folder.children) if (child.type === 'folder') add(child, depth + 1);
    };
    add(state.tree.bar, 0);
    add(state.tree.other, 0);
    // Whatever item() draws from must be in here, or a change to it would stay off the screen.
    // JSON quoting keeps names with commas or brackets from running into their neighbours.
    const signature = JSON.stringify([state.current, shown.map((facts) => [facts.folder.id, facts.folder.name, facts.depth, facts.hasSubfolders, facts.open, facts.count])]);
    if (signature === this.signature) return;
    this.signature = signature;

    // Read before the items are replaced, since removing the focused element drops its focus.
    const hadFocus = this.element.contains(document.activeElement);
    const items = shown.map((facts) => this.item(facts, state.current));
    this.element.replaceChildren(...items);

    const ids = items.map((item) => item.dataset['id']);
    // The remembered item stays if it is still drawn; otherwise, as when closing a parent hid it,
    // the current folder takes over, then the first item.
    if (this.focusId === null || !ids.includes(this.focusId)) this.focusId = state.current !== null && ids.includes(state.current) ? state.current : (ids[0] ?? null);
    const focusItem = items.find((item) => item.dataset['id'] === this.focusId);
    if (focusItem !== undefined) focusItem.tabIndex = 0;
    // Focus moves only if the tree had it, so a redraw does not take the keyboard from another
    // field.
    if (hadFocus) focusItem?.focus();
  }

  private item({ folder, depth, hasSubfolders, open, count }: ItemFacts, current: string | null): HTMLElement {
    const item = makeElement('div', 'tree-item');
    item.setAttribute('role', 'treeitem');
    item.dataset['id'] = folder.id;
    item.tabIndex = -1;
    // Depth counts from 0 but aria-level from 1. The key handler reads this value back to find a
    // parent.
    item.setAttribute('aria-level', String(depth + 1));
    item.setAttribute('aria-selected', String(folder.id === current));
    // Left off where there are no subfolders; the key handler then reads null and treats the item
    // as neither open nor closed.
    if (hasSubfolders) item.setAttribute('aria-expanded', String(open));
    // Depth 2 gives 6 + 2 * 14 = 34 pixels.
    item.style.paddingInlineStart = `${6 + depth * INDENT}px`;

    const arrow = makeElement('span', open ? 'tree-arrow open' : 'tree-arrow');
    if (hasSubfolders) arrow.append(makeIcon('chevronDown'));
    const name = makeElement('span', 'tree-name', shownName(folder.name));
    // The name's own text sets its direction, so a right-to-left name reads properly.
    name.dir = 'auto';
    item.append(arrow, makeIcon('folder'), name);
    if (!open && count > 0) item.append(makeElement('span', 'tree-count', String(count)));
    return item;
  }

  private itemOf(target: EventTarget | null): HTMLElement | null {
    return target instanceof Element ? target.closest<HTMLElement>('.tree-item') : null;
  }

  private key(event: KeyboardEvent): void {
    const item = this.itemOf(event.target);
    if (item === null) return;
    // Document order is the visible order, because folders under a closed one are not drawn.
    const items = [...this.element.querySelectorAll<HTMLElement>('.tree-item')];
    const at = items.indexOf(item);
    const id = item.dataset['id'] ?? '';
    const level = Number(item.getAttribute('aria-level'));
    const expanded = item.getAttribute('aria-expanded');
    let next: HTMLElement | undefined;
    switch (event.key) {
      case 'ArrowDown':
        // Past the last item this is undefined, as is index -1 for ArrowUp on the first, so the
        // focus stays put.
        next = items[at + 1];
        break;
      case 'ArrowUp':
        next = items[at - 1];
        break;
      case 'Home':
        next = items[0];
        break;
      case 'End':
        next = items[items.length - 1];
        break;
      // A closed folder opens and keeps the focus. An open one passes it to its first subfolder,
      // which draw put right after it.
      case 'ArrowRight':
        if (expanded === 'false') {
          this.focusId = id;
          this.actions.toggle(id);
        } else if (expanded === 'true') next = items[at + 1];
        break;
      // An open folder closes; otherwise the nearest earlier item of a lower level is the parent.
      // With levels 1, 2, 3, 3, the last item goes to the one at level 2. A root finds none.
      case 'ArrowLeft':
        if (expanded === 'true') {
          this.focusId = id;
          this.actions.toggle(id);
        } else next = items.slice(0, at).reverse().find((each) => Number(each.getAttribute('aria-level')) < level);
        break;
      case 'Enter':
      case ' ':
        this.focusId = id;
        this.actions.choose(id);
        break;
      default:
        return;
    }
    // Stops the page from scrolling on keys handled above; other keys have already returned and
    // keep their usual effect.
    event.preventDefault();
    if (next === undefined) return;
    // The tab stop is moved by hand, since moving the focus causes no redraw.
    item.tabIndex = -1;
    next.tabIndex = 0;
    this.focusId = next.dataset['id'] ?? null;
    next.focus();
  }

  private dragOver(event: DragEvent): void {
    const item = this.itemOf(event.target);
    // During a drag only the type names can be read, not the data, so the ids wait for the drop.
    if (item === null || event.dataTransfer === null || !event.dataTransfer.types.includes(BOOKMARK_DRAG_TYPE)) return;
    // Without this the browser would not allow a drop here.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    for (const other of this.element.querySelectorAll('.drop-into')) if (other !== item) other.classList.remove('drop-into');
    item.classList.add('drop-into');
  }

  private drop(event: DragEvent): void {
    const item = this.itemOf(event.target);
    // Comes before the checks, so the marks go even when the drop is not taken.
    for (const marked of this.element.querySelectorAll('.drop-into')) marked.classList.remove('drop-into');
    if (item === null || event.dataTransfer === null || !event.dataTransfer.types.includes(BOOKMARK_DRAG_TYPE)) return;
    event.preventDefault();
    const ids = readDraggedIds(event.dataTransfer.getData(BOOKMARK_DRAG_TYPE));
    if (ids.length > 0) this.actions.drop(item.dataset['id'] ?? '', ids);
  }

  /** Clears the marks a drag left, as when it ends elsewhere. */
  clearMarks(): void {
    for (const marked of this.element.querySelectorAll('.drop-into')) marked.classList.remove('drop-into');
  }
}
