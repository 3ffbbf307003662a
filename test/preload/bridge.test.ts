/*
 * Checks what the preload bridge does while it is being imported: the order of its installations,
 * the members it exposes, the channels its calls use and the payloads its subscriptions deliver.
 * Electron and the toolbar-action package are replaced by mocks that write into the shared `page`
 * record. A test loads the script, calls a member if it needs to, and then reads `page` to see
 * what arrived.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_TABLE } from '../../src/shared/bridge-table';

type Listener = (event: unknown, ...payload: unknown[]) => void;

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories use has to be
 * hoisted as well.
 */
const page = vi.hoisted(() => ({
  order: [] as string[],
  exposed: new Map<string, unknown>(),
  listeners: new Map<string, Listener[]>(),
  invoked: [] as unknown[][],
  injectFails: false,
}));

vi.mock('electron', () => ({
  contextBridge: {
    exposeInMainWorld(key: string, api: unknown) {
      page.order.push(`expose ${key}`);
      page.exposed.set(key, api);
    },
  },
  ipcRenderer: {
    invoke(...args: unknown[]) {
      page.invoked.push(args);
      // One channel gets a real answer, which lets a test prove that the bridge hands the result
      // back.
      return Promise.resolve(args[0] === 'velmora:get-os' ? 'linux' : undefined);
    },
    on(channel: string, listener: Listener) {
      // Appending to a copy keeps several listeners on one channel in the order they registered.
      page.listeners.set(channel, [...(page.listeners.get(channel) ?? []), listener]);
    },
  },
}));

vi.mock('electron-chrome-extensions/browser-action', () => ({
  injectBrowserAction() {
    // Recorded before the possible throw, so a failed attempt still shows in the order.
    page.order.push('toolbar actions');
    if (page.injectFails) throw new Error('no extension layer');
  },
}));

type Velmora = Record<string, (...args: unknown[]) => unknown>;

async function loadBridgeScript(): Promise<Velmora> {
  // The bridge does its work at import time; without this reset a second import would return the
  // cached module and expose nothing.
  vi.resetModules();
  await import('../../src/preload/bridge');
  return page.exposed.get('velmora') as Velmora;
}

beforeEach(() => {
  // Assigning new arrays works because the mocks read them through `page` at call time.
  page.order = [];
  page.exposed.clear();
  page.listeners.clear();
  page.invoked = [];
  page.injectFails = false;
});

describe('the bridge script', () => {
  it('installs the toolbar-action interface, then exposes velmora with every member', async () => {
    const velmora = await loadBridgeScript();
    expect(page.order).toEqual(['toolbar actions', 'expose velmora']);
    // Array equality includes order, so the members must follow the table's order as well as its
    // names.
    expect(Object.keys(velmora)).toEqual(BRIDGE_TABLE.map((entry) => entry.name));
  });

  it('still exposes velmora when the toolbar-action interface can’t be installed', async () => {
    page.injectFails = true;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const velmora = await loadBridgeScript();
    // A fixed number, unlike the table-driven check above: adding or removing a bridge member
    // means changing it here.
    expect(Object.keys(velmora)).toHaveLength(129);
    expect(warn).toHaveBeenCalledOnce();
    expect(String(warn.mock.calls[0]?.[0])).toMatch(/^Could not install the toolbar-action interface/);
    warn.mockRestore();
  });

  it('sends calls on their channels with forced flags and gives back the answer', async () => {
    const velmora = await loadBridgeScript();
    expect(await velmora['getOs']?.()).toBe('linux');
    // The string 'yes' comes out as false below, so truthiness is not enough to switch the flag
    // on.
    await velmora['openBookmark']?.('https://a.example/', 'yes');
    await velmora['navigate']?.('example.com');
    expect(page.invoked).toEqual([['velmora:get-os'], ['velmora:open-bookmark', 'https://a.example/', false], ['velmora:navigate', 'example.com']]);
  });

  it('calls a subscription’s listener with the pushed payload, never the event', async () => {
    const velmora = await loadBridgeScript();
    const seen: unknown[][] = [];
    velmora['onBlockedCount']?.((...payload: unknown[]) => seen.push(payload));
    const event = { sender: 'the main process' };
    // With no listener on the channel the loop runs zero times and `seen` stays empty, which fails
    // the check below.
    for (const listener of page.listeners.get('velmora:blocked-count') ?? []) listener(event, 12, 4);
    expect(seen).toEqual([[12, 4]]);
  });
});
