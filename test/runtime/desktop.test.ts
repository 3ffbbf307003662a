/*
 * Drives the `electron` module as an application would and checks how dialogs, clipboard, screen,
 * theme, menus, sessions, cookies, images and shell respond. The helpers from ./control play the
 * other side: they script the user's answers, move displays and the pointer, press keys, and read
 * back what was recorded. Tests that open windows or use the screen or sessions await emitReady()
 * first. Several expectations compare a whole log, such as shownDialogs() or menuPopups(), so
 * entries left over from an earlier test would break them.
 */
import { describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { keyExtensionId } from './extensions';
import { BaseWindow, BrowserWindow, ClipboardItem, Menu, clipboard, dialog, nativeImage, nativeTheme, screen, session, shell } from 'electron';
import {
  answerNextMessageBox,
  answerNextOpenDialog,
  clickMenuItem,
  emitReady,
  menuItems,
  menuPopups,
  menuTemplate,
  pressKey,
  requestPermission,
  sessionCalls,
  setDisplays,
  setPointer,
  setSystemDark,
  shownDialogs,
} from './control';

describe('dialogs', () => {
  it('answers from the script, else as dismissed, and records each box with its window', async () => {
    await emitReady();
    const window = new BaseWindow({ show: false });
    // A scripted answer serves one box only. The first call uses up the 0, so the second finds no
    // script and resolves to 1, the index of Cancel.
    answerNextMessageBox(0);
    const options = { type: 'warning' as const, message: 'Reset?', buttons: ['Reset', 'Cancel'] };
    expect((await dialog.showMessageBox(window, options)).response).toBe(0);
    expect((await dialog.showMessageBox(options)).response).toBe(1);
    // A box opened without a parent is recorded with null rather than left out, and the log keeps
    // the order of the calls.
    expect(shownDialogs().map((shown) => shown.window)).toEqual([window, null]);
    answerNextOpenDialog(['/tmp/list.txt']);
    expect(await dialog.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: false, filePaths: ['/tmp/list.txt'] });
    // The scripted path was used up by the call before, so this one counts as dismissed.
    expect((await dialog.showOpenDialog({})).canceled).toBe(true);
    dialog.showErrorBox('Velmora Cannot Start', 'No.');
    // Only the last entry is examined, because the message boxes above are in the same log. The
    // two plain string arguments of showErrorBox are recorded as an options object.
    expect(shownDialogs().at(-1)).toMatchObject({ kind: 'errorBox', options: { title: 'Velmora Cannot Start' } });
  });

  it('refuses a destroyed parent window, at the call, showing nothing', async () => {
    await emitReady();
    const window = new BaseWindow({ show: false });
    window.destroy();
    const options = { message: 'Reset?', buttons: ['Reset', 'Cancel'] };
    // The missing await matters: toThrow needs an exception from the call itself, and a rejected
    // promise would not satisfy it, even for the methods that return promises.
    expect(() => dialog.showMessageBox(window, options)).toThrow(TypeError);
    expect(() => dialog.showMessageBoxSync(window, options)).toThrow(TypeError);
    expect(() => dialog.showOpenDialog(window, {})).toThrow(TypeError);
    expect(() => dialog.showSaveDialog(window, {})).toThrow(TypeError);
    // The parent has to be checked before the box is recorded, otherwise four refused calls would
    // leave entries here.
    expect(shownDialogs()).toEqual([]);
  });
});

describe('clipboard', () => {
  it('offers the promise-based calls of Electron 45 and nothing more', () => {
    // Comparing the full sorted key list makes an extra method fail as surely as a missing one.
    expect(Object.keys(clipboard).sort()).toEqual(['clear', 'has', 'read', 'readText', 'write', 'writeText']);
  });

  it('says which types it holds, by what was written last', async () => {
    await clipboard.write([new ClipboardItem({ 'text/plain': 'a', 'text/html': '<b>a</b>' })]);
    expect([await clipboard.has('text/plain'), await clipboard.has('text/html'), await clipboard.has('image/png')]).toEqual([true, true, false]);
    // A write replaces the whole content instead of adding to it, which is why the HTML from the
    // item above is gone afterwards.
    await clipboard.writeText('b');
    expect([await clipboard.has('text/plain'), await clipboard.has('text/html')]).toEqual([true, false]);
    clipboard.clear();
    expect(await clipboard.readText()).toBe('');
  });
});

