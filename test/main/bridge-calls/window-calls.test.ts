/*
 * Checks the bridge calls that a browser window's pages make: loading addresses, history, tabs,
 * zoom, the overlay's tools, menus and tool windows. A test opens windows, sends a call naming the
 * window and the part of it that asks, and then reads the window's state or a log of what its
 * tools were told. The asking part matters: a call may work from the interface page and do nothing
 * from the overlay, or the other way round, while a tab page is refused with an error. Loading
 * runs on its own, so loaded() is awaited before tab addresses are compared.
 */
import type { Rectangle } from 'electron';
import { beforeEach, describe, expect, it } from 'vitest';
import { clickMenuItem, menuItems, menuPopups, pageCalls, sentMessages, setPointer, shownDialogs } from '../../runtime/control';
import { appPageUrl } from '../../../src/shared/app-pages';
import type { AppPageFolder } from '../../../src/shared/app-pages';
import { bridgeCall } from '../../../src/shared/bridge-table';
import type { BridgeCallName } from '../../../src/shared/bridge-table';
import type { MenuItem as StandInItem } from '../../runtime/menu';
import { searchUrl } from '../../../src/shared/addresses';
import { CURRENT_OS, mainWindows } from '../../../src/main/main-window';
import type { MainWindow } from '../../../src/main/main-window';
import type { BookmarkPopup, FindBar, ScreenshotTool, SuggestionsList } from '../../../src/main/overlay-tools';
import { MANAGE_EXTENSIONS_LABEL } from '../../../src/main/bridge-calls/window-calls';
import { secondaryWindow } from '../../../src/main/windows/secondary-windows';
import { loaded, tabUrls } from '../main-window-fixture';
import { useBridgeApp, windowWith } from './bridge-app';
import type { callFrom } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

/**
 * Builds the address that windowWith gives a tab of the same name, so expectations can be written
 * with the short names.
 */
const site = (name: string): string => `https://${name}.example/`;
/**
 * The fractional x shows that menu positions are made whole: a menu under this anchor opens at x
 * 10 and at y 20 + 12 = 32.
 */
const ANCHOR = { x: 10.4, y: 20, width: 30, height: 12 };

const tests = useBridgeApp();
const { call } = tests;
let app: BridgeApp;
beforeEach(() => {
  app = tests.app();
});
const ui = (window: MainWindow): From => ({ window, part: 'interface' });
const overlay = (window: MainWindow): From => ({ window, part: 'overlay' });

