// The drawers of the Network page's items: HTTPS-Only, Secure DNS with its provider and custom
// address, WebRTC IP Shield, and the Proxy card. The switches and the Secure DNS choices save at
// once; the proxy is edited as a draft of the page's own that only Save hands to the main
// process, which checks it again with the same rules.
import {
  checkProxy,
  readBypassList,
  sameProxyServer,
  type ProxyDraft,
  type ProxyMode,
  type ProxyType,
} from '../../../../shared/proxy-rules';
import { secureDnsChoice } from '../../../../shared/secure-dns-choice';
import type { ProxySettings, Settings } from '../../../../shared/settings-schema';
import { bridge } from '../../../kit/bridge';
import { makeButton, makeElement, makeSelect, makeSettingRow, makeTextField, type Choice } from '../../../kit/dom';
import { listEditor, switchRow } from '../controls';
import { keepFocus } from '../focus-keeper';
import { ITEM_TEXTS } from '../item-texts';
import type { PageDrawers } from '../page-table';
import { PAGE_STATE, readTextList, requestRedraw, saveSetting } from '../shell';
import './network.css';

/** The Proxy card's state; it outlives redraws and ends with the window. */
interface NetworkPageState {
  /** The proxy being edited, from the first edit until a Save that answered no problems, or Cancel. */
  proxyDraft: ProxyDraft | null;
  /** The problems the last Save answered; emptied by every edit and by Cancel. */
  saveProblems: string[];
  /** The last Test Connection line. */
  lastTestResult: string;
  /** Whether a test is waiting for its answer. */
  testing: boolean;
  /** Whether a Save is waiting for its answer. */
  saving: boolean;
}

const NETWORK_STATE: NetworkPageState = {
  proxyDraft: null,
  saveProblems: [],
  lastTestResult: '',
  testing: false,
  saving: false,
};

const PROVIDER_CHOICES: readonly Choice<Settings['secureDnsProvider']>[] = [
  { value: 'cloudflare', label: 'Cloudflare' },
  { value: 'quad9', label: 'Quad9' },
  { value: 'custom', label: 'Custom' },
];

const MODE_CHOICES: readonly Choice<ProxyMode>[] = [
  { value: 'off', label: 'Off' },
  { value: 'system', label: 'Use System Settings' },
  { value: 'manual', label: 'Manual' },
  { value: 'pac', label: 'Automatic Setup Address' },
];

const TYPE_CHOICES: readonly Choice<ProxyType>[] = [
  { value: 'http', label: 'HTTP' },
  { value: 'https', label: 'HTTPS' },
  { value: 'socks5', label: 'SOCKS5' },
  { value: 'socks4', label: 'SOCKS4' },
];

const PAC_NOTE = ' The setup file decides which sites skip the proxy and what happens when it fails.';
const SOCKS4_NOTE = 'Looks up site addresses on your computer, so your DNS provider still sees every site. Use SOCKS5 if you can.';
const PLAIN_HTTP_NOTE = 'The username and password are sent unencrypted. Use HTTPS if your proxy offers it.';
const BYPASS_NAME = "Don't Use the Proxy For";
const TESTING = 'Testing…';
const TEST_FAILED = "Couldn't run the test.";
const SAVE_FAILED = "Couldn't save the proxy settings.";

/** The saved proxy as the card's fields: everything but the stored password, with none typed. */
function draftFromSettings(proxy: ProxySettings): ProxyDraft {
  const { mode, type, host, port, username, pacUrl, bypass } = proxy;
  return { mode, type, host, port, username, password: '', pacUrl, bypass: [...bypass] };
}

/** What the card shows and sends: the draft, else the saved proxy. */
function shownProxy(): ProxyDraft {
  return NETWORK_STATE.proxyDraft ?? draftFromSettings(PAGE_STATE.settings.proxy);
}

