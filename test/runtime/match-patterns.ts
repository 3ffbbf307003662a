// Which registered frame scripts run in a frame, as the runtime decides it from a script's
// address filters: match patterns (`matches`, `excludeMatches`), globs over the whole address
// (`includeGlobs`, `excludeGlobs`) and, for frames without an address of their own, the creator's
// origin (`matchOriginAsFallback`).
//
// Match patterns are the engine's: "<all_urls>", or scheme "://" host path, where the scheme "*"
// stands for http and https (and ws and wss), the host "*" for any host, a host "*.name" for the
// name itself and every subdomain of it, a host without a port for any port, and "*" in the path
// for any run of characters; the path is matched against the address's path and query.
import type { PreloadScript } from './session';
import { matchesUrlPattern, parseUrlPattern } from './web-request';

const FALLBACK_SCHEMES = ['about', 'blob', 'data', 'filesystem'];

function globRegExp(glob: string): RegExp {
  // In a glob "*" is any run of characters and "?" zero or one character.
  const escaped = glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*').replace(/\?/g, '.?');
  return new RegExp(`^${escaped}$`, 's');
}

/** Whether the address matches the match pattern; an invalid pattern throws, as the runtime refuses it. */
export function matchPatternMatches(pattern: string, address: string): boolean {
  return matchesUrlPattern(parseUrlPattern(pattern), address);
}

/**
 * The ids of the frame scripts that run in a frame at `address`, in their order of registration.
 * A frame without an address of its own (about:, blob:, data:, filesystem:) is matched by
 * `creatorOrigin` for scripts that ask for it, and by nothing else.
 */
export function frameScriptsFor(scripts: readonly PreloadScript[], address: string, creatorOrigin?: string): string[] {
  const scheme = address.slice(0, Math.max(0, address.indexOf(':')));
  return scripts
    .filter((script) => {
      if (script.type !== 'frame') return false;
      let target = address;
      if (FALLBACK_SCHEMES.includes(scheme)) {
        if (script.matchOriginAsFallback !== true || creatorOrigin === undefined || creatorOrigin === 'null') return false;
        target = `${creatorOrigin}/`;
      }
      if (script.matches !== undefined && !script.matches.some((pattern) => matchPatternMatches(pattern, target))) return false;
      if ((script.excludeMatches ?? []).some((pattern) => matchPatternMatches(pattern, target))) return false;
      if (script.includeGlobs !== undefined && !script.includeGlobs.some((glob) => globRegExp(glob).test(target))) return false;
      if ((script.excludeGlobs ?? []).some((glob) => globRegExp(glob).test(target))) return false;
      return true;
    })
    .map((script) => script.id);
}
