// Drag and form rules of the bookmark targets (the Bookmarks bar and the
// drop-downs) and the program's own drag data types. Pure rules, bundled into
// the pages.
import { findNode, type BookmarkTree } from './bookmarks-model';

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

/** Checks the edit card's fields: a folder needs only a name; a bookmark an address with a scheme. */
export function parseBookmarkForm(isFolder: boolean, name: string, url: string): BookmarkForm {
  const cleanName = name.trim();
  if (isFolder) return { ok: true, name: cleanName === '' ? 'New Folder' : cleanName, url: null };
  const cleanUrl = url.trim();
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:/.test(cleanUrl)) return { ok: false, error: FULL_ADDRESS_ERROR };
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
