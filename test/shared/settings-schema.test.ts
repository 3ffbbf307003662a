/*
 * Checks the settings schema and the functions that turn an unknown stored value into a complete
 * settings record. Most tests pass a stored value through validateSettings and compare the result
 * with the tables of defaults, choices and bounds below. Block lists get their own groups, because
 * their entries are judged one by one and the suggested lists are added to them. The last group
 * builds one changed record, resets it once and examines that shared result in several tests.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCKER_GROUPS,
  BLOCKER_UPDATES,
  OLDER_GROUPS,
  RETIRED_BLOCKER_LISTS,
  SETTINGS_KEYS,
  SETTINGS_SCHEMA,
  SUGGESTED_BLOCKER_LISTS,
  defaultFor,
  isAllowed,
  isBlockerListEntry,
  merge,
  resetSettings,
  validateSettings,
  withGroups,
} from '../../src/shared/settings-schema';
import type { BlockerListEntry, Settings } from '../../src/shared/settings-schema';

/**
 * The order matters: validateSettings appends missing suggested lists in this order, and
 * resetSettings returns them in it.
 */
const SUGGESTED_IDS = [
  'oisd-big',
  'vornic-pro',
  'pellingroth',
  'vornic-tif-medium',
  'vornic-fake',
  'phishing-army',
  'vornic-nsfw',
  'oisd-nsfw',
  'pellingroth-porn',
];

// Every top-level key with its default, in the order the record must have them.
const DEFAULTS: [string, unknown][] = [
  ['onStartup', 'newTab'],
  ['newTabShows', 'blank'],
  ['newTabAddress', ''],
  ['theme', 'system'],
  ['downloadsMode', 'ask'],
  ['downloadsFolder', ''],
  ['developerTools', false],
  ['spellCheck', true],
  ['switchToNewTabs', false],
  ['tabPosition', 'strip'],
  ['addressPosition', 'strip'],
  ['navMovesWithAddress', true],
  ['extensionsMoveWithAddress', true],
  ['showBookmarksBar', false],
  ['bookmarksBarPosition', 'top'],
  ['hideBarsWhileReading', false],
  ['hideBarsInFullScreen', false],
  ['searchEngine', 'duckduckgo'],
  ['searchSuggestions', false],
  ['httpsOnly', true],
  ['askPermissions', true],
  ['blockThirdPartyCookies', true],
  ['cookieExceptions', []],
  ['removeTrackingTags', true],
  ['myTrackingTags', []],
  ['sendPrivacyControl', true],
  ['warnRiskyDownloads', true],
  ['fingerprintNoise', true],
  ['fingerprintNoiseExceptions', []],
  ['letterboxing', false],
  ['hideRuntime', true],
  ['secureDns', true],
  ['secureDnsProvider', 'quad9'],
  ['secureDnsCustomUrl', ''],
  [
    'proxy',
    { mode: 'off', type: 'socks5', host: '', port: 1080, username: '', passwordEncrypted: '', pacUrl: '', bypass: [] },
  ],
  ['webrtcShield', true],
  ['connectEarly', false],
  ['clearOnQuit', false],
  ['historyDays', 90],
  [
    'blocker',
    {
      enabled: true,
      lists: SUGGESTED_BLOCKER_LISTS,
      blockList: [],
      allowList: [],
      pausedSites: [],
      adsUpdate: 'weekly',
      malwareUpdate: '3h',
      nsfwUpdate: 'weekly',
    },
  ],
  ['shortcuts', {}],
  ['settingsWindowSection', 'general'],
  ['bookmarksImportFolder', ''],
  ['bookmarksExportFolder', ''],
  ['extensionsLastFolder', ''],
  ['screenshot', { mode: 'visible', copy: false, lastFolder: '' }],
  [
    'print',
    {
      destination: '',
      copies: 1,
      pages: 'all',
      customPages: '',
      layout: 'portrait',
      color: true,
      paperSize: 'Letter',
      margins: 'default',
      scale: 100,
      duplex: 'simplex',
      headersFooters: true,
      background: false,
      lastPdfFolder: '',
    },
  ],
];

