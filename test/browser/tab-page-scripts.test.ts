// The tab page scripts in real Chromium, each observed in the main frame and in a frame of
// another site: Chrome's `chrome` members, script cookies of a blocked frame, the brand and
// language lists, permission answers, Global Privacy Control and the screen size, and what the
// replaced members look like. The pages come from a loopback https server under two host names.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromeAcceptLanguages, chromeBrandList, greaseBrand } from '../../src/shared/user-agent';
import { addPageScript, launchBrowser, type TestBrowser } from './harness';
import { startHttpsServer, type HttpsServer } from './https-server';
import { pageScript, type StandInOptions } from './page-script';

/**
 * The hosts differ in their registrable domain, which makes a frame of one inside a page of the
 * other cross-site. Two subdomains of one domain would count as the same site, and the partitioned
 * cookie and cross-site cases below would lose their meaning.
 */
const TOP = 'top.test';
const OTHER = 'other.test';

let harness: TestBrowser;
let server: HttpsServer;
/**
 * Contexts stay open after their test and are closed together in `afterAll`. Code that makes a
 * context has to push it here, as `load` and the last test do.
 */
const open: BrowserContext[] = [];
/** Chromium maps both test hosts to the loopback server and takes its self-made certificate. */
const HOST_ARGS = [`--host-resolver-rules=MAP ${TOP} 127.0.0.1, MAP ${OTHER} 127.0.0.1`, '--ignore-certificate-errors'];

/** A page with a blank frame and a frame written in place, both taking the page's origin. */
const BLANK_FRAMES = '<iframe id="blank"></iframe><iframe id="written" srcdoc="<p>written</p>"></iframe>';

/**
 * Reads `server.port` when called, so it works only once `beforeAll` has set `server`. An empty
 * path gives a bare origin, which is the form `engineSays` passes to the browser.
 */
const at = (host: string, path: string): string => `https://${host}:${server.port}${path}`;

// The server comes up before the browser. The handler may use `at` although `server` is assigned
// by this same statement, because it runs per request, after the port is known.
beforeAll(async () => {
  server = await startHttpsServer((request, response) => {
    // `request.url` holds just the path and query, so a base is needed to parse it. The base's
    // host is thrown away, and so is the query.
    const { pathname } = new URL(request.url ?? '/', 'https://x');
    // `no-store` makes a later load fetch the page again, so its `Set-Cookie` header arrives in
    // every context. Headers given by the caller are spread last and win over the defaults.
    const html = (body: string, headers: Record<string, string> = {}): void => {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...headers });
      response.end(`<!doctype html><meta charset="utf-8"><title>t</title>${body}`);
    };
    // The frames' cookies are partitioned ones: the test browser's private contexts keep every
    // other cookie out of a frame of another site, whatever the scripts do.
    if (pathname === '/page') {
      // The two frames share the path `/frame` and differ in host, which is how `load` tells them
      // apart. The fixed 320 by 180 size gives the cross-site frame a width unlike the main
      // frame's, which the screen size test relies on. This cookie is unpartitioned, unlike the
      // frame's cookie of the same name.
      html(`<iframe id="other" width="320" height="180" src="${at(OTHER, '/frame')}"></iframe><iframe id="same" src="${at(TOP, '/frame')}"></iframe>`, {
        'Set-Cookie': 'served=top; Path=/; SameSite=None; Secure',
      });
    } else if (pathname === '/blank-frames') {
      html(BLANK_FRAMES);
    } else if (pathname === '/frame') {
      // Both hosts serve this. Under the top host the partitioned `served=frame` sits beside the
      // page's unpartitioned `served=top`, since partitioning keeps the two apart despite their
      // equal name and path.
      html('<p>frame</p>', { 'Set-Cookie': 'served=frame; Path=/; SameSite=None; Secure; Partitioned' });
    } else {
      response.writeHead(404).end();
    }
  });
  harness = await launchBrowser(HOST_ARGS);
}, 60_000);

afterAll(async () => {
  // Contexts close before the browser that owns them. The optional calls below matter when
  // `beforeAll` failed halfway: a browser that didn't launch leaves `harness` undefined, and the
  // server still has to be closed.
  for (const context of open) await context.close();
  await harness?.close();
  await server?.close();
});