describe('screen', () => {
  it('gives the displays, the one nearest a point and the pointer', async () => {
    await emitReady();
    const added = vi.fn();
    screen.on('display-added', added);
    // Two displays side by side: the first spans x 0 to 1000, the second 1000 to 1800. The pointer
    // at x 1200 therefore falls on the second. Just one display-added event is expected for the
    // two, so one of them has to count as already present.
    setDisplays([{ bounds: { x: 0, y: 0, width: 1000, height: 800 } }, { bounds: { x: 1000, y: 0, width: 800, height: 600 } }]);
    setPointer({ x: 1200, y: 10 });
    expect(screen.getAllDisplays()).toHaveLength(2);
    expect(screen.getDisplayNearestPoint(screen.getCursorScreenPoint()).bounds.x).toBe(1000);
    // This rectangle overlaps neither display, so the nearest one must be returned; the second
    // ends at x 1800, closer to 5000 than the first.
    expect(screen.getDisplayMatching({ x: 5000, y: 0, width: 10, height: 10 }).bounds.x).toBe(1000);
    expect(added).toHaveBeenCalledOnce();
  });

  it('names only the metrics that changed', async () => {
    await emitReady();
    const changes: string[][] = [];
    screen.on('display-metrics-changed', (_event, _display, metrics) => changes.push(metrics));
    // Only scaleFactor is reported for this call, which holds as long as the display present at
    // the start already has these bounds and this work area.
    setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 2 }]);
    // The work area moves from y 0 with height 1040 to y 25 with height 1055, while bounds and
    // scale stay put. The identical call after it must raise no event at all.
    setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 }, scaleFactor: 2 }]);
    setDisplays([{ bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 }, scaleFactor: 2 }]);
    expect(changes).toEqual([['scaleFactor'], ['workArea']]);
  });
});

describe('theme', () => {
  it('follows its source and tells listeners when the look changes', () => {
    const updated = vi.fn();
    nativeTheme.on('updated', updated);
    setSystemDark(true);
    expect(nativeTheme.shouldUseDarkColors).toBe(true);
    // An explicit source overrides the dark system setting. The look flips twice in this test, to
    // dark and back to light, which accounts for the two calls of the listener.
    nativeTheme.themeSource = 'light';
    expect(nativeTheme.shouldUseDarkColors).toBe(false);
    expect(updated).toHaveBeenCalledTimes(2);
  });
});

describe('menus', () => {
  it('keeps the template, records pop-ups and runs a clicked entry', () => {
    const click = vi.fn();
    const template = [{ label: 'File', submenu: [{ id: 'new-tab', label: 'New Tab', accelerator: 'CmdOrCtrl+T', click }] }];
    const menu = Menu.buildFromTemplate(template);
    Menu.setApplicationMenu(menu);
    expect(menuTemplate(Menu.getApplicationMenu()!)).toEqual(template);
    const closed = vi.fn();
    menu.popup({ x: 4, y: 8, callback: closed });
    expect(menuPopups()[0]).toMatchObject({ open: true, options: { x: 4, y: 8 } });
    // The entry sits inside the File submenu, so the lookup by id has to reach nested entries. One
    // click both runs the handler and closes the open pop-up, which fires its callback.
    clickMenuItem(menu, 'new-tab');
    expect(click).toHaveBeenCalledOnce();
    expect(closed).toHaveBeenCalledOnce();
  });
});

