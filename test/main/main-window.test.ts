import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Menu, WebContentsView, nativeTheme } from 'electron';
import type { Rectangle, Session, WebContents } from 'electron';
import {
  closeMenu,
  openWindowFromPage,
  sentMessages,
  setPointer,
  setSystemDark,
  stackedPages,
  setPlatform,
  userResizeWindow,
} from '../runtime/control';
import { makeEvent } from '../runtime/event';
import { appPageUrl } from '../../src/shared/app-pages';
import {
  CURRENT_OS,
  DARK_BLOCK,
  HOVER_DELAY_MS,
  LAYOUT_KEYS,
  MainWindow,
  THEME_COLORS,
  THEME_TOKEN_TEXT,
  guardOwnPage,
  mainWindows,
  readThemeColors,
  readToken,
  systemName,
} from '../../src/main/main-window';
import { closeAllWindows, loaded, openWindow, startApp, preferencesOf } from './main-window-fixture';

interface FakeTool {
  open: boolean;
  searched: WebContents | null;
  rect: Rectangle | null;
  calls: string[];
}

const tools = vi.hoisted(() => ({ finds: [] as FakeTool[], shots: [] as FakeTool[], popups: [] as FakeTool[], early: [] as string[] }));

vi.mock('../../src/main/overlay-tools', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../src/main/overlay-tools')>();
  const fake = (list: FakeTool[]): FakeTool => {
    const tool: FakeTool = { open: false, searched: null, rect: null, calls: [] };
    list.push(tool);
    return tool;
  };
  return {
    ...real,
    makeFindBar: (...args: Parameters<typeof real.makeFindBar>) => {
      const tool = fake(tools.finds);
      return {
        ...real.makeFindBar(...args),
        isOpen: () => tool.open,
        searchedTab: () => tool.searched,
        bounds: () => tool.rect,
        place: () => tool.calls.push('place'),
        close: (focus?: boolean) => {
          tool.calls.push(`close:${String(focus)}`);
          tool.open = false;
        },
      };
    },
    makeScreenshotTool: (...args: Parameters<typeof real.makeScreenshotTool>) => {
      const tool = fake(tools.shots);
      return {
        ...real.makeScreenshotTool(...args),
        isOpen: () => tool.open,
        place: () => tool.calls.push('place'),
        cancel: () => {
          tool.calls.push('cancel');
          tool.open = false;
        },
      };
    },
    makeBookmarkPopup: (...args: Parameters<typeof real.makeBookmarkPopup>) => {
      const tool = fake(tools.popups);
      return { ...real.makeBookmarkPopup(...args), isOpen: () => tool.open, close: () => tool.calls.push('close') };
    },
  };
});

vi.mock('../../src/main/network/connect-early', () => ({
  connectEarly: (_session: unknown, address: string) => tools.early.push(address),
}));

let browsingSession: Session;

beforeEach(async () => {
  browsingSession = await startApp();
  tools.finds.length = 0;
  tools.shots.length = 0;
  tools.popups.length = 0;
  tools.early.length = 0;
});

afterEach(() => {
  closeAllWindows();
  vi.useRealTimers();
});

const site = (name: string): string => `https://${name}.example/`;

function lastPush<T>(page: WebContents, channel: string): T {
  const pushes = sentMessages(page, channel);
  return pushes[pushes.length - 1]?.args[0] as T;
}

