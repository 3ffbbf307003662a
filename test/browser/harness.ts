// The browser test harness: runs the built app pages in real headless Chromium
// through playwright-core. `launchBrowser` starts Chromium and a small static
// server for dist/renderer (building first when the build is missing or older
// than the sources); `openAppPage` opens one app page with a stand-in `velmora`
// bridge made from the bridge's own table (or a test's own table); `addPageScript` injects a script into every frame before the page's
// own scripts, as the browsing sessions do with Velmora's page scripts.
//
// Open one browser per test file (beforeAll / afterAll) and one page per test.
import { accessSync, constants, statSync } from 'node:fs';
import { cp, mkdtemp, readFile, realpath, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BRIDGE_TABLE } from '../../src/shared/bridge-table';
import { DIST_RENDERER, pagesNeedBuilding, runBuild, withBuildLock } from '../built-pages';
import { installBridgeStub, type BridgeEntry, type BridgeStubSetup } from './bridge-stub';

export type { BridgeEntry } from './bridge-stub';


/** Switches that keep the test browser quiet: no GPU, no QUIC, no calls home. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const BINDING = '__velmoraStubCall';
const PUSH_HOOK = '__velmoraStubPush';

const CONTENT_TYPES = new Map<string, string>([
  ['.html', 'text/html; charset=utf-8'],
  ['.js', 'text/javascript; charset=utf-8'],
  ['.mjs', 'text/javascript; charset=utf-8'],
  ['.css', 'text/css; charset=utf-8'],
  ['.map', 'application/json; charset=utf-8'],
  ['.json', 'application/json; charset=utf-8'],
  ['.svg', 'image/svg+xml'],
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.ico', 'image/x-icon'],
  ['.woff2', 'font/woff2'],
  ['.txt', 'text/plain; charset=utf-8'],
  ['.md', 'text/markdown; charset=utf-8'],
]);

/** A running test browser with the static server its pages come from. */
export interface TestBrowser {
  browser: Browser;
  /** The static server's origin, such as "http://127.0.0.1:40123". */
  origin: string;
  /** Serves a test's own file at `path` (beginning with "/") besides the built pages. */
  serve(path: string, body: string, contentType?: string): void;
  close(): Promise<void>;
}

/** One recorded call through `window.velmora`. */
export interface BridgeCall {
  method: string;
  args: unknown[];
}

/** The test's side of the stand-in bridge of one page. */
export interface BridgeHandle {
  /** Every call the page made so far, oldest first. */
  calls(): BridgeCall[];
  /**
   * Delivers a pushed message to the page's subscribers of `subscription`, its
   * payload items as their arguments; answers how many got it.
   */
  push(subscription: string, ...payload: unknown[]): Promise<number>;
  /** Changes what a call answers from now on. */
  answer(method: string, value: unknown): void;
  /**
   * Holds the next call of the method (each hold one more call, in order) until the test settles
   * it: with an answer, or with a failure, as a call whose handler threw in the main process.
   */
  hold(method: string): HeldCall;
}

/** One call the test answers when it chooses. */
export interface HeldCall {
  /** Settles with the call's arguments once the page has made it. */
  readonly made: Promise<unknown[]>;
  answer(value: unknown): void;
  fail(message: string): void;
}

interface Held {
  readonly call: HeldCall;
  begin(args: unknown[]): Promise<unknown>;
}

function makeHeld(): Held {
  let madeWith: (args: unknown[]) => void = () => undefined;
  const made = new Promise<unknown[]>((done) => {
    madeWith = done;
  });
  let settle: { value: unknown } | { message: string } | null = null;
  let deliver: ((outcome: { value: unknown } | { message: string }) => void) | null = null;
  const finish = (outcome: { value: unknown } | { message: string }): void => {
    if (settle !== null) throw new Error('A held call is settled once');
    settle = outcome;
    deliver?.(outcome);
  };
  return {
    call: { made, answer: (value) => finish({ value }), fail: (message) => finish({ message }) },
    begin(args) {
      madeWith(args);
      return new Promise<{ value: unknown } | { message: string }>((done) => {
        if (settle !== null) done(settle);
        else deliver = done;
      }).then((outcome) => {
        if ('message' in outcome) throw new Error(outcome.message);
        return outcome.value;
      });
    },
  };
}