/** Merges an edit into the draft (made from what is shown when there is none) and forgets the last Save's problems. */
function editProxy(changes: Partial<ProxyDraft>): void {
  NETWORK_STATE.proxyDraft = { ...shownProxy(), ...changes };
  NETWORK_STATE.saveProblems = [];
}

/** The Type row's note: SOCKS4's own lookups, or a user name that HTTP would send in the clear. */
function typeNote(shown: ProxyDraft): string {
  if (shown.type === 'socks4') return SOCKS4_NOTE;
  if (shown.type === 'http' && shown.username.trim() !== '') return PLAIN_HTTP_NOTE;
  return '';
}

/**
 * "Saved" while a password is stored and the fields name the server it was saved for: the main
 * process gives the stored password to that server alone, so another one gets none.
 */
function passwordPlaceholder(shown: ProxyDraft): string {
  const saved = PAGE_STATE.settings.proxy;
  return saved.passwordEncrypted !== '' && sameProxyServer(saved, shown) ? 'Saved' : '';
}

/** A field that edits the draft at every keystroke. */
function typingField(label: string, type: 'text' | 'password' | 'number', value: string, placeholder: string, onInput: (text: string) => void): HTMLInputElement {
  const field = makeElement('input', type === 'number' ? 'field port-field' : 'field wide-field');
  field.type = type;
  field.spellcheck = false;
  field.autocomplete = 'off';
  field.value = value;
  field.placeholder = placeholder;
  field.setAttribute('aria-label', label);
  field.addEventListener('input', () => onInput(field.value));
  return keepFocus(field, `network:${label}`);
}

/** A switch row whose switch keeps the focus across redraws. */
function keptSwitchRow(row: HTMLDivElement, key: string): HTMLDivElement {
  const toggle = row.querySelector<HTMLElement>('.switch');
  if (toggle !== null) keepFocus(toggle, `network:${key}`);
  return row;
}

/** A row whose title has a line under it that the card rewrites in place. */
function rowWithNote(title: string, note: string, noteClass: string, ...controls: Element[]): { row: HTMLDivElement; line: HTMLDivElement } {
  const row = makeSettingRow(title, '', ...controls);
  const line = makeElement('div', noteClass, note);
  line.hidden = note === '';
  row.querySelector('.grow')?.append(line);
  return { row, line };
}

/** The Secure DNS switch, then, while it is on, the provider and a custom address with its problem. */
function secureDnsRows(settings: Settings): HTMLDivElement[] {
  const texts = ITEM_TEXTS.secureDns;
  const rows = [keptSwitchRow(switchRow(texts.name, texts.description, 'secureDns', settings, true), 'secureDns')];
  if (!settings.secureDns) return rows;
  const provider = makeSelect('Secure DNS Provider', PROVIDER_CHOICES, settings.secureDnsProvider, (value) => {
    saveSetting({ secureDnsProvider: value });
    requestRedraw();
  });
  rows.push(makeSettingRow('Secure DNS Provider', '', keepFocus(provider, 'network:secureDnsProvider')));
  if (settings.secureDnsProvider !== 'custom') return rows;
  const address = makeTextField('Custom DNS Address', settings.secureDnsCustomUrl, 'https://dns.example/dns-query', (text) => {
    saveSetting({ secureDnsCustomUrl: text });
    requestRedraw();
  });
  address.classList.add('wide-field');
  const { problem } = secureDnsChoice(settings);
  const { row, line } = rowWithNote('Custom DNS Address', problem, 'error-line', keepFocus(address, 'network:secureDnsCustomUrl'));
  line.id = 'custom-dns-problem';
  if (problem !== '') {
    address.setAttribute('aria-invalid', 'true');
    address.setAttribute('aria-describedby', line.id);
  }
  rows.push(row);
  return rows;
}

/** The card drawn last, to tell whether answers that come later can still be shown. */
let drawnCard: HTMLElement | null = null;

function cardOnScreen(): boolean {
  return drawnCard?.isConnected === true;
}

