import { Menu } from 'electron';
import type { WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageCalls, pressKey, quitCalls, sentMessages, settle } from '../runtime/control';
import type { KeyPress } from '../runtime/control';
import { NEW_WINDOW_OFFSET, closeDeveloperToolsWhenOff, moveTabToNewWindow, runAction, starPage } from '../../src/main/actions';
import { bookmarkActivePage } from '../../src/main/bookmark-actions';
import type { MainWindow } from '../../src/main/main-window';
import { mainWindows } from '../../src/main/main-window';
import { closeSecondaryWindows, secondaryWindow } from '../../src/main/windows/secondary-windows';
import type { WindowKind } from '../../src/main/windows/secondary-windows';
import { startActionApp } from './action-context';
import type { ActionApp } from './action-context';
import { closeAllWindows, loaded, tabUrls } from './main-window-fixture';

// The overlay's tools are not built here; these stand-ins keep whether each is open and what it was asked.
interface FakeTool {
  open: boolean;
  calls: string[];
}

const tools = vi.hoisted(() => ({ find: [] as FakeTool[], shot: [] as FakeTool[], popup: [] as FakeTool[], list: [] as FakeTool[] }));

vi.mock('../../src/main/overlay-tools', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/overlay-tools')>();
  const fake = (list: FakeTool[]): FakeTool => {
    const tool: FakeTool = { open: false, calls: [] };
    list.push(tool);
    return tool;
  };
  const closer = (tool: FakeTool, name: string) => (arg?: boolean) => {
    tool.calls.push(arg === undefined ? name : `${name}:${String(arg)}`);
    tool.open = false;
  };
  return {
    ...real,
    makeFindBar: (...args: Parameters<typeof real.makeFindBar>) => {
      const tool = fake(tools.find);
      return {
        ...real.makeFindBar(...args),
        open: () => {
          tool.calls.push('open');
          tool.open = true;
        },
        step: (direction: string) => tool.calls.push(`step:${direction}`),
        close: closer(tool, 'close'),
        isOpen: () => tool.open,
      };
    },
    makeScreenshotTool: (...args: Parameters<typeof real.makeScreenshotTool>) => {
      const tool = fake(tools.shot);
      return {
        ...real.makeScreenshotTool(...args),
        start: () => {
          tool.calls.push('start');
          tool.open = true;
        },
        cancel: closer(tool, 'cancel'),
        isOpen: () => tool.open,
      };
    },
    makeSuggestionsList: (...args: Parameters<typeof real.makeSuggestionsList>) => {
      const tool = fake(tools.list);
      return { ...real.makeSuggestionsList(...args), close: closer(tool, 'close') };
    },
    makeBookmarkPopup: (...args: Parameters<typeof real.makeBookmarkPopup>) => {
      const tool = fake(tools.popup);
      return { ...real.makeBookmarkPopup(...args), close: closer(tool, 'close'), isOpen: () => tool.open };
    },
  };
});

vi.mock('../../src/main/bookmark-actions', () => ({ bookmarkActivePage: vi.fn(() => null) }));

let app: ActionApp;

beforeEach(async () => {
  app = await startActionApp();
  for (const list of Object.values(tools)) list.length = 0;
  vi.mocked(bookmarkActivePage).mockReset().mockReturnValue(null);
});

afterEach(() => {
  vi.restoreAllMocks();
  closeSecondaryWindows();
  closeAllWindows();
});

const site = (name: string): string => `https://${name}.example/`;

/** A window of the test app with a tab for each site, the last one active, all loaded. */
async function windowWith(...names: string[]): Promise<MainWindow> {
  const main = app.context.openMainWindow({ urls: names.map(site) });
  await loaded();
  return main;
}

/** The stand-in tools of a window, made in the order the window made them. */
function toolsOf(main: MainWindow): { find: FakeTool; shot: FakeTool; popup: FakeTool; list: FakeTool } {
  const at = mainWindows.indexOf(main);
  return { find: tools.find[at]!, shot: tools.shot[at]!, popup: tools.popup[at]!, list: tools.list[at]! };
}

const activeIndex = (main: MainWindow): number => main.tabs.contents.indexOf(main.activeContents!);

