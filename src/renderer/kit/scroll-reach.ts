// A part of a page that scrolls on its own takes the keyboard's focus while it holds more than it
// shows, so the arrow keys can scroll it; once all of it shows, it leaves the Tab order again and
// costs no extra press of Tab.

/** Whether the element has anything hidden to scroll to, either way. */
function hasMoreToShow(element: HTMLElement): boolean {
  return element.scrollHeight > element.clientHeight || element.scrollWidth > element.clientWidth;
}

/**
 * Keeps `element` (a scrolling container with an accessible name of its own) in the Tab order
 * exactly while it has more to scroll to, as the window is resized and as its contents change.
 */
export function keepScrollReachable(element: HTMLElement): void {
  const update = (): void => {
    if (hasMoreToShow(element)) element.tabIndex = 0;
    else element.removeAttribute('tabindex');
  };
  new ResizeObserver(update).observe(element);
  new MutationObserver(update).observe(element, { childList: true, subtree: true, characterData: true });
  update();
}
