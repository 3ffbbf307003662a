/*
 * Tests how the app picks its DNS-over-HTTPS servers, sets the resolver and falls back when a
 * lookup fails. Each test gets a newly imported secure-dns module, a started app and a real HTTPS
 * server on loopback that decodes the probes it receives. A test applies settings, reports a page
 * failure by hand, then compares three records: the questions the server collected, the resolver
 * configurations and the dialogs shown. The server's mode can change in mid-test, which is how a
 * network that recovers is played out. Waiting must go through the helpers, because the probes
 * cross real sockets even when some timers are faked.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, WebContentsView, dialog } from 'electron';
import type { Session, WebContents } from 'electron';
import { answerNextMessageBox, hostResolverConfigs, shownDialogs, trustCertificate } from '../runtime/control';
import { loaded, startApp } from './main-window-fixture';
import type { Settings } from '../../src/shared/settings-schema';
import { PROVIDERS, secureDnsChoice } from '../../src/shared/secure-dns-choice';

type SecureDns = typeof import('../../src/main/secure-dns');

const fixture = (name: string): string => readFileSync(new URL(`../fixtures/doh/${name}`, import.meta.url), 'utf8');

// ---- The DNS wire format (RFC 1035), as the answerer reads and writes it ----

interface Question {
  readonly id: number;
  readonly flags: number;
  /**
   * The four header counts in wire order: questions, answers, authority records, additional
   * records. A plain query reads [1, 0, 0, 0].
   */
  readonly counts: readonly number[];
  readonly name: string;
  readonly type: number;
  readonly klass: number;
}

function readName(bytes: Buffer, start: number): { name: string; end: number } {
  const labels: string[] = [];
  let at = start;
  for (;;) {
    const length = bytes[at]!;
    if (length === 0) return { name: labels.join('.'), end: at + 1 };
    // A label holds at most 63 bytes; a length byte with its two top bits set is a compression
    // pointer, which this reader does not follow.
    if (length > 63) throw new Error('compressed or bad label');
    labels.push(bytes.subarray(at + 1, at + 1 + length).toString('latin1'));
    at += 1 + length;
  }
}

/**
 * Reads one question behind the fixed 12-byte header. The counts are returned as found, so it is
 * the tests that hold them to one question.
 */
function decodeQuestion(bytes: Buffer): Question {
  const counts = [bytes.readUInt16BE(4), bytes.readUInt16BE(6), bytes.readUInt16BE(8), bytes.readUInt16BE(10)];
  const { name, end } = readName(bytes, 12);
  // Type and class take the last 4 bytes. In the 33-byte probe the name ends at 29, and 29 + 4
  // matches the length exactly; an additional record after the question would throw.
  if (end + 4 !== bytes.length) throw new Error('trailing bytes');
  return { id: bytes.readUInt16BE(0), flags: bytes.readUInt16BE(2), counts, name, type: bytes.readUInt16BE(end), klass: bytes.readUInt16BE(end + 2) };
}

/**
 * The inverse of readName for ordinary dotted names: each label gets its length in front, and a
 * zero byte ends the name.
 */
function encodeName(name: string): Buffer {
  return Buffer.concat([...name.split('.').map((label) => Buffer.concat([Buffer.from([label.length]), Buffer.from(label, 'latin1')])), Buffer.from([0])]);
}

/** A reply with one A record for the question's name. */
function encodeAnswer(question: Question, address: readonly number[]): Buffer {
  // The buffer starts zeroed, so the authority and additional counts at offsets 8 and 10 stay 0
  // without being written.
  const header = Buffer.alloc(12);
  // Repeats the question's id, since a DNS reply is matched to its query by it.
  header.writeUInt16BE(question.id, 0);
  header.writeUInt16BE(0x8180, 2); // a response, recursion desired and available, no error
  header.writeUInt16BE(1, 4);
  header.writeUInt16BE(1, 6);
  const name = encodeName(question.name);
  const tail = Buffer.alloc(4);
  tail.writeUInt16BE(question.type, 0);
  tail.writeUInt16BE(question.klass, 2);
  // 2 bytes of name pointer, 2 of type, 2 of class, 4 of lifetime, 2 of data length and 4 of
  // address make 16.
  const record = Buffer.alloc(16);
  // The two top bits mark a pointer and the rest is the offset: 0xc00c points to 12, where the
  // question's name starts right after the header.
  record.writeUInt16BE(0xc00c, 0); // the name, pointing back at the question's
  record.writeUInt16BE(1, 2);
  record.writeUInt16BE(1, 4);
  record.writeUInt32BE(300, 6);
  // The data length has to agree with the four address bytes copied in behind it.
  record.writeUInt16BE(4, 10);
  Buffer.from(address).copy(record, 12);
  return Buffer.concat([header, name, tail, record]);
}

