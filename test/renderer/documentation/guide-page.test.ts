/*
 * Checks in Chromium that the settings guide's Markdown ends up as the right elements. The
 * expected shapes come from the parsed source and the actual ones from walking the article in the
 * page; both are nested arrays of one form, so they compare directly. One test drives the markdown
 * view by itself, through a bundle built and served before the tests, and the others open the
 * documentation page. The browser is shared, while each test opens and closes its own page.
 */
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type TestBrowser } from '../../browser/harness';
import { documentation_default } from '../../../src/main/documentation';
import { parseMarkdown } from '../../../src/shared/markdown';

/**
 * The bundle's entry is a string with no path of its own, so its './markdown-view' import is
 * resolved from this directory.
 */
const VIEW = fileURLToPath(new URL('../../../src/renderer/documentation/', import.meta.url));
const VIEW_PAGE = 'fixtures/markdown-view';

/** The shape of rendered elements: tag, and its children as text or nested shapes. */
type Shape = [string, ...(string | Shape)[]];

/** What the guide's blocks should render to, built from the reader's blocks. */
function expectedShapes(source: string): Shape[] {
  // A plain run stays a bare string because it should be a text node, with no element around it.
  const runs = (list: readonly { text: string; bold: boolean }[]): (string | Shape)[] =>
    list.map((run) => (run.bold ? ['STRONG', run.text] : run.text));
  // A level 2 heading becomes ['H2', ...]. Whatever is neither heading nor paragraph is read as a
  // list, so a new block kind needs its own branch here.
  return parseMarkdown(source).map((block): Shape => {
    if (block.kind === 'heading') return [`H${block.level}`, ...runs(block.runs)];
    if (block.kind === 'paragraph') return ['P', ...runs(block.runs)];
    return ['UL', ...block.items.map((item): Shape => ['LI', ...runs(item)])];
  });
}

/** The shapes of the article's children, read in the page. */
const readShapes = (): Shape[] => {
  // The page receives this function as source text, so it can use nothing from the module's scope.
  const shape = (node: Node): string | Shape =>
    node.nodeType === Node.TEXT_NODE ? (node.textContent ?? '') : [(node as Element).tagName, ...[...node.childNodes].map(shape)];
  // A missing article gives an empty list, so the comparison fails with the expected shapes in
  // view.
  const article = document.querySelector('article.markdown');
  return article === null ? [] : ([...article.children].map(shape) as Shape[]);
};

describe('the guide page and the markdown view in Chromium', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
    const bundle = await build({
      stdin: { contents: "import * as view from './markdown-view';\n(window as any).view = view;", resolveDir: VIEW, loader: 'ts' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      loader: { '.md': 'text' },
      logLevel: 'silent',
    });
    // The policy allows scripts from the page's own origin but no inline ones, so the bundle is
    // served as a separate index.js.
    harness.serve(
      `/${VIEW_PAGE}/index.html`,
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta http-equiv="Content-Security-Policy" content="default-src 'self'"><title>View</title></head><body><script src="index.js"></script></body></html>`,
    );
    harness.serve(`/${VIEW_PAGE}/index.js`, bundle.outputFiles[0]?.text ?? '');
  });

  afterAll(async () => {
    // If the launch failed there is no harness, and the optional call keeps teardown from adding a
    // second error.
    await harness?.close();
  });

  it('shows the whole guide under its title, one element per block, and nothing else', async () => {
    const { page, close } = await openAppPage(harness, 'documentation', {});
    try {
      expect(await page.title()).toBe('Velmora Browser Settings Guide');
      expect(await page.evaluate(() => [...document.body.children].map((element) => element.tagName + '.' + element.className))).toEqual(['ARTICLE.markdown']);
      expect(await page.evaluate(readShapes)).toEqual(expectedShapes(documentation_default));
    } finally {
      await close();
    }
  });

  it('draws markup in the text as text, and bold labels inside their list item', async () => {
    const { page, close } = await openAppPage(harness, VIEW_PAGE, { table: [] });
    try {
      const source = '#### A <b> & "c"\n\n1 < 2 & <img src=x onerror=alert(1)>\n\n- **Off:** connects directly';
      const shapes = await page.evaluate((text) => {
        const view = (window as unknown as { view: { renderMarkdown(text: string): HTMLElement; settingsGuideText: string } }).view;
        document.body.append(view.renderMarkdown(text));
        // Counted after the append, so an img tag parsed as markup would show up here.
        return { guide: view.settingsGuideText, images: document.images.length };
      }, source);
      expect(shapes).toEqual({ guide: documentation_default, images: 0 });
      expect(await page.evaluate(readShapes)).toEqual([
        ['H4', 'A <b> & "c"'],
        ['P', '1 < 2 & <img src=x onerror=alert(1)>'],
        ['UL', ['LI', ['STRONG', 'Off:'], ' connects directly']],
      ]);
    } finally {
      await close();
    }
  });

  it('keeps every heading with the text under it when printed', async () => {
    const { page, close } = await openAppPage(harness, 'documentation', {});
    try {
      await page.emulateMedia({ media: 'print' });
      // Computed styles are read after the switch to print media, since print rules don't apply
      // before it.
      const breaks = await page.evaluate(() =>
        [...document.querySelectorAll('h1, h2, h3, h4')].map((heading) => getComputedStyle(heading).breakAfter),
      );
      // With no headings the set would be empty and the test would fail.
      expect(new Set(breaks)).toEqual(new Set(['avoid']));
    } finally {
      await close();
    }
  });
});
