// What the whole-run tests of start-up share: app pages in a scratch folder, web sites answered
// inside the browsing session, and the pages a browser window holds.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Session, WebContents } from 'electron';
import type { MainWindow } from '../../src/main/main-window';

/** Writes an empty page for each app page folder, so the runs need no build. */
export function writeAppPages(folder: string, names: readonly string[]): void {
  for (const name of names) {
    const file = join(folder, name, 'index.html');
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, `<!doctype html><title>${name}</title>`);
  }
}

/** Web sites answered in the browsing session, so no run reaches the network. */
export function answerWebPages(browsingSession: Session): void {
  for (const scheme of ['http', 'https']) {
    if (browsingSession.protocol.isProtocolHandled(scheme)) continue;
    browsingSession.protocol.handle(
      scheme,
      (request) => new Response(`<title>${new URL(request.url).host}</title>`, { headers: { 'content-type': 'text/html' } }),
    );
  }
}

/** The window's own pages and its tab pages. */
export function windowPages(main: MainWindow): WebContents[] {
  return [main.chrome, main.overlay.webContents, main.linkPreview.webContents, ...main.tabs.contents];
}
