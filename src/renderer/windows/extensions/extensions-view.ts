// What the Extensions window reads of the main process's view of the extensions, and the rules of
// what it shows: which cards a search keeps, the empty texts, the last-check text, and which icon
// addresses may be shown at all. The view comes from another process, so it is read as unknown.

import type { ExtensionCard, ExtensionSource, ExtensionsView } from '../../../shared/extensions-state';

export type { ExtensionCard, ExtensionsView };

/** The label of each place an extension comes from. */
export const EXTENSION_SOURCES: Readonly<Record<ExtensionSource, string>> = Object.freeze({
  store: 'From Chrome Web Store',
  crx: 'From a .crx File',
  unpacked: 'From an Unpacked Folder',
});

export const NO_MATCHES = 'No extensions match your search.';
export const NO_EXTENSIONS = 'No extensions yet. Add one below.';
const NOT_CHECKED = 'Not Checked Yet';

// Only PNG pictures inside the address itself: nothing is ever fetched for an icon.
const PNG_DATA_ADDRESS = /^data:image\/png[;,]/;

/** Whether a card may show the icon address: only a PNG `data:` address, never one that loads from anywhere. */
export function isPngDataAddress(address: unknown): address is string {
  return typeof address === 'string' && PNG_DATA_ADDRESS.test(address);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isSource(value: unknown): value is ExtensionSource {
  return typeof value === 'string' && Object.hasOwn(EXTENSION_SOURCES, value);
}

function readCard(value: unknown): ExtensionCard | null {
  if (!isRecord(value) || typeof value.id !== 'string' || value.id === '' || typeof value.name !== 'string') return null;
  return {
    id: value.id,
    name: value.name,
    version: text(value.version),
    description: text(value.description),
    source: isSource(value.source) ? value.source : 'store',
    enabled: value.enabled === true,
    permissions: Array.isArray(value.permissions) ? value.permissions.filter((item): item is string => typeof item === 'string') : [],
    icon: isPngDataAddress(value.icon) ? value.icon : null,
    pinned: value.pinned === true,
  };
}

/** The view in a message of the main process; null when the message holds none. Cards that can't be read are left out. */
export function readExtensionsView(value: unknown): ExtensionsView | null {
  if (!isRecord(value) || !Array.isArray(value.extensions)) return null;
  const lastCheck = value.lastCheck;
  return {
    extensions: value.extensions.map(readCard).filter((card): card is ExtensionCard => card !== null),
    dailyUpdates: value.dailyUpdates === true,
    lastCheck: typeof lastCheck === 'number' && Number.isFinite(lastCheck) ? lastCheck : null,
    updating: value.updating === true,
  };
}

/** The cards a search keeps, in the view's order: the text trimmed and lower-cased, found in the name, a space and the description. */
export function matchingCards(cards: readonly ExtensionCard[], search: string): ExtensionCard[] {
  const needle = search.trim().toLowerCase();
  return cards.filter((card) => `${card.name} ${card.description}`.toLowerCase().includes(needle));
}

/** What the card area says when no card is left. */
export function emptyText(search: string): string {
  return search.trim() === '' ? NO_EXTENSIONS : NO_MATCHES;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The footer's line on the last update check: "Not Checked Yet", or "Last Checked" with "Today" or the
 * short date, and the local time, both in the locale's own form.
 */
export function lastCheckText(lastCheck: number | null, now: number, locale?: string): string {
  if (lastCheck === null) return NOT_CHECKED;
  const checked = new Date(lastCheck);
  const time = checked.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit' });
  const day = sameLocalDay(checked, new Date(now)) ? 'Today' : checked.toLocaleDateString(locale, { month: 'short', day: 'numeric' });
  return `Last Checked ${day} at ${time}`;
}