describe('a new window', () => {
  it.each([
    ['without bounds', undefined, { width: 1200, height: 800 }],
    ['with saved bounds', { x: 40, y: 50, width: 900, height: 640 }, { x: 40, y: 50, width: 900, height: 640 }],
  ])('%s takes the right size and place and shows once its page has loaded', async (_name, bounds, expected) => {
    const { main, window } = openWindow(browsingSession, bounds ? { bounds } : {});
    expect(window.isVisible()).toBe(false);
    expect(window.getBounds()).toMatchObject(expected);
    await loaded();
    expect(window.isVisible()).toBe(true);
    expect(window.isMaximized()).toBe(false);
    window.setSize(100, 100);
    expect(window.getSize()).toEqual([480, 300]);
    expect(mainWindows).toContain(main);
  });

  it('maximizes when first shown when asked', async () => {
    const { window } = openWindow(browsingSession, { maximized: true });
    await loaded();
    expect(window.isMaximized()).toBe(true);
  });

  it('has a hidden title bar with the bar colour and its system buttons', () => {
    const { window } = openWindow(browsingSession);
    const options = (window as unknown as { options: Record<string, unknown> }).options;
    expect(options).toMatchObject({ titleBarStyle: 'hidden', backgroundColor: THEME_COLORS.light.bar, minWidth: 480, minHeight: 300 });
    expect(options['titleBarOverlay']).toEqual(
      CURRENT_OS === 'macos' ? undefined : { color: '#e8ebef', symbolColor: '#1d232b', height: 38 },
    );
  });

  it('stacks the interface page, the tabs, the overlay and the link preview, in that order', async () => {
    const { main, window } = openWindow(browsingSession);
    const a = main.tabs.open(site('a')).webContents;
    const b = main.tabs.open(site('b')).webContents;
    await loaded();
    expect(window.contentView).toHaveProperty('webContents', main.chrome);
    const stacked = stackedPages(window);
    expect(stacked.slice(-2)).toEqual([main.overlay.webContents, main.linkPreview.webContents]);
    expect(new Set(stacked.slice(0, -2))).toEqual(new Set([a, b]));
    for (const view of [main.overlay, main.linkPreview]) {
      expect(view.getVisible()).toBe(false);
      expect((view as unknown as { backgroundColor: string }).backgroundColor).toBe('#00000000');
    }
    expect(main.chrome.getURL()).toBe(appPageUrl('chrome'));
    expect(main.overlay.webContents.getURL()).toBe(appPageUrl('overlay'));
    expect(main.linkPreview.webContents.getURL()).toBe(appPageUrl('link-preview'));
  });

  it('gives its own pages the bridge, sandboxed and isolated, and guards them', () => {
    const { main, record } = openWindow(browsingSession);
    for (const page of [main.chrome, main.overlay.webContents, main.linkPreview.webContents]) {
      expect(preferencesOf(page)).toMatchObject({
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        preload: expect.stringMatching(/dist[\\/]preload[\\/]bridge\.js$/) as unknown,
      });
      expect(openWindowFromPage(page, { url: site('popup') }).action).toBe('deny');
    }
    expect(record.shortcutsOn).toEqual([main.chrome, main.overlay.webContents]);
  });

  it('tells its interface page the layout and the tabs once the page has loaded', async () => {
    const { main } = openWindow(browsingSession);
    main.tabs.open(site('a'));
    await loaded();
    expect(lastPush(main.chrome, 'velmora:layout')).toEqual({ os: CURRENT_OS, layout: main.layout, isPrivate: false });
    expect(lastPush<{ url: string }[]>(main.chrome, 'velmora:tabs').map((tab) => tab.url)).toEqual([site('a')]);
  });
});

describe('guarding an app page', () => {
  it.each([
    [appPageUrl('overlay'), false],
    ['https://elsewhere.example/', true],
    ['velmora-app://ui/chrome/script.js', true],
    ['file:///etc/passwd', true],
  ])('a navigation the page starts to %s is stopped: %s', async (address, stopped) => {
    const page = new WebContentsView().webContents;
    guardOwnPage(page);
    const event = makeEvent({ url: address });
    page.emit('will-navigate', event, address);
    expect(event.defaultPrevented).toBe(stopped);
  });
});

