// Bookmark files in the Netscape bookmark format, the HTML that other browsers export and import.
//
// The reader builds no document: it scans the text once for the opening and closing tags of DL,
// H3 and A, in any letter case, and passes over all other markup, so files with missing closing
// tags, stray markup and odd case read all the same. Folders are kept on a stack of its own, so a
// file nested any number of levels deep is read without recursion.
import type { BookmarkFolder, BookmarkItem, BookmarkNode, BookmarkTree } from './bookmarks-model';
import { faviconHost } from './favicons';

/** Site icons found in a file: host to a "data:image/" address (a record without a prototype). */
export type ImportedIcons = Record<string, string>;

export interface ParsedBookmarkFile {
  /** The file's top-level nodes, in file order. */
  readonly nodes: BookmarkNode[];
  /** Folders the file marks as the toolbar folder. */
  readonly toolbars: BookmarkFolder[];
  /** Folders the file marks as unfiled bookmarks. */
  readonly unfiled: BookmarkFolder[];
  readonly icons: ImportedIcons;
}

export interface SortedImport {
  /** Nodes for the Bookmarks Bar. */
  readonly bar: BookmarkNode[];
  /** Nodes for Other Bookmarks. */
  readonly other: BookmarkNode[];
  readonly icons: ImportedIcons;
}

export const NAMED_ENTITIES: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
]);

/** Lowercased names of other browsers' toolbar folders. */
export const BAR_NAMES: readonly string[] = ['bookmarks bar', 'bookmarks toolbar', 'favorites bar', 'favorites'];

/** Lowercased names of other browsers' other top folders. */
export const OTHER_NAMES: readonly string[] = ['bookmarks', 'bookmarks menu', 'other bookmarks', 'other favorites', 'mobile bookmarks'];

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]+)|#([0-9]+)|([A-Za-z]+));/y;

/** Replaces character references that end in ";"; a reference that names nothing stays as written. */
export function decodeEntities(text: string): string {
  let amp = text.indexOf('&');
  if (amp === -1) return text;
  let decoded = '';
  let kept = 0;
  for (; amp !== -1; amp = text.indexOf('&', amp + 1)) {
    REFERENCE.lastIndex = amp;
    const found = REFERENCE.exec(text);
    if (found === null) continue;
    const [whole, hex, decimal, name] = found;
    let character: string | undefined;
    if (name !== undefined) {
      character = NAMED_ENTITIES.get(name.toLowerCase());
    } else {
      const code = hex !== undefined ? Number.parseInt(hex, 16) : Number.parseInt(decimal ?? '', 10);
      if (code <= 0x10ffff) character = String.fromCodePoint(code);
    }
    if (character === undefined) continue;
    decoded += text.slice(kept, amp) + character;
    kept = amp + whole.length;
    amp = kept - 1;
  }
  return kept === 0 ? text : decoded + text.slice(kept);
}

const attributePatterns = new Map<string, RegExp>();

/** The value of a tag's attribute as written (quotes taken off, references kept), or null when missing. */
export function attribute(attributes: string, name: string): string | null {
  let pattern = attributePatterns.get(name);
  if (pattern === undefined) {
    const escaped = name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    pattern = new RegExp(`(?<![\\w])${escaped}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]*))`, 'i');
    attributePatterns.set(name, pattern);
  }
  const found = pattern.exec(attributes);
  if (found === null) return null;
  return found[1] ?? found[2] ?? found[3] ?? '';
}

