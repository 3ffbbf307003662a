// The overlay's screenshot picker: over the whole page area, it frames the visible area or lets
// the person draw a region, and sends the choice back for the main process to capture.
import { bridge } from '../kit/bridge';
import { makeButton, makeElement } from '../kit/dom';
import { clearMode, setMode } from './mode';
import {
  MIN_REGION,
  defaultRegion,
  fixedCorner,
  moveRegion,
  resizeRegion,
  sizeLabel,
  spanRegion,
  type Handle,
  type Point,
  type Region,
} from './screenshot-region';
import { makeCheckBox, makeHintRow } from './tool-parts';
import './screenshot-picker.css';

/**
 * Goes to the main process with the save: only 'region' sends coordinates along, 'visible' sends
 * null in their place.
 */
type PickerMode = 'visible' | 'region';

const HANDLES: readonly Handle[] = ['nw', 'ne', 'sw', 'se'];

/** The arrow keys' directions, for moving and sizing the region from the keyboard. */
const ARROWS: Readonly<Record<string, readonly [number, number]>> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};
/** How far one arrow press moves or sizes the region, and with Shift held. */
const KEY_STEP = 1;
/**
 * With Shift, a right arrow takes a region at x 100 to 110 instead of 101.
 */
const SHIFT_KEY_STEP = 10;

