// The Bookmarks window: the whole bookmark tree to browse, search, select, edit, add to, rearrange
// and delete from. The page keeps a copy of the tree and sends every change to the main process;
// the tree the store pushes back is what it draws. Most actions end by drawing the folder tree, the
// list and the editor again from the window's state.
import { bookmarkAddressError, parseBookmarkForm } from '../../../shared/bookmarks-bar';
import {
  BAR_ID,
  DIVIDER_NAME,
  DIVIDER_URL,
  emptyTree,
  exactTree,
  isDivider,
  validateTree,
  type BookmarkFolder,
  type BookmarkNode,
  type BookmarkTree,
} from '../../../shared/bookmarks-model';
import { bridge } from '../../kit/bridge';
import { makeButton, makeElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { initSiteIcons, rebuildIconsMessage } from '../../kit/site-icons';
import { BookmarkEditor, type EditorForm, type EditorMode, type FormMessage, type FormValues } from './bookmark-editor';
import { BookmarkList } from './bookmark-list';
import {
  EXPANDED_KEY,
  NO_SELECTION,
  folderChoices,
  folderDeleteWarning,
  hiddenFolders,
  indexTree,
  itemsDeleteWarning,
  keepExisting,
  readExpanded,
  selectAll,
  selectHint,
  selectRows,
  shownName,
  stayingBefore,
  treeSearch,
  type FolderChoice,
  type RowDrop,
  type Selection,
  type TreeIndex,
} from './bookmark-rules';
import { FolderTree } from './folder-tree';
import { Toolbar } from './toolbar';

const SAVED = 'Saved.';
const NEW_FOLDER_NAME = 'New Folder';
const FETCHING = 'Fetching the icon of every bookmarked site. This can take a while.';
const UNREAD = 'Velmora couldn\u2019t read your bookmarks. They show here again when they next change.';

/** A bridge call that failed, such as an add into a folder deleted meanwhile: the page keeps what it shows. */
function ignoreFailure(): void {
  // The store refused or the call failed: nothing changes and no message is shown.
}

/** A tree sent by the store: kept as it came when it is exactly what validation would make of it. */
function readTree(value: object): BookmarkTree {
  return exactTree(value) ?? validateTree(value);
}

function readStoredExpanded(): Set<string> {
  try {
    return readExpanded(localStorage.getItem(EXPANDED_KEY));
  } catch {
    return readExpanded(null);
  }
}

/** Whether a key press goes to a field the person types or chooses in, where the window's keys stay out. */
function inField(target: EventTarget | null): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLSelectElement || target instanceof HTMLTextAreaElement || (target instanceof HTMLElement && target.isContentEditable);
}

export class BookmarksWindow {
  private tree: BookmarkTree;
  private index: TreeIndex;
  /** Searches the tree, keeping what it can from one keystroke to the next. */
  private searchTree: (text: string) => readonly BookmarkNode[];
  private current = BAR_ID;
  private selection: Selection = NO_SELECTION;
  private mode: EditorMode = 'edit';
  private armed = false;
  private search = '';
  private readonly expanded: Set<string> = readStoredExpanded();
  private readonly mac = navigator.userAgent.includes('Mac');
  /** The last refusal of the form, shown until the form changes. */
  private formError: string | null = null;
  /** The rows last drawn and what they were drawn from. */
  private rowCache: { tree: BookmarkTree; current: string; search: string; rows: readonly BookmarkNode[] } | null = null;
  /** The folder or search the list showed last, to go back to the top when it changes. */
  private listKey = '';
  /** Every folder of the tree, for the editor's choice. */
  private choices: { index: TreeIndex; list: FolderChoice[] } | null = null;
  /** Counts changes of the open folders, so the tree is drawn again only when what it shows changed. */
  private expandedVersion = 0;
  private treeDrawn: { tree: BookmarkTree; current: string | null; expanded: number } | null = null;
  /** The rows the list last drew, with the selection marked afterwards. */
  private listDrawn: readonly BookmarkNode[] | null = null;

