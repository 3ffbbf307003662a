// net.request: a request of the main process through a session's network stack, written like a
// stream and answered with a streaming IncomingMessage. As the runtime's: redirects are put to the
// `redirect` event (a listener must call `followRedirect` synchronously, else the request is
// cancelled; `manual` always waits for it, `error` fails), a proxy's sign-in goes to `login`
// (no listener, or an answer without credentials, cancels it), cookies go only with session
// cookies or `credentials: 'include'`, and `abort` ends it at any point.
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';
import { sendRequest } from './network';
import type { ProxyAuthInfo, LoginAnswer } from './proxy-route';
import { sessionForPartition, type Session } from './session';
import { lifecycle } from './state';

type Options = Record<string, unknown>;

/** The answer of a net.request: its status, headers, and body as a readable stream. */
export class IncomingMessage extends Readable {
  readonly statusCode: number;
  readonly statusMessage: string;
  readonly headers: Record<string, string | string[]>;
  readonly rawHeaders: string[];
  readonly httpVersion = '1.1';
  /**
   * Taking a reader locks the web stream, so this object is its sole consumer; null stands for an
   * answer without a body.
   */
  private source: ReadableStreamDefaultReader<Uint8Array> | null = null;

  constructor(statusCode: number, statusMessage: string, headers: Record<string, string[]>, stream: ReadableStream<Uint8Array> | null) {
    super();
    this.statusCode = statusCode;
    this.statusMessage = statusMessage;
    this.rawHeaders = [];
    const joined: Record<string, string | string[]> = {};
    for (const [name, values] of Object.entries(headers)) {
      const key = name.toLowerCase();
      // Names keep their spelling and repeat per value: `{ 'Set-Cookie': ['a=1', 'b=2'] }` gives
      // `['Set-Cookie', 'a=1', 'Set-Cookie', 'b=2']` here, and one lower-case key in `headers`.
      for (const value of values) this.rawHeaders.push(name, value);
      // Cookies stay a list because a cookie's expiry date may itself hold a comma; other values,
      // such as `['x', 'y']`, become `'x, y'`.
      joined[key] = key === 'set-cookie' ? [...values] : values.join(', ');
    }
    this.headers = joined;
    this.source = stream?.getReader() ?? null;
  }

  /**
   * Each call passes on one chunk, and the stream asks again only after a push, so the source is
   * read at the consumer's pace. Without a source the body ends at once.
   */
  override _read(): void {
    const source = this.source;
    if (!source) {
      this.push(null);
      return;
    }
    source.read().then(
      ({ done, value }) => {
        if (done) this.push(null);
        else this.push(Buffer.from(value));
      },
      (error: unknown) => {
        // A read still pending at an abort can reject afterwards; by then the stream is destroyed
        // and the failure is no longer news.
        if (this.destroyed) return;
        this.emit('error', error instanceof Error ? error : new Error(String(error)));
        this.destroy();
      },
    );
  }

  /** Ends the body at an abort: 'aborted', then the stream closes. */
  abortBody(): void {
    if (this.destroyed) return;
    // Cancelling a stream that has already failed rejects, and that must not surface as an
    // unhandled rejection.
    void this.source?.cancel().catch(() => undefined);
    this.emit('aborted');
    this.destroy();
  }
}

export class ClientRequest extends EventEmitter {
  private readonly url: string;
  private readonly method: string;
  private readonly session: Session;
  /**
   * Keyed by lower-case name, so setting `X-A` and then `x-a` leaves one header, sent with the
   * latest spelling.
   */
  private readonly headers = new Map<string, { name: string; value: string }>();
  private readonly chunks: Buffer[] = [];
  private readonly controller = new AbortController();
  private readonly redirectMode: string;
  private readonly sendCookies: boolean;
  readonly cache: string;
  private ended = false;
  private aborted = false;
  private response: IncomingMessage | null = null;
  /**
   * The answer to the current redirect: cleared before each `redirect` event and read right after
   * it.
   */
  private following = false;

