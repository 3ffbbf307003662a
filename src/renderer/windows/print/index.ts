// The Print window's page: the preview of the page to print on the left (the main process lays its
// own view over the preview area and draws the pages there), the print choices on the right, with
// a summary of the pages or sheets and the buttons that print, save or hand over to the system's
// dialog. The choices are the stored `print` record: every change is saved at once and the next
// Print window opens with it.
import '../../styles/tokens.css';
import '../../styles/tool-window.css';
import '../../styles/window-page.css';
import '../../styles/buttons.css';
import './print.css';
import { bridge } from '../../kit/bridge';
import { makeButton, makeElement, makeSegmented, makeSelect, makeSettingRow, makeTextField, requireElement, type Choice } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { PAGES_PROBLEM, parsePageRanges, printChoices, type PrintChoices } from '../../../shared/print-options';
import {
  changesPages,
  destinationChoices,
  MAX_COPIES,
  MIN_COPIES,
  pagerState,
  readCopies,
  readPrinters,
  RENDER_DELAY_MS,
  SAVE_AS_PDF,
  scaleChoices,
  steppedPage,
  summaryText,
  type Printer,
} from './print-rules';

/** Shown when a print or a save fails without an answer. */
const PRINT_FAILED = 'Printing failed.';
const SAVE_FAILED = "The PDF couldn't be saved.";
const PREPARING = 'Preparing Preview…';

const velmora = bridge();

const previewArea = requireElement('#preview-area');
const previousButton = requireElement<HTMLButtonElement>('#previous-page');
const nextButton = requireElement<HTMLButtonElement>('#next-page');
const pageLabel = requireElement('#page-label');
const summary = requireElement('#summary');
const choiceList = requireElement('#choice-list');
const problemLine = requireElement('#problem');
const systemDialogButton = requireElement<HTMLButtonElement>('#system-dialog');
const cancelButton = requireElement<HTMLButtonElement>('#cancel');
const mainButton = requireElement<HTMLButtonElement>('#main-button');

let printers: Printer[] = [];
let choices: PrintChoices = printChoices(undefined);
/** False when the stored choices couldn't be read: the defaults shown then never overwrite them. */
let savingChoices = true;
let pageCount = 0;
let shownPage = 1;
let pendingRender: ReturnType<typeof setTimeout> | null = null;
/** A render is under way; only one runs at a time. */
let rendering = false;
/** A render came due while another ran: it starts when that one ends, with the choices as they are then. */
let renderDue = false;

const warnOf =
  (what: string) =>
  (error: unknown): void => {
    console.warn(`${what}:`, error);
  };

// ---- The choice rows ----

/**
 * One choice row: its element, and how it shows the current choices. Rows are made once and shown
 * anew after every change; a control is made again only when its entries change, so a field left
 * with Tab never takes the keyboard's next stop away with it.
 */
interface Row {
  readonly element: HTMLElement;
  update(): void;
}

/** A merged copy of the choices becomes the current choices; it is saved at once, and the rows show it. */
function change<K extends keyof PrintChoices>(field: K, value: PrintChoices[K]): void {
  if (choices[field] !== value) {
    choices = { ...choices, [field]: value };
    if (savingChoices) velmora.setSettings({ print: choices }).catch(warnOf('Could not save the print choices'));
    if (changesPages(field)) scheduleRender();
  }
  // Also for an unchanged value: a field that was typed into shows the value read from it.
  refresh();
}

function controls(...children: Element[]): HTMLDivElement {
  const holder = makeElement('div', 'controls');
  holder.append(...children);
  return holder;
}

/** A button that loses the keyboard by being disabled hands it to `fallback`. */
function setDisabled(button: HTMLButtonElement, disabled: boolean, fallback: () => HTMLElement | null): void {
  const focused = document.activeElement === button;
  button.disabled = disabled;
  if (disabled && focused) fallback()?.focus();
}

/**
 * A list box whose entries follow the choices. It is made anew only when its entries change, and
 * keeps the keyboard when it had it.
 */
function changingSelect<T extends string | number>(
  label: string,
  entries: () => Choice<T>[],
  current: () => T,
  onChange: (value: T) => void,
): { holder: HTMLDivElement; update(): void } {
  const holder = controls();
  let drawn = '';
  let select: HTMLSelectElement | null = null;
  return {
    holder,
    update() {
      const list = entries();
      const key = JSON.stringify(list);
      if (select !== null && key === drawn) {
        select.value = String(current());
        return;
      }
      const hadFocus = select !== null && document.activeElement === select;
      drawn = key;
      select = makeSelect(label, list, current(), onChange);
      // Printer names come from the system: each is read in its own direction.
      for (const option of select.options) option.dir = 'auto';
      holder.replaceChildren(select);
      if (hadFocus) select.focus();
    },
  };
}