interface Setup {
  /** Page scripts of src/preload to run in every frame, in this order. */
  scripts?: readonly string[];
  /** Scripts that run before them, standing in for what the engine gives. */
  before?: readonly string[];
  /**
   * Handed to `pageScript` for every name in `scripts`; `blockedCookieHosts` is the option used
   * here, naming the hosts whose frames get the blocked cookie answer.
   */
  standIn?: StandInOptions;
  locale?: string;
}

interface Loaded {
  page: Page;
  context: BrowserContext;
  /** The main frame and the frame of another site. */
  frames: { top: Frame; other: Frame; same: Frame };
}

/**
 * Gives a test its own context, so cookies, permissions and locale don't carry over from another
 * test. The order matters: `before` sources are added first so the page scripts find the altered
 * engine, and both are added ahead of `goto` so they're in place when the documents load. Waiting
 * for `load` covers the child frames too, so both exist when they're looked up.
 */
async function load(setup: Setup = {}): Promise<Loaded> {
  const context = await harness.browser.newContext({ ignoreHTTPSErrors: true, ...(setup.locale ? { locale: setup.locale } : {}) });
  open.push(context);
  const page = await context.newPage();
  for (const source of setup.before ?? []) await addPageScript(page, source);
  for (const name of setup.scripts ?? []) await addPageScript(page, await pageScript(name, setup.standIn));
  await page.goto(at(TOP, '/page'), { waitUntil: 'load' });
  // Matches the full URL, port included, and skips the main frame. Throwing here names the missing
  // host, where an undefined frame would fail later inside some probe.
  const find = (host: string, path: string): Frame => {
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame() && candidate.url() === at(host, path));
    if (frame === undefined) throw new Error(`No frame of ${host}`);
    return frame;
  };
  return { page, context, frames: { top: page.mainFrame(), other: find(OTHER, '/frame'), same: find(TOP, '/frame') } };
}

/** Runs the same probe in the main frame and in the frame of another site. */
async function inBoth<T>(loaded: Loaded, probe: () => T | Promise<T>): Promise<{ top: T; other: T }> {
  // The probe is sent to the page as source text, so it can't use variables of the test around it,
  // and its result must survive serialization. That's why probes return names, strings and
  // comparisons made in the page instead of functions. The main frame finishes before the other
  // frame starts.
  return { top: await loaded.frames.top.evaluate(probe), other: await loaded.frames.other.evaluate(probe) };
}

/**
 * Takes the engine's own `chrome` members away, as the runtime has none. Newer engines hold
 * `chrome` as a member that can't be deleted, only emptied.
 */
const NO_CHROME = 'if (!delete window.chrome) window.chrome = undefined;';

