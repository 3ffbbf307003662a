// The Extensions window: a card per extension, searched, opened for details, turned on or off and
// removed; the three ways to add one; and the update checks. The page keeps the main process's
// latest view and redraws from it after every push, search keystroke and card button, keeping
// the cards whose details are open or whose removal is being asked about.
import { bridge } from '../../kit/bridge';
import { makeButton, makeElement, makeSwitch, requireElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import {
  EXTENSION_SOURCES,
  emptyText,
  isPngDataAddress,
  lastCheckText,
  matchingCards,
  readExtensionsView,
  type ExtensionCard,
  type ExtensionsView,
} from './extensions-view';

/**
 * Stands in place of the cards when the first ask brought no readable view and no push has come
 * either.
 */
const READ_FAILED = "Velmora couldn't read its extensions.";
/** Shown when an add call itself fails, before the main process could word a problem. */
const LOAD_CALL_FAILED = "Velmora couldn't load that folder as an extension.";
/**
 * The same for a failed call to install a packaged file.
 */
const INSTALL_CALL_FAILED = "Velmora couldn't install that file.";

/**
 * The bridge methods that `addWithAnswer` may call by name. Both take no arguments and answer with
 * a problem text when something went wrong.
 */
type AddCall = 'loadUnpackedExtension' | 'installCrxFile';

/** A control the keyboard can be on, named by its card (or "" for the footer) and its part, so a redraw can give the focus back. */
interface FocusKey {
  /**
   * The extension's id, or "" for the footer's controls.
   */
  readonly id: string;
  /**
   * Must be unique within one id, since the first match gets the focus.
   */
  readonly part: string;
}

/**
 * Kept beside the elements, not on them. Every redraw throws its buttons away, and the weak map
 * lets their entries go with them.
 */
const focusKeys = new WeakMap<Element, FocusKey>();

/**
 * Returns the element it was given, so a control can be made and keyed in one expression.
 */
function keyed<T extends Element>(element: T, id: string, part: string): T {
  focusKeys.set(element, { id, part });
  return element;
}

function warn(what: string, error: unknown): void {
  console.warn(`${what}:`, error);
}

/** A text element that may hold any outside text, written in its own direction. */
function outsideText<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, value: string): HTMLElementTagNameMap[K] {
  const element = makeElement(tag, className, value);
  // Without this a right-to-left name would follow the page's direction, and its punctuation could
  // land at the wrong end.
  element.dir = 'auto';
  return element;
}

function buttonWithIcon(icon: string, label: string, extraClass: string, onClick: () => void): HTMLButtonElement {
  const button = makeButton('', extraClass, onClick);
  button.append(makeIcon(icon), makeElement('span', 'label', label));
  return button;
}

/**
 * Button handlers change the two id sets and call `redraw`, or ask the main process and wait for
 * its push. The view itself is never edited here, so what is drawn as on, off or pinned is what
 * the main process last reported.
 */
export class ExtensionsPage {
  /**
   * Null until the first readable view. Until then the footer is empty, and so are the cards
   * unless the read failed.
   */
  private view: ExtensionsView | null = null;
  /**
   * Set only by `start` and cleared by the next view, so a push that comes late still replaces the
   * failure line.
   */
  private readFailed = false;
  /** Cards whose details are open, and cards asking to confirm a removal, by extension id. */
  private readonly openDetails = new Set<string>();
  private readonly confirming = new Set<string>();
  /** Counts add actions, so only the latest one's answer reaches the problem line. */
  private addTurn = 0;
  /**
   * Numbers the cards' name elements within one drawing, for ids that aria-labelledby can point
   * to.
   */
  private namesDrawn = 0;

  private readonly search: HTMLInputElement;
  private readonly cards: HTMLElement;
  private readonly problem: HTMLElement;
  private readonly footer: HTMLElement;

  /**
   * Wires up the parts that stay for the page's whole life. The cards and the footer are filled by
   * `redraw`, so `start` must be called to get anything to show.
   */
  constructor() {
    this.search = requireElement<HTMLInputElement>('#search');
    this.cards = requireElement('#cards');
    this.problem = requireElement('#problem');
    this.footer = requireElement('#footer');
    requireElement('#private-note').prepend(makeIcon('incognito'));
    requireElement('#search-box').prepend(makeIcon('search'));
    requireElement('#add-box').append(
      this.addColumn('external', 'Open Chrome Web Store', "Browse and install extensions from Google's store.", () => this.openWebStore()),
      this.addColumn('folder', 'Load Unpacked Folder', 'For an extension you are building or testing.', () =>
        this.addWithAnswer('loadUnpackedExtension', LOAD_CALL_FAILED),
      ),
      this.addColumn('file', 'Install .crx File', 'For a packaged extension file you already have.', () =>
        this.addWithAnswer('installCrxFile', INSTALL_CALL_FAILED),
      ),
    );
    // The search box lies outside the redrawn parts and has no focus key, so typing goes on
    // undisturbed while the cards are replaced.
    this.search.addEventListener('input', () => this.redraw());
  }

