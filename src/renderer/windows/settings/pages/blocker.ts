// The drawers of the Blocker page's items: the head card with the blocker's switch, the combined
// list's figures, one section per group of lists, Add a List and the person's own lists. Every
// change saves the whole blocker record; the downloading flags and the combined counts are
// rewritten in place when the main process pushes them.
import { BLOCKER_GROUPS, type BlockerGroup, type BlockerListEntry } from '../../../../shared/blocker-settings';
import type { BlockerSettings, Settings } from '../../../../shared/settings-schema';
import { listGroups } from '../../../../shared/blocker-groups';
import { withListGroups } from '../../../../shared/block-lists';
import { bridge } from '../../../kit/bridge';
import { makeButton, makeElement, makeSelect, makeSwitch } from '../../../kit/dom';
import { makeIcon } from '../../../kit/icons';
import { listEditor } from '../controls';
import type { PageDrawers } from '../page-table';
import { readDomainList } from '../readers';
import { PAGE_STATE, requestRedraw, saveSetting } from '../shell';
import {
  BLOCKER_GROUP_TITLES,
  GROUP_SECTIONS,
  OWN_LIST_TEXTS,
  UPDATE_CHOICE_LABELS,
  groupStatus,
  groupedNumber,
  isAddedList,
  isUpdateNowDisabled,
  lastUpdatedText,
  listAbout,
  listTitle,
  listsInGroup,
  newCustomList,
  ownListSummary,
  updateNowLabel,
  type GroupSection,
  type OwnListKey,
} from './blocker-rules';
import './blocker.css';

/** The groups ticked for the next added list; they last as long as the window. */
let newListGroups: BlockerGroup[] = ['ads'];
/** The problem of the last Add a List; it lasts as long as the window. */
let addProblem = '';

/** Merges the patch into the page's blocker record and saves the record whole. */
function saveBlocker(patch: Partial<BlockerSettings>): void {
  // The merge is shallow: a patch holding `lists` replaces the saved array whole, so callers pass
  // every list and not only the changed one. It starts from the page's current record, not from
  // the copy a drawer was given, so fields the patch leaves out keep their present values.
  saveSetting({ blocker: { ...PAGE_STATE.settings.blocker, ...patch } });
}

/** The saved lists with one entry changed (by id), as they stand now. */
function savedListsWith(id: string, change: (entry: BlockerListEntry) => BlockerListEntry | null): BlockerListEntry[] {
  // Null from `change` drops the entry, which is how Remove works; an id that is no longer saved
  // changes nothing. The result is a new array, while entries with other ids are passed on as the
  // same objects.
  const lists: BlockerListEntry[] = [];
  for (const entry of PAGE_STATE.settings.blocker.lists) {
    const changed = entry.id === id ? change(entry) : entry;
    if (changed !== null) lists.push(changed);
  }
  return lists;
}

/**
 * Builds a `catch` handler for bridge calls that nobody waits for. `what` completes the sentence
 * "Could not …", and the failure goes to the console only.
 */
function warnFailure(what: string): (error: unknown) => void {
  return (error) => console.warn(`Could not ${what}:`, error);
}

function sectionHeading(text: string): HTMLHeadingElement {
  return makeElement('h3', 'section-heading', text);
}

function blockerHead(settings: BlockerSettings): Element[] {
  const card = makeElement('div', 'card blocker-head');
  const tile = makeElement('span', 'head-tile');
  tile.append(makeIcon('shield'));
  const text = makeElement('div', 'grow');
  text.append(
    makeElement('h2', 'head-title', 'Turn On the Blocker'),
    makeElement('div', 'description', 'Blocks requests to every domain on the lists you turn on, the way Pi-hole does.'),
  );
  const open = makeButton('Open Blocked Log', 'compact', () => {
    bridge().openWindow('blocked-log').catch(warnFailure('open the Blocked Log'));
  });
  // Saves without a redraw, because nothing else in this card depends on the switch.
  const toggle = makeSwitch('Turn On the Blocker', settings.enabled, (on) => saveBlocker({ enabled: on }));
  card.append(tile, text, open, toggle);
  return [card];
}

/**
 * Each key does two jobs: it reads the number from `PAGE_STATE.combinedCounts`, and it marks the
 * number's element so that `showCombinedCounts` can find it later.
 */
const COMBINED_FIGURES = [
  ['domains', 'Domains Filtered'],
  ['duplicates', 'Duplicates Removed'],
] as const;

