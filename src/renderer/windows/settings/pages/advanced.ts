// The drawers of the Advanced page's items: the Developer Tools switch and Reset to Defaults,
// which the main process confirms in a box of its own before it resets anything.
import { bridge } from '../../../kit/bridge';
import { makeButton, makeSettingRow } from '../../../kit/dom';
import { switchRow } from '../controls';
import { ITEM_TEXTS } from '../item-texts';
import type { PageDrawers } from '../page-table';

export const ADVANCED_DRAWERS: PageDrawers<'advanced'> = {
  developerTools: (settings) => {
    const { name, description } = ITEM_TEXTS.developerTools;
    return [switchRow(name, description, 'developerTools', settings)];
  },
  resetSettings: () => {
    const { name, description } = ITEM_TEXTS.resetSettings;
    // Not waited for: the main process asks first, and the settings it resets come back as a push.
    const reset = makeButton('Reset to Defaults', 'compact', () => {
      bridge()
        .resetSettings()
        .catch((error: unknown) => console.warn('Could not reset the settings:', error));
    });
    return [makeSettingRow(name, description, reset)];
  },
};
