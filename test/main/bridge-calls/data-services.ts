// The person's data behind the bridge's calls, for a test app: real bookmark, history, download
// and extension services in a profile folder of the test's own (the runtime's userData), and a
// site icon store that keeps what it is given in memory and fetches nothing.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { app } from 'electron';
import type { AppContext } from '../../../src/main/app-context';
import { createBookmarks } from '../../../src/main/bookmarks';
import type { BookmarkStore } from '../../../src/main/bookmarks';
import { DOWNLOADS_FILE, Downloads } from '../../../src/main/downloads';
import type { DownloadRecord } from '../../../src/main/downloads';
import { ExtensionsManager, LOCAL_FOLDER } from '../../../src/main/extensions/manager';
import { FakeStore } from '../extensions/fake-web-store';
import type { FaviconStore } from '../../../src/main/favicons';
import { createHistory } from '../../../src/main/history';
import type { HistoryStore } from '../../../src/main/history';
import { createJsonStore } from '../../../src/main/store/json-store';

/** A site icon store in memory: its icons, the hosts each `get` was asked, and a change it can announce. */
export interface MemoryIcons extends FaviconStore {
  readonly icons: Record<string, string>;
  readonly asked: string[][];
  rebuilds: number;
  announce(hosts: string[]): void;
}

function memoryIcons(): MemoryIcons {
  const listeners = new Set<(hosts: string[]) => void>();
  const icons: Record<string, string> = {};
  const store: MemoryIcons = {
    icons,
    asked: [],
    rebuilds: 0,
    get(hosts) {
      store.asked.push([...hosts]);
      const found: Record<string, string> = {};
      for (const host of hosts) if (Object.hasOwn(icons, host)) found[host] = icons[host]!;
      return found;
    },
    learnFromPage: () => {},
    rebuild() {
      store.rebuilds += 1;
      return Promise.resolve({ refreshed: Object.keys(icons).length, total: 3 });
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    addImported(found) {
      const added = Object.keys(found).filter((host) => !Object.hasOwn(icons, host));
      for (const host of added) icons[host] = found[host]!;
      if (added.length > 0) store.announce(added);
    },
    flush: () => {},
    announce(hosts) {
      for (const listener of listeners) listener(hosts);
    },
  };
  return store;
}

/** The downloads every test app starts with, newest first: one of each state Clear List treats apart. */
export const STORED_DOWNLOADS: readonly Pick<DownloadRecord, 'id' | 'filename' | 'state'>[] = [
  { id: 'finished-1', filename: 'report.pdf', state: 'finished' },
  { id: 'failed-1', filename: 'broken.zip', state: 'failed' },
  { id: 'review-1', filename: 'setup.exe', state: 'needs-review' },
];

export interface DataServices {
  /** The profile folder (the runtime's userData). */
  readonly profile: string;
  /** Where the stored downloads' files are. */
  readonly savedFolder: string;
  readonly bookmarks: BookmarkStore;
  readonly history: HistoryStore;
  readonly favicons: MemoryIcons;
  readonly downloads: Downloads;
  readonly extensionsManager: ExtensionsManager;
  readonly webStore: FakeStore;
}

/** Gives the context its data services, in a fresh profile folder that becomes the runtime's userData. */
export function giveDataServices(context: AppContext): DataServices {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-bridge-profile-'));
  const savedFolder = join(profile, 'Saved');
  mkdirSync(savedFolder);
  app.setPath('userData', profile);
  const store = createJsonStore(profile);
  const records = STORED_DOWNLOADS.map(({ id, filename, state }) => {
    const savePath = join(savedFolder, filename);
    writeFileSync(savePath, filename);
    return { id, url: `https://files.example/${filename}`, filename, savePath, state, receivedBytes: 4, totalBytes: 4, startTime: 1, sessionKind: 'normal' };
  });
  store.write(DOWNLOADS_FILE, { lastFolder: savedFolder, records });

  const webStore = new FakeStore();
  const services: DataServices = {
    profile,
    savedFolder,
    bookmarks: createBookmarks(store),
    history: createHistory(profile),
    favicons: memoryIcons(),
    downloads: new Downloads(store, context.settings),
    extensionsManager: new ExtensionsManager(store, context.browsingSession, join(profile, LOCAL_FOLDER), () => Promise.resolve(webStore)),
    webStore,
  };
  services.downloads.watch(context.browsingSession, 'normal');
  const { profile: _profile, savedFolder: _saved, webStore: _webStore, ...given } = services;
  Object.assign(context, given);
  return services;
}
