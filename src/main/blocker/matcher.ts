// The blocker's combined table: every turned-on block list plus My Block List and My Allow List,
// merged once into a table that answers, for one host, the name of the list that blocks it.
//
// A table is built whole whenever the lists change and never changes afterwards, so a request
// never meets a half-built one. Lookups run for every request of every page, so they allocate
// nothing: see `NameTable`.

import { MY_BLOCK_LIST } from '../../shared/blocked-log';
import { runInSlices, runSteps } from '../../shared/steps';
import { ADDED, DOES_NOT_FIT, HASH_START, NAME_TABLE_MAX_VALUE, NameTable, NameTableBuilder, STEP_NAMES, fitsNameTable, hashStep, lowerCode } from './name-table';

/** Names of one kind in a list, each once: how many, and each in turn. */
export interface ListedNames extends Iterable<string> {
  readonly size: number;
  /** The characters of all the names together, when known without reading them. */
  readonly characters?: number;
}

/** A block list as read from its file: lower-case names, each standing for the host alone or for it and every host below. */
export interface ParsedBlocklist {
  readonly exact: ListedNames;
  readonly withSubdomains: ListedNames;
}

/** One turned-on list: its name, as blocks are reported under it, and its names. */
export interface NamedBlocklist {
  readonly name: string;
  readonly list: ParsedBlocklist;
}

/**
 * One of the person's own lists. A plain entry stands for that host only; an entry "*.name"
 * stands for every host below the name, at any depth, but not for the name itself.
 */
export interface OwnList {
  readonly exact: ReadonlySet<string>;
  readonly subdomainsOnly: ReadonlySet<string>;
}

export interface BlockerMatcher {
  /** Names left in the combined table of the downloaded lists. */
  readonly size: number;
  /** Names the turned-on lists hold in all, each list's two sets counted apart, minus `size`. */
  readonly duplicates: number;
  /** The name of the list that blocks the host, or null when nothing blocks it. */
  match(host: string): string | null;
}

export interface MatcherSources {
  /** The turned-on lists, in settings order. */
  readonly lists: readonly NamedBlocklist[];
  /** My Block List's entries. */
  readonly blockList: readonly string[];
  /** My Allow List's entries. */
  readonly allowList: readonly string[];
}

const DOT = 46;

/** The host, then each name left after cutting it up to and including its first dot, until nothing is left. */
export function withParents(host: string): string[] {
  const names: string[] = [];
  let rest = host;
  while (rest !== '') {
    names.push(rest);
    const dot = rest.indexOf('.');
    rest = dot === -1 ? '' : rest.slice(dot + 1);
  }
  return names;
}

/** The host without its trailing dots; a name made only of dots, and the empty name, stay as they are. */
export function withoutFinalDots(host: string): string {
  let end = host.length;
  while (end > 0 && host.charCodeAt(end - 1) === DOT) end--;
  return end === 0 ? host : host.slice(0, end);
}

/** One of the person's own lists from its entries: trimmed, lower-cased, empty ones dropped. */
export function ownList(entries: readonly string[]): OwnList {
  const exact = new Set<string>();
  const subdomainsOnly = new Set<string>();
  for (const raw of entries) {
    if (typeof raw !== 'string') continue;
    const entry = raw.trim().toLowerCase();
    if (entry.startsWith('*.')) subdomainsOnly.add(entry.slice(2));
    else if (entry !== '') exact.add(entry);
  }
  return { exact, subdomainsOnly };
}

/** Whether the own list holds the host: as an exact entry, or below one of its "*." entries. */
export function ownListHas(own: OwnList, host: string): boolean {
  if (own.exact.has(host)) return true;
  if (own.subdomainsOnly.size === 0) return false;
  const names = withParents(host);
  for (let i = 1; i < names.length; i++) if (own.subdomainsOnly.has(names[i] as string)) return true;
  return false;
}

// What a name of the combined table carries: its list's place in settings order, and its kind.
const EXACT_NAME = 0;
const WITH_SUBDOMAINS = 1;
const MAX_LISTS = Math.floor((NAME_TABLE_MAX_VALUE + 1) / 2);

