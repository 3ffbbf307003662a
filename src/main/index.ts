// Velmora's main process. Start-up fills this in; until then it opens one empty window.
import { app, BrowserWindow } from 'electron';

void app.whenReady().then(() => {
  const window = new BrowserWindow({ width: 1200, height: 800 });
  void window.loadURL('about:blank');
});
