// What the blocked, HTTPS-warning and proxy-error pages share: their query values, the icon in
// front of the heading, fetching their data answer from their own origin, and Go Back.
import { makeIcon } from '../../kit/icons';
import { requireElement } from '../../kit/dom';
import './notice-page.css';

/** A value of the page's own query, or the empty text when it is absent. */
export function queryValue(name: string): string {
  return new URLSearchParams(location.search).get(name) ?? '';
}

/** Puts the icon in front of the heading's text. */
export function showHeadingIcon(name: string): void {
  const icon = makeIcon(name);
  icon.classList.add('notice-icon');
  requireElement('.notice-mark').replaceChildren(icon);
}

/** The page's data answer for its own id, or null when it can't be had. */
export async function fetchData(id: string): Promise<Record<string, unknown> | null> {
  try {
    const response = await fetch(`data.json?${new URLSearchParams({ id }).toString()}`, { cache: 'no-store' });
    if (!response.ok) return null;
    const answer: unknown = await response.json();
    return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** An action address of this page's own host, its query values in the order given. */
export function actionAddress(path: string, values: readonly (readonly [string, string])[]): string {
  return `${path}?${new URLSearchParams(values.map(([name, value]) => [name, value])).toString()}`;
}

/** Go Back: disabled while the tab has nothing to go back to; else one entry back. */
export function setUpGoBack(): HTMLButtonElement {
  const button = requireElement<HTMLButtonElement>('#go-back');
  button.disabled = history.length < 2;
  button.addEventListener('click', () => history.back());
  return button;
}

/**
 * Puts the focus on the primary button, so Enter or Space acts at once. Its ring waits for the
 * keyboard: the engine would draw it for this focus at first paint, before the person did anything.
 */
export function focusPrimary(button: HTMLButtonElement): void {
  if (button.disabled) return;
  button.classList.add('quiet-focus');
  const wake = (): void => {
    button.classList.remove('quiet-focus');
    document.removeEventListener('keydown', wake, true);
    button.removeEventListener('blur', wake);
  };
  document.addEventListener('keydown', wake, true);
  button.addEventListener('blur', wake);
  button.focus();
}
