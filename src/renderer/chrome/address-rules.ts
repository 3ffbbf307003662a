// What the address box shows for a tab: the text of the field, whether the
// lock shows, the formatted display, and what dragging the address carries.
import { BLANK_PAGE_URL, START_PAGE_URL } from '../../shared/addresses';
import { savedAddressId } from '../../shared/app-pages';

/** Own pages that show a name instead of their address. */
export const NAMED_PAGES: ReadonlyMap<string, string> = new Map([[START_PAGE_URL, 'Start Page']]);

export interface AddressState {
  /** What the field holds while the person isn't editing. */
  readonly shown: string;
  readonly lock: boolean;
}

/** The shown text and the lock, from a tab's address and the address its blocked or warning page stands for. */
export function addressState(url: string, savedAddress: string | null): AddressState {
  const shown = url === BLANK_PAGE_URL || NAMED_PAGES.has(url) ? '' : (savedAddress ?? url);
  if (savedAddress !== null) return { shown, lock: savedAddress.startsWith('https:') };
  const lock = url.startsWith('https:') || (url.startsWith('velmora:') && savedAddressId(url) === null);
  return { shown, lock };
}

/** The formatted display: an own page's name, or a web address as its scheme (http only), bold host and the rest. */
export interface AddressDisplay {
  readonly name: string;
  readonly scheme: string;
  readonly host: string;
  readonly rest: string;
}

function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The display for a tab's address and shown text; null when the field's plain text shows instead. */
export function addressDisplay(url: string, shown: string): AddressDisplay | null {
  const name = NAMED_PAGES.get(url) ?? '';
  let scheme = '';
  let host = '';
  let rest = '';
  const parsed = /^https?:/i.test(shown) ? parse(shown) : null;
  if (parsed !== null && parsed.host !== '') {
    scheme = parsed.protocol === 'http:' ? 'http://' : '';
    host = parsed.host;
    const at = shown.toLowerCase().indexOf(host.toLowerCase());
    const after = at === -1 ? shown.replace(/^[a-z][a-z0-9+.-]*:\/*[^/?#]*/i, '') : shown.slice(at + host.length);
    rest = after === '/' ? '' : after;
  }
  if (name === '' && host === '') return null;
  return { name, scheme, host, rest };
}

/** The end of a host that always shows: its registrable domain and port, or the whole host when it doesn't end so. */
export function keptTail(host: string, site: string): string {
  const port = /:\d+$/.exec(host)?.[0] ?? '';
  const name = host.slice(0, host.length - port.length);
  if (site === '' || !(name.toLowerCase() === site.toLowerCase() || name.toLowerCase().endsWith(`.${site.toLowerCase()}`))) return host;
  return name.slice(name.length - site.length) + port;
}

/** Whether a text is an address that can be dragged out of the box. */
export function isDraggableAddress(text: string): boolean {
  return /^(?:https?|file):/i.test(text);
}

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface AddressDragData {
  readonly uriList: string;
  readonly html: string;
  readonly plain: string;
}

/** What dragging the shown address carries: the address, and a link named by the tab's title when it is the tab's own address. */
export function addressDragData(shown: string, url: string, title: string): AddressDragData | null {
  if (!isDraggableAddress(shown)) return null;
  const text = shown === url && title !== '' ? title : shown;
  return { uriList: shown, html: `<a href="${escapeHtml(shown)}">${escapeHtml(text)}</a>`, plain: shown };
}