  private readonly velmora = bridge();
  private readonly toolbar: Toolbar;
  private readonly status = makeElement('div', 'status');
  private readonly folders: FolderTree;
  private readonly rebuildButton: HTMLButtonElement;
  private readonly list: BookmarkList;
  private readonly editor: BookmarkEditor;

  constructor(tree: BookmarkTree) {
    this.tree = tree;
    this.index = indexTree(tree);
    this.searchTree = treeSearch(tree);
    this.toolbar = new Toolbar({
      newBookmark: () => this.startNew('new-bookmark'),
      newFolder: () => this.startNew('new-folder'),
      newDivider: () => this.addDivider(),
      importFile: () => this.reportFileAnswer(this.velmora.importBookmarks()),
      exportFile: () => this.reportFileAnswer(this.velmora.exportBookmarks()),
      search: (text) => {
        this.search = text;
        this.redraw();
      },
    });
    this.status.setAttribute('role', 'status');
    this.status.dir = 'auto';

    this.folders = new FolderTree({
      toggle: (id) => this.toggleFolder(id),
      choose: (id) => this.chooseFolder(id),
      drop: (id, ids) => this.dropInto(id, ids),
    });
    // rebuildIcons catches its own failures: they leave the fetching line and give the button back.
    this.rebuildButton = makeButton('', 'compact rebuild', () => void this.rebuildIcons());
    this.rebuildButton.title = 'Fetch the icon of every bookmarked site again';
    this.rebuildButton.append(makeIcon('reload'), makeElement('span', 'label', 'Rebuild Icons'));
    const side = makeElement('div', 'side');
    const foot = makeElement('div', 'side-foot');
    foot.append(this.rebuildButton);
    side.append(this.folders.element, foot);

    this.list = new BookmarkList(
      {
        click: (at, toggle, range) => this.clickRow(at, toggle, range),
        open: (at) => this.openRow(at),
        dragStart: (at) => this.dragRow(at),
        drop: (at, position, ids) => this.dropOnRow(at, position, ids),
      },
      this.mac,
    );
    this.editor = new BookmarkEditor({
      submit: (values) => this.submit(values),
      cancel: () => {
        this.mode = 'edit';
        this.formError = null;
        this.editor.forget();
        this.drawEditor();
      },
      remove: () => this.remove(),
    });
    const content = makeElement('div', 'content');
    content.append(this.list.element, this.editor.element);
    // The window shows no title of its own: its heading is for assistive technology.
    const panes = makeElement('main', 'panes');
    panes.append(makeElement('h1', 'visually-hidden', 'Bookmarks'), side, content);
    document.body.append(this.toolbar.element, this.status, panes);

    document.addEventListener('keydown', (event) => this.key(event));
    document.addEventListener('dragend', () => this.folders.clearMarks());
    initSiteIcons(() => this.redraw(true));
    this.redraw();
  }

  // ---- What the window shows ----

  private get searching(): boolean {
    return this.search !== '';
  }

  private currentFolder(): BookmarkFolder {
    const node = this.index.find(this.current)?.node;
    return node?.type === 'folder' ? node : this.tree.bar;
  }

  private rows(): readonly BookmarkNode[] {
    const cache = this.rowCache;
    if (cache !== null && cache.tree === this.tree && cache.current === this.current && cache.search === this.search) return cache.rows;
    const rows = this.searching ? this.searchTree(this.search) : this.currentFolder().children;
    this.rowCache = { tree: this.tree, current: this.current, search: this.search, rows };
    return rows;
  }

  /** The selected ids that name nodes of the tree. */
  private selectedNodes(): BookmarkNode[] {
    const nodes: BookmarkNode[] = [];
    for (const id of this.selection.ids) {
      const found = this.index.find(id);
      if (found !== undefined) nodes.push(found.node);
    }
    return nodes;
  }

