// A loopback server that sends files slowly: each answer sends its first half at once and holds
// the rest until the test lets it go (or drops the connection). `?resumable` adds the ETag and
// Last-Modified that let a download continue with a range request; `?name=` sends a
// Content-Disposition with that file name.
import { startLoopbackServer } from '../runtime/control';
import type { LoopbackServer } from '../runtime/control';
import { settle } from '../runtime/control';

export const FILE_SIZE = 64 * 1024;

/** The bytes every file holds: a pattern, so a file written twice or out of order shows. */
export const FILE_BYTES: Buffer = Buffer.from(Array.from({ length: FILE_SIZE }, (_, index) => (index * 7 + (index >> 8)) % 251));

interface Held {
  readonly path: string;
  readonly release: () => void;
  readonly drop: () => void;
}

export interface SlowServer {
  readonly server: LoopbackServer;
  url(path: string): string;
  /** Answers still holding their second half, oldest first. */
  held(): readonly Held[];
  /** Sends the rest of every held answer. */
  releaseAll(): void;
  /** Breaks the connection of every held answer. */
  dropAll(): void;
  close(): Promise<void>;
}

export async function startSlowServer(): Promise<SlowServer> {
  let waiting: Held[] = [];
  const server = await startLoopbackServer((request, response) => {
    const address = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (address.pathname === '/missing.pdf') {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not here');
      return;
    }
    const resumable = address.searchParams.has('resumable');
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const from = resumable && range ? Number(range[1]) : 0;
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'content-length': String(FILE_SIZE - from),
    };
    const name = address.searchParams.get('name');
    if (name !== null) headers['content-disposition'] = `attachment; filename="${name}"`;
    if (resumable) {
      headers['etag'] = '"v1"';
      headers['last-modified'] = 'Tue, 29 Dec 2026 10:00:00 GMT';
      headers['accept-ranges'] = 'bytes';
    }
    if (from > 0) headers['content-range'] = `bytes ${from}-${FILE_SIZE - 1}/${FILE_SIZE}`;
    response.writeHead(from > 0 ? 206 : 200, headers);
    response.socket?.setNoDelay(true);
    const middle = Math.max(from, FILE_SIZE / 2);
    response.write(FILE_BYTES.subarray(from, middle));
    const held: Held = {
      path: address.pathname,
      release: () => response.end(FILE_BYTES.subarray(middle)),
      drop: () => response.socket?.destroy(),
    };
    waiting.push(held);
    response.on('close', () => {
      waiting = waiting.filter((entry) => entry !== held);
    });
  });
  return {
    server,
    url: (path) => server.url(path),
    held: () => waiting,
    releaseAll: () => {
      const all = waiting;
      waiting = [];
      for (const entry of all) entry.release();
    },
    dropAll: () => {
      const all = waiting;
      waiting = [];
      for (const entry of all) entry.drop();
    },
    close: () => server.close(),
  };
}

/** Lets the runtime turn until the check holds; loopback answers take real time, more on a busy machine. */
export async function until(check: () => boolean, withinMs = 5000): Promise<void> {
  const deadline = performance.now() + withinMs;
  while (!check() && performance.now() < deadline) await settle(1);
  if (!check()) throw new Error('the condition never held');
}
