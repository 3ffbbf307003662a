// The search engines the address field, the start page and the suggestion list
// can use. In each template `%s` stands, once, for the typed text.

export type SearchEngineKey = 'duckduckgo' | 'google' | 'brave' | 'startpage';

export interface SearchEngine {
  /** Shown to the person. */
  readonly name: string;
  /** Where a search goes. */
  readonly searchUrl: string;
  /** Where the suggestion list asks for suggestions. */
  readonly suggestUrl: string;
}

export const DEFAULT_SEARCH_ENGINE: SearchEngineKey = 'duckduckgo';

// No prototype, so a key read from settings or a page can never reach an
// inherited member such as `__proto__` or `constructor`.
export const SEARCH_ENGINES: Readonly<Record<SearchEngineKey, SearchEngine>> = Object.freeze(
  Object.assign(Object.create(null) as Record<SearchEngineKey, SearchEngine>, {
    duckduckgo: Object.freeze({
      name: 'DuckDuckGo',
      searchUrl: 'https://duckduckgo.com/?q=%s',
      suggestUrl: 'https://duckduckgo.com/ac/?q=%s&type=list',
    }),
    google: Object.freeze({
      name: 'Google',
      searchUrl: 'https://www.google.com/search?q=%s',
      suggestUrl: 'https://suggestqueries.google.com/complete/search?client=firefox&q=%s',
    }),
    brave: Object.freeze({
      name: 'Brave Search',
      searchUrl: 'https://search.brave.com/search?q=%s',
      suggestUrl: 'https://search.brave.com/api/suggest?q=%s',
    }),
    startpage: Object.freeze({
      name: 'Startpage',
      searchUrl: 'https://www.startpage.com/do/search?q=%s',
      suggestUrl: 'https://www.startpage.com/osuggestions?q=%s',
    }),
  }),
);

export function isSearchEngineKey(key: unknown): key is SearchEngineKey {
  return typeof key === 'string' && Object.hasOwn(SEARCH_ENGINES, key);
}

/** The engine of a key; an unknown key gets the default engine rather than nothing. */
export function searchEngineFor(key: string): SearchEngine {
  return SEARCH_ENGINES[isSearchEngineKey(key) ? key : DEFAULT_SEARCH_ENGINE];
}