/** The ADD_DATE attribute (seconds, fractions allowed) in milliseconds; 0 when missing or not above 0. */
export function addedTime(attributes: string): number {
  const value = attribute(attributes, 'ADD_DATE');
  const seconds = value === null || value.trim() === '' ? Number.NaN : Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

type TagName = 'a' | 'dl' | 'h3';

const SPACE = /\s/;

/** The recognised tag name starting at `at` (just after "<" or "</"), or null. */
function tagNameAt(html: string, at: number): TagName | null {
  const first = html.charCodeAt(at) | 0x20;
  let name: TagName;
  if (first === 0x61) name = 'a';
  else if (first === 0x64 && (html.charCodeAt(at + 1) | 0x20) === 0x6c) name = 'dl';
  else if (first === 0x68 && html.charCodeAt(at + 1) === 0x33) name = 'h3';
  else return null;
  const after = html.charAt(at + name.length);
  return after === '>' || (after !== '' && SPACE.test(after)) ? name : null;
}

/**
 * The forward searches of one scan. Each is asked from places further and further on, remembers
 * its last answer and searches again only once the scan has passed it, so the whole file is read
 * in one pass.
 */
class Scanner {
  private nextGreater = -1;
  private readonly closers = new Map<TagName, number>();
  private nextOpening = -1;

  /** Tags run to a ">", so none starts after the last one. */
  private readonly lastGreater: number;

  constructor(private readonly html: string) {
    this.lastGreater = html.lastIndexOf('>');
  }

  /** The next ">" at or after the place, or -1. */
  greaterFrom(from: number): number {
    if (this.nextGreater !== Number.POSITIVE_INFINITY && this.nextGreater < from) {
      const found = this.html.indexOf('>', from);
      this.nextGreater = found === -1 ? Number.POSITIVE_INFINITY : found;
    }
    return this.nextGreater === Number.POSITIVE_INFINITY ? -1 : this.nextGreater;
  }

  /** Where the next "</a>" or "</h3>" (any case) starts at or after the place, or -1. */
  closerFrom(name: TagName, from: number): number {
    let known = this.closers.get(name) ?? -1;
    if (known !== Number.POSITIVE_INFINITY && known < from) {
      const text = `</${name}>`;
      known = Number.POSITIVE_INFINITY;
      for (let at = this.html.indexOf('</', from); at !== -1; at = this.html.indexOf('</', at + 2)) {
        if (this.html.slice(at, at + text.length).toLowerCase() === text) {
          known = at;
          break;
        }
      }
      this.closers.set(name, known);
    }
    return known === Number.POSITIVE_INFINITY ? -1 : known;
  }

  /** Where the next opening A or H3 tag (with its ">") starts at or after the place, or -1. */
  openingFrom(from: number): number {
    if (this.nextOpening !== Number.POSITIVE_INFINITY && this.nextOpening < from) {
      this.nextOpening = Number.POSITIVE_INFINITY;
      for (let at = this.html.indexOf('<', from); at !== -1; at = this.html.indexOf('<', at + 1)) {
        const name = tagNameAt(this.html, at + 1);
        if (name === 'a' || name === 'h3') {
          if (at < this.lastGreater) this.nextOpening = at;
          break;
        }
      }
    }
    return this.nextOpening === Number.POSITIVE_INFINITY ? -1 : this.nextOpening;
  }
}

/** The name of an H3 or A whose tag ends just before `from`: up to its closing tag, or the next A or H3. */
function nameAfter(html: string, scanner: Scanner, name: TagName, from: number): string {
  const closer = scanner.closerFrom(name, from);
  const opening = scanner.openingFrom(from);
  let end = html.length;
  if (closer !== -1 && (opening === -1 || closer < opening)) end = closer;
  else if (opening !== -1) end = opening;
  return decodeEntities(html.slice(from, end).trim());
}

interface OpenFolder {
  type: 'folder';
  id: string;
  name: string;
  added: number;
  children: BookmarkNode[];
}

/** Reads a bookmark file's folders, bookmarks and site icons; malformed markup never fails it. */
export function parseFile(html: string, makeId: () => string): ParsedBookmarkFile {
  const top: OpenFolder = { type: 'folder', id: '', name: '', added: 0, children: [] };
  const toolbars: BookmarkFolder[] = [];
  const unfiled: BookmarkFolder[] = [];
  const icons: ImportedIcons = Object.create(null) as ImportedIcons;
  const open: OpenFolder[] = [];
  let pending: OpenFolder | null = null;
  const scanner = new Scanner(html);
  const current = (): OpenFolder => open[open.length - 1] ?? top;

  for (let at = html.indexOf('<'); at !== -1; ) {
    const closing = html.charAt(at + 1) === '/';
    const nameAt = at + (closing ? 2 : 1);
    const name = tagNameAt(html, nameAt);
    const end = name === null ? -1 : scanner.greaterFrom(nameAt);
    if (name === null || end === -1) {
      at = html.indexOf('<', at + 1);
      continue;
    }
    const attributes = html.slice(nameAt + name.length, end);
    if (name === 'dl') {
      if (closing) open.pop();
      else {
        open.push(pending ?? current());
        pending = null;
      }
    } else if (!closing && name === 'h3') {
      const folder: OpenFolder = { type: 'folder', id: makeId(), name: nameAfter(html, scanner, 'h3', end + 1), added: addedTime(attributes), children: [] };
      current().children.push(folder);
      pending = folder;
      if (attribute(attributes, 'PERSONAL_TOOLBAR_FOLDER')?.toLowerCase() === 'true') toolbars.push(folder);
      if (attribute(attributes, 'UNFILED_BOOKMARKS_FOLDER')?.toLowerCase() === 'true') unfiled.push(folder);
    } else if (!closing && name === 'a') {
      const href = attribute(attributes, 'HREF');
      if (href !== null && href !== '') {
        const url = decodeEntities(href);
        const bookmark: BookmarkItem = { type: 'bookmark', id: makeId(), name: nameAfter(html, scanner, 'a', end + 1), url, added: addedTime(attributes) };
        current().children.push(bookmark);
        const icon = attribute(attributes, 'ICON');
        const host = icon !== null && icon.startsWith('data:image/') ? faviconHost(url) : null;
        if (host !== null && icon !== null && !(host in icons)) icons[host] = icon;
      }
    }
    at = html.indexOf('<', end + 1);
  }
  return { nodes: top.children, toolbars, unfiled, icons };
}

/** Sorts a file for the two roots, opening up the source browser's own top folders. */
export function parseBookmarksImport(html: string, makeId: () => string): SortedImport {
  const parsed = parseFile(html, makeId);
  const toolbars = new Set<BookmarkNode>(parsed.toolbars);
  const unfiled = new Set<BookmarkNode>(parsed.unfiled);
  const bar: BookmarkNode[] = [];
  const other: BookmarkNode[] = [];
  for (const node of parsed.nodes) {
    const name = node.name.trim().toLowerCase();
    let into: BookmarkNode[] = other;
    let nodes: readonly BookmarkNode[] = [node];
    if (node.type === 'folder' && (toolbars.has(node) || BAR_NAMES.includes(name))) [into, nodes] = [bar, node.children];
    else if (node.type === 'folder' && (unfiled.has(node) || OTHER_NAMES.includes(name))) nodes = node.children;
    // One at a time: a folder may hold more nodes than a call can take as arguments.
    for (const each of nodes) into.push(each);
  }
  return { bar, other, icons: parsed.icons };
}

/** Escapes "&", "<", ">" and the double quotation mark; apostrophes stay. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Whole seconds, rounded down. */
export function seconds(milliseconds: number): number {
  return Math.floor(milliseconds / 1000);
}

/** Appends the nodes' lines at the depth, four spaces a level, folders with their contents. */
export function writeNodes(nodes: readonly BookmarkNode[], depth: number, lines: string[]): void {
  // Each frame is a list being written; a folder's closing line waits in the frame above it.
  const frames: { nodes: readonly BookmarkNode[]; next: number; depth: number }[] = [{ nodes, next: 0, depth }];
  while (frames.length > 0) {
    const frame = frames[frames.length - 1] as (typeof frames)[number];
    const indent = '    '.repeat(frame.depth);
    if (frame.next >= frame.nodes.length) {
      frames.pop();
      if (frames.length > 0) lines.push(`${'    '.repeat(frame.depth - 1)}</DL><p>`);
      continue;
    }
    const node = frame.nodes[frame.next] as BookmarkNode;
    frame.next += 1;
    if (node.type === 'bookmark') {
      lines.push(`${indent}<DT><A HREF="${escapeHtml(node.url)}" ADD_DATE="${seconds(node.added)}">${escapeHtml(node.name)}</A>`);
    } else {
      lines.push(`${indent}<DT><H3 ADD_DATE="${seconds(node.added)}">${escapeHtml(node.name)}</H3>`, `${indent}<DL><p>`);
      frames.push({ nodes: node.children, next: 0, depth: frame.depth + 1 });
    }
  }
}

/** The whole bookmark file of a tree, ending in a line feed. */
export function writeBookmarksHtml(tree: BookmarkTree): string {
  const lines = [
    '<!DOCTYPE NETSCAPE-Bookmark-file-1>',
    '<!-- This is an automatically generated file. It will be read and overwritten. DO NOT EDIT! -->',
    '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=UTF-8">',
    '<TITLE>Bookmarks</TITLE>',
    '<H1>Bookmarks</H1>',
    '<DL><p>',
    `    <DT><H3 ADD_DATE="0" LAST_MODIFIED="0" PERSONAL_TOOLBAR_FOLDER="true">${escapeHtml(tree.bar.name)}</H3>`,
    '    <DL><p>',
  ];
  writeNodes(tree.bar.children, 2, lines);
  lines.push('    </DL><p>', `    <DT><H3 ADD_DATE="0" LAST_MODIFIED="0">${escapeHtml(tree.other.name)}</H3>`, '    <DL><p>');
  writeNodes(tree.other.children, 2, lines);
  lines.push('    </DL><p>', '</DL><p>');
  return `${lines.join('\n')}\n`;
}
