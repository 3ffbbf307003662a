/*
 * Drives the permission page in a real browser against a bridge the tests control. A request
 * reaches the page either as the answer to getPermissionRequest at start or as a push of
 * onPermissionRequest, and the page's decisions are read back from the recorded answerPermission
 * calls. The tests share one browser, but each opens its own page and closes it in a finally
 * block. Where timing matters, the page's clock is stopped before the request is pushed, so that
 * the wait before answers count can be stepped through exactly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { iconNames } from '../icon-names';

const PAGE = 'windows/permission';

/**
 * The base request that tests spread and override. A follow-up request on the same page needs a
 * higher id, or the page ignores it.
 */
const PROMPT = {
  id: 1,
  origin: 'https://meet.example',
  host: 'meet.example',
  keys: ['camera', 'microphone'],
  tabTitle: 'Weekly call',
  canRemember: true,
};

/** What the window shows: tiles (label and icon), the question, the tab line, Remember and where the focus is. */
async function shown(app: AppPage) {
  // Icons are read separately and joined to the labels by position below, which relies on one svg
  // per tile.
  const icons = await iconNames(app.page, '#tiles li svg');
  const drawn = await app.page.evaluate(() => {
    const line = document.getElementById('remember-line') as HTMLElement;
    // A null remember means the line is hidden, while false means it is shown but unticked.
    // focused is true when the focus rests on the body, so that no control holds it.
    return {
      tiles: [...document.querySelectorAll('#tiles li')].map((tile) => [tile.textContent]),
      question: document.getElementById('question')?.textContent,
      bold: [...document.querySelectorAll('#question strong')].map((strong) => strong.textContent),
      markup: document.querySelectorAll('#question b, #question i, #tab-line b').length,
      tabLine: document.getElementById('tab-line')?.textContent,
      remember: line.hidden ? null : (document.getElementById('remember') as HTMLInputElement).checked,
      focused: document.activeElement === document.body,
    };
  });
  return { ...drawn, tiles: drawn.tiles.map(([label], index) => [label, icons[index]]) };
}

/**
 * The arguments of each call are the request's id, whether it was allowed, and whether Remember
 * was ticked.
 */
const answers = (app: AppPage) => app.bridge.calls().filter((call) => call.method === 'answerPermission').map((call) => call.args);

/**
 * Clicks through the DOM, so the click lands at the stopped clock's exact moment, without the
 * checks and waiting of Playwright's own click.
 */
const press = (app: AppPage, id: 'allow' | 'deny') => app.page.evaluate((button) => (document.getElementById(button) as HTMLButtonElement).click(), id);

async function openPrompt(harness: TestBrowser, prompt: unknown = null): Promise<AppPage> {
  // With the default null the page finds no request at start and stays empty until one is pushed.
  const app = await openAppPage(harness, PAGE, { bridge: { getPermissionRequest: prompt } });
  // The fit and scrolling tests depend on this size: the long request overflows it and the short
  // ones don't.
  await app.page.setViewportSize({ width: 400, height: 190 });
  await app.page.waitForFunction(() => document.readyState === 'complete');
  return app;
}

/** Opens the window with no request, stops its clock and then pushes the request. */
async function openPaused(harness: TestBrowser): Promise<AppPage> {
  const app = await openPrompt(harness);
  await app.page.clock.install();
  // pauseAt only moves the clock forward, so the target lies a minute ahead. After this, page time
  // advances only through runFor.
  await app.page.clock.pauseAt(Date.now() + 60_000);
  return app;
}

