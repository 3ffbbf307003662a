// The words of the blocked page, chosen from the saved block.

export const OWN_BLOCK_LIST = 'My Block List';

export interface SavedBlock {
  readonly host: string;
  readonly list: string;
  readonly updated: string;
  readonly url: string;
  readonly kind: string | null;
}

/** Why the site is blocked: the person's own list first, then the kind of the list. */
export function blockReason(block: SavedBlock): string {
  if (block.list === OWN_BLOCK_LIST) return 'You added this site to My Block List.';
  if (block.kind === 'threat') return 'This site is known for scams or malware. It may try to steal passwords or install harmful software.';
  if (block.kind === 'adult') return 'Sites on this list show adult content.';
  return 'Sites on this list show ads or follow you from site to site.';
}

/** A "YYYY-MM-DD" day as a local date (Mar 5, 2025); a day missing its year, month or day is the empty text. */
export function formatListDay(day: string, locale?: string): string {
  const parts = /^(\d+)-(\d+)-(\d+)$/.exec(day);
  if (parts === null) return '';
  const [year, month, date] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (year === 0 || month === 0 || date === 0 || month > 12 || date > 31) return '';
  const local = new Date(year, month - 1, date);
  // Years below 100 would otherwise be read as 19xx.
  local.setFullYear(year);
  return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', year: 'numeric' }).format(local);
}

/** The List Updated fact: the day, else the person's own list, else a list never downloaded. */
export function listUpdatedText(block: SavedBlock, locale?: string): string {
  if (block.updated !== '') return formatListDay(block.updated, locale);
  return block.list === OWN_BLOCK_LIST ? 'Your Own List' : 'Not Yet';
}

/** Reads the saved block out of a data answer; anything malformed counts as no block. */
export function readSavedBlock(value: unknown): SavedBlock | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { host, list, updated, url, kind } = record;
  if (typeof host !== 'string' || typeof list !== 'string' || typeof url !== 'string') return null;
  return {
    host,
    list,
    updated: typeof updated === 'string' ? updated : '',
    url,
    kind: typeof kind === 'string' ? kind : null,
  };
}
