/*
 * Checks the bridge between the app's own pages and the main process: who may call, how arguments
 * are checked and what comes back. Before each test a browser window and two tool windows are
 * made, and two mocks let the bridge find them through one shared state object. A test then
 * registers handlers, mostly spies, and calls a channel as one of those pages. Three outcomes are
 * told apart: the guard rejects the call, a failed check gives the neutral answer without running
 * the handler, or the handler's own answer comes back. The last groups cover pushes to a page and
 * the parent window of dialogs.
 */
import { BrowserWindow, WebContentsView, type WebContents } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebContents as RuntimePage } from '../runtime/web-contents';
import { emitReady, invokeFromPage, sentMessages, type FrameChoice } from '../runtime/control';
import type { AppContext } from '../../src/main/app-context';
import { BRIDGE_HANDLERS, dialogParent, handle, pushToPage, registerBridge } from '../../src/main/bridge';
import { markOwnPage } from '../../src/main/own-pages';
import { appPageUrl } from '../../src/shared/app-pages';
import { BRIDGE_CALLS, bridgeCall, neutralAnswer, type BridgeCallName } from '../../src/shared/bridge-table';

/** The browser windows the bridge can find, in the shape it reads of them. */
interface FakeWindow {
  /**
   * The interface page belongs to this window itself, while the other three pages live in views of
   * their own, so a lookup by window alone would find just the interface.
   */
  window: BrowserWindow;
  chrome: WebContents;
  overlay: WebContentsView;
  linkPreview: WebContentsView;
  tab: WebContents;
}

/**
 * Vitest lifts the mock factories above the imports, so the state they read has to be hoisted with
 * them. Tests change its properties and never replace the object, because the mocks hold on to
 * this one.
 */
const state = vi.hoisted((): { windows: unknown[]; settingsWindow: unknown } => ({
  windows: [],
  settingsWindow: null,
}));

vi.mock('../../src/main/main-window', () => ({
  MainWindow: {
    // Matches by identity against all four pages of a window. The tab is included on purpose: the
    // bridge can find a window for it, so a refused tab call can't be explained by a failed
    // lookup.
    fromContents(page: unknown) {
      return (
        (state.windows as FakeWindow[]).find(
          (each) =>
            each.chrome === page || each.overlay.webContents === page || each.linkPreview.webContents === page || each.tab === page,
        ) ?? null
      );
    },
  },
}));

vi.mock('../../src/main/windows/secondary-windows', () => ({
  // Reads the state at call time, so a test can swap or remove the Settings window after
  // registering. The history window gets null here, as does any kind but "settings".
  secondaryWindow: (kind: string) => (kind === 'settings' ? state.settingsWindow : null),
}));


/**
 * Only passed through and compared; a handler or watcher that receives this object got the context
 * given at registration.
 */
const CONTEXT = { marker: 'context' } as unknown as AppContext;

/**
 * Names the page a test call comes from. All but "tab" are marked as the app's own pages in the
 * set-up below.
 */
type Part = 'interface' | 'overlay' | 'link-preview' | 'tab' | 'settings' | 'other-tool';

let browser: FakeWindow;
let pages: Record<Part, { page: WebContents; url: string }>;

/**
 * The window's own contents serve as the interface page; the overlay, link preview and tab each
 * get separate contents, so the four never compare equal.
 */
function makeBrowserWindow(): FakeWindow {
  const window = new BrowserWindow({ show: false });
  const overlay = new WebContentsView();
  const linkPreview = new WebContentsView();
  const tab = new WebContentsView().webContents;
  return { window, chrome: window.webContents, overlay, linkPreview, tab };
}