  /**
   * Draws the tree, the list and the editor from the state. The tree and the list's rows are drawn
   * anew only when what they show changed; `full` draws every row again, as when site icons come.
   */
  private redraw(full = false): void {
    const current = this.searching ? null : this.current;
    const drawn = this.treeDrawn;
    if (drawn === null || drawn.tree !== this.tree || drawn.current !== current || drawn.expanded !== this.expandedVersion) {
      this.folders.draw({ tree: this.tree, index: this.index, expanded: this.expanded, current });
      this.treeDrawn = { tree: this.tree, current, expanded: this.expandedVersion };
    }
    const key = this.searching ? `search:${this.search}` : `folder:${this.current}`;
    const fresh = key !== this.listKey;
    this.listKey = key;
    const rows = this.rows();
    const selected = new Set(this.selection.ids);
    if (full || fresh || rows !== this.listDrawn) {
      this.list.draw({ rows, selected, searching: this.searching, count: (folder) => this.index.count(folder) }, fresh, full);
      this.listDrawn = rows;
    } else this.list.markSelection(selected);
    this.drawEditor();
  }

  /**
   * Every folder of the tree, made once per tree; a new tree with the same folders keeps the same
   * list, so the editor keeps its folder choice as it is.
   */
  private allFolders(): FolderChoice[] {
    if (this.choices?.index === this.index) return this.choices.list;
    const list = folderChoices(this.index);
    const before = this.choices?.list;
    const same = before !== undefined && before.length === list.length && list.every((choice, at) => choice.id === before[at]?.id && choice.label === before[at]?.label);
    this.choices = { index: this.index, list: same ? before : list };
    return this.choices.list;
  }

  private drawEditor(): void {
    this.editor.draw(this.editorForm());
  }

  private editorForm(): EditorForm {
    const error: FormMessage | null = this.formError === null ? null : { kind: 'error', text: this.formError };
    const choices = this.allFolders();
    const none = new Set<string>();
    if (this.mode !== 'edit') {
      const isFolder = this.mode === 'new-folder';
      return { kind: 'item', key: this.mode, mode: this.mode, isFolder, name: '', address: '', choices, hidden: none, chosen: this.currentFolder().id, armed: false, message: error };
    }
    const nodes = this.selectedNodes();
    if (nodes.length === 0) return { kind: 'hint', text: selectHint(this.mac) };
    if (nodes.length >= 2) {
      const parents = new Set(nodes.map((node) => this.index.find(node.id)?.parent?.id));
      const [shared] = parents;
      const full = nodes.filter((node): node is BookmarkFolder => node.type === 'folder' && node.children.length > 0);
      const total = full.reduce((sum, folder) => sum + this.index.count(folder), 0);
      return {
        kind: 'several',
        key: `several:${nodes.map((node) => node.id).join('\n')}`,
        count: nodes.length,
        choices,
        hidden: hiddenFolders(this.index, new Set(nodes.map((node) => node.id))),
        chosen: parents.size === 1 && shared !== undefined ? shared : this.currentFolder().id,
        armed: this.armed,
        message: this.armed ? { kind: 'plain', text: itemsDeleteWarning(total) } : null,
      };
    }
    const node = nodes[0] as BookmarkNode;
    const parent = this.index.find(node.id)?.parent ?? this.tree.bar;
    const isFolder = node.type === 'folder';
    const warning: FormMessage | null =
      this.armed && node.type === 'folder' ? { kind: 'plain', name: shownName(node.name), text: folderDeleteWarning(this.index.count(node)) } : null;
    return {
      kind: 'item',
      key: `edit:${node.id}`,
      mode: 'edit',
      isFolder,
      name: node.name,
      address: node.type === 'bookmark' ? node.url : '',
      choices,
      hidden: isFolder ? hiddenFolders(this.index, new Set([node.id])) : none,
      chosen: parent.id,
      armed: this.armed && isFolder,
      message: warning ?? error,
    };
  }