// ---- A DNS-over-HTTPS answerer on the loopback address ----

type Mode = 'answer' | 'refuse' | 'hang';

/**
 * A running server as the tests see it. Both arrays are live and grow as requests arrive; setting
 * mode affects requests handled from then on.
 */
interface Answerer {
  readonly template: string;
  readonly questions: Question[];
  readonly accepts: string[];
  mode: Mode;
  close(): Promise<void>;
}

async function startAnswerer(): Promise<Answerer> {
  const questions: Question[] = [];
  const accepts: string[] = [];
  // Responses left open on purpose in hang mode, kept so that close can end them.
  const hanging: ServerResponse[] = [];
  // Held in an object that the request handler and the mode accessors share, so a change by a test
  // reaches the server already running.
  const state = { mode: 'answer' as Mode };
  const server = createServer({ key: fixture('key.pem'), cert: fixture('cert.pem') }, (request: IncomingMessage, response: ServerResponse) => {
    const address = new URL(request.url ?? '/', 'https://localhost');
    const dns = address.searchParams.get('dns');
    // Recorded before the request is checked, so a malformed request would show up here although
    // it adds no question.
    accepts.push(String(request.headers['accept']));
    // The pattern admits only the unpadded base64url alphabet, so a dns field ending in "=" gets a
    // 400, as does an empty one.
    if (address.pathname !== '/dns-query' || request.method !== 'GET' || dns === null || !/^[A-Za-z0-9_-]+$/.test(dns)) {
      response.writeHead(400).end();
      return;
    }
    const question = decodeQuestion(Buffer.from(dns, 'base64url'));
    // Recorded before the mode is looked at, so tests can count and wait for probes that are
    // refused or left hanging too.
    questions.push(question);
    if (state.mode === 'hang') {
      hanging.push(response);
      return;
    }
    if (state.mode === 'refuse') {
      response.writeHead(503).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/dns-message' }).end(encodeAnswer(question, [93, 184, 215, 14]));
  });
  // Port 0 lets the system choose a free port, so the template can be built only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    template: `https://localhost:${port}/dns-query{?dns}`,
    questions,
    accepts,
    get mode() {
      return state.mode;
    },
    set mode(mode: Mode) {
      state.mode = mode;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Held responses and open connections go first, because server.close calls back only when
        // every connection has ended.
        for (const response of hanging) response.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// ---- The tests ----

let dns: SecureDns;
let browsing: Session;
let answerer: Answerer;

const CUSTOM = (address: string): Pick<Settings, 'secureDns' | 'secureDnsProvider' | 'secureDnsCustomUrl'> => ({
  secureDns: true,
  secureDnsProvider: 'custom',
  secureDnsCustomUrl: address,
});

/**
 * Resolves once the address has loaded in the app's browsing session, so a test starts from a tab
 * with a known URL.
 */
async function tab(address = 'https://site.test/'): Promise<WebContents> {
  const view = new WebContentsView({ webPreferences: { session: browsing } });
  await view.webContents.loadURL(address);
  return view.webContents;
}

/** Lets a probe reach the answerer and come back, and the box's answer be handled. */
async function probed(turns = 40): Promise<void> {
  // A fixed number of turns, not a condition. It suits checks that nothing more happened; to wait
  // for something that must happen, use until.
  for (let turn = 0; turn < turns; turn += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    await loaded(1);
  }
}

const boxes = () => shownDialogs().filter((shown) => shown.kind === 'messageBox');

/**
 * Waits, turn by turn, until the check holds; gives up after ten seconds of real time (the
 * probes cross real loopback sockets, which a loaded machine makes slow).
 */
async function until(check: () => boolean, what: string): Promise<void> {
  // The tests fake only interval or timeout functions, so performance.now and setImmediate stay
  // real and this deadline works under fake timers.
  const deadline = performance.now() + 10_000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

beforeEach(async () => {
  // Clears the module cache so the import below runs the module anew, without fallback state from
  // an earlier test.
  vi.resetModules();
  dns = await import('../../src/main/secure-dns');
  browsing = await startApp();
  // The same certificate file the answerer serves with, trusted before any probe can connect.
  trustCertificate(fixture('cert.pem'));
  answerer = await startAnswerer();
});

afterEach(async () => {
  // Real timers return first, so the shutdown below does not run against a frozen clock.
  vi.useRealTimers();
  await answerer.close();
  vi.restoreAllMocks();
  dns.applySecureDns({ secureDns: false, secureDnsProvider: 'quad9', secureDnsCustomUrl: '' });
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
});

describe('the chosen servers', () => {
  it('follow the switch, the provider and the custom address', () => {
    const { quad9, cloudflare } = PROVIDERS;
    const cases: [Parameters<typeof secureDnsChoice>[0], readonly string[], string][] = [
      [{ secureDns: false, secureDnsProvider: 'quad9', secureDnsCustomUrl: '' }, [], ''],
      [{ secureDns: true, secureDnsProvider: 'quad9', secureDnsCustomUrl: '' }, [quad9, cloudflare], ''],
      [{ secureDns: true, secureDnsProvider: 'cloudflare', secureDnsCustomUrl: 'https://x.test/' }, [cloudflare, quad9], ''],
      [CUSTOM('  https://dns.example/dns-query  '), ['https://dns.example/dns-query'], ''],
      [CUSTOM('http://dns.example/dns-query'), [], 'Enter an address that starts with https://'],
      [CUSTOM('HTTPS://dns.example/dns-query'), [], 'Enter an address that starts with https://'],
      [CUSTOM(''), [], 'Enter an address that starts with https://'],
    ];
    for (const [settings, servers, problem] of cases) {
      expect(secureDnsChoice(settings), JSON.stringify(settings)).toEqual({ servers, problem });
    }
    for (const server of [quad9, cloudflare]) expect(new URL(server)).toMatchObject({ protocol: 'https:', pathname: '/dns-query' });
  });

  it('set the resolver strictly secure with the servers in order, or secure DNS off', () => {
    dns.applySecureDns({ secureDns: true, secureDnsProvider: 'cloudflare', secureDnsCustomUrl: '' });
    // An unusable custom address gives 'off', not the built-in servers. Each of the three calls
    // adds exactly one configuration.
    dns.applySecureDns(CUSTOM('ftp://dns.example/'));
    dns.applySecureDns({ secureDns: false, secureDnsProvider: 'quad9', secureDnsCustomUrl: '' });
    expect(hostResolverConfigs()).toEqual([
      { secureDnsMode: 'secure', secureDnsServers: [PROVIDERS.cloudflare, PROVIDERS.quad9] },
      { secureDnsMode: 'off' },
      { secureDnsMode: 'off' },
    ]);
  });

  it('name the probe address with the question in its dns field', () => {
    const q = dns.PROBE_QUERY;
    // The {?dns} suffix is optional and gives the same result either way; an address that already
    // has a query gets "&" in place of "?".
    const cases: [string, string][] = [
      ['https://dns.example/dns-query', `https://dns.example/dns-query?dns=${q}`],
      ['https://dns.example/dns-query{?dns}', `https://dns.example/dns-query?dns=${q}`],
      ['https://dns.example/q?key=1', `https://dns.example/q?key=1&dns=${q}`],
      ['https://dns.example/q?key=1{?dns}', `https://dns.example/q?key=1&dns=${q}`],
    ];
    for (const [server, probe] of cases) expect(dns.dohProbeUrl(server)).toBe(probe);
  });

  it('probe with the example question of the standard: 33 bytes asking the A record of www.example.com', () => {
    // 33 bytes are 264 bits, which is 44 base64url characters of 6 bits with no padding needed.
    expect(dns.PROBE_QUERY).toHaveLength(44);
    const bytes = Buffer.from(dns.PROBE_QUERY, 'base64url');
    expect(bytes).toHaveLength(33);
    expect(decodeQuestion(bytes)).toEqual({ id: 0, flags: 0x0100, counts: [1, 0, 0, 0], name: 'www.example.com', type: 1, klass: 1 });
  });
});

describe('the fallback', () => {
  it('moves only as its table says', () => {
    const states = ['secure', 'asking', 'network', 'declined'] as const;
    const events = ['settingsChanged', 'unreachable', 'useNetwork', 'keepSecure', 'reachable'] as const;
    const moves: Record<string, string> = {
      'secure unreachable': 'asking',
      'asking useNetwork': 'network',
      'asking keepSecure': 'declined',
      'network reachable': 'secure',
      'declined reachable': 'secure',
    };
    for (const state of states) {
      for (const event of events) {
        // Tries all 20 pairs. A settings change leads to 'secure' from everywhere, and a pair
        // missing from the table stays put: 'network unreachable' remains 'network'.
        const expected = event === 'settingsChanged' ? 'secure' : (moves[`${state} ${event}`] ?? state);
        expect(dns.nextDnsFallback(state, event), `${state} ${event}`).toBe(expected);
      }
    }
  });

  it('counts only the engine name lookup errors as DNS failures', () => {
    // The -800 to -899 range counts at both ends, while its neighbours -799 and -900 do not.
    const cases: [number, boolean][] = [[-105, true], [-137, true], [-800, true], [-850, true], [-899, true], [-106, false], [-900, false], [-799, false], [-3, false]];
    for (const [code, failure] of cases) expect(dns.isDnsFailure(code), String(code)).toBe(failure);
  });

  it('names the built-in servers in order in the box', () => {
    const { quad9, cloudflare } = PROVIDERS;
    expect(dns.fallbackBox([cloudflare, quad9]).detail).toBe(
      "Velmora couldn't reach Cloudflare or Quad9 to look up site addresses privately. You can use this network's own lookups instead, " +
        'which the network and your internet provider can see. Velmora goes back to Secure DNS by itself as soon as it can reach Cloudflare or Quad9 again.',
    );
  });
});

describe('a failed name lookup in a tab', () => {
  it('probes the server with a real DNS-over-HTTPS question and asks nothing while it answers', async () => {
    dns.applySecureDns(CUSTOM(answerer.template));
    const page = await tab();
    // Neither code is a name lookup error, so no probe may go out for them.
    dns.pageFailed(page, -106, 'https://gone.test/');
    dns.pageFailed(page, -900, 'https://gone.test/');
    await probed();
    expect(answerer.questions).toEqual([]);
    dns.pageFailed(page, -105, 'https://gone.test/');
    // The question goes to a real server over loopback: wait for it, then for the answer's turns.
    await until(() => answerer.questions.length > 0, 'the probe question');
    await probed();
    expect(answerer.questions).toEqual([{ id: 0, flags: 0x0100, counts: [1, 0, 0, 0], name: 'www.example.com', type: 1, klass: 1 }]);
    expect(answerer.accepts).toEqual(['application/dns-message']);
    expect(boxes()).toEqual([]);
    expect(dns.secureDnsState()).toBe('secure');
  });

  it('with secure DNS off or an unusable custom address, never probes or asks', async () => {
    const page = await tab();
    // First the switch is off with a working address, then it is on with the scheme cut to http,
    // which secureDnsChoice rejects.
    for (const settings of [{ secureDns: false, secureDnsProvider: 'custom', secureDnsCustomUrl: answerer.template } as const, CUSTOM(answerer.template.replace('https', 'http'))]) {
      dns.applySecureDns(settings);
      dns.pageFailed(page, -105, 'https://gone.test/');
    }
    await probed();
    expect(answerer.questions).toEqual([]);
    expect(boxes()).toEqual([]);
  });

  it('asks once when the server refuses, over the focused window; Keep Secure DNS leaves the resolver and returns when the server answers', async () => {
    answerer.mode = 'refuse';
    dns.applySecureDns(CUSTOM(answerer.template));
    const window = new BrowserWindow();
    window.focus();
    const page = await tab();
    // Only intervals are faked: the recheck waits for the test to advance it, while sockets and
    // until run on real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Two tabs failing at once make one probe and one box.
    dns.pageFailed(page, -105, 'https://gone.test/');
    dns.pageFailed(await tab('https://other.test/'), -137, 'https://also-gone.test/');
    await until(() => dns.secureDnsState() === 'declined', 'the answer of the box');
    await probed();
    expect(answerer.questions).toHaveLength(1);
    expect(boxes()).toHaveLength(1);
    expect(boxes()[0]!.window).toBe(window);
    expect(boxes()[0]!.options).toMatchObject({
      type: 'warning',
      title: "Secure DNS Isn't Available",
      message: "Secure DNS isn't available on this network.",
      detail: expect.stringMatching(/^Velmora couldn't reach your Secure DNS address to look up site addresses privately\. .* as soon as it can reach your Secure DNS address again\.$/),
      buttons: ['Keep Secure DNS', 'Use Network DNS'],
      defaultId: 0,
      cancelId: 0,
    });
    expect(dns.secureDnsState()).toBe('declined');
    // Pages keep failing without another box.
    dns.pageFailed(page, -105, 'https://gone.test/');
    await probed();
    expect(boxes()).toHaveLength(1);

    // Counted while declined and compared after the return: keeping secure DNS never changed the
    // resolver, so going back must not configure it again.
    const resolverConfigs = hostResolverConfigs().length;
    await vi.advanceTimersByTimeAsync(dns.RECHECK_MS);
    await probed();
    expect(dns.secureDnsState()).toBe('declined');
    answerer.mode = 'answer';
    await vi.advanceTimersByTimeAsync(dns.RECHECK_MS);
    await until(() => dns.secureDnsState() === 'secure', 'the return to secure DNS');
    expect(hostResolverConfigs()).toHaveLength(resolverConfigs);
    // Once secure again the recheck has to stop, so two more intervals may bring no further probe.
    const probes = answerer.questions.length;
    await vi.advanceTimersByTimeAsync(dns.RECHECK_MS * 2);
    await probed();
    expect(answerer.questions).toHaveLength(probes);
  });

  it('Use Network DNS turns the resolver to the network, loads the failed address again, and goes back once the server answers', async () => {
    answerer.mode = 'refuse';
    dns.applySecureDns(CUSTOM(answerer.template));
    const page = await tab();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Index 1 is 'Use Network DNS' in the box's button list. It is queued before the failure,
    // since the box may open during the wait that follows.
    answerNextMessageBox(1);
    dns.pageFailed(page, -105, 'https://back.test/page');
    await until(() => page.getURL() === 'https://back.test/page', 'the failed address loaded again');
    // No window was focused in this test, so the box has no parent.
    expect(boxes()[0]!.window).toBeNull();
    expect(dns.secureDnsState()).toBe('network');
    expect(hostResolverConfigs().at(-1)).toEqual({ secureDnsMode: 'off' });

    answerer.mode = 'answer';
    await vi.advanceTimersByTimeAsync(dns.RECHECK_MS);
    await until(() => dns.secureDnsState() === 'secure', 'the return to secure DNS');
    expect(hostResolverConfigs().at(-1)).toEqual({ secureDnsMode: 'secure', secureDnsServers: [answerer.template] });
  });

  it('counts a server that does not answer within five seconds as unreachable', async () => {
    answerer.mode = 'hang';
    dns.applySecureDns(CUSTOM(answerer.template));
    const page = await tab();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    dns.pageFailed(page, -105, 'https://gone.test/');
    await until(() => answerer.questions.length === 1, 'the probe');
    // One millisecond short of the limit nothing may be shown; the single millisecond added later
    // tips the probe into unreachable.
    vi.advanceTimersByTime(dns.CHECK_TIMEOUT_MS - 1);
    await probed();
    expect(boxes()).toEqual([]);
    vi.advanceTimersByTime(1);
    await until(() => boxes().length === 1, 'the box');
    expect(dns.secureDnsState()).toBe('declined');
  });

  it('an answer that comes after the settings changed neither switches to the network nor reloads', async () => {
    answerer.mode = 'refuse';
    dns.applySecureDns(CUSTOM(answerer.template));
    const page = await tab();
    // Replaced by the box's own resolver when it opens, which keeps the state at 'asking' until
    // the test answers.
    let answer: (response: number) => void = () => undefined;
    vi.spyOn(dialog, 'showMessageBox').mockImplementation(
      () => new Promise((resolve) => (answer = (response) => resolve({ response, checkboxChecked: false }))) as never,
    );
    dns.pageFailed(page, -105, 'https://gone.test/');
    await until(() => dns.secureDnsState() === 'asking', 'the box');
    dns.applySecureDns({ secureDns: true, secureDnsProvider: 'quad9', secureDnsCustomUrl: '' });
    // Counted after the new settings are applied, so their own configuration is included and any
    // further one would come from the late answer.
    const resolverConfigs = hostResolverConfigs().length;
    answer(1);
    await probed();
    expect(dns.secureDnsState()).toBe('secure');
    expect(hostResolverConfigs()).toHaveLength(resolverConfigs);
    expect(page.getURL()).toBe('https://site.test/');
  });
});
