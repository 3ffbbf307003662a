import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextMessageBox, pressKey, sentMessages, settle, shownDialogs } from '../../runtime/control';
import { markDeleted } from '../../../src/main/vault/vault';
import { RESET_DETAIL, RESET_MESSAGE, RESET_TITLE, pagePatch } from '../../../src/main/bridge-calls/settings-calls';
import { secondaryWindow } from '../../../src/main/windows/secondary-windows';
import { SUGGESTED_BLOCKER_LISTS, validateSettings } from '../../../src/shared/settings-schema';
import type { BlockerListEntry, Settings, SettingsPatch } from '../../../src/shared/settings-schema';
import { CURRENT_OS } from '../../../src/main/main-window';
import { acceleratorFromInput, applyOverrides, defaultShortcuts, findShortcutConflict, type KeyCombination } from '../../../src/shared/shortcuts';
import { useBridgeApp, windowWith } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

vi.mock('../../../src/main/vault/vault', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/main/vault/vault')>()),
  markDeleted: vi.fn(),
}));

const SETTINGS: From = { tool: 'settings' };

/** The recorded key as it reaches the page over the bridge. */
function readRecordedAnswer(answer: unknown): KeyCombination {
  expect(answer).toMatchObject({ type: 'keyDown' });
  return answer as KeyCombination;
}
const tests = useBridgeApp();
const { call } = tests;
let app: BridgeApp;
beforeEach(() => {
  vi.mocked(markDeleted).mockClear();
  app = tests.app();
});
const live = (): Settings => app.context.settings.get();
const setLive = (patch: SettingsPatch): void => app.context.settings.set(patch);
const withProxyPassword = (passwordEncrypted: string): SettingsPatch => ({ proxy: { ...live().proxy, host: 'proxy.test', passwordEncrypted } });

describe('reading the settings', () => {
  it.each([
    ['a saved password as "saved"', 'c2VjcmV0', 'saved'],
    ['no password as ""', '', ''],
  ])('shows %s and everything else as it is', async (_name, stored, shown) => {
    setLive({ ...withProxyPassword(stored), theme: 'dark' });
    const answer = (await call({ tool: 'history' }, 'getSettings')) as Settings;
    expect(answer.proxy.passwordEncrypted).toBe(shown);
    expect(answer).toEqual({ ...live(), proxy: { ...live().proxy, passwordEncrypted: shown } });
  });
});

describe('changing the settings from a page', () => {
  it('changes every key of the patch but the proxy', async () => {
    setLive(withProxyPassword('c2VjcmV0'));
    const proxyBefore = live().proxy;
    await call(SETTINGS, 'setSettings', [{ theme: 'dark', httpsOnly: false, proxy: { ...proxyBefore, mode: 'manual', passwordEncrypted: 'saved' } }]);
    expect(live().theme).toBe('dark');
    expect(live().httpsOnly).toBe(false);
    expect(live().proxy).toEqual(proxyBefore);
  });

  it.each([
    ['a list', [[{ theme: 'dark' }]]],
    ['a text', ['theme=dark']],
    ['nothing', []],
  ])('changes nothing for a patch that is %s', async (_name, args) => {
    const before = live();
    await call(SETTINGS, 'setSettings', args);
    expect(live()).toBe(before);
  });

  it.each([
    ['the Settings window', SETTINGS],
    ['the Blocked Log window', { tool: 'blocked-log' } as const],
  ])('never undoes a download finished while %s held an older copy of the lists', async (_name, from: From) => {
    const [first, second, third] = live().blocker.lists;
    // The third list's last download had failed when the page read the settings.
    setLive({ blocker: { ...live().blocker, lists: live().blocker.lists.map((list) => (list.id === third!.id ? { ...list, lastError: 'old problem' } : list)) } });
    const pageCopy = (await call(from, 'getSettings')) as Settings;
    // Downloads end meanwhile: one succeeds, one records a problem, one succeeds after its failure.
    const lists = live().blocker.lists.map((list) => {
      if (list.id === first!.id) return { ...list, lastUpdated: 1_700_000_000_000, count: 4321 };
      if (list.id === second!.id) return { ...list, lastError: 'The list could not be read.' };
      if (list.id === third!.id) {
        const { lastError: _cleared, ...rest } = list;
        return { ...rest, lastUpdated: 1_700_000_500_000, count: 12 };
      }
      return list;
    });
    setLive({ blocker: { ...live().blocker, lists } });

    // The page turns the first list off and adds one of its own, from its older copy.
    const added: BlockerListEntry = { id: 'custom-1', name: 'Mine', url: 'https://lists.test/mine.txt', enabled: true, lastUpdated: null, count: 0 };
    const sent = pageCopy.blocker.lists.map((list) => (list.id === first!.id ? { ...list, enabled: false } : list));
    await call(from, 'setSettings', [{ blocker: { ...pageCopy.blocker, allowList: ['ads.test'], lists: [...sent, added] } }]);

    const now = live().blocker;
    expect(now.allowList).toEqual(['ads.test']);
    expect(now.lists.find((list) => list.id === first!.id)).toMatchObject({ enabled: false, lastUpdated: 1_700_000_000_000, count: 4321 });
    expect(now.lists.find((list) => list.id === second!.id)?.lastError).toBe('The list could not be read.');
    const healed = now.lists.find((list) => list.id === third!.id);
    expect(healed).toMatchObject({ lastUpdated: 1_700_000_500_000, count: 12 });
    expect(healed).not.toHaveProperty('lastError');
    expect(now.lists.find((list) => list.id === 'custom-1')).toEqual(added);
  });

  it('drops a problem the main process cleared meanwhile', () => {
    const current = validateSettings({});
    const stale = current.blocker.lists.map((list) => ({ ...list, lastError: 'old problem' }));
    const patch = pagePatch({ blocker: { ...current.blocker, lists: stale } }, current) as { blocker: Settings['blocker'] };
    expect(patch.blocker.lists.every((list) => list.lastError === undefined)).toBe(true);
  });
});

