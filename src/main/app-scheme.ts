// Serves the app's own pages read-only from the built page folder under
// `velmora-app://ui/…`, on the default session only, and decides which frames
// count as one of those pages for the page bridge.
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { app, net, session } from 'electron';
import { APP_SCHEME, isAppPageUrl, toAppFile } from '../shared/app-pages';

/** Reads a `file:` address the way the engine does, content type included. */
export type FileFetch = (fileUrl: string) => Promise<Response>;

/** What the bridge needs to know of the frame that sent a call. */
export interface SenderFrame {
  readonly url: string;
  readonly parent: unknown;
  isDestroyed?(): boolean;
}

/** The built page folder: dist/renderer in the program's own folder. */
export function builtPagesFolder(): string {
  return join(app.getAppPath(), 'dist', 'renderer');
}

/** A plain-text status answer such as 404 "Not Found". */
export function statusAnswer(status: number, text: string): Response {
  return new Response(text, { status, headers: { 'content-type': 'text/plain' } });
}

export function notFound(): Response {
  return statusAnswer(404, 'Not Found');
}

/**
 * The `file:` address of a file named relative to the folder, or null when the
 * name would resolve to the folder itself or anywhere outside it.
 */
export function fileUrlInside(folder: string, file: string): string | null {
  const root = resolve(folder);
  const target = resolve(root, file);
  const inside = relative(root, target);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) return null;
  return pathToFileURL(target).href;
}

/** Reads one built file; null when it lies outside the folder or can't be read. */
export async function fetchBuiltFile(folder: string, file: string, fetchFile: FileFetch): Promise<Response | null> {
  const fileUrl = fileUrlInside(folder, file);
  if (fileUrl === null) return null;
  try {
    const response = await fetchFile(fileUrl);
    if (response.ok) return response;
    await response.body?.cancel();
    return null;
  } catch {
    return null;
  }
}

/** Answers one request of the app page scheme from the page folder. */
export async function answerAppPage(request: Request, folder: string, fetchFile: FileFetch): Promise<Response> {
  const file = toAppFile(request.url);
  if (file === null) return notFound();
  return (await fetchBuiltFile(folder, file, fetchFile)) ?? notFound();
}

/** Installs the app page scheme's handler on the default session, which shows no web page. */
export function serveAppPages(folder: string = builtPagesFolder()): void {
  const { protocol } = session.defaultSession;
  if (protocol.isProtocolHandled(APP_SCHEME)) return;
  protocol.handle(APP_SCHEME, (request) => answerAppPage(request, folder, (fileUrl) => net.fetch(fileUrl)));
}

/**
 * True only for the main frame of an app page (its index.html). A frame that is
 * gone, or can no longer be read, is never trusted.
 */
export function isTrustedSender(frame: SenderFrame | null | undefined): boolean {
  if (frame === null || frame === undefined) return false;
  try {
    if (frame.isDestroyed?.() === true) return false;
    return frame.parent === null && isAppPageUrl(frame.url);
  } catch {
    return false;
  }
}
