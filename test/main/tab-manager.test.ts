/*
 * Drives TabManager through windows built by the fixture, with pages steered by the runtime
 * control helpers. A test opens a window on the session from startApp, opens tabs, waits for
 * loaded() where the result depends on a committed page, and then compares strip order, the active
 * contents and what the window's record collected. The proxy and request-filter modules are
 * replaced by small functions that read one shared object, so a test sets its flags and counts
 * there before the step that reads them. That object and the session are renewed before each test,
 * and windows are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Session, WebContents } from 'electron';
import { addFrame, openWindowFromPage, pageEvents, sendSyncFromPage, sentMessages } from '../runtime/control';
import { makeEvent } from '../runtime/event';
import { mainWindows } from '../../src/main/main-window';
import { OPENER_GONE, TabManager, proxyErrorAddress } from '../../src/main/tab-manager';
import { DATA_ICON, closeAllWindows, loaded, openWindow, recordingLayer, startApp, tabUrls, preferencesOf } from './main-window-fixture';

/**
 * Made with vi.hoisted because vitest moves vi.mock calls above the imports and ordinary
 * constants; the replaced functions below close over an object that already exists by then.
 */
const proxy = vi.hoisted(() => ({ on: false, signInFailed: new Set<number>(), blocked: new Map<number, number>() }));

vi.mock('../../src/main/proxy', () => ({
  // Only code -2 counts as a proxy failure here; for any other code the answer is null, meaning no
  // error page.
  proxyErrorKindForCode: (code: number) => (code === -2 ? 'down' : null),
  proxyOn: () => proxy.on,
  // Set.delete returns true only if the id was there, so reading a failure also uses it up: a
  // second call for the same page gives false.
  takeProxySignInFailure: (id: number) => proxy.signInFailed.delete(id),
}));

vi.mock('../../src/main/network/request-filter', () => ({
  blockedCount: (id: number) => proxy.blocked.get(id) ?? 0,
  savedPageAddress: (address: string) => (address.startsWith('velmora://blocked/') ? 'https://saved.example/' : null),
  // Comparing with true turns the undefined from a null frame or a frame without an address into a
  // plain false.
  frameCookiesBlocked: (frame: { url?: string } | null) => frame?.url?.startsWith('https://third.example') === true,
}));

let browsingSession: Session;

beforeEach(async () => {
  browsingSession = await startApp();
  // The fields are reset in place, not replaced by a new object, because the mocked functions hold
  // on to this one.
  proxy.on = false;
  proxy.signInFailed.clear();
  proxy.blocked.clear();
});

afterEach(() => {
  closeAllWindows();
});

const site = (name: string): string => `https://${name}.example/`;

/**
 * Reads visibility from the window's view tree rather than from the tab manager, so a selection
 * that changed only the records would show up as a mismatch. Views without a page, and pages the
 * manager does not hold, such as the interface, are left out.
 */
function visibleTabs(main: ReturnType<typeof openWindow>['main']): number[] {
  return main.window.contentView.children
    .filter((view) => 'webContents' in view && view.getVisible())
    .map((view) => (view as unknown as { webContents: WebContents }).webContents.id)
    .filter((id) => main.tabs.indexOf(id) !== -1);
}

