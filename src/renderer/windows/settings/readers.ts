// The readers of the lists a person types one item per line (sites, dictionary words, tracking
// tags), and the rule that turns a list editor's text into the list to store. Pure rules.

/** What a reader makes of a box's text: the good items, first seen first, and the rejected lines in order. */
export interface ListReading {
  readonly entries: string[];
  readonly invalid: string[];
}

/** A reader of one list editor's box. */
export type ListReader = (text: string) => ListReading;

/** Reads each trimmed, non-empty line: `accept` gives the entry a line stands for, or null to refuse it. */
function readLines(text: string, accept: (line: string) => string | null): ListReading {
  const entries: string[] = [];
  const invalid: string[] = [];
  const seen = new Set<string>();
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const entry = accept(line);
    if (entry === null) invalid.push(line);
    else if (!seen.has(entry)) {
      seen.add(entry);
      entries.push(entry);
    }
  }
  return { entries, invalid };
}

const DOMAIN = /^(?:\*\.)?[a-z0-9_-]+(?:\.[a-z0-9_-]+)*$/;

/** The host name of a pasted web address, or the line itself when it is none. */
function hostOfAddress(line: string): string {
  if (!line.startsWith('http://') && !line.startsWith('https://')) return line;
  try {
    return new URL(line).hostname;
  } catch {
    return line;
  }
}

/**
 * Site names: lower-cased, a pasted http or https address reduced to its host name, labels of
 * letters, digits, "_" and "-" joined by single dots, optionally after "*.". A refused line is
 * reported as typed.
 */
export function readDomainList(text: string): ListReading {
  return readLines(text, (line) => {
    const name = hostOfAddress(line.toLowerCase());
    return DOMAIN.test(name) ? name : null;
  });
}

/** Dictionary words: any line without white space, letter case kept. */
export function readWordList(text: string): ListReading {
  return readLines(text, (line) => (/\s/.test(line) ? null : line));
}

/** Tracking tag names: ASCII letters, digits, "_", "." and "-", letter case kept. */
export function readTagList(text: string): ListReading {
  return readLines(text, (line) => (/^[A-Za-z0-9_.-]+$/.test(line) ? line : null));
}

/**
 * The list to store after an editor's Save. `filled` is what the box was filled with, `typed`
 * what it reads as now, `latest` the list as it stands at Save: it may have changed elsewhere
 * while the box was open (the Blocked Log allows or pauses a site; a push is held back while the
 * person types). Only the person's own additions and removals are applied to the latest list, so
 * nothing added or removed elsewhere meanwhile is undone. The typed order is kept; entries added
 * elsewhere follow it.
 */
export function applyListEdit(filled: readonly string[], typed: readonly string[], latest: readonly string[]): string[] {
  const before = new Set(filled);
  const now = new Set(latest);
  const kept = new Set(typed);
  // A line the box was filled with that has gone elsewhere stays gone, though the person left it in the box.
  const result = typed.filter((entry) => !before.has(entry) || now.has(entry));
  const seen = new Set(result);
  for (const entry of latest) {
    if (!before.has(entry) && !kept.has(entry) && !seen.has(entry)) {
      seen.add(entry);
      result.push(entry);
    }
  }
  return result;
}