  private setStatus(text: string): void {
    this.status.textContent = text;
  }

  /** Replaces the selection from an action of the person's, which also disarms Delete and ends any new form. */
  private select(selection: Selection): void {
    this.selection = selection;
    this.mode = 'edit';
    this.armed = false;
    this.formError = null;
  }

  private writeExpanded(): void {
    try {
      localStorage.setItem(EXPANDED_KEY, JSON.stringify([...this.expanded]));
    } catch {
      // Storage full or refused: the folders stay open for this window only.
    }
  }

  // ---- Pushes ----

  /** Says the tree could not be read, rather than showing an empty tree as if it were the person's. */
  reportUnreadTree(): void {
    this.setStatus(UNREAD);
  }

  /** A new tree from the store. */
  takeTree(value: unknown): void {
    if (typeof value !== 'object' || value === null) return;
    if (this.status.textContent === UNREAD) this.setStatus('');
    this.tree = readTree(value);
    this.index = indexTree(this.tree);
    this.searchTree = treeSearch(this.tree);
    this.selection = keepExisting(this.selection, (id) => this.index.find(id) !== undefined);
    if (this.index.find(this.current)?.node.type !== 'folder') this.current = BAR_ID;
    this.redraw();
  }

  /** Shows one bookmark: its folder opened in the list and the tree, and the bookmark selected and in view. */
  selectBookmark(id: string): void {
    const found = this.index.find(id);
    if (found?.parent === undefined || found.parent === null) return;
    this.current = found.parent.id;
    for (const folder of this.index.ancestors(found.parent.id)) this.expanded.add(folder.id);
    this.expandedVersion += 1;
    this.search = '';
    this.toolbar.clearSearch();
    this.select({ ids: [id], anchor: id });
    this.redraw();
    this.list.reveal(found.index);
  }

  // ---- The folder tree ----

  private toggleFolder(id: string): void {
    if (this.expanded.has(id)) this.expanded.delete(id);
    else this.expanded.add(id);
    this.expandedVersion += 1;
    this.writeExpanded();
    this.redraw();
  }

  private chooseFolder(id: string): void {
    this.current = id;
    this.search = '';
    this.toolbar.clearSearch();
    this.select(NO_SELECTION);
    this.redraw();
  }

  private dropInto(folderId: string, ids: string[]): void {
    const folder = this.index.find(folderId)?.node;
    if (folder?.type !== 'folder') return;
    this.velmora.moveBookmarks(ids, folderId, stayingBefore(folder.children, ids)).then(ignoreFailure, ignoreFailure);
  }

  // ---- The list ----

  private clickRow(at: number, toggle: boolean, range: boolean): void {
    const rows = this.rows();
    const node = rows[at];
    if (node === undefined) return;
    this.select(selectRows(rows.map((row) => row.id), this.selection, node.id, toggle, range));
    this.redraw();
  }

  private openRow(at: number): void {
    const node = this.rows()[at];
    if (node === undefined) return;
    if (node.type === 'folder') {
      this.current = node.id;
      for (const folder of this.index.ancestors(node.id)) this.expanded.add(folder.id);
      this.expandedVersion += 1;
      this.writeExpanded();
      this.select(NO_SELECTION);
      this.redraw();
      return;
    }
    if (isDivider(node)) return;
    this.velmora.openInNewTab(node.url).then(ignoreFailure, ignoreFailure);
  }

  private dragRow(at: number): readonly string[] {
    const node = this.rows()[at];
    if (node === undefined) return [];
    if (!this.selection.ids.includes(node.id)) {
      this.select({ ids: [node.id], anchor: node.id });
      this.list.markSelection(new Set(this.selection.ids));
      this.drawEditor();
    }
    return this.selection.ids;
  }

