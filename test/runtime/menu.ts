// Native menus: Menu and MenuItem, the application menu, pop-ups (recorded) and their templates.
import { EventEmitter } from 'node:events';
import { makeEvent } from './event';
import { onReset } from './state';
import type { BaseWindow } from './windows';

type Click = (item: MenuItem, window: BaseWindow | undefined, event: Record<string, unknown>) => void;

export interface MenuItemOptions {
  id?: string;
  label?: string;
  sublabel?: string;
  toolTip?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio' | 'header' | 'palette';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  registerAccelerator?: boolean;
  acceleratorWorksWhenHidden?: boolean;
  icon?: unknown;
  submenu?: MenuItemOptions[] | Menu;
  click?: Click;
  before?: string[];
  after?: string[];
  [key: string]: unknown;
}

export class MenuItem {
  readonly id: string;
  label: string;
  sublabel: string;
  toolTip: string;
  readonly type: string;
  readonly role: string | undefined;
  readonly accelerator: string | undefined;
  enabled: boolean;
  visible: boolean;
  checked: boolean;
  readonly registerAccelerator: boolean;
  readonly icon: unknown;
  readonly submenu: Menu | undefined;
  click: (event?: Record<string, unknown>, window?: BaseWindow, contents?: unknown) => void;
  menu: Menu | null = null;
  private readonly onClick: Click | undefined;

  constructor(options: MenuItemOptions) {
    const submenu = options.submenu instanceof Menu ? options.submenu : options.submenu ? Menu.buildFromTemplate(options.submenu) : undefined;
    this.id = options.id ?? '';
    this.label = options.label ?? '';
    this.sublabel = options.sublabel ?? '';
    this.toolTip = options.toolTip ?? '';
    this.type = options.type ?? (submenu ? 'submenu' : 'normal');
    this.role = options.role;
    if (options.accelerator !== undefined && typeof options.accelerator !== 'string') {
      throw new TypeError('Error processing argument: the accelerator must be a string');
    }
    this.accelerator = options.accelerator;
    this.enabled = options.enabled ?? true;
    this.visible = options.visible ?? true;
    this.checked = options.checked ?? false;
    this.registerAccelerator = options.registerAccelerator ?? true;
    this.icon = options.icon;
    this.submenu = submenu;
    this.onClick = options.click;
    this.click = (event = {}, window) => {
      if (this.type === 'checkbox') this.checked = !this.checked;
      if (this.type === 'radio') {
        for (const sibling of this.menu?.radioGroupOf(this) ?? [this]) sibling.checked = sibling === this;
      }
      this.onClick?.(this, window, event);
    };
  }
}

export interface Popup {
  menu: Menu;
  options: Record<string, unknown>;
  open: boolean;
}

const popups: Popup[] = [];
const templates = new WeakMap<Menu, MenuItemOptions[]>();
let applicationMenu: Menu | null = null;

export class Menu extends EventEmitter {
  readonly items: MenuItem[] = [];

  /**
   * Builds a menu as the runtime does: every entry needs a label, a role or the separator type;
   * separators next to each other fold into one and separators at either end are dropped.
   */
  static buildFromTemplate(template: (MenuItemOptions | MenuItem)[]): Menu {
    if (!Array.isArray(template)) throw new TypeError('Invalid template for Menu: Menu template must be an array');
    const valid = template.every(
      (entry: unknown) =>
        entry !== null &&
        typeof entry === 'object' &&
        (Object.hasOwn(entry, 'label') || Object.hasOwn(entry, 'role') || (entry as { type?: unknown }).type === 'separator'),
    );
    if (!valid) throw new TypeError('Invalid template for MenuItem: must have at least one of label, role or type');
    const menu = new Menu();
    for (const entry of withoutExtraSeparators(template)) menu.append(entry instanceof MenuItem ? entry : new MenuItem(entry));
    templates.set(menu, template.filter((entry): entry is MenuItemOptions => !(entry instanceof MenuItem)));
    return menu;
  }

  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  static sendActionToFirstResponder(_action: string): void {}

  /** The run of radio entries next to each other that holds the entry. */
  radioGroupOf(item: MenuItem): MenuItem[] {
    const at = this.items.indexOf(item);
    if (at === -1) return [item];
    let first = at;
    while (first > 0 && this.items[first - 1]?.type === 'radio') first -= 1;
    let last = at;
    while (last < this.items.length - 1 && this.items[last + 1]?.type === 'radio') last += 1;
    return this.items.slice(first, last + 1);
  }

  append(item: MenuItem): void {
    item.menu = this;
    this.items.push(item);
  }

  insert(position: number, item: MenuItem): void {
    item.menu = this;
    this.items.splice(position, 0, item);
  }

  getMenuItemById(id: string): MenuItem | null {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return null;
  }

  /** Shows the menu; it stays open until closePopup or a test closes or clicks it. */
  popup(options: Record<string, unknown> = {}): void {
    if (options === null || typeof options !== 'object') throw new TypeError('Options must be an object');
    // The runtime takes the point as whole numbers; any other number fails its conversion.
    for (const [index, name] of [[2, 'x'], [3, 'y']] as const) {
      const value = options[name];
      if (typeof value === 'number' && !(Number.isInteger(value) && Math.abs(value) <= 2 ** 31 - 1)) {
        throw new TypeError(`Error processing argument at index ${index}, conversion failure from ${value}`);
      }
    }
    popups.push({ menu: this, options: { ...options }, open: true });
    this.emit('menu-will-show', makeEvent());
  }

