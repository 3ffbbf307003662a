// A menu as a list of entries, and the native menu's template made from it. Any feature's menu
// (the right-click and tab menus, a bookmark's menu) is written as entries first.
import type { MenuItemConstructorOptions } from 'electron';

/** One entry of a menu: an item (grayed out when `enabled` is false) or a separator. */
export type MenuEntry =
  | { readonly id: string; readonly label: string; readonly enabled?: false }
  | { readonly type: 'separator' };

/** The native menu's items for the entries, in order; each item calls `run` with its id. */
export function menuTemplate(entries: readonly MenuEntry[], run: (id: string) => void): MenuItemConstructorOptions[] {
  return entries.map((entry) => {
    if ('type' in entry) return { type: 'separator' };
    const { id, label } = entry;
    return { id, label, enabled: entry.enabled !== false, click: () => run(id) };
  });
}
