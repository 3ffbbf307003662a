// Keeping the keyboard where it was when a page draws a part of itself anew: controls carry a
// focus key, and after the redraw the control with the same key takes the keyboard back.

const ATTRIBUTE = 'data-focus-key';

/** Marks an element with the key that finds it again after a redraw. */
export function setFocusKey<T extends Element>(element: T, key: string): T {
  element.setAttribute(ATTRIBUTE, key);
  return element;
}

/** The focus key of the element that has the keyboard, when it lies inside `root`. */
export function focusedKey(root: Element): string | null {
  const active = document.activeElement;
  if (active === null || !root.contains(active)) return null;
  return active.getAttribute(ATTRIBUTE);
}

/** Gives the keyboard to the element inside `root` with the key; false when there is none that can take it. */
export function focusByKey(root: Element, key: string): boolean {
  const element = root.querySelector(`[${ATTRIBUTE}="${CSS.escape(key)}"]`);
  if (!(element instanceof HTMLElement || element instanceof SVGElement)) return false;
  if (document.activeElement !== element) element.focus({ preventScroll: true });
  return document.activeElement === element;
}

/** Runs a redraw of `root`'s contents and gives the keyboard back to the control it was on. */
export function redrawKeepingFocus(root: Element, redraw: () => void): void {
  const key = focusedKey(root);
  redraw();
  if (key !== null) focusByKey(root, key);
}
