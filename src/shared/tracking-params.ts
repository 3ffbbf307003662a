// Tracking tags: the built-in list and their removal from an address.

/** The tracking tag names removed from page addresses, matched exactly as written. */
export const BUILT_IN_TRACKING_TAGS: readonly string[] = Object.freeze([
  'utm_source',
  'utm_medium',
  'utm_campaign',
  'utm_term',
  'utm_content',
  'utm_id',
  'fbclid',
  'gclid',
  'gbraid',
  'wbraid',
  'dclid',
  'msclkid',
  'mc_eid',
  'igshid',
  'yclid',
  'twclid',
  'ttclid',
  '_hsenc',
  '_hsmi',
  'mkt_tok',
]);

const BUILT_IN_TAG_SET: ReadonlySet<string> = new Set(BUILT_IN_TRACKING_TAGS);
const WEB_ADDRESS_START = /^https?:\/\//i;

/**
 * The address without its tracking tags (the built-in ones and the person's own),
 * or null when there is nothing to remove. Nothing is decoded or encoded again:
 * everything but the dropped query parts stays character for character.
 */
export function removeTrackingTags(address: string, extraTags: readonly string[]): string | null {
  if (!WEB_ADDRESS_START.test(address)) return null;
  const hashAt = address.indexOf('#');
  const beforeHash = hashAt < 0 ? address : address.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : address.slice(hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt < 0) return null;

  const base = beforeHash.slice(0, queryAt);
  const parts = beforeHash.slice(queryAt + 1).split('&');
  const extra = extraTags.length > 0 ? new Set(extraTags) : null;
  const isTag = (name: string): boolean => BUILT_IN_TAG_SET.has(name) || (extra !== null && extra.has(name));

  const kept = parts.filter((part) => {
    const equalsAt = part.indexOf('=');
    return !isTag(equalsAt < 0 ? part : part.slice(0, equalsAt));
  });
  if (kept.length === parts.length) return null;
  return base + (kept.length > 0 ? `?${kept.join('&')}` : '') + fragment;
}
