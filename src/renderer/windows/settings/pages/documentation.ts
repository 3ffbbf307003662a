// The drawers of the Documentation page's item: a toolbar to print, copy and save the settings
// guide, then the guide itself, drawn by the same markdown view as the guide page.
import './documentation.css';
import '../../../documentation/markdown.css';
import { renderMarkdown, settingsGuideText } from '../../../documentation/markdown-view';
import { bridge } from '../../../kit/bridge';
import { makeElement } from '../../../kit/dom';
import { feedbackButton } from '../controls';
import type { PageDrawers } from '../page-table';

function guideToolbar(): HTMLElement {
  const toolbar = makeElement('div', 'doc-toolbar');
  toolbar.setAttribute('role', 'group');
  toolbar.setAttribute('aria-label', 'Settings Guide');
  toolbar.append(
    feedbackButton('printer', 'Print', async () => {
      await bridge().printDocumentation();
      return null;
    }),
    feedbackButton('copy', 'Copy', async () => {
      await bridge().copyDocumentation();
      return 'Copied';
    }),
    feedbackButton('download', 'Download', async () => ((await bridge().saveDocumentation()) === true ? 'Saved' : null)),
  );
  return toolbar;
}

export const DOCUMENTATION_DRAWERS: PageDrawers<'documentation'> = {
  documentation: () => {
    const guide = makeElement('div', 'card doc-guide');
    guide.append(renderMarkdown(settingsGuideText));
    return [guideToolbar(), guide];
  },
};
