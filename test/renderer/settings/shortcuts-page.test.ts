/*
 * Tests how shortcuts are listed, recorded, refused and reset on the Shortcuts page, in a real
 * browser with a stub bridge in place of the main process. A recording has two sources: the page
 * captures keys itself and also asks the bridge through recordShortcut. Whichever comes first wins
 * and the other must then be ignored, so most tests hold the bridge's answer and decide when, or
 * whether, it arrives. Results are read from the key caps, the status region and the recorded
 * saves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validateSettings, type Settings } from '../../../src/shared/settings-schema';
import type { SystemName } from '../../../src/shared/layout';
import { defaultShortcuts } from '../../../src/shared/shortcuts';
import { launchBrowser, type AppPage, type TestBrowser } from '../../browser/harness';
import { openSettings } from './settings-page';

/**
 * The section comes before the changes, so the window opens on Shortcuts unless a test names
 * another page.
 */
const settingsWith = (changes: Partial<Settings>): Settings => validateSettings({ ...validateSettings({}), settingsWindowSection: 'shortcuts', ...changes });

const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/** The action's key button: its name is "Change the Shortcut for " + label, then what it shows. */
const keyButton = (label: string) => `button[aria-label="Change the Shortcut for ${label}"], button[aria-label^="Change the Shortcut for ${label}, "]`;

/** The keys a button shows, one text per key cap (or the recording text). */
const capsOf = (app: AppPage, label: string) =>
  app.page.evaluate((selector) => {
    // Gets the selector from keyButton, whose prefix form ends in a comma. The comma keeps a label
    // from also matching a longer label that begins with it.
    const button = document.querySelector(selector);
    // A missing button gives an empty list instead of an error, so the comparison in the test
    // reports it.
    return [...(button?.querySelectorAll('.key-cap, .key-recording') ?? [])].map((cap) => cap.textContent);
  }, keyButton(label));

/**
 * Null means there is no status region at all, while an empty string means it is there and silent.
 */
const statusText = (app: AppPage) => app.page.evaluate(() => document.querySelector('[role="status"]')?.textContent ?? null);

async function statusBecomes(app: AppPage, text: string): Promise<void> {
  // Waits for the exact text, because the status changes only after the key or the answer has been
  // handled.
  await app.page.waitForFunction((wanted) => document.querySelector('[role="status"]')?.textContent === wanted, text);
}

/** The Shortcuts page of the built Settings window on the system, with the `shortcuts` setting. */
async function openShortcuts(harness: TestBrowser, system: SystemName, shortcuts: Record<string, string> = {}): Promise<AppPage> {
  // An empty shortcuts object means that no action has keys of its own, so the page shows the
  // defaults of the given system.
  return openSettings(harness, { bridge: { getOs: system, getSettings: settingsWith({ shortcuts }) } }, 'windows/settings');
}

/** Clicks the action's key button while the main process's recording is held; answers the held call. */
async function startRecording(app: AppPage, label: string) {
  // The hold is set up before the click, so the call is caught and stays unanswered. Waiting for
  // held.made then ensures that the page has asked before a test presses any key.
  const held = app.bridge.hold('recordShortcut');
  await app.page.click(keyButton(label));
  await held.made;
  return held;
}

/**
 * Keeps only the patches that touch shortcuts. Each entry is the complete object that was saved,
 * so an override that went missing would show.
 */
const savedShortcuts = (app: AppPage) =>
  callsOf(app, 'setSettings')
    .map((call) => call.args[0] as Record<string, unknown>)
    .filter((patch) => 'shortcuts' in patch)
    .map((patch) => patch['shortcuts']);

