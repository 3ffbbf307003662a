// The proxy: applying the setting to every place traffic leaves from, answering the proxy's
// sign-in with the saved user name and password, naming a proxy failure for the error pages,
// Test Connection, and `proxyFetch`, the fetch every download of Velmora's own goes through.
import { app, net, safeStorage, session } from 'electron';
import type { AuthInfo, ClientRequest, IncomingMessage, Session, WebContents } from 'electron';
import {
  RETRY_WINDOW_MS,
  TEST_LIMIT_MS,
  TIME_OUT_LINE,
  TRACE_URL,
  answerHasNoBody,
  answersProxySignIn,
  proxyErrorKind,
  readTrace,
  responseHeaderPairs,
  runtimeProxyConfig,
  sameProxyServer,
  testFailureLine,
  testSuccessLine,
} from '../shared/proxy-rules';
import type { ProxyDraft, ProxyErrorKind } from '../shared/proxy-rules';
import type { ProxySettings } from '../shared/settings-schema';
import type { SettingsStore } from './store/settings-store';

export type { ProxyErrorKind } from '../shared/proxy-rules';
export { proxyErrorKindForCode } from '../shared/proxy-rules';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---- Live state, one per process ----

let settingsStore: SettingsStore | null = null;
/** When each page (by id; -1 without a page) was last given the saved user name and password. */
const lastAnswer = new Map<number, number>();
/** Pages whose last proxy sign-in was refused, until their error page asks or their next load finishes. */
const signInFailed = new Set<number>();
/** The sessions traffic leaves from besides the default one: every browsing session made so far. */
const browsingSessions = new Set<Session>();
let testCount = 0;

const NO_PROXY: ProxySettings = {
  mode: 'off', type: 'socks5', host: '', port: 1080, username: '', passwordEncrypted: '', pacUrl: '', bypass: [],
};

function currentProxy(): ProxySettings {
  return settingsStore?.get().proxy ?? NO_PROXY;
}

/** Whether a proxy is in use (Use System Settings counts as on). */
export function proxyOn(): boolean {
  return currentProxy().mode !== 'off';
}

/** Whether the page's last proxy sign-in was refused; tells it once. */
export function takeProxySignInFailure(contentsId: number): boolean {
  return signInFailed.delete(contentsId);
}

function markSignInFailed(page: WebContents | null): void {
  if (!page || page.isDestroyed()) return;
  const id = page.id;
  signInFailed.add(id);
  page.once('did-finish-load', () => {
    signInFailed.delete(id);
  });
}

/** The saved password: decrypted by the system's secret store, or "" when none is saved or it can't be read. */
export async function savedPassword(proxy: ProxySettings = currentProxy()): Promise<string> {
  if (proxy.passwordEncrypted === '') return '';
  try {
    const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(Buffer.from(proxy.passwordEncrypted, 'base64'));
    if (shouldReEncrypt) await saveEncryptedAgain(proxy.passwordEncrypted, result);
    return result;
  } catch (error) {
    console.warn(`Could not read the saved proxy password: ${describe(error)}`);
    return '';
  }
}

/** Set while the saved password alone is rewritten, which changes nothing the proxy does. */
let rewritingPassword = false;

/**
 * The system's store rotated its key: the saved password is encrypted again under the new one,
 * unless another password was saved meanwhile. A failure keeps the old copy, which still reads.
 */
async function saveEncryptedAgain(encrypted: string, password: string): Promise<void> {
  try {
    const renewed = await encryptPassword(password);
    const store = settingsStore;
    const saved = store?.get().proxy;
    if (store === null || saved === undefined || saved.passwordEncrypted !== encrypted) return;
    rewritingPassword = true;
    try {
      store.set({ proxy: { ...saved, passwordEncrypted: renewed } });
    } finally {
      rewritingPassword = false;
    }
  } catch (error) {
    console.warn(`Could not encrypt the saved proxy password again: ${describe(error)}`);
  }
}

/**
 * Whether the system can keep a password encrypted. On Linux the store's plain-text fallback
 * (`basic_text`, used when no keyring is found) keeps its key readable, so it counts as none.
 */
export async function canStorePasswordsSafely(): Promise<boolean> {
  try {
    if (!(await safeStorage.isAsyncEncryptionAvailable())) return false;
    return process.platform !== 'linux' || safeStorage.getSelectedStorageBackend() !== 'basic_text';
  } catch (error) {
    console.warn(`Could not ask the system's secret store: ${describe(error)}`);
    return false;
  }
}

/** The password encrypted by the system's secret store, written as Base64, as the settings keep it. */
export async function encryptPassword(password: string): Promise<string> {
  return (await safeStorage.encryptStringAsync(password)).toString('base64');
}

// ---- Applying the setting ----