describe('layout', () => {
  it.each([
    ['defaults', {}, { x: 0, y: 38, width: 1200, height: 738 }],
    ['tabs on the right', { tabPosition: 'right' }, { x: 0, y: 38, width: 1000, height: 738 }],
    ['tabs on the left', { tabPosition: 'left' }, { x: 200, y: 38, width: 1000, height: 738 }],
    ['bookmarks bar at the top', { showBookmarksBar: true }, { x: 0, y: 64, width: 1200, height: 712 }],
    ['hide my window size', { letterboxing: true }, { x: 0, y: 38, width: 1200, height: 700 }],
    ['hide bars while reading', { hideBarsWhileReading: true }, { x: 0, y: 0, width: 1200, height: 776 }],
  ] as const)('places the active tab for %s and tells the interface page', (_name, patch, page) => {
    const { main, settings } = openWindow(browsingSession);
    const tab = main.tabs.open(site('a'));
    settings.set(patch);
    expect(main.layout.page).toEqual(page);
    expect(tab.getBounds()).toEqual(page);
    expect(lastPush(main.chrome, 'velmora:layout')).toMatchObject({ layout: { page } });
  });

  it('lays out again on resize and full screen, and leaves other settings alone', () => {
    const { main, window, settings } = openWindow(browsingSession);
    const tab = main.tabs.open(site('a'));
    userResizeWindow(window, { x: 0, y: 0, width: 1000, height: 600 });
    expect(tab.getBounds()).toEqual({ x: 0, y: 38, width: 1000, height: 538 });
    settings.set({ hideBarsInFullScreen: true });
    window.setFullScreen(true);
    expect(main.layout.page).toMatchObject({ x: 0, y: 0 });
    const pushes = sentMessages(main.chrome, 'velmora:layout').length;
    settings.set({ searchEngine: 'brave' });
    expect(sentMessages(main.chrome, 'velmora:layout')).toHaveLength(pushes);
    expect(tools.popups[0]?.calls).toContain('close');
  });

  it('knows when the tabs run down a side', () => {
    const { main, settings } = openWindow(browsingSession);
    expect(main.tabsRunVertically).toBe(false);
    settings.set({ tabPosition: 'left' });
    expect(main.tabsRunVertically).toBe(true);
  });

  it('lists the nine layout settings', () => {
    expect(LAYOUT_KEYS).toHaveLength(9);
  });
});

describe('zoom', () => {
  it.each([
    ['in from 500', 500, 'in', 500],
    ['out from 25', 25, 'out', 25],
    ['in from 100', 100, 'in', 110],
    ['reset from 150', 150, 'reset', 100],
  ])('zooming %s gives %i', async (_name, start, direction, expected) => {
    const { main, record } = openWindow(browsingSession);
    const page = main.tabs.open(site('zoom')).webContents;
    await loaded();
    main.zoomTo(start);
    main.zoom(direction);
    expect(Math.round(page.getZoomFactor() * 100)).toBe(expected);
    expect(record.zoom.get('zoom.example')).toBe(expected === 100 ? undefined : expected);
    expect(lastPush<{ zoom: number }[]>(main.chrome, 'velmora:tabs')[0]?.zoom).toBe(expected);
  });

  it.each([
    [37.6, 38],
    [1000, 500],
    [Number.NaN, 100],
  ])('a typed zoom of %d becomes %i', async (typed, expected) => {
    const { main } = openWindow(browsingSession);
    const page = main.tabs.open(site('zoom')).webContents;
    await loaded();
    main.zoomTo(typed);
    expect(Math.round(page.getZoomFactor() * 100)).toBe(expected);
  });

  it('reads but never writes the saved zoom in a private window', async () => {
    const { main, record } = openWindow(browsingSession, { isPrivate: true });
    record.zoom.set('zoom.example', 150);
    const page = main.tabs.open(site('zoom')).webContents;
    await loaded();
    expect(page.getZoomFactor()).toBe(1.5);
    main.zoomTo(200);
    expect(page.getZoomFactor()).toBe(2);
    expect(record.zoom.get('zoom.example')).toBe(150);
  });

  it.each(['velmora://start/', 'file:///tmp/page.html'])('a page at %s has no web host: it opens at 100 and keeps nothing', async (address) => {
    const { main, record } = openWindow(browsingSession);
    const page = main.tabs.open(address).webContents;
    page.setZoomFactor(2);
    page.emit('did-navigate', makeEvent(), address, 200, 'OK');
    expect(page.getZoomFactor()).toBe(1);
    main.zoomTo(150);
    expect(record.zoom.size).toBe(0);
    expect(main.hostname(page)).toBeNull();
  });

  it('brings a saved zoom no window would write back into range', async () => {
    const { main, record } = openWindow(browsingSession);
    record.zoom.set('odd.example', 0);
    const page = main.tabs.open(site('odd')).webContents;
    await loaded();
    expect(page.getZoomFactor()).toBe(0.25);
  });

  it('does nothing without an active tab', () => {
    const { main, record } = openWindow(browsingSession);
    main.zoomTo(150);
    main.zoom('in');
    expect(record.zoom.size).toBe(0);
  });
});

