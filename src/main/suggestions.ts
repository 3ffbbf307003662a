// The address suggestions of one browser window: the list's life while the person types in the
// address field, where it opens in the overlay view, the search engine's proposals (asked for
// only once typing pauses, and only with Search Suggestions on) and connecting early to what
// Enter would open.
import type { BrowserWindow, Rectangle, WebContentsView } from 'electron';
import { fillSearchTemplate, searchEngineFor, toNavigation } from '../shared/addresses';
import { allBookmarks, isDivider } from '../shared/bookmarks-model';
import type { BookmarkTree } from '../shared/bookmarks-model';
import { faviconHost } from '../shared/favicons';
import type { HistoryVisit } from '../shared/history-model';
import {
  CONNECT_EARLY_DELAY_MS,
  ENGINE_DELAY_MS,
  ENGINE_TIMEOUT_MS,
  GAP,
  MIN_WIDTH,
  gatherCandidates,
  parseEngineSuggestions,
  rankCandidates,
} from '../shared/suggestions';
import type { RankedBookmark, SuggestionCandidates, SuggestionRow, SuggestionsMessage } from '../shared/suggestions';
import type { SuggestionSources } from './app-context';
import type { SuggestionsList as SuggestionsTool } from './overlay-tools';
import { proxyFetch } from './proxy';

// The candidates of the last history and bookmarks seen, shared by every window. They change
// only when visits are added, titled or deleted or the bookmarks change, not at a keystroke, and
// an added or titled visit changes its one candidate instead of gathering them all anew.
let gathered: {
  tree: BookmarkTree;
  /** The bookmarks the candidates were gathered from, in tree order, dividers left out. */
  bookmarks: readonly RankedBookmark[];
  /** The history's list as last seen, and how much of it. */
  visits: readonly HistoryVisit[];
  length: number;
  candidates: SuggestionCandidates;
} | null = null;

/**
 * Brings the candidates up to the visits: the history's list grows in place when a visit is
 * added, and is replaced by a list of the same visits, some newly titled, when titles are saved.
 * False when the change is of another kind (a deletion) and everything must be gathered anew.
 */
function followVisits(known: NonNullable<typeof gathered>, visits: readonly HistoryVisit[]): boolean {
  const { candidates } = known;
  if (visits.length < known.length) return false;
  if (visits !== known.visits) {
    // Titles saved: the same visits, those with a new title as new records.
    for (let place = 0; place < known.length; place += 1) {
      const before = known.visits[place] as HistoryVisit;
      const now = visits[place] as HistoryVisit;
      if (now === before) continue;
      if (now.id !== before.id || now.url !== before.url || now.time !== before.time) return false;
      if (now.title !== before.title && !candidates.retitleVisit(now, place)) return false;
    }
  }
  for (let place = known.length; place < visits.length; place += 1) candidates.addVisit(visits[place] as HistoryVisit, place);
  known.visits = visits;
  known.length = visits.length;
  return true;
}

function rankedBookmarks(tree: BookmarkTree): RankedBookmark[] {
  return allBookmarks(tree)
    .filter((bookmark) => !isDivider(bookmark))
    .map(({ name, url }) => ({ name, url }));
}

function sameBookmarks(a: readonly RankedBookmark[], b: readonly RankedBookmark[]): boolean {
  return a.length === b.length && a.every((bookmark, at) => bookmark.url === b[at]?.url && bookmark.name === b[at]?.name);
}

/** The candidates for the current bookmark tree and visits, kept up to date with each change. */
export function candidatesFor(tree: BookmarkTree, visits: readonly HistoryVisit[]): SuggestionCandidates {
  if (gathered !== null && gathered.tree !== tree) {
    // A change of folders only (a folder made, renamed or moved) leaves the bookmarks as they were.
    const bookmarks = rankedBookmarks(tree);
    if (sameBookmarks(bookmarks, gathered.bookmarks)) gathered.tree = tree;
  }
  if (gathered !== null && gathered.tree === tree && followVisits(gathered, visits)) return gathered.candidates;
  const bookmarks = rankedBookmarks(tree);
  const candidates = gatherCandidates(bookmarks, visits);
  gathered = { tree, bookmarks, visits, length: visits.length, candidates };
  return candidates;
}

