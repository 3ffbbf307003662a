// The small Markdown reader of the settings guide: headings of levels 1 to 4, paragraphs, bullet
// lists and bold runs, which is all the guide uses. The main process and the pages read the guide
// with this one reader, so every copy of it holds the same text.

export interface MarkdownRun {
  readonly text: string;
  readonly bold: boolean;
}

export type MarkdownBlock =
  | { readonly kind: 'heading'; readonly level: 1 | 2 | 3 | 4; readonly runs: readonly MarkdownRun[] }
  | { readonly kind: 'paragraph'; readonly runs: readonly MarkdownRun[] }
  | { readonly kind: 'list'; readonly items: readonly (readonly MarkdownRun[])[] };

const HEADING = /^(#{1,4}) (.*)$/;
const LIST_ITEM = /^[-*] (.*)$/;

/** The blocks of a Markdown text, in document order. */
export function parseMarkdown(source: string): MarkdownBlock[] {
  const blocks: MarkdownBlock[] = [];
  let paragraph: string[] | null = null;
  let list: string[] | null = null;

  const endBlock = (): void => {
    if (paragraph !== null) blocks.push({ kind: 'paragraph', runs: readRuns(paragraph.join(' ')) });
    if (list !== null) blocks.push({ kind: 'list', items: list.map(readRuns) });
    paragraph = null;
    list = null;
  };

  for (const rawLine of source.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '') {
      endBlock();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading !== null) {
      endBlock();
      blocks.push({ kind: 'heading', level: (heading[1] ?? '#').length as 1 | 2 | 3 | 4, runs: readRuns(heading[2] ?? '') });
      continue;
    }
    const item = LIST_ITEM.exec(line);
    if (item !== null) {
      if (paragraph !== null) endBlock();
      (list ??= []).push(item[1] ?? '');
      continue;
    }
    if (list !== null) {
      const items: string[] = list;
      items[items.length - 1] = `${items[items.length - 1] ?? ''} ${line}`;
    } else {
      (paragraph ??= []).push(line);
    }
  }
  endBlock();
  return blocks;
}

/** The runs of one line of text: plain and bold, by pairs of "**"; an unpaired last marker stays as text. */
export function readRuns(text: string): MarkdownRun[] {
  const pieces = text.trim().split('**');
  if (pieces.length % 2 === 0) {
    const last = pieces.pop() ?? '';
    pieces[pieces.length - 1] = `${pieces[pieces.length - 1] ?? ''}**${last}`;
  }
  const runs: MarkdownRun[] = [];
  pieces.forEach((piece, index) => {
    if (piece !== '') runs.push({ text: piece, bold: index % 2 === 1 });
  });
  return runs;
}

/** The text made safe inside HTML; apostrophes stay. */
export function escapeHtml(text: string): string {
  return text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');
}

export function runsToHtml(runs: readonly MarkdownRun[]): string {
  return runs.map((run) => (run.bold ? `<strong>${escapeHtml(run.text)}</strong>` : escapeHtml(run.text))).join('');
}

function blockToHtml(block: MarkdownBlock): string {
  switch (block.kind) {
    case 'heading':
      return `<h${block.level}>${runsToHtml(block.runs)}</h${block.level}>`;
    case 'paragraph':
      return `<p>${runsToHtml(block.runs)}</p>`;
    case 'list':
      return `<ul>${block.items.map((item) => `<li>${runsToHtml(item)}</li>`).join('')}</ul>`;
  }
}

/** The HTML of a Markdown text, one block per line, without a document around it. */
export function markdownToHtml(source: string): string {
  return parseMarkdown(source).map(blockToHtml).join('\n');
}
