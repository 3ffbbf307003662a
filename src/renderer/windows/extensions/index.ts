import '../../styles/tokens.css';
import '../../styles/buttons.css';
import './extensions.css';
import { ExtensionsPage } from './extensions-page';

new ExtensionsPage()
  .start()
  .catch((error: unknown) => console.warn('The Extensions window could not start:', error));
