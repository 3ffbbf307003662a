/*
 * Fixes the contract between the pages and the handlers behind the bridge: which calls and pushes
 * exist, their channels, who may send them and how arguments are treated. A call passes through
 * two stages, tested separately: pageArguments prepares what the page sends, and checkArguments
 * accepts or refuses it before a handler gets it. The hand-written lists of names and channels are
 * compared with the table, so a change there has to be repeated here. The api built by
 * makeBridgeApi runs against a fake transport that records calls and lets a test deliver pushes by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  BRIDGE_CALLS,
  BRIDGE_SUBSCRIPTIONS,
  BRIDGE_TABLE,
  bridgeCall,
  checkArguments,
  makeBridgeApi,
  neutralAnswer,
  pageArguments,
  passesCheck,
  pushChannel,
  type ArgCheck,
  type BridgeCallName,
  type BridgeTransport,
} from '../../src/shared/bridge-table';

/** The calls of the page bridge, in the order the bridge object lists them. */
const CALL_NAMES = [
  'navigate', 'goBack', 'goForward', 'reload', 'stop', 'getActiveTabId', 'newTab', 'selectTab', 'closeTab',
  'openTabMenu', 'reopenClosedTab', 'moveTabHere', 'detachTab', 'zoomIn', 'zoomOut', 'zoomReset', 'zoomTo',
  'setLinkPreviewWidth', 'getSettings', 'setSettings', 'resetSettings', 'printDocumentation', 'copyDocumentation',
  'saveDocumentation', 'saveProxy', 'testProxy', 'getDictionaryWords', 'setDictionaryWords', 'openMainMenu',
  'openExtensionsMenu', 'getBookmarks', 'connectEarly', 'getFavicons', 'rebuildFavicons', 'openBookmark',
  'openBookmarkFolder', 'closeBookmarkPopup', 'openBookmarkMenu', 'starActivePage', 'addBookmark', 'addBookmarkFolder',
  'editBookmark', 'moveBookmark', 'deleteBookmark', 'moveBookmarks', 'deleteBookmarks', 'openInNewTab',
  'importBookmarks', 'exportBookmarks', 'getHistory', 'deleteHistory', 'clearHistory', 'openWindow', 'getExtensions',
  'setExtensionEnabled', 'removeExtension', 'loadUnpackedExtension', 'installCrxFile', 'setDailyExtensionUpdates',
  'updateExtensionsNow', 'openWebStore', 'getDownloads', 'downloadAction', 'clearDownloads', 'updateBlockerLists',
  'getBlockerUpdating', 'getCombinedListCounts', 'getBlockedLog', 'clearBlockedLog', 'getPermissionRequest',
  'answerPermission', 'getSitePermissions', 'setSitePermission', 'removeSitePermission', 'resetSitePermissions',
  'getPrintSetup', 'setPrintPreviewBounds', 'renderPrintPreview', 'showPrintPreviewPage', 'printPage', 'savePrintPdf',
  'printWithSystemDialog', 'getAboutInfo', 'copyVersionInfo', 'openProjectPage', 'getOs', 'isDefaultBrowser',
  'makeDefaultBrowser', 'recordShortcut', 'cancelRecordShortcut', 'chooseFolder', 'setAddressFocused',
  'startScreenshot', 'saveScreenshot', 'cancelScreenshot', 'findInPage', 'setFindSize', 'closeFind', 'suggest',
  'suggestionKey', 'closeSuggestions', 'setSuggestionsHeight', 'openSuggestion', 'announceSuggestion',
];

