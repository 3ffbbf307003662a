// The bridge script of the app's own pages. It runs in a world of its own, apart from the page's
// scripts, installs the extension layer's toolbar-action interface (the interface page draws
// extension buttons with it) and then exposes `velmora`: one method per call, sending a request
// on the call's channel, and one per subscription, adding a listener for its pushed messages.
import { contextBridge, ipcRenderer } from 'electron';
import { injectBrowserAction } from 'electron-chrome-extensions/browser-action';
import { makeBridgeApi, type BridgeTransport } from '../shared/bridge-table';

/** The page side's way to the main process: requests and answers, and pushed messages. */
export const IPC_TRANSPORT: BridgeTransport = {
  invoke: (channel, args) => ipcRenderer.invoke(channel, ...args),
  listen(channel, listener) {
    // The page's listener gets the message's arguments, never the event.
    ipcRenderer.on(channel, (_event, ...payload: unknown[]) => listener(...payload));
  },
};

/** Installs the toolbar-action interface, then exposes `velmora` on the page's window. */
export function installBridge(transport: BridgeTransport = IPC_TRANSPORT): void {
  try {
    injectBrowserAction();
  } catch (error) {
    // Nothing else of the bridge needs it: the page keeps `velmora` without extension buttons.
    console.warn('Could not install the toolbar-action interface:', error);
  }
  contextBridge.exposeInMainWorld('velmora', makeBridgeApi(transport));
}

installBridge();
