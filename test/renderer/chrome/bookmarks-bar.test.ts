/*
 * Drives the bookmarks bar in a real browser and checks both what it draws and which calls it
 * makes on the bridge. The tests share one browser, but each opens a page of its own, feeds it a
 * bookmark tree, measures the drawn items and sends clicks, pointer moves or made-up drag events
 * at the measured points. Moves and additions are judged by the recorded calls; the tests push no
 * changed tree after them, so expected positions refer to the tree the page opened with. Timed
 * tests pause the clock before the first event and step it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKMARK_DRAG_TYPE, TAB_DRAG_TYPE } from '../../../src/shared/bookmarks-bar';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { barTree, bookmark, folder, layoutMessage, tab } from './fixtures';
import { callsOf, openWindowPage, pauseClock } from './page-helpers';

/**
 * Viewport pixels. The sides are the item's real edges, but top is its vertical middle, so that
 * left plus a little, with top, is a point inside the item.
 */
interface Box {
  left: number;
  right: number;
  top: number;
}

// Items 0 to 3: three bookmarks and a folder (holding two), then a divider.
const TREE = barTree([
  bookmark('a', 'Alpha', 'https://alpha.example/'),
  bookmark('b', 'Beta', 'https://beta.example/'),
  bookmark('c', 'Gamma', 'https://gamma.example/'),
  folder('f', 'Folder F', [bookmark('f1', 'One', 'https://one.example/'), bookmark('f2', 'Two', 'https://two.example/')]),
  bookmark('d', '----', 'about:blank'),
  folder('g', 'Folder G'),
]);

const withBar = layoutMessage({ showBookmarksBar: true });

/**
 * Hands the tree to the page as the answer to getBookmarks and waits until the bar holds as many
 * items as the tree's top level, so callers may measure straight after it. For an empty tree the
 * first drawing already meets the count of 0. The caller must close the page.
 */
async function openBar(harness: TestBrowser, tree = TREE): Promise<AppPage> {
  const app = await openWindowPage(harness, withBar, [tab(1, { active: true, title: 'Page title', url: 'https://page.example/' })], { bridge: { getBookmarks: tree } });
  // The first drawing is of the empty tree; the answered tree replaces it.
  const items = tree.bar.children.length;
  await expect.poll(() => app.page.evaluate(() => document.querySelectorAll('.bookmarks > .bar-item').length)).toBe(items);
  return app;
}

/**
 * Boxes come in document order, so a box's index is the item's position in the bar. They are a
 * snapshot and go stale once the bar is redrawn.
 */
const itemBoxes = (app: AppPage): Promise<Box[]> =>
  app.page.evaluate(() =>
    [...document.querySelectorAll('.bookmarks > .bar-item')].map((element) => {
      const box = element.getBoundingClientRect();
      return { left: box.left, right: box.right, top: box.top + box.height / 2 };
    }),
  );

/** Sends a drag event at a point of the bar, with the given drag data; answers whether the bar took it. */
const dragAt = (app: AppPage, type: string, x: number, data: Record<string, string>, target = '.bookmarks') =>
  app.page.evaluate(
    ({ type, x, data, target }) => {
      // The transfer has to be built inside the page, as evaluate takes only plain values. Each
      // call makes a new one, so a drop must be given its data again.
      const transfer = new DataTransfer();
      for (const [kind, text] of Object.entries(data)) transfer.setData(kind, text);
      // Picks the innermost element at the point, as a real drag would, and the event then bubbles
      // up to the bar. Over the bar's bare surface closest finds nothing, and the target selector
      // is used instead. The height is fixed at 50, so the bar has to lie there.
      const element = document.elementFromPoint(x, 50)?.closest('.bookmarks *') ?? document.querySelector(target);
      // Without cancelable, preventDefault would have no effect and the answer would be false even
      // for a drag the bar accepts.
      const event = new DragEvent(type, { dataTransfer: transfer, clientX: x, clientY: 50, bubbles: true, cancelable: true });
      (element as HTMLElement).dispatchEvent(event);
      return event.defaultPrevented;
    },
    { type, x, data, target },
  );

/**
 * Reads the two marks a drag can leave: the line between items, in pixels from its inline left or
 * null while hidden, and the ids of folders marked as the target.
 */