/**
 * toEqual ignores the key order of nested objects, so the comparison with DEFAULTS cannot catch
 * fields in the wrong order. This table is compared with Object.keys instead.
 */
const NESTED_FIELD_ORDER: [string, string[]][] = [
  ['proxy', ['mode', 'type', 'host', 'port', 'username', 'passwordEncrypted', 'pacUrl', 'bypass']],
  ['blocker', ['enabled', 'lists', 'blockList', 'allowList', 'pausedSites', 'adsUpdate', 'malwareUpdate', 'nsfwUpdate']],
  ['screenshot', ['mode', 'copy', 'lastFolder']],
  [
    'print',
    [
      'destination',
      'copies',
      'pages',
      'customPages',
      'layout',
      'color',
      'paperSize',
      'margins',
      'scale',
      'duplex',
      'headersFooters',
      'background',
      'lastPdfFolder',
    ],
  ],
];

// Choice lists and bounds as the settings table gives them.
const CHOICES: [string, readonly unknown[]][] = [
  ['onStartup', ['newTab', 'restore']],
  ['newTabShows', ['blank', 'start', 'address']],
  ['theme', ['system', 'light', 'dark']],
  ['downloadsMode', ['ask', 'auto']],
  ['tabPosition', ['strip', 'row', 'left', 'right', 'footer']],
  ['addressPosition', ['strip', 'footer']],
  ['bookmarksBarPosition', ['top', 'bottom']],
  ['searchEngine', ['duckduckgo', 'google', 'brave', 'startpage']],
  ['secureDnsProvider', ['cloudflare', 'quad9', 'custom']],
  ['historyDays', [30, 90, 365, 0]],
  [
    'settingsWindowSection',
    ['general', 'appearance', 'search', 'privacy', 'blocker', 'network', 'permissions', 'shortcuts', 'advanced', 'documentation'],
  ],
  ['proxy.mode', ['off', 'system', 'manual', 'pac']],
  ['proxy.type', ['http', 'https', 'socks5', 'socks4']],
  ['blocker.adsUpdate', BLOCKER_UPDATES],
  ['blocker.malwareUpdate', BLOCKER_UPDATES],
  ['blocker.nsfwUpdate', BLOCKER_UPDATES],
  ['screenshot.mode', ['visible', 'region']],
  ['print.pages', ['all', 'custom']],
  ['print.layout', ['portrait', 'landscape']],
  ['print.paperSize', ['Letter', 'Legal', 'A4', 'A3', 'Tabloid']],
  ['print.margins', ['default', 'none', 'minimum']],
  ['print.duplex', ['simplex', 'longEdge', 'shortEdge']],
];

/**
 * Both ends are allowed values: ports 1 and 65535 are kept, 0 and 65536 are not.
 */
const BOUNDS: [string, number, number][] = [
  ['proxy.port', 1, 65535],
  ['print.copies', 1, 999],
  ['print.scale', 10, 200],
];

/**
 * Finds the schema entry for a path of one or two parts. 'theme' gives the top-level entry, while
 * 'proxy.port' takes the proxy entry and then its fields.port. A field that does not exist gives
 * undefined, which then fails the comparison in the test.
 */
function entryAt(path: string): unknown {
  const [top, field] = path.split('.') as [string, string | undefined];
  const entry = (SETTINGS_SCHEMA as Record<string, unknown>)[top] as { fields?: Record<string, unknown> };
  return field === undefined ? entry : entry.fields?.[field];
}

/**
 * Walks the settings record one key at a time, so 'proxy.port' reads settings.proxy and then port.
 * Unlike entryAt it needs no "fields" step, because values are nested directly.
 */
function valueAt(settings: Settings, path: string): unknown {
  return path.split('.').reduce<unknown>((value, key) => (value as Record<string, unknown>)[key], settings);
}

/**
 * Builds a saved block list that passes validation, with the overrides applied last. An override
 * of undefined leaves the key present without a value, which is how the tests below make a field
 * missing. The base has neither groups nor lastError, so both are optional.
 */
