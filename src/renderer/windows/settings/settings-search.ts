// Finding settings by words: every item's searched text, and the matching rule that gives the
// result groups the Settings window draws while its search box holds text. Pure rules.
import { ITEM_TEXTS } from './item-texts';
import { SETTINGS_PAGES, type ItemId, type PageId } from './page-table';

export interface SearchWords {
  readonly name: string;
  /** The name, the description and the extra words, the empty ones left out, joined by single spaces. */
  readonly words: string;
}

export const SETTING_SEARCH_WORDS: Readonly<Record<ItemId, SearchWords>> = Object.freeze(
  Object.fromEntries(
    Object.entries(ITEM_TEXTS).map(([id, { name, description, extra }]) => [
      id,
      Object.freeze({ name, words: [name, description, extra].filter((part) => part !== '').join(' ') }),
    ]),
  ) as Record<ItemId, SearchWords>,
);

/** One group of results: its page, the heading ("Page › Group", or the page's title alone) and its items in order. */
export interface SearchResultGroup {
  readonly page: PageId;
  readonly crumb: string;
  readonly items: readonly ItemId[];
}

interface IndexedGroup {
  readonly page: PageId;
  readonly crumb: string;
  readonly items: readonly { readonly id: ItemId; readonly text: string }[];
}

// Built once: each item's words, its page's title and its group's title, lower-cased.
const INDEX: readonly IndexedGroup[] = SETTINGS_PAGES.flatMap((page) =>
  page.groups.map((group) => ({
    page: page.id,
    crumb: group.title === '' ? page.title : `${page.title} › ${group.title}`,
    items: group.items.map((id) => ({ id, text: `${SETTING_SEARCH_WORDS[id].words} ${page.title} ${group.title}`.toLowerCase() })),
  })),
);

/** The lower-cased pieces of a search text, split at runs of white space. */
function searchPieces(text: string): string[] {
  return text
    .toLowerCase()
    .split(/\s+/)
    .filter((piece) => piece !== '');
}

/**
 * The items whose searched text holds every piece of the search text, in page-table order,
 * grouped by the page and group they belong to. Nothing typed, or nothing found: no groups.
 */
export function settingsSearch(text: string): SearchResultGroup[] {
  const pieces = searchPieces(text);
  if (pieces.length === 0) return [];
  const results: SearchResultGroup[] = [];
  for (const group of INDEX) {
    const items = group.items.filter((item) => pieces.every((piece) => item.text.includes(piece))).map((item) => item.id);
    if (items.length > 0) results.push({ page: group.page, crumb: group.crumb, items });
  }
  return results;
}