  /** Follows the pushes, then asks for the view; a push that came first wins over the answer. */
  async start(): Promise<void> {
    let pushed = false;
    bridge().onExtensions((message: unknown) => {
      const view = readExtensionsView(message);
      // An unreadable push is ignored: the last view stays, and it doesn't count as a push, so the
      // answer to the first ask can still be used.
      if (view === null) return;
      pushed = true;
      this.show(view);
    });
    let answer: unknown;
    try {
      answer = await bridge().getExtensions();
    } catch (error) {
      warn('Could not get the extensions', error);
      // A failed call is read the same way as an answer, so `start` doesn't reject and the page
      // can show its failure line.
      answer = null;
    }
    // A push has already drawn a newer view; going on would overwrite it with the older answer.
    if (pushed) return;
    const view = readExtensionsView(answer);
    if (view !== null) {
      this.show(view);
    } else {
      this.readFailed = true;
      this.redraw();
    }
  }

  /**
   * The one place that replaces the view. The failure flag must be cleared before the redraw,
   * which tests it first and would otherwise show the failure line in place of the cards.
   */
  private show(view: ExtensionsView): void {
    this.view = view;
    this.readFailed = false;
    this.redraw();
  }

  private addColumn(icon: string, label: string, line: string, onClick: () => void): HTMLElement {
    const column = makeElement('div', 'add-column');
    const button = buttonWithIcon(icon, label, 'add-button', onClick);
    // "Install .crx File" becomes "add-line-install-crx-file": each run of other characters turns
    // into one dash. Labels must stay different, or two lines would share an id.
    const lineId = `add-line-${label.toLowerCase().replace(/[^a-z]+/g, '-')}`;
    const under = makeElement('p', 'add-line', line);
    under.id = lineId;
    // Ties the line under the button to it, so a screen reader reads the explanation after the
    // label.
    button.setAttribute('aria-describedby', lineId);
    column.append(button, under);
    return column;
  }

  private openWebStore(): void {
    // Takes a turn although it shows no answer itself: a folder or file call still under way can
    // then no longer write into the line cleared below.
    this.addTurn += 1;
    this.problem.textContent = '';
    bridge()
      .openWebStore()
      .catch((error: unknown) => warn('Could not open the Chrome Web Store', error));
  }

  /**
   * Runs one add call and shows its problem, if there is one. A new extension isn't drawn from
   * here; its card appears when a view that holds it is pushed.
   */
  private addWithAnswer(call: AddCall, failed: string): void {
    // If a second add starts while the first is open, the turns are 1 and 2. The first answer then
    // finds `addTurn` at 2 and is dropped, whichever call finishes first.
    const turn = ++this.addTurn;
    this.problem.textContent = '';
    const api = bridge();
    // A text answer is the problem to show; any other value counts as none and leaves the line
    // empty. A rejected call is turned into the `failed` text, so both outcomes go through the
    // same turn check.
    api[call]()
      .then(
        (answer) => (typeof answer === 'string' ? answer : ''),
        (error: unknown) => {
          warn('An extension could not be added', error);
          return failed;
        },
      )
      .then((problem) => {
        if (turn === this.addTurn) this.problem.textContent = problem;
      })
      .catch((error: unknown) => warn('Could not show the add problem', error));
  }

  /** Draws the cards the search keeps and the footer from the current view, the keyboard staying where it was (or going where asked). */
  redraw(focus: FocusKey | null = this.focusedKey()): void {
    // Removing the focused button loses the focus. The default for `focus` is worked out when the
    // method is called, before this line, so the old place is still known.
    this.cards.replaceChildren();
    this.namesDrawn = 0;
    // Tested before the view, so the failure line wins over cards.
    if (this.readFailed) {
      this.cards.append(makeElement('p', 'cards-empty', READ_FAILED));
    } else if (this.view !== null) {
      const shown = matchingCards(this.view.extensions, this.search.value);
      if (shown.length === 0) this.cards.append(makeElement('p', 'cards-empty', emptyText(this.search.value)));
      for (const card of shown) this.cards.append(this.drawCard(card));
    }
    this.drawFooter();
    // Must come after both cards and footer are drawn, as the key can belong to either.
    if (focus !== null) this.restoreFocus(focus);
  }

