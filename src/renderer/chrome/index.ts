// The interface page of a browser window: its bars and panels, drawn from the
// layout and the tab list the main process pushes. Every action goes back
// through the bridge; the main process decides where everything goes.
import '../styles/tokens.css';
import '../styles/window-page.css';
import '../styles/visually-hidden.css';
import './chrome.css';
import { emptyTree, validateTree, type BookmarkTree } from '../../shared/bookmarks-model';
import type { LayoutMessage } from '../../shared/layout';
import { bridge } from '../kit/bridge';
import { requireElement } from '../kit/dom';
import { makeRovingGroup } from '../kit/roving';
import { initSiteIcons } from '../kit/site-icons';
import { AddressBox } from './address-box';
import { BookmarksBarView } from './bookmarks-bar-view';
import { Regions } from './regions';
import { TabStrip } from './tab-strip';
import { readTabList, type TabInfo } from './tab-rules';
import { Toolbar } from './toolbar';

const velmora = bridge();
const toolbar = new Toolbar();
const address = new AddressBox();
const bookmarks = new BookmarksBarView(document.createElement('div'));
const privateChip = document.createElement('div');
privateChip.className = 'private-chip';
privateChip.textContent = 'Private';

/** The page's copy of the bookmark tree, for the star and the bar. */
let tree: BookmarkTree = emptyTree();

function drawBookmarks(): void {
  bookmarks.drawBookmarksBar(tree);
  address.showStar(tree);
}

initSiteIcons(drawBookmarks);

const strip = new TabStrip((active: TabInfo | null) => {
  address.showTab(active?.url ?? '', active?.savedAddress ?? null, active?.title ?? '', active?.site ?? '');
  address.showStar(tree);
  toolbar.showActiveTab(active);
});

const regions = new Regions({
  item: (name) => {
    if (name === 'tabs') return strip.element;
    if (name === 'address') return address.element;
    return toolbar.item(name);
  },
  bookmarks: bookmarks.element,
  privateChip,
});

// Each region's buttons are one Tab stop, the arrows moving among them; the address field, the
// tabs, the zoom field and the bookmarks are stops of their own.
for (const [key, element] of Object.entries(regions.elements)) {
  const column = key === 'leftPanel' || key === 'rightPanel';
  makeRovingGroup(
    element,
    () => [...element.querySelectorAll<HTMLElement>('button')].filter((button) => button.closest('.bookmarks') === null && !button.classList.contains('scroll-button')),
    () => column,
  );
}

/** Places the regions and fills them from a layout message. */
function applyLayout(message: LayoutMessage): void {
  strip.element.classList.toggle('macos', message.os === 'macos');
  regions.elements.strip.classList.toggle('macos', message.os === 'macos');
  regions.place(message);
  regions.elements.bookmarksBar.classList.toggle('at-bottom', message.layout.bookmarksBarAtBottom);
  toolbar.applyPrivate(message.isPrivate);
  toolbar.applyCounterVisibility();
  const addressRegion = regions.regionHolding(message, 'address');
  const sharing = addressRegion !== null && (message.layout[addressRegion].items as readonly string[]).includes('tabs');
  address.element.classList.toggle('shares-row', sharing);
  const tabsRegion = regions.regionHolding(message, 'tabs');
  strip.setVertical(tabsRegion === 'leftPanel' || tabsRegion === 'rightPanel');
  strip.layoutChanged();
  address.layoutChanged();
}

function readSettings(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  const blocker = (value as Record<string, unknown>)['blocker'];
  if (typeof blocker !== 'object' || blocker === null) return;
  toolbar.setBlockerOn((blocker as Record<string, unknown>)['enabled'] === true);
}

function takeTree(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  tree = validateTree(value);
  drawBookmarks();
}

velmora.onLayout((message: LayoutMessage) => applyLayout(message));
velmora.onTabs((tabs: unknown) => strip.showTabs(readTabList(tabs)));
velmora.onLinkPreview((text: unknown) => toolbar.showLinkPreview(typeof text === 'string' ? text : ''));
velmora.onBlockedCount((id: unknown, count: unknown) => {
  if (typeof id !== 'number' || typeof count !== 'number') return;
  const active = strip.setBlockedCount(id, count);
  if (active !== null) toolbar.showBlocked(active.blocked);
});
velmora.onSettings((settings: unknown) => readSettings(settings));
// A push that comes before the first answer is newer than it: the answer is then dropped.
let pushedTree = false;
velmora.onBookmarks((value: unknown) => {
  pushedTree = true;
  takeTree(value);
});
velmora.onCommand((command: unknown) => {
  if (command === 'focus-address') address.focusAndSelect();
});
const announcer = requireElement('#announcer');
velmora.onAnnouncement((text: unknown) => {
  if (typeof text === 'string') announcer.textContent = text;
});
velmora.onActivateExtension((id: unknown) => {
  if (typeof id === 'string') toolbar.activateExtension(id);
});
drawBookmarks();
void velmora.getSettings().then(readSettings, () => {});
void velmora.getBookmarks().then(
  (value) => {
    if (!pushedTree) takeTree(value);
  },
  () => {},
);

// The page's own context menu never shows; text fields keep theirs.
document.addEventListener('contextmenu', (event) => {
  if (!(event.target instanceof HTMLInputElement)) event.preventDefault();
});
