/*
 * Pins the exact wording of the version texts and of the platform and signing labels, including
 * what unknown values turn into.
 */
import { describe, expect, it } from 'vitest';
import { formatVersionInfo, platformName, signingLabel } from '../../src/shared/about-info';
import type { AboutInfo } from '../../src/shared/about-info';
import { VERSION, formatVersion } from '../../src/shared/version';

const INFO: AboutInfo = { runtime: '45.8.2', chrome: '140.0.7339.249', node: '22.20.0', os: 'macOS', arch: 'arm64', signing: null };

describe('the version texts', () => {
  it('writes the version with the build’s date and time', () => {
    // VERSION is the real build stamp, so this text has to change together with it.
    expect(formatVersion(VERSION)).toBe('v1.0.250 (2026-11-15 15:53 CT)');
    expect(formatVersion({ version: '2.0.1', date: '2027-01-02', time: '09:05 UTC' })).toBe('v2.0.1 (2027-01-02 09:05 UTC)');
  });

  it.each<[string, string | null, string[]]>([
    ['without a signing, in five lines', null, []],
    ['with a signing, as the second of six lines', 'Notarized', ['Notarized']],
  ])('copies the version info %s', (_name, signing, signingLines) => {
    // The signing line goes in directly after the first line, and with null it is left out
    // altogether, not left blank.
    expect(formatVersionInfo('v1.0.250 (2026-11-15 15:53 CT)', { ...INFO, signing }).split('\n')).toEqual([
      'Velmora v1.0.250 (2026-11-15 15:53 CT)',
      ...signingLines,
      'Electron 45.8.2',
      'Chromium 140.0.7339.249',
      'Node.js 22.20.0',
      'macOS arm64',
    ]);
  });

  // An unknown platform keeps its own name. The name toString is also a property that plain
  // objects inherit, so a bare table lookup would return a function here.
  it.each([
    ['darwin', 'macOS'],
    ['win32', 'Windows'],
    ['linux', 'Linux'],
    ['freebsd', 'freebsd'],
    ['toString', 'toString'],
  ])('names the platform %s as %s', (platform, name) => {
    expect(platformName(platform)).toBe(name);
  });

  // The match is exact, capitals included, and anything else gives null. The key constructor
  // guards against inherited properties, as above.
  it.each<[unknown, string | null]>([
    ['signed', 'Signed'],
    ['notarized', 'Notarized'],
    ['Notarized', null],
    ['', null],
    [undefined, null],
    ['constructor', null],
  ])('labels the Mac signing value %j as %j', (signing, label) => {
    expect(signingLabel(signing)).toBe(label);
  });
});
