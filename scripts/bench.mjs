// Runs the benchmarks: bundles each bench/*.bench.ts with esbuild into a temporary folder and
// runs it under `node --expose-gc`, one after another. Run with `npm run bench`.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchFolder = join(root, 'bench');
const names = (await readdir(benchFolder)).filter((name) => name.endsWith('.bench.ts')).sort();
// Inside the project, so that the packages left out of the bundles are found from there.
const out = await mkdtemp(join(root, 'node_modules', '.velmora-bench-'));
let failed = false;
try {
  for (const name of names) {
    const outfile = join(out, name.replace(/\.ts$/, '.mjs'));
    await build({
      entryPoints: [join(benchFolder, name)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      // The browser benchmarks drive Chromium and bundle page scripts; those packages load as they are.
      external: ['electron', 'esbuild', 'playwright-core'],
      logLevel: 'warning',
    });
    console.log(`# ${name}`);
    const run = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
    if (run.status !== 0) {
      console.warn(`Benchmark ${name} failed: exit code ${run.status ?? run.signal}`);
      failed = true;
    }
  }
} finally {
  await rm(out, { recursive: true, force: true });
}
if (failed) process.exitCode = 1;
