// The Blocked Log window's page.
import '../../styles/tokens.css';
import '../../styles/buttons.css';
import '../../styles/tool-window.css';
import '../../styles/tool-buttons.css';
import '../../styles/switch.css';
import './blocked-log.css';
import { startBlockedLog } from './blocked-log-page';

// Starts the page once its styles are imported; a rejected start ends as a console warning, not an
// unhandled rejection.
startBlockedLog().catch((error: unknown) => console.warn('Could not start the Blocked Log:', error));
