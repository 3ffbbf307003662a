// The native menus: the application menu (macOS), the main menu under the interface page's menu
// button, the tab menu, and the right-click menu of a tab's page. The right-click and tab menus
// are first made as lists of entries by pure rules, then turned into native menus whose items
// call back with their ids. Items that run an action show its shortcut but leave the keys to
// Velmora's own key handler (only macOS's Quit registers its keys).
import { Menu, clipboard } from 'electron';
import type { ContextMenuParams, MenuItem, MenuItemConstructorOptions, Rectangle, WebContents } from 'electron';
import { searchUrl } from '../shared/addresses';
import { menuAccelerator } from '../shared/shortcuts';
import type { SystemName } from '../shared/layout';
import { moveTabToNewWindow, runAction } from './actions';
import { menuTemplate, type MenuEntry } from './menu-template';
import type { AppContext } from './app-context';
import { exportBookmarksFromMenu, importBookmarksFromMenu } from './bookmarks-files';
import { CURRENT_OS, MainWindow } from './main-window';
import { currentShortcuts } from './shortcuts';
import { openSecondaryWindow } from './windows/secondary-windows';

// ---- Entries ----

const SEPARATOR: MenuEntry = Object.freeze({ type: 'separator' });

/** An item; `enabled` is written only when the item is grayed out. */
export function item(id: string, label: string, enabled = true): MenuEntry {
  return enabled ? { id, label } : { id, label, enabled: false };
}

/** Joins groups of entries with one separator between each two, leaving out empty groups. */
function joinGroups(groups: readonly (readonly MenuEntry[])[]): MenuEntry[] {
  const entries: MenuEntry[] = [];
  for (const group of groups) {
    if (group.length === 0) continue;
    if (entries.length > 0) entries.push(SEPARATOR);
    entries.push(...group);
  }
  return entries;
}

export const QUIT_LABEL = 'Quit Velmora Browser';

/** The word a player gets in its items. */
export const MEDIA_NAMES: Readonly<Record<'video' | 'audio', string>> = Object.freeze({ video: 'Video', audio: 'Audio' });

/** Longest selection shown whole in the search item's label, in characters. */
export const SELECTION_LABEL_LENGTH = 30;

/** A selection as the search item shows it: white space made single spaces, long text cut with "…". */
export function selectionLabel(text: string): string {
  const plain = text.trim().replace(/\s+/g, ' ');
  const characters = [...plain];
  return characters.length > SELECTION_LABEL_LENGTH ? `${characters.slice(0, SELECTION_LABEL_LENGTH).join('')}…` : plain;
}

/** What a right-click reports, as far as the menu reads it. */
export type ContextFacts = Pick<
  ContextMenuParams,
  'misspelledWord' | 'dictionarySuggestions' | 'linkURL' | 'mediaType' | 'srcURL' | 'selectionText' | 'isEditable' | 'x' | 'y'
> & { readonly mediaFlags: Pick<ContextMenuParams['mediaFlags'], 'canSave'> };

/** The right-click menu's entries for what was clicked. */
export function contextMenuItems(params: ContextFacts, devToolsOn: boolean, isPrivate: boolean): MenuEntry[] {
  const groups: MenuEntry[][] = [];
  if (params.misspelledWord !== '') {
    const word = params.dictionarySuggestions.map((suggestion, index) => item(`spelling:${index}`, suggestion));
    if (word.length === 0) word.push(item('no-suggestions', 'No Spelling Suggestions', false));
    if (!isPrivate) word.push(item('add-to-dictionary', 'Add to Dictionary'));
    groups.push(word);
  }
  if (params.linkURL !== '') {
    groups.push([
      item('open-link-in-new-tab', 'Open Link in New Tab'),
      item('open-link-in-new-window', 'Open Link in New Window'),
      item('copy-link-address', 'Copy Link Address'),
    ]);
  }
  if (params.mediaType === 'image' && params.srcURL !== '') {
    groups.push([
      item('open-image-in-new-tab', 'Open Image in New Tab'),
      item('save-image-as', 'Save Image As…'),
      item('copy-image', 'Copy Image'),
      item('copy-image-address', 'Copy Image Address'),
    ]);
  }
  if ((params.mediaType === 'video' || params.mediaType === 'audio') && params.srcURL !== '') {
    const name = MEDIA_NAMES[params.mediaType];
    const canSave = params.mediaFlags.canSave;
    groups.push([
      item('open-media-in-new-tab', `Open ${name} in New Tab`, canSave),
      item('save-media-as', `Save ${name} As…`, canSave),
      item('copy-media-address', `Copy ${name} Address`),
    ]);
  }
  if (params.isEditable) {
    groups.push([item('undo', 'Undo'), item('redo', 'Redo')]);
    groups.push([item('cut', 'Cut'), item('copy', 'Copy'), item('paste', 'Paste'), item('select-all', 'Select All')]);
  } else if (params.selectionText.trim() !== '') {
    groups.push([item('copy', 'Copy'), item('search-selection', `Search for “${selectionLabel(params.selectionText)}”`)]);
  }
  if (groups.length === 0) groups.push([item('back', 'Back'), item('forward', 'Forward'), item('reload', 'Reload')]);
  if (devToolsOn) groups.push([item('inspect', 'Inspect')]);
  return joinGroups(groups);
}

