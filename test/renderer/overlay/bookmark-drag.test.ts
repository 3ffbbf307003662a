import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKMARK_DRAG_TYPE, TAB_DRAG_TYPE } from '../../../src/shared/bookmarks-bar';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { callsOf, pauseClock } from '../chrome/page-helpers';
import { chainNames, folderMessage, openOverlay, showPopup } from './fixtures';

type DragData = Record<string, string>;

/** Sends a drag event at a point of the page with the given data; answers whether the page took it. */
const dragAt = (app: AppPage, type: string, x: number, y: number, data: DragData) =>
  app.page.evaluate(
    ({ type, x, y, data }) => {
      const transfer = new DataTransfer();
      for (const [kind, text] of Object.entries(data)) transfer.setData(kind, text);
      const element = document.elementFromPoint(x, y) ?? document.body;
      const event = new DragEvent(type, { dataTransfer: transfer, clientX: x, clientY: y, bubbles: true, cancelable: true });
      element.dispatchEvent(event);
      return event.defaultPrevented;
    },
    { type, x, y, data },
  );

/** The drag leaving the page: no element is entered. */
const dragOffPage = (app: AppPage) =>
  app.page.evaluate(() => document.documentElement.dispatchEvent(new DragEvent('dragleave', { bubbles: true, relatedTarget: null, dataTransfer: new DataTransfer() })));

const boxOf = (app: AppPage, selector: string) =>
  app.page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (element === null) throw new Error(`No ${selector}`);
    const box = element.getBoundingClientRect();
    return { x: box.x, y: box.y, width: box.width, height: box.height };
  }, selector);

const row = (level: number, index: number) => `.bookmark-panel[data-level="${level}"] > .panel-row[data-index="${index}"]`;

/** A point on a row of the first panel, `fraction` of the way down it. */
const onRow = async (app: AppPage, index: number, fraction: number, level = 0) => {
  const box = await boxOf(app, row(level, index));
  return { x: box.x + box.width / 2, y: box.y + box.height * fraction };
};

/** The drop marks: the line's panel level and top (null while hidden), and the rows marked as drop-into. */
const marks = (app: AppPage) =>
  app.page.evaluate(() => {
    const line = document.querySelector<HTMLElement>('.panel-drop-line');
    return {
      line: line === null ? null : { level: Number(line.parentElement?.dataset['level']), top: Number.parseFloat(line.style.top) },
      into: [...document.querySelectorAll<HTMLElement>('.drop-into')].map((element) => Number(element.dataset['index'])),
    };
  });

/** Where the line stands over a row of the first panel: 1 point above its top, or above its bottom for `end`. */
const lineAt = (app: AppPage, index: number, end = false) =>
  app.page.evaluate(
    ([index, end]) => {
      const element = document.querySelector<HTMLElement>(`.bookmark-panel[data-level="0"] > .panel-row[data-index="${index}"]`) as HTMLElement;
      return end ? element.offsetTop + element.offsetHeight - 1 : element.offsetTop - 1;
    },
    [index, end] as const,
  );

const moving = (id: string): DragData => ({ [BOOKMARK_DRAG_TYPE]: id });

