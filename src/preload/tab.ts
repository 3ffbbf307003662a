// The tab script, in every web frame of a tab: Chrome's members of the window's `chrome` object,
// and, when the main process says this frame's scripts may not use cookies (a frame of another
// site while third-party cookies are blocked), a document and cookie store that keep none. The
// question is asked once, as the document starts loading; the answer comes from what the engine
// knows of the frame, never from what the frame says.
import { ipcRenderer } from 'electron';
import { blockScriptCookies, installChromeObjects } from '../shared/tab-page-rules';
import { isWebFrame, runInPage } from './page-scripts/in-page';

/** The synchronous question whose answer true means this frame's scripts may not use cookies. */
const FRAME_COOKIES_CHANNEL = 'velmora:frame-cookies';

if (isWebFrame()) {
  let blocked: boolean;
  try {
    blocked = ipcRenderer.sendSync(FRAME_COOKIES_CHANNEL) === true;
  } catch {
    blocked = false;
  }
  runInPage(installChromeObjects);
  if (blocked) runInPage(blockScriptCookies);
}
