// History: every visit in `history.jsonl` in the profile folder, and the recorder that browser
// windows report their page loads to.
// Seam: the history store is not built yet. Until it is, history holds no visits and records nothing.
import type { WebContents } from 'electron';

export interface HistoryVisit {
  readonly id: string;
  readonly url: string;
  readonly title: string;
  /** When the page was visited, in ms since the epoch. */
  readonly time: number;
}

export interface HistoryStore {
  /** Every visit, oldest first. */
  all(): HistoryVisit[];
  /** Drops the visits older than that many days before now (0 keeps all); rewrites the file only when some went. */
  compact(daysToKeep: number, now: number): void;
  /** Removes the visits with those ids and rewrites the file; nothing when none matched. */
  delete(ids: readonly string[]): void;
  /** Writes pending title changes now. */
  flush(): void;
  /** Called after each added visit and each rewrite; returns a remover. */
  onChange(listener: () => void): () => void;
}

export interface HistoryRecorder {
  /** Records a visit of the page's current address and title when history records that address. */
  navigated(page: WebContents): void;
  /** Gives the page's last recorded visit its new title. */
  titleChanged(page: WebContents, title: string): void;
}

/** The history store over `history.jsonl` in the profile folder. */
export function createHistory(profileFolder: string): HistoryStore {
  void profileFolder;
  return {
    all: () => [],
    compact: () => {},
    delete: () => {},
    flush: () => {},
    onChange: () => () => {},
  };
}

/** The recorder every normal browser window is given. */
export function createHistoryRecorder(history: HistoryStore): HistoryRecorder {
  void history;
  return { navigated: () => {}, titleChanged: () => {} };
}
