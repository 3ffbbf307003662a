// The overlay's mode: which of its four tools has the view now. A tool sets its mode when a
// message opens it and, when it closes, clears the mode only while the mode still names it, so a
// tool that closes late never hides the one that opened after it.

export type OverlayMode = 'bookmarks' | 'find' | 'screenshot' | 'suggestions';

/** The current mode, or null when no tool holds the overlay. */
export function currentMode(): OverlayMode | null {
  const mode = document.body.dataset['mode'];
  return mode === 'bookmarks' || mode === 'find' || mode === 'screenshot' || mode === 'suggestions' ? mode : null;
}

/** Gives the overlay to one tool. */
export function setMode(mode: OverlayMode): void {
  document.body.dataset['mode'] = mode;
}

/** Takes the overlay back from a tool, unless another tool holds it by now. */
export function clearMode(mode: OverlayMode): void {
  if (currentMode() === mode) delete document.body.dataset['mode'];
}