describe('actions without a browser window', () => {
  it.each<[string, Record<string, unknown>]>([
    ['new-window', {}],
    ['new-private-window', { isPrivate: true }],
  ])('%s opens a window', (id, options) => {
    expect(runAction(id, app.context, null)).toBe(true);
    expect(app.opened).toEqual([options]);
    expect(mainWindows).toHaveLength(1);
    expect(mainWindows[0]!.isPrivate).toBe(options['isPrivate'] === true);
  });

  it.each<[string, WindowKind]>([
    ['open-settings', 'settings'],
    ['open-history', 'history'],
    ['open-bookmarks', 'bookmarks'],
    ['open-downloads', 'downloads'],
  ])('%s opens the %s window', (id, kind) => {
    expect(runAction(id, app.context, null)).toBe(true);
    expect(secondaryWindow(kind)).not.toBeNull();
  });

  it('quits with every quit step', () => {
    const before = quitCalls();
    expect(runAction('quit', app.context, null)).toBe(true);
    expect(quitCalls()).toBe(before + 1);
  });

  it.each(['close-tab', 'new-tab', 'escape', 'zoom-in', 'developer-tools', 'go-to-tab-1', 'no-such-action'])(
    '%s does nothing and says so',
    (id) => {
      expect(runAction(id, app.context, null)).toBe(false);
      expect(app.opened).toEqual([]);
    },
  );

  it('does nothing for a window that has closed', async () => {
    const main = await windowWith('a');
    main.window.close();
    expect(runAction('new-tab', app.context, main)).toBe(false);
  });
});

describe('tab actions in one window', () => {
  it.each<[string, number, number]>([
    ['go-to-tab-2', 0, 1],
    ['go-to-tab-8', 0, 0],
    ['go-to-last-tab', 0, 2],
    ['next-tab', 2, 0],
    ['next-tab', 0, 1],
    ['previous-tab', 0, 2],
    ['previous-tab', 2, 1],
  ])('%s from tab %i selects tab %i of three', async (id, from, to) => {
    const main = await windowWith('a', 'b', 'c');
    main.tabs.selectIndex(from);
    expect(runAction(id, app.context, main)).toBe(true);
    expect(activeIndex(main)).toBe(to);
  });

  it('opens a New Tab, closes the active tab and reopens it where it was', async () => {
    const main = await windowWith('a', 'b', 'c');
    main.tabs.selectIndex(1);
    expect(runAction('close-tab', app.context, main)).toBe(true);
    expect(tabUrls(main)).toEqual([site('a'), site('c')]);
    expect(runAction('reopen-closed-tab', app.context, main)).toBe(true);
    await loaded();
    expect(tabUrls(main)).toEqual([site('a'), site('b'), site('c')]);
    expect(activeIndex(main)).toBe(1);
    expect(runAction('reopen-closed-tab', app.context, main)).toBe(true);
    expect(main.tabs.count).toBe(3);

    expect(runAction('new-tab', app.context, main)).toBe(true);
    expect(main.tabs.count).toBe(4);
  });

  it('leaves a New Tab when the last tab closes', async () => {
    const main = await windowWith('a');
    runAction('close-tab', app.context, main);
    await loaded();
    expect(main.tabs.count).toBe(1);
    expect(tabUrls(main)).not.toEqual([site('a')]);
    expect(main.window.isDestroyed()).toBe(false);
  });

  it('closes the window and switches full screen', async () => {
    const main = await windowWith('a');
    expect(runAction('toggle-full-screen', app.context, main)).toBe(true);
    expect(main.window.isFullScreen()).toBe(true);
    runAction('toggle-full-screen', app.context, main);
    expect(main.window.isFullScreen()).toBe(false);
    expect(runAction('close-window', app.context, main)).toBe(true);
    expect(main.window.isDestroyed()).toBe(true);
  });
});

