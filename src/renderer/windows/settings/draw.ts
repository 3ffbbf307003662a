// Drawing a page of the Settings window, or the search results, from one deep copy of the
// page's settings: a level-1 title, then each group as a section whose items are placed by the
// card rule.
import type { Settings } from '../../../shared/settings-schema';
import { makeElement } from '../../kit/dom';
import { SETTING_ITEMS } from './items';
import { settingsPage, type ItemId, type PageId } from './page-table';
import { settingsSearch } from './settings-search';

/**
 * One group: its heading (none for an untitled group; a crumb in the results), then its items.
 * Consecutive row items share a card, rows inside it separated by rules; a block item ends the
 * current card and places its own elements, so a row after it starts a new card.
 */
function drawGroup(heading: string, items: readonly ItemId[], settings: Settings, isCrumb = false): HTMLElement {
  const section = makeElement('section', 'settings-group');
  if (heading !== '') section.append(makeElement('h3', isCrumb ? 'section-heading crumb' : 'section-heading', heading));
  let card: HTMLElement | null = null;
  for (const id of items) {
    const item = SETTING_ITEMS[id];
    const elements = item.draw(settings);
    if (item.kind === 'block') {
      card = null;
      section.append(...elements);
      continue;
    }
    if (elements.length === 0) continue;
    if (card === null) {
      card = makeElement('div', 'card');
      section.append(card);
    }
    card.append(...elements);
  }
  return section;
}

/** A page: its title, then its groups. */
export function drawPage(id: PageId, settings: Settings): HTMLElement[] {
  const page = settingsPage(id);
  return [makeElement('h1', 'page-title', page.title), ...page.groups.map((group) => drawGroup(group.title, group.items, settings))];
}

/** The results of a search text (trimmed, as typed): every group that matched, under its crumb. */
export function drawResults(text: string, settings: Settings): HTMLElement[] {
  const title = makeElement('h1', 'page-title', `Results for “${text}”`);
  title.dir = 'auto';
  const groups = settingsSearch(text);
  if (groups.length === 0) {
    const none = makeElement('p', 'muted no-results', `No settings match “${text}”. Try a shorter word.`);
    none.dir = 'auto';
    return [title, none];
  }
  return [title, ...groups.map((group) => drawGroup(group.crumb, group.items, settings, true))];
}
