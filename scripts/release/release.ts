// Builds Velmora's installers for the system it runs on: refreshes the Public Suffix List and
// checks its age, builds dist/ with the release's fixed values, packs and flips the fuses with
// electron-builder, then checks the packed binary's fuses. Run with `npm run release` on a
// release machine (it fetches the runtime and the packing tools, so it can't run offline).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { build, Platform } from 'electron-builder';
import config, { UNPACKED_FOLDER } from '../../electron-builder';
import { checkFuses } from './fuse-check';
import { LIST_FILE, refreshSuffixList } from './refresh-suffix-list';
import { checkListAge } from './suffix-list';

const ROOT = process.cwd();
const KEYCHAIN_ADDON = 'macos-keychain.node';

/** The packed runtime binary whose fuses the release checks, by system. */
export function packedBinary(output: string, system: NodeJS.Platform): string {
  switch (system) {
    case 'darwin': {
      const folder = readdirSync(output).find((name) => name.startsWith('mac'));
      return join(output, folder ?? 'mac', 'Velmora.app');
    }
    case 'win32':
      return join(output, 'win-unpacked', 'velmora.exe');
    default:
      return join(output, 'linux-unpacked', 'velmora');
  }
}

/**
 * On macOS, the Keychain add-on (built by the vault's own step, named by `VELMORA_KEYCHAIN_ADDON`)
 * is signed first and digested after: the digest fixed into the main process must be that of the
 * signed file, and the packing step leaves the file out of its own signing.
 */
function signKeychainAddon(): { file: string; digest: string } | null {
  if (process.platform !== 'darwin') return null;
  const file = process.env['VELMORA_KEYCHAIN_ADDON'];
  const identity = process.env['VELMORA_SIGN_IDENTITY'];
  if (file === undefined || !existsSync(file)) throw new Error('Set VELMORA_KEYCHAIN_ADDON to the built Keychain add-on.');
  if (identity === undefined) throw new Error('Set VELMORA_SIGN_IDENTITY to the signing identity.');
  execFileSync('codesign', ['--force', '--sign', identity, '--options', 'runtime', '--timestamp', file], { stdio: 'inherit' });
  const digest = createHash('sha256').update(readFileSync(file)).digest('hex');
  return { file, digest };
}

export async function main(): Promise<void> {
  await refreshSuffixList();
  const ageProblem = checkListAge(readFileSync(LIST_FILE, 'utf8'), Date.now());
  if (ageProblem !== null) throw new Error(ageProblem);

  const addon = signKeychainAddon();
  const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  process.env['VELMORA_VERSION'] = version;
  if (addon !== null) process.env['VELMORA_KEYCHAIN_DIGEST'] = addon.digest;
  // The build reads its fixed values from the environment set above.
  const { buildAll } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as { buildAll: () => Promise<unknown> };
  await buildAll();
  if (addon !== null) {
    mkdirSync(join(ROOT, UNPACKED_FOLDER), { recursive: true });
    copyFileSync(addon.file, join(ROOT, UNPACKED_FOLDER, KEYCHAIN_ADDON));
  }

  await build({ config, publish: 'never', targets: Platform.current().createTarget() });

  const output = join(ROOT, config.directories?.output ?? 'release');
  const problems = await checkFuses(packedBinary(output, process.platform));
  if (problems.length > 0) throw new Error(`The packed app's fuses are wrong:\n${problems.join('\n')}`);
  console.log(`Velmora ${version} is packed in ${output}, with its fuses checked.`);
}