describe('the settings push', () => {
  it('sends the whole record, password hidden, to every window’s own page and no overlay or link preview', async () => {
    const main = await windowWith(app, 'a');
    const other = await windowWith(app, 'b');
    await call(SETTINGS, 'getOs');
    const settingsPage = secondaryWindow('settings')!.webContents;
    setLive({ ...withProxyPassword('c2VjcmV0'), theme: 'light' });

    const expected = { ...live(), proxy: { ...live().proxy, passwordEncrypted: 'saved' } };
    for (const page of [main.chrome, other.chrome, settingsPage]) {
      expect(sentMessages(page, 'velmora:settings').map((message) => message.args)).toEqual([[expected]]);
    }
    for (const page of [main.overlay.webContents, main.linkPreview.webContents]) {
      expect(sentMessages(page, 'velmora:settings')).toEqual([]);
    }
  });

  it('skips the pages of windows that have closed', async () => {
    const main = await windowWith(app, 'a');
    main.window.destroy();
    expect(() => setLive({ theme: 'dark' })).not.toThrow();
  });
});

describe('Reset to Defaults', () => {
  const personData: [string, SettingsPatch][] = [
    ['cookie exceptions', { cookieExceptions: ['shop.test'] }],
    ['tracking tags', { myTrackingTags: ['ref'] }],
    ['sites where noise is off', { fingerprintNoiseExceptions: ['maps.test'] }],
    ['an added block list', { blocker: { ...validateSettings({}).blocker, lists: [...SUGGESTED_BLOCKER_LISTS.map((list) => ({ ...list })), { id: 'custom-1', name: 'Mine', url: 'https://lists.test/', enabled: true, lastUpdated: null, count: 0 }] } }],
    ['the person’s own block list', { blocker: { ...validateSettings({}).blocker, blockList: ['ads.test'] } }],
  ];

  it('asks over the Settings window, with Reset first and Cancel the default and dismissal', async () => {
    await call(SETTINGS, 'resetSettings');
    const [box] = shownDialogs();
    expect(box?.window).toBe(secondaryWindow('settings'));
    expect(box?.options).toMatchObject({
      type: 'warning',
      title: RESET_TITLE,
      message: RESET_MESSAGE,
      detail: RESET_DETAIL,
      buttons: ['Reset', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
  });

  it('changes nothing when cancelled or dismissed', async () => {
    setLive({ theme: 'dark', cookieExceptions: ['shop.test'] });
    app.permissions.choices = { 'https://maps.test': { geolocation: 'allow' } };
    answerNextMessageBox(1);
    await call(SETTINGS, 'resetSettings');
    await call(SETTINGS, 'resetSettings');
    expect(live().theme).toBe('dark');
    expect(app.permissions.clears).toBe(0);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('resets, keeping the proxy, and marks no deletion when nothing of the person’s was cleared', async () => {
    setLive({ ...withProxyPassword('c2VjcmV0'), theme: 'dark', historyDays: 30 });
    const proxy = live().proxy;
    answerNextMessageBox(0);
    await call(SETTINGS, 'resetSettings');
    expect(live()).toEqual({ ...validateSettings({}), proxy });
    expect(app.permissions.clears).toBe(0);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('forgets remembered site permissions and marks one deletion', async () => {
    app.permissions.choices = { 'https://maps.test': { geolocation: 'allow' } };
    answerNextMessageBox(0);
    await call(SETTINGS, 'resetSettings');
    expect(app.permissions.clears).toBe(1);
    expect(app.permissions.choices).toEqual({});
    expect(markDeleted).toHaveBeenCalledOnce();
  });

  it.each(personData)('marks one deletion when it clears %s, with no site permissions remembered', async (_name, patch) => {
    setLive(patch);
    answerNextMessageBox(0);
    await call(SETTINGS, 'resetSettings');
    expect(live()).toEqual(validateSettings({}));
    expect(app.permissions.clears).toBe(0);
    expect(markDeleted).toHaveBeenCalledOnce();
  });

  it('resets what changed while the box was open too', async () => {
    answerNextMessageBox(0);
    const answer = call(SETTINGS, 'resetSettings');
    setLive({ cookieExceptions: ['shop.test'] });
    await answer;
    expect(live().cookieExceptions).toEqual([]);
    expect(markDeleted).toHaveBeenCalledOnce();
  });

  it('asks nothing of another tool window or a browser window', async () => {
    const main = await windowWith(app, 'a');
    setLive({ theme: 'dark' });
    await call({ tool: 'history' }, 'resetSettings');
    await call({ window: main, part: 'interface' }, 'resetSettings');
    expect(shownDialogs()).toEqual([]);
    expect(live().theme).toBe('dark');
  });
});

describe('My Dictionary Words', () => {
  it('holds exactly the given words, in any order, and answers them to the Settings window only', async () => {
    const session = app.context.browsingSession;
    session.addWordToSpellCheckerDictionary('alpha');
    session.addWordToSpellCheckerDictionary('beta');
    await call(SETTINGS, 'setDictionaryWords', [['gamma', 'beta', 'gamma']]);
    expect(((await call(SETTINGS, 'getDictionaryWords')) as string[]).sort()).toEqual(['beta', 'gamma']);
    expect(await call({ tool: 'history' }, 'getDictionaryWords')).toEqual([]);
  });

  it.each([
    ['from another tool window', { tool: 'history' as const }, [['zeta']]],
    ['with a list holding a number', SETTINGS, [['zeta', 7]]],
    ['with a text', SETTINGS, ['zeta']],
  ])('changes nothing %s', async (_name, from, args) => {
    app.context.browsingSession.addWordToSpellCheckerDictionary('alpha');
    await call(from, 'setDictionaryWords', args);
    expect(await app.context.browsingSession.listWordsInSpellCheckerDictionary()).toEqual(['alpha']);
  });

  it('keeps a word added elsewhere while the words were being read', async () => {
    const session = app.context.browsingSession;
    session.addWordToSpellCheckerDictionary('alpha');
    const read = session.listWordsInSpellCheckerDictionary.bind(session);
    vi.spyOn(session, 'listWordsInSpellCheckerDictionary').mockImplementationOnce(async () => {
      const words = await read();
      session.addWordToSpellCheckerDictionary('late');
      return words;
    });
    await call(SETTINGS, 'setDictionaryWords', [['beta']]);
    expect((await read()).sort()).toEqual(['beta', 'late']);
  });
});

describe('recording a shortcut', () => {
  it('answers the next real key press in the Settings window as a fresh record', async () => {
    const answer = call(SETTINGS, 'recordShortcut');
    const page = secondaryWindow('settings')!.webContents;
    await settle();
    pressKey(page, { key: 'Shift', code: 'ShiftLeft', shift: true });
    expect(pressKey(page, { key: 'K', code: 'KeyK', control: true, shift: true }).reachedPage).toBe(false);
    expect(await answer).toEqual({ type: 'keyDown', code: 'KeyK', meta: false, control: true, alt: false, shift: true });
  });

  it.each([
    ['Escape alone', (page: Electron.WebContents) => void pressKey(page, { key: 'Escape', code: 'Escape' })],
    ['a cancelled recording', () => void call(SETTINGS, 'cancelRecordShortcut')],
  ])('answers null for %s', async (_name, end) => {
    const answer = call(SETTINGS, 'recordShortcut');
    await settle();
    end(secondaryWindow('settings')!.webContents);
    expect(await answer).toBeNull();
  });

  it('gives keys that, saved as the page saves them, work at once in a browser window', async () => {
    const main = await windowWith(app, 'a');
    const answer = call(SETTINGS, 'recordShortcut');
    const settingsPage = secondaryWindow('settings')!.webContents;
    await settle();
    pressKey(settingsPage, { key: 'Alt', code: 'AltLeft', alt: true });
    pressKey(settingsPage, { key: 'y', code: 'KeyY', alt: true, shift: true });
    const accelerator = acceleratorFromInput(readRecordedAnswer(await answer), CURRENT_OS);
    expect(accelerator).toBe('Alt+Shift+Y');
    const inEffect = applyOverrides(defaultShortcuts(CURRENT_OS), live().shortcuts);
    expect(findShortcutConflict(inEffect, 'new-tab', accelerator!, CURRENT_OS)).toBeNull();
    await call(SETTINGS, 'setSettings', [{ shortcuts: { 'new-tab': accelerator } }]);

    const tab = main.activeContents!;
    const before = main.tabs.contents.length;
    expect(pressKey(tab, { key: 'Y', code: 'KeyY', alt: true, shift: true }).reachedPage).toBe(false);
    expect(main.tabs.contents.length).toBe(before + 1);
    // The default keys are the new tab's no longer.
    pressKey(main.activeContents!, { key: 't', code: 'KeyT', ...(CURRENT_OS === 'macos' ? { meta: true } : { control: true }) });
    expect(main.tabs.contents.length).toBe(before + 1);
  });

  it('answers null at once to a page that can’t record, and records nothing there', async () => {
    const main = await windowWith(app, 'a');
    expect(await call({ window: main, part: 'interface' }, 'recordShortcut')).toBeNull();
    expect(pressKey(main.chrome, { key: 'k', code: 'KeyK' }).reachedPage).toBe(true);
  });
});
