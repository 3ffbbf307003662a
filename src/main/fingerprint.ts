// Make My Device Harder to Recognize: the main process's side of fingerprint noise. It owns the
// noise's one secret, which lives only inside the page script it writes into the profile folder:
// a copy of the shipped template with the secret in place of the placeholder. That copy is
// registered in every browsing session, leaving out the frames of Sites Where This Is Off, and it
// is deleted whenever the noise is not in use. As with every page script, a change reaches only
// pages that start loading afterwards.
import { randomBytes } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app } from 'electron';
import { pageScriptPath, setPageScript } from './browsing-sessions';
import type { SettingsStore } from './store/settings-store';

/** The page-script id of the noise. */
export const SCRIPT_ID = 'velmora-fingerprint';
/**
 * The page-script id of the noise for the sites whose subdomains alone are off: a pattern of the
 * form "*.site" also covers the site itself, so those sites get the noise back under this id.
 */
export const SITES_SCRIPT_ID = 'velmora-fingerprint-sites';
/** Where the secret goes in the template; it occurs there exactly once. */
export const PLACEHOLDER = '__VELMORA_NOISE_SECRET__';
/** The template's name among the program's page scripts. */
export const TEMPLATE_NAME = 'fingerprint-template';
/** The generated page script's name in the profile folder. */
export const GENERATED_NAME = 'fingerprint-preload';
const SCRIPT_EXTENSION = '.js';

const SECRET_PATTERN = /^[0-9a-f]{64}$/;
const STAYS_OFF = 'Make My Device Harder to Recognize stays off:';

/** The shipped template, among the program's page scripts. */
export function templateFile(): string {
  return pageScriptPath(TEMPLATE_NAME);
}

/** The generated page script, in the profile folder that is current now. */
export function scriptFile(): string {
  return join(app.getPath('userData'), `${GENERATED_NAME}${SCRIPT_EXTENSION}`);
}

/**
 * The address patterns that leave the listed sites without noise, entry by entry in the list's
 * order: "*.site" covers the site's subdomains, any other entry the site and its subdomains.
 */
export function exceptionPatterns(sites: readonly string[]): string[] {
  const patterns: string[] = [];
  for (const site of sites) {
    if (site.startsWith('*.')) patterns.push(`*://${site}/*`);
    else patterns.push(`*://${site}/*`, `*://*.${site}/*`);
  }
  return patterns;
}

/** Whether the host is left without noise by an entry, the way the Settings window means it. */
function isExcepted(host: string, sites: readonly string[]): boolean {
  for (const site of sites) {
    if (site.startsWith('*.')) {
      if (host.endsWith(site.slice(1))) return true;
    } else if (host === site || host.endsWith(`.${site}`)) {
      return true;
    }
  }
  return false;
}

/**
 * The sites that a "*.site" pattern leaves out although only their subdomains are off: the runtime's
 * match patterns read "*.site" as the site and its subdomains. They get the noise under a
 * registration of their own.
 */
export function sitesKeptOn(sites: readonly string[]): string[] {
  const kept: string[] = [];
  for (const site of sites) {
    if (!site.startsWith('*.')) continue;
    const bare = site.slice(2);
    if (bare === '' || bare.includes('*') || kept.includes(bare) || isExcepted(bare, sites)) continue;
    kept.push(bare);
  }
  return kept;
}

// ---- The noise's state: off, or on with this switch-on's file registered ----

let registeredFile: string | null = null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Registers the generated file with the patterns of the exception list. */
function register(file: string, exceptions: readonly string[]): void {
  const patterns = exceptionPatterns(exceptions);
  setPageScript(SCRIPT_ID, patterns.length > 0 ? { filePath: file, excludeMatches: patterns } : { filePath: file });
  const kept = sitesKeptOn(exceptions);
  setPageScript(SITES_SCRIPT_ID, kept.length > 0 ? { filePath: file, matches: kept.map((site) => `*://${site}/*`) } : null);
}

/** Deletes the generated page script; a missing file is no error. */
export function deleteScript(): void {
  rmSync(scriptFile(), { force: true });
}

/**
 * A switch-on: a new secret, the generated file and its registration. Each failure writes one
 * warning line and leaves the noise off, with nothing written or registered.
 */
export function turnOn(exceptions: readonly string[], template: string = templateFile()): void {
  registeredFile = null;
  const secret = randomBytes(32).toString('hex');
  if (!SECRET_PATTERN.test(secret)) {
    console.warn(`${STAYS_OFF} the secret was not 64 hexadecimal characters.`);
    return;
  }
  let text: string;
  try {
    text = readFileSync(template, 'utf8');
  } catch (error) {
    console.warn(`${STAYS_OFF} no page script template. ${describe(error)}`);
    return;
  }
  const parts = text.split(PLACEHOLDER);
  if (parts.length !== 2) {
    console.warn(`${STAYS_OFF} the template needs exactly one secret placeholder.`);
    return;
  }
  const file = scriptFile();
  try {
    // Written directly, readable by this user alone: it holds the secret.
    rmSync(file, { force: true });
    writeFileSync(file, `${parts[0]}${secret}${parts[1]}`, { mode: 0o600 });
  } catch (error) {
    console.warn(`${STAYS_OFF} could not write the page script. ${describe(error)}`);
    try {
      rmSync(file, { force: true });
    } catch {
      // Nothing of it was written.
    }
    return;
  }
  register(file, exceptions);
  registeredFile = file;
}

/** A switch-off: no registration in any browsing session, and no generated file. */
export function turnOff(): void {
  registeredFile = null;
  setPageScript(SCRIPT_ID, null);
  setPageScript(SITES_SCRIPT_ID, null);
  deleteScript();
}

/**
 * The start-up step: deletes a file an earlier run left behind, switches the noise on when the
 * setting says so, and follows the settings from then on. Start-up deletes the file at the end of
 * a quit.
 */
export function initFingerprint(settings: SettingsStore, template: string = templateFile()): void {
  registeredFile = null;
  deleteScript();
  const current = settings.get();
  if (current.fingerprintNoise) turnOn(current.fingerprintNoiseExceptions, template);
  settings.onChange((next, changed) => {
    if (changed.includes('fingerprintNoise')) {
      if (next.fingerprintNoise) turnOn(next.fingerprintNoiseExceptions, template);
      else turnOff();
    } else if (changed.includes('fingerprintNoiseExceptions') && next.fingerprintNoise && registeredFile !== null) {
      // The file and its secret stay: every site outside the list keeps the noise it had.
      register(registeredFile, next.fingerprintNoiseExceptions);
    }
  });
}

/** Deletes the generated page script at the end of a quit. */
export function removeFingerprintScript(): void {
  deleteScript();
}
