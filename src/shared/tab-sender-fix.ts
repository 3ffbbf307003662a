// The runtime's extension support describes every tab that messages an extension as inactive and
// in no window. The worker script wraps an extension's message listeners so that they see the
// sending tab as it is, asking the main process for the tab's facts; `findTabFacts` is the main
// process's answer.

/** The synchronous question an extension worker asks with a tab id. */
export const TAB_FACTS_CHANNEL = 'velmora:extension-tab-facts';

/** A tab's real state, as extensions' tab descriptions hold it. */
export interface TabFacts {
  readonly active: boolean;
  readonly highlighted: boolean;
  readonly windowId: number;
  readonly index: number;
}

/** A browser window as far as the tab question goes. */
export interface TabFactsWindow<SessionType> {
  readonly isPrivate: boolean;
  readonly browsingSession: SessionType;
  tabFacts(tabId: number): TabFacts | null;
}

/** The facts of a tab for an extension worker of that session: from its first normal window that holds it. */
export function findTabFacts<SessionType>(
  windows: readonly TabFactsWindow<SessionType>[],
  workerSession: SessionType,
  tabId: unknown,
): TabFacts | null {
  if (typeof tabId !== 'number' || !Number.isSafeInteger(tabId)) return null;
  for (const window of windows) {
    if (window.isPrivate || window.browsingSession !== workerSession) continue;
    const facts = window.tabFacts(tabId);
    if (facts !== null) return facts;
  }
  return null;
}

/** An event of the extension messaging interface, as far as the fix uses it. */
export interface MessagingEvent {
  addListener(listener: (...args: never[]) => unknown): void;
  removeListener(listener: (...args: never[]) => unknown): void;
  hasListener(listener: (...args: never[]) => unknown): boolean;
}

/** The messaging interface the fix patches: the one with `onMessage` and `onConnect`. */
export interface MessagingInterface {
  readonly onMessage?: MessagingEvent;
  readonly onConnect?: MessagingEvent;
}

/**
 * Wraps the messaging interface's listeners so that each sees the sending tab's facts from
 * `lookup`. Self-contained: it is carried into the worker's script world as text, so it uses
 * nothing but its arguments, its own body and the worker's globals.
 */
export function installTabSenderFix(lookup: (tabId: number) => TabFacts | null, messaging?: MessagingInterface): void {
  type Listener = (...args: unknown[]) => unknown;
  type Sender = { tab?: { id?: unknown; [field: string]: unknown } } | null | undefined;
  const target: MessagingInterface | undefined =
    messaging ?? (globalThis as { chrome?: { runtime?: MessagingInterface } }).chrome?.runtime;
  if (target === undefined || target === null) return;

  const correct = (sender: Sender): void => {
    const tab = sender?.tab;
    if (tab === undefined || tab === null || typeof tab.id !== 'number') return;
    const facts = lookup(tab.id);
    if (facts === null || facts === undefined) return;
    tab['active'] = facts.active;
    tab['highlighted'] = facts.highlighted;
    tab['windowId'] = facts.windowId;
    tab['index'] = facts.index;
  };

  const wrapEvent = (event: MessagingEvent | undefined, makeWrapper: (listener: Listener) => Listener): void => {
    if (event === undefined || event === null) return;
    const wrappers = new WeakMap<Listener, Listener>();
    const add = event.addListener.bind(event) as (listener: Listener) => void;
    const remove = event.removeListener.bind(event) as (listener: Listener) => void;
    const has = event.hasListener.bind(event) as (listener: Listener) => boolean;
    const mutable = event as unknown as Record<string, unknown>;
    mutable['addListener'] = (listener: Listener): void => {
      const wrapper = makeWrapper(listener);
      wrappers.set(listener, wrapper);
      add(wrapper);
    };
    mutable['removeListener'] = (listener: Listener): void => {
      remove(wrappers.get(listener) ?? listener);
    };
    mutable['hasListener'] = (listener: Listener): boolean => has(wrappers.get(listener) ?? listener);
  };

  wrapEvent(target.onMessage, (listener) => (message: unknown, sender: unknown, sendResponse: unknown) => {
    correct(sender as Sender);
    return listener(message, sender, sendResponse);
  });
  wrapEvent(target.onConnect, (listener) => (port: unknown) => {
    correct((port as { sender?: Sender } | null)?.sender);
    return listener(port);
  });
}
