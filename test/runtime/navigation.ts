// A main-frame navigation of a page, with the events the runtime emits for it in their order.
import { makeEvent } from './event';
import { recordShellCall } from './desktop';
import { startDownload } from './download';
import { frameScriptsFor } from './match-patterns';
import { NET_ERRORS, sendRequest } from './network';
import type { WebContents } from './web-contents';

export type HistoryAction = { kind: 'push' } | { kind: 'reload' } | { kind: 'index'; index: number };

export interface NavigationRequest {
  url: string;
  action: HistoryAction;
  method?: string;
  userAgent?: string;
  extraHeaders?: string;
  referrer?: string;
}

// Listeners to the owning window, set by windows.ts: title changes and the first finished load.
export const windowHooks = {
  titleUpdated: (_contents: WebContents, _title: string): void => {},
  firstLoadFinished: (_contents: WebContents): void => {},
};

function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

function decodeEntities(text: string): string {
  return text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&#(\d+);/g, (_m, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&amp;/g, '&');
}

/** The text of a document's <title>, or null when it has none. */
export function titleOf(html: string): string | null {
  const match = /<title[^>]*>([\s\S]*?)<\/title>/i.exec(html);
  if (!match) return null;
  return decodeEntities((match[1] ?? '').replace(/\s+/g, ' ').trim());
}

