import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { app as runtimeApp } from 'electron';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerNextMessageBox, answerNextOpenDialog, sentMessages, shownDialogs } from '../../runtime/control';
import {
  CRX_FILTER,
  CRX_TITLE,
  INSTALL_FAILED,
  LOAD_FAILED,
  UNPACKED_TITLE,
  UNSIGNED_DETAIL,
  UNSIGNED_MESSAGE,
} from '../../../src/main/bridge-calls/extension-calls';
import { NO_MANIFEST } from '../../../src/main/extensions/manager';
import type { ExtensionsView } from '../../../src/shared/extensions-state';
import { markDeleted } from '../../../src/main/vault/vault';
import { secondaryWindow } from '../../../src/main/windows/secondary-windows';
import { crx, extensionCrx, idOf, testKey, zip } from '../extensions/crx-fixtures';
import { mainWindows } from '../../../src/main/main-window';
import { WEB_STORE_HOME } from '../../../src/shared/web-store-origin';
import { loaded as settled, tabUrls } from '../main-window-fixture';
import { useBridgeApp, windowWith } from './bridge-app';
import type { BridgeApp, From } from './bridge-app';

vi.mock('../../../src/main/vault/vault', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../../src/main/vault/vault')>()),
  markDeleted: vi.fn(),
}));

const EXTENSIONS: From = { tool: 'extensions' };
const MANIFEST = { name: 'Packed', version: '1.0', manifest_version: 3 };
const tests = useBridgeApp();
const { call } = tests;
let app: BridgeApp;
beforeEach(() => {
  vi.mocked(markDeleted).mockClear();
  app = tests.app();
});

const view = (): ExtensionsView => app.data.extensionsManager.view();
const cards = (): [string, boolean][] => view().extensions.map((card) => [card.name, card.enabled]);

/** An unpacked extension folder under `Picked` in the profile. */
function extensionFolder(name: string, manifest: Record<string, unknown> | null = { name, version: '1.0', manifest_version: 3 }): string {
  const folder = join(app.data.profile, 'Picked', name);
  mkdirSync(folder, { recursive: true });
  if (manifest !== null) writeFileSync(join(folder, 'manifest.json'), JSON.stringify(manifest));
  return folder;
}

function packageFile(name: string, bytes: Uint8Array): string {
  const folder = join(app.data.profile, 'Packages');
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `${name}.crx`);
  writeFileSync(path, bytes);
  return path;
}

async function loaded(name: string): Promise<string> {
  answerNextOpenDialog([extensionFolder(name)]);
  expect(await call(EXTENSIONS, 'loadUnpackedExtension')).toBeNull();
  return view().extensions.find((card) => card.name === name)!.id;
}

const unsignedPackage = (): string => packageFile('unsigned', crx({ archive: zip([{ name: 'manifest.json', data: JSON.stringify(MANIFEST) }]), proofs: [] }));

describe('picking and loading an unpacked folder', () => {
  it('asks over the Extensions window, starting at home and then where the last pick was, and loads the folder', async () => {
    await loaded('First');
    await loaded('Second');
    const [first, second] = shownDialogs();
    expect(first?.window).toBe(secondaryWindow('extensions'));
    expect(first?.options).toMatchObject({ title: UNPACKED_TITLE, defaultPath: runtimeApp.getPath('home'), properties: ['openDirectory'] });
    expect(second?.options['defaultPath']).toBe(join(app.data.profile, 'Picked'));
    expect(app.context.settings.get().extensionsLastFolder).toBe(join(app.data.profile, 'Picked'));
    expect(cards()).toEqual([['First', true], ['Second', true]]);
  });

  it('answers null and changes nothing when the dialog is cancelled', async () => {
    answerNextOpenDialog(null);
    expect(await call(EXTENSIONS, 'loadUnpackedExtension')).toBeNull();
    expect(cards()).toEqual([]);
    expect(app.context.settings.get().extensionsLastFolder).toBe('');
  });

  it('answers the problem after its lead-in when the folder is no extension', async () => {
    answerNextOpenDialog([extensionFolder('Empty', null)]);
    const answer = (await call(EXTENSIONS, 'loadUnpackedExtension')) as string;
    expect(answer.startsWith(LOAD_FAILED)).toBe(true);
    expect(answer.length).toBeGreaterThan(LOAD_FAILED.length);
    expect(cards()).toEqual([]);
  });
});