describe('the tab script', () => {
  it('adds Chrome\'s chrome members where the runtime has none, looking built in', async () => {
    // `NO_CHROME` has to run first: with the engine's own `chrome` still there, the test would not
    // show that the script supplies the members.
    const loaded = await load({ before: [NO_CHROME], scripts: ['tab'] });
    const seen = await inBoth(loaded, () => {
      const chrome = (window as any).chrome;
      const csi = chrome.csi();
      const times = chrome.loadTimes();
      return {
        appKeys: Object.keys(chrome.app),
        installState: chrome.app.InstallState,
        runningState: chrome.app.RunningState,
        calls: [chrome.app.isInstalled, chrome.app.getDetails(), chrome.app.getIsInstalled(), chrome.app.runningState()],
        told: ((): unknown[] => {
          // The callback's argument and the method's return value are put in one array, giving
          // `['not_installed', undefined]`. The array is spread right after the call, so a
          // callback that came later would be missed and the check would fail.
          const heard: unknown[] = [];
          const result = chrome.app.installState((state: unknown) => heard.push(state));
          return [...heard, result];
        })(),
        names: [chrome.csi.name, chrome.loadTimes.name],
        printed: [String(chrome.csi), String(chrome.loadTimes)],
        csi: { ...csi, startIsOrigin: csi.startE === performance.timeOrigin, sum: csi.onloadT === csi.startE + csi.pageT },
        loadTimes: times,
        origin: performance.timeOrigin,
      };
    });
    for (const frame of [seen.top, seen.other]) {
      expect(frame.appKeys).toEqual(['isInstalled', 'InstallState', 'RunningState', 'getDetails', 'getIsInstalled', 'installState', 'runningState']);
      expect(frame.installState).toEqual({ DISABLED: 'disabled', INSTALLED: 'installed', NOT_INSTALLED: 'not_installed' });
      expect(frame.runningState).toEqual({ CANNOT_RUN: 'cannot_run', READY_TO_RUN: 'ready_to_run', RUNNING: 'running' });
      expect(frame.calls).toEqual([false, null, false, 'cannot_run']);
      expect(frame.told).toEqual(['not_installed', undefined]);
      expect(frame.names).toEqual(['', '']);
      for (const text of frame.printed) expect(text).toMatch(/^function \(\) \{ \[native code\] \}$/);
      // The sum was taken from a single `csi()` result, so time passing between calls can't upset
      // it: with `startE` 1000 and `pageT` 250, `onloadT` must be exactly 1250.
      expect(frame.csi).toMatchObject({ tran: 15, startIsOrigin: true, sum: true });
      // `timeOrigin` is in milliseconds while `loadTimes()` counts in seconds, so an origin of
      // 1700000000000 is expected as 1700000000. The comparison below is exact, with no rounding
      // allowed.
      const start = frame.origin / 1000;
      expect(frame.loadTimes).toMatchObject({
        requestTime: start,
        startLoadTime: start,
        commitLoadTime: start,
        firstPaintAfterLoadTime: 0,
        navigationType: 'Other',
        wasFetchedViaSpdy: true,
        wasNpnNegotiated: true,
        npnNegotiatedProtocol: 'h2',
        wasAlternateProtocolAvailable: false,
        connectionInfo: 'h2',
      });
      // The finish time depends on how fast the page loaded, so it's only bounded from below; the
      // two times after it must then equal it exactly.
      expect(frame.loadTimes.finishLoadTime).toBeGreaterThanOrEqual(start);
      expect(frame.loadTimes.finishDocumentLoadTime).toBe(frame.loadTimes.finishLoadTime);
      expect(frame.loadTimes.firstPaintTime).toBe(frame.loadTimes.finishLoadTime);
    }
  });

  it('keeps a chrome object\'s own app, and reads the clock the page had when a page swaps its performance', async () => {
    const mine = 'window.chrome = { app: { mine: true } };';
    const loaded = await load({ before: [mine], scripts: ['tab'] });
    const seen = await inBoth(loaded, () => {
      const chrome = (window as any).chrome;
      // The true origin is read before the swap on the next line. The script has already run by
      // then, so if `csi()` looked up `performance` on each call, `startE` would come out as 1 and
      // the comparison as false.
      const real = performance.timeOrigin;
      Object.defineProperty(window, 'performance', { value: { timeOrigin: 1, now: () => 2 }, configurable: true });
      return { app: chrome.app, csi: chrome.csi.name, start: chrome.csi().startE === real, loadTimes: typeof chrome.loadTimes };
    });
    expect(seen.top).toEqual({ app: { mine: true }, csi: '', start: true, loadTimes: 'function' });
    expect(seen.other).toEqual(seen.top);
  });

  it('in a blocked frame, keeps script cookies out while its requests and the other frames keep theirs', async () => {
    const loaded = await load({ scripts: ['tab'], standIn: { blockedCookieHosts: [OTHER] } });
    // Tries both ways a script reaches cookies, `document.cookie` and the asynchronous
    // `cookieStore`. The written cookies are partitioned so that a cross-site frame could store
    // them at all; otherwise the browser would refuse them and the blocked result would prove
    // nothing.
    const probe = async (): Promise<unknown> => {
      const before = document.cookie;
      document.cookie = 'written=1; Path=/; SameSite=None; Secure; Partitioned';
      const store = (window as any).cookieStore;
      const got = await store.get('served');
      const all = await store.getAll();
      // `set` resolves with undefined in the blocked frame as well, so `saved` is true there
      // though nothing is stored. The page is told of success; the check of the cookie jar further
      // down shows the truth.
      const saved = await store.set({ name: 'stored', value: '1', sameSite: 'none', partitioned: true });
      return { before, after: document.cookie, got: got === null ? null : got.value, all: all.length, saved: saved === undefined };
    };
    const top = await loaded.frames.top.evaluate(probe);
    const same = await loaded.frames.same.evaluate(probe);
    const other = await loaded.frames.other.evaluate(probe);
    expect(other).toEqual({ before: '', after: '', got: null, all: 0, saved: true });
    for (const kept of [top, same] as { before: string; after: string; got: string | null }[]) {
      expect(kept.before).toContain('served=');
      expect(kept.after).toContain('written=1');
      expect(kept.got).not.toBeNull();
    }

    // Asks the browser context for its cookies, bypassing the page's own view, so it shows what
    // was really stored. Sorting makes the comparison independent of the jar's order.
    const names = async (host: string): Promise<string[]> =>
      (await loaded.context.cookies(at(host, '/'))).map((cookie) => `${cookie.name}=${cookie.value}`).sort();
    // The frame's own answer still stored its cookie; the blocked scripts wrote nothing.
    expect(await names(OTHER)).toEqual(['served=frame']);
    // The main frame and the same-site frame both wrote `written` and `stored`, into the same
    // partition, so each appears once. `served` appears twice because one copy is partitioned and
    // the other isn't.
    expect(await names(TOP)).toEqual(['served=frame', 'served=top', 'stored=1', 'written=1']);

    // A blank frame that the blocked frame makes takes its origin, and its answer.
    const blank = await loaded.frames.other.evaluate(async () => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      await new Promise((done) => setTimeout(done, 0));
      const inner = frame.contentWindow as any;
      inner.document.cookie = 'blank=1; Path=/; SameSite=None; Secure; Partitioned';
      return inner.document.cookie;
    });
    expect(blank).toBe('');
    // An empty read alone could hide a cookie that was stored, so the jar is checked again for
    // `blank=1`.
    expect(await names(OTHER)).toEqual(['served=frame']);
  });

  it('answers a frame without the question\'s answer as not blocked', async () => {
    const loaded = await load({ scripts: ['tab'] });
    const seen = await inBoth(loaded, () => document.cookie);
    expect(seen.top).toContain('served=');
    // The exact value is safe to expect because `load` made a fresh context: `written=1` from the
    // test above can't be in it.
    expect(seen.other).toBe('served=frame');
  });
});

