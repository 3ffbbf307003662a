// What the tab page scripts install in a web page's own world, so that the page sees what it would
// see in Chrome and learns less about the person. Each installer is handed to the page from its
// source text, so it is self-contained: it uses nothing outside its own body, and it takes every
// built-in it relies on before it replaces anything, while they are still the browser's own. The
// page's own scripts run only afterwards, and whatever they replace later is never called.
//
// A replaced member keeps the attributes of the one it replaces (enumerable, configurable,
// writable), the browser's member name and its number of parameters; only its getter, setter or
// value changes. The built-in that prints a function's source is left alone: the replacements print
// their own text, as replacing that built-in is easy for a site to notice.
//
// Each takes the page's global object (Global Privacy Control its navigator), the page's own when
// none is given, and changes nothing where the interface it replaces is missing.
// The page's objects are untyped by nature here: they are whatever the page has made of them. And
// methods are taken off their objects on purpose: each becomes a replacement, called with `apply`.
/* eslint-disable @typescript-eslint/no-explicit-any, @typescript-eslint/no-unsafe-assignment, @typescript-eslint/no-unsafe-member-access, @typescript-eslint/no-unsafe-call, @typescript-eslint/no-unsafe-return, @typescript-eslint/unbound-method */

/**
 * Adds the members of the window's `chrome` object that Chrome builds into every web page and the
 * runtime leaves out: `app`, `csi` and `loadTimes`, each only where the object has no such member.
 */
export function installChromeObjects(global?: unknown): void {
  'use strict';
  const G: any = global === undefined || global === null ? globalThis : global;
  const ObjectCtor = G.Object;
  const define = ObjectCtor.defineProperty;
  const getOwn = ObjectCtor.getOwnPropertyDescriptor;
  const apply = G.Reflect.apply;
  const has = G.Reflect.has;
  const bind = G.Function.prototype.bind;
  const performanceProto = G.Performance === undefined ? undefined : G.Performance.prototype;
  const originDescriptor = performanceProto === undefined ? undefined : getOwn(performanceProto, 'timeOrigin');
  const nowDescriptor = performanceProto === undefined ? undefined : getOwn(performanceProto, 'now');
  const timeOriginGetter = originDescriptor === undefined ? undefined : originDescriptor.get;
  const nowMethod = nowDescriptor === undefined ? undefined : nowDescriptor.value;
  // The clock the page has now: a page that later replaces its `performance` changes nothing.
  const clock = G.performance;

  const timeOrigin = (): number => (clock === undefined || timeOriginGetter === undefined ? 0 : apply(timeOriginGetter, clock, []));
  const reading = (): number => (clock === undefined || typeof nowMethod !== 'function' ? 0 : apply(nowMethod, clock, []));
  const plain = (target: any, name: string, value: unknown): void => {
    define(target, name, { value, writable: true, enumerable: true, configurable: true });
  };
  /** A copy bound to no receiver and named with the empty text: it prints as built-in code. */
  const builtInLooking = (body: (...args: any[]) => unknown): any => {
    const bound = apply(bind, body, [undefined]);
    define(bound, 'name', { value: '' });
    return bound;
  };

  let chrome = G.chrome;
  if (typeof chrome !== 'object' || chrome === null) {
    chrome = {};
    try {
      plain(G, 'chrome', chrome);
    } catch {
      // Some engines hold `chrome` as a member that can't be redefined but can be written.
      const own = getOwn(G, 'chrome');
      if (own === undefined || own.writable !== true) return;
      G.chrome = chrome;
      if (G.chrome !== chrome) return;
    }
  }

  if (!has(chrome, 'app')) {
    const app = {
      isInstalled: false,
      InstallState: { DISABLED: 'disabled', INSTALLED: 'installed', NOT_INSTALLED: 'not_installed' },
      RunningState: { CANNOT_RUN: 'cannot_run', READY_TO_RUN: 'ready_to_run', RUNNING: 'running' },
      getDetails() {
        return null;
      },
      getIsInstalled() {
        return false;
      },
      installState(callback?: unknown) {
        if (typeof callback === 'function') callback('not_installed');
      },
      runningState() {
        return 'cannot_run';
      },
    };
    plain(chrome, 'app', app);
  }
  if (!has(chrome, 'csi')) {
    plain(
      chrome,
      'csi',
      builtInLooking(() => {
        const start = timeOrigin();
        const now = reading();
        return { startE: start, onloadT: start + now, pageT: now, tran: 15 };
      }),
    );
  }
  if (!has(chrome, 'loadTimes')) {
    plain(
      chrome,
      'loadTimes',
      builtInLooking(() => {
        const origin = timeOrigin();
        const start = origin / 1000;
        const now = (origin + reading()) / 1000;
        return {
          requestTime: start,
          startLoadTime: start,
          commitLoadTime: start,
          finishDocumentLoadTime: now,
          finishLoadTime: now,
          firstPaintTime: now,
          firstPaintAfterLoadTime: 0,
          navigationType: 'Other',
          wasFetchedViaSpdy: true,
          wasNpnNegotiated: true,
          npnNegotiatedProtocol: 'h2',
          wasAlternateProtocolAvailable: false,
          connectionInfo: 'h2',
        };
      }),
    );
  }
}

