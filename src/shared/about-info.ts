// What the About window is told about the program and the system beneath it, and the text Copy
// Version Info puts on the clipboard.

/** The About window's facts: the platform's versions, the system, and how a Mac build was signed. */
export interface AboutInfo {
  /** The desktop runtime's version. */
  readonly runtime: string;
  /** The Chromium engine's version. */
  readonly chrome: string;
  /** The script runtime's version. */
  readonly node: string;
  /** The system's name (`platformName`). */
  readonly os: string;
  /** The processor architecture, as the system reports it. */
  readonly arch: string;
  /** `signingLabel` of the build's Mac signing, or null. */
  readonly signing: string | null;
}

/** The runtime's own product name and the script runtime's, as About writes them. */
export const RUNTIME_NAME = 'Electron';
export const SCRIPT_RUNTIME_NAME = 'Node.js';

export const PLATFORMS: Readonly<Record<string, string>> = Object.freeze({ darwin: 'macOS', win32: 'Windows', linux: 'Linux' });
export const SIGNING_LABELS: Readonly<Record<string, string>> = Object.freeze({ signed: 'Signed', notarized: 'Notarized' });

/** The system's name for a platform identifier; an identifier outside the table stands as it is. */
export function platformName(platform: string): string {
  return Object.hasOwn(PLATFORMS, platform) ? (PLATFORMS[platform] as string) : platform;
}

/** "Signed" or "Notarized" for the build's Mac signing value; null for anything else or none. */
export function signingLabel(signing: unknown): string | null {
  return typeof signing === 'string' && Object.hasOwn(SIGNING_LABELS, signing) ? (SIGNING_LABELS[signing] as string) : null;
}

/** Copy Version Info's text: one fact per line, the signing line only when there is one, no final line feed. */
export function formatVersionInfo(velmoraVersion: string, info: AboutInfo): string {
  const lines = [`Velmora ${velmoraVersion}`];
  if (info.signing !== null) lines.push(info.signing);
  lines.push(`${RUNTIME_NAME} ${info.runtime}`, `Chromium ${info.chrome}`, `${SCRIPT_RUNTIME_NAME} ${info.node}`, `${info.os} ${info.arch}`);
  return lines.join('\n');
}
