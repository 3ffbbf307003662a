import { describe, expect, it, vi } from 'vitest';
import { findTabFacts, installTabSenderFix } from '../../src/shared/tab-sender-fix';
import type { MessagingInterface, TabFacts } from '../../src/shared/tab-sender-fix';

type Listener = (...args: unknown[]) => unknown;

/** A small messaging event: listeners in a list, dispatched with the runtime's arguments. */
class FakeEvent {
  readonly listeners: Listener[] = [];
  addListener(listener: Listener): void {
    this.listeners.push(listener);
  }
  removeListener(listener: Listener): void {
    const at = this.listeners.indexOf(listener);
    if (at !== -1) this.listeners.splice(at, 1);
  }
  hasListener(listener: Listener): boolean {
    return this.listeners.includes(listener);
  }
  dispatch(...args: unknown[]): unknown[] {
    return this.listeners.map((listener) => listener(...args));
  }
}

function messaging(): { onMessage: FakeEvent; onConnect: FakeEvent } {
  return { onMessage: new FakeEvent(), onConnect: new FakeEvent() };
}

const FACTS: TabFacts = { active: true, highlighted: true, windowId: 7, index: 2 };
const runtimeTab = () => ({ id: 5, active: false, highlighted: false, windowId: -1, index: -1, url: 'https://a.example/', title: 'A' });

describe('installTabSenderFix', () => {
  it('corrects the sending tab for message listeners and keeps what they return', () => {
    const api = messaging();
    const lookup = vi.fn((id: number) => (id === 5 ? FACTS : null));
    installTabSenderFix(lookup, api as unknown as MessagingInterface);
    const seen: unknown[] = [];
    const later = (message: unknown, sender: unknown) => {
      seen.push([message, structuredClone(sender)]);
      return true;
    };
    (api.onMessage).addListener(later);
    const answer = () => {};
    expect(api.onMessage.dispatch('hello', { tab: runtimeTab(), id: 'ext' }, answer)).toEqual([true]);
    expect(seen).toEqual([['hello', { tab: { ...runtimeTab(), ...FACTS }, id: 'ext' }]]);
    expect(lookup).toHaveBeenCalledWith(5);
  });

  it.each([
    ['an unknown tab', { tab: { ...runtimeTab(), id: 9 } }, { tab: { ...runtimeTab(), id: 9 } }, 1],
    ['a sender without a tab', { id: 'ext' }, { id: 'ext' }, 0],
    ['a tab id that is no number', { tab: { id: '5' } }, { tab: { id: '5' } }, 0],
  ])('leaves %s as the runtime made it', (_name, sender, expected, asks) => {
    const api = messaging();
    const lookup = vi.fn((id: number) => (id === 5 ? FACTS : null));
    installTabSenderFix(lookup, api as unknown as MessagingInterface);
    const senders: unknown[] = [];
    api.onMessage.addListener((_message: unknown, got: unknown) => senders.push(got));
    api.onMessage.dispatch('x', sender, () => {});
    expect(senders).toEqual([expected]);
    expect(lookup).toHaveBeenCalledTimes(asks);
  });

  it('corrects a connecting port’s sender', () => {
    const api = messaging();
    installTabSenderFix(() => FACTS, api as unknown as MessagingInterface);
    const ports: unknown[] = [];
    api.onConnect.addListener((port: unknown) => ports.push(port));
    api.onConnect.dispatch({ name: 'p', sender: { tab: runtimeTab() } });
    expect(ports).toEqual([{ name: 'p', sender: { tab: { ...runtimeTab(), ...FACTS } } }]);
  });

  it('removes and finds listeners by the extension’s own function', () => {
    const api = messaging();
    installTabSenderFix(() => FACTS, api as unknown as MessagingInterface);
    const calls: string[] = [];
    const listener = () => calls.push('heard');
    api.onMessage.addListener(listener);
    expect(api.onMessage.hasListener(listener)).toBe(true);
    api.onMessage.dispatch('1', {}, () => {});
    api.onMessage.removeListener(listener);
    expect(api.onMessage.hasListener(listener)).toBe(false);
    api.onMessage.dispatch('2', {}, () => {});
    expect(calls).toEqual(['heard']);
    expect(api.onMessage.listeners).toEqual([]);
  });

  it('works from its text alone, in a world with the runtime interface as a global', () => {
    // The worker script carries only the function's text into the extension's world.
    const carried = new Function(`return (${installTabSenderFix.toString()});`)() as typeof installTabSenderFix;
    const api = messaging();
    const world = globalThis as { chrome?: unknown };
    world.chrome = { runtime: api };
    try {
      carried(() => FACTS);
      const senders: unknown[] = [];
      api.onMessage.addListener((_m: unknown, sender: unknown) => senders.push(sender));
      api.onMessage.dispatch('x', { tab: runtimeTab() }, () => {});
      expect(senders).toEqual([{ tab: { ...runtimeTab(), ...FACTS } }]);
    } finally {
      delete world.chrome;
    }
    // A web site's worker has no extension runtime: nothing to wrap, nothing asked.
    const lookup = vi.fn(() => FACTS);
    expect(() => carried(lookup)).not.toThrow();
    expect(lookup).not.toHaveBeenCalled();
  });
});

describe('findTabFacts', () => {
  const normal = {}; const other = {};
  const window = (isPrivate: boolean, browsingSession: object, tabs: Record<number, TabFacts>) => ({
    isPrivate,
    browsingSession,
    tabFacts: (id: number) => tabs[id] ?? null,
  });
  const second = { active: true, highlighted: true, windowId: 2, index: 1 };
  const windows = [
    window(true, normal, { 1: FACTS }),
    window(false, other, { 2: FACTS }),
    window(false, normal, { 3: { ...FACTS, active: false, highlighted: false } }),
    window(false, normal, { 4: second }),
  ];
  it.each([
    [4, second],
    [3, { ...FACTS, active: false, highlighted: false }],
    [1, null], // a private window's tab
    [2, null], // another session's tab
    [99, null],
    [1.5, null],
    [2 ** 53, null],
    ['4', null],
  ])('tab %s → %j', (tabId, facts) => {
    expect(findTabFacts(windows, normal, tabId)).toEqual(facts);
  });
});
