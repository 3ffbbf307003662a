import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, BaseWindow, clipboard } from 'electron';
import { copyDocumentation, documentation_default, GUIDE_FILE_NAME, saveDocumentation } from '../../src/main/documentation';
import { markdownToHtml, parseMarkdown, type MarkdownBlock } from '../../src/shared/markdown';
import { answerNextSaveDialog, emitReady, shownDialogs } from '../runtime/control';

const text = (block: MarkdownBlock): string =>
  block.kind === 'list' ? '' : block.runs.map((run) => run.text).join('');

/** The guide's sections: each level-2 title with its group titles and its option titles, in order. */
function sections(blocks: MarkdownBlock[]): { title: string; groups: string[]; options: string[] }[] {
  const found: { title: string; groups: string[]; options: string[] }[] = [];
  for (const block of blocks) {
    if (block.kind !== 'heading') continue;
    if (block.level === 2) found.push({ title: text(block), groups: [], options: [] });
    if (block.level === 3) found.at(-1)?.groups.push(text(block));
    if (block.level === 4) found.at(-1)?.options.push(text(block));
  }
  return found;
}

describe('the settings guide', () => {
  const blocks = parseMarkdown(documentation_default);

  it('has the title of its file, then the Settings window page by page, with every group and option', () => {
    expect(blocks[0]).toEqual({ kind: 'heading', level: 1, runs: [{ text: GUIDE_FILE_NAME.replace(/\.md$/, ''), bold: false }] });
    expect(blocks[1]?.kind).toBe('paragraph');
    expect(blocks.filter((block) => block.kind === 'heading' && block.level === 1)).toHaveLength(1);
    expect(sections(blocks)).toEqual([
      { title: 'Using the Settings Window', groups: [], options: [] },
      {
        title: 'General',
        groups: ['Startup', 'Spelling', 'Downloads'],
        options: ['Default Browser', 'On Startup', 'New Tab Shows', 'Automatically Switch to New Tabs', 'Check Spelling While Typing', 'Downloads', 'Warn Before Opening Risky Downloads'],
      },
      {
        title: 'Appearance',
        groups: ['Bars'],
        options: ['Theme', 'Tabs', 'Address Bar', 'Back, Forward, and Reload Move With the Address Bar', 'Extensions Move With the Address Bar', 'Show Bookmarks Bar', 'Hide Bars While Reading', 'Hide Bars in Full Screen'],
      },
      { title: 'Search', groups: [], options: ['Search Engine', 'Search Suggestions', 'Connect to Sites Early'] },
      {
        title: 'Privacy',
        groups: ['Trackers', 'Fingerprinting', 'History'],
        options: [
          'Block Third-Party Cookies', 'Remove Tracking Tags from Links', 'Tell Sites Not to Sell or Share My Data',
          'Make My Device Harder to Recognize', 'Hide My Window Size', 'Hide “Electron” from Sites',
          'Keep History For', 'Clear Cookies, Cache, and History When Velmora Quits',
        ],
      },
      {
        title: 'Blocker',
        groups: ['Your Lists'],
        options: ['Turn On the Blocker', 'Combined List', 'Ads and Tracking', 'Malware and Phishing', 'NSFW and Adult', 'Add a List', 'My Block List', 'My Allow List', 'Paused on These Sites'],
      },
      { title: 'Network', groups: ['Connections', 'Proxy'], options: ['HTTPS-Only', 'Secure DNS', 'WebRTC IP Shield', 'Proxy'] },
      {
        title: 'Site Permissions',
        groups: ['Remembered Choices'],
        options: ['Ask Before Sites Use Camera, Microphone, Location, or Notifications', 'Remembered Choices', 'Reset Site Permissions'],
      },
      { title: 'Shortcuts', groups: [], options: ['Keyboard Shortcuts'] },
      { title: 'Advanced', groups: ['Reset'], options: ['Developer Tools', 'Reset Settings'] },
      { title: 'Documentation', groups: [], options: [] },
      { title: 'Extensions and About', groups: [], options: [] },
    ]);
  });

  it('opens with four items on using the window and ends every option that has one with its default', () => {
    const first = blocks.findIndex((block) => block.kind === 'heading' && block.level === 2);
    const using = blocks[first + 1];
    expect(using?.kind === 'list' ? using.items.length : 0).toBe(4);

    // The last block before the next heading, for every option.
    const closing = new Map<string, MarkdownBlock | undefined>();
    blocks.forEach((block, index) => {
      if (block.kind !== 'heading' || block.level !== 4) return;
      const next = blocks.findIndex((later, at) => at > index && later.kind === 'heading');
      closing.set(text(block), blocks[(next === -1 ? blocks.length : next) - 1]);
    });
    const withoutDefault = [...closing]
      .filter(([, last]) => !(last?.kind === 'paragraph' && last.runs[0]?.bold === true && last.runs[0].text === 'Default:' && last.runs.length > 1))
      .map(([title]) => title);
    expect(withoutDefault).toEqual([
      'Default Browser', 'Combined List', 'Add a List', 'My Block List', 'My Allow List', 'Paused on These Sites',
      'Remembered Choices', 'Reset Site Permissions', 'Keyboard Shortcuts', 'Reset Settings',
    ]);
    // A default line closes an option and appears nowhere else.
    const defaults = blocks.filter((block) => block.kind === 'paragraph' && block.runs[0]?.text === 'Default:');
    expect(defaults).toHaveLength(35);
  });

  it('keeps to the Markdown its reader covers, with bold labels leading the list items', () => {
    expect(documentation_default.endsWith('\n')).toBe(true);
    expect(documentation_default).not.toContain('\r');
    for (const line of documentation_default.split('\n')) {
      expect(line).not.toMatch(/^#{5,}|^\d+\.\s|^\s|`|\[|\]\(|!\[|\||<|(?<!\*)\*(?!\*)|(?<![\s(])_\w+_/);
    }
    const items = blocks.flatMap((block) => (block.kind === 'list' ? block.items : []));
    expect(items.length).toBeGreaterThan(30);
    expect(items.filter((item) => item[0]?.bold !== true)).toEqual([]);
    expect(documentation_default.split('**').length % 2).toBe(1);
  });
});

describe('copying and saving the guide', () => {
  let folder: string;

  beforeEach(async () => {
    await emitReady();
    folder = mkdtempSync(join(tmpdir(), 'velmora-guide-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  it('copies the Markdown text and its HTML as one clipboard item', async () => {
    await clipboard.writeText('something else');
    await copyDocumentation();
    const items = await clipboard.read();
    expect(items.map((item) => item.types)).toEqual([['text/plain', 'text/html']]);
    const [item] = items;
    await expect(item?.getType('text/plain').then((blob) => blob.text())).resolves.toBe(documentation_default);
    const html = await item?.getType('text/html').then((blob) => blob.text());
    expect(html).toBe(markdownToHtml(documentation_default));
    expect(html).toMatch(/^<h1>Velmora Browser Settings Guide<\/h1>\n<p>/);
  });

  it('asks over the Settings window, proposing the Downloads folder, and writes the guide as UTF-8', async () => {
    const parent = new BaseWindow({ show: false });
    const chosen = join(folder, 'guide.md');
    answerNextSaveDialog(chosen);
    await expect(saveDocumentation(parent)).resolves.toBe(true);
    expect(readFileSync(chosen, 'utf8')).toBe(documentation_default);
    expect(shownDialogs()).toEqual([
      {
        kind: 'saveDialog',
        window: parent,
        options: {
          title: 'Download Documentation',
          defaultPath: join(app.getPath('downloads'), 'Velmora Browser Settings Guide.md'),
          filters: [{ name: 'Markdown', extensions: ['md'] }],
        },
      },
    ]);
  });

  it('writes nothing when the dialog is cancelled, and fails when the file can’t be written', async () => {
    const parent = new BaseWindow({ show: false });
    answerNextSaveDialog(null);
    await expect(saveDocumentation(parent)).resolves.toBe(false);
    expect(existsSync(join(app.getPath('downloads'), GUIDE_FILE_NAME))).toBe(false);
    answerNextSaveDialog(join(folder, 'missing', 'guide.md'));
    await expect(saveDocumentation(parent)).rejects.toThrow(/ENOENT/);
  });
});
