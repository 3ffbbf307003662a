/*
 * Checks how privacy settings reach sessions and pages: the WebRTC policy, page scripts, user
 * agent and Secure DNS. Tests change the shared settings store or the remembered permissions, then
 * read the effect from the emulated session, page or resolver log. The modules under test are
 * loaded anew for each test, so one test's listeners and state don't leak into the next. Tests of
 * live pages must run the start-up helper before making a page or changing a setting, as that is
 * what connects the switches to the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, WebContentsView, session } from 'electron';
import type { Session, WebContents } from 'electron';
import { addFrame, documentScripts, hostResolverConfigs, navigateFrame, requestPermission, settle } from '../runtime/control';
import { Permissions } from '../../src/main/permissions';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import type { Settings } from '../../src/shared/settings-schema';
import { memoryStore, startApp } from './main-window-fixture';

/**
 * Type-only references, which load nothing at run time. The real modules are imported dynamically
 * after the registry is reset.
 */
type Switches = typeof import('../../src/main/privacy-switches');
type Sessions = typeof import('../../src/main/browsing-sessions');

let switches: Switches;
let sessions: Sessions;
let settings: SettingsStore;
let browsing: Session;

beforeEach(async () => {
  // Must come before the imports below, otherwise they would return the instances cached by the
  // previous test. All three modules are then loaded from the same fresh registry and share state
  // with each other.
  vi.resetModules();
  switches = await import('../../src/main/privacy-switches');
  sessions = await import('../../src/main/browsing-sessions');
  const filter = await import('../../src/main/network/request-filter');
  browsing = await startApp();
  settings = createSettings(memoryStore());
  filter.initRequestFilter(settings, memoryStore(), () => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Start-up's order: the switches first, then the normal browsing session. */
function startSwitches(): void {
  switches.applyPrivacySettings(settings);
  sessions.setUpBrowsingSession();
}

function permissionsService(): Permissions {
  return new Permissions(memoryStore(), settings, () => new BrowserWindow({ show: false }));
}

async function tabAt(address: string): Promise<WebContents> {
  const page = new WebContentsView({ webPreferences: { session: browsing } }).webContents;
  // The page is made in the browsing session before it loads, so that session's scripts and user
  // agent apply to the document.
  await page.loadURL(address);
  return page;
}

/**
 * Carries over the other proxy fields from the current settings, so the patch holds a complete
 * proxy object.
 */
const withProxy = (mode: Settings['proxy']['mode']): Partial<Settings> => ({ proxy: { ...settings.get().proxy, mode } });

describe('the WebRTC rule', () => {
  // All eight combinations are listed. An active proxy decides alone; without one, the stricter
  // public-interface rule needs both the shield and a media permission.
  it.each([
    [true, true, true, 'disable_non_proxied_udp'],
    [true, true, false, 'disable_non_proxied_udp'],
    [true, false, true, 'disable_non_proxied_udp'],
    [true, false, false, 'disable_non_proxied_udp'],
    [false, true, true, 'default_public_interface_only'],
    [false, true, false, 'default'],
    [false, false, true, 'default'],
    [false, false, false, 'default'],
  ])('proxy on %s, shield on %s, camera or microphone allowed %s: %s', (proxyOn, shieldOn, hasMediaPermission, policy) => {
    expect(switches.webrtcPolicyFor({ proxyOn, shieldOn, hasMediaPermission })).toBe(policy);
  });

  it('counts Use System Settings and a setup script as a proxy, and a site allowed only once it is remembered', () => {
    const permissions = permissionsService();
    permissions.set('https://call.test', 'camera', 'allow');
    // A function rather than a fixed list, so each call reads the settings as they are then. The
    // last entry is not a valid URL and must get a policy instead of throwing.
    const policies = (): string[] =>
      ['https://call.test/room', 'https://other.test/', 'not an address'].map((url) => switches.webrtcPolicy(settings.get(), url));
    // Before the permissions are joined no site is allowed.
    expect(policies()).toEqual(['default', 'default', 'default']);
    switches.watchMediaPermissions(permissions, settings);
    expect(policies()).toEqual(['default_public_interface_only', 'default', 'default']);
    // With the shield off, the remembered camera permission no longer matters and the first site
    // falls back to the default.
    settings.set({ webrtcShield: false });
    expect(policies()).toEqual(['default', 'default', 'default']);
    // Each of these modes counts as a proxy, which overrides the shield that was just turned off
    // and applies even to the invalid address.
    for (const mode of ['system', 'pac', 'manual'] as const) {
      settings.set(withProxy(mode));
      expect(policies()).toEqual(['disable_non_proxied_udp', 'disable_non_proxied_udp', 'disable_non_proxied_udp']);
    }
  });
});

describe('the WebRTC rule of pages', () => {
  it('is set when a page is made and when its main frame loads another document, never within one', async () => {
    const permissions = permissionsService();
    permissions.set('https://call.test', 'microphone', 'allow');
    startSwitches();
    switches.watchMediaPermissions(permissions, settings);
    settings.set(withProxy('system'));
    const made = new WebContentsView({ webPreferences: { session: browsing } }).webContents;
    // Nothing has been loaded yet, so this policy can only have been set when the page was made.
    expect(made.getWebRTCIPHandlingPolicy()).toBe('disable_non_proxied_udp');

    settings.set(withProxy('off'));
    const page = await tabAt('https://call.test/');
    expect(page.getWebRTCIPHandlingPolicy()).toBe('default_public_interface_only');
    const setPolicy = vi.spyOn(page, 'setWebRTCIPHandlingPolicy');
    // Only the fragment changes, so the document stays and the policy must not be set again.
    await page.loadURL('https://call.test/#chat');
    expect(setPolicy).not.toHaveBeenCalled();
    // Set as the navigation starts, before the new document commits.
    const atStart = new Promise<string>((resolve) => page.once('did-start-navigation', () => resolve(page.getWebRTCIPHandlingPolicy())));
    await page.loadURL('https://other.test/');
    expect(await atStart).toBe('default');
    // Exactly one call for the new document; setting it again on commit would add a second.
    expect(setPolicy.mock.calls).toEqual([['default']]);

    // A frame inside the page going to an allowed site leaves the page's rule as its main frame set it.
    await page.loadURL('https://call.test/');
    // Loading the call site again may set the policy, so earlier calls are cleared before watching
    // the frame.
    setPolicy.mockClear();
    const frame = addFrame(page, { url: 'https://ads.test/' });
    // The frame passes through the allowed site by a redirect, which must not touch the rule of
    // the page around it.
    navigateFrame(page, frame, 'https://other.test/embed', { redirects: ['https://call.test/embed'] });
    expect(setPolicy).not.toHaveBeenCalled();
    expect(page.getWebRTCIPHandlingPolicy()).toBe('default_public_interface_only');
  });

  it('follows the shield and the proxy on every open page at once, Velmora’s own pages included', async () => {
    startSwitches();
    const tab = await tabAt('https://news.test/');
    const own = new BrowserWindow({ show: false }).webContents;
    const policies = (): string[] => [tab.getWebRTCIPHandlingPolicy(), own.getWebRTCIPHandlingPolicy()];
    expect(policies()).toEqual(['default', 'default']);
    // No page is loaded again between these changes, so the new policies must be pushed to pages
    // already open.
    settings.set(withProxy('manual'));
    expect(policies()).toEqual(['disable_non_proxied_udp', 'disable_non_proxied_udp']);
    settings.set(withProxy('off'));
    expect(policies()).toEqual(['default', 'default']);
  });

  it('switches a tab allowed the microphone at once, and every page when a remembered choice goes', async () => {
    const permissions = permissionsService();
    permissions.set('https://call.test', 'camera', 'allow');
    startSwitches();
    permissions.watch(browsing, true);
    switches.watchMediaPermissions(permissions, settings);
    const remembered = await tabAt('https://call.test/');
    const meeting = await tabAt('https://meet.test/');
    const closing = await tabAt('https://meet.test/other');
    expect([remembered, meeting].map((page) => page.getWebRTCIPHandlingPolicy())).toEqual(['default_public_interface_only', 'default']);

    // Kept without awaiting, because the request stays pending until the prompt is answered below.
    const answer = requestPermission(meeting, 'media', { mediaTypes: ['audio'] });
    const prompt = permissions.currentPrompt();
    expect(prompt?.keys).toEqual(['microphone']);
    permissions.answer(prompt?.id ?? -1, true, false);
    await expect(answer).resolves.toBe(true);
    expect(meeting.getWebRTCIPHandlingPolicy()).toBe('default_public_interface_only');

    // A tab closed before the answer comes is left alone.
    const warnings = vi.spyOn(console, 'warn');
    // The result is deliberately dropped: the page closes before its answer, and the spy checks
    // that answering logs no warning.
    void requestPermission(closing, 'media', { mediaTypes: ['video'] });
    closing.close();
    permissions.answer(permissions.currentPrompt()?.id ?? -1, true, false);
    expect(warnings).not.toHaveBeenCalled();

    permissions.remove('https://call.test', 'camera');
    // The two results swap. Removing the camera choice returns the first tab to the default, while
    // the second keeps the microphone access it was given during its visit.
    expect([remembered, meeting].map((page) => page.getWebRTCIPHandlingPolicy())).toEqual(['default', 'default_public_interface_only']);
  });
});

describe('the privacy switches', () => {
  const ids = (): string[] => browsing.getPreloadScripts().map((script) => script.id);

  it('are all applied at start, before the browsing session exists, with each script from the program’s folder', () => {
    // Changed before start-up, so the scripts must come from the stored values and not from a
    // later change event. Turning the privacy control off leaves its script out of the list.
    settings.set({ letterboxing: true, sendPrivacyControl: false, hideRuntime: true });
    startSwitches();
    expect(browsing.getPreloadScripts().map((script) => [script.id, script.filePath])).toEqual([
      ['velmora-tab', sessions.pageScriptPath('tab')],
      ['velmora-chrome-brands', sessions.pageScriptPath('chrome-brands')],
      ['velmora-permission-prompts', sessions.pageScriptPath('permission-prompts')],
      ['velmora-screen-size', sessions.pageScriptPath('screen-size')],
    ]);
    expect(browsing.getUserAgent()).not.toMatch(/Electron/);
  });

  // Each row starts from the defaults and changes one setting. The script order is compared too,
  // and turning runtime hiding off removes both the brands and the permission prompts scripts.
  it.each<[string, Partial<Settings>, string[]]>([
    ['Hide My Window Size on', { letterboxing: true }, ['velmora-tab', 'velmora-chrome-brands', 'velmora-permission-prompts', 'velmora-privacy-control', 'velmora-screen-size']],
    ['Global Privacy Control off', { sendPrivacyControl: false }, ['velmora-tab', 'velmora-chrome-brands', 'velmora-permission-prompts']],
    ['runtime hiding off', { hideRuntime: false }, ['velmora-tab', 'velmora-privacy-control']],
  ])('%s: turns its page scripts on or off in every browsing session', (_name, change, expected) => {
    startSwitches();
    // Created before the change, so the new setting must reach a session that already exists as
    // well as the normal one.
    const privateOne = sessions.setUpBrowsingSession('private-1');
    settings.set(change);
    expect(ids()).toEqual(expected);
    expect(privateOne.getPreloadScripts().map((script) => script.id)).toEqual(expected);
  });

  it('reach pages that load afterwards; an open page keeps what it had until it loads again', async () => {
    startSwitches();
    const open = await tabAt('https://news.test/');
    settings.set({ letterboxing: true });
    // Preload scripts run as a document is created, so registering another can't affect one
    // already loaded.
    expect(documentScripts(open)).not.toContain('velmora-screen-size');
    const later = await tabAt('https://news.test/');
    expect(documentScripts(later)).toContain('velmora-screen-size');
    open.reload();
    // Unlike loadURL, reload returns no promise to await, so the test lets pending work finish
    // first.
    await settle();
    expect(documentScripts(open)).toContain('velmora-screen-size');
  });

  it('give every browsing session and open tab the runtime’s own user agent once hiding is off, and the clean one back', async () => {
    startSwitches();
    const tab = await tabAt('https://news.test/');
    settings.set({ hideRuntime: false });
    // The third entry is the default session, which shows that the runtime's own agent is expected
    // beyond the browsing sessions too.
    expect([browsing.getUserAgent(), tab.getUserAgent(), session.defaultSession.getUserAgent()]).toEqual(
      Array(3).fill(expect.stringMatching(/Electron\//)),
    );
    settings.set({ hideRuntime: true });
    expect([browsing.getUserAgent(), tab.getUserAgent()]).toEqual(Array(2).fill(expect.not.stringMatching(/Electron|Velmora/)));
  });

  it('apply Secure DNS at start and after a change of its own settings only', () => {
    startSwitches();
    expect(hostResolverConfigs().at(-1)).toMatchObject({ secureDnsMode: 'secure', secureDnsServers: ['https://dns.quad9.net/dns-query', 'https://cloudflare-dns.com/dns-query'] });
    // Remembering the count shows that unrelated settings add no resolver configuration, which
    // comparing the last entry alone would miss.
    const applied = hostResolverConfigs().length;
    settings.set({ letterboxing: true, webrtcShield: false });
    expect(hostResolverConfigs()).toHaveLength(applied);
    // Choosing a provider puts its address first and keeps the other second, the reverse of the
    // order applied at start.
    settings.set({ secureDnsProvider: 'cloudflare' });
    expect(hostResolverConfigs().at(-1)).toMatchObject({ secureDnsServers: ['https://cloudflare-dns.com/dns-query', 'https://dns.quad9.net/dns-query'] });
    settings.set({ secureDns: false });
    expect(hostResolverConfigs().at(-1)).toMatchObject({ secureDnsMode: 'off' });
  });
});
