// The drawers of the Appearance page's items: the theme and where the bars go. Each drawer is
// given a deep copy of the page's settings made for this drawing; row titles and descriptions
// come from ITEM_TEXTS, so the search finds what the page shows. Every control only saves.
import { makeSettingRow, makeSwitch } from '../../../kit/dom';
import { switchRow } from '../controls';
import { ITEM_TEXTS } from '../item-texts';
import type { PageDrawers } from '../page-table';
import { saveSetting } from '../shell';
import { segmentedRow, selectRow, showRowWhen } from './choice-rows';

export const APPEARANCE_DRAWERS: PageDrawers<'appearance'> = {
  theme: (settings) => [
    segmentedRow(
      {
        title: ITEM_TEXTS.theme.name,
        description: ITEM_TEXTS.theme.description,
        label: 'Theme',
        key: 'theme',
        options: [
          { value: 'system', label: 'System' },
          { value: 'light', label: 'Light' },
          { value: 'dark', label: 'Dark' },
        ],
      },
      settings,
    ),
  ],
  tabPosition: (settings) => [
    selectRow(
      {
        title: ITEM_TEXTS.tabPosition.name,
        description: ITEM_TEXTS.tabPosition.description,
        label: 'Tab Position',
        key: 'tabPosition',
        options: [
          { value: 'strip', label: 'Top Bar' },
          { value: 'row', label: 'Own Row' },
          { value: 'left', label: 'Left' },
          { value: 'right', label: 'Right' },
          { value: 'footer', label: 'Footer' },
        ],
      },
      settings,
    ),
  ],
  addressPosition: (settings) => [
    segmentedRow(
      {
        title: ITEM_TEXTS.addressPosition.name,
        description: ITEM_TEXTS.addressPosition.description,
        label: 'Address Bar Position',
        key: 'addressPosition',
        options: [
          { value: 'strip', label: 'Top Bar' },
          { value: 'footer', label: 'Footer' },
        ],
      },
      settings,
    ),
  ],
  navMovesWithAddress: (settings) => [
    switchRow(ITEM_TEXTS.navMovesWithAddress.name, ITEM_TEXTS.navMovesWithAddress.description, 'navMovesWithAddress', settings),
  ],
  extensionsMoveWithAddress: (settings) => [
    switchRow(ITEM_TEXTS.extensionsMoveWithAddress.name, ITEM_TEXTS.extensionsMoveWithAddress.description, 'extensionsMoveWithAddress', settings),
  ],
  showBookmarksBar: (settings) => {
    const position = segmentedRow(
      {
        title: 'Bookmarks Bar',
        description: '',
        label: 'Bookmarks Bar Position',
        key: 'bookmarksBarPosition',
        options: [
          { value: 'top', label: 'Top' },
          { value: 'bottom', label: 'Bottom' },
        ],
      },
      settings,
    );
    showRowWhen(position, settings.showBookmarksBar);
    // A switch row of its own making: turning it on or off shows the position row in place, without a redraw.
    const texts = ITEM_TEXTS.showBookmarksBar;
    const toggle = makeSwitch(texts.name, settings.showBookmarksBar, (on) => {
      saveSetting({ showBookmarksBar: on });
      showRowWhen(position, on);
    });
    return [makeSettingRow(texts.name, texts.description, toggle), position];
  },
  hideBarsWhileReading: (settings) => [
    switchRow(ITEM_TEXTS.hideBarsWhileReading.name, ITEM_TEXTS.hideBarsWhileReading.description, 'hideBarsWhileReading', settings),
  ],
  hideBarsInFullScreen: (settings) => [
    switchRow(ITEM_TEXTS.hideBarsInFullScreen.name, ITEM_TEXTS.hideBarsInFullScreen.description, 'hideBarsInFullScreen', settings),
  ],
};
