// The privacy switches that act outside the request filter: hiding the runtime, Secure DNS, the
// page scripts of Hide My Window Size and Global Privacy Control, and the WebRTC rule of every page.
// Each is applied once at start, before any page loads, and again whenever its setting changes.
import { app, webContents } from 'electron';
import type { Event, WebContents, WebContentsDidStartNavigationEventParams } from 'electron';
import type { Settings, SettingsKey } from '../shared/settings-schema';
import { pageScriptPath, setHideRuntime, setPageScript, SWITCHED_PAGE_SCRIPTS } from './browsing-sessions';
import type { Permissions } from './permissions';
import { applySecureDns } from './secure-dns';
import type { SettingsStore } from './store/settings-store';

/** The engine's WebRTC IP handling policies Velmora gives pages. */
export type WebrtcPolicy = 'default' | 'default_public_interface_only' | 'disable_non_proxied_udp';

/** What the WebRTC rule of a page depends on. */
export interface WebrtcFacts {
  readonly proxyOn: boolean;
  readonly shieldOn: boolean;
  readonly hasMediaPermission: boolean;
}

/** Which switch turns each of the program's switched page scripts on. */
const PAGE_SCRIPT_SWITCHES: Readonly<Record<string, SettingsKey>> = Object.freeze({
  'velmora-chrome-brands': 'hideRuntime',
  'velmora-permission-prompts': 'hideRuntime',
  'velmora-screen-size': 'letterboxing',
  'velmora-privacy-control': 'sendPrivacyControl',
});

const SECURE_DNS_KEYS: readonly SettingsKey[] = ['secureDns', 'secureDnsProvider', 'secureDnsCustomUrl'];
const WEBRTC_KEYS: readonly SettingsKey[] = ['webrtcShield', 'proxy'];

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function tryApply(what: string, apply: () => void): void {
  try {
    apply();
  } catch (error) {
    console.warn(`Could not ${what}: ${describe(error)}`);
  }
}

/**
 * With a proxy on, WebRTC goes only through it, whatever the shield says. Otherwise the engine's
 * default rule hides the local address from sites, except from one allowed the camera or
 * microphone; with the shield on, such a site sees only the public address.
 */
export function webrtcPolicyFor(facts: WebrtcFacts): WebrtcPolicy {
  if (facts.proxyOn) return 'disable_non_proxied_udp';
  if (facts.shieldOn && facts.hasMediaPermission) return 'default_public_interface_only';
  return 'default';
}

// ---- Camera and microphone permissions ----

let mediaPermissions: Pick<Permissions, 'hasMediaPermission'> | null = null;

/** Whether the origin may use the camera or microphone; no for every origin until the site permissions are joined. */
export function hasMediaPermission(origin: string): boolean {
  return mediaPermissions?.hasMediaPermission(origin) ?? false;
}

/** The origin of an address; empty when it doesn't parse. */
function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/** The policy for a page at the address under the settings. */
export function webrtcPolicy(settings: Settings, url: string): WebrtcPolicy {
  return webrtcPolicyFor({
    proxyOn: settings.proxy.mode !== 'off',
    shieldOn: settings.webrtcShield,
    hasMediaPermission: hasMediaPermission(originOf(url)),
  });
}

function setPolicy(page: WebContents, settings: Settings, url: string): void {
  if (page.isDestroyed()) return;
  tryApply('set the WebRTC rule of a page', () => page.setWebRTCIPHandlingPolicy(webrtcPolicy(settings, url)));
}

/** Gives every existing page the policy for its current address. */
export function applyWebrtcPolicies(settings: Settings): void {
  for (const page of webContents.getAllWebContents()) {
    if (!page.isDestroyed()) setPolicy(page, settings, page.getURL());
  }
}

/**
 * Every page the engine makes, of every kind, gets its policy at once, and again as its main frame
 * starts loading another document (a move within the same document keeps it).
 */
function watchNewPages(settings: SettingsStore): void {
  app.on('web-contents-created', (_event, page) => {
    setPolicy(page, settings.get(), page.getURL());
    page.on('did-start-navigation', (details: Event<WebContentsDidStartNavigationEventParams>) => {
      if (!details.isMainFrame || details.isSameDocument) return;
      setPolicy(page, settings.get(), details.url);
    });
  });
}

// ---- The switches ----

/** Applies what the changed keys touch; every switch when `changed` is null. */
function applySwitches(settings: Settings, changed: readonly SettingsKey[] | null): void {
  const touched = (keys: readonly SettingsKey[]): boolean => changed === null || keys.some((key) => changed.includes(key));
  if (touched(['hideRuntime'])) tryApply('change the user agent', () => setHideRuntime(settings.hideRuntime));
  if (touched(SECURE_DNS_KEYS)) tryApply('apply Secure DNS', () => applySecureDns(settings));
  for (const [id, key] of Object.entries(PAGE_SCRIPT_SWITCHES)) {
    if (!touched([key])) continue;
    const name = SWITCHED_PAGE_SCRIPTS[id] as string;
    tryApply(`change the page script ${id}`, () => setPageScript(id, settings[key] === true ? { filePath: pageScriptPath(name) } : null));
  }
  if (touched(WEBRTC_KEYS)) applyWebrtcPolicies(settings);
}

/** Start-up, before the request filter and the browsing session: applies every switch, then follows each change. */
export function applyPrivacySettings(settings: SettingsStore): void {
  watchNewPages(settings);
  applySwitches(settings.get(), null);
  settings.onChange((current, changed) => applySwitches(current, changed));
}

/**
 * Start-up, once the permissions service watches the normal session: the camera and microphone
 * answers come from it from now on; a tab allowed either gets its policy at once, and every page
 * gets its policy again when the remembered choices change.
 */
export function watchMediaPermissions(permissions: Permissions, settings: SettingsStore): void {
  mediaPermissions = permissions;
  permissions.onMediaGrant((page) => {
    if (!page.isDestroyed()) setPolicy(page, settings.get(), page.getURL());
  });
  permissions.onChange(() => applyWebrtcPolicies(settings.get()));
}
