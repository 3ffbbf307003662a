// The blocked page: what was blocked and by which list, Allow This Site, the Blocked Log and Go Back.
import { makeElement, requireElement } from '../../kit/dom';
import { actionAddress, fetchData, focusPrimary, queryValue, setUpGoBack, showHeadingIcon } from '../shared/notice-page';
import { blockReason, listUpdatedText, readSavedBlock, type SavedBlock } from './blocked-texts';

const NO_DETAILS =
  "Velmora can't show the details of this block. Allow This Site loads the site again so Velmora can check it.";

/**
 * Both come from the page's own address; url serves only when no saved block can be read.
 */
const id = queryValue('id');
const url = queryValue('url');

const heading = requireElement('#heading');
const explanation = requireElement('#explanation');
const facts = requireElement<HTMLDListElement>('#facts');
const openLog = requireElement<HTMLAnchorElement>('#open-log');
const allow = requireElement<HTMLButtonElement>('#allow');

showHeadingIcon('shield');
const goBack = setUpGoBack();
// Stays off until start has the answer that decides whether allowing is possible.
allow.disabled = true;

function addFact(label: string, value: string, strong = false): void {
  facts.append(makeElement('dt', '', label), makeElement('dd', strong ? 'strong' : '', value));
}

/**
 * Null when the answer is absent or malformed; n must be a whole number, so 1.5 is refused.
 */
function readAllow(answer: Record<string, unknown> | null): { n: number; token: string } | null {
  const value = answer?.['allow'];
  if (typeof value !== 'object' || value === null) return null;
  const { n, token } = value as Record<string, unknown>;
  return typeof n === 'number' && Number.isInteger(n) && typeof token === 'string' ? { n, token } : null;
}

/**
 * Without a block the heading keeps the page's own text. Clearing the facts first keeps a repeated
 * call from listing them twice.
 */
function show(block: SavedBlock | null): void {
  facts.replaceChildren();
  if (block === null) {
    explanation.textContent = NO_DETAILS;
    facts.hidden = true;
    return;
  }
  heading.textContent = `Velmora blocked ${block.host}`;
  explanation.textContent = blockReason(block);
  addFact('Blocked By', block.list, true);
  addFact('Matched', block.host);
  addFact('List Updated', listUpdatedText(block));
  facts.hidden = false;
}

/**
 * Set by the first click so that later ones do nothing; released only when the fresh answer holds
 * no usable count and token.
 */
let allowing = false;

async function allowSite(block: SavedBlock | null): Promise<void> {
  if (allowing) return;
  allowing = true;
  if (block === null) {
    // Without a block, start enables the button only for an http or https address, so no other
    // scheme gets here.
    location.assign(url);
    return;
  }
  // A fresh answer, so the count and token fit whatever happened since the page loaded.
  const fresh = readAllow(await fetchData(id));
  if (fresh === null) {
    allowing = false;
    return;
  }
  location.assign(actionAddress('allow', [['id', id], ['n', String(fresh.n)], ['token', fresh.token]]));
}

async function start(): Promise<void> {
  const answer = await fetchData(id);
  const block = readSavedBlock(answer?.['page']);
  show(block);
  const logToken = answer?.['logToken'];
  openLog.href = actionAddress('open-log', [['id', id], ['token', typeof logToken === 'string' ? logToken : '']]);
  allow.disabled = !(block !== null || /^https?:\/\//i.test(url));
  // The block shown at load is kept for the click, while allowSite fetches the count and token
  // again.
  allow.addEventListener('click', () => void allowSite(block));
  focusPrimary(goBack);
}

void start();