describe('a window of three tabs', () => {
  it('opens, switches, moves, closes and reopens with the right records and selection', async () => {
    const { main } = openWindow(browsingSession);
    // Each open selects its tab by default, so c is the active one after the three.
    const [a, b, c] = ['a', 'b', 'c'].map((name) => main.tabs.open(site(name)).webContents);
    await loaded();
    if (!a || !b || !c) throw new Error('three tabs expected');
    expect(main.tabs.info().map(({ id, title, url, active, loading, site: kept }) => ({ id, title, url, active, loading, site: kept }))).toEqual([
      { id: a.id, title: 'a.example/', url: site('a'), active: false, loading: false, site: 'a.example' },
      { id: b.id, title: 'b.example/', url: site('b'), active: false, loading: false, site: 'b.example' },
      { id: c.id, title: 'c.example/', url: site('c'), active: true, loading: false, site: 'c.example' },
    ]);

    main.tabs.select(a.id);
    expect(main.activeContents).toBe(a);
    expect(visibleTabs(main)).toEqual([a.id]);

    // From [a, b, c], moving a to index 2 gives [b, c, a]. The selection belongs to the tab and
    // not to the position, so a stays active.
    main.tabs.move(a.id, 2);
    expect(main.tabs.contents).toEqual([b, c, a]);
    expect(main.activeContents).toBe(a);

    // a is now last, so there is no right neighbour to take over and c, the new last tab, becomes
    // active.
    main.tabs.close(a.id);
    expect(main.tabs.contents).toEqual([b, c]);
    expect(main.activeContents).toBe(c);
    expect(a.isDestroyed()).toBe(true);

    // The closed tab returns to index 2, where it was closed, and is selected. It was the only
    // remembered entry, so a second reopen has nothing to do and returns false.
    expect(main.tabs.reopenClosed()).toBe(true);
    await loaded();
    expect(tabUrls(main)).toEqual([site('b'), site('c'), site('a')]);
    expect(main.tabs.info().map((tab) => tab.active)).toEqual([false, false, true]);
    expect(main.tabs.canReopen).toBe(false);
    expect(main.tabs.reopenClosed()).toBe(false);
  });

  it('pushes the tab records to the interface page whenever they change', async () => {
    const { main, record } = openWindow(browsingSession);
    await loaded();
    const page = main.tabs.open(site('a')).webContents;
    await loaded();
    const pushes = sentMessages(main.chrome, 'velmora:tabs');
    // Pushes also go out in intermediate states, so only the newest is compared; it carries the
    // whole list of records, here a single tab.
    const last = pushes[pushes.length - 1]?.args[0] as { id: number; title: string }[];
    expect(last).toEqual([expect.objectContaining({ id: page.id, title: 'a.example/', active: true, zoom: 100, blocked: 0 })]);
    expect(record.tabsChanged).toBeGreaterThan(0);
  });
});