describe('the link preview', () => {
  /** A window whose link preview floats, with the pointer on a link of its tab. */
  function floatingWindow(): ReturnType<typeof openWindow> & { page: WebContents } {
    const opened = openWindow(browsingSession);
    opened.settings.set({ tabPosition: 'footer' });
    const page = opened.main.tabs.open(site('a')).webContents;
    page.emit('update-target-url', makeEvent(), site('link'));
    return { ...opened, page };
  }

  it.each([
    ['without the find card, at the page area’s bottom left', null, 300, { x: 0, y: 768 - 24, width: 300, height: 24 }],
    ['4 above the showing find card', { x: 12, y: 600, width: 300, height: 40 }, 120.2, { x: 0, y: 572, width: 121, height: 24 }],
    ['cut to half the page area’s width', null, 5000, { x: 0, y: 744, width: 600, height: 24 }],
  ])('sits %s', (_name, card, textWidth, bounds) => {
    const { main } = floatingWindow();
    const find = tools.finds[0]!;
    if (card) {
      find.open = true;
      find.rect = card;
    }
    main.placeLinkPreview(textWidth);
    expect(main.linkPreview.getBounds()).toEqual(bounds);
    expect(main.linkPreview.getVisible()).toBe(true);
  });

  it('shows the hovered link of the active tab, in the footer or floating', () => {
    const { main, settings } = openWindow(browsingSession);
    const page = main.tabs.open(site('a')).webContents;
    page.emit('update-target-url', makeEvent(), site('link'));
    expect(lastPush(main.chrome, 'velmora:link-preview')).toBe(site('link'));
    settings.set({ tabPosition: 'footer' });
    main.placeLinkPreview(100);
    page.emit('update-target-url', makeEvent(), '');
    expect(lastPush(main.linkPreview.webContents, 'velmora:link-preview')).toBe('');
    expect(main.linkPreview.getVisible()).toBe(false);
  });

  it('stays hidden for a width that comes after the pointer left the link or the preview stopped floating', () => {
    // The page answers each address it was sent: its width for the link can come after the empty address.
    const { main, page, settings } = floatingWindow();
    page.emit('update-target-url', makeEvent(), '');
    main.placeLinkPreview(100);
    expect(main.linkPreview.getVisible()).toBe(false);

    page.emit('update-target-url', makeEvent(), site('other'));
    settings.set({ tabPosition: 'strip' });
    main.placeLinkPreview(100);
    expect(main.linkPreview.getVisible()).toBe(false);
    // Floating again, the address shown before is gone: its late width shows nothing either.
    settings.set({ tabPosition: 'footer' });
    main.placeLinkPreview(100);
    expect(main.linkPreview.getVisible()).toBe(false);
  });

  it('ignores links hovered in a tab that is not showing', () => {
    const { main } = openWindow(browsingSession);
    const behind = main.tabs.open(site('behind')).webContents;
    main.tabs.open(site('front'));
    behind.emit('update-target-url', makeEvent(), site('link'));
    expect(sentMessages(main.chrome, 'velmora:link-preview')).toEqual([]);
  });

  it('connects early only to a link the pointer rests on for 200 ms', () => {
    vi.useFakeTimers();
    const { main } = openWindow(browsingSession);
    const page = main.tabs.open(site('a')).webContents;
    page.emit('update-target-url', makeEvent(), site('first'));
    vi.advanceTimersByTime(HOVER_DELAY_MS - 1);
    page.emit('update-target-url', makeEvent(), site('second'));
    vi.advanceTimersByTime(HOVER_DELAY_MS);
    page.emit('update-target-url', makeEvent(), site('third'));
    vi.advanceTimersByTime(50);
    page.emit('update-target-url', makeEvent(), '');
    vi.advanceTimersByTime(1000);
    expect(tools.early).toEqual([site('second')]);
  });
});

