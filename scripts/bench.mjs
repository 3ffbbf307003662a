// Runs the benchmarks: bundles each bench/*.bench.ts with esbuild into a temporary folder and
// runs it under `node --expose-gc`, one after another. Run with `npm run bench`; names after
// `--` (`npm run bench -- psl history`) run only the benchmarks whose file names hold one of them.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const benchFolder = join(root, 'bench');
const wanted = process.argv.slice(2);
const names = (await readdir(benchFolder))
  .filter((name) => name.endsWith('.bench.ts') && (wanted.length === 0 || wanted.some((part) => name.includes(part))))
  .sort();
// Inside the project, so that the packages left out of the bundles are found from there.
const out = await mkdtemp(join(root, 'node_modules', '.velmora-bench-'));
// Each source file keeps its own `import.meta.url` inside the bundle, so that paths it finds from
// it (the project's folders, built pages, page scripts) are the same as when it runs unbundled.
const ownUrls = {
  name: 'own-import-meta-url',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes(`${join('node_modules', '')}`)) return undefined;
      const text = await readFile(args.path, 'utf8');
      return { contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)), loader: 'ts' };
    });
  },
};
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
      external: ['esbuild', 'playwright-core'],
      // Main-process code runs on the stand-in runtime, as in the tests.
      alias: { electron: join(root, 'test', 'runtime', 'electron.ts') },
      loader: { '.dat': 'text' },
      logLevel: 'warning',
      plugins: [ownUrls],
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