/** The pushes: subscription and channel. */
const SUBSCRIPTIONS: [string, string][] = [
  ['onTabs', 'velmora:tabs'],
  ['onLayout', 'velmora:layout'],
  ['onCommand', 'velmora:command'],
  ['onLinkPreview', 'velmora:link-preview'],
  ['onBlockedCount', 'velmora:blocked-count'],
  ['onActivateExtension', 'velmora:activate-extension'],
  ['onSettings', 'velmora:settings'],
  ['onBookmarks', 'velmora:bookmarks'],
  ['onFaviconsChanged', 'velmora:favicons-changed'],
  ['onSelectBookmark', 'velmora:select-bookmark'],
  ['onHistoryChanged', 'velmora:history-changed'],
  ['onExtensions', 'velmora:extensions'],
  ['onDownloads', 'velmora:downloads'],
  ['onBlockerUpdating', 'velmora:blocker-updating'],
  ['onCombinedListCounts', 'velmora:combined-list-counts'],
  ['onBlockedLog', 'velmora:blocked-log'],
  ['onSitePermissions', 'velmora:site-permissions'],
  ['onPermissionRequest', 'velmora:permission-request'],
  ['onPrintTarget', 'velmora:print-target'],
  ['onBookmarkPopup', 'velmora:bookmark-popup'],
  ['onFind', 'velmora:find'],
  ['onScreenshot', 'velmora:screenshot'],
  ['onSuggestions', 'velmora:suggestions'],
  ['onSuggestionKey', 'velmora:suggestion-key'],
  ['onAnnouncement', 'velmora:announcement'],
];

