// Keeps the keyboard on a control across the redraws of its page. Every drawing builds the page
// anew while the old one is still in place, so a control that was focused before is found by
// its key and the new one takes the focus once the drawing is on the page.

const FOCUS_KEY = 'data-focus-key';

/** The key of the focused control, or null when the focus is on none that has one. */
export function focusedKey(): string | null {
  const active = document.activeElement;
  return active instanceof HTMLElement ? active.getAttribute(FOCUS_KEY) : null;
}

/** Gives the new control its key; when the control with that key has the focus now, the new one takes it once drawn. */
export function keepFocus<T extends HTMLElement>(element: T, key: string): T {
  element.setAttribute(FOCUS_KEY, key);
  if (focusedKey() === key && document.activeElement !== element) focusWhenDrawn(element);
  return element;
}

/** Focuses the element once the drawing under way has put it on the page. */
export function focusWhenDrawn(element: HTMLElement): void {
  queueMicrotask(() => {
    if (element.isConnected) element.focus({ preventScroll: true });
  });
}
