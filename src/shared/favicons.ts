// Site icon rules shared by the main process and the pages: saved icons are
// kept per host, and only web addresses have one.

/**
 * The host (without port) that a page's site icon is kept under: only `http:`
 * and `https:` addresses have one; anything else, or text that isn't an
 * address, gives null.
 */
export function faviconHost(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.hostname === '' ? null : url.hostname;
}
