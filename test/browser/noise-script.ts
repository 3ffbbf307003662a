// The fingerprint noise page script as the browser tests and the benchmark run it: bundled from
// its source as the build bundles it, the secret put in place of its placeholder, with the
// stand-in of the page-script world's `electron`.
import { bundledPageScript, withStandInRuntime } from './page-script';

const PLACEHOLDER = '__VELMORA_NOISE_SECRET__';

/** The page script with `secret` in place, for a computer whose system is `platform`. */
export async function noisePageScript(secret: string, platform = 'linux'): Promise<string> {
  const text = await bundledPageScript('fingerprint-template');
  if (text.split(PLACEHOLDER).length !== 2) throw new Error('The fingerprint page script must hold its placeholder once');
  return withStandInRuntime(text.replace(PLACEHOLDER, secret), { platform });
}