function combinedListSection(): Element[] {
  const card = makeElement('div', 'card combined-card');
  const figures = makeElement('div', 'figures');
  for (const [key, label] of COMBINED_FIGURES) {
    const figure = makeElement('div', 'figure');
    const value = makeElement('span', 'figure-value', groupedNumber(PAGE_STATE.combinedCounts[key]));
    // `showCombinedCounts` selects on this attribute; without it a pushed count would not reach
    // the figure until the next drawing.
    value.dataset['combined'] = key;
    figure.append(value, makeElement('span', 'figure-label', label));
    figures.append(figure);
  }
  card.append(
    figures,
    makeElement(
      'p',
      'muted combined-about',
      'Your turned-on lists merged into one. A duplicate is a domain on more than one list, or one a parent domain already blocks.',
    ),
  );
  return [sectionHeading('Combined List'), card];
}

/** Three checkboxes, one per group; the last ticked one can't be unticked. */
function groupPicker(label: string, ticked: readonly BlockerGroup[], onChange: (groups: BlockerGroup[]) => void): HTMLDivElement {
  const picker = makeElement('div', 'group-picker');
  picker.setAttribute('role', 'group');
  picker.setAttribute('aria-label', label);
  // The boxes stand in the order of `BLOCKER_GROUPS`, and the code below pairs box and group by
  // index, so both must keep the same order.
  const boxes = BLOCKER_GROUPS.map((group) => {
    const box = makeElement('input');
    box.type = 'checkbox';
    box.checked = ticked.includes(group);
    box.value = group;
    return box;
  });
  // Reads the ticked groups off the boxes and disables a box only while it is the single ticked
  // one. With ads and nsfw ticked, unticking nsfw leaves ads ticked and disabled; ticking malware
  // then makes two, and ads can be changed again. The groups come back in `BLOCKER_GROUPS` order,
  // whatever the order of the clicks.
  const lockLast = (): BlockerGroup[] => {
    const chosen = BLOCKER_GROUPS.filter((_group, index) => boxes[index]?.checked === true);
    for (const box of boxes) box.disabled = chosen.length === 1 && box.checked;
    return chosen;
  };
  BLOCKER_GROUPS.forEach((group, index) => {
    const box = boxes[index] as HTMLInputElement;
    // The lock is brought up to date first, and its result is what the callback gets, so a change
    // by hand never reports an empty choice.
    box.addEventListener('change', () => onChange(lockLast()));
    const choice = makeElement('label', 'group-choice');
    choice.append(box, makeElement('span', '', BLOCKER_GROUP_TITLES[group]));
    picker.append(choice);
  });
  // Needed once at the start as well: a picker that opens with one group ticked would otherwise
  // let that one be unticked.
  lockLast();
  return picker;
}

/** One list's row: its title and description, its groups and Remove when it is the person's, its problem and its switch. */
function blockerListRow(entry: BlockerListEntry, redraw: () => void): HTMLDivElement {
  const row = makeElement('div', 'row list-row');
  const text = makeElement('div', 'grow');
  const title = makeElement('div', 'title', listTitle(entry));
  // A list's name can be in any script, so the text sets its own direction.
  title.dir = 'auto';
  const about = listAbout(entry);
  const description = makeElement('div', 'description');
  const aboutText = makeElement('span', '', about.description);
  aboutText.dir = 'auto';
  const learnMore = makeButton('Learn More', 'link', () => {
    bridge().openInNewTab(about.page).catch(warnFailure('open the list’s page'));
  });
  learnMore.title = about.page;
  learnMore.setAttribute('aria-label', `Learn More About ${entry.name}`);
  description.append(aboutText, ' ', learnMore);
  text.append(title, description);
  // An entry can carry both an error and an earlier download. With `lastUpdated` null only the
  // error shows; otherwise the line adds that the last saved copy is still in use.
  if (entry.lastError !== undefined) {
    const problem = makeElement('div', 'error-line', entry.lastError + (entry.lastUpdated !== null ? ' Still using the last saved copy.' : ''));
    text.append(problem);
  }
  row.append(text);

  // Only added lists get the group picker and Remove; a suggested list has just its switch.
  const added = isAddedList(entry);
  if (added) {
    row.append(
      groupPicker(`Groups for ${entry.name}`, listGroups(entry), (groups) => {
        // The change is applied to the entry as saved now, not to the `entry` this row was drawn
        // from, so its other fields aren't put back to older values.
        saveBlocker({ lists: savedListsWith(entry.id, (saved) => withListGroups(saved, groups)) });
        // A list has a row in each group it belongs to, so a change of groups adds or removes rows
        // in other sections too.
        redraw();
      }),
    );
  }
  const controls = makeElement('div', 'list-controls');
  if (added) {
    const remove = makeButton('', 'icon-only', () => {
      saveBlocker({ lists: savedListsWith(entry.id, () => null) });
      redraw();
    });
    remove.append(makeIcon('close'));
    remove.title = `Remove ${entry.name}`;
    remove.setAttribute('aria-label', `Remove ${entry.name}`);
    controls.append(remove);
  }
  controls.append(
    makeSwitch(`Use ${entry.name}`, entry.enabled, (on) => {
      saveBlocker({ lists: savedListsWith(entry.id, (saved) => ({ ...saved, enabled: on })) });
      // The group's status, its last-updated line and whether Update Now can be pressed all count
      // turned-on lists only, so they have to be worked out again.
      redraw();
    }),
  );
  row.append(controls);
  return row;
}

