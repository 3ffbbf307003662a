// What every tab page script shares: whether the frame is one it acts in, and running an
// installer in the page's own world. The page scripts themselves run in a world apart, which the
// page's scripts can't reach; the installer is handed over as its source text with plain values.
import { contextBridge } from 'electron';

const WEB_PROTOCOLS = ['http:', 'https:'];

/**
 * Whether this frame is a web frame: an http or https document, or a blank (or `blob:`) document
 * that such a page made, which takes its maker's origin. Local files, app pages, `data:` frames
 * and every other document are left alone.
 */
export function isWebFrame(): boolean {
  const protocol = location.protocol;
  if (WEB_PROTOCOLS.includes(protocol)) return true;
  if (protocol !== 'about:' && protocol !== 'blob:') return false;
  const origin = self.origin;
  return WEB_PROTOCOLS.some((scheme) => origin.startsWith(`${scheme}//`));
}

/** Runs a self-contained installer in the page's own world with plain values as its arguments. */
export function runInPage<A extends unknown[]>(func: (...args: A) => void, ...args: A): void {
  contextBridge.executeInMainWorld({ func, args });
}
