// The drawers of the Network page's items. Items left out here show a row with their name.
// Each drawer is given a deep copy of the page's settings made for this drawing; it takes its
// row titles and descriptions from ITEM_TEXTS, saves with `saveSetting`, reads the page's other
// state in PAGE_STATE and asks for `requestRedraw` where its item must be drawn again.
import type { PageDrawers } from '../page-table';

export const NETWORK_DRAWERS: PageDrawers<'network'> = {};
