// The drawers of the General page's items: how Velmora starts, what new tabs show, the Default
// Browser row, spell checking with the person's own dictionary words, and where downloads go.
// Each drawer is given a deep copy of the page's settings made for this drawing; row titles and
// descriptions come from ITEM_TEXTS, so the search finds what the page shows.
import './general.css';
import type { Settings } from '../../../../shared/settings-schema';
import { bridge } from '../../../kit/bridge';
import { makeButton, makeElement, makeSettingRow, makeTextField } from '../../../kit/dom';
import { listEditor, switchRow } from '../controls';
import { ITEM_TEXTS } from '../item-texts';
import type { PageDrawers } from '../page-table';
import { applyListEdit, readWordList } from '../readers';
import { PAGE_STATE, readTextList, requestRedraw, saveSetting, setFocusCheck } from '../shell';
import { segmentedRow, selectRow, showRowWhen } from './choice-rows';

const DEFAULT_BROWSER_ON_WINDOWS = 'Windows opens Default Apps, where you choose Velmora for web links and HTML files.';
const IS_DEFAULT = 'Velmora is your default browser.';

/**
 * The Default Browser row. Neither the status nor Make Default shows until the system has
 * answered whether Velmora is the default; the answer is asked again each time the window
 * gains focus (the person may have chosen in the system's own settings meanwhile), for the row
 * drawn last.
 */
function defaultBrowserRow(): HTMLDivElement {
  const texts = ITEM_TEXTS.defaultBrowser;
  const status = makeElement('span', 'muted default-status', IS_DEFAULT);
  status.hidden = true;
  const make = makeButton('Make Default', 'compact');
  make.hidden = true;
  const row = makeSettingRow(texts.name, texts.description, status, make);
  const velmora = bridge();

  velmora.getOs().then(
    (os) => {
      const description = row.querySelector('.description');
      if (os === 'windows' && description !== null) description.textContent = DEFAULT_BROWSER_ON_WINDOWS;
    },
    (error: unknown) => console.warn('Could not get the system:', error),
  );

  const show = (isDefault: boolean): void => {
    status.hidden = !isDefault;
    make.hidden = isDefault;
  };
  const check = (): void => {
    velmora.isDefaultBrowser().then(
      (answer) => show(answer === true),
      (error: unknown) => {
        // A check that fails reads as not default, so the person can still ask.
        console.warn('Could not check the default browser:', error);
        show(false);
      },
    );
  };
  make.addEventListener('click', () => {
    velmora.makeDefaultBrowser().then(check, (error: unknown) => {
      console.warn('Could not make Velmora the default browser:', error);
      check();
    });
  });
  setFocusCheck(check);
  check();
  return row;
}

/** "Cmd-click" where the page's user agent names a Mac, else "Ctrl-click". */
function clickWord(): string {
  return /\bMac/.test(navigator.userAgent) ? 'Cmd-click' : 'Ctrl-click';
}

/** The description with the click of this system alone; the search knows both. */
function switchToNewTabsDescription(): string {
  return ITEM_TEXTS.switchToNewTabs.description.replace('Cmd-click or Ctrl-click', clickWord());
}

/** Each Save of the dictionary words, one after the other, so a Save reads what the one before it sent. */
let dictionarySaves: Promise<void> = Promise.resolve();

/**
 * Sends the words of one Save. The dictionary can change while the window is open (Add to
 * Dictionary in a page's right-click menu), so its words are asked for again and only the
 * person's own additions and removals since `before` are applied to them: a word added
 * meanwhile is kept. The page's words become the list sent, unless a later Save has replaced
 * them.
 */
async function sendDictionaryWords(before: readonly string[], words: string[]): Promise<void> {
  const velmora = bridge();
  let sent = words;
  try {
    sent = applyListEdit(before, words, readTextList(await velmora.getDictionaryWords()));
  } catch (error) {
    // Without the current words the person's own list is what there is to send.
    console.warn('Could not get the dictionary words:', error);
  }
  if (PAGE_STATE.dictionaryWords === words) {
    PAGE_STATE.dictionaryWords = sent;
    if (JSON.stringify(sent) !== JSON.stringify(words)) requestRedraw();
  }
  try {
    await velmora.setDictionaryWords(sent);
  } catch (error) {
    console.warn('Could not save the dictionary words:', error);
  }
}

/** The editor's Save: the page shows the words at once and sends them once the current ones are known. */
function saveDictionaryWords(words: string[]): void {
  const before = PAGE_STATE.dictionaryWords;
  PAGE_STATE.dictionaryWords = words;
  dictionarySaves = dictionarySaves
    .then(() => sendDictionaryWords(before, words))
    .catch((error: unknown) => console.warn('Could not save the dictionary words:', error));
}

