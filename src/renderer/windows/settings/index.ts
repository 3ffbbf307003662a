// The Settings window's page.
import '../../styles/tokens.css';
import '../../styles/buttons.css';
import '../../styles/tool-window.css';
import '../../styles/tool-buttons.css';
import '../../styles/switch.css';
import './settings.css';
import { startSettingsWindow } from './settings-window';

// Starting is asynchronous, so a failure arrives as a rejected promise; caught here, it becomes a
// console warning, not an unhandled rejection.
startSettingsWindow().catch((error: unknown) => console.warn('Could not start the Settings window:', error));
