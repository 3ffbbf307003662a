// The fingerprint noise page script as the browser tests and the benchmark run it: bundled from
// its source as the build bundles it, the secret put in place of its placeholder, and the
// page-script world's `contextBridge.executeInMainWorld` played by a stand-in that makes the
// installer again from its source text in the page's world, as the runtime does.
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';

const TEMPLATE = fileURLToPath(new URL('../../src/preload/fingerprint-template.ts', import.meta.url));
const PLACEHOLDER = '__VELMORA_NOISE_SECRET__';

let bundled: Promise<string> | undefined;

async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [TEMPLATE],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'cjs',
    target: 'es2022',
    external: ['electron'],
    logLevel: 'silent',
  });
  const file = result.outputFiles[0];
  if (file === undefined) throw new Error('The fingerprint page script did not bundle');
  return file.text;
}

/** The page script with `secret` in place, for a computer whose system is `platform`. */
export async function noisePageScript(secret: string, platform = 'linux'): Promise<string> {
  bundled ??= bundle();
  const text = await bundled;
  if (text.split(PLACEHOLDER).length !== 2) throw new Error('The fingerprint page script must hold its placeholder once');
  return `(() => {
  const process = { platform: ${JSON.stringify(platform)} };
  const require = (name) => {
    if (name !== 'electron') throw new Error('A page script can only require electron');
    return {
      contextBridge: {
        executeInMainWorld({ func, args }) {
          const made = (0, eval)('(' + String(func) + ')');
          return made(...structuredClone(args));
        },
      },
    };
  };
  ${text.replace(PLACEHOLDER, secret)}
})();`;
}
