// The native menu under a browser window's extensions button: the loaded extensions that have a
// toolbar button, by name, each telling the window's interface page to open its pop-up; then the
// caller's own items.
import { realpathSync } from 'node:fs';
import { isAbsolute, relative, resolve } from 'node:path';
import { Menu, nativeImage } from 'electron';
import type { Extension, MenuItemConstructorOptions, NativeImage, PopupOptions, Rectangle, Session, WebContents } from 'electron';

/** The size of an extension's icon in the menu, in points. */
export const MENU_ICON_SIZE = 16;

export const NO_EXTENSIONS = 'No Extensions';

/** An extension as the menu reads it. */
export type MenuExtension = Pick<Extension, 'id' | 'name' | 'path' | 'manifest'>;

/** Whether the manifest declares a toolbar button, whatever the declaration holds. */
export function hasToolbarButton(manifest: unknown): boolean {
  if (typeof manifest !== 'object' || manifest === null) return false;
  return Object.hasOwn(manifest, 'action') || Object.hasOwn(manifest, 'browser_action');
}

/**
 * The file a manifest names, when it lies inside the extension's folder: no absolute path, no
 * step up, and no link that leads out of the folder. Null otherwise, and for a file that is missing.
 */
export function fileInsideFolder(folder: string, name: unknown): string | null {
  if (typeof name !== 'string' || name === '' || name.includes('\0')) return null;
  if (isAbsolute(name) || /^[\\/]/.test(name) || /^[A-Za-z]:/.test(name)) return null;
  if (name.split(/[\\/]/).includes('..')) return null;
  try {
    const root = realpathSync(folder);
    const file = realpathSync(resolve(root, name));
    const inside = relative(root, file);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return null;
    return file;
  } catch {
    return null;
  }
}

/** The extension's menu icon: the smallest declared icon, scaled to 16 × 16; null when it has none. */
export function menuIcon(extension: MenuExtension): NativeImage | null {
  const manifest: unknown = extension.manifest;
  if (typeof manifest !== 'object' || manifest === null) return null;
  const icons: unknown = (manifest as { icons?: unknown }).icons;
  if (typeof icons !== 'object' || icons === null || Array.isArray(icons)) return null;
  let smallest: { size: number; name: unknown } | null = null;
  for (const [key, name] of Object.entries(icons)) {
    const size = Number(key);
    if (key.trim() === '' || !Number.isFinite(size)) continue;
    if (smallest === null || size < smallest.size) smallest = { size, name };
  }
  if (smallest === null) return null;
  const file = fileInsideFolder(extension.path, smallest.name);
  if (file === null) return null;
  const image = nativeImage.createFromPath(file);
  if (image.isEmpty()) return null;
  return image.resize({ width: MENU_ICON_SIZE, height: MENU_ICON_SIZE });
}

/** Shows a menu over the window (the window's own menu routine). */
export type ShowMenu = (menu: Menu, options: PopupOptions) => void;

/** The menu's items: the extensions with a toolbar button by name, or "No Extensions"; then the extras. */
export function extensionsMenuTemplate(
  extensions: readonly MenuExtension[],
  chrome: WebContents,
  extras: readonly MenuItemConstructorOptions[] = [],
): MenuItemConstructorOptions[] {
  const listed = extensions
    .filter((extension) => hasToolbarButton(extension.manifest))
    .sort((a, b) => a.name.localeCompare(b.name));
  const template: MenuItemConstructorOptions[] = listed.map((extension) => {
    const icon = menuIcon(extension);
    return {
      label: extension.name,
      ...(icon === null ? {} : { icon }),
      click: () => {
        if (!chrome.isDestroyed()) chrome.send('velmora:activate-extension', extension.id);
      },
    };
  });
  if (template.length === 0) template.push({ label: NO_EXTENSIONS, enabled: false });
  if (extras.length > 0) template.push({ type: 'separator' }, ...extras);
  return template;
}

/** Builds the extensions menu for the session's loaded extensions and shows it below the anchor. */
export function openExtensionsMenu(
  showMenu: ShowMenu,
  chrome: WebContents,
  browsingSession: Session,
  anchor: Rectangle,
  extras: readonly MenuItemConstructorOptions[] = [],
): void {
  const template = extensionsMenuTemplate(browsingSession.extensions.getAllExtensions(), chrome, extras);
  showMenu(Menu.buildFromTemplate(template), {
    x: Math.round(anchor.x),
    y: Math.round(anchor.y + anchor.height),
  });
}
