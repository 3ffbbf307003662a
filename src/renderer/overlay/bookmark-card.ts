// The edit card of the bookmark pop-ups: renames a folder, or changes a bookmark's name and
// address. It checks its fields with the shared form rule and keeps itself open on an error.
import { parseBookmarkForm } from '../../shared/bookmarks-bar';
import type { BookmarkNode } from '../../shared/bookmarks-model';
import { makeButton, makeElement } from '../kit/dom';

export interface CardActions {
  /** The checked changes: a folder's name, or a bookmark's name and address. */
  save(changes: { name: string } | { name: string; url: string }): void;
  cancel(): void;
}

function labelledField(id: string, label: string, value: string, placeholder: string): [HTMLLabelElement, HTMLInputElement] {
  const text = makeElement('label', 'card-label', label);
  text.htmlFor = id;
  const field = makeElement('input', 'field');
  field.id = id;
  field.type = 'text';
  field.value = value;
  field.placeholder = placeholder;
  return [text, field];
}

/** The card for one node; the caller adds it to the page, places it and then calls `focus`. */
export function makeEditCard(node: BookmarkNode, actions: CardActions): { element: HTMLElement; focus(): void } {
  const isFolder = node.type === 'folder';
  const card = makeElement('div', 'bookmark-card surface');
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-labelledby', 'bookmark-card-heading');
  const heading = makeElement('h2', 'card-heading', isFolder ? 'Rename Folder' : 'Edit Bookmark');
  heading.id = 'bookmark-card-heading';

  const [nameLabel, nameField] = labelledField('bookmark-card-name', 'Name', node.name, isFolder ? 'Folder Name' : 'Page Name');
  const form = makeElement('div', 'card-fields');
  form.append(nameLabel, nameField);
  let addressField: HTMLInputElement | null = null;
  if (node.type === 'bookmark') {
    const [addressLabel, field] = labelledField('bookmark-card-address', 'Address', node.url, 'https://');
    field.spellcheck = false;
    addressField = field;
    form.append(addressLabel, field);
  }

  const error = makeElement('div', 'card-error');
  error.id = 'bookmark-card-error';
  error.setAttribute('role', 'alert');
  error.hidden = true;

  const save = (): void => {
    const result = parseBookmarkForm(isFolder, nameField.value, addressField?.value ?? '', node.type === 'bookmark' ? node.url : null);
    if (!result.ok) {
      error.textContent = result.error;
      error.hidden = false;
      addressField?.setAttribute('aria-invalid', 'true');
      addressField?.setAttribute('aria-describedby', error.id);
      return;
    }
    actions.save(result.url === null ? { name: result.name } : { name: result.name, url: result.url });
  };

  const buttons = makeElement('div', 'card-buttons');
  buttons.append(makeButton('Cancel', '', () => actions.cancel()), makeButton('Save', 'primary', save));
  card.append(heading, form, error, buttons);

  for (const field of [nameField, addressField]) {
    field?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      event.preventDefault();
      save();
    });
  }

  return {
    element: card,
    focus() {
      nameField.focus();
      nameField.select();
    },
  };
}