function list(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'custom-1',
    name: 'Mine',
    url: 'https://lists.example/mine.txt',
    enabled: true,
    lastUpdated: 1_700_000_000_000,
    count: 12,
    ...overrides,
  };
}

/**
 * The result also holds the suggested lists that the input lacked, placed after the saved ones.
 */
function listsOf(input: unknown): BlockerListEntry[] {
  return validateSettings(input).blocker.lists;
}

describe('validateSettings defaults', () => {
  // Each row is an argument list, so the last two rows pass an empty array and [1, 2]. Arrays are
  // objects to typeof and must not be read as a settings record.
  it.each([[undefined], [null], [{}], ['settings'], [42], [[]], [[1, 2]]])('builds every default from %j', (input) => {
    const settings = validateSettings(input);
    // Comparing entries instead of the objects checks the order of the top-level keys as well as
    // their values.
    expect(Object.entries(settings)).toEqual(DEFAULTS);
    expect(Object.keys(settings)).toEqual(SETTINGS_KEYS);
    // A new setting has to be added to DEFAULTS and counted here.
    expect(SETTINGS_KEYS).toHaveLength(47);
  });

  it.each(NESTED_FIELD_ORDER)('builds %s with its fields in order', (key, fields) => {
    // The fields are stored in reverse order, so the expected order can only come from the schema
    // and not from copying the stored record.
    const stored = Object.fromEntries([...fields].reverse().map((field) => [field, undefined]));
    expect(Object.keys(validateSettings({ [key]: stored })[key as keyof Settings])).toEqual(fields);
  });

  it('has the nine suggested lists with three on', () => {
    const lists = listsOf(undefined);
    expect(lists.map((entry) => entry.id)).toEqual(SUGGESTED_IDS);
    expect(lists.filter((entry) => entry.enabled).map((entry) => entry.id)).toEqual([
      'oisd-big',
      'vornic-tif-medium',
      'vornic-fake',
    ]);
    // A suggested list starts as not yet downloaded: no time, a count of 0 and no groups field.
    // Its address must use https and have something after the slash that follows the host.
    for (const entry of lists) {
      expect(entry).toMatchObject({ lastUpdated: null, count: 0 });
      expect(entry).not.toHaveProperty('groups');
      expect(entry.url).toMatch(/^https:\/\/[^/]+\/./);
    }
  });

  // Changes an array, a nested array, a map and the list entries of one result, then builds the
  // defaults again. If a default were handed out by reference, these changes would show up in
  // every later record.
  it('never shares a default between results', () => {
    const first = validateSettings(undefined);
    first.cookieExceptions.push('example.com');
    first.proxy.bypass.push('local');
    first.shortcuts['newTab'] = 'F1';
    first.blocker.lists[0]!.enabled = false;
    first.blocker.lists.pop();
    expect(validateSettings(undefined)).toEqual(Object.fromEntries(DEFAULTS));
    expect(SUGGESTED_BLOCKER_LISTS[0]!.enabled).toBe(true);
    expect(SUGGESTED_BLOCKER_LISTS).toHaveLength(9);
  });

  it.each(CHOICES)('offers the choices of %s', (path, choices) => {
    // toMatchObject compares arrays in full, so an added, missing or reordered choice fails here.
    expect(entryAt(path)).toMatchObject({ kind: 'choice', choices });
  });

  it.each(BOUNDS)('bounds %s from %i to %i', (path, min, max) => {
    expect(entryAt(path)).toMatchObject({ kind: 'number', min, max });
  });
});