describe('the Permission Request window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch failed, harness is still undefined, and closing it would add a second error to
    // the first.
    await harness?.close();
  });

  it('has its title and content policy, reads the question first and shows the request found at start', async () => {
    const app = await openPrompt(harness, PROMPT);
    try {
      // The answer to getPermissionRequest arrives asynchronously, so the page can be loaded
      // before the prompt is visible.
      await app.page.waitForSelector('#prompt:not([hidden])');
      const frame = await app.page.evaluate(() => ({
        title: document.title,
        policy: document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'),
        order: [...document.querySelectorAll('#question, #tiles, #remember, #deny, #allow')].map((element) => element.id),
        tiles: document.getElementById('tiles')?.getAttribute('aria-label'),
        note: document.querySelector('.note')?.textContent,
        buttons: [...document.querySelectorAll('button')].map((button) => [button.textContent, button.classList.contains('primary')]),
      }));
      // querySelectorAll returns elements in document order, whatever the selector's order. The
      // order list therefore pins the reading and Tab order: Deny comes before Allow, and the
      // tiles come last.
      expect(frame).toEqual({
        title: 'Permission Request',
        policy: "default-src 'self'; style-src 'self' 'unsafe-inline'",
        order: ['question', 'remember', 'deny', 'allow', 'tiles'],
        tiles: 'Requested Permissions',
        note: 'Closing this window counts as Deny.',
        buttons: [['Deny', false], ['Allow', true]],
      });
      expect(await app.page.getByRole('checkbox', { name: 'Remember for This Site' }).isVisible()).toBe(true);
      // The question is the page's one heading, and the region it names.
      expect(await app.page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['meet.example wants to use your camera and microphone.']);
      expect(await app.page.getByRole('main', { name: 'meet.example wants to use your camera and microphone.' }).isVisible()).toBe(true);
      expect(await shown(app)).toMatchObject({
        tiles: [['Camera', 'video'], ['Microphone', 'mic']],
        question: 'meet.example wants to use your camera and microphone.',
        bold: ['meet.example'],
        tabLine: 'Tab: Weekly call',
        remember: false,
      });
      // Everything fits the window's 400 by 190 points.
      const overflow = await app.page.evaluate(() => [document.documentElement.scrollWidth, document.documentElement.scrollHeight]);
      // A document's scroll size is never smaller than its viewport, so equality means that
      // nothing overflows either way.
      expect(overflow).toEqual([400, 190]);
    } finally {
      await app.close();
    }
  });

  // Each row's changes are laid over PROMPT, and only the fields it names are compared. The
  // sentence doesn't follow the order of keys: geolocation comes first in one row, yet camera and
  // microphone are joined and lead. In the markup row, a count of 0 shows that tags in names stay
  // plain text.
  it.each([
    ['a camera alone', { keys: ['camera'] }, { tiles: [['Camera', 'video']], question: 'meet.example wants to use your camera.', remember: false }],
    [
      'a frame of another site',
      { host: 'maps.example', pageHost: 'shop.example', keys: ['geolocation'], canRemember: false },
      { tiles: [['Location', 'pin']], question: 'maps.example on shop.example wants to know your location.', bold: ['maps.example', 'shop.example'], remember: null },
    ],
    ['a private window', { keys: ['notifications'], canRemember: false }, { question: 'meet.example wants to show notifications.', remember: null }],
    [
      'an outside app for a link type',
      { keys: ['openExternal:zoommtg'] },
      { tiles: [['Outside App (zoommtg:)', 'external']], question: 'meet.example wants to open zoommtg: links in an app on your computer.' },
    ],
    ['a key it does not know', { keys: ['vr-session'] }, { tiles: [['vr-session', 'info']], question: 'meet.example wants to use vr-session.' }],
    [
      'camera and microphone among others',
      { keys: ['geolocation', 'microphone', 'camera'] },
      { question: 'meet.example wants to use your camera and microphone and know your location.' },
    ],
    [
      'markup in the host, page host and tab title',
      { host: '<b>evil</b>.example', pageHost: '<i>shop</i>.example', tabTitle: '<b>Pay</b> now', canRemember: false },
      { question: '<b>evil</b>.example on <i>shop</i>.example wants to use your camera and microphone.', markup: 0, tabLine: 'Tab: <b>Pay</b> now' },
    ],
    ['a tab that is gone', { tabTitle: '' }, { tabLine: '' }],
  ])('shows %s', async (_name, changes, expected) => {
    const app = await openPaused(harness);
    try {
      // The clock is stopped, so the page has to draw the request without waiting for a timer.
      await app.bridge.push('onPermissionRequest', { ...PROMPT, ...changes });
      expect(await shown(app)).toMatchObject(expected);
    } finally {
      await app.close();
    }
  });

  it('ignores clicks in the first 500 ms on a monotonic clock, then sends one answer', async () => {
    const app = await openPaused(harness);
    try {
      await app.page.evaluate(() => {
        // A wall clock set back must not matter: the wait runs on the monotonic clock.
        Date.now = () => 0;
      });
      await app.bridge.push('onPermissionRequest', PROMPT);
      await app.page.clock.runFor(100);
      await press(app, 'allow');
      await press(app, 'deny');
      expect(answers(app)).toEqual([]);
      // 100 and 399 make 499 ms since the request appeared, the last moment at which a click is
      // still ignored.
      await app.page.clock.runFor(399);
      await press(app, 'allow');
      expect(answers(app)).toEqual([]);
      // This millisecond completes the 500, and from here a click counts.
      await app.page.clock.runFor(1);
      await app.page.check('#remember');
      await press(app, 'allow');
      // The request is already answered, so neither this click nor the Deny after it may add a
      // call.
      await press(app, 'allow');
      await press(app, 'deny');
      expect(answers(app)).toEqual([[1, true, true]]);
    } finally {
      await app.close();
    }
  });

  it('answers from the keyboard, and a second request drops the focus, unticks Remember and waits again', async () => {
    const app = await openPaused(harness);
    try {
      await app.bridge.push('onPermissionRequest', PROMPT);
      await app.page.clock.runFor(600);
      // Nothing holds the focus yet, and this short request doesn't scroll, so the first Tab lands
      // on Remember. Space ticks it and the next Tab moves to Deny.
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Space');
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('deny');
      await app.page.keyboard.press('Enter');
      expect(answers(app)).toEqual([[1, false, true]]);

      // The focus was on Deny. Left there, a further Enter meant for the first request could
      // answer the second.
      await app.bridge.push('onPermissionRequest', { ...PROMPT, id: 2, keys: ['geolocation'] });
      expect(await shown(app)).toMatchObject({ question: 'meet.example wants to know your location.', remember: false, focused: true });
      await app.page.clock.runFor(100);
      // 700 ms have passed since the first request but only 100 since the second, so this click is
      // ignored only if the wait starts afresh.
      await press(app, 'allow');
      expect(answers(app)).toEqual([[1, false, true]]);
      await app.page.clock.runFor(400);
      await press(app, 'allow');
      // The false at the end shows that the tick made for request 1 didn't carry over to request
      // 2.
      expect(answers(app)).toEqual([[1, false, true], [2, true, false]]);
    } finally {
      await app.close();
    }
  });

  it('lets the keyboard reach the question and the tiles only while they scroll', async () => {
    const app = await openPaused(harness);
    try {
      const reachable = () =>
        app.page.evaluate(() => ['question', 'tiles'].filter((id) => document.getElementById(id)?.getAttribute('tabindex') === '0'));
      await app.bridge.push('onPermissionRequest', { ...PROMPT, host: 'studio.example:8443', keys: ['camera', 'microphone', 'midiSysex', 'openExternal:zoommtg'] });
      // Polling retries until tabindex has caught up with the layout, so the test doesn't assume
      // that both change together with the push.
      await expect.poll(reachable).toEqual(['question', 'tiles']);
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('question');
      // The tiles are reachable too, but they stand last in the document, so Remember follows the
      // question.
      await app.page.keyboard.press('Tab');
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('remember');

      // A short request fits, and a taller window fits the long one: neither takes a press of Tab then.
      await app.bridge.push('onPermissionRequest', { ...PROMPT, id: 2, keys: ['camera'] });
      await expect.poll(reachable).toEqual([]);
      await app.bridge.push('onPermissionRequest', { ...PROMPT, id: 3, keys: ['camera', 'microphone', 'midiSysex', 'openExternal:zoommtg'] });
      await expect.poll(reachable).toEqual(['question', 'tiles']);
      // No request is pushed here, so the page must also recheck what scrolls when only its size
      // changes.
      await app.page.setViewportSize({ width: 520, height: 420 });
      await expect.poll(reachable).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('never shows an older request, or the same one again, over the one it shows', async () => {
    // The promise's executor runs at once and replaces this placeholder, so release settles the
    // answer whenever the test chooses.
    const held = { release: (_value: unknown): void => {} };
    const answer = new Promise((done) => {
      held.release = done;
    });
    const app = await openAppPage(harness, PAGE, { bridge: { getPermissionRequest: answer } });
    try {
      // The push of the next request overtakes the answer about the one before it.
      await app.bridge.push('onPermissionRequest', { ...PROMPT, id: 4, host: 'newer.example' });
      // Id 3 is below the 4 on display, so this late answer must be dropped.
      held.release({ ...PROMPT, id: 3, host: 'older.example' });
      await app.page.waitForFunction(() => document.getElementById('question')?.textContent !== '');
      // The tick serves as a marker: showing a request anew unticks Remember, so a tick that
      // survives the repeated push proves the page left the prompt alone.
      await app.page.check('#remember');
      await app.bridge.push('onPermissionRequest', { ...PROMPT, id: 4, host: 'newer.example' });
      expect(await shown(app)).toMatchObject({ question: 'newer.example wants to use your camera and microphone.', remember: true });
      // What isn't a request shows nothing.
      for (const value of [null, { ...PROMPT, id: 0 }, { ...PROMPT, keys: [] }, { ...PROMPT, id: 9, host: 7 }]) await app.bridge.push('onPermissionRequest', value);
      // The last value has id 9, higher than the one shown, so it can't be turned away for its
      // age; its numeric host has to rule it out.
      expect((await shown(app)).question).toBe('newer.example wants to use your camera and microphone.');
    } finally {
      // Does nothing if the answer was already released, since a promise settles once. If the test
      // failed earlier, it keeps the page's call from staying pending.
      held.release(null);
      await app.close();
    }
  });
});