describe('loading what was typed', () => {
  // Typed text is trimmed and the host lowercased, and https is added where no scheme was typed.
  // Text with a space inside becomes a search with the engine in use, here duckduckgo.
  it.each([
    ['a site name', '  Example.com ', 'https://example.com/'],
    ['an address', 'https://b.example/path', 'https://b.example/path'],
    ['a search', 'two words', searchUrl('two words', 'duckduckgo')],
  ])('loads %s in the active tab and gives it the keyboard', async (_name, typed, address) => {
    const main = await windowWith(app, 'a', 'b');
    await call(ui(main), 'navigate', [typed]);
    await loaded();
    // Of the two tabs the last one opened is active, so the first keeps its address and the second
    // takes the new one.
    expect(tabUrls(main)).toEqual([site('a'), address]);
    // Typing happens in the interface page, so the keyboard has to be moved to the tab for the
    // loaded page to receive keys.
    expect(main.activeContents?.isFocused()).toBe(true);
  });

  it('does nothing for blank text, from a tool window, or with text that is no text', async () => {
    const main = await windowWith(app, 'a');
    await call(ui(main), 'navigate', ['   ']);
    // A tool window has no tabs of its own, and the call does not fall back to the open browser
    // window.
    await call({ tool: 'settings' }, 'navigate', ['example.com']);
    await call(ui(main), 'navigate', [42]);
    // Waiting here gives a load that was started after all the time to show up in the tab
    // addresses.
    await loaded();
    expect(tabUrls(main)).toEqual([site('a')]);
  });

  it('opens one tab for a window without tabs and loads there', async () => {
    const main = app.context.openMainWindow({ empty: true });
    // There is no active tab to load in, so one is made first; a single address in the result
    // shows that no spare New Tab is left beside it.
    await call(ui(main), 'navigate', ['example.com/page']);
    await loaded();
    expect(tabUrls(main)).toEqual(['https://example.com/page']);
  });

  it('is refused to a tab page, with no handler run', async () => {
    const main = await windowWith(app, 'a');
    // A refusal rejects with the channel's name, unlike the calls above, which are accepted and
    // then do nothing.
    await expect(call({ window: main, part: 'tab' }, 'navigate', ['example.com'])).rejects.toThrow('Velmora refused velmora:navigate');
    await loaded();
    expect(tabUrls(main)).toEqual([site('a')]);
  });

  it('is refused to a tab whose main frame reports an app page’s address', async () => {
    const main = await windowWith(app, 'a');
    // Calls of four different app pages, each sent from a tab that reports that page's own
    // address. The address a frame reports is not enough; the tab part is refused whatever it
    // says.
    const calls: [AppPageFolder, BridgeCallName, unknown[]][] = [
      ['chrome', 'navigate', ['example.com']],
      ['windows/settings', 'setSettings', [{ httpsOnly: false }]],
      ['windows/extensions', 'installCrxFile', []],
      ['windows/history', 'clearHistory', ['everything']],
    ];
    for (const [page, name, args] of calls) {
      await expect(call({ window: main, part: 'tab', reports: appPageUrl(page) }, name, args)).rejects.toThrow(`Velmora refused ${bridgeCall(name).channel}`);
    }
    // The refused setSettings asked for false, so the value still being true shows that its
    // handler did not run.
    expect(app.context.settings.get().httpsOnly).toBe(true);
    expect(shownDialogs()).toEqual([]);
  });

  it('hides the suggestions first when a suggestion is opened, and loads only text that is not blank', async () => {
    const main = await windowWith(app, 'a');
    const closed: string[] = [];
    // The cast makes the property assignable. The spread copies the list's own members and
    // replaces close alone, so the other members stay as they were.
    (main as { suggestions: SuggestionsList }).suggestions = { ...main.suggestions, close: () => closed.push('close') };
    await call(overlay(main), 'openSuggestion', ['  ']);
    await call(overlay(main), 'openSuggestion', [null]);
    await loaded();
    expect(tabUrls(main)).toEqual([site('a')]);
    await call(overlay(main), 'openSuggestion', ['c.example/']);
    await call(ui(main), 'openSuggestion', ['d.example/']);
    await loaded();
    expect(tabUrls(main)).toEqual([site('c')]);
    // Blank text, null and the valid address each closed the list, so closing comes before the
    // text is looked at. The fourth call, from the interface page, neither closed nor loaded
    // anything.
    expect(closed).toEqual(['close', 'close', 'close']);
  });
});

describe('the active tab’s history and loading', () => {
  it('goes back and forward only when it can, and reloads with the cache skipped only for true', async () => {
    const main = await windowWith(app, 'a');
    const page = main.activeContents!;
    // The tab has no earlier page yet, so going back must leave it where it is rather than fail.
    await call(ui(main), 'goBack');
    await loaded();
    expect(page.getURL()).toBe(site('a'));
    // This load gives the tab a second history entry, which the steps back to a and forward to b
    // depend on.
    await call(ui(main), 'navigate', ['b.example/']);
    await loaded();
    await call(ui(main), 'goBack');
    await loaded();
    expect(page.getURL()).toBe(site('a'));
    await call(ui(main), 'goForward');
    await loaded();
    expect(page.getURL()).toBe(site('b'));

    // 'yes' is truthy but not true, so it gets an ordinary reload; skipping the cache takes the
    // exact value true.
    await call(ui(main), 'reload', ['yes']);
    expect(pageCalls(page, 'reloadIgnoringCache')).toHaveLength(0);
    await call(ui(main), 'reload', [true]);
    expect(pageCalls(page, 'reloadIgnoringCache')).toHaveLength(1);
    // No loaded() is awaited after the reload, since stop needs a page that is still loading.
    expect(page.isLoading()).toBe(true);
    await call(ui(main), 'stop');
    expect(page.isLoading()).toBe(false);
  });

  it('answers the active tab’s id, and -1 from a tool window or a window without tabs', async () => {
    const main = await windowWith(app, 'a');
    const empty = app.context.openMainWindow({ empty: true });
    // The empty window was opened later, yet the answer is main's tab: the id follows the calling
    // window, not the newest one. Without a tab to name, the answer is -1, so callers get a number
    // either way.
    expect(await call({ window: main, part: 'link-preview' }, 'getActiveTabId')).toBe(main.activeContents!.id);
    expect(await call({ tool: 'history' }, 'getActiveTabId')).toBe(-1);
    expect(await call(ui(empty), 'getActiveTabId')).toBe(-1);
  });
});

