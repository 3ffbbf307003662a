/*
 * Tests the menu of extensions that have a toolbar button, and the icon each entry gets, using
 * real folders on disk. Each test starts the app and makes a fresh scratch folder; `extension`
 * writes a manifest and files there and loads the folder into the browsing session. `showMenu`
 * then opens the menu with a recording function instead of a real popup, so the tests can read its
 * items and position. Extensions have to be loaded before that call, because the items come from
 * that one opening.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Menu, nativeImage, session } from 'electron';
import type { NativeImage, PopupOptions, Session } from 'electron';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clickMenuItem, menuItems, menuPopups, sentMessages } from '../../runtime/control';
import { fileInsideFolder, menuIcon, openExtensionsMenu } from '../../../src/main/extensions/extensions-menu';
import { closeAllWindows, openWindow, startApp } from '../main-window-fixture';

let scratch: string;
let browsingSession: Session;

beforeEach(async () => {
  await startApp();
  scratch = mkdtempSync(join(tmpdir(), 'velmora-extensions-menu-'));
  browsingSession = session.fromPartition('persist:velmora');
});

afterEach(() => {
  closeAllWindows();
  rmSync(scratch, { recursive: true, force: true });
});

/** A PNG of the given size. */
function png(size: number): Buffer {
  // A bitmap takes four bytes per pixel, so a size of 16 needs 16 × 16 × 4 = 1024 bytes.
  return nativeImage.createFromBitmap(Buffer.alloc(size * size * 4, 200), { width: size, height: size }).toPNG();
}

/** Writes an unpacked extension folder with its manifest and files, and loads it into the session. */
async function extension(folder: string, manifest: Record<string, unknown>, files: Record<string, Buffer | string> = {}) {
  const root = join(scratch, folder);
  mkdirSync(root, { recursive: true });
  // The spread comes last, so a test's own `version` or `manifest_version` wins over these
  // defaults.
  writeFileSync(join(root, 'manifest.json'), JSON.stringify({ version: '1.0', manifest_version: 3, ...manifest }));
  for (const [name, data] of Object.entries(files)) {
    // The `..` yields the file's parent: `icons` for `icons/16.png`, the extension's root for
    // `i.png`.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), data);
  }
  return browsingSession.extensions.loadExtension(root);
}

const size = (image: NativeImage | null): { width: number; height: number } | null => (image === null ? null : image.getSize());

describe('the menu icon', () => {
  it('takes the smallest declared size, scaled to 16 × 16', async () => {
    const loaded = await extension('sizes', {
      name: 'Sizes',
      icons: { '128': 'icons/128.png', '16': 'icons/16.png', '48': 'icons/48.png' },
    }, { 'icons/128.png': png(128), 'icons/16.png': png(20), 'icons/48.png': png(48) });
    // The 16 file is 20 pixels wide here, so only scaling brings it to 16.
    expect(size(menuIcon(loaded))).toEqual({ width: 16, height: 16 });
  });

  it.each<[string, Record<string, unknown>, Record<string, Buffer | string>]>([
    ['no icons record', {}, {}],
    ['an empty icons record', { icons: {} }, {}],
    ['a missing file', { icons: { '16': 'gone.png' } }, {}],
    ['a file that is no image', { icons: { '16': 'icon.png' } }, { 'icon.png': 'not an image' }],
    ['a path up out of the folder', { icons: { '16': '../outside.png' } }, {}],
    ['a path up and back in', { icons: { '16': 'icons/../../steps/icon.png' } }, { 'icon.png': png(16) }],
    ['a name that is no text', { icons: { '16': 42 } }, {}],
    ['sizes that are no numbers', { icons: { big: 'icon.png' } }, { 'icon.png': png(16) }],
  ])('is none for %s', async (_name, manifest, files) => {
    // This real image lies beside the `case` folder, exactly where `../outside.png` points. The
    // null for that case therefore comes from refusing the path, not from a file that is absent.
    writeFileSync(join(scratch, 'outside.png'), png(16));
    const loaded = await extension('case', { name: 'Case', ...manifest }, files);
    expect(menuIcon(loaded)).toBeNull();
  });

  it('reads no file outside the folder, by absolute path or through a link', async () => {
    const outside = join(scratch, 'outside.png');
    writeFileSync(outside, png(16));
    const root = join(scratch, 'linked');
    mkdirSync(root);
    symlinkSync(outside, join(root, 'link.png'));
    // The link's own path is inside the folder, so a check on the name alone would accept it; what
    // counts is where the link leads.
    expect(fileInsideFolder(root, 'link.png')).toBeNull();
    expect(fileInsideFolder(root, outside)).toBeNull();
    expect(fileInsideFolder(root, '/link.png')).toBeNull();
    expect(fileInsideFolder(root, 'C:\\icons\\x.png')).toBeNull();
    expect(fileInsideFolder(root, '')).toBeNull();
    // A dot resolves to the folder itself, which is not a file inside it.
    expect(fileInsideFolder(root, '.')).toBeNull();
    writeFileSync(join(root, 'own.png'), png(16));
    symlinkSync(join(root, 'own.png'), join(root, 'inner-link.png'));
    // A link that stays inside is accepted, and the answer is the path of its target, not of the
    // link.
    expect(fileInsideFolder(root, 'inner-link.png')).toBe(join(root, 'own.png'));
  });
});

