// The interface page of a browser window: its bars and panels, drawn from the
// layout and the tab list the main process pushes. Every action goes back
// through the bridge; the main process decides where everything goes.
import '../styles/tokens.css';
import './chrome.css';
import type { LayoutMessage } from '../../shared/layout';
import { bridge } from '../kit/bridge';
import { AddressBox } from './address-box';
import { Regions } from './regions';
import { TabStrip } from './tab-strip';
import { readTabList, type TabInfo } from './tab-rules';
import { Toolbar } from './toolbar';

const toolbar = new Toolbar();
const address = new AddressBox();
const bookmarks = document.createElement('div');
bookmarks.className = 'bookmarks';
const privateChip = document.createElement('div');
privateChip.className = 'private-chip';
privateChip.textContent = 'Private';

const strip = new TabStrip((active: TabInfo | null) => {
  address.showTab(active?.url ?? '', active?.savedAddress ?? null);
  toolbar.showActiveTab(active);
});

const regions = new Regions({
  item: (name) => {
    if (name === 'tabs') return strip.element;
    if (name === 'address') return address.element;
    return toolbar.item(name);
  },
  bookmarks,
  privateChip,
});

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
}

function readSettings(value: unknown): void {
  if (typeof value !== 'object' || value === null) return;
  const blocker = (value as Record<string, unknown>)['blocker'];
  if (typeof blocker !== 'object' || blocker === null) return;
  toolbar.setBlockerOn((blocker as Record<string, unknown>)['enabled'] === true);
}

const velmora = bridge();
velmora.onLayout((message: LayoutMessage) => applyLayout(message));
velmora.onTabs((tabs: unknown) => strip.showTabs(readTabList(tabs)));
velmora.onLinkPreview((text: unknown) => toolbar.showLinkPreview(typeof text === 'string' ? text : ''));
velmora.onBlockedCount((id: unknown, count: unknown) => {
  if (typeof id !== 'number' || typeof count !== 'number') return;
  const active = strip.setBlockedCount(id, count);
  if (active !== null) toolbar.showBlocked(active.blocked);
});
velmora.onSettings((settings: unknown) => readSettings(settings));
void velmora.getSettings().then(readSettings, () => {});

// The page's own context menu never shows; text fields keep theirs.
document.addEventListener('contextmenu', (event) => {
  if (!(event.target instanceof HTMLInputElement)) event.preventDefault();
});
