// The Settings window's page for tests and previews: the real shell, built with stand-in drawers
// for the pages its tests need (General, Privacy, Blocker, Documentation), served beside the
// built pages, and opened at the window's default size.
import { build } from 'esbuild';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DIST_RENDERER } from '../../built-pages';
import { openAppPage, type AppPage, type AppPageOptions, type TestBrowser } from '../../browser/harness';

// From the checkout's root, so the preview's bundle of this file finds them too.
const ROOT = join(DIST_RENDERER, '..', '..');
const SETTINGS = join(ROOT, 'src', 'renderer', 'windows', 'settings', '/');
const FIXTURES = join(ROOT, 'test', 'renderer', 'settings', 'fixture-pages', '/');
const STAND_INS = ['general', 'privacy', 'blocker', 'documentation'];

export const SETTINGS_FIXTURE_PAGE = 'fixtures/settings';
export const SETTINGS_WIDTH = 880;
export const SETTINGS_HEIGHT = 640;

/** Serves the shell with the stand-in pages under `fixtures/settings`. */
export async function serveSettingsFixture(harness: TestBrowser): Promise<void> {
  const result = await build({
    entryPoints: [`${SETTINGS}index.ts`],
    bundle: true,
    write: false,
    outdir: '/fixture-out',
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
    plugins: [
      {
        name: 'stand-in-pages',
        setup(builder) {
          builder.onResolve({ filter: /^\.\/pages\/[a-z]+$/ }, (args) => {
            const name = args.path.slice('./pages/'.length);
            return STAND_INS.includes(name) ? { path: `${FIXTURES}${name}.ts` } : undefined;
          });
        },
      },
    ],
  });
  const script = result.outputFiles.find((file) => file.path.endsWith('.js'))?.text ?? '';
  const styles = result.outputFiles.find((file) => file.path.endsWith('.css'))?.text ?? '';
  harness.serve(`/${SETTINGS_FIXTURE_PAGE}/index.html`, await readFile(`${SETTINGS}index.html`, 'utf8'));
  harness.serve(`/${SETTINGS_FIXTURE_PAGE}/index.js`, script);
  harness.serve(`/${SETTINGS_FIXTURE_PAGE}/index.css`, styles);
}

/** Opens the Settings page (the stand-in one unless `page` names the built one) and waits for its first drawing. */
export async function openSettings(harness: TestBrowser, options: AppPageOptions = {}, page = SETTINGS_FIXTURE_PAGE): Promise<AppPage> {
  const app = await openAppPage(harness, page, options);
  await app.page.setViewportSize({ width: SETTINGS_WIDTH, height: SETTINGS_HEIGHT });
  await app.page.waitForSelector('#settings-page .page-title');
  return app;
}
