// Opening the interface page for a test and reaching into it.
import type { LayoutMessage } from '../../../src/shared/layout';
import type { TabInfo } from '../../../src/renderer/chrome/tab-rules';
import { openAppPage, type AppPage, type AppPageOptions, type TestBrowser } from '../../browser/harness';
import { WINDOW_HEIGHT, WINDOW_WIDTH, layoutMessage, tabs } from './fixtures';

/** Opens the interface page at the window's size and gives it a layout and tabs. */
export async function openWindowPage(
  harness: TestBrowser,
  message: LayoutMessage | null = layoutMessage(),
  list: TabInfo[] = tabs(3),
  options: AppPageOptions = {},
): Promise<AppPage> {
  const app = await openAppPage(harness, 'chrome', options);
  await app.page.setViewportSize({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
  if (message) await app.bridge.push('onLayout', message);
  await app.bridge.push('onTabs', list);
  return app;
}

/** Puts the page's timers on a clock that moves only when the test runs it. */
export async function pauseClock(app: AppPage, at = Date.now()): Promise<void> {
  await app.page.clock.install({ time: at });
  await app.page.clock.pauseAt(at + 1000);
}

export const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/** The calls made since the given count, other than the ones named. */
export const callsSince = (app: AppPage, since: number, leaveOut: readonly string[] = ['getFavicons']) =>
  app.bridge.calls().slice(since).filter((call) => !leaveOut.includes(call.method));
