// The drawers of the Privacy page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const PRIVACY_DRAWERS: PageDrawers<'privacy'> = {};
