/*
 * Plays the page's side of messaging against main-process handlers and checks what each side gets
 * to see. The message helpers take a page, a channel and arguments, and an optional frame choice
 * decides which sender the handler's event reports. Later tests press keys and open windows from a
 * page, then follow what the handlers let through. The handlers on `ipcMain` are shared state:
 * parameterised tests register the same channel in each case, which works only if the map is
 * emptied between cases, since a second handler is refused.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserWindow, WebContentsView, app, ipcMain, protocol } from 'electron';
import type { IpcMainInvokeEvent, WebContents } from 'electron';
import { addFrame, emitReady, invokeFromPage, openWindowFromPage, pressKey, resetRuntime, sendSyncFromPage, sentMessages, windowOfPage } from './control';

beforeEach(async () => {
  await emitReady();
});

/**
 * Reduces the event to plain values, because a handler's answer is copied on its way back to the
 * page. For a frame that is gone, `?.` gives undefined, which becomes a null url and, through the
 * loose `!= null`, no parent.
 */
function frameFacts(event: IpcMainInvokeEvent): { url: string | null; hasParent: boolean } {
  return { url: event.senderFrame?.url ?? null, hasParent: event.senderFrame?.parent != null };
}

describe('ipcMain.handle', () => {
  it.each([
    ['the main frame', {}, { url: 'data:text/html,main', hasParent: false }],
    ['a frame inside the page', { isMainFrame: false, frameUrl: 'velmora-app://ui/chrome/index.html' }, { url: 'velmora-app://ui/chrome/index.html', hasParent: true }],
    ['a frame that is gone', { frameGone: true }, { url: null, hasParent: false }],
  ])('gives the handler the sending frame: %s', async (_what, choice, expected) => {
    ipcMain.handle('velmora:who', (event) => frameFacts(event));
    const window = new BrowserWindow({ show: false });
    // The main-frame case passes no choice, so its expected url is the page's own address, set by
    // this load.
    await window.loadURL('data:text/html,main');
    expect(await invokeFromPage(window.webContents, 'velmora:who', [], choice)).toEqual(expected);
  });

  // Frame, page and `ipcMain` each keep their own handler map, so one channel can be registered
  // three times here without being refused as a duplicate.
  it('answers from the frame, then the page, then ipcMain', async () => {
    const view = new WebContentsView();
    const frame = addFrame(view.webContents, { url: 'https://a.example/' });
    ipcMain.handle('ask', () => 'main');
    expect(await invokeFromPage(view.webContents, 'ask')).toBe('main');
    view.webContents.ipc.handle('ask', () => 'page');
    expect(await invokeFromPage(view.webContents, 'ask')).toBe('page');
    frame.ipc.handle('ask', () => 'frame');
    // The frame must be named: without a choice the main frame is the sender, it has no 'ask'
    // handler, and the answer would still be 'page'.
    expect(await invokeFromPage(view.webContents, 'ask', [], { frame })).toBe('frame');
  });

  it('refuses a second handler and reports errors as the page sees them', async () => {
    ipcMain.handle('fails', () => {
      throw new Error('Velmora refused velmora:fails');
    });
    // The refusal leaves the first handler in place, which is why the call below still meets its
    // error.
    expect(() => ipcMain.handle('fails', () => 1)).toThrow("Attempted to register a second handler for 'fails'");
    const view = new WebContentsView();
    await expect(invokeFromPage(view.webContents, 'fails')).rejects.toThrow(
      "Error invoking remote method 'fails': Error: Velmora refused velmora:fails",
    );
    await expect(invokeFromPage(view.webContents, 'nobody')).rejects.toThrow("No handler registered for 'nobody'");
  });

  // The text is what `String()` makes of the thrown value: an Error gets its name in front, a
  // string stays bare.
  it.each([
    ['an Error', new Error('no'), 'Error: no'],
    ['a TypeError', new TypeError('bad tab'), 'TypeError: bad tab'],
    ['a plain string', 'just text', 'just text'],
  ])('reports %s thrown by a handler as its text', async (_what, thrown, text) => {
    ipcMain.handle('throws', () => {
      throw thrown;
    });
    const view = new WebContentsView();
    await expect(invokeFromPage(view.webContents, 'throws')).rejects.toThrow(`Error invoking remote method 'throws': ${text}`);
  });

  it('gives frames of a privileged standard scheme a host origin, and other custom schemes none', async () => {
    // Schemes have to be registered before the app is ready, and `beforeEach` has already made it
    // ready, so this test starts over and emits ready again itself.
    resetRuntime();
    protocol.registerSchemesAsPrivileged([{ scheme: 'velmora-app', privileges: { standard: true, secure: true } }]);
    await emitReady();
    const view = new WebContentsView();
    const app = addFrame(view.webContents, { url: 'velmora-app://ui/chrome/index.html' });
    const other = addFrame(view.webContents, { url: 'velmora-other://ui/index.html' });
    // The registered scheme keeps scheme and host and drops the path; the other gets the opaque
    // origin, written as the string 'null'.
    expect([app.origin, other.origin]).toEqual(['velmora-app://ui', 'null']);
  });

  it('copies arguments and answers, and refuses what cannot be copied', async () => {
    const received: unknown[] = [];
    ipcMain.handle('copy', (_event, value) => {
      received.push(value);
      // A function can't be cloned, so the call fails on the way back, after the handler has run
      // and stored its argument.
      return () => undefined;
    });
    const view = new WebContentsView();
    const argument = { nested: [1] };
    await expect(invokeFromPage(view.webContents, 'copy', [argument])).rejects.toThrow('An object could not be cloned.');
    expect(received[0]).toEqual(argument);
    // Equal content with a different identity is what proves a copy was passed.
    expect(received[0]).not.toBe(argument);
  });
});

