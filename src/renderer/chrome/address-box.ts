// The address box: the lock, the address field with its formatted display
// laid over it, and the star.
import { makeIcon } from '../kit/icons';
import { iconButton } from './buttons';
import { bridge } from '../kit/bridge';

export class AddressBox {
  readonly element = document.createElement('div');
  readonly lock = document.createElement('span');
  readonly field = document.createElement('input');
  readonly display = document.createElement('div');
  readonly star = iconButton('star', 'Bookmark This Page', () => void bridge().starActivePage());

  constructor() {
    this.element.className = 'address-box';
    this.lock.className = 'lock';
    this.lock.title = 'Secure Connection';
    this.lock.hidden = true;
    this.lock.append(makeIcon('lock'));
    this.field.type = 'text';
    this.field.className = 'address-field';
    this.field.spellcheck = false;
    this.field.placeholder = 'Search or enter an address';
    this.field.setAttribute('aria-label', 'Address');
    this.display.className = 'address-display';
    this.display.setAttribute('aria-hidden', 'true');
    this.star.classList.add('star');
    const holder = document.createElement('div');
    holder.className = 'address-holder';
    holder.append(this.field, this.display);
    this.element.append(this.lock, holder, this.star);
  }

  /** Shows the active tab's address. */
  showTab(url: string, savedAddress: string | null): void {
    this.field.value = savedAddress ?? url;
  }
}
