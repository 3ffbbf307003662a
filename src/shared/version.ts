// The build's version record and how it is written, shared by the main process and the About
// page, so the version the page shows and the version Copy Version Info copies always agree.

export interface VersionRecord {
  /** The version number. */
  readonly version: string;
  /** The build date, YYYY-MM-DD. */
  readonly date: string;
  /** The build time with its zone, as text. */
  readonly time: string;
}

/** A release build's version record, fixed by the build; null or absent in development. */
declare const __VELMORA_VERSION__: VersionRecord | null | undefined;

/** The version record of development builds and tests. */
const DEVELOPMENT_VERSION: VersionRecord = { version: '1.0.250', date: '2026-11-15', time: '15:53 CT' };

/** This build's version, fixed when Velmora is built. */
export const VERSION: VersionRecord = Object.freeze(
  typeof __VELMORA_VERSION__ === 'object' && __VELMORA_VERSION__ !== null ? __VELMORA_VERSION__ : DEVELOPMENT_VERSION,
);

/** The project's web page, which About links to. */
export const PROJECT_PAGE = 'https://velmora.org/';

/** "v", the version, then the build's date and time in brackets: "v1.0.250 (2026-11-15 15:53 CT)". */
export function formatVersion(record: VersionRecord): string {
  return `v${record.version} (${record.date} ${record.time})`;
}
