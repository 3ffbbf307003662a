/*
 * Drives the real Print window page in a browser against a bridge with canned answers, then
 * compares what the window shows and which calls it made. One browser serves the whole suite,
 * while each test opens its own page through withPage and closes it afterwards. Tests about the
 * 250 ms render delay pause the page clock and step it by hand; the others let time run and poll
 * until the preview has arrived. Many take the number of calls so far as a mark, so that only
 * later calls are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, type TestBrowser } from '../../../browser/harness';
import { callsFrom, choicesWith, deferred, failing, openPrintPage, renders, shown, type PrintPage } from './print-page';

/** Records every content security policy violation of the page. */
const VIOLATIONS = `window.violations = [];
document.addEventListener('securitypolicyviolation', (event) => window.violations.push(event.violatedDirective + ' ' + event.blockedURI));`;

describe('the Print window', () => {
  // Shared by all the tests, and set before the first of them runs. State that belongs to one test
  // lives in the page opened for it.
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // If the launch itself failed, harness is still unset here; the optional call keeps a second
    // error from hiding the first.
    await harness?.close();
  });

  const withPage = async (options: Parameters<typeof openPrintPage>[1], run: (app: PrintPage) => Promise<void>): Promise<void> => {
    const app = await openPrintPage(harness, options);
    try {
      // The await must stay inside the try: returning the promise without waiting would close the
      // page while the test was still using it.
      await run(app);
    } finally {
      await app.close();
    }
  };

  it("opens with a fresh profile's choices, asks for its setup first, places the preview and renders it 250 ms later", () =>
    withPage({ paused: true }, async (app) => {
      // The clock has not moved yet, so this is the state before any render. Pages to Print and
      // Flip On are null because their controls are hidden while Pages is All and Two-sided is
      // off; the summary is blank for want of a page count.
      expect(await shown(app)).toEqual({
        rows: ['Destination', 'Pages', 'Copies', 'Layout', 'Color', 'Paper Size', 'Margins', 'Scale', 'Options'],
        destination: 'Default Printer',
        pages: 'All',
        customPages: null,
        customError: '',
        copies: '1',
        layout: 'Portrait',
        color: 'Color',
        paperSize: 'Letter',
        margins: 'Default',
        scale: 'Default (100%)',
        twoSided: false,
        flipOn: null,
        headersFooters: true,
        background: false,
        mainButton: 'Print',
        mainDisabled: false,
        summary: '',
        pageLabel: 'Preparing Preview…',
        previousDisabled: true,
        nextDisabled: true,
        problem: null,
      });
      const area = await app.page.locator('#preview-area').boundingBox();
      // The exact list fixes the order as well: setup, then settings, then the bounds. The bounds
      // sent must equal the area's box as the browser measures it, so the preview is placed over
      // the space left for it.
      expect(callsFrom(app)).toEqual([['getPrintSetup'], ['getSettings'], ['setPrintPreviewBounds', area]]);
      expect(area?.width).toBeGreaterThan(400);

      // Stepping 249 ms and then 1 ms pins the delay from both sides: a shorter one would render
      // too early, a longer one not at all by the second check.
      await app.page.clock.runFor(249);
      expect(renders(app)).toEqual([]);
      await app.page.clock.runFor(1);
      expect(renders(app)).toEqual([['renderPrintPreview', choicesWith()]]);
      // The answer comes back through promises between the page and the test, not through the page
      // clock, so it has to be polled for even though the clock is paused.
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 7');
      expect(await shown(app)).toMatchObject({ summary: '7 Sheets of Paper', previousDisabled: true, nextDisabled: false });
      // Opening saves nothing.
      expect(callsFrom(app).filter(([method]) => method === 'setSettings')).toEqual([]);
    }));

  it('reports the preview area again whenever its size changes', () =>
    withPage({}, async (app) => {
      // Counts the reports made on opening, so the last check can demand exactly one more for a
      // single resize.
      const before = app.bridge.calls().filter((call) => call.method === 'setPrintPreviewBounds').length;
      await app.page.setViewportSize({ width: 1000, height: 700 });
      const area = await app.page.locator('#preview-area').boundingBox();
      await expect.poll(() => app.bridge.calls().filter((call) => call.method === 'setPrintPreviewBounds').at(-1)?.args).toEqual([area]);
      expect(app.bridge.calls().filter((call) => call.method === 'setPrintPreviewBounds')).toHaveLength(before + 1);
      // The area keeps clear of the choices panel, which stays 330 points wide on the right.
      const panel = await app.page.locator('.choices-panel').boundingBox();
      // At a window width of 1000 the panel starts at 1000 - 330 = 670, which is also the furthest
      // right the preview area may reach.
      expect(panel).toMatchObject({ x: 670, width: 330 });
      expect((area?.x ?? 0) + (area?.width ?? 0)).toBeLessThanOrEqual(670);
    }));

  it('renders again for the choices that change the pages, once, 250 ms after the last of a burst', () =>
    withPage({ paused: true }, async (app) => {
      // Lets the opening render start first, so the mark taken next leaves it out of the counts
      // below.
      await app.page.clock.runFor(250);
      const since = app.bridge.calls().length;
      const { page } = app;
      await page.getByRole('button', { name: 'Landscape' }).click();
      // Each wait of 200 ms is under the delay, but the two together are 400 ms. A timer that was
      // not restarted by each change would have fired during the second wait.
      await app.page.clock.runFor(200);
      await page.getByRole('combobox', { name: 'Paper Size' }).selectOption('A4');
      await app.page.clock.runFor(200);
      await page.getByRole('combobox', { name: 'Margins' }).selectOption('none');
      await page.getByRole('combobox', { name: 'Scale' }).selectOption('150');
      await page.getByRole('checkbox', { name: 'Headers and Footers' }).uncheck();
      await page.getByRole('checkbox', { name: 'Background Graphics' }).check();
      expect((await shown(app)).pageLabel).toBe('Preparing Preview…');
      // The 249 ms count from the last checkbox, since no time passed between the final four
      // changes.
      await app.page.clock.runFor(249);
      expect(renders(app, since)).toEqual([]);
      await app.page.clock.runFor(1);
      const last = choicesWith({ layout: 'landscape', paperSize: 'A4', margins: 'none', scale: 150, headersFooters: false, background: true });
      expect(renders(app, since)).toEqual([['renderPrintPreview', last]]);
      // Four more delays' worth of time shows that the burst left no second render behind.
      await app.page.clock.runFor(1000);
      expect(renders(app, since)).toHaveLength(1);

      // Every change saved the whole record at once, in order.
      expect(callsFrom(app, since).filter(([method]) => method === 'setSettings')).toEqual([
        ['setSettings', { print: choicesWith({ layout: 'landscape' }) }],
        ['setSettings', { print: choicesWith({ layout: 'landscape', paperSize: 'A4' }) }],
        ['setSettings', { print: choicesWith({ layout: 'landscape', paperSize: 'A4', margins: 'none' }) }],
        ['setSettings', { print: choicesWith({ layout: 'landscape', paperSize: 'A4', margins: 'none', scale: 150 }) }],
        ['setSettings', { print: choicesWith({ layout: 'landscape', paperSize: 'A4', margins: 'none', scale: 150, headersFooters: false }) }],
        ['setSettings', { print: last }],
      ]);
    }));

  it('never renders for Destination, Pages, Copies, Color or Two-sided, and counts them in the summary', () =>
    withPage({ paused: true, pages: 5 }, async (app) => {
      await app.page.clock.runFor(250);
      // The summary needs the page count, so the first preview must have been answered before the
      // choices are changed. After that each summary is recomputed from the same 5 pages.
      await expect.poll(async () => (await shown(app)).summary).toBe('5 Sheets of Paper');
      const since = app.bridge.calls().length;
      const { page } = app;
      await page.getByRole('combobox', { name: 'Destination' }).selectOption('photo_inkjet');
      await page.getByRole('button', { name: 'Black and White' }).click();
      await page.getByRole('button', { name: 'More Copies' }).click();
      // Two copies of five single-sided pages: 5 x 2 = 10. With Two-sided on, each copy takes 3
      // sheets, so the next total is 3 x 2 = 6.
      expect((await shown(app)).summary).toBe('10 Sheets of Paper');
      await page.getByRole('checkbox', { name: 'Two-sided' }).check();
      expect(await shown(app)).toMatchObject({ twoSided: true, flipOn: 'Flip on Long Edge', summary: '6 Sheets of Paper' });
      await page.getByRole('combobox', { name: 'Flip On' }).selectOption('shortEdge');
      await page.getByRole('combobox', { name: 'Pages' }).selectOption('custom');
      const field = page.getByRole('textbox', { name: 'Pages to Print' });
      // The spaces around the text are dropped when Enter takes it. Page 9 lies past the fifth
      // page, leaving pages 2 and 3: one two-sided sheet for each of two copies makes 2, and 4
      // once Two-sided is off.
      await field.fill(' 2-3, 9 ');
      await field.press('Enter');
      expect(await shown(app)).toMatchObject({ customPages: '2-3, 9', customError: '', summary: '2 Sheets of Paper' });
      await page.getByRole('checkbox', { name: 'Two-sided' }).uncheck();
      expect(await shown(app)).toMatchObject({ flipOn: null, summary: '4 Sheets of Paper' });
      // Well past the 250 ms delay, so a render wrongly set off by one of these choices would have
      // shown up.
      await app.page.clock.runFor(1000);
      expect(renders(app, since)).toEqual([]);
      expect((await shown(app)).pageLabel).toBe('Page 1 of 5');

      const saved = callsFrom(app, since)
        .filter(([method]) => method === 'setSettings')
        .map(([, patch]) => (patch as { print: Record<string, unknown> }).print);
      // Compares only the fields this test touches. Choosing Custom saves at once with the field
      // still blank, and the typed text follows in its own save when Enter is pressed. Turning
      // Two-sided off stores simplex, not the short edge chosen earlier.
      expect(saved.map(({ destination, color, copies, duplex, pages, customPages }) => ({ destination, color, copies, duplex, pages, customPages }))).toEqual([
        { destination: 'photo_inkjet', color: true, copies: 1, duplex: 'simplex', pages: 'all', customPages: '' },
        { destination: 'photo_inkjet', color: false, copies: 1, duplex: 'simplex', pages: 'all', customPages: '' },
        { destination: 'photo_inkjet', color: false, copies: 2, duplex: 'simplex', pages: 'all', customPages: '' },
        { destination: 'photo_inkjet', color: false, copies: 2, duplex: 'longEdge', pages: 'all', customPages: '' },
        { destination: 'photo_inkjet', color: false, copies: 2, duplex: 'shortEdge', pages: 'all', customPages: '' },
        { destination: 'photo_inkjet', color: false, copies: 2, duplex: 'shortEdge', pages: 'custom', customPages: '' },
        { destination: 'photo_inkjet', color: false, copies: 2, duplex: 'shortEdge', pages: 'custom', customPages: '2-3, 9' },
        { destination: 'photo_inkjet', color: false, copies: 2, duplex: 'simplex', pages: 'custom', customPages: '2-3, 9' },
      ]);
    }));

  it('renders for a new target, and a new target or change pushes a waiting render back', () =>
    withPage({ paused: true }, async (app) => {
      await app.page.clock.runFor(250);
      const since = app.bridge.calls().length;
      await app.page.clock.runFor(100);
      // The bridge sends the event as if the page to print had changed. The preview on show no
      // longer belongs to the target, so the label goes back to preparing at once, before the new
      // render starts.
      await app.bridge.push('onPrintTarget', { title: 'Another page', url: 'https://other.example/' });
      expect((await shown(app)).pageLabel).toBe('Preparing Preview…');
      await app.page.clock.runFor(200);
      await app.page.getByRole('button', { name: 'Landscape' }).click();
      // By now 449 ms have passed since the new target but only 249 since Landscape. One render
      // follows for both, carrying the changed layout.
      await app.page.clock.runFor(249);
      expect(renders(app, since)).toEqual([]);
      await app.page.clock.runFor(1);
      expect(renders(app, since)).toEqual([['renderPrintPreview', choicesWith({ layout: 'landscape' })]]);
    }));

  // Some of the sums from the rule tests, this time through the whole window: stored choices come
  // in by getSettings and the count by the render's answer.
  it.each([
    ['five pages, two-sided, two copies', { duplex: 'longEdge', copies: 2 }, 5, '6 Sheets of Paper'],
    ['one page', {}, 1, '1 Sheet of Paper'],
    ['custom 2-3, 9 on five pages', { pages: 'custom', customPages: '2-3, 9' }, 5, '2 Sheets of Paper'],
    ['custom 8-9 on five pages', { pages: 'custom', customPages: '8-9' }, 5, '0 Sheets of Paper'],
    ['Save as PDF', { destination: 'Save as PDF' }, 7, '7 Pages'],
    ['Save as PDF of one page', { destination: 'Save as PDF' }, 1, '1 Page'],
  ] as const)('sums up %s', (_case, print, pages, summary) =>
    withPage({ print, pages }, async (app) => {
      // The label shows the count only once the render has answered, so waiting for it first lets
      // the summary be read without polling.
      await expect.poll(async () => (await shown(app)).pageLabel).toBe(`Page 1 of ${pages}`);
      expect((await shown(app)).summary).toBe(summary);
    }),
  );

  it('reads Copies as typed, rounded and held from 1 to 999, and steps it with its buttons', () =>
    withPage({}, async (app) => {
      const field = app.page.getByRole('spinbutton', { name: 'Copies' });
      // The rows run in order on one page, each starting from the last result. Tab leaves the
      // field, which is when the typed text is read and replaced by the number used.
      for (const [typed, copies] of [
        ['0', '1'],
        ['', '1'],
        ['1500', '999'],
        ['2.5', '3'],
      ] as const) {
        await field.fill(typed);
        await field.press('Tab');
        expect((await shown(app)).copies, `typed "${typed}"`).toBe(copies);
      }
      const fewer = app.page.getByRole('button', { name: 'Fewer Copies' });
      const more = app.page.getByRole('button', { name: 'More Copies' });
      // The loop ended at 3, so two presses go to 2 and then to 1, the lowest count, where the
      // button turns itself off.
      await fewer.click();
      expect((await shown(app)).copies).toBe('2');
      await fewer.click();
      expect(await fewer.isDisabled()).toBe(true);
      await field.fill('998');
      await field.press('Enter');
      // Enter keeps the keyboard in the field.
      expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
      // The button is pressed from the keyboard because the check is about focus: the step from
      // 998 to 999 disables the very button that has it, and the keyboard would otherwise be left
      // nowhere.
      await more.focus();
      await app.page.keyboard.press('Enter');
      // At 999 More Copies is disabled, and the keyboard goes back to the field.
      expect(await more.isDisabled()).toBe(true);
      expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
      expect((await shown(app)).copies).toBe('999');
      // Every save in order: 999 and 3 from typing, 2 and 1 from Fewer Copies, 998 typed, and 999
      // from More Copies. The list would be longer if a value equal to the current one were saved
      // again.
      const saved = app.bridge
        .calls()
        .filter((call) => call.method === 'setSettings')
        .map((call) => (call.args[0] as { print: { copies: number } }).print.copies);
      // Typing 0 or nothing over 1 changes nothing, so nothing is saved for it.
      expect(saved).toEqual([999, 3, 2, 1, 998, 999]);
    }));

  it('lists a stored odd scale in its place and a stored printer that is gone as Not Found', () =>
    withPage({ print: { scale: 37, destination: 'Basement' } }, async (app) => {
      // Reads the option texts in list order, so the checks cover where an entry stands as well as
      // whether it is there.
      const labels = (name: string) => app.page.getByRole('combobox', { name }).evaluate((select) => [...(select as HTMLSelectElement).options].map((option) => option.textContent));
      expect(await labels('Scale')).toEqual(['37%', '50%', '75%', '90%', 'Default (100%)', '110%', '125%', '150%', '175%', '200%']);
      expect(await labels('Destination')).toEqual(['Default Printer', 'Office Laser', 'Photo Inkjet', 'Save as PDF', 'Basement (Not Found)']);
      expect(await shown(app)).toMatchObject({ scale: '37%', destination: 'Basement (Not Found)' });
      // Once another is chosen, the odd entries go.
      await app.page.getByRole('combobox', { name: 'Scale' }).selectOption('90');
      expect(await labels('Scale')).toHaveLength(9);
      // Chosen from the keyboard: the list made anew keeps it.
      await app.page.getByRole('combobox', { name: 'Destination' }).focus();
      // The stored printer stands last, so one step up lands on Save as PDF. The list is then
      // rebuilt without the missing printer, and both the new value and the keyboard focus must
      // survive that.
      await app.page.keyboard.press('ArrowUp');
      expect(await labels('Destination')).toHaveLength(4);
      expect(await shown(app)).toMatchObject({ destination: 'Save as PDF', mainButton: 'Save' });
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Destination');
    }));

  it("shows a printer's display name holding markup as text", () =>
    withPage({ printers: [{ name: 'evil', displayName: '<img src=x onerror="window.hit=1"><b>Laser</b>' }] }, async (app) => {
      const destination = app.page.getByRole('combobox', { name: 'Destination' });
      // Entry 0 is Default Printer, so the only printer given is entry 1. Its text must come back
      // character for character.
      expect(await destination.evaluate((select) => (select as HTMLSelectElement).options[1]?.textContent)).toBe('<img src=x onerror="window.hit=1"><b>Laser</b>');
      expect(await destination.evaluate((select) => select.querySelectorAll('img, b').length)).toBe(0);
      // The handler in the name would set this had the markup been parsed into an image, so it has
      // to stay undefined.
      expect(await app.page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined();
    }));

  it('hides Copies and Color for Save as PDF, and saves instead of printing', () =>
    withPage({}, async (app) => {
      // Waits for the page count, so that the summary after the switch can be checked at once: 7
      // sheets turn into 7 pages.
      await expect.poll(async () => (await shown(app)).summary).toBe('7 Sheets of Paper');
      await app.page.getByRole('combobox', { name: 'Destination' }).selectOption('Save as PDF');
      expect(await shown(app)).toMatchObject({
        rows: ['Destination', 'Pages', 'Layout', 'Paper Size', 'Margins', 'Scale', 'Options'],
        copies: null,
        color: null,
        mainButton: 'Save',
        summary: '7 Pages',
      });
      await app.page.getByRole('button', { name: 'Save' }).click();
      // Both calls are let through the filter, so the test would also fail if the window printed
      // in addition to saving.
      await expect.poll(() => callsFrom(app).filter(([method]) => method === 'savePrintPdf' || method === 'printPage')).toEqual([
        ['savePrintPdf', choicesWith({ destination: 'Save as PDF' })],
      ]);
    }));

  it('pages through the preview, with the buttons disabled at both ends', () =>
    withPage({ pages: 3 }, async (app) => {
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 3');
      // Taken after the preview has arrived, so the list at the end holds only what the pager
      // sent.
      const since = app.bridge.calls().length;
      const next = app.page.getByRole('button', { name: 'Next Page' });
      await next.focus();
      await app.page.keyboard.press('Enter');
      expect(await shown(app)).toMatchObject({ pageLabel: 'Page 2 of 3', previousDisabled: false, nextDisabled: false });
      // The second press reaches the last page and disables Next Page while it has the focus.
      await app.page.keyboard.press('Enter');
      expect(await shown(app)).toMatchObject({ pageLabel: 'Page 3 of 3', previousDisabled: false, nextDisabled: true });
      // The keyboard moves to the other button instead of being lost.
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Previous Page');
      await app.page.getByRole('button', { name: 'Previous Page' }).click();
      await app.page.getByRole('button', { name: 'Previous Page' }).click();
      expect(await shown(app)).toMatchObject({ pageLabel: 'Page 1 of 3', previousDisabled: true, nextDisabled: false });
      // Each turn sends the page it arrives at, counted from 1. The exact list also shows that
      // paging neither renders again nor saves anything.
      expect(callsFrom(app, since)).toEqual([
        ['showPrintPreviewPage', 2],
        ['showPrintPreviewPage', 3],
        ['showPrintPreviewPage', 2],
        ['showPrintPreviewPage', 1],
      ]);
    }));

  // Three kinds of answer end in the same state: a count of zero, a rejected call, and a value of
  // the wrong type. The stored custom page "1" reads well, so the blank summary comes from the
  // lack of a count and not from the range.
  it.each([
    ['a page count of 0', 0],
    ['a render that fails', failing('The page crashed')],
    ['an answer that is no count', 'seven'],
  ])('reads No Preview for %s', (_case, pages) =>
    withPage({ pages, print: { pages: 'custom', customPages: '1' } }, async (app) => {
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('No Preview');
      expect(await shown(app)).toMatchObject({ previousDisabled: true, nextDisabled: true, summary: '' });
    }),
  );

  it('answers custom pages that do not read under the field when it is left, and an empty field only when printing', () =>
    withPage({ print: { pages: 'custom' }, answers: { printPage: 'Enter pages like 1-3, 5.' } }, async (app) => {
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 7');
      expect(await shown(app)).toMatchObject({ customPages: '', customError: '', summary: '' });
      const field = app.page.getByRole('textbox', { name: 'Pages to Print' });
      await field.fill('2-');
      // Typing alone brings no message, since "2-" may be the start of a range. It is judged when
      // Tab leaves the field.
      expect((await shown(app)).customError).toBe('');
      await field.press('Tab');
      expect(await shown(app)).toMatchObject({ customError: 'Enter pages like 1-3, 5.', summary: '' });
      expect(await field.getAttribute('aria-invalid')).toBe('true');
      await field.fill('');
      // An empty field clears the earlier message but still gives no summary, because no pages are
      // named.
      await field.press('Tab');
      expect(await shown(app)).toMatchObject({ customError: '', summary: '' });

      await app.page.getByRole('button', { name: 'Print' }).click();
      // This text is the bridge's canned answer to printPage, shown in the problem line by the
      // main button and not under the field. The window sends the print with the empty field as it
      // stands and leaves the refusal to the other side.
      await expect.poll(async () => (await shown(app)).problem).toBe('Enter pages like 1-3, 5.');
      expect(callsFrom(app).filter(([method]) => method === 'printPage')).toEqual([['printPage', choicesWith({ pages: 'custom' })]]);
      // A refused print must leave the button usable, or the choices could not be corrected and
      // tried again.
      expect((await shown(app)).mainDisabled).toBe(false);
    }));

  it.each([
    'The page to print was closed.',
    'Enter pages from 1 to 5.',
    'The printer is out of paper.',
    'Printing failed.',
  ])('shows "%s" in the problem line, and hides it at the next press until the answer comes', (problem) =>
    withPage({ answers: { printPage: problem } }, async (app) => {
      const print = app.page.getByRole('button', { name: 'Print' });
      await print.click();
      await expect.poll(async () => (await shown(app)).problem).toBe(problem);
      // The second press gets an answer that stays open, which holds the window in its busy state
      // long enough to check it. With the canned text, the button might be enabled again before
      // the test could look.
      const answer = deferred<null>();
      app.bridge.answer('printPage', answer.promise);
      await print.click();
      await expect.poll(async () => (await shown(app)).mainDisabled).toBe(true);
      // The old problem is gone before any answer has come, so it cannot be taken for the result
      // of the new press.
      expect((await shown(app)).problem).toBeNull();
      // Null is the answer for a print with nothing to report: the button comes back and the
      // problem line stays hidden.
      answer.resolve(null);
      await expect.poll(async () => (await shown(app)).mainDisabled).toBe(false);
      expect((await shown(app)).problem).toBeNull();
    }),
  );

  // Here the call rejects instead of answering with a text, so the window has to supply the words
  // itself. Each of the two calls has its own message, and the error's "The call failed" is not
  // shown.
  it.each([
    ['a print', {}, 'printPage', 'Printing failed.'],
    ['a save', { destination: 'Save as PDF' }, 'savePrintPdf', "The PDF couldn't be saved."],
  ] as const)('gives the main button back when %s fails instead of answering', (_case, print, method, problem) =>
    withPage({ print, answers: { [method]: failing() } }, async (app) => {
      await app.page.locator('#main-button').focus();
      // Pressed by keyboard so the focus can be followed: the button is disabled while the call
      // runs, and must have the focus again once it is enabled.
      await app.page.keyboard.press('Enter');
      await expect.poll(async () => (await shown(app)).problem).toBe(problem);
      expect((await shown(app)).mainDisabled).toBe(false);
      // The keyboard is back on the button it pressed.
      expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('main-button');
    }),
  );

  /** Lets the first render start and holds its answer until the test gives it. */
  async function holdFirstRender(app: PrintPage): Promise<ReturnType<typeof deferred<number>>> {
    const first = deferred<number>();
    // The held answer has to be in place before the clock reaches 250 ms, as the render takes
    // whatever answer is set when it is called. This relies on a page opened with paused, with no
    // time run yet.
    app.bridge.answer('renderPrintPreview', first.promise);
    await app.page.clock.runFor(250);
    // Waits until the call has reached the bridge. Returning sooner would let a test change the
    // answer before the first render had picked up the held one.
    await expect.poll(() => renders(app)).toHaveLength(1);
    return first;
  }

  it('runs one render at a time: one that comes due meanwhile follows it with the choices as they are then', () =>
    withPage({ paused: true }, async (app) => {
      const first = await holdFirstRender(app);

      await app.page.getByRole('button', { name: 'Landscape' }).click();
      await app.page.clock.runFor(250);
      await app.page.getByRole('combobox', { name: 'Paper Size' }).selectOption('A3');
      await app.page.clock.runFor(250);
      // Both came due while the first render ran: nothing has started yet.
      expect(renders(app)).toHaveLength(1);
      // Set before the first render is released, because the waiting one starts as soon as that
      // ends and must get 2.
      app.bridge.answer('renderPrintPreview', 2);
      first.resolve(7);
      await expect.poll(() => renders(app)).toHaveLength(2);
      // The two changes that came due share one render, and it carries the choices of the moment
      // it starts, not those of the moment it came due.
      expect(renders(app)[1]).toEqual(['renderPrintPreview', choicesWith({ layout: 'landscape', paperSize: 'A3' })]);
      // The 2 comes from the second render; the 7 of the first one belongs to choices that have
      // since changed.
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 2');
      await app.page.clock.runFor(1000);
      expect(renders(app)).toHaveLength(2);
      expect((await shown(app)).summary).toBe('2 Sheets of Paper');
    }));

  it('leaves a render that came due meanwhile to a change made since, so that change still renders once, 250 ms after it', () =>
    withPage({ paused: true }, async (app) => {
      const first = await holdFirstRender(app);

      await app.page.getByRole('button', { name: 'Landscape' }).click();
      await app.page.clock.runFor(250);
      // The Landscape render is due now; A3 comes before the first render ends.
      await app.page.getByRole('combobox', { name: 'Paper Size' }).selectOption('A3');
      // Counting from Landscape, A3 is chosen at 250 ms and the first render ends at 350. The
      // overdue render must not start then, because A3's own delay runs until 500.
      await app.page.clock.runFor(100);
      app.bridge.answer('renderPrintPreview', 2);
      first.resolve(7);
      // This reaches 499 ms, one short of A3's delay. A render begun when the first one ended
      // would already be counted here.
      await app.page.clock.runFor(149);
      expect(renders(app)).toHaveLength(1);
      await app.page.clock.runFor(1);
      await expect.poll(() => renders(app)).toHaveLength(2);
      expect(renders(app)[1]).toEqual(['renderPrintPreview', choicesWith({ layout: 'landscape', paperSize: 'A3' })]);
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 2');
      // Runs on long enough to show that the overdue Landscape render was dropped and not merely
      // put off.
      await app.page.clock.runFor(1000);
      expect(renders(app)).toHaveLength(2);
    }));

  it('keeps the count of a render that ended while another waits to start, out of sight', () =>
    withPage({ paused: true }, async (app) => {
      const first = await holdFirstRender(app);
      await app.page.getByRole('button', { name: 'Landscape' }).click();
      app.bridge.answer('renderPrintPreview', 4);
      // The first render ends with 7 while Landscape still has its full delay to wait. That count
      // is for the portrait pages, so showing it would put a label and a summary on the screen
      // that the next render replaces.
      first.resolve(7);
      await app.page.clock.runFor(100);
      expect(await shown(app)).toMatchObject({ pageLabel: 'Preparing Preview…', summary: '' });
      // Completes the 250 ms since Landscape, 100 + 150, and the new render answers with the 4 set
      // above.
      await app.page.clock.runFor(150);
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 4');
    }));

  // The stored choices bring every optional stop into reach: Custom shows the text field, duplex
  // shows Flip On, and 2 copies keep Fewer Copies enabled. Previous Page is missing from the
  // expected list because it is disabled on page 1.
  it('takes every choice by Tab in the order shown, each named and with a visible focus ring', () =>
    withPage({ print: { pages: 'custom', customPages: '1-2', duplex: 'longEdge', copies: 2 } }, async (app) => {
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 7');
      const stops: string[] = [];
      // The expected list has 21 stops; the bound of 24 leaves a little room for an unexpected one
      // and still ends the loop if the focus never comes round.
      for (let press = 0; press < 24; press += 1) {
        await app.page.keyboard.press('Tab');
        const stop = await app.page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          if (element === null || element === document.body) return null;
          // Takes the label given for assistive technology first, then the text of the label
          // around a checkbox, then the button's own text.
          const name = element.getAttribute('aria-label') ?? element.closest('label')?.textContent ?? element.textContent ?? '';
          const ring = getComputedStyle(element).outlineStyle;
          // A missing ring is written into the name, so one comparison checks order, names and
          // focus rings, and a failure tells which control lacks it.
          return `${name}${ring === 'solid' ? '' : ' (no focus ring)'}`;
        });
        // Tab has left the page's controls or come back to one already seen, so the round is
        // complete.
        if (stop === null || stops.includes(stop)) break;
        stops.push(stop);
      }
      expect(stops).toEqual([
        'Next Page',
        'Destination',
        'Pages',
        'Pages to Print',
        'Copies',
        'Fewer Copies',
        'More Copies',
        'Portrait',
        'Landscape',
        'Color',
        'Black and White',
        'Paper Size',
        'Margins',
        'Scale',
        'Two-sided',
        'Flip On',
        'Headers and Footers',
        'Background Graphics',
        'Use System Dialog',
        'Cancel',
        'Print',
      ]);
    }));

  it('is worked from the keyboard, and announces the page label and problems', () =>
    withPage({ answers: { printPage: 'The printer is out of paper.' } }, async (app) => {
      const { page } = app;
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 7');
      expect(await page.locator('#page-label').getAttribute('aria-live')).toBe('polite');
      expect(await page.locator('#problem').getAttribute('role')).toBe('alert');
      expect(await page.getByRole('region', { name: 'Preview' }).count()).toBe(1);
      expect(await page.getByRole('heading', { name: 'Print' }).count()).toBe(1);

      await page.getByRole('button', { name: 'Landscape' }).focus();
      await page.keyboard.press('Space');
      await page.getByRole('checkbox', { name: 'Two-sided' }).focus();
      await page.keyboard.press('Space');
      await page.getByRole('combobox', { name: 'Paper Size' }).focus();
      // One step down from Letter is Legal. In the Copies field, the arrow up that follows takes 1
      // to 2.
      await page.keyboard.press('ArrowDown');
      await page.getByRole('spinbutton', { name: 'Copies' }).focus();
      await page.keyboard.press('ArrowUp');
      expect(await shown(app)).toMatchObject({ layout: 'Landscape', twoSided: true, flipOn: 'Flip on Long Edge', paperSize: 'Legal', copies: '2' });
      await page.getByRole('combobox', { name: 'Pages' }).focus();
      // Moves Pages from All to Custom, which brings the text field into view as the next Tab
      // stop, so the typing after Tab lands there.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Tab');
      await page.keyboard.type('3-1');
      await page.keyboard.press('Enter');
      // A range that runs backwards counts as one that does not read, and Enter brings up the same
      // message as leaving the field does.
      expect(await shown(app)).toMatchObject({ pages: 'Custom', customPages: '3-1', customError: 'Enter pages like 1-3, 5.' });
      // The message must be found by its alert role too, not only by its place in the page, for a
      // screen reader to announce it.
      expect(await page.getByRole('alert').filter({ hasText: 'Enter pages like 1-3, 5.' }).count()).toBe(1);
      await page.locator('#main-button').focus();
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await shown(app)).problem).toBe('The printer is out of paper.');
    }));

  it('allows nothing from outside its own origin, and needs nothing more', () =>
    withPage({ scripts: [VIOLATIONS] }, async (app) => {
      // The policy is compared as a whole, so any extra source allowed later has to be put here on
      // purpose.
      expect(await app.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toBe("default-src 'self'");
      expect(await app.page.title()).toBe('Print');
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 7');
      await app.page.getByRole('checkbox', { name: 'Two-sided' }).check();
      // The recorder was installed before the page's own scripts, so this covers loading, the
      // first preview and the redraw after Two-sided. An empty list means the page asked for
      // nothing its policy forbids.
      expect(await app.page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);
    }));

  it('works on with no printers and the defaults when its setup or choices cannot be had, and then overwrites no stored choices', () =>
    withPage({ answers: { getPrintSetup: failing(), getSettings: failing() } }, async (app) => {
      // Both opening calls reject, yet the preview is still rendered, with the default choices in
      // place of the stored ones.
      await expect.poll(async () => (await shown(app)).pageLabel).toBe('Page 1 of 7');
      const destinations = await app.page
        .getByRole('combobox', { name: 'Destination' })
        .evaluate((select) => [...(select as HTMLSelectElement).options].map((option) => option.textContent));
      expect(destinations).toEqual(['Default Printer', 'Save as PDF']);
      await app.page.getByRole('button', { name: 'Landscape' }).click();
      // The clock runs freely here, so the second render is polled for through its 250 ms delay.
      await expect.poll(() => renders(app)).toHaveLength(2);
      expect(renders(app)[1]).toEqual(['renderPrintPreview', choicesWith({ layout: 'landscape' })]);
      // The choices on show are defaults standing in for stored ones that could not be read.
      // Saving the whole record after the Landscape click would replace those stored choices, so
      // no save may be sent.
      expect(callsFrom(app).filter(([method]) => method === 'setSettings')).toEqual([]);
    }));

  it('hands the page to the system dialog and closes on Cancel', () =>
    withPage({}, async (app) => {
      await app.page.getByRole('button', { name: 'Use System Dialog' }).click();
      await expect.poll(() => callsFrom(app).filter(([method]) => method === 'printWithSystemDialog')).toHaveLength(1);
      // A test tab can't close itself; what matters is that Cancel asks to close the window.
      await app.page.evaluate(() => {
        // The replacement leaves a mark on the body that can be read afterwards. It has to be in
        // place before Cancel is pressed.
        window.close = () => document.body.setAttribute('data-closed', '');
      });
      await app.page.getByRole('button', { name: 'Cancel' }).click();
      // The attribute reads as null when it was not set, so this passes only if the page called
      // window.close.
      expect(await app.page.locator('body').getAttribute('data-closed')).toBe('');
    }));
});
