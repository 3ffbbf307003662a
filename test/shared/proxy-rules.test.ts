/*
 * Checks the rules around proxy settings: what a draft may hold, what is handed to the runtime,
 * and how failures, sign-in requests and answers are read. checkProxy reports problems as
 * sentences, while runtimeProxyConfig takes the same kind of draft and must give a config even
 * when the draft holds refused values. The remaining groups cover the text of a connection test,
 * the hidden password and the headers of an answer.
 */
import { describe, expect, it } from 'vitest';
import {
  answerHasNoBody,
  answersProxySignIn,
  checkProxy,
  hideProxyPassword,
  isBypassEntry,
  proxyErrorKind,
  proxyErrorKindForCode,
  readBypassList,
  readTrace,
  responseHeaderPairs,
  runtimeProxyConfig,
  testFailureLine,
  testSuccessLine,
} from '../../src/shared/proxy-rules';
import type { ProxyDraft } from '../../src/shared/proxy-rules';
import { validateSettings } from '../../src/shared/settings-schema';

/**
 * The base draft has a good host and port, so a row names just the fields it is about.
 */
const draft = (fields: Partial<ProxyDraft>): ProxyDraft => ({
  mode: 'off', type: 'http', host: 'proxy.example', port: 8080, username: '', password: '', pacUrl: '', bypass: [], ...fields,
});

describe('checkProxy', () => {
  // The mode decides what is checked: host and port for manual, the setup address for pac. Bypass
  // entries are checked even when the proxy is off, and the refused ones share one line. The setup
  // address is trimmed and its scheme accepted in capitals.
  it.each<[string, Partial<ProxyDraft>, string[]]>([
    ['a good manual proxy', { mode: 'manual' }, []],
    ['a host of spaces', { mode: 'manual', host: '   ' }, ["Enter the proxy's server."]],
    ['port 0', { mode: 'manual', port: 0 }, ['Enter a port from 1 to 65535.']],
    ['port 1.5', { mode: 'manual', port: 1.5 }, ['Enter a port from 1 to 65535.']],
    ['port 65536', { mode: 'manual', port: 65536 }, ['Enter a port from 1 to 65535.']],
    ['both problems, in order', { mode: 'manual', host: '', port: 0 }, ["Enter the proxy's server.", 'Enter a port from 1 to 65535.']],
    ['a setup address over http', { mode: 'pac', pacUrl: 'http://wpad.example/proxy.pac' }, ['Enter an address that starts with https://.']],
    ['a setup address in capitals', { mode: 'pac', pacUrl: ' HTTPS://wpad.example/proxy.pac ' }, []],
    ['a setup address with a space', { mode: 'pac', pacUrl: 'https://wpad.example/a b' }, ['Enter an address that starts with https://.']],
    ['off with a refused entry', { mode: 'off', bypass: ['good.example', 'host:80', '1.2.3'] }, ['Not a site: host:80, 1.2.3.']],
    ['a pac address is not checked in manual', { mode: 'manual', pacUrl: 'ftp://x' }, []],
  ])('%s', (_label, fields, problems) => {
    expect(checkProxy(draft(fields))).toEqual(problems);
  });

  // Commas, semicolons and equals signs have a meaning of their own in a proxy rule string. A
  // refused host gets the same message as an empty one.
  it.each(['proxy.example,direct://', 'proxy.example;https=other', 'a=b', 'proxy example', 'http://proxy.example', 'socks5://p', 'p\tq'])(
    'refuses the host %j, which could add a second server or a direct fallback',
    (host) => {
      expect(checkProxy(draft({ mode: 'manual', host }))).toEqual(["Enter the proxy's server."]);
    },
  );
});

