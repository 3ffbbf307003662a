// The Settings window's shell: the sidebar with the search box and the page buttons, drawing
// into the content area, the pushes of the main process and the start-up that asks for
// everything before the first drawing.
import { validateSettings } from '../../../shared/settings-schema';
import { readSiteChoices } from '../../../shared/site-permissions';
import { bridge } from '../../kit/bridge';
import { makeButton, makeElement, requireElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { SearchResultsView, drawPage } from './draw';
import { PAGE_ICONS, SIDEBAR_GROUPS, isPageId, settingsPage, type PageId } from './page-table';
import { showBlockerUpdating, showCombinedCounts } from './pages/blocker';
import {
  PAGE_STATE,
  readBlockerUpdating,
  readCombinedCounts,
  readSystem,
  readTextList,
  requestRedraw,
  runFocusCheck,
  saveSetting,
  setDrawingHooks,
  showSettingsPage,
} from './shell';

const velmora = bridge();

const sidebar = requireElement('#settings-sidebar');
const content = requireElement('#settings-content');
const pageContainer = requireElement('#settings-page');
const searchBox = makeElement('input', 'search-box');
const pageButtons = new Map<PageId, HTMLButtonElement>();
const results = new SearchResultsView(pageContainer);
/** What the results on the page were drawn from (see `drawnFrom`); null while no results are shown. */
let resultsDrawnFrom: readonly unknown[] | null = null;

/** Whether the first drawing has happened; before it, answers and pushes only change the state. */
let drawn = false;

/**
 * Everything of the page's state a drawing reads, each value as it is now: a save replaces the
 * value of its key and an answer or a push its whole record, so a change shows as a value that
 * is not the same one.
 */
function drawnFrom(): unknown[] {
  const { settings, siteChoices, dictionaryWords, system, openEditors } = PAGE_STATE;
  return [settings, ...Object.values(settings), siteChoices, dictionaryWords, system, [...openEditors].join('\n')];
}

function sameState(before: readonly unknown[], now: readonly unknown[]): boolean {
  return before.length === now.length && before.every((value, at) => value === now[at]);
}

/** Draws the current page, or the results while a search is typed, from a deep copy of the settings. */
function drawSettingsPage(): void {
  const copy = structuredClone(PAGE_STATE.settings);
  const searching = PAGE_STATE.searchText !== '';
  if (searching) results.drawAnew(PAGE_STATE.searchText, copy);
  else pageContainer.replaceChildren(...drawPage(PAGE_STATE.currentPage, copy));
  resultsDrawnFrom = searching ? drawnFrom() : null;
  showCurrentPage(searching ? null : PAGE_STATE.currentPage);
  drawn = true;
}

/** Marks the sidebar button of the page shown; none while results are. */
function showCurrentPage(shown: PageId | null): void {
  for (const [id, button] of pageButtons) {
    if (id === shown) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

function redraw(): void {
  if (!drawn) return;
  const { scrollTop } = content;
  drawSettingsPage();
  content.scrollTop = scrollTop;
}

function showPage(id: PageId): void {
  PAGE_STATE.currentPage = settingsPage(id).id;
  PAGE_STATE.searchText = '';
  searchBox.value = '';
  drawSettingsPage();
  content.scrollTop = 0;
}

function buildSidebar(): void {
  const search = makeElement('div', 'sidebar-search');
  searchBox.type = 'search';
  searchBox.id = 'settings-search';
  searchBox.placeholder = 'Search';
  searchBox.spellcheck = false;
  searchBox.dir = 'auto';
  searchBox.setAttribute('aria-label', 'Search Settings');
  searchBox.addEventListener('input', () => {
    PAGE_STATE.searchText = searchBox.value.trim();
    // Scrolled before the drawing changes the page, so no layout is forced here.
    content.scrollTop = 0;
    if (PAGE_STATE.searchText === '') {
      drawSettingsPage();
      return;
    }
    // Results drawn from the state as it is now only change by the items that leave or join
    // them; after a change of the state (a push held back while the person types, a save) they
    // are drawn anew, as a redraw would. What the view holds is drawn now, the rest right after.
    if (resultsDrawnFrom === null || !sameState(resultsDrawnFrom, drawnFrom())) results.forget();
    results.show(PAGE_STATE.searchText, () => structuredClone(PAGE_STATE.settings), content.clientHeight);
    showCurrentPage(null);
    resultsDrawnFrom = drawnFrom();
  });
  search.append(makeIcon('search'), searchBox);

  const groups = makeElement('div', 'sidebar-groups');
  for (const [index, group] of SIDEBAR_GROUPS.entries()) {
    const section = makeElement('div', 'sidebar-group');
    const title = makeElement('div', 'sidebar-title', group.title);
    title.id = `sidebar-group-${index}`;
    const list = makeElement('div', 'sidebar-pages');
    list.setAttribute('role', 'group');
    list.setAttribute('aria-labelledby', title.id);
    for (const id of group.pages) {
      const button = makeButton('', 'sidebar-button', () => {
        saveSetting({ settingsWindowSection: id });
        showSettingsPage(id);
      });
      const tile = makeElement('span', 'page-icon');
      tile.append(makeIcon(PAGE_ICONS[id]));
      button.append(tile, makeElement('span', 'page-name', settingsPage(id).title));
      pageButtons.set(id, button);
      list.append(button);
    }
    section.append(title, list);
    groups.append(section);
  }

  const footer = makeElement('div', 'sidebar-footer');
  for (const [label, icon, kind] of [
    ['Extensions', 'puzzle', 'extensions'],
    ['About', 'info', 'about'],
  ] as const) {
    const button = makeButton('', 'sidebar-button', () => {
      velmora.openWindow(kind).catch((error: unknown) => console.warn(`Could not open the ${label} window:`, error));
    });
    const tile = makeElement('span', 'page-icon');
    tile.append(makeIcon(icon));
    const mark = makeIcon('external');
    mark.classList.add('external-mark');
    button.append(tile, makeElement('span', 'page-name', label), mark);
    button.setAttribute('aria-label', `${label} (opens a window)`);
    footer.append(button);
  }
  sidebar.replaceChildren(search, groups, footer);
}

/** Whether the focused element is one the person types in, which a redraw would take from them. */
function isTypingIn(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLInputElement && ['text', 'search', 'password', 'number'].includes(element.type);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A settings record from the main process, an answer or a push, taken in the order they arrive. */
function takeSettings(value: unknown): void {
  if (!isRecord(value)) return;
  const pushed = validateSettings(value);
  if (!drawn) {
    PAGE_STATE.settings = pushed;
    return;
  }
  // The echo of the page's own saves changes nothing.
  if (JSON.stringify(pushed) === JSON.stringify(PAGE_STATE.settings)) return;
  PAGE_STATE.settings = pushed;
  if (pushed.settingsWindowSection !== PAGE_STATE.currentPage) {
    showSettingsPage(pushed.settingsWindowSection);
    return;
  }
  // Held back while the person types; the next redraw shows it.
  if (isTypingIn(document.activeElement)) return;
  requestRedraw();
}

function takeBlockerUpdating(value: unknown): void {
  PAGE_STATE.blockerUpdating = readBlockerUpdating(value);
  if (drawn) showBlockerUpdating();
}

function takeCombinedCounts(value: unknown): void {
  PAGE_STATE.combinedCounts = readCombinedCounts(value);
  if (drawn) showCombinedCounts();
}

function takeSiteChoices(value: unknown): void {
  PAGE_STATE.siteChoices = readSiteChoices(value);
  requestRedraw();
}

/** Asks one question and hands the answer on; a failed question leaves the page's state as it is. */
async function ask(question: () => Promise<unknown>, what: string, take: (answer: unknown) => void): Promise<void> {
  try {
    take(await question());
  } catch (error) {
    console.warn(`Could not get ${what}:`, error);
  }
}

/**
 * Starts the window. Every push is subscribed to before the first question, and answers and
 * pushes are taken in the order they arrive, so nothing that changes while the window starts
 * is missed: a push that comes after an answer is newer than it.
 */
export async function startSettingsWindow(): Promise<void> {
  velmora.onSettings(takeSettings);
  velmora.onBlockerUpdating(takeBlockerUpdating);
  velmora.onCombinedListCounts(takeCombinedCounts);
  velmora.onSitePermissions(takeSiteChoices);

  await ask(() => velmora.getOs(), 'the system', (answer) => {
    PAGE_STATE.system = readSystem(answer);
  });
  await ask(() => velmora.getSettings(), 'the settings', takeSettings);
  await ask(() => velmora.getBlockerUpdating(), 'the block list downloads', takeBlockerUpdating);
  await ask(() => velmora.getCombinedListCounts(), 'the combined block list', takeCombinedCounts);
  // Not waited for: the words redraw the page when they come, and `ask` catches its own failure.
  void ask(() => velmora.getDictionaryWords(), 'the dictionary words', (answer) => {
    PAGE_STATE.dictionaryWords = readTextList(answer);
    requestRedraw();
  });
  window.addEventListener('focus', runFocusCheck);
  await ask(() => velmora.getSitePermissions(), 'the site permissions', takeSiteChoices);

  buildSidebar();
  setDrawingHooks(redraw, showPage);
  const section = PAGE_STATE.settings.settingsWindowSection;
  showSettingsPage(isPageId(section) ? section : 'general');
}