/**
 * For a frame whose own scripts may not use cookies: the document's `cookie` reads empty and
 * ignores writes, and the cookie store finds nothing and saves and deletes nothing.
 */
export function blockScriptCookies(global?: unknown): void {
  'use strict';
  const G: any = global === undefined || global === null ? globalThis : global;
  const ObjectCtor = G.Object;
  const define = ObjectCtor.defineProperty;
  const getOwn = ObjectCtor.getOwnPropertyDescriptor;
  const PromiseCtor = G.Promise;
  const resolve = PromiseCtor === undefined ? undefined : PromiseCtor.resolve;
  const apply = G.Reflect.apply;

  const documentProto = G.Document === undefined ? undefined : G.Document.prototype;
  const cookie = documentProto === undefined ? undefined : getOwn(documentProto, 'cookie');
  if (cookie !== undefined) {
    const empty = getOwn(
      {
        get cookie() {
          return '';
        },
        set cookie(_value: unknown) {
          // Ignored: this frame's scripts may not set cookies.
        },
      },
      'cookie',
    );
    define(documentProto, 'cookie', { get: empty.get, set: empty.set, enumerable: cookie.enumerable, configurable: true });
  }

  const storeProto = G.CookieStore === undefined ? undefined : G.CookieStore.prototype;
  if (storeProto === undefined || resolve === undefined) return;
  const later = (value: unknown): unknown => apply(resolve, PromiseCtor, [value]);
  const answers: Record<string, any> = {
    get: {
      get(..._args: any[]) {
        return later(null);
      },
    }.get,
    getAll: {
      getAll(..._args: any[]) {
        return later([]);
      },
    }.getAll,
    set: {
      set(..._args: any[]) {
        return later(undefined);
      },
    }.set,
    delete: {
      delete(..._args: any[]) {
        return later(undefined);
      },
    }.delete,
  };
  const names = ['get', 'getAll', 'set', 'delete'];
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const d = getOwn(storeProto, name);
    if (d === undefined || typeof d.value !== 'function') continue;
    const replacement = answers[name];
    define(replacement, 'length', { value: d.value.length });
    define(storeProto, name, { value: replacement, writable: true, enumerable: d.enumerable, configurable: true });
  }
}

/**
 * The user-agent data's brand lists read like Chrome's: the engine's GREASE entry, Chromium and
 * Google Chrome (with Chromium's version), in the order Chromium's major version picks.
 */
