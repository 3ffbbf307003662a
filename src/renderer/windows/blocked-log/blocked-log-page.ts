// The Blocked Log window: today's share of blocked requests with the blocker's switch and the
// pause for a site, the last hour's chart, the lists that blocked most, and the recent blocks,
// filtered, with Allow for a domain and Clear Log. Everything is drawn from the last log and
// settings the main process sent; saves go out whole and are drawn at once.
import { readBlockedLog, type BlockedLog, type BlockedLogEntry } from '../../../shared/blocked-log';
import { validateSettings, type BlockerSettings, type Settings } from '../../../shared/settings-schema';
import { bridge } from '../../kit/bridge';
import { makeButton, makeElement, makeSwitch, placeInOrder, requireElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import {
  BY_LIST_LIMIT,
  CHART_REFRESH_MS,
  MINUTE_MS,
  RECENT_LIMIT,
  blockedPercent,
  filterBlocks,
  groupedNumber,
  hostOfAddress,
  listCounts,
  logTime,
  minuteBuckets,
  requestsText,
  todaysCounts,
  type ListCount,
  type LogFilters,
} from './log-rules';

interface LogState {
  log: BlockedLog;
  settings: Settings;
  filters: LogFilters;
  selected: BlockedLogEntry | null;
}

const state: LogState = {
  log: { day: { date: '', requests: 0, blocked: 0 }, entries: [] },
  settings: validateSettings({}),
  filters: { text: '', list: '', site: '' },
  selected: null,
};

/** Whether the first drawing has happened; before it, answers and pushes only change the state. */
let drawn = false;
/** Set by a selection: the selected row takes the focus once it is drawn. */
let focusSelected = false;

const summary = requireElement('#summary');
const chartTotal = requireElement('#chart-total');
const chartBars = requireElement('#chart-bars');
const chartAxis = requireElement('#chart-axis');
const byList = requireElement('#by-list');
const filterText = requireElement<HTMLInputElement>('#filter-text');
const listFilter = requireElement<HTMLSelectElement>('#list-filter');
const siteFilter = requireElement<HTMLSelectElement>('#site-filter');
const recent = requireElement('#recent');

// ---- Sites of page addresses, read once per address ----

const HOST_CACHE_LIMIT = 20_000;
const hosts = new Map<string, string>();

function siteOf(address: string): string {
  let host = hosts.get(address);
  if (host === undefined) {
    if (hosts.size >= HOST_CACHE_LIMIT) hosts.clear();
    host = hostOfAddress(address);
    hosts.set(address, host);
  }
  return host;
}

// ---- Saving ----

function warnFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`Could not ${what}:`, error);
}

/** Merges the patch into the window's blocker record, sends the record whole and draws everything. */
function saveBlocker(patch: Partial<BlockerSettings>): void {
  const blocker = { ...state.settings.blocker, ...patch };
  state.settings = { ...state.settings, blocker };
  bridge().setSettings({ blocker }).catch(warnFailure('save the blocker settings'));
  drawAll();
}

// ---- Drawing only what changed ----

/**
 * What each part was last drawn from: a push mostly leaves the summary, the chart's texts, By
 * List and the selects as they were, and drawing them again would only lay them out again.
 */
const drawnWith = new WeakMap<Element, string>();

/** Whether the element was last drawn from something else than `key`; notes `key` as drawn. */
function redraws(element: Element, key: string): boolean {
  if (drawnWith.get(element) === key) return false;
  drawnWith.set(element, key);
  return true;
}

// ---- Summary ----

/** The site the pause button acts on: the selected entry's, else the newest entry's. */
function summarySite(): string {
  const entry = state.selected ?? state.log.entries.at(-1);
  return entry === undefined ? '' : siteOf(entry.page);
}

