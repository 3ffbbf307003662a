// Native windows and views: BaseWindow, BrowserWindow, View and WebContentsView.
import { EventEmitter } from 'node:events';
import { app, processState, windowsAllClosed } from './app';
import { makeEvent } from './event';
import type { Menu } from './menu';
import { windowHooks } from './navigation';
import { displayMatching, primaryDisplay, type Rectangle } from './screen';
import { ids, lifecycle, onReset } from './state';
import { WebContents, pageHooks } from './web-contents';

/** Height of the title bar of a window with the system's standard frame. */
export const TITLE_BAR_HEIGHT = 28;

const DEFAULT_WIDTH = 800;
const DEFAULT_HEIGHT = 600;

/**
 * Open windows in creation order. The constructor pushes a window, finishClose splices it out, and
 * the reset at the end empties the array in place, so code that closes windows in a loop must walk
 * a copy.
 */
const windows: BaseWindow[] = [];
/**
 * At most one window holds the focus. focus() and blur() move it with events; finishClose and the
 * reset clear it silently.
 */
let focusedWindow: BaseWindow | null = null;

/**
 * Each number is rounded separately, and a half goes up: x 10.5 with width 99.4 becomes 11 and 99,
 * x -2.5 becomes -2.
 */
function roundRect(rect: Rectangle): Rectangle {
  return { x: Math.round(rect.x), y: Math.round(rect.y), width: Math.round(rect.width), height: Math.round(rect.height) };
}

function destroyedError(): TypeError {
  return new TypeError('Object has been destroyed');
}

export class View extends EventEmitter {
  private childList: View[] = [];
  private parentView: View | null = null;
  private viewBounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  private visible = true;
  backgroundColor = '#00000000';
  borderRadius = 0;
  /** The window whose content this view is, for the root view of a window. */
  ownerWindow: BaseWindow | null = null;

  /**
   * A copy, so a caller can add or remove children while walking the result without disturbing
   * childList.
   */
  get children(): View[] {
    return [...this.childList];
  }

  get parent(): View | null {
    return this.parentView;
  }

  /** Adds a child on top, or at the index; a view already shown elsewhere moves here. */
  addChildView(view: View, index?: number): void {
    if (view === this) throw new Error('A view cannot be added as its own child');
    // Walks from this view up to the root. Were an ancestor accepted as a child, the tree would
    // hold a cycle, and windowOf, holdsContents and viewOf might never end.
    let ancestor: View | null = this.parentView;
    while (ancestor) {
      if (ancestor === view) throw new Error('A view cannot be added inside one of its own children');
      ancestor = ancestor.parentView;
    }
    // Detaching comes before the index is worked out, so the index counts the list without the
    // moved view. With children [A, B, C], adding A at 2 first leaves [B, C], then gives [B, C,
    // A].
    view.parentView?.removeChildView(view);
    // A missing, negative or too large index means the end of the list, which is the top.
    const at = index === undefined || index < 0 || index > this.childList.length ? this.childList.length : index;
    this.childList.splice(at, 0, view);
    view.parentView = this;
  }

  removeChildView(view: View): void {
    const at = this.childList.indexOf(view);
    // A view that is not a child here is ignored, and its link to its real parent stays intact.
    if (at === -1) return;
    this.childList.splice(at, 1);
    view.parentView = null;
  }

  setBounds(bounds: Rectangle): void {
    const next = roundRect(bounds);
    // Comparing the JSON text works because roundRect builds its keys in a fixed order. Bounds
    // that round to the present ones emit nothing.
    const changed = JSON.stringify(next) !== JSON.stringify(this.viewBounds);
    this.viewBounds = next;
    if (changed) this.emit('bounds-changed');
  }

  getBounds(): Rectangle {
    return { ...this.viewBounds };
  }

  setVisible(visible: boolean): void {
    this.visible = visible;
  }

