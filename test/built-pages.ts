// The built app pages for tests that need them: a test that reads dist/renderer builds it first
// when the build is missing or older than what the pages are made from, so one test file run on
// its own in a fresh checkout works as it does under `npm test`. One build at a time per checkout.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The checkout: the nearest folder above this module that holds the build script, so the module
 * also finds it when a benchmark or the preview has bundled it into a folder of its own.
 */
function findRoot(from: string): string {
  for (let folder = from; ; folder = dirname(folder)) {
    if (existsSync(join(folder, 'scripts', 'build.mjs'))) return folder;
    if (dirname(folder) === folder) return fileURLToPath(new URL('../', import.meta.url));
  }
}

const ROOT = findRoot(dirname(fileURLToPath(import.meta.url)));
export const DIST_RENDERER = join(ROOT, 'dist', 'renderer');
const BUILD_SCRIPT = join(ROOT, 'scripts', 'build.mjs');
/** What the built pages are made from: when any of it is newer than the build, the pages are built again. */
const PAGE_SOURCES = [join(ROOT, 'src', 'renderer'), join(ROOT, 'src', 'shared'), join(ROOT, 'resources'), BUILD_SCRIPT];

async function walkTimes(path: string, pick: (a: number, b: number) => number, start: number): Promise<number> {
  let info;
  try {
    info = await stat(path);
  } catch {
    return start;
  }
  if (!info.isDirectory()) return pick(start, info.mtimeMs);
  let result = start;
  for (const entry of await readdir(path)) result = await walkTimes(join(path, entry), pick, result);
  return result;
}

export async function pagesNeedBuilding(): Promise<boolean> {
  const built = await walkTimes(DIST_RENDERER, Math.min, Number.POSITIVE_INFINITY);
  if (built === Number.POSITIVE_INFINITY) return true;
  let newest = Number.NEGATIVE_INFINITY;
  for (const source of PAGE_SOURCES) newest = await walkTimes(source, Math.max, newest);
  return newest > built;
}

export function runBuild(): Promise<void> {
  return new Promise((done, fail) => {
    execFile(process.execPath, [BUILD_SCRIPT], { cwd: ROOT, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (error) fail(new Error(`Could not build the app pages for the tests: ${stderr.trim() || error.message}`));
      else done();
    });
  });
}

const sleep = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

/**
 * Runs `work` while holding a lock shared by every test process of this
 * checkout, so that one builds while the others wait, and none copies the pages
 * while another rebuilds them.
 */
export async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  const name = createHash('sha256').update(ROOT).digest('hex').slice(0, 16);
  const lock = join(tmpdir(), `velmora-build-${name}.lock`);
  const giveUp = Date.now() + 180_000;
  for (;;) {
    try {
      await mkdir(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const held = await stat(lock).then((info) => info.mtimeMs, () => Date.now());
      // A lock older than any build is one left behind by a killed run.
      if (Date.now() - held > 120_000) await rm(lock, { recursive: true, force: true });
      else if (Date.now() > giveUp) throw new Error(`The tests waited too long for the build lock ${lock}`, { cause: error });
      else await sleep(50);
    }
  }
  try {
    return await work();
  } finally {
    await rm(lock, { recursive: true, force: true });
  }
}

/** Builds the pages in place when they are missing or stale, waiting for any build under way. */
export async function ensurePagesBuilt(): Promise<void> {
  await withBuildLock(async () => {
    if (await pagesNeedBuilding()) await runBuild();
  });
}