/** The words a document shows: its body without markup, scripts and styles, spaces collapsed. */
export function visibleTextOf(html: string): string {
  const body = /<body[^>]*>([\s\S]*?)(?:<\/body>|$)/i.exec(html)?.[1] ?? html.replace(/<head[^>]*>[\s\S]*?<\/head>/i, '');
  const text = body
    .replace(/<(script|style|template|noscript)\b[^>]*>[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ');
  return decodeEntities(text).replace(/\s+/g, ' ').trim();
}

/** The icon addresses a document names, or the site's default icon for http(s) pages that name none. */
export function faviconsOf(html: string, pageUrl: string): string[] {
  const icons: string[] = [];
  for (const tag of html.match(/<link\b[^>]*>/gi) ?? []) {
    const rel = /\brel\s*=\s*["']?([^"'>]+)["']?/i.exec(tag)?.[1] ?? '';
    if (!rel.toLowerCase().split(/\s+/).includes('icon')) continue;
    const href = /\bhref\s*=\s*["']([^"']*)["']/i.exec(tag)?.[1] ?? /\bhref\s*=\s*([^\s>]+)/i.exec(tag)?.[1];
    if (href === undefined) continue;
    try {
      icons.push(new URL(decodeEntities(href), pageUrl).href);
    } catch {
      // An icon address that can't be read is skipped, like the engine does.
    }
  }
  if (icons.length === 0 && /^https?:/i.test(pageUrl)) icons.push(new URL('/favicon.ico', pageUrl).href);
  return icons;
}

function commitEntry(contents: WebContents, url: string, action: HistoryAction): void {
  // A new document: its text is read once its answer is in (an error page or a blank page shows none).
  contents.documentText = '';
  contents.endFindSession();
  const history = contents.historyState;
  if (action.kind === 'push') {
    history.entries.splice(history.index + 1);
    history.entries.push({ url, title: '' });
    history.index = history.entries.length - 1;
  } else if (action.kind === 'index' && history.entries[action.index]) {
    history.index = action.index;
    history.entries[action.index] = { url, title: '' };
  } else if (history.entries[history.index]) {
    history.entries[history.index] = { url, title: '' };
  } else {
    history.entries.push({ url, title: '' });
    history.index = history.entries.length - 1;
  }
}

function extraHeaderLines(text: string | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of (text ?? '').split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * An address of a scheme nobody handles goes to the system's handler for it, once the session's
 * permission request handler allows `openExternal` (no handler allows it).
 */
function handToSystem(contents: WebContents, externalURL: string): void {
  const handler = contents.session.permissionRequestHandler;
  const open = (granted: boolean): void => {
    if (granted) recordShellCall('openExternal', externalURL);
  };
  if (!handler) {
    open(true);
    return;
  }
  handler(contents, 'openExternal', (granted) => open(granted === true), {
    externalURL,
    requestingUrl: contents.isDestroyed() ? '' : contents.getURL(),
    isMainFrame: true,
  });
}

export async function navigate(contents: WebContents, request: NavigationRequest): Promise<void> {
  const frame = contents.mainFrame;
  const pid = frame.processId;
  const rid = frame.routingId;
  const url = request.url;

  let parsed: URL | null;
  try {
    parsed = new URL(url);
  } catch {
    parsed = null;
  }
  if (!parsed) {
    contents.emit('did-fail-load', makeEvent(), -300, 'ERR_INVALID_URL', url, true, pid, rid);
    return;
  }

  // A newer navigation ends the one under way.
  if (contents.loading && contents.pendingNavigationUrl !== null) {
    contents.emit('did-fail-provisional-load', makeEvent(), -3, 'ERR_ABORTED', contents.pendingNavigationUrl, true, pid, rid);
  }
  contents.navigationToken += 1;
  const token = contents.navigationToken;
  const current = contents.currentUrl();

  const sameDocument =
    request.action.kind !== 'reload' &&
    (request.method ?? 'GET') === 'GET' &&
    current !== '' &&
    url.includes('#') &&
    withoutFragment(url) === withoutFragment(current) &&
    url !== current;
  if (sameDocument) {
    const details = makeEvent({ url, isSameDocument: true, isMainFrame: true, frame, initiator: null });
    contents.emit('did-start-navigation', details, url, true, true, pid, rid);
    commitEntry(contents, url, request.action);
    contents.emit('did-navigate-in-page', makeEvent(), url, true, pid, rid);
    return;
  }

  if (!contents.loading) {
    contents.loading = true;
    contents.emit('did-start-loading', makeEvent());
  }
  contents.pendingNavigationUrl = url;
  const details = makeEvent({ url, isSameDocument: false, isMainFrame: true, frame, initiator: null });
  contents.emit('did-start-navigation', details, url, false, true, pid, rid);

  const stillCurrent = (): boolean => !contents.isDestroyed() && contents.navigationToken === token;

  let finalUrl = url;
  let statusCode = -1;
  let statusText = '';
  let responseHeaders: Record<string, string[]> = {};
  let body: Buffer = Buffer.alloc(0);

  if (parsed.protocol !== 'about:') {
    const headers: Record<string, string> = {
      'User-Agent': request.userAgent ?? contents.getUserAgent(),
      Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,image/apng,*/*;q=0.8',
      ...extraHeaderLines(request.extraHeaders),
    };
    const languages = contents.session.getAcceptLanguages();
    if (languages !== '') headers['Accept-Language'] = languages;
    if (request.referrer) headers['Referer'] = request.referrer;
    const outcome = await sendRequest(contents.session, {
      url,
      method: request.method ?? 'GET',
      headers,
      resourceType: 'mainFrame',
      ...(request.referrer ? { referrer: request.referrer } : {}),
      contents,
      frame,
      onRedirect: (from, to, code) => {
        if (!stillCurrent()) return false;
        const redirect = makeEvent({ url: to, isSameDocument: false, isMainFrame: true, frame, initiator: null });
        contents.emit('will-redirect', redirect, to, false, true, pid, rid);
        if (redirect.defaultPrevented) return false;
        contents.pendingNavigationUrl = to;
        contents.emit('did-redirect-navigation', makeEvent({ url: to, isSameDocument: false, isMainFrame: true, frame, initiator: null }), to, false, true, pid, rid);
        void from;
        void code;
        return true;
      },
    });
    if (!stillCurrent()) return;
    if (!outcome.ok) {
      contents.pendingNavigationUrl = null;
      if (outcome.code === NET_ERRORS.ERR_UNKNOWN_URL_SCHEME) {
        // No handler knows the scheme: the engine hands the address to the system, and the
        // navigation ends as aborted, with no error page and no did-fail-load.
        contents.emit('did-fail-provisional-load', makeEvent(), NET_ERRORS.ERR_ABORTED, 'ERR_ABORTED', outcome.url, true, pid, rid);
        contents.loading = false;
        contents.emit('did-stop-loading', makeEvent());
        handToSystem(contents, outcome.url);
        return;
      }
      contents.emit('did-fail-provisional-load', makeEvent(), outcome.code, outcome.description, outcome.url, true, pid, rid);
      if (outcome.code !== NET_ERRORS.ERR_ABORTED) {
        // The engine commits its error page under the failed address; that page then finishes loading.
        commitEntry(contents, outcome.url, request.action);
        contents.dropSubFrames();
        contents.emit('did-fail-load', makeEvent(), outcome.code, outcome.description, outcome.url, true, pid, rid);
        if (!stillCurrent()) return;
        contents.emit('did-frame-finish-load', makeEvent(), true, pid, rid);
        contents.emit('did-finish-load', makeEvent());
        if (!stillCurrent()) return;
      }
      contents.loading = false;
      contents.emit('did-stop-loading', makeEvent());
      if (outcome.code !== NET_ERRORS.ERR_ABORTED) windowHooks.firstLoadFinished(contents);
      return;
    }
    finalUrl = outcome.url;
    const disposition = Object.entries(outcome.responseHeaders).find(([name]) => name.toLowerCase() === 'content-disposition')?.[1]?.[0] ?? '';
    if (/^\s*attachment\b/i.test(disposition)) {
      // The answer is a file to save: the engine aborts the navigation (the page keeps its document)
      // and hands the answer to a download.
      contents.pendingNavigationUrl = null;
      contents.emit('did-fail-provisional-load', makeEvent(), NET_ERRORS.ERR_ABORTED, 'ERR_ABORTED', finalUrl, true, pid, rid);
      contents.loading = false;
      contents.emit('did-stop-loading', makeEvent());
      startDownload(contents.session, finalUrl, contents, { answer: outcome });
      return;
    }
    statusCode = outcome.statusCode;
    statusText = outcome.statusText;
    responseHeaders = outcome.responseHeaders;
    body = outcome.body;
  }

  contents.pendingNavigationUrl = null;
  commitEntry(contents, finalUrl, request.action);
  contents.dropSubFrames();
  // The engine gives a document the session's frame scripts registered when it commits; a later
  // registration reaches only documents loaded after it.
  contents.documentScripts = frameScriptsFor(contents.session.getPreloadScripts(), finalUrl);
  contents.lastResponse = { url: finalUrl, statusCode, responseHeaders };
  contents.emit('did-frame-navigate', makeEvent(), finalUrl, statusCode, statusText, true, pid, rid);
  contents.emit('did-navigate', makeEvent(), finalUrl, statusCode, statusText);
  if (!stillCurrent()) return;

  const contentType = Object.entries(responseHeaders).find(([name]) => name.toLowerCase() === 'content-type')?.[1]?.[0] ?? '';
  const isHtml = contentType === '' ? body.length > 0 && /<html|<title|<body|<!doctype/i.test(body.subarray(0, 1024).toString('utf8')) : /html/i.test(contentType);
  const html = isHtml ? body.toString('utf8') : '';
  contents.documentHtml = html;
  const title = isHtml ? titleOf(html) : null;
  if (isHtml) contents.documentText = visibleTextOf(html);
  else if (/^text\/plain/i.test(contentType)) contents.documentText = body.toString('utf8');
  if (title !== null) {
    contents.setPageTitle(title);
    const titleEvent = makeEvent();
    contents.emit('page-title-updated', titleEvent, title, true);
    windowHooks.titleUpdated(contents, title);
  }
  if (!stillCurrent()) return;
  contents.emit('dom-ready', makeEvent());
  if (isHtml) contents.emit('page-favicon-updated', makeEvent(), faviconsOf(html, finalUrl));
  if (!stillCurrent()) return;
  contents.emit('did-frame-finish-load', makeEvent(), true, pid, rid);
  contents.emit('did-finish-load', makeEvent());
  if (!stillCurrent()) return;
  contents.loading = false;
  contents.emit('did-stop-loading', makeEvent());
  windowHooks.firstLoadFinished(contents);
}
