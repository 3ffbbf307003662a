/*
 * Compares the page script's own SHA-256 with Node's digest of the same text in UTF-8. Node
 * encodes a lone surrogate as U+FFFD, so those rows require the same replacement from `sha256Hex`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../../../src/preload/fingerprint/sha256';

const nodeSha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

describe('the page script SHA-256', () => {
  it.each([
    ['empty', ''],
    ['ascii', 'abc'],
    ['a site key input', `${'0123456789abcdef'.repeat(4)}|www.example.com`],
    ['Latin accents', 'café.example|naïve'],
    ['Cyrillic and CJK', 'пример.испытание|例え.テスト'],
    ['astral characters', '😀🦊|𝄞'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'ab\udc00'],
  ])('equals the platform digest for %s text', (_name, text) => {
    expect(sha256Hex(text)).toBe(nodeSha256(text));
  });

  it('equals the platform digest at every length around the block and padding boundaries', () => {
    // Padding takes at least 9 bytes: 55 bytes still fit one 64-byte block, 56 need a second, and
    // 119 and 120 repeat that step one block later.
    for (let length = 0; length <= 130; length++) {
      const text = 'x'.repeat(length);
      expect(sha256Hex(text), `length ${length}`).toBe(nodeSha256(text));
    }
    // Two-byte characters move the byte length across the boundaries in steps of two.
    for (let count = 25; count <= 35; count++) expect(sha256Hex('é'.repeat(count))).toBe(nodeSha256('é'.repeat(count)));
  });
});
