// Extension buttons in the bars, through the toolbar-action interface the
// extension layer adds to this page: only the password manager gets a button
// of its own; every other extension is reached through the extensions menu.
import { DASHLANE_ID } from '../../shared/dashlane';
import { bridge } from '../kit/bridge';
import { makeIcon, type IconName } from '../kit/icons';
import { anchorOf } from './buttons';

/** The browsing session whose extensions the bars show. */
export const ACTION_PARTITION = 'persist:velmora';

/** One extension's action: its own values, and per tab (by tab id written as text) values that override them. */
export interface ActionState {
  readonly id: string;
  readonly title?: string;
  readonly text?: string;
  readonly iconModified?: number | string;
  readonly tabs?: Readonly<Record<string, Partial<Omit<ActionState, 'id' | 'tabs'>>>>;
}

export interface ToolbarState {
  readonly actions: readonly ActionState[];
  readonly activeTabId?: number;
}

interface ActivateDetails {
  eventType: 'click' | 'contextmenu';
  extensionId: string;
  tabId: number;
  alignment: string;
  anchorRect: { x: number; y: number; width: number; height: number };
}

/** The toolbar-action interface of the extension layer, when the page has one. */
interface ToolbarActions {
  getState(partition: string): Promise<unknown>;
  addObserver(partition: string): void;
  addEventListener(name: 'update', listener: (state: unknown) => void): void;
  activate(partition: string, details: ActivateDetails): Promise<unknown>;
}

function toolbarActions(): ToolbarActions | null {
  const found = (window as unknown as { browserAction?: ToolbarActions }).browserAction;
  return typeof found === 'object' && found !== null ? found : null;
}

const textOf = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The action's values as shown for a tab: its own, overridden by that tab's. */
export function actionForTab(action: ActionState, tabId: number): { title: string; text: string; iconModified: string } {
  const own = action.tabs && Object.hasOwn(action.tabs, String(tabId)) ? action.tabs[String(tabId)] : undefined;
  const pick = <K extends 'title' | 'text' | 'iconModified'>(key: K): unknown => (own && own[key] !== undefined ? own[key] : action[key]);
  const modified = pick('iconModified');
  return {
    title: textOf(pick('title')) ?? '',
    text: textOf(pick('text')) ?? '',
    iconModified: typeof modified === 'number' || typeof modified === 'string' ? String(modified) : '',
  };
}

/** The address of an action's icon, with `t` so that a changed icon loads anew. */
export function actionIconUrl(extensionId: string, tabId: number, iconModified: string): string {
  const query = new URLSearchParams({ tabId: String(tabId), partition: ACTION_PARTITION });
  if (iconModified !== '') query.append('t', iconModified);
  return `crx://extension-icon/${extensionId}/32/2?${query.toString()}`;
}

/** Opens an extension's popup (or its menu) at an anchor: upwards from the lower half of the page. */
export async function openActionPopup(extensionId: string, anchor: Element, eventType: 'click' | 'contextmenu'): Promise<void> {
  const actions = toolbarActions();
  if (actions === null) return;
  const anchorRect = anchorOf(anchor);
  const answer = await bridge().getActiveTabId();
  const tabId = typeof answer === 'number' && Number.isInteger(answer) ? answer : -1;
  const alignment = anchorRect.y > window.innerHeight / 2 ? 'top' : '';
  await actions.activate(ACTION_PARTITION, { eventType, extensionId, tabId, alignment, anchorRect });
}

/** What an action button shows when the extension gives no title or its icon can't load. */
interface ActionFallback {
  readonly name: string;
  readonly icon: IconName;
}

const EXTENSION_FALLBACK: ActionFallback = { name: 'Extension', icon: 'puzzle' };
/** The password manager's button beside the Extensions button: a key, not the same puzzle. */
const PASSWORD_MANAGER_FALLBACK: ActionFallback = { name: 'Password Manager', icon: 'key' };

/** One action button, for the state's active tab (−1 when it names none). */
export function makeActionButton(action: ActionState, activeTabId: number, fallback: ActionFallback = EXTENSION_FALLBACK): HTMLButtonElement {
  const shown = actionForTab(action, activeTabId);
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'icon-button extension-action';
  button.title = shown.title;
  button.setAttribute('aria-label', shown.title === '' ? fallback.name : shown.title);
  const image = document.createElement('img');
  image.alt = '';
  // An icon the extension layer can't give shows as the fallback's icon.
  image.addEventListener(
    'error',
    () => {
      image.hidden = true;
      image.before(makeIcon(fallback.icon));
    },
    { once: true },
  );
  image.src = actionIconUrl(action.id, activeTabId, shown.iconModified);
  button.append(image);
  if (shown.text !== '') {
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.textContent = shown.text;
    button.append(badge);
  }
  button.addEventListener('click', () => void openActionPopup(action.id, button, 'click'));
  button.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    void openActionPopup(action.id, button, 'contextmenu');
  });
  return button;
}

function readState(value: unknown): ToolbarState | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (!Array.isArray(record['actions'])) return null;
  const actions = (record['actions'] as unknown[]).filter(
    (action): action is ActionState => typeof action === 'object' && action !== null && typeof (action as ActionState).id === 'string',
  );
  const active = record['activeTabId'];
  return typeof active === 'number' ? { actions, activeTabId: active } : { actions };
}

/** The password manager's slot: its action button while the latest state lists it and the window isn't private. */
export class PasswordManagerSlot {
  private state: ToolbarState | null = null;
  private isPrivate = false;

  constructor(private readonly slot: HTMLElement) {
    const actions = toolbarActions();
    if (actions === null) return;
    actions.addEventListener('update', (state) => {
      this.state = readState(state);
      this.rebuild();
    });
    actions.addObserver(ACTION_PARTITION);
    void actions.getState(ACTION_PARTITION).catch(() => {});
  }

  setPrivate(isPrivate: boolean): void {
    this.isPrivate = isPrivate;
    this.rebuild();
  }

  private rebuild(): void {
    const action = this.isPrivate ? undefined : this.state?.actions.find((each) => each.id === DASHLANE_ID);
    if (action === undefined || this.state === null) {
      this.slot.replaceChildren();
      return;
    }
    this.slot.replaceChildren(makeActionButton(action, this.state.activeTabId ?? -1, PASSWORD_MANAGER_FALLBACK));
  }
}
