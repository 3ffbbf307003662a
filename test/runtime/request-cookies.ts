// Cookies on a request's road, as the engine handles them: the session's cookies that match a
// request go out in its `Cookie` header, and the `Set-Cookie` lines of its answer (as the hooks
// left them) are stored. SameSite is honoured: in a cross-site context only `SameSite=None`
// cookies go out or are stored; cookies without the attribute count as Lax.
import type { Cookie as JarCookie } from './session';

/** What storing a cookie in the jar needs, in `cookies.set`'s terms. */
export type CookieDetails = Record<string, unknown>;

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether the address is a secure context for cookies: https, or a loopback host. */
function isSecureAddress(url: URL): boolean {
  return url.protocol === 'https:' || url.protocol === 'wss:' || LOOPBACK.has(url.hostname);
}

/**
 * A host's site as far as the stand-in tells sites apart: an IP address or a one-label name is its
 * own site, any other name its last two labels. Tests use loopback names, which this tells apart.
 */
export function standInSite(host: string): string {
  if (host.includes(':') || /^\d+\.\d+\.\d+\.\d+$/.test(host)) return host;
  const labels = host.split('.');
  return labels.length <= 2 ? host : labels.slice(-2).join('.');
}

function domainMatches(host: string, cookie: JarCookie): boolean {
  const domain = cookie.domain.replace(/^\./, '');
  return cookie.hostOnly ? host === domain : host === domain || host.endsWith(`.${domain}`);
}

function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  return path.startsWith(cookiePath) && (cookiePath.endsWith('/') || path.charAt(cookiePath.length) === '/');
}

/** The `Cookie` header value for a request, or null when no cookie goes with it. */
export function cookieHeaderFor(jar: readonly JarCookie[], address: string, crossSite: boolean, now: number): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const sent = jar.filter(
    (cookie) =>
      domainMatches(url.hostname, cookie) &&
      pathMatches(url.pathname, cookie.path) &&
      (!cookie.secure || isSecureAddress(url)) &&
      (!crossSite || cookie.sameSite === 'no_restriction') &&
      (cookie.expirationDate === undefined || cookie.expirationDate * 1000 > now),
  );
  return sent.length === 0 ? null : sent.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
}

const SAME_SITE: Record<string, string> = { none: 'no_restriction', lax: 'lax', strict: 'strict' };

/**
 * Reads one `Set-Cookie` line of an answer to the address into what `cookies.set` takes, or null
 * when the engine would refuse it: a domain the address is not on, `Secure` from an insecure
 * address, `SameSite=None` without `Secure`, anything but `SameSite=None` from a cross-site answer.
 */
export function readSetCookie(line: string, address: string, crossSite: boolean, now: number): CookieDetails | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const [pair = '', ...attributes] = line.split(';');
  const equals = pair.indexOf('=');
  if (equals <= 0) return null;
  const details: CookieDetails = { url: address, name: pair.slice(0, equals).trim(), value: pair.slice(equals + 1).trim() };
  let sameSite = 'unspecified';
  let secure = false;
  for (const attribute of attributes) {
    const at = attribute.indexOf('=');
    const key = (at < 0 ? attribute : attribute.slice(0, at)).trim().toLowerCase();
    const value = at < 0 ? '' : attribute.slice(at + 1).trim();
    if (key === 'domain' && value !== '') {
      const domain = value.replace(/^\./, '').toLowerCase();
      if (url.hostname !== domain && !url.hostname.endsWith(`.${domain}`)) return null;
      details['domain'] = domain;
    } else if (key === 'path' && value.startsWith('/')) {
      details['path'] = value;
    } else if (key === 'secure') {
      secure = true;
    } else if (key === 'httponly') {
      details['httpOnly'] = true;
    } else if (key === 'samesite') {
      sameSite = SAME_SITE[value.toLowerCase()] ?? 'unspecified';
    } else if (key === 'max-age' && /^-?\d+$/.test(value)) {
      details['expirationDate'] = now / 1000 + Number(value);
    } else if (key === 'expires' && details['expirationDate'] === undefined) {
      const time = Date.parse(value);
      if (Number.isFinite(time)) details['expirationDate'] = time / 1000;
    }
  }
  if (secure && !isSecureAddress(url)) return null;
  if (sameSite === 'no_restriction' && !secure) return null;
  if (crossSite && sameSite !== 'no_restriction') return null;
  if (details['path'] === undefined) {
    const slash = url.pathname.lastIndexOf('/');
    details['path'] = slash <= 0 ? '/' : url.pathname.slice(0, slash);
  }
  details['secure'] = secure;
  details['sameSite'] = sameSite;
  return details;
}
