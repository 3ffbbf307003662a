// The request filter: the only part of Velmora that sets a browsing session's request hooks.
// Every request of every browsing session passes here: HTTPS-Only, tracking tags, the blocker,
// the per-tab counts, the day's counts and the Blocked Log, the request headers and the cookies
// of third parties. Beside the hooks it keeps, in memory, the blocked pages and failed upgrades
// that the internal pages and the address bar read back by id, the HTTPS-Only exceptions, and
// answers the tab script's cookie question for each web frame.
//
// The hooks run inside the engine's request path, so they do small, fixed work: no file or
// network work, one decision through the matcher, one site lookup per host.
import { randomFillSync } from 'node:crypto';
import type { Session, WebContents, WebFrameMain } from 'electron';
import { blockedPageUrl, createBlockedPages } from '../blocker/blocked-pages';
import type { SavedBlock } from '../blocker/blocked-pages';
import { decide } from '../blocker/decision';
import type { BlockerMatcher } from '../blocker/matcher';
import { sharedPublicSuffixList } from '../public-suffix-list';
import type { JsonStore } from '../store/json-store';
import type { SettingsStore } from '../store/settings-store';
import { savedAddressId } from '../../shared/app-pages';
import { proxyErrorKindForCode } from '../../shared/proxy-rules';
import { blockedPageKind } from '../../shared/blocker-groups';
import {
  LOG_ENTRY_LIMIT,
  LOG_TEXT_LIMIT,
  countRequest,
  dayKey,
  emptyDayCounts,
  readBlockedLog,
  trimBlockedLog,
} from '../../shared/blocked-log';
import type { BlockedLog, BlockedLogEntry } from '../../shared/blocked-log';
import { createHttpsFailures, shouldShowWarning, shouldUpgrade } from '../../shared/https-only';
import type { PublicSuffixList } from '../../shared/psl';
import { requestHeadersToSend } from '../../shared/request-headers';
import type { Settings } from '../../shared/settings-schema';
import {
  hostIn,
  isNoSitePageCookie,
  isThirdPartyContextRequest,
  isThirdPartyWorkerCookie,
  pageHasNoSite,
  topPageHost,
  withoutSetCookie,
} from '../../shared/third-party-cookies';
import { removeTrackingTags } from '../../shared/tracking-params';
import { chromeClientHints } from '../../shared/user-agent';
import type { ClientHints } from '../../shared/user-agent';

export type { SavedBlock };

/** The file of the Blocked Log in the profile folder. */
export const BLOCKED_LOG_FILE = 'blocked-log.json';

/** Changes of the log are written at most this often. */
export const BLOCKED_LOG_SAVE_DELAY_MS = 500;

const INTERNAL_PREFIX = 'velmora:';

// ---- Module state, for the whole run ----

let settings: SettingsStore | null = null;
let store: JsonStore | null = null;
let matcher: BlockerMatcher | null = null;
let log: { day: BlockedLog['day']; entries: BlockedLogEntry[] } = { day: emptyDayCounts(), entries: [] };
/** The `domain` and `page` characters of every entry of the log together. */
let logText = 0;
/** Where the log's entries start in `log.entries`: the places before it hold dropped entries. */
let logStart = 0;
let saveTimer: ReturnType<typeof setTimeout> | null = null;
/** A change not yet on disk; a failed write leaves it set, so the next save writes it after all. */
let unsaved = false;
/** Entries were dropped and the file doesn't yet show it; the vault hears once it does. */
let deletionUnwritten = false;
/** A save failed and nothing was written since: further failures write no more warnings. */
let saveFailing = false;
/** Tells the data vault that the person's data was deleted. */
let markDeleted: () => void = () => {};

const tabCounts = new Map<number, number>();
const countListeners = new Set<(tabId: number) => void>();
const logListeners = new Set<() => void>();

/** Random bytes drawn for ids ahead of need, a batch at a time: drawing them costs more than a few. */
const idBytes = Buffer.alloc(16 * 64);
let idAt = idBytes.length;

