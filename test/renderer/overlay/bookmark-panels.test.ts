/*
 * Tests the overlay page and its bookmark drop-down in a real browser, from the page's styles and
 * modes to the panels' layout, keyboard, pointer and site icons. A test pushes a folder message or
 * a new tree to the page, acts on it with real keys and mouse moves, then reads the drawn panels
 * back or looks at the calls the fake bridge recorded. The page asks to be closed and does not
 * close itself, so a drop-down stays usable after such a request until a null message takes it
 * down. Timed tests pause the page's clock before the first message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { barTree, bookmark, folder } from '../chrome/fixtures';
import { callsOf, pauseClock } from '../chrome/page-helpers';
import { TREE, VIEW, chainNames, divider, folderMessage, loseFocus, openOverlay, showPopup } from './fixtures';

interface PanelState {
  /**
   * Depth in the chain of open folders: 0 for the folder the message named, one more for each
   * sub-folder opened from it.
   */
  level: number;
  box: { x: number; y: number; width: number; height: number };
  name: string | null;
  /**
   * Dividers count as rows, so a position here equals the row's data-index. An empty folder gives
   * its single "(Empty)" line.
   */
  rows: string[];
}

/** Every panel drawn: its place, its accessible name and its rows (a divider as "—", an open folder with "▸"). */
const panels = (app: AppPage): Promise<PanelState[]> =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.bookmark-panel')].map((panel) => {
      // Measured against the visible page, the same coordinates the mouse and the anchor of a
      // message use.
      const box = panel.getBoundingClientRect();
      return {
        level: Number(panel.dataset['level']),
        box: { x: box.x, y: box.y, width: box.width, height: box.height },
        name: panel.getAttribute('aria-label'),
        rows: [...panel.children]
          .filter((row) => !row.classList.contains('panel-drop-line'))
          .map((row) => (row.classList.contains('divider') ? '—' : `${row.textContent}${row.classList.contains('open') ? ' ▸' : ''}`)),
      };
    }),
  );

/** The active row as level and index, and whether it holds the focus. */
const activeRow = (app: AppPage) =>
  app.page.evaluate(() => {
    // Collects each row marked active instead of the first one found, so two active rows at once
    // would fail a comparison. With none the result is an empty list.
    const rows = [...document.querySelectorAll<HTMLElement>('.panel-row.active')];
    return rows.map((row) => ({
      level: Number(row.parentElement?.dataset['level']),
      index: Number(row.dataset['index']),
      focused: document.activeElement === row,
    }));
  });

const rowBox = (app: AppPage, level: number, index: number) =>
  app.page.evaluate(
    ([level, index]) => {
      // The child selector ties the row to its own panel, since the same index occurs again at
      // other levels.
      const row = document.querySelector(`.bookmark-panel[data-level="${level}"] > .panel-row[data-index="${index}"]`);
      // Failing here names the absent row, where a null box would only fail later in a mouse call.
      if (row === null) throw new Error(`No row ${index} at level ${level}`);
      const box = row.getBoundingClientRect();
      return { x: box.x, y: box.y, width: box.width, height: box.height, middleX: box.x + box.width / 2, middleY: box.y + box.height / 2 };
    },
    [level, index] as const,
  );

const hover = async (app: AppPage, level: number, index: number): Promise<void> => {
  // The box is read anew at each hover because panels can be redrawn or placed elsewhere between
  // two moves.
  const box = await rowBox(app, level, index);
  await app.page.mouse.move(box.middleX, box.middleY);
};

/** Records, after the page's own handlers, whether each key press was handled. */
const watchKeys = (app: AppPage) =>
  app.page.evaluate(() => {
    // The list lives on the page's window, as a function run by evaluate cannot reach the test's
    // own variables. Call this once per page: a second call would add a second listener and record
    // each key twice.
    (window as unknown as { handled: boolean[] }).handled = [];
    // A key press bubbles to the window last, after handlers on the rows and the document, so
    // defaultPrevented has its final value by then.
    window.addEventListener('keydown', (event) => (window as unknown as { handled: boolean[] }).handled.push(event.defaultPrevented));
  });