describe('closing', () => {
  // Positions are of the four tabs before the close.
  it.each([
    ['the active tab in the middle activates its right neighbour', 1, 1, 2],
    ['the active last tab activates the new last tab', 3, 3, 2],
    ['an inactive tab keeps the active one', 3, 0, 3],
  ])('%s', (_name, activeAt, closeAt, expectedAt) => {
    const { main } = openWindow(browsingSession);
    const pages = Array.from({ length: 4 }, (_, n) => main.tabs.open(site(`t${n}`)).webContents);
    main.tabs.select(pages[activeAt]!.id);
    // Expected positions index the array captured before the close. Closing 1 of [0, 1, 2, 3]
    // activates the page that was at 2, though it now sits at index 1.
    main.tabs.close(pages[closeAt]!.id);
    expect(main.activeContents).toBe(pages[expectedAt]);
    // The view on screen must follow the selection; an active tab with a hidden view would leave
    // the page area empty.
    expect(visibleTabs(main)).toEqual([pages[expectedAt]!.id]);
  });

  it('opens a New Tab in place of the only tab', async () => {
    const { main } = openWindow(browsingSession);
    const only = main.tabs.open(site('a')).webContents;
    main.tabs.close(only.id);
    // The count stays 1 because a replacement tab is opened. Closing the last tab thus keeps the
    // window, unlike moving it away, which ends the window.
    expect(main.tabs.count).toBe(1);
    expect(main.window.isDestroyed()).toBe(false);
    expect(main.activeContents).not.toBe(only);
  });

  it('forgets a tab whose page ends by itself, once', () => {
    const { main } = openWindow(browsingSession);
    const a = main.tabs.open(site('a')).webContents;
    const b = main.tabs.open(site('b')).webContents;
    b.close();
    expect(main.tabs.contents).toEqual([a]);
    // The page's own end has already removed b. A late second report for the same id must find
    // nothing and leave the other tab alone.
    main.tabs.forget(b.id, 'closed');
    expect(main.tabs.contents).toEqual([a]);
    expect(main.tabs.canReopen).toBe(false);
  });

  it.each([
    ['about:blank', true, false],
    [site('kept'), true, true],
    // Closed before its first page committed, the tab has no address at all.
    [site('never-shown'), false, false],
  ])('remembers a tab at %s (loaded: %s): %s', async (address, settled, remembered) => {
    const { main } = openWindow(browsingSession);
    // A second tab keeps the close below from being the close of the only tab, which would bring
    // in a New Tab.
    main.tabs.open(site('stay'));
    const page = main.tabs.open(address).webContents;
    if (settled) await loaded();
    else expect(page.getURL()).toBe('');
    // A tab is remembered only if it has an address worth reopening: about:blank and the empty
    // address of a page that never committed are both dropped.
    main.tabs.close(page.id);
    expect(main.tabs.canReopen).toBe(remembered);
  });

  it('keeps the newest 25 closed tabs', async () => {
    const { main } = openWindow(browsingSession);
    main.tabs.open(site('stay'));
    // 26 tabs, c0 to c25, are closed in order. One more than the limit of 25 pushes out the
    // oldest, c0, and keeps c1.
    const pages = Array.from({ length: 26 }, (_, n) => main.tabs.open(site(`c${n}`)).webContents);
    // The pages must commit before they are closed, since a tab without an address is not
    // remembered at all.
    await loaded();
    for (const page of pages) main.tabs.close(page.id);
    let reopened = 0;
    // reopenClosed returns false once the list is empty, which ends the loop and makes the count
    // equal to the number remembered.
    while (main.tabs.reopenClosed()) reopened += 1;
    await loaded();
    expect(reopened).toBe(25);
    expect(tabUrls(main)).not.toContain(site('c0'));
    expect(tabUrls(main)).toContain(site('c1'));
  });

  it('reopens tabs closed from the middle of the strip at their old positions, newest first', async () => {
    const { main } = openWindow(browsingSession);
    const pages = ['p0', 'p1', 'p2', 'p3', 'p4'].map((name) => main.tabs.open(site(name)).webContents);
    await loaded();
    main.tabs.close(pages[1]!.id);
    // p1 was closed at index 1, which moved p2 to index 1 before its own close, so both entries
    // hold position 1. Reopening newest first puts p2 back at 1 and then p1 at 1, pushing p2 to 2.
    // Oldest first would swap the two.
    main.tabs.close(pages[2]!.id);
    expect(tabUrls(main)).toEqual([site('p0'), site('p3'), site('p4')]);

    main.tabs.reopenClosed();
    await loaded();
    expect(tabUrls(main)).toEqual(['p0', 'p2', 'p3', 'p4'].map(site));
    main.tabs.reopenClosed();
    await loaded();
    expect(tabUrls(main)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4'].map(site));
    expect(main.tabs.info().map((tab) => tab.active)).toEqual([false, true, false, false, false]);
  });

  it('reopens a tab closed at position 7 at the end of a window now holding 3 tabs', async () => {
    const { main } = openWindow(browsingSession);
    const pages = Array.from({ length: 8 }, (_, n) => main.tabs.open(site(`p${n}`)).webContents);
    await loaded();
    main.tabs.close(pages[7]!.id);
    // These four pages end by themselves instead of through tabs.close, so they are not
    // remembered. The newest entry is still p7, whose old index 7 is beyond the three tabs left
    // and is cut to 3, the end of the strip.
    for (const page of pages.slice(3, 7)) page.close();
    expect(main.tabs.count).toBe(3);
    main.tabs.reopenClosed();
    await loaded();
    expect(tabUrls(main)).toEqual([site('p0'), site('p1'), site('p2'), site('p7')]);
  });
});

describe('moving and selecting', () => {
  it.each([
    [99, 3],
    [-5, 0],
    [2, 2],
  ])('moving the second of 4 tabs to %i puts it at %i', (to, expected) => {
    const { main } = openWindow(browsingSession);
    const pages = Array.from({ length: 4 }, (_, n) => main.tabs.open(site(`m${n}`)).webContents);
    // The target is clamped to the strip: with four tabs, 99 becomes 3 and -5 becomes 0. The last
    // opened tab stays active even when the move shifts it, as in [m0, m2, m3, m1].
    main.tabs.move(pages[1]!.id, to);
    expect(main.tabs.indexOf(pages[1]!.id)).toBe(expected);
    expect(main.activeContents).toBe(pages[3]);
  });

  it('goes to tab 8 of 5 not at all, and wraps next and previous at the ends', () => {
    const { main } = openWindow(browsingSession);
    const pages = Array.from({ length: 5 }, (_, n) => main.tabs.open(site(`s${n}`)).webContents);
    // Positions count from zero, so 7 asks for the eighth tab. With five tabs that is out of range
    // and the selection stays put; it is neither clamped nor wrapped.
    main.tabs.selectIndex(7);
    expect(main.activeContents).toBe(pages[4]);
    // From index 4, one step forward wraps to 0, and one step back from there wraps to 4.
    main.tabs.selectRelative(1);
    expect(main.activeContents).toBe(pages[0]);
    main.tabs.selectRelative(-1);
    expect(main.activeContents).toBe(pages[4]);
    // An id the window does not hold is ignored, so a message about a tab that is already gone
    // cannot disturb the selection.
    main.tabs.select(9999);
    expect(main.activeContents).toBe(pages[4]);
  });

  it('shows only the active tab, in the page rectangle', () => {
    const { main } = openWindow(browsingSession);
    const [a, b] = [main.tabs.open(site('a')), main.tabs.open(site('b'))];
    main.tabs.select(a.webContents.id);
    expect(visibleTabs(main)).toEqual([a.webContents.id]);
    // The active view must fill exactly the rectangle that the layout sets aside for pages.
    expect(a.getBounds()).toEqual(main.layout.page);
    expect(b.getVisible()).toBe(false);
  });
});

describe('moving a tab to another window', () => {
  it('keeps its page: same id, same history, no new load', async () => {
    const first = openWindow(browsingSession);
    first.main.tabs.open(site('stay'));
    const moving = first.main.tabs.open(site('moving'));
    await loaded();
    // Counted before the move so that the check below can prove that adopting the view started no
    // navigation. A reload would lose form input and scroll position.
    const loadsBefore = pageEvents(moving.webContents).filter((name) => name === 'did-start-navigation').length;
    const second = openWindow(browsingSession);
    // detach hands over the live view without destroying its page. Until adopt takes it, the tab
    // is in no window.
    const view = first.main.tabs.detach(moving.webContents.id);
    if (!view) throw new Error('the tab should detach');
    second.main.tabs.adopt(view);
    await loaded();
    expect(second.main.activeContents).toBe(moving.webContents);
    expect(moving.webContents.getURL()).toBe(site('moving'));
    expect(pageEvents(moving.webContents).filter((name) => name === 'did-start-navigation')).toHaveLength(loadsBefore);
    // The lookup from page to manager must change owner along with the view, because static calls
    // such as selectForExtension start from the page alone.
    expect(TabManager.of(moving.webContents)).toBe(second.main.tabs);
    expect(first.main.tabs.indexOf(moving.webContents.id)).toBe(-1);
    // The page is watched once: its events now reach the new window only.
    moving.webContents.emit('page-title-updated', {}, 'Renamed');
    // The exact list catches both mistakes: a missing listener in the new window would leave it
    // empty, and a doubled one would give the title twice.
    expect(second.record.titles).toEqual(['Renamed']);
    expect(first.record.titles).not.toContain('Renamed');
    // Shortcuts were installed on this page when it first opened and stay with it; a second
    // installation could make one key press act twice.
    expect(second.record.shortcutsOn).not.toContain(moving.webContents);
  });

  it('closes a window whose only tab moved, but only once the new window holds the tab', () => {
    // The emptied window closes from a timer, so fake timers hold that close back until the test
    // lets time pass.
    vi.useFakeTimers();
    try {
      const first = openWindow(browsingSession);
      const tab = first.main.tabs.open(site('only'));
      const seenAtClose: number[] = [];
      // Runs as the first window closes and notes how many tabs each other window holds at that
      // moment. The expected [1] means the moved tab had already been adopted.
      first.window.on('close', () => {
        seenAtClose.push(...mainWindows.filter((main) => main !== first.main).map((main) => main.tabs.count));
      });
      const view = first.main.tabs.detach(tab.webContents.id);
      expect(first.window.isDestroyed()).toBe(false);
      const second = openWindow(browsingSession);
      second.main.tabs.adopt(view!);
      // One millisecond is enough to run the pending close, which must come after adopt; closing
      // first could take the detached page down or leave no window at all.
      vi.advanceTimersByTime(1);
      expect(first.window.isDestroyed()).toBe(true);
      expect(seenAtClose).toEqual([1]);
      expect(tab.webContents.isDestroyed()).toBe(false);
      expect(mainWindows).toEqual([second.main]);
    } finally {
      // Restored even when an expectation fails, since later tests wait on real timers through
      // loaded().
      vi.useRealTimers();
    }
  });

  it('gives nothing back for a tab that is not in the window', () => {
    const { main } = openWindow(browsingSession);
    main.tabs.open(site('a'));
    expect(main.tabs.detach(123456)).toBeUndefined();
  });
});

describe('the extension layer', () => {
  it('is told of tabs taken in, selected and moving away', () => {
    const { main, record } = openWindow(browsingSession, { extensions: (r) => recordingLayer(r) });
    const a = main.tabs.open(site('a')).webContents;
    const b = main.tabs.open(site('b')).webContents;
    main.tabs.select(a.id);
    // Detaching b reports its removal and then selects a again, although a was already active.
    // That is why the list ends with a second select for a.
    main.tabs.detach(b.id);
    expect(record.extensionCalls).toEqual([
      ['add', a.id],
      ['select', a.id],
      ['add', b.id],
      ['select', b.id],
      ['select', a.id],
      ['remove', b.id],
      ['select', a.id],
    ]);
  });

  it('cannot bring a tab opened behind to the front while registering it', () => {
    // This layer reacts to being told of a new tab by asking for it to be selected, from inside
    // the registration call.
    const { main } = openWindow(browsingSession, {
      extensions: (r) => recordingLayer(r, (page) => TabManager.selectForExtension(page)),
    });
    const front = main.tabs.open(site('front')).webContents;
    // The third argument opens the tab without selecting it. The layer's request arrives while the
    // tab is being registered and must be ignored, or opening behind would never work with
    // extensions on.
    main.tabs.open(site('behind'), undefined, false);
    expect(main.activeContents).toBe(front);
  });

  it('does not close a tab it removes while the tab moves between windows', () => {
    // Here the layer answers a removal by asking for the tab to be closed. During a move that
    // would destroy a page whose view is about to be handed to another window.
    const { main } = openWindow(browsingSession, {
      extensions: (r) => recordingLayer(r, undefined, (page) => TabManager.closeForExtension(page)),
    });
    main.tabs.open(site('stay'));
    const moving = main.tabs.open(site('moving')).webContents;
    const view = main.tabs.detach(moving.id);
    expect(view?.webContents.isDestroyed()).toBe(false);
    // A move is not a close, so nothing is added to the list of tabs to reopen.
    expect(main.tabs.canReopen).toBe(false);
  });

  it('still opens a tab it fails to register, with one warning', () => {
    // Replaced so that the expected warning stays out of the test output and can be counted; put
    // back in the finally block.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { main, record } = openWindow(browsingSession, {
        extensions: (r) =>
          recordingLayer(r, () => {
            throw new Error('layer down');
          }),
      });
      const page = main.tabs.open(site('a')).webContents;
      expect(main.activeContents).toBe(page);
      // The layer records the add before it throws, and the select still follows, so one failed
      // registration does not cut the tab off from later calls.
      expect(record.extensionCalls).toEqual([
        ['add', page.id],
        ['select', page.id],
      ]);
      expect(warn).toHaveBeenCalledOnce();
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/^Could not register a tab with the extensions/);
      expect(String(warn.mock.calls[0]?.[1])).toContain('layer down');
    } finally {
      warn.mockRestore();
    }
  });

  it('selects and closes tabs when it asks outside of a move', () => {
    const { main } = openWindow(browsingSession);
    const a = main.tabs.open(site('a')).webContents;
    const b = main.tabs.open(site('b')).webContents;
    // The counterpart to the two ignored cases above: with no registration or move under way, the
    // same requests take effect.
    TabManager.selectForExtension(a);
    expect(main.activeContents).toBe(a);
    TabManager.closeForExtension(b);
    expect(b.isDestroyed()).toBe(true);
  });
});

