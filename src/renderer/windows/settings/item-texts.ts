// The name, description and further words of every item of the Settings window. A row's drawer
// takes its title and description from here, and the search finds the item by the same words,
// so what the person reads on a page is what finds it.
import { RUNTIME_NAME } from '../../../shared/about-info';
import { listGroups } from '../../../shared/blocker-groups';
import type { BlockerGroup } from '../../../shared/blocker-settings';
import { SUGGESTED_BLOCKER_LISTS } from '../../../shared/blocker-settings';
import { TABLE } from '../../../shared/shortcuts';
import type { ItemId } from './page-table';

/**
 * All three parts are plain strings. `texts` turns a part left out into an empty string, so code
 * reading an entry never has to check for undefined. `extra` holds its words run together with
 * single spaces, as in "System Light Dark", and nothing marks where one choice ends and the next
 * begins, so it suits matching words but can't be split back into choices.
 */
export interface ItemTexts {
  /** The item's name: its row's title, or the heading of its section. */
  readonly name: string;
  /** The description the item is found by (its row's, where it has one); empty for none. */
  readonly description: string;
  /** Further words it is found by: its choices, buttons and the names inside it; empty for none. */
  readonly extra: string;
}

/**
 * The parts go by position, so an entry with further words but no description passes an empty
 * string in the middle, as `theme` does; a name alone leaves both others empty. Each entry is
 * frozen here because the freeze around the whole table reaches only the table's own keys, not the
 * objects inside it. This is a const that runs while the table below is built, so it has to stay
 * above the table; the two function declarations after it are hoisted and could stand anywhere.
 */
const texts = (name: string, description = '', extra = ''): ItemTexts => Object.freeze({ name, description, extra });

/** "Update Now Learn More", then the names of the suggested lists of the group, in their order. */
function groupListWords(group: BlockerGroup): string {
  // A list can belong to several groups, so membership is tested for each list and not read from a
  // single field. A list in both "ads" and "malware" puts its name into the words of `adsLists`
  // and of `malwareLists`, and is found under either. Filtering keeps the order of the suggested
  // lists.
  const names = SUGGESTED_BLOCKER_LISTS.filter((list) => listGroups(list).includes(group)).map((list) => list.name);
  // The button words come first and are there even for a group without lists: no names gives just
  // "Update Now Learn More", with no space at the end, while lists A and B give "Update Now Learn
  // More A B".
  return ['Update Now Learn More', ...names].join(' ');
}

/** "keys Reset to Defaults", then the label of every action that has a default key on macOS. */
function shortcutWords(): string {
  // The macOS column is tested whatever system the window runs on, so the words are the same on
  // every platform. A row whose `macos` is empty adds nothing, even if it has keys elsewhere. Only
  // labels are joined, not the key combinations, so typing an action's name is what these words
  // serve.
  return ['keys Reset to Defaults', ...TABLE.filter((row) => row.macos.length > 0).map((row) => row.label)].join(' ');
}

/**
 * The Record type demands an entry for every `ItemId`, so an id added to the page table without
 * its texts fails the type check. The table is built once, when the module loads: the runtime's
 * name, the list names and the shortcut labels are read from their own sources then. The other
 * `extra` words are written out by hand, such as "30 Days 90 Days 1 Year Forever" for
 * `historyDays`, and nothing here ties them to the labels of the controls, so a renamed choice has
 * to be changed here too. The order of the entries doesn't set the order on a page.
 */
