// The Settings window's page.
import '../../styles/tokens.css';
import '../../styles/buttons.css';
import './settings.css';
import { startSettingsWindow } from './settings-window';

startSettingsWindow().catch((error: unknown) => console.warn('Could not start the Settings window:', error));