  constructor(options: string | Options) {
    super();
    if (!lifecycle.ready) throw new Error('net module can only be used after app is ready');
    const record: Options = typeof options === 'string' ? { url: options } : options;
    const url = String(record['url'] ?? '');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new TypeError(`Invalid URL: ${url}`);
    }
    this.url = parsed.href;
    this.method = String(record['method'] ?? 'GET').toUpperCase();
    const given = record['session'];
    // A session object wins over `partition`; with neither given, the partition name is the empty
    // string.
    this.session = given instanceof EventEmitter ? (given as Session) : sessionForPartition(String(record['partition'] ?? ''));
    this.redirectMode = String(record['redirect'] ?? 'follow');
    const credentials = record['credentials'];
    // Once `credentials` is given, `useSessionCookies` no longer counts: `'omit'` together with
    // `useSessionCookies: true` sends no cookies.
    this.sendCookies = credentials === undefined ? record['useSessionCookies'] === true : credentials === 'include';
    this.cache = String(record['cache'] ?? 'default');
    const headers = record['headers'];
    if (headers && typeof headers === 'object') {
      for (const [name, value] of Object.entries(headers as Record<string, string | string[]>)) this.setHeader(name, value);
    }
    // Runs after the caller's headers are in, so the session's user agent only fills a gap.
    if (!this.headers.has('user-agent')) this.headers.set('user-agent', { name: 'User-Agent', value: this.session.getUserAgent() });
  }

  setHeader(name: string, value: string | string[]): void {
    if (this.ended) throw new Error('Can only set headers before the request has started');
    this.headers.set(name.toLowerCase(), { name, value: Array.isArray(value) ? value.join(', ') : String(value) });
  }

  getHeader(name: string): string | undefined {
    return this.headers.get(name.toLowerCase())?.value;
  }

  removeHeader(name: string): void {
    if (this.ended) throw new Error('Can only remove headers before the request has started');
    this.headers.delete(name.toLowerCase());
  }

  write(chunk: string | Buffer, encoding?: BufferEncoding | (() => void), callback?: () => void): boolean {
    if (this.ended) throw new Error('Write after end');
    // A buffer is copied, so the caller may reuse it before the body is sent at `end`.
    this.chunks.push(typeof chunk === 'string' ? Buffer.from(chunk, typeof encoding === 'string' ? encoding : 'utf8') : Buffer.from(chunk));
    const done = typeof encoding === 'function' ? encoding : callback;
    if (done) queueMicrotask(done);
    return true;
  }

  end(chunk?: string | Buffer | (() => void), encoding?: BufferEncoding | (() => void), callback?: () => void): this {
    if (this.ended) return this;
    // Must come before `ended` is set, since `write` throws from then on.
    if (typeof chunk === 'string' || Buffer.isBuffer(chunk)) this.write(chunk, typeof encoding === 'string' ? encoding : undefined);
    this.ended = true;
    const done = [chunk, encoding, callback].find((item): item is () => void => typeof item === 'function');
    if (done) queueMicrotask(done);
    void this.run();
    return this;
  }

  /**
   * The flag goes up before anything is cancelled, so `run` and the callbacks see it and emit
   * nothing more of their own. Repeated calls do nothing.
   */
  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    this.controller.abort();
    this.response?.abortBody();
    this.emit('abort');
    this.emit('close');
  }

  followRedirect(): void {
    this.following = true;
  }

  private async run(): Promise<void> {
    const headers: Record<string, string> = {};
    for (const { name, value } of this.headers.values()) headers[name] = value;
    // With nothing written the body is null, whereas `end('')` stores an empty chunk and so gives
    // a zero-length body.
    const body = this.chunks.length > 0 ? Buffer.concat(this.chunks) : null;
    // Deferred so that listeners added right after `end()` still hear `finish`; an abort in that
    // same stretch of code suppresses it.
    queueMicrotask(() => {
      if (!this.aborted) this.emit('finish');
    });
    let redirectError: string | null = null;
    const outcome = await sendRequest(this.session, {
      url: this.url,
      method: this.method,
      headers,
      body,
      resourceType: 'other',
      signal: this.controller.signal,
      stream: true,
      sendCookies: this.sendCookies,
      onProxyLogin: (info) => this.askLogin(info),
      onRedirect: (_from, to, statusCode) => {
        if (this.aborted) return false;
        if (this.redirectMode === 'error') {
          redirectError = 'Request cannot follow redirect with the current redirect mode';
          return false;
        }
        // In `follow` mode without a listener the redirect just proceeds; in `manual` mode without
        // one nobody can answer, so the request fails.
        const mustAnswer = this.redirectMode === 'manual' || this.listenerCount('redirect') > 0;
        this.following = false;
        this.emit('redirect', statusCode, this.method, to, {});
        if (mustAnswer && !this.following) {
          redirectError = 'Redirect was cancelled';
          return false;
        }
        return true;
      },
    });
    // `abort` has already emitted `abort` and `close`, so the outcome is dropped, whether success
    // or failure.
    if (this.aborted) return;
    if (!outcome.ok) {
      // A refused redirect reports its own reason in place of the network's description.
      this.emit('error', new Error(redirectError ?? `net::${outcome.description}`));
      this.emit('close');
      return;
    }
    const response = new IncomingMessage(outcome.statusCode, outcome.statusText, outcome.responseHeaders, outcome.stream ?? null);
    // Stored before the event, so a listener that calls `abort` at once also ends the body.
    this.response = response;
    // `end` comes only when the body has been read through, so the request's `close` waits for the
    // consumer.
    response.once('end', () => {
      if (!this.aborted) this.emit('close');
    });
    this.emit('response', response);
  }

  /**
   * The request waits until the listener calls back. Only the first answer counts: `('ann')` gives
   * an empty password, while no name or an empty one gives null.
   */
  private askLogin(info: ProxyAuthInfo): Promise<LoginAnswer> {
    if (this.listenerCount('login') === 0) return Promise.resolve(null);
    return new Promise<LoginAnswer>((resolve) => {
      let answered = false;
      this.emit('login', { ...info }, (username?: string, password?: string) => {
        if (answered) return;
        answered = true;
        resolve(username === undefined || username === '' ? null : { username, password: password ?? '' });
      });
    });
  }
}