describe('tab changes and the overlay tools', () => {
  it('cancels the screenshot picker and closes the find card when another tab shows', () => {
    const { main } = openWindow(browsingSession);
    const a = main.tabs.open(site('a')).webContents;
    const b = main.tabs.open(site('b')).webContents;
    const [find, shot] = [tools.finds[0]!, tools.shots[0]!];
    find.open = true;
    find.searched = b;
    shot.open = true;
    main.tabs.open(site('behind'), undefined, false);
    expect(shot.calls).not.toContain('cancel');
    expect(find.calls).not.toContain('close:false');
    main.tabs.select(a.id);
    expect(shot.calls).toContain('cancel');
    expect(find.calls).toContain('close:false');
  });
});

describe('new tabs and the last tab', () => {
  it.each([
    [false, 0, true],
    [false, 2, false],
    [true, 2, true],
  ])('with switching %s and %i tabs before, the New Tab comes to the front: %s', async (switching, before, front) => {
    const { main, settings } = openWindow(browsingSession);
    settings.set({ switchToNewTabs: switching, newTabShows: 'start' });
    await loaded();
    for (let n = 0; n < before; n += 1) main.tabs.open(site(`t${n}`));
    const commands = sentMessages(main.chrome, 'velmora:command').length;
    const view = main.openNewTab();
    expect(main.activeContents === view.webContents).toBe(front);
    expect(main.tabs.indexOf(view.webContents.id)).toBe(before);
    expect(sentMessages(main.chrome, 'velmora:command').length - commands).toBe(front ? 1 : 0);
    await loaded();
    expect(view.webContents.getURL()).toBe('velmora://start/');
  });

  it('sends the address-field command only once the interface page has loaded', async () => {
    const { main } = openWindow(browsingSession);
    main.chromeCommand('focus-address');
    expect(sentMessages(main.chrome, 'velmora:command')).toEqual([]);
    await loaded();
    expect(sentMessages(main.chrome, 'velmora:command').map((message) => message.args)).toEqual([['focus-address']]);
    expect(main.chrome.isFocused()).toBe(true);
  });

  it('opens a New Tab when the last tab closes, but none in a closing window', () => {
    const { main, window } = openWindow(browsingSession);
    const only = main.tabs.open(site('only')).webContents;
    main.tabs.close(only.id);
    expect(main.tabs.count).toBe(1);
    const replacement = main.activeContents!;
    window.close();
    expect(main.closed).toBe(true);
    expect(replacement.isDestroyed()).toBe(true);
    expect(main.tabs.count).toBe(0);
  });

  it('closes every page it holds when it closes, and leaves the open windows', async () => {
    const { main, window } = openWindow(browsingSession);
    const pages = [main.tabs.open(site('a')).webContents, main.tabs.open(site('b')).webContents];
    const done = main.closeForQuit();
    await done;
    expect(window.isDestroyed()).toBe(true);
    for (const page of [...pages, main.overlay.webContents, main.linkPreview.webContents]) expect(page.isDestroyed()).toBe(true);
    expect(mainWindows).not.toContain(main);
    await expect(main.closeForQuit()).resolves.toBeUndefined();
  });
});