/** Applies the current setting to one session: sets its proxy, then drops its open connections and remembered sign-ins. */
export async function applyProxyTo(target: Session): Promise<void> {
  if (target !== session.defaultSession) browsingSessions.add(target);
  await applyTo(target, currentProxy());
}

/** A private session that was forgotten gets no later change of the setting. */
export function forgetProxySession(target: Session): void {
  browsingSessions.delete(target);
}

async function applyTo(target: Session, proxy: ProxySettings): Promise<void> {
  try {
    await target.setProxy(runtimeProxyConfig(proxy));
    await Promise.all([target.closeAllConnections(), target.clearAuthCache()]);
  } catch (error) {
    console.warn(`Could not set the proxy: ${describe(error)}`);
  }
}

/** Applies a setting to the app's own requests, the default session and every browsing session in use. */
export async function applyEverywhere(proxy: ProxySettings): Promise<void> {
  lastAnswer.clear();
  const appWide = app.setProxy(runtimeProxyConfig(proxy)).catch((error: unknown) => {
    console.warn(`Could not set the app proxy: ${describe(error)}`);
  });
  const sessions = [session.defaultSession, ...browsingSessions];
  await Promise.all([appWide, ...sessions.map((target) => applyTo(target, proxy))]);
}

type LoginCallback = (username?: string, password?: string) => void;

/** A page's proxy sign-in: one answer, and a second ask within the retry window counts as a refused password. */
function answerPageSignIn(page: WebContents | null, authInfo: AuthInfo, callback: LoginCallback): boolean {
  const proxy = currentProxy();
  if (!authInfo.isProxy) return false;
  if (proxy.mode !== 'manual' || (proxy.type !== 'http' && proxy.type !== 'https')) return false;
  const id = page && !page.isDestroyed() ? page.id : -1;
  const answered = lastAnswer.get(id);
  if (proxy.username === '' || (answered !== undefined && Date.now() - answered < RETRY_WINDOW_MS)) {
    lastAnswer.delete(id);
    markSignInFailed(page);
    callback();
    return true;
  }
  lastAnswer.set(id, Date.now());
  void savedPassword(proxy).then((password) => callback(proxy.username, password));
  return true;
}

/** Start-up: follows the setting, answers the proxy's sign-in requests of pages, and applies the setting. */
export async function initProxy(settings: SettingsStore): Promise<void> {
  settingsStore = settings;
  settings.onChange((next, changed) => {
    if (changed.includes('proxy') && !rewritingPassword) void applyEverywhere(next.proxy);
  });
  app.on('login', (event, page, _details, authInfo, callback) => {
    if (answerPageSignIn(page, authInfo, callback)) event.preventDefault();
  });
  await applyEverywhere(settings.get().proxy);
}

// ---- The program's own fetch ----

const REFUSED_REDIRECT = 'proxyFetch refused a redirect';

type RedirectApprover = (url: string) => boolean;

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('This operation was aborted', 'AbortError');
}

/**
 * The standard fetch, carried out by the engine's network stack in the default session, so it
 * follows the proxy, the engine's name resolution and its cache. Cookies go only with credentials
 * "include". Redirects are put to `allowRedirect` when it is given; the redirect mode "manual" is
 * refused. The response is answered at the headers and its body streams in.
 */