function drawSummary(now: number): void {
  const { enabled, pausedSites } = state.settings.blocker;
  const { requests, blocked } = todaysCounts(state.log.day, now);
  const site = summarySite();
  const paused = site !== '' && pausedSites.includes(site);
  if (!redraws(summary, JSON.stringify([enabled, requests, blocked, site, paused]))) return;
  const stateLine = makeElement('div', 'state-line');
  const mark = makeElement('span', enabled ? 'state-mark on' : 'state-mark off');
  mark.append(makeIcon('shield'), makeElement('span', '', enabled ? 'Blocker Is On' : 'Blocker Is Off'));
  const toggle = makeSwitch('Turn On the Blocker', enabled, (on) => saveBlocker({ enabled: on }));
  toggle.dataset['focusKey'] = 'blocker-switch';
  stateLine.append(mark, toggle);

  const percent = blockedPercent(blocked, requests);
  const meter = makeElement('div', 'meter');
  meter.setAttribute('aria-hidden', 'true');
  const fill = makeElement('div', 'meter-fill');
  fill.style.width = `${Math.min(100, percent)}%`;
  meter.append(fill);

  const parts: Element[] = [
    stateLine,
    makeElement('div', 'blocked-count', `${groupedNumber(blocked)} Blocked`),
    makeElement('div', 'muted', `of ${requestsText(requests)} today (${percent}%)`),
    meter,
  ];
  if (site !== '') {
    const button = makeButton('', 'compact site-button', () => {
      const current = state.settings.blocker.pausedSites;
      saveBlocker({ pausedSites: paused ? current.filter((each) => each !== site) : [...current, site] });
    });
    button.dataset['focusKey'] = 'site-button';
    const label = makeElement('span', '', `${paused ? 'Resume' : 'Pause'} Blocking on ${site}`);
    label.dir = 'auto';
    button.append(makeIcon(paused ? 'play' : 'pause'), label);
    parts.push(button);
  }
  summary.replaceChildren(...parts);
}

// ---- Chart ----

function drawChart(now: number): void {
  const counts = minuteBuckets(state.log.entries, now);
  const total = counts.reduce((sum, count) => sum + count, 0);
  const largest = Math.max(1, ...counts);
  if (redraws(chartTotal, String(total))) {
    chartTotal.textContent = total === 1 ? '1 Request' : `${groupedNumber(total)} Requests`;
    chartBars.setAttribute('aria-label', `${requestsText(total)} blocked in the last hour`);
  }
  // The sixty bars are made once and only resized and retitled where they changed.
  if (chartBars.children.length !== counts.length) chartBars.replaceChildren(...counts.map(() => makeElement('span', 'bar')));
  counts.forEach((count, index) => {
    const bar = chartBars.children[index] as HTMLElement;
    const height = count === 0 ? '0%' : `${Math.max(4, (count / largest) * 100)}%`;
    const title = `${logTime(now - (counts.length - 1 - index) * MINUTE_MS, false)}: ${count}`;
    if (redraws(bar, `${height} ${title}`)) {
      bar.style.height = height;
      bar.title = title;
    }
  });
  const axis = [now - 3_540_000, now - 1_800_000, now].map((time) => logTime(time, false));
  if (redraws(chartAxis, axis.join(' '))) chartAxis.replaceChildren(...axis.map((time) => makeElement('span', '', time)));
}

// ---- By List and the filter selects ----

function drawByList(all: readonly ListCount[]): void {
  const counts = all.slice(0, BY_LIST_LIMIT);
  if (!redraws(byList, JSON.stringify(counts))) return;
  if (counts.length === 0) {
    byList.replaceChildren(makeElement('p', 'muted', 'Nothing blocked yet.'));
    return;
  }
  const largest = counts[0]?.count ?? 1;
  byList.replaceChildren(
    ...counts.map(({ list, count }) => {
      const line = makeElement('div', 'list-count');
      const text = makeElement('div', 'list-count-text');
      const name = makeElement('span', 'list-name', list);
      name.dir = 'auto';
      text.append(name, makeElement('span', 'list-number', groupedNumber(count)));
      const track = makeElement('div', 'list-track');
      const fill = makeElement('div', 'list-fill');
      fill.style.width = `${(count / largest) * 100}%`;
      track.append(fill);
      line.append(text, track);
      return line;
    }),
  );
}

