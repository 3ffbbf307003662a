// Which Secure DNS servers the settings ask for, and the problem of a custom address that can't
// be used. The Settings window shows the problem under the address; the main process sends the
// engine's lookups to the servers. One rule for both, so the page warns of exactly what the
// main process then refuses.
import type { Settings } from './settings-schema';

/** The built-in servers, each the other's backup. */
export const PROVIDERS = Object.freeze({
  quad9: 'https://dns.quad9.net/dns-query',
  cloudflare: 'https://cloudflare-dns.com/dns-query',
});

const CUSTOM_PROBLEM = 'Enter an address that starts with https://';

interface SecureDnsChoice {
  readonly servers: readonly string[];
  readonly problem: string;
}

export type SecureDnsSettings = Pick<Settings, 'secureDns' | 'secureDnsProvider' | 'secureDnsCustomUrl'>;

/** The servers the settings ask for, in order, and the problem of a custom address that can't be used. */
export function secureDnsChoice(settings: SecureDnsSettings): SecureDnsChoice {
  if (!settings.secureDns) return { servers: [], problem: '' };
  switch (settings.secureDnsProvider) {
    case 'quad9':
      return { servers: [PROVIDERS.quad9, PROVIDERS.cloudflare], problem: '' };
    case 'cloudflare':
      return { servers: [PROVIDERS.cloudflare, PROVIDERS.quad9], problem: '' };
    case 'custom': {
      // A custom server has no backup: lookups never go to a provider the person didn't pick.
      const address = settings.secureDnsCustomUrl.trim();
      return address.startsWith('https://') ? { servers: [address], problem: '' } : { servers: [], problem: CUSTOM_PROBLEM };
    }
  }
}
