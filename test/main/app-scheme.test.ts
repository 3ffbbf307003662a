/*
 * Checks how app page addresses become files and which frames count as app pages. A temporary page
 * folder with a recording file fetch stands in for the built pages, so a test can check both the
 * answer and whether a file was asked for at all. Addresses go in twice, once through a real
 * Request that normalises them and once as raw text. The folder is shared by the whole run, and
 * only the recorded calls are reset between tests.
 */
import { pathToFileURL } from 'node:url';
import { join } from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { answerAppPage, fileUrlInside, isTrustedSender, type SenderFrame } from '../../src/main/app-scheme';
import { makePageFolder } from './page-files';

/**
 * Made while the module loads, not in a hook, because the `escapes` table below reads
 * `pages.outside` as the tests are being collected, before any hook runs.
 */
const pages = makePageFolder({
  'chrome/index.html': '<title>Window</title>',
  'chrome/index.js': 'console.log(1)',
  'chrome/assets/icon.svg': '<svg/>',
  'windows/settings/index.html': '<title>Settings</title>',
});

afterAll(() => pages.remove());
beforeEach(() => {
  // Forgets earlier calls but keeps the working fetch, so the call counts below belong to one
  // test.
  pages.fetchFile.mockClear();
});

const ask = (address: string): Promise<Response> => answerAppPage(new Request(address), pages.folder, pages.fetchFile);

/**
 * A request whose address is exactly the text given. A real Request tidies
 * dot segments away; the handler must hold even when the engine hands it an
 * address that was not tidied.
 */
function rawRequest(address: string): Request {
  const request = new Request('velmora-app://ui/');
  // `url` is a getter without a setter on the prototype, so plain assignment would throw; an own
  // property hides it. The address passed to the constructor only has to parse.
  Object.defineProperty(request, 'url', { value: address });
  return request;
}

/**
 * Reads the body, which can be done once per response, so a response cannot be checked again
 * afterwards.
 */
async function expectNotFound(response: Response): Promise<void> {
  expect(response.status).toBe(404);
  expect(response.headers.get('content-type')).toBe('text/plain');
  expect(await response.text()).toBe('Not Found');
}

describe('serving app pages', () => {
  it.each([
    ['velmora-app://ui/chrome/index.html', 'text/html', '<title>Window</title>'],
    ['velmora-app://ui/chrome/index.html?tab=1#x', 'text/html', '<title>Window</title>'],
    ['velmora-app://ui/chrome/index.js', 'text/javascript', 'console.log(1)'],
    ['velmora-app://ui/chrome/assets/icon.svg', 'application/octet-stream', '<svg/>'],
    ['velmora-app://ui/windows/settings/index.html', 'text/html', '<title>Settings</title>'],
  ])('%s answers the file with its own content type', async (address, type, body) => {
    const response = await ask(address);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(await response.text()).toBe(body);
  });

  it('reads the named file from inside the page folder', async () => {
    await ask('velmora-app://ui/chrome/index.html');
    expect(pages.fetchFile).toHaveBeenCalledWith(pathToFileURL(join(pages.folder, 'chrome/index.html')).href);
  });

  it.each([
    ['a page folder that does not exist', 'velmora-app://ui/windows/history/index.html'],
    ['a page folder that exists without such a file', 'velmora-app://ui/windows/settings/about.html'],
    ['a missing asset', 'velmora-app://ui/chrome/assets/none.png'],
  ])('answers 404 for %s', async (_name, address) => {
    await expectNotFound(await ask(address));
    // One fetch shows that a missing file is found out by trying to read it, unlike the refused
    // addresses below, which never get that far.
    expect(pages.fetchFile).toHaveBeenCalledTimes(1);
  });

  it('answers 404 when the file fetch answers with an error status', async () => {
    // Replaces the next fetch only. The 500 and its text `gone` must both turn into the plain 404
    // answer.
    pages.fetchFile.mockResolvedValueOnce(new Response('gone', { status: 500 }));
    await expectNotFound(await ask('velmora-app://ui/chrome/index.html'));
  });

  const escapes: [string, string][] = [
    ['the empty path', 'velmora-app://ui/'],
    ['another host', 'velmora-app://evil/chrome/index.html'],
    ['another scheme', 'velmora://ui/chrome/index.html'],
    ['a percent sign', 'velmora-app://ui/chrome/%69ndex.html'],
    ['two dots', 'velmora-app://ui/chrome/../../secret.txt'],
    ['two dots in a file name', 'velmora-app://ui/chrome/index..html'],
    ['encoded dots', 'velmora-app://ui/chrome/%2E%2e/%2e%2E/secret.txt'],
    ['one encoded dot', 'velmora-app://ui/%2e/secret.txt'],
    ['backslashes', 'velmora-app://ui/chrome\\..\\..\\secret.txt'],
    ['an empty segment naming a system file', 'velmora-app://ui//etc/hosts'],
    ['an empty segment naming a file beside the folder', `velmora-app://ui/${pages.outside}`],
    ['a trailing slash', 'velmora-app://ui/chrome/'],
  ];

  it.each(escapes)('answers 404 for %s and reads no file', async (_name, address) => {
    await expectNotFound(await answerAppPage(rawRequest(address), pages.folder, pages.fetchFile));
    expect(pages.fetchFile).not.toHaveBeenCalled();
  });

  // Here a fetch is allowed: `chrome/../../secret.txt` is tidied to `/secret.txt`, an ordinary
  // name inside the folder that simply has no file.
  it.each(escapes)('answers 404 for %s in a tidied request and reads nothing outside the folder', async (_name, address) => {
    await expectNotFound(await ask(address));
    // The closing slash matters: without it, a neighbouring folder whose name starts with the same
    // text would pass the prefix check.
    const inside = pathToFileURL(pages.folder).href + '/';
    for (const [fileUrl] of pages.fetchFile.mock.calls) expect(fileUrl.startsWith(inside)).toBe(true);
  });
});

