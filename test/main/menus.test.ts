/*
 * Checks the browser's menus at two levels. The first two suites hand plain facts to the functions
 * that build menu entries and compare the labels, with no window open. The later suites start an
 * app with `startActionApp`, open menus in its windows, take the newest popup from the recorded
 * ones, click an item by its label and then look at tabs, windows, settings, clipboard or page
 * calls. They share `app`, which a `beforeEach` must fill before a test opens anything. The macOS
 * suite loads the modules anew after switching the platform, so it calls the menu functions
 * through `mac` instead of the imports at the top.
 */
import { Menu, MenuItem, clipboard } from 'electron';
import type { ContextMenuParams, WebContents } from 'electron';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clickMenuItem, closeMenu, menuItems, menuPopups, pageCalls, setPlatform, settle, shownDialogs } from '../runtime/control';
import { makeEvent } from '../runtime/event';
import type { MenuItem as StandInItem } from '../runtime/menu';
import { searchUrl } from '../../src/shared/addresses';
import type { MainWindow } from '../../src/main/main-window';
import { mainWindows } from '../../src/main/main-window';
import {
  attachContextMenu,
  contextMenuItems,
  openMainMenu,
  openTabMenu,
  selectionLabel,
  setApplicationMenu,
  tabMenuItems,
} from '../../src/main/menus';
import type { ContextFacts } from '../../src/main/menus';
import { menuTemplate, type MenuEntry } from '../../src/main/menu-template';
import { closeSecondaryWindows, secondaryWindow } from '../../src/main/windows/secondary-windows';
import { startActionApp } from './action-context';
import type { ActionApp } from './action-context';
import { closeAllWindows, loaded, tabUrls } from './main-window-fixture';

const site = (name: string): string => `https://${name}.example/`;

/** What a right-click on empty page space reports; each case changes what it clicked. */
function facts(changes: Partial<ContextFacts> = {}): ContextFacts {
  // `changes` is spread last so that a case's fields win over the defaults. The merge is shallow:
  // a case that gives `mediaFlags` replaces that whole object.
  return {
    misspelledWord: '',
    dictionarySuggestions: [],
    linkURL: '',
    mediaType: 'none',
    srcURL: '',
    selectionText: '',
    isEditable: false,
    x: 40,
    y: 60,
    mediaFlags: { canSave: true },
    ...changes,
  };
}

/**
 * Flattens entries into strings that can be compared at once. An entry with a `type` key counts as
 * a separator, and parentheses mark an entry whose `enabled` is exactly false, so an entry without
 * that field reads as usable.
 */
const labels = (entries: readonly MenuEntry[]): string[] =>
  entries.map((entry) => ('type' in entry ? '—' : entry.enabled === false ? `(${entry.label})` : entry.label));

