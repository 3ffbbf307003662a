// The overlay's screenshot tool.

/** Makes the tool's element, to be added to the overlay's body. */
export function makeScreenshotPicker(): HTMLElement {
  const element = document.createElement('div');
  element.hidden = true;
  return element;
}