export function installChromeBrands(global?: unknown): void {
  'use strict';
  const G: any = global === undefined || global === null ? globalThis : global;
  const ObjectCtor = G.Object;
  const define = ObjectCtor.defineProperty;
  const getOwn = ObjectCtor.getOwnPropertyDescriptor;
  const freeze = ObjectCtor.freeze;
  const isFrozen = ObjectCtor.isFrozen;
  const assign = ObjectCtor.assign;
  const isArray = G.Array.isArray;
  const apply = G.Reflect.apply;
  const WeakMapCtor = G.WeakMap;
  const weakMapGet = WeakMapCtor.prototype.get;
  const weakMapSet = WeakMapCtor.prototype.set;
  const promiseThen = G.Promise.prototype.then;
  const exec = G.RegExp.prototype.exec;
  const parseInteger = G.parseInt;

  const proto = G.NavigatorUAData === undefined ? undefined : G.NavigatorUAData.prototype;
  const brands = proto === undefined ? undefined : getOwn(proto, 'brands');
  if (brands === undefined || typeof brands.get !== 'function') return;
  const engineBrands = brands.get;

  // Where the GREASE entry, Chromium and Google Chrome go, by the major version mod 6.
  const ORDERS = [
    [0, 1, 2],
    [0, 2, 1],
    [1, 0, 2],
    [1, 2, 0],
    [2, 0, 1],
    [2, 1, 0],
  ];
  const copyEntry = (entry: any, like: any): any => {
    const copy = { brand: entry.brand, version: entry.version };
    return isFrozen(like) ? freeze(copy) : copy;
  };
  /** The list in Chrome's order; the engine's own list when it lacks Chromium or a GREASE entry. */
  const reorder = (list: any): any => {
    let chromium: any;
    let grease: any;
    const length = list.length;
    for (let i = 0; i < length; i++) {
      const entry = list[i];
      if (entry === null || typeof entry !== 'object') continue;
      if (entry.brand === 'Chromium') {
        if (chromium === undefined) chromium = entry;
      } else if (entry.brand !== 'Google Chrome' && grease === undefined) {
        grease = entry;
      }
    }
    if (chromium === undefined || grease === undefined) return list;
    const version = typeof chromium.version === 'string' ? chromium.version : '';
    const digits = apply(exec, /^\d+/, [version]);
    if (digits === null) return list;
    const order = ORDERS[parseInteger(digits[0], 10) % 6]!;
    const result: any[] = [];
    result[order[0]!] = copyEntry(grease, grease);
    result[order[1]!] = copyEntry(chromium, chromium);
    result[order[2]!] = copyEntry({ brand: 'Google Chrome', version }, chromium);
    return isFrozen(list) ? freeze(result) : result;
  };

  // The engine may hand out the same list on every read: the reordered one is then the same too.
  const reordered = new WeakMapCtor();
  const replacement = getOwn(
    {
      get brands() {
        const list = apply(engineBrands, this, []);
        if (!isArray(list)) return list;
        let known = apply(weakMapGet, reordered, [list]);
        if (known === undefined) {
          known = reorder(list);
          apply(weakMapSet, reordered, [list, known]);
        }
        return known;
      },
    },
    'brands',
  ).get;
  define(proto, 'brands', { get: replacement, set: brands.set, enumerable: brands.enumerable, configurable: brands.configurable });

  const high = getOwn(proto, 'getHighEntropyValues');
  if (high === undefined || typeof high.value !== 'function') return;
  const engineHigh = high.value;
  const answer = (values: any): any => {
    if (values === null || typeof values !== 'object') return values;
    const copy = assign({}, values);
    if (isArray(copy.brands)) copy.brands = reorder(copy.brands);
    if (isArray(copy.fullVersionList)) copy.fullVersionList = reorder(copy.fullVersionList);
    return copy;
  };
  const method = {
    getHighEntropyValues(...args: any[]) {
      return apply(promiseThen, apply(engineHigh, this, args), [answer]);
    },
  }.getHighEntropyValues;
  define(method, 'length', { value: engineHigh.length });
  define(proto, 'getHighEntropyValues', { value: method, writable: high.writable, enumerable: high.enumerable, configurable: high.configurable });
}