// What a name of an own list carries.
const OWN_EXACT = 1;
const OWN_SUBDOMAINS_ONLY = 2;

/** Whether an own list's lookup found a name that carries the flag. */
const holds = (value: number, flag: number): boolean => value >= 0 && (value & flag) !== 0;

/** A table of names with their numbers, plus the few names it can't hold, kept in a map. */
interface CompiledNames {
  readonly table: NameTable;
  readonly others: ReadonlyMap<string, number>;
}

function compileNames(values: ReadonlyMap<string, number>): CompiledNames {
  const names: string[] = [];
  const numbers: number[] = [];
  const others = new Map<string, number>();
  for (const [name, value] of values) {
    if (fitsNameTable(name)) {
      names.push(name);
      numbers.push(value);
    } else {
      others.set(name, value);
    }
  }
  return { table: NameTable.of(names, numbers), others };
}

function compiledGet(compiled: CompiledNames, name: string): number {
  const found = compiled.table.get(name);
  return found >= 0 ? found : (compiled.others.get(name) ?? -1);
}

function compileOwnList(own: OwnList): CompiledNames {
  const flags = new Map<string, number>();
  for (const name of own.exact) flags.set(name, OWN_EXACT);
  for (const name of own.subdomainsOnly) flags.set(name, (flags.get(name) ?? 0) | OWN_SUBDOMAINS_ONLY);
  return compileNames(flags);
}

// What the walks below answer for a host that isn't plain ASCII.
const NOT_ASCII = -2;

/**
 * Whether the own list's table holds `host[0, end)` (read lower-cased): the whole name as an
 * exact entry, or one of its parents as a "*." entry. `NOT_ASCII` when the host isn't ASCII.
 */
function ownTableHas(table: NameTable, host: string, end: number): number {
  let hash = HASH_START;
  for (let i = end - 1; i >= 0; i--) {
    const code = host.charCodeAt(i);
    if (code === DOT) {
      if (i + 1 < end) {
        if (holds(table.probe(host, i + 1, end, hash), OWN_SUBDOMAINS_ONLY)) return 1;
      }
    } else if (code > 0x7f) {
      return NOT_ASCII;
    }
    hash = hashStep(hash, lowerCode(code));
  }
  return end > 0 && holds(table.probe(host, 0, end, hash), OWN_EXACT) ? 1 : 0;
}

/**
 * The number of the downloaded name that covers `host[0, end)` (read lower-cased), -1 for none,
 * or `NOT_ASCII`. Parents are tried from the shortest up: a with-subdomains name never has a
 * listed parent of its own and an exact name never lies below one, so the first that counts is
 * the answer. Once no listed name ends with the parent reached, no longer one can be listed.
 */
function findListed(table: NameTable, host: string, end: number): number {
  let hash = HASH_START;
  for (let i = end - 1; i >= 0; i--) {
    const code = host.charCodeAt(i);
    if (code === DOT) {
      if (i + 1 < end) {
        if (!table.mayEnd(hash)) return -1;
        const value = table.probe(host, i + 1, end, hash);
        if (value >= 0 && (value & 1) === WITH_SUBDOMAINS) return value;
      }
    } else if (code > 0x7f) {
      return NOT_ASCII;
    }
    hash = hashStep(hash, lowerCode(code));
  }
  return end > 0 ? table.probe(host, 0, end, hash) : -1;
}

const isWide = (value: number): boolean => (value & 1) === WITH_SUBDOMAINS;

/**
 * Merges the turned-on lists and the person's own lists into one table. The first list in
 * settings order owns a name; a with-subdomains name wins over the same name listed exactly;
 * names below a with-subdomains name are dropped, since it covers them.
 */
export function createMatcher(sources: MatcherSources): BlockerMatcher {
  return runSteps(matcherSteps(sources));
}

/**
 * `createMatcher` for big lists without holding the thread: the build pauses whenever it has run
 * for `sliceMs`, letting requests and other events through, and goes on at the next turn.
 */