function fillSelect(select: HTMLSelectElement, allLabel: string, values: readonly string[], current: string): void {
  // A filter whose value the log no longer has still filters, so the select must show it.
  const shown = current !== '' && !values.includes(current) ? [...values, current] : values;
  // A push that changes none of its options leaves it be.
  if (redraws(select, JSON.stringify(shown))) {
    const all = makeElement('option', '', allLabel);
    all.value = '';
    const options = shown.map((value) => {
      const option = makeElement('option', '', value);
      option.value = value;
      option.dir = 'auto';
      return option;
    });
    select.replaceChildren(all, ...options);
  }
  if (select.value !== current) select.value = current;
}

function drawFilterSelects(counts: readonly ListCount[]): void {
  fillSelect(
    listFilter,
    'All Lists',
    counts.map((each) => each.list),
    state.filters.list,
  );
  const sites = new Set<string>();
  for (const entry of state.log.entries) {
    const site = siteOf(entry.page);
    if (site !== '') sites.add(site);
  }
  // Plain character-code order.
  fillSelect(siteFilter, 'All Sites', [...sites].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)), state.filters.site);
}

// ---- Recent blocks ----

/** The entries of the rows on screen, in their order. */
let shownEntries: BlockedLogEntry[] = [];

function cell(className: string, ...content: (Node | string)[]): HTMLDivElement {
  const element = makeElement('div', `cell ${className}`);
  element.setAttribute('role', 'gridcell');
  element.append(...content);
  return element;
}

function textSpan(text: string, className = ''): HTMLSpanElement {
  const span = makeElement('span', className, text);
  span.dir = 'auto';
  return span;
}

/** The page cell's two icons, copied into the rows. */
const PAGE_ICONS = { site: makeIcon('globe'), wholePage: makeIcon('warning') };

/**
 * The rows' model, made once: each row is a deep copy of it, and a later drawing rewrites only
 * the texts that differ, which is much faster than building 300 rows on every push.
 */
const ROW_TEMPLATE = (() => {
  // Each changing text is a text node of its own, rewritten in place.
  const slot = (): HTMLSpanElement => {
    const span = textSpan('');
    span.append(document.createTextNode(''));
    return span;
  };
  const row = makeElement('div', 'block-row');
  row.setAttribute('role', 'row');
  row.setAttribute('aria-selected', 'false');
  row.tabIndex = -1;
  row.dataset['focusKey'] = 'row';
  const allow = makeButton('', 'link allow');
  allow.append(document.createTextNode(''));
  allow.tabIndex = -1;
  allow.dataset['focusKey'] = 'allow';
  const time = cell('time');
  time.append(document.createTextNode(''));
  row.append(time, cell('domain', slot()), cell('page', PAGE_ICONS.site.cloneNode(true), slot()), cell('list', slot()), cell('action', allow));
  return row;
})();

/** Rewrites the text node an element was made with. */
function setText(element: Node | null, text: string): void {
  const node = element?.firstChild;
  if (node instanceof Text) node.nodeValue = text;
}

/** What a drawn row shows, so that drawing it again changes only what differs. */
interface RowFacts {
  time: number;
  domain: string;
  page: string;
  list: string;
  wholePage: boolean;
  allowed: boolean;
  selected: boolean;
}

/** A drawn row, the parts of it a drawing rewrites, and what it shows. */
interface PooledRow {
  readonly row: HTMLDivElement;
  readonly time: HTMLElement;
  readonly domain: HTMLElement;
  readonly page: HTMLElement;
  readonly list: HTMLElement;
  readonly allow: HTMLButtonElement;
  /** The `shownKey` of the entry it shows; "" while it shows none. */
  key: string;
  facts: RowFacts | null;
}

function newRow(): PooledRow {
  const row = ROW_TEMPLATE.cloneNode(true) as HTMLDivElement;
  const [time, domain, page, list, action] = row.children as unknown as HTMLElement[];
  if (time === undefined || domain === undefined || page === undefined || list === undefined || action === undefined) throw new Error('A row lacks a cell');
  return { row, time, domain, page, list, allow: action.firstChild as HTMLButtonElement, key: '', facts: null };
}

/** The rows of the last drawing, in their order, reused by the next one. */
let rowPool: PooledRow[] = [];

/** What a row shows of its entry; rows of equal keys can be swapped without a visible change. */
function shownKey(entry: BlockedLogEntry): string {
  return `${entry.time}\u0000${entry.domain}\u0000${entry.page}\u0000${entry.list}`;
}

