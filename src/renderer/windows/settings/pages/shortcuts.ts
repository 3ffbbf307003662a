// The drawers of the Shortcuts page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const SHORTCUTS_DRAWERS: PageDrawers<'shortcuts'> = {};