// A value that does not fit is replaced by the default; it is not converted or moved to the
// nearest bound. Port 65536 becomes 1080 and not 65535, and the text '8080' becomes 1080 too. A
// text list or text map with one bad element is dropped as a whole, whereas a nested record is
// judged field by field and keeps those that fit.
describe('validateSettings of stored values', () => {
  // [what, stored record, path read back, expected]
  const cases: [string, Record<string, unknown>, string, unknown][] = [
    ['a choice that fits', { theme: 'dark' }, 'theme', 'dark'],
    ['a choice in the wrong case', { theme: 'Dark' }, 'theme', 'system'],
    ['a number choice', { historyDays: 365 }, 'historyDays', 365],
    ['the number choice 0 (forever)', { historyDays: 0 }, 'historyDays', 0],
    ['a number choice given as text', { historyDays: '30' }, 'historyDays', 90],
    ['a number that is not a choice', { historyDays: 31 }, 'historyDays', 90],
    ['a switch that fits', { httpsOnly: false }, 'httpsOnly', false],
    ['a switch given as text', { httpsOnly: 'false' }, 'httpsOnly', true],
    ['a switch given as a number', { developerTools: 1 }, 'developerTools', false],
    ['a port at the top', { proxy: { port: 65535 } }, 'proxy.port', 65535],
    ['a port at the bottom', { proxy: { port: 1 } }, 'proxy.port', 1],
    ['a port of 0', { proxy: { port: 0 } }, 'proxy.port', 1080],
    ['a port above 65535', { proxy: { port: 65536 } }, 'proxy.port', 1080],
    ['a port with a fraction', { proxy: { port: 8080.5 } }, 'proxy.port', 1080],
    ['a port given as text', { proxy: { port: '8080' } }, 'proxy.port', 1080],
    ['copies of 999', { print: { copies: 999 } }, 'print.copies', 999],
    ['copies of 1000', { print: { copies: 1000 } }, 'print.copies', 1],
    ['a scale of 9', { print: { scale: 9 } }, 'print.scale', 100],
    ['a scale of 10', { print: { scale: 10 } }, 'print.scale', 10],
    ['a scale of 201', { print: { scale: 201 } }, 'print.scale', 100],
    ['a text', { newTabAddress: 'https://example.com/' }, 'newTabAddress', 'https://example.com/'],
    ['a text given as a number', { newTabAddress: 5 }, 'newTabAddress', ''],
    ['a text list', { cookieExceptions: ['a.example', 'b.example'] }, 'cookieExceptions', ['a.example', 'b.example']],
    ['a text list with one number', { cookieExceptions: ['a.example', 1] }, 'cookieExceptions', []],
    ['a text list given as text', { myTrackingTags: 'utm_source' }, 'myTrackingTags', []],
    ['a text map', { shortcuts: { newTab: 'CmdOrCtrl+T' } }, 'shortcuts', { newTab: 'CmdOrCtrl+T' }],
    ['a text map naming an unknown action', { shortcuts: { noSuchAction: 'F9' } }, 'shortcuts', { noSuchAction: 'F9' }],
    ['a text map with a value that is not a text', { shortcuts: { newTab: 'F1', reload: 5 } }, 'shortcuts', {}],
    ['a text map given as a list', { shortcuts: ['F1'] }, 'shortcuts', {}],
    ['a text map given as null', { shortcuts: null }, 'shortcuts', {}],
    ['a nested record given as a list', { screenshot: ['region'] }, 'screenshot', { mode: 'visible', copy: false, lastFolder: '' }],
    ['a nested record missing fields', { screenshot: { copy: true } }, 'screenshot', { mode: 'visible', copy: true, lastFolder: '' }],
    [
      'a nested record with a field it lacks',
      { screenshot: { mode: 'region', zoom: 2 } },
      'screenshot',
      { mode: 'region', copy: false, lastFolder: '' },
    ],
    ['a blocker without lists', { blocker: { enabled: false } }, 'blocker.lists', SUGGESTED_BLOCKER_LISTS],
    ['lists that are not a list', { blocker: { lists: { id: 'oisd-big' } } }, 'blocker.lists', SUGGESTED_BLOCKER_LISTS],
  ];

  it.each(cases)('%s', (_what, stored, path, expected) => {
    expect(valueAt(validateSettings(stored), path)).toEqual(expected);
  });

  it('gives every blocker default to a blocker stored as a list', () => {
    // The object inside the array says enabled is false, but it must not be taken for the blocker
    // record, so the result has the default true.
    expect(validateSettings({ blocker: [{ enabled: false }] }).blocker).toEqual(validateSettings(undefined).blocker);
  });

  it('drops top-level keys and fields the schema does not name', () => {
    // Unknown names are dropped at both levels, which keeps the record to exactly the keys in
    // SETTINGS_KEYS.
    const settings = validateSettings({ theme: 'light', zoom: 2, proxy: { host: 'p.example', secret: 'x' } });
    expect(settings).not.toHaveProperty('zoom');
    expect(settings.proxy).not.toHaveProperty('secret');
    expect(Object.keys(settings)).toEqual(SETTINGS_KEYS);
  });

  it('keeps an outside "__proto__" key as a plain shortcut and touches no prototype', () => {
    // JSON.parse makes "__proto__" an own key, which an object literal would not do. It appears
    // once at the top level, where the schema does not name it, and once inside the free-form
    // shortcuts map, where any key is kept.
    const stored: unknown = JSON.parse('{"__proto__": {"theme": "dark"}, "shortcuts": {"__proto__": "F2", "toString": "F3"}}');
    const settings = validateSettings(stored);
    // If the stored record were copied by plain assignment, its "__proto__" value would become the
    // prototype and theme could read as dark.
    expect(settings.theme).toBe('system');
    expect(Object.keys(settings)).toEqual(SETTINGS_KEYS);
    expect(Object.entries(settings.shortcuts)).toEqual([
      ['__proto__', 'F2'],
      ['toString', 'F3'],
    ]);
    // The shortcuts map must not inherit toString from Object.prototype, or looking up an action
    // by that name would find a function instead of undefined.
    expect(validateSettings(undefined).shortcuts['toString']).toBeUndefined();
    // A fresh object shows that the stored key did not reach Object.prototype, which all ordinary
    // objects share.
    expect(({} as Record<string, unknown>)['theme']).toBeUndefined();
  });

  it('copies what it keeps, so the stored value can change without touching the record', () => {
    // The extra field is unknown to the schema and nested two levels deep, so this also shows that
    // carried-along fields are copied deeply. A shallow copy of the entry would let the later push
    // of 'y' show up in the settings.
    const stored = { cookieExceptions: ['a.example'], blocker: { lists: [list({ extra: { note: ['x'] } })] } };
    const settings = validateSettings(stored);
    stored.cookieExceptions.push('b.example');
    (stored.blocker.lists[0]!['extra'] as { note: string[] }).note.push('y');
    expect(settings.cookieExceptions).toEqual(['a.example']);
    expect(settings.blocker.lists[0]).toMatchObject({ extra: { note: ['x'] } });
  });
});

