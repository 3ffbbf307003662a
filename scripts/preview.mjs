// Takes screenshots of the app pages in Chromium, without Electron: bundles
// test/browser/preview-run.ts and runs it. Run with `npm run preview [folder]`;
// the pictures go to preview/ by default.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// Two levels below the root, so the harness finds the checkout from its own address.
const outfile = join(root, '.cache', 'preview', 'preview.mjs');
await build({
  entryPoints: [join(root, 'test', 'browser', 'preview-run.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  // The internal pages' server runs here on the stand-in runtime, as in the tests.
  alias: { electron: join(root, 'test', 'runtime', 'electron.ts') },
  logLevel: 'warning',
});
const run = spawnSync(process.execPath, [outfile, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
await rm(join(root, '.cache', 'preview'), { recursive: true, force: true });
process.exitCode = run.status ?? 1;
