/*
 * Drives the screenshot picker in a real browser page: messages pushed over the bridge open and
 * close it, the mouse and keyboard work it, and the results are read from the page or from the
 * recorded bridge calls. Positions are in view pixels, so the expected regions follow from the
 * fixed view size and the drag points. The tests share one browser, but each opens its own page
 * and closes it in a finally block. Within a test the steps build on each other, as the region
 * left by one drag is where the next begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { callsSince, openOverlay, overlayMode } from './overlay-page';

// An odd view size, so the default region's rounding shows: 501 × 270 at (250, 166).
const VIEW = { width: 1001, height: 601 };
/**
 * Half of 1001 is 500.5, rounded to 501, and 45% of 601 is 270.45, rounded to 270. Centring leaves
 * (1001 − 501) / 2 = 250 at the left and (601 − 270) / 2 = 165.5 above, rounded to 166.
 */
const DEFAULT = { x: 250, y: 166, width: 501, height: 270 };

/**
 * Reads everything in a single evaluate call, so the fields describe the same moment and no frame
 * can fall between them.
 */
const picker = (app: AppPage) =>
  app.page.evaluate(() => {
    const element = document.querySelector('#screenshot-picker') as HTMLElement;
    const box = element.querySelector('.region-box') as HTMLElement;
    const pressed = [...element.querySelectorAll('[aria-pressed="true"]')].map((button) => button.textContent);
    // A hidden box may still carry its last inline position, so region is null unless the box is
    // really visible. That lets the tests tell "no region shown" from "region unchanged".
    return {
      hidden: element.hidden,
      area: element.dataset['area'],
      pressed,
      region: box.checkVisibility()
        ? { x: parseFloat(box.style.left), y: parseFloat(box.style.top), width: parseFloat(box.style.width), height: parseFloat(box.style.height) }
        : null,
      size: (element.querySelector('.region-size') as HTMLElement).textContent,
      copy: (element.querySelector('input[type=checkbox]') as HTMLInputElement).checked,
      focused: document.activeElement === element,
      cursor: getComputedStyle(element).cursor,
    };
  });

