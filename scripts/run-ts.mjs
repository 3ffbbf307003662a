// Runs one of the TypeScript tools under scripts/ (the release, the list refresh, the smoke run):
// bundles it with esbuild into a temporary folder inside the project and calls its `main`.
// Run as `node scripts/run-ts.mjs scripts/release/release.ts [arguments]` from the project's folder,
// which the tools take as theirs.
import { build } from 'esbuild';
import { mkdtemp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const [entry, ...args] = process.argv.slice(2);
if (entry === undefined) {
  console.error('Name the tool to run, such as scripts/release/release.ts.');
  process.exit(2);
}
// Inside the project, so that the packages left out of the bundle are found from there.
const out = await mkdtemp(join(root, 'node_modules', '.velmora-run-'));
try {
  const outfile = join(out, 'tool.mjs');
  await build({
    entryPoints: [resolve(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    loader: { '.dat': 'text' },
    logLevel: 'warning',
  });
  const tool = await import(pathToFileURL(outfile).href);
  await tool.main(args);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
} finally {
  await rm(out, { recursive: true, force: true });
}
