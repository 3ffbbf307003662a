// Preview scenes of the Blocker page of Settings (its top; a group updating with a failed list;
// an added list in two groups and an add problem; the narrowest window) and of the Blocked Log
// window (a few hundred entries with one selected, an empty log, a narrow window filtered to
// nothing).
import { SUGGESTED_BLOCKER_LISTS, validateSettings, type Settings } from '../../src/shared/settings-schema';
import { dayKey } from '../../src/shared/blocked-log';
import type { PreviewScene } from './preview';
import { blockedLog } from '../renderer/windows/blocked-log-fixtures';

const HOUR = 3_600_000;

/**
 * Makes full settings with the suggested lists in different states: freshly loaded, failed after
 * an earlier load, and untouched. Ages are counted back from the moment of the call, so the page
 * shows the same "hours ago" whenever the preview runs. Each blockerScene call builds its own
 * settings.
 */
function blockerSettings(): Settings {
  const now = Date.now();
  const defaults = validateSettings({});
  // Lists are picked by id; one that isn't named below keeps its suggested values. The spread
  // copies each entry, so the shared SUGGESTED_BLOCKER_LISTS isn't changed from here.
  const lists = SUGGESTED_BLOCKER_LISTS.map((list) => {
    if (list.id === 'oisd-big') return { ...list, lastUpdated: now - 2 * HOUR, count: 214_507 };
    // An error beside an older time and a count stands for a list that loaded 26 hours ago and
    // failed since, unlike custom-1 below, which has an error but never loaded.
    if (list.id === 'vornic-tif-medium') return { ...list, lastUpdated: now - 26 * HOUR, count: 88_213, lastError: 'The address returned an error: 503 Service Unavailable.' };
    if (list.id === 'vornic-fake') return { ...list, lastUpdated: now - 3 * HOUR, count: 9_104 };
    return { ...list };
  });
  lists.push({
    id: 'custom-1',
    name: 'hosts.txt (lists.example)',
    url: 'https://lists.example/family/hosts.txt',
    enabled: true,
    lastUpdated: null,
    count: 0,
    lastError: 'Could not load the list. Check the address and your connection.',
    groups: ['ads', 'nsfw'],
  });
  // The nested blocker object is replaced whole, so its defaults are spread in first; without them
  // the fields not named here would be lost before validation.
  return validateSettings({
    ...defaults,
    settingsWindowSection: 'blocker',
    blocker: { ...defaults.blocker, lists, blockList: ['ads.example', 'track.example', 'pixel.example'], pausedSites: ['shop.example'] },
  });
}

const SETTINGS_PAGE = 'windows/settings';

/**
 * The scenes made here differ only in size, in the element scrolled to and in whether an address
 * is refused. The scroll target may match several elements, so the first one is taken.
 */
function blockerScene(name: string, width: number, height: number, scrollTo: string, addProblem = false): PreviewScene {
  return {
    name,
    page: SETTINGS_PAGE,
    answers: {
      getOs: 'linux',
      getSettings: blockerSettings(),
      getBlockerUpdating: { ads: false, malware: true, nsfw: false },
      getCombinedListCounts: { domains: 301_322, duplicates: 10_502 },
    },
    setUp: async (app) => {
      await app.page.setViewportSize({ width, height });
      await app.page.waitForSelector('.blocker-head');
      // This comes before the scroll, because a problem line that appears afterwards could push
      // the wanted heading away from the top.
      if (addProblem) {
        await app.page.fill('input[aria-label="Web Address of a Block List"]', 'ftp://lists.example/hosts');
        await app.page.keyboard.press('Enter');
      }
      // The heading of what to show goes to the top of the content area.
      await app.page.locator(scrollTo).first().evaluate((element) => element.scrollIntoView({ block: 'start' }));
    },
  };
}

const LOG_PAGE = 'windows/blocked-log';

/**
 * The log goes to the page as given. A scene's own setUp runs last, once the window has its size
 * and the rows are drawn, so it can click or filter straight away.
 */
function logScene(name: string, log: unknown, width: number, height: number, setUp?: PreviewScene['setUp']): PreviewScene {
  return {
    name,
    page: LOG_PAGE,
    answers: {
      getBlockedLog: log,
      getSettings: validateSettings({ blocker: { ...validateSettings({}).blocker, allowList: ['pixel.metrics.example'], pausedSites: [] } }),
    },
    setUp: async (app) => {
      await app.page.setViewportSize({ width, height });
      await app.page.waitForSelector('#recent .block-row');
      await setUp?.(app);
    },
  };
}

/**
 * The logs and settings are made when this module loads, so their times count from then and not
 * from the opening of a scene.
 */
export const BLOCKED_LOG_SCENES: PreviewScene[] = [
  blockerScene('settings-blocker', 880, 640, '.page-title'),
  blockerScene('settings-blocker-updating-failed', 880, 640, '.group-head:has-text("Malware and Phishing")'),
  blockerScene('settings-blocker-add-problem', 880, 640, '.group-head:has-text("NSFW and Adult")', true),
  blockerScene('settings-blocker-narrow', 560, 420, '.list-row:has-text("hosts.txt")'),
  logScene('blocked-log', blockedLog(340, Date.now(), 9_000), 860, 520, async (app) => {
    // nth counts from zero, so this selects the fourth row.
    await app.page.locator('#recent .block-row').nth(3).click();
  }),
  logScene('blocked-log-empty', { day: { date: dayKey(Date.now()), requests: 0, blocked: 0 }, entries: [] }, 860, 520),
  logScene('blocked-log-narrow', blockedLog(120, Date.now()), 480, 460, async (app) => {
    // Filtering goes first because it changes the height of the content; the browser then limits
    // the scroll to the bottom of what is left.
    await app.page.fill('#filter-text', 'nothing-like-this');
    await app.page.locator('.blocked-log').evaluate((main) => main.scrollTo({ top: main.scrollHeight }));
  }),
];
