// Site permissions: which of the engine's permission names Velmora asks the
// person about, grants every site or refuses; which remembered choices a request
// needs; and the remembered choices themselves (`SiteChoices`), saved as
// `site-permissions.json`. The permissions service applies these rules to every
// request and check of every browsing session, and the Settings and Permission
// Request windows use the same keys.
//
// Origins and keys come from pages and from the stored file, so every record
// here is made without a prototype and read only through own properties: an
// origin or key such as "__proto__" or "constructor" is plain data.

/** Permission names answered from a remembered choice or by asking the person. */
export const PROMPTED = [
  'media',
  'geolocation',
  'notifications',
  'clipboard-read',
  'midi',
  'midiSysex',
  'openExternal',
] as const;

/**
 * Permission names granted to every site without asking. Motion sensors,
 * background sync and payment handlers are among them because Chrome grants
 * them without asking too, so pages read the same answers; persistent storage
 * is not, since Chrome asks for it.
 */
export const ALWAYS_ALLOWED = [
  'clipboard-sanitized-write',
  'fullscreen',
  'pointerLock',
  'sensors',
  'background-sync',
  'payment-handler',
] as const;

/** A page asking to open a link in an app on the computer. */
export const OUTSIDE_APP = 'openExternal';

export type PermissionClass = 'prompt' | 'allow' | 'deny';

/** A remembered answer. */
export type SiteChoice = 'allow' | 'block';

/** Remembered choices of one origin, by key, in the order they were first set. */
export type OriginChoices = Readonly<Record<string, SiteChoice>>;

/** Remembered choices by origin, in the order origins were first set. Replaced, never changed in place. */
export type SiteChoices = Readonly<Record<string, OriginChoices>>;

const OUTSIDE_APP_PREFIX = `${OUTSIDE_APP}:`;
const SCHEME_PATTERN = /^[a-z][a-z0-9+.-]*$/;
const LOCAL_FILE_ORIGIN_PATTERN = /^file:/i;

const promptedNames: ReadonlySet<string> = new Set(PROMPTED);
const allowedNames: ReadonlySet<string> = new Set(ALWAYS_ALLOWED);

/** Whether the engine's permission name is asked about, always granted, or refused silently. */
export function classifyPermission(name: string): PermissionClass {
  if (promptedNames.has(name)) return 'prompt';
  if (allowedNames.has(name)) return 'allow';
  return 'deny';
}

/**
 * The scheme of an outside-app link, lower-cased and without its colon; none
 * when the link is missing, doesn't parse or its scheme holds other characters.
 */
export function linkScheme(link: string | null | undefined): string | undefined {
  if (typeof link !== 'string' || link === '') return undefined;
  let protocol: string;
  try {
    protocol = new URL(link).protocol;
  } catch {
    return undefined;
  }
  const scheme = protocol.slice(0, -1).toLowerCase();
  return SCHEME_PATTERN.test(scheme) ? scheme : undefined;
}

/** Whether a key stands for opening links in apps: the plain one or one of a link type. */
export function isOutsideAppKey(key: string): boolean {
  return key === OUTSIDE_APP || key.startsWith(OUTSIDE_APP_PREFIX);
}

/** The remembered choices a request for `permission` needs, in order. */
export function requestedKeys(
  permission: string,
  mediaTypes?: readonly string[] | null,
  externalURL?: string | null,
): string[] {
  if (permission === 'media') {
    const types = mediaTypes ?? [];
    const video = types.includes('video');
    const audio = types.includes('audio');
    if (!video && !audio) return ['camera', 'microphone'];
    const keys: string[] = [];
    if (video) keys.push('camera');
    if (audio) keys.push('microphone');
    return keys;
  }
  if (permission === OUTSIDE_APP) {
    const scheme = linkScheme(externalURL);
    return [scheme === undefined ? OUTSIDE_APP : OUTSIDE_APP_PREFIX + scheme];
  }
  return [permission];
}

/**
 * The origin of an address as the address standard writes it; "null" for an
 * opaque origin (local files included, which belong to no site); the empty text
 * when the address can't be read.
 */
export function originOf(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return '';
  }
  return url.protocol === 'file:' ? 'null' : url.origin;
}

/**
 * Whether an origin belongs to no site: the empty text or "null". Every blank,
 * `data:` and local-file page shares it, so an Allow under it would hold for all.
 * The engine itself reports a local file's origin as "file://" (or "file:///"),
 * and a page a local file opens inherits it; that text belongs to no site
 * either, so it counts the same.
 */
export function isOpaqueOrigin(origin: string): boolean {
  return origin === '' || origin === 'null' || LOCAL_FILE_ORIGIN_PATTERN.test(origin);
}

/** A sub-frame whose origin is opaque or differs from the page's. */
export function isEmbeddedFrame(isMainFrame: boolean, frameOrigin: string, pageOrigin: string): boolean {
  return !isMainFrame && (isOpaqueOrigin(frameOrigin) || frameOrigin !== pageOrigin);
}

