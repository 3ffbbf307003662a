// The items the layout places in the bars, other than the tab strip and the
// bookmarks bar: the menu, navigation, extension and tool buttons, and the
// footer's link preview, blocked counter, zoom control and clock. Each is made
// once; the page shows the active tab's state on them.
import type { OpenableWindow } from '../../shared/bridge-table';
import { bridge } from '../kit/bridge';
import { makeIcon } from '../kit/icons';
import { anchorOf, iconButton, setButtonIcon, setButtonName } from './buttons';
import { PasswordManagerSlot, openActionPopup } from './extension-actions';
import { formatClock, msToNextMinute, parseZoomInput } from './footer-rules';
import type { TabInfo } from './tab-rules';


/**
 * Makes a click handler for one kind of window: the outer call fixes `kind` while the buttons are
 * built, and the bridge is called only when the returned function runs.
 */
const openWindow = (kind: OpenableWindow) => () => void bridge().openWindow(kind);

export const EXTENSIONS_TOOLTIP = 'Extensions';
export const PRIVATE_EXTENSIONS_TOOLTIP = "Extensions don't run in private windows";

export class Toolbar {
  /**
   * The handler reads `this.menu` at the click, by which time the field is set; reading it while
   * the initializer runs would give undefined.
   */
  readonly menu = iconButton('menu', 'Main Menu', () => void bridge().openMainMenu(anchorOf(this.menu)));
  readonly back = iconButton('back', 'Back', () => void bridge().goBack());
  readonly forward = iconButton('forward', 'Forward', () => void bridge().goForward());
  /**
   * One button both stops and reloads: `loading` is read at each click, so the handler follows the
   * state `showActiveTab` last stored. Shift is passed on only for a reload.
   */
  readonly reload = iconButton('reload', 'Reload', (event) => {
    if (this.loading) void bridge().stop();
    else void bridge().reload(event.shiftKey);
  });
  readonly extensions = iconButton('puzzle', 'Extensions', () => void bridge().openExtensionsMenu(anchorOf(this.extensions)));
  readonly dashlane = document.createElement('div');
  readonly linkPreview = document.createElement('div');
  readonly downloads = iconButton('download', 'Downloads', openWindow('downloads'));
  readonly screenshot = iconButton('camera', 'Take Screenshot', () => void bridge().startScreenshot());
  readonly blockedCounter = document.createElement('button');
  readonly zoom = document.createElement('div');
  readonly clock = document.createElement('button');
  private readonly counterText = document.createElement('span');
  private readonly zoomField = document.createElement('input');
  private loading = false;
  /**
   * The zoom the field falls back to whenever it loses the focus, whatever was typed in it.
   */
  private zoomPercent = 100;
  private blockerOn = true;
  /**
   * The pending tick, kept so that `startClock` can cancel it before starting another.
   */
  private clockTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly passwordManager: PasswordManagerSlot;