describe('the brand and language script', () => {
  /** Makes the engine's brand getter report Chromium of one major version and its GREASE entry. */
  const engineOf = (major: number): string => {
    const grease = greaseBrand(major);
    // The getter is taken from an object literal with `__lookupGetter__`, which gives a function
    // named `get brands` that can't be called with `new`, as a built-in getter is. The list is
    // built once and frozen, with the GREASE entry first, so an order such as Chromium 124's must
    // come from the page script.
    return `(() => {
      const list = Object.freeze([Object.freeze(${JSON.stringify(grease)}), Object.freeze({ brand: 'Chromium', version: '${major}' })]);
      Object.defineProperty(NavigatorUAData.prototype, 'brands', { get: { get brands() { return list; } }.__lookupGetter__('brands'), enumerable: true, configurable: true });
    })();`;
  };

  // The majors cover different places for the entries: Google Chrome comes third for 120 and 138,
  // second for 124 and first for 131, while the GREASE entry is first or last.
  it.each([
    [120, ['Not_A Brand', 'Chromium', 'Google Chrome']],
    [124, ['Chromium', 'Google Chrome', 'Not-A.Brand']],
    [131, ['Google Chrome', 'Chromium', 'Not_A Brand']],
    [138, ['Not)A;Brand', 'Chromium', 'Google Chrome']],
  ])('orders the brands for Chromium %i as Chrome does, the same frozen list on every read', async (major, order) => {
    const loaded = await load({ before: [engineOf(major)], scripts: ['chrome-brands'] });
    const seen = await inBoth(loaded, () => {
      const data = (navigator as any).userAgentData;
      // Identity and frozenness are tested inside the page, since the list that reaches the test
      // is a copy and has lost both.
      return { brands: data.brands, same: data.brands === data.brands, frozen: Object.isFrozen(data.brands) };
    });
    for (const frame of [seen.top, seen.other]) {
      expect(frame.brands.map((entry: { brand: string }) => entry.brand)).toEqual(order);
      expect(frame.brands.find((entry: { brand: string }) => entry.brand === 'Google Chrome').version).toBe(String(major));
      expect(frame).toMatchObject({ same: true, frozen: true });
    }
  });

  it('tells the engine\'s own story in the brands and the high-entropy lists, Google Chrome with Chromium\'s full version', async () => {
    // A context without scripts gives the engine's real lists, which depend on the installed
    // browser. The expectations are computed from them, so no version number is written into the
    // test.
    const plain = await load();
    const engine = await plain.frames.top.evaluate(async () => {
      const data = (navigator as any).userAgentData;
      return { brands: data.brands, high: await data.getHighEntropyValues(['fullVersionList', 'platformVersion']) };
    });
    // Without the script (runtime hiding off) the engine's own list has no Google Chrome.
    expect(engine.brands.map((entry: { brand: string }) => entry.brand)).not.toContain('Google Chrome');
    const loaded = await load({ scripts: ['chrome-brands'] });
    const seen = await inBoth(loaded, async () => {
      const data = (navigator as any).userAgentData;
      return { brands: data.brands, high: await data.getHighEntropyValues(['fullVersionList', 'platformVersion']) };
    });
    for (const frame of [seen.top, seen.other]) {
      expect(frame.brands).toEqual(chromeBrandList(engine.brands));
      expect(frame.high.brands).toEqual(chromeBrandList(engine.high.brands));
      expect(frame.high.fullVersionList).toEqual(chromeBrandList(engine.high.fullVersionList));
      // `platformVersion` isn't a brand list, so it has to come through untouched.
      expect(frame.high.platformVersion).toBe(engine.high.platformVersion);
    }
    const chromium = engine.high.fullVersionList.find((entry: { brand: string }) => entry.brand === 'Chromium');
    expect(seen.top.high.fullVersionList).toContainEqual({ brand: 'Google Chrome', version: chromium.version });
  });

  it('leaves a list without a GREASE entry as the engine gave it', async () => {
    // With one entry and no GREASE there is no full list to rearrange. Adding Google Chrome or
    // changing the order here would fail the test.
    const only = `Object.defineProperty(NavigatorUAData.prototype, 'brands', { get() { return [{ brand: 'Chromium', version: '124' }]; }, configurable: true });`;
    const loaded = await load({ before: [only], scripts: ['chrome-brands'] });
    const seen = await inBoth(loaded, () => (navigator as any).userAgentData.brands);
    expect(seen).toEqual({ top: [{ brand: 'Chromium', version: '124' }], other: [{ brand: 'Chromium', version: '124' }] });
  });

  it.each([['de-DE'], ['fr']])('gives the languages Chrome gives for the locale %s, one frozen list', async (locale) => {
    const loaded = await load({ scripts: ['chrome-brands'], locale });
    const seen = await inBoth(loaded, () => ({ list: [...navigator.languages], same: navigator.languages === navigator.languages, frozen: Object.isFrozen(navigator.languages), language: navigator.language }));
    for (const frame of [seen.top, seen.other]) {
      expect(frame.list).toEqual(chromeAcceptLanguages(frame.language).split(','));
      expect(frame).toMatchObject({ same: true, frozen: true });
    }
    // The loop above takes its expectation from `chromeAcceptLanguages`, so a mistake in that
    // helper could slip through it. These literal lists pin the result: `de-DE` is followed by its
    // bare language `de`, while `fr` has no region to drop and stands alone.
    expect(seen.top.list).toEqual(locale === 'fr' ? ['fr'] : ['de-DE', 'de']);
  });
});

