// Drag and form rules of the bookmark targets (the Bookmarks bar and the
// drop-downs), the program's own drag data types, the entries of the bookmark
// right-click menu and where the bookmark pop-ups hang. Pure rules, bundled
// into the pages.
import { KNOWN_SCHEME } from './addresses';
import { BAR_ID, findNode, isDivider, type BookmarkNode, type BookmarkTree } from './bookmarks-model';

/** Carries the id of one bookmark, folder or divider between the app's pages. */
export const BOOKMARK_DRAG_TYPE = 'application/x-velmora-bookmark';
/** Carries a tab's id, in decimal digits, between the tab strips of any browser windows. */
export const TAB_DRAG_TYPE = 'application/x-velmora-tab';

export type DropPosition = 'before' | 'into' | 'after';

/**
 * Where a drop lands on one item, from the pointer's offset along it and its
 * size: a folder by quarters (both bounds of the middle half are "into"), any
 * other item by halves.
 */
export function dropPosition(offset: number, size: number, isFolder: boolean): DropPosition {
  if (offset < 0) return 'before';
  if (isFolder) {
    if (offset < size / 4) return 'before';
    if (offset > (size * 3) / 4) return 'after';
    return 'into';
  }
  return offset < size / 2 ? 'before' : 'after';
}

/**
 * The index to send with a move. The page counts the target folder's children
 * as they stand; the main process counts them after the node has left its
 * place, so a node moving further along its own folder goes one less.
 */
export function adjustedDropIndex(tree: BookmarkTree, nodeId: string, folderId: string, index: number): number {
  const found = findNode(tree, nodeId);
  if (found?.parent?.id === folderId && found.index < index) return index - 1;
  return index;
}

const ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The largest code point; a decimal entity past it stands for nothing and becomes the replacement character. */
const LAST_CODE_POINT = 0x10ffff;

/**
 * The plain text of dropped HTML: tags dropped up to the last ">", the rest
 * kept, a few named and every decimal entity decoded, white space collapsed
 * and the ends trimmed.
 */
export function textFromHtml(html: string): string {
  const last = html.lastIndexOf('>');
  const text = last === -1 ? html : html.slice(0, last + 1).replace(/<[^>]*>/g, '') + html.slice(last + 1);
  return text
    .replace(/&(?:(amp|lt|gt|quot|apos|nbsp)|#(\d+));/g, (_match, name: string | undefined, digits: string | undefined) => {
      if (name !== undefined) return ENTITIES[name] ?? '';
      const code = Number(digits);
      return code <= LAST_CODE_POINT ? String.fromCodePoint(code) : '\uFFFD';
    })
    .replace(/\s+/g, ' ')
    .trim();
}

export interface DroppedLink {
  readonly name: string;
  readonly url: string;
}

/**
 * The bookmark a dropped link makes: the first real line of the URI list (or
 * the plain text), which must be one web address with no white space, named by
 * the HTML's text or else by the address.
 */
export function linkFromDrop(uriList: string, html: string, plain: string): DroppedLink | null {
  const line = uriList.split(/\r?\n/).find((each) => each.trim() !== '' && !each.startsWith('#'));
  const url = (line ?? plain).trim();
  if (!/^https?:/i.test(url) || /\s/.test(url)) return null;
  try {
    new URL(url);
  } catch {
    return null;
  }
  const name = textFromHtml(html);
  return { name: name === '' ? url : name, url };
}

/** The sample shown with the edit card's error: a reserved example site. */
export const SAMPLE_ADDRESS = 'https://example.com';
export const FULL_ADDRESS_ERROR = `Enter a full address, such as ${SAMPLE_ADDRESS}.`;

export type BookmarkForm =
  | { readonly ok: true; readonly name: string; readonly url: string | null }
  | { readonly ok: false; readonly error: string };

/**
 * Why a bookmark's typed address can't be taken, or null when it can. A new or changed address
 * must begin with a scheme Velmora loads as typed (http, https, about, velmora or file): any other
 * would be handed to another program, or run script in the page shown. The address a bookmark has
 * already (`stored`, say one a bookmark file brought in) is kept as it is, so such a bookmark can
 * still be renamed.
 */
export function bookmarkAddressError(address: string, stored: string | null = null): string | null {
  const clean = address.trim();
  if (stored !== null && clean === stored.trim()) return null;
  return KNOWN_SCHEME.test(clean) ? null : FULL_ADDRESS_ERROR;
}

/**
 * Checks the edit card's fields: a folder needs only a name; a bookmark an address that
 * `bookmarkAddressError` takes, `stored` being the address the bookmark has now.
 */
