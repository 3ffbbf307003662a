// The floating link preview: the address of the link under the pointer, in a label the main
// process sizes to the text's own width (at most half the page area's).
import '../styles/tokens.css';
import './link-preview.css';
import { bridge } from '../kit/bridge';
import { makeElement } from '../kit/dom';

const label = makeElement('div', 'link-label');
label.hidden = true;
document.body.append(label);

/** The label's width without its limit: what the text needs, border and padding included. */
function naturalWidth(): number {
  label.classList.add('measuring');
  const { width } = label.getBoundingClientRect();
  label.classList.remove('measuring');
  return width;
}

bridge().onLinkPreview((address: unknown) => {
  if (typeof address !== 'string') return;
  label.textContent = address;
  label.hidden = address === '';
  if (address !== '') void bridge().setLinkPreviewWidth(naturalWidth() + 1);
});