describe('the bridge table', () => {
  // Comparing arrays makes the order count, so a new entry must go into the matching place of the
  // lists above, and the totals here and in the channel test must grow with it. 104 calls and 25
  // subscriptions make 129 names, and the set shows that no call shares its name with a
  // subscription.
  it('lists 104 calls and 25 subscriptions, in the bridge object’s order', () => {
    expect(BRIDGE_CALLS.map((entry) => entry.name)).toEqual(CALL_NAMES);
    expect(BRIDGE_SUBSCRIPTIONS.map((entry) => [entry.name, entry.channel])).toEqual(SUBSCRIPTIONS);
    expect(BRIDGE_TABLE).toHaveLength(129);
    expect(new Set(BRIDGE_TABLE.map((entry) => entry.name)).size).toBe(129);
  });

  // A channel cannot be worked out from its name by one rule: setFindSize drops its 'set' and
  // travels on find-size, while setSettings keeps it as set-settings. These rows hold both kinds
  // in place.
  it.each([
    ['getActiveTabId', 'velmora:get-active-tab-id'],
    ['getOs', 'velmora:get-os'],
    ['installCrxFile', 'velmora:install-crx-file'],
    ['setLinkPreviewWidth', 'velmora:link-preview-width'],
    ['setPrintPreviewBounds', 'velmora:print-preview-bounds'],
    ['setAddressFocused', 'velmora:address-focused'],
    ['setFindSize', 'velmora:find-size'],
    ['setSuggestionsHeight', 'velmora:suggestions-height'],
    ['setSettings', 'velmora:set-settings'],
    ['setDictionaryWords', 'velmora:set-dictionary-words'],
    ['setSitePermission', 'velmora:set-site-permission'],
    ['setExtensionEnabled', 'velmora:set-extension-enabled'],
    ['setDailyExtensionUpdates', 'velmora:set-daily-extension-updates'],
    ['suggestionKey', 'velmora:suggestion-key'],
  ] as [BridgeCallName, string][])('%s travels on %s', (name, channel) => {
    expect(bridgeCall(name).channel).toBe(channel);
  });

  it('gives every call its own channel, kebab-case after "velmora:"', () => {
    const channels = BRIDGE_CALLS.map((entry) => entry.channel);
    expect(new Set(channels).size).toBe(104);
    // Words are lower-case letters joined by single hyphens, so digits, capitals and a trailing
    // hyphen fail.
    for (const channel of channels) expect(channel).toMatch(/^velmora:[a-z]+(-[a-z]+)*$/);
    // Only the suggestion key runs both ways.
    const both = BRIDGE_SUBSCRIPTIONS.filter((entry) => channels.includes(entry.channel)).map((entry) => entry.name);
    expect(both).toEqual(['onSuggestionKey']);
  });

  it('names the pages that may make each checked call', () => {
    // Filtering gives a new array, so the sorting below leaves the table itself alone. With both
    // sides sorted, these lists check membership and not order; moving a call to another sender
    // must fail here.
    const bySender = (sender: string): string[] => BRIDGE_CALLS.filter((entry) => entry.sender === sender).map((entry) => entry.name);
    expect(bySender('interface').sort()).toEqual(
      ['suggest', 'suggestionKey', 'openMainMenu', 'openTabMenu', 'openBookmarkFolder', 'startScreenshot'].sort(),
    );
    expect(bySender('overlay').sort()).toEqual(
      ['findInPage', 'setFindSize', 'closeFind', 'saveScreenshot', 'cancelScreenshot', 'setSuggestionsHeight', 'openSuggestion', 'announceSuggestion'].sort(),
    );
    expect(bySender('interface-or-overlay').sort()).toEqual(['closeBookmarkPopup', 'openBookmarkMenu']);
    expect(bySender('link-preview')).toEqual(['setLinkPreviewWidth']);
    expect(bySender('settings').sort()).toEqual(
      [
        'saveProxy', 'testProxy', 'getDictionaryWords', 'setDictionaryWords', 'resetSettings', 'resetSitePermissions',
        'printDocumentation', 'copyDocumentation', 'saveDocumentation',
      ].sort(),
    );
    expect(bySender('window').sort()).toEqual(
      [
        'navigate', 'goBack', 'goForward', 'reload', 'stop', 'getActiveTabId', 'newTab', 'selectTab', 'closeTab',
        'reopenClosedTab', 'moveTabHere', 'zoomIn', 'zoomOut', 'zoomReset', 'zoomTo', 'openExtensionsMenu',
        'connectEarly', 'openBookmark', 'starActivePage', 'setAddressFocused', 'closeSuggestions',
      ].sort(),
    );
  });

  it('forces exactly the eight flags the page sends as booleans', () => {
    // The numbers are zero-based argument positions. For answerPermission, [1, 2] means that the
    // second and third arguments are flags and the first is sent as given.
    const forced = BRIDGE_CALLS.filter((entry) => entry.forced.length > 0).map((entry) => [entry.name, entry.forced]);
    expect(forced).toEqual([
      ['reload', [0]],
      ['openBookmark', [1]],
      ['openBookmarkFolder', [2]],
      ['closeBookmarkPopup', [0]],
      ['answerPermission', [1, 2]],
      ['setAddressFocused', [0]],
      ['saveScreenshot', [1]],
      ['findInPage', [1]],
    ]);
  });

  it('answers nothing when a call does nothing, except for the eight with an answer of their own', () => {
    // An entry without a neutral value answers undefined, so the filter leaves those that need a
    // typed answer, such as -1 for a tab id or an empty list for saveProxy. The result keeps table
    // order.
    const answering = BRIDGE_CALLS.filter((entry) => entry.neutral !== undefined).map((entry) => [entry.name, neutralAnswer(entry)]);
    expect(answering).toEqual([
      ['getActiveTabId', -1],
      ['saveDocumentation', false],
      ['saveProxy', []],
      ['testProxy', ''],
      ['getDictionaryWords', []],
      ['getFavicons', {}],
      ['addBookmark', ''],
      ['addBookmarkFolder', ''],
    ]);
  });

  it('hands out a fresh neutral list or record every time', () => {
    // The caller owns what it gets. Were one shared array handed out, the 'changed' pushed here
    // would turn up in the next answer; the record below is tested for the same reason.
    const first = neutralAnswer(bridgeCall('saveProxy')) as string[];
    first.push('changed');
    expect(neutralAnswer(bridgeCall('saveProxy'))).toEqual([]);
    const icons = neutralAnswer(bridgeCall('getFavicons')) as Record<string, string>;
    icons['example.com'] = 'data:';
    expect(neutralAnswer(bridgeCall('getFavicons'))).toEqual({});
  });

  it.each([
    ['onTabs', 'velmora:tabs'],
    ['onFaviconsChanged', 'velmora:favicons-changed'],
    ['onSuggestionKey', 'velmora:suggestion-key'],
  ] as const)('pushes %s on %s', (name, channel) => {
    expect(pushChannel(name)).toBe(channel);
  });
});