/** Sets an Update Now button's label and state from the flags and the page's current lists. */
function showUpdateNow(button: HTMLButtonElement, group: BlockerGroup): void {
  // Flags and lists both come from `PAGE_STATE`, since this also runs after a push, when the
  // settings copy of the last drawing may be out of date.
  const updating = PAGE_STATE.blockerUpdating[group];
  const label = button.querySelector('.update-label');
  if (label !== null) label.textContent = updateNowLabel(updating);
  button.disabled = isUpdateNowDisabled(listsInGroup(PAGE_STATE.settings.blocker.lists, group), updating);
}

/**
 * Grows with every section drawn and is never reset, so a heading's id is not used twice: the
 * first three sections end in 1, 2 and 3, and drawing them again gives 4, 5 and 6.
 */
let sectionCount = 0;

function blockerGroupSection(section: GroupSection, settings: BlockerSettings, redraw: () => void): Element[] {
  const lists = listsInGroup(settings.lists, section.group);
  sectionCount += 1;
  const headingId = `blocker-group-${section.group}-${sectionCount}`;
  const head = makeElement('div', 'group-head');
  const heading = sectionHeading(section.title);
  heading.id = headingId;
  head.append(heading, makeElement('span', 'group-status', groupStatus(lists)));

  const card = makeElement('div', 'card');
  if (lists.length === 0) card.append(makeElement('p', 'muted empty-group', 'No lists in this group yet.'));
  for (const entry of lists) card.append(blockerListRow(entry, redraw));

  const foot = makeElement('div', 'group-foot');
  const choice = makeSelect(`How Often the ${section.title} Lists Update`, UPDATE_CHOICE_LABELS, settings[section.updateKey], (value) => {
    const patch: Partial<BlockerSettings> = {};
    // `updateKey` names the group's own field, so one section's choice leaves the other two
    // groups' intervals alone.
    patch[section.updateKey] = value;
    saveBlocker(patch);
  });
  // A press only sends the request. The button's label and disabled state change when the updating
  // flags are pushed and `showBlockerUpdating` runs.
  const update = makeButton('', 'compact update-now', () => {
    bridge().updateBlockerLists(section.group).catch(warnFailure('update the block lists'));
  });
  // `showBlockerUpdating` finds the button by its class and this attribute, and reads the group
  // back from it.
  update.dataset['group'] = section.group;
  update.setAttribute('aria-describedby', headingId);
  update.append(makeIcon('reload'), makeElement('span', 'update-label'));
  // Must come after the label span is appended, because `showUpdateNow` looks that span up inside
  // the button and skips the text when it is missing.
  showUpdateNow(update, section.group);
  const actions = makeElement('div', 'foot-actions');
  actions.append(choice, update);
  foot.append(makeElement('span', 'muted last-updated', lastUpdatedText(lists)), actions);
  return [head, card, foot];
}

