/*
 * Exercises the browser harness end to end, against a real Chromium and the harness's static
 * server. One browser is launched for the harness suite and shared, while each bridge test opens
 * its own page in a fresh context, so recorded calls, canned answers and page globals do not carry
 * over. Test code runs on two sides: callbacks given to `page.evaluate` run inside the page and
 * can exchange only serialisable values, so page state is parked on `window` and read back later,
 * while `bridge` acts from the test process. Pages are closed in `finally`, so a failed
 * expectation leaves no context open.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addPageScript, findChromium, launchBrowser, openAppPage, type BridgeEntry, type TestBrowser } from './harness';

/**
 * A page name, not a URL: openAppPage requests `/fixtures/blank/index.html` for it, which must
 * equal the path registered in beforeAll.
 */
const BLANK = 'fixtures/blank';

/** A few methods in the shape of the bridge's method table. */
const SAMPLE_TABLE: BridgeEntry[] = [
  { name: 'getSettings', kind: 'call', neutral: null },
  { name: 'navigate', kind: 'call', neutral: undefined },
  { name: 'getActiveTabId', kind: 'call', neutral: -1 },
  { name: 'onTabs', kind: 'subscribe', neutral: [] },
  { name: 'onLayout', kind: 'subscribe', neutral: null },
];

/** What the tests read of a page's window; cast inside each page function. */
interface StubWindow {
  velmora: Record<string, (...args: unknown[]) => unknown>;
  seen: unknown[];
  stop: () => void;
  sawBridgeFirst: boolean;
}

/** Answers the status of one raw GET, with the path sent exactly as written. */
function statusOf(origin: string, path: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((done, fail) => {
    const sent = request({ hostname, port, path, method: 'GET' }, (response) => {
      // Drains the unread body, since Node keeps a response pending until its data is consumed.
      response.resume();
      done(response.statusCode ?? 0);
    });
    sent.on('error', fail);
    sent.end();
  });
}

describe('findChromium', () => {
  it.each([
    ['a VELMORA_CHROMIUM that is not there', { VELMORA_CHROMIUM: '/nowhere/chromium', PATH: '/usr/bin' }, /VELMORA_CHROMIUM is "\/nowhere\/chromium"/],
    ['no chromium on PATH', { PATH: '/nowhere' }, /no "chromium" on PATH/],
    ['no PATH at all', {}, /no "chromium" on PATH/],
  ])('fails clearly with %s', (_name, env, message) => {
    // The environment is passed in, so process.env stays untouched. In the first row PATH holds a
    // real directory, yet a VELMORA_CHROMIUM that is set but unusable throws instead of falling
    // back to the search.
    expect(() => findChromium(env)).toThrow(message);
  });
});