describe('fileUrlInside', () => {
  // In `chrome/../../secret.txt` the first `..` only cancels `chrome` and the second one leaves
  // the folder. The empty name and `.` resolve to the folder itself, which is not a file to serve.
  it.each([
    ['chrome/index.html', true],
    ['../secret.txt', false],
    ['chrome/../../secret.txt', false],
    ['/etc/hosts', false],
    ['', false],
    ['.', false],
  ])('%j stays inside the folder: %s', (file, inside) => {
    expect(fileUrlInside(pages.folder, file) !== null).toBe(inside);
  });
});

describe('isTrustedSender', () => {
  const page = 'velmora-app://ui/chrome/index.html';
  // Serves as the accepted frame and as the parent of the nested one, so in that case only having
  // a parent makes the difference.
  const top: SenderFrame = { url: page, parent: null };
  const cases: [string, SenderFrame | null, boolean][] = [
    ['the main frame of an app page', top, true],
    ['the main frame of an app page with a query and fragment', { url: `${page}?a=1#b`, parent: null }, true],
    ['the main frame of a tool window', { url: 'velmora-app://ui/windows/settings/index.html', parent: null }, true],
    ['a main frame showing an asset', { url: 'velmora-app://ui/chrome/index.js', parent: null }, false],
    ['a frame inside an app page showing an app page', { url: page, parent: top }, false],
    ['a web page', { url: 'https://example.com/index.html', parent: null }, false],
    ['an internal page', { url: 'velmora://start/', parent: null }, false],
    ['an internal page document under the app scheme', { url: 'velmora-app://ui/pages/blocked/index.html', parent: null }, false],
    ['an index.html in an asset folder', { url: 'velmora-app://ui/chrome/assets/index.html', parent: null }, false],
    ['a frame with an empty address', { url: '', parent: null }, false],
    ['a frame that is gone', { url: page, parent: null, isDestroyed: () => true }, false],
    ['no frame', null, false],
  ];
  it.each(cases)('%s: %s', (_name, frame, trusted) => {
    expect(isTrustedSender(frame)).toBe(trusted);
  });

  it('refuses a frame whose address can no longer be read', () => {
    const disposed = {
      parent: null,
      // Throws on reading, so the check must catch the error and answer false instead of passing
      // it on.
      get url(): string {
        throw new Error('Render frame was disposed');
      },
    };
    expect(isTrustedSender(disposed)).toBe(false);
  });
});
