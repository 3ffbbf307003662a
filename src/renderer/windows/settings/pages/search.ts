// The drawers of the Search page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const SEARCH_DRAWERS: PageDrawers<'search'> = {};