/** The navigator's `languages` gives one frozen list, made once from the one given. */
export function installChromeLanguages(global: unknown, languages: readonly string[]): void {
  'use strict';
  const G: any = global === undefined || global === null ? globalThis : global;
  const ObjectCtor = G.Object;
  const getOwn = ObjectCtor.getOwnPropertyDescriptor;
  const proto = G.Navigator === undefined ? undefined : G.Navigator.prototype;
  const current = proto === undefined ? undefined : getOwn(proto, 'languages');
  if (current === undefined || typeof current.get !== 'function') return;
  const list: string[] = [];
  for (let i = 0; i < languages.length; i++) list[i] = `${languages[i]}`;
  const frozen = ObjectCtor.freeze(list);
  const getter = getOwn(
    {
      get languages() {
        return frozen;
      },
    },
    'languages',
  ).get;
  ObjectCtor.defineProperty(proto, 'languages', { get: getter, set: current.set, enumerable: current.enumerable, configurable: current.configurable });
}

/**
 * Permission answers read like Chrome's before a site has asked: the engine's check can only say
 * yes or no, so a kind never asked for reads "denied" where Chrome reads "prompt". Nothing is
 * granted by this; a request is still decided by the site permission rules.
 */
export function installPermissionPrompts(global?: unknown): void {
  'use strict';
  const G: any = global === undefined || global === null ? globalThis : global;
  const ObjectCtor = G.Object;
  const define = ObjectCtor.defineProperty;
  const getOwn = ObjectCtor.getOwnPropertyDescriptor;
  const apply = G.Reflect.apply;
  const WeakMapCtor = G.WeakMap;
  const weakMapGet = WeakMapCtor.prototype.get;
  const weakMapSet = WeakMapCtor.prototype.set;
  const promiseThen = G.Promise.prototype.then;

  const permissionsProto = G.Permissions === undefined ? undefined : G.Permissions.prototype;
  const statusProto = G.PermissionStatus === undefined ? undefined : G.PermissionStatus.prototype;
  const query = permissionsProto === undefined ? undefined : getOwn(permissionsProto, 'query');
  const state = statusProto === undefined ? undefined : getOwn(statusProto, 'state');
  if (query === undefined || typeof query.value !== 'function' || state === undefined || typeof state.get !== 'function') return;
  const engineQuery = query.value;
  const engineState = state.get;

  // What a kind reads in place of "denied": the kinds Chrome asks about, and those it grants.
  const answers = ObjectCtor.create(null);
  const asked = [
    'notifications',
    'geolocation',
    'camera',
    'microphone',
    'midi',
    'clipboard-read',
    'persistent-storage',
    'captured-surface-control',
    'display-capture',
    'idle-detection',
    'local-fonts',
    'push',
    'window-management',
  ];
  const granted = ['background-fetch', 'keyboard-lock', 'screen-wake-lock', 'storage-access'];
  for (let i = 0; i < asked.length; i++) answers[asked[i]!] = 'prompt';
  for (let i = 0; i < granted.length; i++) answers[granted[i]!] = 'granted';
  const remembered = new WeakMapCtor();

  const replacementQuery = {
    query(...args: any[]) {
      const descriptor = args[0];
      return apply(promiseThen, apply(engineQuery, this, args), [
        (status: any) => {
          const name = descriptor !== null && typeof descriptor === 'object' ? descriptor.name : undefined;
          const answer = typeof name === 'string' ? answers[name] : undefined;
          if (answer !== undefined && status !== null && typeof status === 'object') apply(weakMapSet, remembered, [status, answer]);
          return status;
        },
      ]);
    },
  }.query;
  define(replacementQuery, 'length', { value: engineQuery.length });
  define(permissionsProto, 'query', { value: replacementQuery, writable: query.writable, enumerable: query.enumerable, configurable: query.configurable });

  const stateGetter = getOwn(
    {
      get state() {
        const value = apply(engineState, this, []);
        if (value !== 'denied') return value;
        const answer = apply(weakMapGet, remembered, [this]);
        return answer === undefined ? value : answer;
      },
    },
    'state',
  ).get;
  define(statusProto, 'state', { get: stateGetter, set: state.set, enumerable: state.enumerable, configurable: state.configurable });

  const NotificationCtor = G.Notification;
  const permission = NotificationCtor === undefined ? undefined : getOwn(NotificationCtor, 'permission');
  if (permission === undefined || typeof permission.get !== 'function') return;
  const enginePermission = permission.get;
  const permissionGetter = getOwn(
    {
      get permission() {
        const value = apply(enginePermission, this, []);
        return value === 'denied' ? 'default' : value;
      },
    },
    'permission',
  ).get;
  define(NotificationCtor, 'permission', {
    get: permissionGetter,
    set: permission.set,
    enumerable: permission.enumerable,
    configurable: permission.configurable,
  });
}