describe('tabs', () => {
  it('opens a New Tab, selects, closes and reopens tabs of the calling window only', async () => {
    const main = await windowWith(app, 'a', 'b');
    const other = await windowWith(app, 'c');
    // The ids are taken before any change, as positions shift once tabs are added and closed.
    const [first, second] = main.tabs.contents.map((page) => page.id);

    await call(ui(main), 'newTab');
    expect(main.tabs.count).toBe(3);
    await call(ui(main), 'selectTab', [first]);
    expect(main.activeContents?.id).toBe(first);
    // The id belongs to a tab of another window, so the selection in the calling window must stay
    // as it was.
    await call(ui(main), 'selectTab', [other.activeContents!.id]);
    expect(main.activeContents?.id).toBe(first);

    await call(ui(main), 'closeTab', [other.activeContents!.id]);
    expect(other.tabs.count).toBe(1);
    await call(ui(main), 'closeTab', [second]);
    expect(tabUrls(main)).toEqual([site('a'), 'about:blank']);
    await call(overlay(main), 'reopenClosedTab');
    await loaded();
    // The reopened tab returns to its old place at index 1, in front of the New Tab, instead of
    // going to the end.
    expect(tabUrls(main)).toEqual([site('a'), site('b'), 'about:blank']);
  });

  it('moves a tab within its own strip', async () => {
    const main = await windowWith(app, 'a', 'b', 'c');
    const last = main.tabs.contents[2]!.id;
    // The second argument is the index the tab ends up at: c moves from 2 to 0 and pushes a and b
    // one place on.
    await call(ui(main), 'moveTabHere', [last, 0]);
    expect(tabUrls(main)).toEqual([site('c'), site('a'), site('b')]);
  });

  it('takes in a tab of another normal window, active and in front, and the emptied window closes', async () => {
    const from = await windowWith(app, 'a');
    const target = await windowWith(app, 'b', 'c');
    const moved = from.activeContents!;
    await call(ui(target), 'moveTabHere', [moved.id, 1]);
    expect(tabUrls(target)).toEqual([site('b'), site('a'), site('c')]);
    // toBe compares identity: the very same page object changes windows, so the page is carried
    // over and not loaded afresh at its address.
    expect(target.activeContents).toBe(moved);
    expect(moved.isDestroyed()).toBe(false);
    expect(target.window.isFocused()).toBe(true);
    // The emptied window closes on a later turn, once the move is over.
    if (!from.window.isDestroyed()) await new Promise((resolve) => from.window.once('closed', () => resolve(undefined)));
    expect(mainWindows).toEqual([target]);
  });

  // The flags say whether the source and the target window are private. In the last row both are,
  // yet the move is still turned down, because the two private windows do not share a session.
  it.each([
    ['a private tab dropped on a normal window', true, false],
    ['a normal tab dropped on a private window', false, true],
    ['a private tab dropped on another private session’s window', true, true],
  ])('leaves %s where it was', async (_name, fromPrivate, targetPrivate) => {
    const from = app.context.openMainWindow({ isPrivate: fromPrivate, urls: [site('a'), site('b')] });
    const target = app.context.openMainWindow({ isPrivate: targetPrivate, urls: [site('c')] });
    await loaded();
    const tab = from.tabs.contents[0]!.id;
    await call(ui(target), 'moveTabHere', [tab, 0]);
    expect(tabUrls(from)).toEqual([site('a'), site('b')]);
    expect(tabUrls(target)).toEqual([site('c')]);
  });

  it('ignores a tab no window holds and an index that is no integer', async () => {
    const main = await windowWith(app, 'a', 'b');
    // This id stands for a tab that does not exist; the next call has a real tab but an index
    // between two places.
    await call(ui(main), 'moveTabHere', [99999, 0]);
    await call(ui(main), 'moveTabHere', [main.tabs.contents[1]!.id, 0.5]);
    expect(tabUrls(main)).toEqual([site('a'), site('b')]);
  });
});

