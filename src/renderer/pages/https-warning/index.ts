// The HTTPS warning: the site offers no secure connection; Continue to Site or Go Back.
import { requireElement } from '../../kit/dom';
import { actionAddress, fetchData, focusPrimary, queryValue, setUpGoBack, showHeadingIcon } from '../shared/notice-page';

const id = queryValue('id');
const url = queryValue('url');

const heading = requireElement('#heading');
const proceed = requireElement<HTMLButtonElement>('#continue');

showHeadingIcon('unlock');
const goBack = setUpGoBack();

let token = '';
let leaving = false;

proceed.addEventListener('click', () => {
  if (leaving) return;
  leaving = true;
  // The token was made for this very address, so it goes back unchanged.
  location.assign(actionAddress('continue', [['id', id], ['url', url], ['token', token]]));
});

async function start(): Promise<void> {
  const answer = await fetchData(id);
  const host = answer?.['host'];
  if (typeof host === 'string' && host !== '') heading.textContent = `${host} doesn't offer a secure connection.`;
  const given = answer?.['continueToken'];
  token = typeof given === 'string' ? given : '';
  focusPrimary(goBack);
}

void start();
