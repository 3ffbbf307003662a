// Connecting early: looking a site's name up and opening an empty connection to it before the
// person opens it, for the address Enter would open and for links and bookmarks under the
// pointer. No page is requested. Off by default, never in private windows, never for a site the
// blocker would block, and at most once per site every ten seconds in each browsing session.
import type { Session } from 'electron';
import type { SettingsStore } from '../store/settings-store';
import { isBlockedSite } from './request-filter';

/** Past this many remembered sites of one session, those warmed long enough ago are forgotten. */
export const REMEMBER_LIMIT = 200;
/** A site warmed less than this long ago is not warmed again. */
export const REMEMBER_MS = 10_000;

/** When each origin was last warmed, by origin. */
export type WarmedOrigins = Map<string, number>;

let settingsStore: SettingsStore | null = null;
// Held by session, so a session that ends takes its entries with it.
const warmed = new WeakMap<Session, WarmedOrigins>();

/** Remembers the settings store whose switch decides whether to connect early. */
export function initConnectEarly(settings: SettingsStore): void {
  settingsStore = settings;
}

/** The origin of an http or https address (the port only when it is not the default), or null. */
export function earlyOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return url.origin;
}

/**
 * Whether the origin may be warmed now, recording it when so. Past the limit, the origins warmed
 * long enough ago are forgotten first, so the memory stays small without a timer.
 */
export function claimWarmUp(remembered: WarmedOrigins, origin: string, now: number): boolean {
  if (remembered.size > REMEMBER_LIMIT) {
    for (const [known, at] of remembered) {
      if (now - at >= REMEMBER_MS) remembered.delete(known);
    }
  }
  const last = remembered.get(origin);
  if (last !== undefined && now - last < REMEMBER_MS) return false;
  remembered.set(origin, now);
  return true;
}

/** Connects early to the address's site in the browsing session, or does nothing. Never fails. */
export function connectEarly(browsingSession: Session, address: string): void {
  try {
    if (!browsingSession.isPersistent() || settingsStore?.get().connectEarly !== true) return;
    const origin = earlyOrigin(address);
    if (origin === null || isBlockedSite(address)) return;
    let remembered = warmed.get(browsingSession);
    if (remembered === undefined) {
      remembered = new Map();
      warmed.set(browsingSession, remembered);
    }
    if (!claimWarmUp(remembered, origin, Date.now())) return;
    browsingSession.preconnect({ url: origin, numSockets: 1 });
  } catch (error) {
    console.warn(`Could not connect early: ${error instanceof Error ? error.message : String(error)}`);
  }
}
