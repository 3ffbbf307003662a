// A stand-in General page for the shell's tests: a row that sets the focus check, a text field
// and the dictionary words editor.
import type { PageDrawers } from '../../../../src/renderer/windows/settings/page-table';
import { makeSettingRow, makeTextField } from '../../../../src/renderer/kit/dom';
import { listEditor, switchRow } from '../../../../src/renderer/windows/settings/controls';
import { readWordList } from '../../../../src/renderer/windows/settings/readers';
import { bridge } from '../../../../src/renderer/kit/bridge';
import { PAGE_STATE, requestRedraw, saveSetting, setFocusCheck } from '../../../../src/renderer/windows/settings/shell';

export const GENERAL_DRAWERS: PageDrawers<'general'> = {
  defaultBrowser: () => {
    // Drawing this row is what registers the check. Its answer is not used, and a failure is
    // swallowed so that it does not surface as an unhandled rejection.
    setFocusCheck(() => {
      bridge()
        .isDefaultBrowser()
        .catch(() => {});
    });
    return [makeSettingRow('Default Browser', '')];
  },
  // The field shows the address from the settings it was drawn with, and saves a patch of that
  // single key.
  newTabShows: (settings) => [
    makeSettingRow(
      'New Tab Address',
      'The page a new tab opens.',
      makeTextField('New Tab Address', settings.newTabAddress, 'https://', (text) => saveSetting({ newTabAddress: text })),
    ),
  ],
  switchToNewTabs: (settings) => [switchRow('Automatically Switch to New Tabs', '', 'switchToNewTabs', settings)],
  spellCheck: (settings) => [
    switchRow('Check Spelling While Typing', '', 'spellCheck', settings, true),
    listEditor({
      name: 'My Dictionary Words',
      describe: (items) => `Words you added: ${items.length === 0 ? 'No words yet' : items.join(', ')}`,
      hint: 'One word per line.',
      boxLabel: 'My Dictionary Words, One Word per Line',
      items: PAGE_STATE.dictionaryWords,
      // A function, because `save` below replaces the array in `PAGE_STATE`; a reference taken at
      // drawing would go on pointing to the old words.
      latest: () => PAGE_STATE.dictionaryWords,
      read: readWordList,
      errorPrefix: 'Not a word',
      // The words live in `PAGE_STATE` and not in the settings, so saving sets them there and
      // sends no settings patch.
      save: (words) => {
        PAGE_STATE.dictionaryWords = words;
      },
      redraw: requestRedraw,
    }),
  ],
};
