/*
 * Drives the Downloads page in a test browser and checks what a person sees, hears from assistive
 * technology and can press. A view reaches the page as the answer to getDownloads or as an
 * onDownloads push. The `shown` helper then reads the page back as plain data, and the actions
 * sent through the bridge are compared as lists. The tests share one browser, but each opens its
 * own page and closes it in `finally`, so no state passes between them. Time zone, locale and
 * clock are set for each page, which makes the dates and speeds exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadRecord } from '../../../src/shared/downloads-model';
import { launchBrowser, openAppPage, type AppPage, type TestBrowser } from '../../browser/harness';
import { downloadsView, record } from './download-fixtures';

/** Berlin in winter; it is Friday, 20 March 2026, 15:00. */
const at = (text: string): number => Date.parse(`${text}:00+01:00`);
/**
 * `at` uses a fixed +01:00, which matches Berlin until summer time starts on March 29. A later
 * date built with it would show an hour later on the page than its text says.
 */
const NOW = at('2026-03-20T15:00');
const MB = 1024 * 1024;

/**
 * `view` is unknown because tests also pass a promise that settles later and an object that fails
 * when awaited, not just a finished view.
 */
async function openDownloads(harness: TestBrowser, view: unknown, clock: 'fixed' | 'paused' = 'fixed'): Promise<AppPage> {
  const app = await openAppPage(harness, 'windows/downloads', {
    bridge: { getDownloads: view },
    context: { timezoneId: 'Europe/Berlin', locale: 'en-US' },
    // The clock is set before the page loads, so the page's own scripts already see the fake time
    // when they first read it.
    beforeLoad: async (page) => {
      // A fixed clock makes the date always read NOW while timers go on running, which suits tests
      // of date words. Speed tests need time to move by exact steps, so they take the paused
      // clock.
      if (clock === 'fixed') {
        await page.clock.setFixedTime(NOW);
      } else {
        await page.clock.install({ time: NOW });
        // An installed clock runs on from its start, and pauseAt can only jump forward. The extra
        // second leaves room for the time that passes between the two calls.
        await page.clock.pauseAt(NOW + 1000);
      }
    },
  });
  await app.page.setViewportSize({ width: 640, height: 440 });
  return app;
}

/** Waits for the answer to be drawn: the footer names the folder once a view is in. */
const drawn = (app: AppPage) => app.page.waitForFunction(() => (document.querySelector('#footer-text')?.textContent ?? '') !== '');

/**
 * Reads the whole window in one evaluate, so the parts belong to the same moment. The kind is the
 * second class on a card, so the order of the classes matters. A card without a tile gives
 * undefined, which toEqual treats as a missing key; that is why the review and failed cards below
 * list no tile.
 */
const shown = (app: AppPage) =>
  app.page.evaluate(() => {
    // A missing element gives null and an empty one gives '', so a card without a chip or status
    // can be told from one whose text is blank.
    const text = (element: Element | null | undefined) => element?.textContent ?? null;
    return {
      attentionShown: !document.querySelector<HTMLElement>('#attention')!.hidden,
      cards: [...document.querySelectorAll('#attention .card')].map((card) => ({
        kind: card.classList[1],
        tile: card.querySelector('.tile') === null ? undefined : card.querySelector('.tile svg') !== null ? 'icon' : text(card.querySelector('.tile')),
        name: text(card.querySelector('.name')),
        tooltip: card.querySelector('.name')?.getAttribute('title'),
        chip: text(card.querySelector('.chip')),
        status: text(card.querySelector('.status')),
        lines: [...card.querySelectorAll('p, .detail')].map((line) => line.textContent),
        buttons: [...card.querySelectorAll('button')].map((button) => button.getAttribute('aria-label')),
      })),
      badge: text(document.querySelector('#finished-count')),
      clearEnabled: !document.querySelector<HTMLButtonElement>('#clear-list')!.disabled,
      rows: [...document.querySelectorAll('#finished-list [role="listitem"]')].map((row) =>
        [...row.children].map((part) => (part.tagName === 'BUTTON' ? `[${part.textContent || part.getAttribute('title')}]` : part.textContent)),
      ),
      note: document.querySelector<HTMLElement>('#finished-note')!.hidden ? null : text(document.querySelector('#finished-note')),
      footer: text(document.querySelector('#footer-text')),
    };
  });

/**
 * Returns the value announced to assistive technology beside the drawn width, because the two are
 * rounded differently.
 */
