// Opening the overlay page for a test of one of its tools.
import { openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';

/** Opens the overlay page in a view of the given size. */
export async function openOverlay(harness: TestBrowser, width = 800, height = 600): Promise<AppPage> {
  const app = await openAppPage(harness, 'overlay', {});
  await app.page.setViewportSize({ width, height });
  return app;
}

/** The overlay's mode attribute, or null without one. */
export const overlayMode = (app: AppPage) => app.page.evaluate(() => document.body.getAttribute('data-mode'));

/** The calls the page made since the given count, as [method, ...args]. */
export const callsSince = (app: AppPage, since: number) => app.bridge.calls().slice(since).map((call) => [call.method, ...call.args]);