describe('a tab dragged out of its strip', () => {
  async function twoWindows(): Promise<[MainWindow, MainWindow]> {
    // This window covers x 100 to 899 and the other one x 1000 to 1499, which leaves a gap where a
    // tab can be dropped outside both.
    const from = app.context.openMainWindow({ urls: [site('a'), site('b')], bounds: { x: 100, y: 100, width: 800, height: 600 } });
    const other = app.context.openMainWindow({ urls: [site('c')], bounds: { x: 1000, y: 100, width: 500, height: 400 } });
    await loaded();
    return [from, other];
  }

  it('opens a window of the old one’s size at the pointer when let go past every window’s edge', async () => {
    const [from] = await twoWindows();
    const tab = from.tabs.contents[1]!;
    // The right edge itself lies outside the window.
    setPointer({ x: 900, y: 300 });
    // Sent from Settings on purpose: the tab is found by its id, so the result does not depend on
    // the window that asks.
    await call({ tool: 'settings' }, 'detachTab', [tab.id]);
    const opened = mainWindows[2]!;
    expect(opened.tabs.contents).toEqual([tab]);
    // The position is the pointer's and the size is the old window's: 800 by 600 at 900, 300.
    expect(opened.window.getBounds()).toEqual({ x: 900, y: 300, width: 800, height: 600 });
    expect(opened.browsingSession).toBe(from.browsingSession);
    expect(tabUrls(from)).toEqual([site('a')]);
  });

  // Both points lie on the inner limits. The top left corner 100, 100 counts as inside, and y 499
  // is the last row of a window that starts at 100 and is 400 high.
  it.each([
    ['its own window', { x: 100, y: 100 }],
    ['another window', { x: 1200, y: 499 }],
  ])('opens nothing when let go over %s', async (_name, point) => {
    const [from] = await twoWindows();
    setPointer(point);
    await call(ui(from), 'detachTab', [from.tabs.contents[1]!.id]);
    expect(mainWindows).toHaveLength(2);
    expect(from.tabs.count).toBe(2);
  });

  it('keeps a private tab private in its new window', async () => {
    const from = app.context.openMainWindow({ isPrivate: true, urls: [site('a'), site('b')], bounds: { x: 0, y: 0, width: 600, height: 400 } });
    await loaded();
    // The window ends at x 600 and y 400, so this point is past it in both directions.
    setPointer({ x: 700, y: 500 });
    await call(ui(from), 'detachTab', [from.tabs.contents[0]!.id]);
    const opened = mainWindows[1]!;
    expect(opened.isPrivate).toBe(true);
    expect(opened.browsingSession).toBe(from.browsingSession);
  });
});

