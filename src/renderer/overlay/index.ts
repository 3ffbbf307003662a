// The overlay page: a transparent view in front of the window's page and tabs, holding four
// tools. The main process decides when a tool opens and pushes what to draw; the page only draws
// and sends every action back over the bridge. Each tool adds its element to the body once, in
// this order.
import '../styles/tokens.css';
import '../styles/window-page.css';
import '../styles/buttons.css';
import './overlay.css';
import { makeSuggestionsList } from './suggestions-list';
import { makeFindCard } from './find-card';
import { makeScreenshotPicker } from './screenshot-picker';
import { makeBookmarkLayer } from './bookmark-layer';

document.body.append(makeSuggestionsList(), makeFindCard(), makeScreenshotPicker(), makeBookmarkLayer());