describe('readBypassList', () => {
  // Repeats are compared as typed, so "Intranet" and "intranet" both stay. Refused lines keep
  // their repeats, so "1.2.3" typed twice is reported twice.
  it.each<[string, string, string[], string[]]>([
    ['an empty box', '', [], []],
    ['lines trimmed, empty ones skipped, carriage returns dropped', ' localhost \r\n\n\t*.home.arpa\r\n', ['localhost', '*.home.arpa'], []],
    ['the first of equal entries kept, letter case as typed', 'Intranet\nintranet\nIntranet\n<local>\n<local>', ['Intranet', 'intranet', '<local>'], []],
    ['refused lines in order, refused twice when typed twice', '1.2.3\ngood.example\nhost:80\n1.2.3', ['good.example'], ['1.2.3', 'host:80', '1.2.3']],
  ])('%s', (_label, text, entries, invalid) => {
    expect(readBypassList(text)).toEqual({ entries, invalid });
  });
});

describe('isBypassEntry', () => {
  // A numeric entry needs four parts, none above 255, and /33 is past the 32 bits of an IPv4
  // address. "1.2.3" does not pass as a host name instead. Ports, paths, schemes and IPv6
  // addresses are refused, and so is a second wildcard.
  it.each<[string, boolean]>([
    ['<local>', true],
    ['192.168.1.10', true],
    ['10.0.0.0/8', true],
    ['intranet', true],
    ['*.corp.example', true],
    ['Mixed-Case.Example', true],
    ['256.1.1.1', false],
    ['10.0.0.0/33', false],
    ['1.2.3', false],
    ['host.example:8080', false],
    ['[::1]', false],
    ['::1', false],
    ['*.*.example', false],
    ['-bad.example', false],
    ['http://site.example', false],
    ['site.example/path', false],
    ['', false],
  ])('%j is %s', (entry, expected) => {
    expect(isBypassEntry(entry)).toBe(expected);
  });
});

describe('runtimeProxyConfig', () => {
  it.each<[string, Partial<ProxyDraft>, unknown]>([
    ['off', { mode: 'off' }, { mode: 'direct' }],
    ['system', { mode: 'system' }, { mode: 'system' }],
    ['manual', { mode: 'manual', type: 'socks5', host: ' 127.0.0.1 ', port: 1080, bypass: ['<local>', '*.corp.example'] },
      { mode: 'fixed_servers', proxyRules: 'socks5://127.0.0.1:1080', proxyBypassRules: '<local>,*.corp.example' }],
    ['pac', { mode: 'pac', pacUrl: ' https://wpad.example/p.pac ' }, { mode: 'pac_script', pacScript: 'https://wpad.example/p.pac' }],
    ['an unsafe saved host never becomes a second rule', { mode: 'manual', host: 'a.example:1;direct://', bypass: ['x.example,y', 'ok.example'] },
      { mode: 'fixed_servers', proxyRules: 'http://invalid.:8080', proxyBypassRules: 'ok.example' }],
  ])('%s', (_label, fields, config) => {
    expect(runtimeProxyConfig(draft(fields))).toEqual(config);
  });
});

describe('error kinds and lines', () => {
  it.each<[number, string | null]>([[-130, 'down'], [-111, 'down'], [-120, 'down'], [-121, 'down'], [-136, 'down'], [-115, 'auth'], [-127, 'auth'], [-131, 'setup'], [-105, null], [0, null]])(
    'code %d is %s',
    (code, kind) => {
      expect(proxyErrorKindForCode(code)).toBe(kind);
    },
  );

  // The name is read with or without "net::". "toString" tests the lookup itself: a plain object
  // would find its inherited function under that name instead of giving null.
  it.each<[string, string | null]>([
    ['net::ERR_PROXY_CONNECTION_FAILED', 'down'],
    ['ERR_PROXY_AUTH_REQUESTED', 'auth'],
    ['net::ERR_MANDATORY_PROXY_CONFIGURATION_FAILED', 'setup'],
    ['net::ERR_NAME_NOT_RESOLVED', null],
    ['toString', null],
  ])('name %s is %s', (name, kind) => {
    expect(proxyErrorKind(name)).toBe(kind);
  });

  it('has a line for each kind and for a working proxy', () => {
    expect([testFailureLine('down'), testFailureLine('auth'), testFailureLine('setup')]).toEqual([
      "Couldn't reach the proxy.", 'The proxy refused the username or password.', "The setup file couldn't be loaded.",
    ]);
    expect(testSuccessLine({ ip: '203.0.113.9', country: 'Germany' })).toBe('Connected. Sites see your address as 203.0.113.9 (Germany).');
  });
});

