// Preview scenes of the overlay's find card, screenshot picker and suggestions list, and of the
// floating link preview. Each view is shown at the size the main process would give it, over a
// stand-in for the web page behind it.
import type { SuggestionRow } from '../../src/shared/suggestions';
import type { AppPage } from './harness';
import type { PreviewScene } from './preview';
import { iconData } from '../renderer/chrome/fixtures';

/** Draws a plain web page behind the transparent view, in the theme's page colour. */
async function showPageBehind({ page }: AppPage): Promise<void> {
  // This function runs inside the page, so it can use only what it declares itself and the
  // browser's own globals, not names from this module.
  await page.evaluate(() => {
    // Follows the colour scheme that openScene emulates before it calls setUp, so the sheet
    // matches the theme of the picture.
    const dark = matchMedia('(prefers-color-scheme: dark)').matches;
    const sheet = document.createElement('div');
    // Fixed with a zero inset, the sheet keeps filling the viewport when a scene resizes it. The
    // negative zIndex puts it under the view's own content although it is appended last, so scenes
    // may draw it before or after the view.
    Object.assign(sheet.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '-1',
      padding: '48px 64px',
      background: dark ? '#1b1e23' : '#ffffff',
      color: dark ? '#d8dde3' : '#222222',
      font: '16px/1.6 Georgia, serif',
    });
    const heading = document.createElement('h1');
    heading.textContent = 'Notes on keeping a browser private';
    sheet.append(heading);
    for (let index = 0; index < 6; index += 1) {
      const paragraph = document.createElement('p');
      paragraph.textContent =
        'A page learns more about the person reading it than most people expect: the size of the screen, the fonts, how the canvas draws, and every site it asks on the way. Privacy is the sum of many small refusals.';
      sheet.append(paragraph);
    }
    document.body.append(sheet);
  });
}

/** The view's size from what the page reported, as the main process sizes it. */
async function sizeToReport(app: AppPage, method: string, size: (args: unknown[]) => { width: number; height: number }): Promise<void> {
  // The page may have reported more than once, for example after each push, and only the last
  // report fits what it shows now. Nothing here waits for a report, so it must have arrived before
  // this runs.
  const call = app.bridge.calls().filter((each) => each.method === method).at(-1);
  // openScene closes the page and passes the error on, so a missing report stops the run instead
  // of giving a picture at the wrong size.
  if (call === undefined) throw new Error(`The page reported no size through ${method}`);
  const { width, height } = size(call.args);
  // Rounds up so that a fractional size does not cut off the last pixel: 361.2 becomes 362.
  await app.page.setViewportSize({ width: Math.ceil(width), height: Math.ceil(height) });
}

/**
 * Has a row of each of four kinds, with history twice. The second history row has an empty title,
 * which leaves only its address to show, and only the bookmark brings an icon.
 */
const ROWS: SuggestionRow[] = [
  { kind: 'bookmark', title: 'Velmora', url: 'https://www.velmora.example/', icon: iconData('#3d5f8f', 'V') },
  { kind: 'history', title: 'Velmora release notes', url: 'https://velmora.example/releases/' },
  { kind: 'history', title: '', url: 'https://velmora.example/help?topic=privacy' },
  { kind: 'search', title: 'Search DuckDuckGo for \u201Cvelmora\u201D', url: 'https://duckduckgo.com/?q=velmora' },
  { kind: 'engine', title: 'velmora browser download', url: 'https://duckduckgo.com/?q=velmora+browser+download' },
];

/**
 * Puts one overlong title and two right-to-left titles beside left-to-right addresses, to be shown
 * in a narrow list.
 */
const LONG_ROWS: SuggestionRow[] = [
  { kind: 'history', title: 'News of the day from every part of the world, as it happens, with live updates', url: 'https://news.example/live/world/today' },
  { kind: 'bookmark', title: 'الأخبار العاجلة من جميع أنحاء العالم اليوم', url: 'https://news.example/ar/' },
  { kind: 'history', title: 'חדשות מזג האוויר לשבוע הקרוב', url: 'https://weather.example/he/' },
  { kind: 'search', title: 'Search DuckDuckGo for \u201Cnews\u201D', url: 'https://duckduckgo.com/?q=news' },
];

/**
 * Each name becomes the stem of the picture files, as in overlay-find-dark.png, so a name used
 * twice would overwrite the earlier picture.
 */
