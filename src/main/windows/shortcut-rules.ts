// The shortcut rules the tool windows' key handler asks: the shortcuts in effect, which of them a
// key press matches, and how a press reads while a shortcut is being recorded.
// Seam: the shortcut table is not built yet. Until it is, no key press matches a shortcut (keys
// reach the tool window's page), and recording reads presses by the rule the table will share.

import type { SystemName } from '../../shared/layout';
import type { AppContext } from '../app-context';

/** One action's shortcut: its id, label and accelerator texts (the first is shown in menus). */
export interface Shortcut {
  readonly id: string;
  readonly label: string;
  readonly accelerators: readonly string[];
}

/** A key press as a shortcut sees it: the physical key's code and the four modifier flags. */
export interface KeyCombination {
  readonly code: string;
  readonly meta: boolean;
  readonly control: boolean;
  readonly alt: boolean;
  readonly shift: boolean;
}

/** A key press as the engine reports it before the page gets it. */
export interface KeyPress extends KeyCombination {
  readonly type: string;
}

/** How a press reads while recording: it ends the recording with a key, cancels it, or is ignored. */
export type RecordedKeyReading =
  | { readonly kind: 'key'; readonly key: KeyCombination & { readonly type: 'keyDown' } }
  | { readonly kind: 'cancel' }
  | { readonly kind: 'ignore' };

const MODIFIER_CODE = /^(?:Shift|Control|Alt|Meta|OS)(?:Left|Right)?$/;

/** Will give the shortcuts in effect: the defaults of this system with the person's own keys. */
export function currentShortcuts(context: AppContext): Shortcut[] {
  void context;
  return [];
}

/** Will give the id of the first shortcut the key-down press matches, or null. */
export function matchInput(shortcuts: readonly Shortcut[], press: KeyPress, system: SystemName): string | null {
  void shortcuts;
  void press;
  void system;
  return null;
}

/** Escape alone cancels, a lone modifier is ignored, any other press is the recorded key. */
export function readRecordedKey(press: KeyCombination): RecordedKeyReading {
  const { code, meta, control, alt, shift } = press;
  if (code === 'Escape' && !meta && !control && !alt && !shift) return { kind: 'cancel' };
  if (MODIFIER_CODE.test(code)) return { kind: 'ignore' };
  return { kind: 'key', key: { type: 'keyDown', code, meta, control, alt, shift } };
}