describe('the extensions menu', () => {
  // The fractions pin down the rounding. The expected x is 100.6 rounded to 101, and the expected
  // y is 8.4 + 28.2 = 36.6 rounded to 37; rounding the two parts first would give 8 + 28 = 36.
  const anchor = { x: 100.6, y: 8.4, width: 28, height: 28.2 };

  async function showMenu(extras: Parameters<typeof openExtensionsMenu>[4] = []) {
    const { main } = openWindow(browsingSession);
    const shown: [Menu, PopupOptions][] = [];
    // The menu must reach the callback before this call returns, because `shown[0]` is read
    // straight after it.
    openExtensionsMenu((menu, options) => shown.push([menu, options]), main.chrome, browsingSession, anchor, extras);
    const [menu, options] = shown[0]!;
    return { main, menu, options, items: menuItems(menu) };
  }

  it('shows the grayed-out "No Extensions", then the extras, below the button', async () => {
    // This extension is loaded but declares neither `action` nor `browser_action`, so being loaded
    // is not enough to be listed.
    await extension('no-button', { name: 'No Button' });
    let managed = 0;
    const { items, options } = await showMenu([{ label: 'Manage Extensions…', click: () => (managed += 1) }]);
    expect(items.map((entry) => [entry.type, entry.label, entry.enabled])).toEqual([
      ['normal', 'No Extensions', false],
      ['separator', '', true],
      ['normal', 'Manage Extensions…', true],
    ]);
    expect(options).toEqual({ x: 101, y: 37 });
    items[2]!.click();
    expect(managed).toBe(1);
  });

  it('lists the extensions with a toolbar button by name in language order, with their icons', async () => {
    await extension('beta', { name: 'beta', action: {} }, { 'i.png': png(32) });
    await extension('alpha', { name: 'Alpha', browser_action: { default_popup: 'p.html' }, icons: { '32': 'i.png' } }, { 'i.png': png(32) });
    // An `action` of null still counts as a button, and an icon file that is absent costs the
    // entry only its icon.
    await extension('missing', { name: 'Missing Icon', action: null, icons: { '16': 'nowhere.png' } });
    await extension('plain', { name: 'Plain', background: { service_worker: 'w.js' } });
    const { items } = await showMenu();
    // Plain character order would put "Missing Icon" before "beta", since capitals sort first;
    // language order ignores that difference.
    expect(items.map((entry) => entry.label)).toEqual(['Alpha', 'beta', 'Missing Icon']);
    expect(items.map((entry) => size((entry.icon as NativeImage | undefined) ?? null))).toEqual([{ width: 16, height: 16 }, null, null]);
  });

  it('tells the interface page which extension was chosen, and opens nothing itself', async () => {
    const loaded = await extension('chosen', { name: 'Chosen', action: {} });
    const { main, menu } = await showMenu();
    const popups = menuPopups().length;
    clickMenuItem(menu, 'Chosen');
    expect(sentMessages(main.chrome, 'velmora:activate-extension').map((message) => message.args)).toEqual([[loaded.id]]);
    expect(menuPopups()).toHaveLength(popups);
  });

  it('leaves out an extension that is turned off until it is on again', async () => {
    const loaded = await extension('toggled', { name: 'Toggled', action: {} });
    // The object from loading is kept, because its `path` is needed below to load the same folder
    // again.
    browsingSession.extensions.removeExtension(loaded.id);
    expect((await showMenu()).items.map((entry) => entry.label)).toEqual(['No Extensions']);
    closeAllWindows();
    await browsingSession.extensions.loadExtension(loaded.path);
    expect((await showMenu()).items.map((entry) => entry.label)).toEqual(['Toggled']);
  });

  it('is shown through the window’s own menu routine, counted as open while it shows', async () => {
    const { main } = openWindow(browsingSession);
    // This time the callback passes the menu on to the window, which is what raises `menusOpen`;
    // the recorder in `showMenu` would leave the count alone.
    openExtensionsMenu((menu, options) => main.popupMenu(menu, options), main.chrome, browsingSession, anchor);
    expect(main.menusOpen).toBe(1);
    expect(menuPopups().at(-1)!.options).toMatchObject({ x: 101, y: 37, window: main.window });
  });
});