/**
 * The pooled rows for the entries, in their order. A row that showed an entry goes on showing
 * it: a push adds a block or a few at the top and drops the oldest, and every other row stays as
 * it was drawn, its texts and its layout untouched. The rows left over take the new entries, and
 * rows are only made when the pool runs out.
 *
 * The row holding the focus (at `focusedAt` in the pool) keeps its place instead and shows the
 * entry drawn there, so the keyboard's place stays put and the focus doesn't move from row to
 * row as blocks come in; when its place is no longer drawn, the row goes and the focus with it.
 */
function rowsFor(entries: readonly BlockedLogEntry[], focusedAt: number): PooledRow[] {
  const focused = rowPool[focusedAt];
  const byKey = new Map<string, PooledRow[]>();
  for (const pooled of rowPool) {
    if (pooled.key === '' || pooled === focused) continue;
    const same = byKey.get(pooled.key);
    if (same === undefined) byKey.set(pooled.key, [pooled]);
    else same.push(pooled);
  }
  const keys = entries.map(shownKey);
  const taken = new Set<PooledRow>();
  const matched = keys.map((key) => {
    const pooled = byKey.get(key)?.shift();
    if (pooled !== undefined) taken.add(pooled);
    return pooled;
  });
  const spare = rowPool.filter((pooled) => !taken.has(pooled) && pooled !== focused);
  if (focused !== undefined && focusedAt < entries.length) {
    // The row matched to the focused row's place goes back among the spare ones.
    const displaced = matched[focusedAt];
    if (displaced !== undefined) spare.unshift(displaced);
    matched[focusedAt] = focused;
  }
  let nextSpare = 0;
  return matched.map((found, index) => {
    const pooled = found ?? spare[nextSpare++] ?? newRow();
    pooled.key = keys[index] ?? '';
    return pooled;
  });
}

/**
 * Puts the rows into the list in their order, moving only rows out of place and never the one
 * holding the focus: moving an element takes the focus from it.
 */
function placeRows(rows: readonly HTMLElement[], focused: HTMLElement | undefined): void {
  const wanted = new Set<Element>(rows);
  for (const child of [...recent.children]) if (!wanted.has(child)) child.remove();
  const at = focused === undefined ? -1 : rows.indexOf(focused);
  if (focused === undefined || at < 0) {
    placeInOrder(recent, rows);
    return;
  }
  // The rows before it go before it; rows found before it that belong after it move there.
  placeInOrder(recent, rows, 0, at);
  placeInOrder(recent, rows, at + 1, rows.length, focused.nextElementSibling);
}

/** The pooled row showing the entry, filled in where it differs. */
function blockRow(entry: BlockedLogEntry, allowed: ReadonlySet<string>, pooled: PooledRow): HTMLDivElement {
  const pageHost = siteOf(entry.page);
  const { row, time, domain, page, list, allow } = pooled;
  const facts: RowFacts = {
    time: entry.time,
    domain: entry.domain,
    page: entry.page,
    list: entry.list,
    wholePage: pageHost === entry.domain,
    allowed: allowed.has(entry.domain),
    selected: entry === state.selected,
  };
  const old = pooled.facts;
  pooled.facts = facts;
  if (old?.selected !== facts.selected) {
    row.setAttribute('aria-selected', String(facts.selected));
    row.classList.toggle('selected', facts.selected);
  }
  if (old?.time !== facts.time) setText(time, logTime(entry.time, true));
  if (old?.domain !== facts.domain) setText(domain.firstChild, entry.domain);
  if (old?.wholePage !== facts.wholePage) {
    page.classList.toggle('whole-page', facts.wholePage);
    page.firstChild?.replaceWith((facts.wholePage ? PAGE_ICONS.wholePage : PAGE_ICONS.site).cloneNode(true));
  }
  if (old?.page !== facts.page || old.wholePage !== facts.wholePage) {
    setText(page.lastChild, facts.wholePage ? 'Whole Page Blocked' : pageHost);
    page.title = entry.page;
  }
  if (old?.list !== facts.list) setText(list.firstChild, entry.list);
  if (old?.allowed !== facts.allowed) {
    setText(allow, facts.allowed ? 'Allowed' : 'Allow');
    allow.className = facts.allowed ? 'button compact allow allowed' : 'button link allow';
    allow.disabled = facts.allowed;
  }
  // The name holds what the button shows, so that one who speaks or hears it finds the same word.
  if (old?.domain !== facts.domain || old.allowed !== facts.allowed) allow.setAttribute('aria-label', facts.allowed ? `Allow ${entry.domain}, Allowed` : `Allow ${entry.domain}`);
  return row;
}