  constructor() {
    this.dashlane.className = 'dashlane-slot';
    this.passwordManager = new PasswordManagerSlot(this.dashlane);
    this.linkPreview.className = 'link-preview';
    // Both stay disabled until `showActiveTab` brings a tab with somewhere to go.
    this.back.disabled = true;
    this.forward.disabled = true;

    this.blockedCounter.type = 'button';
    this.blockedCounter.className = 'footer-button blocked-counter';
    this.blockedCounter.title = 'Open Blocked Log';
    this.blockedCounter.append(makeIcon('shield'), this.counterText);
    this.blockedCounter.addEventListener('click', openWindow('blocked-log'));
    this.showBlocked(0);

    this.makeZoom();

    this.clock.type = 'button';
    this.clock.className = 'footer-button clock';
    this.clock.title = 'About Velmora Browser';
    this.clock.addEventListener('click', openWindow('about'));
    this.startClock();
    // Browsers may hold back timers in a hidden page, so the clock is redrawn at once when the
    // page shows again instead of waiting for a late tick.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.startClock();
    });
  }

  /** The element of a layout item this toolbar makes, if it makes it. */
  item(name: string): HTMLElement | undefined {
    // Each case is also the name of a field holding an element, which lets `this[name]` be read
    // without a cast. A new item needs both the field and a case here.
    switch (name) {
      case 'menu':
      case 'back':
      case 'forward':
      case 'reload':
      case 'dashlane':
      case 'extensions':
      case 'linkPreview':
      case 'downloads':
      case 'screenshot':
      case 'blockedCounter':
      case 'zoom':
      case 'clock':
        return this[name];
      default:
        return undefined;
    }
  }

  /** Shows the active tab (or none) on the navigation buttons, the zoom control and the counter. */
  showActiveTab(tab: TabInfo | null): void {
    // Without a tab the optional chain gives undefined, which the negation turns into disabled.
    this.back.disabled = !tab?.canGoBack;
    this.forward.disabled = !tab?.canGoForward;
    this.loading = tab?.loading === true;
    setButtonIcon(this.reload, this.loading ? 'stop' : 'reload');
    setButtonName(this.reload, this.loading ? 'Stop Loading' : 'Reload');
    this.zoomPercent = tab?.zoom ?? 100;
    // A field being typed in is left alone, but `zoomPercent` above has already changed, so
    // leaving the field shows the new value.
    if (document.activeElement !== this.zoomField) this.zoomField.value = `${this.zoomPercent}%`;
    this.showBlocked(tab?.blocked ?? 0);
  }

  /** Private windows run no extensions. */
  applyPrivate(isPrivate: boolean): void {
    this.extensions.disabled = isPrivate;
    this.extensions.title = isPrivate ? PRIVATE_EXTENSIONS_TOOLTIP : EXTENSIONS_TOOLTIP;
    // The accessible name stays the same in both states; only the tooltip tells why the button is
    // disabled.
    this.extensions.setAttribute('aria-label', 'Extensions');
    this.passwordManager.setPrivate(isPrivate);
  }

  /** An extension picked in the extensions menu opens its popup at the Extensions button, as a click. */
  activateExtension(extensionId: string): void {
    void openActionPopup(extensionId, this.extensions, 'click');
  }

  showBlocked(count: number): void {
    this.counterText.textContent = `${count} Blocked`;
  }

  /** The counter shows only while the blocker is on, and so does the footer divider right after it. */
  setBlockerOn(on: boolean): void {
    this.blockerOn = on;
    this.applyCounterVisibility();
  }

  /**
   * The result depends on where the counter stands among its siblings now, so it holds only until
   * the bar's items are rearranged.
   */
  applyCounterVisibility(): void {
    this.blockedCounter.hidden = !this.blockerOn;
    const next = this.blockedCounter.nextElementSibling;
    // Every divider directly in the bar is set, not only the next one, so a divider hidden earlier
    // shows again once it no longer follows the counter. A counter not yet in a bar has no parent,
    // and the loop does nothing.
    for (const separator of this.blockedCounter.parentElement?.querySelectorAll(':scope > .separator') ?? []) {
      (separator as HTMLElement).hidden = !this.blockerOn && separator === next;
    }
  }

  showLinkPreview(address: string): void {
    this.linkPreview.textContent = address;
    this.linkPreview.title = address;
  }

  private makeZoom(): void {
    this.zoom.className = 'zoom-control';
    this.zoom.setAttribute('role', 'group');
    this.zoom.setAttribute('aria-label', 'Zoom');
    const out = iconButton('minus', 'Zoom Out', () => void bridge().zoomOut());
    const into = iconButton('plus', 'Zoom In', () => void bridge().zoomIn());
    const field = this.zoomField;
    field.type = 'text';
    field.className = 'zoom-field';
    field.spellcheck = false;
    field.value = '100%';
    field.setAttribute('aria-label', 'Zoom Percent');
    field.title = 'Type a zoom, or right-click to reset to 100%';
    field.addEventListener('focus', () => field.select());
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        const percent = parseZoomInput(field.value);
        if (percent !== null) {
          // Stored before the blur below, whose listener rewrites the field from it: with 100
          // stored and 125 parsed, the field ends at 125%. Input that parses to null leaves the
          // stored zoom, and the blur brings back 100%.
          this.zoomPercent = percent;
          void bridge().zoomTo(percent);
        }
        field.blur();
      } else if (event.key === 'Escape') {
        // Leaving the field without storing anything discards what was typed.
        field.blur();
      }
    });
    field.addEventListener('blur', () => {
      field.value = `${this.zoomPercent}%`;
    });
    field.addEventListener('contextmenu', (event) => {
      event.preventDefault();
      // The focus goes first, since `showActiveTab` doesn't write the field while it is focused
      // and the reset zoom would not appear.
      field.blur();
      void bridge().zoomReset();
    });
    this.zoom.append(out, field, into);
  }

  private startClock(): void {
    // Without this, each return to the page would add another chain of ticks beside the running
    // one.
    if (this.clockTimer !== null) clearTimeout(this.clockTimer);
    const tick = (): void => {
      const now = new Date();
      this.clock.textContent = formatClock(now);
      // Each tick sets the next from the time it has just read, so a late tick doesn't push back
      // all those after it.
      this.clockTimer = setTimeout(tick, msToNextMinute(now));
    };
    tick();
  }
}
