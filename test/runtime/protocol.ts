// Privileged schemes (registered once, before ready) and the default session's protocol handlers.
import { defaultSession, type ProtocolHandler } from './session';
import { lifecycle, onReset } from './state';

export interface CustomScheme {
  scheme: string;
  privileges?: Record<string, boolean>;
}

/**
 * Shared by the functions below. `called` is kept apart from `schemes` so that registering an
 * empty list also uses up the single call.
 */
const registration = { called: false, schemes: [] as CustomScheme[] };

export const protocol = {
  registerSchemesAsPrivileged(customSchemes: CustomScheme[]): void {
    if (lifecycle.ready) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (registration.called) throw new Error('protocol.registerSchemesAsPrivileged can only be called once');
    if (!Array.isArray(customSchemes) || customSchemes.some((entry) => typeof entry?.scheme !== 'string' || entry.scheme === '')) {
      throw new TypeError('Each custom scheme needs a scheme name');
    }
    // Set only after the checks, so a call refused for a bad entry can be followed by a correct
    // one.
    registration.called = true;
    // Copies each entry and its privileges, so later changes to the caller's objects don't reach
    // the registration; absent privileges become `{}`.
    registration.schemes = customSchemes.map((entry) => ({ scheme: entry.scheme, privileges: { ...(entry.privileges ?? {}) } }));
  },
  handle(scheme: string, handler: ProtocolHandler): void {
    defaultSession().protocol.handle(scheme, handler);
  },
  unhandle(scheme: string): void {
    defaultSession().protocol.unhandle(scheme);
  },
  isProtocolHandled(scheme: string): boolean {
    return defaultSession().protocol.isProtocolHandled(scheme);
  },
};

/** Whether the scheme was registered as privileged with `standard`. */
export function isStandardScheme(scheme: string): boolean {
  // Needs exactly `true`: an unregistered scheme and one without `standard` both give false.
  return registration.schemes.some((entry) => entry.scheme === scheme && entry.privileges?.['standard'] === true);
}

export function privilegedSchemes(): CustomScheme[] {
  return registration.schemes.map((entry) => ({ scheme: entry.scheme, privileges: { ...(entry.privileges ?? {}) } }));
}

onReset(() => {
  // Without this, a registration made before the reset would make the next one throw.
  registration.called = false;
  registration.schemes = [];
});
