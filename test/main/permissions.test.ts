/*
 * Drives `Permissions` through simulated page requests, checks and window closings, and compares
 * the answers with the prompts shown and the file written. A request goes from a page's session to
 * `Permissions`, which either settles it from its rules and remembered choices or queues a prompt
 * and calls `opener` for a window; the test then replies with `answer(id, granted, remember)`. The
 * session, stores, counters and prompt window are shared variables renewed before each test, and
 * the session must exist before `make` can watch it. Prompt ids start at 1 for each new
 * `Permissions`, which is why the tests can write them as plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, WebContentsView, session } from 'electron';
import type { Session, WebContents } from 'electron';
import {
  checkDevicePermission,
  checkPermission,
  checkSessionPermission,
  chooseDevice,
  requestDisplayMedia,
  requestPermission,
  sentMessages,
  userCloseWindow,
} from '../runtime/control';
import type { DeviceKind } from '../runtime/control';
import { Permissions, SITE_PERMISSIONS_FILE } from '../../src/main/permissions';
import type { PermissionPrompt } from '../../src/main/permissions';
import { createSettings } from '../../src/main/store/settings-store';
import type { SettingsStore } from '../../src/main/store/settings-store';
import type { JsonStore } from '../../src/main/store/json-store';
import { appPageUrl } from '../../src/shared/app-pages';
import { pushChannel } from '../../src/shared/bridge-table';
import { loaded, startApp } from './main-window-fixture';

const PUSH = pushChannel('onPermissionRequest');

/** A store in memory that counts the writes of each file. */
function countingStore(files: Record<string, unknown> = {}): JsonStore & { writes: Record<string, number>; files: Record<string, unknown> } {
  // A file that was never written has no entry here, so tests expect `undefined` rather than 0
  // when nothing was saved.
  const writes: Record<string, number> = {};
  return {
    files,
    writes,
    path: (name) => `/profile/${name}`,
    // The JSON round trip hands out a separate copy, so changing a value that was read cannot
    // alter the stored file without a counted write. An absent name gives `undefined`.
    read: (name) => (Object.hasOwn(files, name) ? JSON.parse(JSON.stringify(files[name])) : undefined),
    write: (name, value) => {
      // Copying on write freezes the content at that moment; later changes to the caller's object
      // do not leak into `files`.
      files[name] = JSON.parse(JSON.stringify(value));
      writes[name] = (writes[name] ?? 0) + 1;
    },
  };
}

let browsing: Session;
let settings: SettingsStore;
let store: ReturnType<typeof countingStore>;
let permissions: Permissions;
/** The Permission Request window the opener keeps, one at a time, as the tool windows do. */
let promptWindow: BrowserWindow | null;
/**
 * Counts windows created, while `focuses` counts the times a live window was reused. Together they
 * show whether a prompt got a new window or the existing one, and `opens` at 0 shows that nothing
 * was asked.
 */
let opens: number;
let focuses: number;

/**
 * Reuses the window while it is alive and creates another once it has been destroyed. It returns
 * before the page has loaded, so a prompt can exist before the page is able to receive it.
 */
function opener(): BrowserWindow {
  if (promptWindow !== null && !promptWindow.isDestroyed()) {
    focuses += 1;
    promptWindow.focus();
    return promptWindow;
  }
  opens += 1;
  const window = new BrowserWindow({ show: false });
  // The load is not awaited, and a test may destroy the window in the middle of it; swallowing the
  // rejection keeps that from surfacing as an unhandled error.
  void window.webContents.loadURL(appPageUrl('windows/permission')).catch(() => undefined);
  promptWindow = window;
  return window;
}

/**
 * Replaces the shared store, settings and `Permissions` together. The settings get a store of
 * their own, so `store.writes` counts only what `Permissions` saves. Passing an earlier
 * `store.files` acts as a restart on the same profile. The counters and `promptWindow` are left as
 * they were.
 */