describe('validateSettings of saved block lists', () => {
  // Each malformed entry is dropped on its own; the person's other lists stay.
  const malformed: [string, unknown][] = [
    ['a text', 'oisd-big'],
    ['null', null],
    ['a list', [list()]],
    ['an id that is a number', list({ id: 7 })],
    ['no name', list({ name: undefined })],
    ['no address', list({ url: undefined })],
    ['a switch given as text', list({ enabled: 'true' })],
    ['a download time given as text', list({ lastUpdated: '2024-01-01' })],
    ['no download time', list({ lastUpdated: undefined })],
    ['a count given as text', list({ count: '12' })],
    ['a count that is not finite', list({ count: Number.NaN })],
    ['a problem that is not a text', list({ lastError: 404 })],
    ['groups given as text', list({ groups: 'ads' })],
    ['an unknown group', list({ groups: ['ads', 'social'] })],
    ['an older group that never existed', list({ group: 'other' })],
  ];

  // The good entry comes first and the malformed one after it. The expected result is that one
  // saved entry followed by all nine suggested lists, so a single bad entry does not reset the
  // others.
  it.each(malformed)('drops an entry with %s and keeps the others', (_what, entry) => {
    const mine = list({ id: 'custom-2', name: 'Kept' });
    const lists = listsOf({ blocker: { lists: [mine, entry] } });
    expect(lists[0]).toEqual(mine);
    expect(lists.map((saved) => saved.id)).toEqual(['custom-2', ...SUGGESTED_IDS]);
  });

  it('keeps a suggested list that the dropped entry shared an id with, fresh', () => {
    // The stored entry has a text as its count and is dropped before the missing suggested lists
    // are worked out. Its id therefore counts as missing, and the default phishing-army entry
    // returns in its usual place with none of the stored data.
    const lists = listsOf({ blocker: { lists: [list({ id: 'phishing-army', count: 'many' })] } });
    expect(lists).toEqual(SUGGESTED_BLOCKER_LISTS);
  });

  // [what, older fields, groups expected (undefined: no groups field)]
  const older: [string, Record<string, unknown>, string[] | undefined][] = [
    ['"both"', { group: 'both' }, ['ads', 'malware']],
    ['"ads"', { group: 'ads' }, undefined],
    ['"malware"', { group: 'malware' }, ['malware']],
    ['"malware" beside groups "nsfw"', { group: 'malware', groups: ['nsfw'] }, ['nsfw']],
    ['"both" beside empty groups', { group: 'both', groups: [] }, []],
    ['no older group', { groups: ['nsfw', 'ads'] }, ['nsfw', 'ads']],
  ];

  // A groups field that is already there wins over the older group, even when it is empty: "both"
  // beside [] stays []. Without one, the older value is translated, and "ads" yields no groups
  // field at all because its translation is empty.
  it.each(older)('turns the older group %s into groups', (_what, fields, groups) => {
    const [entry] = listsOf({ blocker: { lists: [list(fields)] } });
    // The older field is removed in every case, so later code has only groups to read.
    expect(entry).not.toHaveProperty('group');
    if (groups === undefined) expect(entry).not.toHaveProperty('groups');
    else expect(entry?.groups).toEqual(groups);
  });

  it('carries other fields of an entry along unchanged, a problem text too', () => {
    // Unlike the fields of proxy or screenshot, unknown fields of a list entry survive. The sha
    // and tries fields here stand for such extra data.
    const saved = list({ lastError: 'The address did not return a list of domain names.', sha: 'abc', tries: [1, 2] });
    expect(listsOf({ blocker: { lists: [saved] } })[0]).toEqual(saved);
  });

  it('keeps saved lists first and appends the missing suggested ones in their order', () => {
    // Index 4 is vornic-fake. Its saved switch, time and count must be kept, and because its id is
    // present it must not be appended a second time.
    const fake = { ...SUGGESTED_BLOCKER_LISTS[4]!, enabled: false, lastUpdated: 5, count: 300 };
    const added = list({ id: 'custom-3', groups: ['nsfw'] });
    const lists = listsOf({ blocker: { lists: [fake, added] } });
    expect(lists.slice(0, 2)).toEqual([fake, added]);
    expect(lists.map((entry) => entry.id)).toEqual([
      'vornic-fake',
      'custom-3',
      ...SUGGESTED_IDS.filter((id) => id !== 'vornic-fake'),
    ]);
  });

  it('keeps a retired list as stored for the block-list manager to settle', () => {
    // Validation does not remove retired ids. The entry stays at its saved place with its switch
    // still off, so that the code that settles retired lists can read that choice.
    const retired = list({ id: 'oisd-nsfw-small', name: 'OISD NSFW Small', enabled: false });
    expect(listsOf({ blocker: { lists: [retired] } })[0]).toEqual(retired);
  });

  it('judges a whole list with isAllowed but lets merge keep the good entries', () => {
    // isAllowed gives one answer for the whole array and turns false for a single bad entry, while
    // merge filters the array. An entry with the older group still counts as allowed. The merge
    // result holds just the one good entry, so adding the suggested lists is a separate step that
    // validateSettings takes and merge does not.
    const entry = SETTINGS_SCHEMA.blocker.fields.lists;
    const value = [list(), list({ count: 'x' })];
    expect(isAllowed(entry, value)).toBe(false);
    expect(isAllowed(entry, [list(), list({ group: 'both' })])).toBe(true);
    expect(merge(entry, value)).toEqual([list()]);
  });
});

