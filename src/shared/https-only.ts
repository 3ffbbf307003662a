// HTTPS-Only: which plain http: addresses are loaded over https: instead, which failed
// upgrades deserve the warning page, and the store of failed upgrades that page reads.

/** The engine's error code for a load that was stopped, for example by another navigation. */
export const ERR_ABORTED = -3;

/**
 * Whether an address is to be loaded over https: instead. An exception is either
 * a bare host name (every port of that host) or `host:port` (that port only).
 */
export function shouldUpgrade(address: string, httpsOnly: boolean, exceptions: ReadonlySet<string>): boolean {
  if (!httpsOnly) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  return !exceptions.has(url.host) && !exceptions.has(url.hostname);
}

/** Whether a failed upgraded load deserves the HTTPS warning: every failure but a stopped load. */
export function shouldShowWarning(code: number): boolean {
  return code !== ERR_ABORTED;
}

/** The failed upgrades the HTTPS warning page reads back by id. */
export interface HttpsFailures {
  /** Keeps a failed http: address and gives the id it is kept under. */
  add(address: string): string;
  /** The address kept under the id, whether or not it was taken; null when unknown. */
  get(id: string): string | null;
  /** The address kept under the id the first time it is asked for; null afterwards. */
  take(id: string): string | null;
}

/**
 * Makes the store of failed upgrades. `newId` must give random ids that are hard
 * to guess, since page addresses carry them. Failures not yet taken and failures
 * already taken are kept apart, so taken ones never push out one still waiting.
 */
export function createHttpsFailures(newId: () => string, limit = 100): HttpsFailures {
  const waiting = new Map<string, string>();
  const taken = new Map<string, string>();

  const dropOldest = (records: Map<string, string>): void => {
    while (records.size > limit) {
      const oldest = records.keys().next();
      if (oldest.done === true) return;
      records.delete(oldest.value);
    }
  };

  return {
    add(address) {
      const id = newId();
      waiting.delete(id);
      taken.delete(id);
      waiting.set(id, address);
      dropOldest(waiting);
      return id;
    },
    get(id) {
      return waiting.get(id) ?? taken.get(id) ?? null;
    },
    take(id) {
      const address = waiting.get(id);
      waiting.delete(id);
      if (address === undefined) return null;
      taken.delete(id);
      taken.set(id, address);
      dropOldest(taken);
      return address;
    },
  };
}