/** The row that takes Tab: the selected one, else the first. */
function setRovingRow(rows: readonly HTMLElement[]): void {
  const target = rows.find((row) => row.getAttribute('aria-selected') === 'true') ?? rows[0];
  if (target !== undefined) setTabStop(target);
}

function setTabStop(row: HTMLElement): void {
  for (const other of recent.querySelectorAll<HTMLElement>('.block-row[tabindex="0"]')) {
    if (other === row) continue;
    other.tabIndex = -1;
    for (const button of other.querySelectorAll('button')) button.tabIndex = -1;
  }
  // A row keeps its entry from push to push, and mostly the Tab stop too: it is left as it is.
  if (row.tabIndex === 0) return;
  row.tabIndex = 0;
  for (const button of row.querySelectorAll('button')) button.tabIndex = 0;
}

function drawRecent(): void {
  const entries = state.log.entries;
  shownEntries = filterBlocks(entries, state.filters, siteOf).slice(0, RECENT_LIMIT);
  if (shownEntries.length === 0) {
    const row = makeElement('div', 'block-row empty');
    row.setAttribute('role', 'row');
    row.append(cell('muted', entries.length === 0 ? 'Nothing blocked yet.' : 'No blocks match the filters.'));
    recent.replaceChildren(row);
    return;
  }
  const allowed = new Set(state.settings.blocker.allowList);
  const focusedRow = document.activeElement?.closest('.block-row') ?? null;
  const focusedAt = focusedRow === null ? -1 : rowPool.findIndex((pooled) => pooled.row === focusedRow);
  rowPool = rowsFor(shownEntries, focusedAt);
  const rows = shownEntries.map((entry, index) => blockRow(entry, allowed, rowPool[index] as PooledRow));
  placeRows(rows, rows.find((row) => row === focusedRow));
  setRovingRow(rows);
  if (focusSelected) {
    focusSelected = false;
    recent.querySelector<HTMLElement>('.block-row[aria-selected="true"]')?.focus();
  }
}

function entryOfRow(row: Element): BlockedLogEntry | null {
  const index = rowPool.findIndex((pooled) => pooled.row === row);
  return index < 0 ? null : (shownEntries[index] ?? null);
}

function select(row: Element): void {
  const entry = entryOfRow(row);
  if (entry === null) return;
  state.selected = entry;
  focusSelected = true;
  drawAll();
}

function allow(row: Element): void {
  const entry = entryOfRow(row);
  if (entry === null || state.settings.blocker.allowList.includes(entry.domain)) return;
  saveBlocker({ allowList: [...state.settings.blocker.allowList, entry.domain] });
}

// ---- Drawing everything ----

/** The controls of a focus key within `scope`, in the order of the page. */
function controlsOf(scope: ParentNode, key: string): NodeListOf<HTMLElement> {
  return scope.querySelectorAll<HTMLElement>(`[data-focus-key="${key}"]`);
}

/**
 * Runs a drawing that may replace or disable the focused control, then gives the focus to the
 * control drawn in its place (to its row when that control is now disabled), so the keyboard
 * keeps its place: the control's key and its position among the controls of that key.
 */
function keepingFocus(draw: () => void): void {
  const active = document.activeElement;
  const focused = active instanceof HTMLElement ? active.closest<HTMLElement>('[data-focus-key]') : null;
  const key = focused?.dataset['focusKey'];
  // The rows and their buttons are looked for among the rows only.
  const scope = focused !== null && recent.contains(focused) ? recent : document;
  const position = focused === null || key === undefined ? -1 : Array.prototype.indexOf.call(controlsOf(scope, key), focused);
  draw();
  if (key === undefined || document.activeElement !== document.body) return;
  const replacement = controlsOf(scope, key)[position];
  if (replacement === undefined) return;
  if (replacement instanceof HTMLButtonElement && replacement.disabled) replacement.closest<HTMLElement>('.block-row')?.focus({ preventScroll: true });
  else replacement.focus({ preventScroll: true });
}