export const OVERLAY_TOOL_SCENES: PreviewScene[] = [
  {
    name: 'overlay-find',
    page: 'overlay',
    setUp: async (app) => {
      await app.bridge.push('onFind', { type: 'open', text: 'privacy', matchCase: false });
      // The counts come after the card is open, as the third of 12 matches, and before the size is
      // read, so the viewport fits the card with its counts.
      await app.bridge.push('onFind', { type: 'result', active: 3, matches: 12 });
      await sizeToReport(app, 'setFindSize', ([width, height]) => ({ width: width as number, height: height as number }));
      await showPageBehind(app);
    },
  },
  {
    name: 'overlay-find-no-matches',
    page: 'overlay',
    setUp: async (app) => {
      await app.bridge.push('onFind', { type: 'open', text: 'fingerprinting', matchCase: true });
      // With no matches there is no active one either, so both numbers are zero.
      await app.bridge.push('onFind', { type: 'result', active: 0, matches: 0 });
      await sizeToReport(app, 'setFindSize', ([width, height]) => ({ width: width as number, height: height as number }));
      await showPageBehind(app);
    },
  },
  {
    name: 'overlay-screenshot-region',
    page: 'overlay',
    setUp: async (app) => {
      await showPageBehind(app);
      await app.bridge.push('onScreenshot', { type: 'open', mode: 'region', copy: true });
      // The second frame callback runs after one whole frame has passed since the push, which
      // gives the picker time to be drawn before the mouse reaches it.
      await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      // Drags from (180, 160) to (760, 520), a region of 580 by 360 pixels. The button is released
      // before the picture, which therefore shows the state after a finished drag.
      await app.page.mouse.move(180, 160);
      await app.page.mouse.down();
      await app.page.mouse.move(760, 520);
      await app.page.mouse.up();
    },
  },
  {
    // The smallest page area: a window at its least width with the tabs in a side panel.
    name: 'overlay-screenshot-small',
    page: 'overlay',
    setUp: async (app) => {
      // Replaces the full window size that openScene has set, and does so before the picker opens,
      // so the picker starts out in the small area.
      await app.page.setViewportSize({ width: 280, height: 220 });
      await showPageBehind(app);
      // No drag follows, so this shows region mode before anything is picked.
      await app.bridge.push('onScreenshot', { type: 'open', mode: 'region', copy: false });
    },
  },
  {
    name: 'overlay-screenshot-visible',
    page: 'overlay',
    setUp: async (app) => {
      await showPageBehind(app);
      await app.bridge.push('onScreenshot', { type: 'open', mode: 'visible', copy: false });
    },
  },
  {
    name: 'overlay-suggestions',
    page: 'overlay',
    setUp: async (app) => {
      // The width is set before the rows arrive because their height is measured at it. The 800
      // pixels of height are provisional and give way to the reported height below.
      await app.page.setViewportSize({ width: 560, height: 800 });
      await app.bridge.push('onSuggestions', { id: 1, typed: 'velmora', rows: ROWS });
      // The arrow keys reach the list as pushes over the bridge, not as key presses in the page.
      await app.bridge.push('onSuggestionKey', 'ArrowDown');
      await app.bridge.push('onSuggestionKey', 'ArrowDown');
      // Only the second argument of the report is used, as the height; the width stays at the 560
      // pixels the rows were laid out in.
      await sizeToReport(app, 'setSuggestionsHeight', ([, height]) => ({ width: 560, height: height as number }));
      await showPageBehind(app);
    },
  },
  {
    name: 'overlay-suggestions-long-titles',
    page: 'overlay',
    setUp: async (app) => {
      await app.page.setViewportSize({ width: 400, height: 800 });
      await app.bridge.push('onSuggestions', { id: 1, typed: 'news', rows: LONG_ROWS });
      await app.bridge.push('onSuggestionKey', 'ArrowDown');
      await sizeToReport(app, 'setSuggestionsHeight', ([, height]) => ({ width: 400, height: height as number }));
      await showPageBehind(app);
    },
  },
  {
    name: 'link-preview',
    page: 'link-preview',
    setUp: async (app) => {
      await app.bridge.push('onLinkPreview', 'https://velmora.example/releases/2026/winter?from=notes#privacy');
      // The page reports only a width here, so the height is a fixed 24 pixels, the same as in the
      // long scene below.
      await sizeToReport(app, 'setLinkPreviewWidth', ([width]) => ({ width: width as number, height: 24 }));
      await showPageBehind(app);
    },
  },
  {
    name: 'link-preview-long',
    page: 'link-preview',
    setUp: async (app) => {
      // This scene sets its own width and never reads the report, so the address has to fit into
      // 600 pixels however wide it would like to be.
      await app.page.setViewportSize({ width: 600, height: 24 });
      // The repeated part has 17 characters, so the address comes to 24 + 20 × 17 + 3 = 367
      // characters, far more than 600 pixels can show at a readable size.
      await app.bridge.push('onLinkPreview', `https://velmora.example/${'a-very-long-path/'.repeat(20)}end`);
      await showPageBehind(app);
    },
  },
];
