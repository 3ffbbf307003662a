// The Bookmarks window's toolbar: New Bookmark, New Folder, New Divider, the Import and Export menu
// and the search field.
import { makeButton, makeElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';

/**
 * Builds the toolbar once and passes button presses, menu choices and trimmed search text to the
 * actions given. Whether the menu is open is kept in its hidden attribute alone; toggleMenu and
 * closeMenu change it and keep aria-expanded in step. Opening puts the focus on the first item,
 * menuKey moves it from there, and closing hands it back to the menu button if it was inside.
 */
interface ToolbarActions {
  newBookmark(): void;
  newFolder(): void;
  newDivider(): void;
  importFile(): void;
  exportFile(): void;
  search(text: string): void;
}

/** A toolbar button: its icon, then its label. */
function iconLabelButton(icon: string, label: string, onClick: () => void, extraClass = ''): HTMLButtonElement {
  const button = makeButton('', `compact ${extraClass}`.trim(), onClick);
  button.append(makeIcon(icon), makeElement('span', 'label', label));
  // The label may be out of sight on these buttons, so it is also given as the tooltip.
  if (extraClass === 'collapsible') button.title = label;
  return button;
}

/**
 * Meant to last as long as the page: its click listener on the document is not removed.
 */
export class Toolbar {
  readonly element = makeElement('header', 'toolbar');
  readonly searchField = makeElement('input', 'field search-field');
  private readonly menuButton: HTMLButtonElement;
  private readonly menu = makeElement('div', 'menu surface');

  constructor(actions: ToolbarActions) {
    const buttons = makeElement('div', 'toolbar-buttons');

    this.menuButton = makeButton('', 'compact menu-button', () => this.toggleMenu());
    this.menuButton.append(makeElement('span', 'label', 'Import and Export'), makeIcon('chevronDown'));
    this.menuButton.setAttribute('aria-haspopup', 'menu');
    this.menuButton.setAttribute('aria-expanded', 'false');
    // The ids tie button and menu together for aria-labelledby and aria-controls, so both must be
    // unique in the page.
    this.menuButton.id = 'import-export';

    this.menu.id = 'import-export-menu';
    this.menu.setAttribute('role', 'menu');
    this.menu.setAttribute('aria-labelledby', this.menuButton.id);
    this.menuButton.setAttribute('aria-controls', this.menu.id);
    this.menu.hidden = true;
    const item = (label: string, run: () => void): HTMLButtonElement => {
      const entry = makeButton(label, 'menu-item', () => {
        // Closing first settles the focus on the menu button, so an action that then moves the
        // focus elsewhere keeps it there.
        this.closeMenu(false);
        run();
      });
      entry.setAttribute('role', 'menuitem');
      // Items are reached with the arrow keys, not by tabbing.
      entry.tabIndex = -1;
      return entry;
    };
    this.menu.append(item('Import from HTML File…', () => actions.importFile()), item('Export to HTML File…', () => actions.exportFile()));
    this.menu.addEventListener('keydown', (event) => this.menuKey(event));

    const menuHolder = makeElement('div', 'menu-holder');
    menuHolder.append(this.menuButton, this.menu);
    buttons.append(
      // In a narrow window these three show only their icons; their labels stay their names.
      iconLabelButton('plus', 'New Bookmark', () => actions.newBookmark(), 'collapsible'),
      iconLabelButton('folder', 'New Folder', () => actions.newFolder(), 'collapsible'),
      iconLabelButton('minus', 'New Divider', () => actions.newDivider(), 'collapsible'),
      menuHolder,
    );

    const search = makeElement('label', 'search');
    this.searchField.type = 'search';
    this.searchField.placeholder = 'Search Bookmarks';
    this.searchField.setAttribute('aria-label', 'Search Bookmarks');
    this.searchField.autocomplete = 'off';
    // Escape in a search field empties it with an "input" event of its own.
    this.searchField.addEventListener('input', () => actions.search(this.searchField.value.trim()));
    search.append(makeIcon('search'), this.searchField);
    this.element.append(buttons, search);

    // A press anywhere but on the toolbar's buttons and the menu closes it.
    document.addEventListener('click', (event) => {
      if (this.menu.hidden) return;
      const target = event.target instanceof Element ? event.target : null;
      // The menu button has to be excepted: its own click bubbles up to here after opening the
      // menu, and would close it again at once.
      if (target === null || target.closest('.toolbar button, .menu') === null) this.closeMenu(false);
    });
  }

  get menuOpen(): boolean {
    return !this.menu.hidden;
  }

  /** Empties the search field, as choosing a folder does. */
  clearSearch(): void {
    // Setting the value from code fires no "input" event, so the search action is not called; the
    // caller has to update what is shown.
    this.searchField.value = '';
  }

  private toggleMenu(): void {
    if (this.menuOpen) {
      this.closeMenu(false);
      return;
    }
    // Must come before the focus call, since a hidden element cannot take the focus.
    this.menu.hidden = false;
    this.menuButton.setAttribute('aria-expanded', 'true');
    this.menuItems()[0]?.focus();
  }

  /** Closes the menu; `refocus` puts the keyboard back on its button. */
  closeMenu(refocus: boolean): void {
    // On a closed menu nothing happens, not even the refocus.
    if (this.menu.hidden) return;
    // Read before hiding, because hiding the menu can take the focus away from its items.
    const hadFocus = this.menu.contains(document.activeElement);
    this.menu.hidden = true;
    this.menuButton.setAttribute('aria-expanded', 'false');
    // Focus that was in the menu returns to the button even without `refocus`; focus that has
    // already moved elsewhere is left alone.
    if (refocus || hadFocus) this.menuButton.focus();
  }

  private menuItems(): HTMLButtonElement[] {
    return [...this.menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
  }

  private menuKey(event: KeyboardEvent): void {
    const items = this.menuItems();
    // This is -1 when no item has the focus; ArrowDown then goes to the first item.
    const at = items.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    switch (event.key) {
      case 'ArrowDown':
        // Wraps around: with two items, down from index 1 gives 2 % 2 = 0.
        next = (at + 1) % items.length;
        break;
      case 'ArrowUp':
        // The length is added because a remainder in JavaScript can be negative: up from 0 of two
        // gives (0 - 1 + 2) % 2 = 1.
        next = (at - 1 + items.length) % items.length;
        break;
      case 'Home':
        next = 0;
        break;
      case 'End':
        next = items.length - 1;
        break;
      case 'Tab':
        // Closing puts the focus on the menu button, and as the key's default is not prevented,
        // the browser tabs onward from there.
        this.closeMenu(false);
        return;
      default:
        return;
    }
    event.preventDefault();
    items[next]?.focus();
  }
}