/** Makes the screenshot picker, to be added to the overlay's body. */
export function makeScreenshotPicker(): HTMLElement {
  const picker = makeElement('div', 'tool screenshot-picker');
  picker.id = 'screenshot-picker';
  picker.hidden = true;
  // Lets a script focus the picker without making it a Tab stop, so its keydown listener hears
  // keys as soon as it opens.
  picker.tabIndex = -1;
  picker.setAttribute('role', 'dialog');
  picker.setAttribute('aria-label', 'Screenshot');

  const box = makeElement('div', 'region-box');
  // Maps each corner element to its handle, so a press can look up its target; a press that finds
  // nothing here starts a new region.
  const handles = new Map<Element, Handle>();
  for (const handle of HANDLES) {
    const element = makeElement('div', `region-handle ${handle}`);
    element.dataset['handle'] = handle;
    element.setAttribute('aria-hidden', 'true');
    handles.set(element, handle);
    box.append(element);
  }
  const size = makeElement('div', 'region-size');

  const visibleButton = makeButton('Visible Area', '', () => switchMode('visible'));
  const regionButton = makeButton('Region', '', () => switchMode('region'));
  const choice = makeElement('div', 'segmented');
  choice.setAttribute('role', 'group');
  choice.setAttribute('aria-label', 'Screenshot Area');
  choice.append(visibleButton, regionButton);
  // Nothing follows a change of the box: save reads its state when it sends.
  const copy = makeCheckBox('Copy to Clipboard', () => {});
  const divider = makeElement('span', 'bar-divider');
  divider.setAttribute('role', 'separator');
  const toolbar = makeElement('div', 'picker-bar');
  toolbar.setAttribute('role', 'toolbar');
  toolbar.setAttribute('aria-label', 'Screenshot');
  toolbar.append(
    choice,
    copy.element,
    makeHintRow([['Enter', 'Save'], ['Esc', 'Cancel']]),
    divider,
    makeButton('Cancel', 'picker-cancel', () => cancel()),
    makeButton('Save', 'primary picker-save', () => save()),
  );

  picker.append(box, size, toolbar);

  let mode: PickerMode = 'visible';
  let region: Region = { x: 0, y: 0, width: 0, height: 0 };
  // While the pointer drags: the corner that stays put, and which pointer drags.
  let drag: { fixed: Point; pointer: number } | null = null;
  // Save and Cancel act once per opening: the close that follows is the main process's.
  let acting = false;

  // Measured at each use, so a view that changes size between two steps is never judged by its old
  // size.
  const viewSize = (): { width: number; height: number } => ({ width: picker.clientWidth, height: picker.clientHeight });

  const drawRegion = (): void => {
    box.style.left = `${region.x}px`;
    box.style.top = `${region.y}px`;
    box.style.width = `${region.width}px`;
    box.style.height = `${region.height}px`;
    size.textContent = sizeLabel(region);
    // Under the region, kept inside the view.
    const { width, height } = viewSize();
    // Measured after the new text is set, since the label's width follows its digits.
    const labelWidth = size.offsetWidth;
    const labelHeight = size.offsetHeight;
    size.style.left = `${Math.max(0, Math.min(region.x, width - labelWidth))}px`;
    // In a view 800 high, a region ending at 790 asks for 796; a label 20 high is held at 780 and
    // so overlaps the region's lower edge.
    size.style.top = `${Math.max(0, Math.min(region.y + region.height + 6, height - labelHeight))}px`;
  };

  const drawMode = (): void => {
    picker.dataset['area'] = mode;
    if (mode === 'region') picker.setAttribute('aria-description', 'Arrow keys move the region, Alt and an arrow key size it, Shift takes larger steps');
    else picker.removeAttribute('aria-description');
    visibleButton.setAttribute('aria-pressed', String(mode === 'visible'));
    regionButton.setAttribute('aria-pressed', String(mode === 'region'));
  };

  // A view of 1000 by 800 gives a region of 500 by 360 at 250, 220.
  const resetRegion = (): void => {
    const { width, height } = viewSize();
    region = defaultRegion(width, height);
    drawRegion();
  };

  // The region outlasts a switch to the visible area and back; opening the picker again resets it.
  function switchMode(next: PickerMode): void {
    mode = next;
    drawMode();
    drawRegion();
  }

  // Clearing acting before the call makes a second Enter or click do nothing while the first is
  // under way. A failed call sets it again for another try, and the hidden check covers a failure
  // that arrives after the picker closed.
  function save(): void {
    if (picker.hidden || !acting) return;
    acting = false;
    bridge()
      .saveScreenshot(mode, copy.box.checked, mode === 'region' ? { ...region } : null)
      .catch(() => {
        acting = true;
      });
  }

  // Shares acting with save, so once either is sent the other does nothing. The picker stays up
  // until the close message hides it.
  function cancel(): void {
    if (picker.hidden || !acting) return;
    acting = false;
    bridge()
      .cancelScreenshot()
      .catch(() => {
        acting = true;
      });
  }

  // Turns window coordinates into the picker's own, which the region uses. The result can lie
  // outside the view, so the callers clamp it.
  const pointAt = (event: PointerEvent): Point => {
    const bounds = picker.getBoundingClientRect();
    return { x: event.clientX - bounds.left, y: event.clientY - bounds.top };
  };

  picker.addEventListener('pointerdown', (event) => {
    // Only the main button starts a drag, and a second pointer can't take over one that is
    // running.
    if (mode !== 'region' || event.button !== 0 || drag !== null) return;
    // Presses on the toolbar are left to its own controls; capturing the pointer here would take
    // them away.
    if (event.target instanceof Node && toolbar.contains(event.target)) return;
    event.preventDefault();
    // Takes the focus off the toolbar, where arrow keys don't reach the region.
    picker.focus();
    const handle = event.target instanceof Element ? handles.get(event.target) : undefined;
    // Dragging 'nw' on a region at 100, 50 of 200 by 100 fixes the corner 300, 150. A press
    // elsewhere fixes the pressed point itself.
    const fixed = handle === undefined ? clampPoint(pointAt(event)) : fixedCorner(region, handle);
    drag = { fixed, pointer: event.pointerId };
    // Keeps the moves and the release coming here when the pointer leaves the view, so the drag
    // still ends.
    picker.setPointerCapture(event.pointerId);
    if (handle === undefined) {
      // Starting from nothing means a plain click ends below the least size, and endDrag brings
      // the default region back.
      region = { x: fixed.x, y: fixed.y, width: 0, height: 0 };
      drawRegion();
    }
  });

  // spanRegion holds only the moving corner inside the view and takes the fixed one as given, so
  // that one is clamped here.
  function clampPoint(point: Point): Point {
    const { width, height } = viewSize();
    return { x: Math.min(Math.max(point.x, 0), width), y: Math.min(Math.max(point.y, 0), height) };
  }

  picker.addEventListener('pointermove', (event) => {
    if (drag === null || event.pointerId !== drag.pointer) return;
    const { width, height } = viewSize();
    // Spanned afresh from the fixed corner, so dragging past it flips the region: fixed at x 300
    // with the pointer at 340 gives x 300 and width 40.
    region = spanRegion(drag.fixed, pointAt(event), width, height);
    drawRegion();
  });

  // A cancelled pointer ends the drag like a release, keeping what was drawn. One short side is
  // enough to reset: 8 by 8 stays, 200 by 7 doesn't.
  const endDrag = (event: PointerEvent): void => {
    if (drag === null || event.pointerId !== drag.pointer) return;
    drag = null;
    if (region.width < MIN_REGION || region.height < MIN_REGION) resetRegion();
  };
  picker.addEventListener('pointerup', endDrag);
  picker.addEventListener('pointercancel', endDrag);

  picker.addEventListener('keydown', (event) => {
    const arrow = Object.hasOwn(ARROWS, event.key) ? ARROWS[event.key] : undefined;
    const onBar = event.target instanceof Node && toolbar.contains(event.target);
    // Keys wait while a drag runs, because the next pointer move would span the region anew and
    // lose their change.
    if (arrow !== undefined && mode === 'region' && !onBar && drag === null) {
      // Arrows move the region, Alt with them sizes it; Shift takes larger steps.
      event.preventDefault();
      const step = event.shiftKey ? SHIFT_KEY_STEP : KEY_STEP;
      const { width, height } = viewSize();
      const [dx, dy] = arrow;
      // Sizing moves the right and bottom edges, so Alt and the up arrow make the region shorter.
      // A width of 15 less 10 stops at 8.
      region = (event.altKey ? resizeRegion : moveRegion)(region, dx * step, dy * step, width, height);
      drawRegion();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
      // Enter on a focused button presses that button instead.
      event.preventDefault();
      save();
    }
  });

  bridge().onScreenshot((message: unknown) => {
    if (typeof message !== 'object' || message === null) return;
    const { type } = message as { type?: unknown };
    if (type === 'open') {
      const opened = message as { mode?: unknown; copy?: unknown };
      setMode('screenshot');
      // Any value but 'region' opens on the visible area.
      mode = opened.mode === 'region' ? 'region' : 'visible';
      copy.box.checked = opened.copy === true;
      drag = null;
      acting = true;
      drawMode();
      picker.hidden = false;
      // The main process sizes the view after this message: the default region waits for it.
      requestAnimationFrame(() => {
        // A close can arrive before this frame; the region and the focus are then left alone.
        if (picker.hidden) return;
        resetRegion();
        picker.focus();
      });
    } else if (type === 'close') {
      picker.hidden = true;
      drag = null;
      acting = false;
      clearMode('screenshot');
    }
  });

  return picker;
}
