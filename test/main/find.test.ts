/*
 * Drives the find card of a browser window and checks it from both sides: the findInPage and
 * stopFindInPage calls recorded on the tab, and the 'velmora:find' messages that reach the
 * overlay. Pages come from an https handler on the session, so match counts follow from known
 * words. Search results arrive asynchronously, which is why tests await settle() before reading
 * them. The placing tests need both an open card and a size from setSize() before there are bounds
 * to compare.
 */
import { session } from 'electron';
import type { Session, WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageCalls, sentMessages, settle } from '../runtime/control';
import { FindBar } from '../../src/main/find';
import type { MainWindow } from '../../src/main/main-window';
import { closeAllWindows, loaded, openWindow, startApp } from './main-window-fixture';

/**
 * Expected counts rest on these words: '/cats' holds "cats" four times when case is ignored and
 * twice when it is matched; '/dogs' holds "dog" twice, once inside "dogs".
 */
const WORDS: Record<string, string> = {
  '/cats': 'Cats and cats and CATS, cats.',
  '/dogs': 'One dog, two dogs.',
};

let tabs: Session;
beforeEach(async () => {
  await startApp();
  tabs = session.fromPartition('persist:find-pages');
  tabs.protocol.handle('https', (request) => {
    // A path without words gets an empty paragraph instead of a failed load.
    const words = WORDS[new URL(request.url).pathname] ?? '';
    return new Response(`<!doctype html><title>t</title><body><p>${words}</p></body>`, { headers: { 'content-type': 'text/html' } });
  });
});
afterEach(() => closeAllWindows());

/**
 * The pages come back in the order of the paths, and loaded() is awaited so that a search can't
 * run before the text is there.
 */
async function windowWith(...paths: string[]): Promise<{ main: MainWindow; pages: WebContents[] }> {
  const { main } = openWindow(tabs);
  const pages = paths.map((path) => main.tabs.open(`https://site.example${path}`).webContents);
  await loaded();
  return { main, pages };
}

/**
 * Keeps the order of sending and includes the 'open' message, so tests that look at results alone
 * skip it with slice(1).
 */
function findMessages(main: MainWindow): unknown[] {
  return sentMessages(main.overlay.webContents, 'velmora:find').map((message) => message.args[0]);
}

