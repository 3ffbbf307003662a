// The overlay's address suggestions: the rows the main process ranked for the typed text, and the
// selection the address field moves with the arrow keys it forwards. The list never takes the
// focus; the address field keeps it.
import { displayAddress, type SuggestionKind, type SuggestionRow } from '../../shared/suggestions';
import { bridge } from '../kit/bridge';
import { makeElement } from '../kit/dom';
import { makeIcon, type IconName } from '../kit/icons';
import { clearMode, setMode } from './mode';
import { makeHintRow, makeKeyCap } from './tool-parts';
import './suggestions-list.css';

interface Message {
  readonly id: number;
  readonly typed: string;
  readonly rows: readonly SuggestionRow[];
}

const KINDS: Readonly<Record<SuggestionKind, { label: string; icon: IconName }>> = {
  bookmark: { label: 'Bookmark', icon: 'globe' },
  history: { label: 'History', icon: 'globe' },
  search: { label: 'Search', icon: 'search' },
  engine: { label: 'Suggestion', icon: 'search' },
};

const isKind = (kind: unknown): kind is SuggestionKind => typeof kind === 'string' && Object.hasOwn(KINDS, kind);

function readRow(value: unknown): SuggestionRow | null {
  if (typeof value !== 'object' || value === null) return null;
  const { kind, title, url, icon } = value as Record<string, unknown>;
  if (!isKind(kind) || typeof title !== 'string' || typeof url !== 'string') return null;
  return typeof icon === 'string' && icon !== '' ? { kind, title, url, icon } : { kind, title, url };
}

function readMessage(value: unknown): Message | null {
  if (typeof value !== 'object' || value === null) return null;
  const { id, typed, rows } = value as Record<string, unknown>;
  if (!Number.isInteger(id) || typeof typed !== 'string' || !Array.isArray(rows)) return null;
  return { id: id as number, typed, rows: rows.map(readRow).filter((row): row is SuggestionRow => row !== null) };
}

/** How many of the display address's first characters match the typed text, regardless of case. */
export function typedPrefixLength(shown: string, typed: string): number {
  if (typed === '' || shown.length < typed.length) return 0;
  return shown.slice(0, typed.length).toLowerCase() === typed.toLowerCase() ? typed.length : 0;
}

function rowIcon(row: SuggestionRow): Element {
  const fallback = (): SVGSVGElement => {
    const icon = makeIcon(KINDS[row.kind].icon);
    icon.classList.add('suggestion-icon');
    return icon;
  };
  if (row.icon === undefined) return fallback();
  const image = makeElement('img', 'suggestion-icon');
  image.alt = '';
  image.addEventListener('error', () => image.replaceWith(fallback()), { once: true });
  image.src = row.icon;
  return image;
}

function drawRow(row: SuggestionRow, typed: string, selected: boolean): HTMLLIElement {
  const element = makeElement('li', 'suggestion');
  element.setAttribute('role', 'option');
  element.setAttribute('aria-selected', String(selected));
  if (selected) element.classList.add('selected');
  const shown = displayAddress(row.url);
  const text = makeElement('span', 'suggestion-text');
  const title = makeElement('span', 'suggestion-title', row.title !== '' ? row.title : shown);
  title.dir = 'auto';
  text.append(title);
  if (row.kind === 'bookmark' || row.kind === 'history') {
    const address = makeElement('span', 'suggestion-address');
    address.dir = 'ltr';
    const bold = typedPrefixLength(shown, typed);
    if (bold > 0) address.append(makeElement('b', '', shown.slice(0, bold)));
    address.append(document.createTextNode(shown.slice(bold)));
    text.append(address);
  }
  element.append(rowIcon(row), text, makeElement('span', 'suggestion-kind', KINDS[row.kind].label));
  if (selected) element.append(makeKeyCap('Enter'));
  return element;
}

/**
 * What a screen reader hears for the selection: the row's text and kind and its place, such as
 * "Velmora release notes, velmora.example/releases, History, 2 of 5"; the typed text when the
 * selection went back to it.
 */
function suggestionAnnouncement(message: Message, selected: number): string {
  const row = message.rows[selected];
  if (row === undefined) return message.typed;
  const shown = displayAddress(row.url);
  const parts = [row.title !== '' ? row.title : shown];
  if ((row.kind === 'bookmark' || row.kind === 'history') && row.title !== '') parts.push(shown);
  parts.push(KINDS[row.kind].label, `${selected + 1} of ${message.rows.length}`);
  return parts.join(', ');
}

/** Makes the suggestions list, to be added to the overlay's body. */
export function makeSuggestionsList(): HTMLElement {
  const element = makeElement('div', 'tool suggestions');
  element.id = 'suggestions';
  const list = makeElement('ul', 'suggestion-rows');
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', 'Suggestions');
  element.append(list, makeHintRow([['\u2191\u2009\u2193', 'Choose'], ['Enter', 'Open'], ['Esc', 'Close']]));

  let current: Message | null = null;
  // The selected row, or -1 for the typed text itself.
  let selected = -1;

  const draw = (): void => {
    if (current === null) return;
    const { rows, typed } = current;
    list.replaceChildren(...rows.map((row, index) => drawRow(row, typed, index === selected)));
  };

  const open = (target: string): void => {
    current = null;
    clearMode('suggestions');
    void bridge().openSuggestion(target);
  };

  // A press opens the row at once, and the address field keeps the focus.
  element.addEventListener('mousedown', (event) => {
    event.preventDefault();
    if (event.button !== 0 || current === null || !(event.target instanceof Element)) return;
    const row = event.target.closest('.suggestion');
    const chosen = row === null ? undefined : current.rows[[...list.children].indexOf(row)];
    if (chosen !== undefined) open(chosen.url);
  });

  bridge().onSuggestions((value: unknown) => {
    const message = readMessage(value);
    if (message === null) return;
    // A second message for the same text (the engine's rows arriving) keeps the selection.
    selected = current !== null && current.id === message.id ? Math.min(selected, message.rows.length - 1) : -1;
    current = message;
    setMode('suggestions');
    draw();
    const height = Math.ceil(element.getBoundingClientRect().height);
    if (height > 0) void bridge().setSuggestionsHeight(message.id, height);
  });

  // The address field keeps the focus, so the chosen row is said on the interface page.
  const announce = (): void => {
    if (current === null) return;
    // A lost announcement leaves the list as it is; the next arrow says the choice again.
    void bridge().announceSuggestion(suggestionAnnouncement(current, selected));
  };

  bridge().onSuggestionKey((key: unknown) => {
    if (current === null) return;
    const last = current.rows.length - 1;
    if (key === 'ArrowDown') {
      selected = selected >= last ? -1 : selected + 1;
      draw();
      announce();
    } else if (key === 'ArrowUp') {
      selected = selected === -1 ? last : selected - 1;
      draw();
      announce();
    } else if (key === 'Enter') {
      open(selected === -1 ? current.typed : (current.rows[selected]?.url ?? current.typed));
    } else if (key === 'Escape') {
      current = null;
      clearMode('suggestions');
      void bridge().closeSuggestions();
    }
  });

  return element;
}
