// A ready app with real browser windows and the real bridge registered, for the tests of the
// bridge's calls: each call comes from the main frame of one of the app's own pages.
import { rmSync } from 'node:fs';
import type { WebContents } from 'electron';
import { afterEach, beforeEach } from 'vitest';
import { invokeFromPage } from '../../runtime/control';
import type { AppContext } from '../../../src/main/app-context';
import { registerBridge } from '../../../src/main/bridge';
import type { MainWindow } from '../../../src/main/main-window';
import type { Permissions } from '../../../src/main/permissions';
import type { BlockerLists } from '../../../src/main/blocker/block-lists';
import type { SiteChoices } from '../../../src/shared/site-permissions';
import { appPageUrl } from '../../../src/shared/app-pages';
import { bridgeCall } from '../../../src/shared/bridge-table';
import type { BridgeCallName } from '../../../src/shared/bridge-table';
import { closeSecondaryWindows, openSecondaryWindow } from '../../../src/main/windows/secondary-windows';
import type { WindowKind } from '../../../src/main/windows/secondary-windows';
import { startActionApp } from '../action-context';
import type { ActionApp } from '../action-context';
import { closeAllWindows, loaded } from '../main-window-fixture';
import { giveDataServices } from './data-services';
import type { DataServices } from './data-services';

/** Remembered site permissions the test sets, and how often they were cleared. */
export interface FakePermissions {
  choices: SiteChoices;
  clears: number;
}

export interface BridgeApp extends ActionApp {
  readonly permissions: FakePermissions;
  readonly data: DataServices;
}

/** Real services a test file gives the context in place of the stand-ins, made once the app has started. */
export type BridgeServices = (context: AppContext) => Partial<AppContext>;

/**
 * Starts the app, gives its context site permissions (and whatever `services` makes), and
 * registers the bridge with its real handlers.
 */
export async function startBridgeApp(services: BridgeServices = () => ({})): Promise<BridgeApp> {
  const app = await startActionApp();
  const permissions: FakePermissions = { choices: {}, clears: 0 };
  const service = {
    all: () => permissions.choices,
    clear: () => {
      permissions.choices = {};
      permissions.clears += 1;
    },
    onChange: () => () => {},
  } as unknown as Permissions;
  const blockerLists = { onChange: () => () => {} } as unknown as BlockerLists;
  Object.assign(app.context as object, { permissions: service, blockerLists });
  const data = giveDataServices(app.context);
  Object.assign(app.context as object, services(app.context));
  registerBridge(app.context);
  return { ...app, permissions, data };
}

/** Where a call comes from: one of a browser window's own pages, a tab page, or a tool window. */
export type From =
  | { readonly window: MainWindow; readonly part: 'interface' | 'overlay' | 'link-preview' | 'tab'; readonly reports?: string }
  | { readonly tool: WindowKind };

function senderOf(context: AppContext, from: From): { page: WebContents; url: string } {
  if ('tool' in from) {
    return { page: openSecondaryWindow(context, from.tool).webContents, url: appPageUrl(`windows/${from.tool}`) };
  }
  const { window, part } = from;
  switch (part) {
    case 'interface':
      return { page: window.chrome, url: appPageUrl('chrome') };
    case 'overlay':
      return { page: window.overlay.webContents, url: appPageUrl('overlay') };
    case 'link-preview':
      return { page: window.linkPreview.webContents, url: appPageUrl('link-preview') };
    case 'tab': {
      const tab = window.activeContents;
      if (tab === null) throw new Error('the window has no tab');
      // A tab's main frame may be made to report any address, an app page's among them.
      return { page: tab, url: from.reports ?? tab.getURL() };
    }
  }
}

/** Makes one bridge call from the page's main frame and gives its answer. */
export function callFrom(context: AppContext, from: From, name: BridgeCallName, args: unknown[] = []): Promise<unknown> {
  const { page, url } = senderOf(context, from);
  return invokeFromPage(page, bridgeCall(name).channel, args, { frameUrl: url });
}

/** A window opened with one tab per site, all loaded. */
export async function windowWith(app: ActionApp, ...sites: string[]): Promise<MainWindow> {
  const main = app.context.openMainWindow({ urls: sites.map((site) => `https://${site}.example/`) });
  await loaded();
  return main;
}

/** Tool calls of one test file: a fresh bridge app before each test, every window closed after. */
export interface BridgeTests {
  /** The app of the running test. */
  app(): BridgeApp;
  /** A bridge call from one of the app's pages. */
  call(from: From, name: BridgeCallName, args?: unknown[]): Promise<unknown>;
}

export function useBridgeApp(services?: BridgeServices): BridgeTests {
  let current: BridgeApp | undefined;
  beforeEach(async () => {
    current = await startBridgeApp(services);
  });
  afterEach(() => {
    closeSecondaryWindows();
    closeAllWindows();
    if (current !== undefined) rmSync(current.data.profile, { recursive: true, force: true });
  });
  const app = (): BridgeApp => {
    if (current === undefined) throw new Error('the bridge app starts before each test');
    return current;
  };
  return { app, call: (from, name, args = []) => callFrom(app().context, from, name, args) };
}