/** Test Connection through the values on screen; the line it answers is kept and shown. */
async function testConnection(): Promise<void> {
  NETWORK_STATE.testing = true;
  let line: string;
  try {
    const answer = await bridge().testProxy(shownProxy());
    line = typeof answer === 'string' ? answer : '';
  } catch (error) {
    console.warn('Could not test the proxy:', error);
    line = TEST_FAILED;
  }
  NETWORK_STATE.testing = false;
  NETWORK_STATE.lastTestResult = line;
  // The card drawn last shows it in place; a card no longer on screen shows it when next drawn.
  const live = cardOnScreen() ? drawnCard : null;
  if (live === null) return;
  const liveResult = live.querySelector('.proxy-result');
  const liveTest = live.querySelector<HTMLButtonElement>('.proxy-test');
  if (liveResult !== null) liveResult.textContent = line;
  if (liveTest !== null) liveTest.disabled = false;
}

/**
 * Save: hands the values on screen to the main process. Its problems are kept and shown; with
 * none the draft is dropped, so the card shows the saved proxy. A draft edited while the answer
 * was on its way is newer than what was saved, so it stays, without the answer's problems.
 */
async function saveProxy(redraw: () => void): Promise<void> {
  NETWORK_STATE.saving = true;
  const sent = NETWORK_STATE.proxyDraft;
  let answered: string[];
  try {
    answered = readTextList(await bridge().saveProxy(shownProxy()));
  } catch (error) {
    console.warn('Could not save the proxy:', error);
    answered = [SAVE_FAILED];
  }
  NETWORK_STATE.saving = false;
  if (NETWORK_STATE.proxyDraft === sent) {
    NETWORK_STATE.saveProblems = answered;
    if (answered.length === 0) NETWORK_STATE.proxyDraft = null;
  }
  if (cardOnScreen()) redraw();
}

