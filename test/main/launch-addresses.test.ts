/*
 * Checks which launch arguments become addresses to open: web and HTML file addresses pass through
 * unchanged, absolute .htm or .html paths turn into file URLs by the given platform's path rules,
 * and the rest is dropped.
 */
import { describe, expect, it } from 'vitest';
import { addressesFromArgs } from '../../src/main/launch-addresses';

describe('addressesFromArgs', () => {
  // An empty last list means that every argument in the row must be dropped. The # in x#1.htm must
  // become %23, because a bare # would start a fragment and cut the file name short.
  const cases: [string, string, string[], string[]][] = [
    ['web addresses in any case, repeats kept', 'linux', ['HTTPS://a.test/', 'http://b.test', 'https://a.test/'], ['HTTPS://a.test/', 'http://b.test', 'https://a.test/']],
    ['the program, ".", switches, other schemes', 'linux', ['/opt/velmora', '.', '--flag', 'ftp://x/a.html', 'mailto:a@b', 'about:blank'], []],
    ['a text file and a relative HTML path', 'darwin', ['/Users/a/notes.txt', 'page.html', './page.html'], []],
    ['an absolute .HTML path on macOS', 'darwin', ['/Users/a/My Page.HTML'], ['file:///Users/a/My%20Page.HTML']],
    ['an absolute .htm path on Linux', 'linux', ['/home/a/x#1.htm'], ['file:///home/a/x%231.htm']],
    ['a file address with a fragment', 'linux', ['file:///a/b.htm#part'], ['file:///a/b.htm#part']],
    ['a file address with a query', 'linux', ['FILE:///a/b.HTML?x=1.txt'], ['FILE:///a/b.HTML?x=1.txt']],
    ['a file address with a further extension', 'linux', ['file:///a/b.html.txt', 'file:///a/b.html/'], []],
    ['a Windows path on Windows', 'win32', ['C:\\Users\\a\\Page.html'], ['file:///C:/Users/a/Page.html']],
    ['a network path on Windows', 'win32', ['\\\\server\\share\\a.htm'], ['file://server/share/a.htm']],
    ['a drive-relative path on Windows', 'win32', ['C:page.html'], []],
    ['a Windows path elsewhere', 'linux', ['C:\\Users\\a\\Page.html'], []],
  ];
  // The title's two %s take the row's first two items, so a failure shows the case and its
  // platform.
  it.each(cases)('%s (%s)', (_name, platform, args, expected) => {
    expect(addressesFromArgs(args, platform)).toEqual(expected);
  });

  it('keeps the order of mixed arguments', () => {
    // The converted path must stay between the two web addresses; collecting web addresses and
    // files in separate passes would fail here.
    expect(addressesFromArgs(['/opt/v', 'https://one.test', '--x', '/tmp/two.html', 'http://three.test'], 'linux')).toEqual([
      'https://one.test',
      'file:///tmp/two.html',
      'http://three.test',
    ]);
  });
});
