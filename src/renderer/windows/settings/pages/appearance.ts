// The drawers of the Appearance page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const APPEARANCE_DRAWERS: PageDrawers<'appearance'> = {};
