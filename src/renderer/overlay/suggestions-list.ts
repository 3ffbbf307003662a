// The overlay's suggestions tool.

/** Makes the tool's element, to be added to the overlay's body. */
export function makeSuggestionsList(): HTMLElement {
  const element = document.createElement('div');
  element.hidden = true;
  return element;
}
