// The Bookmarks bar: the children of the Bookmarks Bar folder in one row. Its
// items open bookmarks and folder drop-downs (which the overlay draws),
// connect early to a site under the pointer, open the bookmark menus and take
// drops: bookmarks dragged from the bar or a drop-down move, links dragged in
// are added, and a folder held under a drag springs open.
import { BOOKMARK_DRAG_TYPE } from '../../shared/bookmarks-bar';
import { BAR_ID, emptyTree, findNode, isDivider, type BookmarkNode, type BookmarkTree } from '../../shared/bookmarks-model';
import { bookmarkDropEffect, sendBookmarkDrop, takesBookmarkDrop } from '../kit/bookmark-drop';
import { bridge } from '../kit/bridge';
import { makeIcon } from '../kit/icons';
import { siteIcon } from '../kit/site-icons';
import { barDropTarget, dropLineOffset, type BarDropTarget, type BarItemBox } from './bar-rules';
import { anchorOf } from './buttons';
import { makeRovingGroup } from '../kit/roving';

export const EMPTY_BAR_HINT = 'Bookmark pages with the star, or drag links here.';
/** How long the pointer rests on a bookmark before its site is connected to early. */
export const HOVER_CONNECT_MS = 200;
/** How long a drag rests on a folder before its drop-down springs open. */
export const SPRING_MS = 500;
/** How often a sprung folder's drop-down is asked for again while the drag stays on it. */
export const SPRING_REPEAT_MS = 250;

/**
 * Keeps one tree and draws one element per child; each element's data-index leads an event back to
 * its node through itemOf. Listeners sit on the container, so they outlive every redraw. During a
 * drag, dragOver picks the target, then moves the line or highlight and feeds springLoadFolder;
 * drop, dragend and leaving the bar all end in clearDropState.
 */
export class BookmarksBarView {
  /**
   * Must be the tree the present elements were drawn from, since their indexes are looked up in
   * it.
   */
  private tree: BookmarkTree = emptyTree();
  /**
   * One element for the life of the view. It lacks the bar-item class, so it is never measured or
   * counted as an item.
   */
  private readonly dropLine = document.createElement('div');
  private hoverTimer: ReturnType<typeof setTimeout> | null = null;
  // Drag state.
  private targetFolder: string | null = null;
  private springTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The folder that last sprang open. It outlasts a move to a gap or another folder, so coming
   * back needs no second wait; clearDropState or another spring replaces it.
   */
  private sprungFolder: string | null = null;
  private lastSpring = 0;

  /** `element` is the bar's container. */
  constructor(readonly element: HTMLElement) {
    element.classList.add('bookmarks');
    this.dropLine.className = 'drop-line';
    this.dropLine.hidden = true;
    element.addEventListener('click', (event) => this.click(event));
    element.addEventListener('auxclick', (event) => this.click(event));
    element.addEventListener('mousedown', (event) => {
      // Cancelling the middle press keeps the browser from starting autoscroll, so the press can
      // end as an auxclick on the item.
      if (event.button === 1 && this.itemOf(event) !== null) event.preventDefault();
    });
    element.addEventListener('contextmenu', (event) => this.menu(event));
    element.addEventListener('mouseover', (event) => this.hover(event));
    element.addEventListener('mouseout', (event) => {
      const from = this.itemOf(event);
      const to = event.relatedTarget instanceof Element ? event.relatedTarget.closest('.bar-item') : null;
      // mouseout also fires between an item's icon and label; the pending connection is dropped
      // only when the pointer leaves the whole item.
      if (from !== null && to !== from.element) this.cancelHover();
    });
    element.addEventListener('dragstart', (event) => this.dragStart(event));
    // A drop is allowed only where these drag events are cancelled, so entering and moving share
    // one handler.
    element.addEventListener('dragenter', (event) => this.dragOver(event));
    element.addEventListener('dragover', (event) => this.dragOver(event));
    element.addEventListener('dragleave', (event) => {
      const into = event.relatedTarget;
      // Passing from one item to the next also fires dragleave on the bar. Only a leave to
      // somewhere outside, or to no known element, ends the drag state.
      if (into instanceof Node && element.contains(into)) return;
      this.clearDropState();
    });
    element.addEventListener('drop', (event) => this.dropOnBar(event));
    // The bar is one Tab stop; the arrows go along its bookmarks and folders.
    makeRovingGroup(element, () => [...element.querySelectorAll<HTMLElement>(':scope > button.bar-item')]);
    // Shows the hint until a first tree is handed in.
    this.drawBookmarksBar(this.tree);
  }

  /** Draws the bar from a tree. */
  drawBookmarksBar(tree: BookmarkTree): void {
    this.tree = tree;
    const children = tree.bar.children;
    if (children.length === 0) {
      const hint = document.createElement('span');
      hint.className = 'bar-hint';
      hint.textContent = EMPTY_BAR_HINT;
      // The drop line stays even in an empty bar: with no boxes the target is gap 0 and the line
      // stands at 0px.
      this.element.replaceChildren(hint, this.dropLine);
      return;
    }
    this.element.replaceChildren(...children.map((node, index) => this.makeBarItem(node, index)), this.dropLine);
    // A redraw in the middle of a drag makes new buttons without the class, so the highlight is
    // put back on the folder still targeted.
    if (this.targetFolder !== null) this.highlight(this.targetFolder);
  }