describe('list entry helpers', () => {
  it('withGroups leaves its input as it was', () => {
    // Spreading makes an unfrozen copy of a suggested list, to which the older group is then
    // added. The second comparison would fail if withGroups deleted group from its argument
    // instead of from a copy.
    const base = { ...SUGGESTED_BLOCKER_LISTS[2]! };
    const entry = { ...base, group: 'both' as const };
    expect(withGroups(entry)).toEqual({ ...base, groups: ['ads', 'malware'] });
    expect(entry).toEqual({ ...base, group: 'both' });
  });

  // lastUpdated may be null, meaning no download yet, but it may not be missing. An undefined
  // lastError counts as absent and is fine, while count is required.
  it.each([
    [list({ lastUpdated: null }), true],
    [list({ lastError: undefined }), true],
    [list({ count: undefined }), false],
    [{}, false],
  ])('isBlockerListEntry(%j) is %s', (value, expected) => {
    expect(isBlockerListEntry(value)).toBe(expected);
  });

  it('defaultFor gives a fresh record of every field', () => {
    // Pushing into the first record and asking for a second one shows that nested arrays are made
    // anew on each call.
    const proxy = defaultFor(SETTINGS_SCHEMA.proxy);
    proxy.bypass.push('x');
    expect(defaultFor(SETTINGS_SCHEMA.proxy).bypass).toEqual([]);
    const lists = defaultFor(SETTINGS_SCHEMA.blocker.fields.lists);
    // The suggested entries are frozen, so this assignment would throw in module code if
    // defaultFor returned the constants themselves.
    lists[0]!.enabled = false;
    expect(lists).toHaveLength(9);
    expect(SUGGESTED_BLOCKER_LISTS[0]!.enabled).toBe(true);
  });
});

