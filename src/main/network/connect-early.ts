// Connecting early: warming a site's connection before the person opens it.
// Seam: connecting early is not built yet. Until it is, it never connects.
import type { Session } from 'electron';

/** Will connect early to the address's site in the browsing session, or do nothing. */
export function connectEarly(browsingSession: Session, address: string): void {
  void browsingSession;
  void address;
}
