// Checks that a packed runtime binary has Velmora's fuses as its builder config flips them.
// The release runs it on the packed app; the tests run it on a stand-in binary.
import { FuseState, FuseV1Options, getCurrentFuseWire } from '@electron/fuses';
import { VELMORA_FUSES } from '../../electron-builder';

type FuseName = keyof typeof VELMORA_FUSES;

/** The fuse wire's place of each fuse the config sets. */
const FUSE_PLACES: Readonly<Record<FuseName, FuseV1Options>> = {
  runAsNode: FuseV1Options.RunAsNode,
  enableCookieEncryption: FuseV1Options.EnableCookieEncryption,
  enableNodeOptionsEnvironmentVariable: FuseV1Options.EnableNodeOptionsEnvironmentVariable,
  enableNodeCliInspectArguments: FuseV1Options.EnableNodeCliInspectArguments,
  enableEmbeddedAsarIntegrityValidation: FuseV1Options.EnableEmbeddedAsarIntegrityValidation,
  onlyLoadAppFromAsar: FuseV1Options.OnlyLoadAppFromAsar,
};

/** The config's fuses in the form the fuse library flips them. */
export function fuseWireConfig(fuses: Readonly<Record<FuseName, boolean>> = VELMORA_FUSES): Record<FuseV1Options, boolean> {
  const wire: Partial<Record<FuseV1Options, boolean>> = {};
  for (const name of Object.keys(FUSE_PLACES) as FuseName[]) wire[FUSE_PLACES[name]] = fuses[name];
  return wire as Record<FuseV1Options, boolean>;
}

/** One line per fuse of the binary that differs from the config; none when all agree. */
export async function checkFuses(binary: string, fuses: Readonly<Record<FuseName, boolean>> = VELMORA_FUSES): Promise<string[]> {
  const wire = await getCurrentFuseWire(binary);
  const problems: string[] = [];
  for (const name of Object.keys(FUSE_PLACES) as FuseName[]) {
    const state = wire[FUSE_PLACES[name]];
    const wanted = fuses[name] ? FuseState.ENABLE : FuseState.DISABLE;
    if (state !== wanted) problems.push(`The fuse ${name} is ${describe(state)}, not ${describe(wanted)}.`);
  }
  return problems;
}

function describe(state: FuseState | undefined): string {
  switch (state) {
    case FuseState.ENABLE:
      return 'on';
    case FuseState.DISABLE:
      return 'off';
    case FuseState.REMOVED:
      return 'removed';
    case FuseState.INHERIT:
    case undefined:
      return 'missing';
  }
}
