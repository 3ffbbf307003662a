/*
 * Loads the window's styles, then creates its page and starts it.
 */
import '../../styles/tokens.css';
import '../../styles/buttons.css';
import '../../styles/tool-window.css';
import '../../styles/tool-buttons.css';
import '../../styles/switch.css';
import './extensions.css';
import { ExtensionsPage } from './extensions-page';

// Without the catch, a rejected start would become an unhandled rejection.
new ExtensionsPage()
  .start()
  .catch((error: unknown) => console.warn('The Extensions window could not start:', error));
