// The History window: visits grouped by day and month, a search over all of history, visits
// opened in a new tab, chosen visits deleted and a time range cleared. Everything it shows comes
// from the page bridge; every change comes back as a notice, after which the page asks for the
// whole history again.
import '../../styles/tokens.css';
import '../../styles/buttons.css';
import '../../styles/tool-window.css';
import '../../styles/tool-buttons.css';
import '../../styles/list-window.css';
import './history.css';
import type { ClearRange, HistoryVisit } from '../../../shared/history-model';
import { bridge } from '../../kit/bridge';
import { makeButton, makeElement, makeSelect, requireElement } from '../../kit/dom';
import { redrawKeepingFocus, setFocusKey } from '../../kit/focus';
import { makeIcon } from '../../kit/icons';
import { initSiteIcons } from '../../kit/site-icons';
import {
  CLEAR_RANGE_CHOICES,
  clearQuestion,
  historyGroups,
  isDayGroup,
  keepNote,
  newestFirst,
  prepareSearch,
  readVisits,
  rowTime,
  searchVisits,
  selectedText,
  titleDate,
  visitHost,
  visitName,
  visitsInGroup,
  type HistoryGroup,
} from './history-rules';
import { VisitList } from './visit-list';

const velmora = bridge();

const groupList = requireElement('#groups');
const notes = requireElement('#notes');
const titleName = requireElement('#title-name');
const titleDay = requireElement('#title-date');
const searchField = requireElement<HTMLInputElement>('#search');
const scroller = requireElement('#visit-scroller');
const visitsElement = requireElement('#visits');
const listNote = requireElement('#list-note');
const bottomBar = requireElement('#bottom-bar');

