// The block-list manager: downloads every turned-on list when it is due or on Update Now, keeps
// each download in the profile's `blocker` folder, records its date, count and last problem in
// the settings, turns lists that are no longer suggested into the person's own, and merges the
// turned-on lists with My Block List and My Allow List into the table the request filter uses.
import { mkdirSync } from 'node:fs';
import { readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { listGroups } from '../../shared/blocker-groups';
import { BLOCKER_GROUPS } from '../../shared/blocker-settings';
import type { BlockerGroup, BlockerListEntry } from '../../shared/blocker-settings';
import {
  CHECK_EVERY_MS,
  DOWNLOAD_TIMEOUT_MS,
  ListProblem,
  NO_DOMAINS_PROBLEM,
  isFileSafeId,
  isListAddress,
  isListDue,
  listCount,
  parseSteps,
  problemText,
  retireLists,
  statusProblem,
} from '../../shared/block-lists';
import type { ParsedBlocklist } from '../../shared/block-lists';
import { NameSet } from '../../shared/name-set';
import type { BlockerSettings } from '../../shared/settings-schema';
import { runInSlices } from '../../shared/steps';
import { setMatcher as handToFilter } from '../network/request-filter';
import { proxyFetch } from '../proxy';
import type { SettingsStore } from '../store/settings-store';
import { createMatcherInSlices } from './matcher';
import type { BlockerMatcher, NamedBlocklist } from './matcher';

/** Which groups have a list downloading now. */
export type BlockerUpdating = Record<BlockerGroup, boolean>;

/** The size of the combined table and the names the turned-on lists hold more than once. */
export interface CombinedCounts {
  domains: number;
  duplicates: number;
}

const EMPTY_LIST: ParsedBlocklist = { exact: new NameSet(), withSubdomains: new NameSet() };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const fileName = (id: string): string => `${id}.txt`;

/** The ids of files in the folder that are a list's saved copy (or a download left unfinished). */
function listIdOfFile(name: string): string | null {
  const found = /^([a-z0-9-]+)\.txt(?:\.tmp)?$/.exec(name);
  return found ? (found[1] as string) : null;
}

export class BlockerLists {
  private readonly downloading = new Set<string>();
  private matcherKey = '';
  private counts: CombinedCounts = { domains: 0, duplicates: 0 };
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();
  /** Builds run one after another; each reads the settings as they are when it begins. */
  private building: Promise<void> = Promise.resolve();

  constructor(
    readonly settings: SettingsStore,
    readonly folder: string,
    private readonly setMatcher: (matcher: BlockerMatcher | null) => void = handToFilter,
  ) {}

  /** Makes the folder, retires lists, builds the table, follows the settings and looks for due lists now and every 5 minutes. */
  async start(): Promise<void> {
    try {
      mkdirSync(this.folder, { recursive: true });
      await this.retire();
      await this.forgetRemovedFiles();
      await this.rebuild();
    } catch (error) {
      console.warn(`Could not prepare the block lists: ${describe(error)}`);
    }
    this.settings.onChange((next, changed) => {
      if (!changed.includes('blocker')) return;
      void this.forgetRemovedFiles(next.blocker);
      void this.rebuild().then(() => this.refreshDue(false));
    });
    const atStart = this.refreshDue(true);
    this.timer = setInterval(() => void this.refreshDue(false), CHECK_EVERY_MS);
    this.timer.unref?.();
    await atStart;
  }

  get updating(): BlockerUpdating {
    const saved = this.blocker().lists.filter((entry) => this.downloading.has(entry.id));
    const busy = {} as BlockerUpdating;
    for (const group of BLOCKER_GROUPS) busy[group] = saved.some((entry) => listGroups(entry).includes(group));
    return busy;
  }

  get combinedCounts(): CombinedCounts {
    return { ...this.counts };
  }

  /** Adds a listener called when a download starts or ends and after each new table; answers its remover. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A group's Update Now: downloads every turned-on list of the group, due or not. */
  async updateNow(group: BlockerGroup): Promise<void> {
    const lists = this.enabledLists().filter((entry) => listGroups(entry).includes(group));
    await Promise.all(lists.map((entry) => this.download(entry)));
  }

  private blocker(): BlockerSettings {
    return this.settings.get().blocker;
  }

  private enabledLists(): BlockerListEntry[] {
    return this.blocker().lists.filter((entry) => entry.enabled);
  }

  /** The list's file, or null for an id that can't be a file name. */
  private file(id: string): string | null {
    return isFileSafeId(id) ? join(this.folder, fileName(id)) : null;
  }

  /** The list as its file holds it; a missing or unreadable file reads as an empty list. */
  private async read(id: string): Promise<ParsedBlocklist> {
    const path = this.file(id);
    if (path === null) return EMPTY_LIST;
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch {
      return EMPTY_LIST;
    }
    return runInSlices(parseSteps(text));
  }

  /** Turns retired lists into the person's own (their files go with them) or drops them. */
  private async retire(): Promise<void> {
    const blocker = this.blocker();
    const { lists, moves } = retireLists(blocker.lists);
    if (lists.length === blocker.lists.length && moves.length === 0) return;
    const moved = new Set<string>();
    for (const { from, to } of moves) {
      const source = this.file(from);
      const target = this.file(to);
      if (source === null || target === null) continue;
      try {
        await rename(source, target);
        moved.add(to);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') console.warn(`Could not keep the block list file ${fileName(from)}: ${describe(error)}`);
      }
    }
    // A list whose copy didn't come along is downloaded again at once rather than blocking nothing until it is due.
    const kept = lists.map((entry) =>
      moves.some((move) => move.to === entry.id) && !moved.has(entry.id) ? { ...entry, lastUpdated: null, count: 0 } : entry,
    );
    this.settings.set({ blocker: { ...blocker, lists: kept } });
  }

  /**
   * Deletes the saved copies of lists that are no longer in the settings, so a list added later
   * under the same id starts from its own download, never from a removed list's names.
   */
  private async forgetRemovedFiles(blocker: BlockerSettings = this.blocker()): Promise<void> {
    const saved = new Set(blocker.lists.map((entry) => entry.id));
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return;
    }
    await Promise.all(
      names.map(async (name) => {
        const id = listIdOfFile(name);
        if (id === null || saved.has(id) || this.downloading.has(id)) return;
        await rm(join(this.folder, name), { force: true }).catch((error: unknown) => {
          console.warn(`Could not delete the block list file ${name}: ${describe(error)}`);
        });
      }),
    );
  }

  /** Builds the combined table again when what it is made of has changed, and hands it to the request filter. */
  rebuild(): Promise<void> {
    const next = this.building.then(() => this.build());
    this.building = next.catch((error: unknown) => {
      console.warn(`Could not build the block-list table: ${describe(error)}`);
    });
    return this.building;
  }

  private async build(): Promise<void> {
    const blocker = this.blocker();
    const enabled = blocker.lists.filter((entry) => entry.enabled);
    const key = JSON.stringify([enabled.map((entry) => [entry.id, entry.name, entry.lastUpdated]), blocker.blockList, blocker.allowList]);
    if (key === this.matcherKey) return;
    this.matcherKey = key;
    const lists: NamedBlocklist[] = [];
    for (const entry of enabled) lists.push({ name: entry.name, list: await this.read(entry.id) });
    const matcher = await createMatcherInSlices({ lists, blockList: blocker.blockList, allowList: blocker.allowList });
    this.setMatcher(matcher);
    this.counts = { domains: matcher.size, duplicates: matcher.duplicates };
    this.notify();
  }

  /** Downloads every turned-on list that is due now (`launch` lists only at the start-up check). */
  async refreshDue(atLaunch: boolean): Promise<void> {
    const blocker = this.blocker();
    const now = Date.now();
    const due = this.enabledLists().filter((entry) => isListDue(entry, blocker, now, atLaunch));
    await Promise.all(due.map((entry) => this.download(entry)));
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(`A block-list listener failed: ${describe(error)}`);
      }
    }
  }

  /** Saves the list's last problem, unless it is already the one saved or the list is no longer the one downloaded. */
  private recordProblem(id: string, lastError: string, url?: string): void {
    const blocker = this.blocker();
    const entry = blocker.lists.find((list) => list.id === id);
    if (!entry || entry.lastError === lastError || (url !== undefined && entry.url !== url)) return;
    const lists = blocker.lists.map((list) => (list.id === id ? { ...list, lastError } : list));
    this.settings.set({ blocker: { ...blocker, lists } });
  }

  /** Downloads one list, at most once at a time; its saved copy stays in use when anything fails. */
  private async download(entry: BlockerListEntry): Promise<void> {
    if (this.downloading.has(entry.id)) return;
    this.downloading.add(entry.id);
    this.notify();
    const controller = new AbortController();
    let stale = false;
    const timer = setTimeout(() => controller.abort(new Error(`no answer within ${DOWNLOAD_TIMEOUT_MS / 1000} seconds`)), DOWNLOAD_TIMEOUT_MS);
    try {
      const path = this.file(entry.id);
      if (path === null) throw new Error(`the list's id ${JSON.stringify(entry.id)} can't name a file`);
      if (!isListAddress(entry.url)) throw new Error('only https and http addresses are downloaded');
      const response = await proxyFetch(entry.url, { credentials: 'omit', cache: 'no-cache', signal: controller.signal });
      if (response.status < 200 || response.status > 299) {
        await response.body?.cancel().catch(() => undefined);
        throw new ListProblem(statusProblem(response.status, response.statusText));
      }
      const text = await response.text();
      const count = listCount(await runInSlices(parseSteps(text)));
      if (count === 0) throw new ListProblem(NO_DOMAINS_PROBLEM);
      // The list may have been removed, or given another address, while it downloaded: this
      // copy is not its list then, and the list as it is now gets a download of its own.
      await writeFile(`${path}.tmp`, text, 'utf8');
      if (!this.stillFetching(entry)) {
        stale = true;
        await rm(`${path}.tmp`, { force: true });
        return;
      }
      await rename(`${path}.tmp`, path);
      const blocker = this.blocker();
      const lists = blocker.lists.map((list) => {
        if (list.id !== entry.id) return list;
        const { lastError: _gone, ...rest } = list;
        void _gone;
        return { ...rest, lastUpdated: Date.now(), count };
      });
      this.settings.set({ blocker: { ...blocker, lists } });
      await this.building;
    } catch (error) {
      console.warn(`Could not download the block list ${entry.name}: ${describe(error)}`);
      this.recordProblem(entry.id, problemText(error), entry.url);
    } finally {
      clearTimeout(timer);
      this.downloading.delete(entry.id);
      // The clean-up passed over this list while it downloaded; a list removed meanwhile loses its copy now.
      if (!this.blocker().lists.some((list) => list.id === entry.id)) await this.forgetRemovedFiles();
      this.notify();
      if (stale) await this.refreshDue(false);
    }
  }

  private stillFetching(entry: BlockerListEntry): boolean {
    return this.blocker().lists.some((list) => list.id === entry.id && list.url === entry.url);
  }
}