describe('readTrace', () => {
  // The ip is required and trimmed. Without a loc line the country is empty, and a code that has
  // no name, such as XX, is given back as it is.
  it.each<[string, string, unknown]>([
    ['no ip line', 'fl=1\nloc=DE\n', null],
    ['an ip and a country code', 'fl=1\nip= 203.0.113.9 \nloc=DE\n', { ip: '203.0.113.9', country: 'Germany' }],
    ['no loc', 'ip=2001:db8::1', { ip: '2001:db8::1', country: '' }],
    ['a code without a name', 'ip=1.2.3.4\r\nloc=XX\r\n', { ip: '1.2.3.4', country: 'XX' }],
    ['the first line of a key counts', 'ip=1.1.1.1\nip=2.2.2.2\nloc=JP\nloc=DE', { ip: '1.1.1.1', country: 'Japan' }],
    ['a key must start the line', 'vip=1.1.1.1', null],
  ])('%s', (_label, text, trace) => {
    expect(readTrace(text)).toEqual(trace);
  });
});

describe('hideProxyPassword', () => {
  it('shows a saved password as "saved" and none as empty, leaving the record itself alone', () => {
    const saved = validateSettings({ proxy: { mode: 'manual', passwordEncrypted: 'c2VjcmV0' } });
    const hidden = hideProxyPassword(saved);
    expect(hidden.proxy.passwordEncrypted).toBe('saved');
    expect(hidden.proxy.mode).toBe('manual');
    // The proxy part has to be copied along with the record: writing "saved" into a shared proxy
    // object would overwrite the stored password.
    expect(saved.proxy.passwordEncrypted).toBe('c2VjcmV0');
    expect(JSON.stringify(hidden)).not.toContain('c2VjcmV0');
    expect(hideProxyPassword(validateSettings({})).proxy.passwordEncrypted).toBe('');
  });
});

describe('answersProxySignIn', () => {
  const proxy = { mode: 'manual', type: 'http', username: 'ann' } as const;
  it.each<[string, object, object, boolean]>([
    ['a first ask of an http proxy', {}, {}, true],
    ['an https proxy', { type: 'https' }, {}, true],
    ['a second ask', {}, { answeredBefore: true }, false],
    ['a site asking', {}, { isProxy: false }, false],
    ['a socks proxy', { type: 'socks5' }, {}, false],
    ['system mode', { mode: 'system' }, {}, false],
    ['no user name', { username: '' }, {}, false],
  ])('%s', (_label, change, request, answered) => {
    // Later spreads win, so a row changes at most one field of a manual http proxy asking for the
    // first time. Leaving a second ask unanswered keeps refused credentials from being sent in a
    // loop.
    expect(answersProxySignIn({ ...proxy, ...change }, { isProxy: true, answeredBefore: false, ...request })).toBe(answered);
  });
});

describe('answer headers and bodies', () => {
  it('drops the encoding and length and gives one pair per value', () => {
    // Names are matched whatever their letter case, and an undefined value gives no pair. The
    // cookies stay two pairs because set-cookie values can't be joined with commas. A length of 10
    // measures the gzip bytes and would be wrong for a decoded body.
    expect(responseHeaderPairs({ 'Content-Encoding': 'gzip', 'content-length': '10', 'set-cookie': ['a=1', 'b=2'], 'content-type': 'text/plain', x: undefined })).toEqual([
      ['set-cookie', 'a=1'], ['set-cookie', 'b=2'], ['content-type', 'text/plain'],
    ]);
  });

  // 206 carries part of a body, so it counts as having one.
  it.each<[number, boolean]>([[101, true], [103, true], [204, true], [205, true], [304, true], [200, false], [206, false], [404, false]])('status %d has no body: %s', (status, none) => {
    expect(answerHasNoBody(status)).toBe(none);
  });
});