type ListField = 'pages' | 'paperSize' | 'margins';

function staticSelect<K extends ListField>(label: string, entries: readonly Choice<PrintChoices[K]>[], field: K): HTMLSelectElement {
  return makeSelect(label, entries, choices[field], (value) => change(field, value));
}

/** Sets the pressed button of a segmented choice made with its entries in this order. */
function pressSegment<T>(group: HTMLElement, entries: readonly Choice<T>[], value: T): void {
  group.querySelectorAll('button').forEach((button, index) => button.setAttribute('aria-pressed', String(entries[index]?.value === value)));
}

function makeCheck(label: string, onChange: (checked: boolean) => void): { element: HTMLLabelElement; box: HTMLInputElement } {
  const element = makeElement('label', 'check');
  const box = makeElement('input');
  box.type = 'checkbox';
  box.addEventListener('change', () => onChange(box.checked));
  element.append(box, document.createTextNode(label));
  return { element, box };
}

/** Enter commits a field and leaves the keyboard in it. */
function commitOnEnter(field: HTMLInputElement): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    field.blur();
    field.focus();
  });
}

function destinationRow(): Row {
  const list = changingSelect(
    'Destination',
    () => destinationChoices(printers, choices.destination),
    () => choices.destination,
    (value) => change('destination', value),
  );
  return { element: makeSettingRow('Destination', '', list.holder), update: () => list.update() };
}

const PAGES_CHOICES: readonly Choice<PrintChoices['pages']>[] = [
  { value: 'all', label: 'All' },
  { value: 'custom', label: 'Custom' },
];

function pagesRow(): Row {
  const select = staticSelect('Pages', PAGES_CHOICES, 'pages');
  return {
    element: makeSettingRow('Pages', '', controls(select)),
    update() {
      select.value = choices.pages;
    },
  };
}

function customPagesRow(): Row {
  const field = makeTextField('Pages to Print', choices.customPages, '1-3, 5', (text) => change('customPages', text));
  field.id = 'custom-pages';
  commitOnEnter(field);
  const error = makeElement('div', 'field-error');
  error.id = 'custom-pages-error';
  error.setAttribute('role', 'alert');
  field.setAttribute('aria-describedby', error.id);
  const element = makeSettingRow('', '', controls(field, error));
  return {
    element,
    update() {
      element.hidden = choices.pages !== 'custom';
      if (document.activeElement !== field) field.value = choices.customPages;
      const invalid = choices.customPages !== '' && parsePageRanges(choices.customPages) === null;
      error.textContent = invalid ? PAGES_PROBLEM : '';
      field.setAttribute('aria-invalid', String(invalid));
    },
  };
}

function copiesRow(): Row {
  const field = makeElement('input', 'field copies-field');
  field.type = 'number';
  field.min = String(MIN_COPIES);
  field.max = String(MAX_COPIES);
  field.step = '1';
  field.value = String(choices.copies);
  field.setAttribute('aria-label', 'Copies');
  field.addEventListener('change', () => change('copies', readCopies(field.value)));
  commitOnEnter(field);
  const stepButton = (label: string, icon: string, step: number): HTMLButtonElement => {
    const button = makeButton('', 'icon-only small', () => change('copies', readCopies(choices.copies + step)));
    button.append(makeIcon(icon));
    button.title = label;
    button.setAttribute('aria-label', label);
    return button;
  };
  const fewer = stepButton('Fewer Copies', 'minus', -1);
  const more = stepButton('More Copies', 'plus', 1);
  const holder = controls();
  holder.classList.add('copies');
  holder.append(field, fewer, more);
  const element = makeSettingRow('Copies', '', holder);
  return {
    element,
    update() {
      element.hidden = choices.destination === SAVE_AS_PDF;
      if (field.value !== String(choices.copies)) field.value = String(choices.copies);
      setDisabled(fewer, choices.copies <= MIN_COPIES, () => field);
      setDisabled(more, choices.copies >= MAX_COPIES, () => field);
    },
  };
}