/** Ids of 16 random bytes as 32 lowercase hexadecimal characters: page addresses carry them. */
function newId(): string {
  if (idAt === idBytes.length) {
    randomFillSync(idBytes);
    idAt = 0;
  }
  const id = idBytes.toString('hex', idAt, idAt + 16);
  // Each byte is used once: the place it stood in is cleared as it is handed out.
  idBytes.fill(0, idAt, idAt + 16);
  idAt += 16;
  return id;
}

const blockedPages = createBlockedPages(newId);
const httpsExceptions = new Set<string>();
const upgradedPages = new Map<number, { upgraded: string; original: string }>();
const watchedTabs = new WeakSet<WebContents>();
const httpsFailures = createHttpsFailures(newId);
const attachedSessions = new WeakSet<Session>();

let clientHints: ClientHints | null = null;
let siteReader: PublicSuffixList | null = null;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The client hints Chrome sends, made once from the engine's version and the system. */
function clientHintHeaders(): ClientHints {
  if (clientHints === null) {
    const platform = process.platform === 'darwin' ? 'macOS' : process.platform === 'win32' ? 'Windows' : 'Linux';
    clientHints = chromeClientHints(process.versions.chrome ?? '', platform);
  }
  return clientHints;
}

/** The one Public Suffix List reader of the run. */
function sites(): PublicSuffixList {
  siteReader ??= sharedPublicSuffixList();
  return siteReader;
}

function currentSettings(): Settings | null {
  return settings === null ? null : settings.get();
}

// ---- Hosts ----

const DOT = 46;
const SLASH = 47;
const QUESTION = 63;
const HASH = 35;
const COLON = 58;
const AT = 64;
const PERCENT = 37;
const BACKSLASH = 92;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;

/** Where the host of a web address starts, for the schemes whose addresses are read here. */
function hostStart(address: string): number {
  if (address.startsWith('https://')) return 8;
  if (address.startsWith('http://')) return 7;
  if (address.startsWith('wss://')) return 6;
  if (address.startsWith('ws://')) return 5;
  return -1;
}

/** Where the host read by `hostRange` starts in the address. */
let rangeStart = 0;

/**
 * Where the host of a web address ends, its start left in `rangeStart`, read in place: the
 * engine's addresses are already in their canonical form, so the host needs no second parse of
 * the address. -1 when the address may not be canonical there (credentials, capitals, escapes)
 * or is no web address; then only the address parser can tell.
 */
function hostRange(address: string): number {
  const start = hostStart(address);
  if (start < 0) return -1;
  const length = address.length;
  let end = start;
  if (address.charCodeAt(start) === OPEN_BRACKET) {
    end = address.indexOf(']', start);
    if (end < 0) return -1;
    end += 1;
    const next = end < length ? address.charCodeAt(end) : SLASH;
    if (next !== SLASH && next !== COLON && next !== QUESTION && next !== HASH) return -1;
  } else {
    for (; end < length; end++) {
      const code = address.charCodeAt(end);
      if (code === SLASH || code === QUESTION || code === HASH || code === COLON) break;
      if (code === AT || code === PERCENT || code === BACKSLASH || code === CLOSE_BRACKET || (code >= 65 && code <= 90) || code > 0x7e || code <= 0x20) {
        return -1;
      }
    }
    // What follows the host, when anything: the port, the path, the query or the fragment. A
    // colon may also begin credentials, which the scan above did not see.
    if (end < length && address.charCodeAt(end) === COLON) {
      for (let i = end + 1; i < length; i++) {
        const code = address.charCodeAt(i);
        if (code === SLASH || code === QUESTION || code === HASH) break;
        if (code < 48 || code > 57) return -1;
      }
    }
  }
  if (end === start) return -1;
  rangeStart = start;
  return end;
}

/** The host name of an address, as `hostIn` gives it, without parsing a canonical web address again. */
export function hostOf(address: string): string {
  const end = hostRange(address);
  return end < 0 ? hostIn(address) : address.slice(rangeStart, end);
}

