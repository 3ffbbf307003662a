// Helpers for the tests of the Settings pages drawn by the built window: finding a control by
// its accessible name, working it, and reading what the page shows and sends.
import { expect } from 'vitest';
import { validateSettings, type Settings } from '../../../src/shared/settings-schema';
import type { AppPage } from '../../browser/harness';

export const settingsWith = (changes: Partial<Settings>): Settings => validateSettings({ ...validateSettings({}), ...changes });

export const callsOf = (app: AppPage, method: string) => app.bridge.calls().filter((call) => call.method === method);

/** One way a person works a control, found by its accessible name. */
type ControlAction =
  | { readonly switch: string }
  | { readonly segmented: string; readonly choose: string }
  | { readonly select: string; readonly choose: string };

const quoted = (text: string): string => JSON.stringify(text);

/** The selector of the element an action works. */
function controlSelector(action: ControlAction): string {
  if ('switch' in action) return `[role="switch"][aria-label=${quoted(action.switch)}]`;
  if ('segmented' in action) return `[role="group"][aria-label=${quoted(action.segmented)}] button:text-is(${quoted(action.choose)})`;
  return `select[aria-label=${quoted(action.select)}]`;
}

async function workControl(app: AppPage, action: ControlAction): Promise<void> {
  if ('select' in action) await app.page.selectOption(controlSelector(action), { label: action.choose });
  else await app.page.click(controlSelector(action));
}

/** Works each control in turn and checks that it sent exactly one patch: its key with a value of the right kind. */
export async function expectEachSavesOnePatch(app: AppPage, table: readonly (readonly [ControlAction, Partial<Settings>])[]): Promise<void> {
  for (const [action, patch] of table) {
    const before = callsOf(app, 'setSettings').length;
    await workControl(app, action);
    await until(() => callsOf(app, 'setSettings').length > before);
    const sent = callsOf(app, 'setSettings').slice(before).map((call) => call.args);
    expect({ action, sent }).toEqual({ action, sent: [[patch]] });
  }
}

/** The accessible name of the focused element: its label, or its text. */
export const focusedName = (app: AppPage) =>
  app.page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return null;
    return element.getAttribute('aria-label') ?? element.textContent;
  });

/** Presses Tab until the focus leaves the page column, naming each control it stops at. */
export async function tabThroughPage(app: AppPage): Promise<string[]> {
  // A click on the page's title sets where the keyboard's next Tab starts from.
  await app.page.click('#settings-page .page-title');
  const names: string[] = [];
  for (let presses = 0; presses < 60; presses += 1) {
    await app.page.keyboard.press('Tab');
    const inPage = await app.page.evaluate(() => document.getElementById('settings-page')?.contains(document.activeElement) === true);
    if (!inPage) break;
    names.push((await focusedName(app)) ?? '');
  }
  return names;
}

/** What the drawn page's rows show: title, description (or ""), whether hidden, and the controls' names and choices. */
export const drawnRows = (app: AppPage) =>
  app.page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#settings-page .row')].map((row) => {
      const controls = [...row.querySelectorAll<HTMLElement>('[role="switch"], [role="group"], select, input, button:not([role="group"] button)')].map(
        (control) => {
          const name = control.getAttribute('aria-label') ?? control.textContent ?? '';
          if (control.getAttribute('role') === 'group') return `${name}: ${[...control.querySelectorAll('button')].map((button) => button.textContent).join(' | ')}`;
          if (control instanceof HTMLSelectElement) return `${name}: ${[...control.options].map((option) => option.textContent).join(' | ')}`;
          if (control instanceof HTMLInputElement) return `${name} (${control.placeholder})`;
          return name;
        },
      );
      return {
        title: row.querySelector('.title')?.textContent ?? '',
        description: row.querySelector('.description')?.textContent ?? '',
        hidden: row.hidden,
        controls,
      };
    }),
  );

/** Whether the first element the selector finds is drawn on screen (not hidden, with a size). */
export const isShown = (app: AppPage, selector: string) => app.page.locator(selector).first().isVisible();

/** Marks the drawn page so a test can tell whether it was drawn again since. */
export const markDrawing = (app: AppPage) =>
  app.page.evaluate(() => {
    (document.querySelector('#settings-page .page-title') as HTMLElement).dataset['mark'] = 'kept';
  });

export const drawingKept = (app: AppPage) =>
  app.page.evaluate(() => (document.querySelector('#settings-page .page-title') as HTMLElement).dataset['mark'] === 'kept');

export const scrollTop = (app: AppPage) => app.page.evaluate(() => (document.getElementById('settings-content') as HTMLElement).scrollTop);

export const scrollTo = (app: AppPage, top: number) =>
  app.page.evaluate((value) => (document.getElementById('settings-content') as HTMLElement).scrollTo(0, value), top);

export const boxText = (app: AppPage) => app.page.evaluate(() => document.querySelector('textarea')?.value ?? null);

/** Nothing of the page column runs out of the content area sideways. */
export const overflowsSideways = (app: AppPage) =>
  app.page.evaluate(() => {
    const content = document.getElementById('settings-content') as HTMLElement;
    const right = content.getBoundingClientRect().right;
    const outside = [...document.querySelectorAll<HTMLElement>('#settings-page .row > *, #settings-page .row .segmented button')].filter(
      (element) => element.getClientRects().length > 0 && element.getBoundingClientRect().right > right + 0.5,
    );
    return { scrolls: content.scrollWidth > content.clientWidth, outside: outside.map((element) => element.textContent) };
  });

/** Waits until the check holds (bridge answers arrive on their own turn). */
export async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let tries = 0; tries < 200 && !(await check()); tries += 1) await new Promise((done) => setTimeout(done, 10));
  expect(await check()).toBe(true);
}
