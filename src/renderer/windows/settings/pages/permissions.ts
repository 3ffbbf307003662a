// The drawers of the Site Permissions page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const PERMISSIONS_DRAWERS: PageDrawers<'permissions'> = {};