  getVisible(): boolean {
    return this.visible;
  }

  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }

  setBorderRadius(radius: number): void {
    this.borderRadius = radius;
  }

  /** The window that shows this view, through its parents. */
  windowOf(): BaseWindow | null {
    // Climbs until a view carries ownerWindow, which the window code sets on root views. A
    // detached tree gives null, and so does one whose window is destroyed.
    let view: View | null = this;
    while (view) {
      if (view.ownerWindow) return view.ownerWindow.isDestroyed() ? null : view.ownerWindow;
      view = view.parentView;
    }
    return null;
  }
}

export class WebContentsView extends View {
  readonly webContents: WebContents;

  constructor(options: { webPreferences?: Record<string, unknown>; webContents?: WebContents } = {}) {
    super();
    if (!lifecycle.ready) throw new Error('Cannot create WebContentsView before app is ready');
    // A page passed in is adopted as it is, and webPreferences then has no effect; otherwise the
    // view makes its own page.
    this.webContents = options.webContents ?? new WebContents({ type: 'browserView', webPreferences: options.webPreferences ?? {} });
    this.backgroundColor = '#FFFFFFFF';
  }
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  useContentSize?: boolean;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  show?: boolean;
  frame?: boolean;
  titleBarStyle?: string;
  title?: string;
  backgroundColor?: string;
  parent?: BaseWindow;
  modal?: boolean;
  resizable?: boolean;
  fullscreen?: boolean;
  autoHideMenuBar?: boolean;
  webPreferences?: Record<string, unknown>;
  [key: string]: unknown;
}

export class BaseWindow extends EventEmitter {
  readonly id: number;
  /** The options the window was made with, for tests. */
  readonly options: WindowOptions;
  /**
   * Outer bounds, with the system frame included; the content bounds are derived from them on
   * demand.
   */
  private windowBounds: Rectangle;
  /**
   * The bounds to return to after maximizing or full screen. applyBounds keeps them in step while
   * the window is in its normal state.
   */
  private normalBounds: Rectangle;
  private rootView: View;
  private destroyed = false;
  private visible = false;
  private minimized = false;
  private maximized = false;
  private fullScreen = false;
  private title: string;
  private backgroundColor: string;
  private minimumSize: [number, number];
  private maximumSize: [number, number];
  private parentWindow: BaseWindow | null;
  private resizable: boolean;
  private alwaysOnTop = false;
  private opacity = 1;
  menu: Menu | null = null;
  menuBarVisible = true;
  autoHideMenuBar: boolean;
  titleBarOverlay: unknown;
  windowButtonVisible = true;
  windowButtonPosition: { x: number; y: number } | null;
  progress = -1;

  static getAllWindows(): BaseWindow[] {
    return windows.filter((window) => !window.destroyed);
  }

  static getFocusedWindow(): BaseWindow | null {
    return focusedWindow && !focusedWindow.destroyed ? focusedWindow : null;
  }

  static fromId(id: number): BaseWindow | null {
    return windows.find((window) => window.id === id && !window.destroyed) ?? null;
  }