describe('menu pop-ups and shortcuts', () => {
  // The message names the position of the offending argument, 2 for x and 3 for y, not the name of
  // the option.
  it.each([
    ['a fractional x', { x: 4.5, y: 8 }, 'Error processing argument at index 2, conversion failure from 4.5'],
    ['a fractional y', { x: 4, y: 8.25 }, 'Error processing argument at index 3, conversion failure from 8.25'],
  ])('refuses a pop-up at %s', (_name, options, message) => {
    const menu = Menu.buildFromTemplate([{ label: 'Back' }]);
    expect(() => menu.popup(options)).toThrow(message);
    // A refused pop-up must fail before it is recorded.
    expect(menuPopups()).toEqual([]);
  });

  it('runs the application menu entry whose registered keys a key press is, unless the page handler withheld it', async () => {
    await emitReady();
    const window = new BrowserWindow({ show: false });
    const clicks: string[] = [];
    // Each entry tests one condition: the lower-case accelerator must still match,
    // registerAccelerator: false shows the keys without binding them, and a disabled entry ignores
    // its shortcut.
    Menu.setApplicationMenu(
      Menu.buildFromTemplate([
        {
          label: 'App',
          submenu: [
            { label: 'Quit', accelerator: 'cmdorctrl+q', click: () => clicks.push('quit') },
            { label: 'Shown only', accelerator: 'CmdOrCtrl+T', registerAccelerator: false, click: () => clicks.push('tab') },
            { label: 'Off', accelerator: 'CmdOrCtrl+O', enabled: false, click: () => clicks.push('off') },
          ],
        },
      ]),
    );
    // CmdOrCtrl means Command on macOS and Control elsewhere, so the pressed modifier has to
    // follow the platform running the test.
    const mod = process.platform === 'darwin' ? { meta: true } : { control: true };
    for (const key of ['q', 't', 'o']) pressKey(window.webContents, { key, code: `Key${key.toUpperCase()}`, ...mod });
    // An extra Shift makes this a different combination, so it must not trigger Quit; the
    // modifiers have to match exactly.
    pressKey(window.webContents, { key: 'q', code: 'KeyQ', ...mod, shift: true });
    expect(clicks).toEqual(['quit']);
    const withhold = (event: { preventDefault(): void }) => event.preventDefault();
    // Calling preventDefault in before-input-event keeps the key from the menu as well, so the
    // list still holds the single earlier quit.
    window.webContents.on('before-input-event', withhold);
    pressKey(window.webContents, { key: 'q', code: 'KeyQ', ...mod });
    expect(clicks).toEqual(['quit']);
    // The cast gets a number past the compiler, to show that the accelerator's type is checked
    // when the menu is built and not at the first key press.
    expect(() => Menu.buildFromTemplate([{ label: 'Bad', accelerator: 5 as unknown as string }])).toThrow(TypeError);
  });
});

