// Downloads: `session.downloadURL` and `webContents.downloadURL` start one, the session's
// `will-download` hands out its DownloadItem, the save path is set in that event or chosen in the
// save dialog, and the bytes are streamed from the network into the file with `updated` notices,
// pause, resume, cancel and one `done`.
import { EventEmitter } from 'node:events';
import { mkdirSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { app } from './app';
import { dialog } from './dialog';
import { makeEvent } from './event';
import { nodeFetch, onReset } from './state';
import type { Session } from './session';
import type { WebContents } from './web-contents';
import { ownerWindowOf } from './windows';

export type DownloadItemState = 'progressing' | 'completed' | 'cancelled' | 'interrupted';

const items = new Set<DownloadItem>();

/** An answer a navigation already received whole, handed on when it turned out to be a file. */
export interface ReceivedAnswer {
  readonly statusCode: number;
  readonly statusText: string;
  readonly responseHeaders: Record<string, string[]>;
  readonly body: Buffer;
}

function asResponse(answer: ReceivedAnswer): Response {
  const headers = new Headers();
  for (const [name, values] of Object.entries(answer.responseHeaders)) for (const value of values) headers.append(name, value);
  const empty = [204, 205, 304].includes(answer.statusCode);
  return new Response(empty ? null : new Uint8Array(answer.body), { status: answer.statusCode, statusText: answer.statusText, headers });
}

function headerOf(headers: Headers, name: string): string {
  return headers.get(name) ?? '';
}

/** The file name a Content-Disposition header names, or null. */
function dispositionName(disposition: string): string | null {
  const extended = /filename\*\s*=\s*(?:utf-8|UTF-8)''([^;]+)/.exec(disposition);
  if (extended?.[1]) {
    try {
      return decodeURIComponent(extended[1].trim());
    } catch {
      // Falls back to the plain name.
    }
  }
  const plain = /filename\s*=\s*("([^"]*)"|[^;]+)/.exec(disposition);
  if (!plain) return null;
  return (plain[2] ?? plain[1] ?? '').trim() || null;
}

