import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createJsonStore } from '../../../src/main/store/json-store';

// The real file system, with single write calls that a test can make take only part of the bytes.
vi.mock('node:fs', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs')>();
  return { ...real, writeSync: vi.fn(real.writeSync) };
});
const realFs = await vi.importActual<typeof import('node:fs')>('node:fs');

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'velmora-json-store-'));
});

afterEach(() => {
  vi.mocked(writeSync).mockReset().mockImplementation(realFs.writeSync);
  rmSync(root, { recursive: true, force: true });
});

describe('createJsonStore read', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"theme": "dark"'],
    ['empty', ''],
  ])('reads a file that is %s as nothing', (_what, text) => {
    if (text !== undefined) writeFileSync(join(root, 'settings.json'), text);
    expect(createJsonStore(root).read('settings.json')).toBeUndefined();
  });

  it('reads a name that is a folder as nothing', () => {
    mkdirSync(join(root, 'zoom.json'));
    expect(createJsonStore(root).read('zoom.json')).toBeUndefined();
  });

  it('reads UTF-8 JSON of any kind', () => {
    writeFileSync(join(root, 'a.json'), '{"title": "Zürich – 東京"}\n', 'utf8');
    writeFileSync(join(root, 'b.json'), '[1, null]');
    const store = createJsonStore(root);
    expect(store.read('a.json')).toEqual({ title: 'Zürich – 東京' });
    expect(store.read('b.json')).toEqual([1, null]);
    expect(store.path('a.json')).toBe(join(root, 'a.json'));
  });
});

describe('createJsonStore write', () => {
  it('makes missing folders and writes two-space JSON with one final line feed', () => {
    const folder = join(root, 'profile', 'Data');
    const store = createJsonStore(folder);
    store.write('session.json', { windows: [{ tabs: ['https://example.com/'] }] });
    const text = readFileSync(join(folder, 'session.json'), 'utf8');
    expect(text).toBe(`${JSON.stringify({ windows: [{ tabs: ['https://example.com/'] }] }, null, 2)}\n`);
    expect(text.endsWith('}\n')).toBe(true);
    expect(readdirSync(folder)).toEqual(['session.json']);
    expect(store.read('session.json')).toEqual({ windows: [{ tabs: ['https://example.com/'] }] });
  });

  it('replaces the old file and a leftover temporary file', () => {
    writeFileSync(join(root, 'zoom.json'), '{"old": true}\n');
    writeFileSync(join(root, 'zoom.json.tmp'), 'half a fi');
    createJsonStore(root).write('zoom.json', { 'example.com': 110 });
    expect(readFileSync(join(root, 'zoom.json'), 'utf8')).toBe('{\n  "example.com": 110\n}\n');
    expect(readdirSync(root)).toEqual(['zoom.json']);
  });

  it.each([
    ['undefined', undefined],
    ['a function', () => 1],
  ])('refuses %s and leaves the file as it was', (_what, value) => {
    writeFileSync(join(root, 'settings.json'), '{}\n');
    expect(() => createJsonStore(root).write('settings.json', value)).toThrow(TypeError);
    expect(readdirSync(root)).toEqual(['settings.json']);
    expect(readFileSync(join(root, 'settings.json'), 'utf8')).toBe('{}\n');
  });

  it('throws when the folder is a file', () => {
    writeFileSync(join(root, 'profile'), '');
    expect(() => createJsonStore(join(root, 'profile')).write('settings.json', {})).toThrow();
  });

  it('throws when the file cannot be replaced and leaves no temporary file', () => {
    mkdirSync(join(root, 'favicons.json'));
    writeFileSync(join(root, 'favicons.json', 'inside'), '');
    expect(() => createJsonStore(root).write('favicons.json', {})).toThrow();
    expect(readdirSync(root)).toEqual(['favicons.json']);
  });

  // A disk that is filling up takes part of a write; the rest must follow or the write must fail.
  it.each([
    ['the rest is written by the next call', false],
    ['the next call finds the disk full', true],
  ])('writes the whole file or fails when a write call takes half: %s', (_what, diskFull) => {
    writeFileSync(join(root, 'bookmarks.json'), '{"old": true}\n');
    const half = (fd: number, bytes: NodeJS.ArrayBufferView, offset?: number | null, length?: number | null): number =>
      realFs.writeSync(fd, bytes, offset ?? 0, Math.ceil((length ?? bytes.byteLength) / 2));
    vi.mocked(writeSync).mockImplementationOnce(half as typeof writeSync);
    if (diskFull) {
      vi.mocked(writeSync).mockImplementationOnce(() => {
        throw new Error('ENOSPC: no space left on device, write');
      });
    }
    const value = { roots: [{ title: 'Bar', children: Array.from({ length: 50 }, (_, i) => `https://example.com/${i}`) }] };
    const store = createJsonStore(root);
    if (diskFull) {
      expect(() => store.write('bookmarks.json', value)).toThrow('ENOSPC');
      expect(readFileSync(join(root, 'bookmarks.json'), 'utf8')).toBe('{"old": true}\n');
    } else {
      store.write('bookmarks.json', value);
      expect(readFileSync(join(root, 'bookmarks.json'), 'utf8')).toBe(`${JSON.stringify(value, null, 2)}\n`);
    }
    expect(readdirSync(root)).toEqual(['bookmarks.json']);
  });
});
