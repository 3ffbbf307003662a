// A small built page folder on disk and a file fetch that reads it the way the
// engine's file fetch does, for the page scheme tests.
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { vi } from 'vitest';

const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['.html', 'text/html'],
  ['.js', 'text/javascript'],
  ['.css', 'text/css'],
  ['.txt', 'text/plain'],
]);

export interface PageFolderFixture {
  /** The built page folder. */
  readonly folder: string;
  /** A file beside the page folder, which nothing may ever serve. */
  readonly outside: string;
  /** Reads `file:` addresses from disk; rejects for a missing file. */
  readonly fetchFile: ReturnType<typeof vi.fn<(fileUrl: string) => Promise<Response>>>;
  remove(): void;
}

export function makePageFolder(files: Readonly<Record<string, string>>): PageFolderFixture {
  const root = mkdtempSync(join(tmpdir(), 'velmora-pages-'));
  const folder = join(root, 'renderer');
  for (const [name, text] of Object.entries(files)) {
    const path = join(folder, name);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  const outside = join(root, 'secret.txt');
  writeFileSync(outside, 'secret');
  const fetchFile = vi.fn(async (fileUrl: string) => {
    const path = fileURLToPath(fileUrl);
    const body = readFileSync(path);
    return new Response(body, { status: 200, headers: { 'content-type': CONTENT_TYPES.get(extname(path)) ?? 'application/octet-stream' } });
  });
  return { folder, outside, fetchFile, remove: () => rmSync(root, { recursive: true, force: true }) };
}