beforeEach(async () => {
  // Electron makes no browser window before the app is ready, so this has to come before the
  // windows below.
  await emitReady();
  browser = makeBrowserWindow();
  const settings = new BrowserWindow({ show: false });
  const history = new BrowserWindow({ show: false });
  // Both mocks answer from these two properties. The history window is put in neither, which makes
  // it an own page that the bridge can't tie to a browser window or to Settings.
  state.windows = [browser];
  state.settingsWindow = settings;
  pages = {
    interface: { page: browser.chrome, url: appPageUrl('chrome') },
    overlay: { page: browser.overlay.webContents, url: appPageUrl('overlay') },
    'link-preview': { page: browser.linkPreview.webContents, url: appPageUrl('link-preview') },
    // A tab that somehow shows an app page address still is no page of the window's own.
    tab: { page: browser.tab, url: appPageUrl('chrome') },
    settings: { page: settings.webContents, url: appPageUrl('windows/settings') },
    'other-tool': { page: history.webContents, url: appPageUrl('windows/history') },
  };
  // Every page but the tab is one the windows made for the app's own pages.
  for (const part of ['interface', 'overlay', 'link-preview', 'settings', 'other-tool'] as const) markOwnPage(pages[part].page);
});

/** A call from the main frame of one of the pages above. */
function callFrom(part: Part, name: BridgeCallName, args: unknown[] = []): Promise<unknown> {
  // The frame address is passed explicitly because no page is really loaded. The frame is
  // otherwise left at the runtime's default, so a case that needs a child or destroyed frame calls
  // invokeFromPage directly.
  const { page, url } = pages[part];
  return invokeFromPage(page, bridgeCall(name).channel, args, { frameUrl: url });
}

/** Registers the bridge with a handler for each of the names that records its arguments and answers "done". */
function registerSpies(...names: BridgeCallName[]): Map<BridgeCallName, ReturnType<typeof vi.fn>> {
  // Called without names, this still registers the bridge, but with no handlers at all, which is
  // how the tests below reach the neutral answers. "done" equals none of the neutral answers
  // expected in this file, so it proves that a handler ran.
  const spies = new Map<BridgeCallName, ReturnType<typeof vi.fn>>();
  const handlers: Record<string, unknown> = {};
  for (const name of names) {
    const spy = vi.fn(() => 'done');
    spies.set(name, spy);
    handlers[name] = spy;
  }
  // The empty list means no service pushes are started.
  registerBridge(CONTEXT, handlers, []);
  return spies;
}