function make(files: Record<string, unknown> = {}, open: () => BrowserWindow = opener): Permissions {
  store = countingStore(files);
  settings = createSettings(countingStore());
  permissions = new Permissions(store, settings, open);
  permissions.watch(browsing, true);
  return permissions;
}

/**
 * Waits for the page to load so that its address is in place before it asks for anything. The
 * default session is read at call time, so it is the one made for the current test.
 */
async function tab(address: string, target: Session = browsing): Promise<WebContents> {
  const view = new WebContentsView({ webPreferences: { session: target } });
  await view.webContents.loadURL(address);
  return view.webContents;
}

/** The prompts pushed to the window's page, in order. */
function pushed(): PermissionPrompt[] {
  // Reads only the current window's messages, so prompts sent to an earlier, replaced window are
  // not in the list.
  return promptWindow === null ? [] : sentMessages(promptWindow.webContents, PUSH).map((message) => message.args[0] as PermissionPrompt);
}

/** Whether a request is still waiting for its answer. */
async function pending(answer: Promise<boolean>): Promise<boolean> {
  // A unique symbol cannot be mistaken for a boolean answer. In the race a settled `answer` wins
  // because it is listed first; the marker wins only if `answer` is still open after the wait.
  const marker = Symbol('pending');
  await loaded(2);
  return (await Promise.race([answer, Promise.resolve(marker)])) === marker;
}

beforeEach(async () => {
  // Must come before `make()`, which starts watching this session.
  browsing = await startApp();
  promptWindow = null;
  opens = 0;
  focuses = 0;
  make();
});

afterEach(() => {
  // `destroy` closes the windows without asking their pages, so none carries over into the next
  // test.
  for (const window of BrowserWindow.getAllWindows()) window.destroy();
  vi.restoreAllMocks();
});

describe('what is never asked', () => {
  it('grants the kinds every site gets and refuses the others silently', async () => {
    const page = await tab('https://site.test/');
    // The request and the check must agree for each kind, so one expected value serves both.
    const cases: [string, boolean][] = [
      ['fullscreen', true],
      ['clipboard-sanitized-write', true],
      ['sensors', true],
      ['persistent-storage', false],
      ['display-capture', false],
      ['hid', false],
      ['idle-detection', false],
    ];
    for (const [name, granted] of cases) {
      expect(await requestPermission(page, name), name).toBe(granted);
      expect(checkPermission(page, name, 'https://site.test'), name).toBe(granted);
    }
    expect(opens).toBe(0);
  });

  it('refuses every device and every screen capture without a prompt', async () => {
    const page = await tab('https://site.test/');
    for (const kind of ['hid', 'serial', 'usb'] as DeviceKind[]) {
      // A device is on offer here, so `null` means it was refused and not that the list was empty.
      expect(await chooseDevice(page, kind, ['device-1']), kind).toBeNull();
      expect(checkDevicePermission(browsing, kind, 'https://site.test', 'device-1'), kind).toBe(false);
    }
    expect(await requestDisplayMedia(page, true)).toBeNull();
    expect(opens).toBe(0);
  });
});