describe('pages opened by pages', () => {
  it.each([
    ['a middle-click with switching off', 'background-tab', false, false],
    ['a middle-click with switching on', 'background-tab', true, true],
    ['a pop-up the page opens itself', 'foreground-tab', false, true],
    ['a new window the page asks for', 'new-window', false, true],
  ] as const)('%s comes to the front: %s', async (_name, disposition, switching, front) => {
    const { main, settings } = openWindow(browsingSession);
    // The setting decides only for background-tab. The foreground-tab and new-window cases come to
    // the front even with it off.
    settings.set({ switchToNewTabs: switching });
    const opener = main.tabs.open(site('opener')).webContents;
    const result = openWindowFromPage(opener, { url: site('popup'), disposition });
    expect(result.error).toBeNull();
    const popup = result.contents as unknown as WebContents;
    // The opener is at 0, so the new tab lands right after it, at 1.
    expect(main.tabs.indexOf(popup.id)).toBe(1);
    expect(main.activeContents === popup).toBe(front);
    // Pages opened by pages must get the same isolation as tabs opened by the person. In Electron,
    // nodeIntegrationInSubFrames also makes the preload script run in sub-frames, while sandbox
    // and contextIsolation keep page code apart from it.
    expect(preferencesOf(popup)).toMatchObject({
      nodeIntegrationInSubFrames: true,
      autoplayPolicy: 'document-user-activation-required',
      sandbox: true,
      contextIsolation: true,
    });
    await loaded();
    expect(popup.getURL()).toBe(site('popup'));
  });

  it('keeps a pop-up tab open when the tab that opened it closes', async () => {
    const { main } = openWindow(browsingSession);
    const opener = main.tabs.open(site('opener')).webContents;
    const popup = openWindowFromPage(opener, { url: site('popup') }).contents as unknown as WebContents;
    await loaded();
    // Closing the opener must not take its pop-up along, and with the pop-up still there no New
    // Tab is added.
    main.tabs.close(opener.id);
    expect(popup.isDestroyed()).toBe(false);
    expect(main.tabs.contents).toEqual([popup]);
  });

  it('refuses a new window for a page whose tab has left every window', () => {
    const { main } = openWindow(browsingSession);
    main.tabs.open(site('stay'));
    const opener = main.tabs.open(site('opener')).webContents;
    main.tabs.detach(opener.id);
    // After detach no manager owns the opener, so there is no window to put a new tab in. The
    // request fails with an error instead of picking some other window.
    const result = openWindowFromPage(opener, { url: site('popup') });
    expect((result.error as Error).message).toBe(OPENER_GONE);
  });
});