  /** One item of the bar. */
  makeBarItem(node: BookmarkNode, index: number): HTMLElement {
    let element: HTMLElement;
    if (isDivider(node)) {
      element = document.createElement('div');
      element.className = 'bar-item bar-divider';
      element.setAttribute('role', 'separator');
      element.setAttribute('aria-orientation', 'vertical');
    } else {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'bar-item';
      const label = document.createElement('span');
      label.className = 'bar-label';
      label.dir = 'auto';
      if (node.type === 'folder') {
        button.classList.add('bar-folder');
        button.dataset['folderId'] = node.id;
        button.append(makeIcon('folder'));
        // An unnamed folder still gets a visible label, while its tooltip stays empty.
        label.textContent = node.name === '' ? 'Folder' : node.name;
        button.title = node.name;
      } else {
        const icon = siteIcon(node.url);
        button.append(icon);
        label.textContent = node.name === '' ? node.url : node.name;
        button.title = `${node.name}\n${node.url}`;
      }
      button.append(label);
      element = button;
    }
    element.draggable = true;
    // The index counts dividers too, so it is the position in the folder's children and can serve
    // directly as a drop position.
    element.dataset['index'] = String(index);
    element.dataset['nodeId'] = node.id;
    return element;
  }

  /**
   * Finds the item an event came from, even when it hit the icon or label inside. Gives null for
   * the hint, the drop line, the bare bar and an element that a redraw has already removed.
   */
  private itemOf(event: Event): { element: HTMLElement; node: BookmarkNode } | null {
    const element = event.target instanceof Element ? event.target.closest<HTMLElement>('.bar-item') : null;
    if (element === null || element.parentElement !== this.element) return null;
    const node = this.tree.bar.children[Number(element.dataset['index'])];
    return node === undefined ? null : { element, node };
  }

  // ---- Using the items ----

  private click(event: MouseEvent): void {
    const found = this.itemOf(event);
    if (found === null || isDivider(found.node)) return;
    const { element, node } = found;
    // auxclick also comes for the right button, which belongs to the context menu; only the middle
    // one goes on.
    if (event.type === 'auxclick' && event.button !== 1) return;
    if (node.type === 'folder') {
      // A middle click on a folder does nothing.
      if (event.type === 'click') void bridge().openBookmarkFolder(node.id, anchorOf(element), false);
      return;
    }
    const inNewTab = event.type === 'auxclick' || event.metaKey || event.ctrlKey;
    void bridge().openBookmark(node.url, inNewTab);
  }

  private menu(event: MouseEvent): void {
    event.preventDefault();
    const found = this.itemOf(event);
    if (found !== null) {
      void bridge().openBookmarkMenu(found.node.id, anchorOf(found.element));
      return;
    }
    // Off the items there is no node, so the id is null and the anchor is an empty rectangle at
    // the pointer.
    void bridge().openBookmarkMenu(null, { x: event.clientX, y: event.clientY, width: 0, height: 0 });
  }

  private hover(event: MouseEvent): void {
    const found = this.itemOf(event);
    if (found === null || found.node.type !== 'bookmark' || isDivider(found.node)) return;
    const from = event.relatedTarget instanceof Element ? event.relatedTarget.closest('.bar-item') : null;
    // Moving between parts of the same item must not restart the wait, or a pointer wandering over
    // it would put the connection off.
    if (from === found.element) return;
    this.cancelHover();
    const address = found.node.url;
    this.hoverTimer = setTimeout(() => {
      this.hoverTimer = null;
      void bridge().connectEarly(address);
    }, HOVER_CONNECT_MS);
  }

  private cancelHover(): void {
    if (this.hoverTimer !== null) clearTimeout(this.hoverTimer);
    this.hoverTimer = null;
  }

  // ---- Dragging ----

  private dragStart(event: DragEvent): void {
    const found = this.itemOf(event);
    if (found === null || !event.dataTransfer) return;
    // Without this, a drag begun within 200 ms of entering would still connect to the site.
    this.cancelHover();
    event.dataTransfer.setData(BOOKMARK_DRAG_TYPE, found.node.id);
    event.dataTransfer.effectAllowed = 'move';
    // The end comes to the element the drag began on, even once a new tree has replaced it.
    found.element.addEventListener(
      'dragend',
      () => {
        // Also runs when the drag is cancelled or ends outside the bar, where no drop event
        // reaches it.
        this.clearDropState();
        void bridge().closeBookmarkPopup(true);
      },
      { once: true },
    );
  }

  private takes(event: DragEvent): boolean {
    return takesBookmarkDrop(event.dataTransfer);
  }

