/*
 * Checks how browsing sessions are prepared, kept up to date and forgotten. The module under test
 * keeps its sessions and page scripts between calls, so each test loads a fresh copy before using
 * it. Most tests set up a normal or private session, change something for all sessions, and read
 * the result back from the session or from the runtime's log of calls. Order matters in several of
 * them: changes must reach sessions made before and after, while a forgotten private session gets
 * none and is wiped only after its last page closes. The last group copies spelling dictionaries
 * between real temporary folders.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { app, session, WebContentsView } from 'electron';
import type { Session } from 'electron';
import { emitReady, frameScriptsFor, requestHookLog, sessionCalls, setPackaged, setPlatform, setResourcesPath } from '../runtime/control';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import { memoryStore } from './main-window-fixture';

/**
 * A type-only import doesn't load the module. The real one is imported for each test, after the
 * reset.
 */
type Sessions = typeof import('../../src/main/browsing-sessions');
type Filter = typeof import('../../src/main/network/request-filter');

let sessions: Sessions;
let filter: Filter;
let settings: SettingsStore;

beforeEach(async () => {
  // Must come before both imports. It makes them load anew, so no session or page script is
  // carried over, and both come from the same fresh load, so the filter asked here is the one the
  // sessions use.
  vi.resetModules();
  sessions = await import('../../src/main/browsing-sessions');
  filter = await import('../../src/main/network/request-filter');
  await emitReady();
  settings = createSettings(memoryStore());
  // The filter gets a store of its own, separate from the one behind the settings.
  filter.initRequestFilter(settings, memoryStore(), () => {});
});

/** The languages the stand-in session sends (the runtime has no getter for them). */
const languagesOf = (target: Session): string => (target as unknown as { getAcceptLanguages(): string }).getAcceptLanguages();
/**
 * Keeps the order of registration, which the tests compare as well as the names.
 */
const ids = (target: Session): string[] => target.getPreloadScripts().map((script) => script.id);
const script = (name: string) => ({ filePath: `/app/${name}.js` });