describe('the right-click menu’s entries', () => {
  // Each row holds the case name, the changed facts, whether developer tools are on, whether the
  // window is private, and the expected labels in order. Together the rows show that link, media
  // and editing groups add up, while Back, Forward and Reload appear when no other group applies.
  // An image without an address or a canvas therefore falls back to those three.
  const cases: [string, Partial<ContextFacts>, boolean, boolean, string[]][] = [
    ['empty page space', {}, false, false, ['Back', 'Forward', 'Reload']],
    ['empty space with developer tools on', {}, true, false, ['Back', 'Forward', 'Reload', '—', 'Inspect']],
    ['a click inside a frame', { x: 5, y: 7 }, false, false, ['Back', 'Forward', 'Reload']],
    [
      'a link',
      { linkURL: site('a') },
      false,
      false,
      ['Open Link in New Tab', 'Open Link in New Window', 'Copy Link Address'],
    ],
    [
      'a linked image',
      { linkURL: site('a'), mediaType: 'image', srcURL: site('a.png') },
      true,
      false,
      [
        'Open Link in New Tab',
        'Open Link in New Window',
        'Copy Link Address',
        '—',
        'Open Image in New Tab',
        'Save Image As…',
        'Copy Image',
        'Copy Image Address',
        '—',
        'Inspect',
      ],
    ],
    ['an image without an address', { mediaType: 'image' }, false, false, ['Back', 'Forward', 'Reload']],
    [
      'a video whose page forbids saving',
      { mediaType: 'video', srcURL: site('v.mp4'), mediaFlags: { canSave: false } },
      false,
      false,
      ['(Open Video in New Tab)', '(Save Video As…)', 'Copy Video Address'],
    ],
    [
      'an audio player',
      { mediaType: 'audio', srcURL: site('a.mp3') },
      false,
      false,
      ['Open Audio in New Tab', 'Save Audio As…', 'Copy Audio Address'],
    ],
    ['a canvas', { mediaType: 'canvas', srcURL: site('c') }, false, false, ['Back', 'Forward', 'Reload']],
    [
      'a link inside an editable field',
      { linkURL: site('a'), isEditable: true },
      false,
      false,
      [
        'Open Link in New Tab',
        'Open Link in New Window',
        'Copy Link Address',
        '—',
        'Undo',
        'Redo',
        '—',
        'Cut',
        'Copy',
        'Paste',
        'Select All',
      ],
    ],
    [
      'a selection inside an editable field',
      { isEditable: true, selectionText: 'typed text' },
      false,
      false,
      ['Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All'],
    ],
    ['selected text', { selectionText: '  some\n\ttext  ' }, false, false, ['Copy', 'Search for “some text”']],
    ['a selection of white space only', { selectionText: ' \n ' }, false, false, ['Back', 'Forward', 'Reload']],
    [
      'a misspelled word in a normal window',
      { misspelledWord: 'teh', dictionarySuggestions: ['the', 'tech'], isEditable: true },
      true,
      false,
      ['the', 'tech', 'Add to Dictionary', '—', 'Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All', '—', 'Inspect'],
    ],
    [
      'a misspelled word without suggestions in a private window',
      { misspelledWord: 'qqq', isEditable: true },
      false,
      true,
      ['(No Spelling Suggestions)', '—', 'Undo', 'Redo', '—', 'Cut', 'Copy', 'Paste', 'Select All'],
    ],
  ];

  it.each(cases)('for %s', (_name, changes, devToolsOn, isPrivate, expected) => {
    expect(labels(contextMenuItems(facts(changes), devToolsOn, isPrivate))).toEqual(expected);
  });

  it('never starts or ends with a separator nor holds two in a row, whatever was clicked', () => {
    // One option is taken from each row, and the empty object stands for "not clicked". That makes
    // 3 × 2 × 4 × 2 × 2 = 96 combinations, and the two switches below turn them into 384 menus.
    const choices: Partial<ContextFacts>[][] = [
      [{}, { misspelledWord: 'teh' }, { misspelledWord: 'teh', dictionarySuggestions: ['the'] }],
      [{}, { linkURL: site('a') }],
      [{}, { mediaType: 'image', srcURL: site('i') }, { mediaType: 'video', srcURL: site('v') }, { mediaType: 'audio' }],
      [{}, { selectionText: 'words' }],
      [{}, { isEditable: true }],
    ];
    // The list starts with one empty object because `flatMap` over an empty list stays empty, and
    // the loops below would then check nothing.
    let combinations: Partial<ContextFacts>[] = [{}];
    // Each round pairs everything made so far with each option of the next row, so the list grows
    // from 1 to 3, 6, 24, 48 and 96. Rows set different fields, so a later option doesn't
    // overwrite an earlier row's choice.
    for (const options of choices) combinations = combinations.flatMap((made) => options.map((option) => ({ ...made, ...option })));
    for (const changes of combinations) {
      for (const devToolsOn of [false, true]) {
        for (const isPrivate of [false, true]) {
          const shown = labels(contextMenuItems(facts(changes), devToolsOn, isPrivate));
          // An empty menu has to fail here: its first and last labels would be undefined, which
          // the separator checks below would accept.
          expect(shown.length).toBeGreaterThan(0);
          expect(shown[0]).not.toBe('—');
          expect(shown.at(-1)).not.toBe('—');
          // Joining with a bar puts neighbouring labels side by side, so two separators in a row
          // show up as one searchable piece of text.
          expect(shown.join('|')).not.toContain('—|—');
        }
      }
    }
  });

  // The limit is 30 characters, with the ellipsis added on top. White space is trimmed and each
  // run collapses to one space. The last row fixes how characters are counted: an emoji takes two
  // UTF-16 units, so 31 of them are 62 units, yet 30 whole ones must remain. Cutting by string
  // index would keep 15.
  it.each([
    ['a selection of 31 characters', 'abcdefghij'.repeat(3) + 'k', 'abcdefghij'.repeat(3) + '…'],
    ['one of 30', 'abcdefghij'.repeat(3), 'abcdefghij'.repeat(3)],
    ['runs of white space', ' a \n\n b\t\tc ', 'a b c'],
    ['characters beyond one code unit', '😀'.repeat(31), '😀'.repeat(30) + '…'],
  ])('shortens the label of %s', (_name, text, shown) => {
    expect(selectionLabel(text)).toBe(shown);
  });

  it('makes an item without the enabled field unless it is grayed out, and native items that call back', () => {
    const entries = contextMenuItems(facts({ mediaType: 'video', srcURL: site('v'), mediaFlags: { canSave: false } }), false, false);
    // An entry carrying `enabled: true` would fail the comparison with index 2 below, because the
    // expected object there has no such field.
    expect(entries[0]).toEqual({ id: 'open-media-in-new-tab', label: 'Open Video in New Tab', enabled: false });
    expect(entries[2]).toEqual({ id: 'copy-media-address', label: 'Copy Video Address' });
    const run = vi.fn();
    // One callback serves the whole menu and receives the clicked entry's id, which is how the
    // caller tells items apart. Entries without an `enabled` field become enabled native items,
    // hence true for the third.
    const menu = Menu.buildFromTemplate(menuTemplate(entries, run));
    expect(menuItems(menu).map((entry) => entry.enabled)).toEqual([false, false, true]);
    clickMenuItem(menu, 'copy-media-address');
    expect(run).toHaveBeenCalledWith('copy-media-address');
  });
});