describe('finding windows', () => {
  it('finds the window of a tab, of its own pages, and none for other pages', async () => {
    const first = openWindow(browsingSession);
    const second = openWindow(browsingSession);
    const tab = second.main.tabs.open(site('a')).webContents;
    expect(MainWindow.fromContents(tab)).toBe(second.main);
    expect(MainWindow.fromContents(first.main.overlay.webContents)).toBe(first.main);
    expect(MainWindow.fromContents(second.main.linkPreview.webContents)).toBe(second.main);
    expect(MainWindow.fromContents(first.main.chrome)).toBe(first.main);
    const stray = new WebContentsView().webContents;
    expect(MainWindow.fromContents(stray)).toBeNull();
    expect(MainWindow.withTab(tab.id)).toBe(second.main);
    expect(MainWindow.withTab(424242)).toBeNull();
  });

  it('gives the focused window as current, else the newest, else none', () => {
    expect(MainWindow.current()).toBeNull();
    const first = openWindow(browsingSession);
    const second = openWindow(browsingSession);
    expect(MainWindow.current()).toBe(second.main);
    first.window.focus();
    expect(MainWindow.current()).toBe(first.main);
  });

  it.each([
    [{ x: 100, y: 100 }, true],
    [{ x: 1299, y: 899 }, true],
    [{ x: 1300, y: 500 }, false],
    [{ x: 500, y: 900 }, false],
  ])('tells whether %o lies in the window', (point, inside) => {
    const { main } = openWindow(browsingSession, { bounds: { x: 100, y: 100, width: 1200, height: 800 } });
    expect(main.contains(point)).toBe(inside);
  });
});

describe('hiding bars while reading', () => {
  function readingWindow(): ReturnType<typeof openWindow> {
    vi.useFakeTimers();
    const opened = openWindow(browsingSession, { bounds: { x: 0, y: 0, width: 1200, height: 800 } });
    opened.main.tabs.open(site('a'));
    opened.settings.set({ hideBarsWhileReading: true });
    opened.window.focus();
    return opened;
  }

  it('reveals the bars while the pointer is at the top and hides them 500 ms after it leaves', () => {
    const { main } = readingWindow();
    setPointer({ x: 600, y: 5 });
    vi.advanceTimersByTime(50);
    expect(main.revealed).toBe(true);
    expect(main.layout.page.y).toBe(38);
    setPointer({ x: 600, y: 400 });
    vi.advanceTimersByTime(450);
    expect(main.revealed).toBe(true);
    vi.advanceTimersByTime(100);
    expect(main.revealed).toBe(false);
    expect(main.layout.page.y).toBe(0);
  });

  it('keeps the bars while a menu from the window is open', () => {
    const { main } = readingWindow();
    setPointer({ x: 600, y: 5 });
    vi.advanceTimersByTime(50);
    const menu = Menu.buildFromTemplate([{ label: 'Item' }]);
    const closed = vi.fn();
    main.popupMenu(menu, { callback: closed });
    setPointer({ x: 600, y: 400 });
    vi.advanceTimersByTime(2000);
    expect(main.revealed).toBe(true);
    closeMenu(menu);
    expect(closed).toHaveBeenCalledOnce();
    expect(main.menusOpen).toBe(0);
    vi.advanceTimersByTime(600);
    expect(main.revealed).toBe(false);
  });

  it.each([
    ['the address field has focus', true, {}, (main: MainWindow) => main.setAddressFocused(true)],
    ['a bookmark pop-up is open under a top bar', true, { showBookmarksBar: true }, () => void (tools.popups[0]!.open = true)],
    [
      'a bookmark pop-up is open over a bottom bar',
      false,
      { showBookmarksBar: true, bookmarksBarPosition: 'bottom' },
      () => void (tools.popups[0]!.open = true),
    ],
  ] as const)('after the pointer leaves, the top bars stay while %s: %s', (_name, kept, patch, hold) => {
    const { main, settings } = readingWindow();
    settings.set(patch);
    setPointer({ x: 600, y: 5 });
    vi.advanceTimersByTime(50);
    expect(main.revealed).toBe(true);
    hold(main);
    setPointer({ x: 600, y: 400 });
    vi.advanceTimersByTime(2000);
    expect(main.revealed).toBe(kept);
  });

  it('stops watching the pointer in the background and keeps the reveal state', () => {
    const { main, window } = readingWindow();
    setPointer({ x: 600, y: 5 });
    vi.advanceTimersByTime(50);
    window.blur();
    expect(main.pointerTimer).toBeUndefined();
    setPointer({ x: 600, y: 400 });
    vi.advanceTimersByTime(2000);
    expect(main.revealed).toBe(true);
  });

  it('resets when the setting is turned off, and the bars show because it is off', () => {
    const { main, settings } = readingWindow();
    main.revealBars();
    expect(main.revealed).toBe(true);
    settings.set({ hideBarsWhileReading: false });
    expect(main.revealed).toBe(false);
    expect(main.pointerTimer).toBeUndefined();
    expect(main.layout.page.y).toBe(38);
  });

  it('reveals a bottom Bookmarks bar when the pointer nears the footer', () => {
    const { main, settings } = readingWindow();
    settings.set({ showBookmarksBar: true, bookmarksBarPosition: 'bottom' });
    setPointer({ x: 600, y: 770 });
    vi.advanceTimersByTime(50);
    expect(main.bottomRevealed).toBe(true);
    expect(main.revealed).toBe(false);
    expect(main.layout.bookmarksBar.rect).toEqual({ x: 0, y: 750, width: 1200, height: 26 });
  });
});

