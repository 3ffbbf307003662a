// What the blocker does with one request: let it pass, cancel it, or send the tab to the
// blocked page in its place. Runs for every request of every browsing session.

import type { BlockerMatcher } from './matcher';

/** Schemes whose addresses are never blocked: the internal pages, extensions, developer tools and data addresses. */
export const NEVER_BLOCKED: ReadonlySet<string> = new Set(['velmora', 'chrome-extension', 'devtools', 'data']);

export type FilterDecision =
  | { action: 'skip' }
  | { action: 'cancel'; host: string; list: string }
  | { action: 'redirect'; host: string; list: string };

export interface DecisionInput {
  /** The request's address. */
  readonly url: string;
  /** The engine's resource type: `mainFrame` for a page load in a tab, `subFrame`, and the rest. */
  readonly resourceType: string;
  /** The host of the page in the tab the request belongs to; "" when it has none. */
  readonly topHost: string;
  /** The blocker's switch. */
  readonly blockerOn: boolean;
  /** Paused on These Sites: page hosts whose requests all pass. */
  readonly paused: readonly string[];
  /** The current combined table, or none before the first one is built. */
  readonly matcher: BlockerMatcher | null | undefined;
  /**
   * The address's host name when the caller already has it as the address parser gives it,
   * so the address is not parsed a second time.
   */
  readonly host?: string;
}

const SKIP: FilterDecision = Object.freeze({ action: 'skip' });

/** The lengths of the schemes `NEVER_BLOCKED` holds, and the longest of them. */
const NEVER_BLOCKED_LENGTHS: ReadonlySet<number> = new Set([...NEVER_BLOCKED].map((scheme) => scheme.length));
const LONGEST_NEVER_BLOCKED = Math.max(...NEVER_BLOCKED_LENGTHS);

/** The same schemes as the address parser writes them, colon included. */
const NEVER_BLOCKED_PROTOCOLS: ReadonlySet<string> = new Set([...NEVER_BLOCKED].map((scheme) => `${scheme}:`));

/**
 * Whether the address's scheme is one of `NEVER_BLOCKED`, in any case, read the way the address
 * parser reads it (leading spaces and control characters skipped, tabs and line breaks ignored).
 * Lets a `data:` address pass without parsing what may be megabytes of it. Builds no text for
 * the schemes of ordinary requests: only a scheme of a length the set holds is looked up.
 */
function hasNeverBlockedScheme(url: string): boolean {
  let start = 0;
  while (start < url.length && url.charCodeAt(start) <= 0x20) start++;
  let length = 0;
  let spaced = false;
  for (let i = start; i < url.length && length <= LONGEST_NEVER_BLOCKED; i++) {
    const code = url.charCodeAt(i);
    if (code === 0x09 || code === 0x0a || code === 0x0d) {
      spaced = true;
      continue;
    }
    if (code === 0x3a) {
      if (!NEVER_BLOCKED_LENGTHS.has(length)) return false;
      const scheme = url.slice(start, i);
      return NEVER_BLOCKED.has((spaced ? scheme.replace(/[\t\n\r]/g, '') : scheme).toLowerCase());
    }
    const letter = (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
    const other = (code >= 0x30 && code <= 0x39) || code === 0x2b || code === 0x2d || code === 0x2e;
    if (!letter && !(other && length > 0)) return false;
    length++;
  }
  return false;
}

/** Decides one request. */
export function decide(input: DecisionInput): FilterDecision {
  const { matcher } = input;
  if (!matcher || !input.blockerOn) return SKIP;
  if (hasNeverBlockedScheme(input.url)) return SKIP;
  // A page without a host is on no site, so no entry can pause it.
  if (input.topHost !== '' && input.paused.includes(input.topHost)) return SKIP;

  let host: string;
  if (input.host !== undefined) {
    host = input.host;
  } else {
    try {
      const parsed = new URL(input.url);
      if (NEVER_BLOCKED_PROTOCOLS.has(parsed.protocol)) return SKIP;
      host = parsed.hostname;
    } catch {
      return SKIP;
    }
  }
  if (host === '') return SKIP;

  const list = matcher.match(host);
  if (list === null) return SKIP;
  return input.resourceType === 'mainFrame' ? { action: 'redirect', host, list } : { action: 'cancel', host, list };
}