/** The Proxy card's rows, drawn from the draft or the saved proxy. */
function proxyForm(card: HTMLElement, redraw: () => void): void {
  const shown = shownProxy();
  const texts = ITEM_TEXTS.proxy;
  const edit = (changes: Partial<ProxyDraft>): void => {
    editProxy(changes);
    redraw();
  };

  const mode = makeSelect('Proxy', MODE_CHOICES, shown.mode, (value) => edit({ mode: value }));
  card.append(makeSettingRow(texts.name, shown.mode === 'pac' ? texts.description + PAC_NOTE : texts.description, keepFocus(mode, 'network:Proxy')));

  // What typing changes besides its own field: the problems, Save, the password's placeholder and the Type row's note.
  const refreshers: (() => void)[] = [];
  const typed = (changes: Partial<ProxyDraft>): void => {
    editProxy(changes);
    for (const refresh of refreshers) refresh();
  };

  if (shown.mode === 'manual') {
    const type = makeSelect('Type', TYPE_CHOICES, shown.type, (value) => edit({ type: value }));
    const typeRow = rowWithNote('Type', typeNote(shown), 'description', keepFocus(type, 'network:Type'));
    refreshers.push(() => {
      const note = typeNote(shownProxy());
      typeRow.line.textContent = note;
      typeRow.line.hidden = note === '';
    });
    card.append(typeRow.row);
    const port = typingField('Port', 'number', String(shown.port), '', (text) => typed({ port: text.trim() === '' ? 0 : Number(text) }));
    port.min = '1';
    port.max = '65535';
    card.append(
      makeSettingRow('Server', '', typingField('Server', 'text', shown.host, '127.0.0.1 or proxy.example.com', (text) => typed({ host: text }))),
      makeSettingRow('Port', '', port),
    );
    if (shown.type === 'http' || shown.type === 'https') {
      const password = typingField('Password', 'password', shown.password, passwordPlaceholder(shown), (text) => typed({ password: text }));
      refreshers.push(() => {
        password.placeholder = passwordPlaceholder(shownProxy());
      });
      card.append(
        makeSettingRow('Username', '', typingField('Username', 'text', shown.username, '', (text) => typed({ username: text }))),
        makeSettingRow('Password', '', password),
      );
    }
    card.append(
      listEditor({
        name: BYPASS_NAME,
        describe: (items) => `These sites connect directly and see your real address: ${items.length === 0 ? 'None' : items.join(', ')}`,
        hint: 'One entry per line, such as localhost or *.home.arpa.',
        boxLabel: `${BYPASS_NAME}, One per Line`,
        items: shown.bypass,
        latest: () => shownProxy().bypass,
        read: readBypassList,
        errorPrefix: 'Not a site',
        save: (items) => editProxy({ bypass: items }),
        redraw,
      }),
    );
  }

  if (shown.mode === 'pac') {
    card.append(
      makeSettingRow(
        'Setup File Address',
        '',
        typingField('Setup File Address', 'text', shown.pacUrl, 'https://config.example/proxy.pac', (text) => typed({ pacUrl: text })),
      ),
    );
  }

  const problems = makeElement('div', 'proxy-problems');
  problems.id = 'proxy-problems';
  problems.setAttribute('aria-live', 'polite');
  const test = makeButton('Test Connection', 'proxy-test');
  const result = makeElement('span', 'proxy-result muted', NETWORK_STATE.testing ? TESTING : NETWORK_STATE.lastTestResult);
  result.setAttribute('role', 'status');
  const cancel = makeButton('Cancel', 'proxy-cancel');
  const save = makeButton('Save', 'primary proxy-save');
  // The card may hold a list editor with buttons of the same words.
  cancel.setAttribute('aria-label', 'Cancel Proxy Changes');
  save.setAttribute('aria-label', 'Save Proxy Settings');
  save.setAttribute('aria-describedby', problems.id);
  test.disabled = NETWORK_STATE.testing;
  keepFocus(test, 'network:test');
  keepFocus(cancel, 'network:cancel');
  keepFocus(save, 'network:save');

  const refreshChecks = (): void => {
    const checked = checkProxy(shownProxy());
    const lines = [...checked, ...NETWORK_STATE.saveProblems];
    problems.replaceChildren(...lines.map((line) => makeElement('div', 'error-line', line)));
    problems.hidden = lines.length === 0;
    save.disabled = NETWORK_STATE.saving || checked.length > 0;
  };
  refreshers.push(refreshChecks);
  refreshChecks();

  test.addEventListener('click', () => {
    test.disabled = true;
    result.textContent = TESTING;
    // Not waited for: it catches its own failure and shows the line on the card drawn by then.
    void testConnection();
  });

  cancel.addEventListener('click', () => {
    NETWORK_STATE.proxyDraft = null;
    NETWORK_STATE.saveProblems = [];
    redraw();
  });

  save.addEventListener('click', () => {
    save.disabled = true;
    // Not waited for: it catches its own failure and redraws the card when it is still on screen.
    void saveProxy(redraw);
  });

  const actions = makeElement('div', 'row proxy-actions');
  actions.append(test, result, cancel, save);
  card.append(problems, actions);
}

export const NETWORK_DRAWERS: PageDrawers<'network'> = {
  httpsOnly: (settings) => [keptSwitchRow(switchRow(ITEM_TEXTS.httpsOnly.name, ITEM_TEXTS.httpsOnly.description, 'httpsOnly', settings), 'httpsOnly')],
  secureDns: (settings) => secureDnsRows(settings),
  webrtcShield: (settings) => [
    keptSwitchRow(switchRow(ITEM_TEXTS.webrtcShield.name, ITEM_TEXTS.webrtcShield.description, 'webrtcShield', settings), 'webrtcShield'),
  ],
  proxy: () => {
    const card = makeElement('div', 'card proxy-card');
    drawnCard = card;
    proxyForm(card, requestRedraw);
    return [card];
  },
};
