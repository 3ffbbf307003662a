// The start page: a search box that takes a search or an address, and the Bookmarks Bar as tiles.
import { makeElement, requireElement } from '../../kit/dom';
import { makeIcon } from '../../kit/icons';
import { addressFor } from '../../../shared/addresses';
import { isFileAddress, readTiles, searchPlaceholder, tileMark, type StartTile } from './start-rules';
import './start.css';

const form = requireElement<HTMLFormElement>('#search-form');
const field = requireElement<HTMLInputElement>('#search-field');
const tileArea = requireElement('#tiles');
const hint = requireElement('#hint');

const searchIcon = makeIcon('search');
searchIcon.classList.add('search-icon');
form.prepend(searchIcon);

let searchTemplate = '';
let fileToken = '';

/** Where the tab goes for an address: a `file:` one through the page's own action address. */
function destination(address: string): string {
  if (!isFileAddress(address)) return address;
  return `open-file?${new URLSearchParams({ url: address, token: fileToken }).toString()}`;
}

form.addEventListener('submit', (event) => {
  event.preventDefault();
  const text = field.value.trim();
  if (text === '' || searchTemplate === '') return;
  location.assign(destination(addressFor(text, searchTemplate)));
});

function makeTile(tile: StartTile): HTMLAnchorElement {
  const link = makeElement('a', 'tile');
  link.href = destination(tile.url);
  // The tooltip gives the whole title, which the tile may cut, and the address.
  link.title = tile.title === '' || tile.title === tile.url ? tile.url : `${tile.title}\n${tile.url}`;
  const mark = makeElement('span', 'tile-mark');
  mark.setAttribute('aria-hidden', 'true');
  if (tile.icon !== undefined) {
    const image = makeElement('img');
    image.alt = '';
    image.src = tile.icon;
    mark.append(image);
  } else {
    mark.textContent = tileMark(tile.title);
  }
  const title = makeElement('span', 'tile-title', tile.title);
  title.dir = 'auto';
  link.append(mark, title);
  return link;
}

async function start(): Promise<void> {
  let answer: Record<string, unknown> = {};
  try {
    const response = await fetch('data.json', { cache: 'no-store' });
    if (response.ok) answer = (await response.json()) as Record<string, unknown>;
  } catch {
    // Without an answer the page still searches nowhere and shows the hint.
  }
  const template = answer['searchUrl'];
  searchTemplate = typeof template === 'string' && template.includes('%s') ? template : '';
  const token = answer['openFileToken'];
  fileToken = typeof token === 'string' ? token : '';
  const label = searchPlaceholder(searchTemplate);
  field.placeholder = label;
  field.setAttribute('aria-label', label);

  const tiles = readTiles(answer['tiles']);
  tileArea.replaceChildren(...tiles.map(makeTile));
  hint.hidden = tiles.length > 0;
}

field.focus();
void start();