export function parseBookmarkForm(isFolder: boolean, name: string, url: string, stored: string | null = null): BookmarkForm {
  const cleanName = name.trim();
  if (isFolder) return { ok: true, name: cleanName === '' ? 'New Folder' : cleanName, url: null };
  const cleanUrl = url.trim();
  const error = bookmarkAddressError(cleanUrl, stored);
  if (error !== null) return { ok: false, error };
  return { ok: true, name: cleanName === '' ? cleanUrl : cleanName, url: cleanUrl };
}

/**
 * Whether an address may be opened from a bookmark. A `javascript:` or `data:` address (a
 * bookmark file can bring them in) would run script in the page shown, so it opens nothing; it
 * stays stored and is exported as it was.
 */
export function opensFromBookmark(url: string): boolean {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    // Not a full address: it opens the way a typed text does, which never runs script.
    return true;
  }
  return protocol !== 'javascript:' && protocol !== 'data:';
}

// ---- The bookmark right-click menu ----

/** One entry of the bookmark right-click menu: an item that runs the action of its id, or a separator. */
export type BookmarkMenuEntry = { readonly id: BookmarkMenuAction; readonly label: string } | { readonly type: 'separator' };

export type BookmarkMenuAction = 'open-in-new-tab' | 'edit' | 'delete' | 'new-folder' | 'new-divider';

const MENU_SEPARATOR: BookmarkMenuEntry = Object.freeze({ type: 'separator' });
const NEW_FOLDER: BookmarkMenuEntry = Object.freeze({ id: 'new-folder', label: 'New Folder…' });
const NEW_DIVIDER: BookmarkMenuEntry = Object.freeze({ id: 'new-divider', label: 'New Divider' });
const DELETE: BookmarkMenuEntry = Object.freeze({ id: 'delete', label: 'Delete' });

/** The menu of a right-clicked bar item or drop-down row, or of the bar's empty space for null. */
export function bookmarkMenuItems(node: BookmarkNode | null): BookmarkMenuEntry[] {
  const adding = [NEW_FOLDER, NEW_DIVIDER];
  if (node === null) return adding;
  if (node.type === 'folder') return [{ id: 'edit', label: 'Rename…' }, DELETE, MENU_SEPARATOR, ...adding];
  if (isDivider(node)) return [DELETE, MENU_SEPARATOR, ...adding];
  return [
    { id: 'open-in-new-tab', label: 'Open in New Tab' },
    MENU_SEPARATOR,
    { id: 'edit', label: 'Edit…' },
    DELETE,
    MENU_SEPARATOR,
    ...adding,
  ];
}

export interface BookmarkPlace {
  readonly folderId: string;
  readonly index: number;
}

/**
 * Where New Folder… and New Divider add: right after the item in its folder; for the bar's empty
 * space, a root, or an item that is gone, the end of the Bookmarks Bar.
 */
export function placeAfter(tree: BookmarkTree, id: string | null): BookmarkPlace {
  const found = id === null ? null : findNode(tree, id);
  if (found === null || found.parent === null) return { folderId: BAR_ID, index: tree.bar.children.length };
  return { folderId: found.parent.id, index: found.index + 1 };
}

// ---- Where the pop-ups hang ----

export interface PopupRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What the overlay page is told on `velmora:bookmark-popup`: a folder's drop-down, the edit card, or null once closed. */
export type BookmarkPopupMessage =
  | {
      readonly kind: 'folder';
      readonly folderId: string;
      readonly x: number;
      readonly y: number;
      readonly above: boolean;
      readonly viaDrag: boolean;
    }
  | { readonly kind: 'editor'; readonly id: string; readonly x: number; readonly y: number; readonly above: boolean };

/**
 * The window area a bookmark pop-up may cover, leaving the Bookmarks bar itself uncovered:
 * above a bottom bar, else below a top one.
 */
export function bookmarkPopupArea(bar: PopupRect, window: { readonly width: number; readonly height: number }, atBottom: boolean): PopupRect {
  if (atBottom) return { x: 0, y: 0, width: window.width, height: Math.max(0, bar.y) };
  const top = bar.y + bar.height;
  return { x: 0, y: top, width: window.width, height: Math.max(0, window.height - top) };
}

/**
 * The point a pop-up hangs from, in the area's own coordinates: the anchor's bottom left corner,
 * or its top left corner when the pop-up opens upwards; whole numbers, halves rounded up.
 */
export function bookmarkPopupPoint(anchor: PopupRect, area: PopupRect, above: boolean): { x: number; y: number } {
  const edge = above ? anchor.y : anchor.y + anchor.height;
  return { x: Math.round(anchor.x - area.x), y: Math.round(edge - area.y) };
}