function dictionaryEditor(): HTMLDivElement {
  return listEditor({
    name: 'My Dictionary Words',
    describe: (items) => `Words you added: ${items.length === 0 ? 'No words yet' : items.join(', ')}`,
    hint: "One word per line. Removing a word also removes it from your computer's own dictionary on Windows and macOS.",
    boxLabel: 'My Dictionary Words, One Word per Line',
    items: PAGE_STATE.dictionaryWords,
    latest: () => PAGE_STATE.dictionaryWords,
    read: readWordList,
    errorPrefix: 'Not a word',
    save: saveDictionaryWords,
    redraw: requestRedraw,
  });
}

/**
 * The Downloads Folder row: the folder saved (or "Your Downloads Folder") and Choose Folder,
 * which starts the system's folder picker in the folder of this drawing's copy.
 */
function downloadsFolderRow(settings: Settings): HTMLDivElement {
  const folder = makeElement('span', 'muted folder-path', settings.downloadsFolder === '' ? 'Your Downloads Folder' : settings.downloadsFolder);
  folder.dir = 'auto';
  const choose = makeButton('Choose Folder', 'compact', () => {
    bridge()
      .chooseFolder('Save Downloads To', settings.downloadsFolder)
      .then(
        (answer) => {
          if (typeof answer !== 'string' || answer === '') return;
          folder.textContent = answer;
          settings.downloadsFolder = answer;
          saveSetting({ downloadsFolder: answer });
        },
        (error: unknown) => console.warn('Could not choose the downloads folder:', error),
      );
  });
  // The folder and its button stay together, however long the path.
  const choice = makeElement('div', 'folder-choice');
  choice.append(folder, choose);
  return makeSettingRow('Downloads Folder', '', choice);
}

export const GENERAL_DRAWERS: PageDrawers<'general'> = {
  defaultBrowser: () => [defaultBrowserRow()],
  onStartup: (settings) => [
    segmentedRow(
      {
        title: ITEM_TEXTS.onStartup.name,
        description: ITEM_TEXTS.onStartup.description,
        label: 'On Startup',
        key: 'onStartup',
        options: [
          { value: 'newTab', label: 'Open a New Tab' },
          { value: 'restore', label: 'Restore Last Session' },
        ],
      },
      settings,
    ),
  ],
  newTabShows: (settings) => {
    const address = makeSettingRow(
      'New Tab Address',
      'The page a new tab opens.',
      makeTextField('New Tab Address', settings.newTabAddress, 'https://', (text) => saveSetting({ newTabAddress: text })),
    );
    address.querySelector('input')?.setAttribute('dir', 'auto');
    showRowWhen(address, settings.newTabShows === 'address');
    const shows = segmentedRow(
      {
        title: ITEM_TEXTS.newTabShows.name,
        description: ITEM_TEXTS.newTabShows.description,
        label: 'New Tab Shows',
        key: 'newTabShows',
        options: [
          { value: 'blank', label: 'Blank Page' },
          { value: 'start', label: 'Start Page' },
          { value: 'address', label: 'A Web Address' },
        ],
        chosen: (value) => showRowWhen(address, value === 'address'),
      },
      settings,
    );
    return [shows, address];
  },
  switchToNewTabs: (settings) => [switchRow(ITEM_TEXTS.switchToNewTabs.name, switchToNewTabsDescription(), 'switchToNewTabs', settings)],
  spellCheck: (settings) => {
    const rows = [switchRow(ITEM_TEXTS.spellCheck.name, ITEM_TEXTS.spellCheck.description, 'spellCheck', settings, true)];
    if (settings.spellCheck) rows.push(dictionaryEditor());
    return rows;
  },
  downloadsMode: (settings) => {
    const folder = downloadsFolderRow(settings);
    showRowWhen(folder, settings.downloadsMode === 'auto');
    const mode = selectRow(
      {
        title: ITEM_TEXTS.downloadsMode.name,
        description: ITEM_TEXTS.downloadsMode.description,
        label: 'Downloads',
        key: 'downloadsMode',
        options: [
          { value: 'ask', label: 'Ask Where to Save Each Time' },
          { value: 'auto', label: 'Save Automatically to a Folder' },
        ],
        chosen: (value) => showRowWhen(folder, value === 'auto'),
      },
      settings,
    );
    return [mode, folder];
  },
  warnRiskyDownloads: (settings) => [
    switchRow(ITEM_TEXTS.warnRiskyDownloads.name, ITEM_TEXTS.warnRiskyDownloads.description, 'warnRiskyDownloads', settings),
  ],
};
