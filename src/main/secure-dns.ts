// Secure DNS: every name lookup of the engine goes over DNS over HTTPS to the servers the person
// chose, strictly. When a tab fails to look a name up and none of those servers answers, the
// person is asked once whether to use the network's own lookups for now; either way, the servers
// are tried again every minute, and Velmora goes back to Secure DNS as soon as one answers.
import { app, BrowserWindow, dialog } from 'electron';
import type { MessageBoxOptions, WebContents } from 'electron';
import { proxyFetch } from './proxy';
import { secureDnsChoice, type SecureDnsSettings } from '../shared/secure-dns-choice';

export const RECHECK_MS = 60_000;
export const CHECK_TIMEOUT_MS = 5_000;

/**
 * The question a probe asks, in base64url without padding: ID 0, recursion desired, one question
 * for the A record (class IN) of www.example.com.
 */
export const PROBE_QUERY = 'AAABAAABAAAAAAAAA3d3dwdleGFtcGxlA2NvbQAAAQAB';

const TEMPLATE_PART = '{?dns}';

export type DnsFallbackState = 'secure' | 'asking' | 'network' | 'declined';
export type DnsFallbackEvent = 'settingsChanged' | 'unreachable' | 'useNetwork' | 'keepSecure' | 'reachable';

export const BOX_TITLE = "Secure DNS Isn't Available";
export const BOX_MESSAGE = "Secure DNS isn't available on this network.";
export const KEEP_SECURE_BUTTON = 'Keep Secure DNS';
export const USE_NETWORK_BUTTON = 'Use Network DNS';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The fallback's next state; a pair not listed leaves the state as it is. */
export function nextDnsFallback(state: DnsFallbackState, event: DnsFallbackEvent): DnsFallbackState {
  if (event === 'settingsChanged') return 'secure';
  if (state === 'secure' && event === 'unreachable') return 'asking';
  if (state === 'asking' && event === 'useNetwork') return 'network';
  if (state === 'asking' && event === 'keepSecure') return 'declined';
  if ((state === 'network' || state === 'declined') && event === 'reachable') return 'secure';
  return state;
}

/** The engine's errors of a failed name lookup: -105, -137 and its DNS errors from -800 to -899. */
export function isDnsFailure(errorCode: number): boolean {
  return errorCode === -105 || errorCode === -137 || (errorCode <= -800 && errorCode >= -899);
}

/** The probe address of a server: its template part dropped, the question added in its `dns` field. */
export function dohProbeUrl(server: string): string {
  const base = server.replace(TEMPLATE_PART, '');
  return `${base}${base.includes('?') ? '&' : '?'}dns=${PROBE_QUERY}`;
}

/** How the box names a server. */
function serverName(server: string): string {
  if (server.includes('quad9')) return 'Quad9';
  if (server.includes('cloudflare')) return 'Cloudflare';
  return 'your Secure DNS address';
}

/** The box that asks whether to use the network's own lookups for now. */
export function fallbackBox(servers: readonly string[]): MessageBoxOptions {
  const names = servers.map(serverName).join(' or ');
  return {
    type: 'warning',
    title: BOX_TITLE,
    message: BOX_MESSAGE,
    detail:
      `Velmora couldn't reach ${names} to look up site addresses privately. You can use this network's own lookups ` +
      `instead, which the network and your internet provider can see. Velmora goes back to Secure DNS by itself as ` +
      `soon as it can reach ${names} again.`,
    buttons: [KEEP_SECURE_BUTTON, USE_NETWORK_BUTTON],
    defaultId: 0,
    cancelId: 0,
    noLink: true,
  };
}

// ---- Live state, one per process ----

let servers: readonly string[] = [];
let state: DnsFallbackState = 'secure';
let checking = false;
let recheckTimer: ReturnType<typeof setInterval> | null = null;
// Grows with every change of the settings, so a probe of servers no longer chosen decides nothing.
let generation = 0;

/** The fallback's state now. */
export function secureDnsState(): DnsFallbackState {
  return state;
}

function applyResolver(): void {
  try {
    if (servers.length > 0 && state !== 'network') {
      app.configureHostResolver({ secureDnsMode: 'secure', secureDnsServers: [...servers] });
    } else {
      app.configureHostResolver({ secureDnsMode: 'off' });
    }
  } catch (error) {
    console.warn(`Could not set up the name lookups: ${describe(error)}`);
  }
}

/** Moves the fallback with the event; applies the resolver when `network` is entered or left, and runs the minute check only while it is needed. */
export function move(event: DnsFallbackEvent): DnsFallbackState {
  const before = state;
  state = nextDnsFallback(state, event);
  if ((before === 'network') !== (state === 'network')) applyResolver();
  const needsCheck = state === 'network' || state === 'declined';
  if (needsCheck && recheckTimer === null) {
    recheckTimer = setInterval(() => void recheck(), RECHECK_MS);
  } else if (!needsCheck && recheckTimer !== null) {
    clearInterval(recheckTimer);
    recheckTimer = null;
  }
  return state;
}

/** Takes the servers from the settings, starts the fallback afresh and applies the resolver. */
export function applySecureDns(settings: SecureDnsSettings): void {
  servers = secureDnsChoice(settings).servers;
  generation += 1;
  move('settingsChanged');
  applyResolver();
}

async function probeServer(server: string): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const response = await proxyFetch(dohProbeUrl(server), {
      headers: { accept: 'application/dns-message' },
      credentials: 'omit',
      signal: controller.signal,
    });
    await response.body?.cancel().catch(() => undefined);
    return response.ok;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether at least one of the servers answers; all are asked at once. */
async function anyServerAnswers(list: readonly string[]): Promise<boolean> {
  const answers = await Promise.all(list.map(probeServer));
  return answers.includes(true);
}

/** Called for every failed main-frame load of a tab. */
export function pageFailed(page: WebContents, errorCode: number, failedAddress: string): void {
  if (state !== 'secure' || servers.length === 0 || checking || !isDnsFailure(errorCode)) return;
  checking = true;
  const probed = generation;
  const probedServers = servers;
  void anyServerAnswers(probedServers).then((answered) => {
    checking = false;
    if (answered || probed !== generation) return;
    if (move('unreachable') === 'asking') void ask(page, failedAddress, probedServers);
  });
}

async function ask(page: WebContents, failedAddress: string, named: readonly string[]): Promise<void> {
  const asked = generation;
  const parent = BrowserWindow.getFocusedWindow();
  const options = fallbackBox(named);
  let response = 0;
  try {
    response = (parent !== null ? await dialog.showMessageBox(parent, options) : await dialog.showMessageBox(options)).response;
  } catch (error) {
    console.warn(`Could not ask about the network's own lookups: ${describe(error)}`);
  }
  // The settings changed while the box was open: the fallback started over and this answer is moot.
  if (asked !== generation) return;
  if (response !== 1) {
    move('keepSecure');
    return;
  }
  if (move('useNetwork') === 'network' && !page.isDestroyed()) {
    page.loadURL(failedAddress).catch(() => undefined);
  }
}

/** The minute check: back to Secure DNS once a server answers again. */
export async function recheck(): Promise<void> {
  if (checking || servers.length === 0) return;
  checking = true;
  const probed = generation;
  const answered = await anyServerAnswers(servers);
  checking = false;
  if (answered && probed === generation) move('reachable');
}
