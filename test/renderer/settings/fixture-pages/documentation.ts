// A stand-in Documentation page for the shell's tests: a toolbar of result buttons.
import type { PageDrawers } from '../../../../src/renderer/windows/settings/page-table';
import { bridge } from '../../../../src/renderer/kit/bridge';
import { makeElement } from '../../../../src/renderer/kit/dom';
import { feedbackButton } from '../../../../src/renderer/windows/settings/controls';

export const DOCUMENTATION_DRAWERS: PageDrawers<'documentation'> = {
  documentation: () => {
    const toolbar = makeElement('div', 'card doc-toolbar');
    // Each action's result becomes the button's feedback: Download gives "Saved" only for an
    // answer of exactly true, and null for any other.
    toolbar.append(
      feedbackButton('printer', 'Print', () => bridge().printDocumentation()),
      feedbackButton('copy', 'Copy', async () => {
        // Waiting here means "Copied" is returned only after the copy has succeeded; a failure is
        // passed on to `feedbackButton` as a rejection.
        await bridge().copyDocumentation();
        return 'Copied';
      }),
      feedbackButton('download', 'Download', async () => ((await bridge().saveDocumentation()) === true ? 'Saved' : null)),
    );
    return [toolbar];
  },
};