  closePopup(_window?: BaseWindow): void {
    for (const popup of popups) {
      if (popup.menu !== this || !popup.open) continue;
      popup.open = false;
      this.emit('menu-will-close', makeEvent());
      const callback = popup.options['callback'];
      if (typeof callback === 'function') (callback as () => void)();
    }
  }
}

/**
 * How the runtime tidies the separators of a template (a detail its own menu code shows, not its
 * documentation): a separator that comes right after another entry of the separator type, shown
 * or not, is left out, and then a separator that stands first or last is left out too. Entries
 * that are not shown are never left out, separators among them, and never count as an end.
 */
function withoutExtraSeparators<T extends { type?: string; visible?: boolean }>(entries: T[]): T[] {
  const isSeparator = (entry: T | undefined): boolean => entry?.type === 'separator';
  const isShownSeparator = (entry: T | undefined): boolean => isSeparator(entry) && entry?.visible !== false;
  const kept: T[] = [];
  let previous: T | undefined;
  for (const entry of entries) {
    if (!(isShownSeparator(entry) && isSeparator(previous))) kept.push(entry);
    previous = entry;
  }
  if (isShownSeparator(kept[0])) kept.shift();
  if (isShownSeparator(kept[kept.length - 1])) kept.pop();
  return kept;
}

// ---- Accelerators ----

/** Key names of accelerators with the physical key each stands for (names compared in any case). */
const ACCELERATOR_KEY_CODES: Readonly<Record<string, string>> = {
  '=': 'Equal',
  '-': 'Minus',
  ',': 'Comma',
  '.': 'Period',
  '/': 'Slash',
  ';': 'Semicolon',
  '[': 'BracketLeft',
  ']': 'BracketRight',
  '\\': 'Backslash',
  '`': 'Backquote',
  space: 'Space',
  tab: 'Tab',
  backspace: 'Backspace',
  delete: 'Delete',
  insert: 'Insert',
  return: 'Enter',
  enter: 'Enter',
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  home: 'Home',
  end: 'End',
  pageup: 'PageUp',
  pagedown: 'PageDown',
  escape: 'Escape',
  esc: 'Escape',
};

interface AcceleratorKeys {
  code: string;
  meta: boolean;
  control: boolean;
  alt: boolean;
  shift: boolean;
}

/**
 * The keys an accelerator text stands for on the platform, or null for one the runtime can't
 * read (it then leaves the entry without a shortcut). Command words count on macOS only.
 */
export function readAccelerator(text: string, platform: string): AcceleratorKeys | null {
  const pieces = text.split('+');
  const key = pieces.pop() ?? '';
  const keys: AcceleratorKeys = { code: '', meta: false, control: false, alt: false, shift: false };
  for (const word of pieces.map((piece) => piece.toLowerCase())) {
    if (word === 'command' || word === 'cmd') {
      if (platform !== 'darwin') return null;
      keys.meta = true;
    } else if (word === 'control' || word === 'ctrl') keys.control = true;
    else if (word === 'commandorcontrol' || word === 'cmdorctrl') keys[platform === 'darwin' ? 'meta' : 'control'] = true;
    else if (word === 'alt' || word === 'option') keys.alt = true;
    else if (word === 'shift') keys.shift = true;
    else if (word === 'super' || word === 'meta') keys.meta = true;
    else if (word !== 'altgr') return null;
  }
  if (/^[a-z]$/i.test(key)) keys.code = `Key${key.toUpperCase()}`;
  else if (/^\d$/.test(key)) keys.code = `Digit${key}`;
  else if (/^f(?:[1-9]|1\d|2[0-4])$/i.test(key)) keys.code = key.toUpperCase();
  else keys.code = ACCELERATOR_KEY_CODES[key.toLowerCase()] ?? '';
  return keys.code === '' ? null : keys;
}

/** The application menu's entry whose registered shortcut the key press is, if any. */
export function applicationMenuItemFor(
  input: { type: string; code: string; meta: boolean; control: boolean; alt: boolean; shift: boolean },
  platform: string,
): MenuItem | null {
  if (applicationMenu === null || input.type !== 'keyDown') return null;
  const search = (items: readonly MenuItem[]): MenuItem | null => {
    for (const item of items) {
      if (!item.visible || !item.enabled) continue;
      if (item.submenu) {
        const inner = search(item.submenu.items);
        if (inner) return inner;
        continue;
      }
      if (item.accelerator === undefined || !item.registerAccelerator) continue;
      const keys = readAccelerator(item.accelerator, platform);
      if (
        keys !== null &&
        keys.code === input.code &&
        keys.meta === input.meta &&
        keys.control === input.control &&
        keys.alt === input.alt &&
        keys.shift === input.shift
      ) {
        return item;
      }
    }
    return null;
  };
  return search(applicationMenu.items);
}

export function menuTemplate(menu: object): MenuItemOptions[] | undefined {
  return templates.get(menu as Menu);
}

export function recordedPopups(): Popup[] {
  return [...popups];
}

onReset(() => {
  popups.length = 0;
  applicationMenu = null;
});