describe('browser harness', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
    // A page whose own script leaves the bridge alone, so only the test's code uses the stand-in.
    harness.serve('/fixtures/blank/index.html', '<!doctype html><html><head><title>Blank</title><script src="blank.js"></script></head><body></body></html>');
    // The content type follows from the `.js` ending. The server sends `nosniff`, so a script
    // served as plain text would be refused by the browser.
    harness.serve('/fixtures/blank/blank.js', 'document.documentElement.dataset.loaded = "yes";');
  });

  afterAll(async () => {
    // If launching failed, `harness` is still undefined, and `?.` keeps the teardown from adding a
    // second error.
    await harness?.close();
  });

  it('answers calls through window.velmora from canned answers and records them', async () => {
    const { page, bridge, close } = await openAppPage(harness, BLANK, {
      table: SAMPLE_TABLE,
      bridge: { getSettings: { theme: 'dark' } },
    });
    try {
      expect(await page.evaluate(() => Object.keys((window as unknown as StubWindow).velmora))).toEqual(SAMPLE_TABLE.map((entry) => entry.name));
      expect(await page.evaluate(() => Object.isFrozen((window as unknown as StubWindow).velmora))).toBe(true);

      const first = await page.evaluate(async () => {
        const { velmora } = window as unknown as StubWindow;
        return {
          settings: await velmora.getSettings?.(),
          navigated: await velmora.navigate?.('example.com', { newTab: true }),
          tab: await velmora.getActiveTabId?.(),
        };
      });
      // Only getSettings has a canned answer; the other two fall back to their table entry's
      // `neutral`, undefined and -1.
      expect(first).toEqual({ settings: { theme: 'dark' }, navigated: undefined, tab: -1 });

      // The answer is looked up at each call, so a change reaches the open page without a reload.
      bridge.answer('getSettings', { theme: 'light' });
      expect(await page.evaluate(() => (window as unknown as StubWindow).velmora.getSettings?.())).toEqual({ theme: 'light' });

      expect(bridge.calls()).toEqual([
        { method: 'getSettings', args: [] },
        { method: 'navigate', args: ['example.com', { newTab: true }] },
        { method: 'getActiveTabId', args: [] },
        { method: 'getSettings', args: [] },
      ]);
      expect(() => bridge.answer('getSetings', {})).toThrow(/no call named getSetings/);
      // onTabs is in the table, but as a subscription, so it is refused just like an unknown name.
      expect(() => bridge.answer('onTabs', {})).toThrow(/no call named onTabs/);
    } finally {
      await close();
    }
  });

  it('holds the next calls of a method, in order, until the test answers each or makes it fail', async () => {
    const { page, bridge, close } = await openAppPage(harness, BLANK, { table: SAMPLE_TABLE, bridge: { navigate: 'canned' } });
    try {
      // Holds queue up per method and each call takes the oldest one. They come before the canned
      // answer, which is used again once the queue is empty.
      const first = bridge.hold('navigate');
      const second = bridge.hold('navigate');
      // The callback must not return or await the two calls: they settle only through the lines
      // further down, so evaluate would never finish.
      await page.evaluate(() => {
        const stub = window as unknown as StubWindow;
        stub.seen = [];
        const note = (call: Promise<unknown>): void => {
          call.then(
            (value) => stub.seen.push({ value }),
            (error: unknown) => stub.seen.push({ failed: (error as Error).message }),
          );
        };
        note(stub.velmora.navigate?.('a.example') as Promise<unknown>);
        note(stub.velmora.navigate?.('b.example') as Promise<unknown>);
      });
      expect(await first.made).toEqual(['a.example']);
      expect(await second.made).toEqual(['b.example']);
      // Settled in reverse order, so `seen` gets the failure of the second call first and the
      // first call's value at index 1.
      second.fail('Velmora refused');
      await expect.poll(() => page.evaluate(() => (window as unknown as StubWindow).seen)).toEqual([{ failed: expect.stringContaining('Velmora refused') }]);
      first.answer({ opened: true });
      await expect.poll(() => page.evaluate(() => (window as unknown as StubWindow).seen)).toHaveLength(2);
      expect(await page.evaluate(() => (window as unknown as StubWindow).seen[1])).toEqual({ value: { opened: true } });
      expect(() => first.answer(1)).toThrow(/settled once/);
      // A call nobody holds any more answers as set.
      expect(await page.evaluate(() => (window as unknown as StubWindow).velmora.navigate?.('c.example'))).toBe('canned');
      expect(() => bridge.hold('onTabs')).toThrow(/no call named onTabs/);
    } finally {
      await close();
    }
  });

  it('delivers pushed messages to the page’s subscribers until they unsubscribe', async () => {
    const { page, bridge, close } = await openAppPage(harness, BLANK, { table: SAMPLE_TABLE });
    try {
      await page.evaluate(() => {
        const stub = window as unknown as StubWindow;
        stub.seen = [];
        // The undo function cannot be sent out of the page, so it is kept on `window` for a later
        // evaluate. Subscriptions can be undone here because the test passes its own table.
        stub.stop = stub.velmora.onTabs?.((tabs: unknown) => stub.seen.push(tabs)) as () => void;
      });
      expect(await bridge.push('onTabs', [{ id: 7, title: 'Example' }])).toBe(1);
      expect(await bridge.push('onLayout', { regions: [] })).toBe(0);
      // The outer array is `seen`, the inner one the single message, which is itself a list of
      // tabs.
      expect(await page.evaluate(() => (window as unknown as StubWindow).seen)).toEqual([[{ id: 7, title: 'Example' }]]);

      await page.evaluate(() => (window as unknown as StubWindow).stop());
      expect(await bridge.push('onTabs', [])).toBe(0);
      expect(await page.evaluate(() => (window as unknown as StubWindow).seen)).toHaveLength(1);
      // `push` is async, so a wrong name rejects, whereas `answer` and `hold` throw at once.
      await expect(bridge.push('onNothing', 1)).rejects.toThrow(/no subscription named onNothing/);
      expect(bridge.calls()).toEqual([]);
    } finally {
      await close();
    }
  });

  it('runs an added page script in a sub-frame before that frame’s own scripts', async () => {
    harness.serve(
      '/fixtures/frame.html',
      '<!doctype html><html><head><script src="frame.js"></script></head><body>frame</body></html>',
    );
    harness.serve(
      '/fixtures/frame.js',
      'document.documentElement.dataset.sawPageScript = String(window.injectedByTest === true);',
    );
    const { page, close } = await openAppPage(harness, BLANK, { table: SAMPLE_TABLE });
    try {
      // The main document has already loaded, so this script only affects documents loaded from
      // now on, such as the frame below.
      await addPageScript(page, 'window.injectedByTest = true;');
      await page.evaluate(
        () =>
          new Promise<void>((done, fail) => {
            const frame = document.createElement('iframe');
            frame.addEventListener('load', () => done());
            frame.addEventListener('error', () => fail(new Error('frame failed')));
            // Set before the frame is appended: an iframe inserted without a source loads
            // about:blank, whose load event would end the wait too early.
            frame.src = '/fixtures/frame.html';
            document.body.append(frame);
          }),
      );
      const frame = page.frames().find((each) => each.url().endsWith('/fixtures/frame.html'));
      expect(frame).toBeDefined();
      expect(await frame?.evaluate(() => document.documentElement.dataset.sawPageScript)).toBe('true');
      // Like the real bridge, the stand-in exists only in the page's main frame.
      expect(await frame?.evaluate(() => typeof (window as { velmora?: unknown }).velmora)).toBe('undefined');
      expect(await page.evaluate(() => typeof (window as unknown as StubWindow).velmora)).toBe('object');
    } finally {
      await close();
    }
  });

  it('runs scripts given when opening in the main frame before the page’s own scripts', async () => {
    const { page, close } = await openAppPage(harness, BLANK, {
      table: SAMPLE_TABLE,
      scripts: ['window.sawBridgeFirst = typeof window.velmora === "object" && document.scripts.length === 0;'],
    });
    try {
      // The page has a script in its head, so a script count of zero shows that the injected code
      // ran before the parser reached it.
      expect(await page.evaluate(() => (window as unknown as StubWindow).sawBridgeFirst)).toBe(true);
    } finally {
      await close();
    }
  });

  it.each([
    ['/chrome/index.html', 200],
    ['/chrome/', 200],
    ['/chrome/missing.js', 404],
    ['/%2e%2e/%2e%2e/package.json', 404],
    ['/..%2f..%2fpackage.json', 404],
    ['/chrome/%00index.html', 400],
    ['/%E0%A4%A', 400],
  ])('the static server answers %s with %i', async (path, status) => {
    // `%2e%2e` counts as a dot segment in URL parsing, so that path shrinks to `/package.json`,
    // which the page folder lacks. `..%2f` survives parsing and climbs only after decoding, ending
    // outside the root. A NUL byte and a broken escape get 400 before any file lookup.
    expect(await statusOf(harness.origin, path)).toBe(status);
  });

  it('refuses to open a page that was not built', async () => {
    // The name is well formed, so the error comes from the server's 404 and not from the name
    // check.
    await expect(openAppPage(harness, 'windows/nothing', { table: SAMPLE_TABLE })).rejects.toThrow(
      /no built app page "windows\/nothing"/,
    );
  });
});
