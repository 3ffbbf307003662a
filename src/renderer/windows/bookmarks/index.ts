// The Bookmarks window's page.
import '../../styles/tokens.css';
import '../../styles/tool-window.css';
import '../../styles/window-page.css';
import '../../styles/buttons.css';
import './bookmarks.css';
import { startBookmarksWindow } from './bookmarks-window';

// Loads the page's stylesheets, then starts the window as the module runs.
startBookmarksWindow();