describe('the prompt queue', () => {
  it('shows two sites one at a time, oldest first, in the same window, focused again, and closes it after the last answer', async () => {
    const first = await tab('https://one.test/');
    const second = await tab('https://two.test:8443/page');
    // Neither request is awaited yet: both promises stay open until answered, and awaiting one
    // here would block the test.
    const firstAnswer = requestPermission(first, 'geolocation');
    const secondAnswer = requestPermission(second, 'media', { requestingUrl: 'https://two.test:8443/page', mediaTypes: ['video'] });
    await loaded();
    expect(opens).toBe(1);
    // The window's page was still loading when the first request came: it asks for it itself.
    expect(permissions.currentPrompt()).toEqual({
      id: 1, origin: 'https://one.test', host: 'one.test', keys: ['geolocation'], tabTitle: 'one.test/', canRemember: true,
    });
    expect(await pending(secondAnswer)).toBe(true);

    permissions.answer(1, true, false);
    expect(await firstAnswer).toBe(true);
    // Showing the second prompt calls `opener` again, which finds the window alive and focuses it.
    expect(focuses).toBe(1);
    // The port is part of both origin and host, and the `video` media type is shown as the
    // `camera` key.
    const shown: PermissionPrompt = {
      id: 2, origin: 'https://two.test:8443', host: 'two.test:8443', keys: ['camera'], tabTitle: 'two.test/page', canRemember: true,
    };
    expect(permissions.currentPrompt()).toEqual(shown);
    // Only the second prompt was pushed, as the page fetches the first one itself.
    expect(pushed()).toEqual([shown]);

    permissions.answer(2, false, false);
    expect(await secondAnswer).toBe(false);
    expect(permissions.currentPrompt()).toBeNull();
    expect(promptWindow?.isDestroyed()).toBe(true);
    expect(store.writes[SITE_PERMISSIONS_FILE]).toBeUndefined();
  });

  it('denies the shown request without remembering it when the window closes, and opens the window again for the next', async () => {
    const page = await tab('https://site.test/');
    // Two requests from the same page are queued separately, with ids 1 and 2, and are not merged
    // into one prompt.
    const first = requestPermission(page, 'notifications');
    const second = requestPermission(page, 'midi');
    await loaded();
    const firstWindow = promptWindow!;
    userCloseWindow(firstWindow);
    expect(await first).toBe(false);
    // The closed window cannot be reused, so the waiting request makes `opener` create a second
    // one.
    expect(opens).toBe(2);
    expect(promptWindow).not.toBe(firstWindow);
    expect(permissions.currentPrompt()).toMatchObject({ id: 2, keys: ['midi'] });
    expect(permissions.all()).toEqual({});
    userCloseWindow(promptWindow!);
    expect(await second).toBe(false);
    expect(permissions.currentPrompt()).toBeNull();
    expect(store.writes[SITE_PERMISSIONS_FILE]).toBeUndefined();
  });

  it('ignores an answer for a request that is not shown', async () => {
    const page = await tab('https://site.test/');
    const answer = requestPermission(page, 'geolocation');
    await loaded();
    // Neither 7 nor 1.5 is the id on show, so the request stays open even though both calls say
    // allow and remember.
    permissions.answer(7, true, true);
    permissions.answer(1.5, true, true);
    expect(await pending(answer)).toBe(true);
    permissions.answer(1, true, false);
    expect(await answer).toBe(true);
    // Request 1 is already settled, so a late second answer changes nothing.
    permissions.answer(1, false, false);
    expect(permissions.currentPrompt()).toBeNull();
  });

  it('keeps a request whose tab closed waiting with its title, and refuses a request it can give no window', async () => {
    const gone = await tab('https://gone.test/');
    const shownFirst = requestPermission(await tab('https://first.test/'), 'geolocation');
    const waiting = requestPermission(gone, 'notifications');
    await loaded();
    // The tab closes while its request is second in the queue, so the title shown later has to be
    // available without the page.
    gone.close();
    permissions.answer(1, false, false);
    await shownFirst;
    expect(permissions.currentPrompt()).toMatchObject({ id: 2, tabTitle: 'gone.test/' });
    permissions.answer(2, true, false);
    expect(await waiting).toBe(true);

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // With an opener that throws, both requests must settle as refused and leave no prompt behind;
    // otherwise the pages would wait forever.
    make({}, () => {
      throw new Error('Velmora is not ready yet');
    });
    const page = await tab('https://site.test/');
    const refused = [requestPermission(page, 'geolocation'), requestPermission(page, 'midi')];
    expect(await Promise.all(refused)).toEqual([false, false]);
    expect(permissions.currentPrompt()).toBeNull();
    expect(warn).toHaveBeenCalledWith('Could not open the Permission Request window: Velmora is not ready yet');
  });
});

