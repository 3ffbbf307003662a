// The drawers of the Network page's items. Items left out here show a row with their name.
import type { PageDrawers } from '../page-table';

export const NETWORK_DRAWERS: PageDrawers<'network'> = {};
