/*
 * Drives the Extensions page in a test browser, with the main process played by the harness
 * bridge. Views reach the page as the answer to getExtensions or as onExtensions pushes, and the
 * helpers read cards, footer and problem line back as plain data. Held bridge calls let a test
 * look at the page while an action is still waiting and then answer or refuse it. The tests rest
 * on one idea: the page may show a change at once, but the last view it received decides what it
 * returns to. The browser is shared, and pages are closed after use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { NO_EXTENSIONS, NO_MATCHES } from '../../../src/renderer/windows/extensions/extensions-view';
import { DASHLANE, NOTES, PREVIEW_CARDS, READER, TRANSLATOR, card, pngIcon, view } from './extensions-fixtures';
import type { ExtensionsView } from '../../../src/renderer/windows/extensions/extensions-view';

const PAGE = 'windows/extensions';

/**
 * The footer button is drawn only once a view is in, so waiting for it means the cards are ready.
 * For the same reason this helper needs a real view; the tests of a pending or failed answer open
 * normally and then reload.
 */
async function openWindow(harness: TestBrowser, start: ExtensionsView): Promise<AppPage> {
  const app = await openAppPage(harness, PAGE, { bridge: { getExtensions: start } });
  await app.page.setViewportSize({ width: 760, height: 500 });
  await app.page.locator('#footer .update-button').waitFor();
  return app;
}

/** What each drawn card shows, read from the page. */
const drawnCards = (app: AppPage) =>
  app.page.$$eval('#cards .card', (cards) =>
    cards.map((element) => {
      // Null means that the card has no such element, which is how an empty description shows up
      // in the results.
      const text = (selector: string) => element.querySelector(selector)?.textContent ?? null;
      return {
        name: text('.card-name'),
        version: text('.card-version'),
        description: text('.card-description'),
        facts: [...element.querySelectorAll('.card-facts > *')].map((fact) => fact.textContent),
        details: [...element.querySelectorAll('.card-details .detail-row')].map((row) => [
          row.querySelector('dt')?.textContent,
          row.querySelector('dd')?.textContent,
        ]),
        actions: [...element.querySelectorAll('.card-actions > *')].map((part) =>
          part.getAttribute('role') === 'switch' ? `switch:${part.getAttribute('aria-checked')}` : part.textContent,
        ),
      };
    }),
  );

/**
 * An empty array means that no card is drawn, whether the search, an empty view or a missing
 * answer is the cause.
 */
const names = async (app: AppPage) => (await drawnCards(app)).map((each) => each.name);
const emptyLine = (app: AppPage) => app.page.$eval('#cards', (area) => area.querySelector('.cards-empty')?.textContent ?? null);
/**
 * One entry for each call, holding its arguments. `[[]]` therefore means one call without
 * arguments, and `[]` means no call.
 */
const callsOf = (app: AppPage, method: string) =>
  app.bridge
    .calls()
    .filter((call) => call.method === method)
    .map((call) => call.args);
/**
 * Reads the text even while the line is hidden, so the visibility is checked separately where it
 * matters.
 */
const problem = (app: AppPage) => app.page.locator('#problem').textContent();
/**
 * A missing part gives undefined instead of an error, so the comparison shows which one is absent.
 */
const footer = (app: AppPage) =>
  app.page.$eval('#footer', (element) => ({
    daily: element.querySelector('[role=switch]')?.getAttribute('aria-checked'),
    lastCheck: element.querySelector('.last-check')?.textContent,
    update: element.querySelector('.update-button')?.textContent,
    disabled: element.querySelector<HTMLButtonElement>('.update-button')?.disabled,
  }));

