// Site permissions: the one service that answers every permission request and check of every
// browsing session. Kinds every site gets pass, kinds Velmora never grants are refused, and the
// kinds it asks about are answered from a remembered choice or put to the person in the
// Permission Request window, one request at a time, oldest first. Answers given with Remember are
// kept in `site-permissions.json`; private sessions use them but never add to them.
import type { BrowserWindow, Session, WebContents } from 'electron';
import {
  canRememberKeys,
  classifyPermission,
  getChoice,
  isEmbeddedFrame,
  isOpaqueOrigin,
  keysToRemember,
  originOf,
  readSiteChoices,
  rememberedAnswer,
  removeChoice,
  requestedKeys,
  setChoice,
} from '../shared/site-permissions';
import type { SiteChoice, SiteChoices } from '../shared/site-permissions';
import { pushToPage } from './bridge-pages';
import type { JsonStore } from './store/json-store';
import type { SettingsStore } from './store/settings-store';

export const SITE_PERMISSIONS_FILE = 'site-permissions.json';

/** One request as the Permission Request window shows it. */
export interface PermissionPrompt {
  readonly id: number;
  /** The requesting origin, under which an answer with Remember is saved. */
  readonly origin: string;
  /** The host (with any port) of the origin the window names as asking. */
  readonly host: string;
  /** Only for a frame embedded in another site's page: the host of the tab page. */
  readonly pageHost?: string;
  readonly keys: readonly string[];
  readonly tabTitle: string;
  readonly canRemember: boolean;
}

type Answer = (allow: boolean) => void;

interface WaitingRequest {
  readonly prompt: PermissionPrompt;
  readonly answer: Answer;
}

/** What the engine tells about a permission request. */
interface RequestDetails {
  readonly requestingUrl?: string;
  readonly isMainFrame?: boolean;
  readonly mediaTypes?: readonly string[];
  readonly externalURL?: string;
  readonly securityOrigin?: string;
}

/** What the engine tells about a permission check. */
interface CheckDetails {
  readonly requestingUrl?: string;
  readonly isMainFrame?: boolean;
  readonly embeddingOrigin?: string;
  readonly mediaType?: string;
}

type Listener = () => void;
type GrantListener = (page: WebContents) => void;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function liveAddress(page: WebContents | null | undefined): string {
  return page === null || page === undefined || page.isDestroyed() ? '' : page.getURL();
}

function liveTitle(page: WebContents): string {
  return page.isDestroyed() ? '' : page.getTitle();
}

/** The host (with any port) of an origin, or the origin itself when it is no full address ("null"). */
function hostOf(origin: string): string {
  try {
    const host = new URL(origin).host;
    return host === '' ? origin : host;
  } catch {
    return origin;
  }
}

/**
 * The origin the prompt names as asking: the request's own unless it is opaque; then the asking
 * frame's real origin when the engine reports one that is not opaque (a blank pop-up's opener, say).
 */
function shownOrigin(page: WebContents, origin: string, details: RequestDetails): string {
  if (!isOpaqueOrigin(origin)) return origin;
  const security = details.securityOrigin;
  if (typeof security === 'string' && security !== '') {
    const reported = originOf(security);
    return isOpaqueOrigin(reported) ? origin : reported;
  }
  if (details.isMainFrame === true && !page.isDestroyed()) {
    const frame = page.mainFrame;
    if (frame.url === details.requestingUrl && !isOpaqueOrigin(frame.origin)) return frame.origin;
  }
  return origin;
}

/** The keys a permission check needs: a media check naming its type needs that type's key alone. */
function checkKeys(permission: string, mediaType: string | undefined): string[] {
  if (permission === 'media' && mediaType !== undefined && mediaType !== 'unknown') {
    if (mediaType === 'video') return ['camera'];
    if (mediaType === 'audio') return ['microphone'];
    return ['camera', 'microphone'];
  }
  return requestedKeys(permission, null, null);
}

