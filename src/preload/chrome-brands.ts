// Runtime hiding in every web frame: the user-agent data's brand lists and the navigator's
// languages read like Chrome's, telling the same story as the cleaned user agent and the
// languages the sessions send.
import { chromeAcceptLanguages } from '../shared/user-agent';
import { installChromeBrands, installChromeLanguages } from '../shared/tab-page-rules';
import { isWebFrame, runInPage } from './page-scripts/in-page';

if (isWebFrame()) {
  runInPage(installChromeBrands);
  runInPage(installChromeLanguages, null, chromeAcceptLanguages(navigator.language).split(','));
}
