// Hide My Window Size in every web frame: the screen's size reads as the frame's inner size.
import { installScreenSize } from '../shared/tab-page-rules';
import { isWebFrame, runInPage } from './page-scripts/in-page';

if (isWebFrame()) runInPage(installScreenSize);