describe('blocker constants', () => {
  it('lists groups, updates, older groups and retired lists in order', () => {
    expect(BLOCKER_GROUPS).toEqual(['ads', 'malware', 'nsfw']);
    expect(BLOCKER_UPDATES).toEqual(['launch', '1h', '3h', '6h', 'daily', 'weekly', 'monthly', 'never']);
    // The empty array for ads is what leaves an entry without a groups field after translation, as
    // the table of older groups above expects.
    expect(OLDER_GROUPS).toEqual({ ads: [], malware: ['malware'], both: ['ads', 'malware'] });
    expect(RETIRED_BLOCKER_LISTS).toEqual([
      { id: 'malware-filter-phishing', groups: ['malware'] },
      { id: 'malware-filter-urlhaus', groups: ['malware'] },
      { id: 'oisd-nsfw-small', groups: ['nsfw'] },
    ]);
  });

  it('names the nine suggested lists', () => {
    // Reduced to id, name and switch, so a changed address does not break this test. The three
    // entries with true are the ones that are on by default.
    expect(SUGGESTED_BLOCKER_LISTS.map(({ id, name, enabled }) => [id, name, enabled])).toEqual([
      ['oisd-big', 'OISD Big', true],
      ['vornic-pro', 'Vornic Multi PRO', false],
      ['pellingroth', 'Pellingroth Unified hosts', false],
      ['vornic-tif-medium', 'Vornic Threat Intelligence (medium)', true],
      ['vornic-fake', 'Vornic Fake', true],
      ['phishing-army', 'Phishing Army', false],
      ['vornic-nsfw', 'Vornic NSFW', false],
      ['oisd-nsfw', 'OISD NSFW', false],
      ['pellingroth-porn', 'Pellingroth Porn hosts', false],
    ]);
    // Freezing makes an accidental write to the shared constant throw at once instead of changing
    // the defaults for all later callers.
    expect(Object.isFrozen(SUGGESTED_BLOCKER_LISTS[0])).toBe(true);
  });
});

