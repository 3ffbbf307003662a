// The drawers of the General page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const GENERAL_DRAWERS: PageDrawers<'general'> = {};