describe('the tab menu’s entries', () => {
  // `index` counts from zero, so index 1 of 3 still has a tab after it, while index 1 of 2 is the
  // last and grays out closing the tabs that follow. A count of 1 also grays out moving the tab
  // and closing the others. Items that don't apply stay in place, so the menu keeps its shape, and
  // `vertical` changes just the wording from "to the Right" to "Below".
  it.each<[string, Parameters<typeof tabMenuItems>[0], string[]]>([
    [
      'an only tab',
      { index: 0, count: 1, vertical: false, canReopen: false },
      ['New Tab', '—', 'Reload', 'Duplicate Tab', '(Move Tab to New Window)', '—', 'Close Tab', '(Close Other Tabs)', '(Close Tabs to the Right)', '—', '(Reopen Closed Tab)'],
    ],
    [
      'a middle tab in a side panel, with a closed tab left',
      { index: 1, count: 3, vertical: true, canReopen: true },
      ['New Tab', '—', 'Reload', 'Duplicate Tab', 'Move Tab to New Window', '—', 'Close Tab', 'Close Other Tabs', 'Close Tabs Below', '—', 'Reopen Closed Tab'],
    ],
    [
      'the last of two tabs',
      { index: 1, count: 2, vertical: false, canReopen: false },
      ['New Tab', '—', 'Reload', 'Duplicate Tab', 'Move Tab to New Window', '—', 'Close Tab', 'Close Other Tabs', '(Close Tabs to the Right)', '—', '(Reopen Closed Tab)'],
    ],
  ])('for %s', (_name, tab, expected) => {
    expect(labels(tabMenuItems(tab))).toEqual(expected);
  });
});

// ---- Menus on the stand-in ----

/** The labels of a native menu as a person reads them, submenus in brackets, grayed items in parentheses. */
function read(items: readonly StandInItem[]): unknown[] {
  // A submenu becomes a pair of its label and the list read from its items, so nesting in an
  // expected value mirrors nesting in the menu.
  return items.map((entry) => {
    if (entry.type === 'separator') return '—';
    // An item that relies on its role for its text has an empty label here and reads as, say,
    // `role:undo`. An item with both a label and a role shows the label alone, so its role needs a
    // check of its own.
    const name = entry.label !== '' ? entry.label : `role:${entry.role ?? '?'}`;
    const shown = entry.enabled ? name : `(${name})`;
    // Keys that are merely displayed read as `[Ctrl+T]`. Those the menu itself listens for read as
    // `[Cmd+Q, registered]`, which lets an expected list tell the two apart.
    const withKeys = entry.accelerator ? `${shown} [${entry.accelerator}${entry.registerAccelerator ? ', registered' : ''}]` : shown;
    return entry.submenu ? [withKeys, read(entry.submenu.items)] : withKeys;
  });
}

/**
 * Looks up the newest popup at each call, so it has to be called again after another menu opens. A
 * popup kept in a variable stays the old one.
 */
const lastPopup = () => menuPopups().at(-1)!;

/** A right-click on the page, as the engine reports it. */
function rightClick(page: WebContents, changes: Partial<ContextFacts> = {}): void {
  // Adds fields that `ContextFacts` doesn't have. The result is still not a complete
  // `ContextMenuParams`, which is why the next line casts through `unknown`.
  const params = { ...facts(changes), frameURL: '', pageURL: page.getURL(), titleText: '', altText: '', suggestedFilename: '' };
  // `emit` runs its listeners before it returns, so a caller can read `lastPopup()` straight after
  // `rightClick` without waiting.
  page.emit('context-menu', makeEvent(), params as unknown as ContextMenuParams);
}

/**
 * Replaced before each test of the two suites below, so settings changed through `app.context`
 * belong to that test's app.
 */
let app: ActionApp;

/**
 * Opens one tab per name, in the order given, and waits for the pages to load so that their
 * addresses can be compared. It reads `app`, so it works only once a `beforeEach` has run.
 */
