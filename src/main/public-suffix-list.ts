// The Public Suffix List that ships with Velmora. Its text is built into the main
// bundle, so it is always there; it is parsed once, when the main process starts.
import PUBLIC_SUFFIX_TEXT from '../../resources/public_suffix_list.dat';
import { createPsl, type PublicSuffixList } from '../shared/psl';
import { hostIn } from '../shared/third-party-cookies';

export { PUBLIC_SUFFIX_TEXT };

/** Parses the shipped list (or another list's text) into one reader. */
export function loadPublicSuffixList(text: string = PUBLIC_SUFFIX_TEXT): PublicSuffixList {
  return createPsl(text);
}

let shared: PublicSuffixList | null = null;

/** The one reader of the shipped list for the whole run, parsed when first asked for. */
export function sharedPublicSuffixList(): PublicSuffixList {
  shared ??= loadPublicSuffixList();
  return shared;
}

/**
 * The registrable domain of a web address's host, for the address field to keep in view when it
 * shortens a long host; "" for an address without a host name (or with an IP address).
 */
export function siteOfAddress(address: string): string {
  if (!/^https?:/i.test(address)) return '';
  const host = hostIn(address);
  if (host === '' || host.startsWith('[') || /^\d+(\.\d+){3}$/.test(host)) return '';
  return sharedPublicSuffixList().getSite(host);
}
