// What the whole-run tests of start-up share: app pages in a scratch folder, web sites answered
// inside the browsing session, and the pages a browser window holds.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ipcMain } from 'electron';
// Loaded with this file, so a run's set-up need not load it (the package loads in its own time).
import { ElectronChromeExtensions } from 'electron-chrome-extensions';
import type { Session, WebContents } from 'electron';
import type { WebStore } from '../../src/main/extensions/web-store';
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

/** A Chrome Web Store that reaches no network: its set-up adds one page handler, and an install never ends, as offline. */
export function offlineStore(): WebStore {
  return {
    setUp: () => {
      ipcMain.handle('velmora-test:offline-store', () => null);
      return Promise.resolve();
    },
    install: () => new Promise<never>(() => {}),
    uninstall: () => Promise.resolve(),
    checkForUpdates: () => new Promise<never>(() => {}),
  };
}

type SetUpExtensions = typeof import('../../src/main/extensions/set-up').setUpExtensions;

/** The real extension set-up of a run, with the offline store, so no run reaches the network. */
export function withOfflineStore(setUpExtensions: SetUpExtensions): SetUpExtensions {
  return (browsingSession, tabHost, store) =>
    setUpExtensions(browsingSession, tabHost, store, { installer: () => Promise.resolve(offlineStore()), library: ElectronChromeExtensions });
}
