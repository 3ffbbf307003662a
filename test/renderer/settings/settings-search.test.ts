/*
 * Checks the tables behind the Settings search and then the search itself. The first group
 * compares the page table, its sidebar groups and its item ids with the order the settings schema
 * gives, and pins the words each item can be found by. The second group passes text to
 * settingsSearch and compares the groups that come back, including their order. Nothing is drawn
 * here; the functions and tables are called directly.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_SCHEMA } from '../../../src/shared/settings-schema';
import { ITEM_IDS, SETTINGS_PAGES, SIDEBAR_GROUPS, itemKind } from '../../../src/renderer/windows/settings/page-table';
import { SETTING_SEARCH_WORDS, settingsSearch } from '../../../src/renderer/windows/settings/settings-search';

/**
 * Drops the page id from each result, so an expected result reads as pairs of a crumb and its item
 * ids.
 */
const found = (text: string) => settingsSearch(text).map((group) => [group.crumb, group.items]);

describe('the Settings page table', () => {
  it('has the ten pages of settingsWindowSection in its order, in three sidebar groups, with 46 items of which nine are blocks', () => {
    expect(SETTINGS_PAGES.map((page) => page.id)).toEqual(SETTINGS_SCHEMA.settingsWindowSection.choices);
    // Flattening the sidebar groups must give the schema's list exactly, so a page left out of the
    // sidebar, or placed in two groups, fails here.
    expect(SIDEBAR_GROUPS.flatMap((group) => group.pages)).toEqual(SETTINGS_SCHEMA.settingsWindowSection.choices);
    expect(ITEM_IDS).toHaveLength(46);
    expect(new Set(ITEM_IDS).size).toBe(46);
    expect(ITEM_IDS.filter((id) => itemKind(id) === 'block')).toEqual([
      'blockerSwitch',
      'combinedList',
      'adsLists',
      'malwareLists',
      'nsfwLists',
      'addList',
      'proxy',
      'shortcuts',
      'documentation',
    ]);
    // Object.keys gives names in the order they were written, so the word table must follow
    // ITEM_IDS in order as well as hold the same ids.
    expect(Object.keys(SETTING_SEARCH_WORDS)).toEqual(ITEM_IDS);
  });

  it('finds items by their words, joined without the empty parts, and by the names the tables give them', () => {
    expect(SETTING_SEARCH_WORDS.onStartup.words).toBe('On Startup Open a New Tab Restore Last Session');
    expect(SETTING_SEARCH_WORDS.navMovesWithAddress.words).toBe('Back, Forward, and Reload Move With the Address Bar');
    expect(SETTING_SEARCH_WORDS.adsLists.words).toBe('Ads and Tracking Update Now Learn More OISD Big Vornic Multi PRO Pellingroth Unified hosts');
    expect(SETTING_SEARCH_WORDS.malwareLists.words).toBe('Malware and Phishing Update Now Learn More Vornic Threat Intelligence (medium) Vornic Fake Phishing Army');
    expect(SETTING_SEARCH_WORDS.nsfwLists.words).toBe('NSFW and Adult Update Now Learn More Vornic NSFW OISD NSFW Pellingroth Porn hosts');
    const shortcuts = SETTING_SEARCH_WORDS.shortcuts.words;
    expect(shortcuts.startsWith('Keyboard Shortcuts keys Reset to Defaults New Tab New Window New Private Window Close Tab Close Window Reopen Closed Tab')).toBe(true);
    expect(shortcuts).toContain('Go to Tab 8 Go to Last Tab');
    expect(shortcuts.endsWith('Open Settings Quit Developer Tools')).toBe(true);
    // This absence is also why "full screen" finds only the Appearance row in the cases below.
    expect(shortcuts).not.toContain('Toggle Full Screen');
    expect(SETTING_SEARCH_WORDS.hideRuntime.name).toBe('Hide “Electron” From Sites');
  });
});

describe('settingsSearch', () => {
  // Pieces are split at spaces and may match in any order, whatever their case; blank text finds
  // nothing. Apostrophes count as typed: the straight one in "don't" finds nothing, the curly one
  // finds the proxy. In "site permissions remove", the first two pieces match the page title and
  // "remove" matches the item's own words.
  it.each([
    ['proxy', [['Network › Proxy', ['proxy']], ['Advanced › Reset', ['resetSettings']]]],
    ['dashlane', [['Appearance › Bars', ['extensionsMoveWithAddress']]]],
    [
      'privacy',
      [
        ['Privacy › Trackers', ['blockThirdPartyCookies', 'removeTrackingTags', 'sendPrivacyControl']],
        ['Privacy › Fingerprinting', ['fingerprintNoise', 'letterboxing', 'hideRuntime']],
        ['Privacy › History', ['historyDays', 'clearOnQuit']],
      ],
    ],
    ['full screen', [['Appearance › Bars', ['hideBarsInFullScreen']]]],
    ['screen full', [['Appearance › Bars', ['hideBarsInFullScreen']]]],
    ["don't", []],
    ['don’t', [['Network › Proxy', ['proxy']]]],
    ['xyz', []],
    ['   ', []],
    ['', []],
    ['guide', [['Documentation', ['documentation']]]],
    ['  DashLane  ', [['Appearance › Bars', ['extensionsMoveWithAddress']]]],
    ['phishing army', [['Blocker', ['malwareLists']]]],
    ['site permissions remove', [['Site Permissions › Remembered Choices', ['rememberedPermissions']]]],
  ])('%j finds %j', (text, groups) => {
    expect(found(text)).toEqual(groups);
  });

  it('names each group by its page, with its pieces found anywhere in the words, page and group titles', () => {
    const [group] = settingsSearch('remembered');
    expect(group).toEqual({ page: 'permissions', crumb: 'Site Permissions › Remembered Choices', items: ['rememberedPermissions'] });
    // A page's title finds all its items, an untitled group under the page's title alone.
    expect(found('site permissions')).toEqual([
      ['Site Permissions', ['askPermissions']],
      ['Site Permissions › Remembered Choices', ['rememberedPermissions']],
      ['Site Permissions', ['resetPermissions']],
    ]);
    // A letter found nearly everywhere keeps every group in page-table order.
    const nearlyAll = settingsSearch('e');
    // Equality with the whole id list proves two things at once: no item is lost, and the order of
    // the table survives the search.
    expect(nearlyAll.flatMap((each) => each.items)).toEqual(ITEM_IDS);
  });
});
