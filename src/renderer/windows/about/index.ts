import '../../styles/tokens.css';
import '../../styles/buttons.css';
import '../../styles/tool-window.css';
import './about.css';
import { AboutPage } from './about-page';

new AboutPage().start().catch((error: unknown) => console.warn('The About window could not start:', error));

// When the window is too small for it all, the scrolling part takes the keyboard's focus too, so
// the arrow keys can scroll it.
const scroller = document.querySelector<HTMLElement>('.about-scroll');
if (scroller !== null) {
  new ResizeObserver(() => {
    if (scroller.scrollHeight > scroller.clientHeight) scroller.tabIndex = 0;
    else scroller.removeAttribute('tabindex');
  }).observe(scroller);
}