const dropState = (app: AppPage) =>
  app.page.evaluate(() => {
    const line = document.querySelector('.drop-line') as HTMLElement;
    return {
      line: line.hidden ? null : Number.parseFloat(line.style.left),
      into: [...document.querySelectorAll<HTMLElement>('.drop-into')].map((element) => element.dataset['folderId']),
    };
  });

describe('the Bookmarks bar', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('draws the Bookmarks Bar folder’s children as text, and the hint when it is empty', async () => {
    const app = await openBar(
      harness,
      barTree([
        bookmark('x', '<img src=x onerror="window.hacked=1">Markup', 'https://x.example/'),
        bookmark('y', '', 'https://noname.example/'),
        folder('z', ''),
        bookmark('d', ' --- ', 'about:blank'),
      ]),
    );
    try {
      // Images with the class site-icon are left out of the count, so that any other img would
      // mean a title had been parsed as HTML.
      const items = await app.page.evaluate(() =>
        [...document.querySelectorAll('.bookmarks > .bar-item')].map((element) => ({
          text: element.textContent,
          tooltip: element.getAttribute('title'),
          role: element.getAttribute('role'),
          markup: element.querySelectorAll('img:not(.site-icon)').length,
        })),
      );
      expect(items).toEqual([
        { text: '<img src=x onerror="window.hacked=1">Markup', tooltip: '<img src=x onerror="window.hacked=1">Markup\nhttps://x.example/', role: null, markup: 0 },
        { text: 'https://noname.example/', tooltip: '\nhttps://noname.example/', role: null, markup: 0 },
        { text: 'Folder', tooltip: '', role: null, markup: 0 },
        { text: '', tooltip: null, role: 'separator', markup: 0 },
      ]);
      expect(await app.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
      expect(await app.page.evaluate(() => document.querySelector('#bookmarks-bar')?.getAttribute('aria-label'))).toBe('Bookmarks Bar');

      await app.bridge.push('onBookmarks', barTree([]));
      expect(await app.page.textContent('.bookmarks')).toBe('Bookmark pages with the star, or drag links here.');
    } finally {
      await app.close();
    }
  });

  it('opens bookmarks and folders by click, and the menus by right click', async () => {
    const app = await openBar(harness);
    try {
      const boxes = await itemBoxes(app);
      // Seven clicks lead to six calls: a plain click on index 4, the divider, asks for nothing,
      // though a right click there opens its menu. The last click is past the items, so it sends
      // null for the id and a rectangle of no size.
      await app.page.click('.bar-item[data-index="0"]');
      await app.page.click('.bar-item[data-index="1"]', { modifiers: ['ControlOrMeta'] });
      await app.page.click('.bar-item[data-index="2"]', { button: 'middle' });
      await app.page.click('.bar-item[data-index="3"]');
      await app.page.click('.bar-item[data-index="4"]');
      await app.page.click('.bar-item[data-index="4"]', { button: 'right' });
      await app.page.mouse.click(1100, boxes[0]!.top, { button: 'right' });
      const barCalls = () =>
        app.bridge.calls().filter((call) => ['openBookmark', 'openBookmarkFolder', 'openBookmarkMenu'].includes(call.method));
      // The page's calls reach the test's record on their own turn; the last click's may still be on its way.
      await expect.poll(() => barCalls().length).toBe(6);
      const asked = barCalls();
      // The folder's rectangle is taken from the call itself, since its numbers depend on the
      // layout; only its field names and their order are checked.
      const rect = (asked[3]?.args[1] ?? {}) as Record<string, number>;
      expect(Object.keys(rect)).toEqual(['x', 'y', 'width', 'height']);
      expect(asked).toEqual([
        { method: 'openBookmark', args: ['https://alpha.example/', false] },
        { method: 'openBookmark', args: ['https://beta.example/', true] },
        { method: 'openBookmark', args: ['https://gamma.example/', true] },
        { method: 'openBookmarkFolder', args: ['f', rect, false] },
        { method: 'openBookmarkMenu', args: ['d', asked[4]?.args[1]] },
        { method: 'openBookmarkMenu', args: [null, { x: 1100, y: boxes[0]!.top, width: 0, height: 0 }] },
      ]);
    } finally {
      await app.close();
    }
  });

  // The wait starts anew on each item. Alpha is held for 150 ms and Beta for 199, which is 349 ms
  // after the pointer reached Alpha, so a timer left over from Alpha would have fired by then. One
  // more millisecond completes Beta's 200.
  it('connects early to a bookmark the pointer rests on for 200 ms', async () => {
    const app = await openBar(harness);
    try {
      await pauseClock(app);
      const [alpha, beta] = await itemBoxes(app);
      await app.page.mouse.move(alpha!.left + 5, alpha!.top);
      await app.page.clock.runFor(150);
      await app.page.mouse.move(beta!.left + 5, beta!.top);
      await app.page.clock.runFor(199);
      expect(callsOf(app, 'connectEarly')).toEqual([]);
      await app.page.clock.runFor(1);
      expect(callsOf(app, 'connectEarly')).toEqual([{ method: 'connectEarly', args: ['https://beta.example/'] }]);
    } finally {
      await app.close();
    }
  });

  it('moves dragged bookmarks by halves of items and into the middle of folders', async () => {
    const app = await openBar(harness);
    try {
      const boxes = await itemBoxes(app);
      const at = (index: number, fraction: number): number => boxes[index]!.left + (boxes[index]!.right - boxes[index]!.left) * fraction;
      // Each case gives the item, the share of its width, the marks, and the parent id and
      // position to be sent. Positions are counted without the dragged b, which sits at index 1:
      // gap 4, after the folder, is sent as 3, while gap 0 lies before b and stays 0. The folder's
      // middle appends after its two children, at 2.
      const cases: [number, number, Record<string, unknown>, string, number][] = [
        // From index 1 to the right half of index 3's neighbour before it: gap 3 (after Gamma), sent as 2.
        [2, 0.75, { line: boxes[3]!.left - 2 - boxes[0]!.left + 6 }, 'bar', 2],
        [0, 0.25, { line: 0 }, 'bar', 0],
        [3, 0.5, { line: null, into: ['f'] }, 'f', 2],
        [3, 0.1, { into: [] }, 'bar', 2],
        [3, 0.9, { into: [] }, 'bar', 3],
      ];
      // No new tree is pushed between drops, so b stays at index 1 and the boxes measured once
      // serve each case.
      for (const [index, fraction, shown, folderId, sent] of cases) {
        expect(await dragAt(app, 'dragover', at(index, fraction), { [BOOKMARK_DRAG_TYPE]: 'b' })).toBe(true);
        const state = await dropState(app);
        if ('into' in shown) expect(state.into).toEqual(shown['into']);
        if ('line' in shown && shown['line'] === null) expect(state.line).toBeNull();
        await dragAt(app, 'drop', at(index, fraction), { [BOOKMARK_DRAG_TYPE]: 'b' });
        expect(callsOf(app, 'moveBookmark').at(-1)).toEqual({ method: 'moveBookmark', args: ['b', folderId, sent] });
      }
      expect(callsOf(app, 'closeBookmarkPopup')).toHaveLength(cases.length);
      expect(callsOf(app, 'closeBookmarkPopup')[0]).toEqual({ method: 'closeBookmarkPopup', args: [true] });
    } finally {
      await app.close();
    }
  });

  it('draws the drop line between items and past the last one', async () => {
    const app = await openBar(harness);
    try {
      const boxes = await itemBoxes(app);
      // The line's left is counted from the bar's edge but the boxes from the viewport's, so the
      // bar's own left is taken off.
      const bar = await app.page.evaluate(() => (document.querySelector('.bookmarks') as HTMLElement).getBoundingClientRect().left);
      await dragAt(app, 'dragover', boxes[1]!.left + 2, { [BOOKMARK_DRAG_TYPE]: 'a' });
      expect((await dropState(app)).line).toBeCloseTo(boxes[1]!.left - 2 - bar, 1);
      await dragAt(app, 'dragover', 1150, { [BOOKMARK_DRAG_TYPE]: 'a' });
      expect((await dropState(app)).line).toBeCloseTo(boxes[5]!.right + 1 - bar, 1);
    } finally {
      await app.close();
    }
  });

  it('adds dropped links, named by their text, and takes no text or tabs', async () => {
    const app = await openBar(harness, barTree([]));
    try {
      expect(await dragAt(app, 'dragover', 600, { 'text/plain': 'just text' })).toBe(false);
      expect(await dragAt(app, 'dragover', 600, { [TAB_DRAG_TYPE]: '4' })).toBe(false);
      expect((await dropState(app)).line).toBeNull();
      // One link in three kinds. Its name is the text of the HTML with the entity decoded; the
      // link after it has no HTML and is named by its address.
      const link = { 'text/uri-list': 'https://link.example/a', 'text/html': '<a href="https://link.example/a">Link &amp; more</a>', 'text/plain': 'https://link.example/a' };
      expect(await dragAt(app, 'dragover', 600, link)).toBe(true);
      await dragAt(app, 'drop', 600, link);
      await dragAt(app, 'drop', 600, { 'text/uri-list': 'https://bare.example/', 'text/plain': 'https://bare.example/' });
      // This address adds no bookmark, yet the drop still closes the drop-down, which is why three
      // closes stand against two additions.
      await dragAt(app, 'drop', 600, { 'text/uri-list': 'javascript:alert(1)' });
      expect(callsOf(app, 'addBookmark')).toEqual([
        { method: 'addBookmark', args: ['bar', 'Link & more', 'https://link.example/a', 0] },
        { method: 'addBookmark', args: ['bar', 'https://bare.example/', 'https://bare.example/', 0] },
      ]);
      expect(callsOf(app, 'closeBookmarkPopup')).toHaveLength(3);
    } finally {
      await app.close();
    }
  });

  it('bookmarks the page when its lock is dragged onto the bar', async () => {
    const app = await openBar(harness);
    try {
      // The page's own dragstart handler fills the transfer. Its contents are copied out as plain
      // text, because a DataTransfer can't leave the page, and replayed as a drop past the last
      // item. The tree has six items, so the position is 6.
      const data = await app.page.evaluate(() => {
        const transfer = new DataTransfer();
        document.querySelector('.lock')?.dispatchEvent(new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true, cancelable: true }));
        return Object.fromEntries([...transfer.types].map((type) => [type, transfer.getData(type)]));
      });
      await dragAt(app, 'drop', 1150, data);
      expect(callsOf(app, 'addBookmark')).toEqual([{ method: 'addBookmark', args: ['bar', 'Page title', 'https://page.example/', 6] }]);
    } finally {
      await app.close();
    }
  });

  it('springs a folder open after 500 ms under a drag, again at once on coming back, and closes it when the drag ends', async () => {
    const app = await openBar(harness);
    try {
      await pauseClock(app);
      const boxes = await itemBoxes(app);
      const middle = (index: number): number => (boxes[index]!.left + boxes[index]!.right) / 2;
      const drag = { [BOOKMARK_DRAG_TYPE]: 'a' };
      // Keeps the folder's id and the last argument, which is true for a folder opened by a drag
      // and false for a click.
      const opened = () => callsOf(app, 'openBookmarkFolder').map((call) => [call.args[0], call.args[2]]);

      // Sliding from one folder to another before 500 ms opens neither until the second is held for 500 ms.
      await dragAt(app, 'dragover', middle(3), drag);
      await app.page.clock.runFor(300);
      await dragAt(app, 'dragover', middle(5), drag);
      // By the end of this step 799 ms have passed since the drag reached f, so a timer not
      // cancelled on leaving it would have opened f.
      await app.page.clock.runFor(499);
      expect(opened()).toEqual([]);
      await app.page.clock.runFor(1);
      expect(opened()).toEqual([['g', true]]);

      // Staying on it asks again once 250 ms have passed.
      await app.page.clock.runFor(100);
      await dragAt(app, 'dragover', middle(5), drag);
      expect(opened()).toHaveLength(1);
      await app.page.clock.runFor(150);
      await dragAt(app, 'dragover', middle(5), drag);
      expect(opened()).toEqual([['g', true], ['g', true]]);

      // Off the folder and back: no wait for the one that sprang.
      await dragAt(app, 'dragover', middle(0), drag);
      await app.page.clock.runFor(300);
      // The clock isn't moved after this event, so the third call has to come from the event
      // itself and not from another 500 ms wait.
      await dragAt(app, 'dragover', middle(5), drag);
      expect(opened()).toHaveLength(3);

      // A drag that began on the bar closes a drag-opened drop-down when it ends.
      await app.page.evaluate(() => {
        const item = document.querySelector('.bar-item[data-index="0"]') as HTMLElement;
        const transfer = new DataTransfer();
        item.dispatchEvent(new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true }));
        item.dispatchEvent(new DragEvent('dragend', { dataTransfer: transfer, bubbles: true }));
      });
      expect(callsOf(app, 'closeBookmarkPopup')).toEqual([{ method: 'closeBookmarkPopup', args: [true] }]);
      expect((await dropState(app)).into).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