// The sites the Cookie Exceptions name, made again only when the list is replaced.
let exceptionList: readonly string[] | null = null;
let exceptionSites: ReadonlySet<string> = new Set();

function exceptedSites(exceptions: readonly string[]): ReadonlySet<string> {
  if (exceptions !== exceptionList) {
    const reader = sites();
    exceptionSites = new Set(exceptions.map((exception) => reader.getSite(exception.trim())));
    exceptionList = exceptions;
  }
  return exceptionSites;
}

/**
 * Whether `text[start, end)`, a host in the engine's form, lies on another site than `topSite`.
 * Its site is a suffix of it, so a host that doesn't end with the top site at a label's start
 * is on another site without a lookup. Makes no text.
 */
function onOtherSite(text: string, start: number, end: number, topSite: string): boolean {
  if (end > start && text.charCodeAt(end - 1) === DOT) end -= 1;
  const at = end - topSite.length;
  if (at < start || !text.startsWith(topSite, at) || (at > start && text.charCodeAt(at - 1) !== DOT)) return true;
  return sites().siteStart(text, start, end) !== at;
}

/**
 * The third-party cookie rule for a request (or frame) host on a page: what `isThirdPartyCookie`
 * says, with the sites of the exceptions made once per list and the page's site made once per
 * page address. The request host is `text[start, end)`.
 */
function thirdPartyCookie(text: string, start: number, end: number, top: PageSite, current: Settings): boolean {
  if (!current.blockThirdPartyCookies || end <= start || top.host === '') return false;
  if (current.cookieExceptions.length > 0 && exceptedSites(current.cookieExceptions).has(top.site)) return false;
  return onOtherSite(text, start, end, top.site);
}

/** The third-party cookie rule for a host given as text. */
function thirdPartyHost(host: string, top: PageSite, current: Settings): boolean {
  return thirdPartyCookie(host, 0, host.length, top, current);
}

/** The third-party cookie rule for the host of an address, read in place where it can be. */
function thirdPartyAddress(address: string, top: PageSite, current: Settings): boolean {
  const end = hostRange(address);
  if (end >= 0) return thirdPartyCookie(address, rangeStart, end, top, current);
  return thirdPartyHost(hostIn(address), top, current);
}

/** The host that stands for a page, and its site ("" without a host). */
interface PageSite {
  readonly host: string;
  readonly site: string;
}

const NO_SITE: PageSite = Object.freeze({ host: '', site: '' });

function pageSiteOf(host: string): PageSite {
  return host === '' ? NO_SITE : { host, site: sites().getSite(host) };
}

// ---- Tab pages ----

function pageAddress(page: WebContents | null | undefined): string {
  if (!page) return '';
  try {
    return page.isDestroyed() ? '' : page.getURL();
  } catch {
    return '';
  }
}

/** The engine's origin of the page's main frame, or null when it can't be read now. */
function mainFrameOrigin(page: WebContents): string | null {
  try {
    return page.isDestroyed() ? null : page.mainFrame.origin;
  } catch {
    return null;
  }
}

// The site of each tab page's address, made again when the address changes.
const pageSites = new WeakMap<WebContents, { address: string; top: PageSite }>();

/**
 * The host (and site) that stands for the tab's page: its address's, or, for a page without a
 * host of its own, its main frame's origin's.
 */
function tabPageSite(page: WebContents): PageSite {
  const address = pageAddress(page);
  const cached = pageSites.get(page);
  if (cached !== undefined && cached.address === address) return cached.top;
  const own = hostOf(address);
  // A page without a host of its own stands for its maker, whose origin is read each time.
  if (own === '') return pageSiteOf(topPageHost(address, mainFrameOrigin(page)));
  const top = pageSiteOf(own);
  pageSites.set(page, { address, top });
  return top;
}

/** The host of the tab page's own address ("" without one), as the blocker reads the page. */
function tabPageOwnHost(page: WebContents | null | undefined): string {
  if (!page) return '';
  const address = pageAddress(page);
  const cached = pageSites.get(page);
  return cached !== undefined && cached.address === address ? cached.top.host : hostOf(address);
}