describe('remembered answers', () => {
  it('saves Allow with Remember under both media keys in one write, tells listeners, and answers later requests and checks', async () => {
    const page = await tab('https://cam.test/');
    const changes: unknown[] = [];
    // Records a snapshot at each notification, so a single entry proves that two keys saved
    // together cause one notification, sent after both are in place.
    permissions.onChange(() => changes.push(permissions.all()));
    const grants: WebContents[] = [];
    permissions.onMediaGrant((grantedPage) => grants.push(grantedPage));
    const answer = requestPermission(page, 'media', { requestingUrl: 'https://cam.test/', mediaTypes: ['video', 'audio'] });
    await loaded();
    permissions.answer(1, true, true);
    expect(await answer).toBe(true);
    const saved = { 'https://cam.test': { camera: 'allow', microphone: 'allow' } };
    expect(store.writes[SITE_PERMISSIONS_FILE]).toBe(1);
    expect(store.files[SITE_PERMISSIONS_FILE]).toEqual(saved);
    expect(changes).toEqual([saved]);
    // One grant is reported for the page although camera and microphone were both allowed.
    expect(grants).toEqual([page]);

    // A new run reads the file and answers without asking, recording the grant too.
    make(store.files);
    // The new `Permissions` has no listeners yet, so this one is registered again. `grants` then
    // holds the page twice, once from each run.
    permissions.onMediaGrant((grantedPage) => grants.push(grantedPage));
    expect(await requestPermission(page, 'media', { requestingUrl: 'https://cam.test/', mediaTypes: ['audio'] })).toBe(true);
    expect(grants).toEqual([page, page]);
    // Still 1 from the first run, because `make` does not reset the counter: the second run asked
    // nothing.
    expect(opens).toBe(1);
    expect(checkPermission(page, 'media', 'https://cam.test', { mediaType: 'video' })).toBe(true);
  });

  it('saves a Deny of an outside-app link as the plain key, refusing every kind of link from the site', async () => {
    const page = await tab('https://apps.test/');
    permissions.set('https://apps.test', 'openExternal:mailto', 'allow');
    // The upper-case `MAILTO:` matches the key `openExternal:mailto`, so link types are compared
    // without regard to case.
    expect(await requestPermission(page, 'openExternal', { externalURL: 'MAILTO:a@b.test' })).toBe(true);
    const asked = requestPermission(page, 'openExternal', { externalURL: 'zoommtg://join' });
    await loaded();
    expect(permissions.currentPrompt()).toMatchObject({ keys: ['openExternal:zoommtg'], canRemember: true });
    permissions.answer(1, false, true);
    expect(await asked).toBe(false);
    // The prompt was for one link type, but the Deny is stored under `openExternal` without a
    // type. The earlier `mailto` Allow stays in the file beside it.
    expect(permissions.all()).toEqual({ 'https://apps.test': { 'openExternal:mailto': 'allow', openExternal: 'block' } });
    // The plain Block outranks the more specific Allow: `mailto` was granted above and is refused
    // now.
    expect(await requestPermission(page, 'openExternal', { externalURL: 'mailto:a@b.test' })).toBe(false);
  });

  it('asks every time for a link whose type cannot be read, never offering Remember', async () => {
    const page = await tab('https://apps.test/');
    // This text has no scheme, so the key is plain `openExternal`, the same key that covers links
    // of every type when stored. Remembering the answer would therefore reach far beyond this one
    // link.
    const answer = requestPermission(page, 'openExternal', { externalURL: 'not a link' });
    await loaded();
    expect(permissions.currentPrompt()).toMatchObject({ keys: ['openExternal'], canRemember: false });
    // Passing `true` for remember still allows the link but writes nothing, so the rule does not
    // depend on the window hiding the choice.
    permissions.answer(1, true, true);
    expect(await answer).toBe(true);
    expect(store.writes[SITE_PERMISSIONS_FILE]).toBeUndefined();
  });

  it('in a private session never offers Remember, yet uses what a normal window remembered', async () => {
    const privateSession = session.fromPartition('private-1');
    // Protocol handlers belong to one session, so the private session needs its own for `https`
    // pages to load.
    privateSession.protocol.handle('https', () => new Response('<title>Known</title>', { headers: { 'content-type': 'text/html' } }));
    // The `false` marks a session whose answers may not be remembered; `make` passes `true` for
    // the normal one. Both sessions share the same saved choices.
    permissions.watch(privateSession, false);
    permissions.set('https://known.test', 'geolocation', 'allow');
    const page = await tab('https://known.test/', privateSession);
    expect(await requestPermission(page, 'geolocation')).toBe(true);
    const answer = requestPermission(page, 'notifications');
    await loaded();
    expect(permissions.currentPrompt()).toMatchObject({ origin: 'https://known.test', canRemember: false });
    permissions.answer(1, true, true);
    expect(await answer).toBe(true);
    // The notifications answer is absent although remember was `true`; only the choice set
    // beforehand remains.
    expect(permissions.all()).toEqual({ 'https://known.test': { geolocation: 'allow' } });
  });

  it('reads a damaged file as no choices and writes it anew at the next change', async () => {
    // The file holds an array where an object keyed by origin is expected.
    make({ [SITE_PERMISSIONS_FILE]: ['https://a.test'] });
    expect(permissions.all()).toEqual({});
    permissions.set('https://a.test', 'midi', 'block');
    expect(store.files[SITE_PERMISSIONS_FILE]).toEqual({ 'https://a.test': { midi: 'block' } });
    permissions.remove('https://a.test', 'midi');
    permissions.clear();
    // Setting, removing and clearing account for one write each, even though the only choice is
    // already gone when `clear` runs.
    expect(store.writes[SITE_PERMISSIONS_FILE]).toBe(3);
    expect(store.files[SITE_PERMISSIONS_FILE]).toEqual({});
  });
});