const LAYOUT_CHOICES: readonly Choice<PrintChoices['layout']>[] = [
  { value: 'portrait', label: 'Portrait' },
  { value: 'landscape', label: 'Landscape' },
];

function layoutRow(): Row {
  const group = makeSegmented('Layout', LAYOUT_CHOICES, choices.layout, (value) => change('layout', value));
  return {
    element: makeSettingRow('Layout', '', controls(group)),
    update: () => pressSegment(group, LAYOUT_CHOICES, choices.layout),
  };
}

const COLOR_CHOICES: readonly Choice<boolean>[] = [
  { value: true, label: 'Color' },
  { value: false, label: 'Black and White' },
];

function colorRow(): Row {
  const group = makeSegmented('Color', COLOR_CHOICES, choices.color, (value) => change('color', value));
  const element = makeSettingRow('Color', '', controls(group));
  return {
    element,
    update() {
      element.hidden = choices.destination === SAVE_AS_PDF;
      pressSegment(group, COLOR_CHOICES, choices.color);
    },
  };
}

const PAPER_CHOICES: readonly Choice<PrintChoices['paperSize']>[] = (['Letter', 'Legal', 'A4', 'A3', 'Tabloid'] as const).map((value) => ({ value, label: value }));

function paperRow(): Row {
  const select = staticSelect('Paper Size', PAPER_CHOICES, 'paperSize');
  return {
    element: makeSettingRow('Paper Size', '', controls(select)),
    update() {
      select.value = choices.paperSize;
    },
  };
}

const MARGIN_CHOICES: readonly Choice<PrintChoices['margins']>[] = [
  { value: 'default', label: 'Default' },
  { value: 'none', label: 'None' },
  { value: 'minimum', label: 'Minimum' },
];

function marginsRow(): Row {
  const select = staticSelect('Margins', MARGIN_CHOICES, 'margins');
  return {
    element: makeSettingRow('Margins', '', controls(select)),
    update() {
      select.value = choices.margins;
    },
  };
}

function scaleRow(): Row {
  const list = changingSelect(
    'Scale',
    () => scaleChoices(choices.scale),
    () => choices.scale,
    (value) => change('scale', value),
  );
  return { element: makeSettingRow('Scale', '', list.holder), update: () => list.update() };
}

const FLIP_CHOICES: readonly Choice<Exclude<PrintChoices['duplex'], 'simplex'>>[] = [
  { value: 'longEdge', label: 'Flip on Long Edge' },
  { value: 'shortEdge', label: 'Flip on Short Edge' },
];

function optionsRow(): Row {
  const twoSided = makeCheck('Two-sided', (checked) => change('duplex', checked ? 'longEdge' : 'simplex'));
  const flip = makeSelect('Flip On', FLIP_CHOICES, choices.duplex === 'shortEdge' ? 'shortEdge' : 'longEdge', (value) => change('duplex', value));
  flip.classList.add('flip-on');
  const headers = makeCheck('Headers and Footers', (checked) => change('headersFooters', checked));
  const background = makeCheck('Background Graphics', (checked) => change('background', checked));
  return {
    element: makeSettingRow('Options', '', controls(twoSided.element, flip, headers.element, background.element)),
    update() {
      twoSided.box.checked = choices.duplex !== 'simplex';
      flip.hidden = choices.duplex === 'simplex';
      if (choices.duplex !== 'simplex') flip.value = choices.duplex;
      headers.box.checked = choices.headersFooters;
      background.box.checked = choices.background;
    },
  };
}

let rows: Row[] = [];

/** Shows the current choices in every row, the main button's label and the summary. */
function refresh(): void {
  for (const row of rows) row.update();
  mainButton.textContent = choices.destination === SAVE_AS_PDF ? 'Save' : 'Print';
  updateSummary();
}

function updateSummary(): void {
  summary.textContent = summaryText(choices, pageCount);
}

// ---- The preview ----

function updatePager(): void {
  const state = pagerState(shownPage, pageCount);
  pageLabel.textContent = state.label;
  setDisabled(previousButton, state.previousDisabled, () => (nextButton.disabled ? null : nextButton));
  setDisabled(nextButton, state.nextDisabled, () => (previousButton.disabled ? null : previousButton));
}

function turnPage(step: number): void {
  shownPage = steppedPage(shownPage, step, pageCount);
  updatePager();
  velmora.showPrintPreviewPage(shownPage).catch(warnOf('Could not show the preview page'));
}