function ownValue<T>(record: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A prototype-free copy of a record, keeping its order. */
function copyRecord<T>(record: Readonly<Record<string, T>>): Record<string, T> {
  const copy = Object.create(null) as Record<string, T>;
  for (const [key, value] of Object.entries(record)) copy[key] = value;
  return copy;
}

/** The remembered "allow" or "block" of one key under one origin, or none. */
export function getChoice(choices: SiteChoices, origin: string, key: string): SiteChoice | undefined {
  const forOrigin = ownValue(choices, origin);
  return forOrigin === undefined ? undefined : ownValue(forOrigin, key);
}

/**
 * The remembered choice that answers one requested key. A Block under the plain
 * outside-app key answers every outside-app key of the origin; an Allow under it
 * answers nothing; a key of a link type is otherwise answered by its own choice.
 */
export function answeringChoice(choices: SiteChoices, origin: string, key: string): SiteChoice | undefined {
  if (!isOutsideAppKey(key)) return getChoice(choices, origin, key);
  if (getChoice(choices, origin, OUTSIDE_APP) === 'block') return 'block';
  if (key === OUTSIDE_APP) return undefined;
  return getChoice(choices, origin, key);
}

/**
 * What the remembered choices answer for a request: true (allow), false (deny)
 * or undefined (ask). A frame embedded in another site's page, or an opaque
 * origin, is never granted by a remembered Allow, but a remembered Block still
 * refuses it.
 */
export function rememberedAnswer(
  choices: SiteChoices,
  origin: string,
  keys: readonly string[],
  embedded: boolean,
): boolean | undefined {
  if (keys.length === 0) return undefined;
  let allAllowed = true;
  for (const key of keys) {
    const choice = answeringChoice(choices, origin, key);
    if (choice === undefined) return undefined;
    if (choice !== 'allow') allAllowed = false;
  }
  if (!allAllowed) return false;
  return embedded || isOpaqueOrigin(origin) ? undefined : true;
}

/** Whether the prompt may offer Remember: never for an outside-app link whose type can't be read. */
export function canRememberKeys(keys: readonly string[]): boolean {
  return keys.length > 0 && !keys.includes(OUTSIDE_APP);
}

/**
 * The keys an answer with Remember is saved under. A Deny saves outside-app keys
 * as the plain one, refusing every kind of link from the site; an Allow keeps
 * the link type, so the site is asked again for any other kind.
 */
export function keysToRemember(keys: readonly string[], allow: boolean): string[] {
  const saved: string[] = [];
  for (const key of keys) {
    const target = !allow && isOutsideAppKey(key) ? OUTSIDE_APP : key;
    if (!saved.includes(target)) saved.push(target);
  }
  return saved;
}

/** A copy with the origin's choice for the key set, whatever the origin; order of first setting is kept. */
export function withChoice(choices: SiteChoices, origin: string, key: string, choice: SiteChoice): SiteChoices {
  const next = copyRecord(choices);
  const forOrigin = copyRecord(ownValue(choices, origin) ?? {});
  forOrigin[key] = choice;
  next[origin] = forOrigin;
  return next;
}

/** As `withChoice`, except that an Allow under an opaque origin is not kept: it would hold for every such page. */
export function setChoice(choices: SiteChoices, origin: string, key: string, choice: SiteChoice): SiteChoices {
  if (choice === 'allow' && isOpaqueOrigin(origin)) return copyRecord(choices);
  return withChoice(choices, origin, key, choice);
}

/** A copy without the key under the origin, and without the origin once it has no key left. */
export function removeChoice(choices: SiteChoices, origin: string, key: string): SiteChoices {
  const next = copyRecord(choices);
  const current = ownValue(choices, origin);
  if (current === undefined || !Object.prototype.hasOwnProperty.call(current, key)) return next;
  const forOrigin = copyRecord(current);
  delete forOrigin[key];
  if (Object.keys(forOrigin).length === 0) delete next[origin];
  else next[origin] = forOrigin;
  return next;
}

/**
 * The remembered choices from the stored file's parsed contents. Anything but a
 * record gives none; of a record, only choices that are exactly "allow" or
 * "block" under an origin whose value is a record are kept. An Allow under an
 * opaque origin is read like any other so the person can see and change it,
 * though it never grants anything.
 */
export function readSiteChoices(json: unknown): SiteChoices {
  const choices = Object.create(null) as Record<string, OriginChoices>;
  if (!isRecord(json)) return choices;
  for (const [origin, stored] of Object.entries(json)) {
    if (!isRecord(stored)) continue;
    const forOrigin = Object.create(null) as Record<string, SiteChoice>;
    for (const [key, choice] of Object.entries(stored)) {
      if (choice === 'allow' || choice === 'block') forOrigin[key] = choice;
    }
    if (Object.keys(forOrigin).length > 0) choices[origin] = forOrigin;
  }
  return choices;
}