describe('with Ask Before Sites Use… off', () => {
  it('refuses every prompted request and answers every prompted check false, even with a remembered Allow', async () => {
    permissions.set('https://site.test', 'geolocation', 'allow');
    const page = await tab('https://site.test/');
    expect(checkPermission(page, 'geolocation', 'https://site.test')).toBe(true);
    // The setting is changed after `Permissions` was built and is still obeyed, so it has to be
    // looked up at the time of each request or check.
    settings.set({ askPermissions: false });
    expect(await requestPermission(page, 'geolocation')).toBe(false);
    expect(await requestPermission(page, 'notifications')).toBe(false);
    expect(checkPermission(page, 'geolocation', 'https://site.test')).toBe(false);
    // Fullscreen is granted without a prompt, so turning prompts off does not affect it.
    expect(checkPermission(page, 'fullscreen', 'https://site.test')).toBe(true);
    expect(opens).toBe(0);
  });
});

describe('frames of other sites and pages of no site', () => {
  it('asks a frame of another site with both hosts and no Remember, despite its remembered Allow; a Block refuses it', async () => {
    const page = await tab('https://news.test/');
    // The two remembered choices of the framed site are treated differently: its Block refuses the
    // frame at once, while its Allow does not spare the user the question.
    permissions.set('https://maps.test', 'geolocation', 'allow');
    permissions.set('https://maps.test', 'notifications', 'block');
    const frame = { requestingUrl: 'https://maps.test/embed', isMainFrame: false };
    expect(await requestPermission(page, 'notifications', frame)).toBe(false);
    const answer = requestPermission(page, 'geolocation', frame);
    await loaded();
    expect(permissions.currentPrompt()).toEqual({
      id: 1, origin: 'https://maps.test', host: 'maps.test', pageHost: 'news.test', keys: ['geolocation'], tabTitle: 'news.test/', canRemember: false,
    });
    permissions.answer(1, true, true);
    expect(await answer).toBe(true);
    // The Allow just given settled that one request only, so a check from the same frame under
    // `news.test` is still false. When the embedding origin is `maps.test` itself, as in the next
    // check, the remembered Allow counts.
    expect(checkPermission(page, 'geolocation', 'https://maps.test', { requestingUrl: 'https://maps.test/embed', isMainFrame: false })).toBe(false);
    expect(checkPermission(page, 'geolocation', 'https://maps.test', { requestingUrl: 'https://maps.test/embed', isMainFrame: false, embeddingOrigin: 'https://maps.test' })).toBe(true);
  });

  it('names the real site of a blank pop-up asking for the camera, offers no Remember, and grants the media only for the run', async () => {
    const popup = await tab('about:blank');
    // `null` is how an opaque origin is written as text. Unrelated pages can share it, so a choice
    // under that name is not kept.
    permissions.set('null', 'camera', 'allow');
    expect(permissions.all()).toEqual({});
    const answer = requestPermission(popup, 'media', { requestingUrl: 'about:blank', mediaTypes: ['video'], securityOrigin: 'https://caller.test/' });
    await loaded();
    // The origin stays `null`, while the host shown comes from `securityOrigin`, so the user can
    // see who is asking.
    expect(permissions.currentPrompt()).toMatchObject({ origin: 'null', host: 'caller.test', canRemember: false });
    expect(permissions.hasMediaPermission('null')).toBe(false);
    permissions.answer(1, true, true);
    expect(await answer).toBe(true);
    // The grant is held in memory: the media permission turns true while the saved choices stay
    // empty.
    expect(permissions.hasMediaPermission('null')).toBe(true);
    expect(permissions.all()).toEqual({});
  });

  it('gives media to an origin with a remembered Allow but not to a stored Allow under an opaque origin', () => {
    // The `null` entry is put straight into the file, bypassing `set`, to show that reading
    // ignores it too.
    make({ [SITE_PERMISSIONS_FILE]: { null: { camera: 'allow' }, 'https://mic.test': { microphone: 'allow' } } });
    expect(permissions.hasMediaPermission('null')).toBe(false);
    expect(permissions.hasMediaPermission('https://mic.test')).toBe(true);
    expect(permissions.hasMediaPermission('https://other.test')).toBe(false);
  });
});

