// The overlay's bookmarks tool.

/** Makes the tool's element, to be added to the overlay's body. */
export function makeBookmarkLayer(): HTMLElement {
  const element = document.createElement('div');
  element.hidden = true;
  return element;
}