describe('extensions of a session', () => {
  it('loads an unpacked folder by its manifest, lists it and unloads it', async () => {
    await emitReady();
    const folder = mkdtempSync(join(tmpdir(), 'velmora-runtime-extension-'));
    try {
      const extensions = session.fromPartition('persist:velmora').extensions;
      // The folder is still empty here, so loading fails for want of a manifest. This has to run
      // before the manifest is written.
      await expect(extensions.loadExtension(folder)).rejects.toThrow();
      writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ name: 'Kept', version: '2.1', action: {} }));
      const loaded = await extensions.loadExtension(folder);
      expect(loaded).toMatchObject({ name: 'Kept', version: '2.1', path: folder, manifest: { action: {} } });
      // Chrome writes extension ids as 32 letters from a to p, one for each hexadecimal digit.
      expect(loaded.id).toMatch(/^[a-p]{32}$/);
      expect(extensions.getAllExtensions().map((extension) => extension.id)).toEqual([loaded.id]);
      // Loaded extensions belong to one session; another partition does not see them.
      expect(session.fromPartition('private-1').extensions.getAllExtensions()).toEqual([]);
      extensions.removeExtension(loaded.id);
      expect(extensions.getAllExtensions()).toEqual([]);

      // A manifest key gives the id Chrome gives that key, wherever the folder is.
      const key = Buffer.from('a public key').toString('base64');
      writeFileSync(join(folder, 'manifest.json'), JSON.stringify({ name: 'Keyed', version: '1', key }));
      const keyed = await extensions.loadExtension(folder);
      expect(keyed.id).toBe(keyExtensionId(key));
      // The folder is the same as for the first load, so the differing id shows that the key
      // decides it and not the path.
      expect(keyed.id).not.toBe(loaded.id);
      // Loading the same folder again replaces the entry instead of listing it twice.
      const again = await extensions.loadExtension(folder);
      expect(extensions.getAllExtensions().map((extension) => extension.id)).toEqual([again.id]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('menu templates', () => {
  it('folds separators together and drops them at either end, as the runtime builds the menu', () => {
    // The leading and trailing separators go and the two in the middle become one, so six entries
    // end up as three.
    const menu = Menu.buildFromTemplate([
      { type: 'separator' },
      { label: 'Back' },
      { type: 'separator' },
      { type: 'separator' },
      { label: 'Reload' },
      { type: 'separator' },
    ]);
    expect(menuItems(menu).map((item) => item.type)).toEqual(['normal', 'separator', 'normal']);
  });

  it('keeps hidden entries; a separator after a hidden one folds, and one before a hidden last entry stays', () => {
    // Hidden entries count when the end of the menu is worked out: the separator is not last in
    // the list, so it stays although nothing visible follows it.
    const beforeHidden = Menu.buildFromTemplate([{ label: 'Back' }, { type: 'separator' }, { label: 'Stop', visible: false }]);
    expect(menuItems(beforeHidden).map((item) => item.type)).toEqual(['normal', 'separator', 'normal']);
    // Of these seven entries four remain. Each hidden separator stays and the visible one right
    // after it folds away, the hidden Reload is kept, and the final separator is dropped for being
    // last.
    const menu = Menu.buildFromTemplate([
      { type: 'separator', visible: false },
      { type: 'separator' },
      { label: 'Back' },
      { type: 'separator', visible: false },
      { type: 'separator' },
      { label: 'Reload', visible: false },
      { type: 'separator' },
    ]);
    expect(menuItems(menu).map((item) => `${item.type}${item.visible ? '' : ' (hidden)'}`)).toEqual([
      'separator (hidden)',
      'normal',
      'separator (hidden)',
      'normal (hidden)',
    ]);
  });

  it('refuses an entry with neither label, role nor type', () => {
    // An id and a click handler do not make an entry valid, whereas the separators above pass with
    // a type alone.
    expect(() => Menu.buildFromTemplate([{ id: 'nameless', click: () => undefined }])).toThrow(
      'Invalid template for MenuItem: must have at least one of label, role or type',
    );
  });

  it('checks one radio entry per group of radio entries next to each other', () => {
    // The separator splits the radio entries into two groups, so choosing a2 clears a1 and leaves
    // b1 checked.
    const menu = Menu.buildFromTemplate([
      { id: 'a1', label: 'A1', type: 'radio', checked: true },
      { id: 'a2', label: 'A2', type: 'radio' },
      { type: 'separator' },
      { id: 'b1', label: 'B1', type: 'radio', checked: true },
      { id: 'b2', label: 'B2', type: 'radio' },
    ]);
    clickMenuItem(menu, 'a2');
    // The second click shows that a radio entry does not toggle: a2 stays checked.
    clickMenuItem(menu, 'a2');
    expect(menuItems(menu).filter((item) => item.checked).map((item) => item.id)).toEqual(['a2', 'b1']);
  });
});

describe('cookies', () => {
  it('tells what changed and why, and keeps host-only cookies to their host', async () => {
    await emitReady();
    const cookies = session.defaultSession.cookies;
    const changes: [string, string, boolean][] = [];
    cookies.on('changed', (_event, cookie, cause, removed) => changes.push([`${cookie.name}@${cookie.domain}`, cause, removed]));
    // Without a domain the cookie is host-only and is reported under the bare host. The next one
    // names a domain, so it is reported with a leading dot and applies to subdomains too.
    await cookies.set({ url: 'https://a.example/', name: 'host', value: '1' });
    await cookies.set({ url: 'https://a.example/', name: 'wide', value: '1', domain: 'a.example' });
    // Replacing a cookie yields two events, first the removal of the old one with cause overwrite,
    // then the insertion of the new one.
    await cookies.set({ url: 'https://a.example/', name: 'host', value: '2' });
    await cookies.remove('https://a.example/', 'wide');
    expect(changes).toEqual([
      ['host@a.example', 'inserted', false],
      ['wide@.a.example', 'inserted', false],
      ['host@a.example', 'overwrite', true],
      ['host@a.example', 'inserted', false],
      ['wide@.a.example', 'explicit', true],
    ]);
    await cookies.set({ url: 'https://a.example/', name: 'wide', value: '1', domain: 'a.example' });
    const onSub = await cookies.get({ url: 'https://www.a.example/' });
    expect(onSub.map((cookie) => [cookie.name, cookie.hostOnly])).toEqual([['wide', false]]);
  });
});

describe('images', () => {
  it('reads and writes PNG data and resizes', () => {
    // Bitmap bytes run blue, green, red, alpha, so 0, 0, 255, 255 is one opaque red pixel, and
    // four of them fill the 2 by 2 image.
    const red = nativeImage.createFromBitmap(Buffer.from([0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255, 0, 0, 255, 255]), { width: 2, height: 2 });
    const back = nativeImage.createFromDataURL(red.toDataURL());
    expect(back.getSize()).toEqual({ width: 2, height: 2 });
    expect([...back.toBitmap().subarray(0, 4)]).toEqual([0, 0, 255, 255]);
    // Given only a width, the height follows the aspect ratio: 2 by 2 becomes 4 by 4.
    expect(back.resize({ width: 4 }).getSize()).toEqual({ width: 4, height: 4 });
    // Data that is no image gives an empty image instead of an exception.
    expect(nativeImage.createFromDataURL('data:text/plain,nope').isEmpty()).toBe(true);
  });
});

describe('sessions', () => {
  it('records clearing calls, keeps page scripts by id and grants permissions without a handler', async () => {
    await emitReady();
    const browsing = session.fromPartition('persist:velmora');
    // Asking twice for one partition must return the very same object, or handlers and scripts set
    // through one reference would be lost on the other.
    expect(session.fromPartition('persist:velmora')).toBe(browsing);
    expect(session.fromPartition('private-1').isPersistent()).toBe(false);
    await browsing.clearStorageData();
    await browsing.clearCache();
    expect(sessionCalls(browsing).map((call) => call.name)).toEqual(['clearStorageData', 'clearCache']);
    const id = browsing.registerPreloadScript({ id: 'velmora-tab', type: 'frame', filePath: '/app/tab.js' });
    // An id can be registered once at a time; the second attempt throws and the first registration
    // stays until it is removed below.
    expect(() => browsing.registerPreloadScript({ id, type: 'frame', filePath: '/app/tab.js' })).toThrow(/existing ID/);
    browsing.unregisterPreloadScript(id);
    expect(browsing.getPreloadScripts()).toEqual([]);
    const { WebContentsView } = await import('electron');
    // The view is tied to this session, so its permission requests are decided by the handler set
    // on the session.
    const tab = new WebContentsView({ webPreferences: { session: browsing } });
    // Must be asked before a handler is set, since the grant is the default only while there is
    // none.
    expect(await requestPermission(tab.webContents, 'geolocation')).toBe(true);
    browsing.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    expect(await requestPermission(tab.webContents, 'geolocation')).toBe(false);
  });
});

describe('shell', () => {
  it('moves a trashed file away and refuses a bad address', async () => {
    const { mkdtempSync, writeFileSync, existsSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-trash-')), 'a.txt');
    writeFileSync(file, 'x');
    await shell.trashItem(file);
    expect(existsSync(file)).toBe(false);
    // The bad address shows up as a rejected promise, not as an exception at the call.
    await expect(shell.openExternal('not an address')).rejects.toThrow();
  });
});