describe('tab page events', () => {
  it('shows a data: icon, never another icon address, and drops it at the next page', async () => {
    const { main, record } = openWindow(browsingSession);
    const page = main.tabs.open(`${site('icon')}data-icon`).webContents;
    await loaded();
    expect(main.tabs.info()[0]?.favicon).toBe(DATA_ICON);
    // The promise of loadURL rejects when a load fails or is replaced. The tests look at the
    // resulting page, so the rejection is swallowed to keep it from being reported as unhandled.
    page.loadURL(site('plain')).catch(() => {});
    await loaded();
    // The plain page offers favicon.ico by its web address. The record below still receives it,
    // but the tab shows null: neither that address nor the previous page's icon.
    expect(main.tabs.info()[0]?.favicon).toBeNull();
    expect(record.icons).toEqual([
      [`${site('icon')}data-icon`, DATA_ICON],
      [site('plain'), `${site('plain')}favicon.ico`],
    ]);
  });

  it('reports navigations and titles to history, and nothing in a private window', async () => {
    const normal = openWindow(browsingSession);
    normal.main.tabs.open(site('visit'));
    const hidden = openWindow(browsingSession, { isPrivate: true });
    hidden.main.tabs.open(site('secret'));
    await loaded();
    expect(normal.record.navigated).toEqual([site('visit')]);
    expect(normal.record.titles).toEqual(['visit.example/']);
    // Both windows load a page in the same wait, so the empty lists come from the window being
    // private and not from checking too early.
    expect(hidden.record).toMatchObject({ navigated: [], titles: [], icons: [] });
  });

  it('installs shortcuts and the right-click menu on each tab page once', () => {
    const { main, record } = openWindow(browsingSession);
    const page = main.tabs.open(site('a')).webContents;
    // Other pages may have shortcuts too, so the list is filtered for this one; the menu list must
    // hold the tab page and nothing else.
    expect(record.shortcutsOn.filter((shown) => shown === page)).toHaveLength(1);
    expect(record.menusOn).toEqual([page]);
  });

  it('answers the frame cookie question from what the engine knows of the frame', () => {
    const { main } = openWindow(browsingSession);
    const page = main.tabs.open(site('top')).webContents;
    const frame = addFrame(page, { url: 'https://third.example/frame' });
    // The page sends no arguments, so it cannot claim an address for itself; the reply depends on
    // the frame the message came from. The second call names no such frame and gets false.
    expect(sendSyncFromPage(page, 'velmora:frame-cookies', [], { frame })).toBe(true);
    expect(sendSyncFromPage(page, 'velmora:frame-cookies')).toBe(false);
  });

  it('gives blocked pages the saved address and counts blocks per tab', async () => {
    const { main } = openWindow(browsingSession);
    const page = main.tabs.open('velmora://blocked/?id=0123').webContents;
    // Set under the page's id before the load settles, so the records built afterwards read 4;
    // tabs without an entry count 0.
    proxy.blocked.set(page.id, 4);
    await loaded();
    expect(main.tabs.info()[0]).toMatchObject({ savedAddress: 'https://saved.example/', blocked: 4 });
  });
});