describe('the permission script', () => {
  /** Sets the engine's answer for one kind on both sites. */
  async function engineSays(loaded: Loaded, settings: Record<string, 'granted' | 'denied' | 'prompt'>): Promise<void> {
    // Permission overrides go through the DevTools protocol. Without `browserContextId` they would
    // land in the browser's default context, not in the private one this page belongs to. They're
    // set after `load`, which is early enough because the probes query afterwards.
    const cdp = await loaded.context.newCDPSession(loaded.page);
    const { targetInfo } = await cdp.send('Target.getTargetInfo');
    const browserContextId = targetInfo.browserContextId;
    for (const origin of [at(TOP, ''), at(OTHER, '')]) {
      for (const [name, setting] of Object.entries(settings)) await cdp.send('Browser.setPermission', { permission: { name }, setting, origin, ...(browserContextId ? { browserContextId } : {}) });
    }
  }

  it('reads a kind Chrome would ask about as "prompt", one it grants as "granted", and passes the rest through', async () => {
    const loaded = await load({ scripts: ['permission-prompts'] });
    // The settings cover each way an answer can go: a denied `camera` turns into `prompt`, a
    // denied `screen-wake-lock` into `granted`, a denied `background-sync` stays denied, and the
    // `granted` and `prompt` answers stay as set. `Notification.permission` has its own word for
    // an undecided state, so denied notifications read as `default` there.
    await engineSays(loaded, { camera: 'denied', 'screen-wake-lock': 'denied', notifications: 'denied', geolocation: 'granted', midi: 'prompt', 'background-sync': 'denied' });
    const seen = await inBoth(loaded, async () => {
      const states: Record<string, string> = {};
      for (const name of ['camera', 'screen-wake-lock', 'geolocation', 'midi', 'background-sync']) {
        states[name] = (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      }
      return { states, notification: Notification.permission };
    });
    for (const frame of [seen.top, seen.other]) {
      expect(frame).toEqual({
        states: { camera: 'prompt', 'screen-wake-lock': 'granted', geolocation: 'granted', midi: 'prompt', 'background-sync': 'denied' },
        notification: 'default',
      });
    }
  });

  it('reads the storage-access kind as "granted" where the engine says "denied", and another kind as the engine does', async () => {
    // An engine that denies every kind: the test browser can't be told to deny storage access.
    const denying = `(() => {
      Object.defineProperty(PermissionStatus.prototype, 'state', { get: { get state() { return 'denied'; } }.__lookupGetter__('state'), enumerable: true, configurable: true });
    })();`;
    const loaded = await load({ before: [denying], scripts: ['permission-prompts'] });
    const seen = await inBoth(loaded, async () => {
      const read = async (name: string): Promise<string> => (await navigator.permissions.query({ name } as PermissionDescriptor)).state;
      // Notifications are read through `query` here, so the undecided state is `prompt`, not the
      // `default` that `Notification.permission` gives.
      return [await read('storage-access'), await read('keyboard-lock'), await read('accelerometer'), await read('notifications')];
    });
    expect(seen).toEqual({ top: ['granted', 'granted', 'denied', 'prompt'], other: ['granted', 'granted', 'denied', 'prompt'] });
  });

  it('leaves the engine\'s answers alone without the script', async () => {
    // Serves as the control for the tests above: with the same kind of settings and no script,
    // both denials show, so `engineSays` does reach both frames and the changed answers are the
    // script's work.
    const loaded = await load();
    await engineSays(loaded, { camera: 'denied', notifications: 'denied' });
    const seen = await inBoth(loaded, async () => [(await navigator.permissions.query({ name: 'camera' })).state, Notification.permission]);
    expect(seen).toEqual({ top: ['denied', 'denied'], other: ['denied', 'denied'] });
  });
});

describe('Global Privacy Control and the screen size', () => {
  it('makes globalPrivacyControl true, listed, and not redefinable', async () => {
    const loaded = await load({ scripts: ['privacy-control'] });
    const seen = await inBoth(loaded, () => {
      const proto = Object.getPrototypeOf(navigator);
      const d = Object.getOwnPropertyDescriptor(proto, 'globalPrivacyControl')!;
      // Starts as true and turns false only if `defineProperty` throws, which it does for a
      // non-configurable property given a different definition.
      let redefined = true;
      try {
        Object.defineProperty(proto, 'globalPrivacyControl', { value: false });
      } catch {
        redefined = false;
      }
      const listed: string[] = [];
      // `for...in` also walks enumerable properties inherited from the prototype, where this
      // getter lives; `Object.keys(navigator)` would miss it.
      for (const key in navigator) listed.push(key);
      return {
        value: (navigator as any).globalPrivacyControl,
        enumerable: d.enumerable,
        configurable: d.configurable,
        getter: d.get!.name,
        redefined,
        listed: listed.includes('globalPrivacyControl'),
        after: (navigator as any).globalPrivacyControl,
      };
    });
    const expected = { value: true, enumerable: true, configurable: false, getter: 'get globalPrivacyControl', redefined: false, listed: true, after: true };
    expect(seen).toEqual({ top: expected, other: expected });
  });

  it('reads the screen as each frame\'s inner size, following a resize', async () => {
    const loaded = await load({ scripts: ['screen-size'] });
    // Returns the screen values and the matching inner sizes as two rows read in the same turn, so
    // a resize can't fall between them.
    const probe = (): number[][] => [
      [screen.width, screen.availWidth, screen.height, screen.availHeight],
      [innerWidth, innerWidth, innerHeight, innerHeight],
    ];
    const first = await inBoth(loaded, probe);
    expect(first.top[0]).toEqual(first.top[1]);
    expect(first.other[0]).toEqual(first.other[1]);
    // The two frames must differ in width. If they didn't, a script that gave the main frame's
    // size everywhere would pass the checks above.
    expect(first.other[0]![0]).not.toBe(first.top[0]![0]);
    await loaded.page.setViewportSize({ width: 1000, height: 700 });
    await loaded.frames.top.evaluate(() => {
      const frame = document.getElementById('other') as HTMLIFrameElement;
      frame.width = '410';
    });
    // The cross-site frame learns of its new width some time after the attribute changes in the
    // parent, so the test polls until `innerWidth` is 410. Probing at once could still read 320.
    await expect.poll(() => loaded.frames.other.evaluate(() => innerWidth)).toBe(410);
    const resized = await inBoth(loaded, probe);
    expect(resized.top[0]).toEqual([1000, 1000, 700, 700]);
    // Only the width was changed, so the heights are taken from the frame's own inner size row and
    // compared with the screen row.
    expect(resized.other).toEqual([
      [410, 410, resized.other[1]![2], resized.other[1]![3]],
      [410, 410, resized.other[1]![2], resized.other[1]![3]],
    ]);
  });
});

describe('the replaced members', () => {
  /** Each replaced member's attributes, getter or method name and parameter count, by place. */
  const describeMembers = (): Record<string, unknown> => {
    const places: [string, any, string][] = [
      ['NavigatorUAData.brands', (window as any).NavigatorUAData?.prototype, 'brands'],
      ['NavigatorUAData.getHighEntropyValues', (window as any).NavigatorUAData?.prototype, 'getHighEntropyValues'],
      ['Navigator.languages', Navigator.prototype, 'languages'],
      ['Permissions.query', Permissions.prototype, 'query'],
      ['PermissionStatus.state', PermissionStatus.prototype, 'state'],
      ['Notification.permission', Notification, 'permission'],
      ['Screen.width', Screen.prototype, 'width'],
      ['Screen.availWidth', Screen.prototype, 'availWidth'],
      ['Screen.height', Screen.prototype, 'height'],
      ['Screen.availHeight', Screen.prototype, 'availHeight'],
      ['Document.cookie', Document.prototype, 'cookie'],
      ['CookieStore.get', (window as any).CookieStore?.prototype, 'get'],
      ['CookieStore.getAll', (window as any).CookieStore?.prototype, 'getAll'],
      ['CookieStore.set', (window as any).CookieStore?.prototype, 'set'],
      ['CookieStore.delete', (window as any).CookieStore?.prototype, 'delete'],
    ];
    // Functions can't leave the page, so they're reduced to their name and parameter count. Other
    // values pass as they are, including the undefined fields: an accessor has no `value` or
    // `writable`, a method no `get` or `set`.
    const shape = (fn: unknown): unknown => (typeof fn === 'function' ? { name: fn.name, length: fn.length } : fn);
    const out: Record<string, unknown> = {};
    for (const [label, target, name] of places) {
      const d = Object.getOwnPropertyDescriptor(target, name);
      // A member the browser doesn't have is left out of the result, so the test that uses this
      // also checks how many were found.
      if (d === undefined) continue;
      out[label] = {
        enumerable: d.enumerable,
        configurable: d.configurable,
        writable: d.writable,
        get: shape(d.get),
        set: shape(d.set),
        value: shape(d.value),
      };
    }
    // Records the text of `Function.prototype.toString` itself, got in two ways. A script that
    // replaced it to disguise its own functions would make the record differ from the plain
    // page's.
    const printer = Object.getOwnPropertyDescriptor(Function.prototype, 'toString')!;
    out.printer = { ...printer, value: String(printer.value), native: Function.prototype.toString.call(printer.value) };
    return out;
  };
  const ALL = ['tab', 'chrome-brands', 'permission-prompts', 'privacy-control', 'screen-size'];

  it('keep their attributes, names and parameter counts; the source printer stays the browser\'s', async () => {
    const plain = await inBoth(await load(), describeMembers);
    // Both hosts are blocked so that the cookie members are compared under the blocked answer in
    // the main frame as well as in the other one.
    const scripted = await load({ scripts: ALL, standIn: { blockedCookieHosts: [TOP, OTHER] } });
    const seen = await inBoth(scripted, describeMembers);
    // Guards against an empty comparison. There are 15 places plus the `printer` entry, so more
    // than 12 keys means at least 12 of the members were really present.
    expect(Object.keys(plain.top).length).toBeGreaterThan(12);
    expect(seen).toEqual(plain);
    const printed = await scripted.frames.other.evaluate(() => String(Object.getOwnPropertyDescriptor(Screen.prototype, 'width')!.get));
    // Shows that the getter is in fact the script's own function. Without this, the equality above
    // would also hold if no script had run.
    expect(printed).not.toContain('[native code]');
  });

  it('keep working after the page replaces the built-ins they use', async () => {
    const loaded = await load({ before: [NO_CHROME], scripts: ALL, standIn: { blockedCookieHosts: [OTHER] } });
    const seen = await inBoth(loaded, async () => {
      const real = performance.timeOrigin;
      const broken = (): never => {
        throw new Error('replaced by the page');
      };
      // The originals are saved before any is overwritten. Their order must match the assignment
      // that restores them, since the values are put back by position.
      const kept = [Reflect.apply, Reflect.has, WeakMap.prototype.get, WeakMap.prototype.set, Object.freeze, Object.assign, Object.defineProperty, Array.isArray, Function.prototype.bind] as const;
      Reflect.apply = broken;
      Reflect.has = broken;
      WeakMap.prototype.get = broken;
      WeakMap.prototype.set = broken;
      Object.freeze = broken;
      Object.assign = broken;
      Object.defineProperty = broken;
      Array.isArray = broken as any;
      Function.prototype.bind = broken;
      const data = (navigator as any).userAgentData;
      const high = await data.getHighEntropyValues(['fullVersionList']);
      const status = await navigator.permissions.query({ name: 'camera' });
      // Everything is read while the built-ins still throw, so a member that looked one up at call
      // time would reject the whole probe. The fields are plain numbers, strings and booleans,
      // ready to be returned once the built-ins are back.
      const seen = {
        brands: data.brands.length,
        high: high.fullVersionList.length,
        state: status.state,
        csi: (window as any).chrome.csi().startE === real,
        width: screen.width === innerWidth,
        gpc: (navigator as any).globalPrivacyControl,
        languages: navigator.languages.length > 0,
        cookie: document.cookie === '' ? 'none' : 'some',
      };
      // The test's own reading of the result needs the built-ins back.
      [Reflect.apply, Reflect.has, WeakMap.prototype.get, WeakMap.prototype.set, Object.freeze, Object.assign, Object.defineProperty, Array.isArray, Function.prototype.bind] = kept as any;
      return seen;
    });
    const expected = { brands: 3, high: 3, state: 'prompt', csi: true, width: true, gpc: true, languages: true };
    // Both lists have 3 entries: Chromium, the GREASE entry and the added Google Chrome. The
    // cookie field differs because only the other host is blocked, which shows the blocked answer
    // also survives the replacements.
    expect(seen).toEqual({ top: { ...expected, cookie: 'some' }, other: { ...expected, cookie: 'none' } });
  });
});

describe('where the page scripts act', () => {
  it('in a web page and the blank frames it makes, never in a local file or the blank frames a file makes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-file-page-'));
    writeFileSync(join(folder, 'page.html'), `<!doctype html><meta charset="utf-8"><title>t</title>${BLANK_FRAMES}`);
    try {
      const context = await harness.browser.newContext({ ignoreHTTPSErrors: true });
      open.push(context);
      const page = await context.newPage();
      // Added once and kept for both navigations below, so the different results come from where
      // the page was loaded, not from how the script was added.
      await addPageScript(page, await pageScript('privacy-control'));
      const seen = async (): Promise<unknown[]> => {
        // The frames are listed anew on each call because navigation replaces them. The main
        // frame's value comes first, followed by the blank and the written frame, hence three
        // values.
        const blank = page.frames().filter((frame) => frame !== page.mainFrame());
        const probe = (): unknown => (navigator as unknown as { globalPrivacyControl?: boolean }).globalPrivacyControl ?? 'absent';
        return [await page.mainFrame().evaluate(probe), ...(await Promise.all(blank.map((frame) => frame.evaluate(probe))))];
      };
      // A web page's blank frames take its origin, so the script reaches them: the probe sees it there.
      await page.goto(at(TOP, '/blank-frames'), { waitUntil: 'load' });
      // The web page goes first to prove the script works in this very page; without it, `absent`
      // in the local file could just mean the script never ran. Both pages hold the same
      // `BLANK_FRAMES` markup.
      expect(await seen()).toEqual([true, true, true]);
      await page.goto(pathToFileURL(join(folder, 'page.html')).href, { waitUntil: 'load' });
      expect(await seen()).toEqual(['absent', 'absent', 'absent']);
    } finally {
      // Runs when a check fails too, so the temporary folder doesn't outlive the test.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
