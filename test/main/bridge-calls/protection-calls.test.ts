import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { safeStorage } from 'electron';
import type { WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answerNextMessageBox,
  sentMessages,
  setEncryptionAvailable,
  setPlatform,
  setStorageBackend,
  shownDialogs,
  startLoopbackServer,
} from '../../runtime/control';
import type { LoopbackServer } from '../../runtime/controls';
import { BlockerLists } from '../../../src/main/blocker/block-lists';
import { createMatcher } from '../../../src/main/blocker/matcher';
import {
  RESET_PERMISSIONS_DETAIL,
  RESET_PERMISSIONS_MESSAGE,
  RESET_PERMISSIONS_TITLE,
  UNREADABLE_PROXY,
  UNSAFE_PASSWORD_STORE,
  pushBlockedLog,
} from '../../../src/main/bridge-calls/protection-calls';
import { beforeRequest, blockedLog, initRequestFilter, saveBlockedLogNow, setMatcher } from '../../../src/main/network/request-filter';
import { Permissions } from '../../../src/main/permissions';
import type { PermissionPrompt } from '../../../src/main/permissions';
import { markDeleted } from '../../../src/main/vault/vault';
import { openSecondaryWindow, secondaryWindow } from '../../../src/main/windows/secondary-windows';
import type { WindowKind } from '../../../src/main/windows/secondary-windows';
import { SUGGESTED_BLOCKER_LISTS } from '../../../src/shared/blocker-settings';
import type { BlockerListEntry } from '../../../src/shared/blocker-settings';
import type { ProxySettings, Settings } from '../../../src/shared/settings-schema';
import { memoryStore } from '../main-window-fixture';
import { useBridgeApp, windowWith } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

vi.mock('../../../src/main/vault/vault', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/main/vault/vault')>()),
  markDeleted: vi.fn(),
}));

const SETTINGS: From = { tool: 'settings' };
const HISTORY: From = { tool: 'history' };
let folder: string;

