// The main process's fetch through the engine's network stack (the default session).
import { ClientRequest } from './client-request';
import { defaultSession } from './session';
import { lifecycle } from './state';

export const net = {
  fetch(input: string | URL | Request, init?: RequestInit & { bypassCustomProtocolHandlers?: boolean }): Promise<Response> {
    // A call made too early comes back as a rejected promise, not a throw, so callers have one
    // failure path to handle.
    if (!lifecycle.ready) return Promise.reject(new Error('net module can only be used after app is ready'));
    return defaultSession().fetch(input, init ?? {});
  },
  request(options: string | Record<string, unknown>): ClientRequest {
    return new ClientRequest(options);
  },
  // A fixed answer: neither this method nor the property below looks at the real connection.
  isOnline(): boolean {
    return true;
  },
  get online(): boolean {
    return true;
  },
};
