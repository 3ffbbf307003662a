// The settings guide in the main process: copied to the clipboard as Markdown and HTML at once,
// or saved as a Markdown file. It is the same text the Settings window and the printed guide show.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { app, clipboard, ClipboardItem, dialog } from 'electron';
import type { BaseWindow, SaveDialogOptions } from 'electron';
import guideText from '../shared/documentation.md';
import { markdownToHtml } from '../shared/markdown';

/** The guide's Markdown text. */
export const documentation_default: string = guideText;

/** The name proposed when the guide is saved. */
export const GUIDE_FILE_NAME = 'Velmora Browser Settings Guide.md';

/** Puts the guide on the clipboard as one item: its Markdown text, and the same as HTML. */
export async function copyDocumentation(): Promise<void> {
  await clipboard.write([new ClipboardItem({ 'text/plain': documentation_default, 'text/html': markdownToHtml(documentation_default) })]);
}

/**
 * Asks where to save the guide, over the parent (alone when there is none), and writes it there:
 * true once written, false when the person cancelled.
 */
export async function saveDocumentation(parent: BaseWindow | null): Promise<boolean> {
  const options: SaveDialogOptions = {
    title: 'Download Documentation',
    defaultPath: join(app.getPath('downloads'), GUIDE_FILE_NAME),
    filters: [{ name: 'Markdown', extensions: ['md'] }],
  };
  const { canceled, filePath } = await (parent !== null ? dialog.showSaveDialog(parent, options) : dialog.showSaveDialog(options));
  if (canceled || !filePath) return false;
  await writeFile(filePath, documentation_default, 'utf8');
  return true;
}