  private dropOnRow(at: number, position: RowDrop, ids: string[]): void {
    const node = this.rows()[at];
    if (node === undefined || ids.includes(node.id)) return;
    if (position === 'into' && node.type === 'folder') {
      this.velmora.moveBookmarks(ids, node.id, stayingBefore(node.children, ids)).then(ignoreFailure, ignoreFailure);
      return;
    }
    const folder = this.currentFolder();
    const gap = position === 'after' ? at + 1 : at;
    this.velmora.moveBookmarks(ids, folder.id, stayingBefore(folder.children, ids, gap)).then(ignoreFailure, ignoreFailure);
  }

  // ---- The editor ----

  private submit(values: FormValues): void {
    const name = values.name.trim();
    const address = values.address.trim();
    const folder = values.folder;
    if (this.mode === 'new-folder') {
      this.afterAdd(this.velmora.addBookmarkFolder(folder, name === '' ? NEW_FOLDER_NAME : name), folder);
      return;
    }
    if (this.mode === 'new-bookmark') {
      const form = parseBookmarkForm(false, name, address);
      if (!form.ok) {
        this.refuse(form.error);
        return;
      }
      this.afterAdd(this.velmora.addBookmark(folder, form.name, address), folder);
      return;
    }
    const nodes = this.selectedNodes();
    if (nodes.length >= 2) {
      this.moveSeveral(nodes, folder);
      return;
    }
    const node = nodes[0];
    if (node === undefined) return;
    const error = node.type === 'bookmark' ? bookmarkAddressError(address, node.url) : null;
    if (error !== null) {
      this.refuse(error);
      return;
    }
    this.formError = null;
    const parent = this.index.find(node.id)?.parent?.id;
    // saveOne catches its own failures, which change nothing in the page.
    void this.saveOne(node, node.type === 'folder' ? { name } : { name, url: address }, parent !== folder ? folder : null);
  }

  private refuse(error: string): void {
    this.formError = error;
    this.drawEditor();
  }

  /** Saves one item: its changes first, then its move to the end of another folder. Failures change nothing. */
  private async saveOne(node: BookmarkNode, changes: { name: string; url?: string }, moveTo: string | null): Promise<void> {
    try {
      await this.velmora.editBookmark(node.id, changes);
      if (moveTo !== null) {
        const target = this.index.find(moveTo)?.node;
        await this.velmora.moveBookmark(node.id, moveTo, target?.type === 'folder' ? target.children.length : 0);
      }
    } catch {
      return;
    }
    this.mode = 'edit';
    this.editor.forget();
    this.setStatus(SAVED);
    this.redraw();
  }

  private afterAdd(call: Promise<unknown>, folder: string): void {
    call.then((id) => {
      if (typeof id !== 'string' || id === '') return;
      this.current = folder;
      this.select({ ids: [id], anchor: id });
      this.editor.forget();
      this.setStatus(SAVED);
      this.redraw();
    }, ignoreFailure);
  }

  private moveSeveral(nodes: readonly BookmarkNode[], folderId: string): void {
    const parents = new Set(nodes.map((node) => this.index.find(node.id)?.parent?.id));
    if (parents.size === 1 && parents.has(folderId)) return;
    const target = this.index.find(folderId)?.node;
    if (target?.type !== 'folder') return;
    const ids = nodes.map((node) => node.id);
    this.velmora.moveBookmarks(ids, folderId, stayingBefore(target.children, ids)).then(() => {
      this.editor.forget();
      this.setStatus(SAVED);
    }, ignoreFailure);
  }

  private remove(): void {
    const nodes = this.selectedNodes();
    if (nodes.length === 0) return;
    const holdsSomething = nodes.some((node) => node.type === 'folder' && node.children.length > 0);
    if (holdsSomething && !this.armed) {
      this.armed = true;
      this.drawEditor();
      return;
    }
    this.select(NO_SELECTION);
    const [only] = nodes;
    const call = nodes.length === 1 && only !== undefined ? this.velmora.deleteBookmark(only.id) : this.velmora.deleteBookmarks(nodes.map((node) => node.id));
    call.then(ignoreFailure, ignoreFailure);
    this.redraw();
  }

