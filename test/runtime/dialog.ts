// Message boxes and file dialogs, answered from a queue of scripted answers.
import { onReset } from './state';
import type { BaseWindow } from './windows';

export type DialogKind = 'messageBox' | 'errorBox' | 'openDialog' | 'saveDialog';

/**
 * Record of one dialog call. The window is null when the call passed only options, and also for
 * error boxes, whose title and content are stored as the options.
 */
export interface ShownDialog {
  kind: DialogKind;
  window: BaseWindow | null;
  options: Record<string, unknown>;
}

export interface MessageBoxAnswer {
  response: number;
  checkboxChecked?: boolean;
}

/**
 * Calls in the order they were made. The three queues below are first in, first out, and the
 * promise and sync variants of a dialog draw from the same queue.
 */
const shown: ShownDialog[] = [];
const messageAnswers: MessageBoxAnswer[] = [];
/**
 * A null entry scripts a cancelled dialog, which gives the same result as finding the queue empty.
 */
const openAnswers: (string[] | null)[] = [];
const saveAnswers: (string | null)[] = [];

/**
 * Sorts out the two call forms. A first argument counts as a window only if it has an isDestroyed
 * function; otherwise it is taken as the options and the second argument is ignored. The options
 * are copied shallowly, so a caller that later reassigns a property does not alter the record, and
 * missing options become an empty object.
 */
function split(windowOrOptions: unknown, maybeOptions: unknown): { window: BaseWindow | null; options: Record<string, unknown> } {
  const isWindow =
    windowOrOptions !== null && typeof windowOrOptions === 'object' && typeof (windowOrOptions as { isDestroyed?: unknown }).isDestroyed === 'function';
  if (isWindow) {
    // The runtime can't turn a destroyed window into the box's parent: the call throws at once.
    if ((windowOrOptions as BaseWindow).isDestroyed()) throw new TypeError('Error processing argument at index 0, conversion failure from BaseWindow');
    return { window: windowOrOptions as BaseWindow, options: { ...((maybeOptions as Record<string, unknown>) ?? {}) } };
  }
  return { window: null, options: { ...((windowOrOptions as Record<string, unknown>) ?? {}) } };
}

/** The answer of a box that is dismissed: its cancel button, else the first "Cancel" or "No", else 0. */
function dismissedAnswer(options: Record<string, unknown>): number {
  // A numeric cancelId wins without being checked against the number of buttons.
  if (typeof options['cancelId'] === 'number') return options['cancelId'];
  const buttons = Array.isArray(options['buttons']) ? (options['buttons'] as unknown[]) : [];
  // Ampersands are dropped before matching and the whole label must match: ['Save', '&No'] gives
  // 1, while 'Cancel all' is not taken for a cancel button.
  const index = buttons.findIndex((label) => typeof label === 'string' && /^(cancel|no)$/i.test(label.replace(/&/g, '')));
  return index === -1 ? 0 : index;
}

function answerMessageBox(window: BaseWindow | null, options: Record<string, unknown>): MessageBoxAnswer {
  // Checked before anything is recorded, so a rejected call leaves no entry and uses up no answer.
  // The error is thrown synchronously, even out of showMessageBox.
  if (typeof options['message'] !== 'string') throw new TypeError('Message box options need a message');
  shown.push({ kind: 'messageBox', window, options });
  // Without a scripted answer the box counts as dismissed. A scripted response of 0 is kept,
  // because only null and undefined fall through to the default.
  const scripted = messageAnswers.shift();
  return {
    response: scripted?.response ?? dismissedAnswer(options),
    checkboxChecked: scripted?.checkboxChecked ?? options['checkboxChecked'] === true,
  };
}

export const dialog = {
  showMessageBox(windowOrOptions: unknown, maybeOptions?: unknown): Promise<MessageBoxAnswer> {
    const { window, options } = split(windowOrOptions, maybeOptions);
    return Promise.resolve(answerMessageBox(window, options));
  },
  showMessageBoxSync(windowOrOptions: unknown, maybeOptions?: unknown): number {
    const { window, options } = split(windowOrOptions, maybeOptions);
    return answerMessageBox(window, options).response;
  },
  showErrorBox(title: string, content: string): void {
    shown.push({ kind: 'errorBox', window: null, options: { title, content } });
  },
  showOpenDialog(windowOrOptions: unknown, maybeOptions?: unknown): Promise<{ canceled: boolean; filePaths: string[] }> {
    const { window, options } = split(windowOrOptions, maybeOptions);
    shown.push({ kind: 'openDialog', window, options });
    const answer = openAnswers.shift() ?? null;
    return Promise.resolve(answer === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [...answer] });
  },
  showOpenDialogSync(windowOrOptions: unknown, maybeOptions?: unknown): string[] | undefined {
    const { window, options } = split(windowOrOptions, maybeOptions);
    shown.push({ kind: 'openDialog', window, options });
    const answer = openAnswers.shift() ?? null;
    return answer === null ? undefined : [...answer];
  },
  showSaveDialog(windowOrOptions: unknown, maybeOptions?: unknown): Promise<{ canceled: boolean; filePath: string }> {
    const { window, options } = split(windowOrOptions, maybeOptions);
    shown.push({ kind: 'saveDialog', window, options });
    const answer = saveAnswers.shift() ?? null;
    // An empty string in the queue is not a cancel here: canceled stays false and filePath is
    // empty.
    return Promise.resolve(answer === null ? { canceled: true, filePath: '' } : { canceled: false, filePath: answer });
  },
  showSaveDialogSync(windowOrOptions: unknown, maybeOptions?: unknown): string {
    const { window, options } = split(windowOrOptions, maybeOptions);
    shown.push({ kind: 'saveDialog', window, options });
    // This form returns a bare string, so a cancelled dialog and an empty path look the same.
    return saveAnswers.shift() ?? '';
  },
  showCertificateTrustDialog(): Promise<void> {
    return Promise.resolve();
  },
};

export function answerNextMessageBox(answer: number | MessageBoxAnswer): void {
  // A bare number leaves the checkbox unscripted, so it ends up as the box's own checkboxChecked
  // option set it.
  messageAnswers.push(typeof answer === 'number' ? { response: answer } : { ...answer });
}

export function answerNextOpenDialog(filePaths: string[] | null): void {
  openAnswers.push(filePaths === null ? null : [...filePaths]);
}

export function answerNextSaveDialog(filePath: string | null): void {
  saveAnswers.push(filePath);
}

export function shownDialogs(): ShownDialog[] {
  // The list is a copy, but its entries are the recorded objects themselves.
  return [...shown];
}

// Emptied in place, since the functions above hold these arrays. Answers left unused would
// otherwise be given to dialogs opened after the reset.
onReset(() => {
  shown.length = 0;
  messageAnswers.length = 0;
  openAnswers.length = 0;
  saveAnswers.length = 0;
});
