// The About window: which Velmora this is (its own copy of the version record, so the version it
// shows is the one the main process copies), how a Mac build was signed, the platform's versions,
// the open-source software it ships with, the project's page and Copy Version Info.
import { RUNTIME_NAME, SCRIPT_RUNTIME_NAME, type AboutInfo } from '../../../shared/about-info';
import { PROJECT_PAGE, VERSION, formatVersion } from '../../../shared/version';
import { bridge } from '../../kit/bridge';
import { makeButton, makeElement, requireElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { makeAppIcon } from './app-icon';
import { OPEN_SOURCE_NOTICES } from './open-source-notices';

/** How long the Copy button says what happened. */
const COPIED_MS = 1500;
const COPY_LABEL = 'Copy Version Info';
const COPIED_LABEL = 'Copied';
const COPY_FAILED_LABEL = "Couldn't Copy";
/** Stands for a fact the main process did not give. */
const UNKNOWN = 'Unknown';

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
}

/** The facts in the main process's answer, each a text (an unreadable one as "Unknown"); signing null unless it is a text. */
function readAboutInfo(value: unknown): AboutInfo {
  const record = typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  const fact = (key: string): string => {
    const found = record[key];
    return typeof found === 'string' && found !== '' ? found : UNKNOWN;
  };
  const signing = record.signing;
  return {
    runtime: fact('runtime'),
    chrome: fact('chrome'),
    node: fact('node'),
    os: fact('os'),
    arch: fact('arch'),
    signing: typeof signing === 'string' && signing !== '' ? signing : null,
  };
}

/** The Versions rows: the runtime, Chromium, the script runtime and the system with its architecture. */
function versionRows(info: AboutInfo): [string, string][] {
  return [
    [RUNTIME_NAME, info.runtime],
    ['Chromium', info.chrome],
    [SCRIPT_RUNTIME_NAME, info.node],
    ['System', `${info.os} (${info.arch})`],
  ];
}

export class AboutPage {
  private readonly signing: HTMLElement;
  private readonly versions: HTMLElement;
  private readonly copyLabel: HTMLElement;
  private readonly copyStatus: HTMLElement;
  private labelTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    requireElement('#app-icon').append(makeAppIcon(76));
    requireElement('#version').textContent = formatVersion(VERSION);
    this.signing = requireElement('#signing');
    this.versions = requireElement('#versions');
    this.copyStatus = requireElement('#copy-status');

    const notices = requireElement('#notices');
    for (const notice of OPEN_SOURCE_NOTICES) {
      const item = makeElement('li', '', `${notice.name} `);
      item.append(makeElement('span', 'muted', `(${notice.licence})`));
      notices.append(item);
    }

    const project = makeButton('', 'link project-link', () => {
      bridge()
        .openProjectPage()
        .catch((error: unknown) => warn("Could not open the project's page", error));
    });
    project.append(makeIcon('link'), makeElement('span', 'label', PROJECT_PAGE));

    const copy = makeButton('', 'copy-button', () => this.copy());
    this.copyLabel = makeElement('span', 'label', COPY_LABEL);
    copy.append(makeIcon('copy'), this.copyLabel);
    requireElement('#footer').prepend(project, copy);
  }

  /** Asks for the facts of the platform and draws them; a failed answer shows them as unknown. */
  async start(): Promise<void> {
    let answer: unknown;
    try {
      answer = await bridge().getAboutInfo();
    } catch (error) {
      warn('Could not get the version facts', error);
      answer = null;
    }
    this.draw(readAboutInfo(answer));
  }

  private draw(info: AboutInfo): void {
    this.signing.textContent = info.signing ?? '';
    this.signing.hidden = info.signing === null;
    this.versions.replaceChildren(
      ...versionRows(info).map(([label, value]) => {
        const row = makeElement('li', 'version-row');
        const text = makeElement('span', 'value', value);
        text.dir = 'auto';
        row.append(makeElement('span', 'muted', label), text);
        return row;
      }),
    );
  }

  /** Copies the version text, then says so on the button for a while: the last copy's while. */
  private copy(): void {
    bridge()
      .copyVersionInfo()
      .then(
        () => this.showCopyLabel(COPIED_LABEL),
        (error: unknown) => {
          warn('Could not copy the version info', error);
          this.showCopyLabel(COPY_FAILED_LABEL);
        },
      )
      .catch((error: unknown) => warn('Could not show the copy result', error));
  }

  private showCopyLabel(label: string): void {
    clearTimeout(this.labelTimer);
    this.copyLabel.textContent = label;
    this.copyStatus.textContent = label;
    this.labelTimer = setTimeout(() => {
      this.labelTimer = undefined;
      this.copyLabel.textContent = COPY_LABEL;
      this.copyStatus.textContent = '';
    }, COPIED_MS);
  }
}
