// The Bookmarks window's editor under the list: a hint while nothing is selected, the form of one
// item (to edit it, or to add a bookmark or a folder), or the form of several items. It is drawn
// anew on every change of the window; what the person has typed into the form shown survives that.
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

export type EditorForm =
  | { readonly kind: 'hint'; readonly text: string }
  | {
      readonly kind: 'item';
      /** Tells one form from another: a redraw of the same form keeps what was typed. */
      readonly key: string;
      readonly mode: EditorMode;
      readonly isFolder: boolean;
      readonly name: string;
      readonly address: string;
      readonly choices: readonly FolderChoice[];
      readonly chosen: string;
      readonly armed: boolean;
      readonly message: FormMessage | null;
    }
  | {
      readonly kind: 'several';
      readonly key: string;
      readonly count: number;
      readonly choices: readonly FolderChoice[];
      readonly chosen: string;
      readonly armed: boolean;
      readonly message: FormMessage | null;
    };

export interface FormValues {
  readonly name: string;
  readonly address: string;
  readonly folder: string;
}

export interface EditorActions {
  submit(values: FormValues): void;
  cancel(): void;
  remove(): void;
}

const FIELD_IDS = { name: 'editor-name', address: 'editor-address', folder: 'editor-folder' } as const;

function labelled(id: string, label: string, control: HTMLElement): HTMLElement[] {
  const text = makeElement('label', 'editor-label', label);
  text.htmlFor = id;
  control.id = id;
  return [text, control];
}

function textField(value: string, placeholder: string): HTMLInputElement {
  const field = makeElement('input', 'field');
  field.type = 'text';
  field.value = value;
  field.placeholder = placeholder;
  field.dir = 'auto';
  return field;
}

function folderSelect(choices: readonly FolderChoice[], chosen: string): HTMLSelectElement {
  const select = makeElement('select', 'field');
  const options = choices.map((choice) => {
    const option = makeElement('option', '', choice.label);
    option.value = choice.id;
    option.dir = 'auto';
    return option;
  });
  select.append(...options);
  const picked = choices.findIndex((choice) => choice.id === chosen);
  select.selectedIndex = picked === -1 ? 0 : picked;
  return select;
}

const FORM_NAMES: Record<EditorMode, [bookmark: string, folder: string]> = {
  edit: ['Edit Bookmark', 'Edit Folder'],
  'new-bookmark': ['New Bookmark', 'New Bookmark'],
  'new-folder': ['New Folder', 'New Folder'],
};

export class BookmarkEditor {
  readonly element = makeElement('div', 'editor');
  private key: string | null = null;
  /** The values the shown form was drawn with, to tell what the person changed since. */
  private drawn: Partial<Record<keyof FormValues, string>> = {};

  constructor(private readonly actions: EditorActions) {}

  /** Forgets what was typed, so the next drawing shows the form's own values. */
  forget(): void {
    this.key = null;
  }

  /** Puts the keyboard in the Name field. */
  focusName(): void {
    document.getElementById(FIELD_IDS.name)?.focus();
  }

  draw(form: EditorForm): void {
    const typed = form.kind !== 'hint' && form.key === this.key ? this.typedValues() : {};
    const focused = document.activeElement;
    const focus = focused instanceof HTMLElement && this.element.contains(focused) ? focused.id : '';
    const caret: [number | null, number | null] | null = focused instanceof HTMLInputElement ? [focused.selectionStart, focused.selectionEnd] : null;

    if (form.kind === 'hint') {
      this.key = null;
      this.drawn = {};
      this.element.replaceChildren(makeElement('p', 'editor-hint', form.text));
      return;
    }
    this.key = form.key;
    const element = form.kind === 'item' ? this.itemForm(form, typed) : this.severalForm(form, typed);
    this.element.replaceChildren(element);
    if (focus !== '') {
      const again = document.getElementById(focus);
      again?.focus();
      if (again instanceof HTMLInputElement && caret !== null) {
        const [start, end] = caret;
        if (start !== null && end !== null) again.setSelectionRange(start, end);
      }
    }
  }