describe('the Shortcuts page in Chromium', () => {
  let harness: TestBrowser;

  beforeAll(async () => {
    harness = await launchBrowser();
  });

  afterAll(async () => {
    await harness?.close();
  });

  // Each row names the system, an action it lists, one it leaves out and its keys for Reopen
  // Closed Tab. Quit is listed on macOS only, Toggle Full Screen on the other two.
  it.each<[SystemName, string | null, string | null, string]>([
    ['macos', 'Quit', 'Toggle Full Screen', '⇧⌘T'],
    ['windows', 'Toggle Full Screen', 'Quit', 'Ctrl+Shift+T'],
    ['linux', 'Toggle Full Screen', 'Quit', 'Ctrl+Shift+T'],
  ])('lists the shortcuts of %s by section, with the keys of that system', async (system, present, absent, reopen) => {
    const app = await openShortcuts(harness, system);
    try {
      const drawn = await app.page.evaluate(() => ({
        hint: document.querySelector('.shortcuts-header .muted')?.textContent,
        reset: document.querySelector<HTMLButtonElement>('.shortcuts-header button')?.disabled,
        status: document.querySelector('[role="status"]')?.textContent,
        sections: [...document.querySelectorAll('#settings-page h3')].map((heading) => heading.textContent),
        rows: [...document.querySelectorAll('#settings-page .row .title')].map((title) => title.textContent),
        goToTab: [...document.querySelectorAll('.go-to-tab-row button')].map((button) => button.getAttribute('aria-label')),
      }));
      // Reset is disabled because nothing has been overridden. The status region is already in the
      // page while empty, so that a screen reader can announce the text put into it later.
      expect(drawn).toMatchObject({ hint: 'Click a shortcut, then press the new keys. Escape cancels.', reset: true, status: '' });
      expect(drawn.sections).toEqual(['Tabs and Windows', 'Pages', 'Find', 'Zoom', 'Bookmarks, History, and Downloads', 'App']);
      expect(drawn.rows).toContain(present);
      expect(drawn.rows).not.toContain(absent);
      // The eight Go to Tab actions share one row, at the place of the first, with a button each.
      expect(drawn.rows.filter((title) => title?.startsWith('Go to'))).toEqual(['Go to Tab 1 to 8', 'Go to Last Tab']);
      expect(drawn.rows.indexOf('Go to Tab 1 to 8')).toBe(drawn.rows.indexOf('Previous Tab') + 1);
      const tabKey = system === 'macos' ? '⌘' : 'Ctrl+';
      // The index starts at 0, so at + 1 gives both the tab and its digit: the first button is
      // named "Go to Tab 1, ⌘1" on macOS and "Go to Tab 1, Ctrl+1" elsewhere.
      expect(drawn.goToTab).toEqual(Array.from({ length: 8 }, (_, at) => `Change the Shortcut for Go to Tab ${at + 1}, ${tabKey}${at + 1}`));
      expect(await capsOf(app, 'Reopen Closed Tab')).toEqual([reopen]);
      // Reload has two default keys, and each is drawn as a cap of its own.
      expect(await capsOf(app, 'Reload')).toHaveLength(2);
      expect(await capsOf(app, 'Go to Tab 3')).toEqual([system === 'macos' ? '⌘3' : 'Ctrl+3']);
      if (system === 'macos') expect(await capsOf(app, 'Back')).toEqual(['⌘[']);
      else expect(await capsOf(app, 'Back')).toEqual(['Alt+Left']);
    } finally {
      await app.close();
    }
  });

  // Each row gives the system, the action, the keys to press, the status, the saved object and the
  // caps shown afterwards. Null for the saved object means that the keys were refused: Ctrl+Tab
  // belongs to Next Tab, so Close Tab keeps Ctrl+W. The saved and shown forms differ by system:
  // Cmd+Alt+K is drawn as ⌥⌘K, and Meta+K as Win+K on Windows.
  it.each<[string, SystemName, string, string[], string, Record<string, string> | null, string[]]>([
    ['Shift with Escape is recorded', 'linux', 'Find in Page', ['Shift+Escape'], 'Find in Page is now Shift+Escape.', { find: 'Shift+Escape' }, ['Shift+Escape']],
    ['Control and Tab for Close Tab is refused', 'windows', 'Close Tab', ['Control+Tab'], 'Ctrl+Tab is already used by Next Tab. Pick other keys.', null, ['Ctrl+W']],
    ['F5 for Find is refused, as Reload’s second key', 'windows', 'Find in Page', ['F5'], 'F5 is already used by Reload. Pick other keys.', null, ['Ctrl+F']],
    ['an action’s own keys are saved as its override', 'windows', 'New Tab', ['Control+KeyT'], 'New Tab is now Ctrl+T.', { 'new-tab': 'Ctrl+T' }, ['Ctrl+T']],
    ['Reload shows only its new key', 'linux', 'Reload', ['Control+Shift+KeyK'], 'Reload is now Ctrl+Shift+K.', { reload: 'Ctrl+Shift+K' }, ['Ctrl+Shift+K']],
    ['the Windows key is saved as Meta and shown as Win', 'windows', 'Print', ['Meta+KeyK'], 'Print is now Win+K.', { print: 'Meta+K' }, ['Win+K']],
    ['a lone Shift waits, then a plain letter is recorded', 'linux', 'Take Screenshot', ['Shift', 'KeyJ'], 'Take Screenshot is now J.', { screenshot: 'J' }, ['J']],
    ['a lone Command waits, then Command and Option with K', 'macos', 'Print', ['Meta', 'Meta+Alt+KeyK'], 'Print is now ⌥⌘K.', { print: 'Cmd+Alt+K' }, ['⌥⌘K']],
  ])('%s', async (_name, system, label, presses, status, saved, caps) => {
    const app = await openShortcuts(harness, system);
    try {
      await startRecording(app, label);
      // The old keys give way to the recording text as soon as the recording starts.
      expect(await capsOf(app, label)).toEqual(['Press Keys…']);
      expect(await statusText(app)).toBe(`Press the new keys for ${label}, or Escape to cancel.`);
      // Each entry is pressed and released before the next. A modifier alone leaves the recording
      // open, so the following entry completes it.
      for (const press of presses) await app.page.keyboard.press(press);
      await statusBecomes(app, status);
      // The whole list is compared, so a second save of the same keys would fail as well.
      expect(savedShortcuts(app)).toEqual(saved === null ? [] : [saved]);
      expect(await capsOf(app, label)).toEqual(caps);
      // Its name follows the keys it shows again.
      expect(await app.page.getAttribute(keyButton(label), 'aria-label')).toBe(`Change the Shortcut for ${label}, ${caps.join(' ')}`);
      // Reset becomes available once any override is saved, even one equal to the default, as when
      // New Tab is given Ctrl+T again.
      expect(await app.page.evaluate(() => (document.querySelector('.shortcuts-header button') as HTMLButtonElement).disabled)).toBe(saved === null);
      // The page's capture had the key, so the main process's waiting recording is dropped.
      expect(callsOf(app, 'cancelRecordShortcut')).toHaveLength(1);
    } finally {
      await app.close();
    }
  });

  it('cancels on Escape alone, after a lone Shift kept it waiting, and changes nothing', async () => {
    const app = await openShortcuts(harness, 'linux');
    try {
      await startRecording(app, 'Find in Page');
      await app.page.keyboard.press('Shift');
      expect(await capsOf(app, 'Find in Page')).toEqual(['Press Keys…']);
      // Escape cancels only when no modifier is held; Shift+Escape is recorded as a shortcut in
      // the table above. The Shift pressed before was released again, so it does not count here.
      await app.page.keyboard.press('Escape');
      await statusBecomes(app, '');
      expect(await capsOf(app, 'Find in Page')).toEqual(['Ctrl+F']);
      expect(savedShortcuts(app)).toEqual([]);
      // Cancelling on the page must also end the recording that the main process still has open.
      expect(callsOf(app, 'cancelRecordShortcut')).toHaveLength(1);
      // A key without a key name ends a recording the same way, without a message.
      await startRecording(app, 'Find in Page');
      await app.page.keyboard.press('Backspace');
      // The status gives no message to wait for here, so the test waits until the recording mark
      // is gone.
      await app.page.waitForFunction(() => document.querySelector('.recording') === null);
      expect([await statusText(app), savedShortcuts(app)]).toEqual(['', []]);
    } finally {
      await app.close();
    }
  });

  it('takes the main process’s answer when it comes first, and ignores the page’s keys after it', async () => {
    const app = await openShortcuts(harness, 'linux');
    try {
      const held = await startRecording(app, 'New Tab');
      // The answer describes a key by its code and four modifier flags; control and alt with KeyY
      // become Ctrl+Alt+Y.
      held.answer({ type: 'keyDown', code: 'KeyY', meta: false, control: true, alt: true, shift: false });
      await statusBecomes(app, 'New Tab is now Ctrl+Alt+Y.');
      // The recording is over, so these keys must not overwrite the shortcut just saved.
      await app.page.keyboard.press('Control+KeyU');
      expect(savedShortcuts(app)).toEqual([{ 'new-tab': 'Ctrl+Alt+Y' }]);
      // The main process has already answered, so there is nothing left to cancel.
      expect(callsOf(app, 'cancelRecordShortcut')).toHaveLength(0);
      expect(await capsOf(app, 'New Tab')).toEqual(['Ctrl+Alt+Y']);
    } finally {
      await app.close();
    }
  });

  it('takes the page’s key when it comes first, drops the main process’s recording and ignores its later answer', async () => {
    const app = await openShortcuts(harness, 'linux');
    try {
      const held = await startRecording(app, 'New Tab');
      await app.page.keyboard.press('Control+Alt+KeyY');
      await statusBecomes(app, 'New Tab is now Ctrl+Alt+Y.');
      expect(callsOf(app, 'cancelRecordShortcut')).toHaveLength(1);
      // A different key from the one the page took: if this late answer counted, Ctrl+U would be
      // saved for New Tab.
      held.answer({ type: 'keyDown', code: 'KeyU', meta: false, control: true, alt: false, shift: false });
      // Nothing visible should follow, so there is no change to wait for. The 50 ms give a wrongly
      // accepted answer time to show itself before the checks.
      await app.page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
      expect(savedShortcuts(app)).toEqual([{ 'new-tab': 'Ctrl+Alt+Y' }]);
      expect(await statusText(app)).toBe('New Tab is now Ctrl+Alt+Y.');
    } finally {
      await app.close();
    }
  });

  it('ends a recording that another key button starts over, without losing the new one’s keys', async () => {
    const app = await openShortcuts(harness, 'linux');
    try {
      await startRecording(app, 'New Tab');
      // This click does two things: it ends the recording for New Tab and starts one for New
      // Window.
      await startRecording(app, 'New Window');
      // The first button shows its old keys again, since it never received new ones.
      expect(await capsOf(app, 'New Tab')).toEqual(['Ctrl+T']);
      // The first recording is dropped in the main process before the second is asked for.
      expect(app.bridge.calls().map((call) => call.method).filter((method) => ['recordShortcut', 'cancelRecordShortcut'].includes(method))).toEqual([
        'recordShortcut',
        'cancelRecordShortcut',
        'recordShortcut',
      ]);
      // The status must speak for the new recording; clearing up after the old one may not wipe
      // it.
      expect(await statusText(app)).toBe('Press the new keys for New Window, or Escape to cancel.');
      await app.page.keyboard.press('Control+Alt+KeyN');
      await statusBecomes(app, 'New Window is now Ctrl+Alt+N.');
      expect(savedShortcuts(app)).toEqual([{ 'new-window': 'Ctrl+Alt+N' }]);
    } finally {
      await app.close();
    }
  });

  it('ends a recording when the person clicks elsewhere, taking no later key', async () => {
    const app = await openShortcuts(harness, 'linux');
    try {
      await startRecording(app, 'New Tab');
      await app.page.click('#settings-search');
      expect(callsOf(app, 'cancelRecordShortcut')).toHaveLength(1);
      expect([await statusText(app), await capsOf(app, 'New Tab')]).toEqual(['', ['Ctrl+T']]);
      // The focus is in the search box now, so K is plain text and must not become a shortcut.
      await app.page.keyboard.press('KeyK');
      await app.page.click('nav button:has-text("Advanced")');
      expect(savedShortcuts(app)).toEqual([]);
      // Choosing a page in the sidebar clears the search, including the letter just typed.
      expect(await app.page.evaluate(() => (document.getElementById('settings-search') as HTMLInputElement).value)).toBe('');
    } finally {
      await app.close();
    }
  });

  it('puts every shortcut back with Reset to Defaults, and draws a pushed change of the setting', async () => {
    const app = await openShortcuts(harness, 'windows', { reload: 'Ctrl+Shift+K', 'new-tab': 'Alt+T' });
    try {
      // An override replaces all the default keys of an action, so F5 is not shown beside it.
      expect(await capsOf(app, 'Reload')).toEqual(['Ctrl+Shift+K']);
      await app.page.click('button:has-text("Reset to Defaults")');
      expect(await statusText(app)).toBe('Every shortcut is back to its default.');
      // Reset saves an empty object instead of writing out the defaults.
      expect(savedShortcuts(app)).toEqual([{}]);
      expect(await capsOf(app, 'Reload')).toEqual(['Ctrl+R', 'F5']);
      expect(await capsOf(app, 'New Tab')).toEqual(['Ctrl+T']);
      expect(await app.page.evaluate(() => (document.querySelector('.shortcuts-header button') as HTMLButtonElement).disabled)).toBe(true);

      // Reset Settings elsewhere, or another window, changes the setting: the page follows it.
      await app.bridge.push('onSettings', settingsWith({ shortcuts: { zoomIn: 'x', 'zoom-in': 'Ctrl+Shift+=' } }));
      await app.page.waitForFunction(() => !(document.querySelector('.shortcuts-header button') as HTMLButtonElement).disabled);
      // The override stored under zoom-in is the one this button shows; the zoomIn entry beside it
      // has no effect on it.
      expect(await capsOf(app, 'Zoom In')).toEqual(['Ctrl+Shift+=']);
    } finally {
      await app.close();
    }
  });

  it('reaches every key button by Tab, naming its action and its keys, and speaks the status', async () => {
    const app = await openShortcuts(harness, 'windows');
    try {
      const expected = await app.page.evaluate(() =>
        [...document.querySelectorAll('#settings-page .key-button')].map((button) => button.getAttribute('aria-label')),
      );
      // One button per action, which includes the eight that share the Go to Tab row.
      expect(expected).toHaveLength(defaultShortcuts('windows').length);
      // With no overrides the Reset button is disabled, so the selector falls to the search box
      // and tabbing starts from there.
      await app.page.focus('.shortcuts-header button:not(:disabled), #settings-search');
      const reached: string[] = [];
      // The limit of 80 steps ends the loop when a button cannot be reached; the comparison after
      // it then fails instead of the loop running on.
      for (let step = 0; step < 80 && reached.length < expected.length; step += 1) {
        await app.page.keyboard.press('Tab');
        const focused = await app.page.evaluate(() => {
          const element = document.activeElement;
          // Stops on other controls, such as the sidebar buttons, answer null and are passed over.
          if (!(element instanceof HTMLElement) || !element.classList.contains('key-button')) return null;
          const caps = [...element.querySelectorAll('.key-cap')].map((cap) => cap.textContent);
          const shown = element.querySelector('.key-caps')?.textContent ?? '';
          return { name: element.getAttribute('aria-label') ?? '', caps, shown, visible: element.matches(':focus-visible') };
        });
        if (focused === null) continue;
        expect(focused.visible).toBe(true);
        expect(focused.caps.length).toBeGreaterThan(0);
        expect(focused.name).toMatch(/^Change the Shortcut for .+, /);
        // The name holds the keys the button shows, as words apart as they stand on it.
        expect(focused.shown).toBe(focused.caps.join(' '));
        expect(focused.name.endsWith(`, ${focused.shown}`)).toBe(true);
        reached.push(focused.name);
      }
      // Equal arrays mean that the tab order follows the order in the page and that no button is
      // skipped or visited twice.
      expect(reached).toEqual(expected);
      // Enter on the focused button records, and the status region says so.
      app.bridge.hold('recordShortcut');
      // The loop stopped on the last key button, Developer Tools, which still has the focus.
      await app.page.keyboard.press('Enter');
      await statusBecomes(app, 'Press the new keys for Developer Tools, or Escape to cancel.');
      // The focus stays on the same button while its name changes from the keys to the recording
      // text.
      expect(await app.page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Change the Shortcut for Developer Tools, Press Keys…');
    } finally {
      await app.close();
    }
  });
});
