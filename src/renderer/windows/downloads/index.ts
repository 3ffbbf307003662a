// The Downloads window: running downloads and those that need the person as cards, finished ones
// as rows, and where files are saved. The main process sends the whole list after every change and
// every bit of progress; the page draws it and sends each button back over the bridge.
import '../../styles/tokens.css';
import '../../styles/buttons.css';
import '../../styles/tool-window.css';
import '../../styles/tool-buttons.css';
import '../../styles/list-window.css';
import './downloads.css';
import type { DownloadAction } from '../../../shared/bridge-table';
import type { DownloadRecord, DownloadsView } from '../../../shared/downloads-model';
import { isRisky } from '../../../shared/risky-files';
import { bridge } from '../../kit/bridge';
import { requireElement } from '../../kit/dom';
import { focusByKey, focusedKey } from '../../kit/focus';
import { makeIcon } from '../../kit/icons';
import { emptyFinishedText, footerText, readDownloadsView, smoothedSpeed, splitRecords, type SpeedSample } from './downloads-rules';
import { failedCard, finishedRow, reviewCard, runningCard, type DownloadView, type ViewActions } from './download-views';

const velmora = bridge();

const page = requireElement('.downloads');
const attention = requireElement('#attention');
const finishedCount = requireElement('#finished-count');
const clearList = requireElement<HTMLButtonElement>('#clear-list');
const finishedList = requireElement('#finished-list');
const finishedNote = requireElement('#finished-note');
const footerLine = requireElement('#footer-text');
requireElement('#footer').prepend(makeIcon('folder'));

let view: DownloadsView | null = null;
let failedToLoad = false;
/** Finished risky files whose Open waits for the person's answer. */
const confirming = new Set<string>();
/** Per running download, its last speed reading. */
const samples = new Map<string, SpeedSample>();
/** The drawn cards and rows by record id. */
const drawn = new Map<string, DownloadView>();

function warn(what: string): (error: unknown) => void {
  return (error) => console.warn(`${what}:`, error);
}

function act(id: string, action: DownloadAction): void {
  velmora.downloadAction(id, action).catch(warn(`Could not ${action} the download`));
}

/** The key of the control to give the keyboard at the end of the next drawing. */
let focusNext: string | null = null;

const actions: ViewActions = {
  act,
  open(record) {
    if (!isRisky(record.filename)) {
      act(record.id, 'open');
      return;
    }
    confirming.add(record.id);
    focusNext = `${record.id}:cancel-open`;
    draw();
  },
  openAnyway(id) {
    confirming.delete(id);
    act(id, 'open');
    focusNext = `${id}:open`;
    draw();
  },
  cancelOpen(id) {
    confirming.delete(id);
    focusNext = `${id}:open`;
    draw();
  },
};

/** The speed of a running record: none while paused, else the smoothed reading on the monotonic clock. */
function speedOf(record: DownloadRecord): number {
  if (record.state === 'paused') return 0;
  const sample = smoothedSpeed(samples.get(record.id), record.receivedBytes, performance.now());
  samples.set(record.id, sample);
  return sample.speed;
}

/** The card or row of a record, kept when its kind and look are the same as drawn. */
function viewOf(record: DownloadRecord, now: number, day: string): DownloadView {
  const old = drawn.get(record.id);
  const named = `${record.filename}\n${record.savePath}\n${record.url}\n${record.sessionKind}`;
  switch (record.state) {
    case 'in-progress':
    case 'paused': {
      const speed = speedOf(record);
      if (old?.kind === 'running' && old.look === named) {
        old.update?.(record, speed);
        return old;
      }
      const made = runningCard(record, speed, actions);
      made.look = named;
      return made;
    }
    case 'needs-review':
    case 'failed':
    case 'finished': {
      const kind = record.state === 'needs-review' ? 'review' : record.state === 'failed' ? 'failed' : confirming.has(record.id) ? 'confirm' : 'finished';
      const look = `${named}\n${record.totalBytes}\n${record.receivedBytes}\n${record.startTime}\n${day}`;
      if (old?.kind === kind && old.look === look) return old;
      const made =
        kind === 'review'
          ? reviewCard(record, actions)
          : kind === 'failed'
            ? failedCard(record, now, actions)
            : finishedRow(record, now, kind === 'confirm', actions);
      made.look = look;
      return made;
    }
  }
}

/** Makes the container hold exactly these elements in this order, moving nothing that is in place. */
function placeChildren(container: Element, elements: readonly Element[]): void {
  const current = container.children;
  const same = current.length === elements.length && elements.every((element, index) => current[index] === element);
  if (!same) container.replaceChildren(...elements);
}

function draw(): void {
  const keyBefore = focusedKey(page);
  const shown = view ?? { records: [], mode: 'ask' as const, folder: '' };
  const { running, attention: needYou, finished } = splitRecords(shown.records);

  const runningIds = new Set(running.map((record) => record.id));
  for (const id of samples.keys()) if (!runningIds.has(id)) samples.delete(id);

  const now = Date.now();
  // Rows that say "Today" or "Yesterday" are drawn again when the day changes.
  const day = new Date(now).toDateString();
  const next = new Map<string, DownloadView>();
  const viewsOf = (records: readonly DownloadRecord[]): HTMLElement[] =>
    records.map((record) => {
      const made = viewOf(record, now, day);
      next.set(record.id, made);
      return made.element;
    });
  const cards = [...viewsOf(running), ...viewsOf(needYou)];
  const rows = viewsOf(finished);
  drawn.clear();
  for (const [id, made] of next) drawn.set(id, made);

  placeChildren(attention, cards);
  attention.hidden = cards.length === 0;
  finishedCount.textContent = String(finished.length);
  clearList.disabled = finished.length === 0 && !needYou.some((record) => record.state === 'failed');
  placeChildren(finishedList, rows);
  finishedList.hidden = rows.length === 0;
  finishedNote.hidden = rows.length > 0;
  finishedNote.textContent =
    view !== null ? emptyFinishedText(view) : failedToLoad ? 'Velmora couldn\u2019t read the download list.' : '';
  footerLine.textContent = view === null ? '' : footerText(shown);
  // A long folder is cut short in the line; its tooltip holds it whole.
  footerLine.title = footerLine.textContent;

  const key = focusNext ?? keyBefore;
  focusNext = null;
  if (key !== null) focusByKey(page, key);
}

clearList.addEventListener('click', () => {
  velmora.clearDownloads().catch(warn('Could not clear the download list'));
});

// Subscribed before the first ask; a pushed view is newer than the answer, which is then dropped.
let pushed = false;
velmora.onDownloads((value: unknown) => {
  const next = readDownloadsView(value);
  if (next === null) return;
  pushed = true;
  view = next;
  draw();
});

draw();
velmora.getDownloads().then(
  (value) => {
    if (pushed) return;
    view = readDownloadsView(value);
    failedToLoad = view === null;
    draw();
  },
  (error: unknown) => {
    warn('Could not read the download list')(error);
    if (pushed) return;
    failedToLoad = true;
    draw();
  },
);