describe('preparing a browsing session', () => {
  it('gives it the cleaned user agent and languages, the tab script first, spell checking, the internal pages and the filter', () => {
    // Registered before any session exists. The session made below must still receive it, and
    // after the tab script, not before.
    sessions.setPageScript('velmora-screen-size', script('screen-size'));
    const runtimeAgent = app.userAgentFallback;
    const prepared = sessions.setUpBrowsingSession();
    // Electron gives the same object for the same partition, so this proves which partition the
    // normal session uses, and that it is a persistent one.
    expect(prepared).toBe(session.fromPartition('persist:velmora'));
    expect(prepared.getUserAgent()).not.toMatch(/Electron|Velmora/);
    // The Chrome version keeps its major number and has zeros for the rest.
    expect(prepared.getUserAgent()).toMatch(/ Chrome\/\d+\.0\.0\.0 /);
    // Makes sure the starting user agent did name the runtime; without that, the check that the
    // name is gone would pass for nothing.
    expect(runtimeAgent).toMatch(/Electron\//);
    expect(languagesOf(prepared)).toBe('en-US,en');
    // Both scripts share these rules. The fallback setting lets a frame with no web address of its
    // own, such as a blank one, be matched by the origin of the page that made it.
    const webFrames = { type: 'frame', matches: ['http://*/*', 'https://*/*'], matchOriginAsFallback: true };
    expect(prepared.getPreloadScripts()).toEqual([
      { ...webFrames, id: 'velmora-tab', filePath: sessions.pageScriptPath('tab') },
      { ...webFrames, id: 'velmora-screen-size', filePath: '/app/screen-size.js' },
    ]);
    // Dictionary downloads are pointed at the local machine, so the spell checker fetches none
    // from the network.
    expect(sessionCalls(prepared, 'setSpellCheckerDictionaryDownloadURL').map((call) => call.args)).toEqual([['http://127.0.0.1:9/']]);
    expect(prepared.protocol.isProtocolHandled('velmora')).toBe(true);
    expect(sessions.browsingSessionList()).toEqual([prepared]);
  });

  it('logs and counts by day only in the normal session', async () => {
    const normal = sessions.setUpBrowsingSession();
    const privateOne = sessions.setUpBrowsingSession('private-1');
    // The load may fail, and that is ignored: the request hook runs before the outcome is known,
    // and the hook is what counts here.
    await new WebContentsView({ webPreferences: { session: privateOne } }).webContents.loadURL('velmora://start/').catch(() => undefined);
    // Shows that the filter did see the private request. The zero on the next line then means it
    // was left out of the count, not that it was missed.
    expect(requestHookLog(privateOne).map((record) => record.hook)).toContain('onBeforeRequest');
    expect(filter.blockedLog().day.requests).toBe(0);
    await new WebContentsView({ webPreferences: { session: normal } }).webContents.loadURL('velmora://start/').catch(() => undefined);
    expect(filter.blockedLog().day.requests).toBe(1);
  });
});

describe('the page-script registry', () => {
  it('reaches every session in use, and sessions made later as soon as they are made', () => {
    const normal = sessions.setUpBrowsingSession();
    sessions.setPageScript('velmora-privacy-control', script('privacy-control'));
    // A session already in use gets the new script added after the tab script. The private session
    // made afterwards ends up with the same two in the same order.
    expect(ids(normal)).toEqual(['velmora-tab', 'velmora-privacy-control']);
    const later = sessions.setUpBrowsingSession('private-1');
    expect(ids(later)).toEqual(['velmora-tab', 'velmora-privacy-control']);
  });

  it('runs its scripts in web frames and the blank frames they make, never in the internal pages or left-out sites', () => {
    const normal = sessions.setUpBrowsingSession();
    // Two registrations may share one file, since the id tells them apart. This one runs
    // everywhere except the excluded sites; the next one runs only on the sites it lists.
    sessions.setPageScript('velmora-fingerprint', { filePath: '/profile/noise.js', excludeMatches: ['*://*.quiet.test/*'] });
    sessions.setPageScript('velmora-fingerprint-sites', { filePath: '/profile/noise.js', matches: ['*://loud.test/*'] });
    const scripts = normal.getPreloadScripts() as Parameters<typeof frameScriptsFor>[0];
    expect(frameScriptsFor(scripts, 'https://news.test/a')).toEqual(['velmora-tab', 'velmora-fingerprint']);
    // The blank frame is judged by its creator's origin, given as the last argument, and so gets
    // what a page of that site would get.
    expect(frameScriptsFor(scripts, 'about:blank', 'http://news.test')).toEqual(['velmora-tab', 'velmora-fingerprint']);
    expect(frameScriptsFor(scripts, 'https://www.quiet.test/')).toEqual(['velmora-tab']);
    // Both fingerprint registrations apply here: the general one doesn't exclude this site, and
    // the other one names it.
    expect(frameScriptsFor(scripts, 'https://loud.test/')).toEqual(['velmora-tab', 'velmora-fingerprint', 'velmora-fingerprint-sites']);
    expect(frameScriptsFor(scripts, 'velmora://blocked/?id=1')).toEqual([]);
    expect(frameScriptsFor(scripts, 'file:///tmp/a.html')).toEqual([]);
    // Blank frames take their creator's origin: none made by a file or one of Velmora's own pages gets them.
    for (const creator of ['file://', 'velmora-app://ui', 'velmora://blocked', 'null']) {
      for (const blank of ['about:blank', 'about:srcdoc', `blob:${creator}/5d3c`, 'data:text/html,<p>x</p>']) {
        // Creator and address are part of the compared value, so a failure among the sixteen
        // combinations shows which one got a script.
        expect([creator, blank, frameScriptsFor(scripts, blank, creator)]).toEqual([creator, blank, []]);
      }
    }
  });

  it('replaces a script turned on again, leaving one registration per session, and turns it off everywhere', () => {
    const normal = sessions.setUpBrowsingSession();
    const privateOne = sessions.setUpBrowsingSession('private-1');
    sessions.setPageScript('velmora-fingerprint', { filePath: '/profile/noise-1.js', excludeMatches: ['*://quiet.test/*'] });
    // Same id with another file and no exclusions. It has to take the place of the first
    // registration; adding it beside the first would run both files in a page.
    sessions.setPageScript('velmora-fingerprint', { filePath: '/profile/noise-2.js' });
    for (const target of [normal, privateOne]) {
      expect(target.getPreloadScripts().filter((entry) => entry.id === 'velmora-fingerprint').map((entry) => entry.filePath)).toEqual([
        '/profile/noise-2.js',
      ]);
    }
    sessions.setPageScript('velmora-fingerprint', null);
    expect([ids(normal), ids(privateOne)]).toEqual([['velmora-tab'], ['velmora-tab']]);
    // The tab script is still in both sessions while this is zero, so it isn't counted among the
    // wanted scripts.
    expect(sessions.wantedPageScripts().size).toBe(0);
  });

  it('gives a forgotten private session no later page-script, user-agent, spell-check or proxy change', async () => {
    const proxy = await import('../../src/main/proxy');
    const privateOne = sessions.setUpBrowsingSession('private-1');
    // Setting the proxy finishes after the set-up call has returned. Waiting one timer turn gives
    // a settled count of one to compare with at the end.
    await new Promise((done) => setTimeout(done, 0));
    const proxyCalls = () => sessionCalls(privateOne, 'setProxy').length;
    expect(proxyCalls()).toBe(1);
    const agent = privateOne.getUserAgent();
    // Ties spell checking to the settings. Without it, the later change would reach no session,
    // and the unchanged value would prove nothing about the forgotten one.
    sessions.initSpellCheck(settings);
    sessions.clearPrivateSession(privateOne);
    expect(sessions.browsingSessionList()).toEqual([]);
    // From here on each kind of change is made once: a script, the user agent, spell checking and,
    // at the end, the proxy. Any of them would show in the checks below if the session were still
    // on the list.
    sessions.setPageScript('velmora-chrome-brands', script('chrome-brands'));
    sessions.setHideRuntime(false);
    settings.set({ spellCheck: false });
    expect(ids(privateOne)).toEqual(['velmora-tab']);
    expect(privateOne.getUserAgent()).toBe(agent);
    expect(privateOne.isSpellCheckerEnabled()).toBe(true);
    await proxy.applyEverywhere(settings.get().proxy);
    expect(proxyCalls()).toBe(1);
  });
});

describe('forgetting a private session', () => {
  it('clears data, cache, sign-ins and looked-up addresses only once every page of it is destroyed', async () => {
    const privateOne = sessions.setUpBrowsingSession('private-1');
    const pages = [0, 1].map(() => new WebContentsView({ webPreferences: { session: privateOne } }).webContents);
    // Setting the proxy up clears sign-ins of its own; only what comes after the forgetting counts.
    await new Promise((done) => setTimeout(done, 0));
    // Remembers how long the call log is, so that everything before the forgetting can be cut off.
    const before = sessionCalls(privateOne).length;
    const clears = () => sessionCalls(privateOne).slice(before).map((call) => call.name).filter((name) => name.startsWith('clear'));
    sessions.clearPrivateSession(privateOne);
    pages[0]?.close();
    // One of the two pages is still open, so nothing may be cleared yet.
    expect(clears()).toEqual([]);
    // A page still closing stores a cookie; the wipe comes after it.
    await privateOne.cookies.set({ url: 'https://late.test/', name: 'late', value: '1' });
    pages[1]?.close();
    // Closing the last page starts all four clearings at once, in this order.
    expect(clears()).toEqual(['clearData', 'clearCache', 'clearAuthCache', 'clearHostResolverCache']);
    // The late cookie is gone too. Had the wipe run when the session was forgotten, the cookie
    // stored afterwards would have survived.
    expect(await privateOne.cookies.get({})).toEqual([]);
  });

  it('warns for each clearing that fails, and goes on with the others', async () => {
    const privateOne = sessions.setUpBrowsingSession('private-2');
    // One clearing fails with a rejected promise and the next by throwing at once. Both ways have
    // to be caught, or the one that throws would stop whatever comes after it.
    vi.spyOn(privateOne, 'clearCache').mockRejectedValue(new Error('busy'));
    vi.spyOn(privateOne, 'clearHostResolverCache').mockImplementation(() => {
      throw new Error('gone');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      sessions.clearPrivateSession(privateOne);
      // This session has no pages, so the clearing begins right away. The turn gives the rejected
      // promise time to be reported.
      await new Promise((done) => setTimeout(done, 0));
      expect(warn.mock.calls.map((call) => call[0])).toEqual([
        "Could not clear a private session's cache: busy",
        "Could not clear a private session's looked-up addresses: gone",
      ]);
      expect(sessionCalls(privateOne).map((call) => call.name)).toContain('clearAuthCache');
    } finally {
      // Runs even if an expectation fails, so the silenced console doesn't outlast this test.
      warn.mockRestore();
    }
  });
});

describe('hiding the runtime', () => {
  it('gives the app, the default session, every browsing session and every open tab the chosen user agent at once', () => {
    sessions.setUpUserAgent();
    // Read after the set-up, so this is the cleaned value that the later steps compare with.
    const cleaned = app.userAgentFallback;
    expect(cleaned).not.toMatch(/Electron/);
    const normal = sessions.setUpBrowsingSession();
    const page = new WebContentsView({ webPreferences: { session: normal } }).webContents;
    // Made without a session option, so it lives in the default session and not in a browsing
    // session. That is what sets it apart from the tab above.
    const ownPage = new WebContentsView().webContents;

    sessions.setHideRuntime(false);
    const agents = () => [app.userAgentFallback, session.defaultSession.getUserAgent(), normal.getUserAgent(), page.getUserAgent()];
    // A set of size one means that all four places report the same text.
    expect(new Set(agents()).size).toBe(1);
    expect(app.userAgentFallback).toMatch(/Electron\//);
    // The program's own pages are no tabs: they keep what they had.
    expect(ownPage.getUserAgent()).toBe(cleaned);
    sessions.setHideRuntime(true);
    // Turning hiding on again brings back exactly the first cleaned text, in the open tab as well,
    // without a reload.
    expect(agents()).toEqual([cleaned, cleaned, cleaned, cleaned]);
    expect(languagesOf(session.defaultSession)).toBe('en-US,en');
  });
});

describe('spell checking', () => {
  it('follows Check Spelling While Typing in the program’s own pages and every browsing session', () => {
    sessions.initSpellCheck(settings);
    // The default session isn't a browsing session, so it has to be enrolled by hand. After this
    // it follows the setting like the others.
    sessions.applySpellCheck(session.defaultSession);
    const normal = sessions.setUpBrowsingSession();
    settings.set({ spellCheck: false });
    expect([session.defaultSession.isSpellCheckerEnabled(), normal.isSpellCheckerEnabled()]).toEqual([false, false]);
    const later = sessions.setUpBrowsingSession('private-1');
    // Made while the setting is off, so it must start without spell checking and not wait for the
    // next change.
    expect(later.isSpellCheckerEnabled()).toBe(false);
    settings.set({ spellCheck: true });
    expect([session.defaultSession, normal, later].map((target) => target.isSpellCheckerEnabled())).toEqual([true, true, true]);
  });

  // Each row lists what is shipped, what is already there and which names should be copied. Size
  // stands in for content: 5 against 5 is left alone, 5 against 3 is copied over. The last row
  // shows that ".bdic" has to end the name.
  it.each([
    ['a missing dictionary is copied', [['en-US-10-1.bdic', 5]], [], ['en-US-10-1.bdic']],
    ['one of the same name and size is not', [['en-US-10-1.bdic', 5]], [['en-US-10-1.bdic', 5]], []],
    ['one of another size is copied over', [['en-US-10-1.bdic', 5]], [['en-US-10-1.bdic', 3]], ['en-US-10-1.bdic']],
    ['a file that is no dictionary never is', [['LICENSE', 5], ['de-DE-3-0.bdic.txt', 1]], [], []],
  ] as const)('%s', (_what, shipped, present, copied) => {
    const entries = (list: readonly (readonly [string, number])[]) => list.map(([name, size]) => ({ name, size }));
    expect(sessions.dictionariesToCopy(entries(shipped), entries(present))).toEqual(copied);
  });

  describe('copying the bundled dictionaries', () => {
    let resources: string;
    beforeEach(() => {
      // A new folder for each test, still without dictionaries in it. Tests that need them call
      // shipDictionaries, and the last one relies on starting without.
      resources = mkdtempSync(join(tmpdir(), 'velmora-resources-'));
      setResourcesPath(resources);
    });
    afterEach(() => rmSync(resources, { recursive: true, force: true }));

    const shipDictionaries = () => {
      mkdirSync(join(resources, 'dictionaries'));
      writeFileSync(join(resources, 'dictionaries', 'en-US-10-1.bdic'), 'words');
      writeFileSync(join(resources, 'dictionaries', 'LICENSE'), 'licence');
    };
    // A function, so that the path is asked for at the time of use and not while the tests are
    // being collected.
    const copiedFolder = () => join(app.getPath('sessionData'), 'Dictionaries');

    it('copies the shipped dictionaries by name in an installed build on Linux and Windows', () => {
      shipDictionaries();
      setPlatform('linux');
      setPackaged(true);
      mkdirSync(copiedFolder(), { recursive: true });
      // Three bytes against the five of "words", so the file counts as different and must be
      // replaced, although the name is the same.
      writeFileSync(join(copiedFolder(), 'en-US-10-1.bdic'), 'wor');
      sessions.copyBundledDictionaries();
      // The licence file lies in the shipped folder as well and must not come along.
      expect(readdirSync(copiedFolder())).toEqual(['en-US-10-1.bdic']);
      expect(readFileSync(join(copiedFolder(), 'en-US-10-1.bdic'), 'utf8')).toBe('words');
    });

    // Each row breaks one condition only: macOS with an installed build, and Windows with one that
    // isn't installed. Either is enough to stop the copy.
    it.each([
      ['on macOS', 'darwin', true],
      ['in a build run from its sources', 'win32', false],
    ] as const)('copies nothing %s', (_what, platform, packaged) => {
      shipDictionaries();
      setPlatform(platform);
      setPackaged(packaged);
      // An earlier test may have left a dictionary here, which would look like a copy made by this
      // one.
      rmSync(copiedFolder(), { recursive: true, force: true });
      sessions.copyBundledDictionaries();
      expect(sessions.filesIn(copiedFolder())).toEqual([]);
    });

    it('reports nothing without a shipped folder, and one warning when the copy fails', () => {
      setPlatform('linux');
      setPackaged(true);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        // No dictionaries folder has been shipped yet. That counts as nothing to do, not as a
        // failure, so there is no warning.
        sessions.copyBundledDictionaries();
        expect(warn).not.toHaveBeenCalled();
        shipDictionaries();
        rmSync(copiedFolder(), { recursive: true, force: true });
        // A file where the folder should be.
        writeFileSync(copiedFolder(), '');
        sessions.copyBundledDictionaries();
        expect(warn).toHaveBeenCalledTimes(1);
        // Only the start is fixed, since the rest is the system's own error text.
        expect(String(warn.mock.calls[0]?.[0])).toMatch(/^Could not copy the bundled spelling dictionaries: /);
      } finally {
        warn.mockRestore();
        // A file left at this path would keep other tests from making the folder there.
        rmSync(copiedFolder(), { force: true });
      }
    });
  });
});
