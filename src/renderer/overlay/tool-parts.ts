// Small pieces the overlay's find card, screenshot picker and suggestions list share: key caps,
// hint rows and check boxes.
import { makeElement } from '../kit/dom';
import './tool-parts.css';

/** A key drawn as a key cap, such as "Enter" or "Esc". */
export function makeKeyCap(key: string): HTMLElement {
  return makeElement('kbd', 'key-cap', key);
}

/** A row of hints: each key in a key cap, followed by what it does. */
export function makeHintRow(hints: readonly (readonly [key: string, does: string])[]): HTMLDivElement {
  const row = makeElement('div', 'hint-row');
  for (const [key, does] of hints) {
    const hint = makeElement('span', 'hint');
    hint.append(makeKeyCap(key), makeElement('span', '', does));
    row.append(hint);
  }
  return row;
}

/** A check box with its label beside it; the handler gets the new state. */
export function makeCheckBox(label: string, onChange: (checked: boolean) => void): { element: HTMLLabelElement; box: HTMLInputElement } {
  const element = makeElement('label', 'check');
  const box = makeElement('input');
  box.type = 'checkbox';
  box.addEventListener('change', () => onChange(box.checked));
  element.append(box, makeElement('span', '', label));
  return { element, box };
}
