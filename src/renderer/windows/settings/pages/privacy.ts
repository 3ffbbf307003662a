// The drawers of the Privacy page's items: the tracker protections with the person's own
// exception lists, the fingerprinting protections, how long history stays and clearing on quit.
// Each drawer is given a deep copy of the page's settings made for this drawing; row titles and
// descriptions come from ITEM_TEXTS, so the search finds what the page shows. The three
// switches that bring a list editor draw the page again; every other control only saves.
import type { Settings, SettingsPatch } from '../../../../shared/settings-schema';
import { listEditor, switchRow, type ListEditor, type SwitchKey } from '../controls';
import { ITEM_TEXTS } from '../item-texts';
import type { ItemId, PageDrawers } from '../page-table';
import { readDomainList, readTagList } from '../readers';
import { PAGE_STATE, requestRedraw, saveSetting } from '../shell';
import { selectRow } from './choice-rows';

/** The settings that hold a list the person types. */
type ListKey = 'cookieExceptions' | 'myTrackingTags' | 'fingerprintNoiseExceptions';

/** A list editor's own words; the rest is the same for the three. */
type EditorTexts = Pick<ListEditor, 'name' | 'hint' | 'boxLabel' | 'read' | 'errorPrefix'> & {
  /** The closed row's description before the items. */
  readonly lead: string;
  /** What the closed row says when the list is empty. */
  readonly none: string;
};

const EDITORS: Readonly<Record<ListKey, EditorTexts>> = {
  cookieExceptions: {
    name: 'Cookie Exceptions',
    lead: 'Sites that may still use third-party cookies: ',
    none: 'No sites yet',
    hint: 'One site per line, such as example.com.',
    boxLabel: 'Cookie Exceptions, One Site per Line',
    read: readDomainList,
    errorPrefix: 'Not a site',
  },
  myTrackingTags: {
    name: 'My Tracking Tags',
    lead: 'Tags removed along with the built-in list: ',
    none: 'No tags yet',
    hint: 'Tags to remove along with the built-in list, one per line, such as ref_campaign.',
    boxLabel: 'My Tracking Tags, One Tag per Line',
    read: readTagList,
    errorPrefix: 'Not a tag name',
  },
  fingerprintNoiseExceptions: {
    name: 'Sites Where This Is Off',
    lead: 'Sites that misbehave with it, such as image editors: ',
    none: 'No sites yet',
    hint: 'One site per line, such as editor.example.com. Add the site a misbehaving tool comes from, too.',
    boxLabel: 'Sites Where This Is Off, One Site per Line',
    read: readDomainList,
    errorPrefix: 'Not a site',
  },
};

function exceptionEditor(key: ListKey, settings: Settings): HTMLDivElement {
  const texts = EDITORS[key];
  return listEditor({
    name: texts.name,
    describe: (items) => texts.lead + (items.length === 0 ? texts.none : items.join(', ')),
    hint: texts.hint,
    boxLabel: texts.boxLabel,
    items: settings[key],
    latest: () => PAGE_STATE.settings[key],
    read: texts.read,
    errorPrefix: texts.errorPrefix,
    save: (items) => {
      const patch: SettingsPatch = {};
      patch[key] = items;
      saveSetting(patch);
    },
    redraw: requestRedraw,
  });
}

/**
 * A switch that brings a list editor: flipping it saves and draws the page again, so the
 * editor shows or goes at once. The stored list is kept while the switch is off.
 */
function switchWithEditor(id: ItemId & SwitchKey, list: ListKey): (settings: Settings) => Element[] {
  return (settings) => {
    const texts = ITEM_TEXTS[id];
    const rows: Element[] = [switchRow(texts.name, texts.description, id, settings, true)];
    if (settings[id]) rows.push(exceptionEditor(list, settings));
    return rows;
  };
}

/** A switch that only saves. */
function plainSwitch(id: ItemId & SwitchKey): (settings: Settings) => Element[] {
  return (settings) => [switchRow(ITEM_TEXTS[id].name, ITEM_TEXTS[id].description, id, settings)];
}

export const PRIVACY_DRAWERS: PageDrawers<'privacy'> = {
  blockThirdPartyCookies: switchWithEditor('blockThirdPartyCookies', 'cookieExceptions'),
  removeTrackingTags: switchWithEditor('removeTrackingTags', 'myTrackingTags'),
  sendPrivacyControl: plainSwitch('sendPrivacyControl'),
  fingerprintNoise: switchWithEditor('fingerprintNoise', 'fingerprintNoiseExceptions'),
  letterboxing: plainSwitch('letterboxing'),
  hideRuntime: plainSwitch('hideRuntime'),
  historyDays: (settings) => [
    selectRow(
      {
        title: ITEM_TEXTS.historyDays.name,
        description: ITEM_TEXTS.historyDays.description,
        label: ITEM_TEXTS.historyDays.name,
        key: 'historyDays',
        options: [
          { value: 30, label: '30 Days' },
          { value: 90, label: '90 Days' },
          { value: 365, label: '1 Year' },
          { value: 0, label: 'Forever' },
        ],
      },
      settings,
    ),
  ],
  clearOnQuit: plainSwitch('clearOnQuit'),
};