describe('other page messages', () => {
  it('answers a synchronous message with the returnValue a listener sets', () => {
    ipcMain.on('velmora:frame-cookies', (event) => {
      // Must be set before the listener returns, since the answer is read right after the
      // listeners have run. A missing frame would give undefined, turned into false here.
      event.returnValue = event.senderFrame?.url.startsWith('https:') ?? false;
    });
    const view = new WebContentsView();
    expect(sendSyncFromPage(view.webContents, 'velmora:frame-cookies', [], { frameUrl: 'https://b.example/' })).toBe(true);
  });

  it('records what the main process sends and refuses sends to a closed page', () => {
    const view = new WebContentsView();
    view.webContents.send('velmora:tabs', [{ id: 1 }]);
    // `args` lists the arguments sent, and the single argument is itself a list, hence the double
    // brackets.
    expect(sentMessages(view.webContents, 'velmora:tabs')).toEqual([{ channel: 'velmora:tabs', args: [[{ id: 1 }]] }]);
    view.webContents.close();
    expect(() => view.webContents.send('velmora:tabs', [])).toThrow('Object has been destroyed');
  });

  it('lets before-input-event withhold a key from the page', () => {
    const view = new WebContentsView();
    view.webContents.on('before-input-event', (event, input) => {
      if (input.key === 'w' && input.control) event.preventDefault();
    });
    expect(pressKey(view.webContents, { key: 'w', control: true })).toEqual({ reachedPage: false });
    // The second press shows that the listener withholds only the key it picks, not every key with
    // control held.
    expect(pressKey(view.webContents, { key: 't', control: true })).toEqual({ reachedPage: true });
  });
});

describe('window-open handler', () => {
  it('denies, or hands the new page to createWindow and loads the address in it', async () => {
    const opener = new WebContentsView();
    const made: unknown[] = [];
    opener.webContents.setWindowOpenHandler((details) => {
      if (details.url.includes('deny')) return { action: 'deny' };
      return {
        action: 'allow',
        createWindow: (options) => {
          // The new page already exists and arrives in the options; the view has to wrap that one,
          // or the address would load in a page other than the one shown.
          const view = new WebContentsView({ webContents: (options as { webContents?: WebContents }).webContents! });
          made.push(details.disposition);
          return view.webContents;
        },
      };
    });
    expect(openWindowFromPage(opener.webContents, { url: 'data:text/html,deny' }).action).toBe('deny');
    const opened = openWindowFromPage(opener.webContents, { url: 'data:text/html,<title>Pop</title>', disposition: 'background-tab' });
    // One entry proves that the denied address never reached `createWindow`.
    expect(made).toEqual(['background-tab']);
    const page = opened.contents!;
    // Loading ends asynchronously, so the listener is attached straight after opening and the
    // title is read only once it fires.
    await new Promise((resolve) => page.once('did-finish-load', resolve));
    expect(page.getTitle()).toBe('Pop');
    expect(page.session).toBe(opener.webContents.session);
  });

  // The last column is whether the opened page is destroyed once its opener closes.
  it.each([
    ['ends with its opener', {}, true],
    ['outlives its opener when told to', { outlivesOpener: true }, false],
  ])('a page opened through createWindow %s', (_what, extra, ended) => {
    const opener = new WebContentsView();
    opener.webContents.setWindowOpenHandler(() => ({
      action: 'allow',
      ...extra,
      createWindow: (options) => new WebContentsView({ webContents: (options as { webContents?: WebContents }).webContents! }).webContents,
    }));
    const opened = openWindowFromPage(opener.webContents, { url: 'data:text/html,child' }).contents!;
    opener.webContents.close();
    expect(opened.isDestroyed()).toBe(ended);
  });

  it('closes a window it made itself with the opener, unless told otherwise', () => {
    // Electron quits by default when the last window closes; having a listener turns that off, so
    // the check below still runs in a live app.
    app.on('window-all-closed', () => undefined);
    const opener = new WebContentsView();
    const opened = openWindowFromPage(opener.webContents, { url: 'data:text/html,child' }).contents!;
    const window = windowOfPage(opened)!;
    opener.webContents.close();
    expect(window.isDestroyed()).toBe(true);
  });

  it('reports what createWindow threw and leaves no page behind', () => {
    const opener = new WebContentsView();
    const created = vi.fn();
    opener.webContents.setWindowOpenHandler(() => ({
      action: 'allow',
      createWindow: () => {
        created();
        throw new Error('The opening tab is no longer in a window');
      },
    }));
    const result = openWindowFromPage(opener.webContents, { url: 'https://a.example/' });
    // Shows that the missing page comes from the throw and not from a denial that skipped
    // `createWindow`. The error is handed back in the result, not thrown at the caller.
    expect(created).toHaveBeenCalledOnce();
    expect(result.contents).toBeNull();
    expect(String(result.error)).toContain('no longer in a window');
  });
});
