/*
 * Pins down the pure rules behind the window's address box, footer, extension buttons and
 * Bookmarks bar as tables of inputs and exact results. No page is opened: values go in as plain
 * arguments and the result is compared directly. The address rules build on each other, since the
 * text chosen by `addressState` is what `addressDisplay` then splits into parts. The bar rules
 * work as a pair too, with a gap number from `barDropTarget` being the kind of value
 * `dropLineOffset` turns into a position.
 */
import { describe, expect, it } from 'vitest';
import { addressDisplay, addressDragData, addressState, keptTail } from '../../../src/renderer/chrome/address-rules';
import { barDropTarget, dropLineOffset, type BarItemBox } from '../../../src/renderer/chrome/bar-rules';
import { actionForTab, actionIconUrl } from '../../../src/renderer/chrome/extension-actions';
import { formatClock, msToNextMinute, parseZoomInput } from '../../../src/renderer/chrome/footer-rules';

describe('the address box', () => {
  // The site has to match at a label boundary: notattacker.example ends in the letters of
  // attacker.example, but no dot stands before them, so the whole host is kept. A port is set
  // aside for the match and stays in the result, and the host's own letter case is preserved.
  it.each([
    ['its site and port', 'accounts.yourbank.example.attacker.example:8443', 'attacker.example', 'attacker.example:8443'],
    ['its site, without a port', 'a.b.shop.bbc.co.uk', 'bbc.co.uk', 'bbc.co.uk'],
    ['the whole host when it is the site', 'attacker.example', 'attacker.example', 'attacker.example'],
    ['the whole host when the site is unknown', 'a.b.example', '', 'a.b.example'],
    ['the whole host when it does not end in the site', 'yourbank.example.evil', 'yourbank.example', 'yourbank.example.evil'],
    ['the whole host when the site only ends a label', 'notattacker.example', 'attacker.example', 'notattacker.example'],
    ['the site in any letter case', 'WWW.Attacker.Example', 'attacker.example', 'Attacker.Example'],
  ])('keeps in view of a long host %s', (_name, host, site, kept) => {
    expect(keptTail(host, site)).toBe(kept);
  });

  it.each([
    ['an https: site root', 'https://example.com/', null, { shown: 'https://example.com/', lock: true }, { name: '', scheme: '', host: 'example.com', rest: '' }],
    ['an http: page', 'http://example.com/a/b', null, { shown: 'http://example.com/a/b', lock: false }, { name: '', scheme: 'http://', host: 'example.com', rest: '/a/b' }],
    ['a host with a port', 'https://local.example:8443/x', null, { shown: 'https://local.example:8443/x', lock: true }, { name: '', scheme: '', host: 'local.example:8443', rest: '/x' }],
    ['a path and a query', 'https://example.com/path?q=1', null, { shown: 'https://example.com/path?q=1', lock: true }, { name: '', scheme: '', host: 'example.com', rest: '/path?q=1' }],
    ['a query right after the root', 'https://example.com/?q', null, { shown: 'https://example.com/?q', lock: true }, { name: '', scheme: '', host: 'example.com', rest: '/?q' }],
    ['a sign-in name before the host', 'https://me@example.com/', null, { shown: 'https://me@example.com/', lock: true }, { name: '', scheme: '', host: 'example.com', rest: '' }],
    ['the start page', 'velmora://start/', null, { shown: '', lock: true }, { name: 'Start Page', scheme: '', host: '', rest: '' }],
    ['a blank page', 'about:blank', null, { shown: '', lock: false }, null],
    ['a file', 'file:///home/me/a.html', null, { shown: 'file:///home/me/a.html', lock: false }, null],
    ['the proxy error page', 'velmora://proxy-error/?url=x', null, { shown: 'velmora://proxy-error/?url=x', lock: true }, null],
    ['a blocked page with its saved http: address', 'velmora://blocked/?id=ab', 'http://ads.example/x', { shown: 'http://ads.example/x', lock: false }, { name: '', scheme: 'http://', host: 'ads.example', rest: '/x' }],
    ['an HTTPS warning with its saved https: address', 'velmora://https-warning/?id=cd', 'https://old.example/', { shown: 'https://old.example/', lock: true }, { name: '', scheme: '', host: 'old.example', rest: '' }],
    ['a blocked page whose saved block is gone', 'velmora://blocked/?id=gone', null, { shown: 'velmora://blocked/?id=gone', lock: false }, null],
  ])('%s', (_case, url, saved, state, display) => {
    expect(addressState(url, saved)).toEqual(state);
    // Takes the expected text, which the check above has just shown to equal the real one.
    expect(addressDisplay(url, state.shown)).toEqual(display);
  });

  // The title names the link only while the shown text is the tab's own address; a saved address
  // is named by itself, because the title belongs to the page standing in its place. Escaping
  // applies to the HTML form alone: `&` becomes `&amp;` there, while the URI list and the plain
  // text keep the raw address.
  it.each([
    ['the tab’s own address, named by its title', 'https://a.example/?x=1&y="2"', 'https://a.example/?x=1&y="2"', 'Tom & <Jerry>', {
      uriList: 'https://a.example/?x=1&y="2"',
      html: '<a href="https://a.example/?x=1&amp;y=&quot;2&quot;">Tom &amp; &lt;Jerry&gt;</a>',
      plain: 'https://a.example/?x=1&y="2"',
    }],
    ['a saved address, named by itself', 'http://saved.example/', 'velmora://blocked/?id=1', 'Blocked', {
      uriList: 'http://saved.example/',
      html: '<a href="http://saved.example/">http://saved.example/</a>',
      plain: 'http://saved.example/',
    }],
    ['a file without a title', 'FILE:///tmp/a.html', 'FILE:///tmp/a.html', '', { uriList: 'FILE:///tmp/a.html', html: '<a href="FILE:///tmp/a.html">FILE:///tmp/a.html</a>', plain: 'FILE:///tmp/a.html' }],
    ['an own page', 'velmora://proxy-error/', 'velmora://proxy-error/', 'Error', null],
    ['an empty field', '', 'about:blank', '', null],
  ])('dragging out %s', (_case, shown, url, title, expected) => {
    expect(addressDragData(shown, url, title)).toEqual(expected);
  });
});