export const ITEM_TEXTS: Readonly<Record<ItemId, ItemTexts>> = Object.freeze({
  defaultBrowser: texts('Default Browser', 'Opens web links and HTML files from other apps in Velmora.', 'Make Default'),
  onStartup: texts('On Startup', '', 'Open a New Tab Restore Last Session'),
  newTabShows: texts('New Tab Shows', '', 'Blank Page Start Page A Web Address New Tab Address The page a new tab opens.'),
  switchToNewTabs: texts(
    'Automatically Switch to New Tabs',
    'When off, new tabs from New Tab (the + button), Open Link in New Tab, Cmd-click or Ctrl-click, and middle-click open behind the current one.',
  ),
  spellCheck: texts('Check Spelling While Typing', 'Underlines misspelled words and suggests fixes when you right-click them.', 'My Dictionary Words'),
  downloadsMode: texts('Downloads', '', 'Ask Where to Save Each Time Save Automatically to a Folder Downloads Folder Choose Folder'),
  warnRiskyDownloads: texts('Warn Before Opening Risky Downloads', 'Files that can run code wait for you to keep them.'),
  theme: texts('Theme', '', 'System Light Dark'),
  tabPosition: texts('Tabs', '', 'Tab Position Top Bar Own Row Left Right Footer'),
  addressPosition: texts('Address Bar', '', 'Top Bar Footer'),
  navMovesWithAddress: texts('Back, Forward, and Reload Move With the Address Bar'),
  extensionsMoveWithAddress: texts('Extensions Move With the Address Bar', '', 'Dashlane'),
  showBookmarksBar: texts('Show Bookmarks Bar', '', 'Bookmarks Bar Top Bottom'),
  hideBarsWhileReading: texts(
    'Hide Bars While Reading',
    'The bars come back when the mouse moves to the top of the page or the top of the screen. A Bookmarks bar at the bottom comes back at the bottom.',
  ),
  hideBarsInFullScreen: texts(
    'Hide Bars in Full Screen',
    'Only the page shows while Velmora is full screen. Leave full screen with F11 (Windows and Linux) or Control-Command-F (Mac).',
  ),
  searchEngine: texts('Search Engine', 'Used for searches from the address bar.', 'DuckDuckGo Google Brave Search Startpage'),
  searchSuggestions: texts('Search Suggestions', 'Sends what you type in the address bar to the search engine to suggest searches.'),
  connectEarly: texts(
    'Connect to Sites Early',
    'Looks up a site and connects while you type its address or point at its link, so it opens faster. Blocked sites are skipped. Not used in private windows.',
  ),
  blockThirdPartyCookies: texts(
    'Block Third-Party Cookies',
    "Other sites inside a page can't read or set cookies, by request or by script.",
    'Cookie Exceptions',
  ),
  removeTrackingTags: texts(
    'Remove Tracking Tags from Links',
    'Removes tags such as utm_source and fbclid that sites and ads add to links to follow your clicks.',
    'My Tracking Tags',
  ),
  sendPrivacyControl: texts(
    'Tell Sites Not to Sell or Share My Data',
    'Sends Global Privacy Control, a signal that some US state laws require sites to treat as an opt-out. Applies to pages you open after changing it.',
    'GPC',
  ),
  fingerprintNoise: texts(
    'Make My Device Harder to Recognize',
    "Adds tiny changes to what sites can measure about your computer, different for each site, so trackers can't match your visits. Applies to pages you open after changing it.",
    'Sites Where This Is Off',
  ),
  letterboxing: texts(
    'Hide My Window Size',
    "Rounds the page area to set sizes, leaving a thin margin, so sites can't use your exact window size to recognize you.",
  ),
  hideRuntime: texts(`Hide “${RUNTIME_NAME}” From Sites`, 'Sites see the same browser name Chrome sends.', 'user agent'),
  historyDays: texts('Keep History For', 'Older visits are removed when Velmora starts. Private windows are never recorded.', '30 Days 90 Days 1 Year Forever'),
  clearOnQuit: texts(
    'Clear Cookies, Cache, and History When Velmora Quits',
    'Also clears the Blocked log, the download list, and saved zoom levels. Open tabs are kept when On Startup is Restore Last Session. Extensions keep their own data, so you stay signed in to them.',
  ),
  blockerSwitch: texts('Turn On the Blocker', 'Blocks requests to every domain on the lists you turn on, the way Pi-hole does.', 'Open Blocked Log'),
  combinedList: texts(
    'Combined List',
    'Your turned-on lists merged into one. A duplicate is a domain on more than one list, or one a parent domain already blocks.',
    'Domains Filtered Duplicates Removed',
  ),
  adsLists: texts('Ads and Tracking', '', groupListWords('ads')),
  malwareLists: texts('Malware and Phishing', '', groupListWords('malware')),
  nsfwLists: texts('NSFW and Adult', '', groupListWords('nsfw')),
  addList: texts('Add a List', '', 'Paste the web address of a block list Add To:'),
  myBlockList: texts('My Block List', '', 'domains'),
  myAllowList: texts('My Allow List', '', 'domains'),
  pausedSites: texts('Paused on These Sites', '', 'sites'),
  httpsOnly: texts('HTTPS-Only', 'Loads sites over a secure connection and warns before using one without it.'),
  secureDns: texts(
    'Secure DNS',
    "Looks up site addresses over an encrypted connection. Quad9 also refuses to look up known scam and malware sites, which catches threats between block list updates. If your provider can't be reached, Velmora tries the other one, then asks before using the network's own lookups.",
    'Secure DNS Provider Cloudflare Quad9 Custom Custom DNS Address',
  ),
  webrtcShield: texts(
    'WebRTC IP Shield',
    'Keeps sites from learning your local network address. Sites you allow to use your camera or microphone see only your public address.',
  ),
  proxy: texts(
    'Proxy',
    'Off connects directly. If the proxy stops working, pages stop loading instead of going around it.',
    'Off Use System Settings Manual Automatic Setup Address Type HTTP HTTPS SOCKS5 SOCKS4 Server Port Username Password Don’t Use the Proxy For Setup File Address Test Connection',
  ),
  askPermissions: texts('Ask Before Sites Use Camera, Microphone, Location, or Notifications', 'When off, those requests are refused without asking.'),
  rememberedPermissions: texts('Remembered Choices', '', 'Camera Microphone Location Notifications Clipboard MIDI Allow Block Remove'),
  resetPermissions: texts(
    'Reset Site Permissions',
    "Forgets every site's camera, microphone, location, and notification choices, so sites ask again.",
    'Reset Permissions',
  ),
  shortcuts: texts('Keyboard Shortcuts', '', shortcutWords()),
  developerTools: texts('Developer Tools', 'Adds Inspect to the right-click menu and turns on F12.', 'Inspect F12'),
  resetSettings: texts(
    'Reset Settings',
    'Puts everything in Settings back to how it started, including your own lists. Your proxy settings and My Dictionary Words stay.',
    'Reset to Defaults',
  ),
  documentation: texts('Documentation', '', 'guide help manual'),
});