describe('the proxy error page', () => {
  // Commits a first page, then starts a load that fails, and returns once things settle. The
  // earlier page matters: it gives the history an entry to go back to.
  async function failThroughProxy(
    signInFailed: boolean,
    otherCommit = false,
  ): Promise<{ page: WebContents; main: ReturnType<typeof openWindow>['main'] }> {
    const { main } = openWindow(browsingSession);
    const page = main.tabs.open(site('before')).webContents;
    await loaded();
    // Noted under the page's id before the failing load, because the failure handler is what takes
    // it.
    if (signInFailed) proxy.signInFailed.add(page.id);
    // Reports a commit of some other address as soon as the load fails, while the error page is
    // still on its way; once() limits this to the first failure.
    if (otherCommit) page.once('did-fail-load', () => page.emit('did-navigate', makeEvent(), site('other'), 200, 'OK'));
    page.loadURL(site('down')).catch(() => {});
    await loaded();
    return { page, main };
  }

  it('does not show while the proxy is off', async () => {
    const { page } = await failThroughProxy(false);
    expect(page.getURL()).toBe(site('down'));
  });

  it.each([
    [false, 'down', false],
    [true, 'auth', false],
    // Another page's commit reported before the error page's does not end the watch.
    [false, 'down', true],
  ])('names the reason (sign-in failed: %s → %s), and going back skips the failed address (other commit first: %s)', async (signInFailed, reason, otherCommit) => {
    proxy.on = true;
    const { page } = await failThroughProxy(signInFailed, otherCommit);
    expect(page.getURL()).toBe(proxyErrorAddress(site('down'), reason));
    expect(new URL(page.getURL()).searchParams.get('url')).toBe(site('down'));
    // Two entries and not three: the error page takes the place of the failed address. If both
    // stayed, going back would retry the failing load and land on the error page again.
    expect(page.navigationHistory.getAllEntries().map((entry) => entry.url)).toEqual([site('before'), page.getURL()]);
    // The sign-in failure was used up when the reason was chosen, so a later failure of this tab
    // is not blamed on it.
    expect(proxy.signInFailed.size).toBe(0);
    page.navigationHistory.goBack();
    await loaded();
    expect(page.getURL()).toBe(site('before'));
  });

  it('leaves no watch behind when the error page never loads', async () => {
    proxy.on = true;
    const { main } = openWindow(browsingSession);
    const page = main.tabs.open(site('before')).webContents;
    await loaded();
    // Taken once the tab has settled, so it includes the lasting listeners and serves as the
    // baseline for the comparison at the end.
    const watches = page.listenerCount('did-navigate');
    // The person goes elsewhere at once, so the error page's load is replaced.
    page.once('did-fail-load', () => {
      page.loadURL(site('next')).catch(() => {});
    });
    page.loadURL(site('down')).catch(() => {});
    await loaded();
    expect(page.getURL()).toBe(site('next'));
    // The wait for the error page's commit adds a listener. If it stayed after the load was
    // replaced, each such failure would add one more and could act on an unrelated page.
    expect(page.listenerCount('did-navigate')).toBe(watches);
  });
});

describe('tab facts', () => {
  it('tells extensions a tab’s place and whether it is active', () => {
    const { main } = openWindow(browsingSession);
    const a = main.tabs.open(site('a')).webContents;
    const b = main.tabs.open(site('b')).webContents;
    // highlighted follows active, and the index counts from zero in strip order. An id outside the
    // window gives null, so a caller can tell it from an inactive tab.
    expect(main.tabFacts(a.id)).toEqual({ active: false, highlighted: false, windowId: main.window.id, index: 0 });
    expect(main.tabFacts(b.id)).toEqual({ active: true, highlighted: true, windowId: main.window.id, index: 1 });
    expect(main.tabFacts(987654)).toBeNull();
  });
});
