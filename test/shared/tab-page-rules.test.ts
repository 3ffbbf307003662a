// The tab page installers as the page gets them: each made again from its source text in a realm
// of its own, so it can use nothing from outside its body. What they do in a real page is tested
// in Chromium (test/browser/tab-page-scripts.test.ts).
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SWITCHED_PAGE_SCRIPTS, TAB_SCRIPT_ID } from '../../src/main/browsing-sessions';
import * as rules from '../../src/shared/tab-page-rules';

type Installer = (global?: unknown, ...rest: unknown[]) => void;

/** A fresh realm, and the installer of that name made from its source text inside it. */
function fromSource(name: keyof typeof rules): { realm: Record<string, any>; install: Installer } {
  const realm = runInNewContext('globalThis') as Record<string, any>;
  const install = runInNewContext(`(${String(rules[name])})`, realm) as Installer;
  return { realm, install };
}

describe('an installer in a page without the interface it replaces', () => {
  it.each([
    ['blockScriptCookies', []],
    ['installChromeBrands', []],
    ['installChromeLanguages', [['en-US', 'en']]],
    ['installPermissionPrompts', []],
    ['installScreenSize', []],
  ] as const)('%s changes nothing', (name, rest) => {
    const { realm, install } = fromSource(name);
    const before = Object.getOwnPropertyNames(realm);
    expect(() => install(realm, ...rest)).not.toThrow();
    expect(Object.getOwnPropertyNames(realm)).toEqual(before);
  });

  it('installChromeObjects still gives a chrome object whose clock reads zero without a performance clock', () => {
    const { realm, install } = fromSource('installChromeObjects');
    install(realm);
    expect(realm.chrome.csi()).toEqual({ startE: 0, onloadT: 0, pageT: 0, tran: 15 });
    expect(realm.chrome.loadTimes().finishLoadTime).toBe(0);
  });

  it.each([
    ['can be redefined', { value: undefined, writable: true, configurable: true }, true],
    ['is fixed but can be written', { value: undefined, writable: true, configurable: false }, true],
    ['is fixed and read-only', { value: undefined, writable: false, configurable: false }, false],
  ] as const)('installChromeObjects on a window whose empty chrome member %s', (_how, descriptor, filled) => {
    const { realm, install } = fromSource('installChromeObjects');
    Object.defineProperty(realm, 'chrome', descriptor);
    expect(() => install(realm)).not.toThrow();
    expect(typeof realm.chrome?.csi).toBe(filled ? 'function' : 'undefined');
  });

  it('installChromeObjects leaves a chrome member that is already there, even an inherited one', () => {
    const { realm, install } = fromSource('installChromeObjects');
    const own = { app: 'mine' };
    realm.chrome = Object.create({ csi: 'inherited' }, { app: { value: own.app, enumerable: true } });
    install(realm);
    expect([realm.chrome.app, realm.chrome.csi, typeof realm.chrome.loadTimes]).toEqual(['mine', 'inherited', 'function']);
  });
});

describe('Global Privacy Control on a navigator that has it already', () => {
  it.each([
    ['as its own member', () => ({ globalPrivacyControl: false })],
    ['by inheritance', () => Object.create({ globalPrivacyControl: false })],
  ])('keeps it %s', (_how, make) => {
    const navigator = make();
    rules.installPrivacyControl(navigator);
    expect(navigator.globalPrivacyControl).toBe(false);
  });

  it('adds it to the navigator\'s interface, enumerable and fixed, when it has none', () => {
    const proto = {};
    const navigator = Object.create(proto);
    rules.installPrivacyControl(navigator);
    expect(navigator.globalPrivacyControl).toBe(true);
    expect(Object.getOwnPropertyDescriptor(proto, 'globalPrivacyControl')).toMatchObject({ enumerable: true, configurable: false });
  });
});

describe('the program\'s page scripts', () => {
  it('are each a script of their own in the build, under the names the sessions register', () => {
    for (const name of ['tab', ...Object.values(SWITCHED_PAGE_SCRIPTS)]) {
      expect(existsSync(fileURLToPath(new URL(`../../src/preload/${name}.ts`, import.meta.url))), name).toBe(true);
    }
    expect(Object.keys(SWITCHED_PAGE_SCRIPTS)).not.toContain(TAB_SCRIPT_ID);
  });
});