describe('zoom', () => {
  // A row holds the calls to make in order and the percentage afterwards. Steps are ten points, so
  // two steps out give 100, 90, 80. Finite numbers are rounded and capped at 500, whereas Infinity
  // is ignored and not capped.
  it.each<[string, [Parameters<typeof callFrom>[2], unknown[]][], number]>([
    ['one step in', [['zoomIn', []]], 110],
    ['two steps out', [['zoomOut', []], ['zoomOut', []]], 80],
    ['back to 100', [['zoomIn', []], ['zoomReset', []]], 100],
    ['to 1000, kept at 500', [['zoomTo', [1000]]], 500],
    ['to 132.6, made whole', [['zoomTo', [132.6]]], 133],
    ['to a text, which does nothing', [['zoomTo', ['150']]], 100],
    ['to infinity, which does nothing', [['zoomTo', [Infinity]]], 100],
  ])('zooms the active tab %s', async (_name, calls, percent) => {
    const main = await windowWith(app, 'a');
    for (const [name, args] of calls) await call(ui(main), name, args);
    // Rounded because a factor such as 1.1 times 100 is not exactly 110 in floating point; the
    // tab's info must hold the whole number itself.
    expect(Math.round(main.activeContents!.getZoomFactor() * 100)).toBe(percent);
    expect(main.tabs.info()[0]?.zoom).toBe(percent);
  });
});

describe('the link preview and the address field', () => {
  it('places the floating preview for its text width, from the link preview only', async () => {
    // Set before the window opens: with the address field in the footer the link preview floats,
    // and a floating preview needs a width.
    app.context.settings.set({ addressPosition: 'footer' });
    const main = await windowWith(app, 'a');
    expect(main.layout.linkPreviewFloats).toBe(true);
    main.showLinkPreview('https://a.example/link');
    await call(ui(main), 'setLinkPreviewWidth', [120]);
    // showLinkPreview alone leaves the floating preview hidden; it appears once the preview page
    // has reported how wide its text is.
    expect(main.linkPreview.getVisible()).toBe(false);
    await call({ window: main, part: 'link-preview' }, 'setLinkPreviewWidth', [120.2]);
    expect(main.linkPreview.getVisible()).toBe(true);
    // Widths are rounded up: 120.2 becomes 121, since 120 would be narrower than the text.
    expect(main.linkPreview.getBounds().width).toBe(121);
  });

  it('tells the window whether its address field has the keyboard, true only for true', async () => {
    const main = await windowWith(app, 'a');
    await call(ui(main), 'setAddressFocused', [true]);
    expect(main.addressFocused).toBe(true);
    // A value other than true is not skipped but stored as false, which shows here because the
    // flag was true before.
    await call(ui(main), 'setAddressFocused', ['yes']);
    expect(main.addressFocused).toBe(false);
  });
});

