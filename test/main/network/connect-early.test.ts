import { beforeEach, describe, expect, it, vi } from 'vitest';
import { session } from 'electron';
import type { Session } from 'electron';
import { emitReady, sessionCalls } from '../../runtime/control';
import { createMatcher } from '../../../src/main/blocker/matcher';
import { createSettings } from '../../../src/main/store/settings-store';
import type { SettingsStore } from '../../../src/main/store/settings-store';
import { addressFor } from '../../../src/shared/addresses';
import { SEARCH_ENGINES } from '../../../src/shared/search-engines';
import { memoryStore } from '../main-window-fixture';

type ConnectEarly = typeof import('../../../src/main/network/connect-early');
type Filter = typeof import('../../../src/main/network/request-filter');

let early: ConnectEarly;
let filter: Filter;
let settings: SettingsStore;
let normal: Session;

const connected = (target: Session = normal): unknown[] => sessionCalls(target, 'preconnect').map((call) => call.args[0]);

beforeEach(async () => {
  vi.resetModules();
  early = await import('../../../src/main/network/connect-early');
  filter = await import('../../../src/main/network/request-filter');
  await emitReady();
  settings = createSettings(memoryStore());
  settings.set({ connectEarly: true });
  filter.initRequestFilter(settings, memoryStore());
  early.initConnectEarly(settings);
  normal = session.fromPartition('persist:velmora');
});

describe('the origin to warm', () => {
  it('is the scheme, host and any port of an http or https address, else none', () => {
    const cases: [string, string | null][] = [
      ['https://news.test/a/b?c#d', 'https://news.test'],
      ['http://news.test:80/a', 'http://news.test'],
      ['https://news.test:8443/a', 'https://news.test:8443'],
      ['HTTPS://News.Test/', 'https://news.test'],
      ['about:blank', null],
      ['file:///home/page.html', null],
      ['velmora://start/', null],
      ['data:text/html,x', null],
      ['not an address', null],
    ];
    for (const [address, origin] of cases) expect(early.earlyOrigin(address), address).toBe(origin);
  });

  it('is claimed once every ten seconds, and past 200 remembered the old ones are forgotten first', () => {
    const remembered = new Map<string, number>();
    expect(early.claimWarmUp(remembered, 'https://a.test', 1000)).toBe(true);
    expect(early.claimWarmUp(remembered, 'https://a.test', 1000 + 9999)).toBe(false);
    expect(remembered.get('https://a.test')).toBe(1000);
    expect(early.claimWarmUp(remembered, 'https://a.test', 1000 + 10_000)).toBe(true);

    const now = 100_000;
    const full = new Map<string, number>();
    for (let i = 0; i < 150; i += 1) full.set(`https://old-${i}.test`, now - 10_000 - i);
    for (let i = 0; i < 51; i += 1) full.set(`https://new-${i}.test`, now - 9_999);
    expect(full.size).toBe(201);
    expect(early.claimWarmUp(full, 'https://new-0.test', now)).toBe(false);
    expect(full.size).toBe(51);
    expect([...full.keys()].every((origin) => origin.startsWith('https://new-'))).toBe(true);
  });
});

describe('connecting early', () => {
  it('opens one socket to the site, once per site every ten seconds; paths share an origin, http and https do not', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      early.connectEarly(normal, 'https://news.test/one');
      early.connectEarly(normal, 'https://news.test/two');
      early.connectEarly(normal, 'http://news.test/one');
      expect(connected()).toEqual([{ url: 'https://news.test', numSockets: 1 }, { url: 'http://news.test', numSockets: 1 }]);
      vi.advanceTimersByTime(10_000);
      early.connectEarly(normal, 'https://news.test/one');
      expect(connected()).toHaveLength(3);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does nothing with the switch off, in a private session, for addresses that are no web address, or for a blocked site', () => {
    const privateSession = session.fromPartition('private-1');
    early.connectEarly(privateSession, 'https://news.test/');
    for (const address of ['about:blank', 'file:///a.html', 'velmora://start/', 'nonsense']) early.connectEarly(normal, address);
    filter.setMatcher(createMatcher({ lists: [{ name: 'Ads', list: { exact: new Set(['ads.test']), withSubdomains: new Set() } }], blockList: [], allowList: [] }));
    early.connectEarly(normal, 'https://ads.test/banner');
    settings.set({ connectEarly: false });
    early.connectEarly(normal, 'https://news.test/');
    expect(connected(privateSession)).toEqual([]);
    expect(connected()).toEqual([]);
    settings.set({ connectEarly: true });
    early.connectEarly(normal, 'https://news.test/');
    expect(connected()).toEqual([{ url: 'https://news.test', numSockets: 1 }]);
  });

  it('warms the search engine for a typed search, since that is what Enter would open', () => {
    const typed = addressFor('velmora browser', SEARCH_ENGINES[settings.get().searchEngine].searchUrl);
    expect(typed).toMatch(/^https:\/\/duckduckgo\.com\/\?q=velmora/);
    early.connectEarly(normal, typed);
    expect(connected()).toEqual([{ url: 'https://duckduckgo.com', numSockets: 1 }]);
  });
});