/** The tab's page has no site to compare with (a data: page, a sandboxed pop-up). */
function tabPageHasNoSite(page: WebContents): boolean {
  const address = pageAddress(page);
  return !hasHost(address) && pageHasNoSite(address, mainFrameOrigin(page));
}

/** The cookie rule for a request of a tab: whether its cookies go to (or come from) a third party. */
export function isThirdPartyCookieRequest(address: string, resourceType: string, tabPage: WebContents | null | undefined): boolean {
  const current = currentSettings();
  if (current === null || resourceType === 'mainFrame' || !tabPage || !current.blockThirdPartyCookies) return false;
  return thirdPartyAddress(address, tabPageSite(tabPage), current);
}

/** Whether the address has a host, read in place where it can be. */
function hasHost(address: string): boolean {
  return hostRange(address) >= 0 || hostIn(address) !== '';
}

/** Whether the request's cookies are held back outright, whatever the answer says. */
function notesOutrightBlock(
  address: string,
  resourceType: string,
  tabPage: WebContents | null | undefined,
  headers: Readonly<Record<string, string>>,
  starter: string | undefined,
): boolean {
  const current = currentSettings();
  if (current === null) return false;
  if (tabPage) {
    return (
      resourceType !== 'mainFrame' &&
      // A page with no site: every request that has a host loses its cookies.
      current.blockThirdPartyCookies &&
      hasHost(address) &&
      tabPageHasNoSite(tabPage)
    );
  }
  return isThirdPartyWorkerCookie(
    {
      thirdPartyContext: isThirdPartyContextRequest(headers),
      starter,
      blockOn: current.blockThirdPartyCookies,
      exceptions: current.cookieExceptions,
    },
    (host) => sites().getSite(host),
  );
}

// ---- Counts ----

function setTabCount(tabId: number, count: number): void {
  if (tabCounts.get(tabId) === count) return;
  tabCounts.set(tabId, count);
  if (countListeners.size === 0) return;
  for (const listener of [...countListeners]) {
    try {
      listener(tabId);
    } catch (error) {
      console.warn(`A blocked-count listener failed: ${describe(error)}`);
    }
  }
}

/** Blocks in the tab since its last page load; 0 when none. */
export function blockedCount(tabId: number): number {
  return tabCounts.get(tabId) ?? 0;
}

/** Calls the listener with a tab's id each time that tab's count changes; answers its remover. */
export function onBlockedCountChange(listener: (tabId: number) => void): () => void {
  countListeners.add(listener);
  return () => {
    countListeners.delete(listener);
  };
}

// ---- The Blocked Log ----

// The local day of the clock, made again only when the clock leaves it.
let today = '';
let todayFrom = 0;
let todayUntil = -1;

/** `dayKey` of the time, for times of the same local day without making the text again. */
function dayOf(now: number): string {
  if (now >= todayFrom && now < todayUntil) return today;
  const date = new Date(now);
  today = dayKey(now);
  todayFrom = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
  todayUntil = new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
  return today;
}

/** How many own copies of recent log texts are kept for reuse; all are forgotten past it. */
const OWN_TEXT_LIMIT = 1024;
// Own copies of the hosts and page addresses of recent entries, by their characters. Blocks come
// in runs from the same page and hosts, so most entries reuse a copy rather than make one.
const ownTexts = new Map<string, string>();

/** A text of its own with the same characters, so a log entry never keeps a whole address alive. */
function ownText(text: string): string {
  if (text.length < 13) return text;
  const known = ownTexts.get(text);
  if (known !== undefined) return known;
  const copy = JSON.parse(JSON.stringify(text)) as string;
  if (ownTexts.size >= OWN_TEXT_LIMIT) ownTexts.clear();
  ownTexts.set(copy, copy);
  return copy;
}

/** What stands in the log's list for an entry dropped from its oldest end, until the list is compacted. */
const DROPPED: BlockedLogEntry = Object.freeze({ time: 0, domain: '', page: '', list: '' });
/** Dropped places at the list's start that make it compacted. */
const COMPACT_AT = 1024;