describe('the overlay’s tools', () => {
  // The tools are drawn by the overlay page; here each records what it is asked.
  function recordTools(main: MainWindow): string[] {
    const log: string[] = [];
    // Makes a recorder that logs its name, followed by the arguments as JSON if there are some:
    // close() logs find.close, while close(false) logs find.close [false].
    const note =
      (name: string) =>
      (...args: unknown[]): void => {
        log.push(`${name}${args.length > 0 ? ` ${JSON.stringify(args)}` : ''}`);
      };
    // The tools are replaced through a type that allows assignment. Each replacement keeps the
    // members of the real tool that it does not record.
    const writable = main as { find: FindBar; screenshot: ScreenshotTool; suggestions: SuggestionsList; bookmarkPopup: BookmarkPopup };
    writable.find = { ...main.find, find: note('find'), setSize: note('find.setSize'), close: note('find.close') };
    writable.screenshot = {
      ...main.screenshot,
      start: note('screenshot.start'),
      cancel: note('screenshot.cancel'),
      save: async (...args: unknown[]) => {
        // The entry is written a turn later, so that a test can tell whether the bridge call
        // waited for the save.
        await Promise.resolve();
        note('screenshot.save')(...args);
      },
    };
    writable.suggestions = {
      ...main.suggestions,
      update: note('suggestions.update'),
      key: note('suggestions.key'),
      close: note('suggestions.close'),
      setHeight: note('suggestions.setHeight'),
    };
    writable.bookmarkPopup = { ...main.bookmarkPopup, close: note('popup.close') };
    return log;
  }

  const rect: Rectangle = { x: 1, y: 2, width: 30, height: 40 };
  // A row holds the title, the asking part, the call, its arguments and the exact log. The log's
  // order counts: startScreenshot closes the popup, the suggestions and the find bar before it
  // starts. An empty log means the call was ignored, while a region that is no rectangle is still
  // passed on, as null.
  const cases: [string, 'interface' | 'overlay', Parameters<typeof callFrom>[2], unknown[], string[]][] = [
    ['findInPage', 'overlay', 'findInPage', ['word', true, 'next'], ['find ["word",true,"next"]']],
    ['findInPage with matchCase that is not true', 'overlay', 'findInPage', ['word', 1, 'start'], ['find ["word",false,"start"]']],
    ['findInPage with an unknown direction', 'overlay', 'findInPage', ['word', true, 'up'], []],
    ['findInPage from the interface page', 'interface', 'findInPage', ['word', true, 'next'], []],
    ['setFindSize', 'overlay', 'setFindSize', [300, 40], ['find.setSize [300,40]']],
    ['setFindSize with a zero width', 'overlay', 'setFindSize', [0, 40], []],
    ['closeFind', 'overlay', 'closeFind', [], ['find.close']],
    ['startScreenshot', 'interface', 'startScreenshot', [], ['popup.close', 'suggestions.close', 'find.close [false]', 'screenshot.start']],
    ['startScreenshot from the overlay', 'overlay', 'startScreenshot', [], []],
    ['saveScreenshot of a region', 'overlay', 'saveScreenshot', ['region', true, rect], [`screenshot.save ["region",true,${JSON.stringify(rect)}]`]],
    ['saveScreenshot with a region that is no rectangle', 'overlay', 'saveScreenshot', ['region', false, { x: 1 }], ['screenshot.save ["region",false,null]']],
    ['saveScreenshot with an unknown mode', 'overlay', 'saveScreenshot', ['page', false, rect], []],
    ['cancelScreenshot', 'overlay', 'cancelScreenshot', [], ['screenshot.cancel']],
    ['suggest', 'interface', 'suggest', ['ex', rect], ['find.close [false]', 'popup.close', `suggestions.update ["ex",${JSON.stringify(rect)}]`]],
    ['suggest without an anchor', 'interface', 'suggest', ['ex'], []],
    ['suggest from the overlay', 'overlay', 'suggest', ['ex', rect], []],
    ['suggestionKey', 'interface', 'suggestionKey', ['ArrowDown'], ['suggestions.key ["ArrowDown"]']],
    ['suggestionKey with another key', 'interface', 'suggestionKey', ['Tab'], []],
    ['closeSuggestions from the overlay', 'overlay', 'closeSuggestions', [], ['suggestions.close']],
    ['closeSuggestions from the interface page', 'interface', 'closeSuggestions', [], ['suggestions.close']],
    ['setSuggestionsHeight', 'overlay', 'setSuggestionsHeight', [3, 120.5], ['suggestions.setHeight [3,120.5]']],
    ['setSuggestionsHeight with a list id that is no integer', 'overlay', 'setSuggestionsHeight', ['3', 120], []],
  ];

  it.each(cases)('%s', async (_name, part, name, args, expected) => {
    const main = await windowWith(app, 'a');
    const log = recordTools(main);
    // Ignored calls resolve to undefined just as handled ones do, so the log below is what
    // separates them.
    expect(await call({ window: main, part }, name, args)).toBeUndefined();
    expect(log).toEqual(expected);
  });

  it("says the overlay's chosen suggestion through the interface page, and only for the overlay", async () => {
    const main = await windowWith(app, 'a');
    expect(await call(overlay(main), 'announceSuggestion', ['Velmora, velmora.example, History, 1 of 3'])).toBeUndefined();
    expect(await call({ window: main, part: 'interface' }, 'announceSuggestion', ['from the wrong page'])).toBeUndefined();
    expect(await call(overlay(main), 'announceSuggestion', [3])).toBeUndefined();
    // The overlay asks, but the message goes to the interface page. One entry out of three calls
    // shows that the interface page's own request and the number 3 were dropped.
    expect(sentMessages(main.chrome, 'velmora:announcement').map((message) => message.args)).toEqual([['Velmora, velmora.example, History, 1 of 3']]);
  });

  it('answers saveScreenshot once the save is done', async () => {
    const main = await windowWith(app, 'a');
    const log = recordTools(main);
    // Left without await so that the log can be read while the save is still pending.
    const answer = call(overlay(main), 'saveScreenshot', ['visible', false, null]);
    expect(log).toEqual([]);
    await answer;
    expect(log).toEqual(['screenshot.save ["visible",false,null]']);
  });
});

