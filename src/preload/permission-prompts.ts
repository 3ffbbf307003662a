// Permission answers read like Chrome's in every web frame before a site has asked.
import { installPermissionPrompts } from '../shared/tab-page-rules';
import { isWebFrame, runInPage } from './page-scripts/in-page';

if (isWebFrame()) runInPage(installPermissionPrompts);
