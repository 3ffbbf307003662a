// The fingerprint noise page script. The main process writes a copy of it into the profile with
// this run's secret in place of the placeholder below, and registers that copy in every web frame.
// It runs in the page-script world, which the page's scripts can't reach: it works out the frame's
// site and that site's noise key, then runs the installer in the page's own world, handing it only
// the key and the graphics card names, so no page ever holds the secret.
import { contextBridge } from 'electron';
import { installFingerprintNoise } from './fingerprint/install';
import { gpuFor, noiseSeed, siteKey } from './fingerprint/site';

const SECRET = '__VELMORA_NOISE_SECRET__';

/**
 * Where the runtime reads "*.site" as the subdomains alone, a frame of such a site is matched by
 * both registrations of the noise; it gets the noise once.
 */
const INSTALLED = Symbol.for('velmora.fingerprint-noise');

if (!Object.prototype.hasOwnProperty.call(globalThis, INSTALLED)) {
  Object.defineProperty(globalThis, INSTALLED, { value: true });
  const site = siteKey({
    hostname: location.hostname,
    ancestorOrigins: location.ancestorOrigins,
    isTop: window.top === window,
    origin: self.origin,
  });
  contextBridge.executeInMainWorld({
    func: installFingerprintNoise,
    args: [noiseSeed(SECRET, site), gpuFor(typeof process === 'undefined' ? '' : process.platform)],
  });
}
