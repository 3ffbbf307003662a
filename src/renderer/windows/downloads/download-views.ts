// The cards and rows of the Downloads window. A running card changes in place at every push, so
// its buttons keep the keyboard and its bar stays the same element; the other kinds are made anew
// only when what they show changed.
import type { DownloadAction } from '../../../shared/bridge-table';
import type { DownloadRecord } from '../../../shared/downloads-model';
import { makeButton, makeElement } from '../../kit/dom';
import { setFocusKey } from '../../kit/focus';
import { makeIcon } from '../../kit/icons';
import { detailText, progressPercent, shownSize, startedText, statusText, typeTile, formatWhen } from './downloads-rules';

/** What a card or row asks of the page. */
export interface ViewActions {
  /**
   * Sends the action for the record with this id at once, with no question asked. Opening a
   * finished file goes through `open` or `openAnyway` instead.
   */
  act(id: string, action: DownloadAction): void;
  /** Open on a finished row: asks first for a risky name. */
  open(record: DownloadRecord): void;
  /**
   * Answers yes to a confirming row's question: the page forgets the question first, then sends
   * 'open' without checking the name again.
   */
  openAnyway(id: string): void;
  /**
   * Takes the question back. Nothing is sent to the main process; the page only draws the plain
   * row again.
   */
  cancelOpen(id: string): void;
}

/**
 * The handle the page keeps per record id between drawings. The builders below leave `look` empty
 * and the page fills it in; a new builder's caller must do the same, or the view never matches and
 * is made anew at every push.
 */
export interface DownloadView {
  /**
   * 'confirm' is a finished record whose Open waits for an answer. It is a kind of its own because
   * asking changes nothing in the record, so `look` alone would keep the old row.
   */
  readonly kind: 'running' | 'review' | 'failed' | 'finished' | 'confirm';
  /**
   * The page compares this node by identity, so a kept view must go on returning the same element.
   */
  readonly element: HTMLElement;
  /** What the view shows; a view of another kind or look is made anew. */
  look: string;
  /** Running cards only: shows the record's new progress in place. */
  update?(record: DownloadRecord, speed: number): void;
}

/**
 * Setting textContent replaces the text node even when the words are equal, so an unchanged text
 * is left alone.
 */
function setText(element: Element, text: string): void {
  if (element.textContent !== text) element.textContent = text;
}

/**
 * The caller picks the tooltip: the save path, or on cards the address while no path is known.
 */
function nameElement(record: DownloadRecord, tooltip: string): HTMLSpanElement {
  const name = makeElement('span', 'name', record.filename);
  // The name's own letters set its direction, so a right-to-left filename doesn't reorder the text
  // around it.
  name.dir = 'auto';
  name.title = tooltip;
  return name;
}

/**
 * An array, so callers can spread it into append: an ordinary session's record adds nothing.
 */
function privateChip(record: DownloadRecord): HTMLElement[] {
  return record.sessionKind === 'private' ? [makeElement('span', 'chip', 'Private')] : [];
}

/** A button named by its label and then its file, so each one is told apart by ear. */
function actionButton(label: string, name: string, key: string, extraClass: string, icon: string | null, onClick: () => void): HTMLButtonElement {
  // Keys have the form `id:part`. The page asks for some by name, such as `id:open` and
  // `id:cancel-open`, so a part renamed here must be renamed there too.
  const button = setFocusKey(makeButton(label, extraClass, onClick), key);
  // This replaces the visible label for screen readers, and it is what names the icon-only button,
  // whose label is empty.
  button.setAttribute('aria-label', name);
  if (icon !== null) button.prepend(makeIcon(icon));
  return button;
}

function card(kind: string, record: DownloadRecord): HTMLElement {
  const element = makeElement('div', `card ${kind}`);
  element.setAttribute('role', 'group');
  element.setAttribute('aria-label', record.filename);
  return element;
}

/**
 * Builds the fixed parts once and leaves all that changes to `update`, which also does the first
 * drawing. Name, tooltip and private chip are never updated; the page makes a new card when one of
 * them changes, as its `look` for running cards holds them.
 */