  /**
   * Null when the keyboard is on something without a key, such as the search box or an add button.
   * Those aren't replaced by a redraw and keep the focus by themselves.
   */
  private focusedKey(): FocusKey | null {
    const active = document.activeElement;
    return active !== null ? (focusKeys.get(active) ?? null) : null;
  }

  /**
   * Looks only at buttons inside the cards and the footer, so a keyed control must be one to get
   * the focus back. If the card is gone or the search hides it, nothing is focused.
   */
  private restoreFocus(focus: FocusKey): void {
    for (const element of document.querySelectorAll<HTMLElement>('#cards button, #footer button')) {
      const key = focusKeys.get(element);
      if (key?.id === focus.id && key.part === focus.part) {
        element.focus();
        return;
      }
    }
  }

  private drawCard(card: ExtensionCard): HTMLElement {
    const element = makeElement('article', 'card');
    // Counts up and uses the new number, so the first card gets "extension-name-1". The old cards
    // are gone by then, so restarting at each redraw causes no duplicate ids.
    const nameId = `extension-name-${(this.namesDrawn += 1)}`;
    element.setAttribute('aria-labelledby', nameId);

    const tile = makeElement('div', 'tile');
    // Only an icon that passes this check is used as an image source; any other value gets the
    // puzzle icon.
    if (isPngDataAddress(card.icon)) {
      const image = makeElement('img');
      // The name stands right beside the picture, so an empty alt keeps screen readers from
      // announcing the image as well.
      image.alt = '';
      image.width = 40;
      image.height = 40;
      image.src = card.icon;
      tile.append(image);
    } else {
      tile.append(makeIcon('puzzle'));
    }

    const body = makeElement('div', 'card-text');
    const title = makeElement('div', 'card-title');
    const name = outsideText('span', 'card-name', card.name);
    name.id = nameId;
    title.append(name, outsideText('span', 'card-version', card.version));
    body.append(title);
    if (card.description !== '') body.append(outsideText('p', 'card-description', card.description));
    const facts = makeElement('div', 'card-facts');
    // A pinned extension that is turned off shows only "Off".
    if (card.pinned && card.enabled) facts.append(makeElement('span', 'chip', 'Pinned to the Toolbar'));
    if (!card.enabled) facts.append(makeElement('span', 'chip chip-off', 'Off'));
    facts.append(makeElement('span', 'card-source', EXTENSION_SOURCES[card.source]));
    body.append(facts);

    const head = makeElement('div', 'card-head');
    head.append(tile, body);
    element.append(head);
    if (this.openDetails.has(card.id)) element.append(this.drawDetails(card));
    // The question replaces the buttons, so a card never has both rows. Open details stay open
    // above it.
    element.append(this.confirming.has(card.id) ? this.drawConfirmation(card) : this.drawActions(card));
    return element;
  }

  private drawDetails(card: ExtensionCard): HTMLElement {
    const list = makeElement('dl', 'card-details');
    const rows: [string, string][] = [
      ['Version', card.version],
      ['Source', EXTENSION_SOURCES[card.source]],
      ['ID', card.id],
      ['Permissions', card.permissions.length > 0 ? card.permissions.join(', ') : 'None'],
    ];
    for (const [label, value] of rows) {
      const row = makeElement('div', 'detail-row');
      // Every value is treated as outside text, since the version and the permissions come from
      // the extension.
      row.append(makeElement('dt', '', label), outsideText('dd', '', value));
      list.append(row);
    }
    return list;
  }