export function createMatcherInSlices(sources: MatcherSources, sliceMs?: number): Promise<BlockerMatcher> {
  return runInSlices(matcherSteps(sources), sliceMs);
}

function* matcherSteps(sources: MatcherSources): Generator<void, BlockerMatcher> {
  const allow = ownList(sources.allowList);
  const block = ownList(sources.blockList);
  const { lists } = sources;
  if (lists.length > MAX_LISTS) throw new RangeError(`At most ${MAX_LISTS} block lists can be turned on at once`);

  let listed = 0;
  let characters = 0;
  let counted = 0;
  for (const { list } of lists) {
    listed += list.exact.size + list.withSubdomains.size;
    for (const names of [list.exact, list.withSubdomains]) {
      if (names.characters !== undefined) {
        characters += names.characters;
        continue;
      }
      for (const name of names) {
        characters += name.length;
        if (++counted === STEP_NAMES) {
          counted = 0;
          yield;
        }
      }
    }
  }

  // Every name once, with its owner and kind. Names no table can hold (none that a block list
  // file gives) are kept apart in a map under the same rules.
  const builder = new NameTableBuilder(listed, characters);
  const others = new Map<string, number>();
  let step = 0;
  for (const [index, { list }] of lists.entries()) {
    const wide = index * 2 + WITH_SUBDOMAINS;
    const narrow = index * 2 + EXACT_NAME;
    for (const name of list.withSubdomains) {
      if (++step === STEP_NAMES) {
        step = 0;
        yield;
      }
      const at = builder.put(name, wide);
      if (at === DOES_NOT_FIT) {
        const old = others.get(name);
        if (old === undefined || !isWide(old)) others.set(name, wide);
      } else if (at !== ADDED && !isWide(builder.value(at))) {
        builder.setValue(at, wide);
      }
    }
    for (const name of list.exact) {
      if (++step === STEP_NAMES) {
        step = 0;
        yield;
      }
      if (builder.put(name, narrow) === DOES_NOT_FIT && !others.has(name)) others.set(name, narrow);
    }
  }

  // Drop every name below a with-subdomains name. A name that fits a table has only parents
  // that fit one, so only the names kept apart need to look in both places.
  const table = yield* builder.finishSteps(isWide);
  const valueOf = (name: string): number => (fitsNameTable(name) ? builder.get(name) : (others.get(name) ?? -1));
  const keptApart = new Map<string, number>();
  for (const [name, value] of others) {
    const parents = withParents(name);
    let covered = false;
    for (let i = 1; i < parents.length && !covered; i++) {
      const found = valueOf(parents[i] as string);
      covered = found >= 0 && isWide(found);
    }
    if (!covered) keptApart.set(name, value);
  }

  const size = table.size + keptApart.size;
  return new CombinedTable(
    lists.map((entry) => entry.name),
    { table, others: keptApart },
    { own: allow, compiled: compileOwnList(allow) },
    { own: block, compiled: compileOwnList(block) },
    size,
    listed - size,
  );
}

interface OwnTable {
  readonly own: OwnList;
  readonly compiled: CompiledNames;
}

class CombinedTable implements BlockerMatcher {
  /** Whether any list, own or downloaded, holds names kept apart from the tables. */
  private readonly hasOthers: boolean;

  constructor(
    private readonly listNames: readonly string[],
    private readonly names: CompiledNames,
    private readonly allow: OwnTable,
    private readonly block: OwnTable,
    readonly size: number,
    readonly duplicates: number,
  ) {
    this.hasOthers = names.others.size > 0 || allow.compiled.others.size > 0 || block.compiled.others.size > 0;
  }

