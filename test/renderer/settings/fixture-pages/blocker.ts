// A stand-in Blocker page for the shell's tests: an Update Now button that follows the
// downloading flags in place, and the own allow list as a list editor.
import type { PageDrawers } from '../../../../src/renderer/windows/settings/page-table';
import { makeButton, makeElement } from '../../../../src/renderer/kit/dom';
import { listEditor } from '../../../../src/renderer/windows/settings/controls';
import { readDomainList } from '../../../../src/renderer/windows/settings/readers';
import { PAGE_STATE, requestRedraw, saveSetting } from '../../../../src/renderer/windows/settings/shell';

/**
 * The flag is read at each call, so the first drawing and the later in-place change get their
 * wording from the same place.
 */
const label = (): string => (PAGE_STATE.blockerUpdating.ads ? 'Updating…' : 'Update Now');

export const BLOCKER_DRAWERS: PageDrawers<'blocker'> = {
  adsLists: () => {
    const card = makeElement('div', 'card');
    // `showBlockerUpdating` finds the button by its `update-ads` class, so the two must change
    // together.
    const button = makeButton(label(), 'compact update-ads');
    const counts = makeElement('span', 'combined-domains', String(PAGE_STATE.combinedCounts.domains));
    card.append(button, counts);
    return [card];
  },
  myAllowList: (settings) => [
    listEditor({
      name: 'My Allow List',
      describe: (items) => (items.length === 0 ? 'No Domains Yet' : items.join(', ')),
      hint: 'One domain per line.',
      boxLabel: 'My Allow List, One Domain per Line',
      items: settings.blocker.allowList,
      // `items` is the list as it was when the page was drawn; `latest` reads the state again at
      // the moment it is called.
      latest: () => PAGE_STATE.settings.blocker.allowList,
      read: readDomainList,
      errorPrefix: 'Not a domain',
      // The patch carries the whole `blocker` object. Spreading the current state at save time,
      // not the drawn `settings`, keeps changes made to its other fields since the drawing.
      save: (allowList) => saveSetting({ blocker: { ...PAGE_STATE.settings.blocker, allowList } }),
      redraw: requestRedraw,
    }),
  ],
};

export function showBlockerUpdating(): void {
  // Only the text changes, so the button element stays in place. When no such button is drawn the
  // loop does nothing.
  for (const button of document.querySelectorAll('.update-ads')) button.textContent = label();
}

export function showCombinedCounts(): void {
  for (const figure of document.querySelectorAll('.combined-domains')) figure.textContent = String(PAGE_STATE.combinedCounts.domains);
}
