/*
 * Checks that isRisky judges a file name by its last extension, in any letter case and after
 * dropping trailing dots and spaces.
 */
import { describe, expect, it } from 'vitest';
import { RISKY_EXTENSIONS, isRisky } from '../../src/shared/risky-files';

describe('isRisky', () => {
  // A leading dot is enough to make an extension, so ".bash" is risky, while "exe" has no dot and
  // is not.
  it.each([
    ['Setup.EXE', true],
    ['setup.exe. ', true],
    ['setup.exe...', true],
    ['setup.exe.txt', false],
    ['photo.jpg.exe', true],
    ['photo.exe.jpg', false],
    ['exe', false],
    ['.bash', true],
    ['.env', false],
    ['file.', false],
    ['installer.DMG', true],
    ['archive.zip', false],
    ['notes.settingcontent-ms', true],
    ['app.AppImage', true],
    ['script.js', true],
    ['page.json', false],
    ['', false],
  ])('%j → %s', (name, expected) => {
    expect(isRisky(name)).toBe(expected);
  });

  it('knows all 87 extensions, each lower-case with its dot, and calls each risky', () => {
    // Adding or removing an extension means changing this count too.
    expect(RISKY_EXTENSIONS.size).toBe(87);
    for (const extension of RISKY_EXTENSIONS) {
      expect(extension).toMatch(/^\.[a-z0-9-]+$/);
      expect(isRisky(`file${extension.toUpperCase()}`)).toBe(true);
    }
  });
});