describe('the find card on a real window', () => {
  it('opens with the last search, searches the active tab and passes its counts on', async () => {
    const { main, pages } = await windowWith('/cats');
    main.find.open();
    expect(findMessages(main)).toEqual([{ type: 'open', text: '', matchCase: false }]);
    expect(pageCalls(pages[0]!, 'findInPage')).toEqual([]);
    expect(main.overlay.webContents.isFocused()).toBe(true);

    main.find.find('cats', false, 'start');
    await settle();
    main.find.find('cats', false, 'next');
    await settle();
    // Two steps without a settle between them must still report one result each: from match 2 back
    // to 1, then round the start to 4.
    main.find.find('cats', false, 'previous');
    main.find.find('cats', false, 'previous');
    await settle();
    expect(findMessages(main).slice(1)).toEqual([
      { type: 'result', active: 1, matches: 4 },
      { type: 'result', active: 2, matches: 4 },
      { type: 'result', active: 1, matches: 4 },
      { type: 'result', active: 4, matches: 4 },
    ]);
  });

  it('clears the highlight and counts nothing when the text is emptied', async () => {
    const { main, pages } = await windowWith('/cats');
    main.find.open();
    main.find.find('cat', false, 'start');
    // Follows at once, while the search for 'cat' is still unanswered, so the 0 of 0 below must
    // come from emptying the text.
    main.find.find('', false, 'start');
    await settle();
    expect(pageCalls(pages[0]!, 'stopFindInPage')).toEqual([{ name: 'stopFindInPage', args: ['clearSelection'] }]);
    // The count of the search the emptied text ended never arrives.
    expect(findMessages(main).slice(1)).toEqual([{ type: 'result', active: 0, matches: 0 }]);
  });

  it('makes a change of Match Case a new search, even as a step', async () => {
    const { main, pages } = await windowWith('/cats');
    main.find.open();
    main.find.find('cats', false, 'start');
    main.find.find('cats', false, 'next');
    main.find.find('cats', true, 'next');
    main.find.find('cats', true, 'next');
    await settle();
    // In Electron findNext: true begins a new search and false steps within the current one. The
    // third call was asked for as 'next', yet must carry true because matchCase changed; the
    // fourth is a plain step again.
    expect(pageCalls(pages[0]!, 'findInPage').map((call) => call.args[1])).toEqual([
      { forward: true, findNext: true, matchCase: false },
      { forward: true, findNext: false, matchCase: false },
      { forward: true, findNext: true, matchCase: true },
      { forward: true, findNext: false, matchCase: true },
    ]);
    expect(findMessages(main).slice(-2)).toEqual([
      { type: 'result', active: 1, matches: 2 },
      { type: 'result', active: 2, matches: 2 },
    ]);
  });

  it('steps with the last search, opening the card first, and only opens it for an empty search', async () => {
    const { main, pages } = await windowWith('/dogs');
    // No text has been searched yet, so the step has nothing to look for and just opens the card.
    main.find.step('next');
    expect(main.find.isOpen()).toBe(true);
    expect(pageCalls(pages[0]!, 'findInPage')).toEqual([]);
    main.find.find('dog', false, 'start');
    main.find.close();
    expect(pages[0]!.isFocused()).toBe(true);
    // The text outlives close(): the step reopens the card with 'dog' and, going backwards, ends
    // on match 2 of 2.
    main.find.step('previous');
    await settle();
    expect(findMessages(main).at(-2)).toEqual({ type: 'open', text: 'dog', matchCase: false });
    expect(findMessages(main).at(-1)).toEqual({ type: 'result', active: 2, matches: 2 });
  });

  it('starts a new search when a step comes after the tab went to another document', async () => {
    const { main, pages } = await windowWith('/cats');
    main.find.open();
    main.find.find('cats', false, 'start');
    main.find.step('next');
    await settle();
    // The address is the same, but the load makes a new document, so the earlier search can't be
    // continued: the next step must begin anew and report match 1.
    await pages[0]!.loadURL('https://site.example/cats');
    main.find.step('next');
    await settle();
    expect(pageCalls(pages[0]!, 'findInPage').map((call) => (call.args[1] as { findNext: boolean }).findNext)).toEqual([true, false, true]);
    expect(findMessages(main).slice(-1)).toEqual([{ type: 'result', active: 1, matches: 4 }]);
  });

  it('drops the late counts of a tab that is no longer searched, and clears its highlight', async () => {
    const { main, pages } = await windowWith('/cats', '/dogs');
    const [first, second] = pages as [WebContents, WebContents];
    let active: WebContents = first;
    // A bar of its own takes the searched tab from a callback, so reassigning active swaps the tab
    // without the window's tab switch, which would close the card.
    const find = new FindBar(main.overlay, main.window, () => main.layout.page, () => active);
    find.open();
    find.find('dog', false, 'start');
    active = second;
    find.open();
    expect(pageCalls(first, 'stopFindInPage')).toHaveLength(1);
    // A count already on its way from the first tab.
    first.emit('found-in-page', {}, { requestId: 1, activeMatchOrdinal: 1, matches: 9, selectionArea: { x: 0, y: 0, width: 0, height: 0 }, finalUpdate: true });
    find.find('dog', false, 'start');
    await settle();
    // Just the second tab's count may show up; the 9 matches emitted by the first tab must not.
    expect(findMessages(main).filter((message) => (message as { type: string }).type === 'result')).toEqual([
      { type: 'result', active: 1, matches: 2 },
    ]);
    expect(find.searchedTab()).toBe(second);
  });

  it('closes the card when another tab shows, and leaves the keyboard where it is', async () => {
    const { main, pages } = await windowWith('/cats', '/dogs');
    main.overlay.webContents.focus();
    main.find.open();
    main.tabs.select(pages[0]!.id);
    expect(main.find.isOpen()).toBe(false);
    expect(findMessages(main).at(-1)).toEqual({ type: 'close' });
    expect(main.overlay.getVisible()).toBe(false);
    // Unlike close() called directly, which focuses the page in the step test above, a tab switch
    // must not move the focus.
    expect(pages[0]!.isFocused()).toBe(false);
  });

  it('does nothing for a destroyed tab and gives it no keyboard', async () => {
    const { main, pages } = await windowWith('/cats');
    main.find.open();
    pages[0]!.close();
    // With the page gone, neither this search nor the close may throw, and not even a count of 0
    // is sent.
    main.find.find('cats', false, 'start');
    main.find.close();
    expect(findMessages(main).at(-1)).toEqual({ type: 'close' });
    expect(findMessages(main).some((message) => (message as { type: string }).type === 'result')).toBe(false);
  });
});

describe('placing the card', () => {
  it.each([
    ['a card narrower than the page area', 300, 300],
    ['a card wider than the page area less the margins', 5000, 'page'],
  ] as const)('puts %s at the bottom left of the page area', async (_name, width, expected) => {
    const { main } = await windowWith('/cats');
    main.find.open();
    // An open card without a size stays hidden and has no bounds, so placing it changes nothing
    // yet.
    main.find.place();
    expect(main.overlay.getVisible()).toBe(false);
    expect(main.find.bounds()).toBeNull();
    // The fractional height is rounded up, 40.2 to 41, and the margin is 12 on each side, which
    // leaves the wide card page.width - 24.
    main.find.setSize(width, 40.2);
    const page = main.layout.page;
    const bounds = { x: page.x + 12, y: page.y + page.height - 41 - 12, width: expected === 'page' ? page.width - 24 : expected, height: 41 };
    expect(main.find.bounds()).toEqual(bounds);
    expect(main.overlay.getBounds()).toEqual(bounds);
    expect(main.overlay.getVisible()).toBe(true);
    main.find.close();
    expect(main.find.bounds()).toBeNull();
    // The size is remembered across close(), so reopening gives the same bounds without another
    // setSize().
    main.find.open();
    expect(main.find.bounds()).toEqual(bounds);
  });

  it('gives a page area narrower than the margins a card of width 0', async () => {
    const { main } = await windowWith('/cats');
    const find = new FindBar(main.overlay, main.window, () => ({ x: 5, y: 0, width: 20, height: 100 }), () => main.activeContents);
    find.open();
    find.setSize(200, 30);
    // The width 20 - 24 would be -4 and is held at 0; x is 5 + 12 and y is 100 - 30 - 12.
    expect(find.bounds()).toEqual({ x: 17, y: 58, width: 0, height: 30 });
  });
});