export function runningCard(record: DownloadRecord, speed: number, actions: ViewActions): DownloadView {
  const element = card('running', record);
  const tile = makeElement('div', 'tile');
  tile.setAttribute('aria-hidden', 'true');
  // "archive.torrent" gives "TORR". "README" and ".bashrc" give null, as they have no dot or only
  // a leading one, and get the file icon.
  const text = typeTile(record.filename);
  if (text === null) tile.append(makeIcon('file'));
  else tile.textContent = text;

  const name = nameElement(record, record.savePath !== '' ? record.savePath : record.url);
  const status = makeElement('span', 'status');
  const nameLine = makeElement('div', 'name-line');
  nameLine.append(name, ...privateChip(record), status);

  // No aria-valuenow is set yet: a progressbar without it is announced as having no known value,
  // which holds until `update` finds a percentage.
  const bar = makeElement('div', 'progress');
  bar.setAttribute('role', 'progressbar');
  bar.setAttribute('aria-label', `${record.filename} Progress`);
  bar.setAttribute('aria-valuemin', '0');
  bar.setAttribute('aria-valuemax', '100');
  const fill = makeElement('div', 'progress-fill');
  bar.append(fill);
  const detail = makeElement('div', 'detail');

  const body = makeElement('div', 'card-body');
  body.append(nameLine, bar, detail);

  // Made without a label or handler because both depend on the state: `update` writes the label
  // and the spoken name, and the listener below picks the action.
  const toggle = setFocusKey(makeButton('', 'compact'), `${record.id}:toggle`);
  const cancel = actionButton('Cancel', `Cancel ${record.filename}`, `${record.id}:cancel`, 'compact', null, () => actions.act(record.id, 'cancel'));
  // Shared by the click listener and `update`. The listener reads it at the click, so one listener
  // serves both states; reading `record` there would keep the state the card was built with.
  let paused = record.state === 'paused';
  toggle.addEventListener('click', () => actions.act(record.id, paused ? 'resume' : 'pause'));
  const buttons = makeElement('div', 'actions');
  buttons.append(toggle, cancel);
  element.append(tile, body, buttons);

  const view: DownloadView = {
    kind: 'running',
    element,
    look: '',
    update(next, nextSpeed) {
      // Only what changed is written, so a push leaves the rest of the card as it was drawn.
      paused = next.state === 'paused';
      setText(status, statusText(next, nextSpeed));
      // With 3 MB of 8 MB received this is 37.5: the spoken value is rounded to 38, while the fill
      // gets the exact 37.5%.
      const percent = progressPercent(next);
      bar.classList.toggle('unknown', percent === null);
      // With no total there is no percentage. A value left from an earlier push would be false, so
      // it is removed and the fill's width goes back to the stylesheet.
      if (percent === null) {
        bar.removeAttribute('aria-valuenow');
        fill.style.width = '';
      } else {
        const value = String(Math.round(percent));
        if (bar.getAttribute('aria-valuenow') !== value) bar.setAttribute('aria-valuenow', value);
        const width = `${percent}%`;
        if (fill.style.width !== width) fill.style.width = width;
      }
      setText(detail, detailText(next, nextSpeed));
      const label = paused ? 'Resume' : 'Pause';
      // A new toggle has no data-label, so the first update always fills it. Later the icon and
      // text are replaced only when the state flips, not at every push.
      if (toggle.dataset['label'] !== label) {
        toggle.dataset['label'] = label;
        toggle.replaceChildren(makeIcon(paused ? 'play' : 'pause'), label);
        toggle.setAttribute('aria-label', `${label} ${next.filename}`);
      }
    },
  };
  // The first drawing runs through the same code as later ones, so the card is complete before it
  // is placed.
  view.update?.(record, speed);
  return view;
}

/**
 * Has no `update`: the page's `look` for it includes both byte counts, so a changed size brings a
 * new card.
 */