/** Draws the preview again 250 ms after the last change that asks for it. */
function scheduleRender(): void {
  if (pendingRender !== null) clearTimeout(pendingRender);
  pageLabel.textContent = PREPARING;
  pendingRender = setTimeout(() => {
    pendingRender = null;
    if (rendering) renderDue = true;
    // render() answers every failure itself.
    else void render();
  }, RENDER_DELAY_MS);
}

/**
 * Renders the preview with the current choices. The count it answers is shown only when no later
 * render is due or waiting, so the preview and its count always belong to the current choices.
 */
async function render(): Promise<void> {
  rendering = true;
  let count = 0;
  try {
    const answer = await velmora.renderPrintPreview(choices);
    if (typeof answer === 'number' && Number.isInteger(answer) && answer > 0) count = answer;
  } catch (error) {
    warnOf('Could not draw the print preview')(error);
  }
  rendering = false;
  const due = renderDue;
  renderDue = false;
  // A change since the due render was asked for has its own timer running: that one renders, once.
  if (due && pendingRender === null) {
    // As above: render() answers every failure itself.
    void render();
    return;
  }
  if (pendingRender !== null) return;
  pageCount = count;
  shownPage = 1;
  updatePager();
  updateSummary();
}

let reportedBounds = '';

/** Tells the main process where the preview area lies in the window, whenever that changed. */
function reportBounds(): void {
  const { x, y, width, height } = previewArea.getBoundingClientRect();
  const bounds = { x, y, width, height };
  const key = JSON.stringify(bounds);
  if (key === reportedBounds) return;
  reportedBounds = key;
  velmora.setPrintPreviewBounds(bounds).catch(warnOf('Could not place the print preview'));
}

// ---- Printing ----

function showProblem(text: string): void {
  problemLine.textContent = text;
  problemLine.hidden = false;
}

async function printOrSave(): Promise<void> {
  if (mainButton.disabled) return;
  problemLine.hidden = true;
  problemLine.textContent = '';
  const hadFocus = document.activeElement === mainButton;
  mainButton.disabled = true;
  const toPdf = choices.destination === SAVE_AS_PDF;
  let answer: unknown;
  try {
    answer = await (toPdf ? velmora.savePrintPdf(choices) : velmora.printPage(choices));
  } catch (error) {
    warnOf(toPdf ? 'Could not save the PDF' : 'Could not print')(error);
    answer = toPdf ? SAVE_FAILED : PRINT_FAILED;
  }
  mainButton.disabled = false;
  if (hadFocus && (document.activeElement === null || document.activeElement === document.body)) mainButton.focus();
  if (typeof answer === 'string' && answer !== '') showProblem(answer);
}

// ---- Start ----

function settingsPrint(settings: unknown): unknown {
  return typeof settings === 'object' && settings !== null ? (settings as { print?: unknown }).print : undefined;
}

async function start(): Promise<void> {
  // Closing needs nothing of the main process, so it works from the first moment.
  cancelButton.addEventListener('click', () => window.close());

  const setup = await velmora.getPrintSetup().catch((error: unknown) => {
    warnOf('Could not list the printers')(error);
    return null;
  });
  const settings = await velmora.getSettings().catch((error: unknown) => {
    warnOf('Could not read the print choices')(error);
    return null;
  });
  printers = readPrinters(setup);
  choices = printChoices(settingsPrint(settings));
  savingChoices = settings !== null;

  previousButton.append(makeIcon('back'));
  nextButton.append(makeIcon('forward'));
  previousButton.addEventListener('click', () => turnPage(-1));
  nextButton.addEventListener('click', () => turnPage(1));
  // printOrSave() answers every failure itself.
  mainButton.addEventListener('click', () => void printOrSave());
  systemDialogButton.addEventListener('click', () => {
    velmora.printWithSystemDialog().catch(warnOf('Could not open the system print dialog'));
  });
  new ResizeObserver(() => reportBounds()).observe(previewArea);
  velmora.onPrintTarget(() => scheduleRender());

  rows = [destinationRow(), pagesRow(), customPagesRow(), copiesRow(), layoutRow(), colorRow(), paperRow(), marginsRow(), scaleRow(), optionsRow()];
  choiceList.replaceChildren(...rows.map((row) => row.element));
  refresh();
  mainButton.disabled = false;
  reportBounds();
  scheduleRender();
}

void start().catch(warnOf('The Print window could not start'));