describe('the guard', () => {
  // Each entry is a function of the page because the destroyed-frame case must build its frame
  // from that page; the others ignore the argument.
  const refused: [string, (page: WebContents) => FrameChoice][] = [
    ['a frame inside an app page, though it shows an app page', () => ({ isMainFrame: false, frameUrl: appPageUrl('chrome') })],
    ['a web page', () => ({ frameUrl: 'https://example.com/' })],
    ['an internal page', () => ({ frameUrl: 'velmora://start/' })],
    ['an app page’s asset address', () => ({ frameUrl: 'velmora-app://ui/chrome/index.js' })],
    ['an app page on another host', () => ({ frameUrl: 'velmora-app://other/chrome/index.html' })],
    ['a frame that is gone', () => ({ frameGone: true })],
    [
      'an app page’s main frame that was destroyed',
      (page) => {
        // The frame has an app page's address and no parent, so it would pass as a main frame by
        // those two facts. Its destruction is what must get it refused.
        const frame = (page as unknown as RuntimePage).makeFrame({ url: appPageUrl('chrome'), parent: null, attach: false });
        frame.destroy();
        return { frame };
      },
    ],
  ];

  it.each(refused)('refuses %s without running the handler', async (_name, choose) => {
    const spies = registerSpies('navigate');
    const choice = choose(browser.chrome);
    // The sender is the interface page, which is marked as the app's own and may call navigate.
    // What is left to cause the refusal is the chosen frame.
    await expect(invokeFromPage(browser.chrome, 'velmora:navigate', ['example.com'], choice)).rejects.toThrow(
      /Velmora refused velmora:navigate/,
    );
    expect(spies.get('navigate')).not.toHaveBeenCalled();
  });

  it('refuses a tab whose main frame reports an app page’s address, on every call channel', async () => {
    // Every call gets a handler, so a missing one can't be the reason that nothing is answered.
    registerSpies(...BRIDGE_CALLS.map((entry) => entry.name));
    for (const entry of BRIDGE_CALLS) {
      // The entry's name is passed as the assertion message, so a failure inside the loop tells
      // which channel let the tab through.
      await expect(callFrom('tab', entry.name), entry.name).rejects.toThrow(`Velmora refused ${entry.channel}`);
    }
  });

  it('guards every call channel', async () => {
    // No handlers are given, yet a foreign address must still be rejected. The guard therefore has
    // to come before the fallback to a neutral answer, or these calls would resolve.
    registerSpies();
    for (const entry of BRIDGE_CALLS) {
      await expect(invokeFromPage(browser.chrome, entry.channel, [], { frameUrl: 'https://example.com/' })).rejects.toThrow(
        `Velmora refused ${entry.channel}`,
      );
    }
  });

  it('runs a channel registered through handle only for an app page’s main frame', async () => {
    // The listener receives the event first and the page's arguments after it. It answers with
    // their number, so [1, 2] gives 2 and shows that both arrived.
    const listener = vi.fn((_event: unknown, ...args: unknown[]) => Promise.resolve(args.length));
    handle('velmora:probe', listener);
    expect(await invokeFromPage(browser.chrome, 'velmora:probe', [1, 2], { frameUrl: appPageUrl('chrome') })).toBe(2);
    await expect(invokeFromPage(browser.chrome, 'velmora:probe', [], { isMainFrame: false, frameUrl: appPageUrl('chrome') })).rejects.toThrow(
      'Velmora refused velmora:probe',
    );
    // Still one call after the second attempt: the child frame was stopped before the listener,
    // although its address was an app page's.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('registerBridge', () => {
  it('has a handler for every call of the table', () => {
    // Collects names instead of checking one by one, so a failure lists every call that lacks a
    // handler.
    const missing = BRIDGE_CALLS.map((entry) => entry.name).filter((name) => typeof BRIDGE_HANDLERS[name] !== 'function');
    expect(missing).toEqual([]);
  });

  it('answers every call with its neutral answer while it has no handler', async () => {
    registerSpies();
    for (const entry of BRIDGE_CALLS) {
      // The interface page passes the guard here, so the call resolves instead of being rejected.
      // The expected value comes from the table entry, since neutral answers differ: -1, an empty
      // text, a list and so on.
      expect(await invokeFromPage(browser.chrome, entry.channel, [], { frameUrl: appPageUrl('chrome') })).toEqual(neutralAnswer(entry));
    }
  });

  it('hands the handler the caller and the checked arguments, and gives the page its answer', async () => {
    let seen: unknown[] = [];
    registerBridge(
      CONTEXT,
      {
        findInPage: (caller, text, matchCase, direction) => {
          // Identity checks are recorded as true or false, so the final comparison stays readable
          // and doesn't print whole windows.
          seen = [caller.context, caller.window?.chrome === browser.chrome, caller.part, caller.page === caller.window?.overlay.webContents, text, matchCase, direction];
          return Promise.resolve('found');
        },
      },
      [],
    );
    // The second argument should be a boolean. "yes" is not, so the handler sees false and the
    // call still goes through; "word" and "next" arrive unchanged. The handler declares no
    // parameter for "extra", so that one isn't recorded.
    expect(await callFrom('overlay', 'findInPage', ['word', 'yes', 'next', 'extra'])).toBe('found');
    expect(seen).toEqual([CONTEXT, true, 'overlay', true, 'word', false, 'next']);
  });

  it('lets a failing service fail the page’s call', async () => {
    registerBridge(CONTEXT, { deleteBookmark: () => Promise.reject(new Error('There is no folder missing')) }, []);
    // deleteBookmark passes both checks with a text from a tool window, so the service's rejection
    // reaches the page with its message and isn't replaced by a neutral answer.
    await expect(callFrom('other-tool', 'deleteBookmark', ['missing'])).rejects.toThrow('There is no folder missing');
  });

  it('starts the service pushes once, with the context', () => {
    const watcher = vi.fn();
    registerBridge(CONTEXT, {}, [watcher]);
    // Checked straight after registering, without waiting: the watcher has to be started within
    // the call itself.
    expect(watcher).toHaveBeenCalledExactlyOnceWith(CONTEXT);
  });

  it('can’t be registered twice', () => {
    registerBridge(CONTEXT, {}, []);
    expect(() => registerBridge(CONTEXT, {}, [])).toThrow();
  });
});

describe('sender checks', () => {
  // The tab is left out because the guard rejects it outright. These five pass the guard, so what
  // differs between them is the check on which page may make which call.
  const parts: Part[] = ['interface', 'overlay', 'link-preview', 'settings', 'other-tool'];
  // Each row holds a call, arguments that are valid for it, and the pages that may make it. With
  // valid arguments, a neutral answer can only come from the sender check.
  const table: [BridgeCallName, unknown[], Part[]][] = [
    ['detachTab', [3], ['interface', 'overlay', 'link-preview', 'settings', 'other-tool']],
    ['navigate', ['example.com'], ['interface', 'overlay', 'link-preview']],
    ['suggest', ['ex', { x: 0, y: 0, width: 10, height: 10 }], ['interface']],
    ['findInPage', ['ex', true, 'start'], ['overlay']],
    ['closeBookmarkPopup', [true], ['interface', 'overlay']],
    ['setLinkPreviewWidth', [120], ['link-preview']],
    ['saveProxy', [{}], ['settings']],
  ];

  it.each(table)('%s is answered only from its pages', async (name, args, allowed) => {
    const spy = registerSpies(name).get(name);
    for (const part of parts) {
      // One spy serves all five pages, because the bridge is registered once. Clearing drops the
      // recorded calls but keeps the "done" answer, so each page is counted on its own.
      spy?.mockClear();
      const answer = await callFrom(part, name, args);
      if (allowed.includes(part)) {
        expect(spy, `${name} from ${part}`).toHaveBeenCalledOnce();
        expect(answer).toBe('done');
      } else {
        expect(spy, `${name} from ${part}`).not.toHaveBeenCalled();
        expect(answer).toEqual(neutralAnswer(bridgeCall(name)));
      }
    }
  });

  it('refuses the Settings page once its window is no longer the open one', async () => {
    const spy = registerSpies('getDictionaryWords').get('getDictionaryWords');
    // The page is still marked as the app's own, so the call isn't rejected. It gets the neutral
    // empty list because no Settings window is open, and again below when a different one is:
    // being a Settings page by address isn't enough.
    state.settingsWindow = null;
    expect(await callFrom('settings', 'getDictionaryWords')).toEqual([]);
    state.settingsWindow = new BrowserWindow({ show: false });
    expect(await callFrom('settings', 'getDictionaryWords')).toEqual([]);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe('neutral answers and argument checks', () => {
  // Each row names the calling page, the call, its arguments and the neutral answer. Some fail on
  // the sender, such as saveProxy from the interface; others come from a permitted page and fail
  // on a value, such as tab 1.5, height 0 or the text "150" as a zoom level.
  const cases: [string, Part, BridgeCallName, unknown[], unknown][] = [
    ['getActiveTabId from a tool window', 'other-tool', 'getActiveTabId', [], -1],
    ['addBookmark with a missing text', 'other-tool', 'addBookmark', ['bar', 'Name'], ''],
    ['addBookmarkFolder with a name that is no text', 'other-tool', 'addBookmarkFolder', ['bar', 5], ''],
    ['getFavicons with hosts that are no list', 'interface', 'getFavicons', ['example.com'], {}],
    ['saveProxy from the interface page', 'interface', 'saveProxy', [{}], []],
    ['testProxy from another tool window', 'other-tool', 'testProxy', [{}], ''],
    ['getDictionaryWords from the interface page', 'interface', 'getDictionaryWords', [], []],
    ['saveDocumentation from the overlay', 'overlay', 'saveDocumentation', [], false],
    ['setLinkPreviewWidth from the interface page', 'interface', 'setLinkPreviewWidth', [100], undefined],
    ['findInPage from the interface page', 'interface', 'findInPage', ['a', true, 'next'], undefined],
    ['zoomTo with a text', 'interface', 'zoomTo', ['150'], undefined],
    ['selectTab with a fraction', 'interface', 'selectTab', [1.5], undefined],
    ['setSettings with a list', 'settings', 'setSettings', [[{ theme: 'dark' }]], undefined],
    ['openWindow for the print window', 'settings', 'openWindow', ['print'], undefined],
    ['setFindSize with a zero height', 'overlay', 'setFindSize', [200, 0], undefined],
    ['suggestionKey with an unknown key', 'interface', 'suggestionKey', ['Tab'], undefined],
    ['showPrintPreviewPage with page 0', 'other-tool', 'showPrintPreviewPage', [0], undefined],
  ];

  it.each(cases)('%s does nothing and answers %j', async (_name, part, name, args, neutral) => {
    const spy = registerSpies(name).get(name);
    expect(await callFrom(part, name, args)).toEqual(neutral);
    // The answer alone would not do for the rows that expect undefined, since a handler could
    // return that too. The silent spy settles it.
    expect(spy).not.toHaveBeenCalled();
  });

  // A wrong flag doesn't stop this call, unlike the values in the table above. It counts as false,
  // and so does 1: there is no loose conversion to true.
  it.each([
    ['yes', false],
    [1, false],
    [undefined, false],
    [true, true],
  ])('reload with %j skips the cache only for true', async (given, ignoreCache) => {
    const spy = registerSpies('reload').get('reload');
    // The undefined row sends an empty argument list, so it covers a flag that was left out.
    await callFrom('interface', 'reload', given === undefined ? [] : [given]);
    expect(spy).toHaveBeenCalledExactlyOnceWith(expect.anything(), ignoreCache);
  });

  it('finds the calling window for a page of a browser window, and none for a tool window', async () => {
    const windows: unknown[] = [];
    // The void keeps the new length that push returns from becoming the handler's answer.
    registerBridge(CONTEXT, { reopenClosedTab: (caller) => void windows.push(caller.window), getOs: (caller) => void windows.push(caller.window) }, []);
    await callFrom('link-preview', 'reopenClosedTab');
    await callFrom('settings', 'getOs');
    // The link preview leads back to the browser window that holds it. The Settings page is a
    // valid caller too, but belongs to no browser window, so handlers must be ready for null.
    expect(windows).toEqual([browser, null]);
  });
});

describe('pushToPage', () => {
  it('sends the payload items on the subscription’s channel', () => {
    expect(pushToPage(browser.chrome, 'onBlockedCount', 7, 3)).toBe(true);
    // The two payload items arrive as separate arguments, [7, 3], and not as one list inside the
    // arguments.
    expect(sentMessages(browser.chrome, 'velmora:blocked-count').map((message) => message.args)).toEqual([[7, 3]]);
  });

  it('skips a page that is missing or gone', () => {
    const page = browser.overlay.webContents;
    page.close();
    // A closed page and a null page both give false instead of throwing, so a caller can push
    // without first checking that the page still exists.
    expect(pushToPage(page, 'onFind', { type: 'close' })).toBe(false);
    expect(pushToPage(null, 'onFind', { type: 'close' })).toBe(false);
    expect(sentMessages(page, 'velmora:find')).toEqual([]);
  });
});

describe('dialogParent', () => {
  it('is the browser window of a window page, the tool window of its page, and none once the page is gone', async () => {
    const parents: unknown[] = [];
    registerBridge(CONTEXT, { chooseFolder: (caller) => void parents.push(dialogParent(caller)) }, []);
    await callFrom('overlay', 'chooseFolder');
    await callFrom('settings', 'chooseFolder');
    // The overlay has no window of its own to serve as parent, so its browser window is used. For
    // Settings the caller's window is null, and the parent has to be found from the page.
    expect(parents).toEqual([browser.window, state.settingsWindow]);
    const gone = pages['other-tool'].page;
    gone.close();
    // The caller is built by hand because a closed page can't call any more. It stands for a
    // handler that opens its dialog after the page went away.
    expect(dialogParent({ page: gone, window: null })).toBeNull();
  });
});