describe('page actions', () => {
  it('reloads, with and without the cache, and goes back and forward only when it can', async () => {
    const main = await windowWith('a');
    const page = main.activeContents!;
    expect(runAction('back', app.context, main)).toBe(true);
    expect(page.getURL()).toBe(site('a'));
    await page.loadURL(site('b'));
    runAction('back', app.context, main);
    await loaded();
    expect(page.getURL()).toBe(site('a'));
    runAction('forward', app.context, main);
    await loaded();
    expect(page.getURL()).toBe(site('b'));

    const reloads = (): number => pageCalls(page).filter((call) => call.name === 'reloadIgnoringCache').length;
    const navigations: string[] = [];
    page.on('did-start-navigation', (details) => navigations.push(details.url));
    expect(runAction('reload', app.context, main)).toBe(true);
    expect(reloads()).toBe(0);
    expect(runAction('reload-no-cache', app.context, main)).toBe(true);
    expect(reloads()).toBe(1);
    await loaded();
    expect(navigations).toEqual([site('b'), site('b')]);
  });

  it('zooms the active tab and switches the Bookmarks Bar', async () => {
    const main = await windowWith('a');
    runAction('zoom-in', app.context, main);
    expect(main.activeContents!.getZoomFactor()).toBeCloseTo(1.1);
    runAction('zoom-out', app.context, main);
    runAction('zoom-out', app.context, main);
    expect(main.activeContents!.getZoomFactor()).toBeCloseTo(0.9);
    runAction('zoom-reset', app.context, main);
    expect(main.activeContents!.getZoomFactor()).toBe(1);

    expect(runAction('toggle-bookmarks-bar', app.context, main)).toBe(true);
    expect(app.context.settings.get().showBookmarksBar).toBe(true);
    runAction('toggle-bookmarks-bar', app.context, main);
    expect(app.context.settings.get().showBookmarksBar).toBe(false);
  });

  it('shows bars hidden for reading and focuses the address field', async () => {
    const main = await windowWith('a');
    app.context.settings.set({ hideBarsWhileReading: true });
    expect(main.revealed).toBe(false);
    expect(runAction('focus-address', app.context, main)).toBe(true);
    expect(main.revealed).toBe(true);
    expect(sentMessages(main.chrome, 'velmora:command').at(-1)?.args).toEqual(['focus-address']);
    expect(main.chrome.isFocused()).toBe(true);
  });

  it('prints the active page', async () => {
    const main = await windowWith('a', 'b');
    expect(runAction('print', app.context, main)).toBe(true);
    expect(app.printed).toEqual([main.activeContents]);
  });

  it('opens and closes developer tools only while they are switched on', async () => {
    const main = await windowWith('a');
    const page = main.activeContents!;
    expect(runAction('developer-tools', app.context, main)).toBe(false);
    expect(page.isDevToolsOpened()).toBe(false);

    app.context.settings.set({ developerTools: true });
    expect(runAction('developer-tools', app.context, main)).toBe(true);
    expect(page.isDevToolsOpened()).toBe(true);
    expect(pageCalls(page, 'openDevTools')[0]?.args).toEqual([{ mode: 'detach' }]);
    expect(runAction('developer-tools', app.context, main)).toBe(true);
    expect(page.isDevToolsOpened()).toBe(false);
  });
});

describe('the overlay tools', () => {
  it('closes one thing per Escape: the pop-up, the picker, the find card, then the loading', async () => {
    const main = await windowWith('a');
    const { find, shot, popup } = toolsOf(main);
    popup.open = true;
    shot.open = true;
    find.open = true;
    void main.activeContents!.loadURL(site('slow'));
    expect(main.activeContents!.isLoading()).toBe(true);

    expect(runAction('escape', app.context, main)).toBe(true);
    expect([popup.open, shot.open, find.open]).toEqual([false, true, true]);
    expect(runAction('escape', app.context, main)).toBe(true);
    expect([shot.open, find.open]).toEqual([false, true]);
    expect(runAction('escape', app.context, main)).toBe(true);
    expect(find.calls.at(-1)).toBe('close:true');
    expect(main.activeContents!.isLoading()).toBe(true);
    expect(runAction('escape', app.context, main)).toBe(true);
    expect(main.activeContents!.isLoading()).toBe(false);
    expect(runAction('escape', app.context, main)).toBe(false);
  });

  it('starts the screenshot picker after closing the other tools, and keeps it over Find', async () => {
    const main = await windowWith('a');
    const { find, shot, popup, list } = toolsOf(main);
    find.open = true;
    popup.calls.length = 0;
    expect(runAction('screenshot', app.context, main)).toBe(true);
    expect([popup.calls, list.calls, find.calls, shot.calls]).toEqual([['close'], ['close'], ['close:false'], ['start']]);

    expect(runAction('find', app.context, main)).toBe(true);
    expect(shot.open).toBe(true);
    expect(find.calls).toEqual(['close:false']);

    shot.open = false;
    runAction('find', app.context, main);
    expect(find.calls).toEqual(['close:false', 'open']);
    expect(popup.calls).toEqual(['close', 'close']);
    runAction('find-next', app.context, main);
    runAction('find-previous', app.context, main);
    expect(find.calls.slice(-2)).toEqual(['step:next', 'step:previous']);
  });

  it('acts on the window it is given when several are open', async () => {
    const first = await windowWith('a');
    const second = await windowWith('b');
    runAction('find', app.context, first);
    expect(toolsOf(first).find.open).toBe(true);
    expect(toolsOf(second).find.open).toBe(false);
    runAction('new-tab', app.context, first);
    expect([first.tabs.count, second.tabs.count]).toEqual([2, 1]);
  });
});

