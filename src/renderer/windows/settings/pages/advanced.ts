// The drawers of the Advanced page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const ADVANCED_DRAWERS: PageDrawers<'advanced'> = {};
