/*
 * Checks how the bookmarks page reacts to what arrives from outside: a new tree, a request to show
 * one bookmark, or a first read that is late or fails. Most tests open a ready window and push
 * into it, then read the rows, the folder tree and the editor. The tests about start-up open the
 * page directly, because they need the time before the tree has been answered. In two of them a
 * script holds that answer back until the test releases it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXPANDED_KEY } from '../../../../src/renderer/windows/bookmarks/bookmark-rules';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../../browser/harness';
import { TREE, WINDOW, bookmark, folder, openBookmarksWindow, rowNamed, rowNames, treeItem, treeItems, treeOf } from './fixtures';

/** Work holding Deep, which holds sixty bookmarks: more than the list shows at once. */
const MANY = Array.from({ length: 60 }, (_, at) => bookmark(`m${at}`, `Item ${at}`, `https://item${at}.example/`));
/**
 * Deep sits two levels below the bar, so showing one of its items requires opening folders as well
 * as scrolling.
 */
const LONG = treeOf([bookmark('top', 'Top', 'https://top.example/'), folder('work', 'Work', [folder('deep', 'Deep', MANY)])]);

/** Holds the answer of getBookmarks until the page's `releaseTree()` is called. */
const HOLD_TREE = `(() => {
  const call = window.__velmoraStubCall;
  let release;
  const gate = new Promise((done) => (release = done));
  window.releaseTree = () => release();
  window.__velmoraStubCall = (method, args) => (method === 'getBookmarks' ? gate.then(() => call(method, args)) : call(method, args));
})();`;

/** Where a row stands against the list's visible part, below its header. */
const placeOf = (app: AppPage, name: string) =>
  app.page.evaluate((name) => {
    const scroller = document.querySelector('.bookmark-list') as HTMLElement;
    // Labels are compared whole, so "Item 4" does not find "Item 40". A row that is not drawn
    // gives null.
    const row = [...document.querySelectorAll('.row')].find((each) => each.querySelector('.label')?.textContent === name);
    if (row === undefined) return null;
    const box = row.getBoundingClientRect();
    const view = scroller.getBoundingClientRect();
    // The header stays at the top of the scrolling list and covers the rows scrolled under it.
    const top = (document.querySelector('.list-head') as HTMLElement).getBoundingClientRect().bottom;
    // The half pixel allows for fractional layout positions. `bottomGap` is the space left under
    // the row: 0 means it touches the lower edge of the list.
    return { inView: box.top >= top - 0.5 && box.bottom <= view.bottom + 0.5, bottomGap: Math.round(view.bottom - box.bottom), scrolled: scroller.scrollTop > 0 };
  }, name);

