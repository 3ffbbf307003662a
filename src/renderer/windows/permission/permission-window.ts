// The Permission Request window: shows the one request the site-permission service asks about
// now and sends one answer for it. Each new request takes the keyboard focus away from every
// button and waits 500 ms before a click counts, so a key held or pressed for the last request
// can't answer this one.
import { bridge } from '../../kit/bridge';
import { makeElement, requireElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { permissionKind } from '../../kit/permission-kinds';
import { keepScrollReachable } from '../../kit/scroll-reach';
import { readPermissionPrompt, readyToAnswer, requestSentence, type PermissionPrompt } from './permission-rules';

const velmora = bridge();

const promptArea = requireElement('#prompt');
const tiles = requireElement('#tiles');
const question = requireElement('#question');
const tabLine = requireElement('#tab-line');
const rememberLine = requireElement('#remember-line');
const remember = requireElement<HTMLInputElement>('#remember');

/** The request shown now; none once it was answered, until the next one comes. */
let current: PermissionPrompt | null = null;
/** When the current request was shown, on the monotonic clock. */
let shownAt = 0;
/** The newest request seen: an older one, or the same one again, is never shown over it. */
let newestId = 0;

/** A host in bold, as text in whatever direction its characters run. */
function boldHost(host: string): HTMLElement {
  const strong = makeElement('strong', '', host);
  strong.dir = 'auto';
  return strong;
}

function showPrompt(prompt: PermissionPrompt): void {
  if (prompt.id <= newestId) return;
  newestId = prompt.id;
  current = prompt;
  shownAt = performance.now();
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();

  tiles.replaceChildren(
    ...prompt.keys.map((key) => {
      const kind = permissionKind(key);
      const tile = makeElement('li', 'tile');
      const mark = makeElement('span', 'tile-mark');
      mark.append(makeIcon(kind.icon));
      tile.append(mark, makeElement('span', 'tile-label', kind.label));
      return tile;
    }),
  );

  const parts: (Node | string)[] = [boldHost(prompt.host)];
  if (prompt.pageHost !== undefined) parts.push(' on ', boldHost(prompt.pageHost));
  parts.push(` wants to ${requestSentence(prompt.keys)}.`);
  question.replaceChildren(...parts);

  if (prompt.tabTitle === '') tabLine.replaceChildren();
  else {
    const title = makeElement('span', '', prompt.tabTitle);
    title.dir = 'auto';
    tabLine.replaceChildren('Tab: ', title);
  }
  tabLine.title = prompt.tabTitle;

  remember.checked = false;
  rememberLine.hidden = !prompt.canRemember;
  promptArea.hidden = false;
}

function takePrompt(value: unknown): void {
  const prompt = readPermissionPrompt(value);
  if (prompt !== null) showPrompt(prompt);
}

/** The first answer to a shown request, once it has been shown long enough; any other click does nothing. */
function answer(allow: boolean): void {
  const prompt = current;
  if (prompt === null || !readyToAnswer(shownAt, performance.now())) return;
  current = null;
  velmora.answerPermission(prompt.id, allow, prompt.canRemember && remember.checked).catch((error: unknown) => {
    console.warn('Could not send the permission answer:', error);
  });
}

/** Listens for requests, then asks for the one shown now (a request current while the page loaded comes only this way). */
export async function startPermissionWindow(): Promise<void> {
  requireElement('#deny').addEventListener('click', () => answer(false));
  requireElement('#allow').addEventListener('click', () => answer(true));
  // A long question or many tiles scroll in a small window: each can then take the keyboard.
  keepScrollReachable(question);
  keepScrollReachable(tiles);
  velmora.onPermissionRequest(takePrompt);
  takePrompt(await velmora.getPermissionRequest());
}