  /** The fields' values that differ from what they were drawn with. */
  private typedValues(): Partial<FormValues> {
    const typed: Partial<Record<keyof FormValues, string>> = {};
    for (const field of ['name', 'address', 'folder'] as const) {
      const control = document.getElementById(FIELD_IDS[field]);
      if (!(control instanceof HTMLInputElement || control instanceof HTMLSelectElement)) continue;
      if (control.value !== this.drawn[field]) typed[field] = control.value;
    }
    return typed;
  }

  private itemForm(form: Extract<EditorForm, { kind: 'item' }>, typed: Partial<FormValues>): HTMLFormElement {
    const element = this.formShell(FORM_NAMES[form.mode][form.isFolder ? 1 : 0]);
    const fields = makeElement('div', 'editor-fields');
    const name = textField(typed.name ?? form.name, form.isFolder ? 'Folder Name' : 'Page Name');
    fields.append(...labelled(FIELD_IDS.name, 'Name', name));
    let address: HTMLInputElement | null = null;
    if (!form.isFolder) {
      address = textField(typed.address ?? form.address, 'https://');
      address.spellcheck = false;
      fields.append(...labelled(FIELD_IDS.address, 'Address', address));
    }
    const folder = folderSelect(form.choices, typed.folder ?? form.chosen);
    fields.append(...labelled(FIELD_IDS.folder, 'Folder', folder));
    this.drawn = { name: form.name, address: form.address, folder: form.chosen };

    const message = this.messageLine(form.message);
    if (form.message?.kind === 'error' && address !== null) {
      address.setAttribute('aria-invalid', 'true');
      address.setAttribute('aria-describedby', message.id);
    }
    const buttons = makeElement('div', 'editor-buttons');
    if (form.mode === 'edit') buttons.append(this.deleteButton(form.armed ? 'Delete Folder and Contents' : 'Delete'));
    else buttons.append(makeButton('Cancel', 'compact', () => this.actions.cancel()));
    const submit = makeButton(form.mode === 'new-bookmark' ? 'Add Bookmark' : form.mode === 'new-folder' ? 'Add Folder' : 'Save', 'compact primary');
    submit.type = 'submit';
    buttons.append(submit);
    element.append(fields, message, buttons);
    element.addEventListener('submit', (event) => {
      event.preventDefault();
      this.actions.submit({ name: name.value, address: address?.value ?? '', folder: folder.value });
    });
    return element;
  }

  private severalForm(form: Extract<EditorForm, { kind: 'several' }>, typed: Partial<FormValues>): HTMLFormElement {
    const element = this.formShell('Edit Items');
    const fields = makeElement('div', 'editor-fields');
    const count = makeElement('output', 'editor-count', `${form.count} Items`);
    fields.append(...labelled('editor-selected', 'Selected', count));
    const folder = folderSelect(form.choices, typed.folder ?? form.chosen);
    fields.append(...labelled(FIELD_IDS.folder, 'Folder', folder));
    this.drawn = { folder: form.chosen };
    const buttons = makeElement('div', 'editor-buttons');
    const submit = makeButton('Save', 'compact primary');
    submit.type = 'submit';
    buttons.append(this.deleteButton(form.armed ? 'Delete Items and Contents' : 'Delete'), submit);
    element.append(fields, this.messageLine(form.message), buttons);
    element.addEventListener('submit', (event) => {
      event.preventDefault();
      this.actions.submit({ name: '', address: '', folder: folder.value });
    });
    return element;
  }

  private formShell(label: string): HTMLFormElement {
    const element = makeElement('form', 'editor-form');
    element.setAttribute('aria-label', label);
    element.noValidate = true;
    return element;
  }

  private deleteButton(label: string): HTMLButtonElement {
    const button = makeButton('', 'compact delete', () => this.actions.remove());
    button.append(makeIcon('trash'), makeElement('span', 'label', label));
    return button;
  }

  private messageLine(message: FormMessage | null): HTMLElement {
    const line = makeElement('div', message?.kind === 'error' ? 'editor-message error' : 'editor-message');
    line.id = 'editor-message';
    if (message?.kind === 'error') line.setAttribute('role', 'alert');
    else line.setAttribute('aria-live', 'polite');
    if (message === null) return line;
    if (message.name !== undefined) {
      const name = makeElement('bdi', '', message.name);
      line.append(name);
    }
    line.append(message.text);
    return line;
  }
}