const progress = (app: AppPage, name: string) =>
  app.page.getByRole('progressbar', { name: `${name} Progress` }).evaluate((bar) => [bar.getAttribute('aria-valuenow'), (bar.firstElementChild as HTMLElement).style.width]);

/**
 * Keeps the order of the calls and leaves out the other bridge methods, such as getDownloads and
 * clearDownloads.
 */
const actionsSent = (app: AppPage) => app.bridge.calls().filter((call) => call.method === 'downloadAction').map((call) => call.args);

describe('the Downloads window', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    // `harness` is still unset if the launch failed, and the optional call keeps that first error
    // from being hidden by a second one.
    await harness?.close();
  });

  it('shows an empty list: no upper area, a badge of 0, Clear List disabled, and no downloads yet', async () => {
    const app = await openDownloads(harness, downloadsView([]));
    try {
      await drawn(app);
      // The policy is compared as a whole string, so a change to the page's policy has to be made
      // here too.
      expect(await app.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content'))).toBe(
        "default-src 'self'; style-src 'self' 'unsafe-inline'",
      );
      expect(await shown(app)).toEqual({
        attentionShown: false,
        cards: [],
        badge: '0',
        clearEnabled: false,
        rows: [],
        note: 'No downloads yet.',
        footer: 'Asks where to save each time. Last folder: ~/Downloads',
      });
      expect(await app.page.getByRole('heading', { name: 'Downloads', level: 1 }).count()).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('with only a running download: nothing has finished yet and Clear List stays disabled; a known size fills the bar', async () => {
    // 1.5 of 4 MB is 37.5 percent, picked so that the rounded and the exact value differ in the
    // progress check.
    const running = record('r', { filename: 'archive.tar.gz', state: 'in-progress', receivedBytes: 1.5 * MB, totalBytes: 4 * MB, savePath: '' });
    const app = await openDownloads(harness, downloadsView([running], { mode: 'auto', folder: '~/Downloads/Velmora' }));
    try {
      await drawn(app);
      const view = await shown(app);
      // A running download counts neither as finished for the badge nor as something Clear List
      // could take away.
      expect(view).toMatchObject({ attentionShown: true, badge: '0', clearEnabled: false, note: 'Nothing has finished yet.', footer: 'Saves to ~/Downloads/Velmora automatically.' });
      expect(view.cards).toEqual([
        {
          kind: 'running',
          tile: 'GZ',
          name: 'archive.tar.gz',
          // No save path yet: the tooltip is the address.
          tooltip: running.url,
          chip: null,
          status: '',
          lines: ['1.5 MB of 4.0 MB'],
          buttons: ['Pause archive.tar.gz', 'Cancel archive.tar.gz'],
        },
      ]);
      // The announced value is rounded to 38, while the bar keeps the exact 37.5 percent.
      expect(await progress(app, 'archive.tar.gz')).toEqual(['38', '37.5%']);
      expect(await app.page.getByRole('region', { name: 'Downloads That Need You' }).count()).toBe(1);
      // A disabled button can't take focus, so Clear List is passed over and the first stop is the
      // card's Pause button.
      await app.page.keyboard.press('Tab');
      // Focus must come from the Tab key here: a focus ring tied to `:focus-visible` need not show
      // on a button focused by a click.
      expect(
        await app.page.evaluate(() => {
          const active = document.activeElement as HTMLElement;
          return [active.getAttribute('aria-label'), active.matches(':focus-visible'), getComputedStyle(active).outlineStyle];
        }),
      ).toEqual(['Pause archive.tar.gz', true, 'solid']);

      await app.page.getByRole('button', { name: 'Pause archive.tar.gz' }).click();
      await app.page.getByRole('button', { name: 'Cancel archive.tar.gz' }).click();
      // Polls because the calls may arrive a moment after the clicks. Comparing the full list also
      // proves the order and that nothing else was sent.
      await expect.poll(() => actionsSent(app)).toEqual([
        ['r', 'pause'],
        ['r', 'cancel'],
      ]);
    } finally {
      await app.close();
    }
  });

  it('shows a download of unknown size, a paused one and a private one as they are', async () => {
    const records = [
      record('u', { filename: '.env', state: 'in-progress', receivedBytes: 1536, totalBytes: 0, sessionKind: 'private' }),
      record('p', { filename: 'README', state: 'paused', receivedBytes: 2 * MB, totalBytes: 3 * MB }),
      record('j', { filename: 'photo.jpeg2000', state: 'in-progress', receivedBytes: 5 * MB, totalBytes: 4 * MB }),
    ];
    const app = await openDownloads(harness, downloadsView(records));
    try {
      await drawn(app);
      // The cards come in the order of the records, so they can be taken apart by position.
      const [unknown, paused, over] = (await shown(app)).cards;
      // There is no speed in the line because a single reading has nothing to be measured against.
      // The name `.env` has no extension, so the tile is the icon.
      expect(unknown).toMatchObject({ tile: 'icon', chip: 'Private', status: '', lines: ['2 KB'] });
      // Without a size the bar has neither a value nor a width. The `unknown` class checked next
      // is what marks it.
      expect(await progress(app, '.env')).toEqual([null, '']);
      expect(await app.page.getByRole('progressbar', { name: '.env Progress' }).evaluate((bar) => bar.classList.contains('unknown'))).toBe(true);
      expect(paused).toMatchObject({ tile: 'icon', status: 'Paused', lines: ['2.0 MB of 3.0 MB'], buttons: ['Resume README', 'Cancel README'] });
      // The extension is cut to four letters, so `jpeg2000` becomes JPEG.
      expect(over).toMatchObject({ tile: 'JPEG' });
      // 5 of 4 MB would be 125 percent, and both the announced value and the width stop at 100.
      expect(await progress(app, 'photo.jpeg2000')).toEqual(['100', '100%']);
      await app.page.getByRole('button', { name: 'Resume README' }).click();
      await expect.poll(() => actionsSent(app)).toEqual([['p', 'resume']]);
    } finally {
      await app.close();
    }
  });

  it('measures the speed on the page clock, takes no reading while paused, and keeps the keyboard on a card through pushes', async () => {
    const base = record('r', { filename: 'big.iso', state: 'in-progress', receivedBytes: 0, totalBytes: 100 * MB });
    // The first draw takes the starting reading, 0 bytes at the paused time. The speeds below are
    // measured from it.
    const app = await openDownloads(harness, downloadsView([base]), 'paused');
    try {
      await drawn(app);
      // Each push starts again from `base`, so nothing from an earlier push carries over. A push
      // without a state puts the download back in progress.
      const push = (fields: Partial<DownloadRecord>) => app.bridge.push('onDownloads', downloadsView([{ ...base, ...fields }]));
      // Focus is set before the first push, so the later checks cover the redraws in between.
      await app.page.getByRole('button', { name: 'Pause big.iso' }).focus();
      await app.page.clock.fastForward(1000);
      await push({ receivedBytes: 2 * MB });
      // 2 MB in one second is taken whole as the first speed, and the 98 MB left at that speed
      // take 49 seconds.
      expect((await shown(app)).cards[0]).toMatchObject({ status: '49 Seconds Left', lines: ['2.0 MB of 100.0 MB at 2.0 MB/s'] });
      // A push a tenth of a second later keeps the speed.
      await app.page.clock.fastForward(100);
      await push({ receivedBytes: 3 * MB });
      // The byte count follows the push at once, though the speed stays: only the reading is
      // skipped, not the drawing.
      expect((await shown(app)).cards[0]).toMatchObject({ lines: ['3.0 MB of 100.0 MB at 2.0 MB/s'] });
      // With the 100 ms before, this makes exactly one second since the last reading that counted,
      // the one at 2 MB.
      await app.page.clock.fastForward(900);
      await push({ receivedBytes: 4 * MB });
      // 0.7 of 2 MB/s and 0.3 of the new reading, 2 MB over the second since the last one.
      expect((await shown(app)).cards[0]).toMatchObject({ lines: ['4.0 MB of 100.0 MB at 2.0 MB/s'], status: '48 Seconds Left' });
      // The card was redrawn by three pushes, and a person on the keyboard must not lose their
      // place.
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Pause big.iso');

      await push({ state: 'paused', receivedBytes: 4 * MB });
      expect((await shown(app)).cards[0]).toMatchObject({ status: 'Paused', lines: ['4.0 MB of 100.0 MB'] });
      // The same button has turned from Pause into Resume, and the focus stays with it although
      // its name changed.
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Resume big.iso');
      // The reading after the pause spans it, which pulls the speed down.
      await app.page.clock.fastForward(9000);
      // One MB over nine seconds is about 0.11 MB/s, and 0.7 * 2 + 0.3 * 0.11 gives about 1.43,
      // shown as 1.4.
      await push({ receivedBytes: 5 * MB });
      expect((await shown(app)).cards[0]).toMatchObject({ lines: ['5.0 MB of 100.0 MB at 1.4 MB/s'] });
    } finally {
      await app.close();
    }
  });

  it('shows review and failed cards with their words and buttons; a failed download alone enables Clear List', async () => {
    // The sizes differ for a reason: the file to review has no total and shows the 5 MB it
    // received, one failed download has a total, and the other has none and so no status at all.
    const records = [
      record('v', { filename: 'setup.exe', state: 'needs-review', receivedBytes: 5 * MB, totalBytes: 0, savePath: '/home/robin/Downloads/setup.exe' }),
      record('f', { filename: 'report.pdf', state: 'failed', totalBytes: 3 * MB, startTime: at('2026-03-19T09:30') }),
      record('g', { filename: 'slides.key', state: 'failed', totalBytes: 0, startTime: at('2026-03-20T14:05'), sessionKind: 'private' }),
    ];
    const app = await openDownloads(harness, downloadsView(records));
    try {
      await drawn(app);
      const view = await shown(app);
      // The badge counts finished downloads alone, so it stays 0 while the failed records already
      // give Clear List something to remove.
      expect(view).toMatchObject({ badge: '0', clearEnabled: true, note: 'Nothing has finished yet.' });
      // The first failed card shows its total of 3.0 MB, not the 2 MB that the fixture says
      // arrived.
      expect(view.cards).toEqual([
        {
          kind: 'review',
          name: 'setup.exe',
          tooltip: '/home/robin/Downloads/setup.exe',
          chip: null,
          status: '5.0 MB',
          lines: ['This type of file can harm your computer.', 'Velmora warns before opening risky types and never opens downloads automatically.'],
          buttons: ['Keep setup.exe', 'Discard setup.exe'],
        },
        { kind: 'failed', name: 'report.pdf', tooltip: records[1]?.savePath, chip: null, status: '3.0 MB', lines: ['Download Failed', 'Started yesterday 09:30.'], buttons: ['Retry report.pdf', 'Remove report.pdf'] },
        { kind: 'failed', name: 'slides.key', tooltip: records[2]?.savePath, chip: 'Private', status: null, lines: ['Download Failed', 'Started today 14:05.'], buttons: ['Retry slides.key', 'Remove slides.key'] },
      ]);
      // No push answers these clicks, so the cards stay in place and both buttons of a card can be
      // pressed in turn.
      for (const name of ['Keep setup.exe', 'Discard setup.exe', 'Retry report.pdf', 'Remove report.pdf']) await app.page.getByRole('button', { name }).click();
      await app.page.getByRole('button', { name: 'Clear List' }).click();
      // Clear List was pressed as well but is missing here, because it goes through its own bridge
      // method, counted below.
      await expect.poll(() => actionsSent(app)).toEqual([
        ['v', 'keep'],
        ['v', 'discard'],
        ['f', 'retry'],
        ['f', 'remove'],
      ]);
      await expect.poll(() => app.bridge.calls().filter((call) => call.method === 'clearDownloads').length).toBe(1);
    } finally {
      await app.close();
    }
  });

  it('opens a finished notes.txt at once, and asks before setup.exe, through pushes, until Open Anyway or Cancel', async () => {
    // The total is 0, so the row has to take its size from the 1536 bytes received.
    const notes = record('n', { filename: 'notes.txt', totalBytes: 0, receivedBytes: 1536, startTime: at('2026-03-20T14:05') });
    const setup = record('s', { filename: 'setup.exe', totalBytes: 5 * MB, startTime: at('2026-03-12T10:00'), sessionKind: 'private' });
    const app = await openDownloads(harness, downloadsView([notes, setup]));
    try {
      await drawn(app);
      // The private chip sits in the same cell as the name, so their texts run together as
      // `setup.exePrivate`.
      expect(await shown(app)).toMatchObject({
        badge: '2',
        clearEnabled: true,
        rows: [
          ['notes.txt', '2 KB', 'Today 14:05', '[Open]', '[Show in Folder]', '[Remove from List]'],
          ['setup.exePrivate', '5.0 MB', 'Mar 12', '[Open]', '[Show in Folder]', '[Remove from List]'],
        ],
      });
      await app.page.getByRole('button', { name: 'Open notes.txt' }).click();
      await expect.poll(() => actionsSent(app)).toEqual([['n', 'open']]);

      // Opened from the keyboard this time, because the rest of the test follows where the focus
      // goes.
      await app.page.getByRole('button', { name: 'Open setup.exe' }).focus();
      await app.page.keyboard.press('Enter');
      const asking = ['setup.exePrivate', 'This file can run code. Open it?', '[Open Anyway]', '[Cancel]'];
      expect((await shown(app)).rows[1]).toEqual(asking);
      // Focus lands on Cancel, so pressing Enter twice by habit does not open a file that can run
      // code.
      expect(await app.page.evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      // A push, such as another download's progress, leaves the question in place.
      await app.bridge.push('onDownloads', downloadsView([record('x', { state: 'in-progress' }), notes, setup]));
      // The running download that was pushed becomes a card, not a row, so setup.exe is still the
      // second row.
      expect((await shown(app)).rows[1]).toEqual(asking);
      // Asking sends nothing: the list still holds just the opening of notes.txt.
      expect(actionsSent(app)).toEqual([['n', 'open']]);

      await app.page.keyboard.press('Enter');
      // The second cell holds the size again, which shows that the question is gone.
      expect((await shown(app)).rows[1]?.[1]).toBe('5.0 MB');
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Open setup.exe');
      // Focus came back to Open, so Enter asks once more. This time the answer is Open Anyway.
      await app.page.keyboard.press('Enter');
      await app.page.getByRole('button', { name: 'Open Anyway setup.exe' }).click();
      await expect.poll(() => actionsSent(app)).toEqual([
        ['n', 'open'],
        ['s', 'open'],
      ]);
      // The question closes on the answer itself, with no push in between.
      expect((await shown(app)).rows[1]?.[1]).toBe('5.0 MB');

      await app.page.getByRole('button', { name: 'Show in Folder notes.txt' }).click();
      await app.page.getByRole('button', { name: 'Remove notes.txt from List' }).click();
      // Skips the two `open` actions already checked above.
      await expect.poll(() => actionsSent(app).slice(2)).toEqual([
        ['n', 'show'],
        ['n', 'remove'],
      ]);
    } finally {
      await app.close();
    }
  });

  it('shows file names holding markup as text', async () => {
    // If this name were read as markup, it would add an img element with a handler that changes
    // the title.
    const odd = '<img src=x onerror="document.title=1">.exe';
    const app = await openDownloads(harness, downloadsView([record('a', { filename: odd, state: 'needs-review' }), record('b', { filename: '<b>b</b>.txt' })]));
    try {
      await drawn(app);
      const view = await shown(app);
      expect([view.cards[0]?.name, view.rows[0]?.[0]]).toEqual([odd, '<b>b</b>.txt']);
      // The page's policy stops inline handlers, so an unchanged title alone would not prove much.
      // The count of img and b elements shows that neither name was parsed.
      expect(await app.page.evaluate(() => [document.querySelectorAll('.downloads img, .downloads b').length, document.title])).toEqual([0, 'Downloads']);
      // `dir="auto"` lets a name in a right-to-left script set its own direction.
      expect(await app.page.locator('.name').first().getAttribute('dir')).toBe('auto');
    } finally {
      await app.close();
    }
  });

  it('subscribes before it asks: a view pushed before the answer is kept, and a failed answer says so', async () => {
    // The `!` tells the compiler that the variable is set before use. The promise runs its
    // callback at once, which the compiler can't see.
    let settle!: (value: unknown) => void;
    const answer = new Promise((done) => {
      settle = done;
    });
    // The answer is still pending, so `drawn` can't be used here: the footer has no text until a
    // view is in.
    const app = await openDownloads(harness, answer);
    try {
      // Waits until the page has asked. Without this, the push below could come before the page is
      // listening.
      await expect.poll(() => app.bridge.calls().filter((call) => call.method === 'getDownloads').length).toBe(1);
      expect((await shown(app)).badge).toBe('0');
      expect(await app.bridge.push('onDownloads', downloadsView([record('new')]))).toBe(1);
      // The late answer is an empty list, so it would wipe the pushed row if the page took it.
      settle(downloadsView([]));
      // The test proves that nothing changes, so there is no new state to poll for. The pause
      // gives a wrong redraw time to appear.
      await new Promise((done) => setTimeout(done, 100));
      expect((await shown(app)).rows).toHaveLength(1);
    } finally {
      await app.close();
    }

    // This object fails when something awaits it. A promise rejected here in advance could be
    // reported as unhandled before the page asks.
    const failing = await openDownloads(harness, { then: (_done: unknown, fail: (error: Error) => void) => fail(new Error('no list')) });
    try {
      await expect.poll(async () => (await shown(failing)).note).toBe('Velmora couldn\u2019t read the download list.');
      // A later push replaces the failure note, so the window recovers without a reload.
      await failing.bridge.push('onDownloads', downloadsView([]));
      expect((await shown(failing)).note).toBe('No downloads yet.');
    } finally {
      await failing.close();
    }
  });
});