  // ---- The toolbar ----

  private startNew(mode: 'new-bookmark' | 'new-folder'): void {
    this.select(NO_SELECTION);
    this.mode = mode;
    this.redraw();
    this.editor.focusName();
  }

  private addDivider(): void {
    const folder = this.currentFolder();
    this.velmora.addBookmark(folder.id, DIVIDER_NAME, DIVIDER_URL).then((id) => {
      if (typeof id !== 'string' || id === '') return;
      this.select({ ids: [id], anchor: id });
      this.setStatus(`Added a divider to the end of ${folder.name}.`);
      this.redraw();
    }, ignoreFailure);
  }

  private reportFileAnswer(call: Promise<unknown>): void {
    call.then((answer) => this.setStatus(typeof answer === 'string' ? answer : ''), ignoreFailure);
  }

  private async rebuildIcons(): Promise<void> {
    const button = this.rebuildButton;
    const label = button.querySelector('.label') as HTMLElement;
    button.disabled = true;
    label.textContent = 'Rebuilding…';
    this.setStatus(FETCHING);
    try {
      const answer = (await this.velmora.rebuildFavicons()) as { refreshed?: unknown; total?: unknown } | null;
      const refreshed = answer?.refreshed;
      const total = answer?.total;
      if (typeof refreshed === 'number' && typeof total === 'number') this.setStatus(rebuildIconsMessage(refreshed, total));
    } catch {
      // The fetching text stays, and the button comes back.
    } finally {
      label.textContent = 'Rebuild Icons';
      button.disabled = false;
    }
  }

  // ---- Keys ----

  private key(event: KeyboardEvent): void {
    if (event.key === 'Escape' && this.toolbar.menuOpen) {
      event.preventDefault();
      this.toolbar.closeMenu(true);
      return;
    }
    if (inField(event.target)) return;
    const toggle = this.mac ? event.metaKey : event.ctrlKey;
    if (toggle && !event.altKey && event.key.toLowerCase() === 'a') {
      event.preventDefault();
      this.select(selectAll(this.rows().map((row) => row.id)));
      this.redraw();
      return;
    }
    if (event.key === 'Escape' && this.selection.ids.length > 0) {
      event.preventDefault();
      this.select(NO_SELECTION);
      this.redraw();
    }
  }
}

/**
 * Starts the window: listens for its pushes first (a bookmark to show can come before the tree),
 * asks for the tree and draws once it has one.
 */
export function startBookmarksWindow(): void {
  const velmora = bridge();
  let page: BookmarksWindow | null = null;
  let waitingSelect: string | null = null;
  const start = (tree: BookmarkTree): BookmarksWindow => {
    const started = new BookmarksWindow(tree);
    page = started;
    if (waitingSelect !== null) started.selectBookmark(waitingSelect);
    waitingSelect = null;
    return started;
  };
  velmora.onBookmarks((tree: unknown) => {
    if (page !== null) page.takeTree(tree);
    else if (typeof tree === 'object' && tree !== null) start(readTree(tree));
  });
  velmora.onSelectBookmark((id: unknown) => {
    if (typeof id !== 'string') return;
    if (page !== null) page.selectBookmark(id);
    else waitingSelect = id;
  });
  velmora.getBookmarks().then(
    (tree) => {
      // A tree pushed before the answer came is as new as the answer, or newer.
      if (page === null) start(typeof tree === 'object' && tree !== null ? readTree(tree) : emptyTree());
    },
    (error: unknown) => {
      console.warn('Could not read the bookmarks:', error);
      if (page === null) start(emptyTree()).reportUnreadTree();
    },
  );
}
