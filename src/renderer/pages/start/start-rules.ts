// The start page's rules: naming the search engine, a tile's mark, and where typed text goes.
import { SEARCH_ENGINES } from '../../../shared/search-engines';

/** The search field's placeholder and label for the engine whose template the data gives. */
export function searchPlaceholder(searchUrl: string): string {
  const engine = Object.values(SEARCH_ENGINES).find((each) => each.searchUrl === searchUrl);
  return engine === undefined ? 'Search the web or type an address' : `Search ${engine.name} or type an address`;
}

/** A tile's mark without an icon: the first character of the trimmed title in upper case, or "?". */
export function tileMark(title: string): string {
  const first = [...title.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** True for a `file:` address, which the start page can only open through its action address. */
export function isFileAddress(address: string): boolean {
  return /^file:/i.test(address);
}

export interface StartTile {
  readonly title: string;
  readonly url: string;
  readonly icon?: string;
}

/** The tiles of a data answer, dropping any entry that is not well formed. */
export function readTiles(value: unknown): StartTile[] {
  if (!Array.isArray(value)) return [];
  const tiles: StartTile[] = [];
  for (const entry of value) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { title, url, icon } = entry as Record<string, unknown>;
    if (typeof title !== 'string' || typeof url !== 'string') continue;
    tiles.push(typeof icon === 'string' && /^data:image\//i.test(icon) ? { title, url, icon } : { title, url });
  }
  return tiles;
}