export interface AppPageOptions {
  /**
   * The bridge's methods; the stand-in `velmora` object is built from it. Left
   * out, the bridge's own table, and the stand-in has the real object's shape.
   * A test's own table also lets a subscription be undone with what it returns.
   */
  table?: readonly BridgeEntry[];
  /** Canned answers by call name; calls without one answer their neutral value. */
  bridge?: Readonly<Record<string, unknown>>;
  /** Scripts to run in every frame before the page's own scripts, from the first load on. */
  scripts?: readonly string[];
  /** The computer the page believes it runs on: its time zone and language. */
  context?: { readonly timezoneId?: string; readonly locale?: string };
  /** Runs before the page loads, such as setting the page's clock. */
  beforeLoad?: (page: Page) => Promise<void>;
}

export interface AppPage {
  page: Page;
  context: BrowserContext;
  bridge: BridgeHandle;
  close(): Promise<void>;
}

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The Chromium to test with: `VELMORA_CHROMIUM` when set, else the `chromium` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const chosen = env.VELMORA_CHROMIUM;
  if (chosen !== undefined && chosen !== '') {
    if (isExecutableFile(chosen)) return chosen;
    throw new Error(`The browser tests can't use Chromium: VELMORA_CHROMIUM is "${chosen}", which is not an executable file`);
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir === '') continue;
    const candidate = join(dir, 'chromium');
    if (isExecutableFile(candidate)) return candidate;
  }
  throw new Error(
    'The browser tests need Chromium, and there is no "chromium" on PATH: install the chromium package or set VELMORA_CHROMIUM to a Chromium executable',
  );
}

/**
 * Builds the pages when needed and copies them aside, so a rebuild started by
 * another test run can't pull files from under a running test.
 */
async function preparePages(): Promise<string> {
  return withBuildLock(async () => {
    if (await pagesNeedBuilding()) await runBuild();
    const copy = await mkdtemp(join(tmpdir(), 'velmora-pages-'));
    await cp(DIST_RENDERER, copy, { recursive: true });
    return realpath(copy);
  });
}

interface StaticServer {
  server: Server;
  origin: string;
  fixtures: Map<string, { body: string; contentType: string }>;
}