async function windowWith(...names: string[]): Promise<MainWindow> {
  const main = app.context.openMainWindow({ urls: names.map(site) });
  await loaded();
  return main;
}

// The lists of open windows live in modules shared by the tests. A window left open would still be
// there for the next test, where `mainWindows.at(-1)` and similar lookups expect that test's own
// windows.
afterEach(() => {
  closeSecondaryWindows();
  closeAllWindows();
});

describe('menus on this system', () => {
  beforeEach(async () => {
    // Passing `attachContextMenu` in lets the app install the right-click menu on tab pages as
    // they are made. `rightClick` depends on it, since it just emits an event for that listener.
    app = await startActionApp(attachContextMenu);
  });

  it('sets no application menu on Windows and Linux', () => {
    // A menu is set first so that null afterwards proves the call removed it, rather than that
    // none had ever been set.
    Menu.setApplicationMenu(Menu.buildFromTemplate([{ label: 'Old' }]));
    setApplicationMenu(app.context);
    expect(Menu.getApplicationMenu()).toBeNull();
  });

  it('shows the main menu of Windows and Linux below its button, ending with Quit', async () => {
    const main = await windowWith('a');
    // The fractions show the rounding: x goes from 10.4 to 10, and y is the button's lower edge,
    // 5.5 + 20.2 = 25.7, which becomes 26.
    openMainMenu(app.context, main, { x: 10.4, y: 5.5, width: 30, height: 20.2 });
    const popup = lastPopup();
    expect(popup.options).toMatchObject({ x: 10, y: 26, window: main.window });
    // The window counts its open menus: the number rises when this one pops up and must fall back
    // to 0 once it closes, as checked at the end.
    expect(main.menusOpen).toBe(1);
    // No item here reads as registered: the menu shows the keys without listening for them.
    expect(read(menuItems(popup.menu))).toEqual([
      'New Tab [Ctrl+T]',
      'New Window [Ctrl+N]',
      'New Private Window [Ctrl+Shift+N]',
      '—',
      [
        'Bookmarks',
        ['Bookmark This Page [Ctrl+D]', 'Show Bookmarks Bar [Ctrl+Shift+B]', '—', 'Bookmark Manager [Ctrl+Alt+B]', 'Import Bookmarks', 'Export Bookmarks'],
      ],
      'History [Ctrl+H]',
      'Downloads [Ctrl+J]',
      'Extensions',
      '—',
      ['Zoom', ['Zoom In [Ctrl+=]', 'Zoom Out [Ctrl+-]', 'Reset [Ctrl+0]']],
      'Find [Ctrl+F]',
      'Print [Ctrl+P]',
      'Take Screenshot [Ctrl+Shift+S]',
      '—',
      'Settings [Ctrl+,]',
      '—',
      'About Velmora Browser',
      'Quit Velmora Browser',
    ]);
    closeMenu(popup.menu);
    expect(main.menusOpen).toBe(0);
  });

  it('runs a clicked main menu item for its window, and ticks Show Bookmarks Bar with the setting', async () => {
    const first = await windowWith('a');
    const second = await windowWith('b');
    openMainMenu(app.context, first, { x: 0, y: 0, width: 10, height: 10 });
    clickMenuItem(lastPopup().menu, 'New Tab');
    // The menu belongs to the first window although the second was opened later, so the new tab
    // must not go to the newest window.
    expect([first.tabs.count, second.tabs.count]).toEqual([2, 1]);

    // Each click below gets a freshly opened menu where the tick matters, because the tick is read
    // from the setting while the menu is built.
    openMainMenu(app.context, first, { x: 0, y: 0, width: 10, height: 10 });
    // Index 4 is the Bookmarks submenu, counting the separator before it, and index 1 inside it is
    // the bookmarks bar item. As a function it reads whichever popup is newest, so the later call
    // sees the reopened menu.
    const bar = () => menuItems(lastPopup().menu)[4]!.submenu!.items[1]!;
    expect([bar().type, bar().checked]).toEqual(['checkbox', false]);
    clickMenuItem(lastPopup().menu, 'Show Bookmarks Bar');
    expect(app.context.settings.get().showBookmarksBar).toBe(true);
    openMainMenu(app.context, first, { x: 0, y: 0, width: 10, height: 10 });
    expect(bar().checked).toBe(true);

    clickMenuItem(lastPopup().menu, 'Extensions');
    clickMenuItem(lastPopup().menu, 'About Velmora Browser');
    // Both lookups are checked together: null from either would mean that its window didn't open.
    expect([secondaryWindow('extensions'), secondaryWindow('about')]).not.toContain(null);
  });

  it('imports and exports bookmarks with the window as the dialogs’ parent', async () => {
    const main = await windowWith('a');
    for (const label of ['Import Bookmarks', 'Export Bookmarks']) {
      openMainMenu(app.context, main, { x: 0, y: 0, width: 10, height: 10 });
      clickMenuItem(lastPopup().menu, label);
      // The click returns before the dialog has been asked for, so pending work gets a chance to
      // run first.
      await settle(2);
      expect(shownDialogs().at(-1)).toMatchObject({ window: main.window, options: { title: label } });
    }
  });

  it('shows the person’s shortcut beside an action, and none for an action whose key the menus can’t show', async () => {
    const main = await windowWith('a');
    // The two shortcuts take different paths: `Alt+T` can be written as a menu key and replaces
    // the default, while the number pad key can't, so Find must show no keys at all instead of its
    // default `Ctrl+F`.
    app.context.settings.set({ shortcuts: { 'new-tab': 'Alt+T', find: 'Ctrl+Numpad1' } });
    openMainMenu(app.context, main, { x: 0, y: 0, width: 10, height: 10 });
    const shown = read(menuItems(lastPopup().menu));
    expect(shown[0]).toBe('New Tab [Alt+T]');
    // Index 10 is Find when separators and submenus are counted as one entry each.
    expect(shown[10]).toBe('Find');
  });

  describe('the tab menu', () => {
    it('shows nothing for a tab of another window', async () => {
      const first = await windowWith('a');
      const second = await windowWith('b');
      // Popups are compared with the count taken just before, so ones recorded earlier don't
      // affect the result.
      const before = menuPopups().length;
      openTabMenu(app.context, first, second.activeContents!.id);
      expect(menuPopups()).toHaveLength(before);
    });

    it('grays out what an only tab can’t do, and shows at the pointer', async () => {
      const main = await windowWith('a');
      openTabMenu(app.context, main, main.activeContents!.id);
      const popup = lastPopup();
      // With no position given, Electron opens a popup at the mouse pointer. The main menu differs
      // in passing the spot below its button.
      expect(popup.options['x']).toBeUndefined();
      expect(read(menuItems(popup.menu))).toEqual([
        'New Tab',
        '—',
        'Reload',
        'Duplicate Tab',
        '(Move Tab to New Window)',
        '—',
        'Close Tab',
        '(Close Other Tabs)',
        '(Close Tabs to the Right)',
        '—',
        '(Reopen Closed Tab)',
      ]);
    });

    // The menu is opened on `b`, the second of four tabs, and each row lists what remains after
    // the click. The last row also fixes where a duplicate goes: to the end of the strip, not
    // beside its source.
    it.each<[string, string[]]>([
      ['Close Other Tabs', ['b']],
      ['Close Tabs to the Right', ['a', 'b']],
      ['Close Tab', ['a', 'c', 'd']],
      ['Duplicate Tab', ['a', 'b', 'c', 'd', 'b']],
    ])('%s acts on the tab it was opened on', async (label, left) => {
      const main = await windowWith('a', 'b', 'c', 'd');
      openTabMenu(app.context, main, main.tabs.contents[1]!.id);
      clickMenuItem(lastPopup().menu, label);
      await loaded();
      expect(tabUrls(main)).toEqual(left.map(site));
    });

    it('reopens a closed tab and moves a tab into a new window', async () => {
      const main = await windowWith('a', 'b');
      // The page of `a` is kept by reference because its position and window change during the
      // test, while its id keeps identifying it for `openTabMenu`.
      const moving = main.tabs.contents[0]!;
      openTabMenu(app.context, main, main.tabs.contents[1]!.id);
      clickMenuItem(lastPopup().menu, 'Close Tab');
      // The menu for `b` went with its tab, so reopening is asked for from the menu of the
      // remaining tab. The reopened tab must land after `a`, where it was.
      openTabMenu(app.context, main, moving.id);
      clickMenuItem(lastPopup().menu, 'Reopen Closed Tab');
      await loaded();
      expect(tabUrls(main)).toEqual([site('a'), site('b')]);

      openTabMenu(app.context, main, moving.id);
      clickMenuItem(lastPopup().menu, 'Move Tab to New Window');
      // New windows are added at the end of `mainWindows`, so the last one is the window made by
      // the move.
      const moved = mainWindows.at(-1)!;
      expect(moved).not.toBe(main);
      expect(moved.tabs.contents).toEqual([moving]);
      // The new window is shifted by 30 from the one it came from, so it doesn't cover it exactly.
      expect(moved.window.getBounds().x).toBe(main.window.getBounds().x + 30);
    });
  });

  describe('the right-click menu', () => {
    it('is installed on every tab page and shows over the window at the pointer', async () => {
      const main = await windowWith('a');
      expect(app.menusOn).toEqual(main.tabs.contents);
      rightClick(main.activeContents!);
      const popup = lastPopup();
      // The comparison is exact, so passing any coordinates would fail. Leaving them out is what
      // makes Electron use the pointer's position.
      expect(popup.options).toEqual({ window: main.window });
      // Unlike the main menu, an open right-click menu leaves the window's count of open menus at
      // 0.
      expect(main.menusOpen).toBe(0);
      expect(read(menuItems(popup.menu))).toEqual(['Back', 'Forward', 'Reload']);
    });

    it('opens a link in a new tab that becomes active only when new tabs are switched to', async () => {
      const main = await windowWith('a');
      const page = main.activeContents!;
      rightClick(page, { linkURL: site('b') });
      clickMenuItem(lastPopup().menu, 'Open Link in New Tab');
      await loaded();
      expect(tabUrls(main)).toEqual([site('a'), site('b')]);
      // The first link opens in the background, so the page that was clicked stays active and can
      // be right-clicked again below.
      expect(main.activeContents).toBe(page);
      // The setting changes while the page is open, and the same listener must follow it on the
      // next click without being attached again.
      app.context.settings.set({ switchToNewTabs: true });
      rightClick(page, { linkURL: site('c') });
      clickMenuItem(lastPopup().menu, 'Open Link in New Tab');
      await loaded();
      expect(main.activeContents!.getURL()).toBe(site('c'));
    });

    it('opens a link of a private window in a private window of the same session', async () => {
      const main = app.context.openMainWindow({ isPrivate: true, urls: [site('a')] });
      await loaded();
      rightClick(main.activeContents!, { linkURL: site('b') });
      clickMenuItem(lastPopup().menu, 'Open Link in New Window');
      // The request has to carry the private flag and the session along with the address. Without
      // the session, the new window couldn't share the state of the private window it came from.
      expect(app.opened.at(-1)).toEqual({ url: site('b'), isPrivate: true, browsingSession: main.browsingSession });
      const opened = mainWindows.at(-1)!;
      expect([opened.isPrivate, opened.browsingSession]).toEqual([true, main.browsingSession]);
    });

    it('warns once when the clipboard refuses an address, and throws nothing', async () => {
      const main = await windowWith('a');
      const write = vi.spyOn(clipboard, 'writeText').mockRejectedValue(new Error('clipboard busy'));
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The spies replace methods on shared objects, so they are restored even when an expectation
      // fails. Otherwise later tests would meet a clipboard that keeps refusing and a silent
      // console.
      try {
        rightClick(main.activeContents!, { linkURL: site('l') });
        clickMenuItem(lastPopup().menu, 'Copy Link Address');
        // The refusal arrives as a rejected promise after the click has returned, so the warning
        // has to be waited for.
        await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
        expect(String(warn.mock.calls[0]?.[0])).toContain('Could not copy the address');
      } finally {
        write.mockRestore();
        warn.mockRestore();
      }
    });

    it('copies addresses, saves and copies images, and searches for the whole selection', async () => {
      const main = await windowWith('a');
      const page = main.activeContents!;
      // A link and an image are reported together, with different addresses, so that each copy
      // item must pick its own: `l` for the link and `i.png` for the image.
      rightClick(page, { linkURL: site('l'), mediaType: 'image', srcURL: site('i.png') });
      clickMenuItem(lastPopup().menu, 'Copy Link Address');
      // Writing to the clipboard finishes after the click, so the text is read repeatedly until it
      // matches.
      await vi.waitFor(async () => expect(await clipboard.readText()).toBe(site('l')));
      rightClick(page, { linkURL: site('l'), mediaType: 'image', srcURL: site('i.png') });
      clickMenuItem(lastPopup().menu, 'Copy Image Address');
      await vi.waitFor(async () => expect(await clipboard.readText()).toBe(site('i.png')));
      rightClick(page, { mediaType: 'image', srcURL: site('i.png'), x: 7, y: 9 });
      clickMenuItem(lastPopup().menu, 'Save Image As…');
      rightClick(page, { mediaType: 'image', srcURL: site('i.png'), x: 7, y: 9 });
      clickMenuItem(lastPopup().menu, 'Copy Image');
      expect(pageCalls(page, 'downloadURL')[0]?.args[0]).toBe(site('i.png'));
      // The image is copied by position rather than by address, so the coordinates of the click, 7
      // and 9, must reach the page unchanged.
      expect(pageCalls(page, 'copyImageAt')[0]?.args).toEqual([7, 9]);

      // With its ends trimmed and the double space collapsed, the label's text starts with
      // "thirty-one characters and more", which is exactly 30 characters. The cut falls right
      // there and "spaces" is lost from the label, while the search must still include it.
      const text = '  thirty-one characters and more  spaces ';
      rightClick(page, { selectionText: text });
      const search = menuItems(lastPopup().menu)[1]!;
      expect(search.label).toBe('Search for “thirty-one characters and more…”');
      clickMenuItem(lastPopup().menu, search.label);
      await loaded();
      // The whole selection is searched, trimmed, with its inner white space as it was.
      expect(main.activeContents!.getURL()).toBe(searchUrl('thirty-one characters and more  spaces', 'duckduckgo'));
    });

    it('replaces a misspelled word, adds it to the dictionary and runs the page’s editing commands', async () => {
      const main = await windowWith('a');
      const page = main.activeContents!;
      // The same facts serve all five clicks, so one menu has to offer suggestions, the dictionary
      // item and the editing commands together.
      const misspelled = { misspelledWord: 'teh', dictionarySuggestions: ['the', 'ten'], isEditable: true };
      for (const label of ['ten', 'Add to Dictionary', 'Undo', 'Paste', 'Select All']) {
        rightClick(page, misspelled);
        clickMenuItem(lastPopup().menu, label);
      }
      // The full list of calls is compared, so neither the unused suggestion nor the four other
      // clicks may replace the word.
      expect(pageCalls(page, 'replaceMisspelling').map((call) => call.args)).toEqual([['ten']]);
      // The word goes into the dictionary of the page's own session, so it is looked up there.
      await expect(page.session.listWordsInSpellCheckerDictionary()).resolves.toContain('teh');
      expect(['undo', 'paste', 'selectAll'].map((name) => pageCalls(page, name).length)).toEqual([1, 1, 1]);
    });

    it('inspects the element at the click in a window of developer tools of its own', async () => {
      const main = await windowWith('a');
      const page = main.activeContents!;
      app.context.settings.set({ developerTools: true });
      rightClick(page, { x: 12, y: 34 });
      clickMenuItem(lastPopup().menu, 'Inspect');
      expect(pageCalls(page, 'openDevTools')[0]?.args).toEqual([{ mode: 'detach' }]);
      expect(pageCalls(page, 'inspectElement')[0]?.args).toEqual([12, 34]);
    });

    it('puts the extensions’ items before Inspect in a normal window, and none in a private one', async () => {
      const extensionItem = new MenuItem({ label: 'Translate with Extension' });
      const layer = { addTab: () => {}, selectTab: () => {}, removeTab: () => {}, getContextMenuItems: vi.fn(() => [extensionItem]) };
      app.context.settings.set({ developerTools: true });
      const main = app.context.openMainWindow({ urls: [site('a')], extensions: layer });
      await loaded();
      rightClick(main.activeContents!, { linkURL: site('b') });
      // The last four entries show that the extension's item gets a separator on both sides when
      // something follows it.
      expect(read(menuItems(lastPopup().menu)).slice(-4)).toEqual(['—', 'Translate with Extension', '—', 'Inspect']);
      app.context.settings.set({ developerTools: false });
      rightClick(main.activeContents!);
      // With Inspect gone, the extension's item ends the menu and must leave no separator behind
      // it.
      expect(read(menuItems(lastPopup().menu))).toEqual(['Back', 'Forward', 'Reload', '—', 'Translate with Extension']);
      // The empty `linkURL` identifies the second click, since the first one reported a link. The
      // layer thus receives the facts of the current click.
      expect(layer.getContextMenuItems).toHaveBeenCalledWith(main.activeContents, expect.objectContaining({ linkURL: '' }));

      const secret = app.context.openMainWindow({ isPrivate: true, urls: [site('a')], extensions: layer });
      await loaded();
      // Forgets the calls made for the normal window. The private window is given the same layer,
      // so a call after this point could come only from the private click.
      layer.getContextMenuItems.mockClear();
      rightClick(secret.activeContents!);
      expect(read(menuItems(lastPopup().menu))).toEqual(['Back', 'Forward', 'Reload']);
      expect(layer.getContextMenuItems).not.toHaveBeenCalled();
    });

    it('shows nothing for a page between windows', async () => {
      const main = await windowWith('a', 'b');
      const page = main.activeContents!;
      // Once detached, the page is in no window's tab list, yet its listener still fires. The
      // handler must cope with finding no window to show the menu over.
      main.tabs.detach(page.id);
      const before = menuPopups().length;
      rightClick(page);
      expect(menuPopups()).toHaveLength(before);
    });
  });
});

