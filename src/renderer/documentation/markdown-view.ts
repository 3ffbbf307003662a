// The settings guide in the app's pages: its text, built from the same file as the main process's
// copy, and the page elements of Markdown. Text always goes in as text, never as markup.
import guideText from '../../shared/documentation.md';
import { parseMarkdown, type MarkdownRun } from '../../shared/markdown';

export { parseMarkdown };

/** The settings guide's Markdown text. */
export const settingsGuideText: string = guideText;

function appendRuns(element: HTMLElement, runs: readonly MarkdownRun[]): HTMLElement {
  for (const run of runs) {
    if (run.bold) {
      const strong = document.createElement('strong');
      strong.textContent = run.text;
      element.append(strong);
    } else {
      element.append(document.createTextNode(run.text));
    }
  }
  return element;
}

/** An article of class "markdown" with one element per block of the text. */
export function renderMarkdown(text: string): HTMLElement {
  const article = document.createElement('article');
  article.className = 'markdown';
  for (const block of parseMarkdown(text)) {
    switch (block.kind) {
      case 'heading':
        article.append(appendRuns(document.createElement(`h${block.level}`), block.runs));
        break;
      case 'paragraph':
        article.append(appendRuns(document.createElement('p'), block.runs));
        break;
      case 'list': {
        const list = document.createElement('ul');
        for (const item of block.items) list.append(appendRuns(document.createElement('li'), item));
        article.append(list);
        break;
      }
    }
  }
  return article;
}
