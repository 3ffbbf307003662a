// Secure DNS: the resolver's servers and what a failed name lookup in a tab sets off.
// Seam: secure DNS is not built yet. Until it is, a failed tab load changes nothing here.
import type { WebContents } from 'electron';

/** Will probe the secure DNS servers when a tab's load failed on a name lookup. */
export function pageFailed(page: WebContents, errorCode: number, failedAddress: string): void {
  void page;
  void errorCode;
  void failedAddress;
}