/**
 * The page half of Global Privacy Control: the navigator's `globalPrivacyControl` is true, and
 * page scripts can't redefine it. A navigator that already has the member keeps it.
 */
export function installPrivacyControl(navigator?: unknown): void {
  'use strict';
  const nav: any = navigator === undefined || navigator === null ? (globalThis as any).navigator : navigator;
  if (nav === undefined || nav === null || 'globalPrivacyControl' in nav) return;
  const proto = Object.getPrototypeOf(nav);
  if (proto === null) return;
  const getter = Object.getOwnPropertyDescriptor(
    {
      get globalPrivacyControl() {
        return true;
      },
    },
    'globalPrivacyControl',
  )!.get as () => boolean;
  Object.defineProperty(proto, 'globalPrivacyControl', { get: getter, enumerable: true, configurable: false });
}

/**
 * Hide My Window Size: the screen's size reads as the window's inner size, in a sub-frame that
 * frame's own.
 */
export function installScreenSize(global?: unknown): void {
  'use strict';
  const G: any = global === undefined || global === null ? globalThis : global;
  const ObjectCtor = G.Object;
  const define = ObjectCtor.defineProperty;
  const getOwn = ObjectCtor.getOwnPropertyDescriptor;
  const apply = G.Reflect.apply;
  const proto = G.Screen === undefined ? undefined : G.Screen.prototype;
  if (proto === undefined) return;
  /** The window's own getter of an attribute, wherever along its chain the browser keeps it. */
  const windowGetter = (name: string): any => {
    for (let target = G; target !== null; target = ObjectCtor.getPrototypeOf(target)) {
      const d = getOwn(target, name);
      if (d !== undefined) return typeof d.get === 'function' ? d.get : undefined;
    }
    return undefined;
  };
  const innerWidth = windowGetter('innerWidth');
  const innerHeight = windowGetter('innerHeight');
  const width = (): number => apply(innerWidth, G, []);
  const height = (): number => apply(innerHeight, G, []);
  const getters = {
    get width() {
      return width();
    },
    get availWidth() {
      return width();
    },
    get height() {
      return height();
    },
    get availHeight() {
      return height();
    },
  };
  const names = ['width', 'availWidth', 'height', 'availHeight'];
  for (let i = 0; i < names.length; i++) {
    const name = names[i]!;
    const d = getOwn(proto, name);
    const source = name === 'width' || name === 'availWidth' ? innerWidth : innerHeight;
    if (d === undefined || typeof d.get !== 'function' || source === undefined) continue;
    define(proto, name, { get: getOwn(getters, name).get, set: d.set, enumerable: d.enumerable, configurable: d.configurable });
  }
}