const handledKeys = (app: AppPage) => app.page.evaluate(() => (window as unknown as { handled: boolean[] }).handled);

describe('the overlay page', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // The optional call keeps a failed launch from adding a second error here, as harness is then
    // still undefined.
    await harness?.close();
  });

  it('is a transparent page without scroll bars whose mode decides which tool shows', async () => {
    const app = await openOverlay(harness);
    try {
      const page = await app.page.evaluate(() => ({
        title: document.title,
        policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
        tools: [...document.body.children].filter((element) => element.id !== '').map((element) => element.id),
        background: [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor],
        overflow: getComputedStyle(document.body).overflow,
        mode: document.body.dataset['mode'] ?? null,
      }));
      // 'rgba(0, 0, 0, 0)' is how a computed style spells a transparent background. Both the root
      // and the body need it, or the content under the overlay would be covered.
      expect(page).toEqual({
        title: 'Velmora Overlay',
        policy: "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'",
        tools: ['suggestions', 'find-card', 'screenshot-picker', 'bookmark-layer'],
        background: ['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)'],
        overflow: 'hidden',
        mode: null,
      });

      // Stand-ins with the other tools' ids, so the rules are read on elements that hide nothing themselves.
      const shown = (mode: string | null) =>
        app.page.evaluate((mode) => {
          // Removing the attribute is the state of a page in which no tool has taken the mode yet,
          // which differs from an empty mode.
          if (mode === null) delete document.body.dataset['mode'];
          else document.body.dataset['mode'] = mode;
          const result: Record<string, boolean> = {};
          for (const id of ['suggestions', 'find-card', 'screenshot-picker', 'bookmark-layer']) {
            let probe = document.querySelector<HTMLElement>(`body > .probe#${id}`);
            if (probe === null) {
              probe = document.createElement('div');
              probe.className = 'probe';
              probe.id = id;
              document.body.append(probe);
            }
            // Reads the effect of the style sheet's rules for this id alone. A real tool may be
            // hidden for reasons of its own, which would look like a rule that hides it.
            result[id] = getComputedStyle(probe).display !== 'none';
          }
          return result;
        }, mode);
      // No mode hides the screenshot picker by these rules, and the bookmark layer shows in its
      // own mode alone. Without a mode the layer is the one tool hidden.
      const table: [string | null, Record<string, boolean>][] = [
        [null, { suggestions: true, 'find-card': true, 'screenshot-picker': true, 'bookmark-layer': false }],
        ['suggestions', { suggestions: true, 'find-card': false, 'screenshot-picker': true, 'bookmark-layer': false }],
        ['find', { suggestions: false, 'find-card': true, 'screenshot-picker': true, 'bookmark-layer': false }],
        ['screenshot', { suggestions: false, 'find-card': false, 'screenshot-picker': true, 'bookmark-layer': false }],
        ['bookmarks', { suggestions: false, 'find-card': false, 'screenshot-picker': true, 'bookmark-layer': true }],
      ];
      for (const [mode, expected] of table) expect(await shown(mode)).toEqual(expected);
    } finally {
      await app.close();
    }
  });

  it('reads the bookmarks it starts with from the bridge, a tree pushed before that answer being the newer', async () => {
    // Nothing is pushed until the bookmarks change: the first drop-down draws from the answer.
    const answered = await openAppPage(harness, 'overlay', { bridge: { getBookmarks: TREE } });
    try {
      await answered.page.setViewportSize(VIEW);
      await showPopup(answered, folderMessage('work'));
      expect(await chainNames(answered)).toEqual(['Work']);
    } finally {
      await answered.close();
    }

    // The empty function is there for the type checker. The Promise constructor below runs its
    // callback at once, so the real resolver is in place before anything calls answer.
    let answer: (tree: unknown) => void = () => {};
    const late = new Promise((resolve) => (answer = resolve));
    const app = await openAppPage(harness, 'overlay', { bridge: { getBookmarks: late } });
    try {
      await app.page.setViewportSize(VIEW);
      // Arrives while getBookmarks is still unanswered, so the page first learns of a tree through
      // the push.
      await app.bridge.push('onBookmarks', barTree([folder('work', 'Work', [bookmark('new', 'Newer', 'https://new.example/')])]));
      answer(TREE);
      // Gives the late answer time to reach the page. Without the wait the check could pass before
      // the older tree had a chance to replace the newer one.
      await app.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
      await showPopup(app, folderMessage('work'));
      // Had the late answer won, Work would list the rows of TREE instead of this single bookmark.
      expect((await panels(app)).map((panel) => panel.rows)).toEqual([['Newer']]);
    } finally {
      await app.close();
    }
  });

  it('takes the bookmarks mode with a pop-up and gives it back on close only while it still holds it', async () => {
    const app = await openOverlay(harness);
    try {
      const mode = () => app.page.evaluate(() => document.body.dataset['mode'] ?? null);
      await showPopup(app, folderMessage('work'));
      expect(await mode()).toBe('bookmarks');
      await showPopup(app, null);
      expect(await mode()).toBeNull();
      expect(await app.page.evaluate(() => document.querySelector('#bookmark-layer')?.childElementCount)).toBe(0);

      await showPopup(app, folderMessage('work'));
      // Plays another tool that takes the mode over while the drop-down is open. Closing the
      // drop-down must then leave 'find' alone, or that tool would lose its place on the page.
      await app.page.evaluate(() => (document.body.dataset['mode'] = 'find'));
      await showPopup(app, null);
      expect(await mode()).toBe('find');

      // What is no pop-up message changes nothing.
      for (const junk of [{ kind: 'folder', folderId: 'work', x: 'a', y: 0 }, { kind: 'menu', x: 0, y: 0 }, 'work', 7]) await showPopup(app, junk);
      // The junk covers a folder message with text for x, an unknown kind, a bare string and a
      // number. None may take the mode or draw a panel.
      expect(await mode()).toBe('find');
      expect(await panels(app)).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the bookmark drop-down', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('lists the folder’s children as text, with dividers, folder arrows, "(Empty)" and menu roles', async () => {
    // One folder gathers the awkward cases: a name that is markup, a bookmark and a folder without
    // names, and a divider. The second folder has no children.
    const tree = barTree([
      folder('f', 'Mixed', [
        bookmark('x', '<img src=x onerror="window.hacked=1">Markup', 'https://x.example/'),
        bookmark('y', '', 'https://noname.example/'),
        folder('z', ''),
        divider('d'),
      ]),
      folder('e', 'Nothing'),
    ]);
    const app = await openOverlay(harness, tree);
    try {
      await showPopup(app, folderMessage('f'));
      const rows = await app.page.evaluate(() =>
        [...document.querySelectorAll('.bookmark-panel > *')].map((row) => ({
          text: row.textContent,
          role: row.getAttribute('role'),
          tooltip: row.getAttribute('title'),
          popup: row.getAttribute('aria-haspopup'),
          draggable: (row as HTMLElement).draggable,
          markup: row.querySelectorAll('img:not(.site-icon)').length,
        })),
      );
      // A bookmark without a name shows its address and a folder without one shows 'Folder'. The
      // tooltip is the address, so folders and dividers have none. Zero images besides the site
      // icon means the markup in the first name stayed text.
      expect(rows).toEqual([
        { text: '<img src=x onerror="window.hacked=1">Markup', role: 'menuitem', tooltip: 'https://x.example/', popup: null, draggable: true, markup: 0 },
        { text: 'https://noname.example/', role: 'menuitem', tooltip: 'https://noname.example/', popup: null, draggable: true, markup: 0 },
        { text: 'Folder', role: 'menuitem', tooltip: null, popup: 'menu', draggable: true, markup: 0 },
        { text: '', role: 'separator', tooltip: null, popup: null, draggable: true, markup: 0 },
      ]);
      // The image's error handler would have set this, had the name been parsed as HTML.
      expect(await app.page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
      expect(await panels(app)).toMatchObject([{ name: 'Mixed' }]);
      expect(await app.page.evaluate(() => document.querySelector('.bookmark-panel')?.getAttribute('role'))).toBe('menu');

      await showPopup(app, folderMessage('e'));
      expect(await panels(app)).toMatchObject([{ name: 'Nothing', rows: ['(Empty)'] }]);
    } finally {
      await app.close();
    }
  });

  it('places the drop-down under or over its anchor and each sub-panel beside the row that opened it', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, folderMessage('work', { x: 100, y: 10 }));
      const [first] = await panels(app);
      // The panel's top is 2 points under the anchor: 10 + 2 = 12.
      expect(first?.box).toMatchObject({ x: 100, y: 12 });
      expect(first?.box.width).toBeGreaterThanOrEqual(180);
      expect(first?.box.width).toBeLessThanOrEqual(360);

      // Deep opens from its row, Deeper from Deep's second row.
      await app.page.keyboard.press('ArrowDown');
      // The first press goes to Docs at index 0, the second skips the divider at 1 and lands on
      // Deep at 2.
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowRight');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowRight');
      const placed = await panels(app);
      expect(placed.map((panel) => panel.name)).toEqual(['Work', 'Deep', 'Deeper']);
      const deepRow = await rowBox(app, 0, 2);
      const deeperRow = await rowBox(app, 1, 1);
      // A sub-panel overlaps its parent's right edge by 2 points and starts 4 points above the row
      // that opened it. A parent at x 100 and 200 wide would put it at 298.
      expect(placed[1]?.box).toMatchObject({ x: placed[0]!.box.x + placed[0]!.box.width - 2, y: deepRow.y - 4 });
      expect(placed[2]?.box).toMatchObject({ x: placed[1]!.box.x + placed[1]!.box.width - 2, y: deeperRow.y - 4 });

      // Opening upward: 2 points over the anchor.
      await showPopup(app, folderMessage('deep', { x: 40, y: 700, above: true }));
      const [over] = await panels(app);
      // The anchor is at y 700, so the panel's bottom edge is at 700 - 2 = 698.
      expect(over!.box.y + over!.box.height).toBe(698);
    } finally {
      await app.close();
    }
  });

  it('opens a sub-panel on the left when the right would leave the page, and keeps every panel inside', async () => {
    const app = await openOverlay(harness);
    try {
      // Near the right edge: Work is pushed inside, Deep goes to its left.
      await showPopup(app, folderMessage('work', { x: 1150, y: 20 }));
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowRight');
      const [work, deep] = await panels(app);
      expect(work!.box.x + work!.box.width).toBe(VIEW.width);
      // The same 2 point overlap, mirrored: Deep's right edge reaches 2 points into Work's left
      // side.
      expect(deep!.box.x).toBe(work!.box.x - deep!.box.width + 2);

      // Low on the page: the panel's bottom stays on it; upward past the top, its top does.
      await showPopup(app, folderMessage('deep', { x: 10, y: 790 }));
      const [low] = await panels(app);
      expect(low!.box.y + low!.box.height).toBe(VIEW.height);
      await showPopup(app, folderMessage('work', { x: -30, y: 20, above: true }));
      // Neither coordinate may become negative: x -30 is raised to 0, and a panel too tall for the
      // 20 points over its anchor starts at the top of the page.
      expect((await panels(app))[0]?.box).toMatchObject({ x: 0, y: 0 });
    } finally {
      await app.close();
    }
  });

  it('scrolls a folder longer than the page, 8 points short of its height', async () => {
    // Sixty rows are far more than a page 400 points high can hold, so the panel has to scroll.
    const long = barTree([folder('long', 'Long', Array.from({ length: 60 }, (_, index) => bookmark(`b${index}`, `Site ${index}`, `https://s${index}.example/`)))]);
    const app = await openOverlay(harness, long, { width: 800, height: 400 });
    try {
      await showPopup(app, folderMessage('long', { x: 0, y: 0 }));
      const size = await app.page.evaluate(() => {
        const panel = document.querySelector('.bookmark-panel') as HTMLElement;
        return { height: panel.offsetHeight, scrolls: panel.scrollHeight > panel.clientHeight };
      });
      // 400 - 8 = 392, the tallest a panel gets on this page.
      expect(size).toEqual({ height: 392, scrolls: true });
      // The arrow keys keep the active row in view.
      await app.page.keyboard.press('ArrowUp');
      // With no row active, ArrowUp wraps to the last one, Site 59, which lies below the visible
      // part until the panel scrolls. Comparing the bottom edges shows that it did.
      const visible = await app.page.evaluate(() => {
        const panel = document.querySelector('.bookmark-panel') as HTMLElement;
        const row = document.querySelector('.panel-row.active') as HTMLElement;
        return row.getBoundingClientRect().bottom <= panel.getBoundingClientRect().bottom;
      });
      expect(visible).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('moves the active row with the arrow keys past dividers, wrapping, and into and out of sub-folders', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, folderMessage('work'));
      await watchKeys(app);
      // Each entry is a key and the row active after it, and the entries build on one another, so
      // their order can't be changed. ArrowRight opens a folder with its first row active, and
      // ArrowLeft returns to the row that opened it.
      const steps: [string, { level: number; index: number }[]][] = [
        ['ArrowUp', [{ level: 0, index: 6 }]],
        ['ArrowDown', [{ level: 0, index: 0 }]],
        // Index 1 is a divider.
        ['ArrowDown', [{ level: 0, index: 2 }]],
        ['ArrowUp', [{ level: 0, index: 0 }]],
        ['ArrowUp', [{ level: 0, index: 6 }]],
        ['ArrowDown', [{ level: 0, index: 0 }]],
        ['ArrowDown', [{ level: 0, index: 2 }]],
        ['ArrowRight', [{ level: 1, index: 0 }]],
        ['ArrowDown', [{ level: 1, index: 1 }]],
        ['ArrowRight', [{ level: 2, index: 0 }]],
        ['ArrowLeft', [{ level: 1, index: 1 }]],
        ['ArrowLeft', [{ level: 0, index: 2 }]],
      ];
      for (const [key, expected] of steps) {
        await app.page.keyboard.press(key);
        // The key is passed as the message, so a failure tells which kind of press went wrong. The
        // active row must hold the focus after each step, not merely be marked.
        expect(await activeRow(app), key).toEqual(expected.map((row) => ({ ...row, focused: true })));
      }
      // The two ArrowLeft presses closed Deeper and Deep as they left them.
      expect(await chainNames(app)).toEqual(['Work']);
      // ArrowLeft at the first level, and ArrowRight on a bookmark, are left to the page.
      await app.page.keyboard.press('ArrowLeft');
      await app.page.keyboard.press('ArrowUp');
      await app.page.keyboard.press('ArrowRight');
      // The last three presses: ArrowLeft with nothing further out to close, ArrowUp from Deep to
      // Docs, which is handled, and ArrowRight on Docs, which has nothing to open.
      expect((await handledKeys(app)).slice(-3)).toEqual([false, true, false]);

      // A folder of only dividers has no active row; Enter without one is left to the page.
      await showPopup(app, folderMessage('lines'));
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('Enter');
      expect(await activeRow(app)).toEqual([]);
      // ArrowDown counts as handled although it finds no row to stop at, while Enter has nothing
      // to act on.
      expect((await handledKeys(app)).slice(-2)).toEqual([true, false]);
      expect(callsOf(app, 'closeBookmarkPopup')).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('acts on the active row with Enter and closes with Escape', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, folderMessage('work'));
      await app.page.keyboard.press('ArrowDown');
      // Asks to open Docs and to close the pop-up. No null message follows, so the panel remains
      // and the next keys go on from Docs.
      await app.page.keyboard.press('Enter');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      // From Docs two presses down lead past the divider and Deep to Mail. Control, or Command on
      // macOS, makes Enter ask for a new tab.
      await app.page.keyboard.press('ControlOrMeta+Enter');
      // Enter on a folder opens it with its first row active.
      await app.page.keyboard.press('ArrowUp');
      await app.page.keyboard.press('Enter');
      expect(await chainNames(app)).toEqual(['Work', 'Deep']);
      expect(await activeRow(app)).toEqual([{ level: 1, index: 0, focused: true }]);
      // One Escape asks to close the whole pop-up, even with the active row in a sub-panel.
      await app.page.keyboard.press('Escape');
      // One list for both methods shows their order: opening comes before closing. Enter on Deep
      // adds no entry, as it works within the page.
      await expect
        .poll(() => app.bridge.calls().filter((call) => ['openBookmark', 'closeBookmarkPopup'].includes(call.method)))
        .toEqual([
          { method: 'openBookmark', args: ['https://docs.example/', false] },
          { method: 'closeBookmarkPopup', args: [false] },
          { method: 'openBookmark', args: ['https://mail.example/', true] },
          { method: 'closeBookmarkPopup', args: [false] },
          { method: 'closeBookmarkPopup', args: [false] },
        ]);
    } finally {
      await app.close();
    }
  });

  it('opens and closes sub-panels after the pointer rests 250 ms, and connects early after 200 ms on a bookmark', async () => {
    const app = await openOverlay(harness);
    try {
      // With the clock stopped, only runFor moves the timers, so the checks at 249 and 250 ms are
      // exact.
      await pauseClock(app);
      await showPopup(app, folderMessage('work'));
      await hover(app, 0, 2);
      // The row turns active as soon as the pointer enters it. Only the opening of its folder
      // waits.
      expect(await activeRow(app)).toEqual([{ level: 0, index: 2, focused: true }]);
      await app.page.clock.runFor(249);
      expect(await chainNames(app)).toEqual(['Work']);
      await app.page.clock.runFor(1);
      // The third row of Work is now marked open. The undefined belongs to Deep's panel, which has
      // two rows, and shows that exactly one panel was added.
      expect((await panels(app)).map((panel) => panel.rows[2])).toEqual(['Deep ▸', undefined]);

      // Into the sub-panel and its Deeper folder, then back onto Deep's other row: Deeper closes.
      await hover(app, 1, 1);
      await app.page.clock.runFor(250);
      expect(await chainNames(app)).toEqual(['Work', 'Deep', 'Deeper']);
      // The pointer moves to the bookmark Inner in the same panel. A rest there closes whatever
      // was opened beyond that level, after the same 250 ms.
      await hover(app, 1, 0);
      await app.page.clock.runFor(249);
      expect(await chainNames(app)).toHaveLength(3);
      await app.page.clock.runFor(1);
      expect(await chainNames(app)).toEqual(['Work', 'Deep']);

      // Back on the open folder's own row, its panel stays; leaving a row before the time is up does nothing.
      await hover(app, 0, 2);
      await app.page.clock.runFor(300);
      expect(await chainNames(app)).toEqual(['Work', 'Deep']);
      await hover(app, 0, 4);
      await app.page.clock.runFor(100);
      // Leaves Empty after 100 of the 250 ms, onto no row. Its wait must be dropped, or Empty
      // would open in Deep's place during the next 300 ms.
      await app.page.mouse.move(1100, 700);
      await app.page.clock.runFor(300);
      expect(await chainNames(app)).toEqual(['Work', 'Deep']);

      // A bookmark: connect early after 200 ms, and the sub-panel closes at 250 ms; a divider connects nowhere.
      const connected = () => callsOf(app, 'connectEarly').map((call) => call.args[0]);
      // This entry stems from the earlier rest on Inner, which passed 200 ms before its 250 ms
      // were over. The short stay on Empty added nothing.
      await expect.poll(connected).toEqual(['https://inner.example/']);
      await hover(app, 0, 3);
      await app.page.clock.runFor(199);
      expect(connected()).toHaveLength(1);
      await app.page.clock.runFor(1);
      await expect.poll(connected).toEqual(['https://inner.example/', 'https://mail.example/']);
      // 199 + 1 + 50 = 250 ms on Mail, when Deep's panel closes. The early connection came 50 ms
      // before that.
      await app.page.clock.runFor(50);
      expect(await chainNames(app)).toEqual(['Work']);
      await hover(app, 0, 1);
      await app.page.clock.runFor(500);
      expect(connected()).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  it('opens bookmarks by click, in a new tab with Control or Command or the middle button, folders at once, and the menu by right click', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, folderMessage('work'));
      // Measured once and used for three clicks, which works because the drop-down stays in place
      // after asking to close.
      const docs = await rowBox(app, 0, 0);
      await app.page.mouse.click(docs.middleX, docs.middleY);
      await app.page.keyboard.down('ControlOrMeta');
      await app.page.mouse.click(docs.middleX, docs.middleY);
      await app.page.keyboard.up('ControlOrMeta');
      await app.page.mouse.click(docs.middleX, docs.middleY, { button: 'middle' });
      const line = await rowBox(app, 0, 1);
      // Neither a click nor a middle click on the divider may leave a trace in the calls compared
      // below.
      await app.page.mouse.click(line.middleX, line.middleY);
      await app.page.mouse.click(line.middleX, line.middleY, { button: 'middle' });
      const deep = await rowBox(app, 0, 2);
      await app.page.mouse.click(deep.middleX, deep.middleY);
      expect(await chainNames(app)).toEqual(['Work', 'Deep']);
      await app.page.mouse.click(deep.middleX, deep.middleY, { button: 'right' });
      const asked = () => app.bridge.calls().filter((call) => ['openBookmark', 'closeBookmarkPopup', 'openBookmarkMenu'].includes(call.method));
      // Seven calls: three times an open with its close, and one request for the menu. The click
      // that opened Deep sends nothing.
      await expect.poll(() => asked().length).toBe(7);
      // The second argument of openBookmark is true for a new tab. The menu request carries the
      // folder's id and the row's box, and no close follows it, so the drop-down stays while the
      // menu is asked for.
      expect(asked()).toEqual([
        { method: 'openBookmark', args: ['https://docs.example/', false] },
        { method: 'closeBookmarkPopup', args: [false] },
        { method: 'openBookmark', args: ['https://docs.example/', true] },
        { method: 'closeBookmarkPopup', args: [false] },
        { method: 'openBookmark', args: ['https://docs.example/', true] },
        { method: 'closeBookmarkPopup', args: [false] },
        { method: 'openBookmarkMenu', args: ['deep', { x: deep.x, y: deep.y, width: deep.width, height: deep.height }] },
      ]);
    } finally {
      await app.close();
    }
  });

  it('closes on a press outside its panels and on losing the focus, after 400 ms and only when a click opened it', async () => {
    const app = await openOverlay(harness);
    try {
      await pauseClock(app);
      const closes = () => callsOf(app, 'closeBookmarkPopup').length;

      await showPopup(app, folderMessage('work'));
      const inside = await rowBox(app, 0, 1);
      // A press on the divider is inside the panel but acts on nothing, so any close counted here
      // would come from the press itself.
      await app.page.mouse.click(inside.middleX, inside.middleY);
      expect(closes()).toBe(0);
      await app.page.mouse.click(900, 600);
      await expect.poll(closes).toBe(1);

      // Taking the pop-up down and showing it again starts the 400 ms afresh.
      await showPopup(app, null);
      await showPopup(app, folderMessage('work'));
      // At 399 ms the lost focus is ignored, at 400 ms it closes. A count of 2 below means that
      // just one of the two losses took effect.
      await app.page.clock.runFor(399);
      await loseFocus(app);
      await app.page.clock.runFor(1);
      await loseFocus(app);
      await expect.poll(closes).toBe(2);

      await showPopup(app, null);
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      await app.page.clock.runFor(1000);
      // Long past 400 ms, yet without effect, since a drag opened this one. The count of 3 further
      // down would be 4 otherwise.
      await loseFocus(app);
      // Once a click opens the same folder, losing the focus closes it; the time shown stays the first.
      await showPopup(app, folderMessage('work', { viaDrag: false }));
      // No time passes after the second message, so this closes only because the 400 ms still
      // count from the first.
      await loseFocus(app);
      await expect.poll(closes).toBe(3);
      // These closes pass false. The drop-down passes true when it closes because a drag left its
      // panels.
      expect(callsOf(app, 'closeBookmarkPopup').every((call) => call.args[0] === false)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('follows the tree: a repeated open keeps sub-panels, a deleted sub-folder cuts the chain, a deleted folder closes', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowRight');
      await app.page.keyboard.press('ArrowDown');
      await app.page.keyboard.press('ArrowRight');
      await showPopup(app, folderMessage('work', { x: 500, viaDrag: true }));
      expect(await chainNames(app)).toEqual(['Work', 'Deep', 'Deeper']);
      // The repeated message asks for x 500, but the panel keeps the place the first message gave
      // it. Moving it would pull the rows away from under a drag.
      expect((await panels(app))[0]?.box.x).toBe(100);
      expect(await activeRow(app)).toEqual([{ level: 2, index: 0, focused: true }]);

      // Deeper goes: its panel closes, the active row moves to the level left.
      const withoutDeeper = barTree([
        folder('work', 'Work', [bookmark('docs', 'Docs', 'https://docs.example/'), folder('deep', 'Deep', [bookmark('inner', 'Inner', 'https://inner.example/')])]),
      ]);
      await app.bridge.push('onBookmarks', withoutDeeper);
      expect(await chainNames(app)).toEqual(['Work', 'Deep']);
      // Deep has moved from index 2 to 1 and is still marked open, so the chain follows the folder
      // and not its position among the rows.
      expect((await panels(app))[0]?.rows).toEqual(['Docs', 'Deep ▸']);
      expect(callsOf(app, 'closeBookmarkPopup')).toEqual([]);

      // Another folder starts afresh.
      await showPopup(app, folderMessage('deep'));
      // Deep was a sub-panel before. Named by a message it becomes the first panel, without Work
      // and without the earlier active row.
      expect(await chainNames(app)).toEqual(['Deep']);
      expect(await activeRow(app)).toEqual([]);

      // The folder on show is no longer in this tree, so there is nothing left to draw and the
      // page asks to be closed.
      await app.bridge.push('onBookmarks', barTree([folder('work', 'Work')]));
      await expect.poll(() => callsOf(app, 'closeBookmarkPopup')).toEqual([{ method: 'closeBookmarkPopup', args: [false] }]);
    } finally {
      await app.close();
    }
  });

  it('draws again with site icons once they arrive', async () => {
    const app = await openOverlay(harness);
    try {
      // The picture is encoded because the '#' of its colour would otherwise begin a URL fragment
      // and cut the data short.
      const icon = 'data:image/svg+xml,' + encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><rect width="16" height="16" fill="#c00"/></svg>');
      // Icons are keyed by host. The answer is set before the drop-down opens, since opening it is
      // what sends the request.
      app.bridge.answer('getFavicons', { 'docs.example': icon });
      await showPopup(app, folderMessage('work'));
      // Polls, as the panel may be drawn first without the icon and again when the answer is in.
      await expect.poll(() => app.page.evaluate(() => document.querySelector('.panel-row[data-index="0"] img.site-icon')?.getAttribute('src') ?? null)).toBe(icon);
      const asked = callsOf(app, 'getFavicons').map((call) => call.args[0]);
      // One request holds the hosts of Work's own bookmarks in row order. The host of Inner is
      // absent, because Deep has not been opened.
      expect(asked).toEqual([['docs.example', 'mail.example', 'bare.example']]);
    } finally {
      await app.close();
    }
  });
});
