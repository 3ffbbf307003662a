/*
 * Checks the header record that requestHeadersToSend builds from the engine's headers and the
 * options for cookies, Sec-GPC and client hints. Header names are matched without regard to letter
 * case, and headers that no option concerns pass through with name and value intact.
 */
import { describe, expect, it } from 'vitest';
import { requestHeadersToSend } from '../../src/shared/request-headers';
import type { ClientHints } from '../../src/shared/user-agent';

describe('requestHeadersToSend', () => {
  const hints: ClientHints = {
    'Sec-CH-UA': '"Chromium";v="124", "Google Chrome";v="124", "Not-A.Brand";v="99"',
    'Sec-CH-UA-Mobile': '?0',
    'Sec-CH-UA-Platform': '"Linux"',
  };

  it('removes every Cookie header in any letter case only while asked', () => {
    // Cookie and cookie are two separate properties of the object, so removing just one spelling
    // would still send a cookie.
    const headers = { Cookie: 'a=1', cookie: 'b=2', Accept: '*/*' };
    expect(requestHeadersToSend(headers, { removeCookie: true, sendGpc: false })).toEqual({ Accept: '*/*' });
    expect(requestHeadersToSend(headers, { removeCookie: false, sendGpc: false })).toEqual(headers);
  });

  it('replaces the client hints the engine sent in any letter case and puts Sec-GPC before them', () => {
    const headers = {
      'sec-ch-ua': '"Chromium";v="124"',
      Accept: 'text/html',
      'SEC-CH-UA-MOBILE': '?1',
      'User-Agent': 'UA',
    };
    const sent = requestHeadersToSend(headers, { removeCookie: false, sendGpc: true, clientHints: hints });
    // Entries are compared because toEqual on objects ignores key order. The engine's own two
    // hints vanish from their old places, and the new ones follow Sec-GPC at the end.
    expect(Object.entries(sent)).toEqual([
      ['Accept', 'text/html'],
      ['User-Agent', 'UA'],
      ['Sec-GPC', '1'],
      ['Sec-CH-UA', hints['Sec-CH-UA']],
      ['Sec-CH-UA-Mobile', '?0'],
      ['Sec-CH-UA-Platform', '"Linux"'],
    ]);
  });

  it('rewrites the full version list only while client hints are sent', () => {
    const list = '"Not-A.Brand";v="99.0.0.0", "Chromium";v="124.0.6367.60"';
    const headers = { 'Sec-CH-UA-Full-Version-List': list };
    const withHints = requestHeadersToSend(headers, { removeCookie: false, sendGpc: false, clientHints: hints });
    // The brands and their order come from the Sec-CH-UA hint. Google Chrome is missing from the
    // engine's list and takes Chromium's full version, 124.0.6367.60, while the GREASE brand keeps
    // its own 99.0.0.0.
    expect(withHints['Sec-CH-UA-Full-Version-List']).toBe(
      '"Chromium";v="124.0.6367.60", "Google Chrome";v="124.0.6367.60", "Not-A.Brand";v="99.0.0.0"',
    );
    const without = requestHeadersToSend(headers, { removeCookie: false, sendGpc: false, clientHints: null });
    expect(without['Sec-CH-UA-Full-Version-List']).toBe(list);
  });

  // Without both a Chromium and a GREASE entry the list cannot be rebuilt. The double space in the
  // second row shows that the text is passed on as it was, not parsed and joined again.
  it.each([
    ['without a Chromium entry', '"Not-A.Brand";v="99.0.0.0", "Google Chrome";v="124.0.6367.60"'],
    ['without a GREASE entry', '"Chromium";v="124.0.6367.60",  "Google Chrome";v="124.0.6367.60"'],
    ['that holds no entry at all', 'unreadable'],
  ])('sends a full version list %s unchanged', (_what, list) => {
    const headers = { 'sec-ch-ua-full-version-list': list };
    const sent = requestHeadersToSend(headers, { removeCookie: false, sendGpc: false, clientHints: hints });
    expect(sent['sec-ch-ua-full-version-list']).toBe(list);
  });

  it('keeps a header named like a built-in object member as an ordinary header', () => {
    // JSON.parse makes "__proto__" an own property, whereas an object literal would set the
    // prototype. Copying by plain assignment would lose this header.
    const headers = JSON.parse('{"__proto__":"odd","constructor":"x","Accept":"a"}') as Record<string, string>;
    const sent = requestHeadersToSend(headers, { removeCookie: true, sendGpc: false });
    expect(Object.entries(sent)).toEqual([
      ['__proto__', 'odd'],
      ['constructor', 'x'],
      ['Accept', 'a'],
    ]);
  });
});
