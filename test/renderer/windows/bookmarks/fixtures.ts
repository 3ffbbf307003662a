// Trees and page access for the Bookmarks window's tests, preview scenes and benchmark.
import { emptyTree, type BookmarkNode, type BookmarkTree } from '../../../../src/shared/bookmarks-model';
import { openAppPage, type AppPage, type AppPageOptions, type TestBrowser } from '../../../browser/harness';

/** The window's own size. */
export const WINDOW = { width: 860, height: 540 };

/** 12 March 2024, noon UTC. */
export const ADDED = Date.UTC(2024, 2, 12, 12);

export const bookmark = (id: string, name: string, url: string, added = 0): BookmarkNode => ({ type: 'bookmark', id, name, url, added });
export const folder = (id: string, name: string, children: BookmarkNode[] = [], added = 0): BookmarkNode => ({ type: 'folder', id, name, added, children });
export const divider = (id: string): BookmarkNode => bookmark(id, '---', 'about:blank');

export function treeOf(bar: BookmarkNode[], other: BookmarkNode[] = []): BookmarkTree {
  const empty = emptyTree();
  return { bar: { ...empty.bar, children: bar }, other: { ...empty.other, children: other } };
}

/**
 * The Bookmarks Bar: 0 News, 1 a divider, 2 the folder Work (Docs, the folder Deep holding Inner
 * and the folder Deeper holding Bottom, a divider), 3 Mail, 4 the folder Shell holding only an
 * empty folder, 5 the folder Empty. Other Bookmarks: Recipes holding Soup, and Loose.
 */
export const TREE: BookmarkTree = treeOf(
  [
    bookmark('news', 'News', 'https://news.example/', ADDED),
    divider('d1'),
    folder('work', 'Work', [
      bookmark('docs', 'Docs', 'https://docs.example/guide/'),
      folder('deep', 'Deep', [bookmark('inner', 'Inner', 'https://inner.example/'), folder('deeper', 'Deeper', [bookmark('bottom', 'Bottom', 'http://bottom.example/')])]),
      divider('d2'),
    ]),
    bookmark('mail', 'Mail', 'https://mail.example/inbox'),
    folder('shell', 'Shell', [folder('hollow', 'Hollow')]),
    folder('empty', 'Empty'),
  ],
  [folder('recipes', 'Recipes', [bookmark('soup', 'Soup', 'https://soup.example/')]), bookmark('loose', 'Loose', 'https://loose.example/')],
);

/** Opens the window at its own size with the tree as getBookmarks' answer. */
export async function openBookmarksWindow(harness: TestBrowser, tree: BookmarkTree = TREE, options: AppPageOptions = {}, size = WINDOW): Promise<AppPage> {
  const app = await openAppPage(harness, 'windows/bookmarks', { ...options, bridge: { getBookmarks: tree, ...options.bridge } });
  await app.page.setViewportSize(size);
  await app.page.locator('.bookmark-list').waitFor();
  return app;
}

/** The rows drawn: the name (or "---" for a divider, the message of an empty list) and whether selected. */
export const rowNames = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.list-rows > .list-row')].map((row) => {
      if (row.classList.contains('divider')) return row.getAttribute('aria-selected') === 'true' ? '[---]' : '---';
      const name = row.querySelector('.cell.name .label')?.textContent ?? row.textContent ?? '';
      return row.getAttribute('aria-selected') === 'true' ? `[${name}]` : name;
    }),
  );

/** The folder tree's items: indent level, name, count and state. */
export const treeItems = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.tree-item')].map((item) => {
      const parts = [`${'  '.repeat(Number(item.getAttribute('aria-level')) - 1)}${item.querySelector('.tree-name')?.textContent ?? ''}`];
      const count = item.querySelector('.tree-count')?.textContent;
      if (count !== undefined) parts.push(`(${count})`);
      const expanded = item.getAttribute('aria-expanded');
      if (expanded !== null) parts.push(expanded === 'true' ? 'open' : 'closed');
      if (item.getAttribute('aria-selected') === 'true') parts.push('current');
      return parts.join(' ');
    }),
  );

/** The row of a name in the list. */
export const rowNamed = (app: AppPage, name: string) => app.page.locator('.list-rows .row', { has: app.page.locator('.cell.name .label', { hasText: new RegExp(`^${name}$`) }) });

export const treeItem = (app: AppPage, name: string) => app.page.locator('.tree-item', { has: app.page.locator('.tree-name', { hasText: new RegExp(`^${name}$`) }) });

export const statusText = (app: AppPage) => app.page.locator('.status').textContent();

export const callsOf = (app: AppPage, ...methods: string[]) =>
  app.bridge
    .calls()
    .filter((call) => methods.includes(call.method))
    .map((call) => [call.method, ...call.args]);

/** Starts a drag on the element a locator finds; answers the drag data the page put in, by type. */
export async function startDrag(app: AppPage, selector: string): Promise<{ data: Record<string, string>; allowed: string; cancelled: boolean }> {
  return app.page.evaluate((selector) => {
    const element = document.querySelector(selector);
    if (element === null) throw new Error(`No ${selector}`);
    const transfer = new DataTransfer();
    const event = new DragEvent('dragstart', { dataTransfer: transfer, bubbles: true, cancelable: true });
    element.dispatchEvent(event);
    const data: Record<string, string> = {};
    for (const type of transfer.types) data[type] = transfer.getData(type);
    return { data, allowed: transfer.effectAllowed, cancelled: event.defaultPrevented };
  }, selector);
}

/**
 * Drags over and drops on the element a selector finds, `fraction` of the way down it, carrying the
 * data; answers whether the page took the drag over it and the drop marks it showed meanwhile.
 */
export async function dropOn(app: AppPage, selector: string, fraction: number, data: Record<string, string>): Promise<{ accepted: boolean; marks: string[] }> {
  return app.page.evaluate(
    ({ selector, fraction, data }) => {
      const target = document.querySelector(selector);
      if (target === null) throw new Error(`No ${selector}`);
      const box = target.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height * fraction;
      const at = document.elementFromPoint(x, y) ?? target;
      const send = (type: string) => {
        const transfer = new DataTransfer();
        for (const [kind, text] of Object.entries(data)) transfer.setData(kind, text);
        const event = new DragEvent(type, { dataTransfer: transfer, clientX: x, clientY: y, bubbles: true, cancelable: true });
        at.dispatchEvent(event);
        return event.defaultPrevented;
      };
      const accepted = send('dragover');
      const marks = [...document.querySelectorAll('.drop-before, .drop-after, .drop-into')].map((element) => {
        const kind = ['drop-before', 'drop-after', 'drop-into'].find((name) => element.classList.contains(name)) ?? '';
        const name = element.querySelector('.label, .tree-name')?.textContent ?? (element.classList.contains('divider') ? '---' : '');
        return `${kind} ${name}`;
      });
      send('drop');
      return { accepted, marks };
    },
    { selector, fraction, data },
  );
}

/** The list row at a place of the rows drawn. */
export const rowAt = (index: number) => `.list-rows .row[data-index="${index}"]`;