  /**
   * Draws the card's usual controls. Each handler works by `card.id`, and both Details and Remove
   * redraw at once because they change only this page's state.
   */
  private drawActions(card: ExtensionCard): HTMLElement {
    const row = makeElement('div', 'card-actions');
    const open = this.openDetails.has(card.id);
    const details = keyed(
      makeButton(open ? 'Hide Details' : 'Details', 'compact', () => {
        if (this.openDetails.has(card.id)) this.openDetails.delete(card.id);
        else this.openDetails.add(card.id);
        // The redraw replaces the clicked button, so the keyboard is sent to its successor by key.
        this.redraw({ id: card.id, part: 'details' });
      }),
      card.id,
      'details',
    );
    details.setAttribute('aria-label', `${open ? 'Hide Details' : 'Details'} of ${card.name}`);
    // Tells screen readers whether the details are showing, which the changed label alone says
    // less directly.
    details.setAttribute('aria-expanded', String(open));
    const remove = keyed(
      makeButton('Remove', 'compact danger', () => {
        // Nothing is removed yet; the card only starts asking. The keyboard lands on Cancel, so
        // pressing Enter again calls the removal off instead of confirming it.
        this.confirming.add(card.id);
        this.redraw({ id: card.id, part: 'cancel' });
      }),
      card.id,
      'remove',
    );
    remove.setAttribute('aria-label', `Remove ${card.name}`);
    const toggle = keyed(
      makeSwitch(`Turn ${card.name} On or Off`, card.enabled, (on) => {
        // A change the main process refuses sends no push: draw the card again from the view it keeps.
        bridge()
          .setExtensionEnabled(card.id, on)
          .catch((error: unknown) => {
            // `card.enabled` was never changed here, so redrawing puts the switch back to the
            // state the main process last reported.
            warn(`Could not turn ${card.id} ${on ? 'on' : 'off'}`, error);
            this.redraw();
          });
      }),
      card.id,
      'switch',
    );
    row.append(details, remove, toggle);
    return row;
  }

  /**
   * Asks before a removal. A pinned extension gets a longer question, because removing it lasts
   * only until the next start.
   */
  private drawConfirmation(card: ExtensionCard): HTMLElement {
    const row = makeElement('div', 'card-actions confirming');
    const question = outsideText(
      'p',
      'confirm-text',
      card.pinned ? `Remove ${card.name}? Velmora installs it again the next time it starts.` : `Remove ${card.name}?`,
    );
    // Keyed 'confirm' and not 'remove', so the focus code can tell the question's Remove from the
    // card's own.
    const remove = keyed(
      makeButton('Remove', 'compact danger', () => {
        // The card goes with the push that follows the removal; a refused removal draws it again.
        this.confirming.delete(card.id);
        // No redraw here: the question stays on screen while the removal runs. The id has already
        // left `confirming`, so the next redraw for any reason shows the usual buttons if the card
        // is still there.
        bridge()
          .removeExtension(card.id)
          .catch((error: unknown) => {
            warn(`Could not remove ${card.id}`, error);
            // The question's Remove goes with it: the keyboard moves to the card's own Remove.
            const focus = this.focusedKey();
            // Only a keyboard still on the question's Remove is moved. If the person has gone
            // elsewhere, that place is kept, and null is passed on as null, so no focus is forced.
            this.redraw(focus?.id === card.id && focus.part === 'confirm' ? { id: card.id, part: 'remove' } : focus);
          });
      }),
      card.id,
      'confirm',
    );
    remove.setAttribute('aria-label', `Remove ${card.name}`);
    const cancel = keyed(
      makeButton('Cancel', 'compact', () => {
        this.confirming.delete(card.id);
        // Gives the keyboard back to the button that opened the question.
        this.redraw({ id: card.id, part: 'remove' });
      }),
      card.id,
      'cancel',
    );
    cancel.setAttribute('aria-label', `Cancel Removing ${card.name}`);
    row.append(question, remove, cancel);
    return row;
  }

  /**
   * Rebuilt with every redraw, from the view alone. Without a view there is no known setting to
   * show, so the footer stays empty, also after a failed read.
   */
  private drawFooter(): void {
    this.footer.replaceChildren();
    const view = this.view;
    if (view === null) return;
    const daily = keyed(
      makeSwitch('Check for Updates Daily', view.dailyUpdates, (on) => {
        bridge()
          .setDailyExtensionUpdates(on)
          .catch((error: unknown) => {
            warn('Could not change the daily update checks', error);
            this.redraw();
          });
      }),
      '',
      'daily',
    );
    const labels = makeElement('div', 'footer-text');
    // The time is taken at the drawing, so the words about the last check are renewed only by the
    // next redraw.
    labels.append(makeElement('span', 'footer-label', 'Check for Updates Daily'), makeElement('span', 'last-check', lastCheckText(view.lastCheck, Date.now())));
    const left = makeElement('div', 'footer-left');
    left.append(daily, labels);

    const update = keyed(
      buttonWithIcon('reload', view.updating ? 'Checking…' : 'Update Now', 'update-button', () => {
        // Success needs no handling: the label and the disabled state follow `updating` in the
        // views the main process pushes.
        bridge()
          .updateExtensionsNow()
          .catch((error: unknown) => warn('The update check failed', error));
      }),
      '',
      'update',
    );
    // Blocks a second check while one runs; a later view with `updating` false brings the button
    // back.
    update.disabled = view.updating;
    this.footer.append(left, update);
  }
}
