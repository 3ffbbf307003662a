// The drawers of the Shortcuts page's items: every shortcut of this system by section, a key
// button per action that records new keys, the refusal of keys another action uses, and Reset to
// Defaults. The rules are the main process's own (src/shared/shortcuts), so what the page shows
// and saves is what the key handler matches.
import './shortcuts.css';
import type { SystemName } from '../../../../shared/layout';
import {
  acceleratorFromInput,
  applyOverrides,
  defaultShortcuts,
  findShortcutConflict,
  formatAccelerator,
  groupShortcuts,
  readRecordedKey,
  type KeyCombination,
  type RecordedKey,
  type Shortcut,
} from '../../../../shared/shortcuts';
import { bridge } from '../../../kit/bridge';
import { makeButton, makeElement, makeSettingRow } from '../../../kit/dom';
import type { PageDrawers } from '../page-table';
import { PAGE_STATE, saveSetting } from '../shell';

const HINT = 'Click a shortcut, then press the new keys. Escape cancels.';
const RECORDING_TEXT = 'Press Keys…';
const GO_TO_TAB = /^go-to-tab-\d$/;

/** One drawing of the page: the defaults of the system, this drawing's overrides and its controls. */
interface ShortcutsView {
  readonly system: SystemName;
  readonly defaults: readonly Shortcut[];
  readonly overrides: Record<string, string>;
  readonly buttons: Map<string, HTMLButtonElement>;
  readonly status: HTMLElement;
  readonly reset: HTMLButtonElement;
}

/** The recording in progress, if any: ending it stops its capture and shows its button as it was. */
let activeRecording: { readonly end: () => void } | null = null;

function labelOf(view: ShortcutsView, id: string): string {
  return view.defaults.find((shortcut) => shortcut.id === id)?.label ?? id;
}

function inEffect(view: ShortcutsView): Shortcut[] {
  return applyOverrides(view.defaults, view.overrides);
}

/**
 * Names a key button by its action, followed by what it shows (its keys, or the recording prompt),
 * so the name someone hears holds the words they see on it.
 */
function nameButton(button: HTMLButtonElement, label: string, shown: readonly string[]): void {
  const name = `Change the Shortcut for ${label}`;
  button.setAttribute('aria-label', shown.length === 0 ? name : `${name}, ${shown.join(' ')}`);
}

/** Shows the action's keys in effect on its button, which stops looking like recording. */
function refreshButton(view: ShortcutsView, id: string): void {
  const button = view.buttons.get(id);
  if (button === undefined) return;
  const caps = button.querySelector('.key-caps');
  if (caps === null) return;
  button.classList.remove('recording');
  const accelerators = inEffect(view).find((shortcut) => shortcut.id === id)?.accelerators ?? [];
  const shown = accelerators.map((accelerator) => formatAccelerator(accelerator, view.system));
  // A space between the caps (the flex row draws none) keeps their texts apart as words.
  caps.replaceChildren(...shown.flatMap((text, at) => [...(at === 0 ? [] : [' ']), makeElement('kbd', 'key-cap', text)]));
  nameButton(button, labelOf(view, id), shown);
}

function showRecording(button: HTMLButtonElement, label: string): void {
  button.classList.add('recording');
  button.querySelector('.key-caps')?.replaceChildren(makeElement('span', 'key-recording', RECORDING_TEXT));
  nameButton(button, label, [RECORDING_TEXT]);
}

/**
 * The page's own capture of the next key press, in the capturing phase of the whole document: a
 * lone modifier is left alone, any other press is kept from the page and settles the capture, with
 * the recorded key or with null for a cancel. It settles once.
 */
