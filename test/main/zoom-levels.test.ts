/*
 * Tests the zoom percent kept for each host, using a real JSON store in a temporary folder.
 * Percents are set through the zoom object and compared with the raw file, or the file is written
 * first and then read through a new zoom object. Reading turns unusable values into 100, while
 * saving carries most foreign entries along untouched, and the two are tested separately.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createJsonStore } from '../../src/main/store/json-store';
import type { JsonStore } from '../../src/main/store/json-store';
import { createZoomLevels, ZOOM_FILE } from '../../src/main/zoom-levels';
import { nestedListsText } from '../deep-json';

let folder: string;
let store: JsonStore;

// Each test gets a new folder, so no file exists until the test writes one.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-zoom-'));
  store = createJsonStore(folder);
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

const fileText = (): string => readFileSync(join(folder, ZOOM_FILE), 'utf8');
const storedText = (text: string): void => writeFileSync(join(folder, ZOOM_FILE), text);

describe('zoom levels', () => {
  it('keeps a chosen percent on disk at once and forgets a host set back to 100', () => {
    const zoom = createZoomLevels(store);
    expect(zoom.get('example.com')).toBe(100);
    zoom.set('example.com', 150);
    zoom.set('news.example', 80);
    expect(JSON.parse(fileText())).toEqual({ 'example.com': 150, 'news.example': 80 });
    // A second object on the same store has to find the value on disk, not in the first one's
    // memory.
    expect(createZoomLevels(store).get('example.com')).toBe(150);

    zoom.set('example.com', 100);
    expect(zoom.get('example.com')).toBe(100);
    // 100 is the default, so setting it removes the entry and does not store the number.
    expect(JSON.parse(fileText())).toEqual({ 'news.example': 80 });
  });

  it('leaves an empty object in the file when cleared', () => {
    const zoom = createZoomLevels(store);
    zoom.set('example.com', 150);
    zoom.clear();
    expect(fileText()).toBe('{}\n');
    expect(zoom.get('example.com')).toBe(100);
  });

  it.each<[string, unknown, number]>([
    ['a whole percent', 150, 150],
    ['the smallest zoom', 25, 25],
    ['the largest zoom', 500, 500],
    ['a percent below the range', 24, 100],
    ['a percent above the range', 1000, 100],
    ['a fractional percent', 150.5, 100],
    ['a percent written as text', '150', 100],
    ['null', null, 100],
    ['a list', [150], 100],
  ])('reads a stored %s as a zoom the page can take', (_name, stored, expected) => {
    storedText(JSON.stringify({ 'example.com': stored }));
    expect(createZoomLevels(store).get('example.com')).toBe(expected);
  });

  it('carries stored entries along as they are when another host changes', () => {
    // Both values would read as 100, yet saving another host must not rewrite or remove them.
    storedText(JSON.stringify({ 'odd.example': 'huge', 'big.example': 900 }));
    createZoomLevels(store).set('example.com', 90);
    expect(JSON.parse(fileText())).toEqual({ 'odd.example': 'huge', 'big.example': 900, 'example.com': 90 });
  });

  it('drops an entry nested too deep to write back, so later saves still work', () => {
    // The text is put together by hand, since turning a value nested this deep into JSON could
    // overflow the stack. The shallow list shows that nesting alone is no reason to drop an entry.
    storedText(`{"deep.example": ${nestedListsText(20000)}, "odd.example": [[["kept"]]], "big.example": 150}`);
    const zoom = createZoomLevels(store);
    expect(zoom.get('big.example')).toBe(150);
    zoom.set('example.com', 90);
    expect(JSON.parse(fileText())).toEqual({ 'odd.example': [[['kept']]], 'big.example': 150, 'example.com': 90 });
  });

  it.each([
    ['null', 'null'],
    ['a list', '[150, 200]'],
    ['a number', '42'],
    ['invalid JSON', '{"example.com": 1'],
  ])('reads a file holding %s as no zoom levels and writes a proper record', (_name, text) => {
    storedText(text);
    const zoom = createZoomLevels(store);
    // Index 0 of the stored list is 150, a valid percent, so this would return 150 if lists were
    // taken as records.
    expect(zoom.get('0')).toBe(100);
    zoom.set('example.com', 110);
    expect(JSON.parse(fileText())).toEqual({ 'example.com': 110 });
  });

  it('keeps host names that look like object members apart from the record itself', () => {
    const zoom = createZoomLevels(store);
    expect(zoom.get('constructor')).toBe(100);
    // On an ordinary object, assigning a number to this name is silently ignored and the zoom
    // would be lost.
    zoom.set('__proto__', 120);
    expect(zoom.get('__proto__')).toBe(120);
    expect(zoom.get('toString')).toBe(100);
    expect(createZoomLevels(store).get('__proto__')).toBe(120);
  });

  it('hands a failed write to the caller', () => {
    const failing: JsonStore = {
      path: (name) => name,
      read: () => undefined,
      write: () => {
        throw new Error('disk full');
      },
    };
    const zoom = createZoomLevels(failing);
    expect(() => zoom.set('example.com', 120)).toThrow('disk full');
    // Clearing writes too, so it passes on the same error.
    expect(() => zoom.clear()).toThrow('disk full');
  });
});