/** The page's state; it lives as long as the window. */
const state = {
  visits: [] as readonly HistoryVisit[],
  /** Keep History For, or null while the settings are unknown. */
  historyDays: null as number | null,
  chosenKey: null as string | null,
  searchText: '',
  selection: new Set<string>(),
  clearRange: 'hour' as ClearRange,
  confirming: false,
  loaded: false,
  /** The last ask for the history failed and nothing was shown before it. */
  failed: false,
};

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what}:`, error);
}

const siteIcon = initSiteIcons(() => visitList.redraw());

function makeVisitRow(visit: HistoryVisit, showDates: boolean): HTMLElement {
  const selected = state.selection.has(visit.id);
  const row = makeElement('div', selected ? 'visit-row selected' : 'visit-row');
  row.setAttribute('role', 'listitem');
  const name = visitName(visit);

  const tick = setFocusKey(makeElement('input', 'tick'), `${visit.id}:tick`);
  tick.type = 'checkbox';
  tick.checked = selected;
  tick.setAttribute('aria-label', `Select ${name}`);
  tick.addEventListener('change', () => {
    if (tick.checked) state.selection.add(visit.id);
    else state.selection.delete(visit.id);
    drawSelection();
  });

  const time = makeElement('span', 'visit-time', rowTime(visit.time, showDates));

  const page = setFocusKey(makeButton('', 'visit-page'), `${visit.id}:page`);
  page.title = visit.url;
  const title = makeElement('span', 'visit-title', name);
  title.dir = 'auto';
  page.append(siteIcon(visit.url), title);
  page.addEventListener('click', () => {
    velmora.openInNewTab(visit.url).catch(warn('Could not open the visit'));
  });

  const host = makeElement('span', 'visit-host', visitHost(visit.url));
  host.dir = 'auto';
  row.append(tick, time, page, host);
  return row;
}

/** Whether the rows of the list shown now carry dates. */
let rowsShowDates = false;
const visitList = new VisitList(scroller, visitsElement, (visit) => makeVisitRow(visit, rowsShowDates));

// ---- What the list shows, worked out again only when what it depends on changed ----

let groupsMemo: { visits: readonly HistoryVisit[]; day: string; groups: HistoryGroup[] } | null = null;

function currentGroups(now: number): HistoryGroup[] {
  const day = new Date(now).toDateString();
  if (groupsMemo === null || groupsMemo.visits !== state.visits || groupsMemo.day !== day) {
    groupsMemo = { visits: state.visits, day, groups: historyGroups(state.visits, now) };
  }
  return groupsMemo.groups;
}

interface Shown {
  readonly visits: readonly HistoryVisit[];
  /** What the list is: the search text, or the group and its span. */
  readonly what: string;
  readonly list: readonly HistoryVisit[];
}

let shown: Shown | null = null;

function listFor(what: string, make: () => HistoryVisit[]): { list: readonly HistoryVisit[]; changedWhat: boolean } {
  const changedWhat = shown?.what !== what;
  if (shown === null || changedWhat || shown.visits !== state.visits) {
    shown = { visits: state.visits, what, list: newestFirst(make()) };
  }
  return { list: shown.list, changedWhat };
}

// ---- Drawing ----

function drawGroups(groups: readonly HistoryGroup[], current: HistoryGroup | null): void {
  redrawKeepingFocus(groupList, () => {
    const items: Element[] = [];
    groups.forEach((group, index) => {
      const previous = groups[index - 1];
      if (previous !== undefined && isDayGroup(previous) && !isDayGroup(group)) items.push(makeElement('hr', 'group-separator'));
      const button = setFocusKey(makeButton('', 'group'), group.key);
      // The space keeps the label and the count two words for readers and for speech input.
      button.append(makeElement('span', 'group-label', group.label), ' ', makeElement('span', 'group-count', String(group.count)));
      button.setAttribute('aria-label', `${group.label}, ${group.count} ${group.count === 1 ? 'visit' : 'visits'}`);
      if (state.searchText === '' && group === current) button.setAttribute('aria-current', 'true');
      button.addEventListener('click', () => {
        state.chosenKey = group.key;
        state.searchText = '';
        searchField.value = '';
        state.selection.clear();
        draw();
      });
      items.push(button);
    });
    groupList.replaceChildren(...items);
  });
}

function drawNotes(): void {
  redrawKeepingFocus(notes, () => {
    const keep = makeElement('p', 'note');
    if (state.historyDays !== null) keep.append(`${keepNote(state.historyDays)} `);
    const change = setFocusKey(makeButton('Change this in Settings.', 'link'), 'change-settings');
    change.addEventListener('click', () => {
      // Each step warns on its own when it fails.
      void openPrivacySettings();
    });
    keep.append(change);
    const privateNote = makeElement('p', 'note private-note');
    privateNote.append(makeIcon('incognito'), makeElement('span', '', 'Private windows are never recorded.'));
    notes.replaceChildren(keep, privateNote);
  });
}

/** Puts the Settings window on its Privacy page, then opens it: the second call waits for the first. */
async function openPrivacySettings(): Promise<void> {
  try {
    await velmora.setSettings({ settingsWindowSection: 'privacy' });
  } catch (error) {
    // The window still opens, on the page it last showed.
    warn('Could not choose the Privacy page of Settings')(error);
  }
  try {
    await velmora.openWindow('settings');
  } catch (error) {
    warn('Could not open Settings')(error);
  }
}

function drawBottomBar(): void {
  redrawKeepingFocus(bottomBar, () => {
    const count = state.selection.size;
    const counter = makeElement('span', 'selected-count', selectedText(count));
    counter.setAttribute('aria-live', 'polite');
    const remove = setFocusKey(makeButton('Delete Selected', 'danger'), 'delete');
    remove.prepend(makeIcon('trash'));
    remove.disabled = count === 0;
    remove.addEventListener('click', () => {
      const ids = [...state.selection];
      state.selection.clear();
      velmora.deleteHistory(ids).catch(warn('Could not delete the visits'));
      draw();
      // The button can't keep the keyboard once nothing is selected; the list takes it.
      scroller.focus({ preventScroll: true });
    });
    const items: Element[] = [counter, remove];
    if (state.confirming) {
      const question = makeElement('span', 'question', clearQuestion(state.clearRange));
      question.id = 'clear-question';
      const answer = makeElement('div', 'confirm');
      answer.setAttribute('role', 'group');
      answer.setAttribute('aria-labelledby', 'clear-question');
      const clear = setFocusKey(makeButton('Clear', 'danger'), 'clear');
      clear.addEventListener('click', () => {
        const range = state.clearRange;
        closeQuestion();
        velmora.clearHistory(range).catch(warn('Could not clear history'));
      });
      const cancel = setFocusKey(makeButton('Cancel'), 'cancel');
      cancel.addEventListener('click', closeQuestion);
      answer.append(question, clear, cancel);
      items.push(answer);
    } else {
      const range = makeSelect('Time Range', CLEAR_RANGE_CHOICES, state.clearRange, (value) => {
        state.clearRange = value;
      });
      setFocusKey(range, 'range');
      const ask = setFocusKey(makeButton('Clear History'), 'ask');
      ask.addEventListener('click', () => {
        state.confirming = true;
        drawBottomBar();
        // The safe answer has the keyboard first.
        bottomBar.querySelector<HTMLElement>('[data-focus-key="cancel"]')?.focus();
      });
      items.push(makeElement('span', 'spacer'), range, ask);
    }
    bottomBar.replaceChildren(...items);
  });
}

function closeQuestion(): void {
  state.confirming = false;
  drawBottomBar();
  bottomBar.querySelector<HTMLElement>('[data-focus-key="ask"]')?.focus();
}

bottomBar.addEventListener('keydown', (event) => {
  if (event.key === 'Escape' && state.confirming) {
    event.preventDefault();
    closeQuestion();
  }
});

/** The selection's count and the rows' ticks, after the selection changed. */
function drawSelection(): void {
  visitList.redraw();
  drawBottomBar();
}

/** Draws the whole window from the state. */
function draw(): void {
  const now = Date.now();
  const groups = currentGroups(now);
  const current = groups.find((group) => group.key === state.chosenKey) ?? groups[0] ?? null;
  drawGroups(groups, current);

  let list: readonly HistoryVisit[];
  let changedWhat: boolean;
  if (state.searchText !== '') {
    titleName.textContent = 'Search Results';
    titleDay.textContent = '';
    rowsShowDates = true;
    const text = state.searchText;
    ({ list, changedWhat } = listFor(`search:${text}`, () => searchVisits(state.visits, text)));
  } else if (current !== null) {
    titleName.textContent = current.label;
    titleDay.textContent = isDayGroup(current) ? titleDate(current.from) : '';
    rowsShowDates = !isDayGroup(current);
    ({ list, changedWhat } = listFor(`group:${current.key}:${current.from}:${current.to}`, () => visitsInGroup(state.visits, current)));
  } else {
    titleName.textContent = 'History';
    titleDay.textContent = '';
    ({ list, changedWhat } = listFor('none', () => []));
  }
  visitsElement.classList.toggle('dated', rowsShowDates);
  visitList.show(list, changedWhat);

  if (list.length === 0) {
    listNote.textContent = state.failed
      ? 'Velmora couldn\u2019t read your history. It tries again when your history changes.'
      : state.searchText !== ''
        ? 'No visits match your search.'
        : 'No history yet.';
    listNote.hidden = false;
  } else {
    listNote.hidden = true;
  }
  drawBottomBar();
}

const searchBox = requireElement('.search');
searchBox.prepend(makeIcon('search'));
searchField.addEventListener('input', () => {
  state.searchText = searchField.value.trim();
  state.selection.clear();
  draw();
});

// ---- Data from the main process ----

function readHistoryDays(settings: unknown): number | null {
  if (typeof settings !== 'object' || settings === null) return null;
  const days = (settings as Record<string, unknown>)['historyDays'];
  return typeof days === 'number' && Number.isInteger(days) && days >= 0 ? days : null;
}

function takeVisits(value: unknown): void {
  const visits = readVisits(value);
  state.visits = visits;
  state.failed = false;
  // The first keystroke of a search then finds the text to look through made.
  requestIdleCallback(() => {
    if (state.visits === visits) prepareSearch(visits);
  });
  if (state.selection.size > 0) {
    const ids = new Set(state.visits.map((visit) => visit.id));
    for (const id of state.selection) if (!ids.has(id)) state.selection.delete(id);
  }
}

let fetching: Promise<void> | null = null;
let fetchAgain = false;

/**
 * Asks for the whole history and draws it. A change announced while an answer is on its way asks
 * once more after it, however many changes were announced meanwhile.
 */
function fetchHistory(): Promise<void> {
  if (fetching !== null) {
    fetchAgain = true;
    return fetching;
  }
  const run = async (): Promise<void> => {
    do {
      fetchAgain = false;
      try {
        takeVisits(await velmora.getHistory());
      } catch (error) {
        warn('Could not read the history')(error);
        if (!state.loaded || state.visits.length === 0) state.failed = true;
      }
      if (state.loaded) draw();
    } while (fetchAgain);
  };
  fetching = run().finally(() => {
    fetching = null;
  });
  return fetching;
}

// Subscribed before the first ask, so no change between the ask and its answer goes unseen.
let settingsPushed = false;
velmora.onHistoryChanged(() => {
  // The fetch never fails: a failed ask is shown in the list.
  void fetchHistory();
});
velmora.onSettings((settings: unknown) => {
  settingsPushed = true;
  state.historyDays = readHistoryDays(settings);
  if (state.loaded) drawNotes();
});

const settingsAnswer = velmora.getSettings().then(
  (settings) => {
    // A pushed record is newer than the answer.
    if (!settingsPushed) state.historyDays = readHistoryDays(settings);
  },
  warn('Could not read the settings'),
);

Promise.all([fetchHistory(), settingsAnswer])
  .then(() => {
    state.loaded = true;
    drawNotes();
    draw();
  })
  .catch(warn('Could not draw the history'));