export class Permissions {
  private choices: SiteChoices;
  private readonly waiting: WaitingRequest[] = [];
  private shown: WaitingRequest | null = null;
  private nextId = 1;
  private window: BrowserWindow | null = null;
  private readonly listeners: Listener[] = [];
  private readonly mediaGrants = new Set<string>();
  private readonly grantListeners: GrantListener[] = [];

  constructor(
    private readonly store: JsonStore,
    private readonly settings: SettingsStore,
    private readonly openWindow: () => BrowserWindow,
  ) {
    this.choices = readSiteChoices(store.read(SITE_PERMISSIONS_FILE));
  }

  /** The remembered choices. */
  all(): SiteChoices {
    return this.choices;
  }

  /** Adds a listener called after the remembered choices change; returns its remover. */
  onChange(listener: Listener): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index !== -1) this.listeners.splice(index, 1);
    };
  }

  /** Remembers a choice; an Allow under an opaque origin is not kept. */
  set(origin: string, key: string, choice: SiteChoice): void {
    this.choices = setChoice(this.choices, origin, key, choice);
    this.changed();
  }

  remove(origin: string, key: string): void {
    this.choices = removeChoice(this.choices, origin, key);
    this.changed();
  }

  /** Forgets every remembered choice. */
  clear(): void {
    this.choices = readSiteChoices({});
    this.changed();
  }

  /** Writes the file, then tells the listeners, in the order they were added. */
  private changed(): void {
    try {
      this.store.write(SITE_PERMISSIONS_FILE, this.choices);
    } catch (error) {
      console.warn(`Could not save the site permissions: ${describe(error)}`);
    }
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        console.warn(`Could not pass on a change of the site permissions: ${describe(error)}`);
      }
    }
  }

  /** Whether the origin has the camera or microphone: allowed during this run, or by a remembered Allow. */
  hasMediaPermission(origin: string): boolean {
    if (this.mediaGrants.has(origin)) return true;
    if (isOpaqueOrigin(origin)) return false;
    return getChoice(this.choices, origin, 'camera') === 'allow' || getChoice(this.choices, origin, 'microphone') === 'allow';
  }

  /** Adds a listener called with the tab's page each time the camera or microphone is allowed; returns its remover. */
  onMediaGrant(listener: GrantListener): () => void {
    this.grantListeners.push(listener);
    return () => {
      const index = this.grantListeners.indexOf(listener);
      if (index !== -1) this.grantListeners.splice(index, 1);
    };
  }

  /** The prompt shown now, or null. */
  currentPrompt(): PermissionPrompt | null {
    return this.shown?.prompt ?? null;
  }

  /** Installs the permission handlers on a browsing session; `saved` is false for private ones. */
  watch(browsingSession: Session, saved: boolean): void {
    browsingSession.setPermissionRequestHandler((page, permission, callback, details) => {
      this.request(page, permission, callback, details, saved);
    });
    browsingSession.setPermissionCheckHandler((page, permission, requestingOrigin, details) =>
      this.check(page, permission, requestingOrigin, details),
    );
    // Devices and screen capture are never given to sites.
    browsingSession.setDevicePermissionHandler(() => false);
    browsingSession.on('select-hid-device', (event, _details, callback) => {
      event.preventDefault();
      callback();
    });
    browsingSession.on('select-serial-port', (event, _ports, _page, callback) => {
      event.preventDefault();
      callback('');
    });
    browsingSession.on('select-usb-device', (event, _details, callback) => {
      event.preventDefault();
      callback();
    });
    browsingSession.setDisplayMediaRequestHandler((_request, callback) => callback(null));
  }

  private request(page: WebContents, permission: string, callback: (granted: boolean) => void, details: RequestDetails, saved: boolean): void {
    const kind = classifyPermission(permission);
    if (kind !== 'prompt') {
      callback(kind === 'allow');
      return;
    }
    if (!this.settings.get().askPermissions) {
      callback(false);
      return;
    }
    const origin = originOf(details.requestingUrl ?? '');
    const pageOrigin = originOf(liveAddress(page));
    const embedded = isEmbeddedFrame(details.isMainFrame === true, origin, pageOrigin);
    const keys = requestedKeys(permission, details.mediaTypes ?? null, details.externalURL ?? null);
    const answer: Answer = (allow) => {
      if (allow && permission === 'media') {
        this.mediaGrants.add(origin);
        for (const listener of [...this.grantListeners]) {
          try {
            listener(page);
          } catch (error) {
            console.warn(`Could not pass on a camera or microphone grant: ${describe(error)}`);
          }
        }
      }
      callback(allow);
    };
    const remembered = rememberedAnswer(this.choices, origin, keys, embedded);
    if (remembered !== undefined) {
      answer(remembered);
      return;
    }
    const canRemember = saved && !embedded && !isOpaqueOrigin(origin) && canRememberKeys(keys);
    this.enqueue(page, origin, shownOrigin(page, origin, details), keys, canRemember, answer, embedded ? pageOrigin : undefined);
  }

  private check(page: WebContents | null, permission: string, requestingOrigin: string, details: CheckDetails): boolean {
    const kind = classifyPermission(permission);
    if (kind !== 'prompt') return kind === 'allow';
    // With asking turned off, every prompted request is refused; a check must not say otherwise.
    if (!this.settings.get().askPermissions) return false;
    if (isOpaqueOrigin(requestingOrigin)) return false;
    if (typeof details.requestingUrl === 'string') {
      const pageOrigin = typeof details.embeddingOrigin === 'string' ? details.embeddingOrigin : originOf(liveAddress(page));
      if (isEmbeddedFrame(details.isMainFrame === true, requestingOrigin, pageOrigin)) return false;
    }
    return checkKeys(permission, details.mediaType).every((key) => getChoice(this.choices, requestingOrigin, key) === 'allow');
  }

  /** Queues a request for the person; shows it at once when nothing else is shown. */
  enqueue(page: WebContents, origin: string, shown: string, keys: readonly string[], canRemember: boolean, answer: Answer, pageOrigin?: string): void {
    const prompt: PermissionPrompt = {
      id: this.nextId,
      origin,
      host: hostOf(shown),
      ...(pageOrigin !== undefined ? { pageHost: hostOf(pageOrigin) } : {}),
      keys: [...keys],
      tabTitle: liveTitle(page),
      canRemember,
    };
    this.nextId += 1;
    this.waiting.push({ prompt, answer });
    if (this.shown === null) this.showNext();
  }

  /** Shows the oldest waiting request, or closes the window when none waits. */
  showNext(): void {
    this.shown = this.waiting.shift() ?? null;
    if (this.shown === null) {
      const held = this.window;
      this.window = null;
      if (held !== null && !held.isDestroyed()) held.close();
      return;
    }
    let window: BrowserWindow;
    try {
      window = this.openWindow();
    } catch (error) {
      // Without a window the request can't be asked: it is refused, so that none waits behind it.
      console.warn(`Could not open the Permission Request window: ${describe(error)}`);
      this.answer(this.shown.prompt.id, false, false);
      return;
    }
    if (window !== this.window) {
      this.window = window;
      window.once('closed', () => {
        if (this.window !== window) return;
        this.window = null;
        if (this.shown !== null) this.answer(this.shown.prompt.id, false, false);
      });
    }
    const page = window.webContents;
    // A page still loading asks for the current prompt itself once it starts.
    if (!page.isDestroyed() && !page.isLoading()) pushToPage(page, 'onPermissionRequest', this.shown.prompt);
  }

  /** The person's answer to the request shown now; any other id changes nothing. */
  answer(id: number, allow: boolean, remember: boolean): void {
    const shown = this.shown;
    if (shown === null || shown.prompt.id !== id) return;
    this.shown = null;
    if (remember && shown.prompt.canRemember) {
      let next = this.choices;
      for (const key of keysToRemember(shown.prompt.keys, allow)) {
        next = setChoice(next, shown.prompt.origin, key, allow ? 'allow' : 'block');
      }
      this.choices = next;
      this.changed();
    }
    shown.answer(allow);
    this.showNext();
  }
}
