// The guide page: the settings guide alone, loaded only into the hidden view the print controller
// prints from. It has no page bridge and takes no input.
import '../styles/tokens.css';
import './markdown.css';
import './index.css';
import { renderMarkdown, settingsGuideText } from './markdown-view';

document.body.append(renderMarkdown(settingsGuideText));
