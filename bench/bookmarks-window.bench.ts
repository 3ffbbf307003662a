// Measures the Bookmarks window in Chromium with 10,000 bookmarks: 5,000 in one folder (the
// Bookmarks Bar, shown at start) and 5,000 nested in Other Bookmarks, 50 folders of 10 folders of
// 10. Times, each up to the page laid out again: the first drawing once the tree has come (budget
// 100 ms), and a row click, a search keystroke and a tree push (budget one frame, 16 ms).
// Run with `npm run bench`.
import { launchBrowser, openAppPage, type AppPage } from '../test/browser/harness';
import { WINDOW, bookmark, folder, treeOf } from '../test/renderer/windows/bookmarks/fixtures';
import type { BookmarkNode, BookmarkTree } from '../src/shared/bookmarks-model';

const DAY = 86_400_000;
const START = Date.UTC(2023, 0, 1);

/** The bookmarks tree of one round; `round` changes every name, so each push draws anew. */
function bigTree(round: number): BookmarkTree {
  const flat: BookmarkNode[] = Array.from({ length: 5000 }, (_, at) =>
    bookmark(`flat-${at}`, `Bookmark ${at} of round ${round}`, `https://site${at % 400}.example/page/${at}`, START + (at % 700) * DAY),
  );
  const nested: BookmarkNode[] = Array.from({ length: 50 }, (_, outer) =>
    folder(
      `outer-${outer}`,
      `Topic ${outer}`,
      Array.from({ length: 10 }, (_, inner) =>
        folder(
          `inner-${outer}-${inner}`,
          `Topic ${outer}.${inner}`,
          Array.from({ length: 10 }, (_, leaf) => bookmark(`leaf-${outer}-${inner}-${leaf}`, `Note ${outer}.${inner}.${leaf} r${round}`, `https://notes${leaf}.example/${outer}/${inner}`)),
        ),
      ),
    ),
  );
  return treeOf(flat, nested);
}

const FIRST_ROUNDS = 12;
const ROUNDS = 60;
const WARM_UP = 10;

/** Records, in the page, when the tree's answer arrives and when the page is first laid out after it. */
const FIRST_DRAW_PROBE = `(() => {
  const call = window.__velmoraStubCall;
  window.__velmoraStubCall = (method, args) => {
    const answer = Promise.resolve(call(method, args));
    return method === 'getBookmarks' ? answer.then((tree) => { window.answeredAt = performance.now(); return tree; }) : answer;
  };
  new MutationObserver((_records, observer) => {
    if (window.answeredAt === undefined || document.querySelector('.bookmark-list') === null) return;
    void document.body.getBoundingClientRect().width;
    void document.querySelector('.bookmark-list').scrollHeight;
    window.drawnAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

function summary(label: string, times: number[], budget: number): string {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number): number => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? Number.NaN;
  return `bookmarks window, ${label}: median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, worst ${at(1).toFixed(2)} ms (budget ${budget} ms)`;
}

type Action = 'click' | 'keystroke' | 'push';

/** Does one action in the page for each round, timing it up to the page laid out again. */
async function timeInPage(app: AppPage, action: Action, rounds: number): Promise<number[]> {
  return app.page.evaluate(
    ({ action, rounds }) => {
      const page = window as unknown as { __velmoraStubPush(name: string, payload: unknown[]): number; benchTrees: unknown[] };
      const field = document.querySelector('.search-field') as HTMLInputElement;
      const queries = ['note 1', 'note 12', 'bookmark 4', 'bookmark 42', 'site1'];
      const act = (round: number): void => {
        switch (action) {
          case 'click': {
            const rows = document.querySelectorAll('.list-rows .row');
            const row = rows[(round * 7) % rows.length] as HTMLElement;
            row.querySelector('.cell.name')?.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: round % 3 === 0 }));
            break;
          }
          case 'keystroke':
            field.value = queries[round % queries.length] as string;
            field.dispatchEvent(new Event('input', { bubbles: true }));
            break;
          case 'push':
            page.__velmoraStubPush('onBookmarks', [page.benchTrees[round % 2]]);
            break;
        }
      };
      const taken: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        const started = performance.now();
        act(round);
        void document.body.getBoundingClientRect().width;
        void (document.querySelector('.bookmark-list') as HTMLElement).scrollHeight;
        taken.push(performance.now() - started);
      }
      return taken;
    },
    { action, rounds },
  );
}

const trees = [bigTree(0), bigTree(1)];
const harness = await launchBrowser();
try {
  const app = await openAppPage(harness, 'windows/bookmarks', { bridge: { getBookmarks: trees[0] }, scripts: [FIRST_DRAW_PROBE] });
  await app.page.setViewportSize(WINDOW);
  const first: number[] = [];
  for (let round = 0; round < FIRST_ROUNDS; round += 1) {
    await app.page.reload({ waitUntil: 'load' });
    await app.page.waitForFunction(() => (window as unknown as { drawnAt?: number }).drawnAt !== undefined);
    first.push(await app.page.evaluate(() => (window as unknown as { drawnAt: number; answeredAt: number }).drawnAt - (window as unknown as { answeredAt: number }).answeredAt));
  }
  console.log(summary('first drawing of 10,000 bookmarks after the tree came', first.slice(2), 100));

  const clicks = await timeInPage(app, 'click', ROUNDS + WARM_UP);
  console.log(summary('a row click in a folder of 5,000', clicks.slice(WARM_UP), 16));

  const keystrokes = await timeInPage(app, 'keystroke', ROUNDS + WARM_UP);
  console.log(summary('a search keystroke over 10,000', keystrokes.slice(WARM_UP), 16));

  await app.page.evaluate(() => {
    const field = document.querySelector('.search-field') as HTMLInputElement;
    field.value = '';
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await app.page.evaluate((trees) => {
    (window as unknown as { benchTrees: unknown }).benchTrees = trees;
  }, trees);
  const pushes = await timeInPage(app, 'push', ROUNDS + WARM_UP);
  console.log(summary('a push of a tree of 10,000', pushes.slice(WARM_UP), 16));
  await app.close();
} finally {
  await harness.close();
}
