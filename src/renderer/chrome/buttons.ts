// The interface page's own icon buttons: an icon from the kit, with one text
// as tooltip and as accessible name.
import { makeIcon } from '../kit/icons';

export function iconButton(icon: string, name: string, onClick?: (event: MouseEvent) => void): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'icon-button';
  button.append(makeIcon(icon));
  setButtonName(button, name);
  if (onClick) button.addEventListener('click', onClick);
  return button;
}

/** Gives a button one text as tooltip and accessible name. */
export function setButtonName(button: HTMLElement, name: string): void {
  button.title = name;
  button.setAttribute('aria-label', name);
}

/** Swaps a button's icon. */
export function setButtonIcon(button: HTMLElement, icon: string): void {
  button.querySelector('svg.icon')?.replaceWith(makeIcon(icon));
}

/** An element's rectangle in the page, as the bridge takes anchors. */
export function anchorOf(element: Element): { x: number; y: number; width: number; height: number } {
  const box = element.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}