export async function proxyFetch(input: string | URL | Request, init?: RequestInit, allowRedirect?: RedirectApprover): Promise<Response> {
  const request = new Request(input, init);
  const { signal } = request;
  if (signal.aborted) throw abortReason(signal);
  if (request.redirect === 'manual') throw new TypeError('proxyFetch follows redirects or refuses them');
  const approving = allowRedirect !== undefined && request.redirect === 'follow';
  const body = request.body === null ? null : Buffer.from(await request.arrayBuffer());
  if (signal.aborted) throw abortReason(signal);

  const include = request.credentials === 'include';
  const engineRequest: ClientRequest = net.request({
    method: request.method,
    url: request.url,
    session: session.defaultSession,
    credentials: include ? 'include' : 'omit',
    useSessionCookies: include,
    cache: request.cache,
    redirect: approving ? 'manual' : request.redirect,
  });
  for (const [name, value] of request.headers) engineRequest.setHeader(name, value);

  return new Promise<Response>((resolve, reject) => {
    let answered = false;
    let finished = false;
    let bodyController: ReadableStreamDefaultController<Uint8Array> | null = null;
    let signedIn = false;

    const fail = (error: unknown): void => {
      if (finished) return;
      finished = true;
      signal.removeEventListener('abort', onAbort);
      if (!answered) reject(error);
      else if (bodyController) {
        try {
          bodyController.error(error);
        } catch {
          // the body was already closed or cancelled
        }
      }
    };
    const onAbort = (): void => {
      fail(abortReason(signal));
      engineRequest.abort();
    };
    signal.addEventListener('abort', onAbort, { once: true });

    engineRequest.on('login', (authInfo, callback) => {
      const proxy = currentProxy();
      if (answersProxySignIn(proxy, { isProxy: authInfo.isProxy, answeredBefore: signedIn })) {
        signedIn = true;
        void savedPassword(proxy).then((password) => callback(proxy.username, password));
      } else {
        callback();
      }
    });
    if (approving) {
      engineRequest.on('redirect', (_status, _method, redirectUrl) => {
        if (allowRedirect(redirectUrl)) {
          engineRequest.followRedirect();
          return;
        }
        engineRequest.abort();
        fail(new TypeError(REFUSED_REDIRECT));
      });
    }
    engineRequest.on('error', (error) => fail(error));
    engineRequest.on('response', (answer: IncomingMessage) => {
      if (finished) return;
      const status = answer.statusCode;
      let response: Response;
      let stream: ReadableStream<Uint8Array> | null;
      try {
        const headers = new Headers(responseHeaderPairs(answer.headers));
        const noBody = answerHasNoBody(status) || request.method === 'HEAD';
        stream = noBody
          ? null
          : new ReadableStream<Uint8Array>({
              start(controller) {
                bodyController = controller;
                answer.on('data', (chunk: Buffer) => {
                  if (!finished) controller.enqueue(new Uint8Array(chunk));
                });
                answer.on('end', () => {
                  if (finished) return;
                  finished = true;
                  signal.removeEventListener('abort', onAbort);
                  controller.close();
                });
                answer.on('error', (error: Error) => fail(error));
                answer.on('aborted', () => fail(new TypeError('The download of the answer was aborted')));
              },
              cancel() {
                finished = true;
                signal.removeEventListener('abort', onAbort);
                engineRequest.abort();
              },
            });
        response = new Response(stream, { status, statusText: answer.statusMessage, headers });
      } catch (error) {
        engineRequest.abort();
        fail(error);
        return;
      }
      answered = true;
      if (stream === null) {
        finished = true;
        signal.removeEventListener('abort', onAbort);
      }
      resolve(response);
    });
    if (body !== null) engineRequest.write(body);
    engineRequest.end();
  });
}

/** Makes `proxyFetch` the main process's own global fetch, so nothing of Velmora's goes around the proxy. */
export function useProxyFetch(): void {
  globalThis.fetch = ((input: string | URL | Request, init?: RequestInit) => proxyFetch(input, init));
}

// ---- Test Connection ----

/**
 * The password a sign-in with the fields gives: the typed one, else the saved one, but only to the
 * server it was saved for; another server gets none.
 */
async function passwordFor(values: ProxyDraft): Promise<string> {
  if (values.password !== '') return values.password;
  const saved = currentProxy();
  return sameProxyServer(saved, values) ? savedPassword(saved) : '';
}

/** Tries the fields through a fresh session of their own and answers the result line. */
export async function testProxy(values: ProxyDraft, traceUrl: string = TRACE_URL): Promise<string> {
  testCount += 1;
  const testSession = session.fromPartition(`proxy-test-${testCount}`);
  try {
    const password = await passwordFor(values);
    await testSession.setProxy(runtimeProxyConfig(values));
    return await traceThrough(testSession, values.username, password, traceUrl);
  } catch (error) {
    console.warn(`Test Connection failed: ${describe(error)}`);
    return testFailureLine('down');
  } finally {
    await testSession.clearData().catch((error: unknown) => {
      console.warn(`Could not clear the test session: ${describe(error)}`);
    });
  }
}

/** Reads the trace page through the test session, signing in once, within the time limit. */
export function traceThrough(testSession: Session, username: string, password: string, traceUrl: string = TRACE_URL): Promise<string> {
  return new Promise<string>((resolve) => {
    let done = false;
    let refused = false;
    let signedIn = false;
    const request = net.request({ url: traceUrl, session: testSession, credentials: 'omit', useSessionCookies: false });
    const finish = (line: string): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(line);
    };
    const timer = setTimeout(() => {
      finish(TIME_OUT_LINE);
      request.abort();
    }, TEST_LIMIT_MS);
    request.on('login', (authInfo, callback) => {
      if (authInfo.isProxy && !signedIn && username !== '') {
        signedIn = true;
        callback(username, password);
        return;
      }
      refused = true;
      callback();
    });
    request.on('response', (answer) => {
      if (refused || answer.statusCode === 407) {
        finish(testFailureLine('auth'));
        request.abort();
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        const trace = readTrace(Buffer.concat(chunks).toString('utf8'));
        finish(trace ? testSuccessLine(trace) : testFailureLine('down'));
      });
      answer.on('error', () => finish(testFailureLine('down')));
    });
    request.on('error', (error) => {
      if (refused) {
        finish(testFailureLine('auth'));
        return;
      }
      const kind: ProxyErrorKind | null = proxyErrorKind(describe(error));
      finish(testFailureLine(kind ?? 'down'));
    });
    request.end();
  });
}