describe('argument checks', () => {
  const rect = { x: 1, y: 2, width: 3, height: 4 };
  // Each row holds a check, the values it must accept and the values it must refuse.
  const cases: [ArgCheck, unknown[], unknown[]][] = [
    ['text', ['', 'a'], [1, null, undefined, ['a']]],
    ['text-or-null', [null, 'a'], [undefined, 0]],
    ['text-list', [[], ['a', 'b']], [['a', 1], 'a', { 0: 'a', length: 1 }, Object.assign([], { 1: 'a' })]],
    ['list', [[], [1, 'a']], ['a', {}, null]],
    ['record', [{}, { a: 1 }], [[], null, 'a', 3]],
    ['tab-id', [0, 7, -3, Number.MAX_SAFE_INTEGER], [1.5, '7', Number.NaN, null, 2 ** 53, -9e69, 1e300]],
    ['integer', [0, -2, 9, Number.MIN_SAFE_INTEGER], [0.1, Number.POSITIVE_INFINITY, '1', 2 ** 53, -9e69]],
    ['page-number', [1, 12, Number.MAX_SAFE_INTEGER], [0, -1, 1.5, '2', 2 ** 53, 1e21]],
    ['finite', [0, -1.5, 1000], [Number.NaN, Number.POSITIVE_INFINITY, '1', null]],
    ['positive', [0.5, 300], [0, -1, Number.NaN, Number.POSITIVE_INFINITY, '4']],
    ['rect', [rect, { ...rect, extra: 'kept' }], [{ ...rect, x: '1' }, { x: 1, y: 2, width: 3 }, { ...rect, height: Number.NaN }, [1, 2, 3, 4], null]],
    [['start', 'next'], ['start', 'next'], ['previous', 'START', 1, null]],
    ['any', [undefined, null, {}, 'x'], []],
  ];

  // Both directions are compared with true and false exactly, so a check returning a merely truthy
  // value fails.
  it.each(cases)('%s accepts what it should and refuses the rest', (check, good, bad) => {
    for (const value of good) expect(passesCheck(check, value)).toBe(true);
    for (const value of bad) expect(passesCheck(check, value)).toBe(false);
  });

  it('refuses the whole call when one argument fails, and never throws on odd values', () => {
    expect(checkArguments(bridgeCall('moveTabHere'), [3, 'first'])).toBeNull();
    // A missing argument is read as undefined and put through its check, so leaving one out
    // refuses the call just as a wrong value does.
    expect(checkArguments(bridgeCall('moveTabHere'), [3])).toBeNull();
    expect(checkArguments(bridgeCall('openMainMenu'), [{ x: 1, y: 1, width: 1, height: '1' }])).toBeNull();
    // An object without a prototype has no toString or hasOwnProperty, so code that calls these on
    // the value, or turns it into text, would throw. It has to pass as an ordinary record.
    expect(checkArguments(bridgeCall('setSettings'), [Object.create(null)])).toEqual([{}]);
  });

  it('gives the handler exactly its own arguments, flags compared with true', () => {
    // Surplus arguments are cut off, so the handler sees one value here and the options object is
    // gone.
    expect(checkArguments(bridgeCall('navigate'), ['example.com', { newTab: true }])).toEqual(['example.com']);
    expect(checkArguments(bridgeCall('reload'), ['yes'])).toEqual([false]);
    expect(checkArguments(bridgeCall('reload'), [true])).toEqual([true]);
    // The flag is compared with true on this side too, although this call is not among the forced
    // ones above: 1 becomes false and does not cause a refusal.
    expect(checkArguments(bridgeCall('setExtensionEnabled'), ['abc', 1])).toEqual(['abc', false]);
    // An omitted optional argument is filled in as undefined, so the list keeps its full length of
    // four.
    expect(checkArguments(bridgeCall('addBookmark'), ['bar', 'Name', 'https://a.example/'])).toEqual(['bar', 'Name', 'https://a.example/', undefined]);
    expect(checkArguments(bridgeCall('saveScreenshot'), ['region', true, 'not a rectangle'])).toEqual(['region', true, 'not a rectangle']);
  });
});

