// Only the Chrome Web Store's own pages may use the store installer's requests. The installer's
// handlers are registered through a guard that answers a request only when the frame that sent it
// has exactly the store's origin.

/** The Chrome Web Store's origin: https and its host, without port, path or final slash. */
export const WEB_STORE_ORIGIN = 'https://chromewebstore.google.com';
/** The store's home page. */
export const WEB_STORE_HOME = `${WEB_STORE_ORIGIN}/`;

export const NO_STORE_HANDLERS = 'No handlers were added for the Chrome Web Store';

/** Whether a frame's origin is exactly the store's; a missing origin is not. */
export function isWebStoreOrigin(origin: unknown): boolean {
  return typeof origin === 'string' && origin === WEB_STORE_ORIGIN;
}

/** What a request handler is given first: the request's event, read only for its sending frame. */
export interface StoreRequestEvent {
  readonly senderFrame?: { readonly origin?: string } | null;
}

// The registry's own listener type names the runtime's event; the guard reads only its frame.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type StoreHandler = (event: any, ...args: any[]) => unknown;

/** The registry of request-and-answer handlers that pages reach (the one the page bridge uses). */
export interface HandlerRegistry {
  handle(channel: string, listener: StoreHandler): void;
}

function senderOrigin(event: StoreRequestEvent): string | undefined {
  try {
    return event.senderFrame?.origin ?? undefined;
  } catch {
    // A frame that is gone can't be read; it is no store page.
    return undefined;
  }
}

/**
 * Runs `register` while every handler it adds to the registry is wrapped in the store-origin guard;
 * returns what it returned. Fails when it added none, and always puts the registry's own `handle` back.
 */
export function registerForWebStoreOnly<Result>(registry: HandlerRegistry, register: () => Result): Result {
  const own = Object.getOwnPropertyDescriptor(registry, 'handle');
  const ownHandle = registry.handle.bind(registry);
  let added = 0;
  const guardedHandle = (channel: string, listener: StoreHandler): void => {
    added += 1;
    const run = listener as (event: StoreRequestEvent, ...args: unknown[]) => unknown;
    ownHandle(channel, ((event: StoreRequestEvent, ...args: unknown[]) => {
      if (!isWebStoreOrigin(senderOrigin(event))) throw new Error(`Velmora refused ${channel}`);
      return run(event, ...args);
    }) as StoreHandler);
  };
  registry.handle = guardedHandle;
  try {
    const result = register();
    if (added === 0) {
      // The set-up's own result is dropped; its later failure must not go unhandled.
      if (typeof (result as { catch?: unknown } | null)?.catch === 'function') {
        (result as unknown as Promise<unknown>).catch(() => {});
      }
      throw new Error(NO_STORE_HANDLERS);
    }
    return result;
  } finally {
    if (own === undefined) delete (registry as { handle?: unknown }).handle;
    else Object.defineProperty(registry, 'handle', own);
  }
}