/** The engine's suggested name: from the header, else the address's last segment, else "download"; never a path. */
function suggestedName(url: string, disposition: string): string {
  let name = dispositionName(disposition);
  if (name === null) {
    try {
      const segment = new URL(url).pathname.split('/').pop() ?? '';
      name = decodeURIComponent(segment);
    } catch {
      name = '';
    }
  }
  name = name.replace(/[/\\]/g, '_');
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** One download, as the runtime hands it to `will-download` listeners. */
export class DownloadItem extends EventEmitter {
  private state: DownloadItemState = 'progressing';
  private path = '';
  private dialogOptions: Record<string, unknown> = {};
  /** True only while the session's `will-download` listeners run. */
  private choosing = true;
  private paused = false;
  private received = 0;
  private total = 0;
  private filename: string;
  private mimeType = '';
  private disposition = '';
  private etag = '';
  private lastModified = '';
  private readonly startTime = Date.now() / 1000;
  private endTime = 0;
  private readonly chain: string[];
  private abort = new AbortController();
  private wake: (() => void) | null = null;
  private file: FileHandle | null = null;

  constructor(
    private readonly url: string,
    private readonly headers: Record<string, string>,
    private readonly owner: Session,
  ) {
    super();
    this.chain = [url];
    this.filename = suggestedName(url, '');
  }

  getURL(): string {
    return this.url;
  }

  getURLChain(): string[] {
    return [...this.chain];
  }

  getMimeType(): string {
    return this.mimeType;
  }

  hasUserGesture(): boolean {
    return false;
  }

  getFilename(): string {
    return this.filename;
  }

  getContentDisposition(): string {
    return this.disposition;
  }

  getETag(): string {
    return this.etag;
  }

  getLastModifiedTime(): string {
    return this.lastModified;
  }

  getTotalBytes(): number {
    return this.total;
  }

  getReceivedBytes(): number {
    return this.received;
  }

  getPercentComplete(): number {
    return this.total > 0 ? Math.floor((this.received / this.total) * 100) : 0;
  }

  getCurrentBytesPerSecond(): number {
    return 0;
  }

  getStartTime(): number {
    return this.startTime;
  }

  getEndTime(): number {
    return this.endTime;
  }

  getState(): DownloadItemState {
    return this.state;
  }

  /** Only in the session's `will-download` listeners; a path set later is ignored, as the runtime does. */
  setSavePath(path: string): void {
    if (this.choosing) this.path = path;
  }

  getSavePath(): string {
    return this.path;
  }

  get savePath(): string {
    return this.path;
  }

  set savePath(path: string) {
    this.setSavePath(path);
  }

  setSaveDialogOptions(options: Record<string, unknown>): void {
    if (this.choosing) this.dialogOptions = { ...options };
  }

  getSaveDialogOptions(): Record<string, unknown> {
    return { ...this.dialogOptions };
  }

  isPaused(): boolean {
    return this.paused;
  }

  /** A paused download, or an interrupted one the server can continue (ETag and Last-Modified given). */
  canResume(): boolean {
    if (this.state === 'progressing') return this.paused;
    return this.state === 'interrupted' && this.resumable();
  }

  pause(): void {
    if (this.state !== 'progressing' || this.paused) return;
    this.paused = true;
    this.emit('updated', makeEvent(), 'progressing');
  }

  resume(): void {
    if (this.state === 'progressing' && this.paused) {
      this.paused = false;
      this.emit('updated', makeEvent(), 'progressing');
      this.wake?.();
      return;
    }
    if (this.state === 'interrupted' && this.resumable()) {
      this.state = 'progressing';
      this.abort = new AbortController();
      this.emit('updated', makeEvent(), 'progressing');
      void this.receive(true);
    }
  }

  cancel(): void {
    if (this.state === 'completed' || this.state === 'cancelled') return;
    if (this.state === 'interrupted' && !this.resumable()) return;
    this.state = 'cancelled';
    this.abort.abort();
    this.wake?.();
    void this.closeFile().then(() => {
      // The engine removes what it had written of a cancelled download.
      if (this.path !== '') rmSync(this.path, { force: true });
    });
    this.finish('cancelled');
  }

  /** Ends the download without a notice: the runtime went away under it. */
  dispose(): void {
    this.state = 'cancelled';
    this.abort.abort();
    this.wake?.();
    void this.closeFile();
  }

  private resumable(): boolean {
    return this.etag !== '' && this.lastModified !== '';
  }

  private finish(state: DownloadItemState): void {
    this.endTime = Date.now() / 1000;
    items.delete(this);
    // The end notice comes on a later turn, never inside the call that ended the download.
    setImmediate(() => this.emit('done', makeEvent(), state));
  }

  private async closeFile(): Promise<void> {
    const file = this.file;
    this.file = null;
    await file?.close().catch(() => {});
  }

  private interrupt(): void {
    if (this.state !== 'progressing') return;
    this.state = 'interrupted';
    void this.closeFile();
    if (this.resumable()) {
      this.emit('updated', makeEvent(), 'interrupted');
    } else {
      if (this.path !== '') rmSync(this.path, { force: true });
      this.finish('interrupted');
    }
  }

  /** Asks for the file; with `resuming`, for the rest of it after the bytes already on disk. */
  private async request(resuming: boolean): Promise<Response | null> {
    const headers: Record<string, string> = { 'User-Agent': this.owner.getUserAgent(), ...this.headers };
    if (resuming) {
      headers['Range'] = `bytes=${this.received}-`;
      headers['If-Range'] = this.etag;
    }
    // A scheme the session handles itself is answered by its handler, as the engine's loads are.
    const scheme = this.url.slice(0, Math.max(this.url.indexOf(':'), 0)).toLowerCase();
    const handler = this.owner.protocolHandlers.get(scheme);
    try {
      if (handler) {
        const answer: unknown = await handler(new Request(this.url, { headers, signal: this.abort.signal }));
        return answer instanceof Response ? answer : null;
      }
      return await nodeFetch(this.url, { headers, signal: this.abort.signal });
    } catch {
      return null;
    }
  }

  /** Starts the download: answer headers, `will-download`, the target, then the bytes. */
  async begin(contents: WebContents | null, answer?: ReceivedAnswer): Promise<void> {
    const response = answer === undefined ? await this.request(false) : asResponse(answer);
    if (response !== null) {
      this.mimeType = headerOf(response.headers, 'content-type').split(';')[0]?.trim() ?? '';
      this.disposition = headerOf(response.headers, 'content-disposition');
      this.etag = headerOf(response.headers, 'etag');
      this.lastModified = headerOf(response.headers, 'last-modified');
      this.total = Number(headerOf(response.headers, 'content-length')) || 0;
      this.filename = suggestedName(this.url, this.disposition);
    }
    const event = makeEvent();
    items.add(this);
    this.owner.emit('will-download', event, this, contents);
    this.choosing = false;
    if (event.defaultPrevented) {
      this.abort.abort();
      this.state = 'cancelled';
      items.delete(this);
      return;
    }
    if (response === null || !response.ok || response.body === null) {
      void response?.body?.cancel().catch(() => {});
      this.state = 'interrupted';
      this.etag = '';
      this.finish('interrupted');
      return;
    }
    if (this.path === '') {
      const window = contents && !contents.isDestroyed() ? ownerWindowOf(contents) : null;
      const options = { ...this.dialogOptions };
      if (typeof options['defaultPath'] !== 'string') {
        options['defaultPath'] = join(this.owner.downloadPath ?? app.getPath('downloads'), this.filename);
      }
      const chosen = window ? await dialog.showSaveDialog(window, options) : await dialog.showSaveDialog(options);
      if (this.state !== 'progressing') return;
      if (chosen.canceled || chosen.filePath === '') {
        void response.body.cancel().catch(() => {});
        this.state = 'cancelled';
        this.abort.abort();
        this.finish('cancelled');
        return;
      }
      this.path = chosen.filePath;
    }
    await this.pump(response, false);
  }

  private async receive(resuming: boolean): Promise<void> {
    const response = await this.request(resuming);
    if (this.state !== 'progressing') return;
    if (response === null || response.body === null || !response.ok) {
      this.interrupt();
      return;
    }
    // A server that answers the whole file again starts it from the beginning.
    await this.pump(response, response.status !== 206);
  }

  private async pump(response: Response, fromStart: boolean): Promise<void> {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    try {
      if (this.file === null) {
        mkdirSync(dirname(this.path), { recursive: true });
        this.file = await open(this.path, fromStart || this.received === 0 ? 'w' : 'a');
        if (fromStart) this.received = 0;
      }
      for (;;) {
        while (this.paused && this.state === 'progressing') {
          await new Promise<void>((done) => {
            this.wake = done;
          });
          this.wake = null;
        }
        if (this.state !== 'progressing') return;
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch {
          if (this.state === 'progressing') this.interrupt();
          return;
        }
        if (this.state !== 'progressing') return;
        if (chunk.done) break;
        await this.file?.write(chunk.value);
        this.received += chunk.value.length;
        if (this.state !== 'progressing') return;
        this.emit('updated', makeEvent(), 'progressing');
      }
      if (this.total > 0 && this.received < this.total) {
        this.interrupt();
        return;
      }
      await this.closeFile();
      if (this.state !== 'progressing') return;
      this.state = 'completed';
      this.total = Math.max(this.total, this.received);
      this.finish('completed');
    } catch {
      if (this.state === 'progressing') this.interrupt();
    } finally {
      reader.releaseLock();
    }
  }
}

/** Starts downloading the address in the session, as `downloadURL` does. */
export function startDownload(
  owner: Session,
  url: string,
  contents: WebContents | null,
  options?: { headers?: Record<string, string>; answer?: ReceivedAnswer },
): void {
  if (typeof url !== 'string') throw new TypeError('Invalid URL');
  const item = new DownloadItem(url, { ...(options?.headers ?? {}) }, owner);
  void item.begin(contents, options?.answer);
}


onReset(() => {
  for (const item of items) item.dispose();
  items.clear();
});
