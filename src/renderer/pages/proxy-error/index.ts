// The proxy error page: why pages don't load through the proxy; Try Again or Go Back.
import { requireElement } from '../../kit/dom';
import { toWebAddress } from '../../../shared/app-pages';
import { focusPrimary, queryValue, setUpGoBack, showHeadingIcon } from '../shared/notice-page';

/** The title and explanation for each reason the proxy failed. */
export const PROXY_ERROR_TEXTS = Object.freeze({
  down: {
    title: 'Proxy Not Responding',
    text: "The proxy isn't responding. Pages won't load until it works again or you turn it off in Settings > Network.",
  },
  auth: {
    title: 'Proxy Sign-In Failed',
    text: 'The proxy refused the username or password. Check them in Settings > Network.',
  },
  setup: {
    title: 'Proxy Setup File Failed',
    text: "The proxy setup file couldn't be loaded. Pages won't load until it can be, or until you turn the proxy off in Settings > Network.",
  },
});

const reason = queryValue('reason');
const texts = reason === 'auth' || reason === 'setup' ? PROXY_ERROR_TEXTS[reason] : PROXY_ERROR_TEXTS.down;
const target = toWebAddress(queryValue('url'));

document.title = texts.title;
requireElement('#heading').textContent = texts.title;
requireElement('#explanation').textContent = texts.text;
showHeadingIcon('warning');

const tryAgain = requireElement<HTMLButtonElement>('#try-again');
tryAgain.disabled = target === null;
tryAgain.addEventListener('click', () => {
  // In place of the error page, so going back doesn't land on it again.
  if (target !== null) location.replace(target);
});
focusPrimary(setUpGoBack());
