/*
 * Checks how icon files are fetched, limited in size and turned into `data:` addresses, and which
 * addresses a tab or a bookmark may ask for them. Requests go to a local icon site whose routes
 * each test sets, and `site.seen` lists what arrived, so a test can also prove that something was
 * never sent. The last group puts a proxy in between that carries any host name to the same site
 * and notes each address in `carried`. The module under test is loaded anew for each test, and the
 * servers in `closers` are shut down after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as control from '../runtime/control';
import { decodePng } from '../runtime/native-image';
import { icoFile } from '../shared/ico-files';
import { broken, bytes, gradientPng, html, jpeg, redirect, startIconSite, startNameProxy } from './favicon-sites';
import type { IconSite } from './favicon-sites';
import { memoryStore } from './main-window-fixture';
import { createSettings } from '../../src/main/store/settings-store';

type Favicons = typeof import('../../src/main/favicons');

let icons: Favicons;
let site: IconSite;
const closers: (() => Promise<void>)[] = [];

beforeEach(async () => {
  vi.resetModules();
  // Loaded after the reset, so nothing the module remembers from an earlier test can answer in
  // place of a request.
  icons = await import('../../src/main/favicons');
  await control.emitReady();
  site = await startIconSite();
  closers.push(site.close);
});

afterEach(async () => {
  // Comes first, because the timeout test leaves fake timers in place and the servers should be
  // closed under the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** The size and first pixel of a PNG `data:` address. */
function pngOf(data: string | null): { width: number; height: number; first: number[] } | null {
  // An icon that was kept unchanged, as SVG or ICO, gives null here too, so a test that expects a
  // size also proves the conversion to PNG.
  if (data === null || !data.startsWith('data:image/png;base64,')) return null;
  const image = decodePng(Buffer.from(data.slice('data:image/png;base64,'.length), 'base64'));
  // The first four bytes are the red, green, blue and alpha values of the top left pixel. A failed
  // decode is passed on as null.
  return image && { width: image.width, height: image.height, first: [...image.rgba.subarray(0, 4)] };
}

/**
 * Adds zero bytes behind the image, which leaves it decodable while the body gets an exact length.
 * The file must not be longer than `length`, since a negative size makes `Buffer.alloc` throw.
 */
const padded = (file: Buffer, length: number): Buffer => Buffer.concat([file, Buffer.alloc(length - file.length)]);
/**
 * Makes a file of exactly `length` bytes: the lead is filled with spaces to `length - 6`, and the
 * closing tag adds the last six. For 5000 that is 4994 + 6. The lead has to be plain ASCII and
 * short enough to fit.
 */
const svg = (length: number, lead = '<svg xmlns="http://www.w3.org/2000/svg">'): Buffer => Buffer.from(lead.padEnd(length - 6, ' ') + '</svg>');
/**
 * Lets every address through, so that only the file itself decides the result.
 */
const anyAddress = (): boolean => true;