describe('the key handler', () => {
  const mod = { control: true };
  const key = (page: WebContents, press: KeyPress): boolean => pressKey(page, press).reachedPage;

  it('runs a matched key for the window of the page and withholds it; other keys reach the page', async () => {
    const main = await windowWith('a');
    const tab = main.activeContents!;
    for (const page of [tab, main.chrome, main.overlay.webContents]) {
      expect(key(page, { key: 't', code: 'KeyT', ...mod })).toBe(false);
    }
    expect(main.tabs.count).toBe(4);
    expect(key(tab, { key: 't', code: 'KeyT' })).toBe(true);
    expect(key(tab, { type: 'keyUp', key: 't', code: 'KeyT', ...mod })).toBe(true);
    expect(key(main.linkPreview.webContents, { key: 't', code: 'KeyT', ...mod })).toBe(true);
    expect(main.tabs.count).toBe(4);
  });

  it('lets Escape reach the page even when it closed something', async () => {
    const main = await windowWith('a');
    toolsOf(main).find.open = true;
    expect(key(main.activeContents!, { key: 'Escape', code: 'Escape' })).toBe(true);
    expect(toolsOf(main).find.open).toBe(false);
  });

  it('lets the keys of an action that did nothing reach the page', async () => {
    const main = await windowWith('a');
    expect(key(main.activeContents!, { key: 'F12', code: 'F12' })).toBe(true);
    expect(main.activeContents!.isDevToolsOpened()).toBe(false);
  });

  it('lets the key of an action that failed reach the page, with a warning', async () => {
    const main = await windowWith('a');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.context, 'openMainWindow').mockImplementation(() => {
      throw new Error('Velmora is not ready yet');
    });
    expect(key(main.activeContents!, { key: 'n', code: 'KeyN', ...mod })).toBe(true);
    expect(warn).toHaveBeenCalledWith('Could not run the action new-window:', expect.any(Error));
  });

  it('follows a changed shortcut at once', async () => {
    const main = await windowWith('a');
    app.context.settings.set({ shortcuts: { 'new-tab': 'Alt+T' } });
    expect(key(main.activeContents!, { key: 't', code: 'KeyT', ...mod })).toBe(true);
    expect(key(main.activeContents!, { key: 't', code: 'KeyT', alt: true })).toBe(false);
    expect(main.tabs.count).toBe(2);
  });

  it('runs a key once when a native menu item registers the same keys', async () => {
    const main = await windowWith('a');
    let clicks = 0;
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        { label: 'File', submenu: [{ label: 'New Tab', accelerator: 'CmdOrCtrl+T', click: () => (clicks += runAction('new-tab', app.context, main) ? 1 : 0) }] },
      ]),
    );
    key(main.activeContents!, { key: 't', code: 'KeyT', ...mod });
    expect(main.tabs.count).toBe(2);
    expect(clicks).toBe(0);
    // A key the handler leaves alone still reaches the menu item.
    app.context.settings.set({ shortcuts: { 'new-tab': 'Alt+T' } });
    key(main.activeContents!, { key: 't', code: 'KeyT', ...mod });
    expect([clicks, main.tabs.count]).toEqual([1, 3]);
  });
});