/** What the tab menu reads of a tab. */
export interface TabMenuFacts {
  readonly index: number;
  readonly count: number;
  readonly vertical: boolean;
  readonly canReopen: boolean;
}

/** The tab menu's entries. */
export function tabMenuItems(facts: TabMenuFacts): MenuEntry[] {
  const onlyTab = facts.count <= 1;
  return joinGroups([
    [item('new-tab', 'New Tab')],
    [item('reload', 'Reload'), item('duplicate', 'Duplicate Tab'), item('move-to-new-window', 'Move Tab to New Window', !onlyTab)],
    [
      item('close', 'Close Tab'),
      item('close-others', 'Close Other Tabs', !onlyTab),
      item('close-after', facts.vertical ? 'Close Tabs Below' : 'Close Tabs to the Right', facts.index < facts.count - 1),
    ],
    [item('reopen-closed', 'Reopen Closed Tab', facts.canReopen)],
  ]);
}

// ---- Running the right-click menu's items ----

function openInNewTab(mainWindow: MainWindow, address: string, activate: boolean): void {
  if (mainWindow.closed || mainWindow.window.isDestroyed()) return;
  mainWindow.tabs.open(address, undefined, activate);
}

/** Runs one chosen right-click item for the page it was opened on. */
export function runContextItem(
  id: string,
  context: AppContext,
  mainWindow: MainWindow,
  contents: WebContents,
  params: ContextFacts,
): void {
  if (contents.isDestroyed()) return;
  const spelling = /^spelling:(\d+)$/.exec(id);
  if (spelling) {
    const suggestion = params.dictionarySuggestions[Number(spelling[1])];
    if (suggestion !== undefined) contents.replaceMisspelling(suggestion);
    return;
  }
  const history = contents.navigationHistory;
  switch (id) {
    case 'back':
      if (history.canGoBack()) history.goBack();
      return;
    case 'forward':
      if (history.canGoForward()) history.goForward();
      return;
    case 'reload':
      contents.reload();
      return;
    case 'open-link-in-new-tab':
      openInNewTab(mainWindow, params.linkURL, context.settings.get().switchToNewTabs);
      return;
    case 'open-link-in-new-window':
      context.openMainWindow(
        mainWindow.isPrivate
          ? { url: params.linkURL, isPrivate: true, browsingSession: mainWindow.browsingSession }
          : { url: params.linkURL },
      );
      return;
    case 'copy-link-address':
      copyText(params.linkURL);
      return;
    case 'copy-image-address':
    case 'copy-media-address':
      copyText(params.srcURL);
      return;
    case 'open-image-in-new-tab':
    case 'open-media-in-new-tab':
      openInNewTab(mainWindow, params.srcURL, true);
      return;
    case 'save-image-as':
    case 'save-media-as':
      contents.downloadURL(params.srcURL);
      return;
    case 'copy-image':
      contents.copyImageAt(params.x, params.y);
      return;
    case 'search-selection':
      openInNewTab(mainWindow, searchUrl(params.selectionText.trim(), context.settings.get().searchEngine), true);
      return;
    case 'undo':
      contents.undo();
      return;
    case 'redo':
      contents.redo();
      return;
    case 'cut':
      contents.cut();
      return;
    case 'copy':
      contents.copy();
      return;
    case 'paste':
      contents.paste();
      return;
    case 'select-all':
      contents.selectAll();
      return;
    case 'add-to-dictionary':
      contents.session.addWordToSpellCheckerDictionary(params.misspelledWord);
      return;
    case 'inspect':
      if (!contents.isDevToolsOpened()) contents.openDevTools({ mode: 'detach' });
      contents.inspectElement(params.x, params.y);
      return;
    default:
      return;
  }
}

/**
 * The right-click menu's items with the extensions' items: after a separator, just before the
 * separator that leads to Inspect, or at the end when there is no Inspect.
 */