export function reviewCard(record: DownloadRecord, actions: ViewActions): DownloadView {
  const element = card('review', record);
  const nameLine = makeElement('div', 'name-line');
  const warning = makeIcon('warning');
  warning.classList.add('warning-icon');
  nameLine.append(warning, nameElement(record, record.savePath !== '' ? record.savePath : record.url), ...privateChip(record), makeElement('span', 'status', shownSize(record)));
  const buttons = makeElement('div', 'actions');
  buttons.append(
    actionButton('Keep', `Keep ${record.filename}`, `${record.id}:keep`, 'compact', null, () => actions.act(record.id, 'keep')),
    actionButton('Discard', `Discard ${record.filename}`, `${record.id}:discard`, 'compact primary', null, () => actions.act(record.id, 'discard')),
  );
  element.append(
    nameLine,
    makeElement('p', 'warning-text', 'This type of file can harm your computer.'),
    makeElement('p', 'muted', 'Velmora warns before opening risky types and never opens downloads automatically.'),
    buttons,
  );
  return { kind: 'review', element, look: '' };
}

/**
 * `now` only decides between "today", "yesterday" and a date. The page puts the day in `look`, so
 * the first drawing after midnight renews the words.
 */
export function failedCard(record: DownloadRecord, now: number, actions: ViewActions): DownloadView {
  const element = card('failed', record);
  const nameLine = makeElement('div', 'name-line');
  const cross = makeIcon('close');
  cross.classList.add('danger-icon');
  nameLine.append(cross, nameElement(record, record.savePath !== '' ? record.savePath : record.url), ...privateChip(record));
  // Left out when the total is unknown, where `shownSize` would fall back to the bytes received
  // before the failure.
  if (record.totalBytes > 0) nameLine.append(makeElement('span', 'status', shownSize(record)));
  const buttons = makeElement('div', 'actions');
  buttons.append(
    actionButton('Retry', `Retry ${record.filename}`, `${record.id}:retry`, 'compact', 'reload', () => actions.act(record.id, 'retry')),
    actionButton('Remove', `Remove ${record.filename}`, `${record.id}:remove`, 'compact', null, () => actions.act(record.id, 'remove')),
  );
  element.append(nameLine, makeElement('p', 'danger-text', 'Download Failed'), makeElement('p', 'muted', startedText(record.startTime, now)), buttons);
  return { kind: 'failed', element, look: '' };
}

/**
 * Draws one of two rows for the same record: the plain one, or the question whether to open a
 * risky file.
 */
export function finishedRow(record: DownloadRecord, now: number, confirming: boolean, actions: ViewActions): DownloadView {
  const row = makeElement('div', confirming ? 'finished-row confirming' : 'finished-row');
  row.setAttribute('role', 'listitem');
  const head = makeElement('div', 'row-name');
  head.append(makeIcon('file'), nameElement(record, record.savePath), ...privateChip(record));
  row.append(head);
  // The question takes the place of size, date and the other buttons, so the row offers just the
  // two answers until one is given.
  if (confirming) {
    const question = makeElement('span', 'warning-text', 'This file can run code. Open it?');
    row.append(
      question,
      actionButton('Open Anyway', `Open Anyway ${record.filename}`, `${record.id}:open-anyway`, 'compact danger', null, () => actions.openAnyway(record.id)),
      actionButton('Cancel', `Cancel Opening ${record.filename}`, `${record.id}:cancel-open`, 'compact', null, () => actions.cancelOpen(record.id)),
    );
    return { kind: 'confirm', element: row, look: '' };
  }
  const remove = actionButton('', `Remove ${record.filename} from List`, `${record.id}:remove`, 'icon-only', 'close', () => actions.act(record.id, 'remove'));
  // The button shows only an icon, so the tooltip gives its meaning to those who see it.
  remove.title = 'Remove from List';
  // Open hands over the whole record because the page checks the filename before it acts; the
  // other buttons need just the id.
  row.append(
    makeElement('span', 'size', shownSize(record)),
    makeElement('span', 'when', formatWhen(record.startTime, now)),
    actionButton('Open', `Open ${record.filename}`, `${record.id}:open`, 'link', null, () => actions.open(record)),
    actionButton('Show in Folder', `Show in Folder ${record.filename}`, `${record.id}:show`, 'link', 'folder', () => actions.act(record.id, 'show')),
    remove,
  );
  return { kind: 'finished', element: row, look: '' };
}