describe('iconData turns an icon file into a small data: address', () => {
  // Only the width is limited, to 32. A 64 × 48 image is halved to 32 × 24, while 10 × 40 keeps
  // its height of 40. For 1000 × 3 the height would come to 3 × 32 / 1000 = 0.096, so it is held
  // at 1. A body of 524,288 bytes is the largest that is still read.
  it.each<[string, Buffer, string, unknown]>([
    ['a 64 × 48 PNG becomes a 32 × 24 PNG', gradientPng(64, 48), 'image/png', { width: 32, height: 24 }],
    ['a 16 × 16 JPEG becomes a 16 × 16 PNG', jpeg(16, 16), 'image/jpeg', { width: 16, height: 16 }],
    ['a 10 × 40 image stays 10 × 40', gradientPng(10, 40), 'image/png', { width: 10, height: 40 }],
    ['a 1000 × 3 image keeps a height of at least one', gradientPng(1000, 3), 'image/png', { width: 32, height: 1 }],
    ['a body of exactly 524,288 bytes is decoded', padded(gradientPng(8, 8), 524_288), 'image/png', { width: 8, height: 8 }],
    ['an ICO bitmap entry becomes a PNG, its pixels in order', icoFile([{ kind: 'bgra', width: 4, height: 3 }]), 'image/x-icon', { width: 4, height: 3, first: [9, 0, 0, 200] }],
    ['an ICO PNG entry of 64 is scaled to 32', icoFile([{ kind: 'png', width: 64 }, { kind: 'palette', width: 32, height: 32 }]), 'image/x-icon', { width: 32, height: 32 }],
  ])('%s', async (_name, file, type, expected) => {
    site.route('/icon', bytes(file, type));
    // `toMatchObject` compares only the fields a row names, so the first pixel matters just where
    // `first` is given.
    expect(pngOf(await icons.iconData(site.url('/icon'), anyAddress))).toMatchObject(expected as object);
  });

  // A null prefix means the icon is refused; otherwise the file must be kept byte for byte under
  // that type. The rows sit around the limits: 32,768 bytes for an SVG, 524,288 for any body and
  // 1024 pixels for a side. An ICO that cannot be converted is kept at 20,000 bytes but not at
  // 40,000.
  it.each<[string, Buffer, string, string | null]>([
    ['an SVG served as SVG', svg(5000, '<?xml version="1.0"?><svg>'), 'image/svg+xml', 'data:image/svg+xml;base64,'],
    ['an SVG served as text that begins with an svg tag', svg(5000), 'text/plain', 'data:image/svg+xml;base64,'],
    ['an svg tag name followed at once by a letter', svg(5000, '<svgx >'), 'text/plain', null],
    ['an SVG over 32,768 bytes', svg(32_769), 'image/svg+xml', null],
    ['an ICO of palette bitmaps of 20,000 bytes', icoFile([{ kind: 'palette', width: 32, height: 32 }], { padTo: 20_000 }), 'image/x-icon', 'data:image/x-icon;base64,'],
    ['the same of 40,000 bytes', icoFile([{ kind: 'palette', width: 32, height: 32 }], { padTo: 40_000 }), 'image/x-icon', null],
    ['a cursor, which is not kept unchanged either', icoFile([{ kind: 'palette', width: 32, height: 32 }], { type: 2 }), 'image/x-icon', null],
    ['a body of 524,289 bytes', padded(gradientPng(8, 8), 524_289), 'image/png', null],
    ['a PNG declaring 1025 pixels wide, refused before it is decoded', gradientPng(1025, 1), 'image/png', null],
    ['a JPEG declaring 1025 pixels high', jpeg(1, 1025), 'image/jpeg', null],
    ['an empty body', Buffer.alloc(0), 'image/png', null],
    ['text that is no image', Buffer.from('hello'), 'text/plain', null],
  ])('%s', async (_name, file, type, prefix) => {
    site.route('/icon', bytes(file, type));
    const data = await icons.iconData(site.url('/icon'), anyAddress);
    // The kept files are compared in full, not by their prefix alone, which shows that nothing was
    // re-encoded.
    if (prefix === null) expect(data).toBeNull();
    else expect(data).toBe(`${prefix}${file.toString('base64')}`);
  });

  it('gives nothing for a 404, a 524, a broken body or a refused redirect, and sends nothing to the refused address', async () => {
    // The body is a perfectly good PNG, so the status alone must lead to null.
    site.route('/missing', (_request, response) => response.writeHead(404).end(gradientPng(4, 4)));
    site.route('/overloaded', (_request, response) => response.writeHead(524).end(gradientPng(4, 4)));
    site.route('/broken', broken(padded(gradientPng(8, 8), 4000)));
    // `localUrl` reaches the same server under the name localhost, so the redirect leaves the one
    // host that the test below allows.
    site.route('/moved', redirect(site.localUrl('/icon')));
    site.route('/icon', bytes(gradientPng(4, 4), 'image/png'));
    // Stands for a caller's rule about addresses, which is applied to the target of a redirect as
    // well as to the first address.
    const onLoopbackAddress = (address: string): boolean => new URL(address).hostname === '127.0.0.1';
    for (const path of ['/missing', '/overloaded', '/broken', '/moved']) {
      expect(await icons.iconData(site.url(path), onLoopbackAddress), path).toBeNull();
    }
    // `/icon` is absent, so the redirect's target was judged before anything was sent to it.
    expect(site.seen.map((request) => request.path)).toEqual(['/missing', '/overloaded', '/broken', '/moved']);
    // The same redirect when the test allows it.
    expect(pngOf(await icons.iconData(site.url('/moved'), anyAddress))).toMatchObject({ width: 4 });
  });

  it("sends no cookies, goes past the web cache in Velmora's own session; an address the test refuses is never requested", async () => {
    const { net, session } = await import('electron');
    const requests = vi.spyOn(net, 'request');
    // The cookie belongs to this very site and session, so an ordinary request would carry it.
    await session.defaultSession.cookies.set({ url: site.url('/'), name: 'id', value: 'secret' });
    site.route('/icon', bytes(gradientPng(4, 4), 'image/png'));
    expect(await icons.iconData(site.url('/icon'), () => false)).toBeNull();
    expect(await icons.iconData(site.url('/icon'))).not.toBeNull();
    // Two calls but one request: the first was refused by its test before it reached the network.
    expect(site.seen.map(({ path, cookie }) => [path, cookie])).toEqual([['/icon', undefined]]);
    // Checks the options as well, because an empty cookie header alone would not show that the
    // cache is passed by and which session is used.
    expect(requests.mock.calls.map(([options]) => options)).toEqual([
      expect.objectContaining({ method: 'GET', credentials: 'omit', useSessionCookies: false, cache: 'no-store', session: session.defaultSession }),
    ]);
  });

  it('sends nothing for a site the blocker would block as a page', async () => {
    const filter = await import('../../src/main/network/request-filter');
    filter.initRequestFilter(createSettings(memoryStore()), memoryStore());
    const { createMatcher } = await import('../../src/main/blocker/matcher');
    // Blocks the name localhost and not 127.0.0.1. Both lead to the same server, so a difference
    // in the result can come only from the blocker.
    filter.setMatcher(createMatcher({ lists: [{ name: 'Test', list: { exact: new Set(['localhost']), withSubdomains: new Set() } }], blockList: [], allowList: [] }));
    site.route('/icon', bytes(gradientPng(4, 4), 'image/png'));
    // The address test would allow this, so the null is the blocker's doing.
    expect(await icons.iconData(site.localUrl('/icon'), anyAddress)).toBeNull();
    expect(await icons.siteIcon(site.localUrl('/'))).toBeNull();
    expect(site.seen).toEqual([]);
    // The unblocked name still gives its icon, which shows that the route works and that the
    // filter does not stop everything.
    expect(pngOf(await icons.iconData(site.url('/icon'), anyAddress))).toMatchObject({ width: 4 });
  });

  it('gives up after 10 seconds when the body stalls', async () => {
    site.route('/slow', (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      // Sends the first ten bytes and never ends the response, so the download can end only by the
      // time limit.
      response.write(gradientPng(4, 4).subarray(0, 10));
    });
    // Only these two functions are faked; sockets and the other timers go on as usual, so the
    // request can really reach the site.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const pending = icons.iconData(site.url('/slow'), anyAddress);
    // The request must be under way before the ten seconds are played, or the test would not show
    // a stalled body.
    await vi.waitFor(() => expect(site.seen).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await pending).toBeNull();
  });
});