export function withExtensionItems(
  template: MenuItemConstructorOptions[],
  extensionItems: readonly MenuItem[],
  inspectShown: boolean,
): (MenuItemConstructorOptions | MenuItem)[] {
  if (extensionItems.length === 0) return template;
  const added: (MenuItemConstructorOptions | MenuItem)[] = [{ type: 'separator' }, ...extensionItems];
  if (!inspectShown) return [...template, ...added];
  const at = template.length - 2;
  return [...template.slice(0, at), ...added, ...template.slice(at)];
}

/** Puts an address on the clipboard; a refused write is one warning line. */
function copyText(text: string): void {
  clipboard.writeText(text).catch((error: unknown) => warn('Could not copy the address', error));
}

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
}

/** Makes a tab's page show the right-click menu when it asks for one. */
export function attachContextMenu(contents: WebContents, context: AppContext): void {
  contents.on('context-menu', (_event, params) => {
    const mainWindow = MainWindow.fromContents(contents);
    if (mainWindow === null || mainWindow.closed || mainWindow.window.isDestroyed()) return;
    const devToolsOn = context.settings.get().developerTools;
    const entries = contextMenuItems(params, devToolsOn, mainWindow.isPrivate);
    const template = menuTemplate(entries, (id) => runContextItem(id, context, mainWindow, contents, params));
    let extensionItems: MenuItem[] = [];
    const layer = mainWindow.tabs.extensions;
    if (!mainWindow.isPrivate && layer !== null) {
      try {
        extensionItems = layer.getContextMenuItems(contents, params);
      } catch (error) {
        warn('Could not add the extensions’ items to a right-click menu', error);
      }
    }
    const menu = Menu.buildFromTemplate(withExtensionItems(template, extensionItems, devToolsOn));
    menu.popup({ window: mainWindow.window });
  });
}

// ---- Action items ----

/** The first accelerator of the action among the current shortcuts, in the menus' form. */
function shownAccelerator(context: AppContext, id: string, system: SystemName): string | undefined {
  const shortcut = currentShortcuts(context).find((candidate) => candidate.id === id);
  const first = shortcut?.accelerators[0];
  return first === undefined ? undefined : (menuAccelerator(first, system) ?? undefined);
}

/** An item that runs an action and shows its shortcut without registering it. */
function actionItem(
  context: AppContext,
  id: string,
  label: string,
  target: () => MainWindow | null,
  extra: Partial<MenuItemConstructorOptions> = {},
): MenuItemConstructorOptions {
  const accelerator = shownAccelerator(context, id, CURRENT_OS);
  return {
    label,
    ...(accelerator === undefined ? {} : { accelerator }),
    registerAccelerator: false,
    click: () => {
      runAction(id, context, target());
    },
    ...extra,
  };
}

// ---- The application menu (macOS) ----

/** The macOS application menu; its action items act on the current browser window. */
export function applicationMenuTemplate(context: AppContext): MenuItemConstructorOptions[] {
  const current = (): MainWindow | null => MainWindow.current();
  const action = (id: string, label: string): MenuItemConstructorOptions => actionItem(context, id, label, current);
  return [
    {
      label: 'Velmora Browser',
      submenu: [
        action('open-settings', 'Settings…'),
        { type: 'separator' },
        { role: 'hide', label: 'Hide Velmora Browser' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        { type: 'separator' },
        { ...action('quit', QUIT_LABEL), registerAccelerator: true },
      ],
    },
    {
      label: 'File',
      submenu: [
        action('new-tab', 'New Tab'),
        action('new-window', 'New Window'),
        action('new-private-window', 'New Private Window'),
        { type: 'separator' },
        action('close-tab', 'Close Tab'),
        action('close-window', 'Close Window'),
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        { type: 'separator' },
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'pasteAndMatchStyle' },
        { role: 'selectAll' },
      ],
    },
    {
      label: 'View',
      submenu: [
        action('reload', 'Reload'),
        action('reload-no-cache', 'Reload Without Cache'),
        { type: 'separator' },
        action('zoom-in', 'Zoom In'),
        action('zoom-out', 'Zoom Out'),
        action('zoom-reset', 'Actual Size'),
        { type: 'separator' },
        action('toggle-bookmarks-bar', 'Show or Hide Bookmarks Bar'),
        { role: 'togglefullscreen' },
      ],
    },
    { role: 'windowMenu' },
  ];
}

/** On macOS sets the application menu; elsewhere sets none, so no window shows a menu bar. */
export function setApplicationMenu(context: AppContext): void {
  Menu.setApplicationMenu(CURRENT_OS === 'macos' ? Menu.buildFromTemplate(applicationMenuTemplate(context)) : null);
}

// ---- The main menu ----

function runBookmarkFile(what: string, job: Promise<void>): void {
  job.catch((error: unknown) => warn(`Could not ${what} bookmarks`, error));
}