/** The log's entries, oldest first: the live list's own when nothing was dropped from it, else a copy. */
function liveEntries(): BlockedLogEntry[] {
  return logStart === 0 ? log.entries : log.entries.slice(logStart);
}

/**
 * Adds one entry at the end of the live log within its limits: the newest 5,000 entries, and
 * their texts within `LOG_TEXT_LIMIT`, dropping whole entries from the oldest end. The live list
 * is the filter's own, so the entry goes in place rather than into a copy of 5,000 entries;
 * everyone else gets copies (`blockedLog`).
 */
function addLogEntry(entry: BlockedLogEntry): void {
  const kept: BlockedLogEntry = { time: entry.time, domain: ownText(entry.domain), page: ownText(entry.page), list: entry.list };
  const entries = log.entries;
  entries.push(kept);
  logText += kept.domain.length + kept.page.length;
  // Entries leave from the start by moving it on; the list is compacted once in a while, so a
  // full log costs each block the same small work.
  let start = logStart;
  while (entries.length - start > LOG_ENTRY_LIMIT || (logText > LOG_TEXT_LIMIT && start < entries.length)) {
    const oldest = entries[start] as BlockedLogEntry;
    logText -= oldest.domain.length + oldest.page.length;
    entries[start] = DROPPED;
    start++;
  }
  logStart = start;
  if (start >= COMPACT_AT || (start > 0 && start === entries.length)) {
    entries.splice(0, start);
    logStart = 0;
  }
}

function textOf(entries: readonly BlockedLogEntry[]): number {
  let total = 0;
  for (const entry of entries) total += entry.domain.length + entry.page.length;
  return total;
}

/** Writes the whole log now; a failure keeps the change for the next save and warns once. */
function writeLog(): void {
  if (store === null) return;
  try {
    store.write(BLOCKED_LOG_FILE, { day: { ...log.day }, entries: liveEntries() });
  } catch (error) {
    if (!saveFailing) console.warn(`Could not save the Blocked Log: ${describe(error)}`);
    saveFailing = true;
    return;
  }
  saveFailing = false;
  unsaved = false;
  if (deletionUnwritten) {
    deletionUnwritten = false;
    try {
      markDeleted();
    } catch (error) {
      console.warn(`Could not mark the trimmed Blocked Log as deleted: ${describe(error)}`);
    }
  }
}

function runScheduledSave(): void {
  saveTimer = null;
  if (unsaved) writeLog();
  for (const listener of [...logListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn(`A Blocked Log listener failed: ${describe(error)}`);
    }
  }
}

/** Sets a save 500 ms from now unless one is pending; later changes don't push it back. */
function scheduleSave(): void {
  unsaved = true;
  if (saveTimer !== null) return;
  saveTimer = setTimeout(runScheduledSave, BLOCKED_LOG_SAVE_DELAY_MS);
}

/** A copy of the log: a new day record and a new list of the same entries. */
export function blockedLog(): BlockedLog {
  return { day: { ...log.day }, entries: log.entries.slice(logStart) };
}

/** Clear Log: empties the entries and schedules a save; the day's counts stay. */
export function clearBlockedLog(): void {
  log = { day: log.day, entries: [] };
  logText = 0;
  logStart = 0;
  ownTexts.clear();
  scheduleSave();
}

/** Cancels a pending save and writes the log at once; tells no log listener. */
export function saveBlockedLogNow(): void {
  if (saveTimer !== null) {
    clearTimeout(saveTimer);
    saveTimer = null;
  }
  unsaved = true;
  writeLog();
}

/** Calls the listener after each delayed save of the log; answers its remover. */
export function onBlockedLogChange(listener: () => void): () => void {
  logListeners.add(listener);
  return () => {
    logListeners.delete(listener);
  };
}

// ---- Saved pages and HTTPS-Only ----

/** The block the blocked page's id names; null for an id this run never gave out. */
export function blockedPage(id: string): SavedBlock | null {
  return blockedPages.get(id);
}