describe('the page side', () => {
  // Forced flags become true only for the value true itself, so 'yes', 1 and {} turn into false,
  // and a flag left out is sent as false. A gap before a flag is filled with undefined to keep
  // positions: ['f'] becomes ['f', undefined, false]. Surplus arguments stay, as navigate shows;
  // checkArguments is what cuts them.
  it.each([
    ['reload', ['yes'], [false]],
    ['reload', [1], [false]],
    ['reload', [true], [true]],
    ['reload', [], [false]],
    ['answerPermission', [5], [5, false, false]],
    ['answerPermission', [5, true, 'true'], [5, true, false]],
    ['openBookmarkFolder', ['f'], ['f', undefined, false]],
    ['findInPage', ['word', {}, 'next'], ['word', false, 'next']],
    ['navigate', ['a', 'b'], ['a', 'b']],
    ['getSettings', [], []],
  ] as [BridgeCallName, unknown[], unknown[]][])('%s(%j) sends %j', (name, given, sent) => {
    expect(pageArguments(bridgeCall(name), given)).toEqual(sent);
  });

  function fakeTransport(): BridgeTransport & { listeners: Map<string, ((...payload: unknown[]) => void)[]> } {
    // Listeners by channel in the order they were added, open to the test so that it can play the
    // sending side.
    const listeners = new Map<string, ((...payload: unknown[]) => void)[]>();
    return {
      listeners,
      invoke: vi.fn((channel: string) => Promise.resolve(channel === 'velmora:get-active-tab-id' ? 4 : undefined)),
      listen(channel, listener) {
        // Appends without looking for repeats, so a listener subscribed twice is stored twice and
        // the test below can count both.
        listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      },
    };
  }

  it('makes a frozen object with every member in table order', () => {
    const api = makeBridgeApi(fakeTransport());
    // Keys that are not integers list in insertion order, so this also shows that the members are
    // created by going through the table from start to end.
    expect(Object.keys(api)).toEqual(BRIDGE_TABLE.map((entry) => entry.name));
    expect(Object.isFrozen(api)).toBe(true);
  });

  it('sends each call on its channel and gives the page the answer', async () => {
    const transport = fakeTransport();
    const api = makeBridgeApi(transport);
    expect(await api['getActiveTabId']?.()).toBe(4);
    // A missing member would also give undefined through the optional call, so this line proves
    // little alone; the recorded calls below show that the message was really sent.
    expect(await api['setFindSize']?.(200, 40)).toBeUndefined();
    await api['reload']?.('yes');
    // The arguments travel as one array in second place, not spread out, and 'yes' has already
    // become false on the page side.
    expect(vi.mocked(transport.invoke).mock.calls).toEqual([
      ['velmora:get-active-tab-id', []],
      ['velmora:find-size', [200, 40]],
      ['velmora:reload', [false]],
    ]);
  });

  it('adds one more listener per subscription, called with the payload items only', () => {
    const transport = fakeTransport();
    const api = makeBridgeApi(transport);
    const seen: unknown[][] = [];
    const listener = (...payload: unknown[]): void => {
      seen.push(payload);
    };
    // Subscribing gives nothing back, so the page receives no handle for removing a listener.
    expect(api['onTabs']?.(listener)).toBeUndefined();
    api['onTabs']?.(listener);
    api['onBlockedCount']?.(listener);
    for (const deliver of transport.listeners.get('velmora:tabs') ?? []) deliver([{ id: 1 }]);
    for (const deliver of transport.listeners.get('velmora:blocked-count') ?? []) deliver(7, 3);
    // The tabs push arrives twice for the two subscriptions, its payload being one item that is
    // itself a list. The blocked count carries two items, 7 and 3, handed over as separate
    // arguments.
    expect(seen).toEqual([[[{ id: 1 }]], [[{ id: 1 }]], [7, 3]]);
    // The type is checked while subscribing, before the transport is reached, so the error
    // surfaces in the caller and no entry for the layout channel is left behind.
    expect(() => api['onLayout']?.('not a function')).toThrow(TypeError);
    expect(transport.listeners.has('velmora:layout')).toBe(false);
  });
});
