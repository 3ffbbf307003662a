// The item table: each item of the Settings window with its kind and its drawer. Each page's
// drawers live in a module of their own under pages/; an item whose page has not drawn it yet
// shows one row with its name.
import { makeElement, makeSettingRow } from '../../kit/dom';
import { ITEM_TEXTS } from './item-texts';
import { ITEM_IDS, itemKind, type ItemDrawer, type ItemId, type ItemKind } from './page-table';
import { ADVANCED_DRAWERS } from './pages/advanced';
import { APPEARANCE_DRAWERS } from './pages/appearance';
import { BLOCKER_DRAWERS } from './pages/blocker';
import { DOCUMENTATION_DRAWERS } from './pages/documentation';
import { GENERAL_DRAWERS } from './pages/general';
import { NETWORK_DRAWERS } from './pages/network';
import { PERMISSIONS_DRAWERS } from './pages/permissions';
import { PRIVACY_DRAWERS } from './pages/privacy';
import { SEARCH_DRAWERS } from './pages/search';
import { SHORTCUTS_DRAWERS } from './pages/shortcuts';

export interface SettingItem {
  readonly kind: ItemKind;
  readonly draw: ItemDrawer;
}

const DRAWERS: Readonly<Partial<Record<ItemId, ItemDrawer>>> = {
  ...GENERAL_DRAWERS,
  ...APPEARANCE_DRAWERS,
  ...SEARCH_DRAWERS,
  ...PRIVACY_DRAWERS,
  ...BLOCKER_DRAWERS,
  ...NETWORK_DRAWERS,
  ...PERMISSIONS_DRAWERS,
  ...SHORTCUTS_DRAWERS,
  ...ADVANCED_DRAWERS,
  ...DOCUMENTATION_DRAWERS,
};

/** An item not drawn by its page yet: a row with its name (in a card of its own for a block item). */
function unbuiltItem(id: ItemId): ItemDrawer {
  return () => {
    const row = makeSettingRow(ITEM_TEXTS[id].name, '');
    if (itemKind(id) === 'row') return [row];
    const card = makeElement('div', 'card');
    card.append(row);
    return [card];
  };
}

export const SETTING_ITEMS: Readonly<Record<ItemId, SettingItem>> = Object.freeze(
  Object.fromEntries(ITEM_IDS.map((id) => [id, Object.freeze({ kind: itemKind(id), draw: DRAWERS[id] ?? unbuiltItem(id) })])) as Record<
    ItemId,
    SettingItem
  >,
);