describe('menus and windows', () => {
  const lastPopup = () => menuPopups()[menuPopups().length - 1]!;
  // Separators have no useful label, so a dash stands for them, which lets one list show both the
  // items and the groups.
  const labels = (menu: object): string[] => menuItems(menu).map((item: StandInItem) => (item.type === 'separator' ? '—' : item.label));

  it('shows the main menu under the anchor, from the interface page only', async () => {
    const main = await windowWith(app, 'a');
    await call(overlay(main), 'openMainMenu', [ANCHOR]);
    expect(menuPopups()).toHaveLength(0);
    await call(ui(main), 'openMainMenu', [ANCHOR]);
    expect(lastPopup().options).toMatchObject({ x: 10, y: 32 });
    expect(labels(lastPopup().menu)).toContain('New Private Window');
  });

  it('shows a tab’s menu only for a tab of the calling window', async () => {
    const main = await windowWith(app, 'a');
    const other = await windowWith(app, 'b');
    // The tab exists but sits in the other window, so no menu may open for it here.
    await call(ui(main), 'openTabMenu', [other.activeContents!.id]);
    expect(menuPopups()).toHaveLength(0);
    await call(ui(main), 'openTabMenu', [main.activeContents!.id]);
    expect(labels(lastPopup().menu)).toContain('Duplicate Tab');
  });

  it('shows the extensions menu with Manage Extensions… last in a normal window, and nothing in a private one', async () => {
    const privateWindow = app.context.openMainWindow({ isPrivate: true });
    await call(ui(privateWindow), 'openExtensionsMenu', [ANCHOR]);
    expect(menuPopups()).toHaveLength(0);

    const main = await windowWith(app, 'a');
    // This anchor lacks a height, so there is no lower edge to place the menu at and nothing is
    // shown.
    await call(ui(main), 'openExtensionsMenu', [{ x: 1, y: 2, width: 3 }]);
    expect(menuPopups()).toHaveLength(0);
    await call(overlay(main), 'openExtensionsMenu', [ANCHOR]);
    const popup = lastPopup();
    expect(labels(popup.menu)).toEqual(['No Extensions', '—', MANAGE_EXTENSIONS_LABEL]);
    expect(popup.options).toMatchObject({ x: 10, y: 32 });
    // The window counts its open menus. Clicking an item ends the menu, which must bring the count
    // back to 0 as well as open the Extensions window.
    expect(main.menusOpen).toBe(1);
    clickMenuItem(popup.menu, MANAGE_EXTENSIONS_LABEL, main.window);
    expect(secondaryWindow('extensions')).not.toBeNull();
    expect(main.menusOpen).toBe(0);
  });

  it('opens a tool window a page may open, once, and never Print or Permission Request', async () => {
    await call({ tool: 'settings' }, 'openWindow', ['history']);
    const history = secondaryWindow('history');
    expect(history).not.toBeNull();
    await call({ tool: 'settings' }, 'openWindow', ['history']);
    // Identity is compared, so asking a second time must find the open window and not make
    // another.
    expect(secondaryWindow('history')).toBe(history);
    // These two names are ignored without an error, so the check is that no such window exists
    // afterwards.
    await call({ tool: 'settings' }, 'openWindow', ['print']);
    await call({ tool: 'settings' }, 'openWindow', ['permission']);
    expect(secondaryWindow('print')).toBeNull();
    expect(secondaryWindow('permission')).toBeNull();
  });

  it('answers the system’s name to any page', async () => {
    expect(await call({ tool: 'settings' }, 'getOs')).toBe(CURRENT_OS);
    expect(['macos', 'windows', 'linux']).toContain(CURRENT_OS);
  });
});
