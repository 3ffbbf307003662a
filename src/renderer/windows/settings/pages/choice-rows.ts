// Rows whose control is a choice bound to one setting (a segmented control or a drop-down that
// saves the chosen option's own value at once, a number staying a number), and rows shown or
// hidden by another row's choice without a redraw.
import type { Settings, SettingsPatch } from '../../../../shared/settings-schema';
import { makeSegmented, makeSelect, makeSettingRow, type Choice } from '../../../kit/dom';
import { saveSetting } from '../shell';

/** The settings whose value is one of a fixed set of texts or numbers. */
type ChoiceKey = {
  [K in keyof Settings]: Settings[K] extends string | number ? (string extends Settings[K] ? never : K) : never;
}[keyof Settings];

/** What a choice row shows: its title and description, the control's accessible name and the options. */
interface ChoiceRow<K extends ChoiceKey> {
  readonly title: string;
  readonly description: string;
  readonly label: string;
  readonly key: K;
  readonly options: readonly Choice<Settings[K]>[];
  /** Runs after the choice is saved, with it: rows that depend on it show or hide here. */
  readonly chosen?: (value: Settings[K]) => void;
}

function saveChoice<K extends ChoiceKey>(row: ChoiceRow<K>, value: Settings[K]): void {
  const patch: SettingsPatch = {};
  patch[row.key] = value;
  saveSetting(patch);
  row.chosen?.(value);
}

/** A settings row with a segmented control holding the key's value in `settings`. */
export function segmentedRow<K extends ChoiceKey>(row: ChoiceRow<K>, settings: Settings): HTMLDivElement {
  const control = makeSegmented(row.label, row.options, settings[row.key], (value) => saveChoice(row, value));
  return makeSettingRow(row.title, row.description, control);
}

/** A settings row with a drop-down holding the key's value in `settings`. */
export function selectRow<K extends ChoiceKey>(row: ChoiceRow<K>, settings: Settings): HTMLDivElement {
  const control = makeSelect<Settings[K]>(row.label, row.options, settings[row.key], (value) => saveChoice(row, value));
  return makeSettingRow(row.title, row.description, control);
}

/** Shows the row exactly when `shown`; it stays in place, so the focus and the scroll position stay. */
export function showRowWhen(row: HTMLElement, shown: boolean): void {
  row.hidden = !shown;
}