/** The main menu of one browser window; its action items act on that window. */
export function mainMenuTemplate(context: AppContext, mainWindow: MainWindow): MenuItemConstructorOptions[] {
  const here = (): MainWindow | null => mainWindow;
  const action = (id: string, label: string, extra?: Partial<MenuItemConstructorOptions>): MenuItemConstructorOptions =>
    actionItem(context, id, label, here, extra);
  const template: MenuItemConstructorOptions[] = [
    action('new-tab', 'New Tab'),
    action('new-window', 'New Window'),
    action('new-private-window', 'New Private Window'),
    { type: 'separator' },
    {
      label: 'Bookmarks',
      submenu: [
        action('bookmark-page', 'Bookmark This Page'),
        action('toggle-bookmarks-bar', 'Show Bookmarks Bar', {
          type: 'checkbox',
          checked: context.settings.get().showBookmarksBar,
        }),
        { type: 'separator' },
        action('open-bookmarks', 'Bookmark Manager'),
        {
          label: 'Import Bookmarks',
          click: () => runBookmarkFile('import', importBookmarksFromMenu(context, mainWindow.window)),
        },
        {
          label: 'Export Bookmarks',
          click: () => runBookmarkFile('export', exportBookmarksFromMenu(context, mainWindow.window)),
        },
      ],
    },
    action('open-history', 'History'),
    action('open-downloads', 'Downloads'),
    { label: 'Extensions', click: () => void openSecondaryWindow(context, 'extensions') },
    { type: 'separator' },
    {
      label: 'Zoom',
      submenu: [action('zoom-in', 'Zoom In'), action('zoom-out', 'Zoom Out'), action('zoom-reset', 'Reset')],
    },
    action('find', 'Find'),
    action('print', 'Print'),
    action('screenshot', 'Take Screenshot'),
    { type: 'separator' },
    action('open-settings', 'Settings'),
    { type: 'separator' },
    { label: 'About Velmora Browser', click: () => void openSecondaryWindow(context, 'about') },
  ];
  if (CURRENT_OS !== 'macos') template.push(action('quit', QUIT_LABEL));
  return template;
}

/** The top left corner of a menu hung below an anchor, in whole points. */
export function pointBelow(anchor: Rectangle): { x: number; y: number } {
  return { x: Math.round(anchor.x), y: Math.round(anchor.y + anchor.height) };
}

/** Shows the window's main menu with its top left corner at the anchor's bottom left. */
export function openMainMenu(context: AppContext, mainWindow: MainWindow, anchor: Rectangle): void {
  mainWindow.popupMenu(Menu.buildFromTemplate(mainMenuTemplate(context, mainWindow)), pointBelow(anchor));
}

// ---- The tab menu ----

function runTabItem(context: AppContext, mainWindow: MainWindow, tabId: number, id: string): void {
  if (mainWindow.closed || mainWindow.window.isDestroyed()) return;
  const tabs = mainWindow.tabs;
  const page = tabs.contents.find((candidate) => candidate.id === tabId) ?? null;
  const ids = (): number[] => tabs.contents.map((candidate) => candidate.id);
  switch (id) {
    case 'new-tab':
      mainWindow.openNewTab();
      return;
    case 'reload':
      if (page !== null && !page.isDestroyed()) page.reload();
      return;
    case 'duplicate':
      tabs.open(page !== null && !page.isDestroyed() ? page.getURL() || undefined : undefined, undefined, true);
      return;
    case 'move-to-new-window':
      moveTabToNewWindow(context, tabId);
      return;
    case 'close':
      tabs.close(tabId);
      return;
    case 'close-others':
      for (const other of ids().filter((candidate) => candidate !== tabId)) tabs.close(other);
      return;
    case 'close-after': {
      const position = tabs.indexOf(tabId);
      if (position === -1) return;
      for (const later of ids().slice(position + 1)) tabs.close(later);
      return;
    }
    case 'reopen-closed':
      tabs.reopenClosed();
      return;
    default:
      return;
  }
}

/** Shows the tab menu of one of the window's tabs at the pointer; nothing for a tab of another window. */
export function openTabMenu(context: AppContext, mainWindow: MainWindow, tabId: number): void {
  const index = mainWindow.tabs.indexOf(tabId);
  if (index === -1) return;
  const entries = tabMenuItems({
    index,
    count: mainWindow.tabs.count,
    vertical: mainWindow.tabsRunVertically,
    canReopen: mainWindow.tabs.canReopen,
  });
  const menu = Menu.buildFromTemplate(menuTemplate(entries, (id) => runTabItem(context, mainWindow, tabId, id)));
  mainWindow.popupMenu(menu);
}
