// A stand-in for the `velmora` bridge object of the app's own pages, built in
// the page from a table of the bridge's methods: request-and-answer calls return
// promises of canned answers (asked of the test through a Playwright binding, so
// every call is recorded), and subscriptions `onX(callback)` hold callbacks that
// the test reaches by pushing messages. Given the bridge's own table it behaves
// as the real bridge script does: forced flags are sent as true or false, and a
// subscription gives nothing back, since the real one can't be undone.

/** One method of the bridge, as the bridge's method table lists it. */
export interface BridgeEntry {
  /** The method's name on `window.velmora`, such as "getSettings" or "onTabs". */
  name: string;
  /** A request-and-answer call, or a subscription to pushed messages. */
  kind: 'call' | 'subscribe';
  /** What the call answers when the test has given no answer of its own. */
  neutral?: unknown;
  /** Argument positions the page side sends as `true` only for exactly `true`, else `false`. */
  forced?: readonly number[];
}

/** What the in-page installer is given; plain values only, since it crosses into the page. */
export interface BridgeStubSetup {
  /** Names of the request-and-answer calls. */
  calls: string[];
  /** Names of the subscriptions. */
  subscriptions: string[];
  /** Name of the Playwright binding that records a call and returns its answer. */
  binding: string;
  /** Name of the hidden window property through which the test pushes messages. */
  pushHook: string;
  /** Forced argument positions by call name. */
  forced: Record<string, number[]>;
  /** True: subscribing gives back a function that undoes it (a test convenience the real bridge lacks). */
  detachable: boolean;
}

/**
 * Runs in every new document before the page's own scripts, so it must stay
 * self-contained: Playwright sends its source text to the page. Like the real
 * bridge it appears only in the main frame.
 */
export function installBridgeStub(setup: BridgeStubSetup): void {
  if (window !== window.top) return;
  type Callback = (...payload: unknown[]) => void;
  const global = window as unknown as Record<string, unknown>;
  const subscribers = new Map<string, Set<Callback>>();
  const api: Record<string, unknown> = {};

  for (const name of setup.calls) {
    const forced = setup.forced[name] ?? [];
    const call = (...args: unknown[]): Promise<unknown> => {
      const send = global[setup.binding];
      if (typeof send !== 'function') return Promise.reject(new Error(`The bridge stub lost its binding (${name})`));
      const sent = [...args];
      for (const index of forced) {
        while (sent.length < index) sent.push(undefined);
        sent[index] = args[index] === true;
      }
      return Promise.resolve((send as (method: string, args: unknown[]) => unknown)(name, sent));
    };
    Object.defineProperty(api, name, { value: call, enumerable: true });
  }

  for (const name of setup.subscriptions) {
    const callbacks = new Set<Callback>();
    subscribers.set(name, callbacks);
    const subscribe = (callback: unknown): (() => void) | undefined => {
      if (typeof callback !== 'function') throw new TypeError(`velmora.${name} needs a listener function`);
      // A wrapper per subscription, so subscribing one function twice gives two deliveries, as listeners do.
      const listener: Callback = (...payload) => (callback as Callback)(...payload);
      callbacks.add(listener);
      if (!setup.detachable) return undefined;
      return () => {
        callbacks.delete(listener);
      };
    };
    Object.defineProperty(api, name, { value: subscribe, enumerable: true });
  }

  Object.defineProperty(window, 'velmora', { value: Object.freeze(api), enumerable: true });

  // Delivers one pushed message (its items are the listeners' arguments); answers how many subscribers got it.
  const push = (name: string, payload: unknown[]): number => {
    const callbacks = subscribers.get(name);
    if (callbacks === undefined) throw new Error(`velmora has no subscription ${name}`);
    let failure: unknown;
    let failed = false;
    let delivered = 0;
    for (const callback of [...callbacks]) {
      delivered += 1;
      try {
        callback(...payload);
      } catch (error) {
        if (!failed) failure = error;
        failed = true;
      }
    }
    if (failed) throw failure;
    return delivered;
  };
  Object.defineProperty(window, setup.pushHook, { value: push });
}
