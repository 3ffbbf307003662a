// The drawers of the Documentation page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const DOCUMENTATION_DRAWERS: PageDrawers<'documentation'> = {};
