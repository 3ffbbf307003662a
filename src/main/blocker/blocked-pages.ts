// The blocked page loads of this run, kept under ids so the blocked page can show what it
// stands for. The blocked page reads its record by id, never from its own address, so a site
// can't make it say something else. Held in memory only.

import { dayKey } from '../../shared/blocked-log';
import type { BlockedPageKind } from '../../shared/blocker-groups';

/** One blocked page load. */
export interface SavedBlock {
  /** The blocked host. */
  host: string;
  /** The list that blocked it, "My Block List" for the person's own. */
  list: string;
  /** The local day ("YYYY-MM-DD") the list was last downloaded; "" when it has no download date. */
  updated: string;
  /** The blocked address. */
  url: string;
  /** The blocked page's warning. */
  kind: BlockedPageKind;
}

/** What the request filter hands over for one blocked page load. */
export interface BlockToSave {
  host: string;
  list: string;
  /** The list's last download time in milliseconds, or null when it has none. */
  updated: number | null;
  url: string;
  kind: BlockedPageKind;
}

export interface BlockedPages {
  /** Saves the block as the newest and answers its id. */
  add(block: BlockToSave): string;
  /** The block saved under the id; null for an id never given out or already pushed out. */
  get(id: string): SavedBlock | null;
}

export const BLOCKED_PAGES_LIMIT = 500;

/**
 * An empty store of blocked page loads, keeping the newest `limit`. `newId` must make random
 * ids that can't be guessed.
 */
export function createBlockedPages(newId: () => string, limit = BLOCKED_PAGES_LIMIT): BlockedPages {
  const blocks = new Map<string, SavedBlock>();
  // The day of the last download time seen: blocks by the same list share it.
  let lastUpdated: number | null = null;
  let lastDay = '';
  const dayOf = (updated: number | null): string => {
    if (updated === null) return '';
    if (updated !== lastUpdated) {
      lastDay = dayKey(updated);
      lastUpdated = updated;
    }
    return lastDay;
  };
  return {
    add(block) {
      const id = newId();
      blocks.delete(id);
      blocks.set(id, {
        host: block.host,
        list: block.list,
        updated: dayOf(block.updated),
        url: block.url,
        kind: block.kind,
      });
      for (const oldest of blocks.keys()) {
        if (blocks.size <= limit) break;
        blocks.delete(oldest);
      }
      return id;
    },
    get(id) {
      return blocks.get(id) ?? null;
    },
  };
}

/** Lone halves of surrogate pairs, which can't be written as UTF-8. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value percent-encoded as a URI component; a lone surrogate is written as U+FFFD, as the address parser does. */
function encodeValue(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The address of the blocked page that stands for the block saved under the id. */
export function blockedPageUrl(id: string, url: string): string {
  return `velmora://blocked/?id=${encodeValue(id)}&url=${encodeValue(url)}`;
}