describe('dragging on the bookmark drop-down', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('moves dragged bookmarks by halves of rows and quarters of folders, one less when moving later in their own folder', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, folderMessage('work'));
      // Work: 0 Docs, 1 a divider, 2 Deep (2 children), 3 Mail, 4 Empty, 5 Lines, 6 a bookmark without a name.
      const cases: [string, number, number, { line: [number, boolean] } | { into: number }, string, number][] = [
        ['top', 0, 0.25, { line: [0, false] }, 'work', 0],
        ['top', 0, 0.75, { line: [1, false] }, 'work', 1],
        ['top', 1, 0.25, { line: [1, false] }, 'work', 1],
        ['top', 1, 0.75, { line: [2, false] }, 'work', 2],
        ['top', 2, 0.1, { line: [2, false] }, 'work', 2],
        ['top', 2, 0.5, { into: 2 }, 'deep', 2],
        ['top', 2, 0.9, { line: [3, false] }, 'work', 3],
        ['top', 6, 0.75, { line: [6, true] }, 'work', 7],
        // Docs from index 0 to after Mail (gap 4): it lands at 3 once it has left its place.
        ['docs', 3, 0.75, { line: [4, false] }, 'work', 3],
        ['mail', 0, 0.25, { line: [0, false] }, 'work', 0],
      ];
      for (const [id, index, fraction, shown, folderId, sent] of cases) {
        const point = await onRow(app, index, fraction);
        expect(await dragAt(app, 'dragover', point.x, point.y, moving(id))).toBe(true);
        const state = await marks(app);
        if ('into' in shown) expect(state).toEqual({ line: null, into: [shown.into] });
        else expect(state).toEqual({ line: { level: 0, top: await lineAt(app, ...shown.line) }, into: [] });
        expect(await dragAt(app, 'drop', point.x, point.y, moving(id))).toBe(true);
        expect(callsOf(app, 'moveBookmark').at(-1)).toEqual({ method: 'moveBookmark', args: [id, folderId, sent] });
        expect(await marks(app)).toEqual({ line: null, into: [] });
      }
      // Over the panel's edge, on no row: the end of the folder.
      const panel = await boxOf(app, '.bookmark-panel');
      await dragAt(app, 'drop', panel.x + 40, panel.y + 1, moving('top'));
      expect(callsOf(app, 'moveBookmark').at(-1)?.args).toEqual(['top', 'work', 7]);
      await expect.poll(() => callsOf(app, 'closeBookmarkPopup')).toHaveLength(cases.length + 1);
      expect(callsOf(app, 'closeBookmarkPopup').every((call) => call.args[0] === false)).toBe(true);
    } finally {
      await app.close();
    }
  });

  it('adds dropped links, at index 0 of an empty folder, and takes neither plain text nor tabs', async () => {
    const app = await openOverlay(harness);
    try {
      await showPopup(app, folderMessage('empty'));
      const empty = await boxOf(app, '.panel-empty');
      const x = empty.x + 20;
      const y = empty.y + empty.height / 2;
      expect(await dragAt(app, 'dragover', x, y, { 'text/plain': 'just text' })).toBe(false);
      expect(await dragAt(app, 'dragover', x, y, { [TAB_DRAG_TYPE]: '4' })).toBe(false);
      const link = { 'text/uri-list': '#a comment\nhttps://link.example/a', 'text/html': '<a href="https://link.example/a">Link &amp; more</a>', 'text/plain': 'https://link.example/a' };
      expect(await dragAt(app, 'dragover', x, y, link)).toBe(true);
      expect(await marks(app)).toEqual({ line: { level: 0, top: 4 }, into: [] });
      await dragAt(app, 'drop', x, y, link);
      await dragAt(app, 'drop', x, y, { 'text/uri-list': 'javascript:alert(1)' });
      expect(callsOf(app, 'addBookmark')).toEqual([{ method: 'addBookmark', args: ['empty', 'Link & more', 'https://link.example/a', 0] }]);
      await expect.poll(() => callsOf(app, 'closeBookmarkPopup')).toHaveLength(2);
    } finally {
      await app.close();
    }
  });

  it('opens a folder a drag rests on for 500 ms, and waits again after another target', async () => {
    const app = await openOverlay(harness);
    try {
      await pauseClock(app);
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      const deep = await onRow(app, 2, 0.5);
      const empty = await onRow(app, 4, 0.5);
      await dragAt(app, 'dragover', deep.x, deep.y, moving('top'));
      await app.page.clock.runFor(400);
      await dragAt(app, 'dragover', empty.x, empty.y, moving('top'));
      await app.page.clock.runFor(300);
      // Further events on the same row don't start the wait again.
      await dragAt(app, 'dragover', empty.x, empty.y, moving('top'));
      await app.page.clock.runFor(199);
      expect(await chainNames(app)).toEqual(['Work']);
      await app.page.clock.runFor(1);
      expect(await chainNames(app)).toEqual(['Work', 'Empty']);

      // Into the new panel: a drop on its "(Empty)" goes to index 0 of that folder.
      const inside = await boxOf(app, '.bookmark-panel[data-level="1"] .panel-empty');
      await dragAt(app, 'dragover', inside.x + 10, inside.y + 5, moving('top'));
      expect(await marks(app)).toEqual({ line: { level: 1, top: 4 }, into: [] });
      await dragAt(app, 'drop', inside.x + 10, inside.y + 5, moving('top'));
      expect(callsOf(app, 'moveBookmark')).toEqual([{ method: 'moveBookmark', args: ['top', 'empty', 0] }]);
    } finally {
      await app.close();
    }
  });

  it('closes a drag-opened drop-down 700 ms after a drag leaves its panels, unless it comes back or began in the pop-up', async () => {
    const app = await openOverlay(harness);
    try {
      await pauseClock(app);
      const closes = () => callsOf(app, 'closeBookmarkPopup').map((call) => call.args[0]);
      const outside = (data = moving('top')) => dragAt(app, 'dragover', 900, 600, data);

      await showPopup(app, folderMessage('work', { viaDrag: true }));
      const docs = await onRow(app, 0, 0.25);
      await dragAt(app, 'dragover', docs.x, docs.y, moving('top'));
      expect(await outside()).toBe(false);
      expect(await marks(app)).toEqual({ line: null, into: [] });
      await app.page.clock.runFor(400);
      // Back over a panel in time.
      await dragAt(app, 'dragover', docs.x, docs.y, moving('top'));
      await app.page.clock.runFor(1000);
      expect(closes()).toEqual([]);

      // Out again, the events going on: 700 ms from the first.
      await outside();
      await app.page.clock.runFor(350);
      await outside();
      await app.page.clock.runFor(349);
      expect(closes()).toEqual([]);
      await app.page.clock.runFor(1);
      await expect.poll(closes).toEqual([true]);

      // Leaving the page does the same; a pop-up message in between stops the wait.
      await showPopup(app, null);
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      await dragOffPage(app);
      await app.page.clock.runFor(300);
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      await app.page.clock.runFor(1000);
      expect(closes()).toEqual([true]);
      await dragOffPage(app);
      await app.page.clock.runFor(700);
      await expect.poll(closes).toEqual([true, true]);

      // A drag that began on a row: its data is the row's id, and it never closes the drop-down by leaving.
      await showPopup(app, null);
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      const carried = await app.page.evaluate(
        ([selector, type]) => {
          const element = document.querySelector(selector) as HTMLElement;
          const transfer = new DataTransfer();
          element.dispatchEvent(new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true, cancelable: true }));
          (window as unknown as { source: HTMLElement }).source = element;
          return transfer.getData(type);
        },
        [row(0, 3), BOOKMARK_DRAG_TYPE] as const,
      );
      expect(carried).toBe('mail');
      await outside(moving('mail'));
      await app.page.clock.runFor(1000);
      expect(closes()).toHaveLength(2);
      const line = await onRow(app, 0, 0.25);
      await dragAt(app, 'dragover', line.x, line.y, moving('mail'));
      await app.page.evaluate(() => (window as unknown as { source: HTMLElement }).source.dispatchEvent(new DragEvent('dragend', { bubbles: true })));
      expect(await marks(app)).toEqual({ line: null, into: [] });
      // Once it has ended, a drag from elsewhere closes it again.
      await outside();
      await app.page.clock.runFor(700);
      await expect.poll(closes).toEqual([true, true, true]);

      // A drop-down a click opened (the latest open decides) never closes on a drag leaving it.
      await showPopup(app, null);
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      await showPopup(app, folderMessage('work', { viaDrag: false }));
      await outside();
      await dragOffPage(app);
      await app.page.clock.runFor(2000);
      expect(closes()).toHaveLength(3);
    } finally {
      await app.close();
    }
  });

  it('takes a real drag from a row: the folder it rests on opens under it, and its end lets drags from elsewhere close again', async () => {
    const app = await openOverlay(harness);
    try {
      await pauseClock(app);
      await showPopup(app, folderMessage('work', { viaDrag: true }));
      const middle = async (level: number, index: number, fraction = 0.5) => {
        const box = await boxOf(app, row(level, index));
        return { x: box.x + box.width / 2, y: box.y + box.height * fraction };
      };
      const docs = await middle(0, 0);
      const deep = await middle(0, 2);
      await app.page.mouse.move(docs.x, docs.y);
      await app.page.mouse.down();
      await app.page.mouse.move(deep.x, deep.y, { steps: 5 });
      await app.page.clock.runFor(500);
      // The panels are drawn anew under the drag; it goes on into the new one.
      expect(await chainNames(app)).toEqual(['Work', 'Deep']);
      const deeper = await middle(1, 1);
      await app.page.mouse.move(deeper.x, deeper.y, { steps: 5 });
      await app.page.clock.runFor(500);
      expect(await chainNames(app)).toEqual(['Work', 'Deep', 'Deeper']);
      // Off the panels, a drag that began in the pop-up closes nothing; it ends there.
      await app.page.mouse.move(1000, 700, { steps: 5 });
      await app.page.clock.runFor(1000);
      await app.page.mouse.up();
      expect(callsOf(app, 'closeBookmarkPopup')).toEqual([]);
      await dragAt(app, 'dragover', 1000, 700, moving('top'));
      await app.page.clock.runFor(700);
      await expect.poll(() => callsOf(app, 'closeBookmarkPopup')).toEqual([{ method: 'closeBookmarkPopup', args: [true] }]);

      // A real drop on the last quarter of a folder row: after it, one less since the bookmark moves later.
      await showPopup(app, null);
      await showPopup(app, folderMessage('deep'));
      const inner = await middle(0, 0);
      const bottom = await middle(0, 1, 0.8);
      await app.page.mouse.move(inner.x, inner.y);
      await app.page.mouse.down();
      await app.page.mouse.move(bottom.x, bottom.y, { steps: 5 });
      await app.page.mouse.up();
      await expect.poll(() => callsOf(app, 'moveBookmark')).toEqual([{ method: 'moveBookmark', args: ['inner', 'deep', 1] }]);
      expect(await marks(app)).toEqual({ line: null, into: [] });
    } finally {
      await app.close();
    }
  });
});
