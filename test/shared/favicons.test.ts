import { describe, expect, it } from 'vitest';
import { faviconHost } from '../../src/shared/favicons';

describe('faviconHost', () => {
  it.each([
    ['https://www.Example.com:8443/path?q=1', 'www.example.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['HTTPS://news.example/', 'news.example'],
    ['about:blank', null],
    ['file:///home/me/page.html', null],
    ['velmora://start/', null],
    ['data:text/html,hi', null],
    ['not an address', null],
    ['', null],
  ])('%s gives %s', (address, host) => {
    expect(faviconHost(address)).toBe(host);
  });
});
