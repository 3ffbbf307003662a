// The desktop around the app: system theme, clipboard and the shell.
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, renameSync } from 'node:fs';
import { basename, join } from 'node:path';
import { imageFromBuffer, type NativeImage } from './native-image';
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

type ClipboardPayload = string | Blob | { title: string; url: string } | Promise<Blob | string>;

/** One entry of the clipboard: data under one or more MIME types, as the runtime's ClipboardItem. */
export class ClipboardItem {
  readonly types: string[];
  private readonly payloads: Map<string, ClipboardPayload>;

  constructor(items: Record<string, ClipboardPayload>) {
    if (items === null || typeof items !== 'object') throw new TypeError('ClipboardItem needs a record of MIME types');
    this.payloads = new Map(Object.entries(items));
    this.types = [...this.payloads.keys()];
  }

  async getType(type: string): Promise<Blob | { title: string; url: string }> {
    if (!this.payloads.has(type)) throw new DOMException(`The type '${type}' was not found`, 'NotFoundError');
    const payload = await this.payloads.get(type);
    if (payload instanceof Blob) return payload;
    if (typeof payload === 'string') return new Blob([payload], { type });
    return payload as { title: string; url: string };
  }
}

const board = {
  text: '',
  html: '',
  image: null as NativeImage | null,
  /** The entries last written with `write`, as written. */
  items: [] as ClipboardItem[],
};

function clearBoard(): void {
  board.text = '';
  board.html = '';
  board.image = null;
  board.items = [];
}

/** The MIME types the clipboard holds data of now. */
function heldFormats(): string[] {
  const formats: string[] = [];
  if (board.text !== '') formats.push('text/plain');
  if (board.html !== '') formats.push('text/html');
  if (board.image && !board.image.isEmpty()) formats.push('image/png');
  return formats;
}

// The system takes written text on a later turn; only the promise says when it is there.
const later = globalThis.setImmediate;

/**
 * The runtime's clipboard: the promise-based calls of the W3C clipboard and nothing else (no
 * HTML, RTF, image or bookmark calls of their own, no format list; `selection` is not modelled).
 */
export const clipboard = {
  readText: (): Promise<string> => Promise.resolve(board.text),
  /** Resolves once the text is on the clipboard, which is not before the caller's next turn. */
  writeText(text: string): Promise<void> {
    return new Promise((resolve) => {
      later(() => {
        clearBoard();
        board.text = text;
        resolve();
      });
    });
  },
  /**
   * Writes the entries at once, replacing what the clipboard held. Plain text, HTML and PNG data
   * become readable as such; PNG data that does not decode fails the write.
   */
  async write(data: ClipboardItem[]): Promise<void> {
    if (!Array.isArray(data) || !data.every((item) => item instanceof ClipboardItem)) {
      throw new TypeError('clipboard.write takes a list of ClipboardItem');
    }
    let text = '';
    let html = '';
    let image: NativeImage | null = null;
    for (const item of data) {
      for (const type of item.types) {
        const payload = await item.getType(type);
        if (!(payload instanceof Blob)) continue;
        if (type === 'text/plain') text = await payload.text();
        else if (type === 'text/html') html = await payload.text();
        else if (type === 'image/png') {
          const decoded = imageFromBuffer(Buffer.from(await payload.arrayBuffer()));
          if (decoded.isEmpty()) throw new Error('The image/png data is not a PNG image');
          image = decoded;
        }
      }
    }
    clearBoard();
    Object.assign(board, { text, html, image, items: [...data] });
  },
  read: (): Promise<ClipboardItem[]> => Promise.resolve([...board.items]),
  clear: clearBoard,
  has: (format: string): Promise<boolean> => Promise.resolve(heldFormats().includes(format)),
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
