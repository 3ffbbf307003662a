// The controls every Settings page builds with: a switch row bound to a setting, the list
// editor for lists typed one item per line, and a button that shows a short result.
import type { Settings, SettingsPatch } from '../../../shared/settings-schema';
import { makeButton, makeElement, makeSettingRow, makeSwitch } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { applyListEdit, type ListReader } from './readers';
import { PAGE_STATE, requestRedraw, saveSetting } from './shell';

/** The settings that are on-off switches. */
export type SwitchKey = { [K in keyof Settings]: Settings[K] extends boolean ? K : never }[keyof Settings];

/**
 * A settings row with the title, the description (none when empty) and a switch named by the
 * title, on when the key is true in `settings`. Flipping it saves the key and, with `redraw`,
 * draws the page again; the keyboard then goes on from the switch drawn in its place.
 */
export function switchRow(title: string, description: string, key: SwitchKey, settings: Settings, redraw = false): HTMLDivElement {
  const toggle = makeSwitch(title, settings[key], (on) => {
    const patch: SettingsPatch = {};
    patch[key] = on;
    saveSetting(patch);
    if (!redraw) return;
    const hadFocus = document.activeElement === toggle;
    requestRedraw();
    if (!hadFocus || toggle.isConnected) return;
    const drawn = [...document.querySelectorAll<HTMLElement>('[role="switch"]')].find((each) => each.getAttribute('aria-label') === title);
    drawn?.focus({ preventScroll: true });
  });
  return makeSettingRow(title, description, toggle);
}

/** What a list editor shows and does. */
export interface ListEditor {
  /** The editor's title, and its key in the set of open editors. */
  readonly name: string;
  /** The closed row's description, made from the current items. */
  readonly describe: (items: readonly string[]) => string;
  /** The description shown while open. */
  readonly hint: string;
  /** The accessible name of the text box. */
  readonly boxLabel: string;
  /** The items as this drawing has them; the box is filled with them. */
  readonly items: readonly string[];
  /**
   * The items as they stand at Save, which may have changed since the drawing (a push held back
   * while the person typed, a change in another window). Save applies the lines the person
   * added and removed to these.
   */
  readonly latest: () => readonly string[];
  readonly read: ListReader;
  /** The words before the refused lines in the problem line. */
  readonly errorPrefix: string;
  /** Stores the new list. */
  readonly save: (items: string[]) => void;
  /** Draws again after opening, closing or saving (usually `requestRedraw`). */
  readonly redraw: () => void;
}

let editorCount = 0;
/** The editor whose Edit button takes the focus when it is next drawn closed. */
let focusEditButtonOf: string | null = null;

function focusOnceDrawn(element: HTMLElement): void {
  // The drawing puts the row on the page in this same turn; the focus follows it.
  queueMicrotask(() => {
    if (element.isConnected) element.focus({ preventScroll: true });
  });
}

/**
 * A list typed one item per line. Closed: a row with the name, `describe` of the items and an
 * Edit button. Open (its name in the open set, which outlives redraws): the hint, a text box
 * filled with the items and focused, a problem line, Save and Cancel. Save refuses the whole box
 * while any line does not read, naming those lines; otherwise it stores the edit and closes.
 */
export function listEditor(editor: ListEditor): HTMLDivElement {
  const { openEditors } = PAGE_STATE;
  if (!openEditors.has(editor.name)) {
    const edit = makeButton('Edit', 'compact', () => {
      openEditors.add(editor.name);
      editor.redraw();
    });
    edit.setAttribute('aria-label', `Edit ${editor.name}`);
    if (focusEditButtonOf === editor.name) {
      focusEditButtonOf = null;
      focusOnceDrawn(edit);
    }
    const closed = makeSettingRow(editor.name, editor.describe(editor.items), edit);
    // The items are the person's own words, in whatever script they wrote them.
    closed.querySelector('.description')?.setAttribute('dir', 'auto');
    return closed;
  }

  editorCount += 1;
  const problemId = `list-editor-problem-${editorCount}`;
  const row = makeSettingRow(editor.name, editor.hint);
  row.classList.add('list-editor');
  const filled = [...editor.items];
  const box = makeElement('textarea', 'field list-box');
  box.rows = 4;
  box.spellcheck = false;
  box.dir = 'auto';
  box.value = filled.join('\n');
  box.setAttribute('aria-label', editor.boxLabel);
  box.setAttribute('aria-describedby', problemId);
  const problem = makeElement('div', 'problem');
  problem.id = problemId;
  problem.setAttribute('aria-live', 'polite');

  const close = (): void => {
    openEditors.delete(editor.name);
    focusEditButtonOf = editor.name;
  };
  const save = makeButton('Save', 'compact primary', () => {
    const { entries, invalid } = editor.read(box.value);
    if (invalid.length > 0) {
      problem.textContent = `${editor.errorPrefix}: ${invalid.join(', ')}`;
      box.setAttribute('aria-invalid', 'true');
      return;
    }
    close();
    editor.save(applyListEdit(filled, entries, editor.latest()));
    editor.redraw();
    // Spent by the drawing just made; an editor no longer drawn takes no focus later.
    focusEditButtonOf = null;
  });
  save.setAttribute('aria-label', `Save ${editor.name}`);
  const cancel = makeButton('Cancel', 'compact', () => {
    close();
    editor.redraw();
    focusEditButtonOf = null;
  });
  cancel.setAttribute('aria-label', `Cancel Editing ${editor.name}`);

  const actions = makeElement('div', 'editor-actions');
  actions.append(save, cancel);
  const body = makeElement('div', 'editor-body');
  body.append(box, problem, actions);
  row.append(body);
  focusOnceDrawn(box);
  return row;
}

/**
 * A plain button with the icon before the text. A click runs the action; a label it completes
 * with takes the text's place for 1500 ms. The button is never disabled, and a failed action
 * leaves it as it was.
 */
export function feedbackButton(icon: string, text: string, action: () => Promise<unknown>): HTMLButtonElement {
  const label = makeElement('span', '', text);
  const button = makeButton('', '', () => {
    action().then(
      (shown) => {
        if (typeof shown !== 'string' || shown === '') return;
        label.textContent = shown;
        setTimeout(() => {
          label.textContent = text;
        }, 1500);
      },
      (error: unknown) => console.warn(`Could not ${text.toLowerCase()}:`, error),
    );
  });
  button.append(makeIcon(icon), label);
  return button;
}