describe('installing a package file', () => {
  it('installs a signed package without asking and answers null', async () => {
    const key = testKey('rsa');
    answerNextOpenDialog([packageFile('signed', extensionCrx(MANIFEST, key))]);
    expect(await call(EXTENSIONS, 'installCrxFile')).toBeNull();
    expect(view().extensions.map((card) => [card.id, card.source])).toEqual([[idOf(key.publicKey), 'crx']]);
    const dialogs = shownDialogs();
    expect(dialogs.map((shown) => shown.kind)).toEqual(['openDialog']);
    expect(dialogs[0]?.options).toMatchObject({ title: CRX_TITLE, properties: ['openFile'], filters: [CRX_FILTER] });
    expect(CRX_FILTER).toEqual({ name: 'Chrome Extension', extensions: ['crx'] });
  });

  it('asks over the Extensions window before an unsigned package, with Cancel the default and dismissal', async () => {
    answerNextOpenDialog([unsignedPackage()]);
    expect(await call(EXTENSIONS, 'installCrxFile')).toBeNull();
    const box = shownDialogs().find((shown) => shown.kind === 'messageBox');
    expect(box?.window).toBe(secondaryWindow('extensions'));
    expect(box?.options).toMatchObject({
      type: 'warning',
      message: UNSIGNED_MESSAGE,
      detail: UNSIGNED_DETAIL,
      buttons: ['Install Anyway', 'Cancel'],
      defaultId: 1,
      cancelId: 1,
      noLink: true,
    });
    expect(cards()).toEqual([]);
  });

  it('installs an unsigned package on Install Anyway and answers null', async () => {
    answerNextOpenDialog([unsignedPackage()]);
    answerNextMessageBox(0);
    expect(await call(EXTENSIONS, 'installCrxFile')).toBeNull();
    expect(cards()).toEqual([['Packed', true]]);
  });

  it.each([
    ['a damaged package', () => packageFile('damaged', crx({ archive: zip([{ name: 'a.js', data: 'a()' }]), proofs: [{ key: testKey('rsa') }] })), `${INSTALL_FAILED}${NO_MANIFEST}`],
    ['a file that is gone', () => join(app.data.profile, 'gone.crx'), expect.stringMatching(new RegExp(`^${INSTALL_FAILED}.*ENOENT`))],
  ])('answers the problem after its lead-in for %s', async (_name, file, problem) => {
    answerNextOpenDialog([file()]);
    expect(await call(EXTENSIONS, 'installCrxFile')).toEqual(problem);
    expect(cards()).toEqual([]);
  });

  it('answers null when no file was chosen', async () => {
    answerNextOpenDialog(null);
    expect(await call(EXTENSIONS, 'installCrxFile')).toBeNull();
    expect(shownDialogs()).toHaveLength(1);
  });
});

describe('managing extensions', () => {
  it('answers the view', async () => {
    await loaded('Shown');
    expect(await call(EXTENSIONS, 'getExtensions')).toEqual(view());
  });

  it.each([
    ['false', false, false],
    ['the text "true"', 'true', false],
    ['true', true, true],
  ])('turns an extension on only for exactly true: %s', async (_name, value, on) => {
    const id = await loaded('Switch');
    await call(EXTENSIONS, 'setExtensionEnabled', [id, false]);
    await call(EXTENSIONS, 'setExtensionEnabled', [id, value]);
    expect(cards()).toEqual([['Switch', on]]);
  });

  it('removes an extension and marks one deletion, also for an id it does not know', async () => {
    const id = await loaded('Gone');
    await call(EXTENSIONS, 'removeExtension', [id]);
    expect(cards()).toEqual([]);
    expect(app.context.browsingSession.extensions.getExtension(id)).toBeNull();
    await call(EXTENSIONS, 'removeExtension', ['no-such-id']);
    expect(markDeleted).toHaveBeenCalledTimes(2);
  });

  it('marks no deletion when the removal fails, and the call fails with its error', async () => {
    const id = await loaded('Stuck');
    vi.spyOn(app.data.extensionsManager, 'remove').mockRejectedValue(new Error('folder in use'));
    await expect(call(EXTENSIONS, 'removeExtension', [id])).rejects.toThrow('folder in use');
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it.each([
    ['setExtensionEnabled', [7, true]],
    ['removeExtension', [null]],
  ] as const)('%s with an id that is no text changes nothing', async (name, args) => {
    const id = await loaded('Kept');
    await call(EXTENSIONS, 'setExtensionEnabled', [id, false]);
    await call(EXTENSIONS, name, [...args]);
    expect(cards()).toEqual([['Kept', false]]);
    expect(markDeleted).not.toHaveBeenCalled();
  });

  it('turns daily update checks on only for exactly true, and checks now when asked', async () => {
    await call(EXTENSIONS, 'setDailyExtensionUpdates', ['yes']);
    expect(view().dailyUpdates).toBe(false);
    await call(EXTENSIONS, 'updateExtensionsNow');
    expect(app.data.webStore.checks).toBe(1);
    expect(view()).toMatchObject({ updating: false, lastCheck: expect.any(Number) });
    await call(EXTENSIONS, 'setDailyExtensionUpdates', [true]);
    expect(view().dailyUpdates).toBe(true);
    app.data.extensionsManager.setDailyUpdates(false);
  });

  it('opens the Chrome Web Store in a new active tab of the current window, or of a new window', async () => {
    await call(EXTENSIONS, 'openWebStore');
    await settled();
    const [opened] = mainWindows;
    expect(mainWindows.map(tabUrls)).toEqual([[WEB_STORE_HOME]]);
    await call(EXTENSIONS, 'openWebStore');
    await settled();
    expect(mainWindows).toEqual([opened]);
    expect(tabUrls(opened!)).toEqual([WEB_STORE_HOME, WEB_STORE_HOME]);
    expect(opened!.activeContents).toBe(opened!.tabs.contents[1]);
  });

  it('pushes a fresh view to the Extensions window only, after every change', async () => {
    const main = await windowWith(app, 'a');
    await call({ tool: 'settings' }, 'getOs');
    const id = await loaded('Pushed');
    await call(EXTENSIONS, 'setExtensionEnabled', [id, false]);
    const views = sentMessages(secondaryWindow('extensions')!.webContents, 'velmora:extensions').map((message) => message.args[0] as ExtensionsView);
    expect(views.map((shown) => shown.extensions.map((card) => card.enabled))).toEqual([[true], [false]]);
    for (const page of [main.chrome, main.overlay.webContents, secondaryWindow('settings')!.webContents]) {
      expect(sentMessages(page, 'velmora:extensions')).toEqual([]);
    }
  });
});