/** Continue to Site: lets the host (with its port when not the default) load over http until quit. */
export function allowHttp(host: string): void {
  httpsExceptions.add(host);
}

/** The failed http: address under the id the first time it is asked for; null afterwards. */
export function takeHttpsFailure(id: string): string | null {
  return httpsFailures.take(id);
}

/** The failed http: address under the id, whether or not it was taken. */
export function httpsFailure(id: string): string | null {
  return httpsFailures.get(id);
}

/** For the address bar: the address a blocked or HTTPS-warning page stands for, else null. */
export function savedPageAddress(address: string): string | null {
  const saved = savedAddressId(address);
  if (saved === null) return null;
  if (saved.page === 'blocked') return blockedPages.get(saved.id)?.url ?? null;
  return httpsFailures.get(saved.id);
}

// ---- The frame's cookie question ----

function frameOrigin(frame: WebFrameMain): string | null {
  try {
    return frame.origin;
  } catch {
    return null;
  }
}

/**
 * The answer to the tab script's question from a frame: true when the frame's own scripts may not
 * use cookies. Only what the engine reports about the frame counts, nothing the frame says.
 */
export function frameCookiesBlocked(frame: WebFrameMain | null | undefined): boolean {
  const current = currentSettings();
  if (!frame || current === null) return false;
  let top: WebFrameMain | null;
  let topAddress: string;
  try {
    top = frame.top;
    topAddress = top === null ? '' : top.url;
  } catch {
    return false;
  }
  if (top === null) return false;
  const frameHost = hostIn(frameOrigin(frame) ?? '');
  const topOrigin = frameOrigin(top);
  if (pageHasNoSite(topAddress, topOrigin)) return isNoSitePageCookie(frameHost, current.blockThirdPartyCookies);
  return thirdPartyHost(frameHost, pageSiteOf(hostIn(topOrigin ?? '')), current);
}

// ---- Blocking ----

/** The matcher's list entry of that name: the first in the blocker settings, found by name. */
function listNamed(current: Settings | null, name: string): Settings['blocker']['lists'][number] | null {
  if (current === null) return null;
  return current.blocker.lists.find((entry) => entry.name === name) ?? null;
}

/** Replaces the blocker's matcher; the block-list manager calls it for every new table. */
export function setMatcher(next: BlockerMatcher | null): void {
  matcher = next;
}

/** Whether loading the address as a page would be blocked (for connecting early and site icons). */
export function isBlockedSite(address: string): boolean {
  const current = currentSettings();
  const host = hostOf(address);
  const decision = decide({
    url: address,
    resourceType: 'mainFrame',
    topHost: host,
    blockerOn: current?.blocker.enabled ?? false,
    paused: current?.blocker.pausedSites ?? [],
    matcher,
    host,
  });
  return decision.action !== 'skip';
}

// ---- The failure watch of upgraded loads ----

/** The warning page's address for a failure id and the http: address asked for. */
function warningAddress(id: string, original: string): string {
  return `velmora://https-warning/?id=${encodeURIComponent(id)}&url=${encodeURIComponent(original)}`;
}

/** Takes the failed upgrade's entry out of the tab's history once the warning has committed. */
function dropUpgradedEntry(page: WebContents, warning: string, upgraded: string): void {
  const onCommit = (_event: unknown, address: string): void => {
    if (address !== warning) return;
    page.off('did-navigate', onCommit);
    try {
      const history = page.navigationHistory;
      for (let index = history.getActiveIndex() - 1; index >= 0; index -= 1) {
        if (history.getEntryAtIndex(index)?.url === upgraded) {
          history.removeEntryAtIndex(index);
          return;
        }
      }
    } catch {
      // A page closing meanwhile has no history left to mend.
    }
  };
  page.on('did-navigate', onCommit);
}

