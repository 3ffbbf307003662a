// A small app page made in the test from the page kit's element makers, icons
// and site icons, so the kit can be driven in Chromium on its own.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { TestBrowser } from '../../browser/harness';

const KIT = fileURLToPath(new URL('../../../src/renderer/kit/', import.meta.url));

export const KIT_PAGE = 'fixtures/kit';

/** Serves the kit page under `fixtures/kit`; its modules are on `window.kit`. */
export async function serveKitPage(harness: TestBrowser): Promise<void> {
  const bundle = await build({
    stdin: {
      contents: "import * as dom from './dom'; import * as icons from './icons'; import * as siteIcons from './site-icons';\n(window as any).kit = { ...dom, ...icons, ...siteIcons };",
      resolveDir: KIT,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  harness.serve(
    `/${KIT_PAGE}/index.html`,
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data:">` +
      '<title>Kit</title></head><body><main id="present"></main><script src="index.js"></script></body></html>',
  );
  harness.serve(`/${KIT_PAGE}/index.js`, bundle.outputFiles[0]?.text ?? '');
}
