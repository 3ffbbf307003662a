/*
 * Checks which main window `openInCurrentWindow` picks for a new tab, and what it does when no
 * window can take one. A new `ActionApp` is started before each test, and its context is what both
 * the helper and the function under test open windows through. Tab addresses are compared only
 * after `loaded()` has been awaited, since opening a tab does not wait for its page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openInCurrentWindow } from '../../src/main/open-in-window';
import { startActionApp } from './action-context';
import type { ActionApp } from './action-context';
import { closeAllWindows, loaded, tabUrls } from './main-window-fixture';

const PAGE = 'https://project.example/';
let app: ActionApp;
beforeEach(async () => {
  app = await startActionApp();
});
afterEach(() => closeAllWindows());

async function windowShowing(...sites: string[]): Promise<ReturnType<ActionApp['context']['openMainWindow']>> {
  const main = app.context.openMainWindow({ urls: sites.map((site) => `https://${site}.example/`) });
  await loaded();
  main.window.show();
  return main;
}

describe('opening an address from a tool window', () => {
  it('adds an active tab at the end of the focused window and brings it to the front', async () => {
    const older = await windowShowing('a', 'b');
    const newer = await windowShowing('c');
    older.window.focus();
    // With the first of two tabs active, adding at the end and adding beside the active tab give
    // different orders, so the later list can tell them apart.
    older.tabs.select(older.tabs.contents[0]!.id);
    expect(openInCurrentWindow(app.context, PAGE)).toBe(older);
    await loaded();
    expect(tabUrls(older)).toEqual(['https://a.example/', 'https://b.example/', PAGE]);
    expect(older.activeContents?.getURL()).toBe(PAGE);
    expect(tabUrls(newer)).toEqual(['https://c.example/']);
    expect(older.window.isFocused()).toBe(true);
  });

  it('takes the newest window when none is focused, restoring it when minimized', async () => {
    const older = await windowShowing('a');
    const newer = await windowShowing('b');
    newer.window.minimize();
    older.window.blur();
    openInCurrentWindow(app.context, PAGE);
    await loaded();
    expect(tabUrls(newer)).toEqual(['https://b.example/', PAGE]);
    expect(newer.window.isMinimized()).toBe(false);
    expect(tabUrls(older)).toEqual(['https://a.example/']);
  });

  it('opens a window holding just that tab when none is open', async () => {
    const main = openInCurrentWindow(app.context, PAGE);
    await loaded();
    // The window is asked for empty, so `PAGE` ends up as its only tab.
    expect(app.opened).toEqual([{ empty: true }]);
    expect(tabUrls(main)).toEqual([PAGE]);
  });

  it('skips a window that was closed', async () => {
    const gone = await windowShowing('a');
    gone.window.destroy();
    const main = openInCurrentWindow(app.context, PAGE);
    await loaded();
    expect(main).not.toBe(gone);
    expect(tabUrls(main)).toEqual([PAGE]);
  });
});
