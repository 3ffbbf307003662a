// The address box: the lock, the address field with its formatted display
// laid over it, and the star. Typed text goes to the main process, which
// turns it into an address or a search; the suggestions under the field are
// drawn by the overlay and fed with the field's text and keys from here.
import { BLANK_PAGE_URL } from '../../shared/addresses';
import { findBookmarkByUrl, type BookmarkTree } from '../../shared/bookmarks-model';
import { bridge } from '../kit/bridge';
import { makeIcon } from '../kit/icons';
import { addressDisplay, addressDragData, addressState, isDraggableAddress, keptTail, type AddressDragData } from './address-rules';
import { anchorOf, iconButton, setButtonName } from './buttons';

export const PLACEHOLDER = 'Search or enter an address';

/** The room the cut path's "…" takes after a host that had to be shortened, in pixels. */
const PATH_ELLIPSIS_ROOM = 16;


export class AddressBox {
  readonly element = document.createElement('div');
  readonly lock = document.createElement('span');
  readonly field = document.createElement('input');
  readonly display = document.createElement('div');
  readonly star = iconButton('star', 'Bookmark This Page', () => void bridge().starActivePage());
  private url = '';
  private savedAddress: string | null = null;
  /** The registrable domain of the shown host, which stays in view when the host is shortened. */
  private site = '';
  private title = '';
  private shown = '';
  private typed = false;
  private suggestionsOpen = false;

  constructor() {
    this.element.className = 'address-box';
    this.lock.className = 'lock';
    this.lock.title = 'Secure Connection';
    this.lock.hidden = true;
    this.lock.append(makeIcon('lock'));
    this.field.type = 'text';
    this.field.className = 'address-field';
    this.field.spellcheck = false;
    this.field.autocomplete = 'off';
    this.field.placeholder = PLACEHOLDER;
    this.field.setAttribute('aria-label', 'Address');
    // The suggestions list is drawn in another page, so it can't be named here (no aria-controls);
    // the chosen row is said through the page's live region instead.
    this.field.setAttribute('role', 'combobox');
    this.field.setAttribute('aria-autocomplete', 'list');
    this.field.setAttribute('aria-haspopup', 'listbox');
    this.field.setAttribute('aria-expanded', 'false');
    this.display.className = 'address-display';
    this.display.setAttribute('aria-hidden', 'true');
    // Addresses read left to right whatever the page's language; typed words go their own way.
    this.display.dir = 'ltr';
    this.field.dir = 'auto';
    this.star.classList.add('star');
    const holder = document.createElement('div');
    holder.className = 'address-holder';
    holder.append(this.field, this.display);
    this.element.append(this.lock, holder, this.star);
    // A box that changes width shortens its host again.
    new ResizeObserver(() => {
      if (this.element.classList.contains('formatted')) {
        const display = addressDisplay(this.url, this.shown);
        const bold = this.display.querySelector('b');
        if (display !== null && bold !== null) bold.textContent = display.host;
        this.fitHost();
      }
    }).observe(holder);

    this.field.addEventListener('focus', () => this.focused());
    this.field.addEventListener('blur', () => this.blurred());
    this.field.addEventListener('input', () => this.changed());
    this.field.addEventListener('keydown', (event) => this.key(event));
    // A click that gives the field focus would place the caret; the whole address stays selected.
    this.field.addEventListener('mouseup', (event) => {
      if (this.selectOnMouseUp) {
        this.selectOnMouseUp = false;
        event.preventDefault();
        this.field.select();
      }
    });
    this.field.addEventListener('mousedown', () => {
      if (document.activeElement !== this.field) this.selectOnMouseUp = true;
    });
    this.lock.addEventListener('dragstart', (event) => {
      const data = this.dragData();
      if (data === null || !event.dataTransfer) {
        event.preventDefault();
        return;
      }
      this.putDragData(event.dataTransfer, data);
    });
    this.field.addEventListener('dragstart', (event) => {
      const all = this.field.selectionStart === 0 && this.field.selectionEnd === this.field.value.length;
      const data = this.field.value === this.shown && all ? this.dragData() : null;
      if (data !== null && event.dataTransfer) this.putDragData(event.dataTransfer, data);
    });
  }

  private selectOnMouseUp = false;

  /** Shows the active tab's address; while the person types, their text stays. */
  showTab(url: string, savedAddress: string | null, title: string, site = ''): void {
    this.title = title;
    this.site = site;
    this.formatAddress(url, savedAddress);
  }

  /** Draws the box for a tab's address and saved address. */
  formatAddress(url: string, savedAddress: string | null): void {
    this.url = url;
    this.savedAddress = savedAddress;
    const { shown, lock } = addressState(url, savedAddress);
    this.shown = shown;
    this.lock.hidden = !lock;
    this.lock.draggable = isDraggableAddress(shown);
    if (document.activeElement === this.field) {
      if (!this.typed) this.field.value = shown;
      return;
    }
    this.field.value = shown;
    const display = addressDisplay(url, shown);
    const parts: Node[] = [];
    if (display !== null) {
      if (display.name !== '') parts.push(document.createTextNode(display.name));
      if (display.scheme !== '') parts.push(document.createTextNode(display.scheme));
      if (display.host !== '') {
        const host = document.createElement('b');
        host.textContent = display.host;
        parts.push(host);
      }
      if (display.rest !== '') parts.push(document.createTextNode(display.rest));
    }
    this.display.replaceChildren(...parts);
    this.element.classList.toggle('formatted', parts.length > 0);
    this.fitHost();
  }

