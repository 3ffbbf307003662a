/*
 * Checks how Markdown text becomes blocks, runs and finally HTML. A source is cut into headings,
 * paragraphs and lists whose text is held as runs, bold or not, and markdownToHtml turns the same
 * kind of source into escaped tags. The tables compare whole results, so an extra, lost or
 * reordered block or run fails.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, markdownToHtml, parseMarkdown, readRuns } from '../../src/shared/markdown';

const plain = (text: string) => ({ text, bold: false });
const bold = (text: string) => ({ text, bold: true });

describe('parseMarkdown', () => {
  // Lines of one paragraph or item are joined with a single space: "- **Off:** connects" and
  // "directly" give the bold run "Off:" and one plain run " connects directly". A blank line
  // closes a list, so the item after it starts a second list block.
  it.each([
    ['headings of levels 1 to 4', '# A\n## B\n### C\n#### D', [
      { kind: 'heading', level: 1, runs: [plain('A')] },
      { kind: 'heading', level: 2, runs: [plain('B')] },
      { kind: 'heading', level: 3, runs: [plain('C')] },
      { kind: 'heading', level: 4, runs: [plain('D')] },
    ]],
    ['five "#" and a "#" without a space as text', '##### Five\n#Tight', [
      { kind: 'paragraph', runs: [plain('##### Five #Tight')] },
    ]],
    ['paragraph lines joined by single spaces and ended by a blank line', '  one\ntwo  \n\nthree', [
      { kind: 'paragraph', runs: [plain('one two')] },
      { kind: 'paragraph', runs: [plain('three')] },
    ]],
    ['a hyphen alone as text, a hyphen and a word as an item', 'a\n-\n\n- b\n* c', [
      { kind: 'paragraph', runs: [plain('a -')] },
      { kind: 'list', items: [[plain('b')], [plain('c')]] },
    ]],
    ['a paragraph line followed by an item', 'Intro\n- item', [
      { kind: 'paragraph', runs: [plain('Intro')] },
      { kind: 'list', items: [[plain('item')]] },
    ]],
    ['a blank line between two items', '- one\n\n- two', [
      { kind: 'list', items: [[plain('one')]] },
      { kind: 'list', items: [[plain('two')]] },
    ]],
    ['a plain line continuing the item above it', '- **Off:** connects\ndirectly', [
      { kind: 'list', items: [[bold('Off:'), plain(' connects directly')]] },
    ]],
    ['a heading ending an open list', '- a\n## B', [
      { kind: 'list', items: [[plain('a')]] },
      { kind: 'heading', level: 2, runs: [plain('B')] },
    ]],
    ['bold inside a heading', '#### The **bold** one', [
      { kind: 'heading', level: 4, runs: [plain('The '), bold('bold'), plain(' one')] },
    ]],
    ['nothing', '', []],
    ['only blank lines', '\n  \n\r\n', []],
  ])('reads %s', (_name, source, blocks) => {
    expect(parseMarkdown(source)).toEqual(blocks);
  });

  it('reads CR LF line ends as line feeds', () => {
    const source = '# T\n\nA **b**\nc\n- d\n- e\n\n#### F\n';
    // Both sides come from the parser, so this shows that the two line ends agree, while the table
    // above fixes what the blocks are.
    expect(parseMarkdown(source.replaceAll('\n', '\r\n'))).toEqual(parseMarkdown(source));
  });
});

describe('readRuns', () => {
  // A "**" without a partner stays as text, and an empty pair gives no run. Outer spaces are
  // trimmed, but the space beside a bold run stays: "**a** and **b" gives bold "a", then plain "
  // and **b".
  it.each([
    ['a **b', [plain('a **b')]],
    ['**a** and **b', [bold('a'), plain(' and **b')]],
    ['**Default:** On', [bold('Default:'), plain(' On')]],
    ['  **a****b**  ', [bold('a'), bold('b')]],
    ['****', []],
    ['***', [plain('***')]],
    ['plain', [plain('plain')]],
    ['', []],
  ])('reads %j', (text, runs) => {
    expect(readRuns(text)).toEqual(runs);
  });
});

describe('HTML', () => {
  it('escapes ampersands once, then angle brackets and double quotes, and keeps apostrophes', () => {
    // An ampersand replaced after the brackets would turn the "&lt;" made from "<" into
    // "&amp;lt;". Text that already reads "&amp;" is still escaped once more.
    expect(escapeHtml(`<a href="x">Tom & Jerry's &amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry\'s &amp;amp;&lt;/a&gt;',
    );
  });

  it('writes one line per block, without attributes or a document around them', () => {
    const source = '# Guide\n\nUse **Save** <now> & "then".\n\n- **One:** first\n- two\n\n#### Last';
    expect(markdownToHtml(source)).toBe(
      [
        '<h1>Guide</h1>',
        '<p>Use <strong>Save</strong> &lt;now&gt; &amp; &quot;then&quot;.</p>',
        '<ul><li><strong>One:</strong> first</li><li>two</li></ul>',
        '<h4>Last</h4>',
      ].join('\n'),
    );
  });

  it('gives the empty text for an empty source', () => {
    expect(markdownToHtml('')).toBe('');
  });
});