  /**
   * The order matters: options and the size limits are stored first because frameHeight, clampSize
   * and makeContentView read them, and the bounds must exist before the root view is sized. The
   * window joins the list before announce, so a listener of the creation event already finds it
   * through getAllWindows.
   */
  constructor(options: WindowOptions = {}) {
    super();
    // new.target names the class actually constructed, so a BrowserWindow gets its own name in the
    // message.
    if (!lifecycle.ready) throw new Error(`Cannot create ${new.target.name} before app is ready`);
    ids.window += 1;
    this.id = ids.window;
    this.options = { ...options };
    this.title = options.title ?? app.getName();
    this.backgroundColor = options.backgroundColor ?? '#FFFFFF';
    this.minimumSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maximumSize = [options.maxWidth ?? 0, options.maxHeight ?? 0];
    this.parentWindow = options.parent ?? null;
    this.resizable = options.resizable ?? true;
    this.autoHideMenuBar = options.autoHideMenuBar ?? false;
    this.titleBarOverlay = options['titleBarOverlay'] ?? false;
    const position = options['trafficLightPosition'];
    this.windowButtonPosition = position && typeof position === 'object' ? { ...(position as { x: number; y: number }) } : null;
    let width = options.width ?? DEFAULT_WIDTH;
    let height = options.height ?? DEFAULT_HEIGHT;
    // The requested height is then the content's, so the frame goes on top: 600 becomes 628 with
    // the standard frame. Clamping follows, so the limits apply to the outer size.
    if (options.useContentSize) height += this.frameHeight();
    [width, height] = this.clampSize(width, height);
    let x: number;
    let y: number;
    // Both coordinates are needed; with one alone the window is centred as if neither were given.
    // In a work area of 1920 by 1040 at the origin, 800 by 600 lands at x 560, y 220.
    if (options.x !== undefined && options.y !== undefined) {
      x = options.x;
      y = options.y;
    } else {
      const area = primaryDisplay().workArea;
      x = area.x + Math.floor((area.width - width) / 2);
      y = area.y + Math.floor((area.height - height) / 2);
    }
    this.windowBounds = roundRect({ x, y, width, height });
    this.normalBounds = { ...this.windowBounds };
    // This calls the subclass's override while the base constructor is still running, before the
    // subclass's own fields are initialised.
    this.rootView = this.makeContentView();
    this.rootView.ownerWindow = this;
    this.syncContentView();
    windows.push(this);
    this.announce();
    // Full screen comes before showing, so enter-full-screen precedes show. Both fire inside the
    // constructor, where a listener can hear them if it was attached during announce.
    if (options.fullscreen) this.setFullScreen(true);
    if (options.show ?? true) this.show();
  }

  /** The root view of the window's content; BrowserWindow replaces it with its page's view. */
  protected makeContentView(): View {
    return new View();
  }

  /**
   * Called once the window is listed and sized, but before it is shown; BrowserWindow sends its
   * creation event from here.
   */
  protected announce(): void {}

  /** How much of the window's height the system frame takes above the content. */
  private frameHeight(): number {
    // A frameless window and one with a title bar style other than 'default' give their whole
    // height to the content.
    if (this.options.frame === false) return 0;
    const style = this.options.titleBarStyle ?? 'default';
    if (style !== 'default') return 0;
    return TITLE_BAR_HEIGHT;
  }

  /**
   * A maximum of 0 means no limit. The maximum is applied last and wins a conflict: width 300 with
   * minimum 500 and maximum 400 goes to 500, then 400.
   */
  private clampSize(width: number, height: number): [number, number] {
    let w = Math.max(width, this.minimumSize[0]);
    let h = Math.max(height, this.minimumSize[1]);
    if (this.maximumSize[0] > 0) w = Math.min(w, this.maximumSize[0]);
    if (this.maximumSize[1] > 0) h = Math.min(h, this.maximumSize[1]);
    return [w, h];
  }

  /**
   * Methods that need a living window call this first; it throws synchronously once finishClose or
   * discard has run.
   */
  protected alive(): void {
    if (this.destroyed) throw destroyedError();
  }

  /**
   * The root view sits at 0, 0 because its bounds are relative to the content area. Moving the
   * window therefore causes no bounds-changed; a new content size does.
   */
  private syncContentView(): void {
    const content = this.getContentBounds();
    this.rootView.setBounds({ x: 0, y: 0, width: content.width, height: content.height });
  }