describe('resetSettings', () => {
  // Each value is valid, because validateSettings would otherwise replace it with a default and
  // the test that the proxy is kept would compare the wrong record.
  const proxy = {
    mode: 'manual',
    type: 'http',
    host: 'proxy.example',
    port: 3128,
    username: 'me',
    passwordEncrypted: 'c2VjcmV0',
    pacUrl: '',
    bypass: ['intranet.example'],
  };
  const print = { ...validateSettings(undefined).print, copies: 3, paperSize: 'A4', scale: 80 };
  // A suggested list that was downloaded and then switched off. The time, count, error and the
  // extra etag field belong to the download and must outlive the reset; only the switch goes back.
  const downloadedOisd = {
    ...SUGGESTED_BLOCKER_LISTS[0]!,
    enabled: false,
    lastUpdated: 1_700_000_000_000,
    count: 250_000,
    lastError: 'Could not load the list. Check the address and your connection.',
    etag: 'w/"1"',
  };
  // Built with validateSettings so that resetSettings gets a complete record. The lists are stored
  // out of order, with an added list first, and the suggested lists not named here are appended by
  // the validation.
  const current = validateSettings({
    theme: 'dark',
    downloadsFolder: '/home/me/Saved',
    cookieExceptions: ['a.example'],
    myTrackingTags: ['ref'],
    fingerprintNoiseExceptions: ['b.example'],
    shortcuts: { newTab: 'F1' },
    clearOnQuit: true,
    historyDays: 0,
    proxy,
    print,
    screenshot: { mode: 'region', copy: true, lastFolder: '/home/me/Shots' },
    bookmarksImportFolder: '/in',
    bookmarksExportFolder: '/out',
    extensionsLastFolder: '/ext',
    settingsWindowSection: 'advanced',
    blocker: {
      enabled: false,
      lists: [list({ id: 'custom-1' }), { ...SUGGESTED_BLOCKER_LISTS[1]!, enabled: true, count: 9 }, downloadedOisd],
      blockList: ['bad.example'],
      allowList: ['good.example'],
      pausedSites: ['paused.example'],
      adsUpdate: 'never',
      malwareUpdate: 'daily',
      nsfwUpdate: 'launch',
    },
  });
  // Computed once and shared by the tests below, so a test that changes it affects those that run
  // after it.
  const reset = resetSettings(current);
  const defaults = validateSettings(undefined);

  it('keeps the proxy, the folders, print and screenshot choices and the open section', () => {
    expect(reset.proxy).toEqual(proxy);
    expect(reset.print).toEqual(print);
    expect(reset.screenshot).toEqual(current.screenshot);
    expect([reset.bookmarksImportFolder, reset.bookmarksExportFolder, reset.extensionsLastFolder]).toEqual([
      '/in',
      '/out',
      '/ext',
    ]);
    // Kept, so that a reset started in the Settings window does not move the person to another
    // section.
    expect(reset.settingsWindowSection).toBe('advanced');
    expect(Object.keys(reset)).toEqual(SETTINGS_KEYS);
  });

  it('keeps each suggested list download with its default switch and drops added lists', () => {
    // The added custom-1 is gone and the suggested lists are back in their own order, although
    // they were stored in a different one.
    expect(reset.blocker.lists.map((entry) => entry.id)).toEqual(SUGGESTED_IDS);
    expect(reset.blocker.lists[0]).toEqual({ ...downloadedOisd, enabled: true });
    // This list was switched on by hand. Its default is off, so the switch returns to false while
    // the count of 9 stays.
    expect(reset.blocker.lists[1]).toEqual({ ...SUGGESTED_BLOCKER_LISTS[1]!, count: 9 });
    // Taking the lists from the result itself leaves the other blocker fields to compare: the main
    // switch, the block and allow lists, the paused sites and the three update intervals must all
    // be defaults.
    expect(reset.blocker).toEqual({ ...defaults.blocker, lists: reset.blocker.lists });
  });

  it('puts everything else back to its default', () => {
    // The blocker is left out because it is only partly reset and was checked above. A new setting
    // that should survive a reset has to be added here, or the loop expects its default.
    const kept = new Set([
      'proxy',
      'print',
      'screenshot',
      'bookmarksImportFolder',
      'bookmarksExportFolder',
      'extensionsLastFolder',
      'settingsWindowSection',
      'blocker',
    ]);
    for (const key of SETTINGS_KEYS.filter((name) => !kept.has(name))) {
      // The key is part of the compared pair so that a failure names the setting.
      expect([key, reset[key]]).toEqual([key, defaults[key]]);
    }
  });

  // This changes the shared reset record, so it has to run after the test that compares
  // reset.proxy with the original.
  it('shares nothing with the record it was given', () => {
    reset.proxy.bypass.push('x');
    expect(current.proxy.bypass).toEqual(['intranet.example']);
  });
});