function pageKeyRecorder(): { readonly result: Promise<RecordedKey | null>; readonly stop: () => void } {
  let settle: (key: RecordedKey | null) => void = () => {};
  const result = new Promise<RecordedKey | null>((done) => {
    settle = done;
  });
  const listener = (event: KeyboardEvent): void => {
    const press: KeyCombination = { code: event.code, meta: event.metaKey, control: event.ctrlKey, alt: event.altKey, shift: event.shiftKey };
    const reading = readRecordedKey(press);
    if (reading.kind === 'ignore') return;
    event.preventDefault();
    event.stopPropagation();
    stop();
    settle(reading.kind === 'key' ? reading.key : null);
  };
  const stop = (): void => document.removeEventListener('keydown', listener, true);
  document.addEventListener('keydown', listener, true);
  return { result, stop };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The main process's answer to `recordShortcut` as a recorded key; anything else is none. */
function readRecordedInput(value: unknown): RecordedKey | null {
  if (!isRecord(value) || value['type'] !== 'keyDown' || typeof value['code'] !== 'string') return null;
  const flag = (name: string): boolean => value[name] === true;
  return { type: 'keyDown', code: value['code'], meta: flag('meta'), control: flag('control'), alt: flag('alt'), shift: flag('shift') };
}

/** Drops the main process's waiting recording of this page. */
function cancelMainRecording(): void {
  bridge()
    .cancelRecordShortcut()
    .catch((error: unknown) => console.warn('Could not cancel the recording:', error));
}

/** What a recording ended with: the key (null for none), and whether the page's capture had it first. */
type RecordingEnd = { readonly key: RecordedKey | null; readonly byPage: boolean } | 'ended';

/** Takes the recorded key for the action: a change, a refusal, or nothing for a cancel or a key without a name. */
function takeRecordedKey(view: ShortcutsView, id: string, key: RecordedKey | null): void {
  const accelerator = key === null ? null : acceleratorFromInput(key, view.system);
  if (accelerator === null) {
    view.status.textContent = '';
    refreshButton(view, id);
    return;
  }
  const shown = formatAccelerator(accelerator, view.system);
  const other = findShortcutConflict(inEffect(view), id, accelerator, view.system);
  if (other !== null) {
    view.status.textContent = `${shown} is already used by ${labelOf(view, other)}. Pick other keys.`;
    refreshButton(view, id);
    return;
  }
  view.overrides[id] = accelerator;
  saveSetting({ shortcuts: { ...view.overrides } });
  view.reset.disabled = false;
  view.status.textContent = `${labelOf(view, id)} is now ${shown}.`;
  refreshButton(view, id);
}

/**
 * Records new keys for the action. The page's capture is in place before the main process is
 * asked, so a press that reaches the page before the main process waits is still caught; the
 * first of the two answers is taken, and when it was the page's, the main process's waiting
 * recording is dropped. A recording already running ends first, changing nothing.
 */
function recordKeys(view: ShortcutsView, id: string): void {
  activeRecording?.end();
  const button = view.buttons.get(id);
  if (button === undefined) return;
  const label = labelOf(view, id);
  showRecording(button, label);
  const prompt = `Press the new keys for ${label}, or Escape to cancel.`;
  view.status.textContent = prompt;

  const capture = pageKeyRecorder();
  let endEarly: () => void = () => {};
  const ended = new Promise<'ended'>((done) => {
    endEarly = () => done('ended');
  });
  let over = false;
  const recording = {
    // Sent at once, so the drop reaches the main process before any newer recording is asked for.
    end: () => {
      if (over) return;
      over = true;
      capture.stop();
      cancelMainRecording();
      endEarly();
    },
  };
  activeRecording = recording;
  // A press anywhere but on the recording button (the sidebar, the search box, another page's
  // control) ends the recording, so no later key is taken for an action no longer in sight.
  const onPointer = (event: PointerEvent): void => {
    if (event.target instanceof Node && button.contains(event.target)) return;
    recording.end();
    // Emptied once the press is over: the status line changing height under the pointer would
    // move the control the person is clicking away from it.
    const clear = (): void => {
      if (view.status.textContent === prompt) view.status.textContent = '';
    };
    document.addEventListener('pointerup', clear, { capture: true, once: true });
  };
  document.addEventListener('pointerdown', onPointer, true);

  const fromPage = capture.result.then((key): RecordingEnd => ({ key, byPage: true }));
  const fromMain = bridge()
    .recordShortcut()
    .then(
      (answer): RecordingEnd => ({ key: readRecordedInput(answer), byPage: false }),
      (error: unknown): Promise<RecordingEnd> => {
        // The page's own capture still gets the keys.
        console.warn('Could not record the keys in the main process:', error);
        return new Promise<RecordingEnd>(() => {});
      },
    );

  void Promise.race([fromPage, fromMain, ended]).then((outcome) => {
    over = true;
    capture.stop();
    document.removeEventListener('pointerdown', onPointer, true);
    if (activeRecording === recording) activeRecording = null;
    if (outcome === 'ended') {
      // The status belongs to the recording or the drawing that ended this one.
      refreshButton(view, id);
      return;
    }
    if (outcome.byPage) cancelMainRecording();
    takeRecordedKey(view, id, outcome.key);
  });
}

/** Every action back to its default keys. */
function resetShortcuts(view: ShortcutsView): void {
  for (const id of Object.keys(view.overrides)) delete view.overrides[id];
  saveSetting({ shortcuts: {} });
  view.reset.disabled = true;
  view.status.textContent = 'Every shortcut is back to its default.';
  for (const id of view.buttons.keys()) refreshButton(view, id);
}

/** The key button of one action, named by the action and the keys it shows. */
function keyButton(view: ShortcutsView, shortcut: Shortcut): HTMLButtonElement {
  const button = makeButton('', 'key-button', () => recordKeys(view, shortcut.id));
  button.append(makeElement('span', 'key-caps'));
  view.buttons.set(shortcut.id, button);
  refreshButton(view, shortcut.id);
  return button;
}

/** One card per section; the eight Go to Tab actions share one row at the place of the first. */
function sectionElements(view: ShortcutsView): HTMLElement[] {
  const elements: HTMLElement[] = [];
  for (const section of groupShortcuts(view.defaults)) {
    const card = makeElement('div', 'card');
    const goToTab = section.shortcuts.filter((shortcut) => GO_TO_TAB.test(shortcut.id));
    for (const shortcut of section.shortcuts) {
      if (!GO_TO_TAB.test(shortcut.id)) {
        card.append(makeSettingRow(shortcut.label, '', keyButton(view, shortcut)));
        continue;
      }
      if (shortcut !== goToTab[0]) continue;
      const buttons = makeElement('div', 'key-button-set');
      buttons.append(...goToTab.map((each) => keyButton(view, each)));
      const row = makeSettingRow(`Go to Tab 1 to ${goToTab.length}`, '', buttons);
      row.classList.add('go-to-tab-row');
      card.append(row);
    }
    elements.push(makeElement('h3', 'section-heading', section.title), card);
  }
  return elements;
}

/** The page's elements, drawn from the settings: the header, the status line and the sections. */
function shortcutsPage(settings: { readonly shortcuts: Readonly<Record<string, string>> }): HTMLElement[] {
  // A drawing replaces the buttons a recording would have refreshed.
  activeRecording?.end();
  const system = PAGE_STATE.system;
  const view: ShortcutsView = {
    system,
    defaults: defaultShortcuts(system),
    overrides: { ...settings.shortcuts },
    buttons: new Map(),
    status: makeElement('div', 'shortcut-status'),
    reset: makeButton('Reset to Defaults', 'compact', () => resetShortcuts(view)),
  };
  view.status.setAttribute('role', 'status');
  view.reset.disabled = Object.keys(view.overrides).length === 0;
  const header = makeElement('div', 'shortcuts-header');
  header.append(makeElement('p', 'muted', HINT), view.reset);
  return [header, view.status, ...sectionElements(view)];
}

export const SHORTCUTS_DRAWERS: PageDrawers<'shortcuts'> = {
  shortcuts: (settings) => shortcutsPage(settings),
};
