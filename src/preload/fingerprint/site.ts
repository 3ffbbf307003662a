// Which site a frame's noise belongs to, and that site's noise key. This runs in the page-script
// world, which the page's own scripts can't reach, so the secret never enters the page's world.
import { sha256Hex } from './sha256';

/** The graphics card names reported in place of the computer's own. */
export interface GpuNames {
  vendor: string;
  renderer: string;
}

/** Common graphics card names by operating system; any other system reports the Linux ones. */
export const GENERIC_GPU: Readonly<Record<'darwin' | 'win32' | 'linux', GpuNames>> = {
  darwin: { vendor: 'Google Inc. (Apple)', renderer: 'ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)' },
  win32: {
    vendor: 'Google Inc. (Intel)',
    renderer: 'ANGLE (Intel, Intel(R) UHD Graphics 630 (0x00003E92) Direct3D11 vs_5_0 ps_5_0, D3D11)',
  },
  linux: { vendor: 'Google Inc. (Intel)', renderer: 'ANGLE (Intel, Mesa Intel(R) UHD Graphics 630 (CFL GT2), OpenGL 4.6)' },
};

/** The graphics card names for a system as the runtime names it (`process.platform`). */
export function gpuFor(platform: string): GpuNames {
  const names = platform === 'darwin' || platform === 'win32' ? GENERIC_GPU[platform] : GENERIC_GPU.linux;
  return { vendor: names.vendor, renderer: names.renderer };
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
}

/**
 * The key of a document with no site of its own: the origin's host when it has one (a blank
 * document takes its maker's origin), else a random key for this one document alone.
 */
export function originKey(origin: string): string {
  const host = hostOf(origin);
  if (host !== '') return host;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return `opaque:${hex}`;
}

/** What the site of a frame is worked out from. */
export interface FrameFacts {
  /** The frame's host name, without port; empty when its address has none. */
  hostname: string;
  /** The frame's ancestor origins, nearest first; missing where the browser has none. */
  ancestorOrigins?: ArrayLike<string> | null | undefined;
  /** Whether the frame is the top frame of its page. */
  isTop: boolean;
  /** The document's own origin, serialized ("null" when opaque). */
  origin: string;
}

/**
 * The site a frame's noise is keyed to: the host of the page in the address bar. A frame shown
 * inside another site's page measures like that page; a frame whose outermost ancestor does not
 * parse (an opaque "null") is keyed to its own host.
 */
export function siteKey(frame: FrameFacts): string {
  const ancestors = frame.ancestorOrigins;
  const own = (): string => (frame.hostname !== '' ? frame.hostname : originKey(frame.origin));
  if (frame.isTop || ancestors === null || ancestors === undefined || ancestors.length === 0) return own();
  const outermost = ancestors[ancestors.length - 1] ?? '';
  let parsed: URL;
  try {
    parsed = new URL(outermost);
  } catch {
    return own();
  }
  return parsed.hostname !== '' ? parsed.hostname : originKey(frame.origin);
}

/** The site's noise key: SHA-256 of the secret, "|" and the site, in hexadecimal. */
export function noiseSeed(secret: string, site: string): string {
  return sha256Hex(`${secret}|${site}`);
}