/** Opens the picker and lets it draw its first frame. */
async function openPicker(app: AppPage, mode: 'visible' | 'region', copy = false): Promise<void> {
  await app.bridge.push('onScreenshot', { type: 'open', mode, copy });
  // Two nested frames are awaited: the first callback may run in the same frame as the picker's
  // drawing, and the second runs only once that frame is over.
  await app.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

async function drag(app: AppPage, from: readonly [number, number], to: readonly [number, number]): Promise<void> {
  await app.page.mouse.move(...from);
  await app.page.mouse.down();
  // The stop halfway gives the picker a move with the button held before the final one, as a real
  // drag would.
  await app.page.mouse.move((from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  await app.page.mouse.move(...to);
  await app.page.mouse.up();
}

describe('the screenshot picker', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it('opens on the next frame with the default region and the focus, and hides on close', async () => {
    const app = await openOverlay(harness, VIEW.width, VIEW.height);
    try {
      expect((await picker(app)).hidden).toBe(true);
      await app.page.clock.install();
      // The page's clock stands still from here, and animation frames with it, so the state
      // between the opening message and the first frame can be read. The time given has to lie
      // ahead of the page's own, hence the added minute.
      await app.page.clock.pauseAt(Date.now() + 60_000);
      await app.bridge.push('onScreenshot', { type: 'open', mode: 'region', copy: true });
      // Mode, pressed button and checkbox are set as soon as the message arrives; the focus must
      // wait for the frame.
      expect(await picker(app)).toMatchObject({ hidden: false, area: 'region', pressed: ['Region'], copy: true, focused: false });
      expect(await overlayMode(app)).toBe('screenshot');
      // A frame takes about 16 ms, so 20 ms lets one run, but not two.
      await app.page.clock.runFor(20);
      expect(await picker(app)).toMatchObject({ region: DEFAULT, size: '501 × 270', focused: true, cursor: 'crosshair' });

      await app.bridge.push('onScreenshot', { type: 'close' });
      expect((await picker(app)).hidden).toBe(true);
      expect(await overlayMode(app)).toBeNull();
    } finally {
      await app.close();
    }
  });

  it('draws a new region, snaps a tiny one back to the default, and flips past the fixed corner instead of going negative', async () => {
    const app = await openOverlay(harness, VIEW.width, VIEW.height);
    try {
      await openPicker(app, 'region');
      await drag(app, [100, 120], [340, 300]);
      expect(await picker(app)).toMatchObject({ region: { x: 100, y: 120, width: 240, height: 180 }, size: '240 × 180' });

      // Drawn up and to the left of the press point.
      await drag(app, [600, 500], [420, 380]);
      // The released corner becomes the origin: 600 − 420 = 180 wide and 500 − 380 = 120 high,
      // both positive.
      expect((await picker(app)).region).toEqual({ x: 420, y: 380, width: 180, height: 120 });

      // One short side is enough to count as tiny: 5 × 100, 100 × 7, and a click without movement.
      for (const [from, to] of [
        [[400, 400], [405, 300]],
        [[400, 400], [300, 407]],
        [[400, 400], [400, 400]],
      ] as const) {
        // Draws a 240 × 180 region first, so that finding DEFAULT afterwards proves a reset and
        // not merely that nothing happened.
        await drag(app, [100, 120], [340, 300]);
        await drag(app, from, to);
        expect((await picker(app)).region).toEqual(DEFAULT);
      }

      // The south-east handle dragged past the north-west corner: the region flips around that corner.
      const { x, y, width, height } = DEFAULT;
      await drag(app, [x + width, y + height], [100, 60]);
      // The north-west corner (250, 166) stays put while the pointer passes it, so the region
      // spans 100 to 250 and 60 to 166: 150 × 106.
      expect((await picker(app)).region).toEqual({ x: 100, y: 60, width: x - 100, height: y - 60 });
      // The north-west handle (now at 100, 60) dragged out of the view: the pointer is held inside it.
      await drag(app, [100, 60], [VIEW.width + 50, -40]);
      // The pointer's (1051, −40) is held to (1001, 0). With (250, 166) still fixed, the region
      // becomes 751 × 166 at the top edge.
      expect((await picker(app)).region).toEqual({ x, y: 0, width: VIEW.width - x, height: y });

      // The other two handles each keep their opposite corner.
      await openPicker(app, 'region');
      // Opening again without a close has put the default region back, so its north-east handle is
      // at (751, 166). Moving it to (851, 116) keeps the south-west corner at (250, 436).
      await drag(app, [x + width, y], [x + width + 100, y - 50]);
      expect((await picker(app)).region).toEqual({ x, y: y - 50, width: width + 100, height: height + 50 });
      await drag(app, [x, y + height], [x + 20, y + height + 30]);
      // This drag starts from the region just resized: the corner at (851, 116) is fixed and the
      // south-west one goes from (250, 436) to (270, 466), giving 581 × 350.
      expect((await picker(app)).region).toEqual({ x: x + 20, y: y - 50, width: width + 80, height: height + 80 });

      // A press on the tool bar draws nothing.
      const before = (await picker(app)).region;
      const bar = await app.page.locator('.picker-bar').boundingBox();
      if (bar === null) throw new Error('The tool bar is not drawn');
      // The drag ends 200 pixels away from the bar's corner, so what counts is where the press
      // begins, not where the pointer goes.
      await drag(app, [bar.x + 4, bar.y + 4], [bar.x + 200, bar.y + 200]);
      expect((await picker(app)).region).toEqual(before);
    } finally {
      await app.close();
    }
  });

  it('switches between the visible area and a region, keeping the region', async () => {
    const app = await openOverlay(harness, VIEW.width, VIEW.height);
    try {
      await openPicker(app, 'visible');
      expect(await picker(app)).toMatchObject({ area: 'visible', pressed: ['Visible Area'], region: null, cursor: 'default' });
      // In mode visible a press draws no region.
      await drag(app, [100, 120], [340, 300]);
      await app.page.getByRole('button', { name: 'Region' }).click();
      // DEFAULT here also shows that the drag made in mode visible left no trace for later.
      expect(await picker(app)).toMatchObject({ area: 'region', pressed: ['Region'], region: DEFAULT });
      await drag(app, [100, 120], [340, 300]);
      await app.page.getByRole('button', { name: 'Visible Area' }).click();
      expect(await picker(app)).toMatchObject({ area: 'visible', region: null });
      await app.page.getByRole('button', { name: 'Region' }).click();
      expect((await picker(app)).region).toEqual({ x: 100, y: 120, width: 240, height: 180 });
      // Anchored at both ends: the group holds these two labels in this order and no other text.
      expect(await app.page.getByRole('group', { name: 'Screenshot Area' }).innerText()).toMatch(/^Visible Area\s*Region$/);
    } finally {
      await app.close();
    }
  });

  it('saves with the region only in mode region, cancels with Escape, and acts once per opening', async () => {
    const app = await openOverlay(harness, VIEW.width, VIEW.height);
    try {
      // Closed: keys do nothing.
      await app.page.keyboard.press('Enter');
      await app.page.keyboard.press('Escape');
      // Counted from the opening of the page, so not even a cancel may come from a closed picker.
      expect(callsSince(app, 0)).toEqual([]);

      await openPicker(app, 'visible', true);
      await app.page.keyboard.press('Enter');
      await app.page.keyboard.press('Enter');
      await app.page.getByRole('button', { name: 'Save' }).click();
      // Two Enters and a click on Save make one call, because the first uses up this opening. The
      // last argument is null since the visible area has no region to send.
      expect(callsSince(app, 0)).toEqual([['saveScreenshot', 'visible', true, null]]);
      await app.bridge.push('onScreenshot', { type: 'close' });

      // The length of the call record is the mark from which callsSince reads, so earlier openings
      // do not count in this part.
      let since = app.bridge.calls().length;
      await openPicker(app, 'region', true);
      await drag(app, [100, 120], [340, 300]);
      await app.page.getByRole('checkbox', { name: 'Copy to Clipboard' }).uncheck();
      await app.page.getByRole('button', { name: 'Save' }).click();
      // The picker opened with copy on; false shows that the checkbox as it stands at saving is
      // what gets sent.
      expect(callsSince(app, since)).toEqual([['saveScreenshot', 'region', false, { x: 100, y: 120, width: 240, height: 180 }]]);
      await app.bridge.push('onScreenshot', { type: 'close' });

      since = app.bridge.calls().length;
      await openPicker(app, 'region');
      await app.page.keyboard.press('Escape');
      await app.page.keyboard.press('Enter');
      // Escape uses up the opening just as saving does, so the Enter after it saves nothing.
      expect(callsSince(app, since)).toEqual([['cancelScreenshot']]);
      await app.bridge.push('onScreenshot', { type: 'close' });

      // Enter on a focused button presses that button.
      since = app.bridge.calls().length;
      await openPicker(app, 'region');
      await app.page.getByRole('button', { name: 'Cancel' }).focus();
      await app.page.keyboard.press('Enter');
      // Were Enter also taken as the picker's own save key here, a saveScreenshot call would be in
      // the list.
      expect(callsSince(app, since)).toEqual([['cancelScreenshot']]);
      await app.bridge.push('onScreenshot', { type: 'close' });
      await app.page.keyboard.press('Enter');
      expect(callsSince(app, since)).toEqual([['cancelScreenshot']]);
    } finally {
      await app.close();
    }
  });
});
