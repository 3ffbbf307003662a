// What the bookmark drop targets (the Bookmarks bar and the drop-downs) do with a drop: move the
// dragged bookmark, or add the dropped link, at a place in a folder.
import { BOOKMARK_DRAG_TYPE, adjustedDropIndex, linkFromDrop } from '../../shared/bookmarks-bar';
import type { BookmarkTree } from '../../shared/bookmarks-model';
import { bridge } from './bridge';

const URI_LIST = 'text/uri-list';

/** Whether a drag carries what the targets take: a bookmark's id or links. */
export function takesBookmarkDrop(transfer: DataTransfer | null): boolean {
  const types = transfer?.types ?? [];
  return types.includes(BOOKMARK_DRAG_TYPE) || types.includes(URI_LIST);
}

/** The effect to show over a target: a move for a bookmark, a copy for a link. */
export function bookmarkDropEffect(transfer: DataTransfer): 'move' | 'copy' {
  return transfer.types.includes(BOOKMARK_DRAG_TYPE) ? 'move' : 'copy';
}

/**
 * Sends a drop at `index` of the folder (counted as the folder stands now): a dragged bookmark
 * moves there, a dropped link that is a web address is added there, anything else does nothing.
 */
export function sendBookmarkDrop(transfer: DataTransfer, tree: BookmarkTree, folderId: string, index: number): void {
  const id = transfer.types.includes(BOOKMARK_DRAG_TYPE) ? transfer.getData(BOOKMARK_DRAG_TYPE) : '';
  if (id !== '') {
    void bridge().moveBookmark(id, folderId, adjustedDropIndex(tree, id, folderId, index));
    return;
  }
  const link = linkFromDrop(transfer.getData(URI_LIST), transfer.getData('text/html'), transfer.getData('text/plain'));
  if (link !== null) void bridge().addBookmark(folderId, link.name, link.url, index);
}
