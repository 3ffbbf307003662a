// The desktop around the app: system theme, clipboard and the shell.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createEmptyImage, type NativeImage } from './native-image';
import { onReset, scratchFolder } from './state';

class NativeTheme extends EventEmitter {
  private source: 'system' | 'light' | 'dark' = 'system';
  systemDark = false;
  shouldUseHighContrastColors = false;
  shouldUseInvertedColorScheme = false;
  inForcedColorsMode = false;
  prefersReducedTransparency = false;

  get themeSource(): 'system' | 'light' | 'dark' {
    return this.source;
  }

  set themeSource(source: 'system' | 'light' | 'dark') {
    if (source !== 'system' && source !== 'light' && source !== 'dark') throw new TypeError(`Invalid theme source '${String(source)}'`);
    const before = this.shouldUseDarkColors;
    this.source = source;
    if (before !== this.shouldUseDarkColors) this.emit('updated');
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'dark' || (this.source === 'system' && this.systemDark);
  }

  get shouldUseDarkColorsForSystemIntegratedUI(): boolean {
    return this.systemDark;
  }

  reset(): void {
    this.source = 'system';
    this.systemDark = false;
    this.removeAllListeners();
  }
}

export const nativeTheme = new NativeTheme();

/** The system switched between light and dark: the theme tells its listeners. */
export function setSystemDark(dark: boolean): void {
  if (nativeTheme.systemDark === dark) return;
  nativeTheme.systemDark = dark;
  nativeTheme.emit('updated');
}

const board = { text: '', html: '', rtf: '', image: null as NativeImage | null, bookmark: null as { title: string; url: string } | null };

function clearBoard(): void {
  board.text = '';
  board.html = '';
  board.rtf = '';
  board.image = null;
  board.bookmark = null;
}

export const clipboard = {
  readText: (): string => board.text,
  writeText(text: string): void {
    clearBoard();
    board.text = text;
  },
  readHTML: (): string => board.html,
  writeHTML(markup: string): void {
    clearBoard();
    board.html = markup;
  },
  readRTF: (): string => board.rtf,
  writeRTF(text: string): void {
    clearBoard();
    board.rtf = text;
  },
  readImage: (): NativeImage => board.image ?? createEmptyImage(),
  writeImage(image: NativeImage): void {
    clearBoard();
    board.image = image;
  },
  readBookmark: (): { title: string; url: string } => board.bookmark ?? { title: '', url: '' },
  writeBookmark(title: string, url: string): void {
    clearBoard();
    board.bookmark = { title, url };
  },
  /** Writes several kinds at once, replacing what the clipboard held. */
  write(data: { text?: string; html?: string; rtf?: string; image?: NativeImage; bookmark?: string }): void {
    clearBoard();
    if (data.text !== undefined) board.text = data.text;
    if (data.html !== undefined) board.html = data.html;
    if (data.rtf !== undefined) board.rtf = data.rtf;
    if (data.image !== undefined) board.image = data.image;
    if (data.bookmark !== undefined) board.bookmark = { title: data.bookmark, url: data.text ?? '' };
  },
  clear: clearBoard,
  availableFormats(): string[] {
    const formats: string[] = [];
    if (board.text !== '') formats.push('text/plain');
    if (board.html !== '') formats.push('text/html');
    if (board.rtf !== '') formats.push('text/rtf');
    if (board.image && !board.image.isEmpty()) formats.push('image/png');
    return formats;
  },
  has: (format: string): boolean => clipboard.availableFormats().includes(format),
};

export interface ShellCall {
  name: 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem' | 'beep';
  target: string;
}

const shellCalls: ShellCall[] = [];

export const shell = {
  openExternal(url: string, _options?: unknown): Promise<void> {
    try {
      new URL(url);
    } catch {
      return Promise.reject(new Error('Invalid url'));
    }
    shellCalls.push({ name: 'openExternal', target: url });
    return Promise.resolve();
  },
  openPath(path: string): Promise<string> {
    shellCalls.push({ name: 'openPath', target: path });
    return Promise.resolve(existsSync(path) ? '' : 'Failed to open path');
  },
  showItemInFolder(path: string): void {
    shellCalls.push({ name: 'showItemInFolder', target: path });
  },
  /** Moves the file into the stand-in's own trash folder, so it is gone from where it was. */
  trashItem(path: string): Promise<void> {
    shellCalls.push({ name: 'trashItem', target: path });
    if (!existsSync(path)) return Promise.reject(new Error(`Failed to move item to trash: ${path} does not exist`));
    const trash = join(scratchFolder(), 'Trash');
    mkdirSync(trash, { recursive: true });
    renameSync(path, join(trash, `${Date.now()}-${Math.random().toString(16).slice(2)}-${basename(path)}`));
    return Promise.resolve();
  },
  beep(): void {
    shellCalls.push({ name: 'beep', target: '' });
  },
};

/** What the engine itself hands to the system (an address of a scheme no handler knows). */
export function recordShellCall(name: ShellCall['name'], target: string): void {
  shellCalls.push({ name, target });
}

export function recordedShellCalls(): ShellCall[] {
  return [...shellCalls];
}

onReset(() => {
  nativeTheme.reset();
  clearBoard();
  shellCalls.length = 0;
});
