// The overlay's find card: the search field with its match count, Previous and Next, Match Case
// and the key hints. The main process searches the tab; the card only sends what to look for and
// shows the count it is told.
import { bridge } from '../kit/bridge';
import { makeButton, makeElement } from '../kit/dom';
import { makeIcon } from '../kit/icons';
import { clearMode, setMode } from './mode';
import { makeCheckBox, makeHintRow } from './tool-parts';
import './find-card.css';

/**
 * "start" is sent when the text or Match Case changes or the card opens with text; the other two
 * step from there.
 */
type Direction = 'start' | 'next' | 'previous';

/** What the count reads: nothing for an empty field, "No Matches", or "3 of 12". */
export function findCountText(text: string, active: number, matches: number): string {
  if (text === '') return '';
  // Zero stands both for no match and for a result that has not come yet.
  if (matches <= 0) return 'No Matches';
  return `${active} of ${matches}`;
}

/**
 * Turns anything but a finite number, such as a string, NaN or a missing field, into 0, so the
 * count text cannot show it.
 */
const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Makes the find card, to be added to the overlay's body. */
export function makeFindCard(): HTMLElement {
  const card = makeElement('div', 'tool find-card');
  card.id = 'find-card';
  card.hidden = true;
  card.setAttribute('role', 'search');
  card.setAttribute('aria-label', 'Find in Page');

  const field = makeElement('input', 'find-field');
  field.type = 'text';
  field.spellcheck = false;
  field.placeholder = 'Find in Page';
  field.setAttribute('aria-label', 'Find in Page');
  const counter = makeElement('span', 'find-count');
  counter.setAttribute('aria-live', 'polite');
  const search = makeElement('div', 'find-search');
  search.append(makeIcon('search'), field, counter);

  const close = makeButton('', 'icon-only find-close', () => closeCard());
  close.append(makeIcon('close'));
  close.title = 'Close';
  close.setAttribute('aria-label', 'Close Find');
  const top = makeElement('div', 'find-row');
  top.append(search, close);

  const previous = makeButton('', 'find-previous', () => find('previous'));
  previous.append(makeIcon('chevronUp'), document.createTextNode('Previous'));
  const next = makeButton('', 'find-next', () => find('next'));
  next.append(makeIcon('chevronDown'), document.createTextNode('Next'));
  const matchCase = makeCheckBox('Match Case', () => find('start'));
  const controls = makeElement('div', 'find-row');
  controls.append(previous, next, matchCase.element);

  card.append(top, controls, makeHintRow([['Enter', 'Next'], ['⇧Enter', 'Previous'], ['Esc', 'Close']]));

  // The last result reported, kept so that typing can redraw the count before the next result
  // comes.
  let active = 0;
  let matches = 0;
  const showCount = (): void => {
    counter.textContent = findCountText(field.value, active, matches);
  };

  function find(direction: Direction): void {
    // Reads the field and the box at the time of the call, so buttons, keys and typing send the
    // current text and case setting.
    void bridge().findInPage(field.value, matchCase.box.checked, direction);
  }

  function closeCard(): void {
    // Only asks; the card is hidden when the "close" message comes back.
    void bridge().closeFind();
  }

  field.addEventListener('input', () => {
    // Clearing the field empties the count at once, without waiting for a result.
    showCount();
    find('start');
  });
  field.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms its text and must not move to another
    // match.
    if (event.key !== 'Enter' || event.isComposing) return;
    event.preventDefault();
    find(event.shiftKey ? 'previous' : 'next');
  });
  // Listens on the whole card, so Escape also works from the buttons and the check box.
  card.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    closeCard();
  });

  /** Reports the card's size at its full width, whatever the view's size is now. */
  const reportSize = (): void => {
    // The class is on only while the box is read, all in one step, so the measuring layout is not
    // painted.
    card.classList.add('measuring');
    const { width, height } = card.getBoundingClientRect();
    card.classList.remove('measuring');
    // A hidden card measures 0 by 0, which is not worth reporting.
    if (width > 0 && height > 0) void bridge().setFindSize(width, height);
  };

  bridge().onFind((message: unknown) => {
    if (typeof message !== 'object' || message === null) return;
    const { type } = message as { type?: unknown };
    if (type === 'open') {
      const { text, matchCase: matching } = message as { text?: unknown; matchCase?: unknown };
      setMode('find');
      // Must come before `reportSize` and `focus`, since a hidden card has no size and its field
      // cannot take the focus.
      card.hidden = false;
      field.value = typeof text === 'string' ? text : '';
      matchCase.box.checked = matching === true;
      // The old tab's or search's numbers are dropped before the count is shown.
      active = 0;
      matches = 0;
      showCount();
      // Text sent along with the message is searched for at once, as no input event fires for a
      // value set by script.
      if (field.value !== '') find('start');
      reportSize();
      field.focus();
      // Selecting the text lets typing replace it.
      field.select();
    } else if (type === 'result') {
      const result = message as { active?: unknown; matches?: unknown };
      active = count(result.active);
      matches = count(result.matches);
      showCount();
    } else if (type === 'close') {
      card.hidden = true;
      clearMode('find');
    }
  });

  return card;
}
