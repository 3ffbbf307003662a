// Builds Velmora into dist/: the main process, one bundle per preload script and
// every app page (its HTML, script and styles). Run with `npm run build`.
import { build } from 'esbuild';
import { cp, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const src = join(root, 'src');
const out = join(root, 'dist');

/** Every folder under src/renderer that holds a page (an index.html). */
async function findPages(dir) {
  const pages = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    const folder = join(dir, entry.name);
    if (existsSync(join(folder, 'index.html'))) pages.push(folder);
    pages.push(...(await findPages(folder)));
  }
  return pages;
}

/** The preload scripts: each .ts file directly under src/preload is one bundle. */
async function findPreloads() {
  const dir = join(src, 'preload');
  const names = (await readdir(dir)).filter((name) => name.endsWith('.ts') && !name.endsWith('.d.ts'));
  return names.map((name) => join(dir, name));
}

// `import text from './file.css?raw'` gives the file's text, as it does under the test runner.
const rawText = {
  name: 'raw-text',
  setup(builder) {
    builder.onResolve({ filter: /\?raw$/ }, (args) => ({
      path: join(args.resolveDir, args.path.slice(0, -'?raw'.length)),
      namespace: 'raw-text',
    }));
    builder.onLoad({ filter: /.*/, namespace: 'raw-text' }, async (args) => ({
      contents: await readFile(args.path, 'utf8'),
      loader: 'text',
    }));
  },
};

/**
 * Values fixed into the build. A release sets `VELMORA_VERSION` (the version number; the build's
 * date and time are now, in UTC), `VELMORA_MAC_SIGNING` ("signed" or "notarized" for a Mac
 * installer) and `VELMORA_KEYCHAIN_DIGEST` (the SHA-256 digest of the Keychain add-on it ships);
 * a development build keeps the version record written in src/shared/version.ts and has neither.
 */
export function buildConstants(env = process.env, now = new Date()) {
  const iso = now.toISOString();
  const version = env.VELMORA_VERSION ? { version: env.VELMORA_VERSION, date: iso.slice(0, 10), time: `${iso.slice(11, 16)} UTC` } : null;
  return {
    __VELMORA_VERSION__: JSON.stringify(version),
    __VELMORA_MAC_SIGNING__: JSON.stringify(env.VELMORA_MAC_SIGNING ?? ''),
    __VELMORA_KEYCHAIN_DIGEST__: JSON.stringify(env.VELMORA_KEYCHAIN_DIGEST ?? ''),
  };
}

const common = {
  bundle: true,
  sourcemap: 'linked',
  target: 'es2022',
  logLevel: 'warning',
  legalComments: 'none',
};

export async function buildAll() {
  const started = Date.now();
  const define = buildConstants();
  await rm(out, { recursive: true, force: true });
  await mkdir(out, { recursive: true });

  const main = build({
    ...common,
    entryPoints: [join(src, 'main', 'index.ts')],
    outfile: join(out, 'main', 'index.js'),
    platform: 'node',
    format: 'esm',
    packages: 'external',
    external: ['electron'],
    define,
    loader: { '.dat': 'text', '.md': 'text' },
    plugins: [rawText],
  });

  const preloads = (await findPreloads()).map((entry) =>
    build({
      ...common,
      entryPoints: [entry],
      outdir: join(out, 'preload'),
      // Sandboxed preload scripts are single classic scripts; only `electron` is require-able.
      platform: 'browser',
      format: 'cjs',
      external: ['electron'],
    }),
  );

  // Every page's script and styles go to the one shared assets folder, named after the page
  // folder (windows/settings -> windows-settings.js). A page's document refers to them by a
  // relative address: app pages from their folder (../assets/chrome.js), and the internal pages,
  // whose document is served at the root of their own host (velmora://start/), as assets/FILE.
  const pageFolders = await findPages(join(src, 'renderer'));
  const assetsFolder = join(out, 'renderer', 'assets');
  await mkdir(assetsFolder, { recursive: true });
  const pages = pageFolders.map(async (folder) => {
    const name = relative(join(src, 'renderer'), folder).split(sep).join('/');
    const assetName = name.replaceAll('/', '-');
    const isInternal = name.startsWith('pages/');
    const toAssets = isInternal ? 'assets/' : `${'../'.repeat(name.split('/').length)}assets/`;
    const target = join(out, 'renderer', name);
    await mkdir(target, { recursive: true });
    const html = (await readFile(join(folder, 'index.html'), 'utf8'))
      .replaceAll('"./index.js"', `"${toAssets}${assetName}.js"`)
      .replaceAll('"./index.css"', `"${toAssets}${assetName}.css"`);
    await writeFile(join(target, 'index.html'), html);
    const assets = join(folder, 'assets');
    if (existsSync(assets) && (await stat(assets)).isDirectory()) await cp(assets, assetsFolder, { recursive: true });
    if (!existsSync(join(folder, 'index.ts'))) return;
    await build({
      ...common,
      entryPoints: { [assetName]: join(folder, 'index.ts') },
      outdir: assetsFolder,
      platform: 'browser',
      format: 'iife',
      define,
      loader: { '.svg': 'text', '.md': 'text' },
    });
  });

  await Promise.all([main, ...preloads, ...pages]);
  return { pages: pageFolders.length, ms: Date.now() - started };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const { pages, ms } = await buildAll();
  console.log(`Built Velmora into dist/ (${pages} pages) in ${ms} ms`);
}