/** Serves files inside `root` and the registered fixtures, and nothing else, on 127.0.0.1. */
async function startStaticServer(root: string): Promise<StaticServer> {
  const fixtures = new Map<string, { body: string; contentType: string }>();
  const server = createServer((request, response) => {
    const reply = (status: number, body: string | Buffer, contentType = 'text/plain; charset=utf-8'): void => {
      response.writeHead(status, {
        'Content-Type': contentType,
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    };
    void (async () => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return reply(405, 'Method not allowed');
      const { pathname } = new URL(request.url ?? '/', 'http://127.0.0.1');
      const fixture = fixtures.get(pathname);
      if (fixture) return reply(200, fixture.body, fixture.contentType);
      let path: string;
      try {
        path = decodeURIComponent(pathname);
      } catch {
        return reply(400, 'Bad address');
      }
      if (path.includes('\0')) return reply(400, 'Bad address');
      let file = resolve(root, `.${path}`);
      try {
        if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
        file = await realpath(file);
      } catch {
        return reply(404, 'Not found');
      }
      if (!file.startsWith(root + sep)) return reply(404, 'Not found');
      try {
        const body = await readFile(file);
        return reply(200, body, CONTENT_TYPES.get(extname(file)) ?? 'application/octet-stream');
      } catch {
        return reply(404, 'Not found');
      }
    })();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}`, fixtures };
}

/**
 * Starts headless Chromium and the static server of the built pages. Fails clearly when Chromium is
 * missing. `extraArgs` are further switches, such as `--enable-unsafe-swiftshader` for WebGL.
 */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<TestBrowser> {
  const executablePath = findChromium();
  const root = await preparePages();
  const args = [...CHROMIUM_ARGS, ...extraArgs];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  let served: StaticServer | undefined;
  try {
    served = await startStaticServer(root);
    const browser = await chromium.launch({ executablePath, headless: true, args });
    const { server, origin, fixtures } = served;
    return {
      browser,
      origin,
      serve(path, body, contentType) {
        if (!path.startsWith('/')) throw new Error(`A served path begins with "/": ${path}`);
        fixtures.set(path, { body, contentType: contentType ?? CONTENT_TYPES.get(extname(path)) ?? 'text/plain; charset=utf-8' });
      },
      async close() {
        await browser.close();
        server.closeAllConnections();
        await new Promise<void>((done) => server.close(() => done()));
        await rm(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    if (served) served.server.close();
    await rm(root, { recursive: true, force: true });
    throw error;
  }
}

/** Runs `source` in every frame of the page, sub-frames included, before each document's own scripts. */
export async function addPageScript(page: Page, source: string): Promise<void> {
  await page.addInitScript({ content: source });
}

/**
 * Opens a built app page, such as "chrome" or "windows/settings", in a fresh
 * browser context with the stand-in bridge built from `options.table`.
 */
export async function openAppPage(harness: TestBrowser, name: string, options: AppPageOptions): Promise<AppPage> {
  if (!/^[a-z0-9-]+(\/[a-z0-9-]+)*$/.test(name)) throw new Error(`Not an app page name: ${name}`);
  const table: readonly BridgeEntry[] = options.table ?? BRIDGE_TABLE;
  const entries = new Map<string, BridgeEntry>();
  for (const entry of table) {
    if (entries.has(entry.name)) throw new Error(`The bridge table lists ${entry.name} twice`);
    entries.set(entry.name, entry);
  }
  const callEntry = (method: string): BridgeEntry => {
    const entry = entries.get(method);
    if (entry?.kind !== 'call') throw new Error(`The bridge table has no call named ${method}`);
    return entry;
  };
  const answers = new Map<string, unknown>();
  for (const [method, value] of Object.entries(options.bridge ?? {})) answers.set(callEntry(method).name, value);
  const recorded: BridgeCall[] = [];
  const held = new Map<string, Held[]>();

  const context = await harness.browser.newContext({ ...options.context });
  try {
    const page = await context.newPage();
    await page.exposeBinding(BINDING, ({ frame }, method: unknown, args: unknown) => {
      if (frame !== page.mainFrame()) throw new Error('velmora answers only the main frame');
      const entry = callEntry(String(method));
      const sent = Array.isArray(args) ? args : [];
      recorded.push({ method: entry.name, args: sent });
      const waiting = held.get(entry.name)?.shift();
      if (waiting !== undefined) return waiting.begin([...sent]);
      return answers.has(entry.name) ? answers.get(entry.name) : entry.neutral;
    });
    const forced: Record<string, number[]> = {};
    for (const entry of table) if (entry.forced !== undefined && entry.forced.length > 0) forced[entry.name] = [...entry.forced];
    const setup: BridgeStubSetup = {
      calls: table.filter((entry) => entry.kind === 'call').map((entry) => entry.name),
      subscriptions: table.filter((entry) => entry.kind === 'subscribe').map((entry) => entry.name),
      binding: BINDING,
      pushHook: PUSH_HOOK,
      forced,
      detachable: options.table !== undefined,
    };
    await page.addInitScript(installBridgeStub, setup);
    for (const source of options.scripts ?? []) await addPageScript(page, source);
    await options.beforeLoad?.(page);

    const address = `${harness.origin}/${name}/index.html`;
    const response = await page.goto(address, { waitUntil: 'load' });
    if (!response?.ok()) throw new Error(`There is no built app page "${name}" (${address} answered ${response?.status() ?? 'nothing'})`);

    const bridge: BridgeHandle = {
      calls: () => recorded.map((call) => ({ method: call.method, args: [...call.args] })),
      answer(method, value) {
        answers.set(callEntry(method).name, value);
      },
      hold(method) {
        const one = makeHeld();
        const name = callEntry(method).name;
        held.set(name, [...(held.get(name) ?? []), one]);
        return one.call;
      },
      async push(subscription, ...payload) {
        if (entries.get(subscription)?.kind !== 'subscribe') throw new Error(`The bridge table has no subscription named ${subscription}`);
        return page.mainFrame().evaluate(
          ([hook, channel, message]) => {
            const deliver = (window as unknown as Record<string, unknown>)[hook as string];
            if (typeof deliver !== 'function') throw new Error('The page has no velmora bridge stub');
            return (deliver as (name: unknown, payload: unknown) => number)(channel, message);
          },
          [PUSH_HOOK, subscription, payload] as const,
        );
      },
    };
    return { page, context, bridge, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
