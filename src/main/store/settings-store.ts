// The live settings record: every feature reads it here, follows the keys it cares about,
// and changes settings through `set`. Saves are delayed and merged, at most one per delay.

import { SETTINGS_KEYS, isSettingsKey, validateSettings } from '../../shared/settings-schema';
import type { Settings, SettingsKey, SettingsPatch } from '../../shared/settings-schema';
import type { JsonStore } from './json-store';

export const SETTINGS_FILE = 'settings.json';
export const SETTINGS_SAVE_DELAY_MS = 500;

/** Told the new record and the top-level keys that changed, in schema order. */
export type SettingsListener = (settings: Settings, changed: SettingsKey[]) => void;

export interface SettingsStore {
  /** The current record. Read it only; change settings through `set`. */
  get(): Settings;
  /** Lays whole top-level values over the current record; a nested record must be complete. */
  set(patch: SettingsPatch): void;
  /** Adds a listener (held once however often it is added); returns its remover. */
  onChange(listener: SettingsListener): () => void;
  /** Writes a pending change now. */
  flush(): void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The live record is shared by every reader, so it is frozen: a change made in place would
// slip past change detection and never be saved.
function freezeDeep<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) freezeDeep(item);
  }
  return value;
}

export function createSettings(store: JsonStore): SettingsStore {
  let current = freezeDeep(validateSettings(store.read(SETTINGS_FILE)));
  const listeners = new Set<SettingsListener>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A change not yet on disk: set by every change, cleared by a write that succeeded. A failed
  // save leaves it set, so the next change and `flush` write the change after all.
  let unsaved = false;

  const save = (): void => {
    if (timer !== undefined) {
      clearTimeout(timer);
      timer = undefined;
    }
    if (!unsaved) return;
    try {
      store.write(SETTINGS_FILE, current);
      unsaved = false;
    } catch (error) {
      console.warn(`Could not save the settings: ${describe(error)}`);
    }
  };

  const scheduleSave = (): void => {
    unsaved = true;
    if (timer === undefined) timer = setTimeout(save, SETTINGS_SAVE_DELAY_MS);
  };

  const set = (patch: SettingsPatch): void => {
    if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) return;
    const laid: Record<string, unknown> = Object.assign(Object.create(null) as object, current);
    for (const key of Object.keys(patch)) {
      if (isSettingsKey(key)) laid[key] = (patch as Record<string, unknown>)[key];
    }
    const next = freezeDeep(validateSettings(laid));
    const changed = SETTINGS_KEYS.filter((key) => JSON.stringify(next[key]) !== JSON.stringify(current[key]));
    if (changed.length === 0) return;
    current = next;
    scheduleSave();
    for (const listener of [...listeners]) {
      try {
        listener(next, changed);
      } catch (error) {
        console.warn(`A settings listener failed: ${describe(error)}`);
      }
    }
  };

  const onChange = (listener: SettingsListener): (() => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };

  return { get: () => current, set, onChange, flush: save };
}