describe('permission checks', () => {
  it('need every key allowed; a media check naming its type needs that key alone', async () => {
    const page = await tab('https://cam.test/');
    permissions.set('https://cam.test', 'camera', 'allow');
    // Only the camera is allowed here. `video` needs `camera` and passes, and `audio` needs
    // `microphone` and fails. An unknown or absent type needs both keys, so it fails until the
    // microphone is allowed as well.
    const cases: [string, string, Record<string, unknown>, boolean][] = [
      ['media', 'https://cam.test', { mediaType: 'video' }, true],
      ['media', 'https://cam.test', { mediaType: 'audio' }, false],
      ['media', 'https://cam.test', { mediaType: 'unknown' }, false],
      ['media', 'https://cam.test', {}, false],
      ['geolocation', 'https://cam.test', {}, false],
      ['media', 'null', { mediaType: 'video' }, false],
    ];
    for (const [name, origin, details, granted] of cases) {
      expect(checkPermission(page, name, origin, details), `${name} ${origin} ${JSON.stringify(details)}`).toBe(granted);
    }
    permissions.set('https://cam.test', 'microphone', 'allow');
    expect(checkPermission(page, 'media', 'https://cam.test', { mediaType: 'unknown' })).toBe(true);
    permissions.set('https://cam.test', 'openExternal', 'allow');
    // This check comes from the session with no page, so the origin alone must be enough to find
    // the remembered Allow.
    expect(checkSessionPermission(browsing, 'openExternal', 'https://cam.test')).toBe(true);
  });
});
