import { describe, expect, it } from 'vitest';
import {
  appPageUrl,
  internalPageUrl,
  isAppPageUrl,
  savedAddressId,
  toAppFile,
  toWebAddress,
  TOOL_WINDOW_PAGES,
} from '../../src/shared/app-pages';

describe('app page addresses', () => {
  // "as const" keeps the folder names as literal types instead of widening them to string.
  it.each([
    ['chrome', 'velmora-app://ui/chrome/index.html'],
    ['windows/blocked-log', 'velmora-app://ui/windows/blocked-log/index.html'],
    ['documentation', 'velmora-app://ui/documentation/index.html'],
  ] as const)('the page folder %s has the address %s, which is an app page', (folder, address) => {
    expect(appPageUrl(folder)).toBe(address);
    expect(isAppPageUrl(address)).toBe(true);
  });

  // The query and the fragment are cut off before the path is judged, so dots in "?x=../../etc"
  // don't matter. Being a readable file is not enough to be a page: xindex.html shows that the
  // file name must match whole, not just by its ending.
  it.each([
    ['velmora-app://ui/chrome/index.html', 'chrome/index.html', true],
    ['velmora-app://ui/chrome/index.html?tab=3', 'chrome/index.html', true],
    ['velmora-app://ui/chrome/index.html#top', 'chrome/index.html', true],
    ['velmora-app://ui/chrome/index.html?x=../../etc#..', 'chrome/index.html', true],
    ['VELMORA-APP://ui/overlay/index.html', 'overlay/index.html', true],
    ['velmora-app://ui/chrome/index.js', 'chrome/index.js', false],
    ['velmora-app://ui/chrome/assets/icon_1.svg', 'chrome/assets/icon_1.svg', false],
    ['velmora-app://ui/windows/permission/index.html', 'windows/permission/index.html', true],
    // Only the app's own page folders hold app pages: not the internal pages, nor asset folders.
    ['velmora-app://ui/pages/blocked/index.html', 'pages/blocked/index.html', false],
    ['velmora-app://ui/pages/start/index.html', 'pages/start/index.html', false],
    ['velmora-app://ui/assets/index.html', 'assets/index.html', false],
    ['velmora-app://ui/chrome/assets/index.html', 'chrome/assets/index.html', false],
    ['velmora-app://ui/windows/index.html', 'windows/index.html', false],
    ['velmora-app://ui/windows/unknown/index.html', 'windows/unknown/index.html', false],
    ['velmora-app://ui/index.html', 'index.html', false],
    ['velmora-app://ui/chrome/xindex.html', 'chrome/xindex.html', false],
  ])('%s names %s (page: %s)', (address, file, isPage) => {
    expect(toAppFile(address)).toBe(file);
    expect(isAppPageUrl(address)).toBe(isPage);
  });

  // These have to be judged on the text as written. The URL parser resolves dot segments, encoded
  // ones included, so chrome/../overlay/index.html would come out of it as the valid
  // overlay/index.html and the step up would go unseen. Percent signs are refused altogether, so
  // no path needs decoding.
  it.each([
    ['empty path', 'velmora-app://ui/'],
    ['no path at all', 'velmora-app://ui'],
    ['another host', 'velmora-app://other/chrome/index.html'],
    ['a port', 'velmora-app://ui:80/chrome/index.html'],
    ['another scheme', 'velmora://ui/chrome/index.html'],
    ['a web address', 'https://ui/chrome/index.html'],
    ['not an address', 'chrome/index.html'],
    ['a percent sign', 'velmora-app://ui/chrome/index%20x.html'],
    ['a space', 'velmora-app://ui/chrome/in dex.html'],
    ['two plain dots', 'velmora-app://ui/chrome/../overlay/index.html'],
    ['two dots in a file name', 'velmora-app://ui/chrome/index..html'],
    ['a plain dot beside an encoded one', 'velmora-app://ui/chrome/.%2E/index.html'],
    ['two encoded dots', 'velmora-app://ui/chrome/%2e%2E/index.html'],
    ['a single encoded dot', 'velmora-app://ui/%2e/chrome/index.html'],
    ['a backslash', 'velmora-app://ui/chrome\\index.html'],
    ['a backslash step up', 'velmora-app://ui/chrome/..\\..\\etc'],
    ['an empty leading segment', 'velmora-app://ui//etc/hosts'],
    ['an empty inner segment', 'velmora-app://ui/chrome//index.html'],
    ['a trailing slash', 'velmora-app://ui/chrome/'],
  ])('refuses %s', (_name, address) => {
    expect(toAppFile(address)).toBeNull();
    expect(isAppPageUrl(address)).toBe(false);
  });
});

it('lists every kind of tool window among the app page folders', async () => {
  // Importing inside the test means that trouble loading that module fails this case alone, not
  // the whole file.
  const { WINDOW_KINDS } = await import('../../src/main/windows/secondary-windows');
  // Both sides are sorted because only membership counts. The spread makes a copy first, since
  // sort works in place and would reorder the shared constant.
  expect([...TOOL_WINDOW_PAGES].sort()).toEqual(Object.keys(WINDOW_KINDS).sort());
  for (const kind of TOOL_WINDOW_PAGES) expect(isAppPageUrl(appPageUrl(`windows/${kind}`))).toBe(true);
});

describe('savedAddressId', () => {
  // Only the root path of a page that carries an id counts, so data.json and allow give null even
  // with an id. A missing id gives an empty string, not null: the page was still recognised.
  it.each([
    ['velmora://blocked/?id=0123abcd&url=https%3A%2F%2Fads.example%2F', { page: 'blocked', id: '0123abcd' }],
    ['velmora://blocked/', { page: 'blocked', id: '' }],
    ['velmora://https-warning/?id=ff00', { page: 'https-warning', id: 'ff00' }],
    ['velmora://blocked/data.json?id=0123abcd', null],
    ['velmora://blocked/allow?id=0123abcd', null],
    ['velmora://start/', null],
    ['velmora://proxy-error/?url=http%3A%2F%2Fa.example%2F&reason=down', null],
    ['https://blocked/?id=0123abcd', null],
    ['not an address', null],
  ])('%s gives %j', (address, expected) => {
    expect(savedAddressId(address)).toEqual(expected);
  });
});

describe('internal page addresses', () => {
  it('places each page at its host', () => {
    expect(internalPageUrl('start')).toBe('velmora://start/');
    expect(internalPageUrl('proxy-error')).toBe('velmora://proxy-error/');
  });

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTP://Example.COM', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['velmora-app://ui/chrome/index.html', null],
    ['data:text/html,<b>x</b>', null],
    ['', null],
    ['example.com', null],
  ])('an internal page offers %j to load as %j', (text, expected) => {
    expect(toWebAddress(text)).toBe(expected);
  });
});