function addListSection(): Element[] {
  const card = makeElement('div', 'card add-card');
  const form = makeElement('div', 'add-form');
  const field = makeElement('input', 'field add-field');
  field.type = 'text';
  field.spellcheck = false;
  field.dir = 'auto';
  field.placeholder = 'Paste the web address of a block list';
  field.setAttribute('aria-label', 'Web Address of a Block List');
  // The text comes from the module's `addProblem`, because adding redraws the page and this
  // element is built anew each time.
  const problem = makeElement('p', 'error-line add-problem', addProblem);
  problem.id = 'add-list-problem';
  problem.dir = 'auto';
  problem.hidden = addProblem === '';
  problem.setAttribute('role', 'alert');
  if (addProblem !== '') field.setAttribute('aria-describedby', problem.id);

  const add = (): void => {
    const lists = PAGE_STATE.settings.blocker.lists;
    const result = newCustomList(field.value, lists, newListGroups);
    // A string from `newCustomList` is the reason for refusal, and an object is the finished
    // entry. Text without a scheme, for example, doesn't parse as an address and is refused, and
    // nothing is saved.
    if (typeof result === 'string') addProblem = result;
    else {
      addProblem = '';
      saveBlocker({ lists: [...lists, result] });
    }
    // Redraws after a refusal too, since that is what brings the problem onto the page.
    requestRedraw();
    // The redraw made a new field; the person goes on from there.
    document.querySelector<HTMLInputElement>('.add-field')?.focus();
  };
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      add();
    }
  });
  const button = makeButton('', 'add-button', add);
  button.append(makeIcon('plus'), makeElement('span', '', 'Add List'));
  const line = makeElement('div', 'add-line');
  line.append(field, button);
  const groups = makeElement('div', 'add-groups');
  groups.append(
    makeElement('span', 'muted add-to', 'Add To:'),
    groupPicker('Groups for the New List', newListGroups, (chosen) => {
      // No redraw here: the boxes already show the choice, and `add` reads the variable when it
      // runs.
      newListGroups = chosen;
    }),
  );
  form.append(line, groups);
  card.append(form);
  return [sectionHeading('Add a List'), card, problem];
}

function ownListEditor(key: OwnListKey, settings: BlockerSettings): Element[] {
  const texts = OWN_LIST_TEXTS[key];
  return [
    listEditor({
      name: texts.title,
      // Five entries give the first two and "and 3 more"; two or fewer are simply joined, and none
      // gives the list's empty text.
      describe: (items) => ownListSummary(items, texts.empty),
      hint: texts.hint,
      boxLabel: texts.boxLabel,
      items: settings[key],
      // `items` is the copy this drawing was given, while this reads the saved list at the moment
      // it is called.
      latest: () => PAGE_STATE.settings.blocker[key],
      read: readDomainList,
      errorPrefix: 'Not a domain',
      save: (items) => {
        const patch: Partial<BlockerSettings> = {};
        patch[key] = items;
        saveBlocker(patch);
      },
      redraw: requestRedraw,
    }),
  ];
}

/**
 * The index picks from `GROUP_SECTIONS`, so the numbers 0, 1 and 2 below depend on its order of
 * ads, malware, nsfw. The cast hides an index outside the table, which would fail when the section
 * is drawn.
 */
const groupDrawer = (index: number) => (settings: Settings) =>
  blockerGroupSection(GROUP_SECTIONS[index] as GroupSection, settings.blocker, requestRedraw);

export const BLOCKER_DRAWERS: PageDrawers<'blocker'> = {
  blockerSwitch: (settings) => blockerHead(settings.blocker),
  // Takes no settings: the combined counts are kept in `PAGE_STATE`, beside the settings and not
  // in them.
  combinedList: () => combinedListSection(),
  adsLists: groupDrawer(0),
  malwareLists: groupDrawer(1),
  nsfwLists: groupDrawer(2),
  addList: () => addListSection(),
  myBlockList: (settings) => ownListEditor('blockList', settings.blocker),
  myAllowList: (settings) => ownListEditor('allowList', settings.blocker),
  pausedSites: (settings) => ownListEditor('pausedSites', settings.blocker),
};

/** Runs after an `onBlockerUpdating` push has replaced the page's flags: the Update Now buttons on screen follow them. */
export function showBlockerUpdating(): void {
  for (const button of document.querySelectorAll<HTMLButtonElement>('button.update-now[data-group]')) {
    // Turns the attribute's plain string back into a typed group; a value that matches no group
    // leaves its button untouched.
    const group = BLOCKER_GROUPS.find((each) => each === button.dataset['group']);
    if (group !== undefined) showUpdateNow(button, group);
  }
}

/** Runs after an `onCombinedListCounts` push has replaced the page's counts: the figures on screen follow them. */
export function showCombinedCounts(): void {
  // Rewrites the text of the existing elements, so nothing is redrawn; with no figures on screen
  // the loop finds nothing to do.
  for (const [key] of COMBINED_FIGURES) {
    for (const value of document.querySelectorAll(`[data-combined="${key}"]`)) value.textContent = groupedNumber(PAGE_STATE.combinedCounts[key]);
  }
}
