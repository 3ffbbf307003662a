/*
 * Compares the `velmora` object on a built app page with the object `makeBridgeApi` builds, then
 * drives it from both ends. One browser is shared by the tests, while each test opens its own page
 * and closes it in a `finally`. Code run inside the page calls the members or subscribes
 * listeners. On the test side, `bridge.calls()` shows what arrived and `bridge.push` sends events
 * to those listeners.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeBridgeApi } from '../../src/shared/bridge-table';
import { launchBrowser, openAppPage, type TestBrowser } from './harness';

/** What the tests read of the page's window. */
interface BridgeWindow {
  velmora: Record<string, (...args: unknown[]) => unknown>;
  seen: unknown[][];
}

/** The member names of the object the real bridge script exposes. */
const REAL_SHAPE = Object.keys(makeBridgeApi({ invoke: () => Promise.resolve(), listen: () => {} }));

describe('the bridge stand-in of a built app page', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('has the real bridge’s members, frozen, and answers neutral answers through them', async () => {
    const { page, bridge, close } = await openAppPage(harness, 'chrome', {});
    try {
      expect(await page.evaluate(() => Object.keys((window as unknown as BridgeWindow).velmora))).toEqual(REAL_SHAPE);
      expect(await page.evaluate(() => Object.isFrozen((window as unknown as BridgeWindow).velmora))).toBe(true);

      // Calls recorded up to here, such as any the page made while loading, are cut off by this
      // count, so the comparison below sees just the six made here.
      const before = bridge.calls().length;
      const answers = await page.evaluate(async () => {
        const { velmora } = window as unknown as BridgeWindow;
        return [
          await velmora['getActiveTabId']?.(),
          await velmora['getFavicons']?.('not a list'),
          await velmora['saveProxy']?.({}),
          await velmora['reload']?.('yes'),
          await velmora['answerPermission']?.(3),
          await velmora['findInPage']?.('word', true, 'next'),
        ];
      });
      expect(answers).toEqual([-1, {}, [], undefined, undefined, undefined]);
      // Arguments are recorded as coerced, not as passed: `reload('yes')` arrives as `false`, and
      // `answerPermission(3)` gets `false` for its two absent flags.
      expect(bridge.calls().slice(before)).toEqual([
        { method: 'getActiveTabId', args: [] },
        { method: 'getFavicons', args: ['not a list'] },
        { method: 'saveProxy', args: [{}] },
        { method: 'reload', args: [false] },
        { method: 'answerPermission', args: [3, false, false] },
        { method: 'findInPage', args: ['word', true, 'next'] },
      ]);
    } finally {
      await close();
    }
  });

  it('runs a listener once per subscription for every push, with every payload item, and can’t be undone', async () => {
    const { page, bridge, close } = await openAppPage(harness, 'chrome', {});
    try {
      const returned = await page.evaluate(() => {
        const stub = window as unknown as BridgeWindow;
        stub.seen = [];
        const listener = (...payload: unknown[]): void => {
          stub.seen.push(payload);
        };
        // The same listener is subscribed twice on purpose: one `onTabs` push must then add two
        // entries to `seen`.
        const first = stub.velmora['onTabs']?.(listener);
        stub.velmora['onTabs']?.(listener);
        stub.velmora['onBlockedCount']?.(listener);
        return typeof first;
      });
      expect(returned).toBe('undefined');
      await bridge.push('onTabs', [{ id: 4 }]);
      await bridge.push('onBlockedCount', 4, 12);
      // The rest parameter wraps each payload in an array, so the single item `[{ id: 4 }]` is
      // seen as `[[{ id: 4 }]]`, and two items as `[4, 12]`.
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).seen)).toEqual([[[{ id: 4 }]], [[{ id: 4 }]], [4, 12]]);
      await expect(page.evaluate(() => (window as unknown as BridgeWindow).velmora['onLayout']?.(5))).rejects.toThrow(/needs a listener function/);
    } finally {
      await close();
    }
  });
});
