// The live Blocked Log at its limits, driven through the before-request hook: the newest 5,000
// entries in their order, their texts within the limit, in what pages read and what is saved.
import type { WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import { createMatcher } from '../../../src/main/blocker/matcher';
import {
  BLOCKED_LOG_FILE,
  beforeRequest,
  blockedLog,
  clearBlockedLog,
  initRequestFilter,
  saveBlockedLogNow,
  setMatcher,
} from '../../../src/main/network/request-filter';
import type { JsonStore } from '../../../src/main/store/json-store';
import { createSettings } from '../../../src/main/store/settings-store';
import { LOG_ENTRY_LIMIT, LOG_TEXT_LIMIT } from '../../../src/shared/blocked-log';

const files = new Map<string, unknown>();
const store: JsonStore = {
  path: (name) => `/memory/${name}`,
  read: (name) => structuredClone(files.get(name)),
  write: (name, value) => {
    files.set(name, structuredClone(value));
  },
};

/** A tab whose page is at the address. */
function tabAt(address: string): WebContents {
  return { id: 7, getURL: () => address, isDestroyed: () => false } as unknown as WebContents;
}

/** One blocked script request of a page at the address. */
function blockOn(address: string): void {
  const answer = beforeRequest(
    { url: 'https://ads.example/pixel.js', method: 'GET', resourceType: 'script', webContentsId: 7, webContents: tabAt(address) },
    true,
  );
  expect(answer).toEqual({ cancel: true });
}

const pages = (): string[] => blockedLog().entries.map((entry) => entry.page);
const savedPages = (): string[] => {
  saveBlockedLogNow();
  return (files.get(BLOCKED_LOG_FILE) as { entries: { page: string }[] }).entries.map((entry) => entry.page);
};

describe('the live Blocked Log', () => {
  initRequestFilter(createSettings(store), store);
  setMatcher(createMatcher({ lists: [{ name: 'Test Ads', list: { exact: new Set(['ads.example']), withSubdomains: new Set() } }], blockList: [], allowList: [] }));

  it('keeps the newest entries in their order, also long past the limit, in what it shows and saves', () => {
    const extra = 2 * LOG_ENTRY_LIMIT + 300;
    for (let n = 0; n < LOG_ENTRY_LIMIT + extra; n++) blockOn(`https://news.example/${n}`);
    const expected = Array.from({ length: LOG_ENTRY_LIMIT }, (_, n) => `https://news.example/${n + extra}`);
    expect(pages()).toEqual(expected);
    expect(savedPages()).toEqual(expected);
    expect(blockedLog().day).toMatchObject({ requests: LOG_ENTRY_LIMIT + extra, blocked: LOG_ENTRY_LIMIT + extra });
  });

  it('drops the oldest entries whose texts would pass the limit, and starts afresh after Clear Log', () => {
    // Four such pages fit within the limit together with their hosts, five don't.
    const long = (n: number): string => `https://news.example/${String(n).repeat(LOG_TEXT_LIMIT / 4 - 200)}`.slice(0, LOG_TEXT_LIMIT / 4 - 100);
    for (let n = 1; n <= 5; n++) blockOn(long(n));
    expect(pages()).toEqual([long(2), long(3), long(4), long(5)]);
    expect(savedPages()).toEqual([long(2), long(3), long(4), long(5)]);

    clearBlockedLog();
    blockOn('https://news.example/after');
    blockOn('https://news.example/after');
    expect(pages()).toEqual(['https://news.example/after', 'https://news.example/after']);
    expect(savedPages()).toEqual(['https://news.example/after', 'https://news.example/after']);
  });
});
