// The stand-in runtime: what tests import in place of `electron`.
import { runtime } from './shared';

/**
 * Each binding is read from `runtime` once, when this module is first evaluated, so it keeps the
 * object found there at that moment; putting another object on `runtime` later would not reach the
 * importers.
 */
export const app = runtime.app;
export const BaseWindow = runtime.BaseWindow;
export const BrowserWindow = runtime.BrowserWindow;
export const View = runtime.View;
export const WebContentsView = runtime.WebContentsView;
export const webContents = runtime.webContents;
export const webFrameMain = runtime.webFrameMain;
export const session = runtime.session;
export const protocol = runtime.protocol;
export const net = runtime.net;
export const ipcMain = runtime.ipcMain;
export const dialog = runtime.dialog;
export const screen = runtime.screen;
export const nativeTheme = runtime.nativeTheme;
export const clipboard = runtime.clipboard;
export const ClipboardItem = runtime.ClipboardItem;
export const shell = runtime.shell;
export const Menu = runtime.Menu;
export const MenuItem = runtime.MenuItem;
export const nativeImage = runtime.nativeImage;
export const safeStorage = runtime.safeStorage;

/**
 * Holds the same objects as the named exports, so both import styles work on one state; a name
 * added above has to be added here too.
 */
export default {
  app,
  BaseWindow,
  BrowserWindow,
  View,
  WebContentsView,
  webContents,
  webFrameMain,
  session,
  protocol,
  net,
  ipcMain,
  dialog,
  screen,
  nativeTheme,
  clipboard,
  ClipboardItem,
  shell,
  Menu,
  MenuItem,
  nativeImage,
  safeStorage,
};