  match(host: string): string | null {
    const length = host.length;
    // Hosts of plain ASCII (all that an address gives) take the quick way; the tables hold every
    // ASCII name up to 255 characters, so only other hosts can meet the names kept apart.
    if (length > 255) return this.matchOther(host);
    // The walks may stop before reading the whole host, so with names kept apart (none that a
    // block list file gives, but an own list may hold one) a host beyond ASCII must be seen to
    // be one first.
    if (this.hasOthers) {
      for (let i = 0; i < length; i++) if (host.charCodeAt(i) > 0x7f) return this.matchOther(host);
    }
    let end = length;
    while (end > 0 && host.charCodeAt(end - 1) === DOT) end--;
    if (end === 0) end = length;

    const allow = this.allow.compiled.table;
    const block = this.block.compiled.table;
    if (allow.size === 0 && block.size === 0) {
      const found = findListed(this.names.table, host, end);
      if (found === NOT_ASCII) return this.matchOther(host);
      return found < 0 ? null : (this.listNames[found >>> 1] as string);
    }
    // The host as given first, when its trailing dots make it differ from the dotless form.
    if (end !== length) {
      const own = this.matchOwn(allow, block, host, length);
      if (own !== undefined) return own;
    }
    return this.matchWithOwn(allow, block, host, end);
  }

  /**
   * `host[0, end)` against both own lists and the downloaded names in one walk: My Allow List
   * wins, then My Block List, then the downloaded lists.
   */
  private matchWithOwn(allow: NameTable, block: NameTable, host: string, end: number): string | null {
    const names = this.names.table;
    let listed = -1;
    let searching = true;
    let blocked = false;
    let hash = HASH_START;
    for (let i = end - 1; i >= 0; i--) {
      const code = host.charCodeAt(i);
      if (code === DOT) {
        if (i + 1 < end) {
          if (allow.size > 0 && holds(allow.probe(host, i + 1, end, hash), OWN_SUBDOMAINS_ONLY)) return null;
          if (!blocked && block.size > 0 && holds(block.probe(host, i + 1, end, hash), OWN_SUBDOMAINS_ONLY)) blocked = true;
          if (searching && !names.mayEnd(hash)) searching = false;
          if (searching) {
            const value = names.probe(host, i + 1, end, hash);
            if (value >= 0 && (value & 1) === WITH_SUBDOMAINS) {
              listed = value;
              searching = false;
            }
          }
        }
      } else if (code > 0x7f) {
        return this.matchOther(host);
      }
      hash = hashStep(hash, lowerCode(code));
    }
    if (end > 0) {
      if (allow.size > 0 && holds(allow.probe(host, 0, end, hash), OWN_EXACT)) return null;
      if (!blocked && block.size > 0 && holds(block.probe(host, 0, end, hash), OWN_EXACT)) blocked = true;
      if (searching) listed = names.probe(host, 0, end, hash);
    }
    if (blocked) return MY_BLOCK_LIST;
    return listed < 0 ? null : (this.listNames[listed >>> 1] as string);
  }

  /** My Allow List's answer (null), then My Block List's, for `host[0, end)`; undefined when neither holds it. */
  private matchOwn(allow: NameTable, block: NameTable, host: string, end: number): string | null | undefined {
    const allowed = allow.size > 0 ? ownTableHas(allow, host, end) : 0;
    if (allowed === NOT_ASCII) return this.matchOther(host);
    if (allowed === 1) return null;
    const blocked = block.size > 0 ? ownTableHas(block, host, end) : 0;
    if (blocked === NOT_ASCII) return this.matchOther(host);
    if (blocked === 1) return MY_BLOCK_LIST;
    return undefined;
  }

  /** The same rules, the plain way, for hosts the quick way can't read. */
  private matchOther(host: string): string | null {
    const lower = host.toLowerCase();
    const dotless = withoutFinalDots(lower);
    if (ownListHas(this.allow.own, lower)) return null;
    if (ownListHas(this.block.own, lower)) return MY_BLOCK_LIST;
    if (dotless !== lower) {
      if (ownListHas(this.allow.own, dotless)) return null;
      if (ownListHas(this.block.own, dotless)) return MY_BLOCK_LIST;
    }
    const parents = withParents(dotless);
    for (let i = 0; i < parents.length; i++) {
      const value = compiledGet(this.names, parents[i] as string);
      if (value >= 0 && (i === 0 || (value & 1) === WITH_SUBDOMAINS)) return this.listNames[value >>> 1] as string;
    }
    return null;
  }
}