/** Watches one tab page's failed loads for the HTTPS warning, once per page. */
export function watchUpgradeFailures(page: WebContents): void {
  if (watchedTabs.has(page)) return;
  watchedTabs.add(page);
  const tabId = page.id;
  page.on('did-fail-load', (_event, errorCode, _description, validatedAddress, isMainFrame) => {
    const entry = upgradedPages.get(tabId);
    if (!isMainFrame || entry === undefined || validatedAddress !== entry.upgraded || !shouldShowWarning(errorCode)) return;
    upgradedPages.delete(tabId);
    // While a proxy is on, the proxy error page takes its failures.
    if (proxyErrorKindForCode(errorCode) !== null) return;
    const id = httpsFailures.add(entry.original);
    const warning = warningAddress(id, entry.original);
    dropUpgradedEntry(page, warning, entry.upgraded);
    page.loadURL(warning).catch(() => undefined);
  });
  page.once('destroyed', () => {
    upgradedPages.delete(tabId);
  });
}

// ---- The hooks ----

type BeforeRequestAnswer = { cancel?: boolean; redirectURL?: string };

/** The answers that change nothing and cancel a request, the same record each time. */
const UNCHANGED: BeforeRequestAnswer = Object.freeze({});
const CANCEL: BeforeRequestAnswer = Object.freeze({ cancel: true });

interface RequestFacts {
  url: string;
  method: string;
  resourceType: string;
  webContentsId?: number | undefined;
  webContents?: WebContents | undefined;
}

/** The before-request hook's work for one request of a session; `saved` only for the normal one. */
export function beforeRequest(details: RequestFacts, saved: boolean): BeforeRequestAnswer {
  const current = currentSettings();
  const { url, resourceType } = details;
  const tabId = details.webContentsId;
  const tabPage = details.webContents;
  const isPageLoad = resourceType === 'mainFrame';

  // 1. HTTPS-Only. The engine's addresses are canonical, so only http: ones can need it.
  if (current !== null && current.httpsOnly && url.startsWith('http:') && shouldUpgrade(url, true, httpsExceptions)) {
    const secure = new URL(url);
    secure.protocol = 'https:';
    const address = secure.href;
    if (isPageLoad && tabId !== undefined && tabPage) {
      upgradedPages.set(tabId, { upgraded: address, original: url });
      watchUpgradeFailures(tabPage);
    }
    return { redirectURL: address };
  }

  // 2. Tracking tags, from GET loads of pages and frames.
  if (current !== null && current.removeTrackingTags && details.method === 'GET' && (isPageLoad || resourceType === 'subFrame')) {
    const cleaned = removeTrackingTags(url, current.myTrackingTags);
    if (cleaned !== null) {
      if (isPageLoad && tabId !== undefined) {
        const entry = upgradedPages.get(tabId);
        if (entry !== undefined && entry.upgraded === url) entry.upgraded = cleaned;
      }
      return { redirectURL: cleaned };
    }
  }

  // 3. A page load elsewhere forgets the tab's upgrade.
  if (isPageLoad && tabId !== undefined) {
    const entry = upgradedPages.get(tabId);
    if (entry !== undefined && entry.upgraded !== url) upgradedPages.delete(tabId);
  }

  // 4-5. The page the request belongs to, and the count a new page load starts from.
  const page = isPageLoad ? url : pageAddress(tabPage);
  if (isPageLoad && tabId !== undefined && !url.startsWith(INTERNAL_PREFIX)) setTabCount(tabId, 0);

  // 6. The blocker's decision.
  const host = hostOf(url);
  const decision = decide({
    url,
    resourceType,
    topHost: isPageLoad ? host : tabPageOwnHost(tabPage),
    blockerOn: current?.blocker.enabled ?? false,
    paused: current?.blocker.pausedSites ?? [],
    matcher,
    host,
  });
  const blocked = decision.action !== 'skip';

  // 7. The day's counts and the Blocked Log, in the normal session only.
  if (saved) {
    const now = Date.now();
    log.day = countRequest(log.day, dayOf(now), blocked);
    if (decision.action !== 'skip') addLogEntry({ time: now, domain: decision.host, page, list: decision.list });
    scheduleSave();
  }

  // 8-11.
  if (decision.action === 'skip') return UNCHANGED;
  if (tabId !== undefined) setTabCount(tabId, blockedCount(tabId) + 1);
  if (decision.action === 'cancel') return CANCEL;
  const list = listNamed(current, decision.list);
  const id = blockedPages.add({
    host: decision.host,
    list: decision.list,
    updated: list?.lastUpdated ?? null,
    url,
    kind: blockedPageKind(list),
  });
  return { redirectURL: blockedPageUrl(id, url) };
}