  /**
   * Measured anew on each call, in document order and viewport coordinates, so the edges compare
   * directly with clientX. Dividers are included, with a null folderId.
   */
  private boxes(): BarItemBox[] {
    const boxes: BarItemBox[] = [];
    for (const element of this.element.querySelectorAll<HTMLElement>(':scope > .bar-item')) {
      const box = element.getBoundingClientRect();
      boxes.push({ index: Number(element.dataset['index']), folderId: element.dataset['folderId'] ?? null, left: box.left, right: box.right });
    }
    return boxes;
  }

  /** The drop target for a pointer position. */
  barDropTarget(x: number): BarDropTarget {
    return barDropTarget(this.boxes(), x);
  }

  private dragOver(event: DragEvent): void {
    if (!this.takes(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = bookmarkDropEffect(event.dataTransfer);
    // One measurement serves both the target and the line, so they can't disagree.
    const boxes = this.boxes();
    const target = barDropTarget(boxes, event.clientX);
    if ('into' in target) {
      this.highlight(target.into);
      this.dropLine.hidden = true;
    } else {
      this.highlight(null);
      this.dropLine.hidden = false;
      // With items at 100–140 and 144–200 and the bar's left edge at 90, a pointer at 205 is past
      // both: gap 2, line at 201 − 90 = 111px. Gap 1 would put it at 142 − 90 = 52px.
      this.dropLine.style.left = `${dropLineOffset(boxes, target.gap, this.element.getBoundingClientRect().left)}px`;
    }
    // Over a gap this passes null, which stops a pending spring.
    this.springLoadFolder('into' in target ? target.into : null);
  }

  private highlight(folderId: string | null): void {
    for (const element of this.element.querySelectorAll<HTMLElement>(':scope > .bar-folder')) {
      // Null matches no folder's id, so it clears every highlight.
      element.classList.toggle('drop-into', element.dataset['folderId'] === folderId);
    }
  }

  /** Opens a folder held under a drag: after 500 ms, or at once when it sprang during this drag already. */
  private springLoadFolder(folderId: string | null): void {
    // Runs on every dragover, which keeps firing while the pointer rests. Only a change of target
    // touches the timer; otherwise each event would start the 500 ms again.
    if (folderId !== this.targetFolder) {
      if (this.springTimer !== null) clearTimeout(this.springTimer);
      this.springTimer = null;
      this.targetFolder = folderId;
      if (folderId === null) return;
      if (folderId === this.sprungFolder) {
        // If under 250 ms have passed, nothing opens yet; a later dragover on the same folder
        // reaches the check at the end.
        if (Date.now() - this.lastSpring >= SPRING_REPEAT_MS) this.spring(folderId);
        return;
      }
      this.springTimer = setTimeout(() => {
        this.springTimer = null;
        this.spring(folderId);
      }, SPRING_MS);
      return;
    }
    // Limits the repeats: with events 100, 200 and 300 ms after a spring, only the one at 300 asks
    // again.
    if (folderId !== null && folderId === this.sprungFolder && Date.now() - this.lastSpring >= SPRING_REPEAT_MS) this.spring(folderId);
  }

  private spring(folderId: string): void {
    // Looked up at this moment because a redraw may have replaced the button since the timer
    // began. A folder no longer on the bar is not opened, nor recorded as sprung.
    const element = this.element.querySelector<HTMLElement>(`:scope > .bar-folder[data-folder-id="${CSS.escape(folderId)}"]`);
    if (element === null) return;
    this.sprungFolder = folderId;
    this.lastSpring = Date.now();
    void bridge().openBookmarkFolder(folderId, anchorOf(element), true);
  }

  /** Forgets the drag: the pending spring, the target and the sprung folder; the line and highlight go. */
  clearDropState(): void {
    if (this.springTimer !== null) clearTimeout(this.springTimer);
    this.springTimer = null;
    this.targetFolder = null;
    this.sprungFolder = null;
    this.dropLine.hidden = true;
    this.highlight(null);
  }

  private dropOnBar(event: DragEvent): void {
    if (!this.takes(event) || !event.dataTransfer) return;
    event.preventDefault();
    // Worked out from the drop's own position, not from the last highlighted folder.
    const target = this.barDropTarget(event.clientX);
    this.clearDropState();
    let folderId = BAR_ID;
    let index: number;
    if ('into' in target) {
      folderId = target.into;
      const folder = findNode(this.tree, folderId)?.node;
      // Dropping into a folder appends: with three children the index is 3. A folder not found in
      // the tree gives 0.
      index = folder?.type === 'folder' ? folder.children.length : 0;
    } else {
      // Counted with a dragged bar item still in its old place: moving the first of three to the
      // end gives 3.
      index = target.gap;
    }
    // Must happen within the event, as the dragged data can't be read once the drop handler has
    // returned.
    sendBookmarkDrop(event.dataTransfer, this.tree, folderId, index);
    void bridge().closeBookmarkPopup(true);
  }
}
