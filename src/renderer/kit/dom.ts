// Element makers of the app's pages. Each returns a new, detached element;
// text is always set as text, never parsed as markup.

/** An element of the tag, with the class and text set only when they aren't empty. */
export function makeElement<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text = ''): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className !== '') element.className = className;
  if (text !== '') element.textContent = text;
  return element;
}

/** The first element of the page that matches; a page that lacks it stops with an error. */
export function requireElement<T extends Element = HTMLElement>(selector: string): T {
  const element = document.querySelector<T>(selector);
  if (element === null) throw new Error(`Missing element ${selector}`);
  return element;
}

/** A plain button (type "button", class "button" and the extra class). */
export function makeButton(text: string, extraClass = '', onClick?: (event: MouseEvent) => void): HTMLButtonElement {
  const button = makeElement('button', `button ${extraClass}`.trim(), text);
  button.type = 'button';
  if (onClick) button.addEventListener('click', onClick);
  return button;
}

/**
 * An on-off switch; a click flips it and hands the handler the new state.
 * @public
 */
export function makeSwitch(label: string, on: boolean, onChange: (on: boolean) => void): HTMLButtonElement {
  const button = makeElement('button', 'switch');
  button.type = 'button';
  button.setAttribute('role', 'switch');
  button.setAttribute('aria-label', label);
  button.setAttribute('aria-checked', String(on));
  button.addEventListener('click', () => {
    const next = button.getAttribute('aria-checked') !== 'true';
    button.setAttribute('aria-checked', String(next));
    onChange(next);
  });
  return button;
}

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * A group of buttons of which one is pressed; a click presses that one and hands its value on, pressed already or not.
 * @public
 */
export function makeSegmented<T>(label: string, options: readonly Choice<T>[], current: T, onChange: (value: T) => void): HTMLDivElement {
  const group = makeElement('div', 'segmented');
  group.setAttribute('role', 'group');
  group.setAttribute('aria-label', label);
  const buttons = options.map((option) => {
    const button = makeButton(option.label);
    button.setAttribute('aria-pressed', String(option.value === current));
    button.addEventListener('click', () => {
      for (const each of buttons) each.setAttribute('aria-pressed', String(each === button));
      onChange(option.value);
    });
    return button;
  });
  group.append(...buttons);
  return group;
}

/**
 * A setting's row: its title and description, then its controls.
 * @public
 */
export function makeSettingRow(title: string, description: string, ...controls: Element[]): HTMLDivElement {
  const row = makeElement('div', 'row');
  const text = makeElement('div', 'grow');
  text.append(makeElement('div', 'title', title));
  if (description !== '') text.append(makeElement('div', 'description', description));
  row.append(text, ...controls);
  return row;
}

/**
 * A drop-down list; the handler gets the chosen option's value in its own type.
 * @public
 */
export function makeSelect<T extends string | number>(
  label: string,
  options: readonly Choice<T>[],
  current: T,
  onChange: (value: T) => void,
): HTMLSelectElement {
  const select = makeElement('select', 'field');
  select.setAttribute('aria-label', label);
  for (const option of options) {
    const element = makeElement('option', '', option.label);
    element.value = String(option.value);
    element.selected = option.value === current;
    select.append(element);
  }
  select.addEventListener('change', () => {
    const chosen = options.find((option) => String(option.value) === select.value);
    if (chosen !== undefined) onChange(chosen.value);
  });
  return select;
}

/**
 * A one-line text field without spell checking; the handler gets the trimmed text, and Enter commits by leaving.
 * @public
 */
export function makeTextField(label: string, value: string, placeholder: string, onChange: (text: string) => void): HTMLInputElement {
  const field = makeElement('input', 'field');
  field.type = 'text';
  field.spellcheck = false;
  field.value = value;
  field.placeholder = placeholder;
  field.setAttribute('aria-label', label);
  field.addEventListener('change', () => onChange(field.value.trim()));
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') field.blur();
  });
  return field;
}

/**
 * Puts `wanted[from]` to `wanted[to - 1]` in that order in `parent`, from `start` on. An element
 * already where it belongs is neither moved nor taken out, so it keeps its style, its layout and
 * the focus; only the others are inserted.
 */
export function placeInOrder(
  parent: Element,
  wanted: readonly Element[],
  from = 0,
  to = wanted.length,
  start: Element | null = parent.firstElementChild,
): void {
  let next = start;
  for (let index = from; index < to; index += 1) {
    const element = wanted[index] as Element;
    if (element === next) next = next.nextElementSibling;
    else parent.insertBefore(element, next);
  }
}
