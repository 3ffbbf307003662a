// Measures the bookmark file import at full size: a generated file of 50,000 bookmarks (20,000
// of them in one folder, the rest spread over 3,000 folders up to four levels deep, a fifth with
// icons) is parsed and merged into the tree, first into an empty profile and then again into the
// profile that holds it all already (every address looked up, none added). Also the same import
// through the bookmark store, which writes bookmarks.json, and the export of the whole tree.
// Run with `npm run bench`.
//
// Target: parse and merge together under 1 s. Each figure is the median of several runs.

import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createBookmarks } from '../src/main/bookmarks';
import { createJsonStore } from '../src/main/store/json-store';
import { parseBookmarksImport, writeBookmarksHtml } from '../src/shared/bookmarks-html';
import { emptyTree, mergeNodes } from '../src/shared/bookmarks-model';

const IN_ONE_FOLDER = 20_000;
const FOLDERS = 3_000;
const PER_FOLDER = 10;
const RUNS = 5;
const TARGET_MS = 1000;

const ICON = `data:image/png;base64,${'iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAYAAAAf8/9hAAAA'.repeat(8)}`;

function bookmarkLine(indent: string, index: number): string {
  const host = `site${index % 4000}.example.com`;
  const icon = index % 5 === 0 ? ` ICON="${ICON}"` : '';
  return `${indent}<DT><A HREF="https://${host}/path/${index}?from=bookmarks&amp;page=${index % 13}" ADD_DATE="${1_600_000_000 + index}"${icon}>Bookmark ${index} &amp; a title of typical length</A>`;
}

function generate(): string {
  const lines = ['<!DOCTYPE NETSCAPE-Bookmark-file-1>', '<TITLE>Bookmarks</TITLE>', '<H1>Bookmarks</H1>', '<DL><p>'];
  let index = 0;
  lines.push('    <DT><H3 PERSONAL_TOOLBAR_FOLDER="true">Bookmarks bar</H3>', '    <DL><p>');
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    // Folders nest up to four levels: each fourth one closes back to the top.
    const depth = folder % 4;
    const indent = '    '.repeat(depth + 2);
    lines.push(`${indent}<DT><H3 ADD_DATE="1600000000">Folder ${folder}</H3>`, `${indent}<DL><p>`);
    for (let item = 0; item < PER_FOLDER; item += 1) lines.push(bookmarkLine(`${indent}    `, (index += 1)));
    if (depth === 3) for (let level = 3; level >= 0; level -= 1) lines.push(`${'    '.repeat(level + 2)}</DL><p>`);
  }
  lines.push('    </DL><p>', '    <DT><H3>Everything else</H3>', '    <DL><p>');
  for (let item = 0; item < IN_ONE_FOLDER; item += 1) lines.push(bookmarkLine('        ', (index += 1)));
  lines.push('    </DL><p>', '</DL><p>');
  return `${lines.join('\n')}\n`;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] as number;
const ms = (value: number): string => `${value.toFixed(1)} ms`;

function timed<T>(work: () => T): [T, number] {
  const start = performance.now();
  const result = work();
  return [result, performance.now() - start];
}

const html = generate();
const parses: number[] = [];
const intoEmpty: number[] = [];
const intoFull: number[] = [];
const throughStore: number[] = [];
const exports: number[] = [];
let counts = { added: 0, skipped: 0 };
let again = { added: 0, skipped: 0 };
let fileSize = 0;

for (let run = 0; run < RUNS; run += 1) {
  const [sorted, parse] = timed(() => parseBookmarksImport(html, randomUUID));
  const [full, first] = timed(() => {
    const bar = mergeNodes(emptyTree(), 'bar', sorted.bar);
    const both = mergeNodes(bar.tree, 'other', sorted.other);
    counts = { added: bar.added + both.added, skipped: bar.skipped + both.skipped };
    return both.tree;
  });
  const [, second] = timed(() => {
    const bar = mergeNodes(full, 'bar', sorted.bar);
    const both = mergeNodes(bar.tree, 'other', sorted.other);
    again = { added: bar.added + both.added, skipped: bar.skipped + both.skipped };
  });
  parses.push(parse);
  intoEmpty.push(first);
  intoFull.push(second);

  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-bookmarks-'));
  try {
    const store = createBookmarks(createJsonStore(folder));
    const [, stored] = timed(() => store.importSorted(parseBookmarksImport(html, randomUUID)));
    throughStore.push(stored);
    const [text, exported] = timed(() => writeBookmarksHtml(store.get()));
    fileSize = text.length;
    exports.push(exported);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

const parseAndMerge = median(parses.map((parse, at) => parse + (intoEmpty[at] as number)));
console.log(`file: ${(html.length / 1_048_576).toFixed(1)} MiB, ${counts.added} bookmarks added, ${counts.skipped} skipped`);
console.log(`parse:                         ${ms(median(parses))}`);
console.log(`merge into an empty profile:   ${ms(median(intoEmpty))}`);
console.log(`merge again (all there):       ${ms(median(intoFull))} (${again.added} added, ${again.skipped} skipped)`);
console.log(`parse, merge and write (store): ${ms(median(throughStore))}`);
console.log(`export (${(fileSize / 1_048_576).toFixed(1)} MiB):             ${ms(median(exports))}`);
console.log(`parse and merge: ${ms(parseAndMerge)} (target under ${TARGET_MS} ms) ${parseAndMerge < TARGET_MS ? 'ok' : 'SLOW'}`);
if (parseAndMerge >= TARGET_MS) process.exitCode = 1;
