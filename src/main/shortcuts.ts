// The shortcuts in effect and the key handler of pages in browser windows: a key press that
// matches a shortcut runs its action before the page sees it.
import type { WebContents } from 'electron';
import { applyOverrides, defaultShortcuts, matchInput } from '../shared/shortcuts';
import type { Shortcut } from '../shared/shortcuts';
import type { AppContext } from './app-context';
import { CURRENT_OS, MainWindow } from './main-window';

/** This system's shortcuts with the person's own keys, worked out anew at every use. */
export function currentShortcuts(context: AppContext): Shortcut[] {
  return applyOverrides(defaultShortcuts(CURRENT_OS), context.settings.get().shortcuts);
}

/** Runs the named action for a browser window (null: none); true when it did something. */
export type ActionRunner = (id: string, context: AppContext, mainWindow: MainWindow | null) => boolean;

/**
 * Runs the action of every matching key press in the page for the browser window that holds it.
 * The key is withheld from the page when the action did something, except Escape, which the
 * page always gets too; the keys of an action that did nothing reach the page.
 */
export function attachShortcuts(page: WebContents, context: AppContext, runAction: ActionRunner): void {
  page.on('before-input-event', (event, input) => {
    const id = matchInput(currentShortcuts(context), input, CURRENT_OS);
    if (id === null) return;
    let done = false;
    try {
      done = runAction(id, context, MainWindow.fromContents(page));
    } catch (error) {
      // A failed action leaves the key to the page, as one that did nothing would.
      console.warn(`Could not run the action ${id}:`, error);
    }
    if (done && id !== 'escape') event.preventDefault();
  });
}
