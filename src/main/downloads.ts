// Downloads: every download of the browsing sessions, and the list kept in `downloads.json`.
// Seam: the downloads service is not built yet. Until it is, downloads are left to the engine
// and the list stays empty.
import type { Session } from 'electron';
import type { JsonStore } from './store/json-store';
import type { SettingsStore } from './store/settings-store';

/** One download as the Downloads window lists it; the downloads service defines it whole. */
export interface DownloadRecord {
  readonly id: string;
}

export interface DownloadsView {
  readonly records: readonly DownloadRecord[];
  readonly mode: 'ask' | 'auto';
  readonly folder: string;
}

export type DownloadAction = 'pause' | 'resume' | 'cancel' | 'keep' | 'discard' | 'open' | 'show' | 'remove' | 'retry';

export class Downloads {
  constructor(
    private readonly store: JsonStore,
    private readonly settings: SettingsStore,
  ) {
    void this.store;
    void this.settings;
  }

  /** Takes every download of the session; private ones never reach the list's file. */
  watch(browsingSession: Session, kind: 'normal' | 'private'): void {
    void browsingSession;
    void kind;
  }

  view(): DownloadsView {
    return { records: [], mode: 'ask', folder: '' };
  }

  act(id: string, action: DownloadAction): Promise<void> {
    void id;
    void action;
    return Promise.resolve();
  }

  clearList(): void {}

  /** Cancels every running download and empties the whole list. */
  clearAll(): void {}

  /** Cancels and forgets every download of the session. */
  forgetSession(browsingSession: Session): void {
    void browsingSession;
  }

  onChange(listener: () => void): () => void {
    void listener;
    return () => {};
  }
}
