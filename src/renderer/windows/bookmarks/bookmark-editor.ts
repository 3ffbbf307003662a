// The Bookmarks window's editor under the list: a hint while nothing is selected, the form of one
// item (to edit it, or to add a bookmark or a folder), or the form of several items. It is drawn on
// every change of the window. The forms are one form element whose parts show as the form needs
// them, so its elements stay (a folder choice of hundreds of folders is costly to lay out anew),
// and what the person has typed into the form shown survives.
import { makeButton, makeElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import type { FolderChoice } from './bookmark-rules';

export type EditorMode = 'edit' | 'new-bookmark' | 'new-folder';

/** The line under the fields: an error in the error style, or the plain warning of an armed Delete. */
export interface FormMessage {
  readonly kind: 'error' | 'plain';
  /** A name shown in front of the text, isolated from it. */
  readonly name?: string;
  readonly text: string;
}

interface FolderField {
  /** Every folder; the same list object for as long as the tree is the same. */
  readonly choices: readonly FolderChoice[];
  /** The folders not offered. */
  readonly hidden: ReadonlySet<string>;
  readonly chosen: string;
}

export type EditorForm =
  | { readonly kind: 'hint'; readonly text: string }
  | (FolderField & {
      readonly kind: 'item';
      /** Tells one form from another: a redraw of the same form keeps what was typed. */
      readonly key: string;
      readonly mode: EditorMode;
      readonly isFolder: boolean;
      readonly name: string;
      readonly address: string;
      readonly armed: boolean;
      readonly message: FormMessage | null;
    })
  | (FolderField & {
      readonly kind: 'several';
      readonly key: string;
      readonly count: number;
      readonly armed: boolean;
      readonly message: FormMessage | null;
    });

export interface FormValues {
  readonly name: string;
  readonly address: string;
  readonly folder: string;
}

interface EditorActions {
  submit(values: FormValues): void;
  cancel(): void;
  remove(): void;
}

const FORM_NAMES: Record<EditorMode, [bookmark: string, folder: string]> = {
  edit: ['Edit Bookmark', 'Edit Folder'],
  'new-bookmark': ['New Bookmark', 'New Bookmark'],
  'new-folder': ['New Folder', 'New Folder'],
};

function textField(placeholder: string): HTMLInputElement {
  const field = makeElement('input', 'field');
  field.type = 'text';
  field.placeholder = placeholder;
  field.dir = 'auto';
  return field;
}

/** A label and its control, shown and hidden together. */
class Labelled<T extends HTMLElement> {
  readonly label: HTMLLabelElement;

  constructor(
    id: string,
    text: string,
    readonly control: T,
  ) {
    this.label = makeElement('label', 'editor-label', text);
    this.label.htmlFor = id;
    control.id = id;
  }

  show(on: boolean): void {
    this.label.hidden = !on;
    this.control.hidden = !on;
  }
}

export class BookmarkEditor {
  readonly element = makeElement('div', 'editor');
  private readonly hint = makeElement('p', 'editor-hint');
  private readonly form = makeElement('form', 'editor-form');
  private readonly name = new Labelled('editor-name', 'Name', textField('Page Name'));
  private readonly address = new Labelled('editor-address', 'Address', textField('https://'));
  private readonly count = new Labelled('editor-selected', 'Selected', makeElement('output', 'editor-count'));
  private readonly folder = new Labelled('editor-folder', 'Folder', makeElement('select', 'field'));
  private readonly message = makeElement('div', 'editor-message');
  private readonly deleteButton = makeButton('', 'compact delete', () => this.actions.remove());
  private readonly deleteLabel = makeElement('span', 'label', 'Delete');
  private readonly cancelButton = makeButton('Cancel', 'compact', () => this.actions.cancel());
  private readonly submitButton = makeButton('Save', 'compact primary');
  private key: string | null = null;
  /** The values the form was last drawn with, to tell what the person changed since. */
  private drawn: Partial<Record<keyof FormValues, string>> = {};
  /** The folder choice's options and the list they were made from. */
  private options: HTMLOptionElement[] = [];
  private optionsOf: readonly FolderChoice[] | null = null;

  constructor(private readonly actions: EditorActions) {
    this.address.control.spellcheck = false;
    this.message.id = 'editor-message';
    this.deleteButton.append(makeIcon('trash'), this.deleteLabel);
    this.submitButton.type = 'submit';
    this.form.noValidate = true;
    const fields = makeElement('div', 'editor-fields');
    for (const part of [this.name, this.address, this.count, this.folder]) fields.append(part.label, part.control);
    const buttons = makeElement('div', 'editor-buttons');
    buttons.append(this.deleteButton, this.cancelButton, this.submitButton);
    this.form.append(fields, this.message, buttons);
    this.form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.actions.submit({ name: this.name.control.value, address: this.address.control.value, folder: this.folder.control.value });
    });
    this.element.append(this.hint, this.form);
    this.form.hidden = true;
  }

  /** Forgets what was typed, so the next drawing shows the form's own values. */
  forget(): void {
    this.key = null;
  }

  /** Puts the keyboard in the Name field. */
  focusName(): void {
    this.name.control.focus();
  }

  draw(form: EditorForm): void {
    this.hint.hidden = form.kind !== 'hint';
    this.form.hidden = form.kind === 'hint';
    if (form.kind === 'hint') {
      this.key = null;
      this.drawn = {};
      this.hint.textContent = form.text;
      return;
    }
    const keep = form.key === this.key;
    this.key = form.key;
    const before = this.drawn;
    const item = form.kind === 'item';
    const editing = !item || form.mode === 'edit';
    this.form.setAttribute('aria-label', item ? FORM_NAMES[form.mode][form.isFolder ? 1 : 0] : 'Edit Items');
    this.name.show(item);
    this.address.show(item && !form.isFolder);
    this.count.show(!item);
    this.deleteButton.hidden = !editing;
    this.cancelButton.hidden = editing;
    this.submitButton.textContent = item && form.mode === 'new-bookmark' ? 'Add Bookmark' : item && form.mode === 'new-folder' ? 'Add Folder' : 'Save';
    this.deleteLabel.textContent = !form.armed ? 'Delete' : item ? 'Delete Folder and Contents' : 'Delete Items and Contents';

    // A field keeps what the person typed into this same form; otherwise it shows the form's value.
    const put = (field: HTMLInputElement, value: string, which: 'name' | 'address'): void => {
      if (!(keep && field.value !== before[which])) field.value = value;
    };
    if (item) {
      this.name.control.placeholder = form.isFolder ? 'Folder Name' : 'Page Name';
      put(this.name.control, form.name, 'name');
      put(this.address.control, form.address, 'address');
    } else this.count.control.textContent = `${form.count} Items`;
    const folder = this.fillFolders(form, keep ? before.folder : undefined);
    this.drawn = item ? { name: form.name, address: form.address, folder } : { folder };
    this.showMessage(form.message, item && !form.isFolder);
  }

  /**
   * Offers the form's folders and chooses one: what the person chose in this same form (drawn with
   * `drawnFolder`) while it is still offered, else the form's own. Answers the form's own choice.
   */
  private fillFolders(form: FolderField, drawnFolder: string | undefined): string {
    const select = this.folder.control;
    const previous = select.value;
    if (this.optionsOf !== form.choices) {
      this.optionsOf = form.choices;
      this.options = form.choices.map((choice) => {
        const option = makeElement('option', '', choice.label);
        option.value = choice.id;
        option.dir = 'auto';
        return option;
      });
      select.replaceChildren(...this.options);
    }
    for (const option of this.options) {
      const hide = form.hidden.has(option.value);
      if (option.hidden !== hide) {
        option.hidden = hide;
        option.disabled = hide;
      }
    }
    const offered = (id: string): number => this.options.findIndex((option) => option.value === id && !option.hidden);
    const typed = drawnFolder !== undefined && previous !== drawnFolder ? offered(previous) : -1;
    const own = offered(form.chosen);
    select.selectedIndex = typed !== -1 ? typed : own !== -1 ? own : this.options.findIndex((option) => !option.hidden);
    return form.chosen;
  }

  private showMessage(message: FormMessage | null, hasAddress: boolean): void {
    const line = this.message;
    line.className = message?.kind === 'error' ? 'editor-message error' : 'editor-message';
    line.replaceChildren();
    line.removeAttribute('role');
    line.removeAttribute('aria-live');
    if (message?.kind === 'error') line.setAttribute('role', 'alert');
    else line.setAttribute('aria-live', 'polite');
    const address = this.address.control;
    if (message?.kind === 'error' && hasAddress) {
      address.setAttribute('aria-invalid', 'true');
      address.setAttribute('aria-describedby', line.id);
    } else {
      address.removeAttribute('aria-invalid');
      address.removeAttribute('aria-describedby');
    }
    if (message === null) return;
    if (message.name !== undefined) line.append(makeElement('bdi', '', message.name));
    line.append(message.text);
  }
}
