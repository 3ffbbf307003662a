// The runtime's user agent made to read like Chrome's, Chrome's brand list and client hints
// built from the engine's Chromium version, and Chrome's language list.

/** One entry of a brand list, as in the engine's user-agent data and the `Sec-CH-UA` headers. */
export interface BrandEntry {
  brand: string;
  version: string;
}

/** The three client hint headers Chrome sends unasked, in the order they are sent. */
export interface ClientHints {
  'Sec-CH-UA': string;
  'Sec-CH-UA-Mobile': string;
  'Sec-CH-UA-Platform': string;
}

// The runtime's and the app's own tokens, with their versions. The runtime
// writes its token as "Electron/x.y.z"; "Runtime/" covers builds that rename it.
const RUNTIME_TOKENS = / (?:Runtime|Electron|Velmora)\/\S*/gi;
const CHROME_VERSION = / Chrome\/(\d+)\.[\d.]+/;

/** The runtime's user agent made to read like Chrome's: no runtime or app token, reduced Chrome version. */
export function cleanUserAgent(userAgent: string): string {
  return userAgent.replace(RUNTIME_TOKENS, '').replace(CHROME_VERSION, (_whole, major: string) => ` Chrome/${major}.0.0.0`);
}

/** A brand list written the way `Sec-CH-UA` carries it. */
export function brandHeader(brands: readonly BrandEntry[]): string {
  return brands.map((entry) => `"${entry.brand}";v="${entry.version}"`).join(', ');
}

const BRAND_ENTRY = /"((?:[^"\\]|\\.)*)";v="([^"]*)"/g;

/** Reads a `Sec-CH-UA`-style value back into a brand list; text that is no entry is skipped. */
export function parseBrandHeader(value: string): BrandEntry[] {
  const brands: BrandEntry[] = [];
  for (const match of value.matchAll(BRAND_ENTRY)) {
    brands.push({ brand: match[1] ?? '', version: match[2] ?? '' });
  }
  return brands;
}

/** The whole number a version text starts with, or null when it starts with none. */
function majorVersion(version: string): number | null {
  const digits = /^\d+/.exec(version);
  return digits === null ? null : Number.parseInt(digits[0], 10);
}

// Where the GREASE entry, Chromium and Google Chrome go, chosen by the major version mod 6.
const BRAND_ORDERS: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
];

/**
 * Chrome's brand list made from the engine's Chromium one: the GREASE entry,
 * Chromium and Google Chrome in the order Chrome uses for that version. A list
 * without a Chromium or a GREASE entry is given back unchanged.
 */
export function chromeBrandList(brands: readonly BrandEntry[]): BrandEntry[] {
  const unchanged = (): BrandEntry[] => brands.map((entry) => ({ ...entry }));
  const chromium = brands.find((entry) => entry.brand === 'Chromium');
  const grease = brands.find((entry) => entry.brand !== 'Chromium' && entry.brand !== 'Google Chrome');
  if (chromium === undefined || grease === undefined) return unchanged();
  const major = majorVersion(chromium.version);
  if (major === null) return unchanged();
  const order = BRAND_ORDERS[major % 6];
  if (order === undefined) return unchanged();

  const result: BrandEntry[] = [];
  result[order[0]] = { ...grease };
  result[order[1]] = { ...chromium };
  result[order[2]] = { brand: 'Google Chrome', version: chromium.version };
  return result;
}

const GREASE_CHARACTERS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'] as const;
const GREASE_VERSIONS = ['8', '99', '24'] as const;

const remainder = (value: number, by: number): number => ((value % by) + by) % by;

/** Chromium's made-up brand for a major version, the one sites must not rely on. */
export function greaseBrand(major: number): BrandEntry {
  const first = GREASE_CHARACTERS[remainder(major, GREASE_CHARACTERS.length)] ?? ' ';
  const second = GREASE_CHARACTERS[remainder(major + 1, GREASE_CHARACTERS.length)] ?? ' ';
  return {
    brand: `Not${first}A${second}Brand`,
    version: GREASE_VERSIONS[remainder(major, GREASE_VERSIONS.length)] ?? '8',
  };
}

/** The client hints Chrome sends on every https: request, for a Chromium version and a platform name. */
export function chromeClientHints(chromiumVersion: string, platform: string): ClientHints {
  const major = majorVersion(chromiumVersion) ?? 0;
  const brands = chromeBrandList([greaseBrand(major), { brand: 'Chromium', version: String(major) }]);
  return {
    'Sec-CH-UA': brandHeader(brands),
    'Sec-CH-UA-Mobile': '?0',
    'Sec-CH-UA-Platform': `"${platform}"`,
  };
}

/** Chrome's language list for a locale: "en-US" gives "en-US,en"; "de" gives "de". */
export function chromeAcceptLanguages(locale: string): string {
  const dashAt = locale.indexOf('-');
  return dashAt < 0 ? locale : `${locale},${locale.slice(0, dashAt)}`;
}