describe('pushes to the Bookmarks window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('shows the Bookmarks Bar when a new tree no longer has the current folder, and drops selected items it no longer has', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await treeItem(app, 'Work').click();
      await rowNamed(app, 'Docs').click();
      await rowNamed(app, 'Deep').click({ modifiers: ['Control'] });
      // Copies Work with Docs filtered out and leaves `TREE` itself alone, since the other tests
      // share it.
      const withoutDocs = treeOf(
        TREE.bar.children.map((node) => (node.id === 'work' && node.type === 'folder' ? { ...node, children: node.children.filter((child) => child.id !== 'docs') } : node)),
        [...TREE.other.children],
      );
      await app.bridge.push('onBookmarks', withoutDocs);
      // Of the two selected items Deep survives, and the editor changes from several items to that
      // one.
      expect(await rowNames(app)).toEqual(['[Deep]', '---']);
      expect(await app.page.inputValue('#editor-name')).toBe('Deep');

      // Removing Work takes away both the current folder and the selected Deep inside it, so the
      // bar is shown and the editor falls back to its hint.
      await app.bridge.push('onBookmarks', treeOf(TREE.bar.children.filter((node) => node.id !== 'work'), [...TREE.other.children]));
      expect(await rowNames(app)).toEqual(['News', '---', 'Mail', 'Shell', 'Empty']);
      expect((await treeItems(app))[0]).toBe('Bookmarks Bar open current');
      expect(await app.page.locator('.editor-hint:not([hidden])').count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('shows a bookmark it is asked to: its folder opened and current, the search emptied, the row selected and scrolled into view', async () => {
    const app = await openBookmarksWindow(harness, LONG);
    try {
      await app.page.fill('.search-field', 'top');
      await app.bridge.push('onSelectBookmark', 'm40');
      expect(await app.page.inputValue('.search-field')).toBe('');
      // Bookmarks Bar and Work are open because they lead to Deep. Deep is current and has no open
      // or closed mark, as it contains no folders.
      expect(await treeItems(app)).toEqual(['Bookmarks Bar open', '  Work open', '    Deep (60) current', 'Other Bookmarks']);
      expect(await app.page.inputValue('#editor-name')).toBe('Item 40');
      // Scrolled by the smallest amount: the row stands at the bottom of the list.
      expect(await placeOf(app, 'Item 40')).toEqual({ inView: true, bottomGap: 0, scrolled: true });
      // The header scrolls with nothing: it stays at the top of the list, over the rows.
      expect(await app.page.evaluate(() => document.querySelector('.list-head')?.getBoundingClientRect().top === document.querySelector('.bookmark-list')?.getBoundingClientRect().top)).toBe(true);
      expect(await app.page.evaluate(() => document.querySelector('.row.selected .label')?.textContent)).toBe('Item 40');
      // The opened folders are written at the next change of what is open.
      expect(await app.page.evaluate((key) => localStorage.getItem(key), EXPANDED_KEY)).toBeNull();
      // Deep is already current and the click opens nothing, so nothing is written. Closing Work
      // and opening it again does count as a change.
      await treeItem(app, 'Deep').click();
      expect(await app.page.evaluate((key) => localStorage.getItem(key), EXPANDED_KEY)).toBeNull();
      await treeItem(app, 'Work').locator('.tree-arrow').click();
      await treeItem(app, 'Work').locator('.tree-arrow').click();
      // Work is stored although the push opened it, not a click. Deep is missing because it was
      // made current but never opened.
      expect(JSON.parse((await app.page.evaluate((key) => localStorage.getItem(key), EXPANDED_KEY)) ?? 'null')).toEqual(['bar', 'other', 'work']);

      // Back up the list: the row comes to the top of the view.
      await app.bridge.push('onSelectBookmark', 'm2');
      expect(await placeOf(app, 'Item 2')).toMatchObject({ inView: true });
      await app.bridge.push('onSelectBookmark', 'm45');
      // Measured before the next push, because that push could move the list.
      const seen = await placeOf(app, 'Item 45');
      await app.bridge.push('onSelectBookmark', 'm44');
      // Item 44 was already in view, so the list does not scroll: the row stands one row height,
      // 30 pixels, above Item 45 at the lower edge.
      expect([seen, await placeOf(app, 'Item 44')]).toEqual([
        { inView: true, bottomGap: 0, scrolled: true },
        { inView: true, bottomGap: 30, scrolled: true },
      ]);
    } finally {
      await app.close();
    }
  });

  it('ignores a bookmark to show that is a root or missing', async () => {
    const app = await openBookmarksWindow(harness);
    try {
      await rowNamed(app, 'Mail').click();
      // Two roots, an unknown id and a value that is not a string. Mail must stay selected through
      // all four.
      for (const id of ['bar', 'other', 'gone', 42]) await app.bridge.push('onSelectBookmark', id);
      expect(await rowNames(app)).toEqual(['News', '---', 'Work', '[Mail]', 'Shell', 'Empty']);
      expect((await treeItems(app))[0]).toBe('Bookmarks Bar open current');
    } finally {
      await app.close();
    }
  });

  it('listens before it asks for the tree, and selects a bookmark asked for before the tree came', async () => {
    const app = await openAppPage(harness, 'windows/bookmarks', { bridge: { getBookmarks: TREE }, scripts: [HOLD_TREE] });
    try {
      await app.page.setViewportSize(WINDOW);
      expect(await app.page.locator('.bookmark-list').count()).toBe(0);
      // The tree is still held back, so the page has to remember the request. The returned 1 is
      // checked to show that a listener was there to take it.
      expect(await app.bridge.push('onSelectBookmark', 'inner')).toBe(1);
      await app.page.evaluate(() => (window as unknown as { releaseTree(): void }).releaseTree());
      await app.page.locator('.bookmark-list').waitFor();
      expect(await rowNames(app)).toEqual(['[Inner]', 'Deeper']);
      // Deep holds the folder Deeper, so it has a mark, and it stays closed: the folders above the
      // bookmark are opened, not the one that holds it.
      expect((await treeItems(app)).slice(0, 3)).toEqual(['Bookmarks Bar open', '  Work open', '    Deep (2) closed current']);
    } finally {
      await app.close();
    }
  });

  it('draws from a tree pushed before the answer', async () => {
    const app = await openAppPage(harness, 'windows/bookmarks', { bridge: { getBookmarks: TREE }, scripts: [HOLD_TREE] });
    try {
      await app.bridge.push('onBookmarks', treeOf([bookmark('pushed', 'Pushed', 'https://pushed.example/')]));
      await app.page.evaluate(() => (window as unknown as { releaseTree(): void }).releaseTree());
      await app.page.waitForFunction(() => document.querySelector('.bookmark-list') !== null);
      // Gives the released answer time to arrive. Without the pause the check could pass before
      // the older tree had a chance to replace the pushed one.
      await app.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
      expect(await rowNames(app)).toEqual(['Pushed']);
    } finally {
      await app.close();
    }
  });

  it('says so when the tree cannot be read, until a tree comes', async () => {
    // An object with a `then` that fails, instead of a rejected promise: the error arises when
    // something awaits it, so there is no unhandled rejection beforehand.
    const failing = { then: (_done: unknown, fail: (error: Error) => void) => fail(new Error('no tree')) };
    const app = await openAppPage(harness, 'windows/bookmarks', { bridge: { getBookmarks: failing } });
    try {
      // The list is drawn even though the read failed, which gives a later push somewhere to
      // appear.
      await app.page.locator('.bookmark-list').waitFor();
      const status = app.page.getByRole('status');
      await expect.poll(() => status.textContent()).toBe('Velmora couldn\u2019t read your bookmarks. They show here again when they next change.');
      await app.bridge.push('onBookmarks', treeOf([bookmark('pushed', 'Pushed', 'https://pushed.example/')]));
      await expect.poll(() => rowNames(app)).toEqual(['Pushed']);
      // The message goes as soon as a tree arrives, so it does not contradict the rows now shown.
      expect(await status.textContent()).toBe('');
    } finally {
      await app.close();
    }
  });
});
