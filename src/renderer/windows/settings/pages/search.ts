// The drawers of the Search page's items: the address bar's search engine, search suggestions
// and connecting to sites early. Each drawer is given a deep copy of the page's settings made
// for this drawing; row titles and descriptions come from ITEM_TEXTS, so the search finds what
// the page shows. Every control only saves.
import { SEARCH_ENGINES, type SearchEngineKey } from '../../../../shared/search-engines';
import { switchRow } from '../controls';
import { ITEM_TEXTS } from '../item-texts';
import type { PageDrawers } from '../page-table';
import { selectRow } from './choice-rows';

/** The engines in the table's order, each by its key with its name. */
const ENGINE_CHOICES = (Object.keys(SEARCH_ENGINES) as SearchEngineKey[]).map((key) => ({ value: key, label: SEARCH_ENGINES[key].name }));

export const SEARCH_DRAWERS: PageDrawers<'search'> = {
  searchEngine: (settings) => [
    selectRow(
      {
        title: ITEM_TEXTS.searchEngine.name,
        description: ITEM_TEXTS.searchEngine.description,
        label: ITEM_TEXTS.searchEngine.name,
        key: 'searchEngine',
        options: ENGINE_CHOICES,
      },
      settings,
    ),
  ],
  searchSuggestions: (settings) => [
    switchRow(ITEM_TEXTS.searchSuggestions.name, ITEM_TEXTS.searchSuggestions.description, 'searchSuggestions', settings),
  ],
  connectEarly: (settings) => [switchRow(ITEM_TEXTS.connectEarly.name, ITEM_TEXTS.connectEarly.description, 'connectEarly', settings)],
};