describe('the footer', () => {
  // Numbers are rounded and held between 25 and 500, so 1000 gives 500, 10 gives 25 and 99.5 gives
  // 100. Infinity is refused with null rather than held at 500.
  it.each([
    ['150', 150],
    ['150%', 150],
    [' 150 % ', 150],
    ['1000', 500],
    ['10', 25],
    ['99.5', 100],
    ['abc', null],
    ['', null],
    ['%', null],
    ['Infinity', null],
  ])('the zoom text %j gives %s', (text, expected) => {
    expect(parseZoomInput(text)).toBe(expected);
  });

  it.each([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [13, 7, '1:07 PM'],
    [11, 59, '11:59 AM'],
    [23, 30, '11:30 PM'],
  ])('the clock at %i:%i reads %s', (hours, minutes, text) => {
    // Months count from zero, so 11 is December. The 42 seconds must neither show nor round the
    // minute up.
    expect(formatClock(new Date(2026, 11, 30, hours, minutes, 42))).toBe(text);
  });

  it('ticks at the next full minute', () => {
    // 42 seconds and 250 ms are 42,250 ms into the minute, which leaves 60,000 - 42,250 = 17,750.
    expect(msToNextMinute(new Date(2026, 11, 30, 9, 15, 42, 250))).toBe(17_750);
  });
});

describe('extension actions', () => {
  // Tab 8 has an entry with nothing in it, so its values must fall back one by one to the action's
  // own. The change time goes in as a number and comes out as a string.
  const action = { id: 'ext', title: 'Passwords', text: '3', iconModified: 5, tabs: { '7': { text: '9', title: 'Locked' }, '8': {} } };

  it.each([
    ['a tab with its own values', 7, { title: 'Locked', text: '9', iconModified: '5' }],
    ['a tab without its own values', 8, { title: 'Passwords', text: '3', iconModified: '5' }],
    ['no active tab', -1, { title: 'Passwords', text: '3', iconModified: '5' }],
  ])('shows %s', (_case, tabId, expected) => {
    expect(actionForTab(action, tabId)).toEqual(expected);
  });

  it('addresses the icon with the tab, the encoded session and the change time, in this order', () => {
    expect(actionIconUrl('ext', 7, '5')).toBe('crx://extension-icon/ext/32/2?tabId=7&partition=persist%3Avelmora&t=5');
    // An empty change time leaves the `t` parameter out altogether, while a tab of -1 is still
    // written.
    expect(actionIconUrl('ext', -1, '')).toBe('crx://extension-icon/ext/32/2?tabId=-1&partition=persist%3Avelmora');
  });
});

describe('Bookmarks bar drop targets', () => {
  // A bookmark 0-100, a folder 100-200, a bookmark 200-300.
  const items: BarItemBox[] = [
    { index: 0, folderId: null, left: 0, right: 100 },
    { index: 1, folderId: 'f', left: 100, right: 200 },
    { index: 2, folderId: null, left: 200, right: 300 },
  ];

  // A folder takes a drop in its middle half. For the one at 100-200 that is 125 to 175, both
  // included; 124 still means the gap before it and 176 the gap after it. A plain bookmark has no
  // such zone: on the first one, 10 gives gap 0 and 60 gives gap 1. A pointer beyond the last item
  // gets the last gap.
  it.each([
    [10, { gap: 0 }],
    [60, { gap: 1 }],
    [100, { gap: 1 }],
    [124, { gap: 1 }],
    [125, { into: 'f' }],
    [175, { into: 'f' }],
    [176, { gap: 2 }],
    [260, { gap: 3 }],
    [300, { gap: 3 }],
    [900, { gap: 3 }],
  ])('the pointer at %i', (x, expected) => {
    expect(barDropTarget(items, x)).toEqual(expected);
  });

  it.each([
    ['before the first item', 0, 10, 0],
    ['before an item', 2, 10, 198],
    ['past the last item', 3, 10, 301],
  ])('the drop line %s', (_case, gap, barLeft, expected) => {
    // Items and bar are both moved by 10, so the results hold only if offsets are measured from
    // the bar's left edge. Gap 2: 210 - 10 - 2 = 198. Past the last item: 310 - 10 + 1 = 301. The
    // same sum for gap 0 would be -2, but the line stays at 0.
    const moved = items.map((item) => ({ ...item, left: item.left + 10, right: item.right + 10 }));
    expect(dropLineOffset(moved, gap, barLeft)).toBe(expected);
  });

  it('stands at the bar’s start with no items', () => {
    expect(barDropTarget([], 50)).toEqual({ gap: 0 });
    expect(dropLineOffset([], 0, 40)).toBe(0);
  });
});