describe('the star', () => {
  it('opens the Bookmarks window with the bookmark the page already has, once its page has loaded', async () => {
    const main = await windowWith('a');
    vi.mocked(bookmarkActivePage).mockReturnValue({ added: false, id: 'b-1' });
    expect(runAction('bookmark-page', app.context, main)).toBe(true);
    const page = secondaryWindow('bookmarks')!.webContents;
    expect(sentMessages(page, 'velmora:select-bookmark')).toEqual([]);
    await settle(6);
    expect(sentMessages(page, 'velmora:select-bookmark').map((message) => message.args)).toEqual([['b-1']]);

    vi.mocked(bookmarkActivePage).mockReturnValue({ added: false, id: 'b-2' });
    starPage(app.context, main);
    expect(sentMessages(page, 'velmora:select-bookmark').map((message) => message.args)).toEqual([['b-1'], ['b-2']]);
  });

  it.each([
    ['a new bookmark', { added: true, id: 'b-3' }],
    ['no page to bookmark', null],
  ])('opens nothing for %s', async (_name, result) => {
    const main = await windowWith('a');
    vi.mocked(bookmarkActivePage).mockReturnValue(result);
    starPage(app.context, main);
    expect(bookmarkActivePage).toHaveBeenCalledWith(app.context, main);
    expect(secondaryWindow('bookmarks')).toBeNull();
  });
});

describe('moving a tab to a new window', () => {
  it('moves the only tab, still loaded, into a window 30 points lower and to the right, and closes the old one', async () => {
    const main = await windowWith('a');
    const page = main.activeContents!;
    const bounds = main.window.getBounds();
    const navigations: string[] = [];
    page.on('did-start-navigation', (details) => navigations.push(details.url));

    moveTabToNewWindow(app.context, page.id);
    await settle(2);
    expect(main.window.isDestroyed()).toBe(true);
    expect(mainWindows).toHaveLength(1);
    const moved = mainWindows[0]!;
    expect(moved.window.getBounds()).toEqual({
      x: bounds.x + NEW_WINDOW_OFFSET,
      y: bounds.y + NEW_WINDOW_OFFSET,
      width: bounds.width,
      height: bounds.height,
    });
    expect(moved.tabs.contents).toEqual([page]);
    expect(moved.activeContents).toBe(page);
    expect(page.getURL()).toBe(site('a'));
    expect(navigations).toEqual([]);
    expect(app.opened.at(-1)).toMatchObject({ empty: true, isPrivate: false, browsingSession: app.browsingSession });
  });

  it('keeps a private tab in its private session, and opens at the point given', async () => {
    const main = app.context.openMainWindow({ isPrivate: true, urls: [site('a'), site('b')] });
    await loaded();
    const page = main.tabs.contents[0]!;
    moveTabToNewWindow(app.context, page.id, { x: 300, y: 200 });
    const moved = mainWindows.at(-1)!;
    expect(moved).not.toBe(main);
    expect(moved.isPrivate).toBe(true);
    expect(moved.browsingSession).toBe(main.browsingSession);
    expect(moved.window.getBounds()).toMatchObject({ x: 300, y: 200 });
    expect(main.tabs.count).toBe(1);
    expect(main.window.isDestroyed()).toBe(false);
  });

  it('puts the tab back where it was when no new window can open', async () => {
    const main = await windowWith('a');
    const page = main.activeContents!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(app.context, 'openMainWindow').mockImplementation(() => {
      throw new Error('no window');
    });
    moveTabToNewWindow(app.context, page.id);
    await settle(2);
    expect(main.window.isDestroyed()).toBe(false);
    expect(main.tabs.contents).toEqual([page]);
    expect(main.activeContents).toBe(page);
    expect(warn).toHaveBeenCalledWith('Could not open a window for the moved tab:', expect.any(Error));
  });

  it('does nothing for a tab no window holds', async () => {
    await windowWith('a');
    moveTabToNewWindow(app.context, 9999);
    expect(mainWindows).toHaveLength(1);
    expect(app.opened).toHaveLength(1);
  });
});

describe('developer tools follow their switch', () => {
  it('closes every open developer tools window when switched off, and only then', async () => {
    closeDeveloperToolsWhenOff(app.context);
    app.context.settings.set({ developerTools: true });
    const first = await windowWith('a');
    const second = await windowWith('b');
    const pages = [first.activeContents!, second.activeContents!, first.chrome];
    for (const page of pages) page.openDevTools({ mode: 'detach' });
    app.context.settings.set({ showBookmarksBar: true });
    expect(pages.map((page) => page.isDevToolsOpened())).toEqual([true, true, true]);
    app.context.settings.set({ developerTools: false });
    expect(pages.map((page) => page.isDevToolsOpened())).toEqual([false, false, false]);
  });
});