describe('readUpTo', () => {
  it('reads up to the limit, cuts the last piece, and stops the download', async () => {
    let ended = false;
    site.route('/long', (request, response) => {
      response.writeHead(200);
      // Three times the limit used below, and the response is never ended, so the reader has to
      // stop by itself.
      response.write(Buffer.alloc(3000, 1));
      // The socket closes when the client drops the connection, which is how the test sees that
      // the download was stopped and not just ignored.
      request.socket.on('close', () => (ended = true));
    });
    const response = await icons.fetchQuietly(site.url('/long'));
    expect(response).not.toBeNull();
    const read = await icons.readUpTo(response as Response, 1000);
    // Exactly 1000, so a piece that crosses the limit is cut and not kept whole or left out.
    expect(read.length).toBe(1000);
    await vi.waitFor(() => expect(ended).toBe(true));
    // A response without a body reads as empty and does not throw.
    expect(await icons.readUpTo(new Response(null), 10)).toEqual(Buffer.alloc(0));
  });
});

describe('tab icons and bookmark icons', () => {
  it("a tab's named icon, else the page's own /favicon.ico, only on the page's own host", async () => {
    site.route('/named.png', bytes(gradientPng(64, 64), 'image/png'));
    site.route('/favicon.ico', bytes(icoFile([{ kind: 'bgra', width: 16, height: 16 }]), 'image/x-icon'));
    // The two icons differ in size so that the result tells which was used: the named one is
    // scaled from 64 to 32, while /favicon.ico stays at 16.
    expect(pngOf(await icons.tabIcon(site.url('/page'), site.url('/named.png'), '127.0.0.1'))).toMatchObject({ width: 32 });
    // A named icon on the other host name is not asked for; the page's own is.
    expect(pngOf(await icons.tabIcon(site.url('/page'), site.localUrl('/named.png'), '127.0.0.1'))).toMatchObject({ width: 16 });
    // The port is cut from the host, since it differs from run to run.
    expect(site.seen.map((request) => `${request.host.split(':')[0]}${request.path}`)).toEqual(['127.0.0.1/named.png', '127.0.0.1/favicon.ico']);
    // A page whose named icon is its /favicon.ico asks for it once.
    site.seen.length = 0;
    // A 404 makes the named icon fail, so a fallback to the same address would show up as a second
    // request.
    site.route('/favicon.ico', (_request, response) => response.writeHead(404).end());
    expect(await icons.tabIcon(site.url('/page'), site.url('/favicon.ico'), '127.0.0.1')).toBeNull();
    expect(site.seen.map((request) => request.path)).toEqual(['/favicon.ico']);
  });

  describe('through a proxy that carries any name', () => {
    beforeEach(async () => {
      const proxy = await startNameProxy(site);
      // Put at the front so that closing the proxy is started before closing the site it passes
      // requests to.
      closers.unshift(proxy.close);
      // This is the proxy's own list, not a copy, so it goes on growing as requests pass.
      carried = proxy.carried;
      const settings = createSettings(memoryStore());
      settings.set({ proxy: { mode: 'manual', type: 'http', host: '127.0.0.1', port: proxy.port, username: '', passwordEncrypted: '', pacUrl: '', bypass: [] } });
      const { initProxy } = await import('../../src/main/proxy');
      await initProxy(settings);
    });
    let carried: string[] = [];

    // The page is fetched, but over plain http on a name its icon link is not used. On a loopback
    // address, in the last test of this group, such a link is.
    it('a bookmarked page over http on a name gives its /favicon.ico, never the icon it names', async () => {
      site.route('site.example/', html('<link rel="icon" href="/named.png">'));
      site.route('/named.png', bytes(gradientPng(16, 16), 'image/png'));
      site.route('site.example/favicon.ico', bytes(gradientPng(48, 48), 'image/png'));
      // A width of 32 can come only from the 48-pixel /favicon.ico, because the named icon is 16
      // wide.
      expect(pngOf(await icons.siteIcon('http://site.example/'))).toMatchObject({ width: 32, height: 32 });
      expect(carried).toEqual(['http://site.example/', 'http://site.example/favicon.ico']);
    });

    it('follows a bookmark to its www name over https only; a page that does not load still gives its /favicon.ico', async () => {
      // This leads to the www name but over http, so it is not followed, and the site's own
      // /favicon.ico is tried next.
      site.route('site.example/', redirect('http://www.site.example/'));
      // Leads to another host, so it is not followed either and no icon is left.
      site.route('site.example/favicon.ico', redirect('http://cdn.example/favicon.ico'));
      expect(await icons.siteIcon('http://site.example/')).toBeNull();
      expect(carried).toEqual(['http://site.example/', 'http://site.example/favicon.ico']);
      carried.length = 0;
      // The page names an icon, yet with status 500 its content is not used, and /x.png never
      // shows up in `carried`.
      site.route('plain.example/', (_request, response) => response.writeHead(500).end('<link rel="icon" href="/x.png">'));
      site.route('plain.example/favicon.ico', bytes(gradientPng(16, 16), 'image/png'));
      expect(pngOf(await icons.siteIcon('http://plain.example/'))).toMatchObject({ width: 16 });
      expect(carried).toEqual(['http://plain.example/', 'http://plain.example/favicon.ico']);
    });

    it("reads a bookmarked page's icon link, resolved against the bookmark, on its own host", async () => {
      // A relative link: resolved against a bookmark that ends in a slash, it gives
      // /bookmark/icon.png. Without that slash it would give /icon.png.
      site.route('127.0.0.1/bookmark/', html('<link rel="icon" href="icon.png" sizes="32x32">'));
      site.route('/bookmark/icon.png', bytes(gradientPng(20, 20), 'image/png'));
      const bookmark = `http://127.0.0.1:${site.port}/bookmark/`;
      expect(pngOf(await icons.siteIcon(bookmark))).toMatchObject({ width: 20 });
      // Once the linked icon has been found, /favicon.ico is not asked for.
      expect(carried).toEqual([bookmark, `${bookmark}icon.png`]);
    });
  });
});
