// A stand-in Privacy page for the shell's tests: switch rows, one of which brings a list editor
// of site names, drawn with the shell's own controls.
import type { PageDrawers } from '../../../../src/renderer/windows/settings/page-table';
import { listEditor, switchRow } from '../../../../src/renderer/windows/settings/controls';
import { readDomainList } from '../../../../src/renderer/windows/settings/readers';
import { PAGE_STATE, requestRedraw, saveSetting } from '../../../../src/renderer/windows/settings/shell';

export const PRIVACY_DRAWERS: PageDrawers<'privacy'> = {
  // The exceptions only matter while blocking is on, so the editor is left out of the rows
  // altogether when it is off, not drawn and hidden. It comes back with the next drawing after the
  // setting is turned on.
  blockThirdPartyCookies: (settings) => {
    const rows: Element[] = [switchRow('Block Third-Party Cookies', 'Other sites inside a page can’t use cookies.', 'blockThirdPartyCookies', settings, true)];
    if (settings.blockThirdPartyCookies) {
      rows.push(
        listEditor({
          name: 'Cookie Exceptions',
          describe: (items) => `Sites that may still use third-party cookies: ${items.length === 0 ? 'No sites yet' : items.join(', ')}`,
          hint: 'One site per line, such as example.com.',
          boxLabel: 'Cookie Exceptions, One Site per Line',
          items: settings.cookieExceptions,
          // Reads the shared state at call time, where `items` above keeps the list from the
          // drawing.
          latest: () => PAGE_STATE.settings.cookieExceptions,
          read: readDomainList,
          errorPrefix: 'Not a site',
          // The patch names only the exceptions, so saving them leaves the blocking switch as it
          // is.
          save: (items) => saveSetting({ cookieExceptions: items }),
          redraw: requestRedraw,
        }),
      );
    }
    return rows;
  },
  removeTrackingTags: (settings) => [switchRow('Remove Tracking Tags from Links', '', 'removeTrackingTags', settings)],
  sendPrivacyControl: (settings) => [switchRow('Tell Sites Not to Sell or Share My Data', '', 'sendPrivacyControl', settings)],
};