function drawAll(): void {
  keepingFocus(drawEverything);
}

function drawEverything(): void {
  if (state.selected !== null && !state.log.entries.includes(state.selected)) state.selected = null;
  const now = Date.now();
  drawSummary(now);
  drawChart(now);
  const counts = listCounts(state.log.entries);
  drawByList(counts);
  drawFilterSelects(counts);
  drawRecent();
  drawn = true;
}

// ---- Answers, pushes and events ----

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A log from the main process; the selection moves to the entry of the same time and domain. */
function takeLog(value: unknown): void {
  const log = readBlockedLog(value);
  const previous = state.selected;
  state.log = log;
  state.selected = previous === null ? null : (log.entries.find((entry) => entry.time === previous.time && entry.domain === previous.domain) ?? null);
  if (drawn) drawAll();
}

function takeSettings(value: unknown): void {
  if (!isRecord(value)) return;
  state.settings = validateSettings(value);
  if (drawn) drawAll();
}

function listenToEvents(): void {
  const filter = requireElement('#filter');
  filter.prepend(makeIcon('search'));
  filterText.addEventListener('input', () => {
    state.filters = { ...state.filters, text: filterText.value };
    drawRecent();
  });
  listFilter.addEventListener('change', () => {
    state.filters = { ...state.filters, list: listFilter.value };
    drawRecent();
  });
  siteFilter.addEventListener('change', () => {
    state.filters = { ...state.filters, site: siteFilter.value };
    drawRecent();
  });
  requireElement('#clear-log').addEventListener('click', () => {
    bridge().clearBlockedLog().catch(warnFailure('clear the Blocked Log'));
  });
  recent.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const row = target?.closest('.block-row:not(.empty)');
    if (target === null || row === null || row === undefined) return;
    if (target.closest('button.allow') !== null) allow(row);
    else if (target.closest('button') === null) select(row);
  });
  recent.addEventListener('keydown', (event) => {
    const target = event.target instanceof HTMLElement ? event.target : null;
    const row = target?.closest<HTMLElement>('.block-row:not(.empty)');
    if (target === null || row === null || row === undefined) return;
    if ((event.key === 'Enter' || event.key === ' ') && target === row) {
      event.preventDefault();
      select(row);
      return;
    }
    const moves: Record<string, (rows: HTMLElement[], index: number) => number> = {
      ArrowDown: (_rows, index) => index + 1,
      ArrowUp: (_rows, index) => index - 1,
      Home: () => 0,
      End: (rows) => rows.length - 1,
    };
    const move = moves[event.key];
    if (move === undefined) return;
    const rows = [...recent.querySelectorAll<HTMLElement>('.block-row:not(.empty)')];
    const next = rows[Math.max(0, Math.min(rows.length - 1, move(rows, rows.indexOf(row))))];
    if (next === undefined) return;
    event.preventDefault();
    setTabStop(next);
    next.focus();
  });
}

/** Asks one question and hands the answer on; a failed question leaves the state as it is. */
async function ask(question: () => Promise<unknown>, what: string, take: (answer: unknown) => void): Promise<void> {
  try {
    take(await question());
  } catch (error) {
    console.warn(`Could not get ${what}:`, error);
  }
}

/**
 * Starts the window: the pushes are subscribed to first and answers and pushes are taken in the
 * order they arrive, then everything is drawn, and the chart and the summary follow the clock.
 */
export async function startBlockedLog(): Promise<void> {
  const velmora = bridge();
  velmora.onBlockedLog(takeLog);
  velmora.onSettings(takeSettings);
  await Promise.all([ask(() => velmora.getBlockedLog(), 'the Blocked Log', takeLog), ask(() => velmora.getSettings(), 'the settings', takeSettings)]);
  listenToEvents();
  drawAll();
  setInterval(() => {
    // The summary too: at midnight its counts turn into the new day's.
    keepingFocus(() => {
      const now = Date.now();
      drawSummary(now);
      drawChart(now);
    });
  }, CHART_REFRESH_MS);
}