  /** Moves the window and tells listeners what changed. */
  private applyBounds(next: Rectangle): void {
    const rounded = roundRect(next);
    // The limits hold for every change that comes through here, so a maximized window also stays
    // within its maximum size.
    const [width, height] = this.clampSize(rounded.width, rounded.height);
    const target = { ...rounded, width, height };
    const moved = target.x !== this.windowBounds.x || target.y !== this.windowBounds.y;
    const resized = target.width !== this.windowBounds.width || target.height !== this.windowBounds.height;
    this.windowBounds = target;
    // While maximized, full screen or minimized, the saved bounds must not follow, or there would
    // be nothing to go back to. Callers therefore set their state flag before calling.
    if (!this.maximized && !this.fullScreen && !this.minimized) this.normalBounds = { ...target };
    // The root view is resized before the events go out, so a listener of resize reads the new
    // content size. When both changed, resize comes before move.
    this.syncContentView();
    if (resized) this.emit('resize');
    if (moved) this.emit('move');
  }

  get contentView(): View {
    return this.rootView;
  }

  setContentView(view: View): void {
    this.alive();
    // The old root is released before the new one is claimed. If the same view is passed again,
    // the reverse order would leave it without an owner.
    this.rootView.ownerWindow = null;
    this.rootView = view;
    view.ownerWindow = this;
    this.syncContentView();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  getBounds(): Rectangle {
    this.alive();
    return { ...this.windowBounds };
  }

  setBounds(bounds: Partial<Rectangle>, _animate?: boolean): void {
    this.alive();
    // Fields left out keep their present value, which lets setSize and setPosition pass just their
    // half.
    this.applyBounds({ ...this.windowBounds, ...bounds });
  }

  getContentBounds(): Rectangle {
    this.alive();
    const frame = this.frameHeight();
    // Outer bounds at y 100 with height 600 give content at y 128 with height 572 under the
    // standard frame. A window lower than its frame has content height 0, not a negative one.
    return { x: this.windowBounds.x, y: this.windowBounds.y + frame, width: this.windowBounds.width, height: Math.max(this.windowBounds.height - frame, 0) };
  }

  setContentBounds(bounds: Rectangle, _animate?: boolean): void {
    this.alive();
    const frame = this.frameHeight();
    // The inverse of getContentBounds: content at y 128 with height 572 becomes an outer window at
    // y 100 with height 600.
    this.applyBounds({ x: bounds.x, y: bounds.y - frame, width: bounds.width, height: bounds.height + frame });
  }

  getNormalBounds(): Rectangle {
    this.alive();
    return { ...this.normalBounds };
  }

  getSize(): [number, number] {
    const { width, height } = this.getBounds();
    return [width, height];
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getContentSize(): [number, number] {
    const { width, height } = this.getContentBounds();
    return [width, height];
  }

  setContentSize(width: number, height: number): void {
    // Starting from the present content bounds keeps the content's top left corner in place while
    // the size changes.
    const content = this.getContentBounds();
    this.setContentBounds({ ...content, width, height });
  }

  getPosition(): [number, number] {
    const { x, y } = this.getBounds();
    return [x, y];
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  center(): void {
    this.alive();
    // Uses the display matched to the window's present bounds, whereas the constructor centres on
    // the primary display.
    const area = displayMatching(this.windowBounds).workArea;
    this.setBounds({ x: area.x + Math.floor((area.width - this.windowBounds.width) / 2), y: area.y + Math.floor((area.height - this.windowBounds.height) / 2) });
  }

  setMinimumSize(width: number, height: number): void {
    this.alive();
    this.minimumSize = [width, height];
    // Applying the present bounds again makes a new limit take effect at once; resize is emitted
    // if the size had to change.
    this.applyBounds(this.windowBounds);
  }

  getMinimumSize(): [number, number] {
    return [...this.minimumSize];
  }

  setMaximumSize(width: number, height: number): void {
    this.alive();
    this.maximumSize = [width, height];
    this.applyBounds(this.windowBounds);
  }

  getMaximumSize(): [number, number] {
    return [...this.maximumSize];
  }

  show(): void {
    this.alive();
    // The show event marks the change from hidden to shown, so a repeated call emits none. The
    // flag is already set when focus() runs, which keeps focus() from sending a second show.
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    this.focus();
  }

  showInactive(): void {
    this.alive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
  }

  hide(): void {
    this.alive();
    if (!this.visible) return;
    this.visible = false;
    // blur goes out before hide, and its listeners already see the window as not visible.
    if (focusedWindow === this) this.blur();
    this.emit('hide');
  }

  isVisible(): boolean {
    this.alive();
    return this.visible;
  }

  /** Focuses the window; a hidden window is shown first, as the window system raises it. */
  focus(): void {
    this.alive();
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    if (focusedWindow === this) return;
    const previous = focusedWindow;
    // The new holder is recorded before any event, so a blur listener of the previous window that
    // asks for the focused window gets this one. The previous window's blur comes before this
    // one's focus, each followed by the matching app event.
    focusedWindow = this;
    if (previous && !previous.destroyed) {
      previous.emit('blur');
      app.emit('browser-window-blur', makeEvent(), previous);
    }
    this.emit('focus');
    app.emit('browser-window-focus', makeEvent(), this);
  }

  blur(): void {
    this.alive();
    if (focusedWindow !== this) return;
    focusedWindow = null;
    this.emit('blur');
    app.emit('browser-window-blur', makeEvent(), this);
  }

  isFocused(): boolean {
    this.alive();
    return focusedWindow === this;
  }

  minimize(): void {
    this.alive();
    if (this.minimized) return;
    this.minimized = true;
    if (focusedWindow === this) this.blur();
    this.emit('minimize');
  }

  restore(): void {
    this.alive();
    if (!this.minimized) return;
    this.minimized = false;
    // Setting the flag directly means a hidden minimized window comes back with restore and focus
    // events but no show.
    this.visible = true;
    this.emit('restore');
    this.focus();
  }

  isMinimized(): boolean {
    this.alive();
    return this.minimized;
  }

  /** Maximizes to the work area of the window's display; shows (without focusing) a hidden window. */
  maximize(): void {
    this.alive();
    // This stands before the early return so that a window hidden while maximized is shown again
    // by another maximize() call.
    if (!this.visible) {
      this.visible = true;
      this.emit('show');
    }
    if (this.maximized) return;
    this.normalBounds = { ...this.windowBounds };
    // The flag is set before applyBounds, which would otherwise store the work area as the normal
    // bounds. The maximize event goes out first, so its listeners still read the old bounds;
    // resize and move follow.
    this.maximized = true;
    const area = displayMatching(this.windowBounds).workArea;
    this.emit('maximize');
    this.applyBounds(area);
  }

  unmaximize(): void {
    this.alive();
    if (!this.maximized) return;
    // Clearing the flag first lets applyBounds track the normal bounds again.
    this.maximized = false;
    this.emit('unmaximize');
    this.applyBounds(this.normalBounds);
  }

  isMaximized(): boolean {
    this.alive();
    return this.maximized;
  }

  setFullScreen(flag: boolean): void {
    this.alive();
    if (flag === this.fullScreen) return;
    if (flag) {
      // A maximized window already holds its earlier bounds. An 800 by 600 window that is
      // maximized and then made full screen returns to the work area on leaving, and to 800 by 600
      // on unmaximize().
      if (!this.maximized) this.normalBounds = { ...this.windowBounds };
      this.fullScreen = true;
      // Full screen takes the display's whole bounds, not its work area. The event follows the
      // change here, so its listeners read the new bounds, unlike those of maximize.
      this.applyBounds(displayMatching(this.windowBounds).bounds);
      this.emit('enter-full-screen');
    } else {
      this.fullScreen = false;
      this.applyBounds(this.maximized ? displayMatching(this.windowBounds).workArea : this.normalBounds);
      this.emit('leave-full-screen');
    }
  }

  isFullScreen(): boolean {
    this.alive();
    return this.fullScreen;
  }

  isNormal(): boolean {
    this.alive();
    return !this.maximized && !this.minimized && !this.fullScreen;
  }

  setTitle(title: string): void {
    this.alive();
    this.title = title;
  }

  getTitle(): string {
    this.alive();
    return this.title;
  }

  setBackgroundColor(color: string): void {
    this.alive();
    this.backgroundColor = color;
  }

  getBackgroundColor(): string {
    this.alive();
    return this.backgroundColor;
  }

  setTitleBarOverlay(options: Record<string, unknown>): void {
    this.alive();
    if (processState.platform === 'darwin') throw new Error('setTitleBarOverlay is only available on Windows and Linux');
    // New options are laid over the earlier ones: height 30 with a white colour, then just a black
    // colour, gives height 30 and black. A boolean set at construction counts as no options.
    this.titleBarOverlay = { ...(typeof this.titleBarOverlay === 'object' && this.titleBarOverlay ? this.titleBarOverlay : {}), ...options };
  }

  setWindowButtonVisibility(visible: boolean): void {
    this.alive();
    this.windowButtonVisible = visible;
  }

  setWindowButtonPosition(position: { x: number; y: number } | null): void {
    this.alive();
    this.windowButtonPosition = position ? { ...position } : null;
  }

  getWindowButtonPosition(): { x: number; y: number } | null {
    return this.windowButtonPosition ? { ...this.windowButtonPosition } : null;
  }

  setMenu(menu: Menu | null): void {
    this.alive();
    this.menu = menu;
  }

  removeMenu(): void {
    this.setMenu(null);
  }

  setMenuBarVisibility(visible: boolean): void {
    this.alive();
    this.menuBarVisible = visible;
  }

  isMenuBarVisible(): boolean {
    // The flag alone is not enough: a window without a menu reports no menu bar even when
    // visibility is set.
    return this.menuBarVisible && this.menu !== null;
  }

  setAutoHideMenuBar(hide: boolean): void {
    this.autoHideMenuBar = hide;
  }

  isMenuBarAutoHide(): boolean {
    return this.autoHideMenuBar;
  }

  getParentWindow(): BaseWindow | null {
    return this.parentWindow && !this.parentWindow.destroyed ? this.parentWindow : null;
  }

  setParentWindow(parent: BaseWindow | null): void {
    this.parentWindow = parent;
  }

  getChildWindows(): BaseWindow[] {
    // No list of children is stored; the relation is read from each open window's parentWindow, so
    // setParentWindow has a single place to update.
    return windows.filter((window) => !window.destroyed && window.parentWindow === this);
  }

  isModal(): boolean {
    return this.options.modal === true;
  }

  setResizable(resizable: boolean): void {
    this.resizable = resizable;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  moveTop(): void {
    this.alive();
  }

  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }

  getOpacity(): number {
    return this.opacity;
  }

  setProgressBar(progress: number): void {
    this.progress = progress;
  }

  /**
   * These accept the call and change nothing. They do not check that the window is alive, so
   * calling one after closing does not throw.
   */
  setIcon(): void {}
  flashFrame(): void {}
  setSkipTaskbar(): void {}
  setHasShadow(): void {}
  setContentProtection(): void {}
  setVibrancy(): void {}
  setBackgroundMaterial(): void {}
  invalidateShadow(): void {}

  getNativeWindowHandle(): Buffer {
    this.alive();
    // Eight bytes with the id in the first four, low byte first: id 3 gives 03 followed by seven
    // zero bytes. Each window thus has a distinct handle.
    const handle = Buffer.alloc(8);
    handle.writeUInt32LE(this.id, 0);
    return handle;
  }

  /** Asks the window to close; a listener of `close` may prevent it. */
  close(): void {
    this.alive();
    const event = makeEvent();
    // Listeners run synchronously inside emit, so their decision can be read on the next line. A
    // refusal leaves the window fully usable.
    this.emit('close', event);
    if (event.defaultPrevented) return;
    this.finishClose();
  }

  /** Closes at once: no `close` event, but `closed` is still emitted. */
  destroy(): void {
    // A second call does nothing, whereas close() on a destroyed window throws.
    if (this.destroyed) return;
    this.finishClose();
  }

  protected beforeClosed(): void {}

  private finishClose(): void {
    // A close listener may itself have called destroy(); without this check closed would be
    // emitted twice.
    if (this.destroyed) return;
    // Children go first and are not asked, since destroy() skips their close event. The parent is
    // still listed meanwhile, so the last child to go does not count as the last window.
    for (const child of this.getChildWindows()) child.destroy();
    // The hook runs while the window still counts as alive, so an override can use methods that
    // check for it.
    this.beforeClosed();
    this.destroyed = true;
    const wasFocused = focusedWindow === this;
    if (wasFocused) focusedWindow = null;
    const index = windows.indexOf(this);
    if (index !== -1) windows.splice(index, 1);
    this.emit('closed');
    // Checked after the closed event: a listener that opens a new window there fills the list
    // again, and the app is not told that all windows are closed.
    if (windows.length === 0) windowsAllClosed();
  }

  /** Drops the window without events, for a reset between tests. */
  discard(): void {
    // The list and the focus are left to the caller, which has already emptied the list when it
    // calls this.
    this.destroyed = true;
    this.removeAllListeners();
  }
}

export class BrowserWindow extends BaseWindow {
  /**
   * makeContentView assigns this during super(). `declare` emits no field, because an ordinary
   * field initialised after super() could wipe the page just stored.
   */
  declare private ownContents: WebContents;
  private readyToShowSent = false;

  static override getAllWindows(): BrowserWindow[] {
    return BaseWindow.getAllWindows().filter((window): window is BrowserWindow => window instanceof BrowserWindow);
  }

  static override getFocusedWindow(): BrowserWindow | null {
    const focused = BaseWindow.getFocusedWindow();
    return focused instanceof BrowserWindow ? focused : null;
  }

  static override fromId(id: number): BrowserWindow | null {
    // An id that belongs to a plain BaseWindow gives null here, although BaseWindow.fromId finds
    // it.
    const window = BaseWindow.fromId(id);
    return window instanceof BrowserWindow ? window : null;
  }

  /** The window whose own page, or a view inside it, shows the given page. */
  static fromWebContents(contents: WebContents): BaseWindow | null {
    return ownerWindowOf(contents);
  }

  constructor(options: WindowOptions = {}) {
    super(options);
  }

  protected override makeContentView(): View {
    const view = new WebContentsView({ webContents: new WebContents({ type: 'window', webPreferences: this.options.webPreferences ?? {} }) });
    // Kept separately from the root view, so webContents still returns the window's own page after
    // setContentView has put another view in its place.
    this.ownContents = view.webContents;
    return view;
  }

  protected override announce(): void {
    app.emit('browser-window-created', makeEvent(), this);
  }

  get webContents(): WebContents {
    return this.ownContents;
  }

  loadURL(url: string, options?: Record<string, unknown>): Promise<void> {
    return this.ownContents.loadURL(url, options);
  }

  loadFile(filePath: string, options?: { query?: Record<string, string>; search?: string; hash?: string }): Promise<void> {
    return this.ownContents.loadFile(filePath, options);
  }

  reload(): void {
    this.ownContents.reload();
  }

  /** The page's first paint: a window not shown yet is ready to show, once; a shown one never hears it. */
  noteFirstLoad(): void {
    if (this.readyToShowSent || this.isDestroyed()) return;
    // Marked before the visibility check, so a window that was visible at its first load and is
    // hidden later does not get the event on a further load.
    this.readyToShowSent = true;
    if (this.isVisible()) return;
    this.emit('ready-to-show');
  }

  protected override beforeClosed(): void {
    // A browser window's own page ends with it; pages of added views live on until closed.
    this.ownContents.destroyNow();
  }

  override focus(): void {
    super.focus();
    // Runs even when the window already had the focus, so the page regains it from another page. A
    // page can be destroyed before its window, hence the check.
    if (!this.ownContents.isDestroyed()) this.ownContents.focus();
  }
}

/** The window that shows a page: its own page first, then pages of views inside windows. */
export function ownerWindowOf(contents: WebContents): BaseWindow | null {
  // The first pass also finds an own page whose view is no longer in the tree. The second searches
  // every open window's views, in creation order.
  const open = BaseWindow.getAllWindows();
  for (const window of open) {
    if (window instanceof BrowserWindow && window.webContents === contents) return window;
  }
  for (const window of open) {
    if (holdsContents(window.contentView, contents)) return window;
  }
  return null;
}

/**
 * Depth first, starting with the view itself, so a root view that shows the page is matched too.
 */
function holdsContents(view: View, contents: WebContents): boolean {
  if (view instanceof WebContentsView && view.webContents === contents) return true;
  return view.children.some((child) => holdsContents(child, contents));
}

// The window's own page takes the content size; a page in a view takes that view's bounds.
// Visibility plays no part, so a hidden window still gives a size. A page in no window gets 0 by 0
// at scale 1.
pageHooks.shownSize = (contents) => {
  for (const window of BaseWindow.getAllWindows()) {
    const { scaleFactor } = displayMatching(window.getBounds());
    if (window instanceof BrowserWindow && window.webContents === contents) {
      const [width = 0, height = 0] = window.getContentSize();
      return { width, height, scaleFactor };
    }
    const view = viewOf(window.contentView, contents);
    if (view) {
      const { width, height } = view.getBounds();
      return { width, height, scaleFactor };
    }
  }
  return { width: 0, height: 0, scaleFactor: 1 };
};

function viewOf(view: View, contents: WebContents): WebContentsView | null {
  if (view instanceof WebContentsView && view.webContents === contents) return view;
  for (const child of view.children) {
    const found = viewOf(child, contents);
    if (found) return found;
  }
  return null;
}

// Applies to a window's own page; a title from a page in an added view leaves the window's title
// alone. The event goes out first so a listener can keep the old title, and since a listener may
// also destroy the window, that is checked before setTitle, which would throw.
windowHooks.titleUpdated = (contents, title) => {
  const window = BrowserWindow.getAllWindows().find((candidate) => candidate.webContents === contents);
  if (!window) return;
  const event = makeEvent();
  window.emit('page-title-updated', event, title, true);
  if (!event.defaultPrevented && !window.isDestroyed()) window.setTitle(title);
};

windowHooks.firstLoadFinished = (contents) => {
  const window = BrowserWindow.getAllWindows().find((candidate) => candidate.webContents === contents);
  window?.noteFirstLoad();
};

/**
 * Closes every window for a quit; false when one of them refused. Every window is asked, as the
 * runtime asks them all: one that refuses cancels the quit, but the others still close.
 */
export function closeAllWindowsForQuit(): boolean {
  let allClosed = true;
  // Walks a copy because each close splices the shared list. Windows opened by listeners meanwhile
  // are neither asked nor counted.
  for (const window of [...windows]) {
    // Closing a parent destroys its children, which may still lie ahead in the copy; close() on
    // one of them would throw.
    if (window.isDestroyed()) continue;
    window.close();
    // Still alive after close() means a listener prevented it. If the second of three refuses, the
    // first and third are gone and the result is false.
    if (!window.isDestroyed()) allClosed = false;
  }
  return allClosed;
}

export function destroyAllWindows(): void {
  // Children destroyed along with a parent need no check, as destroy() ignores a second call.
  for (const window of [...windows]) window.destroy();
}

onReset(() => {
  // splice(0) empties the shared array itself and hands over its former contents. Nothing is
  // emitted, and the app does not hear that all windows closed.
  for (const window of windows.splice(0)) window.discard();
  focusedWindow = null;
});