  /**
   * A host too long for the box is shortened from its left, so that its end, where the
   * registrable domain and the port are, stays in view: a look-alike such as
   * "yourbank.example.attacker.example" shows as "…example.attacker.example". The path gives way first.
   */
  private fitHost(): void {
    const bold = this.display.querySelector('b');
    if (bold === null || !this.element.classList.contains('formatted')) return;
    const host = bold.textContent ?? '';
    // Past the host, the path's cut leaves room for its own ellipsis.
    const room = this.display.clientWidth - (bold.nextSibling === null ? 0 : PATH_ELLIPSIS_ROOM);
    const fits = (): boolean => bold.offsetLeft + bold.offsetWidth <= room;
    if (room <= 0 || fits()) return;
    const most = host.length - keptTail(host, this.site).length;
    let low = 1;
    let high = most;
    while (low < high) {
      const middle = (low + high) >> 1;
      bold.textContent = `\u2026${host.slice(middle)}`;
      if (fits()) high = middle;
      else low = middle + 1;
    }
    bold.textContent = low > 0 && most > 0 ? `\u2026${host.slice(low)}` : host;
  }

  /** While the person edits a long address, the end of its host stays in view rather than the path's end. */
  private showHostInField(): void {
    const display = addressDisplay(this.url, this.field.value);
    if (display === null || display.host === '') return;
    const at = this.field.value.toLowerCase().indexOf(display.host.toLowerCase());
    if (at === -1) return;
    const style = getComputedStyle(this.field);
    const context = document.createElement('canvas').getContext('2d');
    if (context === null) return;
    context.font = style.font;
    const hostEnd = context.measureText(this.field.value.slice(0, at + display.host.length)).width;
    const room = this.field.clientWidth;
    this.field.scrollLeft = hostEnd <= room ? 0 : Math.ceil(hostEnd - room + 8);
  }

  /** Fills the star when the tab's own address is bookmarked. */
  showStar(tree: BookmarkTree): void {
    const bookmarked = this.url !== '' && this.url !== BLANK_PAGE_URL && findBookmarkByUrl(tree, this.url) !== null;
    this.star.classList.toggle('filled', bookmarked);
    setButtonName(this.star, bookmarked ? 'Show This Bookmark' : 'Bookmark This Page');
  }

  /** Focuses the field with all of it selected. */
  focusAndSelect(): void {
    this.field.focus();
    this.field.select();
  }

  /** After a layout, open suggestions follow the field to its new place. */
  layoutChanged(): void {
    if (this.suggestionsOpen) void bridge().suggest(this.field.value, anchorOf(this.element));
  }

  private setSuggestionsOpen(open: boolean): void {
    this.suggestionsOpen = open;
    this.field.setAttribute('aria-expanded', String(open));
  }

  private focused(): void {
    this.typed = false;
    void bridge().setAddressFocused(true);
    this.element.classList.remove('formatted');
    this.display.replaceChildren();
    this.field.select();
    this.showHostInField();
  }

  private blurred(): void {
    this.selectOnMouseUp = false;
    if (this.suggestionsOpen) {
      this.setSuggestionsOpen(false);
      void bridge().closeSuggestions();
    }
    this.typed = false;
    void bridge().setAddressFocused(false);
    this.formatAddress(this.url, this.savedAddress);
  }

  private changed(): void {
    this.typed = true;
    const value = this.field.value;
    if (value.trim() === '') {
      this.setSuggestionsOpen(false);
      void bridge().closeSuggestions();
    } else {
      this.setSuggestionsOpen(true);
      void bridge().suggest(value, anchorOf(this.element));
    }
  }

  private key(event: KeyboardEvent): void {
    if (event.isComposing) return;
    if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && this.suggestionsOpen) {
      event.preventDefault();
      void bridge().suggestionKey(event.key);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (this.suggestionsOpen) {
        this.setSuggestionsOpen(false);
        void bridge().suggestionKey('Enter');
        this.field.blur();
      } else if (this.field.value.trim() !== '') {
        void bridge().navigate(this.field.value);
        this.field.blur();
      }
    } else if (event.key === 'Escape') {
      event.preventDefault();
      if (this.suggestionsOpen) {
        this.setSuggestionsOpen(false);
        void bridge().suggestionKey('Escape');
      }
      this.field.value = this.shown;
      this.field.blur();
    }
  }

  private dragData(): AddressDragData | null {
    return addressDragData(this.shown, this.url, this.title);
  }

  private putDragData(transfer: DataTransfer, data: AddressDragData): void {
    transfer.clearData();
    transfer.setData('text/uri-list', data.uriList);
    transfer.setData('text/html', data.html);
    transfer.setData('text/plain', data.plain);
    transfer.effectAllowed = 'copyLink';
  }
}
