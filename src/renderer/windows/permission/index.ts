// The Permission Request window's page.
import '../../styles/tokens.css';
import '../../styles/buttons.css';
import '../../styles/tool-window.css';
import './permission.css';
import { startPermissionWindow } from './permission-window';

// If fetching the current request fails, the listeners are already set, so requests pushed later
// still show.
startPermissionWindow().catch((error: unknown) => console.warn('Could not start the Permission Request window:', error));