export class SuggestionsList implements SuggestionsTool {
  private id = 0;
  private open = false;
  private text = '';
  private anchor: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private height = 0;
  private engineRows: string[] = [];
  private engineTimer: ReturnType<typeof setTimeout> | undefined;
  private engineRequest: AbortController | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly overlay: WebContentsView,
    private readonly window: BrowserWindow,
    private readonly sources: SuggestionSources,
    private readonly placeAbove: () => boolean,
    private readonly connectEarly: (address: string) => void,
  ) {}

  update(typed: string, anchor: Rectangle): void {
    const text = typed.trim();
    if (text === '') {
      this.close();
      return;
    }
    this.anchor = { ...anchor };
    if (this.open && text === this.text) {
      this.place();
      return;
    }
    this.open = true;
    this.text = text;
    this.id += 1;
    this.height = 0;
    this.engineRows = [];
    this.send();
    this.askEngine();
  }

  send(): void {
    const page = this.overlay.webContents;
    if (page.isDestroyed()) return;
    const settings = this.sources.settings();
    const ranked = rankCandidates(candidatesFor(this.sources.bookmarks(), this.sources.visits()), this.text, settings.searchEngine, this.engineRows);
    const hosts = new Set<string>();
    for (const row of ranked) {
      const host = row.kind === 'history' || row.kind === 'bookmark' ? faviconHost(row.url) : null;
      if (host !== null) hosts.add(host);
    }
    const icons = hosts.size === 0 ? {} : this.sources.icons([...hosts]);
    const rows: SuggestionRow[] = ranked.map((row) => {
      const host = row.kind === 'history' || row.kind === 'bookmark' ? faviconHost(row.url) : null;
      const icon = host !== null && Object.hasOwn(icons, host) ? icons[host] : undefined;
      return icon === undefined ? row : { ...row, icon };
    });
    const message: SuggestionsMessage = { id: this.id, typed: this.text, rows };
    page.send('velmora:suggestions', message);

    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = setTimeout(() => {
      this.connectTimer = undefined;
      if (this.open) this.connectEarly(toNavigation(this.text, this.sources.settings().searchEngine));
    }, CONNECT_EARLY_DELAY_MS);
  }

  key(name: string): void {
    const page = this.overlay.webContents;
    if (this.open && !page.isDestroyed()) page.send('velmora:suggestion-key', name);
  }

  setHeight(id: number, height: number): void {
    if (!this.open || id !== this.id) return;
    this.height = Math.ceil(height);
    this.place();
  }

  place(): void {
    if (!this.open || this.height === 0 || this.window.isDestroyed()) return;
    const [contentWidth = 0] = this.window.getContentSize();
    const width = Math.min(Math.max(this.anchor.width, MIN_WIDTH), contentWidth);
    const x = Math.max(0, Math.min(Math.round(this.anchor.x), Math.round(contentWidth - width)));
    const y = Math.round(this.placeAbove() ? this.anchor.y - GAP - this.height : this.anchor.y + this.anchor.height + GAP);
    this.overlay.setBounds({ x, y, width: Math.round(width), height: this.height });
    this.overlay.setVisible(true);
  }

  close(): void {
    const wasOpen = this.open;
    this.open = false;
    this.text = '';
    this.id += 1;
    this.stopEngine();
    this.stopConnecting();
    // The overlay view is shared: only a list that showed hides it, so closing an unopened list
    // never takes the find card or a pop-up away with it.
    if (wasOpen && !this.overlay.webContents.isDestroyed()) this.overlay.setVisible(false);
  }

  dispose(): void {
    this.open = false;
    this.stopEngine();
    this.stopConnecting();
  }

  private stopConnecting(): void {
    if (this.connectTimer !== undefined) clearTimeout(this.connectTimer);
    this.connectTimer = undefined;
  }

  stopEngine(): void {
    if (this.engineTimer !== undefined) clearTimeout(this.engineTimer);
    this.engineTimer = undefined;
    this.engineRequest?.abort();
    this.engineRequest = null;
  }

  askEngine(): void {
    this.stopEngine();
    if (!this.sources.settings().searchSuggestions) return;
    const { id, text } = this;
    this.engineTimer = setTimeout(() => {
      this.engineTimer = undefined;
      void this.fetchEngine(id, text);
    }, ENGINE_DELAY_MS);
  }

  async fetchEngine(id: number, text: string): Promise<void> {
    const request = new AbortController();
    this.engineRequest = request;
    const limit = setTimeout(() => request.abort(), ENGINE_TIMEOUT_MS);
    try {
      const engine = searchEngineFor(this.sources.settings().searchEngine);
      const answer = await proxyFetch(fillSearchTemplate(engine.suggestUrl, text), { credentials: 'omit', redirect: 'follow', signal: request.signal });
      if (!answer.ok) {
        await answer.body?.cancel();
        return;
      }
      const suggestions = parseEngineSuggestions(await answer.json());
      if (this.id !== id || !this.open) return;
      this.engineRows = suggestions;
      this.send();
    } catch {
      // A failed, aborted, late or unreadable answer adds no rows; the others stay.
    } finally {
      clearTimeout(limit);
      if (this.engineRequest === request) this.engineRequest = null;
    }
  }
}
