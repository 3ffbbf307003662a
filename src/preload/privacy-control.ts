// Global Privacy Control in every web frame: the navigator's `globalPrivacyControl` is true (the
// request filter sends the `Sec-GPC: 1` header under the same setting).
import { installPrivacyControl } from '../shared/tab-page-rules';
import { isWebFrame, runInPage } from './page-scripts/in-page';

if (isWebFrame()) runInPage(installPrivacyControl);
