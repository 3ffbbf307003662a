// The drawers of the Site Permissions page's items: asking about sensitive permissions, one row
// per remembered choice, and Reset Permissions. The page never changes its own copy of the
// choices: it asks the main process, and the record pushed back redraws the page.
import type { SiteChoice, SiteChoices } from '../../../../shared/site-permissions';
import { bridge } from '../../../kit/bridge';
import { makeButton, makeElement, makeSegmented, makeSettingRow, type Choice } from '../../../kit/dom';
import { makeIcon } from '../../../kit/icons';
import { permissionKind } from '../../../kit/permission-kinds';
import { switchRow } from '../controls';
import { focusWhenDrawn, focusedKey, keepFocus } from '../focus-keeper';
import { ITEM_TEXTS } from '../item-texts';
import type { PageDrawers } from '../page-table';
import { PAGE_STATE } from '../shell';
import './permissions.css';

const CHOICES: readonly Choice<SiteChoice>[] = [
  { value: 'allow', label: 'Allow' },
  { value: 'block', label: 'Block' },
];

const EMPTY_TEXT = 'No remembered choices yet. Check “Remember for This Site” when a site asks.';

/** One remembered choice. */
interface RememberedChoice {
  readonly origin: string;
  readonly key: string;
  readonly choice: SiteChoice;
}

/** Every remembered choice: origins sorted by their whole text, each origin's keys in the record's order. */
function rememberedChoices(choices: SiteChoices): RememberedChoice[] {
  const origins = Object.keys(choices).sort((a, b) => a.localeCompare(b));
  return origins.flatMap((origin) => Object.entries(choices[origin] ?? {}).map(([key, choice]) => ({ origin, key, choice })));
}

/** The origin as a row's title: without a leading "http://" or "https://". */
function shownOrigin(origin: string): string {
  return origin.replace(/^https?:\/\//, '');
}

function report(what: string): (error: unknown) => void {
  return (error) => console.warn(`Could not ${what}:`, error);
}

function removeKey(index: number): string {
  return `permissions:remove:${index}`;
}

function choiceRow({ origin, key, choice }: RememberedChoice, index: number): HTMLDivElement {
  const kind = permissionKind(key);
  const segmented = makeSegmented(`${kind.label} on ${origin}`, CHOICES, choice, (value) => {
    bridge().setSitePermission(origin, key, value).catch(report('change the remembered choice'));
  });
  for (const [position, button] of [...segmented.querySelectorAll<HTMLButtonElement>('button')].entries()) {
    keepFocus(button, `permissions:choice:${origin}\n${key}\n${position}`);
  }
  const remove = makeButton('Remove', 'compact', () => {
    bridge().removeSitePermission(origin, key).catch(report('remove the remembered choice'));
  });
  remove.setAttribute('aria-label', `Remove ${kind.label} on ${origin}`);
  keepFocus(remove, removeKey(index));
  const row = makeSettingRow(shownOrigin(origin), kind.label, segmented, remove);
  row.classList.add('choice-row');
  // The origin comes from a site: it is text in whatever direction its characters run.
  row.querySelector('.title')?.setAttribute('dir', 'auto');
  const mark = makeElement('span', 'permission-mark');
  mark.append(makeIcon(kind.icon));
  row.prepend(mark);
  return row;
}

/**
 * The rows of the remembered choices, or the empty-state row. After a Remove the focus stays on
 * the Remove button now in the same place (the last one when the list got shorter), or on the
 * empty-state row when none is left.
 */
function rememberedChoiceRows(): HTMLDivElement[] {
  const choices = rememberedChoices(PAGE_STATE.siteChoices);
  const focused = focusedKey();
  const removedAt = focused?.startsWith('permissions:remove:') === true ? Number(focused.slice('permissions:remove:'.length)) : null;
  if (choices.length === 0) {
    const empty = makeElement('div', 'row empty-choices');
    empty.append(makeElement('p', 'muted', EMPTY_TEXT));
    empty.tabIndex = -1;
    // After a Remove or a Reset the focus stays in the group, not on a button that is gone or disabled.
    if (removedAt !== null || focused === 'permissions:reset') focusWhenDrawn(empty);
    return [empty];
  }
  const rows = choices.map((each, index) => choiceRow(each, index));
  if (removedAt !== null && removedAt >= rows.length) {
    const last = rows.at(-1)?.querySelector<HTMLElement>(`[data-focus-key="${removeKey(rows.length - 1)}"]`);
    if (last) focusWhenDrawn(last);
  }
  return rows;
}

function resetRow(): HTMLDivElement {
  const texts = ITEM_TEXTS.resetPermissions;
  const reset = makeButton('Reset Permissions', 'compact', () => {
    bridge().resetSitePermissions().catch(report('reset the site permissions'));
  });
  reset.disabled = Object.keys(PAGE_STATE.siteChoices).length === 0;
  return makeSettingRow(texts.name, texts.description, keepFocus(reset, 'permissions:reset'));
}

export const PERMISSIONS_DRAWERS: PageDrawers<'permissions'> = {
  askPermissions: (settings) => {
    const texts = ITEM_TEXTS.askPermissions;
    const row = switchRow(texts.name, texts.description, 'askPermissions', settings);
    const toggle = row.querySelector<HTMLElement>('.switch');
    if (toggle !== null) keepFocus(toggle, 'permissions:ask');
    return [row];
  },
  rememberedPermissions: () => rememberedChoiceRows(),
  resetPermissions: () => [resetRow()],
};