describe('menus on macOS', () => {
  let mac: typeof import('../../src/main/menus');

  beforeEach(async () => {
    // The order matters. The platform is set first, then the loaded modules are forgotten, then
    // they are imported again, so anything a module decides while loading sees macOS. Importing
    // without the reset would return the copies already loaded.
    setPlatform('darwin');
    vi.resetModules();
    mac = await import('../../src/main/menus');
    // The fixture is imported after the reset too, so that it works with the same copies of the
    // modules as `mac`. The one imported at the top is tied to the earlier copies and their
    // separate window lists.
    const fixture = await import('./action-context');
    app = await fixture.startActionApp(mac.attachContextMenu);
  });

  afterEach(async () => {
    // The shared `afterEach` closes windows known to the modules loaded at the top. This suite's
    // windows are in the lists of the reloaded copies, which importing again reaches, because
    // nothing has reset them since.
    (await import('./main-window-fixture')).closeAllWindows();
    (await import('../../src/main/windows/secondary-windows')).closeSecondaryWindows();
  });

  it('sets the application menu with the system’s items, registering only Quit’s keys', () => {
    mac.setApplicationMenu(app.context);
    expect(read(menuItems(Menu.getApplicationMenu()!))).toEqual([
      [
        'Velmora Browser',
        [
          'Settings… [Cmd+,]',
          '—',
          'Hide Velmora Browser',
          'role:hideOthers',
          'role:unhide',
          '—',
          'Quit Velmora Browser [Cmd+Q, registered]',
        ],
      ],
      ['File', ['New Tab [Cmd+T]', 'New Window [Cmd+N]', 'New Private Window [Cmd+Shift+N]', '—', 'Close Tab [Cmd+W]', 'Close Window [Cmd+Shift+W]']],
      [
        'Edit',
        ['role:undo', 'role:redo', '—', 'role:cut', 'role:copy', 'role:paste', 'role:pasteAndMatchStyle', 'role:selectAll'],
      ],
      [
        'View',
        [
          'Reload [Cmd+R]',
          'Reload Without Cache [Cmd+Shift+R]',
          '—',
          'Zoom In [Cmd+=]',
          'Zoom Out [Cmd+-]',
          'Actual Size [Cmd+0]',
          '—',
          'Show or Hide Bookmarks Bar [Cmd+Shift+B]',
          'role:togglefullscreen',
        ],
      ],
      'role:windowMenu',
    ]);
    // Index 2 is the Hide item, after Settings and a separator. It has a label of its own, so the
    // list above can't show its role, and the role is what makes the system hide the app.
    const hide = menuItems(Menu.getApplicationMenu()!)[0]!.submenu!.items[2]!;
    expect(hide.role).toBe('hide');
  });

  it('shows a changed shortcut once the menu is set again', () => {
    app.context.settings.set({ shortcuts: { 'new-tab': 'Alt+T', quit: 'Cmd+Shift+Q' } });
    // Keys are written into the menu while it is built, so the settings must be changed before
    // this call. Quit's changed keys stay registered, as its default ones were.
    mac.setApplicationMenu(app.context);
    const menu = Menu.getApplicationMenu()!;
    expect(read(menuItems(menu)[1]!.submenu!.items)[0]).toBe('New Tab [Alt+T]');
    expect(read(menuItems(menu)[0]!.submenu!.items).at(-1)).toBe('Quit Velmora Browser [Cmd+Shift+Q, registered]');
  });

  it('runs an application menu item for the current window, and Quit once from its keys', async () => {
    const { pressKey, quitCalls } = await import('../runtime/control');
    mac.setApplicationMenu(app.context);
    const main = app.context.openMainWindow({ urls: [site('a')] });
    await loaded();
    // The application menu isn't opened from a window, unlike the main menu, so its items have to
    // find the current window themselves.
    clickMenuItem(Menu.getApplicationMenu()!, 'New Tab');
    expect(main.tabs.count).toBe(2);
    // The counter is compared with its earlier value, and a rise of exactly 1 shows that the
    // menu's registered keys and the app's own shortcut handling don't both quit. The key press
    // must not reach the page either.
    const before = quitCalls();
    expect(pressKey(main.activeContents!, { key: 'q', code: 'KeyQ', meta: true }).reachedPage).toBe(false);
    expect(quitCalls()).toBe(before + 1);
  });

  it('ends the main menu with About, without Quit', async () => {
    const main = app.context.openMainWindow({ urls: [site('a')] });
    await loaded();
    mac.openMainMenu(app.context, main, { x: 1, y: 2, width: 3, height: 4 });
    const shown = read(menuItems(lastPopup().menu));
    // Quit is absent here because the macOS application menu holds it.
    expect(shown.slice(-3)).toEqual(['Settings [Cmd+,]', '—', 'About Velmora Browser']);
    expect(shown[0]).toBe('New Tab [Cmd+T]');
    await settle(1);
  });
});