const tests = useBridgeApp((context) => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-bridge-'));
  mkdirSync(join(folder, 'blocker'));
  return {
    permissions: new Permissions(memoryStore(), context.settings, () => openSecondaryWindow(context, 'permission')),
    blockerLists: new BlockerLists(context.settings, join(folder, 'blocker'), () => {}),
  };
});
const { call } = tests;
let app: BridgeApp;
beforeEach(() => {
  vi.mocked(markDeleted).mockClear();
  app = tests.app();
});
afterEach(() => {
  // The Blocked Log's delayed save belongs to the process; none is left pending for the next test.
  saveBlockedLogNow();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

const live = (): Settings => app.context.settings.get();
const page = (kind: WindowKind): WebContents => openSecondaryWindow(app.context, kind).webContents;
const pushed = (target: WebContents, channel: string): unknown[][] => sentMessages(target, channel).map((message) => message.args);

// ---- The proxy ----

function savedProxy(fields: Partial<ProxySettings> = {}): ProxySettings {
  return { mode: 'manual', type: 'http', host: 'proxy.test', port: 8080, username: 'ann', passwordEncrypted: '', pacUrl: '', bypass: [], ...fields };
}

function draft(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { mode: 'manual', type: 'http', host: 'proxy.test', port: 8080, username: 'ann', password: '', pacUrl: '', bypass: [], ...fields };
}

const encrypted = (password: string): string => safeStorage.encryptString(password).toString('base64');
const decrypted = (stored: string): string => safeStorage.decryptString(Buffer.from(stored, 'base64'));

describe('Save Proxy', () => {
  it('stores the fields, host and setup address trimmed, user name as typed, and the typed password only encrypted', async () => {
    const answer = await call(SETTINGS, 'saveProxy', [draft({ host: '  proxy.test ', username: ' ann ', password: 'secret', pacUrl: ' x ', bypass: ['*.local.test'] })]);
    expect(answer).toEqual([]);
    const { passwordEncrypted, ...fields } = live().proxy;
    expect(fields).toEqual({ mode: 'manual', type: 'http', host: 'proxy.test', port: 8080, username: ' ann ', pacUrl: 'x', bypass: ['*.local.test'] });
    expect(Object.keys(live().proxy)).toEqual(['mode', 'type', 'host', 'port', 'username', 'passwordEncrypted', 'pacUrl', 'bypass']);
    expect(passwordEncrypted).not.toContain('secret');
    expect(Buffer.from(passwordEncrypted, 'base64').toString('base64')).toBe(passwordEncrypted);
    expect(decrypted(passwordEncrypted)).toBe('secret');
  });

  it.each<[string, Record<string, unknown>, 'kept' | 'none']>([
    ['the same server, nothing typed', {}, 'kept'],
    ['the same server, its host in other letters', { host: 'PROXY.test' }, 'kept'],
    ['the same server, proxy turned off', { mode: 'off' }, 'kept'],
    ['another host', { host: 'other.test' }, 'none'],
    ['another port', { port: 3128 }, 'none'],
    ['another type', { type: 'socks5' }, 'none'],
    ['an empty user name', { username: '  ' }, 'none'],
    ['an empty user name and a typed password', { username: '', password: 'new' }, 'none'],
  ])('with %s the saved password is %s', async (_name, fields, stored) => {
    const saved = encrypted('old');
    app.context.settings.set({ proxy: savedProxy({ passwordEncrypted: saved }) });
    expect(await call(SETTINGS, 'saveProxy', [draft(fields)])).toEqual([]);
    expect(live().proxy.passwordEncrypted).toBe(stored === 'kept' ? saved : '');
  });

  it.each<[string, unknown]>([
    ['not a record', 'manual'],
    ['a list', [draft()]],
    ['an unknown mode', draft({ mode: 'auto' })],
    ['an unknown type', draft({ type: 'ftp' })],
    ['a port written as text', draft({ port: '8080' })],
    ['a missing password', { ...draft(), password: undefined }],
    ['a bypass list holding a number', draft({ bypass: ['a.test', 7] })],
    ['a bypass text', draft({ bypass: 'a.test' })],
  ])('answers that the settings can’t be read for %s, and saves nothing', async (_name, values) => {
    const before = live().proxy;
    expect(await call(SETTINGS, 'saveProxy', [values])).toEqual([UNREADABLE_PROXY]);
    expect(await call(SETTINGS, 'saveProxy', [])).toEqual([UNREADABLE_PROXY]);
    expect(live().proxy).toBe(before);
  });

  it('answers every problem of the fields in order, and saves nothing', async () => {
    const before = live().proxy;
    expect(await call(SETTINGS, 'saveProxy', [draft({ host: ' ', port: 0, bypass: ['ok.test', 'bad site'], password: 'pw' })])).toEqual([
      "Enter the proxy's server.",
      'Enter a port from 1 to 65535.',
      'Not a site: bad site.',
    ]);
    expect(live().proxy).toBe(before);
  });

  it.each<[string, () => void]>([
    ['no secret store', () => setEncryptionAvailable(false)],
    ['Linux’s plain-text fallback store', () => {
      setPlatform('linux');
      setStorageBackend('basic_text');
    }],
    ['an encryption that fails', () => {
      vi.spyOn(safeStorage, 'encryptStringAsync').mockRejectedValue(new Error('keyring locked'));
      vi.spyOn(console, 'warn').mockImplementation(() => {});
    }],
  ])('with %s, a typed password saves nothing, not even the other fields', async (_name, system) => {
    app.context.settings.set({ proxy: savedProxy({ mode: 'off', passwordEncrypted: encrypted('old') }) });
    const before = live().proxy;
    system();
    expect(await call(SETTINGS, 'saveProxy', [draft({ host: 'new.test', password: 'secret' })])).toEqual([UNSAFE_PASSWORD_STORE]);
    expect(live().proxy).toBe(before);
    // Without a typed password nothing needs the store.
    expect(await call(SETTINGS, 'saveProxy', [draft()])).toEqual([]);
    expect(live().proxy.mode).toBe('manual');
  });

  it('saves through a Linux keyring', async () => {
    setPlatform('linux');
    setStorageBackend('kwallet6');
    expect(await call(SETTINGS, 'saveProxy', [draft({ password: 'secret' })])).toEqual([]);
    expect(decrypted(live().proxy.passwordEncrypted)).toBe('secret');
  });

  it('answers an empty list to any page but the open Settings window, and saves nothing', async () => {
    const main = await windowWith(app, 'a');
    const before = live().proxy;
    expect(await call(HISTORY, 'saveProxy', [draft({ password: 'pw' })])).toEqual([]);
    expect(await call({ window: main, part: 'interface' }, 'saveProxy', [draft({ password: 'pw' })])).toEqual([]);
    await expect(call({ window: main, part: 'tab' }, 'saveProxy', [draft()])).rejects.toThrow('Velmora refused velmora:save-proxy');
    expect(live().proxy).toBe(before);
  });

  it('never lets the stored password reach a page', async () => {
    const main = await windowWith(app, 'a');
    const settingsPage = page('settings');
    await call(SETTINGS, 'saveProxy', [draft({ password: 'secret' })]);
    const stored = live().proxy.passwordEncrypted;
    const answer = (await call(SETTINGS, 'getSettings')) as Settings;
    expect(answer.proxy.passwordEncrypted).toBe('saved');
    for (const target of [settingsPage, main.chrome]) {
      const text = JSON.stringify(sentMessages(target));
      expect(text).toContain('"passwordEncrypted":"saved"');
      expect(text).not.toContain(stored);
      expect(text).not.toContain('secret');
    }
  });
});

describe('Test Connection', () => {
  let gone: LoopbackServer;
  beforeEach(async () => {
    gone = await startLoopbackServer((_request, response) => response.end());
    await gone.close();
  });

  it.each<[string, unknown[], string]>([
    ['values that can’t be read', [draft({ port: 'x' })], UNREADABLE_PROXY],
    ['two problems, in one line', [draft({ host: '', port: 70000 })], "Enter the proxy's server. Enter a port from 1 to 65535."],
  ])('answers %s', async (_name, args, line) => {
    expect(await call(SETTINGS, 'testProxy', args)).toBe(line);
  });

  it('tries the unsaved fields and saves nothing', async () => {
    const before = live().proxy;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await call(SETTINGS, 'testProxy', [draft({ host: '127.0.0.1', port: Number(new URL(gone.origin).port) })])).toBe("Couldn't reach the proxy.");
    expect(live().proxy).toBe(before);
    warn.mockRestore();
  });

  it('answers "" to any other page and tests nothing', async () => {
    const main = await windowWith(app, 'a');
    expect(await call(HISTORY, 'testProxy', [draft({ host: '' })])).toBe('');
    expect(await call({ window: main, part: 'overlay' }, 'testProxy', [draft({ host: '' })])).toBe('');
  });
});

// ---- Block lists ----

describe('block lists', () => {
  let server: LoopbackServer;
  let hanging: (() => void)[];
  beforeEach(async () => {
    hanging = [];
    server = await startLoopbackServer((request, response) => {
      if (request.url === '/hang') hanging.push(() => response.end('late.test\n'));
      else response.end(request.url === '/ads.txt' ? 'ads.test\ntrack.test\n' : 'bad.test\nads.test\n');
    });
  });
  afterEach(async () => {
    for (const answer of hanging) answer();
    await server.close();
  });

  /** Lists of the test's server, downloaded a moment ago so none is due; the suggested ones off. */
  function useLists(...lists: Partial<BlockerListEntry>[]): void {
    const off = SUGGESTED_BLOCKER_LISTS.map((list) => ({ ...list, enabled: false }));
    const own = lists.map((fields, index) => ({
      id: `custom-${index + 1}`, name: `List ${index + 1}`, url: server.url('/ads.txt'), enabled: true, lastUpdated: Date.now(), count: 1, ...fields,
    }));
    app.context.settings.set({ blocker: { ...live().blocker, lists: [...own, ...off] } });
  }

  it('downloads every turned-on list of the group now, and answers once they are in', async () => {
    useLists({ groups: ['ads'] }, { groups: ['malware'], url: server.url('/bad.txt') }, { groups: ['ads'], enabled: false }, { groups: ['ads', 'nsfw'], url: server.url('/bad.txt') });
    await app.context.blockerLists.start();
    expect(await call(SETTINGS, 'updateBlockerLists', ['ads'])).toBeUndefined();
    expect(server.requests.map((request) => request.url).sort()).toEqual(['/ads.txt', '/bad.txt']);
    expect(live().blocker.lists.slice(0, 4).map((list) => list.count)).toEqual([2, 1, 1, 2]);
    expect(await call(SETTINGS, 'getCombinedListCounts')).toEqual({ domains: 3, duplicates: 1 });
  });

  it('starts no second download of a list already downloading, and does not wait for it', async () => {
    useLists({ url: server.url('/hang') }, { url: server.url('/ads.txt') });
    await app.context.blockerLists.start();
    const first = call(HISTORY, 'updateBlockerLists', ['ads']);
    await vi.waitFor(() => expect(hanging).toHaveLength(1));
    expect(await call(SETTINGS, 'getBlockerUpdating')).toEqual({ ads: true, malware: false, nsfw: false });
    await call(SETTINGS, 'updateBlockerLists', ['ads']);
    expect(server.requests.filter((request) => request.url === '/hang')).toHaveLength(1);
    hanging.shift()!();
    await first;
    expect(await call(SETTINGS, 'getBlockerUpdating')).toEqual({ ads: false, malware: false, nsfw: false });
  });

  it.each([['an unknown group', 'social'], ['a number', 1], ['nothing', undefined]])('downloads nothing for %s', async (_name, group) => {
    useLists({});
    await app.context.blockerLists.start();
    expect(await call(SETTINGS, 'updateBlockerLists', group === undefined ? [] : [group])).toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  it('pushes which groups are downloading, then the counts, to the Settings window only, on every change', async () => {
    useLists({});
    const settingsPage = page('settings');
    const historyPage = page('history');
    await app.context.blockerLists.start();
    await call(SETTINGS, 'updateBlockerLists', ['ads']);
    const channels = sentMessages(settingsPage)
      .map((message) => message.channel)
      .filter((channel) => channel === 'velmora:blocker-updating' || channel === 'velmora:combined-list-counts');
    // The table built at start, the download starting, the table rebuilt with it, the download ending.
    expect(channels).toEqual(Array.from({ length: 4 }, () => ['velmora:blocker-updating', 'velmora:combined-list-counts']).flat());
    const updating = pushed(settingsPage, 'velmora:blocker-updating').map(([busy]) => (busy as { ads: boolean }).ads);
    expect(updating).toEqual([false, true, true, false]);
    expect(pushed(settingsPage, 'velmora:combined-list-counts').at(-1)).toEqual([{ domains: 2, duplicates: 0 }]);
    expect(sentMessages(historyPage).filter((message) => message.channel.includes('list') || message.channel.includes('blocker'))).toEqual([]);
  });

  it('sends nothing once the Settings window has closed', async () => {
    useLists({});
    const settingsPage = page('settings');
    await app.context.blockerLists.start();
    const before = sentMessages(settingsPage).length;
    secondaryWindow('settings')!.destroy();
    await expect(call(HISTORY, 'updateBlockerLists', ['ads'])).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(1);
    expect(sentMessages(settingsPage)).toHaveLength(before);
  });
});

// ---- The Blocked Log ----

describe('the Blocked Log', () => {
  const ENTRIES = [
    { time: Date.now() - 1000, domain: 'ads.test', page: 'https://a.example/', list: 'Test Ads' },
    { time: Date.now(), domain: 'track.test', page: '', list: 'My Block List' },
  ];
  const DAY = { date: '2026-12-30', requests: 9, blocked: 2 };

  beforeEach(() => {
    const files = new Map<string, unknown>([['blocked-log.json', { day: DAY, entries: ENTRIES }]]);
    const store = { path: (name: string) => `/memory/${name}`, read: (name: string) => structuredClone(files.get(name)), write: (name: string, value: unknown) => void files.set(name, value) };
    initRequestFilter(app.context.settings, store);
    setMatcher(createMatcher({ lists: [{ name: 'Test Ads', list: { exact: new Set(['ads.test']), withSubdomains: new Set() } }], blockList: [], allowList: [] }));
  });

  it('answers a copy of the day’s counts and the entries', async () => {
    const answer = await call({ tool: 'blocked-log' }, 'getBlockedLog');
    expect(answer).toEqual({ day: DAY, entries: ENTRIES });
    (answer as { entries: unknown[] }).entries.length = 0;
    expect(blockedLog().entries).toHaveLength(2);
  });

  it('clears the entries, keeping the day’s counts, marks one deletion, and pushes the log to its window once saved', async () => {
    const logPage = page('blocked-log');
    const settingsPage = page('settings');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await call({ tool: 'blocked-log' }, 'clearBlockedLog')).toBeUndefined();
    expect(blockedLog()).toEqual({ day: DAY, entries: [] });
    expect(markDeleted).toHaveBeenCalledOnce();
    expect(pushed(logPage, 'velmora:blocked-log')).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(pushed(logPage, 'velmora:blocked-log')).toEqual([[{ day: DAY, entries: [] }]]);
    expect(pushed(settingsPage, 'velmora:blocked-log')).toEqual([]);
  });

  it('marks a deletion also when the log was empty', async () => {
    await call(HISTORY, 'clearBlockedLog');
    await call(HISTORY, 'clearBlockedLog');
    expect(markDeleted).toHaveBeenCalledTimes(2);
  });

  it('skips the push while the Blocked Log window is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await call(HISTORY, 'clearBlockedLog');
    expect(() => vi.advanceTimersByTime(500)).not.toThrow();
  });

  it('pushes a tab’s blocked count to the interface page of the window holding it, and to no other page', async () => {
    const main = await windowWith(app, 'a', 'b');
    const other = await windowWith(app, 'c');
    const tab = main.tabs.contents[1]!;
    const request = (url: string, resourceType: string): void => {
      beforeRequest({ url, method: 'GET', resourceType, webContentsId: tab.id, webContents: tab }, false);
    };
    request('https://b.example/', 'mainFrame');
    const before = pushed(main.chrome, 'velmora:blocked-count').length;
    request('https://ads.test/pixel.gif', 'image');
    request('https://ads.test/script.js', 'script');
    request('https://fine.test/script.js', 'script');
    expect(pushed(main.chrome, 'velmora:blocked-count').slice(before)).toEqual([[tab.id, 1], [tab.id, 2]]);
    for (const target of [other.chrome, main.overlay.webContents, tab]) expect(pushed(target, 'velmora:blocked-count')).toEqual([]);
  });

  it('sends no count for a tab whose window has closed', async () => {
    const main = await windowWith(app, 'a');
    const tab = main.tabs.contents[0]!;
    main.window.destroy();
    expect(() => beforeRequest({ url: 'https://ads.test/x.js', method: 'GET', resourceType: 'script', webContentsId: tab.id }, false)).not.toThrow();
  });

  it('pushes each change once when its pushes are started again', async () => {
    pushBlockedLog(app.context);
    const logPage = page('blocked-log');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await call(HISTORY, 'clearBlockedLog');
    vi.advanceTimersByTime(500);
    expect(pushed(logPage, 'velmora:blocked-log')).toHaveLength(1);
  });
});

// ---- Site permissions ----

describe('site permissions', () => {
  const MAPS = 'https://maps.test';

  /** A request of a tab's page, shown in the Permission Request window; `answers` gets what the page is told. */
  async function ask(keys: string[] = ['geolocation']): Promise<{ prompt: PermissionPrompt; answers: boolean[] }> {
    const main = await windowWith(app, 'maps');
    const answers: boolean[] = [];
    app.context.permissions.enqueue(main.activeContents!, MAPS, MAPS, keys, true, (allow) => answers.push(allow));
    return { prompt: app.context.permissions.currentPrompt()!, answers };
  }

  it('answers the request shown now, or null', async () => {
    const PERMISSION: From = { tool: 'permission' };
    expect(await call(PERMISSION, 'getPermissionRequest')).toBeNull();
    const { prompt } = await ask();
    expect(await call(PERMISSION, 'getPermissionRequest')).toEqual(prompt);
    expect(prompt).toMatchObject({ origin: MAPS, host: 'maps.test', keys: ['geolocation'] });
  });

  it.each<[string, unknown[], boolean[], Record<string, unknown>]>([
    ['allows and remembers', [true, true], [true], { [MAPS]: { geolocation: 'allow' } }],
    ['blocks without remembering', [false, false], [false], {}],
    ['reads anything but true as false', ['yes', 1], [false], {}],
  ])('answers the shown request: %s', async (_name, [allow, remember], told, remembered) => {
    const { prompt, answers } = await ask();
    await call({ tool: 'permission' }, 'answerPermission', [prompt.id, allow, remember]);
    expect(answers).toEqual(told);
    expect(app.context.permissions.all()).toEqual(remembered);
    expect(app.context.permissions.currentPrompt()).toBeNull();
  });

  it.each([['another id', 1], ['an id that is no integer', 0.5], ['a text id', '1']])('changes nothing for %s', async (_name, offset) => {
    const { prompt, answers } = await ask();
    const id = typeof offset === 'number' ? prompt.id + offset : offset;
    await call({ tool: 'permission' }, 'answerPermission', [id, true, true]);
    expect(answers).toEqual([]);
    expect(app.context.permissions.currentPrompt()).toEqual(prompt);
  });

  it('sets, reads and removes remembered choices, marking one deletion for each removal', async () => {
    await call(SETTINGS, 'setSitePermission', [MAPS, 'camera', 'allow']);
    await call(SETTINGS, 'setSitePermission', [MAPS, 'geolocation', 'block']);
    expect(await call(SETTINGS, 'getSitePermissions')).toEqual({ [MAPS]: { camera: 'allow', geolocation: 'block' } });
    expect(markDeleted).not.toHaveBeenCalled();
    await call(SETTINGS, 'removeSitePermission', [MAPS, 'camera']);
    await call(SETTINGS, 'removeSitePermission', ['https://none.test', 'camera']);
    expect(app.context.permissions.all()).toEqual({ [MAPS]: { geolocation: 'block' } });
    expect(markDeleted).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, unknown[]]>([
    ['a choice that is neither allow nor block', 'setSitePermission', [MAPS, 'camera', 'ask']],
    ['an origin that is no text', 'setSitePermission', [7, 'camera', 'allow']],
    ['a missing key', 'removeSitePermission', [MAPS]],
  ])('changes and marks nothing for %s', async (_name, name, args) => {
    app.context.permissions.set(MAPS, 'camera', 'block');
    vi.mocked(markDeleted).mockClear();
    await call(SETTINGS, name as 'setSitePermission', args);
    expect(app.context.permissions.all()).toEqual({ [MAPS]: { camera: 'block' } });
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('pushes every change of the remembered choices to the Settings window only', async () => {
    const settingsPage = page('settings');
    const historyPage = page('history');
    await call(HISTORY, 'setSitePermission', [MAPS, 'camera', 'allow']);
    await call(HISTORY, 'removeSitePermission', [MAPS, 'microphone']);
    expect(pushed(settingsPage, 'velmora:site-permissions')).toEqual([[{ [MAPS]: { camera: 'allow' } }], [{ [MAPS]: { camera: 'allow' } }]]);
    expect(pushed(historyPage, 'velmora:site-permissions')).toEqual([]);
    secondaryWindow('settings')!.destroy();
    await call(HISTORY, 'setSitePermission', [MAPS, 'camera', 'block']);
    expect(pushed(settingsPage, 'velmora:site-permissions')).toHaveLength(2);
  });

  describe('Reset Permissions', () => {
    it('asks over the Settings window, Reset first and Cancel the default', async () => {
      await call(SETTINGS, 'resetSitePermissions');
      const [box] = shownDialogs();
      expect(box?.window).toBe(secondaryWindow('settings'));
      expect(box?.options).toMatchObject({
        type: 'warning',
        title: RESET_PERMISSIONS_TITLE,
        message: RESET_PERMISSIONS_MESSAGE,
        detail: RESET_PERMISSIONS_DETAIL,
        buttons: ['Reset', 'Cancel'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
    });

    it.each<[string, number | null, boolean]>([
      ['confirmed', 0, true],
      ['cancelled', 1, false],
      ['dismissed', null, false],
    ])('when %s, forgets every choice and marks a deletion only on Reset', async (_name, button, resets) => {
      const settingsPage = page('settings');
      app.context.permissions.set(MAPS, 'camera', 'allow');
      if (button !== null) answerNextMessageBox(button);
      await call(SETTINGS, 'resetSitePermissions');
      expect(app.context.permissions.all()).toEqual(resets ? {} : { [MAPS]: { camera: 'allow' } });
      expect(markDeleted).toHaveBeenCalledTimes(resets ? 1 : 0);
      expect(pushed(settingsPage, 'velmora:site-permissions').at(-1)).toEqual([resets ? {} : { [MAPS]: { camera: 'allow' } }]);
    });

    it('marks a deletion even when nothing was remembered', async () => {
      answerNextMessageBox(0);
      await call(SETTINGS, 'resetSitePermissions');
      expect(markDeleted).toHaveBeenCalledOnce();
    });

    it('asks nothing of another page', async () => {
      const main = await windowWith(app, 'a');
      app.context.permissions.set(MAPS, 'camera', 'allow');
      await call(HISTORY, 'resetSitePermissions');
      await call({ window: main, part: 'interface' }, 'resetSitePermissions');
      expect(shownDialogs()).toEqual([]);
      expect(app.context.permissions.all()).toEqual({ [MAPS]: { camera: 'allow' } });
    });
  });
});
