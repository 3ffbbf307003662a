import '../../styles/tokens.css';
import '../../styles/buttons.css';
import './about.css';
import { AboutPage } from './about-page';

new AboutPage().start().catch((error: unknown) => console.warn('The About window could not start:', error));