describe('theme colours', () => {
  it('reads the bar and text colours of both themes from the token text', () => {
    expect(THEME_COLORS).toEqual({
      light: { bar: '#e8ebef', text: '#1d232b' },
      dark: { bar: '#262b32', text: '#e5e9ee' },
    });
  });

  it.each([
    ['--bar', ':root { --bar-2: red; --bar:  blue ; --bar: green; }', 'blue'],
    ['--text', ':root { --text-2: red; --on-text: x; --text:#111; }', '#111'],
  ])('takes the first whole definition of %s', (name, text, value) => {
    expect(readToken(text, name)).toBe(value);
  });

  it('names a token missing from its part', () => {
    expect(() => readThemeColors(`:root { --bar: #fff; --text: #000; } ${DARK_BLOCK} { :root { --bar: #111; } }`)).toThrow(
      'The theme token --text is missing',
    );
  });

  it('reads the very style tokens the pages use', () => {
    const css = readFileSync(fileURLToPath(new URL('../../src/renderer/styles/tokens.css', import.meta.url)), 'utf8');
    expect(THEME_TOKEN_TEXT).toBe(css);
    expect(THEME_COLORS.light).toEqual({ bar: readToken(css.slice(0, css.indexOf(DARK_BLOCK)), '--bar'), text: readToken(css.slice(0, css.indexOf(DARK_BLOCK)), '--text') });
  });

  it('repaints the window with the dark colours when the system turns dark', () => {
    const { main, window } = openWindow(browsingSession);
    setSystemDark(true);
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    main.applyTheme();
    expect(window.getBackgroundColor()).toBe('#262b32');
    if (CURRENT_OS !== 'macos') {
      expect((window as unknown as { titleBarOverlay: unknown }).titleBarOverlay).toEqual({
        color: '#262b32',
        symbolColor: '#e5e9ee',
        height: 38,
      });
    }
  });

  it.each([
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['freebsd', 'linux'],
  ])('names %s %s', (platform, name) => {
    expect(systemName(platform)).toBe(name);
  });
});

describe('on macOS', () => {
  it('places the window buttons and hides them with the top bars', async () => {
    setPlatform('darwin');
    vi.resetModules();
    const fixture = await import('./main-window-fixture');
    const own = await import('../../src/main/main-window');
    try {
      expect(own.CURRENT_OS).toBe('macos');
      const { main, window, settings } = fixture.openWindow(browsingSession);
      const options = (window as unknown as { options: Record<string, unknown> }).options;
      expect(options).toMatchObject({ titleBarStyle: 'hidden', trafficLightPosition: { x: 14, y: 13 } });
      expect(options['titleBarOverlay']).toBeUndefined();
      const buttons = (): boolean => (window as unknown as { windowButtonVisible: boolean }).windowButtonVisible;
      settings.set({ hideBarsWhileReading: true });
      expect(buttons()).toBe(false);
      main.revealBars();
      expect(buttons()).toBe(true);
      expect(lastPush(main.chrome, 'velmora:layout')).toMatchObject({ os: 'macos' });
    } finally {
      fixture.closeAllWindows();
    }
  });
});