describe('the Extensions window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // Tolerates a launch that failed and left `harness` unset.
    await harness?.close();
  });

  it('keeps the cards whose name or description holds the search, and says why the area is empty', async () => {
    const app = await openWindow(harness, view(PREVIEW_CARDS));
    try {
      const search = app.page.getByRole('searchbox', { name: 'Search Extensions' });
      expect(await search.getAttribute('placeholder')).toBe('Search Extensions');
      // What is typed, the names that should remain, and the line shown when nothing does. The
      // rows run on one page in turn, so the last one also proves that the cards return after a
      // search without matches.
      const cases: [string, (string | null)[], string | null][] = [
        ['', PREVIEW_CARDS.map((each) => each.name), null],
        // Part of a word of a description, in another case, with space around it.
        ['  CLUTTER ', [READER.name], null],
        ['password', [DASHLANE.name], null],
        // The name and the description are searched as one text joined by a space.
        ['lookup', [TRANSLATOR.name], null],
        ['notes keep', [NOTES.name], null],
        ['weather', [], NO_MATCHES],
        ['   ', PREVIEW_CARDS.map((each) => each.name), null],
      ];
      for (const [typed, shown, empty] of cases) {
        await search.fill(typed);
        // The typed text stands on both sides, so a failure names its row. There is no polling:
        // the cards must already be filtered when the input has been handled.
        expect([typed, await names(app), await emptyLine(app)]).toEqual([typed, shown, empty]);
      }
    } finally {
      await app.close();
    }

    // The second page has no extensions at all, which needs other words than a search that finds
    // nothing.
    const none = await openWindow(harness, view([]));
    try {
      expect(await names(none)).toEqual([]);
      expect(await emptyLine(none)).toBe(NO_EXTENSIONS);
      await none.page.getByRole('searchbox', { name: 'Search Extensions' }).fill('anything');
      // Once something is typed, the line about the search takes over, even with no extensions to
      // search.
      expect(await emptyLine(none)).toBe(NO_MATCHES);
    } finally {
      await none.close();
    }
  });

  it('starts from the view it asks for unless a push came first, and says so when it gets none', async () => {
    const app = await openWindow(harness, view([READER]));
    try {
      // From here the call stays open until the test answers it. The hold is placed before the
      // reload because the page asks while loading.
      const late = app.bridge.hold('getExtensions');
      await app.page.reload();
      // `made` settles when the page has sent its question, so the push below surely lands between
      // question and answer.
      await late.made;
      expect(await names(app)).toEqual([]);
      await app.bridge.push('onExtensions', view([DASHLANE, READER]));
      // This older view lacks one extension. If the page took it, the card from the push would
      // vanish.
      late.answer(view([READER]));
      // Gives the late answer time to reach the page. Nothing should change, so there is nothing
      // to poll for.
      await app.page.evaluate(() => new Promise((done) => setTimeout(done, 20)));
      expect(await names(app)).toEqual([DASHLANE.name, READER.name]);

      const broken = app.bridge.hold('getExtensions');
      await app.page.reload();
      await broken.made;
      broken.fail('Velmora refused get-extensions');
      await expect.poll(() => emptyLine(app)).toBe("Velmora couldn't read its extensions.");
      // The footer shows facts from a view, and without one it stays hidden.
      expect(await app.page.locator('#footer').isVisible()).toBe(false);
      // The first view to arrive replaces the error line and brings the footer back.
      await app.bridge.push('onExtensions', view([NOTES]));
      expect(await names(app)).toEqual([NOTES.name]);
      expect((await footer(app)).update).toBe('Update Now');
    } finally {
      await app.close();
    }
  });

  it('draws the header, the add box and the card area for assistive technology', async () => {
    const app = await openWindow(harness, view([READER]));
    try {
      const csp = await app.page.$eval('meta[http-equiv="Content-Security-Policy"]', (meta) => meta.getAttribute('content'));
      // `img-src data:` allows images from data addresses alone, which fits icons that arrive
      // inside the view.
      expect(csp).toBe("default-src 'self'; img-src data:; style-src 'self'; object-src 'none'; base-uri 'none'; form-action 'none'");
      expect(await app.page.getByRole('heading', { level: 1 }).textContent()).toBe('Extensions');
      expect(await app.page.locator('#private-note').textContent()).toBe("Extensions don't run in private windows.");
      // Changes in the card area are announced politely, after what is being read, and not as an
      // interruption.
      expect(await app.page.locator('#cards').getAttribute('aria-live')).toBe('polite');
      expect(await app.page.getByRole('heading', { name: 'Add an Extension' }).isVisible()).toBe(true);
      const add = await app.page.$$eval('#add-box .add-column', (columns) =>
        columns.map((column) => [column.querySelector('button')?.textContent, column.querySelector('.add-line')?.textContent]),
      );
      expect(add).toEqual([
        ['Open Chrome Web Store', "Browse and install extensions from Google's store."],
        ['Load Unpacked Folder', 'For an extension you are building or testing.'],
        ['Install .crx File', 'For a packaged extension file you already have.'],
      ]);
      expect(await problem(app)).toBe('');
      // The alert element is there from the start, empty and hidden, so that a problem is
      // announced when its text is filled in.
      expect(await app.page.locator('#problem').getAttribute('role')).toBe('alert');
      expect(await app.page.locator('#problem').isVisible()).toBe(false);
    } finally {
      await app.close();
    }
  });

  it('shows the pinned card’s chip only while it is on, and asks the longer question before removing it', async () => {
    const app = await openWindow(harness, view([DASHLANE, READER]));
    try {
      // The second card isn't pinned and has just its source as a fact. Both show a switch that is
      // on.
      expect(await drawnCards(app)).toEqual([
        {
          name: DASHLANE.name,
          version: DASHLANE.version,
          description: DASHLANE.description,
          facts: ['Pinned to the Toolbar', 'From Chrome Web Store'],
          details: [],
          actions: ['Details', 'Remove', 'switch:true'],
        },
        {
          name: READER.name,
          version: READER.version,
          description: READER.description,
          facts: ['From a .crx File'],
          details: [],
          actions: ['Details', 'Remove', 'switch:true'],
        },
      ]);
      // `pinned` is still true in this push. The chip gives way to Off because the extension isn't
      // running.
      await app.bridge.push('onExtensions', view([{ ...DASHLANE, enabled: false }, { ...READER, enabled: false }]));
      expect((await drawnCards(app)).map((each) => each.facts)).toEqual([
        ['Off', 'From Chrome Web Store'],
        ['Off', 'From a .crx File'],
      ]);

      // Both questions are opened, so the checks below show that each card keeps its own.
      await app.page.getByRole('button', { name: `Remove ${DASHLANE.name}` }).click();
      await app.page.getByRole('button', { name: `Remove ${READER.name}` }).click();
      // The first question is longer because that extension comes back at the next start, and a
      // person should know it before agreeing.
      expect((await drawnCards(app)).map((each) => each.actions)).toEqual([
        [`Remove ${DASHLANE.name}? Velmora installs it again the next time it starts.`, 'Remove', 'Cancel'],
        [`Remove ${READER.name}?`, 'Remove', 'Cancel'],
      ]);
      // Asking alone must not remove anything.
      expect(callsOf(app, 'removeExtension')).toEqual([]);

      // Cancel ends this card's question and leaves the other one open, which the next click
      // relies on.
      await app.page.getByRole('button', { name: `Cancel Removing ${READER.name}` }).click();
      expect((await drawnCards(app))[1]?.actions).toEqual(['Details', 'Remove', 'switch:false']);
      // Confirming removes without drawing again: the card goes with the push that follows.
      await app.page.locator('.card').first().getByRole('button', { name: 'Remove', exact: false }).first().click();
      await expect.poll(() => callsOf(app, 'removeExtension')).toEqual([[DASHLANE.id]]);
      // The page doesn't guess the outcome: the card and its question stay until a view arrives
      // without them.
      expect(await names(app)).toEqual([DASHLANE.name, READER.name]);
      expect((await drawnCards(app))[0]?.actions).toEqual([`Remove ${DASHLANE.name}? Velmora installs it again the next time it starts.`, 'Remove', 'Cancel']);
      await app.bridge.push('onExtensions', view([{ ...READER, enabled: false }]));
      expect(await names(app)).toEqual([READER.name]);
    } finally {
      await app.close();
    }
  });

  it('keeps open details and removal questions across pushes, and lists no permissions as None', async () => {
    // No description, no permissions and an unpacked source, for the branches that the store card
    // doesn't reach.
    const bare = card({ id: 'bare', name: 'Bare Tool', version: '0.1', source: 'unpacked', permissions: [] });
    const app = await openWindow(harness, view([bare, DASHLANE, READER]));
    try {
      await app.page.getByRole('button', { name: `Details of ${bare.name}` }).click();
      await app.page.getByRole('button', { name: `Details of ${DASHLANE.name}` }).click();
      await app.page.getByRole('button', { name: `Remove ${READER.name}` }).click();
      // The third entry is empty because that card has its removal question open, not its details.
      const expected = [
        [
          ['Version', '0.1'],
          ['Source', 'From an Unpacked Folder'],
          ['ID', 'bare'],
          ['Permissions', 'None'],
        ],
        [
          ['Version', DASHLANE.version],
          ['Source', 'From Chrome Web Store'],
          ['ID', DASHLANE.id],
          ['Permissions', 'storage, tabs, webRequest, <all_urls>'],
        ],
        [],
      ];
      expect((await drawnCards(app)).map((each) => each.details)).toEqual(expected);
      // The description is null since the card has an empty one, and the Details button now offers
      // to hide.
      expect((await drawnCards(app))[0]).toMatchObject({ description: null, actions: ['Hide Details', 'Remove', 'switch:true'] });

      // Another extension is turned off elsewhere: the push redraws with everything still open.
      await app.bridge.push('onExtensions', view([bare, DASHLANE, { ...READER, enabled: false }]));
      const after = await drawnCards(app);
      expect(after.map((each) => each.details)).toEqual(expected);
      // The question survives the redraw although the pushed card itself changed, from on to off.
      expect(after[2]?.actions).toEqual([`Remove ${READER.name}?`, 'Remove', 'Cancel']);
      expect(after[2]?.facts).toEqual(['Off', 'From a .crx File']);

      // A card that leaves with a push and comes back finds its details still open.
      await app.bridge.push('onExtensions', view([DASHLANE]));
      await app.bridge.push('onExtensions', view([bare, DASHLANE]));
      // What is open is remembered apart from the cards on screen, so leaving the view does not
      // close it.
      expect((await drawnCards(app))[0]?.details).toEqual(expected[0]);

      await app.page.getByRole('button', { name: `Hide Details of ${bare.name}` }).click();
      // Hiding one card's details leaves the four rows of the other alone.
      expect((await drawnCards(app)).map((each) => each.details.length)).toEqual([0, 4]);
    } finally {
      await app.close();
    }
  });

  it('turns an extension on or off at once, and draws the card again from the view when the main process refuses', async () => {
    const app = await openWindow(harness, view([DASHLANE, READER]));
    try {
      const search = app.page.getByRole('searchbox', { name: 'Search Extensions' });
      // Both cards match this search. It is here so that the end of the test can show that redraws
      // don't clear it.
      await search.fill('a');
      await app.page.getByRole('button', { name: `Details of ${READER.name}` }).click();
      // A locator looks the element up again at each use, so it still works after the card has
      // been redrawn.
      const readerSwitch = app.page.getByRole('switch', { name: `Turn ${READER.name} On or Off` });

      await readerSwitch.click();
      // Read without polling, because the switch has to turn before the main process has answered.
      expect(await readerSwitch.getAttribute('aria-checked')).toBe('false');
      await expect.poll(() => callsOf(app, 'setExtensionEnabled')).toEqual([[READER.id, false]]);
      // The chips follow the next push, not the switch.
      expect((await drawnCards(app))[1]?.facts).toEqual(['From a .crx File']);

      // The push confirms the change. From now on the view says off, which is the state that a
      // refusal returns to.
      await app.bridge.push('onExtensions', view([DASHLANE, { ...READER, enabled: false }]));
      expect((await drawnCards(app))[1]?.facts).toEqual(['Off', 'From a .crx File']);

      // Turning it on again fails in the main process: the manager kept it off, and the switch goes back to that.
      const refused = app.bridge.hold('setExtensionEnabled');
      await readerSwitch.click();
      // The held call carries the wanted state, true, while the last view still says off.
      expect(await refused.made).toEqual([READER.id, true]);
      // The switch shows the hoped-for state as long as the call is open.
      expect(await readerSwitch.getAttribute('aria-checked')).toBe('true');
      refused.fail('Could not load the extension');
      // The refusal brings no push. The page goes back by drawing from the view it already has.
      await expect.poll(() => readerSwitch.getAttribute('aria-checked')).toBe('false');
      expect((await drawnCards(app))[1]?.facts).toEqual(['Off', 'From a .crx File']);

      // A refused removal takes the question away; the search and the open details stay.
      const removal = app.bridge.hold('removeExtension');
      await app.page.getByRole('button', { name: `Remove ${DASHLANE.name}` }).click();
      // Takes the first button inside the open question, the one that confirms, since the card's
      // own Remove button is replaced while it asks.
      await app.page.locator('.card').first().locator('.confirming button').first().click();
      expect(await removal.made).toEqual([DASHLANE.id]);
      removal.fail('The store could not uninstall it');
      // The question is gone and the card remains, on as before, because the view never changed.
      await expect.poll(async () => (await drawnCards(app))[0]?.actions).toEqual(['Details', 'Remove', 'switch:true']);
      // The keyboard stays on the card, on the Remove that asked.
      expect(await app.page.evaluate(() => document.activeElement?.closest('.card-actions:not(.confirming)') !== null && document.activeElement?.textContent)).toBe('Remove');
      // The redraw after the refusal touches neither the other card's open details nor its switch.
      expect((await drawnCards(app))[1]?.actions).toEqual(['Hide Details', 'Remove', 'switch:false']);
      expect(await search.inputValue()).toBe('a');
      expect((await drawnCards(app)).map((each) => [each.name, each.details.length])).toEqual([
        [DASHLANE.name, 0],
        [READER.name, 4],
      ]);
      // The problem line belongs to the three add actions. A refused switch or removal shows
      // itself by going back.
      expect(await problem(app)).toBe('');

      // The daily switch goes back the same way when its change is refused.
      const daily = app.page.getByRole('switch', { name: 'Check for Updates Daily' });
      await daily.click();
      expect(await daily.getAttribute('aria-checked')).toBe('false');
      // One call with the new value, false, as the switch started from a view with daily updates
      // on.
      await expect.poll(() => callsOf(app, 'setDailyExtensionUpdates')).toEqual([[false]]);
      const dailyRefused = app.bridge.hold('setDailyExtensionUpdates');
      await daily.click();
      await dailyRefused.made;
      dailyRefused.fail('no');
      await expect.poll(() => daily.getAttribute('aria-checked')).toBe('true');
    } finally {
      await app.close();
    }
  });

  it('reads "Checking…" and can’t be pressed while a check runs, and names today and the time after it', async () => {
    const app = await openWindow(harness, view([READER], { dailyUpdates: false }));
    try {
      // Sets the page's idea of now, on which the word Today depends. The time runs on from here.
      await app.page.clock.install({ time: new Date(2026, 11, 30, 9, 5, 30) });
      // The view has a null lastCheck, which reads as not checked yet, not as a date.
      expect(await footer(app)).toEqual({ daily: 'false', lastCheck: 'Not Checked Yet', update: 'Update Now', disabled: false });
      await app.page.getByRole('button', { name: 'Update Now' }).click();
      await expect.poll(() => callsOf(app, 'updateExtensionsNow')).toEqual([[]]);

      await app.bridge.push('onExtensions', view([READER], { updating: true }));
      expect(await footer(app)).toMatchObject({ update: 'Checking…', disabled: true });
      // `force` skips Playwright's wait for an enabled button, which would otherwise time out. The
      // click is really tried, and the disabled button swallows it.
      await app.page.locator('#footer .update-button').click({ force: true });
      // Still the one call from before the check began.
      expect(callsOf(app, 'updateExtensionsNow')).toHaveLength(1);

      const checked = new Date(2026, 11, 30, 9, 5, 40).getTime();
      // This push leaves `updating` at its default of false, so it both ends the check and gives
      // its time.
      await app.bridge.push('onExtensions', view([READER], { lastCheck: checked }));
      const done = await footer(app);
      expect(done).toMatchObject({ update: 'Update Now', disabled: false });
      // The dot accepts whatever separator the locale puts between hour and minute, and the word
      // boundary leaves room for a part such as AM.
      expect(done.lastCheck).toMatch(/^Last Checked Today at 09.05\b/);

      // A check of another day gives its date with the short month name and the day number.
      const earlier = new Date(2026, 11, 29, 23, 58).getTime();
      await app.bridge.push('onExtensions', view([READER], { lastCheck: earlier }));
      // 23:58 reads as 11:58, so the time is on a 12-hour clock.
      expect((await footer(app)).lastCheck).toMatch(/^Last Checked Dec 29 at 11.58\b/);
    } finally {
      await app.close();
    }
  });

  it('shows an add action’s problem until the next add action, which clears it at once', async () => {
    const app = await openWindow(harness, view([READER]));
    try {
      const loadFailed = "Velmora couldn't load that folder as an extension: Manifest file is missing or unreadable";
      // The add actions answer with the text of the problem, or with null when there is nothing to
      // tell. The page shows the text as it comes.
      app.bridge.answer('loadUnpackedExtension', loadFailed);
      await app.page.getByRole('button', { name: 'Load Unpacked Folder' }).click();
      await expect.poll(() => problem(app)).toBe(loadFailed);
      expect(await app.page.getByRole('alert').isVisible()).toBe(true);

      // Holding the call keeps the action unfinished, so the test can see that the old problem
      // went away at the click and not at the answer.
      const install = app.bridge.hold('installCrxFile');
      await app.page.getByRole('button', { name: 'Install .crx File' }).click();
      await install.made;
      expect(await problem(app)).toBe('');
      // A canceled picker or prompt answers null: nothing to show.
      install.answer(null);
      // The line should stay empty, so the test waits a moment instead of polling for a change.
      await app.page.evaluate(() => new Promise((done) => setTimeout(done, 20)));
      expect(await problem(app)).toBe('');

      app.bridge.answer('installCrxFile', "Velmora couldn't install that file: The package has no manifest.json.");
      await app.page.getByRole('button', { name: 'Install .crx File' }).click();
      await expect.poll(() => problem(app)).toBe("Velmora couldn't install that file: The package has no manifest.json.");
      // Opening the store can clear a problem too, as it is one of the add actions.
      await app.page.getByRole('button', { name: 'Open Chrome Web Store' }).click();
      await expect.poll(() => callsOf(app, 'openWebStore')).toEqual([[]]);
      expect(await problem(app)).toBe('');

      // A call that fails on its way still says so.
      const broken = app.bridge.hold('loadUnpackedExtension');
      await app.page.getByRole('button', { name: 'Load Unpacked Folder' }).click();
      await broken.made;
      broken.fail('Error invoking remote method');
      // The error text of the failed call is left out. The page has its own sentence for this
      // case, without the colon and the cause.
      await expect.poll(() => problem(app)).toBe("Velmora couldn't load that folder as an extension.");
    } finally {
      await app.close();
    }
  });

  it('shows names, descriptions, permissions and problems holding markup as text, and loads no icon from an address', async () => {
    let iconRequests = 0;
    // The address really answers, so a request for it would succeed unless the page declines to
    // make one.
    harness.serve('/fixtures/extension-icon.png', 'not really a picture', 'image/png');
    // Read as markup, this would add a bold element and an image whose handler renames the page.
    const markup = '<img src=x onerror="document.title=\'owned\'"><b>Bold</b>';
    const tricky = card({
      id: 'tricky',
      name: `Tricky ${markup}`,
      description: `Says ${markup}`,
      permissions: [markup, 'https://*/*'],
      icon: `${harness.origin}/fixtures/extension-icon.png`,
    });
    // A data address, but not a PNG, so being inside the view isn't enough for an icon to be
    // drawn.
    const svg = card({ id: 'svg', name: 'Vector Icon', icon: `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg"/>')}` });
    const png = card({ id: 'png', name: 'Picture Icon', icon: pngIcon(20, 120, 60) });
    // Opened directly, and the first card is awaited below in place of the footer.
    const app = await openAppPage(harness, PAGE, { bridge: { getExtensions: view([png, tricky, svg]) } });
    try {
      // The listener is attached after the page has opened, so it may miss the first draw. The
      // push below draws the cards again while it listens.
      app.page.on('request', (request) => {
        if (request.url().includes('extension-icon')) iconRequests += 1;
      });
      await app.page.locator('.card').first().waitFor();
      await app.bridge.push('onExtensions', view([png, tricky, svg]));
      await app.page.getByRole('button', { name: `Details of ${tricky.name}` }).click();
      app.bridge.answer('loadUnpackedExtension', `Velmora couldn't load that folder as an extension: ${markup}`);
      await app.page.getByRole('button', { name: 'Load Unpacked Folder' }).click();
      await expect.poll(() => problem(app)).toBe(`Velmora couldn't load that folder as an extension: ${markup}`);

      // Second in the view and so second on the page, between the two other icon cases.
      const shown = (await drawnCards(app))[1];
      expect(shown).toMatchObject({ name: tricky.name, description: tricky.description });
      // The fourth detail row holds the permissions, joined by commas, with the markup still
      // readable as text.
      expect(shown?.details[3]).toEqual(['Permissions', `${markup}, https://*/*`]);
      // The problem line is searched as well, since its text comes from outside the page in the
      // same way.
      expect(await app.page.$$eval('#cards b, #problem b', (found) => found.length)).toBe(0);
      expect(await app.page.title()).toBe('Extensions');
      // Names and other outside text set their own direction, so a right-to-left name doesn't
      // disturb the line.
      expect(await app.page.$$eval('.card-name, .card-description, .detail-row dd, .confirm-text', (found) => found.every((each) => each.getAttribute('dir') === 'auto'))).toBe(true);

      // Only the PNG data address is drawn; the others get the puzzle icon.
      const tiles = await app.page.$$eval('#cards .tile', (found) =>
        found.map((tile) => {
          // 22 characters are exactly the length of `data:image/png;base64,`. A natural width of
          // 48 shows that the picture was decoded and not just placed, and the empty alt keeps it
          // out of what is read aloud.
          const image = tile.querySelector('img');
          return image !== null ? { src: image.src.slice(0, 22), alt: image.alt, loaded: image.naturalWidth } : 'puzzle';
        }),
      );
      expect(tiles).toEqual([{ src: 'data:image/png;base64,', alt: '', loaded: 48 }, 'puzzle', 'puzzle']);
      expect(iconRequests).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('is used from the keyboard in order, each card’s controls named after its extension, the focus kept across redraws', async () => {
    const app = await openWindow(harness, view([DASHLANE, READER]));
    try {
      // Gives role and name of the focused element, such as `button:Remove` and the extension's
      // name. The role attribute goes before the tag, so a switch isn't reported as a plain
      // button.
      const focused = () =>
        app.page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          return element === null ? null : `${element.getAttribute('role') ?? element.tagName.toLowerCase()}:${element.getAttribute('aria-label') ?? element.textContent}`;
        });
      await app.page.getByRole('searchbox').focus();
      const order: (string | null)[] = [];
      // Ten steps: three controls on each of two cards, three add buttons and the daily switch.
      for (let step = 0; step < 10; step += 1) {
        await app.page.keyboard.press('Tab');
        order.push(await focused());
      }
      expect(order).toEqual([
        `button:Details of ${DASHLANE.name}`,
        `button:Remove ${DASHLANE.name}`,
        `switch:Turn ${DASHLANE.name} On or Off`,
        `button:Details of ${READER.name}`,
        `button:Remove ${READER.name}`,
        `switch:Turn ${READER.name} On or Off`,
        'button:Open Chrome Web Store',
        'button:Load Unpacked Folder',
        'button:Install .crx File',
        'switch:Check for Updates Daily',
      ]);
      // The last Tab left the focus on the daily switch, which must show its ring.
      expect(await app.page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle)).toBe('solid');

      await app.page.getByRole('button', { name: `Details of ${READER.name}` }).focus();
      await app.page.keyboard.press('Enter');
      // The card was redrawn with its details open, and the focus is on the same button under its
      // new name.
      expect(await focused()).toBe(`button:Hide Details of ${READER.name}`);
      // Tab goes on to Remove and Enter asks the question. Focus then lands on Cancel, so another
      // Enter does not remove the extension.
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Enter');
      expect(await focused()).toBe(`button:Cancel Removing ${READER.name}`);
      await app.page.keyboard.press('Enter');
      // Cancelling brings back the usual buttons and puts the focus on the one that had asked.
      expect(await focused()).toBe(`button:Remove ${READER.name}`);
      // Next after Remove is the switch, and Space turns it.
      await app.page.keyboard.press('Tab');
      await app.page.keyboard.press('Space');
      await expect.poll(() => callsOf(app, 'setExtensionEnabled')).toEqual([[READER.id, false]]);
      await app.bridge.push('onExtensions', view([DASHLANE, { ...READER, enabled: false }]));
      // The push drew the card again, now off, and the focus is still on its switch.
      expect(await focused()).toBe(`switch:Turn ${READER.name} On or Off`);
    } finally {
      await app.close();
    }
  });

  it('fits the window from narrow sizes up without anything falling off the side', async () => {
    const app = await openWindow(harness, view(PREVIEW_CARDS));
    try {
      // The width the window opens with, then two narrower ones, on one page, so the layout has to
      // adapt while it is open.
      for (const [width, height] of [
        [760, 500],
        [420, 480],
        [320, 400],
      ] as const) {
        await app.page.setViewportSize({ width, height });
        const overflow = await app.page.evaluate(() => {
          // Half a pixel is allowed, because layout can end on a fraction without anything being
          // cut off.
          const wide = [...document.querySelectorAll('body *')].filter((element) => element.getBoundingClientRect().right > window.innerWidth + 0.5);
          // Both measures are needed: an element can stick out of a clipped area without making
          // the page scroll. Class names are returned so that a failure says which element it was.
          return { scrollWidth: document.documentElement.scrollWidth, wide: wide.map((element) => element.className || element.tagName) };
        });
        expect([width, overflow]).toEqual([width, { scrollWidth: width, wide: [] }]);
        // The footer stays in view under the scrolling list.
        const foot = await app.page.locator('#footer').boundingBox();
        // boundingBox gives null for an element that isn't visible, so this first makes sure that
        // the footer is there. Its lower edge may then not pass the bottom of the window.
        expect(foot !== null && foot.y + foot.height <= height + 0.5).toBe(true);
      }
    } finally {
      await app.close();
    }
  });
});
