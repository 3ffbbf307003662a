// The request filter's answers about tabs: blocked counts, the addresses saved for the blocked
// and HTTPS-warning pages, and the frames' cookie question.
// Seam: the request filter is not built yet. Until it is, nothing is blocked or saved.
import type { WebFrameMain } from 'electron';
import type { BlockerMatcher } from '../blocker/matcher';

/** Will give how many requests the blocker stopped in the tab since its page last loaded. */
export function blockedCount(tabId: number): number {
  void tabId;
  return 0;
}

/** Will give the address saved for a blocked or HTTPS-warning page's address, else null. */
export function savedPageAddress(address: string): string | null {
  void address;
  return null;
}

/** Will answer a frame's cookie question: true when its own scripts may not use cookies. */
export function frameCookiesBlocked(frame: WebFrameMain | null | undefined): boolean {
  void frame;
  return false;
}

/** Will hand the request filter the combined table of the block lists (null: nothing is blocked). */
export function setMatcher(next: BlockerMatcher | null): void {
  void next;
}