interface SendFacts {
  id: number;
  url: string;
  resourceType: string;
  requestHeaders: Record<string, string>;
  webContents?: WebContents | undefined;
  initiatorOrigin?: string | undefined;
}

/** The before-send-headers hook's work: the headers to send. */
export function beforeSendHeaders(details: SendFacts, heldBack: Set<number>): Record<string, string> {
  const current = currentSettings();
  const outright = notesOutrightBlock(details.url, details.resourceType, details.webContents, details.requestHeaders, details.initiatorOrigin);
  if (outright) heldBack.add(details.id);
  else heldBack.delete(details.id);
  const thirdParty = isThirdPartyCookieRequest(details.url, details.resourceType, details.webContents);
  return requestHeadersToSend(details.requestHeaders, {
    removeCookie: outright || thirdParty,
    sendGpc: current?.sendPrivacyControl ?? false,
    clientHints: current !== null && current.hideRuntime && details.url.startsWith('https:') ? clientHintHeaders() : null,
  });
}

interface ReceivedFacts {
  id: number;
  url: string;
  resourceType: string;
  responseHeaders?: Record<string, string[]> | undefined;
  webContents?: WebContents | undefined;
}

/** The headers-received hook's work: the answer's headers without Set-Cookie where it may set none. */
export function headersReceived(details: ReceivedFacts, heldBack: Set<number>): Record<string, string[]> | null {
  const headers = details.responseHeaders;
  if (heldBack.delete(details.id)) return headers === undefined ? null : withoutSetCookie(headers);
  if (headers !== undefined && isThirdPartyCookieRequest(details.url, details.resourceType, details.webContents)) {
    return withoutSetCookie(headers);
  }
  return null;
}

/** Installs the four hooks on a browsing session; `saved` is true only for the normal session. */
export function attachRequestFilter(browsingSession: Session, saved: boolean): void {
  if (attachedSessions.has(browsingSession)) return;
  attachedSessions.add(browsingSession);
  // The ids whose cookies are held back outright, waiting for their answer's Set-Cookie.
  const heldBack = new Set<number>();
  const hooks = browsingSession.webRequest;
  hooks.onBeforeRequest((details, callback) => {
    callback(beforeRequest(details, saved));
  });
  hooks.onBeforeSendHeaders((details, callback) => {
    callback({ requestHeaders: beforeSendHeaders(details, heldBack) });
  });
  hooks.onHeadersReceived((details, callback) => {
    const headers = headersReceived(details, heldBack);
    callback(headers === null ? UNCHANGED : { responseHeaders: headers });
  });
  hooks.onErrorOccurred((details) => {
    heldBack.delete(details.id);
  });
}

// ---- Start ----

/**
 * Starts the request filter: remembers the settings and store, reads and trims the Blocked Log.
 * `deleted` (start-up passes the vault's `markDeleted`) is told once a trim that dropped entries
 * is on disk.
 */
export function initRequestFilter(settingsStore: SettingsStore, jsonStore: JsonStore, deleted: () => void = () => {}): void {
  settings = settingsStore;
  store = jsonStore;
  markDeleted = deleted;
  const read = readBlockedLog(jsonStore.read(BLOCKED_LOG_FILE));
  const trimmed = trimBlockedLog(read.entries, settingsStore.get().historyDays, Date.now());
  log = { day: read.day, entries: trimmed };
  logText = textOf(trimmed);
  logStart = 0;
  ownTexts.clear();
  if (trimmed.length < read.entries.length) {
    deletionUnwritten = true;
    unsaved = true;
    writeLog();
  }
}
