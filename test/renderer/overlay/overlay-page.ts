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

/** What the find card, the screenshot picker and the suggestions list call; the bookmark layer's calls are left out. */
const TOOL_CALLS = new Set(['findInPage', 'setFindSize', 'closeFind', 'saveScreenshot', 'cancelScreenshot', 'setSuggestionsHeight', 'openSuggestion', 'closeSuggestions']);

/** The tools' calls since the given count of all calls, as [method, ...args]. */
export const callsSince = (app: AppPage, since: number) =>
  app.bridge
    .calls()
    .slice(since)
    .filter((call) => TOOL_CALLS.has(call.method))
    .map((call) => [call.method, ...call.args]);
